/*
 * Declares the table of track lines, the parent that fixes and notes point to, with its row and
 * write types derived from the one definition.
 */
import { boolean, dateTime, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, ModifyTimeColumn, SyncColumn, UuidColumn } from '../columns';

/**
 * Null carries meaning here: a line without finishDate stays out of the track list, and one
 * without code, totalSeconds or totalDistance is picked up by the interrupted-line repair.
 */
export const TrackLineTable = defineTable(
  'track_line',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    serialNumberAndCode: text().nullable(),
    type: text().nullable(),
    remark: text().nullable(),
    totalSeconds: text().nullable(),
    totalDistance: text().nullable(),
    title: text().nullable(),
    connectResearchIdList: text().nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    isSimplify: boolean().nullable().withDefault('0'),
    finishDate: dateTime().nullable(),
    patrolAreaId: text().nullable(),
  },
  { primaryKey: ['id'] },
);
export type TrackLineEntity = EntityOf<typeof TrackLineTable>;
export const TrackLineEntity = TrackLineTable.entity;
export type TrackLineCompanion = CompanionOf<typeof TrackLineTable>;
