/*
 * Defines the head and row tables of a bird count at a point. The head is made of shared groups
 * alone, and the rows take the column set that bird counts by distance point also use, so a change
 * to that set alters both kinds.
 */
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import {
  CreateUserColumn,
  EnvironmentalFactorColumn,
  LocationEndColumn,
  LocationStartColumn,
  MediaColumn,
  ModifyTimeColumn,
  UuidColumn,
} from '../columns';
import { birdCountRowsColumns, PointBaseColumn } from './columns';

export const PointBirdTable = defineTable(
  'point_bird',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...MediaColumn,
    ...EnvironmentalFactorColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...ModifyTimeColumn,
    ...PointBaseColumn,
  },
  { primaryKey: ['id'] },
);
export type PointBirdEntity = EntityOf<typeof PointBirdTable>;
export const PointBirdEntity = PointBirdTable.entity;
export type PointBirdCompanion = CompanionOf<typeof PointBirdTable>;

/**
 * The argument is the head's table name, which becomes the target of researchId; it must match the
 * name given to the head above.
 */
export const PointBirdRowsTable = defineTable('point_bird_rows', birdCountRowsColumns('point_bird'), { primaryKey: ['id'] });
export type PointBirdRowsEntity = EntityOf<typeof PointBirdRowsTable>;
export const PointBirdRowsEntity = PointBirdRowsTable.entity;
export type PointBirdRowsCompanion = CompanionOf<typeof PointBirdRowsTable>;
