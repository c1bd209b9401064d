/*
 * Exercises the patrol area operations against a real SQLite file that each test gets new and
 * empty. Rows go in through the batch upsert, the same path a synchronisation uses, and come back
 * through the list, the lookup by id or the sync time. The first group covers which areas a user
 * is shown, the second how incoming rows merge and how server JSON is read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { DBManager } from '../../db-manager';
import type { MapPatrolAreaCompanion } from './map_patrol_area';
import { MapPatrolArea } from './map-patrol-area-ops';

let dir: string;
let db: SerialDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'map-patrol-area-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
});
afterEach(async () => {
  // Close first: the folder can't be removed everywhere while its database file is open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const GROUP = 7;
const at = (s: number) => new Date(s * 1000);
/**
 * The name repeats the id unless overridden, so a list of names also tells which rows matched. The
 * defaults make an area that users 12 and 34 of GROUP are shown.
 */
const area = (id: string, extra: Partial<MapPatrolAreaCompanion> = {}): MapPatrolAreaCompanion => ({
  id,
  createUserId: 1,
  groupId: GROUP,
  patrolAreaName: id,
  designatedPatrolmen: '12,34',
  status: 1,
  editDate: at(1_700_000_000),
  ...extra,
});
/**
 * Asks as a user of GROUP and keeps the names in the list's own order, which is by rowid and so by
 * insertion here.
 */
const names = async (userId: number, keyword?: string | null) => (await MapPatrolArea.getList(db, { id: userId, groupId: GROUP }, keyword)).datas.map((a) => a.patrolAreaName);

describe('the areas assigned to a user', () => {
  // The stored list is wrapped to ",12,34," and searched for ",id,". User 1 looks for ",1," and
  // finds nothing, although the digit 1 occurs in 12; 123 fails likewise.
  it.each([
    [12, true],
    [34, true],
    [1, false],
    [2, false],
    [3, false],
    [123, false],
  ])('"12,34" assigns user %i: %s', async (userId, listed) => {
    await MapPatrolArea.insertOnConflictUpdateBatch(db, [area('a')]);
    expect(await names(userId)).toEqual(listed ? ['a'] : []);
  });

  // With the space, the wrapped text is ",12, 34,", which holds ", 34," but not ",34,".
  it('a single id assigns its user; "12, 34" does not assign 34', async () => {
    await MapPatrolArea.insertOnConflictUpdateBatch(db, [area('one', { designatedPatrolmen: '34' }), area('spaced', { designatedPatrolmen: '12, 34' })]);
    expect(await names(34)).toEqual(['one']);
  });

  it('lists only status 1, live areas of the current group, with their count', async () => {
    // Every area but the first breaks exactly one condition of the list, so dropping any of these
    // conditions would let an extra row in.
    await MapPatrolArea.insertOnConflictUpdateBatch(db, [
      area('live'),
      area('s0', { status: 0 }),
      area('s2', { status: 2 }),
      area('deleted', { isLocalDelete: true }),
      area('other group', { groupId: 8 }),
    ]);
    const list = await MapPatrolArea.getList(db, { id: 12, groupId: GROUP });
    expect([list.count, list.datas.map((a) => a.id), list.hasError]).toEqual([1, ['live'], false]);
  });

  it('filters by name with the keyword, "_" a wildcard; none or empty lists all', async () => {
    await MapPatrolArea.insertOnConflictUpdateBatch(db, [area('abc'), area('xyz'), area('东区巡护')]);
    // No name contains an underscore, so a literal match would list nothing; as a wildcard it
    // stands for the b of abc.
    expect(await names(12, 'a_c')).toEqual(['abc']);
    expect(await names(12, '东区')).toEqual(['东区巡护']);
    expect(await names(12, '')).toEqual(['abc', 'xyz', '东区巡护']);
    expect(await names(12, null)).toEqual(['abc', 'xyz', '东区巡护']);
  });

  it('an empty table gives a count of 0, an empty list and a sync time of 0', async () => {
    const list = await MapPatrolArea.getList(db, { id: 12, groupId: GROUP });
    expect([list.count, list.datas, await MapPatrolArea.getLastSyncTime(db), await MapPatrolArea.getById(db, 'x')]).toEqual([0, [], 0, null]);
  });
});

describe('synchronisation reads and writes', () => {
  it('upserts without comparing edit dates and keeps what an incoming row leaves empty', async () => {
    await MapPatrolArea.insertOnConflictUpdateBatch(db, [area('a', { remarks: '说明', patrolArea: 9001, editDate: at(1_800_000_000) })]);
    // patrolArea is absent here and remarks is null; both count as empty, so 9001 and the old
    // remarks stay.
    await MapPatrolArea.insertOnConflictUpdateBatch(db, [area('a', { patrolAreaName: '新名', remarks: null, editDate: at(1_700_000_000) })]);
    const row = (await MapPatrolArea.getById(db, 'a'))!;
    expect([row.patrolAreaName, row.remarks, row.patrolArea, row.editDate.getTime()]).toEqual(['新名', '说明', 9001, at(1_700_000_000).getTime()]);
    // The older edit date replaced the newer one, so the sync time moves back with it.
    expect(await MapPatrolArea.getLastSyncTime(db)).toBe(1_700_000_000 - 1);
  });

  it('fromJson reads the server form and fails on an id as a number or a missing status or patrolmen list', () => {
    const json = { id: 'pa-1', createUserId: 1, groupId: 0, createDate: 1_700_000_000, editDate: 1_700_000_000_123, patrolAreaName: 'A', designatedPatrolmen: '12', status: 1, isLocalDelete: 1 };
    const row = MapPatrolArea.fromJson(json);
    expect([row.editDate.getTime(), row.isLocalDelete, row.patrolArea]).toEqual([1_700_000_000_123, true, null]);
    expect(() => MapPatrolArea.fromJson({ ...json, id: 5 })).toThrow(TypeError);
    // The status column has an SQL default, but fromJson does not fall back on it.
    expect(() => MapPatrolArea.fromJson({ ...json, status: undefined })).toThrow(TypeError);
    expect(() => MapPatrolArea.fromJson({ ...json, designatedPatrolmen: undefined })).toThrow(TypeError);
  });
});
