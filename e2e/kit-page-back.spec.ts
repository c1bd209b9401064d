import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUser, pressBack, signIn } from './accounts';
import { apiLogin, seedRecords } from './records';
import { expectOnTop } from './screen-checks';
import { savingData } from './sign-in';
import { base, record } from './survey-home';

// A kit page over an app page (a stored record's photo viewer, 物种速记's camera) is closed by the
// back gesture, the browser's or the phone's key, as by its own close: the page under it stays on
// top at its own history entry and takes the next tap; the back after that leaves the page.
test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

const browserBack = (page: Page) => page.evaluate(() => history.back());
/** The path and history index of the entry on screen. */
const entry = (page: Page) => page.evaluate(() => `${location.pathname}${location.search} ${String((history.state as { idx?: number } | null)?.idx)}`);

async function member(page: Page): Promise<{ id: number; groupId: number }> {
  const mobile = await newUser(devserverURL);
  await savingData(page.context());
  await page.addInitScript(() => {
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signIn(page, mobile);
  return apiLogin(devserverURL, mobile);
}

for (const [way, back] of [
  ['the browser\'s back', browserBack],
  ['the back key', pressBack],
] as const) {
  test(`修改鸟类样点 → its photo, closed by ${way}: the 修改 page stays on top at its entry, keeps a photo deleted in the viewer, and takes the next tap`, async ({ page, baseURL }) => {
    const user = await member(page);
    const photos = [0, 1].map((i) => ({ url: `${baseURL}/front/fixture_photo/${i}.png` }));
    await seedRecords(page, user, [{ type: 'pointBird', code: 'YD-821', rows: 1, imageList: photos }]);
    await page.goto('/');
    await page.locator('[data-tab="research"]').click();
    await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
    const dataset = page.locator('[data-page="DatasetPage"]:not(.ion-page-hidden)');
    await dataset.locator('[data-side-entry="bird"]').click();
    await dataset.locator('[data-record][data-code="YD-821"]').filter({ visible: true }).locator('.dataset-row-main').click();
    await record(page, 'pointBird').locator('[data-project-line]').click({ timeout: 30_000 });
    const head = base(page, 'pointBird');
    await expect(head.locator('[data-base-title]')).toHaveText(/^修改/, { timeout: 30_000 });
    const thumbs = head.locator('[data-thumb]');
    await expect(thumbs).toHaveCount(2, { timeout: 30_000 });
    const at = await entry(page);

    const viewer = page.locator('[data-media-viewer]');
    await thumbs.nth(1).click();
    await expect(viewer.locator('[data-viewer-title]')).toHaveText('2/2');
    await back(page);
    await expect(viewer).toHaveCount(0);
    await expect.poll(() => entry(page)).toBe(at);
    await expectOnTop(head, { title: '[data-base-title]' });
    await expect(thumbs).toHaveCount(2);

    // Opened again by a tap; a photo deleted there stays deleted after the back.
    await thumbs.first().click();
    await expect(viewer.locator('[data-viewer-title]')).toHaveText('1/2');
    await viewer.locator('[data-viewer-delete]').click();
    await expect(viewer.locator('[data-viewer-title]')).toHaveCount(0);
    await back(page);
    await expect(viewer).toHaveCount(0);
    await expect.poll(() => entry(page)).toBe(at);
    await expect(thumbs).toHaveCount(1);
    await expectOnTop(head, { title: '[data-base-title]' });
  });
}

for (const [way, back] of [
  ['the browser\'s back', browserBack],
  ['the back key', pressBack],
] as const) {
  test(`物种速记's camera over the first page of the history, closed by ${way}: the survey tab stays at its entry, in the app, and takes the next tap`, async ({ page, context }) => {
    await context.grantPermissions(['camera', 'geolocation']);
    await member(page);
    const dashboard = page.locator('[data-page="DashboardPage"]').filter({ visible: true });
    await page.locator('[data-tab="research"]').click();
    await expect(dashboard).toHaveAttribute('data-selected-tab', 'research');
    const home = page.locator('[data-tab-slot="research"] [data-tab-page="ResearchHomePage"]').filter({ visible: true });
    const tile = home.locator('[data-tile="speciesDistribution"]').last();
    const camera = page.locator('[data-camera-page]');
    // Nothing of this load of the app lies before the dashboard: a back that left the camera's entry would leave the app.
    const at = await entry(page);
    expect(at).toBe('/Dashboard?tab=research 0');
    for (let i = 0; i < 2; i++) {
      await tile.click();
      await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
      await back(page);
      await expect(camera).toHaveCount(0, { timeout: 30_000 });
      await expect.poll(() => entry(page)).toBe(at);
      await expect(dashboard).toHaveAttribute('data-selected-tab', 'research');
      await expectOnTop(dashboard, { title: '[data-tab-slot="research"] .menu-home-title', also: ['[data-tab="research"]'] });
    }
    // Closed by its own button, it leaves its entry: the dashboard's is on screen again.
    await tile.click();
    await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
    await camera.locator('[data-camera-close]').click();
    await expect(camera).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => entry(page)).toBe(at);
  });
}
