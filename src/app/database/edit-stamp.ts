// The edit time of a local change. Dates are whole seconds, and a row is due
// while its syncDate is before its editDate; an upload marks only rows still at
// the edit time it read. A change stamped with the bare clock can fall in the
// second of that read (the mark then takes it for the version sent) or of the
// mark itself (it then looks sent), and is never uploaded. So a local change
// always moves editDate past the row's previous edit and its last mark: now, or
// one second after the later of the two. Writes of downloaded rows and the
// upload's own marks never use this.
import type { SqlExecutor } from '../../platform/db/database';
import { quoteId, type TableDef } from '../../platform/db/table';
import { ResearchCommonTable } from './tables/common/research_common';

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

const secondsOfDate = (d: Date | number): number => (typeof d === 'number' ? Math.floor(d) : Math.floor(d.getTime() / 1000));

/**
 * The rule as an SQL expression over the row an UPDATE writes, for its
 * `"editDate" = ...`: binds one parameter, now in epoch seconds. `alias`
 * qualifies the columns; a table without sync columns is stamped past its
 * previous edit only.
 */
export function editStampSql(table: TableDef<any>, alias?: string): string {
  const col = (name: string): string => (alias ? `${alias}.${quoteId(name)}` : quoteId(name));
  const past = [`COALESCE(${col('editDate')}, 0) + 1`];
  if (table.byName.has('syncDate')) past.push(`COALESCE(${col('syncDate')}, 0) + 1`);
  return `MAX(?, ${past.join(', ')})`;
}

/**
 * The edit time a change of the rows where `column` is `value` takes, read in
 * the change's own transaction (a mark between the read and the write would
 * defeat it): the latest the rule gives over those rows, now when none is stored.
 */
export async function localEditDate(tx: SqlExecutor, table: TableDef<any>, column: string, value: unknown, now: Date | number = Date.now() / 1000): Promise<Date> {
  table.column(column as never);
  const at = secondsOfDate(now);
  const [row] = await tx.select<{ d: number | null }>(`SELECT MAX(${editStampSql(table)}) AS d FROM ${quoteId(table.sqlName)} WHERE ${quoteId(column)} = ?`, [at, value]);
  const d = row?.d === null || row?.d === undefined ? at : Math.max(at, Number(row.d));
  return new Date(d * 1000);
}

/**
 * The edit time of a change of a record's head: past its index row (whose
 * dates the head upload reads and marks) and its head. Read in the change's
 * transaction; head and index row then both take it.
 */
export async function recordEditDate(tx: SqlExecutor, head: TableDef<any> | null, researchId: string, now: Date | number = Date.now() / 1000): Promise<Date> {
  const fromIndex = await localEditDate(tx, ResearchCommonTable, 'researchId', researchId, now);
  return head ? localEditDate(tx, head, 'id', researchId, fromIndex) : fromIndex;
}
