// The built-in forms and export columns of the four specimen kinds (plants,
// macro-fungi, soil and water samples). Every call builds new lists.
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import { isNormal, SurveyFields } from '../common/survey-fields';

/**
 * F supplies the columns shared with the other survey sheets and C the ready-made fields used by
 * name. The typed constants are only short names for the lists below. Each list is a function, so
 * its fields are put together again on every call.
 */
const F: typeof SurveyFields = SurveyFields;
const C = ZVFieldInfoCollection;
/**
 * The spread comes after the default, so an init that carries its own `type` replaces 'system'.
 * The helpers below leave `type` open in their settings for the same reason.
 */
const field = (init: ZVFieldInfoInit): ZVFieldInfo => new ZVFieldInfo({ type: 'system', ...init });
/**
 * Two such fields fill one row: 3 is half of the 6 that the width parameters in this file default
 * to. Only the forms narrow fields this way; the export lists take the same fields at their own
 * width.
 */
const half = (f: ZVFieldInfo): ZVFieldInfo => f.copyWith({ colSpan: 3 });
/**
 * Used for a main type that is followed by its sub type, as with habitatType and landUseType. The
 * export lists use those fields without it.
 */
const horizontal = (f: ZVFieldInfo): ZVFieldInfo => f.copyWith({ cascadeDirection: 'horizontal' });
/**
 * The Omit type keeps property, title and layout out of the settings, because the settings are
 * spread last and would otherwise override the arguments before them.
 */
const input = (property: string, title: string, settings: Omit<ZVFieldInfoInit, 'property' | 'title' | 'layout'> = {}) =>
  field({ property, title, layout: 'input', ...settings });
/**
 * Only the layout differs from `input`. The values are still saved as text: plantHeight, ph and
 * the layer thicknesses all stand among the text keys in collection-ops.
 */
const number = (property: string, title: string, settings: Omit<ZVFieldInfoInit, 'property' | 'title' | 'layout'> = {}) =>
  field({ property, title, layout: 'number', ...settings });
/** The soil layers are measured to the hundredth. */
const thickness = (property: string, title: string, colSpan = 6) => number(property, title, { accuracyNumber: 2, colSpan });

/** The three position columns of every collection sheet, their units in their titles. */
const position = (): ZVFieldInfo[] => [F.column('longitudeStart', '经度(°)'), F.column('latitudeStart', '纬度(°)'), F.column('altitudeStart', '海拔(m)')];
/** Where and when: the position, the region and the survey time. */
const whereAndWhen = (): ZVFieldInfo[] => [...position(), F.column('researchArea', '调查地区'), F.column('createDate', '调查时间')];
/** Who: the surveyor's name (filled by the export) and the assistants. */
const surveyors = (): ZVFieldInfo[] => [F.column('createUserName', '调查人员'), F.helpResearchNameStr()];
/**
 * Closes all four export sheets, so a change here moves the last columns of each of them. The
 * forms place these three fields themselves, in a different order.
 */
const mediaAndRemarkTail = (): ZVFieldInfo[] => [F.remark(), F.imageList(), F.voiceList()];
/** The species columns the plant and fungus sheets start with. */
const speciesColumns = (): ZVFieldInfo[] => [F.speciesName(), F.column('isToBeIdentified', '待鉴定'), F.latinName()];

// ---- plant specimens ---------------------------------------------------------

const individual = (property: string, title: string, placeholder: string) => input(property, title, { placeholder });

/**
 * A property typed here is also the key under which the form's value reaches the save. It must
 * appear in the text keys of CollectionBotany or in the common keys, because the save takes its
 * columns from those lists.
 */
export const CollectionBotanyFields = {
  // Each block groups fields, and the widths decide the rows: code and address share one (3 + 3),
  // as do family and genus. The Latin name and the pending flag have no entry of their own here;
  // when the species name is blank, the species rule in collection-ops sets both.
  defaultFormBlocks: (): ZVFormBlock[] => [
    new ZVFormBlock({
      fields: [
        F.serialNumberAndCode('标本采集号', 3),
        F.customAddress(3),
        F.speciesName(),
        input('familyNameC', '科名', { placeholder: 'AGP分类系统', maxLength: 20, colSpan: 3 }),
        input('genusNameC', '属名', { placeholder: '请填写', maxLength: 20, colSpan: 3 }),
      ],
    }),
    new ZVFormBlock({ fields: [F.imageList(), F.voiceList(), F.helpResearchNameStr()] }),
    new ZVFormBlock({
      fields: [half(C.microHabitat), half(C.botanyCharacteristics), number('plantHeight', '植株高度', { unit: 'cm', placeholder: '请填写', accuracyNumber: 2, colSpan: 3 }), half(C.frequency)],
    }),
    new ZVFormBlock({
      title: '个体描述特征',
      fields: [
        individual('individualFlower', '花(孢子囊):', '对花或孢子囊的特征描述'),
        individual('individualFruit', '果:', '对果的特征描述'),
        individual('individualStem', '茎:', '对茎的特征描述'),
        individual('individualLeaf', '叶:', '对叶的特征描述'),
      ],
    }),
    new ZVFormBlock({ fields: [input('collectCopies', '附份', { placeholder: '请填写植物采集份数', accuracyNumber: 0 }), F.remark()] }),
  ],
  // The export entry passes a research standard to every kind, but this function takes no
  // parameter, so plants have the same columns under any standard. The titles repeat those of the
  // form and have to be changed in both places.
  getExportFields: (): ZVFieldInfo[] => [
    F.serialNumberAndCode('标本采集号', 6),
    ...speciesColumns(),
    F.column('familyNameC', '科名'),
    F.column('genusNameC', '属名'),
    F.column('customAddress', '小地名'),
    ...whereAndWhen(),
    ...surveyors(),
    C.microHabitat,
    C.botanyCharacteristics,
    number('plantHeight', '植株高度', { unit: 'cm', accuracyNumber: 2 }),
    C.frequency,
    F.column('individualFlower', '花(孢子囊):'),
    F.column('individualFruit', '果:'),
    F.column('individualStem', '茎:'),
    F.column('individualLeaf', '叶:'),
    input('collectCopies', '附份', { accuracyNumber: 0 }),
    ...mediaAndRemarkTail(),
  ],
};

// ---- macro-fungi ---------------------------------------------------------------

export const CollectionFungusFields = {
  // Unlike the export below, the form does not depend on the standard. The specimen number is not
  // asked for either, since the save copies it from the serial number. The sub type follows its
  // habitat type directly, and the six half-width fields after them make three rows.
  defaultFormBlocks: (): ZVFormBlock[] => [
    new ZVFormBlock({
      fields: [F.serialNumberAndCode('标本采集号', 3), F.customAddress(3), F.speciesName(), input('commonName', '俗名', { placeholder: '请填写菌类俗称', maxLength: 20 })],
    }),
    new ZVFormBlock({ fields: [F.imageList(), F.voiceList(), F.helpResearchNameStr()] }),
    new ZVFormBlock({
      fields: [
        horizontal(C.habitatType),
        C.habitatSubType,
        half(C.microHabitat),
        half(C.yinAndYangSlope),
        half(C.interfereType),
        half(C.fungusCharacteristics),
        half(C.baseItem),
        half(C.nutritionType),
        input('ecologicalCondition', '生态条件', { placeholder: '请填写' }),
      ],
    }),
    new ZVFormBlock({ fields: [F.remark()] }),
  ],
  /** The fungus sheet belongs to the standard "normal"; any other has none. */
  getExportFields: (researchStandard: string | null | undefined): ZVFieldInfo[] =>
    isNormal(researchStandard)
      ? [
          F.serialNumberAndCode('标本采集号', 6),
          ...speciesColumns(),
          F.column('commonName', '俗名'),
          ...whereAndWhen(),
          F.column('customAddress', '小地名'),
          ...surveyors(),
          C.habitatType,
          C.habitatSubType,
          C.microHabitat,
          C.yinAndYangSlope,
          F.column('ecologicalCondition', '生态条件'),
          C.interfereType,
          C.baseItem,
          C.fungusCharacteristics,
          C.nutritionType,
          ...mediaAndRemarkTail(),
        ]
      : [],
};

// ---- soil samples ----------------------------------------------------------------

const numbered = (property: string, title: string) => [1, 2, 3].map((i) => input(`${property}${i}`, `${title}${i}`));
/**
 * Property and title pairs shared by the form and the export, so the two cannot drift apart; i = 2
 * gives aUnderLayerThicknessA2 with the title "A2(表土)层厚度cm". Only strings are kept at module
 * level, and the fields themselves are built on each call. `as const` keeps each pair a tuple, so
 * both parts destructure as strings.
 */
const A_LAYERS = [1, 2, 3].map((i) => [`aUnderLayerThicknessA${i}`, `A${i}(表土)层厚度cm`] as const);
/**
 * Works like A_LAYERS, giving bInnerLayerThicknessB1 to bInnerLayerThicknessB3. These names are
 * column keys in CollectionSoil, so renaming one means changing it there too.
 */
const B_LAYERS = [1, 2, 3].map((i) => [`bInnerLayerThicknessB${i}`, `B${i}(表土)层厚度cm`] as const);
/**
 * A tuple, so that it can be spread into `thickness`: `thickness(...A0, 3)` gives the half-width
 * form field, while `thickness(...A0)` falls back to 6 for the export.
 */
const A0 = ['a0LayerThickness', 'A0(枯枝落叶)层厚度'] as const;

/**
 * The properties must match the text keys of CollectionSoil letter for letter, soiSamplelNumber
 * included, or the values have no column to go to.
 */
export const CollectionSoilFields = {
  // soilColumnNumber and soilColumnNumber1 to soilColumnNumber3 are four separate columns. The
  // first is the required field beside the code; the numbered ones come from `numbered` and carry
  // the title "常规土样编号" with their digit.
  defaultFormBlocks: (): ZVFormBlock[] => [
    new ZVFormBlock({ fields: [F.serialNumberAndCode('土样编号', 3), input('soilColumnNumber', '土柱编号', { required: true, colSpan: 3 })] }),
    new ZVFormBlock({ title: '常规土样编号', fields: numbered('soilColumnNumber', '常规土样编号') }),
    new ZVFormBlock({ title: '环刀土样编号', fields: numbered('soiSamplelNumber', '环刀土样编号') }),
    new ZVFormBlock({ fields: [input('soilType', '土壤类型', { colSpan: 3 }), thickness(...A0, 3)] }),
    new ZVFormBlock({ title: 'A(表土)层厚度cm', fields: A_LAYERS.map(([p, t]) => thickness(p, t)) }),
    new ZVFormBlock({ title: 'B(表土)层厚度cm', fields: B_LAYERS.map(([p, t]) => thickness(p, t)) }),
    new ZVFormBlock({ fields: [F.helpResearchNameStr(), F.customAddress(6)] }),
    new ZVFormBlock({ fields: [F.imageList(), F.voiceList(), F.remark()] }),
  ],
  // The same helpers as in the form supply the numbered and layer columns, so keys and titles
  // agree. Here `thickness` is called without a width and takes its default of 6.
  getExportFields: (): ZVFieldInfo[] => [
    F.serialNumberAndCode('土样编号', 6),
    F.column('soilType', '土壤类型'),
    ...numbered('soiSamplelNumber', '环刀土样编号'),
    F.column('soilColumnNumber', '土柱编号'),
    ...numbered('soilColumnNumber', '常规土样编号'),
    thickness(...A0),
    ...A_LAYERS.map(([p, t]) => thickness(p, t)),
    ...B_LAYERS.map(([p, t]) => thickness(p, t)),
    ...whereAndWhen(),
    F.column('customAddress', '小地名'),
    ...surveyors(),
    ...mediaAndRemarkTail(),
  ],
};

// ---- water samples ---------------------------------------------------------------

const ph = (colSpan = 6) => number('ph', 'pH', { placeholder: '可精确到0.01', accuracyNumber: 2, maxValue: 15, colSpan });
/**
 * The form passes 3 and the export passes nothing, which gives 6; unit, decimals and upper limit
 * are the same in both. Two decimals match the 0.01 promised by the placeholder.
 */
const waterTemperature = (colSpan = 6) => number('waterTemperature', '水温', { unit: '°C', placeholder: '可精确到0.01', accuracyNumber: 2, maxValue: 100, colSpan });
const velocityOfFlow = (colSpan = 6) => number('velocityOfFlow', '流速', { unit: 'm/s', placeholder: '可精确到0.01', accuracyNumber: 2, maxValue: 50, colSpan });
/**
 * Kept to one decimal, where temperature, flow and pH have two.
 */
const waterDeep = (colSpan = 6) => number('waterDeep', '水深', { accuracyNumber: 1, colSpan });
/**
 * A free description, so it uses the text area and takes no width argument; form and export call
 * it alike.
 */
const suspendedSolids = () => field({ property: 'suspendedSolids', title: '悬浮物', layout: 'textArea', placeholder: '描述是否有悬浮物，悬浮物类型及大致比例等' });
const vegetationCoverage = (colSpan = 6) => number('vegetationCoverage', '植被覆盖度', { unit: '%', accuracyNumber: 1, colSpan });
const plantWitheredCondition = () => field({ property: 'plantWitheredCondition', title: '植物枯死情况', layout: 'textArea', placeholder: '请描述周边哪些植物枯死，大致数量等' });
const plantDominantSpecies = (colSpan = 6) => input('plantDominantSpecies', '植物优势种', { placeholder: '请列举1-3种', colSpan });

export const CollectionWaterFields = {
  /** The water form; its survey time shows when the form was opened and is not edited. */
  defaultFormBlocks: (openedAt: Date = new Date()): ZVFormBlock[] => [
    new ZVFormBlock({
      fields: [
        F.serialNumberAndCode('水样编号', 3),
        C.waterType.copyWith({ required: true, colSpan: 3 }),
        ph(3),
        waterTemperature(3),
        velocityOfFlow(3),
        waterDeep(3),
        input('waterColor', '水体颜色', { colSpan: 3 }),
        input('waterSmell', '气味', { colSpan: 3 }),
        suspendedSolids(),
      ],
    }),
    new ZVFormBlock({ fields: [F.helpResearchNameStr(), F.customAddress(6)] }),
    new ZVFormBlock({
      fields: [
        half(C.createDateOpenedAt(openedAt)),
        half(C.weatherConditions),
        horizontal(C.landUseType),
        C.landUseSubType,
        plantDominantSpecies(3),
        vegetationCoverage(3),
        plantWitheredCondition(),
      ],
    }),
    new ZVFormBlock({ fields: [F.imageList(), F.voiceList(), F.remark()] }),
  ],
  // The position, time and people columns are listed one by one because their order differs from
  // the other sheets: the region follows the position at the top, while survey time and surveyor
  // come after the address. `whereAndWhen` and `surveyors` would put them side by side.
  getExportFields: (): ZVFieldInfo[] => [
    F.serialNumberAndCode('水样编号', 6),
    ...position(),
    F.column('researchArea', '调查地区'),
    C.waterType,
    ph(),
    waterTemperature(),
    velocityOfFlow(),
    waterDeep(),
    F.column('waterColor', '水体颜色'),
    F.column('waterSmell', '气味'),
    suspendedSolids(),
    F.helpResearchNameStr(),
    F.column('customAddress', '小地名'),
    F.column('createDate', '调查时间'),
    F.column('createUserName', '调查人员'),
    C.weatherConditions,
    C.landUseType,
    C.landUseSubType,
    plantDominantSpecies(),
    vegetationCoverage(),
    plantWitheredCondition(),
    ...mediaAndRemarkTail(),
  ],
};
