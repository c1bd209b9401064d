// The fold of the keyword counters' log after a bulk write in Chromium, on the
// OPFS database in the worker, at two sizes, beside the build before: each
// tree's test pages (the build before's tree unpacked from git, with today's
// packages) built and served on an origin of their own, and the growth bench
// page's first keyword read after the records are written, until their log is
// folded. One round, the trees taking turns at each size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sirv from 'sirv';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import type { GrowthBench } from '../e2e/pages/growth-bench';
import { PAGES_BASE, repoRoot } from '../e2e/paths';
import { failedFigure } from './measure';
import { unpackTree } from './older-tree';
import type { BenchFigure } from './run';

declare global {
  interface Window {
    __growthBench: GrowthBench;
  }
}

const BEFORE = 'a89fa64';
const SIZES = [100_000, 400_000] as const;
const GROWTH = 5;
// Writing 400,000 records in the worker takes minutes on a loaded machine.
const TIMEOUT_MS = 30 * 60_000;

/** Builds the test pages of `tree` and serves them with its public files on an origin of their own. */
function servePages(tree: string, out: string): Promise<{ url: string; close: () => void }> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'error', '--bypass-lock'], {
    cwd: tree,
    env: { ...process.env, E2E_PAGES_DIST: out },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  statSync(join(out, 'growth-bench.html'));
  const pages = sirv(out, { dev: true });
  const pub = sirv(join(tree, 'public'), { dev: true });
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const missing = () => {
      res.statusCode = 404;
      res.end();
    };
    if (url.startsWith(PAGES_BASE)) {
      req.url = url.slice(PAGES_BASE.length - 1);
      pages(req, res, missing);
    } else pub(req, res, missing);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${PAGES_BASE}growth-bench.html`, close: () => server.close() })),
  );
}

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
      const today = await servePages(repoRoot, join(dir, 'pages-today'));
      const old = await servePages(before, join(dir, 'pages-before'));
      closers.push(today.close, old.close);
      served = { today: today.url, before: old.url };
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
    const figures: BenchFigure[] = SIZES.map((size, i) => ({ name: nameAt(size), unit: 'ms', value: times.today[i]!, raw: times.before[i]!, baseline: BEFORE }));
    const [small, large] = times.today as [number, number];
    figures.push({
      name: growthName,
      detail: `${Math.round(small)} / ${Math.round(large)} ms, ×${(large / small).toFixed(2)}; the build before ${Math.round(times.before[0]!)} / ${Math.round(times.before[1]!)} ms, ×${(times.before[1]! / times.before[0]!).toFixed(2)}`,
      unit: 'ms',
      value: large,
      raw: GROWTH * small,
      baseline: `${GROWTH} × the fold after ${SIZES[0].toLocaleString('en')}`,
      minRatio: 1,
    });
    return figures;
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  }
}
