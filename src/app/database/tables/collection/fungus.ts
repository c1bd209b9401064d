/*
 * Declares the collection_fungus table from shared column groups followed by its own columns, and
 * derives the row type, the entity object and the companion type from that one declaration. The
 * order of the spreads and properties is the column order of the created table, so moving a line
 * changes the layout. An insert must give createUserId and serialNumberAndCode; the remaining
 * columns are nullable or have a default.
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

/** A macro-fungus specimen taken in the field. */
export const CollectionFungusTable = defineTable(
  'collection_fungus',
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
    commonName: text().nullable(),
    specimenAcquisitionNumber: text().nullable(),
    microHabitat: text().nullable(),
    habitatType: text().nullable(),
    habitatSubType: text().nullable(),
    yinAndYangSlope: text().nullable(),
    ecologicalCondition: text().nullable(),
    interfereType: text().nullable(),
    baseItem: text().nullable(),
    nutritionType: text().nullable(),
    characteristics: text().nullable(),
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
export type CollectionFungusEntity = EntityOf<typeof CollectionFungusTable>;
/**
 * The type and the constant share a name because TypeScript keeps types and values apart. One
 * import then serves both as the row type and as the object that converts rows to and from JSON.
 */
export const CollectionFungusEntity = CollectionFungusTable.entity;
export type CollectionFungusCompanion = CompanionOf<typeof CollectionFungusTable>;
