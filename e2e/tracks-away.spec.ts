import type { BrowserContext, Page } from '@playwright/test';
import { apiLogin, newUser, signIn } from './accounts';
import { expect, test } from './fixtures';
import { presented } from './sheet-presented';
import { recordToasts, toast, toastsMade } from './sign-in';
import { base, home, openNew, putAwayTour, record } from './survey-home';
import { button, panel, START, walk } from './track-helpers';

// Recordings on the map tab of the built app that meet the rest of the app: a
// note while the device gives no position, and a recording ended by a transect's
// finish while the survey tab shows.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...START, accuracy: 5 }, permissions: ['geolocation', 'notifications'] });
test.describe.configure({ mode: 'default' });

const mapPage = (page: Page) => page.locator('[data-tab-page="MapPage"]');

// A toast the next one replaces at once (the position's) is gone before a look at the screen finds it.
test.beforeEach(({ page }) => recordToasts(page));

/** Signed in as a new user on the map tab, with the map's position shown; the user's mobile. */
async function onTheMap(page: Page, devserverURL: string): Promise<string> {
  const mobile = await newUser(devserverURL);
  await signIn(page, mobile);
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await expect(mapPage(page).locator('[data-top="accuracy"]')).toHaveText('±5m', { timeout: 30_000 });
  return mobile;
}

/** "自由巡护", through the background settings page of a first recording. */
async function startFreePatrol(page: Page): Promise<void> {
  await button(page).click();
  await panel(page).getByText('自由巡护').click();
  const tip = page.locator('[data-page="SettingsTrackTipPage"]');
  await expect(tip.getByText('轨迹权限设置')).toBeVisible({ timeout: 30_000 });
  await tip.locator('ion-button[aria-label="返回"]').click();
  await expect.poll(() => toastsMade(page), { timeout: 30_000 }).toContain('巡护已开启');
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

/** A bird transect finished on the survey tab, whose finish ends the recording; back on the survey tab, the stop waits for the map. */
async function stopByTransectFinish(page: Page, context: BrowserContext): Promise<void> {
  // The survey tab, with the bird entries restored.
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
  await putAwayTour(page);
  await home(page).locator('[data-add-icon]').click();
  const menu = page.locator('[data-add-menu]');
  await menu.locator('[data-restore="bird"]').click();
  await page.mouse.click(5, 300);
  await expect(menu).toHaveCount(0);

  // A bird transect, finished; its finish offers to end the recording.
  await openNew(page, 'bird', 'transectBird');
  const screen = base(page, 'transectBird');
  // Standing still, the recording's stream sends nothing new: the start point comes by a step and "刷新".
  await walk(context, 10);
  await expect(async () => {
    if (await screen.getByText('定位失败').count()) await screen.getByRole('button', { name: '刷新' }).click();
    await expect(screen.locator('[data-bar-point]').first()).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await screen.getByRole('button', { name: '下一步' }).click();
  const rec = record(page, 'transectBird');
  await rec.getByRole('button', { name: '完成调查' }).click();
  const dialog = page.locator('ion-modal.zv-dialog-confirm');
  await expect(dialog).toContainText('结束后将无法新增数据，确定完成调查么？');
  await dialog.getByRole('button', { name: '确定' }).click();
  const end = page.locator('ion-action-sheet', { hasText: '是否结束轨迹记录？' });
  await expect(end).toBeVisible({ timeout: 30_000 });
  await end.getByText('确定', { exact: true }).click();

  await expect(page.locator('[data-page="DashboardPage"]')).toHaveAttribute('data-selected-tab', 'research');
  await expect(mapPage(page)).toHaveAttribute('data-track-stop', 'pending', { timeout: 30_000 });
  await expect(page.locator('ion-modal.track-sheet')).toHaveCount(0);
}

/** The user's track lines the server holds. */
async function serverLines(devserverURL: string, mobile: string): Promise<Record<string, unknown>[]> {
  const { token } = await apiLogin(devserverURL, mobile);
  const res = await fetch(`${devserverURL}/fontapi/track_line/sync_v2?lastSyncTime=0&page=1&pageSize=500`, { headers: { token } });
  return ((await res.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
}

test('a recording ended by a transect finish while the survey tab shows: the save sheet waits for the map tab, and the track is saved', async ({ page, context, devserverURL }) => {
  test.setTimeout(120_000);
  await onTheMap(page, devserverURL);
  await startFreePatrol(page);
  await stopByTransectFinish(page, context);

  // The map tab brings the save sheet; the track is saved.
  await page.locator('[data-tab="map"]').click();
  const save = await presented(page, 'ion-modal.track-sheet');
  await expect(save.getByText('轨迹保存')).toBeVisible();
  await expect(mapPage(page)).not.toHaveAttribute('data-track-stop', 'pending');
  await save.locator('[data-field="title"]').fill('样线巡护');
  await save.locator('[data-track-save-confirm]').click();
  await expect(toast(page, '轨迹保存成功')).toBeVisible();
  await expect(panel(page)).toHaveAttribute('data-status', 'idle');

  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('巡护轨迹').click();
  const row = page.locator('[data-page="TrackListPage"] [data-track-row]');
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.locator('[data-page="TrackDetailPage"] ion-title')).toHaveText('巡护轨迹详情 - 样线巡护');
});

test('a recording stopped off the map tab, then a reload before the map tab: the save sheet comes with the map, and the server gets the line complete', async ({ page, context, devserverURL }) => {
  test.setTimeout(150_000);
  const mobile = await onTheMap(page, devserverURL);
  await startFreePatrol(page);
  await stopByTransectFinish(page, context);
  // The user centre starts the repair of interrupted lines: the stopped one is left to its sheet.
  await page.locator('[data-tab="user"]').click();
  await expect(page.locator('[data-tab-slot="user"] [data-tab-page="UserPage"]')).toBeVisible();

  // The reload comes back on the tab it showed; the save sheet waits for the map.
  await page.reload();
  await expect(page.locator('[data-page="DashboardPage"]')).toHaveAttribute('data-selected-tab', 'user', { timeout: 30_000 });
  await expect(page.locator('[data-tab-slot="user"] [data-tab-page="UserPage"]')).toBeVisible();
  await page.locator('[data-tab="map"]').click();
  const save = await presented(page, 'ion-modal.track-sheet');
  await expect(save.getByText('轨迹保存')).toBeVisible();
  await save.locator('[data-field="title"]').fill('重载后保存');
  await save.locator('[data-track-save-confirm]').click();
  await expect(toast(page, '轨迹保存成功')).toBeVisible();
  await expect(panel(page)).toHaveAttribute('data-status', 'idle');

  await expect
    .poll(async () => (await serverLines(devserverURL, mobile)).find((l) => l['title'] === '重载后保存') ?? null, { timeout: 30_000 })
    .toMatchObject({ totalSeconds: expect.stringMatching(/^\d+$/), totalDistance: expect.any(String), finishDate: expect.any(Number) });

  // Saved once: another start brings no sheet, and the list holds the track.
  await page.reload();
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('巡护轨迹').click();
  await expect(page.locator('[data-page="TrackListPage"] [data-track-row]')).toHaveCount(1);
  await expect(page.locator('ion-modal.track-sheet')).toHaveCount(0);
});
