// The index rows an upload has to send, and the index that serves their reads.
import type { SqlExecutor } from '../../../../platform/db/database';

/** Due: never synchronised, not accepted, or edited since. */
export const DUE_SQL = `("syncDate" IS NULL OR "uploadStatus" <> '10000' OR "syncDate" < "editDate")`;
/** The upload's order: trashed first, then the oldest edit, then the id. */
export const DUE_DELETE = 'COALESCE("isLocalDelete", 0)';
export const DUE_EDIT = 'COALESCE("editDate", 0)';

/**
 * The due index rows of an owner in the upload's order, so that each read of
 * them costs its own chunk. Only due rows are in it: a downloaded row or one
 * sent and not edited since costs no entry. The planner uses it only where a
 * statement holds `DUE_SQL` as it stands here.
 */
export const RESEARCH_COMMON_DUE_INDEX =
  `CREATE INDEX IF NOT EXISTS "research_common_due" ON "research_common" ("createUserId", "groupId", "type", ${DUE_DELETE} DESC, ${DUE_EDIT}, "researchId") WHERE ${DUE_SQL}`;

const dueIndexed = new WeakSet<object>();

/**
 * Makes the due index once per connection, at the first upload rather than at
 * the open: on an earlier build's file it reads every index row, which the
 * first screen should not wait for. Where it cannot be made (a full disk) the
 * reads go on without it, slower.
 */
export async function ensureDueIndex(db: SqlExecutor, failed: (e: unknown) => void): Promise<void> {
  if (dueIndexed.has(db)) return;
  try {
    await db.execute(RESEARCH_COMMON_DUE_INDEX);
    dueIndexed.add(db);
  } catch (e) {
    failed(e);
  }
}
