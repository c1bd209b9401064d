/*
 * Opens the sheets of the map's markers by tapping and checks that sheets, the pages reached from
 * them and the markers agree with the stored records. Tests work on a new user's data, so an edit
 * or deletion in one does not reach another. The usual path is mapWithSheets, which signs in, lets
 * the test page write its records, returns to the app and switches on marker kinds; openMarker and
 * closeMarker then enclose the look at a sheet. The cluster test does its own seeding, because it
 * needs several records at one place.
 */
import type { Locator, Page } from '@playwright/test';
import { newUser, signIn } from './accounts';
import { expect, test } from './fixtures';
import { closeSheet, CROSS, mapPage, openSheet, shot } from './map-helpers';
import { expectNoBrokenImages, watchFailedImages } from './screen-checks';
import { presented } from './sheet-presented';
import { toast } from './sign-in';
import { base, record } from './survey-home';

// The sheets of the map's markers over the test page's `sheets=1` records.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...CROSS, accuracy: 12 }, permissions: ['geolocation'] });
// The tests of this file run in order in one worker, even under a fully parallel configuration.
// Unlike serial mode, a failed test does not skip the ones after it.
test.describe.configure({ mode: 'default' });

/**
 * Filled by the hook below before the first test, so helpers that read it can be called inside a
 * test but not while the file loads.
 */
let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

/**
 * The key is matched whole: "sheet-tb-open" finds the transect's marker and not
 * "sheet-tb-open_sheet-tbr-1", an observation on it.
 */
const marker = (page: Page, key: string) => page.locator(`[data-map-marker][data-key="${key}"]`);
/**
 * Compared with an array, these lines must agree in number and order too, so an extra or missing
 * line fails the test.
 */
const lines = (sheet: ReturnType<Page['locator']>) => sheet.locator('[data-marker-line]');

/**
 * Taps one marker and hands back its sheet once presented. The sheet's selector names no record,
 * so the sheet before must be closed first, or it could be taken for the new one.
 */
async function openMarker(page: Page, key: string) {
  // A tap lands where the marker stands once the camera and the marker lists have come to rest.
  await expect(page.locator('[data-map-canvas]')).toHaveAttribute('data-map-rest', 'true');
  await marker(page, key).click();
  return presented(page, 'ion-modal.map-marker-sheet');
}

async function closeMarker(page: Page, sheet: ReturnType<Page['locator']>): Promise<void> {
  await sheet.locator('[data-marker-close]').click();
  // Waits until the modal has left the page, so that it cannot take the next tap or match the next
  // openMarker.
  await expect(page.locator('ion-modal.map-marker-sheet')).toHaveCount(0);
}

/** Signed in with the `sheets=1` records, on the map tab with the given marker kinds shown. */
async function mapWithSheets(page: Page, kinds: readonly string[]): Promise<void> {
  await signIn(page, await newUser(devserverURL));
  await page.goto('/e2e/map.html?sheets=1');
  // Leaving the test page before this status shows could cut its writing short, and the app would
  // start with some records absent.
  await expect(page.locator('#status')).toHaveText('已写入', { timeout: 30_000 });
  await page.goto('/');
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  const overlay = await openSheet(page, 'data', '地理数据叠加');
  // A click flips the switch rather than setting it. The kinds must be off before, and a kind
  // named twice would end up off again.
  for (const kind of kinds) await overlay.locator(`[data-marker-switch="${kind}"]`).click();
  await closeSheet(page, overlay);
}

test('survey and species sheets: transects with and without an end, a voice note, a project, three photos', async ({ page }, info) => {
  await mapWithSheets(page, ['research']);
  await expect(marker(page, 'sheet-tb-done')).toBeVisible({ timeout: 30_000 });

  let sheet = await openMarker(page, 'sheet-tb-done');
  await expect(sheet.locator('.map-marker-code')).toHaveText('YX-1');
  await expect(sheet.locator('[data-marker-record]')).toHaveText('调查表');
  // Coordinates are checked by their beginning and times by their shape, while altitudes and the
  // region must agree exactly.
  await expect(lines(sheet)).toHaveText([/^起点坐标：116°/, '起点海拔：48.2m', /^终点坐标：116°/, '终点海拔：50.1m', '调查区域：北京市/海淀区', /^调查时间：\d{4}-\d\d-\d\d \d\d:\d\d$/, /^结束时间：\d{4}-\d\d-\d\d \d\d:\d\d$/]);
  await shot(page, info, 'a finished transect');
  await closeMarker(page, sheet);

  sheet = await openMarker(page, 'sheet-tb-open');
  // An unfinished transect keeps the same seven lines. Absent values read "--", except the end
  // time, which says that the survey has not ended.
  await expect(lines(sheet)).toHaveText([/^起点坐标：/, '起点海拔：--', '终点坐标：--', '终点海拔：--', '调查区域：--', /^调查时间：/, '结束时间：调查尚未结束']);
  await closeMarker(page, sheet);

  sheet = await openMarker(page, 'sheet-voice');
  await expect(sheet.locator('.map-marker-code')).toHaveCount(0);
  await expect(lines(sheet).first()).toHaveText('语音文字：--');
  await closeMarker(page, sheet);

  sheet = await openMarker(page, 'sheet-pb');
  // A regular expression is matched against the raw text, so the ideographic space that indents
  // the label has to stand in the pattern.
  await expect(lines(sheet)).toHaveText(['所属项目：示范项目', /^\u3000经纬度：/, '　海　拔：--', '调查区域：--', /^调查时间：/]);
  await closeMarker(page, sheet);

  // The species markers alone.
  const again = await openSheet(page, 'data', '地理数据叠加');
  // mapWithSheets switched the surveys on, so this click takes them off, and the next one brings
  // in the species.
  await again.locator('[data-marker-switch="research"]').click();
  await again.locator('[data-marker-switch="species"]').click();
  await closeSheet(page, again);
  await expect(marker(page, 'sheet-sd_null')).toBeVisible({ timeout: 30_000 });
  sheet = await openMarker(page, 'sheet-sd_null');
  await expect(sheet.locator('.map-marker-code')).toHaveText('白头鹎');
  // One of the three photos is the picture shown, and the badge counts the rest: 3 - 1 = 2.
  await expect(sheet.locator('.map-species-badge')).toHaveText('+2');
  await expect(lines(sheet)).toHaveText([/^\u3000经纬度：/, '　海　拔：--', '调查区域：--', /^调查时间：/]);
  await shot(page, info, 'an observation with three photos');
  await closeMarker(page, sheet);
});

test('from the survey sheet to the base and record pages and back: the sheet reads the record again and its marker is rebuilt', async ({ page }, info) => {
  // Several waits below may take up to 30 s each, which a shorter limit for the whole test could
  // cut off.
  test.setTimeout(90_000);
  await mapWithSheets(page, ['research']);
  // The marker has to be there before the observer starts, or page changes during its first
  // loading would be counted as absences.
  await expect(marker(page, 'sheet-pb')).toBeVisible({ timeout: 30_000 });
  // From here on the marker is never off the map, not even for a moment while its list is read again.
  await page.evaluate(() => {
    // The counter lives on the window, so it lasts only while the document does. From here the
    // test moves by taps alone; a page.goto would lose the counter and fail the check at the end.
    const w = window as unknown as { __markerGone: number };
    w.__markerGone = 0;
    // The callback runs after the script that changed the page has finished. A marker removed and
    // put back within that script is not counted; one still absent by then adds 1 for each
    // callback.
    new MutationObserver(() => {
      if (!document.querySelector('[data-map-marker][data-key="sheet-pb"]')) w.__markerGone++;
    }).observe(document.body, { childList: true, subtree: true });
  });

  // The body opens the base page; a new code saved there shows in the sheet.
  let sheet = await openMarker(page, 'sheet-pb');
  await sheet.locator('[data-marker-body]').click();
  const head = base(page, 'pointBird');
  await expect(head.locator('[data-base-title]')).toHaveText('修改鸟类样点', { timeout: 30_000 });
  await head.locator('[data-cell="serialNumberAndCode"] [data-field]').first().click();
  const serial = await presented(page, 'ion-modal.zv-serial-number-sheet');
  await serial.locator('[data-serial-code] input').fill('YD');
  await serial.locator('[data-serial-number] input').fill('009');
  await serial.locator('[data-confirm]').click();
  await head.getByRole('button', { name: '保存' }).click();
  await expect(head).toHaveCount(0);
  // This is the sheet opened before the edit, not a new one. Code "YD" and number "009" are joined
  // by a hyphen with the zeros kept.
  await expect(sheet.locator('.map-marker-code')).toHaveText('YD-009');
  await expect(lines(sheet).first()).toHaveText('所属项目：示范项目');
  await closeMarker(page, sheet);
  // The marker was rebuilt from the saved record: a new tap shows the new code.
  sheet = await openMarker(page, 'sheet-pb');
  await expect(sheet.locator('.map-marker-code')).toHaveText('YD-009');
  await closeMarker(page, sheet);
  // Read after the save and the second opening, so the count covers the rebuilding. The retrying
  // checks above would pass over a short gap, but here it leaves a number above 0.
  expect(await page.evaluate(() => (window as unknown as { __markerGone: number }).__markerGone)).toBe(0);

  // "调查表" opens the record page; back from it the sheet is still there.
  sheet = await openMarker(page, 'sheet-tb-open');
  await sheet.locator('[data-marker-record]').click();
  const rows = record(page, 'transectBird');
  await expect(rows.locator('[data-record-title]')).toContainText('调查表', { timeout: 30_000 });
  await expect(rows.locator('[data-record-code]')).toHaveText('YX-2');
  await shot(page, info, 'the record page from the sheet');
  await rows.locator('[data-back-button]').first().click();
  await expect(rows).toHaveCount(0);
  await expect(sheet.locator('.map-marker-code')).toHaveText('YX-2');
  await closeMarker(page, sheet);
});

test('the report sheet: its project chip, four lines and its page', async ({ page }, info) => {
  await mapWithSheets(page, ['research', 'report']);
  await expect(marker(page, 'sheet-report')).toBeVisible({ timeout: 30_000 });
  const sheet = await openMarker(page, 'sheet-report');
  await expect(sheet.locator('[data-map-sheet="report"]')).toBeVisible();
  // A report shows its project as a chip in place of a code, and has no button to a survey record.
  await expect(sheet.locator('.map-marker-code')).toHaveCount(0);
  await expect(sheet.locator('.map-marker-chip')).toHaveText('示范项目');
  await expect(sheet.locator('[data-marker-record]')).toHaveCount(0);
  await expect(lines(sheet)).toHaveText([/^\u3000经纬度：/, '　海　拔：--', '调查区域：--', /^调查时间：/]);
  await shot(page, info, 'a patrol report');
  await sheet.locator('[data-marker-header]').click();
  // Ionic keeps covered pages in the DOM under this class, so the locator stands for the shown
  // form only. The later count of 0 therefore means gone or hidden.
  const report = page.locator('[data-page="ReportFormPage"]:not(.ion-page-hidden)');
  await expect(report).toBeVisible({ timeout: 30_000 });
  await report.locator('[data-back-button], ion-button[aria-label="返回"]').first().click();
  await expect(report).toHaveCount(0);
  await expect(sheet.locator('.map-marker-chip')).toHaveText('示范项目');
  await closeMarker(page, sheet);
});

test('a deleted observation: back from its record page, its marker goes with its sheet; the other stays', async ({ page }, info) => {
  test.setTimeout(90_000);
  await mapWithSheets(page, ['species']);
  await expect(marker(page, 'sheet-tb-open_sheet-tbr-1')).toBeVisible({ timeout: 30_000 });
  await expect(marker(page, 'sheet-tb-open_sheet-tbr-2')).toBeVisible();
  const sheet = await openMarker(page, 'sheet-tb-open_sheet-tbr-1');
  await expect(sheet.locator('.map-marker-code')).toHaveText('喜鹊');
  await sheet.locator('[data-marker-body]').click();
  const rows = record(page, 'transectBird');
  await expect(rows.locator('[data-record-code]')).toHaveText('YX-2', { timeout: 30_000 });
  // The column is found by the value attribute of its species input, not by its position, so the
  // order of the observations does not matter.
  const column = rows.locator('[data-entry-column]').filter({ has: page.locator('[data-cell="speciesName"] input[value="喜鹊"]') });
  await column.locator('[data-entry-head] [data-entry-menu-button]').click();
  await page.locator('[data-entry-menu]').getByRole('button', { name: '删除', exact: true }).click();
  await page.locator('ion-modal, [role="dialog"]').getByText('确定', { exact: true }).click();
  // Going back waits for this message, so that the sheet reads the record after the deletion and
  // not before.
  await expect(toast(page, '删除成功')).toBeVisible();
  await rows.locator('[data-back-button]').first().click();
  // Nothing taps the close button here: the sheet has to close by itself once its observation no
  // longer exists.
  await expect(page.locator('ion-modal.map-marker-sheet')).toHaveCount(0, { timeout: 30_000 });
  await expect(marker(page, 'sheet-tb-open_sheet-tbr-1')).toHaveCount(0);
  await expect(marker(page, 'sheet-tb-open_sheet-tbr-2')).toBeVisible();
  await shot(page, info, 'the deleted observation gone');
});

/** "确定" in the open drawer: it closes, its button in the overlay sheet glows, and the sheet closes. */
async function confirmFilter(page: Page, overlay: Locator, button: Locator): Promise<void> {
  const drawer = page.locator('ion-modal.map-filter-drawer');
  await drawer.locator('[data-filter-confirm]').click();
  // The drawer lies over the overlay sheet, so it must be gone before that sheet's button is
  // checked and the sheet closed.
  await expect(drawer).toHaveCount(0);
  await expect(button).toHaveAttribute('data-glow', 'true');
  await closeSheet(page, overlay);
}

test('the drawers narrow the markers: a project in "调查数据筛选", a species name in the species drawer', async ({ page }, info) => {
  test.setTimeout(90_000);
  await mapWithSheets(page, ['research']);
  await expect(marker(page, 'sheet-tb-done')).toBeVisible({ timeout: 30_000 });
  // Both drawers share this class. One locator serves for the two because it is looked up anew at
  // each use and only one drawer is open at a time.
  const drawer = page.locator('ion-modal.map-filter-drawer');
  let overlay = await openSheet(page, 'data', '地理数据叠加');
  const research = overlay.locator('[data-filter-button="research"]');
  await research.click();
  // Its fields are used once the drawer has slid in.
  await presented(page, 'ion-modal.map-filter-drawer', '.map-filter-drawer-body');
  await expect(drawer.locator('.map-filter-title')).toHaveText('调查数据筛选');
  await drawer.locator('[data-filter-projects] [data-field]').first().click();
  const picker = page.locator('[data-project-picker]');
  await picker.locator('[data-project-option="sheet-project"]').click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
  await expect(drawer.locator('[data-filter-projects] [data-field]').first()).toContainText('示范项目');
  await shot(page, info, 'a project chosen');
  await confirmFilter(page, overlay, research);
  // Only the point count of "示范项目" is left.
  await expect(marker(page, 'sheet-tb-done')).toHaveCount(0, { timeout: 30_000 });
  // The count and the key work together: one survey marker is left in all, and it is the one
  // belonging to the project.
  await expect(page.locator('[data-map-marker="research"]')).toHaveCount(1);
  await expect(marker(page, 'sheet-pb')).toBeVisible();

  // The species markers alone, narrowed to one name.
  overlay = await openSheet(page, 'data', '地理数据叠加');
  await overlay.locator('[data-marker-switch="research"]').click();
  await overlay.locator('[data-marker-switch="species"]').click();
  // Seen before the filter is set, so that the absences checked afterwards come from the filter
  // and not from markers still loading.
  await expect(marker(page, 'sheet-tb-open_sheet-tbr-2')).toBeAttached({ timeout: 30_000 });
  const species = overlay.locator('[data-filter-button="species"]');
  await species.click();
  await presented(page, 'ion-modal.map-filter-drawer', '.map-filter-drawer-body');
  await drawer.locator('[data-field="speciesName"] input').fill('麻雀');
  // The name's suggestions open over the drawer as the search answers: put away, the typed name is added by 添加.
  const suggestions = page.locator('[data-species-panel]');
  await suggestions.locator('[data-species-close]').click();
  await expect(suggestions).toHaveCount(0);
  await drawer.locator('[data-species-add]').click();
  await expect(drawer.locator('[data-species-name]')).toHaveText(['麻雀']);
  await shot(page, info, 'a species name in the drawer');
  await confirmFilter(page, overlay, species);
  // The first observation is a 喜鹊 and "sheet-sd_null" a 白头鹎, so the name 麻雀 drops both and leaves
  // the second observation of the transect.
  await expect(marker(page, 'sheet-tb-open_sheet-tbr-1')).toHaveCount(0, { timeout: 30_000 });
  await expect(marker(page, 'sheet-sd_null')).toHaveCount(0);
  await expect(marker(page, 'sheet-tb-open_sheet-tbr-2')).toBeVisible();
});

test('survey records and species observations at one place: each cluster and each of its markers is reached by a tap', async ({ page }, info) => {
  await signIn(page, await newUser(devserverURL));
  // Three point counts and four observations, which are survey records too.
  await page.goto('/e2e/map.html?seed=3&speciesAtCross=4');
  await expect(page.locator('#status')).toHaveText('已写入', { timeout: 30_000 });
  await page.goto('/');
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  const overlay = await openSheet(page, 'data', '地理数据叠加');
  await overlay.locator('[data-marker-switch="research"]').click();
  await overlay.locator('[data-marker-switch="species"]').click();
  await closeSheet(page, overlay);
  const surveys = page.locator('[data-map-cluster="调查"]');
  const species = page.locator('[data-map-cluster="物种"]');
  // An observation counts in both layers: 3 point counts + 4 observations = 7 surveys, against 4
  // species.
  await expect(surveys.locator('[data-cluster-count]')).toHaveText('7', { timeout: 30_000 });
  await expect(species.locator('[data-cluster-count]')).toHaveText('4');
  await shot(page, info, 'two layers at one place');

  // A click lands on what lies on top at the element's centre: each cluster must be that element itself.
  await surveys.click({ timeout: 30_000 });
  const spread = page.locator('[data-map-marker="research"][data-spread]');
  await expect(spread).toHaveCount(7, { timeout: 30_000 });
  // The species cluster goes beside the open spread: no marker of it lies over its count.
  const countUncovered = () =>
    species.locator('[data-cluster-count]').evaluate((el) => {
      // Asks the browser what lies on top at the middle of the count. The count itself or another
      // part of its cluster passes; a foreign element, or null for a point outside the viewport,
      // does not.
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && el.closest('[data-map-cluster]')!.contains(hit);
    });
  await expect.poll(countUncovered).toBe(true);
  const codes: string[] = [];
  // The spread has to stay open when a sheet closes, since the marker at position i is looked up
  // again in each round.
  for (let i = 0; i < 7; i++) {
    await spread.nth(i).click({ timeout: 30_000 });
    const sheet = await presented(page, 'ion-modal.map-marker-sheet');
    codes.push((await sheet.locator('.map-marker-code').textContent()) ?? '');
    await closeMarker(page, sheet);
  }
  // Sorting makes the order of the spread irrelevant. Had one marker covered another, a code would
  // appear twice and another be absent, so equal lists prove that all seven were reached.
  expect(codes.filter((c) => c.startsWith('YD-')).sort()).toEqual(['YD-1', 'YD-2', 'YD-3']);
  expect(codes.filter((c) => c.startsWith('物种')).sort()).toEqual(['物种1', '物种2', '物种3', '物种4']);

  // The species cluster beside them spreads its own markers; the records' cluster comes back.
  await species.click({ timeout: 30_000 });
  await expect(page.locator('[data-map-marker="species"][data-spread]')).toHaveCount(4, { timeout: 30_000 });
  // Only one cluster is spread at a time: opening the species folds the surveys back into their
  // count of 7.
  await expect(spread).toHaveCount(0);
  await expect(surveys.locator('[data-cluster-count]')).toHaveText('7');
  await surveys.click({ timeout: 30_000 });
  await expect(spread).toHaveCount(7, { timeout: 30_000 });
  await shot(page, info, 'the records spread beside the species cluster');
});

test.describe('on a phone', () => {
  // Replaces only the viewport for this group; the colour scheme, position and permission set at
  // the top still hold.
  test.use({ viewport: { width: 390, height: 844 } });

  test('every marker and sheet picture loads: the kinds without a photo show their own icon', async ({ page }, info) => {
    // Started before the sign-in, so that pictures failing during the first page loads are
    // included in the list read at the end.
    const failed = watchFailedImages(page);
    await mapWithSheets(page, ['research']);
    for (const [key, kind] of [
      ['sheet-tb-done', 'transectBird'],
      ['sheet-voice', 'voiceResearch'],
      ['sheet-pb', 'pointBird'],
      ['sheet-report', null],
    ] as const) {
      // The report has to come last in the table, because the surveys are switched off here and
      // the markers of the other three go with them.
      if (key === 'sheet-report') {
        const overlay = await openSheet(page, 'data', '地理数据叠加');
        await overlay.locator('[data-marker-switch="research"]').click();
        await overlay.locator('[data-marker-switch="report"]').click();
        await closeSheet(page, overlay);
      }
      await expect(marker(page, key)).toBeVisible({ timeout: 30_000 });
      const sheet = await openMarker(page, key);
      const icon = sheet.locator('.map-marker-icon img');
      await expect(icon).toHaveCount(1);
      if (kind) await expect(icon).toHaveAttribute('src', `/assets/menu/${kind}.svg`);
      // A picture that failed to load also reports complete, so the natural width above 0 is what
      // shows that it was really loaded.
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      if (key === 'sheet-pb') await shot(page, info, 'a bird point sheet with its icon');
      await expectNoBrokenImages(page);
      await closeMarker(page, sheet);
    }
    expect(failed()).toEqual([]);
  });

  test('the record page from a sheet shows its whole title, "鸟类样线调查表", beside "完成调查"', async ({ page }, info) => {
    await mapWithSheets(page, ['research']);
    await expect(marker(page, 'sheet-tb-open')).toBeVisible({ timeout: 30_000 });
    const sheet = await openMarker(page, 'sheet-tb-open');
    await sheet.locator('[data-marker-record]').click();
    const rows = record(page, 'transectBird');
    const title = rows.locator('[data-record-title]');
    await expect(title).toContainText('鸟类样线调查表', { timeout: 30_000 });
    await expect(rows.locator('[data-finish-button]')).toBeVisible();
    // Neither the title's text nor the title box clips it.
    const clipped = await title.evaluate((el) => {
      // The title box sits in the component's shadow root, out of reach of a plain query on the
      // element. If it is not found, the type check drops the empty entry and only the spans are
      // measured.
      const boxes = [el.shadowRoot?.querySelector('.toolbar-title'), ...el.querySelectorAll('span')].filter((b): b is HTMLElement => b instanceof HTMLElement);
      // Text wider than its box is clipped: 180 px of content in a 150 px box is listed, 150 in
      // 150 is not. Returning the texts lets a failure name what was cut.
      return boxes.filter((b) => b.scrollWidth > b.clientWidth).map((b) => b.textContent);
    });
    expect(clipped).toEqual([]);
    await shot(page, info, 'record page title');
    await rows.locator('[data-back-button]').first().click();
    await expect(rows).toHaveCount(0);
  });
});
