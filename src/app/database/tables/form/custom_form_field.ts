/*
 * Declares the table of custom survey fields, whose rows are keyed by `property` instead of a
 * separate id. Structured values such as `layout` and `validators` are held in text columns and
 * pass through converters, while the SQL defaults are raw literals, hence the inner quotes in
 * `"'[]'"`. `title` and `layout` are neither nullable nor given a default, so an insert has to
 * supply them. `property` is filled by `newAppId` on the client and has no SQL default, so a
 * hand-written INSERT must bring its own key.
 */
import { boolean, integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import {
  ZVFieldIncludeFieldsConverter,
  ZVFieldInfoConverter,
  ZVFieldLayoutConverter,
  ZVOptionConverter,
  ZVValidateConverter,
} from '../../converters';
import { CreateUserColumn, ModifyTimeColumn, SyncColumn, newAppId } from '../columns';

/** The account's own survey factors, keyed by their property. */
export const CustomFormFieldTable = defineTable(
  'custom_form_field',
  {
    ...CreateUserColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    property: text().clientDefault(newAppId),
    title: text(),
    type: text().withDefault("'custom'"),
    required: boolean().withDefault('0'),
    propertyChild: text().nullable(),
    parentField: text().map(ZVFieldInfoConverter).nullable(),
    unit: text().nullable(),
    placeholder: text().nullable(),
    layout: text().map(ZVFieldLayoutConverter),
    accuracyNumber: integer().nullable(),
    maxLength: integer().nullable(),
    maxValue: integer().nullable(),
    minValue: integer().nullable(),
    selectOptions: text().map(ZVOptionConverter).withDefault("'[]'"),
    selectHasOther: boolean().withDefault('0'),
    includeFields: text().map(ZVFieldIncludeFieldsConverter).nullable(),
    includeFieldsSeparator: text().nullable(),
    validators: text().map(ZVValidateConverter).withDefault("'[]'"),
    isShow: boolean().withDefault('1'),
    isLocalDelete: boolean().withDefault('0'),
  },
  { primaryKey: ['property'] },
);
/** The stored row; the form field descriptor is built from it. */
export type CustomFormFieldRow = EntityOf<typeof CustomFormFieldTable>;
/**
 * Types and values live in separate namespaces, so this constant can share the row type's name; an
 * `import type` of it gives no runtime value.
 */
export const CustomFormFieldRow = CustomFormFieldTable.entity;
export type CustomFormFieldCompanion = CompanionOf<typeof CustomFormFieldTable>;
