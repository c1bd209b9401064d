// The data set page of the built app in Chromium over 5,000 bird point counts of
// the demo user, through its own screens: ten pages scrolled in (each page
// loading at the list's end) and a keyword submitted on the search page until
// its first page shows; the longest main-thread task of each, beside the
// longest task of the same page left idle.
import type { Browser, Page } from '@playwright/test';
import { withAppPreview } from './app-preview';
import { signInDemoOnMap, taskText, traceOf, traceTasks } from './browser-bench';
import type { BenchFigure } from './run';

const RECORDS = Number(process.env['BENCH_DATASET_RECORDS'] ?? 5_000);
const PAGES = 10;
const PAGE_SIZE = 20;
// "YD-1", "YD-10" … "YD-1999" …: a keyword matching far more than one page.
const KEYWORD = 'YD-1';
const BUDGET_MS = 50;

const list = (page: Page) => page.locator('[data-page="DatasetPage"] [data-dataset-list="bird-pointBird"]');
const count = async (page: Page) => Number(await list(page).getAttribute('data-count'));

/** The longest main-thread task while `work` runs; with BENCH_VERBOSE, what the longest ones consist of. */
async function longestTaskOf(browser: Browser, page: Page, what: string, work: () => Promise<void>): Promise<number> {
  const trace = await traceOf(browser, page, work);
  if (process.env['BENCH_TRACE_DIR']) (await import('node:fs')).writeFileSync(`${process.env['BENCH_TRACE_DIR']}/${what}.json`, trace);
  const tasks = traceTasks(trace);
  if (process.env['BENCH_VERBOSE']) for (const t of tasks.slice(0, 4)) console.log(`  ${what}: ${taskText(t, 8)}`);
  return tasks[0]?.ms ?? 0;
}

async function waitFor(what: () => Promise<boolean>, label: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (!(await what())) {
    if (Date.now() > until) throw new Error(`the data set page did not show ${label}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Scrolls the list down, 300 px a frame as a finger would, until the next page is in. */
async function scrollPage(page: Page, before: number): Promise<void> {
  const until = Date.now() + 60_000;
  while ((await count(page)) <= before) {
    await page.evaluate(`(async () => {
      const content = document.querySelector('[data-dataset-list="bird-pointBird"] ion-content');
      const el = await content.getScrollElement();
      el.scrollTop += 300;
      await new Promise((r) => requestAnimationFrame(r));
    })()`);
    if (Date.now() > until) throw new Error(`the page after ${before} records did not load`);
  }
}

export default async function run(): Promise<BenchFigure[]> {
  return withAppPreview(async (browser, base) => {
    const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 800 }, geolocation: { latitude: 39.995989, longitude: 116.338752, accuracy: 10 }, permissions: ['geolocation'] });
    // Every first-use tour read: none covers the screens measured.
    await context.addInitScript(() => {
      for (const k of ['researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'customFormButton', 'projectPageAddIcon', 'userPageSwitchIndentity']) {
        localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
      }
    });
    const page = await context.newPage();
    await signInDemoOnMap(page);
    await page.goto(`/e2e/map.html?seed=${RECORDS}`);
    await page.locator('#status', { hasText: '已写入' }).waitFor({ timeout: 180_000 });
    await page.goto('/');
    await page.locator('[data-page="DashboardPage"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-tab="research"]').click();
    await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
    await page.locator('[data-page="DatasetPage"] [data-side-entry="bird"]').click();
    await waitFor(async () => (await list(page).count()) === 1 && (await count(page)) === PAGE_SIZE, 'the first page');
    await page.waitForTimeout(1000);
    const idle = await longestTaskOf(browser, page, 'idle', () => page.waitForTimeout(2000));

    const scrolled = await longestTaskOf(browser, page, 'scrolled', async () => {
      while ((await count(page)) < (PAGES + 1) * PAGE_SIZE) await scrollPage(page, await count(page));
    });
    const shown = await count(page);
    if (shown < (PAGES + 1) * PAGE_SIZE) throw new Error(`${shown} records listed after ${PAGES} pages`);

    await page.locator('[data-page="DatasetPage"] [data-search-box]').click();
    const search = page.locator('[data-page="SearchPage"]');
    await search.locator('[data-search-input] input').fill(KEYWORD);
    await page.waitForTimeout(500);
    let ms = 0;
    const submit = async () => {
      const t0 = Date.now();
      await search.locator('[data-search-submit]').click();
      await page.locator(`[data-page="DatasetPage"] [data-keyword="${KEYWORD}"]`).waitFor({ timeout: 60_000 });
      await waitFor(async () => (await count(page)) === PAGE_SIZE && (await list(page).locator('[data-record]').first().getAttribute('data-code'))?.startsWith(KEYWORD) === true, 'the keyword’s first page');
      ms = Date.now() - t0;
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    };
    const keyword = await longestTaskOf(browser, page, 'keyword', submit);
    await context.close();
    const figure = (what: string, value: number, detail: string): BenchFigure => ({
      order: 9,
      name: `Chromium data set page, ${RECORDS.toLocaleString('en')} bird point counts: ${what}, longest main-thread task`,
      detail,
      unit: 'ms',
      value,
      raw: idle,
      baseline: 'the list page idle, 2 s',
      max: BUDGET_MS,
    });
    return [
      figure(`${PAGES} pages scrolled in`, scrolled, `${shown} records listed`),
      figure(`the keyword "${KEYWORD}" submitted until its first page`, keyword, `${(ms / 1000).toFixed(1)} s to the first page`),
    ];
  });
}
