/*
 * Drives the plant community plot screens in a phone-sized browser, from the survey home through a
 * plot's base screen and quadrat selection to the overview and the record pages behind its cells.
 * Sizes come first, then the quadrat setting, then saving the base screen with a position, which
 * opens the overview. The page helpers return lazy locators for the visible copy of a named page,
 * so they can be called before that page has opened. Typed values are checked on the screen, often
 * after a page was left and reopened, and as stored rows read through `window.__app`. Cells are
 * addressed by id, counted from the top-left of the grid, while labels carry numbers counted over
 * the chosen quadrats from the bottom-left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import { presented } from './sheet-presented';
import { base, dismissTip, nextWithPosition, openNew, openSurveyHome, shot } from './survey-home';
import { toast } from './sign-in';

// The plant community screens as a surveyor meets them: signed in, from the
// survey home, against the built app and the stand-in.

declare global {
  // Types what the callbacks given to `page.evaluate` find in the browser. Those callbacks are
  // serialized and run there, so they can use `window` and their arguments but no constant of this
  // module.
  interface Window {
    __app: AppPage;
  }
}

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

/**
 * Ionic keeps a covered page in the DOM with the class `ion-page-hidden`, so the name alone could
 * match a page lying underneath. While a transition runs, neither page needs to carry the class,
 * and two copies may match.
 */
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
const dialog = (page: Page) => page.locator('ion-modal.zv-dialog-confirm');
const sheet = (page: Page) => page.locator('ion-action-sheet.zv-sheet-confirm-save');
const select = (page: Page) => shown(page, 'ResearchCommunityBlockPage');
const overview = (page: Page) => shown(page, 'CommunityBlockResearchPage');
/**
 * The texts come back in the order of the ids passed in, not in grid order. Each is read once
 * without retrying, so the grid must already show its final numbers when this is called.
 */
const numbers = async (page: Page, ids: number[]) => Promise.all(ids.map((id) => select(page).locator(`[data-block-cell="${id}"]`).innerText()));

/** Sets a plot size on the open base screen through its sheet. */
async function setSize(page: Page, kind: string, property: string, length: string, width: string): Promise<void> {
  // `property` names the field that opens the sheet; the one sheet takes both length and width, in
  // metres.
  await base(page, kind).locator(`[data-plot-area="${property}"]`).click();
  const s = await presented(page, 'ion-modal.zv-plot-area-sheet');
  await s.locator('[data-plot-length] input').fill(length);
  await s.locator('[data-plot-width] input').fill(width);
  await s.locator('[data-confirm]').click();
  // Two sizes may be set in a row: the closing sheet has to be gone, or the next call could find
  // it and type into it.
  await expect(page.locator('ion-modal.zv-plot-area-sheet')).toHaveCount(0);
}

/**
 * Does not wait for the selection page; the caller's next `select(page)` locator does that by
 * retrying.
 */
const openSetting = (page: Page, kind: string) => base(page, kind).locator('[data-cell="plotSetting"] [data-field]').first().click();

test('the quadrat selection page: numbering, random choice, refusals and leaving', async ({ page }, info) => {
  await openSurveyHome(page, { at: '/e2e/app.html' });
  await openNew(page, 'community', 'plotForest');
  // 30 m × 20 m in 5 m quadrats: 6 × 4.
  await openSetting(page, 'plotForest');
  await expect(select(page).locator('[data-select-title]')).toHaveText('请设置森林调查样方');
  await expect(select(page).locator('[data-block-grid="6x4"]')).toBeVisible();
  // Without a setting, back always asks.
  await select(page).locator('[data-back-button]').click();
  await expect(sheet(page)).toContainText('数据未保存，确定退出么？');
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(select(page)).toBeVisible();
  // A quarter of 24 quadrats is 6, numbered 1 to 6.
  await select(page).locator('[data-random]').click();
  await page.locator('[data-random-menu]').getByText('随机选 1/4').click();
  // The locator is evaluated anew at each use, so the same constant counts six quadrats here and
  // none after the clearing below.
  const chosen = select(page).locator('[data-selected="true"]');
  await expect(chosen).toHaveCount(6);
  // `sort()` without a comparator orders numbers as text, which gives the right order for 1 to 6.
  // A quarter with ten or more quadrats would need a numeric comparator, since "10" sorts before
  // "2".
  expect((await chosen.allInnerTexts()).map(Number).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  await shot(page, info, 'random quarter of 6 x 4');
  // None chosen: "确定" is refused; the last chosen quadrat cannot be taken away.
  await select(page).locator('[data-clear]').click();
  await expect(chosen).toHaveCount(0);
  await select(page).locator('[data-select-confirm]').click();
  await expect(toast(page, '至少选择一个调查样方')).toBeVisible();
  await expect(select(page)).toBeVisible();
  // So is "保存并退出" of the leave sheet.
  await expect(page.locator('ion-toast', { hasText: '至少选择一个调查样方' })).toHaveCount(0, { timeout: 30_000 });
  await select(page).locator('[data-back-button]').click();
  await sheet(page).getByRole('button', { name: '保存并退出' }).click();
  // This proves a second refusal because the first toast, which has the same text, was waited out
  // before the back button was tapped; otherwise the old one would satisfy the check.
  await expect(toast(page, '至少选择一个调查样方')).toBeVisible();
  await expect(select(page)).toBeVisible();
  await select(page).locator('[data-block-cell="2"]').click();
  // The selection was empty, so the first tap chose quadrat 2 and this one tries to remove it. The
  // quadrat stays selected, which is also what lets the confirmation below go through.
  await select(page).locator('[data-block-cell="2"]').click();
  await expect(select(page).locator('[data-block-cell="2"]')).toHaveAttribute('data-selected', 'true');
  await select(page).locator('[data-select-confirm]').click();
  await expect(base(page, 'plotForest').locator('[data-cell="plotSetting"]')).toContainText('已设置');

  // 20 m × 20 m in 10 m quadrats: ids from the top-left, numbers from the bottom-left.
  await setSize(page, 'plotForest', 'containerSizeLength', '20', '20');
  await setSize(page, 'plotForest', 'blockSizeLength', '10', '10');
  await openSetting(page, 'plotForest');
  await select(page).locator('[data-select-all]').click();
  // The top row holds ids 1 and 2, the bottom row ids 3 and 4. Numbering starts in the bottom row,
  // so id 3 shows 1 and id 4 shows 2, then id 1 shows 3 and id 2 shows 4.
  expect(await numbers(page, [1, 2, 3, 4])).toEqual(['3', '4', '1', '2']);
  await shot(page, info, 'selection 2 x 2');
  await select(page).locator('[data-select-confirm]').click();
  await expect(base(page, 'plotForest')).toBeVisible();
});

const record = (page: Page, name = 'PlotForestRecordPage') => shown(page, name);
const cellOf = (page: Page, id: number) => overview(page).locator(`[data-block-cell="${id}"]`);
/**
 * The pattern is anchored at both ends, so asking for "1" does not also match the cells 10 to 19
 * or 21. Cells outside the survey are left out by `data-chosen`.
 */
const numbered = (page: Page, n: string) => overview(page).locator('[data-chosen="true"]').filter({ hasText: new RegExp(`^${n}$`) });
/**
 * The quadrat page that was left is gone: until its leaving transition ends it still matches
 * `record`, and a check of the page opened next would read the old one.
 */
const recordLeft = (page: Page, name = 'PlotForestRecordPage') => expect(page.locator(`[data-page="${name}"]`)).toHaveCount(0, { timeout: 30_000 });
/**
 * Looks in whichever page is visible, so it serves the record pages of each plot kind and the
 * layer feature page alike. "new" is the entry not saved yet and "1" a saved row.
 */
const entry = (page: Page, id: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-entry-column="${id}"]`);

/** Saves a new row with only a species name (or none) into the table in view. */
async function saveRow(page: Page, species: string): Promise<void> {
  const fresh = entry(page, 'new');
  if (species) {
    const input = fresh.locator('[data-cell="speciesName"]').locator('input, textarea').first();
    await input.click();
    await input.fill(species);
  }
  await fresh.locator('[data-save-button="保存"]').click();
  // The column "1" is evidence of the save as long as the table in view was empty before, which
  // holds for the calls in these tests. With a row already there the check would pass at once.
  await expect(entry(page, '1')).toBeVisible();
}

/** A new forest plot of the given grid, saved from its base screen: the overview it opens. */
async function newForestPlot(page: Page, quadrat: string, deselect: number[], untick: string[] = []): Promise<void> {
  // The base screen starts at 30 m × 20 m with 5 m quadrats, so "5" needs no change and gives 6 ×
  // 4, while "10" gives 3 × 2. The size is set before the selection page opens, because the grid
  // is drawn from it.
  await openNew(page, 'community', 'plotForest');
  if (quadrat !== '5') await setSize(page, 'plotForest', 'blockSizeLength', quadrat, quadrat);
  await openSetting(page, 'plotForest');
  // Quadrats start chosen and layers start ticked, so a tap here takes one away. Ids and layers
  // not listed stay in the survey.
  for (const id of deselect) await select(page).locator(`[data-block-cell="${id}"]`).click();
  for (const layer of untick) await select(page).locator(`[data-layer-row="${layer}"]`).click();
  await select(page).locator('[data-select-confirm]').click();
  await nextWithPosition(page, 'plotForest');
  await expect(overview(page).locator('[data-overview-title]')).toHaveText('森林群落样地调查');
}

/** The research id of the newest record of a kind. */
const newest = async (page: Page, type: string) => (await page.evaluate((t) => window.__app.recordIds(t), type))[0]!;
/**
 * `page.evaluate` passes a single argument to the browser, so the query and its parameters travel
 * as one tuple; `as const` keeps their separate types when the callback takes the pair apart.
 */
const sql = (page: Page, text: string, params: (string | number | null)[]) => page.evaluate(([q, p]) => window.__app.select(q, p), [text, params] as const);

test('a 3 × 2 forest plot: the overview, a quadrat page, canopy density and coverage, finishing a quadrat and the plot', async ({ page }, info) => {
  await openSurveyHome(page, { at: '/e2e/app.html' });
  // The grid has ids 1 to 3 on top and 4 to 6 below. Without 3 and 5 the numbers close up over the
  // remaining cells, from the bottom row: id 4 is 1, id 6 is 2, id 1 is 3 and id 2 is 4. Unticking
  // two layers leaves trees and shrubs.
  await newForestPlot(page, '10', [3, 5], ['plant', 'inter_layer']);
  const researchId = await newest(page, 'plotForest');
  // Cells 3 and 5 are not surveyed and do not react; ids 4 and 6 are numbered 1 and 2.
  await expect(overview(page).locator('[data-block-grid="3x2"]')).toBeVisible();
  for (const [id, state, n] of [
    [1, 'todo', '3'],
    [2, 'todo', '4'],
    [3, 'none', ''],
    [4, 'todo', '1'],
    [5, 'none', ''],
    [6, 'todo', '2'],
  ] as const) {
    await expect(cellOf(page, id)).toHaveAttribute('data-cell-state', state);
    await expect(cellOf(page, id)).toHaveText(n);
  }
  await cellOf(page, 3).click();
  await expect(overview(page)).toBeVisible();
  await shot(page, info, 'overview 3 x 2');

  await cellOf(page, 4).click();
  await expect(record(page).locator('[data-record-title]')).toHaveText('森林样方调查表');
  // Tabs exist for the layers left ticked; an array given to `toHaveText` checks their count and
  // order as well as their texts.
  await expect(record(page).locator('[data-layer-tab]')).toHaveText(['乔木', '灌木']);
  const arbor = record(page).locator('[data-layer-panel="arbor"]');
  await expect(arbor.locator('[data-quadrat-label]')).toHaveText('样方编号：01');
  await expect(arbor.locator('[data-small-tree-link]')).toHaveText('幼树调查');
  const canopy = arbor.locator('[data-value-input="arbor-table-input"]');
  await canopy.fill('1.5');
  await expect(toast(page, '最大值不能超过1')).toBeVisible();
  // A value over the limit is cleared, not cut down to 1, so the 0.85 below goes into an empty
  // field.
  await expect(canopy).toHaveValue('');
  await canopy.fill('0.85');
  // The tap takes the focus off the canopy input. The shrub coverage further down is left without
  // such a tap, so the two values cover both ways of leaving a field.
  await arbor.locator('[data-quadrat-label]').click();
  await shot(page, info, 'arbor panel');

  // The shrub layer in small quadrats: the second one's coverage, still focused when the page is left.
  await record(page).locator('[data-layer-tab="shrub"]').click();
  const shrub = record(page).locator('[data-layer-panel="shrub"]');
  await expect(shrub.locator('[data-small-tab]')).toHaveCount(5);
  await shrub.locator('[data-small-tab="2"]').click();
  // The label joins the quadrat's number, padded to two digits, with the small quadrat's: number 1
  // and small tab 2 give "01-02", although the cell tapped has id 4.
  await expect(shrub.locator('[data-quadrat-label]')).toHaveText('样方编号：01-02');
  await shrub.locator('[data-value-input="shrub-table-input"]').fill('35');
  // Goes back through the browser history instead of the page's own button, so nothing has been
  // tapped since the 35 was typed and it must still reach the database.
  await page.goBack();
  await expect(overview(page)).toBeVisible();
  // The page left must be gone before the same quadrat opens again: until then it matches `record` too.
  await recordLeft(page);

  await cellOf(page, 4).click();
  // The overview reloads its cells on coming back; on a busy machine the page takes its time.
  await expect(record(page).locator('[data-record-title]')).toBeVisible({ timeout: 30_000 });
  await expect(record(page).locator('[data-value-input="arbor-table-input"]')).toHaveValue('0.85');
  await record(page).locator('[data-layer-tab="shrub"]').click();
  await record(page).locator('[data-small-tab="2"]').click();
  await expect(record(page).locator('[data-value-input="shrub-table-input"]')).toHaveValue('35');
  // Coverage belongs to one small quadrat: the 35 of the second must not show up in the first.
  await record(page).locator('[data-small-tab="1"]').click();
  await expect(record(page).locator('[data-value-input="shrub-table-input"]')).toHaveValue('');
  // Canopy density is stored for the whole quadrat, so its `tableIndex` is null, while small tab 2
  // is stored counting from zero as "1". `blockId` holds the cell id 4, not the number 1 on the
  // label. Comparing the full list also shows that the refused 1.5 and the empty first small
  // quadrat left no rows, and the ordering by layer makes that comparison stable.
  const values = await sql(page, 'SELECT "layerName", "blockId", "tableIndex", "value" FROM "plot_forest_rows_extra" WHERE "researchId" = ? AND "isLocalDelete" = 0 ORDER BY "layerName"', [researchId]);
  expect(values).toEqual([
    { layerName: 'arbor-table-input', blockId: '4', tableIndex: null, value: '0.85' },
    { layerName: 'shrub-table-input', blockId: '4', tableIndex: '1', value: '35' },
  ]);
  await record(page).locator('[data-back-button]').click();
  await expect(overview(page)).toBeVisible();
  await recordLeft(page);

  // A tree in quadrat 03 (id 1), then its finish: no shrub rows yet anywhere in the plot.
  await cellOf(page, 1).click();
  await saveRow(page, '马尾松');
  // The selector includes the state "enabled", so the tap waits until the page offers the finish.
  await record(page).locator('[data-finish-button="enabled"]').click();
  // The question names the shrubs alone: the trees have just received a row, and the two unticked
  // layers are not asked about.
  await expect(dialog(page)).toContainText('灌木尚未录入数据，结束后仍可新增数据，确定结束当前「样方编号：03」的调查么？');
  await shot(page, info, 'quadrat finish question');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已结束当前样方调查')).toBeVisible();
  await expect(overview(page)).toBeVisible();
  await expect(cellOf(page, 1)).toHaveAttribute('data-cell-state', 'done');
  await recordLeft(page);
  await cellOf(page, 1).click();
  await expect(record(page).locator('[data-finish-button]')).toHaveText('已完成');
  await record(page).locator('[data-back-button]').click();
  await recordLeft(page);

  // The layer features: a row of the plot, under block "-1", without a species.
  await overview(page).locator('[data-overview-add]').click();
  await page.locator('[data-overview-menu]').getByText('群落分层特征').click();
  const features = shown(page, 'CommunityLayerFeaturePage');
  await expect(features.locator('[data-record-title]')).toHaveText('群落分层特征表');
  // The same `entry` helper works here because the feature page is now the visible one. `saveRow`
  // cannot be used, since it would fill in no height.
  const height = entry(page, 'new').locator('[data-cell="averageHeight"] input');
  await height.click();
  await height.fill('12');
  await entry(page, 'new').locator('[data-save-button="保存"]').click();
  await expect(entry(page, '1')).toBeVisible();
  await features.locator('[data-back-button]').click();
  // Without a species the row keeps `speciesName` null and `isToBeIdentified` 0, so it is not
  // turned into one waiting for identification. The height is stored as the text "12".
  expect(await sql(page, 'SELECT "blockId", "layerName", "speciesName", "isToBeIdentified", "averageHeight" FROM "plot_forest_rows" WHERE "researchId" = ? AND "blockId" = ?', [researchId, '-1'])).toEqual([
    { blockId: '-1', layerName: 'community-stratification', speciesName: null, isToBeIdentified: 0, averageHeight: '12' },
  ]);

  // The plot's finish while a sync has meanwhile given the record its server id.
  await expect(overview(page)).toBeVisible();
  // Writes to the database directly while the overview is already open. If finishing wrote back a
  // whole record loaded earlier, it would overwrite these three values, and the comparison after
  // the finish would fail.
  await page.evaluate((id) => window.__app.execute('UPDATE "research_common" SET "onlineId" = ?, "syncDate" = ?, "uploadStatus" = ? WHERE "researchId" = ?', ['srv-77', 1700000000, '1', id]), researchId);
  await overview(page).locator('[data-plot-finish="enabled"]').click();
  await expect(dialog(page)).toContainText('待调查样方尚未录入数据，结束后仍可新增数据，确定结束所有样方的调查么？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已结束当前调查')).toBeVisible();
  await expect(overview(page)).toHaveCount(0);
  const [stored] = await sql(page, 'SELECT "onlineId", "syncDate", "uploadStatus", "finishDate" FROM "research_common" WHERE "researchId" = ?', [researchId]);
  expect(stored).toMatchObject({ onlineId: 'srv-77', syncDate: 1700000000, uploadStatus: '1' });
  expect(stored!['finishDate']).toEqual(expect.any(Number));
  const [head] = await sql(page, 'SELECT "arborResearchDoneBlockTypeIds" AS a, "interLayerResearchDoneBlockTypeIds" AS i FROM "plot_forest" WHERE "id" = ?', [researchId]);
  // Finishing the plot lists the cell ids of all four surveyed quadrats, including 2 and 6, which
  // were not opened, and leaves out 3 and 5. The inter-layer list is filled too, although that
  // layer was unticked.
  expect(head).toEqual({ a: '1,2,4,6', i: '1,2,4,6' });
});

test('a 6 × 4 forest plot: shrubs and parasitic plants stored by small quadrat, a quadrat page opened on a row', async ({ page }, info) => {
  await openSurveyHome(page, { at: '/e2e/app.html' });
  await newForestPlot(page, '5', []);
  const researchId = await newest(page, 'plotForest');
  // Quadrat 05 is the fifth of the bottom row: id 23.
  await expect(cellOf(page, 23)).toHaveText('5');
  // Three rows of six cells lie above the bottom row, so its ids begin at 19 and the fifth is 23.
  // The rows are stored under 23 while the labels on the page say 05.
  await cellOf(page, 23).click();
  await record(page).locator('[data-layer-tab="shrub"]').click();
  await record(page).locator('[data-small-tab="2"]').click();
  await expect(record(page).locator('[data-layer-panel="shrub"] [data-quadrat-label]')).toHaveText('样方编号：05-02');
  await saveRow(page, '荆条');
  await shot(page, info, 'shrub small quadrat 2');

  await record(page).locator('[data-layer-tab="inter_layer"]').click();
  const inter = record(page).locator('[data-layer-panel="inter_layer"]');
  // The inter layer opens on its own first small quadrat; the second one chosen in the shrub layer
  // does not carry over.
  await expect(inter.locator('[data-quadrat-label]')).toHaveText('样方编号：05-01');
  await inter.locator('[data-small-tab="2"]').click();
  await expect(inter.locator('[data-quadrat-label]')).toHaveText('样方编号：05-02');
  await inter.locator('[data-sub-tab="寄生植物"]').click();
  await saveRow(page, '槲寄生');
  await inter.locator('[data-small-tab="3"]').click();
  // The sub tab is tapped again after the change of small quadrat, so the row lands under "寄生植物"
  // whichever sub tab is shown at first.
  await inter.locator('[data-sub-tab="寄生植物"]').click();
  await saveRow(page, '桑寄生');
  await shot(page, info, 'inter-layer parasitic');
  // `rowid` settles the order of rows created at the same moment. The order matters beyond this
  // comparison, since `rows[2]` and `rows[0]` are picked by position below.
  const rows = await sql(page, 'SELECT "id", "speciesName", "layerName", "blockId", "tableIndex" FROM "plot_forest_rows" WHERE "researchId" = ? ORDER BY "createDate", rowid', [researchId]);
  // The generated ids are dropped before comparing. The shrub row carries its small quadrat
  // counted from zero, so tab 2 is "1". Inter-layer rows add the sub tab in the same way: tab 2
  // with "寄生植物" is "1-1", tab 3 is "2-1".
  expect(rows.map(({ id: _, ...r }) => r)).toEqual([
    { speciesName: '荆条', layerName: 'shrub', blockId: '23', tableIndex: '1' },
    { speciesName: '槲寄生', layerName: 'inter_layer', blockId: '23', tableIndex: '1-1' },
    { speciesName: '桑寄生', layerName: 'inter_layer', blockId: '23', tableIndex: '2-1' },
  ]);
  await record(page).locator('[data-back-button]').click();
  await expect(cellOf(page, 23)).toHaveAttribute('data-cell-state', 'inProgress');
  await recordLeft(page);

  // Opened on the row of "2-1", as the appraisal detail will: the third small quadrat, "寄生植物", the row in view.
  expect(await page.evaluate(([r, id]) => window.__app.openRecordRow(r, id), [researchId, String(rows[2]!['id'])] as const)).toBe(true);
  // The page reads the record and the plot before it opens; on a busy machine it takes its time.
  await expect(record(page).locator('[data-layer-tab="inter_layer"]')).toHaveAttribute('aria-selected', 'true', { timeout: 30_000 });
  // The stored "2-1" is turned back into tabs by adding one to each part: small tab 3 and the
  // second sub tab.
  await expect(record(page).locator('[data-small-tab="3"]')).toHaveAttribute('aria-selected', 'true');
  await expect(record(page).locator('[data-sub-tab="寄生植物"]')).toHaveAttribute('aria-selected', 'true');
  await expect(record(page).locator('[data-layer-panel="inter_layer"] [data-quadrat-label]')).toHaveText('样方编号：05-03');
  // Rows are numbered within the table in view, so the third row of the plot is "1" here.
  await expect(entry(page, '1').locator('[data-cell="speciesName"] input')).toHaveValue('桑寄生');
  await record(page).locator('[data-back-button]').click();
  await recordLeft(page);

  // Under another research standard the arbor tab has no sapling link.
  await page.evaluate((id) => window.__app.execute('UPDATE "research_common" SET "researchStandard" = ? WHERE "researchId" = ?', ['forestEcology', id]), researchId);
  // `rows[0]` is the shrub row with index "1", which opens small tab 2 of the shrub layer. The
  // earlier record page has been left, so this is a fresh opening that meets the changed standard.
  expect(await page.evaluate(([r, id]) => window.__app.openRecordRow(r, id), [researchId, String(rows[0]!['id'])] as const)).toBe(true);
  await expect(record(page).locator('[data-layer-tab="shrub"]')).toHaveAttribute('aria-selected', 'true', { timeout: 30_000 });
  await expect(record(page).locator('[data-small-tab="2"]')).toHaveAttribute('aria-selected', 'true');
  await record(page).locator('[data-layer-tab="arbor"]').click();
  // Waits until the tree panel is drawn; without this, the count of zero below could pass before
  // the panel had any content.
  await expect(record(page).locator('[data-layer-panel="arbor"] [data-value-input="arbor-table-input"]')).toBeVisible();
  await expect(record(page).locator('[data-small-tree-link]')).toHaveCount(0);
});

test('a shrub plot: "灌木" without small quadrats, "草本" by small quadrat', async ({ page }, info) => {
  await openSurveyHome(page, { at: '/e2e/app.html' });
  await openNew(page, 'community', 'plotShrub');
  await expect(base(page, 'plotShrub').locator('[data-base-title]')).toHaveText('新建灌丛样地');
  await expect(base(page, 'plotShrub').locator('[data-cell="serialNumberAndCode"]')).toContainText('GCYD-001');
  await openSetting(page, 'plotShrub');
  await expect(select(page).locator('[data-select-title]')).toHaveText('请设置灌丛调查样方');
  await expect(select(page).locator('[data-layer-card]')).toHaveCount(1);
  await select(page).locator('[data-select-confirm]').click();
  await nextWithPosition(page, 'plotShrub');
  await expect(overview(page).locator('[data-overview-title]')).toHaveText('灌丛群落样地调查');
  const researchId = await newest(page, 'plotShrub');
  await cellOf(page, 23).click();
  const rec = record(page, 'PlotShrubRecordPage');
  await expect(rec.locator('[data-record-title]')).toHaveText('灌丛样地调查表');
  await expect(rec.locator('[data-layer-tab]')).toHaveText(['灌木', '草本']);
  await expect(rec.locator('[data-layer-panel="shrub"] [data-small-tabs]')).toHaveCount(0);
  // With no small quadrats in this layer the label is the bare "05", without a suffix.
  await expect(rec.locator('[data-layer-panel="shrub"] [data-quadrat-label]')).toHaveText('样方编号：05');
  await rec.locator('[data-layer-tab="plant"]').click();
  // The tab needs no panel in its locator, because the shrub panel of this plot kind has no small
  // tabs that could match as well.
  await rec.locator('[data-small-tab="2"]').click();
  await expect(rec.locator('[data-layer-panel="plant"] [data-quadrat-label]')).toHaveText('样方编号：05-02');
  await saveRow(page, '白茅');
  await shot(page, info, 'shrub plot herbs');
  expect(await sql(page, 'SELECT "layerName", "blockId", "tableIndex" FROM "plot_shrub_rows" WHERE "researchId" = ?', [researchId])).toEqual([{ layerName: 'plant', blockId: '23', tableIndex: '1' }]);
});

test('a grassland plot: its herbs with the height sheet, the coverage kept, the few trees of quadrat 05', async ({ page }, info) => {
  await openSurveyHome(page, { at: '/e2e/app.html' });
  await openNew(page, 'community', 'plotGrass');
  await openSetting(page, 'plotGrass');
  await expect(select(page).locator('[data-layer-card]')).toHaveCount(0);
  await select(page).locator('[data-select-confirm]').click();
  await nextWithPosition(page, 'plotGrass');
  await expect(overview(page).locator('[data-overview-title]')).toHaveText('草地群落样地调查');
  const researchId = await newest(page, 'plotGrass');
  await cellOf(page, 23).click();
  const rec = record(page, 'PlotGrassRecordPage');
  await expect(rec.locator('[data-record-title]')).toHaveText('草地样地调查表');
  await expect(rec.locator('[data-quadrat-label]')).toHaveText('样方编号：05');
  const coverage = rec.locator('[data-value-input="plant-table-input"]');
  await expect(coverage).toHaveAttribute('placeholder', '0 ~ 100');
  // One above the upper end of the range shown in the placeholder. The 60 that replaces it is
  // looked for again at the end, after the page was left and reopened.
  await coverage.fill('101');
  await expect(toast(page, '最大值不能超过100')).toBeVisible();
  await coverage.fill('60');

  // The ten heights: the new entry opens the sheet, an unsaved edit reopens as typed.
  const heights = entry(page, 'new').locator('[data-cell="lowestHeight"] [data-field]').first();
  await heights.click();
  const sheet = await presented(page, 'ion-modal.community-heights-sheet');
  await expect(sheet).toContainText('高度(m)');
  for (const [k, v] of [
    [1, '0.35'],
    [2, '0.5'],
    [3, '0.42'],
  ] as const)
    await sheet.locator(`[data-height="${k}"]`).fill(v);
  await shot(page, info, 'grass heights');
  await sheet.locator('[data-heights-confirm]').click();
  await expect(page.locator('ion-modal.community-heights-sheet')).toHaveCount(0);
  // The row has not been saved yet, so the sheet must get its heights back from the new entry and
  // not from the database.
  await heights.click();
  const again = await presented(page, 'ion-modal.community-heights-sheet');
  await expect(again.locator('[data-height="3"]')).toHaveValue('0.42');
  // Cancelling leaves the heights confirmed before untouched: the row saved next still holds all
  // three.
  await again.locator('[data-heights-cancel]').click();
  await expect(page.locator('ion-modal.community-heights-sheet')).toHaveCount(0);
  await saveRow(page, '羊草');
  // A saved row out of edit mode does not open the sheet.
  await entry(page, '1').locator('[data-cell="lowestHeight"]').click();
  // A count of zero is true at once, so the fixed pause gives a wrongly opened sheet time to
  // appear before the check.
  await page.waitForTimeout(400);
  await expect(page.locator('ion-modal.community-heights-sheet')).toHaveCount(0);
  // The ten heights share one text column, separated by commas. Three values followed by seven
  // empty places keep nine commas, so each height stays at its position.
  expect(await sql(page, 'SELECT "layerName", "blockId", "lowestHeight" FROM "plot_grass_rows" WHERE "researchId" = ?', [researchId])).toEqual([
    { layerName: 'plant', blockId: '23', lowestHeight: '0.35,0.5,0.42,,,,,,,' },
  ]);

  await rec.locator('[data-few-tree-link]').click();
  const few = shown(page, 'CommunityShrubFewTreeGrassPage');
  await expect(few.locator('[data-record-title]')).toHaveText('草地-稀树灌木调查');
  await expect(few.locator('[data-quadrat-label]')).toHaveText('样方编号：05-s');
  await shot(page, info, 'grass few trees');
  await few.locator('[data-back-button]').click();
  await rec.locator('[data-back-button]').click();
  await expect(overview(page)).toBeVisible();
  // The page name has to be passed: the default is the forest page, which is not open in this
  // test, and waiting for it to go would end immediately.
  await recordLeft(page, 'PlotGrassRecordPage');
  await cellOf(page, 23).click();
  await expect(record(page, 'PlotGrassRecordPage').locator('[data-value-input="plant-table-input"]')).toHaveValue('60');
});

test('a wetland plot: the selection page closes at once, the coverage kept, the few trees, the soil sample of the plot', async ({ page }, info) => {
  await openSurveyHome(page, { at: '/e2e/app.html' });
  await openNew(page, 'community', 'plotWetland');
  await openSetting(page, 'plotWetland');
  await expect(select(page).locator('[data-layer-form]')).toHaveCount(0);
  await select(page).locator('[data-back-button]').click();
  await expect(select(page)).toHaveCount(0);
  // Checked after the selection page has gone, when a leave question would already have stopped it
  // from closing. The forest plot, in contrast, asks at this point.
  await expect(sheet(page)).toHaveCount(0);
  // Leaving by the back button does not count as a setting, so the page is opened again and
  // confirmed below.
  await expect(base(page, 'plotWetland').locator('[data-cell="plotSetting"]')).not.toContainText('已设置');
  await openSetting(page, 'plotWetland');
  await select(page).locator('[data-select-confirm]').click();
  await nextWithPosition(page, 'plotWetland');
  await expect(overview(page).locator('[data-overview-title]')).toHaveText('湿地群落样地调查');
  const researchId = await newest(page, 'plotWetland');

  await overview(page).locator('[data-overview-add]').click();
  // The array must match the whole menu, so an entry for the layer features, which the forest plot
  // has, would fail the check.
  await expect(page.locator('[data-overview-menu] button')).toHaveText(['土样采集表']);
  await page.locator('[data-overview-menu]').getByText('土样采集表').click();
  // The soil sample saved there names the plot.
  const soil = page.locator('[data-collection="collectionSoil"]:visible');
  await expect(soil.locator('[data-save-button="保存"]')).toBeVisible({ timeout: 30_000 });
  await dismissTip(page);
  await soil.locator('[data-cell="soilType"]').locator('input, textarea').first().fill('沼泽土');
  await soil.locator('[data-save-button="保存"]').click();
  await expect(soil).toHaveCount(0);
  await expect(overview(page)).toBeVisible();
  // The query has no filter, so the result also shows that exactly one soil sample was stored. It
  // refers to the plot through the same research id the overview belongs to.
  expect(await sql(page, 'SELECT "referenceResearchId", "soilType" FROM "collection_soil"', [])).toEqual([{ referenceResearchId: researchId, soilType: '沼泽土' }]);

  await numbered(page, '1').click();
  const rec = record(page, 'PlotWetlandRecordPage');
  await expect(rec.locator('[data-record-title]')).toHaveText('湿地样地调查表');
  await expect(rec.locator('[data-coverage="wetland-table-input"]')).toContainText('样方盖度');
  await rec.locator('[data-value-input="wetland-table-input"]').fill('45.5');
  await rec.locator('[data-few-tree-link]').click();
  const few = shown(page, 'CommunityShrubFewTreeWetlandPage');
  await expect(few.locator('[data-record-title]')).toHaveText('湿地-稀树灌木调查');
  await expect(few.locator('[data-quadrat-label]')).toHaveText('样方编号：01-s');
  await shot(page, info, 'wetland few trees');
  await few.locator('[data-back-button]').click();
  await rec.locator('[data-back-button]').click();
  // The cell is found by its displayed number again, so the test does not depend on which id the
  // first quadrat has.
  await numbered(page, '1').click();
  await expect(record(page, 'PlotWetlandRecordPage').locator('[data-value-input="wetland-table-input"]')).toHaveValue('45.5');
  // One row in total: the coverage is stored as the text "45.5", and opening the few-trees page
  // added nothing to this table.
  expect(await sql(page, 'SELECT "layerName", "value" FROM "plot_wetland_rows_extra" WHERE "researchId" = ?', [researchId])).toEqual([{ layerName: 'wetland-table-input', value: '45.5' }]);
});
