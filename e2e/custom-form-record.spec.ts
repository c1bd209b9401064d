import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInDemo } from './sign-in';
import type { AppPage } from './pages/app';

// The row form editor in the whole app, opened as the row table's reorder action will open it.

declare global {
  interface Window {
    __app: AppPage;
    __record: Promise<{ property: string | null; required: boolean }[] | null>;
  }
}

const FIELDS = [
  { property: 'speciesName', title: '物种名称', layout: 'input' },
  { property: 'gps', title: '经纬度', layout: 'input' },
  { property: 'count', title: '数量', layout: 'number', required: true },
  { property: 'remark', title: '备注', layout: 'input', isShow: false },
];
const editor = (page: Page) => page.locator('[data-page="CustomFormRecordPage"]');

test('调查因子设置: "gps" locked in a transect table, a required field turned off, a hidden one made required, 保存', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInDemo(page, '/e2e/app.html');
  await page.evaluate((fields) => {
    window.__record = window.__app.customFormRecord('transect_bird_rows', fields as never);
  }, FIELDS);
  await expect(editor(page).locator('ion-title', { hasText: '调查因子设置' })).toBeVisible({ timeout: 10_000 });
  await expect(editor(page).getByRole('switch', { name: '经纬度因子选择' })).toHaveAttribute('aria-disabled', 'true');
  await expect(editor(page).getByRole('switch', { name: '物种名称是否必填' })).toHaveAttribute('aria-disabled', 'true');

  await editor(page).getByRole('switch', { name: '数量因子选择' }).click();
  await expect(editor(page).getByRole('switch', { name: '数量是否必填' })).toHaveAttribute('aria-checked', 'false');
  await editor(page).getByRole('switch', { name: '备注是否必填' }).click();
  await expect(editor(page).getByRole('switch', { name: '备注因子选择' })).toHaveAttribute('aria-checked', 'true');
  await testInfo.attach('record-editor', { body: await page.screenshot(), contentType: 'image/png' });

  await editor(page).locator('[data-record-save]').click();
  expect(await page.evaluate(() => window.__record)).toEqual([
    { property: 'speciesName', required: false },
    { property: 'gps', required: false },
    { property: 'remark', required: true },
  ]);
  expect(errors).toEqual([]);
});
