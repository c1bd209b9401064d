// Two devices of one user against one stand-in, on real database files: a
// delete, a newer edit and a trash made on one device end the same on the
// other device and on the server, whichever device synchronises first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/app';
import { rng } from '../../../devserver/faults';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { participantsOf } from '../../../devserver/routes/sync-projects';
import { syncStore } from '../../../devserver/routes/sync-track';
import { ProjectParticipants } from '../database/tables/common/project-participants-ops';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { ResearchCommonTable } from '../database/tables/common/research_common';
import { PointBird, PointBirdRows } from '../database/tables/point/point-ops';
import { saveTrackSheet, TrackLine, TrackMedia } from '../database/tables/track/track-ops';
import { BASIC_CHANGES, deviceChanges, newPointCount, newProject, newTrackLine, newWetlandPlot, seedParticipants } from '../../../test/app/sync/device-changes';
import { changesOnTraffic, dueRowCount, serverFlagSql } from '../../../test/app/sync/step-fixtures';
import type { SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { deviceRuns, expectPointEqual, flag } from '../../../test/app/sync/two-device-runs';

/**
 * Both devices and the server are replaced before each test, so the helpers below read these
 * variables when they are called; a copy taken while the module loads would be undefined.
 */
let server: DevServer;
let a: SyncEnv;
let b: SyncEnv;
const runs = deviceRuns();
const { sync } = runs;

beforeEach(async () => {
  // The parentheses make this a destructuring assignment to the outer variables; without them the
  // opening brace would start a block.
  ({ server, a, b } = await runs.open());
});
afterEach(async () => {
  // Tests that hold the clock still leave Date faked, so the real one comes back before the
  // devices and the server close and before the next test begins.
  vi.useRealTimers();
  await runs.close();
});

const dueCount = (device: SyncEnv): Promise<number> => dueRowCount(device.db);

const { settle } = runs;

/**
 * The clock of both devices and the stand-in (one process), held still at `t`: edits and
 * marks in one second stamp ahead of it, so the steps of a test lie far apart.
 */
const clockAt = (t: number) => vi.setSystemTime(new Date(t * 1000 + 100));

/**
 * The head is made by an update that carries a code and no id, and the rows by updates without an
 * id, which is what makes them new rows. Row ids are kept in the order made: with rows = 2,
 * rowIds[0] has the count '1' and rowIds[1] the count '2'. The caller activates the device first.
 */
async function pointCount(device: SyncEnv, code: string, rows: number) {
  const rc = (await PointBird.update(device.db, device.state, { serialNumberAndCode: code }, { researchStandard: 'normal' }))!;
  const rowIds: string[] = [];
  for (let i = 0; i < rows; i++) rowIds.push((await PointBirdRows.update(device.db, device.state, rc, { speciesName: '麻雀', speciesCount: String(i + 1) }))!.id);
  return { id: rc.researchId, rowIds };
}

/** A point count with two rows made on A and downloaded by B, the clock held at `t`. */
async function onBothDevices(code: string) {
  // Whole seconds, read once before the clock is held; tests place their later steps at offsets
  // from this value. Callers have already faked Date when they get here.
  const t = Math.floor(Date.now() / 1000);
  clockAt(t);
  await a.activate();
  const rec = await pointCount(a, code, 2);
  // A has to go first: its run puts the record on the server, and B's run can then fetch it.
  await sync(a);
  await sync(b);
  return { t, rec };
}

/**
 * Gives back the agreed copy, because equality alone does not show which edit won: three copies of
 * the older edit would be equal too. Callers check the values on the result.
 */
const expectAllEqual = (id: string) => expectPointEqual(server, a, b, id);

describe('a track line deleted on one device', () => {
  // The two cases take different paths on B: in one the delete has to change a line B already
  // holds as live, in the other B's first sight of the line is with its flag set.
  it.each([
    ['the other device had it live before', true],
    ['the other device first downloads it deleted', false],
  ])('is deleted with its notes on the other device and on the server: %s', async (_name, seenBefore) => {
    await a.activate();
    const line = await TrackLine.insert(a.db, { createUserId: a.userId, groupId: 0, serialNumberAndCode: 'GJ-001', title: '巡护', finishDate: new Date() });
    // The notes go up live with the line in the first run, so their later deletion has to travel
    // as a change of its own.
    const notes = [(await TrackMedia.add(a.db, { trackLineId: line.id, title: '一' }))!, (await TrackMedia.add(a.db, { trackLineId: line.id, title: '二' }))!];
    await sync(a);
    if (seenBefore) {
      await sync(b);
      expect((await TrackLine.getById(b.db, line.id))?.isLocalDelete).toBe(false);
    }
    await a.activate();
    // Just the line's id is passed; the notes are never named, so their flags on the server and on
    // B must follow from the delete of the line.
    await TrackLine.delete(a.db, [line.id]);
    await sync(a);
    await sync(b);

    const store = syncStore(server.ctx);
    // The server's data holds the flag as the number 1, while the device's objects give a boolean.
    // Putting the line and both notes in one array shows at once which of the three was missed.
    expect([store.data('track_line', line.id)?.['isLocalDelete'], ...notes.map((n) => store.data('track_media', n.id)?.['isLocalDelete'])]).toEqual([1, 1, 1]);
    expect((await TrackLine.getById(b.db, line.id))?.isLocalDelete).toBe(true);
    // The order in which the notes come back does not matter here, but both must be present and
    // flagged.
    expect((await TrackMedia.getDataByTrackLineIds(b.db, [line.id])).map((n) => [n.id, n.isLocalDelete])).toEqual(
      expect.arrayContaining(notes.map((n) => [n.id, true])),
    );
  });
});

describe('the newer edit of a record', () => {
  // Date alone is faked. Real timers keep running, so waits in the network and database code still
  // end while the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));

  // The cases differ only in who synchronises first. A always edits at t + 1000 and B at t + 2000,
  // so B must win in both; a rule of "last upload wins" would fail the first case, where A uploads
  // last.
  it.each([
    ['the newer edit goes up first', 'b', 'a'],
    ['the older edit goes up first', 'a', 'b'],
  ] as const)('wins on both devices and the server: %s', async (_name, first, second) => {
    const { t, rec } = await onBothDevices('R-1');
    // A edits the head and a row; B, later, the same head and row.
    clockAt(t + 1000);
    await a.activate();
    await PointBird.update(a.db, a.state, { id: rec.id, serialNumberAndCode: 'R-1-a' });
    // Giving an existing row id turns the call into an edit instead of a new row. The row
    // operation also wants the record's index entry, which is looked up in the same device's
    // database.
    await PointBirdRows.update(a.db, a.state, (await ResearchCommonTable.findOne(a.db, { researchId: rec.id }))!, { id: rec.rowIds[0], speciesCount: '7' });
    clockAt(t + 2000);
    await b.activate();
    await PointBird.update(b.db, b.state, { id: rec.id, serialNumberAndCode: 'R-1-b' });
    await PointBirdRows.update(b.db, b.state, (await ResearchCommonTable.findOne(b.db, { researchId: rec.id }))!, { id: rec.rowIds[0], speciesCount: '9' });
    clockAt(t + 3000);
    const devices = { a, b };
    await sync(devices[first]);
    await sync(devices[second]);
    // The first device ran before the second had sent anything, so it cannot yet know the other
    // edit; the further runs made here bring it over.
    await settle(devices[first], devices[second]);

    const held = await expectAllEqual(rec.id);
    // Head and row are checked separately because each is edited by its own call: the row's count
    // goes from '1' to '7' on A and to '9' on B, and '9' must be left.
    expect(held.head?.['serialNumberAndCode']).toBe('R-1-b');
    expect(held.rows.find((r) => r['id'] === rec.rowIds[0])?.['speciesCount']).toBe('9');
  });
});

describe('a trash on one device and an edit on the other', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));

  // The same call trashes with true and restores with false. Both helpers activate their device
  // before they write, so a test can switch between A and B freely.
  const trash = (device: SyncEnv, id: string, isDelete: boolean) => device.activate().then(() => ResearchCommon.setLocalDelete(device.db, [id], isDelete));
  const editHead = (device: SyncEnv, id: string, code: string) => device.activate().then(() => PointBird.update(device.db, device.state, { id, serialNumberAndCode: code }));

  // The expected end depends on the order of the two acts and not on the order of upload: a later
  // edit brings the record back live, a later trash puts it in the trash. Each order therefore
  // appears twice, once with either device going up first, with the same result.
  it.each([
    ['trash, then a later edit; the trash goes up first', 'trash-first', 'a', false],
    ['trash, then a later edit; the edit goes up first', 'trash-first', 'b', false],
    ['edit, then a later trash; the trash goes up first', 'edit-first', 'a', true],
    ['edit, then a later trash; the edit goes up first', 'edit-first', 'b', true],
  ] as const)('leave the record whole, in the trash or live, and a restore brings back every row: %s', async (_name, order, firstUp, trashed) => {
    const { t, rec } = await onBothDevices('T-1');
    // A trashes the record, B edits its head: in this order or the other.
    clockAt(t + 1000);
    if (order === 'trash-first') await trash(a, rec.id, true);
    else await editHead(b, rec.id, 'T-1-b');
    clockAt(t + 2000);
    if (order === 'trash-first') await editHead(b, rec.id, 'T-1-b');
    else await trash(a, rec.id, true);
    clockAt(t + 3000);
    // The names follow the upload order, not the order of the acts. After the first device's run
    // the second still has its own change unsent, so the settling starts with it.
    const [first, second] = firstUp === 'a' ? [a, b] : [b, a];
    await sync(first);
    await settle(second, first);

    const held = await expectAllEqual(rec.id);
    expect(held.inTrash).toBe(trashed);
    // The rows stay live on the server; each device holds them put away while the record is in the trash.
    expect(held.rows.map((r) => r['isLocalDelete'])).toEqual([false, false]);
    for (const device of [a, b]) {
      // A flag that was never set is NULL in the table and counts as live through COALESCE. Both
      // rows must agree with the record's state, so trashed = true expects [true, true].
      const flags = await device.db.select<{ f: number }>('SELECT COALESCE("isLocalDelete", 0) AS f FROM point_bird_rows WHERE "researchId" = ? ORDER BY "id"', [rec.id]);
      expect(flags.map((r) => r.f !== 0)).toEqual([trashed, trashed]);
    }

    // Whatever the state, a trash and a restore, each on its own device, bring every row back everywhere.
    clockAt(t + 4000);
    // A record that ended live is first trashed on A and carried to B, so that B has something to
    // restore; one already in the trash goes straight to the restore.
    if (!trashed) {
      await trash(a, rec.id, true);
      await settle(a, b);
    }
    clockAt(t + 5000);
    // The trash was made on A, so B restores rows that it put away because of a download and not
    // by an act of its own.
    await trash(b, rec.id, false);
    await settle(b, a);
    const restored = await expectAllEqual(rec.id);
    expect(restored.inTrash).toBe(false);
    expect(restored.rows.map((r) => r['isLocalDelete'])).toEqual([false, false]);
  });
});

describe('a remark cleared on one device', () => {
  it('is cleared on the other device and on the server: a track line', async () => {
    await a.activate();
    const line = await newTrackLine(a, 'GJ-1');
    await saveTrackSheet(a.db, a.state, line, { serialNumberAndCode: 'GJ-1', title: '巡护', remark: '备注' }, null);
    await sync(a);
    await sync(b);
    // Shows that B really held the remark before; without this, a remark that never arrived would
    // look like one that was cleared.
    expect((await TrackLine.getById(b.db, line.id))?.remark).toBe('备注');
    await b.activate();
    // The title changes together with the remark. If the title arrives and the remark stays, the
    // null was lost on the way and not the whole edit.
    await saveTrackSheet(b.db, b.state, line, { serialNumberAndCode: 'GJ-1', title: '巡护-2', remark: null }, null);
    await settle(b, a);
    // A strict null: a field left out of the stored data would read as undefined and fail, so the
    // clearing must reach the server as a value.
    expect(syncStore(server.ctx).data('track_line', line.id)?.['remark']).toBeNull();
    expect(await TrackLine.getById(a.db, line.id)).toMatchObject({ title: '巡护-2', remark: null });
  });

  it('is cleared on the other device and on the server: a point count and its row', async () => {
    // The track line case above runs on the real clock, so this one fakes Date itself instead of
    // in a beforeEach.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { t, rec } = await onBothDevices('C-1');
    clockAt(t + 1000);
    await a.activate();
    await PointBird.update(a.db, a.state, { id: rec.id, serialNumberAndCode: 'C-1', remark: '头备注' });
    await PointBirdRows.update(a.db, a.state, (await ResearchCommonTable.findOne(a.db, { researchId: rec.id }))!, { id: rec.rowIds[0], remark: '行备注' });
    // Ten seconds after the edit, so the run does not share a second with the marks it makes; the
    // clearing at t + 2000 then lies well after both.
    clockAt(t + 1010);
    await settle(a, b);
    clockAt(t + 2000);
    await b.activate();
    await PointBird.update(b.db, b.state, { id: rec.id, serialNumberAndCode: 'C-1', remark: null });
    await PointBirdRows.update(b.db, b.state, (await ResearchCommonTable.findOne(b.db, { researchId: rec.id }))!, { id: rec.rowIds[0], remark: null });
    clockAt(t + 2010);
    await settle(b, a);
    // Reads the columns directly from the tables. A missing row gives undefined, which does not
    // equal null, so a lost record cannot pass as a cleared remark.
    const remarks = async (device: SyncEnv) => [
      (await device.db.select<{ remark: string | null }>('SELECT "remark" FROM point_bird WHERE id = ?', [rec.id]))[0]?.remark,
      (await device.db.select<{ remark: string | null }>('SELECT "remark" FROM point_bird_rows WHERE id = ?', [rec.rowIds[0]]))[0]?.remark,
    ];
    expect(await remarks(b)).toEqual([null, null]);
    expect(await remarks(a)).toEqual([null, null]);
    const onServer = serverRecords(server.ctx).filter((r) => r.id === rec.id || r.id === rec.rowIds[0]);
    // Here a field absent from the data counts as cleared as well, but both records must still be
    // found, or the array would be too short.
    expect(onServer.map((r) => r.data['remark'] ?? null)).toEqual([null, null]);
  });
});

describe('the same person added to a project on both devices', () => {
  // The fixed order by id lets the lists of the two devices and of the server be compared position
  // by position, and flag() brings the stored delete marks to one form.
  const held = async (device: SyncEnv, projectId: string) =>
    (
      await device.db.select<{ id: string; role: number; isLocalDelete: unknown }>(
        'SELECT "id", "role", "isLocalDelete" FROM project_participants WHERE "projectId" = ? AND "userId" = 9000 ORDER BY id',
        [projectId],
      )
    ).map((r) => ({ ...r, isLocalDelete: flag(r.isLocalDelete) }));

  it('leaves both rows editable, and a later change of the person reaches both rows everywhere', async () => {
    await a.activate();
    await newProject(a, '样线项目', seedParticipants(server.ctx));
    const projectId = (await a.db.select<{ id: string }>('SELECT "id" FROM project'))[0]!.id;
    await sync(a);
    await sync(b);
    // Each device adds the person before it has seen the other's row.
    for (const device of [a, b]) await ProjectParticipants.insertOrUpdate(device.db, { projectId, role: 2, userId: '9000' });
    await settle(a, b);
    // Both devices inserted a row of their own before hearing of the other, so the same person
    // stands twice in the project and neither row is dropped.
    expect(await held(a, projectId)).toHaveLength(2);

    await b.activate();
    // No row id is given: the person is found by project and user, and the change has to reach
    // both rows, the one B made and the one it downloaded from A.
    await ProjectParticipants.insertOrUpdate(b.db, { projectId, role: 1, userId: '9000', isLocalDelete: true });
    await settle(b, a);
    const onA = await held(a, projectId);
    expect(onA.map((r) => [r.role, r.isLocalDelete])).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(await held(b, projectId)).toEqual(onA);
    // The server's rows are cut down to the three fields the devices' query gives and sorted by
    // id, so a plain comparison with A's list works.
    const onServer = participantsOf(server.ctx)
      .filter((p) => p['projectId'] === projectId && p['userId'] === 9000)
      .map((p) => ({ id: p['id'], role: p['role'], isLocalDelete: flag(p['isLocalDelete']) }))
      .sort((x, y) => String(x.id).localeCompare(String(y.id)));
    expect(onServer).toEqual(onA);
  });
});

// The seed feeds one generator, from which both the choice of a change and the changes themselves
// draw.
describe.each([20261229, 7, 4242])('changes of every kind on one device while synchronisations run, seed %i', (seed) => {
  /** Columns compared per table: what a change may touch, its flag and its edit date. */
  const COMPARED: readonly (readonly [table: string, dataType: string | null, columns: readonly string[]])[] = [
    ['point_bird', 'pointBird', ['serialNumberAndCode', 'isLocalDelete', 'editDate']],
    ['point_bird_rows', 'pointBirdRows', ['researchId', 'speciesName', 'speciesCount', 'isLocalDelete', 'editDate']],
    ['plot_wetland', 'plotWetland', ['serialNumberAndCode', 'selectedOriginBlockId', 'isLocalDelete', 'editDate']],
    ['plot_wetland_rows', 'plotWetlandRows', ['researchId', 'speciesName', 'coverage', 'isLocalDelete', 'editDate']],
    ['plot_wetland_rows_extra', 'plotWetlandExtra', ['researchId', 'value', 'isLocalDelete', 'editDate']],
    ['research_common', null, ['serialNumberAndCode', 'isLocalDelete']],
    ['track_line', 'track_line', ['title', 'remark', 'isLocalDelete', 'editDate']],
    ['track_location', 'track_location', ['trackLineId', 'latitude', 'longitude']],
    ['track_media', 'track_media', ['trackLineId', 'title', 'isLocalDelete', 'editDate']],
  ];
  // The index table is keyed by its record's id and has to be read under another column name than
  // the other tables.
  const key = (table: string) => (table === 'research_common' ? 'researchId' : 'id');
  // Delete flags are compared by meaning and not by stored form, and a missing field equals null,
  // so differences of storage between device and server are not counted.
  const norm = (column: string, v: unknown) => (column === 'isLocalDelete' ? flag(v) : (v ?? null));

  async function heldOn(device: SyncEnv, table: string, columns: readonly string[]): Promise<Map<string, string>> {
    // A row put away with its record in the trash is compared as the server holds it.
    const flagged = columns.includes('isLocalDelete') && key(table) === 'id' ? `, ${serverFlagSql(table, 'r')} AS "isLocalDelete"` : '';
    // The computed flag follows r.* under the same name and must take the place of the stored one
    // in the row object. Tables without a flag column, such as track_location, and the index table
    // are read as they stand.
    const rows = await device.db.select<Record<string, unknown>>(`SELECT r.*${flagged} FROM "${table}" r`);
    return new Map(rows.map((r) => [String(r[key(table)]), JSON.stringify(columns.map((c) => norm(c, r[c])))]));
  }

  function heldOnServer(dataType: string, columns: readonly string[]): Map<string, string> {
    // Track data is stored as JSON text and has to be parsed; the other kinds come with their data
    // already as objects. The prefix of the type name decides.
    const items = dataType.startsWith('track_')
      ? syncStore(server.ctx)
          .all(dataType)
          .map((r) => JSON.parse(r.data) as Record<string, unknown>)
      : serverRecords(server.ctx, dataType).map((r) => r.data);
    return new Map(items.map((d) => [String(d['id']), JSON.stringify(columns.map((c) => norm(c, d[c])))]));
  }

  /** Ids whose copies differ, or that one side lacks. */
  function differences(one: ReadonlyMap<string, string>, other: ReadonlyMap<string, string>): string[] {
    // The union of both key sets matters: an id that one side lacks reads as undefined there and
    // so counts as a difference.
    const ids = new Set([...one.keys(), ...other.keys()]);
    return [...ids].filter((id) => one.get(id) !== other.get(id));
  }

  it('ends with the first device, the server and a second device that downloads everything holding the same', { timeout: 240_000 }, async () => {
    const rand = rng(seed);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
    await a.activate();
    for (let i = 0; i < 3; i++) await newPointCount(a, `P-${i}`, 3);
    for (let i = 0; i < 2; i++) await newWetlandPlot(a, `W-${i}`);
    for (let i = 0; i < 2; i++) await newTrackLine(a, `GJ-${i}`);
    const changes = deviceChanges(a, rand, seedParticipants(server.ctx));
    const kinds = BASIC_CHANGES;
    const TOTAL = 600;
    const traffic = changesOnTraffic(rand, TOTAL, (n) => changes[pick(kinds)](String(n)));
    try {
      // The requests of these runs are what sets the changes off, so runs are repeated until the
      // full number has been made; a single run may end well before that.
      while (traffic.made < TOTAL) await sync(a);
    } finally {
      // Detached even when a run throws, so the hook does not go on making changes afterwards.
      traffic.detach();
    }
    // A change may still be writing when the last run returns; counting due rows before it ends
    // could miss it.
    await traffic.settled();
    // Changes made late in a run can leave rows due for the next. The loop stops as soon as none
    // are left, and six runs are the limit before the check below fails.
    for (let i = 0; i < 6 && (await dueCount(a)) > 0; i++) await sync(a);
    expect(await dueCount(a)).toBe(0);
    // B has not synchronised until now, so one run has to bring it the end state of everything,
    // deletions included.
    await sync(b);

    const found: Record<string, { server: number; second: number }> = {};
    let total = 0;
    for (const [table, dataType, columns] of COMPARED) {
      const first = await heldOn(a, table, columns);
      total += first.size;
      const second = differences(first, await heldOn(b, table, columns)).length;
      // The index table has no data type on the server, so its server count is fixed at 0 and it
      // is compared between the devices alone.
      const onServer = dataType === null ? 0 : differences(first, heldOnServer(dataType, columns)).length;
      found[table] = { server: onServer, second };
    }
    const diff = Object.values(found).reduce((n, f) => n + f.server + f.second, 0);
    // Printed before the check, so the counts per table can be read whether or not it passes.
    console.log(`two devices (seed ${seed}): ${traffic.made} changes, ${total} rows compared, ${diff} differences ${JSON.stringify(found)}`);
    expect(found).toEqual(Object.fromEntries(COMPARED.map(([table]) => [table, { server: 0, second: 0 }])));
  });
});
