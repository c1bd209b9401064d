// The row table editor in Chromium: 300 entries of the herb layer's 17 fields,
// loaded page by page and scrolled across on the test page, traced for the
// longest task of the page's main thread. The baseline is the same scroll over
// a plain HTML table of the same size.
import { chromium, type Page } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import { longestTask, serveTestPages, TRACE_CATEGORIES as CATEGORIES } from './browser-bench';
import { median } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

const ENTRIES = 300;
const FIELDS = 17;
const BUDGET_MS = 50;
const RUNS = sized(3, 1);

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

/** A plain table of the same size, for the baseline. */
function plainTable(): string {
  const cells = (r: number) => Array.from({ length: ENTRIES }, (_, c) => `<td>${r}-${c}</td>`).join('');
  const rows = Array.from({ length: FIELDS + 1 }, (_, r) => `<tr><th>字段${r}</th>${cells(r)}</tr>`).join('');
  return `<!doctype html><meta charset="utf-8"><style>#s{overflow:auto;width:375px;height:600px}td,th{min-width:155px;height:50px;border:0.5px solid #ccc}</style><div id="s"><table>${rows}</table></div>`;
}

export default async function run(): Promise<BenchFigure[]> {
  let served: Awaited<ReturnType<typeof serveTestPages>> | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags, headless: true });
  try {
    served = await serveTestPages('row-table-bench-', 'row-table.html');
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    // Three passes (the rows are seeded by the first), the median of their longest tasks:
    // the machine is shared, and one pass can meet another process's burst.
    const ours: number[] = [];
    for (let pass = 0; pass < RUNS; pass++) {
      await page.goto(served.url(`row-table.html?bench=${ENTRIES}`));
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
    served?.close();
  }
}
