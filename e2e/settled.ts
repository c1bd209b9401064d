import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page is moving: every finite animation and transition (Ionic's page
 * and sheet transitions, toasts sliding in) has ended, and a frame has been drawn since. Endless
 * ones (spinners) are left to run. For screenshots, which should show where a screen came to rest.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity), undefined, { polling: 'raf' });
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
