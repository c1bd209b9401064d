// The built-in forms and export columns of the five transect kinds: the head
// form and head columns they share, and each kind's row form and row columns.
// Every call builds new lists; the shared collection members are never changed.
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { isNormal, SurveyFields as F } from '../common/survey-fields';

type Standard = string | null | undefined;

const field = (init: ZVFieldInfoInit): ZVFieldInfo => new ZVFieldInfo({ type: 'system', ...init });
const CODE = '样线编号';
/** A count of one age or sex class (the count sheet's inputs use the same settings). */
const count = (property: string, title: string) => field({ property, title, layout: 'number', placeholder: '请填写整数', accuracyNumber: 0 });
const measure = (property: string, title: string, unit: string, placeholder: string, maxValue: number) =>
  field({ property, title, layout: 'number', unit, placeholder, accuracyNumber: 1, maxValue });

/** Descriptors of the transect row lists that the point lists do not have. */
const T = {
  observationAngle: () => field({ property: 'observationAngle', title: '观测角度', layout: 'number', unit: '°', placeholder: '请填写观测角度', accuracyNumber: 1 }),
  traceDesc: () => field({ property: 'traceDesc', title: '痕迹描述', layout: 'textArea', placeholder: '请填写痕迹类型，不超过100字', maxLength: 100 }),
  /** The row's position: the editor turns it into `latitude`, `longitude` and `altitude`; a row without one is not saved. */
  gps: () => field({ property: 'gps', title: 'GPS', layout: 'singleSelect', placeholder: '', required: true }),
  host: () => field({ property: 'host', title: '寄主', layout: 'input', placeholder: '请填写' }),
  characteristics: () =>
    field({ property: 'characteristics', title: '习性及特征', layout: 'textArea', placeholder: '请填写习性及特征，不超过100字', maxLength: 100 }),
  weight: () => measure('weight', '体重', 'g', '可精确到0.1', 1000000),
  bodyLength: () => measure('bodyLength', '体长', 'cm', '可精确到0.1', 1000),
  averageChestDiameter: () => measure('averageChestDiameter', '平均胸径', 'cm', '精确到0.1', 1000),
  averageBaseDiameter: () => measure('averageBaseDiameter', '平均基径', 'cm', '精确到0.1', 1000),
  tadpoleNumber: () => count('tadpoleNumber', '蝌蚪(两栖)'),
  eggNumber: () => count('eggNumber', '卵(蛋)'),
  /** Latitude first (birds, insects, reptiles, plants) or longitude first (beasts). */
  position: (longitudeFirst = false): ZVFieldInfo[] => {
    const [lat, lng] = [F.column('latitude', '纬度(°)'), F.column('longitude', '经度(°)')];
    return [...(longitudeFirst ? [lng, lat] : [lat, lng]), F.column('altitude', '海拔(m)')];
  },
  humanActivity: (): ZVFieldInfo[] => [C.humanActivityInterfereType, C.humanActivityInterfereSubType, C.humanActivityInterfereRate],
  /** The row form's end: the position, the media, the specimen number and the remark. */
  formTail: (): ZVFieldInfo[] => [T.gps(), ...F.rowFormTail()],
  /** The counts by sex only: a copy of the shared composite with its other parts dropped. */
  sexCounts: () => C.speciesCountTmp.copyWith({ includeFields: ['maleNumber', 'femaleNumber'] }),
  ageSexCounts: (): ZVFieldInfo[] => F.ageSexCounts(),
  sexCountColumns: (): ZVFieldInfo[] => F.ageSexCounts().slice(3),
};

/** The plain head columns after the code and the line's ends. */
const HEAD_COLUMNS = [
  ['researchArea', '调查地区'], ['researchLineDistance', '样线长度(m)'], ['createDate', '开始时间'], ['finishDate', '结束时间'],
  // Not a head column: the export fills in who runs it.
  ['createUserName', '调查人员'],
] as const;

/** The head form and head columns of every transect kind (bird, beast, insect, reptile, plant). */
export class TransectBaseColumnFields {
  private constructor() {}

  /** Three blocks under "normal" (the environment in the middle), two otherwise. */
  static defaultFormBlocks(researchStandard: Standard): ZVFormBlock[] {
    return [
      new ZVFormBlock({ fields: [F.serialNumberAndCode(CODE), F.customAddress()] }),
      ...(isNormal(researchStandard) ? [F.environmentBlock()] : []),
      new ZVFormBlock({ fields: [F.helpResearchNameStr(), F.imageList(), F.voiceList(), F.remark()] }),
    ];
  }

  /** 32 columns under "normal", 17 otherwise. */
  static getExportFields(researchStandard: Standard): ZVFieldInfo[] {
    return [
      F.serialNumberAndCode(CODE, 6),
      ...F.lineEndColumns(),
      ...HEAD_COLUMNS.map(([property, title]) => F.column(property, title)),
      F.helpResearchNameStr(),
      F.customAddress(6),
      ...(isNormal(researchStandard) ? C.commonEnvironmentFields() : []),
      F.remark(),
      F.imageList(),
      F.voiceList(),
    ];
  }
}

export interface RowLists {
  getFormFields(researchStandard?: Standard): ZVFieldInfo[];
  getExportFields(researchStandard?: Standard): ZVFieldInfo[];
}

/** Birds: 16 or 10 form fields, 27 or 18 columns (latitude first). */
export const TransectBirdRowsFields: RowLists = {
  getFormFields: (s) =>
    isNormal(s)
      ? [F.speciesName(), C.speciesCountTmp, C.recordType, F.observationDistance(), T.observationAngle(), F.activeHeight(), C.behaviorType, C.microHabitat, ...T.humanActivity(), ...T.formTail()]
      : [F.speciesName(), T.sexCounts(), F.observationDistance(), T.observationAngle(), C.microHabitat, ...T.formTail()],
  getExportFields: (s) => [
    ...F.rowExportHead(CODE),
    ...(isNormal(s)
      ? [...T.ageSexCounts(), C.recordType, F.observationDistance(), T.observationAngle(), F.activeHeight(), C.behaviorType, C.microHabitat, ...T.humanActivity()]
      : [...T.sexCountColumns(), F.observationDistance(), T.observationAngle(), C.microHabitat]),
    ...T.position(),
    ...F.rowExportTail(),
  ],
};

/** Beasts: 17 or 10 form fields, 28 or 18 columns (longitude first). */
export const TransectBeastRowsFields: RowLists = {
  getFormFields: (s) =>
    isNormal(s)
      ? [F.speciesName(), C.speciesCountTmp, F.observationDistance(), T.observationAngle(), C.behaviorType, C.vegetationType, C.recordType, C.traceType, T.traceDesc(), ...T.humanActivity(), ...T.formTail()]
      : [F.speciesName(), T.sexCounts(), F.observationDistance(), T.observationAngle(), C.vegetationType, ...T.formTail()],
  getExportFields: (s) => [
    ...F.rowExportHead(CODE),
    ...(isNormal(s)
      ? [...T.ageSexCounts(), F.observationDistance(), T.observationAngle(), C.recordType, C.traceType, T.traceDesc(), C.behaviorType, C.vegetationType, ...T.humanActivity()]
      : [...T.sexCountColumns(), F.observationDistance(), T.observationAngle(), C.vegetationType]),
    ...T.position(true),
    ...F.rowExportTail(),
  ],
};

/** Insects: 16 or 8 form fields; 22 columns under "normal" and none otherwise. */
export const TransectInsectRowsFields: RowLists = {
  getFormFields: (s) =>
    isNormal(s)
      ? [F.speciesName(), C.speciesCount, C.activeState, C.ageLever, T.host(), T.characteristics(), C.vegetationType, C.microHabitat, ...T.humanActivity(), ...T.formTail()]
      : [F.speciesName(), C.speciesCount, C.microHabitat, ...T.formTail()],
  getExportFields: (s) =>
    isNormal(s)
      ? [
          ...F.rowExportHead(CODE),
          C.activeState,
          C.ageLever,
          T.host(),
          T.characteristics(),
          C.vegetationType,
          C.microHabitat,
          ...T.humanActivity(),
          ...T.position(),
          ...F.rowExportTail(),
        ]
      : [],
};

/** The amphibian and reptile count: the shared composite with the seven classes its sheet offers, eggs and tadpoles last. */
const reptileCounts = () =>
  C.speciesCountTmp.copyWith({ includeFields: ['adultNumber', 'subadultNumber', 'larvaNumber', 'maleNumber', 'femaleNumber', 'eggNumber', 'tadpoleNumber'] });

/** Amphibians and reptiles: 16 or 8 form fields, 29 or 21 columns. */
export const TransectReptileRowsFields: RowLists = {
  getFormFields: (s) =>
    isNormal(s)
      ? [F.speciesName(), reptileCounts(), T.weight(), T.bodyLength(), C.microHabitat, C.behaviorType, C.vegetationType, C.reptileHabitatType, ...T.humanActivity(), ...T.formTail()]
      : [F.speciesName(), reptileCounts(), C.microHabitat, ...T.formTail()],
  getExportFields: (s) => {
    const [adult, subadult, larva, male, female] = T.ageSexCounts();
    return [
      ...F.rowExportHead(CODE),
      ...(isNormal(s)
        ? // The adults stand after the micro-habitat here, apart from the other counts.
          [subadult!, larva!, T.tadpoleNumber(), T.eggNumber(), male!, female!, C.microHabitat, adult!, T.weight(), T.bodyLength(), C.behaviorType, C.vegetationType, C.reptileHabitatType, ...T.humanActivity()]
        : [adult!, subadult!, larva!, T.tadpoleNumber(), T.eggNumber(), male!, female!, C.microHabitat]),
      ...T.position(),
      ...F.rowExportTail(),
    ];
  },
};

/** The plant count: the shared count under its own title. */
const plantCount = () => C.speciesCount.copyWith({ title: '株数(丛数)' });
/** The plant measures; phenology and health under "normal" only. */
const plantMeasures = (s: Standard): ZVFieldInfo[] => [
  C.lifeStyle,
  T.averageChestDiameter(),
  T.averageBaseDiameter(),
  C.averageHeight,
  ...(isNormal(s) ? [C.phenology, C.health] : []),
];

/** Plants: 13 or 11 form fields, 19 or 17 columns. */
export const TransectPlantRowsFields: RowLists = {
  getFormFields: (s) => [F.speciesName(), plantCount(), ...plantMeasures(s), ...T.formTail()],
  getExportFields: (s) => [F.serialNumberAndCode(CODE, 6), F.speciesName(), F.latinName(), plantCount(), ...plantMeasures(s), ...T.position(), ...F.rowExportTail()],
};
