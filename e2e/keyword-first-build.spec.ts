import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signedInOnEarlierBuild } from './earlier-build';

// The first build of the keyword counters on a file of the build before them, in the built app: it runs
// after the open in steps, each its own transaction, while the data set page shows the records (never
// "暂无数据"); a close in the middle goes on from its mark. It prints how long the main thread's tasks were
// meanwhile, for reading only: the build's time is a row of the bench (code-counters.bench.ts).
test.use({ viewport: { width: 390, height: 800 }, colorScheme: 'light' });

/** Enough for six steps of the build. */
const RECORDS = 300_000;

declare global {
  interface Window {
    __buildLongTasks: { at: number; ms: number }[];
    __emptySeen: boolean;
    __preparingSeen: boolean;
  }
}

const datasetPage = (page: Page) => page.locator('[data-page="DatasetPage"]');
const birdCount = (page: Page) => datasetPage(page).locator('[data-side-entry="bird"] [data-badge]');

type Mark = { begun: boolean; done: boolean; mark: number | null; rows: number };

/** Leaves the app (its worker lets the file go, as a close does) and reads the build's mark on the test page. */
async function closeAndReadMark(page: Page): Promise<Mark> {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  let mark: Mark | undefined;
  // The closed app's worker may hold the file a moment longer.
  await expect(async () => {
    mark = await page.evaluate(() => window.__appDb.buildMark());
  }).toPass({ timeout: 60_000 });
  return mark!;
}

/** Starts the app and taps from the dashboard to the data set page, which shows the user's records. */
async function openDataset(page: Page): Promise<number> {
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  await page.locator('[data-tab="research"]').click();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  await expect(datasetPage(page)).toBeVisible();
  await expect(birdCount(page)).toHaveText('99+', { timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

const seen = (page: Page) => page.evaluate(() => ({ empty: window.__emptySeen, preparing: window.__preparingSeen, longTasks: window.__buildLongTasks }));

test('the first build of the keyword counters: in steps after the open, the records shown meanwhile, a close resumed', async ({ page, servers }) => {
  test.setTimeout(240_000);
  const user = await signedInOnEarlierBuild(page, servers.devserverURL, RECORDS);
  await page.addInitScript(() => {
    if (location.pathname.startsWith('/e2e/')) return;
    window.__buildLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__buildLongTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // What the data set page said at any moment, however briefly.
    window.__emptySeen = false;
    window.__preparingSeen = false;
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('[data-page="DatasetPage"] .dataset-empty')) {
        const text = box.textContent ?? '';
        if (text.includes('暂无数据')) window.__emptySeen = true;
        if (text.includes('数据准备中…')) window.__preparingSeen = true;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  expect(await closeAndReadMark(page)).toMatchObject({ begun: false, rows: RECORDS });

  // The app opens the file and builds in the background; the page shows the records as it goes.
  let first: Mark | undefined;
  const during: { at: number; ms: number }[] = [];
  for (let attempt = 0; attempt < 5 && !(first?.mark ?? null); attempt++) {
    const shown = await openDataset(page);
    await expect(datasetPage(page).locator('[data-preparing]')).toHaveAttribute('data-preparing', 'true');
    const s = await seen(page);
    expect(s.empty, 'the data set page said "暂无数据"').toBe(false);
    during.push(...s.longTasks.filter((t) => t.at >= shown));
    first = await closeAndReadMark(page);
    expect(first, 'the build ended before the app was closed: the file is too small for this machine').toMatchObject({ begun: true, done: false });
  }
  const mark1 = first?.mark ?? null;
  expect(mark1, 'no step of the build ended while the app ran').not.toBeNull();
  expect(mark1!).toBeLessThan(RECORDS);

  // Started again right after: the mark is where the close left it or further, not back at the start.
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  const again = await closeAndReadMark(page);
  expect(again.done || (again.mark ?? 0) >= mark1!, `the mark went back from ${mark1} to ${again.mark}`).toBe(true);
  expect(again.done, 'the build ended before the app was closed: the file is too small for this machine').toBe(false);

  // Started once more and left open until the build ends: the page says so. Its last steps may end before
  // the page knows (it says nothing until then, and never goes back to preparing): then it says so at once,
  // and the build is done (read below).
  const shown = await openDataset(page);
  const preparing = datasetPage(page).locator('[data-preparing]');
  await expect(preparing).toHaveAttribute('data-preparing', /^(true|false)$/);
  if ((await preparing.getAttribute('data-preparing')) === 'true') await expect(preparing).toHaveAttribute('data-preparing', 'false', { timeout: 120_000 });
  const ended = await page.evaluate(() => performance.now());
  const last = await seen(page);
  expect(last.empty, 'the data set page said "暂无数据"').toBe(false);
  // Start-up's own tasks (the same on a file with nothing to build) come before the page.
  during.push(...last.longTasks.filter((t) => t.at >= shown));
  console.log(
    `first build of ${RECORDS} records: mark ${mark1} at the first close, ${again.mark} after the second; ` +
      `the rest built in ${Math.round(ended - shown)} ms with the page open; longest task meanwhile ${Math.round(Math.max(0, ...during.map((t) => t.ms)))} ms ` +
      `(start-up: ${Math.round(Math.max(0, ...last.longTasks.filter((t) => t.at < shown).map((t) => t.ms)))} ms); "数据准备中…" seen: ${last.preparing}`,
  );

  // The counters now give the counts a plain LIKE gives.
  expect(await closeAndReadMark(page)).toMatchObject({ begun: true, done: true });
  const counts = await page.evaluate(async (u) => {
    await window.__appDb.openMain(false);
    const out: Record<string, [number, number]> = {};
    for (const keyword of ['1', '12', 'd-1', 'D-00', '999', 'nlyd', '7a']) {
      for (const trash of [false, true]) out[`${keyword}${trash ? ' (trash)' : ''}`] = await window.__appDb.keywordCounts(u, keyword, trash);
    }
    await window.__appDb.close();
    return out;
  }, user);
  for (const [keyword, [counted, plain]] of Object.entries(counts)) expect(counted, keyword).toBe(plain);
  expect(counts['12']![1]).toBeGreaterThan(0);
  expect(counts['12 (trash)']![1]).toBeGreaterThan(0);
});
