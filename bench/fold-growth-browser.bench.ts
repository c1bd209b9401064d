// The fold of the keyword counters' log after a bulk write in Chromium, on the
// OPFS database in the worker, at two sizes, beside the build before: each
// tree's test pages (the build before's tree unpacked from git, with today's
// packages) built and served on an origin of their own, and the growth bench
// page's first keyword read after the records are written, until their log is
// folded. One round, the trees taking turns at each size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import type { GrowthBench } from '../e2e/pages/growth-bench';
import { serveTestPages } from './browser-bench';
import { BEFORE, foldFigures, GROWTH, SIZES } from './fold-growth.bench';
import { failedFigure } from './measure';
import { unpackTree } from './older-tree';
import type { BenchFigure } from './run';

declare global {
  interface Window {
    __growthBench: GrowthBench;
  }
}

// Writing 400,000 records in the worker takes minutes on a loaded machine.
const TIMEOUT_MS = 30 * 60_000;

/** The milliseconds from the end of `size` records written until their log is folded, on the page at `url`. */
async function foldAfterWrites(page: Page, url: string, size: number): Promise<number> {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
  const f = await page.evaluate((n) => window.__growthBench.firstKeywordRead(n), size);
  return f.settled;
}

const nameAt = (size: number) =>
  `Chromium worker: the keyword counters' fold after ${size.toLocaleString('en')} records written in pages of 500, until the counters are current, beside the build before (${BEFORE}), one round, turns taken`;
const growthName = `Chromium worker: the keyword counters' fold after ${SIZES[1].toLocaleString('en')} records written, beside ${GROWTH} times the fold after ${SIZES[0].toLocaleString('en')} (four times the records)`;

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-fold-growth-browser-'));
  const closers: (() => unknown)[] = [];
  try {
    const before = join(dir, 'tree');
    let served: Record<'today' | 'before', string>;
    try {
      unpackTree(BEFORE, before);
      const today = await serveTestPages('bench-fold-pages-today-', 'growth-bench.html');
      const old = await serveTestPages('bench-fold-pages-before-', 'growth-bench.html', before);
      closers.push(today.close, old.close);
      served = { today: today.url('growth-bench.html'), before: old.url('growth-bench.html') };
    } catch (e) {
      const why = new Error(`the pages of ${BEFORE} could not be built (a shallow clone?): ${e instanceof Error ? e.message : String(e)}`);
      return [...SIZES.map((s) => failedFigure(nameAt(s), why)), failedFigure(growthName, why)];
    }
    const context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: chromiumPath(), args: chromiumFlags, headless: true });
    closers.push(() => context.close());
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    const times = { today: [] as number[], before: [] as number[] };
    try {
      for (const [i, size] of SIZES.entries()) {
        for (const side of i % 2 === 0 ? (['today', 'before'] as const) : (['before', 'today'] as const)) times[side].push(await foldAfterWrites(page, served[side], size));
      }
    } catch (e) {
      return [failedFigure(growthName, e)];
    }
    return foldFigures(times, nameAt, growthName);
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  }
}
