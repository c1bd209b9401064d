/*
 * Drives the map tab with real gestures and reads back what the page publishes in data attributes
 * such as data-zoom, data-base-map and data-glow. Tests go through openMap first, which returns
 * once the map is ready; those needing records then call seed, which writes them on a helper page
 * and loads the app again. Positions are compared as pixel distances between element centres, and
 * crossUnderDot looks at screenshot pixels where no attribute tells whether tiles and position
 * line up. Checks poll, with fixed pauses for holding a press or showing that nothing happens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { centreOf, closeSheet, CROSS, mapPage, openSheet, shot, side } from './map-helpers';
import { DEMO, signInDemo, toast } from './sign-in';

// The map tab of the built app over the stand-in's generated tiles (the build points its
// tile hosts at "/__tiles/"), signed in as the demo user, positioned by the context.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...CROSS, accuracy: 12 }, permissions: ['geolocation'] });
// One map at a time: the browser draws maps on the processor, which the other suites share.
test.describe.configure({ mode: 'default' });

const top = (page: Page, key: string) => page.locator(`[data-map-top-bar] [data-top="${key}"]`);
const dot = (page: Page) => page.locator('[data-own-position]');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * The tile check polls because resource timing entries appear after a response has finished; one
 * entry whose address contains "/__tiles/" is enough. With a build pointing elsewhere the poll
 * runs out, and the test stops before it judges anything by other tiles.
 */
async function openMap(page: Page): Promise<void> {
  await signInDemo(page);
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  // The build draws the stand-in's tiles, not the public services'.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/__tiles/')))).toBe(true);
}

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  return centreOf(page.locator('[data-map-canvas]'));
}

/** Whether the tile's red cross shows just beside the own-position dot (its arms reach 14 px out, the dot 10). */
/** Opens the layer sheet until it shows tiles of the base map in the cache, and closes it. */
async function cachedTiles(page: Page, base: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const sheet = await openSheet(page, 'layers', '图层');
        const size = await sheet.locator(`[data-cache-row="${base}"] [data-cache-size]`).textContent();
        await closeSheet(page, sheet);
        return size;
      },
      { timeout: 30_000 },
    )
    .not.toBe('0.00B');
}

/**
 * The clip is 32 px square around the dot, so the dot's centre falls on (16, 16). Columns 3 and 4
 * lie 13 and 12 px to the left, 27 and 28 lie 11 and 12 px to the right: outside the dot's 10 px
 * and inside the arms' 14 px. One red pixel is enough, and rows 15 to 17 allow the picture to be a
 * pixel off. The numbers hold for one image pixel per CSS pixel; another device scale needs other
 * columns.
 */
async function crossUnderDot(page: Page): Promise<boolean> {
  const c = await centreOf(dot(page));
  const png = await page.screenshot({ clip: { x: c.x - 16, y: c.y - 16, width: 32, height: 32 } });
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const red = (x: number, y: number) => {
      const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
      return r! > 180 && gr! < 90 && b! < 90;
    };
    // Left and right arm, beyond the dot and its white ring.
    return [3, 4, 27, 28].some((x) => red(x, 16) || red(x, 15) || red(x, 17));
  }, [...png]);
}

/**
 * Expects a signed-in session, as it goes to "/" without signing in and waits for the map there.
 * The status text has to appear before leaving the helper page, because navigating away could cut
 * the write short. Loading the app afresh makes it start from storage instead of going on with
 * what it held in memory.
 */
async function seed(page: Page, query: string): Promise<void> {
  await page.goto(`/e2e/map.html?${query}`);
  await expect(page.locator('#status')).toHaveText('已写入', { timeout: 30_000 });
  await page.goto('/');
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
}

test('the coordinate bar, the camera on the cross at zoom 15, following the position until a drag of 50 px', async ({ page, context }, info) => {
  await openMap(page);
  await expect(top(page, 'accuracy')).toHaveText('±12m');
  await expect(top(page, 'altitude')).toHaveText('--');
  await expect(top(page, 'crs')).toHaveText('WGS84');
  // In decimal degrees this is 116 + 20/60 + 19.5072/3600 = 116.338752, and the latitude below is
  // 39 + 59/60 + 45.5604/3600 = 39.995989; even the fourth decimal of a second takes part in the
  // check.
  await expect(top(page, 'longitude')).toHaveText('116°20′19.5072″E');
  await expect(top(page, 'latitude')).toHaveText('39°59′45.5604″N');
  await expect(mapPage(page)).toHaveAttribute('data-zoom', '15.00');
  await expect(dot(page)).toBeVisible();
  const centre = await mapCentre(page);
  // Compares the dot with the centre measured once above. Under 3 px counts as centred, for
  // example an offset of (2, 1) with a distance of 2.24. It polls because the camera takes time to
  // arrive.
  const near = async (expected: boolean) => {
    await expect
      .poll(async () => {
        const d = await centreOf(dot(page));
        return Math.hypot(d.x - centre.x, d.y - centre.y) < 3;
      }, { timeout: 30_000 })
      .toBe(expected);
  };
  await near(true);
  expect(await crossUnderDot(page)).toBe(true);
  await shot(page, info, 'map tab on the cross');
  // A new position: the camera follows.
  await context.setGeolocation({ latitude: CROSS.latitude + 0.002, longitude: CROSS.longitude + 0.002, accuracy: 5 });
  // The three positions carry the accuracies 12, 5 and 7, so this text tells which one the app has
  // taken in. Without waiting for it, the next check could pass on the old position, where the dot
  // is centred as well.
  await expect(top(page, 'accuracy')).toHaveText('±5m', { timeout: 30_000 });
  await near(true);
  // A drag of 60 px stops the following.
  await page.mouse.move(centre.x, centre.y + 80);
  // The press starts 80 px below the centre, clear of the dot, and travels 30 px twice. The steps
  // send moves in between, so the map sees a drag growing past 50 px and not a single jump.
  await page.mouse.down();
  await page.mouse.move(centre.x + 30, centre.y + 80, { steps: 4 });
  await page.mouse.move(centre.x + 60, centre.y + 80, { steps: 4 });
  await page.mouse.up();
  await context.setGeolocation({ latitude: CROSS.latitude - 0.002, longitude: CROSS.longitude - 0.002, accuracy: 7 });
  await expect(top(page, 'accuracy')).toHaveText('±7m', { timeout: 30_000 });
  await near(false);
});

test('without the location permission: "定位中" while the question is open, "定位失败" once it is declined', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, permissions: [] });
  const page = await context.newPage();
  await openMap(page);
  const dialog = page.getByRole('alertdialog', { name: '未获得位置权限' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(top(page, 'longitude')).toHaveText('定位中');
  await expect(top(page, 'latitude')).toHaveText('定位中');
  // The dialog has to stay open until both "定位中" texts are checked, since declining it is what
  // turns them into "定位失败" and ends the locating state of the button.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(top(page, 'longitude')).toHaveText('定位失败');
  await expect(top(page, 'accuracy')).toHaveText('--');
  await expect(side(page, 'locate')).toHaveAttribute('data-locating', 'false');
  await context.close();
});

test('"+" stores the zoom, a double tap nothing; a base map of lower reach brings the camera down; the pin stays on the cross on GCJ-02 tiles', async ({ page }, info) => {
  await openMap(page);
  await side(page, 'zoom-in').click();
  await expect(mapPage(page)).toHaveAttribute('data-zoom', '16.00');
  await expect.poll(() => stored(page, 'mapZoomLevel')).toBe('16');
  const centre = await mapCentre(page);
  await page.mouse.dblclick(centre.x - 40, centre.y + 60);
  // A write that must not happen cannot be waited for, so the test gives it 800 ms and then finds
  // 16 still stored. data-zoom stays at 16.00 too, though the camera has moved.
  await page.waitForTimeout(800);
  expect(await stored(page, 'mapZoomLevel')).toBe('16');
  await expect(mapPage(page)).toHaveAttribute('data-zoom', '16.00');

  // The double tap took the camera to 17 unrecorded; "+" goes on from there, up to 18 on "tianditu-vector", where it stops.
  await side(page, 'zoom-in').click();
  // Traced: 16 from the first "+", 17 by the double tap, 18 by this "+". Had the double tap left
  // the camera alone, this would read 17.00.
  await expect(mapPage(page)).toHaveAttribute('data-zoom', '18.00');
  await expect(side(page, 'zoom-in')).toBeDisabled();

  const sheet = await openSheet(page, 'layers', '图层');
  await sheet.locator('[data-base-map="tianditu-satellite"]').click();
  await expect(mapPage(page)).toHaveAttribute('data-base-map', 'tianditu-satellite');
  await expect(mapPage(page)).toHaveAttribute('data-zoom', '17.00');
  await expect(sheet.locator('[data-base-map="tianditu-satellite"]')).toHaveAttribute('aria-pressed', 'true');
  await sheet.locator('[data-base-map="amap-vector"]').click();
  await expect(mapPage(page)).toHaveAttribute('data-base-map', 'amap-vector');
  await closeSheet(page, sheet);
  // Follow the position again, then look: the dot sits on the tiles' GCJ-02 cross.
  await side(page, 'locate').click();
  // GCJ-02 coordinates are shifted by hundreds of metres against WGS84 in this region. A dot
  // placed with the unconverted position would miss the cross by far more than the one pixel the
  // check allows.
  await expect.poll(() => crossUnderDot(page), { timeout: 30_000 }).toBe(true);
  await shot(page, info, 'amap-vector: the pin on the GCJ-02 cross');
});

test('"缓存管理": sizes, the question, deletion, cached tiles offline, and the page "地图缓存管理"', async ({ page, context }, info) => {
  await openMap(page);
  // The sheet reads the sizes as it opens: opened again until the tiles shown so far are in the cache.
  await cachedTiles(page, 'tianditu-vector');
  const sheet = await openSheet(page, 'layers', '图层');
  const row = (name: string) => sheet.locator(`[data-cache-row="${name}"]`);
  await expect(row('amap-satellite').locator('[data-cache-size]')).toHaveText('0.00B');
  await expect(row('amap-satellite').locator('[data-cache-delete]')).toHaveCount(0);
  await expect(row('tianditu-vector').locator('[data-cache-size]')).not.toHaveText('0.00B');
  await shot(page, info, 'layer sheet with the cache sizes');

  // Offline, the tiles of a base map come from the cache: back on "tianditu-vector" after another one.
  const satelliteTile = page.waitForResponse((r) => r.url().includes('/__tiles/amap/') && r.url().includes('style=6') && r.ok());
  // The wait for the response is set up before this click, as a tile arriving before the listener
  // exists would be missed.
  await sheet.locator('[data-base-map="amap-satellite"]').click();
  await expect(mapPage(page)).toHaveAttribute('data-base-map', 'amap-satellite');
  await satelliteTile;
  // The tile cache writes what came, then the network goes.
  await closeSheet(page, sheet);
  // Beside the wait before going offline, this leaves amap-satellite with a size above zero, which
  // the settings page needs below to have something to delete.
  await cachedTiles(page, 'amap-satellite');
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => r.url().includes('/__tiles/tianditu/') && failed.push(r.url()));
  const offlineSheet = await openSheet(page, 'layers', '图层');
  await offlineSheet.locator('[data-base-map="tianditu-vector"]').click();
  await closeSheet(page, offlineSheet);
  await expect.poll(() => crossUnderDot(page), { timeout: 30_000 }).toBe(true);
  await shot(page, info, 'offline: tianditu-vector from the tile cache');
  await context.setOffline(false);

  const again = await openSheet(page, 'layers', '图层');
  await again.locator('[data-cache-delete="tianditu-vector"]').click();
  const confirm = page.locator('ion-action-sheet.zv-sheet-confirm');
  await expect(confirm.locator('.action-sheet-title')).toHaveText('删除图层缓存后离线状态下相应图层将无法展示，需联网后才能再次显示，确定删除么？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '清除缓存成功')).toBeVisible();
  await closeSheet(page, again);

  // From the "my" tab: 设置, then 地图缓存.
  await page.locator('[data-bottom-bar] [data-tab="user"]').click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByText('地图缓存', { exact: true }).click();
  const settings = page.locator('[data-page="SettingsMapLayerPage"]');
  await expect(settings.locator('ion-title')).toHaveText('地图缓存管理');
  const satellite = settings.locator('[data-cache-row="amap-satellite"]');
  await expect(satellite.locator('[data-cache-size]')).not.toHaveText('0.00B');
  await satellite.click();
  await page.locator('ion-action-sheet.zv-sheet-confirm').getByRole('button', { name: '确定' }).click();
  await expect(satellite.locator('[data-cache-size]')).toHaveText('0.00B');
  await expect(satellite.locator('[data-cache-delete]')).toHaveCount(0);
  await shot(page, info, '地图缓存管理');
});

test('"地理数据叠加": "暂无数据", the survey switch shows "999+" and fits, "数据" glows, layer rows, kept over a reload; another organisation clears the markers', async ({ page, devserverURL }, info) => {
  await openMap(page);
  let sheet = await openSheet(page, 'data', '地理数据叠加');
  await expect(sheet.locator('[data-state-view="empty"]')).toContainText('暂无数据');
  await closeSheet(page, sheet);

  await seed(page, 'seed=1234&layers=2');
  // The map goes from 15 down to 13 so that the fit back to 15.00 further down is visible;
  // starting at 15, a fit that did nothing would look the same.
  await side(page, 'zoom-out').click();
  await side(page, 'zoom-out').click();
  await expect(mapPage(page)).toHaveAttribute('data-zoom', '13.00');
  await expect(side(page, 'data')).toHaveAttribute('data-glow', 'false');
  sheet = await openSheet(page, 'data', '地理数据叠加');
  await sheet.locator('[data-marker-switch="research"]').click();
  const cluster = page.locator('[data-map-cluster="调查"]');
  await expect(cluster).toHaveCount(1, { timeout: 30_000 });
  await expect(cluster.locator('[data-cluster-count]')).toHaveText('999+');
  await expect(side(page, 'data')).toHaveAttribute('data-glow', 'true');
  // Fitted to the one spot of all 1,234: zoom 15.
  await expect(mapPage(page)).toHaveAttribute('data-zoom', '15.00');
  await sheet.locator('[data-layer-row="9001"]').click();
  await expect(sheet.locator('[data-layer-switch="9001"]')).toHaveJSProperty('checked', true);
  await expect(sheet.locator('[data-layer-switch="9002"]')).toHaveJSProperty('checked', false);
  await shot(page, info, '地理数据叠加 with the survey switch on');
  await closeSheet(page, sheet);
  await shot(page, info, 'one cluster of 1,234 records');

  await page.reload();
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await expect(page.locator('[data-map-cluster="调查"] [data-cluster-count]')).toHaveText('999+', { timeout: 30_000 });
  sheet = await openSheet(page, 'data', '地理数据叠加');
  await expect(sheet.locator('[data-marker-switch="research"]')).toHaveJSProperty('checked', true);
  await expect(sheet.locator('[data-layer-switch="9001"]')).toHaveJSProperty('checked', true);
  await closeSheet(page, sheet);

  // The organisation removes the user: the next refresh of the user moves to the personal account.
  const member = (action: 'remove' | 'restore') =>
    fetch(`${devserverURL}/__test/company/${action}-member`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO }) });
  // The answer is checked before going on, so that a removal that did not work fails here and not
  // later as a puzzling cluster count.
  expect(((await (await member('remove')).json()) as { dov_code: number }).dov_code).toBe(10000);
  try {
    // The test gives the page no notice of the removal. Going to another tab and back is what lets
    // the app refresh the user and find it out.
    await page.locator('[data-bottom-bar] [data-tab="mission"]').click();
    await page.locator('[data-bottom-bar] [data-tab="map"]').click();
    await expect(page.locator('[data-map-cluster]')).toHaveCount(0, { timeout: 30_000 });
    await expect(mapPage(page)).toHaveAttribute('data-base-map', 'tianditu-vector');
    await expect(side(page, 'data')).toHaveAttribute('data-glow', 'false');
  } finally {
    // Later tests of this worker's stand-in sign in as the organisation's member again.
    await member('restore');
  }
});

test('a long press then a tap keeps the bars; the second tap hides them', async ({ page }) => {
  await openMap(page);
  const bars = page.locator('[data-bars-shown]');
  const c = await mapCentre(page);
  const at = { x: c.x - 60, y: c.y + 100 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.waitForTimeout(600);
  await page.mouse.click(at.x, at.y);
  // The bars are shown already, so the assertion would pass at once; the pause gives an unwanted
  // hiding time to happen first.
  await page.waitForTimeout(400);
  await expect(bars).toHaveAttribute('data-bars-shown', 'true');
  await page.mouse.click(at.x, at.y);
  await expect(bars).toHaveAttribute('data-bars-shown', 'false');
  await page.mouse.click(at.x, at.y);
  await expect(bars).toHaveAttribute('data-bars-shown', 'true');
});

test.describe('on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('four records at one place: the cluster spreads them on a circle around its own position', async ({ page }, info) => {
    await openMap(page);
    await seed(page, 'seed=4');
    const sheet = await openSheet(page, 'data', '地理数据叠加');
    await sheet.locator('[data-marker-switch="research"]').click();
    await closeSheet(page, sheet);
    const cluster = page.locator('[data-map-cluster="调查"]');
    await expect(cluster.locator('[data-cluster-count]')).toHaveText('4', { timeout: 30_000 });
    // The records lie at the cross, where the own-position dot stands.
    const place = await centreOf(dot(page));
    await cluster.click();
    const spread = page.locator('[data-map-marker][data-spread]');
    await expect(spread).toHaveCount(4, { timeout: 30_000 });
    await expect(cluster).toHaveCount(0);
    await shot(page, info, 'a cluster at one place spread');
    // all() returns what matches at that moment without waiting, so the count of four has to be
    // settled before it.
    const at = await Promise.all((await spread.all()).map(markerPoint));
    // Points spread evenly on a circle average to its centre, whatever its radius or starting
    // angle, so the mean can be compared with the place.
    const mean = { x: at.reduce((s, p) => s + p.x, 0) / at.length, y: at.reduce((s, p) => s + p.y, 0) / at.length };
    expect(Math.hypot(mean.x - place.x, mean.y - place.y), `spread centre ${JSON.stringify(mean)} vs place ${JSON.stringify(place)}`).toBeLessThan(3);
    // Four markers stacked on the place would have the right mean too; the 30 px rule them out.
    for (const p of at) expect(Math.hypot(p.x - place.x, p.y - place.y)).toBeGreaterThan(30);
  });
});

/** The map point a marker stands for: the middle of its bottom edge for a pin, its centre otherwise. */
async function markerPoint(marker: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  // MapLibre puts the anchor's class on the marker element around the content. For a box at y 100
  // with height 40 a bottom anchor gives 140, another anchor 120; without a marker element around
  // it the centre is used.
  return marker.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const bottom = el.closest('.maplibregl-marker')?.classList.contains('maplibregl-marker-anchor-bottom') ?? false;
    return { x: r.x + r.width / 2, y: bottom ? r.y + r.height : r.y + r.height / 2 };
  });
}
