/*
 * Drives the survey base and record screens through the browser, from creating a record to
 * finishing, leaving or reopening it. The usual path is `openSurveyHome`, then `openNew` with a
 * group and a kind, then `base` for the screen with the record's head and `record` for the one
 * with its rows. Questions the app asks on the way are answered through the shared `sheet` and
 * `dialog` locators. Expected codes depend on what the same test saved or discarded before, so
 * steps within a test cannot be freely reordered.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { presented } from './sheet-presented';
import { openByPath, signInDemo, toast } from './sign-in';
import { base, dismissTip, nextWithPosition, openNew, openSurveyHome, record, shot } from './survey-home';
import type { AppPage } from './pages/app';

/**
 * Gives a type to the object the fish plot test calls inside `page.evaluate`. The declaration
 * creates nothing at run time, so the page opened there has to provide `__app` itself.
 */
declare global {
  interface Window {
    __app: AppPage;
  }
}

// The survey base and record screens as a surveyor meets them: signed in, with a
// position, from the dashboard's survey home, against the built app and the stand-in.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

/**
 * The action sheet offers the answers for leaving a screen; the modal below takes a yes or no
 * before finishing or going on without a position. Both are looked up from `page`, since they are
 * overlays rather than parts of one screen.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet.zv-sheet-confirm-save');
const dialog = (page: Page) => page.locator('ion-modal.zv-dialog-confirm');

/** The code typed into the serial number sheet of the open base screen. */
async function typeCode(page: Page, kind: string, prefix: string, number: string): Promise<Locator> {
  await base(page, kind).locator('[data-cell="serialNumberAndCode"] [data-field]').first().click();
  const serial = await presented(page, 'ion-modal.zv-serial-number-sheet');
  await serial.locator('[data-serial-code] input').fill(prefix);
  await serial.locator('[data-serial-number] input').fill(number);
  await serial.locator('[data-confirm]').click();
  // Returned without waiting for it to close, because the app may refuse the code. The caller
  // decides: 007 is accepted the first time, but the second point's 007 must leave this sheet
  // open.
  return serial;
}

const code = (page: Page, kind: string) => base(page, kind).locator('[data-cell="serialNumberAndCode"]');

test('a new bird point: its base screen, "下一步" to the record screen that replaces it, the code edited from the project line', async ({ page }, info) => {
  // An uncaught exception in the page does not fail a Playwright test by itself. They are
  // collected from before the first load and compared with an empty list at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSurveyHome(page);
  await openNew(page, 'bird', 'pointBird');
  const screen = base(page, 'pointBird');
  await expect(screen.locator('[data-base-title]')).toHaveText('新建鸟类样点');
  await expect(screen.locator('[data-cell="serialNumberAndCode"]')).toContainText('NLYD-001');
  // The position has to be there before "下一步" is tapped; without one the app puts a question in
  // between, and the record screen would not open directly.
  await expect(screen.locator('[data-location-bar]')).toHaveAttribute('data-status', 'success', { timeout: 30_000 });
  await shot(page, info, 'new bird point');

  await screen.getByRole('button', { name: '下一步' }).click();
  const rec = record(page, 'pointBird');
  await expect(rec).toBeVisible({ timeout: 30_000 });
  await expect(rec.locator('[data-record-title]')).toContainText('鸟类样点调查表');
  await expect(rec.locator('[data-record-code]')).toHaveText('NLYD-001');
  await shot(page, info, 'bird point record');

  // The head again from the project line: the code changed there shows on the record screen.
  await rec.locator('[data-project-line]').click();
  const edit = base(page, 'pointBird');
  await expect(edit.locator('[data-base-title]')).toHaveText('修改鸟类样点');
  await expect(code(page, 'pointBird')).toContainText('NLYD-001');
  await typeCode(page, 'pointBird', 'NLYD', '007');
  await expect(code(page, 'pointBird')).toContainText('NLYD-007');
  await edit.getByRole('button', { name: '保存' }).click();
  // `rec` is looked up anew at each use and skips hidden pages, so it matches again only once the
  // record screen is back in view.
  await expect(rec).toBeVisible();
  await expect(rec.locator('[data-record-code]')).toHaveText('NLYD-007');
  // Opened again, it shows the record as last saved.
  await rec.locator('[data-project-line]').click();
  await expect(code(page, 'pointBird')).toContainText('NLYD-007');
  // Unchanged: back closes at once.
  await base(page, 'pointBird').locator('[data-back-button]').click();
  await expect(rec).toBeVisible();

  // Finishing asks first, then says so and closes the screen; back never returns to the base screen.
  await rec.getByRole('button', { name: '完成调查' }).click();
  await expect(dialog(page)).toContainText('结束后仍可新增数据，确定完成调查么？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已结束当前调查')).toBeVisible();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  await expect(page.locator('[data-page="SurveyBasePage"]:not(.ion-page-hidden)')).toHaveCount(0);

  // A second point may not take the code: the sheet refuses it.
  await openNew(page, 'bird', 'pointBird');
  // The proposed number follows the edited code, not the number of records: the one stored point
  // went from 001 to 007, so the next is 008 and not 002.
  await expect(code(page, 'pointBird')).toContainText('NLYD-008');
  const serial = await typeCode(page, 'pointBird', 'NLYD', '007');
  await expect(toast(page, '编号序列号「NLYD-007」已存在，换一个试试吧')).toBeVisible();
  await expect(serial).toBeVisible();
  await shot(page, info, 'code taken');
  expect(errors).toEqual([]);
});

test('leaving a new record asks "数据未保存，确定退出么？" from the back arrow, with its three answers', async ({ page }, info) => {
  await openSurveyHome(page);
  await openNew(page, 'bird', 'transectBird');
  const screen = base(page, 'transectBird');
  await expect(screen.locator('[data-base-title]')).toHaveText('新建鸟类样线');
  // "取消" keeps the screen.
  await screen.locator('[data-back-button]').click();
  await expect(sheet(page)).toBeVisible();
  await shot(page, info, 'leave sheet');
  await sheet(page).getByRole('button', { name: '取消' }).click();
  // Wait until the sheet is gone, so that the next tap on the back arrow does not meet one that is
  // still closing.
  await expect(sheet(page)).toHaveCount(0);
  await expect(screen).toBeVisible();
  // "保存并退出" saves and closes with the record.
  await screen.locator('[data-back-button]').click();
  await sheet(page).getByRole('button', { name: '保存并退出' }).click();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  await expect(screen).toHaveCount(0);
  // "直接退出" closes without saving: the next transect takes the next code only once.
  await openNew(page, 'bird', 'transectBird');
  // "保存并退出" stored the first transect as 001, so this one is offered 002. It is then discarded,
  // and the next opening must offer 002 again; 003 would mean that the discarded record had used
  // up a number.
  await expect(code(page, 'transectBird')).toContainText('-002');
  await base(page, 'transectBird').locator('[data-back-button]').click();
  await sheet(page).getByRole('button', { name: '直接退出' }).click();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  await openNew(page, 'bird', 'transectBird');
  await expect(code(page, 'transectBird')).toContainText('-002');

  // The transect goes on to its record screen and asks with its own words.
  await nextWithPosition(page, 'transectBird');
  const rec = record(page, 'transectBird');
  await expect(rec.locator('[data-record-title]')).toContainText('鸟类样线调查表');
  await rec.getByRole('button', { name: '完成调查' }).click();
  // A transect is closed for new data once finished, whereas the bird point's question says data
  // can still be added. The wording therefore has to match the kind.
  await expect(dialog(page)).toContainText('结束后将无法新增数据，确定完成调查么？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已结束当前调查')).toBeVisible();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
});

test('a forest plot refuses a quadrat that does not divide its plot and opens a 6 × 4 quadrat page', async ({ page }, info) => {
  await openSurveyHome(page);
  await openNew(page, 'community', 'plotForest');
  const screen = base(page, 'plotForest');
  await expect(screen.locator('[data-base-title]')).toHaveText('新建森林样地');
  await expect(screen.locator('[data-plot-area="containerSizeLength"] [data-area-value]')).toHaveText('30m x 20m');
  await expect(screen.locator('[data-plot-area="blockSizeLength"] [data-area-value]')).toHaveText('5m x 5m');
  await screen.locator('[data-plot-area="blockSizeLength"]').click();
  const s = await presented(page, 'ion-modal.zv-plot-area-sheet');
  // With a 30 × 20 plot, a 20 × 10 quadrat fails on the length alone: 30 / 20 leaves 10, while 20
  // / 10 is exactly 2. That is why the toast expected below names the length.
  await s.locator('[data-plot-length] input').fill('20');
  await s.locator('[data-plot-width] input').fill('10');
  await s.locator('[data-confirm]').click();
  await expect(toast(page, '样地长与样方长不能整除，请重新设置')).toBeVisible();
  await shot(page, info, 'quadrat refused');
  // The refusal leaves the sheet open, so the same locator is filled again. 5 × 5 divides both
  // sides, and the sheet then closes.
  await s.locator('[data-plot-length] input').fill('5');
  await s.locator('[data-plot-width] input').fill('5');
  await s.locator('[data-confirm]').click();
  await expect(page.locator('ion-modal.zv-plot-area-sheet')).toHaveCount(0);
  await screen.locator('[data-cell="plotSetting"] [data-field]').first().click();
  const quadrats = page.locator('[data-page="ResearchCommunityBlockPage"][data-kind="plotForest"]:not(.ion-page-hidden)');
  // The grid follows from the two sizes: 30 / 5 = 6 along the length and 20 / 5 = 4 along the
  // width.
  await expect(quadrats.locator('[data-block-grid="6x4"]')).toBeVisible();
  await quadrats.getByRole('button', { name: '返回' }).click();
  await sheet(page).getByRole('button', { name: '直接退出' }).click();
  await expect(screen).toBeVisible();
});

test('the vegetation transect page: its title and nothing below it', async ({ page }) => {
  await signInDemo(page);
  await openByPath(page, '/TransectVegetationBase');
  const vegetation = page.locator('[data-page="TransectVegetationBasePage"]');
  await expect(vegetation.locator('ion-title')).toHaveText('新建植被样线');
  // `toBeEmpty` still needs the column itself to be in the DOM, so a page that failed to draw it
  // does not pass.
  await expect(vegetation.locator('[data-vegetation-column]')).toBeEmpty();
});

test('the rows of a bird point: a species from the species page, its count, saved as row 1; back asks about a row in edit mode', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSurveyHome(page);
  await openNew(page, 'bird', 'pointBird');
  await nextWithPosition(page, 'pointBird');
  const rec = record(page, 'pointBird');
  await expect(rec).toBeVisible({ timeout: 30_000 });
  // The row being entered sits in the column marked `new`. Once saved it is found under its
  // number, so the checks after saving use column 1 and not this locator.
  const fresh = rec.locator('[data-entry-column="new"]');
  await expect(fresh).toBeVisible({ timeout: 30_000 });
  await expect(rec.locator('[data-entry-column="placeholder"]')).toBeVisible();

  const name = fresh.locator('[data-cell="speciesName"] input');
  await name.click();
  // Only part of the name is typed. The species page then has to list 麻雀, and tapping that row
  // replaces the typed 雀 in the same input.
  await name.fill('雀');
  await page.locator('[data-species-detail]').click();
  const list = page.locator('[data-species-list-page]');
  await expect(list.locator('[data-species-row="麻雀"]')).toBeVisible({ timeout: 30_000 });
  await shot(page, info, 'species page from the bird point');
  await list.locator('[data-species-row="麻雀"]').click();
  await expect(name).toHaveValue('麻雀');

  await fresh.locator('[data-cell="speciesCountTmp"]').click();
  const count = page.locator('[data-species-count-sheet]');
  await count.locator('[data-count-input="speciesCount"] input').fill('3');
  await count.locator('[data-measure-confirm]').click();
  // The count sheet must be gone before the save button of the row beneath it is tapped.
  await expect(count).toHaveCount(0);
  await fresh.locator('[data-save-button="保存"]').click();
  const saved = rec.locator('[data-entry-column="1"]');
  await expect(saved).toBeVisible();
  await expect(saved.locator('[data-cell="speciesName"] input')).toHaveValue('麻雀');
  // The count is shown as plain text and entered through the sheet, hence `toHaveText` here and
  // `toHaveValue` for the name, which is an input.
  await expect(saved.locator('[data-cell="speciesCountTmp"]')).toHaveText('3');
  await shot(page, info, 'bird point row saved');

  await saved.locator('[data-entry-menu-button]').click();
  await page.locator('[data-entry-menu]').getByRole('button', { name: '修改', exact: true }).click();
  // Nothing in the row was changed after "修改"; edit mode alone is enough to make the back arrow
  // ask.
  await rec.locator('[data-back-button]').click();
  await expect(sheet(page)).toContainText('检测到当前表格开启了编辑模式，确定退出么？');
  await sheet(page).getByRole('button', { name: '直接退出' }).click();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a fish plot: two rows, the typed total count, "完成调查", the count still shown when the record is opened again', async ({ page }, info) => {
  // Opened on the test page because the later steps read the database and reopen the record
  // through `window.__app`.
  await openSurveyHome(page, { at: '/e2e/app.html', entries: ['plotFish'] });
  // This tile leads straight to the base screen with no kind to pick, so `openNew`, which needs a
  // group and a child, does not fit. The wait for the save bar and `dismissTip` are done here
  // instead.
  await page.locator('[data-tab-slot="research"] [data-tile="plotFish"]').last().click();
  await expect(base(page, 'plotFish').locator('[data-base-title]')).toHaveText('新建鱼类/水生生物样地');
  await expect(base(page, 'plotFish').locator('[data-save-bar]')).toBeVisible({ timeout: 30_000 });
  await dismissTip(page);
  await nextWithPosition(page, 'plotFish');
  const rec = record(page, 'plotFish');
  await expect(rec.locator('[data-record-title]')).toHaveText('鱼类/水生样地调查表', { timeout: 30_000 });
  for (const [n, species] of [
    ['1', '草鱼'],
    ['2', '鲫鱼'],
  ] as const) {
    const name = rec.locator('[data-entry-column="new"] [data-cell="speciesName"]').locator('input, textarea').first();
    await name.click();
    await name.fill(species);
    await rec.locator('[data-entry-column="new"] [data-save-button="保存"]').click();
    // The saved row has to appear under its number before the next pass, which looks up the `new`
    // column again; otherwise the second species could be typed into the first row's column.
    await expect(rec.locator(`[data-entry-column="${n}"]`)).toBeVisible();
  }
  await expect(rec.locator('[data-record-totals]')).toContainText('总数量：');
  // The total is typed and not summed: the two rows are given no counts, so a 12 found later can
  // only be this entry.
  await rec.locator('[data-total="totalCount"]').fill('12');
  await shot(page, info, 'fish plot rows and total');
  await rec.locator('[data-finish-button="enabled"]').click();
  await expect(dialog(page)).toContainText('结束后将无法新增数据，确定完成调查么？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已结束当前调查')).toBeVisible();
  const researchId = (await page.evaluate(() => window.__app.recordIds('plotFish')))[0]!;
  // The callback runs in the browser and cannot see the test's variables, so the id is passed as
  // an argument and bound to the `?`.
  const [stored] = (await page.evaluate((id) => window.__app.select('SELECT "totalCount", "finishDate" FROM "plot_fish" WHERE "id" = ?', [id]), researchId)) as Record<string, unknown>[];
  // `toBe` compares without conversion, so the total has to be stored as the text '12', while the
  // finish date must be a number of any value.
  expect(stored!['totalCount']).toBe('12');
  expect(stored!['finishDate']).toEqual(expect.any(Number));

  // Opened again on its first row, as the appraisal detail opens a record screen.
  if (await rec.isVisible()) await rec.locator('[data-back-button]').click();
  await expect(rec).toHaveCount(0);
  // Ordering by `rowid` puts the rows in the order they were inserted, so the first is the one
  // saved for 草鱼.
  const [row] = (await page.evaluate((id) => window.__app.select('SELECT "id" FROM "plot_fish_rows" WHERE "researchId" = ? ORDER BY rowid', [id]), researchId)) as { id: string }[];
  expect(await page.evaluate(([r, id]) => window.__app.openRecordRow(r, id), [researchId, String(row!.id)] as const)).toBe(true);
  await expect(record(page, 'plotFish').locator('[data-total="totalCount"]')).toHaveValue('12');
  // Only the first row's id was passed in, so seeing column 2 shows that the whole plot was opened
  // and not just that row.
  await expect(record(page, 'plotFish').locator('[data-entry-column="2"]')).toBeVisible();
  await shot(page, info, 'fish plot opened again');
});

test('without a position "下一步" asks "未获取到定位结果，是否继续调查" first; going on opens the record screen', async ({ page }, info) => {
  await openSurveyHome(page, { position: false });
  await openNew(page, 'bird', 'pointBird');
  const screen = base(page, 'pointBird');
  await expect(screen.locator('[data-location-bar]')).not.toHaveAttribute('data-status', 'success');
  await screen.getByRole('button', { name: '下一步' }).click();
  await expect(dialog(page)).toContainText('未获取到定位结果，是否继续调查');
  await shot(page, info, 'no position question');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(screen).toBeVisible();
  // Cancelling does not count as an answer for later: the second tap must bring the same question
  // again before "确定" can go on.
  await screen.getByRole('button', { name: '下一步' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(record(page, 'pointBird').locator('[data-record-title]')).toContainText('鸟类样点调查表', { timeout: 30_000 });
});

test('the browser\'s back on a new record asks "数据未保存，确定退出么？" and keeps the screen until told to leave', async ({ page }) => {
  await openSurveyHome(page);
  await openNew(page, 'bird', 'pointBird');
  const screen = base(page, 'pointBird');
  // Kept for comparison, because the browser's back moves through the history before the app can
  // ask. After "取消" the app must have this address in place again.
  const address = page.url();
  await page.goBack();
  await expect(sheet(page)).toContainText('数据未保存，确定退出么？');
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(screen).toBeVisible();
  // This comparison does not retry, so it comes after the waits for the sheet to go and the screen
  // to be visible.
  expect(page.url()).toBe(address);
  // Going back a second time must raise the question again, so a cancelled attempt may not use up
  // the guard.
  await page.goBack();
  await sheet(page).getByRole('button', { name: '直接退出' }).click();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  await expect(page.locator('[data-page="SurveyBasePage"]:not(.ion-page-hidden)')).toHaveCount(0);
});

test('distance-point totals: typed "物种数：" and "个体总数：" are stored and shown again after the head is saved from the project line', async ({ page }, info) => {
  await openSurveyHome(page);
  await openNew(page, 'bird', 'dispointBird');
  await base(page, 'dispointBird').getByRole('button', { name: '下一步' }).click();
  const rec = record(page, 'dispointBird');
  const totals = rec.locator('[data-record-totals]');
  await expect(totals).toContainText('物种数：');
  await expect(totals).toContainText('个体总数：');
  await totals.locator('[data-total="totalUniqueSpecies"]').fill('4');
  await totals.locator('[data-total="totalSpeciesCount"]').fill('27');
  await shot(page, info, 'distance point totals');
  await rec.locator('[data-project-line]').click();
  const edit = base(page, 'dispointBird');
  await expect(edit.locator('[data-base-title]')).toHaveText('修改鸟类分区直数');
  // Nothing is edited on the head screen. Saving it must leave the totals typed on the record
  // screen alone; writing back an older copy of the record would lose the 4 and the 27.
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(rec).toBeVisible();
  await expect(totals.locator('[data-total="totalUniqueSpecies"]')).toHaveValue('4');
  await expect(totals.locator('[data-total="totalSpeciesCount"]')).toHaveValue('27');
});
