// The shrub plot's row forms (shrub layer, herb layer, community stratification)
// and the columns of its two layer sheets. The standard-dependent lists are new
// on every call; the stratification list is built once and shared.
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { formatToKV } from '../../../config/options';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { isNormal } from '../common/survey-fields';
import { PlantFields as F, PlantRowFields as R, PlantRowLists } from './plant-plot-fields';

const { media, formTail } = PlantRowLists;
/** The shrub keeps its plant count in `realNumberOfPlants`; `numberOfPlants` holds its branches. */
const realNumberOfPlants = () => R.numberOfPlants('株数').copyWith({ property: 'realNumberOfPlants' });
const branches = () => R.numberOfPlants('分枝数');
/** The sheet's wide columns show ten lines. */
const tall = (f: ZVFieldInfo): ZVFieldInfo => f.copyWith({ maxLines: 10 });
const sheetStart = (smallQuadrat: boolean): ZVFieldInfo[] => [
  tall(F.serialNumberAndCode()),
  R.blockId(),
  ...(smallQuadrat ? [R.tableIndex()] : []),
  R.speciesName(),
  R.latinName(),
];

/** The herb layer's measurements, its form and its sheet alike; the degree is the form's pair or the sheet's joined column. */
const herbColumns = (researchStandard: string | null | undefined, degree: ZVFieldInfo): ZVFieldInfo[] => {
  const weights = [R.dryWeight(), R.wetWeight(), C.plantLayerLifeStyle];
  return isNormal(researchStandard)
    ? [R.numberOfPlants(), R.lowestHeight(), R.mediumHeight(), R.highestHeight(), R.coverage(), C.multiplicity, degree, ...weights, C.phenology, C.health]
    : [R.numberOfPlants(), R.mediumHeight(), R.biomass(), R.coverage(), ...weights, C.phenology];
};

let stratification: readonly ZVFieldInfo[] | undefined;

export const PlotShrubRowsFields = {
  /** The shrub layer ("灌木"): 14 fields under "normal", 12 otherwise. */
  getShrubFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    const start = [R.speciesName(), C.averageHeight, R.averageBaseDiameter(), realNumberOfPlants()];
    return isNormal(researchStandard)
      ? [...start, branches(), R.coverage(), R.clumpCrownTmp(), C.multipleOptimalityAndClusteringDegree, C.phenology, C.health, ...formTail()]
      : [...start, R.coverage(), R.clumpCrownTmp(), C.multiplicity, C.phenology, ...formTail()];
  },

  /** The herb layer ("草本"), per small quadrat: 17 fields under "normal", 13 otherwise. */
  getPlantFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    return [R.speciesName(), ...herbColumns(researchStandard, C.multipleOptimalityAndClusteringDegree), ...formTail()];
  },

  /** The community stratification table: a shrub plot has a shrub and a herb layer only. */
  get stratificationFormFields(): readonly ZVFieldInfo[] {
    return (stratification ??= Object.freeze([
      C.layerDesc.copyWith({ selectOptions: formatToKV(['灌木层', '草本层']) }),
      R.dominantSpecies(),
      C.averageHeight,
      R.averageBaseDiameter(),
      R.layerCoverage(),
    ]));
  },

  // ---- the layer sheets of the export ("灌木层", "草本层") ---------------------

  /** 18 columns under "normal", 16 otherwise. */
  getExportShrubFields(researchStandard?: string | null): ZVFieldInfo[] {
    const start = [...sheetStart(false), C.averageHeight, R.averageBaseDiameter(), realNumberOfPlants()];
    const crown = R.crownPair('丛幅长', '丛幅宽').map(tall);
    return isNormal(researchStandard)
      ? [...start, tall(branches()), R.coverage(), ...crown, R.degree(), C.phenology, C.health, R.specimenAcquisitionNumber(), F.remark(), ...media()]
      : [...start, C.multiplicity, R.coverage(), ...crown, C.phenology, R.specimenAcquisitionNumber(), F.remark(), ...media()];
  },

  /** 21 columns under "normal", 17 otherwise (where the remark comes before the specimen number). */
  getExportPlantFields(researchStandard?: string | null): ZVFieldInfo[] {
    const columns = [...sheetStart(true), ...herbColumns(researchStandard, R.degree())];
    return isNormal(researchStandard)
      ? [...columns, R.specimenAcquisitionNumber(), F.remark(), ...media()]
      : [...columns, F.remark(), R.specimenAcquisitionNumber(), ...media()];
  },
};
