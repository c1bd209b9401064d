/*
 * Signs in, then prints the time, method and path of each request the page sends in the next ten
 * seconds; it asserts nothing about them.
 */
import { expect, test } from '@playwright/test';
test('count health', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('login-mobile').locator('input').fill('13800000000');
  await page.getByTestId('login-password').locator('input').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 10_000 });
  const seen: string[] = [];
  // Attached once the dashboard shows, so earlier requests are not listed.
  page.on('request', (r) => seen.push(`${Date.now()} ${r.method()} ${new URL(r.url()).pathname}`));
  await page.waitForTimeout(10_000);
  console.log(seen.join('\n'));
});
