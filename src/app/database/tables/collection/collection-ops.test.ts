/*
 * Runs the four specimen kinds through the same save, read and download checks on a real temporary
 * database, then tests what only some kinds do. The shared block goes through `KINDS`, so a case
 * there must hold for every kind, with `own` and `species` covering the differences. Tests save
 * through `save` and then read the specimen row and its index row with plain SQL, so the stored
 * columns are checked and not just the returned value. Each test gets a new database and an
 * emptied log, which is why exact row counts can be expected.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';
import { setupTestKit } from '../../../../../test/kit/testing';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/custom_sql/test-db';
import { setDebugSink } from '../../debug-log';
import { ResearchCommonTable } from '../common/research_common';
import { CollectionBotany, CollectionFungus, CollectionSoil, CollectionWater, COLLECTION_EXPORT_KINDS, type CollectionClass } from './collection-ops';

/**
 * The user's own standard is 'forestEcology' while `save` passes 'normal', so a result shows which
 * of the two was used.
 */
const stateOf = (id: number, groupId: number, researchStandard = 'forestEcology') => ({
  userinfo: Userinfo.fromJson({ id, groupId, groupName: '机构', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard }),
});
/**
 * OWNER and OTHER differ in both user id and group, so an edit that took over either one would
 * show.
 */
const OWNER = stateOf(101, 7);
const OTHER = stateOf(202, 9);

interface KindCase {
  readonly ops: CollectionClass;
  readonly sql: string;
  /** A text column of the kind's own, written by its form. */
  readonly own: string;
  /**
   * Marks the kinds that have the species rule and an expertAppraisalId column; the edit test
   * touches that column only when this is true.
   */
  readonly species: boolean;
}
/**
 * The order counts: the species tests below pick plants and fungi as entries 0 and 1, and soil and
 * water as 2 and 3.
 */
const KINDS: KindCase[] = [
  { ops: CollectionBotany, sql: 'collection_botany', own: 'familyNameC', species: true },
  { ops: CollectionFungus, sql: 'collection_fungus', own: 'commonName', species: true },
  { ops: CollectionSoil, sql: 'collection_soil', own: 'soilType', species: false },
  { ops: CollectionWater, sql: 'collection_water', own: 'waterColor', species: false },
];
/**
 * The `!` hides a miss: an unknown category would give undefined at run time.
 */
const byName = (name: string): KindCase => KINDS.find((k) => k.ops.category === name)!;

let t: TempDatabase;
const logged: string[] = [];
let previousSink: ReturnType<typeof setDebugSink>;
beforeAll(() => setupTestKit());
beforeEach(async () => {
  t = await openTempDatabase();
  logged.length = 0;
  // The parts are joined without a separator, so a logged line begins with its message prefix and
  // can be tested with startsWith. The earlier sink is kept and put back after the test.
  previousSink = setDebugSink((...parts) => logged.push(parts.map(String).join('')));
});
afterEach(async () => {
  setDebugSink(previousSink);
  await t.close();
});

type Row = Record<string, unknown>;
/**
 * A missing id gives undefined in spite of the `!`, whereas `indexOf` says so in its type, because
 * an index row may rightly be absent.
 */
const rowOf = async (k: KindCase, id: string): Promise<Row> => (await t.db.select<Row>(`SELECT * FROM "${k.sql}" WHERE id = ?`, [id]))[0]!;
const indexOf = async (id: string): Promise<Row | undefined> => (await t.db.select<Row>('SELECT * FROM research_common WHERE researchId = ?', [id]))[0];
const count = async (table: string): Promise<number> => Number((await t.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`))[0]!.n);
/**
 * Leaving out `standard` gives 'normal'; only an explicit null reaches the fallback to the user's
 * standard. The map is passed on as it is, so changes the save makes to it are visible to the
 * test.
 */
const save = (k: KindCase, values: Row, state = OWNER, standard: string | null = 'normal') => k.ops.update(t.db, state, values, standard);
const photo = new MediaImageEntity({ imagePath: 'user_101/images/ab/1.jpg', id: 'app-photo-1', url: '', size: 10 });

describe.each(KINDS)('$ops.category', (k) => {
  it('saves a new record and its index row: the owner, the standard, the insert time; "systemProject" stored as none', async () => {
    // Rounded down because the column holds whole seconds. A save at 1000.9 s may be stored as
    // 1000, which would fail against an unrounded start time.
    const before = Math.floor(Date.now() / 1000);
    const rc = await save(k, { serialNumberAndCode: 'CJ-001', projectId: 'systemProject', [k.own]: '12.50', remark: '备注', imageList: [photo], createDate: '2024-05-01 08:00' });
    expect(rc).toMatchObject({ type: k.ops.category, serialNumberAndCode: 'CJ-001', projectId: null, createUserId: 101, groupId: 7, researchStandard: 'normal', uploadStatus: '-1' });
    const row = await rowOf(k, rc!.researchId);
    expect(row['id']).toMatch(/^app-[0-9a-f-]{36}$/);
    // A text survey time is not a date-time: the insert time stands.
    expect(row).toMatchObject({ projectId: null, createUserId: 101, groupId: 7, [k.own]: '12.50', remark: '备注', researchStandard: 'normal', isLocalDelete: 0, finishDate: null });
    expect(Number(row['createDate'])).toBeGreaterThanOrEqual(before);
    expect(JSON.parse(String(row['imageList']))).toEqual([photo.toJson()]);
    // The index row must repeat the insert time of the specimen row, not take one of its own.
    expect(Number((await indexOf(rc!.researchId))!['createDate'])).toBe(Number(row['createDate']));
  });

  it('takes a date-time survey time and, without a standard, the user\'s', async () => {
    // Month 4 is May, as Date counts months from 0. The time has no milliseconds, so dividing by
    // 1000 gives exactly the whole seconds that are stored.
    const at = new Date(2024, 4, 1, 8, 30, 0);
    const rc = await save(k, { serialNumberAndCode: 'CJ-002', createDate: at }, OWNER, null);
    const row = await rowOf(k, rc!.researchId);
    expect([Number(row['createDate']), row['researchStandard']]).toEqual([at.getTime() / 1000, 'forestEcology']);
    expect([Number((await indexOf(rc!.researchId))!['createDate']), rc!.researchStandard]).toEqual([at.getTime() / 1000, 'forestEcology']);
  });

  it('an edit by another user writes only the keys of its map: owner, survey time, standard and every other column stay', async () => {
    const rc = (await save(k, { serialNumberAndCode: 'CJ-003', [k.own]: 'A', remark: '留着', customAddress: '东坡', imageList: [photo], voiceList: [new MediaVoiceEntity({ id: 'v1', audioPath: 'user_101/voices/ab/1.m4a' })] }))!;
    const stored = await rowOf(k, rc.researchId);
    // Written by SQL because a save sets neither value on an existing record. The fixed time
    // differs from the insert time still held by the index row, so finding 1000000000 there later
    // proves that the edit copied it from the specimen row.
    await t.db.execute(`UPDATE "${k.sql}" SET createDate = 1000000000 ${k.species ? ", expertAppraisalId = 'ea-1'" : ''} WHERE id = ?`, [rc.researchId]);
    // Everything an edit must ignore is offered at once: another user, another survey time and
    // another standard. The null address is a present key and therefore clears the column, while
    // the absent remark and media keys leave theirs alone.
    const edited = await save(k, { id: rc.researchId, serialNumberAndCode: 'CJ-009', customAddress: null, createDate: new Date(2020, 0, 1), projectId: 'p1' }, OTHER, 'forestEcology');
    expect(edited).toMatchObject({ serialNumberAndCode: 'CJ-009', projectId: 'p1', createUserId: 101, groupId: 7, researchStandard: 'normal' });
    const row = await rowOf(k, rc.researchId);
    expect(row).toMatchObject({ serialNumberAndCode: 'CJ-009', customAddress: null, projectId: 'p1', createUserId: 101, groupId: 7, createDate: 1000000000, researchStandard: 'normal', [k.own]: 'A', remark: '留着' });
    expect([row['imageList'], row['voiceList']]).toEqual([stored['imageList'], stored['voiceList']]);
    if (k.species) expect(row['expertAppraisalId']).toBe('ea-1');
    // Not strictly greater, since both saves can fall within the same second.
    expect(Number(row['editDate'])).toBeGreaterThanOrEqual(Number(stored['editDate']));
    expect(await indexOf(rc.researchId)).toMatchObject({ serialNumberAndCode: 'CJ-009', createDate: 1000000000, createUserId: 101, uploadStatus: '-1' });
  });

  // An id key that is present but blank must not turn the save into an insert, and an unknown id
  // must not create a record. Both tables stay at 0 rows.
  it.each([
    ['an empty text', ''],
    ['a blank', '  '],
    ['the text null', 'null'],
    ['no such record', 'app-none'],
  ])('an edit whose id is %s writes nothing and answers null', async (_what, id) => {
    expect(await save(k, { id, serialNumberAndCode: 'CJ-004' })).toBeNull();
    expect([await count(k.sql), await count('research_common')]).toEqual([0, 0]);
  });

  // Wrong kinds of value reject the promise, unlike an unknown id or a failed write, which answer
  // null. The count at the end covers all three attempts.
  it('refuses form values of the wrong kind before writing anything', async () => {
    await expect(save(k, { serialNumberAndCode: null })).rejects.toThrow(TypeError);
    await expect(save(k, { serialNumberAndCode: 'CJ-005', [k.own]: 12 })).rejects.toThrow(TypeError);
    await expect(save(k, { serialNumberAndCode: 'CJ-005', imageList: 'photo.jpg' })).rejects.toThrow();
    expect(await count(k.sql)).toBe(0);
  });

  it('inserts a missing index row with "-1" when an edited record has none', async () => {
    const rc = (await save(k, { serialNumberAndCode: 'CJ-006' }))!;
    // Set to '1' by hand, so that the next edit can show it keeps an existing upload status; '-1'
    // is given only when the index row has to be made anew.
    await t.db.execute(`UPDATE research_common SET uploadStatus = '1' WHERE researchId = ?`, [rc.researchId]);
    expect((await save(k, { id: rc.researchId, serialNumberAndCode: 'CJ-006', remark: '再存' }))!.uploadStatus).toBe('1');
    await t.db.execute('DELETE FROM research_common');
    const again = await save(k, { id: rc.researchId, serialNumberAndCode: 'CJ-006' });
    expect(again).toMatchObject({ researchId: rc.researchId, type: k.ops.category, uploadStatus: '-1' });
  });

  it('a failing index write leaves neither row and answers null; the retry makes one record', async () => {
    // The trigger makes SQLite abort the index insert. The specimen row must then be gone as well,
    // which shows that both are written as one unit.
    await t.db.execute(`CREATE TRIGGER refuse BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const values = { serialNumberAndCode: 'CJ-007', remark: '一次' };
    // A copy is passed because the save fills a missing species name into the map it receives; the
    // retry thus starts from the same values as the first attempt.
    expect(await save(k, { ...values })).toBeNull();
    expect([await count(k.sql), await count('research_common')]).toEqual([0, 0]);
    expect(logged.some((l) => l.startsWith('updateResearchCommon error:'))).toBe(true);
    await t.db.execute('DROP TRIGGER refuse');
    expect(await save(k, { ...values })).not.toBeNull();
    expect([await count(k.sql), await count('research_common')]).toEqual([1, 1]);
  });

  it('an edit whose index write fails keeps the stored row as it was', async () => {
    const rc = (await save(k, { serialNumberAndCode: 'CJ-008', remark: '旧' }))!;
    // Created after the first save, so only the edit fails. The old remark must survive although
    // the edit carried a new one.
    await t.db.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(await save(k, { id: rc.researchId, serialNumberAndCode: 'CJ-008', remark: '新' })).toBeNull();
    expect((await rowOf(k, rc.researchId))['remark']).toBe('旧');
  });

  it('reads by research ids, newest survey time first or as ordered; none for an empty list or an unknown id', async () => {
    const ids: string[] = [];
    // The dates are out of order on purpose: CJ-00 is 2 January, CJ-01 is 3 January and CJ-02 is 1
    // January. Newest first therefore gives 01, 00, 02, which neither insertion order nor code
    // order would produce.
    for (const [i, at] of [new Date(2024, 0, 2), new Date(2024, 0, 3), new Date(2024, 0, 1)].entries()) {
      ids.push((await save(k, { serialNumberAndCode: `CJ-0${i}`, createDate: at }))!.researchId);
    }
    expect((await k.ops.getByResearchIds(t.db, ids)).map((r) => r.serialNumberAndCode)).toEqual(['CJ-01', 'CJ-00', 'CJ-02']);
    expect((await k.ops.getByResearchIds(t.db, ids, { orderBy: [['serialNumberAndCode', 'ASC']] })).map((r) => r.serialNumberAndCode)).toEqual(['CJ-00', 'CJ-01', 'CJ-02']);
    expect(await k.ops.getByResearchIds(t.db, [])).toEqual([]);
    expect(await k.ops.getByResearchId(t.db, 'app-none')).toBeNull();
    expect((await k.ops.getByResearchId(t.db, ids[1]!))!.id).toBe(ids[1]);
    // An order column that is not a column of the table rejects the call.
    await expect(k.ops.getByResearchIds(t.db, ids, { orderBy: [['id; DROP TABLE x', 'ASC']] })).rejects.toThrow();
  });

  it('takes a downloaded row: a new id is inserted, an equal edit date changes nothing, a later one replaces all but its nulls', async () => {
    const table = k.ops.table;
    const base = { id: 'app-down-1', createUserId: 5, groupId: 0, serialNumberAndCode: 'DL-001', researchStandard: 'normal', createDate: new Date(2024, 0, 1), editDate: new Date(2024, 0, 2) };
    // `as never` is for the type checker only: `k.ops` is a union of four classes, and no single
    // entity type fits all their parameters.
    await k.ops.insertOnConflictUpdate(t.db, table.entity.fromJson({ ...base, remark: '下载', customAddress: '坡上' }) as never);
    expect(await rowOf(k, 'app-down-1')).toMatchObject({ remark: '下载', customAddress: '坡上' });
    await k.ops.insertOnConflictUpdate(t.db, table.entity.fromJson({ ...base, remark: '同时' }) as never);
    expect((await rowOf(k, 'app-down-1'))['remark']).toBe('下载');
    // One day later than the stored edit date, so the row is replaced. The entity has no
    // customAddress, and the stored '坡上' stays.
    await k.ops.insertOnConflictUpdate(t.db, table.entity.fromJson({ ...base, editDate: new Date(2024, 0, 3), remark: '更新' }) as never);
    expect(await rowOf(k, 'app-down-1')).toMatchObject({ remark: '更新', customAddress: '坡上', editDate: new Date(2024, 0, 3).getTime() / 1000 });
    await k.ops.insertOnConflictUpdate(t.db, table.entity.fromJson({ ...base, id: 'app-down-2', serialNumberAndCode: 'DL-002' }) as never);
    expect(await count(k.sql)).toBe(2);
  });
});

describe('the species rule of plants and fungi', () => {
  const SPECIES = [KINDS[0]!, KINDS[1]!];
  // Two kinds times four blank forms make eight cases.
  it.each(SPECIES.flatMap((k) => [['missing', undefined], ['empty', ''], ['blank', '   '], ['the text null', 'null']].map(([what, name]) => [k.ops.category, what, name] as const)))(
    '%s: a species name %s is stored as "待鉴定", waiting, and the caller sees it',
    async (category, _what, name) => {
      const k = byName(category);
      const values: Row = { serialNumberAndCode: 'BB-001', latinName: 'Pinus', isToBeIdentified: false, imageList: [photo] };
      // For the 'missing' case the key is left out altogether, which is not the same as a key
      // holding undefined.
      if (name !== undefined) values['speciesName'] = name;
      const rc = (await save(k, values))!;
      // The caller's own map is changed, so a screen holding it sees the placeholder. The Latin
      // name and the false flag given above are overwritten too.
      expect([values['speciesName'], values['latinName'], values['isToBeIdentified']]).toEqual(['待鉴定', '', true]);
      expect(await rowOf(k, rc.researchId)).toMatchObject({ speciesName: '待鉴定', latinName: '', isToBeIdentified: 1 });
    },
  );

  it.each(SPECIES.map((k) => k.ops.category))('%s: a named species keeps its Latin name and flag; an edit without the key keeps the stored name', async (category) => {
    const k = byName(category);
    const values: Row = { serialNumberAndCode: 'BB-002', speciesName: '马尾松', latinName: 'Pinus massoniana', isToBeIdentified: false };
    const rc = (await save(k, values))!;
    expect(values['speciesName']).toBe('马尾松');
    expect(await rowOf(k, rc.researchId)).toMatchObject({ speciesName: '马尾松', latinName: 'Pinus massoniana', isToBeIdentified: 0 });
    // Without a speciesName key on an edit the rule returns early, so neither the map nor the
    // stored name changes.
    const edit: Row = { id: rc.researchId, serialNumberAndCode: 'BB-002' };
    await save(k, edit);
    expect(edit).not.toHaveProperty('speciesName');
    expect(await rowOf(k, rc.researchId)).toMatchObject({ speciesName: '马尾松', latinName: 'Pinus massoniana', isToBeIdentified: 0 });
  });

  it('soil and water ignore a species name; the fungus specimen number is its code', async () => {
    for (const k of [KINDS[2]!, KINDS[3]!]) {
      const values: Row = { serialNumberAndCode: 'TY-001', speciesName: '' };
      await save(k, values);
      expect(values['speciesName']).toBe('');
    }
    const fungus = byName('collectionFungus');
    const rc = (await save(fungus, { serialNumberAndCode: 'JZCJ-004', speciesName: '牛肝菌' }))!;
    expect(await rowOf(fungus, rc.researchId)).toMatchObject({ specimenAcquisitionNumber: 'JZCJ-004', serialNumberAndCode: 'JZCJ-004' });
    // The specimen number is copied from the code on every save, so an edit that changes the code
    // moves both.
    await save(fungus, { id: rc.researchId, serialNumberAndCode: 'JZCJ-005' });
    expect((await rowOf(fungus, rc.researchId))['specimenAcquisitionNumber']).toBe('JZCJ-005');
  });

  // Calls createBaseCompanion directly, without the species rule that `update` applies first. The
  // fungus override fills the name by itself, for a missing key on a new record and for a null;
  // plants have no such step.
  it('the change sets: a fungus without a species name gets "待鉴定" where a plant gets none', () => {
    expect(CollectionFungus.createBaseCompanion(OWNER, { serialNumberAndCode: 'J-1' }, 'normal')).toMatchObject({ speciesName: '待鉴定', specimenAcquisitionNumber: 'J-1' });
    expect(CollectionFungus.createBaseCompanion(OWNER, { serialNumberAndCode: 'J-1', speciesName: null }, 'normal')).toMatchObject({ speciesName: '待鉴定' });
    expect(CollectionBotany.createBaseCompanion(OWNER, { serialNumberAndCode: 'B-1' }, 'normal')).not.toHaveProperty('speciesName');
    // The save never writes the appraisal link, the trash mark or the soil's end position.
    const soil = CollectionSoil.createBaseCompanion(OWNER, { serialNumberAndCode: 'T-1', latitudeEnd: '1', isLocalDelete: true, finishDate: new Date() }, 'normal');
    expect(Object.keys(soil).filter((c) => ['latitudeEnd', 'isLocalDelete', 'finishDate', 'id'].includes(c))).toEqual([]);
    expect(Object.keys(CollectionBotany.createBaseCompanion(OWNER, { serialNumberAndCode: 'B-1', expertAppraisalId: 'x' }, 'normal'))).not.toContain('expertAppraisalId');
  });
});

describe('the export entries', () => {
  it('read the kind\'s rows and give its columns', async () => {
    const rc = (await save(byName('collectionWater'), { serialNumberAndCode: 'SYCJ-001' }))!;
    const water = COLLECTION_EXPORT_KINDS.get('collectionWater')!;
    expect((await water.getByResearchIds(t.db, [rc.researchId])).length).toBe(1);
    // The map keeps the order of COLLECTION_KINDS, with water before soil, unlike `KINDS` above.
    expect([...COLLECTION_EXPORT_KINDS.keys()]).toEqual(['collectionBotany', 'collectionFungus', 'collectionWater', 'collectionSoil']);
    expect(COLLECTION_EXPORT_KINDS.get('collectionFungus')!.getExportFields('forestEcology')).toEqual([]);
    expect(water.getExportFields(null)[0]!.property).toBe('serialNumberAndCode');
    expect(await ResearchCommonTable.findOne(t.db, { researchId: rc.researchId })).not.toBeNull();
  });
});
