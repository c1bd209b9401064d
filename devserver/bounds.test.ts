// What one caller sends never stops the others, over HTTP on loopback: sign-ins in flight, bad
// input refused with nothing stored, crash reports without a token, and the owner's reset codes.
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { CRASH_REPORT_BODY_BYTES, CRASH_REPORT_BYTES_PER_DAY, CRASH_REPORT_LIMIT_MSG, CRASH_REPORTS_PER_DAY } from './routes/crash-report';
import { BAD_PARAMETER_MSG, LOGIN_BUSY_MSG, LOGINS_IN_FLIGHT, LOGINS_IN_FLIGHT_PER_ADDRESS, SMS_DAILY_LIMIT, SMS_NUMBER_DAILY_LIMIT, latestSmsCode } from './routes/user';
import { hashPassword } from './users';

const PASSWORD = 'pw-bounds-1';
/**
 * A fixed time in seconds, used as the edit date of synchronised items; crash reports take
 * milliseconds and multiply it by 1000.
 */
const T = 1_750_000_000;
let server: DevServer;
/**
 * Shared by the whole file, so that `newAccounts` never gives the same mobile number twice.
 */
let counter = 0;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());
// Some tests below fake `Date`; it is restored here even if they fail, or later tests would run on
// a stopped clock.
afterEach(() => vi.useRealTimers());

type Answer = { status: number; dov_code?: number; zv_code?: number; data: any; msg: string };

/** A request from the given loopback address (another source to the stand-in, as another network is). */
function send(method: string, path: string, { body, token, source = '127.0.0.1' }: { body?: unknown; token?: string; source?: string } = {}): Promise<Answer> {
  // A Buffer goes out untouched, other values as JSON, and no body at all as zero bytes without a
  // content type.
  const bytes = body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string | number> = { 'content-length': bytes.length };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['token'] = token;
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method, headers, localAddress: source }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, so a Chinese message split between two chunks stays
      // intact.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ...(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Omit<Answer, 'status'>) }));
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

/**
 * Both values are `unknown` so that lists and objects can be sent where the route expects text.
 */
const login = (account: unknown, password: unknown, source?: string) => send('POST', '/fontapi/user/login', { body: { account, password }, source });

/** Accounts of their own, made with one hash; their mobile numbers and ids. */
function newAccounts(n: number): { mobile: string; id: number }[] {
  // Hashing is slow by design, so it is done once and the rows share the result; inserting them
  // directly also avoids any limits on the routes.
  const hash = hashPassword(PASSWORD);
  const insert = server.ctx.db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, ?, 'x', 0) RETURNING id");
  return Array.from({ length: n }, () => {
    counter += 1;
    // Seven fixed digits and four counted ones make eleven: the seventh account gets 13700000007.
    const mobile = `1370000${String(counter).padStart(4, '0')}`;
    return { mobile, id: (insert.get(mobile, hash) as { id: number }).id };
  });
}

async function signedIn(mobile: string): Promise<string> {
  const answer = await login(mobile, PASSWORD);
  expect(answer.dov_code).toBe(10000);
  return String(answer.data.info.token);
}

/**
 * Sorts a copy. Nine values give the fifth smallest, an even number the upper of the middle two.
 * An empty list gives Infinity, so a probe that never got an answer fails the comparison instead
 * of passing it.
 */
const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Infinity;

async function timed(run: () => Promise<Answer>): Promise<number> {
  const t = performance.now();
  const answer = await run();
  expect(answer.dov_code ?? answer.status).not.toBe(500);
  return performance.now() - t;
}

describe('sign-ins in flight', () => {
  // Another user's requests: the stand-in's health, a list behind sign-in, and a sign-in of its own.
  let probes: Record<'health' | 'list' | 'signIn', () => Promise<Answer>>;
  beforeAll(async () => {
    const [other] = newAccounts(1);
    const token = await signedIn(other!.mobile);
    probes = {
      health: () => send('GET', '/health').then((a) => ({ ...a, dov_code: 10000 })),
      list: () => send('GET', '/fontapi/track_line/sync_v2?lastSyncTime=0&page=1&pageSize=500', { token }),
      signIn: () => login(other!.mobile, PASSWORD),
    };
  });

  type Times = Record<keyof typeof probes, number[]>;
  /** The probes' times, the named ones side by side, each one after another until `until` says stop. */
  async function sample(names: readonly (keyof typeof probes)[], until: (round: number) => boolean, times: Times): Promise<Times> {
    // Each probe has one request out at a time, and `until` is asked before each new one. A
    // request already under way when the flood ends is still timed.
    const sampler = async (name: keyof typeof probes) => {
      for (let round = 0; !until(round); round++) times[name].push(await timed(probes[name]));
    };
    await Promise.all(names.map(sampler));
    return times;
  }
  // New arrays on each call, since `sample` pushes into the ones it is given; idle and loaded
  // times must not mix.
  const noTimes = (): Times => ({ health: [], list: [], signIn: [] });

  const FLOOD = 32;
  const BURSTS = 3;
  // The two floods press on different limits: one account from many addresses on the account's,
  // many accounts from one address on the address's. They are functions because the accounts can
  // be made only once the server is up.
  it.each<[string, () => { account: string; source: string }[]]>([
    [
      `${FLOOD} right sign-ins of one account at once, each from its own address`,
      () => {
        const [flooder] = newAccounts(1);
        return Array.from({ length: FLOOD }, (_, i) => ({ account: flooder!.mobile, source: `127.0.3.${i + 1}` }));
      },
    ],
    [
      `${LOGINS_IN_FLIGHT_PER_ADDRESS + FLOOD} right sign-ins of as many accounts at once from one address`,
      () => newAccounts(LOGINS_IN_FLIGHT_PER_ADDRESS + FLOOD).map((a) => ({ account: a.mobile, source: '127.0.4.1' })),
    ],
  ])("%s: the excess is turned away at once, and another user's health, list and sign-in keep within 10 times their idle time", async (_name, flood) => {
    // Warm-up, then the idle time of each probe, each alone.
    await sample(['health', 'list', 'signIn'], (round) => round >= 3, noTimes());
    const idle = noTimes();
    // One probe after another, so that they don't slow each other; rounds 0 to 8 give nine times
    // each.
    for (const name of ['health', 'list', 'signIn'] as const) await sample([name], (round) => round >= 9, idle);

    const tries = flood();
    const answers: Answer[][] = [];
    let done = false;
    // Started without waiting, so that the sampling below runs during the flood. `finally` sets
    // `done` even when a request fails; otherwise the samplers would never stop.
    const bursts = (async () => {
      // A burst must be answered in full before the next begins, so the three never overlap.
      for (let b = 0; b < BURSTS; b++) answers.push(await Promise.all(tries.map((t) => login(t.account, PASSWORD, t.source))));
    })().finally(() => (done = true));
    const loaded = await sample(['health', 'list', 'signIn'], () => done, noTimes());
    // Brings up any error from the bursts, and makes sure that all of `answers` is there before it
    // is read.
    await bursts;

    // A medians' ratio in one run: the idle floor keeps the timer's grain out of it.
    const ratio = (name: keyof typeof probes) => Math.round((median(loaded[name]) / Math.max(median(idle[name]), 2)) * 10) / 10;
    const ms = (xs: number[]) => xs.map((x) => Math.round(x)).join(' ');
    // An idle median of 0.8 ms counts as 2: a loaded median of 20 ms then gives 10 and passes,
    // while 21 ms gives 10.5 and fails.
    for (const name of ['health', 'list', 'signIn'] as const) {
      expect(ratio(name), `${name}: idle ${ms(idle[name])} ms, during the flood ${ms(loaded[name])} ms`).toBeLessThanOrEqual(10);
    }
    // With fewer samples the loaded median could rest on one or two lucky requests.
    expect(loaded.health.length).toBeGreaterThanOrEqual(5);

    for (const burst of answers) {
      // A success counts only with a token in it; anything else is kept as its message, so that a
      // failure shows what was answered.
      const told = burst.map((a) => (a.dov_code === 10000 && typeof a.data?.info?.token === 'string' ? 'signed in' : a.msg));
      // Both outcomes must occur and no third one: a burst that was let in whole fails here as
      // surely as one with another error.
      expect(new Set(told)).toEqual(new Set(['signed in', LOGIN_BUSY_MSG]));
      // A lower bound only, since places freed during a burst may be taken by later sign-ins of
      // the same burst.
      expect(told.filter((t) => t === 'signed in').length).toBeGreaterThanOrEqual(LOGINS_IN_FLIGHT);
    }
    // Turning away counts as no failure, and holds nothing once the flood is over.
    const failures = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM login_delay').get() as { n: number };
    // This counts the whole table, which the file's tests share, so a row left by an earlier test
    // would fail it too.
    expect(failures.n).toBe(0);
    // Exactly as many as may be in flight at once: if the flood had left a single place taken, one
    // of these would be turned away.
    const again = await Promise.all(tries.slice(0, LOGINS_IN_FLIGHT).map((t) => login(t.account, PASSWORD, t.source)));
    expect(again.map((a) => a.dov_code)).toEqual(again.map(() => 10000));
  }, 120_000);
});

describe('sign-ins of one account at a shared address', () => {
  it('32 at once, again and again, turn only that account away: another account at the same address signs in every time', async () => {
    // Two accounts on one address: if places were counted by address alone, the flood would shut
    // out the second as well.
    const [flooder, other] = newAccounts(2);
    const shared = '127.0.5.1';
    const floods: Answer[][] = [];
    let done = false;
    const bursts = (async () => {
      for (let b = 0; b < 3; b++) floods.push(await Promise.all(Array.from({ length: 32 }, () => login(flooder!.mobile, PASSWORD, shared))));
    })().finally(() => (done = true));
    const others: Answer[] = [];
    // One sign-in after another for as long as the flood lasts, each needing a place while up to
    // 32 others compete for it.
    while (!done) others.push(await login(other!.mobile, PASSWORD, shared));
    await bursts;
    expect(others.length).toBeGreaterThan(0);
    // Messages are compared instead of true or false, so a failing run shows why a sign-in was
    // turned away.
    expect(others.map((a) => (a.dov_code === 10000 ? 'signed in' : a.msg))).toEqual(others.map(() => 'signed in'));
    // The flooding account itself still has at most its own sign-ins in flight.
    for (const burst of floods) expect(burst.filter((a) => a.msg === LOGIN_BUSY_MSG).length).toBeGreaterThan(0);
  }, 120_000);
});

describe('sign-ins of a few accounts at a shared address', () => {
  it("7 accounts' 96 right sign-ins at once, again and again, leave the address's owner signing in every time", async () => {
    // The first of the eight is the address's owner, the other seven send the flood.
    const [owner, ...flooders] = newAccounts(8);
    const shared = '127.0.6.1';
    // The owner signs in from this address before the flood, so the account has already used it
    // when the crowding starts.
    expect((await login(owner!.mobile, PASSWORD, shared)).dov_code).toBe(10000);
    const floods: Answer[][] = [];
    let done = false;
    const bursts = (async () => {
      // The 96 are dealt out in turn: 96 is 13 × 7 + 5, so five accounts send 14 sign-ins each and
      // two send 13.
      for (let b = 0; b < 3; b++) floods.push(await Promise.all(Array.from({ length: 96 }, (_, i) => login(flooders[i % flooders.length]!.mobile, PASSWORD, shared))));
    })().finally(() => (done = true));
    const owners: Answer[] = [];
    while (!done) owners.push(await login(owner!.mobile, PASSWORD, shared));
    await bursts;
    expect(owners.length).toBeGreaterThan(1);
    expect(owners.map((a) => (a.dov_code === 10000 ? 'signed in' : a.msg))).toEqual(owners.map(() => 'signed in'));
    // The flooding accounts are signed in or turned away at once, as ever, each keeping to its own sign-ins in flight.
    for (const burst of floods) {
      const told = burst.map((a) => (a.dov_code === 10000 ? 'signed in' : a.msg));
      // The right side keeps only the two permitted outcomes, so any other message makes the sets
      // differ. Unlike the first flood test, it doesn't demand that both occur.
      expect(new Set(told)).toEqual(new Set(told.filter((t) => t === 'signed in' || t === LOGIN_BUSY_MSG)));
      // At least seven successes in a burst, as many as there are flooding accounts: the owner's
      // place isn't bought by shutting the others out.
      expect(told.filter((t) => t === 'signed in').length).toBeGreaterThanOrEqual(flooders.length);
    }
  }, 120_000);
});

describe('bad input', () => {
  let owner: { mobile: string; id: number; token: string };
  let code: string;
  // An undefined `id` leaves the field out altogether, which is the "no id" case. Fields in `o`
  // come last and replace the defaults.
  const point = (id: unknown, o: Record<string, unknown> = {}) => ({ ...(id === undefined ? {} : { id }), trackLineId: 'L-bounds', createUserId: owner.id, groupId: 0, latitude: 30, longitude: 120, editDate: T, ...o });
  const note = (id: unknown) => ({ id, trackLineId: 'L-bounds', createUserId: owner.id, groupId: 0, remark: 'n', editDate: T });
  const upload = (kind: string, items: unknown) => send('POST', `/fontapi/${kind}/upload_batch`, { body: items, token: owner.token });
  const reset = (phone: unknown, sent: unknown) => send('POST', '/fontapi/user/update_password', { body: { phone, code: sent, password: 'NewPass99' } });

  beforeAll(async () => {
    const [made] = newAccounts(1);
    owner = { ...made!, token: await signedIn(made!.mobile) };
    // Points and notes below name this line, so it is stored first; the answer is keyed by item
    // id, each with a code of its own.
    expect((await upload('track_line', [{ id: 'L-bounds', createUserId: owner.id, groupId: 0, editDate: T }])).data['L-bounds']).toMatchObject({ code: 10000 });
    expect((await send('POST', '/fontapi/Sms/send_sms', { body: { mobile: owner.mobile } })).dov_code).toBe(10000);
    // The real code is read from the database, so a reset refused below can't be explained by a
    // wrong code.
    code = latestSmsCode(server.ctx.db, owner.mobile)!;
  });

  /** Everything these requests could change: the synchronised items, codes, passwords, tokens, sign-ins and their counts. */
  const state = () =>
    Object.fromEntries(
      ['sync_item', 'sms_code', 'app_user', 'account_profile', 'login_known', 'login_delay', 'login_account_delay'].map((t) => [t, server.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()]),
    );

  // The part common to the refusals; each case adds its message, as the one for sending a code has
  // its own wording.
  const refused = { dov_code: 10001, data: null };
  // Requests are functions because `owner` and `code` are set only in `beforeAll`. The cases with
  // a good item beside a bad one show that a batch is refused whole: the good item must not be
  // stored either.
  it.each<[string, () => Promise<Answer>, Record<string, unknown>]>([
    ['a track point with a numeric id', () => upload('track_location', [point(12345)]), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a track point with no id', () => upload('track_location', [point(undefined)]), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a track point with a text id beside one with a numeric id', () => upload('track_location', [point('P-good'), point(12345)]), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a note with a numeric id', () => upload('track_media', [note(12345)]), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a note with a text id beside one with a numeric id', () => upload('track_media', [note('N-good'), note(12345)]), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a line with a numeric id', () => upload('track_line', [{ id: 777, createUserId: 1, groupId: 0, editDate: T }]), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a sign-in with the account in a list, and the right password', () => login([owner.mobile], PASSWORD), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a sign-in with the password in a list', () => login(owner.mobile, [PASSWORD]), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a sign-in with the account as an object', () => login({ 0: owner.mobile }, PASSWORD), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a code asked for a number in a list', () => send('POST', '/fontapi/Sms/send_sms', { body: { mobile: [owner.mobile] } }), { ...refused, msg: '手机号码格式不正确' }],
    ['a reset for a number in a list, with the right code', () => reset([owner.mobile], code), { ...refused, msg: BAD_PARAMETER_MSG }],
    ['a reset with the code in a list', () => reset(owner.mobile, [code]), { ...refused, msg: BAD_PARAMETER_MSG }],
  ])('%s is refused with a clear code, and nothing changes', async (_name, request, answer) => {
    // Taken anew for each case, so every row of the table is judged on its own effect alone.
    const before = state();
    expect(await request()).toMatchObject(answer);
    expect(state()).toEqual(before);
  });

  // Shows that the refusals above came from the shape of the values. It has to run after them: it
  // uses up the reset code and changes the password they rely on.
  it('the same requests well formed are taken', async () => {
    expect(await upload('track_location', [point('P-good')])).toMatchObject({ dov_code: 10000 });
    expect((await upload('track_media', [note('N-good')])).data).toEqual({ 'N-good': { code: 10000, msg: 'success' } });
    // Exactly one row for each id, although both ids were also sent in the refused batches; N-good
    // sorts before P-good.
    expect(server.ctx.db.prepare("SELECT kind, id FROM sync_item WHERE id IN ('P-good', 'N-good') ORDER BY id").all()).toEqual([
      { kind: 'track_media', id: 'N-good' },
      { kind: 'track_location', id: 'P-good' },
    ]);
    expect((await reset(owner.mobile, code)).dov_code).toBe(10000);
    expect((await login(owner.mobile, 'NewPass99')).dov_code).toBe(10000);
  });
});

describe('crash reports without a token', () => {
  const post = (source: string, reports: unknown[]) => send('POST', '/front/crash_report/upload', { body: { appId: 'b7d2094e1c', reports }, source });
  // SQLite's `length` counts characters for text and bytes for a blob, hence the casts. COALESCE
  // gives 0 instead of null when no row matches.
  const storedFrom = (prefix: string) => (server.ctx.db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(length(CAST(text AS BLOB)) + length(CAST(stack AS BLOB))), 0) AS bytes FROM crash_report WHERE id LIKE ? || '%'").get(prefix) as { n: number; bytes: number });
  // Ids such as `cr40-3-7` hold prefix, post and position, so none repeats within a test and
  // `storedFrom` can find them by prefix. Text and stack are `size` long each, so a report carries
  // twice that.
  const batch = (prefix: string, post: number, n: number, size: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `${prefix}-${post}-${i}`, userId: null, time: T * 1000, type: 'Error', text: 'x'.repeat(size), stack: 's'.repeat(size) }));
  // String length equals bytes here because these reports hold ASCII only.
  const reportBytes = (r: ReturnType<typeof batch>[number]) => r.id.length + r.type.length + r.text.length + r.stack.length;

  // 20 posts from one address, as the attack sent them: large reports run out of bytes, small ones out of count.
  it.each<[string, number, number]>([
    ['40 reports of 32 KB a post: the bytes run out', 40, 16_000],
    ['100 reports of 100 bytes a post: the count runs out', 100, 50],
  ])('%s; the address is taken again a day on, and others meanwhile', async (name, perPost, size) => {
    // Only `Date` is faked, so the timers behind the HTTP requests keep working. The clock stands
    // still, which puts all 20 posts in the same day.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const prefix = `cr${perPost}`;
    // Each case has an address of its own, or the second would start with the first one's
    // allowance already used.
    const source = perPost === 40 ? '127.0.6.1' : '127.0.6.2';
    // For the first case this is 40 × 32,000 bytes of text and stack, plus 350 for ids and 200 for
    // types: 1,280,550. The second comes to 11,490.
    const postBytes = batch(prefix, 0, perPost, size).reduce((n, r) => n + reportBytes(r), 0);
    // Whole posts only: each limit is divided by what one post takes, and the one reached first
    // decides.
    const fits = Math.min(Math.floor(CRASH_REPORT_BYTES_PER_DAY / postBytes), Math.floor(CRASH_REPORTS_PER_DAY / perPost));
    // If all 20 fitted, no limit would be reached and the test would prove nothing.
    expect(fits, name).toBeLessThan(20);
    const answers = [];
    // One after another, so that the order of the answers is certain: first those that fit, then
    // only refusals.
    for (let i = 0; i < 20; i++) answers.push(await post(source, batch(prefix, i, perPost, size)));
    expect(answers.map((a) => [a.zv_code, a.msg])).toEqual([...Array(fits).fill([10000, 'success']), ...Array(20 - fits).fill([10001, CRASH_REPORT_LIMIT_MSG])]);
    const stored = storedFrom(prefix);
    // A multiple of `perPost`: the post that goes over the limit leaves none of its reports
    // behind.
    expect(stored.n).toBe(fits * perPost);
    expect(stored.bytes).toBeLessThanOrEqual(CRASH_REPORT_BYTES_PER_DAY);

    // Sent while the first address is still refused, so the limit belongs to the address and not
    // to the server as a whole.
    expect((await post('127.0.6.9', batch(`${prefix}other`, 0, 1, 10))).zv_code).toBe(10000);
    // One day and one second on, just past the end of the 24 hours.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000 + 1000);
    expect((await post(source, batch(`${prefix}later`, 0, perPost, size))).zv_code).toBe(10000);
  });

  it(`a post over ${CRASH_REPORT_BODY_BYTES / 1024 / 1024} MB is refused and stores nothing`, async () => {
    // 70 reports of 32,000 bytes make 2,240,000 bytes before the JSON around them. This is refused
    // by HTTP status, unlike the daily limit, which answers with a code in the envelope.
    const answer = await post('127.0.6.3', batch('crbig', 0, 70, 16_000));
    expect(answer.status).toBe(413);
    expect(storedFrom('crbig').n).toBe(0);
  });
});

describe("the owner's reset codes", () => {
  it("the account's own token gets its codes from an address the account does not know, after strangers spent all theirs", async () => {
    // Codes are counted by the day: the clock stands at noon, so no midnight falls between the sends.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date().setHours(12, 0, 0, 0) });
    const [account] = newAccounts(1);
    const { mobile } = account!;
    const token = await signedIn(mobile);
    // Gives 'sent' or the refusal's message, so that a whole run of requests can be compared with
    // a list.
    const ask = (source: string, withToken = false) => send('POST', '/fontapi/Sms/send_sms', { body: { mobile }, source, ...(withToken ? { token } : {}) }).then((a) => (a.dov_code === 10000 ? 'sent' : a.msg));
    // Asks in turn, never side by side, so it is certain which request meets the limit.
    const asks = async (n: number, source: string, withToken = false) => {
      const told = [];
      for (let i = 0; i < n; i++) told.push(await ask(source, withToken));
      return told;
    };
    const full = '今日验证码发送次数已达上限';
    // The first address uses up its own daily allowance, the second sends what is left of the
    // number's. The second share must not exceed `SMS_DAILY_LIMIT`, or its last requests would be
    // refused.
    const strangers = [...(await asks(SMS_DAILY_LIMIT, '127.0.7.1')), ...(await asks(SMS_NUMBER_DAILY_LIMIT - SMS_DAILY_LIMIT, '127.0.7.2'))];
    expect(strangers).toEqual(Array(SMS_NUMBER_DAILY_LIMIT).fill('sent'));
    // A new phone signed out shares the strangers' codes: none left today.
    const newPhone = '127.0.7.9';
    // This address has sent nothing yet, so the refusal can come only from the count kept for the
    // number.
    expect(await ask(newPhone)).toBe(full);
    // Signed in there (the account page), it has its own few.
    expect(await asks(SMS_DAILY_LIMIT + 1, newPhone, true)).toEqual([...Array(SMS_DAILY_LIMIT).fill('sent'), full]);
    // Picks the newest code by address as well as number, since the strangers' codes for the same
    // number are in the table too.
    const sent = server.ctx.db.prepare('SELECT code FROM sms_code WHERE mobile = ? AND source = ? ORDER BY id DESC LIMIT 1').get(mobile, newPhone) as { code: string };
    // The last code sent with the token must really reset the password, not merely be counted as
    // sent.
    expect((await send('POST', '/fontapi/user/update_password', { body: { phone: mobile, code: sent.code, password: 'NewPass99' }, token, source: newPhone })).dov_code).toBe(10000);
  });
});
