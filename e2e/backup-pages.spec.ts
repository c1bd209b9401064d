/*
 * Walks the backup, taxonomy and photo pages forwards and back, and loads some of them cold on a
 * throttled CPU. Each test starts with backupUser, which makes its own member and record and
 * leaves the app loaded at the dashboard, so no test depends on another's data. The steps then go
 * through shown, which finds the page in front, and back, which closes it and checks the one
 * below. Uncaught page errors are gathered along the way and must come to none at the end.
 */
import { type Locator, type Page } from '@playwright/test';
import { apiLogin, newUser, openUserTab, setProfile, signIn } from './accounts';
import { expect, test } from './fixtures';
import { seedRecords } from './records';
import { expectOnTop } from './screen-checks';
import { openByPath, skipTours } from './sign-in';

// The cloud backup pages, the species lists' settings and the photo album on the built app: reached by
// taps from the dashboard, each shown again and tapped after a page it opened closes, and each reloaded
// at its own address on a CPU slowed as a cheap phone's is.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

/**
 * Ionic keeps a covered page in the DOM and marks it ion-page-hidden, so the name alone would also
 * match pages lying under the current one.
 */
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
/**
 * Counts hidden copies too: the page must have left the DOM, not just gone out of sight.
 */
const gone = (page: Page, name: string) => expect(page.locator(`[data-page="${name}"]`)).toHaveCount(0);

/** Closes `top` (the page `name`) by its back button; `below` is on top again and takes the taps. */
async function back(page: Page, name: string, top: Locator, below: Locator): Promise<void> {
  await top.locator('ion-header [aria-label="返回"]').first().click();
  // Checked by name and not through `top`, whose locator stops matching as soon as the page is
  // hidden. Waiting here also lets the closing finish before `below` is examined.
  await gone(page, name);
  await expectOnTop(below);
}

/** A member whose backup is on, with one synced reptile transect of two rows; signed in on the dashboard. */
async function backupUser(page: Page, devserverURL: string): Promise<void> {
  const mobile = await newUser(devserverURL, { nickname: '备份页面' });
  // The profile and the tours are settled before signIn, so the first dashboard already opens with
  // both in place.
  await setProfile(devserverURL, mobile, { isOpenBackUp: true, cloudSyncIsOpen: false });
  await skipTours(page);
  await signIn(page, mobile);
  const login = await apiLogin(devserverURL, mobile);
  // The record is stored under a user and an organisation, so the ids come from a login answer.
  // The first organisation is used, and the pages can list the record only if the app is working
  // in that same one.
  await seedRecords(page, { id: login.id, groupId: login.companies[0]!.id }, [{ type: 'transectReptile', code: 'LX-901', synced: true, rows: 2 }]);
  // Loads the app afresh after the seeding, so the pages opened next start with the record already
  // there.
  await page.goto('/');
}

test('云端同步, its record list and a record\'s rows: reached by taps, and back from each page they open', async ({ page, devserverURL }) => {
  const errors: string[] = [];
  // Attached before backupUser, so errors during sign-in and seeding count here as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await backupUser(page, devserverURL);
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = shown(page, 'UserBackupPage');
  await expect(backup.locator('[data-usage]')).toBeVisible();
  const list = shown(page, 'UserBackupListPage');
  const rows = shown(page, 'UserBackupRowListPage');
  // Locators are looked up anew at each use, so these constants stay valid when the pages are
  // closed and opened again in the loops.
  const card = list.locator('[data-backup-record]');
  // Twice each way: a page shown again after its cover closed opens the next page again.
  for (let round = 0; round < 2; round++) {
    await backup.locator('[data-open-list]').click();
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('LX-901');
    // Two openings in each of two rounds make four visits to the rows page, while the list page
    // itself is opened twice.
    for (let again = 0; again < 2; again++) {
      await card.click();
      await expect(rows.locator('ion-title')).toHaveText('调查详细记录同步信息');
      await expect(rows.locator('[data-backup-row]')).toHaveCount(2);
      // Coming back must leave the list on top and tappable, because the next pass taps the same
      // card without opening the list again.
      await back(page, 'UserBackupRowListPage', rows, list);
    }
    await back(page, 'UserBackupListPage', list, backup);
  }
  await backup.locator('ion-header [aria-label="返回"]').first().click();
  await gone(page, 'UserBackupPage');
  await expect(centre).toBeVisible();
  expect(errors).toEqual([]);
});

// Each entry brings its own proof of being drawn, since a page element can exist while still
// empty. The 60 s limits leave room for the slowed CPU.
for (const { path, name, drawn } of [
  { path: '/UserBackup', name: 'UserBackupPage', drawn: (p: Locator) => expect(p.locator('[data-usage]')).toBeVisible({ timeout: 60_000 }) },
  { path: '/UserBackupList', name: 'UserBackupListPage', drawn: (p: Locator) => expect(p.locator('[data-backup-record]')).toContainText('LX-901', { timeout: 60_000 }) },
  { path: '/UserBackupAgreement', name: 'UserBackupAgreementPage', drawn: (p: Locator) => expect(p.locator('[data-agreement-text]')).toBeVisible({ timeout: 60_000 }) },
]) {
  test(`${path} reloaded at its own address with the CPU slowed four times: drawn, nothing thrown`, async ({ page, devserverURL }) => {
    await backupUser(page, devserverURL);
    // Attached after the set-up, so only errors from the slowed load are counted.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Throttling goes through the DevTools protocol, which Playwright offers only for Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      // A goto is a full document load, so the page has to build itself from its address and what
      // the browser has stored, with no earlier page's memory to draw on.
      await page.goto(path);
      await drawn(shown(page, name));
    } finally {
      // Rate 1 means no slowing. In the finally block it is restored even when drawing fails, and
      // the checks below run at normal speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await expectOnTop(shown(page, name));
    // pageerror hears only uncaught errors, so the PageFault page is looked for separately.
    await expect(page.locator('[data-page="PageFault"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('a record\'s rows, whose record an address cannot carry, give way on a slowed reload to the dashboard', async ({ page, devserverURL }) => {
  await backupUser(page, devserverURL);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  await shown(page, 'UserBackupPage').locator('[data-open-list]').click();
  await shown(page, 'UserBackupListPage').locator('[data-backup-record]').click();
  // Both rows must be on screen before the reload, so that it really starts from a rows page with
  // its record open.
  await expect(shown(page, 'UserBackupRowListPage').locator('[data-backup-row]')).toHaveCount(2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.reload();
    // Reaching the dashboard is the expected end here, unlike the reloads above, where the page
    // has to return at its own address.
    await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 60_000 });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  // The rows page must not linger in the DOM under the dashboard either.
  await expect(page.locator('[data-page="UserBackupRowListPage"]')).toHaveCount(0);
  await expect(page.locator('[data-page="PageFault"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('物种分类体系设置 and the photo album: back from the page each opens, shown again and tapped', async ({ page, devserverURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await backupUser(page, devserverURL);
  // The app's test page, to store photos.
  await page.goto('/e2e/app.html');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  // The photos have to be stored before the album is opened: both tiles tapped at the end wait for
  // a group of them.
  await page.evaluate(() => window.__app.seedPhotos(3, 1));

  await openByPath(page, '/UserSpeciesTaxonomy');
  const taxonomy = shown(page, 'UserSpeciesTaxonomyPage');
  await expect(taxonomy.locator('ion-title')).toHaveText('物种分类体系设置');
  const backup = shown(page, 'UserBackupPage');
  // The second pass taps the same entry on a page that has been covered and shown again, which the
  // first opening cannot prove.
  for (let again = 0; again < 2; again++) {
    await taxonomy.locator('[data-cloud-sync]').click();
    await expect(backup.locator('[data-usage]')).toBeVisible();
    await back(page, 'UserBackupPage', backup, taxonomy);
  }
  // Opened by its address, it leaves the dashboard on top.
  await taxonomy.locator('ion-header [aria-label="返回"]').first().click();
  await expect(taxonomy).toHaveCount(0);
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();

  const centre = await openUserTab(page);
  // An exact match, because the words here also begin the longer title of the page they open.
  await centre.getByText('拍照调查', { exact: true }).click();
  const home = shown(page, 'PhotoResearchPage');
  await expect(home.locator('ion-title')).toHaveText('拍照调查照片管理');
  const album = shown(page, 'PhotoResearchListPage');
  for (const tile of ['all', 'trash']) {
    await home.locator(`[data-photo-tile="${tile}"]`).click();
    // toBeVisible fails when a locator matches several elements, so each album must show exactly
    // one group chip, in the trash as well as among all photos.
    await expect(album.locator('[data-group-chip]')).toBeVisible();
    await back(page, 'PhotoResearchListPage', album, home);
  }
  expect(errors).toEqual([]);
});
