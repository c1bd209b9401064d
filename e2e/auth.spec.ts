/*
 * Drives sign-in, forced sign-out, the identity choice and password recovery through the real
 * pages, and checks both what the screen shows and what localStorage keeps. Accounts are prepared
 * by direct calls to devserverURL, which beforeAll fills before any test body runs. The tests
 * share the DEMO account, and the recovery test changes its password, so the afterAll of that
 * group has to put it back for the others. Tests that disable or remove someone make a new user
 * first and leave the shared accounts alone.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { disableUser, newUser, removeUser } from './accounts';
import { recordToasts, toastsMade } from './sign-in';

// This worker's stand-in.
let devserverURL: string;
// A beforeAll hook can take only worker-scoped fixtures, and it runs again when a failure makes
// Playwright start a new worker, so the variable is set in each worker.
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});
/**
 * DEMO must belong to at least one organisation and PERSONAL to none: the dashboard and identity
 * tests need the first, the turned-away test the second.
 */
const DEMO = '13800000000';
const PERSONAL = '13800000001';
const PASSWORD = 'demo1234';

const splash = (page: Page) => page.locator('[data-page="SplashPage"]');
const login = (page: Page) => page.getByTestId('auth-login-page');
const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');
// The newest toast with the text: one going away may still be on screen while the next comes in.
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();
/**
 * The test id sits on the element around the input, and fill needs the input itself.
 */
const field = (page: Page, id: string) => page.getByTestId(id).locator('input');

/**
 * Needs the login page on screen already, and returns right after the click without waiting for an
 * outcome. That lets callers expect either the dashboard or a refusal.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, 'login-mobile').fill(mobile);
  await field(page, 'login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Call it only after a code has been requested for this number: a null or empty code throws here,
 * which names the cause better than a refused form later.
 */
async function latestCode(mobile: string): Promise<string> {
  const answer = (await (await fetch(`${devserverURL}/__dev/sms/latest?mobile=${mobile}`)).json()) as { code: string | null };
  if (!answer.code) throw new Error('no SMS code sent');
  return answer.code;
}

/** Sets a password through the stand-in's own recovery calls. */
async function setPassword(mobile: string, password: string): Promise<void> {
  // Resolves to the parsed body whatever the HTTP status is, so success is judged by dov_code
  // alone.
  const post = (path: string, body: object) =>
    fetch(`${devserverURL}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ dov_code: number }>);
  // The sending must have finished before the next line, because latestCode runs while that line
  // builds its body and would otherwise find no code or an older one.
  expect((await post('/fontapi/Sms/send_sms', { mobile })).dov_code).toBe(10000);
  expect((await post('/fontapi/user/update_password', { phone: mobile, code: await latestCode(mobile), password })).dov_code).toBe(10000);
}

test('cold start: splash, then login; a wrong password shows the server message and stays; the right one opens the map tab and survives a reload', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the first goto, so errors thrown during the cold start count too. The
  // listener outlives the reload below, and the list is compared once at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  // The splash is passing, so it is looked for before the longer wait for the login page.
  await expect(splash(page)).toBeVisible();
  await expect(login(page)).toBeVisible({ timeout: 30_000 });

  await signIn(page, DEMO, 'wrong-pass1');
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await expect(login(page)).toBeVisible();
  // A count of zero means the dashboard is not in the DOM at all, which is stricter than its being
  // hidden behind the login page.
  await expect(dashboard(page)).toHaveCount(0);

  // Only the password is replaced: the number typed by signIn must still be in its field after the
  // refusal.
  await field(page, 'login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  // Signed in with the first organisation directly: no identity choice on the way.
  await expect(page.getByTestId('auth-switch-identity-page')).toHaveCount(0);
  // The value is JSON inside a JSON string, hence two parses: "{\"groupId\":7}" in quotes becomes
  // the text {"groupId":7}, then the object. Each ?? 'null' turns a missing value into null
  // instead of a parse error.
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userinfo') ?? 'null') ?? 'null') as Record<string, unknown> | null);
  // This also fails when nothing was stored, so the token check below never passes on a null.
  expect(stored?.['groupId']).toBeGreaterThan(0);
  // Searching the serialised text covers keys and values at every depth.
  expect(JSON.stringify(stored)).not.toContain('token');

  // Only what the browser has kept survives a reload, so the dashboard must come back without the
  // form being filled again.
  await page.reload();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await expect(login(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

/**
 * The account is a function because this table is built while the file loads, before beforeAll has
 * set devserverURL. Calling it inside the test puts the request after that.
 */
const turnedAway: [who: string, account: () => Promise<string>, told: string][] = [
  ['a personal-only user is told to join an organisation', async () => PERSONAL, '您还没有加入任何机构，请联系机构管理员'],
  [
    'a disabled account is told so at sign-in',
    async () => {
      const mobile = await newUser(devserverURL);
      await disableUser(devserverURL, mobile);
      return mobile;
    },
    '您的账号已被禁用，若有疑问请联系客服',
  ],
];
for (const [who, account, told] of turnedAway) {
  test(`${who} and stays on the login page`, async ({ page }) => {
    const mobile = await account();
    await page.goto('/');
    await expect(login(page)).toBeVisible({ timeout: 30_000 });
    await signIn(page, mobile, PASSWORD);
    await expect(toast(page, told)).toBeVisible();
    await expect(login(page)).toBeVisible();
    await expect(dashboard(page)).toHaveCount(0);
  });
}

// Whichever request meets the refusal first at the start (the profile, the cloud backup loop), the sign-in page says why.
const endedAtStart = [
  ['removed', removeUser, '登录已失效，请重新登录'],
  ['disabled', disableUser, '您的账号已被禁用, 若有疑问请联系客服'],
] as const;
// The reason is compared as the whole text. The disabled one has a half-width comma where the
// sign-in refusal above has a full-width one, so the two strings cannot be merged.
for (const [how, change, reason] of endedAtStart) {
  test(`a signed-in user ${how} on the server is signed out to the guest at the next start`, async ({ page }) => {
    const mobile = await newUser(devserverURL);
    await page.goto('/');
    await expect(login(page)).toBeVisible({ timeout: 30_000 });
    // This relies on newUser creating accounts that accept PASSWORD.
    await signIn(page, mobile, PASSWORD);
    await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
    // The app closed before the change, so only the next start can meet the refusal (one met before a close is kept with the sign-out).
    await page.goto('about:blank');
    await change(devserverURL, mobile);
    // Recording is set up before the start it has to cover, since a toast made early may be gone
    // by the time a locator looks for it.
    await recordToasts(page);
    await page.goto('/');
    // getItem gives null only once the key is gone. It is polled because the sign-out happens some
    // time after the page has loaded.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo')), { timeout: 30_000 }).toBeNull();
    // Signed out before or after the start opened the dashboard, the sign-in page comes with the reason.
    await expect(login(page).locator('[data-login-reason]')).toHaveText(reason, { timeout: 30_000 });
    // Read a second time once the reason is on screen, so a late write that brings the user back
    // would fail the test.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo'))).toBeNull();
    // A disabled user gets the notice as well; a removed one has no account left to be told about.
    if (how === 'disabled') await expect.poll(() => toastsMade(page)).toContain(reason);
    else expect(await toastsMade(page)).not.toContain('您的账号已被禁用, 若有疑问请联系客服');
  });
}

test('the identity choice lists the personal account and the organisation; choosing the organisation opens the dashboard', async ({ page }) => {
  // The test page of the whole app: no screen of the sign-in opens the identity choice yet.
  await page.goto('/e2e/app.html');
  await expect(login(page)).toBeVisible({ timeout: 30_000 });
  // The function runs in the browser and cannot see this file's constants, so the number and
  // password go in as arguments. The relative address resolves against the app's own origin.
  const info = await page.evaluate(async ([mobile, password]) => {
    const r = await fetch('/fontapi/user/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: mobile, password }) });
    return ((await r.json()) as { data: { info: Record<string, unknown> } }).data.info;
  }, [DEMO, PASSWORD] as const);
  const companies = info['companies'] as { id: number; groupName: string }[];
  // Guards the steps below: with no organisation there would be no second item to tap and no
  // companies[0] to compare with.
  expect(companies.length).toBeGreaterThan(0);
  await page.evaluate((i) => window.__app.identityChoice(i), info);

  const choice = page.getByTestId('auth-switch-identity-page');
  await expect(choice.getByText('您可以进入以下机构')).toBeVisible();
  await expect(choice.getByText('138****0000 已绑定以下账号')).toBeVisible();
  // One item for the personal account plus one for each organisation: two organisations make three
  // items.
  await expect(choice.locator('ion-item')).toHaveCount(1 + companies.length);
  await expect(choice.locator('ion-item').first()).toContainText('塔恩维克个人账号');
  // nth counts from zero and the personal account is item 0, so item 1 is companies[0], the one
  // the stored groupId and groupName are compared with at the end.
  await choice.locator('ion-item').nth(1).click();

  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await expect(choice).toHaveCount(0);
  await expect(login(page)).toHaveCount(0);
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userinfo') ?? 'null') ?? 'null') as Record<string, unknown> | null);
  expect(stored?.['groupId']).toBe(companies[0]!.id);
  expect(stored?.['groupName']).toBe(companies[0]!.groupName);
});

test.describe('password recovery', () => {
  test.afterAll(async () => {
    // Goes through the server calls instead of the pages, so the password is restored even when
    // the test stopped halfway, with either password in force.
    await setPassword(DEMO, PASSWORD);
  });

  test('sends a code with a 60 s countdown, refuses blanks at either end, and the new password signs in', async ({ page }) => {
    const fresh = 'newpass99';
    await page.goto('/forgot');
    const forgot = page.getByTestId('auth-forgot-page');
    await expect(forgot.locator('ion-title')).toHaveText('找回密码');
    await field(page, 'forgot-mobile').fill(DEMO);
    await page.getByTestId('forgot-send').click();
    await expect(toast(page, '验证码已发送至您的手机')).toBeVisible();
    // Accepts 50 to 59 seconds left: 59 shows that the count started near 60, while 49 would no
    // longer match.
    await expect(page.getByTestId('forgot-send')).toHaveText(/^5\d秒后重新获取$/, { timeout: 30_000 });

    // The code is filled in once for three submits, so the two refusals below must leave it usable
    // for the last one.
    await field(page, 'forgot-code').fill(await latestCode(DEMO));
    // Both fields get the same padded text, so a mismatch between them cannot be the reason for
    // the refusal.
    for (const padded of [` ${fresh}`, `${fresh} `]) {
      await field(page, 'forgot-password').fill(padded);
      await field(page, 'forgot-confirm').fill(padded);
      // The toast on screen lies over the button: the tap goes to the button itself.
      await page.getByTestId('forgot-submit').dispatchEvent('click');
      await expect(toast(page, '密码首尾不能包含空格')).toBeVisible();
    }
    await field(page, 'forgot-password').fill(fresh);
    await field(page, 'forgot-confirm').fill(fresh);
    await page.getByTestId('forgot-submit').dispatchEvent('click');
    await expect(toast(page, '密码重置成功')).toBeVisible();

    await page.goto('/');
    await expect(login(page)).toBeVisible({ timeout: 30_000 });
    // The old password has to fail first. Without this, a reset that merely added the new password
    // would pass.
    await signIn(page, DEMO, PASSWORD);
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await field(page, 'login-password').fill(fresh);
    // The refusal's toast may still cover the button, so the click is dispatched to the button
    // directly, as in the recovery form.
    await page.getByTestId('login-submit').dispatchEvent('click');
    await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  });
});
