/*
 * Seeds stored survey records for the demo user and opens them through the app's own pages,
 * checking what each stored state shows and which controls it leaves usable. Every test signs in
 * first, then makes an API login whose user is handed to `seedRecords`, and only then goes to the
 * list holding the record. The data set test walks there itself, while the two trash tests share
 * `openFromTrash`. The server address is read before the tests and kept in one variable for all of
 * them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiLogin, seedRecords, type SeedRecord } from './records';
import { signInDemo } from './sign-in';
import { openDatasetList, openDatasetRecord } from './survey-home';

// Stored survey records opened again from the data set page and the trash, as a surveyor reopens them.
test.use({ viewport: { width: 390, height: 800 }, colorScheme: 'light' });

/**
 * Playwright's `beforeAll` takes worker-scoped fixtures only. The variable is needed because
 * `openFromTrash` is a plain function and receives no fixtures itself.
 */
let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

/**
 * Ionic keeps covered pages in the DOM with the class `ion-page-hidden`; leaving them out stops a
 * covered screen of the same kind from matching too.
 */
const record = (page: Page, kind: string) => page.locator(`[data-page="SurveyRecordPage"][data-kind="${kind}"]:not(.ion-page-hidden)`);

async function signIn(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so it is registered before the
  // sign-in; added later, it would miss the page already loaded.
  await page.addInitScript(() => {
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signInDemo(page);
}

test('a finished bird transect reopens "已完成" without an entry column; distance-point totals come back as stored', async ({ page }) => {
  await signIn(page);
  const user = await apiLogin(devserverURL);
  await seedRecords(page, user, [
    { type: 'transectBird', code: 'NLYX-001', finished: true, rows: 1 },
    { type: 'dispointBird', code: 'FQZS-001', fields: { totalUniqueSpecies: '4', totalSpeciesCount: '27' } },
  ]);
  let dataset = await openDatasetList(page, 'bird');
  await dataset.locator('[data-tab="transectBird"]').click();
  await openDatasetRecord(dataset, 'NLYX-001');
  const transect = record(page, 'transectBird');
  await expect(transect.getByRole('button', { name: '已完成' })).toBeVisible({ timeout: 30_000 });
  await expect(transect.locator('[data-entry-column="1"]')).toBeVisible({ timeout: 30_000 });
  // Checked after column 1 is visible, because a count of zero also holds on a screen that has not
  // drawn its columns yet.
  await expect(transect.locator('[data-entry-column="new"]')).toHaveCount(0);
  await transect.locator('[data-back-button]').click();

  dataset = page.locator('[data-page="DatasetPage"]');
  await dataset.locator('[data-tab="dispointBird"]').click();
  await openDatasetRecord(dataset, 'FQZS-001');
  const totals = record(page, 'dispointBird').locator('[data-record-totals]');
  await expect(totals.locator('[data-total="totalUniqueSpecies"]')).toHaveValue('4', { timeout: 30_000 });
  await expect(totals.locator('[data-total="totalSpeciesCount"]')).toHaveValue('27');
  await expect(totals.locator('[data-total="totalUniqueSpecies"]')).toBeEnabled();
});

/** Signed in, the bird record seeded into the trash, and opened from "回收站" by taps. */
async function openFromTrash(page: Page, seed: SeedRecord & { type: string; code: string }): Promise<void> {
  await signIn(page);
  const user = await apiLogin(devserverURL);
  await seedRecords(page, user, [seed]);
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('回收站', { exact: true }).click();
  const trash = page.locator('[data-page="UserTrashPage"]');
  // The group is fixed to bird, so `seed.type` must be a tab within it. The caller must also set
  // `trash: true`, as nothing here adds it.
  await trash.locator('[data-side-entry="bird"]').click();
  await trash.locator(`[data-tab="${seed.type}"]`).click();
  await openDatasetRecord(trash, seed.code);
}

test('in the trash a distance-point record shows its totals but takes no typing', async ({ page }) => {
  await openFromTrash(page, { type: 'dispointBird', code: 'FQZS-009', trash: true, fields: { totalUniqueSpecies: '2', totalSpeciesCount: '5' } });
  const totals = record(page, 'dispointBird').locator('[data-record-totals]');
  await expect(totals.locator('[data-total="totalUniqueSpecies"]')).toHaveValue('2', { timeout: 30_000 });
  await expect(totals.locator('[data-total="totalUniqueSpecies"]')).toBeDisabled();
  await expect(totals.locator('[data-total="totalSpeciesCount"]')).toBeDisabled();
});

test('in the trash an unfinished record cannot be finished: its "完成调查" is off', async ({ page }) => {
  await openFromTrash(page, { type: 'pointBird', code: 'DDN-009', trash: true, rows: 1 });
  const screen = record(page, 'pointBird');
  await expect(screen.locator('[data-entry-column="1"]')).toBeVisible({ timeout: 30_000 });
  const finish = screen.getByRole('button', { name: '完成调查' });
  await expect(finish).toBeVisible();
  await expect(finish).toBeDisabled();
  // The attribute carries the reason as well as the state: `in-trash` here.
  await expect(screen.locator('[data-finish-button]')).toHaveAttribute('data-finish-button', 'in-trash');
});
