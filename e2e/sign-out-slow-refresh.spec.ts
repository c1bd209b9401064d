import { expect, test } from './fixtures';
import { newUser, openUserTab, signIn } from './accounts';
import { holdFirst } from './held-request';

// 退出登录 while the profile read of a tab tap is still on its way (a slow network): the sign-out does not
// wait behind it, ends on the sign-in page over the guest's home screen, and nothing leaves with the old
// token after 确定.

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

const PROFILE = '/fontapi/Personal/users';

test('退出登录 behind a slow profile refresh ends on the sign-in page, and no request leaves with the old token after 确定', async ({ page }) => {
  await signIn(page, await newUser(devserverURL));
  // Every request to the own hosts with the token it carries, and whether it left after 确定.
  let confirmed = false;
  const sent: { path: string; token: string | null; afterConfirm: boolean }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!/^\/(fontapi|front|oss)\//.test(url.pathname)) return;
    sent.push({ path: url.pathname, token: r.headers()['token'] ?? null, afterConfirm: confirmed });
  });

  // The tab tap's profile read hangs on the network.
  const held = await holdFirst(page, (url) => url.pathname === PROFILE);
  const centre = await openUserTab(page);
  await expect.poll(() => held.held()).toBe(1);
  const oldToken = sent.find((s) => s.path === PROFILE)?.token ?? null;
  expect(oldToken).not.toBeNull();

  await centre.getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-page="SettingsPage"]');
  await expect(settings).toBeVisible();
  await settings.getByTestId('settings-sign').click();
  const dialog = page.locator('[role="alertdialog"]');
  await expect(dialog.getByText('确定退出登录么？')).toBeVisible();
  // Counted from the tap itself: the cloud backup loop's run may still be sending while the dialog
  // animates in, which is before 确定.
  await dialog.getByRole('button', { name: '确定' }).click();
  confirmed = true;

  // The sign-in page, over the guest's home screen, while the profile read is still held.
  const login = page.getByTestId('auth-login-page');
  await expect(login).toBeVisible({ timeout: 30_000 });
  expect(held.held()).toBe(1);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo'))).toBeNull();
  await expect(page.locator('[data-page="DashboardPage"]')).toHaveCount(1);

  // Let the held read go: it was ended at the sign-out and changes nothing.
  held.release();
  await held.unroute();
  await page.locator('[data-page="DashboardPage"]').evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(login).toBeVisible();
  expect(sent.filter((s) => s.afterConfirm && s.token === oldToken)).toEqual([]);
});
