import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUser, signIn, signOutByTaps } from './accounts';
import { apiLogin, seedRecords } from './records';
import { formPage, ready } from './report-screens';
import { expectOnTop } from './screen-checks';
import { savingData } from './sign-in';
import { base, record } from './survey-home';
import { openSeededTrack } from './track-helpers';

// The browser's back, its forward and a reload each bring back the page that was there, showing what
// it showed (the track, the record being edited, the tab), on top and taking its taps; what was typed
// and not saved is not emptied unasked. Each walked by taps in the built app.
test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light', permissions: ['geolocation', 'camera'] });

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');
const dataset = (page: Page) => shown(page, 'DatasetPage');
const path = (page: Page) => new URL(page.url()).pathname;

/** A new member of the demo organisation, signed in, every first-use tour read. */
async function member(page: Page): Promise<{ id: number; groupId: number }> {
  const mobile = await newUser(devserverURL);
  // No synchronisation of its own while the test walks: the records stay as seeded.
  await savingData(page.context());
  await page.addInitScript(() => {
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signIn(page, mobile);
  return apiLogin(devserverURL, mobile);
}

/** The dashboard on top on the tab, its slot shown and taking taps. */
async function dashboardOn(page: Page, tab: string): Promise<void> {
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', tab, { timeout: 30_000 });
  const title = tab === 'user' ? '[data-tab-slot="user"] [data-tab-page="UserPage"] button' : `[data-tab-slot="${tab}"] .menu-home-title`;
  await expectOnTop(dashboard(page), { title, also: [`[data-tab="${tab}"]`] });
}

test('我的 → 轨迹管理 → 轨迹详情: the back, the forward and a reload each bring the same page back, which takes its taps', async ({ page }) => {
  const user = await member(page);
  await openSeededTrack(page, user, { code: 'GJ-811', title: '往返巡护' });
  const list = shown(page, 'TrackListPage');
  const detail = shown(page, 'TrackDetailPage');
  const detailShown = async () => {
    await expect(detail.locator('ion-title')).toHaveText('巡护轨迹详情 - 往返巡护', { timeout: 30_000 });
    await expectOnTop(detail);
    expect(path(page)).toBe('/TrackDetail');
  };
  const listShown = async () => {
    await expect(list.locator('[data-track-row]')).toHaveCount(1, { timeout: 30_000 });
    await expectOnTop(list);
    expect(path(page)).toBe('/TrackList');
  };
  await list.locator('[data-track-row]').click();
  await detailShown();

  await page.goBack();
  await expect(page.locator('[data-page="TrackDetailPage"]')).toHaveCount(0, { timeout: 30_000 });
  await listShown();
  await page.goForward();
  await detailShown();

  // A reload: the same track's detail, and the history behind it still leads to the list and 我的.
  await page.reload();
  await detailShown();
  await page.goBack();
  await listShown();
  await page.goBack();
  await dashboardOn(page, 'user');
  await page.goForward();
  await listShown();
  await page.goForward();
  await detailShown();

  // Each page takes its taps: the detail's own back, the list's row.
  await detail.getByRole('button', { name: '返回' }).click();
  await listShown();
  await list.locator('[data-track-row]').click();
  await detailShown();
});

test('a dashboard tab, and 上报\'s 数据, reloaded come back as they were and take their taps', async ({ page }) => {
  await member(page);
  for (const tab of ['research', 'report', 'user', 'mission'] as const) {
    await page.locator(`[data-tab="${tab}"]`).click();
    await expect(dashboard(page)).toHaveAttribute('data-selected-tab', tab);
    await page.reload();
    if (tab === 'mission') {
      await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'mission', { timeout: 30_000 });
      await expect(page.locator('[data-tab-slot="mission"] [data-mission-tabs]')).toBeVisible();
    } else {
      await dashboardOn(page, tab);
    }
  }
  // The map tab names no tab: a reload there opens the map, as a fresh start does.
  await page.locator('[data-tab="map"]').click();
  await page.reload();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });

  await page.locator('[data-tab="report"]').click();
  await page.locator('[data-tab-slot="report"] [data-dataset-button]').click();
  await expect(dataset(page).locator('.dataset-title-text')).toHaveText('上报数据');
  await page.reload();
  await expect(dataset(page).locator('.dataset-title-text')).toHaveText('上报数据', { timeout: 30_000 });
  await expectOnTop(dataset(page), { title: '.dataset-title-text' });
  await page.goBack();
  await dashboardOn(page, 'report');
  await page.goForward();
  await expectOnTop(dataset(page), { title: '.dataset-title-text' });
});

/** Opens the record of the data set's side entry by its code, from the tab's 数据. */
async function fromDataset(page: Page, tab: 'research' | 'report', side: string, code: string): Promise<void> {
  await page.goto('/');
  await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`[data-tab-slot="${tab}"] [data-dataset-button]`).click();
  await dataset(page).locator(`[data-side-entry="${side}"]`).click();
  await dataset(page).locator(`[data-record][data-code="${code}"]`).filter({ visible: true }).locator('.dataset-row-main').click();
}

test('a bird point\'s record page and its 修改 page, reloaded and gone forward to, are that record\'s, never an empty new one', async ({ page }) => {
  const user = await member(page);
  await seedRecords(page, user, [{ type: 'pointBird', code: 'YD-811', rows: 1 }]);
  await fromDataset(page, 'research', 'bird', 'YD-811');
  const screen = record(page, 'pointBird');
  const head = base(page, 'pointBird');
  const recordShown = async () => {
    await expect(screen.locator('[data-project-line]')).toBeVisible({ timeout: 30_000 });
    await expect(screen.locator('[data-entry-column="1"]')).toBeVisible();
    await expectOnTop(screen);
  };
  const headShown = async () => {
    await expect(head.locator('[data-base-title]')).toHaveText(/^修改/, { timeout: 30_000 });
    await expect(head.locator('[data-field="serialNumberAndCode"] [data-display]')).toHaveText('YD-811');
    await expectOnTop(head);
  };
  await recordShown();
  await page.reload();
  await recordShown();

  await screen.locator('[data-project-line]').click();
  await headShown();
  await page.reload();
  await headShown();
  await page.goBack();
  await recordShown();
  await page.goForward();
  await headShown();
  // Its back takes the tap and leaves it unchanged: the record page is on top again.
  await head.locator('[data-back-button]').click();
  await recordShown();
  await expect(page.locator('[data-page="SurveyBasePage"]')).toHaveCount(0, { timeout: 30_000 });
});

test('a report typed and not saved: a reload asks first, and staying keeps what was typed; unchanged, it reloads as that report\'s 修改 form', async ({ page, baseURL }) => {
  const user = await member(page);
  const photo = { url: `${baseURL}/front/fixture_photo/0.png` };
  await seedRecords(page, user, [{ type: 'otherEvent', code: '倒木-811', imageList: [photo], fields: { title: '倒木', desc: '挡路', latitude: '30.66', longitude: '104.06' } }]);
  await fromDataset(page, 'report', 'otherEvent', '倒木-811');
  const form = formPage(page, 'otherEvent');
  const title = form.locator('[data-cell="title"] input');
  const editShown = async (value: string) => {
    await ready(form);
    await expect(form.locator('ion-title')).toHaveText('修改其它事件');
    await expect(title).toHaveValue(value);
    await expectOnTop(form, { also: ['[data-save-button="保存"]'] });
  };
  await editShown('倒木');
  await page.reload();
  await editShown('倒木');

  await title.click();
  await title.fill('倒木横路');
  const asked = page.waitForEvent('dialog');
  // The reload the question holds back never loads: nothing waits for it.
  void page.evaluate(() => location.reload()).catch(() => undefined);
  const dialog = await asked;
  expect(dialog.type()).toBe('beforeunload');
  await dialog.dismiss();
  await expect(title).toHaveValue('倒木横路');
  await expectOnTop(form, { also: ['[data-save-button="保存"]'] });

  // Saved, it reloads with no question, as the report saved.
  await form.locator('[data-save-button="保存"]').click();
  await expectOnTop(dataset(page), { title: '.dataset-title-text' });
  await page.goForward();
  await editShown('倒木横路');
  await page.reload();
  await editShown('倒木横路');
});

test.describe('an address is outside input', () => {
  test('a track of another user of the device is not opened from its address', async ({ page }) => {
    const first = await member(page);
    await openSeededTrack(page, first, { code: 'GJ-812', title: '他人巡护' });
    await shown(page, 'TrackListPage').locator('[data-track-row]').click();
    await expect(shown(page, 'TrackDetailPage').locator('ion-title')).toHaveText('巡护轨迹详情 - 他人巡护', { timeout: 30_000 });
    const address = page.url();
    // Another member signs in on this device and opens that address.
    await page.goto('/');
    await signOutByTaps(page);
    await member(page);
    await page.goto(address);
    await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('[data-page="TrackDetailPage"]')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByText('他人巡护')).toHaveCount(0);
  });

  test('a voice note of another user of the device is not opened from its address', async ({ page }) => {
    const first = await member(page);
    const [id] = await seedRecords(page, first, [{ type: 'voiceResearch', codeIsId: true, fields: { convertedText: '他人的两只白鹭', status: 2, voiceList: [] } }]);
    const address = `/VoiceResearchDetail?id=${id}`;
    // Its own user opens it from the address.
    await page.goto(address);
    await expect(shown(page, 'VoiceResearchDetailPage').locator('[data-transcript]')).toHaveText('他人的两只白鹭', { timeout: 30_000 });
    // Another member signs in on this device and opens that address.
    await page.goto('/');
    await signOutByTaps(page);
    await member(page);
    await page.goto(address);
    await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('[data-page="VoiceResearchDetailPage"]')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByText('他人的两只白鹭')).toHaveCount(0);
  });
});
