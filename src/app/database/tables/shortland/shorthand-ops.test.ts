/*
 * Exercises the quick-record operations against a temporary database that is opened for each test
 * and closed after it. Saves go through `Shorthand.update` and are judged both by the returned
 * pair of index row and record and by what the tables then hold. The numbering tests instead place
 * rows with plain SQL, so that they control owner, group and deletion mark. Debug output is
 * diverted into an array during each test, which lets a swallowed error be checked. The last group
 * needs no stored data and pins the order of form fields and export columns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaImageEntity } from '../../../../kit/entity/media';
import { setupTestKit } from '../../../../../test/kit/testing';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/custom_sql/test-db';
import { setDebugSink } from '../../debug-log';
import { nextAcquisitionNumber, Shorthand } from './shorthand-ops';

/**
 * The configured standard is what a new record receives when the caller passes null as the
 * research standard.
 */
const stateOf = (id: number, groupId: number) => ({
  userinfo: Userinfo.fromJson({ id, groupId, groupName: '机构', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'forestEcology' }),
});
const OWNER = stateOf(101, 7);
const OTHER = stateOf(202, 9);
const photo = new MediaImageEntity({ imagePath: 'user_101/images/ab/1.jpg', id: 'app-photo-1', url: '', size: 10 });

let t: TempDatabase;
/**
 * The sink closes over this one array, so it is emptied through its length between tests and never
 * replaced.
 */
const logged: string[] = [];
let previousSink: ReturnType<typeof setDebugSink>;
beforeAll(() => setupTestKit());
beforeEach(async () => {
  t = await openTempDatabase();
  logged.length = 0;
  // The parts are joined without a separator, so a logged line starts directly with its label and
  // can be matched with `startsWith`. The returned sink is kept to be put back later.
  previousSink = setDebugSink((...parts) => logged.push(parts.map(String).join('')));
});
afterEach(async () => {
  // Restored before the close, so a close that fails cannot leave this file's sink installed.
  setDebugSink(previousSink);
  await t.close();
});

type Row = Record<string, unknown>;
/**
 * Returns the raw SQLite row, without the table's decoding: booleans are 0 or 1 and dates are
 * seconds. The "!" only quiets the type checker; an unknown id gives undefined.
 */
const rowOf = async (id: string): Promise<Row> => (await t.db.select<Row>('SELECT * FROM shorthand WHERE id = ?', [id]))[0]!;
/**
 * A table name cannot be bound as a parameter, so it is placed in the SQL text.
 */
const count = async (table: string): Promise<number> => Number((await t.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`))[0]!.n);

/** Stores a species note with a specimen number for the user (directly, as a download would). */
async function numbered(number: string, user = OWNER.userinfo, isLocalDelete = 0) {
  // The random part of the id lets a test store the same number twice for one user.
  await t.db.execute('INSERT INTO shorthand (id, createUserId, groupId, type, specimenAcquisitionNumber, isLocalDelete) VALUES (?, ?, ?, ?, ?, ?)', [
    `app-${number}-${user.id}-${user.groupId}-${Math.random()}`, user.id, user.groupId, 'speciesDistribution', number, isLocalDelete,
  ]);
}

describe('getAccquisitionNumber', () => {
  // Two cases show how text order and value work together. For 999 and 1000, "999" sorts highest
  // as text and passes the digits check, then the greatest value, 1000, gives 1001. For 012 and
  // A1, "A1" sorts highest and is no number, so the numbering stops.
  it.each([
    ['no numbers', 'ZW', [], 'ZW-001'],
    ['the highest of the user', 'NL', ['NL-007', 'NL-012'], 'NL-013'],
    ['after 099', 'ZW', ['ZW-099'], 'ZW-100'],
    ['past three digits, by value not text', 'ZW', ['ZW-999', 'ZW-1000'], 'ZW-1001'],
    ['no repeat after 1000', 'ZW', ['ZW-1000', 'ZW-1001', 'ZW-998'], 'ZW-1002'],
    ['a letter suffix on top stops it', 'KC', ['KC-012', 'KC-A1'], '-'],
    ['a longer prefix is another prefix', 'NL', ['NLX-050'], 'NL-001'],
  ])('%s', async (_name, prefix, numbers, expected) => {
    for (const n of numbers) await numbered(n);
    expect(await Shorthand.getAccquisitionNumber(t.db, OWNER.userinfo, prefix)).toBe(expected);
    // The error does not reach the caller: it is caught, logged under this label and turned into
    // "-".
    if (expected === '-') expect(logged.some((l) => l.startsWith('速记标本自动编号失败:'))).toBe(true);
  });

  it("ignores other users' and other groups' numbers, counts deleted rows, and takes a wildcard prefix literally", async () => {
    await numbered('NL-012', OTHER.userinfo);
    // Same user id but another group: a row counts only when both match.
    await numbered('NL-030', Userinfo.fromJson({ id: 101, groupId: 8, groupName: '', lastLoginAt: 0 }));
    await numbered('NL-007');
    await numbered('NL-009', OWNER.userinfo, 1);
    // The deleted row's 009 still counts, so the answer is 010 and not 008; a number once given is
    // not handed out again.
    expect(await Shorthand.getAccquisitionNumber(t.db, OWNER.userinfo, 'NL')).toBe('NL-010');
    await numbered('AB-040');
    // Unescaped, "_" would match the B of AB-040 in the LIKE query. The exact prefix comparison in
    // `nextAcquisitionNumber` would drop that row as well.
    expect(await Shorthand.getAccquisitionNumber(t.db, OWNER.userinfo, 'A_')).toBe('A_-001');
    expect(await Shorthand.getAccquisitionNumber(t.db, OWNER.userinfo, '%')).toBe('%-001');
  });

  it('pure: stored numbers of another prefix or without "-" are skipped', () => {
    // SQLite's LIKE ignores ASCII case by default, so the query can return "zw-500" for "ZW". The
    // comparison here is exact, which leaves only 010 to count from.
    expect(nextAcquisitionNumber('ZW', [null, 'ZW', 'zw-500', 'ZW-010'])).toBe('ZW-011');
  });
});

describe('update', () => {
  it('a new species note without a name waits for identification; the index row carries its name, the owner and no system project', async () => {
    const before = Math.floor(Date.now() / 1000);
    // A name of one space counts as blank, and the reserved project id is expected to be stored as
    // null.
    const values: Row = { type: 'speciesDistribution', speciesName: ' ', projectId: 'systemProject', imageList: [photo], speciesCount: '3' };
    const [rc, row] = await Shorthand.update(t.db, OWNER, values, null);
    // `update` changes the caller's own map, so the form that passed it sees the defaults that
    // were saved.
    expect(values).toMatchObject({ speciesName: '待鉴定', latinName: '', isToBeIdentified: true });
    expect(rc).toMatchObject({ type: 'speciesDistribution', serialNumberAndCode: '待鉴定', projectId: null, createUserId: 101, groupId: 7, researchStandard: 'forestEcology', uploadStatus: '-1' });
    expect(row!.id).toMatch(/^app-[0-9a-f-]{36}$/);
    const stored = await rowOf(row!.id);
    expect(stored).toMatchObject({ speciesName: '待鉴定', latinName: '', isToBeIdentified: 1, projectId: null, speciesCount: '3', createUserId: 101, groupId: 7 });
    expect(Number(stored['createDate'])).toBeGreaterThanOrEqual(before);
  });

  it('a work photo without a title is "未填写"; a date-time creation time is kept', async () => {
    const at = new Date(2024, 4, 1, 8, 0);
    const [rc, row] = await Shorthand.update(t.db, OWNER, { type: 'workPhoto', title: null, photoTag: '植被照片', createDate: at });
    expect(rc).toMatchObject({ type: 'workPhoto', serialNumberAndCode: '未填写' });
    expect(row).toMatchObject({ title: '未填写', photoTag: '植被照片', createDate: at });
  });

  it('an edit writes only the keys its map holds and keeps owner, creation time and standard', async () => {
    const [, first] = await Shorthand.update(t.db, OWNER, { type: 'speciesDistribution', speciesName: '白鹭', remark: '先', microHabitat: '河流', createDate: new Date(2024, 0, 2) }, 'normal');
    // This column is not among the keys a form writes, so it is set with SQL to show that an edit
    // leaves it alone.
    await t.db.execute('UPDATE shorthand SET expertAppraisalId = ? WHERE id = ?', ['app-appraisal', first!.id]);
    // A key that is present with null clears its column, as `remark` does here, while the absent
    // `microHabitat` keeps its text. The different user and standard passed in must not replace
    // the stored ones.
    const [rc, row] = await Shorthand.update(t.db, OTHER, { id: first!.id, type: 'speciesDistribution', speciesName: '苍鹭', remark: null }, 'otherStandard');
    expect(rc).toMatchObject({ serialNumberAndCode: '苍鹭', createUserId: 101, groupId: 7, researchStandard: 'normal' });
    expect(row).toMatchObject({ speciesName: '苍鹭', remark: null, microHabitat: '河流', expertAppraisalId: 'app-appraisal', createDate: new Date(2024, 0, 2) });
    expect(await count('shorthand')).toBe(1);
    // The edit has to update the existing index row; a second one would leave two entries for one
    // record.
    expect(await count('research_common')).toBe(1);
  });

  it('an unknown id saves nothing; a missing type or a wrong value kind reaches the caller', async () => {
    expect(await Shorthand.update(t.db, OWNER, { id: 'app-none', type: 'workPhoto', title: 'x' })).toEqual([null, null]);
    // The type check runs before the transaction opens and throws, unlike the unknown id above,
    // which is answered with a pair of nulls.
    await expect(Shorthand.update(t.db, OWNER, { title: 'x' })).rejects.toThrow(/type/);
    await expect(Shorthand.update(t.db, OWNER, { type: 'workPhoto', title: 12 })).rejects.toThrow(/title/);
    expect(await count('shorthand')).toBe(0);
  });

  it('a failing index write leaves no row, and the retry makes one record', async () => {
    // The record is written first and the index row second, so making the second insert abort
    // shows whether the first is rolled back with it.
    await t.db.execute(`CREATE TRIGGER refuse BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(await Shorthand.update(t.db, OWNER, { type: 'workPhoto', title: '巡护' })).toEqual([null, null]);
    expect(await count('shorthand')).toBe(0);
    await t.db.execute('DROP TRIGGER refuse');
    // The retry carries no id, so it is a new record. Had the failed attempt left its row behind,
    // the count below would be 2.
    const [rc] = await Shorthand.update(t.db, OWNER, { type: 'workPhoto', title: '巡护' });
    expect(rc?.serialNumberAndCode).toBe('巡护');
    expect(await count('shorthand')).toBe(1);
    expect(await count('research_common')).toBe(1);
  });
});

describe('reads and the download upsert', () => {
  it('getByResearchIds: empty for no ids, newest first; an equal edit date changes nothing, a later one replaces non-null values', async () => {
    expect(await Shorthand.getByResearchIds(t.db, [])).toEqual([]);
    const [, a] = await Shorthand.update(t.db, OWNER, { type: 'workPhoto', title: 'a', createDate: new Date(2024, 0, 1) });
    const [, b] = await Shorthand.update(t.db, OWNER, { type: 'workPhoto', title: 'b', remark: '留', createDate: new Date(2024, 0, 2) });
    // The ids go in oldest first and come back newest first, so the result does not follow the
    // order of the argument.
    expect((await Shorthand.getByResearchIds(t.db, [a!.id, b!.id])).map((r) => r.title)).toEqual(['b', 'a']);
    // The copy has the same `editDate` as the stored row, and only a strictly later one may
    // replace it.
    await Shorthand.insertOnConflictUpdate(t.db, { ...b!, title: 'same date' });
    expect((await Shorthand.getByResearchId(t.db, b!.id))?.title).toBe('b');
    // One minute later, so the row is replaced, but the null `remark` does not erase the stored
    // text. A form edit behaves differently: there a null clears.
    await Shorthand.insertOnConflictUpdate(t.db, { ...b!, title: 'newer', remark: null, editDate: new Date(b!.editDate.getTime() + 60_000) });
    expect(await Shorthand.getByResearchId(t.db, b!.id)).toMatchObject({ title: 'newer', remark: '留' });
  });
});

describe('built-in layouts', () => {
  it('the species note: three blocks, the group first required, one voice list, last; the work photo tag starts on "工作照片"', () => {
    const blocks = Shorthand.speciesDistributionFields();
    // Nested arrays pin both the split into blocks and the field order within them.
    expect(blocks.map((b) => b.fields.map((f) => f.property))).toEqual([
      ['imageList', 'speciesType', 'speciesName', 'speciesCount'],
      ['microHabitat', 'recordType', 'specimenAcquisitionNumber', 'customAddress'],
      ['voiceList', 'remark'],
    ]);
    expect(blocks[1]).toMatchObject({ title: '更多信息', isExpansionMode: true, initExpansion: false });
    expect(blocks[0]!.fields[1]).toMatchObject({ title: '生物类群', required: true, placeholder: '请选择生物类群' });
    const work = Shorthand.workPhotoFields()[0]!.fields;
    expect(work.map((f) => [f.property, f.required])).toEqual([
      ['title', true], ['imageList', true], ['photoTag', true], ['customAddress', false], ['voiceList', false], ['remark', false],
    ]);
    // The preselected tag is the first entry of `PHOTO_TAGS`, so reordering that list changes the
    // default.
    expect(work[2]!.initialValue).toBe('工作照片');
    expect(Shorthand.exportSpeciesDistributionFields()).toHaveLength(17);
    // Titles are compared in order because they stand for the export's columns from left to right.
    expect(Shorthand.exportWorkPhotoFields().map((f) => f.title)).toEqual([
      '标题', '选择标签', '纬度(°)', '经度(°)', '海拔(m)', '调查地区', '调查时间', '调查人员', '小地名', '备注', '图片', '声音',
    ]);
  });
});
