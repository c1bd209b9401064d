import { expect, test } from './fixtures';
import { demoCompanyId, newUser, openUserTab, pressBack, setProfile, signIn } from './accounts';

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

test('signed in: the identity pill, the cloud tile without backup, the agreement turning both switches on, and the pause badge', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const mobile = await newUser(devserverURL, { nickname: '云端用户', companyId: await demoCompanyId(devserverURL) });
  await setProfile(devserverURL, mobile, { isOpenBackUp: false, cloudSyncIsOpen: false });
  await signIn(page, mobile);
  const centre = await openUserTab(page);
  await expect(centre.locator('[data-nickname]')).toHaveText('云端用户');
  await expect(centre.locator('[data-identity-pill]')).toHaveText('演示机构');
  const cloud = centre.locator('[data-user-tile="开通云服务"]');
  await expect(cloud.locator('[data-cloud-colour]')).toHaveAttribute('data-cloud-colour', '#9E9E9E');
  await expect(cloud.locator('[data-cloud-paused]')).toHaveCount(0);

  // Declining changes nothing.
  await cloud.click();
  const sheet = page.locator('ion-modal[data-agreement-sheet]');
  await expect(sheet.getByText('塔恩维克生物调查APP云存储服务协议')).toBeVisible();
  await sheet.getByText('不同意', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(centre.locator('[data-user-tile="开通云服务"]')).toBeVisible();

  await centre.locator('[data-user-tile="开通云服务"]').click();
  await page.locator('ion-modal[data-agreement-sheet]').getByText('同意', { exact: true }).click();
  // Both switches on, then the backup page (its screen comes with the data sets).
  await expect(page.locator('[data-placeholder-page="UserBackupPage"]')).toBeVisible();
  const config = await page.evaluate(() => {
    const user = JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userinfo')!)) as { id: number };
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
  await gradiometer.locator('input.gradiometer-length').pressSequentially('12.5');
  await expect(gradiometer.locator('input.gradiometer-length')).toHaveValue('12.5');
  await pressBack(page);
  await expect(gradiometer).toHaveCount(0, { timeout: 5000 }).catch(() => undefined);
  await tools.locator('[data-user-tile="坡度计算"]').click();
  const again = page.locator('[data-page="UserGradiometerPage"]:not(.ion-page-hidden)');
  await expect(again).toBeVisible();
  await expect(again.locator('input.gradiometer-length')).toHaveValue('');
});
