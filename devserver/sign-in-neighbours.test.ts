// A stranger at the owner's own address, over HTTP on loopback: its wrong passwords to many other
// accounts wait behind its own tries alone, and the owner, signed in from there before, signs in
// at once while they are still in flight.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { latestSmsCode, LOGIN_ACCOUNT_FAILURES, LOGIN_BUSY_MSG } from './routes/user';
import { hashPassword } from './users';

const PASSWORD = 'pw-neighbours-1';
let server: DevServer;
let counter = 0;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());

type Answer = { dov_code: number; msg: string; data: any };

/** What a device keeps of the cookies it is given, by name. */
type Jar = Map<string, string>;

/** A sign-in from a socket bound to `source`: another address to the stand-in; with a `jar`, from a device that keeps its cookies. */
function login(account: string, password: string, source: string, jar?: Jar): Promise<Answer> {
  const body = Buffer.from(JSON.stringify({ account, password }));
  const { hostname, port } = new URL(server.url);
  const cookie = jar && jar.size > 0 ? { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port, path: '/fontapi/user/login', method: 'POST', localAddress: source, agent: false, headers: { 'content-type': 'application/json', 'content-length': body.length, ...cookie } },
      (res) => {
        for (const set of res.headers['set-cookie'] ?? []) {
          const [pair = ''] = set.split(';');
          const at = pair.indexOf('=');
          jar?.set(pair.slice(0, at), pair.slice(at + 1));
        }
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

// Sends every account's wrong passwords at once, from `source`; says "started" at the first answer
// that was checked (not turned away at once), and "done" once all are answered.
const FLOOD = `
const { request } = await import('node:http');
const { url, source, accounts, tries, busy } = JSON.parse(process.argv[1]);
const { hostname, port } = new URL(url);
let started = false;
const one = (account, password) => new Promise((resolve) => {
  const body = JSON.stringify({ account, password });
  const req = request({ host: hostname, port, path: '/fontapi/user/login', method: 'POST', localAddress: source, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    let t = '';
    res.on('data', (c) => (t += c));
    res.on('end', () => {
      if (!started && JSON.parse(t).msg !== busy) { started = true; console.log('started'); }
      resolve();
    });
  });
  req.on('error', resolve);
  req.end(body);
});
await Promise.all(accounts.flatMap((a) => Array.from({ length: tries }, (_, i) => one(a, 'wrong-' + i))));
console.log('done');
`;

function floodFrom(source: string, accounts: readonly string[], tries: number): { started: Promise<void>; done: Promise<void> } {
  const child = spawn(process.execPath, ['--input-type=module', '-e', FLOOD, JSON.stringify({ url: server.url, source, accounts, tries, busy: LOGIN_BUSY_MSG })], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const told = (line: string) => new Promise<void>((resolve, reject) => {
    const look = () => out.includes(line) && resolve();
    child.stdout!.on('data', (c: Buffer) => { out += c.toString(); look(); });
    child.once('exit', () => (out.includes(line) ? resolve() : reject(new Error(`the flood ended before "${line}"`))));
  });
  return { started: told('started'), done: told('done') };
}

describe("one wrong password at the owner's address, then a stranger's flood there", () => {
  it.each([
    ['by a stranger', false],
    ['by the owner', true],
  ])("%s: the owner's device, known by its cookie, signs in at least 4 of 5 times, each within 3x its time alone", async (_name, byOwner) => {
    const address = `127.0.${220 + (counter % 30)}.1`;
    const [owner] = newAccounts(1);
    const device: Jar = new Map();
    expect((await login(owner!, PASSWORD, address, device)).dov_code).toBe(10000);
    expect([...device.keys()]).toHaveLength(1);
    // Its time alone at its address is taken beside the same flood sent from another address: what the
    // flood's own hashing and a busy machine cost every sign-in alike, so the ratio below is what the
    // stranger at the owner's address adds.
    const elsewhere = floodFrom(`127.0.${190 + (counter % 30)}.1`, newAccounts(100), 10);
    await elsewhere.started;
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) {
      const at = performance.now();
      expect((await login(owner!, PASSWORD, address, device)).dov_code).toBe(10000);
      alone.push(performance.now() - at);
    }
    await elsewhere.done;
    const aloneMs = alone.sort((a, b) => a - b)[1]!;
    expect((await login(owner!, 'a-typo', address, byOwner ? device : undefined)).msg).toBe('账号或密码错误');

    // The stranger floods from a process of its own, as from another machine behind the same address.
    const flood = floodFrom(address, newAccounts(100), 10);
    await flood.started;
    const owners: { signedIn: boolean; ms: number }[] = [];
    for (let i = 0; i < 5; i++) {
      const due = performance.now() + 250;
      const a = await login(owner!, PASSWORD, address, device);
      owners.push({ signedIn: a.dov_code === 10000 && typeof a.data?.info?.token === 'string', ms: performance.now() - (due - 250) });
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
    await flood.done;

    const told = `alone ${aloneMs.toFixed(0)} ms; beside the flood ${owners.map((o) => `${o.signedIn ? 'in' : 'out'} ${o.ms.toFixed(0)} ms`).join(', ')}`;
    expect(owners.filter((o) => o.signedIn && o.ms <= 3 * aloneMs).length, told).toBeGreaterThanOrEqual(4);
  }, 120_000);
});

/** A code for the number, asked from `source` (with the account's token when given), and the new password set with it there. */
async function resetPassword(mobile: string, password: string, source: string, token?: string): Promise<{ msg: string; jar: Jar }> {
  const jar: Jar = new Map();
  const post = (path: string, body: unknown) =>
    new Promise<Answer>((resolve, reject) => {
      const b = Buffer.from(JSON.stringify(body));
      const { hostname, port } = new URL(server.url);
      const req = httpRequest(
        { host: hostname, port, path, method: 'POST', localAddress: source, agent: false, headers: { 'content-type': 'application/json', 'content-length': b.length, ...(token ? { token } : {}) } },
        (res) => {
          for (const set of res.headers['set-cookie'] ?? []) {
            const [pair = ''] = set.split(';');
            jar.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
          }
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer));
        },
      );
      req.on('error', reject);
      req.end(b);
    });
  expect((await post('/fontapi/Sms/send_sms', { mobile })).dov_code).toBe(10000);
  const code = latestSmsCode(server.ctx.db, mobile);
  const answer = await post('/fontapi/user/update_password', { phone: mobile, code, password });
  return { msg: answer.msg, jar };
}

describe('a password reset', () => {
  it("ends the standing every device and address earned with the old password: their wrong passwords count among the strangers', while the device that reset it keeps its own", async () => {
    const [owner] = newAccounts(1);
    // Whoever learned the password signs in many times from one address, keeping each cookie.
    const taker = '127.0.70.1';
    const cookies = Array.from({ length: 8 }, (): Jar => new Map());
    for (const jar of cookies) expect((await login(owner!, PASSWORD, taker, jar)).dov_code).toBe(10000);
    // The owner's own device, signed in, sets a new password from its settings.
    const home = '127.0.71.1';
    const device: Jar = new Map();
    const token = (await login(owner!, PASSWORD, home, device)).data.info.token as string;
    const reset = await resetPassword(owner!, 'pw-after-reset-1', home, token);
    expect(reset.msg).toBe('修改成功');
    for (const [k, v] of reset.jar) device.set(k, v);

    // Each old cookie guesses the new password 5 times, each from an address of its own.
    const told: string[] = [];
    for (const [i, jar] of cookies.entries()) for (let k = 0; k < 5; k++) told.push((await login(owner!, `guess-${i}-${k}`, `127.0.${72 + i}.${k + 1}`, jar)).msg);
    const checked = told.filter((m) => m === '账号或密码错误').length;
    expect(checked, 'wrong passwords checked, of 40 sent with the old cookies').toBeLessThanOrEqual(LOGIN_ACCOUNT_FAILURES);
    // The address that signed in with the old password is one of the strangers too, and waits with them.
    expect((await login(owner!, 'guess-from-the-old-address', taker)).msg).toMatch(/^密码错误次数过多/);
    // The device that set the new password signs in with it at once, wherever the strangers stand, and from wherever it goes.
    const back = await login(owner!, 'pw-after-reset-1', '127.0.90.1', device);
    expect([back.dov_code, typeof back.data?.info?.token]).toEqual([10000, 'string']);
  }, 120_000);
});
