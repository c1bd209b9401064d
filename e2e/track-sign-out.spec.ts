import type { Browser, Page } from '@playwright/test';
import { newUser, openUserTab, PASSWORD, signIn, signInByTaps, signOutByTaps, syncByHand } from './accounts';
import { holdFirst } from './held-request';
import { expect, test } from './fixtures';
import { presented } from './sheet-presented';
import { savingData, skipTours, toast } from './sign-in';
import { button, holdUntilFull, panel, pressFinish, START, walkTo } from './track-helpers';

// The upload a track's save starts belongs to the user who saved it: 退出登录 while it is on its way ends
// it, nothing of that user goes up or comes down under the member who signs in next, and the whole track
// goes up at that user's next sign-in and reaches the user's other phone.

const USE = { viewport: { width: 375, height: 667 }, colorScheme: 'light' as const, geolocation: { ...START, accuracy: 5 }, permissions: ['geolocation', 'notifications'] };
test.use(USE);

/** What a track upload and its downloads ask. */
const TRACK_PATHS = /\/fontapi\/track_/;

interface Sent {
  readonly path: string;
  readonly token: string | null;
  readonly phase: 'first' | 'signedOut' | 'firstAgain';
}

/** The items of a track list the server holds for the holder of `token`. */
async function serverList(devserverURL: string, kind: 'track_line' | 'track_location', token: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${devserverURL}/fontapi/${kind}/sync_v2?lastSyncTime=0&pageSize=500&page=1`, { headers: { token } });
  return ((await answer.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
}

async function tokenOf(devserverURL: string, mobile: string): Promise<string> {
  const answer = await fetch(`${devserverURL}/fontapi/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: mobile, password: PASSWORD }) });
  return String(((await answer.json()) as { data: { info: { token: string } } }).data.info.token);
}

async function otherPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...USE, baseURL });
  await savingData(context);
  const page = await context.newPage();
  await skipTours(page);
  return page;
}

test('退出登录 while a saved track goes up, another member signs in: nothing of the first user under the second, and the first user\'s other phone gets the whole track after that user signs in again', async ({ page, context, browser, baseURL, devserverURL }) => {
  test.setTimeout(180_000);
  const first = await newUser(devserverURL, { nickname: '第一位' });
  const second = await newUser(devserverURL, { nickname: '第二位' });
  // Automatic runs held back: the save's own upload is the one under way.
  await savingData(context);
  await skipTours(page);
  await signIn(page, first);
  await expect(page.locator('[data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });

  // A recording: start (through the background settings page the first time), three fixes, the long press.
  await button(page).click();
  await panel(page).getByText('自由巡护').click();
  const tip = page.locator('[data-page="SettingsTrackTipPage"]');
  await expect(tip.getByText('轨迹权限设置')).toBeVisible({ timeout: 30_000 });
  await tip.locator('ion-button[aria-label="返回"]').click();
  await expect(panel(page)).toHaveAttribute('data-status', 'recording', { timeout: 30_000 });
  for (const m of [10, 20, 30]) await walkTo(page, context, m);
  const fixes = Number(await panel(page).getAttribute('data-fixes'));
  await pressFinish(page);
  await holdUntilFull(page);
  const save = await presented(page, 'ion-modal.track-sheet');
  await save.locator('[data-field="title"]').fill('清晨巡护');

  // Every request as it leaves the page, with its token; the save's line upload is held on a slow network.
  let phase: Sent['phase'] = 'first';
  const sent: Sent[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/fontapi/') || path.startsWith('/oss/')) sent.push({ path, token: r.headers()['token'] ?? null, phase });
  });
  const slow = await holdFirst(page, (url) => url.pathname === '/fontapi/track_line/upload_batch');
  await save.locator('[data-track-save-confirm]').click();
  await expect(toast(page, '轨迹保存成功')).toBeVisible();
  await expect.poll(slow.held, { message: "the save's line upload on its way" }).toBeGreaterThan(0);

  await signOutByTaps(page);
  phase = 'signedOut';
  slow.release();
  await slow.unroute();
  // Another member signs in on the sign-in page, and signs out.
  await signInByTaps(page, second);
  const secondToken = await tokenOf(devserverURL, second);
  await signOutByTaps(page);

  // Between the sign-out and the first user's next sign-in nothing of the track left the page, with any token.
  expect(sent.filter((s) => s.phase === 'signedOut' && TRACK_PATHS.test(s.path))).toEqual([]);
  expect(await serverList(devserverURL, 'track_line', secondToken)).toEqual([]);
  expect(await serverList(devserverURL, 'track_location', secondToken)).toEqual([]);

  // The first user again: a synchronisation takes the whole track up under that user.
  phase = 'firstAgain';
  await signInByTaps(page, first);
  await syncByHand(page);
  const firstToken = await tokenOf(devserverURL, first);
  const lines = await serverList(devserverURL, 'track_line', firstToken);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatchObject({ title: '清晨巡护', serialNumberAndCode: 'GJ-001' });
  expect(lines[0]!['finishDate']).not.toBeNull();
  const points = await serverList(devserverURL, 'track_location', firstToken);
  expect(points.length).toBeGreaterThanOrEqual(fixes);
  expect(points.every((p) => p['trackLineId'] === lines[0]!['id'])).toBe(true);

  // The first user's other phone: signed in and synchronised, it lists the track and draws its line.
  const phone2 = await otherPhone(browser, baseURL);
  await signIn(phone2, first);
  await syncByHand(phone2);
  await phone2.locator('[data-tab="user"]').click();
  await phone2.locator('[data-tab-slot="user"]').getByText('巡护轨迹').click();
  const row = phone2.locator('[data-page="TrackListPage"] [data-track-row]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('GJ-001');
  await row.click();
  const detail = phone2.locator('[data-page="TrackDetailPage"]');
  await expect(detail.getByText('清晨巡护')).toBeVisible();
  await expect(detail.locator('[data-track-detail]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  await phone2.context().close();
});

test('退出登录 during a slow 手动同步 of 云端同步: the page asks nothing more of the cloud space, with any token', async ({ page, context, devserverURL }) => {
  test.setTimeout(120_000);
  const first = await newUser(devserverURL, { nickname: '第一位' });
  const second = await newUser(devserverURL, { nickname: '第二位' });
  await savingData(context);
  await skipTours(page);
  await signIn(page, first);

  let phase: 'first' | 'signingOut' = 'first';
  const asked: Sent['phase'][] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/fontapi/user_cloud/space_data') asked.push(phase === 'first' ? 'first' : 'signedOut');
  });
  // The run's first list is held on a slow network until after the sign-out.
  const slow = await holdFirst(page, (url) => url.pathname === '/fontapi/project/project_list_for_app');

  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = page.locator('[data-page="UserBackupPage"]');
  await backup.locator('[data-manual-sync=""]').click();
  await expect.poll(slow.held, { message: 'the run on its way' }).toBeGreaterThan(0);
  await backup.getByRole('button', { name: '返回' }).first().click();
  await expect(backup).toHaveCount(0);
  const user = await openUserTab(page);
  await user.getByRole('button', { name: '设置' }).click();
  await page.locator('[data-page="SettingsPage"]').getByTestId('settings-sign').click();
  const dialog = page.locator('[role="alertdialog"]');
  await expect(dialog.getByText('确定退出登录么？')).toBeVisible();
  phase = 'signingOut';
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('auth-login-page')).toBeVisible();
  slow.release();
  await slow.unroute();
  // Another member signs in meanwhile: the first user's page asks nothing with that member's login either.
  await signInByTaps(page, second);
  await expect.poll(slow.held).toBeGreaterThan(0);
  expect(asked).not.toContain('signedOut');
  expect(asked).toContain('first');
});
