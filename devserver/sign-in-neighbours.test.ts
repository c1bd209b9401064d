// A stranger at the owner's own address, over HTTP on loopback: its wrong passwords to many other
// accounts wait behind its own tries alone, and the owner, signed in from there before, signs in
// at once while they are still in flight.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { LOGIN_BUSY_MSG } from './routes/user';
import { hashPassword } from './users';

const PASSWORD = 'pw-neighbours-1';
let server: DevServer;
let counter = 0;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());

type Answer = { dov_code: number; msg: string; data: any };

/** A sign-in from a socket bound to `source`: another address to the stand-in. */
function login(account: string, password: string, source: string): Promise<Answer> {
  const body = Buffer.from(JSON.stringify({ account, password }));
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port, path: '/fontapi/user/login', method: 'POST', localAddress: source, agent: false, headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Accounts of their own, made with one hash. */
function newAccounts(n: number): string[] {
  const hash = hashPassword(PASSWORD);
  const insert = server.ctx.db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, ?, 'x', 0)");
  return Array.from({ length: n }, () => {
    counter += 1;
    const mobile = `1360000${String(counter).padStart(4, '0')}`;
    insert.run(mobile, hash);
    return mobile;
  });
}

describe("a stranger's wrong passwords beside the owner at the owner's address", () => {
  it.each([
    [100, 10],
    [300, 3],
    [63, 10],
  ])('%i registered numbers, %i wrong passwords each: the owner signs in at once every time', async (numbers, tries) => {
    const n = counter;
    const address = `127.0.${20 + (n % 200)}.1`;
    const [owner] = newAccounts(1);
    // The owner's device signed in from this address before.
    expect((await login(owner!, PASSWORD, address)).dov_code).toBe(10000);
    const others = newAccounts(numbers);

    // The stranger's tries answered after their check (not turned away at once), so far.
    let checked = 0;
    let firstAnswer!: () => void;
    const started = new Promise<void>((resolve) => (firstAnswer = resolve));
    const flood = others.flatMap((account) =>
      Array.from({ length: tries }, (_, i) =>
        login(account, `wrong-${i}`, address).then((a) => {
          if (a.msg !== LOGIN_BUSY_MSG) {
            checked += 1;
            firstAnswer();
          }
          return a;
        }),
      ),
    );
    // Once the stranger's checks run, the owner tries three times, one after another.
    await started;
    const owners: { code: number; token: boolean; checkedBefore: number }[] = [];
    for (let i = 0; i < 3; i++) {
      const a = await login(owner!, PASSWORD, address);
      owners.push({ code: a.dov_code, token: typeof a.data?.info?.token === 'string', checkedBefore: checked });
    }
    const strangers = await Promise.all(flood);

    expect(owners.map((o) => [o.code, o.token])).toEqual(owners.map(() => [10000, true]));
    expect(strangers.every((a) => a.dov_code === 10001)).toBe(true);
    // Answered while most of the stranger's tries that were taken still waited: they did not go first.
    const taken = strangers.filter((a) => a.msg !== LOGIN_BUSY_MSG).length;
    expect(taken - owners[0]!.checkedBefore, `still waiting of ${taken}`).toBeGreaterThan(taken / 2);
  }, 120_000);
});
