import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUser, signIn } from './accounts';
import { apiLogin } from './records';
import { toast } from './sign-in';
import { openDatasetRecord } from './survey-home';
import type { AppDbHarness } from './pages/app-db';

declare global {
  interface Window {
    __appDb: AppDbHarness;
  }
}

// A record trashed by taps while the work after the first open of fe49d06's file is under way (a rows table's index by
// record copied in steps, the marking of that build's trash after it): opened from "回收站", it lists its rows at once.
test.use({ viewport: { width: 390, height: 800 }, colorScheme: 'light' });

/**
 * Point counts few enough that their rows' index is built at once, so the record's page reads them by it; bird
 * transects with rows enough that the work after the open, copying theirs in steps, outlasts the taps below by far.
 */
const FILE = { points: 1_000, transects: 100_000, rowsEach: 10 } as const;

const datasetPage = (page: Page) => page.locator('[data-page="DatasetPage"]');
const record = (page: Page) => page.locator('[data-page="SurveyRecordPage"][data-kind="pointBird"]:not(.ion-page-hidden)');

// FAILS on the code before, which flagged the rows of a trash tapped then only at the work's end: the record opened
// from the trash listed none of them till then.
test('a record trashed during the work after the first open of an earlier build\'s file shows its rows in "回收站" before that work ends', async ({ page, servers }) => {
  test.setTimeout(300_000);
  const mobile = await newUser(servers.devserverURL);
  await page.addInitScript(() => {
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signIn(page, mobile);
  const user = await apiLogin(servers.devserverURL, mobile);
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    async ({ u, f }) => {
      await window.__appDb.openMain(false);
      await window.__appDb.seedEarlierRowsFile(u, f);
      await window.__appDb.close();
    },
    { u: user, f: FILE },
  );

  // The app opens the file, and the record is trashed from the data set by taps.
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 60_000 });
  await page.locator('[data-tab="research"]').click();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  await datasetPage(page).locator('[data-side-entry="bird"]').click();
  await datasetPage(page).locator('[data-tab="pointBird"]').click();
  const live = datasetPage(page).locator('[data-dataset-list="bird-pointBird"]');
  await expect(live.locator('[data-record][data-code="NLYD-000001"]')).toBeVisible({ timeout: 60_000 });
  await datasetPage(page).locator('[data-tool="delete"]').click();
  await live.locator('[data-record][data-code="NLYD-000001"] .dataset-row-main').click();
  await page.locator('[data-delete-confirm]').click();
  const question = page.locator('ion-modal').filter({ hasText: '确定将选中的调查放入回收站中么？' });
  await question.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  const tapped = Date.now();
  await expect(live.locator('[data-record][data-code="NLYD-000001"]')).toHaveCount(0);

  // From the dashboard's user tab to "回收站", and the record opened there: its ten rows.
  await datasetPage(page).getByRole('button', { name: '返回' }).first().click();
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('回收站', { exact: true }).click();
  const trash = page.locator('[data-page="UserTrashPage"]');
  await trash.locator('[data-side-entry="bird"]').click();
  await trash.locator('[data-tab="pointBird"]').click();
  // As a person would, opened again from the trash until its rows are in.
  const rows = record(page).locator(`[data-entry-column="${FILE.rowsEach}"]`);
  for (let opened = 1; ; opened++) {
    await openDatasetRecord(trash, 'NLYD-000001');
    const none = record(page).getByText('暂无数据');
    await expect(rows.or(none)).toBeVisible({ timeout: 60_000 });
    if (await rows.isVisible()) {
      console.log(`the rows shown at the record's opening number ${opened}, ${Date.now() - tapped} ms after the trash's answer`);
      break;
    }
    await record(page).getByRole('button', { name: '返回' }).first().click();
  }

  // Shown while the work was still under way: the file, as the app leaves it now, has none of the marking's notes yet.
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const notes = await page.evaluate(() => window.__appDb.selectAsLeft(`SELECT "name" FROM main.sqlite_master WHERE "name" = 'research_put_away'`));
  expect(notes, 'the work after the open ended before the rows were shown').toEqual([]);
});
