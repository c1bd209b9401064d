// Trashes and restores tapped while a rows table is still without its index by
// record. Their heads move at once; the move of their rows waits here until the
// rows can be found by record (`applyDeferredMoves`), in the order tapped. No
// earlier build reads this table: a file it opens meanwhile shows the heads as
// moved and every row as it was.
import type { SqlExecutor } from '../../../../platform/db/database';

export const DEFERRED_MOVES_TABLE = 'research_moves_deferred';

/** Whether any of the records `researchIds` has a move waiting for its rows. */
export async function movesDeferred(tx: SqlExecutor, researchIds: readonly string[]): Promise<boolean> {
  if (!researchIds.length) return false;
  if (!(await tx.select(`SELECT 1 FROM main.sqlite_master WHERE "name" = ?`, [DEFERRED_MOVES_TABLE])).length) return false;
  return (await tx.select(`SELECT 1 FROM "${DEFERRED_MOVES_TABLE}" WHERE "researchId" IN (SELECT value FROM json_each(?)) LIMIT 1`, [JSON.stringify(researchIds)])).length > 0;
}
