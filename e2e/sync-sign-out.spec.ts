import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUser, openUserTab, PASSWORD, signIn, signInByTaps, signOutByTaps as signOutFromTab } from './accounts';
import { holdFirst } from './held-request';
import { apiLogin, seedRecords, type SeedRecord } from './records';
import { recordToasts, savingData, skipTours, toastsMade } from './sign-in';

// A synchronisation run belongs to the user who started it: a sign-out ends it, nothing of that user goes
// up under the member who signs in next, it goes up at that user's next sign-in, and the sign-out itself
// tells of no failed synchronisation. A project or layout list the run could not read makes it fail.

test.use({ viewport: { width: 390, height: 844 } });

const SYNC_FAILED = '同步失败，请稍候再试';
const SYNC_DONE = '数据同步已完成';

/** A photo in the user's media folder, as the camera leaves it; answers its path and size. */
async function storePhoto(page: Page, userId: number, name: string): Promise<{ imagePath: string; size: number }> {
  await page.goto('/e2e/app-db.html');
  const size = await page.evaluate(
    async ({ dir, name }) => {
      let folder = await navigator.storage.getDirectory();
      for (const seg of ['support', ...dir.split('/')]) folder = await folder.getDirectoryHandle(seg, { create: true });
      const canvas = new OffscreenCanvas(320, 240);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3c7a4a';
      g.fillRect(0, 0, 320, 240);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      return bytes.length;
    },
    { dir: `user_${userId}/images`, name },
  );
  return { imagePath: `user_${userId}/images/${name}`, size };
}

/** 我的 → 云端同步 → 手动同步. */
async function manualSync(page: Page): Promise<void> {
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = page.locator('[data-page="UserBackupPage"]');
  await expect(backup.locator('[data-manual-sync=""]')).toBeVisible();
  await backup.locator('[data-manual-sync=""]').click();
}

/** From the page on top: back to the dashboard, 我的 → 设置 → 退出登录 → 确定, up to the sign-in page. */
async function signOutByTaps(page: Page): Promise<void> {
  const backup = page.locator('[data-page="UserBackupPage"]');
  if (await backup.isVisible()) {
    await backup.getByRole('button', { name: '返回' }).first().click();
    await expect(backup).toHaveCount(0);
  }
  await signOutFromTab(page);
}

/** The ids of the records the server holds for the holder of `token`. */
async function serverIds(devserverURL: string, token: string): Promise<string[]> {
  const answer = await fetch(`${devserverURL}/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=1`, { headers: { token } });
  const list = ((await answer.json()) as { data: { list: { data: Record<string, unknown> }[] } }).data.list;
  return list.map((t) => String(t.data['id'])).sort();
}

interface Sent {
  readonly path: string;
  readonly token: string | null;
  readonly phase: string;
}

/** What a synchronisation run asks: its uploads, lists and report. */
const RUN_PATHS = /_options$|\/oss\/|synchronize_tasks|\/project\/|CustomForm|track_|map\/sync_app|patrol_area|SpeciesList|species_taxonomy|user_cloud|feedback|file\/upload/;

const CASES = [
  { name: 'a report with a photo, its photo on its way', held: /\/oss\/bucket\//, kinds: [['otherEvent', 'SO-PHOTO', true]] },
  {
    name: 'three records of three kinds, the first one on its way',
    held: /_options$/,
    kinds: [['otherEvent', 'SO-EVENT', false], ['fireHazard', 'SO-FIRE', false], ['pointBird', 'SO-BIRD', false]],
  },
] as const;

for (const c of CASES) {
  test(`a sign-out during a slow 手动同步 (${c.name}), another member signs in: nothing goes up under that member, all of it at the first user's next sign-in, and no sync failure is told`, async ({ page, devserverURL }) => {
    const first = await newUser(devserverURL, { nickname: '第一位' });
    const second = await newUser(devserverURL, { nickname: '第二位' });
    const firstLogin = await apiLogin(devserverURL, first, PASSWORD);
    const secondLogin = await apiLogin(devserverURL, second, PASSWORD);
    await savingData(page.context());
    await skipTours(page);
    await recordToasts(page);
    const records: SeedRecord[] = [];
    for (const [type, code, photo] of c.kinds) {
      const media = photo ? [{ ...(await storePhoto(page, firstLogin.id, `${code}.jpg`)), url: '' }] : [];
      records.push({ type, code, fields: { title: code }, imageList: media });
    }
    const ids = await seedRecords(page, firstLogin, records);
    await signIn(page, first);

    // Every request as it leaves the page, with its token and the phase it left in; the run's first upload is held until the sign-out.
    let phase: 'first' | 'signedOut' | 'firstAgain' = 'first';
    const sent: Sent[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/fontapi/') || path.startsWith('/oss/') || path.startsWith('/front/')) sent.push({ path, token: r.headers()['token'] ?? null, phase });
    });
    const slow = await holdFirst(page, (url) => c.held.test(url.pathname));

    await manualSync(page);
    await expect.poll(slow.held, { message: 'the first upload of the run on its way' }).toBeGreaterThan(0);
    await signOutByTaps(page);
    phase = 'signedOut';
    slow.release();

    // Another member of the organisation signs in on the sign-in page, and signs out.
    await signInByTaps(page, second);
    await signOutByTaps(page);
    // The first user again, and a manual sync: it waits for the stopped run, then takes everything up.
    phase = 'firstAgain';
    await slow.unroute();
    await signInByTaps(page, first);
    await manualSync(page);
    await expect.poll(() => toastsMade(page)).toContain(SYNC_DONE);

    // Between the sign-out and the first user's next sign-in nothing of the run left the page, with any
    // token, and nothing at all with the first user's.
    const between = sent.filter((s) => s.phase === 'signedOut');
    expect(between.filter((s) => RUN_PATHS.test(s.path))).toEqual([]);
    expect(between.filter((s) => s.token === firstLogin.token)).toEqual([]);
    expect(sent.filter((s) => s.phase === 'firstAgain' && RUN_PATHS.test(s.path)).length).toBeGreaterThan(0);
    expect(await serverIds(devserverURL, secondLogin.token)).toEqual([]);
    expect(await serverIds(devserverURL, firstLogin.token)).toEqual([...ids].sort());
    // A plain sign-out: the sign-in page never said the synchronisation failed.
    expect(await toastsMade(page)).not.toContain(SYNC_FAILED);
  });
}

const FAULTS = [
  ['500', (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Internal Server Error' }) })],
  ['502 with an HTML page', (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })],
  ['an error envelope', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ dov_code: 10001, msg: '服务繁忙', data: null }) })],
] as const;

for (const [list, path] of [
  ['the project list', '/fontapi/project/project_list_for_app'],
  ['the layout list', '/fontapi/CustomForm/sync'],
] as const) {
  test(`手动同步 with ${list} failing (500, 502 with an HTML page, an error envelope) says it failed; the next one reads it and says done`, async ({ page, devserverURL }) => {
    const mobile = await newUser(devserverURL);
    await savingData(page.context());
    await skipTours(page);
    await recordToasts(page);
    await signIn(page, mobile);
    for (const [name, answer] of FAULTS) {
      let asked = 0;
      const fail = async (route: Route) => {
        asked++;
        await answer(route);
      };
      const matches = (url: URL) => url.pathname === path;
      await page.route(matches, fail);
      const before = (await toastsMade(page)).length;
      await manualSync(page);
      await expect.poll(async () => (await toastsMade(page)).slice(before), { message: name, timeout: 60_000 }).toContain(SYNC_FAILED);
      expect(asked, name).toBeGreaterThan(0);
      expect((await toastsMade(page)).slice(before), name).not.toContain(SYNC_DONE);
      await page.unroute(matches, fail);
      // The list is read again, and the run says so.
      let read = 0;
      const count = (r: { url(): string }) => void (new URL(r.url()).pathname === path && read++);
      page.on('requestfinished', count);
      await page.locator('[data-page="UserBackupPage"]').getByRole('button', { name: '返回' }).first().click();
      const done = (await toastsMade(page)).length;
      await manualSync(page);
      await expect.poll(async () => (await toastsMade(page)).slice(done), { message: name, timeout: 60_000 }).toContain(SYNC_DONE);
      page.off('requestfinished', count);
      expect(read, name).toBeGreaterThan(0);
      await page.locator('[data-page="UserBackupPage"]').getByRole('button', { name: '返回' }).first().click();
      await expect(page.locator('[data-page="UserBackupPage"]')).toHaveCount(0);
    }
  });
}
