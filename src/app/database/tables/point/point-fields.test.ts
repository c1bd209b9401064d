/*
 * Pins down which fields the forms and export sheets of the point and distance-point counts show,
 * in which order and under which standard. Named groups of properties are combined into expected
 * lists, and each list function is then run under five standards, where only the exact text
 * "normal" counts as normal. Further tests look at titles, units and input limits, and at how the
 * head forms are split into blocks. No database is used: the operations are called only for their
 * field lists.
 */
import { describe, expect, it } from 'vitest';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { DispointBird, DispointBirdRows } from '../dispoint/dispoint-ops';
import { PointBaseColumnFields } from './point-fields';
import { PointBeast, PointBeastRows, PointBird, PointBirdRows, PointInsect, PointInsectRows } from './point-ops';

/**
 * The 15 environmental factors, in form and sheet order. For birds they are there under every
 * standard; for insects and beasts only under "normal".
 */
const ENV = ['habitatType', 'habitatSubType', 'buildPopulationSpecies', 'phenologicalPhase', 'humanActivityInterfereType', 'humanActivityInterfereSubType',
  'humanActivityInterfereRate', 'topography', 'slopePosition', 'slopeDegree', 'slopeDirection', 'weather', 'windSpeed', 'temperature', 'humidity'];
/**
 * The order matters because the distance-point sheet takes only the first six and places the last
 * two, helper names and address, after the environmental factors.
 */
const BASE = ['longitudeStart', 'latitudeStart', 'altitudeStart', 'researchArea', 'createDate', 'createUserName', 'helpResearchNameStr', 'customAddress'];
/**
 * Age comes before sex here, while the column group in the database starts with the sexes; the
 * sheets follow this order.
 */
const COUNTS = ['adultNumber', 'subadultNumber', 'larvaNumber', 'maleNumber', 'femaleNumber'];
/**
 * The 17 body measurements of a beast, in both the form and the sheet under "normal" and in
 * neither otherwise.
 */
const BODY = ['weight', 'bodyLength', 'tailLength', 'hindFootLength', 'earLength', 'faceLength', 'eyeSpacing', 'hornLength', 'hornShankLength',
  'hornBaseFrontalWidth', 'frontalWidth', 'hornBaseHorizontalWidth', 'hornDistance', 'shoulderHeight', 'hipHeight', 'bust', 'waist'];
/**
 * "Normal", the empty text and null are here to show that nothing but the exact spelling is
 * accepted; "forestEcology" stands for a real other standard.
 */
const STANDARDS = ['normal', 'forestEcology', 'Normal', '', null] as const;

/**
 * The union of the five values above, null included, so the list functions below are typed to
 * accept just these.
 */
type Std = (typeof STANDARDS)[number];
const props = (fields: readonly ZVFieldInfo[]) => fields.map((f) => f.property);
/**
 * Keeps the grouping: one inner list for each block, so a field that moves to another block fails
 * the comparison even if the overall order is the same.
 */
const blockProps = (blocks: readonly ZVFormBlock[]) => blocks.map((b) => props(b.fields));

/** A list and what it holds under "normal" and under every other standard. */
const LISTS: readonly (readonly [string, (s: Std) => ZVFieldInfo[], (string | null)[], (string | null)[]])[] = [
  ['PointBird.getExportFields', () => PointBird.getExportFields(), ['serialNumberAndCode', ...BASE, ...ENV, 'remark', 'imageList', 'voiceList'], ['serialNumberAndCode', ...BASE, ...ENV, 'remark', 'imageList', 'voiceList']],
  ['PointInsect.getExportFields', (s) => PointInsect.getExportFields(s),
    ['serialNumberAndCode', 'researchMethod', ...BASE, ...ENV, 'appraiserMan', 'counterMan', 'createDate', 'classifiedStatisticsDate', 'helpResearchNameStr', 'remark', 'imageList', 'voiceList'],
    ['serialNumberAndCode', 'researchMethod', ...BASE, 'appraiserMan', 'counterMan', 'createDate', 'classifiedStatisticsDate', 'helpResearchNameStr', 'remark', 'imageList', 'voiceList']],
  ['PointBeast.getExportFields', (s) => PointBeast.getExportFields(s), ['serialNumberAndCode', 'captureMethod', ...BASE, ...ENV, 'remark', 'imageList'], ['serialNumberAndCode', 'captureMethod', ...BASE, 'remark', 'imageList']],
  ['DispointBird.getExportFields', () => DispointBird.getExportFields(),
    ['serialNumberAndCode', ...BASE.slice(0, 6), ...ENV, 'habitatType', 'helpResearchNameStr', 'customAddress', 'totalSpeciesCount', 'totalUniqueSpecies', 'remark', 'imageList'],
    ['serialNumberAndCode', ...BASE.slice(0, 6), ...ENV, 'habitatType', 'helpResearchNameStr', 'customAddress', 'totalSpeciesCount', 'totalUniqueSpecies', 'remark', 'imageList']],
  ['PointBirdRows.getFormFields', (s) => PointBirdRows.getFormFields(s),
    ['speciesName', 'speciesCountTmp', 'observationDistance', 'behaviorType', 'activeHeight', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark'], []],
  ['PointInsectRows.getFormFields', (s) => PointInsectRows.getFormFields(s),
    ['speciesName', 'speciesCount', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark'], ['speciesName', 'speciesCount', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark']],
  ['PointBeastRows.getFormFields', (s) => PointBeastRows.getFormFields(s),
    ['speciesName', 'speciesCountTmp', ...BODY, 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark'], ['speciesName', 'speciesCountTmp', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark']],
  ['DispointBirdRows.getFormFields', (s) => DispointBirdRows.getFormFields(s),
    ['speciesName', 'speciesCountTmp', 'observationDistance', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark'],
    ['speciesName', 'speciesCountTmp', 'observationDistance', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark']],
  ['PointBirdRows.getExportFields', (s) => PointBirdRows.getExportFields(s),
    ['serialNumberAndCode', 'speciesName', 'latinName', 'speciesCount', ...COUNTS, 'observationDistance', 'activeHeight', 'behaviorType', 'createDate', 'specimenAcquisitionNumber', 'isToBeIdentified', 'remark', 'imageList', 'voiceList'], []],
  ['PointInsectRows.getExportFields', (s) => PointInsectRows.getExportFields(s),
    ['serialNumberAndCode', 'speciesName', 'latinName', 'speciesCount', 'createDate', 'specimenAcquisitionNumber', 'isToBeIdentified', 'remark', 'imageList', 'voiceList'],
    ['serialNumberAndCode', 'speciesName', 'latinName', 'speciesCount', 'createDate', 'specimenAcquisitionNumber', 'isToBeIdentified', 'remark', 'imageList', 'voiceList']],
  ['PointBeastRows.getExportFields', (s) => PointBeastRows.getExportFields(s),
    ['serialNumberAndCode', 'speciesName', 'latinName', 'speciesCount', ...COUNTS, ...BODY, 'createDate', 'specimenAcquisitionNumber', 'isToBeIdentified', 'remark', 'imageList', 'voiceList'],
    ['serialNumberAndCode', 'speciesName', 'latinName', 'speciesCount', ...COUNTS, 'createDate', 'specimenAcquisitionNumber', 'isToBeIdentified', 'remark', 'imageList', 'voiceList']],
  ['DispointBirdRows.getExportFields', (s) => DispointBirdRows.getExportFields(s),
    ['serialNumberAndCode', 'speciesName', 'latinName', 'speciesCount', ...COUNTS, 'observationDistance', 'createDate', 'specimenAcquisitionNumber', 'isToBeIdentified', 'remark', 'imageList', 'voiceList'], []],
];

/**
 * Twelve lists under five standards make 60 cases. The standard appears twice in a case, once as
 * text for the test's title, where null would otherwise need special care, and once as the value
 * passed on. Four of the five standards expect the last list of an entry.
 */
const CASES = LISTS.flatMap(([name, list, normal, other]) => STANDARDS.map((s) => [name, String(s), list, s, s === 'normal' ? normal : other] as const));

describe('point and distance-point lists', () => {
  it.each(CASES)('%s under %s', (_name, _label, list, standard, expected) => {
    const fields = list(standard);
    // Compares order and repeats as well as content: the insect sheet has createDate and
    // helpResearchNameStr twice on purpose of its expected list, and dropping either copy would
    // fail.
    expect(props(fields)).toEqual(expected);
    // The serial number is the one required field wherever it appears. Row forms do not contain
    // it, so they have no required field at all, not even the species name.
    expect(fields.filter((f) => f.required).map((f) => f.property)).toEqual(expected.includes('serialNumberAndCode') ? ['serialNumberAndCode'] : []);
    expect(fields.every((f) => f.type === 'system')).toBe(true);
    // A new list on every call: the caller may change it.
    expect(list(standard)).not.toBe(fields);
  });

  it('give the export titles and units the sheets head their columns with', () => {
    const heads = (fields: readonly ZVFieldInfo[]) => fields.map((f) => (f.unit ? `${f.title}(${f.unit})` : f.title));
    // The shared base columns carry their units in the heading; degrees for the position, metres
    // for the altitude.
    expect(heads(PointBaseColumnFields.commonExportBaseFields())).toEqual(['经度(°)', '纬度(°)', '海拔(m)', '调查地区', '调查时间', '调查人员', '协查人员', '小地名']);
    // The last six are the end of the environmental factors and the three closing columns, which
    // shows that both parts meet in the right place.
    expect(heads(PointBird.getExportFields()).slice(-6)).toEqual(['风速(m/s)', '温度(°C)', '湿度(%)', '备注', '图片', '声音']);
    // Both headings come twice in the insect sheet: once from the shared base part and once from
    // the insect count's own columns near the end.
    expect(heads(PointInsect.getExportFields('normal')).filter((h) => h === '调查时间' || h === '协查人员')).toEqual(['调查时间', '协查人员', '调查时间', '协查人员']);
    expect(heads(PointBirdRows.getExportFields('normal'))).toEqual([
      '样点编号', '物种名称', '拉丁名', '数量', '成体', '亚成体', '幼体', '雄性个体', '雌性个体', '观测距离(m)', '活动高度(m)', '行为类型', '调查时间', '标本采集号', '待鉴定', '备注', '图片', '声音',
    ]);
    expect(heads(PointBeastRows.getFormFields('normal')).slice(2, 5)).toEqual(['体重(g)', '体长(cm)', '尾长(cm)']);
    // The first two fields, species and count, are skipped, so the first one with a unit is the
    // weight. Its limit is 1000000, and one decimal place goes with the hint that 0.1 is the
    // finest step.
    expect(PointBeastRows.getFormFields('normal').slice(2).filter((f) => f.unit).map((f) => [f.maxValue, f.accuracyNumber, f.placeholder])[0]).toEqual([1000000, 1, '可精确到0.1']);
    // The serial number is titled "样点编号" on the distance-point head sheet but "分区直数编号" on its row
    // sheet and head form, so the two titles must not be merged.
    const dispoint = DispointBird.getExportFields();
    expect([dispoint[0]!.title, ...dispoint.slice(-5).map((f) => f.title)]).toEqual(['样点编号', '小地名', '个体总数', '物种数', '备注', '图片']);
    expect(DispointBirdRows.getExportFields('normal')[0]!.title).toBe('分区直数编号');
    // The Latin name cannot be typed in, hence the empty placeholder; only the three properties
    // named here are compared.
    expect(DispointBirdRows.getExportFields('normal')[2]).toMatchObject({ title: '拉丁名', isReadOnly: true, placeholder: '' });
  });

  // Bird and distance-point forms take no standard and must look the same in all five runs; insect
  // and beast forms lose their environmental block outside "normal".
  it.each(STANDARDS.map((s) => [String(s), s] as const))('head forms under %s', (_label, standard) => {
    const normal = standard === 'normal';
    expect(blockProps(PointBird.defaultFormBlocks())).toEqual([['serialNumberAndCode', 'customAddress'], ENV, ['helpResearchNameStr', 'imageList', 'voiceList', 'remark']]);
    // A fixed time is passed in so that the form's initial date is known; month 4 is May.
    const insect = PointInsect.defaultFormBlocks(standard, new Date(2024, 4, 1, 8, 1));
    expect(blockProps(insect)).toEqual([
      ['serialNumberAndCode', 'customAddress', 'researchMethod'],
      ...(normal ? [ENV] : []),
      ['helpResearchNameStr', 'appraiserMan', 'counterMan', 'createDate', 'classifiedStatisticsDate'],
      ['imageList', 'voiceList', 'remark'],
    ]);
    // Counting from the end finds the block under every standard: it is the third of four under
    // "normal" and the second of three otherwise. The field is createDate, shown as ready text to
    // the minute and not editable, with a title that differs from the "调查时间" of the sheet.
    expect(insect.at(-2)!.fields[3]).toMatchObject({ title: '采集时间', initialValue: '2024-05-01 08:01', isReadOnly: true });
    // Only block sizes are checked for beasts: 3 and 4 fields, with the 15 environmental factors
    // between them under "normal".
    expect(blockProps(PointBeast.defaultFormBlocks(standard)).map((b) => b.length)).toEqual(normal ? [3, 15, 4] : [3, 4]);
    const dispoint = DispointBird.defaultFormBlocks();
    expect(blockProps(dispoint)).toEqual([['serialNumberAndCode', 'customAddress'], ENV, ['helpResearchNameStr', 'imageList', 'remark']]);
    for (const blocks of [PointBird.defaultFormBlocks(), insect, PointBeast.defaultFormBlocks(standard), dispoint]) {
      // Serial number and address have the same width in all four forms; a third field in that
      // block, as for insects, is not covered by this check.
      expect(blocks[0]!.fields.slice(0, 2).map((f) => f.colSpan)).toEqual([3, 3]);
      expect(blocks.flatMap((b) => b.fields).filter((f) => f.required).map((f) => f.property)).toEqual(['serialNumberAndCode']);
      // Looked up by title because its position is not given for every form: insects and beasts
      // have no such block outside "normal", and the check is then skipped. Where present, it can
      // be opened and starts closed.
      const env = blocks.find((b) => b.title === '环境因子');
      if (env) expect([env.isExpansionMode, env.initExpansion]).toEqual([true, false]);
    }
    expect(dispoint[0]!.fields[0]!.title).toBe('分区直数编号');
    expect(PointBird.defaultFormBlocks()[0]!.fields[0]!.title).toBe('样点编号');
  });
});
