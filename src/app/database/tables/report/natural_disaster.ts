/*
 * Defines the natural disaster table, with the same column layout as the human activity table
 * under another SQL name. The kind of report is told by the table, not by a column declared here.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, LocationColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';
import { ReportPlaceColumns, ReportTailColumns } from './report-columns';

/** Natural disaster reports. */
export const NaturalDisasterTable = defineTable(
  'natural_disaster',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    ...ReportPlaceColumns,
    interferenceType: text().nullable(),
    interferenceRate: text().nullable(),
    ...ReportTailColumns,
  },
  { primaryKey: ['id'] },
);
/**
 * Structurally close to the human activity entity, so the compiler may not catch one passed as the
 * other.
 */
export type NaturalDisasterEntity = EntityOf<typeof NaturalDisasterTable>;
export const NaturalDisasterEntity = NaturalDisasterTable.entity;
export type NaturalDisasterCompanion = CompanionOf<typeof NaturalDisasterTable>;
