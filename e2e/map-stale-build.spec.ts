import { installHeld, stillInstalling } from './builds';
import { expect, test } from './fixtures';
import { newUser, openUserTab, signIn } from './accounts';
import { skipTours } from './sign-in';

// The map's drawing code loads when the dashboard first shows the map. A new build deployed between the
// start page and that load (a tab the worker does not serve yet: its first install still on its way) leaves
// the file gone from the server: the window says so over the dashboard, with a way to reload, and the reload
// draws the map.
test.use({ viewport: { width: 390, height: 800 }, colorScheme: 'light' });

const MAP_VIEW = /\/assets\/map-view-[\w-]{8}\.js$/;

test('the map view gone with its build: the window notice over the dashboard, and the map after its reload', async ({ page, context, servers }) => {
  test.setTimeout(120_000);
  const mobile = await newUser(servers.devserverURL);
  await skipTours(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const asked: string[] = [];
  await page.route(MAP_VIEW, (route) => {
    asked.push(route.request().method());
    return route.fulfill({ status: 404, body: 'gone' });
  });
  await installHeld(context);
  await signIn(page, mobile);
  await stillInstalling(page);

  const notice = page.locator('[data-stale-build-notice] [role="alertdialog"]');
  await expect(notice).toContainText('应用已更新到新版本，此功能需重新载入后才能使用。', { timeout: 30_000 });
  // The file was asked for, then the server asked whether it still has it.
  expect(asked).toContain('HEAD');
  await expect(page.locator('[data-tab-page="MapPage"][data-map-page]')).toHaveAttribute('data-map-ready', 'false');
  // The window stays whole under the notice: the dashboard and its tab bar, not a blank page.
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  await expect(page.locator('[data-bottom-bar]')).toBeVisible();

  // The new build served, the notice's reload draws the map.
  await page.unroute(MAP_VIEW);
  const reloaded = page.waitForEvent('load');
  await notice.locator('[data-reload-build]').click();
  await reloaded;
  await expect(page.locator('[data-tab-page="MapPage"][data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await expect(page.locator('[data-map-canvas] canvas')).toBeVisible();
  // The other tabs open as before.
  await expect((await openUserTab(page)).getByRole('button', { name: '设置' })).toBeVisible();
  expect(errors).toEqual([]);
});
