// The one-time marking of a file that earlier builds left: what lies in their
// trash is noted in `research_put_away` as this build would have noted it.
// - A record in the trash whose rows are still live (its trash came from a
//   build that keeps them on the server, and a build that read rows by their
//   own flag stored it): its live rows are put away, as the server holds them.
// - Then the verdict a download takes on a trash: a record none of whose rows
//   the server holds live from before its trash was trashed by an earlier build,
//   and its rows deleted within the trash's dates come back with it; under any
//   other, every delete is real.
// It runs after the open, in steps sized by the time they hold the connection,
// so the first screen does not wait for it and a save waits for one step at most.
// Whatever moves a record in or out of the trash (a trash, a restore, a
// download) first has it finished: it then acts on the records as they were
// at the open, and no step meets a record moved since.
// The build before takes a file holding `research_put_away` for one it marked
// itself, and reads every note there as a row put away. So a file without the
// table gets it only once marked whole: until then the steps note into a table
// of this connection alone and leave every row's flag as it is (but for a trash
// tapped meanwhile, whose rows are flagged at once, see TAPPED_TABLE); then steps move
// the notes into the file under a name of their own, and the last of them gives
// it the table's name. A stop before that leaves the file as the earlier build
// left it (the next open marks it from the start); the build before opening it
// then marks it in its own way. The rows the notes put away are flagged after,
// in steps of their own: a row noted but not yet flagged is one the build
// before's restore brings back, as it is.
// The builds before read the notes in part or not at all (fe49d06 notes nothing of its trash or restore): a file
// this build marked that one of them opened since (its open stamps the file's version back, see OPENED_HERE_VERSION) is marked again from
// the start, as the first open marks it, and a record it restored gets back the rows put away under it.
import type { SerialDatabase, SqlExecutor } from '../../../../platform/db/database';
import type { SqlValue } from '../../../../platform/db/driver';
import { userVersion } from '../../../../platform/db/schema-steps';
import { quoteId } from '../../../../platform/db/table';
import { OPENED_HERE_VERSION } from '../../schema-version';
import { categoryKeys, childTables, tableOf, type AnyTable } from './category-tables';
import { anyMoveDeferred, deferredMoves, forgetMoves, type DeferredMove } from './deferred-moves';
import { DUE_SQL } from './due-index';
import { moveRecords } from './record-moves';
import { byRecordIndexName, byRecordIndexNames, givenWay, leftOver, letCopyGo, StepSizes, type StepsHeld } from './rows-by-record';
import {
  bringBackLeftByTrash,
  bringBackRecords,
  BROUGHT_BACK_SYNC_DATE,
  DONE_HERE_TABLE,
  flagPutAway,
  keepSentByTrash,
  isPutAwayKeyedByRecord,
  PUT_AWAY_ROW_INDEX,
  PUT_AWAY_TABLE,
  PutAway,
  putAwaySchema,
  putAwayWithHeads,
  secondsOf,
  settleTrashes,
  trashWindowOf,
} from './put-away';

/** Where the marking is: index rows (by rowid) looked at so far, up to the last one at the open. */
export const PUT_AWAY_MARKING_TABLE = 'research_put_away_marking';
/** This form of the marking; a file marked by an earlier form has no row of it and is marked again. */
const PASS = 'rowsWithHeads';
/** The marking of a file without the rows put away, noting into this connection's own table. */
const STAGED_PASS = 'rowsWithHeads staged';
/** Its notes moved into the file, a step at a time, under a name the build before never reads. */
const COPY_PASS = 'rowsWithHeads copy';
/** The notes of an earlier form moved into this one, before any marking step. */
const REKEY_PASS = 'rekey';
/** Its flags, once its notes are in the file: the rows they put away flagged, a step at a time. */
const FLAGS_PASS = 'rowsWithHeads flags';
/**
 * The marking read again, from the start, on a file this build had marked that a build before opened since: what
 * that build did meanwhile reads as on the first open (its trash, sent or not; its restore of a record whose rows
 * were put away, which brings back only the rows its own trash deleted). Once done it is the marking done.
 */
const AGAIN_PASS = 'rowsWithHeads again';
/** The notes of a staged marking while they are moved into the file; renamed the rows put away once all are. */
const STAGING_TABLE = `${PUT_AWAY_TABLE}_staged`;
/** Index rows looked at per step: a step is a few milliseconds, whatever the file holds. */
const STEP_SPAN = 20_000;
/**
 * The rows a trash tapped during a staged marking put away, flagged at once as the trash page reads them, while the
 * marking's notes lie in this connection alone: here in the file until those are, so that a close meanwhile loses
 * none of them (the next open reads them again). No build before reads it. Each with the copy put away (its edit
 * and sync dates): a row changed since (deleted, sent, a newer copy come down) is no longer the trash's.
 */
const TAPPED_TABLE = `${PUT_AWAY_TABLE}_tapped`;
const TAPPED_SCHEMA =
  `CREATE TABLE IF NOT EXISTS main."${TAPPED_TABLE}" ("tableName" TEXT NOT NULL, "id" TEXT NOT NULL, "researchId" TEXT NOT NULL, "editDate", "syncDate", ` +
  `PRIMARY KEY ("researchId", "tableName", "id")) WITHOUT ROWID`;

const RC = '"research_common"';

/**
 * At the open: keys by record the notes of a file an earlier form of them holds (and
 * moves out of them what this device did itself), and notes the marking still to do
 * on a file this form has not marked; a file without the rows put away gets a table
 * of this connection's own for them until its marking ends (an empty one gets the
 * table at once). A few small statements (the notes are only of what lies in the
 * trash); the marking itself runs later (`markPutAwayStep`).
 */
export async function ensurePutAway(db: SerialDatabase): Promise<void> {
  const present = new Map(
    (
      await db.select<{ name: string; sql: string | null }>(`SELECT "name", "sql" FROM main.sqlite_master WHERE "name" IN (?, ?, ?, ?, ?, ?)`, [
        PUT_AWAY_TABLE,
        PUT_AWAY_MARKING_TABLE,
        DONE_HERE_TABLE,
        rowIndexName,
        STAGING_TABLE,
        TAPPED_TABLE,
      ])
    ).map((r) => [r.name, r.sql ?? '']),
  );
  const notes = present.get(PUT_AWAY_TABLE);
  const keyed = notes !== undefined && isPutAwayKeyedByRecord(notes);
  // Marked here, or its notes in the file and only their flags left or read again, which the work after the open goes on with.
  const markedHere =
    present.has(PUT_AWAY_MARKING_TABLE) && (await db.select(`SELECT 1 FROM "${PUT_AWAY_MARKING_TABLE}" WHERE "pass" IN (?, ?, ?)`, [PASS, FLAGS_PASS, AGAIN_PASS])).length > 0;
  // A build before stamps the file back at its open, and reads no note: what it did since is read again.
  const openedHere = (await userVersion(db)) === OPENED_HERE_VERSION;
  const noted = markedHere && openedHere;
  const tapped = present.has(TAPPED_TABLE);
  if (keyed && noted && present.has(DONE_HERE_TABLE) && present.has(rowIndexName) && !present.has(STAGING_TABLE) && !tapped) return;
  await db.transaction(async (tx) => {
    // Notes of a staged marking cut short while they moved into the file (its index goes with it).
    if (present.has(STAGING_TABLE)) await tx.execute(`DROP TABLE "${STAGING_TABLE}"`);
    if (!present.has(DONE_HERE_TABLE)) await tx.execute(putAwaySchema(DONE_HERE_TABLE));
    if (notes !== undefined) {
      if (keyed) {
        // Notes of what this device did, which a form before kept with the rows put away.
        if (!present.has(DONE_HERE_TABLE)) await moveDoneHere(tx);
        await tx.execute(PUT_AWAY_ROW_INDEX);
      } else await beginRekey(tx);
      if (tapped) await readTapped(tx, 'main');
      if (noted) return;
    }
    await tx.execute(MARKING_SCHEMA);
    // A file without the notes is marked again, whatever it says of the marking; a marking begun without them left nothing.
    await tx.execute(`DELETE FROM "${PUT_AWAY_MARKING_TABLE}" WHERE "pass" IN (?, ?, ?, ?, ?)`, [PASS, STAGED_PASS, COPY_PASS, FLAGS_PASS, AGAIN_PASS]);
    const [{ end }] = (await tx.select<{ end: number }>(`SELECT COALESCE(MAX(rowid), 0) AS "end" FROM ${RC}`)) as [{ end: number }];
    if (notes === undefined && Number(end) === 0) {
      // Nothing to mark: the table as the marking would leave it.
      await tx.execute(putAwaySchema());
      await tx.execute(PUT_AWAY_ROW_INDEX);
    } else if (notes === undefined) await tx.execute(putAwaySchema(PUT_AWAY_TABLE, 'temp'));
    if (tapped && notes === undefined) await readTapped(tx, Number(end) === 0 ? 'main' : 'temp');
    const pass = notes === undefined ? (Number(end) > 0 ? STAGED_PASS : PASS) : markedHere ? AGAIN_PASS : PASS;
    await tx.execute(`INSERT OR REPLACE INTO "${PUT_AWAY_MARKING_TABLE}" ("pass", "mark", "end") VALUES (?, 0, ?)`, [pass, Number(end)]);
    // With the marking it starts: a build before opening the file meanwhile stamps it back, and the next open reads again.
    await tx.execute(`PRAGMA user_version = ${OPENED_HERE_VERSION}`);
    // Made again by the next open when lost: no wait for the disk before the first screen.
  }, { durable: false });
}

const rowIndexName = `${PUT_AWAY_TABLE}_row`;

/**
 * At the open, the rows a trash tapped during a staged marking put away (`noteTapped`), as a session before left
 * them: those whose record is still in the trash noted put away by this device's trash, into the notes `into` holds
 * (this connection's own while the marking is staged again, else the file's, which then no longer needs them); those
 * whose record a build before restored since, which read none of this, back live as they were, unchanged and not
 * due: the server holds them live. Only a row as the trash left it: flagged, with the copy it put away.
 */
async function readTapped(tx: SqlExecutor, into: 'main' | 'temp'): Promise<void> {
  const tables = await tx.select<{ tableName: string }>(`SELECT DISTINCT "tableName" FROM main."${TAPPED_TABLE}"`);
  for (const { tableName } of tables) {
    const table = rowTables().find((t) => t.sqlName === tableName);
    if (!table) continue;
    const rows = `main.${quoteId(tableName)}`;
    const same = `r."editDate" IS j."editDate"${table.byName.has('syncDate') ? ' AND r."syncDate" IS j."syncDate"' : ''}`;
    const asLeft =
      `FROM main."${TAPPED_TABLE}" j JOIN ${rows} r ON r."id" = j."id" AND r."researchId" = j."researchId" JOIN main.${RC} c ON c."researchId" = j."researchId" ` +
      `WHERE j."tableName" = ? AND COALESCE(r."isLocalDelete", 0) <> 0 AND ${same}`;
    await tx.execute(
      `INSERT OR IGNORE INTO ${into}."${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") ` +
        `SELECT j."tableName", j."id", j."researchId", ${PutAway.here}, j."editDate" ${asLeft} AND COALESCE(c."isLocalDelete", 0) <> 0`,
      [tableName],
    );
    await tx.execute(`UPDATE ${rows} SET "isLocalDelete" = 0 WHERE rowid IN (SELECT r.rowid ${asLeft} AND COALESCE(c."isLocalDelete", 0) = 0)`, [tableName]);
  }
  if (into === 'main') await tx.execute(`DROP TABLE main."${TAPPED_TABLE}"`);
}

/**
 * After the deferred moves of `researchId` during a staged marking: the rows its trash put away and flagged, kept in
 * the file beside the notes this connection holds (see TAPPED_TABLE); none once a restore brought them back.
 */
async function noteTapped(tx: SqlExecutor, researchId: string, type: string, trashed: boolean): Promise<void> {
  await tx.execute(TAPPED_SCHEMA);
  await tx.execute(`DELETE FROM main."${TAPPED_TABLE}" WHERE "researchId" = ?`, [researchId]);
  if (!trashed) return;
  for (const table of childTables(type)) {
    // The rows as the move left them: in a move by a scan, this connection's shadow of the table.
    await tx.execute(
      `INSERT OR REPLACE INTO main."${TAPPED_TABLE}" ("tableName", "id", "researchId", "editDate", "syncDate") ` +
        `SELECT pa."tableName", pa."id", pa."researchId", r."editDate", ${table.byName.has('syncDate') ? 'r."syncDate"' : 'NULL'} ` +
        `FROM temp."${PUT_AWAY_TABLE}" pa JOIN ${quoteId(table.sqlName)} r ON r."id" = pa."id" AND r."researchId" = pa."researchId" ` +
        `WHERE pa."researchId" = ? AND pa."tableName" = '${table.sqlName}' AND pa."kind" = ${PutAway.here} AND COALESCE(r."isLocalDelete", 0) <> 0`,
      [researchId],
    );
  }
}

/** The notes of the heads this device put in the trash and of its deletes sent, out of the rows put away. */
async function moveDoneHere(tx: SqlExecutor): Promise<void> {
  const own = `"kind" IN (${PutAway.trashedHere}, ${PutAway.deletedHere})`;
  await tx.execute(`INSERT OR REPLACE INTO "${DONE_HERE_TABLE}" SELECT "tableName", "id", "researchId", "kind", "editDate" FROM "${PUT_AWAY_TABLE}" WHERE ${own}`);
  await tx.execute(`DELETE FROM "${PUT_AWAY_TABLE}" WHERE ${own}`);
}

const MARKING_SCHEMA = `CREATE TABLE IF NOT EXISTS "${PUT_AWAY_MARKING_TABLE}" ("pass" TEXT NOT NULL PRIMARY KEY, "mark" INTEGER NOT NULL, "end" INTEGER NOT NULL) WITHOUT ROWID`;

/**
 * The notes of an earlier form (keyed by table and id, with an index by record) are moved into this form
 * after the open, in steps (`rekeyStep`), under a name of their own until the last; until then the build
 * before reads them as it left them, and this build reads them there too (by table and id, or by record).
 * A move cut short is begun again: the build before may have changed its notes since.
 */
async function beginRekey(tx: SqlExecutor): Promise<void> {
  await tx.execute(`DROP TABLE IF EXISTS "${REKEYED_TABLE}"`);
  await tx.execute(MARKING_SCHEMA);
  await tx.execute(`INSERT OR REPLACE INTO "${PUT_AWAY_MARKING_TABLE}" ("pass", "mark", "end") VALUES (?, 0, 1)`, [REKEY_PASS]);
}

const REKEYED_TABLE = `${PUT_AWAY_TABLE}_keyed`;
/** The notes of this device's own work, which a form before kept with the rows put away. */
const OWN_KINDS = `"kind" IN (${PutAway.trashedHere}, ${PutAway.deletedHere})`;
const OLD_KEY = '"tableName", "id"';

/**
 * Moves at most `notes` notes (all for -1) of the earlier form into this one, in the order of that form's key
 * from the last one moved: the rows put away into the new table, this device's own into theirs (the later
 * of two notes of one row kept). The last step drops the earlier form and gives the new table its name.
 */
async function rekeyStep(tx: SqlExecutor, notes: number): Promise<boolean> {
  if (!(await tx.select(`SELECT 1 FROM main.sqlite_master WHERE "name" = ?`, [REKEYED_TABLE])).length) {
    await tx.execute(putAwaySchema(REKEYED_TABLE, 'main'));
    // Its own name once the table has the notes' name: the build before finds a row's note by it.
    await tx.execute(`CREATE INDEX IF NOT EXISTS "${rowIndexName}" ON "${REKEYED_TABLE}" (${OLD_KEY})`);
    return false;
  }
  const [from] = await tx.select<{ tableName: string; id: string }>(`SELECT ${OLD_KEY} FROM "${REKEYED_TABLE}" ORDER BY "tableName" DESC, "id" DESC LIMIT 1`);
  const after = from ? `(${OLD_KEY}) > (?, ?)` : '1';
  const afterParams = from ? [from.tableName, from.id] : [];
  const [to] = notes > 0 ? await tx.select<{ tableName: string; id: string }>(`SELECT ${OLD_KEY} FROM "${PUT_AWAY_TABLE}" WHERE ${after} ORDER BY ${OLD_KEY} LIMIT 1 OFFSET ?`, [...afterParams, notes - 1]) : [];
  const range = to ? `${after} AND (${OLD_KEY}) <= (?, ?)` : after;
  const params = to ? [...afterParams, to.tableName, to.id] : afterParams;
  const columns = '"tableName", "id", "researchId", "kind", "editDate"';
  await tx.execute(`INSERT INTO "${REKEYED_TABLE}" (${columns}) SELECT ${columns} FROM "${PUT_AWAY_TABLE}" WHERE ${range} AND NOT ${OWN_KINDS}`, params);
  await tx.execute(
    `INSERT INTO "${DONE_HERE_TABLE}" (${columns}) SELECT ${columns} FROM "${PUT_AWAY_TABLE}" WHERE ${range} AND ${OWN_KINDS} ` +
      `ON CONFLICT ("researchId", "tableName", "id") DO UPDATE SET "kind" = excluded."kind", "editDate" = excluded."editDate" WHERE COALESCE(excluded."editDate", 0) > COALESCE("editDate", 0)`,
    params,
  );
  // A step that moved only this device's notes would leave the new table's last key behind: a stand-in note at the step's
  // bound (no record, kind -1) says where the next goes on from, and goes with the last step.
  if (to && !(await tx.select(`SELECT 1 FROM "${REKEYED_TABLE}" WHERE "tableName" = ? AND "id" = ?`, [to.tableName, to.id])).length) {
    await tx.execute(`INSERT INTO "${REKEYED_TABLE}" (${columns}) VALUES (?, ?, '', -1, NULL)`, [to.tableName, to.id]);
  }
  if (to) return false;
  await tx.execute(`DELETE FROM "${REKEYED_TABLE}" WHERE "kind" = -1`);
  await tx.execute(`DROP TABLE "${PUT_AWAY_TABLE}"`);
  await tx.execute(`ALTER TABLE "${REKEYED_TABLE}" RENAME TO "${PUT_AWAY_TABLE}"`);
  await tx.execute(`DELETE FROM "${PUT_AWAY_MARKING_TABLE}" WHERE "pass" = ?`, [REKEY_PASS]);
  return true;
}


/** Rows (by the tables' last rowids) whose indexes by record one transaction builds; a larger table's is built in steps (`rowsByRecordInSteps`). */
export const ROWS_BY_RECORD_LARGE = 20_000;

/**
 * The next rows or extra tables lacking their index by record, the smallest first, as many as hold
 * ROWS_BY_RECORD_LARGE rows together (or one larger table, `large`): what a trash, a restore, a trashed
 * head coming down and the marking find a record's rows by, whatever the rows of other records. An
 * earlier build's file holds its rows without them; a new file's are all built at once.
 */
export async function nextRowsByRecord(db: SqlExecutor): Promise<{ readonly tables: readonly AnyTable[]; readonly large: boolean } | null> {
  const missing = await missingRowsByRecord(db);
  if (!missing.length) return null;
  const batch: AnyTable[] = [];
  let rows = 0;
  for (const m of missing) {
    if (batch.length && rows + m.last > ROWS_BY_RECORD_LARGE) break;
    batch.push(m.table);
    rows += m.last;
  }
  return { tables: batch, large: rows > ROWS_BY_RECORD_LARGE };
}

/** The rows tables without their index by record, the smallest first, each with its last rowid. */
async function missingRowsByRecord(db: SqlExecutor): Promise<{ table: AnyTable; last: number }[]> {
  const tables = rowTables();
  // On the table itself, under either of its names: a copy being filled has one too.
  const present = new Set((await db.select<{ name: string; on: string }>(`SELECT "name", "tbl_name" AS "on" FROM sqlite_master WHERE "type" = 'index'`)).map((r) => `${r.on}.${r.name}`));
  const missing: { table: AnyTable; last: number }[] = [];
  for (const table of tables) {
    if (byRecordIndexNames(table).some((name) => present.has(`${table.sqlName}.${name}`))) continue;
    const [row] = await db.select<{ last: number | null }>(`SELECT MAX(rowid) AS "last" FROM ${quoteId(table.sqlName)}`);
    missing.push({ table, last: Number(row?.last ?? 0) });
  }
  return missing.sort((a, b) => a.last - b.last);
}

/**
 * Builds the indexes by record of `tables`, in a transaction of their own: a close or a kill leaves them
 * all built or none, and the next open builds what is missing. Until then a lookup by record reads the
 * whole table, with the same answer. A large table's copy under way (`rowsByRecordStep`) is let go first.
 */
export async function buildRowsByRecord(db: SqlExecutor, tables: readonly AnyTable[], steps: StepsHeld = { longest: 0 }): Promise<void> {
  await timedStep(db, steps, async (tx) => {
    for (const table of tables) {
      await letCopyGo(tx, table);
      await tx.execute(`CREATE INDEX IF NOT EXISTS ${quoteId(byRecordIndexName(table))} ON ${quoteId(table.sqlName)} ("researchId", "createDate")`);
    }
  });
}

interface Marking {
  readonly pass: string;
  readonly mark: number;
  readonly end: number;
}

/** Whether work on an earlier build's trash is left after the open: an index by record, a table left over or the marking. */
export async function putAwayWorkLeft(db: SqlExecutor): Promise<boolean> {
  return (await nextRowsByRecord(db)) !== null || (await leftOver(db, rowTables())).length > 0 || (await markingLeft(db)) !== null || (await anyMoveDeferred(db));
}

/**
 * Before a trash or a restore, in its transaction: true when it moves its heads alone now and its rows later
 * (`deferMoves`), as finishing the work after the open first would cost more than a step (a large rows table
 * still without its index by record, its copy under way say, or a marking of more than a step's records left).
 * Less is finished here, and false.
 */
export async function rowsMoveLater(tx: SqlExecutor): Promise<boolean> {
  const left = await markingLeft(tx);
  if (!left && !(await anyMoveDeferred(tx))) return false;
  if (left && left.end - left.mark > STEP_SPAN) return true;
  const missing = await missingRowsByRecord(tx);
  if (missing.reduce((sum, m) => sum + m.last, 0) > ROWS_BY_RECORD_LARGE) return true;
  await finishWork(tx, missing.length > 0);
  return false;
}
async function markingLeft(tx: SqlExecutor): Promise<Marking | null> {
  const [row] = await tx.select<{ pass: string; mark: number; end: number }>(
    `SELECT "pass", "mark", "end" FROM "${PUT_AWAY_MARKING_TABLE}" WHERE "pass" IN (?, ?, ?, ?, ?, ?) AND "mark" < "end" ORDER BY "pass" = ? DESC, "pass" = ? DESC`,
    [REKEY_PASS, PASS, STAGED_PASS, COPY_PASS, FLAGS_PASS, AGAIN_PASS, REKEY_PASS, PASS],
  );
  return row ? { pass: row.pass, mark: Number(row.mark), end: Number(row.end) } : null;
}

/**
 * One step of the marking, in the caller's transaction; true once it is done. A step looks at STEP_SPAN
 * index rows at most, and marks at most `records` of them in the trash: the mark moves past the last one marked.
 */
export async function markPutAwayStep(tx: SqlExecutor, records = Number.POSITIVE_INFINITY): Promise<boolean> {
  const left = await markingLeft(tx);
  if (!left) return true;
  if (left.pass === REKEY_PASS) return rekeyStep(tx, Number.isFinite(records) ? Math.max(1, Math.floor(records)) * NOTES_PER_RECORD : -1).then(async (last) => last && !(await markingLeft(tx)));
  if (left.pass === COPY_PASS) return copyStep(tx, Number.isFinite(records) ? Math.max(1, Math.floor(records)) * NOTES_PER_RECORD : -1);
  if (left.pass === AGAIN_PASS) return markAgainStep(tx, left, records);
  const staged = left.pass === STAGED_PASS;
  let to = Math.min(left.mark + STEP_SPAN, left.end);
  const limit = Number.isFinite(records) ? Math.max(1, Math.floor(records)) : -1;
  // Only where a build that keeps notes has opened the file can a restore have left an earlier trash's rows deleted:
  // there live records waiting to go up are looked at too, within the step's count.
  const due = left.pass === PASS ? ` OR (COALESCE("isLocalDelete", 0) = 0 AND ${DUE_SQL})` : '';
  const found = await tx.select<{ at: number; researchId: string; type: string; trashed: number }>(
    `SELECT rowid AS "at", "researchId", "type", COALESCE("isLocalDelete", 0) <> 0 AS "trashed" FROM ${RC} WHERE rowid > ? AND rowid <= ? ` +
      `AND (COALESCE("isLocalDelete", 0) <> 0${due}) ORDER BY rowid LIMIT ?`,
    [left.mark, to, limit],
  );
  if (limit > 0 && found.length === limit) to = Number(found[found.length - 1]!.at);
  const ids = found.filter((r) => Number(r.trashed)).map((r) => r.researchId);
  if (ids.length && left.pass === FLAGS_PASS) for (const table of rowTables()) await flagPutAway(tx, table, ids);
  else if (ids.length) await markRecords(tx, ids, staged);
  if (due) await bringBackLeftByTrash(tx, found.filter((r) => !Number(r.trashed)));
  await tx.execute(`UPDATE "${PUT_AWAY_MARKING_TABLE}" SET "mark" = ? WHERE "pass" = ?`, [to, left.pass]);
  if (to < left.end) return false;
  if (staged) return endStaged(tx);
  if (left.pass === FLAGS_PASS) await tx.execute(`UPDATE "${PUT_AWAY_MARKING_TABLE}" SET "pass" = ? WHERE "pass" = ?`, [PASS, FLAGS_PASS]);
  return true;
}

/**
 * A step of the marking read again: as a step of the first one, and a record live with rows still put away under
 * it (a build before restored it, or wrote a newer live head that came down) gets them back, as a newer live head
 * coming down here gives them: unchanged, the server holding them live; any an earlier build's trash sent deleted
 * due to go up live. None goes up deleted.
 */
async function markAgainStep(tx: SqlExecutor, left: Marking, records: number): Promise<boolean> {
  let to = Math.min(left.mark + STEP_SPAN, left.end);
  const limit = Number.isFinite(records) ? Math.max(1, Math.floor(records)) : -1;
  // Live records waiting to go up too, within the step's count: a restore there may have left an earlier trash's rows deleted.
  const found = await tx.select<{ at: number; researchId: string; type: string; trashed: number; noted: number }>(
    `SELECT rowid AS "at", "researchId", "type", COALESCE("isLocalDelete", 0) <> 0 AS "trashed", ` +
      `EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = c."researchId") AS "noted" FROM ${RC} c WHERE rowid > ? AND rowid <= ? ` +
      `AND (COALESCE("isLocalDelete", 0) <> 0 OR EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = c."researchId") OR ${DUE_SQL}) ORDER BY rowid LIMIT ?`,
    [left.mark, to, limit],
  );
  if (limit > 0 && found.length === limit) to = Number(found[found.length - 1]!.at);
  const marked = found.filter((r) => Number(r.trashed) || Number(r.noted));
  const byType = new Map<string, string[]>();
  for (const r of marked) byType.set(r.type, [...(byType.get(r.type) ?? []), r.researchId]);
  for (const [type, ids] of byType) await sendPutAwayAgain(tx, type, ids);
  const live = new Map<string, string[]>();
  for (const r of marked) if (!Number(r.trashed)) live.set(r.type, [...(live.get(r.type) ?? []), r.researchId]);
  for (const [type, ids] of live) await bringBackRecords(tx, type, ids, null);
  const trashed = found.filter((r) => Number(r.trashed)).map((r) => r.researchId);
  if (trashed.length) await markRecords(tx, trashed, false, true);
  await bringBackLeftByTrash(tx, found.filter((r) => !Number(r.trashed) && !Number(r.noted)));
  // Done, it is the marking done: one statement, so a step cut short leaves both as they were.
  await tx.execute(`UPDATE "${PUT_AWAY_MARKING_TABLE}" SET "mark" = ?, "pass" = ? WHERE "pass" = ?`, [to, to < left.end ? AGAIN_PASS : PASS, AGAIN_PASS]);
  return to >= left.end;
}

/**
 * The rows this device's trash put away under the records `ids` that still hold the copy put away go up again,
 * live, as this build sends a row put away: a build before took one still waiting to go up for a row deleted, and
 * sent it so. The server takes a live copy of a row's own edit date over a delete of that date; a newer change
 * elsewhere stays.
 */
async function sendPutAwayAgain(tx: SqlExecutor, type: string, ids: readonly string[]): Promise<void> {
  for (const table of childTables(type)) {
    if (!table.byName.has('syncDate')) continue;
    const name = quoteId(table.sqlName);
    await tx.execute(
      `UPDATE ${name} SET "syncDate" = ${BROUGHT_BACK_SYNC_DATE} WHERE "researchId" IN (SELECT value FROM json_each(?)) AND COALESCE("isLocalDelete", 0) <> 0 ` +
        `AND EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = ${name}."researchId" AND pa."tableName" = '${table.sqlName}' AND pa."id" = ${name}."id" ` +
        `AND pa."kind" = ${PutAway.here} AND (pa."editDate" IS NULL OR pa."editDate" IS ${name}."editDate"))`,
      [JSON.stringify(ids)],
    );
  }
}

export const rowTables = (): AnyTable[] => [...new Map(categoryKeys().flatMap((c) => childTables(c)).map((t) => [t.sqlName, t])).values()];

/** Notes moved into the file by a step of COPY_PASS per record the step would mark. */
const NOTES_PER_RECORD = 16;

/**
 * The staged marking's last noting step: the notes go into the file under a name of their own, with the
 * index the build before finds a note by, in steps (`copyStep`); the build before reads none of it.
 */
async function endStaged(tx: SqlExecutor): Promise<boolean> {
  await tx.execute(`DROP TABLE IF EXISTS "${STAGING_TABLE}"`);
  await tx.execute(putAwaySchema(STAGING_TABLE, 'main'));
  await tx.execute(`CREATE INDEX "${rowIndexName}" ON "${STAGING_TABLE}" ("tableName", "id")`);
  await tx.execute(`UPDATE "${PUT_AWAY_MARKING_TABLE}" SET "pass" = ?, "mark" = 0 WHERE "pass" = ?`, [COPY_PASS, STAGED_PASS]);
  return false;
}

const COPY_KEY = '"researchId", "tableName", "id"';
/**
 * The statements of a step that moves staged notes into the file. Each reads by the notes' key from the
 * first one left, so a step costs its own notes in both engines, whatever is left (a read by membership
 * in a list of keys was planned by the browser's engine as a scan of all the notes left).
 */
export const COPY_STEP_SQL = {
  /** The last key of the step's notes: none when fewer are left. */
  bound: `SELECT ${COPY_KEY} FROM temp."${PUT_AWAY_TABLE}" ORDER BY ${COPY_KEY} LIMIT 1 OFFSET ?`,
  move: `INSERT INTO main."${STAGING_TABLE}" SELECT "tableName", "id", "researchId", "kind", "editDate" FROM temp."${PUT_AWAY_TABLE}" WHERE (${COPY_KEY}) <= (?, ?, ?)`,
  clear: `DELETE FROM temp."${PUT_AWAY_TABLE}" WHERE (${COPY_KEY}) <= (?, ?, ?)`,
  moveAll: `INSERT INTO main."${STAGING_TABLE}" SELECT "tableName", "id", "researchId", "kind", "editDate" FROM temp."${PUT_AWAY_TABLE}"`,
} as const;

/**
 * Moves at most `notes` notes (all for -1) of a staged marking into the file. The last one gives the moved
 * notes their name, in one commit with the marking's next pass: true when none of them leaves a row to flag.
 * Else the rows they put away are flagged after, in steps of their own: the build before reads a row noted
 * put away but not yet flagged as one its restore brings back, as it is.
 */
async function copyStep(tx: SqlExecutor, notes: number): Promise<boolean> {
  // The notes up to the last key of the step, read from the first key left: each statement a range of the key.
  const [bound] = notes > 0 ? await tx.select<{ researchId: string; tableName: string; id: string }>(COPY_STEP_SQL.bound, [notes - 1]) : [];
  if (bound) {
    const upTo = [bound.researchId, bound.tableName, bound.id];
    await tx.execute(COPY_STEP_SQL.move, upTo);
    await tx.execute(COPY_STEP_SQL.clear, upTo);
    return false;
  }
  await tx.execute(COPY_STEP_SQL.moveAll);
  await tx.execute(`DROP TABLE temp."${PUT_AWAY_TABLE}"`);
  await tx.execute(`DROP TABLE IF EXISTS main."${TAPPED_TABLE}"`);
  await tx.execute(`ALTER TABLE main."${STAGING_TABLE}" RENAME TO "${PUT_AWAY_TABLE}"`);
  const [live] = await tx.select(`SELECT 1 FROM "${PUT_AWAY_TABLE}" WHERE "kind" IN (?, ?) LIMIT 1`, [PutAway.here, PutAway.withHead]);
  await tx.execute(`UPDATE "${PUT_AWAY_MARKING_TABLE}" SET "pass" = ?, "mark" = ${live ? '0' : '"end"'} WHERE "pass" = ?`, [live ? FLAGS_PASS : PASS, COPY_PASS]);
  return !live;
}

/**
 * Finishes the marking in the caller's transaction: what moves records in or out of the trash runs after it.
 * The rows' indexes by record come first where the work after the open has not built them yet: the marking
 * finds each record's rows by them. Moves whose rows wait go before the marking, as tapped.
 */
export async function finishPutAwayMarking(tx: SqlExecutor): Promise<void> {
  if (!(await markingLeft(tx)) && !(await anyMoveDeferred(tx))) return;
  await finishWork(tx, true);
}

/** The rows' indexes by record (when `unindexed` ones may be left), the moves that wait, then the marking. */
async function finishWork(tx: SqlExecutor, unindexed: boolean): Promise<void> {
  if (unindexed) for (let next = await nextRowsByRecord(tx); next; next = await nextRowsByRecord(tx)) await buildRowsByRecord(tx, next.tables);
  await applyDeferredMoves(tx, { whole: true });
  while (!(await markPutAwayStep(tx)));
}

/**
 * The rows of the moves that wait (`deferMoves`), in the order tapped; true once none is left that can move now.
 * Each move runs as it would have at its tap, the record first marked as the marking would have marked it then:
 * its heads are set back to the dates and flag the tap found, the move done at its own date, and an edit of the
 * heads since keeps its date. A record gone since, or moved by a build before that opened the file meanwhile, is
 * left to the marking as that build left it. A record moves once its own rows tables are indexed by record, at
 * most `records` of them; notes part way from one table to another wait for the marking's steps to move them.
 * `whole`: every move, now, in the caller's transaction, the rows' indexes built (the notes are moved first).
 */
export async function applyDeferredMoves(
  tx: SqlExecutor,
  { records = Number.POSITIVE_INFINITY, whole = false, alone }: { records?: number; whole?: boolean; alone?: MovedAlone } = {},
): Promise<boolean> {
  const waiting = await deferredMoves(tx, Number.POSITIVE_INFINITY);
  if (!waiting.length) return true;
  const moving = (l: Marking | null) => l !== null && (l.pass === REKEY_PASS || l.pass === COPY_PASS);
  if (whole) while (moving(await markingLeft(tx))) await markPutAwayStep(tx);
  else if (moving(await markingLeft(tx))) return true;
  const unindexed = new Set((await missingRowsByRecord(tx)).map((m) => m.table.sqlName));
  const ready = alone
    ? waiting.filter((m) => alone.ids.has(m.researchId) && !childTables(m.type).some((t) => unindexed.has(t.sqlName) && !alone.tables.has(t.sqlName)))
    : waiting.filter((m) => !childTables(m.type).some((t) => unindexed.has(t.sqlName)));
  const ids = [...new Set(ready.map((m) => m.researchId))];
  const now = new Set(ids.slice(0, Number.isFinite(records) ? Math.max(1, Math.floor(records)) : ids.length));
  const moves = ready.filter((m) => now.has(m.researchId));
  if (!moves.length) return true;
  const left = await markingLeft(tx);
  // A staged marking notes in this connection only: the rows a trash puts away are flagged at once all the same, and
  // kept noted in the file too until its notes are.
  const staged = left?.pass === STAGED_PASS;
  const byRecord = new Map<string, typeof moves>();
  for (const m of moves) byRecord.set(m.researchId, [...(byRecord.get(m.researchId) ?? []), m]);
  for (const [researchId, list] of byRecord) {
    const last = list[list.length - 1]!;
    const [head] = await tx.select<{ at: number; trashed: number; editDate: unknown }>(
      `SELECT rowid AS "at", COALESCE("isLocalDelete", 0) <> 0 AS "trashed", "editDate" FROM ${RC} WHERE "researchId" = ?`,
      [researchId],
    );
    if (!head) continue;
    if (Boolean(Number(head.trashed)) !== last.isDelete) {
      // Moved by a build since, which read none of this: a restore tapped here still says the rows its trash sent deleted are the user's.
      if (Number(head.trashed)) for (const move of list) await keepSentOf(tx, move);
      continue;
    }
    const base = tableOf(last.type, 'base');
    const baseName = base ? quoteId(base.sqlName) : null;
    const [headRow] = baseName ? await tx.select<{ editDate: unknown }>(`SELECT "editDate" FROM ${baseName} WHERE "id" = ?`, [researchId]) : [];
    for (const move of list) {
      const before = move.isDelete ? 0 : 1;
      await tx.execute(`UPDATE ${RC} SET "isLocalDelete" = ?, "editDate" = ? WHERE "researchId" = ?`, [before, move.indexDate as SqlValue, researchId]);
      if (baseName) await tx.execute(`UPDATE ${baseName} SET "isLocalDelete" = ?, "editDate" = ? WHERE "id" = ?`, [before, move.headDate as SqlValue, researchId]);
      await markAlone(tx, left, Number(head.at), researchId, move.type, before === 1);
      // Another build may have opened the file since the tap and marked the record as it found it, live.
      await keepSentOf(tx, move);
      await moveRecords(tx, [move], move.isDelete, move.at);
    }
    if (staged) await noteTapped(tx, researchId, last.type, last.isDelete);
    const keep = async (table: string, key: string, was: unknown) => {
      const [now] = await tx.select<{ editDate: unknown }>(`SELECT "editDate" FROM ${table} WHERE ${quoteId(key)} = ?`, [researchId]);
      const wasAt = secondsOf(was);
      if (wasAt !== null && wasAt > (secondsOf(now?.editDate) ?? Number.NEGATIVE_INFINITY)) await tx.execute(`UPDATE ${table} SET "editDate" = ? WHERE ${quoteId(key)} = ?`, [was as SqlValue, researchId]);
    };
    await keep(RC, 'researchId', head.editDate);
    if (baseName && headRow) await keep(baseName, 'id', headRow.editDate);
  }
  await forgetMoves(tx, [...byRecord.keys()]);
  return ids.length <= now.size;
}

/** A restore waiting for its rows: those its trash sent deleted come back with it, whatever read the file meanwhile. */
async function keepSentOf(tx: SqlExecutor, move: DeferredMove): Promise<void> {
  const window = move.isDelete ? null : trashWindowOf(move.indexDate, move.headDate);
  if (window) await keepSentByTrash(tx, move.type, move.researchId, window);
}

/**
 * What the marking `left` does to the record `researchId` (its index row at rowid `at`, in the trash or not) when
 * it has not reached it yet: a move of its rows runs on the record as marked.
 */
async function markAlone(tx: SqlExecutor, left: Marking | null, at: number, researchId: string, type: string, trashed: boolean): Promise<void> {
  if (!left || at <= left.mark || at > left.end) return;
  if (!trashed && (left.pass === PASS || left.pass === AGAIN_PASS)) await bringBackLeftByTrash(tx, [{ researchId, type }]);
  if (left.pass === AGAIN_PASS) {
    if (!trashed && !(await tx.select(`SELECT 1 FROM "${PUT_AWAY_TABLE}" WHERE "researchId" = ? LIMIT 1`, [researchId])).length) return;
    await sendPutAwayAgain(tx, type, [researchId]);
    if (trashed) await markRecords(tx, [researchId], false, true);
    else await bringBackRecords(tx, type, [researchId], null);
    return;
  }
  // The flags' pass finds the notes whole in the file, as the move does.
  if (trashed && (left.pass === PASS || left.pass === STAGED_PASS)) await markRecords(tx, [researchId], left.pass === STAGED_PASS);
}

/**
 * The moves that can move now, their rows moved a few records a step, each step a transaction of its own; then
 * those whose rows lie in a table still without its index by record, found there by steps of their own
 * (`movesAlone`): they wait for no copy.
 */
export async function deferredMovesApplied(db: SqlExecutor, between: () => Promise<void> = async () => undefined, steps: StepsHeld = { longest: 0 }): Promise<void> {
  if (!(await anyMoveDeferred(db))) return;
  while (!(await timedStep(db, steps, (tx) => applyDeferredMoves(tx, { records: DEFERRED_STEP_RECORDS })))) await between();
  await movesAlone(db, between, steps);
}

/** A step in a transaction of its own, the time it held the connection (from its first statement to its commit's end) noted in `steps`. */
async function timedStep<T>(db: SqlExecutor, steps: StepsHeld, step: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  let started: number | null = null;
  try {
    return await db.transaction((tx) => {
      started = performance.now();
      return step(tx);
    }, { durable: false });
  } finally {
    if (started !== null) steps.longest = Math.max(steps.longest, performance.now() - started);
  }
}

/** Records whose rows a move finds by a scan, and the tables it finds them in so (shadowed in its transaction). */
interface MovedAlone {
  readonly ids: ReadonlySet<string>;
  readonly tables: ReadonlySet<string>;
}

/** Records moved alone by one scan of the tables without their index by record. */
const ALONE_RECORDS = 32;
/** How long a step of the scan holds the connection, about. */
const SCAN_STEP_MS = 15;
const FIRST_SCAN_SPAN = 20_000;
const MIN_SCAN_SPAN = 1_000;
const MAX_SCAN_SPAN = 1_000_000;

/**
 * The moves waiting for a rows table without its index by record (its copy under way, or not begun): the rows of
 * their records are found by reads of the table's rowids a range at a time, each range sized by how long the last
 * held the connection; then one transaction moves them, the statements of the move reading a table of this
 * connection's own under the table's name that holds those rows alone (a few, read whole), written back by
 * rowid. The move is the one `applyDeferredMoves` makes; it costs the record's rows, not the table's.
 */
async function movesAlone(db: SqlExecutor, between: () => Promise<void>, steps: StepsHeld): Promise<void> {
  const left = await markingLeft(db);
  // Notes part way from one table to another: the marking's steps move them first.
  if (left && (left.pass === REKEY_PASS || left.pass === COPY_PASS)) return;
  const waiting = await deferredMoves(db, ALONE_RECORDS);
  if (!waiting.length) return;
  const unindexed = new Map((await missingRowsByRecord(db)).map((m) => [m.table.sqlName, m.table]));
  const tables = new Map<string, AnyTable>();
  for (const m of waiting) for (const t of childTables(m.type)) if (unindexed.has(t.sqlName)) tables.set(t.sqlName, t);
  if (!tables.size) return;
  const ids = [...new Set(waiting.map((m) => m.researchId))];
  const idsJson = JSON.stringify(ids);
  const found = new Map<string, { rowids: number[]; to: number }>();
  const spans = new StepSizes(FIRST_SCAN_SPAN, { min: MIN_SCAN_SPAN, max: MAX_SCAN_SPAN, ms: SCAN_STEP_MS }, steps);
  for (const [name] of tables) {
    const [last] = await db.select<{ last: number | null }>(`SELECT MAX(rowid) AS "last" FROM main.${quoteId(name)}`);
    const end = Number(last?.last ?? 0);
    const [first] = await db.select<{ first: number | null }>(`SELECT MIN(rowid) AS "first" FROM main.${quoteId(name)}`);
    const at = { rowids: [] as number[], to: first?.first === null || first?.first === undefined ? end : Number(first.first) - 1 };
    found.set(name, at);
    while (at.to < end) {
      const span = spans.next;
      const to = Math.min(end, at.to + span);
      const started = performance.now();
      const rows = await db.select<{ at: number }>(
        `SELECT rowid AS "at" FROM main.${quoteId(name)} WHERE rowid > ? AND rowid <= ? AND "researchId" IN (SELECT value FROM json_each(?))`,
        [at.to, to, idsJson],
      );
      const held = performance.now() - started;
      for (const r of rows) at.rowids.push(Number(r.at));
      at.to = to;
      spans.held(span, held);
      await between();
    }
  }
  await timedStep(db, steps, async (tx) => {
    // Indexed meanwhile: read by the index as any move.
    const still = new Set((await missingRowsByRecord(tx)).map((m) => m.table.sqlName));
    const shadowed: string[] = [];
    try {
      for (const [name, at] of found) {
        if (!still.has(name)) continue;
        const t = quoteId(name);
        const cols = await columnsOf(tx, name);
        await tx.execute(`CREATE TEMP TABLE ${t} AS SELECT ${cols} FROM main.${t} WHERE 0`);
        shadowed.push(name);
        // The rows found, and any written since past the scan's end.
        await tx.execute(`INSERT INTO temp.${t} (rowid, ${cols}) SELECT rowid, ${cols} FROM main.${t} WHERE rowid IN (SELECT value FROM json_each(?)) AND "researchId" IN (SELECT value FROM json_each(?))`, [
          JSON.stringify(at.rowids),
          idsJson,
        ]);
        await tx.execute(`INSERT INTO temp.${t} (rowid, ${cols}) SELECT rowid, ${cols} FROM main.${t} WHERE rowid > ? AND "researchId" IN (SELECT value FROM json_each(?))`, [at.to, idsJson]);
      }
      await applyDeferredMoves(tx, { alone: { ids: new Set(ids), tables: new Set(shadowed) } });
      for (const name of shadowed) {
        const t = quoteId(name);
        const cols = await columnsOf(tx, name);
        // Only the rows the move changed: a write of a row fires the table's triggers.
        await tx.execute(
          `UPDATE main.${t} SET (${cols}) = (SELECT ${cols} FROM temp.${t} s WHERE s.rowid = main.${t}.rowid) ` +
            `WHERE rowid IN (SELECT s.rowid FROM temp.${t} s JOIN main.${t} m ON m.rowid = s.rowid WHERE (${prefixed(cols, 's.')}) IS NOT (${prefixed(cols, 'm.')}))`,
        );
      }
    } finally {
      for (const name of shadowed) await tx.execute(`DROP TABLE temp.${quoteId(name)}`);
    }
  });
}

const prefixed = (cols: string, prefix: string): string =>
  cols
    .split(', ')
    .map((c) => `${prefix}${c}`)
    .join(', ');

/** SQL, the columns of `table` as they are in the file, quoted. */
async function columnsOf(db: SqlExecutor, table: string): Promise<string> {
  const columns = await db.select<{ name: string }>(`SELECT "name" FROM pragma_table_info(?, 'main') ORDER BY "cid"`, [table]);
  return columns.map((c) => quoteId(c.name)).join(', ');
}

/** Records whose waiting moves one step runs: a move costs about a trash with the index. */
const DEFERRED_STEP_RECORDS = 8;

/** How long a step of the marking in the background holds the connection, about, its commit included: a save waits no longer. */
const STEP_MS = 25;
/** Records in the trash marked by the first such step; the next ones are sized by how long the last one held. */
const FIRST_STEP_RECORDS = 32;
const MAX_STEP_RECORDS = 4_096;

/**
 * Finishes the marking step by step, each step a transaction of its own sized to hold the connection
 * about STEP_MS, whatever a record holds or the machine's load (a download waits so, between its
 * statements the app's run).
 */
export async function putAwayMarked(db: SqlExecutor, between: () => Promise<void> = async () => undefined, steps: StepsHeld = { longest: 0 }): Promise<void> {
  const sizes = new StepSizes(FIRST_STEP_RECORDS, { min: 1, max: MAX_STEP_RECORDS, ms: STEP_MS }, steps);
  for (;;) {
    // Moves tapped meanwhile first: the marking meets their records as moved.
    if (await anyMoveDeferred(db)) {
      await deferredMovesApplied(db, between, steps);
      await between();
    }
    if (!(await markingLeft(db))) return;
    let started = 0;
    let statements = 0;
    const records = sizes.next;
    // A step lost with its mark is done again.
    const done = await db.transaction(async (tx) => {
      started = performance.now();
      const last = await markPutAwayStep(tx, records);
      statements = performance.now() - started;
      return last;
    }, { durable: false });
    // Done, but for moves tapped during its last step.
    if (done) continue;
    // Counted to the end of its commit: what a save due meanwhile waits for.
    const held = performance.now() - started;
    sizes.held(records, held, statements);
    await givenWay(held, statements);
    await between();
  }
}

/**
 * Marks the records `researchIds` in the trash as a download of their heads here would have: their
 * live rows put away as the server holds them, then the verdict on their trash (`settleTrashes`).
 * `again`: the marking read again after a build before opened the file, whose notes may be older than its trash.
 */
async function markRecords(tx: SqlExecutor, researchIds: readonly string[], staged: boolean, again = false): Promise<void> {
  await settleTrashes(tx, researchIds, await putAwayWithHeads(tx, researchIds, { flag: !staged }), { firstOpen: true, again });
}
