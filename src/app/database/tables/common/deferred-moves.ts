// Trashes and restores tapped while the work after the open of an earlier
// build's file is under way: a rows table without its index by record would be
// scanned whole, or indexed in one statement, for every record moved. Their
// heads move at once; the move of their rows waits here, in the order tapped,
// for the work to reach it (`applyDeferredMoves`), a short step of its own. No
// earlier build reads this table: a file it opens meanwhile holds the heads as
// moved and every row as it was, which its marking reads as a trash or a
// restore made elsewhere.
import type { SqlExecutor } from '../../../../platform/db/database';
import { quoteId } from '../../../../platform/db/table';
import { tableOf } from './category-tables';
import { moveRecords, type MovedRecord } from './record-moves';
import type { ResearchCommonEntity } from './research_common';

export const DEFERRED_MOVES_TABLE = 'research_moves_deferred';
const SCHEMA =
  `CREATE TABLE IF NOT EXISTS "${DEFERRED_MOVES_TABLE}" ("seq" INTEGER PRIMARY KEY, "researchId" TEXT NOT NULL, "type" TEXT NOT NULL, ` +
  `"isDelete" INTEGER NOT NULL, "at" INTEGER NOT NULL, "indexDate", "headDate")`;
const BY_RECORD = `CREATE INDEX IF NOT EXISTS "${DEFERRED_MOVES_TABLE}_record" ON "${DEFERRED_MOVES_TABLE}" ("researchId", "seq")`;
const RC = '"research_common"';

/** A move whose rows wait: the head's and index row's edit dates before it, as stored, and the move's own date. */
export interface DeferredMove extends MovedRecord {
  readonly seq: number;
  readonly isDelete: boolean;
  readonly at: number;
  readonly indexDate: unknown;
  readonly headDate: unknown;
}

const present = async (tx: SqlExecutor): Promise<boolean> =>
  (await tx.select(`SELECT 1 FROM main.sqlite_master WHERE "name" = ?`, [DEFERRED_MOVES_TABLE])).length > 0;

/** Whether any of the records `researchIds` has a move waiting for its rows. */
export async function movesDeferred(tx: SqlExecutor, researchIds: readonly string[]): Promise<boolean> {
  if (!researchIds.length || !(await present(tx))) return false;
  return (await tx.select(`SELECT 1 FROM "${DEFERRED_MOVES_TABLE}" WHERE "researchId" IN (SELECT value FROM json_each(?)) LIMIT 1`, [JSON.stringify(researchIds)])).length > 0;
}

/** Whether any move waits for its rows. */
export async function anyMoveDeferred(tx: SqlExecutor): Promise<boolean> {
  return (await present(tx)) && (await tx.select(`SELECT 1 FROM "${DEFERRED_MOVES_TABLE}" LIMIT 1`)).length > 0;
}

/**
 * Moves the heads and index rows of `records` now, as `moveRecords` would (their own dates), and notes each
 * move, with the dates it replaced, for its rows to follow. The index rows written.
 */
export async function deferMoves(tx: SqlExecutor, records: readonly MovedRecord[], isDelete: boolean, now: number): Promise<ResearchCommonEntity[]> {
  await tx.execute(SCHEMA);
  await tx.execute(BY_RECORD);
  const before: { researchId: string; type: string; indexDate: unknown; headDate: unknown }[] = [];
  const byType = new Map<string, string[]>();
  for (const r of records) byType.set(r.type, [...(byType.get(r.type) ?? []), r.researchId]);
  for (const [type, ids] of byType) {
    const base = tableOf(type, 'base');
    const rows = await tx.select<{ researchId: string; indexDate: unknown; headDate: unknown }>(
      `SELECT c."researchId", c."editDate" AS "indexDate", ${base ? 'b."editDate"' : 'NULL'} AS "headDate" FROM ${RC} c ` +
        `${base ? `LEFT JOIN ${quoteId(base.sqlName)} b ON b."id" = c."researchId" ` : ''}WHERE c."researchId" IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    for (const r of rows) before.push({ ...r, type });
  }
  const written = await moveRecords(tx, records, isDelete, now, { withRows: false });
  await tx.execute(
    `INSERT INTO "${DEFERRED_MOVES_TABLE}" ("researchId", "type", "isDelete", "at", "indexDate", "headDate") ` +
      `SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), ?, ?, json_extract(value, '$[2]'), json_extract(value, '$[3]') FROM json_each(?)`,
    [isDelete ? 1 : 0, now, JSON.stringify(before.map((b) => [b.researchId, b.type, b.indexDate ?? null, b.headDate ?? null]))],
  );
  return written;
}

/** The moves waiting, in the order tapped, at most `limit` records' worth (every move of each record). */
export async function deferredMoves(tx: SqlExecutor, limit: number): Promise<DeferredMove[]> {
  if (!(await present(tx))) return [];
  const rows = await tx.select<{ seq: number; researchId: string; type: string; isDelete: number; at: number; indexDate: unknown; headDate: unknown }>(
    `SELECT m.* FROM "${DEFERRED_MOVES_TABLE}" m WHERE m."researchId" IN (SELECT "researchId" FROM "${DEFERRED_MOVES_TABLE}" GROUP BY "researchId" ORDER BY MIN("seq") LIMIT ?) ORDER BY m."seq"`,
    [Number.isFinite(limit) ? limit : -1],
  );
  return rows.map((r) => ({ ...r, seq: Number(r.seq), isDelete: Number(r.isDelete) !== 0, at: Number(r.at) }));
}

/** The moves of `researchIds` done (or let go), out of the table; the table goes with the last. */
export async function forgetMoves(tx: SqlExecutor, researchIds: readonly string[]): Promise<void> {
  await tx.execute(`DELETE FROM "${DEFERRED_MOVES_TABLE}" WHERE "researchId" IN (SELECT value FROM json_each(?))`, [JSON.stringify(researchIds)]);
  if (!(await tx.select(`SELECT 1 FROM "${DEFERRED_MOVES_TABLE}" LIMIT 1`)).length) await tx.execute(`DROP TABLE "${DEFERRED_MOVES_TABLE}"`);
}
