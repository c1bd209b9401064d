// The filter bar's header items and its sort, project and date panels.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { midMonth } from './clock';
import type { DropdownHarness } from './pages/dropdown';

declare global {
  interface Window {
    __dropdown: DropdownHarness;
  }
}

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light' });

/**
 * Items are found by name but panels by position: 0 is sort, 1 is project and 2 is date.
 */
const item = (page: Page, data: string) => page.locator(`[data-dropdown-item="${data}"]`);
const panel = (page: Page, i: number) => page.locator(`[data-dropdown-panel="${i}"]`);
/**
 * Gives a copy of everything logged since the page loaded, so entries add up through the test and
 * must be read again after each step.
 */
const log = (page: Page) => page.evaluate(() => window.__dropdown.log);

test('the bar: open and closed only when they change, the sort, the project and the date panels', async ({ page }, info) => {
  // The date wheel opens at the page's day, set mid-month, so the day read here is the page's at any hour.
  const today = midMonth();
  // Set before the page loads, so that its very first reading of the date already gives this day.
  await page.clock.setSystemTime(today);
  await page.goto('/e2e/dropdown.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached({ timeout: 30_000 });
  await expect(item(page, 'sort')).toHaveAttribute('data-checked', 'true');
  await expect(item(page, 'sort')).toContainText('时间倒序');

  await item(page, 'project').locator('button').click();
  await expect(panel(page, 1)).toBeVisible();
  await item(page, 'date').locator('button').click();
  await expect(panel(page, 2)).toBeVisible();
  await expect(panel(page, 1)).toBeHidden();
  await item(page, 'date').locator('button').click();
  await expect(panel(page, 2)).toBeHidden();
  // Three clicks leave two entries: going from the project panel straight to the date panel keeps
  // the bar open and reports nothing.
  expect(await log(page)).toEqual(['open true', 'open false']);

  await item(page, 'sort').locator('button').click();
  await panel(page, 0).locator('[data-choice="时间正序"]').click();
  await expect(item(page, 'sort')).toContainText('时间正序');
  await expect(item(page, 'sort')).toHaveAttribute('data-checked', 'true');

  await item(page, 'date').locator('button').click();
  // Confirming without a date still reports, as "dates - -", but the header keeps its own text.
  await panel(page, 2).locator('[data-dropdown-confirm]').click();
  await expect(item(page, 'date')).toContainText('时间');
  await expect(item(page, 'date')).toHaveAttribute('data-checked', 'false');
  await item(page, 'date').locator('button').click();
  await panel(page, 2).locator('[data-date-field="start"]').click();
  // The wheel is not moved, so confirming takes the day it opened on.
  await page.locator('[data-date-picker] [data-confirm]').click();
  // The header pads month and day to two digits while the log does not: a day in March reads 03
  // here and 3 in the list at the end.
  const text = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await expect(panel(page, 2).locator('[data-date-field="start"]')).toHaveText(text);
  await panel(page, 2).locator('[data-dropdown-confirm]').click();
  await expect(item(page, 'date')).toContainText(`${text} - 不限`);
  await expect(item(page, 'date')).toHaveAttribute('data-checked', 'false');

  await item(page, 'project').locator('button').click();
  const option = panel(page, 1).locator('[data-project-option]').filter({ hasText: '样地项目02' });
  await option.click();
  await info.attach('project panel', { body: await page.screenshot(), contentType: 'image/png' });
  await panel(page, 1).locator('[data-dropdown-confirm]').click();
  await expect(item(page, 'project')).toContainText('样地项目02');
  await expect(item(page, 'project')).toHaveAttribute('data-checked', 'true');
  // "重置" and closing through the mask: the header keeps the choice.
  await item(page, 'project').locator('button').click();
  await panel(page, 1).locator('[data-dropdown-reset]').click();
  // The position counts from the mask's own corner and has to fall on a part the open panel does
  // not cover.
  await page.locator('[data-dropdown-mask]').click({ position: { x: 180, y: 600 } });
  await expect(panel(page, 1)).toBeHidden();
  await expect(item(page, 'project')).toContainText('样地项目02');
  // "确定" with nothing chosen: the item's own text again, not active.
  await item(page, 'project').locator('button').click();
  // The reset made before the mask was tapped still holds in the panel, so this confirm applies an
  // empty choice, logged as "projects " with nothing after it.
  await panel(page, 1).locator('[data-dropdown-confirm]').click();
  await expect(item(page, 'project')).toContainText('所属项目');
  await expect(item(page, 'project')).toHaveAttribute('data-checked', 'false');
  const all = await log(page);
  // The open and close entries are left out. The reset and the mask tap add no line of their own,
  // so only confirmed or directly picked choices appear, in order.
  expect(all.filter((l) => !l.startsWith('open'))).toEqual([
    'sort timeAsc',
    'dates - -',
    `dates ${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()} 0:0:0 -`,
    'projects 样地项目02',
    'projects ',
  ]);
});
