// Periods and chart groups are local: pin a zone east of UTC before any date is read.
const previousTz = process.env.TZ;
// Both `Date` and SQLite's 'localtime' have to follow this zone. It is UTC+8, so a local midnight
// falls at 16:00 UTC of the day before, and grouping by UTC days would give visibly different
// results.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SerialDatabase } from '../../../platform/db/database';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { quoteId, type TableDef } from '../../../platform/db/table';
import { DBManager } from '../db-manager';
import { tableRegistry as T } from '../tables/registry';
import { SpeciesInfoTable, SpeciesTaxonomyTable } from '../tables/species';
import { Statistic } from './statistics';

/**
 * Neither id is 0, which marks the system's species lists, so rows of the user, of others and of
 * the system stay apart.
 */
const ME = { id: 7, groupId: 3 };
/**
 * Months count from 0, so 11 is December. A day inside the month shows that the bounds come from
 * the period and not from the moment passed.
 */
const DEC_2024 = new Date(2024, 11, 15);
const JAN_2025 = new Date(2025, 0, 20);
/** Epoch seconds of a local wall-clock time. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);
/**
 * Only the length of the array is counted; the ids merely make the entries look like photos.
 */
const photos = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `img-${i}` })));

/**
 * Inserts one row, giving it the test user as owner and a neutral value in each required column
 * the caller left out.
 */
async function seed(db: SerialDatabase, table: TableDef<any>, row: Record<string, unknown>): Promise<void> {
  // `row` is spread last, so a caller can override the owner, as the rows of another user or group
  // do.
  const full: Record<string, unknown> = { createUserId: ME.id, groupId: ME.groupId, ...row };
  for (const c of table.columns) if (c.requiredOnInsert && !(c.name in full)) full[c.name] = c.sqlType === 'TEXT' ? '' : 0;
  // Keys the table has no column for are dropped, so the owner keys can be offered to every table.
  const names = Object.keys(full).filter((n) => table.byName.has(n));
  await db.execute(
    `INSERT INTO ${quoteId(table.sqlName)} (${names.map(quoteId).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => full[n]),
  );
}

describe('statistics over local periods', () => {
  let dir: string;
  let db: SerialDatabase;
  let speciesDb: SerialDatabase;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'statistic-'));
    // The file is new, so asking for the connection creates the whole schema before the first row
    // is seeded.
    db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
    const rc = (researchId: string, type: string, createDate: number, more: Record<string, unknown> = {}) =>
      seed(db, T.researchCommon, { researchId, type, createDate, ...more });
    // 01:00 on 1 December here is 17:00 UTC on 30 November: the row counts in December only when
    // the bounds and the grouping are local.
    await rc('survey-first-day', 'pointBird', local(2024, 12, 1, 1));
    // A report kind: it counts in the record total and the report total but stays out of the
    // survey chart.
    await rc('report', 'humanActivity', local(2024, 12, 10, 12));
    // This row and the next two each miss a single condition: not deleted, same user, same group.
    await rc('deleted', 'pointBird', local(2024, 12, 5), { isLocalDelete: 1 });
    await rc('other-user', 'pointBird', local(2024, 12, 5), { createUserId: 8 });
    await rc('other-group', 'pointBird', local(2024, 12, 5), { groupId: 0 });
    // Exactly the end bound of December and of 2024, so it must count in January and 2025 alone.
    await rc('next-period-start', 'pointBird', local(2025, 1, 1));

    const track = (id: string, createDate: number, totalDistance: string, totalSeconds: string) =>
      seed(db, T.trackLine, { id, createDate, totalDistance, totalSeconds, serialNumberAndCode: id });
    // With the next line this makes 2000 m and 3600 s on one day, which the chart shows as 2 km
    // and 1 h.
    await track('t1', local(2024, 12, 3, 10), '1500', '1800');
    await track('t2', local(2024, 12, 3, 20), '500', '1800');
    // An empty distance leaves the whole line out, its 100 seconds included.
    await track('no-distance', local(2024, 12, 4), '', '100');
    // '0' is not empty, so these 60 seconds count in the patrol hours, while the chart drops the
    // day.
    await track('zero-distance', local(2024, 12, 5), '0', '60');
    await track('january', local(2025, 1, 1), '9000', '9000');

    const day2 = local(2024, 12, 2, 10);
    await seed(db, T.photoResearch, { id: 'photo', createDate: day2, imageList: photos(3) });
    // 00:30 local is still 30 November in UTC; the chart must show it under 12-01.
    await seed(db, T.collectionBotany, { id: 'cb', speciesName: '马尾松', latinName: 'Pinus massoniana', createDate: local(2024, 12, 1, 0, 30) });
    await seed(db, T.pointBird, { id: 'pb', createDate: day2, serialNumberAndCode: 'pb' });
    // A row is reached only through its head record, so 'pb' has to exist. Its 2 photos and the 3
    // above make 5.
    await seed(db, T.pointBirdRows, { id: 'pbr', researchId: 'pb', speciesName: '麻雀', latinName: 'Passer montanus', createDate: day2, imageList: photos(2) });
    // Its name is in the species list below, so reading this deleted row would show up in the
    // photo, species and group figures alike.
    await seed(db, T.pointBirdRows, { id: 'pbr-gone', researchId: 'pb', speciesName: '喜鹊', latinName: 'Pica pica', createDate: day2, isLocalDelete: 1, imageList: photos(5) });
    await seed(db, T.pointBirdRows, { id: 'pbr-unnamed', researchId: 'pb', speciesName: '灰雀', latinName: '', createDate: day2 });
    await seed(db, T.transectBird, { id: 'tb', createDate: day2, serialNumberAndCode: 'tb' });
    // The same species on the same day from a second table: one distinct name, but two finds in
    // the daily chart.
    await seed(db, T.transectBirdRows, { id: 'tbr', researchId: 'tb', speciesName: '麻雀', latinName: 'Passer montanus', createDate: day2 });

    speciesDb = await openNodeDatabase(join(dir, 'species'));
    await SpeciesTaxonomyTable.create(speciesDb);
    await SpeciesInfoTable.create(speciesDb);
    const taxonomy = (id: number, classification: string, createUserId = 0, groupId = 0) =>
      speciesDb.execute(
        'INSERT INTO species_taxonomy (id, createUserId, groupId, name, classification, createDate, editDate) VALUES (?, ?, ?, ?, ?, 0, 0)',
        [id, createUserId, groupId, classification, classification],
      );
    await taxonomy(1, 'angiosperm');
    await taxonomy(5, 'bird');
    // Belongs to user 8 in the test user's own group: sharing the group alone must not bring it
    // in.
    await taxonomy(99, 'bird', 8, 3);
    let n = 0;
    // `canoricalMe` is what the latin names of the observed rows are matched against.
    const info = (canoricalMe: string, taxonomyId: number, createUserId = 0, groupId = 0) =>
      speciesDb.execute(
        'INSERT INTO species_info (id, speciesC, pinyinSpeciesC, canoricalMe, createDate, editDate, createUserId, groupId, taxonomyId) VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?)',
        [++n, canoricalMe, '', canoricalMe, createUserId, groupId, taxonomyId],
      );
    await info('Passer montanus', 5);
    await info('Pinus massoniana', 1);
    await info('Passer montanus', 99, 8, 3);
    await info('Pica pica', 5);
  });

  afterAll(async () => {
    // Both connections close before their directory goes, since some systems refuse to delete open
    // files.
    await db.close();
    await speciesDb.close();
    rmSync(dir, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = previousTz;
  });

  it('runs in the pinned zone', () => {
    // If the zone did not take effect, this fails and explains the failures of the other tests.
    expect(new Date(2024, 11, 1).toISOString()).toBe('2024-11-30T16:00:00.000Z');
  });

  it('periods run from local midnight to the next period start', () => {
    expect(Statistic._formatDate(DEC_2024, false)).toEqual([new Date(2024, 11, 1), new Date(2025, 0, 1)]);
    expect(Statistic._formatDate(DEC_2024, true, { isTimestamp: true })).toEqual([
      Date.UTC(2023, 11, 31, 16) / 1000,
      Date.UTC(2024, 11, 31, 16) / 1000,
    ]);
  });

  // Columns: label, moment, whole year or month, record total, report total, survey chart.
  // December has 2 records but 1 in the chart, because the other is a report.
  it.each([
    ['December 2024', DEC_2024, false, 2, 1, [{ date: '12-01', value: 1 }]],
    ['January 2025 (a record at its first second)', JAN_2025, false, 1, 0, [{ date: '01-01', value: 1 }]],
    ['year 2024', DEC_2024, true, 2, 1, [{ date: '12', value: 1 }]],
    ['year 2025', JAN_2025, true, 1, 0, [{ date: '01', value: 1 }]],
  ])('record totals and the survey chart by local date: %s', async (_, time, isYear, total, reports, chart) => {
    expect(await Statistic.getResearchTotal(db, ME, time, isYear)).toBe(total);
    expect(await Statistic.getReportTotal(db, ME, time, isYear)).toBe(reports);
    expect(await Statistic.researchChartData(db, ME, time, isYear)).toEqual(chart);
  });

  it('reports by kind', async () => {
    expect(await Statistic.reportChartData(db, ME, DEC_2024, false)).toEqual([{ type: '人为干扰', value: 1 }]);
  });

  it('patrol figures skip lines without a distance; the chart skips days whose distance is 0', async () => {
    const [km, hours] = await Statistic.getInspectionCollection(db, ME, DEC_2024, false);
    expect(km).toBeCloseTo(2);
    expect(hours).toBeCloseTo(3660 / 3600);
    expect(await Statistic.inspectionChartData(db, ME, DEC_2024, false)).toEqual([{ date: '12-03', distance: 2, seconds: 1 }]);
    // 9000 m and 9000 s divide to exact values, so no tolerance is needed.
    expect(await Statistic.getInspectionCollection(db, ME, JAN_2025, false)).toEqual([9, 2.5]);
  });

  it('species and photos: deleted and unnamed rows count nowhere; the same name twice on a day counts 2', async () => {
    expect(await Statistic.getImageListTotal(db, ME, DEC_2024, false)).toBe(5);
    expect(await Statistic.getSpeciesCollection(db, ME, DEC_2024, false)).toBe(2);
    expect(await Statistic.discoverSpeciesChartData(db, ME, DEC_2024, false)).toEqual([
      { date: '12-01', value: 1 },
      { date: '12-02', value: 2 },
    ]);
    expect(await Statistic.getSpeciesCollection(db, ME, JAN_2025, false)).toBe(0);
  });

  it('species by taxonomic group, from the user group and system lists, last group first', async () => {
    expect(await Statistic.speciesChartData(db, speciesDb, ME, DEC_2024, true)).toEqual([
      { name: '鸟类', value: 1 },
      { name: '被子植物', value: 1 },
    ]);
    expect(await Statistic.speciesChartData(db, speciesDb, ME, JAN_2025, false)).toEqual([]);
  });

  it('summary figures in order', async () => {
    const all = await Statistic.all(db, ME, DEC_2024, false);
    expect(all.map((s) => [s.name, s.unit])).toEqual([
      ['巡护里程', 'km'], ['巡护时长', 'h'], ['上报事件', '件'], ['调查数据', '条'], ['拍摄照片', '张'], ['发现物种', '种'],
    ]);
    expect(all.map((s) => Number(s.value.toFixed(3)))).toEqual([2, 1.017, 1, 2, 5, 2]);
  });

  it('a photo list that is not JSON fails the figure', async () => {
    // June 2023 lies outside the periods the other tests read, so this row cannot break their
    // figures.
    await seed(db, T.collectionSoil, { id: 'bad-json', createDate: local(2023, 6, 1), imageList: 'not json' });
    await expect(Statistic.getImageListTotal(db, ME, new Date(2023, 5, 1), false)).rejects.toThrow();
  });
});
