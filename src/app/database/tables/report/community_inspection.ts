/*
 * Defines the community visit table by spreading the shared column groups around four columns of
 * its own, and derives its row types from that definition. The resident count is nullable text
 * like its neighbours, so arithmetic on it needs a conversion and a null check.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, LocationColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';
import { ReportPlaceColumns, ReportTailColumns } from './report-columns';

/** Community visits; `communityName` names the record in lists. */
export const CommunityInspectionTable = defineTable(
  'community_inspection',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    ...ReportPlaceColumns,
    communityName: text().nullable(),
    residentCount: text().nullable(),
    workObject: text().nullable(),
    workDetails: text().nullable(),
    ...ReportTailColumns,
  },
  { primaryKey: ['id'] },
);
/**
 * Shares its name with the constant below; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export type CommunityInspectionEntity = EntityOf<typeof CommunityInspectionTable>;
export const CommunityInspectionEntity = CommunityInspectionTable.entity;
export type CommunityInspectionCompanion = CompanionOf<typeof CommunityInspectionTable>;
