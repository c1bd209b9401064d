import type { Locator, Page } from '@playwright/test';
import { expect, FILE_HOST } from './fixtures';
import { toast } from './sign-in';

// Accounts of the browser tests' own on the worker's stand-in: what a test changes
// of its user (settings, nickname, avatar, organisations) leaves the other tests alone.

export const PASSWORD = 'demo1234';
let counter = 0;

/** A mobile number no other test of the worker uses. */
export function freshMobile(): string {
  counter += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
}

export interface ApiLogin {
  readonly token: string;
  readonly id: number;
  readonly companies: { id: number; groupName: string }[];
}

async function post(url: string, body: unknown, token?: string): Promise<{ dov_code: number; data?: unknown; msg?: string }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
  return (await res.json()) as { dov_code: number; data?: unknown; msg?: string };
}

/** The demo organisation's id, from its owner's login. */
export async function demoCompanyId(devserver: string): Promise<number> {
  const answer = await post(`${devserver}/fontapi/user/login`, { account: '13800000000', password: PASSWORD });
  return ((answer.data as { info: { companies: { id: number }[] } }).info.companies[0]!).id;
}

/** A new account, a member of the organisation with the role when given. */
export async function newUser(devserver: string, opts: { nickname?: string; companyId?: number; role?: number; hasPassword?: boolean } = {}): Promise<string> {
  const mobile = freshMobile();
  const answer = await post(`${devserver}/__dev/user`, { mobile, password: PASSWORD, nickname: opts.nickname ?? '测试用户', companyId: opts.companyId ?? (await demoCompanyId(devserver)), role: opts.role, hasPassword: opts.hasPassword });
  expect(answer.dov_code).toBe(10000);
  return mobile;
}

/** The account removed on the server, as the back end's own pages remove one. */
export async function removeUser(devserver: string, mobile: string): Promise<void> {
  expect((await post(`${devserver}/__dev/user/remove`, { mobile })).dov_code).toBe(10000);
}

/** The account disabled on the server. */
export async function disableUser(devserver: string, mobile: string): Promise<void> {
  const res = await fetch(`${devserver}/__dev/user/disabled`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, disabled: true }) });
  expect(((await res.json()) as { dov_code: number }).dov_code).toBe(10000);
}

/** A new account that owns a new organisation of its own, with no other member. */
export async function newOrganisationOwner(devserver: string): Promise<string> {
  const mobile = await newUser(devserver, { companyId: 0, nickname: '机构负责人' });
  const { token } = await apiLogin(devserver, mobile);
  expect((await post(`${devserver}/fontapi/company/create`, { groupName: `测试机构${mobile}` }, token)).dov_code).toBe(10000);
  return mobile;
}

export async function apiLogin(devserver: string, mobile: string): Promise<ApiLogin> {
  const answer = await post(`${devserver}/fontapi/user/login`, { account: mobile, password: PASSWORD });
  expect(answer.dov_code).toBe(10000);
  const info = (answer.data as { info: Record<string, unknown> }).info;
  return { token: String(info['token']), id: Number(info['id']), companies: info['companies'] as ApiLogin['companies'] };
}

/** The user's settings on the server, which the app reads at sign-in. */
export async function setProfile(devserver: string, mobile: string, userProfile: Record<string, unknown>): Promise<void> {
  const { token } = await apiLogin(devserver, mobile);
  expect((await post(`${devserver}/fontapi/user/updateUserInfo`, { userProfile }, token)).dov_code).toBe(10000);
}

export const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');

/** Signs in on the login page the app opens at a cold start, as a person does. */
export async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('auth-login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-mobile').locator('input').fill(mobile);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
}

/** On the settings page: 账号与安全 → 设置登录密码 with the code the stand-in sent, up to "密码设置成功". */
export async function setPasswordInSettings(page: Page, settings: Locator, devserver: string, mobile: string, password: string): Promise<void> {
  await settings.getByTestId('settings-account').click();
  await page.locator('[data-page="SettingsAccountPage"] [data-row="设置登录密码"]').click();
  const forgot = page.getByTestId('auth-forgot-page');
  await forgot.getByTestId('forgot-send').click();
  await expect(toast(page, '验证码已发送至您的手机')).toBeVisible();
  const { code } = (await (await fetch(`${devserver}/__dev/sms/latest?mobile=${mobile}`)).json()) as { code: string };
  await forgot.getByTestId('forgot-code').locator('input').fill(code);
  await forgot.getByTestId('forgot-password').locator('input').fill(password);
  await forgot.getByTestId('forgot-confirm').locator('input').fill(password);
  await forgot.getByTestId('forgot-submit').click();
  await expect(toast(page, '密码设置成功')).toBeVisible();
}

/** The "我的" tab. */
export async function openUserTab(page: Page) {
  await page.locator('[data-tab="user"]').click();
  const centre = page.locator('[data-tab-slot="user"] [data-tab-page="UserPage"]');
  await expect(centre).toBeVisible();
  return centre;
}

/** The Android back key as the platform delivers it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Serves the stand-in's uploaded files under their https names in this page, as a file host would. */
export async function routeFileHost(page: Page, devserver: string): Promise<void> {
  await page.route(`${FILE_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    const res = await fetch(`${devserver}${url.pathname}`);
    await route.fulfill({ status: res.status, body: Buffer.from(await res.arrayBuffer()), headers: { 'content-type': 'image/jpeg', 'access-control-allow-origin': '*' } });
  });
}

/** The stored settings of the signed-in user. */
export const storedConfig = (page: Page) =>
  page.evaluate(() => {
    const user = JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userinfo')!)) as { id: number };
    return JSON.parse(JSON.parse(localStorage.getItem(`CapacitorStorage.appConfig_${user.id}`)!)) as Record<string, unknown>;
  });

/** 我的 → 设置 → 退出登录 → 确定, up to the sign-in page. */
export async function signOutByTaps(page: Page): Promise<void> {
  const centre = await openUserTab(page);
  await centre.getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-page="SettingsPage"]');
  await settings.getByTestId('settings-sign').click();
  const dialog = page.locator('[role="alertdialog"]');
  await expect(dialog.getByText('确定退出登录么？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('auth-login-page')).toBeVisible();
}

/** On the sign-in page: mobile, password, 登录, up to the dashboard. */
export async function signInByTaps(page: Page, mobile: string): Promise<void> {
  const login = page.getByTestId('auth-login-page');
  await login.getByTestId('login-mobile').locator('input').fill(mobile);
  await login.getByTestId('login-password').locator('input').fill(PASSWORD);
  await login.getByTestId('login-submit').click();
  await expect(login).toHaveCount(0, { timeout: 30_000 });
  await expect(dashboard(page)).toBeVisible();
}

/** 我的 → 云端同步 → 手动同步, to its end, and back. */
export async function syncByHand(page: Page): Promise<void> {
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = page.locator('[data-page="UserBackupPage"]');
  await backup.locator('[data-manual-sync=""]').click();
  await expect(toast(page, '数据同步已完成')).toBeVisible({ timeout: 60_000 });
  await backup.getByRole('button', { name: '返回' }).first().click();
  await expect(backup).toHaveCount(0);
}
