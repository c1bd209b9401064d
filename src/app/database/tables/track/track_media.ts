/*
 * Declares the table of notes taken along a track, tied to their line by a required trackLineId.
 * No user column is spread in, so per-user queries join track_line.
 */
import { boolean, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { LocationColumn, MediaColumn, ModifyTimeColumn, SyncColumn, UuidColumn } from '../columns';

/**
 * Unlike fixes, notes have an edit date and a deletion flag, which deleting their line sets.
 */
export const TrackMediaTable = defineTable(
  'track_media',
  {
    ...UuidColumn,
    ...LocationColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    trackLineId: text().references('track_line', 'id'),
    type: text().nullable(),
    title: text().nullable(),
    remark: text().nullable(),
    accuracy: text().nullable(),
    bearing: text().nullable(),
    speed: text().nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
  },
  {
    primaryKey: ['id'],
  },
);
export type TrackMediaEntity = EntityOf<typeof TrackMediaTable>;
export const TrackMediaEntity = TrackMediaTable.entity;
export type TrackMediaCompanion = CompanionOf<typeof TrackMediaTable>;
