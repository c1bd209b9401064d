/*
 * Declares beast transects as two tables: a head for the survey and rows for its observations,
 * joined through researchId. Both are assembled from shared column groups, and the entity and
 * companion types follow from the definitions, so a change to a group reaches them too.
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
 * SyncColumn is spread into the rows but not into this head.
 */
export const TransectBeastTable = defineTable(
  'transect_beast',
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
export type TransectBeastEntity = EntityOf<typeof TransectBeastTable>;
export const TransectBeastEntity = TransectBeastTable.entity;
export type TransectBeastCompanion = CompanionOf<typeof TransectBeastTable>;

/**
 * SyncColumn comes before the observation columns here; swapping the two spreads would change the
 * column order. The four nullable columns after researchId are added for beasts on top of the
 * shared groups.
 */
export const TransectBeastRowsTable = defineTable(
  'transect_beast_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...AmountCollectionColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    ...TransectRowsBaseColumn,
    researchId: text().references('transect_beast', 'id'),
    recordType: text().nullable(),
    traceType: text().nullable(),
    traceDesc: text().nullable(),
    observationAngle: text().nullable(),
  },
  {
    primaryKey: ['id'],
  },
);
export type TransectBeastRowsEntity = EntityOf<typeof TransectBeastRowsTable>;
export const TransectBeastRowsEntity = TransectBeastRowsTable.entity;
export type TransectBeastRowsCompanion = CompanionOf<typeof TransectBeastRowsTable>;
