/*
 * Declares one table from shared columns and its own, and derives the row type, entity value and
 * companion type from that declaration, so a changed column reaches all of them. The shared spread
 * comes first, which puts `id` at position 3.
 */
import { integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, ModifyTimeColumn } from '../columns';

/** Part of the schema only: nothing writes or reads its rows. */
export const DataApplicationRecordTable = defineTable(
  'data_application_record',
  {
    ...CreateUserColumn,
    id: integer().autoIncrement(),
    type: text().nullable(),
    remark: text().nullable(),
    createDate: ModifyTimeColumn.createDate,
  },
  { primaryKey: ['id'] },
);
export type DataApplicationRecordEntity = EntityOf<typeof DataApplicationRecordTable>;
export const DataApplicationRecordEntity = DataApplicationRecordTable.entity;
export type DataApplicationRecordCompanion = CompanionOf<typeof DataApplicationRecordTable>;
