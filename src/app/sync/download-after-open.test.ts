import { afterAll, beforeAll, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDebugSink } from '../database/debug-log';
import { BROUGHT_BACK_SYNC_DATE, PUT_AWAY_TABLE } from '../database/tables/common/put-away';
import { ROWS_BY_RECORD_LARGE } from '../database/tables/common/put-away-marking';
import { FILLED, INDEXED_BY_RECORD_SQL, OWNER, ROWS_EACH, SELF as WRITE_FILE, T0, TRASH_EVERY } from '../../../test/app/database/earlier-big-file';
import { probeLine, unpackTree } from '../../../bench/older-tree';
import { WORK_PAGE_CHUNK, storeChangePage } from './sync-research';
import { SyncTaskManager } from './sync-task-manager';
import { tableRegistry } from '../database/tables/registry';
import { notingManager } from '../../../test/app/database/noting-open';

// A download page that comes while the work after the open of an earlier build's file is under way (the
// backup loop's first page, say) is stored at once when none of its records needs that work, and waits for
// it, holding no connection, when one does: were it to finish the work in its own transaction, the index of a
// large rows table would be one statement, and a save asked meanwhile would wait for all of it.

const WRITER = 'fe49d06';
const RECORDS = Math.ceil((ROWS_BY_RECORD_LARGE * 1.25) / 10);
let seedDir: string;
let seeded: string;
let copies = 0;
let restoreSink: ReturnType<typeof setDebugSink>;

beforeAll(async () => {
  restoreSink = setDebugSink(() => undefined);
  seedDir = mkdtempSync(join(tmpdir(), 'download-after-open-'));
  seeded = join(seedDir, 'seeded');
  const writer = join(seedDir, WRITER);
  unpackTree(WRITER, writer, [WRITE_FILE]);
  await probeLine(writer, [WRITE_FILE, seeded, String(RECORDS)]);
}, 120_000);

afterAll(() => {
  setDebugSink(restoreSink);
  rmSync(seedDir, { recursive: true, force: true });
});

/** A copy of the seeded file opened by this build, every statement it runs noted, and a running engine on it. */
async function openCopy() {
  const file = join(seedDir, `tarnwick-${++copies}`);
  copyFileSync(seeded, file);
  const statements: string[] = [];
  const dbm = notingManager(file, statements);
  const db = await dbm.executor();
  const manager = new SyncTaskManager({ db: dbm, reportCaught: () => undefined });
  manager.taskRunning = true;
  return { dbm, db, manager, statements };
}

type Opened = Awaited<ReturnType<typeof openCopy>>;

/**
 * When the page comes: at once after the open (the work after it has not begun), or while a large table is copied
 * to its index (a step of the copy has run). Read from the statements, not the file: the work begins in a pause of
 * the app's statements, which reads of the file would keep from coming.
 */
const TIMINGS = [
  ['at once after the open', async () => undefined],
  [
    'while a large rows table is copied to its index',
    async ({ statements }: Opened) => {
      const copyStep = /^INSERT OR REPLACE INTO "[a-z_]+_by_record" \(rowid, .* WHERE rowid > \? AND rowid <= \?$/;
      while (!statements.some((sql) => copyStep.test(sql))) await new Promise((r) => setImmediate(r));
    },
  ],
] as const;

/** Statements that built the index by record of a large rows table on the table itself, in one go. */
const inOneGo = (statements: readonly string[]) => statements.filter((sql) => FILLED.some((f) => new RegExp(`^CREATE INDEX[^(]* ON "${f.rows}" \\(`).test(sql)));

/** The index by record on every large rows table, built by the steps (under the copies' own name), and nothing of the copies left. */
async function expectBuiltInSteps(db: Opened['db']): Promise<void> {
  for (const f of FILLED) {
    expect(await db.select(`SELECT "tbl_name" FROM sqlite_master WHERE "type" = 'index' AND "name" = ?`, [`${f.rows}_researchId_in_steps`])).toEqual([{ tbl_name: f.rows }]);
  }
  expect(await db.select(`SELECT "name" FROM sqlite_master WHERE "name" LIKE '%!_by!_record' ESCAPE '!' OR "name" LIKE '%!_retired' ESCAPE '!'`)).toEqual([]);
}

/** The server's clock of the pages: a day after the file's records were last edited. */
const NOW = T0 + 86_400;

const head = (id: string, editDate: number, isLocalDelete = 0) => ({
  id,
  createUserId: OWNER.id,
  groupId: OWNER.groupId,
  serialNumberAndCode: id,
  createDate: T0,
  editDate,
  isLocalDelete,
});
const row = (id: string, researchId: string, editDate: number) => ({ id, researchId, speciesName: 'downloaded', createDate: T0, editDate, isLocalDelete: 0 });

/** New live records of both filled kinds with their rows, a new row of a live record here, and a chunk's worth more: nothing of the trash. */
function ordinaryItems(now: number, count: number): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < count; i++) list.push({ dataType: i % 2 ? 'transectBird' : 'pointBird', data: head(`dl-${i}`, T0 + 5), syncTime: now - 100 });
  for (let i = 0; i < count; i++) {
    for (let r = 0; r < 2; r++) list.push({ dataType: i % 2 ? 'transectBirdRows' : 'pointBirdRows', data: row(`dl-${i}-r${r}`, `dl-${i}`, T0 + 5), syncTime: now - 100 });
  }
  // Record 1 is live here.
  list.push({ dataType: 'pointBirdRows', data: row('p-1-new', 'p-1', T0 + 5), syncTime: now - 100 });
  return list;
}

/** More than a chunk, and even: each of the two kinds holds half the records, two rows each. */
const ORDINARY = 2 * Math.ceil((WORK_PAGE_CHUNK + 10) / 2);

it.each(TIMINGS)('a page of new records and rows, all live, that comes %s is stored at once, the work left to its steps, and no index is built on a large table in one statement', async (_, when) => {
  const opened = await openCopy();
  const { dbm, db, manager, statements } = opened;
  try {
    await when(opened);
    const result = await storeChangePage(db, manager, OWNER, ordinaryItems(NOW, ORDINARY), NOW);
    // Stored with the work still under way: a large table still waits for its index.
    expect(dbm.trashPreparing).toBe(true);
    expect((await db.select(INDEXED_BY_RECORD_SQL)).length).toBeLessThan(FILLED.length);
    expect(result).toMatchObject({ handledAll: true, newest: NOW - 100 });
    expect((await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "research_common" WHERE "researchId" LIKE 'dl-%' AND "isLocalDelete" = 0`))[0]!.n).toBe(ORDINARY);
    for (const f of FILLED) {
      expect((await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${f.rows}" WHERE "id" LIKE 'dl-%' AND "isLocalDelete" = 0`))[0]!.n).toBe(ORDINARY);
    }
    expect(await db.select(`SELECT "researchId", "isLocalDelete" FROM "point_bird_rows" WHERE "id" = 'p-1-new'`)).toEqual([{ researchId: 'p-1', isLocalDelete: 0 }]);
    await dbm.dataPrepared();
    expect(inOneGo(statements)).toEqual([]);
    await expectBuiltInSteps(db);
    // What the page stored is in the tables the copies became.
    expect((await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "point_bird_rows" WHERE "id" LIKE 'dl-%' OR "id" = 'p-1-new'`))[0]!.n).toBe(ORDINARY + 1);
  } finally {
    await db.close();
  }
}, 120_000);

it('a save asked while a page is stored during the work commits with the page after its first step, ahead of the work waiting for its next', async () => {
  const opened = await openCopy();
  const { dbm, db, manager } = opened;
  try {
    await TIMINGS[1][1](opened);
    const order: string[] = [];
    const page = storeChangePage(db, manager, OWNER, ordinaryItems(NOW, 3 * WORK_PAGE_CHUNK), NOW).then(() => order.push('page'));
    const save = db.transaction(async (tx) => {
      await tableRegistry.pointBird.insert(tx, { id: 'local-1', createUserId: OWNER.id, groupId: OWNER.groupId, serialNumberAndCode: 'L-1' });
      order.push('save');
      return (await tx.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "research_common" WHERE "researchId" LIKE 'dl-%'`))[0]!.n;
    });
    const [, seen] = await Promise.all([page, save]);
    expect(dbm.trashPreparing).toBe(true);
    expect(order).toEqual(['save', 'page']);
    // After the page's first step: not after its share of the connection, nor after the work's step.
    expect(seen).toBeGreaterThan(0);
    expect(seen).toBeLessThanOrEqual(WORK_PAGE_CHUNK);
    expect((await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "point_bird" WHERE "id" = 'local-1'`))[0]!.n).toBe(1);
  } finally {
    await db.close();
  }
}, 120_000);

// Records of the file (see earlier-big-file.ts): one in TRASH_EVERY is in the trash, those of an even number of
// TRASH_EVERYs trashed here (their rows deleted with them), the others by another phone (their rows left live).
const LIVE = 'p-7';
const TRASHED_ELSEWHERE = `p-${TRASH_EVERY}`;
const TAKEN_OUT = `p-${3 * TRASH_EVERY}`;
const TRASHED_HERE = `p-${2 * TRASH_EVERY}`;

/** A chunk of ordinary items, then a trash coming down, a row of a record in the trash here, a newer live head over one, and a row of one trashed here. */
function trashItems(now: number): unknown[] {
  return [
    ...Array.from({ length: WORK_PAGE_CHUNK }, (_, i) => ({ dataType: 'pointBird', data: head(`dl-${i}`, T0 + 5), syncTime: now - 100 })),
    { dataType: 'pointBird', data: head(LIVE, T0 + 10, 1), syncTime: now - 90 },
    { dataType: 'pointBirdRows', data: row(`${TRASHED_ELSEWHERE}-new`, TRASHED_ELSEWHERE, T0 + 10), syncTime: now - 90 },
    { dataType: 'pointBird', data: head(TAKEN_OUT, T0 + 10), syncTime: now - 90 },
    { dataType: 'pointBirdRows', data: row(`p-r${2 * TRASH_EVERY * ROWS_EACH}`, TRASHED_HERE, T0 + 10), syncTime: now - 90 },
  ];
}

/** What the page's records hold: their index rows, heads, rows and the notes of what lies put away. */
async function recordsOf(db: Opened['db']) {
  const ids = JSON.stringify([LIVE, TRASHED_ELSEWHERE, TAKEN_OUT, TRASHED_HERE, ...Array.from({ length: WORK_PAGE_CHUNK }, (_, i) => `dl-${i}`)]);
  const of = (sql: string) => db.select(sql, [ids]);
  // A download stamps what it stores with the time it stored it: what counts is whether it waits to go up.
  const sent = `CASE WHEN "syncDate" = ${BROUGHT_BACK_SYNC_DATE} THEN 'brought back' WHEN "syncDate" >= "editDate" THEN 'sent' ELSE 'due' END AS "sent"`;
  return {
    index: await of(`SELECT "researchId", "isLocalDelete", "editDate", ${sent}, "uploadStatus" FROM "research_common" WHERE "researchId" IN (SELECT value FROM json_each(?)) ORDER BY 1`),
    heads: await of(`SELECT "id", "isLocalDelete", "editDate" FROM "point_bird" WHERE "id" IN (SELECT value FROM json_each(?)) ORDER BY 1`),
    rows: await of(`SELECT "id", "researchId", "isLocalDelete", "editDate", ${sent}, "uploadStatus" FROM "point_bird_rows" WHERE "researchId" IN (SELECT value FROM json_each(?)) ORDER BY 1`),
    notes: await of(`SELECT "tableName", "id", "kind", "editDate" FROM "${PUT_AWAY_TABLE}" WHERE "researchId" IN (SELECT value FROM json_each(?)) ORDER BY 1, 2`),
  };
}

let afterTheWork: Promise<Awaited<ReturnType<typeof recordsOf>>> | undefined;

/** The same page stored once the work after the open is done: what the page must leave. */
const storedAfterTheWork = () =>
  (afterTheWork ??= (async () => {
    const { dbm, db, manager } = await openCopy();
    try {
      await dbm.dataPrepared();
      await storeChangePage(db, manager, OWNER, trashItems(NOW), NOW);
      return await recordsOf(db);
    } finally {
      await db.close();
    }
  })());

it.each(TIMINGS)('a page that trashes a record, or brings a row or a newer head of a record in the trash here, coming %s, stores its first chunk at once, waits for the work for the rest and leaves the rows as a page after the work', async (_, when) => {
  const expected = await storedAfterTheWork();
  const opened = await openCopy();
  const { dbm, db, manager, statements } = opened;
  try {
    await when(opened);
    await storeChangePage(db, manager, OWNER, trashItems(NOW), NOW);
    // The page ended after the work: its trash was not done in the page's transaction.
    expect(dbm.trashPreparing).toBe(false);
    expect(await db.select(INDEXED_BY_RECORD_SQL)).toHaveLength(FILLED.length);
    expect(inOneGo(statements)).toEqual([]);
    await expectBuiltInSteps(db);
    // Its first chunk, which needs none of it, went in before the last large table's copy took the table's name.
    const firstStored = statements.findIndex((sql) => /^INSERT INTO "point_bird" /.test(sql));
    const lastSwap = Math.max(...FILLED.map((f) => statements.findIndex((sql) => sql === `ALTER TABLE "${f.rows}_by_record" RENAME TO "${f.rows}"`)));
    expect(firstStored).toBeGreaterThan(-1);
    expect(firstStored).toBeLessThan(lastSwap);
    expect(await recordsOf(db)).toEqual(expected);
    // The trash put the live record's rows away; the record taken out has its rows back.
    expect((expected.rows as { researchId: string; isLocalDelete: number }[]).filter((r) => r.researchId === LIVE).map((r) => r.isLocalDelete)).toEqual(Array(ROWS_EACH).fill(1));
    expect((expected.rows as { researchId: string; isLocalDelete: number }[]).filter((r) => r.researchId === TAKEN_OUT).map((r) => r.isLocalDelete)).toEqual(Array(ROWS_EACH).fill(0));
  } finally {
    await db.close();
  }
}, 120_000);
