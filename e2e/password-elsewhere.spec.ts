import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dashboard, newUser, openUserTab, setPasswordInSettings, signIn } from './accounts';
import { apiLogin, seedRecords } from './records';
import { lowContrast } from './screen-checks';
import { savingData, skipTours, toast } from './sign-in';

// Two phones of one user: a password set on the first ends the second's login. The second is told so at
// its next synchronisation, sends no diagnostic of it, and signs in again to the records it kept.

test.use({ viewport: { width: 390, height: 844 } });

const NEW_PASSWORD = 'NewPass99';

/** Phone 1: 我的 → 设置 → 账号与安全 → 设置登录密码. */
async function setPasswordByTaps(page: Page, devserverURL: string, mobile: string): Promise<void> {
  const centre = await openUserTab(page);
  await centre.getByRole('button', { name: '设置' }).click();
  await setPasswordInSettings(page, page.locator('[data-page="SettingsPage"]'), devserverURL, mobile, NEW_PASSWORD);
}

test('a password set on phone 1: phone 2\'s next 手动同步 tells "登录已失效，请重新登录", sends no diagnostic, and signs in again to its records', async ({ browser, page, devserverURL }) => {
  const mobile = await newUser(devserverURL, { hasPassword: false });
  const user = await apiLogin(devserverURL, mobile);

  // Phone 2 (this page) holds a record it has not uploaded yet.
  await savingData(page.context());
  await skipTours(page);
  await seedRecords(page, user, [{ type: 'pointBird', code: 'PW-001', rows: 1 }]);
  await signIn(page, mobile);
  const uploads: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/front/file/upload' || path === '/front/feedback/add') uploads.push(path);
  });

  // Phone 2 has its cloud sync page open when the password changes elsewhere.
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = page.locator('[data-page="UserBackupPage"]');
  await expect(backup.locator('[data-manual-sync=""]')).toBeVisible();

  const phone1 = await browser.newContext({ colorScheme: 'light' });
  try {
    const page1 = await phone1.newPage();
    await savingData(phone1);
    await skipTours(page1);
    await signIn(page1, mobile);
    await setPasswordByTaps(page1, devserverURL, mobile);
  } finally {
    await phone1.close();
  }

  await backup.locator('[data-manual-sync=""]').click();
  await expect(toast(page, '登录已失效，请重新登录')).toBeVisible({ timeout: 60_000 });
  const login = page.getByTestId('auth-login-page');
  await expect(login.locator('[data-login-reason]')).toHaveText('登录已失效，请重新登录', { timeout: 30_000 });
  await expect.poll(() => lowContrast(page), { message: 'the sign-in page with its reason: text under 4.5:1' }).toEqual([]);
  await expect(backup).toHaveCount(0);
  expect(uploads).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo'))).toBeNull();

  // Signed in again with the new password: the record is still on the device.
  await login.getByTestId('login-mobile').locator('input').fill(mobile);
  await login.getByTestId('login-password').locator('input').fill(NEW_PASSWORD);
  await login.getByTestId('login-submit').click();
  await expect(login).toHaveCount(0, { timeout: 30_000 });
  await expect(dashboard(page)).toBeVisible();
  await page.locator('[data-tab="research"]').click();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  const dataset = page.locator('[data-page="DatasetPage"]');
  await dataset.locator('[data-side-entry="bird"]').click();
  await dataset.locator('[data-tab="pointBird"]').click();
  await expect(dataset.locator('[data-record][data-code="PW-001"]').filter({ visible: true })).toBeVisible();
  expect(uploads).toEqual([]);
});

test('a password set on phone 1: phone 2, with no synchronisation since, taps 我的 and its sign-in page says "登录已失效，请重新登录"', async ({ browser, page, devserverURL }) => {
  const mobile = await newUser(devserverURL, { hasPassword: false });
  // Phone 2 (this page): signed in, its automatic runs held back, on the map tab.
  await savingData(page.context());
  await skipTours(page);
  await signIn(page, mobile);

  const phone1 = await browser.newContext({ colorScheme: 'light' });
  try {
    const page1 = await phone1.newPage();
    await savingData(phone1);
    await skipTours(page1);
    await signIn(page1, mobile);
    await setPasswordByTaps(page1, devserverURL, mobile);
  } finally {
    await phone1.close();
  }

  // The tab's refresh of the profile is the first request to meet the refusal.
  await page.locator('[data-tab="user"]').click();
  const login = page.getByTestId('auth-login-page');
  await expect(login.locator('[data-login-reason]')).toHaveText('登录已失效，请重新登录', { timeout: 30_000 });
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo'))).toBeNull();
  // Closed and opened again before signing in: the next start's sign-in page still says why.
  await page.reload();
  await expect(login.locator('[data-login-reason]')).toHaveText('登录已失效，请重新登录', { timeout: 30_000 });
});
