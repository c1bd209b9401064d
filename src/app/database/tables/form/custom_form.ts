/*
 * Declares the table that keeps an arranged layout as text in `content`; when that is null,
 * readers fall back to the built-in layout. The primary key covers `id` alone, so one row per
 * name, standard and project or owner depends on the writers doing lookup and insert in one
 * transaction.
 */
import { boolean, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, ModifyTimeColumn, SyncColumn, UuidColumn } from '../columns';

/** One arranged form layout per name, standard and project or owner. */
export const CustomFormTable = defineTable(
  'custom_form',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    name: text().nullable(),
    researchStandard: text().nullable(),
    content: text().nullable(),
    isLocalDelete: boolean().withDefault('0'),
    lastEditDevice: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type CustomFormEntity = EntityOf<typeof CustomFormTable>;
export const CustomFormEntity = CustomFormTable.entity;
export type CustomFormCompanion = CompanionOf<typeof CustomFormTable>;
