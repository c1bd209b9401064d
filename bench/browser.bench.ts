// The figures of the built app in Chromium: what the login page loads and how
// long its longest task runs, and the database and synchronisation code on OPFS
// in the worker (a persistent profile: an ephemeral one is several times slower).
// The stand-in runs in its own process; the app's build and the bench pages are
// served by a preview on a free port.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import type { BrowserBench } from './pages/browser';
import type { BenchFigure } from './run';
import { underLoad } from './first-screen.bench';
import { loadNow } from './load';
import { failedFigure } from './measure';
import { unpackTree } from './older-tree';
import { putServerHeads } from './records';
import { sized } from './size';
import { startStandIn } from './stand-in';
import { BENCH_BASE, serveBenchPages } from './vite.config';

declare global {
  interface Window {
    __bench: BrowserBench;
    __longTasks: number[];
  }
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const RECORDS = sized(20_000, 1_000);
const INGEST_PAGES = sized(10, 2);
const LIST_ROWS = sized(100_000, 2_000);
const EXPORT_ROWS = sized(10_000, 100);
const IDLE_SAVES = sized(30, 5);
const LIST_RUNS = sized(40, 5);

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

/** The app's production build and the bench pages, into `dir`. */
async function buildAll(dir: string): Promise<{ app: string; pages: string }> {
  const app = join(dir, 'app');
  const pages = join(dir, 'pages');
  await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: app, emptyOutDir: true } });
  await build({ configFile: join(repoRoot, 'bench/vite.config.ts'), logLevel: 'error', build: { outDir: pages, emptyOutDir: true } });
  return { app, pages };
}

interface TaskTrace {
  /** The longest task of the page's main thread, in ms. */
  longest: number;
}

/** Records the renderer's tasks; `stop` gives the longest one on the page's main thread. */
async function traceTasks(page: Page): Promise<{ stop(): Promise<TaskTrace> }> {
  const cdp = await page.context().newCDPSession(page);
  type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { url?: string; functionName?: string } } };
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'devtools.timeline', '__metadata'] }, transferMode: 'ReportEvents' });
  return {
    async stop() {
      const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
      await cdp.send('Tracing.end');
      await complete;
      await cdp.detach();
      const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}/${e.tid}`));
      const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}/${e.tid}`));
      if (process.env['BENCH_VERBOSE']) {
        const t0 = Math.min(...tasks.map((t) => t.ts));
        for (const t of [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 6)) {
          const inside = events
            .filter((e) => e.ph === 'X' && e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t && (e.dur ?? 0) > Number(process.env['BENCH_VERBOSE_US'] ?? 2000))
            .map((e) => `${e.name}${e.args?.data?.url !== undefined ? ` ${e.args.data.url.slice(-40) || '(no url)'}` : ''}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
          console.log(`  task at ${((t.ts - t0) / 1000).toFixed(0)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${inside.slice(0, Number(process.env['BENCH_VERBOSE_N'] ?? 8)).join(' | ')}`);
        }
      }
      return { longest: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)) };
    },
  };
}

/** The login page from a cold start: the JavaScript it requests until its phone field takes input, and its longest task up to a second after. */
async function loginPage(context: BrowserContext, url: string): Promise<BenchFigure[]> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  let ready = false;
  const requested: Promise<{ url: string; gzip: number }>[] = [];
  page.on('response', (r) => {
    if (ready || !/\.(m?js)(\?|$)/.test(new URL(r.url()).pathname)) return;
    requested.push(r.body().then((b) => ({ url: r.url(), gzip: gzipSync(b, { level: 9 }).length })));
  });
  const trace = await traceTasks(page);
  await page.goto(url);
  const phone = page.getByTestId('login-mobile').locator('input');
  await phone.waitFor({ state: 'visible', timeout: 30_000 });
  await phone.fill('1');
  ready = true;
  await page.waitForTimeout(1000);
  const { longest } = await trace.stop();
  const longTasks = await page.evaluate(() => window.__longTasks);
  const scripts = await Promise.all(requested);
  await page.close();
  const kib = scripts.reduce((a, s) => a + s.gzip, 0) / 1024;
  if (process.env['BENCH_VERBOSE']) {
    for (const s of [...scripts].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(7)} KiB  ${new URL(s.url).pathname}`);
  }
  return [
    {
      order: 8,
      name: 'Chromium: JavaScript the login page requests until its phone field takes input, gzip',
      detail: `${scripts.length} files`,
      unit: 'KiB',
      value: kib,
      max: 365,
    },
    {
      order: 9,
      name: 'Chromium: longest main-thread task of the login page, from navigation to a second after it takes input',
      detail: longTasks.length ? `long tasks: ${longTasks.map((d) => d.toFixed(0)).join(', ')} ms` : 'no long task',
      unit: 'ms',
      value: longest,
      max: 50,
    },
  ];
}

/**
 * The data set over 100,000 records: opening it (database, side-bar counts,
 * first page), then the main thread's longest task while ten more pages load
 * and while 10,000 reports are exported through the export worker.
 */
async function datasetFigures(page: Page): Promise<BenchFigure[]> {
  await page.evaluate((n) => window.__bench.datasetSetup(n), LIST_ROWS);
  const first = await page.evaluate(() => window.__bench.datasetFirstPage());
  if (first.shown !== 20) throw new Error(`the first page showed ${first.shown} records`);
  let trace = await traceTasks(page);
  const shown = await page.evaluate((n) => window.__bench.datasetPaging(n), 10);
  const paging = await trace.stop();
  if (shown !== 220) throw new Error(`ten more pages showed ${shown} records`);
  await page.evaluate((n) => window.__bench.datasetSelect(n), EXPORT_ROWS);
  trace = await traceTasks(page);
  const exported = await page.evaluate(() => window.__bench.datasetExport());
  const exporting = await trace.stop();
  await page.evaluate(() => window.__bench.datasetClose());
  return [
    {
      order: 11,
      name: `Chromium: opening the data set over ${LIST_ROWS.toLocaleString('en')} records: the database, the side-bar counts and the first page of 20`,
      detail: `${first.count.toLocaleString('en')} records counted`,
      unit: 'ms',
      value: first.ms,
      max: 500,
    },
    { order: 12, name: 'Chromium: longest main-thread task while ten more pages of the data set load', unit: 'ms', value: paging.longest, max: 50 },
    {
      order: 13,
      name: `Chromium: longest main-thread task while ${EXPORT_ROWS.toLocaleString('en')} reports are exported through the export worker`,
      detail: `export ${(exported.ms / 1000).toFixed(1)} s, zip ${(exported.bytes / 1024).toFixed(0)} KiB`,
      unit: 'ms',
      value: exporting.longest,
      max: 50,
    },
  ];
}

function ingestFigure(ingest: { ours: number[]; raw: number[] }): BenchFigure {
  // The first page of each side warms up its code paths.
  const oursPage = median(ingest.ours.slice(1));
  const rawPage = median(ingest.raw.slice(1));
  return {
    order: 7,
    name: 'Chromium: a downloaded page of 500 records into the worker, median per page (raw: the same rows as prepared upserts straight to the same worker)',
    detail: process.env['BENCH_VERBOSE'] ? `ours ${ingest.ours.map((t) => t.toFixed(1)).join(', ')} ms; raw ${ingest.raw.map((t) => t.toFixed(1)).join(', ')} ms` : undefined,
    unit: 'records/s',
    value: 500 / (oursPage / 1000),
    raw: 500 / (rawPage / 1000),
    minRatio: 1.5,
  };
}

/** The bench page at `url`, set up and signed in. */
async function openBenchPage(context: BrowserContext, url: string, token: string, userId: number, storeUser: boolean): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${url}${BENCH_BASE}browser.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 }).catch(() => {
    throw new Error(`the bench page did not start: ${errors.join('\n')}`);
  });
  await page.evaluate(([t, u, s]) => window.__bench.setup(t, u, s), [token, userId, storeUser] as const);
  return page;
}

type Saves = Awaited<ReturnType<BrowserBench['saves']>>;

/** The idle saves and the saves during the download, on the bench page at `url`. */
async function savesOn(page: Page): Promise<Saves> {
  const saves = await page.evaluate((n) => window.__bench.saves(n), IDLE_SAVES);
  if (saves.stored !== RECORDS) throw new Error(`the download during the saves stored ${saves.stored} of ${RECORDS}`);
  return saves;
}

/** The build the saves during a download are measured beside (BENCH_BROWSER_BEFORE names another). */
const SAVES_BEFORE = process.env['BENCH_BROWSER_BEFORE'] ?? 'a0e2861';
/** The build before, whose download beside the saves today's is held to, at every load. */
const DOWNLOAD_BEFORE = 'bc138cc';
/** Today's download beside a save every 15 ms at most this many times the build before's. */
const DOWNLOAD_TIMES = 2;

/** The bench page of `build` (today's page over its code), served beside today's app on an origin (and so a storage) of its own. */
async function earlierBenchPage(context: BrowserContext, dir: string, app: string, token: string, userId: number, build: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const tree = join(dir, build);
  unpackTree(build, tree, ['bench/pages/browser.ts']);
  const pages = join(dir, `pages-${build}`);
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/vite.config.ts', '--logLevel', 'error'], {
    cwd: tree,
    env: { ...process.env, BENCH_PAGES_DIST: pages },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Today's app serves it, for the stand-in's routes.
  const server = await preview({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: app },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    plugins: [serveBenchPages(pages)],
  });
  try {
    const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (!url) throw new Error('the preview did not say where it listens');
    const page = await openBenchPage(context, url, token, userId, true);
    return {
      page,
      close: async () => {
        await page.close();
        await server.close();
      },
    };
  } catch (e) {
    await server.close();
    throw e;
  }
}

const sawText = (s: Saves) => `${s.duringSync.length} saves in ${(s.syncMs / 1000).toFixed(1)} s of download, idle median ${median(s.idle).toFixed(1)} ms`;

/** The saves figures of the build before, its bench page (today's, over its code) served beside today's app. */
async function savesBefore(context: BrowserContext, dir: string, app: string, token: string, userId: number, today: Saves): Promise<BenchFigure[]> {
  const names = [
    `Chromium: a form save while the download of ${RECORDS.toLocaleString('en')} records runs, median, beside ${SAVES_BEFORE}'s tree in the same run`,
    `Chromium: a form save while the download runs, 90th percentile, beside ${SAVES_BEFORE}'s tree in the same run`,
  ];
  try {
    const { page, close } = await earlierBenchPage(context, dir, app, token, userId, SAVES_BEFORE);
    const before = await savesOn(page).finally(close);
    // Within their targets, and within 1.5 times the build before's: a faster download may not cost the saves beside it.
    return [
      { order: 5.1, name: names[0]!, detail: `today ${sawText(today)}; ${SAVES_BEFORE} ${sawText(before)}; ${loadNow()}`, unit: 'ms', value: median(today.duringSync), raw: median(before.duringSync), baseline: `${SAVES_BEFORE}'s median`, minRatio: 1 / 1.5, max: 20 },
      { order: 6.1, name: names[1]!, unit: 'ms', value: percentile(today.duringSync, 90), raw: percentile(before.duringSync, 90), baseline: `${SAVES_BEFORE}'s 90th percentile`, minRatio: 1 / 1.5, max: 40 },
    ];
  } catch (e) {
    return names.map((name) => failedFigure(name, e));
  }
}

/**
 * The download beside a save every 15 ms, today's against the build before's in the same run: on the machine as it
 * is (`today` measured already), and both again at a load of the cores' count; the saves within their targets at it.
 */
async function downloadBeside(context: BrowserContext, dir: string, app: string, url: string, token: string, userId: number, today: Saves): Promise<BenchFigure[]> {
  const name = (loaded: boolean) =>
    `Chromium${loaded ? ", at a load of the cores' count" : ''}: the download of ${RECORDS.toLocaleString('en')} records beside a form save every 15 ms, beside ${DOWNLOAD_BEFORE}'s in the same run`;
  const savesName = (p: 'median' | '90th percentile') => `Chromium, at a load of the cores' count: a form save while the download of ${RECORDS.toLocaleString('en')} records runs, ${p}`;
  const names = [name(false), name(true), savesName('median'), savesName('90th percentile')];
  let before: Awaited<ReturnType<typeof earlierBenchPage>> | undefined;
  try {
    before = await earlierBenchPage(context, dir, app, token, userId, DOWNLOAD_BEFORE);
    const quiet = await savesOn(before.page);
    const ours = await openBenchPage(context, url, token, userId, true);
    const { result, load } = await underLoad(async () => ({ before: await savesOn(before!.page), today: await savesOn(ours) })).finally(() => ours.close());
    const beside = (loaded: boolean, t: Saves, b: Saves, at: string): BenchFigure => ({
      order: loaded ? 5.25 : 5.2,
      name: name(loaded),
      unit: 'ms',
      value: t.syncMs,
      raw: b.syncMs,
      baseline: `${DOWNLOAD_BEFORE}'s`,
      minRatio: 1 / DOWNLOAD_TIMES,
      detail: `today ${sawText(t)}, save median ${median(t.duringSync).toFixed(1)} ms, 90th percentile ${percentile(t.duringSync, 90).toFixed(1)} ms; ${DOWNLOAD_BEFORE} ${sawText(b)}, save median ${median(b.duringSync).toFixed(1)} ms, 90th percentile ${percentile(b.duringSync, 90).toFixed(1)} ms; ${at}`,
    });
    return [
      beside(false, today, quiet, loadNow()),
      beside(true, result.today, result.before, load),
      { order: 5.3, name: names[2]!, unit: 'ms', value: median(result.today.duringSync), raw: median(result.before.duringSync), baseline: `${DOWNLOAD_BEFORE}'s median`, max: 20, detail: load },
      { order: 6.3, name: names[3]!, unit: 'ms', value: percentile(result.today.duringSync, 90), raw: percentile(result.before.duringSync, 90), baseline: `${DOWNLOAD_BEFORE}'s 90th percentile`, max: 40, detail: load },
    ];
  } catch (e) {
    return names.map((n) => failedFigure(n, e));
  } finally {
    await before?.close();
  }
}

async function benchPage(context: BrowserContext, url: string, token: string, userId: number, storeUser: boolean, before: (today: Saves) => Promise<BenchFigure[]>): Promise<BenchFigure[]> {
  const page = await openBenchPage(context, url, token, userId, storeUser);
  // BENCH_SKIP_DATASET: the download and save figures without the data set's, for a quicker look at them.
  const dataset = process.env['BENCH_SKIP_DATASET'] ? [] : await datasetFigures(page);
  if (process.env['BENCH_DATASET_ONLY']) {
    await page.close();
    return dataset;
  }

  const ingest = await page.evaluate((n) => window.__bench.ingestion(n), INGEST_PAGES);
  // BENCH_INGEST_ONLY: the page ingestion figure alone.
  if (process.env['BENCH_INGEST_ONLY']) {
    await page.close();
    return [...dataset, ingestFigure(ingest)];
  }
  const saves = await savesOn(page);
  const list = await page.evaluate(([rows, runs]) => window.__bench.listPage(rows, runs), [LIST_ROWS, LIST_RUNS] as const);
  await page.close();
  return [
    ...dataset,
    ingestFigure(ingest),
    // BENCH_SKIP_BEFORE: without the build before's saves, for a quicker look at today's.
    ...(process.env['BENCH_SKIP_BEFORE'] ? [] : await before(saves)),
    {
      order: 4,
      name: 'Chromium: a form save (head and index row, one transaction) on OPFS while idle, median (raw: an insert of the same two rows in one transaction)',
      unit: 'ms',
      value: median(saves.idle),
      raw: median(saves.rawIdle),
      max: 15,
    },
    {
      order: 5,
      name: `Chromium: a form save while the download of ${RECORDS.toLocaleString('en')} records runs, median (raw: the idle median)`,
      detail: `${saves.duringSync.length} saves in ${(saves.syncMs / 1000).toFixed(1)} s of download`,
      unit: 'ms',
      value: median(saves.duringSync),
      raw: median(saves.idle),
      max: 20,
    },
    {
      order: 6,
      name: 'Chromium: a form save while the download runs, 90th percentile (raw: the idle 90th percentile)',
      unit: 'ms',
      value: percentile(saves.duringSync, 90),
      raw: percentile(saves.idle, 90),
      max: 40,
    },
    {
      order: 10,
      name: `Chromium: getCommonList first page of 20 in the worker, ${LIST_ROWS.toLocaleString('en')} index rows with heads, median (raw: its two statements straight to the worker)`,
      detail: `count ${list.count}`,
      unit: 'ms',
      value: median(list.ours),
      raw: median(list.raw),
      max: 20,
    },
  ];
}

/** `signIn` false leaves the signed-in user unstored on the bench page: its download is refused, and the file measures nothing. */
export default async function run({ signIn = true }: { signIn?: boolean } = {}): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-browser-'));
  let context: BrowserContext | undefined;
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  const now = Math.floor(Date.now() / 1000);
  const standIn = await startStandIn(join(dir, 'stand-in.sqlite'), ({ ctx }) => putServerHeads(ctx, RECORDS, now));
  try {
    const built = await buildAll(dir);
    process.env['DEVSERVER_URL'] = standIn.url;
    server = await preview({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: built.app },
      preview: { port: 0, strictPort: false, host: '127.0.0.1' },
      plugins: [serveBenchPages(built.pages)],
    });
    const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (!url) throw new Error('the preview did not say where it listens');
    // A first visit, as the login figures are of a cold start: no service worker takes the pages over.
    context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: chromiumPath(), args: chromiumFlags, headless: true, serviceWorkers: 'block' });
    const login = await loginPage(context, url);
    if (process.env['BENCH_LOGIN_ONLY']) return login;
    return [
      ...login,
      ...(await benchPage(context, url, standIn.token, standIn.userId, signIn, async (today) => [
        ...(await savesBefore(context!, dir, built.app, standIn.token, standIn.userId, today)),
        ...(await downloadBeside(context!, dir, built.app, url, standIn.token, standIn.userId, today)),
      ])),
    ];
  } finally {
    await context?.close();
    await server?.close();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
