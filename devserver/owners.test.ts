// Whom an uploaded item names, over HTTP on loopback: another user as a record's creator, or an
// organisation that does not exist or is not the sender's, refuses that item on its own with nothing
// of it stored, and the rest of its batch goes on; what the app itself sends is taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { ITEM_REFUSED_CODE, NO_ORGANISATION_MSG, NOT_CREATOR_MSG } from './owners';
import { NOT_MEMBER_MSG } from './envelope';
import { ANSWERS_HEADER, PER_ITEM } from './client-reads';

/**
 * A fixed time in seconds for every item's dates, so the bodies sent don't depend on when the
 * tests run.
 */
const T = 1_750_000_000;
let server: DevServer;
type Account = { id: number; token: string };
let member: Account;
let stranger: Account;
let org: number;
/** An organisation the stranger made, which the member is not in. */
let othersOrg: number;

/**
 * Posts JSON with the token in its own header; account() passes an empty one, as nobody is signed
 * in yet. Only the parsed body comes back, not the HTTP status, so the tests tell a refusal from a
 * success by `dov_code`.
 */
async function call(path: string, body: unknown, token: string): Promise<Record<string, any>> {
  // As this build's app asks: it reads each item's refusal.
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token, [ANSWERS_HEADER]: PER_ITEM }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, any>;
}

/**
 * Signs in and gives the id and token the other calls need. With `make` false nothing is created,
 * so the account must already exist with that password, as the member's does.
 */
async function account(mobile: string, password = 'demo1234', make = true): Promise<Account> {
  if (make) await call('/__dev/user', { mobile, password, nickname: 'x' }, '');
  const login = await call('/fontapi/user/login', { account: mobile, password }, '');
  return { id: login.data.info.id, token: login.data.info.token };
}

// The order matters: the stranger must be signed in before creating the organisation, and its id
// can be read from the table only once it is made. That id isn't fixed here, so it is looked up by
// name.
beforeAll(async () => {
  server = await createDevServer({ port: 0, devRoutes: true });
  member = await account('13800000000', 'demo1234', false);
  stranger = await account('13900000001');
  org = server.ctx.demo.companyId;
  expect((await call('/fontapi/company/create', { groupName: 'others' }, stranger.token))['dov_code']).toBe(10000);
  othersOrg = server.ctx.db.prepare("SELECT id FROM company WHERE name = 'others'").pluck().get() as number;
});
afterAll(() => server.close());

/**
 * SQLite's running count of rows inserted, updated or deleted over this connection. It has to be
 * read on the server's own connection, and equal values before and after a request mean that no
 * table was written, not just the one the item belongs to.
 */
const changes = (): number => server.ctx.db.prepare('SELECT total_changes()').pluck().get() as number;
/**
 * The overrides are spread last, so a case can replace any default. Neither a creator nor an
 * organisation is set here, and `ownersProblem` looks at these two fields only when they are
 * numbers.
 */
const item = (id: string, o: Record<string, unknown> = {}) => ({ id, createDate: T, editDate: T, isLocalDelete: 0, ...o });
/**
 * Group 0 stands for no organisation: `ownersProblem` leaves it out of the groups it looks up, so
 * by default a record is the member's own and personal.
 */
const record = (id: string, o: Record<string, unknown> = {}) => item(id, { createUserId: member.id, groupId: 0, ...o });
const line = (id: string, o: Record<string, unknown> = {}) => item(id, { createUserId: member.id, groupId: 0, ...o });
const field = (id: string, o: Record<string, unknown> = {}) => item(id, { property: id, title: 't', ...o });

/**
 * The bodies are functions because the table is built while the tests are being collected, before
 * `beforeAll` has run: reading `member.id` or `othersOrg` at that point would find them undefined.
 */
type Case = [name: string, path: string, body: () => unknown, refusal: () => string];
const SURVEY = '/fontapi/bird/research_point_options';
const APPRAISAL = '/fontapi/expert_appraisal/options';

describe('whom an item names', () => {
  // Both ways an organisation can be missing are covered: 9999 falls below the lowest id of 10000
  // and is refused without a lookup, while 99999 passes that bound and is refused because
  // `company` has no such row. `othersOrg` does exist, so it gets the membership message instead.
  it.each<Case>([
    ["a survey record naming another user as its creator", SURVEY, () => [record('R-other', { createUserId: stranger.id })], () => NOT_CREATOR_MSG],
    ["an appraisal naming another user as its creator", APPRAISAL, () => ({ expertAppraisals: [record('E-other', { createUserId: stranger.id })] }), () => NOT_CREATOR_MSG],
    ['a survey record of an organisation that does not exist', SURVEY, () => [record('R-9999', { groupId: 9999 })], () => NO_ORGANISATION_MSG],
    ["a survey record of an organisation not the sender's", SURVEY, () => [record('R-org', { groupId: othersOrg })], () => NOT_MEMBER_MSG],
    ["a track line of an organisation not the sender's", '/fontapi/track_line/upload_batch', () => [line('L-org', { groupId: othersOrg })], () => NOT_MEMBER_MSG],
    ['a track line of organisation 1', '/fontapi/track_line/upload_batch', () => [line('L-1', { groupId: 1 })], () => NO_ORGANISATION_MSG],
    ['a track point of organisation 5000', '/fontapi/track_location/upload_batch', () => [item('P-5000', { trackLineId: 'L-own', groupId: 5000 })], () => NO_ORGANISATION_MSG],
    ['a layout of organisation 42', '/fontapi/CustomForm/upload', () => item('F-42', { createUserId: member.id, name: 'l', groupId: 42 }), () => NO_ORGANISATION_MSG],
    ['a layout field of organisation 3', '/fontapi/CustomFormField/uploadField', () => [field('f-3', { groupId: 3 })], () => NO_ORGANISATION_MSG],
    ['a project of organisation 7', '/fontapi/project/multi_upload_project', () => ({ projects: [item('P-7', { name: 'p', createUserId: member.id, leaderId: member.id, groupId: 7 })] }), () => NO_ORGANISATION_MSG],
    ['a project of an organisation id no organisation has', '/fontapi/project/multi_upload_project', () => ({ projects: [item('P-big', { name: 'p', createUserId: member.id, leaderId: member.id, groupId: 99_999 })] }), () => NO_ORGANISATION_MSG],
  ])('%s: that item refused on its own, nothing of it stored', async (_name, path, body, refusal) => {
    // Built once, so the key looked up in the answer is that of the very item sent.
    const sent = body();
    const before = changes();
    const answer = await call(path, sent, member.token);
    // What is left after lists, `projects` and `expertAppraisals` is a body that is itself the
    // item, as the layout F-42 is. It has no list to be taken out of, so the whole request carries
    // the refusal.
    if (!Array.isArray(sent) && !('projects' in (sent as object)) && !('expertAppraisals' in (sent as object))) {
      // A body that is one item is the request: refused whole.
      expect([answer['dov_code'], answer['msg'] ?? answer['dov_msg']]).toEqual([ITEM_REFUSED_CODE, refusal()]);
    } else {
      // Unwraps the list whatever its name: `{ projects: [P-7] }` becomes `[P-7]`, and the refusal
      // is looked for under P-7.
      const items = Array.isArray(sent) ? sent : Object.values(sent as object).flat();
      const key = String(items[0].id);
      // The request still answers 10000 although its only item was refused; the refusal is found
      // solely under the item's key in `data`.
      expect([answer['dov_code'], answer['data']?.[key]]).toEqual([10000, { code: ITEM_REFUSED_CODE, dov_code: ITEM_REFUSED_CODE, msg: refusal() }]);
    }
    // The refused item is cut from the list before the route's handler runs, so the handler has
    // nothing left to write.
    expect(changes()).toBe(before);
  });

  it.each<[string, string, (bad: Record<string, unknown>, good: Record<string, unknown>) => unknown, (id: string) => Record<string, unknown>]>([
    ['survey records', SURVEY, (bad, good) => [bad, good], (id) => record(id)],
    ['track lines', '/fontapi/track_line/upload_batch', (bad, good) => [bad, good], (id) => line(id)],
    ['layout fields', '/fontapi/CustomFormField/uploadField', (bad, good) => [bad, good], (id) => field(id, { groupId: 0 })],
    ['projects', '/fontapi/project/multi_upload_project', (bad, good) => ({ projects: [bad, good] }), (id) => item(id, { name: 'p', createUserId: member.id, leaderId: member.id, groupId: 0 })],
  ])("%s: an item of a stranger's organisation beside the sender's own: the own one is stored", async (_name, path, body, make) => {
    // Both items come from the same `make` and differ only in id and organisation, so nothing but
    // the organisation can explain why one is refused and the other taken.
    const [bad, good] = [{ ...make(`${_name}-bad`), groupId: othersOrg }, make(`${_name}-good`)];
    const before = changes();
    const answer = await call(path, body(bad, good), member.token);
    expect(answer['dov_code']).toBe(10000);
    expect(answer['data'][`${_name}-bad`]).toMatchObject({ code: ITEM_REFUSED_CODE, msg: NOT_MEMBER_MSG });
    // A route need not list the items it took. A missing entry therefore counts as taken, while a
    // refusal would be present with its own code and fail here.
    expect(answer['data'][`${_name}-good`] ?? { code: 10000 }).toMatchObject({ code: 10000 });
    // Needed beside the line above, since a missing entry alone would not show that anything was
    // written.
    expect(changes()).toBeGreaterThan(before);
  });

  // The stranger is both sender and creator here, so the creator cannot be the reason for the
  // refusal; only the membership in `org` is lacking.
  it("refuses a stranger's track line under the sender's organisation, which the stranger is not in", async () => {
    const before = changes();
    const answer = await call('/fontapi/track_line/upload_batch', [line('L-stranger', { createUserId: stranger.id, groupId: org })], stranger.token);
    expect([answer['dov_code'], answer['data']?.['L-stranger']?.['msg']]).toEqual([10000, NOT_MEMBER_MSG]);
    expect(changes()).toBe(before);
  });

  // Cases near the edge of each rule: creator -1 is the guest and passes even where the creator is
  // checked, R-bare has neither field and so nothing to check, and P-org shows that a project may
  // name another member as its creator, which a survey record may not.
  it.each<[string, string, () => unknown]>([
    ['a survey record of the sender, personal', SURVEY, () => [record('R-own')]],
    ['a survey record the guest made before signing in', SURVEY, () => [record('R-guest', { createUserId: -1 })]],
    ["a survey record of the sender's organisation", SURVEY, () => [record('R-in-org', { groupId: org })]],
    ['a record with no creator or organisation named', SURVEY, () => [item('R-bare')]],
    ['an appraisal of the sender', APPRAISAL, () => ({ expertAppraisals: [record('E-own')] })],
    ["a track line of the sender's organisation", '/fontapi/track_line/upload_batch', () => [line('L-own', { groupId: org })]],
    ["a layout of the sender's organisation", '/fontapi/CustomForm/upload', () => item('F-org', { createUserId: member.id, name: 'l', groupId: org })],
    ["a project of the sender's organisation, made by another member", '/fontapi/project/multi_upload_project', () => ({ projects: [item('P-org', { name: 'p', createUserId: stranger.id, leaderId: member.id, groupId: org })] })],
  ])('takes %s', async (_name, path, body) => {
    const answer = await call(path, body(), member.token);
    expect(answer['dov_code']).toBe(10000);
    // `data` may be null or something other than an object; then there are no results per item and
    // the request's own code decides alone.
    const results = answer['data'] && typeof answer['data'] === 'object' ? Object.values(answer['data'] as Record<string, { code?: number }>) : [];
    // A batch answers 10000 even when it refuses an item, so each entry that carries a code is
    // checked too. Entries without one are passed over.
    for (const r of results) if (r && typeof r === 'object' && 'code' in r) expect(r.code).toBe(10000);
  });
});
