import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { installHeld, stillInstalling } from './builds';
import { expect, test } from './fixtures';
import { newUser, signIn } from './accounts';
import { appDist } from './paths';
import { apiLogin, readRows, seedRecords } from './records';
import { skipTours } from './sign-in';

// The code of the keyword counters loads with the first keyword the data set page looks up. A new build
// deployed while a tab the worker does not serve runs, that file is gone from the server, or out of reach
// with no network: the page says which, never shows the list empty nor the rows of another filter as the
// keyword's, and keeps what is stored.
test.use({ viewport: { width: 390, height: 800 }, colorScheme: 'light' });

const FOLD_FILE = /^code-grams-fold-[\w-]{8}\.js$/;
const FOLD = /\/assets\/code-grams-fold-[\w-]{8}\.js$/;
const CODES = ['A-001', 'B-002', 'B-003'];

declare global {
  interface Window {
    __emptySeen: boolean;
    sessionMark?: string;
  }
}

const datasetPage = (page: Page) => page.locator('[data-page="DatasetPage"]');
const rows = (page: Page) => datasetPage(page).locator('[data-record]').filter({ visible: true });
const badge = (page: Page) => datasetPage(page).locator('[data-side-entry="transectReptile"] [data-badge]');
const windowNotice = (page: Page) => page.locator('[data-stale-build-notice] [role="alertdialog"]');

/**
 * A member's three records stored before the app starts (synchronised already, so that no upload refreshes the list); signed in on the first visit (the worker
 * still installing, the page runs from the network), the data set page reached by taps, its list shown. Answers the requests for the counters' code.
 */
async function openDataset(page: Page, devserverURL: string): Promise<{ asked: string[]; errors: string[] }> {
  const mobile = await newUser(devserverURL);
  await skipTours(page);
  await page.addInitScript(() => {
    if (location.pathname.startsWith('/e2e/')) return;
    // Whatever the data set page said at any moment, however briefly.
    window.__emptySeen = false;
    new MutationObserver(() => {
      if (Array.from(document.querySelectorAll('[data-page="DatasetPage"]')).some((p) => p.textContent?.includes('暂无数据'))) window.__emptySeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await seedRecords(page, await apiLogin(devserverURL, mobile), CODES.map((code) => ({ type: 'transectReptile', code, synced: true })));
  const asked: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => {
    if (FOLD.test(new URL(r.url()).pathname)) asked.push(r.url());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await installHeld(page.context());
  await signIn(page, mobile);
  await stillInstalling(page);
  await page.locator('[data-tab="research"]').click();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  await datasetPage(page).locator('[data-side-entry="transectReptile"]').click();
  await expect(rows(page)).toHaveCount(3);
  await expect(badge(page)).toHaveText('3');
  await page.evaluate(() => (window.sessionMark = 'still here'));
  return { asked, errors };
}

/** Looks `keyword` up from the search page; `typed` runs once it is typed, before it is sent. */
async function search(page: Page, keyword: string, typed: () => Promise<void> = async () => undefined): Promise<void> {
  await datasetPage(page).locator('[data-search-box]').click();
  const box = page.locator('[data-page="SearchPage"]');
  await box.locator('[data-search-input] input').fill(keyword);
  await typed();
  await box.locator('[data-search-submit]').click();
  await expect(box).toHaveCount(0);
}

/** The page whole, never reloaded, never "暂无数据"; the stored records as they were. */
async function pageAndRecordsKept(page: Page, errors: string[]): Promise<void> {
  await expect(datasetPage(page).locator('[data-search-box]')).toBeVisible();
  await expect(datasetPage(page).locator('[data-side-entry="transectReptile"]')).toBeVisible();
  expect(await page.evaluate(() => ({ mark: window.sessionMark, empty: window.__emptySeen }))).toEqual({ mark: 'still here', empty: false });
  expect(errors).toEqual([]);
  // Read back once the app has let the file go (its worker may hold it a moment longer).
  let stored: Record<string, unknown>[] = [];
  await expect(async () => {
    stored = await readRows(page, `SELECT "serialNumberAndCode" AS code, "isLocalDelete" AS gone FROM "research_common" WHERE "type" = 'transectReptile' ORDER BY 1`);
  }).toPass({ timeout: 60_000 });
  expect(stored).toEqual(CODES.map((code) => ({ code, gone: 0 })));
}

test('the build holds the keyword counters\' code in a chunk of its own', () => {
  expect(readdirSync(join(appDist(), 'assets')).filter((f) => FOLD_FILE.test(f))).toHaveLength(1);
});

test('a new build deployed under the data set page: a keyword says the app was updated; no empty list, no rows of another filter, the records kept', async ({ page, devserverURL }) => {
  test.setTimeout(240_000);
  const { asked, errors } = await openDataset(page, devserverURL);
  // Opened and listed without a keyword, the page has not needed the counters' code.
  expect(asked).toEqual([]);
  await page.route(FOLD, (r) => r.fulfill({ status: 404, body: '' }));
  const later = windowNotice(page).getByRole('button', { name: '稍后' });

  // A keyword of a piece or less is counted through the counters: the search does not take, the list stays as it was.
  await search(page, 'B-0');
  await expect(windowNotice(page)).toContainText('应用已更新到新版本，此功能需重新载入后才能使用。');
  await expect(windowNotice(page).locator('[data-reload-build]')).toBeVisible();
  await later.click();
  await expect(datasetPage(page).locator('[data-keyword]')).toHaveAttribute('data-keyword', '');
  await expect(rows(page)).toHaveCount(3);

  // A longer one is counted from its candidates, its page read through the counters: the error in place of the old rows.
  await search(page, 'B-002');
  await expect(windowNotice(page)).toContainText('应用已更新到新版本');
  await expect(windowNotice(page)).not.toContainText('没有网络连接');
  await later.click();
  await expect(datasetPage(page).locator('[data-keyword]')).toHaveAttribute('data-keyword', 'B-002');
  await expect(badge(page)).toHaveText('1');
  await expect(datasetPage(page).locator('[data-state-view="error"]')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  expect(asked.length).toBeGreaterThan(0);

  // Without the keyword the page goes on.
  await datasetPage(page).locator('.dataset-search-clear').click();
  await expect(rows(page)).toHaveCount(3);
  await expect(windowNotice(page)).toHaveCount(0);
  await pageAndRecordsKept(page, errors);
});

test('the data set page without a network: a keyword says the network is missing, not a new build, and 重试 shows its records once it is back, with no reload', async ({ page, context, devserverURL }) => {
  test.setTimeout(240_000);
  const { errors } = await openDataset(page, devserverURL);
  try {
    // The network goes once the keyword is typed (the search page's own code has come).
    await search(page, 'B-002', async () => {
      await context.setOffline(true);
      await page.route(FOLD, (r) => r.abort('internetdisconnected'));
    });
    await expect(windowNotice(page)).toContainText('没有网络连接，请检查后重试。');
    await expect(windowNotice(page)).not.toContainText('应用已更新');
    await windowNotice(page).getByRole('button', { name: '知道了' }).click();
    const offline = datasetPage(page).locator('[data-state-view="offline"]');
    await expect(offline).toContainText('无网络连接');
    await expect(rows(page)).toHaveCount(0);
    // Tried again while still offline: the same.
    await offline.getByRole('button', { name: '点击重试' }).click();
    await expect(windowNotice(page)).toContainText('没有网络连接，请检查后重试。');
    await windowNotice(page).getByRole('button', { name: '知道了' }).click();
    await expect(offline.getByRole('button', { name: '点击重试' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);

    // Back online, the list offers its retry, which reads the keyword's page in place.
    await page.unroute(FOLD);
    await context.setOffline(false);
    const failed = datasetPage(page).locator('[data-state-view="error"]');
    await expect(failed).toContainText('加载失败，点击页面重试');
    await failed.click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toHaveAttribute('data-code', 'B-002');
    await expect(badge(page)).toHaveText('1');
    await expect(offline).toHaveCount(0);
    await expect(windowNotice(page)).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
  await pageAndRecordsKept(page, errors);
});
