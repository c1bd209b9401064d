/*
 * Runs the species report calls against a real development server in this process, from the HTTP
 * client to the rendered document. One server with an in-memory database serves the whole file,
 * and before each test the client is pointed at it, a token is signed and the records are written
 * anew. The tests unzip the returned bytes and read the raw XML, or check that a refusal sent in
 * place of a document is recognised by `reportError`.
 */
import { RequestSession } from '../../kit/api/http-util';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DataApplicationApi, reportError } from './data-application-api';
import { HttpUtil } from '../../kit/api/http-util';
import { setupTestKit, tokenWith } from '../../../test/kit/testing';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { NOT_AUTHENTICATED_MSG } from '../../../devserver/envelope';

let server: DevServer;

/**
 * A request the server accepts when `outStyle` suits the report: 'excel' for the species list,
 * 'word' for the statistics. `surveyType` maps a survey key to the chosen record ids.
 */
const body = (fileName: string, outStyle: string, surveyType: Record<string, unknown>) => ({
  analysisScale: ['state', 'iucn', 'redList', 'endemicSpecies', 'sanYou'],
  fileName,
  outStyle,
  outTemplateCategory: 't1',
  surveyType,
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());

beforeEach(async () => {
  await setupTestKit({ settings: { probeUrl: `${server.url}/health`, kitHost: server.url } });
  HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
  HttpUtil.createInstance();
  await ZVKitUtil.instance.initialize({ mounted: true });
  // Signed again before each test, so the foreign token set by the last test cannot carry over.
  await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
  const db = server.ctx.db;
  // The database outlives a single test, so the table is emptied before the same ids are inserted
  // again.
  db.exec('DELETE FROM research_record');
  const put = db.prepare('INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES (?, ?, ?, NULL, ?, 0)');
  const me = server.ctx.demo.userId;
  // The parent record has no species of its own; its rows point to it through `researchId`, and
  // the report has to follow that link.
  put.run('pointBird', 'app-p1', me, JSON.stringify({ id: 'app-p1' }));
  put.run('pointBirdRows', 'app-r1', me, JSON.stringify({ id: 'app-r1', researchId: 'app-p1', speciesName: '红嘴蓝鹊' }));
  put.run('pointBirdRows', 'app-r2', me, JSON.stringify({ id: 'app-r2', researchId: 'app-p1', speciesName: '红嘴蓝鹊' }));
  put.run('pointBirdRows', 'app-r3', me, JSON.stringify({ id: 'app-r3', researchId: 'app-p1', speciesName: '<麻雀>' }));
  put.run('speciesDistribution', 'app-s1', me, JSON.stringify({ id: 'app-s1', speciesName: '银杏' }));
  // Another user's row of the same record id is not the demo user's to report.
  put.run('pointBirdRows', 'app-x1', me + 1000, JSON.stringify({ id: 'app-x1', researchId: 'app-p1', speciesName: '白鹭' }));
});

describe('species reports through DataApplicationApi', () => {
  it('the species list comes back as a workbook of the selected records and their rows', async () => {
    const bytes = await DataApplicationApi.speciesBookAnalysis(body('物种名录', 'excel', { bird_point: ['app-p1'], species_distribution: ['app-s1'] }), new RequestSession());
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Checked before unzipping: workbook bytes are not JSON, so the parse inside `reportError`
    // fails and gives null, while a refusal would show its message here.
    expect(reportError(bytes!)).toBeNull();
    const files = unzipSync(bytes!);
    expect(Object.keys(files)).toContain('xl/workbook.xml');
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml']!);
    // Text cells fill the first group and numbers the second. `??` keeps an empty text cell as '',
    // where `||` would skip to the unmatched group.
    const cells = [...sheet.matchAll(/<t>([^<]*)<\/t>|<v>([^<]*)<\/v>/g)].map((m) => m[1] ?? m[2]);
    // After the title and two headings come name and count pairs: app-r1 and app-r2 share a
    // species and give 2, app-r3 gives 1, and app-s1 adds its own 1. The other user's row is
    // absent. The angle brackets stay escaped because the XML is matched as raw text.
    expect(cells).toEqual(['物种名录', '物种', '记录数', '&lt;麻雀&gt;', '1', '红嘴蓝鹊', '2', '银杏', '1']);
  });

  it('the species statistics come back as a document', async () => {
    const bytes = await DataApplicationApi.speciesStatistics(body('物种统计', 'word', { bird_point: ['app-p1'] }), new RequestSession());
    const doc = strFromU8(unzipSync(bytes!)['word/document.xml']!);
    // Only the bird record was chosen, so the species of app-s1 does not appear.
    expect([...doc.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1])).toEqual(['物种统计', '&lt;麻雀&gt;: 1', '红嘴蓝鹊: 2']);
  });

  // Each case wraps its request in a function, because the table is built while tests are
  // collected, before `beforeAll` has started the server.
  it.each([
    ['another output style', () => DataApplicationApi.speciesStatistics(body('物种统计', 'excel', { bird_point: ['app-p1'] }), new RequestSession()), '参数错误: outStyle'],
    ['no record chosen', () => DataApplicationApi.speciesBookAnalysis(body('物种名录', 'excel', { bird_point: [] }), new RequestSession()), '请选择数据'],
    ['ids that are not texts', () => DataApplicationApi.speciesBookAnalysis(body('物种名录', 'excel', { bird_point: [1] }), new RequestSession()), '参数错误: surveyType.bird_point'],
    ['an unknown analysis scale', () => DataApplicationApi.speciesBookAnalysis({ ...body('物种名录', 'excel', { a: ['x'] }), analysisScale: ['x'] }, new RequestSession()), '参数错误: analysisScale'],
  ])('a refused request (%s) answers the error envelope, read by reportError', async (_label, call, msg) => {
    const bytes = await call();
    expect(reportError(bytes!)).toBe(msg);
  });

  it('with a token the server does not take the answer is the not-authenticated envelope', async () => {
    // `exp` is in seconds and lies an hour ahead, so the token is not refused for being past its
    // time.
    await ZVKitUtil.setToken(tokenWith({ exp: Date.now() / 1000 + 3600, userId: 1 }));
    const bytes = await DataApplicationApi.speciesBookAnalysis(body('物种名录', 'excel', { bird_point: ['app-p1'] }), new RequestSession());
    // The call asks for bytes, so even a refusal arrives undecoded and has to be parsed here to
    // see its code.
    const envelope = JSON.parse(new TextDecoder().decode(bytes!)) as { dov_code: number };
    expect(envelope.dov_code).toBe(11000);
    expect(reportError(bytes!)).toBe(NOT_AUTHENTICATED_MSG);
  });
});
