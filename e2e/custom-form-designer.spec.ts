import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInDemo } from './sign-in';
import type { AppPage } from './pages/app';

// The form designer in the whole app, opened as a report screen's form button will open it
// (the test page of the app stands in for that screen), against the stand-in.

declare global {
  interface Window {
    __app: AppPage;
    __designed: Promise<(string | null)[][] | null>;
  }
}

const BLOCKS = [
  {
    title: '基本信息',
    fields: [
      { property: 'a1', title: '地点', layout: 'input', colSpan: 3 },
      { property: 'a2', title: '数量', layout: 'number', colSpan: 3, accuracyNumber: 0 },
      { property: 'a3', title: '描述', layout: 'input', colSpan: 6 },
    ],
  },
  { title: '处理情况', fields: [{ property: 'b1', title: '处理人', layout: 'input', colSpan: 6 }, { property: 'b2', title: '备注', layout: 'textArea', colSpan: 6 }] },
] as const;

const designer = (page: Page) => page.locator('[data-page="CustomFormBasePage"]');
const tile = (page: Page, property: string) => designer(page).locator(`[data-field-tile="${property}"]`);
const grid = (page: Page, block: number) => designer(page).locator(`[data-block-grid="${block}"] [data-field-tile]`);
const tilesOf = async (page: Page, block: number) => grid(page, block).evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetHeight > 1).map((e) => e.getAttribute('data-field-tile')));

/** A long press of 600 ms, then a slow move onto the target and a release, as a finger would. */
async function longPressDrag(page: Page, from: Locator, to: Locator, where: 'centre' | 'left' = 'centre'): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 3, a.y + a.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.move(a.x + a.width / 3 + 4, a.y + a.height / 2 + 4, { steps: 2 });
  const tx = where === 'left' ? b.x + 5 : b.x + b.width / 2;
  await page.mouse.move(tx, b.y + b.height / 2, { steps: 12 });
  await page.waitForTimeout(150);
  await page.mouse.up();
  await page.waitForTimeout(300);
}

async function openDesigner(page: Page): Promise<void> {
  await page.evaluate((blocks) => {
    window.__designed = window.__app.customFormDesigner('otherEvent', blocks as never);
  }, BLOCKS);
  await expect(designer(page).locator('ion-title', { hasText: '自定义其它事件表单' })).toBeVisible({ timeout: 10_000 });
  // The page takes no input while it slides in.
  await expect(designer(page)).not.toHaveClass(/ion-page-invisible/);
  await page.waitForTimeout(400);
}

test('自定义其它事件表单: fields dragged within and across blocks and onto an empty block, a built-in field deleted and brought back, the leave question and 保存', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInDemo(page, '/e2e/app.html');
  await openDesigner(page);
  expect(await tilesOf(page, 0)).toEqual(['a1', 'a2', 'a3']);
  await testInfo.attach('designer', { body: await page.screenshot(), contentType: 'image/png' });

  // Within a block, then across blocks.
  await longPressDrag(page, tile(page, 'a3'), tile(page, 'a1'), 'left');
  expect(await tilesOf(page, 0)).toEqual(['a3', 'a1', 'a2']);
  await longPressDrag(page, tile(page, 'b1'), tile(page, 'a1'));
  expect((await tilesOf(page, 0)).sort()).toEqual(['a1', 'a2', 'a3', 'b1']);
  expect(await tilesOf(page, 1)).toEqual(['b2']);

  // A new block is empty: a field dropped on its picture moves into it.
  await designer(page).getByRole('button', { name: '新建区块' }).click();
  const sheet = page.locator('[data-block-info]');
  await expect(sheet.getByText('新建区块')).toBeVisible();
  await sheet.locator('[data-field="title"] input').fill('新区块');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(designer(page).locator('[data-empty-block="2"]')).toBeVisible();
  await longPressDrag(page, tile(page, 'a2'), designer(page).locator('[data-empty-block="2"]'));
  expect(await tilesOf(page, 2)).toEqual(['a2']);

  // A built-in field deleted stays hidden, and comes back through the block's add button.
  await tile(page, 'b2').locator('[data-menu-button]').click();
  await page.getByRole('button', { name: '删　　除' }).click();
  await expect(page.getByText('「备注」是内置字段，删除后可点击')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(tile(page, 'b2')).toHaveCSS('height', /^0(\.\d+)?px$/);
  await designer(page).locator('[data-block-add="0"]').click();
  await page.getByRole('button', { name: '恢复系统字段' }).click();
  const list = page.locator('[data-page="CustomFormFieldListPage"]');
  await expect(list.locator('ion-title', { hasText: '系统调查因子选择' })).toBeVisible();
  await list.locator('[data-field-row="b2"]').click();
  await list.getByRole('button', { name: '加入调查表单' }).click();
  await expect(designer(page)).toBeVisible();
  expect((await tilesOf(page, 0)).at(-1)).toBe('b2');

  // An own factor made in the list goes into the emptied block "处理情况" as a field of its own.
  await expect(designer(page).locator('[data-empty-block="1"]')).toBeVisible();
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
  const placed = (await tilesOf(page, 1))[0]!;
  expect(placed).toMatch(/^app-/);

  // Leaving with changes asks first; "取消" stays.
  await designer(page).locator('[data-back-button]').click();
  await expect(page.locator('ion-action-sheet', { hasText: '设置未保存，确定退出么？' })).toBeVisible();
  await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
  await expect(designer(page)).toBeVisible();
  await testInfo.attach('designer-arranged', { body: await page.screenshot({ path: testInfo.outputPath('designer-arranged.png') }), contentType: 'image/png' });

  // "保存" stores the layout and hands it back; opening again shows the stored arrangement.
  const expected = [await tilesOf(page, 0), await tilesOf(page, 1), await tilesOf(page, 2)];
  await designer(page).locator('[data-designer-save]').click();
  const handed = await page.evaluate(() => window.__designed);
  expect(handed?.[0]).toEqual(expected[0]);
  expect(handed?.[2]).toEqual(['a2']);
  await openDesigner(page);
  // A fresh page: it reads the stored arrangement first.
  await expect.poll(() => tilesOf(page, 0)).toEqual(expected[0]);
  expect(await tilesOf(page, 1)).toEqual([placed]);
  expect(await tilesOf(page, 2)).toEqual(['a2']);
  expect(errors).toEqual([]);
});
