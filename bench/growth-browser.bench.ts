// How the data set list and the species search grow in Chromium, on the OPFS
// database in the worker: the first page of a kind, keyword pages, the side
// bar's counts and the species search over 10,000, 100,000 and 1,000,000 rows,
// each beside the same statements sent straight to the worker, and the first
// keyword read after 100,000 records are written. Prints the table.
// The profile is a persistent one, as the app's is: an ephemeral context keeps its
// origin's files in memory behind the browser process, and a page read that misses
// SQLite's cache costs several times a read of the disk-backed files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import type { GrowthBench, GrowthTimes } from '../e2e/pages/growth-bench';
import { serveTestPages } from './browser-bench';
import { failedFigure, median } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

declare global {
  interface Window {
    __growthBench: GrowthBench;
  }
}

const SIZES = [10_000, 100_000, 1_000_000].filter((n) => n <= Number(process.env['BENCH_GROWTH_MAX'] ?? 1_000_000));
const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);
const TARGET_MS = 30;
const FOLD_ROWS = sized(100_000, 2_000);
const FIRST_READ_TARGET_MS = 100;
/** Reads of due index rows measured from an upload's start, and the rows of the one-answer baseline (all of a million would not fit the tab). */
const DUE_READS = 20;
const DUE_RAW_ROWS = 200_000;
/** The whole upload start is measured from this size on, and its growth over the sizes after it. */
const DUE_START_MIN = 100_000;
// Seeding a million rows in the worker takes minutes on a loaded machine.
const SEED_TIMEOUT_MS = 30 * 60_000;

export default async function run(): Promise<BenchFigure[]> {
  const served = await serveTestPages('chromium-bench-', 'growth-bench.html');
  const dir = mkdtempSync(join(tmpdir(), 'bench-growth-'));
  try {
    const context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: chromiumPath(), args: chromiumFlags, headless: true });
    try {
      return await measure(await context.newPage(), served.url(''));
    } finally {
      await context.close();
    }
  } finally {
    served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measure(page: Page, pagesUrl: string): Promise<BenchFigure[]> {
  page.setDefaultTimeout(SEED_TIMEOUT_MS);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${pagesUrl}growth-bench.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 }).catch(() => {
    throw new Error(`the bench page did not start: ${errors.join('\n')}`);
  });
  const figures: BenchFigure[] = [];
  const table: string[] = [];
  const dueStarts = new Map<number, number>();
  for (const size of SIZES) {
    const rows = size.toLocaleString('en');
    const at1M = size === 1_000_000 ? { max: TARGET_MS } : {};
    const cells: string[] = [];
    const figure = async (name: string, baseline: string, measure: () => Promise<GrowthTimes>, target: Partial<BenchFigure> = at1M): Promise<number | undefined> => {
      const full = `Chromium worker: growth, ${name} at ${rows} rows, median`;
      try {
        const t = await measure();
        figures.push({ name: full, detail: t.detail || undefined, unit: 'ms', value: median(t.ours), raw: median(t.raw), baseline, ...target });
        cells.push(median(t.ours).toFixed(1));
        return median(t.ours);
      } catch (e) {
        figures.push({ ...failedFigure(full, e), ...target });
        cells.push('failed');
        return undefined;
      }
    };
    try {
      await page.evaluate((n) => window.__growthBench.seedList(n), size);
      await figure('list page of 20 (getCommonList), pointBird', 'the count of every match and the page', () => page.evaluate((r) => window.__growthBench.listPage(null, r), RUNS));
      await figure('keyword page "NLYD-123", pointBird', 'the count of every match and the page', () => page.evaluate((r) => window.__growthBench.listPage('NLYD-123', r), RUNS));
      for (const [what, keyword] of [['two-character keyword page', '12'], ['common keyword page', 'D-1'], ['longer common keyword page', 'NLYD-12']] as const) {
        await figure(`${what} "${keyword}", pointBird`, 'the count of every match and the page', () => page.evaluate(([k, r]) => window.__growthBench.listPage(k, r), [keyword, RUNS] as const));
      }
      // Every code holds it and each of its pieces: its count still walks the whole list (no target).
      await figure('keyword every code holds, "NLYD", pointBird', 'the count of every match and the page', () => page.evaluate((r) => window.__growthBench.listPage('NLYD', r), RUNS), {});
      await figure('side-bar counts of every kind', 'a count of every row', () => page.evaluate((r) => window.__growthBench.sideBarCounts(null, r), RUNS));
      // With the longer common keywords of the pages above.
      for (const keyword of ['NLYD-12', 'NLYD-1']) {
        await figure(`side-bar counts of every kind with the keyword "${keyword}"`, 'a count of every match', () => page.evaluate(([k, r]) => window.__growthBench.sideBarCounts(k, r), [keyword, RUNS] as const));
      }
      if (size >= DUE_START_MIN) {
        const whole = size <= DUE_RAW_ROWS;
        const t = await figure(
          `a sync's upload start with every record due, every read of due index rows to the end`,
          whole ? 'the one statement of every due row, its answer read and decoded' : 'the one statement of every due row, in the database alone: its answer would not fit the tab',
          () => page.evaluate(([w, r]) => window.__growthBench.dueStart(w, r), [whole, size >= 1_000_000 ? 1 : 3] as const),
          whole ? { minRatio: 0.5 } : {},
        );
        if (t) dueStarts.set(size, t);
      }
      if (size === SIZES[SIZES.length - 1]) {
        await figure(
          `a sync's upload start with every record due, the longest stall of the page's thread while the first ${DUE_READS} reads of due index rows come`,
          `${Math.min(DUE_RAW_ROWS, size).toLocaleString('en')} due rows read and decoded in one answer`,
          () => page.evaluate(([n, raw, r]) => window.__growthBench.dueReads(n, raw, r), [DUE_READS, Math.min(DUE_RAW_ROWS, size), 3] as const),
          size === 1_000_000 ? { max: 50 } : {},
        );
      }
    } catch (e) {
      figures.push({ ...failedFigure(`Chromium worker: growth, the data set at ${rows} rows`, e), ...at1M });
    }
    try {
      await page.evaluate((n) => window.__growthBench.seedSpecies(n), size);
      await figure('species search "zhu" (getSpeciesData)', 'the same statements', () => page.evaluate((r) => window.__growthBench.speciesSearch('zhu', r), RUNS));
      await figure('species search "花" (getSpeciesData)', 'the same statements', () => page.evaluate((r) => window.__growthBench.speciesSearch('花', r), RUNS));
    } catch (e) {
      figures.push({ ...failedFigure(`Chromium worker: growth, the species search at ${rows} species`, e), ...at1M });
    }
    table.push(`| ${rows} | ${cells.join(' | ')} |`);
  }
  const dueSizes = [...dueStarts.keys()];
  if (dueSizes.length >= 2) {
    const [from, to] = [dueSizes[0]!, dueSizes[dueSizes.length - 1]!];
    const times = to / from;
    figures.push({
      name: `Chromium worker: growth, a sync's whole upload start from ${from.toLocaleString('en')} to ${to.toLocaleString('en')} due records (${times} times the work, at most ${(times * 1.25).toFixed(1)} times the time)`,
      detail: `×${(dueStarts.get(to)! / dueStarts.get(from)!).toFixed(1)}`,
      unit: 'ms',
      value: dueStarts.get(to)!,
      raw: dueStarts.get(from)!,
      baseline: `the start at ${from.toLocaleString('en')}`,
      minRatio: 1 / (times * 1.25),
    });
  }
  const afterWrites = `Chromium worker: the first keyword read after ${FOLD_ROWS.toLocaleString('en')} records written in pages of 500, as a download stores them (a page and the side bar's counts for "12")`;
  try {
    const f = await page.evaluate((n) => window.__growthBench.firstKeywordRead(n), FOLD_ROWS);
    figures.push({ name: afterWrites, detail: `their log folded after them within ${f.settled.toFixed(0)} ms, the same read then ${f.folded.toFixed(1)} ms`, unit: 'ms', value: f.first, max: FIRST_READ_TARGET_MS });
  } catch (e) {
    figures.push({ ...failedFigure(afterWrites, e), max: FIRST_READ_TARGET_MS });
  }
  await page.evaluate(() => window.__growthBench.close());
  console.log(
    ['', '| rows (worker) | list page ms | keyword page ms | "12" ms | "D-1" ms | "NLYD-12" ms | "NLYD" ms | side-bar counts ms | side bar "NLYD-12" ms | side bar "NLYD-1" ms | species "zhu" ms | species "花" ms |', '|---|---|---|---|---|---|---|---|---|---|---|---|', ...table, ''].join('\n'),
  );
  return figures;
}
