// The stand-in behind the app's own proxy as `npm start` runs them (`vite preview` with the
// forwarding of vite.config.ts): the limits on guessing count each client by its own address.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { devserverProxy } from '../vite.config';
import { createDevServer, type DevServer } from './app';
import { PROXY_KEY_HEADER } from './client-address';
import { LOGIN_FAILURES, LOGIN_FIRST_WAIT_SECONDS, SMS_DAILY_LIMIT, latestSmsCode, loginWaitMessage } from './routes/user';

const PASSWORD = 'pw-proxy-1';
const secret = randomBytes(32).toString('hex');
let server: DevServer;
let app: PreviewServer;
let appUrl: string;
let dir: string;
/**
 * Gives each account a number of its own (1 becomes 13700000001), so failures and codes counted in
 * one test don't carry over into the next.
 */
let counter = 0;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true, proxySecret: secret });
  dir = mkdtempSync(join(tmpdir(), 'tarnwick-proxy-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // No config file is read: the forwarding comes in through `devserverProxy` alone, with this
  // run's secret. The temporary folder serves as the build output, which is why it needs a page.
  app = await preview({ configFile: false, root: dir, logLevel: 'silent', build: { outDir: dir }, preview: { port: 0, host: '127.0.0.1', proxy: devserverProxy(server.url, secret) } });
  appUrl = `http://127.0.0.1:${(app.httpServer.address() as AddressInfo).port}`;
});
// The optional calls cover a `beforeAll` that failed before both servers were up.
afterAll(async () => {
  await app?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Answer = { dov_code: number; data: Record<string, unknown> | null; msg: string };

/** A JSON POST to `base` from the loopback address `source`, with any further headers as given; cookies given are kept in `jar`. */
function post(base: string, source: string, path: string, body: unknown, headers: Record<string, string> = {}, jar?: string[]): Promise<Answer> {
  // Encoded first, so that content-length counts bytes; a text's length would be too small for
  // characters that take several.
  const bytes = Buffer.from(JSON.stringify(body));
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // `localAddress` binds the socket to the given loopback address, which is how one machine
    // plays several clients. The caller's headers are spread last and can replace the defaults.
    const req = httpRequest({ host: hostname, port, path, method: 'POST', localAddress: source, headers: { 'content-type': 'application/json', 'content-length': bytes.length, ...headers } }, (res) => {
      jar?.push(...(res.headers['set-cookie'] ?? []));
      let t = '';
      // Lets the stream join a character split between two chunks; the messages compared here are
      // Chinese and take several bytes each.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (t += c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(t) as Answer);
        } catch (e) {
          // An answer that isn't JSON, such as an error page, rejects with its status and text.
          // Thrown from this listener instead, the error would not reach the promise.
          reject(new Error(`${res.statusCode} ${t}`, { cause: e }));
        }
      });
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

async function newAccount(): Promise<{ mobile: string; id: number }> {
  counter += 1;
  const mobile = `1370000${String(counter).padStart(4, '0')}`;
  const made = await post(server.url, '127.0.0.1', '/__dev/user', { mobile, password: PASSWORD, nickname: 'x' });
  expect(made.dov_code).toBe(10000);
  return { mobile, id: Number(made.data?.['id']) };
}

const sourcesOf = (userId: number) => (server.ctx.db.prepare('SELECT source FROM login_delay WHERE user_id = ? ORDER BY source').all(userId) as { source: string }[]).map((r) => r.source);

describe('through the preview', () => {
  it("a stranger's wrong passwords and codes hold only the stranger: the owner signs in and resets meanwhile", async () => {
    // The clock stands still, so a busy machine's slow requests leave the stranger's wait as it was set.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Registered before anything can fail, so the real clock comes back even when an expectation
    // throws. Only `Date` is faked; timers go on running for the requests.
    onTestFinished(() => void vi.useRealTimers());
    const { mobile } = await newAccount();
    const [stranger, owner] = ['127.0.0.2', '127.0.0.3'];
    const answers: string[] = [];
    // The last failure already answers with the wait: with five allowed, four say the password is
    // wrong and the fifth names the seconds.
    for (let i = 0; i < LOGIN_FAILURES; i++) answers.push((await post(appUrl, stranger, '/fontapi/user/login', { account: mobile, password: 'wrong-pass' })).msg);
    // Uses up the stranger's codes for the day, each still sent, so the owner's request below is
    // one more than the limit for the same mobile.
    for (let i = 0; i < SMS_DAILY_LIMIT; i++) answers.push((await post(appUrl, stranger, '/fontapi/Sms/send_sms', { mobile })).msg);
    expect(answers).toEqual([...Array<string>(LOGIN_FAILURES - 1).fill('账号或密码错误'), loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS), ...Array<string>(SMS_DAILY_LIMIT).fill('发送成功')]);
    // During the wait even the right password is turned away.
    expect((await post(appUrl, stranger, '/fontapi/user/login', { account: mobile, password: PASSWORD })).msg).toBe(loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS));

    expect((await post(appUrl, owner, '/fontapi/user/login', { account: mobile, password: PASSWORD })).dov_code).toBe(10000);
    expect((await post(appUrl, owner, '/fontapi/Sms/send_sms', { mobile })).msg).toBe('发送成功');
    // The code must be read after the owner's own request, as the stranger's requests made codes
    // for this mobile too.
    const reset = await post(appUrl, owner, '/fontapi/user/update_password', { phone: mobile, code: latestSmsCode(server.ctx.db, mobile), password: 'NewPass99' });
    expect(reset.dov_code).toBe(10000);
  });

  it("the device cookie a right password sets comes back through the preview: that device signs in while its shared address waits for a stranger's guesses", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    onTestFinished(() => void vi.useRealTimers());
    const { mobile, id } = await newAccount();
    const shared = '127.0.0.5';
    const given: string[] = [];
    expect((await post(appUrl, shared, '/fontapi/user/login', { account: mobile, password: PASSWORD }, {}, given)).dov_code).toBe(10000);
    expect(given).toHaveLength(1);
    expect(given[0]).toMatch(new RegExp(`^device_${id}=[^;]+; Max-Age=\\d+; Path=/fontapi/user/login; HttpOnly; SameSite=Strict$`));
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const cookie = { cookie: given[0]!.split(';')[0]! };
    // Sent without the cookie, so these count against the shared address and not against the
    // device.
    for (let i = 0; i < LOGIN_FAILURES; i++) await post(appUrl, shared, '/fontapi/user/login', { account: mobile, password: 'wrong-pass' });
    // Shows that the address really is waiting; without this the success with the cookie below
    // would prove nothing.
    expect((await post(appUrl, shared, '/fontapi/user/login', { account: mobile, password: PASSWORD })).msg).toBe(loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS));
    expect((await post(appUrl, shared, '/fontapi/user/login', { account: mobile, password: PASSWORD }, cookie)).dov_code).toBe(10000);
    // A cookie of another account, or one changed, is no device of this one.
    const other = await newAccount();
    // The first account's cookie value under the other account's name: it looks like that
    // account's device, but the value was given for another.
    const forged = { cookie: cookie.cookie.replace(`device_${id}=`, `device_${other.id}=`) };
    for (let i = 0; i < LOGIN_FAILURES; i++) await post(appUrl, shared, '/fontapi/user/login', { account: other.mobile, password: 'wrong-pass' }, forged);
    expect((await post(appUrl, shared, '/fontapi/user/login', { account: other.mobile, password: PASSWORD }, forged)).msg).toBe(loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS));
  });

  // Each guesser names another address on every try; the stand-in counts the one it really came from.
  const FORGED: [how: string, base: () => string, headers: (i: number) => Record<string, string>][] = [
    ['straight to the stand-in, without the secret', () => server.url, (i) => ({ 'x-forwarded-for': `10.0.0.${i}` })],
    ['straight to the stand-in, with a wrong secret', () => server.url, (i) => ({ 'x-forwarded-for': `10.0.0.${i}`, [PROXY_KEY_HEADER]: `${secret.slice(1)}x` })],
    ['through the preview, with a forwarded address and a key of its own', () => appUrl, (i) => ({ 'x-forwarded-for': `10.0.0.${i}`, [PROXY_KEY_HEADER]: 'guess' })],
  ];
  // The bases are functions because both URLs are known only after `beforeAll`.
  it.each(FORGED)('a forwarded address sent %s is not believed', async (_how, base, headers) => {
    const { mobile, id } = await newAccount();
    const guesser = '127.0.0.4';
    // If the forwarded address were believed, each try would count for a different client with one
    // failure, and no wait would ever start.
    for (let i = 0; i < LOGIN_FAILURES; i++) await post(base(), guesser, '/fontapi/user/login', { account: mobile, password: 'wrong-pass' }, headers(i));
    // The wait counts down from the fifth failure: on a busy machine the next try may come a second later.
    const waits = [loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS), ...Array.from({ length: 10 }, (_, i) => loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS - 1 - i))];
    // The right password comes with yet another forwarded address, 99, which would have no
    // failures and sign in if it were believed. Any wait from the full one down to ten seconds
    // less is accepted.
    expect(waits).toContain((await post(base(), guesser, '/fontapi/user/login', { account: mobile, password: PASSWORD }, headers(99))).msg);
    // One source only, the address the socket was bound to. Through the preview this also shows
    // that the proxy passes on its client's real address in place of the one sent.
    expect(sourcesOf(id)).toEqual([guesser]);
  });
});
