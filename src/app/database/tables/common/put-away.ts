// The trash's rows: what a trash puts away, what a restore brings back, how a
// download settles the rows that come for a record in the trash here, and what
// an earlier build's trash sent.
//
// The rule. A trash is its head's and index row's change alone: the rows it
// puts away stay live on the server and lie put away here, each noted in
// `research_put_away` (never synchronised) with why it lies there; the head of
// a record trashed here is noted too. So every delete of a row that comes down
// is a real one, made by a user, and a restore, or a newer live head from
// elsewhere, brings back exactly the rows noted: rows deleted before the trash
// stay deleted.
// An earlier build's trash sent its rows deleted at the trash's date: a row is
// gone only where a user deleted it while its record was live, and a delete
// within a trash's dates may be that trash's. So, but for a trash this device
// made (its head noted with that trash's date), the rows of a record in the
// trash here deleted within its trash's dates are noted as sent deleted, to
// come back as a change of their own; never a row this device deleted itself
// (noted so when it goes up, or still waiting to). A row kept is one the user
// can delete again. The verdict (`trashVerdicts`) is taken again whenever the
// record's head or rows come down, so the order they come in (a row before its
// head, in another step or page) changes nothing.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { SqlValue } from '../../../../platform/db/driver';
import { quoteId } from '../../../../platform/db/table';
import { editStampSql, nowSeconds } from '../../edit-stamp';
import { categoryKeys, childTables, tableOf, type AnyTable } from './category-tables';

export const PUT_AWAY_TABLE = 'research_put_away';
// Per row: why it lies put away ("kind"), and the date of the copy put away or sent deleted ("editDate"; none in notes
// of rows put away before this build dated them).
// The build before reads every note of it as a row put away, by table and id: it holds only rows put away.
/** What this device did itself (its trashes' heads, its deletes sent), beside the rows put away: no earlier build reads it. */
export const DONE_HERE_TABLE = 'research_done_here';

/** Why a row lies put away here, and so what the server holds of it; or (`DONE_HERE_TABLE`) what this device did itself. */
export const PutAway = {
  /** This device's trash put it away: the server holds it live. */
  here: 1,
  /** Its record's trash came down, or it came down live for a record in the trash: the server holds it live. */
  withHead: 2,
  /** An earlier build's trash put it away and sent it deleted: the server holds it deleted at the trash's date. */
  sentDeleted: 3,
  /** Not a row: the head of a record this device's trash put in the trash, with that trash's date. */
  trashedHere: 4,
  /** Not put away: a row this device deleted itself and sent so, with the date of that copy. */
  deletedHere: 5,
} as const;
export type PutAwayKind = (typeof PutAway)[keyof typeof PutAway];

// Keyed by record: every note is written, read and cleared with its record's, and a row's own note is found
// through its record too (a head's note has its own id as its record). One tree, so a trash that comes down
// writes each note once.
const KEY_BY_RECORD = 'PRIMARY KEY ("researchId", "tableName", "id")';
/** The table of notes under `name`, in the file's schema or in this connection's own (`temp`). */
export const putAwaySchema = (name: string = PUT_AWAY_TABLE, schema?: 'main' | 'temp'): string =>
  `CREATE TABLE ${schema ? `${schema}.` : ''}${quoteId(name)} ("tableName" TEXT NOT NULL, "id" TEXT NOT NULL, "researchId" TEXT NOT NULL, "kind" INTEGER NOT NULL, "editDate" INTEGER, ${KEY_BY_RECORD}) WITHOUT ROWID`;
/** The build before finds a row's note by table and id: without this it reads every note for each. */
export const PUT_AWAY_ROW_INDEX = `CREATE INDEX IF NOT EXISTS "${PUT_AWAY_TABLE}_row" ON "${PUT_AWAY_TABLE}" ("tableName", "id")`;
/** True for the table's statement as this build makes it; earlier forms were keyed by table and id. */
export const isPutAwayKeyedByRecord = (sql: string): boolean => sql.includes(KEY_BY_RECORD);

/** SQL, 1 or 0: the row `alias` of the rows or head table `table` lies put away here and the server holds it live. */
export const putAwayLive = (table: AnyTable, alias: string): string =>
  `EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = ${alias}.${table.byName.has('researchId') ? '"researchId"' : '"id"'} ` +
  `AND pa."tableName" = '${table.sqlName}' AND pa."id" = ${alias}."id" AND pa."kind" IN (${PutAway.here}, ${PutAway.withHead}))`;

/** Ids as one bound JSON parameter, for `IN (SELECT value FROM json_each(?))`. */
const IDS_IN = 'IN (SELECT value FROM json_each(?))';
const idsParam = (ids: readonly string[]): string => JSON.stringify(ids);
/** A stored date column as epoch seconds; null when it does not read. */
export const secondsOf = (v: unknown): number | null => {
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
 * The dates of a record's trash: from the earlier to the later of its index
 * row's and head's edit dates (an old trash stamped them a second apart); none
 * when neither has one. Rows deleted before lie below.
 */
const windowOf = (dates: readonly (number | null)[]): TrashWindow | null => {
  const known = dates.filter((d): d is number => d !== null);
  return known.length ? { since: Math.min(...known), until: Math.max(...known) } : null;
};

/** SQL: the ids of the rows of `table` put away with the records of the bound id list, of the kinds `kinds`. */
const putAwayIds = (table: AnyTable, kinds: string): string =>
  `SELECT pa."id" FROM "${PUT_AWAY_TABLE}" pa WHERE pa."tableName" = '${table.sqlName}' AND pa."researchId" ${IDS_IN} AND pa."kind" ${kinds}`;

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
async function bringBackRows(tx: SqlExecutor, table: AnyTable, ids: readonly string[], now: number | null): Promise<number> {
  const name = quoteId(table.sqlName);
  const param = idsParam(ids);
  const stamp = now !== null ? `, "editDate" = ${editStampSql(table)}` : table.byName.has('syncDate') ? `, "syncDate" = ${BROUGHT_BACK_SYNC_DATE}` : '';
  const back = (set: string, kinds: string, params: unknown[]) =>
    tx.execute(`UPDATE ${name} SET "isLocalDelete" = 0${set} WHERE "id" IN (${putAwayIds(table, kinds)}) AND COALESCE("isLocalDelete", 0) <> 0`, params as SqlValue[]);
  const sent = await back(stamp, `= ${PutAway.sentDeleted}`, [...(now !== null ? [now] : []), param]);
  // Not a copy written since it was put away: a build before, which keeps no note, stored a real delete over it.
  const kept = await tx.execute(
    `UPDATE ${name} SET "isLocalDelete" = 0 WHERE "id" IN (${putAwayIds(table, `IN (${PutAway.here}, ${PutAway.withHead})`)}) AND COALESCE("isLocalDelete", 0) <> 0 ` +
      `AND NOT EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = ${name}."researchId" AND pa."tableName" = '${table.sqlName}' AND pa."id" = ${name}."id" ` +
      `AND pa."editDate" IS NOT NULL AND pa."editDate" IS NOT ${name}."editDate")`,
    [param],
  );
  await tx.execute(`DELETE FROM "${PUT_AWAY_TABLE}" WHERE "tableName" = '${table.sqlName}' AND "researchId" ${IDS_IN}`, [param]);
  await tx.execute(`DELETE FROM "${DONE_HERE_TABLE}" WHERE "tableName" = '${table.sqlName}' AND "researchId" ${IDS_IN}`, [param]);
  return sent.changes + kept.changes;
}

/**
 * Puts away the live rows of a rows or extra table of the records `ids`, as `kind`; a row put away
 * before keeps its kind, noted with the copy it holds now (a build before stored a newer one over it). A note that says a live row lies deleted (it was deleted here or by an
 * earlier build's trash, then came back live from elsewhere) no longer holds: it becomes `kind`.
 * `flag`: false leaves the rows' own flags as they are, for the caller to set (`flagPutAway`).
 */
async function putAwayRows(tx: SqlExecutor, table: AnyTable, ids: readonly string[], kind: PutAwayKind, flag = true): Promise<void> {
  const name = quoteId(table.sqlName);
  const live = `FROM ${name} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) = 0`;
  // Read from the notes: the records' rows deleted here are few.
  await tx.execute(
    `DELETE FROM "${DONE_HERE_TABLE}" WHERE "researchId" ${IDS_IN} AND "tableName" = '${table.sqlName}' AND "kind" = ${PutAway.deletedHere} ` +
      `AND EXISTS (SELECT 1 FROM ${name} r WHERE r."id" = "${DONE_HERE_TABLE}"."id" AND COALESCE(r."isLocalDelete", 0) = 0)`,
    [idsParam(ids)],
  );
  await tx.execute(
    `INSERT INTO "${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") SELECT '${table.sqlName}', "id", "researchId", ${kind}, "editDate" ${live} ` +
      `ON CONFLICT ("researchId", "tableName", "id") DO UPDATE SET "kind" = CASE WHEN "kind" = ${PutAway.sentDeleted} THEN excluded."kind" ELSE "kind" END, "editDate" = excluded."editDate"`,
    [idsParam(ids)],
  );
  if (flag) await tx.execute(`UPDATE ${name} SET "isLocalDelete" = 1 WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) = 0`, [idsParam(ids)]);
}

/** Flags the rows of the records `researchIds` that their notes say lie put away with the server holding them live. */
export async function flagPutAway(tx: SqlExecutor, table: AnyTable, researchIds: readonly string[]): Promise<void> {
  await tx.execute(
    `UPDATE ${quoteId(table.sqlName)} SET "isLocalDelete" = 1 WHERE "id" IN (SELECT "id" FROM "${PUT_AWAY_TABLE}" WHERE "tableName" = '${table.sqlName}' ` +
      `AND "researchId" ${IDS_IN} AND "kind" IN (${PutAway.here}, ${PutAway.withHead})) AND COALESCE("isLocalDelete", 0) = 0`,
    [idsParam(researchIds)],
  );
}

/**
 * A trash made here: its records' live rows put away, and their heads noted, with
 * the trash's date, as trashed by this device. Runs after the heads are stamped.
 */
export async function putAwayRecords(tx: SqlExecutor, category: string, ids: readonly string[]): Promise<void> {
  const base = tableOf(category, 'base');
  if (!base) return;
  await tx.execute(
    `INSERT OR REPLACE INTO "${DONE_HERE_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") ` +
      `SELECT '${base.sqlName}', "id", "id", ${PutAway.trashedHere}, "editDate" FROM ${quoteId(base.sqlName)} WHERE "id" ${IDS_IN}`,
    [idsParam(ids)],
  );
  for (const table of childTables(category)) await putAwayRows(tx, table, ids, PutAway.here);
}

/** Brings back what the trash of the records `ids` put away (see `bringBackRows`); gives the number of rows. */
export async function bringBackRecords(tx: SqlExecutor, category: string, ids: readonly string[], now: number | null): Promise<number> {
  let rows = 0;
  for (const table of childTables(category)) rows += await bringBackRows(tx, table, ids, now);
  const base = tableOf(category, 'base');
  if (base) await tx.execute(`DELETE FROM "${DONE_HERE_TABLE}" WHERE "tableName" = '${base.sqlName}' AND "researchId" ${IDS_IN}`, [idsParam(ids)]);
  return rows;
}

/**
 * A restore tapped here whose rows follow only after another build opened the file: what that build did
 * meanwhile (its own marking, which met the record live, or a trash of its own) says nothing of the rows the
 * trash undone (`window`, its dates as the tap found them) sent deleted. Those of the record `researchId`
 * deleted within them, but for this device's own deletes, are noted sent deleted: they come back with it.
 */
export async function keepSentByTrash(tx: SqlExecutor, category: string, researchId: string, window: TrashWindow): Promise<void> {
  for (const table of childTables(category)) {
    await tx.execute(
      `INSERT OR IGNORE INTO "${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") ` +
        `SELECT '${table.sqlName}', r."id", r."researchId", ${PutAway.sentDeleted}, r."editDate" FROM ${quoteId(table.sqlName)} r ` +
        `WHERE r."researchId" = ? AND COALESCE(r."isLocalDelete", 0) <> 0 AND r."editDate" >= ? AND r."editDate" <= ? ` +
        `AND NOT EXISTS (SELECT 1 FROM "${DONE_HERE_TABLE}" d WHERE d."researchId" = r."researchId" AND d."tableName" = '${table.sqlName}' AND d."id" = r."id")`,
      [researchId, window.since, window.until],
    );
  }
}

/** The dates of the trash a move undid, from its head's and index row's dates as the tap found them. */
export const trashWindowOf = (indexDate: unknown, headDate: unknown): TrashWindow | null => windowOf([secondsOf(indexDate), secondsOf(headDate)]);

/** SQL, 1 or 0: the row `r` of `table` went up as it is or came down so (not waiting to go up). */
const sentSql = (table: AnyTable): string =>
  table.byName.has('syncDate') && table.byName.has('uploadStatus') ? `(r."syncDate" IS NOT NULL AND COALESCE(r."uploadStatus", '') = '10000' AND r."syncDate" >= r."editDate")` : '1';

/**
 * SQL, 1 or 0: the row `r` of `table` lies deleted within the dates of its record's trash here (its index row's and
 * head's edit dates): a row a user deletes is live in a record the screen shows, and this build's trash is dated past
 * the rows deleted before it, so such a delete is a trash's (an earlier build's, in a file the marking has yet to read).
 */
const deletedInItsTrash = (table: AnyTable): string => {
  const heads = categoryKeys().flatMap((c) => {
    const base = tableOf(c, 'base');
    return base && childTables(c).includes(table) ? [`WHEN '${c}' THEN (SELECT h."editDate" FROM ${quoteId(base.sqlName)} h WHERE h."id" = rc."researchId")`] : [];
  });
  const head = heads.length ? `COALESCE(CASE rc."type" ${heads.join(' ')} END, rc."editDate")` : 'rc."editDate"';
  return (
    `EXISTS (SELECT 1 FROM "research_common" rc WHERE rc."researchId" = r."researchId" AND COALESCE(rc."isLocalDelete", 0) <> 0 ` +
    `AND r."editDate" >= MIN(rc."editDate", ${head}) AND r."editDate" <= MAX(rc."editDate", ${head}))`
  );
};

/**
 * After an upload the server accepted: the rows of `table` among `sent` (ids
 * with the newest edit the mark covers, as `[id, bound]` JSON) that went up
 * deleted are noted as this device's own deletes, so that no trash from
 * elsewhere in their second is taken for an earlier build's. Not those
 * deleted by their record's trash (see `deletedInItsTrash`).
 */
export async function noteDeletedHere(tx: SqlExecutor, table: AnyTable, sent: string): Promise<void> {
  await tx.execute(
    `INSERT INTO "${DONE_HERE_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") ` +
      `SELECT '${table.sqlName}', r."id", r."researchId", ${PutAway.deletedHere}, r."editDate" FROM json_each(?) b JOIN ${quoteId(table.sqlName)} r ON r."id" = json_extract(b.value, '$[0]') ` +
      `WHERE COALESCE(r."isLocalDelete", 0) <> 0 AND COALESCE(r."editDate", 0) <= json_extract(b.value, '$[1]') ` +
      `AND NOT EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = r."researchId" AND pa."tableName" = '${table.sqlName}' AND pa."id" = r."id") ` +
      `AND NOT ${deletedInItsTrash(table)} ` +
      `ON CONFLICT ("researchId", "tableName", "id") DO UPDATE SET "editDate" = excluded."editDate" WHERE "kind" = ${PutAway.deletedHere}`,
    [sent],
  );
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
  return researchIds.length ? trashedOf(await readTrashedHeads(tx, researchIds)) : new Map();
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
  let rows = 0;
  for (const [type, ids] of idsByType(live.map(({ researchId }) => ({ researchId, type: trashed.get(researchId)!.type })))) rows += await bringBackRecords(tx, type, ids, null);
  return rows;
}

/** A record just written in the trash, head and index row, with the edit dates (seconds) they were written with. */
export interface TrashedHead {
  readonly researchId: string;
  readonly type: string;
  readonly indexDate: number | null;
  readonly headDate: number | null;
}

/**
 * After a download wrote heads in the trash: the records now in the trash here
 * put away their live rows, as the trash did where it was made. `records`: the
 * records' ids, read here; or, from the step that just wrote them, the records
 * themselves as written. Gives those records with their trash's dates, for
 * `settleTrashes` in the same step (storing rows moves no record in or out of
 * the trash, nor its dates). `flag`: false notes the rows only (see `flagPutAway`).
 */
export async function putAwayWithHeads(tx: SqlExecutor, records: readonly string[] | readonly TrashedHead[], { flag = true }: { flag?: boolean } = {}): Promise<Map<string, TrashedRecord>> {
  if (!records.length) return new Map();
  const heads = typeof records[0] === 'string' ? await readTrashedHeads(tx, records as readonly string[]) : (records as readonly TrashedHead[]);
  for (const [type, ids] of idsByType(heads)) for (const table of childTables(type)) await putAwayRows(tx, table, ids, PutAway.withHead, flag);
  return trashedOf(heads);
}

/**
 * A download step that just wrote `heads` in the trash: `putAwayWithHeads`, and for most of them `settleTrashes`
 * too, in fewer passes over their rows. A record with no note of anything this device did to it (no note in
 * `DONE_HERE_TABLE`, no row put away by its own trash) can only be judged an earlier build's, and none of its notes
 * needs clearing: its live rows are put away and its rows deleted within its trash's dates noted sent deleted in one
 * pass. Those left, and those whose rows come in the same step (`rowsToCome`: their verdict waits for the rows), are
 * put away as `putAwayWithHeads` does; gives them, and those with their trash's dates, for `settleTrashes` once the
 * rows are in.
 */
export async function putAwayDownloadedTrash(
  tx: SqlExecutor,
  heads: readonly TrashedHead[],
  rowsToCome: ReadonlySet<string>,
): Promise<{ left: string[]; trashed: Map<string, TrashedRecord> }> {
  // Per category: its rows tables, and the records offered with their trash's dates, as `[id, since, until]`.
  const offered = new Map<string, { tables: AnyTable[]; windows: [string, number, number][] }>();
  const left: TrashedHead[] = [];
  for (const h of heads) {
    let group = offered.get(h.type);
    if (!group) offered.set(h.type, (group = { tables: childTables(h.type), windows: [] }));
    const { indexDate: a, headDate: b } = h;
    if (rowsToCome.has(h.researchId) || !group.tables.length || (a === null && b === null)) left.push(h);
    else group.windows.push([h.researchId, a === null ? b! : b === null ? a : Math.min(a, b), a === null ? b! : b === null ? a : Math.max(a, b)]);
  }
  const ids = [...offered.values()].flatMap((g) => g.windows.map((w) => w[0]));
  const noted = new Set(
    ids.length
      ? (
          await tx.select<{ id: string }>(
            `SELECT value AS "id" FROM json_each(?) WHERE EXISTS (SELECT 1 FROM "${DONE_HERE_TABLE}" d WHERE d."researchId" = value) ` +
              `OR EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = value AND pa."kind" = ${PutAway.here})`,
            [idsParam(ids)],
          )
        ).map((r) => r.id)
      : [],
  );
  for (const { tables, windows } of offered.values()) {
    const plain = noted.size ? windows.filter((w) => !noted.has(w[0])) : windows;
    if (!plain.length) continue;
    const param = JSON.stringify(plain);
    for (const table of tables) {
      const name = quoteId(table.sqlName);
      // A live row noted as `putAwayRows` notes it; one deleted within the dates as `settleTrashes` notes it, a note
      // it has kept as it is.
      await tx.execute(
        `INSERT INTO "${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") ` +
          `SELECT '${table.sqlName}', r."id", r."researchId", CASE WHEN COALESCE(r."isLocalDelete", 0) = 0 THEN ${PutAway.withHead} ELSE ${PutAway.sentDeleted} END, r."editDate" ` +
          `FROM json_each(?) w JOIN ${name} r ON r."researchId" = w.value->>0 WHERE COALESCE(r."isLocalDelete", 0) = 0 ` +
          `OR (r."editDate" >= w.value->>1 AND r."editDate" <= w.value->>2 AND ${sentSql(table)}) ` +
          `ON CONFLICT ("researchId", "tableName", "id") DO UPDATE SET "kind" = CASE WHEN "kind" = ${PutAway.sentDeleted} THEN excluded."kind" ELSE "kind" END, ` +
          `"editDate" = excluded."editDate" WHERE excluded."kind" = ${PutAway.withHead}`,
        [param],
      );
      await tx.execute(`UPDATE ${name} SET "isLocalDelete" = 1 WHERE "researchId" IN (SELECT value->>0 FROM json_each(?)) AND COALESCE("isLocalDelete", 0) = 0`, [param]);
    }
  }
  if (noted.size) left.push(...heads.filter((h) => noted.has(h.researchId)));
  return { left: left.map((h) => h.researchId), trashed: await putAwayWithHeads(tx, left) };
}

/** Record ids by their category. */
const idsByType = (records: readonly { readonly researchId: string; readonly type: string }[]): Map<string, string[]> => {
  const byType = new Map<string, string[]>();
  for (const h of records) {
    const ids = byType.get(h.type);
    if (ids) ids.push(h.researchId);
    else byType.set(h.type, [h.researchId]);
  }
  return byType;
};

/** The records among `heads` with their trash's dates (a record without any has none). */
const trashedOf = (heads: readonly TrashedHead[]): Map<string, TrashedRecord> => {
  const out = new Map<string, TrashedRecord>();
  for (const h of heads) {
    const window = windowOf([h.indexDate, h.headDate]);
    if (window) out.set(h.researchId, { type: h.type, ...window });
  }
  return out;
};

/** The records of `researchIds` in the trash here, with their heads' and index rows' dates. */
async function readTrashedHeads(tx: SqlExecutor, researchIds: readonly string[]): Promise<TrashedHead[]> {
  const records = await tx.select<{ researchId: string; type: string; editDate: unknown }>(
    `SELECT "researchId", "type", "editDate" FROM ${RC} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) <> 0`,
    [idsParam(researchIds)],
  );
  const indexDates = new Map(records.map((r) => [r.researchId, secondsOf(r.editDate)]));
  const out: TrashedHead[] = [];
  for (const [type, ids] of idsByType(records)) {
    const base = tableOf(type, 'base');
    const heads = base ? await tx.select<{ id: string; editDate: unknown }>(`SELECT "id", "editDate" FROM ${quoteId(base.sqlName)} WHERE "id" ${IDS_IN}`, [idsParam(ids)]) : [];
    const headDates = new Map(heads.map((h) => [h.id, secondsOf(h.editDate)]));
    // A category without a head table has no trash's dates.
    for (const id of ids) out.push({ researchId: id, type, indexDate: base ? indexDates.get(id)! : null, headDate: headDates.get(id) ?? null });
  }
  return out;
}

/**
 * After a download stored rows of the rows or extra table `table`
 * (`rows`, as they came): what came for a record in the trash here lies put
 * away. A live row is put away as it is (one this device's trash put away
 * stays noted so). A row that came deleted is a real delete and is no longer
 * put away; whether its record's trash was an earlier build's is for
 * `settleTrashes` to say, once the step's heads and rows are in. The copy an
 * earlier build's trash sent, coming again, changes nothing. A row of a live
 * record that came otherwise is no longer put away.
 * Only rows whose stored copy is now the one that came are looked at.
 */
export async function settleDownloadedRows(tx: SqlExecutor, table: AnyTable, rows: readonly StoredRow[]): Promise<void> {
  if (!rows.length) return;
  const name = quoteId(table.sqlName);
  const records = [...new Set(rows.map((r) => r.researchId))];
  const trashed = await trashedHere(tx, records);
  const keys = JSON.stringify(rows.map((r) => [r.id, r.researchId]));
  const notesOf = (notes: string) =>
    tx.select<{ id: string; kind: number; editDate: unknown }>(
      `SELECT pa."id", pa."kind", pa."editDate" FROM json_each(?) r JOIN "${notes}" pa ON pa."researchId" = json_extract(r.value, '$[1]') ` +
        `AND pa."tableName" = '${table.sqlName}' AND pa."id" = json_extract(r.value, '$[0]')`,
      [keys],
    );
  // A row is either put away or deleted here, never both.
  const marked = new Map(
    [...(await notesOf(DONE_HERE_TABLE)), ...(await notesOf(PUT_AWAY_TABLE))].map((m) => [m.id, { kind: Number(m.kind), editDate: secondsOf(m.editDate) }]),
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
  const released: [string, string][] = [];
  for (const r of looked) {
    const here = stored.get(r.id);
    if (!here || secondsOf(here.editDate) !== r.editDate || (Number(here.isLocalDelete ?? 0) !== 0) !== r.deleted) continue;
    const before = marked.get(r.id);
    // The very copy an earlier build's trash sent, again (a page read twice, or beside a newer live head): still put away.
    if (before?.kind === PutAway.sentDeleted && r.deleted && r.editDate === before.editDate) continue;
    // A delete over this device's own, its echo or another's (an earlier build's trash that met the row live, say):
    // the row is still one this device deleted itself.
    if (before?.kind === PutAway.deletedHere && r.deleted) continue;
    if (trashed.has(r.researchId) && !r.deleted) {
      // One this device's trash put away stays noted so: its own trash is what tells its deletes are real.
      putAway.push([r.id, r.researchId, before?.kind === PutAway.here ? PutAway.here : PutAway.withHead, here.editDate as number | null]);
    } else if (before) released.push([r.id, r.researchId]);
  }
  const forget = async (notes: string, keyed: string) =>
    tx.execute(
      `DELETE FROM "${notes}" WHERE ("researchId", "tableName", "id") IN (SELECT json_extract(value, '$[1]'), '${table.sqlName}', json_extract(value, '$[0]') FROM json_each(?))`,
      [keyed],
    );
  if (released.length) for (const notes of [PUT_AWAY_TABLE, DONE_HERE_TABLE]) await forget(notes, JSON.stringify(released));
  if (!putAway.length) return;
  const param = JSON.stringify(putAway);
  await forget(DONE_HERE_TABLE, param);
  await tx.execute(
    `INSERT OR REPLACE INTO "${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") ` +
      `SELECT '${table.sqlName}', json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]') FROM json_each(?)`,
    [param],
  );
  await tx.execute(`UPDATE ${name} SET "isLocalDelete" = 1 WHERE "id" IN (SELECT json_extract(value, '$[0]') FROM json_each(?)) AND COALESCE("isLocalDelete", 0) = 0`, [param]);
}

/**
 * Live records here whose rows lie as an earlier build's trash left them when a later build's restore, reading no
 * note of that trash, brought none back: every row of the record edited before one second deleted in that second,
 * none of those deletes sent or noted, and the record's index row changed after it (the restore). Those rows come back, as
 * a download brings back a row a trash sent deleted: unchanged, due to go up over the deletes of their date. The same
 * is left by a user of an earlier build deleting every live row of a record in one second and then changing the
 * record, before any sync: the lesser loss is a row back that the user can delete again. Gives the number of rows.
 */
export async function bringBackLeftByTrash(tx: SqlExecutor, records: readonly { readonly researchId: string; readonly type: string }[]): Promise<number> {
  let back = 0;
  for (const [type, ids] of idsByType(records)) {
    const tables = childTables(type).filter((t) => t.byName.has('syncDate') && t.byName.has('uploadStatus'));
    if (!tables.length) continue;
    const notNoted = (t: AnyTable) =>
      `NOT EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = r."researchId" AND pa."tableName" = '${t.sqlName}' AND pa."id" = r."id") ` +
      `AND NOT EXISTS (SELECT 1 FROM "${DONE_HERE_TABLE}" d WHERE d."researchId" = r."researchId" AND d."tableName" = '${t.sqlName}' AND d."id" = r."id")`;
    const left = (t: AnyTable) => `COALESCE(r."isLocalDelete", 0) <> 0 AND NOT ${sentSql(t)} AND ${notNoted(t)}`;
    // The last second of such deletes per record, over all its tables.
    const last = new Map<string, number>();
    for (const t of tables) {
      const found = await tx.select<{ id: string; at: unknown }>(
        `SELECT r."researchId" AS "id", MAX(r."editDate") AS "at" FROM ${quoteId(t.sqlName)} r WHERE r."researchId" ${IDS_IN} AND ${left(t)} GROUP BY r."researchId"`,
        [idsParam(ids)],
      );
      for (const f of found) {
        const at = secondsOf(f.at);
        if (at !== null && at > (last.get(f.id) ?? Number.NEGATIVE_INFINITY)) last.set(f.id, at);
      }
    }
    if (!last.size) continue;
    // Changed after it, and no row of it live from before that second (one added in it came after the trash).
    const moved = await tx.select<{ id: string }>(`SELECT w.key AS "id" FROM json_each(?) w JOIN ${RC} rc ON rc."researchId" = w.key WHERE rc."editDate" > w.value`, [
      JSON.stringify(Object.fromEntries(last)),
    ]);
    const chosen = new Map(moved.map((m) => [m.id, last.get(m.id)!]));
    for (const t of tables) {
      if (!chosen.size) break;
      const live = await tx.select<{ id: string }>(
        `SELECT DISTINCT w.key AS "id" FROM json_each(?) w JOIN ${quoteId(t.sqlName)} r ON r."researchId" = w.key WHERE COALESCE(r."isLocalDelete", 0) = 0 AND COALESCE(r."editDate", 0) < w.value`,
        [JSON.stringify(Object.fromEntries(chosen))],
      );
      for (const l of live) chosen.delete(l.id);
    }
    if (!chosen.size) continue;
    const param = JSON.stringify(Object.fromEntries(chosen));
    for (const t of tables) {
      const r = await tx.execute(
        `UPDATE ${quoteId(t.sqlName)} AS r SET "isLocalDelete" = 0, "syncDate" = ${BROUGHT_BACK_SYNC_DATE} FROM json_each(?) w ` +
          `WHERE r."researchId" = w.key AND r."editDate" = w.value AND ${left(t)}`,
        [param],
      );
      back += r.changes;
    }
  }
  return back;
}

/**
 * After a download stored heads and rows of the records `researchIds`: for
 * each in the trash here, the verdict on its trash (see the rule above). An
 * earlier build's has its rows deleted within its dates noted as sent deleted;
 * any other has no row so noted. `known`: records of `researchIds` already
 * read by `trashedHere` in this step, not read again.
 * `firstOpen`: the marking of a file an earlier build left. There a delete
 * within an earlier build's trash still waiting to go up is that build's own
 * trash made here and not sent yet (it deleted the rows to send them so, and
 * noted nothing of what it did): it is noted sent deleted like one that went
 * up, goes up so, and comes back with its record. After that open, a delete
 * waiting to go up is this device's own.
 * `again`: the marking read again on a file a build before opened since (see `trashVerdicts`).
 * Gives the number of rows it made due (see `deleteAgainPastTrash`).
 */
export async function settleTrashes(
  tx: SqlExecutor,
  researchIds: readonly string[],
  known: ReadonlyMap<string, TrashedRecord> = new Map(),
  { firstOpen = false, again = false }: { firstOpen?: boolean; again?: boolean } = {},
): Promise<number> {
  let due = 0;
  const trashed = new Map<string, TrashedRecord>();
  const unknown: string[] = [];
  for (const id of new Set(researchIds)) {
    const t = known.get(id);
    if (t) trashed.set(id, t);
    else unknown.push(id);
  }
  for (const [id, t] of await trashedHere(tx, unknown)) trashed.set(id, t);
  for (const [type, ids] of idsByType([...trashed].map(([researchId, { type }]) => ({ researchId, type })))) {
    const base = tableOf(type, 'base')!;
    const tables = childTables(type);
    if (!tables.length) continue;
    const verdicts = await trashVerdicts(tx, base, new Map(ids.map((id) => [id, trashed.get(id)!.since])), again);
    const thisBuild = new Set(ids.filter((id) => verdicts.get(id) === 'this device'));
    const outlived = new Set(ids.filter((id) => verdicts.get(id) === 'an earlier build, beside rows live'));
    const earlier = ids.filter((id) => !thisBuild.has(id));
    const windows = (list: readonly string[]) => JSON.stringify(list.map((id) => [id, trashed.get(id)!.since, trashed.get(id)!.until]));
    for (const table of tables) {
      const t = quoteId(table.sqlName);
      if (thisBuild.size) {
        // Only what an earlier verdict on this very trash noted: a row sent deleted by a trash before it, and never
        // brought back since (a restore tapped here and replayed after another build's work), still comes back.
        await tx.execute(
          `DELETE FROM "${PUT_AWAY_TABLE}" WHERE "tableName" = '${table.sqlName}' AND "kind" = ${PutAway.sentDeleted} AND EXISTS (SELECT 1 FROM json_each(?) w ` +
            `WHERE json_extract(w.value, '$[0]') = "${PUT_AWAY_TABLE}"."researchId" AND "${PUT_AWAY_TABLE}"."editDate" >= json_extract(w.value, '$[1]') ` +
            `AND "${PUT_AWAY_TABLE}"."editDate" <= json_extract(w.value, '$[2]'))`,
          [windows([...thisBuild])],
        );
      }
      if (!earlier.length) continue;
      // Never a row this device deleted itself: noted so once sent, or still waiting to go up after the first open.
      const deletedInTrash =
        `FROM json_each(?) w JOIN ${t} r ON r."researchId" = json_extract(w.value, '$[0]') ` +
        `WHERE COALESCE(r."isLocalDelete", 0) <> 0 AND r."editDate" >= json_extract(w.value, '$[1]') AND r."editDate" <= json_extract(w.value, '$[2]')${firstOpen ? '' : ` AND ${sentSql(table)}`} ` +
        `AND NOT EXISTS (SELECT 1 FROM "${DONE_HERE_TABLE}" d WHERE d."researchId" = r."researchId" AND d."tableName" = '${table.sqlName}' AND d."id" = r."id")`;
      const plain = earlier.filter((id) => !outlived.has(id));
      if (plain.length) {
        await tx.execute(
          `INSERT OR IGNORE INTO "${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") ` +
            `SELECT '${table.sqlName}', r."id", r."researchId", ${PutAway.sentDeleted}, r."editDate" ${deletedInTrash}`,
          [windows(plain)],
        );
      }
      if (outlived.size) await sendLiveAgain(tx, table, deletedInTrash, windows([...outlived]));
      due += await deleteAgainPastTrash(tx, table, windows(earlier));
    }
  }
  return due;
}

/**
 * The rows of records an earlier build trashed (`windows`, as `[id, since, until]`) that this device deleted itself
 * before that trash, and whose copy here is now the trash's own delete (the phone that trashed the record still held
 * them live): every other copy takes that one for a row the trash sent deleted, to come back with the record. So the
 * delete goes up again, dated past the trash, as a delete the record's restore leaves alone everywhere.
 */
async function deleteAgainPastTrash(tx: SqlExecutor, table: AnyTable, windows: string): Promise<number> {
  const past = ['COALESCE(r."editDate", 0) + 1', '(w.value->>2) + 1', ...(table.byName.has('syncDate') ? ['COALESCE(r."syncDate", 0) + 1'] : [])];
  const r = await tx.execute(
    `UPDATE ${quoteId(table.sqlName)} AS r SET "editDate" = MAX(?, ${past.join(', ')}) FROM json_each(?) w, "${DONE_HERE_TABLE}" d ` +
      `WHERE r."researchId" = w.value->>0 AND d."researchId" = r."researchId" AND d."tableName" = '${table.sqlName}' AND d."id" = r."id" AND d."kind" = ${PutAway.deletedHere} ` +
      `AND d."editDate" < w.value->>1 AND COALESCE(r."isLocalDelete", 0) <> 0 AND r."editDate" >= w.value->>1 AND r."editDate" <= w.value->>2`,
    [nowSeconds(), windows],
  );
  return r.changes;
}

/**
 * Who made the trash of each record (by its id, with the first of its trash's dates), read from what each build
 * leaves, and so what its rows deleted within the trash's dates are:
 * - 'this device': the head's note of this very trash (this build, and the builds since 8f8025c, note the head of
 *   their own trash with its date); or, but in the marking read again, a row put away by this device's trash
 *   (a89fa64 notes its own trash so, with no head's note) beside no older head's note of its own. Its deletes
 *   are real. A row the server holds live from before the trash proves nothing of it: an earlier build's trash
 *   sends deleted only the rows that phone held, and a row added elsewhere stays live beside it.
 * - 'an earlier build, beside rows live': no such proof, beside rows the server holds live (notes that outlived the
 *   session of a build that never reads them, fe49d06, which made the record live and trashed it again): its rows
 *   deleted within the trash's dates were sent so by that trash, and other copies take them for real deletes.
 * - 'an earlier build': its rows deleted within the trash's dates were sent so by that trash.
 * `again`: the marking read again after a build before opened the file, where a note of a row put away may be
 * older than that build's session: only the head's note of this very trash then tells it is this device's.
 */
type TrashVerdict = 'this device' | 'an earlier build, beside rows live' | 'an earlier build';
async function trashVerdicts(tx: SqlExecutor, base: AnyTable, since: ReadonlyMap<string, number>, again: boolean): Promise<Map<string, TrashVerdict>> {
  const pa = `"${PUT_AWAY_TABLE}" pa`;
  const headNoted = (than: string) =>
    `EXISTS (SELECT 1 FROM "${DONE_HERE_TABLE}" h WHERE h."researchId" = w.key AND h."tableName" = '${base.sqlName}' AND h."id" = w.key ` +
    `AND h."kind" = ${PutAway.trashedHere} AND h."editDate" ${than} w.value)`;
  // Beside an older head's note of its own, a row put away by this device's trash is what fe49d06 left of that trash
  // when it made the record live and trashed it again. (After an older trash here, a row deleted in the very second
  // of a89fa64's trash then comes back with the record, the lesser loss.)
  const putAwayHere = `EXISTS (SELECT 1 FROM ${pa} WHERE pa."researchId" = w.key AND pa."kind" = ${PutAway.here})`;
  const liveNoted = `EXISTS (SELECT 1 FROM ${pa} WHERE pa."researchId" = w.key AND pa."kind" IN (${PutAway.here}, ${PutAway.withHead}))`;
  const read = await tx.select<{ id: string; here: number; outlived: number }>(
    again
      ? `SELECT w.key AS "id", ${headNoted('>=')} AS "here", ${liveNoted} AS "outlived" FROM json_each(?) w`
      : `SELECT w.key AS "id", ${headNoted('>=')} OR (${putAwayHere} AND NOT ${headNoted('<')}) AS "here", ` +
          `${putAwayHere} AND ${headNoted('<')} AS "outlived" FROM json_each(?) w`,
    [JSON.stringify(Object.fromEntries(since))],
  );
  return new Map(read.map((v) => [v.id, Number(v.here) ? 'this device' : Number(v.outlived) ? 'an earlier build, beside rows live' : 'an earlier build']));
}

/**
 * The rows an earlier build's trash sent deleted, of records whose other rows the server still holds live from
 * before that trash (their notes outlived that build's session): a copy that meets them there (another phone, a
 * fresh one) reads that trash as this build's, and its delete as a real one. So they lie put away as the server
 * is to hold them, and go up again live, at their own date: the server takes a live copy of a row's date over a
 * delete of that date, and a newer change elsewhere stays. `rows`: the rows' SQL (alias `r`) over `windows`.
 */
async function sendLiveAgain(tx: SqlExecutor, table: AnyTable, rows: string, windows: string): Promise<void> {
  const found = await tx.select<{ id: string; researchId: string; editDate: number; noted: number }>(
    `SELECT r."id", r."researchId", r."editDate", EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = r."researchId" AND pa."tableName" = '${table.sqlName}' ` +
      `AND pa."id" = r."id" AND pa."kind" IN (${PutAway.here}, ${PutAway.withHead}) AND pa."editDate" IS r."editDate") AS "noted" ${rows}`,
    [windows],
  );
  if (!found.length) return;
  await tx.execute(
    `INSERT INTO "${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") ` +
      `SELECT '${table.sqlName}', json_extract(value, '$[0]'), json_extract(value, '$[1]'), ${PutAway.withHead}, json_extract(value, '$[2]') FROM json_each(?) WHERE 1 ` +
      `ON CONFLICT ("researchId", "tableName", "id") DO UPDATE SET "kind" = excluded."kind", "editDate" = excluded."editDate"`,
    [JSON.stringify(found.map((r) => [r.id, r.researchId, r.editDate]))],
  );
  // Once: a row already noted so went up, or waits to.
  const due = found.filter((r) => !Number(r.noted)).map((r) => r.id);
  if (due.length && table.byName.has('syncDate')) {
    await tx.execute(`UPDATE ${quoteId(table.sqlName)} SET "syncDate" = ${BROUGHT_BACK_SYNC_DATE} WHERE "id" ${IDS_IN}`, [idsParam(due)]);
  }
}
