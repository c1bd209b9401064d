/*
 * Loads the root page and follows it from the launch picture to the sign-in page, checking the
 * title, the Material mode marks and the Chinese button text on the way, and leaves a screenshot
 * in the test's output folder.
 */
import { expect, test } from './fixtures';
import { settled } from './settled';

test('the start screen renders in Material mode and draws Chinese text', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('[data-page="SplashPage"] [data-launch-picture]')).toBeVisible();
  await expect(page).toHaveTitle('塔恩维克生物调查');
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
  expect(await page.locator('html').getAttribute('mode')).toBe('md');
  // After the splash: the sign-in page with its Chinese button text.
  await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('login-submit')).toContainText('登录');
  // Ratio 1 requires the whole button inside the viewport, not just an edge.
  await expect(page.getByTestId('login-submit')).toBeInViewport({ ratio: 1 });
  // The slide-up transition ends.
  await settled(page);
  expect(errors).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('app-title.png') });
});
