/*
 * Checks the fish plot's operations and column lists against a real temporary database, from
 * saving a plot through its rows to finishing it. Most database tests create a head with its index
 * row, add rows under it, run one operation and then read the tables back with plain SQL, so they
 * judge what was stored as well as what was returned. The catch totals, the rounding of metres and
 * the field lists are checked without stored data. The open database, the captured log lines and
 * the photo failure switch are shared variables, set anew before each test, so no test relies on
 * another's records.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { MediaImageEntity } from '../../../../kit/entity/media';
import { setupTestKit } from '../../../../../test/kit/testing';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/custom_sql/test-db';
import { setDebugSink } from '../../debug-log';
import { ExpertAppraisal } from '../common/expert-appraisal-ops';
import { ResearchCommonTable, type ResearchCommonEntity } from '../common/research_common';
import { MissingHeadError, newAppraisalRequest } from '../common/survey-kind';
import { surveyKinds } from '../common/survey-kinds';
import { PlotFishRowsTable } from './fish';
import { wholeMetres } from '../transect/transect-line';
import { catchTotals, PlotFish, PlotFishRows } from './fish-ops';

/**
 * The setting holds "forestEcology" while newPlot passes "normal", so a stored standard shows
 * whether it came from the argument or from the setting.
 */
const stateOf = (id: number, groupId: number) => ({
  userinfo: Userinfo.fromJson({ id, groupId, groupName: '机构', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'forestEcology' }),
});
const OWNER = stateOf(101, 7);

let t: TempDatabase;
let logs: string[];
/**
 * Read by the convertImages stub at call time, so a test can switch the failure on after the
 * one-time configuration has run.
 */
let failConvert = false;
// Runs once for the whole document of tests; the appraisal hooks are replaced with local stubs, so
// no photo is really copied, deleted or uploaded.
beforeAll(async () => {
  await setupTestKit();
  ExpertAppraisal.configure({
    convertImages: async (_user, photos) => {
      if (failConvert) throw new Error('no copies');
      // The copy gets its own path, so "img/f.jpg" becomes "copy/img/f.jpg" and can be told from
      // the row's photo.
      return photos.map((p) => p.copyWith({ imagePath: `copy/${p.imagePath}` }));
    },
    deleteImages: async () => undefined,
    uploadMedia: async (p) => [...p],
  });
});
beforeEach(async () => {
  t = await openTempDatabase();
  logs = [];
  failConvert = false;
  // The arguments are joined without a separator, as the logging code puts the spaces into its own
  // pieces; the expected messages below depend on this.
  setDebugSink((...a: unknown[]) => logs.push(a.map(String).join('')));
});
afterEach(async () => {
  // Gives work that is still pending 20 ms to settle before the database under it is closed.
  await new Promise((r) => setTimeout(r, 20));
  await t.close();
});

type Values = Record<string, unknown>;
const one = async (sql: string, params: unknown[] = []) => (await t.db.select(sql, params))[0] as Values | undefined;
/**
 * COUNT(*) without grouping yields one row even for an empty table, so the non-null assertion
 * holds.
 */
const count = async (table: string) => Number((await one(`SELECT COUNT(*) AS n FROM "${table}"`))!['n']);
/**
 * The standard is passed on even when undefined, which is how a test asks for the one from the
 * setting.
 */
const save = (values: Values, researchStandard?: string) => PlotFish.update(t.db, OWNER, values, { researchStandard });
/**
 * The values are spread last, so a test can replace the default code; the assertion expects the
 * save to succeed, since a refused one yields null.
 */
const newPlot = async (values: Values = {}) => (await save({ serialNumberAndCode: 'YLYD-001', ...values }, 'normal'))!;
/**
 * Reads the index row afresh, so changes a test made through SQL are seen, unlike in the entity
 * that newPlot returned.
 */
const index = async (rc: ResearchCommonEntity) => (await ResearchCommonTable.findOne(t.db, { researchId: rc.researchId }))!;
/**
 * The species name is only a default: values given by the test win, including an empty name.
 */
const row = async (rc: ResearchCommonEntity, values: Values) => (await PlotFishRows.update(t.db, OWNER, rc, { speciesName: '草鱼', ...values }))! as Values;
const head = async (rc: ResearchCommonEntity) => (await PlotFish.getByResearchId(t.db, rc.researchId))!;

describe('saving a fish plot', () => {
  it('takes the standard from the argument, else the setting; "" and unknown ids write nothing', async () => {
    const given = await newPlot({ projectId: 'systemProject' });
    expect(given).toMatchObject({ type: 'plotFish', researchStandard: 'normal', projectId: null, uploadStatus: '-1' });
    const fromSetting = (await save({ serialNumberAndCode: 'YLYD-002' }))!;
    expect(fromSetting.researchStandard).toBe('forestEcology');
    // An empty id is not taken as a request for a new record, nor does an unknown id create one;
    // the counts below stay at the two plots saved above.
    for (const id of ['', 'app-missing']) expect(await save({ id, serialNumberAndCode: 'YLYD-003', remark: 'x' }, 'normal')).toBeNull();
    expect([await count('plot_fish'), await count('research_common')]).toEqual([2, 2]);
  });

  it('writes only the keys the map holds; an edit keeps the standard and the creation time', async () => {
    const rc = await newPlot({ remark: '演示', waterTemperature: '18.5', totalCount: '9' });
    // The edit passes another standard and another creation time to show that both are ignored,
    // while the explicit null for the remark does clear it. Temperature and count are left out of
    // the map and so must survive.
    await save({ id: rc.researchId, serialNumberAndCode: 'YLYD-001', ph: '7.2', remark: null, createDate: new Date(2020, 0, 1) }, 'forestEcology');
    const h = await head(rc);
    expect([h.remark, h.waterTemperature, h.ph, h.totalCount, h.researchStandard, h.createDate.getTime()]).toEqual([
      null, '18.5', '7.2', '9', 'normal', rc.createDate.getTime(),
    ]);
  });

  it('writes head and index row together: nothing when the index row fails, one record on the retry', async () => {
    // The trigger makes SQLite abort the insert of the index row, so a head written in the same
    // transaction has to be rolled back with it.
    await t.db.execute(`CREATE TRIGGER refuse_new BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // A failed save is reported as null and does not reject, unlike finishing, where the same kind
    // of refusal reaches the caller.
    expect(await save({ serialNumberAndCode: 'YLYD-001' })).toBeNull();
    expect(await count('plot_fish')).toBe(0);
    await t.db.execute('DROP TRIGGER refuse_new');
    expect(await save({ serialNumberAndCode: 'YLYD-001' })).not.toBeNull();
    expect([await count('plot_fish'), await count('research_common')]).toEqual([1, 1]);
  });

  it('is the voice survey\'s writer of the category', () => {
    // toBe compares identity: the registry must hold the very object that the head and row
    // operations use, not an equal copy.
    expect(surveyKinds().get('plotFish')).toBe(PlotFish.kind);
    expect(PlotFishRows.kind).toBe(PlotFish.kind);
  });
});

describe('the catch totals', () => {
  // Builds rows from pairs of count and average weight and numbers them r0, r1 and so on, the ids
  // that the log test expects.
  const rows = (...r: [string | null, string | null][]) => r.map(([speciesCount, averageBodyWeight], i) => ({ id: `r${i}`, speciesCount, averageBodyWeight }));

  // Each case gives the rows, the total count and the total weight. In the first, 3 × 0.25 gives
  // 0.75 kg, and the 2 fish without a weight raise only the count, to 5. In the second, four blank
  // counts take their weight of 9 out as well, leaving 1 × 2 = "2.00". A weight that cannot be
  // read still leaves its count in, so 2 + 1 gives 3 beside "0.30".
  it.each([
    ['3 at 0.25 and 2 without weight', rows(['3', '0.25'], ['2', null]), '5', '0.75'],
    ['blank counts skipped with their weights', rows([null, '9'], ['', '9'], ['  ', '9'], ['null', '9'], ['1', '2']), '1', '2.00'],
    ['a blank weight is none', rows(['2', ''], ['3', ' '], ['1', 'null']), '6', null],
    ['sums of 0 are no totals', rows(['0', '1.5'], ['0', null]), null, null],
    ['no rows', [], null, null],
    ['a count with a sign and spaces', rows([' +4 ', '0.5']), '4', '2.00'],
    ['a fraction or text adds nothing', rows(['2.5', '1'], ['abc', '1'], ['2', '1.25']), '2', '2.50'],
    ['a weight that is no number adds no weight', rows(['2', 'kg'], ['1', '0.3']), '3', '0.30'],
  ] as const)('%s', (_name, input, totalCount, totalWeight) => {
    expect(catchTotals(input)).toEqual({ totalCount, totalWeight });
  });

  it('logs what it leaves out with the row id', () => {
    // The first row stops at its count, so its weight is not looked at; the second fails only at
    // the weight. That makes one message per row, in row order.
    catchTotals(rows(['2.5', '1'], ['2', 'kg']));
    expect(logs).toEqual([
      'fish totals: speciesCount is not a whole number, left out: "2.5" row r0',
      'fish totals: averageBodyWeight is not a number, left out: "kg" row r1',
    ]);
  });

  // Rounds to the nearest metre: 123.5 goes up to 124, while 1109.49 stays at 1109.
  it.each([
    [0, '0'],
    [123.4, '123'],
    [123.5, '124'],
    [1109.49, '1109'],
  ])('writes %d m as "%s"', (metres, text) => {
    expect(wholeMetres(metres)).toBe(text);
  });
});

describe('finishing a fish plot', () => {
  // The record is read from the database just before finishing, so the call gets the stored trash
  // flag and dates.
  const finish = async (rc: ResearchCommonEntity, isResetDistance?: boolean) => PlotFish.finishResearch(t.db, await index(rc), { isResetDistance });
  // Makes three rows and trashes the third. The live ones give 3 + 2 = 5 fish and 3 × 0.25 = 0.75
  // kg; if the trashed carp were counted, the totals would be 9 and 4.75.
  const catchOf = async (rc: ResearchCommonEntity) => {
    await row(rc, { speciesName: '草鱼', speciesCount: '3', averageBodyWeight: '0.25', createDate: new Date(2024, 4, 1, 8, 0) });
    await row(rc, { speciesName: '鲫鱼', speciesCount: '2', createDate: new Date(2024, 4, 1, 8, 1) });
    const carp = await row(rc, { speciesName: '鲤鱼', speciesCount: '4', averageBodyWeight: '1.0', createDate: new Date(2024, 4, 1, 8, 2) });
    await PlotFishRows.update(t.db, OWNER, rc, { id: carp['id'] }, { isLocalDelete: true });
  };
  const totals = async (rc: ResearchCommonEntity) => one('SELECT totalCount, totalWeight FROM plot_fish WHERE id = ?', [rc.researchId]);

  it.each([
    ['no typed totals: both from the live rows', {}, { totalCount: '5', totalWeight: '0.75' }],
    ['a typed count is kept while the weight is computed', { totalCount: '12' }, { totalCount: '12', totalWeight: '0.75' }],
    ['a typed weight is kept while the count is computed', { totalWeight: '3.5' }, { totalCount: '5', totalWeight: '3.5' }],
    ['both typed are kept', { totalCount: '12', totalWeight: '3.5' }, { totalCount: '12', totalWeight: '3.5' }],
    ['a blank typed count is no total', { totalCount: ' ' }, { totalCount: '5', totalWeight: '0.75' }],
  ])('%s', async (_name, typed, expected) => {
    // The typed totals are stored with the new plot, before any row exists, because finishing
    // looks at the head to decide which totals it may compute.
    const rc = await newPlot(typed);
    await catchOf(rc);
    const [written] = (await finish(rc))!;
    expect(written!.finishDate).toBeInstanceOf(Date);
    expect(await totals(rc)).toEqual(expected);
  });

  it('finishes with a count that is no whole number left out and logged', async () => {
    const rc = await newPlot();
    // This row's weight is readable, but without a usable count it is left out too; only 3 × 0.25
    // = 0.75 remains.
    const bad = await row(rc, { speciesCount: '2.5', averageBodyWeight: '1' });
    await row(rc, { speciesCount: '3', averageBodyWeight: '0.25' });
    expect(await finish(rc)).toHaveLength(1);
    expect(await totals(rc)).toEqual({ totalCount: '3', totalWeight: '0.75' });
    expect(logs.some((l) => l.includes('"2.5"') && l.includes(String(bad['id'])))).toBe(true);
  });

  it('does not finish a trashed plot: its totals and dates stay', async () => {
    const rc = await newPlot();
    await catchOf(rc);
    // The totals are taken from rows whose trash flag matches the record's. With rows and record
    // both trashed, a finish that went ahead would store 9 and 4.75, so unchanged totals prove
    // that it did not.
    await t.db.execute(`UPDATE plot_fish_rows SET isLocalDelete = 1`);
    await t.db.execute(`UPDATE research_common SET isLocalDelete = 1`);
    const before = [await totals(rc), await one('SELECT editDate, finishDate FROM plot_fish'), await one('SELECT editDate, finishDate FROM research_common')];
    expect(await finish(rc)).toEqual([]);
    expect([await totals(rc), await one('SELECT editDate, finishDate FROM plot_fish'), await one('SELECT editDate, finishDate FROM research_common')]).toEqual(before);
  });

  it('measures the line from the start through the located rows to the end, in whole metres', async () => {
    const rc = await newPlot({ latitudeStart: '30.00', longitudeStart: '120.00', latitudeEnd: '30.02', longitudeEnd: '120.00' });
    await row(rc, { latitude: '30.01', longitude: '120.00', createDate: new Date(2024, 4, 1, 8, 0) });
    await finish(rc);
    const h = await head(rc);
    // Two steps of 0.01° along the meridian near 30° N, about 1,109 m each.
    expect(Number(h.researchLineDistance)).toBeGreaterThan(2210);
    expect(Number(h.researchLineDistance)).toBeLessThan(2225);
    // Only digits are accepted, so a stored value with decimals or a unit would fail even if it
    // lay within the bounds.
    expect(h.researchLineDistance).toMatch(/^\d+$/);
    // The typed end point stays as it was, although the last located row lies elsewhere.
    expect([h.latitudeEnd, h.longitudeEnd]).toEqual(['30.02', '120.00']);
  });

  it.each([
    ['the last located row', true, ['30.01', '120.01', '8']],
    ['the start, without located rows', false, ['30.00', '120.00', '5']],
  ])('fills a blank end point with %s', async (_name, located, end) => {
    // The end latitude is an empty string and the end longitude is not given at all; both must
    // count as blank.
    const rc = await newPlot({ latitudeStart: '30.00', longitudeStart: '120.00', altitudeStart: '5', latitudeEnd: '' });
    if (located) {
      await row(rc, { latitude: '30.005', longitude: '120.005', altitude: '6', createDate: new Date(2024, 4, 1, 8, 0) });
      await row(rc, { latitude: '30.01', longitude: '120.01', altitude: '8', createDate: new Date(2024, 4, 1, 8, 1) });
    }
    await finish(rc);
    const h = await head(rc);
    expect([h.latitudeEnd, h.longitudeEnd, h.altitudeEnd]).toEqual(end);
    // With no located rows the end point becomes the start, so the line has no length, and that is
    // stored as "0", not null.
    if (!located) expect(h.researchLineDistance).toBe('0');
  });

  it('resets nothing on an open plot, and keeps the finish date of a finished one', async () => {
    const rc = await newPlot();
    // A recognisable old edit date: had the refused reset touched the head, the value would no
    // longer be 1000.
    await t.db.execute('UPDATE plot_fish SET editDate = 1000');
    expect(await finish(rc, true)).toBeNull();
    expect(await one('SELECT editDate, finishDate, researchLineDistance FROM plot_fish')).toEqual({ editDate: 1000, finishDate: null, researchLineDistance: null });

    await finish(rc);
    // Dates are stored in seconds, so 2000 reads back as 2,000,000 ms. The count is cleared
    // because a total already on the head is taken as typed and kept; blank, it is computed again
    // from the row of 7 added below.
    await t.db.execute('UPDATE plot_fish SET finishDate = 2000, editDate = 2000, totalCount = NULL');
    await t.db.execute('UPDATE research_common SET finishDate = 2000, editDate = 2000');
    await row(rc, { speciesCount: '7' });
    const [again] = (await finish(rc, true))!;
    expect([again!.finishDate?.getTime(), again!.editDate.getTime() > 2_000_000]).toEqual([2_000_000, true]);
    expect(await one('SELECT finishDate, totalCount FROM plot_fish')).toEqual({ finishDate: 2000, totalCount: '7' });
  });

  it('writes nothing when the index row cannot be finished', async () => {
    const rc = await newPlot();
    await row(rc, { speciesCount: '3' });
    // Only updates are refused here, so the plot and its row can be created first and the failure
    // comes during the finish itself.
    await t.db.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(finish(rc)).rejects.toThrow('refused');
    // The total count of 3, the finish date and the distance all stay null, which shows that the
    // head's changes were rolled back with the refused index row.
    expect(await one('SELECT totalCount, finishDate, researchLineDistance FROM plot_fish')).toEqual({ totalCount: null, finishDate: null, researchLineDistance: null });
    await t.db.execute('DROP TRIGGER refuse');
    await t.db.execute("INSERT INTO plot_fish (id, createUserId, serialNumberAndCode) VALUES ('app-orphan', 1, 'X')");
    // A valid index record is given the orphan's id, so the head is found but no index row
    // matches; the result is an empty list and the orphan stays unfinished.
    expect(await PlotFish.finishResearch(t.db, { ...(await index(rc)), researchId: 'app-orphan' })).toEqual([]);
    expect(await one("SELECT finishDate FROM plot_fish WHERE id = 'app-orphan'")).toEqual({ finishDate: null });
  });
});

describe('typed totals', () => {
  it('store the text as given and move the edit dates of head and index row together', async () => {
    const rc = await newPlot();
    await t.db.execute('UPDATE plot_fish SET editDate = 1000');
    // The sync date lies between the old edit date and the current time, so an edit date above
    // 1500 shows that the record changed after its last sync.
    await t.db.execute('UPDATE research_common SET editDate = 1000, syncDate = 1500, uploadStatus = ?', ['10000']);
    // The trailing space must come back unchanged: typed totals are neither trimmed nor parsed.
    expect((await PlotFish.updateTotalCount(t.db, rc.researchId, '12 '))?.totalCount).toBe('12 ');
    const [h, i] = [await one('SELECT editDate FROM plot_fish'), await one('SELECT editDate, uploadStatus FROM research_common')];
    expect(Number(h!['editDate'])).toBeGreaterThan(1500);
    // The index row carries exactly the head's new edit date, and its upload status is left alone.
    expect(i).toEqual({ editDate: h!['editDate'], uploadStatus: '10000' });
    await PlotFish.updateTotalWeight(t.db, rc.researchId, '3.50');
    expect(await one('SELECT totalCount, totalWeight FROM plot_fish')).toEqual({ totalCount: '12 ', totalWeight: '3.50' });
    expect(await PlotFish.updateTotalCount(t.db, 'app-missing', '1')).toBeNull();
  });
});

describe('fish rows', () => {
  it('pages 20 rows when opened on the 15th', async () => {
    const rc = await newPlot();
    const ids: string[] = [];
    // The rows are created one minute apart and their ids put at the front, so ids[0] is the
    // newest and ids[14] the 15th from the top of the list.
    for (let i = 0; i < 25; i++) ids.unshift(String((await row(rc, { createDate: new Date(2024, 4, 1, 8, i) }))['id']));
    const page = await PlotFishRows.loadMore(t.db, rc, 0, { id: ids[14] });
    expect([page.datas.length, page.count, page.currentIndex]).toEqual([20, 25, 15]);
    // Opening on the 5th row loads 10 rows where the 15th needed 20: enough to include the row
    // asked for. currentIndex counts from 1.
    const fifth = await PlotFishRows.loadMore(t.db, rc, 0, { id: ids[4] });
    expect([fifth.datas.length, fifth.currentIndex]).toEqual([10, 5]);
  });

  it('makes a new row and its appraisal in one transaction; a request without photos is no link', async () => {
    const rc = await newPlot();
    // The request comes without photos, so no appraisal is linked, and the empty species name is
    // stored as "待鉴定".
    const pending = await row(rc, { speciesName: '', expertAppraisalEntity: newAppraisalRequest('fish') });
    expect([pending['speciesName'], pending['expertAppraisalId']]).toEqual(['待鉴定', null]);
    const photo = new MediaImageEntity({ imagePath: 'img/f.jpg', id: 'f' });
    const linked = await row(rc, { imageList: [photo], expertAppraisalEntity: newAppraisalRequest('fish') });
    const request = await ExpertAppraisal.getById(t.db, String(linked['expertAppraisalId']));
    expect([request?.speciesType, request?.researchDatas?.[0]?.researchCategory]).toEqual(['fish', 'plotFish']);

    // The copying of photos now throws inside the save. The two rows and one appraisal made above
    // must remain the only ones, so the third row may not be left behind without its request.
    failConvert = true;
    await expect(row(rc, { speciesName: '鲢鱼', imageList: [photo], expertAppraisalEntity: newAppraisalRequest('fish') })).rejects.toThrow('no copies');
    expect([await count('plot_fish_rows'), await count('expert_appraisal')]).toEqual([2, 1]);
  });

  it('refuses a downloaded row whose head is missing, naming it', async () => {
    const json = { id: 'fr1', researchId: 'app-gone', createDate: 1_700_000_000, editDate: 1_700_000_000, speciesName: '草鱼' };
    // Given an error object, toThrow compares the message, so the table, the row id and the
    // missing head's id must all match.
    await expect(PlotFishRows.insertOnConflictUpdate(t.db, { id: 1 }, PlotFishRowsTable.entity.fromJson(json))).rejects.toThrow(
      new MissingHeadError('plot_fish_rows', 'fr1', 'app-gone'),
    );
    expect(await count('plot_fish_rows')).toBe(0);
  });
});

/**
 * Builds the heading as title plus unit in brackets. The width of the water body has no unit of
 * its own but "(m)" in its title, so both ways lead to the same look.
 */
const header = (f: ZVFieldInfo) => (f.unit ? `${f.title}(${f.unit})` : f.title);
const props = (fields: readonly ZVFieldInfo[]) => fields.map((f) => f.property);

describe('the fish plot lists', () => {
  it('lays out the head form in three blocks of 4, 14 and 4 fields, "环境因子" collapsed', () => {
    const blocks = PlotFish.defaultFormBlocks();
    // The middle block's 14 fields are the five habitat fields and the nine water measurements.
    expect(blocks.map((b) => [b.title, b.fields.length, b.isExpansionMode, b.initExpansion])).toEqual([
      [null, 4, false, false],
      ['环境因子', 14, true, false],
      [null, 4, false, false],
    ]);
    const fields = blocks.flatMap((b) => b.fields);
    expect(fields.filter((f) => f.colSpan === 3).map((f) => f.property)).toEqual([
      'serialNumberAndCode', 'customAddress', 'waterBodyLength', 'waterBodyWidth', 'waterBodyDeepth', 'waterTemperature', 'ph',
      'dissolvedOxygen', 'electricConductivity', 'velocityOfFlow', 'transparency',
    ]);
    // Some fields are shared objects, not built anew for each form, so identity is checked here;
    // changing such an object would change it wherever it is used.
    expect(blocks[0]!.fields[2]).toBe(C.collectingClassGroup);
    expect(blocks[1]!.fields[0]).toBe(C.wetlandType);
    expect(C.wetlandType.selectHasOther).toBe(false);
    expect(fields.find((f) => f.property === 'waterBodyWidth')).toMatchObject({ title: '水体宽度(m)', unit: null, maxValue: 1000, accuracyNumber: 2 });
    expect(props(fields)).not.toContain('researchLineDistance');
    // Each call must return a new list, so a caller that alters its own does not affect the next
    // one.
    expect(PlotFish.defaultFormBlocks()).not.toBe(blocks);
  });

  it('exports the head under 33 headers, in order', () => {
    // The order is part of the check: the columns run from code and line ends through dates,
    // people, catch and habitat to the media.
    expect(PlotFish.getExportFields().map(header)).toEqual([
      '样地编号', '起点经度(°)', '起点纬度(°)', '起点海拔(m)', '终点经度(°)', '终点纬度(°)', '终点海拔(m)', '开始时间', '结束时间', '调查人员', '协查人员', '小地名',
      '采集类群(多选)', '采集方法(多选)', '总重量kg', '总数量', '湿地类型', '周边生境类型(多选)', '生境现状(多选)', '水生植被(多选)', '底质(多选)', '水体长度(m)',
      '水体宽度(m)', '水体深度(m)', '水温(°C)', 'pH', '溶解氧(mg/l)', '电导率(us/cm)', '流速(m/s)', '透明度', '备注', '图片', '声音',
    ]);
    expect(PlotFish.getExportFields().every((f) => f.colSpan === 6)).toBe(true);
  });

  it('gives the rows 9 form fields and 12 export columns under "normal", none otherwise', () => {
    expect(props(PlotFishRows.formFields)).toEqual([
      'speciesName', 'speciesCount', 'averageBodyLength', 'averageBodyWeight', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'molecularLabelNumber', 'remark',
    ]);
    expect(PlotFishRows.formFields[1]).toBe(C.speciesCount);
    expect(PlotFishRows.formFields[6]).toMatchObject({ layout: 'singleSelect', selectOptions: [] });
    expect(PlotFishRows.getExportFields('normal').map(header)).toEqual([
      '样地编号', '物种名称', '拉丁名', '数量', '平均体长(cm)', '平均体重(kg)', '标本采集号', '分子标签号', '待鉴定', '备注', '图片', '声音',
    ]);
    // The standard must match "normal" exactly: a capital letter, an empty string or null gives no
    // columns at all.
    for (const standard of ['forestEcology', 'Normal', '', null]) expect(PlotFishRows.getExportFields(standard)).toEqual([]);
  });
});
