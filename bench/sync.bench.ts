// Survey record synchronisation against the back-end stand-in, which runs in a
// process of its own: the paged download into the device database (end to end,
// and the ingestion of the same pages from memory), and the upload of heads with rows.
// The raw side writes the same rows with the same upsert into a file with the
// same schema and the same connection settings.
import BetterSqlite3 from 'better-sqlite3';
import { globalAgent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAIN_DATABASE_PRAGMAS, DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { PAGE_SIZE } from '../src/app/sync/sync-engine';
import { startDeviceEnv, type DeviceEnv } from '../test/app/sync/sync-fixtures';
import { researchSyncMarkKey, storeChangePage, SyncResearch } from '../src/app/sync/sync-research';
import { ZVKitCore } from '../src/kit/utils/kit-core';
import { median } from './measure';
import type { BenchFigure } from './run';
import { RawPointBirdPage, type Page } from './raw-ingest';
import { putServerHeads, serverHead } from './records';
import { startStandIn, type StandIn } from './stand-in';
import { probeLine, unpackTree } from './older-tree';
import { uploadRound } from './upload-round';
import { sized } from './size';

const DOWNLOAD = sized(20_000, 1_000);
// Best of five: a download's time on a machine at rest still varies by a tenth from round to round.
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const UPLOAD = sized(2_000, 100);
const ROWS_PER_HEAD = 2;

/**
 * The raw side: the same pages parsed and written with one prepared upsert per
 * table, heads and index rows, one transaction per page, into a file made by the
 * application's own schema and opened with its pragmas.
 */
class RawIngest {
  private readonly db: BetterSqlite3.Database;
  private readonly head: BetterSqlite3.Statement;
  private readonly index: BetterSqlite3.Statement;
  private readonly page: RawPointBirdPage;

  constructor(file: string, sample: Record<string, unknown>) {
    this.db = new BetterSqlite3(file);
    this.db.pragma('foreign_keys = ON');
    for (const p of MAIN_DATABASE_PRAGMAS) this.db.exec(p);
    this.page = new RawPointBirdPage(sample);
    this.head = this.db.prepare(this.page.headSql);
    this.index = this.db.prepare(this.page.indexSql);
  }

  store(body: string): void {
    const { heads, index } = this.page.values((JSON.parse(body) as Page).data.list);
    this.db.transaction(() => {
      for (let i = 0; i < heads.length; i++) {
        this.head.run(heads[i]);
        this.index.run(index[i]);
      }
    })();
  }

  close(): void {
    this.db.close();
  }
}

/** A device database with the application's schema, for the raw side. */
async function schemaFile(dir: string, name: string): Promise<string> {
  const file = join(dir, name);
  await (await new DBManager(() => openNodeDatabase(file)).executor()).close();
  return file;
}

/** Drops the keyword counters' triggers: the baseline that writes no counters. */
async function dropCodeCounters(db: DeviceEnv['db']): Promise<void> {
  for (const t of ['research_common_gram_insert', 'research_common_gram_delete', 'research_common_gram_update']) await db.execute(`DROP TRIGGER "${t}"`);
}

/**
 * The pages as the raw side fetches them, each on a connection of its own: the rounds' stores hold the event loop
 * for seconds, and a kept connection the stand-in closed meanwhile would fail the next round's first request.
 */
async function fetchPages(server: StandIn): Promise<string[]> {
  const pages: string[] = [];
  for (let page = 1; page <= DOWNLOAD / PAGE_SIZE; page++) {
    const res = await fetch(`${server.url}/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=${PAGE_SIZE}&page=${page}`, { headers: { token: server.token, connection: 'close' } });
    pages.push(await res.text());
  }
  return pages;
}

async function stored(env: DeviceEnv): Promise<void> {
  const n = (await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird'))[0]!.n;
  const rc = (await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM research_common'))[0]!.n;
  if (n !== DOWNLOAD || rc !== DOWNLOAD) throw new Error(`stored ${n} heads and ${rc} index rows of ${DOWNLOAD}`);
}

async function download(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  const now = Math.floor(Date.now() / 1000);
  let sample: Record<string, unknown> = {};
  const server = await startStandIn(join(dir, 'stand-in.sqlite'), ({ ctx }) => {
    putServerHeads(ctx, DOWNLOAD, now);
    sample = serverHead(0, now, ctx.demo.userId);
  });
  const best = { ours: Infinity, raw: Infinity, oursMem: Infinity, rawMem: Infinity, bare: Infinity, bareMem: Infinity };
  try {
    const pages = await fetchPages(server);
    for (let round = 0; round < ROUNDS; round++) {
      // End to end: ours through the download step, raw fetching the same pages itself.
      const env = await startDeviceEnv(server);
      try {
        env.manager.taskRunning = true;
        const t = performance.now();
        await SyncResearch.download(env.state, { manager: env.manager });
        best.ours = Math.min(best.ours, performance.now() - t);
        if (process.env['BENCH_VERBOSE']) console.log('ours round', round, (performance.now() - t).toFixed(0));
        await stored(env);
        if (ZVKitCore.preferences.getInt(researchSyncMarkKey(env.userId)) !== now - 1) throw new Error('the download did not end at the newest record');
      } finally {
        await env.close();
      }
      // Ours again into the same tables without the keyword counters' triggers: what the counters cost.
      const bare = await startDeviceEnv(server);
      try {
        await dropCodeCounters(bare.db);
        bare.manager.taskRunning = true;
        const t = performance.now();
        await SyncResearch.download(bare.state, { manager: bare.manager });
        best.bare = Math.min(best.bare, performance.now() - t);
        if (process.env['BENCH_VERBOSE']) console.log('bare round', round, (performance.now() - t).toFixed(0));
        await stored(bare);
      } finally {
        await bare.close();
      }
      const raw = new RawIngest(await schemaFile(dir, `raw-${round}`), sample);
      let t = performance.now();
      for (const body of await fetchPages(server)) raw.store(body);
      best.raw = Math.min(best.raw, performance.now() - t);
      raw.close();

      // Ingestion only: the same page texts from memory, parsed and stored.
      const mem = await startDeviceEnv(server);
      try {
        mem.manager.taskRunning = true;
        const user = { id: mem.userId, groupId: 0 };
        t = performance.now();
        for (const body of pages) await storeChangePage(mem.db, mem.manager, user, (JSON.parse(body) as Page).data.list, now + 86_400);
        best.oursMem = Math.min(best.oursMem, performance.now() - t);
        if (process.env["BENCH_VERBOSE"]) console.log("mem round", round, (performance.now() - t).toFixed(0));
        await stored(mem);
      } finally {
        await mem.close();
      }
      const bareMem = await startDeviceEnv(server);
      try {
        await dropCodeCounters(bareMem.db);
        bareMem.manager.taskRunning = true;
        const user = { id: bareMem.userId, groupId: 0 };
        t = performance.now();
        for (const body of pages) await storeChangePage(bareMem.db, bareMem.manager, user, (JSON.parse(body) as Page).data.list, now + 86_400);
        best.bareMem = Math.min(best.bareMem, performance.now() - t);
        await stored(bareMem);
      } finally {
        await bareMem.close();
      }
      const rawMem = new RawIngest(await schemaFile(dir, `raw-mem-${round}`), sample);
      t = performance.now();
      for (const body of pages) rawMem.store(body);
      best.rawMem = Math.min(best.rawMem, performance.now() - t);
      if (process.env["BENCH_VERBOSE"]) console.log("raw mem round", round, (performance.now() - t).toFixed(0));
      rawMem.close();
      // The raw stores hold the event loop for seconds, past the stand-in's keep-alive: the next
      // round's first request would go out on a socket the stand-in has closed, and be reset.
      globalAgent.destroy();
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const rate = (ms: number) => DOWNLOAD / (ms / 1000);
  return [
    {
      order: 1,
      name: `Node: record download of ${DOWNLOAD.toLocaleString('en')} records in pages of ${PAGE_SIZE} from the stand-in in its own process, end to end (raw: fetch, parse and the same upserts)`,
      unit: 'records/s',
      value: rate(best.ours),
      raw: rate(best.raw),
      minRatio: 0.5,
    },
    {
      order: 2,
      name: `Node: record download, ingestion only: the same pages from memory (raw: parse and the same upserts)`,
      unit: 'records/s',
      value: rate(best.oursMem),
      raw: rate(best.rawMem),
      minRatio: 0.5,
    },
    {
      order: 2.1,
      name: `Node: record download of ${DOWNLOAD.toLocaleString('en')} records end to end, beside the same download into tables without the keyword counters' triggers`,
      unit: 'records/s',
      value: rate(best.ours),
      raw: rate(best.bare),
      baseline: 'no keyword counters',
      minRatio: 0.9,
    },
    {
      order: 2.2,
      name: `Node: record download, ingestion only, beside the same ingestion into tables without the keyword counters' triggers`,
      unit: 'records/s',
      value: rate(best.oursMem),
      raw: rate(best.bareMem),
      baseline: 'no keyword counters',
      minRatio: 0.9,
    },
  ];
}

const UPLOAD_ROUNDS = Number(process.env['BENCH_UPLOAD_ROUNDS'] ?? 5);

// Both sides swing with the stand-in's process on a busy machine: rounds, medians of each. The first
// round is not counted: ours ran first in it with the upload's code and the stand-in's routes cold,
// and warmed those routes for the raw side.
async function upload(): Promise<BenchFigure> {
  const ours: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r <= UPLOAD_ROUNDS; r++) {
    const round = await uploadRound(UPLOAD, ROWS_PER_HEAD);
    if (process.env['BENCH_VERBOSE']) console.log(`upload round ${r}: ours ${round.ours.toFixed(0)} ms, raw ${round.raw.toFixed(0)} ms`);
    if (r === 0) continue;
    ours.push(round.ours);
    raw.push(round.raw);
  }
  return uploadFigure('', ours, raw, 0.6);
}

const uploadFigure = (tree: string, ours: readonly number[], raw: readonly number[], minRatio?: number): BenchFigure => ({
  name: `Node: record upload${tree}, ${UPLOAD.toLocaleString('en')} heads with ${ROWS_PER_HEAD} rows each in batches of 10, median of ${UPLOAD_ROUNDS} rounds after one not counted (raw: the same batches posted, every item taken, nothing read or marked)`,
  unit: 'records/s',
  value: UPLOAD / (median(ours) / 1000),
  raw: UPLOAD / (median(raw) / 1000),
  ...(minRatio === undefined ? {} : { minRatio }),
});

/** The build the upload is measured beside, in its own tree with its own stand-in. */
const UPLOAD_BEFORE = '8f8025c';
const UPLOAD_PROBES = ['bench/upload-round.ts', 'bench/upload-probe.ts'];

async function uploadBefore(): Promise<BenchFigure> {
  const tree = join(tmpdir(), `tarnwick-bench-upload-${UPLOAD_BEFORE}`);
  const label = ` of the build ${UPLOAD_BEFORE}, in its own tree`;
  try {
    rmSync(tree, { recursive: true, force: true });
    unpackTree(UPLOAD_BEFORE, tree, UPLOAD_PROBES);
    const { ours, raw } = await probeLine<{ ours: number[]; raw: number[] }>(tree, [UPLOAD_PROBES[1]!, String(UPLOAD), String(ROWS_PER_HEAD), String(UPLOAD_ROUNDS)]);
    return uploadFigure(label, ours, raw);
  } catch (e) {
    return { ...uploadFigure(label, [1], [1]), error: e instanceof Error ? e.message : String(e) };
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchFigure[]> {
  setDebugSink(() => undefined);
  return [...(await download()), await upload(), await uploadBefore()];
}
