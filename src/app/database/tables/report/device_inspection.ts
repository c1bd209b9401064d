/*
 * Defines the device inspection table: the shared report columns, with two nullable text columns
 * for the content and the instructions between the place and tail groups. The types below are
 * computed from the definition, so they follow a column change without an edit.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, LocationColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';
import { ReportPlaceColumns, ReportTailColumns } from './report-columns';

/** Device and boundary-marker inspections. */
export const DeviceInspectionTable = defineTable(
  'device_inspection',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    ...ReportPlaceColumns,
    inspectionContent: text().nullable(),
    inspectionInstructions: text().nullable(),
    ...ReportTailColumns,
  },
  { primaryKey: ['id'] },
);
export type DeviceInspectionEntity = EntityOf<typeof DeviceInspectionTable>;
/**
 * The runtime counterpart of the type above, taken from the table so that both rest on one
 * definition.
 */
export const DeviceInspectionEntity = DeviceInspectionTable.entity;
export type DeviceInspectionCompanion = CompanionOf<typeof DeviceInspectionTable>;
