// The photo album in Chromium over 2,000 photos in day sections: scrolled to
// the end (every page loading on the way) and, in selection mode, a finger
// dragged across the grid into the auto-scroll zone; the longest main-thread
// task of each, against a budget of 50 ms, in each of three passes.
import type { Browser, Page } from 'playwright-core';
import { taskText, traceOf, traceTasks, withTestPages, type TraceTask } from './browser-bench';
import type { BenchFigure } from './run';
import { sized } from './size';

const BUDGET_MS = 50;
const PHOTOS = 2_000;
const VIEWPORT = { width: 390, height: 844 };
// Each pass opens the album afresh; the figure is the worst of them.
const PASSES = sized(3, 1);

async function ready(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
}

// The photos are stored by one load of the page and each pass opens the album in a later one, as a user's
// album opens over what earlier days stored: the set-up's and seeding's garbage is not the album's.
async function open(page: Page, pagesUrl: string): Promise<void> {
  await ready(page, `${pagesUrl}album-bench.html?stored`);
  await page.evaluate('window.__albumBench.open()');
  await page.waitForSelector('[data-photo]', { timeout: 60_000 });
  await page.click('[data-date-filter="day"]');
  await page.waitForSelector('[data-section]');
  // At rest before the measured work starts.
  await page.waitForTimeout(500);
}

async function selected(page: Page): Promise<number> {
  const text = (await page.textContent('[data-select-bar]')) ?? '';
  return Number(/已选 (\d+) 项/.exec(text)?.[1] ?? NaN);
}

interface Pass {
  readonly scroll: TraceTask | undefined;
  readonly drag: TraceTask | undefined;
  readonly drawn: number;
  readonly sections: number;
  readonly picked: number;
}

async function pass(browser: Browser, page: Page, pagesUrl: string): Promise<Pass> {
  await open(page, pagesUrl);
  let drawn = 0;
  const scroll = traceTasks(
    await traceOf(browser, page, async () => {
      drawn = (await page.evaluate('window.__albumBench.scrollThrough()')) as number;
    }),
  )[0];
  const sections = await page.$$eval('[data-section]', (els) => els.length);
  // The reopened page must show the stored thumbnails, not the failed picture.
  await page.waitForFunction(() => document.querySelector('[data-photo] [data-image-phase="loading"]') === null, undefined, { timeout: 10_000 });
  const failed = await page.$$eval('[data-photo] [data-image-phase="failed"]', (els) => els.length);
  if (failed > 0) throw new Error(`${failed} album tiles show the failed picture`);

  // Back at the top, in selection mode: from the first photo down into the lower zone, held there while the list scrolls.
  await page.evaluate(`document.querySelector('[data-page="PhotoResearchListPage"] ion-content').scrollToTop(0)`);
  await page.click('[data-select-button]');
  await page.waitForSelector('[data-select-bar]');
  await page.waitForTimeout(300);
  const first = (await page.locator('[data-photo]').first().boundingBox())!;
  const drag = traceTasks(
    await traceOf(browser, page, async () => {
      await page.mouse.move(first.x + 10, first.y + 10);
      await page.mouse.down();
      await page.mouse.move(VIEWPORT.width / 2, first.y + 200, { steps: 10 });
      // Held in the lower zone for three seconds, moving a little so the selection follows what scrolls in.
      for (let i = 0; i < 30; i++) {
        await page.mouse.move(VIEWPORT.width / 2 + (i % 2), VIEWPORT.height - 70);
        await page.waitForTimeout(100);
      }
      await page.mouse.up();
    }),
  )[0];
  const picked = await selected(page);
  if (!(picked > 30)) throw new Error(`the drag selected ${picked} photos`);
  return { scroll, drag, drawn, sections, picked };
}

/** The worst of the passes, with every pass's figure and what the worst task was made of. */
function worst(passes: readonly Pass[], of: (p: Pass) => TraceTask | undefined): { value: number; detail: string } {
  const tasks = passes.map(of);
  const longest = tasks.reduce((a, b) => ((b?.ms ?? 0) > (a?.ms ?? 0) ? b : a), undefined);
  return {
    value: longest?.ms ?? 0,
    detail: `worst of ${passes.length} passes: ${tasks.map((t) => (t?.ms ?? 0).toFixed(1)).join(' / ')} ms; longest ${taskText(longest)}`,
  };
}

export default function run(): Promise<BenchFigure[]> {
  return withTestPages('album-bench.html', async (browser, pagesUrl) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await ready(page, `${pagesUrl}album-bench.html`);
    const passes: Pass[] = [];
    for (let i = 0; i < PASSES; i++) passes.push(await pass(browser, page, pagesUrl));
    await context.close();
    const last = passes[passes.length - 1]!;
    const scroll = worst(passes, (p) => p.scroll);
    const drag = worst(passes, (p) => p.drag);
    return [
      {
        name: `photo album, ${PHOTOS.toLocaleString('en')} photos in day sections scrolled to the end in Chromium, longest main-thread task`,
        unit: 'ms',
        value: scroll.value,
        max: BUDGET_MS,
        detail: `${last.drawn} tiles drawn at the end, ${last.sections} headers in the page; ${scroll.detail}`,
      },
      {
        name: 'photo album, a finger dragged across the grid into the auto-scroll zone for 3 s, longest main-thread task',
        unit: 'ms',
        value: drag.value,
        max: BUDGET_MS,
        detail: `${passes.map((p) => p.picked).join(' / ')} photos selected; ${drag.detail}`,
      },
    ];
  });
}
