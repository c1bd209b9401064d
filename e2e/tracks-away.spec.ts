import type { Page } from '@playwright/test';
import { newUser, signIn } from './accounts';
import { expect, test } from './fixtures';
import { presented } from './sheet-presented';
import { toast } from './sign-in';
import { button, panel, START } from './track-helpers';

// Recordings on the map tab of the built app that meet the rest of the app: a
// note while the device gives no position.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...START, accuracy: 5 }, permissions: ['geolocation', 'notifications'] });
test.describe.configure({ mode: 'default' });

const mapPage = (page: Page) => page.locator('[data-tab-page="MapPage"]');

/** Signed in as a new user on the map tab, with the map's position shown. */
async function onTheMap(page: Page, devserverURL: string): Promise<void> {
  await signIn(page, await newUser(devserverURL));
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 15_000 });
  await expect(mapPage(page).locator('[data-top="accuracy"]')).toHaveText('±5m', { timeout: 15_000 });
}

/** "自由巡护", through the background settings page of a first recording. */
async function startFreePatrol(page: Page): Promise<void> {
  await button(page).click();
  await panel(page).getByText('自由巡护').click();
  const tip = page.locator('[data-page="SettingsTrackTipPage"]');
  await expect(tip.getByText('轨迹权限设置')).toBeVisible({ timeout: 10_000 });
  await tip.locator('ion-button[aria-label="返回"]').click();
  await expect(toast(page, '巡护已开启')).toBeVisible({ timeout: 10_000 });
  await expect(panel(page)).toHaveAttribute('data-status', 'recording');
}

test('a text note while the device gives no position is kept at the last position, pinned and confirmed', async ({ page, context, devserverURL }) => {
  test.setTimeout(90_000);
  await onTheMap(page, devserverURL);
  // From here on the device has no position: the recording gets no fix of its own.
  await context.setGeolocation(null);
  await startFreePatrol(page);

  await panel(page).getByText('文字').click();
  const sheet = await presented(page, 'ion-modal.track-sheet');
  await sheet.locator('[data-track-note-title]').fill('倒木');
  await sheet.locator('[data-track-note-content]').fill('路边');
  await sheet.getByText('保存', { exact: true }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(mapPage(page).locator('[data-map-marker="trackText"]')).toHaveCount(1);
});
