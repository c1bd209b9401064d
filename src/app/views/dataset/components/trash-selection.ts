// The moves of a selection into the trash and back: the records move, and what
// happened is told whether or not the page that asked is still shown.
import type { SqlExecutor } from '../../../../platform/db/database';
import { reportError } from '../../../crash-reporter';
import { DataListBloc } from '../../../blocs/data-list-bloc';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import { categoriesOf } from './selection-rules';

export const DELETED = '删除成功';
export const NOT_DELETED = '删除失败';
export const RESTORED = '还原成功';
export const NOT_RESTORED = '还原失败';

/** Moves the records; those that moved make every open list of their kinds reload. The ids that moved. */
async function moveRecords(db: SqlExecutor, researchIds: readonly string[], isDelete: boolean): Promise<string[]> {
  let changed: Awaited<ReturnType<typeof ResearchCommon.setLocalDelete>>;
  try {
    changed = await ResearchCommon.setLocalDelete(db, researchIds, isDelete);
  } catch (e) {
    // The update is one transaction: nothing moved.
    reportError(e);
    return [];
  }
  if (changed.length) DataListBloc.refreshResearchList(categoriesOf(changed) as never[]);
  return changed.map((r) => r.researchId);
}

/**
 * Moves the records to the trash and answers the toast. Records that moved make every open list of their kinds
 * reload, also when the page closed meanwhile; only a page still shown leaves its selection, told which moved.
 */
export async function trashSelection(
  db: SqlExecutor,
  researchIds: readonly string[],
  page: { stillShown(): boolean; leaveSelection(moved: readonly string[]): void },
): Promise<string> {
  const moved = await moveRecords(db, researchIds, true);
  if (!moved.length) return NOT_DELETED;
  if (page.stillShown()) page.leaveSelection(moved);
  return DELETED;
}

/** Brings the records back from the trash and answers the toast; as the trash, also when the page closed meanwhile. */
export async function restoreSelection(db: SqlExecutor, researchIds: readonly string[]): Promise<string> {
  return (await moveRecords(db, researchIds, false)).length ? RESTORED : NOT_RESTORED;
}
