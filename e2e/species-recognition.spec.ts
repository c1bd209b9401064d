import { type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import { signInDemo, toast } from './sign-in';
import { settled } from './settled';

// The recognition camera from the survey tab, on the built app and the stand-in,
// with Chromium's fake camera: online recognition with the result sheet, the
// offline camera, and the photo survey.

test.use({ viewport: { width: 375, height: 740 }, colorScheme: 'light' });

// The first-use tours of the tabs have been read: they would stand over the tiles.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    for (const k of ['reportPageItemBlock', 'reportPageAddIcon', 'researchPageItemBlock', 'researchPageAddIcon', 'customFormButton']) localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
  });
});

declare global {
  interface Window {
    __app: AppPage;
  }
}

const camera = (page: Page) => page.locator('[data-camera-page]');
const sheet = (page: Page) => page.locator('[data-recognize-result]');

async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

/** The survey tab's quick entry, as a user taps it; the camera is live. */
async function openFromSurveyTab(page: Page, entry: 'aiRecognize' | 'photoResearch') {
  await page.locator('[data-tab="research"]').click();
  const home = page.locator('[data-tab-slot="research"] [data-tab-page="ResearchHomePage"]');
  await expect(home).toBeVisible();
  await home.locator(`[data-tile="${entry}"]`).last().click();
  await expect(camera(page).locator('video[data-camera-video]')).toBeAttached({ timeout: 30_000 });
  await expect(camera(page).getByRole('button', { name: '拍照按钮' })).toBeVisible();
}

test('online recognition: the mode label, a chip change, the loading sheet, similarity rows and retake', async ({ page, context, devserverURL }, info) => {
  await context.grantPermissions(['camera']);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The answer waits a moment, so the loading block can be seen.
  await page.route('**/front/image_recognition/bwt', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await signInDemo(page);
  await openFromSurveyTab(page, 'aiRecognize');
  await expect(camera(page).locator('[data-recognize-mode]')).toHaveText('在线物种识别');
  await expect(camera(page).locator('[data-category]')).toHaveText(['植物', '鸟类', '兽类', '蝶类']);
  await expect(camera(page).getByRole('button', { name: '拍照比例：16:9' })).toBeVisible();
  await shot(page, info, 'recognition camera');

  await camera(page).locator('[data-category="bird"]').click();
  await expect(toast(page, '已切换到鸟类分类')).toBeVisible();
  await expect(camera(page).locator('[data-category="bird"]')).toHaveAttribute('aria-selected', 'true');

  // The worker's stand-in keeps the recognitions of every test it served (a species note's, say): this test's come after these.
  const recognitions = async () => ((await (await page.request.get(`${devserverURL}/__test/image_recognition`)).json()) as { recognitions: { model: string }[] }).recognitions.map((r) => r.model);
  const before = (await recognitions()).length;
  await camera(page).getByRole('button', { name: '拍照按钮' }).dblclick();
  await expect(sheet(page).getByText('识别中，请稍后...')).toBeVisible();
  await shot(page, info, 'recognising');
  const rows = sheet(page).locator('[data-candidate]');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('白头鹎');
  await expect(rows.first().locator('[data-similarity]')).toHaveText('相似度：31.0%');
  await expect(rows.nth(1).locator('[data-similarity]')).toHaveText('相似度：21.0%');
  // 0.31 is preselected; the sheet of the camera opened from the survey tab offers no choice.
  await expect(rows.first()).toHaveAttribute('data-selected', 'true');
  await expect(sheet(page).locator('[data-recognize-confirm]')).toHaveCount(0);
  // One photo went out for the double tap, as "model" bird.
  expect((await recognitions()).slice(before)).toEqual(['bird']);
  await shot(page, info, 'result sheet');
  // A reference picture opens full screen.
  await rows.nth(1).locator('[data-reference-picture]').click();
  await expect(page.locator('[data-media-viewer]')).toBeVisible();
  await expect(page.locator('[data-media-viewer] img').first()).toHaveJSProperty('complete', true);
  await page.locator('[data-viewer-close]').click();
  await expect(page.locator('[data-media-viewer]')).toHaveCount(0);

  await sheet(page).getByText('重拍').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(camera(page).getByRole('button', { name: '拍照按钮' })).toHaveAttribute('data-busy', 'false');
  await camera(page).locator('[data-camera-close]').click();
  await expect(camera(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('offline recognition: only "植物", and without a classifier the failure block', async ({ page, context }, info) => {
  await context.grantPermissions(['camera']);
  await signInDemo(page);
  // Opened once online, the camera's code is at hand offline.
  await openFromSurveyTab(page, 'aiRecognize');
  await camera(page).locator('[data-camera-close]').click();
  await expect(camera(page)).toHaveCount(0);
  // What the dashboard loads ahead of use has come; a part it starts on its own later fails offline, at its own
  // time, and the window's notice that says so is put away: the camera is what is tried here.
  await expect(page.locator('[data-tab-page="MapPage"][data-map-page]')).toHaveAttribute('data-map-ready', 'true');
  await page.waitForLoadState('networkidle');
  const windowNotice = page.locator('[data-stale-build-notice] [role="alertdialog"]');
  await page.addLocatorHandler(windowNotice, () => windowNotice.getByRole('button', { name: '知道了' }).click());
  await context.setOffline(true);
  await openFromSurveyTab(page, 'aiRecognize');
  await expect(camera(page).locator('[data-recognize-mode]')).toHaveText('离线物种识别');
  await expect(camera(page).locator('[data-category]')).toHaveText(['植物']);
  await camera(page).getByRole('button', { name: '拍照按钮' }).click();
  await expect(sheet(page).getByText('该物种没有被识别...')).toBeVisible();
  await expect(toast(page, '识别错误，请稍候再试')).toBeVisible();
  await shot(page, info, 'offline failure');
  await context.setOffline(false);
});

test('photo survey: "说明" once, a photo survey record with its thumbnail on the gallery button', async ({ page, context }, info) => {
  await context.grantPermissions(['camera', 'geolocation']);
  await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
  await signInDemo(page);
  await openFromSurveyTab(page, 'photoResearch');
  const dialog = page.getByRole('alertdialog').filter({ hasText: '说明' });
  await expect(dialog.getByText(/拍照调查：APP端仅需拍摄物种照片即完成调查/)).toBeVisible();
  await shot(page, info, 'photo survey explanation');
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(camera(page).locator('[data-category]')).toHaveText(['植物', '鸟类', '兽类', '两爬', '昆虫', '大型真菌']);
  await expect(camera(page).locator('[data-photo-research-gallery]')).toHaveAttribute('data-photo-research-gallery', 'empty');
  await camera(page).getByRole('button', { name: '拍照按钮' }).click();
  await expect(camera(page).locator('[data-photo-research-gallery]')).toHaveAttribute('data-photo-research-gallery', 'photo', { timeout: 30_000 });
  await shot(page, info, 'photo survey stored');
  await camera(page).locator('[data-camera-close]').click();
  await expect(camera(page)).toHaveCount(0);
  // The second time the explanation stays away.
  await openFromSurveyTab(page, 'photoResearch');
  await expect(camera(page).locator('[data-photo-research-gallery]')).toHaveAttribute('data-photo-research-gallery', 'photo');
  await expect(page.getByText('我知道了')).toHaveCount(0);
});

test.describe('on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('photo survey: a shutter tap while "已切换到鸟类分类" is shown takes the photo', async ({ page, context }, info) => {
    await context.grantPermissions(['camera', 'geolocation']);
    await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
    await signInDemo(page);
    await openFromSurveyTab(page, 'photoResearch');
    await page.getByRole('alertdialog').filter({ hasText: '说明' }).getByRole('button', { name: '我知道了' }).click();
    await camera(page).locator('[data-category="bird"]').click();
    const shown = toast(page, '已切换到鸟类分类');
    await expect(shown).toBeVisible();
    const shutter = camera(page).getByRole('button', { name: '拍照按钮' });
    const s = (await shutter.boundingBox())!;
    // The toast is drawn over the shutter: the tap goes where a finger would, not to the button by name.
    const t = (await shown.locator('.toast-wrapper').boundingBox())!;
    expect(t.y < s.y + s.height && t.y + t.height > s.y, 'toast over the shutter').toBe(true);
    await page.mouse.click(s.x + s.width / 2, s.y + s.height / 2);
    await expect(camera(page).locator('[data-photo-research-gallery]')).toHaveAttribute('data-photo-research-gallery', 'photo', { timeout: 30_000 });
    await shot(page, info, 'photo taken through the toast');
    await camera(page).locator('[data-camera-close]').click();
    await expect(camera(page)).toHaveCount(0);
  });
});

test('online recognition on a slowed page: a double tap on the shutter sends one photo', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  const sent: string[] = [];
  page.on('request', (r) => void (r.url().includes('/front/image_recognition/bwt') && sent.push(r.url())));
  await signInDemo(page);
  await openFromSurveyTab(page, 'aiRecognize');
  await expect(camera(page).getByRole('button', { name: '拍照按钮' })).toHaveAttribute('aria-description', '拍照');
  // The machine is busy: every task of the page runs many times slower.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
  await camera(page).getByRole('button', { name: '拍照按钮' }).dblclick();
  await expect(sheet(page).locator('[data-candidate]').first()).toBeVisible({ timeout: 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await sheet(page).getByText('重拍').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(camera(page).getByRole('button', { name: '拍照按钮' })).toHaveAttribute('data-busy', 'false');
  expect(sent).toHaveLength(1);
});

/**
 * A receiver standing still still reports a fix once a second. The browser's emulated one reports only when it is
 * set, so a request that waits for a newer fix than the page was given would wait for ever.
 */
type Place = { latitude: number; longitude: number; accuracy: number };
async function steadyReceiver(context: BrowserContext, place: Place): Promise<(to: Place) => Promise<void>> {
  let here = place;
  await context.setGeolocation(here);
  const ticking = setInterval(() => void context.setGeolocation(here).catch(() => undefined), 1000);
  context.on('close', () => clearInterval(ticking));
  // Carried to a new place, it goes on reporting from there.
  return async (to) => {
    here = to;
    await context.setGeolocation(to);
  };
}

test('photo survey: every record keeps the position and the group it had when the shutter was pressed, also on a second opening', async ({ page, context }) => {
  await context.grantPermissions(['camera', 'geolocation']);
  await steadyReceiver(context, { latitude: 30.25, longitude: 120.15, accuracy: 10 });
  // The whole app on its test page, which reads the database while the app runs: a photo taken when the last
  // fix is too old to reuse is stored first and placed by the fix asked for after it.
  await signInDemo(page, '/e2e/app.html');
  const shutter = camera(page).getByRole('button', { name: '拍照按钮' });
  const gallery = camera(page).locator('[data-photo-research-gallery]');
  const shoot = async () => {
    // The shutter takes a photo once its camera has started (a busy machine starts it late): it says "拍照" then.
    await expect(shutter).toHaveAttribute('aria-description', '拍照');
    await shutter.click();
    await expect(shutter).toHaveAttribute('data-busy', 'true');
    await expect(shutter).toHaveAttribute('data-busy', 'false', { timeout: 30_000 });
  };
  await openFromSurveyTab(page, 'photoResearch');
  await page.getByRole('alertdialog').filter({ hasText: '说明' }).getByRole('button', { name: '我知道了' }).click();
  await expect(camera(page).locator('[data-category="plant"]')).toHaveAttribute('aria-selected', 'true');
  await shoot();
  // "鸟类" chosen at once after the shutter: the photo was taken under "植物".
  await expect(shutter).toHaveAttribute('aria-description', '拍照');
  await shutter.click();
  await camera(page).locator('[data-category="bird"]').click();
  await expect(camera(page).locator('[data-category="bird"]')).toHaveAttribute('aria-selected', 'true');
  await expect(shutter).toHaveAttribute('data-busy', 'false', { timeout: 30_000 });
  await shoot();
  await camera(page).locator('[data-camera-close]').click();
  await expect(camera(page)).toHaveCount(0);
  await openFromSurveyTab(page, 'photoResearch');
  await expect(gallery).toHaveAttribute('data-photo-research-gallery', 'photo');
  await shoot();
  await shoot();
  await camera(page).locator('[data-camera-close]').click();
  await expect(camera(page)).toHaveCount(0);

  const rows = () => page.evaluate(() => window.__app.select('SELECT type, latitude, longitude FROM photo_research ORDER BY rowid'));
  const at = { latitude: '30.25', longitude: '120.15' };
  await expect.poll(rows).toEqual([{ type: 'plant', ...at }, { type: 'plant', ...at }, { type: 'bird', ...at }, { type: 'bird', ...at }, { type: 'bird', ...at }]);
});

test('photo survey: a photo at once after the camera is reopened at a new place never takes the place from before it was closed', async ({ page, context }) => {
  await context.grantPermissions(['camera', 'geolocation']);
  const moveTo = await steadyReceiver(context, { latitude: 30.25, longitude: 120.15, accuracy: 10 });
  // The page's clock runs on; the test moves it past the age a fix is reused at. The stream's fixes can be held
  // back, as a receiver just switched on gives its first fix only after a while.
  await page.clock.install();
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const held: (() => void)[] = [];
    const w = window as unknown as { __holdFixes: boolean; __releaseFixes: () => void };
    w.__holdFixes = false;
    w.__releaseFixes = () => {
      w.__holdFixes = false;
      for (const deliver of held.splice(0)) deliver();
    };
    geo.watchPosition = (ok, fail, opts) => watch((p) => (w.__holdFixes ? held.push(() => ok(p)) : ok(p)), fail, opts);
  });
  // The whole app on its test page, which reads the database while the app runs.
  await signInDemo(page, '/e2e/app.html');
  const shutter = camera(page).getByRole('button', { name: '拍照按钮' });
  const shoot = async () => {
    await expect(shutter).toHaveAttribute('aria-description', '拍照');
    await shutter.click();
    await expect(shutter).toHaveAttribute('data-busy', 'true');
    await expect(shutter).toHaveAttribute('data-busy', 'false', { timeout: 30_000 });
  };
  const rows = () => page.evaluate(() => window.__app.select('SELECT latitude, longitude FROM photo_research ORDER BY rowid'));
  const placed = async (n: number) => expect.poll(async () => (await rows()).filter((r) => r['latitude'] !== null).length, { timeout: 30_000 }).toBe(n);
  const old = { latitude: '30.25', longitude: '120.15' };
  await openFromSurveyTab(page, 'photoResearch');
  await page.getByRole('alertdialog').filter({ hasText: '说明' }).getByRole('button', { name: '我知道了' }).click();
  await shoot();
  await placed(1);
  await camera(page).locator('[data-camera-close]').click();
  await expect(camera(page)).toHaveCount(0);

  await moveTo({ latitude: 31.5, longitude: 121.5, accuracy: 10 });
  await page.evaluate(() => ((window as unknown as { __holdFixes: boolean }).__holdFixes = true));
  await page.clock.fastForward(6_000);
  await openFromSurveyTab(page, 'photoResearch');
  await shoot();
  await page.evaluate(() => (window as unknown as { __releaseFixes: () => void }).__releaseFixes());
  // The second record takes the new place, from its late fix; never the old one.
  await placed(2);
  expect(await rows()).toEqual([old, { latitude: '31.5', longitude: '121.5' }]);
  await camera(page).locator('[data-camera-close]').click();
  await expect(camera(page)).toHaveCount(0);
});

test('photo survey: a tap on the shutter while the camera still asks for the location on opening takes its photo', async ({ page, context }) => {
  await context.grantPermissions(['camera', 'geolocation']);
  await steadyReceiver(context, { latitude: 30.25, longitude: 120.15, accuracy: 10 });
  // A request for any fix the browser has (the way the location permission is asked) can be held, as a busy
  // machine answers the one asked on opening late.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const current = geo.getCurrentPosition.bind(geo);
    const held: (() => void)[] = [];
    const w = window as unknown as { __holdAsks: boolean; __heldAsks: () => number; __releaseAsks: () => void };
    w.__holdAsks = false;
    w.__heldAsks = () => held.length;
    w.__releaseAsks = () => {
      w.__holdAsks = false;
      for (const ask of held.splice(0)) ask();
    };
    geo.getCurrentPosition = (ok, fail, opts) => void (w.__holdAsks && opts?.maximumAge === Infinity ? held.push(() => current(ok, fail, opts)) : current(ok, fail, opts));
  });
  await signInDemo(page, '/e2e/app.html');
  const shutter = camera(page).getByRole('button', { name: '拍照按钮' });
  const rows = () => page.evaluate(() => window.__app.select('SELECT type FROM photo_research ORDER BY rowid'));
  await openFromSurveyTab(page, 'photoResearch');
  await page.evaluate(() => ((window as unknown as { __holdAsks: boolean }).__holdAsks = true));
  await page.getByRole('alertdialog').filter({ hasText: '说明' }).getByRole('button', { name: '我知道了' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __heldAsks: () => number }).__heldAsks())).toBe(1);
  // The shutter says it takes a photo, and it does once the location has answered.
  await expect(shutter).toHaveAttribute('aria-description', '拍照');
  await shutter.click();
  await page.evaluate(() => (window as unknown as { __releaseAsks: () => void }).__releaseAsks());
  await expect.poll(rows).toEqual([{ type: 'plant' }]);
  await expect(shutter).toHaveAttribute('data-busy', 'false');
  await camera(page).locator('[data-camera-close]').click();
  await expect(camera(page)).toHaveCount(0);
});
