import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { mapPage } from './map-helpers';
import type { AppPage } from './pages/app';
import { signInDemo } from './sign-in';
import { settled } from './settled';

// The photo map reached from the album's map button in the built app, over the
// stand-in's generated tiles: round photo markers, a cluster of two, the camera
// fitted to the located photos, a marker opening the viewer among all photos.
// The app's test page stores the photos first, through the app's own create.

declare global {
  interface Window {
    __app: AppPage;
  }
}

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });
test.describe.configure({ mode: 'default' });

async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

const album = (page: Page) => page.locator('[data-page="PhotoResearchListPage"]:visible');

test('photo map: markers of the located photos, a cluster of two opening on a tap, a marker opening the viewer', async ({ page }, info) => {
  test.setTimeout(60_000);
  await signInDemo(page, '/e2e/app.html');
  // Photos 0 and 2 stand 0.001° apart, photo 4 0.1° away; 1 and 3 have no position.
  // The album lists them newest first: 0, 3, 1, 4, 2.
  await page.evaluate(() =>
    window.__app.seedPhotos(5, 0, [['39.9', '116.3'], null, ['39.901', '116.301'], null, ['40.0', '116.4']]),
  );
  // The built app itself from here, with the build's tile hosts.
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  await page.locator('[data-tab="user"]').click();
  await page.getByText('拍照调查', { exact: true }).click();
  await page.locator('[data-page="PhotoResearchPage"]:visible [data-photo-tile="all"]').click();
  await expect(album(page).locator('[data-photo]')).toHaveCount(5);
  // The map button and the column toggle are drawn glyphs of the app's icon set, not words.
  const mapButton = album(page).locator('[data-map]');
  await expect(mapButton.locator('[data-glyph="photoMap"] svg')).toBeVisible();
  await expect(mapButton).not.toContainText('地图');
  await expect(album(page).locator('[data-columns="4"] [data-glyph="columnsFour"] svg')).toBeVisible();
  await album(page).locator('[data-columns]').click();
  await expect(album(page).locator('[data-columns="3"] [data-glyph="columnsThree"] svg')).toBeVisible();
  await album(page).locator('[data-columns]').click();
  await expect(album(page).locator('[data-columns="4"]')).toBeVisible();
  await shot(page, info, 'album tools');
  await mapButton.click();

  const map = page.locator('[data-page="PhotoResearchMapPage"]:visible');
  await expect(mapPage(page).filter({ visible: true })).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await expect(map.locator('[data-map-page]')).toHaveAttribute('data-markers', '3');
  // The box of the three: 0.1° across, so log2(360 / 0.1).
  await expect(map.locator('[data-map-page]')).toHaveAttribute('data-zoom', '11.81');
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/__tiles/')))).toBe(true);
  const cluster = map.locator('[data-map-cluster="图片"]');
  await expect(cluster).toHaveCount(1);
  await expect(cluster.locator('[data-cluster-count]')).toHaveText('2');
  const single = map.locator('[data-map-marker="photo"]');
  await expect(single).toHaveCount(1);
  await expect(single).toHaveAttribute('data-key', /.+/);
  // The marker's thumbnail is drawn (a decoded picture, not a broken one).
  await expect.poll(() => single.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(map.locator('[data-side="zoom-in"]')).toBeEnabled();
  await expect(map.locator('[data-side="layers"]')).toBeVisible();
  await expect(map.locator('[data-side="data"], [data-side="compass"], [data-side="locate"]')).toHaveCount(0);
  await shot(page, info, 'photo map');

  // The single marker is photo 4, fourth in the album: the viewer opens there, with its position.
  await single.click();
  const viewer = page.locator('[data-page="PhotoResearchDetailPage"]:visible');
  await expect(viewer).toHaveAttribute('data-index', '3');
  await expect(viewer.locator('[data-viewer-bottom]')).toContainText('经度：116.4');
  await expect(viewer.locator('[data-viewer-bottom]')).toContainText('纬度：40.0');
  await shot(page, info, 'viewer from the map');
  await viewer.locator('[data-back-button]').click();
  await expect(viewer).toHaveCount(0);

  // The cluster fits the camera to its two photos, which then stand apart.
  await cluster.click();
  await expect(map.locator('[data-map-page]')).toHaveAttribute('data-zoom', '18.00', { timeout: 30_000 });
  await expect(map.locator('[data-map-cluster]')).toHaveCount(0);
  await expect(map.locator('[data-map-marker="photo"]')).toHaveCount(2);
  await shot(page, info, 'cluster opened');
});
