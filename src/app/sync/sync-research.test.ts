/*
 * Runs the research upload and download steps against a development server and a SQLite database
 * set up for each test, then checks three places: the local tables, the records the server holds
 * and the log of requests it received. A test seeds local records or server changes, runs a step
 * of SyncResearch or calls the manager directly, and reads the marks left behind. Heads, extra
 * rows and rows go up in separate steps, and rows wait until their head is accepted, so tests of
 * rows first mark the head as uploaded. On the download side the central value is the time mark in
 * the preferences, which must move when a run completes and stay put when it stops or fails. The
 * environment, the request recorder and the captured log lines are shared variables that are
 * renewed before each test.
 */
import { userSession } from '../api/login-session';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultInjector } from '../../../devserver/faults';
import { putServerChange, serverRecords } from '../../../devserver/routes/sync-records';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { CommonApi } from '../api/common-api';
import { setDebugSink } from '../database/debug-log';
import { ResearchCommonTable } from '../database/tables/common/research_common';
import { PointBirdRowsTable, PointBirdTable } from '../database/tables/point';
import { PlotWetlandRowsExtraTable } from '../database/tables/plot';
import { PlotForest, PlotForestRows, PlotForestRowsExtra } from '../database/tables/plot/forest-ops';
import { PlotGrass, PlotGrassRows, PlotGrassRowsExtra } from '../database/tables/plot/grass-ops';
import { PlotShrub, PlotShrubRows, PlotShrubRowsExtra } from '../database/tables/plot/shrub-ops';
import { PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra } from '../database/tables/plot/wetland-ops';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { seedRecord, startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { ageServerChanges } from '../../../test/app/sync/step-fixtures';
import { openNodeDatabase, type NodeSqliteEngine } from '../../platform/db/node-engine';
import { SqliteError } from '../../platform/db/driver';
import { ResearchEntityHandler } from './research-entity-handler';
import { PAGE_CHUNK, researchSyncMarkKey, storeChangePage, SyncResearch } from './sync-research';

/**
 * One download test closes this environment and puts another in its place, so the variable is
 * reassignable and the teardown closes whichever one is current.
 */
let env: SyncEnv;
let recorder: FaultInjector;
let logs: string[];

beforeEach(async () => {
  // With a rate of 0 and no faults allowed, the injector disturbs nothing and serves as a request
  // log, with entries such as "POST /fontapi/bird/research_point_options".
  recorder = new FaultInjector({ seed: 1, rate: 0, maxFaults: 0 });
  env = await startSyncEnv({ faults: recorder });
  // Runs that are not started by hand send nothing while this flag is down, so a test that forgot
  // it would see an empty server instead of an error.
  env.manager.taskRunning = true;
  logs = [];
  // The arguments of one log call are joined without a separator into one string, which is why the
  // tests look for fragments of a line and not for whole lines.
  setDebugSink((...a: unknown[]) => logs.push(a.map(String).join('')));
});
afterEach(async () => {
  // The sink outlives a test, so it is replaced before the environment closes; lines logged during
  // the closing then no longer land in the array.
  setDebugSink(() => undefined);
  await env.close();
});

const index = async (id: string) => (await ResearchCommonTable.findOne(env.db, { researchId: id }))!;
/**
 * Compares the whole log entry, so a longer path that starts the same way is not counted.
 */
const posts = (path: string) => recorder.log.filter((l) => l === `POST ${path}`).length;
/**
 * Counts the objects the server has stored, which shows whether a photo or recording was sent
 * twice even when the record's URLs look right.
 */
const objectCount = () => (env.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM oss_object').get() as { n: number }).n;
/**
 * The assignments go into the SQL text as they are and may refer to other columns, as in "syncDate
 * = editDate". Their parameters are bound before the id because the SET placeholders come before
 * the one in WHERE.
 */
const setIndex = (id: string, set: string, params: unknown[]) => env.db.execute(`UPDATE research_common SET ${set} WHERE researchId = ?`, [...params, id]);

describe('record head upload', () => {
  // Covers what makes a record due: no upload yet, an earlier refusal, or an edit later than the
  // last upload. A record in step with the server, one of another user and one of another
  // organisation must stay behind.
  it('sends exactly the due records of the user and the current organisation', async () => {
    const fresh = await seedRecord(env, 'pointBird');
    const refused = await seedRecord(env, 'pointBird');
    // The sync date equals the edit date here, so the dates alone would call this record settled;
    // status 10003 is what keeps it due.
    await setIndex(refused.id, "uploadStatus = '10003', syncDate = editDate", []);
    const edited = await seedRecord(env, 'fireHazard');
    // Accepted, but with a sync date ten seconds before the edit date, which is how an edit made
    // after the last upload looks.
    await setIndex(edited.id, "uploadStatus = '10000', syncDate = editDate - 10", []);
    const inStep = await seedRecord(env, 'fireHazard');
    await setIndex(inStep.id, "uploadStatus = '10000', syncDate = editDate", []);
    const otherUser = await seedRecord(env, 'pointBird', { userId: env.userId + 1000 });
    const otherOrg = await seedRecord(env, 'pointBird', { groupId: 77 });

    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });

    const sent = serverRecords(env.server.ctx).map((r) => r.id).sort();
    expect(sent).toEqual([fresh.id, refused.id, edited.id].sort());
    for (const r of [fresh, refused, edited]) expect(await index(r.id)).toMatchObject({ uploadStatus: '10000', errMsg: null });
    // Seeded records start at '-1', so this value shows that the run did not touch the record at
    // all.
    expect((await index(otherOrg.id)).uploadStatus).toBe('-1');
    expect((await index(otherUser.id)).uploadStatus).toBe('-1');
    expect((await index(inStep.id)).syncDate).toEqual((await index(inStep.id)).editDate);
  });

  it('cuts a category into batches of ten, trashed records first, and marks a duplicate code 10003', async () => {
    // With the trashed record added below there are 24 records of this category, which go out as
    // 10, 10 and 4: the three requests expected further down.
    for (let i = 0; i < 23; i++) await seedRecord(env, 'pointBird', { editDate: 1_700_000_000 + i });
    // This is the newest edit date of the 24, so sending the oldest edits first would not by
    // itself put this record in front.
    const trashed = await seedRecord(env, 'pointBird', { editDate: 1_750_000_000 });
    // The deletion flag stands in the index row as well as in the head's own table, so the test
    // sets both to get a consistent trashed record.
    await setIndex(trashed.id, 'isLocalDelete = 1', []);
    await env.db.execute('UPDATE point_bird SET isLocalDelete = 1 WHERE id = ?', [trashed.id]);
    for (let i = 0; i < 4; i++) await seedRecord(env, 'transectBird');
    // The server already holds this code for another record of the user.
    await seedRecord(env, 'plotFish', { code: 'DUP-1' });
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    // Seeded after the first run on purpose: the first DUP-1 has to be on the server before the
    // second one is sent, or there would be nothing to collide with.
    const dup = await seedRecord(env, 'plotFish', { code: 'DUP-1' });
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });

    // Two runs have passed by now. A count of three therefore also shows that the second run sent
    // none of the 24 accepted records again.
    expect(posts('/fontapi/bird/research_point_options')).toBe(3);
    // Uploads of one second share its time: the order they were stored in is the order of the rows.
    const [first] = env.server.ctx.db.prepare("SELECT id, data FROM research_record WHERE data_type = 'pointBird' ORDER BY sync_time, rowid LIMIT 1").all() as { id: string; data: string }[];
    expect(first!.id).toBe(trashed.id);
    expect(JSON.parse(first!.data)['isLocalDelete']).toBe(1);
    expect(posts('/fontapi/bird/research_line_options')).toBe(1);
    expect(await index(dup.id)).toMatchObject({ uploadStatus: '10003', errMsg: '线上相同编码已存在' });
    // A refused record gets a sync date too. It stays due through its status, so code that looks
    // for due records by date alone would miss it.
    expect((await index(dup.id)).syncDate).not.toBeNull();
  });

  it('uploads media first, keeps their URLs, marks a missing file 12000 and never uploads a photo twice', async () => {
    // Gives the record three photo entries and one recording. The third photo has no file behind
    // it, so three objects can reach the store.
    const rec = await seedRecord(env, 'pointBird', { photos: 2, voices: 1, missingPhoto: true });
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });

    // A missing file does not hold the record back: it is sent with the URLs it has, and the
    // status 12000 keeps it due for another try.
    expect(await index(rec.id)).toMatchObject({ uploadStatus: '12000', errMsg: '图片或录音上传失败' });
    const head = (await PointBirdTable.findOne(env.db, { id: rec.id }))!;
    const images = head.imageList as MediaImageEntity[];
    const voices = head.voiceList as MediaVoiceEntity[];
    // The uploaded photos get their URL written into the local head, which is what lets a later
    // run skip them.
    expect(images.slice(0, 2).every((m) => m.url?.startsWith(`${env.server.url}/oss/upload/images/`))).toBe(true);
    expect(images[2]!.url).toBeNull();
    expect(voices[0]!.url).toMatch(new RegExp(`/oss/upload/audio/\\d{8}/\\d{16}\\.m4a$`));
    // Fetching the URL shows that it leads to a stored object and is not merely well formed.
    const bytes = await fetch(images[0]!.url!).then((r) => r.arrayBuffer());
    expect(bytes.byteLength).toBe(64);
    expect(objectCount()).toBe(3);
    const onServer = serverRecords(env.server.ctx, 'pointBird')[0]!.data;
    // The photo list travels as a JSON string inside the record, so it is parsed again before the
    // server's URL is compared with the local one.
    expect(JSON.parse(onServer['imageList'] as string)[0].url).toBe(images[0]!.url);

    // Due again (12000): only the missing file is tried again, so nothing new reaches the store.
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    expect(objectCount()).toBe(3);
    expect(env.caught).toEqual([]);
  });

  it('marks a batch in one transaction: a mark the database refuses leaves the whole batch due, and the next run marks it', async () => {
    const recs = [];
    for (let i = 0; i < 3; i++) recs.push(await seedRecord(env, 'pointBird', { editDate: 1_700_000_000 + i }));
    const dup = await seedRecord(env, 'pointBird', { code: 'DUP-2', editDate: 1_700_000_010 });
    // The last record's mark fails, as a full disk would refuse it.
    await env.db.execute(
      `CREATE TRIGGER refuse_mark BEFORE UPDATE OF uploadStatus ON research_common WHEN NEW.researchId = '${recs[2]!.id}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    // The trigger aborts the mark of the third record. Since the batch is marked in one
    // transaction, the marks of the other records are rolled back with it.
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    // The server had already taken the batch when the marks failed, so the request counts although
    // no record is marked locally.
    expect(posts('/fontapi/bird/research_point_options')).toBe(1);
    for (const r of [...recs, dup]) expect((await index(r.id)).syncDate).toBeNull();
    expect(logs.some((l) => l.includes('update base info error') && l.includes('refused'))).toBe(true);

    await env.db.execute('DROP TRIGGER refuse_mark');
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    // The whole batch goes out a second time. That is harmless because the server stores by record
    // id: four records remain after eight were sent.
    expect(posts('/fontapi/bird/research_point_options')).toBe(2);
    for (const r of recs) expect(await index(r.id)).toMatchObject({ uploadStatus: '10000', errMsg: null });
    expect(serverRecords(env.server.ctx, 'pointBird')).toHaveLength(4);
  });

  it("never overwrites another user's record on the server", async () => {
    // Another user's record with the same id is put on the server first, so the local upload meets
    // an id that is already taken.
    putServerChange(env.server.ctx, env.userId + 1, 'pointBird', { id: 'shared-1', serialNumberAndCode: 'THEIRS' });
    await seedRecord(env, 'pointBird', { id: 'shared-1', code: 'MINE' });
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    expect(serverRecords(env.server.ctx, 'pointBird')[0]).toMatchObject({ userId: env.userId + 1, data: { serialNumberAndCode: 'THEIRS' } });
    // Pins only that the record does not pass as accepted; which refusal status it gets is left
    // open.
    expect((await index('shared-1')).uploadStatus).not.toBe('10000');
  });

  it('lets a manual upload beside a run send each batch once', async () => {
    // Twelve records make batches of 10 and 2, so two requests and twelve photos are right. If
    // both runs had sent everything, there would be four requests.
    for (let i = 0; i < 12; i++) await seedRecord(env, 'pointBird', { photos: 1 });
    // Both uploads start before either is awaited, so they compete for the same due records.
    await Promise.all([
      SyncResearch.uploadBase(env.state, false, { manager: env.manager }),
      SyncResearch.uploadBase(env.state, true, { manager: env.manager }),
    ]);
    const sentIds = recorder.log.filter((l) => l === 'POST /fontapi/bird/research_point_options').length;
    expect(sentIds).toBe(2);
    expect(objectCount()).toBe(12);
    const rows = await env.db.select<{ n: number }>("SELECT COUNT(*) AS n FROM research_common WHERE uploadStatus = '10000'");
    expect(rows[0]!.n).toBe(12);
  });

  it('leaves a record edited while its batch was on its way due, and the next run sends the edit', async () => {
    const kept = await seedRecord(env, 'pointBird', { code: 'KEPT' });
    const edited = await seedRecord(env, 'pointBird', { code: 'OLD' });
    // Bound before the spy goes in; looked up afterwards, the name would lead to the mock and the
    // call would recurse.
    const send = CommonApi.adaptAPIAndName.bind(CommonApi);
    // The function under the spy returns the sender for a kind and category. The wrapper gets a
    // batch that has already been read, changes the database, and then sends that batch with the
    // old code in it.
    const spy = vi.spyOn(CommonApi, 'adaptAPIAndName').mockImplementation((kind, category) => async (batch, session) => {
      // The user saves the record again while the first version is posted.
      await env.db.execute("UPDATE point_bird SET serialNumberAndCode = 'NEW', editDate = editDate + 100 WHERE id = ?", [edited.id]);
      // Head and index row are moved together, as the edit date in the index is what the mark is
      // compared with.
      await env.db.execute("UPDATE research_common SET serialNumberAndCode = 'NEW', editDate = editDate + 100 WHERE researchId = ?", [edited.id]);
      return send(kind, category)(batch, session);
    });
    try {
      await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    } finally {
      // Restored before the second upload, which would otherwise edit the record once more while
      // sending it and leave it due again.
      spy.mockRestore();
    }
    expect(await index(kept.id)).toMatchObject({ uploadStatus: '10000' });
    // The edit date moved on after the batch was read, so the acceptance of the old version must
    // not be recorded for the new one. Marking it would lose the edit, since the record would look
    // settled.
    expect((await index(edited.id)).syncDate).toBeNull();

    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    expect(await index(edited.id)).toMatchObject({ uploadStatus: '10000', serialNumberAndCode: 'NEW' });
    expect(serverRecords(env.server.ctx, 'pointBird').find((r) => r.id === edited.id)).toMatchObject({ data: { serialNumberAndCode: 'NEW' } });
  });

  it('stops before the next group when the running flag falls, unless started by hand', async () => {
    await seedRecord(env, 'pointBird');
    // The same record is offered twice: the automatic run sends nothing with the flag down, and
    // the manual one, with true as its second argument, ignores the flag.
    env.manager.taskRunning = false;
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    expect(serverRecords(env.server.ctx)).toEqual([]);
    await SyncResearch.uploadBase(env.state, true, { manager: env.manager });
    expect(serverRecords(env.server.ctx)).toHaveLength(1);
  });
});

describe('row and extra row upload', () => {
  it('sends rows of accepted records only, ten to a request, and marks each', async () => {
    // 25 rows give requests of 10, 10 and 5.
    const accepted = await seedRecord(env, 'pointBird', { rows: 25, rowPhotos: 0 });
    // This head is left unaccepted, so its two rows have to wait however due they are themselves.
    const waiting = await seedRecord(env, 'pointBird', { rows: 2 });
    await setIndex(accepted.id, "uploadStatus = '10000', syncDate = editDate", []);
    const plot = await seedRecord(env, 'plotWetland', { extras: 3 });
    await setIndex(plot.id, "uploadStatus = '10000', syncDate = editDate", []);

    await SyncResearch.uploadExtra(env.state, false, { manager: env.manager });
    await SyncResearch.uploadRow(env.state, false, { manager: env.manager });

    expect(posts('/fontapi/bird/research_point_rows_options')).toBe(3);
    expect(posts('/fontapi/wetland/research_plot_extra_options')).toBe(1);
    const rows = await PointBirdRowsTable.select(env.db, {}, { orderBy: 'id' });
    // Comparing against 25 copies of the accepted head's id checks the number of marked rows and
    // their owner in one step.
    expect(rows.filter((r) => r.uploadStatus === '10000').map((r) => r.researchId)).toEqual(Array(25).fill(accepted.id));
    expect(rows.filter((r) => r.researchId === waiting.id).every((r) => r.uploadStatus === '-1')).toBe(true);
    expect((await PlotWetlandRowsExtraTable.select(env.db)).every((r) => r.uploadStatus === '10000' && r.syncDate !== null)).toBe(true);
    expect(serverRecords(env.server.ctx, 'plotWetlandExtra')).toHaveLength(3);
  });

  it('marks a batch of rows in one transaction: a refused mark leaves every row of the batch due', async () => {
    const rec = await seedRecord(env, 'pointBird', { rows: 4, rowPhotos: 0 });
    await setIndex(rec.id, "uploadStatus = '10000', syncDate = editDate", []);
    const ids = (await PointBirdRowsTable.select(env.db, {}, { orderBy: 'id' })).map((r) => r.id);
    // Refuses the mark of the last of four rows, so the earlier three would already be marked if
    // each row were written on its own.
    await env.db.execute(`CREATE TRIGGER refuse_row_mark BEFORE UPDATE OF uploadStatus ON point_bird_rows WHEN NEW.id = '${ids[3]}' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await SyncResearch.uploadRow(env.state, false, { manager: env.manager });
    expect((await PointBirdRowsTable.select(env.db)).map((r) => r.syncDate)).toEqual([null, null, null, null]);

    await env.db.execute('DROP TRIGGER refuse_row_mark');
    await SyncResearch.uploadRow(env.state, false, { manager: env.manager });
    expect(posts('/fontapi/bird/research_point_rows_options')).toBe(2);
    expect((await PointBirdRowsTable.select(env.db)).every((r) => r.uploadStatus === '10000' && r.syncDate !== null)).toBe(true);
  });

  it('marks a row whose photo is missing 12000 and shows it in the answer', async () => {
    const rec = await seedRecord(env, 'pointBird', { rows: 2, rowPhotos: 1 });
    await setIndex(rec.id, "uploadStatus = '10000', syncDate = editDate", []);
    // Points the second row's photo at a path with no file, while the first row keeps the photo it
    // was seeded with.
    await env.db.execute("UPDATE point_bird_rows SET imageList = ? WHERE id = ?", [
      JSON.stringify([{ id: 'gone', imagePath: `user_${env.userId}/images/zz/none.jpg` }]),
      rec.rowIds[1],
    ]);
    const rows = await env.db.select<Record<string, unknown>>('SELECT * FROM point_bird_rows ORDER BY id');
    // Calls the manager directly, with raw table rows as the upload step reads them, because the
    // step itself does not hand back the answer that is checked next.
    const answer = await env.manager.uploadRowData('row-data', false, rows, 'pointBird', env.state, 'point_bird_rows', userSession(env.state.userinfo));
    // The answer is keyed by row id and carries the code as a number, while the table keeps it as
    // the string '12000'.
    expect(answer?.data?.[rec.rowIds[1]!]).toMatchObject({ dov_code: 12000, msg: '图片或录音上传失败' });
    const stored = await PointBirdRowsTable.select(env.db, {}, { orderBy: 'id' });
    // The rows are judged one by one: the missing photo of the second does not keep the first from
    // being accepted in the same request.
    expect(stored.map((r) => [r.uploadStatus, r.errMsg])).toEqual([
      ['10000', null],
      ['12000', '图片或录音上传失败'],
    ]);
    expect((stored[0]!.imageList as MediaImageEntity[])[0]!.url).toContain('/oss/upload/images/');
  });

  it('asks the probe address once for batches that follow an answer, and still holds back on mobile data with Wi-Fi only', async () => {
    const rec = await seedRecord(env, 'pointBird', { rows: 25, rowPhotos: 0 });
    await setIndex(rec.id, "uploadStatus = '10000', syncDate = editDate", []);
    const probes = () => env.kit.probe.calls.length;
    const before = probes();
    await SyncResearch.uploadRow(env.state, false, { manager: env.manager });
    expect(posts('/fontapi/bird/research_point_rows_options')).toBe(3);
    // The step's own check and the first batch's; the answers stand for the next two.
    expect(probes() - before).toBe(2);
    env.kit.connectivity.results = ['mobile'];
    // Makes the rows due again, so that a null answer comes from the connection check and not from
    // having nothing to send.
    await env.db.execute('UPDATE point_bird_rows SET syncDate = NULL');
    const rows = await env.db.select<Record<string, unknown>>('SELECT * FROM point_bird_rows LIMIT 10');
    // An earlier answer spares the probe but not the look at the kind of connection, so a switch
    // to mobile data takes effect at the next batch.
    expect(await env.manager.uploadRowData('row-data', false, rows, 'pointBird', env.state, 'point_bird_rows', userSession(env.state.userinfo))).toBeNull();
    expect(posts('/fontapi/bird/research_point_rows_options')).toBe(3);
  });

  it('sends nothing with the flag down and no manual start, or on mobile data with Wi-Fi only unless started by hand', async () => {
    const rec = await seedRecord(env, 'pointBird', { rows: 1 });
    await setIndex(rec.id, "uploadStatus = '10000', syncDate = editDate", []);
    const rows = await env.db.select<Record<string, unknown>>('SELECT * FROM point_bird_rows');
    env.manager.taskRunning = false;
    // Null means that nothing was sent; the request count of 0 below confirms it for this case and
    // the next.
    expect(await env.manager.uploadRowData('row-data', false, rows, 'pointBird', env.state, 'point_bird_rows', userSession(env.state.userinfo))).toBeNull();
    // The flag goes up again so that mobile data is the only thing left that can stop the next
    // call.
    env.manager.taskRunning = true;
    env.kit.connectivity.results = ['mobile'];
    expect(await env.manager.uploadRowData('row-data', false, rows, 'pointBird', env.state, 'point_bird_rows', userSession(env.state.userinfo))).toBeNull();
    expect(posts('/fontapi/bird/research_point_rows_options')).toBe(0);
    // A manual upload is the user's own choice of the mobile data.
    expect((await env.manager.uploadRowData('row-data', true, rows, 'pointBird', env.state, 'point_bird_rows', userSession(env.state.userinfo)))?.dov_code).toBe(10000);
    expect(posts('/fontapi/bird/research_point_rows_options')).toBe(1);
  });
});

describe('a quadrat dropped from a plant plot', () => {
  // Done in a hook and not at the end of the test, so that a failing assertion does not leave a
  // frozen clock to the tests after it.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['plotForest', PlotForest, PlotForestRows, PlotForestRowsExtra],
    ['plotShrub', PlotShrub, PlotShrubRows, PlotShrubRowsExtra],
    ['plotGrass', PlotGrass, PlotGrassRows, PlotGrassRowsExtra],
    ['plotWetland', PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra],
  ] as const)('%s: the server keeps no value of it, neither after the drop nor after the plot went to the trash and back', async (category, head, rows, extra) => {
    // The clock in the test's hand: each change lands in a later second than the upload before it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const later = () => vi.setSystemTime(Date.now() + 10_000);
    const upload = async () => {
      await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
      await SyncResearch.uploadExtra(env.state, false, { manager: env.manager });
      await SyncResearch.uploadRow(env.state, false, { manager: env.manager });
    };
    // Reduces the server's records to pairs of quadrat and state. The deletion flag is accepted as
    // true or as 1, and sorting makes the result independent of the order of arrival.
    const onServer = (suffix: 'Rows' | 'Extra') =>
      serverRecords(env.server.ctx, `${category}${suffix}`)
        .map((r) => [String(r.data['blockId']), r.data['isLocalDelete'] === true || r.data['isLocalDelete'] === 1 ? 'deleted' : 'live'])
        .sort();

    // Without an id this update creates the plot, here with quadrats 1 and 2; its research id is
    // used for the later changes.
    const plot = (await head.update(env.db, env.state, { serialNumberAndCode: 'YD-001', selectedOriginBlockId: '1,2' }, { researchStandard: 'normal' }))!;
    // Layers without a value key hold no coverage value, so they get no extra row and must not be
    // counted in the expected lists.
    const valued = head.plot.family.layers.filter((l) => l.valueKey !== null);
    for (const block of ['1', '2']) {
      // Each quadrat gets one species row, in the first layer with a value, and one coverage value
      // for each such layer.
      await rows.update(env.db, env.state, plot, block, valued[0]!.key, { speciesName: '松' });
      for (const layer of valued) await extra.updateQuadratCoverage(env.db, plot, layer.valueKey!, block, '30', null);
    }
    await upload();
    // Builds the expected list already in sorted order. With three valued layers it is three pairs
    // for quadrat 1, which stays live throughout, and then three for quadrat 2 in the given state.
    const every = (state: string) => [...valued.map(() => ['1', 'live']), ...valued.map(() => ['2', state])];
    expect([onServer('Rows'), onServer('Extra')]).toEqual([[['1', 'live'], ['2', 'live']], every('live')]);

    later();
    // The same plot is saved with quadrat 1 alone. The dropped quadrat's records remain on the
    // server but must arrive there flagged as deleted.
    await head.update(env.db, env.state, { id: plot.researchId, serialNumberAndCode: 'YD-001', selectedOriginBlockId: '1' }, { researchStandard: 'normal' });
    await upload();
    expect([onServer('Rows'), onServer('Extra')]).toEqual([[['1', 'live'], ['2', 'deleted']], every('deleted')]);

    later();
    // Trashing and restoring the plot touches what belongs to it, so the restore has to tell what
    // went with the plot from what had been dropped before. Both directions are uploaded so that
    // the server sees each change.
    await ResearchCommon.setLocalDelete(env.db, [plot.researchId], true);
    await upload();
    later();
    await ResearchCommon.setLocalDelete(env.db, [plot.researchId], false);
    await upload();
    expect([onServer('Rows'), onServer('Extra')]).toEqual([[['1', 'live'], ['2', 'deleted']], every('deleted')]);
    for (const layer of valued) {
      // Checks the local side as well: quadrat 1 still has its 30 and quadrat 2 gives null. The
      // layer key is part of the comparison so that a failure names the layer.
      expect([layer.key, (await extra.getQuadratCoverage(env.db, plot.researchId, layer.valueKey!, '1', null))?.value, await extra.getQuadratCoverage(env.db, plot.researchId, layer.valueKey!, '2', null)]).toEqual([layer.key, '30', null]);
    }
  });
});

describe('an edit while its batch is on the way', () => {
  // The server calls back when the batch arrives: the edit lands between the read and the mark, as a save by the user would.
  class EditOnArrival extends FaultInjector {
    /**
     * Null until a test sets it, so requests made while the environment starts pass without an
     * edit.
     */
    edit: ((path: string) => void) | null = null;
    override decide(path: string, method?: string) {
      // The base class decides first, so its log and fault handling stay as they are; the callback
      // then runs within the same synchronous call.
      const fault = super.decide(path, method);
      this.edit?.(path);
      return fault;
    }
  }

  it.each([
    ['a head', '/fontapi/bird/research_point_options', 'research_common', 'researchId'],
    ['a row', '/fontapi/bird/research_point_rows_options', 'point_bird_rows', 'id'],
  ] as const)('leaves %s edited meanwhile due, marks the rest of its batch, and sends the edit next time', async (_what, path, table, key) => {
    // The injector is handed over when an environment starts, so this test needs one of its own
    // beside the shared one.
    const arrival = new EditOnArrival({ seed: 1, rate: 0, maxFaults: 0 });
    const own = await startSyncEnv({ faults: arrival });
    try {
      own.manager.taskRunning = true;
      const recs = [];
      for (let i = 0; i < 3; i++) recs.push(await seedRecord(own, 'pointBird', { rows: 1, editDate: 1_700_000_000 + i }));
      // The same scenario runs on two tables: the ids are those of the heads in one case and of
      // each head's single row in the other.
      const ids = table === 'research_common' ? recs.map((r) => r.id) : recs.map((r) => r.rowIds[0]!);
      // Rows go up only for accepted heads.
      if (table === 'point_bird_rows') {
        for (const r of recs) await own.db.execute(`UPDATE research_common SET uploadStatus = '10000', syncDate = editDate WHERE researchId = ?`, [r.id]);
      }
      // The callback cannot await anything, so it writes through the raw synchronous connection
      // and bypasses the queue of the database wrapper.
      const raw = (own.db.engine as NodeSqliteEngine).raw;
      let edits = 0;
      arrival.edit = (p) => {
        // Lets the first matching request through and no later one: the counter is 0 at the first
        // arrival and becomes 1, and at the second it is already 1, so the edit is not repeated.
        // Requests to other paths do not touch the counter.
        if (p !== path || edits++) return;
        raw.prepare(`UPDATE ${table} SET editDate = editDate + 5 WHERE ${key} = ?`).run(ids[1]);
      };
      const upload = () => (table === 'research_common' ? SyncResearch.uploadBase(own.state, false, { manager: own.manager }) : SyncResearch.uploadRow(own.state, false, { manager: own.manager }));
      // The expression gives 1 when the last upload covers the last edit. For a row without a sync
      // date the first half is 0, and 0 AND NULL is 0 in SQLite, so the result stays a number.
      const marks = () => own.db.select<{ id: string; uploadStatus: string | null; synced: number }>(
        `SELECT ${key} AS id, uploadStatus, syncDate IS NOT NULL AND syncDate >= editDate AS synced FROM ${table} WHERE ${key} IN (?, ?, ?) ORDER BY ${key}`,
        ids,
      );
      await upload();
      expect(edits).toBe(1);
      // The query orders by key, so the expected list is sorted by id too. The middle record keeps
      // its starting status '-1', while its two neighbours are marked.
      expect(await marks()).toEqual(
        ids.map((id, i) => (i === 1 ? { id, uploadStatus: '-1', synced: 0 } : { id, uploadStatus: '10000', synced: 1 })).sort((a, b) => a.id.localeCompare(b.id)),
      );
      await upload();
      expect(arrival.log.filter((l) => l === `POST ${path}`)).toHaveLength(2);
      expect((await marks()).every((m) => m.uploadStatus === '10000' && m.synced === 1)).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('survey record download', () => {
  // Builds a record as the server would hand it out: dates in seconds, the id doubling as a unique
  // code, and a photo with a URL but no local path.
  const task = (id: string, editDate: number, extra: Record<string, unknown> = {}) => ({
    id,
    createUserId: env.userId,
    groupId: 0,
    createDate: 1_700_000_000,
    editDate,
    serialNumberAndCode: id,
    imageList: JSON.stringify([{ url: 'https://media.example/upload/images/20260101/1.jpg' }]),
    ...extra,
  });

  it('pages through the change list, keeps newer local edits and moves its mark to the newest server time', async () => {
    for (let i = 0; i < 1200; i++) putServerChange(env.server.ctx, env.userId, 'pointBird', task(`srv-${i}`, 1_700_000_100));
    ageServerChanges(env.server);
    // A local edit newer than the server's copy stays; an older one is replaced.
    const newer = await seedRecord(env, 'pointBird', { id: 'srv-1', editDate: 1_800_000_000 });
    await seedRecord(env, 'pointBird', { id: 'srv-2', editDate: 1_600_000_000 });
    void newer;

    await SyncResearch.download(env.state, { manager: env.manager });

    const pages = recorder.log.filter((l) => l.startsWith('GET /fontapi/synchronize_tasks/list'));
    expect(pages).toHaveLength(3);
    // Still 1200 and not 1202, because the two local records share their ids with server records
    // and are kept or replaced in place.
    expect((await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird'))[0]!.n).toBe(1200);
    // The local date of 1,800,000,000 seconds beats the server's 1,700,000,100, so the local
    // record wins; the entity gives it in milliseconds.
    expect((await PointBirdTable.findOne(env.db, { id: 'srv-1' }))!.editDate.getTime()).toBe(1_800_000_000_000);
    const replaced = (await PointBirdTable.findOne(env.db, { id: 'srv-2' }))!;
    expect(replaced.editDate.getTime()).toBe(1_700_000_100_000);
    // The server sent only a URL; the download adds a path below this user's own folder.
    expect((replaced.imageList as MediaImageEntity[])[0]!.imagePath).toMatch(new RegExp(`^user_${env.userId}/images/`));
    // A downloaded record is filed as accepted, or the next upload would send it straight back.
    expect((await index('srv-3')).uploadStatus).toBe('10000');
    const newestServer = Math.max(...serverRecords(env.server.ctx).map((r) => r.syncTime));
    expect(ZVKitCore.preferences.getInt(researchSyncMarkKey(env.userId))).toBe(newestServer);

    // The next download asks from that mark.
    recorder.log.length = 0;
    await SyncResearch.download(env.state, { manager: env.manager });
    expect(recorder.log[0]).toBe('GET /fontapi/synchronize_tasks/list');
  });

  it('skips items it cannot store, logs their ids, and stores the rest', async () => {
    putServerChange(env.server.ctx, env.userId, 'pointBird', task('good-1', 1_700_000_100));
    // The items that cannot be stored sit between good ones, so the test also shows that the run
    // carries on past them. One has an odd data type, one names a head that exists nowhere, and
    // one has nothing but an id.
    putServerChange(env.server.ctx, env.userId, 'transectVegetation', task('odd-1', 1_700_000_100));
    putServerChange(env.server.ctx, env.userId, 'pointBirdRows', { id: 'orphan-1', researchId: 'no-such-head', createDate: 1, editDate: 1_700_000_100 });
    putServerChange(env.server.ctx, env.userId, 'fireHazard', { id: 'bad-1' });
    putServerChange(env.server.ctx, env.userId, 'pointBirdRows', { id: 'row-1', researchId: 'good-1', createDate: 1_700_000_000, editDate: 1_700_000_100 });

    await SyncResearch.download(env.state, { manager: env.manager });

    expect(await PointBirdRowsTable.findOne(env.db, { id: 'row-1' })).not.toBeNull();
    expect(await PointBirdRowsTable.findOne(env.db, { id: 'orphan-1' })).toBeNull();
    for (const id of ['odd-1', 'orphan-1', 'bad-1']) expect(logs.some((l) => l.includes('skipped') && l.includes(id))).toBe(true);
    // The mark moves although three items were skipped. Otherwise one item that can never be
    // stored would make each later run start from the same place.
    expect(ZVKitCore.preferences.getInt(researchSyncMarkKey(env.userId))).toBeGreaterThan(0);
  });

  it('fetches a missing head from the server before its row', async () => {
    putServerChange(env.server.ctx, env.userId, 'pointBird', task('head-late', 1_700_000_100));
    const mark = Math.max(...serverRecords(env.server.ctx).map((r) => r.syncTime));
    // The mark is set to the head's own server time, so the change list no longer brings the head.
    // The row added next then arrives alone, and its head has to be asked for by id.
    await ZVKitCore.preferences.setInt(researchSyncMarkKey(env.userId), mark);
    putServerChange(env.server.ctx, env.userId, 'pointBirdRows', { id: 'row-late', researchId: 'head-late', createDate: 1_700_000_000, editDate: 1_700_000_100 });
    await SyncResearch.download(env.state, { manager: env.manager });
    expect(await PointBirdTable.findOne(env.db, { id: 'head-late' })).not.toBeNull();
    expect(await PointBirdRowsTable.findOne(env.db, { id: 'row-late' })).not.toBeNull();
    expect((await index('head-late')).type).toBe('pointBird');
  });

  it('fails and keeps its mark when the missing head cannot be asked for, and stores both on the next run', async () => {
    await env.close();
    // Each request for a single record fails with a server error, while the change list, which has
    // another path, still answers. The row therefore arrives but its head cannot be fetched.
    const faults = new FaultInjector({ seed: 1, rate: 1, maxFaults: 100, kinds: ['error500'], match: (p) => p.startsWith('/fontapi/synchronize_tasks/sync_task') });
    env = await startSyncEnv({ faults });
    // The flag belongs to the manager of the new environment, so the one raised before the test
    // does not carry over.
    env.manager.taskRunning = true;
    putServerChange(env.server.ctx, env.userId, 'pointBird', task('head-far', 1_700_000_100));
    const mark = Math.max(...serverRecords(env.server.ctx).map((r) => r.syncTime));
    await ZVKitCore.preferences.setInt(researchSyncMarkKey(env.userId), mark);
    putServerChange(env.server.ctx, env.userId, 'pointBirdRows', { id: 'row-far', researchId: 'head-far', createDate: 1_700_000_000, editDate: 1_700_000_100 });

    // No answer differs from the answer that there is no such head. An orphan is skipped for good,
    // but here the head may well exist, so the run must fail and leave the row to be asked for
    // again.
    await expect(SyncResearch.download(env.state, { manager: env.manager })).rejects.toThrow(/no answer for head-far/);
    expect(await PointBirdRowsTable.findOne(env.db, { id: 'row-far' })).toBeNull();
    expect(ZVKitCore.preferences.getInt(researchSyncMarkKey(env.userId))).toBe(mark);

    faults.enabled = false;
    await SyncResearch.download(env.state, { manager: env.manager });
    expect(await PointBirdTable.findOne(env.db, { id: 'head-far' })).not.toBeNull();
    expect(await PointBirdRowsTable.findOne(env.db, { id: 'row-far' })).not.toBeNull();
  });

  it('lets a write waiting for the connection run between two steps of a page, and still finds heads later in the page', async () => {
    // Past the first open's work on the new file: during it a page lets others in only after its share.
    await env.manager.db.trashPrepared();
    const now = Math.floor(Date.now() / 1000);
    // Five full chunks, so that there are several gaps between steps. The server times rise by one
    // second per item, which makes the newest one easy to work out.
    const list: unknown[] = Array.from({ length: 5 * PAGE_CHUNK }, (_, i) => ({ dataType: 'pointBird', data: task(`pg-${i}`, 1_700_000_100), syncTime: now - 1000 + i }));
    // A row before its head, which comes in a later step of the same page.
    list.unshift({ dataType: 'pointBirdRows', data: { id: 'pg-row', researchId: `pg-${4 * PAGE_CHUNK}`, createDate: 1_700_000_000, editDate: 1_700_000_100 }, syncTime: now - 2000 });
    const order: string[] = [];
    // Not awaited here, so that the page is under way when the save below asks for the connection;
    // the callback records which of the two finishes first.
    const page = storeChangePage(env.db, env.manager, { id: env.userId, groupId: 0 }, list, now).then((r) => (order.push('page'), r));
    const save = env.db.transaction(async (tx) => {
      await PointBirdTable.insert(tx, { id: 'local-1', createUserId: env.userId, serialNumberAndCode: 'L-1' });
      order.push('save');
      // Counted inside the save's own transaction, so the number shows how far the page had come
      // when the save got its turn.
      return (await tx.select<{ n: number }>("SELECT COUNT(*) AS n FROM point_bird WHERE id LIKE 'pg-%'"))[0]!.n;
    });
    const [result, headsBeforeSave] = await Promise.all([page, save]);
    expect(order).toEqual(['save', 'page']);
    // The save ran after the first step, not after the page.
    expect(headsBeforeSave).toBeGreaterThan(0);
    expect(headsBeforeSave).toBeLessThan(5 * PAGE_CHUNK);
    expect((await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird'))[0]!.n).toBe(5 * PAGE_CHUNK + 1);
    expect(await PointBirdRowsTable.findOne(env.db, { id: 'pg-row' })).not.toBeNull();
    // The newest time is that of the last head, not of the row, which is 1000 seconds older than
    // the first head.
    expect(result).toMatchObject({ handledAll: true, newest: now - 1000 + 5 * PAGE_CHUNK - 1, dataTypes: ['pointBirdRows', 'pointBird'] });
  });

  it('commits a save waiting during a page with the page so far; a failure later in the page keeps the mark, and the next run stores every record', async () => {
    await env.manager.db.trashPrepared();
    for (let i = 0; i < 700; i++) putServerChange(env.server.ctx, env.userId, 'pointBird', task(`cr-${i}`, 1_700_000_100));
    ageServerChanges(env.server);
    // A value far below the server times: the run asks for all 700 changes, and finding 5
    // afterwards proves that the mark was not moved.
    await ZVKitCore.preferences.setInt(researchSyncMarkKey(env.userId), 5);
    const save = ResearchEntityHandler.baseUpdaters.get('pointBird')!;
    const engine = env.db.engine as { execute: NodeSqliteEngine['execute']; executeMany: NodeSqliteEngine['executeMany'] };
    // The originals are bound to the engine and kept, as the wrappers below call them and the
    // second run needs them back.
    const { execute, executeMany } = { execute: engine.execute.bind(engine), executeMany: engine.executeMany.bind(engine) };
    let saving: Promise<unknown> | undefined;
    let saved = false;
    let pageWrites = 0;
    const pageWrite = (sql: string) => {
      // Lets through to the counter only upserts into the head table. The closing quote in the
      // pattern keeps out point_bird_rows, whose name starts the same way.
      if (!/^INSERT INTO "point_bird"/.test(sql) || !/ON CONFLICT/.test(sql)) return;
      pageWrites++;
      // The user saves while the first chunk is written; the disk fails a few chunks after the save committed.
      if (pageWrites === 1) saving = save(env.state, { serialNumberAndCode: 'L-1' }, { db: env.db }).then((r) => (saved = r !== null));
      // The failure depends on the save being finished. If the page did not let it in before the
      // fourth write, nothing would be thrown and the expected rejection would be missing.
      if (saved && pageWrites === 4) throw new SqliteError('disk I/O error', 'SQLITE_IOERR', sql);
    };
    engine.execute = (sql, params) => (pageWrite(sql), execute(sql, params));
    engine.executeMany = (sql, sets) => (pageWrite(sql), executeMany(sql, sets));

    await expect(SyncResearch.download(env.state, { manager: env.manager })).rejects.toThrow(/disk I\/O error/);
    await saving;
    expect(saved).toBe(true);
    expect(ZVKitCore.preferences.getInt(researchSyncMarkKey(env.userId))).toBe(5);
    // What is on the file, as a new connection after a restart sees it: the save and the chunk it committed with.
    const after = await openNodeDatabase((env.db.engine as NodeSqliteEngine).raw.name);
    const count = async (sql: string) => (await after.select<{ n: number }>(sql))[0]!.n;
    expect(await count("SELECT COUNT(*) AS n FROM point_bird WHERE serialNumberAndCode = 'L-1'")).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM research_common WHERE serialNumberAndCode = 'L-1'")).toBe(1);
    const kept = await count("SELECT COUNT(*) AS n FROM point_bird WHERE id LIKE 'cr-%'");
    expect(kept).toBeGreaterThan(0);
    // Something was kept, but not everything: the chunk that met the disk error and those after it
    // are absent.
    expect(kept).toBeLessThan(500);
    // Heads and index rows must be equal in number, since a head without its index row would be
    // stored but missing from what the app lists and uploads by.
    expect(await count("SELECT COUNT(*) AS n FROM research_common WHERE researchId LIKE 'cr-%'")).toBe(kept);
    await after.close();

    // The real engine methods go back in before the second run, which has to get through without
    // the simulated failure.
    engine.execute = execute;
    engine.executeMany = executeMany;
    await SyncResearch.download(env.state, { manager: env.manager });
    // The second run starts from the old mark and receives the records kept earlier once more;
    // exactly 700 shows that they were updated and not doubled.
    expect((await env.db.select<{ n: number }>("SELECT COUNT(*) AS n FROM point_bird WHERE id LIKE 'cr-%'"))[0]!.n).toBe(700);
    expect((await env.db.select<{ n: number }>("SELECT COUNT(*) AS n FROM research_common WHERE researchId LIKE 'cr-%'"))[0]!.n).toBe(700);
    expect(ZVKitCore.preferences.getInt(researchSyncMarkKey(env.userId))).toBe(Math.max(...serverRecords(env.server.ctx).map((r) => r.syncTime)));
  });

  it('stores the rest of a page, chunks committed before included, when the database refuses one row of a later chunk', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Two full chunks and a last one of 50, so there are chunks before and after the one with the
    // refused record.
    const size = 2 * PAGE_CHUNK + 50;
    const list = Array.from({ length: size }, (_, i) => ({ dataType: 'pointBird', data: task(`rf-${i}`, 1_700_000_100), syncTime: now - 1000 + i }));
    // The eleventh record of the second chunk: good records stand before it and behind it in the
    // same chunk, and all of them have to survive.
    const bad = `rf-${PAGE_CHUNK + 10}`;
    await env.db.execute(`CREATE TRIGGER refuse_one BEFORE INSERT ON point_bird WHEN NEW.id = '${bad}' BEGIN SELECT RAISE(ABORT, 'refused by the database'); END`);
    // A write waiting from the start makes the first chunk commit before the refusal.
    const page = storeChangePage(env.db, env.manager, { id: env.userId, groupId: 0 }, list, now);
    const waiting = PointBirdTable.insert(env.db, { id: 'local-2', createUserId: env.userId, serialNumberAndCode: 'L-2' });
    const [result] = await Promise.all([page, waiting]);

    const ids = (await env.db.select<{ id: string }>("SELECT id FROM point_bird WHERE id LIKE 'rf-%'")).map((r) => r.id);
    expect(ids).toHaveLength(size - 1);
    expect(ids).not.toContain(bad);
    expect((await env.db.select<{ n: number }>("SELECT COUNT(*) AS n FROM research_common WHERE researchId LIKE 'rf-%'"))[0]!.n).toBe(size - 1);
    expect(await PointBirdTable.findOne(env.db, { id: 'local-2' })).not.toBeNull();
    // One line for the one refused record; its neighbours in the chunk must not be reported as
    // skipped.
    expect(logs.filter((l) => l.includes('skipped') && l.includes(bad))).toHaveLength(1);
    // The refused record does not hold the newest time back, which still comes from the last item
    // of the page.
    expect(result.newest).toBe(now - 1000 + size - 1);
  });

  it('leaves its mark where it was when stopped midway or when a page fails', async () => {
    for (let i = 0; i < 600; i++) putServerChange(env.server.ctx, env.userId, 'pointBird', task(`s-${i}`, 1_700_000_100));
    await ZVKitCore.preferences.setInt(researchSyncMarkKey(env.userId), 5);
    const stopping = env.manager.stream.subscribe(() => undefined);
    let pagesSeen = 0;
    const sub = recorder.log;
    void sub;
    // Stop as soon as the first page has been asked for.
    const original = env.manager.commonDownload.bind(env.manager);
    // Wraps the request that the download passes in. The first page is fetched as usual and the
    // flag falls before it is handed on, so the run stops in the middle without an error.
    env.manager.commonDownload = (user, request, handler, opts) =>
      original(user, async (p) => {
        const a = await request(p);
        if (++pagesSeen === 1) env.manager.taskRunning = false;
        return a;
      }, handler, opts);
    await SyncResearch.download(env.state, { manager: env.manager });
    stopping.unsubscribe();
    expect(ZVKitCore.preferences.getInt(researchSyncMarkKey(env.userId))).toBe(5);

    // Raised again so that the second half fails because of the request and does not merely stop
    // as the first half did.
    env.manager.taskRunning = true;
    env.manager.commonDownload = original;
    await ZVKitCore.setToken('not-a-token');
    // A refused request must surface as an error, unlike the quiet stop above, but both leave the
    // mark at 5.
    await expect(SyncResearch.download(env.state, { manager: env.manager })).rejects.toThrow(/^getDataFromServer encountered an error: /);
    expect(ZVKitCore.preferences.getInt(researchSyncMarkKey(env.userId))).toBe(5);
  });
});

describe('dates across two devices of one user', () => {
  // A record of each year, with a row, saved on one device, uploaded, and downloaded by a second
  // device of the same user from nothing: every date comes back the second it was.
  const YEARS: readonly (readonly [label: string, ms: number])[] = [
    ['1900', Date.UTC(1900, 4, 17, 3, 4, 5)],
    ['1980', Date.UTC(1980, 0, 2, 12)],
    ['1995', Date.UTC(1995, 6, 1, 8, 30)],
    ['August 2001', Date.UTC(2001, 7, 20, 10)],
    ['2100', Date.UTC(2100, 11, 31, 23, 59, 59)],
    ['3000', Date.UTC(3000, 5, 1)],
  ];

  it('keeps every year on the other device, heads, index rows and rows alike', async () => {
    const seeded = [];
    for (const [label, ms] of YEARS) {
      const editDate = Math.floor(ms / 1000);
      // A bird record with a row and a specimen without one, so that two kinds of head and a row
      // table are covered for each year.
      seeded.push({ label, editDate, bird: await seedRecord(env, 'pointBird', { editDate, rows: 1 }), specimen: await seedRecord(env, 'collectionBotany', { editDate }) });
    }
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    // Has to follow the upload of the heads, since rows of heads that are not accepted are left
    // out.
    await SyncResearch.uploadRow(env.state, false, { manager: env.manager });
    expect(serverRecords(env.server.ctx, 'pointBirdRows')).toHaveLength(YEARS.length);

    // Shares the server but has a database of its own, which makes it a second device that starts
    // with nothing.
    const other = await startSyncEnv({ server: env.server });
    try {
      other.manager.taskRunning = true;
      await SyncResearch.download(other.state, { manager: other.manager });
      const at = async (table: string, key: string, id: string) => {
        // Reads the stored numbers straight from the table, so an error in storing cannot be
        // hidden by a matching error in the entity reader.
        const [row] = await other.db.select<{ createDate: number; editDate: number }>(`SELECT createDate, editDate FROM ${table} WHERE ${key} = ?`, [id]);
        return row ? [row.createDate, row.editDate] : null;
      };
      const found = [];
      for (const s of seeded) {
        found.push({
          label: s.label,
          head: await at('point_bird', 'id', s.bird.id),
          index: await at('research_common', 'researchId', s.bird.id),
          row: await at('point_bird_rows', 'id', s.bird.rowIds[0]!),
          specimen: await at('collection_botany', 'id', s.specimen.id),
        });
      }
      // Seeded records have the same create and edit date, so each of the four places is expected
      // to hold the same second twice. The label in each entry names the year that went wrong.
      expect(found).toEqual(seeded.map((s) => ({ label: s.label, ...Object.fromEntries(['head', 'index', 'row', 'specimen'].map((k) => [k, [s.editDate, s.editDate]])) })));
      expect(logs.filter((l) => l.includes('skipped'))).toEqual([]);
      // The reader of the download reads the stored seconds as the same moments.
      const head = await PointBirdTable.findOne(other.db, { id: seeded[0]!.bird.id });
      // The first entry is the year 1900, so this also covers turning negative seconds into a
      // date.
      expect(head!.createDate.getTime()).toBe(seeded[0]!.editDate * 1000);
    } finally {
      // The teardown closes the shared environment alone, so the second one is closed here, also
      // when an assertion fails.
      await other.close();
    }
  });
});
