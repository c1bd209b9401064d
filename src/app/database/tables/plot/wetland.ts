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
import {
  PLOT_PLANT_HEAD_GROUPS,
  PLOT_PLANT_ROWS_EXTRA_GROUPS,
  PLOT_PLANT_ROWS_GROUPS,
  PlotPlantBaseColumn,
  PlotPlantRowsBaseColumn,
  PlotPlantRowsExtraBaseColumn,
} from './columns';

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
  { primaryKey: ['id'], groups: PLOT_PLANT_HEAD_GROUPS },
);
export type PlotWetlandEntity = EntityOf<typeof PlotWetlandTable>;
export const PlotWetlandEntity = PlotWetlandTable.entity;
export type PlotWetlandCompanion = CompanionOf<typeof PlotWetlandTable>;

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
  { primaryKey: ['id'], groups: PLOT_PLANT_ROWS_GROUPS },
);
export type PlotWetlandRowsEntity = EntityOf<typeof PlotWetlandRowsTable>;
export const PlotWetlandRowsEntity = PlotWetlandRowsTable.entity;
export type PlotWetlandRowsCompanion = CompanionOf<typeof PlotWetlandRowsTable>;

export const PlotWetlandRowsExtraTable = defineTable(
  'plot_wetland_rows_extra',
  {
    ...UuidColumn,
    ...MediaColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...PlotPlantRowsExtraBaseColumn,
    ...SyncColumn,
    researchId: text().references('plot_wetland', 'id'),
  },
  { primaryKey: ['id'], groups: PLOT_PLANT_ROWS_EXTRA_GROUPS },
);
export type PlotWetlandRowsExtraEntity = EntityOf<typeof PlotWetlandRowsExtraTable>;
export const PlotWetlandRowsExtraEntity = PlotWetlandRowsExtraTable.entity;
export type PlotWetlandRowsExtraCompanion = CompanionOf<typeof PlotWetlandRowsExtraTable>;
