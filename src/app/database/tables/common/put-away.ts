// The trash's rows: what a trash puts away, what a restore brings back, how a
// download settles the rows that come for a record in the trash here, and what
// an earlier build's trash sent.
//
// The rule. A trash is its head's and index row's change alone: the rows it
// puts away stay live on the server and lie put away here, each noted in
// `research_put_away` (never synchronised) with why it lies there. So every
// delete of a row that comes down is a real one, made by a user. A restore, or
// a newer live head from elsewhere, brings back exactly the rows noted, and
// rows deleted before stay deleted. An earlier build's trash sent its rows
// deleted at the trash's date: those are noted as sent deleted, and come back
// as a change of their own.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { SqlValue } from '../../../../platform/db/driver';
import { quoteId } from '../../../../platform/db/table';
import { editStampSql } from '../../edit-stamp';
import { childTables, tableOf, type AnyTable } from './category-tables';

export const PUT_AWAY_TABLE = 'research_put_away';
// Per row: why it lies put away ("kind"), and for one sent deleted, the date of that copy ("editDate").

/** Why a row lies put away here, and so what the server holds of it. */
export const PutAway = {
  /** This device's trash put it away: the server holds it live. */
  here: 1,
  /** Its record's trash came down, or it came down live for a record in the trash: the server holds it live. */
  withHead: 2,
  /** An earlier build's trash put it away and sent it deleted: the server holds it deleted at the trash's date. */
  sentDeleted: 3,
} as const;
export type PutAwayKind = (typeof PutAway)[keyof typeof PutAway];

export const PUT_AWAY_SCHEMA: readonly string[] = [
  `CREATE TABLE "${PUT_AWAY_TABLE}" ("tableName" TEXT NOT NULL, "id" TEXT NOT NULL, "researchId" TEXT NOT NULL, "kind" INTEGER NOT NULL, "editDate" INTEGER, PRIMARY KEY ("tableName", "id")) WITHOUT ROWID`,
  `CREATE INDEX "${PUT_AWAY_TABLE}_record" ON "${PUT_AWAY_TABLE}" ("researchId", "tableName")`,
];

/** SQL, 1 or 0: the row `alias` of the rows table `tableName` (a registry name) lies put away here and the server holds it live. */
export const putAwayLive = (tableName: string, alias: string): string =>
  `EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."tableName" = '${tableName}' AND pa."id" = ${alias}."id" AND pa."kind" IN (${PutAway.here}, ${PutAway.withHead}))`;

/** Ids as one bound JSON parameter, for `IN (SELECT value FROM json_each(?))`. */
const IDS_IN = 'IN (SELECT value FROM json_each(?))';
const idsParam = (ids: readonly string[]): string => JSON.stringify(ids);
/** A stored date column as epoch seconds; null when it does not read. */
const secondsOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.floor(n) : null;
};
const RC = '"research_common"';

/** The dates a record's trash stamped: an earlier build's trash sent the rows it put away deleted within them. */
export interface TrashWindow {
  readonly since: number;
  readonly until: number;
}

/** A record in the trash and its trash's dates. */
export interface TrashedRecord extends TrashWindow {
  readonly type: string;
}

/**
 * The sync date of a row a download brought back from the trash here: due, and told apart
 * from a row edited here, so that a live copy of the trash's date from elsewhere replaces it.
 */
export const BROUGHT_BACK_SYNC_DATE = 0;

/**
 * Per record, the dates of its trash: from the earlier to the later of its
 * index row's and head's edit dates (an old trash stamped them a second
 * apart). Rows deleted before lie below.
 */
async function trashDates(tx: SqlExecutor, base: AnyTable, ids: readonly string[], indexDates: ReadonlyMap<string, number | null>): Promise<Map<string, TrashWindow>> {
  const heads = await tx.select<{ id: string; editDate: unknown }>(`SELECT "id", "editDate" FROM ${quoteId(base.sqlName)} WHERE "id" ${IDS_IN}`, [idsParam(ids)]);
  const headDates = new Map(heads.map((h) => [h.id, secondsOf(h.editDate)]));
  const out = new Map<string, TrashWindow>();
  for (const id of ids) {
    const known = [indexDates.get(id) ?? null, headDates.get(id) ?? null].filter((d): d is number => d !== null);
    if (known.length) out.set(id, { since: Math.min(...known), until: Math.max(...known) });
  }
  return out;
}

// Found by record: the table's key leads with the table's name, which alone would read every row put away from that table.
const BY_RECORD = `INDEXED BY "${PUT_AWAY_TABLE}_record"`;

/** SQL: the ids of the rows of `table` put away with the records of the bound id list, of the kinds `kinds`. */
const putAwayIds = (table: AnyTable, kinds: string): string =>
  `SELECT pa."id" FROM "${PUT_AWAY_TABLE}" pa ${BY_RECORD} WHERE pa."tableName" = '${table.sqlName}' AND pa."researchId" ${IDS_IN} AND pa."kind" ${kinds}`;

/**
 * Brings back the rows of a rows or extra table that their records' trash put
 * away; gives the number of rows. The server holds them live as they are, so
 * they come back unchanged, due only if they were before. Those an earlier
 * build sent deleted come back as a change: a restore (`now` given) stamps
 * them as a local edit; after a download (`now` null) they keep the trash's
 * date and are made due by a sync date of their own (`BROUGHT_BACK_SYNC_DATE`),
 * so they go up over the trash's copies of that date, never over a change made
 * elsewhere at or after it, also one that comes down in a later page.
 */
export async function bringBackRows(tx: SqlExecutor, table: AnyTable, ids: readonly string[], now: number | null): Promise<number> {
  const name = quoteId(table.sqlName);
  const param = idsParam(ids);
  const stamp = now !== null ? `, "editDate" = ${editStampSql(table)}` : table.byName.has('syncDate') ? `, "syncDate" = ${BROUGHT_BACK_SYNC_DATE}` : '';
  const back = (set: string, kinds: string, params: unknown[]) =>
    tx.execute(`UPDATE ${name} SET "isLocalDelete" = 0${set} WHERE "id" IN (${putAwayIds(table, kinds)}) AND COALESCE("isLocalDelete", 0) <> 0`, params as SqlValue[]);
  const sent = await back(stamp, `= ${PutAway.sentDeleted}`, [...(now !== null ? [now] : []), param]);
  const kept = await back('', `<> ${PutAway.sentDeleted}`, [param]);
  await tx.execute(`DELETE FROM "${PUT_AWAY_TABLE}" ${BY_RECORD} WHERE "tableName" = '${table.sqlName}' AND "researchId" ${IDS_IN}`, [param]);
  return sent.changes + kept.changes;
}

/** Puts away the live rows of a rows or extra table of the records `ids`, as `kind`; a row put away before keeps its kind. */
export async function putAwayRows(tx: SqlExecutor, table: AnyTable, ids: readonly string[], kind: PutAwayKind): Promise<void> {
  const name = quoteId(table.sqlName);
  const live = `FROM ${name} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) = 0`;
  await tx.execute(`INSERT OR IGNORE INTO "${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind") SELECT '${table.sqlName}', "id", "researchId", ${kind} ${live}`, [idsParam(ids)]);
  await tx.execute(`UPDATE ${name} SET "isLocalDelete" = 1 WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) = 0`, [idsParam(ids)]);
}

/** A downloaded row as stored: its record, its edit date in seconds, and whether it came deleted. */
export interface StoredRow {
  readonly id: string;
  readonly researchId: string;
  readonly editDate: number | null;
  readonly deleted: boolean;
}

/**
 * The records of `researchIds` in the trash here, each with its trash's
 * dates. A download reads them before it writes their heads and index rows
 * (to know which a newer live head takes out), and after (for the rows that
 * came).
 */
export async function trashedHere(tx: SqlExecutor, researchIds: readonly string[]): Promise<Map<string, TrashedRecord>> {
  const out = new Map<string, TrashedRecord>();
  if (!researchIds.length) return out;
  const records = await tx.select<{ researchId: string; type: string; editDate: unknown }>(
    `SELECT "researchId", "type", "editDate" FROM ${RC} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) <> 0`,
    [idsParam(researchIds)],
  );
  const byType = new Map<string, string[]>();
  for (const r of records) byType.set(r.type, [...(byType.get(r.type) ?? []), r.researchId]);
  const indexDates = new Map(records.map((r) => [r.researchId, secondsOf(r.editDate)]));
  for (const [type, ids] of byType) {
    const base = tableOf(type, 'base');
    if (!base) continue;
    for (const [id, window] of await trashDates(tx, base, ids, indexDates)) out.set(id, { type, ...window });
  }
  return out;
}

/**
 * After a download wrote a newer live head over records that were in the
 * trash here (`trashed`, from `trashedHere`) and the rows that came with it:
 * those now live get back every row and extra row their trash put away that
 * no change made elsewhere replaced (a row deleted elsewhere stays deleted).
 * A record is never live with its rows still away. Gives the number of rows.
 */
export async function bringBackTrashedRows(tx: SqlExecutor, trashed: ReadonlyMap<string, TrashedRecord>): Promise<number> {
  if (!trashed.size) return 0;
  const live = await tx.select<{ researchId: string }>(`SELECT "researchId" FROM ${RC} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) = 0`, [
    idsParam([...trashed.keys()]),
  ]);
  const byType = new Map<string, string[]>();
  for (const { researchId } of live) {
    const { type } = trashed.get(researchId)!;
    byType.set(type, [...(byType.get(type) ?? []), researchId]);
  }
  let rows = 0;
  for (const [type, ids] of byType) for (const table of childTables(type)) rows += await bringBackRows(tx, table, ids, null);
  return rows;
}

/**
 * After a download wrote heads in the trash (`researchIds`): the records now in
 * the trash here put away their live rows, as the trash did where it was made.
 */
export async function putAwayWithHeads(tx: SqlExecutor, researchIds: readonly string[]): Promise<void> {
  if (!researchIds.length) return;
  const records = await tx.select<{ researchId: string; type: string }>(
    `SELECT "researchId", "type" FROM ${RC} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) <> 0`,
    [idsParam(researchIds)],
  );
  const byType = new Map<string, string[]>();
  for (const r of records) byType.set(r.type, [...(byType.get(r.type) ?? []), r.researchId]);
  for (const [type, ids] of byType) for (const table of childTables(type)) await putAwayRows(tx, table, ids, PutAway.withHead);
}

/**
 * After a download stored rows of the rows or extra table `table`
 * (`rows`, as they came): what came for a record in the trash here lies put
 * away. A live row is put away as it is. A row that came deleted is a real
 * delete, unless it reads as an earlier build's trash (deleted within its
 * record's trash dates here, and not put away by this device's own trash,
 * which sends no rows): then it lies put away as sent deleted, and comes back
 * with its record; that copy coming again changes nothing. A row of a live
 * record that came otherwise is no longer put away.
 * Only rows whose stored copy is now the one that came are looked at.
 */
export async function settleDownloadedRows(tx: SqlExecutor, table: AnyTable, rows: readonly StoredRow[]): Promise<void> {
  if (!rows.length) return;
  const name = quoteId(table.sqlName);
  const records = [...new Set(rows.map((r) => r.researchId))];
  const trashed = await trashedHere(tx, records);
  const marked = new Map(
    (
      await tx.select<{ id: string; kind: number; editDate: unknown }>(
        `SELECT "id", "kind", "editDate" FROM "${PUT_AWAY_TABLE}" WHERE "tableName" = '${table.sqlName}' AND "id" ${IDS_IN}`,
        [idsParam(rows.map((r) => r.id))],
      )
    ).map((m) => [m.id, { kind: Number(m.kind), editDate: secondsOf(m.editDate) }]),
  );
  if (!trashed.size && !marked.size) return;
  const looked = rows.filter((r) => trashed.has(r.researchId) || marked.has(r.id));
  const stored = new Map(
    (
      await tx.select<{ id: string; isLocalDelete: unknown; editDate: unknown }>(`SELECT "id", "isLocalDelete", "editDate" FROM ${name} WHERE "id" ${IDS_IN}`, [
        idsParam(looked.map((r) => r.id)),
      ])
    ).map((r) => [r.id, r]),
  );
  const putAway: [string, string, PutAwayKind, number | null][] = [];
  const released: string[] = [];
  for (const r of looked) {
    const here = stored.get(r.id);
    if (!here || secondsOf(here.editDate) !== r.editDate || (Number(here.isLocalDelete ?? 0) !== 0) !== r.deleted) continue;
    const trash = trashed.get(r.researchId);
    const before = marked.get(r.id);
    // The very copy an earlier build's trash sent, again (a page read twice, or beside a newer live head): still put away.
    if (before?.kind === PutAway.sentDeleted && r.deleted && r.editDate === before.editDate) continue;
    if (!trash) {
      if (before) released.push(r.id);
    } else if (!r.deleted) putAway.push([r.id, r.researchId, PutAway.withHead, null]);
    else if (before?.kind !== PutAway.here && r.editDate !== null && r.editDate >= trash.since && r.editDate <= trash.until) {
      putAway.push([r.id, r.researchId, PutAway.sentDeleted, r.editDate]);
    } else if (before) released.push(r.id);
  }
  if (released.length) await tx.execute(`DELETE FROM "${PUT_AWAY_TABLE}" WHERE "tableName" = '${table.sqlName}' AND "id" ${IDS_IN}`, [idsParam(released)]);
  if (!putAway.length) return;
  const param = JSON.stringify(putAway);
  await tx.execute(
    `INSERT OR REPLACE INTO "${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") ` +
      `SELECT '${table.sqlName}', json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]') FROM json_each(?)`,
    [param],
  );
  await tx.execute(`UPDATE ${name} SET "isLocalDelete" = 1 WHERE "id" IN (SELECT json_extract(value, '$[0]') FROM json_each(?)) AND COALESCE("isLocalDelete", 0) = 0`, [param]);
}
