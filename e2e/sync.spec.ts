/*
 * One long test takes the app through two openings in a single browser context, so the OPFS
 * database and the sign-in carry over from page to page. It first posts a record straight to the
 * server and signs in through the form to see it downloaded. It then inserts a device record
 * through the database harness page and reopens the app to see it uploaded, with the map layer
 * list broken so that a failure report is sent too. The HTTP helpers share devserverURL, which
 * must be set before they run. Each page is closed before the next one opens.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { unzipSync } from 'fflate';
import type { AppDbHarness } from './pages/app-db';

declare global {
  interface Window {
    __appDb: AppDbHarness;
  }
}

// The synchronisation in the real app: signed in, the run starts by itself,
// downloads into the OPFS database and uploads what was recorded on the device.

// This worker's stand-in.
let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});
const DEMO = '13800000000';
const PASSWORD = 'demo1234';

interface Login {
  token: string;
  id: number;
  groupId: number;
}

/**
 * Logs in over plain HTTP, apart from the page's own sign-in; an account without an organisation
 * throws at the last line.
 */
async function apiLogin(): Promise<Login> {
  const res = await fetch(`${devserverURL}/fontapi/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: DEMO, password: PASSWORD }),
  });
  const info = ((await res.json()) as { data: { info: Record<string, unknown> } }).data.info;
  // The app signs in with the first organisation of the account.
  const companies = info['companies'] as { id: number }[];
  return { token: String(info['token']), id: Number(info['id']), groupId: companies[0]!.id };
}

async function serverList(login: Login): Promise<{ dataType: string; data: Record<string, unknown>; syncTime: number }[]> {
  const res = await fetch(`${devserverURL}/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=1`, { headers: { token: login.token } });
  return ((await res.json()) as { data: { list: { dataType: string; data: Record<string, unknown>; syncTime: number }[] } }).data.list;
}

/** The user's own setting on the server, read by the app at sign-in: off, the runs go on over any connection. */
async function setWifiOnly(login: Login, on: boolean): Promise<void> {
  const res = await fetch(`${devserverURL}/fontapi/user/updateUserInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: login.token },
    body: JSON.stringify({ userProfile: { onlySyncDataOnWifi: on } }),
  });
  // fetch resolves on an error status too, so the code in the body is what proves the setting was
  // taken.
  expect(((await res.json()) as { dov_code: number }).dov_code).toBe(10000);
}

/**
 * The switch lives on the server, so it affects every page until it is turned off again.
 */
async function mapListMissing(on: boolean): Promise<void> {
  await fetch(`${devserverURL}/__test/map/no-list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on }) });
}

async function openDb(page: Page): Promise<void> {
  await page.goto('/e2e/app-db.html');
  // The harness is used only once the body is marked ready; the navigation alone does not promise
  // that.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(false));
}

// The stand-in is shared by the later tests of this worker: put the setting back whatever happened.
test.afterAll(async () => {
  // Needs no login, so it goes first: a failure in the next line cannot leave the layer list
  // broken.
  await mapListMissing(false);
  await setWifiOnly(await apiLogin(), true);
});

test('signed in, a run downloads the server records into the device database and uploads the device records; a failed step reports with the database image', async ({ browser }) => {
  const login = await apiLogin();
  await setWifiOnly(login, false);
  // In seconds, and part of both record ids to keep runs apart: 1000 gives srv-e2e-1000, created
  // at 940.
  const now = Math.floor(Date.now() / 1000);
  const serverId = `srv-e2e-${now}`;
  const posted = await fetch(`${devserverURL}/fontapi/bird/research_point_options`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: login.token },
    body: JSON.stringify([{ id: serverId, createUserId: login.id, groupId: login.groupId, createDate: now - 60, editDate: now - 60, serialNumberAndCode: 'E2E-SRV-1', imageList: '[]', voiceList: '[]' }]),
  });
  // The answer is keyed by record id and each record has its own code, so this one is looked up by
  // name.
  expect(((await posted.json()) as { data: Record<string, { code: number }> }).data[serverId]?.code).toBe(10000);

  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const requests: string[] = [];
  page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));

  // Both waits are set up before the navigation and awaited later, because the run starts by
  // itself and could send these requests before the dashboard check returns.
  const listed = page.waitForResponse((r) => r.url().includes('/fontapi/synchronize_tasks/list'), { timeout: 30_000 });
  const lastStep = page.waitForRequest((r) => r.url().includes('/fontapi/species_taxonomy/sync'), { timeout: 30_000 });
  await page.goto('/');
  await page.getByTestId('auth-login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-mobile').locator('input').fill(DEMO);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  const list = (await (await listed).json()) as { data: { list: { data: { id: string } }[] } };
  expect(list.data.list.map((i) => i.data.id)).toContain(serverId);
  await lastStep;

  // The steps in their order.
  const first = (path: string) => requests.findIndex((r) => r.endsWith(path));
  const order = [
    '/fontapi/user_cloud/space_data',
    '/fontapi/project/project_list_for_app',
    '/fontapi/synchronize_tasks/list',
    '/fontapi/track_line/sync_v2',
    '/fontapi/map/sync_app',
    '/fontapi/patrol_area/sync',
    '/fontapi/species_taxonomy/sync',
  ].map(first);
  // A path that was never requested gives -1, and [-1, 4, 7] would still count as sorted below, so
  // presence is checked first.
  expect(order.every((i) => i >= 0)).toBe(true);
  // Compares first occurrences only, so repeated requests do no harm. The comparator is needed
  // because the default sort compares as text and puts 10 before 9.
  expect([...order].sort((a, b) => a - b)).toEqual(order);

  // The record is in the device database; record one on the device for the next run.
  await page.close();
  const db = await context.newPage();
  await openDb(db);
  const stored = await db.evaluate((id) => window.__appDb.select('SELECT serialNumberAndCode FROM point_bird WHERE id = ?', [id]), serverId);
  expect(stored).toEqual([{ serialNumberAndCode: 'E2E-SRV-1' }]);
  const localId = `app-e2e-${now}`;
  await db.evaluate(
    async ({ id, userId, groupId, t }) => {
      await window.__appDb.execute(
        "INSERT INTO point_bird (id, createUserId, groupId, serialNumberAndCode, createDate, editDate, imageList, voiceList) VALUES (?, ?, ?, 'E2E-DEV-1', ?, ?, '[]', '[]')",
        [id, userId, groupId, t, t],
      );
      // The second row shares the record's id and carries its upload state: it starts at '-1' and
      // must read '10000' at the end.
      await window.__appDb.execute(
        "INSERT INTO research_common (researchId, type, createUserId, groupId, serialNumberAndCode, createDate, editDate, uploadStatus) VALUES (?, 'pointBird', ?, ?, 'E2E-DEV-1', ?, ?, '-1')",
        [id, userId, groupId, t, t],
      );
      // Closed before the page goes, so that the app can open the same database next.
      await window.__appDb.close();
    },
    { id: localId, userId: login.id, groupId: login.groupId, t: now },
  );
  await db.close();

  // Opening the app again restarts the loop: the device record goes up and is marked. This time the
  // map layer list comes back without its list: that step fails, and the report carries the database.
  await mapListMissing(true);
  const again = await context.newPage();
  again.on('pageerror', (e) => errors.push(e.message));
  // Watches this page's traffic only; the test's own post to the same path went out from Node and
  // cannot satisfy it.
  const uploaded = again.waitForResponse((r) => r.url().includes('/fontapi/bird/research_point_options'), { timeout: 30_000 });
  const reported = again.waitForRequest((r) => r.url().includes('/front/feedback/add'), { timeout: 30_000 });
  await again.goto('/');
  await expect(again.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  const answer = (await (await uploaded).json()) as { data: Record<string, { code: number }> };
  expect(answer.data[localId]?.code).toBe(10000);
  const report = (await reported).postDataJSON() as { remark: string; device_info: string };
  // Restored as soon as the report is caught; afterAll covers a test that stops before this point.
  await mapListMissing(false);
  expect(report.remark.startsWith('地理数据拉取异常：')).toBe(true);
  // The broken map step must not be reported as a failure of the record step, which succeeded in
  // this same run.
  expect(report.remark).not.toContain('调查数据同步异常');
  // device_info is JSON text inside the JSON body, hence the second parse.
  const zipUrl = String((JSON.parse(report.device_info) as Record<string, unknown>)['databaseUrl']);
  // Only the path of the reported address is kept and resolved against devserverURL, so the
  // download goes to this worker's server whatever host the report names.
  const zipped = unzipSync(new Uint8Array(await (await fetch(new URL(new URL(zipUrl).pathname, devserverURL))).arrayBuffer()));
  expect(Object.keys(zipped)).toEqual(['tarnwick']);
  // An SQLite file starts with these 15 characters and a zero byte; the slice stops before the
  // zero.
  expect(new TextDecoder().decode(zipped['tarnwick']!.subarray(0, 15))).toBe('SQLite format 3');
  const onServer = (await serverList(login)).find((i) => i.data['id'] === localId);
  expect(onServer?.data['serialNumberAndCode']).toBe('E2E-DEV-1');
  await again.close();

  const check = await context.newPage();
  await openDb(check);
  const marked = await check.evaluate((id) => window.__appDb.select('SELECT uploadStatus FROM research_common WHERE researchId = ?', [id]), localId);
  expect(marked).toEqual([{ uploadStatus: '10000' }]);
  await check.evaluate(() => window.__appDb.close());
  await context.close();
  // Checked last, so it covers page errors from both openings of the app.
  expect(errors).toEqual([]);
});
