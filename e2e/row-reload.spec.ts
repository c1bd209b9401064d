import { expect, test } from './fixtures';
import { nextWithPosition, openNew, openSurveyHome, record } from './survey-home';

// A new record's rows: what was typed in the table and not saved asks before a reload, as the back asks.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

test('a row typed on a new record\'s page and not saved: a reload asks first, and staying keeps it; emptied, it reloads unasked', async ({ page }) => {
  await openSurveyHome(page);
  await openNew(page, 'bird', 'transectBird');
  await nextWithPosition(page, 'transectBird');
  const rec = record(page, 'transectBird');
  const fresh = rec.locator('[data-entry-column="new"]');
  const name = fresh.locator('[data-cell="speciesName"] input');
  await expect(name).toBeVisible({ timeout: 30_000 });
  await name.fill('白鹭');

  const asked = page.waitForEvent('dialog');
  // The reload the question holds back never loads: nothing waits for it.
  void page.evaluate(() => location.reload()).catch(() => undefined);
  const dialog = await asked;
  expect(dialog.type()).toBe('beforeunload');
  await dialog.dismiss();
  await expect(name).toHaveValue('白鹭');

  // Emptied again, nothing is left to lose: the reload goes unasked.
  await name.fill('');
  let questions = 0;
  page.on('dialog', (d) => {
    questions++;
    void d.accept();
  });
  await page.reload();
  await expect(record(page, 'transectBird').locator('[data-entry-column="new"] [data-cell="speciesName"] input')).toBeVisible({ timeout: 30_000 });
  expect(questions).toBe(0);
});
