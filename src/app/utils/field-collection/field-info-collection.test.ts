/*
 * Pins down the shared survey field definitions: their settings, their links to each other, and
 * the lists and texts built from them. A table holds the expected members in order, and one
 * parametrized test compares the collection with it. Further blocks re-import the module to watch
 * members being built on first read, check how composite columns join their parts, and type into
 * the environment fields key by key. Members are shared objects, so many checks ask for identity,
 * while the per-form copies are compared by content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZVFieldInfo, type ZVFieldLayout } from '../../../kit/entity/field-info';
import { ZVNumberGtValidator, ZVRequiredValidator } from '../../../kit/entity/field-validator';
import type { ZVOption } from '../../../kit/entity/option';
import { applyFormatters, editingValue, formattersForAccuracy } from '../../../kit/utils/input-formatters';
import { PickerDatas } from '../../config/options';
import { FIELD_COLLECTION_MEMBER_NAMES, ZVFieldInfoCollection, type MemberName } from './field-info-collection';

/**
 * Holds just what differs from the defaults, which the member test fills in. An absent placeholder
 * means the layout's default, while null means that the field has none. A child is given as a
 * property name, a parent as a member name, because the parent is looked up in the collection and
 * compared as an object.
 */
type Extra = {
  other?: boolean;
  required?: boolean;
  unit?: string;
  accuracy?: number;
  maxLength?: number;
  lines?: number;
  placeholder?: string | null;
  readOnly?: boolean;
  gt0?: boolean;
  child?: string;
  parent?: MemberName;
};

/**
 * These lists are functions that build a tree of options, so the member test calls them and
 * compares by content instead of by identity.
 */
const TREES = new Set(['habitatType', 'landUseType', 'humanActivityInterfereType']);
const S = 'singleSelect';
const M = 'multipleSelect';
const O = { other: true };

// member, property, title, layout, PickerDatas list (or null), settings that differ from the defaults
type Row = readonly [MemberName, string, string, ZVFieldLayout, string | null, Extra?];
/**
 * The order counts, since it is compared with the exported member names. Member and property can
 * differ: plantLayerLifeStyle and lifeStyle both store under lifeStyle, and the two
 * characteristics members share one property. The list can differ from the member too, as
 * interferenceType takes its options from humanActivityInterfereType. A new member needs a row at
 * its place here and a higher count in the test below.
 */
const MEMBERS: readonly Row[] = [
  ['health', 'health', '健康状况', S, 'health', O],
  ['phenology', 'phenology', '物候', S, 'phenologicalPhase', O],
  ['multiplicity', 'multiplicity', '多度', S, 'multiplicity', O],
  ['multipleOptimalityDegree', 'multipleOptimalityDegree', '多优度', S, 'multipleOptimalityDegree'],
  ['clusteringDegree', 'clusteringDegree', '集群度', S, 'clusteringDegree'],
  ['multipleOptimalityAndClusteringDegree', 'multipleOptimalityAndClusteringDegree', '多优度-集群度', S, null],
  ['averageHeight', 'averageHeight', '平均高度', 'number', null, { placeholder: '精确到0.01', unit: 'm', accuracy: 2, gt0: true }],
  ['lifeStyle', 'lifeStyle', '生活型', S, 'lifeStyle'],
  ['plantLayerLifeStyle', 'lifeStyle', '生活型', S, 'plantLayerLifeStyle'],
  ['plantType', 'plantType', '植物类型', S, 'plantType'],
  ['layerDesc', 'layerDesc', '层次', S, 'layerDesc'],
  ['amplitudeCrownTmp', 'amplitudeCrownTmp', '冠幅mxm', S, null, { placeholder: '请填写', accuracy: 1 }],
  ['axisOffsetTmp', 'axisOffsetTmp', '坐标mxm', S, null, { placeholder: '请填写', accuracy: 2 }],
  ['speciesCount', 'speciesCount', '数量', 'number', null, { placeholder: '请填写正整数', accuracy: 0, gt0: true }],
  ['speciesCountTmp', 'speciesCountTmp', '数量', S, null, { placeholder: '请填写' }],
  ['behaviorType', 'behaviorType', '行为类型', S, 'behaviorType'],
  ['activeState', 'activeState', '活动状态', S, 'activeState'],
  ['ageLever', 'ageLever', '虫龄', S, 'ageLever'],
  ['traceType', 'traceType', '痕迹类型', S, 'traceType'],
  ['recordType', 'recordType', '记录类型', S, 'recordType'],
  ['microHabitat', 'microHabitat', '微生境', S, 'microHabitat', O],
  ['vegetationType', 'vegetationType', '植被类型', S, 'vegetationType'],
  ['reptileHabitatType', 'habitatType', '栖息地类型', S, 'reptileHabitatType'],
  ['speciesType', 'speciesType', '生物类群', S, 'speciesType', { placeholder: '请选择生物类群', required: true }],
  ['habitatType', 'habitatType', '生境类型 I级', S, 'habitatType', { child: 'habitatSubType' }],
  ['habitatSubType', 'habitatSubType', '生境类型 II级', S, null, { parent: 'habitatType' }],
  ['humanActivityInterfereType', 'humanActivityInterfereType', '人为干扰 I级', S, 'humanActivityInterfereType', { other: true, child: 'humanActivityInterfereSubType' }],
  ['humanActivityInterfereSubType', 'humanActivityInterfereSubType', '人为干扰 II级', S, null, { other: true, parent: 'humanActivityInterfereType' }],
  ['humanActivityInterfereRate', 'humanActivityInterfereRate', '干扰水平', S, 'humanActivityInterfereRate'],
  ['phenologicalPhase', 'phenologicalPhase', '物候期', S, 'phenologicalPhase'],
  ['topography', 'topography', '地形', S, 'topography'],
  ['slopePosition', 'slopePosition', '坡位', S, 'slopePosition'],
  ['slopeDegree', 'slopeDegree', '坡度', S, 'slopeDegree'],
  ['weather', 'weather', '天气', S, 'weather'],
  ['weatherConditions', 'weatherConditions', '天气情况', S, 'weather', { placeholder: null }],
  ['yinAndYangSlope', 'yinAndYangSlope', '阴阳坡', S, 'yinAndYangSlope'],
  ['forestOrigin', 'forestOrigin', '森林起源', S, 'forestOrigin'],
  ['successionalStage', 'successionalStage', '演替阶段或林龄', S, null, { parent: 'forestOrigin' }],
  ['updateStatus', 'updateStatus', '更新状况', S, 'updateStatus'],
  ['utilizationPattern', 'utilizationPattern', '利用方式', S, 'utilizationPattern', O],
  ['utilizationIntensity', 'utilizationIntensity', '利用强度', S, 'utilizationIntensity'],
  ['surfaceFeaturesSalineSpots', 'surfaceFeaturesSalineSpots', '盐碱斑', S, 'surfaceFeaturesSalineSpots'],
  ['surfaceFeaturesWaterErosion', 'surfaceFeaturesWaterErosion', '水蚀（沟）', S, 'surfaceFeaturesWaterErosion'],
  ['surfaceFeaturesWindErosion', 'surfaceFeaturesWindErosion', '风蚀（坑）', S, 'surfaceFeaturesWindErosion'],
  ['surfaceFeaturesSandy', 'surfaceFeaturesSandy', '覆沙', S, 'surfaceFeaturesSandy'],
  ['surfaceFeaturesGravel', 'surfaceFeaturesGravel', '砾石', S, 'surfaceFeaturesGravel'],
  ['surfaceFeaturesWithered', 'surfaceFeaturesWithered', '立枯', S, 'surfaceFeaturesWithered'],
  ['frequency', 'frequency', '频度', S, 'frequency'],
  ['botanyCharacteristics', 'characteristics', '习性', S, 'botanyCharacteristics'],
  ['fungusCharacteristics', 'characteristics', '习性', S, 'characteristics'],
  ['nutritionType', 'nutritionType', '营养类型', S, 'nutritionType'],
  ['baseItem', 'baseItem', '基物', S, 'baseItem'],
  ['interfereType', 'interfereType', '干扰因素', S, 'interfereType', O],
  ['landUseType', 'landUseType', '土地利用类型I级', S, 'landUseType', { placeholder: null, child: 'landUseSubType' }],
  ['landUseSubType', 'landUseSubType', '土地利用类型II级', S, null, { placeholder: null, parent: 'landUseType' }],
  ['waterType', 'waterType', '水样类型', S, 'waterType', { placeholder: null }],
  ['createDate', 'createDate', '调查时间', 'input', null, { placeholder: '请填写', readOnly: true }],
  ['bottomMaterial', 'bottomMaterial', '底质(多选)', M, 'bottomMaterial', O],
  ['aquaticVegetation', 'aquaticVegetation', '水生植被(多选)', M, 'aquaticVegetation', O],
  ['habitatStatus', 'habitatStatus', '生境现状(多选)', M, 'habitatStatus', O],
  ['surroundingHabitatType', 'surroundingHabitatType', '周边生境类型(多选)', M, 'surroundingHabitatType', O],
  ['wetlandType', 'wetlandType', '湿地类型', S, 'wetlandType'],
  ['collectingMethod', 'collectingMethod', '采集方法(多选)', M, 'collectingMethod', O],
  ['collectingClassGroup', 'collectingClassGroup', '采集类群(多选)', M, 'collectingClassGroup', O],
  ['captureMethod', 'captureMethod', '捕捉方法', S, 'captureMethod', O],
  ['researchMethod', 'researchMethod', '调查方法', S, 'researchMethod', O],
  ['workDetails', 'workDetails', '工作内容', 'textArea', null, { placeholder: '请输入', maxLength: 300 }],
  ['workObject', 'workObject', '工作对象', 'input', null, { placeholder: '请输入' }],
  ['residentCount', 'residentCount', '居民人数', 'input', null, { placeholder: '请输入', accuracy: 0 }],
  ['communityName', 'communityName', '社区名称', 'input', null, { placeholder: '请输入' }],
  ['inspectionInstructions', 'inspectionInstructions', '巡检说明', 'input', null, { placeholder: '请输入' }],
  ['inspectionContent', 'inspectionContent', '巡检内容', S, 'inspectionContent', O],
  ['fireHazardType', 'fireHazardType', '火灾隐患类型', S, 'fireHazardType', O],
  ['processStatus', 'processStatus', '处理情况', S, 'processStatus'],
  ['processDescription', 'processDescription', '处理说明', 'input', null, { placeholder: '请输入' }],
  ['landType', 'landType', '土地类型', S, 'landType', { required: true, other: true }],
  ['landOwnership', 'landOwnership', '土地权属', S, 'landOwnership'],
  ['occupiedArea', 'occupiedArea', '占地面积', 'input', null, { placeholder: '请填写', unit: '公顷', accuracy: 4 }],
  ['fourBoundaryDescription', 'fourBoundaryDescription', '土地四至范围的描述', 'textArea', null, { placeholder: '请填写', maxLength: 300 }],
  ['constructionUnit', 'constructionUnit', '项目建设单位', 'input', null, { placeholder: '请填写' }],
  ['constructionArea', 'constructionArea', '项目建设面积', 'input', null, { placeholder: '请填写', unit: '公顷', accuracy: 4 }],
  ['constructionStatus', 'constructionStatus', '项目建设现状', S, 'constructionStatus'],
  ['ownerName', 'ownerName', '业主姓名', 'input', null, { placeholder: '请填写' }],
  ['contactInformation', 'contactInformation', '业主联系方式', 'input', null, { placeholder: '请填写' }],
  ['qualificationMaterials', 'qualificationMaterials', '相关资质信息', 'textArea', null, { placeholder: '请填写', maxLength: 300 }],
  ['compensationContract', 'compensationContract', '补偿合同签订情况', S, 'compensationContract'],
  ['contractAmount', 'contractAmount', '补偿合同金额', 'input', null, { placeholder: '请填写', unit: '万元', accuracy: 2 }],
  ['paidAmount', 'paidAmount', '已缴纳的金额', 'input', null, { placeholder: '请填写', unit: '万元', accuracy: 2 }],
  ['unpaidAmount', 'unpaidAmount', '未缴纳的金额', 'input', null, { placeholder: '请填写', unit: '万元', accuracy: 2 }],
  ['desc', 'desc', '描述', 'textArea', null, { placeholder: '请输入', maxLength: 300 }],
  ['caseNature', 'caseNature', '案件性质', S, 'caseNature', { required: true }],
  ['caseContent', 'caseContent', '案件类型', M, 'caseContent', { required: true, other: true }],
  ['caseDescription', 'caseDescription', '案件详细描述', 'textArea', null, { placeholder: '请填写', maxLength: 300 }],
  ['involvedPeopleNumber', 'involvedPeopleNumber', '与案人员数量', 'input', null, { placeholder: '请填写', accuracy: 0 }],
  ['lossSituation', 'lossSituation', '案件造成的损失情况', 'textArea', null, { placeholder: '请填写', maxLength: 200, lines: 2 }],
  ['acceptanceSituation', 'acceptanceSituation', '案件受理情况', 'textArea', null, { placeholder: '请填写', maxLength: 200, lines: 2 }],
  ['penaltyType', 'penaltyType', '案件处罚类型', S, 'penaltyType'],
  ['penaltySituation', 'penaltySituation', '案件处罚状态', S, 'penaltySituation'],
  ['damageSpeciesName', 'damageSpeciesName', '损害树种（植被）', 'input', null, { placeholder: '请输入' }],
  ['damageArea', 'damageArea', '损害面积（公顷）', 'input', null, { placeholder: '请选择', accuracy: 2 }],
  ['interferenceType', 'interferenceType', '干扰类型', S, 'humanActivityInterfereType', { required: true, other: true }],
  ['interferenceRate', 'interferenceRate', '干扰水平', S, 'humanActivityInterfereRate'],
  ['startDate', 'startDate', '开始时间', 'datePicker', null, { placeholder: null }],
];

const C = ZVFieldInfoCollection;
/**
 * The cast allows lookup by the list names in the table; an entry is either a finished list or a
 * function that returns one.
 */
const lists = PickerDatas as unknown as Record<string, readonly ZVOption[] | (() => ZVOption[])>;
const isSelect = (layout: ZVFieldLayout) => layout === S || layout === M;

describe('ZVFieldInfoCollection members', () => {
  it('has the 103 members of the table, in its order', () => {
    expect(MEMBERS).toHaveLength(103);
    // Compares the whole sequence, so a member that is added, dropped or moved fails here even
    // when its own settings are right.
    expect(FIELD_COLLECTION_MEMBER_NAMES).toEqual(MEMBERS.map((m) => m[0]));
  });

  // The runner spreads a row into arguments and prints the first, the member name, as the test
  // title. The rest parameter collects them again because rows have five or six entries.
  it.each(MEMBERS)('%s', (...row) => {
    const [name, property, title, layout, list, extra = {}] = row as unknown as Row;
    const f = C[name];
    expect(f).toBeInstanceOf(ZVFieldInfo);
    // A second read must give the same object; parent links and shared list entries are compared
    // by identity further down and rely on this.
    expect(C[name]).toBe(f);
    // A select prompts with 请选择 unless its row says otherwise. The expectation below tests for
    // undefined rather than using ??, because weatherConditions has an explicit null, which ??
    // would turn back into the default prompt.
    const defaultPlaceholder = isSelect(layout) ? '请选择' : null;
    // Gathering the settings in one object lets a single failure show all that differ. For health
    // the row gives just other: true, so the expected side becomes other true, required false, 5
    // lines, span 6 and the prompt 请选择.
    expect({
      property: f.property,
      title: f.title,
      layout: f.layout,
      type: f.type,
      other: f.selectHasOther,
      required: f.required,
      unit: f.unit,
      accuracy: f.accuracyNumber,
      maxLength: f.maxLength,
      minValue: f.minValue,
      maxValue: f.maxValue,
      lines: f.maxLines,
      placeholder: f.placeholder,
      readOnly: f.isReadOnly,
      span: f.colSpan,
      child: f.propertyChild,
      cascade: f.cascadeDirection,
      shown: f.isShow,
    }).toEqual({
      property,
      title,
      layout,
      type: 'system',
      other: extra.other ?? false,
      required: extra.required ?? false,
      unit: extra.unit ?? null,
      accuracy: extra.accuracy ?? null,
      maxLength: extra.maxLength ?? null,
      minValue: null,
      maxValue: null,
      lines: extra.lines ?? 5,
      placeholder: extra.placeholder === undefined ? defaultPlaceholder : extra.placeholder,
      readOnly: extra.readOnly ?? false,
      span: 6,
      child: extra.child ?? null,
      cascade: null,
      shown: true,
    });
    // A member without a list must have empty options, as with number fields, composites and
    // second levels. A plain list must be the very object from PickerDatas, not a copy of it.
    if (list === null) expect(f.selectOptions).toEqual([]);
    else if (TREES.has(list)) expect(f.selectOptions).toEqual((lists[list] as () => ZVOption[])());
    else expect(f.selectOptions).toBe(lists[list]);
    // The link must point at the collection's own parent object; an equal copy would fail.
    expect(f.parentField).toBe(extra.parent ? C[extra.parent] : null);
    // Compared as a whole list, so a validator on a member without gt0 fails as well. In the table
    // averageHeight and speciesCount carry the check.
    expect(f.validators).toEqual(extra.gt0 ? [new ZVNumberGtValidator(0)] : []);
  });

  it('writes the kind "system", full span and 5 lines into the JSON form of a plain member', () => {
    // Flags become numbers in the JSON form: health accepts another value, giving 1, and is not
    // required, giving 0. Keys not named here are left unchecked.
    expect(C.health.toJson()).toMatchObject({ type: 'system', colSpan: 6, maxLines: 5, selectHasOther: 1, required: 0 });
  });

  it('checks the count above zero, letting an empty count through', () => {
    // Calls the validator directly, so the required check plays no part. Zero fails the comparison
    // and x fails as a number, each with its own message built from the title, while an empty
    // string passes and 3 is above zero.
    const check = (v: unknown) => C.speciesCount.validators[0]!.call(v, C.speciesCount);
    expect([check(0), check('x'), check(''), check('3')]).toEqual(['数量必须大于0', '数量必须是数字', null, null]);
  });
});

describe('members built on first read', () => {
  // Clearing the module cache makes the next import evaluate the module again, with no member
  // built yet. The collection imported at the top keeps its own objects. Restoring the real clock
  // stops the faked date from reaching later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
  });

  // Imports at call time, so it picks up the module as it stands after the latest reset; the
  // static import above is bound once.
  const fresh = async () => (await import('./field-info-collection')).ZVFieldInfoCollection;

  it('builds the first level when the second level is read first, and shares it', async () => {
    const c = await fresh();
    // The read order is the point: the second level comes first and must bring its parent into
    // being. Reading habitatType before it would leave that path untested.
    const sub = c.habitatSubType;
    expect(sub.parentField).toBe(c.habitatType);
    // Compares labels, so the check does not depend on both sides holding the same option objects.
    expect(c.habitatType.selectOptions.map((o) => o.label)).toEqual(PickerDatas.habitatType().map((o) => o.label));
    // The second-level member has no options of its own, so the first level's options must carry
    // children.
    expect(c.habitatType.selectOptions[0]!.children.length).toBeGreaterThan(0);
  });

  it('takes the parts of the degree and count composites from their members', async () => {
    const c = await fresh();
    // Parts are listed by property name, in the order in which a joined text shows them.
    expect(c.multipleOptimalityAndClusteringDegree.includeFields).toEqual(['multipleOptimalityDegree', 'clusteringDegree']);
    expect(c.speciesCountTmp.includeFields).toEqual(['speciesCount', 'adultNumber', 'subadultNumber', 'larvaNumber', 'maleNumber', 'femaleNumber']);
  });

  it('stamps the survey and start time of the form that is opening, not of the first read', async () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 6 May 2024, 09:07:41 local time. The clock is set before
    // the import, so a time taken while loading would show up as this date.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 7, 41));
    const c = await fresh();
    // The shared member itself carries no time; the opening time goes into the copies made below.
    expect(c.createDate.initialValue).toBeNull();
    const first = c.createDateOpenedAt(new Date());
    const firstStart = c.startDateOpenedAt(new Date());
    // The survey time is cut to the minute, dropping the 41 seconds, and the start date keeps just
    // the day.
    expect([first.initialValue, firstStart.initialValue]).toEqual(['2024-05-06 09:07', '2024-05-06']);
    // A later form of the same run shows its own opening time; the open one keeps its copy.
    vi.setSystemTime(new Date(2024, 4, 7, 11, 3, 0));
    const later = c.createDateOpenedAt(new Date());
    expect([later.initialValue, c.startDateOpenedAt(new Date()).initialValue]).toEqual(['2024-05-07 11:03', '2024-05-07']);
    // The form opened first still shows its own time after a later one was stamped, so the two do
    // not share a field object.
    expect(first.initialValue).toBe('2024-05-06 09:07');
    // Apart from the initial value, the stamped copy equals the member.
    expect(later).toEqual(c.createDate.copyWith({ initialValue: '2024-05-07 11:03' }));
    // Checked again after several stampings, since writing the time into the shared member would
    // leak it into later forms.
    expect(c.createDate.initialValue).toBeNull();
  });
});

describe('composites', () => {
  // The columns are member, title, part names, separator, placeholder and accuracy. The separator
  // is null for speciesCountTmp, whose parts are not joined into one text.
  it.each([
    ['amplitudeCrownTmp', '冠幅mxm', ['amplitudeCrownLong', 'amplitudeCrownWidth'], 'x', '请填写', 1],
    ['axisOffsetTmp', '坐标mxm', ['xAxisOffset', 'yAxisOffset'], ';', '请填写', 2],
    ['multipleOptimalityAndClusteringDegree', '多优度-集群度', ['multipleOptimalityDegree', 'clusteringDegree'], '.', '请选择', null],
    ['speciesCountTmp', '数量', ['speciesCount', 'adultNumber', 'subadultNumber', 'larvaNumber', 'maleNumber', 'femaleNumber'], null, '请填写', null],
  ] as const)('%s stands for its parts', (name, title, parts, separator, placeholder, accuracy) => {
    const f = C[name];
    expect([f.property, f.title, f.layout, f.includeFields, f.includeFieldsSeparator, f.placeholder, f.accuracyNumber, f.colSpan]).toEqual([
      name,
      title,
      'singleSelect',
      parts,
      separator,
      placeholder,
      accuracy,
      6,
    ]);
    // The layout says single select, yet there is nothing to choose from: the value comes from the
    // parts.
    expect(f.selectOptions).toEqual([]);
    expect(C.isComposite(f)).toBe(true);
    // A row form's copy with other parts is still that composite.
    expect(C.isComposite(f.copyWith({ includeFields: ['maleNumber'] }))).toBe(true);
  });

  it('treats every other column as a plain field', () => {
    // Being a part does not make a field composite: speciesCount and multipleOptimalityDegree each
    // belong to one and still count as plain. The last field is built from a title alone and must
    // be handled too.
    expect([C.speciesCount, C.multipleOptimalityDegree, new ZVFieldInfo({ title: 'x' })].map((f) => C.isComposite(f))).toEqual([false, false, false]);
  });

  // Empty, blank and null parts drop out together with their separator, so a crown of 3.5 without
  // a width reads 3.5 and not 3.5x. Numbers and strings are both accepted. With nothing left the
  // result is null rather than an empty text. The count shows speciesCount alone: 12 with 5 adults
  // and 7 males stays 12, and 5 adults without a total give null.
  it.each([
    ['a degree pair', 'multipleOptimalityAndClusteringDegree', { multipleOptimalityDegree: '4', clusteringDegree: '2' }, '4.2'],
    ['a rare degree', 'multipleOptimalityAndClusteringDegree', { multipleOptimalityDegree: '+', clusteringDegree: '1' }, '+.1'],
    ['a crown', 'amplitudeCrownTmp', { amplitudeCrownLong: '3.5', amplitudeCrownWidth: '2' }, '3.5x2'],
    ['a crown missing its width', 'amplitudeCrownTmp', { amplitudeCrownLong: 3.5, amplitudeCrownWidth: '' }, '3.5'],
    ['an offset', 'axisOffsetTmp', { xAxisOffset: '1.25', yAxisOffset: '0.5' }, '1.25;0.5'],
    ['an offset missing its first part', 'axisOffsetTmp', { yAxisOffset: '0.5' }, '0.5'],
    ['nothing filled in', 'axisOffsetTmp', { xAxisOffset: null, yAxisOffset: ' ' }, null],
    ['a count, never joined with its parts', 'speciesCountTmp', { speciesCount: '12', adultNumber: '5', maleNumber: '7' }, '12'],
    ['a count with only parts', 'speciesCountTmp', { adultNumber: '5' }, null],
  ] as const)('shows %s', (_case, name, row, text) => {
    expect(C.compositeText(C[name], row)).toBe(text);
  });
});

describe('commonEnvironmentFields', () => {
  // #, property, title, layout, span, cascade, the entry is the member itself
  const BLOCK = [
    ['habitatType', '生境类型 I级', S, 6, 'horizontal', false],
    ['habitatSubType', '生境类型 II级', S, 6, null, true],
    ['buildPopulationSpecies', '建种群或优势种', 'input', 3, null, false],
    ['phenologicalPhase', '物候期', S, 3, null, false],
    ['humanActivityInterfereType', '人为干扰 I级', S, 6, 'horizontal', false],
    ['humanActivityInterfereSubType', '人为干扰 II级', S, 6, null, true],
    ['humanActivityInterfereRate', '干扰水平', S, 6, null, true],
    ['topography', '地形', S, 3, null, false],
    ['slopePosition', '坡位', S, 3, null, false],
    ['slopeDegree', '坡度', S, 3, null, false],
    ['slopeDirection', '坡向', S, 3, null, false],
    ['weather', '天气', S, 3, null, false],
    ['windSpeed', '风速', 'number', 3, null, false],
    ['temperature', '温度', 'number', 3, null, false],
    ['humidity', '湿度', 'number', 3, null, false],
  ] as const;

  it('lists the fifteen entries in order, members where unchanged and copies where narrowed', () => {
    const fields = C.commonEnvironmentFields();
    // The slice leaves off the sixth column, the flag that says whether the entry is the member
    // itself.
    expect(fields.map((f) => [f.property, f.title, f.layout, f.colSpan, f.cascadeDirection])).toEqual(BLOCK.map((b) => b.slice(0, 5)));
    BLOCK.forEach((b, i) => {
      // In this block the property equals the member name, so it serves as the key. Five entries,
      // such as windSpeed and slopeDirection, have no member; the lookup gives undefined and the
      // comparison with a member is skipped for them.
      const member = (C as unknown as Record<string, ZVFieldInfo | undefined>)[b[0]];
      if (b[5]) expect(fields[i]).toBe(member);
      else if (member) {
        // A narrowed entry must be a separate object, or its smaller span would change the member
        // for other forms. For phenologicalPhase the span goes from 6 to 3; for habitatType the
        // span stays 6 and the cascade direction becomes horizontal.
        expect(fields[i]).not.toBe(member);
        // A copy keeps options, other flag and links of its member.
        expect(fields[i]).toEqual(member.copyWith({ colSpan: fields[i]!.colSpan, cascadeDirection: fields[i]!.cascadeDirection }));
      }
      expect([fields[i]!.required, fields[i]!.type, fields[i]!.maxLines]).toEqual([false, 'system', 5]);
    });
    // The copy of the first level must keep its link to the second, which is named by property.
    expect(fields[0]!.propertyChild).toBe('habitatSubType');
    expect(fields[4]!.selectHasOther).toBe(true);
    // Index 10 is slopeDirection, a select without preset options.
    expect(fields[10]!.selectOptions).toEqual([]);
    expect(fields[2]!.placeholder).toBe('多种请以逗号分割');
    // Takes the last three entries: wind speed, temperature and humidity. Temperature alone has a
    // lower bound, which the typing test below depends on.
    expect(fields.slice(12).map((f) => [f.unit, f.placeholder, f.accuracyNumber, f.maxValue, f.minValue])).toEqual([
      ['m/s', '可精确到0.01', 2, 50, null],
      ['°C', '可精确到0.01', 2, 50, -50],
      ['%', '可精确到0.01', 2, 100, null],
    ]);
  });

  it('builds a new list on every call, sharing entries 2, 6 and 7', () => {
    const a = C.commonEnvironmentFields();
    // Changes the first list, which grows to 16 entries and then loses three. The later lists must
    // still have 15, which shows that callers may edit the list they get.
    a.push(C.health);
    a.splice(0, 3);
    const b = C.commonEnvironmentFields();
    const c = C.commonEnvironmentFields();
    expect(b).not.toBe(c);
    expect([b.length, c.length]).toEqual([15, 15]);
    for (const i of [1, 5, 6]) {
      expect(b[i]).toBe(c[i]);
      // Maps the positions 1, 5 and 6 to 0, 1 and 2 of the expected members; the test title counts
      // the same entries from one.
      expect(b[i]).toBe([C.habitatSubType, C.humanActivityInterfereSubType, C.humanActivityInterfereRate][[1, 5, 6].indexOf(i)]);
    }
    // A narrowed entry is copied again on each call, equal in content but not the same object.
    expect(b[0]).not.toBe(c[0]);
    expect(b[0]).toEqual(c[0]);
  });

  it('lets "温度" take -5 and refuses a wind speed over 50', () => {
    const fields = C.commonEnvironmentFields();
    // Plays a user typing at the end of the field. The formatters are built once per field, and a
    // message they raise goes into the caller's list.
    const type = (property: string, keys: string, toasts: string[]) => {
      const field = fields.find((f) => f.property === property)!;
      const formatters = formattersForAccuracy(field, (t) => toasts.push(t));
      let value = editingValue('');
      // Offers the text accepted so far plus one key. A refused key leaves the old text, and
      // typing goes on from there: humidity 101 becomes 1, then 10, and 101 is turned down,
      // leaving 10.
      for (const key of keys) value = applyFormatters(formatters, value, editingValue(value.text + key));
      return value.text;
    };
    const toasts: string[] = [];
    // Temperature may go down to -50, so its minus is kept, and the third decimal of -5.255 is
    // dropped. Wind speed has no lower bound set and loses the minus, after which 51 exceeds 50
    // and 5 remains.
    expect([type('temperature', '-5', toasts), type('temperature', '-5.255', toasts), type('windSpeed', '-51', toasts), type('humidity', '101', toasts)]).toEqual([
      '-5',
      '-5.25',
      '5',
      '10',
    ]);
    // Two messages come from four runs: exceeding a maximum is reported, while the dropped minus
    // and the extra decimal pass silently.
    expect(toasts).toEqual(['最大值不能超过50', '最大值不能超过100']);
  });
});

describe('plotSetting', () => {
  it('builds a new, required quadrat entry around its initial value', () => {
    const a = C.plotSetting({ initialValue: '已设置' });
    const b = C.plotSetting({ initialValue: '已设置' });
    // Unlike the members, this entry is made anew on each call, since its initial value belongs to
    // one form.
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect([a.property, a.title, a.required, a.layout, a.placeholder, a.colSpan, a.type, a.initialValue]).toEqual([
      'plotSetting',
      '样方设置',
      true,
      'singleSelect',
      '未设置',
      6,
      'system',
      '已设置',
    ]);
    // The argument may be left out, which gives null and not an empty string.
    expect(C.plotSetting().initialValue).toBeNull();
    // The placeholder 未设置 does not count as a value: an empty entry fails the required check, with
    // the title in the message.
    expect(new ZVRequiredValidator().call('', C.plotSetting({ initialValue: '' }))).toBe('请选择样方设置');
  });
});
