// One account's long list beside a short one, over HTTP on loopback: a page of 250,000 and of
// 1,000,000 small rows holding one of 900 KB (records and track lines) beside a page of a list of
// 500 small rows, and another user's health while eight such pages are asked; then a page of the appraisal
// list of 700 items of 900 KB beside one of 200, and the health while four are asked; and what keeping
// the lists' positions costs an upload of 500 rows. Today and the build before (unpacked from git,
// its own stand-in) in one run; and the project list of 100,000 projects beside one of 1,000. The
// layout list the same way at 100,000 and 400,000 of one user's own layouts, beside the build before
// its lists kept their positions, with what keeping them costs an upload of a layout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failedFigure, median, timed } from './measure';
import { standInOf } from './older-tree';
import { sized } from './size';
import type { BenchFigure } from './run';

const BEFORE = 'bc138cc';
/** The build before the layout list was cut from its kept lists. */
const LAYOUTS_BEFORE = 'f72bbd1';
const LAYOUT_SIZES = sized<readonly [number, number]>([100_000, 400_000], [1_000, 4_000]);
const LAYOUT_LATE = sized(150, 2);
const LAYOUT_SQL = "INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('custom_form', ?, ?, 0, ?, ?)";
const LAYOUT_PATH = '/fontapi/CustomForm/sync';
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const SIZES = sized([250_000, 1_000_000] as const, [40_000, 160_000] as const);
const SHORT = 500;
const LATE = sized(300, 60);
/** The projects the project list returns, and a user's many. */
const PROJECTS = sized([1_000, 100_000] as const, [1_000, 4_000] as const);
const BIG = 'x'.repeat(900 * 1024);
const T0 = 1_750_000_000;

type Json = Record<string, unknown>;
interface Statement {
  run(...a: unknown[]): unknown;
  get(...a: unknown[]): unknown;
}
interface Server {
  url: string;
  ctx: { db: { prepare(sql: string): Statement; transaction(fn: () => void): () => void }; signToken(userId: number): string };
  close(): Promise<void>;
}
type Create = (options: { port: number; dbFile: string }) => Promise<Server>;

const LISTS = [
  ['record list', '/fontapi/synchronize_tasks/list', "INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', ?, ?, NULL, ?, ?)"],
  ['track line list', '/fontapi/track_line/sync_v2', "INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('track_line', ?, ?, 0, ?, ?)"],
] as const;

/** Stores `rows` small rows of a new user (one of 900 KB among them when `big`), a second each, as one transaction of the stand-in's writes. */
function fill(server: Server, sql: string, user: string, rows: number, big = true): number {
  const { db } = server.ctx;
  const id = (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', 'a', 0) RETURNING id").get(user) as { id: number }).id;
  const put = db.prepare(sql);
  db.transaction(() => {
    for (let i = 0; i < rows; i++) put.run(`${id}-${i}`, id, JSON.stringify({ id: `${id}-${i}`, editDate: T0, note: big && i === Math.floor(rows / 3) ? BIG : `n${i}` }), T0 + i);
  })();
  return id;
}

// Each request on a connection of its own: the seeding holds the stand-in's thread for seconds, and a kept
// connection it closed meanwhile would fail the next request ("other side closed").
const ask = async (server: Server, token: string, path: string, body?: unknown): Promise<number> => {
  const res = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, connection: 'close', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const answer = JSON.parse(text) as Json;
  if (answer['dov_code'] !== 10000) throw new Error(`${path}: ${text.slice(0, 200)}`);
  return text.length;
};

/** Another user's health, asked just after `n` requests are made at once. */
async function healthWhile(server: Server, n: number, request: () => Promise<unknown>): Promise<number> {
  const pending = Promise.all(Array.from({ length: n }, request));
  // Its failure is told once the health is in, never left unheard.
  const settled = pending.then(() => null, (e: unknown) => e);
  const ms = await timed(async () => (await fetch(`${server.url}/health`, { headers: { connection: 'close' } })).text());
  const failed = await settled;
  if (failed !== null) throw failed;
  return ms;
}

const medianOf = async (f: () => Promise<unknown>): Promise<number> => {
  await f();
  const out: number[] = [];
  for (let r = 0; r < RUNS; r++) out.push(await timed(f));
  return median(out);
};

interface ListTimes {
  short: number;
  first: number;
  late: number;
  healthShort: number;
  healthLong: number;
}

/** A layout of the user's own, uploaded as the app uploads it. */
const layout = (id: string) => ({ id, name: id, groupId: 0, projectId: null, content: '[]', createDate: T0, editDate: T0 });

async function measureList(create: Create, sql: string, path: string, rows: number, late = LATE): Promise<ListTimes> {
  const server = await create({ port: 0, dbFile: ':memory:' });
  try {
    const long = server.ctx.signToken(fill(server, sql, '13700000061', rows));
    const short = server.ctx.signToken(fill(server, sql, '13700000062', SHORT, false));
    // Layouts stored by SQL are indexed for their readers by the next write, as an earlier build's are.
    if (path === LAYOUT_PATH) await ask(server, long, '/fontapi/CustomForm/upload', layout('indexed'));
    const page = (token: string, n: number) => () => ask(server, token, `${path}?lastSyncTime=0&page=${n}&pageSize=500`);
    const times: ListTimes = { short: 0, first: 0, late: 0, healthShort: 0, healthLong: 0 };
    times.short = await medianOf(page(short, 1));
    times.first = await medianOf(page(long, 1));
    times.late = await medianOf(page(long, late));
    times.healthShort = await medianOf(() => healthWhile(server, 8, page(short, 1)));
    times.healthLong = await medianOf(() => healthWhile(server, 8, page(long, late)));
    return times;
  } finally {
    await server.close();
  }
}

async function measureAppraisals(create: Create, items: number): Promise<{ page: number; health: number; bytes: number }> {
  const server = await create({ port: 0, dbFile: ':memory:' });
  try {
    const id = fillItems(server, "INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('expertAppraisal', ?, ?, NULL, ?, ?)", items);
    const token = server.ctx.signToken(id);
    let bytes = 0;
    const page = async () => (bytes = await ask(server, token, '/fontapi/expert_appraisal/list?lastSyncTime=0&page=1&pageSize=500'));
    return { page: await medianOf(page), health: await medianOf(() => healthWhile(server, 4, page)), bytes };
  } finally {
    await server.close();
  }
}

/** The project list of a user with `count` projects beside one with the 1,000 it returns, and another user's health while eight are asked. */
async function measureProjects(create: Create, count: number): Promise<{ short: number; long: number; healthShort: number; healthLong: number }> {
  const server = await create({ port: 0, dbFile: ':memory:' });
  try {
    const sql = "INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('project', ?, ?, 0, ?, ?)";
    const long = server.ctx.signToken(fill(server, sql, '13700000066', count, false));
    const short = server.ctx.signToken(fill(server, sql, '13700000067', PROJECTS[0], false));
    const list = (token: string) => () => ask(server, token, '/fontapi/project/project_list_for_app');
    return {
      short: await medianOf(list(short)),
      long: await medianOf(list(long)),
      healthShort: await medianOf(() => healthWhile(server, 8, list(short))),
      healthLong: await medianOf(() => healthWhile(server, 8, list(long))),
    };
  } finally {
    await server.close();
  }
}

/** The median time of an upload of one layout of the user's own. */
async function measureLayoutUpload(create: Create): Promise<number> {
  const server = await create({ port: 0, dbFile: ':memory:' });
  try {
    const id = (server.ctx.db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES ('13700000068', 'x', 'a', 0) RETURNING id").get() as { id: number }).id;
    const token = server.ctx.signToken(id);
    let n = 0;
    return await medianOf(() => ask(server, token, '/fontapi/CustomForm/upload', layout(`layout-${++n}`)));
  } finally {
    await server.close();
  }
}

/** The layout list's figures: at two sizes today, the larger beside the build before, and an upload's cost beside it. */
async function layoutFigures(today: Create, dir: string): Promise<BenchFigure[]> {
  const { before, beforeError } = await standInOf<Create>(LAYOUTS_BEFORE, dir);
  const [smaller, larger] = [await measureList(today, LAYOUT_SQL, LAYOUT_PATH, LAYOUT_SIZES[0], LAYOUT_LATE), await measureList(today, LAYOUT_SQL, LAYOUT_PATH, LAYOUT_SIZES[1], LAYOUT_LATE)];
  const then = before ? await measureList(before, LAYOUT_SQL, LAYOUT_PATH, LAYOUT_SIZES[1], LAYOUT_LATE) : null;
  const rows = LAYOUT_SIZES[1].toLocaleString('en');
  const fewer = LAYOUT_SIZES[0].toLocaleString('en');
  const was = then
    ? `the build before at ${rows}: short ${then.short.toFixed(1)} ms, first ${then.first.toFixed(1)} ms, page ${LAYOUT_LATE} ${then.late.toFixed(1)} ms; health ${then.healthShort.toFixed(1)} / ${then.healthLong.toFixed(1)} ms`
    : `the build before not measured: ${beforeError}`;
  const upload = await measureLayoutUpload(today);
  const uploadThen = before ? await measureLayoutUpload(before) : null;
  return [
    { name: `the layout list: page 1 of ${rows} layouts holding one of 900 KB beside page 1 of ${SHORT} small ones`, unit: 'ms', value: larger.first, raw: larger.short, baseline: `page 1 of a ${SHORT}-layout list`, minRatio: 1 / 3, detail: `median of ${RUNS}; at ${fewer}: ${smaller.first.toFixed(1)} ms; ${was}` },
    { name: `the layout list: page ${LAYOUT_LATE} of ${rows} layouts beside page 1 of ${SHORT}`, unit: 'ms', value: larger.late, raw: larger.short, baseline: `page 1 of a ${SHORT}-layout list`, minRatio: 1 / 3, detail: `median of ${RUNS}; at ${fewer}: ${smaller.late.toFixed(1)} ms` },
    {
      name: `the layout list: another user's health while 8 ask page ${LAYOUT_LATE} of ${rows} layouts, beside while 8 ask page 1 of ${SHORT}`,
      unit: 'ms',
      value: larger.healthLong,
      raw: larger.healthShort,
      baseline: `while 8 ask the ${SHORT}-layout list`,
      minRatio: 1 / 3,
      detail: `median of ${RUNS}; at ${fewer}: ${smaller.healthLong.toFixed(1)} / ${smaller.healthShort.toFixed(1)} ms`,
    },
    {
      name: `the layout list: page ${LAYOUT_LATE} of ${rows} layouts beside page ${LAYOUT_LATE} of ${fewer} (four times the layouts)`,
      unit: 'ms',
      value: larger.late,
      raw: smaller.late,
      baseline: `page ${LAYOUT_LATE} of ${fewer}`,
      // At most five times the time for four times the work.
      minRatio: 0.2,
      detail: `median of ${RUNS}`,
    },
    {
      name: 'an upload of a layout, its lists\' positions kept by the write, beside the build before',
      unit: 'ms',
      value: upload,
      ...(uploadThen !== null ? { raw: uploadThen, baseline: 'the build before, which keeps none for layouts' } : {}),
      detail: `median of ${RUNS}${uploadThen !== null ? '' : `; the build before not measured: ${beforeError}`}`,
    },
  ];
}

/** A new user's `items` appraisal requests of 900 KB, a second each. */
function fillItems(server: Server, sql: string, items: number): number {
  const { db } = server.ctx;
  const id = (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES ('13700000064', 'x', 'a', 0) RETURNING id").get() as { id: number }).id;
  const put = db.prepare(sql);
  db.transaction(() => {
    for (let i = 0; i < items; i++) put.run(`a-${i}`, id, JSON.stringify({ id: `a-${i}`, createUserId: id, editDate: T0, note: BIG }), T0 + i);
  })();
  return id;
}

/** What keeping the positions costs the writes: the median time of an upload of 500 track lines, and of 500 records. */
async function measureUploads(create: Create): Promise<{ lines: number; records: number }> {
  const server = await create({ port: 0, dbFile: ':memory:' });
  try {
    const id = (server.ctx.db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES ('13700000065', 'x', 'a', 0) RETURNING id").get() as { id: number }).id;
    const token = server.ctx.signToken(id);
    let n = 0;
    const batch = (code: boolean) => Array.from({ length: 500 }, () => ({ id: `u-${++n}`, createUserId: id, groupId: 0, editDate: T0, ...(code ? { serialNumberAndCode: `c-${n}` } : {}) }));
    const lines = await medianOf(() => ask(server, token, '/fontapi/track_line/upload_batch', batch(false)));
    const records = await medianOf(() => ask(server, token, '/fontapi/bird/research_point_options', batch(true)));
    return { lines, records };
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'long-lists-'));
  try {
    const today = ((await import('../devserver/app')) as unknown as { createDevServer: Create }).createDevServer;
    const { before, beforeError } = await standInOf<Create>(BEFORE, dir);
    const figures: BenchFigure[] = [];
    for (const [name, path, sql] of LISTS) {
      try {
        const [smaller, larger] = [await measureList(today, sql, path, SIZES[0]), await measureList(today, sql, path, SIZES[1])];
        const then = before ? await measureList(before, sql, path, SIZES[1]) : null;
        const was = then
          ? `the build before at ${SIZES[1].toLocaleString('en')}: short ${then.short.toFixed(1)} ms, first ${then.first.toFixed(1)} ms, page ${LATE} ${then.late.toFixed(1)} ms; health ${then.healthShort.toFixed(1)} / ${then.healthLong.toFixed(1)} ms`
          : `the build before not measured: ${beforeError}`;
        const rows = SIZES[1].toLocaleString('en');
        figures.push(
          { name: `the ${name}: page 1 of ${rows} rows holding one of 900 KB beside page 1 of ${SHORT} small rows`, unit: 'ms', value: larger.first, raw: larger.short, baseline: `page 1 of a ${SHORT}-row list`, minRatio: 1 / 3, detail: `median of ${RUNS}; ${was}` },
          { name: `the ${name}: page ${LATE} of ${rows} rows beside page 1 of ${SHORT}`, unit: 'ms', value: larger.late, raw: larger.short, baseline: `page 1 of a ${SHORT}-row list`, minRatio: 1 / 3, detail: `median of ${RUNS}` },
          {
            name: `the ${name}: another user's health while 8 ask page ${LATE} of ${rows} rows, beside while 8 ask page 1 of ${SHORT}`,
            unit: 'ms',
            value: larger.healthLong,
            raw: larger.healthShort,
            baseline: `while 8 ask the ${SHORT}-row list`,
            minRatio: 1 / 3,
            detail: `median of ${RUNS}`,
          },
          {
            name: `the ${name}: page ${LATE} of ${rows} rows beside page ${LATE} of ${SIZES[0].toLocaleString('en')} (four times the rows)`,
            unit: 'ms',
            value: larger.late,
            raw: smaller.late,
            baseline: `page ${LATE} of ${SIZES[0].toLocaleString('en')}`,
            // At most five times the time for four times the work.
            minRatio: 0.2,
            detail: `median of ${RUNS}`,
          },
        );
      } catch (e) {
        figures.push(failedFigure(`the ${name}: a page of a long list`, e));
      }
    }
    try {
      figures.push(...(await layoutFigures(today, dir)));
    } catch (e) {
      figures.push(failedFigure('the layout list: a page of a long list', e));
    }
    try {
      const now = await measureProjects(today, PROJECTS[1]);
      const then = before ? await measureProjects(before, PROJECTS[1]) : null;
      const was = then ? `the build before: ${then.long.toFixed(1)} ms beside ${then.short.toFixed(1)} ms; health ${then.healthShort.toFixed(1)} / ${then.healthLong.toFixed(1)} ms` : `the build before not measured: ${beforeError}`;
      const many = PROJECTS[1].toLocaleString('en');
      const few = PROJECTS[0].toLocaleString('en');
      figures.push(
        { name: `the project list of ${many} projects beside one of ${few}`, unit: 'ms', value: now.long, raw: now.short, baseline: `the list of ${few}`, minRatio: 1 / 3, detail: `median of ${RUNS}; ${was}` },
        {
          name: `the project list: another user's health while 8 ask the list of ${many} projects, beside while 8 ask one of ${few}`,
          unit: 'ms',
          value: now.healthLong,
          raw: now.healthShort,
          baseline: `while 8 ask the list of ${few}`,
          minRatio: 1 / 3,
          detail: `median of ${RUNS}`,
        },
      );
    } catch (e) {
      figures.push(failedFigure('the project list of many projects', e));
    }
    try {
      const now = await measureUploads(today);
      const then = before ? await measureUploads(before) : null;
      for (const what of ['lines', 'records'] as const) {
        figures.push({
          name: `an upload of 500 ${what === 'lines' ? 'track lines' : 'records'}, its list's positions kept by the write, beside the build before`,
          unit: 'ms',
          value: now[what],
          ...(then ? { raw: then[what], baseline: 'the build before, which keeps none' } : {}),
          detail: `median of ${RUNS}${then ? '' : `; the build before not measured: ${beforeError}`}`,
        });
      }
    } catch (e) {
      figures.push(failedFigure('an upload of 500 rows', e));
    }
    try {
      const [few, many] = [await measureAppraisals(today, 200), await measureAppraisals(today, 700)];
      let was = `the build before not measured: ${beforeError}`;
      if (before) {
        try {
          const then = await measureAppraisals(before, 200);
          was = `the build before, 200 items: ${then.page.toFixed(1)} ms, ${(then.bytes / 1024 / 1024).toFixed(1)} MB in one answer`;
        } catch (e) {
          was = `the build before failed: ${e instanceof Error ? e.message.slice(0, 120) : String(e)}`;
        }
      }
      figures.push(
        {
          name: 'the appraisal list: a page of 700 items of 900 KB beside a page of 200',
          unit: 'ms',
          value: many.page,
          raw: few.page,
          baseline: 'a page of 200 items',
          minRatio: 1 / 3,
          detail: `median of ${RUNS}; ${(many.bytes / 1024 / 1024).toFixed(2)} MB a page; ${was}`,
        },
        {
          name: "the appraisal list: another user's health while 4 ask a page of 700 items, beside while 4 ask one of 200",
          unit: 'ms',
          value: many.health,
          raw: few.health,
          baseline: 'while 4 ask the 200-item list',
          minRatio: 1 / 3,
          detail: `median of ${RUNS}`,
        },
      );
    } catch (e) {
      figures.push(failedFigure('the appraisal list of 700 items of 900 KB', e));
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
