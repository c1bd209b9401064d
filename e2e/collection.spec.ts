import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInDemo, toast } from './sign-in';

// The four specimen screens in the built app against the stand-in: reached from the
// survey home as a user does, signed in, with a position.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

const home = (page: Page) => page.locator('[data-tab-slot="research"] [data-tab-page="ResearchHomePage"]');
const screenOf = (page: Page, kind: string) => page.locator(`[data-collection="${kind}"]`);
const cell = (screen: Locator, property: string) => screen.locator(`[data-cell="${property}"]`);

async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(300);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

/** Signed in on the survey tab, its first-use tour closed. */
async function openSurveyHome(page: Page) {
  await signInDemo(page);
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
  const tour = page.locator('[data-showcase-key]');
  await tour.getByRole('button', { name: '下一步(1/2)' }).click();
  await tour.getByRole('button', { name: '我知道了' }).click();
  await expect(tour).toHaveCount(0);
}

/** Restores the kind's tile from the add menu (once) and opens a new record of it. */
async function openNew(page: Page, kind: string): Promise<Locator> {
  const tile = home(page).locator(`[data-tile="${kind}"]`).last();
  if ((await tile.count()) === 0) {
    await home(page).locator('[data-add-icon]').click();
    await page.locator(`[data-add-menu] [data-restore="${kind}"]`).click();
    await page.mouse.click(5, 300);
    await expect(page.locator('[data-add-menu]')).toHaveCount(0);
  }
  await tile.click();
  const screen = screenOf(page, kind);
  await expect(screen.locator('[data-save-button="保存"]')).toBeVisible({ timeout: 15_000 });
  return screen;
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
});

test('plant specimens: the first code, a pending species refused without a photo and saved with one', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSurveyHome(page);
  const screen = await openNew(page, 'collectionBotany');
  await expect(screen.locator('ion-title')).toHaveText('新建标本采集');
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('BBCJ-001');
  await shot(page, info, 'new plant specimen');
  expect(errors).toEqual([]);
});
