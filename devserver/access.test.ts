/*
 * Starts one server in this process with an in-memory database and sends it real HTTP requests,
 * judging it by the answers' codes and messages and by the rows left in its tables. Requests go by
 * fetch, or through node:http where the sender's address or the Host header matters. The tests
 * share that database for the whole run, so each makes its own accounts and compares counts before
 * and after instead of expecting empty tables. Waits and daily limits are tested by faking Date,
 * which the server sees too because it runs in the same process.
 */
import { request as httpRequest, type RequestOptions } from 'node:http';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { DOV_NOT_AUTHENTICATED, NOT_MEMBER_MSG } from './envelope';
import { DIAGNOSTIC_BYTES_PER_DAY, DIAGNOSTIC_FILE_NAME, DIAGNOSTIC_LIMIT_MSG, DIAGNOSTIC_UPLOADS_PER_DAY, MAX_UPLOAD_BYTES } from './routes/front';
import { seedMapDemo } from './routes/sync-map';
import { syncStore } from './routes/sync-track';
import { LOGIN_ACCOUNT_FAILURES, LOGIN_FAILURES, LOGIN_FIRST_WAIT_SECONDS, LOGIN_LOCKED_MSG, SMS_CODE_TRIES, SMS_DAILY_LIMIT, SMS_NUMBER_DAILY_LIMIT, latestSmsCode, loginWaitMessage } from './routes/user';

// What keeps an account and an organisation to their own people, over HTTP on loopback:
// guessing limits, the end of old tokens, organisation headers, feedback and uploads.

const PASSWORD = 'pw-access-1';
let server: DevServer;
/**
 * Numbers the accounts made in this run. It must not be reset between tests: the database outlives
 * each of them, and a repeated number would ask for a mobile that is already taken.
 */
let counter = 0;

beforeAll(async () => {
  // Port 0 has the system pick a free port, so the tests take the address from server.url and
  // never assume one.
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());
// Runs after a failed test as well. A Date left frozen or moved would otherwise carry over into
// the next test, and into the server's waits and daily counts there.
afterEach(() => vi.useRealTimers());

/**
 * The code comes under one of two names: the answers read here from /fontapi/ paths carry
 * dov_code, and the upload and feedback answers under /front/ carry zv_code. Refusals mostly come
 * with data null, hence the optional chaining where data is read.
 */
type Answer = { dov_code?: number; zv_code?: number; data: Record<string, unknown> | null; msg: string };

/**
 * Sends one request by fetch and gives back the parsed answer without judging it; a refusal is an
 * ordinary result here, and the caller checks the code.
 */
async function call(method: string, path: string, { token, companyId, body }: { token?: string; companyId?: number | string; body?: unknown } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers['token'] = token;
  // Compared with undefined, not tested for truth, so that 0 and the empty string are really sent
  // as headers. The organisation tests depend on telling those apart from no header.
  if (companyId !== undefined) headers['companyId'] = String(companyId);
  // For a FormData body fetch writes the content type itself, because it has to name the boundary
  // it chose. Setting one here would leave the server unable to split the parts.
  if (body !== undefined && !(body instanceof FormData)) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body) });
  return (await res.json()) as Answer;
}
/**
 * Reads whichever of the two code names the answer has, for checks that are the same on both kinds
 * of path.
 */
const codeOf = (a: Answer) => a.dov_code ?? a.zv_code;

/** `call` from another loopback address: another source to the stand-in, as another network is. */
async function callFrom(source: string, method: string, path: string, { token, body }: { token?: string; body?: unknown } = {}): Promise<Answer> {
  // fetch has no option for the local address, so this goes through node:http, which cannot encode
  // a FormData. The Request is never sent: it only turns the body into bytes and, for a form,
  // makes the content type with the matching boundary. Without a body the request goes out with
  // length 0 and no content type.
  const encoded = body === undefined ? null : new Request('http://x/', { method: 'POST', body: body instanceof FormData ? body : JSON.stringify(body), headers: body instanceof FormData ? {} : { 'content-type': 'application/json' } });
  const bytes = encoded ? Buffer.from(await encoded.arrayBuffer()) : Buffer.alloc(0);
  const headers: Record<string, string | number> = { 'content-length': bytes.length };
  if (encoded) headers['content-type'] = encoded.headers.get('content-type')!;
  if (token) headers['token'] = token;
  const { hostname, port } = new URL(server.url);
  return JSON.parse(await rawRequest({ host: hostname, port, path, method, headers, localAddress: source }, bytes)) as Answer;
}

/** A request with the options given as they stand (a source address, a forged host), answered as text. */
function rawRequest(options: RequestOptions, bytes: Buffer): Promise<string> {
  // Resolves with the body text whatever the HTTP status is, and rejects only when the request
  // itself fails, such as when the connection is refused.
  return new Promise<string>((resolve, reject) => {
    const req = httpRequest(options, (res) => {
      let t = '';
      // The messages are Chinese, and a character of several bytes may be split between two
      // chunks. Decoding on the stream keeps such a character whole, where turning each chunk into
      // text alone would garble it.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (t += c));
      res.on('end', () => resolve(t));
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

/** A new account (a member of the organisation when given) and its login token. */
async function newAccount(companyId = 0): Promise<{ mobile: string; id: number; token: string }> {
  counter += 1;
  // Seven fixed digits and the counter padded to four make an eleven-digit number: the third
  // account ends in 0003. The length holds up to 9999 accounts.
  const mobile = `1360000${String(counter).padStart(4, '0')}`;
  const made = await call('POST', '/__dev/user', { body: { mobile, password: PASSWORD, nickname: 'x', companyId } });
  expect(made.dov_code).toBe(10000);
  // This login does more than fetch a token: it is a successful sign-in from the address that
  // fetch uses, which makes that address known to the account. Later tests rely on this when they
  // treat plain calls as the owner's own device.
  const login = await call('POST', '/fontapi/user/login', { body: { account: mobile, password: PASSWORD } });
  const info = login.data?.['info'] as { id: number; token: string };
  return { mobile, id: info.id, token: info.token };
}

const login = (account: string, password: string) => call('POST', '/fontapi/user/login', { body: { account, password } });
const resetPassword = (phone: string, code: string, password: string) => call('POST', '/fontapi/user/update_password', { body: { phone, code, password } });
/**
 * Asks for a code and reads it from the database, as no message is really received. The check on
 * the send matters: after a refused send, the latest stored code would be an older one and the
 * test would go on with it unnoticed.
 */
const sendCode = async (mobile: string) => {
  expect((await call('POST', '/fontapi/Sms/send_sms', { body: { mobile } })).dov_code).toBe(10000);
  return latestSmsCode(server.ctx.db, mobile)!;
};
/**
 * Always four digits and always different from the given code: 0041 becomes 0042, and 9999 wraps
 * round to 0000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('guessing an account', () => {
  it(`a reset code takes ${SMS_CODE_TRIES} wrong tries, then is void until a new one is sent; only the latest code counts`, async () => {
    const { mobile } = await newAccount();
    const first = await sendCode(mobile);
    for (let i = 0; i < SMS_CODE_TRIES; i++) expect(await resetPassword(mobile, wrongCode(first), 'NewPass99')).toMatchObject({ dov_code: 10001, msg: '验证码错误或已失效' });
    // The right code, refused now that its tries are used up. The login after it shows that the
    // password was not changed either, whatever the answer said.
    expect((await resetPassword(mobile, first, 'NewPass99')).dov_code).toBe(10001);
    expect((await login(mobile, 'NewPass99')).dov_code).toBe(10001);

    const second = await sendCode(mobile);
    // Codes have four digits, so two sent in a row can be alike by chance. The next check then
    // uses a code that is surely wrong in place of the second one, so it is a wrong try in both
    // cases.
    const third = await sendCode(mobile);
    // The earlier code is a wrong one now; wrong tries short of the limit leave the latest good.
    expect((await resetPassword(mobile, second === third ? wrongCode(third) : second, 'NewPass99')).dov_code).toBe(10001);
    // Starts at 2 because the try just above was already the first wrong one on the latest code.
    // Were the limit 5, the loop would add three for i = 2, 3 and 4, making four in all, one short
    // of voiding the code.
    for (let i = 2; i < SMS_CODE_TRIES; i++) await resetPassword(mobile, wrongCode(third), 'NewPass99');
    expect((await resetPassword(mobile, third, 'NewPass99')).dov_code).toBe(10000);
    expect((await login(mobile, 'NewPass99')).dov_code).toBe(10000);
  });

  it('a reset ends every token issued before it; tokens issued after it hold', async () => {
    const { mobile, token } = await newAccount(server.ctx.demo.companyId);
    const other = await newAccount(server.ctx.demo.companyId);
    // Asks two different routes with the same token, so that a token ended on one route but still
    // honoured on the other would show up.
    const held = (t: string) => Promise.all(['/fontapi/Personal/users', '/fontapi/oss/get_sts_token'].map(async (p) => codeOf(await call('GET', p, { token: t }))));
    expect(await held(token)).toEqual([10000, 10000]);
    expect((await resetPassword(mobile, await sendCode(mobile), 'NewPass99')).dov_code).toBe(10000);
    expect(await held(token)).toEqual([DOV_NOT_AUTHENTICATED, DOV_NOT_AUTHENTICATED]);
    // Asks the server's own check directly as well, so the refusals above are tied to the token
    // and not to something those two routes do.
    expect(server.ctx.verifyToken(token)).toBeNull();
    const fresh = ((await login(mobile, 'NewPass99')).data!['info'] as { token: string }).token;
    expect(await held(fresh)).toEqual([10000, 10000]);
    // Another account's tokens are untouched.
    expect(await held(other.token)).toEqual([10000, 10000]);
  });

  it("a password set from the account's signed-in device keeps that device signed in; every other token ends", async () => {
    const { mobile, token } = await newAccount();
    const otherDevice = ((await login(mobile, PASSWORD)).data!['info'] as { token: string }).token;
    const stranger = await newAccount();
    const code = await sendCode(mobile);
    // One code serves one call here: the repeated resets further down each ask for a new one and
    // do not go through this helper.
    const set = async (t: string | undefined) => call('POST', '/fontapi/user/update_password', { token: t, body: { phone: mobile, code, password: 'NewPass99' } });
    const answer = await set(token);
    expect(answer).toMatchObject({ dov_code: 10000, msg: '修改成功' });
    // The device stays signed in by taking up the token in this answer. The token it sent with the
    // request ends along with the others, as the next check shows, so a client that went on using
    // the old one would be signed out.
    const fresh = String(answer.data?.['token']);
    const profile = async (t: string) => codeOf(await call('GET', '/fontapi/Personal/users', { token: t }));
    expect([await profile(fresh), await profile(token), await profile(otherDevice)]).toEqual([10000, DOV_NOT_AUTHENTICATED, DOV_NOT_AUTHENTICATED]);
    expect(server.ctx.verifyToken(fresh)).not.toBeNull();
    // A reset sent with another account's token, or none, hands out no token.
    for (const t of [stranger.token, undefined]) {
      const again = await call('POST', '/fontapi/user/update_password', { token: t, body: { phone: mobile, code: await sendCode(mobile), password: 'NewPass98' } });
      expect(again).toMatchObject({ dov_code: 10000, data: null });
    }
    // The two resets just made came after this token was issued, so it has ended too, although it
    // was itself handed out by a password change.
    expect(await profile(fresh)).toBe(DOV_NOT_AUTHENTICATED);
  });

  // A loopback address other than the one fetch uses. Failures and waits are kept for each account
  // and source together, so what this one does leaves the owner's count alone.
  const STRANGER = '127.0.0.2';
  const loginFrom = (source: string, account: string, password: string) => callFrom(source, 'POST', '/fontapi/user/login', { body: { account, password } });
  // The stored failure counts of an account, one row for each source that has failed. An empty
  // list means nothing is held against it from anywhere, which is the state after a success from
  // the sole failing source or after a reset.
  const failuresOf = (userId: number) => server.ctx.db.prepare('SELECT source, failures FROM login_delay WHERE user_id = ?').all(userId) as { source: string; failures: number }[];

  it("a stranger's ten requests for a number keep nobody out: the owner signs in, and resets with a code asked before or after", async () => {
    // The clock stands still, so a busy machine's slow requests leave the stranger's wait as it was set.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { mobile } = await newAccount();
    const asked = await sendCode(mobile);
    const stranger = [];
    for (let i = 0; i < LOGIN_FAILURES; i++) stranger.push((await loginFrom(STRANGER, mobile, 'wrong-pass')).msg);
    for (let i = 0; i < SMS_DAILY_LIMIT; i++) stranger.push((await callFrom(STRANGER, 'POST', '/fontapi/Sms/send_sms', { body: { mobile } })).msg);
    // The failure that reaches the limit already answers with the wait, so one fewer gives the
    // plain message: with five, four say the password is wrong and the fifth says how long to
    // wait. The code requests that follow succeed, so waiting on passwords does not stop a source
    // from asking for codes.
    expect(stranger).toEqual([...Array<string>(LOGIN_FAILURES - 1).fill('账号或密码错误'), loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS), ...Array<string>(SMS_DAILY_LIMIT).fill('发送成功')]);
    // The stranger is held up, with the right password too, and gets no more codes.
    expect(await loginFrom(STRANGER, mobile, PASSWORD)).toMatchObject({ dov_code: 10001, data: null, msg: loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS) });
    expect(await callFrom(STRANGER, 'POST', '/fontapi/Sms/send_sms', { body: { mobile } })).toMatchObject({ dov_code: 10001, msg: '今日验证码发送次数已达上限' });
    // A code the stranger had sent is no use from elsewhere (one alike by chance is the owner's own).
    const strangers = latestSmsCode(server.ctx.db, mobile)!;
    if (strangers !== asked) expect((await resetPassword(mobile, strangers, 'Stranger99')).dov_code).toBe(10001);

    expect((await login(mobile, PASSWORD)).dov_code).toBe(10000);
    // The owner's code outlived the stranger's sends; and more may be asked for.
    expect((await resetPassword(mobile, asked, 'NewPass99')).dov_code).toBe(10000);
    expect((await resetPassword(mobile, await sendCode(mobile), 'NewPass98')).dov_code).toBe(10000);
    expect((await login(mobile, 'NewPass98')).dov_code).toBe(10000);
  });

  it("the owner's code from an address known to the account, after two strangers used up the number's codes; known addresses have a bound of their own", async () => {
    // Codes are counted by the day: the clock stands at noon, so no midnight falls between the sends.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date().setHours(12, 0, 0, 0) });
    const { mobile } = await newAccount();
    // Turns the success message into a short word and leaves other messages as they are, so a
    // failed comparison shows which refusal came and at which place in the list.
    const send = async (source: string) => {
      const { msg } = await callFrom(source, 'POST', '/fontapi/Sms/send_sms', { body: { mobile } });
      return msg === '发送成功' ? 'sent' : msg;
    };
    // Sends one after another, not at once, because the checks depend on order: the refusals must
    // fall at the end of the list.
    const sends = async (source: string, n: number) => {
      const answers = [];
      for (let i = 0; i < n; i++) answers.push(await send(source));
      return answers;
    };
    const full = '今日验证码发送次数已达上限';
    const sent = (n: number) => Array<string>(n).fill('sent');
    const strangers = ['127.0.2.1', '127.0.2.2', '127.0.2.3'] as const;
    // The first two strangers together use up what the number allows to unknown addresses. The
    // third is refused at its first request, which shows that the limit reached is the number's
    // and not its own.
    expect([await sends(strangers[0], SMS_DAILY_LIMIT), await sends(strangers[1], SMS_NUMBER_DAILY_LIMIT - SMS_DAILY_LIMIT), await send(strangers[2])]).toEqual([
      sent(SMS_DAILY_LIMIT),
      sent(SMS_NUMBER_DAILY_LIMIT - SMS_DAILY_LIMIT),
      full,
    ]);

    // The owner's own device (newAccount signed in from it) is not held up by them.
    expect(await send('127.0.0.1')).toBe('sent');
    expect(await resetPassword(mobile, latestSmsCode(server.ctx.db, mobile)!, 'NewPass99')).toMatchObject({ dov_code: 10000, msg: '修改成功' });

    // A known address gets its own few codes a day, and all known addresses together as many as all strangers.
    const known = ['127.0.2.11', '127.0.2.12'] as const;
    // The sign-ins are what make these two addresses known to the account. Without them they would
    // be counted among the strangers, whose share is already gone.
    for (const source of known) expect((await loginFrom(source, mobile, 'NewPass99')).dov_code).toBe(10000);
    // The owner's address has sent one code already, so its last request here is refused. The
    // second list has SMS_DAILY_LIMIT entries but is compared with the difference of the two
    // limits, so the check holds only while the number's limit is twice a source's. Known
    // addresses then reach their total: 1, then the limit less 1, then the limit again.
    expect([
      await sends('127.0.0.1', SMS_DAILY_LIMIT),
      await sends(known[0], SMS_DAILY_LIMIT),
      await sends(known[1], 1),
      await send(strangers[2]),
    ]).toEqual([[...sent(SMS_DAILY_LIMIT - 1), full], sent(SMS_NUMBER_DAILY_LIMIT - SMS_DAILY_LIMIT), [full], full]);
    const { n } = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ?').get(mobile) as { n: number };
    // One full share for strangers and one for known addresses. Refused requests leave no row, or
    // the count would be higher.
    expect(n).toBe(2 * SMS_NUMBER_DAILY_LIMIT);
  });

  it('a guesser from one address is slowed: the waits grow, and eleven of its 360 tries in an hour are checked', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { mobile, id } = await newAccount();
    const started = Date.now();
    // Only one source fails in this test, so the first row is the whole count, and no row yet
    // means 0.
    const checked = () => failuresOf(id)[0]?.failures ?? 0;
    // What each try that was checked answered; a try every ten seconds for an hour.
    const answers: string[] = [];
    let tries = 0;
    while (Date.now() - started < 3600_000) {
      const before = checked();
      const { msg } = await loginFrom(STRANGER, mobile, 'wrong-pass');
      // A try made during a wait is refused before the password is looked at and does not raise
      // the stored count. A higher count is therefore the sign that this try was really checked.
      if (checked() > before) answers.push(msg);
      tries += 1;
      // The faked clock moves by this line alone, so the tries fall on exact multiples of ten
      // seconds. The wait of 60 s begun at 40 s is over for the try at 100 s: a wait ends at its
      // last second, not after it.
      vi.setSystemTime(Date.now() + 10_000);
    }
    // 3600 seconds in steps of 10. Of these, 4 + 4 + 3 = 11 are checked. The wait begun at 460 s
    // is 480 s long, and doubling it at 940 s would give 960 s, which the cap cuts to 900.
    expect(tries).toBe(360);
    // Checked: the free tries at 0–30 s; then each failure starts a wait twice the last (at 40, 100, 220 and
    // 460 s) up to the longest, 15 minutes (at 940, 1840 and 2740 s), and no try is checked after it in the hour.
    expect(answers).toEqual([
      ...Array<string>(LOGIN_FAILURES - 1).fill('账号或密码错误'),
      ...[1, 2, 4, 8].map((m) => loginWaitMessage(m * 60)),
      ...Array<string>(3).fill(LOGIN_LOCKED_MSG),
    ]);
    // Meanwhile the owner, elsewhere, signs in at once, many times over.
    const owner = await Promise.all(Array.from({ length: 10 }, () => login(mobile, PASSWORD)));
    expect(owner.map((a) => a.dov_code)).toEqual(owner.map(() => 10000));
    // The right password, but the last wait began at 2740 s and runs to 3640 s, while the clock
    // stands at 3600 s.
    expect((await loginFrom(STRANGER, mobile, PASSWORD)).dov_code).toBe(10001);
  });

  it("the owner's own failures: a success starts the count again, a wait ends, a reset lifts every source's wait at once", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { mobile, id } = await newAccount();
    for (let i = 1; i < LOGIN_FAILURES; i++) expect(await login(mobile, 'wrong-pass')).toMatchObject({ dov_code: 10001, msg: '账号或密码错误' });
    expect((await login(mobile, PASSWORD)).dov_code).toBe(10000);
    expect(failuresOf(id)).toEqual([]);
    // As many failures as before the success. Had that success not cleared the count, the first of
    // these would already have started a wait.
    for (let i = 1; i < LOGIN_FAILURES; i++) await login(mobile, 'wrong-pass');
    expect((await login(mobile, 'wrong-pass')).msg).toBe(loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS));
    // The right password during a wait gets the same message as the failure that began it. The
    // full time is still left because the clock has not moved.
    expect((await login(mobile, PASSWORD)).msg).toBe(loginWaitMessage(LOGIN_FIRST_WAIT_SECONDS));
    vi.setSystemTime(Date.now() + (LOGIN_FIRST_WAIT_SECONDS + 1) * 1000);
    expect((await login(mobile, PASSWORD)).dov_code).toBe(10000);

    // Waiting at two sources, then the reset: both may try at once, with the new password.
    for (let i = 0; i < LOGIN_FAILURES; i++) {
      await login(mobile, 'wrong-pass');
      await loginFrom(STRANGER, mobile, 'wrong-pass');
    }
    // One row for each source, both with a wait running, so the empty list after the reset stands
    // for two waits lifted and not one.
    expect(failuresOf(id)).toHaveLength(2);
    expect((await resetPassword(mobile, await sendCode(mobile), 'NewPass99')).dov_code).toBe(10000);
    expect(failuresOf(id)).toEqual([]);
    expect((await login(mobile, 'NewPass99')).dov_code).toBe(10000);
    expect((await loginFrom(STRANGER, mobile, 'wrong-pass')).msg).toBe('账号或密码错误');
  });

  it(`a number guessed from 40 addresses for a day: ${SMS_NUMBER_DAILY_LIMIT} codes of ${SMS_CODE_TRIES} tries, few passwords checked, and the owner signs in throughout`, async () => {
    const start = new Date();
    // One minute past midnight, local time. The burst and 22 hourly rounds end at 22:01, so the
    // run stays inside one day and no daily count starts anew halfway.
    start.setHours(0, 1, 0, 0);
    vi.useFakeTimers({ toFake: ['Date'], now: start.getTime() });
    const { mobile, id } = await newAccount();
    const sources = Array.from({ length: 40 }, (_, i) => `127.0.0.${10 + i}`);
    // The newest code sent at this source's request, which is the one its guesses are held
    // against. Most sources get none once the number's limit is reached; they guess from 0000,
    // which wrongCode turns into 0001.
    const sourceCode = (source: string) => (server.ctx.db.prepare('SELECT code FROM sms_code WHERE mobile = ? AND source = ? ORDER BY id DESC LIMIT 1').get(mobile, source) as { code: string } | undefined)?.code ?? '0000';
    // Each round asks for a code, makes the given number of wrong guesses at it, then tries one
    // wrong password. When the request is refused the guesses go to the source's earlier code, if
    // it has one, so they also test that a spent code takes no more tries.
    const guess = async (source: string, rounds: number, tries: number) => {
      for (let r = 0; r < rounds; r++) {
        await callFrom(source, 'POST', '/fontapi/Sms/send_sms', { body: { mobile } });
        for (let t = 0; t < tries; t++) await callFrom(source, 'POST', '/fontapi/user/update_password', { body: { phone: mobile, code: wrongCode(sourceCode(source)), password: 'Guessed99' } });
        await loginFrom(source, mobile, `guess-${r}`);
      }
    };
    const guessed = () => {
      // SUM over no rows is NULL in SQL, so COALESCE turns it into 0 and keeps the result a
      // number.
      const codes = server.ctx.db.prepare('SELECT COUNT(*) AS sent, COALESCE(SUM(tries), 0) AS tries FROM sms_code WHERE mobile = ?').get(mobile) as { sent: number; tries: number };
      return { ...codes, passwords: failuresOf(id).reduce((n, f) => n + f.failures, 0) };
    };
    const owner: number[] = [];
    // A burst in the first minute: every code a source may ask for, each guessed to its end.
    await Promise.all(sources.map((source) => guess(source, SMS_DAILY_LIMIT + 1, SMS_CODE_TRIES)));
    // An answer without a code is recorded as 0, which fails the comparison at the end instead of
    // slipping through as undefined.
    owner.push((await login(mobile, PASSWORD)).dov_code ?? 0);
    // The most a day can give: the number's codes, each with its full tries. The sources run at
    // the same time and any of them may win the codes, so the test checks totals and not who got
    // what.
    const bound = { sent: SMS_NUMBER_DAILY_LIMIT, tries: SMS_NUMBER_DAILY_LIMIT * SMS_CODE_TRIES };
    expect(guessed()).toEqual({ ...bound, passwords: LOGIN_ACCOUNT_FAILURES });
    // Then a try of each kind an hour from every address, for the rest of the day.
    for (let hour = 1; hour < 23; hour++) {
      vi.setSystemTime(Date.now() + 3600_000);
      await Promise.all(sources.map((source) => guess(source, 1, 1)));
      owner.push((await login(mobile, PASSWORD)).dov_code ?? 0);
    }
    const day = guessed();
    // Still the totals of the first minute: 22 more rounds from 40 addresses brought neither
    // another code nor another counted guess.
    expect({ sent: day.sent, tries: day.tries }).toEqual(bound);
    // The wrong passwords checked: the strangers' free ones together, then one a quarter hour at most (one an hour here).
    expect(day.passwords).toBeLessThanOrEqual(LOGIN_ACCOUNT_FAILURES + 22);
    expect(owner).toEqual(owner.map(() => 10000));
  }, 60_000);

  it('a wait says the time left, rounded up (in seconds under a minute): one source waiting, and all strangers together', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const t0 = Date.now();
    // Sets the clock by its distance from the start, not from the present moment, so it can also
    // go back, as the second half does with at(0).
    const at = (seconds: number) => vi.setSystemTime(t0 + seconds * 1000);
    const { mobile } = await newAccount();
    // One source: its free failures, a minute's wait, then one more failure starts two minutes'.
    for (let i = 0; i < LOGIN_FAILURES; i++) await loginFrom(STRANGER, mobile, 'wrong-pass');
    // A second after the first wait has ended. The failure checked here starts 120 s, which run
    // until 181 s.
    at(61);
    expect((await loginFrom(STRANGER, mobile, 'wrong-pass')).msg).toBe(loginWaitMessage(120));
    // Minutes are rounded up: 119 s and 61 s both say two minutes and 60 s says one. Below that
    // the seconds are given as they are.
    const oneSource: [left: number, told: string][] = [[119, '2分钟'], [61, '2分钟'], [60, '1分钟'], [59, '59秒'], [13, '13秒'], [1, '1秒']];
    const told = [];
    for (const [left] of oneSource) {
      // The moment with the given time left before 181 s: 119 left is 62 s and 1 left is 180 s.
      // The right password is sent on each try, yet it is refused without lengthening the wait, so
      // one wait serves the whole list.
      at(61 + 120 - left);
      told.push((await loginFrom(STRANGER, mobile, PASSWORD)).msg);
    }
    expect(told).toEqual(oneSource.map(([, wait]) => `密码错误次数过多，请${wait}后再试`));

    // Strangers at as many addresses as the account's free failures, one try each: every other stranger waits.
    const other = await newAccount();
    // Three more addresses than the account's shared free failures: these three have no failure of
    // their own when they first try, so what holds them up is the shared count.
    const strangers = Array.from({ length: LOGIN_ACCOUNT_FAILURES + 3 }, (_, i) => `127.0.1.${i + 1}`);
    at(0);
    // One failure from each address is far from a single source's limit. The last of them uses up
    // the shared allowance at 0 s and starts a minute's wait for strangers.
    for (const source of strangers.slice(0, LOGIN_ACCOUNT_FAILURES)) await loginFrom(source, other.mobile, 'wrong-pass');
    at(47);
    // 60 - 47 = 13 seconds left, told to an address that has never tried before.
    expect((await loginFrom(strangers[LOGIN_ACCOUNT_FAILURES]!, other.mobile, PASSWORD)).msg).toBe('密码错误次数过多，请13秒后再试');
    at(61);
    // The shared wait is over, so this one wrong password is checked and starts the next, twice as
    // long, until 181 s. The later checks follow from that: at 121 s there are 60 s left, and at
    // 168 s there are 13.
    expect((await loginFrom(strangers[LOGIN_ACCOUNT_FAILURES + 1]!, other.mobile, 'wrong-pass')).msg).toBe('密码错误次数过多，请2分钟后再试');
    at(61 + 60);
    expect((await loginFrom(strangers[LOGIN_ACCOUNT_FAILURES + 2]!, other.mobile, PASSWORD)).msg).toBe('密码错误次数过多，请1分钟后再试');
    at(61 + 107);
    expect((await loginFrom(strangers[LOGIN_ACCOUNT_FAILURES + 2]!, other.mobile, PASSWORD)).msg).toBe('密码错误次数过多，请13秒后再试');
    // The owner's own address is not among them.
    expect((await login(other.mobile, PASSWORD)).dov_code).toBe(10000);
  });

  it('wrong logins for invented accounts store nothing', async () => {
    const rows = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM login_delay').get() as { n: number }).n;
    const before = rows();
    const answers = new Set<string>();
    // Names of over 2000 characters, each used once. Gathering the messages in a set shows that
    // all 300 answers are the same, and the same as for a wrong password on a real account, so the
    // answer does not tell whether an account exists.
    for (let i = 0; i < 300; i++) answers.add((await login(`${i}-${'x'.repeat(2000)}`, 'wrong-pass')).msg);
    expect([...answers]).toEqual(['账号或密码错误']);
    expect(rows()).toBe(before);
  });
});

describe('an organisation named in the companyId header', () => {
  it('is refused on each route that reads it unless the user belongs to it; the own organisation and the personal account work', async () => {
    const { demo } = server.ctx;
    // Gives the demo organisation map layers to read. Without them the total of 0 for the outsider
    // at the end would prove nothing.
    seedMapDemo(server.ctx);
    const outsider = await newAccount();
    const own = await call('POST', '/fontapi/company/create', { token: outsider.token, body: { groupName: '外部机构' } });
    const ownId = (own.data?.['company'] as { id: number }).id;
    const store = syncStore(server.ctx);
    const stored = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sync_item').get() as { n: number }).n;
    // The points and media below name this track line, so it must exist and belong to the
    // outsider. Otherwise those uploads could be refused for the line's sake when the header is a
    // permitted one.
    store.put('track_line', 'line-outsider', outsider.id, 0, { id: 'line-outsider' });
    // The bodies stay the same in both passes and only the companyId header changes, so a
    // different answer can come from nothing else. The company/info entry must stay last: the
    // second pass drops the last entry with slice.
    const routes: [string, string, unknown?][] = [
      ['GET', '/fontapi/map/sync_app?lastSyncTime=0&page=1&pageSize=500'],
      ['GET', '/fontapi/patrol_area/sync?lastSyncTime=0&page=1&pageSize=500'],
      ['POST', '/fontapi/track_line/upload_batch', [{ id: `line-${ownId}`, editDate: 1 }]],
      ['POST', '/fontapi/track_location/upload_batch', [{ id: `point-${ownId}`, trackLineId: 'line-outsider' }]],
      ['POST', '/fontapi/track_media/upload_batch', [{ id: `media-${ownId}`, trackLineId: 'line-outsider' }]],
      ['POST', '/fontapi/project/multi_upload_project', { projects: [{ id: `project-${ownId}`, name: 'p' }] }],
      ['POST', '/fontapi/CustomFormField/uploadField', [{ property: `field-${ownId}`, title: 't' }]],
      ['POST', '/fontapi/CustomForm/upload', { id: `form-${ownId}`, name: 'f', createUserId: outsider.id, groupId: 0 }],
      ['POST', '/fontapi/company/info', { id: null }],
    ];
    const before = stored();
    for (const [method, path, body] of routes) {
      const answer = await call(method, path, { token: outsider.token, companyId: demo.companyId, body });
      // The path is part of the compared value so that a failure names the route at fault.
      expect([path, answer.dov_code, answer.msg, answer.data]).toEqual([path, 10001, NOT_MEMBER_MSG, null]);
    }
    expect(stored()).toBe(before);
    // The profile names no organisation of its own: it answers, and tells the app which ones list the user.
    const profile = await call('GET', '/fontapi/Personal/users', { token: outsider.token, companyId: demo.companyId });
    expect((profile.data?.['info'] as { companies: { id: number }[] }).companies.map((c) => c.id)).toEqual([ownId]);

    // Covers the user's own organisation, the personal account as 0, no header at all, an empty
    // header and one that is not a number. The last three do not count as naming a foreign
    // organisation.
    for (const companyId of [ownId, 0, undefined, '', 'abc']) {
      for (const [method, path, body] of routes.slice(0, -1)) {
        const answer = await call(method, path, { token: outsider.token, companyId, body });
        expect([path, companyId, answer.dov_code]).toEqual([path, companyId, 10000]);
      }
    }
    // None of the demo organisation's layers reached the outsider under any header.
    const layers = await call('GET', '/fontapi/map/sync_app?lastSyncTime=0&page=1&pageSize=500', { token: outsider.token, companyId: ownId });
    expect(layers.data).toMatchObject({ total: 0 });
    // A member of the demo organisation reads its layers as before.
    const member = await call('GET', '/fontapi/map/sync_app?lastSyncTime=0&page=1&pageSize=500', { token: server.ctx.signToken(demo.userId), companyId: demo.companyId });
    expect((member.data?.['total'] as number) > 0).toBe(true);
  });
});

describe('projects', () => {
  type Result = Record<string, { code: number; msg: string }>;
  // A fixed edit date in seconds. Uploads meant to come later use T + 1, so they are newer edits
  // and a refusal cannot be put down to an old date.
  const T = 1_750_000_000;
  // The id doubles as the name, so a rename that got through would show as a name differing from
  // its id.
  const projectOf = (id: string, groupId: number, leader: number) => ({ id, name: id, groupId, createUserId: leader, leaderId: leader, createDate: T, editDate: T, isLocalDelete: false });
  // The overrides are spread last and win over the defaults, so a test states just the role,
  // deletion or date it is about.
  const row = (id: string, projectId: string, userId: number, o: Record<string, unknown> = {}) => ({ id, projectId, userId, role: 2, groupId: 0, createDate: T, editDate: T, isLocalDelete: false, ...o });
  // Gives back the result for each item, keyed by its id: one upload can have some items taken and
  // others refused, so a single code for the request would not do.
  const uploadProjects = async (token: string, projects: unknown[], companyId?: number) => (await call('POST', '/fontapi/project/multi_upload_project', { token, companyId, body: { projects } })).data as Result;
  const uploadRows = async (token: string, participants: unknown[], companyId?: number) => (await call('POST', '/fontapi/project/multi_upload_participants', { token, companyId, body: { participants } })).data as Result;
  const listed = async (token: string) => {
    const data = (await call('GET', '/fontapi/project/project_list_for_app', { token })).data as { projects: { id: string }[]; participants: { id: string }[] };
    // Sorted, so the comparisons do not depend on the order in which the server lists rows.
    return { projects: data.projects.map((p) => p.id).sort(), participants: data.participants.map((p) => p.id).sort() };
  };
  const forms = async (token: string) =>
    ((await call('GET', '/fontapi/CustomForm/sync?lastSyncTime=0&page=1&pageSize=500', { token })).data as { list: { id: string }[] }).list.map((f) => f.id);

  it("an outsider places no project, participant row or form under an organisation, nor in a member's list", async () => {
    const { companyId } = server.ctx.demo;
    const member = await newAccount(companyId);
    const leader = await newAccount(companyId);
    const outsider = await newAccount();
    expect(await uploadProjects(leader.token, [projectOf('RT own', companyId, leader.id)], companyId)).toMatchObject({ 'RT own': { code: 10000 } });
    expect(await uploadRows(leader.token, [row('own-leader', 'RT own', leader.id, { role: 3 }), row('own-member', 'RT own', member.id)], companyId)).toMatchObject({
      'own-leader': { code: 10000 },
      'own-member': { code: 10000 },
    });
    const before = await listed(member.token);
    // Pins down the starting list, so that the later comparison with it cannot pass merely because
    // both are empty.
    expect(before).toEqual({ projects: ['RT own'], participants: ['own-leader', 'own-member'] });
    const formsBefore = await forms(member.token);

    // Each way in: an organisation named in the body, a personal project naming a member, a row for a
    // project the server does not have, and a row of the member's own project moved into the outsider's.
    expect(await uploadProjects(outsider.token, [projectOf('RT foreign', companyId, outsider.id), projectOf('RT personal', 0, outsider.id)])).toEqual({
      'RT foreign': { code: 10004, msg: NOT_MEMBER_MSG },
      'RT personal': { code: 10000, msg: 'success' },
    });
    // Four cases in one upload: a row for a project that was itself refused and so is not stored,
    // somebody else put into a personal project, the outsider's own row there, and an existing row
    // id pointed at another project. Only the third is taken, and the first has a different code
    // from the two not permitted.
    const refusedRows = await uploadRows(outsider.token, [
      row('foreign-member', 'RT foreign', member.id),
      row('personal-member', 'RT personal', member.id),
      row('personal-self', 'RT personal', outsider.id, { role: 3 }),
      row('own-member', 'RT personal', member.id),
    ]);
    expect(Object.fromEntries(Object.entries(refusedRows).map(([id, r]) => [id, r.code]))).toEqual({ 'foreign-member': 10001, 'personal-member': 10004, 'personal-self': 10000, 'own-member': 10004 });
    const form = (id: string, groupId: number, projectId: string | null) => ({ id, name: 'pointBird', researchStandard: 'normal', content: '[]', createUserId: outsider.id, groupId, projectId, editDate: T });
    // The organisation is named once together with the outsider's own project and once with no
    // project, so owning the project does not open the way either.
    for (const body of [form('form-foreign', companyId, 'RT personal'), form('form-org', companyId, null)]) {
      expect(await call('POST', '/fontapi/CustomForm/upload', { token: outsider.token, body })).toMatchObject({ dov_code: 10004, data: null });
    }
    expect(await listed(member.token)).toEqual(before);
    expect(await forms(member.token)).toEqual(formsBefore);
    expect(syncStore(server.ctx).get('project', 'RT foreign')).toBeNull();
    // A project stays in its organisation: an upload naming another one leaves it there.
    expect(await uploadProjects(leader.token, [{ ...projectOf('RT own', 0, leader.id), editDate: T + 1 }], companyId)).toMatchObject({ 'RT own': { code: 10000 } });
    // The upload naming another group answers with success, so the stored group has to be read to
    // see that this part was not taken over.
    expect(syncStore(server.ctx).get('project', 'RT own')?.group_id).toBe(companyId);
  });

  it('a member removed from the organisation no longer lists, renames or edits its projects, their participants and forms', async () => {
    const { companyId, userId: ownerId } = server.ctx.demo;
    // Signed directly for the demo user, whose token then removes the member from the
    // organisation.
    const owner = server.ctx.signToken(ownerId);
    const member = await newAccount(companyId);
    const other = await newAccount(companyId);
    // A project the member made and leads, and one where the member is a manager.
    await uploadProjects(member.token, [projectOf('RT made', companyId, member.id)], companyId);
    await uploadProjects(other.token, [projectOf('RT managed', companyId, other.id)], companyId);
    await uploadRows(member.token, [row('made-lead', 'RT made', member.id, { role: 3 }), row('made-other', 'RT made', other.id)], companyId);
    await uploadRows(other.token, [row('managed-lead', 'RT managed', other.id, { role: 3 }), row('managed-member', 'RT managed', member.id, { role: 1 })], companyId);
    const form = (groupId: number, editDate: number) => ({ id: 'form-made', name: 'pointBird', researchStandard: 'normal', content: '[]', createUserId: member.id, groupId, projectId: 'RT made', editDate });
    expect((await call('POST', '/fontapi/CustomForm/upload', { token: member.token, companyId, body: form(companyId, T) })).dov_code).toBe(10000);
    const everything = { projects: ['RT made', 'RT managed'], participants: ['made-lead', 'made-other', 'managed-lead', 'managed-member'] };
    // Both projects reach the member before the removal, one led and one managed, so the empty
    // lists afterwards are an effect of the removal.
    expect(await listed(member.token)).toEqual(everything);
    expect(await forms(member.token)).toContain('form-made');

    expect((await call('POST', '/fontapi/company/del_member', { token: owner, companyId, body: { userId: member.id } })).dov_code).toBe(10000);
    expect(await listed(member.token)).toEqual({ projects: [], participants: [] });
    expect(await forms(member.token)).not.toContain('form-made');
    // No companyId header is sent, so the refusal does not come from the header check tested above
    // but from the organisation the project belongs to. The member is still the creator of one of
    // the two, and that gives no right to it.
    const renamed = await uploadProjects(member.token, ['RT made', 'RT managed'].map((id) => ({ ...projectOf(id, companyId, member.id), name: 'renamed', editDate: T + 1 })));
    expect(Object.values(renamed).map((r) => r.code)).toEqual([10004, 10004]);
    // One row deletes another participant and one changes the leader's role. Both carry the newer
    // date, and both are read back or listed below to show that they stayed as they were.
    const edited = await uploadRows(member.token, [row('made-other', 'RT made', other.id, { isLocalDelete: true, editDate: T + 1 }), row('managed-lead', 'RT managed', other.id, { role: 2, editDate: T + 1 })]);
    expect(Object.values(edited).map((r) => r.code)).toEqual([10004, 10004]);
    // The form, named under the organisation or under none.
    for (const groupId of [companyId, 0]) expect((await call('POST', '/fontapi/CustomForm/upload', { token: member.token, body: form(groupId, T + 1) })).dov_code).toBe(10004);
    // Nor joins one again by its code.
    expect((await call('POST', '/fontapi/project/scan_code', { token: member.token, body: { projectId: 'RT managed' } })).dov_code).toBe(10001);

    // The others go on as before, and see none of it changed.
    expect(await listed(other.token)).toEqual(everything);
    const stored = (id: string) => syncStore(server.ctx).data('project', id)?.['name'];
    expect([stored('RT made'), stored('RT managed')]).toEqual(['RT made', 'RT managed']);
    expect(syncStore(server.ctx).data('custom_form', 'form-made')).toMatchObject({ groupId: companyId, editDate: T });
    // The flag was uploaded as false and is stored as the number 0, so comparing with false would
    // fail.
    expect(syncStore(server.ctx).data('project_participant', 'made-other')).toMatchObject({ isLocalDelete: 0 });
  });

  it('a removed participant no longer gets the project, nor the rows of the others', async () => {
    const { companyId } = server.ctx.demo;
    const member = await newAccount(companyId);
    const leader = await newAccount(companyId);
    await uploadProjects(leader.token, [projectOf('RT removal', companyId, leader.id)], companyId);
    await uploadRows(leader.token, [row('rm-leader', 'RT removal', leader.id, { role: 3 }), row('rm-member', 'RT removal', member.id)], companyId);
    expect((await listed(member.token)).projects).toContain('RT removal');
    // A participant is removed by uploading the same row id marked as deleted with a newer date,
    // not by a separate call.
    expect(await uploadRows(leader.token, [row('rm-member', 'RT removal', member.id, { isLocalDelete: true, editDate: T + 1 })], companyId)).toMatchObject({ 'rm-member': { code: 10000 } });
    expect(await listed(member.token)).toEqual({ projects: [], participants: [] });
    // The leader's list still holds the removed row, so a deletion is passed on as a marked row
    // and does not vanish from the answer.
    expect((await listed(leader.token)).participants).toEqual(['rm-leader', 'rm-member']);
  });
});

describe('feedback', () => {
  // The author is named in the body by create_user_id, which a caller can fill in freely. The test
  // checks it against the token's user.
  const record = (createUserId: number) => ({ package_name: 'p', type: 'better', remark: `来自 ${createUserId}`, contact_information: '13900000000', image_list: '[]', create_user_name: 'x', create_user_id: createUserId, device_info: '{}' });
  const listOf = (createUserId: number, token?: string) => call('GET', `/front/feedback/list?createUserId=${createUserId}&page=1&pageSize=20`, { token });
  const count = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM front_feedback').get() as { n: number }).n;

  it("is stored and listed only with the user's own token", async () => {
    const author = await newAccount();
    const other = await newAccount();
    const before = count();
    expect(codeOf(await call('POST', '/front/feedback/add', { body: record(author.id) }))).toBe(DOV_NOT_AUTHENTICATED);
    // A valid token, but for another user than the one the record names. The code differs from the
    // one for having no token at all.
    expect(codeOf(await call('POST', '/front/feedback/add', { token: other.token, body: record(author.id) }))).toBe(10001);
    expect(count()).toBe(before);
    expect(codeOf(await call('POST', '/front/feedback/add', { token: author.token, body: record(author.id) }))).toBe(10000);

    expect(await listOf(author.id)).toMatchObject({ zv_code: DOV_NOT_AUTHENTICATED, data: null });
    expect(await listOf(author.id, other.token)).toMatchObject({ zv_code: 10001, data: null });
    const mine = await listOf(author.id, author.token);
    expect((mine.data?.['list'] as { remark: string }[]).map((f) => f.remark)).toEqual([`来自 ${author.id}`]);
  });
});

describe('uploads to the kit host', () => {
  // Stamped with a date of its own: a zip made now carries the clock's two-second step, and two made apart may differ.
  const diagnosticZip = () => zipSync({ tarnwick: new Uint8Array([1, 2, 3]) }, { mtime: new Date(2026, 0, 1) });
  const form = (bytes: Uint8Array, name: string, type: string) => {
    const f = new FormData();
    f.append('file', new Blob([bytes as BlobPart]), name);
    f.append('type', type);
    return f;
  };
  // Counts stored files, so a refusal is checked by what it left behind as well as by its answer.
  const uploads = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM front_file').get() as { n: number }).n;

  it('take the diagnostic report of a device with nobody signed in, and refuse any other upload without a token', async () => {
    const before = uploads();
    const diagnostic = await call('POST', '/front/file/upload', { body: form(diagnosticZip(), DIAGNOSTIC_FILE_NAME, '4') });
    expect(diagnostic.zv_code).toBe(10000);
    const url = String(diagnostic.data?.['url']);
    expect(url.startsWith(`${server.url}/front/file/`)).toBe(true);
    // Reads the file back through the link in the answer and compares it byte for byte. Building
    // the zip a second time works because its date is fixed.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(diagnosticZip());
    // Names no real user: the author id is -1, and the link just received is carried inside
    // device_info. This record is taken without a token, unlike one that names an account.
    const report = { package_name: 'p', type: 'bug', remark: '数据库升级异常：x', contact_information: 'system', image_list: '[]', create_user_name: '系统反馈', create_user_id: -1, device_info: JSON.stringify({ databaseUrl: url }) };
    expect((await call('POST', '/front/feedback/add', { body: report })).zv_code).toBe(10000);

    // The last three each differ from the accepted report in one point: the name, the type or the
    // content. That shows that all three are looked at, and that a matching name does not make up
    // for other content.
    const refused: [string, FormData][] = [
      ['a picture', form(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'a.png', '1')],
      ['a zip of another name', form(diagnosticZip(), 'other.zip', '4')],
      ['another type', form(diagnosticZip(), DIAGNOSTIC_FILE_NAME, '1')],
      ['a page named as the zip', form(new TextEncoder().encode('<script>alert(1)</script>'), DIAGNOSTIC_FILE_NAME, '4')],
    ];
    for (const [what, body] of refused) expect([what, (await call('POST', '/front/file/upload', { body })).zv_code]).toEqual([what, DOV_NOT_AUTHENTICATED]);
    expect(uploads()).toBe(before + 1);
    const { token } = await newAccount();
    // The picture refused a moment ago is taken with a token, so the missing token was the reason
    // and not the file.
    expect((await call('POST', '/front/file/upload', { token, body: refused[0]![1] })).zv_code).toBe(10000);
  });

  it(`take ${DIAGNOSTIC_UPLOADS_PER_DAY} diagnostic reports a day without a token from a source, within its bytes; other sources and signed-in devices are not held up`, async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const diagnostic = (bytes: Uint8Array = diagnosticZip()) => form(bytes, DIAGNOSTIC_FILE_NAME, '4');
    const before = uploads();
    const taken = [];
    // The loop runs to the limit inclusive, so one request more than allowed is sent, and that
    // last one is refused.
    for (let i = 0; i <= DIAGNOSTIC_UPLOADS_PER_DAY; i++) taken.push(codeOf(await callFrom('127.0.0.2', 'POST', '/front/file/upload', { body: diagnostic() })));
    expect(taken).toEqual([...Array<number>(DIAGNOSTIC_UPLOADS_PER_DAY).fill(10000), 10001]);
    expect(await callFrom('127.0.0.2', 'POST', '/front/file/upload', { body: diagnostic() })).toEqual({ zv_code: 10001, data: null, msg: DIAGNOSTIC_LIMIT_MSG });
    // Two requests were refused, and neither added a file.
    expect(uploads()).toBe(before + DIAGNOSTIC_UPLOADS_PER_DAY);
    // Another source, and the same one with a token, are taken.
    expect(codeOf(await callFrom('127.0.0.3', 'POST', '/front/file/upload', { body: diagnostic() }))).toBe(10000);
    const { token } = await newAccount();
    expect(codeOf(await callFrom('127.0.0.2', 'POST', '/front/file/upload', { token, body: diagnostic() }))).toBe(10000);
    // A day on, the source may send again.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000 + 1000);
    expect(codeOf(await callFrom('127.0.0.2', 'POST', '/front/file/upload', { body: diagnostic() }))).toBe(10000);

    // Large reports: the source's bytes run out before its count does.
    const large = new Uint8Array(Math.floor(DIAGNOSTIC_BYTES_PER_DAY / 2) - 1024);
    // The real zip fills the front and zeros the rest, so the content still passes as a zip at the
    // wanted size. Each is 1024 bytes under half the day's allowance: two fit, and the third goes
    // over.
    large.set(diagnosticZip());
    const sizes = [];
    for (let i = 0; i < 3; i++) sizes.push(codeOf(await callFrom('127.0.0.4', 'POST', '/front/file/upload', { body: diagnostic(large) })));
    expect(sizes).toEqual([10000, 10000, 10001]);
  });

  it(`refuse a file over ${MAX_UPLOAD_BYTES / 1024 / 1024} MB and store nothing`, async () => {
    const { token } = await newAccount();
    const before = uploads();
    // One byte over the limit, the smallest size that must be refused. A token is sent so that the
    // refusal cannot be for want of one.
    const answer = await call('POST', '/front/file/upload', { token, body: form(new Uint8Array(MAX_UPLOAD_BYTES + 1), 'big.bin', '1') });
    expect(answer).toMatchObject({ zv_code: 10001, data: null });
    expect(uploads()).toBe(before);
  });

  it('name the uploaded file under the configured file host, whatever Host the request names', async () => {
    // Its address ends in a slash on purpose: the last check in the loop makes sure that joining
    // it with the path does not leave two.
    const hosted = await createDevServer({ port: 0, dbFile: ':memory:', fileHost: 'https://files.example.test/' });
    try {
      // The shared server has no file host set and falls back on its own address; the second one
      // must use the host it was given. Both get the same request with a foreign Host header.
      for (const target of [server, hosted]) {
        // A token for the demo user, which both servers have, so no account needs to be made on
        // either.
        const token = target.ctx.signToken(target.ctx.demo.userId);
        // Encoded once and sent to both paths. The content type must come from this same Request,
        // as it names the boundary used in these bytes.
        const body = new Request('http://x/', { method: 'POST', body: form(new Uint8Array([1]), 'a.txt', '1') });
        const bytes = Buffer.from(await body.arrayBuffer());
        const { port } = new URL(target.url);
        for (const path of ['/front/file/upload', '/fontapi/file/upload']) {
          // Goes through rawRequest because fetch does not let a caller choose the Host header.
          const text = await rawRequest(
            { host: '127.0.0.1', port, path, method: 'POST', headers: { host: 'evil.example', token, 'content-type': body.headers.get('content-type')!, 'content-length': bytes.length } },
            bytes,
          );
          const answer = JSON.parse(text) as { data?: { url: string }; info?: { url: string } };
          // The two upload paths wrap the link differently, one in data and the other in info.
          const url = (answer.data ?? answer.info)!.url;
          expect(url.startsWith(target === hosted ? 'https://files.example.test/' : `${target.url}/`)).toBe(true);
          expect(url).not.toContain('evil.example');
          expect(url).not.toContain('//front');
        }
      }
    } finally {
      // In a finally block, so a failed check does not leave the second server listening after the
      // test.
      await hosted.close();
    }
  });
});
