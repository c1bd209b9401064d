import { expect, test } from './fixtures';
import { presented } from './sheet-presented';

// The note sheet of the map, opened by its test page on a text note and on a note of three photos.

test.use({ viewport: { width: 375, height: 667 } });

test('"文字信息" with "内容：" and "海拔：" "--"; "图片信息" paging "1/3" to "3/3" at "52.3m"', async ({ page }, info) => {
  await page.goto('/e2e/map-media.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached({ timeout: 30_000 });

  await page.locator('[data-open="text"]').click();
  let sheet = await presented(page, 'ion-modal.map-media-sheet');
  await expect(sheet.locator('.map-media-title')).toHaveText('文字信息');
  await expect(sheet.locator('.map-media-line')).toHaveText(['标题：巡护发现', '内容：林下有新的兽道', /^位置：116°20′/, '海拔：--']);
  await info.attach('文字信息', { body: await page.screenshot(), contentType: 'image/png' });
  await sheet.locator('[data-sheet-close]').click();
  await expect(page.locator('ion-modal.map-media-sheet')).toHaveCount(0);

  await page.locator('[data-open="image"]').click();
  sheet = await presented(page, 'ion-modal.map-media-sheet');
  await expect(sheet.locator('.map-media-title')).toHaveText('图片信息');
  await expect(sheet.locator('[data-media-counter]')).toHaveText(['1/3', '2/3', '3/3']);
  // The first photo has a title and a remark; the others show the position and altitude only.
  await expect(sheet.locator('[data-media-page="0"] .map-media-line')).toHaveText(['标题：溪流', '内容：溪流的说明', /^位置：/, '海拔：52.3m']);
  await expect(sheet.locator('[data-media-page="2"] .map-media-line')).toHaveText([/^位置：/, '海拔：52.3m']);
  await expect(sheet.locator('[data-media-page="0"] img')).toBeVisible();
  await info.attach('图片信息 1/3', { body: await page.screenshot(), contentType: 'image/png' });
  await sheet.locator('[data-media-pager]').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(sheet.locator('[data-media-index]')).toHaveAttribute('data-media-index', '2');
  await expect(sheet.locator('[data-media-page="2"] [data-media-counter]')).toBeInViewport();
  await info.attach('图片信息 3/3', { body: await page.screenshot(), contentType: 'image/png' });
});
