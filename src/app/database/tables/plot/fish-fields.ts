// The fish plot's head form and head columns (one layout for every standard),
// and its species rows' form and columns. Every call builds a new list; the
// rows' form is built once and shared.
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { isNormal, SurveyFields as S } from '../common/survey-fields';

const field = (init: ZVFieldInfoInit): ZVFieldInfo => new ZVFieldInfo({ type: 'system', ...init });

/** The water body's measurements: property, title, unit, largest value. The width carries its unit in its title. */
const WATER_MEASURES = [
  ['waterBodyLength', '水体长度', 'm', 5000],
  ['waterBodyWidth', '水体宽度(m)', null, 1000],
  ['waterBodyDeepth', '水体深度', 'm', 500],
  ['waterTemperature', '水温', '°C', 100],
  ['ph', 'pH', null, 15],
  ['dissolvedOxygen', '溶解氧', 'mg/l', 100],
  ['electricConductivity', '电导率', 'us/cm', 2000],
  ['velocityOfFlow', '流速', 'm/s', 50],
  ['transparency', '透明度', null, 1000],
] as const;

const waterMeasures = (colSpan: number): ZVFieldInfo[] =>
  WATER_MEASURES.map(([property, title, unit, maxValue]) =>
    field({ property, title, unit, layout: 'number', placeholder: '可精确到0.01', accuracyNumber: 2, maxValue, colSpan }),
  );

const habitat = (): ZVFieldInfo[] => [C.wetlandType, C.surroundingHabitatType, C.habitatStatus, C.aquaticVegetation, C.bottomMaterial];
const code = (colSpan: number) => S.serialNumberAndCode('样地编号', colSpan);

export const PlotFishFields = {
  /** The head form: the code and collecting, the collapsed "环境因子" block, then helpers, media and remark. */
  defaultFormBlocks: (): ZVFormBlock[] => [
    new ZVFormBlock({ fields: [code(3), S.customAddress(3), C.collectingClassGroup, C.collectingMethod] }),
    new ZVFormBlock({ title: '环境因子', isExpansionMode: true, initExpansion: false, fields: [...habitat(), ...waterMeasures(3)] }),
    new ZVFormBlock({ fields: [S.helpResearchNameStr(), S.imageList(), S.voiceList(), S.remark()] }),
  ],

  /** The 33 columns of the head workbook, the same for every standard. */
  getExportFields: (): ZVFieldInfo[] => [
    code(6),
    ...S.lineEndColumns(),
    S.column('createDate', '开始时间'),
    S.column('finishDate', '结束时间'),
    S.column('createUserName', '调查人员'),
    S.helpResearchNameStr(),
    S.customAddress(6),
    C.collectingClassGroup,
    C.collectingMethod,
    S.column('totalWeight', '总重量kg'),
    S.column('totalCount', '总数量'),
    ...habitat(),
    ...waterMeasures(6),
    S.remark(),
    S.imageList(),
    S.voiceList(),
  ],
};

let rowForm: readonly ZVFieldInfo[] | undefined;

const bodyLength = () =>
  field({ property: 'averageBodyLength', title: '平均体长', unit: 'cm', layout: 'number', placeholder: '精确到0.1', accuracyNumber: 1, maxValue: 500 });
const bodyWeight = () =>
  field({ property: 'averageBodyWeight', title: '平均体重', unit: 'kg', layout: 'number', placeholder: '精确到0.01', accuracyNumber: 2, maxValue: 1000 });
const molecularLabel = () => field({ property: 'molecularLabelNumber', title: '分子标签号', layout: 'input', placeholder: '请填写', maxLength: 50 });

export const PlotFishRowsFields = {
  /** The row table's nine columns, the same for every standard. */
  get formFields(): readonly ZVFieldInfo[] {
    return (rowForm ??= Object.freeze([
      S.speciesName(),
      C.speciesCount,
      bodyLength(),
      bodyWeight(),
      S.imageList(),
      S.voiceList(),
      S.specimenAcquisitionNumber(),
      molecularLabel(),
      S.remark(),
    ]));
  },

  /** Twelve columns of the rows workbook under "normal", none otherwise. */
  getExportFields: (researchStandard: string | null | undefined): ZVFieldInfo[] =>
    isNormal(researchStandard)
      ? [
          code(6),
          S.speciesName(),
          S.latinName(),
          C.speciesCount,
          bodyLength(),
          bodyWeight(),
          S.specimenAcquisitionNumber(),
          molecularLabel(),
          S.column('isToBeIdentified', '待鉴定'),
          S.remark(),
          S.imageList(),
          S.voiceList(),
        ]
      : [],
};
