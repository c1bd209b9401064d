/*
 * Declares the collection_soil table and derives its row type, entity object and companion type
 * from it. It takes no species-name group but adds an end position, spread between the start
 * position and the media lists, which fixes the place of those columns in the table. Apart from
 * the shared id and user columns, serialNumberAndCode is the one column that is required and has
 * no default. Layer thicknesses are text, so sorting them in SQL compares characters and puts '10'
 * before '9'.
 */
import { boolean, dateTime, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExtraFieldConverter } from '../../converters';
import {
  CreateUserColumn,
  LocationEndColumn,
  LocationStartColumn,
  MediaColumn,
  ModifyTimeColumn,
  UuidColumn,
} from '../columns';

/**
 * A soil sample. The sample-number columns are spelled `soiSamplelNumber…`
 * letter for letter: the server and stored files use that spelling.
 */
export const CollectionSoilTable = defineTable(
  'collection_soil',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    remark: text().nullable(),
    helpResearchNameStr: text().nullable(),
    customAddress: text().nullable(),
    researchArea: text().nullable(),
    researchLineDistance: text().nullable(),
    /** The plant community plot the sample was taken in, if any. */
    referenceResearchId: text().nullable(),
    referenceNumberAndCode: text().nullable(),
    soiSamplelNumber: text().nullable(),
    soiSamplelNumber1: text().nullable(),
    soiSamplelNumber2: text().nullable(),
    soiSamplelNumber3: text().nullable(),
    soilColumnNumber: text().nullable(),
    soilColumnNumber1: text().nullable(),
    soilColumnNumber2: text().nullable(),
    soilColumnNumber3: text().nullable(),
    soilType: text().nullable(),
    a0LayerThickness: text().nullable(),
    aUnderLayerThicknessA1: text().nullable(),
    aUnderLayerThicknessA2: text().nullable(),
    aUnderLayerThicknessA3: text().nullable(),
    bInnerLayerThicknessB1: text().nullable(),
    bInnerLayerThicknessB2: text().nullable(),
    bInnerLayerThicknessB3: text().nullable(),
    serialNumberAndCode: text(),
    researchStandard: text().withDefault("'normal'"),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    finishDate: dateTime().nullable(),
  },
  {
    primaryKey: ['id'],
  },
);
export type CollectionSoilEntity = EntityOf<typeof CollectionSoilTable>;
/**
 * Type and value live under one name, so code that imports it can annotate a row and call fromJson
 * or toJson without a second import.
 */
export const CollectionSoilEntity = CollectionSoilTable.entity;
export type CollectionSoilCompanion = CompanionOf<typeof CollectionSoilTable>;
