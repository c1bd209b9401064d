/*
 * Declares the `shorthand` table: shared column groups are spread in first and its own columns
 * follow, so the order written here is the order of the columns. Defaults are SQL text, which is
 * why `normal` carries quotes inside its string and `0` needs none. Of the columns written out
 * here `researchStandard` alone refuses null. `extra` goes through a converter between its stored
 * text and the value in code. The row and companion types derive from the declaration and follow a
 * change to it.
 */
import { boolean, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExtraFieldConverter } from '../../converters';
import {
  CreateUserColumn,
  LocationColumn,
  MediaColumn,
  ModifyTimeColumn,
  SpeciesNameColumn,
  UuidColumn,
} from '../columns';

/**
 * Quick records of two kinds, told apart by `type`. The report columns hold
 * patrol reports of databases older than the report tables.
 */
export const ShorthandTable = defineTable(
  'shorthand',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...CreateUserColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    type: text().nullable(),
    remark: text().nullable(),
    researchArea: text().nullable(),
    title: text().nullable(),
    speciesType: text().nullable(),
    speciesCount: text().nullable(),
    microHabitat: text().nullable(),
    customAddress: text().nullable(),
    specimenAcquisitionNumber: text().nullable(),
    serialNumber: text().nullable(),
    isToBeIdentified: boolean().nullable().withDefault('0'),
    recordType: text().nullable(),
    interferenceType: text().nullable(),
    interferenceRate: text().nullable(),
    photoTag: text().nullable(),
    url: text().nullable(),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    researchStandard: text().withDefault("'normal'"),
    expertAppraisalId: text().nullable(),
    damageArea: text().nullable(),
    damageSpeciesName: text().nullable(),
    fireHazardType: text().nullable(),
    processStatus: text().nullable(),
    processDescription: text().nullable(),
    inspectionContent: text().nullable(),
    inspectionInstructions: text().nullable(),
    communityName: text().nullable(),
    residentCount: text().nullable(),
    workObject: text().nullable(),
    workDetails: text().nullable(),
  },
  {
    primaryKey: ['id'],
  },
);
export type ShorthandEntity = EntityOf<typeof ShorthandTable>;
/**
 * Shares its name with the type above, so one import serves both as type and as runtime value.
 */
export const ShorthandEntity = ShorthandTable.entity;
export type ShorthandCompanion = CompanionOf<typeof ShorthandTable>;
