/*
 * Defines the `collection_botany` table by spreading shared column groups and adding the columns
 * spelled out here, then derives the row and companion types from that one definition, so a column
 * change reaches them by itself. Among the columns written out here, `serialNumberAndCode` alone
 * has neither `nullable()` nor a default, so a new row must bring it. Defaults are written as SQL
 * text, which is why 'normal' carries its own quotes inside the string.
 */
import { boolean, dateTime, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExtraFieldConverter } from '../../converters';
import {
  CreateUserColumn,
  LocationStartColumn,
  MediaColumn,
  ModifyTimeColumn,
  SpeciesNameColumn,
  UuidColumn,
} from '../columns';

/** A plant specimen taken in the field. */
export const CollectionBotanyTable = defineTable(
  'collection_botany',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...CreateUserColumn,
    ...LocationStartColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    remark: text().nullable(),
    helpResearchNameStr: text().nullable(),
    customAddress: text().nullable(),
    researchArea: text().nullable(),
    researchLineDistance: text().nullable(),
    plantCollectNumber: text().nullable(),
    familyNameC: text().nullable(),
    genusNameC: text().nullable(),
    microHabitat: text().nullable(),
    characteristics: text().nullable(),
    plantHeight: text().nullable(),
    frequency: text().nullable(),
    individualFlower: text().nullable(),
    individualFruit: text().nullable(),
    individualStem: text().nullable(),
    individualLeaf: text().nullable(),
    collectCopies: text().nullable(),
    serialNumberAndCode: text(),
    researchStandard: text().withDefault("'normal'"),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    isToBeIdentified: boolean().nullable().withDefault('0'),
    finishDate: dateTime().nullable(),
    expertAppraisalId: text().nullable(),
  },
  {
    primaryKey: ['id'],
  },
);
export type CollectionBotanyEntity = EntityOf<typeof CollectionBotanyTable>;
/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * serves both for annotations and at run time.
 */
export const CollectionBotanyEntity = CollectionBotanyTable.entity;
export type CollectionBotanyCompanion = CompanionOf<typeof CollectionBotanyTable>;
