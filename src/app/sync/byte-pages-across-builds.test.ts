// Lists whose pages the stand-in cuts by their bytes, read over HTTP on loopback by the change-list
// reader of every build a phone may run (the earlier ones with their own code, unpacked from git):
// each reads the list whole, no row more than twice, and none takes it for an endless list.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { PAGE_BYTES } from '../../../devserver/routes/page-bytes';
import { unpackTree } from '../../../bench/older-tree';
import { fileTempDir } from '../../../test/kit/file-temp';
import { setDebugSink } from '../database/debug-log';
import type { ListPage, ListReach } from './change-list';

/**
 * Earlier builds' readers are held to this build's signature through a cast, so a difference in
 * their parameters would show only when a test runs.
 */
type Reader = typeof import('./change-list')['readChangeList'];
const EARLIER = ['fe49d06', 'a89fa64', '8f8025c'] as const;
const readers = new Map<string, Reader>();

type Json = Record<string, unknown>;
const T0 = 1_750_000_000;
const PAGE_SIZE = 500;

let server: DevServer;
let userId: number;

beforeAll(async () => {
  setDebugSink(() => undefined);
  const trees = fileTempDir('readers-');
  for (const commit of EARLIER) {
    unpackTree(commit, join(trees, commit));
    // Relative imports inside the unpacked module resolve within its own tree, so the reader runs
    // with the helpers of its commit rather than this build's.
    const older = (await import(join(trees, commit, 'src/app/sync/change-list.ts'))) as { readChangeList: Reader };
    readers.set(commit, older.readChangeList);
  }
  readers.set('this build', (await import('./change-list')).readChangeList);
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
  userId = server.ctx.demo.userId;
}, 120_000);
afterAll(async () => {
  // The server is unset when the setup failed before creating it, hence the optional call.
  await server?.close();
});

/**
 * Sends a request as the demo user and fails at once unless the answer's code is 10000, so a
 * refused upload shows here and not later as a missing row.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Json> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { token: server.ctx.signToken(userId), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as Json;
  expect(answer['dov_code'], `${path}: ${JSON.stringify(answer).slice(0, 200)}`).toBe(10000);
  return answer;
}

interface ListCase {
  path: string;
  rows: number;
  /** Uploads rows `from` to `to` (ids `${prefix}-i`). */
  upload(prefix: string, from: number, to: number): Promise<void>;
}

const dates = { createDate: T0, editDate: T0 };
const CASES: [string, ListCase][] = [
  [
    '1,000 layouts of 20 KB (ten pages)',
    {
      path: '/fontapi/CustomForm/sync',
      rows: 1_000,
      // Rows run from `from` up to but not including `to`. A full page of 500 rows would hold
      // 10,000,000 characters of content.
      async upload(prefix, from, to) {
        const content = 'x'.repeat(20_000);
        for (let i = from; i < to; i++) await call('POST', '/fontapi/CustomForm/upload', { id: `${prefix}-${i}`, name: `layout-${i}`, groupId: 0, content, ...dates });
      },
    },
  ],
  [
    '30 track lines of 1 MB (two a page)',
    {
      path: '/fontapi/track_line/sync_v2',
      rows: 30,
      // All 30 rows would fit in one page of 500 by count, so a second page can come only from the
      // cut by bytes.
      async upload(prefix, from, to) {
        const note = 'x'.repeat(1_000_000);
        for (let i = from; i < to; i++) await call('POST', '/fontapi/track_line/upload_batch', [{ id: `${prefix}-${i}`, createUserId: userId, groupId: 0, note, ...dates }]);
      },
    },
  ],
];

describe('a list cut into pages by its bytes', () => {
  const builds = ['fe49d06', 'a89fa64', '8f8025c', 'this build'];
  // Two lists by four builds give eight tests; each build name must be a key of `readers`.
  it.each(CASES.flatMap(([name, c]) => builds.map((b) => [`${name}, by ${b}`, c, b] as const)))(
    '%s: read whole, each row at most twice',
    async (_name, c, build) => {
      // Each read its own list: the ids of a prefix of its own, after the rows of the reads before it.
      const prefix = `${build.replace(/\s/g, '')}-${c.rows}`;
      await c.upload(prefix, 0, c.rows);
      // One second before the first row's time, because the list gives changes after the time
      // asked: rows starting at second 100 are read from 99. Rows of an earlier test stored in
      // that same second may come too.
      const since = (server.ctx.db.prepare("SELECT MIN(sync_time) - 1 AS t FROM sync_item WHERE id LIKE ? || '-%'").get(prefix) as { t: number }).t;
      const times = new Map<string, number>();
      const pageBytes: number[] = [];
      const reach: ListReach = { upTo: null };
      const complete = await readers.get(build)!(
        async ({ lastSyncTime, pageSize, page }): Promise<ListPage> => {
          // Page and size come from the reader, which may ask for fewer than `PAGE_SIZE` to make
          // pages overlap.
          const res = await fetch(`${server.url}${c.path}?lastSyncTime=${lastSyncTime}&page=${page}&pageSize=${pageSize}`, { headers: { token: server.ctx.signToken(userId) } });
          const text = await res.text();
          pageBytes.push(Buffer.byteLength(text));
          const data = (JSON.parse(text) as { data: { list: unknown[]; total: number } }).data;
          const clock = Math.floor(Date.now() / 1000);
          return { list: data.list, total: data.total, markLimit: clock, clock };
        },
        async (list) => {
          // Counts rows handed on, not rows fetched: this build fetches a cut stretch again until
          // two reads agree, but hands on each version once.
          for (const item of list as Json[]) times.set(String(item['id']), (times.get(String(item['id'])) ?? 0) + 1);
          return true;
        },
        since,
        PAGE_SIZE,
        reach,
      );
      // True alone doesn't prove a whole read, since this build also gives it when a stretch kept
      // moving; the comparison of ids below does.
      expect(complete).toBe(true);
      const own = [...times.keys()].filter((id) => id.startsWith(`${prefix}-`));
      // Both sides are sorted as text, so this checks that no row is missing or foreign, not the
      // order they came in.
      expect(own.sort()).toEqual(Array.from({ length: c.rows }, (_, i) => `${prefix}-${i}`).sort());
      expect(Math.max(...times.values())).toBeLessThanOrEqual(2);
      // Cut by bytes indeed: more than one page, each within its bound.
      expect(pageBytes.length).toBeGreaterThan(1);
      expect(Math.max(...pageBytes)).toBeLessThanOrEqual(PAGE_BYTES + 64 * 1024);
    },
    240_000,
  );
});
