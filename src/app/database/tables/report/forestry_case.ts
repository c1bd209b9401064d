/*
 * Defines the forestry case table. Nine nullable text columns describe the case, from its title to
 * the type of penalty, and sit between the time columns and the place columns, where most report
 * tables put the place columns first.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, LocationColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';
import { ReportPlaceColumns, ReportTailColumns } from './report-columns';

/** Forestry law cases; the case columns stand before the place pair. */
export const ForestryCaseTable = defineTable(
  'forestry_case',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    title: text().nullable(),
    caseContent: text().nullable(),
    caseNature: text().nullable(),
    caseDescription: text().nullable(),
    involvedPeopleNumber: text().nullable(),
    acceptanceSituation: text().nullable(),
    lossSituation: text().nullable(),
    penaltySituation: text().nullable(),
    penaltyType: text().nullable(),
    ...ReportPlaceColumns,
    ...ReportTailColumns,
  },
  { primaryKey: ['id'] },
);
/**
 * The number of people involved is text or null in this type, so parse it before counting with it.
 */
export type ForestryCaseEntity = EntityOf<typeof ForestryCaseTable>;
export const ForestryCaseEntity = ForestryCaseTable.entity;
export type ForestryCaseCompanion = CompanionOf<typeof ForestryCaseTable>;
