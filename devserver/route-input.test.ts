// What the stand-in takes at its boundary, over HTTP on loopback: texts that are no well-formed
// UTF-16 and bad shapes are refused whole with nothing stored, their well-formed twins taken;
// index marks never outlive their rows, also those a state file of an earlier build left.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { BAD_INPUT_MSG } from './route-input';
import { RECORD_BATCH } from './routes/research';

const PASSWORD = 'pw-input-1';
/**
 * Seconds since 1970, a day in June 2025. The row builders below use it for both dates, so a case
 * that sets another date differs from the sound row in that field alone.
 */
const T = 1_750_000_000;
/**
 * The first half of a surrogate pair with no second half. JSON.stringify writes it as the six
 * plain characters of an escape, so it crosses HTTP unharmed and turns into a lone surrogate again
 * only when the server parses the body; sent as raw UTF-8 it would arrive as a replacement
 * character.
 */
const LONE = 'x\ud800';
let server: DevServer;
/**
 * Shared by all tests of the file, since they use one server and a mobile may not be handed out
 * twice.
 */
let counter = 0;

type Json = Record<string, any>;

/**
 * Resolves to the parsed answer whatever the HTTP status, so callers must look at the code in the
 * envelope themselves. It speaks to the file's shared server only; a test that opens a server of
 * its own has to call fetch directly.
 */
async function call(method: string, path: string, { body, token, companyId }: { body?: unknown; token?: string; companyId?: number } = {}): Promise<Json> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['token'] = token;
  // Tested against undefined, so a company id of 0 is still sent, while an empty token is left out
  // like a missing one.
  if (companyId !== undefined) headers['companyId'] = String(companyId);
  const res = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as Json;
}

interface Account {
  id: number;
  mobile: string;
  token: string;
}

/**
 * Makes a user through the helper route, which needs the server's devRoutes option, then signs in
 * for a token. The first call gives 13600000001: the seven fixed digits and the counter padded to
 * four. The id comes from the first answer and the token from the second, so both calls must
 * succeed.
 */
async function account(companyId?: number): Promise<Account> {
  counter += 1;
  const mobile = `1360000${String(counter).padStart(4, '0')}`;
  const made = await call('POST', '/__dev/user', { body: { mobile, password: PASSWORD, nickname: `u${counter}`, ...(companyId ? { companyId, role: 2 } : {}) } });
  const signedIn = await call('POST', '/fontapi/user/login', { body: { account: mobile, password: PASSWORD } });
  expect(signedIn.dov_code).toBe(10000);
  return { id: made.data.id as number, mobile, token: signedIn.data.info.token as string };
}

/**
 * Reads the database behind the server directly, so a check sees what is stored and not what a
 * route chooses to tell.
 */
const rows = (sql: string, ...params: unknown[]) => server.ctx.db.prepare(sql).all(...params);
/** Everything these requests could change. */
const state = () =>
  Object.fromEntries(
    ['sync_item', 'sync_scope_due', 'sync_participant', 'sync_form_scope', 'research_record', 'company_member', 'account_profile', 'front_feedback', 'crash_report'].map((t) => [
      t,
      rows(`SELECT * FROM ${t} ORDER BY 1, 2`),
    ]),
  );

/**
 * Sorts a copy, because sort works in place. For the 15 timings used here it takes index 7, the
 * middle one; an even count would give the upper of the two middle values, and an empty list gives
 * undefined.
 */
const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Runs the request one at a time, so the runs do not slow each other. Each answer must be a
 * success, as a quick refusal would otherwise pass for a fast list. The median keeps a single
 * stalled run from deciding the result.
 */
async function medianTime(run: () => Promise<Json>, times = 15): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    expect((await run()).dov_code).toBe(10000);
    ms.push(performance.now() - t);
  }
  return median(ms);
}

// Port 0 lets the system pick a free port, and the in-memory database starts empty of earlier
// runs. Without devRoutes the account helper could not make users.
beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());

/**
 * The overrides are spread last, here and in the two builders below, so a case can replace any
 * default, for example editDate.
 */
const project = (id: string, creator: number, o: Json = {}) => ({ id, name: `p ${id}`, createUserId: creator, leaderId: creator, groupId: 0, createDate: T, editDate: T, isLocalDelete: 0, ...o });
/**
 * userId is typed unknown so that a case can send a text where a number belongs.
 */
const participant = (id: string, projectId: string, userId: unknown, o: Json = {}) => ({ id, projectId, userId, role: 2, groupId: 0, createDate: T, editDate: T, isLocalDelete: 0, ...o });
const record = (id: unknown, o: Json = {}) => ({ id, createUserId: 1, groupId: 0, createDate: T, editDate: T, isLocalDelete: 0, ...o });

describe('texts that are no well-formed UTF-16', () => {
  it('30,000 participant rows with a lone surrogate in the id are refused, and another user\'s lists keep within three times their time before', async () => {
    // The two awaits run one after the other, so the first account exists before the second is
    // made.
    const [attacker, victim] = [await account(), await account()];
    expect((await call('POST', '/fontapi/project/multi_upload_project', { token: victim.token, body: { projects: [project('P-victim', victim.id)] } })).dov_code).toBe(10000);
    expect((await call('POST', '/fontapi/CustomForm/upload', { token: victim.token, body: record('L-victim', { createUserId: victim.id, name: 'layout' }) })).dov_code).toBe(10000);
    expect((await call('POST', '/fontapi/project/multi_upload_project', { token: attacker.token, body: { projects: [project('P-attacker', attacker.id)] } })).dov_code).toBe(10000);
    const lists = {
      layouts: () => call('GET', '/fontapi/CustomForm/sync?lastSyncTime=0&page=1&pageSize=500', { token: victim.token }),
      projects: () => call('GET', '/fontapi/project/project_list_for_app', { token: victim.token }),
    };
    // Taken once the listed rows exist and before the first refused batch, so both measurements
    // read the same lists and differ only in what the batches left behind.
    const before = { layouts: await medianTime(lists.layouts), projects: await medianTime(lists.projects) };

    // Taken after the setup uploads, which do store rows; any difference later can come only from
    // the batches.
    const stored = state();
    for (let batch = 0; batch < 30; batch++) {
      // The batch and row numbers make all 30 × 1000 ids distinct, so no row could be merged with
      // another as a copy of it. The project is the sender's own, which leaves the id as the
      // reason for the refusal.
      const participants = Array.from({ length: 1000 }, (_, i) => participant(`${LONE}-${batch}-${i}`, 'P-attacker', attacker.id));
      // Compares the whole answer, so a batch that reported results for some of its rows would
      // fail here too.
      expect(await call('POST', '/fontapi/project/multi_upload_participants', { token: attacker.token, body: { participants } })).toEqual({ dov_code: 10001, data: null, msg: BAD_INPUT_MSG });
    }
    // One comparison after the last batch covers all of them, including index marks in
    // sync_scope_due, which later requests would have to work through.
    expect(state()).toEqual(stored);

    const after = { layouts: await medianTime(lists.layouts), projects: await medianTime(lists.projects) };
    // With 2 ms before, the limit is 3 × 10 = 30 ms; with 20 ms before, it is 60 ms.
    for (const name of ['layouts', 'projects'] as const) {
      // The idle floor keeps the timer's grain out of the ratio.
      expect(after[name], `${name}: ${before[name].toFixed(1)} ms before, ${after[name].toFixed(1)} ms after`).toBeLessThanOrEqual(3 * Math.max(before[name], 10));
    }
    // Speed alone would not show a list that had lost or gained rows, so the content is checked as
    // well.
    expect((await lists.projects()).data.projects.map((p: Json) => p['id'])).toEqual(['P-victim']);
  }, 120_000);

  // Each row gives a name, a path, a function that builds the body, and the envelope the route
  // answers in, which decides whether dov_code or zv_code is read. The cases place the lone
  // surrogate in an id, in a reference to another row, in a key and inside a text that itself
  // holds JSON, so a check of the ids alone would not pass.
  it.each<[string, string, () => unknown, 'dov' | 'zv']>([
    ['a participant row', '/fontapi/project/multi_upload_participants', () => ({ participants: [participant(LONE, 'P-lone', 0)] }), 'dov'],
    ['a participant row naming a project', '/fontapi/project/multi_upload_participants', () => ({ participants: [participant('R-lone', LONE, 0)] }), 'dov'],
    ['a project', '/fontapi/project/multi_upload_project', () => ({ projects: [project(LONE, 1)] }), 'dov'],
    ['a layout', '/fontapi/CustomForm/upload', () => record(LONE, { name: 'layout' }), 'dov'],
    ['a layout with it in its content', '/fontapi/CustomForm/upload', () => record('L-lone', { name: 'layout', content: `[{"title":"${LONE}"}]` }), 'dov'],
    ['a custom field', '/fontapi/CustomFormField/uploadField', () => [{ property: LONE, title: 't', editDate: T }], 'dov'],
    ['a survey record', '/fontapi/bird/research_point_options', () => [record(LONE)], 'dov'],
    ['a survey record with it in a key', '/fontapi/bird/research_point_options', () => [record('B-lone', { [LONE]: 1 })], 'dov'],
    ['a track line', '/fontapi/track_line/upload_batch', () => [record(LONE)], 'dov'],
    ['an expert appraisal', '/fontapi/expert_appraisal/options', () => record(LONE), 'dov'],
    ['feedback', '/front/feedback/add', () => ({ create_user_id: -1, type: 'bug', remark: LONE }), 'zv'],
    ['a crash report', '/front/crash_report/upload', () => ({ appId: 'b7d2094e1c', reports: [{ id: LONE, userId: null, time: T, type: 'Error', text: 't', stack: 's' }] }), 'zv'],
  ])('%s is refused whole, with nothing stored', async (_name, path, body, envelope) => {
    // Made before the snapshot, so that what creating and signing in a user writes does not count
    // as a change.
    const user = await account();
    const before = state();
    const answer = await call('POST', path, { token: user.token, body: body() });
    expect(answer).toMatchObject({ [`${envelope}_code`]: 10001, data: null });
    expect(state()).toEqual(before);
  });

  it('a sign-in whose account holds one is refused as a bad parameter', async () => {
    // The text is an existing account's mobile with a lone second half appended. The expected
    // answer is the bad-input one, so the text has to be turned down at the input check and not by
    // a failed search for the account.
    const user = await account();
    expect(await call('POST', '/fontapi/user/login', { body: { account: `${user.mobile}\udc00`, password: PASSWORD } })).toEqual({ dov_code: 10001, data: null, msg: BAD_INPUT_MSG });
  });

  it('index marks an earlier build left for ids it could not read back are cleared at open, and marks never outlive their rows', async () => {
    // A real file is needed, since the test closes the database and opens it again, and an
    // in-memory one would be lost at the first close.
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-marks-'));
    const file = join(dir, 'state.sqlite');
    try {
      // Opening and closing once lets the server create its tables, which the raw connection below
      // then writes to.
      const first = await createDevServer({ port: 0, dbFile: file });
      await first.close();
      // As an earlier build stored them: the ids' bytes are no UTF-8, so they read back as other text.
      const old = new BetterSqlite3(file);
      // Written with plain SQL, so the rows skip the route's input check and the indexing that a
      // write through the store brings.
      const put = old.prepare("INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('project_participant', ?, 1, 0, ?, ?)");
      // One transaction makes the 500 inserts a single commit.
      old.transaction(() => {
        for (let i = 0; i < 500; i++) put.run(`${LONE}${i}`, JSON.stringify(participant(`${LONE}${i}`, 'P-old', 1)), T);
        old.prepare("INSERT INTO sync_scope_due (kind, id) VALUES ('custom_form', 'L-gone')").run();
      })();
      // 500 marks that came with the inserted rows, though only sync_item was written, plus the
      // one put in by hand for a layout that has no row: 501. Without this check the zero after
      // reopening could mean that there had been no marks at all.
      expect((old.prepare('SELECT COUNT(*) AS n FROM sync_scope_due').get() as { n: number }).n).toBe(501);
      old.close();

      const reopened = await createDevServer({ port: 0, dbFile: file });
      try {
        expect(reopened.ctx.db.prepare('SELECT COUNT(*) AS n FROM sync_scope_due').get()).toEqual({ n: 0 });
        // The marks went but the 500 rows stayed, so clearing a mark does not delete the row it
        // stood for.
        expect(reopened.ctx.db.prepare("SELECT COUNT(*) AS n FROM sync_item WHERE kind = 'project_participant'").get()).toEqual({ n: 500 });
        // A row written now by other code is indexed by the next write of the store, never by a read, and its mark goes.
        reopened.ctx.db.prepare("INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('project_participant', 'R-new', 1, 0, ?, ?)").run(JSON.stringify(participant('R-new', 'P-old', 7)), T);
        // The raw insert leaves one mark again, which the next steps follow through a read and
        // then a write.
        expect(reopened.ctx.db.prepare('SELECT COUNT(*) AS n FROM sync_scope_due').get()).toEqual({ n: 1 });
        // Signs in as the demo user with a direct fetch, because this server is not the shared one
        // and was started without the helper routes.
        const signIn = await fetch(`${reopened.url}/fontapi/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"account":"13800000000","password":"demo1234"}' });
        const token = ((await signIn.json()) as Json)['data'].info.token as string;
        const listed = (await (await fetch(`${reopened.url}/fontapi/project/project_list_for_app`, { headers: { token } })).json()) as Json;
        expect(listed['dov_code']).toBe(10000);
        // Still one: neither the sign-in nor the project list worked the mark off.
        expect(reopened.ctx.db.prepare('SELECT COUNT(*) AS n FROM sync_scope_due').get()).toEqual({ n: 1 });
        // A track line has nothing to do with participants, so this shows that a write of another
        // kind also brings the index up to date.
        const line = [{ id: 'after-R-new', name: 'x', createDate: T, editDate: T }];
        const upload = await fetch(`${reopened.url}/fontapi/track_line/upload_batch`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(line) });
        expect(((await upload.json()) as Json)['dov_code']).toBe(10000);
        expect(reopened.ctx.db.prepare('SELECT COUNT(*) AS n FROM sync_scope_due').get()).toEqual({ n: 0 });
        // Only the new row is indexed; the 500 whose ids do not read back are absent. The user is
        // 7, taken from the userId in the row's data, and not the 1 in its user_id column.
        expect(reopened.ctx.db.prepare('SELECT id, project_id, user_id FROM sync_participant').all()).toEqual([{ id: 'R-new', project_id: 'P-old', user_id: 7 }]);
      } finally {
        // Closed before the outer finally removes the directory, so no open database file is left
        // in it.
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bad shapes', () => {
  interface Req {
    method?: string;
    path: string;
    body?: unknown;
    token: string;
    companyId?: number;
  }
  // The request is handed over whole as the options; call picks out the body, token and companyId
  // and ignores the rest.
  const send = (r: Req) => call(r.method ?? 'POST', r.path, r);
  const demoToken = async () => (await call('POST', '/fontapi/user/login', { body: { account: '13800000000', password: 'demo1234' } })).data.info.token as string;
  // Reads whichever envelope the route uses. With neither code present it gives undefined, which
  // fails the comparison with a number.
  const codeOf = (a: Json) => (a['dov_code'] ?? a['zv_code']) as number;

  // Each case: the bad request, refused with nothing stored, and its well-formed twin, taken.
  it.each<[string, (u: Account) => Promise<{ bad: Req; twin: Req; stores: boolean }>]>([
    ['a project whose editDate is 1e308', async (u) => {
      // 1e308 is a finite number, so JSON carries it as one; Infinity would have been sent as null
      // and tested something else.
      const body = (editDate: number) => ({ projects: [project('P-far', u.id, { editDate })] });
      return { bad: { path: '/fontapi/project/multi_upload_project', body: body(1e308), token: u.token }, twin: { path: '/fontapi/project/multi_upload_project', body: body(T), token: u.token }, stores: true };
    }],
    ['a survey record whose editDate is the text "9e99"', async (u) => ({
      bad: { path: '/fontapi/bird/research_point_options', body: [record(`B-${u.id}`, { createUserId: u.id, editDate: '9e99' })], token: u.token },
      twin: { path: '/fontapi/bird/research_point_options', body: [record(`B-${u.id}`, { createUserId: u.id })], token: u.token },
      stores: true,
    })],
    ['a layout whose createDate is a date text', async (u) => ({
      bad: { path: '/fontapi/CustomForm/upload', body: record(`L-${u.id}`, { createUserId: u.id, name: 'l', createDate: '2025-06-15 10:00' }), token: u.token },
      twin: { path: '/fontapi/CustomForm/upload', body: record(`L-${u.id}`, { createUserId: u.id, name: 'l' }), token: u.token },
      stores: true,
    })],
    ...(['0001', '1e0'] as const).map((form): [string, (u: Account) => Promise<{ bad: Req; twin: Req; stores: boolean }>] => [
      `a participant naming its user as the text ${form}`,
      async (u) => {
        // A second real account, so that the text, if it were read as a number, would name an
        // existing user other than the sender.
        const other = await account();
        // The project is uploaded while the case is being built, before the snapshot, so that the
        // twin has a project to belong to and its upload is not counted as a change.
        const own = `P-${u.id}`;
        await call('POST', '/fontapi/project/multi_upload_project', { token: u.token, body: { projects: [project(own, u.id)] } });
        // The text reads as the other user's number.
        const text = form === '0001' ? String(other.id).padStart(8, '0') : `${other.id}e0`;
        // For a user numbered 12 the two texts are 00000012 and 12e0, and Number turns both into
        // 12. The row id is the same in the bad request and the twin.
        const row = (userId: unknown) => ({ participants: [participant(`R-${u.id}`, own, userId)] });
        return { bad: { path: '/fontapi/project/multi_upload_participants', body: row(text), token: u.token }, twin: { path: '/fontapi/project/multi_upload_participants', body: row(u.id), token: u.token }, stores: true };
      },
    ]),
    ['a participant whose role is the text "3"', async (u) => {
      const own = `P-${u.id}`;
      await call('POST', '/fontapi/project/multi_upload_project', { token: u.token, body: { projects: [project(own, u.id)] } });
      // The text "3" and the number 3 differ only in their JSON type, so a loose comparison would
      // take both.
      const row = (role: unknown) => ({ participants: [participant(`R-${u.id}`, own, u.id, { role })] });
      return { bad: { path: '/fontapi/project/multi_upload_participants', body: row('3'), token: u.token }, twin: { path: '/fontapi/project/multi_upload_participants', body: row(3), token: u.token }, stores: true };
    }],
    ['a track line whose isLocalDelete is the text "1"', async (u) => ({
      bad: { path: '/fontapi/track_line/upload_batch', body: [record(`T-${u.id}`, { isLocalDelete: '1' })], token: u.token },
      twin: { path: '/fontapi/track_line/upload_batch', body: [record(`T-${u.id}`, { isLocalDelete: 1 })], token: u.token },
      stores: true,
    })],
    ['an expert appraisal with a numeric id', async (u) => ({
      bad: { path: '/fontapi/expert_appraisal/options', body: record(u.id * 1000, { createUserId: u.id }), token: u.token },
      twin: { path: '/fontapi/expert_appraisal/options', body: record(`E-${u.id}`, { createUserId: u.id }), token: u.token },
      stores: true,
    })],
    ['a survey batch with a numeric id beside a text one', async (u) => ({
      bad: { path: '/fontapi/fastrecord/work_photo', body: [record(`W-${u.id}`, { createUserId: u.id }), record(u.id, { createUserId: u.id })], token: u.token },
      twin: { path: '/fontapi/fastrecord/work_photo', body: [record(`W-${u.id}`, { createUserId: u.id })], token: u.token },
      stores: true,
    })],
    ['a project batch with an item that is no object', async (u) => ({
      bad: { path: '/fontapi/project/multi_upload_project', body: { projects: [project(`P2-${u.id}`, u.id), 'P'] }, token: u.token },
      twin: { path: '/fontapi/project/multi_upload_project', body: { projects: [project(`P2-${u.id}`, u.id)] }, token: u.token },
      stores: true,
    })],
    ...(['a list', 'a decimal text'] as const).map((form): [string, (u: Account) => Promise<{ bad: Req; twin: Req; stores: boolean }>] => [
      `joining an organisation by its number as ${form}`,
      async (u) => {
        const id = server.ctx.demo.companyId;
        // For an organisation numbered 5 the bad codes are ["5"] and "5.0". Converted to a number,
        // both give 5, so only a check of the shape itself tells them from the twin's "5".
        const join = (code: unknown) => ({ path: '/fontapi/company/join_company', body: { type: 1, code }, token: u.token });
        return { bad: join(form === 'a list' ? [String(id)] : `${id}.0`), twin: join(String(id)), stores: true };
      },
    ]),
    ['a nickname as a list', async (u) => ({
      bad: { path: '/fontapi/user/updateUserInfo', body: { nickName: ['new name'] }, token: u.token },
      twin: { path: '/fontapi/user/updateUserInfo', body: { nickName: 'new name' }, token: u.token },
      stores: true,
    })],
    ['a member added by a phone number in a list', async (u) => {
      // The request goes out as the demo user with the demo organisation in the header; the
      // account made for the case is the one being added.
      const [token, companyId] = [await demoToken(), server.ctx.demo.companyId];
      const add = (phone: unknown) => ({ path: '/fontapi/company/add_member', body: { phone }, token, companyId });
      // A list of one text turns into that same text when converted, so a route that converted its
      // input would find the user by the bad request too.
      return { bad: add([u.mobile]), twin: add(u.mobile), stores: true };
    }],
    ['a list asked for page "abc"', async (u) => ({
      bad: { method: 'GET', path: '/fontapi/track_line/sync_v2?lastSyncTime=0&page=abc&pageSize=50', token: u.token },
      twin: { method: 'GET', path: '/fontapi/track_line/sync_v2?lastSyncTime=0&page=1&pageSize=50', token: u.token },
      stores: false,
    })],
    ['a list asked for the page twice', async (u) => ({
      bad: { method: 'GET', path: '/fontapi/synchronize_tasks/list?lastSyncTime=0&page=1&page=2', token: u.token },
      twin: { method: 'GET', path: '/fontapi/synchronize_tasks/list?lastSyncTime=0&page=2', token: u.token },
      stores: false,
    })],
  ])('%s is refused with nothing stored; its well-formed twin is taken', async (_name, make) => {
    // Building the case may upload a project or make another account, so it must be finished
    // before the snapshot in the next step.
    const { bad, twin, stores } = await make(await account());
    const before = state();
    const refused = await send(bad);
    // The message sits under msg or dov_msg depending on the route; its wording is left open, but
    // it has to be a text.
    expect([codeOf(refused), refused['msg'] ?? refused['dov_msg']]).toEqual([10001, expect.any(String)]);
    expect(state()).toEqual(before);
    // Sent after the bad request to the same route, with the same sender. Its success shows that
    // the refusal came from the shape and not from the path, token or missing setup.
    const taken = await send(twin);
    expect(codeOf(taken)).toBe(10000);
    // A batch can be answered 10000 as a whole while single items carry another code, so the code
    // of each item is checked too. Lists and plain values in the data have no code and are passed
    // over.
    for (const result of Object.values(isObjectMap(taken['data']) ? taken['data'] : {})) if (isObjectMap(result) && 'code' in result) expect(result['code']).toBe(10000);
    // The list requests only read, so their cases set stores to false and ask for no change here.
    if (stores) expect(state()).not.toEqual(before);
  });

  it('a route that declares no input schema keeps the stand-in from starting', async () => {
    // Not awaited here: the promise is expected to reject, and the next line takes the rejection.
    // No server comes up, so there is none to close.
    const bare = createDevServer({ port: 0, dbFile: ':memory:' }, { extraRouteGroups: [(app) => void app.post('/fontapi/unchecked', async () => ({}))] });
    await expect(bare).rejects.toThrow('POST /fontapi/unchecked declares no input schema');
  });
});

/**
 * typeof gives "object" for null and for lists as well, so both are ruled out by hand. The tests
 * above can use it although it is defined below them, as their bodies run after the module has
 * loaded.
 */
const isObjectMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

describe("a survey-record batch's quick test", () => {
  // Where the quick test passes, the schema is never run: it must take exactly what the schema takes.
  const sound = { id: 'r-1', createDate: T, editDate: T, isLocalDelete: 0, createUserId: 3, groupId: 0, code: 'C', serialNumberAndCode: 'S', note: '备注' };
  // The table does not say which items are sound; the schema decides that when the test runs.
  // Limits come in pairs, one value on each side: 255 and 256 characters, or -30610224000 seconds,
  // the start of the year 1000, and one second less. 2 ** 53 is one past the largest safe integer.
  const cases: [string, unknown][] = [
    ['a sound record', sound],
    ['a record with only its id', { id: 'r' }],
    ['nulls where the fields may be null', { id: 'r', createDate: null, editDate: null, isLocalDelete: null, createUserId: null, groupId: null, code: null, serialNumberAndCode: null }],
    ['a guest as the creator', { ...sound, createUserId: -1 }],
    ['flags as booleans', { ...sound, isLocalDelete: true }],
    ['the earliest and the latest date', { ...sound, createDate: Date.UTC(1000, 0, 1) / 1000, editDate: Date.UTC(5000, 0, 1) / 1000 - 1 }],
    ['an id of 255', { ...sound, id: 'x'.repeat(255) }],
    ['an id of 256', { ...sound, id: 'x'.repeat(256) }],
    ['an empty id', { ...sound, id: '' }],
    ['a number as id', { ...sound, id: 7 }],
    ['no id', { note: 'n' }],
    ['an id with a lone surrogate', { ...sound, id: 'a\uD800' }],
    ['a code with a lone surrogate', { ...sound, code: '\uDC00' }],
    ['a serial number as a number', { ...sound, serialNumberAndCode: 12 }],
    ['a date before the year 1000', { ...sound, createDate: Date.UTC(1000, 0, 1) / 1000 - 1 }],
    ['a date of the year 5000', { ...sound, editDate: Date.UTC(5000, 0, 1) / 1000 }],
    ['a date with a fraction', { ...sound, editDate: T + 0.5 }],
    ['a date as text', { ...sound, editDate: String(T) }],
    ['a flag of 2', { ...sound, isLocalDelete: 2 }],
    ['a flag as text', { ...sound, isLocalDelete: '1' }],
    ['a creator of -2', { ...sound, createUserId: -2 }],
    ['an organisation of -1', { ...sound, groupId: -1 }],
    ['an organisation past the safe integers', { ...sound, groupId: 2 ** 53 }],
    ['a list as the record', [sound]],
    ['null as the record', null],
    ['a text as the record', 'r-1'],
  ];
  it.each(cases)('%s: taken alike', (_name, item) => {
    // The item is tried alone and behind a sound one, so a quick test that looked only at the
    // first record of a list would fail on the unsound items.
    for (const body of [[item], [sound, item]]) expect(RECORD_BATCH.quickBody(body)).toBe(RECORD_BATCH.body.safeParse(body).success);
  });
  it('takes no body that is not a list', () => {
    // Both results are pinned to false here, as agreement alone would also hold if both took such
    // a body. The text has a length and an index like a list but is not one.
    for (const body of [sound, {}, null, 'x', 1]) expect([RECORD_BATCH.quickBody(body), RECORD_BATCH.body.safeParse(body).success]).toEqual([false, false]);
  });
});
