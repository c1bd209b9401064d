// What one user's uploads cost the others, over HTTP on loopback: a value nested deep is refused
// with nothing stored, one stored before fails no colleague's list, one user's big rows leave
// another's lists their time, and the project list (it has no pages) is bounded.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { MAX_JSON_DEPTH, TOO_DEEP_MSG } from './json-bounds';
import { PAGE_BYTES } from './routes/page-bytes';
import { PROJECT_LIST_BOUNDS } from './routes/sync-scope';
import { syncStore } from './routes/sync-track';

type Json = Record<string, unknown>;
/**
 * The outsider is a member of the organisation too, but got in by its number; the tests use this
 * user as the colleague whose uploads must not harm the other two.
 */
type Who = 'owner' | 'member' | 'outsider';
const T0 = 1_750_000_000;

/** `levels` objects nested in one another, as JSON text. */
const nest = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
/** The body as JSON, with `levels` nested objects where the value "DEEP" stands. */
const withDeep = (body: unknown, levels: number) => JSON.stringify(body).replace('"DEEP"', nest(levels));

interface Org {
  server: DevServer;
  users: Record<Who, number>;
  orgId: number;
  /**
   * Sends `body` as the text it is given, so a test can post JSON that is broken or nested too
   * deep to be worth building as an object. The raw answer text is kept beside the parsed one for
   * the tests that measure its size.
   */
  call(who: Who, method: 'GET' | 'POST', path: string, body?: string): Promise<{ status: number; text: string; json: Json }>;
  /** Every member's layout and project lists: each must answer; the ids each holds. */
  listsOfEveryMember(): Promise<Record<Who, { layouts: string[]; projects: string[]; participants: string[] }>>;
}

/**
 * Servers left for the hook below to close; a test that opens one outside `organisation` has to
 * push it here or close it itself.
 */
const servers: DevServer[] = [];
afterEach(async () => {
  // Puts console.warn back after the tests that silence it, also when one of them failed halfway.
  vi.restoreAllMocks();
  // splice empties the list while handing out its servers, so the next test's hook does not close
  // them a second time.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * An organisation: its owner, a member, and an outsider who joined it by its number and made a
 * project there naming every member; the owner's layout for the organisation.
 */
async function organisation(): Promise<Org> {
  // Port 0 lets the system choose a free port, and each in-memory database is its own, so two
  // organisations can stand side by side in one test.
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  servers.push(server);
  const { db, demo } = server.ctx;
  // The password hash is a dummy: nobody logs in here, the tokens come straight from the server's
  // signToken.
  const add = (mobile: string) =>
    (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0) RETURNING id").get(mobile, mobile) as { id: number }).id;
  const users: Record<Who, number> = { owner: demo.userId, member: add('13700000011'), outsider: add('13700000012') };
  const orgId = demo.companyId;
  // The member's place is written straight into the table, whereas the outsider has to join over
  // HTTP further down, since that way in is part of what the tests rely on.
  db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)').run(orgId, users.member);

  const call: Org['call'] = async (who, method, path, body) => {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { token: server.ctx.signToken(users[who]), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body,
    });
    // Read as text first and parsed after, because a body can be consumed once and the tests need
    // both forms. An answer that is not JSON makes the parse throw and fails the test.
    const text = await res.text();
    return { status: res.status, text, json: JSON.parse(text) as Json };
  };
  const ok = async (who: Who, path: string, body: unknown) => {
    const answer = await call(who, 'POST', path, JSON.stringify(body));
    // The envelope's own code decides, not the HTTP status; the answer's text is passed as the
    // message so that a failed setup step shows why.
    expect(answer.json['dov_code'], answer.text).toBe(10000);
    return answer.json;
  };
  expect((await ok('outsider', '/fontapi/company/join_company', { type: 1, code: orgId }))['data']).toMatchObject({ company: { id: orgId } });
  const dates = { createDate: T0, editDate: T0 };
  // The project goes up before its participants, whose rows refer to it by the id "P".
  await ok('outsider', '/fontapi/project/multi_upload_project', { projects: [{ id: 'P', name: '巡护', groupId: orgId, leaderId: users.outsider, ...dates }] });
  // Three rows, "pp-owner", "pp-member" and "pp-outsider": the project's leader, the outsider,
  // gets role 3 and the others role 2. These rows tie the other users to a project the outsider
  // controls.
  await ok('outsider', '/fontapi/project/multi_upload_participants', {
    participants: (Object.keys(users) as Who[]).map((who) => ({ id: `pp-${who}`, projectId: 'P', userId: users[who], role: who === 'outsider' ? 3 : 2, isLocalDelete: 0, ...dates })),
  });
  await ok('owner', '/fontapi/CustomForm/upload', { id: 'org-layout', name: 'pointBird', groupId: orgId, projectId: null, content: '[]', ...dates });

  // Takes a snapshot the tests compare before and after an upload. It holds ids alone, so it shows
  // a row that vanished or appeared, not one whose content changed.
  const listsOfEveryMember: Org['listsOfEveryMember'] = async () => {
    const out = {} as Awaited<ReturnType<Org['listsOfEveryMember']>>;
    for (const who of Object.keys(users) as Who[]) {
      const layouts = await call(who, 'GET', '/fontapi/CustomForm/sync?lastSyncTime=0&page=1&pageSize=500');
      const projects = await call(who, 'GET', '/fontapi/project/project_list_for_app');
      // `who` is part of the compared object so that a failure names the user whose list broke.
      for (const answer of [layouts, projects]) expect({ who, status: answer.status, code: answer.json['dov_code'] }).toEqual({ who, status: 200, code: 10000 });
      // Sorted, so that two snapshots compare equal whatever order the rows came in.
      const ids = (list: unknown) => (list as Json[]).map((i) => String(i['id'])).sort();
      const data = projects.json['data'] as Json;
      out[who] = { layouts: ids((layouts.json['data'] as Json)['list']), projects: ids(data['projects']), participants: ids(data['participants']) };
    }
    return out;
  };
  return { server, users, orgId, call, listsOfEveryMember };
}

describe('a value nested deep', () => {
  const dates = { createDate: T0, editDate: T0 };
  // Each upload with the levels its own wrapping takes: a body of MAX_JSON_DEPTH levels is taken whole.
  const CASES: [what: string, path: string, wrap: number, body: (org: Org, id: string) => unknown, stored: (org: Org, id: string) => unknown][] = [
    [
      'a layout',
      '/fontapi/CustomForm/upload',
      1,
      (org, id) => ({ id, name: 'pointBird', groupId: org.orgId, projectId: 'P', content: '[]', ...dates, extra: 'DEEP' }),
      (org, id) => syncStore(org.server.ctx).get('custom_form', id),
    ],
    [
      'a participant row',
      '/fontapi/project/multi_upload_participants',
      3,
      (org, id) => ({ participants: [{ id, projectId: 'P', userId: org.users.member, role: 1, isLocalDelete: 0, ...dates, extra: 'DEEP' }] }),
      (org, id) => syncStore(org.server.ctx).get('project_participant', id),
    ],
    [
      'a project',
      '/fontapi/project/multi_upload_project',
      3,
      (org, id) => ({ projects: [{ id, name: '样线', groupId: org.orgId, leaderId: org.users.outsider, ...dates, extra: 'DEEP' }] }),
      (org, id) => syncStore(org.server.ctx).get('project', id),
    ],
    [
      'a record',
      '/fontapi/bird/research_point_options',
      2,
      (org, id) => [{ id, createUserId: org.users.outsider, groupId: org.orgId, serialNumberAndCode: id, ...dates, extra: 'DEEP' }],
      (org, id) => org.server.ctx.db.prepare('SELECT data FROM research_record WHERE id = ?').get(id) ?? null,
    ],
  ];

  // Every case starts from a fresh organisation and tries three depths. For the participant row,
  // whose wrapping takes 3 levels, "past" nests MAX_JSON_DEPTH - 2 objects, one level more than
  // the bound in total, and "fits" nests MAX_JSON_DEPTH - 3, exactly the bound.
  it.each(CASES)('%s nested 10,000 deep, or one level past the bound, is refused with nothing stored; every member lists as before', async (_, path, wrap, body, stored) => {
    const org = await organisation();
    const before = await org.listsOfEveryMember();
    for (const [id, levels] of [
      ['deep', 10_000],
      ['past', MAX_JSON_DEPTH - wrap + 1],
    ] as const) {
      const answer = await org.call('outsider', 'POST', path, withDeep(body(org, id), levels));
      // The whole envelope is compared, so the refusal has to be the depth message and not some
      // other error that happens to carry status 400.
      expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { dov_code: 10001, data: null, msg: TOO_DEEP_MSG } });
      // Looks into the store itself: a row that was kept but left out of the lists would otherwise
      // pass unnoticed.
      expect(stored(org, id)).toBeNull();
    }
    expect(await org.listsOfEveryMember()).toEqual(before);

    // At the bound itself the same upload is taken whole, and read back by everyone.
    const answer = await org.call('outsider', 'POST', path, withDeep(body(org, 'fits'), MAX_JSON_DEPTH - wrap));
    expect(answer.json['dov_code'], answer.text).toBe(10000);
    // Batch answers can carry a code per item inside an envelope that says 10000. The quote before
    // `code` keeps "dov_code" out of the match, and the lookahead lets the items' own 10000
    // through.
    expect(answer.text).not.toMatch(/"code":(?!10000)\d+/);
    // The nested text must be found in the stored data as it was sent, which rules out a server
    // that accepts the upload but cuts the deep part off.
    expect(String((stored(org, 'fits') as { data: string }).data)).toContain(nest(MAX_JSON_DEPTH - wrap));
    // The result is not compared, since the new row may rightly show up in it; the call still
    // checks that each user's two lists answer with 200 and 10000.
    await org.listsOfEveryMember();
  });

  // These routes answer with `zv_code` where the others use `dov_code`, so the refusal has to be
  // put into the envelope of the route that was called.
  it("is refused on the kit host's routes in its envelope; a body that is not JSON is refused as before", async () => {
    const org = await organisation();
    const feedback = () => (org.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM front_feedback').get() as { n: number }).n;
    const body = { create_user_id: org.users.member, type: 'bug', remark: 'DEEP' };
    const deep = await org.call('member', 'POST', '/front/feedback/add', withDeep(body, 10_000));
    expect({ status: deep.status, json: deep.json }).toEqual({ status: 400, json: { zv_code: 10001, data: null, msg: TOO_DEEP_MSG } });
    expect(feedback()).toBe(0);
    // JSON cut off in the middle is Fastify's own parse error, told by its `code`; the depth check
    // must not swallow it or turn it into its own message.
    const broken = await org.call('member', 'POST', '/fontapi/CustomForm/upload', '{"id": "x",');
    expect({ status: broken.status, code: broken.json['code'] }).toEqual({ status: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
    // Here "DEEP" was not replaced and is an ordinary remark, so the same body is taken. The count
    // going from 0 to 1 shows that the earlier 0 was the refusal's doing and not a query that
    // finds nothing.
    expect((await org.call('member', 'POST', '/front/feedback/add', JSON.stringify(body))).json['zv_code']).toBe(10000);
    expect(feedback()).toBe(1);
  });

  it('counts only the nesting of the JSON: brackets and escaped quotes in a text are text', async () => {
    const org = await organisation();
    // The text opens 12,000 brackets and closes none: 6,000 in the first part, 6,000 in the
    // second. The quotes and backslashes become escapes in the JSON, so a counter that takes an
    // escaped quote for the end of the text would start counting brackets and refuse a body only
    // one level deep.
    const content = `${'["{\\'.repeat(3000)}"${'[{'.repeat(3000)}`;
    const answer = await org.call('owner', 'POST', '/fontapi/CustomForm/upload', JSON.stringify({ id: 'texty', name: 'pointBird', groupId: org.orgId, content, ...dates }));
    expect(answer.json['dov_code'], answer.text).toBe(10000);
    // The content must come back character for character, escapes undone.
    expect(syncStore(org.server.ctx).data('custom_form', 'texty')?.['content']).toBe(content);
  });

  // Such rows can no longer come in over HTTP, so the test writes them into the table directly and
  // then asks for the lists of all three users.
  it("a row stored nested deep by an earlier build fails no member's list: it is left out and logged", async () => {
    const org = await organisation();
    const before = await org.listsOfEveryMember();
    // Silences the expected warnings and records them for the check at the end.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const put = org.server.ctx.db.prepare('INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES (?, ?, ?, ?, ?, ?)');
    const { outsider, member } = org.users;
    // Taken from the store's own counter, so the planted rows carry a sync time in line with the
    // rows already there.
    const time = syncStore(org.server.ctx).nextSyncTime();
    put.run('custom_form', 'old-layout', outsider, org.orgId, withDeep({ id: 'old-layout', name: 'pointBird', groupId: org.orgId, content: '[]', extra: 'DEEP' }, 10_000), time);
    put.run('project_participant', 'old-row', outsider, org.orgId, withDeep({ id: 'old-row', projectId: 'P', userId: member, role: 2, isLocalDelete: 0, extra: 'DEEP' }, 10_000), time);
    put.run('project', 'old-project', outsider, org.orgId, withDeep({ id: 'old-project', name: 'x', groupId: org.orgId, extra: 'DEEP' }, 10_000), time);
    // This row is itself well formed, but its project cannot be read. It names the member, so the
    // unchanged lists below also prove that no participant is sent for a project that is left out.
    put.run('project_participant', 'old-member', outsider, org.orgId, JSON.stringify({ id: 'old-member', projectId: 'old-project', userId: member, role: 2, isLocalDelete: 0 }), time);

    // Indexed by the next write of the store, whatever it stores.
    await org.call('outsider', 'POST', '/fontapi/track_line/upload_batch', JSON.stringify([{ id: 'after-old-rows', name: 'x', createDate: T0, editDate: T0 }]));

    // The organisation's settings too, as every member's record carries them.
    org.server.ctx.db.prepare('UPDATE company_detail SET profile = ? WHERE company_id = ?').run(withDeep({ speciesTaxonomySetting: 'DEEP' }, 10_000), org.orgId);

    // Equal to the snapshot taken before: the four planted rows are absent and nothing that was
    // listed earlier went missing with them.
    expect(await org.listsOfEveryMember()).toEqual(before);
    for (const who of Object.keys(org.users) as Who[]) {
      const record = await org.call(who, 'GET', '/fontapi/Personal/users');
      expect({ who, status: record.status, code: record.json['dov_code'] }).toEqual({ who, status: 200, code: 10000 });
      const companies = (record.json['data'] as { info: { companies: { id: number; profile: Json }[] } }).info.companies;
      // The record still carries a usable setting in place of the deep one; the dotted path reads
      // `bird` inside `speciesTaxonomySetting`.
      expect(companies.find((c) => c.id === org.orgId)?.profile).toHaveProperty('speciesTaxonomySetting.bird', 5);
    }
    // Each unreadable value must leave a line naming it, so that a missing row can be traced.
    // "old-member" is not in the list, as its own data is readable.
    for (const id of ['old-layout', 'old-row', 'old-project', `organisation ${org.orgId}`]) expect(warned.mock.calls.some(([line]) => String(line).includes(id) && String(line).includes('skipped'))).toBe(true);
  });
});

/**
 * Sorts a copy, as the samples are printed later in the order they were taken, and compares as
 * numbers because the default sort compares as text. With 24 samples it takes index 12, the upper
 * of the two middle ones. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('one user storing big rows', () => {
  // Timed beside an organisation built the same way without them, the two asked in turn: a loaded
  // machine slows both alike, and a floor keeps the timer's grain out of the ratio.
  it("leaves another user's layout and project lists within three times their time where nobody stored them", async () => {
    const org = await organisation();
    // A second server with its own database, holding the same users, project and layout but none
    // of the big rows.
    const beside = await organisation();
    const { db } = org.server.ctx;
    // A bare account with no membership in the organisation, so its rows belong in nobody else's
    // list and any slowdown is pure cost.
    const stranger = (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES ('13700000019', 'x', 's', 0) RETURNING id").get() as { id: number }).id;
    const token = org.server.ctx.signToken(stranger);
    // Org's `call` knows just its three users, so the stranger needs a sender of its own.
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${org.server.url}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(((await res.json()) as Json)['dov_code']).toBe(10000);
    };
    // 50 layouts and 50 participant rows of about 1 MB (the body limit), the stranger's own.
    const big = 'x'.repeat(1_000_000);
    // A project outside any organisation (group 0), for the participant rows below to refer to.
    await post('/fontapi/project/multi_upload_project', { projects: [{ id: 'S', name: '自己的', groupId: 0, createDate: T0, editDate: T0 }] });
    for (let i = 0; i < 50; i++) {
      await post('/fontapi/CustomForm/upload', { id: `big-${i}`, name: 'pointBird', groupId: 0, createUserId: stranger, content: big, createDate: T0, editDate: T0 });
      await post('/fontapi/project/multi_upload_participants', { participants: [{ id: `big-row-${i}`, projectId: 'S', userId: stranger, role: 2, note: big, createDate: T0, editDate: T0 }] });
    }
    // Guards the measurement: 50 layouts and 50 participant rows must really be stored, or the
    // times would be compared over an empty load. The project "S" does not match the pattern and
    // is not counted.
    expect((db.prepare("SELECT COUNT(*) AS n, SUM(length(data)) AS bytes FROM sync_item WHERE user_id = ? AND id LIKE 'big-%'").get(stranger) as { n: number; bytes: number })).toMatchObject({ n: 100 });

    const ms = { org: { layouts: [] as number[], projects: [] as number[] }, beside: { layouts: [] as number[], projects: [] as number[] } };
    for (let i = 0; i < 30; i++) {
      // The side asked first changes with each round, so neither gains from the other having just
      // warmed a cache.
      for (const side of i % 2 ? (['org', 'beside'] as const) : (['beside', 'org'] as const)) {
        for (const [key, path] of [
          ['layouts', '/fontapi/CustomForm/sync?lastSyncTime=0&page=1&pageSize=500'],
          ['projects', '/fontapi/project/project_list_for_app'],
        ] as const) {
          const t = performance.now();
          const answer = await (side === 'org' ? org : beside).call('member', 'GET', path);
          // The time covers the request, the reading of the answer and its parsing, so a list that
          // grew would show here too.
          const took = performance.now() - t;
          expect(answer.json['dov_code']).toBe(10000);
          // The first 6 of 30 rounds are warm-up and dropped, which leaves 24 samples a side and
          // list.
          if (i >= 6) ms[side][key].push(took);
        }
      }
    }
    // The floor of 5 ms applies to the divisor: 1 ms beside and 4 ms with the rows gives 4 / 5 =
    // 0.8, not a ratio of 4 made of timer noise.
    const ratio = (key: 'layouts' | 'projects') => median(ms.org[key]) / Math.max(median(ms.beside[key]), 5);
    const rounded = (xs: number[]) => xs.map((x) => Math.round(x * 10) / 10).join(' ');
    for (const key of ['layouts', 'projects'] as const) {
      expect(ratio(key), `${key}: with the rows ${rounded(ms.org[key])} ms, without ${rounded(ms.beside[key])} ms`).toBeLessThanOrEqual(3);
    }
  }, 240_000);
});

describe('the project list, which has no pages', () => {
  it('returns at most its bound, the projects first, whatever a colleague puts in a shared project', async () => {
    const org = await organisation();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const big = 'x'.repeat(1_000_000);
    // Enough rows to pass the bound by at least four. Were the bound 8,000,000 bytes, this would
    // make 8 + 4 = 12 rows of a million characters each.
    const rows = Math.ceil(PROJECT_LIST_BOUNDS.bytes / big.length) + 4;
    for (let i = 0; i < rows; i++) {
      // One row an upload, since a row alone nearly fills a request body. The number in the id is
      // padded to three digits so that the order of the ids as text is their order of upload.
      const answer = await org.call(
        'outsider',
        'POST',
        '/fontapi/project/multi_upload_participants',
        JSON.stringify({ participants: [{ id: `fat-${String(i).padStart(3, '0')}`, projectId: 'P', userId: org.users.member, role: 2, isLocalDelete: 0, note: big, createDate: T0, editDate: T0 + i }] }),
      );
      expect(answer.json['dov_code']).toBe(10000);
    }
    const answer = await org.call('member', 'GET', '/fontapi/project/project_list_for_app');
    expect(answer.json['dov_code']).toBe(10000);
    // The bound is on the rows; the extra 64 KiB leaves room for the envelope and whatever else
    // surrounds them.
    expect(answer.text.length).toBeLessThanOrEqual(PROJECT_LIST_BOUNDS.bytes + 64 * 1024);
    const data = answer.json['data'] as { projects: Json[]; participants: Json[] };
    // The shared project must survive the cut, though its participants alone are more than the
    // list can hold.
    expect(data.projects.map((p) => p['id'])).toEqual(['P']);
    // The newest rows come, the oldest change first as ever; the rest is left out and logged.
    const ids = data.participants.map((p) => String(p['id']));
    // A lower limit as well, or an empty list would pass: with a bound of 8,000,000 bytes at least
    // 7 rows have to come.
    expect(ids.length).toBeGreaterThan(PROJECT_LIST_BOUNDS.bytes / big.length - 2);
    // Rows of one second are ordered by id, so the members' own rows may come after the newest of these.
    const fat = ids.filter((id) => id.startsWith('fat-'));
    // The last row uploaded must be there, so what is cut is the oldest and not the newest.
    expect(fat.at(-1)).toBe(`fat-${String(rows - 1).padStart(3, '0')}`);
    // Ids sort in upload order, so this says the rows that came run from older to newer.
    expect(fat).toEqual([...fat].sort());
    expect(warned.mock.calls.some(([line]) => String(line).includes('left out'))).toBe(true);
  }, 120_000);
});

describe("what others name a user in, in the project list", () => {
  const dates = { createDate: T0, editDate: T0 };
  // As many projects as the list may hold. With "P", "R" and "O" also naming the member there are
  // three too many, so the list is forced to choose.
  const FLOOD = PROJECT_LIST_BOUNDS.projects;
  // A flood prepares its ground and tells which group the projects go into and who sends them; the
  // test itself uploads them.
  type Floods = (org: Org, post: (who: Who, path: string, body: unknown, companyId?: number) => Promise<void>) => Promise<{ groupId: number; sender: Who }>;
  // Where the flood comes from: the organisation's own outsider, or a stranger's own organisation the member was put in by phone number.
  const CASES: [string, number | 'org', Floods][] = [
    ['an outsider who joined the organisation by its number', 'org', async (org) => ({ groupId: org.orgId, sender: 'outsider' })],
    [
      "a stranger's own organisation that added the member by phone number",
      0,
      async (org, post) => {
        // The new organisation's id comes out of the answer, as the server gives it out.
        const made = await org.call('outsider', 'POST', '/fontapi/company/create', JSON.stringify({ groupName: '陌生机构' }));
        const groupId = Number(((made.json['data'] as Json)['company'] as Json)['id']);
        // The number is the member's own from `organisation`, so the member is put in without
        // having agreed to anything. The group goes along as the organisation the sender acts for.
        await post('outsider', '/fontapi/company/add_member', { phone: '13700000011' }, groupId);
        return { groupId, sender: 'outsider' };
      },
    ],
  ];

  // The second column says where the member's own project lives: in the organisation in the first
  // case, in group 0 in the second.
  it.each(CASES)(`%s makes ${FLOOD} projects naming the member: the member's own project and its organisation's stay in its list, with their rows`, async (_name, ownGroup, flood) => {
    const org = await organisation();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Differs from Org's `call` in that it can send a `companyId` header and checks the code
    // itself. The header is left out when no id, or 0, is given.
    const post = async (who: Who, path: string, body: unknown, companyId?: number) => {
      const res = await fetch(`${org.server.url}${path}`, {
        method: 'POST',
        headers: { token: org.server.ctx.signToken(org.users[who]), 'content-type': 'application/json', ...(companyId ? { companyId: String(companyId) } : {}) },
        body: JSON.stringify(body),
      });
      const answer = (await res.json()) as Json;
      expect(answer['dov_code'], JSON.stringify(answer).slice(0, 200)).toBe(10000);
    };
    // The member's own project, made and led by the member, before the flood.
    const groupId = ownGroup === 'org' ? org.orgId : ownGroup;
    // Uploaded before the flood, so it is older than the flood's projects and would be the first
    // to go if the newest simply won.
    await post('member', '/fontapi/project/multi_upload_project', { projects: [{ id: 'R', name: '自己的', groupId, leaderId: org.users.member, ...dates }] });
    await post('member', '/fontapi/project/multi_upload_participants', {
      participants: [{ id: 'R-leader', projectId: 'R', userId: org.users.member, role: 3, isLocalDelete: 0, ...dates }],
    });
    // And the organisation's owner's project naming the member, which the member joined.
    await post('owner', '/fontapi/project/multi_upload_project', { projects: [{ id: 'O', name: '机构的', groupId: org.orgId, leaderId: org.users.owner, ...dates }] });
    await post('owner', '/fontapi/project/multi_upload_participants', {
      participants: [{ id: 'O-member', projectId: 'O', userId: org.users.member, role: 2, isLocalDelete: 0, ...dates }],
    });
    const from = await flood(org, post);
    const ids = Array.from({ length: FLOOD }, (_, i) => `flood-${String(i).padStart(4, '0')}`);
    // The sender leads these projects; the member is merely named in them by the rows that follow.
    await post(from.sender, '/fontapi/project/multi_upload_project', { projects: ids.map((id) => ({ id, name: id, groupId: from.groupId, leaderId: org.users[from.sender], ...dates })) });
    await post(from.sender, '/fontapi/project/multi_upload_participants', {
      participants: ids.map((id) => ({ id: `${id}-m`, projectId: id, userId: org.users.member, role: 2, isLocalDelete: 0, ...dates })),
    });
    // And one project with as many rows as the list's bound, all naming the member.
    const rows = Array.from({ length: PROJECT_LIST_BOUNDS.participants }, (_, i) => ({ id: `crowd-${i}`, projectId: ids[0], userId: org.users.member, role: 2, isLocalDelete: i === 0 ? 0 : 1, ...dates }));
    // A row is about 130 bytes of JSON, so 4,000 of them make roughly half a megabyte and stay
    // below the body limit. Of these rows the first is live and the rest are marked deleted, which
    // must not let them crowd out others.
    for (let i = 0; i < rows.length; i += 4000) await post(from.sender, '/fontapi/project/multi_upload_participants', { participants: rows.slice(i, i + 4000) });

    const answer = await org.call('member', 'GET', '/fontapi/project/project_list_for_app');
    expect(answer.json['dov_code']).toBe(10000);
    const data = answer.json['data'] as { projects: Json[]; participants: Json[] };
    // Both bounds are checked apart from each other, as the flood presses on both: too many
    // projects, and too many rows in one of them.
    expect(data.projects.length).toBeLessThanOrEqual(PROJECT_LIST_BOUNDS.projects);
    expect(data.participants.length).toBeLessThanOrEqual(PROJECT_LIST_BOUNDS.participants);
    // arrayContaining asks for these two among whatever else was chosen; which of the flood's
    // projects fill the rest is left open.
    expect(data.projects.map((p) => p['id'])).toEqual(expect.arrayContaining(['R', 'O']));
    expect(data.participants.map((p) => p['id'])).toEqual(expect.arrayContaining(['R-leader', 'O-member']));
  }, 120_000);
});

describe('one sender flooding feedback', () => {
  // Timed beside the same file without the flood, the two asked in turn, so a busy machine slows both alike.
  it("leaves another user's feedback list within three times its time where nobody flooded, and the flood's own list paged in bytes", async () => {
    // The databases are real files here, as the test closes the server, writes behind its back and
    // opens the file again.
    const dir = mkdtempSync(join(tmpdir(), 'feedback-flood-'));
    try {
      const dbFile = join(dir, 'devserver.sqlite');
      const besideFile = join(dir, 'beside.sqlite');
      // Unlimited free space is reported to the server, so the outcome does not hang on how full
      // the disk of the test machine is.
      const open = (file: string) => createDevServer({ port: 0, dbFile: file }, { freeSpace: () => Number.POSITIVE_INFINITY });
      let server = await open(dbFile);
      const { demo } = server.ctx;
      const [user, flooder] = [demo.userId, demo.personalUserId];
      const feedback = (author: number, remark: string) => ({ package_name: 'p', type: 'bug', remark, contact_information: 'x', image_list: '[]', create_user_name: 'u', create_user_id: author, device_info: '{}' });
      const call = async (at: DevServer, path: string, who: number, body?: unknown) => {
        const res = await fetch(`${at.url}${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { token: at.ctx.signToken(who), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        return { text, json: JSON.parse(text) as Json };
      };
      // Stored before the file is copied, so both servers hold the same three posts.
      for (let i = 0; i < 3; i++) expect((await call(server, '/front/feedback/add', user, feedback(user, `mine-${i}`))).json['zv_code']).toBe(10000);
      const list = async (at: DevServer, who: number, page = 1, pageSize = 20) => {
        const answer = await call(at, `/front/feedback/list?createUserId=${who}&page=${page}&pageSize=${pageSize}`, who);
        expect(answer.json['zv_code']).toBe(10000);
        // The size is that of the whole answer in bytes, not in characters, to be held against
        // PAGE_BYTES.
        return { ...(answer.json['data'] as { list: Json[]; total: number }), bytes: Buffer.byteLength(answer.text) };
      };
      // Months of one sender's feedback as the store kept them (posts of 60 kB, and its device's own reports), as an earlier build left them.
      await server.close();
      copyFileSync(dbFile, besideFile);
      const raw = new BetterSqlite3(dbFile);
      const put = raw.prepare('INSERT INTO front_feedback (record, created_at) VALUES (?, ?)');
      const big = 'f'.repeat(60_000);
      // One transaction for the 22,000 rows; a commit for each would make the setup far slower.
      raw.transaction(() => {
        // Half of these rows, the even ones, carry the flooder's id and half the author -1, so
        // 10,000 count as the flooder's own.
        for (let i = 0; i < 20_000; i++) put.run(JSON.stringify(feedback(i % 2 ? -1 : flooder, `${i}-${'s'.repeat(2_000)}`)), T0 + i);
        // About 120 MB on top, 2,000 posts of 60 kB, all the flooder's.
        for (let i = 0; i < 2_000; i++) put.run(JSON.stringify(feedback(flooder, `${i}-${big}`)), T0 + i);
      })();
      raw.close();
      // Opening the file again is part of the test: the server has to take in rows that did not
      // come through its own routes.
      server = await open(dbFile);
      servers.push(server);
      const beside = await open(besideFile);
      servers.push(beside);
      // Posted through the route after the reopening, so the flooder's list must join new rows
      // with those the file already held.
      for (let i = 0; i < 20; i++) expect((await call(server, '/front/feedback/add', flooder, feedback(flooder, `new-${i}`))).json['zv_code']).toBe(10000);

      const ms = { flooded: [] as number[], beside: [] as number[] };
      for (let i = 0; i < 30; i++) {
        for (const side of i % 2 ? (['flooded', 'beside'] as const) : (['beside', 'flooded'] as const)) {
          const t = performance.now();
          const answer = await list(side === 'flooded' ? server : beside, user);
          const took = performance.now() - t;
          // Checked in every round: the user sees exactly the three own posts, newest first, on
          // both sides, so a fast but wrong answer does not count.
          expect(answer.list.map((f) => f['remark'])).toEqual(['mine-2', 'mine-1', 'mine-0']);
          if (i >= 6) ms[side].push(took);
        }
      }
      const rounded = (xs: number[]) => xs.map((x) => Math.round(x * 10) / 10).join(' ');
      expect(median(ms.flooded) / Math.max(median(ms.beside), 5), `flooded ${rounded(ms.flooded)} ms, without ${rounded(ms.beside)} ms`).toBeLessThanOrEqual(3);
      // The flood's own list: every page within its bytes, newest first, the rows an earlier build kept among them.
      const first = await list(server, flooder, 1, 100);
      expect(first.list[0]!['remark']).toBe('new-19');
      // 12,020 in all: the 2,000 big posts, the 10,000 even ones and the 20 new. At least, because
      // it is left open whether the rows under -1 are counted.
      expect(first.total).toBeGreaterThanOrEqual(2_000 + 10_000 + 20);
      const deep = await list(server, flooder, 3, 100);
      // A hundred posts of 60 kB would come to 6 MB, so a page cut by row count alone could grow
      // far beyond its bound.
      expect(deep.bytes).toBeLessThanOrEqual(PAGE_BYTES + 64 * 1024);
      expect(deep.list.length).toBeGreaterThan(0);
      // Fewer than the 100 asked for although thousands remain: the page was ended by its bytes,
      // not by running out of rows.
      expect(deep.list.length).toBeLessThan(100);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('pages of the lists, bounded in bytes', () => {
  const dates = { createDate: T0, editDate: T0 };
  // 12 rows of 700 kB are about 8.4 MB, enough for several pages though far below the 500 rows
  // asked for.
  const ROWS = 12;
  // Each about 700 kB: three take a page past its bound.
  const big = 'x'.repeat(700_000);
  // A list, who uploads to it, one row's upload, and the id of each row it lists.
  const CASES: [string, string, Who, (i: number, org: Org) => [path: string, body: unknown], (item: Json) => string][] = [
    [
      "an outsider's layouts in a project naming the member",
      '/fontapi/CustomForm/sync',
      'outsider',
      (i, org) => ['/fontapi/CustomForm/upload', { id: `big-${i}`, name: `layout-${i}`, groupId: org.orgId, projectId: 'P', content: big, ...dates }],
      (item) => String(item['id']),
    ],
    [
      "the member's own track lines",
      '/fontapi/track_line/sync_v2',
      'member',
      (i, org) => ['/fontapi/track_line/upload_batch', [{ id: `big-${i}`, createUserId: org.users.member, groupId: 0, note: big, ...dates }]],
      (item) => String(item['id']),
    ],
    [
      "the member's own records",
      '/fontapi/synchronize_tasks/list',
      'member',
      (i, org) => ['/fontapi/bird/research_point_options', [{ id: `big-${i}`, createUserId: org.users.member, groupId: 0, serialNumberAndCode: `big-${i}`, note: big, ...dates }]],
      (item) => String((item['data'] as Json)['id']),
    ],
  ];

  // The reader is the member in each case, also where the rows are the outsider's.
  it.each(CASES)('%s: every page within its bound, and every row over the pages', async (_name, list, uploader, upload, idOf) => {
    const org = await organisation();
    for (let i = 0; i < ROWS; i++) {
      const [path, body] = upload(i, org);
      const answer = await org.call(uploader, 'POST', path, JSON.stringify(body));
      expect(answer.json['dov_code'], answer.text.slice(0, 200)).toBe(10000);
    }
    // Paged as the app pages: 500 asked, every earlier page counted as full, until the told total is reached.
    const ids: string[] = [];
    const sizes: number[] = [];
    // The limit of 24 pages is there so that a total that is never reached ends in a failed check
    // and not in an endless loop.
    for (let page = 1; page <= 2 * ROWS; page++) {
      const answer = await org.call('member', 'GET', `${list}?lastSyncTime=0&page=${page}&pageSize=500`);
      expect(answer.json['dov_code']).toBe(10000);
      const data = answer.json['data'] as { list: Json[]; total: number };
      sizes.push(Buffer.byteLength(answer.text));
      ids.push(...data.list.map(idOf));
      // Earlier pages count as 500 even when bytes cut them short, so the told total must allow
      // for that. A plain total of 12 would stop the loop at page 2, where 500 + 2 is already past
      // it, and the remaining rows would be lost.
      if (data.list.length === 0 || (page - 1) * 500 + data.list.length >= data.total) break;
    }
    expect(Math.max(...sizes)).toBeLessThanOrEqual(PAGE_BYTES + 64 * 1024);
    // More than one page, or the byte bound was not put to the test at all.
    expect(sizes.length).toBeGreaterThan(1);
    // Other rows, such as the organisation's layout, may be listed as well, hence the filter. Both
    // sides are sorted as text, so "big-10" standing before "big-2" does no harm.
    expect(ids.filter((id) => id.startsWith('big-')).sort()).toEqual(Array.from({ length: ROWS }, (_, i) => `big-${i}`).sort());
    // No row may come twice, which a page starting too early after a short one would cause.
    expect(new Set(ids).size).toBe(ids.length);
  }, 120_000);
});

describe('a state file of an earlier build', () => {
  it('opens, and its stored layouts and participants are listed as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shared-lists-'));
    try {
      const dbFile = join(dir, 'devserver.sqlite');
      // The first opening is there to create the tables and the demo accounts; the file is then
      // taken back to its earlier shape.
      let server = await createDevServer({ port: 0, dbFile });
      const { demo } = server.ctx;
      // Makes the second demo user a member of the organisation, the reader whose lists are
      // checked at the end.
      server.ctx.db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)').run(demo.companyId, demo.personalUserId);
      await server.close();
      // As the earlier build left it: no indexes beside the store, rows it wrote.
      const raw = new BetterSqlite3(dbFile);
      // Dropped without IF EXISTS, so renaming one of these in the store makes this test fail here
      // and has to be followed in this list.
      raw.exec(`
        DROP TRIGGER sync_scope_inserted; DROP TRIGGER sync_scope_updated; DROP TRIGGER sync_scope_deleted;
        DROP TABLE sync_scope_due; DROP TABLE sync_form_scope; DROP TABLE sync_participant; DROP INDEX sync_item_owner; DROP INDEX company_member_user;
      `);
      // With the triggers gone these inserts leave no trace in the tables beside the store, so the
      // lists depend on the next opening to index them.
      const put = raw.prepare('INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES (?, ?, ?, ?, ?, ?)');
      put.run('project', 'P', demo.userId, demo.companyId, JSON.stringify({ id: 'P', name: 'p', groupId: demo.companyId }), T0);
      put.run('project_participant', 'pp', demo.userId, demo.companyId, JSON.stringify({ id: 'pp', projectId: 'P', userId: demo.personalUserId, role: 2, isLocalDelete: 0 }), T0);
      put.run('custom_form', 'L', demo.userId, demo.companyId, JSON.stringify({ id: 'L', name: 'pointBird', groupId: demo.companyId, content: '[]' }), T0);
      put.run('custom_form', 'PL', demo.userId, demo.companyId, JSON.stringify({ id: 'PL', name: 'pointBird', groupId: demo.companyId, projectId: 'P', content: '[]' }), T0);
      raw.close();

      // Has to recreate what was dropped and index the four rows already present, before a first
      // write comes along.
      server = await createDevServer({ port: 0, dbFile });
      servers.push(server);
      const get = async (path: string) =>
        ((await (await fetch(`${server.url}${path}`, { headers: { token: server.ctx.signToken(demo.personalUserId) } })).json()) as { data: Json }).data;
      // "L" reaches the reader through the organisation, "PL" belongs to the project the reader
      // takes part in.
      expect(((await get('/fontapi/CustomForm/sync?lastSyncTime=0&page=1&pageSize=50'))['list'] as Json[]).map((l) => l['id']).sort()).toEqual(['L', 'PL']);
      // toMatchObject wants arrays of the same length, so exactly one project and one participant
      // row may come back.
      expect(await get('/fontapi/project/project_list_for_app')).toMatchObject({ projects: [{ id: 'P' }], participants: [{ id: 'pp' }] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
