import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { authenticate, dov, DOV_NOT_AUTHENTICATED, requireUser, zv } from './envelope';
import type { RouteGroup } from './context';
import { signToken } from './token';
import { checkCredentials, findUserById } from './users';

// Probe routes that exercise the envelope and auth helpers over real HTTP.
const probes: RouteGroup = (app, ctx) => {
  app.get('/fontapi/probe/me', { preHandler: authenticate(ctx) }, async (request) => dov({ userId: request.userId }));
  app.post('/fontapi/probe/echo', async (request, reply) => {
    const userId = requireUser(ctx, request, reply);
    if (userId === null) return reply;
    return dov({ userId, body: request.body });
  });
  app.get('/front/probe', async () => zv({ ok: true }));
};

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer(
    { port: 0, dbFile: ':memory:', demoMobile: '13900000000', demoPassword: 'pw-test' },
    { extraRouteGroups: [probes] },
  );
});
afterAll(async () => {
  await server.close();
});

/** A request with its path sent exactly as given (fetch would resolve dot segments itself). */
function rawPut(path: string, body: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'PUT', headers: { 'content-type': 'text/plain' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('devserver', () => {
  it('listens on loopback and answers /health', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${server.url}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('seeds an organisation member and a personal-only user with hashed passwords', () => {
    const { db, demo } = server.ctx;
    const member = checkCredentials(db, '13900000000', 'pw-test');
    expect(member).toMatchObject({ id: demo.userId, companyId: demo.companyId });
    expect(findUserById(db, demo.personalUserId)).toMatchObject({ mobile: '13800000001', companyId: null });
    expect(checkCredentials(db, '13900000000', 'wrong')).toBeNull();
    const stored = db.prepare('SELECT password_hash FROM app_user WHERE id = ?').get(demo.userId) as { password_hash: string };
    expect(stored.password_hash).not.toContain('pw-test');
  });

  it('answers the kit envelope with zv_code', async () => {
    const res = await fetch(`${server.url}/front/probe`);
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
    expect(await echo.json()).toMatchObject({ dov_code: 10000, data: { body: { a: 1 } } });
  });

  it.each([
    ['no token', () => ({})],
    ['an expired token', () => ({ token: server.ctx.signToken(server.ctx.demo.userId, 0) })],
    ['a token signed with another secret', () => ({ token: signToken(server.ctx.demo.userId, 'another-secret', 3600) })],
  ])('answers 11000 for %s', async (_name, headers) => {
    for (const [method, path] of [['GET', '/fontapi/probe/me'], ['POST', '/fontapi/probe/echo']] as const) {
      const res = await fetch(`${server.url}${path}`, { method, headers: headers() });
      expect(res.status).toBe(200);
      const body = (await res.json()) as { dov_code: number; data: unknown };
      expect(body.dov_code).toBe(DOV_NOT_AUTHENTICATED);
      expect(body.data).toBeNull();
    }
  });

  it('allows cross-origin calls with the app headers', async () => {
    const res = await fetch(`${server.url}/fontapi/probe/me`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token,schemaversion,companyid,sign,devicemodel',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('token,schemaversion,companyid,sign,devicemodel');
    const get = await fetch(`${server.url}/health`, { headers: { origin: 'http://localhost:5173' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('object store', () => {
  const bytes = Uint8Array.from([0, 1, 2, 250, 255, 10, 13]);

  it.each(['PUT', 'POST'])('stores a file by %s and gives it back byte for byte', async (method) => {
    const key = `upload/images/20250301/${method}-1740816000000000.jpg`;
    const put = await fetch(`${server.url}/oss/${key}`, { method, headers: { 'content-type': 'image/jpeg' }, body: bytes });
    expect(put.status).toBe(200);
    expect(await put.json()).toMatchObject({ key, url: `${server.url}/oss/${key}`, size: bytes.length });
    const get = await fetch(`${server.url}/oss/${key}`);
    expect(get.status).toBe(200);
    expect(get.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await get.arrayBuffer())).toEqual(bytes);
  });

  it('keeps JSON bodies verbatim and lets a PUT overwrite', async () => {
    const url = `${server.url}/oss/upload/audio/20250301/1.json`;
    await fetch(url, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"a": 1}' });
    expect(await (await fetch(url)).text()).toBe('{"a": 1}');
    await fetch(url, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '[2]' });
    expect(await (await fetch(url)).text()).toBe('[2]');
  });

  it('takes a form upload with key and file fields', async () => {
    const form = new FormData();
    form.set('key', 'upload/audio/20250301/2.m4a');
    form.set('file', new Blob([bytes], { type: 'audio/mp4' }), '2.m4a');
    const res = await fetch(`${server.url}/oss`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    const get = await fetch(`${server.url}/oss/upload/audio/20250301/2.m4a`);
    expect(get.headers.get('content-type')).toBe('audio/mp4');
    expect(new Uint8Array(await get.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    '/oss/upload/../secret',
    '/oss/upload/images/..%2F..%2Fsecret',
    '/oss/upload/./x',
    '/oss/other/x.jpg',
    '/oss/%2Fetc%2Fpasswd',
    '/oss/upload//x',
  ])('refuses the key of %s with 400 and stores nothing', async (path) => {
    const before = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM oss_object').get() as { n: number };
    const res = await rawPut(path, 'x');
    expect(res.status).toBe(400);
    const after = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM oss_object').get() as { n: number };
    expect(after.n).toBe(before.n);
  });

  it('refuses ".." in a form key and answers 404 for a missing object', async () => {
    const form = new FormData();
    form.set('key', 'upload/../x.jpg');
    form.set('file', new Blob([bytes]), 'x.jpg');
    expect((await fetch(`${server.url}/oss`, { method: 'POST', body: form })).status).toBe(400);
    expect((await fetch(`${server.url}/oss/upload/none.jpg`)).status).toBe(404);
  });
});
