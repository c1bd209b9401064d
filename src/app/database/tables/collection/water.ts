/*
 * Declares the collection_water table from the shared groups and its own columns, and derives the
 * row type, entity object and companion type from it. As the measurements are text, a comparison
 * in SQL goes by characters and not by size: '10' sorts before '7.5'. An insert must give
 * createUserId and serialNumberAndCode, while a measurement that was not taken can stay null.
 */
import { boolean, dateTime, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExtraFieldConverter } from '../../converters';
import { CreateUserColumn, LocationStartColumn, MediaColumn, ModifyTimeColumn, UuidColumn } from '../columns';

/** A water sample; measurements are kept as the text entered. */
export const CollectionWaterTable = defineTable(
  'collection_water',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...LocationStartColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    remark: text().nullable(),
    helpResearchNameStr: text().nullable(),
    customAddress: text().nullable(),
    researchArea: text().nullable(),
    researchLineDistance: text().nullable(),
    waterNumber: text().nullable(),
    waterType: text().nullable(),
    waterTemperature: text().nullable(),
    ph: text().nullable(),
    velocityOfFlow: text().nullable(),
    waterDeep: text().nullable(),
    waterColor: text().nullable(),
    waterSmell: text().nullable(),
    suspendedSolids: text().nullable(),
    landUseType: text().nullable(),
    landUseSubType: text().nullable(),
    plantDominantSpecies: text().nullable(),
    vegetationCoverage: text().nullable(),
    plantWitheredCondition: text().nullable(),
    weatherConditions: text().nullable(),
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
export type CollectionWaterEntity = EntityOf<typeof CollectionWaterTable>;
/**
 * Has the same name as the row type above, which TypeScript allows because one is a type and the
 * other a value. It is the table's own entity object and not a copy.
 */
export const CollectionWaterEntity = CollectionWaterTable.entity;
export type CollectionWaterCompanion = CompanionOf<typeof CollectionWaterTable>;
