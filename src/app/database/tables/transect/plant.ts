/*
 * Defines the two tables behind a plant transect survey: the survey heads, and the plants recorded
 * along each line. Every plant row names its head through `researchId`, which references
 * `transect_plant.id`. Both tables are assembled from shared column groups, and the rows table
 * then adds the plant columns of its own. Entity and companion types are derived from the tables,
 * so a column change reaches them without a second list to keep in step.
 */
import { boolean, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExtraFieldConverter } from '../../converters';
import {
  CreateUserColumn,
  EnvironmentalFactorColumn,
  LocationColumn,
  LocationEndColumn,
  LocationStartColumn,
  MediaColumn,
  ModifyTimeColumn,
  SpeciesNameColumn,
  SyncColumn,
  UuidColumn,
} from '../columns';
import { TransectBaseColumn } from './base';

/**
 * Object spreads apply in order, so a group that repeated a column name would silently replace the
 * earlier definition. Check the other groups before adding a column to a shared one.
 */
export const TransectPlantTable = defineTable(
  'transect_plant',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...MediaColumn,
    ...EnvironmentalFactorColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...ModifyTimeColumn,
    ...TransectBaseColumn,
  },
  { primaryKey: ['id'] },
);
export type TransectPlantEntity = EntityOf<typeof TransectPlantTable>;
/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * serves both uses.
 */
export const TransectPlantEntity = TransectPlantTable.entity;
export type TransectPlantCompanion = CompanionOf<typeof TransectPlantTable>;

// Plant rows have no counts by sex and age and none of the animal observation columns.
export const TransectPlantRowsTable = defineTable(
  'transect_plant_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    researchId: text().references('transect_plant', 'id'),
    remark: text().nullable(),
    type: text().nullable(),
    speciesCount: text().nullable(),
    observationDistance: text().nullable(),
    specimenAcquisitionNumber: text().nullable(),
    identifiedSpeciesName: text().nullable(),
    averageHeight: text().nullable(),
    isToBeIdentified: boolean().nullable().withDefault('0'),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    lifeStyle: text().nullable(),
    averageChestDiameter: text().nullable(),
    averageBaseDiameter: text().nullable(),
    phenology: text().nullable(),
    health: text().nullable(),
    expertAppraisalId: text().nullable(),
  },
  {
    primaryKey: ['id'],
  },
);
export type TransectPlantRowsEntity = EntityOf<typeof TransectPlantRowsTable>;
export const TransectPlantRowsEntity = TransectPlantRowsTable.entity;
export type TransectPlantRowsCompanion = CompanionOf<typeof TransectPlantRowsTable>;
