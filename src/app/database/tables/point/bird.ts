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
import { AmountCollectionColumn, POINT_HEAD_GROUPS, PointBaseColumn } from './columns';

export const PointBirdTable = defineTable(
  'point_bird',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...MediaColumn,
    ...EnvironmentalFactorColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...ModifyTimeColumn,
    ...PointBaseColumn,
  },
  { primaryKey: ['id'], groups: POINT_HEAD_GROUPS },
);
export type PointBirdEntity = EntityOf<typeof PointBirdTable>;
export const PointBirdEntity = PointBirdTable.entity;
export type PointBirdCompanion = CompanionOf<typeof PointBirdTable>;

export const PointBirdRowsTable = defineTable(
  'point_bird_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...AmountCollectionColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    researchId: text().references('point_bird', 'id'),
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
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    expertAppraisalId: text().nullable(),
  },
  {
    primaryKey: ['id'],
    groups: [
      'UuidColumn',
      'SpeciesNameColumn',
      'MediaColumn',
      'AmountCollectionColumn',
      'LocationColumn',
      'ModifyTimeColumn',
      'SyncColumn',
    ],
  },
);
export type PointBirdRowsEntity = EntityOf<typeof PointBirdRowsTable>;
export const PointBirdRowsEntity = PointBirdRowsTable.entity;
export type PointBirdRowsCompanion = CompanionOf<typeof PointBirdRowsTable>;
