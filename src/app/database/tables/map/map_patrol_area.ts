/*
 * Declares the patrol area table, with its row, entity and insert types derived from the same
 * declaration.
 */
import { boolean, integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, ModifyTimeColumn, SyncColumn, UuidColumn } from '../columns';

/**
 * designatedPatrolmen holds user ids joined by commas without spaces; the list query matches on
 * those commas. Only status 1 is listed, so a row stored with the default 0 stays hidden.
 */
export const MapPatrolAreaTable = defineTable(
  'map_patrol_area',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    patrolAreaName: text(),
    designatedPatrolmen: text(),
    remarks: text().nullable(),
    // Plain ids of geography rows, not references: the row may arrive later.
    patrolArea: integer().nullable(),
    patrolRoute: integer().nullable(),
    status: integer().withDefault('0'),
    isLocalDelete: boolean().nullable().withDefault('0'),
  },
  { primaryKey: ['id'] },
);
export type MapPatrolAreaEntity = EntityOf<typeof MapPatrolAreaTable>;
export const MapPatrolAreaEntity = MapPatrolAreaTable.entity;
export type MapPatrolAreaCompanion = CompanionOf<typeof MapPatrolAreaTable>;
