/*
 * Runs the synchronisation of track lines, points and notes against a dev server with an in-memory
 * database, and checks the requests sent, the items the server keeps and the rows left in the
 * local tables. The server is shared by the whole suite, while each test starts with an empty
 * sync_item table and a new device environment. The steps are called directly, without the run
 * around them, so the setup itself raises the running flag and opens a run generation. Order
 * matters in most scenarios: a line has to be stored or synchronised before its points and notes
 * can travel. Server times are often set by hand, because downloads continue from a remembered
 * server time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { syncStore } from '../../../devserver/routes/sync-track';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { TrackLineTable, TrackLocationTable, TrackMediaTable } from '../database/tables/track';
import { TrackLine, TrackLocation } from '../database/tables/track/track-ops';
import { nextRunGeneration, readDownloadMark } from './step-support';
import { ageServerChanges, putAsSentBefore, recordRequests, secondsOf } from '../../../test/app/sync/step-fixtures';
import { startSyncEnv, writeMedia, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { SyncTrack } from './sync-track';
import { setDebugSink } from '../database/debug-log';

let server: DevServer;
let env: SyncEnv;
/**
 * A fixed base in Unix seconds. Tests add offsets to it, so which of two edits is the later one
 * never depends on the clock.
 */
const T0 = 1_750_000_000;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the in-memory database leaves nothing behind
  // after the suite.
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives the single test, so its items are removed here; otherwise a download would
  // also bring in what an earlier test had put there.
  server.ctx.db.exec('DELETE FROM sync_item');
  env = await startSyncEnv({ server });
  // The upload steps look at this flag between batches. Left false, it would cut the uploads
  // short, as the test that stops a run shows.
  env.manager.taskRunning = true;
  nextRunGeneration(env.manager);
});
afterEach(() => env.close());

const at = (s: number) => new Date(s * 1000);

/**
 * Stores a line of the current user unless told otherwise. Without synced it has no syncDate and
 * is due for upload; with synced its syncDate lies one second after its editDate, so the line
 * counts as in step and its points may be sent.
 */
async function line(id: string, o: { synced?: boolean; edit?: number; userId?: number } = {}) {
  const edit = o.edit ?? T0;
  await TrackLineTable.insert(env.db, {
    id,
    createUserId: o.userId ?? env.userId,
    createDate: at(edit),
    editDate: at(edit),
    ...(o.synced ? { syncDate: at(edit + 1), uploadStatus: '10000' } : {}),
  });
}

/**
 * Stores n points one second apart with ids such as A-p0 and A-p1. The from argument keeps the
 * time ranges of several lines apart: 50 points from T0 end at T0 + 49, before a set that starts
 * at T0 + 100.
 */
async function points(lineId: string, n: number, from = T0) {
  await TrackLocationTable.insertAll(
    env.db,
    Array.from({ length: n }, (_, i) => ({ id: `${lineId}-p${i}`, trackLineId: lineId, latitude: '30.1', longitude: '120.2', createDate: at(from + i) })),
  );
}

/**
 * The store keeps the item as JSON text in data, so it is parsed before a test can look at its
 * fields.
 */
const serverItems = (kind: string) => syncStore(server.ctx).all(kind).map((r) => JSON.parse(r.data) as Record<string, unknown>);

/**
 * What each run of a download reads of the list of `kind`: the items of its pages, each once, and how
 * many it read again (page m + 1 begins inside what was read by at most m items: see `overlapping`).
 */
async function listReads(kind: string): Promise<{ runs: { ids: string[]; again: number; pages: number }[]; next(): void; stop(): void }> {
  const runs: { ids: string[]; again: number; pages: number }[] = [];
  // Listening on the client shows what was really read, which the stored rows cannot: an item that
  // is read and then dropped leaves no row.
  const client = (await import('../../kit/api/http-util')).HttpUtil.createInstance();
  const listen = client.interceptors.response.use((answer) => {
    const list = (answer.data as { data?: { list?: { id: string }[] } } | null)?.data?.list;
    const run = runs.at(-1);
    // Answers that arrive before the first next() have no run to count for and are passed over.
    // The URL check keeps out other lists, such as track lines read again during a download of
    // points.
    if (run && String(answer.config.url).includes(`/fontapi/${kind}/sync_v2`) && Array.isArray(list)) {
      // An empty page counts as a page too. An id already seen in this run raises again instead of
      // being listed twice, so the length of ids is the number of distinct items.
      run.pages += 1;
      for (const { id } of list) {
        if (run.ids.includes(id)) run.again += 1;
        else run.ids.push(id);
      }
    }
    return answer;
  });
  // Call next() before each download to open its counters, and stop() in a finally block, so that
  // a failed test does not leave its listener on the client.
  return { runs, next: () => void runs.push({ ids: [], again: 0, pages: 0 }), stop: () => client.interceptors.response.eject(listen) };
}
/**
 * The upper bound for items read twice in one run: page 2 may repeat one item, page 3 two, and so
 * on. Three pages allow 1 + 2 = 3, which is 3 * 2 / 2; a single page allows none.
 */
const fewAgain = (pages: number) => (pages * (pages - 1)) / 2;

describe('track lines', () => {
  it('sends the changed lines ten to a request, marks them from the answer and downloads afterwards', async () => {
    // Numbers are padded, giving L00 to L24. These 25 lines make batches of 10, 10 and 5; the line
    // of another user added next must not become a twenty-sixth.
    for (let i = 0; i < 25; i++) await line(`L${String(i).padStart(2, '0')}`);
    await line('L-other', { userId: env.userId + 999 });
    // Another user's copy on the server: the upload of this id is refused.
    syncStore(server.ctx).put('track_line', 'L03', env.userId + 999, 0, { id: 'L03', createUserId: env.userId + 999, editDate: T0 });
    const rec = recordRequests();
    await SyncTrack.uploadLine(env.state, { manager: env.manager });
    rec.stop();
    const uploads = rec.sent.filter((r) => r.path === '/fontapi/track_line/upload_batch');
    expect(uploads.map((u) => (u.body as unknown[]).length)).toEqual([10, 10, 5]);
    // Comparing arrays checks the order of the keys as well as their names, so adding, dropping or
    // moving a field of the upload fails here.
    expect(Object.keys((uploads[0]!.body as Record<string, unknown>[])[0]!)).toEqual([
      'id', 'createUserId', 'groupId', 'projectId', 'createDate', 'editDate', 'onlineId', 'uploadStatus', 'errMsg', 'syncDate',
      'serialNumberAndCode', 'type', 'remark', 'totalSeconds', 'totalDistance', 'title', 'connectResearchIdList', 'isLocalDelete',
      'isSimplify', 'finishDate', 'patrolAreaId',
    ]);
    // uploadLine goes on to the download by itself, and that request has to come after the last
    // batch.
    expect(rec.paths().at(-1)).toBe('/fontapi/track_line/sync_v2');
    const refused = await TrackLineTable.findOne(env.db, { id: 'L03' });
    // A refused line keeps the server's code and message but gets no syncDate, so it stays due.
    // Its refusal does not hold back L04, which is accepted in the same batch.
    expect(refused).toMatchObject({ uploadStatus: '10004', errMsg: '无权修改该记录', syncDate: null });
    const accepted = await TrackLineTable.findOne(env.db, { id: 'L04' });
    expect(accepted?.uploadStatus).toBe('10000');
    expect(accepted?.syncDate).not.toBeNull();
    expect((await TrackLineTable.findOne(env.db, { id: 'L-other' }))?.syncDate).toBeNull();
    expect(serverItems('track_line').map((l) => l['id'])).not.toContain('L-other');
  });

  it('sends no further batch once the run stops, yet still downloads', async () => {
    // Fifteen lines need two batches, 10 and 5, so there is a second one that the stop can
    // prevent.
    for (let i = 0; i < 15; i++) await line(`S${i}`);
    const rec = recordRequests();
    const client = (await import('../../kit/api/http-util')).HttpUtil.createInstance();
    // A response interceptor runs before the caller receives the answer, so the flag is already
    // down when the upload decides about its second batch.
    const stopAfterFirst = client.interceptors.response.use((r) => {
      if (String(r.config.url).includes('upload_batch')) env.manager.taskRunning = false;
      return r;
    });
    await SyncTrack.uploadLine(env.state, { manager: env.manager });
    // Removed before the test ends; left on the client it could lower the flag during a later
    // upload.
    client.interceptors.response.eject(stopAfterFirst);
    rec.stop();
    expect(rec.paths()).toEqual(['/fontapi/track_line/upload_batch', '/fontapi/track_line/sync_v2']);
  });

  it('stores downloaded lines with their flags; a later local edit wins; an unreadable line is skipped', async () => {
    // The local edit at T0 + 500 is later than the server's T0 + 100, so the download must leave
    // this row alone. Its title stays null instead of becoming 'older'.
    await line('D1', { synced: true, edit: T0 + 500 });
    const put = (data: Record<string, unknown>) => syncStore(server.ctx).put('track_line', String(data['id']), env.userId, 0, { groupId: 0, ...data });
    const putAsSent = (data: Record<string, unknown>) => putAsSentBefore(server, 'track_line', env.userId, { groupId: 0, ...data });
    put({ id: 'D1', createUserId: env.userId, createDate: T0, editDate: T0 + 100, title: 'older' });
    put({ id: 'D2', createUserId: env.userId, createDate: T0, editDate: T0, isSimplify: 1, isLocalDelete: 1 });
    put({ id: 'D3', createUserId: env.userId, createDate: T0, editDate: T0, isSimplify: 0 });
    // Has no createUserId, so it cannot be read as a line. It comes in the same download as the
    // good lines, which must be stored all the same.
    put({ id: 'BAD', title: 'no owner' });
    // Flags sent as booleans are read differently from numbers. isSimplify: true ends up false
    // here, while the 1 of D2 ends up true; isLocalDelete is true in both cases.
    putAsSent({ id: 'D4', createUserId: env.userId, createDate: T0, editDate: T0, isSimplify: true, isLocalDelete: true });
    putAsSent({ id: 'D5', createUserId: env.userId, createDate: T0, editDate: T0, isSimplify: false, isLocalDelete: false });
    await SyncTrack.downloadLine(env.state, { manager: env.manager });
    expect((await TrackLineTable.findOne(env.db, { id: 'D1' }))?.title).toBeNull();
    expect(await TrackLineTable.findOne(env.db, { id: 'D2' })).toMatchObject({ isSimplify: true, isLocalDelete: true, uploadStatus: '10000' });
    expect((await TrackLineTable.findOne(env.db, { id: 'D3' }))?.isSimplify).toBe(false);
    // A deletion sent as true stays a deletion.
    expect(await TrackLineTable.findOne(env.db, { id: 'D4' })).toMatchObject({ isSimplify: false, isLocalDelete: true });
    expect(await TrackLineTable.findOne(env.db, { id: 'D5' })).toMatchObject({ isSimplify: false, isLocalDelete: false });
    expect(await TrackLineTable.findOne(env.db, { id: 'BAD' })).toBeNull();
  });
});

describe('a line repaired after it went up', () => {
  // Puts the real clock back even when a test fails, so the frozen date does not reach the tests
  // that follow.
  afterEach(() => vi.useRealTimers());
  // The recorder's line goes up at its start; the repair completes it from its fixes when the save sheet never came.
  it.each([
    ['in the second of its upload mark', 0],
    ['seconds later', 5],
  ])('reaches the server complete: repaired %s', async (_name, later) => {
    // Only Date is replaced. Real timers keep running, which the requests to the dev server may
    // need in order to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Math.floor(Date.now() / 1000);
    vi.setSystemTime(start * 1000 + 100);
    await TrackLine.insert(env.db, { id: 'R1', createUserId: env.userId, serialNumberAndCode: 'GJ-001', createDate: at(start) });
    await SyncTrack.uploadLine(env.state, { manager: env.manager });
    // The server first holds the line as it was when recording began, without distance or finish
    // time; the second upload has to replace this copy.
    expect(syncStore(server.ctx).data('track_line', 'R1')).toMatchObject({ totalDistance: null, finishDate: null });

    // Two fixes 40 seconds apart on the same longitude and 0.0006 degrees of latitude apart. One
    // degree is about 111,195 m, so the distance is 0.0006 * 111,195 = 66.72 m. The repair must
    // find that value, 40 seconds, and the time of the last fix as finishDate.
    await TrackLocationTable.insertAll(env.db, [
      { id: 'R1-p0', trackLineId: 'R1', latitude: '30.1', longitude: '120.2', createDate: at(start) },
      { id: 'R1-p1', trackLineId: 'R1', latitude: '30.1006', longitude: '120.2', createDate: at(start + 40) },
    ]);
    // With later = 0 the clock moves from 100 ms to 200 ms within the same second, so the repair
    // and the upload mark fall together when times are kept in whole seconds. The line must still
    // be listed as due afterwards.
    vi.setSystemTime((start + later) * 1000 + 200);
    await TrackLine.saveAbnormalInterrupt(env.db, env.state);
    expect((await TrackLine.getSync(env.db, env.userId)).map((l) => l.id)).toEqual(['R1']);

    await SyncTrack.uploadLine(env.state, { manager: env.manager });
    expect(syncStore(server.ctx).data('track_line', 'R1')).toMatchObject({ totalDistance: '66.72', totalSeconds: '40', finishDate: start + 40, serialNumberAndCode: 'GJ-001' });
    const stored = (await TrackLineTable.findOne(env.db, { id: 'R1' }))!;
    // The repair has to move editDate into a later second than the upload, even when it runs in
    // that very second; otherwise the completed line would look as if it had already been sent.
    expect(secondsOf(stored.editDate)).toBeGreaterThan(start);
  });
});

describe('the repair on two devices of one user', () => {
  it('completes only the lines this device recorded: a line still recording on the other device stays as that device sends it', async () => {
    // Ten minutes back, so the second fix at start + 40 also lies in the past.
    const start = Math.floor(Date.now() / 1000) - 600;
    const walked = (lineId: string) => [
      { id: `${lineId}-p0`, trackLineId: lineId, latitude: '30.1', longitude: '120.2', createDate: at(start) },
      { id: `${lineId}-p1`, trackLineId: lineId, latitude: '30.1006', longitude: '120.2', createDate: at(start + 40) },
    ];
    // The first device records: its line goes up as the recording starts, its fixes as they come.
    await TrackLine.insert(env.db, { id: 'ELSEWHERE', createUserId: env.userId, serialNumberAndCode: 'GJ-001', createDate: at(start) });
    // The line goes up before its points, because only points of synchronised lines are sent.
    await SyncTrack.uploadLine(env.state, { manager: env.manager });
    await TrackLocationTable.insertAll(env.db, walked('ELSEWHERE'));
    await SyncTrack.uploadLocation(env.state, { manager: env.manager });

    // A second device: its own database and manager on the same server. The shared setup prepares
    // only env, so the flag and the run generation are set again for this one.
    const other = await startSyncEnv({ server });
    try {
      other.manager.taskRunning = true;
      nextRunGeneration(other.manager);
      // Lines first. The point download stores nothing for a line that is missing locally, so the
      // reverse order would leave ELSEWHERE without fixes.
      await SyncTrack.downloadLine(other.state, { manager: other.manager });
      await SyncTrack.donwloadLocation(other.state, { manager: other.manager });
      const downloaded = (await TrackLine.getById(other.db, 'ELSEWHERE'))!;
      // Both fixes are here, so the repair has all it would need to complete the downloaded line.
      // That it leaves the line alone is therefore not for lack of data.
      expect((await TrackLocation.getDataByTrackLineId(other.db, 'ELSEWHERE')).length).toBe(2);
      // A line of its own, interrupted after it went up.
      await TrackLine.insert(other.db, { id: 'HERE', createUserId: other.userId, serialNumberAndCode: 'GJ-002', createDate: at(start) });
      // Sent while still unfinished. Its fixes are added only afterwards, so the totals expected
      // on the server at the end can come only from the repair and the upload after it.
      await SyncTrack.uploadLine(other.state, { manager: other.manager });
      await TrackLocationTable.insertAll(other.db, walked('HERE'));

      await TrackLine.saveAbnormalInterrupt(other.db, other.state);
      await SyncTrack.uploadLine(other.state, { manager: other.manager });
      // As it came, but for the time it was last read: the server's last two seconds are read again.
      expect(await TrackLine.getById(other.db, 'ELSEWHERE')).toEqual({ ...downloaded, syncDate: expect.any(Date) });
      // The server's copy is checked as well: had the repair touched the line, the upload just
      // made would have overwritten what the recording device sent.
      expect(syncStore(server.ctx).data('track_line', 'ELSEWHERE')).toMatchObject({ totalDistance: null, totalSeconds: null, finishDate: null });
      expect(syncStore(server.ctx).data('track_line', 'HERE')).toMatchObject({ totalDistance: '66.72', totalSeconds: '40', finishDate: start + 40 });
    } finally {
      // The shared teardown closes only env, so this second environment is closed here, also when
      // an expectation above fails.
      await other.close();
    }
  });
});

describe('track points', () => {
  it("sends only points of synchronised lines, fifty to a request, and keeps the points the server refuses due with its word", async () => {
    await line('A', { synced: true });
    await line('B', { synced: true }); // synchronised here, unknown to the server: its points are refused
    await line('C');
    // Only A is put on the server. The points of B therefore leave the device but are refused,
    // while those of C do not leave it at all.
    syncStore(server.ctx).put('track_line', 'A', env.userId, 0, { id: 'A', editDate: T0 });
    await points('A', 50, T0);
    await points('B', 50, T0 + 100);
    await TrackLocationTable.insertAll(env.db, Array.from({ length: 20 }, (_, i) => ({ id: `A-q${i}`, trackLineId: 'A', createDate: at(T0 + 200 + i) })));
    await points('C', 5, T0 + 300);
    const rec = recordRequests();
    await SyncTrack.uploadLocation(env.state, { manager: env.manager });
    rec.stop();
    const uploads = rec.sent.filter((r) => r.path === '/fontapi/track_location/upload_batch').map((u) => u.body as Record<string, unknown>[]);
    // 50 of A, 50 of B and 20 more of A make 120 points in batches of 50, 50 and 20. The five
    // points of C would have made the last batch 25.
    expect(uploads.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(uploads.flat().some((p) => p['trackLineId'] === 'C')).toBe(false);
    expect(Object.keys(uploads[0]![0]!)).toEqual(['id', 'altitude', 'latitude', 'longitude', 'onlineId', 'uploadStatus', 'errMsg', 'syncDate', 'trackLineId', 'accuracy', 'bearing', 'speed', 'createDate']);
    // The refusal is written to the point together with its message, and syncDate stays null, so
    // the point remains due. A-q19 is accepted in spite of it.
    expect(await TrackLocationTable.findOne(env.db, { id: 'B-p7' })).toMatchObject({ uploadStatus: '10001', errMsg: '轨迹不存在', syncDate: null });
    expect(await TrackLocationTable.findOne(env.db, { id: 'A-q19' })).toMatchObject({ uploadStatus: '10000', errMsg: '' });
    expect((await TrackLocationTable.findOne(env.db, { id: 'C-p0' }))?.uploadStatus).toBe('-1');
  });

  it('sends every point once when a manual upload runs beside the run', async () => {
    await line('A', { synced: true });
    syncStore(server.ctx).put('track_line', 'A', env.userId, 0, { id: 'A', editDate: T0 });
    await points('A', 160, T0);
    const rec = recordRequests();
    // Both uploads start from the same 160 due points. Without a shared record of what is on its
    // way, each would send the full set.
    await Promise.all([
      SyncTrack.uploadLocation(env.state, { manager: env.manager }),
      SyncTrack.uploadLocation(env.state, { manager: env.manager, isManual: true }),
    ]);
    rec.stop();
    const sent = rec.sent.filter((r) => r.path === '/fontapi/track_location/upload_batch').flatMap((r) => (r.body as { id: string }[]).map((p) => p.id));
    // The two checks work together: 160 ids in total and 160 distinct ids mean that no point was
    // sent twice and none was left out.
    expect(sent).toHaveLength(160);
    expect(new Set(sent).size).toBe(160);
    // Once both uploads have ended, no point may still be marked as on its way.
    expect(env.manager.inFlight.size).toBe(0);
  });

  it('downloads a change another device made before the newest local point, and stores no point of a line not stored', async () => {
    await line('A', { synced: true });
    const put = (id: string, lineId: string, created: number) =>
      syncStore(server.ctx).put('track_location', id, env.userId, 0, { id, trackLineId: lineId, createDate: created, latitude: '1' });
    put('first', 'A', T0);
    // Moves the server times into the past, away from the most recent seconds, which a download
    // reads again. The time reached by the first download can then be compared exactly below.
    ageServerChanges(server);
    await SyncTrack.donwloadLocation(env.state, { manager: env.manager });
    expect(await TrackLocationTable.findOne(env.db, { id: 'first' })).not.toBeNull();
    // Another device sends a point recorded long ago; then this phone records and sends a newer one.
    put('late', 'A', T0 + 10);
    put('orphan', 'nowhere', T0 + 20);
    const lateTime = syncStore(server.ctx).get('track_location', 'late')!.sync_time;
    // The local point is dated 100 seconds after the server time of 'late'. A download that
    // started from the newest local point would begin behind 'late' and never fetch it.
    await TrackLocationTable.insert(env.db, { id: 'own', trackLineId: 'A', createDate: at(lateTime + 100), syncDate: at(lateTime + 101), uploadStatus: '10000' });
    const rec = recordRequests();
    await SyncTrack.donwloadLocation(env.state, { manager: env.manager });
    rec.stop();
    expect(await TrackLocationTable.findOne(env.db, { id: 'late' })).toMatchObject({ uploadStatus: '10000' });
    expect(await TrackLocationTable.findOne(env.db, { id: 'orphan' })).toBeNull();
    // Asked from the server time the first download reached, not from the newest local point.
    const [ask] = rec.sent.filter((r) => r.path === '/fontapi/track_location/sync_v2');
    expect(ask?.params['lastSyncTime']).toBe(syncStore(server.ctx).get('track_location', 'first')!.sync_time);
  });
});

describe('a point or note whose line the server does not hold', () => {
  const logs: string[] = [];
  // The parts of one log call are joined into a single string, so a test can search for an id
  // wherever in the call it was passed.
  beforeEach(() => setDebugSink((...a: unknown[]) => logs.push(a.map(String).join(''))));
  afterEach(() => {
    setDebugSink(() => undefined);
    logs.length = 0;
  });

  // The rows of this table are built while the tests are being defined, before env exists. The
  // download is therefore a function that reads env only when called.
  it.each([
    ['track points', 'track_location', (id: string, lineId: string) => ({ id, trackLineId: lineId, createDate: T0, latitude: '1' }), () => SyncTrack.donwloadLocation(env.state, { manager: env.manager })],
    ['track notes', 'track_media', (id: string, lineId: string) => ({ id, trackLineId: lineId, createDate: T0, editDate: T0, title: id }), () => SyncTrack.downloadMedia(env.state, { manager: env.manager })],
  ] as const)('is let go with a log line once the lines were read again, and the next runs read no page twice: %s', async (_name, kind, item, download) => {
    // The line is stored here and on the server; the line 'gone' is on neither side. That makes
    // the orphan the only one of the 601 items without a line.
    await line('A', { synced: true });
    const put = (data: Record<string, unknown>) => syncStore(server.ctx).put(kind, String(data['id']), env.userId, 0, data);
    syncStore(server.ctx).put('track_line', 'A', env.userId, 0, { id: 'A', createUserId: env.userId, createDate: T0, editDate: T0 });
    put(item('orphan', 'gone'));
    for (let i = 0; i < 600; i++) put(item(`A-${i}`, 'A'));
    const putAt = syncStore(server.ctx).get(kind, 'orphan')!.sync_time;
    // Gives the orphan's server time after the shift, which the checks of the mark and the later
    // changes are measured against.
    const aged = ageServerChanges(server)(putAt);
    const reads = await listReads(kind);
    try {
      reads.next();
      await download();
      expect(reads.runs[0]!.ids).toHaveLength(601);
      expect(reads.runs[0]!.again).toBeLessThanOrEqual(fewAgain(reads.runs[0]!.pages));
      // The mark passed the point let go.
      expect(readDownloadMark(kind, env.state.userinfo)).toBeGreaterThanOrEqual(aged);
      // Each later run reads what came since, and nothing read before.
      for (const [round, next] of ['A-next-1', 'A-next-2'].entries()) {
        // A change since, in the past yet after the one before.
        put(item(next, 'A'));
        // put stamps the item with the present, so its time is set by hand: aged + 10 in the first
        // round, aged + 20 in the second. Each change thus lies beyond the one read before it.
        server.ctx.db.prepare('UPDATE sync_item SET sync_time = ? WHERE kind = ? AND id = ?').run(aged + 10 * (round + 1), kind, next);
        reads.next();
        await download();
        expect(reads.runs.at(-1)).toMatchObject({ ids: [next], again: 0 });
      }
    } finally {
      reads.stop();
    }
    expect((await env.db.select<{ id: string }>(`SELECT "id" FROM "${kind}" WHERE "id" NOT LIKE 'A-%'`)).map((r) => r.id)).toEqual([]);
    // The 600 points or notes of the first run and one from each of the two later rounds; the
    // orphan is not among them.
    expect((await env.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${kind}"`))[0]!.n).toBe(602);
    // Exactly one log line names the orphan over all three downloads, so it is reported when it is
    // let go and not again.
    expect(logs.filter((l) => l.includes('orphan'))).toEqual([expect.stringMatching(/skipped .*id:orphan: its line is not on the server/)]);
  });
});

describe('points or notes of a line the server no longer holds, all in one second', () => {
  it.each([
    ['track points', 'track_location', (id: string, lineId: string) => ({ id, trackLineId: lineId, createDate: T0, latitude: '1' }), () => SyncTrack.donwloadLocation(env.state, { manager: env.manager })],
    ['track notes', 'track_media', (id: string, lineId: string) => ({ id, trackLineId: lineId, createDate: T0, editDate: T0, title: id }), () => SyncTrack.downloadMedia(env.state, { manager: env.manager })],
  ] as const)('are let go once, and no later run reads them again, with nothing new or with new ones of a line held: %s', async (_name, kind, item, download) => {
    // A second well in the past, and still so for the items dated ten seconds later further down.
    const second = Math.floor(Date.now() / 1000) - 100;
    await line('A', { synced: true });
    const store = syncStore(server.ctx);
    store.put('track_line', 'A', env.userId, 0, { id: 'A', createUserId: env.userId, createDate: T0, editDate: T0 });
    // More than two pages of them, and none of the device's own in step yet.
    for (let i = 0; i < 1200; i++) store.put(kind, `gone-${i}`, env.userId, 0, item(`gone-${i}`, 'gone'));
    const dated = (like: string, t: number) => server.ctx.db.prepare('UPDATE sync_item SET sync_time = ? WHERE kind = ? AND id LIKE ?').run(t, kind, like);
    // All 1200 items now share one server time, so the time alone cannot tell one page from the
    // next; the paging has to get through this second in a single run.
    dated('gone-%', second);
    server.ctx.db.prepare("UPDATE sync_item SET sync_time = ? WHERE kind = 'track_line'").run(second - 50);
    const reads = await listReads(kind);
    try {
      reads.next();
      await download();
      expect(reads.runs[0]!.ids).toHaveLength(1200);
      expect(reads.runs[0]!.again).toBeLessThanOrEqual(fewAgain(reads.runs[0]!.pages));
      // The mark stands exactly on the shared second, since nothing later exists. The next run
      // must still not read the 1200 items of that second again.
      expect(readDownloadMark(kind, env.state.userinfo)).toBe(second);
      // Nothing new: nothing read.
      reads.next();
      await download();
      // Ten new ones of the line held, later: those ten only.
      for (let i = 0; i < 10; i++) store.put(kind, `new-${i}`, env.userId, 0, item(`new-${i}`, 'A'));
      dated('new-%', second + 10);
      reads.next();
      await download();
      // The second run reads nothing and the third only the ten new items, none of them twice. The
      // first run is left out here because it was checked above.
      expect(reads.runs.slice(1).map((r) => [r.ids.length, r.again])).toEqual([[0, 0], [10, 0]]);
    } finally {
      reads.stop();
    }
    expect((await env.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${kind}" WHERE "id" LIKE 'gone-%'`))[0]!.n).toBe(0);
    expect((await env.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${kind}" WHERE "id" LIKE 'new-%'`))[0]!.n).toBe(10);
  });
});

describe('track notes', () => {
  it('uploads the media first, writes their URLs back and marks a note with a missing file "12000"', async () => {
    await line('M', { synced: true });
    syncStore(server.ctx).put('track_line', 'M', env.userId, 0, { id: 'M', editDate: T0 });
    // writeMedia creates real files for this photo and the voice note, while the path of ph2 leads
    // to no file. One upload thus covers a note whose media succeed and one whose media fail.
    const photo = new MediaImageEntity({ id: 'ph1', imagePath: writeMedia(env.root, env.userId, 'images', '.jpg') });
    const gone = new MediaImageEntity({ id: 'ph2', imagePath: `user_${env.userId}/images/zz/gone.jpg` });
    const voice = new MediaVoiceEntity({ id: 'vo1', audioPath: writeMedia(env.root, env.userId, 'voices', '.m4a'), duration: 2 });
    await TrackMediaTable.insert(env.db, { id: 'n-ok', trackLineId: 'M', title: 'ok', imageList: [photo], voiceList: [voice] });
    await TrackMediaTable.insert(env.db, { id: 'n-missing', trackLineId: 'M', title: 'missing', imageList: [gone], voiceList: [] });
    const rec = recordRequests();
    await SyncTrack.uploadMedia(env.state, { manager: env.manager });
    rec.stop();
    const [batch] = rec.sent.filter((r) => r.path === '/fontapi/track_media/upload_batch').map((u) => u.body as Record<string, unknown>[]);
    const sentOk = batch!.find((n) => n['id'] === 'n-ok')!;
    // In the request the list travels as JSON text, not as an array, so it is parsed before its
    // URL is checked. The URL being there shows that the media went up before the note was sent.
    expect(typeof sentOk['imageList']).toBe('string');
    expect(JSON.parse(String(sentOk['imageList']))[0].url).toMatch(/^http/);

    const ok = await TrackMediaTable.findOne(env.db, { id: 'n-ok' });
    expect(ok).toMatchObject({ uploadStatus: '10000', errMsg: '' });
    // The URLs are also written to the local row, which is what spares a second upload of the same
    // files.
    expect(ok?.imageList?.[0]?.url).toMatch(/^http/);
    expect(ok?.voiceList?.[0]?.url).toMatch(/^http/);
    expect(await TrackMediaTable.findOne(env.db, { id: 'n-missing' })).toMatchObject({ uploadStatus: '12000', errMsg: '图片或录音上传失败' });

    // Sent again (it is still due), the note with URLs uploads nothing twice.
    await TrackMediaTable.update(env.db, { editDate: new Date(Date.now() + 60_000) }, { id: 'n-ok' });
    // The editDate was just set a minute ahead, later than the syncDate, so the note is sent
    // again. Its media already have URLs, so no request may go to the bucket.
    const again = recordRequests();
    await SyncTrack.uploadMedia(env.state, { manager: env.manager });
    again.stop();
    expect(again.paths().filter((p) => p.startsWith('/bucket'))).toEqual([]);
  });

  it('keeps an edit saved while its upload was on its way due for the next run', async () => {
    await line('E', { synced: true });
    syncStore(server.ctx).put('track_line', 'E', env.userId, 0, { id: 'E', editDate: T0 });
    await TrackMediaTable.insert(env.db, { id: 'n-e', trackLineId: 'E', title: 'v1', editDate: at(T0) });
    const client = (await import('../../kit/api/http-util')).HttpUtil.createInstance();
    // The interceptor saves the edit after the upload has read the row as 'v1' and before the
    // request leaves, the moment at which a careless mark would cover an edit that was never sent.
    const edit = client.interceptors.request.use(async (c) => {
      if (String(c.url).includes('track_media/upload_batch')) await TrackMediaTable.update(env.db, { title: 'v2', editDate: new Date(Date.now() + 120_000) }, { id: 'n-e' });
      return c;
    });
    await SyncTrack.uploadMedia(env.state, { manager: env.manager });
    client.interceptors.request.eject(edit);
    const row = await TrackMediaTable.findOne(env.db, { id: 'n-e' });
    expect(row?.title).toBe('v2');
    // Either outcome keeps the note due: no syncDate at all, or one earlier than the edit, which
    // is dated two minutes ahead.
    expect(row!.syncDate === null || secondsOf(row!.syncDate)! < secondsOf(row!.editDate)!).toBe(true);
  });

  it('downloads notes of stored lines only, with deletions, media paths and the editDate rule', async () => {
    await line('N', { synced: true });
    // Edited here at T0 + 900 against T0 + 100 on the server, so the local title has to survive
    // the download.
    await TrackMediaTable.insert(env.db, { id: 'mine', trackLineId: 'N', title: 'newer here', editDate: at(T0 + 900), syncDate: at(T0 + 901), uploadStatus: '10000' });
    const put = (data: Record<string, unknown>) => syncStore(server.ctx).put('track_media', String(data['id']), env.userId, 0, data);
    put({ id: 'mine', trackLineId: 'N', title: 'older there', createDate: T0, editDate: T0 + 100 });
    // The server sends a deletion as a flagged item, and the row is stored with that flag rather
    // than left out. Its image comes with a URL only.
    put({ id: 'del', trackLineId: 'N', createDate: T0, editDate: T0, isLocalDelete: 1, imageList: JSON.stringify([{ url: 'http://x/upload/images/1.jpg' }]) });
    put({ id: 'lost', trackLineId: 'nope', createDate: T0, editDate: T0 });
    await SyncTrack.downloadMedia(env.state, { manager: env.manager });
    expect((await TrackMediaTable.findOne(env.db, { id: 'mine' }))?.title).toBe('newer here');
    const del = await TrackMediaTable.findOne(env.db, { id: 'del' });
    expect(del?.isLocalDelete).toBe(true);
    // The item held no local path, so the download has to supply one inside the user's own image
    // folder.
    expect(del?.imageList?.[0]?.imagePath).toMatch(new RegExp(`^user_${env.userId}/images/`));
    expect(await TrackMediaTable.findOne(env.db, { id: 'lost' })).toBeNull();
  });
});

describe('points and notes of a line while the user holds no line at all', () => {
  // Two sizes are tried: 1200 points, which take several pages, and 5 notes. As no line is stored,
  // none of these items can be kept.
  it.each([
    ['track points', 'track_location', 1200, (id: string) => ({ id, trackLineId: 'gone', createDate: T0, latitude: '1' }), () => SyncTrack.donwloadLocation(env.state, { manager: env.manager })],
    ['track notes', 'track_media', 5, (id: string) => ({ id, trackLineId: 'gone', createDate: T0, editDate: T0, title: id }), () => SyncTrack.downloadMedia(env.state, { manager: env.manager })],
  ] as const)('are read once, and the next runs read none of them again: %s', async (_name, kind, count, item, download) => {
    for (let i = 0; i < count; i++) syncStore(server.ctx).put(kind, `o-${i}`, env.userId, 0, item(`o-${i}`));
    ageServerChanges(server);
    const reads = await listReads(kind);
    try {
      for (let run = 0; run < 3; run++) {
        reads.next();
        await download();
      }
    } finally {
      reads.stop();
    }
    // The first run reads the full count and the next two nothing, so the mark moves on even
    // though not a single item was stored.
    expect(reads.runs.map((r) => r.ids.length)).toEqual([count, 0, 0]);
    expect(reads.runs[0]!.again).toBeLessThanOrEqual(fewAgain(reads.runs[0]!.pages));
    expect((await env.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${kind}"`))[0]!.n).toBe(0);
    // A line that comes later brings its own.
    syncStore(server.ctx).put('track_line', 'late', env.userId, 0, { id: 'late', createUserId: env.userId, groupId: 0, createDate: T0, editDate: T0 });
    // The later key wins over the spread, so this item belongs to 'late' and not to 'gone'.
    syncStore(server.ctx).put(kind, 'late-1', env.userId, 0, { ...item('late-1'), trackLineId: 'late' });
    // The line has to be stored before its points or notes are fetched; in the other order the new
    // item would be let go like the earlier ones.
    await SyncTrack.downloadLine(env.state, { manager: env.manager });
    await download();
    expect((await env.db.select<{ id: string }>(`SELECT "id" FROM "${kind}"`)).map((r) => r.id)).toEqual(['late-1']);
  });
});
