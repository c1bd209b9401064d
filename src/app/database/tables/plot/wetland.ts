// The wetland plot: head, species rows and per-quadrat values.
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
 * Apart from its name this head consists of shared groups only. A value that the wetland form
 * adds, such as moistureStatus, therefore goes into the head's extra and not into a column.
 */
export const PlotWetlandTable = defineTable(
  'plot_wetland',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...MediaColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...ModifyTimeColumn,
    ...PlotPlantBaseColumn,
  },
  { primaryKey: ['id'] },
);
/**
 * Both the type and the constant are derived from the table definition, so a column added above
 * reaches them without a change here.
 */
export type PlotWetlandEntity = EntityOf<typeof PlotWetlandTable>;
export const PlotWetlandEntity = PlotWetlandTable.entity;
export type PlotWetlandCompanion = CompanionOf<typeof PlotWetlandTable>;

/**
 * plantType is the wetland's own column and holds the chosen option's text, such as "挺水植物". Plants
 * and shrubs share this table; a shrub row can leave it null. researchId ties a row to the wetland
 * head and is not marked nullable.
 */
export const PlotWetlandRowsTable = defineTable(
  'plot_wetland_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...PlotPlantRowsBaseColumn,
    ...SyncColumn,
    researchId: text().references('plot_wetland', 'id'),
    plantType: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type PlotWetlandRowsEntity = EntityOf<typeof PlotWetlandRowsTable>;
export const PlotWetlandRowsEntity = PlotWetlandRowsTable.entity;
export type PlotWetlandRowsCompanion = CompanionOf<typeof PlotWetlandRowsTable>;

/**
 * Holds the coverage of both layers, told apart by their value keys, so a quadrat can have one
 * value for its plants and another for its shrubs.
 */
export const PlotWetlandRowsExtraTable = defineTable('plot_wetland_rows_extra', plotPlantRowsExtraColumns('plot_wetland'), { primaryKey: ['id'] });
export type PlotWetlandRowsExtraEntity = EntityOf<typeof PlotWetlandRowsExtraTable>;
export const PlotWetlandRowsExtraEntity = PlotWetlandRowsExtraTable.entity;
export type PlotWetlandRowsExtraCompanion = CompanionOf<typeof PlotWetlandRowsExtraTable>;
