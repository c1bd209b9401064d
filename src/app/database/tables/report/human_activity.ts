/*
 * Defines the human activity table, which adds an interference type and rate to the shared report
 * columns. The natural disaster table declares the same two columns separately, so a change here
 * does not reach it.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, LocationColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';
import { ReportPlaceColumns, ReportTailColumns } from './report-columns';

/** Human disturbance reports. */
export const HumanActivityTable = defineTable(
  'human_activity',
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
 * Both interference fields can be null, so readers must handle a report without them.
 */
export type HumanActivityEntity = EntityOf<typeof HumanActivityTable>;
export const HumanActivityEntity = HumanActivityTable.entity;
export type HumanActivityCompanion = CompanionOf<typeof HumanActivityTable>;
