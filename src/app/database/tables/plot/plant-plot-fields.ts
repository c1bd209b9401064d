// The field descriptors of the plant plots (forest, shrub, grassland, wetland):
// the head form all four share, the head and stratification export columns, and
// the row-column catalogue their layer forms and export lists are built from.
// Every list is built anew on each call, so a caller may change what it got.
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { commonExportBaseFields, isNormal, NORMAL, SurveyFields as S } from '../common/survey-fields';

const field = (init: ZVFieldInfoInit): ZVFieldInfo => new ZVFieldInfo({ type: 'system', ...init });
const half = (f: ZVFieldInfo): ZVFieldInfo => f.copyWith({ colSpan: 3 });
const shortText = (property: string, title: string, placeholder: string, maxLength = 50): ZVFieldInfo =>
  field({ property, title, layout: 'textArea', placeholder, maxLength });

/** Descriptors the plant plot heads, rows and exports share. */
export const PlantFields = {
  serialNumberAndCode: (colSpan = 6) => S.serialNumberAndCode('样地编号', colSpan),
  customAddress: (colSpan = 6) => S.customAddress(colSpan),
  coordinatePosition: (colSpan = 6) =>
    field({ property: 'coordinatePosition', title: '坐标点位置', layout: 'singleSelect', required: true, placeholder: '请选择', initialValue: '左下角', colSpan }),
  helpResearchNameStr: S.helpResearchNameStr,
  imageList: S.imageList,
  voiceList: S.voiceList,
  remark: S.remark,
  ecologyAroundDesc: () => shortText('ecologyAroundDesc', '小地形及样地周边环境', '请填写小地形及样地周边环境，不超过50字'),
  vegetationSubType: (colSpan = 6) => field({ property: 'vegetationSubType', title: '植被亚型', layout: 'input', placeholder: '请填写', maxLength: 30, colSpan }),
  formation: (colSpan = 6) => field({ property: 'formation', title: '群系', layout: 'input', placeholder: '请填写', maxLength: 30, colSpan }),
  canopyDensity: (colSpan = 6) =>
    field({ property: 'canopyDensity', title: '郁闭度', layout: 'number', placeholder: '最大值为1', accuracyNumber: 2, maxValue: 1, colSpan }),
  communityHeight: (colSpan = 6) =>
    field({ property: 'communityHeight', title: '群落高度', layout: 'number', unit: 'm', placeholder: '精确到0.01', accuracyNumber: 2, maxValue: 200, colSpan }),
  appearanceFeature: () => shortText('appearanceFeature', '外貌特征', '请填写外貌特征，不超过50字'),
  ecologicalPhenomenon: () => shortText('ecologicalPhenomenon', '突出的生态现象', '层间植物名称及丰富度，枯倒木等，不超过50字'),
  soilOrParentMaterial: () => shortText('soilOrParentMaterial', '土壤、母质及其他', '请填写土壤、母质及其他，不超过50字'),
  groundCover: () => shortText('groundCover', '地被物', '请填写地被物，不超过50字'),
  animalActivityStatus: () => shortText('animalActivityStatus', '动物活动状况', '请填写动物活动状况，不超过50字'),
  moistureStatus: () => shortText('moistureStatus', '水分状况', '请填写水分状况，不超过50字'),
  column: S.column,
};

/** The species-row columns of the plant plots' layer tables, by the column they fill. */
export const PlantRowFields = {
  speciesName: S.speciesName,
  latinName: S.latinName,
  blockId: () => PlantFields.column('blockId', '样方号'),
  tableIndex: () => PlantFields.column('tableIndex', '小样方号'),
  treeNumber: () => field({ property: 'treeNumber', title: '树号', layout: 'input', placeholder: '请填写树号' }),
  treeHeight: () => field({ property: 'treeHeight', title: '树高', layout: 'number', unit: 'm', placeholder: '可精确到0.1', accuracyNumber: 1, maxValue: 100 }),
  breastDiameter: () =>
    field({ property: 'breastDiameter', title: '胸径', layout: 'number', unit: 'cm', placeholder: '可精确到0.1', accuracyNumber: 1, maxValue: 500 }),
  heightUnderBranch: () =>
    field({ property: 'heightUnderBranch', title: '枝下高', layout: 'number', unit: 'm', placeholder: '可精确到0.1', accuracyNumber: 1, maxValue: 100 }),
  averageAmplitudeCrown: () =>
    field({ property: 'averageAmplitudeCrown', title: '平均冠幅', layout: 'number', unit: 'm', placeholder: '请填写', accuracyNumber: 2 }),
  /** "平均基径" on shrub and stratification rows, "基径" on climbing plants. */
  averageBaseDiameter: (title = '平均基径') =>
    field({ property: 'averageBaseDiameter', title, layout: 'number', unit: 'cm', placeholder: '精确到0.1', accuracyNumber: 1, maxValue: 1000 }),
  /** "株数(丛数)", or "数量" on epiphytic and parasitic plants. */
  numberOfPlants: (title = '株数(丛数)') => field({ property: 'numberOfPlants', title, layout: 'number', placeholder: '请填写正整数', accuracyNumber: 0 }),
  /** Stratification rows keep the layer's coverage in `numberOfPlants`. */
  layerCoverage: () =>
    field({ property: 'numberOfPlants', title: '层盖度', layout: 'number', unit: '%', placeholder: '可精确到0.01', accuracyNumber: 2, maxValue: 100 }),
  dominantSpecies: () => field({ property: 'dominantSpecies', title: '优势种', layout: 'input', placeholder: '请填写1~4个物种' }),
  coverage: () => field({ property: 'coverage', title: '盖度', layout: 'number', unit: '%', placeholder: '可精确到0.01', accuracyNumber: 2, maxValue: 100 }),
  climbHigh: () => field({ property: 'climbHigh', title: '攀援高', layout: 'number', unit: 'm', placeholder: '可精确到0.01', accuracyNumber: 2 }),
  height: () => field({ property: 'height', title: '高度', layout: 'number', unit: 'm', placeholder: '可精确到0.01', accuracyNumber: 2 }),
  host: () => field({ property: 'host', title: '附(寄)生主', layout: 'input', placeholder: '请填写' }),
  lowestHeight: () => herbHeight('lowestHeight', '最低高度'),
  mediumHeight: () => herbHeight('mediumHeight', '一般(平均)高度'),
  highestHeight: () => herbHeight('highestHeight', '最高高度'),
  biomass: () => field({ property: 'biomass', title: '生物量', layout: 'number', unit: 'kg', placeholder: '精确到0.01', accuracyNumber: 2, maxValue: 500 }),
  dryWeight: () => field({ property: 'dryWeight', title: '干重', layout: 'input', unit: 'g', placeholder: '请填写', accuracyNumber: 1 }),
  wetWeight: () => field({ property: 'wetWeight', title: '湿重', layout: 'input', unit: 'g', placeholder: '请填写', accuracyNumber: 1 }),
  numberOfLessThan033: () => saplings('numberOfLessThan033', '幼树株数高<0.33m'),
  numberOfMoreThan033: () => saplings('numberOfMoreThan033', '幼树株数高>0.33m'),
  specimenAcquisitionNumber: S.specimenAcquisitionNumber,
  /** The shrub layer's crown cell: the shared crown composite under the title "丛幅mxm". */
  clumpCrownTmp: () => C.amplitudeCrownTmp.copyWith({ title: '丛幅mxm' }),
  /** The export's degree column; the cell joins the degree and its clustering part ("3.2"). */
  degree: () => C.multipleOptimalityDegree.copyWith({ title: '多优度-集群度', propertyChild: 'clusteringDegree' }),
  /** The export's crown length and width, the width naming the length as its parent ("丛幅长"/"丛幅宽" on shrubs). */
  crownPair: (long = '冠幅长', wide = '冠幅宽'): ZVFieldInfo[] => {
    const length = crown('amplitudeCrownLong', '冠幅长', { propertyChild: 'amplitudeCrownWidth' });
    return [length.copyWith({ title: long }), crown('amplitudeCrownWidth', wide, { parentField: length })];
  },
  /** The export's position of a tree in its quadrat. */
  offsetPair: (): ZVFieldInfo[] => {
    const x = offset('xAxisOffset', 'X坐标');
    return [x, offset('yAxisOffset', 'Y坐标', { parentField: x })];
  },
};

/** What the row lists of every plant plot kind share at their ends. */
export const PlantRowLists = {
  media: (): ZVFieldInfo[] => [PlantFields.imageList(), PlantFields.voiceList()],
  /** Photos, sounds, specimen and remark: how the row forms end. */
  formTail: (): ZVFieldInfo[] => [...PlantRowLists.media(), PlantRowFields.specimenAcquisitionNumber(), PlantFields.remark()],
  /** Plot code, quadrat, (small quadrat,) species and Latin name: how the layer sheets start. */
  sheetHead: (smallQuadrat = true): ZVFieldInfo[] => [
    PlantFields.serialNumberAndCode(),
    PlantRowFields.blockId(),
    ...(smallQuadrat ? [PlantRowFields.tableIndex()] : []),
    PlantRowFields.speciesName(),
    PlantRowFields.latinName(),
  ],
};

function herbHeight(property: string, title: string): ZVFieldInfo {
  return field({ property, title, layout: 'number', unit: 'm', placeholder: '可精确到0.01', accuracyNumber: 2, maxValue: 100 });
}
function saplings(property: string, title: string): ZVFieldInfo {
  return field({ property, title, layout: 'number', placeholder: '可精确到0.01', accuracyNumber: 0 });
}
function crown(property: string, title: string, more: ZVFieldInfoInit = {}): ZVFieldInfo {
  return field({ property, title, layout: 'number', unit: 'm', placeholder: '可精确到0.1', accuracyNumber: 1, maxValue: 50, ...more });
}
function offset(property: string, title: string, more: ZVFieldInfoInit = {}): ZVFieldInfo {
  return field({ property, title, layout: 'number', unit: 'm', placeholder: '可精确到0.01', accuracyNumber: 2, ...more });
}

/** The block that closes the built-in survey head forms: helpers, photos, sounds, remark. One shared value. */
export const closingFormBlock: ZVFormBlock = new ZVFormBlock({
  fields: [PlantFields.helpResearchNameStr(), PlantFields.imageList(), PlantFields.voiceList(), PlantFields.remark()],
});

/** The plant plot kinds of the head form, each caller naming its own. */
export interface PlantPlotKindFlags {
  readonly isForest?: boolean;
  readonly isGrass?: boolean;
  readonly isShrub?: boolean;
  readonly isWetland?: boolean;
}

/** Head-form properties that no head table stores as such: drawn by their own controls into other columns. */
export const HEAD_FORM_CONTROL_KEYS: readonly string[] = Object.freeze(['containerSize', 'blockSize', 'plotSetting']);

/** The layer keys and their names, as the quadrat screens show them. */
const TIPS_LAYER_NAMES: Readonly<Record<string, string>> = Object.freeze({ arbor: '乔木', shrub: '灌木', plant: '草本', inter_layer: '层间' });

/**
 * The operations of the plant plot head column set. They hang on the column group
 * as methods of its prototype, so spreading the group into a table takes the
 * columns only (spread copies own properties, and TypeScript drops class methods).
 */
export class PlotPlantBaseColumnOperations {
  /** The layer names by layer key, for "…层未添加数据" style messages joined by "、". */
  get tipsLayerNames(): Readonly<Record<string, string>> {
    return TIPS_LAYER_NAMES;
  }

  /** The built-in head form of a plant plot kind under a research standard. */
  defaultFormBlocks(researchStandard?: string | null, flags: PlantPlotKindFlags = {}): ZVFormBlock[] {
    const normal = isNormal(researchStandard);
    const woody = flags.isForest === true || flags.isShrub === true;
    const grass = flags.isGrass === true;
    const wetland = flags.isWetland === true;
    const F = PlantFields;
    const when = (ok: boolean, ...fields: ZVFieldInfo[]): ZVFieldInfo[] => (ok ? fields : []);
    const controlled = (property: string, title: string) => field({ property, title, layout: 'singleSelect', required: true, colSpan: 3 });

    const blocks = [
      new ZVFormBlock({ fields: [F.serialNumberAndCode(3), F.customAddress(3)] }),
      new ZVFormBlock({
        fields: [
          controlled('containerSize', '样地面积'),
          controlled('blockSize', '样方面积'),
          F.coordinatePosition(3),
          half(C.plotSetting()),
        ],
      }),
      new ZVFormBlock({
        fields: [
          half(C.topography),
          half(C.slopePosition),
          half(C.slopeDegree),
          // Drawn by the slope-direction control, hence no options.
          field({ property: 'slopeDirection', title: '坡向', layout: 'singleSelect', placeholder: '请选择', colSpan: 3 }),
          ...when(normal, F.ecologyAroundDesc()),
        ],
      }),
      new ZVFormBlock({
        fields: [
          F.vegetationSubType(3),
          F.formation(3),
          F.canopyDensity(3),
          ...when(normal, F.communityHeight(3)),
          ...when(normal && !grass, half(C.updateStatus)),
          ...when(woody, half(C.utilizationIntensity)),
          ...when(grass, half(C.utilizationPattern), half(C.utilizationIntensity)),
          ...when(woody && !grass, C.forestOrigin.copyWith({ propertyChild: 'successionalStage', cascadeDirection: 'horizontal' }), C.successionalStage),
          ...when(!woody && !grass, half(C.forestOrigin)),
        ],
      }),
      new ZVFormBlock({
        title: '环境因子',
        isExpansionMode: true,
        initExpansion: false,
        fields: [
          C.humanActivityInterfereType.copyWith({ cascadeDirection: 'horizontal' }),
          C.humanActivityInterfereSubType,
          C.humanActivityInterfereRate,
          ...(normal
            ? [F.appearanceFeature(), F.ecologicalPhenomenon(), F.soilOrParentMaterial(), F.groundCover(), ...when(!wetland, F.animalActivityStatus())]
            : [F.soilOrParentMaterial(), F.moistureStatus()]),
        ],
      }),
    ];
    if (!wetland) {
      blocks.push(
        new ZVFormBlock({
          title: '地表特征',
          isExpansionMode: true,
          initExpansion: false,
          fields: SURFACE_FEATURES.map((name) => half(C[name])),
        }),
      );
    }
    blocks.push(closingFormBlock);
    return blocks;
  }

  /** The columns of the head sheet "样地信息" of every plant plot kind. */
  getExportFields(researchStandard?: string | null): ZVFieldInfo[] {
    const normal = isNormal(researchStandard);
    const F = PlantFields;
    const when = (ok: boolean, ...fields: ZVFieldInfo[]): ZVFieldInfo[] => (ok ? fields : []);
    const select = (property: string, title: string) => field({ property, title, layout: 'singleSelect' });
    return [
      F.serialNumberAndCode(),
      F.coordinatePosition(),
      select('containerSize', '样地面积'),
      select('blockSize', '样方面积'),
      ...commonExportBaseFields(),
      C.topography,
      C.slopePosition,
      C.slopeDegree,
      ...when(normal, F.ecologyAroundDesc()),
      F.vegetationSubType(),
      F.formation(),
      F.canopyDensity(),
      ...when(normal, F.communityHeight(), C.updateStatus),
      C.forestOrigin,
      C.humanActivityInterfereType,
      C.humanActivityInterfereSubType,
      C.humanActivityInterfereRate,
      ...(normal
        ? [F.appearanceFeature(), F.ecologicalPhenomenon(), F.soilOrParentMaterial(), F.groundCover(), F.animalActivityStatus()]
        : [F.soilOrParentMaterial(), F.moistureStatus()]),
      ...SURFACE_FEATURES.map((name) => C[name]),
      F.remark(),
      F.imageList(),
    ];
  }

  /** The columns of the community stratification sheet "群落分层特征". */
  getExportStratificationFields(): ZVFieldInfo[] {
    const R = PlantRowFields;
    return [PlantFields.serialNumberAndCode(), C.layerDesc, R.dominantSpecies(), C.averageHeight, R.averageBaseDiameter(), R.layerCoverage()];
  }
}

const SURFACE_FEATURES = [
  'surfaceFeaturesWithered',
  'surfaceFeaturesGravel',
  'surfaceFeaturesSandy',
  'surfaceFeaturesWindErosion',
  'surfaceFeaturesWaterErosion',
  'surfaceFeaturesSalineSpots',
] as const;

/** The head-form properties of a kind across both standards: what a head save may find in its map. */
export function headFormProperties(flags: PlantPlotKindFlags): string[] {
  const ops = new PlotPlantBaseColumnOperations();
  const out = new Set<string>();
  for (const standard of [NORMAL, null]) {
    for (const block of ops.defaultFormBlocks(standard, flags)) for (const f of block.fields) if (f.property) out.add(f.property);
  }
  return [...out];
}
