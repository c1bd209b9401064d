/*
 * Defines the requisition table, the widest of the report tables, with its own columns in two
 * runs: sixteen on land, construction and money before the place columns, three on type and
 * handling after them. The SQL name is `forestry_acquisition`, unlike the exported names, so raw
 * statements must use that one.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, LocationColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';
import { ReportPlaceColumns, ReportTailColumns } from './report-columns';

/** Forest and grassland requisitions. Areas and amounts stay the text the form produced; the last three columns come only from the server. */
export const ForestAndGrassRequisitionTable = defineTable(
  'forestry_acquisition',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    landType: text().nullable(),
    landOwnership: text().nullable(),
    occupiedArea: text().nullable(),
    fourBoundaryDescription: text().nullable(),
    projectName: text().nullable(),
    desc: text().nullable(),
    constructionArea: text().nullable(),
    constructionUnit: text().nullable(),
    constructionStatus: text().nullable(),
    ownerName: text().nullable(),
    contactInformation: text().nullable(),
    qualificationMaterials: text().nullable(),
    compensationContract: text().nullable(),
    contractAmount: text().nullable(),
    paidAmount: text().nullable(),
    unpaidAmount: text().nullable(),
    ...ReportPlaceColumns,
    forestAndGrassRequisitionType: text().nullable(),
    processStatus: text().nullable(),
    processDescription: text().nullable(),
    ...ReportTailColumns,
  },
  { primaryKey: ['id'] },
);
/**
 * Amounts are strings or null here, so convert them before adding or sorting: as text, '1000'
 * comes before '200'. The unpaid amount is a column of its own, and nothing in this definition
 * ties it to the contract and paid amounts.
 */
export type ForestAndGrassRequisitionEntity = EntityOf<typeof ForestAndGrassRequisitionTable>;
export const ForestAndGrassRequisitionEntity = ForestAndGrassRequisitionTable.entity;
export type ForestAndGrassRequisitionCompanion = CompanionOf<typeof ForestAndGrassRequisitionTable>;
