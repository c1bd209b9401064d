import type { Page } from '@playwright/test';
import { newUser, signIn } from './accounts';
import { expect, test } from './fixtures';
import { closeSheet, CROSS, mapPage, openSheet, shot } from './map-helpers';
import { presented } from './sheet-presented';

// The sheets of the map's markers over the test page's `sheets=1` records.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...CROSS, accuracy: 12 }, permissions: ['geolocation'] });
test.describe.configure({ mode: 'default' });

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

const marker = (page: Page, key: string) => page.locator(`[data-map-marker][data-key="${key}"]`);
const lines = (sheet: ReturnType<Page['locator']>) => sheet.locator('[data-marker-line]');

async function openMarker(page: Page, key: string) {
  await marker(page, key).click();
  return presented(page, 'ion-modal.map-marker-sheet');
}

async function closeMarker(page: Page, sheet: ReturnType<Page['locator']>): Promise<void> {
  await sheet.locator('[data-marker-close]').click();
  await expect(page.locator('ion-modal.map-marker-sheet')).toHaveCount(0);
}

test('survey and species sheets: transects with and without an end, a voice note, a project, three photos', async ({ page }, info) => {
  await signIn(page, await newUser(devserverURL));
  await page.goto('/e2e/map.html?sheets=1');
  await expect(page.locator('#status')).toHaveText('已写入', { timeout: 30_000 });
  await page.goto('/');
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 15_000 });
  const overlay = await openSheet(page, 'data', '地理数据叠加');
  await overlay.locator('[data-marker-switch="research"]').click();
  await closeSheet(page, overlay);
  await expect(marker(page, 'sheet-tb-done')).toBeVisible({ timeout: 10_000 });

  let sheet = await openMarker(page, 'sheet-tb-done');
  await expect(sheet.locator('.map-marker-code')).toHaveText('YX-1');
  await expect(sheet.locator('[data-marker-record]')).toHaveText('调查表');
  await expect(lines(sheet)).toHaveText([/^起点坐标：116°/, '起点海拔：48.2m', /^终点坐标：116°/, '终点海拔：50.1m', '调查区域：北京市/海淀区', /^调查时间：\d{4}-\d\d-\d\d \d\d:\d\d$/, /^结束时间：\d{4}-\d\d-\d\d \d\d:\d\d$/]);
  await shot(page, info, 'a finished transect');
  await closeMarker(page, sheet);

  sheet = await openMarker(page, 'sheet-tb-open');
  await expect(lines(sheet)).toHaveText([/^起点坐标：/, '起点海拔：--', '终点坐标：--', '终点海拔：--', '调查区域：--', /^调查时间：/, '结束时间：调查尚未结束']);
  await closeMarker(page, sheet);

  sheet = await openMarker(page, 'sheet-voice');
  await expect(sheet.locator('.map-marker-code')).toHaveCount(0);
  await expect(lines(sheet).first()).toHaveText('语音文字：--');
  await closeMarker(page, sheet);

  sheet = await openMarker(page, 'sheet-pb');
  await expect(lines(sheet)).toHaveText(['所属项目：示范项目', /^\u3000经纬度：/, '　海　拔：--', '调查区域：--', /^调查时间：/]);
  await closeMarker(page, sheet);

  // The species markers alone.
  const again = await openSheet(page, 'data', '地理数据叠加');
  await again.locator('[data-marker-switch="research"]').click();
  await again.locator('[data-marker-switch="species"]').click();
  await closeSheet(page, again);
  await expect(marker(page, 'sheet-sd_null')).toBeVisible({ timeout: 10_000 });
  sheet = await openMarker(page, 'sheet-sd_null');
  await expect(sheet.locator('.map-marker-code')).toHaveText('白头鹎');
  await expect(sheet.locator('.map-species-badge')).toHaveText('+2');
  await expect(lines(sheet)).toHaveText([/^\u3000经纬度：/, '　海　拔：--', '调查区域：--', /^调查时间：/]);
  await shot(page, info, 'an observation with three photos');
  await closeMarker(page, sheet);
});
