// The built-in forms and export columns of the point counts (birds, insects,
// beasts) and the field descriptors the distance-point survey shares with them.
// Every call builds new lists.
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import { commonExportBaseFields, isNormal, SurveyFields } from '../common/survey-fields';

const F: typeof SurveyFields = SurveyFields;
const field = (init: ZVFieldInfoInit): ZVFieldInfo => new ZVFieldInfo({ type: 'system', ...init });

/** The column lists of the point heads' shared column group. */
export class PointBaseColumnFields {
  private constructor() {}

  /** The eight head columns every point head exports; the first three carry their units in their titles. */
  static commonExportBaseFields(): ZVFieldInfo[] {
    return commonExportBaseFields();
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
