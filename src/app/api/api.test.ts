/*
 * Runs the app's API functions over HTTP against a development server started in the same process
 * with an in-memory database. One server serves the whole file, while each test gets a new kit, a
 * token for the demo user and an empty research_record table. The upload tests check both the
 * answer and the rows read straight from that table; the download tests first send records and
 * then read them back through the client. Several tests also swap the token or switch the network
 * off to tell a refusal by the server from a request that is never sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { HttpUtil, RequestSession } from '../../kit/api/http-util';
import { ageServerChanges } from '../../../test/app/sync/step-fixtures';
import { setupTestKit, tokenWith, type TestKit } from '../../../test/kit/testing';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { FeedBackEntity } from '../entity/feedback';
import { CommonApi } from './common-api';
import { ExpertAppraisalApi } from './expert-appraisal-api';
import { feedBackList } from './feedback-list';
import { ReportApi } from './report-api';
import { SpeciesApi } from './species-api';
import { VoiceResearchApi } from './voice-research-api';

/**
 * Started once and shared by all tests, so whatever is stored outside research_record stays for
 * the tests that follow.
 */
let server: DevServer;
/**
 * Replaced before each test. Tests use it to switch the network off and to read the messages shown
 * to the user.
 */
let kit: TestKit;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this has resolved.
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The client is pointed at the server before its instance is created, and the token comes last,
  // signed by the server itself so that it is accepted. Repeating all this for each test lets a
  // test end with the token removed or the network off.
  kit = await setupTestKit({ settings: { probeUrl: `${server.url}/health`, kitHost: server.url } });
  HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
  HttpUtil.createInstance();
  await ZVKitUtil.instance.initialize({ mounted: true });
  await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
  // Leftover rows would upset the tests that compare whole lists, and an old code could turn a new
  // head into a duplicate.
  server.ctx.db.exec('DELETE FROM research_record');
});

/**
 * Bypasses the client and reads what the server really kept. Rows come in id order, not in the
 * order sent, and data is still JSON text.
 */
const stored = (dataType: string) =>
  server.ctx.db.prepare('SELECT id, user_id AS userId, data FROM research_record WHERE data_type = ? ORDER BY id').all(dataType) as {
    id: string;
    userId: number;
    data: string;
  }[];

// kind, category, the data type the server files it under (its path decides).
const UPLOADS: [string, string, string][] = [
  ...['plotForest', 'plotShrub', 'plotGrass', 'plotWetland'].flatMap((c): [string, string, string][] => [
    ['research-data', c, c],
    ['row-data', c, `${c}Rows`],
    ['extra-row-data', c, `${c}Extra`],
  ]),
  ...['plotFish', 'transectBeast', 'transectBird', 'transectInsect', 'transectPlant', 'transectReptile', 'pointBeast', 'pointBird', 'pointInsect', 'dispointBird'].flatMap(
    (c): [string, string, string][] => [
      ['research-data', c, c],
      ['row-data', c, `${c}Rows`],
    ],
  ),
  ...[
    'collectionBotany', 'collectionFungus', 'collectionWater', 'collectionSoil', 'speciesDistribution', 'workPhoto', 'photoResearch', 'voiceResearch',
    'naturalDisaster', 'humanActivity', 'harmfulOrganisms', 'fireHazard', 'deviceInspection', 'communityInspection', 'forestryCase',
    'forestAndGrassRequisition', 'otherEvent',
  ].map((c): [string, string, string] => ['research-data', c, c]),
];

describe('upload functions', () => {
  // Four plots with three paths each make 12, ten kinds with heads and rows make 20, and 17 kinds
  // have a head only: 12 + 20 + 17 = 49. It guards the table below against a dropped or doubled
  // entry.
  it('cover the 49 paths', () => expect(UPLOADS).toHaveLength(49));

  it.each(UPLOADS)('%s of %s posts the batch to its own path', async (kind, category, dataType) => {
    // The ids end in 1 and 2, so the id order of stored matches the order of the batch.
    const batch = [
      { id: `${category}-1`, name: 'a' },
      { id: `${category}-2`, name: 'b' },
    ];
    const answer = await CommonApi.adaptAPIAndName(kind, category)(batch, new RequestSession());
    expect(answer?.dov_code).toBe(10000);
    // The answer is keyed by record id, with a result for each record beside the overall dov_code.
    expect(answer?.data).toEqual({
      [`${category}-1`]: { code: 10000, dov_code: 10000, msg: 'success' },
      [`${category}-2`]: { code: 10000, dov_code: 10000, msg: 'success' },
    });
    const rows = stored(dataType);
    // The batch carries no user, so the stored userId has to come from the token. Finding the rows
    // under dataType shows that the right path was used.
    expect(rows.map((r) => [r.id, r.userId, JSON.parse(r.data)])).toEqual(batch.map((b) => [b.id, server.ctx.demo.userId, b]));
  });

  // Pairs that have no upload path. toString and constructor are names every plain object
  // inherits, so a lookup that did not check for own keys would find a function there instead of
  // nothing.
  it.each([
    ['row-data', 'collectionSoil'],
    ['research-data', 'transectVegetation'],
    ['row-data', 'transectVegetation'],
    ['research-data', 'trackLine'],
    ['extra-row-data', 'pointBird'],
    ['research-data', 'toString'],
    ['constructor', 'pointBird'],
  ])('%s of %s sends nothing and answers null', async (kind, category) => {
    // Counts the whole table and not one data type, since a stray upload could be filed under any
    // type.
    const before = (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM research_record').get() as { n: number }).n;
    expect(await CommonApi.adaptAPIAndName(kind, category)([{ id: 'z' }], new RequestSession())).toBeNull();
    expect((server.ctx.db.prepare('SELECT COUNT(*) AS n FROM research_record').get() as { n: number }).n).toBe(before);
  });

  it('marks a head whose code the server already holds with 10003, the rest with 10000', async () => {
    // f1 takes the code HZ-1 first. In the next batch f2 repeats it and is turned down, while f3
    // with HZ-2 is stored: one clash does not sink its batch.
    await ReportApi.updateFireHazard([{ id: 'f1', code: 'HZ-1' }], new RequestSession());
    const answer = await ReportApi.updateFireHazard([
      { id: 'f2', code: 'HZ-1' },
      { id: 'f3', code: 'HZ-2' },
    ], new RequestSession());
    expect(answer?.data).toEqual({
      f2: { code: 10003, dov_code: 10003, msg: '线上相同编码已存在' },
      f3: { code: 10000, dov_code: 10000, msg: 'success' },
    });
    expect(stored('fireHazard').map((r) => r.id)).toEqual(['f1', 'f3']);
  });

  it('is refused 11000 for a token the server does not take, sends nothing without one, and fails offline without sending: nothing stored', async () => {
    // The expiry is in seconds, an hour ahead, and the user is the demo user, so neither an old
    // date nor a wrong user explains the refusal.
    await ZVKitUtil.setToken(tokenWith({ exp: Date.now() / 1000 + 3600, userId: server.ctx.demo.userId }));
    await expect(ReportApi.updateOtherEvent([{ id: 'o1' }], new RequestSession())).rejects.toMatchObject({ name: 'UploadRefused', code: 11000 });
    await ZVKitUtil.removeToken();
    // With no token the call resolves to null; it does not reject as it does for a refused token.
    expect(await ReportApi.updateOtherEvent([{ id: 'o1' }], new RequestSession())).toBeNull();
    expect(stored('otherEvent')).toEqual([]);
    // A good token is put back so that the network is the only thing wrong in the next step.
    await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));

    kit.connectivity.results = ['none'];
    // Same error name as the refusal above, but status and code are null because no answer ever
    // came. A caller can tell the two cases apart by them.
    await expect(ReportApi.updateOtherEvent([{ id: 'o1' }], new RequestSession())).rejects.toMatchObject({ name: 'UploadRefused', status: null, code: null });
    expect(stored('otherEvent')).toEqual([]);
    expect(kit.presenter.shown.some((s) => JSON.stringify(s).includes('没有网络连接'))).toBe(true);
  });
});

describe('downloads', () => {
  it('pages the change list by lastSyncTime, page and pageSize', async () => {
    await CommonApi.adaptAPIAndName('research-data', 'pointBird')([{ id: 'b1' }, { id: 'b2' }], new RequestSession());
    // The server's change clock keeps to real time, so changes of one second share it: b3 comes a second later.
    ageServerChanges(server, 1);
    // Has to follow the ageing step: b1 and b2 are moved back a second first, so b3 gets a later
    // change time than theirs.
    await CommonApi.adaptAPIAndName('research-data', 'pointBird')([{ id: 'b3' }], new RequestSession());
    const first = await CommonApi.getSyncList({ lastSyncTime: 0, page: 1, pageSize: 2 }, new RequestSession());
    expect(first?.dov_code).toBe(10000);
    // total counts all three changes, though the page holds only two.
    expect(first?.data?.total).toBe(3);
    expect(first?.data?.list?.map((i) => [i['dataType'], (i['data'] as { id: string }).id])).toEqual([
      ['pointBird', 'b1'],
      ['pointBird', 'b2'],
    ]);
    const second = await CommonApi.getSyncList({ lastSyncTime: 0, page: 2, pageSize: 2 }, new RequestSession());
    expect(second?.data?.list?.map((i) => (i['data'] as { id: string }).id)).toEqual(['b3']);
    // The change time of b2, which ends the first page. Asking again from it must leave out b1 and
    // b2 and return only b3, so the server compares strictly; had b3 shared that second, it would
    // be missed.
    const last = first!.data!.list![1]!['syncTime'] as number;
    const later = await CommonApi.getSyncList({ lastSyncTime: last, page: 1, pageSize: 500 }, new RequestSession());
    expect(later?.data?.list?.map((i) => (i['data'] as { id: string }).id)).toEqual(['b3']);
  });

  it('gives appraisal requests back with their relations as JSON text', async () => {
    const relation = { researchId: 'r1', researchCategory: 'pointBird', researchCommonId: 'c1' };
    const sent = await ExpertAppraisalApi.option({ id: 'e1', researchDatas: [relation], imageList: [], editDate: 1 }, new RequestSession());
    expect(sent?.dov_code).toBe(10000);
    const list = await ExpertAppraisalApi.getList({ lastSyncTime: 0, page: 1, pageSize: 500 }, new RequestSession());
    expect(list?.dov_code).toBe(10000);
    const item = list!.data!.list![0]!;
    // The relations went out as an array and return as a string inside data, so a reader has to
    // parse them.
    expect(JSON.parse((item['data'] as { researchDatas: string }).researchDatas)).toEqual([relation]);
    expect(typeof item['syncTime']).toBe('number');
  });

  it('lists voice notes changed since lastSyncTime, a page at a time', async () => {
    await VoiceResearchApi.update([{ id: 'v1', voiceList: [{ id: 'a', url: 'u' }], aiResult: null }], new RequestSession());
    const all = await VoiceResearchApi.list({ lastSyncTime: 0, page: 1, pageSize: 500 }, new RequestSession());
    // voiceList too is sent as an array and comes back as JSON text.
    expect(all?.data?.list?.map((n) => [n['id'], n['voiceList']])).toEqual([['v1', JSON.stringify([{ id: 'a', url: 'u' }])]]);
    // A time later than any stored change gives an empty list with the success code, not null or
    // an error.
    const none = await VoiceResearchApi.list({ lastSyncTime: 4_000_000_000, page: 1, pageSize: 500 }, new RequestSession());
    expect(none).toMatchObject({ dov_code: 10000, data: { list: [] } });
  });

  it('reads the user feedback page from the kit service', async () => {
    const userId = server.ctx.demo.userId;
    for (const remark of ['慢', '闪退']) {
      // Posted with plain fetch, not through the client, so the token header is set by hand.
      // image_list is sent as JSON text.
      await fetch(`${server.url}/front/feedback/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: server.ctx.signToken(userId) },
        body: JSON.stringify({ type: 'bug', remark, image_list: JSON.stringify(['https://x/1.jpg']), create_user_id: userId }),
      });
    }
    const page = await feedBackList({ createUserId: userId, page: 1, pageSize: 20 }, new RequestSession());
    expect(page?.zv_code).toBe(10000);
    // Feedback is not cleared between tests; the count of 2 holds because no other test here posts
    // any.
    expect(page?.data?.total).toBe(2);
    const entries = page!.data!.list!.map((e) => FeedBackEntity.fromJson(e));
    // The later post comes first. fromJson has turned the image list back into an array, and
    // status was never sent.
    expect(entries.map((e) => [e.remark, e.imageList, e.status])).toEqual([
      ['闪退', ['https://x/1.jpg'], 1],
      ['慢', ['https://x/1.jpg'], 1],
    ]);
  });

  it.each([
    ['sync', SpeciesApi.sync],
    ['getTaxonomy', SpeciesApi.getTaxonomy],
  ])('SpeciesApi.%s reads a page of the species download', async (_name, call) => {
    // The function is called detached from SpeciesApi, so it must not rely on this. Only the shape
    // of the page is checked, as the test stores no species itself.
    const page = await call({ lastSyncTime: 0, page: 1, pageSize: 500 }, new RequestSession());
    expect(page?.dov_code).toBe(10000);
    expect(Array.isArray(page?.data?.list)).toBe(true);
    expect(typeof page?.data?.total).toBe('number');
  });

  it('uploads a file to the application host, whose address comes back in a top-level info', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), '头像.png');
    form.append('type', '1');
    const answer = await CommonApi.uploadFile(form, new RequestSession());
    expect(answer?.dov_code).toBe(10000);
    // Read from the top level of the answer, not from data where the other calls put their
    // results.
    const url = (answer?.['info'] as { url: string }).url;
    expect(url).toMatch(new RegExp(`^${server.url}/fontapi/file/[0-9a-f]{32}/`));
    const file = await fetch(url);
    // The same four bytes must come back from the returned address, which shows that the file was
    // stored unchanged.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    // The Chinese name travels percent-encoded as UTF-8, three bytes for each of its two
    // characters, followed by the plain .png.
    expect(file.headers.get('content-disposition')).toContain("filename*=UTF-8''%E5%A4%B4%E5%83%8F.png");
    // With a token the server does not take, the upload is refused with the not-authenticated envelope.
    await ZVKitUtil.setToken(tokenWith({ exp: Date.now() / 1000 + 3600, userId: server.ctx.demo.userId }));
    // A refused file upload resolves with its envelope, whereas the record uploads reject with
    // UploadRefused; callers have to check dov_code here.
    expect((await CommonApi.uploadFile(form, new RequestSession()))?.dov_code).toBe(11000);
    // With none, it is never sent.
    await ZVKitUtil.removeToken();
    // Goes one level lower, to HttpUtil, to see that the post resolves to a cancelled result and
    // does not throw.
    expect(HttpUtil.isCancel(await HttpUtil.post('/fontapi/file/upload', { params: form, session: new RequestSession() }))).toBe(true);
  });

  it('checkIosIsAudit answers false without a request', async () => {
    kit.connectivity.results = ['none'];
    // The network is off, so false cannot have come from the server.
    expect(await CommonApi.checkIosIsAudit()).toBe(false);
    expect(kit.presenter.shown).toEqual([]);
  });

  it('species downloads answer null offline without a toast', async () => {
    kit.connectivity.results = ['none'];
    expect(await SpeciesApi.sync({ lastSyncTime: 0, page: 1, pageSize: 500 }, new RequestSession())).toBeNull();
    expect(await SpeciesApi.getTaxonomy({ lastSyncTime: 0, page: 1, pageSize: 500 }, new RequestSession())).toBeNull();
    // An upload tried offline tells the user that there is no network; these downloads must stay
    // silent and just answer null.
    expect(kit.presenter.shown).toEqual([]);
  });
});
