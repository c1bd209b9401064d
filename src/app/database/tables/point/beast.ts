/*
 * Defines the tables of a beast count at a point: a head for the visit and the rows observed
 * during it, joined by researchId. Both are put together from shared column groups, followed by
 * the columns that only this kind needs. The entity and companion types are derived from the
 * definitions, so the definitions are the one place to change a column. Counts, distances and
 * measurements are kept as text, and a reader that wants to calculate has to convert them.
 */
import { boolean, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExtraFieldConverter } from '../../converters';
import {
  CreateUserColumn,
  EnvironmentalFactorColumn,
  LocationColumn,
  LocationEndColumn,
  LocationStartColumn,
  MediaColumn,
  ModifyTimeColumn,
  SpeciesNameColumn,
  SyncColumn,
  UuidColumn,
} from '../columns';
import { AmountCollectionColumn, PointBaseColumn } from './columns';

/**
 * The same groups in the same order as the bird and insect heads, with captureMethod and
 * wetlandType after them. captureMethod is on the form and the export sheet under every standard,
 * while the environmental factors are stored here but shown only under "normal".
 */
export const PointBeastTable = defineTable(
  'point_beast',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...MediaColumn,
    ...EnvironmentalFactorColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...ModifyTimeColumn,
    ...PointBaseColumn,
    captureMethod: text().nullable(),
    wetlandType: text().nullable(),
  },
  { primaryKey: ['id'] },
);
/**
 * The name stands for a type here and for the table's entity value on the next line; an `import
 * type` brings only the first.
 */
export type PointBeastEntity = EntityOf<typeof PointBeastTable>;
export const PointBeastEntity = PointBeastTable.entity;
export type PointBeastCompanion = CompanionOf<typeof PointBeastTable>;

// Unlike the bird and insect rows, the position comes before the counts here.
export const PointBeastRowsTable = defineTable(
  'point_beast_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...LocationColumn,
    ...AmountCollectionColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    researchId: text().references('point_beast', 'id'),
    remark: text().nullable(),
    speciesCount: text().nullable(),
    observationDistance: text().nullable(),
    specimenAcquisitionNumber: text().nullable(),
    isToBeIdentified: boolean().nullable().withDefault('0'),
    identifiedSpeciesName: text().nullable(),
    behaviorType: text().nullable(),
    activeHeight: text().nullable(),
    interfereType: text().nullable(),
    interfereRate: text().nullable(),
    recordType: text().nullable(),
    traceType: text().nullable(),
    traceDesc: text().nullable(),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    // Body measurements: text as entered (g, cm).
    weight: text().nullable(),
    bodyLength: text().nullable(),
    tailLength: text().nullable(),
    hindFootLength: text().nullable(),
    earLength: text().nullable(),
    faceLength: text().nullable(),
    eyeSpacing: text().nullable(),
    hornLength: text().nullable(),
    hornShankLength: text().nullable(),
    hornBaseFrontalWidth: text().nullable(),
    frontalWidth: text().nullable(),
    hornBaseHorizontalWidth: text().nullable(),
    hornDistance: text().nullable(),
    shoulderHeight: text().nullable(),
    hipHeight: text().nullable(),
    bust: text().nullable(),
    waist: text().nullable(),
    expertAppraisalId: text().nullable(),
  },
  {
    primaryKey: ['id'],
  },
);
/**
 * Under a standard other than "normal" the row form leaves out the body measurements, so code
 * using this type must expect null in them.
 */
export type PointBeastRowsEntity = EntityOf<typeof PointBeastRowsTable>;
export const PointBeastRowsEntity = PointBeastRowsTable.entity;
export type PointBeastRowsCompanion = CompanionOf<typeof PointBeastRowsTable>;
