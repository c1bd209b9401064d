import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request, TestInfo } from '@playwright/test';
import { cachedPaths, inCopiedBuild, installHeld, lazyChunkOf, precached, previewOfCopy, renameChunks, stillInstalling, waitingWorker } from './builds';
import { expect, test } from './fixtures';
import { settled } from './settled';
import { apiLogin, dashboard, demoCompanyId, newUser, openUserTab, pressBack, setProfile, signIn as signInAs } from './accounts';
import { home, nextWithPosition, openNew, openSurveyHome, record } from './survey-home';
import { closeSheet, openSheet, side } from './map-helpers';
import { signInDemo, skipTours } from './sign-in';

// The built app as a person meets it: it starts offline after one visit, its
// pictures and icons all draw, it asks the network for reachability sparingly,
// and a new build waits for the next start.

const DEMO = '13800000000';
const PASSWORD = 'demo1234';
const BACKEND = /^\/(fontapi|front|oss|health)(\/|$)/;

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    /** How often the worker serving the window changed since the test began to count. */
    workerChanges?: number;
  }
}

/** Whatever the page's content security policy refused, as the browser reports it. */
function policyViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) seen.push(m.text());
  });
  return seen;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('login-mobile').locator('input').fill(DEMO);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
}

test('after one online visit the app starts offline, signed in, with its database; back-end requests never come from the worker', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const refused = policyViolations(page);
  await signIn(page);
  await precached(page);
  const cached = await cachedPaths(page);
  expect(cached.filter((p) => BACKEND.test(p))).toEqual([]);
  expect(cached.some((p) => /\.(js|css)$/.test(p))).toBe(true);
  expect(cached.filter((p) => p.endsWith('.svg')).length).toBeGreaterThanOrEqual(60);

  await context.setOffline(true);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
  const fromWorker: string[] = [];
  const fromNetwork: string[] = [];
  page.on('response', (r) => (r.fromServiceWorker() ? fromWorker : fromNetwork).push(new URL(r.url()).pathname));
  await page.reload();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await expect(page.getByTestId('auth-login-page')).toHaveCount(0);
  // The stored user, and the database opened from the device through its worker (the engine came from the worker's cache).
  const user = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userinfo') ?? 'null') ?? 'null') as { id: number } | null);
  expect(user?.id).toBeGreaterThan(0);
  await expect.poll(() => workers.some((w) => w.includes('sqlite.worker'))).toBe(true);
  await expect.poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.map((l) => l.name))).toContain('tarnwick-sqlite:tarnwick');
  expect(fromWorker).toContain(new URL(page.url()).pathname);
  expect(fromWorker.some((p) => p.endsWith('.wasm'))).toBe(true);
  // Nothing failed on the way: no crash report waits in the queue.
  const crashQueue = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.toLowerCase().includes('crash')).map((k) => localStorage.getItem(k)));
  expect(crashQueue.every((q) => q === null || q === '[]' || q === '"[]"')).toBe(true);

  // Back online, the back end answers from the network, never from the worker.
  await context.setOffline(false);
  const health = page.waitForResponse((r) => new URL(r.url()).pathname === '/health');
  await page.evaluate(() => fetch('/health', { method: 'GET' }));
  expect((await health).fromServiceWorker()).toBe(false);
  const api = page.waitForResponse((r) => new URL(r.url()).pathname === '/fontapi/oss/get_sts_token');
  await page.evaluate(() => fetch('/fontapi/oss/get_sts_token'));
  expect((await api).fromServiceWorker()).toBe(false);
  expect((await cachedPaths(page)).filter((p) => BACKEND.test(p))).toEqual([]);
  expect(errors).toEqual([]);
  expect(refused).toEqual([]);
});

test('a new build installs in the background and takes over at the next start, never mid-session', async ({ page, devserverURL }) => {
  const preview = await previewOfCopy(devserverURL);
  try {
    await page.goto(`${preview.url}/`);
    await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 30_000 });
    await precached(page);
    await page.reload();
    await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Another build is deployed: its worker script differs.
    const swPath = join(preview.dir, 'sw.js');
    writeFileSync(swPath, `${readFileSync(swPath, 'utf8')}\n// next build\n`);
    await page.evaluate(() => {
      (window as unknown as { sessionMark: string }).sessionMark = 'still here';
    });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 30_000 }).toBe('installed');
    // Mid-session nothing changes: the same page, still served by the old worker, the new one waiting.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { sessionMark?: string }).sessionMark)).toBe('still here');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);

    // The next start lets the new build in, then runs on it.
    // Navigations, not load events: the takeover may reload before the first load event fires.
    let loads = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads += 1;
    });
    // What the page that lets the new build in asks for: its document and its start script, nothing
    // the browser or the app fetch on their own (those would reach the old worker as it is stopped).
    // The browser's own ask for an icon shows only as a failed load when there is none to link.
    const beforeTakeover: string[] = [];
    page.on('request', (r) => {
      if (loads === 1 && r.resourceType() !== 'document') beforeTakeover.push(new URL(r.url()).pathname);
    });
    page.on('console', (m) => {
      if (loads === 1 && m.type() === 'error') beforeTakeover.push(m.text());
    });
    await page.reload();
    // The takeover loads the page once more after the reload's own navigation; the new worker's
    // activation (clearing the old build's caches) can take a while on a busy machine.
    await expect.poll(() => loads, { timeout: 35_000 }).toBeGreaterThanOrEqual(2);
    expect(beforeTakeover).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
    await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  } finally {
    await preview.stop();
  }
});

test('the window that installs the worker is served by it: signed in on the first visit, tabs and pages never opened work offline with no restart; a new build found then waits for the next start', async ({ page, context, devserverURL }) => {
  test.setTimeout(180_000);
  await inCopiedBuild(devserverURL, 4, async (preview) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await skipTours(page);
    const mobile = await newUser(devserverURL);
    await page.goto(`${preview.url}/`);
    await page.getByTestId('login-mobile').locator('input').fill(mobile);
    await page.getByTestId('login-password').locator('input').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
    await page.evaluate(() => (window.sessionMark = 'still here'));
    // The person walks off once the worker holds the build; this window was loaded from the network.
    await precached(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { message: 'the window that installed the worker is served by it' }).toBe('activated');
    await page.evaluate(() => navigator.serviceWorker.addEventListener('controllerchange', () => (window.workerChanges = (window.workerChanges ?? 0) + 1)));

    // Without a network, on a slow phone: every tab and page not yet opened comes from the worker.
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.locator('[data-tab="report"]').click();
    await expect(page.locator('[data-tab-slot="report"] [data-tab-page="ReportPage"]')).toBeVisible({ timeout: 60_000 });
    await page.locator('[data-tab="research"]').click();
    await expect(home(page)).toBeVisible({ timeout: 60_000 });
    const centre = await openUserTab(page);
    await centre.getByRole('button', { name: '设置' }).click();
    await expect(page.locator('[data-page="SettingsPage"]').getByText('地图缓存', { exact: true })).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('[data-page="StaleBuildPage"], [data-tab-page="StaleBuildTab"], [data-stale-build-notice]')).toHaveCount(0);
    await pressBack(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.setOffline(false);

    // A new build deployed meanwhile installs and waits: this window keeps the worker of its own build.
    const swPath = join(preview.dir, 'sw.js');
    writeFileSync(swPath, `${readFileSync(swPath, 'utf8')}\n// next build\n`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => waitingWorker(page), { timeout: 30_000 }).toBe('installed');
    await page.locator('[data-tab="mission"]').click();
    await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'mission');
    expect(await waitingWorker(page)).toBe('installed');
    // One session: the window never reloaded, and the worker serving it never changed.
    expect(await page.evaluate(() => [window.sessionMark, window.workerChanges ?? 0])).toEqual(['still here', 0]);
    expect(errors).toEqual([]);

    // The next start lets the new build in, and loads the page once more on it.
    let loads = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads += 1;
    });
    await page.reload();
    await expect.poll(() => loads, { timeout: 35_000 }).toBeGreaterThanOrEqual(2);
    await expect(dashboard(page)).toBeVisible({ timeout: 35_000 });
    expect(await waitingWorker(page)).toBeNull();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  });
});

test('a tab the worker does not serve, a new build deployed under it: a page whose code is gone tells to reload, nothing typed is lost', async ({ page, context, devserverURL }) => {
  test.setTimeout(150_000);
  const preview = await previewOfCopy(devserverURL, 8);
  try {
    // The first visit, the worker still installing: the page runs from the network.
    await installHeld(context);
    await openSurveyHome(page, { at: `${preview.url}/` });
    await stillInstalling(page);
    await openNew(page, 'bird', 'transectBird');
    // "下一步" before the position is in asks whether to go on without one.
    await nextWithPosition(page, 'transectBird');
    const rec = record(page, 'transectBird');
    const fresh = rec.locator('[data-entry-column="new"]');
    await expect(fresh).toBeVisible({ timeout: 30_000 });
    await fresh.locator('[data-cell="speciesName"] input').fill('白鹭');
    // The name's suggestions are put away, the text stays.
    const suggestions = page.locator('[data-species-layer]');
    await expect(suggestions).toBeVisible();
    await page.mouse.click(2, 2);
    await expect(suggestions).toHaveCount(0);

    // A new build is deployed; the tab opens a page it has not loaded yet.
    renameChunks(preview.dir, ['custom-form-record-page']);
    await rec.locator('[data-table-factor]').click();
    const notice = page.locator('[data-page="StaleBuildPage"]');
    await expect(notice).toContainText('此页面需重新载入后才能打开', { timeout: 30_000 });
    await notice.getByRole('button', { name: '返回' }).click();
    await expect(fresh.locator('[data-cell="speciesName"] input')).toHaveValue('白鹭');

    // Reloaded on request, the tab runs the new build, and the page opens.
    await rec.locator('[data-table-factor]').click();
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.locator('[data-page="StaleBuildPage"] [data-reload-build]').click();
    await reloaded;
    await page.goto(`${preview.url}/`);
    await page.locator('[data-tab="research"]').click();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    await openNew(page, 'bird', 'transectBird');
    await nextWithPosition(page, 'transectBird');
    await expect(fresh).toBeVisible({ timeout: 30_000 });
    await rec.locator('[data-table-factor]').click();
    await expect(page.locator('[data-page="CustomFormRecordPage"] ion-title', { hasText: '调查因子设置' })).toBeVisible({ timeout: 30_000 });
  } finally {
    await preview.stop();
  }
});

test('a tab the worker does not serve, a new build deployed under it: 调查 and 上报 show the notice in their tab, a sheet whose code is gone shows it over the page; the window never blanks nor reloads by itself', async ({ page, context, devserverURL }) => {
  test.setTimeout(150_000);
  await inCopiedBuild(devserverURL, 6, async (preview) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The first visit, the worker still installing: the page runs from the network.
    await installHeld(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
    await signInDemo(page, `${preview.url}/`);
    await stillInstalling(page);
    await expect(page.locator('[data-tab-page="MapPage"][data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
    // A page that reads the database before the deploy: the start's own work on it (its clean-up) has loaded its code.
    await (await openUserTab(page)).getByText('巡护轨迹').click();
    await expect(shown(page, 'TrackListPage').locator('ion-title')).toBeVisible({ timeout: 30_000 });
    await pressBack(page);
    await expect(shown(page, 'TrackListPage')).toHaveCount(0);
    await page.locator('[data-tab="map"]').click();
    // What the dashboard loads ahead of use has come: only what is opened below is still to be fetched.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      (window as unknown as { sessionMark: string }).sessionMark = 'still here';
    });

    // A new build is deployed: the two tabs not opened yet, and the map's filter drawer.
    renameChunks(preview.dir, [lazyChunkOf(preview.dir, 'dashboard-page', 'research'), lazyChunkOf(preview.dir, 'dashboard-page', 'report'), 'map-filter-drawer']);
    const windowNotice = page.locator('[data-stale-build-notice]');
    for (const tab of ['research', 'report']) {
      await page.locator(`[data-tab="${tab}"]`).click();
      const notice = page.locator(`[data-tab-slot="${tab}"] [data-tab-page="StaleBuildTab"]`);
      await expect(notice).toContainText('此页面需重新载入后才能打开', { timeout: 30_000 });
      await expect(notice.locator('[data-reload-build]')).toBeVisible();
      // Shown in its place, not twice; the window stays whole.
      await expect(windowNotice).toHaveCount(0);
      await expect(page.locator('[data-bottom-bar]')).toBeVisible();
    }
    // The other tabs go on.
    await expect((await openUserTab(page)).getByRole('button', { name: '设置' })).toBeVisible();
    await page.locator('[data-tab="map"]').click();
    const overlay = page.locator('ion-modal.map-sheet');
    await side(page, 'data').click();
    await overlay.locator('[data-filter-button="research"]').click();
    await expect(windowNotice.getByRole('alertdialog')).toContainText('应用已更新到新版本，此功能需重新载入后才能使用。');
    // Put away, it leaves the page as it was.
    await windowNotice.getByRole('button', { name: '稍后' }).click();
    await expect(windowNotice).toHaveCount(0);
    await expect(overlay.locator('[data-filter-button="research"]')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sessionMark?: string }).sessionMark)).toBe('still here');
    expect(errors).toEqual([]);

    // Reloaded on request, the tab opens.
    await overlay.locator('[data-filter-button="research"]').click();
    const reloaded = page.waitForEvent('load');
    await windowNotice.locator('[data-reload-build]').click();
    await reloaded;
    await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
    await page.locator('[data-tab="research"]').click();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
  });
});

test('a tab the worker does not serve, without a network: a tab or page not loaded yet says the network is missing, not a new build, and 重试 opens it once it is back', async ({ page, context }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The first visit, the worker still installing: the page runs from the network.
  await installHeld(context);
  await signInDemo(page);
  await stillInstalling(page);
  await expect(page.locator('[data-tab-page="MapPage"][data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  // What the map loads ahead of use has come: only what is opened below is still to be fetched.
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  // A part the dashboard starts on its own meanwhile (a worker) fails as well, at its own time: the window's notice
  // says the same of it, and is put away.
  const windowNotice = page.locator('[data-stale-build-notice] [role="alertdialog"]');
  const told: string[] = [];
  await page.addLocatorHandler(windowNotice, async () => {
    told.push((await windowNotice.textContent()) ?? '');
    await windowNotice.getByRole('button', { name: '知道了' }).click();
  });
  await page.locator('[data-tab="report"]').click();
  const tab = page.locator('[data-tab-slot="report"] [data-tab-page="StaleBuildTab"]');
  await expect(tab).toContainText('没有网络连接，请检查后重试', { timeout: 30_000 });
  await expect(tab).not.toContainText('应用已更新');
  await expect(tab.locator('[data-reload-build]')).toHaveCount(0);
  const centre = await openUserTab(page);
  await centre.getByRole('button', { name: '设置' }).click();
  const notice = page.locator('[data-page="StaleBuildPage"]');
  await expect(notice).toContainText('没有网络连接，请检查后重试', { timeout: 30_000 });
  await expect(notice).not.toContainText('应用已更新');
  // Tried again while still offline: the same notice.
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(notice.getByRole('button', { name: '重试' })).toBeEnabled();
  await expect(notice).toContainText('没有网络连接');

  // Back online, 重试 opens the page and the tab in place, with no reload.
  await page.evaluate(() => {
    (window as unknown as { sessionMark: string }).sessionMark = 'still here';
  });
  await context.setOffline(false);
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-page="SettingsPage"]').getByText('地图缓存', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(notice).toHaveCount(0);
  await pressBack(page);
  await page.locator('[data-tab="report"]').click();
  await tab.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-tab-slot="report"] [data-tab-page="ReportPage"]')).toBeVisible({ timeout: 30_000 });
  await expect(tab).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { sessionMark?: string }).sessionMark)).toBe('still here');
  // Whatever the window told, it told of the missing network, never of a new build.
  expect(told.filter((t) => !t.startsWith('没有网络连接'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a tab the worker does not serve, the file of a worker gone with its build: the notice, once the map first needs it', async ({ page, devserverURL }) => {
  test.setTimeout(120_000);
  await inCopiedBuild(devserverURL, 5, async (preview) => {
    // A member whose first synchronisation brings the organisation's layers, drawn through the overlay worker.
    const mobile = await newUser(devserverURL);
    const { id } = await apiLogin(devserverURL, mobile);
    expect((await fetch(`${devserverURL}/__test/map/demo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: id }) })).ok).toBe(true);
    const overlayWorker = readdirSync(join(preview.dir, 'assets')).find((f) => /^overlay\.worker-[\w-]+\.js$/.test(f))!;
    // A new build is deployed before the worker first starts: the old one's file is no longer served.
    renameSync(join(preview.dir, 'assets', overlayWorker), join(preview.dir, 'assets', `${overlayWorker}.gone`));
    await page.goto(`${preview.url}/`);
    await page.getByTestId('login-mobile').locator('input').fill(mobile);
    await page.getByTestId('login-password').locator('input').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
    const notice = page.locator('[data-stale-build-notice] [role="alertdialog"]');
    await expect(notice).toContainText('应用已更新到新版本，此功能需重新载入后才能使用。', { timeout: 30_000 });
    await expect(notice.locator('[data-reload-build]')).toBeVisible();
    await expect(page.locator('[data-bottom-bar]')).toBeVisible();
  });
});

// The code of the map's record markers loads on first use: the record operations, then the marker statements they
// load in turn. Either gone with its build in a tab the worker does not serve (its file no longer on the server),
// the map stays whole under the notice, and after the reload the switch draws the records.
for (const [what, gone] of [
  ['the marker statements', /\/assets\/map-marker-[\w-]{8}\.js$/],
  ['the record operations and the marker statements', /\/assets\/(research-common-ops|map-marker)-[\w-]{8}\.js$/],
] as const) {
  test(`a tab the worker does not serve, a build that lost ${what}: the notice once the map needs them, the map whole, its records after the reload`, async ({ page, context, devserverURL }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await installHeld(context);
    await page.route(gone, (r) => r.fulfill({ status: 404, body: '' }));
    await signInAs(page, await newUser(devserverURL));
    await stillInstalling(page);
    const map = page.locator('[data-map-page]');
    await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
    // The idle map loads the code ahead of the first switch: the notice, over the map that is still there.
    const notice = page.locator('[data-stale-build-notice] [role="alertdialog"]');
    await expect(notice).toContainText('应用已更新到新版本，此功能需重新载入后才能使用。', { timeout: 30_000 });
    const later = notice.getByRole('button', { name: '稍后' });
    await later.click();
    // On a busy machine the second file the idle map asked for can fail after the first notice was put away.
    await page.addLocatorHandler(notice, () => later.click());
    // Switched on, the records cannot be read: the notice again, and the map goes on.
    const sheet = await openSheet(page, 'data', '地理数据叠加');
    await sheet.locator('[data-marker-switch="research"]').click();
    await page.removeLocatorHandler(notice);
    await expect(notice).toBeVisible();
    await expect(page.locator('[data-bottom-bar]')).toBeVisible();
    await expect(map).toBeVisible();
    expect(errors).toEqual([]);

    // The newer build is what a reload gets.
    await page.unroute(gone);
    const reloaded = page.waitForEvent('load');
    await notice.locator('[data-reload-build]').click();
    await reloaded;
    await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
    await page.goto('/e2e/map.html?seed=4');
    await expect(page.locator('#status')).toHaveText('已写入', { timeout: 30_000 });
    await page.goto('/Dashboard');
    await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
    const again = await openSheet(page, 'data', '地理数据叠加');
    const on = again.locator('[data-marker-switch="research"]');
    if (!(await on.evaluate((t: Element & { checked?: boolean }) => t.checked))) await on.click();
    await closeSheet(page, again);
    await expect(page.locator('[data-map-cluster="调查"] [data-cluster-count]')).toHaveText('4', { timeout: 30_000 });
    await expect(page.locator('[data-stale-build-notice]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
const otherWindow = (page: Page) => page.locator('[data-other-window]');

const isCode = (url: string) => /\/assets\/.*\.(js|css|wasm)$/.test(new URL(url).pathname);

/** The app's scripts and styles that did not load in the page: none may fail, whichever build it runs. */
function failedCode(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (isCode(r.url()) && r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  page.on('requestfailed', (r) => {
    if (isCode(r.url())) failed.push(`failed ${new URL(r.url()).pathname}`);
  });
  page.on('pageerror', (e) => failed.push(e.message));
  return failed;
}

/** The databases a signed-in start opens, each through a worker of its own: the user's, the downloads' tasks, the tile cache, the species. */
const START_DATABASES = ['tarnwick', 'download_tasks', 'tarnwick_map_cache', 'tarnwick_species'].map((name) => `tarnwick-sqlite:${name}`);

/** How many of the app's scripts and styles the page is loading now. */
function codeLoading(page: Page): () => number {
  const loading = new Set<Request>();
  page.on('request', (r) => {
    if (isCode(r.url())) loading.add(r);
  });
  const done = (r: Request) => void loading.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => loading.size;
}

/**
 * Waits until a signed-in start has loaded its code: every database it opens is open (so its worker's script ran) and
 * no script or style is on its way. A page the test leaves before then drops those loads, and they show as failed.
 */
async function startLoaded(page: Page, loading: () => number): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.map((l) => l.name) ?? [])).toEqual(expect.arrayContaining(START_DATABASES));
  await expect.poll(loading).toBe(0);
}

/**
 * Every page of the map and the tracks, by taps from the dashboard's map tab: the map, the patrol areas'
 * list and an area's detail, the track list and a track's detail, the track settings and the map cache.
 */
async function walkMapAndTracks(page: Page, { pullAreas }: { pullAreas: boolean }): Promise<void> {
  await page.locator('[data-tab="map"]').click();
  await expect(page.locator('[data-tab-page="MapPage"][data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await page.locator('[data-track-button]').click();
  await page.locator('[data-track-record]').getByText('指定区域巡护').click();
  const areas = shown(page, 'MapPatrolAreaListPage');
  await expect(areas.locator('ion-title')).toHaveText('指定巡护区域');
  if (pullAreas) await areas.locator('[data-patrol-sync]').click();
  await areas.locator('[data-patrol-area="pa-demo-east"] [data-patrol-card]').click({ timeout: 30_000 });
  const area = shown(page, 'MapPatrolAreaDetailPage');
  await expect(area.locator('[data-map-canvas]')).toHaveAttribute('data-polygons', '1', { timeout: 30_000 });
  await pressBack(page);
  await expect(area).toHaveCount(0);
  await pressBack(page);
  await expect(areas).toHaveCount(0);

  const centre = await openUserTab(page);
  await centre.getByText('巡护轨迹').click();
  const tracks = shown(page, 'TrackListPage');
  await tracks.locator('[data-track-row]').first().click({ timeout: 30_000 });
  const track = shown(page, 'TrackDetailPage');
  await expect(track.locator('ion-title')).toHaveText('巡护轨迹详情 - 双窗巡护');
  await expect(track.locator('[data-track-detail]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  await pressBack(page);
  await expect(track).toHaveCount(0);
  await pressBack(page);
  await expect(tracks).toHaveCount(0);

  await centre.getByRole('button', { name: '设置' }).click();
  const settings = shown(page, 'SettingsPage');
  await settings.getByText('轨迹记录权限设置').click();
  await expect(shown(page, 'SettingsTrackTipPage').getByText('轨迹权限设置')).toBeVisible({ timeout: 30_000 });
  await pressBack(page);
  await expect(shown(page, 'SettingsTrackTipPage')).toHaveCount(0);
  await settings.getByText('地图缓存', { exact: true }).click();
  await expect(shown(page, 'SettingsMapLayerPage').locator('ion-title')).toHaveText('地图缓存管理', { timeout: 30_000 });
  await pressBack(page);
  await expect(shown(page, 'SettingsMapLayerPage')).toHaveCount(0);
  await pressBack(page);
  await expect(settings).toHaveCount(0);
  await expect(page.locator('[data-page="StaleBuildPage"]')).toHaveCount(0);
}

test('a second tab says the app is open in another window and opens nothing; the first runs its build whole while a new one waits; once it closes, "重试" opens the new build, whole offline', async ({ page, context, devserverURL }) => {
  // Two starts of the app, each walking the map and the tracks: more than one test's usual share.
  test.setTimeout(240_000);
  const preview = await previewOfCopy(devserverURL, 7);
  try {
    // A member with patrol areas and a track on the server, which the sign-in's synchronisation downloads.
    const mobile = await newUser(devserverURL);
    const login = await apiLogin(devserverURL, mobile);
    await setProfile(devserverURL, mobile, { onlySyncDataOnWifi: false });
    await fetch(`${devserverURL}/__test/map/demo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: login.id }) });
    const groupId = await demoCompanyId(devserverURL);
    const headers = { 'content-type': 'application/json', token: login.token, companyid: String(groupId) };
    const now = Math.floor(Date.now() / 1000);
    const line = `e2e-two-tabs-${now}`;
    const owner = { createUserId: login.id, groupId };
    const posted = await fetch(`${devserverURL}/fontapi/track_line/upload_batch`, {
      method: 'POST',
      headers,
      body: JSON.stringify([{ ...owner, id: line, title: '双窗巡护', serialNumberAndCode: 'GJ-TAB-1', createDate: now - 900, editDate: now - 600, finishDate: now - 600, totalDistance: '120', totalSeconds: '300' }]),
    });
    expect(((await posted.json()) as { dov_code: number }).dov_code).toBe(10000);
    const points = [0, 1].map((k) => ({ ...owner, id: `${line}-fix-${k}`, trackLineId: line, latitude: String(39.995989 + k * 0.001), longitude: '116.338752', createDate: now - 900 + k * 300, editDate: now - 600 }));
    const pointed = await fetch(`${devserverURL}/fontapi/track_location/upload_batch`, { method: 'POST', headers, body: JSON.stringify(points) });
    expect(((await pointed.json()) as { dov_code: number }).dov_code).toBe(10000);

    const first = failedCode(page);
    const loading = codeLoading(page);
    // A tab's first-use tour may come up over the tab bar: read it to its end.
    const tours = (p: Page) => p.addLocatorHandler(p.locator('.zv-showcase'), () => p.locator('.zv-showcase').getByRole('button').last().click());
    await tours(page);
    // On a busy machine the databases the sign-in opens can come after the worker has kept the build: here they always do.
    let signedIn = false;
    let kept!: () => void;
    const buildKept = new Promise<void>((resolve) => (kept = resolve));
    await page.route(/\/assets\/sqlite\.worker-[\w-]+\.js$/, async (route) => {
      if (signedIn) await buildKept;
      await route.continue().catch(() => undefined);
    });
    await page.goto(`${preview.url}/`);
    await page.getByTestId('login-mobile').locator('input').fill(mobile);
    await page.getByTestId('login-password').locator('input').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
    signedIn = true;
    await precached(page);
    kept();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The sign-in's start may still be opening its databases: reloaded then, the tab would drop their workers' loads.
    await startLoaded(page, loading);
    // Started again, the tab runs under the worker, on build 1.
    await page.reload();
    await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.evaluate(() => navigator.serviceWorker.addEventListener('controllerchange', () => ((window as unknown as { taken?: boolean }).taken = true)));

    // Build 2 is deployed: every module of the map and the tracks changes its name, and so do the modules that load them.
    const gone = renameChunks(preview.dir, ['map-page', 'map-view', 'map-cluster-layer', 'map-live-layers', 'map-polygon-layers', 'map-patrol-area-list-page', 'map-patrol-area-detail-page', 'track-list-page', 'track-detail-page', 'settings-track-tip-page', 'settings-map-layer-page']);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => waitingWorker(page), { timeout: 30_000 }).toBe('installed');

    // A second tab of the same browser: the notice at once, in place of any page; it opens no database.
    const second = await context.newPage();
    const secondFailed = failedCode(second);
    await tours(second);
    const workers: string[] = [];
    second.on('worker', (w) => workers.push(new URL(w.url()).pathname));
    const backend: string[] = [];
    second.on('request', (r) => {
      if (/^\/(fontapi|front)\//.test(new URL(r.url()).pathname)) backend.push(new URL(r.url()).pathname);
    });
    await second.goto(`${preview.url}/`);
    await expect(otherWindow(second)).toHaveText(/应用已在另一个窗口中打开，请关闭其他窗口后点击重试/);
    await expect(otherWindow(second).getByRole('button', { name: '重试' })).toBeVisible();
    // The new build's worker checked and the tab reloaded: still the notice, and the first tab keeps its build.
    await second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await second.reload();
    await expect(otherWindow(second)).toBeVisible();
    // "重试" while the first tab is open: the notice again.
    const retried = second.waitForEvent('load');
    await otherWindow(second).getByRole('button', { name: '重试' }).click();
    await retried;
    await expect(otherWindow(second)).toBeVisible();
    expect(await second.locator('[data-page]').count()).toBe(0);
    expect(workers).toEqual([]);
    expect(backend).toEqual([]);
    expect(await waitingWorker(page)).toBe('installed');
    expect(await page.evaluate(() => (window as unknown as { taken?: boolean }).taken ?? false)).toBe(false);

    // The first tab opens every page of the map and the tracks: the modules of its own build, which the server no longer has.
    expect(gone.filter((name) => existsSync(join(preview.dir, 'assets', name)))).toEqual([]);
    await walkMapAndTracks(page, { pullAreas: true });
    expect(first).toEqual([]);

    // The first tab closes: "重试" in the second opens the app, where the new build takes over.
    await page.close();
    await expect.poll(() => second.evaluate(async () => (await navigator.locks.query()).held?.map((l) => l.name) ?? [])).not.toContain('tarnwick-app-window');
    await otherWindow(second).getByRole('button', { name: '重试' }).click();
    await expect(dashboard(second)).toHaveAttribute('data-selected-tab', 'map', { timeout: 35_000 });
    await expect(otherWindow(second)).toHaveCount(0);
    await expect.poll(() => waitingWorker(second)).toBeNull();
    expect(await second.evaluate((old) => Promise.all(old.map(async (name) => (await caches.match(`/assets/${name}`)) !== undefined)), gone)).not.toContain(true);
    // Build 2 whole, without a network: every page of the map and the tracks from the worker's cache.
    await context.setOffline(true);
    await walkMapAndTracks(second, { pullAreas: false });
    expect(secondFailed).toEqual([]);
  } finally {
    await context.setOffline(false);
    await preview.stop();
  }
});

/** Every image of the page and its shadow roots: none may have failed, none may be empty. */
async function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const img of Array.from(root.querySelectorAll('img'))) {
        if (img.getAttribute('src') && (!img.complete || img.naturalWidth === 0)) out.push(img.getAttribute('src') ?? '');
      }
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return out;
  });
}

/** Text of the page (shadow roots included) drawn in the private-use area: a glyph of a font that is not there. */
async function privateUseText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/[\uE000-\uF8FF]/u.test(n.textContent ?? '')) out.push(n.parentElement?.outerHTML.slice(0, 120) ?? '');
      const elements = root instanceof Element || root instanceof Document || root instanceof ShadowRoot ? Array.from((root as ParentNode).querySelectorAll('*')) : [];
      for (const el of elements) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document.body);
    return out;
  });
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  const path = info.outputPath(`${name}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`pictures and icons all draw on the login page and the dashboard (${scheme})`, async ({ page }, info) => {
    const refused = policyViolations(page);
    await page.emulateMedia({ colorScheme: scheme });
    // The user's theme choice, as the settings store it: dark, or following the system.
    await page.addInitScript((choice) => localStorage.setItem('CapacitorStorage.theme', JSON.stringify(choice)), scheme === 'dark' ? 'Dark' : 'System');
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'image' && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    page.on('requestfailed', (r) => {
      if (r.resourceType() === 'image') failed.push(`failed ${r.url()}`);
    });
    await page.goto('/');
    await expect(page.locator('[data-page="SplashPage"]')).toBeVisible();
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('login-password').locator('input').fill('secret1');
    await expect(page.getByTestId('login-visibility').locator('ion-icon')).toHaveAttribute('data-glyph', 'bukejian');
    await page.getByTestId('login-visibility').click();
    await expect(page.getByTestId('login-visibility').locator('ion-icon')).toHaveAttribute('data-glyph', 'kejian');
    await expect.poll(() => brokenImages(page)).toEqual([]);
    expect(await privateUseText(page)).toEqual([]);
    await shot(page, info, `login-${scheme}`);

    await page.getByTestId('login-mobile').locator('input').fill(DEMO);
    await page.getByTestId('login-password').locator('input').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
    // A tab's first-use tour may come up over the tab bar: read it to its end.
    const tour = page.locator('.zv-showcase');
    await page.addLocatorHandler(tour, () => tour.getByRole('button').last().click());
    for (const tab of ['map', 'report', 'research', 'mission', 'user']) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await expect(dashboard(page)).toHaveAttribute('data-selected-tab', tab);
      await expect.poll(() => brokenImages(page)).toEqual([]);
      expect(await privateUseText(page)).toEqual([]);
      // Every glyph drawn on the tab is an icon with its drawing.
      const glyphs = await page.locator('ion-icon[data-glyph]').evaluateAll((icons) => icons.map((i) => [i.getAttribute('data-glyph'), (i.shadowRoot?.querySelector('svg')?.innerHTML.length ?? 0) > 0]));
      expect(glyphs.filter(([, drawn]) => !drawn)).toEqual([]);
      if (tab === 'map' || tab === 'mission') await shot(page, info, `dashboard-${tab}-${scheme}`);
    }
    // The statistics tab's 月/年 switch lies wholly on the screen.
    await page.locator('[data-tab="mission"]').click();
    const mode = await page.locator('[data-mission-mode]').boundingBox();
    expect(mode).not.toBeNull();
    expect(mode!.x).toBeGreaterThanOrEqual(0);
    expect(mode!.x + mode!.width).toBeLessThanOrEqual(390);
    for (const label of ['月', '年']) {
      const box = await page.locator('[data-mission-mode] ion-segment-button', { hasText: label }).boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    }
    await page.locator('[data-mission-mode] ion-segment-button', { hasText: '年' }).click();
    await expect(page.locator('[data-mission-tabs] [data-active]')).toHaveText(/^\d{4}年$/);
    expect(failed).toEqual([]);
    expect(refused).toEqual([]);
  });
}

test('an idle signed-in dashboard asks "/health" at most once in 10 s', async ({ page }) => {
  await page.clock.install();
  let probes = 0;
  // Watched from before the sign-in: a probe it starts can land after it.
  const flying = new Set<Request>();
  const isProbe = (r: Request) => new URL(r.url()).pathname === '/health';
  page.on('request', (r) => {
    if (!isProbe(r)) return;
    probes += 1;
    flying.add(r);
  });
  const landed = (r: Request) => void flying.delete(r);
  page.on('requestfinished', landed);
  page.on('requestfailed', landed);
  await signIn(page);
  // From here only the test moves the page's clock, so a slow sign-in on a busy machine adds no time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // The start-up's own checks run out first; the idle time is counted after them.
  await page.clock.runFor(10_000);
  await expect.poll(() => flying.size, { timeout: 30_000 }).toBe(0);
  probes = 0;
  await page.clock.runFor(10_000);
  await expect.poll(() => flying.size, { timeout: 30_000 }).toBe(0);
  expect(probes).toBeLessThanOrEqual(1);
});

test('the stand-in object store refuses an unsigned write of a page on the app origin', async ({ request }) => {
  const key = 'upload/images/20250301/page.html';
  const put = await request.put(`/oss/${key}`, { headers: { 'content-type': 'text/html' }, data: '<script>parent.postMessage(localStorage.getItem("CapacitorStorage.userinfo"), "*")</script>' });
  expect(put.status()).toBe(403);
  expect((await request.get(`/oss/${key}`)).status()).toBe(404);
});

test('the login page moves the focus as a person types', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 30_000 });
  const mobile = page.getByTestId('login-mobile').locator('input');
  const password = page.getByTestId('login-password').locator('input');
  await expect(mobile).toBeFocused();
  await mobile.fill(DEMO);
  await mobile.press('Enter');
  await expect(password).toBeFocused();
  // A tap outside the fields puts the keyboard away.
  await page.locator('[data-testid="auth-login-page"] img').first().click();
  await expect(password).not.toBeFocused();
  // A press on the password field brings the focus back to it 800 ms later, even if it was lost meanwhile.
  await password.click();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(password).not.toBeFocused();
  await expect(password).toBeFocused({ timeout: 30_000 });
});

// The password field takes the focus back 800 ms after a press on it, but not from a field the person went on to meanwhile.
for (const [what, pressed, slowed] of [
  ['the password field', 'login-password', false],
  ['its visibility toggle', 'login-visibility', false],
  ['its visibility toggle, the page reloaded at its own address with the CPU slowed 4 times', 'login-visibility', true],
] as const) {
  test(`a press on ${what}, then at once the mobile field: what is typed next goes into the mobile field`, async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 30_000 });
    if (slowed) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/login');
      await page.reload();
      await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 60_000 });
    }
    const mobile = page.getByTestId('login-mobile').locator('input');
    const password = page.getByTestId('login-password').locator('input');
    // From here only the test moves the page's clock: the press's 800 ms run out after the mobile field has the focus.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByTestId(pressed).click();
    await mobile.click();
    await expect(mobile).toBeFocused();
    await page.clock.runFor(1000);
    await page.keyboard.type(DEMO);
    await expect(mobile).toHaveValue(DEMO);
    await expect(password).toHaveValue('');
    await expect(mobile).toBeFocused();
  });
}

test('the password recovery page moves on with "next" and puts the focus on the field that failed its check', async ({ page }) => {
  await page.goto('/forgot');
  const forgot = page.getByTestId('auth-forgot-page');
  await expect(forgot).toBeVisible({ timeout: 30_000 });
  const input = (id: string) => page.getByTestId(id).locator('input');
  await page.getByTestId('forgot-submit').click();
  await expect(page.locator('ion-toast', { hasText: '请输入手机号' }).last()).toBeVisible();
  await expect(input('forgot-mobile')).toBeFocused();
  await input('forgot-mobile').fill(DEMO);
  await input('forgot-mobile').press('Enter');
  await expect(input('forgot-code')).toBeFocused();
  await page.getByTestId('forgot-submit').click();
  await expect(input('forgot-code')).toBeFocused();
  await input('forgot-code').fill('1234');
  await input('forgot-code').press('Enter');
  await expect(input('forgot-password')).toBeFocused();
  await input('forgot-password').fill('abc12345');
  await input('forgot-password').press('Enter');
  await expect(input('forgot-confirm')).toBeFocused();
  await input('forgot-confirm').fill('abc12346');
  await page.locator('[data-testid="auth-forgot-page"] h1').click();
  await page.getByTestId('forgot-submit').click();
  await expect(page.locator('ion-toast', { hasText: '两次输入的密码不一致' }).last()).toBeVisible();
  await expect(input('forgot-confirm')).toBeFocused();
  await input('forgot-password').fill('short');
  await page.getByTestId('forgot-submit').click();
  await expect(input('forgot-password')).toBeFocused();
});
