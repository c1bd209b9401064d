// The forest plot's operations under the names of its table definitions.
import { FOREST_FAMILY, PlantPlot, plantPlotExtraOperations, plantPlotHeadOperations, plantPlotRowOperations } from './plant-plot';
import { PlotForestRowsFields } from './forest-fields';

const forest = new PlantPlot(FOREST_FAMILY);

/** The head table definition: reading, saving and finishing a plot. */
export const PlotForest = plantPlotHeadOperations(forest);
/** The rows table definition: pages, saves and deletions of rows, row forms and layer sheets. */
export const PlotForestRows = plantPlotRowOperations(forest, PlotForestRowsFields);
/** The quadrat values. */
export const PlotForestRowsExtra = plantPlotExtraOperations(forest);
