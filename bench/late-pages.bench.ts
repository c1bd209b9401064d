// A late page of one account's list of 1 MB rows beside its first page, over HTTP on loopback:
// the layout, track and record lists, at 50 rows (page 25, the last: two rows a page) and at 200
// (page 100), today and in the build before (unpacked from git, its own stand-in) in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failedFigure, median, timed } from './measure';
import { standInOf } from './older-tree';
import type { BenchFigure } from './run';

const BEFORE = 'a0e2861';
const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);
/**
 * Halved below to number the last page at two rows a page, so 50 gives page 25 and 200 gives page
 * 100; both have to stay even for that.
 */
const SMALL = 50;
const ROWS = 200;
const T0 = 1_750_000_000;
/**
 * A million ASCII characters with nothing for JSON to escape, so the text takes one byte a
 * character in the request body.
 */
const BIG = 'x'.repeat(1_000_000);
const dates = { createDate: T0, editDate: T0 };

type Json = Record<string, unknown>;
interface Server {
  url: string;
  ctx: { db: { prepare(sql: string): { get(...a: unknown[]): unknown } }; signToken(userId: number): string };
  close(): Promise<void>;
}
type Create = (options: { port: number; dbFile: string }) => Promise<Server>;

/**
 * Each list's read path, and a function giving the path and body that upload row i. The body is a
 * bare object for the layouts and a one-element array for the other two.
 */
const LISTS: [name: string, path: string, upload: (i: number, userId: number) => [string, unknown]][] = [
  ['layout list', '/fontapi/CustomForm/sync', (i) => ['/fontapi/CustomForm/upload', { id: `big-${i}`, name: `layout-${i}`, groupId: 0, content: BIG, ...dates }]],
  ['track list', '/fontapi/track_line/sync_v2', (i, u) => ['/fontapi/track_line/upload_batch', [{ id: `big-${i}`, createUserId: u, groupId: 0, note: BIG, ...dates }]]],
  [
    'record list',
    '/fontapi/synchronize_tasks/list',
    (i, u) => ['/fontapi/bird/research_point_options', [{ id: `big-${i}`, createUserId: u, groupId: 0, serialNumberAndCode: `big-${i}`, note: BIG, ...dates }]],
  ],
];

interface Times {
  first: number;
  lateSmall: number;
  late: number;
}

/** The medians of one list in one build: its first page and its last at 50 rows, its first and its page 100 at 200. */
async function measure(create: Create, [, path, upload]: (typeof LISTS)[number]): Promise<Times> {
  // Port 0 lets the system pick a free port, and the in-memory database starts empty, so no list
  // or build sees another's rows.
  const server = await create({ port: 0, dbFile: ':memory:' });
  try {
    const userId = (server.ctx.db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES ('13700000051', 'x', 'a', 0) RETURNING id").get() as { id: number })
      .id;
    const token = server.ctx.signToken(userId);
    const call = async (p: string, body?: unknown) => {
      const res = await fetch(`${server.url}${p}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The whole answer is read and parsed before the call returns, so the timings include
      // transfer and decoding.
      const answer = JSON.parse(await res.text()) as Json;
      // Cut to 200 characters, as an answer can carry megabytes of row text.
      if (answer['dov_code'] !== 10000) throw new Error(`${p}: ${JSON.stringify(answer).slice(0, 200)}`);
      return answer;
    };
    // Returns a function, so that medianOf can repeat the request. The pageSize of 500 is above
    // both row counts, so it isn't what splits the list into pages of two.
    const page = (n: number) => () => call(`${path}?lastSyncTime=0&page=${n}&pageSize=500`);
    const medianOf = async (ask: () => Promise<unknown>) => {
      // One untimed request first, so that warming up stays out of the median; with 15 runs that
      // makes 16 requests.
      await ask();
      const ms: number[] = [];
      for (let r = 0; r < RUNS; r++) ms.push(await timed(ask));
      return median(ms);
    };
    for (let i = 0; i < SMALL; i++) await call(...upload(i, userId));
    // Has to be measured before the next loop, while the list still holds only 50 rows.
    const lateSmall = await medianOf(page(SMALL / 2));
    // Goes on from row 50, so the ids run from big-0 to big-199 without a repeat.
    for (let i = SMALL; i < ROWS; i++) await call(...upload(i, userId));
    return { first: await medianOf(page(1)), lateSmall, late: await medianOf(page(ROWS / 2)) };
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'late-pages-'));
  try {
    const today = ((await import('../devserver/app')) as unknown as { createDevServer: Create }).createDevServer;
    // Without an older build the run still goes on: today's times are measured alone and
    // beforeError goes into the detail text.
    const { before, beforeError } = await standInOf<Create>(BEFORE, dir);
    const figures: BenchFigure[] = [];
    for (const list of LISTS) {
      const [name] = list;
      try {
        const now = await measure(today, list);
        const then = before ? await measure(before, list) : null;
        const was = then
          ? `the build before: first ${then.first.toFixed(1)} ms, page ${SMALL / 2} of ${SMALL} ${then.lateSmall.toFixed(1)} ms, page ${ROWS / 2} of ${ROWS} ${then.late.toFixed(1)} ms`
          : `the build before not measured: ${beforeError}`;
        // Both figures judge the same late page, against a different raw time each. With a first
        // page of 10 ms, a ratio of 0.5 allows 20 ms. The older build's times appear in the detail
        // only.
        figures.push(
          {
            name: `the ${name}: page ${ROWS / 2} of ${ROWS} rows of 1 MB beside its first page`,
            unit: 'ms',
            value: now.late,
            raw: now.first,
            baseline: 'its first page, same list',
            // Within twice the first.
            minRatio: 0.5,
            detail: `median of ${RUNS}; ${was}`,
          },
          {
            name: `the ${name}: page ${ROWS / 2} of ${ROWS} rows of 1 MB beside page ${SMALL / 2} of ${SMALL} (four times the rows before it)`,
            unit: 'ms',
            value: now.late,
            raw: now.lateSmall,
            baseline: `page ${SMALL / 2} of ${SMALL}`,
            // At most five times the time for four times the work; a page's cost holds whatever its number.
            minRatio: 0.2,
            detail: `median of ${RUNS}`,
          },
        );
      } catch (e) {
        // A list that fails becomes a failed figure, and the remaining lists are still measured.
        figures.push(failedFigure(`the ${name}: a late page of 1 MB rows`, e));
      }
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
