import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dropSettled } from './pointer';
import { toast } from './sign-in';
import { designerPage as designer, grantReportPermissions, openFormDesigner, openNewReport, openReportTab, REPORT_USE, settledBox } from './report-screens';

// The form designer in the whole app against the stand-in, opened as a user opens it: the
// "上报" tab, a tile's photo, the new report's form button.

test.use(REPORT_USE);
test.beforeEach(async ({ context }) => {
  await grantReportPermissions(context);
});

const BUILT_IN = ['imageList', 'customAddress', 'title', 'desc', 'remark'];

const blockList = (page: Page) => designer(page).locator('[data-block-list]');
const tile = (page: Page, property: string) => designer(page).locator(`[data-field-tile="${property}"]`);
const grid = (page: Page, block: number) => designer(page).locator(`[data-block-grid="${block}"] [data-field-tile]`);
const tilesOf = async (page: Page, block: number) => grid(page, block).evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetHeight > 1).map((e) => e.getAttribute('data-field-tile')));
const blockTitles = (page: Page) => blockList(page).locator(':scope > [data-block]').evaluateAll((els) => els.map((e) => e.querySelector('[data-block-title]')?.textContent ?? ''));

/**
 * A finger's long press on `from`, held until the designer says the drag began, moved onto
 * `to` until the designer says it is over `overId`, and lifted; then the drag is over.
 */
async function longPressDrag(page: Page, from: Locator, activeId: string, to: Locator, overId: string): Promise<void> {
  const a = await settledBox(from);
  await page.mouse.move(a.x + a.width / 3, a.y + a.height / 2);
  await page.mouse.down();
  await expect(blockList(page)).toHaveAttribute('data-drag-active', activeId);
  const b = await settledBox(to);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await expect(blockList(page)).toHaveAttribute('data-drag-over', overId);
  await page.mouse.up();
  await expect(blockList(page)).toHaveAttribute('data-drag-active', '');
  await dropSettled(page);
}

const openDesigner = (page: Page, form: Locator) => openFormDesigner(page, form);

async function deleteBuiltIn(page: Page, property: string, title: string): Promise<void> {
  await tile(page, property).locator('[data-menu-button]').click();
  await page.getByRole('button', { name: '删　　除' }).click();
  await expect(page.getByText(`「${title}」是内置字段，删除后可点击`)).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(tile(page, property)).toHaveCSS('height', /^0(\.\d+)?px$/);
}

test('自定义其它事件表单 from the report form: fields dragged within and across blocks and onto an empty block, a block dragged, a built-in field deleted and brought back, an own factor, "保存" handing the layout back', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openReportTab(page);
  const form = await openNewReport(page, 'otherEvent');
  await form.locator('[data-cell="title"] input').fill('倒木挡路');
  await openDesigner(page, form);
  expect(await tilesOf(page, 0)).toEqual(BUILT_IN);
  await testInfo.attach('designer', { body: await page.screenshot(), contentType: 'image/png' });

  // Within a block.
  await longPressDrag(page, tile(page, 'title'), 'title', tile(page, 'customAddress'), 'customAddress');
  await expect.poll(() => tilesOf(page, 0)).toEqual(['imageList', 'title', 'customAddress', 'desc', 'remark']);

  // A new block is empty: a field dropped on its picture moves into it.
  await designer(page).getByRole('button', { name: '新建区块' }).click();
  const sheet = page.locator('[data-block-info]');
  await expect(sheet.getByText('新建区块')).toBeVisible();
  await sheet.locator('[data-field="title"] input').fill('新区块');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toHaveCount(0);
  await longPressDrag(page, tile(page, 'desc'), 'desc', designer(page).locator('[data-empty-block="1"]'), 'empty:1');
  await expect.poll(() => tilesOf(page, 1)).toEqual(['desc']);

  // Across blocks, onto a field of the other block.
  await longPressDrag(page, tile(page, 'customAddress'), 'customAddress', tile(page, 'desc'), 'desc');
  // Before or after it, as the finger ended up.
  await expect.poll(async () => (await tilesOf(page, 1)).sort()).toEqual(['customAddress', 'desc']);
  expect(await tilesOf(page, 0)).toEqual(['imageList', 'title', 'remark']);
  const moved = await tilesOf(page, 1);

  // A block dragged by its header above the other.
  const header = (i: number) => designer(page).locator(`[data-block="${i}"] [data-block-header]`);
  await longPressDrag(page, header(1).locator('[data-block-handle]'), 'block:1', header(0), 'block:0');
  await expect.poll(() => blockTitles(page)).toEqual(['新区块', '']);
  expect(await tilesOf(page, 0)).toEqual(moved);
  expect(await tilesOf(page, 1)).toEqual(['imageList', 'title', 'remark']);

  // A built-in field deleted stays hidden, and comes back into the block whose add button was used.
  await deleteBuiltIn(page, 'remark', '备注');
  await designer(page).locator('[data-block-add="0"]').click();
  await page.getByRole('button', { name: '恢复系统字段' }).click();
  const list = page.locator('[data-page="CustomFormFieldListPage"]').filter({ visible: true });
  await expect(list.locator('ion-title', { hasText: '系统调查因子选择' })).toBeVisible();
  await list.locator('[data-field-row="remark"]').click();
  await list.getByRole('button', { name: '加入调查表单' }).click();
  await expect(designer(page)).toBeVisible();
  await expect.poll(() => tilesOf(page, 0)).toEqual([...moved, 'remark']);

  // With nothing hidden the add button opens the own factors: one made there goes in as a field of its own.
  await designer(page).locator('[data-block-add="1"]').click();
  await expect(list.locator('ion-title', { hasText: '自定义调查因子' })).toBeVisible();
  await list.getByRole('button', { name: '新建自定义调查因子' }).click();
  const fieldEditor = page.locator('[data-page="CustomFormFieldDetailPage"]');
  await fieldEditor.locator('[data-field="title"] input').fill('风速');
  await fieldEditor.locator('[data-field="layout"]').click();
  await page.locator('ion-modal.zv-sheet-list-choice').last().locator('[data-option="number"]').click();
  await expect(page.locator('ion-modal.zv-sheet-list-choice')).toHaveCount(0);
  await fieldEditor.locator('[data-field-save]').click();
  await expect(list.locator('[data-field-row]', { hasText: '风速' })).toBeVisible();
  await list.getByRole('button', { name: '选择' }).click();
  await list.locator('[data-field-row]', { hasText: '风速' }).click();
  await list.getByRole('button', { name: '加入调查表单' }).click();
  await expect(designer(page).locator('[data-tile-title="风速"]')).toBeVisible();
  const placed = (await tilesOf(page, 1)).at(-1)!;
  expect(placed).toMatch(/^app-/);

  // Leaving with changes asks first; "取消" stays.
  await designer(page).locator('[data-back-button]').click();
  await expect(page.locator('ion-action-sheet', { hasText: '设置未保存，确定退出么？' })).toBeVisible();
  await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(designer(page)).toBeVisible();
  await testInfo.attach('designer-arranged', { body: await page.screenshot({ path: testInfo.outputPath('designer-arranged.png') }), contentType: 'image/png' });

  // "保存" stores the layout and hands it back: the form redraws in it, keeping what was typed.
  const expected = [await tilesOf(page, 0), await tilesOf(page, 1)];
  await designer(page).locator('[data-designer-save]').click();
  await expect(designer(page)).toHaveCount(0);
  await expect(form.locator('[data-block]').first().locator('[data-block-title]')).toHaveText('新区块');
  await expect(form.locator('[data-block]').first().locator('[data-cell]')).toHaveCount(3);
  await expect(form.locator(`[data-cell="${placed}"]`)).toBeVisible();
  await expect(form.locator('[data-cell="title"] input')).toHaveValue('倒木挡路');
  await testInfo.attach('report-form-arranged', { body: await page.screenshot(), contentType: 'image/png' });

  // Opened again, the designer shows the stored arrangement.
  await openDesigner(page, form);
  expect([await tilesOf(page, 0), await tilesOf(page, 1)]).toEqual(expected);
  expect(errors).toEqual([]);
});

test('自定义其它事件表单: "直接退出" stores nothing, "还原" brings back the built-in layout, "保存并退出" stores and hands it back', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openReportTab(page);
  const form = await openNewReport(page, 'otherEvent');
  await openDesigner(page, form);

  // "直接退出": closed, nothing stored, the form as it was.
  await deleteBuiltIn(page, 'remark', '备注');
  await designer(page).locator('[data-back-button]').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '直接退出' }).click();
  await expect(designer(page)).toHaveCount(0);
  await expect(form.locator('[data-cell="remark"]')).toBeVisible();
  await openDesigner(page, form);
  expect(await tilesOf(page, 0)).toEqual(BUILT_IN);

  // "还原" asks, then the working layout is the built-in one again.
  await longPressDrag(page, tile(page, 'title'), 'title', tile(page, 'customAddress'), 'customAddress');
  await expect.poll(() => tilesOf(page, 0)).toEqual(['imageList', 'title', 'customAddress', 'desc', 'remark']);
  await designer(page).getByRole('button', { name: '还原' }).click();
  await expect(page.getByText('确定还原为系统默认表单么?')).toBeVisible();
  await testInfo.attach('restore-question', { body: await page.screenshot(), contentType: 'image/png' });
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => tilesOf(page, 0)).toEqual(BUILT_IN);
  // Back at the layout it opened with: leaving asks nothing.
  await designer(page).locator('[data-back-button]').click();
  await expect(designer(page)).toHaveCount(0);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  // "保存并退出": stored and handed back, the form without the deleted field; the designer shows it hidden.
  await openDesigner(page, form);
  await deleteBuiltIn(page, 'desc', '描述');
  await designer(page).locator('[data-back-button]').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '保存并退出' }).click();
  await expect(designer(page)).toHaveCount(0);
  await expect(form.locator('[data-cell="remark"]')).toBeVisible();
  await expect(form.locator('[data-cell="desc"]')).toHaveCount(0);
  await openDesigner(page, form);
  expect(await tilesOf(page, 0)).toEqual(['imageList', 'customAddress', 'title', 'remark']);
  await expect(tile(page, 'desc')).toHaveCSS('height', /^0(\.\d+)?px$/);
  // The form's save keeps working over the new layout.
  await designer(page).locator('[data-back-button]').click();
  await form.locator('[data-save-button="保存"]').click();
  await expect(toast(page, '请填写标题')).toBeVisible();
  expect(errors).toEqual([]);
});
