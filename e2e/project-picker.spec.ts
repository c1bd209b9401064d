/*
 * Drives the project picker from two places: the data set filter, where several projects are
 * checked and handed back by 确定, and a bird point's form, where one tap chooses and closes. Both
 * tests seed projects through the test page's window.__app and use the returned ids, keyed by
 * project name, to find options. The seeding must come before the picker is opened. Page errors
 * are gathered from the start and must be none at the end.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInDemo } from './sign-in';
import { base, openNew, openSurveyHome } from './survey-home';
import type { AppPage } from './pages/app';

// The project picker in the whole app, as a form's project field opens it, over 25 projects on the device.

declare global {
  interface Window {
    __app: AppPage;
  }
}

const sheet = (page: Page) => page.locator('[data-project-picker]');
/**
 * 样地项目01 to 样地项目24, padded to two digits.
 */
const names = Array.from({ length: 24 }, (_, i) => `样地项目${String(i + 1).padStart(2, '0')}`);

test('请选择项目 from the data set filter\'s "项目名称" over 25 projects: 20 and 系统项目, then 5; three-state sub-projects; a choice beyond the first page kept by 确定', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Every first-use tour already read.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the tours find their keys set on the
    // first load.
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signInDemo(page, '/e2e/app.html');
  // 24 names and 湿地项目 make the 25 projects; the three sub-projects show up under 湿地项目.
  const ids = await page.evaluate((n) => window.__app.seedProjects([...n, '湿地项目'], ['子项目甲', '子项目乙', '子项目丙']), names);
  await page.locator('[data-tab="research"]').click();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  const dataset = page.locator('[data-page="DatasetPage"]');
  await dataset.locator('[data-tool="filter"]').click();
  const drawer = page.locator('[data-filter-drawer]');
  const field = drawer.locator('[data-field]', { hasText: '项目名称' });
  await field.click();

  await expect(sheet(page).getByText('请选择项目')).toBeVisible();
  // Only direct children of the list count, so the sub-projects inside a group do not add to the
  // number.
  const tops = sheet(page).locator('ion-list > [data-project-option], ion-list > [data-project-group]');
  // 20 projects of the first page and 系统项目 make 21.
  await expect(tops).toHaveCount(21);
  await expect(tops.first()).toHaveAttribute('data-project-option', 'systemProject');

  // A project's box: none checked checks all three; one checked shows indeterminate and a tap unchecks all.
  const group = sheet(page).locator(`[data-project-group="${ids['湿地项目']}"]`);
  // The first checkbox in the group is the project's own; those of its sub-projects follow.
  const box = group.locator('ion-checkbox').first();
  await box.click();
  await expect(box).toHaveAttribute('data-check-state', 'checked');
  // All three were checked, so this tap takes 子项目乙 away and leaves two of three: indeterminate.
  await group.locator(`[data-project-option="${ids['子项目乙']}"]`).click();
  await expect(box).toHaveAttribute('data-check-state', 'indeterminate');
  await box.click();
  await expect(box).toHaveAttribute('data-check-state', 'unchecked');
  // From none checked, 子项目甲 alone is chosen; it is the sub-project expected in the field later.
  await group.locator(`[data-project-option="${ids['子项目甲']}"]`).click();
  await testInfo.attach('project-picker', { body: await page.screenshot(), contentType: 'image/png' });

  // Scrolling to the end loads the other 5, and then nothing more; the oldest project is chosen there.
  await sheet(page).locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  // 21 and the other 5 make 26.
  await expect(tops).toHaveCount(26, { timeout: 30_000 });
  await expect(sheet(page).getByText('没有更多了')).toBeVisible();
  const oldest = sheet(page).locator(`[data-project-option="${ids['样地项目01']}"]`);
  await oldest.click();
  await expect(oldest.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(field).toContainText('样地项目01');
  await expect(field).toContainText('子项目甲');

  // Opened again: the first page only, the choice beyond it still checked and given back by 确定.
  await field.click();
  // 样地项目01 is not among these 21, so the field can name it after 确定 only if the picker keeps
  // choices it has not loaded.
  await expect(tops).toHaveCount(21);
  await expect(group.locator(`[data-project-option="${ids['子项目甲']}"] ion-checkbox`)).toHaveAttribute('aria-checked', 'true');
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(field).toContainText('样地项目01');
  await expect(field).toContainText('子项目甲');
  await drawer.locator('[data-filter-confirm]').click();
  await expect(dataset.locator('[data-tool="filter"]')).toHaveAttribute('data-active', 'true');
  expect(errors).toEqual([]);
});

test('请选择项目 from a bird point\'s "所属项目": 20 and 系统项目 first, one tap chooses and closes, the field names it', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSurveyHome(page, { at: '/e2e/app.html' });
  // 24 projects without sub-projects, still more than one page.
  const ids = await page.evaluate((n) => window.__app.seedProjects(n, []), names);
  await openNew(page, 'bird', 'pointBird');
  const screen = base(page, 'pointBird');
  const field = screen.locator('[data-field]', { hasText: '所属项目' }).first();
  // A new point starts on 系统项目, so picking another project is a change.
  await expect(field).toContainText('系统项目');
  await field.click();
  // Changing the project may empty the own fields: the form asks first.
  const ask = page.locator('ion-modal.zv-dialog-confirm', { hasText: '项目切换后，自定义调查字段的内容将清空，确认切换么？' });
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(sheet(page).getByText('请选择项目')).toBeVisible();
  const tops = sheet(page).locator('ion-list > [data-project-option], ion-list > [data-project-group]');
  await expect(tops).toHaveCount(21);
  await expect(tops.first()).toHaveAttribute('data-project-option', 'systemProject');
  await testInfo.attach('project-picker-from-survey', { body: await page.screenshot(), contentType: 'image/png' });
  // 样地项目24 is on the first page, so no scrolling is needed; there is no 确定 here, the tap itself
  // closes the sheet.
  await sheet(page).locator(`[data-project-option="${ids['样地项目24']}"]`).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(field).toContainText('样地项目24');
  expect(errors).toEqual([]);
});
