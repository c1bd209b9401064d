// What the track walks share: the start of the walk, the record panel, the
// screenshots they attach and the device moving north.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';

export const START = { latitude: 39.995989, longitude: 116.338752 };
const M_PER_DEG = (Math.PI * 6_371_009) / 180;
export const panel = (page: Page) => page.locator('[data-track-record]');
export const button = (page: Page) => page.locator('[data-track-button]');

export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/** Moves the device `metres` north of the start. */
export async function walk(context: BrowserContext, metres: number): Promise<void> {
  await context.setGeolocation({ latitude: START.latitude + metres / M_PER_DEG, longitude: START.longitude, accuracy: 5 });
}
