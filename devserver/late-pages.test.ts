// What a late page of a list costs beside its first, over HTTP on loopback: one account's own
// 200 rows of 1 MB, and the stand-in's health for everyone else while eight late pages are asked.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { unpackTree } from '../bench/older-tree';
import { fileTempDir } from '../test/kit/file-temp';
import { createDevServer, type DevServer } from './app';

type Json = Record<string, unknown>;
const T0 = 1_750_000_000;
const ROWS = 200;
const BIG = 'x'.repeat(1_000_000);
const dates = { createDate: T0, editDate: T0 };
/** Ids in list order: the rows share their seconds, so a list orders them by id. */
const idOf = (i: number) => `big-${String(i).padStart(3, '0')}`;

const servers: DevServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Infinity;

interface Case {
  upload(i: number, userId: number): [path: string, body: unknown];
  first: string;
  late: string;
  /** The rows the account holds when the first is measured (the project list has no pages: its first is the list of what it returns). */
  firstAt: number;
  /** The ids the late answer holds. */
  lateIds(data: Json): string[];
  expected: string[];
}

const list = (path: string, page: number) => `${path}?lastSyncTime=0&page=${page}&pageSize=500`;
const listIds = (data: Json) => (data['list'] as Json[]).map((item) => String((item['data'] as Json | undefined)?.['id'] ?? item['id']));
// Two rows of 1 MB fill a page's 2 MB: page 100 is the list's last.
const LAST_TWO = [idOf(ROWS - 2), idOf(ROWS - 1)];
/** As many projects of 1 MB as the project list returns (three quarters of its 32 MB). */
const PROJECTS_LISTED = 25;

const CASES: [string, Case][] = [
  [
    'the layout list',
    {
      upload: (i) => ['/fontapi/CustomForm/upload', { id: idOf(i), name: `layout-${i}`, groupId: 0, content: BIG, ...dates }],
      first: list('/fontapi/CustomForm/sync', 1),
      late: list('/fontapi/CustomForm/sync', 100),
      firstAt: ROWS,
      lateIds: listIds,
      expected: LAST_TWO,
    },
  ],
  [
    'the project list',
    {
      upload: (i) => ['/fontapi/project/multi_upload_project', { projects: [{ id: idOf(i), name: `project-${i}`, groupId: 0, note: BIG, ...dates }] }],
      first: '/fontapi/project/project_list_for_app',
      late: '/fontapi/project/project_list_for_app',
      firstAt: PROJECTS_LISTED,
      lateIds: (data) => (data['projects'] as Json[]).map((p) => String(p['id'])),
      // Newest first while they fit.
      expected: Array.from({ length: PROJECTS_LISTED }, (_, k) => idOf(ROWS - PROJECTS_LISTED + k)),
    },
  ],
  [
    'the record list',
    {
      upload: (i, userId) => ['/fontapi/bird/research_point_options', [{ id: idOf(i), createUserId: userId, groupId: 0, serialNumberAndCode: idOf(i), note: BIG, ...dates }]],
      first: list('/fontapi/synchronize_tasks/list', 1),
      late: list('/fontapi/synchronize_tasks/list', 100),
      firstAt: ROWS,
      lateIds: listIds,
      expected: LAST_TWO,
    },
  ],
  [
    'the track list',
    {
      upload: (i, userId) => ['/fontapi/track_line/upload_batch', [{ id: idOf(i), createUserId: userId, groupId: 0, note: BIG, ...dates }]],
      first: list('/fontapi/track_line/sync_v2', 1),
      late: list('/fontapi/track_line/sync_v2', 100),
      firstAt: ROWS,
      lateIds: listIds,
      expected: LAST_TWO,
    },
  ],
];

describe('a late page of a list of 200 rows of 1 MB', () => {
  it.each(CASES)(
    "%s: costs within twice its first page, and another user's health within three times its time at first pages while eight are asked",
    async (_name, c) => {
      const server = await createDevServer({ port: 0, dbFile: ':memory:' });
      servers.push(server);
      const { db } = server.ctx;
      const userId = (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES ('13700000041', 'x', 'a', 0) RETURNING id").get() as { id: number })
        .id;
      const token = server.ctx.signToken(userId);
      const get = async (path: string): Promise<Json> => {
        const res = await fetch(`${server.url}${path}`, { headers: { token } });
        const answer = JSON.parse(await res.text()) as Json;
        expect(answer['dov_code'], path).toBe(10000);
        return answer['data'] as Json;
      };
      const upload = async (from: number, to: number) => {
        for (let i = from; i < to; i++) {
          const [path, body] = c.upload(i, userId);
          const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
          const answer = (await res.json()) as Json;
          expect(answer['dov_code'], `${path}: ${JSON.stringify(answer).slice(0, 200)}`).toBe(10000);
        }
      };
      // Another user's request: the stand-in's health, asked just after eight pages are asked at once.
      const healthWhile = async (path: string): Promise<number> => {
        const pages = Promise.all(Array.from({ length: 8 }, () => get(path)));
        const t = performance.now();
        const res = await fetch(`${server.url}/health`);
        expect(res.status).toBe(200);
        await res.text();
        const ms = performance.now() - t;
        await pages;
        return ms;
      };
      const timedGet = async (path: string) => {
        const t = performance.now();
        const data = await get(path);
        return { ms: performance.now() - t, data };
      };

      const first: number[] = [];
      const late: number[] = [];
      const healthFirst: number[] = [];
      const healthLate: number[] = [];
      // Where both are asked of the same rows, in turn: a busy machine slows both alike.
      const measure = async (paths: readonly ('first' | 'late')[]) => {
        for (const path of paths) await get(c[path]);
        for (let r = 0; r < 7; r++) for (const path of paths) (path === 'first' ? first : late).push((await timedGet(c[path])).ms);
        for (let r = 0; r < 5; r++) for (const path of paths) (path === 'first' ? healthFirst : healthLate).push(await healthWhile(c[path]));
      };
      await upload(0, c.firstAt);
      if (c.firstAt < ROWS) await measure(['first']);
      await upload(c.firstAt, ROWS);
      // Warm-up; then the late answer holds the rows it should.
      expect(c.lateIds(await get(c.late))).toEqual(c.expected);
      await measure(c.firstAt < ROWS ? ['late'] : ['first', 'late']);

      const ms = (xs: number[]) => xs.map((x) => Math.round(x)).join(' ');
      // A medians' ratio in one run; a floor keeps the timer's grain out of it.
      expect(median(late) / Math.max(median(first), 5), `first ${ms(first)} ms, late ${ms(late)} ms`).toBeLessThanOrEqual(2);
      expect(
        median(healthLate) / Math.max(median(healthFirst), 5),
        `health at first pages ${ms(healthFirst)} ms, at late pages ${ms(healthLate)} ms`,
      ).toBeLessThanOrEqual(3);
    },
    480_000,
  );
});

describe('a state file of the build before', () => {
  it('has its layouts ordered and paged by their change times once it opens', async () => {
    const dir = fileTempDir('late-pages-');
    const dbFile = join(dir, 'devserver.sqlite');
    unpackTree('a0e2861', join(dir, 'before'));
    const before = ((await import(join(dir, 'before', 'devserver/app.ts'))) as { createDevServer: typeof createDevServer }).createDevServer;
    const listOf = async (server: DevServer, since: number, page = 1, pageSize = 50) => {
      const res = await fetch(`${server.url}/fontapi/CustomForm/sync?lastSyncTime=${since}&page=${page}&pageSize=${pageSize}`, { headers: { token: server.ctx.signToken(server.ctx.demo.userId) } });
      return ((await res.json()) as { data: { list: Json[]; total: number } }).data;
    };
    let server = await before({ port: 0, dbFile });
    for (const id of ['L3', 'L1', 'L2']) {
      const res = await fetch(`${server.url}/fontapi/CustomForm/upload`, {
        method: 'POST',
        headers: { token: server.ctx.signToken(server.ctx.demo.userId), 'content-type': 'application/json' },
        body: JSON.stringify({ id, name: 'pointBird', groupId: 0, content: '[]', ...dates }),
      });
      expect(((await res.json()) as Json)['dov_code']).toBe(10000);
    }
    await server.close();
    // Changed at seconds of their own, and read by that build, which indexes the changes its way.
    const raw = new BetterSqlite3(dbFile);
    for (const [id, t] of [['L1', T0 + 1], ['L2', T0 + 2], ['L3', T0 + 3]] as const) raw.prepare("UPDATE sync_item SET sync_time = ? WHERE kind = 'custom_form' AND id = ?").run(t, id);
    raw.close();
    server = await before({ port: 0, dbFile });
    expect((await listOf(server, 0)).list.map((l) => l['id'])).toEqual(['L1', 'L2', 'L3']);
    await server.close();

    server = await createDevServer({ port: 0, dbFile });
    servers.push(server);
    expect((await listOf(server, T0 + 1)).list.map((l) => [l['id'], l['syncTime']])).toEqual([
      ['L2', T0 + 2],
      ['L3', T0 + 3],
    ]);
    expect(await listOf(server, 0, 2, 2)).toEqual({ list: [expect.objectContaining({ id: 'L3' })], total: 3 });
  }, 120_000);
});
