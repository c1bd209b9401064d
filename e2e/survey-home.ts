import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures';
import { signInDemo } from './sign-in';
import { settled } from './settled';

// The survey home as a surveyor reaches it: signed in, with a position, the
// animal and plant entries restored; and a new record's base screen from it.

export const home = (page: Page) => page.locator('[data-tab-slot="research"] [data-tab-page="ResearchHomePage"]');
export const base = (page: Page, kind: string) => page.locator(`[data-page="SurveyBasePage"][data-kind="${kind}"]:not(.ion-page-hidden)`);
export const record = (page: Page, kind: string) => page.locator(`[data-page="SurveyRecordPage"][data-kind="${kind}"]:not(.ion-page-hidden)`);

/** The row form editor ("调查因子设置") of a record's rows. */
export const rowFormEditor = (page: Page) => page.locator('[data-page="CustomFormRecordPage"]').filter({ visible: true });

/** A new bird transect's record screen, and its rows' form editor opened from "调查因子". */
export async function openTransectRowFormEditor(page: Page) {
  await openNew(page, 'bird', 'transectBird');
  await nextWithPosition(page, 'transectBird');
  const rec = record(page, 'transectBird');
  await expect(rec.locator('[data-title="observationAngle"]')).toBeVisible();
  await rec.locator('[data-table-factor]').click();
  await expect(rowFormEditor(page).locator('ion-title', { hasText: '调查因子设置' })).toBeVisible();
  return rec;
}

/** A screenshot attached to the test's report, once the screen has come to rest. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

/** Where the survey home is opened: the page (`at`), the entries restored from the add menu, and whether the device gives a position. */
export interface SurveyHomeOptions {
  readonly at?: string;
  readonly entries?: readonly string[];
  readonly position?: boolean;
}

/** Signed in on the survey tab with the given entries (the animal and plant ones) restored; with a position unless told otherwise. */
export async function openSurveyHome(page: Page, { at = '/', entries = ['bird', 'community'], position = true }: SurveyHomeOptions = {}): Promise<void> {
  if (position) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 30.25, longitude: 120.15 });
  } else {
    // The shared settings grant the position: without one, the device refuses it.
    await page.context().clearPermissions();
    // The map tab and the survey screen each ask for the permission: the surveyor declines.
    const refused = page.getByRole('alertdialog', { name: '未获得位置权限' });
    await page.addLocatorHandler(refused, () => refused.getByRole('button', { name: '取消' }).click());
  }
  await signInDemo(page, at);
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
  await putAwayTour(page);
  await home(page).locator('[data-add-icon]').click();
  const menu = page.locator('[data-add-menu]');
  for (const entry of entries) await menu.locator(`[data-restore="${entry}"]`).click();
  await page.mouse.click(5, 300);
  await expect(menu).toHaveCount(0);
}

/**
 * "下一步" on a base screen once its position is in: before it, the screen asks "未获取到定位结果，是否继续调查"
 * (slow on a busy machine). A bar that gave up waiting is asked again with "刷新", as a person would.
 */
export async function nextWithPosition(page: Page, kind: string): Promise<void> {
  await nextOnceLocated(base(page, kind));
}

/** The same on a base screen already found. */
export async function nextOnceLocated(view: Locator): Promise<void> {
  const bar = view.locator('[data-location-bar]');
  await expect(bar).toHaveAttribute('data-status', /loading|success|failure/);
  if ((await bar.getAttribute('data-status')) === 'failure') await bar.getByRole('button', { name: '刷新' }).click();
  await expect(bar).toHaveAttribute('data-status', 'success', { timeout: 40_000 });
  await view.getByRole('button', { name: '下一步' }).click();
}

/**
 * The survey tab's first-use tour comes a moment after the tab, later on a busy machine: whenever
 * it shows, before the next action, it is put away.
 */
export async function putAwayTour(page: Page): Promise<void> {
  const tour = page.locator('[data-showcase-key]');
  const next = tour.getByRole('button', { name: '下一步(1/2)' });
  await page.addLocatorHandler(next, async () => {
    await next.click();
    await tour.getByRole('button', { name: '我知道了' }).click();
  });
}

/** Taps a group tile and one of its kinds; the layout button's first-use tip is put away. */
export async function openNew(page: Page, group: string, child: string): Promise<void> {
  await home(page).locator(`[data-tile="${group}"]`).last().click();
  await page.locator(`[data-children-sheet="${group}"] [data-child="${child}"]`).click();
  await expect(base(page, child)).toBeVisible();
  await expect(base(page, child).locator('[data-save-bar]')).toBeVisible({ timeout: 30_000 });
  await dismissTip(page);
}

/** The layout button's tip comes with the page's first permission question, once per user. */
export async function dismissTip(page: Page, timeout = 2_000): Promise<void> {
  const tip = page.locator('[data-showcase-key="customFormButton"]');
  const shown = await tip.waitFor({ timeout }).then(
    () => true,
    () => false,
  );
  if (shown) await tip.getByText('我知道了').click();
}

/** Signed in at `at`, on the survey tab, the dictation dialog opened through the tour and its tip. */
export async function openDictation(page: Page, at = '/'): Promise<void> {
  await signInDemo(page, at);
  await page.locator('[data-tab="research"]').click();
  const tour = page.locator('[data-showcase-key]');
  await tour.getByRole('button', { name: '下一步(1/2)' }).click();
  await tour.getByRole('button', { name: '我知道了' }).click();
  await page.locator('[data-tab-slot="research"] [data-tile="voiceResearch"]').first().click();
  await page.locator('ion-modal.zv-dialog-confirm').getByRole('button', { name: '知道了' }).click();
  await expect(page.locator('[data-speech-dialog]')).toContainText('请口述发现的物种信息');
}

/** The survey data set page, on one side entry's list. */
export async function openDatasetList(page: Page, entry: string): Promise<Locator> {
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  await page.locator('[data-tab="research"]').click();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  const dataset = page.locator('[data-page="DatasetPage"]');
  await expect(dataset).toBeVisible();
  await dataset.locator(`[data-side-entry="${entry}"]`).click();
  return dataset;
}

/** Opens the record of the data set list in view by its code. */
export async function openDatasetRecord(list: Locator, code: string): Promise<void> {
  const row = list.locator(`[data-record][data-code="${code}"]`).filter({ visible: true });
  await expect(row).toBeVisible();
  await row.locator('.dataset-row-main').click();
}
