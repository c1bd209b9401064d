/*
 * Runs a test page in the browser and checks its location bar, the sheet for typing a position and
 * the region picker against a fixed geolocation. A test first calls open with a query that chooses
 * the bar's variant, because the helpers need the loaded page and its window.__location. What the
 * user sees is read from the bar's data attributes, and what would be saved is read from the form
 * values. Position changes go in through the browser context, so they reach the page as a live
 * position would.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { presented } from './sheet-presented';
import type { LocationPage } from './pages/location';
import { settled } from './settled';

declare global {
  // Only a type for the test side: the object lives in the browser, so it can be reached only
  // inside page.evaluate callbacks.
  interface Window {
    __location: LocationPage;
  }
}

const PAGE = '/e2e/location.html';
/**
 * In degrees, 0.397128 × 60 = 23.82768 gives 23′, and 0.82768 × 60 gives 49.6608″; the latitude's
 * 0.916527 gives 54′59.4972″ the same way. There is no altitude here, so the bar and the form have
 * none to show.
 */
const TIANANMEN = { latitude: 39.916527, longitude: 116.397128, accuracy: 12.34 };

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: TIANANMEN, permissions: ['geolocation'] });

/**
 * The error listener is attached before the navigation, so that exceptions thrown while the page
 * loads can be shown as the message when the ready mark never appears.
 */
async function open(page: Page, query: string): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${PAGE}?${query}`);
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toBeAttached();
}

const bar = (page: Page) => page.locator('[data-location-bar]');
/**
 * Reads once, without retrying: wait for the bar to show the new state first, or wrap the call in
 * expect.poll.
 */
const values = (page: Page) => page.evaluate(() => window.__location.values());
/**
 * An earlier toast with the same text may still be in the DOM; taking the last one avoids a strict
 * mode failure on several matches.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

const manualSheet = (page: Page) => presented(page, 'ion-modal.zv-location-manual');
const manualInput = (sheet: Locator, key: string) => sheet.locator(`[data-manual="${key}"] input`);
/**
 * Clears and types with real key presses, so the field's checks run on each character as they
 * would for a person; fill would set the whole text at once. The typed keys go to whatever has the
 * focus, so the field must keep it after the click.
 */
async function typeInto(page: Page, sheet: Locator, key: string, text: string) {
  const input = manualInput(sheet, key);
  await input.click();
  await input.press('Control+a');
  await input.press('Backspace');
  await page.keyboard.type(text);
}

const REGION = '北京市/东城区/东华门街道';

// With start=1 the same bar writes its position under keys ending in Start, such as
// longitudeStart; the region and address keys stay as they are.
for (const [query, suffix] of [
  ['bar=point', ''],
  ['bar=point&start=1', 'Start'],
] as const) {
  test(`a new record (${query}): the live position in degrees, its accuracy, the stand-in's region and the five keys`, async ({ page }, info) => {
    await open(page, query);
    await expect(bar(page).locator('[data-bar-point]')).toHaveText('经纬度: 116°23′49.6608″E 39°54′59.4972″N');
    // The accuracy of 12.34 is shown with one decimal.
    await expect(bar(page).locator('[data-bar-accuracy]')).toHaveText('±12.3m');
    await expect(bar(page).locator('[data-bar-altitude]')).toHaveText('海\u3000拔: --');
    await expect(bar(page).locator('[data-bar-nick]')).toHaveText('调查人员: 测试员');
    await expect(bar(page).locator('[data-bar-region]')).toHaveText(`调查地区: ${REGION}`);
    await expect(bar(page).locator('.zv-bar-region')).toHaveAttribute('data-tappable', 'true');
    // An exact match, so an additional filled key would fail too. The region text awaited above
    // shows that the address lookup has already answered.
    expect(await values(page)).toEqual({
      [`longitude${suffix}`]: '116.397128',
      [`latitude${suffix}`]: '39.916527',
      [`altitude${suffix}`]: '',
      researchArea: REGION,
      formattedAddress: '北京市东城区东华门街道天安门',
    });
    if (!suffix) await shot(page, info, 'location bar with the live position');
  });
}

test('standing still for 40 s: the stream times out and restarts, the bar and the form keep the position', async ({ page }) => {
  // Installed before the page opens, so that the timers the page sets while loading already run on
  // the controlled clock.
  await page.clock.install();
  await open(page, 'bar=point');
  await expect(bar(page).locator('[data-bar-region]')).toHaveText(`调查地区: ${REGION}`);
  // 31 s is enough for the stream to report its error; the further 9 s below complete the 40 s and
  // give it time to restart.
  await page.clock.runFor(31_000);
  await expect.poll(() => page.evaluate(() => window.__location.events())).toContain('error -1');
  await page.clock.runFor(9_000);
  // The error must not show in the bar: its status stays at success and the last position is kept.
  await expect(bar(page)).toHaveAttribute('data-status', 'success');
  await expect(bar(page).locator('[data-bar-point]')).toHaveText('经纬度: 116°23′49.6608″E 39°54′59.4972″N');
  expect(await values(page)).toMatchObject({ longitude: '116.397128', latitude: '39.916527', researchArea: REGION });
  await expect.poll(() => page.evaluate(() => window.__location.watching())).toBe(true);
});

test('a record saved without a position: typed by hand in degrees, with the limits and the format switch both ways', async ({ page }, info) => {
  await open(page, 'bar=edit-empty');
  const manual = bar(page).locator('[data-bar-manual]');
  await expect(manual).toHaveText('未保存定位信息，点击此处手动录入 >');
  await expect(bar(page).locator('[data-bar-refresh]')).toHaveCount(0);
  await manual.click();
  const sheet = await manualSheet(page);
  await expect(sheet.locator('[data-manual="researchArea"]')).toBeVisible();
  // The focus is already in this field, which is why the next keys can be typed without a click.
  await expect(manualInput(sheet, 'longitude_deg')).toBeFocused();

  // 180 is above the longitude's 179: the toast, and the field keeps 18.
  await page.keyboard.type('180');
  await expect(toast(page, '最大值不能超过179')).toBeVisible();
  await expect(manualInput(sheet, 'longitude_deg')).toHaveValue('18');

  await typeInto(page, sheet, 'longitude_deg', '116');
  await typeInto(page, sheet, 'longitude_min', '23');
  await typeInto(page, sheet, 'longitude_sec', '49.6608');
  await typeInto(page, sheet, 'latitude_deg', '39');
  await typeInto(page, sheet, 'latitude_min', '54');
  await typeInto(page, sheet, 'latitude_sec', '59.4972');
  await typeInto(page, sheet, 'altitude', '45.5');
  await shot(page, info, 'manual position in degrees, minutes and seconds');

  // To decimal degrees and back: the values are carried over, and the page is told each time.
  await sheet.locator('[data-format-choice="normal"]').click();
  // In the decimal format the seconds input holds the whole coordinate: 116 + 23/60 + 49.6608/3600
  // = 116.397128, written with eight decimals. The degrees input is hidden.
  await expect(manualInput(sheet, 'longitude_sec')).toHaveValue('116.39712800');
  await expect(manualInput(sheet, 'latitude_sec')).toHaveValue('39.91652700');
  await expect(manualInput(sheet, 'longitude_sec')).toBeFocused();
  await expect(sheet.locator('[data-manual="longitude_deg"]')).toBeHidden();
  expect(await page.evaluate(() => window.__location.latLngFormat())).toBe('normal');
  await sheet.locator('[data-format-choice="degree"]').click();
  await expect(manualInput(sheet, 'longitude_deg')).toHaveValue('116');
  await expect(manualInput(sheet, 'longitude_min')).toHaveValue('23');
  await expect(manualInput(sheet, 'longitude_sec')).toHaveValue('49.6608');
  await expect(manualInput(sheet, 'latitude_deg')).toHaveValue('39');
  await expect(manualInput(sheet, 'latitude_min')).toHaveValue('54');
  await expect(manualInput(sheet, 'latitude_sec')).toHaveValue('59.4972');
  expect(await page.evaluate(() => window.__location.latLngFormat())).toBe('degree');

  await sheet.locator('[data-manual-confirm]').click();
  await expect(sheet).toHaveCount(0);
  // The form gets the eight-decimal text although the sheet was confirmed in degrees. The region
  // stays empty because none was typed.
  expect(await values(page)).toMatchObject({ longitude: '116.39712800', latitude: '39.91652700', altitude: '45.5', researchArea: '' });
  await expect(bar(page).locator('[data-bar-point]')).toHaveText('经纬度: 116°23′49.6608″E 39°54′59.4972″N');
  await expect(bar(page).locator('[data-bar-altitude]')).toHaveText('海\u3000拔: 45.5m');
  await expect(bar(page).locator('[data-bar-time]')).toHaveText('调查时间: 2024-05-01 08:09');
});

test('a typed position holds until "刷新", which brings the live position back', async ({ page, context }) => {
  await open(page, 'bar=point');
  await expect(bar(page).locator('[data-bar-region]')).toHaveText(`调查地区: ${REGION}`);
  await bar(page).locator('[data-bar-edit]').click();
  const sheet = await manualSheet(page);
  // It opens with the live position.
  await expect(manualInput(sheet, 'longitude_sec')).toHaveValue('49.6608');
  await expect(manualInput(sheet, 'researchArea')).toHaveValue(REGION);
  await sheet.locator('[data-format-choice="normal"]').click();
  // After the switch to decimal degrees this one input takes the full longitude.
  await typeInto(page, sheet, 'longitude_sec', '121.25');
  await typeInto(page, sheet, 'latitude_sec', '31.5');
  await typeInto(page, sheet, 'researchArea', '上海市');
  await sheet.locator('[data-manual-confirm]').click();
  await expect(bar(page)).toHaveAttribute('data-manual', 'true');
  // The bar follows the format chosen in the sheet and pads to six decimals, while the form keeps
  // 121.25 as typed.
  await expect(bar(page).locator('[data-bar-point]')).toHaveText('经纬度: 121.250000″E 31.500000″N');
  // Confirming a typed position stops the live stream, so the move below has nothing to overwrite
  // it with.
  await expect.poll(() => page.evaluate(() => window.__location.watching())).toBe(false);

  await context.setGeolocation({ latitude: 30.25, longitude: 120.15, accuracy: 5 });
  // A fixed wait, because the check is that nothing changes: a poll would pass at once, before a
  // late position could arrive.
  await page.waitForTimeout(500);
  expect(await values(page)).toMatchObject({ longitude: '121.25', latitude: '31.5', researchArea: '上海市' });

  await bar(page).locator('[data-bar-refresh]').click();
  // The refresh restores the live position but not the format: the bar still shows decimal
  // degrees.
  await expect(bar(page).locator('[data-bar-point]')).toHaveText('经纬度: 120.150000″E 30.250000″N');
  await expect(bar(page).locator('[data-bar-region]')).toHaveText('调查地区: 浙江省/杭州市/西湖区/北山街道');
  await expect(bar(page)).toHaveAttribute('data-manual', 'false');
  expect(await values(page)).toMatchObject({ longitude: '120.15', latitude: '30.25' });
});

test('the transect bar: the end comes at the end of the survey, the length to the metre, an end point typed without stopping the service', async ({ page, context }, info) => {
  await open(page, 'bar=transect&distance=1234.56');
  const transect = bar(page);
  await expect(transect.locator('[data-bar-point]')).toHaveText('经纬度: 116°23′49.6608″E 39°54′59.4972″N');
  await expect(transect.locator('[data-bar-section="end"]')).toHaveText('终点经纬度: 调查结束自动获取海\u3000拔: 调查结束自动获取时\u3000间: 调查结束自动获取');
  // 1234.56 is rounded to the nearest metre, not cut off.
  await expect(transect.locator('[data-bar-length]')).toHaveText('样线长度: 1235m');
  await expect(transect.locator('[data-bar-region]')).toHaveText(`调查地区: ${REGION}`);
  // The end keys exist from the start as empty strings, and this bar has no formattedAddress.
  expect(await values(page)).toEqual({
    longitudeStart: '116.397128', latitudeStart: '39.916527', altitudeStart: '', researchArea: REGION, longitudeEnd: '', latitudeEnd: '', altitudeEnd: '',
  });
  await shot(page, info, 'transect bar');

  await page.evaluate(() => window.__location.typeEnd());
  const sheet = await manualSheet(page);
  // The region is not offered for the end point; the bar holds a single researchArea for the whole
  // transect.
  await expect(sheet.locator('[data-manual="researchArea"]')).toHaveCount(0);
  await sheet.locator('[data-format-choice="normal"]').click();
  await typeInto(page, sheet, 'longitude_sec', '116.41');
  await typeInto(page, sheet, 'latitude_sec', '39.92');
  await sheet.locator('[data-manual-confirm]').click();
  await expect(sheet).toHaveCount(0);
  expect(await values(page)).toMatchObject({ longitudeEnd: '116.41', latitudeEnd: '39.92' });
  await expect(transect.locator('[data-bar-end-point]')).toHaveText('经纬度: 116.410000″E 39.920000″N');
  // Unlike a typed position in the point bar, a typed end point leaves the stream running, since
  // the start point depends on it.
  expect(await page.evaluate(() => window.__location.watching())).toBe(true);
  // The start point still follows the live position.
  await context.setGeolocation({ latitude: 39.9175, longitude: 116.3972, accuracy: 6 });
  await expect.poll(async () => (await values(page))['latitudeStart']).toBe('39.9175');
});

test('a finished transect without an end point offers to type it; no length yet reads as to come', async ({ page }) => {
  await open(page, 'bar=transect-edit');
  const end = bar(page).locator('[data-bar-section="end"]');
  await expect(end.locator('[data-bar-manual]')).toHaveText('未保存定位信息，点击此处手动录入 >');
  await expect(bar(page).locator('[data-bar-time]')).toHaveText('时\u3000间: 2024-05-01 08:09');
  await end.locator('[data-bar-manual]').click();
  const sheet = await manualSheet(page);
  await expect(sheet.locator('[data-manual="researchArea"]')).toHaveCount(0);
  await sheet.locator('[data-manual-cancel]').click();
  await expect(sheet).toHaveCount(0);
  // Cancelling writes nothing to the form.
  expect((await values(page))['longitudeEnd']).toBe('');

  // A fresh load without the distance parameter, so there is no length to show yet.
  await open(page, 'bar=transect');
  await expect(bar(page).locator('[data-bar-length]')).toHaveText('样线长度: 调查结束后自动计算');
});

test('a region picked by hand stays with later positions until "刷新"', async ({ page, context }) => {
  await open(page, 'bar=point');
  await expect(bar(page).locator('[data-bar-region]')).toHaveText(`调查地区: ${REGION}`);
  await bar(page).locator('.zv-bar-region').click();
  const picker = page.locator('ion-modal.zv-city-picker');
  // The array form requires exactly these three tabs in this order, one for each part of the
  // region.
  await expect(picker.locator('[role=tab]')).toHaveText(['北京市', '东城区', '东华门街道']);
  // Levels count from zero, so 2 is the third and last one.
  await picker.locator('[data-level="2"] [role=option]', { hasText: '景山街道' }).click();
  await expect(bar(page).locator('[data-bar-region]')).toHaveText('调查地区: 北京市/东城区/景山街道');
  await context.setGeolocation({ latitude: 39.9185, longitude: 116.3972, accuracy: 6 });
  // Waiting for the new latitude first proves that the later position has arrived; otherwise the
  // region check below could pass before anything had moved.
  await expect.poll(async () => (await values(page))['latitude']).toBe('39.9185');
  expect((await values(page))['researchArea']).toBe('北京市/东城区/景山街道');
  await bar(page).locator('[data-bar-refresh]').click();
  await expect(bar(page).locator('[data-bar-region]')).toHaveText(`调查地区: ${REGION}`);
});
