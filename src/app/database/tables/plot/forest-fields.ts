// The forest plot's layer row forms and the columns of its layer sheets. The
// standard-dependent lists are new on every call; the three fixed lists are
// built once and shared.
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { isNormal } from '../common/survey-fields';
import { PlantFields as F, PlantRowFields as R, PlantRowLists } from './plant-plot-fields';

/**
 * These helpers are taken off their object and called bare, so they must not depend on `this`.
 */
const { media, formTail, sheetHead } = PlantRowLists;

/** The herb layer's measurements, its form and its sheet alike; the degree is the form's pair or the sheet's joined column. */
const herbColumns = (researchStandard: string | null | undefined, degree: ZVFieldInfo): ZVFieldInfo[] =>
  isNormal(researchStandard)
    ? [
        R.numberOfPlants(),
        R.lowestHeight(),
        R.mediumHeight(),
        R.highestHeight(),
        R.coverage(),
        C.multiplicity,
        degree,
        R.dryWeight(),
        R.wetWeight(),
        C.plantLayerLifeStyle,
        C.phenology,
        C.health,
      ]
    : [R.numberOfPlants(), R.mediumHeight(), R.coverage(), R.biomass(), R.dryWeight(), R.wetWeight(), C.plantLayerLifeStyle, C.phenology];

/**
 * The three caches stay undefined until their getter is first read, and then keep that one array
 * for the life of the module.
 */
let stratification: readonly ZVFieldInfo[] | undefined;
let smallTree: readonly ZVFieldInfo[] | undefined;
let smallTreeExport: readonly ZVFieldInfo[] | undefined;

/**
 * A form edits a value in one field where the matching sheet may spread it over a pair of columns,
 * as with the arbor crown: C.amplitudeCrownTmp in the form, R.crownPair() in the sheet. A change
 * to a layer therefore usually concerns two methods here. The forms that depend on the standard
 * end in formTail(); the sheets place media, specimen number and remark themselves, because their
 * order differs by layer and standard.
 */
export const PlotForestRowsFields = {
  /** The arbor layer's row form: 13 fields under every standard. */
  getArborFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    // Both branches add three fields to the same six, so the length does not depend on the
    // standard. "Normal" gets health; the others get the average crown instead, placed ahead of
    // the axis offset.
    const normal = isNormal(researchStandard);
    return [
      R.speciesName(),
      R.treeNumber(),
      R.treeHeight(),
      R.breastDiameter(),
      R.heightUnderBranch(),
      C.amplitudeCrownTmp,
      ...(normal ? [C.axisOffsetTmp, C.phenology, C.health] : [R.averageAmplitudeCrown(), C.axisOffsetTmp, C.phenology]),
      ...formTail(),
    ];
  },

  /** The community stratification table: one row per layer of the plot. */
  get stratificationFormFields(): readonly ZVFieldInfo[] {
    // The list is frozen because each reader receives the same array: a push or sort by one screen
    // would otherwise change it for the others. The freeze is shallow and covers the array, not
    // the field objects in it.
    return (stratification ??= Object.freeze([C.layerDesc, R.dominantSpecies(), C.averageHeight, R.averageBaseDiameter(), R.layerCoverage()]));
  },

  /** The saplings table: the species and its counts below and above 0.33 m. */
  get smallTreeFormFields(): readonly ZVFieldInfo[] {
    return (smallTree ??= Object.freeze([R.speciesName(), R.numberOfLessThan033(), R.numberOfMoreThan033()]));
  },

  getShrubFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    // The order after these five fields matters as well as the choice: "normal" puts the degree
    // field before coverage, while the others put multiplicity after it and have no health field.
    const start = [R.speciesName(), C.averageHeight, R.averageBaseDiameter(), R.numberOfPlants(), R.clumpCrownTmp()];
    return isNormal(researchStandard)
      ? [...start, C.multipleOptimalityAndClusteringDegree, R.coverage(), C.phenology, C.health, ...formTail()]
      : [...start, R.coverage(), C.multiplicity, C.phenology, ...formTail()];
  },

  /** The herb layer ("plant"). */
  getPlantFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    // The degree field passed here shows up only under "normal"; the other branch of herbColumns
    // ignores that argument.
    return [R.speciesName(), ...herbColumns(researchStandard, C.multipleOptimalityAndClusteringDegree), ...formTail()];
  },

  /** The inter-layer's climbing plants. */
  getHerbFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    // Between this start and the form tail the two branches have no field in common: "normal" asks
    // for degree, phenology and health, the others for the crown and its average.
    const start = [R.speciesName(), R.numberOfPlants(), R.climbHigh(), R.averageBaseDiameter('基径')];
    return isNormal(researchStandard)
      ? [...start, C.multipleOptimalityAndClusteringDegree, C.phenology, C.health, ...formTail()]
      : [...start, C.amplitudeCrownTmp, R.averageAmplitudeCrown(), ...formTail()];
  },

  /** The inter-layer's epiphytic and parasitic plants. */
  getParasiticFormFields(researchStandard?: string | null): ZVFieldInfo[] {
    return isNormal(researchStandard)
      ? [R.speciesName(), R.height(), R.numberOfPlants('数量'), R.host(), C.multipleOptimalityAndClusteringDegree, C.phenology, C.health, ...formTail()]
      : [R.speciesName(), R.host(), C.multiplicity, ...formTail()];
  },

  // ---- the layer sheets of the export ----------------------------------------

  getExportArborFields(researchStandard?: string | null): ZVFieldInfo[] {
    // The head is taken with `false` here and in the saplings' sheet, while the other layers use
    // its default. The grassland sheets unpack that `false` form as four columns: code, block,
    // species and Latin name.
    const start = [...sheetHead(false), R.treeNumber(), R.treeHeight(), R.breastDiameter(), R.heightUnderBranch(), ...R.crownPair()];
    // In the arbor and shrub sheets media comes before the specimen number and remark under every
    // standard. The three sheets further down end with media instead.
    const end = [...media(), R.specimenAcquisitionNumber(), F.remark()];
    return isNormal(researchStandard)
      ? [...start, ...R.offsetPair(), C.phenology, C.health, ...end]
      : [...start, R.averageAmplitudeCrown(), ...R.offsetPair(), C.phenology, ...end];
  },

  getExportShrubFields(researchStandard?: string | null): ZVFieldInfo[] {
    const start = [...sheetHead(), C.averageHeight, R.averageBaseDiameter(), R.numberOfPlants(), ...R.crownPair('丛幅长', '丛幅宽')];
    const end = [...media(), R.specimenAcquisitionNumber(), F.remark()];
    return isNormal(researchStandard) ? [...start, R.degree(), C.phenology, C.health, ...end] : [...start, C.phenology, ...end];
  },

  getExportPlantFields(researchStandard?: string | null): ZVFieldInfo[] {
    // R.degree() stands in for the form's field so that degree and clustering land in one cell. It
    // is built under every standard, but herbColumns leaves it out unless the standard is
    // "normal".
    const columns = [...sheetHead(), ...herbColumns(researchStandard, R.degree())];
    // Specimen number and remark swap places with the standard, so the two endings cannot be
    // merged without moving columns in one of the sheets.
    return isNormal(researchStandard)
      ? [...columns, R.specimenAcquisitionNumber(), F.remark(), ...media()]
      : [...columns, F.remark(), R.specimenAcquisitionNumber(), ...media()];
  },

  /** The climbing plants' sheet. */
  getExportHerbFields(researchStandard?: string | null): ZVFieldInfo[] {
    const start = [...sheetHead(), R.climbHigh(), R.averageBaseDiameter('基径')];
    // The plant count follows the base diameter under "normal", but comes after the crown columns
    // otherwise, which is why it is not part of the shared start.
    return isNormal(researchStandard)
      ? [...start, R.numberOfPlants(), R.degree(), C.phenology, C.health, R.specimenAcquisitionNumber(), F.remark(), ...media()]
      : [...start, ...R.crownPair(), R.averageAmplitudeCrown(), R.numberOfPlants(), F.remark(), R.specimenAcquisitionNumber(), ...media()];
  },

  getExportParasiticFields(researchStandard?: string | null): ZVFieldInfo[] {
    // Outside "normal" the height, count, degree, phenology and health columns all drop out,
    // leaving host and multiplicity as the only measurements.
    return isNormal(researchStandard)
      ? [
          ...sheetHead(),
          R.height(),
          R.numberOfPlants('数量'),
          R.host(),
          R.degree(),
          C.phenology,
          C.health,
          R.specimenAcquisitionNumber(),
          F.remark(),
          ...media(),
        ]
      : [...sheetHead(), R.host(), C.multiplicity, F.remark(), R.specimenAcquisitionNumber(), ...media()];
  },

  /** The saplings' sheet, the same under every standard. */
  get exportSmallTreeFields(): readonly ZVFieldInfo[] {
    // This needs a cache of its own: unlike the form's list it opens with the sheet head, not with
    // the species field alone.
    return (smallTreeExport ??= Object.freeze([...sheetHead(false), R.numberOfLessThan033(), R.numberOfMoreThan033()]));
  },
};
