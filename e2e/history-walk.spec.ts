import type { Locator, Page } from '@playwright/test';
import { appRoutes, routeByPath } from '../src/app/router/routes';
import { expect, test } from './fixtures';
import { newUser, signIn } from './accounts';
import { apiLogin, seedRecords, type SeedRecord } from './records';
import { savingData } from './sign-in';

// The browser's own buttons over every page of the route catalogue that takes input or shows a list:
// the back, the forward and a reload at each, with something typed where the page takes it. At every
// step the page on screen is the one the window's address names, what was typed is never dropped
// without the page's leave question (a reload asks the browser's own), and the sign-in page never
// comes back to the signed-in user. The walk is driven by the catalogue: a route it does not know
// fails the first test until it is walked or said to be neither.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light', permissions: ['geolocation'], geolocation: { latitude: 30.66, longitude: 104.06 } });

const TOURS = ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy'];

/** One page of the walk. */
interface Walk {
  /** A page that takes input, or one that shows a list. */
  readonly kind: 'input' | 'list';
  /** What the page needs stored before the app starts. */
  readonly seed?: readonly SeedRecord[];
  /** From the dashboard, as a person gets there (by taps; by its address where no tap leads to it). */
  reach(page: Page): Promise<void>;
  /** The page on top shows what its address names (its record, its kind of list). */
  shows(page: Page): Promise<void>;
  /** Where an input page is typed into. */
  readonly field?: (page: Page) => Locator;
  /** The question of the page's leave guard; null where its back closes it unasked, as the phone's key does. */
  readonly question?: string | null;
  /** The home screen, whose back leaves the app. */
  readonly home?: true;
  /** What is typed (a number where the field takes only numbers). */
  readonly text?: string;
  /** The user's role in the organisation (a manager sets the layouts). */
  readonly role?: number;
}

/** A route the walk passes by, and why. */
interface Passed {
  readonly none: string;
}

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');
const dataset = (page: Page) => shown(page, 'DatasetPage');
const LEAVE = '数据未保存，确定退出么？';

/** The side entry (and its tab) of the data set page a kind's records are listed under. */
const LISTED: Readonly<Record<string, readonly [string, string?]>> = {
  pointBird: ['bird', 'pointBird'],
  transectBird: ['bird', 'transectBird'],
  dispointBird: ['bird', 'dispointBird'],
  pointBeast: ['beast', 'pointBeast'],
  transectBeast: ['beast', 'transectBeast'],
  pointInsect: ['insect', 'pointInsect'],
  transectInsect: ['insect', 'transectInsect'],
  plotForest: ['community', 'plotForest'],
  plotShrub: ['community', 'plotShrub'],
  plotGrass: ['community', 'plotGrass'],
  plotWetland: ['community', 'plotWetland'],
};

/** 调查 or 上报 → 数据 → the kind's list → the record by its code: its own screen opens. */
async function fromDataset(page: Page, tab: 'research' | 'report', kind: string, code: string): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`[data-tab-slot="${tab}"] [data-dataset-button]`).click();
  const [side, child] = LISTED[kind] ?? [kind];
  await dataset(page).locator(`[data-side-entry="${side}"]`).click();
  if (child) await dataset(page).locator(`[data-tab="${child}"]`).click();
  await dataset(page).locator(`[data-record][data-code="${code}"]`).filter({ visible: true }).locator('.dataset-row-main').click();
}

/** 我的 → a tile. */
async function fromUserTab(page: Page, tile: string): Promise<void> {
  await page.locator('[data-tab="user"]').click();
  await page.locator(`[data-tab-slot="user"] [data-user-tile="${tile}"]`).click();
}

/** A page by an address typed into the running app, as the browser's history brings it. */
async function byAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    history.pushState({ idx: (history.state as { idx?: number } | null)?.idx === undefined ? null : (history.state as { idx: number }).idx + 1, key: `typed${Date.now()}` }, '', a);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, address);
}

/** The page the window's address names, as the pages mark themselves: its page, and its kind where it has one. */
function markerOf(address: URL): { page: string; kind?: string; tab?: string } {
  const def = routeByPath(address.pathname);
  if (!def) return { page: 'DashboardPage' };
  const base = def.name.replace(/Route$/, '');
  const category = base.charAt(0).toLowerCase() + base.slice(1);
  if (def.name === 'DashboardRoute') return { page: 'DashboardPage', tab: address.searchParams.get('tab') ?? 'map' };
  if (/^(Plot|Point|Dispoint|Transect)\w*Base$/.test(base) && base !== 'TransectVegetationBase') return { page: 'SurveyBasePage', kind: category.replace(/Base$/, '') };
  if (/^(PlotFish|Point\w+|Dispoint\w+|Transect\w+)Record$/.test(base)) return { page: 'SurveyRecordPage', kind: category.replace(/Record$/, '') };
  if (base.startsWith('Report') && def.page.endsWith('Page') && base !== 'Report') return { page: 'ReportFormPage' };
  return { page: def.page };
}

/** The one page on screen: its mark, and its kind or tab. */
async function onScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].map(
      (p) => `${p.getAttribute('data-page') ?? '(drawing)'}|${p.getAttribute('data-kind') ?? p.getAttribute('data-selected-tab') ?? ''}`,
    ),
  );
}

/** The page on screen is the one the window's address names, and nothing lies over it. */
async function expectAddressShown(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const m = markerOf(new URL(page.url()));
      const on = await onScreen(page);
      const want = `${m.page}|${m.kind ?? m.tab ?? ''}`;
      // Pages without a kind of their own carry none.
      return on.length === 1 && (on[0] === want || (!m.kind && !m.tab && on[0]!.startsWith(`${m.page}|`))) ? 'shown' : `${on.join(', ')} at ${page.url()}`;
    })
    .toBe('shown');
}

const address = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/**
 * The browser's back or forward, as its buttons do it, once the window has moved: the app may then
 * move it again (a guarded page's address put back, a page of no session now undone).
 */
const move = (page: Page, delta: number) =>
  page.evaluate(
    (d) =>
      new Promise<void>((moved) => {
        (window as unknown as { navigation: EventTarget }).navigation.addEventListener('currententrychange', () => moved(), { once: true });
        history.go(d);
      }),
    delta,
  );
const back = (page: Page) => move(page, -1);
const forward = (page: Page) => move(page, 1);

/** A reload: the browser's own question comes first, and staying keeps the page as it is. */
async function reloadAsked(page: Page): Promise<void> {
  const asked = page.waitForEvent('dialog');
  void page.evaluate(() => location.reload()).catch(() => undefined);
  const dialog = await asked;
  expect(dialog.type()).toBe('beforeunload');
  await dialog.dismiss();
}

/** A reload gone through (a page below may ask about what it holds): the page comes back. */
async function reload(page: Page): Promise<void> {
  const go = (d: { accept(): Promise<void> }) => void d.accept();
  page.once('dialog', go);
  await page.reload();
  page.off('dialog', go);
}

const sheet = (page: Page, question: string) => page.locator('ion-action-sheet', { hasText: question });

/** The walk of one page, after it is reached. */
async function walk(page: Page, w: Walk): Promise<void> {
  await w.shows(page);
  await expectAddressShown(page);
  const at = address(page);
  if (w.home) {
    // The home screen's back leaves the app: a reload brings it back as it was, and there is nothing ahead.
    await reload(page);
    await w.shows(page);
    await expectAddressShown(page);
    expect(address(page)).toBe(at);
    return;
  }
  if (w.kind === 'input') {
    const field = w.field!(page);
    const text = w.text ?? '走查记录';
    await field.click();
    await field.fill(text);
    await expect(field).toHaveValue(text);
    // A reload asks first; staying keeps what was typed.
    await reloadAsked(page);
    await expect(field).toHaveValue(text);
    expect(address(page)).toBe(at);
    await expectAddressShown(page);
    if (w.question) {
      // The back asks the page's own question; 取消 keeps the page and what was typed, at its address.
      await back(page);
      await expect(sheet(page, w.question)).toBeVisible();
      await sheet(page, w.question).getByRole('button', { name: '取消' }).click();
      await expect(sheet(page, w.question)).toHaveCount(0);
      await expect(field).toHaveValue(text);
      await expect.poll(() => address(page)).toBe(at);
      await expectAddressShown(page);
      // Asked again, 直接退出 leaves it.
      await back(page);
      await sheet(page, w.question).getByRole('button', { name: '直接退出' }).click();
    } else {
      await back(page);
    }
  } else {
    await back(page);
  }
  // Back where it came from: that page, as its address names it.
  await expect.poll(() => address(page)).not.toBe(at);
  await expectAddressShown(page);
  // Forward: the page at its address again, showing what the address names; a reload keeps it, or,
  // where the address cannot carry what the page was opened with, opens the home screen in its place.
  await forward(page);
  await expect.poll(() => address(page)).toBe(at);
  await w.shows(page);
  await expectAddressShown(page);
  await reload(page);
  if (addressless(at)) {
    await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
    await expectAddressShown(page);
    return;
  }
  await w.shows(page);
  await expectAddressShown(page);
  expect(address(page)).toBe(at);
}

/** A page opened with what no address carries (a reload there has nothing to show). */
function addressless(at: string): boolean {
  const def = routeByPath(new URL(at, 'http://x').pathname);
  return def !== undefined && def.address === null && def.required.length > 0;
}

/** A new member of the demo organisation with its records stored, signed in; the forward after the sign-in stays put. */
async function start(page: Page, devserverURL: string, seed: readonly SeedRecord[] = [], role?: number): Promise<void> {
  const mobile = await newUser(devserverURL, { role });
  await savingData(page.context());
  await page.addInitScript(LOGIN_SEEN);
  await page.addInitScript((tours) => {
    for (const k of tours) localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
  }, TOURS);
  if (seed.length) await seedRecords(page, await apiLogin(devserverURL, mobile), seed);
  await signIn(page, mobile);
  await page.evaluate(() => sessionStorage.setItem('walk-signed-in', '1'));
  // The sign-in page lies ahead in the history: the forward never brings it back.
  const at = address(page);
  await forward(page);
  await expect.poll(() => address(page)).toBe(at);
  await expectAddressShown(page);
}

/** Counts each sign-in page drawn once the walk has signed in, over reloads: there must be none. */
const LOGIN_SEEN = () => {
  new MutationObserver(() => {
    if (sessionStorage.getItem('walk-signed-in') !== '1' || !document.querySelector('[data-testid="auth-login-page"]')) return;
    sessionStorage.setItem('walk-login-seen', String(Number(sessionStorage.getItem('walk-login-seen') ?? 0) + 1));
  }).observe(document, { childList: true, subtree: true });
};

// ---- the pages -----------------------------------------------------------------

const REPORT = { type: 'otherEvent', code: '倒木-701', fields: { title: '倒木', desc: '挡路', latitude: '30.66', longitude: '104.06' } } as const;
/** A plant plot's head as the overview reads it: a 10 × 10 m plot of four 5 × 5 m quadrats, all chosen. */
const PLOT = { containerSizeLength: '10', containerSizeWidth: '10', blockSizeLength: '5', blockSizeWidth: '5', selectedOriginBlockId: '1,2,3,4' };
/** The layers each plant plot records. */
const LAYERS: Readonly<Record<string, string>> = { plotForest: 'arbor,shrub,plant', plotShrub: 'shrub,plant', plotGrass: 'plant', plotWetland: 'plant' };
const seedOf = (kind: string, code: string): SeedRecord => ({ type: kind, code, rows: 1, ...(kind in LAYERS ? { fields: { ...PLOT, selectedLayer: LAYERS[kind]! } } : {}) });

const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const surveyBase = (page: Page, kind: string) => top(page, `[data-page="SurveyBasePage"][data-kind="${kind}"]`);
const surveyRecord = (page: Page, kind: string) => top(page, `[data-page="SurveyRecordPage"][data-kind="${kind}"]`);
/** The first field of a form that takes typing. */
const typable = (form: Locator) => form.locator('ion-content').locator('input[type="text"]:not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])').filter({ visible: true }).first();
/** The species of a record table's new entry. */
const newEntrySpecies = (screen: Locator) => screen.locator('[data-entry-column="new"] [data-cell="speciesName"]').locator('input, textarea').first();
const LEAVE_NEW_ENTRY = '检测到当前表格首列有未保存数据，确定退出么？';

/** A plant plot's quadrat overview, from 数据. */
async function overview(page: Page, kind: string, code: string): Promise<Locator> {
  await fromDataset(page, 'research', kind, code);
  const screen = top(page, `[data-page="CommunityBlockResearchPage"][data-kind="${kind}"]`);
  await expect(screen.locator('[data-chosen="true"]').first()).toBeVisible({ timeout: 30_000 });
  return screen;
}

/** The base screen of a stored record, from its record screen's (or its overview's) project line: "修改…". */
const storedBase = (kind: string, code: string): Walk => ({
  kind: 'input',
  seed: [seedOf(kind, code)],
  reach: async (page) => {
    if (kind in LAYERS) await (await overview(page, kind, code)).locator('[data-project-line]').click();
    else {
      await fromDataset(page, 'research', kind, code);
      await surveyRecord(page, kind).locator('[data-project-line]').click();
    }
  },
  shows: async (page) => {
    await expect(surveyBase(page, kind).locator('[data-base-title]')).toHaveText(/^修改/, { timeout: 30_000 });
    await expect(surveyBase(page, kind).locator('[data-field="serialNumberAndCode"] [data-display]')).toHaveText(code);
  },
  field: (page) => typable(surveyBase(page, kind)),
  question: LEAVE,
});

/** The record screen of a stored record, from 数据: its new entry typed into. */
const storedRecord = (kind: string, code: string): Walk => ({
  kind: 'input',
  seed: [seedOf(kind, code)],
  reach: (page) => fromDataset(page, 'research', kind, code),
  shows: async (page) => {
    await expect(surveyRecord(page, kind).locator('[data-entry-column="new"]')).toBeVisible({ timeout: 30_000 });
    await expect(surveyRecord(page, kind).locator('[data-entry-column="1"]')).toBeVisible();
  },
  field: (page) => newEntrySpecies(surveyRecord(page, kind)),
  question: LEAVE_NEW_ENTRY,
});

/** A quadrat of a stored plant plot, from its overview: the new entry of its table typed into. */
const quadrat = (kind: string, code: string): Walk => {
  const name = `${kind.charAt(0).toUpperCase()}${kind.slice(1)}RecordPage`;
  return {
    kind: 'input',
    seed: [seedOf(kind, code)],
    reach: async (page) => (await overview(page, kind, code)).locator('[data-chosen="true"]').first().click(),
    shows: (page) => expect(shown(page, name).locator('[data-entry-column="new"]').first()).toBeVisible({ timeout: 30_000 }),
    field: (page) => newEntrySpecies(shown(page, name)),
    question: LEAVE_NEW_ENTRY,
  };
};

/** The few trees and shrubs of a grass or wetland quadrat, from the quadrat's chip. */
const fewTrees = (kind: string, code: string, name: string): Walk => ({
  kind: 'input',
  seed: [seedOf(kind, code)],
  reach: async (page) => {
    await (await overview(page, kind, code)).locator('[data-chosen="true"]').first().click();
    await top(page, '.ion-page[data-page$="RecordPage"]').locator('[data-few-tree-link]').click();
  },
  shows: (page) => expect(shown(page, name).locator('[data-entry-column="new"]').first()).toBeVisible({ timeout: 30_000 }),
  field: (page) => newEntrySpecies(shown(page, name)),
  question: LEAVE_NEW_ENTRY,
});

/** A stored collection, short-hand note or report, whose one screen opens from 数据. */
const storedForm = (tab: 'research' | 'report', kind: string, code: string, selector: string, title: RegExp, fields: Record<string, string> = {}): Walk => ({
  kind: 'input',
  seed: [{ type: kind, code, fields: { latitude: '30.66', longitude: '104.06', ...fields } }],
  reach: (page) => fromDataset(page, tab, kind, code),
  shows: async (page) => {
    const form = top(page, selector);
    await expect(form.locator('ion-title')).toHaveText(title, { timeout: 30_000 });
    await expect(typable(form)).toBeVisible({ timeout: 30_000 });
  },
  field: (page) => typable(top(page, selector)),
  question: LEAVE,
});
const report = (kind: string, label: string) => storedForm('report', kind, `${label}-701`, `[data-page="ReportFormPage"][data-report-kind="${kind}"]`, new RegExp(`^修改${label}`));
const collection = (kind: string, page: string, label: string) => storedForm('research', kind, `${kind}-701`, `[data-page="${page}"]`, new RegExp(`^修改${label}`));

/** A list page and what its title says. */
const list = (name: string, reach: (page: Page) => Promise<void>, title?: string, more: Partial<Walk> = {}): Walk => ({
  kind: 'list',
  reach,
  shows: async (page) => {
    await expect(shown(page, name)).toBeVisible({ timeout: 30_000 });
    if (title) await expect(shown(page, name).locator('ion-title').first()).toHaveText(title);
  },
  ...more,
});

const settingsRow = async (page: Page, row: string) => {
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByRole('button', { name: '设置' }).click();
  const settings = shown(page, 'SettingsPage');
  await (row === '账号与安全' ? settings.getByTestId('settings-account') : settings.locator(`[data-row="${row}"]`)).click();
};

const SIGN_IN = { none: 'the sign-in itself: every walk begins with the forward over it, which stays on the home screen' };

const WALKS: Readonly<Record<string, Walk | Passed>> = {
  SplashRoute: { none: 'the launch picture, which moves on by itself' },
  DashboardRoute: {
    kind: 'list',
    home: true,
    reach: async (page) => {
      await page.locator('[data-tab="report"]').click();
      await page.locator('[data-tab="user"]').click();
    },
    shows: async (page) => {
      await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'user');
      await expect(page.locator('[data-tab-slot="user"] [data-user-tile="巡护轨迹"]')).toBeVisible();
    },
  },
  PrivacyAgreementRoute: { none: 'the privacy notice: a text and two choices' },
  WebViewRoute: { none: 'a page of the server in a frame' },
  VideoPlayerRoute: { none: 'a video' },
  AuthLoginRoute: SIGN_IN,
  AuthForgotRoute: SIGN_IN,
  AuthSwitchIdentityRoute: SIGN_IN,
  DatasetRoute: {
    kind: 'list',
    seed: [seedOf('pointBird', 'YD-701'), REPORT],
    reach: async (page) => {
      // 调查's 数据 reloaded and left first: 上报's 数据 then shows the reports.
      await page.locator('[data-tab="research"]').click();
      await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
      await expect(dataset(page).locator('[data-search-box]')).toBeVisible();
      await reload(page);
      await expect(dataset(page).locator('[data-search-box]')).toBeVisible({ timeout: 30_000 });
      await back(page);
      await expectAddressShown(page);
      await page.locator('[data-tab="report"]').click();
      await page.locator('[data-tab-slot="report"] [data-dataset-button]').click();
    },
    shows: async (page) => {
      await expect(dataset(page).locator('.dataset-title-text')).toHaveText('上报数据', { timeout: 30_000 });
      await dataset(page).locator('[data-side-entry="otherEvent"]').click();
      await expect(dataset(page).locator('[data-record][data-code="倒木-701"]').filter({ visible: true })).toHaveCount(1);
      await expect(dataset(page).locator('[data-record][data-code="YD-701"]')).toHaveCount(0);
    },
  },
  SearchRoute: list('SearchPage', async (page) => {
    await page.locator('[data-tab="research"]').click();
    await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
    await dataset(page).locator('[data-search-box]').click();
  }),
  SettingsRoute: { none: 'a menu of settings, each stored as it is chosen' },
  SettingsMapLayerRoute: list('SettingsMapLayerPage', (page) => settingsRow(page, '地图缓存'), '地图缓存管理'),
  SettingsAccountRoute: { none: 'the account’s rows, each opening its own editor' },
  SettingsEditNicknameRoute: {
    kind: 'input',
    reach: async (page) => {
      await settingsRow(page, '账号与安全');
      await shown(page, 'SettingsAccountPage').locator('[data-row="昵称"]').click();
    },
    shows: (page) => expect(shown(page, 'SettingsEditNicknamePage').getByTestId('nickname-input')).toHaveValue('测试用户', { timeout: 30_000 }),
    field: (page) => shown(page, 'SettingsEditNicknamePage').getByTestId('nickname-input'),
    question: null,
  },
  SettingsEditAvatarRoute: { none: 'the crop of a picture just taken' },
  SettingsSerialNumberCodeRoute: { none: 'default codes, each stored as it is picked in its sheet' },
  SettingsTrackTipRoute: { none: 'a text on the position permission' },
  ResearchHomeRoute: list('ResearchHomePage', (page) => byAddress(page, '/ResearchHome')),
  ResearchStandardRoute: list('ResearchStandardPage', (page) => byAddress(page, '/ResearchStandard'), '调查标准简介'),
  ResearchCommunityBlockRoute: { none: 'quadrats chosen by taps, handed back to the head’s form (walked as each plot’s base screen)' },
  ShorthandSpeciesDistributionRoute: storedForm('research', 'speciesDistribution', 'SJ-701', '[data-page="ShorthandSpeciesDistributionPage"]', /^修改/, { speciesName: '白鹭' }),
  ShorthandWorkPhotoRoute: { none: 'a work photo opens from its marker on the map, in the form of the short-hand notes walked as 物种速记' },
  ReportDeviceInspectionRoute: report('deviceInspection', '设备巡检'),
  ReportHumanActivityRoute: report('humanActivity', '人为干扰'),
  ReportNaturalDisasterRoute: report('naturalDisaster', '自然灾害'),
  ReportFireInspectionRoute: report('fireHazard', '火灾隐患'),
  ReportHarmfulOrganismsRoute: report('harmfulOrganisms', '有害生物'),
  ReportCommunityInspectionRoute: report('communityInspection', '社区走访'),
  ReportForestryCaseRoute: report('forestryCase', '林政案件'),
  ReportForestAndGrassRequisitionRoute: report('forestAndGrassRequisition', '林草征占'),
  ReportOtherEventRoute: report('otherEvent', '其它事件'),
  TransectPlantBaseRoute: storedBase('transectPlant', 'ZWYX-701'),
  TransectPlantRecordRoute: storedRecord('transectPlant', 'ZWYX-702'),
  CommunityBlockResearchRoute: {
    kind: 'list',
    seed: [seedOf('plotForest', 'SLYD-701')],
    reach: async (page) => void (await overview(page, 'plotForest', 'SLYD-701')),
    shows: async (page) => {
      const screen = top(page, '[data-page="CommunityBlockResearchPage"][data-kind="plotForest"]');
      await expect(screen.locator('[data-overview-title]')).toHaveText('森林群落样地调查', { timeout: 30_000 });
      await expect(screen.locator('[data-chosen="true"]')).toHaveCount(4);
    },
  },
  CommunitySmallTreeRoute: {
    kind: 'input',
    seed: [seedOf('plotForest', 'SLYD-702')],
    reach: async (page) => {
      await (await overview(page, 'plotForest', 'SLYD-702')).locator('[data-chosen="true"]').first().click();
      await shown(page, 'PlotForestRecordPage').locator('[data-layer-panel="arbor"] [data-small-tree-link]').click();
    },
    shows: (page) => expect(shown(page, 'CommunitySmallTreePage').locator('[data-entry-column="new"]').first()).toBeVisible({ timeout: 30_000 }),
    field: (page) => newEntrySpecies(shown(page, 'CommunitySmallTreePage')),
    question: LEAVE_NEW_ENTRY,
  },
  CommunityShrubFewTreeGrassRoute: fewTrees('plotGrass', 'CDYD-703', 'CommunityShrubFewTreeGrassPage'),
  CommunityShrubFewTreeWetlandRoute: fewTrees('plotWetland', 'SDYD-703', 'CommunityShrubFewTreeWetlandPage'),
  CommunityLayerFeatureRoute: {
    kind: 'input',
    seed: [seedOf('plotForest', 'SLYD-705')],
    reach: async (page) => {
      await (await overview(page, 'plotForest', 'SLYD-705')).locator('[data-overview-add]').click();
      await page.locator('[data-overview-menu]').getByText('群落分层特征').click();
    },
    shows: (page) => expect(shown(page, 'CommunityLayerFeaturePage').locator('[data-record-title]')).toHaveText('群落分层特征表', { timeout: 30_000 }),
    field: (page) => shown(page, 'CommunityLayerFeaturePage').locator('[data-entry-column="new"] [data-cell="averageHeight"] input'),
    text: '12',
    question: LEAVE_NEW_ENTRY,
  },
  PlotForestBaseRoute: storedBase('plotForest', 'SLYD-703'),
  PlotForestRecordRoute: quadrat('plotForest', 'SLYD-704'),
  PlotShrubBaseRoute: storedBase('plotShrub', 'GCYD-701'),
  PlotShrubRecordRoute: quadrat('plotShrub', 'GCYD-702'),
  PlotGrassBaseRoute: storedBase('plotGrass', 'CDYD-701'),
  PlotGrassRecordRoute: quadrat('plotGrass', 'CDYD-702'),
  PlotWetlandBaseRoute: storedBase('plotWetland', 'SDYD-701'),
  PlotWetlandRecordRoute: quadrat('plotWetland', 'SDYD-702'),
  TransectVegetationBaseRoute: { none: 'not built: a title alone' },
  TransectVegetationDetailRoute: { none: 'not built: an empty page' },
  TransectBirdBaseRoute: storedBase('transectBird', 'NLYX-701'),
  TransectBirdRecordRoute: storedRecord('transectBird', 'NLYX-702'),
  PointBirdBaseRoute: storedBase('pointBird', 'NLYD-701'),
  PointBirdRecordRoute: storedRecord('pointBird', 'NLYD-702'),
  DispointBirdBaseRoute: storedBase('dispointBird', 'FQZS-701'),
  DispointBirdRecordRoute: storedRecord('dispointBird', 'FQZS-702'),
  TransectBeastBaseRoute: storedBase('transectBeast', 'SLYX-701'),
  TransectBeastRecordRoute: storedRecord('transectBeast', 'SLYX-702'),
  PointBeastBaseRoute: storedBase('pointBeast', 'SLYD-711'),
  PointBeastRecordRoute: storedRecord('pointBeast', 'SLYD-712'),
  TransectReptileBaseRoute: storedBase('transectReptile', 'LPYX-701'),
  TransectReptileRecordRoute: storedRecord('transectReptile', 'LPYX-702'),
  TransectInsectBaseRoute: storedBase('transectInsect', 'KCYX-701'),
  TransectInsectRecordRoute: storedRecord('transectInsect', 'KCYX-702'),
  PointInsectBaseRoute: storedBase('pointInsect', 'KCYD-701'),
  PointInsectRecordRoute: storedRecord('pointInsect', 'KCYD-702'),
  PlotFishBaseRoute: storedBase('plotFish', 'YLYD-701'),
  PlotFishRecordRoute: storedRecord('plotFish', 'YLYD-702'),
  CollectionFungusBaseRoute: collection('collectionFungus', 'CollectionFungusBasePage', '大型真菌'),
  CollectionBotanyBaseRoute: collection('collectionBotany', 'CollectionBotanyBasePage', '标本采集'),
  CollectionWaterBaseRoute: collection('collectionWater', 'CollectionWaterBasePage', '水样采集'),
  CollectionSoilBaseRoute: {
    // A new one, opened from the survey home's tile: what is typed before any save is asked about too.
    kind: 'input',
    reach: async (page) => {
      await page.locator('[data-tab="research"]').click();
      const home = page.locator('[data-tab-slot="research"] [data-tab-page="ResearchHomePage"]');
      await home.locator('[data-add-icon]').click();
      await page.locator('[data-add-menu] [data-restore="collectionSoil"]').click();
      await page.mouse.click(5, 300);
      await expect(page.locator('[data-add-menu]')).toHaveCount(0);
      await home.locator('[data-tile="collectionSoil"]').last().click();
    },
    shows: async (page) => {
      const screen = top(page, '[data-page="CollectionSoilBasePage"]');
      await expect(screen.locator('ion-title')).toHaveText('新建土样采集', { timeout: 30_000 });
      await expect(screen.locator('[data-cell="soilColumnNumber"] input')).toHaveValue(/Z$/);
    },
    field: (page) => top(page, '[data-page="CollectionSoilBasePage"]').locator('[data-cell="soilColumnNumber"] input'),
    question: LEAVE,
  },
  ResearchSpeciesListRoute: list('ResearchSpeciesListPage', async (page) => {
    await fromDataset(page, 'research', 'pointBird', 'NLYD-703');
    await newEntrySpecies(surveyRecord(page, 'pointBird')).fill('雀');
    await page.locator('[data-species-detail]').click();
  }, undefined, { seed: [seedOf('pointBird', 'NLYD-703')] }),
  UserServiceRoute: { none: 'the service contacts' },
  UserFeedBackRoute: {
    kind: 'input',
    reach: (page) => fromUserTab(page, '问题反馈'),
    shows: (page) => expect(shown(page, 'UserFeedBackPage').locator('ion-title')).toHaveText('问题反馈', { timeout: 30_000 }),
    field: (page) => shown(page, 'UserFeedBackPage').locator('textarea').first(),
    question: null,
  },
  UserFeedBackMineRoute: list('UserFeedBackMinePage', async (page) => {
    await fromUserTab(page, '问题反馈');
    await shown(page, 'UserFeedBackPage').getByRole('button', { name: '我的反馈' }).click();
  }, '我的反馈'),
  UserCompassRoute: { none: 'the compass' },
  UserGradiometerRoute: { none: 'a calculator of slopes: its figures are no record to keep' },
  UserTrashRoute: list('UserTrashPage', (page) => fromUserTab(page, '回收站')),
  UserBackupRoute: { none: 'the state of the cloud copy and its buttons' },
  UserBackupListRoute: list('UserBackupListPage', async (page) => {
    await fromUserTab(page, '云端同步');
    await shown(page, 'UserBackupPage').locator('[data-open-list]').click();
  }, '调查基本信息同步', { seed: [seedOf('pointBird', 'NLYD-704')] }),
  UserBackupRowListRoute: list('UserBackupRowListPage', async (page) => {
    await fromUserTab(page, '云端同步');
    await shown(page, 'UserBackupPage').locator('[data-open-list]').click();
    await shown(page, 'UserBackupListPage').getByRole('button', { name: /NLYD-705/ }).first().click();
  }, '调查详细记录同步信息', { seed: [{ ...seedOf('pointBird', 'NLYD-705'), synced: true }] }),
  UserBackupAgreementRoute: { none: 'the text of the cloud copy’s agreement' },
  DataApplicationRoute: list('DataApplicationPage', (page) => fromUserTab(page, '数据分析'), '数据分析'),
  DataApplicationListRoute: list('DataApplicationListPage', async (page) => {
    await fromUserTab(page, '数据分析');
    await shown(page, 'DataApplicationPage').getByText('物种统计').click();
  }),
  TrackListRoute: list('TrackListPage', (page) => fromUserTab(page, '巡护轨迹'), '轨迹管理'),
  TrackDetailRoute: { none: 'one track on a map: walked with the other item pages on a shared phone' },
  CustomFormFieldListRoute: list('CustomFormFieldListPage', (page) => byAddress(page, '/CustomFormFieldList'), '自定义调查因子'),
  CustomFormFieldDetailRoute: {
    // A new field: its back closes it unasked, as the phone's key does; a reload asks.
    kind: 'input',
    reach: (page) => byAddress(page, '/CustomFormFieldDetail'),
    shows: (page) => expect(shown(page, 'CustomFormFieldDetailPage').locator('[data-field="layout"]')).toBeVisible({ timeout: 30_000 }),
    field: (page) => shown(page, 'CustomFormFieldDetailPage').getByPlaceholder('请填写字段名称'),
    question: null,
  },
  CustomFormBaseRoute: list('CustomFormBasePage', async (page) => {
    await fromDataset(page, 'report', 'otherEvent', '倒木-701');
    const form = top(page, '[data-page="ReportFormPage"][data-report-kind="otherEvent"]');
    await expect(form.locator('[data-report-form]')).toHaveAttribute('data-status', 'ready', { timeout: 30_000 });
    await form.locator('[data-custom-form-button]').click();
  }, '自定义其它事件表单', { seed: [REPORT], role: 1 }),
  CustomFormRecordRoute: list('CustomFormRecordPage', async (page) => {
    await fromDataset(page, 'research', 'pointBird', 'NLYD-706');
    await surveyRecord(page, 'pointBird').locator('[data-table-factor]').click();
  }, '调查因子设置', { seed: [seedOf('pointBird', 'NLYD-706')], role: 1 }),
  BarcodeScannerRoute: { none: 'the camera' },
  ProjectBaseRoute: {
    kind: 'input',
    reach: (page) => byAddress(page, '/ProjectBase'),
    shows: (page) => expect(shown(page, 'ProjectBasePage').locator('ion-title')).toHaveText('创建项目', { timeout: 30_000 }),
    field: (page) => shown(page, 'ProjectBasePage').getByPlaceholder('请输入项目名称'),
    question: LEAVE,
  },
  UserSwitchIdentityRoute: list('UserSwitchIdentityPage', async (page) => {
    await page.locator('[data-tab="user"]').click();
    await page.locator('[data-tab-slot="user"]').getByRole('button', { name: '切换身份' }).click();
  }, '切换身份'),
  UserSpeciesTaxonomyRoute: list('UserSpeciesTaxonomyPage', (page) => byAddress(page, '/UserSpeciesTaxonomy'), '物种分类体系设置'),
  OrganizationInfoRoute: list('OrganizationInfoPage', (page) => fromUserTab(page, '机构信息'), '机构信息'),
  OrganizationHelpRoute: { none: 'a text on joining an organisation' },
  PhotoResearchRoute: list('PhotoResearchPage', (page) => fromUserTab(page, '拍照调查'), '拍照调查照片管理'),
  PhotoResearchListRoute: { none: 'the photos of one species group, opened from the album’s tiles of photos taken' },
  PhotoResearchDetailRoute: { none: 'one photo over its list: walked with the other item pages on a shared phone' },
  PhotoResearchMapRoute: { none: 'photos on a map' },
  ExpertAppraisalRoute: list('ExpertAppraisalPage', (page) => byAddress(page, '/ExpertAppraisal'), '专家鉴定'),
  ExpertAppraisalDetailRoute: { none: 'one appraisal’s photos' },
  VoiceResearchListRoute: list('VoiceResearchListPage', (page) => fromUserTab(page, '语音速记'), '语音速记列表'),
  VoiceResearchDetailRoute: { none: 'a note whose observations, chosen by taps, make a survey at once: walked with the other item pages on a shared phone' },
  MapPatrolAreaListRoute: list('MapPatrolAreaListPage', (page) => byAddress(page, '/MapPatrolAreaList'), '指定巡护区域'),
  MapPatrolAreaDetailRoute: { none: 'one patrol area on a map' },
};

test('every route of the catalogue is walked, or says why a walk has nothing to try', () => {
  expect(appRoutes.map((r) => r.name).filter((name) => !(name in WALKS))).toEqual([]);
  expect(Object.keys(WALKS).filter((name) => !appRoutes.some((r) => r.name === name))).toEqual([]);
});

/** Runs the page's walk with the CPU slowed `rate` times, as a cheap phone's is (`E2E_CPU_RATE` slows every walk). */
async function walkAt(page: Page, devserverURL: string, w: Walk, rate: number): Promise<void> {
  if (rate > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  await start(page, devserverURL, w.seed, w.role);
  await w.reach(page);
  await walk(page, w);
  expect(await page.evaluate(() => sessionStorage.getItem('walk-login-seen')), 'sign-in pages drawn once signed in').toBeNull();
}

const RATE = Number(process.env['E2E_CPU_RATE']) || 1;
for (const [name, w] of Object.entries(WALKS)) {
  if ('none' in w) continue;
  test(`${name}: the back, the forward and a reload each show the page its address names${w.kind === 'input' ? ', and what was typed is asked about before it goes' : ''}`, async ({ page, devserverURL }) => {
    if (RATE > 1) test.setTimeout(360_000);
    await walkAt(page, devserverURL, w, RATE);
  });
}

test.describe('with the CPU slowed four times', () => {
  test.setTimeout(360_000);
  for (const name of ['DatasetRoute', 'ReportOtherEventRoute', 'CollectionSoilBaseRoute', 'SettingsEditNicknameRoute', 'PointBirdRecordRoute']) {
    test(`${name}: the same walk`, async ({ page, devserverURL }) => walkAt(page, devserverURL, WALKS[name] as Walk, 4));
  }
});
