/*
 * Declares bird transects as a survey head and its observation rows, joined through the required
 * researchId. The shared groups supply the bulk of both tables, and the row and write types are
 * derived from the definitions, so they cannot drift from the columns.
 */
import { dateTime, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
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
import { AmountCollectionColumn } from '../point/columns';
import { TransectBaseColumn, TransectRowsBaseColumn } from './base';

/**
 * The bird head adds one column of its own after the ten shared ones: liveEnvDispatchFinishDate, a
 * nullable date separate from the finishDate of the shared group.
 */
export const TransectBirdTable = defineTable(
  'transect_bird',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...MediaColumn,
    ...EnvironmentalFactorColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...ModifyTimeColumn,
    ...TransectBaseColumn,
    liveEnvDispatchFinishDate: dateTime().nullable(),
  },
  { primaryKey: ['id'] },
);
export type TransectBirdEntity = EntityOf<typeof TransectBirdTable>;
export const TransectBirdEntity = TransectBirdTable.entity;
export type TransectBirdCompanion = CompanionOf<typeof TransectBirdTable>;

// The bird rows keep the sync columns after the observation columns; the beast rows before them.
export const TransectBirdRowsTable = defineTable(
  'transect_bird_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...AmountCollectionColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...TransectRowsBaseColumn,
    ...SyncColumn,
    researchId: text().references('transect_bird', 'id'),
    microHabitat: text().nullable(),
    recordType: text().nullable(),
    observationAngle: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type TransectBirdRowsEntity = EntityOf<typeof TransectBirdRowsTable>;
/**
 * Type and constant may share this name because TypeScript keeps types and values apart; one
 * import serves both uses.
 */
export const TransectBirdRowsEntity = TransectBirdRowsTable.entity;
export type TransectBirdRowsCompanion = CompanionOf<typeof TransectBirdRowsTable>;
