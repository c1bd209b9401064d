/*
 * Runs the track operations against a real database file, made anew for each test in a temporary
 * directory and opened through `DBManager`. Lines and fixes are mostly written straight through
 * the table definitions or SQL, which lets a test choose dates, owners and sync state; then an
 * operation is called and the rows are read back. The groups go from codes and listings through
 * thinning, notes and links to the repair of interrupted lines, and end with the save sheet, where
 * code, totals and links are written together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setKitLogSink } from '../../../../kit/utils/kit-log';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { haversine, simplifyPath } from '../../../utils/geodesy';
import { DBManager } from '../../db-manager';
import { ResearchCommonTable } from '../common/research_common';
import { TrackLineTable, type TrackLineCompanion } from './track_line';
import { TrackLocationTable } from './track_location';
import { saveTrackSheet, TrackLine, TrackLocation, TrackMedia, type TrackAuthState } from './track-ops';

setKitLogSink(() => undefined);

let dir: string;
let db: SerialDatabase;
// A fresh file matters because codes are drawn from the lines already stored: a leftover GJ-004
// would change the next code a test expects.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'track-ops-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
});
afterEach(async () => {
  // Closed before its directory is removed, since some platforms refuse to delete a file that is
  // still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const USER = { id: 9, groupId: 3 };
/**
 * Without an argument the config has no `trackLine` key and codes take the prefix GJ;
 * `signedIn('A-B')` makes A-B the prefix.
 */
const signedIn = (trackLine?: string): TrackAuthState => ({ authStatus: 'authenticated', userinfo: USER, appConfig: trackLine === undefined ? {} : { trackLine } });
/**
 * Takes epoch seconds, the unit the track tables store, and gives the `Date` that the table
 * definitions expect.
 */
const at = (s: number) => new Date(s * 1000);
const T0 = 1_700_000_000;
/**
 * Writes through the table and not through `TrackLine.insert`, so the line is not noted as
 * recorded on this device; the repair of uploaded lines depends on that difference. `extra` is
 * spread last and overrides the owner and dates.
 */
const line = (id: string, extra: TrackLineCompanion = {}) => TrackLineTable.insert(db, { id, createUserId: USER.id, groupId: USER.groupId, createDate: at(T0), editDate: at(T0), ...extra });
// Metres north per degree of latitude on the sphere.
const M_PER_DEG = (Math.PI * 6_371_009) / 180;
/**
 * Places a fix in metres from 40° N, 116° E. A degree of longitude shrinks with the cosine of the
 * latitude, so 1 m north is about 0.000009° and 1 m east about 0.0000117°. Unless `s` is given,
 * all fixes share one second and their order rests on the order of storing.
 */
const fixAt = (lineId: string, north: number, east = 0, s = T0) =>
  TrackLocationTable.insert(db, { trackLineId: lineId, latitude: String(40 + north / M_PER_DEG), longitude: String(116 + east / (M_PER_DEG * Math.cos((40 * Math.PI) / 180))), createDate: at(s) });

describe('track codes', () => {
  // Each case gives the stored codes with their deleted flag, the state and the code expected.
  // Deleted lines still use up their number, so 7 and a deleted 12 lead to 13. Three digits are a
  // minimum width, hence 1000 after 999, and a guest draws under `yk` even with user info present.
  it.each([
    ['first code', [], signedIn(), 'GJ-001'],
    ['7 and 12, one deleted', [['GJ-007', false], ['GJ-012', true]], signedIn(), 'GJ-013'],
    ['a prefix with "-"', [['A-B-004', false]], signedIn('A-B'), 'A-B-001'],
    ['a guest', [['yk-002', false]], { ...signedIn(), authStatus: 'unauthenticated' }, 'yk-003'],
    ['letters after the prefix', [['GJ-abc', false]], signedIn(), '-'],
    ['999 goes on to 1000', [['GJ-999', false]], signedIn('GJ'), 'GJ-1000'],
  ] as const)('%s', async (_name, codes, state, expected) => {
    // The lines sit in group 99 while the state holds group 3: numbering looks beyond the user's
    // current group.
    for (const [i, [code, deleted]] of codes.entries()) await line(`l${i}`, { serialNumberAndCode: code, isLocalDelete: deleted, groupId: 99 });
    expect(await TrackLine.createSerialNumberAndCode(db, state as TrackAuthState)).toBe(expected);
  });
});

describe('lists and selections of lines', () => {
  it('pages of 20 over the finished tracks of the user and group, newest first', async () => {
    for (let i = 0; i < 45; i++) await line(`t${i}`, { createDate: at(T0 + i), finishDate: at(T0 + i + 60) });
    // Each of these four lines fails one condition of the list, so a count above 45 means a filter
    // has been lost.
    await line('unfinished');
    await line('deleted', { finishDate: at(T0), isLocalDelete: true });
    await line('other-group', { finishDate: at(T0), groupId: 4 });
    await line('other-user', { finishDate: at(T0), createUserId: 10 });
    // The last argument is a row offset, not a page number: 40 leaves the five oldest lines, and
    // 60 gives an empty page that still reports the full count.
    const pages = [await TrackLine.getList(db, USER, 0), await TrackLine.getList(db, USER, 20), await TrackLine.getList(db, USER, 40), await TrackLine.getList(db, USER, 60)];
    expect(pages.map((p) => p.count)).toEqual([45, 45, 45, 45]);
    expect(pages.map((p) => p.datas.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0]!.datas[0]!.id).toBe('t44');
    expect(pages[2]!.datas.at(-1)!.id).toBe('t0');
  });

  it('records offered for linking: from 180 s before the start, the user and group only, no voice records', async () => {
    const rc = (researchId: string, s: number, extra: Record<string, unknown> = {}) =>
      ResearchCommonTable.insert(db, { researchId, type: 'pointBird', createUserId: USER.id, groupId: USER.groupId, createDate: at(s), editDate: at(s), ...extra });
    // This pair fixes the edge of the window as inclusive: 181 s before the start is out, 180 s is
    // in. The rejected records below lie inside the window, so only their type, flag or owner can
    // keep them out.
    await rc('before-window', T0 - 181);
    await rc('edge', T0 - 180);
    await rc('later', T0 + 50);
    await rc('voice', T0 + 10, { type: 'voiceResearch' });
    await rc('deleted', T0 + 10, { isLocalDelete: true });
    await rc('other-user', T0 + 10, { createUserId: 10 });
    await rc('other-group', T0 + 10, { groupId: 4 });
    const list = await TrackLine.getConnectResearchIdList(db, USER, { createDate: at(T0) });
    expect(list.map((r) => r.researchId)).toEqual(['later', 'edge']);
  });
});

describe('fixes and their thinning', () => {
  beforeEach(() => line('L'));

  it('a fix needs its line', async () => {
    await expect(TrackLocation.add(db, signedIn(), { trackLineId: 'missing', latitude: '1', longitude: '2' })).rejects.toThrow();
    expect(await TrackLocation.getDataByTrackLineId(db, 'missing')).toEqual([]);
  });

  it('reads thousands of fixes of several lines (decoded in slices) in time order, each whole', async () => {
    await line('M');
    const ids = Array.from({ length: 3000 }, (_, i) => `f${i}`);
    // Times run against the index: f0 gets T0 + 3000 and f2999 gets T0 + 1, so a read in order of
    // storing would fail. Odd indexes go to L and even ones to M, which interleaves the two lines
    // in time.
    await db.executeMany(
      `INSERT INTO "track_location" ("id", "trackLineId", "latitude", "longitude", "speed", "createDate") VALUES (?, ?, ?, ?, ?, ?)`,
      ids.map((id, i) => [id, i % 2 ? 'L' : 'M', String(40 + i / 1e5), '116', String(i), T0 + (3000 - i)]),
    );
    const both = await TrackLocation.getDataByTrackLineIds(db, ['L', 'M']);
    expect(both.map((f) => f.id)).toEqual([...ids].reverse());
    expect(both[0]).toMatchObject({ id: 'f2999', trackLineId: 'L', latitude: String(40 + 2999 / 1e5), speed: '2999' });
    expect(both[2999]!.createDate.getTime()).toBe((T0 + 3000) * 1000);
    expect((await TrackLocation.getDataByTrackLineId(db, 'M')).map((f) => f.id)).toEqual(ids.filter((_, i) => i % 2 === 0).reverse());
  });

  it('50 fixes on a line stay; 51 keep their ends', async () => {
    for (let i = 0; i < 50; i++) await fixAt('L', i * 10);
    // Fifty fixes are left alone although they lie on a straight line and the inner ones add
    // nothing.
    expect(await TrackLocation.simplify(db, 'L')).toBe(0);
    await fixAt('L', 500);
    // The 51st fix passes the threshold. The 49 between 0 m and 500 m lie on the chord and go, and
    // the result is the number deleted.
    expect(await TrackLocation.simplify(db, 'L')).toBe(49);
    const left = await TrackLocation.getDataByTrackLineId(db, 'L');
    expect(left.map((f) => Math.round((Number(f.latitude) - 40) * M_PER_DEG))).toEqual([0, 500]);
  });

  it('a point 1 m off the chord drops, one farther stays; a repeat of a kept position stays', async () => {
    // On the equator a degree of longitude is as long as one of latitude, so one divisor serves
    // both. The middle point is 1 m off a 100 m chord; a tolerance of 1 drops it, while 1.01 m off
    // is kept.
    const points = [
      { latitude: 0, longitude: 0 },
      { latitude: 1 / M_PER_DEG, longitude: 50 / M_PER_DEG },
      { latitude: 0, longitude: 100 / M_PER_DEG },
    ];
    expect(haversine(points[0]!, points[2]!)).toBeCloseTo(100, 6);
    expect(simplifyPath(points, 1)).toHaveLength(2);
    expect(simplifyPath([points[0]!, { latitude: 1.01 / M_PER_DEG, longitude: 50 / M_PER_DEG }, points[2]!], 1)).toHaveLength(3);
    // Beyond the segment the nearer end counts: 3 m past the end is 3 m.
    expect(simplifyPath([points[0]!, { latitude: 0, longitude: 103 / M_PER_DEG }, points[2]!], 1)).toHaveLength(3);

    for (let i = 0; i < 60; i++) await fixAt('L', i);
    // Now 61 fixes, the last repeating 59 m. The 58 from 1 m to 58 m go; the start and both fixes
    // at 59 m stay, which makes three.
    await fixAt('L', 59);
    await TrackLocation.simplify(db, 'L');
    expect((await TrackLocation.getDataByTrackLineId(db, 'L')).length).toBe(3);
  });

  it('fixes of one second keep the order they were stored in', async () => {
    // The fix stored last is the earliest and must come first. The other two tie on time, and
    // breaking the tie by position instead of order of storing would put 200 before 300.
    await fixAt('L', 300, 0, T0 + 5);
    await fixAt('L', 200, 0, T0 + 5);
    await fixAt('L', 100, 0, T0);
    const order = (await TrackLocation.getDataByTrackLineId(db, 'L')).map((f) => Math.round((Number(f.latitude) - 40) * M_PER_DEG));
    expect(order).toEqual([100, 300, 200]);
  });

  it('a fix that does not read as a position fails the thinning and deletes none', async () => {
    // With the unreadable fix these make 56, enough for thinning to start. They lie 1 mm apart
    // over 54 mm, so a thinning that went ahead would show in the count.
    for (let i = 0; i < 55; i++) await fixAt('L', 0, i * 0.001);
    await TrackLocationTable.insert(db, { trackLineId: 'L', latitude: 'x', longitude: '116', createDate: at(T0 + 9) });
    await expect(TrackLocation.simplify(db, 'L')).rejects.toThrow(/readable position/);
    expect((await TrackLocation.getDataByTrackLineId(db, 'L')).length).toBe(56);
  });
});

describe('notes, deletion, links', () => {
  beforeEach(() => line('L'));

  it('a note takes its defaults; deleting a line marks it and its notes and keeps the fixes', async () => {
    const note = await TrackMedia.add(db, { trackLineId: 'L', type: 'text', title: '标题', remark: '' });
    expect(note).toMatchObject({ uploadStatus: '-1', imageList: [], voiceList: [], isLocalDelete: false, remark: '', latitude: null });
    expect(note!.id).toMatch(/^app-/);
    await expect(TrackMedia.add(db, { trackLineId: 'nope', type: 'text' })).rejects.toThrow();
    await fixAt('L', 0);
    // Deleting only sets flags on the line and its notes, so the rows can still be read below and
    // the deletion can go up later.
    expect(await TrackLine.delete(db, ['L'])).toBe(true);
    expect((await TrackLine.getById(db, 'L'))!.isLocalDelete).toBe(true);
    expect((await TrackMedia.getDatas(db, 'L'))[0]!.isLocalDelete).toBe(true);
    expect(await TrackLocation.getDataByTrackLineId(db, 'L')).toHaveLength(1);
    // Its notes wait for the line to be on the server, which takes notes only onto lines it holds.
    expect(await TrackMedia.getSync(db, USER.id)).toEqual([]);
    await db.execute('UPDATE "track_line" SET "syncDate" = ? WHERE "id" = ?', [T0 + 1, 'L']);
    // With a sync date on its line the note comes due, deleted as it is.
    expect((await TrackMedia.getSync(db, USER.id)).map((m) => m.id)).toEqual([note!.id]);
  });

  it('a record links once, only to a line being recorded, and the edit date stays', async () => {
    // Null answers both cases in which nothing is linked: no line being recorded, and a record
    // already in the list.
    expect(await TrackLine.updateRecordingResearchConnection(db, null, { researchId: 'r1' })).toBeNull();
    expect((await TrackLine.updateRecordingResearchConnection(db, 'L', { researchId: 'r1' }))!.connectResearchIdList).toBe('r1');
    expect(await TrackLine.updateRecordingResearchConnection(db, 'L', { researchId: 'r1' })).toBeNull();
    const row = await TrackLine.updateRecordingResearchConnection(db, 'L', { researchId: 'r2' });
    expect(row!.connectResearchIdList).toBe('r1,r2');
    expect(row!.editDate).toEqual(at(T0));
  });
});

describe('repair of interrupted lines', () => {
  it('completes long lines, discards short ones, skips deleted ones, lines kept for their sheet and server lines without fixes here', async () => {
    await line('one-fix');
    await fixAt('one-fix', 0);
    await line('fifty');
    await fixAt('fifty', 0);
    // Exactly 50 m still counts as short and the line is discarded. The next line has 50.004 m and
    // is completed, though its total is stored rounded as 50.00, so the limit is held against the
    // unrounded distance.
    await fixAt('fifty', 50);
    await line('long', { serialNumberAndCode: 'GJ-004' });
    await fixAt('long', 0, 0, T0);
    // The last fix sets the end: `finishDate` becomes its time, and the 125 s run from the first
    // fix to it.
    await fixAt('long', 50.004, 0, T0 + 125);
    // A line completed without a code is given the next one, here GJ-005 after the GJ-004 of
    // `long`.
    await line('no-code');
    await fixAt('no-code', 0, 0, T0);
    await fixAt('no-code', 60, 0, T0 + 2);
    await line('deleted', { isLocalDelete: true, editDate: at(T0) });
    // No fixes here, yet it is kept, because it has been uploaded.
    await line('on-server', { syncDate: at(T0), uploadStatus: '10000' });
    // Stopped, its save sheet still to come.
    await line('waiting');
    await fixAt('waiting', 0, 0, T0);
    await fixAt('waiting', 80, 0, T0 + 60);
    // The third argument lists lines to pass over. With 80 m in 60 s `waiting` would otherwise be
    // completed, and the save sheet would find totals already written.
    await TrackLine.saveAbnormalInterrupt(db, signedIn(), ['waiting']);
    const get = async (id: string) => (await TrackLine.getById(db, id))!;
    expect(await get('waiting')).toMatchObject({ totalDistance: null, totalSeconds: null, isLocalDelete: false, editDate: at(T0) });
    expect((await get('one-fix')).isLocalDelete).toBe(true);
    expect((await get('fifty')).isLocalDelete).toBe(true);
    expect(await get('long')).toMatchObject({ totalDistance: '50.00', totalSeconds: '125', serialNumberAndCode: 'GJ-004', finishDate: at(T0 + 125), isLocalDelete: false });
    // The totals are an edit of their own, due for upload.
    expect((await get('long')).editDate.getTime()).toBeGreaterThan(at(T0).getTime());
    expect((await get('no-code')).serialNumberAndCode).toBe('GJ-005');
    expect((await get('deleted')).editDate).toEqual(at(T0));
    expect((await get('on-server')).isLocalDelete).toBe(false);
  });
});

describe('repair of lines the server holds', () => {
  // A line goes up when its recording starts, so another device of the user holds it without totals.
  it.each([
    ['never uploaded, no fixes', null, 0, true],
    ['never uploaded, 50 m', null, 50, true],
    ['uploaded, no fixes', T0, 0, false],
    ['uploaded, one fix', T0, 1, false],
    ['uploaded, 50 m', T0, 50, false],
  ] as const)('%s', async (_name, syncDate, metres, deleted) => {
    await line('L', { syncDate: syncDate === null ? null : at(syncDate), uploadStatus: syncDate === null ? null : '10000' });
    // `metres` also tells how many fixes to store: 0 none, 1 only the one at 0 m, 50 a pair that
    // far apart.
    if (metres > 0) await fixAt('L', 0);
    if (metres > 1) await fixAt('L', metres);
    await TrackLine.saveAbnormalInterrupt(db, signedIn());
    const after = (await TrackLine.getById(db, 'L'))!;
    expect(after.isLocalDelete).toBe(deleted);
    // A line kept is not due for upload again.
    if (!deleted) expect([after.editDate, (await TrackLine.getSync(db, USER.id)).length]).toEqual([at(T0), 0]);
  });

  it.each([
    ['completes a line recorded here from more than 50 m of its fixes', true, { totalDistance: '60.00', totalSeconds: '30', isLocalDelete: false }],
    // Downloaded from another device of the user, where it may still be recording.
    ['leaves a line recorded elsewhere as it came', false, { totalDistance: null, totalSeconds: null, finishDate: null, isLocalDelete: false, editDate: at(T0) }],
  ] as const)('%s', async (_name, here, expected) => {
    const uploaded = { serialNumberAndCode: 'GJ-001', createUserId: USER.id, groupId: USER.groupId, createDate: at(T0), editDate: at(T0) };
    // The two ways of storing are what the cases differ in: `TrackLine.insert` notes the line as
    // this device's own, the plain table insert does not. Sync state and the 60 m of fixes are the
    // same for both.
    if (here) await TrackLine.insert(db, { id: 'L', ...uploaded });
    else await line('L', uploaded);
    await TrackLineTable.update(db, { syncDate: at(T0), uploadStatus: '10000' }, { id: 'L' });
    await fixAt('L', 0, 0, T0);
    await fixAt('L', 60, 0, T0 + 30);
    await TrackLine.saveAbnormalInterrupt(db, signedIn());
    expect(await TrackLine.getById(db, 'L')).toMatchObject(expected);
  });
});

describe('the code a recording is saved under', () => {
  // The recording draws a code when it starts; the save sheet draws again for the same line.
  it.each([
    ['the first track', [], 'GJ-001'],
    ['after GJ-001 and GJ-002', ['GJ-001', 'GJ-002'], 'GJ-003'],
  ] as const)('%s', async (_name, before, expected) => {
    for (const [i, code] of before.entries()) await line(`old${i}`, { serialNumberAndCode: code });
    const started = await TrackLine.insert(db, { serialNumberAndCode: await TrackLine.createSerialNumberAndCode(db, signedIn()), createUserId: USER.id, groupId: USER.groupId });
    expect(started.serialNumberAndCode).toBe(expected);
    // Passing the line's id leaves its own code out of the count. With GJ-001 and GJ-002 stored
    // and GJ-003 on the line itself, the draw gives GJ-003 again; without the id it would move on
    // to GJ-004.
    const offered = await TrackLine.createSerialNumberAndCode(db, signedIn(), started.id);
    expect(offered).toBe(expected);
    expect(await TrackLine.codeTaken(db, USER, offered, started.id)).toBe(false);
    const saved = await saveTrackSheet(db, signedIn(), started, { serialNumberAndCode: offered, title: '', remark: '' }, { totalSecond: 5, totalDistance: 10, researchIds: [] });
    expect(saved!.serialNumberAndCode).toBe(expected);
  });
});

describe('the save sheet', () => {
  it('0 m and 5 s; the next code after the line\'s own; codes of other lines refused, its own accepted; edit writes only the texts', async () => {
    await line('L', { serialNumberAndCode: 'GJ-004', createDate: at(T0 - 5) });
    await line('other', { serialNumberAndCode: 'GJ-003', isLocalDelete: true });
    await line('other-group', { serialNumberAndCode: 'GJ-009', groupId: 4 });
    // The number drawn follows the highest code of any group, so GJ-009 in group 4 leads to
    // GJ-010.
    expect(await TrackLine.createSerialNumberAndCode(db, signedIn())).toBe('GJ-010');
    // The check for a taken code is narrower than the numbering: it stays within the user's group
    // and skips the line itself, but a deleted line still holds its code.
    expect(await TrackLine.codeTaken(db, USER, 'GJ-003', 'L')).toBe(true);
    expect(await TrackLine.codeTaken(db, USER, 'GJ-004', 'L')).toBe(false);
    expect(await TrackLine.codeTaken(db, USER, 'GJ-009', 'L')).toBe(false);
    // The code from the sheet is stored as given, even though GJ-010 would be the next one drawn.
    // A distance of 0 is written as `0.0`.
    const saved = await saveTrackSheet(db, signedIn(), { id: 'L' }, { serialNumberAndCode: 'GJ-005', title: '标题', remark: '' }, { totalSecond: 5, totalDistance: 0, researchIds: ['r1', 'r2'] });
    expect(saved).toMatchObject({ totalDistance: '0.0', totalSeconds: '5', serialNumberAndCode: 'GJ-005', connectResearchIdList: 'r1,r2', isSimplify: true });
    expect(saved!.finishDate).not.toBeNull();
    // Null in place of the totals makes this an edit: seconds and linked records stay as the first
    // save left them.
    const edited = await saveTrackSheet(db, signedIn(), { id: 'L' }, { serialNumberAndCode: 'GJ-006', title: '新', remark: '备注' }, null);
    expect(edited).toMatchObject({ serialNumberAndCode: 'GJ-006', title: '新', remark: '备注', totalSeconds: '5', connectResearchIdList: 'r1,r2' });
  });

  it('a failing write leaves the fixes and the line as they were', async () => {
    await line('L');
    for (let i = 0; i < 60; i++) await fixAt('L', i);
    // Aborts the write that finishes the line. The 60 fixes are over the threshold and on a
    // straight line, so a completed save would thin them; finding all 60 afterwards shows that
    // thinning and the line's update succeed or fail together.
    await db.execute(`CREATE TRIGGER fail_save BEFORE UPDATE OF "finishDate" ON track_line BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(saveTrackSheet(db, signedIn(), { id: 'L' }, { serialNumberAndCode: 'GJ-001', title: '', remark: '' }, { totalSecond: 60, totalDistance: 59, researchIds: [] })).rejects.toThrow(/disk full/);
    expect(await TrackLocation.getDataByTrackLineId(db, 'L')).toHaveLength(60);
    expect((await TrackLine.getById(db, 'L'))!.finishDate).toBeNull();
  });
});
