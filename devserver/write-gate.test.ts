// The disk at its floor, over HTTP on loopback: every route of the stand-in's own table that may
// write is refused with the clear error of its host and stores nothing, every other route answers
// as it does, and an account's owner signs in and reads.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, DEV_ROUTE_PREFIXES, type DevServer } from './app';
import { latestSmsCode } from './routes/user';
import { MIN_FREE_BYTES, STORAGE_FULL_MSG, STORAGE_FULL_STATUS } from './store-bounds';
import { hashPassword } from './users';

let server: DevServer;
/**
 * The server reads this through the `freeSpace` closure, so assigning it moves the disk's free
 * space while the server runs. The tests share it: each one sets the value it needs or puts it
 * back to infinity.
 */
let free = Number.POSITIVE_INFINITY;
beforeAll(async () => {
  // Port 0 lets the system pick an unused port, so the requests below build their address from
  // `server.url`.
  server = await createDevServer({ port: 0 }, { freeSpace: () => free });
});
afterAll(() => server.close());

/**
 * SQLite's count of rows inserted, updated or deleted over this connection since it was opened. It
 * shows a write in any table, even of a row removed again, but it relies on the routes writing
 * through `server.ctx.db` itself.
 */
const changes = (): number => server.ctx.db.prepare('SELECT total_changes()').pluck().get() as number;

async function send(method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, text };
}

/**
 * Gives the envelope's own code beside the HTTP status, since a refusal can also come with status
 * 200. The `token` key is left out when the answer carries none.
 */
async function signIn(account: string, password: string): Promise<{ status: number; token?: string; code?: number }> {
  const res = await fetch(`${server.url}/fontapi/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password }) });
  const json = (await res.json()) as { dov_code: number; data?: { info?: { token?: string } } };
  return { status: res.status, code: json.dov_code, ...(json.data?.info?.token ? { token: json.data.info.token } : {}) };
}

/** A path that matches the route's pattern. */
const pathOf = (url: string): string =>
  url
    .replace(/:[A-Za-z]+/g, '1')
    .replace(/\*$/, 'upload/images/20260101/a.jpg');

describe('the disk at its floor', () => {
  it('refuses every write route of the table with its clear error and nothing stored, answers every read route, and signs a known account in', async () => {
    const { token } = await signIn('13800000000', 'demo1234');
    expect(token).toBeDefined();
    const line = { id: 'before-the-floor', name: 'kept', createDate: 1_750_000_000, editDate: 1_750_000_000 };
    // Stored while there is still room, so that the read at the floor further down has a row to
    // find.
    expect((await send('POST', '/fontapi/track_line/upload_batch', token, [line])).status).toBe(200);

    // With free space equal to the minimum, nothing is left above the floor. A write asks for
    // 65,536 bytes even with an empty body, so the smallest one is refused too.
    free = MIN_FREE_BYTES;
    const routes = server.routes.filter((r) => !DEV_ROUTE_PREFIXES.some((p) => r.url.startsWith(p)));
    const writes = routes.filter((r) => r.writes === 'any');
    // The table holds the uploads of every kind, not only the file stores.
    expect(writes.length).toBeGreaterThan(40);
    // The loop takes its expectation from `writes`, so a route wrongly classed as a read would be
    // held to the read rule. Naming a few known uploads here catches that.
    expect(writes.map((r) => r.url)).toEqual(expect.arrayContaining(['/fontapi/track_line/upload_batch', '/fontapi/CustomForm/upload', '/front/crash_report/upload', '/fontapi/company/create']));
    // Results are gathered and compared once at the end, so a failure shows all the routes that
    // differ and not just the first.
    const seen: [string, number, boolean][] = [];
    const expected: [string, number, boolean][] = [];
    // The requests go one at a time: `changes()` counts for the whole connection, and a write in
    // flight beside this one would be blamed on the wrong route.
    for (const route of routes) {
      const before = changes();
      // `fetch` throws on a GET or HEAD with a body, so those go without one. The others send an
      // empty object, which the gate counts as 2 × 2 + 65,536 = 65,540 bytes.
      const answer = await send(route.method, pathOf(route.url), token, route.method === 'GET' || route.method === 'HEAD' ? undefined : {});
      const name = `${route.method} ${route.url}`;
      const stored = changes() !== before;
      if (route.writes === 'any') {
        // The flag is true if a row changed or the message is missing, so the expected `false`
        // proves both that nothing was stored and that the refusal was the clear one.
        seen.push([name, answer.status, stored || !answer.text.includes(STORAGE_FULL_MSG)]);
        expected.push([name, STORAGE_FULL_STATUS, false]);
      } else {
        // A 4xx counts as a normal answer (0), because the made-up path and empty body often name
        // nothing real. Only a full-disk or server error keeps its number. Routes of the `sign-in`
        // class come through here too, and with an empty object must store nothing.
        seen.push([name, answer.status === STORAGE_FULL_STATUS || answer.status >= 500 ? answer.status : 0, stored]);
        expected.push([name, 0, false]);
      }
    }
    expect(seen).toEqual(expected);

    // The owner signs in and reads what was kept, and a reset code still goes out; the write is refused.
    const code = JSON.parse((await send('POST', '/fontapi/Sms/send_sms', undefined, { mobile: '13800000000' })).text) as { dov_code: number };
    expect(code.dov_code).toBe(10000);
    const again = await signIn('13800000000', 'demo1234');
    expect([again.status, again.code]).toEqual([200, 10000]);
    const lines = await send('GET', '/fontapi/track_line/sync_v2?lastSyncTime=0', again.token);
    expect(lines.text).toContain('before-the-floor');
    const refused = await send('POST', '/fontapi/track_line/upload_batch', again.token, [{ ...line, id: 'at-the-floor' }]);
    expect(JSON.parse(refused.text)).toMatchObject({ dov_code: 10001, msg: STORAGE_FULL_MSG });

    free = Number.POSITIVE_INFINITY;
    // The very line refused above is taken once there is room, so the refusal came from the disk's
    // state and left nothing behind that blocks a retry.
    expect((await send('POST', '/fontapi/track_line/upload_batch', again.token, [{ ...line, id: 'at-the-floor' }])).status).toBe(200);
    expect((await send('GET', '/fontapi/track_line/sync_v2?lastSyncTime=0', again.token)).text).toContain('at-the-floor');
  });
});

describe('what senders without a token store in a day', () => {
  it('stays bounded in all past the shared bytes, however many addresses send their reserve', async () => {
    const { default: BetterSqlite3 } = await import('better-sqlite3');
    const { dailyBudget, senderOf } = await import('./store-bounds');
    const db = new BetterSqlite3(':memory:');
    try {
      const taken = dailyBudget(db, 'probe', { items: 10, bytes: 1000, totalBytes: 3000, reserveBytes: 100, reserveTotalBytes: 500 });
      // Three senders spend the shared bytes; then each new address still gets its reserve, five of them in all.
      expect([1, 2, 3].map((i) => taken(senderOf(null, `10.0.0.${i}`), 1, 1000))).toEqual([true, true, true]);
      const late = Array.from({ length: 20 }, (_, i) => taken(senderOf(null, `10.1.0.${i + 1}`), 1, 100));
      // Twenty new addresses ask for 100 bytes each, and `reserveTotalBytes` of 500 covers 500 /
      // 100 = 5 of them.
      expect(late.filter(Boolean).length).toBe(5);
      expect(late.slice(0, 5)).toEqual([true, true, true, true, true]);
      const stored = db.prepare("SELECT SUM(size) FROM store_use WHERE store = 'probe'").pluck().get();
      // 3 × 1000 shared plus 5 × 100 of reserve is 3500; the fifteen refused asks added nothing to
      // the table.
      expect(stored).toBe(3500);
    } finally {
      db.close();
    }
  });
});

describe('a write whose sender its headers do not name', () => {
  it('is answered at its headers on every write route of the table that needs a token or checks its own, its body never waited for; the others wait for theirs', async () => {
    free = Number.POSITIVE_INFINITY;
    const { hostname, port } = new URL(server.url);
    const routes = server.routes.filter((r) => r.writes === 'any' && !DEV_ROUTE_PREFIXES.some((p) => r.url.startsWith(p)));
    // The full list of routes that take a write without a token, compared exactly: adding one to
    // the table fails here until it is named.
    expect(routes.filter((r) => r.sender === 'token-or-address').map((r) => r.url).sort()).toEqual(['/front/crash_report/upload', '/front/feedback/add', '/front/file/upload']);
    // Each declares a body it never sends: told apart by whether an answer comes before it.
    const answered = await Promise.all(
      routes.map(
        (route) =>
          new Promise<[string, string, boolean, unknown]>((resolve) => {
            const req = request({ host: hostname, port, path: pathOf(route.url), method: route.method, agent: false, headers: { 'content-type': 'application/json', 'content-length': 1_000_000 } });
            // No answer within 1.5 seconds counts as waiting for the body. Destroying the request
            // closes the connection, which makes the gate give back the room it held.
            const wait = setTimeout(() => {
              req.destroy();
              resolve([`${route.method} ${route.url}`, route.sender, false, null]);
            }, 1500);
            req.on('response', (res) => {
              clearTimeout(wait);
              let text = '';
              res.on('data', (c: Buffer) => (text += c.toString()));
              res.on('end', () => resolve([`${route.method} ${route.url}`, route.sender, true, route.sender === 'token' ? JSON.parse(text) : res.statusCode]));
            });
            // Destroying a request before its response emits `error`, which would be thrown if
            // nothing listened. The timer above has settled the result by then.
            req.on('error', () => undefined);
            // Node keeps the headers back until the first body write or `end()`. Neither happens
            // here, so without this the server would see no request at all.
            req.flushHeaders();
          }),
      ),
    );
    // The name is the method, a space and the path, so the leading space in the search ties
    // `/front/` to the start of the path.
    const refusal = (url: string) => (url.includes(' /front/') ? { zv_code: 11000, data: null, msg: '登录已失效，请重新登录' } : { dov_code: 11000, data: null, msg: '登录已失效，请重新登录' });
    // The expectation is built from the names and senders in the answers themselves, so it would
    // hold for an empty list; the two checks after it make sure that the routes are there.
    expect(answered).toEqual(
      answered.map(([name, sender]) => [name, sender, sender !== 'token-or-address', sender === 'token' ? refusal(name) : sender === 'its own check' ? expect.any(Number) : null]),
    );
    expect(answered.filter(([, sender]) => sender === 'token').length).toBeGreaterThan(40);
    expect(answered.filter(([, sender]) => sender === 'its own check').map(([name, , , got]) => [name, got])).toEqual(
      expect.arrayContaining([['PUT /oss/bucket/:bucket/*', 404], ['PUT /oss/*', 403], ['POST /oss', 403]]),
    );
  }, 30_000);
});

/** A tokenless upload from `source` whose body comes at `rate` bytes a second and never ends; its answer, or null while it is held. */
function heldUpload(source: string, length: number, rate: number) {
  const { hostname, port } = new URL(server.url);
  let answer: number | null = null;
  // `localAddress` picks the loopback address the connection comes from, so the gate counts
  // uploads from different sources as different senders.
  const req = request({ host: hostname, port, path: '/front/file/upload', method: 'POST', localAddress: source, agent: false, headers: { 'content-type': 'multipart/form-data; boundary=held', 'content-length': length } });
  let sent = 0;
  const drip = setInterval(() => {
    // The last byte is held back for good, so the body never completes. A 1 MiB body at 20 KiB a
    // second lasts 52 ticks; a length of 1 gives n = 0 and sends headers alone.
    const n = Math.min(rate, length - sent - 1);
    if (n > 0) req.write(Buffer.alloc(n, 0x20));
    sent += Math.max(0, n);
  }, 1000);
  const answered = new Promise<number>((resolve) => {
    const end = (status: number) => {
      clearInterval(drip);
      // `close` also follows a normal response, and `error` may come before it, so the first
      // status is kept. -1 stands for a connection that ended with no answer.
      answer ??= status;
      resolve(answer);
    };
    req.on('response', (res) => {
      res.resume();
      end(res.statusCode ?? 0);
    });
    req.on('error', () => end(-1));
    req.on('close', () => end(-1));
  });
  req.flushHeaders();
  return { answered, held: () => answer === null, stop: () => req.destroy() };
}

/** An account of its own, with the demo password. */
function newAccount(mobile: string): string {
  // Inserted straight into the table and not through a route, so it works while the gate refuses
  // writes. `mobile` is unique, so each test needs a number of its own.
  server.ctx.db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, ?, 'x', 0)").run(mobile, hashPassword('demo1234'));
  return mobile;
}

/** A reset code asked and the password set with it, from `source`: what the setting answered. */
async function resetFrom(source: string, mobile: string, password: string): Promise<{ status: number; msg: unknown }> {
  const ask = (path: string, body: unknown) =>
    new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
      const bytes = Buffer.from(JSON.stringify(body));
      const { hostname, port } = new URL(server.url);
      const req = request({ host: hostname, port, path, method: 'POST', localAddress: source, agent: false, headers: { 'content-type': 'application/json', 'content-length': bytes.length } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }));
      });
      req.on('error', reject);
      req.end(bytes);
    });
  expect((await ask('/fontapi/Sms/send_sms', { mobile })).json['msg']).toBe('发送成功');
  // The code is read from the server's database, where the request above has just put it, so the
  // two steps must keep this order. This route calls the number `phone`, the other one `mobile`.
  const set = await ask('/fontapi/user/update_password', { phone: mobile, code: latestSmsCode(server.ctx.db, mobile), password });
  return { status: set.status, msg: set.json['msg'] };
}

describe('a password reset while others hold the room', () => {
  it('is taken with the disk at its floor, as the code it needs is', async () => {
    free = MIN_FREE_BYTES;
    try {
      expect(await resetFrom('127.0.98.1', newAccount('13655550001'), 'pw-at-floor-1')).toEqual({ status: 200, msg: '修改成功' });
    } finally {
      free = Number.POSITIVE_INFINITY;
    }
    expect((await signIn('13655550001', 'pw-at-floor-1')).code).toBe(10000);
  });

  it("is taken while a stranger's bodies from many networks hold every byte of the lane of writes without a token", async () => {
    // Small enough to fill quickly: a 1 MiB body claims 2 × 1 MiB + 64 KiB, so at most three of
    // that size fit into 8 MiB.
    free = MIN_FREE_BYTES + 8 * 1024 * 1024;
    const held: ReturnType<typeof heldUpload>[] = [];
    const fresh = '127.0.99.1';
    try {
      let full = false;
      // One network after another, each takes what its share leaves, down to the smallest body.
      for (let n = 0; n < 16 && !full; n++) {
        // The size is halved only on a refusal, so each size is repeated until no more of it fits,
        // from 1 MiB down to 1 KiB. `i` moves on with every try, giving each upload its own
        // address within the network.
        for (let length = 1024 * 1024, i = 0; length >= 1024; ) {
          const h = heldUpload(`127.${40 + n}.0.${++i}`, length, 20 * 1024);
          // A refusal comes at the headers, so 100 ms of silence is taken to mean that the upload
          // was admitted and now holds room.
          const first = await Promise.race([h.answered, new Promise<null>((r) => setTimeout(() => r(null), 100))]);
          if (first === null) held.push(h);
          else length /= 2;
        }
        // Full once a fresh network's smallest tokenless write is refused for room.
        const probe = heldUpload(fresh, 1, 1);
        const first = await Promise.race([probe.answered, new Promise<null>((r) => setTimeout(() => r(null), 100))]);
        // Dropped whatever the outcome, so that an admitted probe does not itself hold the room
        // being measured.
        probe.stop();
        if (first !== STORAGE_FULL_STATUS) continue;
        full = true;
        // Done inside the loop, while the held uploads still drip their bytes and so keep their
        // room.
        expect(await resetFrom(fresh, newAccount('13655550002'), 'pw-beside-1')).toEqual({ status: 200, msg: '修改成功' });
      }
      // Without this the test would pass untried if sixteen networks never filled the lane, since
      // the reset above would not have run.
      expect(full, 'the lane was held whole').toBe(true);
      expect(held.filter((h) => h.held()).length).toBeGreaterThan(0);
    } finally {
      for (const h of held) h.stop();
      free = Number.POSITIVE_INFINITY;
    }
    expect((await signIn('13655550002', 'pw-beside-1')).code).toBe(10000);
  }, 60_000);
});

/** A layout upload of the app whose body comes `bytes` at a time, once a second: its answer. */
function paced(token: string, id: string, size: number, bytes: number): Promise<{ status: number; code: unknown }> {
  const body = Buffer.from(JSON.stringify({ id, name: 'pointBird', groupId: 0, projectId: null, content: 'x'.repeat(size), createDate: 1_750_000_000, editDate: 1_750_000_000 }));
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve) => {
    const req = request({ host: hostname, port, path: '/fontapi/CustomForm/upload', method: 'POST', agent: false, headers: { token, 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => {
        clearInterval(pace);
        resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as Record<string, unknown>)['dov_code'] });
      });
    });
    req.on('error', () => resolve({ status: -1, code: null }));
    let sent = 0;
    const pace = setInterval(() => {
      // The body is some 12,125 bytes, so 1024 a second takes 12 ticks, while one byte a second
      // would need over three hours: that upload can only end by being cut.
      const next = body.subarray(sent, sent + bytes);
      sent += next.length;
      if (sent >= body.length) {
        clearInterval(pace);
        req.end(next);
      } else req.write(next);
    }, 1000);
  });
}

describe('an upload of the app over a slow link', () => {
  it('is taken while its bytes keep coming at the pace of the slowest mobile data, and cut once they come a byte at a time', async () => {
    free = Number.POSITIVE_INFINITY;
    const { token } = await signIn('13800000000', 'demo1234');
    // Both run side by side with unlimited room, so the pace of the body is the one difference
    // between them.
    const [slow, dripped] = await Promise.all([paced(token!, 'over-gprs', 12_000, 1024), paced(token!, 'dripped', 12_000, 1)]);
    expect([slow, dripped]).toEqual([
      { status: 200, code: 10000 },
      { status: 408, code: 10001 },
    ]);
    const layouts = await send('GET', '/fontapi/CustomForm/sync?lastSyncTime=0&page=1&pageSize=500', token);
    // The cut upload must also have left no layout behind, not just have been answered 408.
    expect([layouts.text.includes('over-gprs'), layouts.text.includes('dripped')]).toEqual([true, false]);
  }, 60_000);
});
