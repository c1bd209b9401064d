// The shrub plot's operations under the names of its table definitions, and
// what the export reads of it.
import { coverageKey } from './plant-plot-extra';
import { plantPlotExportKind } from './plant-plot-export';
import { PlantPlot, plantPlotExtraOperations, plantPlotHeadOperations, plantPlotRowOperations, SHRUB_FAMILY } from './plant-plot';
import { PlotShrubRowsFields } from './shrub-fields';

const shrub = new PlantPlot(SHRUB_FAMILY);

/** The head table definition: reading, saving and finishing a plot. */
export const PlotShrub = plantPlotHeadOperations(shrub);
/** The rows table definition: pages, saves and deletions of rows, row forms and layer sheets. */
export const PlotShrubRows = plantPlotRowOperations(shrub, PlotShrubRowsFields);
/** The quadrat values: the layers' coverage. */
export const PlotShrubRowsExtra = plantPlotExtraOperations(shrub);

/** The shrub plot in the export: the sheets "灌木层" and "草本层". */
export const PlotShrubExport = plantPlotExportKind(SHRUB_FAMILY, PlotShrub, PlotShrubRows, PlotShrubRowsExtra, (standard) => [
  { sheet: '灌木层', layerName: 'shrub', layout: 'plot_shrub_rows-shrub', fields: PlotShrubRowsFields.getExportShrubFields(standard), coverageKey: coverageKey('shrub') },
  { sheet: '草本层', layerName: 'plant', layout: 'plot_shrub_rows-plant', fields: PlotShrubRowsFields.getExportPlantFields(standard), coverageKey: coverageKey('plant') },
]);
