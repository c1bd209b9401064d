// The grassland plot's operations under the names of its table definitions,
// and what the export reads of it.
import { GRASS_FAMILY, PlantPlot, plantPlotExtraOperations, plantPlotHeadOperations, plantPlotRowOperations } from './plant-plot';
import { coverageKey } from './plant-plot-extra';
import { plantPlotExportKind } from './plant-plot-export';
import { PlotGrassRowsFields } from './grass-fields';
import type { PlotGrassEntity } from './grass';

const grass = new PlantPlot(GRASS_FAMILY);

/** The head table definition: reading, saving and finishing a plot. */
export const PlotGrass = Object.freeze({
  ...plantPlotHeadOperations(grass),
  /** Whether the quadrat's shrubs and few trees are finished: the quadrat stands in the shrub done list. */
  checkShrubResearchIsDone: (head: PlotGrassEntity, blockId: string): boolean =>
    grass.checkLayerResearchIsDone(head, 'shrub', blockId),
});
/** The rows table definition: pages, saves and deletions of rows, row forms and layer sheets. */
export const PlotGrassRows = plantPlotRowOperations(grass, PlotGrassRowsFields);
/** The quadrat values: the layers' coverage. */
export const PlotGrassRowsExtra = plantPlotExtraOperations(grass);

/** The grassland plot in the export: the sheets "草本层" and "稀树灌木". */
export const PlotGrassExport = plantPlotExportKind(GRASS_FAMILY, PlotGrass, PlotGrassRows, PlotGrassRowsExtra, (standard) => [
  { sheet: '草本层', layerName: 'plant', layout: 'plot_grass_rows', fields: PlotGrassRowsFields.getExportPlantFields(standard), coverageKey: coverageKey('plant') },
  { sheet: '稀树灌木', layerName: 'shrub', layout: 'plot_grass_rows-shrub', fields: PlotGrassRowsFields.getExportShrubFewTreeFields(standard), coverageKey: coverageKey('shrub') },
]);
