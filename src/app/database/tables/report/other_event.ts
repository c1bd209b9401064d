/*
 * Defines the table for miscellaneous events, which adds just a title and a description to the
 * shared report columns. Both are nullable, so a list showing the title needs a fallback.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, LocationColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';
import { ReportPlaceColumns, ReportTailColumns } from './report-columns';

/** Events that fit no other kind. `desc` is an SQL keyword: statements always quote column names. */
export const OtherEventTable = defineTable(
  'other_event',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    ...ReportPlaceColumns,
    title: text().nullable(),
    desc: text().nullable(),
    ...ReportTailColumns,
  },
  { primaryKey: ['id'] },
);
export type OtherEventEntity = EntityOf<typeof OtherEventTable>;
/**
 * Value and type share this name, so it works in expressions as well as in annotations.
 */
export const OtherEventEntity = OtherEventTable.entity;
export type OtherEventCompanion = CompanionOf<typeof OtherEventTable>;
