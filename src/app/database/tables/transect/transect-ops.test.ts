/*
 * Runs the transect rules against a temporary database: finishing, re-measuring, and what row
 * edits do to a line already finished. Most tests save a bird head and its rows through the same
 * `update` calls, finish the survey, then read the tables with plain SQL so that stored values are
 * compared, not returned objects. Triggers that abort an update stand in for write failures and
 * show what is rolled back. The row-change check is repeated for all five kinds.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setupTestKit } from '../../../../../test/kit/testing';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/custom_sql/test-db';
import { GpsConvert } from '../../../../kit/location/gps-convert';
import { ResearchCommon } from '../common/research-common-ops';
import { checkRowChangesOnTheLine, lineAt120 } from '../../../../../test/app/database/tables/transect/line-checks';
import * as Transect from './transect-ops';

/**
 * The ids 101 and 7 matter later: the test with a second user expects both to stay on the head.
 */
const OWNER = {
  userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'normal' }),
};
const { TransectBird, TransectBirdRows } = Transect;

let t: TempDatabase;
beforeAll(() => setupTestKit());
// A new database for each test is what lets many queries go without a WHERE clause: the table
// holds just the survey that test created.
beforeEach(async () => {
  t = await openTempDatabase();
});
afterEach(() => t.close());

const one = async (sql: string, params: unknown[] = []) => (await t.db.select(sql, params))[0] as Record<string, unknown>;
/**
 * Months count from zero in `Date`, so 4 is May. Only the order of the minutes matters to the
 * tests.
 */
const minute = (m: number) => new Date(2024, 4, 1, 8, m);
type Seeded = readonly [latitude: string | null, longitude: string | null, altitude: string | null, minute: number];

/** A bird transect with its rows, as the screens save them. */
async function transect(head: Record<string, string>, rows: readonly Seeded[]) {
  const rc = (await TransectBird.update(t.db, OWNER, { serialNumberAndCode: 'YX-001', ...head }))!;
  // Rows are awaited one by one, so insertion order is fixed and can deliberately differ from the
  // order of `createDate`.
  for (const [i, [latitude, longitude, altitude, m]] of rows.entries()) {
    await TransectBirdRows.update(t.db, OWNER, rc, { speciesName: `种${i}`, latitude, longitude, altitude, createDate: minute(m) });
  }
  return rc;
}
const lineOf = async (id: string) => one('SELECT researchLineDistance, latitudeEnd, longitudeEnd, altitudeEnd FROM transect_bird WHERE id = ?', [id]);
const START = { latitudeStart: '30', longitudeStart: '120', altitudeStart: '10' };

describe('finishing a transect', () => {
  // In the first case the line runs 30 → 30.002 → 30.001, about 222 m out and 111 m back, so some
  // 333 m; insertion order would give only 222 m. The three end values are filled together and
  // only when the end latitude is blank, so the one-place case keeps its null altitude although
  // the start has one. A row whose latitude or longitude is not a number counts as not located.
  it.each([
    // Inserted out of time order: the end is the last row by `createDate`.
    ['no end point, located rows: the end is the last of them', START, [['30.001', '120', '11', 2], ['30.002', '120', '12', 1]],
      [lineAt120(30, 30.002, 30.001), '30.001', '120', '11']],
    ['no located rows: the end is the start', START, [[null, null, null, 1]], ['0', '30', '120', '10']],
    ['a stored end point is kept', { ...START, latitudeEnd: '30.01', longitudeEnd: '120', altitudeEnd: '20' }, [['30.005', '120', '15', 1]],
      [lineAt120(30, 30.005, 30.01), '30.01', '120', '20']],
    ['all points at one place', { ...START, latitudeEnd: '30', longitudeEnd: '120' }, [['30', '120', null, 1], ['30', '120', null, 2]], ['0', '30', '120', null]],
    ['no point at all', {}, [], ['0', null, null, null]],
    ['a row latitude "abc" is neither on the line nor the end', START, [['30.001', '120', '11', 1], ['abc', '120.5', '12', 2]], [lineAt120(30, 30.001), '30.001', '120', '11']],
    ['a row longitude "abc" is neither on the line nor the end', START, [['30.001', '120', '11', 1], ['30.5', 'abc', '12', 2]], [lineAt120(30, 30.001), '30.001', '120', '11']],
  ] as const)('%s', async (_label, head, rows, [distance, latitude, longitude, altitude]) => {
    const rc = await transect(head, rows);
    // The result holds the updated index row; a null or empty result would fail here or on the
    // next line.
    const [index] = (await TransectBird.finishResearch(t.db, rc))!;
    expect(index!.finishDate).toBeInstanceOf(Date);
    expect(await lineOf(rc.researchId)).toEqual({ researchLineDistance: distance, latitudeEnd: latitude, longitudeEnd: longitude, altitudeEnd: altitude });
    const stored = await one('SELECT editDate, finishDate FROM transect_bird WHERE id = ?', [rc.researchId]);
    // `finishTransect` takes one `now` for both dates, so they must match exactly.
    expect(stored['finishDate']).toBe(stored['editDate']);
  });

  it('measures 0.01° of latitude at 30°N within a metre of the meridian arc, halves rounding up', async () => {
    // The arc from 30° to 30.01° on the reference ellipsoid, integrated from the meridian's radius of curvature.
    const a = 6378137;
    // Squared eccentricity from the flattening f, as f · (2 − f).
    const e2 = (1 / 298.257223563) * (2 - 1 / 298.257223563);
    const rad = (d: number) => (d * Math.PI) / 180;
    const n = 1000;
    const h = (rad(30.01) - rad(30)) / n;
    let arc = 0;
    // Simpson's rule with weights 1, 4, 2, …, 4, 1, which needs an even `n`. The integrand is the
    // meridian's radius of curvature at each latitude.
    for (let i = 0; i <= n; i++) arc += (i === 0 || i === n ? 1 : i % 2 ? 4 : 2) * ((a * (1 - e2)) / (1 - e2 * Math.sin(rad(30) + i * h) ** 2) ** 1.5);
    arc *= h / 3;
    const rc = await transect({ ...START, latitudeEnd: '30.01', longitudeEnd: '120' }, []);
    await TransectBird.finishResearch(t.db, rc);
    const stored = Number((await lineOf(rc.researchId))['researchLineDistance']);
    // The arc is close to 1108.5 m, right at a rounding boundary, so a tiny difference in method
    // can store 1108 or 1109; one metre of tolerance allows for that.
    expect(Math.abs(stored - arc)).toBeLessThanOrEqual(1);
    expect(stored).toBe(Math.round(GpsConvert.getFlatternDistance({ latitude: 30, longitude: 120 }, { latitude: 30.01, longitude: 120 })));
    expect(Math.round(1108.5)).toBe(1109);
  });

  it('a reset leaves an open survey alone and re-measures a finished one, keeping its finish dates', async () => {
    const rc = await transect(START, [['30.001', '120', null, 1]]);
    // An old edit date on both tables makes any later write visible.
    await t.db.execute('UPDATE transect_bird SET editDate = 1000 WHERE id = ?', [rc.researchId]);
    await t.db.execute('UPDATE research_common SET editDate = 1000 WHERE researchId = ?', [rc.researchId]);
    const before = [await one('SELECT * FROM transect_bird'), await one('SELECT * FROM research_common')];
    // `rc` comes from saving the head and has no finish date, so the reset returns null before it
    // opens a transaction.
    expect(await TransectBird.finishResearch(t.db, rc, { isResetDistance: true })).toBeNull();
    expect([await one('SELECT * FROM transect_bird'), await one('SELECT * FROM research_common')]).toEqual(before);

    const [finished] = (await TransectBird.finishResearch(t.db, rc))!;
    // Spoils the length and clears the end latitude, so the re-measure has something to restore. A
    // blank latitude alone is enough to have the end point filled again.
    await t.db.execute("UPDATE transect_bird SET editDate = 1000, researchLineDistance = '-', latitudeEnd = NULL WHERE id = ?", [rc.researchId]);
    await t.db.execute('UPDATE research_common SET editDate = 1000 WHERE researchId = ?', [rc.researchId]);
    const finishDates = [await one('SELECT finishDate FROM transect_bird'), await one('SELECT finishDate FROM research_common')];
    // Must be given `finished`, not `rc`: the open-survey test looks at the finish date of the
    // record passed in, and `rc` still has none.
    const reset = (await TransectBird.finishResearch(t.db, finished!, { isResetDistance: true }))!;
    expect(reset).toHaveLength(1);
    expect(await lineOf(rc.researchId)).toMatchObject({ researchLineDistance: lineAt120(30, 30.001), latitudeEnd: '30.001' });
    expect([await one('SELECT finishDate FROM transect_bird'), await one('SELECT finishDate FROM research_common')]).toEqual(finishDates);
    // Both edit dates move on although the finish dates stay, which shows that the reset wrote the
    // head and the index row.
    expect(Number((await one('SELECT editDate FROM transect_bird'))['editDate'])).toBeGreaterThan(1000);
    expect(Number((await one('SELECT editDate FROM research_common'))['editDate'])).toBeGreaterThan(1000);
  });

  it('writes head and index row together: a refused index row leaves the head as it was', async () => {
    const rc = await transect(START, [['30.001', '120', null, 1]]);
    // Aborts the index update, so the finish fails partway through its transaction.
    await t.db.execute(`CREATE TRIGGER refuse_index BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(TransectBird.finishResearch(t.db, rc)).rejects.toThrow('refused');
    // All three values are still null: the head's changes were undone with the refused index row.
    expect(await one('SELECT researchLineDistance, latitudeEnd, finishDate FROM transect_bird')).toEqual({ researchLineDistance: null, latitudeEnd: null, finishDate: null });
  });
});

const KINDS = [
  ['transectBird', Transect.TransectBird, Transect.TransectBirdRows, 'transect_bird'],
  ['transectBeast', Transect.TransectBeast, Transect.TransectBeastRows, 'transect_beast'],
  ['transectInsect', Transect.TransectInsect, Transect.TransectInsectRows, 'transect_insect'],
  ['transectReptile', Transect.TransectReptile, Transect.TransectReptileRows, 'transect_reptile'],
  ['transectPlant', Transect.TransectPlant, Transect.TransectPlantRows, 'transect_plant'],
] as const;

describe('row changes through the screens\' save', () => {
  it.each(KINDS)('%s: an edit or a delete re-measures a finished line, an add or a flag does not', async (_name, head, rows, table) => {
    // The closure binds this kind's row operations, so one shared check can serve every kind.
    await checkRowChangesOnTheLine(t.db, OWNER, head, table, (record, values, opts) => rows.update(t.db, OWNER, record, values, opts));
  });

  it('a re-measure that fails leaves the row as it was and reports the error', async () => {
    const rc = await transect(START, [['30.001', '120', null, 1]]);
    const [record] = (await TransectBird.finishResearch(t.db, rc))!;
    const [row] = await t.db.select<{ id: string }>('SELECT id FROM transect_bird_rows');
    // Created only after the finish, which itself updates the head and would have been refused.
    // The survey must be finished too, since an open one is not re-measured and would never reach
    // the trigger.
    await t.db.execute(`CREATE TRIGGER refuse_line BEFORE UPDATE ON transect_bird BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(TransectBirdRows.update(t.db, OWNER, record!, { id: row!.id, speciesName: '喜鹊', latitude: '30.5', longitude: '120' })).rejects.toThrow('refused');
    // A delete is a flag set on the row, and it re-measures the line just as an edit does.
    await expect(TransectBirdRows.update(t.db, OWNER, record!, { id: row!.id }, { isLocalDelete: true })).rejects.toThrow('refused');
    // Name, latitude and delete flag are all unchanged, so the row change shares the fate of the
    // re-measure that failed after it.
    expect(await one('SELECT speciesName, latitude, isLocalDelete FROM transect_bird_rows')).toEqual({ speciesName: '种0', latitude: '30.001', isLocalDelete: 0 });
    // Adding and flagging measure nothing, so they still go through.
    expect(await TransectBirdRows.update(t.db, OWNER, record!, { id: row!.id }, { isToBeIdentified: true })).toMatchObject({ isToBeIdentified: true });
    expect(await TransectBirdRows.update(t.db, OWNER, record!, { speciesName: '麻雀' })).toMatchObject({ speciesName: '麻雀' });
  });

  it('an edit by another user keeps the row\'s record and the head\'s owner; "-1" is never stored', async () => {
    const rc = await transect(START, []);
    const other = { ...OWNER, userinfo: Userinfo.fromJson({ id: 202, groupId: 9, groupName: '他', lastLoginAt: 0 }) };
    // Leaves out the start point on purpose: the check below still finds latitude '30', so a save
    // keeps the columns it is not given.
    await TransectBird.update(t.db, other, { id: rc.researchId, serialNumberAndCode: 'YX-001', customAddress: '北坡' });
    expect(await one('SELECT createUserId, groupId, customAddress, latitudeStart FROM transect_bird')).toEqual({ createUserId: 101, groupId: 7, customAddress: '北坡', latitudeStart: '30' });
    // An appraisal with id "-1" must end up as null in `expertAppraisalId`.
    const row = (await TransectBirdRows.update(t.db, OWNER, rc, { speciesName: '喜鹊', expertAppraisalEntity: { id: '-1' } }))!;
    expect(row.expertAppraisalId).toBeNull();
    expect((await ResearchCommon.getResearchById(t.db, rc.researchId))!.createUserId).toBe(101);
  });
});
