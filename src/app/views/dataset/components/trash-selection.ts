// The delete of the data set's selection: the records go to the trash, and what
// happened is told whether or not the page that asked is still shown.
import type { SqlExecutor } from '../../../../platform/db/database';
import { reportError } from '../../../crash-reporter';
import { DataListBloc } from '../../../blocs/data-list-bloc';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import { categoriesOf } from './selection-rules';

export const DELETED = '删除成功';
export const NOT_DELETED = '删除失败';

/**
 * Moves the records to the trash and answers the toast. Records that moved make every open list of their kinds
 * reload, also when the page closed meanwhile; only a page still shown leaves its selection.
 */
export async function trashSelection(db: SqlExecutor, researchIds: readonly string[], page: { stillShown(): boolean; leaveSelection(): void }): Promise<string> {
  let changed: Awaited<ReturnType<typeof ResearchCommon.setLocalDelete>>;
  try {
    changed = await ResearchCommon.setLocalDelete(db, researchIds, true);
  } catch (e) {
    // The update is one transaction: nothing moved.
    reportError(e);
    return NOT_DELETED;
  }
  if (!changed.length) return NOT_DELETED;
  DataListBloc.refreshResearchList(categoriesOf(changed) as never[]);
  if (page.stillShown()) page.leaveSelection();
  return DELETED;
}
