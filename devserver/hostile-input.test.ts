// What the stand-in refuses to callers who are not the app's tests: its helper routes reached by
// other spellings of their paths (directly and through the preview of the built app), a write over
// another user's object, and files found by counting ids.
import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { canonicalRequestUrl } from './request-path';
import { BUCKET_PREFIX, ossStringToSign } from './routes/oss';

/**
 * Resolved from this module's own address, one level up from devserver, so the Vite calls below
 * get the same root whatever directory the tests are started in.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const DEMO_MOBILE = '13800000000';

interface RawAnswer {
  status: number;
  body: string;
}

/** A request with its path sent exactly as given: fetch would resolve dots and escapes itself. */
function raw(base: string, method: string, path: string, body: string | null = null): Promise<RawAnswer> {
  // Only the host and port come from the base. The path stays a separate argument because joining
  // it into a URL would resolve "/fontapi/../__dev/user" to "/__dev/user" before it was sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Any request with a body is labelled JSON, the HTML ones included, so the PUT rows carry a
    // type that does not match their content.
    const req = httpRequest({ hostname, port, path, method, headers: body === null ? {} : { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a multi-byte character split across two of them
      // is still read whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

async function json<T>(res: Response): Promise<T> {
  return (await res.json()) as T;
}

// Every path tried: the helpers spelled with escapes, and paths that leave their prefix once dots resolve.
const OWNER = JSON.stringify({ mobile: '13911112222', password: 'pw-hostile-1', nickname: 'x', companyId: 1, role: 1 });
const HOSTILE: [method: string, path: string, body: string | null][] = [
  ['GET', '/%5F%5Fdev/crash_reports', null],
  ['GET', '/__%64ev/crash_reports', null],
  ['GET', '/%5f_test/front/echo', null],
  ['GET', '/_%5Ftest/front/echo/count', null],
  ['GET', `/%5F%5Fdev/sms/latest?mobile=${DEMO_MOBILE}`, null],
  ['GET', `/__dev/sms/latest?mobile=${DEMO_MOBILE}`, null],
  ['POST', '/%5F%5Fdev/user', OWNER],
  ['POST', '/fontapi/../%5F%5Fdev/user', OWNER],
  ['POST', '/fontapi/../__dev/user', OWNER],
  ['POST', '/fontapi/%2e%2e/__dev/user', OWNER],
  ['POST', '/fontapi/..%2F__dev/user', OWNER],
  ['POST', '/fontapi/./../%5F_dev/user', OWNER],
  ['POST', '/front/..%5C__dev/user', OWNER],
  ['PUT', '/oss/../%5F_test/oss/upload/x.html', '<script>1</script>'],
  ['PUT', '/oss/%2E%2E/__test/oss/upload/x.html', '<script>1</script>'],
  ['PUT', '/%5F%5Ftest/oss/upload/x.html', '<script>1</script>'],
  ['PUT', '/__tiles/../__test/oss/upload/x.html', '<script>1</script>'],
];

/**
 * Shared by all the suites and assigned in beforeAll, so it may be read inside tests and hooks but
 * not while a describe body is being collected.
 */
let server: DevServer;
/** The raw path of every request that reached the stand-in. */
const reached: string[] = [];

/**
 * Counted in the database itself, so a row that was written shows up even when the answer reports
 * a refusal.
 */
const users = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM app_user').get() as { n: number }).n;
const objects = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM oss_object').get() as { n: number }).n;

beforeAll(async () => {
  // The development setting is left out here, which is the state the refusal tests rely on. The
  // database lives in memory and starts fresh for this run.
  server = await createDevServer({ port: 0, dbFile: ':memory:', demoMobile: DEMO_MOBILE });
  // Prepended so that it runs ahead of the listeners already on the server and notes the address
  // as it arrived, even for a request that is refused afterwards.
  server.app.server.prependListener('request', (req: IncomingMessage) => reached.push(req.url ?? ''));
  // A code to give away: the demo user asked for one.
  await fetch(`${server.url}/fontapi/Sms/send_sms`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_MOBILE }) });
});
afterAll(async () => {
  // The optional call covers a failed beforeAll: this hook still runs then, with no server
  // assigned.
  await server?.close();
});

describe('paths', () => {
  // Each row gives the raw target, the address to route on, and the decoded path. In the first row
  // the escaped underscores are undone in the path while "%2e" in the query stays as sent, and the
  // query is absent from the decoded path. An escaped percent sign stays "%25" in the address and
  // becomes "%" only in the decoded path.
  it.each([
    ['/%5F%5Fdev/x?a=%2e', '/__dev/x?a=%2e', '/__dev/x'],
    ['/fontapi/file/ab/%E5%A4%B4%25.png', '/fontapi/file/ab/%E5%A4%B4%25.png', '/fontapi/file/ab/头%.png'],
    ['/oss/upload//x', '/oss/upload//x', '/oss/upload//x'],
    ['/a%20b/%40:', '/a%20b/@:', '/a b/@:'],
  ])('routes %s as %s', (target, url, path) => {
    expect(canonicalRequestUrl(target)).toEqual({ url, path });
  });

  // Covers dot segments plain and escaped, escaped slashes, backslashes in both forms, a NUL,
  // broken escapes, and targets that do not start with a slash. "%E5%A4" is valid hex but only two
  // bytes of a three-byte UTF-8 character, so it cannot be decoded.
  it.each(['/a/../b', '/a/./b', '/a/%2e%2E/b', '/a/%2E', '/a%2fb', '/a%5Cb', '/a\\b', '/a%00', '/a/%E5%A4', '/a/%zz', 'http://h/a', '*', ''])('refuses %s', (target) => {
    expect(canonicalRequestUrl(target)).toHaveProperty('refused');
  });
});

describe('the tests\' helper routes, without the development setting', () => {
  it.each(HOSTILE)('%s %s is refused by the stand-in and changes nothing', async (method, path, body) => {
    // Taken anew for each row, so the comparison does not depend on what earlier tests stored.
    const [before, stored] = [users(), objects()];
    const res = await raw(server.url, method, path, body);
    // Two statuses are accepted because a row can fail in two ways: its path is refused outright,
    // or it is readable but no route answers it.
    expect([400, 404]).toContain(res.status);
    // These are property names looked for with their quotes, so an error body holding "statusCode"
    // does not match "code".
    expect(res.body).not.toMatch(/"(code|reports|id|count|key)"/);
    expect([users(), objects()]).toEqual([before, stored]);
  });

  it('routes on the same path the gate looks at: with the setting on, the escaped spelling answers', async () => {
    const dev = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
    try {
      // The exact body shows that the helper's handler ran. The list is empty because this
      // database has just been created.
      for (const path of ['/%5F%5Fdev/crash_reports', '/__%64ev/crash_reports']) expect(await raw(dev.url, 'GET', path)).toMatchObject({ status: 200, body: '{"reports":[]}' });
      // A path with dots gets 400 even with the helpers switched on, so that refusal does not
      // depend on the setting.
      expect((await raw(dev.url, 'POST', '/fontapi/../__dev/user', OWNER)).status).toBe(400);
    } finally {
      await dev.close();
    }
  });
});

describe('through the preview of the built app', () => {
  let app: PreviewServer;
  let appUrl: string;
  let ownBuild: string | null = null;

  beforeAll(async () => {
    // The browser tests' build when there is one; else a build of its own.
    let outDir = join(repoRoot, 'dist');
    // An existing build is served as it stands, without a rebuild, so after a change to the app
    // these tests can be looking at its older pages.
    if (!existsSync(join(outDir, 'index.html'))) {
      // Set only when a temporary directory is made. The cleanup deletes what this names, so the
      // shared dist directory is left alone.
      ownBuild = mkdtempSync(join(tmpdir(), 'tarnwick-preview-'));
      outDir = ownBuild;
      // The output lies outside the project root, where Vite does not empty a directory unless
      // told to.
      await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
    }
    // The preview's forwarding as `npm start` sets it up: the config file, with the stand-in's address.
    process.env['DEVSERVER_URL'] = server.url;
    app = await preview({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
    // Port 0 lets the system pick a free port, so the real one is known only once the server is
    // listening.
    appUrl = `http://127.0.0.1:${(app.httpServer.address() as AddressInfo).port}`;
  }, 600_000);
  afterAll(async () => {
    // The preview is closed first, since it serves files from the directory removed next.
    await app?.close();
    if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
  });

  it('forwards the back end\'s paths to the stand-in', async () => {
    // Emptied in place because the request listener keeps pushing to this same array.
    reached.length = 0;
    expect(await raw(appUrl, 'GET', '/health')).toEqual({ status: 200, body: '{"status":"ok"}' });
    // The id has the right shape but names no stored file, so 404 is the expected answer. The
    // check after it proves the request got through with the escaped name unchanged.
    expect((await raw(appUrl, 'GET', '/fontapi/file/0123456789abcdef0123456789abcdef/%E5%A4%B4.png')).status).toBe(404);
    expect(reached).toEqual(['/health', '/fontapi/file/0123456789abcdef0123456789abcdef/%E5%A4%B4.png']);
  });

  it.each(HOSTILE)('%s %s never reaches a helper and changes nothing', async (method, path, body) => {
    const [before, stored] = [users(), objects()];
    reached.length = 0;
    const res = await raw(appUrl, method, path, body);
    // A path outside the forwarded prefixes is the app's page; one that would leave its prefix is refused.
    expect(res.body).not.toMatch(/"(code|reports|id|count|key)"/);
    // Stronger than the body check: the listener notes a request on arrival, before any answer can
    // come back, so an empty list means nothing was forwarded. The status is not compared, since
    // the app's own page and a refusal are both acceptable here.
    expect(reached).toEqual([]);
    expect([users(), objects()]).toEqual([before, stored]);
  });
});

const hmacSha1 = (text: string, secret: string) => createHmac('sha1', secret).update(text).digest('base64');

/**
 * The answer's code is not checked. A sign-in that brings no token information makes this throw,
 * which fails the calling test at once.
 */
async function login(mobile: string, password: string): Promise<string> {
  const res = await fetch(`${server.url}/fontapi/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: mobile, password }) });
  return (await json<{ data: { info: { token: string } } }>(res)).data.info.token;
}

describe('object store: one user\'s signed write', () => {
  interface Credentials {
    AccessKeyId: string;
    AccessKeySecret: string;
    SecurityToken: string;
  }

  /** A PUT signed as the app signs it, with the temporary credentials the user's token got. */
  async function signedPut(token: string, key: string, body: Uint8Array<ArrayBuffer>): Promise<number> {
    // Credentials are fetched for every write with the caller's token, which is what ties the
    // signed request to one user.
    const creds = (await json<{ data: Credentials }>(await fetch(`${server.url}/fontapi/oss/get_sts_token`, { headers: { token } }))).data;
    const date = new Date().toUTCString();
    // The x-oss headers are part of the signed text, so they must be complete before the signature
    // is computed; the authorization header is added last.
    const headers: Record<string, string> = { 'content-type': 'image/jpeg', 'x-oss-date': date, 'x-oss-security-token': creds.SecurityToken };
    // The date, content type, bucket and key signed here must equal those sent below, or the
    // signature would not match the request.
    headers['authorization'] = `OSS ${creds.AccessKeyId}:${hmacSha1(ossStringToSign('PUT', '', 'image/jpeg', date, headers, 'tarnwick-media', key), creds.AccessKeySecret)}`;
    return (await fetch(`${server.url}${BUCKET_PREFIX}/tarnwick-media/${key}`, { method: 'PUT', headers, body })).status;
  }
  // Reads through the public address with neither token nor signature, so it shows what is stored
  // whoever wrote it.
  const stored = async (key: string) => new Uint8Array(await (await fetch(`${server.url}/oss/${key}`)).arrayBuffer());

  it('creates a key or replaces its own object, never another user\'s', async () => {
    const [a, b] = [await login(DEMO_MOBILE, 'demo1234'), await login('13800000001', 'demo1234')];
    const key = 'upload/images/20250301/1740816000000000.jpg';
    const photo = new Uint8Array(62_123).fill(7);
    expect(await signedPut(a, key, photo)).toBe(200);

    expect(await signedPut(b, key, new Uint8Array(16).fill(1))).toBe(403);
    // The sizes and fill bytes differ, 62,123 sevens against 16 ones, so even a partial overwrite
    // would show.
    expect(await stored(key)).toEqual(photo);

    // A's own second write replaces it; B's write to a key of its own is taken.
    const again = new Uint8Array(100).fill(9);
    expect(await signedPut(a, key, again)).toBe(200);
    // The replacement is shorter than the first photo, so equality also proves that nothing of the
    // old 62,123 bytes is left at the end.
    expect(await stored(key)).toEqual(again);
    // The same user's success on another key shows that the 403 came from whose object it was, not
    // from bad credentials or a bad signature.
    expect(await signedPut(b, 'upload/images/20250301/b.jpg', new Uint8Array(16).fill(1))).toBe(200);
    expect(await stored('upload/images/20250301/b.jpg')).toHaveLength(16);
  });
});

describe('uploaded files', () => {
  async function upload(token: string, bytes: Uint8Array): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }), '头像.png');
    form.append('type', '1');
    const res = await fetch(`${server.url}/fontapi/file/upload`, { method: 'POST', headers: { token }, body: form });
    return (await json<{ info: { url: string } }>(res)).info.url;
  }

  it('are served under an id nobody can count to; the row numbers answer nothing', async () => {
    const token = await login(DEMO_MOBILE, 'demo1234');
    const [first, second] = [await upload(token, Uint8Array.of(1, 2, 3)), await upload(token, Uint8Array.of(4, 5))];
    // The last part is the UTF-8 escaped form of the uploaded name, and the 32 hex digits before
    // it are the public id.
    for (const url of [first, second]) expect(url).toMatch(new RegExp(`^${server.url}/fontapi/file/[0-9a-f]{32}/%E5%A4%B4%E5%83%8F\\.png$`));
    expect(first.split('/')[5]).not.toBe(second.split('/')[5]);
    // As a page loads it: no token.
    expect(new Uint8Array(await (await fetch(first)).arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3));
    const rows = server.ctx.db.prepare('SELECT id FROM app_file').all() as { id: number }[];
    // Guards the loop below, which would pass without testing anything if the table were empty.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const { id } of rows) expect((await fetch(`${server.url}/fontapi/file/${id}/x.png`)).status).toBe(404);
  });

  // Gives back the response unread and takes its headers from the caller, so one helper serves
  // both the refused and the accepted uploads.
  const kitUpload = (bytes: Uint8Array, headers: Record<string, string>) => {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }), '反馈.png');
    return fetch(`${server.url}/front/file/upload`, { method: 'POST', headers, body: form });
  };

  it('the kit host takes a file only with a valid token', async () => {
    const token = await login(DEMO_MOBILE, 'demo1234');
    // Keeps the first two parts of a real token so that a bad third part can be put behind them.
    const [h, p] = token.split('.');
    const kept = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM front_file').get() as { n: number }).n;
    const before = kept();
    // In turn: no header, an empty one, text without a token's structure, a valid token with one
    // character added, and a real token with its last part replaced. The added "=" matters because
    // lenient base64 decoders ignore padding, so comparing decoded bytes could let it pass.
    for (const headers of [{} as Record<string, string>, { token: '' }, { token: 'not-a-token' }, { token: `${token}=` }, { token: `${h}.${p}.AAAA` }]) {
      expect(await json(await kitUpload(Uint8Array.of(1), headers))).toEqual({ zv_code: 11000, data: null, msg: '登录已失效，请重新登录' });
    }
    expect(kept()).toBe(before);
    expect(await json(await kitUpload(Uint8Array.of(1), { token }))).toMatchObject({ zv_code: 10000 });
    // Exactly one more row, which also shows that the unchanged count above was a real
    // measurement.
    expect(kept()).toBe(before + 1);
  });

  it('the kit host serves its uploads under an id nobody can count to as well', async () => {
    const token = await login(DEMO_MOBILE, 'demo1234');
    const urls: string[] = [];
    for (const bytes of [Uint8Array.of(7, 8), Uint8Array.of(9)]) {
      const res = await kitUpload(bytes, { token });
      // The kit's envelope carries the address under data, whereas the application's upload answer
      // has it under info.
      urls.push((await json<{ data: { url: string } }>(res)).data.url);
    }
    for (const url of urls) expect(url).toMatch(new RegExp(`^${server.url}/front/file/[0-9a-f]{32}/%E5%8F%8D%E9%A6%88\\.png$`));
    expect(new Uint8Array(await (await fetch(urls[0]!)).arrayBuffer())).toEqual(Uint8Array.of(7, 8));
    const rows = server.ctx.db.prepare('SELECT id FROM front_file').all() as { id: number }[];
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const { id } of rows) expect((await fetch(`${server.url}/front/file/${id}/x.png`)).status).toBe(404);
  });

  it('a state file from before keeps its files and objects, each file under a new random id', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-state-'));
    const file = join(dir, 'state.sqlite');
    try {
      const old = new BetterSqlite3(file);
      // The app_file table made here has no public_id column, so the query after reopening
      // succeeds only if the start added and filled it.
      old.exec(`
        CREATE TABLE app_file (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, file_name TEXT NOT NULL, type TEXT NOT NULL, body BLOB NOT NULL, created_at INTEGER NOT NULL);
        INSERT INTO app_file (user_id, file_name, type, body, created_at) VALUES (1, 'a.png', '1', x'0102', 0);
        CREATE TABLE oss_object (object_key TEXT PRIMARY KEY, content_type TEXT NOT NULL, body BLOB NOT NULL, size INTEGER NOT NULL, etag TEXT NOT NULL, updated_at INTEGER NOT NULL);
        INSERT INTO oss_object VALUES ('upload/images/old.jpg', 'image/jpeg', x'0304', 2, '"E"', 0);
      `);
      old.close();
      const reopened = await createDevServer({ port: 0, dbFile: file });
      try {
        // The single row inserted above got id 1 from the autoincrement key.
        const { public_id } = reopened.ctx.db.prepare('SELECT public_id FROM app_file WHERE id = 1').get() as { public_id: string };
        expect(public_id).toMatch(/^[0-9a-f]{32}$/);
        expect(new Uint8Array(await (await fetch(`${reopened.url}/fontapi/file/${public_id}/a.png`)).arrayBuffer())).toEqual(Uint8Array.of(1, 2));
        // The row number must not work as an address for a file carried over either.
        expect((await fetch(`${reopened.url}/fontapi/file/1/a.png`)).status).toBe(404);
        // The object keeps its key as its address, and its bytes are the x'0304' inserted above.
        expect(new Uint8Array(await (await fetch(`${reopened.url}/oss/upload/images/old.jpg`)).arrayBuffer())).toEqual(Uint8Array.of(3, 4));
      } finally {
        // The inner cleanup runs first, so the database is closed before its directory is deleted.
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
