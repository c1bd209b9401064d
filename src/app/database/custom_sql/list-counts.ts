// Counts of index rows per owner, kind, trash flag and project, kept by triggers
// in the transaction of every write to research_common, so that a list's total
// is a sum over a few counters instead of a walk over every matching row.
import type { SerialDatabase, Transaction } from '../../../platform/db/database';

export const LIST_COUNTS_TABLE = 'research_common_count';
const TRIGGERS = ['research_common_count_insert', 'research_common_count_delete', 'research_common_count_update'] as const;

// A row without a trash flag is in no list; one without a project is kept under ''.
const KEY = ['createUserId', 'groupId', 'type', 'isLocalDelete', 'projectId'] as const;
const keyOf = (r: 'NEW' | 'OLD') => `${r}."createUserId", ${r}."groupId", ${r}."type", ${r}."isLocalDelete", IFNULL(${r}."projectId", '')`;
const matches = (r: 'NEW' | 'OLD') =>
  `"createUserId" = ${r}."createUserId" AND "groupId" = ${r}."groupId" AND "type" = ${r}."type" AND "isLocalDelete" = ${r}."isLocalDelete" AND "projectId" = IFNULL(${r}."projectId", '')`;
const add = `INSERT INTO "${LIST_COUNTS_TABLE}" (${KEY.map((k) => `"${k}"`).join(', ')}, "n") SELECT ${keyOf('NEW')}, 1 WHERE NEW."isLocalDelete" IS NOT NULL ON CONFLICT (${KEY.map((k) => `"${k}"`).join(', ')}) DO UPDATE SET "n" = "n" + 1;`;
const remove = `UPDATE "${LIST_COUNTS_TABLE}" SET "n" = "n" - 1 WHERE ${matches('OLD')};`;

/**
 * The insert, delete and update triggers on research_common that keep counters; the update runs only when one of `watched`
 * changed, and `unless` (a condition on NEW) does not hold.
 */
export function counterTriggers(names: readonly [string, string, string], add: string, remove: string, watched: readonly string[], unless?: string): string[] {
  const changed = watched.map((k) => `OLD."${k}" IS NOT NEW."${k}"`).join(' OR ');
  return [
    `CREATE TRIGGER "${names[0]}" AFTER INSERT ON "research_common" BEGIN ${add} END`,
    `CREATE TRIGGER "${names[1]}" AFTER DELETE ON "research_common" BEGIN ${remove} END`,
    // An upsert sets every column: only a change of what the counters read moves a count.
    `CREATE TRIGGER "${names[2]}" AFTER UPDATE OF ${watched.map((k) => `"${k}"`).join(', ')} ON "research_common" ` +
      `WHEN ${unless === undefined ? changed : `(${changed}) AND NOT (${unless})`} BEGIN ${remove} ${add} END`,
  ];
}

/**
 * Makes counters kept by triggers and fills them from the stored rows (`build`, in
 * the transaction that drops and creates them) when the file lacks any of the
 * triggers or tables (an older file, or one whose research_common an upgrade
 * rebuilt, which drops the triggers); otherwise leaves them as the triggers kept them.
 */
export async function ensureCounters(db: SerialDatabase, triggers: readonly string[], tables: readonly string[], build: (tx: Transaction) => Promise<void>): Promise<void> {
  const present = await db.select<{ name: string }>(
    `SELECT "name" FROM sqlite_master WHERE ("type" = 'trigger' AND "name" IN (${triggers.map(() => '?').join(', ')})) OR ("type" = 'table' AND "name" IN (${tables.map(() => '?').join(', ')}))`,
    [...triggers, ...tables],
  );
  if (present.length === triggers.length + tables.length) return;
  await db.transaction(async (tx) => {
    for (const t of triggers) await tx.execute(`DROP TRIGGER IF EXISTS "${t}"`);
    for (const t of tables) await tx.execute(`DROP TABLE IF EXISTS "${t}"`);
    await build(tx);
  });
}

/** Creates the counters and fills them from the stored rows when the file has none yet. */
export async function ensureListCounts(db: SerialDatabase): Promise<void> {
  await ensureCounters(db, TRIGGERS, [LIST_COUNTS_TABLE], async (tx) => {
    await tx.execute(
      `CREATE TABLE "${LIST_COUNTS_TABLE}" ("createUserId" INTEGER NOT NULL, "groupId" INTEGER NOT NULL, "type" TEXT NOT NULL, "isLocalDelete" INTEGER NOT NULL, ` +
        `"projectId" TEXT NOT NULL, "n" INTEGER NOT NULL, PRIMARY KEY (${KEY.map((k) => `"${k}"`).join(', ')})) WITHOUT ROWID`,
    );
    for (const sql of counterTriggers(TRIGGERS, add, remove, KEY)) await tx.execute(sql);
    await tx.execute(
      `INSERT INTO "${LIST_COUNTS_TABLE}" (${KEY.map((k) => `"${k}"`).join(', ')}, "n") ` +
        `SELECT "createUserId", "groupId", "type", "isLocalDelete", IFNULL("projectId", ''), COUNT(*) FROM "research_common" WHERE "isLocalDelete" IS NOT NULL GROUP BY 1, 2, 3, 4, 5`,
    );
  });
}

/** The counters' sum for a kind's list without filters; `visible` is the project condition on "c"."projectId" with its parameters. */
export function countFromCounters(owner: { id: number; groupId: number }, category: string, isTrash: boolean, visible: { sql: string; params: readonly unknown[] }): {
  sql: string;
  params: readonly unknown[];
} {
  return {
    sql:
      `SELECT COALESCE(SUM("n"), 0) AS count FROM "${LIST_COUNTS_TABLE}" c WHERE c."type" = ? AND c."isLocalDelete" = ? AND c."createUserId" = ? AND c."groupId" = ? ` +
      `AND (c."projectId" = '' OR ${visible.sql})`,
    params: [category, isTrash ? 1 : 0, owner.id, owner.groupId, ...visible.params],
  };
}
