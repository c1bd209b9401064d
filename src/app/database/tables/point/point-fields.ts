// The built-in forms and export columns of the point counts (birds, insects,
// beasts) and the field descriptors the distance-point survey shares with them.
// Every call builds new lists.
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';

export const NORMAL = 'normal';
/** The long built-in layouts belong to the standard "normal" only (compared exactly). */
export const isNormal = (researchStandard: string | null | undefined): boolean => researchStandard === NORMAL;

const field = (init: ZVFieldInfoInit): ZVFieldInfo => new ZVFieldInfo({ type: 'system', ...init });

/** Descriptors the point and distance-point lists share. */
export const SurveyFields = {
  serialNumberAndCode: (title = '样点编号', colSpan = 3) => field({ property: 'serialNumberAndCode', title, layout: 'singleSelect', required: true, colSpan }),
  customAddress: (colSpan = 3) => field({ property: 'customAddress', title: '小地名', layout: 'input', placeholder: '请填写小地名', maxLength: 50, colSpan }),
  helpResearchNameStr: () =>
    field({ property: 'helpResearchNameStr', title: '协查人员', layout: 'textArea', placeholder: '请填写随同人员姓名，多个请以逗号分隔', maxLength: 100, maxLines: 3 }),
  imageList: () => field({ property: 'imageList', title: '图片', layout: 'imageList', placeholder: '' }),
  voiceList: () => field({ property: 'voiceList', title: '声音', layout: 'voiceList', placeholder: '' }),
  remark: () => field({ property: 'remark', title: '备注', layout: 'textArea', placeholder: '请填写相关备注，不超过300字', maxLength: 300 }),
  speciesName: () => field({ property: 'speciesName', title: '物种名称', layout: 'input', placeholder: '默认待鉴定', maxLength: 20 }),
  latinName: () => field({ property: 'latinName', title: '拉丁名', layout: 'input', placeholder: '', isReadOnly: true }),
  observationDistance: () =>
    field({ property: 'observationDistance', title: '观测距离', layout: 'number', unit: 'm', placeholder: '距样点的垂直距离', accuracyNumber: 1 }),
  specimenAcquisitionNumber: () =>
    field({ property: 'specimenAcquisitionNumber', title: '标本采集号', layout: 'singleSelect', placeholder: '请填写', maxLength: 50 }),
  activeHeight: () =>
    field({ property: 'activeHeight', title: '活动高度', layout: 'number', unit: 'm', placeholder: '可精确到0.01', accuracyNumber: 2, maxValue: 1000 }),
  /** The media, specimen and remark fields every row form ends with. */
  rowFormTail: (): ZVFieldInfo[] => [F.imageList(), F.voiceList(), F.specimenAcquisitionNumber(), F.remark()],
  /** The columns every row export starts with: the record's code (titled as the kind's), the species and its count. */
  rowExportHead: (codeTitle = '样点编号'): ZVFieldInfo[] => [
    F.serialNumberAndCode(codeTitle, 6),
    F.speciesName(),
    F.latinName(),
    ZVFieldInfoCollection.speciesCount,
  ],
  /** The columns every row export ends with. */
  rowExportTail: (): ZVFieldInfo[] => [
    F.column('createDate', '调查时间'),
    F.specimenAcquisitionNumber(),
    F.column('isToBeIdentified', '待鉴定'),
    F.remark(),
    F.imageList(),
    F.voiceList(),
  ],
  /** A plain input column of an export list. */
  column: (property: string, title: string) => field({ property, title, layout: 'input' }),
  /** The five counts by age and sex, as export columns. */
  ageSexCounts: () =>
    (
      [
        ['adultNumber', '成体'],
        ['subadultNumber', '亚成体'],
        ['larvaNumber', '幼体'],
        ['maleNumber', '雄性个体'],
        ['femaleNumber', '雌性个体'],
      ] as const
    ).map(([property, title]) => field({ property, title, layout: 'number', placeholder: '请填写整数', accuracyNumber: 0 })),
  /** The collapsible environment block, collapsed at first. */
  environmentBlock: () =>
    new ZVFormBlock({ title: '环境因子', isExpansionMode: true, initExpansion: false, fields: ZVFieldInfoCollection.commonEnvironmentFields() }),
};

const F: typeof SurveyFields = SurveyFields;

/** The column lists of the point heads' shared column group. */
export class PointBaseColumnFields {
  private constructor() {}

  /** The eight head columns every point head exports; the first three carry their units in their titles. */
  static commonExportBaseFields(): ZVFieldInfo[] {
    return [
      F.column('longitudeStart', '经度(°)'),
      F.column('latitudeStart', '纬度(°)'),
      F.column('altitudeStart', '海拔(m)'),
      F.column('researchArea', '调查地区'),
      F.column('createDate', '调查时间'),
      F.column('createUserName', '调查人员'),
      F.helpResearchNameStr(),
      F.customAddress(6),
    ];
  }
}

// ---- birds -------------------------------------------------------------------

export const PointBirdFields = {
  /** The head form, the same for every standard. */
  defaultFormBlocks: (): ZVFormBlock[] => [
    new ZVFormBlock({ fields: [F.serialNumberAndCode(), F.customAddress()] }),
    F.environmentBlock(),
    new ZVFormBlock({ fields: [F.helpResearchNameStr(), F.imageList(), F.voiceList(), F.remark()] }),
  ],
  getExportFields: (): ZVFieldInfo[] => [
    F.serialNumberAndCode('样点编号', 6),
    ...PointBaseColumnFields.commonExportBaseFields(),
    ...ZVFieldInfoCollection.commonEnvironmentFields(),
    F.remark(),
    F.imageList(),
    F.voiceList(),
  ],
  rowFormFields: (researchStandard: string | null | undefined): ZVFieldInfo[] =>
    isNormal(researchStandard)
      ? [
          F.speciesName(),
          ZVFieldInfoCollection.speciesCountTmp,
          F.observationDistance(),
          ZVFieldInfoCollection.behaviorType,
          F.activeHeight(),
          ...F.rowFormTail(),
        ]
      : [],
  rowExportFields: (researchStandard: string | null | undefined): ZVFieldInfo[] =>
    isNormal(researchStandard)
      ? [...F.rowExportHead(), ...F.ageSexCounts(), F.observationDistance(), F.activeHeight(), ZVFieldInfoCollection.behaviorType, ...F.rowExportTail()]
      : [],
};

// ---- insects -----------------------------------------------------------------

export const PointInsectFields = {
  /**
   * The head form; the environment block only under "normal". Its "采集时间" shows
   * when the form was opened.
   */
  defaultFormBlocks: (researchStandard: string | null | undefined, openedAt: Date = new Date()): ZVFormBlock[] => [
    new ZVFormBlock({ fields: [F.serialNumberAndCode(), F.customAddress(), ZVFieldInfoCollection.researchMethod] }),
    ...(isNormal(researchStandard) ? [F.environmentBlock()] : []),
    new ZVFormBlock({
      fields: [
        F.helpResearchNameStr(),
        insectPeople('appraiserMan', '鉴定者', '请填写鉴定者姓名，多个以逗号分割'),
        insectPeople('counterMan', '计数者', '请填写计数者姓名，多个以逗号分割'),
        ZVFieldInfoCollection.createDateOpenedAt(openedAt).copyWith({ title: '采集时间' }),
        classifiedStatisticsDate(),
      ],
    }),
    new ZVFormBlock({ fields: [F.imageList(), F.voiceList(), F.remark()] }),
  ],
  /** The survey time and the assistants stand twice: among the shared columns and in the insect's own block. */
  getExportFields: (researchStandard: string | null | undefined): ZVFieldInfo[] => [
    F.serialNumberAndCode('样点编号', 6),
    ZVFieldInfoCollection.researchMethod,
    ...PointBaseColumnFields.commonExportBaseFields(),
    ...(isNormal(researchStandard) ? ZVFieldInfoCollection.commonEnvironmentFields() : []),
    insectPeople('appraiserMan', '鉴定者', '请填写鉴定者姓名，多个以逗号分割'),
    insectPeople('counterMan', '计数者', '请填写计数者姓名，多个以逗号分割'),
    F.column('createDate', '调查时间'),
    classifiedStatisticsDate(),
    F.helpResearchNameStr(),
    F.remark(),
    F.imageList(),
    F.voiceList(),
  ],
  /** The same six fields for every standard. */
  rowFormFields: (_researchStandard?: string | null): ZVFieldInfo[] => [F.speciesName(), ZVFieldInfoCollection.speciesCount, ...F.rowFormTail()],
  rowExportFields: (_researchStandard?: string | null): ZVFieldInfo[] => [...F.rowExportHead(), ...F.rowExportTail()],
};

function insectPeople(property: string, title: string, placeholder: string): ZVFieldInfo {
  return field({ property, title, layout: 'input', placeholder });
}

function classifiedStatisticsDate(): ZVFieldInfo {
  return field({ property: 'classifiedStatisticsDate', title: '分类统计时间', layout: 'datePicker', placeholder: '请选择' });
}

// ---- beasts ------------------------------------------------------------------

/** The seventeen body measurements of a beast row: property, title, unit, largest value. */
const BEAST_MEASUREMENTS = [
  ['weight', '体重', 'g', 1000000],
  ['bodyLength', '体长', 'cm', 1000],
  ['tailLength', '尾长', 'cm', 500],
  ['hindFootLength', '后足长', 'cm', 500],
  ['earLength', '耳长', 'cm', 500],
  ['faceLength', '面长', 'cm', 500],
  ['eyeSpacing', '眼间距', 'cm', 500],
  ['hornLength', '角长', 'cm', 500],
  ['hornShankLength', '角柄长', 'cm', 500],
  ['hornBaseFrontalWidth', '角基处额宽', 'cm', 500],
  ['frontalWidth', '额宽', 'cm', 500],
  ['hornBaseHorizontalWidth', '角外横宽', 'cm', 500],
  ['hornDistance', '角尖距', 'cm', 500],
  ['shoulderHeight', '肩高', 'cm', 500],
  ['hipHeight', '臀高', 'cm', 500],
  ['bust', '胸围', 'cm', 500],
  ['waist', '腰围', 'cm', 500],
] as const;

export const BEAST_MEASUREMENT_COLUMNS = BEAST_MEASUREMENTS.map(([p]) => p);

const measurements = (): ZVFieldInfo[] =>
  BEAST_MEASUREMENTS.map(([property, title, unit, maxValue]) =>
    field({ property, title, unit, maxValue, layout: 'number', accuracyNumber: 1, placeholder: '可精确到0.1' }),
  );

export const PointBeastFields = {
  /** The head form: three blocks under "normal", two (no environment) otherwise. */
  defaultFormBlocks: (researchStandard: string | null | undefined): ZVFormBlock[] => [
    new ZVFormBlock({ fields: [F.serialNumberAndCode(), F.customAddress(), ZVFieldInfoCollection.captureMethod] }),
    ...(isNormal(researchStandard) ? [F.environmentBlock()] : []),
    new ZVFormBlock({ fields: [F.helpResearchNameStr(), F.imageList(), F.voiceList(), F.remark()] }),
  ],
  /** No voice column: 27 columns under "normal", 12 otherwise. */
  getExportFields: (researchStandard: string | null | undefined): ZVFieldInfo[] => [
    F.serialNumberAndCode('样点编号', 6),
    ZVFieldInfoCollection.captureMethod,
    ...PointBaseColumnFields.commonExportBaseFields(),
    ...(isNormal(researchStandard) ? ZVFieldInfoCollection.commonEnvironmentFields() : []),
    F.remark(),
    F.imageList(),
  ],
  rowFormFields: (researchStandard: string | null | undefined): ZVFieldInfo[] => [
    F.speciesName(),
    ZVFieldInfoCollection.speciesCountTmp,
    ...(isNormal(researchStandard) ? measurements() : []),
    ...F.rowFormTail(),
  ],
  rowExportFields: (researchStandard: string | null | undefined): ZVFieldInfo[] => [
    ...F.rowExportHead(),
    ...F.ageSexCounts(),
    ...(isNormal(researchStandard) ? measurements() : []),
    ...F.rowExportTail(),
  ],
};
