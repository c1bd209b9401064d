// What one stranger or one long list costs everyone else, over HTTP on loopback: the reports taken
// without a token once a stranger spent what it may from one new address after another; a page of
// a long list beside the same page of a short one, and another user's health while eight are asked;
// the appraisal and voice-note lists of 700 items of 900 KB, within the bounds of a page.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { PAGE_BYTES } from './routes/page-bytes';
import { LIST_TOO_LONG_MSG } from './routes/research';
import { putServerTask } from './routes/sync-records';
import { syncStore } from './routes/sync-track';

type Json = Record<string, unknown>;
type Answer = { status: number; bytes: number; body: Json };

const servers: DevServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Infinity;
const ms = (xs: readonly number[]) => xs.map((x) => Math.round(x)).join(' ');
const codeOf = (a: Answer) => a.body['zv_code'] ?? a.body['dov_code'];

/** A request from the given loopback address: another address to the stand-in, as another network's is. */
function send(server: DevServer, method: string, path: string, opts: { body?: unknown; token?: string; source?: string } = {}): Promise<Answer> {
  const { body, token, source = '127.0.0.1' } = opts;
  return (async () => {
    const encoded =
      body === undefined
        ? null
        : new Request('http://x/', { method: 'POST', body: body instanceof FormData ? body : JSON.stringify(body), headers: body instanceof FormData ? {} : { 'content-type': 'application/json' } });
    const bytes = encoded ? Buffer.from(await encoded.arrayBuffer()) : Buffer.alloc(0);
    const headers: Record<string, string | number> = { 'content-length': bytes.length };
    if (encoded) headers['content-type'] = encoded.headers.get('content-type')!;
    if (token) headers['token'] = token;
    const { hostname, port } = new URL(server.url);
    return new Promise<Answer>((resolve, reject) => {
      const req = httpRequest({ host: hostname, port, path, method, headers, localAddress: source }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          let parsed: Json;
          try {
            parsed = JSON.parse(all.toString('utf8')) as Json;
          } catch {
            parsed = { unparsed: all.length };
          }
          resolve({ status: res.statusCode ?? 0, bytes: all.length, body: parsed });
        });
      });
      req.on('error', reject);
      req.end(bytes);
    });
  })();
}

/** A request of a signed-in user, answered whole. */
async function ask(server: DevServer, method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    parsed = { unparsed: text.length };
  }
  return { status: res.status, bytes: Buffer.byteLength(text), body: parsed };
}

// --- a stranger's day of tokenless reports

interface Store {
  path: string;
  /** Reports as the stranger sends them: the largest one address may send, one of a reserve's size, a small one. */
  sizes: readonly [large: () => unknown, reserve: () => unknown, small: () => unknown];
  /** Reports one address may send in a day at most (a bound on the loop). */
  perAddress: number;
}

const feedback = (remark: number) => ({
  package_name: 'p',
  type: 'bug',
  remark: 'x'.repeat(remark),
  contact_information: 'system',
  image_list: '[]',
  create_user_name: '系统反馈',
  create_user_id: -1,
  device_info: '{}',
});
let reportId = 0;
const crashBatch = (count: number, text: number) =>
  ({ appId: 'b7d2094e1c', reports: Array.from({ length: count }, () => ({ id: `cr-${++reportId}`, userId: null, time: 1_750_000_000, type: 'Error', text: 'x'.repeat(text), stack: '' })) });
const zip = (size: number) => {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'tarnwick.zip');
  form.append('type', '4');
  return form;
};

const STORES: Record<string, Store> = {
  'system feedback': { path: '/front/feedback/add', sizes: [() => feedback(60 * 1024), () => feedback(15 * 1024), () => feedback(100)], perAddress: 10 },
  'crash reports': { path: '/front/crash_report/upload', sizes: [() => crashBatch(100, 16_000), () => crashBatch(4, 15_000), () => crashBatch(2, 500)], perAddress: 1_000 },
  'diagnostic zips': { path: '/front/file/upload', sizes: [() => zip(33 * 1024 * 1024), () => zip(15 * 1024 * 1024), () => zip(2048)], perAddress: 3 },
};
const small = (store: Store) => store.sizes[2]();

/** The stranger's addresses: one new address after another, in one /16 of its own. */
const strangerAt = (i: number) => `127.20.${Math.floor(i / 250)}.${(i % 250) + 1}`;
/** New addresses that may each send nothing before the stranger gives up. */
const REFUSED_IN_A_ROW = 40;

async function strangerSpends(server: DevServer, store: Store): Promise<number> {
  let address = 0;
  let refusedInARow = 0;
  // Each address sends the largest reports it may until refused; refused the first, smaller ones. A size
  // a new address could not send at all is not tried again: what all addresses share is spent.
  let from = 0;
  while (refusedInARow < REFUSED_IN_A_ROW) {
    const source = strangerAt(address++);
    let taken = 0;
    for (let size = from; size < store.sizes.length && taken === 0; size++) {
      while (taken < store.perAddress && codeOf(await send(server, 'POST', store.path, { body: store.sizes[size]!(), source })) === 10000) taken++;
      if (taken === 0 && size === from && size < store.sizes.length - 1) from++;
    }
    refusedInARow = taken === 0 ? refusedInARow + 1 : 0;
  }
  return address;
}

const reserveCase = (name: string) => async () => {
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  servers.push(server);
  const store = STORES[name]!;
  const token = server.ctx.signToken(server.ctx.demo.userId);
  // The control: a fresh address's small report, before the stranger's day.
  const before = codeOf(await send(server, 'POST', store.path, { body: small(store), source: '127.30.0.1' }));
  const addresses = await strangerSpends(server, store);
  expect(addresses).toBeGreaterThan(REFUSED_IN_A_ROW);
  const after = {
    // From the stranger's own network, with a token: counted under the account.
    signedIn: codeOf(await send(server, 'POST', store.path, { body: small(store), token, source: strangerAt(addresses + 1) })),
    freshAddress: codeOf(await send(server, 'POST', store.path, { body: small(store), source: '127.31.0.1' })),
    strangersNext: codeOf(await send(server, 'POST', store.path, { body: small(store), source: strangerAt(addresses + 2) })),
  };
  expect({ before, ...after }).toEqual({ before: 10000, signedIn: 10000, freshAddress: 10000, strangersNext: 10001 });
};

// --- a page of a long list beside the same page of a short one

const SHORT_ROWS = 500;
const LONG_ROWS = 200_000;
const BIG_ROW = 'x'.repeat(2_200_000);

interface ListCase {
  path: string;
  /** Stores the user's `rows` small rows and one big row in their middle, in one transaction. */
  fill(server: DevServer, userId: number, rows: number): void;
}

const smallRow = (i: number) => ({ id: `row-${i}`, createUserId: 0, editDate: 1_750_000_000, note: `n${i}` });

const noteOf = (i: number, rows: number) => (i === rows / 2 ? BIG_ROW : `n${i}`);

// Stored as the stand-in's writes store them, by one statement a row in one transaction: the records
// and the layouts (indexed for their readers just after, as an earlier build's rows are) at a second
// each, the track lines all in one second.
const LISTS: Record<string, ListCase> = {
  'the record list': {
    path: '/fontapi/synchronize_tasks/list',
    fill: (server, userId, rows) => {
      const put = server.ctx.db.prepare("INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', ?, ?, NULL, ?, ?)");
      server.ctx.db.transaction(() => {
        for (let i = 0; i < rows; i++) put.run(`${userId}-row-${i}`, userId, JSON.stringify({ ...smallRow(i), note: noteOf(i, rows) }), 1_750_000_000 + i);
      })();
    },
  },
  'the track line list': {
    path: '/fontapi/track_line/sync_v2',
    fill: (server, userId, rows) => {
      const put = server.ctx.db.prepare("INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('track_line', ?, ?, 0, ?, ?)");
      const second = syncStore(server.ctx).nextSyncTime();
      server.ctx.db.transaction(() => {
        for (let i = 0; i < rows; i++) put.run(`${userId}-row-${i}`, userId, JSON.stringify({ ...smallRow(i), note: noteOf(i, rows) }), second);
      })();
    },
  },
  'the layout list': {
    path: '/fontapi/CustomForm/sync',
    fill: (server, userId, rows) => {
      const put = server.ctx.db.prepare("INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('custom_form', ?, ?, 0, ?, ?)");
      server.ctx.db.transaction(() => {
        for (let i = 0; i < rows; i++) {
          const id = `${userId}-row-${i}`;
          put.run(id, userId, JSON.stringify({ ...smallRow(i), id, name: `layout-${i}`, groupId: 0, projectId: null, note: noteOf(i, rows) }), 1_750_000_000 + i);
        }
      })();
      syncStore(server.ctx).marked();
    },
  },
};

const listCase = (name: string) => async () => {
  const c = LISTS[name]!;
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  servers.push(server);
  const { db } = server.ctx;
  const add = (mobile: string) => (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0) RETURNING id").get(mobile, mobile) as { id: number }).id;
  const long = add('13700000051');
  const short = add('13700000052');
  c.fill(server, long, LONG_ROWS);
  c.fill(server, short, SHORT_ROWS);
  const tokens = { long: server.ctx.signToken(long), short: server.ctx.signToken(short) };
  const get = async (who: 'long' | 'short', page: number) => {
    const res = await fetch(`${server.url}${c.path}?lastSyncTime=0&page=${page}&pageSize=500`, { headers: { token: tokens[who] } });
    const answer = (await res.json()) as { dov_code: number; data: { list: Json[]; total: number } };
    expect(answer.dov_code).toBe(10000);
    return answer.data;
  };
  const timed = async (who: 'long' | 'short', page: number) => {
    const t = performance.now();
    const data = await get(who, page);
    return { ms: performance.now() - t, data };
  };
  const healthWhile = async (who: 'long' | 'short', page: number) => {
    const pages = Promise.all(Array.from({ length: 8 }, () => get(who, page)));
    const t = performance.now();
    const res = await fetch(`${server.url}/health`);
    expect(res.status).toBe(200);
    await res.text();
    const took = performance.now() - t;
    await pages;
    return took;
  };

  // Each list is read whole first: every row once, within its total.
  for (const [who, rows] of [['long', LONG_ROWS], ['short', SHORT_ROWS]] as const) {
    const first = await get(who, 1);
    let seen = 0;
    for (let page = 1; (page - 1) * 500 < first.total; page++) seen += (await get(who, page)).list.length;
    expect([who, seen]).toEqual([who, rows]);
  }
  // The long list's first and a late page, each asked in turn with the short list's first.
  const late = 300;
  const times = { short: [] as number[], first: [] as number[], late: [] as number[], healthShort: [] as number[], healthLong: [] as number[] };
  for (let r = 0; r < 7; r++) {
    times.short.push((await timed('short', 1)).ms);
    times.first.push((await timed('long', 1)).ms);
    times.late.push((await timed('long', late)).ms);
  }
  for (let r = 0; r < 5; r++) {
    times.healthShort.push(await healthWhile('short', 1));
    times.healthLong.push(await healthWhile('long', late));
  }
  const floor = Math.max(median(times.short), 5);
  const said = Object.entries(times).map(([k, v]) => `${k} ${ms(v)}`).join('; ');
  expect(median(times.first) / floor, said).toBeLessThanOrEqual(3);
  expect(median(times.late) / floor, said).toBeLessThanOrEqual(3);
  expect(median(times.healthLong) / Math.max(median(times.healthShort), 5), said).toBeLessThanOrEqual(3);
};

// --- the project list of a user with many projects beside one with as many as the list returns

const SHORT_PROJECTS = 1_000;
const LONG_PROJECTS = 100_000;

/** Stores the user's `count` personal projects, one a second, by SQL in one transaction. */
function fillProjects(server: DevServer, userId: number, count: number): void {
  const put = server.ctx.db.prepare("INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('project', ?, ?, 0, ?, ?)");
  server.ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `${userId}-project-${i}`;
      put.run(id, userId, JSON.stringify({ id, name: `p${i}`, groupId: 0, createDate: 1_750_000_000, editDate: 1_750_000_000, isLocalDelete: 0 }), 1_750_000_000 + i);
    }
  })();
}

const projectListCase = async () => {
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  servers.push(server);
  const { db } = server.ctx;
  const add = (mobile: string) => (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0) RETURNING id").get(mobile, mobile) as { id: number }).id;
  const long = add('13700000061');
  const short = add('13700000062');
  fillProjects(server, long, LONG_PROJECTS);
  fillProjects(server, short, SHORT_PROJECTS);
  const tokens = { long: server.ctx.signToken(long), short: server.ctx.signToken(short) };
  const get = async (who: 'long' | 'short') => {
    const res = await fetch(`${server.url}/fontapi/project/project_list_for_app`, { headers: { token: tokens[who] } });
    const answer = (await res.json()) as { dov_code: number; data: { projects: Json[] } };
    expect(answer.dov_code).toBe(10000);
    return answer.data.projects;
  };
  // Each answer holds as many projects as the list returns: the newest, oldest change first.
  for (const [who, userId, count] of [['long', long, LONG_PROJECTS], ['short', short, SHORT_PROJECTS]] as const) {
    const ids = (await get(who)).map((p) => p['id']);
    expect([who, ids]).toEqual([who, Array.from({ length: SHORT_PROJECTS }, (_, i) => `${userId}-project-${count - SHORT_PROJECTS + i}`)]);
  }
  const timed = async (who: 'long' | 'short') => {
    const t = performance.now();
    await get(who);
    return performance.now() - t;
  };
  const healthWhile = async (who: 'long' | 'short') => {
    const lists = Promise.all(Array.from({ length: 8 }, () => get(who)));
    const t = performance.now();
    const res = await fetch(`${server.url}/health`);
    expect(res.status).toBe(200);
    await res.text();
    const took = performance.now() - t;
    await lists;
    return took;
  };
  const times = { short: [] as number[], long: [] as number[], healthShort: [] as number[], healthLong: [] as number[] };
  for (let r = 0; r < 7; r++) {
    times.short.push(await timed('short'));
    times.long.push(await timed('long'));
  }
  for (let r = 0; r < 5; r++) {
    times.healthShort.push(await healthWhile('short'));
    times.healthLong.push(await healthWhile('long'));
  }
  const said = Object.entries(times).map(([k, v]) => `${k} ${ms(v)}`).join('; ');
  expect(median(times.long) / Math.max(median(times.short), 5), said).toBeLessThanOrEqual(3);
  expect(median(times.healthLong) / Math.max(median(times.healthShort), 5), said).toBeLessThanOrEqual(3);
};

// --- the appraisal and voice-note lists of 700 items of 900 KB

const ITEMS = 700;
const ITEM_BYTES = 900 * 1024;

const KIND_LISTS: Record<string, { dataType: string; ask(server: DevServer, token: string, paging: Json): Promise<Answer>; idOf(item: Json): string }> = {
  'the appraisal list': {
    dataType: 'expertAppraisal',
    ask: (server, token, paging) => ask(server, 'GET', `/fontapi/expert_appraisal/list?${new URLSearchParams({ lastSyncTime: '0', ...(paging as Record<string, string>) }).toString()}`, token),
    idOf: (item) => String((item['data'] as Json)['id']),
  },
  'the voice-note list': {
    dataType: 'voiceResearch',
    ask: (server, token, paging) => ask(server, 'POST', '/fontapi/voice_research/voice_list', token, { lastSyncTime: 0, ...Object.fromEntries(Object.entries(paging).map(([k, v]) => [k, Number(v)])) }),
    idOf: (item) => String(item['id']),
  },
};

const kindListCase = (name: string) => async () => {
  const c = KIND_LISTS[name]!;
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  servers.push(server);
  const userId = server.ctx.demo.userId;
  const token = server.ctx.signToken(userId);
  // A short list asked whole, as earlier builds ask: all of it in one answer, as before.
  const few = server.ctx.demo.personalUserId;
  for (const id of ['few-1', 'few-2', 'few-3']) putServerTask(server.ctx, few, c.dataType, { id, createUserId: few, editDate: 1_750_000_000, note: id }, { key: id });
  const short = await c.ask(server, server.ctx.signToken(few), {});
  expect([codeOf(short), ((short.body['data'] as { list: Json[] }).list ?? []).map(c.idOf), (short.body['data'] as { total: number }).total]).toEqual([10000, ['few-1', 'few-2', 'few-3'], 3]);
  // Past 4,000 small items, still well within the bytes of one answer: all of it, as one answer.
  const many = Array.from({ length: 4_001 }, (_, i) => `many-${String(i).padStart(4, '0')}`);
  server.ctx.db.transaction(() => {
    for (const id of many) putServerTask(server.ctx, few, c.dataType, { id, createUserId: few, editDate: 1_750_000_001, note: id }, { key: id });
  })();
  const long = await c.ask(server, server.ctx.signToken(few), {});
  const longData = long.body['data'] as { list: Json[]; total: number };
  expect([codeOf(long), longData.list.map(c.idOf), longData.total]).toEqual([10000, ['few-1', 'few-2', 'few-3', ...many], 4_004]);
  const note = 'x'.repeat(ITEM_BYTES);
  server.ctx.db.transaction(() => {
    for (let i = 0; i < ITEMS; i++) putServerTask(server.ctx, userId, c.dataType, { id: `item-${String(i).padStart(3, '0')}`, createUserId: userId, editDate: 1_750_000_000, note }, { key: `item-${String(i).padStart(3, '0')}` });
  })();
  // Page after page, each within a page's bytes (and the envelope), to the total: every item once.
  const ids: string[] = [];
  let total = Infinity;
  for (let page = 1; (page - 1) * 500 < total; page++) {
    const answer = await c.ask(server, token, { page: String(page), pageSize: '500' });
    expect([page, answer.status, codeOf(answer)]).toEqual([page, 200, 10000]);
    expect(answer.bytes).toBeLessThanOrEqual(PAGE_BYTES + 64 * 1024);
    const data = answer.body['data'] as { list: Json[]; total: number };
    total = data.total;
    ids.push(...data.list.map(c.idOf));
    expect(page).toBeLessThanOrEqual(ITEMS);
  }
  expect(ids).toEqual(Array.from({ length: ITEMS }, (_, i) => `item-${String(i).padStart(3, '0')}`));
  // Asked whole, as earlier builds ask: refused as a whole list too long, nothing of it sent.
  const whole = await c.ask(server, token, {});
  expect([whole.status, codeOf(whole), whole.body['msg']]).toEqual([200, 10001, LIST_TOO_LONG_MSG]);
  expect(whole.bytes).toBeLessThan(1024);
};

// From a process of its own, as other machines would: `count` asks of the whole list at once, then another
// user's health; tells how many of the lists' answers had begun when health was answered, and every list's bytes.
const BESIDE_WHOLE = `
const { request } = await import('node:http');
const { url, path, method, token, body, count } = JSON.parse(process.argv[1]);
const { hostname, port } = new URL(url);
let begun = 0;
let beforeHealth = null;
const list = () => new Promise((resolve, reject) => {
  const b = body === null ? null : Buffer.from(JSON.stringify(body));
  const req = request({ host: hostname, port, path, method, agent: false, headers: { token, ...(b ? { 'content-type': 'application/json', 'content-length': b.length } : {}) } }, (res) => {
    begun += 1;
    let bytes = 0;
    res.on('data', (c) => (bytes += c.length));
    res.on('end', () => resolve(bytes));
  });
  req.on('error', reject);
  req.end(b ?? undefined);
});
const lists = Array.from({ length: count }, list);
const health = new Promise((resolve) => {
  const req = request({ host: hostname, port, path: '/health', agent: false }, (res) => { res.resume(); res.on('end', () => { beforeHealth = begun; resolve(); }); });
  req.end();
});
const bytes = await Promise.all(lists);
await health;
console.log(JSON.stringify({ beforeHealth, bytes }));
`;

function besideWhole(server: DevServer, ask: { path: string; method: 'GET' | 'POST'; token: string; body: unknown }, count: number): Promise<{ beforeHealth: number; bytes: number[] }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BESIDE_WHOLE, JSON.stringify({ url: server.url, ...ask, count })], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as { beforeHealth: number; bytes: number[] }) : reject(new Error(`exited ${code}: ${out}`)))));
}

const WHOLE_ASKS: Record<string, (token: string) => { path: string; method: 'GET' | 'POST'; token: string; body: unknown }> = {
  'the appraisal list': (token) => ({ path: '/fontapi/expert_appraisal/list?lastSyncTime=0', method: 'GET', token, body: null }),
  'the voice-note list': (token) => ({ path: '/fontapi/voice_research/voice_list', method: 'POST', token, body: { lastSyncTime: 0 } }),
};

/** Eight asks of a whole list of just under 16 MB: another user's health is answered while each is still read. */
const wholeBesideCase = (name: string) => async () => {
  const c = KIND_LISTS[name]!;
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  servers.push(server);
  const userId = server.ctx.demo.userId;
  const token = server.ctx.signToken(userId);
  const note = 'x'.repeat(3_900);
  const ids = Array.from({ length: 4_000 }, (_, i) => `whole-${String(i).padStart(4, '0')}`);
  server.ctx.db.transaction(() => {
    for (const id of ids) putServerTask(server.ctx, userId, c.dataType, { id, createUserId: userId, editDate: 1_750_000_000, note }, { key: id });
  })();
  // Asked alone, it comes whole, in its order.
  const alone = await c.ask(server, token, {});
  const data = alone.body['data'] as { list: Json[]; total: number };
  expect([codeOf(alone), data.list.map(c.idOf), data.total]).toEqual([10000, ids, ids.length]);
  expect(alone.bytes).toBeGreaterThan(15 * 1024 * 1024);
  const { beforeHealth, bytes } = await besideWhole(server, WHOLE_ASKS[name]!(token), 8);
  expect(bytes).toEqual(bytes.map(() => alone.bytes));
  expect(beforeHealth, 'whole lists begun before health was answered').toBe(0);
};

const CASES: [string, () => Promise<void>][] = [
  ...Object.keys(STORES).map((name): [string, () => Promise<void>] => [`${name}: after a stranger's day, a signed-in device's and a fresh address's small reports are taken`, reserveCase(name)]),
  ...Object.keys(LISTS).map((name): [string, () => Promise<void>] => [
    `${name}: a page of ${LONG_ROWS.toLocaleString('en')} rows holding one of 2.2 MB costs within three times a page of ${SHORT_ROWS}, and another user's health while eight are asked`,
    listCase(name),
  ]),
  [`the project list: ${LONG_PROJECTS.toLocaleString('en')} projects cost within three times ${SHORT_PROJECTS.toLocaleString('en')}, and another user's health while eight are asked`, projectListCase],
  ...Object.keys(KIND_LISTS).map((name): [string, () => Promise<void>] => [`${name}: 4,001 small items asked whole come whole, ${ITEMS} items of 900 KB in pages within their bounds`, kindListCase(name)]),
  ...Object.keys(KIND_LISTS).map((name): [string, () => Promise<void>] => [`${name}: asked whole by eight at once, 4,000 items in answers of over 15 MB, another user's health is answered before any of them begins`, wholeBesideCase(name)]),
];

describe('what one stranger or one long list costs the others', () => {
  it.each(CASES)('%s', async (_name, run) => run(), 600_000);
});
