// The addresses known to an account (those that signed in to it with its password) are kept per
// account: one account signed in from more addresses than it may keep loses only its own oldest.
// The bound is a setting, made small here so that passing it takes a few hundred sign-ins.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { PROXY_KEY_HEADER } from './client-address';
import { LOGIN_ACCOUNT_FAILURES, loginWaitMessage, LOGIN_FIRST_WAIT_SECONDS } from './routes/user';

const PASSWORD = 'pw-known-1';
const KEPT = 40;
const secret = randomBytes(32).toString('hex');
let server: DevServer;
let counter = 0;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true, proxySecret: secret, knownSourcesPerAccount: KEPT });
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

type Answer = { dov_code: number; data: Record<string, unknown> | null; msg: string };

/** A POST as the app's own proxy forwards it for a client at `source`. */
async function postFrom(source: string, path: string, body: unknown): Promise<Answer> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': source, [PROXY_KEY_HEADER]: secret },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

async function newAccount(): Promise<{ mobile: string; id: number }> {
  counter += 1;
  const mobile = `1350000${String(counter).padStart(4, '0')}`;
  const made = await postFrom('10.0.0.1', '/__dev/user', { mobile, password: PASSWORD, nickname: 'x' });
  expect(made.dov_code).toBe(10000);
  return { mobile, id: Number(made.data?.['id']) };
}

const loginFrom = (source: string, account: string, password: string) => postFrom(source, '/fontapi/user/login', { account, password });
const knownCount = (userId: number) => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM login_known WHERE user_id = ?').get(userId) as { n: number }).n;

describe('addresses known to an account', () => {
  it(`one account signed in from ${KEPT + 50} addresses keeps its latest ${KEPT}, and another account's known address stays exempt`, async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const tick = () => vi.setSystemTime(Date.now() + 1000);
    const other = await newAccount();
    const busy = await newAccount();
    const otherPhone = '10.1.0.1';
    expect((await loginFrom(otherPhone, other.mobile, PASSWORD)).dov_code).toBe(10000);

    const busyAddresses = Array.from({ length: KEPT + 50 }, (_, i) => `10.2.${Math.floor(i / 200)}.${(i % 200) + 1}`);
    for (const source of busyAddresses) {
      tick();
      expect((await loginFrom(source, busy.mobile, PASSWORD)).dov_code).toBe(10000);
    }
    expect([knownCount(busy.id), knownCount(other.id)]).toEqual([KEPT, 1]);

    // Strangers use up both accounts' free wrong passwords: every address not known to an account now waits.
    for (const account of [other, busy]) {
      for (let i = 0; i < LOGIN_ACCOUNT_FAILURES; i++) await loginFrom(`10.3.0.${i + 1}`, account.mobile, 'wrong-pass');
    }
    const waiting = { dov_code: 10001, data: null, msg: loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS) };
    const tries: [string, { mobile: string }][] = [
      [otherPhone, other],
      ['10.4.0.1', other],
      [busyAddresses.at(-1)!, busy],
      [busyAddresses.at(-KEPT)!, busy],
      [busyAddresses[0]!, busy],
      [busyAddresses.at(-KEPT - 1)!, busy],
    ];
    const answers = [];
    for (const [source, account] of tries) answers.push(await loginFrom(source, account.mobile, PASSWORD));
    expect(answers.map((a) => (a.dov_code === 10000 ? 'signed in' : a))).toEqual(['signed in', waiting, 'signed in', 'signed in', waiting, waiting]);
    // A cap, not a wait: some 200 password checks, several times slower on a busy machine.
  }, 120_000);
});
