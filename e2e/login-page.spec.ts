import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dashboard, newUser, PASSWORD } from './accounts';
import { recordToasts, savingData, skipTours, toastsMade } from './sign-in';

// The sign-in page as a person meets it: at its own address (a reload, a tab the browser restores), at a
// start days after the last sign-in, and as the fields take and lose the focus.

test.use({ viewport: { width: 390, height: 844 } });

const DAY_MS = 24 * 3600 * 1000;
const LOST = '登录已失效，请重新登录';
const NO_ORGANISATION = '您还没有加入任何机构，请联系机构管理员';

const login = (page: Page) => page.getByTestId('auth-login-page');
const field = (page: Page, id: string) => login(page).getByTestId(id).locator('input');

async function typeAndTap(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, 'login-mobile').fill(mobile);
  await field(page, 'login-password').fill(password);
  await login(page).getByTestId('login-submit').click();
}

/** On the map tab, the sign-in page gone, and still there after a reload. */
async function homeScreenHolds(page: Page): Promise<void> {
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await expect(login(page)).toHaveCount(0);
  expect(new URL(page.url()).pathname).not.toBe('/login');
  await page.reload();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await expect(login(page)).toHaveCount(0);
}

/** The stand-in's token clock, moved as the browser's is; put back whatever the test did. */
async function moveTokenClock(devserverURL: string, offsetSeconds: number): Promise<void> {
  const res = await fetch(`${devserverURL}/__dev/token-clock`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ offsetSeconds }) });
  expect(((await res.json()) as { dov_code: number }).dov_code).toBe(10000);
}

/** A new password set by the stand-in's recovery calls, as from another phone: this device's login ends. */
async function passwordSetElsewhere(devserverURL: string, mobile: string, password: string): Promise<void> {
  const post = (path: string, body: object) =>
    fetch(`${devserverURL}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ dov_code: number }>);
  expect((await post('/fontapi/Sms/send_sms', { mobile })).dov_code).toBe(10000);
  const { code } = (await (await fetch(`${devserverURL}/__dev/sms/latest?mobile=${mobile}`)).json()) as { code: string };
  expect((await post('/fontapi/user/update_password', { phone: mobile, code, password })).dov_code).toBe(10000);
}

test.beforeEach(async ({ page }) => {
  await savingData(page.context());
  await skipTours(page);
  await recordToasts(page);
});

test('a reload of the sign-in page at its own address, then the right password: the home screen, also after a reload', async ({ page, devserverURL }) => {
  const mobile = await newUser(devserverURL);
  await page.goto('/');
  await expect(login(page)).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
  await page.reload();
  await expect(field(page, 'login-mobile')).toBeEditable({ timeout: 30_000 });
  await typeAndTap(page, mobile, PASSWORD);
  await homeScreenHolds(page);
  expect(await toastsMade(page)).not.toContain(NO_ORGANISATION);
});

test('signed out with a reason, the sign-in page reloaded keeps it; the right password then opens the home screen, the cookie its first sign-in got sent back and, the password set elsewhere, a new one given', async ({ page, devserverURL }) => {
  const mobile = await newUser(devserverURL);
  // What each sign-in sent as its cookies, read from the network as the stand-in's proxy got it.
  const sent: Promise<string>[] = [];
  page.context().on('request', (r) => {
    if (new URL(r.url()).pathname === '/fontapi/user/login') sent.push(r.allHeaders().then((h) => h['cookie'] ?? ''));
  });
  await page.goto('/');
  await typeAndTap(page, mobile, PASSWORD);
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  const device = (await page.context().cookies()).filter((c) => c.name.startsWith('device_'));
  expect(device.map((c) => [c.path, c.httpOnly, c.sameSite])).toEqual([['/fontapi/user/login', true, 'Strict']]);
  const fresh = 'Elsewhere77';
  await passwordSetElsewhere(devserverURL, mobile, fresh);
  // The next start's read of the profile (or any request before it) meets the refusal.
  await page.goto('/');
  await expect(login(page).locator('[data-login-reason]')).toHaveText(LOST, { timeout: 30_000 });
  await page.reload();
  await expect(login(page).locator('[data-login-reason]')).toHaveText(LOST, { timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe('/login');
  await typeAndTap(page, mobile, fresh);
  await homeScreenHolds(page);
  expect(await toastsMade(page)).not.toContain(NO_ORGANISATION);
  const cookies = await Promise.all(sent);
  expect(cookies.length).toBeGreaterThanOrEqual(2);
  expect(cookies[0]).not.toContain('device_');
  expect(cookies.at(-1)).toContain(`${device[0]!.name}=${device[0]!.value}`);
  // The old cookie was given under the old password: the sign-in with the new one names the device afresh.
  const nonceOf = (value: string) => decodeURIComponent(value).split('.')[1];
  const renewed = (await page.context().cookies()).filter((c) => c.name === device[0]!.name);
  expect(renewed.map((c) => [c.path, nonceOf(c.value) === nonceOf(device[0]!.value)])).toEqual([['/fontapi/user/login', false]]);
});

test('signed in, the sign-in page opened at its own address (a tab kept from a sign-in that stayed there) goes on to the home screen', async ({ page, devserverURL }) => {
  const mobile = await newUser(devserverURL);
  await page.goto('/');
  await typeAndTap(page, mobile, PASSWORD);
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await page.goto('/login');
  await homeScreenHolds(page);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a start 8 days after the sign-in (${colorScheme}): the sign-in page says "${LOST}", at the next start too, and a sign-in opens the home screen`, async ({ browser, devserverURL }) => {
    const mobile = await newUser(devserverURL);
    const context = await browser.newContext({ colorScheme, viewport: { width: 390, height: 844 } });
    try {
      await savingData(context);
      const first = await context.newPage();
      await skipTours(first);
      await first.goto('/');
      await typeAndTap(first, mobile, PASSWORD);
      await expect(dashboard(first)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
      // The browser closed.
      await first.close();

      // Opened again 8 days later: the browser's clock and the stand-in's agree.
      await moveTokenClock(devserverURL, (8 * DAY_MS) / 1000);
      const later = await context.newPage();
      await skipTours(later);
      await later.clock.install({ time: Date.now() + 8 * DAY_MS });
      await later.goto('/');
      await expect(login(later).locator('[data-login-reason]')).toHaveText(LOST, { timeout: 30_000 });
      await expect(dashboard(later)).toHaveCount(0);
      // Closed once more before signing in: the next start still says why.
      await later.reload();
      await expect(login(later).locator('[data-login-reason]')).toHaveText(LOST, { timeout: 30_000 });

      await typeAndTap(later, mobile, PASSWORD);
      await expect(dashboard(later)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
      await expect(login(later)).toHaveCount(0);
    } finally {
      await moveTokenClock(devserverURL, 0);
      await context.close();
    }
  });
}

// A token's life is the server's: a phone dated wrong keeps it, a server whose days went on ends it.
test('the phone dated 8 days ahead of the server: the right password opens the home screen, also after a reload', async ({ page, devserverURL }) => {
  const mobile = await newUser(devserverURL);
  await page.clock.install({ time: Date.now() + 8 * DAY_MS });
  await page.goto('/');
  await typeAndTap(page, mobile, PASSWORD);
  await homeScreenHolds(page);
  expect(await toastsMade(page)).not.toContain(LOST);
});

test(`the server 8 days on after the sign-in: the next request (a tap on another tab) opens the sign-in page with "${LOST}", at the next start too`, async ({ page, devserverURL }) => {
  const mobile = await newUser(devserverURL);
  await page.goto('/');
  await typeAndTap(page, mobile, PASSWORD);
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await moveTokenClock(devserverURL, (8 * DAY_MS) / 1000);
  try {
    // The first request after it meets the refusal: the tap's, unless one the app sent by itself (its first
    // synchronisation) came before and the sign-in page already covers the tabs.
    const reason = login(page).locator('[data-login-reason]');
    const userTab = page.locator('[data-tab="user"]');
    await expect(async () => {
      if (await userTab.isVisible()) await userTab.click({ timeout: 2_000 });
      await expect(reason).toHaveText(LOST, { timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    await page.reload();
    await expect(login(page).locator('[data-login-reason]')).toHaveText(LOST, { timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/login');
  } finally {
    await moveTokenClock(devserverURL, 0);
  }
});

// A tap outside the fields puts the keyboard away; a press on the password just before it does not bring it back.
for (const [where, tapOutside] of [
  ['the logo', (page: Page) => login(page).locator('img').first().click()],
  ['the empty page below the button', (page: Page) => page.mouse.click(195, 780)],
] as const) {
  test(`a press on the password field, then a tap on ${where}: the focus stays out of the fields`, async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(login(page)).toBeVisible({ timeout: 30_000 });
    const mobile = field(page, 'login-mobile');
    const password = field(page, 'login-password');
    await expect(mobile).toBeEditable({ timeout: 30_000 });
    // From here only the test moves the page's clock: the press's 800 ms run out after the tap outside.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await password.click();
    await expect(password).toBeFocused();
    await tapOutside(page);
    await expect(password).not.toBeFocused();
    await page.clock.runFor(1000);
    await expect(password).not.toBeFocused();
    expect(await page.evaluate(() => !!document.activeElement?.closest('ion-input'))).toBe(false);
    // What is typed now goes into no field.
    await page.keyboard.type('123456');
    await expect(password).toHaveValue('');
    await expect(mobile).toHaveValue('');
  });
}
