/*
 * Signs in as the demo user, starts the app afresh at an address or by a reload, and checks that
 * what it shows and stores is still that user's. A table of cases drives one shared test: a case
 * may store content, then brings the app to a view, which is checked before and after a reload.
 * Views are passed along as Playwright locators, looked up anew at each use, so one made before
 * the reload still works after it. Two tests outside the table cover a report saved after a cold
 * start and addresses that lead to no page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeSheet, openSheet } from './map-helpers';
import { apiLogin, readRows, seedRecords, type DemoLogin } from './records';
import { formPage, grantReportPermissions, located, openFormDesigner, ready, reportHome, REPORT_USE, takePhoto } from './report-screens';
import { DEMO, PASSWORD, signInDemo, skipTours } from './sign-in';
import type { AppDbHarness } from './pages/app-db';
import { nextOnceLocated } from './survey-home';

/**
 * Types only, nothing is installed here: `__appDb` exists on the database test page that `onFile`
 * opens, so callbacks using it have to be evaluated there.
 */
declare global {
  interface Window {
    __appDb: AppDbHarness;
  }
}

// A start of the app at a page's own address, signed in: the page runs as the signed-in user.
test.use(REPORT_USE);

test('signed in, a reload at a report page shows the user, and the report saved there is the user\'s', async ({ page, context, devserverURL }) => {
  await grantReportPermissions(context);
  await skipTours(page);
  // The id and group fetched here are what the stored row is compared with at the end of the test.
  const login = await apiLogin(devserverURL);
  await signInDemo(page);

  // The settings page started by its address names the user.
  await page.goto('/Settings');
  const settings = page.locator('[data-page="SettingsPage"]');
  await expect(settings).toBeVisible({ timeout: 30_000 });
  await expect(settings).toContainText('演示用户');
  // The positive check above has to come first: a "not" check passes at once on a page that has
  // drawn nothing yet.
  await expect(settings).not.toContainText('游客账号');

  await page.goto('/ReportOtherEvent');
  const form = formPage(page, 'otherEvent');
  await ready(form);
  const bar = form.locator('[data-location-bar]');
  await expect(bar.locator('[data-bar-nick]')).toContainText('调查人员');
  await expect(bar.locator('[data-bar-nick]')).not.toContainText('游客账号');
  await located(page, bar);
  await form.locator('[data-cell="imageList"] [data-add-row]').click();
  await takePhoto(page);
  // Waits until the photo has been counted in the form, so that the save further down cannot run
  // ahead of it.
  await expect(form.locator('[data-field="imageList"]')).toHaveAttribute('data-count', '1');
  await form.locator('[data-cell="title"] input').fill('冷启动上报');
  await form.locator('[data-save-button="保存"]').click();
  await expect(page.getByText('是否开启巡护？')).toBeVisible({ timeout: 30_000 });
  // The saved page closes only after the patrol question is answered; declining it keeps a patrol
  // from starting, so the dashboard is what comes next.
  await page.getByRole('button', { name: '暂不开启' }).click();
  await expect(page.getByText('是否开启巡护？')).toBeHidden();
  // Alone on the stack, the saved page closes onto the dashboard.
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  await expect(form).toBeHidden();

  // The stored row, read once the app has let go of the database.
  const rows = await readRows(page, "SELECT createUserId, groupId FROM research_common WHERE type = 'otherEvent'");
  // Comparing the whole list also proves that exactly one row was written: a second save, or a row
  // under another user or group, fails here.
  expect(rows).toEqual([{ createUserId: login.id, groupId: login.groupId }]);
});

/**
 * One row of the table below. The shared test calls the members in a fixed order: `seed`, `reach`,
 * `shows`, the reload, `reloaded`, then `reloadedShows` or else `shows`, and `stores` last. A case
 * without `reloaded` claims that the reload brings back the very view it reached.
 */
interface ColdStart {
  readonly name: string;
  /** Puts the user's content in place; the app does not hold the database then. */
  seed?(page: Page, login: DemoLogin, devserverURL: string): Promise<void>;
  /** Brings the app to the view, by its address or by taps; answers the view. */
  reach(page: Page): Promise<Locator>;
  /** What the view shows of the signed-in user, once reached and again after the reload. */
  shows(page: Page, view: Locator): Promise<void>;
  /** The view after the reload, where the reload does not show the one reached again. */
  reloaded?(page: Page): Promise<Locator>;
  /** What that view shows, where it is not the view reached. */
  reloadedShows?(page: Page, view: Locator): Promise<void>;
  /** What the view stores after the reload, checked on the file. */
  stores?(page: Page, view: Locator, login: DemoLogin): Promise<void>;
}

/**
 * Ionic keeps pages lower in the stack in the DOM and marks them hidden, so the class is excluded
 * to match the page on top and not one left beneath it.
 */
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
/**
 * Answers a function for `reach`. The locator comes back without waiting for the page; the shared
 * test does the waiting with its own visibility check.
 */
const byAddress = (path: string, name: string) => async (page: Page) => {
  await page.goto(path);
  return shown(page, name);
};
/**
 * Does not navigate: the app must already be on its way to the dashboard. That lets the same
 * helper serve in `reach` after a `goto` and in `reloaded` after the reload.
 */
const dashboardTab = (tab: string, slot: string) => async (page: Page) => {
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  await page.locator(`[data-bottom-bar] [data-tab="${tab}"]`).click();
  return page.locator(`[data-tab-slot="${tab}"] ${slot}`);
};
/**
 * The texts are looked for one after another, each as a part of the view's text and with its own
 * 30 seconds, so their order on the page does not matter.
 */
const showsTexts = (...texts: string[]) => async (_page: Page, view: Locator) => {
  for (const t of texts) await expect(view).toContainText(t, { timeout: 30_000 });
};

/** Runs `run` on the device's database file at the test page, the app having let go of it. */
async function onFile<T>(page: Page, run: (user: { id: number; groupId: number }) => Promise<T>, user: { id: number; groupId: number }): Promise<T> {
  // Going to the test page unloads the app, so locators into the app find nothing afterwards until
  // a caller navigates back.
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(false));
  try {
    // Playwright sends `run` to the browser as source text, so it can use its argument and the
    // page's globals but no variable from this file; that is why `user` is handed over separately.
    // The `await` matters as well: without it the `finally` would close the database while the
    // query is still running.
    return await page.evaluate(run, user);
  } finally {
    await page.evaluate(() => window.__appDb.close());
  }
}

const COLD_STARTS: readonly ColdStart[] = [
  {
    name: 'the trash shows the trashed record',
    // `void` drops what `seedRecords` answers, since `seed` promises nothing.
    seed: async (page, login) => void (await seedRecords(page, login, [{ type: 'pointBird', code: 'CS-TRASH-1', trash: true, rows: 1 }])),
    reach: byAddress('/UserTrash', 'UserTrashPage'),
    shows: async (_page, view) => {
      // `toHaveText` with a string compares the whole text, so a badge of 10 or 11 does not pass
      // for 1. It also gives the long wait to the first check; the record below is then expected
      // within the default time.
      await expect(view.locator('[data-side-entry="bird"] [data-badge]')).toHaveText('1', { timeout: 30_000 });
      await expect(view.locator('[data-record][data-code="CS-TRASH-1"]').filter({ visible: true })).toBeVisible();
    },
  },
  {
    name: 'the data set shows the record',
    seed: async (page, login) => void (await seedRecords(page, login, [{ type: 'plotForest', code: 'CS-SD-1' }])),
    reach: byAddress('/Dataset', 'DatasetPage'),
    shows: async (_page, view) => {
      await expect(view.locator('[data-side-entry="community"] [data-badge]')).toHaveText('1', { timeout: 30_000 });
      await expect(view.locator('[data-record][data-code="CS-SD-1"]').filter({ visible: true })).toBeVisible();
    },
  },
  {
    name: 'a new forest plot names the surveyor and saves the plot as the user\'s',
    reach: byAddress('/PlotForestBase', 'SurveyBasePage'),
    shows: async (_page, view) => {
      await expect(view.locator('[data-save-bar]')).toBeVisible({ timeout: 30_000 });
      await expect(view.locator('[data-bar-nick]')).toContainText('调查人员: 演示用户');
    },
    // Runs after the reload, so the plot is made by the restarted app, and the row shows which
    // user that start took itself to be.
    stores: async (page, view, login) => {
      await view.locator('[data-cell="plotSetting"] [data-field]').first().click();
      // The block selection opens as a page over the form; `view` still points at the form
      // underneath, which is on top again once the choice is confirmed.
      const select = shown(page, 'ResearchCommunityBlockPage');
      await select.locator('[data-select-all]').click();
      await select.locator('[data-select-confirm]').click();
      await expect(view.locator('[data-cell="plotSetting"]')).toContainText('已设置');
      await nextOnceLocated(view);
      await expect(shown(page, 'CommunityBlockResearchPage')).toBeVisible({ timeout: 30_000 });
      // The query needs no user, but `onFile` takes one in any case. It leaves the app, so nothing
      // may be checked on `view` after it.
      const rows = await onFile(page, () => window.__appDb.select("SELECT createUserId, groupId, isLocalDelete FROM research_common WHERE type = 'plotForest'"), login);
      expect(rows).toEqual([{ createUserId: login.id, groupId: login.groupId, isLocalDelete: 0 }]);
    },
  },
  {
    name: 'the track list shows the track',
    // `u` is the login handed over as the last argument; using `login` inside the callback would
    // fail, as it does not exist in the browser.
    seed: async (page, login) => void (await onFile(page, (u) => window.__appDb.seedTrack(u, { code: 'GJ-CS-1', title: '冷启动轨迹' }), login)),
    reach: byAddress('/TrackList', 'TrackListPage'),
    shows: showsTexts('GJ-CS-1'),
  },
  {
    name: 'a track\'s detail, which its address names, comes back as that track\'s detail',
    seed: async (page, login) => void (await onFile(page, (u) => window.__appDb.seedTrack(u, { code: 'GJ-CS-2', title: '详情轨迹' }), login)),
    reach: async (page) => {
      await page.goto('/TrackList');
      // A click on a locator that matches several elements is an error in Playwright, so this
      // relies on the seeded track being the only row.
      await shown(page, 'TrackListPage').locator('[data-track-row]').click();
      return shown(page, 'TrackDetailPage');
    },
    shows: async (_page, view) => {
      await expect(view.locator('ion-title')).toHaveText('巡护轨迹详情 - 详情轨迹', { timeout: 30_000 });
      await expect(view.locator('[data-figure]').first()).toBeVisible();
    },
  },
  {
    name: 'a patrol area\'s detail, opened first from its list, draws the area; its reload gives way to the user\'s dashboard',
    // This content is posted to the dev server under the user's id, not written to the device's
    // database, so `reach` has to tap the list's sync before it opens the area.
    seed: async (_page, login, devserverURL) => {
      const seeded = await fetch(`${devserverURL}/__test/map/demo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: login.id }) });
      expect(seeded.ok).toBe(true);
    },
    reach: async (page) => {
      await page.goto('/MapPatrolAreaList');
      const list = shown(page, 'MapPatrolAreaListPage');
      await list.locator('[data-patrol-sync]').click();
      await list.locator('[data-patrol-area="pa-demo-east"] [data-patrol-card]').click();
      return shown(page, 'MapPatrolAreaDetailPage');
    },
    shows: async (_page, view) => {
      await expect(view.locator('[data-map-canvas]')).toHaveAttribute('data-polygons', '1', { timeout: 30_000 });
    },
    reloaded: async (page) => {
      // The address is checked before the tab is tapped, so that the tap lands on the dashboard
      // the reload gave way to.
      await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 30_000 });
      return dashboardTab('user', '[data-tab-page="UserPage"]')(page);
    },
    reloadedShows: async (page, view) => {
      await expect(view).toContainText('演示用户');
      // Stricter than hidden: the detail page must not be in the DOM at all, not even beneath the
      // dashboard.
      await expect(page.locator('[data-page="MapPatrolAreaDetailPage"]')).toHaveCount(0);
    },
  },
  {
    name: 'the statistics count the user\'s report',
    seed: async (page, login) => void (await seedRecords(page, login, [{ type: 'otherEvent', code: '冷启动', fields: { title: '冷启动' } }])),
    reach: async (page) => {
      await page.goto('/Dashboard');
      return dashboardTab('mission', '[data-page="MissionPage"]')(page);
    },
    // The dashboard starts again on its first tab.
    reloaded: dashboardTab('mission', '[data-page="MissionPage"]'),
    shows: async (_page, view) => {
      await expect(view.locator('[data-figure="上报事件"] [data-figure-value]')).toHaveText('1', { timeout: 30_000 });
    },
  },
  {
    name: 'the voice notes list the user\'s note',
    seed: async (page, login) => void (await seedRecords(page, login, [{ type: 'voiceResearch', codeIsId: true, fields: { voiceList: [], convertedText: '冷启动速记', status: 2 } }])),
    reach: byAddress('/VoiceResearchList', 'VoiceResearchListPage'),
    shows: showsTexts('冷启动速记', '待整理'),
  },
  {
    name: 'the map draws the user\'s survey records',
    // Writes through a test page of its own; its status text is awaited because `reach` navigates
    // away next and could cut the writing short.
    seed: async (page) => {
      await page.goto('/e2e/map.html?seed=4');
      await expect(page.locator('#status')).toHaveText('已写入', { timeout: 30_000 });
    },
    reach: async (page) => {
      await page.goto('/Dashboard');
      await expect(page.locator('[data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
      const sheet = await openSheet(page, 'data', '地理数据叠加');
      // The survey overlay is switched on here, before the reload, and nowhere after it. The
      // cluster is checked again after the reload, so the case also requires that the switch is
      // remembered.
      await sheet.locator('[data-marker-switch="research"]').click();
      await closeSheet(page, sheet);
      return page.locator('[data-tab-page="MapPage"]');
    },
    shows: async (page, view) => {
      // Repeated here although `reach` waited for it already: the reload builds the map anew, and
      // the cluster is looked for once it is ready.
      await expect(page.locator('[data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
      await expect(view.locator('[data-map-cluster="调查"] [data-cluster-count]')).toHaveText('4', { timeout: 30_000 });
    },
  },
  {
    name: 'the photo album, opened by taps from the user centre, shows the user\'s photo',
    seed: async (page, login) =>
      void (await seedRecords(page, login, [{ type: 'photoResearch', codeIsId: true, fields: { type: 'bird' }, imageList: [{ imagePath: 'photo_research/cold-start.png', size: 1 }] }])),
    reach: async (page) => {
      await page.goto('/Dashboard');
      const user = await dashboardTab('user', '[data-tab-page="UserPage"]')(page);
      await user.getByText('拍照调查', { exact: true }).click();
      const home = shown(page, 'PhotoResearchPage');
      // Waiting for the count of one before the tap makes sure the album has read the seeded photo
      // when its list is opened.
      await expect(home.locator('[data-photo-tile="all"]')).toContainText('全部(1)', { timeout: 30_000 });
      await home.locator('[data-photo-tile="all"]').click();
      return shown(page, 'PhotoResearchListPage');
    },
    shows: async (_page, view) => {
      await expect(view.locator('[data-photo]')).toHaveCount(1, { timeout: 30_000 });
    },
  },
  {
    name: 'the form designer, opened by taps from a new report, gives way on its reload to the user\'s dashboard',
    // No `seed` is needed: the designer is reached from a report begun here and never saved.
    reach: async (page) => {
      await page.goto('/Dashboard');
      await dashboardTab('report', '[data-tab-page="ReportPage"]')(page);
      await reportHome(page).locator('[data-tile="otherEvent"]').click();
      await takePhoto(page);
      const form = formPage(page, 'otherEvent');
      await ready(form);
      return openFormDesigner(page, form);
    },
    shows: async (_page, view) => {
      await expect(view.locator('[data-field-tile="title"]')).toBeVisible();
    },
    // The layout it edits came with the report form, which an address cannot carry.
    reloaded: async (page) => {
      await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 30_000 });
      return dashboardTab('user', '[data-tab-page="UserPage"]')(page);
    },
    reloadedShows: async (page, view) => {
      await expect(view).toContainText('演示用户');
      await expect(page.locator('[data-page="CustomFormBasePage"]')).toHaveCount(0);
    },
  },
  {
    name: 'the account page shows the user',
    reach: byAddress('/SettingsAccount', 'SettingsAccountPage'),
    shows: showsTexts('演示用户', '138****0000'),
  },
  {
    name: 'the organisation page shows the user\'s organisation',
    reach: byAddress('/OrganizationInfo', 'OrganizationInfoPage'),
    // The member count is the worker's stand-in's: tests before this one may have joined users.
    shows: showsTexts('机构名称：演示机构', '机构成员（', '演示用户'),
  },
];

for (const c of COLD_STARTS) {
  test(`signed in, a reload: ${c.name}`, async ({ page, context, devserverURL }) => {
    await context.grantPermissions(['geolocation', 'camera']);
    const errors: string[] = [];
    // Listens before the first navigation and stays attached to the tab across the reload, so
    // uncaught errors from both starts end up in the same list.
    page.on('pageerror', (e) => errors.push(e.message));
    await skipTours(page);
    await signInDemo(page);
    const login = await apiLogin(devserverURL);
    await c.seed?.(page, login, devserverURL);

    // The order counts: the view and its content are awaited first, because the two checks for no
    // sign-in page and no guest name would pass straight away on an empty screen.
    const user = async (view: Locator, shows = c.shows) => {
      await expect(view).toBeVisible({ timeout: 30_000 });
      await shows(page, view);
      await expect(page.getByTestId('auth-login-page')).toHaveCount(0);
      await expect(view).not.toContainText('游客账号');
    };
    const reached = await c.reach(page);
    await user(reached);
    await page.reload();
    // Without `reloaded` the old locator is used again and now finds the element of the restarted
    // app.
    const view = c.reloaded ? await c.reloaded(page) : reached;
    // The two fallbacks are independent: the statistics case has its own `reloaded`, which taps
    // back to the tab, yet is checked by the same `shows` as before.
    await user(view, c.reloadedShows ?? c.shows);
    await c.stores?.(page, view, login);
    expect(errors).toEqual([]);
  });
}

test('a cold load at an address that is no page opens the dashboard in its place, signed in or after the sign-in', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Signed out: the sign-in first, then the dashboard; backing out of the sign-in brings it back.
  await page.goto('/ReportFireHazard');
  const login = page.getByTestId('auth-login-page');
  await expect(login).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  // Waits for the address to settle on the sign-in again before the form is filled in, so the
  // typing does not go into a page about to be replaced.
  await expect(page).toHaveURL(/\/login$/, { timeout: 30_000 });
  await expect(login).toBeVisible();
  await page.getByTestId('login-mobile').locator('input').fill(DEMO);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  const dashboard = page.locator('[data-page="DashboardPage"]');
  await expect(dashboard).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/Dashboard$/);

  // Signed in: straight to the dashboard, which works as it does when reached from the start.
  for (const address of ['/ReportFireHazard', '/Settings/extra']) {
    // `goto` loads the document anew, so both addresses are real cold starts within one session;
    // the second lies below a page that does exist.
    await page.goto(address);
    await expect(dashboard).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(/\/Dashboard$/);
    // Tapping through to the user tab shows that the dashboard responds and belongs to the user,
    // not merely that it was drawn.
    const user = await dashboardTab('user', '[data-tab-page="UserPage"]')(page);
    await expect(user).toContainText('演示用户', { timeout: 30_000 });
    await expect(login).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});
