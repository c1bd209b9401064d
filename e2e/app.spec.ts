import { expect, test } from '@playwright/test';

test('the app page renders in Material mode with its Chinese title', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  const title = page.locator('ion-title');
  await expect(title).toHaveText('生物多样性调查');
  await expect(title).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
  expect(await page.locator('html').getAttribute('mode')).toBe('md');
  expect(errors).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('app-title.png') });
});
