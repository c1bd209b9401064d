import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openUserTab, pressBack } from './accounts';
import { apiLogin, seedRecords, type SeedRecord } from './records';
import { formPage, grantReportPermissions, openFormDesigner, openNewReport, openReportTab, ready, REPORT_USE } from './report-screens';
import { expectOnTop } from './screen-checks';
import { signInDemo, skipTours, toast } from './sign-in';
import { base, nextWithPosition, openNew, openSurveyHome, record } from './survey-home';

// The page on top of the stack is the page shown and tapped, whichever way a record was opened:
// from 数据 (the data set page, which keeps its drawn state while covered, lies below) and from
// 调查 or 上报 (the dashboard lies below). Each way in is walked by taps from the dashboard of
// the built app; after each page that closes, the page expected takes the taps on its title and
// its buttons, and no page below it any.

test.use({ ...REPORT_USE, viewport: { width: 390, height: 844 } });
test.beforeEach(async ({ context }) => {
  await grantReportPermissions(context);
});

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
const gone = (page: Page, name: string) => expect(page.locator(`[data-page="${name}"]`)).toHaveCount(0, { timeout: 30_000 });
const dataset = (page: Page) => shown(page, 'DatasetPage');
/** The data set page on top: the search box stands for its title, "上报数据" in the report tab. */
const datasetOnTop = (page: Page, tab: 'research' | 'report') => expectOnTop(dataset(page), { title: tab === 'report' ? '.dataset-title-text' : '[data-search-box]' });
/** The dashboard on top, on a tab: its home's title and its "数据". */
const dashboardOnTop = (page: Page, tab: string) => expectOnTop(dashboard(page), { title: `[data-tab-slot="${tab}"] .menu-home-title`, also: [`[data-tab-slot="${tab}"] [data-dataset-button]`] });
const OVERVIEW = { also: ['[data-project-line]', '[data-plot-finish]'] };
const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');
const entry = (page: Page, id: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-entry-column="${id}"]`);

/** Closes the page (`name`, shown as `top`) by its back button: it leaves, and `below` finds its page on top. */
async function leave(page: Page, name: string, top: Locator, below: () => Promise<void>): Promise<void> {
  await top.locator('[data-back-button]').click();
  await gone(page, name);
  await below();
}

/** Types a species name into the new row of the table in view and saves it. */
async function saveRow(page: Page, species: string): Promise<void> {
  const input = entry(page, 'new').locator('[data-cell="speciesName"]').locator('input, textarea').first();
  await input.click();
  await input.fill(species);
  await entry(page, 'new').locator('[data-save-button="保存"]').click();
  await expect(entry(page, '1')).toBeVisible();
}

/** A tap where a person's finger lands: the centre of the element, whatever lies over it. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Saves the new row with the species (its suggestions put away) and holds the page's clock while
 * its "保存成功" shows (for half a second); `page.clock.resume()` lets it go on.
 */
async function saveHeld(page: Page, species: string): Promise<void> {
  const input = entry(page, 'new').locator('[data-cell="speciesName"]').locator('input, textarea').first();
  await input.click();
  await input.fill(species);
  const suggestions = page.locator('[data-species-layer]');
  await suggestions.locator('[data-species-close]').click();
  await expect(suggestions).toHaveCount(0);
  const save = entry(page, 'new').locator('[data-save-button="保存"]');
  await expect(save).toBeEnabled();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await tapAt(page, save);
  const success = page.locator('[data-saving-overlay="success"]');
  // The save starts after a short pause of its own: the clock goes on in steps until its result shows.
  await expect
    .poll(async () => {
      if ((await success.count()) === 0) await page.clock.runFor(50);
      return success.count();
    })
    .toBe(1);
}

/** Signed in as the demo user with every first-use tour read. */
async function signIn(page: Page): Promise<void> {
  await skipTours(page);
  await signInDemo(page);
}

/** Signed in, the records stored, on the data set page of the tab: the page below the record's. */
async function fromDataset(page: Page, devserverURL: string, tab: 'research' | 'report', records: readonly SeedRecord[], side: string, code: string): Promise<void> {
  await signIn(page);
  await seedRecords(page, await apiLogin(devserverURL), records);
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
  await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`[data-tab-slot="${tab}"] [data-dataset-button]`).click();
  await datasetOnTop(page, tab);
  await dataset(page).locator(`[data-side-entry="${side}"]`).click();
  const row = dataset(page).locator(`[data-record][data-code="${code}"]`).filter({ visible: true });
  await row.locator('.dataset-row-main').click();
}

/** A new forest plot of four quadrats from the survey home: its overview, over the dashboard. */
async function newForestPlot(page: Page): Promise<void> {
  await openSurveyHome(page);
  await openNew(page, 'community', 'plotForest');
  await base(page, 'plotForest').locator('[data-plot-area="blockSizeLength"]').click();
  const size = page.locator('ion-modal.zv-plot-area-sheet');
  await size.locator('[data-plot-length] input').fill('10');
  await size.locator('[data-plot-width] input').fill('10');
  await size.locator('[data-confirm]').click();
  await expect(size).toHaveCount(0);
  await base(page, 'plotForest').locator('[data-cell="plotSetting"] [data-field]').first().click();
  const select = shown(page, 'ResearchCommunityBlockPage');
  await select.locator('[data-select-all]').click();
  await select.locator('[data-select-confirm]').click();
  await nextWithPosition(page, 'plotForest');
}

/** The forest plot's moves from its overview, each ending on the page expected on top. */
async function forestMoves(page: Page): Promise<void> {
  const overview = shown(page, 'CommunityBlockResearchPage');
  const quadrat = shown(page, 'PlotForestRecordPage');
  const cell = overview.locator('[data-chosen="true"]').first();
  await expect(overview.locator('[data-overview-title]')).toHaveText('森林群落样地调查');
  await expectOnTop(overview, OVERVIEW);

  // A quadrat and back.
  await cell.click();
  await expectOnTop(quadrat);
  await leave(page, 'PlotForestRecordPage', quadrat, () => expectOnTop(overview, OVERVIEW));

  // 幼树调查: the back key while "保存成功" shows leaves it at once, asking nothing: the row is stored, once.
  // (A tap meanwhile lands on the saving overlay, which takes all taps until it closes.)
  await cell.click();
  const saplingsLink = quadrat.locator('[data-layer-panel="arbor"] [data-small-tree-link]');
  await saplingsLink.click();
  const saplings = shown(page, 'CommunitySmallTreePage');
  await expectOnTop(saplings);
  await saveHeld(page, '樟');
  await pressBack(page);
  await page.clock.resume();
  await gone(page, 'CommunitySmallTreePage');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expectOnTop(quadrat);
  await saplingsLink.click();
  await expect(entry(page, '1').locator('[data-cell="speciesName"]').locator('input, textarea').first()).toHaveValue('樟');
  await expect(entry(page, '2')).toHaveCount(0);
  await leave(page, 'CommunitySmallTreePage', shown(page, 'CommunitySmallTreePage'), () => expectOnTop(quadrat));

  // A quadrat finished: "已结束当前样方调查", and the overview is on top.
  await saveRow(page, '马尾松');
  await quadrat.locator('[data-finish-button="enabled"]').click();
  await page.locator('ion-modal.zv-dialog-confirm').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已结束当前样方调查')).toBeVisible();
  await gone(page, 'PlotForestRecordPage');
  await expectOnTop(overview, OVERVIEW);

  // The head edited and saved.
  await overview.locator('[data-project-line]').click();
  const head = base(page, 'plotForest');
  await expect(head.locator('[data-base-title]')).toHaveText('修改森林样地');
  await expectOnTop(head);
  await head.getByRole('button', { name: '保存', exact: true }).click();
  await gone(page, 'SurveyBasePage');
  await expectOnTop(overview, OVERVIEW);
}

/** A bird point's record page: its species page and back. */
async function birdMoves(page: Page): Promise<void> {
  const screen = record(page, 'pointBird');
  await expect(entry(page, 'new')).toBeVisible({ timeout: 30_000 });
  await expectOnTop(screen);
  await entry(page, 'new').locator('[data-cell="speciesName"] input').fill('雀');
  await page.locator('[data-species-detail]').click();
  const species = page.locator('[data-species-list-page]:not(.ion-page-hidden)');
  await expect(species.locator('[data-species-row="麻雀"]')).toBeVisible();
  await expectOnTop(species, { title: '.zv-species-search' });
  await species.locator('[data-back-button]').click();
  await expect(page.locator('[data-species-list-page]')).toHaveCount(0, { timeout: 30_000 });
  await expectOnTop(screen);
  // Nothing typed is left to ask about when the record page closes.
  await entry(page, 'new').locator('[data-cell="speciesName"] input').fill('');
}

/** The designer of the report form in view removes "描述" and saves: the form is on top, without it. */
async function designerRemovesDesc(page: Page, form: Locator): Promise<void> {
  const designer = await openFormDesigner(page, form);
  await expectOnTop(designer);
  await designer.locator('[data-field-tile="desc"] [data-menu-button]').click();
  await page.getByRole('button', { name: '删　　除' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(designer.locator('[data-field-tile="desc"]')).toHaveCSS('height', /^0(\.\d+)?px$/);
  await designer.getByRole('button', { name: '保存' }).click();
  await gone(page, 'CustomFormBasePage');
  await expect(form.locator('[data-cell="desc"]')).toHaveCount(0);
  await expect(form.locator('[data-cell="title"] input')).toBeVisible();
  await expectOnTop(form, { also: ['[data-save-button="保存"]'] });
}

interface WayIn {
  readonly name: string;
  walk(page: Page, devserverURL: string, baseURL: string): Promise<void>;
}

const WAYS: readonly WayIn[] = [
  {
    name: 'a forest plot from 数据: a quadrat, 幼树调查, a quadrat finished, the head saved',
    walk: async (page) => {
      await page.clock.install();
      // The plot made by taps on 调查 (its head is whole, so it saves again), then opened from 数据.
      await newForestPlot(page);
      await leave(page, 'CommunityBlockResearchPage', shown(page, 'CommunityBlockResearchPage'), () => dashboardOnTop(page, 'research'));
      await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
      await datasetOnTop(page, 'research');
      await dataset(page).locator('[data-side-entry="community"]').click();
      await dataset(page).locator('[data-record]').filter({ visible: true }).first().locator('.dataset-row-main').click();
      await forestMoves(page);
      await leave(page, 'CommunityBlockResearchPage', shown(page, 'CommunityBlockResearchPage'), () => datasetOnTop(page, 'research'));
    },
  },
  {
    name: 'a forest plot from 调查: a quadrat, 幼树调查, a quadrat finished, the head saved',
    walk: async (page) => {
      await page.clock.install();
      await newForestPlot(page);
      await forestMoves(page);
      await leave(page, 'CommunityBlockResearchPage', shown(page, 'CommunityBlockResearchPage'), () => dashboardOnTop(page, 'research'));
    },
  },
  {
    name: 'a bird point from 数据: its species page and back',
    walk: async (page, devserverURL) => {
      await fromDataset(page, devserverURL, 'research', [{ type: 'pointBird', code: 'YD-901', rows: 1 }], 'bird', 'YD-901');
      await birdMoves(page);
      await leave(page, 'SurveyRecordPage', record(page, 'pointBird'), () => datasetOnTop(page, 'research'));
    },
  },
  {
    name: 'a bird point from 调查: its species page and back',
    walk: async (page) => {
      await openSurveyHome(page);
      await openNew(page, 'bird', 'pointBird');
      await nextWithPosition(page, 'pointBird');
      await birdMoves(page);
      await leave(page, 'SurveyRecordPage', record(page, 'pointBird'), () => dashboardOnTop(page, 'research'));
    },
  },
  {
    name: 'a report from 数据: "修改其它事件" saved; the designer removing "描述", then "保存" closes the form',
    walk: async (page, devserverURL, baseURL) => {
      // A report as saved on the device: its photo (the stand-in's, on the kit host) and its position.
      const photo = { url: `${baseURL}/front/fixture_photo/0.png` };
      const report: SeedRecord = { type: 'otherEvent', code: '倒木-901', imageList: [photo], fields: { title: '倒木', desc: '挡路', latitude: '30.66', longitude: '104.06' } };
      await fromDataset(page, devserverURL, 'report', [report], 'otherEvent', '倒木-901');
      const form = formPage(page, 'otherEvent');
      await ready(form);
      await expect(form.locator('ion-title')).toHaveText('修改其它事件');
      await expectOnTop(form, { also: ['[data-save-button="保存"]'] });
      await form.locator('[data-cell="title"] input').fill('倒木横路');
      await form.locator('[data-save-button="保存"]').click();
      await gone(page, 'ReportFormPage');
      await datasetOnTop(page, 'report');

      // The saved title names the report now.
      await dataset(page).locator('[data-record]').filter({ visible: true }).first().locator('.dataset-row-main').click();
      await ready(form);
      await designerRemovesDesc(page, form);
      await form.locator('[data-save-button="保存"]').click();
      await gone(page, 'ReportFormPage');
      await datasetOnTop(page, 'report');
    },
  },
  {
    name: 'a report from 上报: the designer removing "描述", then "保存" closes the form',
    walk: async (page) => {
      await openReportTab(page);
      const form = await openNewReport(page, 'otherEvent');
      await form.locator('[data-cell="title"] input').fill('倒木');
      await designerRemovesDesc(page, form);
      await form.locator('[data-save-button="保存"]').click();
      await page.getByRole('button', { name: '暂不开启' }).click();
      await gone(page, 'ReportFormPage');
      await dashboardOnTop(page, 'report');
    },
  },
  {
    name: 'the track list from 我的: a track\'s detail and back',
    walk: async (page, devserverURL) => {
      await signIn(page);
      const user = await apiLogin(devserverURL);
      await page.goto('/e2e/app-db.html');
      await expect(page.locator('body[data-ready="true"]')).toBeAttached();
      await page.evaluate(async (u) => {
        await window.__appDb.openMain(false);
        await window.__appDb.seedTrack(u, { code: 'GJ-901', title: '东坡巡护' });
        await window.__appDb.close();
      }, user);
      await page.goto('/');
      await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
      const centre = await openUserTab(page);
      await centre.getByText('巡护轨迹', { exact: true }).click();
      const list = shown(page, 'TrackListPage');
      await expectOnTop(list);
      await list.locator('[data-track-row]').first().click();
      const detail = shown(page, 'TrackDetailPage');
      await expect(detail.locator('ion-title')).toHaveText('巡护轨迹详情 - 东坡巡护');
      await expectOnTop(detail);
      await detail.getByRole('button', { name: '返回' }).click();
      await gone(page, 'TrackDetailPage');
      await expectOnTop(list);
    },
  },
];

for (const way of WAYS) {
  test(way.name, async ({ page, devserverURL, baseURL }) => {
    test.setTimeout(180_000);
    await way.walk(page, devserverURL, baseURL!);
  });
}
