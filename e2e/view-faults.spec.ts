/*
 * Checks that the app stays usable on a slowed CPU, through resizing and after faults raised on
 * purpose while it draws. Each test gathers the errors that reach the window in an array and ends
 * by expecting none, so a fault has to be caught inside the app and shown as a notice. The faults
 * are set off through window.__app on the page /e2e/app.html and carry a marker, by which the test
 * finds its crash report on the dev server.
 */
import { type Page } from '@playwright/test';
import { newUser, signIn } from './accounts';
import { expect, test } from './fixtures';
import { apiLogin, seedRecords } from './records';
import { signInDemo, skipTours } from './sign-in';

// A page drawn before the code it uses has loaded, and a page that throws while it renders: neither
// blanks the window.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

const taxonomy = (page: Page) => page.locator('[data-page="UserSpeciesTaxonomyPage"]');
const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');

// Makes one test per rate. The rate is part of the title because Playwright refuses two tests of
// the same title in one file.
for (const rate of [4, 6]) {
  test(`物种分类体系设置 reloaded at its own address with the CPU slowed ${rate} times: drawn, nothing thrown`, async ({ page, devserverURL }) => {
    await skipTours(page);
    await signIn(page, await newUser(devserverURL));
    const errors: string[] = [];
    // Listening starts after the sign-in and before the reload, so the array holds what the slowed
    // page throws and nothing from earlier.
    page.on('pageerror', (e) => errors.push(e.message));
    // The slowing goes through the Chromium debugging protocol, for which Playwright has no call
    // of its own. It is switched on after signing in, so the sign-in runs at full speed and within
    // its usual timeouts.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      // The page draws before the synchronisation code has come; its lists come once it has.
      await page.goto('/UserSpeciesTaxonomy');
      await expect(taxonomy(page).locator('ion-title')).toHaveText('物种分类体系设置', { timeout: 60_000 });
      await expect(taxonomy(page).locator('[data-taxonomy-group="bird"] [role="button"]')).toHaveText('鸟类', { timeout: 60_000 });
    } finally {
      // A rate of 1 is full speed. In `finally` it is restored even when an assertion above fails.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    // An absent fault page proves something only because the title and the list were seen first;
    // on a blank window this count would be 0 as well.
    await expect(page.locator('[data-page="PageFault"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('the data set page and the map reloaded at their own addresses with the CPU slowed 4 times: drawn, and taps go on after each page they open closes', async ({ page, devserverURL }) => {
  // Several waits below may take up to 60 s each, and the test's timeout covers all of them
  // together.
  test.setTimeout(180_000);
  await skipTours(page);
  const mobile = await newUser(devserverURL);
  // One record and no more, so the badge for birds must read exactly 1 and the code VF-1
  // identifies its row.
  await seedRecords(page, await apiLogin(devserverURL, mobile), [{ type: 'pointBird', code: 'VF-1', synced: true }]);
  await signIn(page, mobile);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.goto('/Dataset');
    const dataset = page.locator('[data-page="DatasetPage"]');
    await expect(dataset.locator('[data-side-entry="bird"] [data-badge]')).toHaveText('1', { timeout: 60_000 });
    // toBeVisible fails when a locator matches several elements, so hidden copies of the row are
    // filtered out before it looks.
    await expect(dataset.locator('[data-record][data-code="VF-1"]').filter({ visible: true })).toBeVisible();
    // The search page opened and closed again: the data set page takes the next tap.
    await dataset.locator('[data-search-box]').click();
    const search = page.locator('[data-page="SearchPage"]');
    await search.getByRole('button', { name: '返回' }).click();
    // A count of 0 asks for the search page to be gone from the document, not merely hidden. The
    // second tap then shows that nothing left behind it covers the data set page.
    await expect(search).toHaveCount(0);
    await dataset.locator('[data-search-box]').click();
    await expect(search).toBeVisible();
    await search.getByRole('button', { name: '返回' }).click();

    await page.goto('/');
    const map = page.locator('[data-tab-page="MapPage"][data-map-page]');
    await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 60_000 });
    await expect(page.locator('[data-map-canvas]')).toHaveAttribute('data-map-rest', 'true', { timeout: 60_000 });
    // From the map to another tab and back: the map is shown and still at rest.
    await page.locator('[data-tab="research"]').click();
    await expect(page.locator('[data-tab-slot="research"] [data-dataset-button]')).toBeVisible({ timeout: 60_000 });
    await page.locator('[data-tab="map"]').click();
    await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map');
    await expect(page.locator('[data-map-canvas]')).toHaveAttribute('data-map-rest', 'true');
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await expect(page.locator('[data-page="PageFault"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a page that throws while it renders shows its notice, is reported, and the back button and the tabs go on', async ({ page, devserverURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await skipTours(page);
  await signInDemo(page, '/e2e/app.html');
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map');
  // The server's list can hold reports from other tests, so the time in the text makes this one
  // recognisable.
  const marker = `render-fault-${Date.now()}`;
  await page.evaluate((m) => window.__app.openFaultyPage(m), marker);

  const fault = page.locator('[data-page="PageFault"]');
  await expect(fault.locator('[data-view-fault]')).toContainText('此页面出现错误');
  await expect(fault.locator('[data-fault-reload]')).toBeVisible();
  // The fault is sent as a crash report, naming the page.
  type Stored = { text: string; stack: string };
  // Reports with this marker become one true or false each, telling whether the stack names the
  // page. Comparing with [true] asks for exactly one: none yet gives [] and the poll goes on,
  // while a fault sent twice gives [true, true] and does not pass.
  await expect
    .poll(async () => ((await (await fetch(`${devserverURL}/__dev/crash_reports`)).json()) as { reports: Stored[] }).reports.filter((r) => r.text === marker).map((r) => r.stack.includes('VideoPlayerPage')))
    .toEqual([true]);

  // Back to the page below, which works on.
  await fault.locator('[data-fault-back]').click();
  await expect(fault).toHaveCount(0);
  await expect(dashboard(page)).toBeVisible();
  await page.locator('[data-tab="user"]').click();
  await expect(page.locator('[data-tab-slot="user"] [data-tab-page="UserPage"]')).toBeVisible();
  await page.locator('[data-tab="mission"]').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'mission');
  await expect(page.locator('[data-tab-slot="mission"] [data-tab-page="MissionPage"]')).toBeVisible();
  // Caught by the page's boundary: nothing reached the window.
  expect(errors).toEqual([]);
});

test('a signed-in dashboard: every tab opened and the window resized, and nothing in the console is an error', async ({ page, devserverURL }) => {
  const errors: string[] = [];
  // Attached before the sign-in, so errors logged while the app first loads count as well. Console
  // messages and uncaught errors arrive as separate events, hence the two listeners.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await skipTours(page);
  await signIn(page, await newUser(devserverURL));
  for (const tab of ['report', 'research', 'mission', 'user', 'map']) {
    await page.locator(`[data-tab="${tab}"]`).click();
    await expect(dashboard(page)).toHaveAttribute('data-selected-tab', tab);
  }
  await page.locator('[data-tab="mission"]').click();
  // A new user has no patrols, so all six charts end in their empty state. Waiting for them makes
  // sure the resizing below meets a finished page.
  await expect(page.locator('[data-tab-slot="mission"] [data-state-view="empty"]')).toHaveCount(6);
  for (const size of [{ width: 360, height: 640 }, { width: 412, height: 915 }, { width: 390, height: 844 }]) {
    await page.setViewportSize(size);
    // Callbacks of the first frame run before its layout. When the second frame's callback comes,
    // the new size has been laid out and the resize observers have been told.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  // An observer that changes what it watches, as a library's may: the browser's notice of the loop is no error.
  await page.evaluate(async () => {
    const el = document.body.appendChild(document.createElement('div'));
    let n = 0;
    // Each change of width calls the observer again: 101, 102, then 103 px, where `n` stops it.
    // Changing the element inside its own callback is what makes the browser send its loop notice
    // to the window. The 200 ms wait lets all rounds finish before the element is removed.
    const observer = new ResizeObserver(() => {
      if (n < 3) el.style.width = `${100 + ++n}px`;
    });
    observer.observe(el);
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    el.remove();
  });
  // Two more frames give a late notice the time to arrive before the array is compared.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(errors).toEqual([]);
});

test('a dashboard tab that throws while it renders shows its notice in the tab, is reported, and the other tabs go on', async ({ page, devserverURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await skipTours(page);
  await signInDemo(page, '/e2e/app.html');
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map');
  const marker = `tab-fault-${Date.now()}`;
  // Called while the map is selected, so nothing fails yet; the fault comes when the mission tab
  // is opened and draws.
  await page.evaluate((m) => window.__app.breakMissionTab(m), marker);
  await page.locator('[data-tab="mission"]').click();
  const fault = page.locator('[data-tab-slot="mission"] [data-tab-page="TabFault"]');
  await expect(fault.locator('[data-view-fault]')).toContainText('此页面出现错误');
  // The bar lies outside the tab's slot, so seeing it shows that the fault took down one tab and
  // not the dashboard around it.
  await expect(page.locator('[data-bottom-bar]')).toBeVisible();
  type Stored = { text: string; stack: string };
  await expect
    .poll(async () => ((await (await fetch(`${devserverURL}/__dev/crash_reports`)).json()) as { reports: Stored[] }).reports.filter((r) => r.text === marker).map((r) => r.stack.includes('MissionPage')))
    .toEqual([true]);
  // Its way back is the map tab; the other tabs work as before.
  await fault.locator('[data-fault-back]').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map');
  await page.locator('[data-tab="user"]').click();
  await expect(page.locator('[data-tab-slot="user"] [data-tab-page="UserPage"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the map tab that throws shows its notice; "返回地图" builds the map afresh, which works', async ({ page, devserverURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await skipTours(page);
  await signInDemo(page, '/e2e/app.html');
  const map = page.locator('[data-tab-slot="map"] [data-tab-page="MapPage"][data-map-page]');
  await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 60_000 });
  const marker = `map-fault-${Date.now()}`;
  // The map has to be ready before this, so that the test breaks a working map and not one still
  // being built.
  await page.evaluate((m) => window.__app.breakMapTab(m), marker);
  // Away and back: the map tab draws again, and throws.
  await page.locator('[data-tab="user"]').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'user');
  await page.locator('[data-tab="map"]').click();
  const fault = page.locator('[data-tab-slot="map"] [data-tab-page="TabFault"]');
  await expect(fault.locator('[data-view-fault]')).toContainText('此页面出现错误');
  type Stored = { text: string; stack: string };
  // One report or more is enough here, where the tests above want exactly one, so a map that
  // throws on more than one drawing does not fail the test.
  await expect
    .poll(async () => ((await (await fetch(`${devserverURL}/__dev/crash_reports`)).json()) as { reports: Stored[] }).reports.filter((r) => r.text === marker).length)
    .toBeGreaterThan(0);
  // The fault has passed: the way back is a map that works, at rest and answering its controls.
  await page.evaluate(() => window.__app.mendMapTab());
  await fault.getByRole('button', { name: '返回地图' }).click();
  await expect(fault).toHaveCount(0);
  // The same locator as at the start, looked up again: it now finds the newly built map, which has
  // to become ready on its own.
  await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 60_000 });
  await expect(page.locator('[data-tab-slot="map"] [data-map-canvas]')).toHaveAttribute('data-map-rest', 'true', { timeout: 60_000 });
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map');
  expect(errors).toEqual([]);
});
