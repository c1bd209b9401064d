/*
 * Drives the app in a browser to one screen after another and fails when a text or an icon there
 * stands out too little from its background. The set-up before each test makes the app follow the
 * emulated system theme, so a test can switch between light and dark without touching the app's
 * own settings. A test reaches its screen, waits until the content has settled, then hands the
 * page to `readable`, which checks both themes and attaches screenshots. Chart labels and
 * required-field stars are measured by their own loops over the two themes. Those loops and
 * `readable` end in light, so the steps after them start from a known theme.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSeededTrack } from './track-helpers';
import { png } from './png';
import { newUser, pressBack } from './accounts';
import { midMonth } from './clock';
import { apiLogin, seedRecords } from './records';
import type { AppPage } from './pages/app';
import { expectDrawnOpaque, faintCanvasTexts, faintTexts, lowContrast, recordCanvasTexts } from './screen-checks';
import { signInDemo } from './sign-in';
import { openDatasetList, openDatasetRecord, record } from './survey-home';

// Texts at 4.5:1 and icons at 3:1 against what lies behind them, in the light and the dark theme, on
// screens the field day does not reach: the album, a finished row page and an open one with its new entry.
test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

/**
 * Types only: it lets the callback given to `page.evaluate` name `window.__app`. Nothing is
 * created at run time, so the loaded page has to provide the object.
 */
declare global {
  interface Window {
    __app: AppPage;
  }
}

/**
 * Filled once per worker, before its first test, and then only read, by the tests that call
 * `apiLogin` or `newUser`.
 */
let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

// An init script runs again at every page load, ahead of the page's own scripts. Registered here,
// it comes before a test's first navigation, and its values are written anew when a test later
// goes to '/'.
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['camera', 'geolocation']);
  await page.addInitScript(() => {
    // Capacitor's preferences are kept on the web in localStorage under a "CapacitorStorage."
    // prefix, which is why they can be set from here before the app starts. The keys are plain
    // strings that no type check covers, so they must stay letter for letter as they are.
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
    // The app follows the system's theme, as a surveyor may set it.
    localStorage.setItem('CapacitorStorage.theme', 'System');
  });
});

/** The contrast check of the screen in view, in both themes. */
async function readable(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The class shows that the app has taken up the new scheme; without this wait the check could
    // measure the previous theme. The light pattern is a negative lookahead from the start: "md"
    // passes, "md ion-palette-dark" does not.
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
    // Polled, since colours may still be changing just after the switch. An empty list is a pass;
    // on failure the entries left in it are reported under the screen's name and scheme.
    await expect.poll(() => lowContrast(page), { message: `${name}: text under 4.5:1 or icons under 3:1 (${scheme})` }).toEqual([]);
    const info = test.info();
    // Reached only when the check has passed, so the pictures show accepted screens. Runs of
    // characters outside letters, digits and underscore become one hyphen: "album with a photo" in
    // dark is saved as "album-with-a-photo-dark.png".
    await info.attach(`${name} (${scheme})`, { body: await page.screenshot({ path: info.outputPath(`${name.replace(/\W+/g, '-')}-${scheme}.png`) }), contentType: 'image/png' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('row pages: a finished one with "已完成", an open one with its new entry', async ({ page }) => {
  await signInDemo(page);
  const user = await apiLogin(devserverURL);
  // The two records differ in type, so each is found under its own tab, and only the first is
  // finished.
  await seedRecords(page, user, [
    { type: 'transectBird', code: 'DBYX-001', finished: true, rows: 1 },
    { type: 'pointBird', code: 'DBYD-001', rows: 1 },
  ]);
  const dataset = await openDatasetList(page, 'bird');
  await dataset.locator('[data-tab="transectBird"]').click();
  await openDatasetRecord(dataset, 'DBYX-001');
  const finished = record(page, 'transectBird');
  await expect(finished.getByRole('button', { name: '已完成' })).toBeVisible();
  await expect(finished.locator('[data-entry-column="1"]')).toBeVisible();
  // The contrast check passes over disabled controls; "已完成" tells the record's state and is drawn whole, not faded.
  await expectDrawnOpaque(finished.getByRole('button', { name: '已完成' }));
  await readable(page, 'finished row page');
  await finished.locator('[data-back-button]').click();
  // The finished page must be gone before the list beneath it is used for the second record.
  await expect(finished).toHaveCount(0);

  await dataset.locator('[data-tab="pointBird"]').click();
  await openDatasetRecord(dataset, 'DBYD-001');
  const open = record(page, 'pointBird');
  await expect(open.locator('[data-entry-column="new"] [data-save-button="保存"]')).toBeVisible();
  await readable(page, 'open row page');
});

/** Signed in, the survey tab's quick entry `tile` opens its camera. */
async function cameraFromSurveyTab(page: Page, tile: string): Promise<Locator> {
  await signInDemo(page);
  await page.locator('[data-tab="research"]').click();
  // Playwright refuses to click a locator with several matches, so `last()` settles on one tile.
  await page.locator(`[data-tab-slot="research"] [data-tab-page="ResearchHomePage"] [data-tile="${tile}"]`).last().click();
  // A locator is looked up only when used: the camera may still be opening here, and the caller's
  // first action on it waits.
  return page.locator('[data-camera-page]');
}

test('the album of the recognition camera', async ({ page }) => {
  const camera = await cameraFromSurveyTab(page, 'aiRecognize');
  await camera.locator('[data-camera-album]').click();
  const picker = page.locator('[data-asset-picker]');
  await expect(picker.locator('[data-add-more]')).toBeVisible();
  await readable(page, 'album');
  // A browser has no device album: "添加更多" takes a photo through a file chooser; it opens full screen.
  const chooser = page.waitForEvent('filechooser');
  // The chooser promise is made before this click and awaited after it. Waiting first would hang,
  // and listening only after the click could miss the event.
  await picker.locator('[data-add-more]').click();
  await (await chooser).setFiles([{ name: 'leaf.png', mimeType: 'image/png', buffer: await png(page, '#2e7d32') }]);
  await expect(picker.locator('[data-asset]')).toHaveCount(1);
  await readable(page, 'album with a photo');
  await picker.locator('[data-asset] [data-backdrop]').click();
  // "1/1" follows from the single photo added above.
  await expect(page.locator('[data-asset-viewer] [data-viewer-counter]')).toHaveText('1/1');
  await readable(page, 'album photo full screen');
});

test('a species note form, from the survey tab\'s camera', async ({ page }) => {
  const camera = await cameraFromSurveyTab(page, 'speciesDistribution');
  await camera.getByRole('button', { name: '拍照按钮' }).click();
  const form = page.locator('[data-shorthand="speciesDistribution"]:visible');
  await expect(form.locator('[data-save-button="保存"]')).toBeVisible({ timeout: 30_000 });
  // The camera has to be gone as well, so that the form alone is measured.
  await expect(camera).toHaveCount(0);
  // The location, the candidates and the identify control are awaited because they can arrive
  // after the form itself, and the check should see it complete.
  await expect(form.locator('[data-location-bar]')).toHaveAttribute('data-status', 'success', { timeout: 30_000 });
  await expect(form.locator('[data-candidate]').first()).toBeVisible();
  await expect(form.locator('[data-need-identify]')).toBeInViewport();
  await readable(page, 'species form');
  // A required field's star is read as text: it tells what must be filled in.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
    await expect(form.locator('.zv-required').first()).toBeVisible();
    // Asserted once, without polling, which is why the theme class and a visible star are awaited
    // first.
    expect(await faintTexts(form.locator('.zv-required')), scheme).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // A candidate's reference picture full screen.
  await form.locator('[data-candidate]').first().locator('[data-reference-picture]').click();
  const viewer = page.locator('[data-media-viewer]');
  await expect(viewer.locator('img[data-image-loaded]').first()).toBeVisible();
  await readable(page, 'reference picture');
});

test('the map\'s coordinate card, and the photo album with its chosen date choice and its list\'s end', async ({ page }) => {
  await signInDemo(page, '/e2e/app.html');
  // `__app` is used on the page opened by the sign-in above. The photos have to outlast the full
  // load of '/' that follows; the count of 3 further down proves it.
  await page.evaluate(() => window.__app.seedPhotos(3, 0));
  await page.goto('/');
  const map = page.locator('[data-map-page]');
  await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await expect(page.locator('[data-map-top-bar] [data-top="crs"]')).toHaveText('WGS84');
  await readable(page, 'map');

  await page.locator('[data-tab="user"]').click();
  await page.getByText('拍照调查', { exact: true }).click();
  await page.locator('[data-page="PhotoResearchPage"]:visible [data-photo-tile="all"]').click();
  const album = page.locator('[data-page="PhotoResearchListPage"]:visible');
  await expect(album.locator('[data-photo]')).toHaveCount(3);
  await expect(album.locator('[data-footer="noMore"]')).toBeInViewport();
  for (const choice of ['年', '全部照片']) {
    await album.locator('[data-date-bar] button', { hasText: choice }).click();
    // A single match is required, so this also proves that exactly one choice is pressed, the one
    // just clicked.
    await expect(album.locator('[data-date-bar] button[aria-pressed="true"]')).toHaveText(choice);
    await readable(page, `photo album by ${choice}`);
  }
});

test('the sign-in page, whose placeholders are its fields\' only labels', async ({ page }) => {
  // No sign-in comes first: the login page is what '/' shows to a visitor without a session.
  await page.goto('/');
  const login = page.getByTestId('auth-login-page');
  await expect(login.getByTestId('login-mobile').locator('input')).toHaveAttribute('placeholder', '请输入手机号码', { timeout: 30_000 });
  await expect(login.getByTestId('login-password').locator('input')).toHaveAttribute('placeholder', '请输入密码');
  await readable(page, 'sign-in');
});

test('the recognition result: each candidate\'s "相似度"', async ({ page }) => {
  const camera = await cameraFromSurveyTab(page, 'aiRecognize');
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible();
  await camera.getByRole('button', { name: '拍照按钮' }).dblclick();
  const rows = page.locator('[data-recognize-result] [data-candidate]');
  // Counted over the whole page after a double click, so candidates of a second result would raise
  // the count above 2.
  await expect(rows).toHaveCount(2, { timeout: 30_000 });
  await expect(rows.first().locator('[data-similarity]')).toHaveText(/^相似度：/);
  await readable(page, 'recognition result');
});

test('the 统计 tab\'s charts: their axis labels, drawn on the canvas', async ({ page }) => {
  // The records are dated by the page's clock, set mid-month: the month the tab opens on holds them.
  await page.clock.setSystemTime(midMonth());
  // A canvas keeps pixels, not text, so labels can't be read from the page afterwards. The
  // recording is set up before the first load, ahead of any drawing.
  await recordCanvasTexts(page);
  await signInDemo(page);
  await seedRecords(page, await apiLogin(devserverURL), [
    { type: 'pointBird', code: 'TJ-001', rows: 2 },
    { type: 'transectBird', code: 'TJ-002', rows: 1 },
  ]);
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  await page.locator('[data-tab="mission"]').click();
  const mission = page.locator('[data-tab-slot="mission"] [data-page="MissionPage"]');
  const chart = mission.locator('[data-chart="调查数据统计"]');
  await expect(chart.locator('canvas')).toBeVisible({ timeout: 30_000 });
  await chart.scrollIntoViewIfNeeded();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
    // Polled because the chart has to be drawn again in the new theme's colours.
    await expect.poll(() => faintCanvasTexts(page, chart.locator('canvas')), { message: `chart labels under 4.5:1 (${scheme})` }).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
});

test('轨迹详情\'s figures on their white panel, and 机构信息\'s role tags', async ({ page }) => {
  await signInDemo(page);
  // A member beside the demo organisation's owner: both tags are on the page.
  await newUser(devserverURL, { nickname: '对比成员' });
  const user = await apiLogin(devserverURL);
  const centre = await openSeededTrack(page, user, { code: 'GJ-701', title: '对比巡护' });
  await page.locator('[data-page="TrackListPage"] [data-track-row]').first().click();
  const detail = page.locator('[data-page="TrackDetailPage"]');
  await expect(detail.locator('[data-track-detail]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  await expect(detail.locator('[data-figure="finish"]')).toContainText('结束时间');
  await readable(page, 'track detail');
  await detail.getByRole('button', { name: '返回' }).click();
  // Second step back: the tile clicked next is on the page under the track list.
  await page.locator('[data-page="TrackListPage"]').getByRole('button', { name: '返回' }).first().click();

  await centre.locator('[data-user-tile="机构信息"]').click();
  const info = page.locator('[data-page="OrganizationInfoPage"]');
  await expect(info.locator('[data-role-tag]', { hasText: '创建者' }).first()).toBeVisible();
  await expect(info.locator('[data-role-tag]', { hasText: '成员' }).first()).toBeVisible();
  await readable(page, 'organisation info');
});

test('切换身份: the page, its "为什么选择机构？" and the dialogs of 加入已有机构 and 创建新机构', async ({ page }) => {
  await signInDemo(page);
  await page.locator('[data-tab="user"]').click();
  await page.getByRole('button', { name: '切换身份' }).click();
  const switcher = page.locator('[data-page="UserSwitchIdentityPage"]');
  await expect(switcher.locator('[data-identity="个人账号"]')).toBeVisible();
  await readable(page, 'switch identity');

  await switcher.getByText('为什么选择机构？').click();
  const reasons = page.getByText('2. 机构负责人可统一管理本机构的全部数据。');
  await expect(reasons).toBeVisible();
  await readable(page, 'why an organisation');
  // The phone's back key and the browser's back each put it away first, the page staying; so does a tap on the empty page below.
  await pressBack(page);
  await expect(reasons).toHaveCount(0);
  await expect(switcher).toBeVisible();
  await switcher.getByText('为什么选择机构？').click();
  await expect(reasons).toBeVisible();
  // The browser's back must close the explanation without leaving the page, hence the check that
  // the switcher is still visible.
  await page.goBack();
  await expect(reasons).toHaveCount(0);
  await expect(switcher).toBeVisible();
  await switcher.getByText('为什么选择机构？').click();
  await expect(reasons).toBeVisible();
  // Half of the 390 px width, and 24 px above the bottom edge of the 844 px viewport.
  await page.mouse.click(195, 820);
  await expect(reasons).toHaveCount(0);

  // The number is the dialog's `data-add-member-dialog` value, which tells the two dialogs apart.
  for (const [row, mode] of [['加入已有机构', 2], ['创建新机构', 1]] as const) {
    await switcher.getByText(row, { exact: true }).click();
    const dialog = page.locator(`[data-add-member-dialog="${mode}"]`);
    await expect(dialog.getByRole('button', { name: '确定' })).toBeVisible();
    await readable(page, row);
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelled and gone before the next round, so the dialog can't cover the next row.
    await expect(dialog).toHaveCount(0);
  }
});
