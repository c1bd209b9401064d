// The check of a record's code before it is saved, as every base screen runs it.
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { DBManager } from '../../../database/db-manager';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';

export const EMPTY_PREFIX_TEXT = '编号前缀不能为空';
export const EMPTY_NUMBER_TEXT = '序列号不能为空';

type Exists = DBManager['existSerialNumberAndCode'];

/** Prefix and number of a code: the text before its last "-" and the text after it (no "-": no number). */
export function splitCode(code: string): { prefix: string; number: string } {
  const at = code.lastIndexOf('-');
  return at < 0 ? { prefix: code, number: '' } : { prefix: code.slice(0, at), number: code.slice(at + 1) };
}

/** What the check needs of the screen: the code query, the signed-in holder, the kind, project and record. */
export interface CodeCheck {
  readonly db: { readonly existSerialNumberAndCode: Exists };
  readonly auth: Parameters<Exists>[0];
  readonly category: string;
  readonly projectId: string | null;
  /** The record being edited; none for a new one. */
  readonly record: ResearchCommonEntity | null;
  /** The end of the clash toast after the code ("」水样编号，请更换后再保存数据"). */
  readonly ending: string;
}

/**
 * Whether the code may be saved: a prefix and a number (the "-" of a failed
 * draw has neither), and free among the kind's records of the user in the
 * project, looked up as it stands. The user is told why not.
 */
export async function codeMayBeSaved(code: string, c: CodeCheck): Promise<boolean> {
  const { prefix, number } = splitCode(code);
  if (prefix.trim() === '') {
    ZVKitUtil.toastText(EMPTY_PREFIX_TEXT);
    return false;
  }
  if (number.trim() === '') {
    ZVKitUtil.toastText(EMPTY_NUMBER_TEXT);
    return false;
  }
  if (await c.db.existSerialNumberAndCode(c.auth, prefix, number, c.category, c.projectId, { researchCommonEntity: c.record })) return true;
  // Shown over the check's own message.
  ZVKitUtil.toastText(`此项目下已存在「${code}${c.ending}`);
  return false;
}
