// Saves in Chromium during the first 30 s after the open of fe49d06's file of
// 1,600,000 rows (made by fe49d06's own code in Node, then stored in the OPFS
// pool as the phone's file), a save due every 200 ms on a fixed clock, and in a
// run of its own a trash tapped at set times: the rows' index by record and the
// marking run meanwhile, and nothing waits over 100 ms for them from when it was due;
// and in a run of its own the first download page due meanwhile, a save just after it;
// and the run with the trashes at a load of the cores' count the bench makes itself
// (load.ts), beside the build before's own code on the same file.
// Persistent profile, as the app's. `BENCH_ONLY` picks figures by name.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import type { MarkingBench } from '../e2e/pages/marking-bench';
import { serveTestPages } from './browser-bench';
import { PAGE } from './download-page';
import { AFTER_PAGE_MAX_MS, earlierRowsFile, ROWS_MOVED_MS, SAVES, STEP_MAX_MS, underLoad, WORK_BEFORE, WORK_TIMES } from './first-screen.bench';
import { loadNow } from './load';
import { unpackTree } from './older-tree';
import { failedFigure, median } from './measure';
import type { BenchFigure } from './run';

declare global {
  interface Window {
    __markingBench: MarkingBench;
  }
}

const FILE_PATH = '/__bench/earlier-rows';
const TIMEOUT_MS = 10 * 60_000;

type Run = { order: number; taps: readonly number[]; page?: boolean; loaded?: boolean; name: string };
type Saved = Awaited<ReturnType<MarkingBench['savesAfterOpen']>>;

export default async function run(): Promise<BenchFigure[]> {
  const rows = `fe49d06's file of ${Number(process.env['BENCH_FIRST_SCREEN_ROWS'] ?? 1_600_000).toLocaleString('en')} rows in the worker`;
  const taps = SAVES.tapsAt.map((ms) => ms / 1000).join(', ');
  const runs: Run[] = [
    { order: 93.6, taps: [] as readonly number[], name: `Chromium: the longest save during the first ${SAVES.seconds} s after the open of ${rows}, one due every ${SAVES.everyMs} ms, from when due` },
    {
      order: 93.65,
      taps: SAVES.tapsAt,
      name: `Chromium: the longest wait during the first ${SAVES.seconds} s after the open of ${rows}, a save due every ${SAVES.everyMs} ms and a trash tapped ${taps} s after the first screen, from when due`,
    },
    {
      order: 93.67,
      taps: [],
      page: true,
      name:
        `Chromium: the longest wait during the first ${SAVES.seconds} s after the open of ${rows}, the first download page (${PAGE.records} live records with ` +
        `${PAGE.rowsEach} rows each) due ${SAVES.pageAt / 1000} s after the first screen, a save due ${SAVES.afterPageMs} ms after it and one every ${SAVES.everyMs} ms, from when due`,
    },
    {
      order: 93.62,
      taps: SAVES.tapsAt,
      loaded: true,
      name:
        `Chromium, at a load of the cores' count: the longest wait during the first ${SAVES.seconds} s after the open of ${rows}, a save due every ${SAVES.everyMs} ms and a trash tapped ` +
        `${taps} s after the first screen, from when due`,
    },
  ].filter((run) => !process.env['BENCH_ONLY'] || run.name.includes(process.env['BENCH_ONLY']));
  if (!runs.length) return [];
  const dir = mkdtempSync(join(tmpdir(), 'bench-upgrade-saves-'));
  const closers: (() => unknown)[] = [];
  const figures: BenchFigure[] = [];
  // Each run's longest step of the work after the open, its commit included, as the page's work told it.
  const steps: { run: string; ms: number | null }[] = [];
  try {
    const file = await earlierRowsFile(dir);
    const served = await serveTestPages('bench-upgrade-saves-pages-', 'marking-bench.html', undefined, { [FILE_PATH]: file });
    closers.push(served.close);
    const context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: chromiumPath(), args: chromiumFlags, headless: true });
    closers.push(() => context.close());
    const openPage = async (url: (path: string) => string) => {
      const page = await context.newPage();
      page.setDefaultTimeout(TIMEOUT_MS);
      await page.goto(url('marking-bench.html'));
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
      // Each run on the file as fe49d06 left it, fetched from the page's own origin.
      const fileOrigin = new URL(url('x')).origin + FILE_PATH;
      const imported = async () => {
        const bytes = await page.evaluate((u) => window.__markingBench.importFile(u), fileOrigin);
        // On a phone the file has long been on its disk: the copy just made is written out before the open, so
        // no commit of the run waits behind the copy's own hundreds of megabytes.
        spawnSync('sync');
        return bytes;
      };
      return { page, imported };
    };
    const today = await openPage(served.url);
    // The build before's own code, the same bench page over it, on an origin (and so a storage) of its own.
    let before: Awaited<ReturnType<typeof openPage>> | null = null;
    const beforeOf = async () => {
      if (before) return before;
      const tree = join(dir, WORK_BEFORE);
      unpackTree(WORK_BEFORE, tree, ['e2e/pages/marking-bench.ts', 'bench/download-page.ts']);
      const beforeServed = await serveTestPages(`bench-upgrade-saves-pages-${WORK_BEFORE}-`, 'marking-bench.html', tree, { [FILE_PATH]: file });
      closers.push(beforeServed.close);
      return (before = await openPage(beforeServed.url));
    };
    const savesOn = (side: Awaited<ReturnType<typeof openPage>>, r: Run) =>
      side.page.evaluate(([s, e, t]) => window.__markingBench.savesAfterOpen(s, e, t), [SAVES.seconds, SAVES.everyMs, r.taps] as const);
    for (const run of runs) {
      const where = run.loaded ? "Chromium, at a load of the cores' count" : 'Chromium';
      const movedName = `${where}: from each trash tapped ${taps} s after the first screen of ${rows}, saves due every ${SAVES.everyMs} ms, to its rows in the trash with it as the trash page reads them, from when due`;
      const workName = `${where}: the work after the first open of ${rows}, saves due every ${SAVES.everyMs} ms and a trash tapped ${taps} s after the first screen, beside ${WORK_BEFORE}'s in the same run`;
      try {
        if (run.page) {
          const bytes = await today.imported();
          const d = await today.page.evaluate(([s, e, at, after]) => window.__markingBench.downloadAfterOpen(s, e, at, after), [SAVES.seconds, SAVES.everyMs, SAVES.pageAt, SAVES.afterPageMs] as const);
          steps.push({ run: 'with the download page', ms: d.step });
          // A save asked while the page is stored gets in after the page's step under way, not after the page.
          figures.push({
            order: run.order + 0.001,
            name: `Chromium: the save due ${SAVES.afterPageMs} ms after that first download page, from when due`,
            unit: 'ms',
            value: d.after,
            max: AFTER_PAGE_MAX_MS,
            detail: `the page ${d.page.toFixed(0)} ms; ${loadNow()}`,
          });
          figures.push({
            order: run.order,
            name: run.name,
            unit: 'ms',
            value: Math.max(...d.waits, d.page, d.after),
            raw: median(d.waits),
            baseline: 'the median of the same saves',
            max: SAVES.max,
            detail:
              `the page ${d.page.toFixed(0)} ms, the save after it ${d.after.toFixed(0)} ms; ${d.waits.length} saves besides, ${d.waits.filter((ms) => ms > SAVES.max).length} over ${SAVES.max} ms, ` +
              `longest ${Math.max(...d.waits).toFixed(0)} ms; the work after the open ${workText(d.work)}; first screen ${d.screen.toFixed(0)} ms; file ${(bytes / 1024 / 1024).toFixed(0)} MiB; ${loadNow()}`,
          });
          continue;
        }
        let bytes = 0;
        let beforeSaved: Saved | null = null;
        const one = async () => {
          if (run.loaded) {
            const b = await beforeOf();
            await b.imported();
            beforeSaved = await savesOn(b, run);
          }
          bytes = await today.imported();
          return savesOn(today, run);
        };
        const { result: f, load } = run.loaded ? await underLoad(one) : { result: await one(), load: loadNow() };
        const b = beforeSaved as Saved | null;
        if (!run.loaded) steps.push({ run: run.taps.length ? 'with the trashes' : 'saves alone', ms: f.step });
        if (run.taps.length) {
          figures.push({
            order: run.order + 0.001,
            name: movedName,
            unit: 'ms',
            // Each trash: a row of the trash page unseen for long is a miss whichever tap it follows.
            value: f.moved.length === run.taps.length ? Math.max(...f.moved) : Number.NaN,
            ...(b ? { raw: Math.max(...b.moved), baseline: `${WORK_BEFORE}'s longest` } : {}),
            max: ROWS_MOVED_MS,
            detail: `each trash (at ${SAVES.tapsAt.join(', ')} ms) to its rows in the trash: ${f.moved.map((ms) => ms.toFixed(0)).join(', ')} ms${b ? ` (${WORK_BEFORE}: ${b.moved.map((ms) => ms.toFixed(0)).join(', ')} ms)` : ''}; ${load}`,
          });
        }
        if (b) {
          figures.push({
            order: run.order + 0.002,
            name: workName,
            unit: 'ms',
            value: f.work,
            raw: b.work,
            baseline: `${WORK_BEFORE}'s`,
            minRatio: 1 / WORK_TIMES,
            detail: `today ${workText(f.work)}, ${WORK_BEFORE} ${workText(b.work)}; ${load}`,
          });
        }
        const all = [...f.waits, ...f.taps];
        const slow = f.waits.filter((ms) => ms > SAVES.max).length;
        figures.push({
          order: run.order,
          name: run.name,
          unit: 'ms',
          value: Math.max(...all),
          ...(b ? { raw: Math.max(...b.waits, ...b.taps), baseline: `${WORK_BEFORE}'s longest` } : { raw: median(f.waits), baseline: 'the median of the same saves' }),
          max: SAVES.max,
          detail:
            `${f.waits.length} saves, ${slow} over ${SAVES.max} ms, longest ${Math.max(...f.waits).toFixed(0)} ms` +
            (f.taps.length ? `; the trashes: ${f.taps.map((ms) => ms.toFixed(0)).join(', ')} ms` : '') +
            (b ? `; ${WORK_BEFORE}: ${b.waits.filter((ms) => ms > SAVES.max).length} over ${SAVES.max} ms` : '') +
            `; the work after the open ${workText(f.work)}, its longest step with its commit ${f.step ?? 'not told'} ms; ` +
            `first screen ${f.screen.toFixed(0)} ms; file ${(bytes / 1024 / 1024).toFixed(0)} MiB; ${load}`,
        });
      } catch (e) {
        figures.push({ ...failedFigure(run.name, e), max: SAVES.max });
        if (run.taps.length) figures.push({ ...failedFigure(movedName, e), max: ROWS_MOVED_MS });
        if (run.loaded) figures.push({ ...failedFigure(workName, e), minRatio: 1 / WORK_TIMES });
      }
    }
    if (steps.length) {
      figures.push({
        order: 93.69,
        name: `Chromium: the longest step of the work after the open of ${rows} during the quiet runs, from its first statement to its commit's end`,
        unit: 'ms',
        // A run whose work told no step leaves the row unmet.
        value: Math.max(...steps.map((s) => s.ms ?? Number.NaN)),
        max: STEP_MAX_MS,
        detail: `each run's longest, ms: ${steps.map((s) => `${s.run} ${s.ms ?? 'not told'}`).join('; ')}`,
      });
    }
    return figures;
  } catch (e) {
    return [...figures, ...runs.slice(figures.length).map((run) => ({ ...failedFigure(run.name, e), max: SAVES.max }))];
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const workText = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : 'not done');
