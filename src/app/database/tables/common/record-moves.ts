// A trash or a restore of records: their index rows, heads and rows move
// together, in the caller's transaction.
import type { SqlExecutor } from '../../../../platform/db/database';
import { quoteId } from '../../../../platform/db/table';
import { editStampSql } from '../../edit-stamp';
import { childTables, tableOf, type AnyTable } from './category-tables';
import { bringBackRecords, putAwayRecords, secondsOf } from './put-away';
import { ResearchCommonEntity, ResearchCommonTable } from './research_common';

const IDS_IN = 'IN (SELECT value FROM json_each(?))';
/** The trash or restore dates of the records one move writes, for its transaction. */
const DATES_TABLE = 'research_dates';
const idsParam = (ids: readonly string[]): string => JSON.stringify(ids);
const RC = '"research_common"';

export interface MovedRecord {
  readonly researchId: string;
  readonly type: string;
}

/**
 * Moves `records` into the trash (`isDelete`) or back, dated `now` or past the last edit of what it stamps.
 * The trash puts away only the live rows, unchanged and not due: the trash goes up as the head's and index
 * row's change, and the server keeps the rows live. A restore brings back the rows put away, so rows deleted
 * earlier stay deleted. `withRows`: false moves the heads and index rows alone (their rows move later, see
 * `deferMoves`). The index rows written.
 */
export async function moveRecords(
  tx: SqlExecutor,
  records: readonly MovedRecord[],
  isDelete: boolean,
  now: number,
  { withRows = true }: { withRows?: boolean } = {},
): Promise<ResearchCommonEntity[]> {
  const flag = isDelete ? 1 : 0;
  const groups = new Map<string, string[]>();
  for (const row of records) {
    const ids = groups.get(row.type) ?? [];
    ids.push(row.researchId);
    groups.set(row.type, ids);
  }
  // Per record: the date of the trash or the restore, one for its index row and head.
  const dates = new Map<string, number>(records.map((r) => [r.researchId, now]));
  const children: [AnyTable, string[]][] = [];
  for (const [category, ids] of groups) for (const table of childTables(category)) children.push([table, ids]);
  const atLeast = (id: string, at: unknown): void => {
    const seconds = secondsOf(at);
    if (seconds !== null && seconds > (dates.get(id) ?? now)) dates.set(id, seconds);
  };
  // The date is past the last edit and upload mark of everything it stamps, so the change is uploaded
  // (a restore is newer than the trash it undoes, also when the trash date lies ahead of the clock).
  const stamped: [AnyTable, string, string[], string][] = [[ResearchCommonTable, 'researchId', [...dates.keys()], '']];
  for (const [category, ids] of groups) {
    const base = tableOf(category, 'base');
    if (base) stamped.push([base, 'id', ids, '']);
  }
  if (isDelete && withRows) for (const [table, ids] of children) stamped.push([table, 'researchId', ids, ' AND COALESCE("isLocalDelete", 0) = 0']);
  for (const [table, key, ids, live] of stamped) {
    const rows = await tx.select<{ id: string; at: unknown }>(
      `SELECT ${quoteId(key)} AS "id", MAX(${editStampSql(table)}) AS "at" FROM ${quoteId(table.sqlName)} WHERE ${quoteId(key)} ${IDS_IN}${live} GROUP BY ${quoteId(key)}`,
      [now, idsParam(ids)],
    );
    for (const r of rows) atLeast(r.id, r.at);
  }
  if (isDelete && withRows) {
    for (const [table, ids] of children) {
      const deleted = await tx.select<{ researchId: string; last: unknown }>(
        `SELECT "researchId", MAX("editDate") AS last FROM ${quoteId(table.sqlName)} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) <> 0 GROUP BY "researchId"`,
        [idsParam(ids)],
      );
      for (const d of deleted) {
        const last = secondsOf(d.last);
        if (last !== null) atLeast(d.researchId, last + 1);
      }
    }
  }
  // The dates in a table keyed by record: looked up per row written, a list would be scanned per row.
  await tx.execute(`CREATE TEMP TABLE IF NOT EXISTS "${DATES_TABLE}" ("researchId" TEXT PRIMARY KEY, "at" INTEGER NOT NULL)`);
  await tx.execute(`DELETE FROM temp."${DATES_TABLE}"`);
  await tx.execute(`INSERT INTO temp."${DATES_TABLE}" ("researchId", "at") SELECT key, value FROM json_each(?)`, [JSON.stringify(Object.fromEntries(dates))]);
  const dateOf = (table: string, key: string): string => `(SELECT d."at" FROM temp."${DATES_TABLE}" d WHERE d."researchId" = ${table}.${quoteId(key)})`;
  const r = await tx.execute(
    `UPDATE ${RC} SET "isLocalDelete" = ?, "editDate" = ${dateOf(RC, 'researchId')} WHERE "researchId" IN (SELECT "researchId" FROM temp."${DATES_TABLE}") RETURNING *`,
    [flag],
  );
  const written = r.rows.map((row) => ResearchCommonTable.map(row));
  for (const [category, ids] of groups) {
    const base = tableOf(category, 'base');
    if (!base) continue;
    const name = quoteId(base.sqlName);
    await tx.execute(
      `UPDATE ${name} SET "isLocalDelete" = ?, "editDate" = ${dateOf(name, 'id')} WHERE "id" ${IDS_IN}`,
      [flag, idsParam(ids)],
    );
  }
  if (withRows) {
    for (const [category, ids] of groups) {
      if (isDelete) await putAwayRecords(tx, category, ids);
      else await bringBackRecords(tx, category, ids, now);
    }
  }
  return written;
}
