/*
 * Defines the head and row tables of the reptile transect, whose rows also hold tadpole and egg
 * counts. The head is built purely from shared column groups, while the rows combine shared groups
 * with a few columns of their own and reference the head through `researchId`. The count group
 * comes from the point survey's columns, so a change there reaches this table too.
 */
import { text } from '../../../../platform/db/columns';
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

export const TransectReptileTable = defineTable(
  'transect_reptile',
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
export type TransectReptileEntity = EntityOf<typeof TransectReptileTable>;
export const TransectReptileEntity = TransectReptileTable.entity;
export type TransectReptileCompanion = CompanionOf<typeof TransectReptileTable>;

/**
 * The names `tadpoleNumber`, `eggNumber`, `weight` and `bodyLength` are repeated as field
 * properties in the row form and export lists, so rename them together. Counts and measures are
 * text here: compared as stored, '10' sorts before '9'.
 */
export const TransectReptileRowsTable = defineTable(
  'transect_reptile_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...AmountCollectionColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...TransectRowsBaseColumn,
    ...SyncColumn,
    researchId: text().references('transect_reptile', 'id'),
    microHabitat: text().nullable(),
    habitatType: text().nullable(),
    tadpoleNumber: text().nullable(),
    eggNumber: text().nullable(),
    weight: text().nullable(),
    bodyLength: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type TransectReptileRowsEntity = EntityOf<typeof TransectReptileRowsTable>;
export const TransectReptileRowsEntity = TransectReptileRowsTable.entity;
export type TransectReptileRowsCompanion = CompanionOf<typeof TransectReptileRowsTable>;
