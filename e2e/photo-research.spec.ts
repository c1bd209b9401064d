import { type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import { signInDemo } from './sign-in';
import { settled } from './settled';

// The photo survey home and album in the whole app against the stand-in, reached
// from the user centre's "拍照调查". The app's test page stores the photo records
// through the app's own create, as the photo-survey camera will.

declare global {
  interface Window {
    __app: AppPage;
  }
}

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

const home = (page: Page) => page.locator('[data-page="PhotoResearchPage"]:visible');
const album = (page: Page) => page.locator('[data-page="PhotoResearchListPage"]:visible');

async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

async function openHome(page: Page) {
  await page.locator('[data-tab="user"]').click();
  await page.getByText('拍照调查', { exact: true }).click();
  await expect(home(page).locator('ion-title')).toHaveText('拍照调查照片管理');
  await expect(home(page).locator('[data-take-photo]')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await signInDemo(page, '/e2e/app.html');
});

test('photo home: "暂无数据" without photos; tiles with counts follow the table live', async ({ page }, info) => {
  await openHome(page);
  await expect(home(page).getByText('暂无数据')).toBeVisible();
  await shot(page, info, 'no photos');
  await page.evaluate(() => window.__app.seedPhotos(6, 2));
  await expect(home(page).locator('[data-photo-tile="all"]')).toContainText('全部(4)');
  await expect(home(page).locator('[data-photo-tile="trash"]')).toContainText('回收站(2)');
  await expect(home(page).locator('[data-photo-tile="bird"]')).toContainText('鸟类(1)');
  await expect(home(page).locator('[data-photo-tile] img').first()).toBeVisible();
  await shot(page, info, 'photo tiles');
});

test('album: 50 then 51 by paging, month sections, moving to the trash and restoring', async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.evaluate(() => window.__app.seedPhotos(51, 0));
  await openHome(page);
  await home(page).locator('[data-photo-tile="all"]').click();
  const a = album(page);
  await expect(a.locator('[data-photo]')).toHaveCount(50);
  // The first pictures fade in to fully shown.
  await expect(a.locator('[data-photo] img[data-image-loaded]').first()).toHaveCSS('opacity', '1');
  await a.locator('[data-footer]').scrollIntoViewIfNeeded();
  await expect(a.locator('[data-photo]')).toHaveCount(51);
  await expect(a.locator('[data-footer]')).toHaveAttribute('data-footer', 'noMore');
  // So does the one the next page brought.
  await expect(a.locator('[data-photo] img[data-image-loaded]').last()).toHaveCSS('opacity', '1');

  // The viewer: the record's name ("待鉴定" without one) and date; a tap hides the overlays; sliding the photo away closes it.
  await a.locator('[data-photo]').first().click();
  const viewer = page.locator('[data-page="PhotoResearchDetailPage"]:visible');
  await expect(viewer.locator('[data-viewer-name]')).toHaveText('待鉴定');
  await expect(viewer.locator('[data-viewer-date]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(viewer.locator('[data-viewer-photo] img')).toBeVisible();
  await shot(page, info, 'viewer');
  await viewer.locator('[data-viewer-photo]').click();
  await expect(viewer).toHaveAttribute('data-tools', 'hidden');
  // Past the double-tap window of the tap before: the press that follows is a drag, not a second tap.
  await page.waitForTimeout(300);
  await page.mouse.move(195, 300);
  await page.mouse.down();
  for (let y = 300; y <= 760; y += 20) await page.mouse.move(195, y);
  await page.mouse.up();
  await expect(viewer).toHaveCount(0);
  await expect(a.locator('[data-photo]')).toHaveCount(51);

  await a.locator('[data-date-filter="month"]').click();
  await expect(a.locator('[data-section]')).toHaveCount(3);
  await expect(a.locator('[data-photo]')).toHaveCount(51);
  await expect(a.locator('[data-section]').first()).toContainText('(17张)');
  await shot(page, info, 'month sections');

  // Two photos of the first month and then the whole second month: 2 + 17 into the trash.
  await a.locator('[data-select-button]').click();
  await expect(a.locator('[data-date-bar]')).toHaveCount(0);
  const first = a.locator('[data-section-rows="0"] [data-photo]');
  await first.nth(0).click();
  await first.nth(1).click();
  await a.locator('[data-section]').nth(1).locator('[data-section-check]').click();
  await expect(page.locator('[data-select-bar]')).toContainText('已选 19 项');
  await shot(page, info, 'selection');
  await page.locator('[data-apply]').click();
  const confirm = page.locator('ion-modal.zv-dialog-confirm');
  await expect(confirm).toContainText('确定将所选照片放入回收站么？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(a.locator('[data-photo]')).toHaveCount(32);
  await expect(a).toHaveAttribute('data-mode', 'list');

  // The trash: its own button texts; restoring brings them back.
  await page.locator('[data-back-button]:visible').click();
  await expect(home(page).locator('[data-photo-tile="trash"]')).toContainText('回收站(19)');
  await home(page).locator('[data-photo-tile="trash"]').click();
  const trash = album(page);
  await expect(trash.locator('[data-group-chip]')).toContainText('回收站');
  await expect(trash.locator('[data-select-button]')).toHaveText('恢复');
  await trash.locator('[data-select-button]').click();
  await trash.locator('[data-photo]').first().click();
  await page.locator('[data-apply]').click();
  await expect(page.locator('ion-modal.zv-dialog-confirm')).toContainText('确定恢复所选照片？');
  await page.locator('ion-modal.zv-dialog-confirm').getByRole('button', { name: '确定' }).click();
  await expect(trash.locator('[data-photo]')).toHaveCount(18);
  await page.locator('[data-back-button]:visible').click();
  await expect(home(page).locator('[data-photo-tile="all"]')).toContainText('全部(33)');
});

test('album: a drag across the tiles selects every photo between, back again gives some up, near the bottom the list scrolls', async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.evaluate(() => window.__app.seedPhotos(40, 0));
  await openHome(page);
  await home(page).locator('[data-photo-tile="all"]').click();
  const a = album(page);
  await expect(a.locator('[data-photo]')).toHaveCount(40);
  await a.locator('[data-select-button]').click();
  const tiles = a.locator('[data-photo]');
  const centre = async (i: number) => {
    const b = (await tiles.nth(i).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const selectedTiles = async () => tiles.evaluateAll((els) => els.flatMap((el, i) => (el.hasAttribute('data-selected') ? [i] : [])));
  const slide = async (points: { x: number; y: number }[]) => {
    await page.mouse.move(points[0]!.x, points[0]!.y);
    await page.mouse.down();
    for (const p of points.slice(1)) await page.mouse.move(p.x, p.y, { steps: 4 });
  };

  // From the third photo of the first row to the second of the next row (4 columns): four photos, in reading order.
  await slide([await centre(2), await centre(5)]);
  await expect(page.locator('[data-select-bar]')).toContainText('已选 4 项');
  // On to the eighth, then back to the fourth: what the drag covers no more is given up.
  await page.mouse.move(...Object.values(await centre(7)) as [number, number], { steps: 4 });
  await expect(page.locator('[data-select-bar]')).toContainText('已选 6 项');
  await page.mouse.move(...Object.values(await centre(3)) as [number, number], { steps: 4 });
  await page.mouse.up();
  await expect(page.locator('[data-select-bar]')).toContainText('已选 2 项');
  expect(await selectedTiles()).toEqual([2, 3]);
  await shot(page, info, 'drag selection');

  // A drag begun on a selected photo deselects: a tap still toggles one photo.
  await slide([await centre(3), await centre(1)]);
  await page.mouse.up();
  await expect(page.locator('[data-select-bar]')).toContainText('已选 0 项');
  await tiles.nth(0).click();
  await expect(page.locator('[data-select-bar]')).toContainText('已选 1 项');

  // Held low on the screen, the list scrolls by itself; the next move takes in what came under the finger.
  const scrollTop = () => a.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
  // 180 above the screen's bottom edge, measured in the scroll area (below the 56 of the app bar).
  await slide([await centre(4), { x: 100, y: 770 }]);
  await expect.poll(scrollTop).toBeGreaterThan(100);
  await page.mouse.move(101, 770);
  await page.mouse.up();
  const picked = await selectedTiles();
  expect(picked[0]).toBe(0);
  expect(picked.slice(1, 3)).toEqual([4, 5]);
  expect(picked.length).toBeGreaterThan(20);
  await shot(page, info, 'drag with auto-scroll');
});
