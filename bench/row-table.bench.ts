// The row table editor in Chromium: 300 entries of the herb layer's 17 fields,
// loaded page by page and scrolled across on the test page, traced for the
// longest task of the page's main thread. The baseline is the same scroll over
// a plain HTML table of the same size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sirv from 'sirv';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import { PAGES_BASE, repoRoot } from '../e2e/paths';
import { median } from './measure';
import type { BenchFigure } from './run';

const ENTRIES = 300;
const FIELDS = 17;
const BUDGET_MS = 50;
const RUNS = 3;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The longest task of the renderer's main thread in a trace, in milliseconds. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined || !main.includes(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/** Scrolls the table's container to its end, a few columns per frame, until nothing more loads. */
async function scrollAcross(page: Page, selector: string, done: () => Promise<boolean>): Promise<void> {
  for (let round = 0; round < 200; round++) {
    // A script text: the bench runs through tsx, whose helpers the page does not have.
    await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const step = () => {
        const end = el.scrollWidth - el.clientWidth;
        if (el.scrollLeft >= end - 1) return resolve();
        el.scrollLeft = Math.min(end, el.scrollLeft + 465);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`);
    if (await done()) return;
    await page.waitForTimeout(50);
  }
  throw new Error('the table did not load every entry');
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

/** A plain table of the same size, for the baseline. */
function plainTable(): string {
  const cells = (r: number) => Array.from({ length: ENTRIES }, (_, c) => `<td>${r}-${c}</td>`).join('');
  const rows = Array.from({ length: FIELDS + 1 }, (_, r) => `<tr><th>字段${r}</th>${cells(r)}</tr>`).join('');
  return `<!doctype html><meta charset="utf-8"><style>#s{overflow:auto;width:375px;height:600px}td,th{min-width:155px;height:50px;border:0.5px solid #ccc}</style><div id="s"><table>${rows}</table></div>`;
}

export default async function run(): Promise<BenchFigure[]> {
  const out = mkdtempSync(join(tmpdir(), 'row-table-bench-'));
  let server: Server | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags, headless: true });
  try {
    // The test pages built for this run, served with the app's public files on one origin.
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'error'], {
      cwd: repoRoot,
      env: { ...process.env, E2E_PAGES_DIST: out },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    statSync(join(out, 'row-table.html'));
    const pages = sirv(out, { dev: true });
    const pub = sirv(join(repoRoot, 'public'), { dev: true });
    server = createServer((req, res) => {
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
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    // Three passes (the rows are seeded by the first), the median of their longest tasks:
    // the machine is shared, and one pass can meet another process's burst.
    const ours: number[] = [];
    for (let pass = 0; pass < RUNS; pass++) {
      await page.goto(`${origin}${PAGES_BASE}row-table.html?bench=${ENTRIES}`);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
      await browser.startTracing(page, { categories: CATEGORIES });
      await page.evaluate('window.__rowTable.show()');
      await page.waitForSelector('[data-entry-column="new"]', { timeout: 60_000 });
      const noMore = async () => (await page.getAttribute('[data-grid-status]', 'data-grid-status')) === 'noMoreLoad';
      await scrollAcross(page, '[data-table-scroll]', noMore);
      const loaded = await page.evaluate(`document.querySelector('[data-entry-column="1"]') !== null`);
      if (!loaded) throw new Error('the oldest entry was not reached');
      ours.push(longestTask(await browser.stopTracing()));
    }

    const plain = await context.newPage();
    const baselines: number[] = [];
    for (let pass = 0; pass < RUNS; pass++) {
      await plain.setContent(plainTable());
      await browser.startTracing(plain, { categories: CATEGORIES });
      await scrollAcross(plain, '#s', async () => true);
      baselines.push(longestTask(await browser.stopTracing()));
    }
    await context.close();
    const [figure, baseline] = [median(ours), median(baselines)];
    return [
      {
        name: `row table in Chromium: ${ENTRIES} entries of ${FIELDS} fields loaded and scrolled across, longest main-thread task (median of ${RUNS} passes)`,
        unit: 'ms',
        value: figure,
        raw: baseline,
        max: BUDGET_MS,
        baseline: 'a plain HTML table scrolled the same way',
      },
    ];
  } finally {
    await browser.close();
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
