import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUser, openUserTab, PASSWORD } from './accounts';
import { watchPage } from './page-health';
import { expectScreenSound } from './screen-checks';
import { presented } from './sheet-presented';
import { toast } from './sign-in';
import { base, dismissTip, home, putAwayTour, record } from './survey-home';

// A surveyor's field day on a phone, by taps alone from the dashboard: each step goes on from where
// the last one left the same page. After each screen the checks of what a person would notice run,
// and the screen is kept as a picture in the light and in the dark theme.

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

let context: BrowserContext;
let page: Page;
let heard: { check(): Promise<void> };
let mobile: string;
// Until the surveyor lets the app follow the system (the first step), it draws only the light theme.
let themes: readonly ('light' | 'dark')[] = ['light'];

test.beforeAll(async ({ browser, baseURL, devserverURL }) => {
  mobile = await newUser(devserverURL);
  context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
    permissions: ['geolocation', 'camera', 'microphone'],
    geolocation: { latitude: 30.25, longitude: 120.15, accuracy: 10 },
  });
  page = await context.newPage();
  heard = watchPage(page);
});

test.afterAll(async () => {
  await context.close();
});

/** The checks on the screen in view, then its pictures in both themes: the app follows the system's once told to. */
async function screen(info: TestInfo, name: string, opts: { modalOpen?: boolean } = {}): Promise<void> {
  await expectScreenSound(page, heard, opts);
  for (const scheme of themes) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
    const path = info.outputPath(`${name.replace(/[^\w\u4e00-\u9fff-]+/g, '-')}-${scheme}.png`);
    await info.attach(`${name} (${scheme})`, { body: await page.screenshot({ path }), contentType: 'image/png' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const dashboard = () => page.locator('[data-page="DashboardPage"]');
const shown = (name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);

test('sign in and let the theme follow the system', async ({}, info) => {
  await page.goto('/');
  await page.getByTestId('auth-login-page').waitFor();
  await screen(info, 'login');
  await page.getByTestId('login-mobile').locator('input').fill(mobile);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(dashboard()).toHaveAttribute('data-selected-tab', 'map');
  await expect(page.locator('[data-map-page]')).toHaveAttribute('data-map-ready', 'true');
  await screen(info, 'dashboard map');

  const centre = await openUserTab(page);
  await screen(info, 'user centre');
  await centre.getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-page="SettingsPage"]');
  await expect(settings).toBeVisible();
  await settings.locator('[data-row="深色模式"]').click();
  const choice = await presented(page, 'ion-modal.zv-sheet-list-choice');
  await screen(info, 'theme choice', { modalOpen: true });
  await choice.locator('[data-option="System"]').click();
  await expect(page.locator('ion-modal.zv-sheet-list-choice')).toHaveCount(0);
  await expect(settings.locator('[data-row="深色模式"]')).toContainText('跟随系统');
  themes = ['light', 'dark'];
  await screen(info, 'settings');
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(centre).toBeVisible();
});
