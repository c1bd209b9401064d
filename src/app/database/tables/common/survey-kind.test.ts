/*
 * Runs one set of checks against every survey kind in a table of cases, then adds checks for the
 * distance-point totals and for row lists that span records. Each case pairs a head object with
 * its rows object and their two table names, and hides behind one `finish` call that the kinds are
 * finished with different arguments. Tests write through the heads and rows objects, then often
 * read back with raw SQL, so what is stored is checked and not just what was returned. The open
 * database and the captured log lines are shared variables, set afresh before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Location } from '../../../../kit/entity/location';
import { MediaImageEntity } from '../../../../kit/entity/media';
import { setupTestKit } from '../../../../../test/kit/testing';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/custom_sql/test-db';
import { setDebugSink } from '../../debug-log';
import { DispointBird, DispointBirdRows } from '../dispoint/dispoint-ops';
import { PointBeast, PointBeastRows, PointBird, PointBirdRows, PointInsect, PointInsectRows } from '../point/point-ops';
import * as Transect from '../transect/transect-ops';
import { ExpertAppraisal } from './expert-appraisal-ops';
import { ExpertAppraisalTable } from './expert_appraisal';
import { ResearchCommon } from './research-common-ops';
import { ResearchCommonTable, type ResearchCommonEntity } from './research_common';
import { newAppraisalRequest } from './survey-kind';

/**
 * The `researchStandard` here is the user's setting, which a save falls back on when it is given
 * none of its own.
 */
const stateOf = (id: number, groupId: number, researchStandard = 'forestEcology') => ({
  userinfo: Userinfo.fromJson({ id, groupId, groupName: '机构', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard }),
});
/**
 * The two users differ in id and in group, so an edit that took over either one would show.
 */
const OWNER = stateOf(101, 7);
const OTHER = stateOf(202, 9);
const WHERE = new Location({ latitude: '30.25', longitude: '120.15', altitude: '12' });

type TransectHead = typeof Transect.TransectBird | typeof Transect.TransectBeast | typeof Transect.TransectInsect | typeof Transect.TransectReptile | typeof Transect.TransectPlant;
type TransectRows =
  | typeof Transect.TransectBirdRows
  | typeof Transect.TransectBeastRows
  | typeof Transect.TransectInsectRows
  | typeof Transect.TransectReptileRows
  | typeof Transect.TransectPlantRows;
/**
 * A call through such a union has to type-check for every member, so a kind can join only if its
 * `update` and getters take the same arguments as the others.
 */
type Heads = typeof PointBird | typeof PointInsect | typeof PointBeast | typeof DispointBird | TransectHead;
type Rows = typeof PointBirdRows | typeof PointInsectRows | typeof PointBeastRows | typeof DispointBirdRows | TransectRows;
interface KindCase {
  /**
   * Must equal the `type` stored in the index row and the `researchCategory` of an appraisal's
   * data: the tests compare both with it.
   */
  readonly name: string;
  readonly head: Heads;
  readonly rows: Rows;
  readonly table: string;
  readonly rowsTable: string;
  /** Finishes with or without a position; the distance point and the transects take none. */
  finish(t: TempDatabase, id: string, at: Location | null): Promise<ResearchCommonEntity[]>;
  /** A transect: the finish measures the line and keeps a stored end point. */
  readonly line?: boolean;
}

/** The index row the screens hold, or one of a record that has none. */
const recordOf = async (t: TempDatabase, id: string, type: string): Promise<ResearchCommonEntity> =>
  (await ResearchCommon.getResearchById(t.db, id)) ??
  ({ researchId: id, type, finishDate: null, isLocalDelete: false } as unknown as ResearchCommonEntity);
/**
 * A transect is finished by its index entity, not by an id, so the entity is looked up first and
 * the position is dropped. The result is asserted non-null because the tests expect a list even
 * when nothing was finished.
 */
const transectCase = (name: string, head: TransectHead, rows: TransectRows, table: string): KindCase => ({
  name, head, rows, table, rowsTable: `${table}_rows`, line: true,
  finish: async (t, id) => (await head.finishResearch(t.db, await recordOf(t, id, name)))!,
});
/**
 * Adding a kind here runs the whole shared suite on it. `dispointBird` takes the position too but
 * passes none on, which is why the finish test has no end-point check for it.
 */
const KINDS: KindCase[] = [
  { name: 'pointBird', head: PointBird, rows: PointBirdRows, table: 'point_bird', rowsTable: 'point_bird_rows', finish: (t, id, at) => PointBird.finishResearch(t.db, id, at) },
  { name: 'pointInsect', head: PointInsect, rows: PointInsectRows, table: 'point_insect', rowsTable: 'point_insect_rows', finish: (t, id, at) => PointInsect.finishResearch(t.db, id, at) },
  { name: 'pointBeast', head: PointBeast, rows: PointBeastRows, table: 'point_beast', rowsTable: 'point_beast_rows', finish: (t, id, at) => PointBeast.finishResearch(t.db, id, at) },
  { name: 'dispointBird', head: DispointBird, rows: DispointBirdRows, table: 'dispoint_bird', rowsTable: 'dispoint_bird_rows', finish: (t, id) => DispointBird.finishResearch(t.db, id) },
  transectCase('transectBird', Transect.TransectBird, Transect.TransectBirdRows, 'transect_bird'),
  transectCase('transectBeast', Transect.TransectBeast, Transect.TransectBeastRows, 'transect_beast'),
  transectCase('transectInsect', Transect.TransectInsect, Transect.TransectInsectRows, 'transect_insect'),
  transectCase('transectReptile', Transect.TransectReptile, Transect.TransectReptileRows, 'transect_reptile'),
  transectCase('transectPlant', Transect.TransectPlant, Transect.TransectPlantRows, 'transect_plant'),
];

/**
 * Reassigned before each test, so helpers must read it when called and not keep it. The `t`
 * parameter of `finish` and `recordOf` shadows it on purpose of their signatures: they work on the
 * database they are handed.
 */
let t: TempDatabase;
let logs: unknown[][];
// Done once for all tests: the appraisal hooks hold no state between calls, unlike the database.
beforeAll(async () => {
  await setupTestKit();
  ExpertAppraisal.configure({
    // The request's own copies of the row's photos; nothing leaves the machine.
    convertImages: async (_user, photos) => photos.map((p) => p.copyWith({ imagePath: `copy/${p.imagePath}` })),
    deleteImages: async () => undefined,
    uploadMedia: async (p) => [...p],
  });
});
beforeEach(async () => {
  t = await openTempDatabase();
  logs = [];
  // Keeps each call's arguments as one array, so a test can ask that two values stand in the same
  // log entry.
  setDebugSink((...a: unknown[]) => logs.push(a));
});
afterEach(async () => {
  // Work a test started without awaiting gets 20 ms to end before its database is closed under it.
  await new Promise((r) => setTimeout(r, 20));
  await t.close();
});

/**
 * Gives the first row as stored, or undefined when there is none. Without a WHERE clause it is
 * good only for a table that holds a single row.
 */
const one = async (sql: string, params: unknown[] = []) => (await t.db.select(sql, params))[0] as Record<string, unknown> | undefined;
/**
 * The name goes into the SQL text as it is, so pass only fixed table names. COUNT(*) gives a row
 * even for an empty table, hence the non-null assertion.
 */
const count = async (table: string) => Number((await one(`SELECT COUNT(*) AS n FROM "${table}"`))!['n']);
/**
 * A new request for each save, so that nothing one save writes on it reaches the next.
 */
const newAppraisal = () => newAppraisalRequest('bird');

describe.each(KINDS)('$name', (k) => {
  // Left undefined, `researchStandard` lets the setting in `state` apply. The result is null when
  // `values` carries an id that no record has.
  const save = (values: Record<string, unknown>, state = OWNER, researchStandard?: string) => k.head.update(t.db, state, values, { researchStandard });

  it('saves a new record with the owner, the given standard and the table default for a text "createDate"', async () => {
    // Floored to seconds, as the stored date is below, so a date that lost its milliseconds still
    // passes: a save begun at 100.9 s and stored as 100 s compares as 100 with 100.
    const before = Math.floor(Date.now() / 1000);
    const rc = (await save({ serialNumberAndCode: 'YD-001', projectId: 'systemProject', remark: '演示', createDate: '2024-05-01 08:00' }, OWNER, 'normal'))!;
    expect(rc).toMatchObject({ type: k.name, createUserId: 101, groupId: 7, projectId: null, researchStandard: 'normal', serialNumberAndCode: 'YD-001' });
    // The text date of 2024 lies before the start of the test, so this would fail had it been
    // kept.
    expect(Math.floor(rc.createDate.getTime() / 1000)).toBeGreaterThanOrEqual(before);
    // "systemProject" is stored as NULL in the head's table too, not only left out of the returned
    // index row.
    expect(await one(`SELECT projectId, remark, researchStandard FROM "${k.table}" WHERE id = ?`, [rc.researchId])).toEqual({ projectId: null, remark: '演示', researchStandard: 'normal' });
    // Without a standard the user's setting applies; a date-time "createDate" is kept.
    const when = new Date(2024, 4, 1, 8, 0, 0);
    // `when` falls on a whole second, so the exact comparison holds even if a date is stored
    // without milliseconds.
    const second = (await save({ serialNumberAndCode: 'YD-002', createDate: when }))!;
    expect([second.researchStandard, second.createDate.getTime()]).toEqual(['forestEcology', when.getTime()]);
  });

  it('an edit by another user keeps the owner, date and standard and writes only the keys it carries', async () => {
    const rc = (await save({ serialNumberAndCode: 'YD-001', remark: '演示', customAddress: '东坡', helpResearchNameStr: '张三' }, OWNER, 'normal'))!;
    // A key left out and a key set to null differ: `remark` is absent and stays,
    // `helpResearchNameStr` is null and is cleared. The standard passed here is ignored, since the
    // record already has one.
    const edited = (await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', customAddress: '西坡', helpResearchNameStr: null }, OTHER, 'forestEcology'))!;
    expect(edited).toMatchObject({ createUserId: 101, groupId: 7, researchStandard: 'normal' });
    expect(edited.createDate.getTime()).toBe(rc.createDate.getTime());
    expect(await one(`SELECT createUserId, groupId, remark, customAddress, helpResearchNameStr FROM "${k.table}" WHERE id = ?`, [rc.researchId])).toEqual({
      createUserId: 101,
      groupId: 7,
      remark: '演示',
      customAddress: '西坡',
      helpResearchNameStr: null,
    });
    expect(await count('research_common')).toBe(1);
    // An unknown id is not taken as a new record: the save gives null and the index keeps its one
    // row.
    expect(await save({ id: 'app-missing', serialNumberAndCode: 'YD-9' })).toBeNull();
    expect(await count('research_common')).toBe(1);
  });

  it('finishes with and without a position; a failing index write leaves nothing', async () => {
    // The end point 1, 2 serves both branches below: a transect must keep it, while a point kind
    // must overwrite it with the position it is finished at.
    const rc = (await save({ serialNumberAndCode: 'YD-001', latitudeEnd: '1', longitudeEnd: '2' }))!;
    const [finished] = await k.finish(t, rc.researchId, WHERE);
    expect(finished!.finishDate).toBeInstanceOf(Date);
    const head = (await k.head.getByResearchId(t.db, rc.researchId))! as Record<string, unknown>;
    expect(head['finishDate']).toBeInstanceOf(Date);
    if (k.line) {
      // A stored end point is kept; from no start to it the line has no length.
      expect([head['latitudeEnd'], head['longitudeEnd'], head['researchLineDistance']]).toEqual(['1', '2', '0']);
    } else if (k.name !== 'dispointBird') {
      // Finishing again is allowed, and a null position then clears the three end columns instead
      // of keeping the earlier ones.
      expect([head['latitudeEnd'], head['longitudeEnd'], head['altitudeEnd']]).toEqual(['30.25', '120.15', '12']);
      await k.finish(t, rc.researchId, null);
      expect(await one(`SELECT latitudeEnd, longitudeEnd, altitudeEnd FROM "${k.table}" WHERE id = ?`, [rc.researchId])).toEqual({ latitudeEnd: null, longitudeEnd: null, altitudeEnd: null });
    }

    const open = (await save({ serialNumberAndCode: 'YD-002' }))!;
    // RAISE(ABORT) undoes only the statement that fired it. A head already updated by then goes
    // back to no finish date only if both writes share a transaction.
    await t.db.execute(`CREATE TRIGGER refuse_finish BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(k.finish(t, open.researchId, WHERE)).rejects.toThrow('refused');
    expect(await one(`SELECT finishDate FROM "${k.table}" WHERE id = ?`, [open.researchId])).toEqual({ finishDate: null });
    // Has to go before the retry, which updates the same index table.
    await t.db.execute('DROP TRIGGER refuse_finish');
    // A retry finishes the one record.
    expect(await k.finish(t, open.researchId, WHERE)).toHaveLength(1);
    // Two heads, the finished one and the retried one: the failed attempt added none.
    expect(await count(k.table)).toBe(2);
    // No index row: nothing is finished.
    await t.db.execute(`INSERT INTO "${k.table}" (id, createUserId, serialNumberAndCode) VALUES ('app-orphan', 1, 'X')`);
    // For a transect `recordOf` makes up an index entity here, so the finish itself has to notice
    // that no index row exists.
    expect(await k.finish(t, 'app-orphan', WHERE)).toEqual([]);
    expect(await one(`SELECT finishDate FROM "${k.table}" WHERE id = 'app-orphan'`)).toEqual({ finishDate: null });
  });

  it('pages 25 rows, reaching a wanted row, and in the trash only the deleted ones', async () => {
    const rc = (await save({ serialNumberAndCode: 'YD-001' }))!;
    const ids: string[] = [];
    // Rows are a minute apart, so their order by date is certain. `unshift` puts the latest first:
    // `ids[0]` is the row of 8:24 and `ids[24]` that of 8:00.
    for (let i = 0; i < 25; i++) {
      const row = (await k.rows.update(t.db, OWNER, rc, { speciesName: `种${i}`, createDate: new Date(2024, 4, 1, 8, i) }))!;
      ids.unshift(String((row as Record<string, unknown>)['id'])); // newest first
    }
    const page = (offset: number, id?: string) => k.rows.loadMore(t.db, rc, offset, { id });
    const first = await page(0);
    expect([first.datas.length, first.count, first.currentIndex]).toEqual([10, 25, null]);
    expect(first.datas.map(([r]) => (r as Record<string, unknown>)['id'])).toEqual(ids.slice(0, 10));
    // `ids[13]` is the 14th row. Pages hold 10, so two are read at once to reach it, which gives
    // 20 rows, and `currentIndex` counts from 1.
    const to14 = await page(0, ids[13]);
    expect([to14.datas.length, to14.currentIndex]).toEqual([20, 14]);
    const to3 = await page(0, ids[2]);
    expect([to3.datas.length, to3.currentIndex]).toEqual([10, 3]);
    // Row 14 lies within rows 11 to 20, yet a wanted id counts only from offset 0: a later page
    // stays at 10 rows and gives no index.
    const later = await page(10, ids[13]);
    expect([later.datas.length, later.currentIndex]).toEqual([10, null]);
    expect((await page(20)).datas).toHaveLength(5);

    // A NULL flag reads as live on the rows and on the record.
    await t.db.execute(`UPDATE "${k.rowsTable}" SET isLocalDelete = NULL WHERE id = ?`, [ids[0]]);
    expect((await k.rows.loadMore(t.db, { ...rc, isLocalDelete: null }, 0)).count).toBe(25);
    // The values carry just the id; the deletion flag goes through the options. The record passed
    // next decides which side is listed, by its own `isLocalDelete`.
    await k.rows.update(t.db, OWNER, rc, { id: ids[1] }, { isLocalDelete: true });
    const trash = await k.rows.loadMore(t.db, { ...rc, isLocalDelete: true }, 0, { id: ids[1] });
    expect([trash.count, trash.datas.map(([r]) => (r as Record<string, unknown>)['id']), trash.currentIndex]).toEqual([1, [ids[1]], 1]);
    // 25 rows less the deleted one; the row whose flag is NULL is still among them.
    expect((await k.rows.getRowsByResearchIds(t.db, [rc.researchId])).length).toBe(24);
  });

  it('names a row waiting for identification, keeps " ", and links an appraisal only when it was made', async () => {
    const rc = (await save({ serialNumberAndCode: 'YD-001' }))!;
    // A single space is not an empty name, so it is stored as typed and the row does not wait for
    // identification.
    const blank = (await k.rows.update(t.db, OWNER, rc, { speciesName: ' ' }))! as Record<string, unknown>;
    expect([blank['speciesName'], blank['isToBeIdentified']]).toEqual([' ', false]);
    // Kept in a variable because the save writes the replacement name back into the caller's
    // object, which is checked below. The row has no photo, and no request is stored for it.
    const values: Record<string, unknown> = { speciesName: '', speciesCount: '4', expertAppraisalEntity: newAppraisal() };
    const unnamed = (await k.rows.update(t.db, OWNER, rc, values))! as Record<string, unknown>;
    expect([unnamed['speciesName'], unnamed['isToBeIdentified'], unnamed['expertAppraisalId']]).toEqual(['待鉴定', true, null]);
    expect(values['speciesName']).toBe('待鉴定');
    expect(await count('expert_appraisal')).toBe(0);

    const photo = new MediaImageEntity({ imagePath: 'media/p1.jpg', id: 'p1' });
    const withPhoto = (await k.rows.update(t.db, OWNER, rc, { speciesName: '喜鹊', imageList: [photo], expertAppraisalEntity: newAppraisal() }))! as Record<string, unknown>;
    const [request] = await ExpertAppraisalTable.select(t.db);
    expect(withPhoto['expertAppraisalId']).toBe(request!.id);
    // The link runs both ways: the row holds the request's id, and the request names the row, its
    // kind and its record.
    expect(request!.researchDatas!.map((r) => [r.researchId, r.researchCategory, r.researchCommonId])).toEqual([[withPhoto['id'], k.name, rc.researchId]]);
    // An edit without the key keeps the link and the flag; null clears the link.
    const edited = (await k.rows.update(t.db, OWNER, rc, { id: withPhoto['id'], speciesName: '灰喜鹊' }))! as Record<string, unknown>;
    expect([edited['expertAppraisalId'], edited['isToBeIdentified']]).toEqual([request!.id, false]);
    const page = await k.rows.loadMore(t.db, rc, 0);
    // Each entry of a page is a pair, the row and its appraisal.
    expect(page.datas.find(([r]) => (r as Record<string, unknown>)['id'] === withPhoto['id'])![1]?.id).toBe(request!.id);
    const cleared = (await k.rows.update(t.db, OWNER, rc, { id: withPhoto['id'], speciesName: '灰喜鹊', expertAppraisalEntity: null }))! as Record<string, unknown>;
    expect(cleared['expertAppraisalId']).toBeNull();
  });

  it('stores a downloaded head only over an older one and never clears with a null', async () => {
    const rc = (await save({ serialNumberAndCode: 'YD-001', remark: '本地' }))!;
    const stored = (await k.head.getByResearchId(t.db, rc.researchId))! as Record<string, unknown>;
    // The edit date equals the stored one, so the download is not newer and the local remark must
    // stay.
    const incoming = { ...stored, remark: '服务器', customAddress: null, editDate: new Date((stored['editDate'] as Date).getTime()) };
    await k.head.insertOnConflictUpdate(t.db, incoming as never);
    expect(await one(`SELECT remark FROM "${k.table}" WHERE id = ?`, [rc.researchId])).toEqual({ remark: '本地' });
    // Gives the null in `incoming` something it could clear. The statement leaves `editDate`
    // alone, so the comparison below still starts from the stored date.
    await t.db.execute(`UPDATE "${k.table}" SET customAddress = '东坡' WHERE id = ?`, [rc.researchId]);
    // A minute newer, so the remark is replaced. The null address is skipped, unlike in a local
    // edit, where null clears the column.
    await k.head.insertOnConflictUpdate(t.db, { ...incoming, editDate: new Date((stored['editDate'] as Date).getTime() + 60_000) } as never);
    expect(await one(`SELECT remark, customAddress FROM "${k.table}" WHERE id = ?`, [rc.researchId])).toEqual({ remark: '服务器', customAddress: '东坡' });
    expect(await k.head.getByResearchIds(t.db, [])).toEqual([]);
  });
});

describe('the distance-point totals', () => {
  const record = async (totals: Record<string, string> = {}) =>
    (await DispointBird.update(t.db, OWNER, { serialNumberAndCode: 'YD-001', ...totals }))!;
  // Saves in turn, a minute apart by index, so a case's rows keep a definite order by date.
  const rowsOf = async (rc: ResearchCommonEntity, rows: readonly (readonly [string | null, string | null])[]) => {
    for (const [i, [speciesName, speciesCount]] of rows.entries()) {
      await DispointBirdRows.update(t.db, OWNER, rc, { speciesName, speciesCount, createDate: new Date(2024, 4, 1, 8, i) });
    }
  };
  // Finishing is what fills in the totals, so this also sets the finish date. They are stored as
  // text, hence '0' and not 0.
  const totals = async (rc: ResearchCommonEntity) => {
    expect(await DispointBird.finishResearch(t.db, rc.researchId)).toHaveLength(1);
    return one('SELECT totalSpeciesCount, totalUniqueSpecies FROM dispoint_bird WHERE id = ?', [rc.researchId]);
  };

  // Worked out for the unnamed rows: 2 + 3 + 4 + 1 = 10 individuals, but 麻雀 is the one species. In
  // the last case only the count 2 adds, while all four names still count as species. A hand total
  // of 12 wins over 3 + 5 = 8.
  it.each([
    ['no rows', {}, [], ['0', '0']],
    ['unnamed rows add individuals, not species', {}, [['待鉴定', '2'], ['未鉴定', '3'], ['', '4'], ['麻雀', '1']], ['10', '1']],
    ['case differences count twice, a repeated name once', {}, [['Parus major', '1'], ['parus major', '1'], ['Parus major', '2']], ['4', '2']],
    ['a hand total of "12" is kept, a blank one replaced', { totalSpeciesCount: '12', totalUniqueSpecies: '' }, [['麻雀', '3'], ['喜鹊', '5']], ['12', '2']],
    ['counts that are no whole number add nothing', {}, [['麻雀', '1.5'], ['喜鹊', 'abc'], ['乌鸫', null], ['山雀', '2']], ['2', '4']],
  ] as const)('%s', async (_label, hand, rows, expected) => {
    const rc = await record(hand);
    await rowsOf(rc, rows);
    expect(await totals(rc)).toEqual({ totalSpeciesCount: expected[0], totalUniqueSpecies: expected[1] });
  });

  it('leaves deleted rows out and logs a fraction with its row id', async () => {
    const rc = await record();
    // Of 3, 5 and 1.5 only the 3 is left: the 5 goes with its deleted row and the fraction adds
    // nothing. Both remaining rows are 麻雀, so there is one species.
    await rowsOf(rc, [['麻雀', '3'], ['喜鹊', '5'], ['麻雀', '1.5']]);
    const [magpie] = await t.db.select<{ id: string }>("SELECT id FROM dispoint_bird_rows WHERE speciesName = '喜鹊'");
    await DispointBirdRows.update(t.db, OWNER, rc, { id: magpie!.id }, { isLocalDelete: true });
    const [fraction] = await t.db.select<{ id: string }>("SELECT id FROM dispoint_bird_rows WHERE speciesCount = '1.5'");
    expect(await totals(rc)).toEqual({ totalSpeciesCount: '3', totalUniqueSpecies: '1' });
    expect(logs.some((l) => l.join('').includes(fraction!.id) && l.join('').includes('1.5'))).toBe(true);
  });

  it('a hand-typed total moves the edit date of head and index row; blank writes nothing, bad text is refused', async () => {
    const rc = await record();
    // Small dates set by hand make the move visible even when the record was created within the
    // same second.
    await t.db.execute('UPDATE dispoint_bird SET editDate = 1000 WHERE id = ?', [rc.researchId]);
    await t.db.execute('UPDATE research_common SET editDate = 1000, syncDate = 2000 WHERE researchId = ?', [rc.researchId]);
    const head = await DispointBird.writeTotal(t.db, rc.researchId, 'totalSpeciesCount', ' 37 ');
    expect(head?.totalSpeciesCount).toBe('37');
    const [h, i] = [await one('SELECT editDate FROM dispoint_bird'), await one('SELECT editDate FROM research_common')];
    // Above 2000 means later than the sync date given to the index row, so the edit counts as made
    // after the last sync.
    expect(Number(h!['editDate'])).toBeGreaterThan(2000);
    expect(i!['editDate']).toBe(h!['editDate']);
    expect(await DispointBird.writeTotal(t.db, rc.researchId, 'totalUniqueSpecies', '  ')).toBeNull();
    // Refusals throw, whereas blank text gives null; the read below shows that neither changed a
    // stored total.
    await expect(DispointBird.writeTotal(t.db, rc.researchId, 'totalUniqueSpecies', '123456')).rejects.toThrow(RangeError);
    await expect(DispointBird.writeTotal(t.db, rc.researchId, 'totalSpeciesCount', '1.5')).rejects.toThrow(RangeError);
    expect(await one('SELECT totalSpeciesCount, totalUniqueSpecies FROM dispoint_bird')).toEqual({ totalSpeciesCount: '37', totalUniqueSpecies: null });
    // With no rows the computed totals would be 0 and 0: the typed 37 stays, and only the empty
    // species total is filled in.
    expect(await totals(rc)).toEqual({ totalSpeciesCount: '37', totalUniqueSpecies: '0' });
  });
});

describe('row lists across records', () => {
  it('come newest first, or grouped by record with the newest record first', async () => {
    // Months count from 0, so the records date from 1 and 2 January and the rows from 1 to 3
    // February. The newest row belongs to the older record, which makes the two orders differ.
    const older = (await PointBird.update(t.db, OWNER, { serialNumberAndCode: 'A', createDate: new Date(2024, 0, 1) }))!;
    const newer = (await PointBird.update(t.db, OWNER, { serialNumberAndCode: 'B', createDate: new Date(2024, 0, 2) }))!;
    await PointBirdRows.update(t.db, OWNER, older, { speciesName: 'a2', createDate: new Date(2024, 1, 3) });
    await PointBirdRows.update(t.db, OWNER, newer, { speciesName: 'b1', createDate: new Date(2024, 1, 1) });
    await PointBirdRows.update(t.db, OWNER, older, { speciesName: 'a1', createDate: new Date(2024, 1, 2) });
    const ids = [older.researchId, newer.researchId];
    expect((await PointBirdRows.getRowsByResearchIds(t.db, ids)).map((r) => r.speciesName)).toEqual(['a2', 'a1', 'b1']);
    // B is the newer record, so b1 comes first although it is the oldest row; within A the rows
    // stay newest first.
    expect((await PointBirdRows.getRowsByResearchIds(t.db, ids, { needResearchOrderBy: true })).map((r) => r.speciesName)).toEqual(['b1', 'a2', 'a1']);
    // The ids are passed with the older first, so the result follows the record dates and not the
    // order of the argument.
    expect((await PointBird.getByResearchIds(t.db, ids)).map((h) => h.serialNumberAndCode)).toEqual(['B', 'A']);
    expect((await PointBird.getByResearchIds(t.db, ids, { orderBy: [['serialNumberAndCode', 'ASC']] })).map((h) => h.serialNumberAndCode)).toEqual(['A', 'B']);
    // An order column that the table does not have makes the call reject.
    await expect(PointBird.getByResearchIds(t.db, ids, { orderBy: [['nope; DROP TABLE x', 'ASC']] })).rejects.toThrow();
    expect(await ResearchCommonTable.select(t.db)).toHaveLength(2);
  });
});
