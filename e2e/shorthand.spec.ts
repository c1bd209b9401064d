/*
 * Drives the two quick-record screens from an empty form to the stored row: each test fills a
 * form, checks the messages that stop an incomplete save, saves, then reads the `shorthand` table
 * back. A row of `research_common` is matched to the stored row by `researchId` in two of the
 * tests. The set-up before each test grants permissions, signs in on the test page and clears the
 * survey tab's tour, and the helpers count on that. Two weak collections keyed by page remember
 * what a page has already been through, so a form can be opened again in the same test.
 */
import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import { signInDemo, toast } from './sign-in';
import { savedByTap } from './saving';
import { settled } from './settled';

// The two quick-record screens in the whole app against the stand-in, signed in
// and with a position. A species note starts from the survey tab's recognition
// camera; the app's test page opens a new record without a photo (a species
// note without group, a work photo, which has no menu entry) and reads what was
// stored.

declare global {
  interface Window {
    __app: AppPage;
    /**
     * Holds the promise of a record opened from a test, so the page keeps it while the test goes
     * on without waiting for it.
     */
    __opened: Promise<string | null>;
  }
}

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

/**
 * Column values are untyped, so the tests wrap them in `String(...)` before matching or parsing.
 */
type Row = Record<string, unknown>;
/**
 * `:visible` leaves out a hidden screen of the same kind. A count of 0 on this locator therefore
 * means hidden or removed, not necessarily removed.
 */
const screenOf = (page: Page, kind: string) => page.locator(`[data-shorthand="${kind}"]:visible`);
const cell = (screen: Locator, property: string) => screen.locator(`[data-cell="${property}"]`);
/**
 * A cell may hold more than one field; the first is taken, since filling or reading a value needs
 * exactly one match.
 */
const input = (screen: Locator, property: string) => cell(screen, property).locator('input, textarea').first();
/**
 * The callback runs in the browser and cannot see variables of the test, so the table name travels
 * as an argument.
 */
const rows = (page: Page, table: string) => page.evaluate((t) => window.__app.rows(t), table) as Promise<Row[]>;
const LIST_SHEET = 'ion-modal.zv-sheet-list-choice';

/**
 * Waits for the page to settle before the picture. Runs of white space become hyphens in the file
 * name only: "work photo" is written to `work-photo.png` and attached as "work photo".
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

const tipRead = new WeakSet<Page>();

/**
 * How many times each page's position has been shifted. Without the count a second form would set
 * the same coordinates again, which is no movement.
 */
const steps = new WeakMap<Page, number>();

/**
 * The new screen's first position. The browser reports its emulated position once per stream; a
 * bar still waiting gets a fresh fix: the person steps a few metres (more than the stream's
 * distance filter), as a real receiver's readings wander, so no bar waits for the stream's time-out.
 */
async function located(page: Page, screen: Locator) {
  const bar = screen.locator('[data-location-bar]');
  // The attribute is read only once below, without retrying, so the bar must first have reached
  // one of its known states.
  await expect(bar).toHaveAttribute('data-status', /^(loading|success|failure)$/);
  if ((await bar.getAttribute('data-status')) !== 'success') {
    // The first shift gives latitude 30.25003, the second 30.25006, each about three metres
    // further north.
    const step = (steps.get(page) ?? 0) + 1;
    steps.set(page, step);
    await page.context().setGeolocation({ latitude: 30.25 + 0.00003 * step, longitude: 120.15 });
  }
  await expect(bar).toHaveAttribute('data-status', 'success');
  // 30.25 degrees is 30°15′00″ and one shift adds only about a tenth of a second of arc, so the
  // text holds with or without shifts.
  await expect(bar).toContainText('30°15');
}

/**
 * The tip is expected on the first form of a page only. A second call returns at once; otherwise
 * the click would wait for a button that does not come. The page is marked only after the tip has
 * gone.
 */
async function readTip(page: Page) {
  if (tipRead.has(page)) return;
  const tip = page.locator('[data-showcase-key="customFormButton"]');
  await tip.getByRole('button', { name: '我知道了' }).click();
  await expect(tip).toHaveCount(0);
  tipRead.add(page);
}

/**
 * Returns the screen ready for input: save button shown, tip closed, position found. Whichever
 * test opens a form this way starts from that state.
 */
async function openNew(page: Page, kind: 'speciesDistribution' | 'workPhoto'): Promise<Locator> {
  await page.evaluate((k) => window.__app.newShorthand(k), kind);
  const screen = screenOf(page, kind);
  await expect(screen.locator('[data-save-button="保存"]')).toBeVisible({ timeout: 30_000 });
  await readTip(page);
  await located(page, screen);
  return screen;
}

/**
 * Adds one photo through the form's own camera, which has a preview to confirm. The closing check
 * expects a count of exactly 1, so the form must have no photo beforehand.
 */
async function takePhoto(page: Page, screen: Locator) {
  await cell(screen, 'imageList').locator('[data-add-row]').click();
  const camera = page.locator('[data-camera-page]');
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
  await camera.getByRole('button', { name: '拍照按钮' }).click();
  await page.locator('[data-camera-preview-screen] [data-preview-confirm]').click();
  await expect(camera).toHaveCount(0);
  await expect(cell(screen, 'imageList').locator('[data-field="imageList"]')).toHaveAttribute('data-count', '1');
}

/** Saves and leaves the screen. */
async function save(page: Page, screen: Locator) {
  // The tap must report a save; the screen closing is checked separately, so a save that leaves
  // the form open fails too.
  expect(await savedByTap(page, screen.locator('[data-save-button="保存"]'))).toBe(true);
  await expect(screen).toHaveCount(0);
}

// Permissions and position are set before the app loads, so its first request for either already
// finds them.
test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
  await signInDemo(page, '/e2e/app.html');
  await page.locator('[data-tab="research"]').click();
  // Matches a tour bubble of any key, so the count of 0 at the end covers both steps.
  const tour = page.locator('[data-showcase-key]');
  await tour.getByRole('button', { name: '下一步(1/2)' }).click();
  await tour.getByRole('button', { name: '我知道了' }).click();
  await expect(tour).toHaveCount(0);
});

test('species note: the group first, its next specimen number, a pending species needs a photo, saved as "待鉴定"', async ({ page }, info) => {
  const errors: string[] = [];
  // Registered before the form opens, so uncaught errors from opening it are collected too; the
  // list is compared with empty at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  const screen = await openNew(page, 'speciesDistribution');
  await expect(screen.locator('ion-title')).toHaveText('新建物种速记');

  // No group: no number.
  await screen.locator('[data-expansion="更多信息"] .research-expansion-header').click();
  await screen.locator('[data-auto-number]').click();
  await expect(toast(page, '请先选择生物类群')).toBeVisible();
  await expect(input(screen, 'specimenAcquisitionNumber')).toHaveValue('');

  await cell(screen, 'speciesType').click();
  await page.locator(LIST_SHEET).locator('[data-option="bird"]').click();
  await expect(page.locator(LIST_SHEET)).toHaveCount(0);
  await expect(cell(screen, 'speciesType')).toContainText('鸟类');
  // Choosing the group fills in the number by itself: the button refused earlier is not tapped
  // again.
  await expect(input(screen, 'specimenAcquisitionNumber')).toHaveValue('NL-001');
  await shot(page, info, 'bird group and its number');

  // No species name has been entered, so the note counts as pending and the save is held back for
  // want of a photo.
  await screen.locator('[data-save-button="保存"]').click();
  await expect(toast(page, '待鉴定物种至少添加一张图片')).toBeVisible();
  await takePhoto(page, screen);
  await input(screen, 'speciesCount').fill('3');
  await save(page, screen);
  const [stored] = await rows(page, 'shorthand');
  expect(stored).toMatchObject({ type: 'speciesDistribution', speciesType: 'bird', speciesName: '待鉴定', isToBeIdentified: 1, specimenAcquisitionNumber: 'NL-001', speciesCount: '3' });
  // Only the start is matched, because the stored latitude may be 30.25 or a shifted value such as
  // 30.25003.
  expect(String(stored!['latitude'])).toMatch(/^30\.25/);
  const [index] = (await rows(page, 'research_common')).filter((r) => r['researchId'] === stored!['id']);
  expect(index).toMatchObject({ type: 'speciesDistribution', serialNumberAndCode: '待鉴定' });

  // The next one numbers on; the stored one opens as "修改物种速记" and leaves unchanged without asking.
  const next = await openNew(page, 'speciesDistribution');
  await cell(next, 'speciesType').click();
  await page.locator(LIST_SHEET).locator('[data-option="bird"]').click();
  await next.locator('[data-expansion="更多信息"] .research-expansion-header').click();
  // The saved note holds NL-001, so the same group now gives NL-002. This form is then left
  // unsaved, which is why the question has to be answered.
  await expect(input(next, 'specimenAcquisitionNumber')).toHaveValue('NL-002');
  await next.locator('[data-back-button]').click();
  await page.locator('ion-action-sheet', { hasText: '数据未保存，确定退出么？' }).getByRole('button', { name: '直接退出' }).click();
  await expect(next).toHaveCount(0);

  // `void` makes the callback return nothing. If the promise were returned, `evaluate` would wait
  // for it before the test could look at the screen.
  await page.evaluate((id) => void (window.__opened = window.__app.openRecord(id)), String(stored!['id']));
  const edit = screenOf(page, 'speciesDistribution');
  await expect(edit.locator('ion-title')).toHaveText('修改物种速记');
  await expect(cell(edit, 'speciesType')).toContainText('鸟类');
  await expect(input(edit, 'speciesName')).toHaveValue('待鉴定');
  await shot(page, info, 'stored species note');
  // No answer is given to any question here: had one come up, the screen would stay and the next
  // check would fail.
  await edit.locator('[data-back-button]').click();
  await expect(edit).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('species note from the survey tab: the camera\'s bird photo, "鸟类", "NL-001", candidates best first, a candidate\'s picture full screen; the chosen one is saved', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.locator('[data-tab-slot="research"] [data-tile="speciesDistribution"]').last().click();
  const camera = page.locator('[data-camera-page]');
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
  await expect(camera.locator('[data-category]')).toHaveText(['植物', '鸟类', '兽类', '两爬', '昆虫', '大型真菌']);
  await camera.locator('[data-category="bird"]').click();
  // The shutter is tapped only after the group shows as selected, since the group is expected to
  // carry over into the form.
  await expect(camera.locator('[data-category="bird"]')).toHaveAttribute('aria-selected', 'true');
  await camera.getByRole('button', { name: '拍照按钮' }).click();
  // This camera leads straight to the form, without the preview confirmed in `takePhoto`, and the
  // form opens with the photo already in it.
  const screen = screenOf(page, 'speciesDistribution');
  await expect(screen.locator('[data-save-button="保存"]')).toBeVisible({ timeout: 30_000 });
  await expect(camera).toHaveCount(0);
  await readTip(page);
  await located(page, screen);
  await expect(screen.locator('ion-title')).toHaveText('新建物种速记');
  await expect(cell(screen, 'imageList').locator('[data-field="imageList"]')).toHaveAttribute('data-count', '1');
  await expect(cell(screen, 'speciesType')).toContainText('鸟类');
  // The stand-in's bird answer: 0.31 and 0.21 shown best first, 0.05 left out.
  const candidates = screen.locator('[data-candidate]');
  await expect(candidates).toHaveCount(2);
  await expect(candidates.first()).toHaveAttribute('data-candidate', '白头鹎');
  await expect(candidates.locator('[data-similarity]')).toHaveText(['相似度：31.0%', '相似度：21.0%']);
  await screen.locator('[data-expansion="更多信息"] .research-expansion-header').click();
  await expect(input(screen, 'specimenAcquisitionNumber')).toHaveValue('NL-001');
  // The reference thumbnail (the small picture) opens the big one full screen, and chooses nothing.
  const reference = candidates.nth(1).locator('[data-reference-picture] img[data-image-loaded]');
  await expect(reference).toHaveJSProperty('naturalWidth', 120);
  await candidates.nth(1).locator('[data-reference-picture]').click();
  const viewer = page.locator('[data-media-viewer]');
  // The widths tell the two pictures apart: 120 pixels for the thumbnail, 480 for the one in the
  // viewer.
  await expect(viewer.locator('img[data-image-loaded]').first()).toHaveJSProperty('naturalWidth', 480);
  await shot(page, info, 'candidate picture full screen');
  await viewer.locator('[data-viewer-close]').click();
  await expect(viewer).toHaveCount(0);
  await expect(candidates.nth(1)).not.toHaveAttribute('data-selected', '');
  await candidates.nth(1).click();
  await expect(input(screen, 'speciesName')).toHaveValue('麻雀');
  await shot(page, info, 'species note from the camera');
  await save(page, screen);
  const [stored] = await rows(page, 'shorthand');
  expect(stored).toMatchObject({ type: 'speciesDistribution', speciesType: 'bird', speciesName: '麻雀', latinName: 'Passer montanus', specimenAcquisitionNumber: 'NL-001' });
  // The photo list is stored as JSON text, so it is parsed before counting.
  expect(JSON.parse(String(stored!['imageList']))).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('work photo: "工作照片" chosen at first, the title and a photo required, "植被照片" keeps its photos in its folder', async ({ page }, info) => {
  const screen = await openNew(page, 'workPhoto');
  await expect(screen.locator('ion-title')).toHaveText('新建工作照片');
  await expect(screen.locator('[data-field="photoTag"] [aria-pressed="true"]')).toHaveText('工作照片');
  // With the form still empty the title is asked for first; the photo message comes only once the
  // title is filled.
  await screen.locator('[data-save-button="保存"]').click();
  await expect(toast(page, '请填写标题')).toBeVisible();
  await input(screen, 'title').fill('巡护打卡点');
  await screen.locator('[data-save-button="保存"]').click();
  await expect(toast(page, '请选择图片')).toBeVisible();
  await takePhoto(page, screen);
  await screen.locator('[data-chip="植被照片"]').click();
  await expect(screen.locator('[data-field="photoTag"] [aria-pressed="true"]')).toHaveText('植被照片');
  await shot(page, info, 'work photo');
  await save(page, screen);
  const [stored] = await rows(page, 'shorthand');
  expect(stored).toMatchObject({ type: 'workPhoto', title: '巡护打卡点', photoTag: '植被照片' });
  // The photo was taken while "工作照片" was still chosen, so its stored path has to follow the tag
  // picked afterwards.
  expect(JSON.parse(String(stored!['imageList']))[0].imagePath).toMatch(/^user_\d+\/vegetation_photos\//);
  const [index] = (await rows(page, 'research_common')).filter((r) => r['researchId'] === stored!['id']);
  // The same index column carries the title for a work photo and the species name for a species
  // note.
  expect(index).toMatchObject({ type: 'workPhoto', serialNumberAndCode: '巡护打卡点' });
});
