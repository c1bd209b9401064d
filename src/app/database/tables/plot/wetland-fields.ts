// The wetland plot's two row tables (the plants of a quadrat, layer "wetland";
// its shrubs and few trees, layer "shrub"): their row forms and the columns of
// their sheets. The standard-dependent lists are new on every call; the
// few-tree form is one list for every standard, built once and shared.
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { isNormal } from '../common/survey-fields';
import { PlantFields as F, PlantRowFields as R, PlantRowLists as L } from './plant-plot-fields';

let shrubFewTree: readonly ZVFieldInfo[] | undefined;

export const PlotWetlandRowsFields = {
  /** The shrubs and few trees of a quadrat ("湿地-稀树灌木调查"): the same 12 fields under every standard. */
  get shrubFewTreeFormFields(): readonly ZVFieldInfo[] {
    return (shrubFewTree ??= Object.freeze([
      R.speciesName(),
      C.averageHeight,
      R.averageBaseDiameter(),
      R.numberOfPlants(),
      // The title names the crown's parts "丛幅长" and "丛幅宽" in the row editor.
      R.clumpCrownTmp(),
      C.multipleOptimalityAndClusteringDegree,
      C.phenology,
      C.health,
      ...L.formTail(),
    ]));
  },

  /** The plants of a quadrat: 12 fields under "normal", none otherwise. */
  getFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    if (!isNormal(researchStandard)) return [];
    return [R.speciesName(), C.plantType, C.averageHeight, R.biomass(), R.coverage(), C.multiplicity, C.phenology, C.health, ...L.formTail()];
  },

  /** The sheet "湿地植物": 15 columns under "normal", none otherwise. */
  getExportPlantFields(researchStandard?: string | null): ZVFieldInfo[] {
    if (!isNormal(researchStandard)) return [];
    return [
      ...L.sheetHead(false),
      C.plantType,
      C.averageHeight,
      R.biomass(),
      R.coverage(),
      C.multiplicity,
      C.phenology,
      C.health,
      R.specimenAcquisitionNumber(),
      F.remark(),
      ...L.media(),
    ];
  },

  /** The sheet "稀树灌木": 16 columns under "normal", none otherwise; the crown in two columns, the degrees joined in one. */
  getExportShrubFewTreeFields(researchStandard?: string | null): ZVFieldInfo[] {
    if (!isNormal(researchStandard)) return [];
    return [
      ...L.sheetHead(false),
      C.averageHeight,
      R.averageBaseDiameter(),
      R.numberOfPlants(),
      ...R.crownPair('丛幅长', '丛幅宽'),
      R.degree(),
      C.phenology,
      C.health,
      R.specimenAcquisitionNumber(),
      F.remark(),
      ...L.media(),
    ];
  },
};
