/*
 * Defines the harmful organisms table, which has separate columns for the species reported and the
 * species damaged, so the two names must not be mixed up when mapping forms.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, LocationColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';
import { ReportPlaceColumns, ReportTailColumns } from './report-columns';

/** Harmful organisms; `damageArea` is the text entered, in hectares. */
export const HarmfulOrganismsTable = defineTable(
  'harmful_organisms',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    ...ReportPlaceColumns,
    speciesType: text().nullable(),
    speciesName: text().nullable(),
    damageArea: text().nullable(),
    damageSpeciesName: text().nullable(),
    ...ReportTailColumns,
  },
  { primaryKey: ['id'] },
);
/**
 * The damaged area arrives as a string or null; compared as text, '10' sorts before '9', so
 * convert it first.
 */
export type HarmfulOrganismsEntity = EntityOf<typeof HarmfulOrganismsTable>;
export const HarmfulOrganismsEntity = HarmfulOrganismsTable.entity;
export type HarmfulOrganismsCompanion = CompanionOf<typeof HarmfulOrganismsTable>;
