/*
 * Drives HttpUtil over real HTTP against a local dev server and judges it from both ends: by what
 * the server echoes or counts, and by the toasts, overlays and events on the app's side. One
 * server is shared by the tests, while the kit, the hosts and a signed-in user are set up again
 * before each. A cancelled or refused session request resolves with an object that
 * HttpUtil.isCancel recognises; other failures give null or the body of a 400.
 */
import axios, { type AxiosAdapter } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { GlobalEventBus, UnAuthenticate } from '../event-bus';
import { setupTestKit, tokenWith, type TestKit } from '../../../test/kit/testing';
import { ZVKitUtil } from '../utils/zv-kit-util';
import { HttpUtil, RequestSession } from './http-util';

/**
 * What the echo route saw of a request. Header names are lowercase, as Node delivers them, and url
 * keeps the query string.
 */
interface Echo {
  headers: Record<string, string | undefined>;
  query: Record<string, string>;
  url: string;
  body: unknown;
}

let server: DevServer;
let kit: TestKit;
let unauth = 0;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses are taken from server.url, which is
  // known only after this await.
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
  // Subscribed once for the whole file; doing it before each test would count one event several
  // times.
  GlobalEventBus._getInstance().event.on(UnAuthenticate).subscribe(() => (unauth += 1));
});
afterAll(() => server.close());

beforeEach(async () => {
  kit = await setupTestKit({ settings: { probeUrl: `${server.url}/health`, kitHost: server.url } });
  // Set again each time because some tests point apiHost or kitHost elsewhere.
  HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
  HttpUtil.createInstance();
  await ZVKitUtil.instance.initialize({ mounted: true });
  // Signed in unless a test says otherwise: every request of the facade names its login.
  await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
  unauth = 0;
});

/** The login held now. */
const now = () => new RequestSession();

const settle = () => new Promise((r) => setTimeout(r, 10));
/** Resolves `left` once a request is handed to the network. */
function tapLeaving() {
  // The tap relies on createInstance handing back the client that HttpUtil itself sends with.
  const client = HttpUtil.createInstance();
  const adapter = client.defaults.adapter;
  const send = axios.getAdapter(adapter);
  let leaving!: () => void;
  const left = new Promise<void>((r) => (leaving = r));
  // Resolves first and then passes the request on, so the answer is unchanged; further requests
  // find the promise already resolved.
  client.defaults.adapter = (config) => (leaving(), send(config));
  return { left, undo: () => void (client.defaults.adapter = adapter) };
}
/**
 * The session is taken synchronously at the call, which the login tests depend on; one given in
 * opts replaces it because the spread comes later. The cast to Echo does not hold for a refused
 * request, whose result goes to isCancel.
 */
const echo = async (opts: Partial<Parameters<typeof HttpUtil.get>[1]> = {}) => (await HttpUtil.get('/__test/front/echo', { session: now(), ...opts })) as Echo;

describe('HttpUtil headers', () => {
  it('sends device information always, and token, schemaVersion and sign with the session\'s valid token; none without a token', async () => {
    const token = ZVKitUtil.getToken();
    const got = await echo();
    expect(got.headers['uniqueid']).toBe('device-1');
    expect(got.headers['packagebuildcode']).toBe('45');
    expect(got.headers).toMatchObject({ token, schemaversion: '4', sign: 'TWK0001' });
    expect(unauth).toBe(0);

    // No login held: a request of the login of now is never sent.
    const before = await countEchoes();
    await ZVKitUtil.removeToken();
    expect(HttpUtil.isCancel(await echo())).toBe(true);
    expect(await countEchoes()).toBe(before);

    // A request of a login whose token ran out stays here, with no token or that one, and signs out.
    await ZVKitUtil.setToken(tokenWith({ exp: Date.now() / 1000 + 3600 }));
    // Taken while the token still has an hour left; the next one expired a second ago. No
    // removeToken comes between them, so the refusal rests on the expiry and not on a login that
    // ended.
    const session = now();
    await ZVKitUtil.setToken(tokenWith({ exp: Date.now() / 1000 - 1 }));
    expect(HttpUtil.isCancel(await echo({ session }))).toBe(true);
    await settle();
    expect(await countEchoes()).toBe(before);
    expect(unauth).toBe(1);
  });

  it('sends a request of no login without a token, whoever is signed in, and refuses one to a path not listed as such', async () => {
    const client = HttpUtil.createInstance();
    const adapter = client.defaults.adapter;
    const sent: { path: string; token: unknown; device: unknown }[] = [];
    client.defaults.adapter = (config) => {
      sent.push({ path: new URL(config.url ?? '', config.baseURL).pathname, token: config.headers.get('token'), device: config.headers.get('uniqueid') });
      return (axios.getAdapter(adapter) as AxiosAdapter)(config);
    };
    try {
      const answer = (await HttpUtil.sessionless.post('/fontapi/user/login', { params: { account: '13800000000', password: 'wrong-pass1' }, showConnectivity: false })) as { dov_code: number };
      expect(answer.dov_code).not.toBe(10000);
      // The refusal is thrown at the call itself and not as a rejected promise, hence the wrapping
      // functions. The second path shares its folder with the login path and is refused all the
      // same.
      expect(() => HttpUtil.sessionless.get('/__test/front/echo')).toThrow(/names its session/);
      expect(() => HttpUtil.sessionless.post('/fontapi/user/updateUserInfo')).toThrow(/names its session/);
    } finally {
      client.defaults.adapter = adapter;
    }
    expect(sent).toEqual([{ path: '/fontapi/user/login', token: undefined, device: 'device-1' }]);
  });

  it('carries the current organisation as companyId, and none once the user is gone', async () => {
    // The header follows the stored user at each request, with no new sign-in: groupId 12 gives
    // '12', a null groupId gives '0', and no stored user gives no header.
    await ZVKitUtil.preferences.remove('userinfo');
    expect((await echo()).headers['companyid']).toBeUndefined();
    await ZVKitUtil.preferences.setString('userinfo', JSON.stringify({ id: 1, groupId: 12 }));
    expect((await echo()).headers['companyid']).toBe('12');
    await ZVKitUtil.preferences.setString('userinfo', JSON.stringify({ id: 1, groupId: null }));
    expect((await echo()).headers['companyid']).toBe('0');
    await ZVKitUtil.preferences.remove('userinfo');
    expect((await echo()).headers['companyid']).toBeUndefined();
  });

  it('sends no app headers to hosts that are not configured as its own', async () => {
    // localhost reaches the same server under another name, so the echo can still report the
    // headers although this host is not configured.
    const foreign = server.url.replace('127.0.0.1', 'localhost');
    const got = (await HttpUtil.get(`${foreign}/__test/front/echo`, { session: now() })) as Echo;
    for (const h of ['token', 'sign', 'uniqueid', 'companyid']) expect(got.headers[h]).toBeUndefined();
    // Configured as the kit host afterwards, the same address is one of its own.
    HttpUtil.configure({ apiHost: server.url, kitHost: foreign, sign: 'TWK0001' });
    const own = (await HttpUtil.get(`${foreign}/__test/front/echo`, { session: now() })) as Echo;
    expect(own.headers['sign']).toBe('TWK0001');
  });

  it('sends no query string for an empty map and no body for null parameters', async () => {
    expect((await echo({ params: {} })).url).toBe('/__test/front/echo');
    expect((await echo({ params: { a: 1, b: 'x' } })).url).toBe('/__test/front/echo?a=1&b=x');
    const posted = (await HttpUtil.post('/__test/front/echo', { session: now() })) as Echo;
    expect(posted.body).toBeNull();
    expect(posted.headers['content-length'] ?? '0').toBe('0');
  });
});

describe('HttpUtil answers', () => {
  it('gives the body of a 400 and toasts its code, err or error member only when asked', async () => {
    // Both members are present and code wins; the next call falls back to error, the third has
    // neither, and the last does not ask. Two toasts remain of four calls.
    const body = await HttpUtil.get('/__test/front/status/400', { params: { code: '编码错误', error: 'x' }, showError: true, session: now() });
    expect(body).toEqual({ code: '编码错误', error: 'x' });
    await HttpUtil.get('/__test/front/status/400', { params: { error: '只有error' }, showError: true, session: now() });
    await HttpUtil.get('/__test/front/status/400', { params: { other: 'y' }, showError: true, session: now() });
    await HttpUtil.get('/__test/front/status/400', { params: { code: '不显示' }, session: now() });
    expect(kit.presenter.texts).toEqual(['编码错误', '只有error']);
  });

  // showError is on, yet these statuses stay silent; of the four, only 401 raises the sign-out
  // event.
  it.each([404, 500, 401, 302])('gives null for status %i without a toast', async (status) => {
    expect(await HttpUtil.get(`/__test/front/status/${status}`, { showError: true, session: now() })).toBeNull();
    await settle();
    expect(kit.presenter.shown).toEqual([]);
    expect(unauth).toBe(status === 401 ? 1 : 0);
  });

  it('with connectivity none sends nothing and toasts only when asked', async () => {
    kit.connectivity.results = ['none'];
    const before = await countEchoes();
    expect(await HttpUtil.get('/__test/front/echo', { showConnectivity: false, showLoading: true, session: now() })).toBeNull();
    expect(kit.presenter.shown).toEqual([]);
    expect(kit.presenter.loadingsOpened).toBe(0);
    // showConnectivity is left out here and the toast appears, so it is on by default.
    expect(await HttpUtil.get('/__test/front/echo', { session: now() })).toBeNull();
    expect(kit.presenter.texts).toEqual(['没有网络连接，请检查后重试']);
    kit.connectivity.results = ['wifi'];
    expect(await countEchoes()).toBe(before);
  });

  it('gives the cancellation error object for a cancelled request and closes its overlay', async () => {
    const controller = new AbortController();
    const pending = HttpUtil.get('/__test/front/slow', { params: { ms: 2000 }, cancelToken: controller.signal, showLoading: true, showError: true, session: now() });
    // Aborts at 50 ms, long before the 2000 ms answer. The call resolves with the error object, so
    // callers must test isCancel before they read a result as a body.
    setTimeout(() => controller.abort(), 50);
    const result = await pending;
    expect(result).not.toBeNull();
    expect(HttpUtil.isCancel(result)).toBe(true);
    expect(kit.presenter.openLoadings).toBe(0);
    expect(kit.presenter.shown).toEqual([]);
  });

  it('toasts a connection failure when asked and gives null', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection fails.
    const closed = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
    const url = closed.url;
    await closed.close();
    HttpUtil.configure({ apiHost: url, kitHost: server.url, sign: 'TWK0001' });
    expect(await HttpUtil.get('/health', { showError: true, showLoading: true, session: now() })).toBeNull();
    expect(kit.presenter.texts).toEqual(['服务器连接失败，请稍候再试']);
    expect(kit.presenter.openLoadings).toBe(0);
  });

  it('keeps the response type per request when requests overlap', async () => {
    // A JSON request runs between two byte requests; a type kept on the shared client could leak
    // from one to another. Byte 250 is not valid UTF-8, so decoding as text would spoil it.
    const [bytes, json] = await Promise.all([
      HttpUtil.post('/__test/front/bytes', { responseType: 'bytes', session: now() }),
      HttpUtil.get('/__test/front/echo', { session: now() }),
      HttpUtil.post('/__test/front/bytes', { responseType: 'bytes', session: now() }),
    ]);
    expect(bytes).toEqual(new Uint8Array([1, 2, 3, 250]));
    expect((json as Echo).url).toBe('/__test/front/echo');
    expect(((await HttpUtil.get('/__test/front/echo', { session: now() })) as Echo).url).toBe('/__test/front/echo');
  });

  it('closes each overlapping request its own overlay', async () => {
    await Promise.all([echo({ showLoading: true }), echo({ showLoading: true })]);
    expect(kit.presenter.loadingsOpened).toBe(2);
    expect(kit.presenter.openLoadings).toBe(0);
  });
});

/**
 * Uses plain fetch, so neither the session rules nor the stubbed connectivity affect it, and
 * asking does not raise the count.
 */
async function countEchoes(): Promise<number> {
  const res = await fetch(`${server.url}/__test/front/echo/count`);
  return ((await res.json()) as { count: number }).count;
}

describe('requests of one login', () => {
  it('go with that login\'s token, a new one of the same login included, and none goes out once it ended or another user holds the device', async () => {
    const first = server.ctx.signToken(server.ctx.demo.userId);
    await ZVKitUtil.setToken(first);
    let holder = 'first';
    // The function passed in tells whether this login still holds the device; changing holder
    // plays the other user without touching the token.
    const session = new RequestSession(() => holder === 'first');
    expect((await echo({ session })).headers['token']).toBe(first);
    // A password set here: the same login, with a new token.
    const renewed = tokenWith({ exp: Date.now() / 1000 + 3600, userId: server.ctx.demo.userId, renewed: 1 });
    // No removeToken comes before it, so the session stays live and picks up the new token at its
    // next request.
    await ZVKitUtil.setToken(renewed);
    expect((await echo({ session })).headers['token']).toBe(renewed);
    // Another user named as signed in: refused without a request, with the token held or any other.
    holder = 'second';
    const refused = await echo({ session });
    expect(HttpUtil.isCancel(refused)).toBe(true);
    // Back to the first user, and still refused: once a request found the login gone, the session
    // stays ended.
    holder = 'first';
    expect(HttpUtil.isCancel(await echo({ session }))).toBe(true);

    // A sign-out, then another sign-in before the next request: still refused.
    const later = new RequestSession();
    await ZVKitUtil.removeToken();
    await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.personalUserId));
    // No request was made between the sign-out and the new sign-in, so the removal itself must
    // have ended this session; a token being held again does not revive it.
    expect(later.live).toBe(false);
    expect(HttpUtil.isCancel(await echo({ session: later }))).toBe(true);
    // A request of the login held now goes with it.
    expect((await echo()).headers['token']).toBe(ZVKitUtil.getToken());
  });

  it('a request of the login of the moment is bound to the login held when it is made, not when it leaves', async () => {
    const first = server.ctx.signToken(server.ctx.demo.userId);
    const second = server.ctx.signToken(server.ctx.demo.personalUserId);
    await ZVKitUtil.setToken(first);
    // Made under the first login; the first user signs out and another signs in before it leaves: it stays here.
    const madeUnderFirst = echo();
    await ZVKitUtil.removeToken();
    await ZVKitUtil.setToken(second);
    expect(HttpUtil.isCancel(await madeUnderFirst)).toBe(true);
    // Made while no one was signed in: it never leaves, with the token signed in meanwhile or none.
    await ZVKitUtil.removeToken();
    const madeSignedOut = echo();
    await ZVKitUtil.setToken(second);
    expect(HttpUtil.isCancel(await madeSignedOut)).toBe(true);
    expect((await echo()).headers['token']).toBe(second);

    // One on its way when its user signs out is ended there.
    const { left, undo } = tapLeaving();
    try {
      const slow = HttpUtil.get('/__test/front/slow', { params: { ms: 20_000 }, session: now() });
      // Without this wait the sign-out could come before the request leaves, which would only
      // repeat the refusal tested above. The answer takes 20 seconds, so an early result comes
      // from the cancellation.
      await left;
      await ZVKitUtil.removeToken();
      expect(HttpUtil.isCancel(await slow)).toBe(true);
    } finally {
      undo();
    }
  });

  it('ends the request on its way when the session is ended', async () => {
    await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
    const session = new RequestSession();
    const { left, undo } = tapLeaving();
    try {
      const slow = HttpUtil.get('/__test/front/slow', { params: { ms: 20_000 }, session });
      await left;
      // The token stays in place here; ending the session alone stops the request.
      session.end();
      expect(HttpUtil.isCancel(await slow)).toBe(true);
    } finally {
      undo();
    }
  });
});
