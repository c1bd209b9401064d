import { expect, type Locator, type Page } from '@playwright/test';

/** Waits until the sheet has finished presenting (its content stops moving), so keys typed into it are not lost. */
export async function presented(page: Page, selector: string, bodySelector = '.zv-sheet-body'): Promise<Locator> {
  const sheet = page.locator(selector).last();
  await expect(sheet).toBeVisible();
  const body = sheet.locator(bodySelector);
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await body.boundingBox());
      const still = box === last && box !== 'null';
      last = box;
      return still;
    }, { intervals: [100] })
    .toBe(true);
  return sheet;
}
