/*
 * Exercises whole synchronisation runs and the cloud backup loop against a dev server running in
 * this process, and judges them by the requests sent, the result returned, the flag stream and the
 * stored preferences. One server with an in-memory database serves the file, while the client
 * environment, the directory of database files and the species store are made anew for each test.
 * Faults are steered through two sets of paths that the injectors consult, so a test makes a
 * request fail or wait by adding its path. The tests that need delays start a server of their own
 * and must put an environment on the shared server back before they end, because the common
 * teardown closes whatever `env` then holds.
 */
import { RequestSession } from '../../kit/api/http-util';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject, filter, firstValueFrom, skipWhile } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { FaultInjector } from '../../../devserver/faults';
import { putProjectItem } from '../../../devserver/routes/sync-projects';
import { seedMapDemo } from '../../../devserver/routes/sync-map';
import { setCloudUsage } from '../../../devserver/routes/user';
import { GlobalEventBus, UnAuthenticate, UpdateUserStatistics } from '../../kit/event-bus';
import { endTokens } from '../../../devserver/users';
import { HttpUtil } from '../../kit/api/http-util';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { AuthenticationState, AuthStatus } from '../blocs/authentication-state';
import { setDebugSink } from '../database/debug-log';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { ProjectTable } from '../database/tables/common/project';
import { MapPatrolAreaTable } from '../database/tables/map';
import { MapPatrolArea } from '../database/tables/map/map-patrol-area-ops';
import { Userinfo } from '../entity/userinfo';
import { ageServerChanges, recordRequests, withConfig } from '../../../test/app/sync/step-fixtures';
import { seedRecord, startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { bindCloudBackup } from './sync-loop-binding';
import { checkCategoryIsBase, cloudSpaceKey, localLastSyncTimeKey, reportFailures } from './sync-run';
import { SyncMap } from './sync-map';
import { researchSyncMarkKey } from './sync-research';
import { putServerChange } from '../../../devserver/routes/sync-records';

const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));
const GIB = 1024 ** 3;

/**
 * Shared by the tests, so its rows outlive each of them; `env`, `dir`, `speciesDb` and `logs` are
 * replaced in `beforeEach`.
 */
let server: DevServer;
let env: SyncEnv;
let dir: string;
let speciesDb: AssetDBManager;
let logs: string[];
let previousSink: ((...args: unknown[]) => void) | null = null;
/**
 * Read through the injector's `match` function, so a path added in the middle of a test takes
 * effect without a new server. Both sets are module state and have to be emptied before each test.
 */
const failing = new Set<string>();
const slow = new Set<string>();
/**
 * The rate of 1 and the very high fault limit leave the choice of failing requests to `failing`
 * alone, so the outcome doesn't depend on the seed.
 */
const faults = new FaultInjector({ seed: 1, rate: 1, maxFaults: 1_000_000, kinds: ['error500'], match: (p) => failing.has(p) });
/**
 * The 400 ms hold a chosen request open long enough for a test to stop or restart the run while it
 * waits for the answer.
 */
const delays = new FaultInjector({ seed: 2, rate: 1, maxFaults: 1_000_000, kinds: ['delay'], delayMs: 400, match: (p) => slow.has(p) });

beforeAll(async () => {
  // 500 answers on the chosen paths; the overlap test uses a server of its own with delays.
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true }, { faults });
});
afterAll(() => server.close());

beforeEach(async () => {
  failing.clear();
  slow.clear();
  // The server's database is not recreated between tests: records left here would be downloaded by
  // the next test's run. The cloud usage below is reset for the same reason, since a full quota
  // would skip later runs.
  server.ctx.db.exec('DELETE FROM sync_item');
  setCloudUsage(server.ctx.db, server.ctx.demo.userId, { image_size: 0, voice_size: 0, data_size: 0 });
  env = await startSyncEnv({ server });
  dir = mkdtempSync(join(tmpdir(), 'sync-run-'));
  mkdirSync(join(dir, 'databases'), { recursive: true });
  // Stand for the database files that a failure report uploads; the next line makes the kit name
  // this directory as their place.
  for (const f of ['tarnwick', 'tarnwick-wal', 'tarnwick-shm']) writeFileSync(join(dir, 'databases', f), `file ${f}`);
  env.kit.zvKit.answers['getDatabasesPath'] = join(dir, 'databases');
  speciesDb = new AssetDBManager(new NodeSpeciesStore(join(dir, 'species')), async () => ASSET);
  logs = [];
  // Joins the parts of one log call without a separator, so a message logged as label plus error
  // becomes one entry and can be matched by its beginning. The sink is global, which is why the
  // former one is kept and put back.
  previousSink = setDebugSink((...parts: unknown[]) => logs.push(parts.map(String).join('')));
});
afterEach(async () => {
  // Stopping comes first, so that no interval can start a run on a database the lines below are
  // closing.
  env.manager.stop();
  // Restores the clock here and not in the tests, so a test that fails halfway doesn't leave fake
  // intervals to the next one.
  vi.useRealTimers();
  if (previousSink) setDebugSink(previousSink);
  // The species store keeps its files under `dir`, so it is closed before the directory is
  // removed.
  await (await speciesDb.executor()).close();
  await env.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reports pile up over the whole file, because no hook empties this table. Tests therefore compare
 * with a count taken beforehand, or look at the last row, which ordering by id makes the newest.
 */
const feedback = () =>
  (server.ctx.db.prepare('SELECT record FROM front_feedback ORDER BY id').all() as { record: string }[]).map((r) => JSON.parse(r.record) as Record<string, unknown>);

/** Requests of the run and the statistics event, in the order they happened. */
function trace() {
  const rec = recordRequests();
  // The event is pushed into the recorder's own list, which lets `paths()` show its place among
  // the requests.
  const sub = GlobalEventBus._getInstance()
    .event.on(UpdateUserStatistics)
    .subscribe(() => rec.sent.push({ method: 'EVENT', path: 'UpdateUserStatistics', body: null, params: {} }));
  return {
    ...rec,
    // Must stand after the spread, as it replaces the recorder's own `stop`: the event
    // subscription has to end together with the recording.
    stop() {
      rec.stop();
      sub.unsubscribe();
    },
  };
}

describe('a run', () => {
  it('walks the steps in their fixed order and reports success only when every step succeeded', async () => {
    const t = trace();
    const before = feedback().length;
    const result = await env.manager.syncData(env.state, { speciesDb });
    t.stop();
    expect(result).toEqual({ status: 'done', errors: [] });
    // The cloud space is asked before the steps, and the statistics event falls between the tracks
    // and the map. A new step or a changed order has to be entered here.
    expect(t.paths()).toEqual([
      '/fontapi/user_cloud/space_data',
      '/fontapi/project/project_list_for_app',
      '/fontapi/synchronize_tasks/list',
      '/fontapi/CustomForm/sync',
      '/fontapi/CustomFormField/sync_v2',
      '/fontapi/track_line/sync_v2',
      '/fontapi/track_location/sync_v2',
      '/fontapi/track_media/sync_v2',
      'UpdateUserStatistics',
      '/fontapi/map/sync_app',
      '/fontapi/patrol_area/sync',
      '/fontapi/species_taxonomy/sync',
    ]);
    // A run without errors never reaches `reportFailures`.
    expect(feedback().length).toBe(before);
    const stored = ZVKitCore.preferences.getInt(localLastSyncTimeKey(env.userId))!;
    // The preference holds whole seconds, hence the division by 1000; the 5 second margin covers
    // the steps that run after the time is written.
    expect(Math.abs(stored - Date.now() / 1000)).toBeLessThan(5);
    expect(env.manager.taskRunning).toBe(false);
    expect(logs).toContain('sync:Task is starting...');
  });

  it('labels each failed step, runs the later ones, and sends the messages with the database but not the token', async () => {
    // Projects: an item refused; survey records, fields and track lines: their downloads fail.
    const other = env.userId + 77;
    // The project belongs to another user, so the server will refuse an edit sent by the user of
    // this run.
    putProjectItem(server.ctx, 'project', other, { id: 'X', name: 'x', createUserId: other, leaderId: other, groupId: 0, createDate: 1, editDate: 1 });
    // The local copy carries a later edit date, 5 seconds after the epoch against the server's 1,
    // which makes it due for upload.
    await ProjectTable.insert(env.db, { id: 'X', name: '改', createUserId: other, leaderId: other, createDate: new Date(1000), editDate: new Date(5000) });
    for (const p of ['/fontapi/synchronize_tasks/list', '/fontapi/CustomFormField/sync_v2', '/fontapi/track_line/sync_v2']) failing.add(p);
    // Map layers: an answer without its list.
    const noList = (on: boolean) => fetch(`${server.url}/__test/map/no-list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on }) });
    await noList(true);
    const t = trace();
    // The missing list is a switch on the shared server, so it is turned off even when the run
    // rejects.
    const result = await env.manager.syncData(env.state, { speciesDb }).finally(() => noList(false));
    t.stop();

    expect(result.status).toBe('failed');
    // Cuts each message after its first full-width colon, which leaves the label. There is none
    // for the projects: their step throws `ItemsRefused`, which the run leaves out of `errors` and
    // tells through `notUp`.
    expect(result.errors.map((e) => e.slice(0, e.indexOf('：') + 1))).toEqual(['调查数据同步异常：', '自定义表单同步异常：', '轨迹数据同步异常：', '地理数据拉取异常：']);
    // The project the server refused is the server's word about one item, told at the end: no fault to report.
    expect(result.notUp).toEqual({ count: 1, words: ['无权修改该项目'] });
    expect(result.errors[0]).toMatch(/^调查数据同步异常：getDataFromServer encountered an error: /);
    expect(result.errors[2]).toContain('getDataFromServer error: tableName:track_line, 0');
    // The track points and notes wait for the line step; the later steps still run.
    expect(t.paths()).not.toContain('/fontapi/track_location/sync_v2');
    // The patrol areas wait for the layers; the species still run.
    expect(t.paths().slice(-5)).toEqual(['UpdateUserStatistics', '/fontapi/map/sync_app', '/fontapi/species_taxonomy/sync', '/front/file/upload', '/front/feedback/add']);
    // A user who never synchronised keeps the start of the run: 0.
    expect(ZVKitCore.preferences.getInt(localLastSyncTimeKey(env.userId))).toBe(0);

    const [report] = feedback().slice(-1);
    // The remark is the failure messages joined by line breaks, in the order of the steps.
    expect(report?.['remark']).toBe(result.errors.join('\n'));
    // The version the database file holds, as every other report names it.
    expect(JSON.parse(String(report?.['device_info']))).toMatchObject({ db_schema: '4' });
    // Searches the whole serialised row, so the token would be found in whichever field it had
    // slipped into.
    expect(JSON.stringify(report)).not.toContain(ZVKitCore.getToken()!);
    expect(logs.some((l) => l.startsWith('数据同步异常：'))).toBe(true);
  });

  it('reports each distinct failure once a day: the same failure again sends nothing, a new one sends another', async () => {
    failing.add('/fontapi/track_line/sync_v2');
    const before = feedback().length;
    expect((await env.manager.syncData(env.state, { speciesDb })).status).toBe('failed');
    expect((await env.manager.syncData(env.state, { speciesDb })).status).toBe('failed');
    // The second run fails with the same text, which the day's book already lists, so nothing
    // fresh is left to send.
    expect(feedback().length).toBe(before + 1);
    failing.add('/fontapi/CustomFormField/sync_v2');
    const third = await env.manager.syncData(env.state, { speciesDb });
    expect(third.errors).toHaveLength(2);
    // One of the two messages is new, and that is enough for a report. It carries both of them, as
    // the next line shows: the book decides whether to send, not what goes in.
    expect(feedback().length).toBe(before + 2);
    expect(feedback().at(-1)?.['remark']).toBe(third.errors.join('\n'));
  });

  it('sends no report while the previous one is on its way, and sends it afterwards', async () => {
    const before = feedback().length;
    // The first call gets as far as setting `diagnosticOnItsWay` before its first await, so the
    // second, started in the same turn, finds an upload under way and returns at once.
    await Promise.all([reportFailures(['调查数据同步异常：a'], new RequestSession()), reportFailures(['轨迹数据同步异常：b'], new RequestSession())]);
    expect(feedback().map((f) => f['remark']).slice(before)).toEqual(['调查数据同步异常：a']);
    // The message turned away above was never entered as reported, so it still counts as fresh.
    await reportFailures(['轨迹数据同步异常：b'], new RequestSession());
    expect(feedback().map((f) => f['remark']).slice(before)).toEqual(['调查数据同步异常：a', '轨迹数据同步异常：b']);
  });

  it('skips a timer run on mobile data with Wi-Fi only, while a manual run goes on', async () => {
    env.kit.connectivity.results = ['mobile'];
    const state = withConfig(env, { onlySyncDataOnWifi: true });
    const t = trace();
    expect(await env.manager.syncData(state)).toEqual({ status: 'skipped', reason: 'offline', errors: [] });
    // Even the cloud space request is absent, because the connection is checked before it.
    expect(t.sent).toEqual([]);
    expect(logs).toContain('sync:Network is offline, skipping...');
    expect((await env.manager.syncData(state, { isManual: true, speciesDb })).status).toBe('done');
    t.stop();
    expect(t.paths()).toContain('/fontapi/project/project_list_for_app');
  });

  it.each([
    [GIB - 1, true],
    [GIB, false],
  ])('with %i bytes used of a 1 GiB quota may run: %s', async (used, runs) => {
    // The three sizes add up to `used`: for 1 GiB less one byte that is 1073741813 + 4 + 6 =
    // 1073741823. The case can only come out right if all three are counted, and the quota is used
    // up at exactly 1 GiB, not just above it.
    setCloudUsage(server.ctx.db, env.userId, { image_size: used - 10, voice_size: 4, data_size: 6 });
    const t = trace();
    const result = await env.manager.syncData(env.state, { speciesDb });
    t.stop();
    expect(result.status).toBe(runs ? 'done' : 'skipped');
    expect(t.paths().includes('/fontapi/project/project_list_for_app')).toBe(runs);
    // The answer is stored before the quota is judged, so a run skipped for lack of space keeps
    // the figures as well.
    expect(JSON.parse(ZVKitCore.preferences.getString(cloudSpaceKey(env.userId))!)).toMatchObject({ space_limitation: 1, image_size: used - 10 });
    if (!runs) expect(logs).toContain('sync:Not enough cloud space, skipping...');
  });

  it('goes on when the cloud space answer fails', async () => {
    failing.add('/fontapi/user_cloud/space_data');
    // Twice the quota is in use, so a proper answer would give false; true can only come from the
    // failed request.
    setCloudUsage(server.ctx.db, env.userId, { image_size: 2 * GIB, voice_size: 0, data_size: 0 });
    expect(await env.manager.checkCloudSpace(env.state.userinfo)).toBe(true);
  });

  it('is skipped while another runs, without touching the flag or the stream', async () => {
    // Raising the flag by hand plays the part of a run in progress. `syncData` returns before it
    // takes a new run generation, so a real run would stay the current one.
    env.manager.taskRunning = true;
    const seen: boolean[] = [];
    const sub = env.manager.stream.subscribe((v) => seen.push(v));
    expect(await env.manager.syncData(env.state)).toMatchObject({ status: 'skipped', reason: 'running' });
    sub.unsubscribe();
    expect(seen).toEqual([]);
    expect(env.manager.taskRunning).toBe(true);
    expect(logs).toContain('sync:Task is already running, skipping...');
  });

  it('knows the record kinds', () => {
    expect([checkCategoryIsBase('pointBird'), checkCategoryIsBase('shorthand')]).toEqual([true, true]);
    expect(['pointBirdRows', 'plotForestExtra', 'expertAppraisal'].map(checkCategoryIsBase)).toEqual([false, false, false]);
  });
});

describe('a run whose login the server no longer takes', () => {
  it('ends at the first refusal with the server\'s word, sends no report, keeps the records, and signs out with the reason', async () => {
    // A local record with one row, so that the end of the test can show that signing out removes
    // neither.
    const record = await seedRecord(env, 'pointBird', { rows: 1 });
    // A password set on another device ends every token of the account.
    endTokens(server.ctx.db, env.userId);
    const before = feedback().length;
    const signOuts: (string | null)[] = [];
    const sub = GlobalEventBus._getInstance()
      .event.on(UnAuthenticate)
      .subscribe((e) => signOuts.push(e.reason));
    const t = trace();
    const result = await env.manager.syncData(env.state, { isManual: true, speciesDb });
    t.stop();
    // The list must hold exactly one reason: the run keeps the first refusal it sees and fires a
    // single sign-out.
    await vi.waitFor(() => expect(signOuts).toEqual(['登录已失效，请重新登录']));
    sub.unsubscribe();

    // `errors` is empty because the refusal came with the cloud space answer, before any step had
    // begun.
    expect(result).toEqual({ status: 'failed', reason: 'signedOut', message: '登录已失效，请重新登录', errors: [] });
    // Every later request would be refused the same: none is sent, and no diagnostic either.
    expect(t.paths()).toEqual(['/fontapi/user_cloud/space_data']);
    expect(feedback().length).toBe(before);
    expect(env.manager.taskRunning).toBe(false);
    const kept = await env.db.select<{ id: string }>('SELECT id FROM point_bird WHERE id = ?', [record.id]);
    expect(kept).toEqual([{ id: record.id }]);
    expect(await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird_rows WHERE researchId = ?', [record.id])).toEqual([{ n: 1 }]);
  });

  it('a refusal met by a later step ends the run after it, with the failures so far and no report', async () => {
    // The cloud space and the projects still answer; the login ends as the survey records are asked for.
    const client = HttpUtil.createInstance();
    // The token is ended from inside the request hook, just before the survey list goes out, which
    // puts the first refusal on this request and on none before it.
    const hook = client.interceptors.request.use((config) => {
      // The placeholder base only lets `URL` parse a relative address; the comparison uses the
      // path alone.
      if (new URL(config.url ?? '', config.baseURL || 'http://x.invalid').pathname === '/fontapi/synchronize_tasks/list') endTokens(server.ctx.db, env.userId);
      return config;
    });
    const before = feedback().length;
    const t = trace();
    const result = await env.manager.syncData(env.state, { speciesDb }).finally(() => client.interceptors.request.eject(hook));
    t.stop();
    expect(result).toMatchObject({ status: 'failed', reason: 'signedOut', message: '登录已失效，请重新登录' });
    // The step's own error is recorded before the run looks for a refused login, so one message
    // stands here, unlike in a run refused at the cloud space check.
    expect(result.errors.map((e) => e.slice(0, e.indexOf('：') + 1))).toEqual(['调查数据同步异常：']);
    expect(t.paths()).not.toContain('/fontapi/CustomForm/sync');
    expect(t.paths()).not.toContain('/front/file/upload');
    expect(feedback().length).toBe(before);
  });

  it.each([
    ['stored before the answer is read: the run goes on with it', 'before'],
    ['stored only after it, the change under way meanwhile: the run ends at that step', 'after'],
  ] as const)('a refusal of a token a password set here replaces while its request runs signs nothing out: the new token %s', async (_when, when) => {
    // The survey list goes out with the old token; the password set ends it, and the device gets its new one.
    const client = HttpUtil.createInstance();
    const isList = (url: string | undefined, base: string | undefined) => new URL(url ?? '', base || 'http://x.invalid').pathname === '/fontapi/synchronize_tasks/list';
    let answered!: () => void;
    // A promise resolved from outside: the response hook calls `answered`, and the token change
    // waits for it. The executor runs synchronously, so `answered` is assigned before anything can
    // use it.
    const listAnswered = new Promise<void>((resolve) => (answered = resolve));
    const store = () => ZVKitCore.setToken(server.ctx.signToken(env.userId));
    // 'after': the change is under way from the start, and stores its token once the list's refusal was read.
    const change = when === 'after' ? ZVKitCore.whileTokenChanges(() => listAnswered.then(store)) : null;
    let ended = false;
    const ask = client.interceptors.request.use((config) => {
      // Ends the tokens once only. A second list request would otherwise end the newly stored
      // token too, and the refusal would then be a real one.
      if (!ended && isList(config.url, config.baseURL)) {
        ended = true;
        endTokens(server.ctx.db, env.userId);
      }
      return config;
    });
    const answer = client.interceptors.response.use(async (response) => {
      if (isList(response.config.url, response.config.baseURL)) {
        // Awaiting the store holds the answer back until the new token is in place. In the other
        // case the timer lets the refusal be read first and the token arrive afterwards.
        if (when === 'before') await store();
        else setTimeout(answered, 0);
      }
      return response;
    });
    const signOuts: (string | null)[] = [];
    const sub = GlobalEventBus._getInstance()
      .event.on(UnAuthenticate)
      .subscribe((e) => signOuts.push(e.reason));
    const t = trace();
    const result = await env.manager.syncData(env.state, { speciesDb }).finally(() => {
      client.interceptors.request.eject(ask);
      client.interceptors.response.eject(answer);
    });
    t.stop();
    // The token change may outlast the run, so it is awaited before the token is checked below; in
    // the 'before' case this is null and passes at once.
    await change;
    sub.unsubscribe();
    // Proves that the old token really was ended; without it the empty list of sign-outs would
    // show nothing.
    expect(ended).toBe(true);
    expect(signOuts).toEqual([]);
    // When the refused token is no longer the one in use, `runSteps` turns the signed-out result
    // into a plain failure: no reason, no message and no event.
    expect(result.reason).toBeUndefined();
    expect(result.status).toBe('failed');
    // Told before the answer was read, the steps after it ran with the new token; told after, the run ended there.
    if (when === 'before') expect(t.paths()).toContain('/fontapi/CustomForm/sync');
    else expect(t.paths()).not.toContain('/fontapi/CustomForm/sync');
    expect(ZVKitCore.getToken()).not.toBeNull();
  });
});

describe('a run on a storage that fills', () => {
  const count = async () => (await env.db.select<{ n: number }>("SELECT COUNT(*) AS n FROM point_bird WHERE id LIKE 'fill-%'"))[0]!.n;
  const listParams = (t: ReturnType<typeof trace>) => t.sent.filter((r) => r.path === '/fontapi/synchronize_tasks/list').map((r) => r.params);

  it('ends at the download refused for space, without a report, keeps the pages stored, and the next run goes on from its first page', async () => {
    const times: number[] = [];
    for (let i = 0; i < 4000; i++) {
      // The 200 character remark gives the rows bulk, so that the page limit set below is reached
      // partway through the download.
      const data = { id: `fill-${i}`, createUserId: env.userId, groupId: 0, createDate: 1_700_000_000, editDate: 1_700_000_100, serialNumberAndCode: `F-${i}`, remark: 'x'.repeat(200) };
      times.push(putServerChange(server.ctx, env.userId, 'pointBird', data));
    }
    const aged = ageServerChanges(server);
    // Ageing shifts the change times on the server, so the local list is mapped the same way; the
    // expected mark is computed from it later.
    for (let i = 0; i < times.length; i++) times[i] = aged(times[i]!);
    // The file may grow by 1.2 MB, half of what the eight pages of the change list take: a full disk, as SQLite meets it.
    const [size] = await env.db.select<{ page_count: number }>('PRAGMA page_count');
    // SQLite refuses to grow the file past this count and reports a full disk. With pages of 4096
    // bytes, 300 of them are the 1.2 MB named above.
    await env.db.execute(`PRAGMA max_page_count = ${size!.page_count + 300}`);
    const before = feedback().length;
    const t = trace();
    const result = await env.manager.syncData(env.state, { speciesDb });
    t.stop();

    expect(result).toMatchObject({ status: 'failed', reason: 'storageFull' });
    // The run ends right after the step that met the full storage, so no later step adds a message
    // of its own.
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(/^调查数据同步异常：.*database or disk is full/);
    // No later step meets the full storage again, and no report asks it for the database's image.
    expect([...new Set(t.paths())]).toEqual(['/fontapi/user_cloud/space_data', '/fontapi/project/project_list_for_app', '/fontapi/synchronize_tasks/list']);
    expect(feedback().length).toBe(before);
    const stored = await count();
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(4000);
    // Stored a page at a time, oldest first: the records stored are the list's first ones, and the
    // mark stands below the last of them, never past one not stored.
    const ids = (await env.db.select<{ id: string }>("SELECT id FROM point_bird WHERE id LIKE 'fill-%'")).map((r) => r.id);
    // With 1500 records stored, for instance, the ids must be fill-0 to fill-1499: a number of
    // 1500 or more would mean a gap further down.
    expect(ids.filter((id) => Number(id.slice('fill-'.length)) >= stored)).toEqual([]);
    // One less than the change time of the last stored record. The next run asks from there and
    // gets that record again, which is harmless, whereas a mark set too high would skip records
    // for good.
    const readWhole = times[stored - 1]! - 1;
    expect(ZVKitCore.preferences.getInt(researchSyncMarkKey(env.userId))).toBe(readWhole);

    // Lifts the limit, so the rest of the download fits.
    await env.db.execute('PRAGMA max_page_count = 1073741823');
    const next = trace();
    expect(await env.manager.syncData(env.state, { speciesDb })).toEqual({ status: 'done', errors: [] });
    next.stop();
    expect(listParams(next)[0]).toMatchObject({ lastSyncTime: readWhole, page: 1 });
    // Records fetched a second time replace their stored copies, so the total is 4000 and not
    // more.
    expect(await count()).toBe(4000);
  });
});

describe('overlapping runs', () => {
  it('a restart while a run works stops it first: the old run neither clears the new flag nor writes its time', async () => {
    const slowServer = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true }, { faults: delays });
    await env.close();
    env = await startSyncEnv({ server: slowServer });
    // The answer set in `beforeEach` belonged to the environment just closed, so the new one needs
    // it again.
    env.kit.zvKit.answers['getDatabasesPath'] = join(dir, 'databases');
    slow.add('/fontapi/project/project_list_for_app');
    const flags: boolean[] = [];
    const sub = env.manager.stream.subscribe((v) => flags.push(v));
    const t = trace();
    const first = env.manager.syncData(env.state, { speciesDb });
    // Waits until the server has logged the delayed request, so the restart is certain to hit a
    // run in the middle of its project step.
    while (!delays.log.includes('GET /fontapi/project/project_list_for_app')) await new Promise((r) => setTimeout(r, 5));
    // Only the first run is to be slow; its request is already being held, so emptying the set
    // doesn't release it.
    slow.clear();
    const order: string[] = [];
    void first.then(() => order.push('first ended'));
    // The loop stops the first run and asks for a new one at once. That one finds the first still
    // winding down and waits for it before raising the flag.
    const loop = env.manager.loopCloudBackUp(env.state, { speciesDb });
    await loop;
    const firstResult = await first;
    t.stop();
    sub.unsubscribe();

    expect(firstResult.status).toBe('stopped');
    // true (first), false (stop), true (second, once the first had ended), false (second done).
    expect(flags).toEqual([true, false, true, false]);
    // Only the second run gets as far as the survey list, while both had asked for the cloud
    // space, as the next line counts.
    expect(t.paths().filter((p) => p === '/fontapi/synchronize_tasks/list')).toHaveLength(1);
    expect(t.paths().filter((p) => p === '/fontapi/user_cloud/space_data')).toHaveLength(2);
    expect(order).toEqual(['first ended']);
    expect(env.manager.timer).not.toBeNull();
    await env.close();
    // Gives the teardown an open environment on the shared server, since the one made for the slow
    // server is closed.
    env = await startSyncEnv({ server });
    await slowServer.close();
  });
});

describe('a stopped run', () => {
  it('leaves the last-sync time where it was when stopped during the survey step, and runs no later step', async () => {
    const slowServer = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true }, { faults: delays });
    await env.close();
    env = await startSyncEnv({ server: slowServer });
    // A recognisable value set beforehand: a written time, or a reset to 0, would both show.
    await ZVKitCore.preferences.setInt(localLastSyncTimeKey(env.userId), 123);
    slow.add('/fontapi/synchronize_tasks/list');
    const t = trace();
    const run = env.manager.syncData(env.state, { speciesDb });
    while (!delays.log.includes('GET /fontapi/synchronize_tasks/list')) await new Promise((r) => setTimeout(r, 5));
    // The stop changes the run generation while the request is held. When the answer comes, the
    // run finds itself no longer current and skips both the time and the later steps.
    env.manager.stop();
    const result = await run;
    t.stop();
    expect(result.status).toBe('stopped');
    expect(ZVKitCore.preferences.getInt(localLastSyncTimeKey(env.userId))).toBe(123);
    expect(t.paths().at(-1)).toBe('/fontapi/synchronize_tasks/list');
    expect(env.manager.taskRunning).toBe(false);
    await env.close();
    env = await startSyncEnv({ server });
    await slowServer.close();
  });
});

describe('the cloud backup loop', () => {
  // A function and not a constant, because `env` is replaced before each test. The switches not
  // named in `config` keep the values of the environment's state.
  const signedIn = (groupId = 0, config = {}) =>
    env.state.copyWith({ userinfo: Userinfo.fromJson({ id: env.userId, groupId, groupName: 'x', lastLoginAt: 0 }), appConfig: env.state.appConfig.copyWith(config) });

  it('runs at once and on every tick while backup and cloud sync are on', async () => {
    // Only the interval functions are faked, so requests, `setTimeout` polling and the date go on
    // in real time while the loop's ticks are moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const runs: boolean[] = [];
    // Counts only the rises of the flag, so each entry is one started run.
    const sub = env.manager.stream.subscribe((v) => v && runs.push(v));
    await env.manager.loopCloudBackUp(signedIn(0, { cloudSyncFrequency: 2 }), { speciesDb });
    expect(runs).toHaveLength(1);
    expect(env.manager.currentGroupId).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    // The tick starts its run without awaiting it, so the test waits for the flag to fall before
    // it stops the loop.
    while (env.manager.taskRunning) await new Promise((r) => setTimeout(r, 5));
    expect(runs).toHaveLength(2);
    env.manager.stop();
    // Ten minutes would be five ticks at this frequency of two; none may start a run after the
    // stop.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    sub.unsubscribe();
    expect(runs).toHaveLength(2);
    expect(env.manager.timer).toBeNull();
  });

  it.each([
    [{ isOpenBackUp: false }],
    [{ cloudSyncIsOpen: false }],
  ])('with %o starts the timer but runs nothing, now or on the ticks', async (config) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const runs: boolean[] = [];
    const sub = env.manager.stream.subscribe((v) => v && runs.push(v));
    await env.manager.loopCloudBackUp(signedIn(0, config));
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    sub.unsubscribe();
    // The timer is made whatever the switches say; they are checked before the first run and again
    // in each tick.
    expect(env.manager.timer).not.toBeNull();
    expect(runs).toEqual([]);
  });

  it('a sign-in of a Wi-Fi-only member on a connection that names no kind (a desktop browser) pulls nothing; the pull by hand does', async () => {
    const companyId = server.ctx.demo.companyId;
    seedMapDemo(server.ctx, env.userId);
    // The requests act for the organisation the stored user is in, as after a sign-in.
    await ZVKitCore.preferences.setString('userinfo', JSON.stringify({ id: env.userId, groupId: companyId }));
    env.kit.connectivity.results = ['other'];
    const auth = new BehaviorSubject<AuthenticationState>(AuthenticationState.initial());
    const t = trace();
    // The sign-in's run: the flag goes up and comes down again.
    const ended = firstValueFrom(env.manager.stream.pipe(skipWhile((v) => !v), filter((v) => !v)));
    // Subscribed while the state is still the initial one, so the sign-in arrives as a change, as
    // it does in the application.
    const binding = bindCloudBackup({ auth, online: new BehaviorSubject(true), currentAuth: () => auth.value, manager: async () => env.manager });
    const state = signedIn(companyId, { onlySyncDataOnWifi: true });
    auth.next(state);
    await ended;
    binding.unsubscribe();
    t.stop();
    expect(logs).toContain('sync:Network is offline, skipping...');
    expect(t.sent).toEqual([]);
    expect(await MapPatrolAreaTable.select(env.db)).toEqual([]);

    // The same connection and the same setting as above: only `isManual` lets the download pass
    // the Wi-Fi check.
    await SyncMap.downloadPatrolArea(state, { isManual: true, manager: env.manager });
    expect((await MapPatrolArea.getList(env.db, state.userinfo)).datas.map((a) => a.patrolAreaName)).toEqual(['东区巡护', '西山巡护']);
  });

  it('follows the signed-in state: starts on sign-in, restarts for another organisation, stops on sign-out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const auth = new BehaviorSubject<AuthenticationState>(AuthenticationState.initial());
    const online = new BehaviorSubject<boolean>(true);
    const runs: boolean[] = [];
    const sub = env.manager.stream.subscribe((v) => v && runs.push(v));
    const binding = bindCloudBackup({ auth, online, currentAuth: () => auth.value, manager: async () => env.manager });
    // Gives the binding 100 ms of real time to react to a new state, then waits for the run it may
    // have started. Checking the flag alone could pass before the run had begun.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20));
      while (env.manager.taskRunning) await new Promise((r) => setTimeout(r, 5));
    };
    await settle();
    expect(env.manager.timer).toBeNull();

    auth.next(signedIn(0));
    await settle();
    expect(env.manager.timer).not.toBeNull();
    expect(env.manager.currentGroupId).toBe(0);
    expect(runs).toHaveLength(1);

    auth.next(signedIn(server.ctx.demo.companyId));
    await settle();
    expect(env.manager.currentGroupId).toBe(server.ctx.demo.companyId);
    expect(runs).toHaveLength(2);
    // The same state again starts nothing; the server's settings over the stored ones start the loop again.
    auth.next(signedIn(server.ctx.demo.companyId));
    await settle();
    expect(runs).toHaveLength(2);
    // Same user and same organisation, but another frequency: the running timer has the old
    // interval, so the loop has to be started anew.
    auth.next(signedIn(server.ctx.demo.companyId, { cloudSyncFrequency: 2 }));
    await settle();
    expect(runs).toHaveLength(3);

    // Going offline ends the loop while the user stays signed in; coming back starts it again with
    // the current state.
    online.next(false);
    await settle();
    expect(env.manager.timer).toBeNull();
    online.next(true);
    await settle();
    expect(env.manager.timer).not.toBeNull();

    auth.next(AuthenticationState.signedOut().copyWith({ authStatus: AuthStatus.unauthenticated }));
    await settle();
    expect(env.manager.timer).toBeNull();
    expect(env.manager.currentGroupId).toBeNull();
    // Taken after the sign-out, because the return of the connection above may have added a run
    // that isn't counted exactly.
    const before = runs.length;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(runs).toHaveLength(before);
    binding.unsubscribe();
    sub.unsubscribe();
  });
});
