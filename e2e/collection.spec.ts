import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import { signInDemo, toast } from './sign-in';
import { savedByTap } from './saving';
import { settled } from './settled';

// The four specimen screens in the whole app against the stand-in, signed in and
// with a position, reached from the survey home as a user does. The app's test
// page reads what was stored and stands in for the record lists (not built yet)
// and, for a short walk, the plot overview's "土样采集表" (walked from the
// overview itself in community-screens.spec.ts).

declare global {
  interface Window {
    __app: AppPage;
    __opened: Promise<string | null>;
  }
}

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

type Row = Record<string, unknown>;
const home = (page: Page) => page.locator('[data-tab-slot="research"] [data-tab-page="ResearchHomePage"]');
// A closed screen may stay in the page, hidden, for the next record of its kind.
const screenOf = (page: Page, kind: string) => page.locator(`[data-collection="${kind}"]:visible`);
const cell = (screen: Locator, property: string) => screen.locator(`[data-cell="${property}"]`);
const input = (screen: Locator, property: string) => cell(screen, property).locator('input, textarea').first();
const leaveSheet = (page: Page) => page.locator('ion-action-sheet', { hasText: '数据未保存，确定退出么？' });
const rows = (page: Page, table: string) => page.evaluate((t) => window.__app.rows(t), table) as Promise<Row[]>;

async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

/** Signed in on the survey tab, its first-use tour closed. */
async function openSurveyHome(page: Page) {
  await signInDemo(page, '/e2e/app.html');
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
  const tour = page.locator('[data-showcase-key]');
  await tour.getByRole('button', { name: '下一步(1/2)' }).click();
  await tour.getByRole('button', { name: '我知道了' }).click();
  await expect(tour).toHaveCount(0);
}

const tipRead = new WeakSet<Page>();

/**
 * The screen once it has loaded. The layout button's first-use tip comes with the
 * first new record's location question: it is closed once, then never shows again.
 */
async function loaded(page: Page, kind: string, isNew = true): Promise<Locator> {
  const screen = screenOf(page, kind);
  await expect(screen.locator('[data-save-button="保存"]')).toBeVisible({ timeout: 30_000 });
  if (isNew && !tipRead.has(page)) {
    const tip = page.locator('[data-showcase-key="customFormButton"]');
    await tip.getByRole('button', { name: '我知道了' }).click();
    await expect(tip).toHaveCount(0);
    tipRead.add(page);
  }
  return screen;
}

/** Restores the kind's tile from the add menu (once) and opens a new record of it. */
async function openNew(page: Page, kind: string): Promise<Locator> {
  const tile = home(page).locator(`[data-tile="${kind}"]`).last();
  if ((await tile.count()) === 0) {
    await home(page).locator('[data-add-icon]').click();
    await page.locator(`[data-add-menu] [data-restore="${kind}"]`).click();
    await page.mouse.click(5, 300);
    await expect(page.locator('[data-add-menu]')).toHaveCount(0);
  }
  await tile.click();
  return loaded(page, kind);
}

/** The position is in: a save before it asks "未获取到定位结果，是否直接保存？" first. */
async function located(screen: Locator) {
  await expect(screen.locator('[data-location-bar]')).toContainText('30°15', { timeout: 30_000 });
}

async function save(page: Page, screen: Locator) {
  await located(screen);
  expect(await savedByTap(page, screen.locator('[data-save-button="保存"]'))).toBe(true);
  await expect(screen).toHaveCount(0);
  await expect(home(page)).toBeVisible();
}

/** Opens the code sheet and confirms prefix and number; the sheet stays open when the code is refused. */
async function pickCode(page: Page, screen: Locator, prefix: string | null, number: string) {
  await cell(screen, 'serialNumberAndCode').click();
  const sheet = page.locator('ion-modal.zv-serial-number-sheet');
  await expect(sheet).toBeVisible();
  if (prefix !== null) await sheet.locator('[data-serial-code] input').fill(prefix);
  await sheet.locator('[data-serial-number] input').fill(number);
  await sheet.locator('[data-confirm]').click();
  return sheet;
}

async function takePhoto(page: Page, screen: Locator) {
  await cell(screen, 'imageList').locator('[data-add-row]').click();
  const camera = page.locator('[data-camera-page]');
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
  await camera.getByRole('button', { name: '拍照按钮' }).click();
  await page.locator('[data-camera-preview-screen] [data-preview-confirm]').click();
  await expect(camera).toHaveCount(0);
  await expect(cell(screen, 'imageList').locator('[data-field="imageList"]')).toHaveAttribute('data-count', '1');
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
});

test('plant specimens: the first code, a pending species needs a photo, codes checked and made the default, a project drawing its own code, the leave guard', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSurveyHome(page);
  const projects = await page.evaluate(() => window.__app.seedProjects(['标本项目'], []));

  let screen = await openNew(page, 'collectionBotany');
  await expect(screen.locator('ion-title')).toHaveText('新建标本采集');
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('BBCJ-001');
  await expect(screen.locator('[data-location-bar]')).toContainText('30°15');
  await expect(screen.locator('[data-species-recognize] [data-recognize]')).toBeVisible();
  await shot(page, info, 'new plant specimen');

  // No species and no photo: refused; one photo and it is saved waiting for identification.
  await screen.locator('[data-save-button="保存"]').click();
  await expect(toast(page, '待鉴定物种至少添加一张图片')).toBeVisible();
  await takePhoto(page, screen);
  await shot(page, info, 'pending species with a photo');
  await save(page, screen);
  let stored = await rows(page, 'collection_botany');
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ serialNumberAndCode: 'BBCJ-001', speciesName: '待鉴定', latinName: '', isToBeIdentified: 1, latitudeStart: expect.stringMatching(/^30\.25/) });
  expect(JSON.parse(String(stored[0]!['imageList']))).toHaveLength(1);

  // The next record: BBCJ-002; 001 is taken; another prefix made the default.
  screen = await openNew(page, 'collectionBotany');
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('BBCJ-002');
  const sheet = await pickCode(page, screen, null, '001');
  await expect(toast(page, '编号序列号「BBCJ-001」已存在，换一个试试吧')).toBeVisible();
  await expect(sheet).toBeVisible();
  await shot(page, info, 'code taken');
  await sheet.locator('[data-serial-code] input').fill('ZB');
  await sheet.locator('[data-confirm]').click();
  await expect(sheet).toHaveCount(0);
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('ZB-001');
  await input(screen, 'speciesName').fill('马尾松');
  await save(page, screen);
  stored = await rows(page, 'collection_botany');
  expect(stored[1]).toMatchObject({ serialNumberAndCode: 'ZB-001', speciesName: '马尾松', isToBeIdentified: 0, imageList: '[]' });

  // The default prefix numbers the next record; a project draws the code anew.
  screen = await openNew(page, 'collectionBotany');
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('ZB-002');
  await screen.locator('[data-project-card]').click();
  const confirm = page.locator('ion-modal.zv-dialog-confirm');
  await expect(confirm).toContainText('项目切换后，自定义调查字段的内容将清空，确认切换么？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await page.locator(`[data-project-picker] [data-project-option="${projects['标本项目']}"]`).click();
  await expect(page.locator('[data-project-picker]')).toHaveCount(0);
  await expect(screen.locator('[data-project-card]')).toContainText('标本项目');
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('ZB-001');
  await shot(page, info, 'code drawn in the project');

  // A new record with its position asks before leaving; "直接退出" leaves.
  await screen.locator('[data-back-button]').click();
  await expect(leaveSheet(page)).toBeVisible();
  await leaveSheet(page).getByRole('button', { name: '直接退出' }).click();
  await expect(screen).toHaveCount(0);

  // A stored record left unchanged closes at once.
  await page.evaluate((id) => void (window.__opened = window.__app.openRecord(id)), String(stored[1]!['id']));
  screen = await loaded(page, 'collectionBotany', false);
  await expect(screen.locator('ion-title')).toHaveText('修改标本采集');
  await expect(input(screen, 'speciesName')).toHaveValue('马尾松');
  await expect(screen.locator('[data-project-card]')).toContainText('系统项目');
  await shot(page, info, 'stored plant specimen');
  await screen.locator('[data-back-button]').click();
  await expect(screen).toHaveCount(0);
  await expect(leaveSheet(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.__opened)).toBeNull();
  expect(projects['标本项目']).toBeTruthy();
  expect(errors).toEqual([]);
});

test('macro-fungi: the species field and the pending toggle, no recognition', async ({ page }, info) => {
  await openSurveyHome(page);
  const screen = await openNew(page, 'collectionFungus');
  await expect(screen.locator('ion-title')).toHaveText('新建大型真菌');
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('JZCJ-001');
  await expect(screen.locator('[data-species-recognize]')).toBeVisible();
  await expect(screen.locator('[data-need-identify]')).toBeVisible();
  await expect(screen.locator('[data-recognize]')).toHaveCount(0);
  await screen.locator('[data-need-identify]').click();
  await expect(input(screen, 'speciesName')).toHaveValue('待鉴定');
  await shot(page, info, 'new fungus');
});

test('soil samples: numbers from the code, replaced by a picked code; always asked before leaving; one from a plot keeps the plot', async ({ page, context }, info) => {
  await openSurveyHome(page);
  let screen = await openNew(page, 'collectionSoil');
  await expect(screen.locator('ion-title')).toHaveText('新建土样采集');
  const numbers = async () => {
    const out: Record<string, string> = {};
    for (const p of ['soilColumnNumber', 'soiSamplelNumber1', 'soiSamplelNumber3', 'soilColumnNumber1', 'soilColumnNumber3']) out[p] = await input(screen, p).inputValue();
    return out;
  };
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('TYCJ-001');
  expect(await numbers()).toEqual({ soilColumnNumber: 'TYCJ-001Z', soiSamplelNumber1: 'TYCJ-001-1', soiSamplelNumber3: 'TYCJ-001-3', soilColumnNumber1: 'TYCJ-001H-1', soilColumnNumber3: 'TYCJ-001H-3' });
  await shot(page, info, 'new soil sample');
  await input(screen, 'soilColumnNumber1').fill('手填');
  await pickCode(page, screen, 'TY', '005');
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('TY-005');
  expect(await numbers()).toEqual({ soilColumnNumber: 'TY-005Z', soiSamplelNumber1: 'TY-005-1', soiSamplelNumber3: 'TY-005-3', soilColumnNumber1: 'TY-005H-1', soilColumnNumber3: 'TY-005H-3' });
  await shot(page, info, 'soil numbers after TY-005');
  await screen.locator('[data-back-button]').click();
  await expect(leaveSheet(page)).toBeVisible();
  await leaveSheet(page).getByRole('button', { name: '直接退出' }).click();
  await expect(screen).toHaveCount(0);

  // Untouched, a new one still asks.
  screen = await openNew(page, 'collectionSoil');
  await screen.locator('[data-back-button]').click();
  await expect(leaveSheet(page)).toBeVisible();
  await leaveSheet(page).getByRole('button', { name: '取消' }).click();
  await expect(screen).toBeVisible();
  await screen.locator('[data-back-button]').click();
  await leaveSheet(page).getByRole('button', { name: '直接退出' }).click();
  await expect(screen).toHaveCount(0);
  // The app's own push below comes as a tap would: once the screen left has gone and the home is still.
  await expect(home(page)).toBeVisible();
  await settled(page);

  // From a plot's "土样采集表": the sample stores the plot's id; the prefix picked above is now the default.
  const plotId = await page.evaluate(() => window.__app.soilSampleOfPlot());
  screen = await loaded(page, 'collectionSoil');
  await input(screen, 'soilType').fill('红壤');
  // The emulated device stands perfectly still, and a stream opened after others may wait for its next
  // fix, which a real device sends on its own: this one moves a few metres once the page is open.
  await context.setGeolocation({ latitude: 30.2502, longitude: 120.1502 });
  await located(screen);
  await shot(page, info, 'soil sample of a plot');
  expect(await savedByTap(page, screen.locator('[data-save-button="保存"]'))).toBe(true);
  await expect(screen).toHaveCount(0);
  const [sample] = await rows(page, 'collection_soil');
  expect(sample).toMatchObject({ referenceResearchId: plotId, soilType: '红壤', serialNumberAndCode: 'TY-001', soilColumnNumber: 'TY-001Z' });
});

test('water samples: the required kind, always asked before leaving, a layout change keeping what was typed', async ({ page }, info) => {
  await openSurveyHome(page);
  const screen = await openNew(page, 'collectionWater');
  await expect(screen.locator('ion-title')).toHaveText('新建水样采集');
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('SYCJ-001');
  await expect(input(screen, 'createDate')).toBeDisabled();
  await screen.locator('[data-back-button]').click();
  await expect(leaveSheet(page)).toBeVisible();
  await leaveSheet(page).getByRole('button', { name: '取消' }).click();
  await screen.locator('[data-save-button="保存"]').click();
  await expect(toast(page, '请选择水样类型')).toBeVisible();

  // The layout designer drops a field; what was typed stays.
  await input(screen, 'waterColor').fill('清澈');
  await screen.locator('[data-custom-form-button]').click();
  const designer = page.locator('[data-page="CustomFormBasePage"]:visible');
  await expect(designer.locator('[data-field-tile="waterSmell"]')).toBeVisible({ timeout: 30_000 });
  await designer.locator('[data-field-tile="waterSmell"] [data-menu-button]').click();
  await page.getByRole('button', { name: '删　　除' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await designer.locator('[data-designer-save]').click();
  await expect(designer).toHaveCount(0);
  await expect(cell(screen, 'waterSmell')).toHaveCount(0);
  await expect(input(screen, 'waterColor')).toHaveValue('清澈');
  await expect(cell(screen, 'serialNumberAndCode')).toContainText('SYCJ-001');
  await shot(page, info, 'water form after a layout change');
});
