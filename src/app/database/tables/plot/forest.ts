// The forest plot: head, species rows and per-quadrat values.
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
 * Most columns come from groups shared with the other plant plots, so a change to
 * PlotPlantBaseColumn reaches the grassland head too. Only the last two are declared here. The
 * tests insert a head with just id, createUserId and serialNumberAndCode, so the remaining columns
 * have to accept being left out.
 */
export const PlotForestTable = defineTable(
  'plot_forest',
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
export type PlotForestEntity = EntityOf<typeof PlotForestTable>;
export const PlotForestEntity = PlotForestTable.entity;
export type PlotForestCompanion = CompanionOf<typeof PlotForestTable>;

/**
 * The tree number and average crown are declared here rather than in the shared row group, because
 * the grassland rows do without them.
 */
export const PlotForestRowsTable = defineTable(
  'plot_forest_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...PlotPlantRowsBaseColumn,
    ...SyncColumn,
    researchId: text().references('plot_forest', 'id'),
    treeNumber: text().nullable(),
    averageAmplitudeCrown: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type PlotForestRowsEntity = EntityOf<typeof PlotForestRowsTable>;
export const PlotForestRowsEntity = PlotForestRowsTable.entity;
export type PlotForestRowsCompanion = CompanionOf<typeof PlotForestRowsTable>;

/**
 * The column builder receives the head table's name, not the name of the table being defined,
 * since these values belong to a plot and not to a species row.
 */
export const PlotForestRowsExtraTable = defineTable('plot_forest_rows_extra', plotPlantRowsExtraColumns('plot_forest'), { primaryKey: ['id'] });
export type PlotForestRowsExtraEntity = EntityOf<typeof PlotForestRowsExtraTable>;
export const PlotForestRowsExtraEntity = PlotForestRowsExtraTable.entity;
export type PlotForestRowsExtraCompanion = CompanionOf<typeof PlotForestRowsExtraTable>;
