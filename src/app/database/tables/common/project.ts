/*
 * Declares how projects and the people in them are stored, as two tables that share the same id,
 * modify-time and sync column groups. Participant rows point at their project through projectId,
 * while each table carries its own groupId and isLocalDelete. The row types and companions are
 * derived from the table definitions, so a column changed there changes them too.
 */
import { boolean, dateTime, integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ModifyTimeColumn, SyncColumn, UuidColumn } from '../columns';

// The owner columns are the table's own, not the shared owner group: guest
// adoption leaves projects alone.
export const ProjectTable = defineTable(
  'project',
  {
    ...UuidColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    createUserId: integer(),
    groupId: integer().withDefault('0'),
    leaderId: integer(),
    parentId: text().nullable(),
    name: text(),
    namePinyin: text().nullable(),
    description: text().nullable(),
    status: integer().withDefault('-1'),
    isSecond: boolean().withDefault('0'),
    startDate: dateTime().nullable(),
    endDate: dateTime().nullable(),
    isLocalDelete: boolean().withDefault('0'),
    researchStandard: text().withDefault("'normal'"),
  },
  { primaryKey: ['id'] },
);
/** The stored row; the project record built from it lives with the account records. */
export type ProjectRow = EntityOf<typeof ProjectTable>;
/**
 * Shares its name with the type above, so one import serves as both annotation and runtime value.
 */
export const ProjectRow = ProjectTable.entity;
export type ProjectCompanion = CompanionOf<typeof ProjectTable>;

/**
 * Unlike in project, isLocalDelete is nullable here, so a row may hold null as well as 0 or 1.
 */
export const ProjectParticipantsTable = defineTable(
  'project_participants',
  {
    ...UuidColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    projectId: text().references('project', 'id'),
    role: integer(),
    userId: integer(),
    phone: text().nullable(),
    nickName: text().nullable(),
    avatar: text().nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    groupId: integer().withDefault('0'),
  },
  { primaryKey: ['id'] },
);
export type ProjectParticipantEntity = EntityOf<typeof ProjectParticipantsTable>;
export const ProjectParticipantEntity = ProjectParticipantsTable.entity;
export type ProjectParticipantsCompanion = CompanionOf<typeof ProjectParticipantsTable>;
