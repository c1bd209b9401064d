/*
 * Takes one new account through surveys, reports, a patrol track, the data set, the map,
 * synchronisation and sign-out on a single shared page. beforeAll fills the module's context,
 * page, watch and mobile number, and the tests must run in order: the data set needs the bird
 * point, the map needs the day's records, and the synchronisation check needs the reports.
 * screen() is the common checkpoint; it reads the shared list of themes, which the first test
 * widens from light to both. The table of reports is used twice, once to fill in the forms and
 * once to compare what arrived.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiLogin, newUser, openUserTab, PASSWORD } from './accounts';
import { expectScreenSound, faintTexts, lowContrast, watchPage, type PageWatch } from './screen-checks';
import { presented } from './sheet-presented';
import { toast } from './sign-in';
import { base, dismissTip, home, nextWithPosition, putAwayTour, record } from './survey-home';

// A surveyor's field day on a phone, by taps alone from the dashboard: each step goes on from where
// the last one left the same page. After each screen the checks of what a person would notice run,
// and the screen is kept as a picture in the light and in the dark theme.

test.describe.configure({ mode: 'serial' });
// Each step is a stretch of a whole day's walk on a machine that may be busy with other work.
test.setTimeout(300_000);
test.use({ viewport: { width: 390, height: 844 } });

/**
 * These four are set once in beforeAll and shared by the tests, so the sign-in, the records and
 * the stack of open pages carry over. In serial mode a failing test makes the rest be skipped, and
 * a retry runs the whole group again in a new worker, where the module's variables start afresh.
 */
let context: BrowserContext;
let page: Page;
let heard: PageWatch;
let mobile: string;
// Until the surveyor lets the app follow the system (the first step), it draws only the light theme.
let themes: readonly ('light' | 'dark')[] = ['light'];

test.beforeAll(async ({ browser, baseURL, devserverURL }) => {
  mobile = await newUser(devserverURL);
  // The permissions are granted up front, so no browser prompt has to be answered on the way.
  context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
    permissions: ['geolocation', 'camera', 'microphone', 'notifications'],
    geolocation: { latitude: 30.25, longitude: 120.15, accuracy: 10 },
  });
  // A phone browser without a share sheet for files: the export is downloaded.
  await context.addInitScript(() => Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined }));
  // The page is made after the init script is added, so the script is in force from the first
  // load.
  page = await context.newPage();
  // Listening starts while the page is still blank, so nothing from the first load is missed.
  heard = watchPage(page);
});

test.afterAll(async () => {
  await context.close();
});

/** The checks on the screen in view, then its contrast checks and pictures in both themes: the app follows the system's once told to. */
async function screen(name: string, opts: { modalOpen?: boolean } = {}): Promise<void> {
  // test.info() works only while a test is running, so screen() cannot be called at module level.
  const info = test.info();
  // Runs once for each screen, before the loop over the themes. Callers set modalOpen while a
  // sheet, dialog, menu or the camera lies over the page.
  await expectScreenSound(page, heard, opts);
  for (const scheme of themes) {
    // This changes what the browser reports as the system's scheme. The class check that follows
    // waits until the app has taken it up; otherwise the colours could be judged in the old theme.
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
    // Form labels (the red star is a mark) and a row table's new entry, all hints and placeholders: readable in either theme.
    const labels = page.locator('.ion-page:not(.ion-page-hidden) [data-label]');
    // A screen without form labels has nothing to report here, so the same function serves forms
    // and other screens alike.
    await expect.poll(() => faintTexts(labels, { skip: '.zv-required' }), { message: `faint form labels (${scheme})` }).toEqual([]);
    const fresh = page.locator('.ion-page:not(.ion-page-hidden) [data-entry-column="new"] [data-cell]');
    await expect.poll(() => faintTexts(fresh), { message: `faint hints in the new entry (${scheme})` }).toEqual([]);
    // Every text and icon on the screen, against what is drawn behind it.
    await expect.poll(() => lowContrast(page), { message: `text under 4.5:1 or icons under 3:1 (${scheme})` }).toEqual([]);
    // Each run of other characters becomes one hyphen: "quadrat 01 with a tree" in the dark theme
    // gives quadrat-01-with-a-tree-dark.png. A name used twice in one test writes over the earlier
    // file, but each attachment keeps its own picture because the bytes are passed along.
    const path = info.outputPath(`${name.replace(/[^\w\u4e00-\u9fff-]+/g, '-')}-${scheme}.png`);
    await info.attach(`${name} (${scheme})`, { body: await page.screenshot({ path }), contentType: 'image/png' });
  }
  // Back to light whatever the loop ended on, so the steps between two screens run under the same
  // scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * A function and not a constant, like the locators below: page is still undefined when the module
 * loads and is set only in beforeAll.
 */
const dashboard = () => page.locator('[data-page="DashboardPage"]');
/**
 * Skips pages that Ionic keeps in the DOM beneath the one in view. dashboard() has no such filter
 * and also matches while another page covers it.
 */
const shown = (name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);

/**
 * Counts the position changes of the whole walk and never goes back, so each new latitude differs
 * from the one before: 30.25003 after the first, 30.25006 after the second.
 */
let steps = 0;

/**
 * The form's position bar has its position before the surveyor goes on: the browser reports its emulated
 * position once, so a bar that missed it gets the next reading as the surveyor steps on; one that gave up
 * waiting is asked again with "刷新", as a person would.
 */
async function positioned(form: Locator): Promise<void> {
  const bar = form.locator('[data-location-bar]');
  // Waits for one of the three known states, because the status is read just once below and the
  // branches depend on it.
  await expect(bar).toHaveAttribute('data-status', /loading|success|failure/);
  const status = await bar.getAttribute('data-status');
  // Asked again before the position moves, so that the form is already waiting when the new
  // reading comes.
  if (status === 'failure') await bar.getByRole('button', { name: '刷新' }).click();
  // Both loading and failure get a new reading; after a success the position stays as it is. A
  // step of 0.00003 degrees of latitude is about three metres, which keeps the day's records close
  // together on the map.
  if (status !== 'success') {
    steps += 1;
    await context.setGeolocation({ latitude: 30.25 + 0.00003 * steps, longitude: 120.15, accuracy: 10 });
  }
  await expect(bar).toHaveAttribute('data-status', 'success', { timeout: 40_000 });
}

test('sign in and let the theme follow the system', async () => {
  await page.goto('/');
  await page.getByTestId('auth-login-page').waitFor();
  await screen('login');
  await page.getByTestId('login-mobile').locator('input').fill(mobile);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(dashboard()).toHaveAttribute('data-selected-tab', 'map');
  // The map reports through this attribute that it is ready; the picture waits for it.
  await expect(page.locator('[data-map-page]')).toHaveAttribute('data-map-ready', 'true');
  await screen('dashboard map');

  const centre = await openUserTab(page);
  await screen('user centre');
  await centre.getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-page="SettingsPage"]');
  await expect(settings).toBeVisible();
  await settings.locator('[data-row="深色模式"]').click();
  const choice = await presented(page, 'ion-modal.zv-sheet-list-choice');
  await screen('theme choice', { modalOpen: true });
  await choice.locator('[data-option="System"]').click();
  // The sheet must have left the DOM, since the page beneath is judged next without modalOpen.
  await expect(page.locator('ion-modal.zv-sheet-list-choice')).toHaveCount(0);
  await expect(settings.locator('[data-row="深色模式"]')).toContainText('跟随系统');
  // Set only after the row shows the new choice. From here on each call of screen() makes two
  // passes, light and then dark; with the app still fixed to light, the dark pass would fail on
  // the class check.
  themes = ['light', 'dark'];
  await screen('settings');
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(centre).toBeVisible();
  // Seen first in the light theme only: now in both.
  await screen('user centre');
});

const overview = () => shown('CommunityBlockResearchPage');
const quadrat = () => shown('PlotForestRecordPage');
/**
 * Finds a column of the row table on whichever page is in view: "new" is the entry being typed,
 * and saved entries are numbered from 1.
 */
const entry = (id: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-entry-column="${id}"]`);

/** Types a species name into the new row in view and saves it as the next row. */
async function saveRow(species: string, saved: string): Promise<void> {
  // The species cell may hold an input or a textarea, so either is accepted.
  const input = entry('new').locator('[data-cell="speciesName"]').locator('input, textarea').first();
  await input.click();
  await input.fill(species);
  await entry('new').locator('[data-save-button="保存"]').click();
  // The save is proved by the numbered column, not by the one typed into. The caller gives the
  // number it expects: "1" in an empty quadrat, "2" in the bird point that already holds a
  // sparrow.
  await expect(entry(saved).locator('[data-cell="speciesName"]').locator('input, textarea').first()).toHaveValue(species);
}

test('a forest plot with trees in two quadrats', async () => {
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
  await putAwayTour(page);
  await screen('survey home');
  // The animal and plant entries are hidden at first: the add menu brings them back.
  await home(page).locator('[data-add-icon]').click();
  const menu = page.locator('[data-add-menu]');
  // Inside this loop the name entry is a plain string and hides the column helper defined above.
  for (const entry of ['bird', 'community']) await menu.locator(`[data-restore="${entry}"]`).click();
  await screen('survey add menu', { modalOpen: true });
  // A tap near the left edge, beside the menu, closes it; its absence is checked before a tile is
  // tapped.
  await page.mouse.click(5, 300);
  await expect(menu).toHaveCount(0);
  await home(page).locator('[data-tile="community"]').last().click();
  await page.locator('[data-children-sheet="community"] [data-child="plotForest"]').click();
  await expect(base(page, 'plotForest').locator('[data-save-bar]')).toBeVisible();
  await positioned(base(page, 'plotForest'));
  await dismissTip(page);
  await screen('forest plot base');
  await base(page, 'plotForest').locator('[data-cell="plotSetting"] [data-field]').first().click();
  const select = shown('ResearchCommunityBlockPage');
  await expect(select.locator('[data-block-grid="6x4"]')).toBeVisible();
  // All 24 cells of the 6 by 4 grid are taken, so both quadrats opened later belong to the plot.
  // Counted in rows of six from the top, the fourth row starts at 3 × 6 + 1 = 19, the first id in
  // the loop below.
  await select.locator('[data-select-all]').click();
  await screen('quadrat selection');
  await select.locator('[data-select-confirm]').click();
  await expect(base(page, 'plotForest').locator('[data-cell="plotSetting"]')).toContainText('已设置');
  await nextWithPosition(page, 'plotForest');
  await expect(overview().locator('[data-overview-title]')).toHaveText('森林群落样地调查');
  await screen('forest plot overview');

  // Quadrat 01 is the first of the bottom row (id 19), quadrat 02 the next (id 20).
  for (const [id, label, species] of [
    ['19', '01', '马尾松'],
    ['20', '02', '杉木'],
  ] as const) {
    await overview().locator(`[data-block-cell="${id}"]`).click();
    await expect(quadrat().locator('[data-layer-panel="arbor"] [data-quadrat-label]')).toHaveText(`样方编号：${label}`);
    // Both trees are expected as row 1, since each quadrat counts its own rows. A 2 in the second
    // quadrat would mean that the first one's tree had come along.
    await saveRow(species, '1');
    await screen(`quadrat ${label} with a tree`);
    await quadrat().locator('[data-back-button]').click();
    // The record page has to be gone from the DOM, not merely hidden, so the next pass cannot meet
    // the old quadrat again.
    await expect(page.locator('[data-page="PlotForestRecordPage"]')).toHaveCount(0);
    await expect(overview()).toBeVisible();
  }
  await screen('forest plot overview with two quadrats');
  await overview().locator('[data-back-button]').click();
  await expect(home(page)).toBeVisible();
});

test('a bird point with a sparrow', async () => {
  await home(page).locator('[data-tile="bird"]').last().click();
  await page.locator('[data-children-sheet="bird"] [data-child="pointBird"]').click();
  await expect(base(page, 'pointBird').locator('[data-save-bar]')).toBeVisible();
  await positioned(base(page, 'pointBird'));
  await screen('bird point base');
  // The position is already there after positioned(), so a plain tap on the button is enough.
  await base(page, 'pointBird').getByRole('button', { name: '下一步' }).click();
  const rec = record(page, 'pointBird');
  const fresh = rec.locator('[data-entry-column="new"]');
  await expect(fresh).toBeVisible();
  const name = fresh.locator('[data-cell="speciesName"] input');
  await name.click();
  // One character is enough to reach the list; the full name gets into the cell by the choice of a
  // row, which is checked afterwards.
  await name.fill('雀');
  await page.locator('[data-species-detail]').click();
  const list = page.locator('[data-species-list-page]');
  await expect(list.locator('[data-species-row="麻雀"]')).toBeVisible();
  await screen('species list');
  await list.locator('[data-species-row="麻雀"]').click();
  await expect(name).toHaveValue('麻雀');
  await fresh.locator('[data-cell="speciesCountTmp"]').click();
  const count = page.locator('[data-species-count-sheet]');
  await count.locator('[data-count-input="speciesCount"] input').fill('3');
  await screen('species count', { modalOpen: true });
  await count.locator('[data-measure-confirm]').click();
  // The sheet has to be gone first, or it could take the tap meant for the save button.
  await expect(count).toHaveCount(0);
  await fresh.locator('[data-save-button="保存"]').click();
  // The 3 typed in the sheet comes back as the text of the saved row. The data set test later
  // opens this record, expects this row as number 1 and adds another.
  await expect(rec.locator('[data-entry-column="1"] [data-cell="speciesCountTmp"]')).toHaveText('3');
  await screen('bird point with a row');
  await rec.locator('[data-back-button]').click();
  await expect(home(page)).toBeVisible();
});

const camera = () => page.locator('[data-camera-page]');

test('a photo survey', async () => {
  await home(page).locator('[data-tile="photoResearch"]').last().click();
  const explained = page.getByRole('alertdialog').filter({ hasText: '说明' });
  await expect(explained.getByText(/拍照调查：APP端仅需拍摄物种照片即完成调查/)).toBeVisible();
  await screen('photo survey explanation', { modalOpen: true });
  await explained.getByRole('button', { name: '我知道了' }).click();
  await expect(camera().locator('video[data-camera-video]')).toBeAttached();
  // Read before the shutter is pressed, so the later change from empty to photo can only come from
  // that tap.
  await expect(camera().locator('[data-photo-research-gallery]')).toHaveAttribute('data-photo-research-gallery', 'empty');
  await screen('photo survey camera', { modalOpen: true });
  await camera().getByRole('button', { name: '拍照按钮' }).click();
  await expect(camera().locator('[data-photo-research-gallery]')).toHaveAttribute('data-photo-research-gallery', 'photo');
  await screen('photo survey taken', { modalOpen: true });
  await camera().locator('[data-camera-close]').click();
  await expect(camera()).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

const speech = () => page.locator('[data-speech-dialog]');

test('a voice note: the browser cannot recognise speech, and the dialog closes', async () => {
  await home(page).locator('[data-tile="voiceResearch"]').first().click();
  await page.locator('ion-modal.zv-dialog-confirm').getByRole('button', { name: '知道了' }).click();
  await expect(speech()).toContainText('请口述发现的物种信息');
  // The failure message is awaited before the picture, so the dialog is shown and closed in its
  // failed state, not while it is still listening.
  await expect(toast(page, '语音识别失败，请稍后再试')).toBeVisible();
  const end = speech().getByRole('button', { name: /结束记录/ });
  await screen('voice note failed', { modalOpen: true });
  await end.click();
  await expect(speech()).toHaveCount(0);
  await screen('survey home after the voice note');
});

const reports = () => page.locator('[data-tab-slot="report"] [data-tab-page="ReportPage"]');
const trackPanel = () => page.locator('[data-track-record]');

/** Takes a photo on the camera page a report tile opened and gives it to the new report. */
async function takeReportPhoto(shots?: string): Promise<void> {
  await expect(camera().getByRole('button', { name: '拍照按钮' })).toBeVisible();
  await camera().getByRole('button', { name: '拍照按钮' }).click();
  const preview = page.locator('[data-camera-preview-screen]');
  // Waits until the preview has its image; a picture taken earlier could show an empty frame.
  await expect(preview.locator('img[data-image-loaded]')).toBeVisible();
  // The argument is both the switch and the name: only the first report passes one, so the preview
  // is pictured once and not nine times.
  if (shots) await screen(shots, { modalOpen: true });
  await preview.locator('[data-preview-confirm]').click();
  await expect(camera()).toHaveCount(0);
}

/** The new report's form, ready and with its position. */
async function readyReport(kind: string): Promise<Locator> {
  const form = page.locator(`[data-page="ReportFormPage"][data-report-kind="${kind}"]`).filter({ visible: true });
  // The form must have finished loading before positioned() reads its bar.
  await expect(form.locator('[data-report-form]')).toHaveAttribute('data-status', 'ready');
  await positioned(form);
  await dismissTip(page);
  return form;
}

/** Types into a text field of the form. */
const typeIn = (form: Locator, property: string, text: string) => form.locator(`[data-cell="${property}"]`).locator('input, textarea').first().fill(text);

/** Taps a choice field and the option in the sheet it opens ("确定" for a field of several values). */
async function choose(form: Locator, property: string, option: string, { several = false } = {}): Promise<void> {
  // The field is not typed into: it acts as a button that opens the sheet with the options.
  await form.locator(`[data-cell="${property}"] [role="button"]`).first().click();
  const sheet = await presented(page, 'ion-modal.zv-sheet');
  // An exact match, so that a longer option containing the same words is not taken.
  await sheet.getByText(option, { exact: true }).click();
  // A single choice closes the sheet by itself. With several values it stays open until confirmed,
  // and the wait for its absence below would run out.
  if (several) await sheet.locator('[data-sheet-confirm]').click();
  await expect(page.locator('ion-modal.zv-sheet')).toHaveCount(0);
  await expect(form.locator(`[data-cell="${property}"]`)).toContainText(option);
}

interface DayReport {
  readonly kind: string;
  /** Fills the fields the kind requires. */
  readonly fill: (form: Locator) => Promise<void>;
  /** What the stand-in must hold of it. */
  readonly stored: Record<string, string>;
}

// The other event is filled in first, with screens of each of its steps; the others only as far as the kind requires.
const DAY_REPORTS: readonly DayReport[] = [
  {
    kind: 'otherEvent',
    fill: async (form) => {
      await typeIn(form, 'title', '倒木挡路');
      await typeIn(form, 'desc', '主干道上一棵倒木');
    },
    stored: { title: '倒木挡路', desc: '主干道上一棵倒木' },
  },
  { kind: 'communityInspection', fill: (form) => typeIn(form, 'communityName', '青山村'), stored: { communityName: '青山村' } },
  { kind: 'deviceInspection', fill: (form) => choose(form, 'inspectionContent', '界碑界桩检查'), stored: { inspectionContent: '界碑界桩检查' } },
  { kind: 'fireHazard', fill: (form) => choose(form, 'fireHazardType', '用火痕迹'), stored: { fireHazardType: '用火痕迹' } },
  { kind: 'forestAndGrassRequisition', fill: (form) => choose(form, 'landType', '林地'), stored: { landType: '林地' } },
  {
    kind: 'forestryCase',
    fill: async (form) => {
      await typeIn(form, 'title', '盗伐松树');
      // This field takes several values and is left out of stored, so the comparison covers just
      // the title and the nature of the case.
      await choose(form, 'caseContent', '盗伐林木', { several: true });
      await choose(form, 'caseNature', '行政案件');
    },
    stored: { title: '盗伐松树', caseNature: '行政案件' },
  },
  { kind: 'harmfulOrganisms', fill: (form) => choose(form, 'speciesType', '虫害'), stored: { speciesType: '虫害' } },
  { kind: 'humanActivity', fill: (form) => choose(form, 'interferenceType', '放牧'), stored: { interferenceType: '放牧' } },
  { kind: 'naturalDisaster', fill: (form) => choose(form, 'interferenceType', '泥石流'), stored: { interferenceType: '泥石流' } },
];

test('the nine reports, each filled in with a photo', async () => {
  // Nine forms, each with a photo and a position, on a machine that may be busy: the walk's longest step.
  test.setTimeout(600_000);
  // The survey tab's tour is behind; the report tab's is read here, not put away.
  await page.removeLocatorHandler(page.locator('[data-showcase-key]').getByRole('button', { name: '下一步(1/2)' }));
  // The handler has to be removed before this tap. It looks for the same button text that the
  // report tour shows, and would press it before the tour could be read.
  await page.locator('[data-tab="report"]').click();
  await expect(reports()).toBeVisible();
  // The report tab's own first-use tour, read through.
  const tour = page.locator('.zv-showcase');
  await expect(tour).toHaveAttribute('data-showcase-key', 'reportPageItemBlock');
  await screen('report tour', { modalOpen: true });
  await tour.getByRole('button', { name: '下一步(1/2)' }).click();
  await tour.getByRole('button', { name: '我知道了' }).click();
  await expect(tour).toHaveCount(0);
  // As many tiles as DAY_REPORTS has entries, so the loop below covers the whole report home.
  await expect(reports().locator('[data-tile]')).toHaveCount(9);
  await screen('report home');

  // One pass goes from tile to camera, from the confirmed photo to the form, and by saving back to
  // the tiles. The wait for the tiles at the end of a pass is what allows the next tap.
  for (const [i, { kind, fill }] of DAY_REPORTS.entries()) {
    // The position in the table matters: whichever report comes first gets the extra preview
    // picture and has to answer the patrol question.
    const first = i === 0;
    await reports().locator(`[data-tile="${kind}"]`).click();
    await takeReportPhoto(first ? 'report photo preview' : undefined);
    const form = await readyReport(kind);
    await fill(form);
    await screen(`new ${kind}`);
    await form.locator('[data-save-button="保存"]').click();
    // The first new report asks; told not to for three hours, the question stays away for the others.
    if (first) {
      const question = page.getByRole('alertdialog').filter({ hasText: '是否开启巡护？' });
      await expect(question).toBeVisible();
      // Ticked before the answer, because the answer closes the dialog. Left unticked, the
      // question could return on the next save and stand in the way of the loop, which answers it
      // only once.
      const noTip = question.getByRole('checkbox', { name: '3小时内不再提示' });
      await noTip.click();
      await expect(noTip).toHaveAttribute('aria-checked', 'true');
      await screen('track question', { modalOpen: true });
      await question.getByRole('button', { name: '暂不开启' }).click();
    }
    await expect(form).toHaveCount(0);
    await expect(reports()).toBeVisible();
  }
  await screen('report home after the reports');
});

test('a track with a text note', async () => {
  await page.locator('[data-tab="map"]').click();
  await expect(page.locator('[data-map-page]')).toHaveAttribute('data-map-ready', 'true');
  await page.locator('[data-track-button]').click();
  await expect(trackPanel().getByText('自由巡护')).toBeVisible();
  await screen('patrol modes');
  await trackPanel().getByText('自由巡护').click();
  const tip = page.locator('[data-page="SettingsTrackTipPage"]');
  await expect(tip.getByText('轨迹权限设置')).toBeVisible();
  // The tip page comes between choosing the free patrol and recording: its background item is
  // marked as set, and leaving the page is what brings the panel to recording.
  await tip.locator('[data-tip-button="background"]').click();
  await expect(tip.locator('[data-tip-button="background"]')).toHaveText('已设置');
  await screen('track background settings');
  await tip.locator('ion-button[aria-label="返回"]').click();
  await expect(trackPanel()).toHaveAttribute('data-status', 'recording');
  await screen('recording');

  await trackPanel().getByText('文字').click();
  const note = await presented(page, 'ion-modal.track-sheet');
  await note.locator('[data-track-note-title]').fill('倒木');
  await note.locator('[data-track-note-content]').fill('路边有倒木');
  await screen('track note', { modalOpen: true });
  await note.getByText('保存', { exact: true }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  // The save sheet further down has the same class. If this one were still closing, the next wait
  // for a presented sheet could pick it up instead.
  await expect(page.locator('ion-modal.track-sheet')).toHaveCount(0);

  // "长按结束": held until the ring is full, when the overlay goes by itself.
  const finish = trackPanel().locator('[data-track-finish]');
  const box = (await finish.boundingBox())!;
  // Aims at the middle of the button and keeps the mouse down. An ordinary click would release at
  // once, and the ring would have no time to fill.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('[data-track-finish-overlay]')).toBeVisible();
  // The overlay's disappearance is the sign that the hold was long enough, so the mouse is
  // released only after it.
  await expect(page.locator('[data-track-finish-overlay]')).toHaveCount(0);
  await page.mouse.up();
  const save = await presented(page, 'ion-modal.track-sheet');
  await save.locator('[data-field="title"]').fill('清晨巡护');
  await screen('track save', { modalOpen: true });
  await save.locator('[data-track-save-confirm]').click();
  await expect(toast(page, '轨迹保存成功')).toBeVisible();
  // The panel goes from recording back to idle, which shows that the saved track has also ended.
  await expect(trackPanel()).toHaveAttribute('data-status', 'idle');
  await expect(page.locator('ion-modal.track-sheet')).toHaveCount(0);
  await screen('map after the track');
});

const datasetPage = () => page.locator('[data-page="DatasetPage"]');

test('the data set: a record opened and edited, put in the trash and restored; an export downloaded', async () => {
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  await expect(datasetPage()).toBeVisible();
  await screen('data set');
  await datasetPage().locator('[data-side-entry="bird"]').click();
  // The locator is evaluated anew at each use. The same name therefore serves the bird group, the
  // plant communities after the deletion and the second visit further down.
  const rows = datasetPage().locator('[data-record]').filter({ visible: true });
  await expect(rows).toHaveCount(1);
  await screen('data set birds');

  await rows.first().locator('.dataset-row-main').click();
  const rec = record(page, 'pointBird');
  await expect(rec.locator('[data-entry-column="1"]')).toBeVisible();
  await saveRow('喜鹊', '2');
  await screen('bird point edited');
  await rec.locator('[data-back-button]').click();
  await expect(datasetPage()).toBeVisible();
  // Still one record: the magpie went into the existing bird point as a second row. Two here would
  // mean that the edit had made a copy.
  await expect(rows).toHaveCount(1);

  await datasetPage().locator('[data-tool="delete"]').click();
  // The same tap that opened the record before now selects it, because the delete tool is on. The
  // counter on the next line confirms the selection before anything is deleted.
  await rows.first().locator('.dataset-row-main').click();
  await expect(page.locator('[data-selected-count]')).toHaveText('(1)');
  await page.locator('[data-delete-confirm]').click();
  const question = page.locator('ion-modal').filter({ hasText: '确定将选中的调查放入回收站中么？' });
  await expect(question).toBeVisible();
  await screen('trash question', { modalOpen: true });
  await question.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  // With its only record gone the bird group leaves the side bar; the plant communities are shown.
  await expect(datasetPage().locator('[data-side-entry="bird"]')).toHaveCount(0);
  // The count is one again, but for another group: the remaining record is the forest plot.
  await expect(rows).toHaveCount(1);
  await screen('data set without birds');
  await datasetPage().getByRole('button', { name: '返回' }).first().click();
  await expect(datasetPage()).toHaveCount(0);

  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('回收站', { exact: true }).click();
  const trash = page.locator('[data-page="UserTrashPage"]');
  await trash.locator('[data-side-entry="bird"]').click();
  const binned = trash.locator('[data-record]').filter({ visible: true });
  await expect(binned).toHaveCount(1);
  await screen('trash');
  await trash.locator('[data-tool="restore"]').click();
  await binned.first().locator('.dataset-row-main').click();
  await trash.locator('[data-restore-confirm]').click();
  await screen('restore question', { modalOpen: true });
  // Restoring asks in an action sheet while deleting asked in a modal, so each question needs its
  // own locator.
  await page.locator('ion-action-sheet').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '还原成功')).toBeVisible();
  await expect(binned).toHaveCount(0);
  await screen('trash emptied');
  await trash.getByRole('button', { name: '返回' }).first().click();
  await expect(trash).toHaveCount(0);

  await page.locator('[data-tab="research"]').click();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  await datasetPage().locator('[data-side-entry="bird"]').click();
  // An empty trash does not prove the return, so the bird group is opened again and must hold its
  // one record.
  await expect(rows).toHaveCount(1);
  await datasetPage().locator('[data-tool="export"]').click();
  await rows.first().locator('.dataset-row-main').click();
  await screen('export sheet', { modalOpen: true });
  // The wait starts before the tap and is awaited later; started after it, a quick download could
  // be missed.
  const download = page.waitForEvent('download');
  await page.locator('[data-export-sheet] [data-export-start]').click();
  const result = page.locator('[data-export-result]');
  await expect(result.locator('[data-export-message]')).toContainText('已下载', { timeout: 40_000 });
  // Only the shape is checked: a fixed beginning, fourteen digits and an optional underscore with
  // a number.
  expect((await download).suggestedFilename()).toMatch(/^塔恩维克生物调查数据\d{14}(_\d+)?\.zip$/);
  await screen('export downloaded', { modalOpen: true });
  await result.getByRole('button', { name: '关闭' }).click();
  await expect(result).toHaveCount(0);
  await screen('data set after the export');
  await datasetPage().getByRole('button', { name: '返回' }).first().click();
  await expect(datasetPage()).toHaveCount(0);
});

/** The first of the markers that nothing covers at its middle: where a finger lands on what is drawn on top (a cluster of reports may lie over one of records). */
async function uncovered(candidates: Locator): Promise<Locator> {
  // all() takes the matches present at this moment without waiting, so callers first wait until
  // something is visible. An empty list ends in the error below.
  for (const one of await candidates.all()) {
    const free = await one.evaluate((el) => {
      // Both calls use viewport coordinates: a marker at x 100 with a width of 40 is tested at x
      // 120. The topmost element may be a child of the marker, which contains() accepts along with
      // the marker itself. A middle outside the viewport gives null and counts as covered.
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    // The returned locator goes by index and is resolved again on use, so it should be clicked
    // before the map redraws.
    if (free) return one;
  }
  throw new Error('every marker is covered');
}

const mapSheet = () => page.locator('ion-modal.map-sheet');
const markerSheet = () => page.locator('ion-modal.map-marker-sheet');

test('the map sheets: the overlays shown, a record of the day opened from its marker', async () => {
  await page.locator('[data-tab="map"]').click();
  await expect(page.locator('[data-map-page]')).toHaveAttribute('data-map-ready', 'true');
  await page.locator('[data-map-side-bar] [data-side="data"]').click();
  const overlay = await presented(page, 'ion-modal.map-sheet');
  await expect(overlay.locator('.zv-sheet-title')).toHaveText('地理数据叠加');
  for (const kind of ['research', 'report']) await overlay.locator(`[data-marker-switch="${kind}"]`).click();
  await screen('map overlays', { modalOpen: true });
  await overlay.locator('[data-sheet-close]').click();
  await expect(mapSheet()).toHaveCount(0);
  const markers = page.locator('[data-map-marker]');
  const clusters = page.locator('[data-map-cluster]');
  // Whether single markers or clusters are drawn depends on the zoom, so either one ends the wait.
  await expect(markers.or(clusters).first()).toBeVisible();
  // The day's records lie a few metres apart: a tapped cluster zooms in or spreads, until a record's own marker shows.
  for (let taps = 0; (await markers.count()) === 0; taps += 1) {
    // Rounds 0 to 4 may tap; the next one fails with this message instead of circling until the
    // test's time is up.
    expect(taps, 'clusters tapped before a marker showed').toBeLessThan(5);
    const cluster = await uncovered(clusters);
    // A handle stays with this very DOM node, whereas the locator would find some other cluster
    // after a redraw.
    const tapped = await cluster.elementHandle();
    await cluster.click();
    // Goes on when a marker shows or the tapped cluster has been taken away. The old cluster may
    // vanish before its successors are drawn, hence the further wait before the loop counts again.
    await expect.poll(async () => (await markers.count()) > 0 || !(await tapped!.evaluate((el) => el.isConnected))).toBe(true);
    await expect(markers.or(clusters).first()).toBeVisible();
  }
  await screen('map with the day\'s markers');
  await (await uncovered(markers)).click();
  const sheet = await presented(page, 'ion-modal.map-marker-sheet');
  await expect(sheet.locator('[data-marker-line]').first()).toBeVisible();
  await screen('marker sheet', { modalOpen: true });
  await sheet.locator('[data-marker-close]').click();
  await expect(markerSheet()).toHaveCount(0);
  await screen('map after the marker sheet');
});

const mission = () => page.locator('[data-tab-slot="mission"] [data-page="MissionPage"]');
const webPage = () => page.locator('[data-page="WebViewPage"]:not(.ion-page-hidden)');

test('统计, 特别鸣谢 and 关于', async () => {
  await page.locator('[data-tab="mission"]').click();
  await expect(mission().locator('[data-figure]')).toHaveCount(6);
  // Any figure will do; what matters is that it has arrived before the picture is taken.
  await expect(mission().locator('[data-figure="上报事件"] [data-figure-value]')).not.toHaveText('');
  await screen('statistics');

  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="特别鸣谢"]').click();
  // Built on a locator that is resolved at each use, so the same variable finds the thanks page
  // now and the about page later.
  const frame = webPage().frameLocator('iframe[data-webview]');
  await expect(frame.locator('h1:visible')).toHaveText('特别鸣谢');
  await screen('gratitude');
  // This button lies inside the embedded page, while the about page below is closed with the app's
  // own button, so both ways out are walked.
  await frame.getByText('返回').click();
  await expect(webPage()).toHaveCount(0);
  await expect(centre).toBeVisible();

  await centre.locator('[data-user-tile="关于塔恩维克"]').click();
  await expect(frame.locator('h1:visible')).toHaveText('关于塔恩维克');
  await screen('about');
  await webPage().getByRole('button', { name: '关闭' }).click();
  await expect(webPage()).toHaveCount(0);
  await expect(centre).toBeVisible();
});

/**
 * The part of the answer that is read here. The JSON is cast to it without a check, so a different
 * shape shows up only in the assertions.
 */
interface ServerRecord {
  readonly dataType: string;
  readonly data: Record<string, unknown>;
}

test('the day synchronised by hand: the nine reports reach the stand-in', async ({ devserverURL }) => {
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = page.locator('[data-page="UserBackupPage"]');
  // The selector asks for an empty attribute value, so the button is not matched while it carries
  // another one.
  await expect(backup.locator('[data-manual-sync=""]')).toBeVisible();
  await screen('cloud sync');
  await backup.locator('[data-manual-sync=""]').click();
  await expect(toast(page, '数据同步已完成')).toBeVisible({ timeout: 60_000 });
  await screen('cloud sync done');

  const { token } = await apiLogin(devserverURL, mobile);
  // A last sync time of 0 leaves nothing out for its age, and 500 entries to a page is far more
  // than this day makes, so the first page is enough.
  const answer = await fetch(`${devserverURL}/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=1`, { headers: { token } });
  const held = ((await answer.json()) as { data: { list: ServerRecord[] } }).data.list;
  for (const { kind, stored } of DAY_REPORTS) {
    const of = held.filter((r) => r.dataType === kind);
    // Exactly one of each kind: none means that the report did not arrive, two that it was sent
    // twice. The comparison after it looks only at the listed fields and ignores others the record
    // holds.
    expect(of, kind).toHaveLength(1);
    expect(of[0]!.data, kind).toMatchObject(stored);
  }
  await backup.getByRole('button', { name: '返回' }).first().click();
  await expect(backup).toHaveCount(0);
  await expect(centre).toBeVisible();
});

test('sign out and sign in again', async () => {
  const centre = await openUserTab(page);
  await centre.getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-page="SettingsPage"]');
  await expect(settings).toBeVisible();
  await settings.getByTestId('settings-sign').click();
  const dialog = page.locator('[role="alertdialog"]');
  await expect(dialog.getByText('确定退出登录么？')).toBeVisible();
  await screen('sign-out question', { modalOpen: true });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('auth-login-page')).toBeVisible();
  // The login page was seen in light alone at the start of the walk. The list now holds both
  // themes, so it is also judged in dark, signed out.
  await screen('login after sign-out');
  await page.getByTestId('login-mobile').locator('input').fill(mobile);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('auth-login-page')).toHaveCount(0);
  // No tab is asked for here, unlike after the first sign-in, where the map had to be the selected
  // one.
  await expect(dashboard()).toBeVisible();
  await screen('dashboard after sign-in');
});
