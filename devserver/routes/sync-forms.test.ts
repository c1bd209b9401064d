/*
 * These tests drive a real server over HTTP, with its database in memory, to pin down who may
 * upload a custom form layout, who gets to download it, and who may overwrite one already stored.
 * Five users with different standing in one organisation and one project are set up once and
 * shared, while the layouts are wiped before each test. Outcomes are checked twice: in the answer,
 * and in the store read directly, so a refusal that still wrote something would be caught.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../app';
import { ROLE_MANAGER, ROLE_MEMBER } from './company';
import { putProjectItem } from './sync-projects';
import { syncStore } from './sync-track';

let server: DevServer;
let users: Record<'owner' | 'manager' | 'member' | 'personal' | 'leader', number>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `call` has to take the address from `server.url`.
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
  const { db, demo } = server.ctx;
  const add = (mobile: string) =>
    (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0) RETURNING id").get(mobile, mobile) as { id: number }).id;
  // The owner and the personal account come with the demo data; the other three are inserted here.
  // Their password hash is a dummy, since `call` signs a token for the user and never logs in.
  users = { owner: demo.userId, manager: add('13700000001'), member: add('13700000002'), personal: demo.personalUserId, leader: add('13700000003') };
  const join = db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, 0)');
  join.run(demo.companyId, users.manager, ROLE_MANAGER);
  join.run(demo.companyId, users.member, ROLE_MEMBER);
  // The leader belongs to the project alone, the owner to the organisation alone, and the manager
  // and the member to both. The cases below depend on this split. In the participant rows role 3
  // is the leader, 1 a manager and 2 a plain member.
  putProjectItem(server.ctx, 'project', users.leader, { id: 'p1', groupId: 0, name: '湿地' });
  putProjectItem(server.ctx, 'project_participant', users.leader, { id: 'pp1', projectId: 'p1', userId: users.leader, role: 3, isLocalDelete: 0 });
  putProjectItem(server.ctx, 'project_participant', users.leader, { id: 'pp2', projectId: 'p1', userId: users.member, role: 2, isLocalDelete: 0 });
  putProjectItem(server.ctx, 'project_participant', users.leader, { id: 'pp3', projectId: 'p1', userId: users.manager, role: 1, isLocalDelete: 0 });
});
afterAll(() => server.close());
// Only layouts are removed; the users, memberships and project from `beforeAll` must last for the
// whole run.
beforeEach(() => server.ctx.db.exec("DELETE FROM sync_item WHERE kind = 'custom_form'"));

/**
 * The HTTP status is not looked at: tests judge by `dov_code`, and `data` may be null.
 */
async function call(user: keyof typeof users, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { token: server.ctx.signToken(users[user]), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { dov_code: number; dov_msg?: string; data: { list: Record<string, unknown>[] } | null };
}

/**
 * By default a layout of the organisation with the owner as its maker, whoever uploads it; `o` is
 * spread last and so wins. It is a function because `users` and `server` are filled only in
 * `beforeAll`.
 */
const layout = (id: string, o: Record<string, unknown> = {}) => ({
  id, createUserId: users.owner, groupId: server.ctx.demo.companyId, projectId: null, name: 'pointBird', researchStandard: 'normal', content: '[]', editDate: 1_700_000_000, ...o,
});
const upload = (user: keyof typeof users, body: Record<string, unknown>) => call(user, 'POST', '/fontapi/CustomForm/upload', body);

describe('custom form upload rights', () => {
  it('numbers organisations from 10000', () => {
    expect(server.ctx.demo.companyId).toBeGreaterThanOrEqual(10000);
  });

  // Each row holds a title, the uploader, the changes to the default layout, and the refusal
  // message or null for success. The table is built while tests are collected, before any user id
  // exists, so 'self' marks the place of the uploader's id. In the last refused case `groupId`
  // still names the owner's organisation, yet the project's rule applies: a `projectId` takes
  // precedence.
  it.each<[string, keyof typeof users, Record<string, unknown>, string | null]>([
    ["the organisation's creator", 'owner', {}, null],
    ["a manager, for a layout another manager made", 'manager', {}, null],
    ['a member', 'member', {}, '仅机构的管理员可设置'],
    ['someone outside the organisation', 'personal', {}, '仅机构的管理员可设置'],
    ["the project's leader", 'leader', { projectId: 'p1', groupId: 0 }, null],
    ['a project manager', 'manager', { projectId: 'p1', groupId: 0 }, null],
    ['a project member', 'member', { projectId: 'p1', groupId: 0 }, '仅项目的负责人或管理员可设置'],
    ["the organisation's creator, for a project it has no part in", 'owner', { projectId: 'p1' }, '仅项目的负责人或管理员可设置'],
    ['a personal account, for its own layout', 'personal', { groupId: 0, createUserId: 'self' }, null],
  ])('%s: refused with %j', async (_, user, o, refused) => {
    const answer = await upload(user, layout('f1', { ...o, ...(o['createUserId'] === 'self' ? { createUserId: users[user] } : {}) }));
    expect(answer.dov_code).toBe(refused ? 10004 : 10000);
    expect(answer.dov_msg ?? null).toBe(refused);
    // A refused upload must leave no row behind, and an accepted one must be in the store.
    expect(syncStore(server.ctx).get('custom_form', 'f1') !== null).toBe(refused === null);
  });

  it("refuses another person's personal layout", async () => {
    expect((await upload('personal', layout('mine', { groupId: 0, createUserId: users.personal }))).dov_code).toBe(10000);
    // The second upload names its sender as the maker, which would be fine under a fresh id. It is
    // refused because the id already belongs to someone else's layout.
    expect(await upload('member', layout('mine', { groupId: 0, createUserId: users.member }))).toMatchObject({ dov_code: 10004 });
  });

  it("lets every member read the organisation's and the project's layouts, and nobody else's", async () => {
    await upload('manager', layout('org'));
    await upload('leader', layout('proj', { projectId: 'p1', groupId: 0 }));
    await upload('personal', layout('own', { groupId: 0, createUserId: users.personal }));
    // Sorted, so the comparison does not depend on the order the server lists them in.
    const ids = async (user: keyof typeof users) =>
      ((await call(user, 'GET', '/fontapi/CustomForm/sync?lastSyncTime=0&page=1&pageSize=50')).data?.list ?? []).map((l) => l['id']).sort();
    expect(await ids('member')).toEqual(['org', 'proj']);
    // Creating the organisation gives no view of the project's layout, as the owner takes no part
    // in that project.
    expect(await ids('owner')).toEqual(['org']);
    expect(await ids('personal')).toEqual(['own']);
  });
});

describe('a stored layout uploaded again under its id', () => {
  // The layout that is in place first: who uploads it, and its changes to the default.
  type Stored = { by: keyof typeof users; o: Record<string, unknown> };
  const org: Stored = { by: 'owner', o: {} };
  const project: Stored = { by: 'leader', o: { projectId: 'p1', groupId: 0 } };
  const personal: Stored = { by: 'personal', o: { groupId: 0, createUserId: 'self' } };
  const own = (user: keyof typeof users, o: Record<string, unknown>) => (o['createUserId'] === 'self' ? { ...o, createUserId: users[user] } : o);
  // The stored JSON is parsed so that comparisons go by field, not by the text. With no row
  // stored, the empty result is passed on unparsed.
  const read = () => {
    const row = syncStore(server.ctx).get('custom_form', 'taken');
    return row && { ...row, data: JSON.parse(row.data) as Record<string, unknown> };
  };

  // Columns: title, refusal or null, the layout stored first, the second uploader, and what that
  // upload claims. The stored layout's owner decides, not the claim: the leader may upload for its
  // own project, yet over the organisation's layout it gets the organisation's refusal. The
  // manager passes with the same claim because it also manages the organisation.
  it.each<[string, string | null, Stored, keyof typeof users, Record<string, unknown>]>([
    ["an outsider, naming a project it leads, over the organisation's layout", '仅机构的管理员可设置', org, 'leader', { projectId: 'p1', groupId: 0 }],
    ["an outsider, as its own personal layout, over the organisation's layout", '仅机构的管理员可设置', org, 'personal', { groupId: 0, createUserId: 'self' }],
    ["an organisation's manager, naming a project it manages, over the organisation's layout", null, org, 'manager', { projectId: 'p1', groupId: 0 }],
    ["a member, naming a project it only takes part in, over the organisation's layout", '仅机构的管理员可设置', org, 'member', { projectId: 'p1', groupId: 0 }],
    ["the organisation's creator, naming the organisation, over a project's layout it has no part in", '仅项目的负责人或管理员可设置', project, 'owner', {}],
    ["an organisation's manager, naming the organisation, over a person's layout", '无权修改该记录', personal, 'manager', {}],
    ["a project's leader, naming its project, over a person's layout", '无权修改该记录', personal, 'leader', { projectId: 'p1', groupId: 0 }],
    ["a manager, over the organisation's layout another made", null, org, 'manager', {}],
    ["a project manager, over the project's layout its leader made", null, project, 'manager', { projectId: 'p1', groupId: 0 }],
    ['the person, over its own layout', null, personal, 'personal', { groupId: 0, createUserId: 'self' }],
  ])('%s: refused with %j', async (_, refused, stored, user, o) => {
    // The first upload has to succeed; otherwise the second would be tested against an empty id
    // and its result would mean nothing.
    expect((await upload(stored.by, layout('taken', { ...own(stored.by, stored.o), name: 'before' }))).dov_code).toBe(10000);
    const before = read();
    const readers = Object.keys(users) as (keyof typeof users)[];
    const downloads = async () =>
      Promise.all(readers.map(async (r) => ((await call(r, 'GET', '/fontapi/CustomForm/sync?lastSyncTime=0&page=1&pageSize=50')).data?.list ?? []).find((l) => l['id'] === 'taken') ?? null));
    // What each of the five users downloads before the attempt, with null for those who do not get
    // the layout.
    const seen = await downloads();

    // Name, content and a later `editDate` all differ from the first upload, so an overwrite
    // cannot go unnoticed.
    const answer = await upload(user, layout('taken', { ...own(user, o), name: 'after', content: '[{"property":"x"}]', editDate: 1_700_000_100 }));
    expect({ code: answer.dov_code, msg: answer.dov_msg ?? null }).toEqual({ code: refused ? 10004 : 10000, msg: refused });
    // After a refusal both the row and every user's download must be as before. After success
    // `user_id` is still the first uploader: when the manager changes the owner's layout, the row
    // stays the owner's.
    if (refused) {
      expect(read()).toEqual(before);
      expect(await downloads()).toEqual(seen);
    } else {
      // The layout stays its maker's, changed as asked.
      expect(read()).toMatchObject({ user_id: users[stored.by], data: { name: 'after', content: '[{"property":"x"}]' } });
    }
  });
});
