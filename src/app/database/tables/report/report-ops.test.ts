/*
 * Exercises the nine report kinds end to end against an in-memory database, from form map to
 * stored rows and back. A table of expectations, one entry per kind, drives the parameterised
 * cases on naming columns, layouts and export lists; the remaining cases mostly use one kind to
 * pin a rule that all kinds share through the same class. Before each case a fresh database gets
 * the index table and the nine report tables, because a save writes a report row and an index row
 * together. Saves run as one signed-in user, and a second user with a different id and group shows
 * what an edit must not change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import type { SerialDatabase } from '../../../../platform/db/database';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';
import { AppConfig } from '../../../entity/app-config';
import type { SignedInState } from '../../../entity/signed-in-state';
import { Userinfo } from '../../../entity/userinfo';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import { setDebugSink } from '../../debug-log';
import { ZVSerializer } from '../../serializer';
import { ResearchCommonTable } from '../common/research_common';
import {
  CommunityInspection,
  DeviceInspection,
  FireHazard,
  ForestAndGrassRequisition,
  ForestryCase,
  HarmfulOrganisms,
  HumanActivity,
  NaturalDisaster,
  OtherEvent,
  REPORT_KINDS,
  type ReportKind,
} from './report-ops';

// Written from the kinds' descriptions, not from the declarations.
const HEAD = ['id', 'createUserId', 'groupId', 'projectId', 'altitude', 'latitude', 'longitude', 'imageList', 'voiceList', 'createDate', 'editDate'];
/**
 * Builds the full expected column order of one table. The place pair splits a kind's own columns
 * in two, so they arrive as a before part and an after part. Other events have none before and two
 * after: 11 + 0 + 2 + 2 + 3 = 18 columns.
 */
const columns = (before: string[], after: string[]) => [...HEAD, ...before, 'researchArea', 'customAddress', ...after, 'remark', 'extra', 'isLocalDelete'];

/**
 * What one kind must look like from outside. `fields` counts the layout's fields over all its
 * blocks together, `required` lists the required ones in layout order, and `exports` is the length
 * of the export list, voice column included.
 */
interface KindCase {
  kind: ReportKind<any>;
  category: string;
  columns: string[];
  naming: string;
  blocks: number;
  fields: number;
  required: string[];
  exports: number;
  voice: boolean;
}

/**
 * Takes the category from the kind itself, so a wrong category is not caught here but by the check
 * of the keys of `REPORT_KINDS`. `voice` defaults to false, since only three kinds export voice
 * clips.
 */
const kindCase = (
  kind: ReportKind<any>,
  own: [before: string[], after: string[]],
  naming: string,
  [blocks, fields]: [number, number],
  required: string[],
  exports: number,
  voice = false,
): KindCase => ({ kind, category: kind.category, columns: columns(...own), naming, blocks, fields, required, exports, voice });

/**
 * These sixteen stand before the place pair. The three columns that a form save never writes come
 * after it, which is why the requisition case passes both parts.
 */
const REQUISITION_OWN = [
  'landType', 'landOwnership', 'occupiedArea', 'fourBoundaryDescription', 'projectName', 'desc', 'constructionArea', 'constructionUnit',
  'constructionStatus', 'ownerName', 'contactInformation', 'qualificationMaterials', 'compensationContract', 'contractAmount', 'paidAmount', 'unpaidAmount',
];
/**
 * All nine stand before the place pair, so the after part of forestry cases is empty.
 */
const CASE_OWN = ['title', 'caseContent', 'caseNature', 'caseDescription', 'involvedPeopleNumber', 'acceptanceSituation', 'lossSituation', 'penaltySituation', 'penaltyType'];

/**
 * The counts follow from the layouts. Community inspections have 7 fields: photos, 4 own, address
 * and remark. They export 13: 4 own, 6 for position, time and creator, then address, remark and
 * photos. Requisitions have 6 + 8 + 4 + 1 = 19 fields over 4 blocks and export 17 + 6 + 2 = 25,
 * because their address already sits among the 17. A kind with voice clips exports one more: 2 + 6
 * + 3 + 1 = 12.
 */
const KINDS: KindCase[] = [
  kindCase(CommunityInspection, [[], ['communityName', 'residentCount', 'workObject', 'workDetails']], 'communityName', [1, 7], ['imageList', 'communityName'], 13),
  kindCase(DeviceInspection, [[], ['inspectionContent', 'inspectionInstructions']], 'inspectionContent', [1, 5], ['imageList', 'inspectionContent'], 11),
  kindCase(FireHazard, [[], ['fireHazardType', 'processStatus', 'processDescription']], 'fireHazardType', [1, 6], ['imageList', 'fireHazardType'], 12),
  kindCase(ForestAndGrassRequisition, [REQUISITION_OWN, ['forestAndGrassRequisitionType', 'processStatus', 'processDescription']], 'landType', [4, 19], ['imageList', 'landType'], 25),
  kindCase(ForestryCase, [CASE_OWN, []], 'title', [1, 12], ['imageList', 'title', 'caseContent', 'caseNature'], 18),
  kindCase(HarmfulOrganisms, [[], ['speciesType', 'speciesName', 'damageArea', 'damageSpeciesName']], 'speciesName', [3, 7], ['imageList', 'speciesType'], 13),
  kindCase(HumanActivity, [[], ['interferenceType', 'interferenceRate']], 'interferenceType', [1, 5], ['imageList', 'interferenceType'], 12, true),
  kindCase(NaturalDisaster, [[], ['interferenceType', 'interferenceRate']], 'interferenceType', [1, 5], ['imageList', 'interferenceType'], 12, true),
  kindCase(OtherEvent, [[], ['title', 'desc']], 'title', [1, 5], ['imageList', 'title'], 12, true),
];
/**
 * The category comes first in each pair because the `%s` in the case titles prints the first
 * argument.
 */
const CASES = KINDS.map((k) => [k.category, k] as const);

const state = (id: number, groupId: number): SignedInState => ({ userinfo: new Userinfo({ id, groupId }), appConfig: new AppConfig() });
const ME = state(7, 3);
/**
 * Differs from ME in both user id and group, so an edit that took over either value would show.
 */
const OTHER_USER = state(8, 0);

let db: SerialDatabase;
// The database lives in memory and is opened anew for each case, so row counts start at zero and
// ids from one case cannot reach another.
beforeEach(async () => {
  db = await openNodeDatabase(':memory:');
  await ResearchCommonTable.create(db);
  for (const k of KINDS) await k.kind.table.create(db);
});
// Real timers come back here even when a case that fakes the clock fails halfway.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await db.close();
});

/**
 * The table name is spliced into the SQL, so pass literals only. `count(*)` without grouping
 * returns exactly one row, also for an empty table, which is what the `!` relies on.
 */
const count = async (table: string) => (await db.select<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`))[0]!.n;
const indexOf = (id: string) => ResearchCommonTable.findOne(db, { researchId: id });
/**
 * Flattens the blocks in layout order. Cases below address fields by position in this list, so
 * moving a field in a layout shifts their indexes.
 */
const fields = (k: ReportKind<any>): ZVFieldInfo[] => k.defaultFormBlocks.flatMap((b) => [...b.fields]);

describe('report kinds', () => {
  // Compares the keys as a list, so their order counts and not just their presence.
  it('the table of kinds holds the nine in the report home order', () => {
    expect(Object.keys(REPORT_KINDS)).toEqual([
      'humanActivity', 'naturalDisaster', 'fireHazard', 'harmfulOrganisms', 'deviceInspection', 'communityInspection', 'forestryCase', 'forestAndGrassRequisition', 'otherEvent',
    ]);
    // A save stores the category as the index row's `type`; equal keys let that value look up its
    // kind here.
    for (const [key, kind] of Object.entries(REPORT_KINDS)) expect(kind.category).toBe(key);
  });

  it.each(CASES)('%s: naming column labels the index row; set, changed, a null clears', async (category, k) => {
    // No id in the map, so this saves a new report, and the naming column is the only form value
    // given.
    const [index, saved] = await k.kind.update(db, ME, { [k.naming]: '甲' });
    const row = saved as { id: string } | null;
    // `toJson` yields the keys in column order, so this pins the order of the whole table
    // declaration as well as the names.
    expect(Object.keys(k.kind.table.entity.toJson(row!))).toEqual(k.columns);
    expect(index).toMatchObject({ researchId: row!.id, type: category, serialNumberAndCode: '甲', createUserId: 7, groupId: 3 });
    await k.kind.update(db, ME, { id: row!.id, [k.naming]: '乙' });
    expect((await indexOf(row!.id))?.serialNumberAndCode).toBe('乙');
    // A key that is present with null clears the column, while a missing key would keep it. The
    // index label is rebuilt from the saved row and must turn null with it.
    const [cleared, clearedRow] = await k.kind.update(db, ME, { id: row!.id, [k.naming]: null });
    expect(cleared?.serialNumberAndCode).toBeNull();
    expect((clearedRow as Record<string, unknown>)[k.naming]).toBeNull();
  });

  it.each(CASES)('%s: layout and export list', (_category, k) => {
    const blocks = k.kind.defaultFormBlocks;
    expect(blocks).toHaveLength(k.blocks);
    expect(fields(k.kind)).toHaveLength(k.fields);
    expect(fields(k.kind)[0]).toMatchObject({ property: 'imageList', layout: 'imageList', required: true });
    // Some of these are required by the shared descriptor itself, such as `landType`, and others
    // only through a copy made in the layout, such as `communityName`.
    expect(fields(k.kind).filter((f) => f.required).map((f) => f.property)).toEqual(k.required);
    const exports = k.kind.exportFields;
    expect(exports).toHaveLength(k.exports);
    const props = exports.map((f) => f.property);
    expect(props.filter((p) => p === 'voiceList')).toHaveLength(k.voice ? 1 : 0);
    expect(props.at(-1)).toBe(k.voice ? 'voiceList' : 'imageList');
    // The layout's photo field is a required copy; the export list must hold the original, which
    // is not required.
    expect(exports.find((f) => f.property === 'imageList')?.required).toBe(false);
    expect(exports.find((f) => f.property === 'createUserName')?.title).toBe('调查人员');
    // Built once: every read hands out the same lists.
    expect(k.kind.defaultFormBlocks).toBe(blocks);
    // Identity, not equality: a list rebuilt on each read would pass `toEqual` but fail here.
    expect(k.kind.exportFields).toBe(exports);
  });

  // Descriptors are shared objects, so changing one in place would alter every layout and export
  // list that holds it. The identity checks show where the original is used, the `required` checks
  // that copying left it alone.
  it('shared descriptors stay as declared beside the required copies', () => {
    const c = ZVFieldInfoCollection;
    for (const shared of [c.communityName, c.inspectionContent, c.fireHazardType]) expect(shared.required).toBe(false);
    expect(fields(CommunityInspection)[2]).toBe(c.residentCount);
    expect(fields(OtherEvent)[3]).toBe(c.desc);
    expect(DeviceInspection.exportFields[0]).toBe(c.inspectionContent);
    // Position 2 in the form is position 1 in the export, because the form starts with the photos.
    // Both are the process status, as one object.
    expect(fields(FireHazard)[2]).toBe(FireHazard.exportFields[1]);
    expect(CommunityInspection.exportFields.at(-1)).toBe(DeviceInspection.exportFields.at(-1));
    // Skips the photos at position 0 and the description at position 3.
    const [, place, title, , remark] = fields(OtherEvent);
    expect(place).toMatchObject({ property: 'customAddress', title: '小地名', placeholder: '请填写小地名', maxLength: 50, colSpan: 6, layout: 'input' });
    expect(title).toMatchObject({ property: 'title', title: '标题', placeholder: '请填写标题，最多10个中文', maxLength: 10, required: true });
    expect(remark).toMatchObject({ property: 'remark', title: '备注', placeholder: '请填写相关备注，不超过300字', maxLength: 300, layout: 'textArea' });
    expect(OtherEvent.exportFields.map((f) => [f.property, f.title])).toEqual([
      ['title', '标题'], ['desc', '描述'], ['latitude', '纬度(°)'], ['longitude', '经度(°)'], ['altitude', '海拔(m)'], ['researchArea', '调查地区'],
      ['createDate', '调查时间'], ['createUserName', '调查人员'], ['customAddress', '小地名'], ['remark', '备注'], ['imageList', '图片'], ['voiceList', '声音'],
    ]);
    // Positions 2 to 7 are the six columns from latitude to creator name. They exist for the
    // export only, hence no placeholder and no required mark.
    expect(OtherEvent.exportFields.slice(2, 8).every((f) => f.placeholder === null && !f.required)).toBe(true);
    expect(ForestAndGrassRequisition.exportFields.filter((f) => f.unit).map((f) => [f.property, f.unit])).toEqual([
      ['occupiedArea', '公顷'], ['constructionArea', '公顷'], ['contractAmount', '万元'], ['paidAmount', '万元'], ['unpaidAmount', '万元'],
    ]);
    expect(ForestAndGrassRequisition.defaultFormBlocks.map((b) => [b.title, b.isExpansionMode, b.initExpansion])).toEqual([
      [null, false, false], ['占地项目信息', true, false], ['补偿情况', true, false], [null, false, false],
    ]);
  });
});

describe('saving a report', () => {
  it('a new report: "app-" id, index row with the table defaults, no project for the system project', async () => {
    // `systemProject` is the id of the built-in project, which `companion` turns into null.
    const [index, row] = await OtherEvent.update(db, ME, { title: '倒木', projectId: 'systemProject', imageList: [new MediaImageEntity({ id: 'p1', imagePath: 'a.jpg' })] });
    expect(row!.id).toMatch(/^app-[0-9a-f-]{36}$/);
    expect(row).toMatchObject({ createUserId: 7, groupId: 3, projectId: null, title: '倒木', desc: null });
    expect(row!.imageList).toEqual([new MediaImageEntity({ id: 'p1', imagePath: 'a.jpg' })]);
    // The save passes no upload status and no research standard to the index, so these two values
    // come from the index table's defaults.
    expect(index).toMatchObject({ researchId: row!.id, uploadStatus: '-1', researchStandard: 'normal', projectId: null, isLocalDelete: false });
    expect(index!.createDate.getTime()).toBe(row!.createDate.getTime());
  });

  it('a new report takes its creation time from a date-time, and now from a text', async () => {
    const when = new Date(2024, 0, 2, 3, 4, 5);
    const [, dated] = await OtherEvent.update(db, ME, { createDate: when });
    expect(dated!.createDate.getTime()).toBe(when.getTime());
    // Rounded down to the second, so the comparison also holds for a creation time stored without
    // milliseconds.
    const before = Math.floor(Date.now() / 1000);
    // Only a valid `Date` counts as a creation time. A text is ignored without an error, and the
    // row gets the current time instead.
    const [, texted] = await OtherEvent.update(db, ME, { createDate: '2024-01-02 03:04' });
    expect(texted!.createDate.getTime() / 1000).toBeGreaterThanOrEqual(before);
  });

  // All three count as no id. Taken literally they would name a row that does not exist, and the
  // save would write nothing.
  it.each(['', 'null', '  '])('the id %j saves a new report', async (id) => {
    const [index, row] = await OtherEvent.update(db, ME, { id, title: 't' });
    expect(row?.id).toMatch(/^app-/);
    expect(index?.researchId).toBe(row?.id);
    expect(await count('other_event')).toBe(1);
  });

  it('an edit keeps creation date, owner, group and the keys the map lacks, also when another user saves', async () => {
    // Only `Date` is faked. Timers stay real so that asynchronous database work can still proceed.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 4, 1, 9) });
    const [, first] = await OtherEvent.update(db, ME, { title: 'a', desc: 'd', remark: 'r', projectId: 'p9', extra: { f1: 'x' }, createDate: new Date(2024, 0, 1) });
    // One hour passes, so the second save must get a later `editDate`.
    vi.setSystemTime(new Date(2025, 4, 1, 10));
    // The map leaves out `desc`, `projectId` and `extra`, which must survive, and sends null for
    // `remark`, which must clear it. The 2020 creation date must be ignored, since only a new
    // report takes one.
    const [index, row] = await OtherEvent.update(db, OTHER_USER, { id: first!.id, title: 'b', remark: null, createDate: new Date(2020, 0, 1) });
    expect(row).toMatchObject({ createUserId: 7, groupId: 3, title: 'b', desc: 'd', remark: null, projectId: 'p9', extra: { f1: 'x' } });
    expect(row!.createDate.getTime()).toBe(first!.createDate.getTime());
    expect(row!.editDate.getTime()).toBeGreaterThan(first!.editDate.getTime());
    // The index row is built from the whole saved row and not from the form map, so it keeps the
    // project and `extra` although this save did not send them.
    expect(index).toMatchObject({ createUserId: 7, groupId: 3, projectId: 'p9', serialNumberAndCode: 'b', extra: { f1: 'x' } });
    expect(index!.createDate.getTime()).toBe(first!.createDate.getTime());
  });

  // The row write returns null for the unknown id, and the save ends before it reaches the index.
  it('an unknown id writes nothing', async () => {
    expect(await OtherEvent.update(db, ME, { id: 'app-nothing', title: 'x' })).toEqual([null, null]);
    expect(await count('other_event')).toBe(0);
    expect(await count('research_common')).toBe(0);
  });

  it('a failing index write leaves neither row, on a new report and on an edit', async () => {
    const [, stored] = await OtherEvent.update(db, ME, { title: 'kept' });
    // One trigger for inserts and one for updates, so the index write fails whichever statement
    // the save uses. The report row is written first, so only a rollback can remove it.
    await db.execute(`CREATE TRIGGER refuse_index BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'index refused'); END`);
    await db.execute(`CREATE TRIGGER refuse_index_update BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'index refused'); END`);
    const logged: unknown[][] = [];
    const prev = setDebugSink((...args) => logged.push(args));
    // The index write logs its error and reports failure instead of throwing. The save then throws
    // inside the transaction to force the rollback and turns that into a pair of nulls for the
    // caller.
    expect(await OtherEvent.update(db, ME, { title: 'new' })).toEqual([null, null]);
    expect(await OtherEvent.update(db, ME, { id: stored!.id, title: 'changed' })).toEqual([null, null]);
    expect(await count('other_event')).toBe(1);
    expect((await OtherEvent.getByResearchId(db, stored!.id))?.title).toBe('kept');
    expect((await indexOf(stored!.id))?.serialNumberAndCode).toBe('kept');
    setDebugSink(prev);
    // One log entry for each of the two failed saves.
    expect(logged.map((l) => l[0])).toEqual(['updateResearchCommon error:', 'updateResearchCommon error:']);
    // The same save, once the index can be written, makes one record.
    await db.execute('DROP TRIGGER refuse_index');
    // The count goes from 1 to 2, so the refused attempt with this title left no row behind.
    await OtherEvent.update(db, ME, { title: 'new' });
    expect(await count('other_event')).toBe(2);
  });

  it.each([
    ['a number in a text column', { title: 5 }],
    ['plain objects as photos', { imageList: [{ imagePath: 'a.jpg' }] }],
    ['photos as voice clips', { voiceList: [new MediaImageEntity({ id: 'p' })] }],
    ['a list as extra', { extra: ['a'] }],
    ['an id that is no text', { id: 12 }],
    ['a number as project', { projectId: 3 }],
  ])('%s is refused before anything is written', async (_what, form) => {
    // The value checks run before the transaction opens. Unlike a failed index write, which
    // resolves to nulls, a wrong type rejects the promise.
    await expect(OtherEvent.update(db, ME, form)).rejects.toThrow(TypeError);
    expect(await count('other_event')).toBe(0);
    expect(await count('research_common')).toBe(0);
  });
});

describe('reading and upserting', () => {
  // Times are in seconds, as the database serializer reads them. The title carries the edit time,
  // so `t1700000200` tells which copy's title is stored.
  const row = (id: string, editSeconds: number, remark: string | null, createSeconds = 1_700_000_000) =>
    OtherEvent.table.entity.fromJson(
      { id, createUserId: 1, groupId: 0, createDate: createSeconds, editDate: editSeconds, title: `t${editSeconds}`, remark, imageList: [], voiceList: [new MediaVoiceEntity({ id: 'v' })] },
      ZVSerializer.database,
    );

  // The stored copy has edit time 1700000100. The copy at 1700000200 replaces its title, the one
  // at 1700000050 does not, and the stored remark stays in each case.
  it.each([
    ['equal', 1_700_000_100, 't1700000100', 'stored'],
    ['newer', 1_700_000_200, 't1700000200', 'stored'],
    ['older', 1_700_000_050, 't1700000100', 'stored'],
  ])('an upsert at an %s editDate', async (_what, edit, title, remark) => {
    await OtherEvent.insertOnConflictUpdate(db, row('r1', 1_700_000_100, 'stored'));
    // The incoming remark is null: a newer copy keeps the stored one.
    await OtherEvent.insertOnConflictUpdate(db, row('r1', edit, null));
    expect(await OtherEvent.getByResearchId(db, 'r1')).toMatchObject({ title, remark });
    expect(await count('research_common')).toBe(0);
  });

  it('getByResearchIds: empty, a missing id skipped, newest first or the given order', async () => {
    expect(await OtherEvent.getByResearchIds(db, [])).toEqual([]);
    await OtherEvent.insertOnConflictUpdate(db, row('old', 1, 'a', 1_600_000_000));
    await OtherEvent.insertOnConflictUpdate(db, row('new', 1, 'b', 1_700_000_000));
    const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
    // Without an order, creation time decides and not the order of the ids: 1700000000 comes
    // before 1600000000.
    expect(ids(await OtherEvent.getByResearchIds(db, ['old', 'gone', 'new']))).toEqual(['new', 'old']);
    expect(ids(await OtherEvent.getByResearchIds(db, ['old', 'new'], { orderBy: [['createDate', 'ASC']] }))).toEqual(['old', 'new']);
    // A column name cannot be a bound parameter in SQL, so a text that is no column must be
    // refused before it becomes part of the statement.
    await expect(OtherEvent.getByResearchIds(db, ['old'], { orderBy: [['createDate; DROP TABLE x', 'ASC']] })).rejects.toThrow();
    expect(await OtherEvent.getByResearchId(db, 'gone')).toBeNull();
  });
});

describe('the kinds of their own', () => {
  it('requisitions: the server-only columns stay NULL on a new report and kept on an edit; amounts stay the text given', async () => {
    const serverOnly = { forestAndGrassRequisitionType: '临时占用', processStatus: '已处理', processDescription: '已复绿' };
    // The form does send the three columns, but `companion` leaves them out without an error, so
    // they stay null.
    const [, created] = await ForestAndGrassRequisition.update(db, ME, { landType: '林地', contractAmount: '12.30', ...serverOnly });
    expect(created).toMatchObject({ forestAndGrassRequisitionType: null, processStatus: null, processDescription: null, contractAmount: '12.30' });
    // Writes through the table directly, past the form rules, to fill the columns a form save
    // cannot.
    await ForestAndGrassRequisition.table.update(db, serverOnly, { id: created!.id });
    // For an ordinary column the null would clear the value; here it is skipped and the stored
    // status stays.
    const [, edited] = await ForestAndGrassRequisition.update(db, ME, { id: created!.id, landType: '其它', processStatus: null });
    expect(edited).toMatchObject({ ...serverOnly, landType: '其它', contractAmount: '12.30' });
    // Areas and amounts are text columns. A number is refused rather than converted; as text,
    // `12.30` keeps its trailing zero.
    await expect(ForestAndGrassRequisition.update(db, ME, { occupiedArea: 1.5 })).rejects.toThrow(TypeError);
  });

  it('forestry cases: joined case types stored as one text; a number of people refused', async () => {
    const [, row] = await ForestryCase.update(db, ME, { title: '盗伐', caseContent: '盗伐林木、滥伐林木、自定义', involvedPeopleNumber: '3' });
    expect(row).toMatchObject({ caseContent: '盗伐林木、滥伐林木、自定义', involvedPeopleNumber: '3' });
    // The same count passes as the text `3` above, so it is the type that is refused and not the
    // value.
    await expect(ForestryCase.update(db, ME, { involvedPeopleNumber: 3 })).rejects.toThrow(TypeError);
    expect(await count('forestry_case')).toBe(1);
  });

  it('harmful organisms: the type field is a retitled copy; the export keeps the species group and name', async () => {
    const type = fields(HarmfulOrganisms)[1]!;
    // Title, options and the free-entry mark are replaced on the copy; the placeholder and the
    // required mark carry over from the shared descriptor.
    expect(type).toMatchObject({ property: 'speciesType', title: '有害生物类型', placeholder: '请选择生物类群', required: true, selectHasOther: true });
    expect(type.selectOptions.map((o) => o.value)).toEqual(['病害', '虫害', '鼠害', '入侵物种']);
    expect(ZVFieldInfoCollection.speciesType).toMatchObject({ title: '生物类群', selectHasOther: false });
    expect(ZVFieldInfoCollection.speciesType.selectOptions.map((o) => o.value)).toEqual(['plant', 'beast', 'bird', 'insect', 'reptile', 'fungus']);
    // The form labels these two fields for harmful organisms, while the export uses the general
    // titles of the species group and name.
    expect(HarmfulOrganisms.exportFields.slice(0, 2).map((f) => f.title)).toEqual(['生物类群', '物种名称']);
    expect(HarmfulOrganisms.exportFields[0]).toBe(ZVFieldInfoCollection.speciesType);
    expect(HarmfulOrganisms.defaultFormBlocks.map((b) => [b.title, b.isExpansionMode])).toEqual([[null, false], ['更多信息', true], [null, false]]);
    // The type is none of the four options, yet it is stored as given: the save checks that the
    // value is a text, not that it is offered. The label comes from the name, not from the type.
    const [index, row] = await HarmfulOrganisms.update(db, ME, { speciesType: '自定义', speciesName: '松材线虫', damageArea: '12.30' });
    expect(row).toMatchObject({ speciesType: '自定义', damageArea: '12.30' });
    expect(index?.serialNumberAndCode).toBe('松材线虫');
  });

  it('human activity: its type tree is built afresh for each reader', async () => {
    const { PickerDatas } = await import('../../../config/options');
    const a = PickerDatas.humanActivityInterfereType();
    // Each call returns a new tree, so a reader that changes its own does not affect the next one.
    expect(a).not.toBe(PickerDatas.humanActivityInterfereType());
    expect(a.map((o) => [o.label, o.children.length])).toEqual([['人为活动', 8], ['开发建设', 6], ['农牧渔业活动', 6], ['环境污染', 5]]);
    const field = fields(HumanActivity)[1]!;
    // This kind uses the shared descriptor itself, so its tree must still be there after the
    // natural disaster layout has made its copy.
    expect(field).toBe(ZVFieldInfoCollection.interferenceType);
    expect(field.selectOptions.map((o) => o.children.length)).toEqual([8, 6, 6, 5]);
  });

  it('natural disasters: five plain options on a copy; the shared descriptor keeps the tree', () => {
    const field = fields(NaturalDisaster)[1]!;
    expect(field).toMatchObject({ property: 'interferenceType', title: '干扰类型', placeholder: '请选择', required: true, selectHasOther: true });
    expect(field.selectOptions.map((o) => o.value)).toEqual(['山体滑坡', '泥石流', '山洪', '地面坍塌', '其他']);
    // Four top-level groups remain on the shared descriptor, against the five flat options on the
    // copy.
    expect(ZVFieldInfoCollection.interferenceType.selectOptions).toHaveLength(4);
    // Both export lists hold the shared descriptor, so the copy with its own options affects the
    // form only.
    expect(NaturalDisaster.exportFields.map((f) => f.title)).toEqual(HumanActivity.exportFields.map((f) => f.title));
  });
});
