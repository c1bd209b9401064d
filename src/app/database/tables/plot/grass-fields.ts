// The grassland plot's row forms (herb layer, shrubs and few trees, community
// stratification) and the columns of its two layer sheets ("草本层", "稀树灌木").
// The standard-dependent lists are new on every call; the stratification list
// is built once and shared.
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { formatToKV } from '../../../config/options';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { isNormal } from '../common/survey-fields';
import { PlantFields as F, PlantRowFields as R, PlantRowLists } from './plant-plot-fields';

const { media, formTail } = PlantRowLists;
/** The herb heights: up to ten measured plants, edited in one sheet and stored joined by ",". */
const plantHeights = () =>
  new ZVFieldInfo({ type: 'system', property: 'lowestHeight', title: '高度', layout: 'number', unit: 'm', placeholder: '请填写', accuracyNumber: 2, maxValue: 100 });
/** The export's ten height columns, read from the herb row's `lowestHeight`. */
const HEIGHT_COLUMNS = 10;
const heightColumns = (): ZVFieldInfo[] =>
  Array.from({ length: HEIGHT_COLUMNS }, (_, i) => F.column(`height${i + 1}`, `高度${i + 1}(m)`));
const sheetStart = (): ZVFieldInfo[] => [...PlantRowLists.sheetHead(false), R.numberOfPlants()];
const woody = (): ZVFieldInfo[] => [C.averageHeight, R.averageBaseDiameter()];

let stratification: readonly ZVFieldInfo[] | undefined;

export const PlotGrassRowsFields = {
  /** The herb layer ("plant"): 15 fields under "normal", 13 otherwise. */
  getFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    const start = [R.speciesName(), R.numberOfPlants()];
    const weights = [R.dryWeight(), R.wetWeight(), C.plantLayerLifeStyle, C.phenology];
    return isNormal(researchStandard)
      ? [...start, C.multipleOptimalityAndClusteringDegree, plantHeights(), R.coverage(), C.multiplicity, ...weights, C.health, ...formTail()]
      : [...start, R.mediumHeight(), R.coverage(), R.biomass(), ...weights, ...formTail()];
  },

  /** The shrubs and few trees of a quadrat ("shrub"): 13 fields under "normal", 12 otherwise. */
  getShrubFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    const start = [R.speciesName(), ...woody(), R.numberOfPlants(), R.clumpCrownTmp()];
    return isNormal(researchStandard)
      ? [...start, C.multipleOptimalityAndClusteringDegree, R.coverage(), C.phenology, C.health, ...formTail()]
      : [...start, R.coverage(), C.multiplicity, C.phenology, ...formTail()];
  },

  /** The community stratification table: the few trees and the herb layer. */
  get stratificationFormFields(): readonly ZVFieldInfo[] {
    return (stratification ??= Object.freeze([
      C.layerDesc.copyWith({ selectOptions: formatToKV(['稀树灌木', '草本层']) }),
      R.dominantSpecies(),
      ...woody(),
      R.layerCoverage(),
    ]));
  },

  // ---- the layer sheets of the export ----------------------------------------

  /** The herb sheet: 27 columns under "normal" (the heights from the 6th), 13 otherwise. */
  getExportPlantFields(researchStandard?: string | null): ZVFieldInfo[] {
    return isNormal(researchStandard)
      ? [
          ...sheetStart(),
          ...heightColumns(),
          R.degree(),
          R.coverage(),
          C.multiplicity,
          R.dryWeight(),
          R.wetWeight(),
          C.plantLayerLifeStyle,
          C.phenology,
          C.health,
          R.specimenAcquisitionNumber(),
          F.remark(),
          ...media(),
        ]
      : [...sheetStart(), R.mediumHeight(), R.coverage(), R.biomass(), C.phenology, ...media(), R.specimenAcquisitionNumber(), F.remark()];
  },

  /** The shrubs and few trees sheet: 16 columns under "normal", 14 otherwise. */
  getExportShrubFewTreeFields(researchStandard?: string | null): ZVFieldInfo[] {
    const [code, block, species, latin, count] = sheetStart();
    const start = [code!, block!, species!, latin!, ...woody(), count!];
    return isNormal(researchStandard)
      ? [...start, ...R.crownPair('丛幅长', '丛幅宽'), R.degree(), C.phenology, C.health, R.specimenAcquisitionNumber(), F.remark(), ...media()]
      : [...start, R.coverage(), C.multiplicity, C.phenology, ...media(), R.specimenAcquisitionNumber(), F.remark()];
  },
};
