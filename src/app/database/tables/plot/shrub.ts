// The shrub plot: head, species rows and per-quadrat values.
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
 * The shared groups are spread first and the shrub plot's own columns follow; a key repeated
 * further down would replace the earlier definition. moistureStatus is a column here, while the
 * wetland plot keeps the same value in the head's extra.
 */
export const PlotShrubTable = defineTable(
  'plot_shrub',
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
/**
 * The type and the constant below share one name, which TypeScript allows because types and values
 * are looked up apart; one import brings both.
 */
export type PlotShrubEntity = EntityOf<typeof PlotShrubTable>;
export const PlotShrubEntity = PlotShrubTable.entity;
export type PlotShrubCompanion = CompanionOf<typeof PlotShrubTable>;

/**
 * Each row points to its head through researchId, which is not marked nullable. realNumberOfPlants
 * is the one column added to the shared plant-row groups besides that reference, and it is text,
 * not a number.
 */
export const PlotShrubRowsTable = defineTable(
  'plot_shrub_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...PlotPlantRowsBaseColumn,
    ...SyncColumn,
    researchId: text().references('plot_shrub', 'id'),
    realNumberOfPlants: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type PlotShrubRowsEntity = EntityOf<typeof PlotShrubRowsTable>;
export const PlotShrubRowsEntity = PlotShrubRowsTable.entity;
export type PlotShrubRowsCompanion = CompanionOf<typeof PlotShrubRowsTable>;

/**
 * The column set is shared with the wetland plot's table of the same role; only the head table's
 * name passed in differs.
 */
export const PlotShrubRowsExtraTable = defineTable('plot_shrub_rows_extra', plotPlantRowsExtraColumns('plot_shrub'), { primaryKey: ['id'] });
export type PlotShrubRowsExtraEntity = EntityOf<typeof PlotShrubRowsExtraTable>;
export const PlotShrubRowsExtraEntity = PlotShrubRowsExtraTable.entity;
export type PlotShrubRowsExtraCompanion = CompanionOf<typeof PlotShrubRowsExtraTable>;
