import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiLogin, newUser, setProfile, signIn } from './accounts';
import type { AppPage } from './pages/app';
import type { AppDbHarness } from './pages/app-db';
import { savedByTap } from './saving';
import { recordToasts, signInDemo, toast, toastsMade } from './sign-in';
import { dismissTip, home, openSurveyHome, openTransectRowFormEditor, putAwayTour, rowFormEditor } from './survey-home';

declare global {
  interface Window {
    __app: AppPage;
    __appDb: AppDbHarness;
  }
}

// The app on a browser profile whose storage is (made) full: the quota the browser grants this
// origin is set below what it already holds, through the browser's developer protocol.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

const editor = rowFormEditor;
const angle = (page: Page) => editor(page).getByRole('switch', { name: '观测角度因子选择' });

/** The name of the error a tiny write of the page's own meets ('' when it is stored). */
function probeWrite(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await root.getFileHandle('space-probe', { create: true });
      const out = await file.createWritable();
      await out.write(new Uint8Array(4096));
      await out.close();
      return '';
    } catch (e) {
      return (e as Error).name;
    } finally {
      await root.removeEntry('space-probe').catch(() => undefined);
    }
  });
}

/**
 * From here the origin may not grow: the quota it is granted is set below what it holds (0 would lift
 * the override), and a probe write proves it. Answers the lifting of the override.
 */
async function fillStorage(page: Page, context: BrowserContext, baseURL: string | undefined): Promise<() => Promise<void>> {
  const session = await context.newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  expect(await probeWrite(page)).toBe('QuotaExceededError');
  return async () => {
    await session.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await probeWrite(page)).toBe('');
  };
}

/** The app's test page signed in, on the survey tab with its tour put away. */
async function openTestPage(page: Page, context: BrowserContext, query = ''): Promise<void> {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
  await putAwayTour(page);
  await signInDemo(page, `/e2e/app.html${query}`);
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
}

test('signed in, the app asks to keep its storage; a save refused for space says "存储空间不足…", keeps what was stored, and the app still starts', async ({ page, context, baseURL }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __persistAsked?: number };
    const ask = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      w.__persistAsked = (w.__persistAsked ?? 0) + 1;
      return ask.call(this);
    };
  });
  await recordToasts(page);
  await openSurveyHome(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __persistAsked?: number }).__persistAsked ?? 0)).toBeGreaterThan(0);

  await openTransectRowFormEditor(page);
  await expect(angle(page)).toHaveAttribute('aria-checked', 'true');

  // A quota just at the usage read now left room whenever the start-up's downloads and writes still
  // under way freed some (a journal emptied, a cache dropped); one below what the origin holds has none.
  const makeRoom = await fillStorage(page, context, baseURL);

  await angle(page).click();
  await expect(angle(page)).toHaveAttribute('aria-checked', 'false');
  const before = (await toastsMade(page)).length;
  await editor(page).locator('[data-record-save]').click();
  await expect(toast(page, '存储空间不足')).toBeVisible();
  // Once every toast is gone, the page has answered: with the space message, not a bare "保存失败" over it.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const made = (await toastsMade(page)).slice(before);
  expect(made.filter((t) => !t.startsWith('存储空间不足'))).toEqual([]);
  expect(made.length).toBeGreaterThan(0);
  // Refused, the page stays with the choice made, to be saved again.
  await expect(editor(page)).toBeVisible();
  await expect(angle(page)).toHaveAttribute('aria-checked', 'false');

  // A start with the storage still full: the app starts signed in.
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('auth-login-page')).toHaveCount(0);
  expect(await probeWrite(page)).toBe('QuotaExceededError');

  // With room again, the stored layout is the one from before the refused save.
  await makeRoom();
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
  await openTransectRowFormEditor(page);
  await expect(angle(page)).toHaveAttribute('aria-checked', 'true');
});

/** Every toast made since `before` is the space message, and there was one. */
async function onlySpaceMessages(page: Page, before: number): Promise<void> {
  // Once every toast is gone, the page has answered.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const made = (await toastsMade(page)).slice(before);
  expect(made.length).toBeGreaterThan(0);
  expect(made.filter((t) => !t.startsWith('存储空间不足'))).toEqual([]);
}

test('a photo taken while the storage is full says "存储空间不足…" and adds no photo; the stored photo stays readable and listed', async ({ page, context, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await recordToasts(page);
  await openTestPage(page, context);

  // A work photo stored with one photo, opened again.
  await page.evaluate(() => window.__app.newShorthand('workPhoto'));
  const screen = page.locator('[data-shorthand="workPhoto"]:visible');
  await expect(screen.locator('[data-save-button="保存"]')).toBeVisible({ timeout: 30_000 });
  await dismissTip(page, 10_000);
  await screen.locator('[data-cell="title"]').locator('input, textarea').first().fill('巡护打卡点');
  const photos = (s: typeof screen) => s.locator('[data-cell="imageList"] [data-field="imageList"]');
  const camera = page.locator('[data-camera-page]');
  const shutter = camera.getByRole('button', { name: '拍照按钮' });
  const preview = page.locator('[data-camera-preview-screen]');
  const shoot = async (s: typeof screen) => {
    await s.locator('[data-cell="imageList"] [data-add-row]').click();
    await expect(shutter).toBeVisible({ timeout: 30_000 });
    await shutter.click();
  };
  await shoot(screen);
  await preview.locator('[data-preview-confirm]').click();
  await expect(camera).toHaveCount(0);
  await expect(photos(screen)).toHaveAttribute('data-count', '1');
  expect(await savedByTap(page, screen.locator('[data-save-button="保存"]'))).toBe(true);
  await expect(screen).toHaveCount(0);
  const [stored] = await page.evaluate(() => window.__app.rows('shorthand'));
  const list = String(stored!['imageList']);
  const [first] = JSON.parse(list) as { imagePath: string }[];
  const bytes = await page.evaluate((p) => window.__app.storedFile(p), first!.imagePath);
  expect(bytes).not.toBeNull();
  await page.evaluate((id) => void window.__app.openRecord(id), String(stored!['id']));
  const edit = page.locator('[data-shorthand="workPhoto"]:visible');
  await expect(photos(edit)).toHaveAttribute('data-count', '1');
  await expect(edit.locator('[data-thumb] img[data-image-loaded]')).toHaveCount(1);

  // The shutter while full: the picture cannot be kept, the camera stays for another try.
  const makeRoom = await fillStorage(page, context, baseURL);
  let before = (await toastsMade(page)).length;
  await shoot(edit);
  await expect(toast(page, '存储空间不足')).toBeVisible();
  await expect(preview).toHaveCount(0);
  await expect(shutter).toBeVisible();
  await onlySpaceMessages(page, before);
  await camera.locator('[data-camera-close]').click();
  await expect(camera).toHaveCount(0);
  await expect(photos(edit)).toHaveAttribute('data-count', '1');

  // Taken with room, the storage full by "确认": the preview stays, to be confirmed again or left.
  await makeRoom();
  await shoot(edit);
  await expect(preview.locator('img[data-image-loaded]')).toBeVisible({ timeout: 30_000 });
  await fillStorage(page, context, baseURL);
  before = (await toastsMade(page)).length;
  await preview.locator('[data-preview-confirm]').click();
  await expect(toast(page, '存储空间不足')).toBeVisible();
  await onlySpaceMessages(page, before);
  await expect(preview.locator('[data-preview-confirm]')).toBeEnabled();
  await preview.locator('[data-preview-back]').click();
  await expect(preview).toHaveCount(0);
  await camera.locator('[data-camera-close]').click();
  await expect(camera).toHaveCount(0);

  // No tile without its file; the stored list and the stored photo as they were.
  await expect(photos(edit)).toHaveAttribute('data-count', '1');
  await expect(edit.locator('[data-thumb]')).toHaveCount(1);
  await expect(edit.locator('[data-thumb] img[data-image-loaded]')).toHaveCount(1);
  const [after] = await page.evaluate(() => window.__app.rows('shorthand'));
  expect(after!['imageList']).toBe(list);
  expect(await page.evaluate((p) => window.__app.storedFile(p), first!.imagePath)).toBe(bytes);
  expect(errors).toEqual([]);
});

test('a voice note whose save is refused for space says "存储空间不足…" and stays with its dictation; "保存" with room stores it', async ({ page, context, baseURL }) => {
  await recordToasts(page);
  const said = '距我50米处有2只白鹭和一只苍鹭在觅食';
  await openTestPage(page, context, `?say=${encodeURIComponent(said)}&seconds=8`);
  await page.locator('[data-tab-slot="research"] [data-tile="voiceResearch"]').first().click();
  await page.locator('ion-modal.zv-dialog-confirm').getByRole('button', { name: '知道了' }).click();
  const speech = page.locator('[data-speech-dialog]');
  await expect(speech.locator('[data-transcript]')).toContainText('距我50米处有2只白鹭');
  await speech.getByRole('button', { name: /结束记录/ }).click();
  await expect(speech).toContainText('是否保存语音数据？');

  const makeRoom = await fillStorage(page, context, baseURL);
  const before = (await toastsMade(page)).length;
  await speech.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '存储空间不足')).toBeVisible();
  await onlySpaceMessages(page, before);
  // The dictation is still there, to be saved.
  await expect(speech).toContainText('是否保存语音数据？');
  await expect(speech.getByRole('button', { name: '保存' })).toBeEnabled();
  expect(await page.evaluate(() => window.__app.rows('voice_research'))).toEqual([]);

  await makeRoom();
  await speech.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(speech).toHaveCount(0);
  const [note] = await page.evaluate(() => window.__app.rows('voice_research'));
  // The dictation as far as it went by "结束记录".
  const text = String(note!['convertedText']);
  expect(text).toContain('距我50米处有2只白鹭');
  expect(said.startsWith(text)).toBe(true);
  const [voice] = JSON.parse(String(note!['voiceList'])) as { audioPath: string }[];
  expect(await page.evaluate((p) => window.__app.storedFile(p), voice!.audioPath)).toBeTruthy();
});

/** Survey records of the user on the stand-in ("fill-0"…), as another device would have sent them. */
async function seedServerRecords(devserverURL: string, mobile: string, n: number): Promise<void> {
  const login = await apiLogin(devserverURL, mobile);
  const groupId = login.companies[0]!.id;
  const at = Math.floor(Date.now() / 1000) - 600;
  for (let from = 0; from < n; from += 500) {
    const batch = Array.from({ length: Math.min(500, n - from) }, (_, k) => {
      const i = from + k;
      return { id: `fill-${i}`, createUserId: login.id, groupId, createDate: at, editDate: at, serialNumberAndCode: `F-${i}`, imageList: '[]', voiceList: '[]' };
    });
    const res = await fetch(`${devserverURL}/fontapi/bird/research_point_options`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: login.token, companyid: String(groupId) },
      body: JSON.stringify(batch),
    });
    expect(res.ok).toBe(true);
  }
}

/** The server times of the user's changes, in the order the change list pages them. */
async function serverTimes(devserverURL: string, mobile: string): Promise<number[]> {
  const { token } = await apiLogin(devserverURL, mobile);
  const times: number[] = [];
  for (let page = 1; ; page++) {
    const res = await fetch(`${devserverURL}/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=${page}`, { headers: { token } });
    const { list } = ((await res.json()) as { data: { list: { syncTime: number }[] } }).data;
    if (!list.length) return times;
    times.push(...list.map((t) => t.syncTime));
  }
}

// The download at sign-in meets a storage that fills: a profile whose disk is nearly full takes a few
// pages of the change list before a write finds no room; a quota below what the origin holds takes none.
for (const [name, room, records] of [
  ['a nearly full profile, filled midway', 2_000_000, 12_000],
  ['a quota below what the origin holds', null, 1_000],
] as const) {
  test(`a sync download on ${name} says "存储空间不足…" once, keeps what it stored, and the next run goes on from there`, async ({ page, context, baseURL, devserverURL }) => {
    test.setTimeout(240_000);
    const mobile = await newUser(devserverURL);
    await setProfile(devserverURL, mobile, { onlySyncDataOnWifi: false });
    await seedServerRecords(devserverURL, mobile, records);
    await recordToasts(page);

    // The first page of the change list waits until the storage is full.
    let full!: () => void;
    const filled = new Promise<void>((r) => (full = r));
    let asked!: () => void;
    const listAsked = new Promise<void>((r) => (asked = r));
    await page.route('**/fontapi/synchronize_tasks/list**', async (route) => {
      asked();
      await filled;
      await route.continue();
    });
    await signIn(page, mobile);
    await listAsked;
    const session = await context.newCDPSession(page);
    const origin = new URL(baseURL!).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: room === null ? 1 : usage! + room });
    const before = (await toastsMade(page)).length;
    // The steps after the survey records' download, and the failure report with the database's image.
    const laterSteps: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/sync|CustomForm|feedback/.test(path) && !path.startsWith('/fontapi/synchronize_tasks/')) laterSteps.push(path);
    });
    full();

    await expect(toast(page, '存储空间不足')).toBeVisible({ timeout: 120_000 });
    await onlySpaceMessages(page, before);
    expect((await toastsMade(page)).slice(before)).toHaveLength(1);
    // The run ended there: no later step met the full storage again.
    expect(laterSteps).toEqual([]);

    // With room again, the next start's run asks from within the first page stored (the list may have slid
    // under the later ones while they were read) and stores the rest.
    await session.send('Storage.overrideQuotaForOrigin', { origin });
    await page.unroute('**/fontapi/synchronize_tasks/list**');
    const firstList = page.waitForRequest((r) => r.url().includes('/fontapi/synchronize_tasks/list'), { timeout: 30_000 });
    const lastStep = page.waitForRequest((r) => r.url().includes('/fontapi/species_taxonomy/sync'), { timeout: 120_000 });
    await page.goto('/');
    const from = Number(new URL((await firstList).url()).searchParams.get('lastSyncTime'));
    const times = await serverTimes(devserverURL, mobile);
    if (room === null) expect(from).toBe(0);
    else {
      // Below the first page's last item, which that one answer held everything dated before.
      expect(from).toBeGreaterThanOrEqual(times[0]! - 1);
      expect(from).toBeLessThanOrEqual(times[499]! - 1);
    }
    await lastStep;
    await page.close();

    const db = await context.newPage();
    await db.goto('/e2e/app-db.html');
    await expect(db.locator('body[data-ready="true"]')).toBeAttached();
    await db.evaluate(() => window.__appDb.openMain(false));
    const [stored] = await db.evaluate(() => window.__appDb.select("SELECT COUNT(*) AS n FROM point_bird WHERE id LIKE 'fill-%'"));
    expect(stored).toEqual({ n: records });
    await db.evaluate(() => window.__appDb.close());
  });
}
