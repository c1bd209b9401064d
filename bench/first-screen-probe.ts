// Run by first-screen.bench.ts in today's tree and, copied, in the trees of the
// builds before: one process, one kind of measure. It uses only modules every
// tree has, and seeds with plain SQL.
//   tsx bench/first-screen-probe.ts seed-rows <file> <rows>         (a file of point counts holding that many rows, opened once by the tree)
//   tsx bench/first-screen-probe.ts seed-records <file> <records> [<with rows> <rows each> [noted]]   (a file of that many records, 1 in 100 in the trash, opened once by the tree)
//   tsx bench/first-screen-probe.ts open <file> <repeats>
//   tsx bench/first-screen-probe.ts saves <file> <seconds> <every ms> [<tap at ms>,…]   (saves due on a fixed clock from the first screen on,
//     and a trash of a record of its own tapped at each of those times after it)
//   tsx bench/first-screen-probe.ts download <file> <seconds> <every ms> <page at ms> <save after ms>   (saves as above, and the
//     backup loop's first download page due at that time after the first screen, a save due that long after it)
// Prints one line: PROBE {"ms":[…],"save":[…]}: the first screen of each repeat, and a save asked with it
// (for "saves": the first screen, each save's wait and each tap's, from when it was due, each tap's to its rows moved, and how long the work after the open lasted;
// for "download": the page's wait and the save's after it, beside the saves').
import BetterSqlite3 from 'better-sqlite3';
import { closeSync, copyFileSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SerialDatabase } from '../src/platform/db/database';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { getCommonList } from '../src/app/database/custom_sql/dataset-list';
import { ResearchCommon } from '../src/app/database/tables/common/research-common-ops';
import { storeChangePage } from '../src/app/sync/sync-research';
import { SyncTaskManager } from '../src/app/sync/sync-task-manager';
import { type AfterOpen, downloadPage, pageStored, savesWithPage, savesWithTaps, workFrom } from './download-page';
import { openNodeDatabase } from '../src/platform/db/node-engine';

const OWNER = { id: 7, groupId: 3 };
const ROWS_EACH = 10;
const TRASH_EVERY = 100;
/** Of the records file's records in the trash, this many hold live rows (another phone's trash, stored by a build that keeps them live). */
const TRASHED_WITH_ROWS = 2_000;

const upTo = (count: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;

/** The tree's own empty file, its counters' triggers gone so that rows written in bulk are counted by its next open. */
async function emptyFile(partial: string): Promise<BetterSqlite3.Database> {
  for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(f, { force: true });
  await (await new DBManager(() => openNodeDatabase(partial)).executor()).close();
  const raw = new BetterSqlite3(partial);
  for (const { name } of raw.prepare(`SELECT "name" FROM sqlite_master WHERE "type" = 'trigger' AND "tbl_name" = 'research_common'`).all() as { name: string }[]) {
    raw.exec(`DROP TRIGGER "${name}"`);
  }
  for (const { name } of raw.prepare(`SELECT "name" FROM sqlite_master WHERE "type" = 'table' AND "name" LIKE 'research_common_gram%'`).all() as { name: string }[]) {
    raw.exec(`DROP TABLE "${name}"`);
  }
  return raw;
}

/** Opened by the tree until what it does after its open is done, then under its final name. */
async function openedOnce(partial: string, file: string): Promise<void> {
  const opened = new DBManager(() => openNodeDatabase(partial));
  const db = await opened.executor();
  await opened.dataPrepared();
  await db.close();
  renameSync(partial, file);
}

/** `count` point counts app-0 … with their index rows, one in TRASH_EVERY in the trash. */
function records(raw: BetterSqlite3.Database, count: number, heads: boolean): void {
  raw
    .prepare(
      `${upTo(count)} INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
        `SELECT 'app-' || i, 'pointBird', ?, ?, 'NLYD-' || i, 1600000000 + i * 37, 1700000000, 1700000000, '10000', i % ${TRASH_EVERY} = 0 FROM n`,
    )
    .run(OWNER.id, OWNER.groupId);
  if (!heads) return;
  raw
    .prepare(
      `${upTo(count)} INSERT INTO "point_bird" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "isLocalDelete") ` +
        `SELECT 'app-' || i, ?, ?, 'NLYD-' || i, 1600000000 + i * 37, 1700000000, i % ${TRASH_EVERY} = 0 FROM n`,
    )
    .run(OWNER.id, OWNER.groupId);
}

/** A file of point counts with `rows` rows, ROWS_EACH each; the rows of a record in the trash deleted with it, as an earlier trash left them. */
async function seedRows(file: string, rows: number): Promise<void> {
  // Its own name: another bench may be seeding the same file beside it.
  const partial = `${file}.partial-${process.pid}`;
  const raw = await emptyFile(partial);
  const count = Math.ceil(rows / ROWS_EACH);
  raw.transaction(() => {
    records(raw, count, true);
    raw
      .prepare(
        `${upTo(rows)} INSERT INTO "point_bird_rows" ("id", "researchId", "speciesName", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
          `SELECT 'row-' || i, 'app-' || (i / ${ROWS_EACH}), 'species ' || (i % 97), 1600000000 + i % 1000, 1700000000, 1700000000, '10000', (i / ${ROWS_EACH}) % ${TRASH_EVERY} = 0 FROM n`,
      )
      .run();
  })();
  raw.close();
  await openedOnce(partial, file);
}

/** A file of `count` records, one in TRASH_EVERY in the trash, the first `withRows` of those with `rowsEach` live rows. */
async function seedRecords(file: string, count: number, withRows = TRASHED_WITH_ROWS, rowsEach = ROWS_EACH, noted = false): Promise<void> {
  // Its own name: another bench may be seeding the same file beside it.
  const partial = `${file}.partial-${process.pid}`;
  const raw = await emptyFile(partial);
  raw.transaction(() => {
    records(raw, count, false);
    raw
      .prepare(
        `${upTo(withRows)} INSERT INTO "point_bird" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "isLocalDelete") ` +
          `SELECT 'app-' || (i * ${TRASH_EVERY}), ?, ?, 'NLYD-' || (i * ${TRASH_EVERY}), 1600000000, 1700000000, 1 FROM n`,
      )
      .run(OWNER.id, OWNER.groupId);
    raw
      .prepare(
        `${upTo(withRows * rowsEach)} INSERT INTO "point_bird_rows" ("id", "researchId", "createDate", "editDate", "isLocalDelete") ` +
          `SELECT 'row-' || i, 'app-' || ((i / ${rowsEach}) * ${TRASH_EVERY}), 1600000000, 1600000000, 0 FROM n`,
      )
      .run();
    if (noted) {
      // Put away as the build before notes a trashed head that came down: flagged, and noted by table and id.
      raw.exec(`INSERT INTO "research_put_away" ("tableName", "id", "researchId", "kind", "editDate") SELECT 'point_bird_rows', "id", "researchId", 2, NULL FROM "point_bird_rows"`);
      raw.exec(`UPDATE "point_bird_rows" SET "isLocalDelete" = 1`);
    }
  })();
  raw.close();
  await openedOnce(partial, file);
}

/** Opens a copy of `file` to the data set's first page, a save asked at the same moment: the milliseconds of each. */
async function open(file: string): Promise<{ screen: number; save: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
  try {
    const copy = join(dir, 'tarnwick');
    copyFileSync(file, copy);
    // On the disk before the clock starts: else the open's first commit waits for the copy's pages too.
    const fd = openSync(copy, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    const manager = new DBManager(() => openNodeDatabase(copy));
    const t = performance.now();
    const db = await manager.executor();
    const page = await getCommonList(db, OWNER, 'pointBird', 0, {}, false);
    const screen = performance.now() - t;
    // A save asked as the first screen is shown: it waits for what the connection does meanwhile.
    const asked = performance.now();
    await db.transaction((tx) => tx.execute(`UPDATE "research_common" SET "editDate" = "editDate" + 1 WHERE "researchId" = 'app-1'`));
    const save = performance.now() - asked;
    // The work left after the first screen stops at the close, as when the app is left.
    await db.close();
    if (!page.datas.length) throw new Error('the first page is empty');
    return { screen, save };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Opened = AfterOpen<SerialDatabase, DBManager>;

/** Opens a copy of `file` to the data set's first page and runs `body` from there; closes and removes it after. */
async function fromFirstScreen<T>(file: string, prefix: string, body: (o: Opened, copy: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    const copy = join(dir, 'tarnwick');
    copyFileSync(file, copy);
    // On the disk before the clock starts: else the open's first commit waits for the copy's pages too.
    const fd = openSync(copy, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    const manager = new DBManager(() => openNodeDatabase(copy));
    const t = performance.now();
    const db = await manager.executor();
    const { work, settled } = workFrom(manager.dataPrepared(), t);
    await getCommonList(db, OWNER, 'pointBird', 0, {}, false);
    const shown = performance.now();
    try {
      return await body({ db, manager, t, shown, work, settled }, copy);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A save of one of the first 50 records, the `i`th. */
const saveOne = (db: SerialDatabase, i: number) =>
  db.transaction((tx) => tx.execute(`UPDATE "research_common" SET "editDate" = "editDate" + 1 WHERE "researchId" = ?`, [`app-${1 + (i % 50)}`]));

/**
 * Opens a copy of `file` and, from the first screen on, saves a record every `everyMs` for `seconds` on a fixed
 * clock, and trashes a live record of its own at each of `tapsAt`: each one's wait from when it was due, in
 * milliseconds, and how long the work after the open took from the open.
 */
function saves(file: string, seconds: number, everyMs: number, tapsAt: readonly number[]): Promise<{ screen: number; save: number[]; taps: number[]; moved: number[]; work: number }> {
  return fromFirstScreen(file, 'bench-first-saves-', async ({ db, t, shown, work, settled }, copy) => {
    // Read on a connection of its own, so the watch adds no statement to the app's.
    const raw = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
    const moved: Promise<number>[] = [];
    try {
      let tapped = 0;
      const trash = async (ids: string[]) => {
        const due = shown + tapsAt[tapped++]!;
        await ResearchCommon.setLocalDelete(db, ids, true);
        moved.push(rowsInTrash(raw, ids[0]!).then(() => performance.now() - due));
      };
      const { waits, taps } = await savesWithTaps(shown, { seconds, everyMs, tapsAt }, (i) => saveOne(db, i), trash);
      // How long the work after the open lasts, if longer.
      await settled;
      return { screen: shown - t, save: waits, taps, moved: await Promise.all(moved), work: work() };
    } finally {
      raw.close();
    }
  });
}

/**
 * Resolves once the record `researchId` of the rows file lies in the trash with its rows, as the trash page reads them
 * (the rows whose own flag is the record's): read in the file, the seeded rows by their ids, as a read by record would
 * scan the table while it has no index by record.
 */
async function rowsInTrash(raw: BetterSqlite3.Database, researchId: string): Promise<void> {
  const first = Number(researchId.slice('app-'.length)) * ROWS_EACH;
  const ids = JSON.stringify(Array.from({ length: ROWS_EACH }, (_, i) => `row-${first + i}`));
  const record = raw.prepare(`SELECT COALESCE("isLocalDelete", 0) <> 0 AS "trashed" FROM "research_common" WHERE "researchId" = ?`);
  const rows = raw.prepare(`SELECT COUNT(*) AS "n" FROM "point_bird_rows" WHERE "id" IN (SELECT value FROM json_each(?)) AND "researchId" = ? AND COALESCE("isLocalDelete", 0) <> 0`);
  for (;;) {
    const trashed = Number((record.get(researchId) as { trashed: number } | undefined)?.trashed ?? 0);
    if (trashed && Number((rows.get(ids, researchId) as { n: number }).n) === ROWS_EACH) return;
    await new Promise((next) => setTimeout(next, 5));
  }
}

/**
 * As `saves`, and the backup loop's first download page due `pageAt` ms after the first screen, stored as the
 * synchronisation stores it, with a save due `afterMs` after it: the page's wait from when due, and each save's.
 */
function download(file: string, seconds: number, everyMs: number, pageAt: number, afterMs: number): Promise<{ screen: number; save: number[]; page: number; after: number; work: number }> {
  return fromFirstScreen(file, 'bench-first-download-', async ({ db, manager, t, shown, work, settled }) => {
    const sync = new SyncTaskManager({ db: manager, reportCaught: () => undefined });
    sync.taskRunning = true;
    const now = Math.floor(Date.now() / 1000);
    const list = downloadPage(OWNER, now);
    const { waits, page, after } = await savesWithPage(shown, { seconds, everyMs, pageAt, afterMs }, (i) => saveOne(db, i), () => storeChangePage(db, sync, OWNER, list, now));
    await settled;
    await pageStored(db);
    return { screen: shown - t, save: waits, page, after, work: work() };
  });
}

let longestStep: number | null = null;

async function main(): Promise<void> {
  // The work after the open tells its longest step, its commit included, at its end (a build before tells none).
  setDebugSink((...line: unknown[]) => {
    if (String(line[0]).includes('its longest step')) longestStep = Number(line[1]);
  });
  const [kind, ...args] = process.argv.slice(2);
  if (kind === 'seed-rows' || kind === 'seed-records') {
    if (kind === 'seed-rows') await seedRows(args[0]!, Number(args[1]));
    else if (args[2]) await seedRecords(args[0]!, Number(args[1]), Number(args[2]), Number(args[3]), args[4] === 'noted');
    else await seedRecords(args[0]!, Number(args[1]));
    console.log(`PROBE ${JSON.stringify({ ms: [], save: [] })}`);
    return;
  }
  if (kind === 'saves') {
    const f = await saves(args[0]!, Number(args[1]), Number(args[2]), args[3] ? args[3].split(',').map(Number) : []);
    console.log(`PROBE ${JSON.stringify({ ms: [f.screen], save: f.save, taps: f.taps, moved: f.moved, work: f.work, step: longestStep })}`);
    return;
  }
  if (kind === 'download') {
    const f = await download(args[0]!, Number(args[1]), Number(args[2]), Number(args[3]), Number(args[4]));
    console.log(`PROBE ${JSON.stringify({ ms: [f.screen], save: f.save, taps: [], page: f.page, after: f.after, work: f.work })}`);
    return;
  }
  if (kind !== 'open') throw new Error(`unknown probe "${kind}"`);
  const ms: number[] = [];
  const save: number[] = [];
  for (let r = 0; r < Number(args[1] ?? 2); r++) {
    const f = await open(args[0]!);
    ms.push(f.screen);
    save.push(f.save);
  }
  console.log(`PROBE ${JSON.stringify({ ms, save })}`);
}

await main();
