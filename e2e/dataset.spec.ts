import { type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiLogin, seedRecords } from './records';
import { signInDemo, toast } from './sign-in';

// The data set page of the built app against the stand-in: reached from the
// survey and report homes, browsing, filtering, searching, deleting and exporting.
test.use({ viewport: { width: 390, height: 800 }, colorScheme: 'light' });

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name.replace(/[^\w-]+/g, '-')}.png`) }), contentType: 'image/png' });
}

/** Signed in as the demo user with every first-use tour read. */
async function signIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signInDemo(page);
}

const datasetPage = (page: Page) => page.locator('[data-page="DatasetPage"]');

async function openDataset(page: Page, tab: 'research' | 'report'): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 15_000 });
  await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`[data-tab-slot="${tab}"] [data-dataset-button]`).click();
  await expect(datasetPage(page)).toBeVisible();
}

test('browse: the side bar counts, a group with tabs, pages of twenty', async ({ page }, info) => {
  await signIn(page);
  const user = await apiLogin(devserverURL);
  await seedRecords(page, user, [
    ...Array.from({ length: 21 }, (_, i) => ({ type: 'pointBird', code: `YD-${String(i + 1).padStart(3, '0')}`, rows: 1 })),
    { type: 'transectBird', code: 'YX-001' },
    { type: 'plotForest', code: 'SD-001' },
  ]);
  await openDataset(page, 'research');
  await shot(page, info, 'dataset page');
  const bird = datasetPage(page).locator('[data-side-entry="bird"]');
  await expect(bird.locator('[data-badge]')).toHaveText('22');
  await bird.click();
  await expect(datasetPage(page).locator('[data-tab="pointBird"]')).toBeVisible();
  const list = datasetPage(page).locator('[data-dataset-list="bird-pointBird"]');
  await expect(list.locator('[data-record]')).toHaveCount(20);
  await shot(page, info, 'bird points');
  void toast;
});
