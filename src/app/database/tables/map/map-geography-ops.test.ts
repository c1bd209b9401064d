/*
 * Exercises the map_geography operations against a real SQLite file, so the SQL itself is under
 * test and nothing is mocked. The outer hooks give every test its own empty database, and nested
 * hooks add rows where a group of tests shares them. Rows are written through the table or the
 * batch upsert, read back through the operation under test, and compared mostly by id. The
 * expected orders rely on the queries sorting by rowid, which for these rows follows the integer
 * id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { DBManager } from '../../db-manager';
import { MapGeographyTable, type MapGeographyCompanion } from './map_geography';
import { MapGeography } from './map-geography-ops';

/**
 * Both are replaced before each test, so no row outlives the test that wrote it.
 */
let dir: string;
let db: SerialDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'map-geography-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
});
afterEach(async () => {
  // The database is closed before its folder goes, since some platforms refuse to delete a file
  // that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const GROUP = 7;
/**
 * Whole seconds to a Date, which counts milliseconds; getLastSyncTime answers in the same seconds.
 */
const at = (s: number) => new Date(s * 1000);
/**
 * Carries only what a row must have, plus an edit date one second later per id. isLocalShow is
 * left out, so a plain layer is stored as NULL, never decided. Extras are spread last and win over
 * these values.
 */
const layer = (id: number, extra: Partial<MapGeographyCompanion> = {}): MapGeographyCompanion => ({
  id,
  createUserId: 1,
  groupId: GROUP,
  layerName: `图层${id}`,
  layerType: 'polygon',
  editDate: at(1_700_000_000 + id),
  ...extra,
});
const ids = (list: readonly { id: number }[]) => list.map((r) => r.id);

describe('lists of the overlay sheet and the overlay layer', () => {
  beforeEach(async () => {
    await MapGeographyTable.insertAll(db, [
      layer(1, { isLocalShow: true }), // default, shown: both lists
      layer(2, { isLocalShow: true, useType: 'patrol' }), // shown, other use: the watch only
      layer(3), // default, never decided: the sheet only
      layer(4, { isLocalShow: true, isLocalDelete: true }), // deleted: neither
      layer(5, { isLocalShow: true, groupId: 8 }), // another group: neither
      layer(6, { isLocalShow: false }),
    ]);
    // A NULL useType equals nothing in SQL, so layer 6 stays out of the sheet's list; its false
    // flag keeps it out of the watch too.
    await db.execute(`UPDATE "map_geography" SET "useType" = NULL WHERE "id" = 6`);
  });

  it('offers the group\'s live default layers and watches its shown ones', async () => {
    expect(ids(await MapGeography.getList(db, { groupId: GROUP }))).toEqual([1, 3]);
    expect(ids(await firstValueFrom(MapGeography.watchList(db, { id: 1, groupId: GROUP })))).toEqual([1, 2]);
    expect(await MapGeography.getList(db, { groupId: 99 })).toEqual([]);
  });

  // Each state has to be read before the next write, or two changes could show up in one result
  // and the third emission would not come; hence the short waits. Layer 3 joins when switched on.
  // The upsert of layer 1 carries no show flag, so the stored true stays and the delete mark alone
  // takes it out.
  it('emits the watch again after each write that changes it, switches and upserts alike', async () => {
    const seen = firstValueFrom(MapGeography.watchList(db, { id: 1, groupId: GROUP }).pipe(take(3), toArray()));
    await new Promise((r) => setTimeout(r, 20));
    expect(await MapGeography.setLocalShow(db, { id: 3 }, true)).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    await MapGeography.insertOnConflictUpdateBatch(db, [layer(1, { isLocalDelete: true })]);
    expect((await seen).map(ids)).toEqual([[1, 2], [1, 2, 3], [2, 3]]);
  });
});

describe('setLocalShow', () => {
  it('writes only the show flag: a stale copy of the row undoes no synchronisation', async () => {
    await MapGeography.insertOnConflictUpdateBatch(db, [layer(1, { layerName: '旧名', geoJSON: '{"old":1}' })]);
    const sheetCopy = (await MapGeography.getById(db, 1))!;
    // A synchronisation writes a newer layer while the sheet is open.
    await MapGeography.insertOnConflictUpdateBatch(db, [layer(1, { layerName: '新名', geoJSON: '{"new":1}', editDate: at(1_800_000_000) })]);
    // The copy's flag is still null, so its negation asks for true. Had the whole copy been
    // written back, the old name, geoJSON and edit date would return with it.
    expect(await MapGeography.setLocalShow(db, sheetCopy, !sheetCopy.isLocalShow)).toBe(true);
    const row = (await MapGeography.getById(db, 1))!;
    expect([row.isLocalShow, row.layerName, row.geoJSON, row.editDate.getTime()]).toEqual([true, '新名', '{"new":1}', at(1_800_000_000).getTime()]);
  });

  it('answers false and inserts nothing for a row that is gone', async () => {
    // The update matches no row, and a change count of 0 becomes false.
    expect(await MapGeography.setLocalShow(db, { id: 42 }, true)).toBe(false);
    expect(await MapGeographyTable.select(db)).toEqual([]);
  });
});

describe('patrol area shapes', () => {
  beforeEach(async () => {
    // No layer starts out shown, so whatever is shown later was switched on by setPatrolArea.
    // Layer 10 belongs to another group and is marked deleted, yet it must still be reached.
    await MapGeographyTable.insertAll(db, [layer(10, { groupId: 8, isLocalDelete: true }), layer(11, { isLocalShow: false }), layer(12)]);
  });

  // Ids of 0 and null count as not set and are dropped. When both are dropped, as in the last
  // case, the read gives an empty list and the write changes nothing.
  it.each([
    [{ patrolArea: 10, patrolRoute: 11 }, [10, 11]],
    [{ patrolArea: 0, patrolRoute: 11 }, [11]],
    [{ patrolArea: 12, patrolRoute: null }, [12]],
    [{ patrolArea: 0, patrolRoute: null }, []],
  ])('%j reaches %j, group, mark and flag not looked at', async (area, expected) => {
    expect(ids(await MapGeography.getPatrolAreaGeoJson(db, area, 1))).toEqual(expected);
    await MapGeography.setPatrolArea(db, area, true);
    const shown = (await MapGeographyTable.select(db)).filter((r) => r.isLocalShow === true);
    expect(ids(shown)).toEqual(expected);
  });

  // The edit date feeds getLastSyncTime, so a local switch that moved it would shift the point the
  // next synchronisation starts from.
  it('hides the area again without touching the edit date', async () => {
    const before = (await MapGeography.getById(db, 11))!.editDate.getTime();
    await MapGeography.setPatrolArea(db, { patrolArea: 11, patrolRoute: 12 }, true);
    await MapGeography.setPatrolArea(db, { patrolArea: 11, patrolRoute: 12 }, false);
    const row = (await MapGeography.getById(db, 11))!;
    expect([row.isLocalShow, row.editDate.getTime()]).toEqual([false, before]);
  });
});

describe('synchronisation reads and writes', () => {
  // MAX over no rows is NULL and gives 0. A newest date of 1 also gives 0, because one second is
  // taken off; 1_700_000_500 gives 1_700_000_499.
  it.each([
    [[], 0],
    [[0], 0],
    [[1], 0],
    [[2, 1_700_000_500], 1_700_000_499],
  ])('newest edit dates %j give %i', async (seconds, expected) => {
    await MapGeographyTable.insertAll(db, seconds.map((s, i) => layer(i + 1, { editDate: at(s) })));
    expect(await MapGeography.getLastSyncTime(db)).toBe(expected);
  });

  it('upserts without comparing edit dates and keeps what an incoming row leaves empty', async () => {
    await MapGeography.insertOnConflictUpdateBatch(db, [layer(1, { geoJSON: '{}', localPath: 'user_1/mapGeography/a.json', isLocalShow: true, editDate: at(1_800_000_000) })]);
    // The second row is older, yet its name and date win. Its null geoJSON, localPath and
    // isLocalShow are removed before the upsert, so the stored values remain.
    await MapGeography.insertOnConflictUpdateBatch(db, [layer(1, { layerName: '改', geoJSON: null, localPath: null, isLocalShow: null, editDate: at(1_700_000_000) }), layer(2)]);
    const row = (await MapGeography.getById(db, 1))!;
    expect([row.layerName, row.geoJSON, row.localPath, row.isLocalShow, row.editDate.getTime()]).toEqual(['改', '{}', 'user_1/mapGeography/a.json', true, at(1_700_000_000).getTime()]);
    // A fresh row takes the SQL defaults for what it leaves out.
    const fresh = (await MapGeography.getById(db, 2))!;
    expect([fresh.useType, fresh.defaultChecked, fresh.isLocalShow, fresh.isLocalDelete]).toEqual(['default', false, null, false]);
  });

  it('leaves the table as it was when a batch fails', async () => {
    await MapGeography.insertOnConflictUpdateBatch(db, [layer(1)]);
    // Row 2 is valid and comes first, but row 3 lacks its layer name and type. The batch is one
    // transaction, so row 2 must not remain either.
    await expect(MapGeography.insertOnConflictUpdateBatch(db, [layer(2), { id: 3, createUserId: 1 } as MapGeographyCompanion])).rejects.toThrow();
    expect(ids(await MapGeographyTable.select(db))).toEqual([1]);
  });

  it.each([
    ['ten digits as seconds', 1_700_000_000, 1_700_000_000_000],
    ['thirteen digits as milliseconds', 1_700_000_000_123, 1_700_000_000_123],
  ])('fromJson reads an editDate of %s', (_, editDate, ms) => {
    // The server may send a flag as 1 or as true, and both read as true; an absent nullable field
    // such as url reads as null.
    const row = MapGeography.fromJson({ id: 5, createUserId: 1, groupId: 0, createDate: 1_700_000_000, editDate, layerName: 'a', layerType: 'b', isLocalShow: 1, defaultChecked: true });
    expect([row.editDate.getTime(), row.isLocalShow, row.defaultChecked, row.url]).toEqual([ms, true, true, null]);
  });

  it.each([
    ['an editDate of 0', { editDate: 0 }],
    ['no layerName', { layerName: undefined }],
    ['a groupId as text', { groupId: '7' }],
  ])('fromJson fails on %s', (_, patch) => {
    // The patch is spread last, so an undefined layerName replaces the valid one and counts as
    // missing.
    expect(() => MapGeography.fromJson({ id: 5, createUserId: 1, groupId: 0, createDate: 1_700_000_000, editDate: 1_700_000_000, layerName: 'a', layerType: 'b', ...patch })).toThrow(TypeError);
  });
});

