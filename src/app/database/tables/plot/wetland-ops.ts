// The wetland plot's operations under the names of its table definitions, and
// what the export reads of it.
import { coverageKey } from './plant-plot-extra';
import { plantPlotExportKind } from './plant-plot-export';
import { PlantPlot, plantPlotExtraOperations, plantPlotHeadOperations, plantPlotRowOperations, WETLAND_FAMILY } from './plant-plot';
import { PlotWetlandRowsFields } from './wetland-fields';

const wetland = new PlantPlot(WETLAND_FAMILY);

/** The head table definition: reading, saving and finishing a plot. */
export const PlotWetland = plantPlotHeadOperations(wetland);
/** The rows table definition: pages, saves and deletions of the plant and few-tree rows, their forms and sheets. */
export const PlotWetlandRows = plantPlotRowOperations(wetland, PlotWetlandRowsFields);
/** The quadrat coverage ("wetland-table-input", "shrub-table-input"). */
export const PlotWetlandRowsExtra = plantPlotExtraOperations(wetland);

/** The wetland plot in the export: the sheets "湿地植物" and "稀树灌木". */
export const PlotWetlandExport = plantPlotExportKind(WETLAND_FAMILY, PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra, (standard) => [
  { sheet: '湿地植物', layerName: 'wetland', layout: 'plot_wetland_rows', fields: PlotWetlandRowsFields.getExportPlantFields(standard), coverageKey: coverageKey('wetland') },
  { sheet: '稀树灌木', layerName: 'shrub', layout: 'plot_wetland_rows-shrub', fields: PlotWetlandRowsFields.getExportShrubFewTreeFields(standard), coverageKey: coverageKey('shrub') },
]);
