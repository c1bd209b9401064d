/*
 * Follows the app in a browser from its splash through the login page to the tabbed dashboard,
 * then checks the built files on disk. Screens are found by data attributes or test ids through
 * small locator helpers, and tests that need the dashboard get there by filling in the login form,
 * since the start leads to it when nobody is signed in. Waits for the first screen after a start
 * allow 30 s because the splash comes before it. The two build tests open no page and need the
 * output folder that appDist() returns.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appDist, pagesRoot } from './paths';

/**
 * Locators are lazy: each expectation queries the DOM again, so these can be made before their
 * page exists.
 */
const splash = (page: Page) => page.locator('[data-page="SplashPage"]');
const login = (page: Page) => page.getByTestId('auth-login-page');
const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');

/** The Android back key as the platform delivers it. */
async function pressBack(page: Page): Promise<void> {
  // Listeners run synchronously inside this call, but what they start may not be finished when it
  // returns, so callers wait for the visible result.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Signs in on the login page with the stand-in's demo account. */
async function signInOnLoginPage(page: Page): Promise<void> {
  // The test ids sit on wrappers, so the inner input is filled. Submitting is not awaited further:
  // the caller has to wait for the dashboard.
  await page.getByTestId('login-mobile').locator('input').fill('13800000000');
  await page.getByTestId('login-password').locator('input').fill('demo1234');
  await page.getByTestId('login-submit').click();
}

/**
 * Needs a signed-out start, because a stored sign-in skips the login page and the first wait would
 * time out. It returns only once the map tab is selected, so callers can press back or change tabs
 * at once.
 */
async function signInThroughGuard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(login(page)).toBeVisible({ timeout: 30_000 });
  await signInOnLoginPage(page);
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
}

test('a cold start shows the splash for 2 s, then the login page; signing in opens the dashboard on its map tab', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app starts are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  // Timing begins when the splash is first seen, a little after it appeared. A 2000 ms splash may
  // therefore measure short, and the lower bound of 1800 leaves 200 ms for that.
  const shownAt = Date.now();
  await expect(login(page)).toBeVisible({ timeout: 30_000 });
  const waited = Date.now() - shownAt;
  expect(waited).toBeGreaterThanOrEqual(1800);
  expect(waited).toBeLessThan(4000);
  await expect(login(page).getByTestId('login-submit')).toHaveText('登录');

  await signInOnLoginPage(page);
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await expect(page.locator('[data-tab-slot="map"] [data-tab-page="MapPage"]')).toBeVisible();
  // Entered by replacement: the splash is no longer on the stack.
  await expect(splash(page)).toHaveCount(0);
  // Checked last, so the list also covers the sign-in and the first build of the map tab.
  expect(errors).toEqual([]);
});

test('backing out of the login page at a cold start brings the login page back, never a blank screen', async ({ page }) => {
  await page.goto('/');
  await expect(login(page)).toBeVisible({ timeout: 30_000 });
  await pressBack(page);
  await expect(login(page)).toBeVisible({ timeout: 30_000 });
  // The second press shows that the login page brought back by the first handles back in the same
  // way.
  await pressBack(page);
  await expect(login(page)).toBeVisible({ timeout: 30_000 });
  // Being visible is not enough: the returned page must still lead to the dashboard.
  await signInOnLoginPage(page);
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
});

test('other tabs are built on first selection and keep their state', async ({ page }) => {
  // The report tab's first-use tour would cover the tab bar.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each navigation, so it has to be
    // registered before the sign-in helper's goto for the app to find these keys.
    for (const k of ['reportPageItemBlock', 'reportPageAddIcon']) localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
  });
  await signInThroughGuard(page);
  // The map is left out because it is the tab selected at the start. The other slots exist but
  // have no content yet.
  for (const key of ['report', 'research', 'mission', 'user']) {
    await expect(page.locator(`[data-tab-slot="${key}"]`)).toBeEmpty();
  }
  await page.locator('[data-tab="report"]').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'report');
  const report = page.locator('[data-tab-slot="report"] [data-tab-page="ReportPage"]');
  await expect(report).toBeVisible();
  // Mark the built page; a rebuilt page would lose the mark.
  await report.evaluate((el) => ((el as HTMLElement & { __mark?: number }).__mark = 7));
  await expect(page.locator('[data-tab-slot="research"]')).toBeEmpty();

  await page.locator('[data-tab="user"]').click();
  await expect(page.locator('[data-tab-slot="user"] [data-tab-page="UserPage"]')).toBeVisible();
  // A removed element would also count as hidden, so this alone does not show that the page was
  // kept; the mark read back below does.
  await expect(report).toBeHidden();
  await page.locator('[data-tab="report"]').click();
  await expect(report).toBeVisible();
  expect(await report.evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBe(7);
  await expect(page.locator('[data-tab-slot="research"]')).toBeEmpty();
  await expect(page.locator('[data-tab-slot="mission"]')).toBeEmpty();
});

test('back on the dashboard: a second press within 3000 ms exits, a later one shows the toast again', async ({ page }) => {
  await signInThroughGuard(page);
  const toast = page.locator('ion-toast', { hasText: '再次按返回键退出应用' });
  const t0 = new Date('2026-03-01T08:00:00Z').getTime();

  // Fixes what Date returns while timers keep running, so the gap between presses is exact and the
  // toast can still animate.
  await page.clock.setFixedTime(t0);
  await pressBack(page);
  await expect(toast).toHaveCount(1);
  // Marks the first toast so the second can be told apart from it even if both are in the DOM for
  // a moment.
  await toast.evaluate((el) => el.setAttribute('data-first', ''));
  // One millisecond past the window, so this press counts as a first press again.
  await page.clock.setFixedTime(t0 + 3001);
  await pressBack(page);
  // Still here: too late for the exit, so a new toast shows.
  await expect(page.locator('ion-toast:not([data-first])', { hasText: '再次按返回键退出应用' })).toHaveCount(1);
  await expect(dashboard(page)).toBeVisible();
  expect(page.url()).not.toBe('about:blank');

  // Exactly 3000 ms after the second press and 6001 ms after the first: the limit is inclusive and
  // runs from the latest press that showed a toast.
  await page.clock.setFixedTime(t0 + 3001 + 3000);
  await pressBack(page);
  // In the browser, leaving the app shows as a navigation to about:blank.
  await page.waitForURL('about:blank');
});

test('the privacy agreement writes its preference only on "同意并继续"', async ({ page }) => {
  // Reads storage directly as [key, value] pairs and matches part of the key, so a prefix on it
  // does not matter.
  const stored = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('userAgreementPrivacy')).map((k) => [k, localStorage.getItem(k)]));
  await page.goto('/PrivacyAgreement');
  const notice = page.locator('[data-page="PrivacyAgreementPage"]');
  await expect(notice.getByText('温馨提示')).toBeVisible();

  // Back does nothing here.
  await pressBack(page);
  await expect(notice.getByText('温馨提示')).toBeVisible();

  await notice.getByText('不同意').click();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('若不同意协议将会退出应用无法继续使用')).toBeVisible();
  await sheet.getByText('去同意').click();
  await expect(sheet).toBeHidden();
  await expect(notice.getByText('温馨提示')).toBeVisible();
  // Read before agreeing: neither the refusal nor the way back through the sheet may leave an
  // entry.
  expect(await stored()).toEqual([]);

  await notice.getByText('同意并继续').click();
  // On to the dashboard, which asks for the sign-in first.
  await expect(login(page)).toBeVisible({ timeout: 30_000 });
  const written = await stored();
  expect(written).toHaveLength(1);
  expect(written[0]?.[1]).toContain('true');
});

test('the start bundle stays within 365 KiB gzip', () => {
  const dist = appDist();
  const html = readFileSync(`${dist}/index.html`, 'utf8');
  // Takes src and href alike, so scripts the HTML preloads count as well as those it runs. Chunks
  // named only inside other scripts are not counted.
  const scripts = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  // Without a match the total would stay 0 and the size limit would pass without measuring
  // anything.
  expect(scripts.length).toBeGreaterThan(0);
  const assets = new Set(readdirSync(`${dist}/assets`));
  let total = 0;
  for (const name of scripts) {
    expect(assets.has(name)).toBe(true);
    // Each file is compressed separately and the sizes are added; the limit is 365 * 1024 = 373760
    // bytes.
    total += gzipSync(readFileSync(`${dist}/assets/${name}`)).length;
  }
  expect(total).toBeLessThanOrEqual(365 * 1024);
});

test('the production build is the app alone: one HTML page and none of the test pages\' window hooks', () => {
  const dist = appDist();
  expect(readdirSync(dist).filter((f) => f.endsWith('.html'))).toEqual(['index.html']);
  const hooks = new Set<string>();
  for (const file of readdirSync(pagesRoot).filter((f) => /\.tsx?$/.test(f))) {
    // Collects names that the test pages assign: "window.__audio = x" yields "__audio", while
    // "window.__audio === x" yields nothing, because the character after the first equals sign
    // must not be another one.
    for (const m of readFileSync(join(pagesRoot, file), 'utf8').matchAll(/\.(__[A-Za-z]\w*)\s*=[^=]/g)) hooks.add(m[1]!);
  }
  // An empty set would make the search below pass without looking for anything.
  expect(hooks.size).toBeGreaterThan(0);
  const found: string[] = [];
  for (const name of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(dist, 'assets', name), 'utf8');
    // The word boundaries keep a hook from matching inside a longer name.
    for (const hook of hooks) if (new RegExp(`\\b${hook}\\b`).test(code)) found.push(`${hook} in ${name}`);
  }
  expect(found).toEqual([]);
});

test('the dashboard in the light and the dark theme, with the saved font scale restored', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 375, height: 667 });
  await signInThroughGuard(page);
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  // This test has stored no scale yet. The 1 stored below differs from 1.3, so a start that
  // ignored the saved value would show.
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--app-font-scale'))).toBe('1.3');
  await testInfo.attach('dashboard-light', { body: await page.screenshot(), contentType: 'image/png' });

  await page.evaluate(() => {
    // Values are stored as JSON, so the theme's text includes its quotation marks.
    localStorage.setItem('CapacitorStorage.theme', JSON.stringify('Dark'));
    localStorage.setItem('CapacitorStorage.fontScale', JSON.stringify(1));
  });
  // Still signed in: the start goes straight to the dashboard.
  await page.goto('/');
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  // Polled, because the scale may be applied after the dashboard is already showing.
  await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--app-font-scale'))).toBe('1');
  await testInfo.attach('dashboard-dark', { body: await page.screenshot(), contentType: 'image/png' });
});
