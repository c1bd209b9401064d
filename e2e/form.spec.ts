import { type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { png } from './png';
import { presented } from './sheet-presented';
import type { FormHarness } from './pages/form';
import { settled } from './settled';

declare global {
  interface Window {
    __form: FormHarness;
  }
}

test.use({
  viewport: { width: 375, height: 667 },
  colorScheme: 'light',
  // The GPS cell asks the browser for the location permission; its fixes come from the page's scripted stream.
  geolocation: { latitude: 30, longitude: 120 },
});

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['microphone', 'geolocation']);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/form.html');
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toBeAttached();
  // The GPS cell's permission answer closes every toast: it comes first, so that it takes none of a test's.
  await expect.poll(() => page.evaluate(() => window.__form.positionCalls())).toContain('watch');
});

const field = (page: Page, property: string) => page.locator(`[data-field="${property}"]`).first();
const input = (page: Page, property: string) => field(page, property).locator('input').first();
// The newest toast with the text: one going away may still be on screen while the next comes in.
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();
const save = (page: Page) => page.evaluate(() => window.__form.save());
const values = (page: Page) => page.evaluate(() => window.__form.values());
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

const listSheet = 'ion-modal.zv-sheet-list-choice';
const chipSingle = 'ion-modal.zv-sheet-chip-single';
const chipMultiple = 'ion-modal.zv-sheet-chip-multiple';
const display = (page: Page, property: string) => field(page, property).locator('[data-display]');

test('typing, choosing and switching; the first failing field is toasted; number fields keep their accuracy', async ({ page }, info) => {
  expect((await save(page)).ok).toBe(false);
  await expect(toast(page, '请填写名称')).toBeVisible();

  // Text: at most 10 characters, a clear button while it holds text.
  await input(page, 'name').fill('一二三四五六七八九十十一');
  await expect(input(page, 'name')).toHaveValue('一二三四五六七八九十');
  await field(page, 'name').locator('[data-clear]').click();
  await expect(input(page, 'name')).toHaveValue('');
  await expect(input(page, 'name')).toBeFocused();
  await page.keyboard.type('样地一号');
  expect((await save(page)).ok).toBe(false);
  await expect(toast(page, '请填写树高')).toBeVisible();

  // Two decimals: the third is refused; a number not above 1.5 fails the greater-than check.
  const height = input(page, 'height');
  await expect(height).toHaveAttribute('placeholder', '可精确到0.01 ');
  await expect(height).toHaveAttribute('inputmode', 'decimal');
  await height.click();
  await page.keyboard.type('1.234');
  await expect(height).toHaveValue('1.23');
  await height.fill('');
  await page.keyboard.type('1.5');
  expect((await save(page)).ok).toBe(false);
  await expect(toast(page, '树高必须大于1.5')).toBeVisible();
  await height.fill('');
  await page.keyboard.type('12.');
  await expect(height).toHaveValue('12.');
  // Leaving the field drops the trailing point.
  await input(page, 'count').click();
  await expect(height).toHaveValue('12');
  // Whole numbers: digits only, the limit refused with the formatter's toast.
  await expect(input(page, 'count')).toHaveAttribute('placeholder', '请填写整数 ');
  await page.keyboard.type('3a01');
  await expect(input(page, 'count')).toHaveValue('30');
  await expect(toast(page, '最大值不能超过300')).toBeVisible();

  // Two narrow fields share a line, labels above their values.
  await input(page, 'dbh').fill('12.5');
  await expect(field(page, 'dbh').locator('[data-label]')).toHaveText('胸径(cm)');
  const [dbh, crown] = [await field(page, 'dbh').boundingBox(), await field(page, 'crown').boundingBox()];
  expect(Math.abs(dbh!.y - crown!.y)).toBeLessThan(1);
  expect(Math.abs(dbh!.width - crown!.width)).toBeLessThan(1);
  expect(crown!.x - (dbh!.x + dbh!.width)).toBeCloseTo(2, 0);

  // A required select: the list sheet for 8 options, the label shown for the chosen value.
  expect((await save(page)).ok).toBe(false);
  await expect(toast(page, '请选择天气')).toBeVisible();
  await field(page, 'weather').locator('[role=button]').first().click();
  const list = await presented(page, listSheet);
  await expect(list.locator('[data-option]')).toHaveCount(8);
  await shot(page, info, 'picker: the list sheet for eight options');
  await list.locator('[data-option="2"]').click();
  await expect(display(page, 'weather')).toHaveText('多云');
  await expect(page.locator(listSheet)).toHaveCount(0);

  // Nine options do not fit as rows on this screen: the chip sheet.
  await field(page, 'slope').locator('[role=button]').first().click();
  const chips = await presented(page, chipSingle);
  await expect(chips.locator('[data-chip]')).toHaveCount(9);
  await shot(page, info, 'picker: the chip sheet for nine options');
  await chips.locator('[data-chip="3"]').click();
  await expect(display(page, 'slope')).toHaveText('中坡');

  // Several values, kept joined with "、".
  await field(page, 'tags').locator('[role=button]').first().click();
  const multi = await presented(page, chipMultiple);
  await multi.locator('[data-chip="1"]').click();
  await multi.locator('[data-chip="3"]').click();
  await multi.locator('[data-sheet-confirm]').click();
  await expect(display(page, 'tags')).toHaveText('放牧、火烧');

  // Free text with suggestions: the chevron opens the list, the choice replaces the text.
  await input(page, 'habitat').fill('山');
  await field(page, 'habitat').locator('[data-chevron]').click();
  const habitat = await presented(page, listSheet);
  await habitat.locator('[data-option="湿地"]').click();
  await expect(input(page, 'habitat')).toHaveValue('湿地');

  // The cascade's second half needs the first.
  await field(page, 'city').locator('[role=button]').first().click();
  await expect(toast(page, '请先选择省份')).toBeVisible();
  await field(page, 'province').locator('[role=button]').first().click();
  await (await presented(page, listSheet)).locator('[data-option="zj"]').click();
  await field(page, 'city').locator('[role=button]').first().click();
  const city = await presented(page, listSheet);
  await expect(city.locator('[data-option]')).toHaveText(['杭州', '宁波']);
  await city.locator('[data-option="nb"]').click();
  await expect(display(page, 'city')).toHaveText('宁波');
  await field(page, 'surveyDate').locator('[role=button]').first().click();
  await expect(display(page, 'surveyDate')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

  // Switch and text area.
  await field(page, 'finished').locator('[role=button]').click();
  await expect(field(page, 'finished')).toHaveAttribute('data-value', 'true');
  await field(page, 'remark').locator('textarea').fill('林下有溪流');
  await expect(field(page, 'remark').locator('[data-counter]')).toHaveText('5/200');
  await shot(page, info, 'form filled in');

  expect((await save(page)).ok).toBe(false);
  await expect(toast(page, '请选择照片')).toBeVisible();
  expect(await values(page)).toMatchObject({
    name: '样地一号',
    height: '12',
    count: '30',
    weather: '2',
    slope: '3',
    tags: '1、3',
    habitat: '湿地',
    province: 'zj',
    city: 'nb',
    finished: true,
    remark: '林下有溪流',
  });
  expect(await page.evaluate(() => window.__form.unsaved())).toBe(true);
  // Leaving with unsaved changes asks first; "取消" stays.
  const leaving = page.evaluate(() => window.__form.leave());
  const ask = page.locator('ion-action-sheet.zv-sheet-confirm');
  await expect(ask.getByText('数据未保存，确认离开么？')).toBeVisible();
  await ask.getByText('取消').click();
  expect(await leaving).toBe(false);
});


/** In the open album picker: hands `files` over through "添加更多", selects `select` more photos and confirms. */
async function pickInAlbum(page: Page, files: { name: string; buffer: Buffer }[], select: number) {
  const picker = page.locator('[data-asset-picker]');
  await expect(picker).toBeVisible();
  const before = await picker.locator('[data-asset]').count();
  const chooser = page.waitForEvent('filechooser');
  await picker.locator('[data-add-more]').click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
  await expect(picker.locator('[data-asset]')).toHaveCount(before + files.length);
  for (let i = 0; i < select; i++) await picker.locator('[data-select-indicator=""]').first().click();
  await picker.locator('[data-confirm]').click();
  await expect(picker).toHaveCount(0);
}

test('image list: adding from the album, the limit of three, deleting on the thumbnail and in the viewer, storing', async ({ page }, info) => {
  const images = field(page, 'imageList');
  await images.scrollIntoViewIfNeeded();
  const [red, green, blue, grey] = [await png(page, '#c62828'), await png(page, '#2e7d32'), await png(page, '#1565c0'), await png(page, '#757575')];
  await images.locator('[data-add-row]').click();
  await pickInAlbum(
    page,
    [
      { name: 'red.png', buffer: red },
      { name: 'green.png', buffer: green },
    ],
    2,
  );
  await expect(images.locator('[data-thumb] img[data-image-loaded]')).toHaveCount(2);
  // The picker opens with the two preselected and room for one more: a fourth is not taken.
  await images.locator('[data-add-row]').click();
  await expect(page.locator('[data-asset-picker] [data-confirm]')).toHaveText('确认 (2/3)');
  await pickInAlbum(
    page,
    [
      { name: 'blue.png', buffer: blue },
      { name: 'grey.png', buffer: grey },
    ],
    2,
  );
  await expect(images).toHaveAttribute('data-count', '3');
  await expect(images.locator('[data-thumb] img[data-image-loaded]')).toHaveCount(3);
  await shot(page, info, 'image list with three photos');
  // Full: a tap only tells the limit, no picker opens.
  await images.locator('[data-add-row]').click();
  await expect(toast(page, '最多只能添加3张图片')).toBeVisible();
  await expect(page.locator('[data-asset-picker]')).toHaveCount(0);

  // Deleting on the thumbnail, no question asked.
  await images.locator('[data-thumb]').nth(1).locator('[data-delete]').click();
  await expect(images).toHaveAttribute('data-count', '2');
  // The viewer opens at the tapped photo and deletes it.
  await images.locator('[data-thumb]').nth(1).click();
  const viewer = page.locator('[data-media-viewer]');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('[data-viewer-title]')).toHaveText('2/2');
  await expect(viewer.locator('img[data-image-loaded]').first()).toBeVisible();
  await shot(page, info, 'media viewer with delete');
  await viewer.locator('[data-viewer-delete]').click();
  // One photo left: no title.
  await expect(viewer.locator('[data-viewer-title]')).toHaveCount(0);
  await viewer.locator('[data-viewer-close]').click();
  await expect(viewer).toHaveCount(0);
  await expect(images).toHaveAttribute('data-count', '1');

  // Saving stores the picked photo in the user's images folder under the support folder.
  const stored = await page.evaluate(() => window.__form.storeImages(7));
  expect(stored.entities).toHaveLength(1);
  const entity = stored.entities[0] as { imagePath: string; title: string | null; id: string; size: number };
  expect(entity.imagePath).toMatch(/^user_7\/images\/[0-9a-f]{1,2}\/\d+\.png$/);
  expect(entity.id).toMatch(/^app-/);
  expect(stored.sizes[0]).toBe(entity.size);
  expect([red.length, green.length]).toContain(entity.size);
});

test('row table cells: photos per part with the "+N" badge, the combo cell handing its parts to the caller', async ({ page }, info) => {
  const row = page.locator('[data-table-row]');
  await row.scrollIntoViewIfNeeded();
  const images = field(page, 'rowImages');
  // A part is asked first; a tap outside the dialog adds nothing.
  await images.locator('[data-add]').click();
  const dialog = page.locator('[data-part-dialog]');
  await expect(dialog.getByText('请选择拍照部位')).toBeVisible();
  await shot(page, info, 'part dialog');
  await page.mouse.click(10, 640);
  await expect(dialog).toHaveCount(0);
  await images.locator('[data-add]').click();
  await dialog.locator('[data-part="叶"]').click();
  await pickInAlbum(
    page,
    [
      { name: 'a.png', buffer: await png(page, '#43a047') },
      { name: 'b.png', buffer: await png(page, '#fdd835') },
    ],
    2,
  );
  await expect(images).toHaveAttribute('data-count', '2');
  await expect(images.locator('[data-badge]')).toHaveText('叶');
  await expect(images.locator('.zv-form-more')).toHaveText('+1');
  const titles = ((await values(page))['rowImages'] as { title: string }[]).map((p) => p.title);
  expect(titles).toEqual(['叶-10010', '叶-10010']);

  // The cells: a whole number, a choice by label, a combo summary.
  await input(page, 'rowCount').fill('7');
  await field(page, 'rowKind').click();
  await (await presented(page, listSheet)).locator('[data-option="2"]').click();
  await expect(field(page, 'rowKind')).toHaveText('幼体');
  const combo = field(page, 'rowCombo');
  await expect(combo).toHaveText('雌雄数');
  await combo.click();
  await expect(combo).toHaveText('雌1');
  await combo.click();
  await expect(combo).toHaveText('雌2');
  expect(await page.evaluate(() => window.__form.comboCalls)).toEqual(['{}', '{"female":1}']);
  await shot(page, info, 'row table cells');

  // For reading: "——" for empty cells, no add button, and taps change nothing.
  await page.evaluate(() => window.__form.mode({ editable: false, readOnly: false }));
  await expect(images.locator('[data-add]')).toHaveCount(0);
  await combo.click();
  await expect(combo).toHaveText('雌2');
  await images.locator('[data-thumb]').click();
  await expect(page.locator('[data-media-viewer] [data-viewer-delete]')).toHaveCount(0);
  await page.locator('[data-viewer-close]').click();
});

test('voice list: recording from the fake microphone, the tile with its length, deleting', async ({ page }, info) => {
  const voices = field(page, 'voiceList');
  await voices.scrollIntoViewIfNeeded();
  await voices.locator('[data-add-row]').click();
  const sheet = page.locator('ion-modal.zv-sheet-record-audio');
  // Opened with autoStart: recording begins at once.
  await expect(sheet.locator('[data-record-status="recording"]')).toBeAttached();
  // Three seconds recorded; read as a number, since a busy machine may skip a second of the countdown.
  await expect.poll(async () => Number(await sheet.locator('[data-record-countdown]').textContent())).toBeLessThanOrEqual(57);
  await shot(page, info, 'recording sheet opened from the voice list');
  await sheet.getByText('保存').click();
  await expect(sheet).toHaveCount(0);
  await expect(voices).toHaveAttribute('data-count', '1');
  // At least what was counted down; a busy machine may take longer to reach "保存".
  await expect(voices.locator('[data-duration]')).toHaveText(/^00:(0[2-9]|[1-5]\d)$/);
  const [voice] = (await values(page))['voiceList'] as { audioPath: string; duration: number }[];
  expect(voice!.audioPath).toMatch(/^\/tmp\/\d{10}_[0-9a-f]{8}\.(webm|m4a|ogg|aac)$/);
  await shot(page, info, 'voice list with one recording');

  // A tap on the tile opens the list for playing and deleting.
  await voices.locator('[data-voice-tile="0"]').click();
  const list = page.locator('ion-modal.zv-sheet-voice-list');
  await expect(list.getByText('录音列表')).toBeVisible();
  await list.getByText('取消', { exact: true }).click();
  await expect(list).toHaveCount(0);
  await expect(voices).toHaveAttribute('data-count', '1');
  await voices.locator('[data-delete]').click();
  await expect(voices).toHaveAttribute('data-count', '0');
});

const fakeSpecies = (n: number, count: number, withId = true) => ({
  ...(withId ? { id: 9000 + n, createDate: 1, editDate: 1 } : {}),
  speciesC: `测试种${n}`,
  pinyinSpeciesC: `ceshizhong${n}`,
  canoricalMe: `Testus species${n}`,
  count,
});

test('species name: search over the shipped database, choosing fills the Latin name, history of six by count', async ({ page }, info) => {
  // The page's clock in the test's hand (it runs on by itself as well): the field's timers are run out at once.
  await page.clock.install();
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await expect.poll(() => page.evaluate(() => window.__form.positionCalls())).toContain('watch');
  const pastTimers = async () => {
    await page.clock.runFor(800);
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  };
  const species = field(page, 'speciesName');
  await species.scrollIntoViewIfNeeded();
  const panel = page.locator('[data-species-panel]');
  await input(page, 'speciesName').click();
  // Nothing chosen yet: past the focus's history timer no history opens.
  await pastTimers();
  await expect(panel).toHaveCount(0);
  await page.keyboard.type('雀');
  await expect(panel.locator('[data-species-row]').first()).toBeVisible();
  expect(await page.evaluate(() => window.__form.searches)).toContain('雀@0');
  const rows = panel.locator('[data-species-row]');
  expect(await rows.count()).toBeGreaterThan(3);
  await expect(rows.first().locator('[data-hl]').first()).toHaveText('雀');
  await shot(page, info, 'species search list');
  await panel.locator('[data-species-row="Passer montanus"]').click();
  await expect(panel).toHaveCount(0);
  await expect(input(page, 'speciesName')).toHaveValue('麻雀');
  await expect(species.locator('[data-latin-name]')).toHaveText('Passer montanus');
  // The search the choice's text change schedules finds nothing to do.
  const searched = (await page.evaluate(() => window.__form.searches)).length;
  await pastTimers();
  await expect(panel).toHaveCount(0);
  expect(await page.evaluate(() => window.__form.searches)).toHaveLength(searched);
  expect(await values(page)).toMatchObject({ speciesName: '麻雀', canoricalMe: 'Passer montanus' });
  expect(await page.evaluate(() => window.__form.history())).toMatchObject([{ canoricalMe: 'Passer montanus', count: 1 }]);

  // Changing a character of the chosen name drops the Latin name and searches again.
  await page.keyboard.press('Backspace');
  await expect(species.locator('[data-latin-name]')).toHaveText('', { timeout: 30_000 });
  await expect(panel.locator('[data-species-row]').first()).toBeVisible();
  await panel.locator('[data-species-close]').click();
  await expect(panel).toHaveCount(0);

  // The Latin-only field: an empty field shows the history on focus and takes the Latin name.
  await input(page, 'latinName').click();
  await expect(panel.locator('[data-species-row]')).toHaveCount(1);
  await panel.locator('[data-species-row="Passer montanus"]').click();
  await expect(input(page, 'latinName')).toHaveValue('Passer montanus');
  await expect(input(page, 'latinName')).toHaveAttribute('inputmode', 'email');
  expect(await page.evaluate(() => window.__form.history())).toMatchObject([{ canoricalMe: 'Passer montanus', count: 2 }]);

  // Six stored (one without id); a seventh species drops the last and stands first among those chosen once.
  await page.evaluate((h) => window.__form.setHistory(h), [fakeSpecies(1, 3), fakeSpecies(2, 2), fakeSpecies(3, 1, false), fakeSpecies(4, 1), fakeSpecies(5, 1), fakeSpecies(6, 1)]);
  await field(page, 'speciesName').locator('[data-clear]').click();
  await expect(input(page, 'speciesName')).toBeFocused();
  await expect(panel.locator('[data-species-row]')).toHaveCount(6);
  await shot(page, info, 'species history');
  await page.keyboard.type('que');
  await expect(panel.locator('[data-species-row="Accipiter nisus"]')).toBeVisible();
  await panel.locator('[data-species-row="Accipiter nisus"]').click();
  await expect(input(page, 'speciesName')).toHaveValue('雀鹰');
  const history = (await page.evaluate(() => window.__form.history())) as { canoricalMe: string; count: number; id: number }[];
  expect(history.map((h) => [h.canoricalMe, h.count])).toEqual([
    ['Testus species1', 3],
    ['Testus species2', 2],
    ['Accipiter nisus', 1],
    ['Testus species3', 1],
    ['Testus species4', 1],
    ['Testus species5', 1],
  ]);
});

test('species name: a slow answer for an older keyword never replaces the list of the newer one', async ({ page }) => {
  const panel = page.locator('[data-species-panel]');
  await page.evaluate(() => window.__form.holdSearch('松'));
  await field(page, 'speciesName').scrollIntoViewIfNeeded();
  await input(page, 'speciesName').click();
  await page.keyboard.type('松');
  await expect.poll(() => page.evaluate(() => window.__form.searches)).toContain('松@0');
  await input(page, 'speciesName').fill('雀');
  await expect(panel.locator('[data-species-row="Passer montanus"]')).toBeVisible();
  // The answer for 松 arrives last: the list still holds the rows of 雀.
  await page.evaluate(() => window.__form.release('松'));
  await expect(panel.locator('[data-species-row="Passer montanus"]')).toBeVisible();
  await expect(panel.locator('[data-species-footer]')).toHaveCount(0);
  await expect(panel.locator('[data-species-row="Pinus koraiensis"]')).toHaveCount(0);
  const names = await panel.locator('[data-species-row]').evaluateAll((rows) => rows.map((r) => r.querySelector('[data-text-highlighting]')?.textContent ?? ''));
  expect(names.length).toBeGreaterThan(0);
  expect(names.every((n) => n.includes('雀'))).toBe(true);
});

test('species list: the next page loads at the end of the list, then nothing more follows', async ({ page }) => {
  const panel = page.locator('[data-species-panel]');
  await field(page, 'speciesName').scrollIntoViewIfNeeded();
  await input(page, 'speciesName').click();
  await page.keyboard.type('ao');
  await expect(panel.locator('[data-species-row]')).toHaveCount(100);
  await expect(panel.locator('[data-species-footer]')).toHaveAttribute('data-species-footer', 'idle');
  await panel.locator('[data-species-list]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(panel.locator('[data-species-row]')).toHaveCount(104);
  await expect(panel.locator('[data-species-footer]')).toHaveText('没有更多了');
  const searches = await page.evaluate(() => window.__form.searches);
  expect(searches.at(-1)).toBe('ao@100');
  expect(searches.filter((s) => s !== 'ao@0')).toEqual(['ao@100']);
});

test('GPS field: a scripted position with altitude and accuracy (red above 50 m), refresh, and manual input', async ({ page }, info) => {
  const gps = field(page, 'gps');
  await gps.scrollIntoViewIfNeeded();
  await expect(gps).toHaveAttribute('data-status', 'loading');
  await expect(gps.locator('[data-gps-text]')).toHaveText('定位中...\n点击手动输入');
  const saved = field(page, 'gpsSaved');
  await expect(saved.locator('[data-gps-text]')).toHaveText('未保存定位信息\n点击手动输入');
  await expect(saved.locator('[data-gps-refresh], [data-gps-edit]')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__form.positionCalls())).toEqual(['serviceEnabled', 'watch']);

  const accuracy = gps.locator('[data-gps-accuracy]');
  await page.evaluate(() => window.__form.position({ latitude: 30.123456789, longitude: 120.5, altitude: 123.456, accuracy: 51 }));
  await expect(gps).toHaveAttribute('data-status', 'success');
  await expect(gps.locator('[data-gps-coordinates]')).toHaveText('120.500000″E\n30.123457″N');
  await expect(gps.locator('[data-gps-altitude]')).toHaveText('海拔: 123.5m');
  await expect(accuracy).toHaveText('误差: ±51m');
  await expect(accuracy).toHaveAttribute('data-red', 'true');
  await expect(accuracy).toHaveCSS('color', 'rgb(255, 0, 0)');
  await shot(page, info, 'GPS fix with accuracy above 50 m in red');
  // Each fix a few metres on: the stream holds back positions less than 2 m apart.
  for (const [value, text, red, latitude] of [
    [50, '误差: ±50m', 'false', 30.1],
    [50.4, '误差: ±50m', 'true', 30.1001],
  ] as const) {
    await page.evaluate(([a, lat]) => window.__form.position({ latitude: lat, longitude: 120.2, accuracy: a }), [value, latitude] as const);
    await expect(accuracy).toHaveText(text);
    await expect(accuracy).toHaveAttribute('data-red', red);
  }
  await expect(gps.locator('[data-gps-altitude]')).toHaveText('海拔: --');
  expect((await values(page))['gps']).toMatchObject({ latitude: '30.1001', longitude: '120.2', accuracy: '50.4' });

  // A refresh asks for one fix; the scripted platform has none: the failed fix leaves the last good one in place.
  await gps.locator('[data-gps-refresh]').click();
  await expect.poll(() => page.evaluate(() => window.__form.positionCalls())).toContain('current 20000');
  await expect(gps).toHaveAttribute('data-status', 'success');
  await expect(gps.locator('[data-gps-coordinates]')).toHaveText('120.200000″E\n30.100100″N');
  expect((await values(page))['gps']).toMatchObject({ latitude: '30.1001', longitude: '120.2' });

  // Manual input: the typed point stays, later fixes are ignored, the accuracy is gone.
  await gps.click();
  const sheet = await presented(page, 'ion-modal.zv-location-manual');
  await expect(sheet.locator('[data-manual="researchArea"]')).toHaveCount(0);
  await expect(sheet.locator('[data-manual="longitude_sec"] input')).toHaveValue('120.2');
  await sheet.locator('[data-manual="longitude_sec"] input').fill('121.25');
  await sheet.locator('[data-manual="latitude_sec"] input').fill('31.5');
  await sheet.locator('[data-manual="altitude"] input').fill('8');
  await sheet.locator('[data-manual-confirm]').click();
  await expect(gps).toHaveAttribute('data-manual', 'true');
  await expect(gps.locator('[data-gps-coordinates]')).toHaveText('121.250000″E\n31.500000″N');
  await expect(gps.locator('[data-gps-altitude]')).toHaveText('海拔: 8.0m');
  await expect(accuracy).toHaveCount(0);
  await expect(gps.locator('[data-gps-edit]')).toBeVisible();
  await page.evaluate(() => window.__form.position({ latitude: 1, longitude: 2, accuracy: 5 }));
  await page.waitForTimeout(300);
  await expect(gps.locator('[data-gps-coordinates]')).toHaveText('121.250000″E\n31.500000″N');
  await shot(page, info, 'GPS typed by hand');
  expect((await values(page))['gps']).toMatchObject({ latitude: '31.5', longitude: '121.25', altitude: '8' });
});

test('display mode refuses every change; a form for reading cannot add or delete media', async ({ page }, info) => {
  // Something in every kind of field first.
  await input(page, 'name').fill('样地二号');
  await field(page, 'weather').locator('[role=button]').first().click();
  await (await presented(page, listSheet)).locator('[data-option="1"]').click();
  await expect(display(page, 'weather')).toHaveText('晴');
  await field(page, 'imageList').locator('[data-add-row]').click();
  await pickInAlbum(page, [{ name: 'red.png', buffer: await png(page, '#c62828') }], 1);
  await expect(field(page, 'imageList')).toHaveAttribute('data-count', '1');
  await page.evaluate(() => window.__form.position({ latitude: 30, longitude: 120, accuracy: 3 }));
  await expect(field(page, 'gps')).toHaveAttribute('data-status', 'success');
  const before = await values(page);

  // Reading only (not editable): no add icons, no delete buttons, the viewer offers no delete.
  await page.evaluate(() => window.__form.mode({ editable: false, readOnly: false }));
  for (const media of ['imageList', 'voiceList']) {
    await expect(field(page, media).locator('[data-add], [data-delete]')).toHaveCount(0);
  }
  await field(page, 'imageList').locator('[data-add-row]').click();
  await field(page, 'voiceList').locator('[data-add-row]').click();
  await page.waitForTimeout(400);
  await expect(page.locator('[data-asset-picker]')).toHaveCount(0);
  await expect(page.locator('ion-modal.zv-sheet-record-audio')).toHaveCount(0);
  await field(page, 'imageList').locator('[data-thumb]').click();
  const viewer = page.locator('[data-media-viewer]');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('[data-viewer-delete]')).toHaveCount(0);
  await viewer.locator('[data-viewer-close]').click();
  await expect(viewer).toHaveCount(0);
  await expect(input(page, 'count')).toHaveAttribute('placeholder', '—— ');

  // Display mode: read-only descriptors in a form for reading.
  await page.evaluate(() => window.__form.mode({ editable: false, readOnly: true }));
  await expect(page.locator('[data-form-mode="display"]')).toBeAttached();
  await expect(input(page, 'name')).toBeDisabled();
  await expect(input(page, 'speciesName')).toBeDisabled();
  await expect(field(page, 'remark').locator('textarea')).toBeDisabled();
  await expect(field(page, 'name').locator('[data-clear]')).toHaveCount(0);
  await field(page, 'weather').locator('[role=button]').first().click();
  // The switch's row is disabled; a forced tap still reaches it and must change nothing.
  await field(page, 'finished').locator('[role=button]').click({ force: true });
  await field(page, 'finished').locator('ion-toggle').click({ force: true });
  await field(page, 'gps').click();
  await page.waitForTimeout(500);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(field(page, 'finished')).toHaveAttribute('data-value', 'false');
  await expect(field(page, 'imageList').locator('[data-add], [data-delete]')).toHaveCount(0);
  await expect(field(page, 'gps').locator('[data-gps-refresh], [data-gps-edit]')).toHaveCount(0);
  await shot(page, info, 'display mode');
  expect(await values(page)).toEqual(before);
});


test('species name: 关闭 and a tap beside the list drop the search in flight and the one still waiting', async ({ page }) => {
  // The page's clock in the test's hand for the last step: the typing's wait before it searches.
  await page.clock.install();
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await expect.poll(() => page.evaluate(() => window.__form.positionCalls())).toContain('watch');
  const panel = page.locator('[data-species-panel]');
  const searches = () => page.evaluate(() => window.__form.searches);
  const searchesOf = async (s: string) => (await searches()).filter((x) => x === s).length;
  await field(page, 'speciesName').scrollIntoViewIfNeeded();
  await input(page, 'speciesName').click();
  await page.keyboard.type('麻');
  await expect(panel.locator('[data-species-row]').first()).toBeVisible();

  // A search in flight when 关闭 is tapped, and one when the background is: their answers, come late, open nothing.
  for (const close of [() => panel.locator('[data-species-close]').click(), () => page.locator('[data-species-layer]').click({ position: { x: 5, y: 5 } })]) {
    await page.evaluate(() => window.__form.holdSearch('麻雀'));
    const before = await searchesOf('麻雀@0');
    await page.keyboard.type('雀');
    await expect.poll(() => searchesOf('麻雀@0')).toBe(before + 1);
    await close();
    await expect(panel).toHaveCount(0);
    await page.evaluate(() => window.__form.release('麻雀'));
    await settled(page);
    await expect(panel).toHaveCount(0);
    await expect(input(page, 'speciesName')).toBeFocused();
    // Typing again searches and opens the list as before.
    await page.keyboard.press('Backspace');
    await expect(panel.locator('[data-species-row]').first()).toBeVisible();
  }

  // 关闭 before the typing's search has started: none starts.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const count = (await searches()).length;
  await page.keyboard.type('雀');
  await panel.locator('[data-species-close]').click();
  await expect(panel).toHaveCount(0);
  await page.clock.runFor(2000);
  await page.clock.resume();
  await settled(page);
  expect(await searches()).toHaveLength(count);
  await expect(panel).toHaveCount(0);
});
