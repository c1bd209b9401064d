/*
 * Declares the taxonomy table of the species database, with dates as plain integers. No column is
 * nullable; `name`, `classification` and both dates have no default, so an insert must supply
 * them, while `createUserId`, `groupId`, `speciesCount` and `deletedDate` fall back to 0.
 */
import { integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';

export const SpeciesTaxonomyTable = defineTable(
  'species_taxonomy',
  {
    id: integer(),
    createUserId: integer().withDefault('0'),
    groupId: integer().withDefault('0'),
    name: text(),
    classification: text(),
    createDate: integer(),
    editDate: integer(),
    speciesCount: integer().withDefault('0'),
    deletedDate: integer().withDefault('0'),
  },
  { primaryKey: ['id'] },
);
export type SpeciesTaxonomyEntity = EntityOf<typeof SpeciesTaxonomyTable>;
export const SpeciesTaxonomyEntity = SpeciesTaxonomyTable.entity;
export type SpeciesTaxonomyCompanion = CompanionOf<typeof SpeciesTaxonomyTable>;
