import type { BrowserContext, Page, Route } from '@playwright/test';
import { installHeld, stillInstalling } from './builds';
import { expect, test } from './fixtures';
import { newUser, openUserTab, pressBack, signIn } from './accounts';
import { skipTours } from './sign-in';

// A page whose code could not be fetched on its first opening (in a tab the service worker does not serve yet, its
// first install still on its way): without a network, or with something in the way that answers in the server's
// place, the page says the network is missing and offers 重试, never a new build. Once 重试 has loaded it, every
// later opening draws it.
test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

const SETTINGS_CODE = /\/assets\/settings-page-[\w-]{8}\.js$/;
const PORTAL_PAGE = '<!doctype html><html><head><title>Wi-Fi 登录</title></head><body><form action="/login"><button>连接</button></form></body></html>';

interface Failure {
  readonly name: string;
  /** Makes the settings page's code fail to come; gives back the way to undo it. */
  cut(page: Page, context: BrowserContext): Promise<() => Promise<void>>;
}

const answered = (answer: (route: Route) => Promise<void>) => async (page: Page) => {
  await page.route(SETTINGS_CODE, answer);
  return () => page.unroute(SETTINGS_CODE);
};

const FAILURES: readonly Failure[] = [
  {
    name: 'without a network',
    cut: async (_page, context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
  },
  { name: 'answered 502 by a gateway', cut: answered((r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })) },
  { name: "answered by a captive portal's page", cut: answered((r) => r.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE })) },
];

const settingsPage = (page: Page) => page.locator('[data-page="SettingsPage"]:not(.ion-page-hidden)');
const notice = (page: Page) => page.locator('[data-page="StaleBuildPage"]');

for (const failure of FAILURES) {
  test(`设置 first opened ${failure.name}: the network's notice with 重试; after 重试, drawn at every later opening`, async ({ page, context, devserverURL }) => {
    test.setTimeout(150_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await skipTours(page);
    // The first visit, the worker still installing: the page runs from the network.
    await installHeld(context);
    await signIn(page, await newUser(devserverURL));
    await stillInstalling(page);
    await expect(page.locator('[data-tab-page="MapPage"][data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
    const centre = await openUserTab(page);
    // What the dashboard loads ahead of use has come: only the page opened below is still to be fetched.
    await page.waitForLoadState('networkidle');
    // Whatever the window itself tells meanwhile (a part the dashboard starts on its own), it is put away and kept.
    const windowNotice = page.locator('[data-stale-build-notice] [role="alertdialog"]');
    const told: string[] = [];
    await page.addLocatorHandler(windowNotice, async () => {
      told.push((await windowNotice.textContent()) ?? '');
      await windowNotice.getByRole('button', { name: '知道了' }).click();
    });

    const undo = await failure.cut(page, context);
    await centre.getByRole('button', { name: '设置' }).click();
    await expect(notice(page)).toContainText('没有网络连接，请检查后重试。');
    await expect(notice(page)).not.toContainText('应用已更新');
    await expect(notice(page).locator('[data-reload-build]')).toHaveCount(0);

    await undo();
    await notice(page).getByRole('button', { name: '重试' }).click();
    await expect(settingsPage(page).getByText('地图缓存', { exact: true })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);

    for (let opening = 1; opening <= 3; opening++) {
      await pressBack(page);
      await expect(settingsPage(page)).toHaveCount(0);
      await expect(centre).toBeVisible();
      await centre.getByRole('button', { name: '设置' }).click();
      await expect(settingsPage(page).getByText('地图缓存', { exact: true }), `opening ${opening}`).toBeVisible();
      await expect(notice(page), `opening ${opening}`).toHaveCount(0);
    }
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    expect(told.filter((t) => t.includes('应用已更新'))).toEqual([]);
    expect(errors).toEqual([]);
  });
}
