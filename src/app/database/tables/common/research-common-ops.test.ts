/*
 * Exercises the shared record operations against a real SQLite file: table lookup, download
 * upsert, finish, trash and restore, row numbering, transect length and map markers. Each test
 * gets its own temporary directory and database through the top-level hooks, and they share `db`
 * and `dir`, so a test that reopens the file must assign the new handle to `db` for the cleanup to
 * close it. Cases insert rows with `seed` and `record`, call a `ResearchCommon` method, then check
 * the returned entities or read the tables back with plain SQL. Stored dates are in seconds while
 * entities carry `Date` objects, hence the `* 1000` in the expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { quoteId, type TableDef } from '../../../../platform/db/table';
import { Location } from '../../../../kit/entity/location';
import { ResearchCategory, TableType } from '../../../config/enums';
import { DBManager } from '../../db-manager';
import { tableRegistry as T } from '../registry';
import { GpsConvert } from '../../../../kit/location/gps-convert';
import { ResearchCommon } from './research-common-ops';
import { ResearchCommonTable } from './research_common';

/**
 * Both the default owner of seeded rows and the user the marker queries run for, so a seeded row
 * belongs to this user unless the case overrides it.
 */
const ME = { id: 7, groupId: 3 };
const T0 = 1_700_000_000;

let dir: string;
let db: SerialDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rc-ops-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
});
// Closes the handle before the directory is removed, since the database file lives inside it.
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Inserts a row, filling required columns the case does not care about. */
async function seed(table: TableDef<any>, row: Record<string, unknown>): Promise<void> {
  // The case's own values are spread last so they win over the defaults, as when a marker case
  // seeds a row for user 8.
  const full: Record<string, unknown> = { createUserId: ME.id, groupId: ME.groupId, ...row };
  for (const c of table.columns) {
    // Tests for the key, not the value: a column the case sets to null stays null, and only a
    // column it leaves out gets the filler.
    if (c.requiredOnInsert && !(c.name in full)) full[c.name] = c.sqlType === 'TEXT' ? '' : 0;
  }
  // Drops keys the table has no column for, so the owner defaults can be offered to any table. A
  // misspelt column in a case is dropped just as silently.
  const names = Object.keys(full).filter((n) => table.byName.has(n));
  await db.execute(
    `INSERT INTO ${quoteId(table.sqlName)} (${names.map(quoteId).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => full[n]),
  );
}

/**
 * Writes the index row alone. A case that needs the record's head or observation rows seeds them
 * itself under the same id.
 */
const record = (researchId: string, type: string, extra: Record<string, unknown> = {}) =>
  seed(T.researchCommon, { researchId, type, createDate: T0, editDate: T0, ...extra });

/**
 * Gives one flag per matching row, so comparing the list checks the number of rows too; an id
 * without a row gives an empty list.
 */
const flags = async (table: TableDef<any>, key: string, id: string) =>
  (await db.select<{ isLocalDelete: number }>(`SELECT "isLocalDelete" FROM ${quoteId(table.sqlName)} WHERE ${quoteId(key)} = ?`, [id])).map(
    (r) => r.isLocalDelete,
  );

describe('getTableName', () => {
  // Categories with a head table and an observation table named after it with `_rows`.
  const plain: Record<string, string> = {
    pointBeast: 'point_beast', pointBird: 'point_bird', pointInsect: 'point_insect', transectBeast: 'transect_beast',
    transectBird: 'transect_bird', transectReptile: 'transect_reptile', transectInsect: 'transect_insect',
    transectPlant: 'transect_plant', plotFish: 'plot_fish', plotForest: 'plot_forest', plotGrass: 'plot_grass',
    plotShrub: 'plot_shrub', plotWetland: 'plot_wetland', dispointBird: 'dispoint_bird',
  };
  // Categories with a head table but no observation table of their own. Two of them share
  // `shorthand`, so a table name does not identify a category.
  const headOnly: Record<string, string> = {
    collectionBotany: 'collection_botany', collectionFungus: 'collection_fungus', collectionWater: 'collection_water',
    collectionSoil: 'collection_soil', speciesDistribution: 'shorthand', workPhoto: 'shorthand',
    photoResearch: 'photo_research', voiceResearch: 'voice_research', humanActivity: 'human_activity',
    naturalDisaster: 'natural_disaster', harmfulOrganisms: 'harmful_organisms', fireHazard: 'fire_hazard',
    deviceInspection: 'device_inspection', communityInspection: 'community_inspection',
    forestAndGrassRequisition: 'forestry_acquisition', forestryCase: 'forestry_case', otherEvent: 'other_event',
  };
  const plants = new Set(['plotForest', 'plotGrass', 'plotShrub', 'plotWetland']);
  // Restates the lookup rule independently of the code. An extra table exists for the four plot
  // plants and otherwise falls back to the head: `plotForest` gives `plot_forest_rows_extra`,
  // `pointBird` gives `point_bird`. A head-only category has no row table, except that an
  // appraisal reads `collectionBotany` and `collectionFungus` from their heads. A key in neither
  // list expects null for each kind.
  const expected = (key: string, kind: 'base' | 'row' | 'extra', appraisal: boolean): string | null => {
    const base = plain[key] ?? headOnly[key] ?? null;
    if (!base) return null;
    if (kind === 'base') return base;
    if (kind === 'extra') return plants.has(key) ? `${base}_rows_extra` : base;
    if (plain[key]) return `${base}_rows`;
    return appraisal && (key === 'collectionBotany' || key === 'collectionFungus') ? base : null;
  };
  // Crosses each category with three kinds and both appraisal flags: 33 × 3 × 2 = 198 cases.
  const cases = ResearchCategory.all.flatMap((key) =>
    (['base', 'row', 'extra'] as const).flatMap((kind) => [false, true].map((appraisal) => [key, kind, appraisal] as const)),
  );

  it('covers all 33 keys', () => expect(ResearchCategory.all).toHaveLength(33));

  it.each(cases)('%s %s (appraisal %s)', (key, kind, appraisal) => {
    const name = ResearchCommon.getTableName(key, TableType[kind], appraisal);
    expect(name).toBe(expected(key, kind, appraisal));
    // A name that matches the expectation must also belong to a registered table, so a typo made
    // in both maps still fails.
    if (name) expect(Object.values(T).some((t) => t.sqlName === name)).toBe(true);
  });

  // `point_bird` is a table name, not a category key. `__proto__` and `toString` exist on ordinary
  // objects through inheritance, so a lookup that reads inherited properties would answer
  // something other than null for them.
  it.each(['', 'point_bird', 'pointBird; DROP TABLE x', '__proto__', 'toString'])('refuses %j', (key) => {
    expect(ResearchCommon.getTableName(key, 'base')).toBeNull();
    expect(() => ResearchCommon.requireTableName(key, 'base')).toThrow();
  });
});

describe('download upsert', () => {
  // Builds a new object on each call because `formatOnlineCompanion` writes `type`, `researchId`
  // and sometimes other fields into the map it receives.
  const online = (over: Record<string, unknown>) => ({
    id: 'srv-1', createUserId: ME.id, groupId: ME.groupId, createDate: T0, editDate: T0, uploadStatus: '10000', researchStandard: 'normal', ...over,
  });

  it('keeps the local row unless the incoming edit date is strictly newer', async () => {
    await record('srv-1', 'pointBird', { serialNumberAndCode: 'local', finishDate: T0, editDate: T0 + 10 });
    // Equal dates, T0 + 10 on both sides, must leave the local row in place; one second more,
    // below, is enough to replace it.
    const equal = ResearchCommon.formatOnlineCompanion('pointBird', online({ editDate: T0 + 10, serialNumberAndCode: 'server' }));
    await ResearchCommon.insertOnConflictUpdate(db, equal);
    expect((await ResearchCommon.getResearchById(db, 'srv-1'))?.serialNumberAndCode).toBe('local');

    const newer = ResearchCommon.formatOnlineCompanion('pointBird', online({ editDate: T0 + 11, serialNumberAndCode: 'server' }));
    await ResearchCommon.insertOnConflictUpdate(db, newer);
    const row = await ResearchCommon.getResearchById(db, 'srv-1');
    expect(row?.serialNumberAndCode).toBe('server');
    expect(row?.uploadStatus).toBe('10000');
    // The download carries no finish date, so the locally stored one has to survive the
    // replacement.
    expect(row?.finishDate?.getTime()).toBe(T0 * 1000);
  });

  // A null or blank serial falls back to the record id. The standard is kept for `pointBird` but
  // forced to `normal` for `photoResearch`, even though the download says `forestEcology`.
  it.each([
    ['pointBird', { serialNumberAndCode: null, researchStandard: 'forestEcology' }, 'srv-1', 'forestEcology'],
    ['pointBird', { serialNumberAndCode: ' ' }, 'srv-1', 'normal'],
    ['photoResearch', { serialNumberAndCode: 'P-1', researchStandard: 'forestEcology' }, 'P-1', 'normal'],
  ])('formats a downloaded %s', async (category, over, serial, standard) => {
    const companion = ResearchCommon.formatOnlineCompanion(category, online({ researchStandard: 'normal', ...over }));
    await ResearchCommon.insertOnConflictUpdate(db, companion);
    const row = await ResearchCommon.getResearchById(db, 'srv-1');
    expect([row?.type, row?.serialNumberAndCode, row?.researchStandard]).toEqual([category, serial, standard]);
  });

  // The throw is expected from the formatting, before any statement runs; the upsert has a
  // separate check of its own for a missing edit date.
  it('fails on a download without its dates', () => {
    expect(() => ResearchCommon.formatOnlineCompanion('pointBird', online({ editDate: null }))).toThrow();
  });
});

describe('finishResearch', () => {
  it.each([false, true])('with isResetDistance %s', async (reset) => {
    await record('r1', 'transectBird');
    const written = await ResearchCommon.finishResearch(db, 'r1', reset);
    expect(written).toHaveLength(1);
    // No edit date is passed, so the stamp starts from the clock, which is well past T0.
    expect(written[0]!.editDate.getTime()).toBeGreaterThan(T0 * 1000);
    // A distance reset writes the edit date alone, so the seeded record keeps its null finish; an
    // ordinary finish sets both dates.
    expect(written[0]!.finishDate === null).toBe(reset);
    expect(await ResearchCommon.finishResearch(db, 'missing')).toEqual([]);
  });
});

describe('setLocalDelete', () => {
  // Three record shapes: `pb` has a head and two rows, `pf` a head with one row and one extra row,
  // and `wp` only a head in a shared table. `other-note` sits in that same table with the same
  // type but is never asked for, so it shows whether a move touches neighbours.
  beforeEach(async () => {
    await record('pb', 'pointBird');
    await seed(T.pointBird, { id: 'pb', editDate: T0 });
    await seed(T.pointBirdRows, { id: 'pb-r1', researchId: 'pb' });
    await seed(T.pointBirdRows, { id: 'pb-r2', researchId: 'pb' });
    await record('pf', 'plotForest', { createDate: T0 + 5 });
    await seed(T.plotForest, { id: 'pf' });
    await seed(T.plotForestRows, { id: 'pf-r1', researchId: 'pf' });
    await seed(T.plotForestRowsExtra, { id: 'pf-x1', researchId: 'pf' });
    await record('wp', 'workPhoto');
    await seed(T.shorthand, { id: 'wp', type: 'workPhoto' });
    await seed(T.shorthand, { id: 'other-note', type: 'workPhoto' });
  });

  // Within `pb` and `pf` the head's flag comes first, then those of the rows, so [1, 1, 1] for
  // `pb` means the head and both observations are in the trash.
  const state = async () => ({
    index: [...(await flags(T.researchCommon, 'researchId', 'pb')), ...(await flags(T.researchCommon, 'researchId', 'pf'))],
    pb: [...(await flags(T.pointBird, 'id', 'pb')), ...(await flags(T.pointBirdRows, 'researchId', 'pb'))],
    pf: [
      ...(await flags(T.plotForest, 'id', 'pf')),
      ...(await flags(T.plotForestRows, 'researchId', 'pf')),
      ...(await flags(T.plotForestRowsExtra, 'researchId', 'pf')),
    ],
    wp: [...(await flags(T.researchCommon, 'researchId', 'wp')), ...(await flags(T.shorthand, 'id', 'wp'))],
    other: await flags(T.shorthand, 'id', 'other-note'),
  });

  it('moves records with their heads, rows and extra rows to the trash and back', async () => {
    const written = await ResearchCommon.setLocalDelete(db, ['pb', 'pf', 'wp', 'nothing'], true);
    // `nothing` has no index row and so drops out. The ids are sorted because the order of rows
    // from `RETURNING` is not guaranteed.
    expect(written.map((r) => r.researchId).sort()).toEqual(['pb', 'pf', 'wp']);
    expect(written.every((r) => r.isLocalDelete === true && r.editDate.getTime() > T0 * 1000)).toBe(true);
    expect(await state()).toEqual({ index: [1, 1], pb: [1, 1, 1], pf: [1, 1, 1], wp: [1, 1], other: [0] });
    await ResearchCommon.setLocalDelete(db, ['pb', 'pf', 'wp'], false);
    expect(await state()).toEqual({ index: [0, 0], pb: [0, 0, 0], pf: [0, 0, 0], wp: [0, 0], other: [0] });
  });

  it('writes nothing for ids without an index row', async () => {
    // Unknown ids get as far as the lookup inside the transaction, which finds no record; the
    // empty list on the next line returns before a transaction is opened.
    expect(await ResearchCommon.setLocalDelete(db, ['x', 'y'], true)).toEqual([]);
    expect(await ResearchCommon.setLocalDelete(db, [], true)).toEqual([]);
  });

  it('leaves everything unchanged when a statement in the middle fails', async () => {
    // The move updates index rows and heads before observation rows, so a trigger on the extra
    // rows aborts when earlier writes are already made. The checks below then prove that those
    // writes are rolled back.
    await db.execute(
      `CREATE TRIGGER fail_extra BEFORE UPDATE ON "plot_forest_rows_extra" BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    const before = await state();
    await expect(ResearchCommon.setLocalDelete(db, ['pb', 'pf', 'wp'], true)).rejects.toThrow('disk gone');
    expect(await state()).toEqual(before);
    // The flags alone would not reveal a leftover date stamp, so the edit dates are compared with
    // the seeded T0 as well.
    const editDates = await db.select<{ editDate: number }>('SELECT "editDate" FROM "research_common"');
    expect(editDates.every((r) => r.editDate === T0)).toBe(true);
  });
});

describe('a file an earlier build left with a record in the trash', () => {
  // What tells the two rows apart is the date: `taken` carries the same T0 + 10 as the trashed
  // head and index row, while `before` was deleted at T0 + 2 and must not come back.
  it('brings back at the restore the rows its trash sent deleted, stamped to go up, and leaves deleted a row deleted before', async () => {
    const file = join(dir, 'tarnwick');
    await record('pb', 'pointBird', { isLocalDelete: 1, editDate: T0 + 10, syncDate: T0 + 10, uploadStatus: '10000' });
    await seed(T.pointBird, { id: 'pb', isLocalDelete: 1, editDate: T0 + 10, syncDate: T0 + 10, uploadStatus: '10000' });
    // That build's trash stamped the rows it took with its own date; the row deleted before kept its date.
    await seed(T.pointBirdRows, { id: 'taken', researchId: 'pb', isLocalDelete: 1, editDate: T0 + 10, syncDate: T0 + 10, uploadStatus: '10000' });
    await seed(T.pointBirdRows, { id: 'before', researchId: 'pb', isLocalDelete: 1, editDate: T0 + 2, syncDate: T0 + 2, uploadStatus: '10000' });
    // Removes the table that notes which rows a trash put away, so at the next open the file has
    // no such record and the dates are what remains to go by.
    await db.execute('DROP TABLE "research_put_away"');
    await db.close();
    // Opens the same file through a new manager and reassigns `db`, so the cleanup hook closes
    // this handle and not the one already closed.
    db = await new DBManager(() => openNodeDatabase(file)).executor();
    await ResearchCommon.setLocalDelete(db, ['pb'], false);
    const rows = await db.select<{ id: string; isLocalDelete: number; editDate: number; syncDate: number }>(
      'SELECT "id", "isLocalDelete", "editDate", "syncDate" FROM "point_bird_rows" ORDER BY "id"',
    );
    expect(rows.map((r) => [r.id, r.isLocalDelete])).toEqual([
      ['before', 1],
      ['taken', 0],
    ]);
    const taken = rows.find((r) => r.id === 'taken')!;
    // An edit date past the sync date is what marks the restored row as changed since its last
    // upload.
    expect(taken.editDate).toBeGreaterThan(taken.syncDate);
    expect(rows.find((r) => r.id === 'before')!.editDate).toBe(T0 + 2);
  });
});

describe('getRowIdIndex', () => {
  it('numbers live rows newest first, with the optional conditions', async () => {
    await record('pf', 'plotForest');
    await seed(T.plotForest, { id: 'pf' });
    // Each entry is id, creation date, layer and deletion flag. Ids and dates are deliberately out
    // of step, so numbering by id or by insertion order would fail.
    const rows: [string, number, string, number][] = [
      ['a', T0 + 1, 'L1', 0],
      ['b', T0 + 3, 'L1', 0],
      ['c', T0 + 2, 'L2', 0],
      ['d', T0 + 4, 'L1', 1],
    ];
    for (const [id, at, layerName, del] of rows) {
      await seed(T.plotForestRows, { id, researchId: 'pf', createDate: at, layerName, isLocalDelete: del, blockId: '1' });
    }
    const entity = (await ResearchCommon.getResearchById(db, 'pf'))!;
    // The live rows newest first are b (T0 + 3), c (T0 + 2) and a (T0 + 1), so a is third and b
    // first. The deleted d is the newest of all, yet it neither shifts the others nor gets a
    // number itself.
    expect(await ResearchCommon.getRowIdIndex(db, 'a', entity)).toBe(3);
    expect(await ResearchCommon.getRowIdIndex(db, 'b', entity)).toBe(1);
    // Layer `L1` leaves out c, so the list is b, a and the position of a drops from 3 to 2.
    expect(await ResearchCommon.getRowIdIndex(db, 'a', entity, { layerName: 'L1', researchBlockId: '1' })).toBe(2);
    expect(await ResearchCommon.getRowIdIndex(db, 'd', entity)).toBeNull();
    // An unknown category is an error here, unlike a known category without a row table, for which
    // the method answers null.
    await expect(ResearchCommon.getRowIdIndex(db, 'a', { ...entity, type: 'nope' })).rejects.toThrow();
  });
});

describe('calcTransectDistance', () => {
  // Expected lengths come from the same distance function the code uses, so the table below tests
  // which points join the line and in what order; the absolute scale is checked separately against
  // a known length.
  const flatternDistance = (lat1: number, lng1: number, lat2: number, lng2: number) =>
    GpsConvert.getFlatternDistance({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 });
  const at = (latitude: string | null, longitude: string | null) => new Location({ latitude, longitude });
  type Seeded = readonly [latitude: string | null, longitude: string | null, createDate: number, isLocalDelete?: number | null];

  // Columns are the name, the rows, the end point, the expected metres and the longitude of the
  // last position; the start is fixed at 30, 120. In the time-order case the line runs start,
  // 30.001, end: the rows with longitudes 0 and -5 add no length. The row at -5 still reads as a
  // number and is the latest, so it is the last position returned. With no rows and an empty end
  // longitude, the last position falls back to the start.
  it.each([
    ['start to end without rows', [], at('30', '120.01'), flatternDistance(30, 120, 30, 120.01), '120.01'],
    ['empty end longitude', [], at('30', ''), 0, '120'],
    ['rows in time order, zero and negative longitudes skipped', [['30.001', '120', T0 + 2], ['30', '0', T0 + 1], ['31', '-5', T0 + 3]], at('30.002', '120'),
      flatternDistance(30, 120, 30.001, 120) + flatternDistance(30.001, 120, 30.002, 120), '-5'],
    // A position that does not read is neither on the line nor the fallback end.
    ['a row latitude "abc" and a row longitude "abc" left out', [['30.001', '120', T0 + 1], ['abc', '120.5', T0 + 2], ['30.5', 'abc', T0 + 3], [' ', '121', T0 + 4]], at(null, null),
      flatternDistance(30, 120, 30.001, 120), '120'],
    ['a NULL deletion flag reads as live, a deleted row is left out', [['30.001', '120', T0 + 1, null], ['30.002', '120', T0 + 2, 1]], at(null, null),
      flatternDistance(30, 120, 30.001, 120), '120'],
  ] as readonly (readonly [string, readonly Seeded[], Location, number, string])[])('%s', async (_name, rows, end, distance, lastLongitude) => {
    await record('tb', 'transectBird');
    await seed(T.transectBird, { id: 'tb' });
    // The default of 0 applies only when the flag is left out; an explicit null is stored as NULL,
    // which the deletion-flag case relies on.
    for (const [i, [latitude, longitude, createDate, isLocalDelete = 0]] of rows.entries()) {
      await seed(T.transectBirdRows, { id: `row-${i}`, researchId: 'tb', latitude, longitude, createDate, isLocalDelete });
    }
    const entity = (await ResearchCommon.getResearchById(db, 'tb'))!;
    const [sum, last] = await ResearchCommon.calcTransectDistance(db, entity, at('30', '120'), end);
    expect(sum).toBeCloseTo(distance, 6);
    expect(last?.longitude).toBe(lastLongitude);
  });

  it('measures a known length; a start or end latitude that does not read is skipped, not fatal', async () => {
    // One thousandth of a degree of latitude is about 111 m.
    expect(flatternDistance(30, 120, 30.001, 120)).toBeGreaterThan(110);
    expect(flatternDistance(30, 120, 30.001, 120)).toBeLessThan(112);
    await record('tb', 'transectBird');
    const entity = (await ResearchCommon.getResearchById(db, 'tb'))!;
    // The start does not read, which leaves the end as the line's only point: one point makes no
    // segment, so the length is 0. With no rows, the end is also the last position.
    expect(await ResearchCommon.calcTransectDistance(db, entity, at('north', '120'), at('30', '121'))).toEqual([0, at('30', '121')]);
    // A category without a row table returns before reading the points, so both positions given
    // here are ignored.
    expect(await ResearchCommon.calcTransectDistance(db, { ...entity, type: 'photoResearch' }, at('1', '1'), at('1', '1'))).toEqual([0, null]);
  });
});

describe('markers', () => {
  const photo = JSON.stringify([{ id: 'img-1', url: 'https://example.invalid/a.jpg' }]);

  // No index rows are seeded: the markers are built from the heads. Besides the usable records
  // there is one head each for a longitude beyond 180, an empty longitude, a trashed record and
  // another user in the same group; none of these four may give a marker.
  beforeEach(async () => {
    await seed(T.pointBird, { id: 'pb-ok', longitudeStart: '120.5', latitudeStart: '30.1', longitudeEnd: '121', latitudeEnd: '31', serialNumberAndCode: 'PB-001', imageList: photo, createDate: T0 });
    await seed(T.pointBird, { id: 'pb-181', longitudeStart: '181', latitudeStart: '30' });
    await seed(T.pointBird, { id: 'pb-empty', longitudeStart: '', latitudeStart: '30' });
    await seed(T.pointBird, { id: 'pb-trash', longitudeStart: '120', latitudeStart: '30', isLocalDelete: 1 });
    await seed(T.pointBird, { id: 'pb-other', longitudeStart: '120', latitudeStart: '30', createUserId: 8 });
    await seed(T.transectBird, { id: 'tb-1', longitudeStart: '100', latitudeStart: '20', longitudeEnd: '101', latitudeEnd: '21', finishDate: T0 + 60, projectId: 'proj-1' });
    await seed(T.voiceResearch, { id: 'vr-1', longitude: '100', latitude: '20' });
    await seed(T.shorthand, { id: 'sd-1', type: 'speciesDistribution', longitude: '100', latitude: '20', speciesType: 'bird' });
    await seed(T.pointBirdRows, { id: 'row-1', researchId: 'pb-ok', speciesName: '麻雀', longitude: '120.5', latitude: '30.1', createDate: T0 });
    await seed(T.pointBirdRows, { id: 'row-2', researchId: 'pb-ok', speciesName: '喜鹊', longitude: '120.5', latitude: '30.1', isLocalDelete: 1 });
  });

  it('gives one marker per usable record, with image and end position', async () => {
    const markers = await ResearchCommon.getResearchMarkers(db, ME);
    const byId = new Map(markers.map((m) => [m.researchCommonEntity.researchId, m]));
    expect([...byId.keys()].sort()).toEqual(['pb-ok', 'sd-1', 'tb-1', 'vr-1']);
    const pb = byId.get('pb-ok')!;
    expect(pb.researchCommonEntity.serialNumberAndCode).toBe('PB-001');
    expect(pb.researchCommonEntity.createDate.getTime()).toBe(T0 * 1000);
    expect(pb.researchCommonEntity.isLocalDelete).toBe(false);
    expect(pb.researchCommonEntity.projectId).toBeNull();
    expect(pb.beginLocation.longitude).toBe('120.5');
    // `pb-ok` was seeded with an end position, but only categories whose name starts with
    // `transect` get an end location.
    expect(pb.endLocation).toBeNull();
    expect(pb.image?.id).toBe('img-1');
    expect(pb.assetImage).toBe('pointBird');
    expect(byId.get('tb-1')!.endLocation?.longitude).toBe('101');
    // The sheets show a transect's finish time and a record's project.
    expect([byId.get('tb-1')!.researchCommonEntity.finishDate?.getTime(), byId.get('tb-1')!.researchCommonEntity.projectId, pb.researchCommonEntity.finishDate]).toEqual([(T0 + 60) * 1000, 'proj-1', null]);
    expect(byId.get('vr-1')!.image).toBeNull();
    // A record without a serial number shows this fixed text in its place.
    expect(byId.get('sd-1')!.researchCommonEntity.serialNumberAndCode).toBe('待鉴定');
  });

  it('gives species markers with the group icon and the menu colour, dropping trashed rows', async () => {
    const markers = await ResearchCommon.getSpeciesMarkers(db, ME, null);
    // `sd-1` is itself the observation, so its marker has no row id. `row-2` is trashed and gives
    // none, although its record is live.
    expect(markers.map((m) => [m.researchId, m.rowId, m.speciesName]).sort()).toEqual([
      ['pb-ok', 'row-1', '麻雀'],
      ['sd-1', null, null],
    ]);
    const row = markers.find((m) => m.rowId === 'row-1')!;
    expect(row.researchCategory).toBe(ResearchCategory.pointBird);
    // The seeded row names no species type, so the marker statement has to supply `bird` for this
    // glyph to be chosen.
    expect(row.iconData).toBe('\ue6ac');
    expect(row.color).not.toBeNull();
    expect(row.imageList).toEqual([]);
    expect(row.createDate?.getTime()).toBe(T0 * 1000);
  });

  // The text is parsed 500 lines at a time, so 3000 records plus the fixture's span several
  // batches. A line lost or repeated at a batch boundary would break the comparison with `ids`.
  it('decodes a long list (in slices) into every marker, in statement order', async () => {
    const ids = Array.from({ length: 3000 }, (_, i) => `pb-${String(i).padStart(4, '0')}`);
    await db.executeMany(
      `INSERT INTO "point_bird" ("id", "createUserId", "groupId", "longitudeStart", "latitudeStart", "serialNumberAndCode", "isLocalDelete") VALUES (?, ?, ?, ?, ?, ?, 0)`,
      ids.map((id, i) => [id, ME.id, ME.groupId, String(100 + i / 1000), '30', `S-${i}`]),
    );
    const markers = await ResearchCommon.getResearchMarkers(db, ME, { researchIds: null });
    // Four digits pick out the bulk records and leave the fixture's `pb-ok` aside.
    const ours = markers.filter((m) => /^pb-\d{4}$/.test(m.researchCommonEntity.researchId));
    expect(ours.map((m) => m.researchCommonEntity.researchId)).toEqual(ids);
    expect(ours.map((m) => m.researchCommonEntity.serialNumberAndCode)).toEqual(ids.map((_, i) => `S-${i}`));
    expect(ours[2999]!.beginLocation.longitude).toBe(String(100 + 2999 / 1000));
  });

  it('keeps texts with line breaks, quotes and tabs whole, and hands over the start positions in result order first', async () => {
    // The reply is split at line breaks, so a break inside a value must arrive escaped by the JSON
    // encoding and not count as a separator. The quotes, tab and backslash check the same
    // encoding.
    await seed(T.pointBird, { id: 'pb-lines', longitudeStart: '120.25', latitudeStart: '30.5', serialNumberAndCode: 'A\nB "c"\t\\d', researchArea: '第一行\r\n第二行', createDate: T0 });
    const handed: (readonly [string | null, string | null])[][] = [];
    const order: string[] = [];
    // The records are decoded once the hand-over is done, also when it answers in a later task.
    const onStartPositions = async (p: readonly (readonly [string | null, string | null])[]) => {
      await new Promise((r) => setTimeout(r, 0));
      handed.push([...p]);
      order.push('handed');
    };
    const markers = await ResearchCommon.getResearchMarkers(db, ME, { onStartPositions }).finally(() => order.push('decoded'));
    expect(order).toEqual(['handed', 'decoded']);
    const lines = markers.find((m) => m.researchCommonEntity.researchId === 'pb-lines')!;
    expect(lines.researchCommonEntity.serialNumberAndCode).toBe('A\nB "c"\t\\d');
    expect(lines.beginLocation.researchArea).toBe('第一行\r\n第二行');
    expect(handed).toHaveLength(1);
    // Positions are handed over as latitude then longitude, and index i must belong to marker i.
    expect(handed[0]).toEqual(markers.map((m) => [m.beginLocation.latitude, m.beginLocation.longitude]));
    expect(handed[0]).toContainEqual(['30.5', '120.25']);
  });

  it('hands over no positions and answers no markers when nothing matches', async () => {
    const handed: unknown[] = [];
    const none = { id: 999, groupId: 999 };
    expect(await ResearchCommon.getResearchMarkers(db, none, { onStartPositions: (p) => void handed.push(p) })).toEqual([]);
    // One call with an empty list, not zero calls: the callback runs even when there is nothing to
    // show.
    expect(handed).toEqual([[]]);
  });

  it('fails the whole call on a stored image list that is not a list', async () => {
    // The value is valid JSON but an object, so it gets through parsing and is refused by the list
    // check. The error rejects the whole call; the marker is not just skipped.
    await db.execute(`UPDATE "point_bird" SET "imageList" = '{"a":1}' WHERE "id" = 'pb-ok'`);
    await expect(ResearchCommon.getResearchMarkers(db, ME)).rejects.toThrow();
  });
});

// Stands outside the groups but still runs with the top-level hooks, so it has a fresh database
// too.
it('reads an index row back through the table', async () => {
  await record('x', 'pointBird');
  expect((await ResearchCommonTable.findOne(db, { researchId: 'x' }))?.type).toBe('pointBird');
});
