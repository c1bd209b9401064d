// The grassland plot: head, species rows and per-quadrat values.
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import {
  CreateUserColumn,
  LocationColumn,
  LocationEndColumn,
  LocationStartColumn,
  MediaColumn,
  ModifyTimeColumn,
  SpeciesNameColumn,
  SyncColumn,
  UuidColumn,
} from '../columns';
import { PlotPlantBaseColumn, PlotPlantRowsBaseColumn, plotPlantRowsExtraColumns } from './columns';

/**
 * The column groups and the two columns of its own match plot_forest. Both kinds run through the
 * same PlantPlot class, so a column that class comes to rely on has to be present in both heads.
 */
export const PlotGrassTable = defineTable(
  'plot_grass',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...MediaColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...ModifyTimeColumn,
    ...PlotPlantBaseColumn,
    moistureStatus: text().nullable(),
    animalActivityStatus: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type PlotGrassEntity = EntityOf<typeof PlotGrassTable>;
export const PlotGrassEntity = PlotGrassTable.entity;
export type PlotGrassCompanion = CompanionOf<typeof PlotGrassTable>;

/**
 * There are no height1 to height10 columns here. The export cuts them out of the joined
 * lowestHeight text: with "0.5,0.7", height2 reads index 1 and gives "0.7", while height3 gives an
 * empty cell.
 */
export const PlotGrassRowsTable = defineTable(
  'plot_grass_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...PlotPlantRowsBaseColumn,
    ...SyncColumn,
    researchId: text().references('plot_grass', 'id'),
  },
  { primaryKey: ['id'] },
);
export type PlotGrassRowsEntity = EntityOf<typeof PlotGrassRowsTable>;
export const PlotGrassRowsEntity = PlotGrassRowsTable.entity;
export type PlotGrassRowsCompanion = CompanionOf<typeof PlotGrassRowsTable>;

/**
 * The quadrat values refer to the plot, not to a species row, so a layer's coverage can be stored
 * for a quadrat that has no rows yet.
 */
export const PlotGrassRowsExtraTable = defineTable('plot_grass_rows_extra', plotPlantRowsExtraColumns('plot_grass'), { primaryKey: ['id'] });
export type PlotGrassRowsExtraEntity = EntityOf<typeof PlotGrassRowsExtraTable>;
export const PlotGrassRowsExtraEntity = PlotGrassRowsExtraTable.entity;
export type PlotGrassRowsExtraCompanion = CompanionOf<typeof PlotGrassRowsExtraTable>;
