import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { signIn } from './accounts';
import { signInDemo } from './sign-in';

// The report tab of the built app, reached as a user reaches it: signed in as the
// stand-in's demo user, a tile's photo taken with Chromium's fake camera.

/** What the report screens need of the browser: a phone-sized page with a position. */
export const REPORT_USE = { viewport: { width: 375, height: 740 }, colorScheme: 'light', geolocation: { latitude: 30.66, longitude: 104.06 } } as const;

export const grantReportPermissions = (context: BrowserContext) => context.grantPermissions(['camera', 'geolocation', 'clipboard-read', 'clipboard-write']);

export const reportHome = (page: Page) => page.locator('[data-tab-slot="report"] [data-tab-page="ReportPage"]');

/**
 * Signs in with the stand-in's demo user (or the account `mobile`) and opens the report tab;
 * `tipsRead` skips the first-use tour.
 */
export async function openReportTab(page: Page, { tipsRead = true, at = '/', mobile }: { tipsRead?: boolean; at?: string; mobile?: string } = {}): Promise<void> {
  if (tipsRead) {
    await page.addInitScript(() => {
      for (const k of ['reportPageItemBlock', 'reportPageAddIcon', 'customFormButton']) localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    });
  }
  if (mobile) await signIn(page, mobile);
  else await signInDemo(page, at);
  await page.locator('[data-tab="report"]').click();
  await expect(reportHome(page)).toBeVisible();
}

/** Takes a photo on the camera page the tile opened and gives it to the form. */
export async function takePhoto(page: Page): Promise<void> {
  const camera = page.locator('[data-camera-page]');
  // The camera's code and the fake device start with the first tap: slow on a busy machine.
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
  await camera.getByRole('button', { name: '拍照按钮' }).click();
  const preview = page.locator('[data-camera-preview-screen]');
  await expect(preview.locator('img[data-image-loaded]')).toBeVisible({ timeout: 30_000 });
  await preview.locator('[data-preview-confirm]').click();
  await expect(camera).toHaveCount(0);
}

// A closed page may stay in the document for a moment, hidden.
export const formPage = (page: Page, kind: string) => page.locator(`[data-page="ReportFormPage"][data-report-kind="${kind}"]`).filter({ visible: true });
export const ready = (form: Locator) => expect(form.locator('[data-report-form]')).toHaveAttribute('data-status', 'ready', { timeout: 30_000 });

/** A tile of the report tab, its photo, and the new report's form. */
export async function openNewReport(page: Page, kind: string): Promise<Locator> {
  await reportHome(page).locator(`[data-tile="${kind}"]`).click();
  await takePhoto(page);
  const form = formPage(page, kind);
  await ready(form);
  await located(page, form.locator('[data-location-bar]'));
  return form;
}

/**
 * Waits for the bar's fix: a save before it asks about the missing position. The browser reports
 * its emulated position once; a bar that misses it waits for the stream's time-out, so the person
 * steps a few metres, as a real receiver's readings wander.
 */
export async function located(page: Page, bar: Locator): Promise<void> {
  const settled = () => expect(bar).toHaveAttribute('data-status', 'success', { timeout: 3000 });
  if (await settled().then(() => true, () => false)) return;
  const { latitude, longitude } = REPORT_USE.geolocation;
  await page.context().setGeolocation({ latitude: latitude + 0.00003, longitude, accuracy: 10 });
  await expect(bar).toHaveAttribute('data-status', 'success', { timeout: 35_000 });
}

export type Box = { x: number; y: number; width: number; height: number };

/** The box of an element once it stands still: the page may still be sliding in or scrolling. */
export async function settledBox(target: Locator): Promise<Box> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await target.boundingBox();
        const now = JSON.stringify(box);
        const still = box !== null && now === last;
        last = now;
        return still;
      },
      { intervals: [60] },
    )
    .toBe(true);
  return JSON.parse(last) as Box;
}

export const designerPage = (page: Page) => page.locator('[data-page="CustomFormBasePage"]').filter({ visible: true });

/** The report form's button opens the form designer on the form's layout. */
export async function openFormDesigner(page: Page, form: Locator, title = '自定义其它事件表单'): Promise<Locator> {
  await form.locator('[data-custom-form-button]').click();
  const designer = designerPage(page);
  await expect(designer.locator('ion-title', { hasText: title })).toBeVisible({ timeout: 30_000 });
  // The page takes no input while it slides in.
  await settledBox(designer.locator('[data-block-header]').first());
  return designer;
}
