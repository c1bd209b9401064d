import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CROSS, mapPage } from './map-helpers';
import { apiLogin, dashboard, newUser, setProfile, signIn, signInByTaps, signOutByTaps } from './accounts';
import { skipTours } from './sign-in';

// Two members of one organisation on one phone: the organisation's file layer, downloaded by each
// one's synchronisation into their own folder, stays drawn for the first after the other's run.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...CROSS, accuracy: 12 }, permissions: ['geolocation'] });

const label = (page: Page, name: string) => page.locator(`[data-polygon-label="${name}"]`);
const layerFile = (page: Page) => page.waitForResponse((r) => r.url().includes('/fontapi/map/geojson/demo-forest.json') && r.status() === 200, { timeout: 30_000 });

/** The 巡 tab, by its tap. */
async function openMapTab(page: Page): Promise<void> {
  await page.locator('[data-bottom-bar] [data-tab="map"]').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map');
}

async function member(devserver: string): Promise<string> {
  const mobile = await newUser(devserver);
  await setProfile(devserver, mobile, { onlySyncDataOnWifi: false });
  return mobile;
}

test("the first user's organisation layer is drawn again after another member's session and sync, and after a reload", async ({ page, servers }) => {
  const devserver = servers.devserverURL;
  const [first, second] = [await member(devserver), await member(devserver)];
  const seeded = await fetch(`${devserver}/__test/map/demo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: (await apiLogin(devserver, first)).id }) });
  expect(seeded.ok).toBe(true);

  await skipTours(page);
  let fetched = layerFile(page);
  await signIn(page, first);
  await fetched;
  await expect(label(page, '林地分区')).toHaveCount(2, { timeout: 30_000 });

  // The other member on the same phone: their own run fetches the layer's file for them.
  await signOutByTaps(page);
  fetched = layerFile(page);
  await signInByTaps(page, second);
  await openMapTab(page);
  await fetched;
  await expect(label(page, '林地分区')).toHaveCount(2, { timeout: 30_000 });

  // The first user again, then a start of the app.
  await signOutByTaps(page);
  await signInByTaps(page, first);
  await openMapTab(page);
  await page.reload();
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await expect(label(page, '林地分区')).toHaveCount(2, { timeout: 30_000 });
});
