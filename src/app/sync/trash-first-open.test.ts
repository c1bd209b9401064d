/*
 * Checks what the first open by this build does to a SQLite file left in an earlier form, with
 * records already in the trash. A test fills a database in a temporary folder, turns its schema
 * back to the earlier form, closes it, and opens the same file through a new DBManager. The open
 * converts the notes of rows put away and marks the rows of trashed records, and a restore through
 * ResearchCommon.setLocalDelete then shows whether the right rows come back. The last tests hold
 * the marking back with a trigger, so that a read, a restore or a download from a local server
 * meets it unfinished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlExecutor } from '../../platform/db/database';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { quoteId, type TableDef } from '../../platform/db/table';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { startDeviceEnv, withRequired } from '../../../test/app/sync/sync-fixtures';
import { SyncResearch } from './sync-research';
import { DBManager } from '../database/db-manager';
import { setDebugSink } from '../database/debug-log';
import { tableRegistry as T } from '../database/tables/registry';
import { pointBirdKind } from '../database/tables/common/survey-kinds';
import { DONE_HERE_TABLE, PUT_AWAY_TABLE, PutAway, putAwayLive } from '../database/tables/common/put-away';
import { PUT_AWAY_MARKING_TABLE } from '../database/tables/common/put-away-marking';
import { ResearchCommon } from '../database/tables/common/research-common-ops';

/**
 * Whole seconds, well in the past: test dates are small offsets from it, so a date taken from the
 * real clock during a restore is later than all of them.
 */
const T0 = 1_700_000_000;
/**
 * The default owner of seeded rows. The download tests pass the server's own user instead, so that
 * the local record and the one in the server's list belong to the same account.
 */
const OWNER = { createUserId: 7, groupId: 3 };

let dir: string;
let file: string;
let restoreSink: ReturnType<typeof setDebugSink>;
/**
 * Filled by the debug sink and read by the test that expects a failed marking to be logged. It is
 * emptied in place before each test, since the array itself is shared.
 */
const logs: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'put-away-marking-'));
  file = join(dir, 'tarnwick');
  logs.length = 0;
  // setDebugSink hands back the sink it replaces. It is kept so that afterEach can put it back and
  // later tests do not write into this list.
  restoreSink = setDebugSink((...parts) => logs.push(parts.map(String).join(' ')));
});
afterEach(() => {
  setDebugSink(restoreSink);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Inserts one row directly, past the app's own write paths, so no edit date is stamped and no note
 * is made. The given values win over OWNER, withRequired fills in the rest, and keys the table has
 * no column for are dropped. Dates become whole seconds, the unit the tests compare in.
 */
async function seed(db: SqlExecutor, table: TableDef<any>, row: Record<string, unknown>): Promise<void> {
  const full = withRequired(table, { ...OWNER, ...row });
  const names = Object.keys(full).filter((n) => table.byName.has(n));
  const value = (v: unknown) => (v instanceof Date ? Math.floor(v.getTime() / 1000) : v);
  await db.execute(`INSERT INTO ${quoteId(table.sqlName)} (${names.map(quoteId).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, names.map((n) => value(full[n])) as never[]);
}

/**
 * The date is in seconds and serves as the row's create, edit and sync date alike. The last item
 * is the row's own deleted flag, which may differ from its record's.
 */
type Row = readonly [id: string, editDate: number, deleted: 0 | 1];

/** A point count with its index row and head at `at`, in the trash or not, and its rows. */
async function pointCount(db: SqlExecutor, id: string, at: number, trashed: 0 | 1, rows: readonly Row[], owner = OWNER): Promise<void> {
  // Shared by the head and the index row so that both agree on the date and on being in the trash.
  // The index row's syncDate is the same `at`, which makes the record look already uploaded, with
  // nothing due to go up.
  const uploaded = { editDate: at, isLocalDelete: trashed, createDate: T0, ...owner };
  await seed(db, T.researchCommon, { researchId: id, type: 'pointBird', serialNumberAndCode: id, syncDate: at, uploadStatus: '10000', ...uploaded });
  await seed(db, T.pointBird, { id, serialNumberAndCode: id, ...uploaded });
  for (const [row, editDate, deleted] of rows) {
    // Equal edit and sync dates mean the row has no change waiting. A restore that leaves them
    // equal has brought the row back without making it an edit, which the tests check through
    // rowsOf.
    await seed(db, T.pointBirdRows, { id: row, researchId: id, createDate: editDate, editDate, syncDate: editDate, uploadStatus: '10000', isLocalDelete: deleted, ...owner });
  }
}

type Left = 'from before the rows put away' | 'opened by the build before';

/**
 * The file as an earlier build left it: without the rows put away (or with them, as the build before
 * this one left it), never marked by this build, and its rows tables without their index by record.
 * `held`: the marking's steps fail until the test opens the gate, so whatever comes first meets it undone.
 */
async function leftBy(left: Left, fill: (db: SqlExecutor) => Promise<void>, { held = false }: { held?: boolean } = {}): Promise<void> {
  const manager = new DBManager(() => openNodeDatabase(file));
  const db = await manager.executor();
  // Waits for this open's own background work before the file is filled. Rows seeded earlier could
  // be marked by this very open, and the next one would find nothing left to do.
  await manager.dataPrepared();
  await fill(db);
  if (left === 'from before the rows put away') await db.execute(`DROP TABLE "${PUT_AWAY_TABLE}"`);
  // The open under test has to build these again. The first test checks that through the query
  // plan of a lookup by record.
  for (const name of ['point_bird_rows_researchId', 'transect_bird_rows_researchId']) await db.execute(`DROP INDEX ${quoteId(name)}`);
  if (held) {
    // The table is emptied here, not dropped, because the trigger below needs a table to sit on.
    await db.execute(`DELETE FROM "${PUT_AWAY_MARKING_TABLE}"`);
    await db.execute('CREATE TABLE "gate" ("open" INTEGER)');
    // Every update of the marking's progress aborts with 'held' while "gate" has no row. The
    // trigger is stored in the file, so it still works after the reopen, and inserting one row
    // into "gate" releases it without touching the schema. Inserts into the marking table are not
    // stopped, so the marking can be set up but cannot advance.
    await db.execute(`CREATE TRIGGER "held" BEFORE UPDATE ON "${PUT_AWAY_MARKING_TABLE}" WHEN NOT EXISTS (SELECT 1 FROM "gate") BEGIN SELECT RAISE(ABORT, 'held'); END`);
  } else await db.execute(`DROP TABLE "${PUT_AWAY_MARKING_TABLE}"`);
  // Closed so that the manager under test starts from the file alone, with nothing carried over
  // from this connection.
  await db.close();
}

/**
 * Gives tuples of id, deleted flag, edit date and sync date, sorted by id. Tests that destructure
 * or index the result rely on both orders.
 */
const rowsOf = async (db: SqlExecutor, researchId: string) =>
  (await db.select<{ id: string; isLocalDelete: number; editDate: number; syncDate: number }>(
    'SELECT "id", "isLocalDelete", "editDate", "syncDate" FROM "point_bird_rows" WHERE "researchId" = ? ORDER BY "id"',
    [researchId],
  )).map((r) => [r.id, r.isLocalDelete, r.editDate, r.syncDate] as const);

/** What the record's page lists of its rows: those flagged as the record is. */
async function listed(db: SqlExecutor, researchId: string): Promise<string[]> {
  const record = (await ResearchCommon.getResearchById(db, researchId))!;
  return (await pointBirdKind.loadMore(db, record, 0)).datas.map(([row]) => String(row['id']));
}

// This build's trash as a phone of an earlier build stored it: head and index row in the trash, its rows live (that build read them by their own flag).
const mine: readonly Row[] = [
  ['a', T0 + 2, 0],
  ['b', T0 + 3, 0],
  ['gone', T0 + 1, 1],
];

describe('the first open of a file earlier builds left with records in the trash', () => {
  it.each<Left>(['from before the rows put away', 'opened by the build before'])(
    '%s: the live rows of a record in the trash are put away with it, listed in the trash, and come back with its restore',
    async (left) => {
      // The head was trashed at T0 + 10 while 'a' (T0 + 2) and 'b' (T0 + 3) stayed live, and
      // 'gone' was deleted at T0 + 1, before the trash. The marking should take 'a' and 'b' and
      // leave 'gone' without a note.
      await leftBy(left, (db) => pointCount(db, 'mine', T0 + 10, 1, mine));
      const manager = new DBManager(() => openNodeDatabase(file));
      const db = await manager.executor();
      try {
        // executor() can return while the background steps are still to run, so the results of the
        // marking may be read only after this.
        await manager.dataPrepared();
        // The trash lists the rows flagged with their record: those put away, and the one deleted before.
        expect(await listed(db, 'mine')).toEqual(['b', 'a', 'gone']);
        // 'gone' has no note, though it is flagged deleted like the other two. That absence is
        // what lets the restore below tell it apart and keep it deleted.
        expect(await db.select(`SELECT "id", "kind" FROM "${PUT_AWAY_TABLE}" WHERE "researchId" = 'mine' ORDER BY "id"`)).toEqual([
          { id: 'a', kind: 2 },
          { id: 'b', kind: 2 },
        ]);
        // EXPLAIN QUERY PLAN only plans the statement, so an empty list is enough. The whole
        // detail text must match one entry, and a full scan of the table would not.
        expect((await db.select('EXPLAIN QUERY PLAN SELECT "id" FROM "point_bird_rows" WHERE "researchId" IN (SELECT value FROM json_each(?))', ['[]'])).map((r) => r['detail'])).toContain(
          'SEARCH point_bird_rows USING INDEX point_bird_rows_researchId (researchId=?)',
        );
        await ResearchCommon.setLocalDelete(db, ['mine'], false);
        // As the server holds them: live, unchanged, not due.
        expect(await rowsOf(db, 'mine')).toEqual([
          ['a', 0, T0 + 2, T0 + 2],
          ['b', 0, T0 + 3, T0 + 3],
          ['gone', 1, T0 + 1, T0 + 1],
        ]);
        // The page now lists live rows, as the record is live again, so 'gone' drops out. The
        // order is newest first: 'b' at T0 + 3, then 'a' at T0 + 2.
        expect(await listed(db, 'mine')).toEqual(['b', 'a']);
      } finally {
        await db.close();
      }
    },
  );

  // Nothing tells a delete in the trash's second from one the trash sent: kept, it is one the user can delete again.
  it('from before the rows put away: a delete in the trash second under a record whose rows the trash left live comes back, one before stays deleted, an earlier trash comes back whole', async () => {
    await leftBy('from before the rows put away', async (db) => {
      await pointCount(db, 'mine', T0 + 10, 1, [...mine, ['real', T0 + 10, 1]]);
      // An earlier build's trash: every row it took deleted at its date.
      await pointCount(db, 'earlier', T0 + 20, 1, [
        ['taken', T0 + 20, 1],
        ['before', T0 + 5, 1],
      ]);
    });
    // The dates decide here. Under 'mine', trashed at T0 + 10, 'real' has exactly that date and
    // comes back, while 'gone' at T0 + 1 does not. Under 'earlier', trashed at T0 + 20, 'taken'
    // matches and 'before' at T0 + 5 does not.
    const manager = new DBManager(() => openNodeDatabase(file));
    const db = await manager.executor();
    try {
      await manager.dataPrepared();
      await ResearchCommon.setLocalDelete(db, ['mine', 'earlier'], false);
      expect((await rowsOf(db, 'mine')).map(([id, deleted]) => [id, deleted])).toEqual([
        ['a', 0],
        ['b', 0],
        ['gone', 1],
        ['real', 0],
      ]);
      // Sorted by id, so 'before' comes first whatever the order of insertion.
      const [before, taken] = await rowsOf(db, 'earlier');
      expect(before).toEqual(['before', 1, T0 + 5, T0 + 5]);
      // Sent deleted: it comes back as a change of its own, to go up.
      expect(taken![1]).toBe(0);
      // Edit date later than sync date is how a row shows a change still to be uploaded. The
      // server holds this one as deleted, so coming back with equal dates would leave it deleted
      // there.
      expect(taken![2]).toBeGreaterThan(taken![3]);
    } finally {
      await db.close();
    }
  });
});

describe('a file whose notes an earlier form kept by table and id', () => {
  it('opens with the notes keyed by record, each kept as it was, and a restore there brings back what its trash put away', async () => {
    const manager = new DBManager(() => openNodeDatabase(file));
    let db = await manager.executor();
    await manager.dataPrepared();
    await pointCount(db, 'here', T0, 0, [
      ['a', T0 + 2, 0],
      ['gone', T0 + 1, 1],
    ]);
    // Trashed at T0 + 10 with its row still live. It is seeded after dataPrepared, so this open
    // has not marked it, and the test writes the note and the flag for 'c' by hand below.
    await pointCount(db, 'came', T0 + 10, 1, [['c', T0 + 3, 0]]);
    await ResearchCommon.setLocalDelete(db, ['here'], true);
    // Reads through the variable `db`, so after the reopen the same function queries the new
    // connection. The sort makes the comparison independent of the primary key, which differs
    // between the two forms.
    const notes = () => db.select(`SELECT "tableName", "id", "researchId", "kind", "editDate" FROM "${PUT_AWAY_TABLE}" ORDER BY "tableName", "id"`);
    // The earlier form, holding this build's notes and one of a row put away with a head that came down.
    await db.execute(`INSERT INTO "${PUT_AWAY_TABLE}" ("tableName", "id", "researchId", "kind") VALUES ('point_bird_rows', 'c', 'came', 2)`);
    // Only the flag changes and the dates stay at T0 + 3, so the restore can be checked to give
    // the row back exactly as it was.
    await db.execute(`UPDATE "point_bird_rows" SET "isLocalDelete" = 1 WHERE "id" = 'c'`);
    const held = await notes();
    // SQLite cannot change a primary key in place, so the earlier form is made as a new table,
    // filled from the present one and renamed over it. Dropping the present table also drops its
    // indexes, which leaves the one created below as the only explicit index.
    await db.execute(
      `CREATE TABLE "old" ("tableName" TEXT NOT NULL, "id" TEXT NOT NULL, "researchId" TEXT NOT NULL, "kind" INTEGER NOT NULL, "editDate" INTEGER, PRIMARY KEY ("tableName", "id")) WITHOUT ROWID`,
    );
    await db.execute(`INSERT INTO "old" SELECT "tableName", "id", "researchId", "kind", "editDate" FROM "${PUT_AWAY_TABLE}"`);
    await db.execute(`DROP TABLE "${PUT_AWAY_TABLE}"`);
    await db.execute(`ALTER TABLE "old" RENAME TO "${PUT_AWAY_TABLE}"`);
    await db.execute(`CREATE INDEX "${PUT_AWAY_TABLE}_record" ON "${PUT_AWAY_TABLE}" ("researchId", "tableName")`);
    await db.close();

    const again = new DBManager(() => openNodeDatabase(file));
    db = await again.executor();
    try {
      await again.dataPrepared();
      const [table] = await db.select<{ sql: string }>(`SELECT "sql" FROM sqlite_master WHERE "name" = ?`, [PUT_AWAY_TABLE]);
      expect(table!.sql).toContain('PRIMARY KEY ("researchId", "tableName", "id")');
      // Only the index by table and id the build before finds a row's note by.
      expect(await db.select(`SELECT "name" FROM sqlite_master WHERE "tbl_name" = ? AND "type" = 'index' AND "sql" IS NOT NULL`, [PUT_AWAY_TABLE])).toEqual([{ name: `${PUT_AWAY_TABLE}_row` }]);
      expect(await notes()).toEqual(held);
      // A row's note is found through its record, not by reading the table's notes.
      expect(
        (await db.select(`EXPLAIN QUERY PLAN SELECT 1 FROM "point_bird_rows" r WHERE r."id" = 'a' AND ${putAwayLive(T.pointBirdRows, 'r')}`)).map((r) => String(r['detail'])).join('\n'),
      ).toMatch(/SEARCH pa (EXISTS )?USING PRIMARY KEY \(researchId=\? AND tableName=\? AND id=\?\)/);
      // 'here' was trashed through the app and 'came' through a note written by hand. Restoring
      // both in one call shows that converted notes of either origin still work, and that they are
      // used up: none is left afterwards.
      await ResearchCommon.setLocalDelete(db, ['here', 'came'], false);
      expect((await rowsOf(db, 'here')).map(([id, deleted]) => [id, deleted])).toEqual([
        ['a', 0],
        ['gone', 1],
      ]);
      expect(await rowsOf(db, 'came')).toEqual([['c', 0, T0 + 3, T0 + 3]]);
      expect(await notes()).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe('a file whose notes held what this device did itself beside the rows put away', () => {
  it('opens with those notes apart, each kept as it was, and a restore there keeps deleted the row deleted here', async () => {
    const manager = new DBManager(() => openNodeDatabase(file));
    let db = await manager.executor();
    await manager.dataPrepared();
    await pointCount(db, 'mine', T0, 0, [
      ['a', T0 + 2, 0],
      ['gone', T0 + 1, 1],
    ]);
    await ResearchCommon.setLocalDelete(db, ['mine'], true);
    // Written by hand because 'gone' was seeded as deleted and not deleted through the app, so no
    // note says that it was deleted on this device.
    await db.execute(`INSERT INTO "${DONE_HERE_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") VALUES ('point_bird_rows', 'gone', 'mine', ${PutAway.deletedHere}, ${T0 + 1})`);
    const all = (table: string) => db.select(`SELECT "tableName", "id", "researchId", "kind", "editDate" FROM "${table}" ORDER BY "tableName", "id"`);
    const own = await all(DONE_HERE_TABLE);
    expect(own.map((n) => n['kind'])).toEqual([PutAway.trashedHere, PutAway.deletedHere]);
    const away = await all(PUT_AWAY_TABLE);
    // The form before kept both in one table.
    await db.execute(`INSERT INTO "${PUT_AWAY_TABLE}" SELECT * FROM "${DONE_HERE_TABLE}"`);
    // Once merged, the notes keep their kind, which still tells the two sorts apart. With this
    // table gone, the next open has to create it again and move the device's own notes back,
    // leaving the put away ones untouched.
    await db.execute(`DROP TABLE "${DONE_HERE_TABLE}"`);
    await db.close();

    const again = new DBManager(() => openNodeDatabase(file));
    db = await again.executor();
    try {
      await again.dataPrepared();
      expect(await all(PUT_AWAY_TABLE)).toEqual(away);
      expect(await all(DONE_HERE_TABLE)).toEqual(own);
      await ResearchCommon.setLocalDelete(db, ['mine'], false);
      expect((await rowsOf(db, 'mine')).map(([id, deleted]) => [id, deleted])).toEqual([
        ['a', 0],
        ['gone', 1],
      ]);
    } finally {
      await db.close();
    }
  });
});

describe('a file whose marking has not run yet', () => {
  it.each<Left>(['from before the rows put away', 'opened by the build before'])('%s: the first screen reads before it, and the marking steps do not stop a restore, which finishes it first', async (left) => {
    await leftBy(
      left,
      async (db) => {
        await pointCount(db, 'mine', T0 + 10, 1, mine);
        if (left === 'from before the rows put away') await pointCount(db, 'earlier', T0 + 20, 1, [['taken', T0 + 20, 1]]);
      },
      { held: true },
    );
    const manager = new DBManager(() => openNodeDatabase(file));
    const db = await manager.executor();
    try {
      // dataPrepared resolves even though the marking failed. The failure goes to the log,
      // carrying the trigger's message, and the database stays usable.
      await manager.dataPrepared();
      // The background steps met the gate: nothing marked yet, the file still reads.
      expect(logs.some((l) => l.startsWith('rows in the trash not marked:') && l.includes('held'))).toBe(true);
      // Progress is kept as a position and an end, so `mark` below `end` means work is left. After
      // the restore the same query gives 0.
      expect(await db.select(`SELECT "mark" < "end" AS "left" FROM "${PUT_AWAY_MARKING_TABLE}"`)).toEqual([{ left: 1 }]);
      // 'a' and 'b' still carry their live flags under a trashed head, and the page lists rows
      // flagged as their record is, so just 'gone' shows until the marking has run.
      expect(await listed(db, 'mine')).toEqual(['gone']);
      await db.execute('INSERT INTO "gate" VALUES (1)');
      const restored = left === 'from before the rows put away' ? ['mine', 'earlier'] : ['mine'];
      // With the gate open, the restore itself must complete the marking before it acts. Without
      // the notes, nothing would tell which rows went into the trash with the record.
      await ResearchCommon.setLocalDelete(db, restored, false);
      expect(await db.select(`SELECT "mark" < "end" AS "left" FROM "${PUT_AWAY_MARKING_TABLE}"`)).toEqual([{ left: 0 }]);
      expect((await rowsOf(db, 'mine')).map(([id, deleted]) => [id, deleted])).toEqual([
        ['a', 0],
        ['b', 0],
        ['gone', 1],
      ]);
      if (left === 'from before the rows put away') expect((await rowsOf(db, 'earlier'))[0]![1]).toBe(0);
      // Restoring the records uses up the notes that the marking made a moment earlier within the
      // same call.
      expect(await db.select(`SELECT COUNT(*) AS n FROM "${PUT_AWAY_TABLE}"`)).toEqual([{ n: 0 }]);
    } finally {
      await db.close();
    }
  });

  describe('a download before it', () => {
    let server: DevServer;
    beforeEach(async () => {
      server = await createDevServer({ port: 0, dbFile: ':memory:' });
    });
    afterEach(async () => {
      await server.close();
    });

    /** The device's file as `fill` leaves it, its marking held; the server's change list with the head `head` of `id`. */
    async function deviceWith(id: string, head: Record<string, unknown>, fill: (db: SqlExecutor, owner: typeof OWNER) => Promise<void>) {
      const userId = server.ctx.demo.userId;
      const owner = { createUserId: userId, groupId: 0 };
      const device = join(dir, 'device');
      // leftBy and its manager open whatever `file` names, so it is pointed at the folder that
      // startDeviceEnv opens below.
      file = join(device, 'tarnwick');
      mkdirSync(device, { recursive: true });
      await leftBy('from before the rows put away', (db) => fill(db, owner), { held: true });
      const values = withRequired(T.pointBird, { id, ...owner, createDate: T0, serialNumberAndCode: id, imageList: '[]', voiceList: '[]', ...head });
      // JSON.stringify would turn a Date into an ISO string, while the dates in these records are
      // whole seconds.
      for (const [k, v] of Object.entries(values)) if (v instanceof Date) values[k] = Math.floor(v.getTime() / 1000);
      server.ctx.db
        .prepare("INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', ?, ?, NULL, ?, ?)")
        .run(id, userId, JSON.stringify(values), Math.floor(Date.now() / 1000) - 10);
      const env = await startDeviceEnv({ url: server.url, userId, token: server.ctx.signToken(userId) }, { dir: device });
      await env.dbm.dataPrepared();
      expect(await env.db.select(`SELECT "mark" < "end" AS "left" FROM "${PUT_AWAY_MARKING_TABLE}"`)).toEqual([{ left: 1 }]);
      // Opened only after the device's own open has tried and failed, so the download is the first
      // thing able to complete the marking.
      await env.db.execute('INSERT INTO "gate" VALUES (1)');
      env.manager.taskRunning = true;
      return env;
    }

    // The local trash is dated T0 + 20 and the server's live head T0 + 40, so the newer head wins.
    // 'taken' is known by sharing the trash's date, which belongs to the head being replaced,
    // hence the marking has to come first. 'before', at T0 + 5, stays deleted.
    it('waits for it: a newer live head from elsewhere over an earlier build trash here brings back every row that trash took', async () => {
      const env = await deviceWith('off', { editDate: T0 + 40, isLocalDelete: 0 }, (db, owner) =>
        pointCount(
          db,
          'off',
          T0 + 20,
          1,
          [
            ['taken', T0 + 20, 1],
            ['before', T0 + 5, 1],
          ],
          owner,
        ),
      );
      try {
        await SyncResearch.download(env.state, { manager: env.manager });
        expect(await env.db.select(`SELECT "isLocalDelete" FROM "research_common" WHERE "researchId" = 'off'`)).toEqual([{ isLocalDelete: 0 }]);
        expect((await rowsOf(env.db, 'off')).map(([id, deleted]) => [id, deleted])).toEqual([
          ['before', 1],
          ['taken', 0],
        ]);
      } finally {
        await env.close();
      }
    });

    it('a trashed head that comes down over a record live at the open brings back at the restore a delete of its second', async () => {
      // Another phone of this build trashed it at T0 + 30, in the second the row was dropped: as an fe49d06 trash of a
      // phone that never held the row 'kept' would have left it. The row is kept, one the user can delete again.
      const env = await deviceWith('pl', { editDate: T0 + 30, isLocalDelete: 1 }, (db, owner) =>
        pointCount(
          db,
          'pl',
          T0,
          0,
          [
            ['kept', T0 + 2, 0],
            ['dropped', T0 + 30, 1],
          ],
          owner,
        ),
      );
      try {
        await SyncResearch.download(env.state, { manager: env.manager });
        expect(await env.db.select(`SELECT "isLocalDelete" FROM "research_common" WHERE "researchId" = 'pl'`)).toEqual([{ isLocalDelete: 1 }]);
        // Both rows are flagged deleted once the trashed head has arrived: 'kept' was put away
        // with it, and 'dropped' already was. Newest first puts T0 + 30 ahead of T0 + 2.
        expect(await listed(env.db, 'pl')).toEqual(['dropped', 'kept']);
        await ResearchCommon.setLocalDelete(env.db, ['pl'], false);
        expect((await rowsOf(env.db, 'pl')).map(([id, deleted]) => [id, deleted])).toEqual([
          ['dropped', 0],
          ['kept', 0],
        ]);
      } finally {
        await env.close();
      }
    });
  });
});
