import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUser, openUserTab, signIn } from './accounts';

// "仅在WIFI环境下同步", on by default, in browsers that do or do not tell the kind of their connection:
// where the kind is not told, automatic runs go on unless the browser says the connection is metered.

test.use({ viewport: { width: 390, height: 844 } });

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

/** The page's `navigator.connection`, set before the app loads: none at all, or one with these fields. */
async function connection(page: Page, fields: { type?: string; saveData?: boolean } | null): Promise<void> {
  await page.addInitScript((f) => {
    const value = f === null ? undefined : Object.assign(new EventTarget(), f);
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => value });
  }, fields);
}

/** The survey record downloads the page asks for: each run that goes on past the network rule asks once. */
function listRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/fontapi/synchronize_tasks/list') seen.push(r.url());
  });
  return seen;
}

async function openBackup(page: Page) {
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = page.locator('[data-page="UserBackupPage"]');
  await expect(backup.getByRole('switch', { name: '仅在WIFI环境下同步' })).toBeChecked();
  return backup;
}

const UNTOLD_NOTE = '当前浏览器无法区分WIFI与移动网络';

for (const [name, fields] of [
  ['no connection information at all (Safari, Firefox)', null],
  ["Chromium's own, without a kind", undefined],
] as const) {
  test(`a browser with ${name}: automatic runs after sign-in and after a settings save; 云端同步 says it cannot tell Wi-Fi`, async ({ page }) => {
    if (fields !== undefined) await connection(page, fields);
    const lists = listRequests(page);
    const lastStep = page.waitForRequest((r) => new URL(r.url()).pathname === '/fontapi/species_taxonomy/sync', { timeout: 30_000 });
    await signIn(page, await newUser(devserverURL));
    // The run of the sign-in goes on, by itself, to its last step.
    await lastStep;
    expect(lists.length).toBeGreaterThan(0);

    const backup = await openBackup(page);
    await expect(backup.locator('[data-wifi-row] [data-wifi-untold]')).toContainText(UNTOLD_NOTE);
    // A saved setting restarts the loop, which runs at once.
    const before = lists.length;
    await backup.locator('[data-frequency]').click();
    await page.locator('.zv-sheet-list-choice [data-option="30"]').click();
    await expect(backup.locator('[data-frequency]')).toContainText('每半小时');
    await expect.poll(() => lists.length, { timeout: 30_000 }).toBeGreaterThan(before);
  });
}

for (const [name, fields] of [
  ['a cellular connection', { type: 'cellular', saveData: false }],
  ['no kind, saving data', { saveData: true }],
] as const) {
  test(`a browser on ${name}: no automatic run until Wi-Fi only is turned off`, async ({ page }) => {
    await connection(page, fields);
    const lists = listRequests(page);
    // The run of the sign-in asks whether the back end is reached before it applies the rule.
    const probed = page.waitForResponse((r) => new URL(r.url()).pathname === '/health', { timeout: 30_000 });
    await signIn(page, await newUser(devserverURL));
    await probed;
    const backup = await openBackup(page);
    // A browser that names its kind keeps the rule as it reads; one saving data cannot tell it either.
    await expect(backup.locator('[data-wifi-untold]')).toHaveCount(fields.type === 'cellular' ? 0 : 1);
    expect(lists).toEqual([]);
    await backup.getByRole('switch', { name: '仅在WIFI环境下同步' }).click();
    await expect.poll(() => lists.length, { timeout: 30_000 }).toBeGreaterThan(0);
  });
}
