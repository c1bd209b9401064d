/*
 * Starts the dev server in process and checks it over real HTTP: answer envelopes, token checks,
 * cross-origin headers, the development helper routes, the state file's modes and the object
 * store. One server on an in-memory database is opened before the tests and shared by them, except
 * where a test needs other settings or a file on disk and starts its own. Users, files, objects
 * and the token clock's offset therefore carry over from test to test, so tests use their own
 * mobile numbers and keys, compare counts before and after, and put the clock back.
 */
import { createHmac } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { authenticate, dov, DOV_NOT_AUTHENTICATED, requireUser, zv } from './envelope';
import type { RouteGroup } from './context';
import { anyBody, input } from './route-input';
import { signToken } from './token';
import { BUCKET_PREFIX, DEFAULT_OSS_BUCKET, issueCredentials, ossSettings, ossStringToSign } from './routes/oss';
import { checkCredentials, findUserById } from './users';

// Probe routes that exercise the envelope and auth helpers over real HTTP.
const probes: RouteGroup = (app, ctx) => {
  // Here a hook settles the user before the handler runs, and the handler reads `request.userId`;
  // the echo route below asks for the user inside its handler instead. Token tests go through
  // both.
  app.get('/fontapi/probe/me', { preHandler: authenticate(ctx), ...input({}) }, async (request) => dov({ userId: request.userId }));
  app.post('/fontapi/probe/echo', input({ body: anyBody }), async (request, reply) => {
    const userId = requireUser(ctx, request, reply);
    // On null the refusal has already been given through `reply`; returning it keeps the handler
    // from sending an envelope of its own.
    if (userId === null) return reply;
    return dov({ userId, body: request.body });
  });
  app.get('/front/probe', input({}), async () => zv({ ok: true }));
};

let server: DevServer;
const APP_ORIGIN = 'http://127.0.0.1:5173';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must build addresses from `server.url`.
  // `personalMobile` isn't overridden and keeps its default, 13800000001, which the seeding test
  // relies on.
  server = await createDevServer(
    { port: 0, dbFile: ':memory:', demoMobile: '13900000000', demoPassword: 'pw-test', appOrigins: [APP_ORIGIN], devRoutes: true },
    { extraRouteGroups: [probes] },
  );
});
afterAll(async () => {
  // Closes the HTTP side first and then the database; being in memory, its state ends here.
  await server.close();
});

const hmacSha1 = (text: string, secret: string) => createHmac('sha1', secret).update(text).digest('base64');

/** A request with its path sent exactly as given (fetch would resolve dot segments itself). */
function rawRequest(method: string, path: string, body: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method, headers: { 'content-type': 'text/plain' } }, (res) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // Only a failed connection rejects; a 400 or 403 answer resolves like any other, so callers
    // can check its status.
    req.on('error', reject);
    req.end(body);
  });
}
const rawPut = (path: string, body: string) => rawRequest('PUT', path, body);
const rawGet = (path: string) => rawRequest('GET', path, '');

describe('devserver', () => {
  it('listens on loopback and answers /health', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${server.url}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('seeds an organisation member and a personal-only user with hashed passwords', async () => {
    const { db, demo } = server.ctx;
    const member = await checkCredentials(db, '13900000000', 'pw-test');
    expect(member).toMatchObject({ id: demo.userId, companyId: demo.companyId });
    // The personal user belongs to no organisation, which shows as a null `companyId` and not as a
    // missing field.
    expect(findUserById(db, demo.personalUserId)).toMatchObject({ mobile: '13800000001', companyId: null });
    expect(await checkCredentials(db, '13900000000', 'wrong')).toBeNull();
    // The row is read directly, as the user helpers used above don't show what is stored for the
    // password.
    const stored = db.prepare('SELECT password_hash FROM app_user WHERE id = ?').get(demo.userId) as { password_hash: string };
    expect(stored.password_hash).not.toContain('pw-test');
  });

  it('answers the kit envelope with zv_code', async () => {
    const res = await fetch(`${server.url}/front/probe`);
    // `toEqual` pins the whole envelope: an extra field, or `dov_code` in place of `zv_code`,
    // would fail.
    expect(await res.json()).toEqual({ zv_code: 10000, data: { ok: true }, msg: 'success' });
  });

  it('answers a valid token with the 10000 envelope', async () => {
    const token = server.ctx.signToken(server.ctx.demo.userId);
    const res = await fetch(`${server.url}/fontapi/probe/me`, { headers: { token } });
    expect(await res.json()).toEqual({ dov_code: 10000, data: { userId: server.ctx.demo.userId }, msg: 'success' });
    const echo = await fetch(`${server.url}/fontapi/probe/echo`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ a: 1 }),
    });
    // A partial match, because the echo's data holds the `userId` beside the body.
    expect(await echo.json()).toMatchObject({ dov_code: 10000, data: { body: { a: 1 } } });
  });

  // Headers are given as functions because this table is built while tests are collected, before
  // `beforeAll` has set `server`. A lifetime of 0 seconds makes a token that has run out by the
  // time it is sent.
  it.each([
    ['no token', () => ({})],
    ['an expired token', () => ({ token: server.ctx.signToken(server.ctx.demo.userId, 0) })],
    ['a token signed with another secret', () => ({ token: signToken(server.ctx.demo.userId, 'another-secret', 3600) })],
  ])('answers 11000 for %s', async (_name, headers) => {
    for (const [method, path] of [['GET', '/fontapi/probe/me'], ['POST', '/fontapi/probe/echo']] as const) {
      const res = await fetch(`${server.url}${path}`, { method, headers: headers() });
      // A refusal is still HTTP 200; the caller learns of it from `dov_code` and the null data
      // only.
      expect(res.status).toBe(200);
      const body = (await res.json()) as { dov_code: number; data: unknown };
      expect(body.dov_code).toBe(DOV_NOT_AUTHENTICATED);
      expect(body.data).toBeNull();
    }
  });

  it('answers cross-origin calls only for the configured app origin', async () => {
    // `registerCors` answers an OPTIONS request itself only if it carries
    // `access-control-request-method`; without that header it would go on to the router.
    const preflight = (origin: string) =>
      fetch(`${server.url}/fontapi/probe/me`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token,schemaversion,companyid,sign,devicemodel' },
      });
    const own = await preflight(APP_ORIGIN);
    expect(own.status).toBe(204);
    expect(own.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The headers asked for come back as they were sent, so a new client header needs no list kept
    // on the server.
    expect(own.headers.get('access-control-allow-headers')).toBe('token,schemaversion,companyid,sign,devicemodel');
    // Origins are compared as whole strings: the second differs from the app's own only in its
    // port, 5174 against 5173, and the text 'null' is an origin like any other not in the set.
    for (const origin of ['http://evil.example', 'http://127.0.0.1:5174', 'null']) {
      const foreign = await preflight(origin);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    }
    // A plain GET from a foreign origin is still carried out; it lacks the header without which a
    // browser keeps the answer from the page.
    const get = await fetch(`${server.url}/health`, { headers: { origin: 'http://evil.example' } });
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(`${server.url}/health`, { headers: { origin: APP_ORIGIN } })).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('answers its test helpers only with the development setting on', async () => {
    // `devRoutes` is left at its default, false, which makes `guardDevRoutes` add its hook.
    const plain = await createDevServer({ port: 0, dbFile: ':memory:' });
    try {
      // Each path is asked of both servers: the 200 from the shared one proves that the route
      // exists, so the 404 comes from the setting and not from a mistyped path.
      for (const path of ['/__dev/crash_reports', '/__test/front/echo', '/__dev/sms/latest?mobile=13800000000']) {
        expect((await fetch(`${plain.url}${path}`)).status).toBe(404);
        expect((await fetch(`${server.url}${path}`)).status).toBe(200);
      }
    } finally {
      await plain.close();
    }
  });
});

describe('tokens of users who are gone or disabled', () => {
  const PASSWORD = 'pw-gone-1';
  const post = async (path: string, body: unknown, method = 'POST') =>
    (await (await fetch(`${server.url}${path}`, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { dov_code: number; data: { info?: Record<string, unknown> } | null; msg: string };
  const login = (mobile: string) => post('/fontapi/user/login', { account: mobile, password: PASSWORD });
  // Creates the user through a development route and signs in over HTTP, so the token returned is
  // one the login route gave, not one signed by the test.
  async function newUser(mobile: string): Promise<string> {
    expect((await post('/__dev/user', { mobile, password: PASSWORD, nickname: 'x', companyId: server.ctx.demo.companyId })).dov_code).toBe(10000);
    return String((await login(mobile)).data?.info?.['token']);
  }
  const form = () => {
    const f = new FormData();
    f.append('file', new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/png' }), 'a.png');
    f.append('type', '1');
    return f;
  };
  // Routes of each kind: credentials, the sync pages, the profile the app refreshes from, and both uploads.
  const ROUTES: [method: string, path: string, body: () => BodyInit | undefined][] = [
    ['GET', '/fontapi/oss/get_sts_token', () => undefined],
    ['GET', '/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=1', () => undefined],
    ['GET', '/fontapi/Personal/users', () => undefined],
    ['POST', '/fontapi/file/upload', form],
    ['POST', '/front/file/upload', form],
  ];
  // The requests run side by side, but `Promise.all` keeps the order of `ROUTES`, so the result
  // can be compared with a list position by position. An answer with neither code becomes 0, which
  // matches no expected value.
  async function codes(token: string): Promise<number[]> {
    return Promise.all(
      ROUTES.map(async ([method, path, body]) => {
        const answer = (await (await fetch(`${server.url}${path}`, { method, headers: { token }, body: body() })).json()) as { dov_code?: number; zv_code?: number };
        return answer.dov_code ?? answer.zv_code ?? 0;
      }),
    );
  }
  // Rows of both upload tables together, so that a refused upload leaving a row in either one
  // shows.
  const files = () => (server.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM app_file) + (SELECT COUNT(*) FROM front_file) AS n').get() as { n: number }).n;
  const allOk = ROUTES.map(() => 10000);
  // The same code is expected from the `/front/` upload, although it arrives there as `zv_code`.
  const allRefused = ROUTES.map(() => DOV_NOT_AUTHENTICATED);

  it('are refused on every route once the user is removed, and the user no longer signs in', async () => {
    const mobile = '13700000101';
    const token = await newUser(mobile);
    // The token must work everywhere first; otherwise the refusals below could have another cause
    // than the removal.
    expect(await codes(token)).toEqual(allOk);
    expect((await post('/__dev/user/remove', { mobile })).dov_code).toBe(10000);
    // Counted after the permitted uploads above, which may add rows of their own.
    const before = files();
    expect(await codes(token)).toEqual(allRefused);
    expect(files()).toBe(before);
    expect(await login(mobile)).toMatchObject({ dov_code: 10001, data: null });
  });

  it('are refused on every route but the profile while the user is disabled; it and the login answer the disabled account, without a token', async () => {
    const mobile = '13700000102';
    const token = await newUser(mobile);
    expect((await post('/__dev/user/disabled', { mobile, disabled: true }, 'PUT')).dov_code).toBe(10000);
    const before = files();
    const profile = ROUTES.findIndex(([, path]) => path === '/fontapi/Personal/users');
    // `with` gives a changed copy and leaves `allRefused` as it was for other tests. The profile
    // stands at index 2, so the list expected is 11000, 11000, 10000, 11000, 11000.
    expect(await codes(token)).toEqual(allRefused.with(profile, 10000));
    expect(files()).toBe(before);
    const own = (await (await fetch(`${server.url}/fontapi/Personal/users`, { headers: { token } })).json()) as { data: { info: Record<string, unknown> } };
    expect(own.data.info).toMatchObject({ phone: mobile, isDisable: 1 });
    // The account is described so that the app can tell the user, but no token is handed out with
    // it.
    expect(own.data.info).not.toHaveProperty('token');
    const answer = await login(mobile);
    expect(answer.dov_code).toBe(10000);
    expect(answer.data?.info).toMatchObject({ phone: mobile, isDisable: 1 });
    expect(answer.data?.info).not.toHaveProperty('token');
    // Enabled again: the session's token holds again, as does a new sign-in.
    expect((await post('/__dev/user/disabled', { mobile, disabled: false }, 'PUT')).dov_code).toBe(10000);
    // Disabling leaves the token's version alone: `verifyToken` looks the holder up on each call,
    // so the old token counts again as soon as the flag is cleared.
    expect(await codes(token)).toEqual(allOk);
    expect(server.ctx.verifyToken(String((await login(mobile)).data?.info?.['token']))).toBeGreaterThan(0);
  });

  it('run out when the token clock is moved past their lifetime; a sign-in then gives one that holds by that clock', async () => {
    const mobile = '13700000103';
    const token = await newUser(mobile);
    // Takes any value, so that the text '8 days' can be sent and seen refused before a number is.
    const move = (offsetSeconds: unknown) => post('/__dev/token-clock', { offsetSeconds }, 'PUT');
    try {
      expect((await move('8 days')).dov_code).toBe(10001);
      // 8 × 24 × 3600 is 691,200 seconds. The offset is added both when tokens are signed and when
      // they are checked, so a token made afterwards is dated eight days ahead.
      expect((await move(8 * 24 * 3600)).dov_code).toBe(10000);
      expect(await codes(token)).toEqual(allRefused);
      const later = String((await login(mobile)).data?.info?.['token']);
      expect(await codes(later)).toEqual(allOk);
      // Back on the machine's clock, that one lies further ahead than a token is given.
      expect((await move(0)).dov_code).toBe(10000);
      expect(await codes(later)).toEqual(allRefused);
      expect(await codes(token)).toEqual(allOk);
    } finally {
      // The offset belongs to the shared server, so it is set back even when an expectation above
      // has thrown.
      await move(0);
    }
  });
});

describe('the state file', () => {
  // The mask drops the file type and keeps the permission bits: 0o100600 becomes 0o600. `statSync`
  // throws on a missing file, so both log files must exist when this is called.
  const modes = (file: string) => [file, `${file}-wal`, `${file}-shm`].map((f) => statSync(f).mode & 0o777);

  it('is made readable by its owner only, and an older one (with its log) is made so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-state-mode-'));
    try {
      // The directory `new` doesn't exist yet; `openState` has to make it before it opens the
      // file.
      const fresh = await createDevServer({ port: 0, dbFile: join(dir, 'new', 'state.sqlite') });
      try {
        // Read while the server is open, because SQLite removes the two log files when the last
        // connection closes.
        expect(modes(fresh.ctx.config.dbFile)).toEqual([0o600, 0o600, 0o600]);
      } finally {
        await fresh.close();
      }
      // A state file another start left readable by all, its log still open beside it.
      const file = join(dir, 'old.sqlite');
      const old = new BetterSqlite3(file);
      old.pragma('journal_mode = WAL');
      old.exec("CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('row')");
      // Modes are set explicitly, so the starting point doesn't depend on the umask of the machine
      // running the test.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) chmodSync(f, 0o644);
      try {
        const reopened = await createDevServer({ port: 0, dbFile: file });
        try {
          expect(modes(file)).toEqual([0o600, 0o600, 0o600]);
          // The row was written under the old connection and must be readable through the new one:
          // tightening the modes leaves the data and its log usable.
          expect(reopened.ctx.db.prepare('SELECT v FROM kept').pluck().all()).toEqual(['row']);
        } finally {
          await reopened.close();
        }
      } finally {
        old.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('object store', () => {
  // Bytes that a pass through text would damage: 250 and 255 are never valid in UTF-8, and 10 and
  // 13 are line ends.
  const bytes = Uint8Array.from([0, 1, 2, 250, 255, 10, 13]);
  const settings = () => ossSettings(server.ctx);

  /** A PUT signed as the app's client signs it, with credentials the stand-in issued. */
  function signedPut(key: string, body: BodyInit, contentType: string, sign: (text: string, secret: string) => string = hmacSha1) {
    const s = settings();
    // The id and the security token travel in the request, while the secret is used only to
    // compute the signature.
    const creds = issueCredentials(s, server.ctx.demo.userId);
    const date = new Date().toUTCString();
    const headers: Record<string, string> = { 'content-type': contentType, 'x-oss-date': date, 'x-oss-security-token': creds.SecurityToken };
    // The text is built before `authorization` is added, as a signature can't cover itself. Date
    // and content type must be the very values sent, or the server would compute another
    // signature.
    const text = ossStringToSign('PUT', '', contentType, date, headers, s.bucket, key);
    // `sign` can be replaced, which lets a test send a request that is right in everything but its
    // signature.
    headers['authorization'] = `OSS ${creds.AccessKeyId}:${sign(text, creds.AccessKeySecret)}`;
    return fetch(`${server.url}${BUCKET_PREFIX}/${s.bucket}/${key}`, { method: 'PUT', headers, body });
  }
  const count = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM oss_object').get() as { n: number }).n;

  it('stores a signed PUT byte for byte and serves it as a download that is never sniffed', async () => {
    const key = 'upload/images/20250301/1740816000000000.jpg';
    expect((await signedPut(key, bytes, 'image/jpeg')).status).toBe(200);
    // Written under the bucket's path but read under `/oss/`: both lead to the same stored object.
    const get = await fetch(`${server.url}/oss/${key}`);
    expect(get.status).toBe(200);
    expect(get.headers.get('content-type')).toBe('image/jpeg');
    expect(get.headers.get('x-content-type-options')).toBe('nosniff');
    expect(get.headers.get('content-disposition')).toMatch(/^attachment; filename="1740816000000000\.jpg"/);
    expect(new Uint8Array(await get.arrayBuffer())).toEqual(bytes);
    // A second signed PUT replaces the object.
    await signedPut(key, '[2]', 'application/json');
    // Three bytes after seven: nothing of the longer first body may be left behind.
    expect(await (await fetch(`${server.url}/oss/${key}`)).text()).toBe('[2]');
  });

  it('refuses unsigned and wrongly signed writes and stores nothing', async () => {
    const before = count();
    const page = '<script>parent.postMessage(localStorage.token, "*")</script>';
    const key = 'upload/images/20250301/page.html';
    // Every way to write is tried: directly on the key, by form, on the bucket's path without a
    // signature, and there with a wrong one.
    for (const method of ['PUT', 'POST']) {
      expect((await fetch(`${server.url}/oss/${key}`, { method, headers: { 'content-type': 'text/html' }, body: page })).status).toBe(403);
    }
    const form = new FormData();
    form.set('key', key);
    form.set('file', new Blob([page], { type: 'text/html' }), 'page.html');
    expect((await fetch(`${server.url}/oss`, { method: 'POST', body: form })).status).toBe(403);
    const unsignedBucket = await fetch(`${server.url}${BUCKET_PREFIX}/${settings().bucket}/${key}`, { method: 'PUT', headers: { 'content-type': 'text/html' }, body: page });
    expect(unsignedBucket.status).toBe(403);
    // Credentials and headers are genuine here, so only the signature itself can cause the 403.
    expect((await signedPut(key, page, 'text/html', () => 'AAAA')).status).toBe(403);
    expect(count()).toBe(before);
    expect((await fetch(`${server.url}/oss/${key}`)).status).toBe(404);
  });

  // Dot segments plain and encoded, a first segment other than `upload`, an encoded leading slash
  // and an empty segment.
  it.each([
    '/oss/upload/../secret',
    '/oss/upload/images/..%2F..%2Fsecret',
    '/oss/upload/./x',
    '/oss/other/x.jpg',
    '/oss/%2Fetc%2Fpasswd',
    '/oss/upload//x',
  ])('refuses the key of %s and stores nothing', async (path) => {
    const before = count();
    // Puts the same key under the bucket's path, for example `upload/../secret`. The PUT carries
    // no signature, so a 400 and not a 403 shows that the path is refused first.
    const res = await rawPut(path.replace('/oss/', `${BUCKET_PREFIX}/${DEFAULT_OSS_BUCKET}/`), 'x');
    expect(res.status).toBe(400);
    expect((await rawGet(path)).status).toBe(400);
    expect(count()).toBe(before);
  });

  it('the cloud space counts the photos and recordings the user stored', async () => {
    const token = server.ctx.signToken(server.ctx.demo.userId);
    const space = async () => ((await (await fetch(`${server.url}/fontapi/user_cloud/space_data`, { method: 'POST', headers: { token } })).json()) as { data: Record<string, number> }).data;
    const before = await space();
    expect((await signedPut('upload/images/20250302/space.jpg', new Uint8Array(1000), 'image/jpeg')).status).toBe(200);
    expect((await signedPut('upload/audio/20250302/space.m4a', new Uint8Array(300), 'audio/mp4')).status).toBe(200);
    const after = await space();
    // Differences are compared, not totals, because the same demo user has stored objects in
    // earlier tests.
    expect(after['image_size']! - before['image_size']!).toBe(1000);
    expect(after['voice_size']! - before['voice_size']!).toBe(300);
    expect(after['space_limitation']).toBe(before['space_limitation']);
  });

  it('answers 404 for a missing object', async () => {
    // The key is well formed and lies under `upload/`, so it passes the check that gives 400 and
    // is looked up.
    expect((await fetch(`${server.url}/oss/upload/none.jpg`)).status).toBe(404);
  });
});
