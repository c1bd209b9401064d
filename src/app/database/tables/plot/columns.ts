// Column sets shared by the four plant plot kinds (forest, shrub, grassland,
// wetland): the head set, the species row set and the quadrat extras set.
// Each table spreads them in after the database-wide groups, in its own order.
import { boolean, columnGroup, dateTime, text, type ColumnMap } from '../../../../platform/db/columns';
import { ExtraFieldConverter } from '../../converters';
import { LocationColumn, MediaColumn, ModifyTimeColumn, SyncColumn, UuidColumn } from '../columns';
import { PlotPlantBaseColumnOperations } from './plant-plot-fields';

/**
 * A column group that also carries operations: the operations sit on its
 * prototype, so spreading the group into a table copies the columns only.
 */
function withOperations<const M extends ColumnMap, O extends object>(columns: M, operations: O): M & O {
  return Object.assign(Object.create(operations) as O, columns);
}

/**
 * The plant plot head: plot code, site description, quadrat plan and per-layer
 * progress; with the head form and head export columns all four kinds share.
 */
export const PlotPlantBaseColumn = withOperations(columnGroup('PlotPlantBaseColumn', {
  serialNumberAndCode: text(),
  helpResearchNameStr: text().nullable(),
  customAddress: text().nullable(),
  researchArea: text().nullable(),
  remark: text().nullable(),
  coordinatePosition: text().nullable(),
  containerSizeWidth: text().nullable(),
  containerSizeLength: text().nullable(),
  blockSizeWidth: text().nullable(),
  blockSizeLength: text().nullable(),
  topography: text().nullable(),
  slopePosition: text().nullable(),
  slopeDegree: text().nullable(),
  slopeDirection: text().nullable(),
  ecologyAroundDesc: text().nullable(),
  vegetationSubType: text().nullable(),
  formation: text().nullable(),
  canopyDensity: text().nullable(),
  communityHeight: text().nullable(),
  forestOrigin: text().nullable(),
  updateStatus: text().nullable(),
  humanActivityInterfereType: text().nullable(),
  humanActivityInterfereSubType: text().nullable(),
  humanActivityInterfereRate: text().nullable(),
  appearanceFeature: text().nullable(),
  ecologicalPhenomenon: text().nullable(),
  soilOrParentMaterial: text().nullable(),
  groundCover: text().nullable(),
  // Quadrat plan: comma lists of layer keys and quadrat numbers.
  selectedLayer: text().nullable(),
  selectedOriginBlockId: text().nullable(),
  selectedBlockId: text().nullable(),
  shrubSmallBlockNumber: text().nullable(),
  shrubSmallBlockSize: text().nullable(),
  plantsSmallBlockNumber: text().nullable(),
  plantsSmallBlockSize: text().nullable(),
  interLayerSmallBlockNumber: text().nullable(),
  interLayerSmallBlockSize: text().nullable(),
  // Kept as the server sends them; nothing on the device reads them.
  arborHasDataBlockBlockTypeIds: text().nullable(),
  shrubHasDataBlockBlockTypeIds: text().nullable(),
  plantHasDataBlockBlockTypeIds: text().nullable(),
  interLayerHasDataBlockBlockTypeIds: text().nullable(),
  // Finished quadrats per layer; a quadrat is done when it stands in all four.
  arborResearchDoneBlockTypeIds: text().nullable(),
  shrubResearchDoneBlockTypeIds: text().nullable(),
  plantResearchDoneBlockTypeIds: text().nullable(),
  interLayerResearchDoneBlockTypeIds: text().nullable(),
  arborSelectedProp: text().nullable(),
  shrubSelectedProp: text().nullable(),
  plantSelectedProp: text().nullable(),
  interLayerSelectedProp: text().nullable(),
  interLayerSelectedProp1: text().nullable(),
  baseMode: text().nullable().withDefault("'Classic'"),
  smallTreeFinishDate: dateTime().nullable(),
  communityStratificationFinishDate: dateTime().nullable(),
  researchStandard: text().withDefault("'normal'"),
  extra: text().map(ExtraFieldConverter).nullable(),
  isLocalDelete: boolean().nullable().withDefault('0'),
  finishDate: dateTime().nullable(),
}), new PlotPlantBaseColumnOperations());

/** The plant plot species row: placement in the plot and the measurements of every layer. */
export const PlotPlantRowsBaseColumn = columnGroup('PlotPlantRowsBaseColumn', {
  remark: text().nullable(),
  layerName: text().nullable(),
  blockId: text().nullable(),
  tableIndex: text().nullable(),
  treeHeight: text().nullable(),
  breastDiameter: text().nullable(),
  amplitudeCrownLong: text().nullable(),
  amplitudeCrownWidth: text().nullable(),
  xAxisOffset: text().nullable(),
  yAxisOffset: text().nullable(),
  phenology: text().nullable(),
  health: text().nullable(),
  specimenAcquisitionNumber: text().nullable(),
  layerDesc: text().nullable(),
  dominantSpecies: text().nullable(),
  averageHeight: text().nullable(),
  averageBaseDiameter: text().nullable(),
  numberOfPlants: text().nullable(),
  lowestHeight: text().nullable(),
  mediumHeight: text().nullable(),
  highestHeight: text().nullable(),
  speciesCount: text().nullable(),
  multipleOptimalityDegree: text().nullable(),
  clusteringDegree: text().nullable(),
  climbHigh: text().nullable(),
  height: text().nullable(),
  host: text().nullable(),
  numberOfLessThan033: text().nullable(),
  numberOfMoreThan033: text().nullable(),
  heightUnderBranch: text().nullable(),
  coverage: text().nullable(),
  multiplicity: text().nullable(),
  biomass: text().nullable(),
  isToBeIdentified: boolean().nullable().withDefault('0'),
  extra: text().map(ExtraFieldConverter).nullable(),
  isLocalDelete: boolean().nullable().withDefault('0'),
  // No reference: an appraisal may be removed while the row stays.
  expertAppraisalId: text().nullable(),
});

/** One keyed text value of a quadrat (coverage, canopy density), outside the species rows. */
export const PlotPlantRowsExtraBaseColumn = columnGroup('PlotPlantRowsExtraBaseColumn', {
  remark: text().nullable(),
  layerName: text().nullable(),
  blockId: text().nullable(),
  tableIndex: text().nullable(),
  value: text().nullable(),
  extra: text().map(ExtraFieldConverter).nullable(),
  isLocalDelete: boolean().nullable().withDefault('0'),
});

/** The quadrat values of a plant plot kind: one set of columns, each kind's table referencing its own head. */
export function plotPlantRowsExtraColumns(head: string) {
  return {
    ...UuidColumn,
    ...MediaColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...PlotPlantRowsExtraBaseColumn,
    ...SyncColumn,
    researchId: text().references(head, 'id'),
  };
}
