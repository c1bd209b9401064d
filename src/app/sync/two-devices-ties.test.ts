// Two devices of one user against one stand-in, on real database files: a
// record's list entry against its head through downloads, trashes and
// restores; edits made in one second on both devices; a trash on one device
// and a row deleted on the other; and the trash device's one run.
import { describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../api/common-api';
import type { DevServer } from '../../../devserver/app';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { Project } from '../database/tables/common/project-ops';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { ResearchCommonTable } from '../database/tables/common/research_common';
import { PlotWetland } from '../database/tables/plot/wetland-ops';
import { PointBird, PointBirdRows } from '../database/tables/point/point-ops';
import { saveTrackSheet, TrackLine } from '../database/tables/track/track-ops';
import { dueRowCount } from '../../../test/app/sync/step-fixtures';
import type { SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { clockAt, deviceRuns, expectPointEqual, flag, openOnHeldClock, pointOnDevice, pointOnServer } from '../../../test/app/sync/two-device-runs';

/**
 * These are filled in by the callback given to `openOnHeldClock`, not when the module loads. The
 * case tables below are built while the tests are being collected, so they hold functions that
 * read `a`, `b`, `server` and `T` when called. A table that put `a` itself into a case would
 * capture undefined.
 */
let server: DevServer;
let a: SyncEnv;
let b: SyncEnv;
const runs = deviceRuns();
const { sync } = runs;
/** The start of each test: its steps lie at offsets from it. */
let T: number;

openOnHeldClock(runs, (devices, start) => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, a, b } = devices);
  T = start;
});

const { settle } = runs;


/**
 * Makes a point count on one device and sends nothing. The head is made by an update without an
 * id, and the list entry it returns is then passed to each row's update. Rows are awaited one by
 * one, so `rowIds[i]` is the row whose count is i + 1: with two rows, `rowIds[0]` has count 1 and
 * `rowIds[1]` has count 2.
 */
async function pointCount(device: SyncEnv, code: string, rows: number) {
  await device.activate();
  const rc = (await PointBird.update(device.db, device.state, { serialNumberAndCode: code }, { researchStandard: 'normal' }))!;
  const rowIds: string[] = [];
  for (let i = 0; i < rows; i++) rowIds.push((await PointBirdRows.update(device.db, device.state, rc, { speciesName: '麻雀', speciesCount: String(i + 1) }))!.id);
  return { id: rc.researchId, rowIds };
}

/** A point count with two rows made on A and downloaded by B. */
async function onBothDevices(code: string) {
  // Creation is pinned to T, so that a step at a positive offset is stamped later than the record
  // itself. A must run before B, since B can only download what A has already sent up.
  clockAt(T);
  const rec = await pointCount(a, code, 2);
  await sync(a);
  await sync(b);
  return rec;
}

/**
 * `isDelete` true trashes the record and false restores it. The device is activated first, as in
 * the other helpers that change data, because the tests switch between two devices in one process.
 */
const trash = (device: SyncEnv, id: string, isDelete: boolean) => device.activate().then(() => ResearchCommon.setLocalDelete(device.db, [id], isDelete));
/**
 * Passing the id makes this an edit of the existing head, where `pointCount` leaves it out to
 * create one. Only the code is given a new value, so the code shows whose edit a copy came from.
 */
const editHead = (device: SyncEnv, id: string, code: string) => device.activate().then(() => PointBird.update(device.db, device.state, { id, serialNumberAndCode: code }));
/**
 * The caller must know that the record is already on this device: the assertion only silences the
 * type checker, and a missing entry would surface later as an undefined value.
 */
const index = (device: SyncEnv, id: string) => ResearchCommonTable.findOne(device.db, { researchId: id }).then((rc) => rc!);

const expectAllEqual = (id: string) => expectPointEqual(server, a, b, id);

/** Every list entry of the device says what its head says: version, trash state and code. */
async function expectEntriesAsHeads(device: SyncEnv, step: string) {
  // The join covers every point count on the device, not just the record under test. Edit dates
  // are compared exactly as stored, while both trash values go through `flag` first.
  const pairs = await device.db.select<Record<string, unknown>>(
    'SELECT rc."researchId" AS id, rc."editDate" AS rcEdit, h."editDate" AS headEdit, rc."isLocalDelete" AS rcTrash, h."isLocalDelete" AS headTrash, ' +
      'rc."serialNumberAndCode" AS rcCode, h."serialNumberAndCode" AS headCode FROM research_common rc JOIN point_bird h ON h.id = rc."researchId"',
  );
  // With no pairs the loop below would compare nothing and pass, so at least one entry must have
  // met its head.
  expect(pairs.length, step).toBeGreaterThan(0);
  for (const p of pairs) {
    expect({ edit: p['rcEdit'], trash: flag(p['rcTrash']), code: p['rcCode'] }, step).toEqual({ edit: p['headEdit'], trash: flag(p['headTrash']), code: p['headCode'] });
  }
}

describe("a record's list entry", () => {
  // Steps run in the order listed, not in order of `at`. The clock may go back between them: the
  // first case syncs at 1400 and then restores at 1010, which puts the restore behind marks that
  // are already set.
  type Step = readonly [at: number, device: 'a' | 'b', action: 'trash' | 'restore' | 'edit' | 'sync'];
  // Offsets from T; the stand-in takes the device clock as its own, so a run at a later time is a server clock ahead of the next edit.
  const cases: readonly (readonly [string, readonly Step[]])[] = [
    [
      'a restore after a download of the trash, marked by a clock ahead of it',
      [[1000, 'a', 'trash'], [1400, 'a', 'sync'], [1400, 'b', 'sync'], [1010, 'b', 'restore'], [1020, 'b', 'sync'], [1030, 'a', 'sync']],
    ],
    [
      'a trash and a restore on the device that made it, with uploads between, its clock behind the marks',
      [[1400, 'a', 'sync'], [1000, 'a', 'trash'], [1400, 'a', 'sync'], [1010, 'a', 'restore'], [1020, 'a', 'sync'], [1030, 'b', 'sync']],
    ],
    [
      'a newer edit downloaded over a restore made after an earlier download',
      [[1000, 'b', 'trash'], [1400, 'b', 'sync'], [1400, 'a', 'sync'], [1010, 'a', 'restore'], [1500, 'b', 'edit'], [1500, 'b', 'sync'], [1500, 'a', 'sync']],
    ],
    [
      'an edit downloaded over a trash made here',
      [[1000, 'a', 'trash'], [2000, 'b', 'edit'], [2400, 'b', 'sync'], [2010, 'a', 'sync'], [2020, 'b', 'sync']],
    ],
  ];

  it.each(cases)('ends as its head after every step: %s', async (_name, steps) => {
    const rec = await onBothDevices('E-1');
    const devices = { a, b };
    // Numbers the edits within one case, so the first gives the code E-1-1 and a second would give
    // E-1-2. Every edit therefore changes the code, and an entry that kept the old one would
    // differ from its head.
    let n = 0;
    for (const [at, name, action] of steps) {
      clockAt(T + at);
      const device = devices[name];
      if (action === 'sync') await sync(device);
      else if (action === 'edit') await editHead(device, rec.id, `E-1-${++n}`);
      else await trash(device, rec.id, action === 'trash');
      // Both devices are checked after each step, including the one that did not act, so a
      // mismatch is reported at the step that caused it rather than at the end. The label carries
      // the device, action and offset.
      await expectEntriesAsHeads(a, `A after ${name} ${action} at +${at}`);
      await expectEntriesAsHeads(b, `B after ${name} ${action} at +${at}`);
    }
    // Later than every offset in the cases, the highest being 2400, so the closing runs happen
    // with the clock ahead of all earlier stamps.
    clockAt(T + 3000);
    await settle(a, b);
    await expectAllEqual(rec.id);
    await expectEntriesAsHeads(a, 'A settled');
    await expectEntriesAsHeads(b, 'B settled');
  });
});

describe('edits made in the same second on both devices', () => {
  /** One kind of change: made on both devices, and what a device and the server hold of it. */
  interface Kind {
    /**
     * Creates the record on A alone and returns its id. The test then syncs A and B in that order,
     * so both hold it before either edits.
     */
    readonly make: () => Promise<string>;
    readonly edit: (device: SyncEnv, id: string, value: string) => Promise<unknown>;
    /**
     * Must return the same shape as `onServer`, since the test compares the two with `toEqual`.
     * Dates are therefore brought to whole seconds wherever a device gives a Date.
     */
    readonly held: (device: SyncEnv, id: string) => Promise<unknown>;
    readonly onServer: (id: string) => unknown;
  }
  const plotHead = async (device: SyncEnv, id: string) => {
    const [h] = await device.db.select<Record<string, unknown>>('SELECT "selectedOriginBlockId", "editDate" FROM plot_wetland WHERE id = ?', [id]);
    const rc = await index(device, id);
    // The entry's date is read apart from the head's and cut from milliseconds to seconds: 5999 ms
    // becomes 5. A head that took the winning copy while its entry kept the losing date would show
    // here.
    return { ...h, entryEdit: Math.floor(rc.editDate.getTime() / 1000) };
  };
  const kinds: Record<string, Kind> = {
    'a head': {
      make: async () => (await pointCount(a, 'S-1', 1)).id,
      edit: (device, id, value) => editHead(device, id, value),
      // The list entry's code is added beside the head, so the test also fails if the head settles
      // and the entry does not. The server side fills `entry` from the head's own code, which
      // makes the two required to match.
      held: async (device, id) => ({ ...(await pointOnDevice(device, id)).head, entry: (await index(device, id)).serialNumberAndCode }),
      onServer: (id) => ({ ...pointOnServer(server, id).head, entry: pointOnServer(server, id).head?.serialNumberAndCode }),
    },
    'a row': {
      make: async () => (await pointCount(a, 'S-2', 1)).id,
      edit: async (device, id, value) => {
        await device.activate();
        // `make` created exactly one row for this record, so the first result is that row on
        // either device.
        const [row] = await device.db.select<{ id: string }>('SELECT id FROM point_bird_rows WHERE "researchId" = ?', [id]);
        return PointBirdRows.update(device.db, device.state, await index(device, id), { id: row!.id, speciesCount: value });
      },
      held: async (device, id) => (await pointOnDevice(device, id)).rows,
      onServer: (id) => pointOnServer(server, id).rows,
    },
    'a track line': {
      make: async () => {
        await a.activate();
        return (await TrackLine.insert(a.db, { createUserId: a.userId, groupId: 0, serialNumberAndCode: 'GJ-1', title: '巡护', finishDate: new Date() })).id;
      },
      edit: async (device, id, value) => {
        await device.activate();
        const line = (await TrackLine.getById(device.db, id))!;
        // The line's present code is passed back unchanged, which leaves the title as the value
        // that tells the two edits apart.
        return saveTrackSheet(device.db, device.state, line, { serialNumberAndCode: line.serialNumberAndCode!, title: value, remark: null }, null);
      },
      held: async (device, id) => {
        const line = (await TrackLine.getById(device.db, id))!;
        return { title: line.title, editDate: Math.floor(line.editDate.getTime() / 1000) };
      },
      onServer: (id) => {
        const d = syncStore(server.ctx).data('track_line', id)!;
        return { title: d['title'], editDate: d['editDate'] };
      },
    },
    'a quadrat choice': {
      make: async () => {
        await a.activate();
        return (await PlotWetland.update(a.db, a.state, { serialNumberAndCode: 'W-1', selectedOriginBlockId: '1,2' }, { researchStandard: 'normal' }))!.researchId;
      },
      edit: async (device, id, value) => {
        await device.activate();
        const head = (await PlotWetland.getByResearchId(device.db, id))!;
        // The record starts with '1,2' and each device narrows it differently: 'on a' gives '1'
        // and 'on b' gives '2'. The head's current code is sent along unchanged.
        return PlotWetland.update(device.db, device.state, { id, serialNumberAndCode: head.serialNumberAndCode, selectedOriginBlockId: value === 'on a' ? '1' : '2' });
      },
      held: (device, id) => plotHead(device, id),
      onServer: (id) => {
        const d = serverRecords(server.ctx, 'plotWetland').find((r) => r.id === id)!.data;
        // One server date stands for both fields, so a device passes only if its head and its list
        // entry both carry that date.
        return { selectedOriginBlockId: d['selectedOriginBlockId'], editDate: d['editDate'], entryEdit: d['editDate'] };
      },
    },
    'a project': {
      make: async () => {
        await a.activate();
        return (await Project.insertOrUpdate(a.db, { name: '湿地监测', createUserId: a.userId, leaderId: String(a.userId), groupId: 0 }))!.id;
      },
      edit: (device, id, value) => device.activate().then(() => Project.insertOrUpdate(device.db, { id, name: `湿地监测 ${value}` })),
      held: async (device, id) => {
        const p = (await Project.getById(device.db, id))!;
        // The `&&` passes a missing date through as it is instead of failing on `getTime`, so the
        // comparison itself reports it.
        return { name: p.name, editDate: p.editDate && Math.floor(p.editDate.getTime() / 1000) };
      },
      onServer: (id) => {
        const d = syncStore(server.ctx).data('project', id)!;
        return { name: d['name'], editDate: d['editDate'] };
      },
    },
  };
  // Pairs each kind with both upload orders, giving ten cases from five kinds. `as const` keeps
  // the entries as tuples, so `firstUp` is typed as 'a' or 'b' and not as any string.
  const cases = Object.keys(kinds).flatMap((kind) => [
    [kind, 'A goes up first', 'a'],
    [kind, 'B goes up first', 'b'],
  ] as const);

  it.each(cases)('settle on one copy on both devices and the server: %s, %s', async (kind, _order, firstUp) => {
    const k = kinds[kind]!;
    clockAt(T);
    const id = await k.make();
    await sync(a);
    await sync(b);
    // Both edit at the same second, far past every stamp before, so the two edits carry one date.
    clockAt(T + 1000);
    await k.edit(a, id, 'on a');
    await k.edit(b, id, 'on b');
    // Confirms that the devices really disagree before they sync. Without it, an edit that did
    // nothing would let the final equality pass without any conflict having been settled.
    expect(await k.held(a, id)).not.toEqual(await k.held(b, id));
    clockAt(T + 2000);
    const [first, second] = firstUp === 'a' ? [a, b] : [b, a];
    await settle(first, second);

    // The test does not say which edit must win, only that A, B and the server end on the same
    // one, whichever device went up first.
    const onA = await k.held(a, id);
    expect(await k.held(b, id)).toEqual(onA);
    expect(k.onServer(id)).toEqual(onA);
  });
});

describe('a trash on A and a row deleted on B after it', () => {
  it.each([
    ['A goes up first', 'a'],
    ['B goes up first', 'b'],
  ] as const)('leave the row deleted on both devices and the server, the other row live: %s', async (_name, firstUp) => {
    const rec = await onBothDevices('D-1');
    clockAt(T + 1000);
    await trash(a, rec.id, true);
    clockAt(T + 2000);
    await b.activate();
    await PointBirdRows.update(b.db, b.state, await index(b, rec.id), { id: rec.rowIds[0] }, { isLocalDelete: true });
    // This head edit is stamped at +2000, after A's trash at +1000, so the record is expected to
    // end live under the code D-1-b. The row deleted on B must stay deleted even so.
    await editHead(b, rec.id, 'D-1-b');
    clockAt(T + 3000);
    const [first, second] = firstUp === 'a' ? [a, b] : [b, a];
    await settle(first, second);

    const held = await expectAllEqual(rec.id);
    expect(held.head).toMatchObject({ serialNumberAndCode: 'D-1-b', isLocalDelete: false });
    // Rows are compared by position, so the expected pairs are sorted by id: the order in which
    // the rows were made need not be the order of their ids.
    expect(held.rows.map((r) => [(r as Record<string, unknown>)['id'], r.isLocalDelete])).toEqual(
      [
        [rec.rowIds[0], true],
        [rec.rowIds[1], false],
      ].sort((x, y) => String(x[0]).localeCompare(String(y[0]))),
    );
  });
});

describe('the device whose trash a later edit undoes', () => {
  it('sends the rows it brings back in the same run: after it, the server holds them live and nothing is due', async () => {
    const rec = await onBothDevices('O-1');
    clockAt(T + 1000);
    await trash(a, rec.id, true);
    clockAt(T + 2000);
    await editHead(b, rec.id, 'O-1-b');
    clockAt(T + 3000);
    // B goes up first so that A's single run meets the newer edit, stamped +2000 against the
    // trash's +1000. The checks that follow come before any further run of A.
    await sync(b);
    await sync(a);

    expect(pointOnServer(server, rec.id).rows.map((r) => r.isLocalDelete)).toEqual([false, false]);
    expect(await dueRowCount(a.db)).toBe(0);
    expect(pointOnServer(server, rec.id)).toEqual(await pointOnDevice(a, rec.id));
    await sync(b);
    const held = await expectAllEqual(rec.id);
    expect(held.head).toMatchObject({ serialNumberAndCode: 'O-1-b', isLocalDelete: false });
  });
});

describe('a delete on A and a live edit on B in the same second, A downloading B’s copy before it sends its delete', () => {
  // The server keeps the live copy of a second over a delete of that second, whichever comes first.
  const cases = [
    {
      name: 'a row',
      // Both cases are called with the record id and a row id. The head case ignores the second
      // argument, which lets one test body serve both.
      remove: async (id: string, rowId: string) => {
        await a.activate();
        await PointBirdRows.update(a.db, a.state, await index(a, id), { id: rowId }, { isLocalDelete: true });
      },
      edit: async (id: string, rowId: string) => {
        await b.activate();
        await PointBirdRows.update(b.db, b.state, await index(b, id), { id: rowId, speciesCount: '9' });
      },
    },
    { name: 'a head in the trash', remove: (id: string) => trash(a, id, true), edit: (id: string) => editHead(b, id, 'L-1-b') },
  ];
  it.each(cases)('take the live copy at once and end on it everywhere: $name', async ({ remove, edit }) => {
    const rec = await onBothDevices('L-1');
    // The clock stays here through B's edit, B's upload and A's delete inside its own run, so both
    // changes carry the same second.
    clockAt(T + 1000);
    await edit(rec.id, rec.rowIds[0]!);
    await sync(b);
    // A's change comes in that second while its run has sent what was due: its download meets B's copy first.
    const list = CommonApi.getSyncList.bind(CommonApi);
    // Only the first list request of A's run makes the delete; later ones go straight to the real
    // method. The delete is awaited before the real list is fetched, so it is already in A's
    // database when the download arrives. `list` was bound before the spy replaced the method and
    // so still reaches the original.
    const spy = vi.spyOn(CommonApi, 'getSyncList').mockImplementationOnce(async (params, session) => {
      await remove(rec.id, rec.rowIds[0]!);
      return list(params, session);
    });
    await sync(a);
    // Proves that the hook ran. If the run never asked for a list, no delete would have been made
    // and the equality checks could pass for nothing.
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    // Kept, A's change would go up next and be answered as taken while the server keeps B's; the download's
    // mark then passes B's copy once the list is read a second later, and A stays apart for good.
    expect(await pointOnDevice(a, rec.id)).toEqual(pointOnServer(server, rec.id));
    // Equal copies alone would not show that A has dropped its delete; zero due rows shows that
    // nothing is left waiting to be sent in a later run.
    expect(await dueRowCount(a.db)).toBe(0);

    clockAt(T + 2000);
    await settle(a, b);
    const held = await expectAllEqual(rec.id);
    expect(held.head).toMatchObject({ isLocalDelete: false });
    expect(held.rows.map((r) => r.isLocalDelete)).toEqual([false, false]);
  });
});

describe('a row deleted on A, then edited on B, then its record trashed and restored on A', () => {
  it('comes back live with the restore, and ends live on both devices and the server', async () => {
    const rec = await onBothDevices('K-1');
    const [r0] = rec.rowIds;
    clockAt(T + 1000);
    await a.activate();
    await PointBirdRows.update(a.db, a.state, await index(a, rec.id), { id: r0! }, { isLocalDelete: true });
    // The delete is sent up, but B does not sync before its edit, so B still holds the row live
    // when it changes the count to 7.
    await sync(a);
    // B edits its live copy later: the newer edit wins, and A takes it back live.
    clockAt(T + 1100);
    await b.activate();
    await PointBirdRows.update(b.db, b.state, await index(b, rec.id), { id: r0!, speciesCount: '7' });
    await sync(b);
    await sync(a);
    // Sets the starting point for the trash: both rows must be live on A here, or the restore
    // further down would prove nothing about the row that had once been deleted.
    expect((await pointOnDevice(a, rec.id)).rows.map((r) => r.isLocalDelete)).toEqual([false, false]);
    clockAt(T + 1200);
    // No run takes place between the trash and the restore, so the result checked after them comes
    // from A's own database, with no help from the server.
    await trash(a, rec.id, true);
    clockAt(T + 1300);
    await trash(a, rec.id, false);
    // The trash put away what was live; the restore brings back all of it.
    expect((await pointOnDevice(a, rec.id)).rows.map((r) => r.isLocalDelete)).toEqual([false, false]);

    clockAt(T + 2000);
    await settle(a, b);
    const held = await expectAllEqual(rec.id);
    expect(held.head).toMatchObject({ isLocalDelete: false });
    expect(held.rows.map((r) => r.isLocalDelete)).toEqual([false, false]);
  });
});
