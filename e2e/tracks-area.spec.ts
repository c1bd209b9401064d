import type { Page } from '@playwright/test';
import { apiLogin, newUser, openUserTab, pressBack, signIn } from './accounts';
import { expect, test } from './fixtures';
import { presented } from './sheet-presented';
import { toast } from './sign-in';
import { button, holdUntilFull, panel, pressFinish, shot, START, walkTo } from './track-helpers';

// A patrol of an assigned area on the map tab of the built app: the area chosen
// from its list, the area drawn while recording, a photo note with its caption
// and a text note beside it, the refusals of the user centre while recording,
// and the saved track's detail with the area, the clustered notes and the compass.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...START, accuracy: 5 }, permissions: ['geolocation', 'notifications', 'camera'] });
test.describe.configure({ mode: 'default' });

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);

test('an area patrol: the area list, a photo note, refusals while recording, and the detail with area, clusters and compass', async ({ page, context, devserverURL }, info) => {
  test.setTimeout(120_000);
  const user = await newUser(devserverURL);
  await signIn(page, user);
  const { id } = await apiLogin(devserverURL, user);
  await fetch(`${devserverURL}/__test/map/demo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: id }) });
  await expect(page.locator('[data-map-page]').first()).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });

  // "指定区域巡护" → the list → the area's detail → "立即巡护".
  await button(page).click();
  await panel(page).getByText('指定区域巡护').click();
  const list = shown(page, 'MapPatrolAreaListPage');
  await expect(list.locator('ion-title')).toHaveText('指定巡护区域');
  await list.locator('[data-patrol-sync]').click();
  await expect(list.locator('[data-patrol-area="pa-demo-east"]')).toBeVisible({ timeout: 30_000 });
  await list.locator('[data-patrol-area="pa-demo-east"] [data-patrol-card]').click();
  const areaPage = shown(page, 'MapPatrolAreaDetailPage');
  await expect(areaPage.locator('[data-map-canvas]')).toHaveAttribute('data-polygons', '1', { timeout: 30_000 });
  await areaPage.locator('[data-patrol-start]').click();

  // The first recording passes the background settings page.
  const tip = shown(page, 'SettingsTrackTipPage');
  await expect(tip.getByText('轨迹权限设置')).toBeVisible({ timeout: 30_000 });
  await tip.locator('ion-button[aria-label="返回"]').click();
  await expect(toast(page, '巡护已开启')).toBeVisible({ timeout: 30_000 });
  await expect(panel(page)).toHaveAttribute('data-status', 'recording');
  // The area is drawn on the map while it is patrolled.
  const mapTab = page.locator('[data-tab-page="MapPage"]');
  await expect(mapTab.locator('[data-polygon-label="东区巡护范围"]')).toHaveCount(1, { timeout: 30_000 });
  await shot(page, info, 'recording the area');

  await walkTo(page, context, 10);

  // A photo note: the kit camera, then the sheet with its caption.
  await panel(page).getByText('拍照').click();
  const camera = page.locator('[data-camera-page]');
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
  await camera.getByRole('button', { name: '拍照按钮' }).click();
  await page.locator('[data-camera-preview-screen] [data-preview-confirm]').click();
  const imageSheet = page.locator('[data-track-image-sheet]');
  await expect(imageSheet.locator('[data-image-counter]')).toHaveText('1/1', { timeout: 30_000 });
  await expect(imageSheet.getByText('点击添加文字')).toBeVisible();
  await imageSheet.locator('[data-image-caption]').click();
  const caption = await presented(page, 'ion-modal.track-sheet:not(:has([data-track-image-sheet]))');
  await caption.locator('[data-track-note-title]').fill('倒木');
  await caption.getByText('保存', { exact: true }).click();
  await expect(imageSheet.locator('[data-image-caption]')).toContainText('倒木');
  await shot(page, info, 'photo note');
  await imageSheet.getByText('保存', { exact: true }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(imageSheet).toHaveCount(0);

  // A text note some way on, apart from the photo once zoomed in.
  await walkTo(page, context, 35);
  await walkTo(page, context, 60);
  await panel(page).getByText('文字').click();
  const text = await presented(page, 'ion-modal.track-sheet');
  await text.locator('[data-track-note-title]').fill('鸟巢');
  await text.getByText('保存', { exact: true }).click();
  await expect(toast(page, '添加成功').last()).toBeVisible();

  // While recording, the user centre refuses switching identity and signing out.
  const centre = await openUserTab(page);
  await centre.getByRole('button', { name: '切换身份' }).click();
  const switcher = shown(page, 'UserSwitchIdentityPage');
  await switcher.locator('[data-identity="个人账号"]').click();
  await expect(toast(page, '请先结束轨迹记录')).toBeVisible();
  await expect(switcher).toBeVisible();
  await shot(page, info, 'switch refused');
  await pressBack(page);
  await expect(switcher).toHaveCount(0);
  await centre.getByRole('button', { name: '设置' }).click();
  const settings = shown(page, 'SettingsPage');
  await settings.getByTestId('settings-sign').click();
  await expect(toast(page, '请先结束轨迹记录')).toBeVisible();
  await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
  await expect(settings.getByTestId('settings-sign')).toHaveText('退出登录');
  await pressBack(page);
  await expect(settings).toHaveCount(0);
  await page.locator('[data-tab="map"]').click();

  // The end: held until the ring is full, then saved.
  await walkTo(page, context, 70);
  await pressFinish(page);
  await holdUntilFull(page);
  const save = await presented(page, 'ion-modal.track-sheet');
  await save.locator('[data-field="title"]').fill('东区巡护');
  await save.locator('[data-track-save-confirm]').click();
  await expect(toast(page, '轨迹保存成功')).toBeVisible();
  // The area is hidden again once the recording ends.
  await expect(mapTab.locator('[data-polygon-label="东区巡护范围"]')).toHaveCount(0, { timeout: 30_000 });

  // The detail: the area, the notes in one cluster, spread by a tap, and the compass.
  await openUserTab(page);
  await page.locator('[data-tab-slot="user"]').getByText('巡护轨迹').click();
  const trackList = shown(page, 'TrackListPage');
  await trackList.locator('[data-track-row]').first().click();
  const detail = shown(page, 'TrackDetailPage');
  await expect(detail.locator('ion-title')).toHaveText('巡护轨迹详情 - 东区巡护');
  const canvas = detail.locator('[data-map-canvas]');
  await expect(canvas).toHaveAttribute('data-polygons', '1', { timeout: 30_000 });
  await expect(detail.locator('[data-polygon-label="东区巡护范围"]')).toHaveCount(1);
  // The notes wait for the drawing.
  await expect(detail.locator('[data-map-cluster]')).toHaveCount(0);
  await expect(detail.locator('[data-track-detail]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  const cluster = detail.locator('[data-map-cluster="标记"]');
  await expect(cluster).toHaveCount(1);
  await expect(cluster.locator('[data-cluster-count]')).toHaveText('2');
  await shot(page, info, 'detail with area and cluster');
  await cluster.click();
  await expect(detail.locator('[data-map-marker="trackImage"]')).toHaveCount(1, { timeout: 30_000 });
  await expect(detail.locator('[data-map-marker="trackText"]')).toHaveCount(1);
  await expect(cluster).toHaveCount(0);
  await shot(page, info, 'cluster opened');

  await detail.locator('[data-side="compass"]').click();
  await expect(detail.locator('[data-compass]')).toBeVisible();
  await expect(detail.locator('[data-compass-heading]')).toHaveText(/^\d+°$/);
  await shot(page, info, 'detail compass');
  await detail.locator('[data-side="compass"]').click();
  await expect(detail.locator('[data-compass]')).toHaveCount(0);
});
