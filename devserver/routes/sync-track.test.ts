// Track lines, points and notes stay their owners': another user's ids, in any batch, change nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../app';
import { ANSWERS_HEADER, PER_ITEM } from '../client-reads';
import { NOT_MEMBER_MSG } from '../envelope';
import { NO_ORGANISATION_MSG } from '../owners';
import { ROLE_MANAGER } from './company';

let server: DevServer;
/**
 * Filled in `beforeAll`, so anything that reads it, such as `item`, has to run inside a test or
 * hook. That is why the case tables below hold functions returning items.
 */
let users: Record<'owner' | 'outsider', number>;
const T = 1_750_000_000;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
  users = { owner: server.ctx.demo.userId, outsider: server.ctx.demo.personalUserId };
});
afterAll(() => server.close());

type Json = Record<string, unknown>;
type Answer = { dov_code: number; msg: string; data: any };

/** A request as this build's app makes it, which reads each item's refusal, or (`earlier`) as the builds before did. */
async function call(user: keyof typeof users, method: 'GET' | 'POST', path: string, body?: unknown, earlier = false): Promise<Answer> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { token: server.ctx.signToken(users[user]), 'content-type': 'application/json', ...(earlier ? {} : { [ANSWERS_HEADER]: PER_ITEM }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

const KINDS = ['track_line', 'track_location', 'track_media'] as const;
/**
 * `o` is spread last so a case can replace a default, as `groupId: org` does further down. The
 * creator is the user passed in, so an outsider's item carrying the id P-owner claims the outsider
 * as its creator, and the refusal has to come from what is already stored.
 */
const item = (user: keyof typeof users, id: string, o: Json = {}): Json => ({ id, createUserId: users[user], groupId: 0, createDate: T, editDate: T, isLocalDelete: 0, ...o });
const upload = (user: keyof typeof users, kind: (typeof KINDS)[number], items: Json[], earlier = false) => call(user, 'POST', `/fontapi/${kind}/upload_batch`, items, earlier);
/** Everything each user downloads of each kind. */
const downloads = async () =>
  Object.fromEntries(
    await Promise.all(
      (Object.keys(users) as (keyof typeof users)[]).flatMap((user) =>
        KINDS.map(async (kind) => [`${user} ${kind}`, (await call(user, 'GET', `/fontapi/${kind}/sync_v2?lastSyncTime=0&page=1&pageSize=500`)).data.list as Json[]] as const),
      ),
    ),
  );
/** The stored rows as they stand, sync times and owners included. */
const stored = () => server.ctx.db.prepare("SELECT * FROM sync_item WHERE kind LIKE 'track%' ORDER BY kind, id").all();

// Each case starts from the same four items. The lines go in before what hangs on them, as a point
// or note is checked against its line. Accepted lines and notes are answered by id, but accepted
// points are not, so the point upload is checked by `dov_code` alone.
beforeEach(async () => {
  server.ctx.db.exec("DELETE FROM sync_item WHERE kind LIKE 'track%'");
  expect((await upload('owner', 'track_line', [item('owner', 'L-owner')])).data['L-owner']).toMatchObject({ code: 10000 });
  expect((await upload('owner', 'track_location', [item('owner', 'P-owner', { trackLineId: 'L-owner', latitude: 30, longitude: 120 })])).dov_code).toBe(10000);
  expect((await upload('owner', 'track_media', [item('owner', 'N-owner', { trackLineId: 'L-owner', remark: 'owner' })])).data['N-owner']).toMatchObject({ code: 10000 });
  expect((await upload('outsider', 'track_line', [item('outsider', 'L-outsider')])).data['L-outsider']).toMatchObject({ code: 10000 });
});

describe("another user's track", () => {
  // The edit date is later than the stored T, so a refused move can't be mistaken for an upload
  // that was ignored for being older.
  const moved = { editDate: T + 10, latitude: 1, longitude: 1, remark: 'moved' };
  // The answer names each item refused; the rest of the batch is stored.
  it.each<[string, (typeof KINDS)[number], () => Json[], Json]>([
    ["a point of the owner's, moved onto the outsider's line", 'track_location', () => [item('outsider', 'P-owner', { trackLineId: 'L-outsider', ...moved })], { dov_code: 10000, data: { 'P-owner': { code: 10004, msg: '无权修改该记录' } } }],
    ["a new point onto the owner's line", 'track_location', () => [item('outsider', 'P-new', { trackLineId: 'L-owner' })], { dov_code: 10000, data: { 'P-new': { code: 10001, msg: '轨迹不存在' } } }],
    ["a new note onto the owner's line", 'track_media', () => [item('outsider', 'N-new', { trackLineId: 'L-owner', remark: 'moved' })], { dov_code: 10000, data: { 'N-new': { code: 10001, msg: '轨迹不存在' } } }],
    ["a note of the owner's, moved onto the outsider's line", 'track_media', () => [item('outsider', 'N-owner', { trackLineId: 'L-outsider', ...moved })], { dov_code: 10000, data: { 'N-owner': { code: 10004, msg: '无权修改该记录' } } }],
    ["the owner's line", 'track_line', () => [item('outsider', 'L-owner', moved)], { dov_code: 10000, data: { 'L-owner': { code: 10004, msg: '无权修改该记录' } } }],
  ])('%s: refused, and nothing changes for anyone', async (_name, kind, items, answer) => {
    // Taken before the upload and compared in full afterwards, for both users, so a sync time
    // bumped on the owner's row would fail the case too.
    const before = { rows: stored(), seen: await downloads() };
    expect(await upload('outsider', kind, items())).toMatchObject(answer);
    expect({ rows: stored(), seen: await downloads() }).toEqual(before);
  });

  it("stores the outsider's new points of a batch that also moves one of the owner's", async () => {
    const answer = await upload('outsider', 'track_location', [item('outsider', 'P-mine', { trackLineId: 'L-outsider' }), item('outsider', 'P-owner', { trackLineId: 'L-outsider', ...moved })]);
    expect(answer).toMatchObject({ dov_code: 10000, data: { 'P-owner': { code: 10004, msg: '无权修改该记录' } } });
    // For points, `data` lists refusals only: a point that was taken has no entry, and its absence
    // is how the client learns it was stored.
    expect(answer.data['P-mine']).toBeUndefined();
    const seen = await downloads();
    expect((seen['outsider track_location'] ?? []).map((i) => i['id'])).toContain('P-mine');
    expect((seen['owner track_location'] ?? []).find((i) => i['id'] === 'P-owner')).not.toMatchObject({ remark: 'moved' });
  });

  // The counterpart of the refusals above: the same `moved` values and the ids P-new and N-new are
  // accepted once each item and its line belong to the sender.
  it("leaves the owner's own changes and the outsider's own items to them", async () => {
    expect((await upload('owner', 'track_location', [item('owner', 'P-owner', { trackLineId: 'L-owner', ...moved })])).dov_code).toBe(10000);
    expect((await upload('owner', 'track_media', [item('owner', 'N-owner', { trackLineId: 'L-owner', ...moved })])).data['N-owner']).toMatchObject({ code: 10000 });
    expect((await upload('outsider', 'track_location', [item('outsider', 'P-new', { trackLineId: 'L-outsider' })])).dov_code).toBe(10000);
    expect((await upload('outsider', 'track_media', [item('outsider', 'N-new', { trackLineId: 'L-outsider' })])).data['N-new']).toMatchObject({ code: 10000 });
    const seen = await downloads();
    const ids = (key: string) => (seen[key] ?? []).map((i) => i['id']);
    // Exact lists, so an item that leaked into the other user's download, or was stored twice,
    // would fail here.
    expect([ids('owner track_location'), ids('owner track_media'), ids('outsider track_location'), ids('outsider track_media')]).toEqual([['P-owner'], ['N-owner'], ['P-new'], ['N-new']]);
    expect(seen['owner track_location']?.[0]).toMatchObject({ latitude: 1, remark: 'moved' });
  });
});

// The builds before read a point upload's answer for the whole batch (a per-item refusal would read as all
// taken): a batch with a point refused is refused whole, as their contract had it, and nothing of it stored.
describe('a point refused, to a build that reads the answer for the whole batch', () => {
  const moved = { editDate: T + 10, latitude: 1, longitude: 1, remark: 'moved' };
  // In the second case P-mine is acceptable and comes first, yet it must not be stored either. A
  // batch written point by point up to the first refusal would leave it behind and differ from the
  // snapshot.
  it.each<[string, () => Json[], Json]>([
    ["a point of the owner's, moved onto the outsider's line", () => [item('outsider', 'P-owner', { trackLineId: 'L-outsider', ...moved })], { dov_code: 10004, data: null, msg: '无权修改该记录' }],
    ["a new point onto the owner's line, after one of the outsider's own", () => [item('outsider', 'P-mine', { trackLineId: 'L-outsider' }), item('outsider', 'P-new', { trackLineId: 'L-owner' })], { dov_code: 10001, data: null, msg: '轨迹不存在' }],
  ])('%s: the batch refused, nothing of it stored', async (_name, items, answer) => {
    const before = { rows: stored(), seen: await downloads() };
    expect(await upload('outsider', 'track_location', items(), true)).toEqual(answer);
    expect({ rows: stored(), seen: await downloads() }).toEqual(before);
  });

  it('a batch of points none refused: taken as before', async () => {
    // A fully accepted batch also has `data: null`, so these clients tell success from refusal by
    // `dov_code`.
    expect(await upload('outsider', 'track_location', [item('outsider', 'P-mine', { trackLineId: 'L-outsider' })], true)).toMatchObject({ dov_code: 10000, data: null });
    expect(((await downloads())['outsider track_location'] ?? []).map((i) => i['id'])).toEqual(['P-mine']);
  });
});

describe("the organisation's line, its sender no longer a member", () => {
  let org: number;
  // Runs after the outer `beforeEach`, which has just cleared the track rows, so L-org is uploaded
  // afresh. Companies are not cleared, hence a new one with a random name for each case. The
  // member row goes in first so that the owner belongs to the organisation when its line is
  // uploaded.
  beforeEach(async () => {
    org = (server.ctx.db.prepare('INSERT INTO company (name, created_at) VALUES (?, ?) RETURNING id').get(`org-${Math.random()}`, T) as { id: number }).id;
    server.ctx.db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(org, users.owner, ROLE_MANAGER, T);
    expect((await upload('owner', 'track_line', [item('owner', 'L-org', { groupId: org })])).data['L-org']).toMatchObject({ code: 10000 });
  });
  // Removes the membership alone. L-org stays stored with the owner as its creator, so having
  // created the line is not enough to add to it. `org` is read when this is called, which lets the
  // table below refer to it early.
  const leave = () => server.ctx.db.prepare('DELETE FROM company_member WHERE company_id = ? AND user_id = ?').run(org, users.owner);
  const point = (id: string, lineId = 'L-org') => item('owner', id, { trackLineId: lineId, latitude: 30, longitude: 120 });
  const note = (id: string) => item('owner', id, { trackLineId: 'L-org', remark: id });
  const ids = async (kind: string) => ((await downloads())[`owner ${kind}`] ?? []).map((i) => i['id']).sort();

  it.each<[string, () => void, string]>([
    ['removed from it', leave, NOT_MEMBER_MSG],
    [
      'the organisation deleted',
      () => {
        leave();
        server.ctx.db.prepare('DELETE FROM company WHERE id = ?').run(org);
      },
      NO_ORGANISATION_MSG,
    ],
  ])("%s: its points and notes refused each, the personal line's taken; every build keeps them to send again, and they go once it is back", async (_name, cause, word) => {
    cause();
    const points = await upload('owner', 'track_location', [point('P-org'), point('P-own', 'L-owner')]);
    // One batch, two outcomes: P-org is refused by name, and P-own on the personal line is taken
    // and so goes unmentioned. `toEqual` would fail on any further entry.
    expect(points).toEqual({ dov_code: 10000, data: { 'P-org': { code: 10004, msg: word } }, msg: 'success' });
    const notes = await upload('owner', 'track_media', [note('N-org')]);
    expect([notes.dov_code, notes.data['N-org']]).toEqual([10000, { code: 10004, msg: word }]);
    // The same refusal without the header: the code and message move to the top level, and `data`
    // is null.
    expect(await upload('owner', 'track_location', [point('P-org-2')], true)).toEqual({ dov_code: 10004, data: null, msg: word });
    // P-owner and N-owner come from the outer `beforeEach`; of this case's own uploads only P-own
    // was stored.
    expect([await ids('track_location'), await ids('track_media')]).toEqual([['P-own', 'P-owner'], ['N-owner']]);

    // Recreates the organisation under its old id, which L-org still carries as its `groupId`.
    // Where only the membership was removed the company row is still there, and the insert is
    // ignored.
    server.ctx.db.prepare('INSERT OR IGNORE INTO company (id, name, created_at) VALUES (?, ?, ?)').run(org, `org-${org}`, T);
    server.ctx.db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(org, users.owner, ROLE_MANAGER, T);
    // The same ids that were refused are sent again, now in one batch without the header. It
    // passes only if every point is accepted, so the earlier refusals must have left nothing that
    // blocks a resend.
    expect((await upload('owner', 'track_location', [point('P-org'), point('P-org-2')], true)).dov_code).toBe(10000);
    expect((await upload('owner', 'track_media', [note('N-org')])).data['N-org']).toMatchObject({ code: 10000 });
    expect([await ids('track_location'), await ids('track_media')]).toEqual([['P-org', 'P-org-2', 'P-own', 'P-owner'], ['N-org', 'N-owner']]);
  });
});
