// The plant plots' quadrat tables and the fish plot's rows, each opened on a
// row of its fifth page over 100,000 rows of 1,000 records, beside raw SQLite.
import { PlotFishRowsTable, PlotFishTable } from '../src/app/database/tables/plot/fish';
import { PlotFishRows } from '../src/app/database/tables/plot/fish-ops';
import { PlotForestRowsTable, PlotForestTable } from '../src/app/database/tables/plot/forest';
import { PlotForestRows } from '../src/app/database/tables/plot/forest-ops';
import { PlotWetlandRowsTable, PlotWetlandTable } from '../src/app/database/tables/plot/wetland';
import { PlotWetlandRows } from '../src/app/database/tables/plot/wetland-ops';
import { rowsPageFigure } from './rows-page';
import type { BenchFigure } from './run';

export default async function run(): Promise<BenchFigure[]> {
  return [
    await rowsPageFigure({
      label: 'PlotForestRows.loadMore',
      category: 'plotForest',
      head: PlotForestTable,
      rows: PlotForestRowsTable,
      table: { blockId: '1', layerName: 'arbor' },
      others: [
        { blockId: '2', layerName: 'arbor', tableIndex: null },
        { blockId: '1', layerName: 'shrub', tableIndex: '0' },
        { blockId: '1', layerName: 'plant', tableIndex: '1' },
        { blockId: '1', layerName: 'inter_layer', tableIndex: '0-1' },
        { blockId: '3', layerName: 'small-tree', tableIndex: null },
      ],
      loadMore: (db, record, id) => PlotForestRows.loadMore(db, record, 0, { id, researchBlockId: '1', layerName: 'arbor' }),
    }),
    await rowsPageFigure({
      label: 'PlotWetlandRows.loadMore',
      category: 'plotWetland',
      head: PlotWetlandTable,
      rows: PlotWetlandRowsTable,
      table: { blockId: '1', layerName: 'wetland' },
      others: [
        { blockId: '1', layerName: 'shrub' },
        { blockId: '2', layerName: 'wetland' },
        { blockId: '2', layerName: 'shrub' },
        { blockId: '3', layerName: 'wetland' },
      ],
      loadMore: (db, record, id) => PlotWetlandRows.loadMore(db, record, 0, { id, researchBlockId: '1', layerName: 'wetland' }),
    }),
    await rowsPageFigure({
      label: 'PlotFishRows.loadMore',
      category: 'plotFish',
      head: PlotFishTable,
      rows: PlotFishRowsTable,
      table: {},
      others: [],
      loadMore: (db, record, id) => PlotFishRows.loadMore(db, record, 0, { id }),
    }),
  ];
}
