/*
 * Defines the tables of an insect count at a point: a head for the visit, with the people and date
 * of the later sorting, and its observation rows, joined by researchId. Shared column groups come
 * first in both, and the types further down follow from the definitions.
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
 * The four columns after the groups are the insect count's own. All are nullable, so a head can be
 * saved before anyone has identified or counted the catch.
 */
export const PointInsectTable = defineTable(
  'point_insect',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...MediaColumn,
    ...EnvironmentalFactorColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...ModifyTimeColumn,
    ...PointBaseColumn,
    researchMethod: text().nullable(),
    appraiserMan: text().nullable(),
    counterMan: text().nullable(),
    // The form's date text as given; never parsed.
    classifiedStatisticsDate: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type PointInsectEntity = EntityOf<typeof PointInsectTable>;
export const PointInsectEntity = PointInsectTable.entity;
export type PointInsectCompanion = CompanionOf<typeof PointInsectTable>;

/**
 * Close to the bird rows but written out, since the columns differ: activeState is added, and
 * interfereType and interfereRate are absent. A column meant for all row tables of the point
 * counts has to be added here as well.
 */
export const PointInsectRowsTable = defineTable(
  'point_insect_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...AmountCollectionColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    researchId: text().references('point_insect', 'id'),
    remark: text().nullable(),
    speciesCount: text().nullable(),
    observationDistance: text().nullable(),
    specimenAcquisitionNumber: text().nullable(),
    isToBeIdentified: boolean().nullable().withDefault('0'),
    identifiedSpeciesName: text().nullable(),
    behaviorType: text().nullable(),
    activeHeight: text().nullable(),
    activeState: text().nullable(),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    expertAppraisalId: text().nullable(),
  },
  {
    primaryKey: ['id'],
  },
);
/**
 * The counts by sex and age are part of this type although the insect form and sheet show only the
 * total, speciesCount.
 */
export type PointInsectRowsEntity = EntityOf<typeof PointInsectRowsTable>;
export const PointInsectRowsEntity = PointInsectRowsTable.entity;
export type PointInsectRowsCompanion = CompanionOf<typeof PointInsectRowsTable>;
