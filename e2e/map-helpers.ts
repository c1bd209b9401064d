/*
 * Locators and steps for working with the map page: its side bar buttons open sheets, which are
 * checked, photographed and closed again. openSheet hands back the locator that closeSheet
 * expects.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures';
import { presented } from './sheet-presented';
import { settled } from './settled';

// What the map suites share: the page, its side bar, its sheets and screenshots.

export const CROSS = { latitude: 39.995989, longitude: 116.338752 };
export const mapPage = (page: Page) => page.locator('[data-map-page]');
export const side = (page: Page, key: string) => page.locator(`[data-map-side-bar] [data-side="${key}"]`);

export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  // Characters outside word characters, hyphens and common Chinese characters become one hyphen
  // per run, so "a: b" is saved as "a-b.png".
  const path = info.outputPath(`${name.replace(/[^\w\u4e00-\u9fff-]+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

export async function openSheet(page: Page, button: string, title: string): Promise<Locator> {
  await side(page, button).click();
  const sheet = await presented(page, 'ion-modal.map-sheet');
  // The sheets share one class, so the title tells whether the right one opened.
  await expect(sheet.locator('.zv-sheet-title')).toHaveText(title);
  return sheet;
}

export async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await sheet.locator('[data-sheet-close]').click();
  // Waits until the sheet has left the DOM, so the next openSheet cannot match the old one.
  await expect(page.locator('ion-modal.map-sheet')).toHaveCount(0);
}

/** The centre of a box on screen. */
export async function centreOf(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
