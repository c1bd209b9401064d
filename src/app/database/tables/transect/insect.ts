/*
 * Declares insect transects as a survey head and its observation rows, joined through the required
 * researchId. User and environmental columns sit on the head, species, amount and sync columns on
 * the rows, and the types beside each table are derived from its definition.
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

/**
 * No column is added beyond the shared groups, so this head has the same make-up as the beast one.
 */
export const TransectInsectTable = defineTable(
  'transect_insect',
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
export type TransectInsectEntity = EntityOf<typeof TransectInsectTable>;
export const TransectInsectEntity = TransectInsectTable.entity;
export type TransectInsectCompanion = CompanionOf<typeof TransectInsectTable>;

/**
 * SyncColumn follows the observation columns, as in the bird rows. The insect columns after
 * researchId are all nullable, so an observation can be stored before they are filled in.
 */
export const TransectInsectRowsTable = defineTable(
  'transect_insect_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...AmountCollectionColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...TransectRowsBaseColumn,
    ...SyncColumn,
    researchId: text().references('transect_insect', 'id'),
    microHabitat: text().nullable(),
    habitatType: text().nullable(),
    activeState: text().nullable(),
    // Larval instar or life stage; the name is spelt so on the server too.
    ageLever: text().nullable(),
    host: text().nullable(),
    characteristics: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type TransectInsectRowsEntity = EntityOf<typeof TransectInsectRowsTable>;
export const TransectInsectRowsEntity = TransectInsectRowsTable.entity;
export type TransectInsectRowsCompanion = CompanionOf<typeof TransectInsectRowsTable>;
