import { expect, test } from './fixtures';
import { toast } from './sign-in';
import { nextWithPosition, openNew, openSurveyHome, openTransectRowFormEditor, record, rowFormEditor } from './survey-home';
import type { AppDbHarness } from './pages/app-db';

declare global {
  interface Window {
    __appDb: AppDbHarness;
  }
}

// The row form editor in the whole app against the stand-in, opened as a surveyor opens it:
// the survey tab, a new bird transect, its record screen's row table, the table's "调查因子".

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

const editor = rowFormEditor;

test('调查因子设置 from a bird transect\'s rows: "GPS" locked, a column turned off, a field made required, "保存" redraws the table', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSurveyHome(page);
  await openNew(page, 'bird', 'transectBird');
  await nextWithPosition(page, 'transectBird');
  const rec = record(page, 'transectBird');
  await expect(rec.locator('[data-entry-column="new"]')).toBeVisible({ timeout: 30_000 });
  await expect(rec.locator('[data-title="observationAngle"]')).toBeVisible();
  await expect(rec.locator('[data-title="remark"] .zv-table-required')).toHaveCount(0);
  // Typed before the settings, kept after them.
  const fresh = rec.locator('[data-entry-column="new"]');
  await fresh.locator('[data-cell="speciesName"] input').fill('白鹭');

  await rec.locator('[data-table-factor]').click();
  await expect(editor(page).locator('ion-title', { hasText: '调查因子设置' })).toBeVisible({ timeout: 30_000 });
  // A transect's rows keep their position and their species.
  await expect(editor(page).getByRole('switch', { name: 'GPS因子选择' })).toHaveAttribute('aria-disabled', 'true');
  await expect(editor(page).getByRole('switch', { name: '物种名称是否必填' })).toHaveAttribute('aria-disabled', 'true');

  await editor(page).getByRole('switch', { name: '观测角度因子选择' }).click();
  await expect(editor(page).getByRole('switch', { name: '观测角度是否必填' })).toHaveAttribute('aria-checked', 'false');
  await editor(page).getByRole('switch', { name: '备注是否必填' }).click();
  await expect(editor(page).getByRole('switch', { name: '备注因子选择' })).toHaveAttribute('aria-checked', 'true');
  await testInfo.attach('record-editor', { body: await page.screenshot(), contentType: 'image/png' });

  await editor(page).locator('[data-record-save]').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(rec.locator('[data-title="observationAngle"]')).toHaveCount(0);
  await expect(rec.locator('[data-title="gps"]')).toBeVisible();
  await expect(rec.locator('[data-title="remark"] .zv-table-required')).toHaveText('*');
  await expect(fresh.locator('[data-cell="speciesName"] input')).toHaveValue('白鹭');
  await testInfo.attach('record-table-arranged', { body: await page.screenshot(), contentType: 'image/png' });

  // Opened again, the editor shows the stored choice.
  await rec.locator('[data-table-factor]').click();
  await expect(editor(page).getByRole('switch', { name: '观测角度因子选择' })).toHaveAttribute('aria-checked', 'false');
  await expect(editor(page).getByRole('switch', { name: '备注是否必填' })).toHaveAttribute('aria-checked', 'true');
  expect(errors).toEqual([]);
});

test('a store that fails says "保存失败" and keeps the editor open with the choices made', async ({ page }) => {
  // The device database refuses every layout the app writes (as a full or failing disk would), from before the start.
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(async () => {
    await window.__appDb.openMain(true);
    for (const when of ['INSERT', 'UPDATE']) {
      await window.__appDb.execute(`CREATE TRIGGER refuse_app_layout_${when} BEFORE ${when} ON custom_form WHEN NEW.lastEditDevice = 'app' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    }
    await window.__appDb.close();
  });
  await openSurveyHome(page);
  const rec = await openTransectRowFormEditor(page);
  await editor(page).getByRole('switch', { name: '观测角度因子选择' }).click();
  await expect(editor(page).getByRole('switch', { name: '观测角度因子选择' })).toHaveAttribute('aria-checked', 'false');

  await editor(page).locator('[data-record-save]').click();
  await expect(toast(page, '保存失败')).toBeVisible();
  await expect(editor(page)).toBeVisible();
  await expect(editor(page).getByRole('switch', { name: '观测角度因子选择' })).toHaveAttribute('aria-checked', 'false');
  // The change is still unsaved: leaving asks about it.
  await editor(page).getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('设置未保存，确定退出么？')).toBeVisible();
  await page.getByText('直接退出').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(rec.locator('[data-title="observationAngle"]')).toBeVisible();
});
