/*
 * Declares the table of a track's position fixes, tied to their line by a required trackLineId.
 * There is no deletion flag, so thinning a line removes the dropped rows for good.
 */
import { text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { LocationColumn, ModifyTimeColumn, SyncColumn, UuidColumn } from '../columns';

// No edit date: fixes are never edited, and `createDate` orders them.
export const TrackLocationTable = defineTable(
  'track_location',
  {
    ...UuidColumn,
    ...LocationColumn,
    ...SyncColumn,
    trackLineId: text().references('track_line', 'id'),
    accuracy: text().nullable(),
    bearing: text().nullable(),
    speed: text().nullable(),
    createDate: ModifyTimeColumn.createDate,
  },
  { primaryKey: ['id'] },
);
export type TrackLocationEntity = EntityOf<typeof TrackLocationTable>;
export const TrackLocationEntity = TrackLocationTable.entity;
/**
 * Companions carry column values to write; accuracy, bearing and speed may be null.
 */
export type TrackLocationCompanion = CompanionOf<typeof TrackLocationTable>;
