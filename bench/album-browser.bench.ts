// The photo album in Chromium over 2,000 photos in day sections: scrolled to
// the end (every page loading on the way) and, in selection mode, a finger
// dragged across the grid into the auto-scroll zone; the longest main-thread
// task of each, against a budget of 50 ms.
import type { Page } from 'playwright-core';
import { longestTaskOf, withTestPages } from './browser-bench';
import type { BenchFigure } from './run';

const BUDGET_MS = 50;
const PHOTOS = 2_000;
const VIEWPORT = { width: 390, height: 844 };

async function ready(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
}

// The photos are stored by one load of the page and the album opens in the next, as a user's album opens
// over what earlier days stored: the set-up's and seeding's garbage is not the album's.
async function open(page: Page, pagesUrl: string): Promise<void> {
  await ready(page, `${pagesUrl}album-bench.html`);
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

export default function run(): Promise<BenchFigure[]> {
  return withTestPages('album-bench.html', async (browser, pagesUrl) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await open(page, pagesUrl);
    let drawn = 0;
    const scroll = await longestTaskOf(browser, page, async () => {
      drawn = (await page.evaluate('window.__albumBench.scrollThrough()')) as number;
    });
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
    const drag = await longestTaskOf(browser, page, async () => {
      await page.mouse.move(first.x + 10, first.y + 10);
      await page.mouse.down();
      await page.mouse.move(VIEWPORT.width / 2, first.y + 200, { steps: 10 });
      // Held in the lower zone for three seconds, moving a little so the selection follows what scrolls in.
      for (let i = 0; i < 30; i++) {
        await page.mouse.move(VIEWPORT.width / 2 + (i % 2), VIEWPORT.height - 70);
        await page.waitForTimeout(100);
      }
      await page.mouse.up();
    });
    const picked = await selected(page);
    await context.close();
    if (!(picked > 30)) throw new Error(`the drag selected ${picked} photos`);
    return [
      {
        name: `photo album, ${PHOTOS.toLocaleString('en')} photos in day sections scrolled to the end in Chromium, longest main-thread task`,
        unit: 'ms',
        value: scroll,
        max: BUDGET_MS,
        detail: `${drawn} tiles drawn at the end, ${sections} headers in the page`,
      },
      {
        name: 'photo album, a finger dragged across the grid into the auto-scroll zone for 3 s, longest main-thread task',
        unit: 'ms',
        value: drag,
        max: BUDGET_MS,
        detail: `${picked} photos selected`,
      },
    ];
  });
}
