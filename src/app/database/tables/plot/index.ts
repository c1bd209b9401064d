import { quoteId } from '../../../../platform/db/table';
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

/** A record's rows, newest first: what the plant plots' row pages and positions read. Created on every open. */
export const PLANT_PLOT_ROWS_INDEXES: readonly string[] = [PlotForestRowsTable, PlotShrubRowsTable, PlotGrassRowsTable, PlotWetlandRowsTable].map(
  (t) => `CREATE INDEX IF NOT EXISTS ${quoteId(`${t.sqlName}_researchId`)} ON ${quoteId(t.sqlName)} ("researchId", "createDate")`,
);
