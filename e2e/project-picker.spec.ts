import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInDemo } from './sign-in';
import type { AppPage } from './pages/app';

// The project picker in the whole app, as a form's project field opens it, over 25 projects on the device.

declare global {
  interface Window {
    __app: AppPage;
    __picked: Promise<string[] | null>;
  }
}

const sheet = (page: Page) => page.locator('[data-project-picker]');
const names = Array.from({ length: 24 }, (_, i) => `样地项目${String(i + 1).padStart(2, '0')}`);

test('请选择项目 over 25 projects: 20 and 系统项目, then 5; three-state sub-projects; a choice beyond the first page kept by 确定', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInDemo(page, '/e2e/app.html');
  const ids = await page.evaluate((n) => window.__app.seedProjects([...n, '湿地项目'], ['子项目甲', '子项目乙', '子项目丙']), names);

  // The oldest project, chosen earlier, is beyond the first page.
  await page.evaluate((first) => {
    window.__picked = window.__app.projectPicker([first], true);
  }, ids['样地项目01']!);
  await expect(sheet(page).getByText('请选择项目')).toBeVisible();
  const tops = sheet(page).locator('ion-list > [data-project-option], ion-list > [data-project-group]');
  await expect(tops).toHaveCount(21);
  await expect(tops.first()).toHaveAttribute('data-project-option', 'systemProject');

  // A project's box: none checked checks all three; one checked shows indeterminate and a tap unchecks all.
  const group = sheet(page).locator(`[data-project-group="${ids['湿地项目']}"]`);
  const box = group.locator('ion-checkbox').first();
  await box.click();
  await expect(box).toHaveAttribute('data-check-state', 'checked');
  await group.locator(`[data-project-option="${ids['子项目乙']}"]`).click();
  await expect(box).toHaveAttribute('data-check-state', 'indeterminate');
  await box.click();
  await expect(box).toHaveAttribute('data-check-state', 'unchecked');
  await group.locator(`[data-project-option="${ids['子项目甲']}"]`).click();
  await testInfo.attach('project-picker', { body: await page.screenshot(), contentType: 'image/png' });

  // Scrolling to the end loads the other 5, and then nothing more.
  await sheet(page).locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await expect(tops).toHaveCount(26, { timeout: 10_000 });
  await expect(sheet(page).getByText('没有更多了')).toBeVisible();
  await expect(sheet(page).locator(`[data-project-option="${ids['样地项目01']}"] ion-checkbox`)).toHaveAttribute('aria-checked', 'true');

  await sheet(page).getByRole('button', { name: '确定' }).click();
  expect((await page.evaluate(() => window.__picked))?.sort()).toEqual([ids['样地项目01'], ids['子项目甲']].sort());
  expect(errors).toEqual([]);
});
