import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { centreOf, closeSheet, CROSS, mapPage, openSheet, shot } from './map-helpers';
import { apiLogin, newUser, setProfile, signIn } from './accounts';

// The organisation's geography layers on the map tab, downloaded by the app's synchronisation from
// the stand-in's demo seed ("/__test/map/demo"), switched in the overlay sheet.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...CROSS, accuracy: 12 }, permissions: ['geolocation'] });
test.describe.configure({ mode: 'default' });

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

const label = (page: Page, name: string) => page.locator(`[data-polygon-label="${name}"]`);
const canvas = (page: Page) => page.locator('[data-map-canvas]');

/**
 * A new member of the demo organisation, the patrolman of the seeded areas, who synchronises on any
 * connection: signed in, the app's synchronisation downloads the layers and the areas.
 */
async function openSeeded(page: Page): Promise<void> {
  const mobile = await newUser(devserverURL);
  await setProfile(devserverURL, mobile, { onlySyncDataOnWifi: false });
  const { id } = await apiLogin(devserverURL, mobile);
  const seeded = await fetch(`${devserverURL}/__test/map/demo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: id }) });
  expect(seeded.ok).toBe(true);
  const fileFetched = page.waitForResponse((r) => r.url().includes('/fontapi/map/geojson/demo-forest.json'), { timeout: 30_000 });
  const areasFetched = page.waitForResponse((r) => r.url().includes('/fontapi/patrol_area/sync'), { timeout: 30_000 });
  await signIn(page, mobile);
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await fileFetched;
  await areasFetched;
}

/** The colours of screen pixels, read from a screenshot. */
async function pixels(page: Page, points: readonly { x: number; y: number }[]): Promise<[number, number, number][]> {
  const png = await page.screenshot();
  return page.evaluate(
    async ({ bytes, points }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return points.map(({ x, y }) => {
        const [r, gr, b] = g.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return [r!, gr!, b!] as [number, number, number];
      });
    },
    { bytes: [...png], points },
  );
}

test('switched-on layers are drawn with fills, dotted borders and labels; a layer with a bad colour is left out; switched off, gone', async ({ page }, info) => {
  await openSeeded(page);
  // The file layer is on by default: its two areas with their labels.
  await expect(label(page, '林地分区')).toHaveCount(2, { timeout: 30_000 });
  await expect(canvas(page)).toHaveAttribute('data-polygons', '2');

  let sheet = await openSheet(page, 'data', '地理数据叠加');
  await expect(sheet.locator('[data-layer-row]')).toHaveCount(3);
  await sheet.locator('[data-layer-row="9101"]').click();
  await sheet.locator('[data-layer-row="9104"]').click();
  await expect(sheet.locator('[data-layer-switch="9101"]')).toHaveJSProperty('checked', true);
  await closeSheet(page, sheet);
  await expect(label(page, '示范保护区')).toHaveCount(1, { timeout: 30_000 });
  await expect(canvas(page)).toHaveAttribute('data-polygons', '3');
  await expect(label(page, '颜色有误')).toHaveCount(0);

  // Screen scale from the file layer's labels, 0.016° apart north to south.
  const [north, south] = (await Promise.all([label(page, '林地分区').nth(0), label(page, '林地分区').nth(1)].map(centreOf))).sort((a, b) => a.y - b.y);
  const perDegree = (south!.y - north!.y) / 0.016;
  const centre = await centreOf(label(page, '示范保护区'));
  const at = (dLat: number, dLng: number) => ({ x: centre.x + dLng * perDegree * Math.cos((CROSS.latitude * Math.PI) / 180), y: centre.y - dLat * perDegree });
  const [ring, hole, forest, water] = await pixels(page, [at(0.0025, 0), at(-0.0006, 0.0006), { x: north!.x + 15, y: north!.y + 12 }, { x: south!.x + 15, y: south!.y - 40 }]);
  // Red at alpha 82 between the outer ring and the hole, nothing red in the hole (read clear of its label
  // and of the position's dot, which lie at its centre).
  expect(ring![0] - ring![1]).toBeGreaterThan(40);
  expect(hole![0] - hole![1]).toBeLessThan(30);
  // The forest filled green (228B22), the other area grey by the default rule (read above its label:
  // the patrol button stands over the lower part).
  expect(forest![1] - forest![0]).toBeGreaterThan(60);
  expect(Math.max(...water!) - Math.min(...water!)).toBeLessThan(16);

  await shot(page, info, 'layers switched on');
  // The dotted border in the opaque fill colour: dashes and gaps along the top edge.
  const edgeY = at(0.004, 0).y;
  const strip = await pixels(page, Array.from({ length: 60 }, (_, i) => ({ x: centre.x - 30 + i, y: edgeY })));
  const dash = strip.map(([r, g, b]) => r > 170 && g < 50 && b < 50);
  expect(dash.filter(Boolean).length).toBeGreaterThan(10);
  expect(dash.filter((d) => !d).length).toBeGreaterThan(10);

  sheet = await openSheet(page, 'data', '地理数据叠加');
  await sheet.locator('[data-layer-row="9101"]').click();
  await sheet.locator('[data-layer-row="9102"]').click();
  await closeSheet(page, sheet);
  await expect(label(page, '示范保护区')).toHaveCount(0, { timeout: 30_000 });
  await expect(label(page, '林地分区')).toHaveCount(0);
  await expect(canvas(page)).toHaveAttribute('data-polygons', '0');
});

/** The contrast of a label's text with what lies right behind it: its darkest pixel against its box's edge, read from the screen. */
async function labelContrast(page: Page, name: string): Promise<number> {
  // A label being placed again after a camera move, off the screen or under a toast is no reading: take one wholly in view and on top.
  const box = await label(page, name).evaluateAll((els) => {
    for (const el of els) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      // The label lets taps through to the map: what is found at its centre is the map's own, unless something lies over it.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const map = el.closest('.maplibregl-map');
      if (top && map?.contains(top)) return { x: r.left, y: r.top, width: r.width, height: r.height };
    }
    return null;
  });
  if (!box) throw new Error(`no label "${name}" wholly in view`);
  const png = await page.screenshot({ clip: box });
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    const lum = (i: number) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(data[i]!) + 0.7152 * ch(data[i + 1]!) + 0.0722 * ch(data[i + 2]!);
    };
    let text = 1;
    for (let i = 0; i < data.length; i += 4) text = Math.min(text, lum(i));
    const edge: number[] = [];
    for (let x = 0; x < width; x++) edge.push(lum(4 * x), lum(4 * ((height - 1) * width + x)));
    for (let y = 0; y < height; y++) edge.push(lum(4 * y * width), lum(4 * (y * width + width - 1)));
    edge.sort((a, b) => a - b);
    const behind = edge[Math.floor(edge.length / 2)]!;
    return (Math.max(behind, text) + 0.05) / (Math.min(behind, text) + 0.05);
  }, [...png]);
}

test('a layer\'s label reads at 4.5:1 on its own fill', async ({ page }) => {
  await openSeeded(page);
  await expect(label(page, '林地分区')).toHaveCount(2, { timeout: 30_000 });
  // The seeded areas' labels sit under the position card and the patrol panel: a drag brings the upper one to the middle,
  // again while the camera still goes back to the position.
  const viewport = page.viewportSize()!;
  const toMiddle = async () => {
    const labelY = Math.min(...(await label(page, '林地分区').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2))));
    const dy = viewport.height / 2 - labelY;
    if (Math.abs(dy) < 40) return;
    const from = { x: viewport.width / 2, y: viewport.height / 2 - 60 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + dy, { steps: 8 });
    await page.mouse.up();
  };
  await expect
    .poll(async () => (await toMiddle(), labelContrast(page, '林地分区')), { message: '林地分区 on its green fill' })
    .toBeGreaterThanOrEqual(4.5);
});

test('"调查数据筛选" opens on every category; a dismissed drawer changes nothing; a confirmed filter narrows the markers and the button glows', async ({ page }, info) => {
  const mobile = await newUser(devserverURL);
  await signIn(page, mobile);
  await page.goto('/e2e/map.html?seed=3');
  await expect(page.locator('#status')).toHaveText('已写入', { timeout: 30_000 });
  await page.goto('/');
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  const sheet = await openSheet(page, 'data', '地理数据叠加');
  await sheet.locator('[data-marker-switch="research"]').click();
  const cluster = page.locator('[data-map-cluster="调查"] [data-cluster-count]');
  await expect(cluster).toHaveText('3', { timeout: 30_000 });
  const button = sheet.locator('[data-filter-button="research"]');

  const drawer = page.locator('ion-modal.map-filter-drawer');
  await button.click();
  await expect(drawer.locator('.map-filter-title')).toHaveText('调查数据筛选');
  await expect(drawer.locator('[data-filter-chip]')).toHaveText(['鸟类调查']);
  await expect(drawer.locator('[data-filter-chip="bird"]')).toHaveAttribute('data-on', 'true');
  // The last category and the last progress state stay on.
  await drawer.locator('[data-filter-chip="bird"]').click();
  await expect(page.locator('ion-toast', { hasText: '至少选择一个调查分类' }).last()).toBeAttached();
  await expect(drawer.locator('[data-filter-chip="bird"]')).toHaveAttribute('data-on', 'true');
  await drawer.locator('[data-progress="progress"]').click();
  await shot(page, info, '调查数据筛选');
  // Dismissed by a tap beside it: the map keeps its filter.
  await page.mouse.click(365, 300);
  await expect(drawer).toHaveCount(0);
  await expect(button).toHaveAttribute('data-glow', 'false');
  await expect(cluster).toHaveText('3');

  // Confirmed with only "已完成": the unfinished records go, the filter button glows.
  await button.click();
  await expect(drawer.locator('[data-progress="progress"]')).toHaveJSProperty('checked', true);
  await drawer.locator('[data-progress="progress"]').click();
  await drawer.locator('[data-progress="finish"]').click();
  await expect(page.locator('ion-toast', { hasText: '至少选择一项' }).last()).toBeAttached();
  await expect(drawer.locator('[data-progress="finish"]')).toHaveJSProperty('checked', true);
  await drawer.locator('[data-filter-confirm]').click();
  await expect(drawer).toHaveCount(0);
  await expect(button).toHaveAttribute('data-glow', 'true');
  await expect(page.locator('[data-map-cluster="调查"]')).toHaveCount(0, { timeout: 30_000 });

  // "重置" in the drawer, confirmed: all markers again.
  await button.click();
  await drawer.locator('[data-filter-reset]').click();
  await expect(drawer.locator('[data-progress="progress"]')).toHaveJSProperty('checked', true);
  await drawer.locator('[data-filter-confirm]').click();
  await expect(button).toHaveAttribute('data-glow', 'false');
  await expect(cluster).toHaveText('3', { timeout: 30_000 });
  await closeSheet(page, sheet);
});
