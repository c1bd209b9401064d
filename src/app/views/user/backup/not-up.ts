// What 查看同步数据 lists first: every item of the user that has not gone up,
// of every kind, with the server's word and a way to send it again; and the
// records that wait for their organisation's sign-in.
import { ResearchCategory } from '../../../config/enums';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import { notUpItems, sendAgain, UPLOAD_KINDS, type NotUpItem } from '../../../database/tables/common/upload-state-ops';
import type { Userinfo } from '../../../entity/userinfo';
import { mayUpload, retryRecord, type BackupDeps } from './backup-actions';

/** One line of the list. */
export interface NotUpEntry {
  readonly key: string;
  /** The kind, or a record's category. */
  readonly label: string;
  readonly title: string;
  /** Why it is not up: the server's word, or that it waits. */
  readonly word: string;
  /** When the server refused it (epoch seconds). */
  readonly at: number | null;
  readonly button: '重试' | null;
  readonly item: NotUpItem | null;
}

const labelOf = (item: NotUpItem): string =>
  item.kind === 'record' ? (ResearchCategory.tryCurrent(item.type)?.cname ?? '未知分类') : (UPLOAD_KINDS.find((k) => k.name === item.kind)?.label ?? item.kind);

/** The line of a refused item. */
export const entryOf = (item: NotUpItem): NotUpEntry => ({ key: `${item.tableName}:${item.id}`, label: labelOf(item), title: item.title ?? '', word: item.word, at: item.at, button: '重试', item });

/** The user's items not up, refused ones first (newest refusal first), then the records waiting by organisation. */
export async function notUpEntries(deps: Pick<BackupDeps, 'db'>, user: Pick<Userinfo, 'id' | 'groupId' | 'companies'>): Promise<NotUpEntry[]> {
  const { refused, waiting } = await notUpItems(await deps.db.executor(), user);
  return [
    ...refused.map(entryOf),
    ...waiting.map((w) => {
      const name = user.companies.find((c) => c.id === w.groupId)?.groupName;
      return { key: `waiting:${w.groupId}`, label: '调查记录', title: `${name ? `机构「${name}」的` : '其他机构的'}${w.count}项记录`, word: w.word, at: null, button: null, item: null };
    }),
  ];
}

/**
 * 重试 of one entry: a record as the record list retries it, anything else with a synchronisation by hand
 * (the kinds go up in their order, parents first). Answers whether the item went up; the user is told.
 */
export async function retryNotUp(deps: BackupDeps, entry: NotUpEntry): Promise<boolean> {
  const item = entry.item;
  if (!item) return false;
  const db = await deps.db.executor();
  if (item.kind === 'record') {
    const record = await ResearchCommon.getResearchById(db, item.id);
    const answered = record ? await retryRecord(deps, record) : null;
    return answered?.uploadStatus === '10000';
  }
  if (!(await mayUpload(deps))) return false;
  await sendAgain(db, item.tableName, item.id);
  const close = deps.loading();
  try {
    await deps.manager.syncData(deps.auth.state, { isManual: true });
  } finally {
    close();
  }
  const still = (await notUpEntries(deps, deps.auth.state.userinfo)).find((e) => e.key === entry.key);
  deps.toast(still ? `同步失败，${still.word}` : '同步成功');
  return still === undefined;
}
