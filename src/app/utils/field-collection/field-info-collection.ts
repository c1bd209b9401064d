// The built-in field descriptors that several forms, row forms and export
// column lists share. Each member is built on its first read and the same
// instance is handed out afterwards, so a second-level select and the
// first-level member in its `parentField` are one object wherever they appear.
import { ZVFieldInfo, type ZVFieldInfoInit, type ZVFieldLayout } from '../../../kit/entity/field-info';
import { ZVNumberGtValidator } from '../../../kit/entity/field-validator';
import type { ZVOption } from '../../../kit/entity/option';
import { formatDate } from '../../../kit/utils/format';
import { PickerDatas } from '../../config/options';

type Settings = Omit<ZVFieldInfoInit, 'property' | 'title' | 'layout'>;

const OTHER: Settings = { selectHasOther: true };
const greaterThanZero = () => [new ZVNumberGtValidator(0)];

/** A select with the shared "请选择" placeholder (settings may override it, or set it absent with null). */
const pick =
  (property: string, title: string, options: readonly ZVOption[] | null, settings: Settings = {}, layout: ZVFieldLayout = 'singleSelect') =>
  (): ZVFieldInfoInit => ({ property, title, layout, placeholder: '请选择', selectOptions: options, ...settings });

/** Like `pick`, for a list read only when the member is built (trees are built afresh then). */
const pickFrom =
  (property: string, title: string, options: () => readonly ZVOption[], settings: Settings = {}) =>
  (): ZVFieldInfoInit =>
    pick(property, title, options(), settings)();

const many = (property: string, title: string, options: readonly ZVOption[]) => pick(property, title, options, OTHER, 'multipleSelect');

const entry =
  (property: string, title: string, layout: ZVFieldLayout, settings: Settings = {}) =>
  (): ZVFieldInfoInit => ({ property, title, layout, ...settings });

const text = (property: string, title: string, placeholder: string, settings: Settings = {}) => entry(property, title, 'input', { placeholder, ...settings });
const longText = (property: string, title: string, placeholder: string, maxLength: number, settings: Settings = {}) =>
  entry(property, title, 'textArea', { placeholder, maxLength, ...settings });

/** A second-level select: no options of its own, its first level kept as `parentField`. */
const child =
  (property: string, title: string, parent: () => ZVFieldInfo, settings: Settings = {}) =>
  (): ZVFieldInfoInit =>
    pick(property, title, null, { parentField: parent(), ...settings })();

/** A composite: a form key standing for the stored properties it includes. */
const composite =
  (property: string, title: string, includeFields: () => readonly string[], separator: string | null, settings: Settings = {}) =>
  (): ZVFieldInfoInit => ({
    property,
    title,
    layout: 'singleSelect',
    placeholder: '请填写',
    includeFields: includeFields(),
    includeFieldsSeparator: separator,
    ...settings,
  });

const propertyOf = (field: ZVFieldInfo): string => field.property ?? '';

// Read through the finished collection, so that a member built from another
// builds that one first.
const member = (name: string) => (): ZVFieldInfo => {
  const field = (ZVFieldInfoCollection as unknown as Partial<Record<string, ZVFieldInfo>>)[name];
  if (!field) throw new Error(`ZVFieldInfoCollection has no member ${name}`);
  return field;
};

const MEMBERS = {
  // Plant rows and plant-plot layer features
  health: pick('health', '健康状况', PickerDatas.health, OTHER),
  phenology: pick('phenology', '物候', PickerDatas.phenologicalPhase, OTHER),
  multiplicity: pick('multiplicity', '多度', PickerDatas.multiplicity, OTHER),
  multipleOptimalityDegree: pick('multipleOptimalityDegree', '多优度', PickerDatas.multipleOptimalityDegree),
  clusteringDegree: pick('clusteringDegree', '集群度', PickerDatas.clusteringDegree),
  multipleOptimalityAndClusteringDegree: composite(
    'multipleOptimalityAndClusteringDegree',
    '多优度-集群度',
    () => [propertyOf(member('multipleOptimalityDegree')()), propertyOf(member('clusteringDegree')())],
    '.',
    { placeholder: '请选择' },
  ),
  averageHeight: entry('averageHeight', '平均高度', 'number', { placeholder: '精确到0.01', unit: 'm', accuracyNumber: 2, validators: greaterThanZero() }),
  lifeStyle: pick('lifeStyle', '生活型', PickerDatas.lifeStyle),
  plantLayerLifeStyle: pick('lifeStyle', '生活型', PickerDatas.plantLayerLifeStyle),
  plantType: pick('plantType', '植物类型', PickerDatas.plantType),
  layerDesc: pick('layerDesc', '层次', PickerDatas.layerDesc),
  amplitudeCrownTmp: composite('amplitudeCrownTmp', '冠幅mxm', () => ['amplitudeCrownLong', 'amplitudeCrownWidth'], 'x', { accuracyNumber: 1 }),
  axisOffsetTmp: composite('axisOffsetTmp', '坐标mxm', () => ['xAxisOffset', 'yAxisOffset'], ';', { accuracyNumber: 2 }),

  // Animal rows and species notes
  speciesCount: entry('speciesCount', '数量', 'number', { placeholder: '请填写正整数', accuracyNumber: 0, validators: greaterThanZero() }),
  speciesCountTmp: composite(
    'speciesCountTmp',
    '数量',
    () => [propertyOf(member('speciesCount')()), 'adultNumber', 'subadultNumber', 'larvaNumber', 'maleNumber', 'femaleNumber'],
    null,
  ),
  behaviorType: pick('behaviorType', '行为类型', PickerDatas.behaviorType),
  activeState: pick('activeState', '活动状态', PickerDatas.activeState),
  ageLever: pick('ageLever', '虫龄', PickerDatas.ageLever),
  traceType: pick('traceType', '痕迹类型', PickerDatas.traceType),
  recordType: pick('recordType', '记录类型', PickerDatas.recordType),
  microHabitat: pick('microHabitat', '微生境', PickerDatas.microHabitat, OTHER),
  vegetationType: pick('vegetationType', '植被类型', PickerDatas.vegetationType),
  reptileHabitatType: pick('habitatType', '栖息地类型', PickerDatas.reptileHabitatType),
  speciesType: pick('speciesType', '生物类群', PickerDatas.speciesType, { placeholder: '请选择生物类群', required: true }),

  // Environment
  habitatType: pickFrom('habitatType', '生境类型 I级', () => PickerDatas.habitatType(), { propertyChild: 'habitatSubType' }),
  habitatSubType: child('habitatSubType', '生境类型 II级', member('habitatType')),
  humanActivityInterfereType: pickFrom('humanActivityInterfereType', '人为干扰 I级', () => PickerDatas.humanActivityInterfereType(), {
    ...OTHER,
    propertyChild: 'humanActivityInterfereSubType',
  }),
  humanActivityInterfereSubType: child('humanActivityInterfereSubType', '人为干扰 II级', member('humanActivityInterfereType'), OTHER),
  humanActivityInterfereRate: pick('humanActivityInterfereRate', '干扰水平', PickerDatas.humanActivityInterfereRate),
  phenologicalPhase: pick('phenologicalPhase', '物候期', PickerDatas.phenologicalPhase),
  topography: pick('topography', '地形', PickerDatas.topography),
  slopePosition: pick('slopePosition', '坡位', PickerDatas.slopePosition),
  slopeDegree: pick('slopeDegree', '坡度', PickerDatas.slopeDegree),
  weather: pick('weather', '天气', PickerDatas.weather),
  weatherConditions: pick('weatherConditions', '天气情况', PickerDatas.weather, { placeholder: null }),
  yinAndYangSlope: pick('yinAndYangSlope', '阴阳坡', PickerDatas.yinAndYangSlope),

  // Plant-plot head
  forestOrigin: pick('forestOrigin', '森林起源', PickerDatas.forestOrigin),
  successionalStage: child('successionalStage', '演替阶段或林龄', member('forestOrigin')),
  updateStatus: pick('updateStatus', '更新状况', PickerDatas.updateStatus),
  utilizationPattern: pick('utilizationPattern', '利用方式', PickerDatas.utilizationPattern, OTHER),
  utilizationIntensity: pick('utilizationIntensity', '利用强度', PickerDatas.utilizationIntensity),
  surfaceFeaturesSalineSpots: pick('surfaceFeaturesSalineSpots', '盐碱斑', PickerDatas.surfaceFeaturesSalineSpots),
  surfaceFeaturesWaterErosion: pick('surfaceFeaturesWaterErosion', '水蚀（沟）', PickerDatas.surfaceFeaturesWaterErosion),
  surfaceFeaturesWindErosion: pick('surfaceFeaturesWindErosion', '风蚀（坑）', PickerDatas.surfaceFeaturesWindErosion),
  surfaceFeaturesSandy: pick('surfaceFeaturesSandy', '覆沙', PickerDatas.surfaceFeaturesSandy),
  surfaceFeaturesGravel: pick('surfaceFeaturesGravel', '砾石', PickerDatas.surfaceFeaturesGravel),
  surfaceFeaturesWithered: pick('surfaceFeaturesWithered', '立枯', PickerDatas.surfaceFeaturesWithered),

  // Specimen collections
  frequency: pick('frequency', '频度', PickerDatas.frequency),
  botanyCharacteristics: pick('characteristics', '习性', PickerDatas.botanyCharacteristics),
  fungusCharacteristics: pick('characteristics', '习性', PickerDatas.characteristics),
  nutritionType: pick('nutritionType', '营养类型', PickerDatas.nutritionType),
  baseItem: pick('baseItem', '基物', PickerDatas.baseItem),
  interfereType: pick('interfereType', '干扰因素', PickerDatas.interfereType, OTHER),
  landUseType: pickFrom('landUseType', '土地利用类型I级', () => PickerDatas.landUseType(), { placeholder: null, propertyChild: 'landUseSubType' }),
  landUseSubType: child('landUseSubType', '土地利用类型II级', member('landUseType'), { placeholder: null }),
  waterType: pick('waterType', '水样类型', PickerDatas.waterType, { placeholder: null }),
  // The clock value is stamped when a form opens (see `createDateOpenedAt`).
  createDate: text('createDate', '调查时间', '请填写', { isReadOnly: true }),

  // Fish plot head and point heads
  bottomMaterial: many('bottomMaterial', '底质(多选)', PickerDatas.bottomMaterial),
  aquaticVegetation: many('aquaticVegetation', '水生植被(多选)', PickerDatas.aquaticVegetation),
  habitatStatus: many('habitatStatus', '生境现状(多选)', PickerDatas.habitatStatus),
  surroundingHabitatType: many('surroundingHabitatType', '周边生境类型(多选)', PickerDatas.surroundingHabitatType),
  wetlandType: pick('wetlandType', '湿地类型', PickerDatas.wetlandType),
  collectingMethod: many('collectingMethod', '采集方法(多选)', PickerDatas.collectingMethod),
  collectingClassGroup: many('collectingClassGroup', '采集类群(多选)', PickerDatas.collectingClassGroup),
  captureMethod: pick('captureMethod', '捕捉方法', PickerDatas.captureMethod, OTHER),
  researchMethod: pick('researchMethod', '调查方法', PickerDatas.researchMethod, OTHER),

  // Patrol reports
  workDetails: longText('workDetails', '工作内容', '请输入', 300),
  workObject: text('workObject', '工作对象', '请输入'),
  residentCount: text('residentCount', '居民人数', '请输入', { accuracyNumber: 0 }),
  communityName: text('communityName', '社区名称', '请输入'),
  inspectionInstructions: text('inspectionInstructions', '巡检说明', '请输入'),
  inspectionContent: pick('inspectionContent', '巡检内容', PickerDatas.inspectionContent, OTHER),
  fireHazardType: pick('fireHazardType', '火灾隐患类型', PickerDatas.fireHazardType, OTHER),
  processStatus: pick('processStatus', '处理情况', PickerDatas.processStatus),
  processDescription: text('processDescription', '处理说明', '请输入'),
  landType: pick('landType', '土地类型', PickerDatas.landType, { required: true, ...OTHER }),
  landOwnership: pick('landOwnership', '土地权属', PickerDatas.landOwnership),
  occupiedArea: text('occupiedArea', '占地面积', '请填写', { unit: '公顷', accuracyNumber: 4 }),
  fourBoundaryDescription: longText('fourBoundaryDescription', '土地四至范围的描述', '请填写', 300),
  constructionUnit: text('constructionUnit', '项目建设单位', '请填写'),
  constructionArea: text('constructionArea', '项目建设面积', '请填写', { unit: '公顷', accuracyNumber: 4 }),
  constructionStatus: pick('constructionStatus', '项目建设现状', PickerDatas.constructionStatus),
  ownerName: text('ownerName', '业主姓名', '请填写'),
  contactInformation: text('contactInformation', '业主联系方式', '请填写'),
  qualificationMaterials: longText('qualificationMaterials', '相关资质信息', '请填写', 300),
  compensationContract: pick('compensationContract', '补偿合同签订情况', PickerDatas.compensationContract),
  contractAmount: text('contractAmount', '补偿合同金额', '请填写', { unit: '万元', accuracyNumber: 2 }),
  paidAmount: text('paidAmount', '已缴纳的金额', '请填写', { unit: '万元', accuracyNumber: 2 }),
  unpaidAmount: text('unpaidAmount', '未缴纳的金额', '请填写', { unit: '万元', accuracyNumber: 2 }),
  desc: longText('desc', '描述', '请输入', 300),
  caseNature: pick('caseNature', '案件性质', PickerDatas.caseNature, { required: true }),
  caseContent: pick('caseContent', '案件类型', PickerDatas.caseContent, { required: true, ...OTHER }, 'multipleSelect'),
  caseDescription: longText('caseDescription', '案件详细描述', '请填写', 300),
  involvedPeopleNumber: text('involvedPeopleNumber', '与案人员数量', '请填写', { accuracyNumber: 0 }),
  lossSituation: longText('lossSituation', '案件造成的损失情况', '请填写', 200, { maxLines: 2 }),
  acceptanceSituation: longText('acceptanceSituation', '案件受理情况', '请填写', 200, { maxLines: 2 }),
  penaltyType: pick('penaltyType', '案件处罚类型', PickerDatas.penaltyType),
  penaltySituation: pick('penaltySituation', '案件处罚状态', PickerDatas.penaltySituation),
  damageSpeciesName: text('damageSpeciesName', '损害树种（植被）', '请输入'),
  damageArea: text('damageArea', '损害面积（公顷）', '请选择', { accuracyNumber: 2 }),
  interferenceType: pickFrom('interferenceType', '干扰类型', () => PickerDatas.humanActivityInterfereType(), { required: true, ...OTHER }),
  interferenceRate: pick('interferenceRate', '干扰水平', PickerDatas.humanActivityInterfereRate),

  // Project editor; its clock value is stamped when the editor opens (see `startDateOpenedAt`).
  startDate: entry('startDate', '开始时间', 'datePicker'),
} satisfies Record<string, () => ZVFieldInfoInit>;

export type MemberName = keyof typeof MEMBERS;

/** The names of the built-in members, in the order of the collection. */
export const FIELD_COLLECTION_MEMBER_NAMES: readonly MemberName[] = Object.freeze(Object.keys(MEMBERS) as MemberName[]);

const COMPOSITE_NAMES = ['amplitudeCrownTmp', 'axisOffsetTmp', 'multipleOptimalityAndClusteringDegree', 'speciesCountTmp'] as const;

class FieldInfoCollectionStatics {
  private constructor() {}

  /**
   * The fifteen environment fields of the point, transect and distance-point
   * heads, as a new list on every call (callers add to it and drop from it).
   * The second-level and rate entries are the members themselves.
   */
  static commonEnvironmentFields(): ZVFieldInfo[] {
    const c = ZVFieldInfoCollection;
    const half = (field: ZVFieldInfo) => field.copyWith({ colSpan: 3 });
    const horizontal = (field: ZVFieldInfo) => field.copyWith({ cascadeDirection: 'horizontal' });
    const measure = (property: string, title: string, unit: string, maxValue: number, minValue: number | null = null) =>
      new ZVFieldInfo({ property, title, layout: 'number', unit, placeholder: '可精确到0.01', accuracyNumber: 2, maxValue, minValue, colSpan: 3 });
    return [
      horizontal(c.habitatType),
      c.habitatSubType,
      new ZVFieldInfo({ property: 'buildPopulationSpecies', title: '建种群或优势种', layout: 'input', placeholder: '多种请以逗号分割', colSpan: 3 }),
      half(c.phenologicalPhase),
      horizontal(c.humanActivityInterfereType),
      c.humanActivityInterfereSubType,
      c.humanActivityInterfereRate,
      half(c.topography),
      half(c.slopePosition),
      half(c.slopeDegree),
      // Drawn by the slope-aspect control, hence no options.
      new ZVFieldInfo({ property: 'slopeDirection', title: '坡向', layout: 'singleSelect', placeholder: '请选择', colSpan: 3 }),
      half(c.weather),
      measure('windSpeed', '风速', 'm/s', 50),
      // Field temperatures go below zero.
      measure('temperature', '温度', '°C', 50, -50),
      measure('humidity', '湿度', '%', 100),
    ];
  }

  /** The plant plots' quadrat-setting entry, new on every call. */
  static plotSetting({ initialValue }: { initialValue?: unknown } = {}): ZVFieldInfo {
    return new ZVFieldInfo({ property: 'plotSetting', title: '样方设置', required: true, layout: 'singleSelect', placeholder: '未设置', initialValue });
  }

  /**
   * `createDate` showing when the form was opened, to the minute. A form calls
   * this once as it opens and keeps the copy, so its value stays while it is open.
   */
  static createDateOpenedAt(openedAt: Date): ZVFieldInfo {
    return ZVFieldInfoCollection.createDate.copyWith({ initialValue: formatDate(openedAt, { format: 'yyyy-MM-dd HH:mm' }) });
  }

  /** `startDate` showing the day the editor was opened; kept like `createDateOpenedAt`. */
  static startDateOpenedAt(openedAt: Date): ZVFieldInfo {
    return ZVFieldInfoCollection.startDate.copyWith({ initialValue: formatDate(openedAt, { format: 'yyyy-MM-dd' }) });
  }

  /** Whether a row-form column stands for one of the composites (matched by property). */
  static isComposite(field: ZVFieldInfo): boolean {
    return field.property !== null && COMPOSITE_NAMES.some((name) => ZVFieldInfoCollection[name].property === field.property);
  }

  /**
   * What a composite cell shows for a row: its parts' values in order, empty
   * ones left out, joined by the separator; null when no part holds a value (the
   * cell then shows the placeholder). The species count shows the row's total only.
   */
  static compositeText(field: ZVFieldInfo, row: Readonly<Record<string, unknown>>): string | null {
    const valueOf = (key: string): string | null => {
      const v = row[key];
      if (v === null || v === undefined) return null;
      const t = String(v).trim();
      return t === '' ? null : t;
    };
    if (field.property === ZVFieldInfoCollection.speciesCountTmp.property) return valueOf(propertyOf(ZVFieldInfoCollection.speciesCount));
    const parts = (field.includeFields ?? []).map(valueOf).filter((v): v is string => v !== null);
    return parts.length === 0 ? null : parts.join(field.includeFieldsSeparator ?? '');
  }
}

type Members = { readonly [K in MemberName]: ZVFieldInfo };

/** The shared built-in descriptors; static members only, never instantiated. */
export const ZVFieldInfoCollection = FieldInfoCollectionStatics as typeof FieldInfoCollectionStatics & Members;
export type ZVFieldInfoCollection = typeof ZVFieldInfoCollection;

for (const name of FIELD_COLLECTION_MEMBER_NAMES) {
  let built: ZVFieldInfo | null = null;
  Object.defineProperty(FieldInfoCollectionStatics, name, {
    enumerable: true,
    get: () => (built ??= new ZVFieldInfo({ type: 'system', ...MEMBERS[name]() })),
  });
}
