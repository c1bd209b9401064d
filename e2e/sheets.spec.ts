import { type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Answer, Pixel, SheetRequest, SheetsHarness } from './pages/sheets';
import { settled } from './settled';

declare global {
  interface Window {
    __sheets: SheetsHarness;
  }
}

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light' });

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/sheets.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
});

const open = (page: Page, r: SheetRequest) => page.evaluate((req) => window.__sheets.open(req), r);
const answer = (page: Page): Promise<Answer> => page.evaluate(() => window.__sheets.answer());
const value = (v: unknown): Answer => ({ absent: false, value: v });
// The newest toast with the text: one going away may still be on screen while the next comes in.
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();
const toBottom = (page: Page) => page.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
/** Scrolls the list up by `dy` (to its top without one) and answers once its scroll event has been handled and drawn (at once if it did not move). */
const scrolledUp = (page: Page, dy?: number) =>
  page.locator('ion-content').evaluate(async (el, by) => {
    const content = el as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const from = scroller.scrollTop;
    const handled = new Promise<void>((resolve) => scroller.addEventListener('scroll', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true }));
    await (by === undefined ? content.scrollToTop(0) : content.scrollByPoint(0, -by, 0));
    if (scroller.scrollTop !== from) await handled;
  }, dy);
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

test('plot area sheet refuses a plot smaller than its quadrat and returns the sizes', async ({ page }, info) => {
  await open(page, { kind: 'plotArea', initialSize: ['20', '10'], title: '样地', quadrat: [20, 20] });
  const sheet = page.locator('ion-modal.zv-plot-area-sheet');
  await expect(sheet.getByText('设置样地面积')).toBeVisible();
  const length = sheet.locator('[data-plot-length] input');
  const width = sheet.locator('[data-plot-width] input');
  await expect(length).toHaveValue('20');
  await expect(width).toHaveValue('10');
  await expect(length).toBeFocused();

  // The focused field's text is selected, so typing replaces it; limits are refused while typing.
  await page.keyboard.type('3000');
  await expect(length).toHaveValue('300');
  await expect(toast(page, '最大值不能超过300')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(width).toBeFocused();

  // 300 x 10 is smaller than the 20 x 20 quadrat: the caller refuses, the sheet stays.
  await sheet.locator('[data-confirm]').click();
  await expect(toast(page, '样地面积不能小于样方面积')).toBeVisible();
  await shot(page, info, 'plot area sheet refusing a plot smaller than its quadrat');
  await expect(sheet).toBeVisible();

  await width.fill('');
  await sheet.locator('[data-confirm]').click();
  await expect(toast(page, '样地宽不能为空')).toBeVisible();
  await width.focus();
  await page.keyboard.type('31');
  await expect(width).toHaveValue('3');
  await expect(toast(page, '只能是10的倍数')).toBeVisible();
  await page.keyboard.type('0');
  await sheet.getByText('保存为默认配置').click();
  await sheet.locator('[data-confirm]').click();
  expect(await answer(page)).toEqual(value({ length: '300', width: '30', isDefault: false }));
  expect(await page.evaluate(() => window.__sheets.validated)).toEqual(['300x10', '300x30']);
  await expect(page.locator('ion-modal.zv-plot-area-sheet')).toHaveCount(0);

  // Opened without sizes: empty fields; cancelling gives no answer.
  await open(page, { kind: 'plotArea', initialSize: null, title: '样方', quadrat: [0, 0] });
  await expect(page.locator('ion-modal.zv-plot-area-sheet [data-plot-length] input')).toHaveValue('');
  await page.locator('ion-modal.zv-plot-area-sheet').getByText('取消').click();
  expect(await answer(page)).toEqual({ absent: true });
});

test('serial number sheet splits the code, keeps letters only and checks before the empty fields', async ({ page }, info) => {
  await open(page, { kind: 'serialNumber', serialNumber: 'AB-012', label: '样地' });
  const sheet = page.locator('ion-modal.zv-serial-number-sheet');
  const code = sheet.locator('[data-serial-code] input');
  const number = sheet.locator('[data-serial-number] input');
  await expect(sheet.getByText('设置样地编号')).toBeVisible();
  await expect(code).toHaveValue('AB');
  await expect(number).toHaveValue('012');
  await expect(code).toBeFocused();
  await page.keyboard.type('c1d9ef');
  await expect(code).toHaveValue('ABcde');
  await number.fill('');
  await sheet.locator('[data-confirm]').click();
  await expect(toast(page, '序列号不能为空')).toBeVisible();
  await number.focus();
  await page.keyboard.type('007');
  await shot(page, info, 'serial number sheet');
  await sheet.getByText('将当前编号前缀设为默认值').click();
  await sheet.locator('[data-confirm]').click();
  expect(await answer(page)).toEqual(value({ code: 'ABcde', number: '007', isDefault: false }));
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => window.__sheets.validated)).toEqual(['ABcde-', 'ABcde-007']);

  // Prefix only: the number is greyed, comes back as "" and the prefix is the default.
  await open(page, { kind: 'serialNumber', serialNumber: 'YD', label: '样地', enableSetDefault: false, enableEditNumber: false });
  await expect(sheet.locator('[data-serial-number] input')).toBeDisabled();
  await expect(sheet.locator('[data-serial-code] input')).toBeFocused();
  await expect(sheet.getByText('将当前编号前缀设为默认值')).toHaveCount(0);
  await sheet.locator('[data-confirm]').click();
  expect(await answer(page)).toEqual(value({ code: 'YD', number: '', isDefault: true }));
  await expect(sheet).toHaveCount(0);
  // A sheet opened in the same moment the last one goes is dismissed with it: the next opens once nothing moves.
  await settled(page);

  // A refusing check keeps the sheet open.
  await open(page, { kind: 'serialNumber', serialNumber: 'AB-1', label: '样地', refuse: true });
  // Wait until the sheet is up, so the tap cannot land on the backdrop while it slides in.
  await expect(sheet.locator('[data-serial-code] input')).toBeFocused();
  await sheet.locator('[data-confirm]').click();
  await expect.poll(() => page.evaluate(() => window.__sheets.validated.length)).toBe(4);
  await page.waitForTimeout(300);
  await expect(sheet).toHaveCount(1);
  await sheet.getByText('取消').click();
  expect(await answer(page)).toEqual({ absent: true });
});

test("keys typed as soon as a form sheet's field shows all land", async ({ page }) => {
  const length = page.locator('ion-modal.zv-plot-area-sheet [data-plot-length] input');
  const code = page.locator('ion-modal.zv-serial-number-sheet [data-serial-code] input');
  for (const wait of [0, 10, 25, 50, 100, 200]) {
    // The first field takes the focus by itself while the sheet slides in, its text selected, and keeps it.
    await open(page, { kind: 'plotArea', initialSize: ['20', '10'], title: '样地', quadrat: [0, 0] });
    await expect(length).toBeFocused();
    await page.waitForTimeout(wait);
    await page.keyboard.type('200');
    await expect(length).toHaveValue('200');
    await page.locator('ion-modal.zv-plot-area-sheet [data-confirm]').click();
    expect(await answer(page)).toEqual(value({ length: '200', width: '10', isDefault: true }));

    // Typed from the moment the field shows, at points all along the slide-in.
    await open(page, { kind: 'serialNumber', serialNumber: null, label: '样地' });
    await expect(code).toBeVisible();
    await page.waitForTimeout(wait);
    await code.pressSequentially('ab');
    await expect(code).toHaveValue('ab');
    await page.locator('ion-modal.zv-serial-number-sheet').getByText('取消').click();
    expect(await answer(page)).toEqual({ absent: true });
  }
});

test('a text toast that times out while a sheet is open leaves the sheet open', async ({ page }) => {
  const sheet = page.locator('ion-modal.zv-plot-area-sheet');
  const length = sheet.locator('[data-plot-length] input');
  // One shown just before the sheet, one while it is open, and one replaced by another.
  await page.evaluate(() => window.__sheets.toast('打开前的提示', 700));
  await open(page, { kind: 'plotArea', initialSize: ['20', '10'], title: '样地', quadrat: [0, 0] });
  await expect(length).toBeFocused();
  await expect(toast(page, '打开前的提示')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.evaluate(() => window.__sheets.toast('短提示', 600));
  await expect(toast(page, '短提示')).toBeVisible();
  await page.evaluate(() => window.__sheets.toast('替换的提示', 800));
  await expect(toast(page, '替换的提示')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(sheet).toBeVisible();
  // Still working: the typed size comes back.
  await length.focus();
  await page.keyboard.type('30');
  await sheet.locator('[data-confirm]').click();
  expect(await answer(page)).toEqual(value({ length: '30', width: '10', isDefault: true }));
});

test('city picker preselects a stored path and returns the tapped town', async ({ page }, info) => {
  await open(page, { kind: 'city', areas: '河北省/石家庄市/长安区/建北街道'.split('/') });
  const picker = page.locator('ion-modal.zv-city-picker');
  await expect(picker.getByText('调查地区')).toBeVisible();
  await expect(picker.locator('[role=tab]')).toHaveText(['河北省', '石家庄市', '长安区', '建北街道']);
  await expect(picker.locator('[role=tab][aria-selected=true]')).toHaveText('建北街道');
  const chosen = picker.locator('[data-level="3"] [role=option][aria-selected=true]');
  await expect(chosen).toHaveText('建北街道');
  await expect(chosen).toBeInViewport();
  await shot(page, info, 'city picker with a stored path');
  const other = picker.locator('[data-level="3"] [role=option]').first();
  const otherName = await other.innerText();
  await other.click();
  expect(await answer(page)).toEqual(value(`河北省/石家庄市/长安区/${otherName}`));

  // A municipality: three levels; a new province drops the levels below.
  await open(page, { kind: 'city', areas: ['北京市', '东城区'] });
  await expect(picker.locator('[role=tab]')).toHaveText(['北京市', '东城区', '请选择']);
  await picker.locator('[role=tab]').first().click();
  await picker.locator('[data-level="0"] [role=option]', { hasText: '天津市' }).click();
  await expect(picker.locator('[role=tab]')).toHaveText(['天津市', '请选择']);
  await picker.locator('[data-tab="0"]').click();
  await picker.locator('[data-level="0"] [role=option]', { hasText: '北京市' }).click();
  await picker.locator('[data-level="1"] [role=option]', { hasText: '东城区' }).click();
  await picker.locator('[data-level="2"] [role=option]', { hasText: '东华门街道' }).click();
  expect(await answer(page)).toEqual(value('北京市/东城区/东华门街道'));

  // An unknown province opens on the province list; the close button gives no answer.
  await open(page, { kind: 'city', areas: ['火星省'] });
  await expect(picker.locator('[role=tab]')).toHaveText(['请选择']);
  await expect(picker.locator('[data-level="0"] [role=option]').first()).toHaveText('北京市');
  await picker.locator('[data-city-close]').click();
  expect(await answer(page)).toEqual({ absent: true });
});

test('pull-to-refresh and load-more show their texts', async ({ page }, info) => {
  const rows = page.locator('[data-row]');
  await expect(rows).toHaveCount(10);
  const footer = page.locator('[data-footer-box]');
  await expect(footer).toHaveText('加载完毕');

  // Reaching the end loads the next page by itself.
  await toBottom(page);
  await expect(footer).toHaveText('努力加载中...');
  await shot(page, info, 'load more in progress');
  await expect(rows).toHaveCount(20);

  await page.evaluate(() => (window.__sheets.failPages = true));
  await toBottom(page);
  await expect(footer).toHaveText('加载失败，上拉重新加载');
  await expect(rows).toHaveCount(20);
  await page.evaluate(() => (window.__sheets.failPages = false));
  await scrolledUp(page, 200);
  await toBottom(page);
  await expect(rows).toHaveCount(25);
  await expect(footer).toHaveText('没有更多了');
  await shot(page, info, 'no more rows');

  // Pull down from the top: the spinner, then the outcome badge.
  await scrolledUp(page);
  await page.mouse.move(187, 150);
  await page.mouse.down();
  for (let y = 150; y <= 320; y += 10) await page.mouse.move(187, y);
  await expect(page.locator('.zv-header-indicator')).toHaveAttribute('data-mode', /drag|armed/);
  await shot(page, info, 'pull to refresh');
  await page.mouse.up();
  await expect(page.locator('.zv-header-indicator')).toHaveAttribute('data-mode', 'processed');
  await expect(page.locator('.zv-header-indicator')).toHaveAttribute('data-result', 'success');
  await expect(rows).toHaveCount(10);
  await expect(footer).toHaveText('加载完毕');
});

test.describe('search bars and the avatar crop editor', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/sheets.html?view=controls');
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  });

  test('the live search bar reports the text after a pause, and clearing reports ""', async ({ page }, info) => {
    const bar = page.locator('[data-live-search]');
    const input = bar.locator('input');
    const changed = () => page.evaluate(() => window.__sheets.changed);
    await expect(input).toHaveAttribute('placeholder', '请输入名称搜索');
    await expect(bar.locator('[data-search-clear]')).toHaveCount(0);
    await expect(bar.locator('[data-search-button]')).toHaveCount(0);
    // Keys typed in one go are one report, of the whole text.
    await input.pressSequentially('dong');
    await expect.poll(changed).toEqual(['dong']);
    await expect(bar.locator('[data-name]')).toHaveCount(1);
    await expect(bar.locator('[data-name] [data-hl]')).toHaveText('Dong');
    await shot(page, info, 'live search bar filtering with highlights');
    await bar.locator('[data-search-clear]').click();
    await expect(input).toHaveValue('');
    await expect(input).toBeFocused();
    await expect.poll(changed).toEqual(['dong', '']);
    await expect(bar.locator('[data-name]')).toHaveCount(5);
    await expect(bar.locator('[data-search-clear]')).toHaveCount(0);
  });

  test('the on-demand search bar searches from its button or the search key, and an edit or clear drops the keyword', async ({ page }, info) => {
    const bar = page.locator('[data-demand-search]');
    const input = bar.locator('input');
    const button = bar.locator('[data-search-button]');
    const searched = () => page.evaluate(() => window.__sheets.searched);
    const width = async () => (await button.boundingBox())?.width ?? 0;
    await expect(input).toHaveAttribute('placeholder', '请输入项目名称搜索');
    await expect.poll(width).toBe(0);
    await input.pressSequentially('a');
    await expect.poll(searched).toContain(null);
    expect((await searched()).filter((k) => k !== null)).toEqual([]);
    await expect.poll(width).toBe(50);
    await button.click();
    await expect(bar.locator('[data-keyword]')).toHaveText('搜索：a');
    await shot(page, info, 'search bar with its search button');
    expect((await searched()).at(-1)).toBe('a');
    // Typing on drops the applied keyword; the keyboard's search key searches the new text.
    await input.pressSequentially('b');
    expect((await searched()).at(-1)).toBeNull();
    await input.press('Enter');
    expect((await searched()).at(-1)).toBe('ab');
    await bar.locator('[data-search-clear]').click();
    expect((await searched()).at(-1)).toBeNull();
    await expect(bar.locator('[data-keyword]')).toHaveText('全部项目');
    await expect.poll(width).toBe(0);
    // Text put in at once and searched at once: the selection's late report is no edit and keeps the keyword.
    await input.fill('abc');
    await input.press('Enter');
    await expect(bar.locator('[data-keyword]')).toHaveText('搜索：abc');
    await page.waitForTimeout(300);
    expect((await searched()).at(-1)).toBe('abc');
    await expect(bar.locator('[data-keyword]')).toHaveText('搜索：abc');
  });

  test('the round crop layer masks all but the circle and draws its lines only while a pointer is down', async ({ page }) => {
    const blue: Pixel = [0, 0, 255, 255];
    const red: Pixel = [255, 0, 0, 255];
    const clear: Pixel = [0, 0, 0, 0];
    // Outside the crop rectangle; a corner of it outside the circle; the centre; a third line; the outline beside the circle.
    const points: [number, number][] = [[5, 5], [58, 58], [100, 100], [83, 120], [50, 65]];
    const paint = (painter: 'circle' | 'rect', down: boolean) => page.evaluate(([p, d, pts]) => window.__sheets.paintLayer(p, d, pts), [painter, down, points] as const);
    expect(await paint('circle', false)).toEqual([blue, blue, clear, clear, blue]);
    expect(await paint('circle', true)).toEqual([blue, blue, clear, red, blue]);
    // The editor's usual layer, for contrast: a square hole, its outline drawn.
    expect(await paint('rect', false)).toEqual([blue, clear, clear, clear, clear]);
    expect(await paint('rect', true)).toEqual([blue, clear, clear, red, red]);
  });

  test('the crop editor cuts the part chosen, after the turn, as JPEG', async ({ page }, info) => {
    const editor = page.locator('[data-crop-editor]');
    const layer = editor.locator('[data-crop-layer]');
    await editor.scrollIntoViewIfNeeded();
    await expect(layer).not.toHaveAttribute('data-crop-rect', '');
    await shot(page, info, 'avatar crop editor with the round mask');
    const cropRect = async () => (await layer.getAttribute('data-crop-rect'))!.split(',').map(Number) as [number, number, number, number];
    const drag = async (fromX: number, fromY: number, dx: number, dy: number, name?: string) => {
      const box = (await layer.boundingBox())!;
      await page.mouse.move(box.x + fromX, box.y + fromY);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + fromX + (dx * i) / 5, box.y + fromY + (dy * i) / 5);
      await expect(layer).toHaveAttribute('data-pointer-down', 'true');
      if (name) await shot(page, info, name);
      await page.mouse.up();
      await expect(layer).toHaveAttribute('data-pointer-down', 'false');
    };
    // Into the top left corner, then smaller from the bottom right handle.
    const toCorner = async (shrink: number, name?: string) => {
      const [l, t, w, h] = await cropRect();
      await drag(l + w / 2, t + h / 2, -400, -400);
      const [l2, t2, w2, h2] = await cropRect();
      expect([l2, t2]).not.toEqual([l, t]);
      await drag(l2 + w2 - 2, t2 + h2 - 2, -shrink, -shrink, name);
      const [, , w3, h3] = await cropRect();
      expect(w3).toBeCloseTo(w2 - shrink, 0);
      expect(h3).toBeCloseTo(w3, 5);
    };
    const crop = () => page.evaluate(() => window.__sheets.crop());
    const near = (p: Pixel, q: [number, number, number]) => p.slice(0, 3).every((v, i) => Math.abs(v - q[i]!) < 40);

    await toCorner(150, 'crop editor while dragging, lines shown');
    const first = (await crop())!;
    expect(first.magic).toEqual([0xff, 0xd8]);
    expect(first.width).toBe(first.height);
    expect(first.width).toBeLessThan(120);
    expect(near(first.centre, [255, 0, 0])).toBe(true);

    // A quarter turn clockwise brings the picture's bottom left (blue) to the top left.
    await page.evaluate(() => window.__sheets.rotate(90));
    // The frame starts again on the turned picture in the same drawing.
    await expect(layer).toHaveAttribute('data-rotation', '90');
    await toCorner(100);
    const turned = (await crop())!;
    expect(turned.width).toBe(turned.height);
    expect(near(turned.centre, [0, 0, 255])).toBe(true);
    await shot(page, info, 'crop result after a quarter turn');
  });
});
