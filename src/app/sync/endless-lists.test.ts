// Change lists that never end, served by a small server on loopback: each
// download ends, as failed with a log line, keeps what it stored, and the next
// run reads the list again; a list that only grows under real uploads, against
// the stand-in, still ends whole.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { syncStore } from '../../../devserver/routes/sync-track';
import { HttpUtil } from '../../kit/api/http-util';
import { setDebugSink } from '../database/debug-log';
import { TrackLineTable } from '../database/tables/track';
import { MapPatrolAreaTable } from '../database/tables/map/map_patrol_area';
import { startDeviceEnv, startSyncEnv, type DeviceEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { MAX_LIST_TOTAL } from './change-list';
import { MAP_PAGE_SIZE, SyncMap } from './sync-map';
import { PAGE_SIZE } from './sync-engine';
import { nextRunGeneration, readDownloadMark } from './step-support';
import { SyncTrack } from './sync-track';
import { SyncCustomForm } from './sync-custom-form';
import { tokenWith } from '../../../test/kit/testing';

// A login the app holds as alive; the hostile server takes any.
const HOSTILE_TOKEN = tokenWith({ exp: Math.floor(Date.now() / 1000) + 24 * 3600 });

type Json = Record<string, unknown>;
const T0 = 1_750_000_000;
const USER = 7;

interface Asked {
  readonly page: number;
  readonly lastSyncTime: number;
}

/** A server answering one list path with `answer`'s pages (and every other path with an empty success). */
async function listServer(path: string, answer: (asked: Asked) => { list: Json[]; total?: number }): Promise<{ url: string; asked: Asked[]; close: () => Promise<void> }> {
  const asked: Asked[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://loopback');
    let body: unknown = { dov_code: 10000, msg: 'success', data: null };
    if (url.pathname === path) {
      const a = { page: Number(url.searchParams.get('page')), lastSyncTime: Number(url.searchParams.get('lastSyncTime')) };
      asked.push(a);
      body = { dov_code: 10000, msg: 'success', data: answer(a) };
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const now = () => Math.floor(Date.now() / 1000);
const lineItem = (id: string, syncTime: number): Json => ({ id, createUserId: USER, groupId: 0, createDate: T0, editDate: T0, syncTime });
const areaItem = (id: string, syncTime: number): Json => ({
  id, createUserId: USER, groupId: 0, createDate: T0, editDate: T0, patrolAreaName: id, designatedPatrolmen: 'p', status: 0, syncTime,
});

interface Case {
  readonly path: string;
  /** The page `asked` gets; `at` is a time a while back, the same for every page. */
  answer(asked: Asked, at: number): { list: Json[]; total?: number };
  /** The pages one run asks before it ends, by their numbers. */
  readonly pages: readonly number[];
  run(env: DeviceEnv): Promise<void>;
  stored(env: DeviceEnv): Promise<number>;
  mark(): number | null;
}

const lines: Pick<Case, 'path' | 'run' | 'stored' | 'mark'> = {
  path: '/fontapi/track_line/sync_v2',
  run: (env) => SyncTrack.downloadLine(env.state, { manager: env.manager }),
  stored: async (env) => (await env.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${TrackLineTable.sqlName}"`))[0]!.n,
  mark: () => readDownloadMark('track_line', { id: USER, groupId: 0 }),
};

const page = (asked: Asked, size: number, make: (id: string, at: number) => Json, at: number) =>
  Array.from({ length: size }, (_, i) => make(`p${asked.page}-${i}`, at));

const CASES: Record<string, Case> = {
  'the same page again and again, with a huge total': {
    ...lines,
    // Huge, yet within what an account may hold: its bound alone would allow 20,002 pages.
    answer: (_asked, at) => ({ list: [lineItem('L1', at), lineItem('L2', at), lineItem('L3', at)], total: MAX_LIST_TOTAL / 2 }),
    // The second page holds nothing new.
    pages: [1, 2],
  },
  'new lines on every page, and a total one page ahead of them': {
    ...lines,
    answer: (asked, at) => ({ list: page(asked, 3, lineItem, at), total: (asked.page + 1) * PAGE_SIZE }),
    // Short pages of a few small lines are worth one page: twice that, and two more.
    pages: [1, 2, 3, 4],
  },
  "one new line a page, with a total just under any account's": {
    ...lines,
    // Its length alone would allow 40,002 pages.
    answer: (asked, at) => ({ list: [lineItem(`new-${asked.page}`, at)], total: MAX_LIST_TOTAL - 1 }),
    pages: [1, 2, 3, 4],
  },
  'full pages of new patrol areas, without a total': {
    path: '/fontapi/patrol_area/sync',
    answer: (asked, at) => ({ list: page(asked, MAP_PAGE_SIZE, areaItem, at) }),
    // No page after the first holds an area read before it: each has slid, and the first page, read
    // again to meet them, holds only those, until the read is taken for a list that goes round.
    pages: [1, 2, 1, 2, 1, 2, 1, 2, 1, 2],
    run: (env) => SyncMap.downloadPatrolArea(env.state, { manager: env.manager }),
    stored: async (env) => (await env.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${MapPatrolAreaTable.sqlName}"`))[0]!.n,
    mark: () => readDownloadMark('map_patrol_area', { id: USER, groupId: 0 }),
  },
};

describe('a change list that never ends', () => {
  let logs: string[];
  let stop: (() => Promise<void>)[];
  beforeEach(() => {
    logs = [];
    stop = [];
    setDebugSink((...parts: unknown[]) => logs.push(parts.map(String).join('')));
  });
  afterEach(async () => {
    setDebugSink(() => undefined);
    for (const s of stop.splice(0).reverse()) await s();
  });

  it.each(Object.keys(CASES))('ends each run as failed, keeps what it stored, and is read again: %s', { timeout: 120_000 }, async (name) => {
    const c = CASES[name]!;
    const at = now() - 600;
    const server = await listServer(c.path, (asked) => c.answer(asked, at));
    stop.push(server.close);
    const env = await startDeviceEnv({ url: server.url, userId: USER, token: HOSTILE_TOKEN });
    stop.push(env.close);
    env.manager.taskRunning = true;
    nextRunGeneration(env.manager);

    const stored: number[] = [];
    for (let run = 0; run < 2; run++) {
      const before = server.asked.length;
      await expect(c.run(env)).rejects.toThrow(/does not end/);
      const asked = server.asked.slice(before);
      // From the same start each time, page 1 on, and no page more than the bound.
      expect(asked.map((a) => a.page)).toEqual(c.pages);
      expect(new Set(asked.map((a) => a.lastSyncTime))).toEqual(new Set([0]));
      stored.push(await c.stored(env));
      expect(c.mark()).toBeNull();
    }
    // What the first run stored stays; the second stores the same again.
    expect(stored[0]).toBeGreaterThan(0);
    expect(stored[1]).toBe(stored[0]);
    expect(logs.filter((l) => /^sync: change list from 0 does not end/.test(l))).toHaveLength(2);
  });
});

describe('a change list longer than any account holds', () => {
  let stop: (() => Promise<void>)[];
  beforeEach(() => {
    stop = [];
  });
  afterEach(async () => {
    for (const s of stop.splice(0).reverse()) await s();
  });

  it.each([MAX_LIST_TOTAL + 1, 1_000_000_000])(
    'with a length of %i and one new line a page: the run fails at the first page, and what was stored stays',
    { timeout: 120_000 },
    async (total) => {
      const at = now() - 600;
      let hostile = false;
      // Past fifty pages it runs dry, so a reader that pages on ends within the test.
      const server = await listServer(lines.path, (asked) =>
        hostile ? { list: asked.page <= 50 ? [lineItem(`new-${asked.page}`, at + 10)] : [], total } : { list: [lineItem('kept', at)], total: 1 },
      );
      stop.push(server.close);
      const env = await startDeviceEnv({ url: server.url, userId: USER, token: HOSTILE_TOKEN });
      stop.push(env.close);
      env.manager.taskRunning = true;
      nextRunGeneration(env.manager);
      await SyncTrack.downloadLine(env.state, { manager: env.manager });
      const mark = lines.mark();
      expect(mark).toBe(at);
      expect(await lines.stored(env)).toBe(1);
      env.manager.taskRunning = false;

      hostile = true;
      const before = server.asked.length;
      const result = await env.manager.syncData(env.state, { isManual: true });
      expect(result.status).toBe('failed');
      expect(result.errors.filter((e) => e.startsWith('轨迹数据同步异常：') && e.includes(`a length of ${total}`))).toHaveLength(1);
      // One page asked, nothing of it stored, the line stored before kept, the mark where it was.
      expect(server.asked.slice(before).map((a) => a.page)).toEqual([1]);
      expect(await lines.stored(env)).toBe(1);
      expect(lines.mark()).toBe(mark);
    },
  );
});

describe('a change list that grows under real uploads', () => {
  let server: DevServer;
  let env: SyncEnv;
  beforeEach(async () => {
    server = await createDevServer({ port: 0, dbFile: ':memory:' });
    env = await startSyncEnv({ server });
  });
  afterEach(async () => {
    await env.close();
    await server.close();
  });

  it('ends whole, with every line uploaded before its end', { timeout: 120_000 }, async () => {
    const store = syncStore(server.ctx);
    const line = (id: string): Json => ({ ...lineItem(id, 0), createUserId: env.userId });
    for (let i = 0; i < 3 * PAGE_SIZE; i++) store.put('track_line', `old-${i}`, env.userId, 0, line(`old-${i}`));
    server.ctx.db.prepare("UPDATE sync_item SET sync_time = sync_time - 600 WHERE kind = 'track_line'").run();
    // The other device uploads a fifth of a page of new lines before every page this one asks.
    const token = server.ctx.signToken(env.userId);
    let uploads = 0;
    const client = HttpUtil.createInstance();
    const upload = client.interceptors.request.use(async (config) => {
      if (String(config.url).includes('/fontapi/track_line/sync_v2')) {
        const batch = Array.from({ length: PAGE_SIZE / 5 }, (_, i) => line(`new-${uploads}-${i}`));
        const answer = await fetch(new URL('/fontapi/track_line/upload_batch', server.url), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(batch) });
        expect(answer.ok).toBe(true);
        uploads++;
      }
      return config;
    });
    try {
      await SyncTrack.downloadLine(env.state, { manager: env.manager });
    } finally {
      client.interceptors.request.eject(upload);
    }
    // More pages than the three it held at the start: it grew under every page, and was read to its end.
    expect(uploads).toBeGreaterThan(3);
    const held = new Set((await env.db.select<{ id: string }>('SELECT id FROM track_line')).map((r) => r.id));
    expect(store.all('track_line').filter((r) => !held.has(r.id))).toEqual([]);
    expect(readDownloadMark('track_line', { id: env.userId, groupId: 0 })).not.toBeNull();
  });
});

describe('a layout list whose pages the stand-in cuts by their bytes', () => {
  let server: DevServer;
  let env: SyncEnv;
  beforeEach(async () => {
    server = await createDevServer({ port: 0, dbFile: ':memory:' });
    env = await startSyncEnv({ server });
  });
  afterEach(async () => {
    await env.close();
    await server.close();
  });

  it("brings every layout over pages shorter than asked, through the app's own layout step", { timeout: 120_000 }, async () => {
    const store = syncStore(server.ctx);
    // Three of about 700 kB take a page past its bound: a few layouts a page, more pages than the length tells.
    const content = 'x'.repeat(700_000);
    const count = 12;
    for (let i = 0; i < count; i++) {
      store.put('custom_form', `big-${i}`, env.userId, 0, { id: `big-${i}`, createUserId: env.userId, groupId: 0, projectId: null, name: `layout-${i}`, researchStandard: 'std', content, isLocalDelete: 0, createDate: T0, editDate: T0 });
    }
    const pages: number[] = [];
    const client = HttpUtil.createInstance();
    const seen = client.interceptors.response.use((res) => {
      if (String(res.config.url).includes('/fontapi/CustomForm/sync')) pages.push((res.data as { data: { list: unknown[] } }).data.list.length);
      return res;
    });
    try {
      await SyncCustomForm.downloadForm(env.state, { manager: env.manager });
    } finally {
      client.interceptors.response.eject(seen);
    }
    expect(pages.length).toBeGreaterThan(4);
    expect(Math.max(...pages)).toBeLessThan(count);
    const stored = await env.db.select<{ id: string }>(`SELECT "name" AS id FROM custom_form WHERE "name" LIKE 'layout-%'`);
    expect(stored.map((r) => r.id).sort()).toEqual(Array.from({ length: count }, (_, i) => `layout-${i}`).sort());
  });
});
