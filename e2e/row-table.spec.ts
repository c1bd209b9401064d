// The row table editor on the arbor table of the forest plot "SD-001" (25 rows),
// its menus, sheets, saving and the checks before finishing and leaving.
import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { png } from './png';
import type { RowTableHarness } from './pages/row-table';
import { settled } from './settled';

/**
 * Types the harness object the test page puts on window. Callbacks given to page.evaluate run in
 * the browser and cannot use variables of this file, so they reach the harness through window.
 */
declare global {
  interface Window {
    __rowTable: RowTableHarness;
  }
}

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light' });

/**
 * Loads the table page afresh, so harness switches and typed text from an earlier open are gone.
 * The query picks the starting state, such as "?state=empty" or "?open=21". Both waits finish
 * before a caller touches the table or the harness.
 */
async function open(page: Page, query = '') {
  await page.goto(`/e2e/row-table.html${query}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached({ timeout: 30_000 });
  await expect(page.locator('[data-form-table]')).toBeVisible({ timeout: 30_000 });
}
/**
 * Runs of characters other than ASCII letters, digits, underscore and dash become one dash in the
 * file name: "empty table" gives empty-table.png. The attachment keeps the name as given.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name.replace(/[^\w-]+/g, '-')}.png`) }), contentType: 'image/png' });
}
/**
 * The stored rows as the harness reports them, newest first, so index 0 is the latest entry. It
 * reads once without retrying; callers first wait for something on the page that shows the save or
 * deletion is done.
 */
const rows = (page: Page) => page.evaluate(() => window.__rowTable.rows());
/**
 * The id is "new" for the entry being typed, "placeholder" for the blank column of an empty table,
 * or the row's number. Numbers run down from the left: with 25 rows the newest saved one is 25 and
 * the oldest is 1.
 */
const column = (page: Page, id: string) => page.locator(`[data-entry-column="${id}"]`);
const cell = (col: Locator, property: string) => col.locator(`[data-cell="${property}"]`);
/**
 * Matches every toast with the text. Where the same message can be up twice, callers add last(),
 * since an assertion on two matches would throw.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const scroller = (page: Page) => page.locator('[data-table-scroll]');
/**
 * Returns as soon as the position is set, before the page has handled the scroll. That is enough
 * when the next check retries until something appears; scrolledTo is for checks that something is
 * absent.
 */
const scrollTo = (page: Page, left: number) => scroller(page).evaluate((el, x) => (el.scrollLeft = x), left);
/** Scrolls the table and answers once its scroll event has been handled and drawn (at once if it did not move). */
const scrolledTo = (page: Page, left: number) =>
  scroller(page).evaluate(
    (el, x) =>
      new Promise<void>((resolve) => {
        const from = el.scrollLeft;
        // The listener is in place before the position changes, so the event cannot be missed. The
        // first animation frame callback runs in the frame that handles the scroll, the second one
        // in the next frame, when the result has been drawn.
        el.addEventListener('scroll', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true });
        el.scrollLeft = x;
        // If the position did not move, because it was already there or was clamped at an end, no
        // scroll event comes and the promise would hang. It is settled here instead.
        if (el.scrollLeft === from) resolve();
      }),
    left,
  );

/** Opens an entry's menu and picks an item. */
async function menu(page: Page, col: Locator, item: string) {
  // The button is looked up inside the column but the list in the whole page, as there is one list
  // at a time. The exact name keeps an item from matching a longer one, and the wait for the list
  // to go keeps the next click from landing on it.
  await col.locator('[data-entry-head] [data-entry-menu-button]').click();
  const list = page.locator('[data-entry-menu]');
  await expect(list).toBeVisible();
  await list.getByRole('button', { name: item, exact: true }).click();
  await expect(list).toHaveCount(0);
}
async function menuItems(page: Page, col: Locator): Promise<string[]> {
  await col.locator('[data-entry-head] [data-entry-menu-button]').click();
  const list = page.locator('[data-entry-menu]');
  await expect(list).toBeVisible();
  const items = await list.getByRole('button').allInnerTexts();
  // Closes the menu without picking anything, by a click near the bottom right corner of the 375
  // by 667 page.
  await page.mouse.click(350, 640);
  await expect(list).toHaveCount(0);
  return items.map((t) => t.trim());
}
/** Types into a text cell of a column. */
async function type(col: Locator, property: string, text: string) {
  // A cell holds either an input or a textarea, so both are accepted. fill replaces the whole
  // text, so typing over a stored value needs no clearing first.
  const input = cell(col, property).locator('input, textarea').first();
  await input.click();
  await input.fill(text);
}

test('an empty table: the titles, the new entry and a blank placeholder; the first save takes the placeholder away', async ({ page }, info) => {
  await open(page, '?state=empty');
  await expect(page.locator('[data-title="speciesName"]')).toHaveText('物种名称');
  await expect(page.locator('[data-title="treeHeight"]')).toContainText('(m)');
  await expect(page.locator('[data-reorder-icon]')).toBeVisible();
  await expect(column(page, 'new').locator('[data-save-button="保存"]')).toBeVisible();
  await expect(column(page, 'placeholder')).toBeVisible();
  await shot(page, info, 'empty table');
  const fresh = column(page, 'new');
  await type(fresh, 'speciesName', '马尾松');
  await type(fresh, 'treeHeight', '12.5');
  await fresh.locator('[data-save-button="保存"]').click();
  // The first saved row gets number 1, and the new entry beside it starts empty again, as the two
  // height checks below show.
  await expect(column(page, '1')).toBeVisible();
  await expect(column(page, 'placeholder')).toHaveCount(0);
  await expect(cell(column(page, '1'), 'treeHeight').locator('input')).toHaveValue('12.5');
  await expect(cell(column(page, 'new'), 'treeHeight').locator('input')).toHaveValue('');
  expect((await rows(page)).map((r) => [r.speciesName, r.treeHeight])).toEqual([['马尾松', '12.5']]);
});

test('pages of 10 up to "没有更多数据了"; the back-to-start tab past 1500 px', async ({ page }, info) => {
  await open(page);
  const status = page.locator('[data-grid-status]');
  // With 25 rows in pages of 10, the pages are 25 to 16, 15 to 6 and 5 to 1. Columns 15 and 5,
  // awaited below, are therefore the first of the second and the third page.
  await expect(column(page, '25')).toBeVisible();
  await expect(page.locator('[data-entry-column="16"]')).toHaveCount(0);
  // The width is read anew on each call because it grows with the loaded rows. A position beyond
  // the end is clamped by the browser, so this lands at the far right. Each call is followed by a
  // wait for the new page, or the next jump would stop at the old end.
  const step = async () => scroller(page).evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await step();
  await expect(column(page, '15')).toBeAttached();
  await step();
  await expect(column(page, '5')).toBeAttached();
  await step();
  await expect(status).toHaveAttribute('data-grid-status', 'noMoreLoad');
  await expect(status).toContainText('没有更多数据了');
  await expect(column(page, '1')).toBeVisible();
  await expect(page.locator('[data-scroll-start]')).toBeVisible();
  await shot(page, info, 'all rows loaded');
  await page.locator('[data-scroll-start]').click();
  // Polled, since the way back to the start may take several frames.
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollLeft)).toBe(0);
  await expect(page.locator('[data-scroll-start]')).toHaveCount(0);
  // The scroll must be handled before the check that the tab is absent. Otherwise the check could
  // pass merely because the page had not reacted yet. At 1600 px below, the plain scrollTo is
  // enough, as the check waits for the tab to appear.
  await scrolledTo(page, 1400);
  await expect(page.locator('[data-scroll-start]')).toHaveCount(0);
  await scrollTo(page, 1600);
  await expect(page.locator('[data-scroll-start]')).toBeVisible();
});

test('opened on the 21st newest row: every row on the first load, shown at the left edge and flashed amber', async ({ page }, info) => {
  await open(page, '?open=21');
  // Counted from the newest of 25 rows, the 21st is number 25 - 21 + 1 = 5.
  const located = column(page, '5');
  await expect(located).toBeVisible();
  // The end is reached without any scrolling: the first load went past its usual 10 rows to take
  // in the wanted one, and here it brought all of them.
  await expect(page.locator('[data-grid-status]')).toHaveAttribute('data-grid-status', 'noMoreLoad');
  // The column's colour over the flash, sampled every frame: up to amber and back.
  const colours = await located.evaluate(
    (el) =>
      new Promise<string[]>((done) => {
        const seen: string[] = [];
        const t0 = performance.now();
        const sample = () => {
          seen.push(getComputedStyle(el).backgroundColor);
          if (performance.now() - t0 < 1600) requestAnimationFrame(sample);
          else done(seen);
        };
        sample();
      }),
  );
  // Picks the numbers out of a colour such as "rgb(255, 236, 179)" and allows a small distance per
  // channel, as a frame rarely hits the peak exactly. White fails on green alone: 255 - 236 = 19,
  // more than 4. A fourth number for opacity is ignored.
  const amber = colours.filter((c) => {
    const [r, g, b] = (c.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return Math.abs(r! - 255) <= 2 && Math.abs(g! - 236) <= 4 && Math.abs(b! - 179) <= 10;
  });
  expect(amber.length).toBeGreaterThan(0);
  // The last sample differs from the first amber one, so the column did not stay coloured.
  expect(colours.at(-1)).not.toBe(amber[0]);
  await shot(page, info, 'located row');
  const left = await located.evaluate((el) => el.getBoundingClientRect().left);
  // 102 px is where the row columns begin; the finished table below has its first column at the
  // same place. Rounded because a scrolled position can leave a fraction.
  expect(Math.round(left)).toBe(102);
});

test('a locked cell shows the guidance; "修改" on another entry drops the first one\'s edits; "取消" leaves edit mode', async ({ page }, info) => {
  await open(page);
  const newest = column(page, '25');
  await cell(newest, 'treeHeight').click();
  await expect(page.getByText('选择修改进行编辑')).toBeVisible();
  await expect(page.getByText('请点击顶部')).toBeVisible();
  await shot(page, info, 'guidance toast');
  // The click on a locked cell must only give the guidance. Focus in the input would let text be
  // typed into an entry that is not in edit mode.
  await expect(cell(newest, 'treeHeight').locator('input')).not.toBeFocused();

  await menu(page, newest, '修改');
  await expect(newest).toHaveAttribute('data-edit', 'true');
  await type(newest, 'treeHeight', '99');
  const second = column(page, '24');
  // Only one saved entry is open at a time. Opening row 24 closes row 25 and puts its stored
  // height 9 back in place of the typed 99, while the new entry stays editable beside it.
  await menu(page, second, '修改');
  await expect(newest).toHaveAttribute('data-edit', 'false');
  await expect(second).toHaveAttribute('data-edit', 'true');
  await expect(cell(newest, 'treeHeight').locator('input')).toHaveValue('9');
  await expect(column(page, 'new')).toHaveAttribute('data-edit', 'true');
  await shot(page, info, 'second entry in edit mode');
  await type(second, 'treeHeight', '77');
  await second.locator('[data-entry-cancel]').click();
  await expect(second).toHaveAttribute('data-edit', 'false');
  await expect(cell(second, 'treeHeight').locator('input')).toHaveValue('8');
  // Neither 99 nor 77 got as far as the stored rows: both were dropped without a save.
  expect((await rows(page)).slice(0, 2).map((r) => r.treeHeight)).toEqual(['9', '8']);
});

test('"复制" puts the species into the new entry and scrolls back; "删除" renumbers the newer entries', async ({ page }, info) => {
  await open(page);
  // Moved away from the start first, so that the position 0 checked after the copy shows a real
  // scroll back.
  await scrollTo(page, 300);
  const third = column(page, '23');
  await menu(page, third, '复制');
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollLeft)).toBe(0);
  await expect(cell(column(page, 'new'), 'speciesName').locator('input')).toHaveValue('樟');
  // Deleting row 24 moves only the newer one: 25 becomes 24, while 23 keeps its number and its
  // species.
  await menu(page, column(page, '24'), '删除');
  await page.locator('ion-modal, [role="dialog"]').getByText('确定', { exact: true }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(page.locator('[data-entry-column="25"]')).toHaveCount(0);
  await expect(column(page, '24').locator('[data-cell="speciesName"] input')).toHaveValue('木荷');
  await expect(column(page, '23').locator('[data-cell="speciesName"] input')).toHaveValue('樟');
  await shot(page, info, 'after a deletion');
  // A deleted row stays in storage with isLocalDelete set and keeps the tree number it had, here
  // 1-24, though the column numbers on the page have closed up.
  const stored = await rows(page);
  expect(stored.filter((r) => r.isLocalDelete).map((r) => r.treeNumber)).toEqual(['1-24']);
});

test('"删除" the database refuses: "删除失败", the entry and its row stay; once it writes again, "删除成功"', async ({ page }) => {
  await open(page);
  // Set after open, because a page load starts with a fresh harness. Until it is turned off again,
  // the deletion must fail without marking a row.
  await page.evaluate(() => window.__rowTable.refuseRowWrites(true));
  const confirm = () => page.locator('ion-modal, [role="dialog"]').getByText('确定', { exact: true }).click();
  await menu(page, column(page, '25'), '删除');
  await confirm();
  await expect(toast(page, '删除失败')).toBeVisible();
  await expect(column(page, '25')).toBeVisible();
  expect((await rows(page)).filter((r) => r.isLocalDelete)).toEqual([]);

  // The same deletion again on the same entry: the refusal before must leave nothing behind that
  // blocks it.
  await page.evaluate(() => window.__rowTable.refuseRowWrites(false));
  await menu(page, column(page, '25'), '删除');
  await confirm();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(page.locator('[data-entry-column="25"]')).toHaveCount(0);
  expect((await rows(page)).filter((r) => r.isLocalDelete).map((r) => r.treeNumber)).toEqual(['1-25']);
});

test('finished: no new entry and no "复制"; the trash: only its deleted rows and no "删除"', async ({ page }, info) => {
  await open(page, '?state=finished');
  await expect(page.locator('[data-entry-column="new"]')).toHaveCount(0);
  const first = column(page, '25');
  await expect(first).toBeVisible();
  // With no new entry in front, the newest saved row takes the first place at the left edge of the
  // row columns.
  expect(await first.evaluate((el) => el.getBoundingClientRect().left)).toBe(102);
  // Compared in order and in full, so an additional item would fail too. "复制" fills the new entry,
  // which a finished record does not have.
  expect(await menuItems(page, first)).toEqual(['修改', '标记待鉴定', '删除']);
  await shot(page, info, 'finished record');

  await open(page, '?state=trashed');
  await expect(column(page, '20')).toBeVisible();
  // The highest number is 20, so the trashed record shows fewer rows than the 25 of the usual one.
  await expect(page.locator('[data-entry-column="21"]')).toHaveCount(0);
  expect(await menuItems(page, column(page, '20'))).toEqual(['修改', '标记待鉴定']);
  await scroller(page).evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await scroller(page).evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(page.locator('[data-grid-status]')).toHaveAttribute('data-grid-status', 'noMoreLoad');
  // Scrolled once more after the last page has come in, since those rows widen the table and leave
  // the old end short of column 1.
  await scroller(page).evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(column(page, '1')).toBeVisible();
  await shot(page, info, 'record in the trash');
});


/** "添加图片" of the new entry: the camera's album, n photos handed to it and all picked. */
async function addPhotos(page: Page, n: number) {
  await menu(page, column(page, 'new'), '添加图片');
  const camera = page.locator('[data-camera-page]');
  await expect(camera.locator('[data-camera-album]')).toBeVisible({ timeout: 30_000 });
  await camera.locator('[data-camera-album]').click();
  const picker = page.locator('[data-asset-picker]');
  await expect(picker).toBeVisible();
  // Waiting for the file chooser starts before the click that opens it; started afterwards, the
  // event could already be over.
  const chooser = page.waitForEvent('filechooser');
  await picker.locator('[data-add-more]').first().click();
  const colours = ['#c62828', '#2e7d32', '#1565c0', '#f9a825', '#6a1b9a', '#00838f', '#4e342e', '#37474f', '#ad1457'];
  // The pictures are made in memory, each of a different colour up to nine; beyond that the
  // colours repeat.
  await (await chooser).setFiles(await Promise.all(Array.from({ length: n }, async (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: await png(page, colours[i % colours.length]!) }))));
  await expect(picker.locator('[data-asset]')).toHaveCount(n);
  // Having files in the picker is not enough: each must be ticked. The count awaited above makes
  // sure that all n are there before they are picked by position.
  for (let i = 0; i < n; i++) await picker.locator('[data-asset]').nth(i).locator('[data-select-indicator]').click();
  await picker.locator('[data-confirm]').click();
  await expect(picker).toHaveCount(0);
  await expect(camera).toHaveCount(0);
}
/**
 * A locator, not a number: the count is in its data-count attribute, so that assertions on it can
 * retry.
 */
const photoCount = (page: Page) => cell(column(page, 'new'), 'imageList').locator('[data-field="imageList"]');

test.describe('photos and recordings', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['camera', 'microphone']);
  });

  test('"待鉴定物种至少添加一张图片" for a pending species without a photo; at most 9 photos', async ({ page }, info) => {
    await open(page);
    // Saving the untouched new entry is refused with the message for pending species. That is why
    // other tests type a species name before they save.
    await column(page, 'new').locator('[data-save-button="保存"]').click();
    await expect(toast(page, '待鉴定物种至少添加一张图片')).toBeVisible();
    // Marking a saved row as pending asks for a photo as well. The message from the new entry may
    // still be up, hence last(), and the stored flag must stay false.
    await menu(page, column(page, '25'), '标记待鉴定');
    await expect(toast(page, '待鉴定物种至少添加一张图片').last()).toBeVisible();
    expect((await rows(page))[0]!.isToBeIdentified).toBe(false);

    await addPhotos(page, 9);
    await expect(photoCount(page)).toHaveAttribute('data-count', '9');
    // The cell counts the photos beyond the first: 9 - 1 = 8.
    await expect(cell(column(page, 'new'), 'imageList')).toContainText('+8');
    await shot(page, info, 'nine photos in the new entry');
    await menu(page, column(page, 'new'), '添加图片');
    await expect(toast(page, '最多只能添加9张图片')).toBeVisible();
    // The tenth photo is refused before the camera opens, so nobody takes a picture that cannot be
    // kept.
    await expect(page.locator('[data-camera-page]')).toHaveCount(0);
  });

  test('a recognition replaces the picked photos with its own and fills the names; the row stores one photo', async ({ page }, info) => {
    await open(page);
    await addPhotos(page, 2);
    await expect(photoCount(page)).toHaveAttribute('data-count', '2');
    await menu(page, column(page, 'new'), '物种识别');
    // The count falls from 2 to 1: the photos picked before are replaced, not added to.
    await expect(photoCount(page)).toHaveAttribute('data-count', '1');
    const species = cell(column(page, 'new'), 'speciesName');
    await expect(species.locator('input')).toHaveValue('马尾松');
    await expect(species.locator('[data-latin-name]')).toHaveText('Pinus massoniana');
    // The harness keeps a list of the recognitions asked for, each with its group and whether the
    // page was online. The list grows, so the offline one further down is checked as a second
    // item.
    expect(await page.evaluate(() => window.__rowTable.recognitions)).toEqual(['plant online']);
    await shot(page, info, 'recognised species');
    await column(page, 'new').locator('[data-save-button="保存"]').click();
    await expect(column(page, '26')).toBeVisible();
    const [stored] = await rows(page);
    // In the stored row, images is the number of photos, so 1 matches the count shown before
    // saving.
    expect([stored!.speciesName, stored!.latinName, stored!.images]).toEqual(['马尾松', 'Pinus massoniana', 1]);
    // Offline the plant group still recognises, on the device.
    await page.evaluate(() => window.__rowTable.setOnline(false));
    await menu(page, column(page, 'new'), '物种识别');
    expect(await page.evaluate(() => window.__rowTable.recognitions)).toEqual(['plant online', 'plant offline']);
  });

  test('"最多添加5条录音" from the fake microphone', async ({ page }, info) => {
    await open(page);
    const sheet = page.locator('ion-modal.zv-sheet-record-audio');
    for (let i = 0; i < 5; i++) {
      await menu(page, column(page, 'new'), '添加录音');
      // Counting down: the clock may be past 59 by the time a busy machine looks.
      await expect.poll(async () => Number(await sheet.locator('[data-record-countdown]').textContent()), { timeout: 30_000 }).toBeLessThan(60);
      await sheet.getByText('保存').click();
      await expect(sheet).toHaveCount(0);
      // Waiting for the new count makes sure that the recording has reached the cell before the
      // menu is opened for the next one.
      await expect(cell(column(page, 'new'), 'voiceList').locator('[data-field="voiceList"]')).toHaveAttribute('data-count', String(i + 1));
    }
    await shot(page, info, 'five recordings');
    await menu(page, column(page, 'new'), '添加录音');
    await expect(toast(page, '最多添加5条录音')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // A name is needed for the save to go through, as an entry without one counts as pending and
    // would ask for a photo.
    await type(column(page, 'new'), 'speciesName', '杉木');
    await column(page, 'new').locator('[data-save-button="保存"]').click();
    await expect(column(page, '26')).toBeVisible();
    expect((await rows(page))[0]!.voices).toBe(5);
  });
});

test.describe('before finishing and leaving', () => {
  const confirmSheet = (page: Page) => page.locator('ion-action-sheet.zv-sheet-confirm');

  /** Types a new entry and opens the newest saved entry with a new height. */
  async function twoUnsaved(page: Page, species: string, height: string) {
    // The new entry is typed first, and opening row 25 afterwards must not drop it. In the
    // finishing test the second call comes when row 26 exists, yet column 25 is still the same
    // row, 1-25.
    await type(column(page, 'new'), 'speciesName', species);
    await type(column(page, 'new'), 'treeHeight', '7');
    await menu(page, column(page, '25'), '修改');
    await type(column(page, '25'), 'treeHeight', height);
  }

  test('finishing asks about both entries and saves the one chosen earlier when a later answer is no; saving both', async ({ page }, info) => {
    await open(page);
    await twoUnsaved(page, '杉木', '20');
    await page.locator('[data-finish]').click();
    // The questions come in a fixed order: first the new entry, then the saved entry in edit mode.
    await expect(confirmSheet(page)).toContainText('检测到当前表格首列有未保存数据，是否保存？');
    await shot(page, info, 'finish question');
    await confirmSheet(page).getByRole('button', { name: '保存' }).click();
    await expect(confirmSheet(page)).toContainText('检测到当前表格开启了编辑模式，是否保存？');
    await confirmSheet(page).getByRole('button', { name: '取消' }).click();
    // Answering no to the second question does not stop the finishing: the answer is true, the new
    // entry is stored as the 26th row, and row 25 keeps 9 instead of the typed 20.
    await expect.poll(() => page.evaluate(() => window.__rowTable.finishAnswers)).toEqual([true]);
    let stored = await rows(page);
    expect(stored.length).toBe(26);
    expect([stored[0]!.speciesName, stored[0]!.treeHeight, stored[1]!.treeHeight]).toEqual(['杉木', '7', '9']);

    await twoUnsaved(page, '樟', '21');
    await page.locator('[data-finish]').click();
    await confirmSheet(page).getByRole('button', { name: '保存' }).click();
    await confirmSheet(page).getByRole('button', { name: '保存' }).click();
    // The harness adds one answer for each finishing, so the list now holds the earlier one as
    // well.
    await expect.poll(() => page.evaluate(() => window.__rowTable.finishAnswers)).toEqual([true, true]);
    stored = await rows(page);
    expect(stored.length).toBe(27);
    // Looked up by tree number, because the two rows added since have pushed it from index 0 to
    // index 2.
    expect(stored.find((r) => r.treeNumber === '1-25')!.treeHeight).toBe('21');
    await expect(page.locator('[data-entry-column="27"]')).toBeVisible();
  });

  test('a failed save keeps the record open and the entry as typed', async ({ page }) => {
    await open(page);
    await menu(page, column(page, '25'), '修改');
    await type(column(page, '25'), 'treeHeight', '30');
    // Saving is made to fail only after the height has been typed. Just one question follows,
    // since the new entry was left untouched.
    await page.evaluate(() => window.__rowTable.failSaves(true));
    await page.locator('[data-finish]').click();
    await confirmSheet(page).getByRole('button', { name: '保存' }).click();
    // An answer of false means that the record is not finished. The entry stays in edit mode with
    // 30 in it, so the user can try again.
    await expect.poll(() => page.evaluate(() => window.__rowTable.finishAnswers)).toEqual([false]);
    await expect(column(page, '25')).toHaveAttribute('data-edit', 'true');
    await expect(cell(column(page, '25'), 'treeHeight').locator('input')).toHaveValue('30');
    // The entry's own save button says so, and keeps the entry open.
    await column(page, '25').locator('[data-save-button="保存"]').click();
    await expect(page.locator('[data-saving-overlay="failture"]')).toBeVisible();
    await expect(column(page, '25')).toHaveAttribute('data-edit', 'true');
    // The stored height is still 9 after two failed saves, one from finishing and one from the
    // entry's own button.
    expect((await rows(page))[0]!.treeHeight).toBe('9');
  });

  test('leaving: "取消" stays; "保存并退出" for both saves both and closes', async ({ page }, info) => {
    await open(page);
    await twoUnsaved(page, '木荷', '22');
    await page.locator('[data-back]').click();
    const sheet = page.locator('ion-action-sheet.zv-sheet-confirm-save');
    await expect(sheet).toContainText('检测到当前表格首列有未保存数据，确定退出么？');
    await sheet.getByRole('button', { name: '保存并退出' }).click();
    await expect(sheet).toContainText('检测到当前表格开启了编辑模式，确定退出么？');
    await shot(page, info, 'leave question');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    // Leaving differs from finishing: "取消" on the second question calls everything off, even the
    // save already chosen for the new entry. The rows are still 25, and both entries stay unsaved
    // for the next attempt.
    expect(await page.evaluate(() => window.__rowTable.closed())).toBe(false);
    expect((await rows(page)).length).toBe(25);

    await page.locator('[data-back]').click();
    await sheet.getByRole('button', { name: '保存并退出' }).click();
    await sheet.getByRole('button', { name: '保存并退出' }).click();
    await expect(page.locator('[data-page-closed]')).toBeVisible();
    const stored = await rows(page);
    // Leaving again asks both questions anew. With both answered by a save, the new entry makes 26
    // rows and row 25 gets its 22.
    expect([stored.length, stored[0]!.speciesName, stored.find((r) => r.treeNumber === '1-25')!.treeHeight]).toEqual([26, '木荷', '22']);
  });

  test('with nothing typed and nothing in edit mode the page closes at once', async ({ page }) => {
    await open(page);
    await page.locator('[data-back]').click();
    await expect(page.locator('[data-page-closed]')).toBeVisible();
  });
});

test.describe('the measurement sheets', () => {
  // Looked up in the whole page, because the sheets are not inside the column they belong to. If
  // more than one confirm button is present, the last in document order is used.
  const confirm = (page: Page) => page.locator('[data-measure-confirm]').last();
  const typeIn = async (page: Page, selector: string, text: string) => {
    const input = page.locator(`${selector} input`).first();
    await input.click();
    await input.fill(text);
  };

  test('each sheet refuses a half-filled or contradictory entry, then writes its values into the row', async ({ page }, info) => {
    await open(page, '?extra=1');
    const fresh = column(page, 'new');

    await cell(fresh, 'amplitudeCrownTmp').click();
    const crown = page.locator('[data-pair-sheet="crown"]');
    await expect(crown).toContainText('填写冠幅mxm');
    await expect(crown).toContainText('冠幅长(m)');
    // Only one half of the pair is filled at first. The refusal keeps the sheet open with 3.5
    // still in it, so adding the width completes it.
    await typeIn(page, '[data-pair-input="amplitudeCrownLong"]', '3.5');
    await confirm(page).click();
    await expect(toast(page, '冠幅长和冠幅宽须同时填写')).toBeVisible();
    await typeIn(page, '[data-pair-input="amplitudeCrownWidth"]', '2.8');
    await shot(page, info, 'crown sheet');
    await confirm(page).click();
    await expect(crown).toHaveCount(0);
    await expect(cell(fresh, 'amplitudeCrownTmp')).toHaveText('3.5x2.8');

    await cell(fresh, 'axisOffsetTmp').click();
    await typeIn(page, '[data-pair-input="xAxisOffset"]', '1.25');
    await confirm(page).click();
    await expect(toast(page, '坐标X和坐标Y须同时填写')).toBeVisible();
    await typeIn(page, '[data-pair-input="yAxisOffset"]', '0.5');
    await confirm(page).click();
    await expect(cell(fresh, 'axisOffsetTmp')).toHaveText('1.25;0.5');

    await cell(fresh, 'multipleOptimalityAndClusteringDegree').click();
    const dialog = page.locator('[data-pair-sheet="optimality"]');
    await expect(dialog).toContainText('设置多优度-集群度');
    await dialog.locator('[data-field="multipleOptimalityDegree"]').click();
    // The choice may be drawn as an option in a list sheet or as a chip, so either is accepted,
    // and first() settles the case of several matches.
    await page.locator('.zv-sheet-list-choice [data-option="5"], [data-chip="5"]').first().click();
    await dialog.locator('[data-measure-confirm]').click();
    await expect(toast(page, '多优度和集群度须同时选择')).toBeVisible();
    await dialog.locator('[data-field="clusteringDegree"]').click();
    await page.locator('.zv-sheet-list-choice [data-option="3"], [data-chip="3"]').first().click();
    await dialog.locator('[data-measure-confirm]').click();
    // Not a decimal number: 5 is the first degree chosen and 3 the second, joined by a dot.
    await expect(cell(fresh, 'multipleOptimalityAndClusteringDegree')).toHaveText('5.3');

    await cell(fresh, 'speciesCountTmp').click();
    const count = page.locator('[data-species-count-sheet]');
    await expect(count).toContainText('填写数量');
    await typeIn(page, '[data-count-input="speciesCount"]', '10');
    await typeIn(page, '[data-count-input="femaleNumber"]', '3');
    await typeIn(page, '[data-count-input="maleNumber"]', '4');
    // The two sexes must add up to the total: 3 + 4 = 7 does not match 10. Further on, 12 females
    // alone are refused by the same message.
    await confirm(page).click();
    await expect(toast(page, '实体数量与雌雄数量不匹配')).toBeVisible();
    await typeIn(page, '[data-count-input="maleNumber"]', '');
    await typeIn(page, '[data-count-input="femaleNumber"]', '12');
    await confirm(page).click();
    await expect(toast(page, '实体数量与雌雄数量不匹配').last()).toBeVisible();
    // The sexes are emptied first so that only the age rule is tried: 6 + 6 = 12 is more than 10.
    await typeIn(page, '[data-count-input="femaleNumber"]', '');
    await typeIn(page, '[data-count-input="adultNumber"]', '6');
    await typeIn(page, '[data-count-input="subadultNumber"]', '6');
    await confirm(page).click();
    await expect(toast(page, '实体数量不能小于各年龄段数量之和')).toBeVisible();
    // With 3 in the second age field the two make 9, which leaves 10 - 9 = 1 for the third. The
    // sheet fills that in by itself, and the totals then agree.
    await typeIn(page, '[data-count-input="subadultNumber"]', '3');
    // A second after the last keystroke the third age part is the rest.
    await expect(page.locator('[data-count-input="larvaNumber"] input')).toHaveValue('1', { timeout: 30_000 });
    await shot(page, info, 'count sheet');
    await confirm(page).click();
    await expect(count).toHaveCount(0);
    // The cell shows the total alone, not the age parts.
    await expect(cell(fresh, 'speciesCountTmp')).toHaveText('10');

    await type(fresh, 'speciesName', '马尾松');
    await fresh.locator('[data-save-button="保存"]').click();
    await expect(column(page, '26')).toBeVisible();
    const [stored] = await rows(page);
    // The cell draws one text, but the row stores length and width as two separate strings; the
    // saved column joins them again.
    expect([stored!.amplitudeCrownLong, stored!.amplitudeCrownWidth]).toEqual(['3.5', '2.8']);
    await expect(cell(column(page, '26'), 'amplitudeCrownTmp')).toHaveText('3.5x2.8');
    // A saved entry out of edit mode opens no sheet.
    await cell(column(page, '26'), 'amplitudeCrownTmp').click();
    await expect(page.getByText('选择修改进行编辑')).toBeVisible();
    await expect(page.locator('[data-pair-sheet]')).toHaveCount(0);
  });

  test('specimen numbers: "自动获取" past the held ones, a number another row holds is refused, a row keeps its own', async ({ page }, info) => {
    await open(page);
    const fresh = column(page, 'new');
    const sheet = page.locator('[data-specimen-sheet]');
    await cell(fresh, 'specimenAcquisitionNumber').click();
    await sheet.locator('[data-specimen-auto]').click();
    await expect(sheet.locator('[data-field="specimenAcquisitionNumber"] input')).toHaveValue('SD-001-001');
    await shot(page, info, 'specimen sheet');
    await sheet.locator('[data-measure-confirm]').click();
    await expect(sheet).toHaveCount(0);
    await expect(cell(fresh, 'specimenAcquisitionNumber')).toContainText('SD-001-001');
    // Confirming a number for an entry without a species fills in "待鉴定". The name is typed over it
    // next, so that the save does not ask for a photo.
    await expect(cell(fresh, 'speciesName').locator('input')).toHaveValue('待鉴定');
    await type(fresh, 'speciesName', '杉木');
    await fresh.locator('[data-save-button="保存"]').click();
    await expect(column(page, '26')).toBeVisible();
    expect((await rows(page))[0]!.specimenAcquisitionNumber).toBe('SD-001-001');

    await cell(column(page, 'new'), 'specimenAcquisitionNumber').click();
    await sheet.locator('[data-field="specimenAcquisitionNumber"] input').fill('SD-001-001');
    // The first number is now held by row 26, so typing it for the new entry is refused, and
    // "自动获取" gives the next one, 002.
    await sheet.locator('[data-measure-confirm]').click();
    await expect(toast(page, '此标本采集号已存在，换一个试试吧')).toBeVisible();
    await sheet.locator('[data-specimen-auto]').click();
    await expect(sheet.locator('[data-field="specimenAcquisitionNumber"] input')).toHaveValue('SD-001-002');
    // Cancelled, so 002 is not written into the new entry.
    await sheet.locator('[data-measure-cancel]').click();
    await expect(sheet).toHaveCount(0);

    // The saved row confirms its own number without a refusal.
    await menu(page, column(page, '26'), '修改');
    await cell(column(page, '26'), 'specimenAcquisitionNumber').click();
    await expect(sheet.locator('[data-field="specimenAcquisitionNumber"] input')).toHaveValue('SD-001-001');
    await expect(sheet.locator('[data-field="speciesName"] input')).toHaveValue('杉木');
    await sheet.locator('[data-measure-confirm]').click();
    await expect(sheet).toHaveCount(0);
  });
});

test('the species page: 100 a page, families narrowing the list, "暂无数据" for no text, the tapped species back in the cell', async ({ page }, info) => {
  await open(page);
  const fresh = column(page, 'new');
  const input = cell(fresh, 'speciesName').locator('input');
  await input.click();
  // The text in the cell goes along to the species page as its first search. A single letter is
  // chosen because it matches more than the 100 species of one page.
  await input.fill('a');
  await page.locator('[data-species-detail]').click();
  const list = page.locator('[data-species-list-page]');
  await expect(list.locator('[data-species-count="100"]')).toBeVisible({ timeout: 30_000 });
  await expect(list.locator('[data-species-search]')).toHaveValue('a');
  // The method of the ion-content element itself, with a duration of 0, so it jumps to the end
  // without an animation.
  await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  // The next page brings the rest of the matches.
  await expect.poll(async () => Number(await list.locator('[data-species-count]').getAttribute('data-species-count')), { timeout: 30_000 }).toBeGreaterThan(100);
  await expect(page.locator('[data-species-panel]')).toHaveCount(0);

  await list.locator('[data-species-search]').fill('松');
  await expect(list.locator('[data-species-row]').first()).toContainText('松');
  // The number of rows before a family is chosen, kept to show afterwards that the list became
  // shorter. count() does not wait, hence the check on the first row before it.
  const before = await list.locator('[data-species-row]').count();
  await list.locator('[data-dropdown-item="familyC"] button').click();
  const menuPanel = list.locator('[data-dropdown-panel="0"]');
  await expect(menuPanel).toBeVisible();
  const choices = menuPanel.locator('[data-choice]');
  // The family names are read from the menu instead of being written here, so the test does not
  // depend on which families the search brings.
  const [a, b] = [await choices.nth(0).getAttribute('data-choice'), await choices.nth(1).getAttribute('data-choice')];
  await choices.nth(0).click();
  await choices.nth(1).click();
  await shot(page, info, 'family menu');
  await menuPanel.locator('[data-dropdown-confirm]').click();
  await expect(list.locator('[data-dropdown-item="familyC"]')).toContainText(`${a}、${b}`);
  await expect(list.locator('[data-dropdown-item="familyC"]')).toHaveAttribute('data-checked', 'true');
  // Compared as sets, since many rows share a family and their order does not matter. Both chosen
  // families must be there and no other, which also shows that the two choices are joined, not
  // replaced.
  await expect.poll(async () => new Set(await list.locator('[data-family]').allInnerTexts())).toEqual(new Set([a, b]));
  expect(await list.locator('[data-species-row]').count()).toBeLessThan(before);
  await shot(page, info, 'species narrowed by family');

  await list.locator('[data-species-clear]').click();
  await expect(list.getByText('暂无数据')).toBeVisible();
  await expect(list.locator('[data-species-bar]')).toHaveCSS('height', '0px');
  // Part of the name is enough for the search; the row is then picked by its full name.
  await list.locator('[data-species-search]').fill('马尾');
  const pick = list.locator('[data-species-row="马尾松"]');
  await expect(pick).toBeVisible();
  await pick.click();
  await expect(list).toHaveCount(0);
  await expect(input).toHaveValue('马尾松');
  // The tap brings back the Latin name along with the species, as the text cannot be empty.
  await expect(cell(fresh, 'speciesName').locator('[data-latin-name]')).not.toHaveText('');
});

test('the column settings: a column turned off is gone, the typed values of the new entry stay, the layout is kept', async ({ page }, info) => {
  await open(page);
  await type(column(page, 'new'), 'speciesName', '杉木');
  await type(column(page, 'new'), 'treeHeight', '6.5');
  await page.locator('[data-table-factor]').click();
  const editor = page.locator('[data-page="CustomFormRecordPage"]');
  await expect(editor.locator('ion-title', { hasText: '调查因子设置' })).toBeVisible({ timeout: 30_000 });
  // Turns off the trunk diameter column, which none of the values typed above belongs to.
  await editor.getByRole('switch', { name: '胸径因子选择' }).click();
  await shot(page, info, 'column settings');
  await editor.locator('[data-record-save]').click();
  await expect(editor).toHaveCount(0);
  await expect(page.locator('[data-title="breastDiameter"]')).toHaveCount(0);
  // The table is drawn with a new layout while the new entry is still unsaved, so these values can
  // only come from what was typed. Row 25 shows its stored 9 as before.
  await expect(cell(column(page, 'new'), 'speciesName').locator('input')).toHaveValue('杉木');
  await expect(cell(column(page, 'new'), 'treeHeight').locator('input')).toHaveValue('6.5');
  await expect(cell(column(page, '25'), 'treeHeight').locator('input')).toHaveValue('9');
  // Opened again, the table draws the stored layout.
  await page.reload();
  await expect(page.locator('[data-form-table]')).toBeVisible({ timeout: 30_000 });
  // A title that must be there is awaited first. Without it, the check for the missing column
  // could pass on a table whose titles were not drawn yet.
  await expect(page.locator('[data-title="treeHeight"]')).toBeVisible();
  await expect(page.locator('[data-title="breastDiameter"]')).toHaveCount(0);
});
