/*
 * Defines one table by joining three shared column groups with its own columns, then derives the
 * row and companion types from that definition, so they follow a column change without separate
 * edits.
 */
import { boolean, dateTime, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExtraFieldConverter } from '../../converters';
import { CreateUserColumn, ModifyTimeColumn, SyncColumn } from '../columns';

/** The index row every record owns, keyed by the record's id. */
export const ResearchCommonTable = defineTable(
  'research_common',
  {
    ...CreateUserColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    researchId: text(),
    type: text(),
    serialNumberAndCode: text().nullable(),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    finishDate: dateTime().nullable(),
    researchStandard: text().withDefault("'normal'"),
  },
  { primaryKey: ['researchId'] },
);
export type ResearchCommonEntity = EntityOf<typeof ResearchCommonTable>;
/**
 * Types and values have separate namespaces in TypeScript, so this constant can share the type's
 * name; a plain import brings both.
 */
export const ResearchCommonEntity = ResearchCommonTable.entity;
export type ResearchCommonCompanion = CompanionOf<typeof ResearchCommonTable>;
