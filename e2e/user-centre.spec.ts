/*
 * Checks the user tab and pages opened from its tiles: the cloud service, the gradient tool and
 * the web pages shown in a frame. Each test registers a user of its own on the server whose
 * address is stored before the first test, so no account state passes from one to the next. The
 * cloud test follows one tile through its states, in an order that matters, as the agreement turns
 * on what the settings page later turns off. The service page tests look inside the frame as well
 * as at the page around it, and one of them answers the frame's requests itself to bring about a
 * failure.
 */
import { expect, test } from './fixtures';
import { demoCompanyId, newUser, openUserTab, pressBack, setProfile, signIn } from './accounts';
import { watchPage } from './screen-checks';
import { shot as shotOf } from './survey-home';

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

test('signed in: the identity pill, the cloud tile without backup, the agreement turning both switches on, and the pause badge', async ({ page }) => {
  const errors: string[] = [];
  // Listens from before the sign-in, so script errors during loading are collected too; the list
  // is checked at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  const mobile = await newUser(devserverURL, { nickname: '云端用户', companyId: await demoCompanyId(devserverURL) });
  // Both switches are set off on the server before the sign-in, so the app starts with the cloud
  // service not opened.
  await setProfile(devserverURL, mobile, { isOpenBackUp: false, cloudSyncIsOpen: false });
  await signIn(page, mobile);
  const centre = await openUserTab(page);
  await expect(centre.locator('[data-nickname]')).toHaveText('云端用户');
  await expect(centre.locator('[data-identity-pill]')).toHaveText('演示机构');
  const cloud = centre.locator('[data-user-tile="开通云服务"]');
  await expect(cloud.locator('[data-cloud-colour]')).toHaveAttribute('data-cloud-colour', '#9E9E9E');
  // Timed synchronisation is off here as well, yet there is no badge: it shows with the backup on
  // and the synchronisation off, as at the end of this test.
  await expect(cloud.locator('[data-cloud-paused]')).toHaveCount(0);

  // Declining changes nothing.
  await cloud.click();
  const sheet = page.locator('ion-modal[data-agreement-sheet]');
  await expect(sheet.getByText('塔恩维克生物调查APP云存储服务协议')).toBeVisible();
  await sheet.getByText('不同意', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  // After a refusal the tile keeps its old name; accepting renames it to "云端同步".
  await expect(centre.locator('[data-user-tile="开通云服务"]')).toBeVisible();

  await centre.locator('[data-user-tile="开通云服务"]').click();
  // The exact match matters: "同意" is also part of "不同意", and a loose match would find both
  // buttons.
  await page.locator('ion-modal[data-agreement-sheet]').getByText('同意', { exact: true }).click();
  // Both switches on, then the backup page.
  await expect(page.locator('[data-page="UserBackupPage"]')).toBeVisible();
  const config = await page.evaluate(() => {
    const user = JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userinfo')!)) as { id: number };
    // The stored value is JSON text wrapped in a JSON string, so the first parse gives a string
    // and the second the object. The key ends in the user's id, which is why the user is read
    // first.
    return JSON.parse(JSON.parse(localStorage.getItem(`CapacitorStorage.appConfig_${user.id}`)!)) as Record<string, unknown>;
  });
  expect([config['isOpenBackUp'], config['cloudSyncIsOpen']]).toEqual([true, true]);
  await pressBack(page);
  const synced = centre.locator('[data-user-tile="云端同步"]');
  await expect(synced.locator('[data-cloud-colour]')).toHaveAttribute('data-cloud-colour', '#FFA701');
  await expect(synced.locator('[data-cloud-paused]')).toHaveCount(0);

  // Timed synchronisation off: the pause badge.
  await centre.getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-page="SettingsPage"]');
  // A click flips the switch, and it turns the synchronisation off here because the agreement has
  // just turned it on.
  await settings.getByRole('switch', { name: '开启云端定时同步' }).click();
  await pressBack(page);
  await expect(synced.locator('[data-cloud-paused]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a page opened again starts afresh, never in its popped predecessor’s state', async ({ page }) => {
  const mobile = await newUser(devserverURL, { companyId: await demoCompanyId(devserverURL) });
  await signIn(page, mobile);
  const centre = await openUserTab(page);
  const tools = centre.locator('[data-card="tools"]');
  await tools.locator('[data-user-tile="坡度计算"]').click();
  const gradiometer = page.locator('[data-page="UserGradiometerPage"]');
  // Typed key by key, so the field handles the input as it would a person's typing.
  await gradiometer.locator('input.gradiometer-length').pressSequentially('12.5');
  await expect(gradiometer.locator('input.gradiometer-length')).toHaveValue('12.5');
  await pressBack(page);
  // Gives the popped page up to 5 s to leave the document but goes on if it is still there; the
  // locator below therefore passes over hidden pages.
  await expect(gradiometer).toHaveCount(0, { timeout: 5000 }).catch(() => undefined);
  await tools.locator('[data-user-tile="坡度计算"]').click();
  const again = page.locator('[data-page="UserGradiometerPage"]:not(.ion-page-hidden)');
  await expect(again).toBeVisible();
  // "12.5" here would mean that the new page took over the old one's state.
  await expect(again.locator('input.gradiometer-length')).toHaveValue('');
});

test.describe('the service pages', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('特别鸣谢 and 关于塔恩维克 show the stand-in\'s pages; 特别鸣谢 has no close and goes back through its own link', async ({ page }, info) => {
    const health = watchPage(page);
    await signIn(page, await newUser(devserverURL));
    const centre = await openUserTab(page);

    await centre.locator('[data-user-tile="特别鸣谢"]').click();
    const web = page.locator('[data-page="WebViewPage"]:not(.ion-page-hidden)');
    const frame = web.frameLocator('iframe[data-webview]');
    // Just the visible heading is taken, as a text check on a locator fails when it matches more
    // than one element.
    await expect(frame.locator('h1:visible')).toHaveText('特别鸣谢');
    await expect(web.locator('[data-webview-title]')).toHaveText('特别鸣谢');
    await expect(web.getByRole('button', { name: '关闭' })).toHaveCount(0);
    await health.check();
    await shotOf(page, info, 'gratitude page');
    // The link lies inside the frame, yet following it has to close the app's page around the
    // frame.
    await frame.getByText('返回').click();
    await expect(web).toHaveCount(0);
    await expect(centre).toBeVisible();

    await centre.locator('[data-user-tile="关于塔恩维克"]').click();
    // The locators for the page and its frame are looked up again at each use, so they now find
    // the newly opened page.
    await expect(frame.locator('h1:visible')).toHaveText('关于塔恩维克');
    await expect(frame.locator('section:visible')).toContainText('离线优先');
    await health.check();
    await shotOf(page, info, 'about page');
    await web.getByRole('button', { name: '关闭' }).click();
    await expect(web).toHaveCount(0);
  });

  test('a service page that does not load says so, and loads on a tap once it answers', async ({ page }, info) => {
    const health = watchPage(page, (url) => url.includes('/h5/'));
    let refuse = true;
    // The handler reads the flag at each request, so clearing it later is enough to let the pages
    // through. Set up before the sign-in, it also catches the first request to these addresses.
    await page.route('**/h5/**', (route) => (refuse ? route.fulfill({ status: 404, contentType: 'text/html', body: 'not found' }) : route.fallback()));
    await signIn(page, await newUser(devserverURL));
    const centre = await openUserTab(page);
    await centre.locator('[data-user-tile="特别鸣谢"]').click();
    const web = page.locator('[data-page="WebViewPage"]:not(.ion-page-hidden)');
    await expect(web.locator('[data-state-view="error"]')).toContainText('加载失败，点击页面重试');
    await health.check();
    await shotOf(page, info, 'service page failed');
    // Cleared before the tap, because the tap is what sends the request again.
    refuse = false;
    await web.locator('[data-state-view="error"]').click();
    await expect(web.frameLocator('iframe[data-webview]').locator('h1:visible')).toHaveText('特别鸣谢');
    await expect(web.locator('[data-state-view="error"]')).toHaveCount(0);
  });
});
