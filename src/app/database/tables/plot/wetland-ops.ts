// The wetland plot's operations under the names of its table definitions.
import { PlantPlot, plantPlotExtraOperations, plantPlotHeadOperations, plantPlotRowOperations, WETLAND_FAMILY } from './plant-plot';
import { PlotWetlandRowsFields } from './wetland-fields';

const wetland = new PlantPlot(WETLAND_FAMILY);

/** The head table definition: reading, saving and finishing a plot. */
export const PlotWetland = plantPlotHeadOperations(wetland);
/** The rows table definition: pages, saves and deletions of the plant and few-tree rows, their forms and sheets. */
export const PlotWetlandRows = plantPlotRowOperations(wetland, PlotWetlandRowsFields);
/** The quadrat coverage ("wetland-table-input", "shrub-table-input"). */
export const PlotWetlandRowsExtra = plantPlotExtraOperations(wetland);
