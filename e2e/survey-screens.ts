import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { signInDemo } from './sign-in';

// The survey tab of the built app, reached as a surveyor reaches it: signed in as the
// stand-in's demo user, with a position.

export const home = (page: Page) => page.locator('[data-tab-slot="research"] [data-tab-page="ResearchHomePage"]');
export const base = (page: Page, kind: string) => page.locator(`[data-page="SurveyBasePage"][data-kind="${kind}"]:not(.ion-page-hidden)`);
export const record = (page: Page, kind: string) => page.locator(`[data-page="SurveyRecordPage"][data-kind="${kind}"]:not(.ion-page-hidden)`);

/** Signed in with a position (on `at`, the app or its test page), on the survey tab with the animal and plant entries restored. */
export async function openSurveyHome(page: Page, position = true, at = '/'): Promise<void> {
  // The shared settings grant the position: without one, the device refuses it.
  if (position) await page.context().grantPermissions(['geolocation']);
  else {
    await page.context().clearPermissions();
    // The map tab and the survey screen each ask for the permission: the surveyor declines.
    const refused = page.getByRole('alertdialog', { name: '未获得位置权限' });
    await page.addLocatorHandler(refused, () => refused.getByRole('button', { name: '取消' }).click());
  }
  if (position) await page.context().setGeolocation({ latitude: 30.25, longitude: 120.15 });
  await signInDemo(page, at);
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
  // The tour comes a moment after the tab: wait for it a little rather than look once.
  const tour = page.locator('[data-showcase-key]');
  const touring = await tour.first().waitFor({ timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  if (touring) {
    await tour.getByRole('button', { name: '下一步(1/2)' }).click();
    await tour.getByRole('button', { name: '我知道了' }).click();
  }
  await home(page).locator('[data-add-icon]').click();
  const menu = page.locator('[data-add-menu]');
  for (const entry of ['bird', 'community']) await menu.locator(`[data-restore="${entry}"]`).click();
  await page.mouse.click(5, 300);
  await expect(menu).toHaveCount(0);
}

/** Taps a group tile and one of its kinds; the layout button's first-use tip is put away. */
export async function openNew(page: Page, group: string, child: string): Promise<void> {
  await home(page).locator(`[data-tile="${group}"]`).last().click();
  await page.locator(`[data-children-sheet="${group}"] [data-child="${child}"]`).click();
  await expect(base(page, child)).toBeVisible();
  await expect(base(page, child).locator('[data-save-bar]')).toBeVisible({ timeout: 10_000 });
  await dismissTip(page);
}

/** The layout button's tip comes with the page's first permission question, once per user. */
async function dismissTip(page: Page, timeout = 2_000): Promise<void> {
  const tip = page.locator('[data-showcase-key="customFormButton"]');
  const shown = await tip.waitFor({ timeout }).then(
    () => true,
    () => false,
  );
  if (shown) await tip.getByText('我知道了').click();
}

