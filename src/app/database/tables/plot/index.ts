export * from './columns';
export * from './forest';
export * from './shrub';
export * from './grass';
export * from './wetland';
export * from './fish';

import { PlotFishRowsTable, PlotFishTable } from './fish';
import { PlotForestRowsExtraTable, PlotForestRowsTable, PlotForestTable } from './forest';
import { PlotGrassRowsExtraTable, PlotGrassRowsTable, PlotGrassTable } from './grass';
import { PlotShrubRowsExtraTable, PlotShrubRowsTable, PlotShrubTable } from './shrub';
import { PlotWetlandRowsExtraTable, PlotWetlandRowsTable, PlotWetlandTable } from './wetland';

/** The plot family's tables, heads before the tables that reference them. */
export const plotTables = [
  PlotFishTable,
  PlotFishRowsTable,
  PlotForestTable,
  PlotForestRowsTable,
  PlotForestRowsExtraTable,
  PlotShrubTable,
  PlotShrubRowsTable,
  PlotShrubRowsExtraTable,
  PlotGrassTable,
  PlotGrassRowsTable,
  PlotGrassRowsExtraTable,
  PlotWetlandTable,
  PlotWetlandRowsTable,
  PlotWetlandRowsExtraTable,
] as const;

