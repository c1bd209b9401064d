/*
 * Defines the fire hazard table, whose own columns hold the hazard type and the state and
 * description of its handling. The status is free text at this level: the column definition lists
 * no permitted values, and null is accepted.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, LocationColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';
import { ReportPlaceColumns, ReportTailColumns } from './report-columns';

/** Fire hazards found on patrol. */
export const FireHazardTable = defineTable(
  'fire_hazard',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    ...ReportPlaceColumns,
    fireHazardType: text().nullable(),
    processStatus: text().nullable(),
    processDescription: text().nullable(),
    ...ReportTailColumns,
  },
  { primaryKey: ['id'] },
);
export type FireHazardEntity = EntityOf<typeof FireHazardTable>;
export const FireHazardEntity = FireHazardTable.entity;
/**
 * Derived from the table like the entity type, so a column added above reaches both.
 */
export type FireHazardCompanion = CompanionOf<typeof FireHazardTable>;
