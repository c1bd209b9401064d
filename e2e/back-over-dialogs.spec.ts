import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSeededTrack } from './track-helpers';
import { newUser, openUserTab, pressBack, signIn } from './accounts';
import { apiLogin, seedRecords } from './records';
import { expectOnTop } from './screen-checks';
import { toast } from './sign-in';

// The back gesture (the browser's back, a phone's back key) with a dialog or sheet open closes that
// dialog or sheet and nothing else: the page under it stays on top, with its address, takes the next
// tap, and the back after that leaves it. Each by taps from the dashboard of the built app.
test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
const browserBack = (page: Page) => page.evaluate(() => history.back());
const address = (page: Page) => page.evaluate(() => `${location.pathname} ${String((history.state as { idx?: number } | null)?.idx)}`);

/** A new member of the demo organisation, signed in, every first-use tour read. */
async function member(page: Page): Promise<{ id: number; groupId: number }> {
  const mobile = await newUser(devserverURL);
  await page.addInitScript(() => {
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signIn(page, mobile);
  return apiLogin(devserverURL, mobile);
}

/**
 * The back gesture with `overlay` open: it closes, the page stays on top at the same address,
 * and the page hears no other back.
 */
async function backCloses(page: Page, overlay: Locator, top: Locator, back: (page: Page) => Promise<void>, title?: string): Promise<void> {
  const at = await address(page);
  await back(page);
  await expect(overlay).toHaveCount(0);
  await expect.poll(() => address(page)).toBe(at);
  await expectOnTop(top, title ? { title } : {});
}

for (const [way, back] of [
  ['the browser\'s back', browserBack],
  ['the back key', pressBack],
] as const) {
  test(`a question: "确定将选中的调查放入回收站中么？" closed by ${way} puts nothing in the trash`, async ({ page }) => {
    const user = await member(page);
    await seedRecords(page, user, [{ type: 'transectReptile', code: 'HT-001' }]);
    await page.goto('/');
    await page.locator('[data-tab="research"]').click();
    await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
    const dataset = shown(page, 'DatasetPage');
    await dataset.locator('[data-side-entry="transectReptile"]').click();
    const rows = dataset.locator('[data-record]').filter({ visible: true });
    await expect(rows).toHaveCount(1);

    const ask = async () => {
      await dataset.locator('[data-tool="delete"]').click();
      await rows.first().locator('.dataset-row-main').click();
      await page.locator('[data-delete-confirm]').click();
      const dialog = page.locator('ion-modal').filter({ hasText: '确定将选中的调查放入回收站中么？' });
      await expect(dialog).toBeVisible();
      return dialog;
    };
    await backCloses(page, await ask(), dataset, back, '[data-search-box]');
    await expect(rows).toHaveCount(1);
    // The page takes the next tap: the question comes again and its 取消 keeps the record.
    await dataset.locator('[data-tool="delete"]').click();
    const again = await ask();
    await again.getByRole('button', { name: '取消' }).click();
    await expect(again).toHaveCount(0);
    await expect(rows).toHaveCount(1);
    await expect(toast(page, '删除成功')).toHaveCount(0);

    // The next back leaves the page; the home screen has no question over it.
    await back(page);
    await expect(page.locator('[data-page="DatasetPage"]')).toHaveCount(0, { timeout: 30_000 });
    await expectOnTop(page.locator('[data-page="DashboardPage"]'), { title: '[data-tab-slot="research"] .menu-home-title' });
    await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
  });
}

test('a sheet and a notice of 轨迹管理: the back closes each, the track stays, the list takes the next tap', async ({ page }) => {
  const user = await member(page);
  await openSeededTrack(page, user, { code: 'GJ-801', title: '回退巡护' });
  const list = shown(page, 'TrackListPage');
  const row = list.locator('[data-track-row]');
  await expect(row).toHaveCount(1);

  // An action sheet: "确认删除么?".
  await list.locator('[data-list-action="delete"]').click();
  await list.locator('[data-track-check]').check();
  await list.locator('[data-selection-bar]').getByText('删除').click();
  const sheet = page.locator('ion-action-sheet', { hasText: '确认删除么?' });
  await expect(sheet.getByText('确定', { exact: true })).toBeVisible();
  await backCloses(page, sheet, list, browserBack);
  await expect(row).toHaveCount(1);
  await list.locator('[data-selection-bar]').getByText('取消').click();
  await expect(list.locator('[data-selection-bar]')).toHaveCount(0);

  // A bottom sheet: "请选择导出类型".
  await list.locator('[data-list-action="export"]').click();
  await row.click();
  await list.locator('[data-selection-bar]').getByText('导出').click();
  const kinds = page.locator('ion-modal.track-export-sheet');
  await expect(kinds.getByText('请选择导出类型')).toBeVisible();
  await backCloses(page, kinds, list, browserBack);

  // The notice after an export.
  await list.locator('[data-selection-bar]').getByText('导出').click();
  await expect(kinds.getByText('请选择导出类型')).toBeVisible();
  await page.locator('[data-export-kind="kmz"]').click();
  const notice = page.locator('ion-modal.zv-dialog-confirm', { hasText: '已下载' });
  await expect(notice.getByText('我知道了')).toBeVisible({ timeout: 30_000 });
  await backCloses(page, notice, list, browserBack);
  await expect(row).toHaveCount(1);

  // The list takes the next tap, and the next back leaves it.
  await row.click();
  const detail = shown(page, 'TrackDetailPage');
  await expect(detail.locator('ion-title')).toHaveText('巡护轨迹详情 - 回退巡护');
  await detail.getByRole('button', { name: '返回' }).click();
  await expectOnTop(list);
  await browserBack(page);
  await expect(page.locator('[data-page="TrackListPage"]')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('ion-modal.zv-dialog-confirm, ion-action-sheet')).toHaveCount(0);
});

test('"确定退出登录么？" closed by the back: still signed in on 设置, whose next tap opens 清空缓存\'s sheet', async ({ page }) => {
  await member(page);
  const centre = await openUserTab(page);
  await centre.getByRole('button', { name: '设置' }).click();
  const settings = shown(page, 'SettingsPage');
  await settings.getByTestId('settings-sign').click();
  const dialog = page.locator('[role="alertdialog"]').filter({ hasText: '确定退出登录么？' });
  await expect(dialog).toBeVisible();
  await backCloses(page, dialog, settings, browserBack);
  await expect(settings.getByTestId('settings-sign')).toHaveText('退出登录');
  await expect(page.getByTestId('auth-login-page')).toHaveCount(0);

  await settings.locator('[data-row="清空缓存"]').click();
  const sheet = page.locator('ion-action-sheet', { hasText: '确定清空缓存么？' });
  await expect(sheet.getByRole('button', { name: '确定' })).toBeVisible();
  await backCloses(page, sheet, settings, browserBack);
  await expect(toast(page, '清除缓存成功')).toHaveCount(0);
  await browserBack(page);
  await expect(page.locator('[data-page="SettingsPage"]')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('[role="alertdialog"], ion-action-sheet')).toHaveCount(0);
});

/** Opens the page by its address inside the running app, as a history entry of the router's own numbering. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const idx = (history.state as { idx: number }).idx + 1;
    history.pushState({ usr: null, key: `opened-${idx}`, idx }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

for (const [way, back] of [
  ['the browser\'s back', browserBack],
  ['the back key', pressBack],
] as const) {
  test(`the question of 不同意 on the privacy notice, closed by ${way}: the notice stays and takes the next tap`, async ({ page }) => {
    await member(page);
    await openInApp(page, '/PrivacyAgreement');
    const notice = shown(page, 'PrivacyAgreementPage');
    await expect(notice.getByText('温馨提示')).toBeVisible({ timeout: 30_000 });
    const question = page.locator('ion-modal', { hasText: '若不同意协议将会退出应用无法继续使用' });
    await notice.getByText('不同意').click();
    await expect(question.getByText('去同意')).toBeVisible();
    await backCloses(page, question, notice, back, '[role="dialog"]');
    await expect(notice.getByText('温馨提示')).toBeVisible();
    await notice.getByText('不同意').click();
    await expect(question.getByText('去同意')).toBeVisible();
    await question.getByText('去同意').click();
    await expect(question).toHaveCount(0);
    await expect(notice.getByText('温馨提示')).toBeVisible();
  });
}

for (const [way, back] of [
  ['the browser\'s back', browserBack],
  ['the back key', pressBack],
] as const) {
  test(`the note of 自定义调查因子, closed by ${way}: the list stays and takes the next tap`, async ({ page }) => {
    await member(page);
    await openInApp(page, '/CustomFormFieldList');
    const list = shown(page, 'CustomFormFieldListPage');
    await expect(list.locator('ion-title', { hasText: '自定义调查因子' })).toBeVisible({ timeout: 30_000 });
    const note = page.locator('ion-popover', { hasText: '点击新建自定义调查因子' });
    await list.locator('#custom-field-info').click();
    await expect(note.getByText('1.点击新建自定义调查因子')).toBeVisible();
    await backCloses(page, note, list, back);
    await list.locator('#custom-field-info').click();
    await expect(note.getByText('1.点击新建自定义调查因子')).toBeVisible();
    await backCloses(page, note, list, back);
  });
}

for (const [way, back] of [
  ['the browser\'s back', browserBack],
  ['the back key', pressBack],
] as const) {
  test(`物种速记's camera closed by ${way}: the survey tab stays under it, at its address, and takes the next tap`, async ({ page, context }) => {
    await context.grantPermissions(['camera', 'geolocation']);
    await member(page);
    await page.locator('[data-tab="research"]').click();
    // The survey tab reached inside the app, so the browser's back has a page of the app before it.
    await openInApp(page, '/Dashboard?tab=research');
    const home = page.locator('[data-tab-slot="research"] [data-tab-page="ResearchHomePage"]').filter({ visible: true });
    const tile = home.locator('[data-tile="speciesDistribution"]').last();
    const camera = page.locator('[data-camera-page]');
    // The tab's entry: the camera has one of its own while it is open, which the back leaves.
    const at = await address(page);
    await tile.click();
    await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
    await back(page);
    await expect(camera).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => address(page)).toBe(at);
    await expect(page.locator('[data-page="DashboardPage"]').filter({ visible: true })).toHaveAttribute('data-selected-tab', 'research');
    // The tab takes the next tap: the camera opens again, and the back closes it again.
    await tile.click();
    await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
    await back(page);
    await expect(camera).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => address(page)).toBe(at);
  });
}
