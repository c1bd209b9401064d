/*
 * Checks the sync engine's shared helpers and the object store uploads in a fresh SyncEnv per
 * test. The engine tests call the manager directly, and the paging ones feed commonDownload from
 * in-memory request functions, so the exact requests and items can be compared. The object store
 * tests upload over HTTP to a development server, first through the client with its kept
 * credentials, then with PUTs signed by hand. Some tests replace the clock, which is why the real
 * one is restored before an environment closes.
 */
import { RequestSession } from '../../kit/api/http-util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer } from '../../../devserver/app';
import { BUCKET_PREFIX, issueCredentials, ossSettings, ossStringToSign } from '../../../devserver/routes/oss';
import { FetchStatus } from '../../kit/event-bus';
import type { ConnectivityResult } from '../../platform/connectivity';
import { AppConfig } from '../entity/app-config';
import { CommonApi } from '../api/common-api';
import { TrackLineTable } from '../database/tables/track/track_line';
import { setDebugSink } from '../database/debug-log';
import { startSyncEnv, withRequired, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { ossClient, signRequest, stringToSign, uploadToOss } from './oss';
import { SyncTaskManager } from './sync-task-manager';

let env: SyncEnv;
beforeEach(async () => {
  setDebugSink(() => undefined);
  env = await startSyncEnv();
});
afterEach(async () => {
  // Restored here as well as in the tests, so a test that fails midway cannot leave a fake clock
  // running while the environment closes.
  vi.useRealTimers();
  await env.close();
});

describe('engine core', () => {
  // The columns are the Wi-Fi only setting, the reported kinds, whether the probe gets through,
  // the guess for an untold kind, and the answer. Turning the setting off lets mobile data pass,
  // but an unreachable probe gives false in either case.
  it.each([
    [true, ['mobile'], true, null, false],
    [true, ['wifi'], true, null, true],
    [true, ['none'], false, null, false],
    [false, ['mobile'], true, null, true],
    [false, ['wifi'], false, null, false],
    // A browser that does not tell the kind: taken for Wi-Fi unless it saves data.
    [true, ['other'], true, 'wifi', true],
    [true, ['other'], true, 'metered', false],
    [true, ['other'], false, 'wifi', false],
    [true, ['other'], true, null, false],
  ] as const)('Wi-Fi only %s over %j (reachable %s, untold kind %s) answers %s', async (wifiOnly, kinds, reachable, untold, expected) => {
    env.kit.connectivity.results = [...kinds] as ConnectivityResult[];
    env.kit.connectivity.untold = untold;
    env.kit.probe.reachable = reachable;
    const state = env.state.copyWith({ appConfig: new AppConfig({ onlySyncDataOnWifi: wifiOnly }) });
    expect(await env.manager.checkIsWifi(state)).toBe(expected);
  });

  it('cuts lists into batches', () => {
    const items = Array.from({ length: 25 }, (_, i) => i);
    expect(SyncTaskManager.chunkList(items, 10).map((b) => b.length)).toEqual([10, 10, 5]);
    expect(SyncTaskManager.chunkList([], 10)).toEqual([]);
    // A batch size of 0 could never advance through the list, so it throws.
    expect(() => SyncTaskManager.chunkList(items, 0)).toThrow();
  });

  it('starts an incremental download at the newest edit already in step with the server', async () => {
    const user = { id: env.userId };
    expect(await env.manager.getLastSyncTime(user, 'track_line')).toBe(0);
    expect(await env.manager.getLastSyncTime(user, 'voice_research')).toBe(0);
    // The dates are milliseconds, while getLastSyncTime answers in seconds: this row is edited at
    // 500 and synchronised at 400.
    await TrackLineTable.insert(
      env.db,
      withRequired(TrackLineTable, { id: 'v1', createUserId: env.userId, editDate: new Date(500_000), syncDate: new Date(400_000) }) as never,
    );
    // Edited after its synchronisation: does not count.
    expect(await env.manager.getLastSyncTime(user, 'track_line')).toBe(0);
    // The column holds seconds, so 600 now lies after the edit at 500. The row counts, and the
    // answer is its edit time, not its synchronisation time.
    await env.db.execute("UPDATE track_line SET syncDate = 600 WHERE id = 'v1'");
    expect(await env.manager.getLastSyncTime(user, 'track_line')).toBe(500);
    expect(await env.manager.getLastSyncTime({ id: env.userId + 1 }, 'track_line')).toBe(0);
    // An unknown table name rejects instead of answering 0, which would pass for an empty table.
    await expect(env.manager.getLastSyncTime(user, 'no_such_table; DROP TABLE project')).rejects.toThrow(/no table/);
  });

  // A list served as pages by their number and size (`cuts`: pages of at most 500 a server cut by their bytes).
  it.each([
    ['full pages', { items: 1200 }, [[1, 500], [2, 499], [3, 498]]],
    // Cut short by its bytes while the list goes on: counted as full, and read again from its first page to show nothing moved.
    ['a short page counted as full', { cuts: [300, 500, 200] }, [[1, 500], [2, 500], [3, 500], [1, 500], [2, 500], [3, 500]]],
    ['count instead of total', { items: 3, count: true }, [[1, 500]]],
    ['an empty first page', { items: 0, total: 10 }, [[1, 500]]],
  ] as const)('pages: %s', async (_name, list, requests) => {
    const c = list as { items?: number; cuts?: readonly number[]; count?: boolean; total?: number };
    const all = Array.from({ length: c.items ?? c.cuts!.reduce((a, b) => a + b, 0) }, (_, i) => ({ id: `i${i}` }));
    const asked: Record<string, unknown>[] = [];
    const handled: string[] = [];
    await env.manager.commonDownload(
      { id: env.userId },
      async (p) => {
        asked.push(p);
        const [page, size] = [Number(p['page']), Number(p['pageSize'])];
        // With cuts a page starts where the earlier ones ended: for 300, 500, 200, page 3 starts
        // at 800. Without cuts it follows from number and size, so page 2 of 499 starts at item
        // 499, which page 1 of 500 already held.
        const from = c.cuts ? c.cuts.slice(0, page - 1).reduce((a, b) => a + b, 0) : (page - 1) * size;
        const items = all.slice(from, from + (c.cuts ? (c.cuts[page - 1] ?? 0) : size));
        // For the cuts 300, 500, 200 this gives 2 * 500 + 200 = 1200, although only 1000 items
        // exist. The total therefore cannot be used to check how many items arrived.
        const total = c.total ?? (c.cuts ? (c.cuts.length - 1) * 500 + c.cuts.at(-1)! : all.length);
        return { dov_code: 10000, data: c.count ? { list: items, count: total } : { list: items, total } };
      },
      async (items) => void handled.push(...items.map((i) => (i as { id: string }).id)),
      { localLastSyncTime: 42 },
    );
    // In the full-page case the sizes shrink by one, so neighbouring pages overlap: page 2 covers
    // items 499 to 997 and page 3 starts at 996. The repeats must be dropped before the handler
    // sees them.
    expect(asked.map((p) => [p['page'], p['pageSize']])).toEqual(requests);
    expect(asked.every((p) => p['lastSyncTime'] === 42)).toBe(true);
    // Each item handed on once.
    expect(handled).toEqual(all.map((i) => i.id));
  });

  it.each([
    ['a refusal', { dov_code: 11000, msg: '登录已失效' }, /^getDataFromServer encountered an error: 登录已失效/],
    ['no answer', null, /getDataFromServer error: tableName:null, 0/],
    ['neither total nor count', { dov_code: 10000, data: { list: [1] } }, /not an integer/],
  ])('fails on %s', async (_name, answer, message) => {
    // Each of these answers must reject; taken for an empty list, it would look like a finished
    // download.
    await expect(env.manager.commonDownload({ id: 1 }, async () => answer, async () => undefined)).rejects.toThrow(message);
  });

  it('custom forms start from the given time, other tables from their rows', async () => {
    const asked: unknown[] = [];
    // The empty list with total 0 ends each download after one request, so asked gets one entry
    // per call.
    const request = async (p: Record<string, unknown>) => (asked.push(p['lastSyncTime']), { dov_code: 10000, data: { list: [], total: 0 } });
    await env.manager.commonDownload({ id: env.userId }, request, async () => undefined, { tableName: 'custom_form', localLastSyncTime: 9 });
    await env.manager.commonDownload({ id: env.userId }, request, async () => undefined, { tableName: 'track_line', localLastSyncTime: 9 });
    expect(asked).toEqual([9, 0]);
  });

  it('reports the running flag and the species status through their streams', async () => {
    // The fake clock must be in place before the status is set, because success starts the
    // two-second delay that ends in null and the init status.
    vi.useFakeTimers();
    const running: boolean[] = [];
    const remaining: (number | null)[] = [];
    env.manager.stream.subscribe((v) => running.push(v));
    env.manager.speciesRemainingStream.subscribe((v) => remaining.push(v));
    env.manager.taskRunning = true;
    env.manager.taskRunning = false;
    env.manager.speciesFetchStatus = FetchStatus.success;
    expect(remaining).toEqual([0]);
    vi.advanceTimersByTime(2000);
    expect(remaining).toEqual([0, null]);
    expect(env.manager.speciesFetchStatus).toBe(FetchStatus.init);
    // Subscribing alone delivers nothing: only the two assignments appear.
    expect(running).toEqual([true, false]);
  });

  it('answers nothing for a kind and category without an upload', async () => {
    expect(await CommonApi.adaptAPIAndName('row-data', 'collectionSoil')([{ id: 'x' }], new RequestSession())).toBeNull();
    expect(await env.manager.uploadBaseData(true, [], new RequestSession())).toBeNull();
  });
});

describe('object store', () => {
  it('keeps credentials until they expire and fetches new ones after', async () => {
    const server = await createDevServer({ port: 0, dbFile: ':memory:', ossStsTtlSeconds: 1 });
    const local = await startSyncEnv({ server });
    try {
      const client = ossClient();
      const a = await uploadToOss({ bytes: new Uint8Array([1, 2, 3]), name: '1.jpg' }, 'images', new RequestSession());
      await uploadToOss({ bytes: new Uint8Array([4]), name: '2.m4a' }, 'audio', new RequestSession());
      // The second upload has another directory and its own session, yet reuses the credentials
      // fetched for the first.
      expect(client.credentialFetches).toBe(1);
      expect(a).toMatch(new RegExp(`^${server.url}/oss/upload/images/\\d{8}/1\\.jpg$`));
      expect(new Uint8Array(await (await fetch(a)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      // The credentials' second passes on a clock moved on, for the app and the stand-in alike.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1100 });
      // The clock is 1100 ms ahead, past the one-second lifetime. Only Date is faked, so real
      // timers keep working during the request.
      await uploadToOss({ bytes: new Uint8Array([5]), name: '3.jpg' }, 'images', new RequestSession());
      expect(client.credentialFetches).toBe(2);
      // A new manager instance gives the store a client without credentials.
      SyncTaskManager.configureObjectStore(client.config);
    } finally {
      vi.useRealTimers();
      // This environment was handed its server, so the server is closed separately and after it.
      await local.close();
      await server.close();
    }
  });

  it('refuses a PUT whose signature, token or key id does not hold', async () => {
    const s = ossSettings(env.server.ctx);
    const creds = issueCredentials(s, env.userId);
    // A second genuine set for the same user, used below to pair a valid token with a key it was
    // not issued with.
    const other = issueCredentials(s, env.userId);
    const key = 'upload/images/20260101/9.jpg';
    const put = async (secret: string, keyId: string, token: string, date = new Date().toUTCString()) => {
      const headers: Record<string, string> = { 'x-oss-date': date, 'x-oss-security-token': token };
      // The date, content type and token signed here must equal those sent below, or even the
      // right secret would be refused.
      const sig = await signRequest(secret, stringToSign('PUT', 'image/jpeg', date, headers, s.bucket, key));
      return (await fetch(`${env.server.url}${BUCKET_PREFIX}/${s.bucket}/${key}`, {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'image/jpeg', authorization: `OSS ${keyId}:${sig}` },
        body: new Uint8Array([7]),
      })).status;
    };
    // Client and server build this string with separate functions; if they disagreed, correctly
    // signed uploads would fail.
    expect(stringToSign('PUT', 'image/jpeg', 'd', { 'x-oss-security-token': 't' }, 'b', key)).toBe(ossStringToSign('PUT', '', 'image/jpeg', 'd', { 'x-oss-security-token': 't' }, 'b', key));
    // The accepted request comes first, so each later 403 can be put down to the one part that was
    // changed.
    expect(await put(creds.AccessKeySecret, creds.AccessKeyId, creds.SecurityToken)).toBe(200);
    expect(await put('wrong', creds.AccessKeyId, creds.SecurityToken)).toBe(403);
    expect(await put(creds.AccessKeySecret, creds.AccessKeyId, other.SecurityToken)).toBe(403);
    expect(await put(creds.AccessKeySecret, creds.AccessKeyId, `${creds.SecurityToken}x`)).toBe(403);
    // The hour-old date is signed correctly, so the refusal comes from its age and not from a
    // signature mismatch.
    expect(await put(creds.AccessKeySecret, creds.AccessKeyId, creds.SecurityToken, new Date(Date.now() - 3600_000).toUTCString())).toBe(403);
    const unsigned = await fetch(`${env.server.url}${BUCKET_PREFIX}/${s.bucket}/${key}`, { method: 'PUT', body: new Uint8Array([1]) });
    expect(unsigned.status).toBe(403);
    // The credentials are only given to a signed-in user.
    expect(await (await fetch(`${env.server.url}/fontapi/oss/get_sts_token`)).json()).toMatchObject({ dov_code: 11000 });
  });
});
