// Devices of one user against one stand-in, on real database files: a change
// B makes in the second of A's trash or the next one wins over what the trash
// put away, on both devices and the server, whichever goes up first; and what
// the server echoes of a device's own upload leaves what was typed there.
import { describe, expect, it } from 'vitest';
import type { DevServer } from '../../../devserver/app';
import { putServerChange, putServerTask, serverRecords } from '../../../devserver/routes/sync-records';
import { PutAway } from '../database/tables/common/put-away';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { ResearchCommonTable } from '../database/tables/common/research_common';
import { PlotWetland, PlotWetlandRowsExtra } from '../database/tables/plot/wetland-ops';
import { PointBird, PointBirdRows } from '../database/tables/point/point-ops';
import { PAGE_SIZE } from './sync-engine';
import { newPointCount, newWetlandPlot } from '../../../test/app/sync/device-changes';
import type { SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { clockAt, deviceRuns, expectPointEqual, flag, openOnHeldClock, pointOnDevice, pointOnServer, type HeldPoint } from '../../../test/app/sync/two-device-runs';

/**
 * Reassigned before each test through the callback given to openOnHeldClock, so the helpers below
 * read them at call time. Using them while the describe blocks are being collected would find them
 * unset, which is why the case tables hold the letters 'a' and 'b' and each test picks the device
 * itself.
 */
let server: DevServer;
let a: SyncEnv;
let b: SyncEnv;
const runs = deviceRuns();
const { sync, settle } = runs;
/** The start of each test: its steps lie at offsets from it. */
let T: number;

openOnHeldClock(runs, (devices, start) => {
  ({ server, a, b } = devices);
  T = start;
});

/**
 * Reads the record's head row afresh on each call, because the row operations take it as an
 * argument and the tests check its delete flag and stamp. The `!` checks nothing at run time: a
 * device that does not hold the record makes the caller fail at its first property read.
 */
const index = async (device: SyncEnv, id: string) => (await ResearchCommonTable.findOne(device.db, { researchId: id }))!;

/** A wetland plot's quadrat coverages as one side holds them: value and flag per row. */
async function coveragesOn(device: SyncEnv, id: string) {
  // Ordered by id because toEqual compares arrays by position and the results are held against
  // another device and the server. The edit date is passed on as stored, so two sides agree only
  // if their stamps agree as well as their values.
  const rows = await device.db.select<Record<string, unknown>>('SELECT "id", "value", "isLocalDelete", "editDate" FROM plot_wetland_rows_extra WHERE "researchId" = ? ORDER BY "id"', [id]);
  return rows.map((r) => ({ id: r['id'], value: r['value'], isLocalDelete: flag(r['isLocalDelete']), editDate: r['editDate'] }));
}
/**
 * The server's records of this data type cover more than one plot, hence the filter by researchId.
 * The result has the same four fields and the same sort key as coveragesOn, so the two can be
 * compared directly.
 */
function coveragesOnServer(id: string) {
  return serverRecords(server.ctx, 'plotWetlandExtra')
    .map((r) => r.data)
    .filter((d) => d['researchId'] === id)
    .sort((x, y) => String(x['id']).localeCompare(String(y['id'])))
    .map((d) => ({ id: d['id'], value: d['value'], isLocalDelete: flag(d['isLocalDelete']), editDate: d['editDate'] }));
}

// Each case runs one kind of change through changeBesideTrash: A makes the record and puts it in
// the trash, B changes it without having downloaded that trash, then both synchronise. B's change
// has to win in the same second (0) and in the next one (1), whichever device uploads first.
describe("a change on B in the second of A's trash or the next", () => {
  /** A kind of change B makes beside its head edit, and what all three must then hold. */
  interface Kind {
    /**
     * Runs on A and gives the id of the new record, which the other two functions then receive.
     * `change` runs on B, and `expectKept` runs after both devices have settled.
     */
    readonly make: (device: SyncEnv) => Promise<string>;
    readonly change: (device: SyncEnv, id: string) => Promise<unknown>;
    readonly expectKept: (id: string) => Promise<void>;
  }
  /** B changes the point count's first row (its count "1"); the second (count "2") stays as it was. */
  const pointKind = (change: (device: SyncEnv, id: string, rowId: string) => Promise<unknown>, r0: { speciesCount: string; isLocalDelete: boolean }): Kind => {
    // Set by `change` and read by `expectKept`, which therefore has to come second. One Kind
    // object serves four cases (two offsets by two upload orders); that works because each case
    // overwrites the id before reading it.
    let changed = '';
    return {
      make: (device) => newPointCount(device, 'W-1', 2),
      change: async (device, id) => {
        // The row is looked up by its count "1", so this has to come before the change: after an
        // edit to "9" the query would find nothing.
        changed = (await device.db.select<{ id: string }>(`SELECT "id" FROM point_bird_rows WHERE "researchId" = ? AND "speciesCount" = '1'`, [id]))[0]!.id;
        await change(device, id, changed);
        await PointBird.update(device.db, device.state, { id, serialNumberAndCode: 'W-1-b' });
      },
      expectKept: async (id) => {
        const held = await expectPointEqual(server, a, b, id);
        expect(held.head).toMatchObject({ serialNumberAndCode: 'W-1-b', isLocalDelete: false });
        expect(held.inTrash).toBe(false);
        const rows = held.rows.map((r) => ({ speciesCount: r['speciesCount'], isLocalDelete: r['isLocalDelete'] }));
        // The order of the held rows does not follow their counts, so the expected order is chosen
        // by where the changed row stands. For the row edit that is 9 then 2 if the changed row
        // comes first, and 2 then 9 otherwise.
        expect(rows).toEqual(held.rows[0]!['id'] === changed ? [r0, { speciesCount: '2', isLocalDelete: false }] : [{ speciesCount: '2', isLocalDelete: false }, r0]);
      },
    };
  };
  // The delete only sets a flag, passed in the extra fields and not with the typed values. The row
  // stays in the table with its count, which is why the 'a row delete' kind expects "1" with the
  // flag true and not a missing row.
  const deleteRow = (device: SyncEnv, id: string, rowId: string) =>
    index(device, id).then((rc) => PointBirdRows.update(device.db, device.state, rc, { id: rowId }, { isLocalDelete: true }));
  const kinds: Record<string, Kind> = {
    'a row edit': pointKind((device, id, rowId) => index(device, id).then((rc) => PointBirdRows.update(device.db, device.state, rc, { id: rowId, speciesCount: '9' })), {
      speciesCount: '9',
      isLocalDelete: false,
    }),
    'a row delete': pointKind(deleteRow, { speciesCount: '1', isLocalDelete: true }),
    // More rows than one step of a page stores: the head and some rows land in different steps.
    'edits of 60 rows': {
      make: (device) => newPointCount(device, 'W-3', 60),
      change: async (device, id) => {
        // Read once, before the loop: the same head row is passed for all 60 edits, and the head
        // itself is edited only after them.
        const rc = await index(device, id);
        for (const { id: rowId } of await device.db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ?', [id])) {
          await PointBirdRows.update(device.db, device.state, rc, { id: rowId, speciesCount: '9' });
        }
        await PointBird.update(device.db, device.state, { id, serialNumberAndCode: 'W-3-b' });
      },
      expectKept: async (id) => {
        const held = await expectPointEqual(server, a, b, id);
        expect(held.head).toMatchObject({ serialNumberAndCode: 'W-3-b', isLocalDelete: false });
        // The set folds 60 equal rows into the single entry "9 false", so one row left at its old
        // count or still deleted adds a second entry and fails. The set alone would also pass with
        // rows missing, so the length is checked separately.
        expect(new Set(held.rows.map((r) => `${String(r['speciesCount'])} ${String(r['isLocalDelete'])}`))).toEqual(new Set(['9 false']));
        expect(held.rows).toHaveLength(60);
      },
    },
    'a coverage change': {
      make: (device) => newWetlandPlot(device, 'W-2'),
      change: async (device, id) => {
        await PlotWetlandRowsExtra.updateQuadratCoverage(device.db, await index(device, id), 'wetland-table-input', '1', '75', null);
        // The selection names both quadrats, so this head edit drops neither, and `expectKept`
        // wants two undeleted quadrat rows. A selection of '1' alone would delete quadrat 2, as a
        // later test does on purpose.
        await PlotWetland.update(device.db, device.state, { id, serialNumberAndCode: 'W-2-b', selectedOriginBlockId: '1,2' });
      },
      expectKept: async (id) => {
        const onA = await coveragesOn(a, id);
        expect(await coveragesOn(b, id)).toEqual(onA);
        expect(coveragesOnServer(id)).toEqual(onA);
        // Exactly one coverage is expected: the 75 has to replace the value of quadrat 1, not
        // stand beside it as a second row.
        expect(onA.map((r) => [r.value, r.isLocalDelete])).toEqual([['75', false]]);
        const rows = await a.db.select<{ isLocalDelete: unknown }>('SELECT "isLocalDelete" FROM plot_wetland_rows WHERE "researchId" = ?', [id]);
        expect(rows.map((r) => flag(r.isLocalDelete))).toEqual([false, false]);
        expect((await index(a, id)).isLocalDelete).toBe(false);
        expect((await index(b, id)).isLocalDelete).toBe(false);
      },
    },
  };
  // Four kinds, two offsets and two upload orders give 16 cases. The third element only words the
  // test title; the fourth is what decides who synchronises first.
  const cases = Object.keys(kinds).flatMap((kind) =>
    ([0, 1] as const).flatMap((after) => [
      [kind, after, 'A goes up first', 'a'] as const,
      [kind, after, 'B goes up first', 'b'] as const,
    ]),
  );

  it.each(cases)('is kept on both devices and the server: %s %i s after the trash, %s', (kind, after, _order, firstUp) => changeBesideTrash(kinds[kind]!, after, firstUp));

  // The list goes by the server's time of each item: more than a page of changes the server puts between
  // B's head and its row brings the row down after the page that took the record out of the trash.
  it.each([
    ['A goes up first', 'a'],
    ['B goes up first', 'b'],
  ] as const)("a row edit of the trash's own second that comes down a page after the head is kept: %s", async (_order, firstUp) => {
    clockAt(T);
    await a.activate();
    // This record has a full page of rows and is never put in the trash. Its rows serve later as
    // the changes that separate B's head from B's row in the server's list.
    const other = await newPointCount(a, 'W-9', PAGE_SIZE);
    const id = await newPointCount(a, 'W-1', 2);
    await sync(a);
    await sync(b);
    clockAt(T + 1000);
    await a.activate();
    await ResearchCommon.setLocalDelete(a.db, [id], true);
    if (firstUp === 'a') await sync(a);
    await b.activate();
    const [r0] = await b.db.select<{ id: string }>(`SELECT "id" FROM point_bird_rows WHERE "researchId" = ? AND "speciesCount" = '1'`, [id]);
    // The clock still stands at T + 1000, so row and head are edited in the second of A's trash. B
    // has not synchronised since, so it edits a record it still holds as live, even where A's
    // trash is already on the server.
    await PointBirdRows.update(b.db, b.state, await index(b, id), { id: r0!.id, speciesCount: '9' });
    await PointBird.update(b.db, b.state, { id, serialNumberAndCode: 'W-1-b' });
    await sync(b);
    const rows = serverRecords(server.ctx, 'pointBirdRows');
    // Puts the same data again, so edit dates stay as they were and only the place in the list
    // moves. The PAGE_SIZE rows of the other record go first and the edited row last, which leaves
    // at least a full page between B's head and that row.
    for (const r of [...rows.filter((r) => r.data['researchId'] === other), rows.find((r) => r.id === r0!.id)!]) putServerChange(server.ctx, a.userId, 'pointBirdRows', r.data);
    clockAt(T + 1100);
    await settle(a, b);
    const held = await expectPointEqual(server, a, b, id);
    expect(held.head).toMatchObject({ serialNumberAndCode: 'W-1-b', isLocalDelete: false });
    expect(held.rows.map((r) => [r['speciesCount'], r['isLocalDelete']]).sort()).toEqual([
      ['2', false],
      ['9', false],
    ]);
  });

  async function changeBesideTrash(k: Kind, after: 0 | 1, firstUp: 'a' | 'b') {
    clockAt(T);
    await a.activate();
    const id = await k.make(a);
    await sync(a);
    // B has to hold the record before the trash, or it would have nothing to change.
    await sync(b);
    // Far past every stamp and mark before: the trash is stamped with the clock's second.
    clockAt(T + 1000);
    await a.activate();
    await ResearchCommon.setLocalDelete(a.db, [id], true);
    // The offset `after` means something only if the trash carries exactly this second. With the
    // trash at T + 1000, B's change falls at T + 1000 or T + 1001; a stamp pushed later would
    // quietly turn the cases into different ones.
    expect(Math.floor((await index(a, id)).editDate.getTime() / 1000)).toBe(T + 1000);
    clockAt(T + 1000 + after);
    await b.activate();
    await k.change(b, id);
    clockAt(T + 1100);
    const [first, second] = firstUp === 'a' ? [a, b] : [b, a];
    await settle(first, second);
    await k.expectKept(id);
  }
});

/** The rows of `device` noted as an earlier build's trash sent them. */
const sentDeletedOn = (device: SyncEnv) => device.db.select<{ id: string }>(`SELECT "id" FROM research_put_away WHERE "kind" = ${PutAway.sentDeleted}`);

describe("a row delete on B beside A's trash, then a restore", () => {
  // Four offsets, with or without a head edit, two upload orders and two restoring devices make 32
  // cases. Offset -1 sets the clock back to T + 999, so B's delete carries an older stamp than the
  // trash although it is made after it.
  const cases = ([-1, 0, 1, 2] as const).flatMap((after) =>
    (['with', 'without'] as const).flatMap((headEdit) =>
      (['a', 'b'] as const).flatMap((firstUp) => (['a', 'b'] as const).map((restoreOn) => [after, headEdit, firstUp, restoreOn] as const)),
    ),
  );

  it.each(cases)('leaves the row deleted on both devices and the server: the delete %i s after the trash, %s a head edit, %s up first, a restore on %s', async (after, headEdit, firstUp, restoreOn) => {
    clockAt(T);
    await a.activate();
    const id = await newPointCount(a, 'D-1', 2);
    await sync(a);
    await sync(b);
    clockAt(T + 1000);
    await a.activate();
    await ResearchCommon.setLocalDelete(a.db, [id], true);
    clockAt(T + 1000 + after);
    await b.activate();
    const [r0] = await b.db.select<{ id: string }>(`SELECT "id" FROM point_bird_rows WHERE "researchId" = ? AND "speciesCount" = '1'`, [id]);
    await PointBirdRows.update(b.db, b.state, await index(b, id), { id: r0!.id }, { isLocalDelete: true });
    if (headEdit === 'with') await PointBird.update(b.db, b.state, { id, serialNumberAndCode: 'D-1-b' });
    clockAt(T + 1100);
    const [first, second] = firstUp === 'a' ? [a, b] : [b, a];
    await settle(first, second);
    const settled = await expectPointEqual(server, a, b, id);
    // Only the row's flag is checked at this point, not whether the record is in the trash: that
    // depends on the case, since without a head edit nothing of B's speaks for the head.
    expect(settled.rows.find((r) => r['id'] === r0!.id)?.['isLocalDelete']).toBe(true);
    clockAt(T + 1200);
    const restorer = restoreOn === 'a' ? a : b;
    await restorer.activate();
    await ResearchCommon.setLocalDelete(restorer.db, [id], false);
    clockAt(T + 1300);
    await settle(restorer, restorer === a ? b : a);
    const held = await expectPointEqual(server, a, b, id);
    expect(held.inTrash).toBe(false);
    // A restore brings back what the trash put away, here row "2", and leaves row "1" deleted
    // because B deleted it in its own right. Sorting makes the check independent of the random
    // order of ids.
    expect(held.rows.map((r) => [r['speciesCount'], r['isLocalDelete']]).sort()).toEqual([
      ['1', true],
      ['2', false],
    ]);
    // The trash here was made by setLocalDelete on A, so no row may be noted as one that a trash
    // sent deleted. Such a note would confuse B's own delete with the trash's.
    expect([...(await sentDeletedOn(a)), ...(await sentDeletedOn(b))]).toEqual([]);
  });

  it.each(([0, 1] as const).flatMap((after) => (['a', 'b'] as const).map((firstUp) => [after, firstUp] as const)))(
    "a quadrat B drops %i s after A's trash stays dropped after B's later head edit: %s up first",
    async (after, firstUp) => {
    clockAt(T);
    await a.activate();
    const id = await newWetlandPlot(a, 'Q-1');
    // Gives quadrat 2 a coverage of 40 beside the 60 that quadrat 1 already has, so the final
    // check can tell the dropped quadrat from the kept one by value.
    await PlotWetlandRowsExtra.updateQuadratCoverage(a.db, await index(a, id), 'wetland-table-input', '2', '40', null);
    await sync(a);
    await sync(b);
    clockAt(T + 1000);
    await a.activate();
    await ResearchCommon.setLocalDelete(a.db, [id], true);
    clockAt(T + 1000 + after);
    await b.activate();
    // The code stays 'Q-1' and only the selection shrinks to '1', which drops quadrat 2 with its
    // coverage. The later edit changes the code and repeats the selection '1', so nothing in it
    // asks for quadrat 2 to return.
    await PlotWetland.update(b.db, b.state, { id, serialNumberAndCode: 'Q-1', selectedOriginBlockId: '1' });
    clockAt(T + 1100);
    const [first, second] = firstUp === 'a' ? [a, b] : [b, a];
    await settle(first, second);
    clockAt(T + 1200);
    await b.activate();
    await PlotWetland.update(b.db, b.state, { id, serialNumberAndCode: 'Q-1-b', selectedOriginBlockId: '1' });
    clockAt(T + 1300);
    await settle(b, a);
    const onA = await coveragesOn(a, id);
    expect(await coveragesOn(b, id)).toEqual(onA);
    expect(coveragesOnServer(id)).toEqual(onA);
    expect(onA.map((r) => [r.value, r.isLocalDelete]).sort()).toEqual([
      ['40', true],
      ['60', false],
    ]);
    for (const device of [a, b]) {
      expect((await index(device, id)).isLocalDelete).toBe(false);
      const rows = await device.db.select<{ blockId: string; isLocalDelete: unknown }>('SELECT "blockId", "isLocalDelete" FROM plot_wetland_rows WHERE "researchId" = ? ORDER BY "blockId"', [id]);
      expect(rows.map((r) => [r.blockId, flag(r.isLocalDelete)])).toEqual([
        ['1', false],
        ['2', true],
      ]);
    }
    expect([...(await sentDeletedOn(a)), ...(await sentDeletedOn(b))]).toEqual([]);
    },
  );
});

describe('a trash an earlier build sent with its rows deleted', () => {
  /** The server's copy of an item, changed as an earlier build's upload would have left it. */
  const putAsSent = (dataType: string, itemId: string, change: Record<string, unknown>) => {
    // The item must already be on the server, so the tests synchronise first. Fields in `change`
    // win over the stored ones because they are spread last.
    const stored = serverRecords(server.ctx, dataType).find((r) => r.id === itemId)!.data;
    putServerChange(server.ctx, a.userId, dataType, { ...stored, ...change });
  };

  it.each([
    ['a restore on a device of this build', 'restore'],
    ['a newer edit of the head from elsewhere', 'edit'],
  ] as const)('brings the rows back with the record everywhere: %s', async (_name, how) => {
    clockAt(T);
    await a.activate();
    const id = await newPointCount(a, 'O-1', 2);
    await sync(a);
    await sync(b);
    const rowIds = (await a.db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ?', [id])).map((r) => r.id);
    clockAt(T + 1000);
    putAsSent('pointBird', id, { isLocalDelete: 1, editDate: T + 1000 });
    // Head and rows get the same date, T + 1000, and that shared date marks the rows as deleted
    // along with the record.
    for (const rowId of rowIds) putAsSent('pointBirdRows', rowId, { isLocalDelete: 1, editDate: T + 1000 });
    await settle(a, b);
    for (const device of [a, b]) {
      expect((await index(device, id)).isLocalDelete).toBe(true);
      expect(await device.db.select('SELECT COUNT(*) AS n FROM point_bird_rows WHERE "researchId" = ? AND "isLocalDelete" = 0', [id])).toEqual([{ n: 0 }]);
    }
    clockAt(T + 1100);
    if (how === 'restore') {
      await b.activate();
      await ResearchCommon.setLocalDelete(b.db, [id], false);
    } else putAsSent('pointBird', id, { isLocalDelete: 0, editDate: T + 1001, serialNumberAndCode: 'O-1-b' });
    clockAt(T + 1200);
    await settle(b, a);
    const held = await expectPointEqual(server, a, b, id);
    expect(held.inTrash).toBe(false);
    expect(held.rows.map((r) => r['isLocalDelete'])).toEqual([false, false]);
  });
});

describe("an earlier build's trash in one second of the server's list, whatever the order of its head and rows", () => {
  /** A uuid-shaped id that sorts by `lead`: the stand-in lists the items of one second by id. */
  const idAt = (lead: number, n: number) => `app-${lead}${String(n).padStart(7, '0')}-0000-4000-8000-000000000000`;
  // Leaves room on both sides: rows listed before the head get lead 4, rows after it lead 6,
  // filler lead 1. For example idAt(4, 3) is app-40000003-0000-4000-8000-000000000000, which sorts
  // before the head's app-50000000-…. A lead has to be one digit to keep the shape.
  const HEAD = 5;
  /** Rows listed before and after the head, and items of other seconds listed before them all. */
  interface Layout {
    readonly before: number;
    readonly after: number;
    readonly filler: number;
  }
  // Counting a page from the first filler item, a filler of PAGE_SIZE - 30 leaves room for 30 of
  // the 40 rows, and the other 10 and the head follow on the next page. PAGE_SIZE - 40 fits the
  // rows exactly and puts the head first on the next page; PAGE_SIZE - 1 makes the head the last
  // item of its page.
  const layouts: Record<string, Layout> = {
    'rows before the head, in one step': { before: 40, after: 0, filler: 0 },
    'rows after the head, in one step': { before: 0, after: 40, filler: 0 },
    'rows around the head, in one step': { before: 20, after: 20, filler: 0 },
    'rows before the head, across a step': { before: 60, after: 0, filler: 0 },
    'rows around the head, across a step': { before: 55, after: 15, filler: 0 },
    'rows before the head, across a page boundary': { before: 40, after: 0, filler: PAGE_SIZE - 30 },
    'rows around the head, across a page boundary': { before: 20, after: 20, filler: PAGE_SIZE - 10 },
    'rows before the head, on the page before it': { before: 40, after: 0, filler: PAGE_SIZE - 40 },
    'rows after the head, on the page after it': { before: 0, after: 40, filler: PAGE_SIZE - 1 },
  };

  it.each(Object.keys(layouts))('comes back whole with a restore here, on both devices and the server: %s', async (name) => {
    const { before, after, filler } = layouts[name]!;
    clockAt(T);
    await a.activate();
    // A record whose ids place its rows where the layout says, as a colleague's upload.
    const template = await newPointCount(a, 'O-0', 1);
    await sync(a);
    const head = serverRecords(server.ctx, 'pointBird').find((r) => r.id === template)!.data;
    const row = serverRecords(server.ctx, 'pointBirdRows').find((r) => r.data['researchId'] === template)!.data;
    const id = idAt(HEAD, 0);
    const rowIds = [...Array.from({ length: before }, (_, i) => idAt(HEAD - 1, i)), ...Array.from({ length: after }, (_, i) => idAt(HEAD + 1, i))];
    clockAt(T + 10);
    putServerTask(server.ctx, a.userId, 'pointBird', { ...head, id, serialNumberAndCode: 'O-1' }, { key: id, syncTime: T + 10 });
    rowIds.forEach((rowId, i) => putServerTask(server.ctx, a.userId, 'pointBirdRows', { ...row, id: rowId, researchId: id, speciesCount: String(i + 1) }, { key: rowId, syncTime: T + 10 }));
    clockAt(T + 20);
    // Both devices must hold the record live before its trash arrives, so that the later download
    // changes rows they already have.
    await settle(a, b);
    // The earlier build's trash: the head and every row deleted at its date, all listed in one second.
    clockAt(T + 1000);
    // Filler rows keep the template's researchId, so they take up places in the list without
    // counting among the rows of the record under test. Their time is one second before the trash,
    // which puts them ahead of it.
    for (let i = 0; i < filler; i++) putServerTask(server.ctx, a.userId, 'pointBirdRows', { ...row, id: idAt(1, i), speciesCount: String(i + 1) }, { key: idAt(1, i), syncTime: T + 1000 });
    const second = T + 1001;
    putServerTask(server.ctx, a.userId, 'pointBird', { ...head, id, serialNumberAndCode: 'O-1', isLocalDelete: 1, editDate: T + 1000 }, { key: id, syncTime: second });
    rowIds.forEach((rowId, i) =>
      putServerTask(server.ctx, a.userId, 'pointBirdRows', { ...row, id: rowId, researchId: id, speciesCount: String(i + 1), isLocalDelete: 1, editDate: T + 1000 }, { key: rowId, syncTime: second }),
    );
    clockAt(T + 1100);
    // One download each: what a restore here finds is what that download left.
    await sync(a);
    await sync(b);
    for (const device of [a, b]) {
      expect((await index(device, id)).isLocalDelete).toBe(true);
      expect(await device.db.select('SELECT COUNT(*) AS n FROM point_bird_rows WHERE "researchId" = ? AND "isLocalDelete" = 0', [id])).toEqual([{ n: 0 }]);
    }
    clockAt(T + 1200);
    await b.activate();
    await ResearchCommon.setLocalDelete(b.db, [id], false);
    clockAt(T + 1300);
    // Whole at once on B and the server, not only once A has read that second again.
    await sync(b);
    // Anything other than a plain false counts as deleted, so a missing flag shows up as a failure
    // too. A is left out of the check below because it has not synchronised since the restore.
    const deletedOn = (held: HeldPoint) => held.rows.filter((r) => r['isLocalDelete'] !== false).map((r) => r['id']);
    for (const held of [await pointOnDevice(b, id), pointOnServer(server, id)]) {
      expect(held.inTrash).toBe(false);
      expect(deletedOn(held)).toEqual([]);
    }
    await settle(b, a);
    const held = await expectPointEqual(server, a, b, id);
    expect(held.inTrash).toBe(false);
    expect(deletedOn(held)).toEqual([]);
    // An empty list of deleted rows would also result from rows that vanished, so the full number
    // is checked as well.
    expect(held.rows).toHaveLength(before + after);
  });
});

describe("the server's copy of a device's own upload", () => {
  /** Makes the stored copy of the head and of its row what the server sends back, with the edit date it had or one later. */
  type Echo = (data: Record<string, unknown>) => Record<string, unknown>;
  const withoutRemark: Echo = ({ remark: _remark, ...rest }) => rest;
  // Each case gives a title, the echo, the seconds added to the edit date, and the remark expected
  // afterwards. The first and last send the same null and differ only in the date: at 0 the typed
  // text stays, at 1 the null clears it.
  const cases: readonly (readonly [string, Echo, number, string | null])[] = [
    ['echoed with a null', (d) => ({ ...d, remark: null }), 0, '记在这里'],
    ['echoed without the field', withoutRemark, 0, '记在这里'],
    ['echoed as sent', (d) => d, 0, '记在这里'],
    ['cleared by a newer edit elsewhere', (d) => ({ ...d, remark: null }), 1, null],
  ];

  it.each(cases)('keeps what was typed unless a newer copy clears it: head and row %s', async (_name, echo, later, kept) => {
    clockAt(T);
    await a.activate();
    const id = await newPointCount(a, 'E-1', 1);
    await PointBird.update(a.db, a.state, { id, serialNumberAndCode: 'E-1', remark: '记在这里' });
    const [row] = await a.db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ?', [id]);
    await PointBirdRows.update(a.db, a.state, await index(a, id), { id: row!.id, remark: '记在这里' });
    await sync(a);
    clockAt(T + 100);
    for (const [dataType, itemId] of [['pointBird', id], ['pointBirdRows', row!.id]] as const) {
      const stored = serverRecords(server.ctx, dataType).find((r) => r.id === itemId)!.data;
      // The date is set after the echo is spread, so it holds whatever the echo returns. Number
      // makes the `+` an addition even for a date stored as text.
      putServerChange(server.ctx, a.userId, dataType, { ...echo(stored), editDate: Number(stored['editDate']) + later });
    }
    await sync(a);
    const remarks = [
      (await a.db.select<{ remark: string | null }>('SELECT "remark" FROM point_bird WHERE id = ?', [id]))[0]?.remark,
      (await a.db.select<{ remark: string | null }>('SELECT "remark" FROM point_bird_rows WHERE id = ?', [row!.id]))[0]?.remark,
    ];
    // One expected value serves head and row because both were given the same remark. A row that
    // had disappeared would yield undefined, which is not equal to null, so the clearing case
    // cannot pass by losing the row.
    expect(remarks).toEqual([kept, kept]);
  });
});
