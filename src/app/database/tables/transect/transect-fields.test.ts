/*
 * Pins the built-in form and export layouts of the five transect kinds, field by field and in
 * order. One table of expected lists drives the row checks under each research standard, a second
 * test covers the head form and head columns that the kinds share, and the last two look at
 * titles, units and the composite count field. Several checks also guard the shared field
 * collection: lists must be new on every call, and adapted fields must be copies that leave the
 * shared member unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import { TransectBaseColumnFields } from './transect-fields';
import { TransectBeast, TransectBeastRows, TransectBird, TransectBirdRows, TransectInsect, TransectInsectRows, TransectPlant, TransectPlantRows, TransectReptile, TransectReptileRows } from './transect-ops';

/**
 * The 15 environment fields in form order. They account for the whole difference between the 32
 * head columns under "normal" and the 17 otherwise.
 */
const ENV = ['habitatType', 'habitatSubType', 'buildPopulationSpecies', 'phenologicalPhase', 'humanActivityInterfereType', 'humanActivityInterfereSubType',
  'humanActivityInterfereRate', 'topography', 'slopePosition', 'slopeDegree', 'slopeDirection', 'weather', 'windSpeed', 'temperature', 'humidity'];
const HUMAN = ['humanActivityInterfereType', 'humanActivityInterfereSubType', 'humanActivityInterfereRate'];
/**
 * Order matters: the reduced exports take the two sex counts by cutting the first three entries
 * off the matching field list.
 */
const AGE_SEX = ['adultNumber', 'subadultNumber', 'larvaNumber', 'maleNumber', 'femaleNumber'];
const FORM_TAIL = ['gps', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark'];
const HEAD = ['serialNumberAndCode', 'speciesName', 'latinName', 'speciesCount'];
const EXPORT_TAIL = ['createDate', 'specimenAcquisitionNumber', 'isToBeIdentified', 'remark', 'imageList', 'voiceList'];
const LAT_LNG = ['latitude', 'longitude', 'altitude'];
/**
 * Only the exact string 'normal' selects the full layout. 'Normal' with a capital and null are
 * included to show that the match is case-sensitive and that a missing standard falls back to the
 * reduced layout.
 */
const STANDARDS = ['normal', 'forestEcology', 'Normal', '', null] as const;
type Std = (typeof STANDARDS)[number];

/**
 * Comparing property names alone keeps the expected lists readable; titles, units and limits are
 * checked separately further down.
 */
const props = (fields: readonly ZVFieldInfo[]) => fields.map((f) => f.property);
const blockProps = (blocks: readonly ZVFormBlock[]) => blocks.map((b) => props(b.fields));

/** Each list, what it holds under "normal" and under every other standard, written out from the layouts the surveyors use. */
const ROW_LISTS: readonly (readonly [string, (s: Std) => ZVFieldInfo[], string[], string[]])[] = [
  ['bird form', (s) => TransectBirdRows.getFormFields(s),
    ['speciesName', 'speciesCountTmp', 'recordType', 'observationDistance', 'observationAngle', 'activeHeight', 'behaviorType', 'microHabitat', ...HUMAN, ...FORM_TAIL],
    ['speciesName', 'speciesCountTmp', 'observationDistance', 'observationAngle', 'microHabitat', ...FORM_TAIL]],
  ['beast form', (s) => TransectBeastRows.getFormFields(s),
    ['speciesName', 'speciesCountTmp', 'observationDistance', 'observationAngle', 'behaviorType', 'vegetationType', 'recordType', 'traceType', 'traceDesc', ...HUMAN, ...FORM_TAIL],
    ['speciesName', 'speciesCountTmp', 'observationDistance', 'observationAngle', 'vegetationType', ...FORM_TAIL]],
  ['insect form', (s) => TransectInsectRows.getFormFields(s),
    ['speciesName', 'speciesCount', 'activeState', 'ageLever', 'host', 'characteristics', 'vegetationType', 'microHabitat', ...HUMAN, ...FORM_TAIL],
    ['speciesName', 'speciesCount', 'microHabitat', ...FORM_TAIL]],
  ['reptile form', (s) => TransectReptileRows.getFormFields(s),
    ['speciesName', 'speciesCountTmp', 'weight', 'bodyLength', 'microHabitat', 'behaviorType', 'vegetationType', 'habitatType', ...HUMAN, ...FORM_TAIL],
    ['speciesName', 'speciesCountTmp', 'microHabitat', ...FORM_TAIL]],
  ['plant form', (s) => TransectPlantRows.getFormFields(s),
    ['speciesName', 'speciesCount', 'lifeStyle', 'averageChestDiameter', 'averageBaseDiameter', 'averageHeight', 'phenology', 'health', ...FORM_TAIL],
    ['speciesName', 'speciesCount', 'lifeStyle', 'averageChestDiameter', 'averageBaseDiameter', 'averageHeight', ...FORM_TAIL]],
  ['bird export', (s) => TransectBirdRows.getExportFields(s),
    [...HEAD, ...AGE_SEX, 'recordType', 'observationDistance', 'observationAngle', 'activeHeight', 'behaviorType', 'microHabitat', ...HUMAN, ...LAT_LNG, ...EXPORT_TAIL],
    [...HEAD, 'maleNumber', 'femaleNumber', 'observationDistance', 'observationAngle', 'microHabitat', ...LAT_LNG, ...EXPORT_TAIL]],
  ['beast export', (s) => TransectBeastRows.getExportFields(s),
    [...HEAD, ...AGE_SEX, 'observationDistance', 'observationAngle', 'recordType', 'traceType', 'traceDesc', 'behaviorType', 'vegetationType', ...HUMAN, 'longitude', 'latitude', 'altitude', ...EXPORT_TAIL],
    [...HEAD, 'maleNumber', 'femaleNumber', 'observationDistance', 'observationAngle', 'vegetationType', 'longitude', 'latitude', 'altitude', ...EXPORT_TAIL]],
  ['insect export', (s) => TransectInsectRows.getExportFields(s),
    [...HEAD, 'activeState', 'ageLever', 'host', 'characteristics', 'vegetationType', 'microHabitat', ...HUMAN, ...LAT_LNG, ...EXPORT_TAIL], []],
  ['reptile export', (s) => TransectReptileRows.getExportFields(s),
    [...HEAD, 'subadultNumber', 'larvaNumber', 'tadpoleNumber', 'eggNumber', 'maleNumber', 'femaleNumber', 'microHabitat', 'adultNumber', 'weight', 'bodyLength', 'behaviorType',
      'vegetationType', 'habitatType', ...HUMAN, ...LAT_LNG, ...EXPORT_TAIL],
    [...HEAD, 'adultNumber', 'subadultNumber', 'larvaNumber', 'tadpoleNumber', 'eggNumber', 'maleNumber', 'femaleNumber', 'microHabitat', ...LAT_LNG, ...EXPORT_TAIL]],
  ['plant export', (s) => TransectPlantRows.getExportFields(s),
    [...HEAD, 'lifeStyle', 'averageChestDiameter', 'averageBaseDiameter', 'averageHeight', 'phenology', 'health', ...LAT_LNG, ...EXPORT_TAIL],
    [...HEAD, 'lifeStyle', 'averageChestDiameter', 'averageBaseDiameter', 'averageHeight', ...LAT_LNG, ...EXPORT_TAIL]],
];
/** The counts the lists must come to, as the layouts state them: [normal, other]. */
const COUNTS: Record<string, [number, number]> = {
  'bird form': [16, 10], 'beast form': [17, 10], 'insect form': [16, 8], 'reptile form': [16, 8], 'plant form': [13, 11],
  'bird export': [27, 18], 'beast export': [28, 18], 'insect export': [22, 0], 'reptile export': [29, 21], 'plant export': [19, 17],
};

/**
 * All five heads are expected to give identical forms and columns, so the head test loops over
 * them with one expectation.
 */
const HEADS = [TransectBird, TransectBeast, TransectInsect, TransectReptile, TransectPlant];

describe('transect lists', () => {
  // Crosses the 10 lists with the 5 standards into 50 cases. The standard is passed twice: as text
  // for the test's name, and unchanged for the call, since null must reach the list as null.
  it.each(ROW_LISTS.flatMap(([name, list, normal, other]) => STANDARDS.map((s) => [name, String(s), list, s, s === 'normal' ? normal : other] as const)))(
    '%s under %s',
    (name, _label, list, standard, expected) => {
      const fields = list(standard);
      // `toEqual` on the arrays checks order as well as content, so moving a field fails the case
      // even when none is missing.
      expect(props(fields)).toEqual(expected);
      // A second check against independently written totals: an expected list edited to match a
      // mistake would still have to come to the stated number. For the bird form that is 8 own
      // fields, 3 for human activity and 5 at the end, 16 in all.
      expect(fields).toHaveLength(COUNTS[name]![standard === 'normal' ? 0 : 1]);
      // A property listed twice would shrink the set below the list's length.
      expect(new Set(props(fields)).size).toBe(fields.length);
      // The position is the only required field of a row form; an export requires only its code.
      const required = name.endsWith('form') ? ['gps'] : fields.length ? ['serialNumberAndCode'] : [];
      expect(fields.filter((f) => f.required).map((f) => f.property)).toEqual(required);
      // Row lists use the full width of 6 throughout, including the code column, which the head
      // form shows at width 3. For the empty insect export `every` is trivially true.
      expect(fields.every((f) => f.type === 'system' && f.isShow && f.colSpan === 6)).toBe(true);
      // A second call must return another array, so that a caller may add or remove fields in its
      // own list.
      expect(list(standard)).not.toBe(fields);
    },
  );

  it.each(STANDARDS.map((s) => [String(s), s] as const))('head form and head columns of all five kinds under %s', (_label, standard) => {
    const normal = standard === 'normal';
    for (const head of HEADS) {
      const blocks = head.defaultFormBlocks(standard);
      // The environment block sits between the other two and appears under "normal" only, which is
      // why the last block is reached below with `at(-1)` and not by a fixed index.
      expect(blockProps(blocks)).toEqual([['serialNumberAndCode', 'customAddress'], ...(normal ? [ENV] : []), ['helpResearchNameStr', 'imageList', 'voiceList', 'remark']]);
      // Code and place name are 3 wide each, and only the code is required.
      expect(blocks[0]!.fields.map((f) => [f.title, f.colSpan, f.required])).toEqual([['样线编号', 3, true], ['小地名', 3, false]]);
      expect(blocks.at(-1)!.fields.every((f) => f.colSpan === 6 && !f.required)).toBe(true);
      // The environment block can be expanded and starts collapsed.
      if (normal) expect([blocks[1]!.title, blocks[1]!.isExpansionMode, blocks[1]!.initExpansion]).toEqual(['环境因子', true, false]);
      const columns = head.getExportFields(standard);
      expect(props(columns)).toEqual([
        'serialNumberAndCode', 'longitudeStart', 'latitudeStart', 'altitudeStart', 'longitudeEnd', 'latitudeEnd', 'altitudeEnd', 'researchArea',
        'researchLineDistance', 'createDate', 'finishDate', 'createUserName', 'helpResearchNameStr', 'customAddress', ...(normal ? ENV : []), 'remark', 'imageList', 'voiceList',
      ]);
      // 14 columns come before the environment and 3 after it: 14 + 3 = 17, and 14 + 15 + 3 = 32.
      expect(columns).toHaveLength(normal ? 32 : 17);
    }
    // A new list each call: what one caller adds does not reach the next.
    TransectBaseColumnFields.getExportFields(standard).push(ZVFieldInfoCollection.speciesCount);
    // Removes a block from one returned list, as the line above adds a column to another. Were the
    // arrays reused, the bird head below would show 33 columns and 2 blocks under "normal" in
    // place of 32 and 3.
    TransectBaseColumnFields.defaultFormBlocks(standard).pop();
    expect(TransectBird.getExportFields(standard)).toHaveLength(normal ? 32 : 17);
    expect(TransectBird.defaultFormBlocks(standard)).toHaveLength(normal ? 3 : 2);
  });

  it('titles: the survey time, the positions, the plant count, and the headers of units', () => {
    const title = (fields: readonly ZVFieldInfo[], property: string) => fields.find((f) => f.property === property)?.title;
    // `createDate` carries two titles: the start time on a head, the survey time on a row.
    expect(title(TransectBird.getExportFields('normal'), 'createDate')).toBe('开始时间');
    for (const list of [TransectBirdRows, TransectBeastRows, TransectInsectRows, TransectReptileRows, TransectPlantRows]) {
      expect(title(list.getExportFields('normal'), 'createDate')).toBe('调查时间');
      expect(list.getExportFields('normal')[0]!.title).toBe('样线编号');
    }
    // Builds a header as title plus unit in brackets. Columns such as the line length already have
    // the unit inside their title, so setting `unit` on them as well would print it twice.
    const heads = (fields: readonly ZVFieldInfo[]) => fields.map((f) => (f.unit ? `${f.title}(${f.unit})` : f.title));
    expect(heads(TransectBeast.getExportFields('forestEcology')).slice(0, 11)).toEqual([
      '样线编号', '起点经度(°)', '起点纬度(°)', '起点海拔(m)', '终点经度(°)', '终点纬度(°)', '终点海拔(m)', '调查地区', '样线长度(m)', '开始时间', '结束时间',
    ]);
    // Index 10 follows from the layout: 4 leading columns, 5 counts and the record type come
    // first, then distance, angle and height.
    expect(heads(TransectBirdRows.getExportFields('normal')).slice(10, 13)).toEqual(['观测距离(m)', '观测角度(°)', '活动高度(m)']);
    expect(heads(TransectReptileRows.getFormFields('normal')).slice(2, 4)).toEqual(['体重(g)', '体长(cm)']);
    expect(TransectPlantRows.getExportFields(null)[3]).toMatchObject({ title: '株数(丛数)', placeholder: '请填写正整数', accuracyNumber: 0 });
    // The plant count is a copy with a new title, so it must keep the validators of the shared
    // count.
    expect(TransectPlantRows.getFormFields('normal')[1]!.validators).toEqual(ZVFieldInfoCollection.speciesCount.validators);
    // The shared count keeps its own title after the plant lists have been built, which shows that
    // the retitling happened on a copy.
    expect(ZVFieldInfoCollection.speciesCount.title).toBe('数量');
    expect(TransectBeastRows.getFormFields('normal')[8]).toMatchObject({ title: '痕迹描述', layout: 'textArea', maxLength: 100 });
    expect(TransectBirdRows.getFormFields(null).find((f) => f.property === 'gps')).toMatchObject({ title: 'GPS', placeholder: '', layout: 'singleSelect' });
  });

  it('the count composites: the reduced one by sex, the reptile one with its seven classes, the shared one untouched', () => {
    const composite = (fields: readonly ZVFieldInfo[]) => fields.find((f) => f.property === 'speciesCountTmp')!;
    const shared = ZVFieldInfoCollection.speciesCountTmp;
    for (const rows of [TransectBirdRows, TransectBeastRows]) {
      const reduced = composite(rows.getFormFields('forestEcology'));
      expect(reduced.includeFields).toEqual(['maleNumber', 'femaleNumber']);
      // Putting the shared parts back into the reduced copy must give the shared field again,
      // which proves that `includeFields` is the only difference between them.
      expect(reduced.copyWith({ includeFields: shared.includeFields })).toEqual(shared);
      // Under "normal" the shared instance itself is handed out, hence identity and not mere
      // equality; changing it in place would affect every list that uses it.
      expect(composite(rows.getFormFields('normal'))).toBe(shared);
    }
    // Unlike birds and beasts, reptiles offer the same seven classes under each standard, eggs and
    // tadpoles last.
    for (const s of STANDARDS) {
      expect(composite(TransectReptileRows.getFormFields(s)).includeFields).toEqual([
        'adultNumber', 'subadultNumber', 'larvaNumber', 'maleNumber', 'femaleNumber', 'eggNumber', 'tadpoleNumber',
      ]);
    }
    // Runs after the copies above were made: the shared composite must still hold the total and
    // the five age and sex counts.
    expect(shared.includeFields).toEqual(['speciesCount', ...AGE_SEX]);
  });
});
