import { integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';

// Dates here are plain epoch-second integers, as the species asset holds them.
export const SpeciesInfoTable = defineTable(
  'species_info',
  {
    id: integer(),
    familyC: text().nullable(),
    pinyinFamilyC: text().nullable(),
    genusC: text().nullable(),
    pinyinGenusC: text().nullable(),
    speciesC: text(),
    pinyinSpeciesC: text(),
    canoricalMe: text(),
    createDate: integer(),
    editDate: integer(),
    createUserId: integer().withDefault('0'),
    groupId: integer().withDefault('0'),
    taxonomyId: integer().withDefault('0'),
    // Not part of the species record: rows keep what the asset holds.
    deletedDate: integer().withDefault('0'),
  },
  { primaryKey: ['id'] },
);
/** The stored row; the kit's species record is built from it. */
export type SpeciesInfoRow = EntityOf<typeof SpeciesInfoTable>;
export const SpeciesInfoRow = SpeciesInfoTable.entity;
export type SpeciesInfoCompanion = CompanionOf<typeof SpeciesInfoTable>;
