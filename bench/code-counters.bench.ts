// What the keyword counters cost the writes, in Node: inserts into the record
// index beside the same inserts into a file without the counters' triggers, a
// trash of 10,000 records, the first open of a file of 1,000,000 records kept
// by a build without the counters, until they are built, and the first keyword
// read after a download of 100,000 records, while their log is folded.
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { codeGramsCurrent } from '../src/app/database/custom_sql/code-grams-fold';
import { getCommonList, researchCategoryAnalysis, type MenuCatalogue, type MenuLike } from '../src/app/database/custom_sql/dataset-list';
import { SyncResearch } from '../src/app/sync/sync-research';
import { startDeviceEnv } from '../test/app/sync/sync-fixtures';
import { putServerHeads } from './records';
import { startStandIn } from './stand-in';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { ResearchCommon } from '../src/app/database/tables/common/research-common-ops';
import { tableRegistry } from '../src/app/database/tables/registry';
import type { SerialDatabase } from '../src/platform/db/database';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { listRows } from './list-rows';
import { failedFigure, median, timed } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

const INSERTED = sized(20_000, 1_000);
const INSERT_BATCH = 500;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 7);
const TRASHED = sized(10_000, 500);
const TRASH_TARGET_MS = 1_500;
const OPENED = Number(process.env['BENCH_FIRST_OPEN_ROWS'] ?? 1_000_000);
const DOWNLOADED = Number(process.env['BENCH_FOLD_DOWNLOAD'] ?? 100_000);
const FIRST_READ_TARGET_MS = 100;
const FIRST_OPEN_TARGET_MS = 10_000;
const SEED_CHUNK = 50_000;
// Bumped when the seeded rows change.
const SEED_VERSION = 1;
const user = { id: 7, groupId: 3 };
const KINDS = ['humanActivity', 'pointBird'] as const;
const TRIGGERS = ['research_common_gram_insert', 'research_common_gram_delete', 'research_common_gram_update'];
// With those of earlier builds of the counters, so the file is the same whichever build makes it.
const TABLES = ['research_common_gram', 'research_common_gram_list', 'research_common_gram_change', 'research_common_gram_build', 'research_common_gram_position', 'research_common_gram_moved'];

/** A file with the application's schema, open; `counters: false` without the keyword counters' triggers (their tables stay). */
async function openFile(file: string, counters: boolean): Promise<SerialDatabase> {
  const db = await new DBManager(() => openNodeDatabase(file)).executor();
  if (!counters) for (const t of TRIGGERS) await db.execute(`DROP TRIGGER "${t}"`);
  return db;
}

/** Rows/s of index rows written in batches of a downloaded page, into a file with the counters or without them. */
async function inserts(dir: string, round: number, counters: boolean): Promise<{ ms: number; fold: number }> {
  const db = await openFile(join(dir, `insert-${round}-${counters}`), counters);
  try {
    const { index } = listRows(INSERTED, user, KINDS, 5);
    const ms = await timed(async () => {
      for (let i = 0; i < index.length; i += INSERT_BATCH) await db.transaction((tx) => ResearchCommonTable.insertAll(tx, index.slice(i, i + INSERT_BATCH)));
    });
    // What the counters leave to be folded once the writes pause.
    const fold = counters ? await timed(() => db.transaction((tx) => codeGramsCurrent(tx))) : 0;
    return { ms, fold };
  } finally {
    await db.close();
  }
}

async function trash(dir: string): Promise<{ ours: number; raw: number; fold: number }> {
  const file = join(dir, 'trash');
  const db = await openFile(file, true);
  try {
    const { index, heads } = listRows(TRASHED * 2 + 1_000, user, KINDS, 1_000_000);
    await ResearchCommonTable.insertAll(db, index);
    for (const kind of KINDS) await tableRegistry[kind].insertAll(db, heads[kind]);
    await db.transaction((tx) => codeGramsCurrent(tx));
    const ids = index.map((r) => r.researchId!);
    const ours = await timed(() => ResearchCommon.setLocalDelete(db, ids.slice(0, TRASHED), true));
    const fold = await timed(() => db.transaction((tx) => codeGramsCurrent(tx)));
    const raw = new BetterSqlite3(file);
    const other = ids.slice(TRASHED, 2 * TRASHED);
    const rawMs = await timed(() => raw.prepare('UPDATE research_common SET isLocalDelete = 1 WHERE researchId IN (SELECT value FROM json_each(?))').run(JSON.stringify(other)));
    raw.close();
    return { ours, raw: rawMs, fold };
  } finally {
    await db.close();
  }
}

/** A file of OPENED records as a build without the keyword counters left it, made once and kept in the temp folder. */
async function previousBuildFile(): Promise<string> {
  const dir = join(tmpdir(), `tarnwick-bench-code-counters-v${DBManager.schemaVersion}-s${SEED_VERSION}`);
  const file = join(dir, `previous-${OPENED}`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const db = await openFile(partial, false);
  for (const t of TABLES) await db.execute(`DROP TABLE IF EXISTS "${t}"`);
  for (let start = 0; start < OPENED; start += SEED_CHUNK) {
    const { index } = listRows(Math.min(SEED_CHUNK, OPENED - start), user, KINDS, 5);
    const shifted = index.map((r) => {
      const i = start + Number(r.researchId!.slice(4));
      return { ...r, researchId: `app-${i}`, serialNumberAndCode: `NLYD-${String(i).padStart(3, '0')}`, createDate: new Date((1_600_000_000 + i * 37) * 1000) };
    });
    await db.transaction((tx) => ResearchCommonTable.insertAll(tx, shifted));
  }
  await db.close();
  renameSync(partial, file);
  return file;
}

async function firstOpen(dir: string): Promise<{ open: number; built: number }> {
  const file = join(dir, 'first-open');
  copyFileSync(await previousBuildFile(), file);
  const manager = new DBManager(() => openNodeDatabase(file));
  const t = performance.now();
  const db = await manager.executor();
  const open = performance.now() - t;
  await manager.dataPrepared();
  const built = performance.now() - t;
  try {
    if (await manager.dataPreparing()) throw new Error('the counters were not built');
    const page = await getCommonList(db, user, 'pointBird', 0, { keyword: '12' }, false);
    if (!page.datas.length) throw new Error('no keyword page after the build');
    return { open, built };
  } finally {
    await db.close();
  }
}

// The point counts' menu, as the side bar groups them.
const catalogue: MenuCatalogue<MenuLike> = { all: () => [{ category: 'bird', children: [{ category: 'pointBird' }] }] };

/**
 * A download of DOWNLOADED records from the stand-in, then at once the data set
 * page's keyword read (a page and the side bar's counts, for a keyword the
 * counters count) while the download's log is still folded after it.
 */
async function firstReadAfterDownload(dir: string): Promise<{ read: number; folded: number; settled: number }> {
  const now = Math.floor(Date.now() / 1000);
  const server = await startStandIn(join(dir, 'stand-in.sqlite'), ({ ctx }) => putServerHeads(ctx, DOWNLOADED, now));
  try {
    const env = await startDeviceEnv(server);
    try {
      env.manager.taskRunning = true;
      await SyncResearch.download(env.state, { manager: env.manager });
      const owner = { id: env.userId, groupId: 0 };
      const read = async () => {
        const page = await getCommonList(env.db, owner, 'pointBird', 0, { keyword: '12' }, false);
        const side = await researchCategoryAnalysis(env.db, owner, catalogue, { filterParams: { keyword: '12' } });
        if (!page.datas.length || side[0]?.count !== page.count) throw new Error(`the keyword read found ${page.count} records, the side bar ${side[0]?.count}`);
      };
      const t = performance.now();
      const first = await timed(read);
      await env.dbm.keywordCountersSettled();
      const settled = performance.now() - t;
      const folded = await timed(read);
      return { read: first, folded, settled };
    } finally {
      await env.close();
    }
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-code-counters-'));
  const restore = setDebugSink(() => undefined);
  const figures: BenchFigure[] = [];
  try {
    const ours: number[] = [];
    const base: number[] = [];
    const folds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const o = await inserts(dir, round, true);
      ours.push(o.ms);
      folds.push(o.fold);
      base.push((await inserts(dir, round, false)).ms);
    }
    const rate = (ms: number) => INSERTED / (ms / 1000);
    figures.push({
      order: 0,
      name: `Node: inserts into the record index, ${INSERTED.toLocaleString('en')} rows in transactions of ${INSERT_BATCH}, best of ${ROUNDS}`,
      detail: `their log folded after the writes in ${median(folds).toFixed(0)} ms`,
      unit: 'rows/s',
      value: rate(Math.min(...ours)),
      raw: rate(Math.min(...base)),
      baseline: 'the same inserts into the same tables without the keyword counters’ triggers',
      minRatio: 0.9,
    });
    const name = `Node: trash of ${TRASHED.toLocaleString('en')} records through the app`;
    try {
      const t = await trash(dir);
      figures.push({ order: 5, name, detail: `its log folded after it in ${t.fold.toFixed(0)} ms`, unit: 'ms', value: t.ours, raw: t.raw, baseline: 'one raw UPDATE of the flag', max: TRASH_TARGET_MS });
    } catch (e) {
      figures.push(failedFigure(name, e));
    }
    const opened = `Node: first open of a file of ${OPENED.toLocaleString('en')} records without the keyword counters, until they are built`;
    try {
      const f = await firstOpen(dir);
      figures.push({ order: 4, name: opened, detail: `the open itself ${f.open.toFixed(0)} ms`, unit: 'ms', value: f.built, max: FIRST_OPEN_TARGET_MS });
    } catch (e) {
      figures.push(failedFigure(opened, e));
    }
    const afterDownload = `Node: the first keyword read after a download of ${DOWNLOADED.toLocaleString('en')} records (a page and the side bar's counts for "12")`;
    try {
      const f = await firstReadAfterDownload(dir);
      figures.push({
        order: 5.5,
        name: afterDownload,
        detail: `the download's log folded after it within ${f.settled.toFixed(0)} ms, the same read then ${f.folded.toFixed(1)} ms`,
        unit: 'ms',
        value: f.read,
        max: FIRST_READ_TARGET_MS,
      });
    } catch (e) {
      figures.push(failedFigure(afterDownload, e));
    }
    return figures;
  } finally {
    setDebugSink(restore);
    rmSync(dir, { recursive: true, force: true });
  }
}
