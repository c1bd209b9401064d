import { expect, test } from './fixtures';
import { apiLogin } from './records';
import { formPage, grantReportPermissions, located, ready, REPORT_USE, takePhoto } from './report-screens';
import { signInDemo } from './sign-in';
import type { AppDbHarness } from './pages/app-db';

declare global {
  interface Window {
    __appDb: AppDbHarness;
  }
}

// A start of the app at a page's own address, signed in: the page runs as the signed-in user.
test.use(REPORT_USE);

test('signed in, a reload at a report page shows the user, and the report saved there is the user\'s', async ({ page, context, devserverURL }) => {
  await grantReportPermissions(context);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showcase_customFormButton', 'true'));
  const login = await apiLogin(devserverURL);
  await signInDemo(page);

  // The settings page started by its address names the user.
  await page.goto('/Settings');
  const settings = page.locator('[data-page="SettingsPage"]');
  await expect(settings).toBeVisible({ timeout: 15_000 });
  await expect(settings).toContainText('演示用户');
  await expect(settings).not.toContainText('游客账号');

  await page.goto('/ReportOtherEvent');
  const form = formPage(page, 'otherEvent');
  await ready(form);
  const bar = form.locator('[data-location-bar]');
  await expect(bar.locator('[data-bar-nick]')).toContainText('调查人员');
  await expect(bar.locator('[data-bar-nick]')).not.toContainText('游客账号');
  await located(page, bar);
  await form.locator('[data-cell="imageList"] [data-add-row]').click();
  await takePhoto(page);
  await expect(form.locator('[data-field="imageList"]')).toHaveAttribute('data-count', '1');
  await form.locator('[data-cell="title"] input').fill('冷启动上报');
  await form.locator('[data-save-button="保存"]').click();
  await expect(page.getByText('是否开启巡护？')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '暂不开启' }).click();
  await expect(page.getByText('是否开启巡护？')).toBeHidden();
  // Alone on the stack, the saved page closes onto the dashboard.
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  await expect(form).toBeHidden();

  // The stored row, read once the app has let go of the database.
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const rows = await page.evaluate(async () => {
    await window.__appDb.openMain(false);
    const found = await window.__appDb.select("SELECT createUserId, groupId FROM research_common WHERE type = 'otherEvent'");
    await window.__appDb.close();
    return found;
  });
  expect(rows).toEqual([{ createUserId: login.id, groupId: login.groupId }]);
});
