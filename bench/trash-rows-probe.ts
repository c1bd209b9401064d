// Run by trash-rows.bench.ts in today's tree and, copied, in the tree of the
// build before: one process, one kind of measure, each repeat on a fresh
// device. It uses only modules both trees have, and seeds with plain SQL.
//   tsx bench/trash-rows-probe.ts download <rows held> <repeats>   (BENCH_STAND_IN: {"url","userId","token"} of a running stand-in)
//   tsx bench/trash-rows-probe.ts trash <repeats>
//   tsx bench/trash-rows-probe.ts rows <rows> <repeats>   (BENCH_ROWS_STAND_IN: a stand-in serving point counts with that many rows)
//   tsx bench/trash-rows-probe.ts open <file> <repeats>
//   tsx bench/trash-rows-probe.ts seed <file> <records>   (the tree's own file of that many records, opened once by it)
// Prints one line: PROBE {"ms":[…]}.
import BetterSqlite3 from 'better-sqlite3';
import { closeSync, copyFileSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync } from 'node:fs';
import { globalAgent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { getCommonList } from '../src/app/database/custom_sql/dataset-list';
import { ResearchCommon } from '../src/app/database/tables/common/research-common-ops';
import { SyncResearch } from '../src/app/sync/sync-research';
import type { SqlExecutor } from '../src/platform/db/database';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { startDeviceEnv, type RemoteServer } from '../test/app/sync/sync-fixtures';

/** Records whose trashed heads come down (ids "h-0" …), each with this many rows. */
const TRASHED_HEADS = Number(process.env['BENCH_TRASHED_HEADS'] ?? 2_000);
const ROWS_PER_HEAD = 5;
const TRASHED = 2_000;
const ROWS_PER_TRASHED = 10;
const OTHER_ROWS_PER_RECORD = 10;

/** `count` point counts `prefix`0 … with their index rows, edited and uploaded at `at`, each with `rows` rows. */
async function seedRecords(db: SqlExecutor, userId: number, prefix: string, count: number, rows: number, at: number, index = true): Promise<void> {
  if (count <= 0) return;
  const n = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;
  await db.execute(
    `${n} INSERT INTO "point_bird" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate") ` +
      `SELECT '${prefix}' || i, ?, 0, 'PB-${prefix}' || i, ?, ? FROM n`,
    [userId, at, at],
  );
  if (index) {
    await db.execute(
      `${n} INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "syncDate", "uploadStatus") ` +
        `SELECT '${prefix}' || i, 'pointBird', ?, 0, 'PB-${prefix}' || i, ?, ?, ?, '10000' FROM n`,
      [userId, at, at, at],
    );
  }
  const r = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count * rows - 1})`;
  await db.execute(
    `${r} INSERT INTO "point_bird_rows" ("id", "researchId", "speciesName", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
      `SELECT '${prefix}r' || i, '${prefix}' || (i / ${rows}), 'species ' || (i % 97), ? + i % 1000, ?, ?, '10000', 0 FROM n`,
    [at, at, at],
  );
}

/** A download of TRASHED_HEADS trashed heads onto a device holding `held` rows, theirs among them. */
async function download(remote: RemoteServer, held: number): Promise<number> {
  const env = await startDeviceEnv(remote);
  try {
    const at = Math.floor(Date.now() / 1000) - 1_000;
    const own = TRASHED_HEADS * ROWS_PER_HEAD;
    await env.db.transaction(async (tx) => {
      await seedRecords(tx, env.userId, 'h-', TRASHED_HEADS, ROWS_PER_HEAD, at);
      await seedRecords(tx, env.userId, 'o-', Math.ceil((held - own) / OTHER_ROWS_PER_RECORD), OTHER_ROWS_PER_RECORD, at, false);
    });
    // A phone holds its rows from opens before: what an open leaves to do after it is done, and what the
    // records' index keeps of their writes folded (the build before keeps no such log).
    await env.dbm.dataPrepared();
    await (env.dbm as { keywordCountersSettled?: () => Promise<void> }).keywordCountersSettled?.();
    env.manager.taskRunning = true;
    const t = performance.now();
    await SyncResearch.download(env.state, { manager: env.manager });
    const ms = performance.now() - t;
    const [trashed] = await env.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "research_common" WHERE "isLocalDelete" = 1`);
    if (Number(trashed?.n) !== TRASHED_HEADS) throw new Error(`${trashed?.n} of ${TRASHED_HEADS} records in the trash after the download`);
    return ms;
  } finally {
    await env.close();
    globalAgent.destroy();
  }
}

/** A download of point counts with `count` rows into a new device: what the rows tables' indexes cost their writes. */
async function rows(remote: RemoteServer, count: number): Promise<number> {
  const env = await startDeviceEnv(remote);
  try {
    await env.dbm.dataPrepared();
    env.manager.taskRunning = true;
    const t = performance.now();
    await SyncResearch.download(env.state, { manager: env.manager });
    const ms = performance.now() - t;
    const [stored] = await env.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "point_bird_rows"`);
    if (Number(stored?.n) !== count) throw new Error(`${stored?.n} of ${count} rows stored`);
    return ms;
  } finally {
    await env.close();
    globalAgent.destroy();
  }
}

/** A trash of TRASHED records with ROWS_PER_TRASHED rows each, through the app. */
async function trash(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-trash-'));
  const manager = new DBManager(() => openNodeDatabase(join(dir, 'tarnwick')));
  const db = await manager.executor();
  try {
    await db.transaction((tx) => seedRecords(tx, 7, 't-', TRASHED, ROWS_PER_TRASHED, 1_700_000_000));
    await manager.dataPrepared();
    const ids = Array.from({ length: TRASHED }, (_, i) => `t-${i}`);
    const t = performance.now();
    const written = await ResearchCommon.setLocalDelete(db, ids, true);
    const ms = performance.now() - t;
    const [live] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "point_bird_rows" WHERE COALESCE("isLocalDelete", 0) = 0`);
    if (written.length !== TRASHED || Number(live?.n) !== 0) throw new Error(`${written.length} records trashed, ${live?.n} rows left live`);
    return ms;
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Opens a copy of `file` to the data set's first page: the first screen. */
async function open(file: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-open-'));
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
    const ms = performance.now() - t;
    // The work left after the first screen stops at the close, as when the app is left.
    await db.close();
    if (!page.datas.length) throw new Error('the first page is empty');
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const OWNER = { id: 7, groupId: 3 };
/** Of the seeded file's records, one in a hundred in the trash; of those, the first point counts hold live rows (another phone's trash, stored by a build that keeps them live). */
const SEED_TRASH_EVERY = 100;
const SEED_TRASHED_WITH_ROWS = 2_000;

/** A file of `records` records as this tree leaves it once it has opened it: its keyword counters built. */
async function seed(file: string, records: number): Promise<void> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const first = new DBManager(() => openNodeDatabase(partial));
  await (await first.executor()).close();
  const raw = new BetterSqlite3(partial);
  // Written with the counters' triggers gone, as a build before them: the open below builds them.
  for (const { name } of raw.prepare(`SELECT "name" FROM sqlite_master WHERE "type" = 'trigger' AND "tbl_name" = 'research_common'`).all() as { name: string }[]) {
    raw.exec(`DROP TRIGGER "${name}"`);
  }
  for (const { name } of raw.prepare(`SELECT "name" FROM sqlite_master WHERE "type" = 'table' AND "name" LIKE 'research_common_gram%'`).all() as { name: string }[]) {
    raw.exec(`DROP TABLE "${name}"`);
  }
  const n = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${records - 1})`;
  raw.transaction(() => {
    raw
      .prepare(
        `${n} INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
          `SELECT 'app-' || i, 'pointBird', ?, ?, 'NLYD-' || i, 1600000000 + i * 37, 1700000000, 1700000000, '10000', i % ${SEED_TRASH_EVERY} = 0 FROM n`,
      )
      .run(OWNER.id, OWNER.groupId);
    const t = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${SEED_TRASHED_WITH_ROWS - 1})`;
    raw
      .prepare(
        `${t} INSERT INTO "point_bird" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "isLocalDelete") ` +
          `SELECT 'app-' || (i * ${SEED_TRASH_EVERY}), ?, ?, 'NLYD-' || (i * ${SEED_TRASH_EVERY}), 1600000000, 1700000000, 1 FROM n`,
      )
      .run(OWNER.id, OWNER.groupId);
    const r = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${SEED_TRASHED_WITH_ROWS * 10 - 1})`;
    raw
      .prepare(
        `${r} INSERT INTO "point_bird_rows" ("id", "researchId", "createDate", "editDate", "isLocalDelete") ` +
          `SELECT 'row-' || i, 'app-' || ((i / 10) * ${SEED_TRASH_EVERY}), 1600000000, 1600000000, 0 FROM n`,
      )
      .run();
  })();
  raw.close();
  const opened = new DBManager(() => openNodeDatabase(partial));
  await opened.executor();
  await opened.dataPrepared();
  await (await opened.executor()).close();
  renameSync(partial, file);
}

async function main(): Promise<void> {
  setDebugSink(() => undefined);
  const [kind, ...args] = process.argv.slice(2);
  if (kind === 'seed') {
    await seed(args[0]!, Number(args[1]));
    console.log(`PROBE ${JSON.stringify({ ms: [] })}`);
    return;
  }
  const ms: number[] = [];
  const repeats = Number(args.at(-1) ?? 2);
  for (let r = 0; r < repeats; r++) {
    if (kind === 'download') ms.push(await download(JSON.parse(process.env['BENCH_STAND_IN'] ?? '') as RemoteServer, Number(args[0])));
    else if (kind === 'trash') ms.push(await trash());
    else if (kind === 'rows') ms.push(await rows(JSON.parse(process.env['BENCH_ROWS_STAND_IN'] ?? '') as RemoteServer, Number(args[0])));
    else if (kind === 'open') ms.push(await open(args[0]!));
    else throw new Error(`unknown probe "${kind}"`);
  }
  console.log(`PROBE ${JSON.stringify({ ms })}`);
}

await main();
