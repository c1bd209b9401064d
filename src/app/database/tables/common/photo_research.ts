import { boolean, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import {
  CreateUserColumn,
  LocationColumn,
  MediaColumn,
  ModifyTimeColumn,
  SpeciesNameColumn,
  UuidColumn,
} from '../columns';

export const PhotoResearchTable = defineTable(
  'photo_research',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...ModifyTimeColumn,
    ...SpeciesNameColumn,
    ...LocationColumn,
    type: text(),
    researchArea: text().nullable(),
    imageList: MediaColumn.imageList,
    isLocalDelete: boolean().nullable().withDefault('0'),
  },
  {
    primaryKey: ['id'],
  },
);
export type PhotoResearchEntity = EntityOf<typeof PhotoResearchTable>;
export const PhotoResearchEntity = PhotoResearchTable.entity;
export type PhotoResearchCompanion = CompanionOf<typeof PhotoResearchTable>;

/**
 * Serve the photo home's tiles: the counts per owner, trash flag and group read
 * an index alone, and the newest photo of each is the last entry of one.
 */
export const PHOTO_RESEARCH_TILES_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "photo_research_owner_tiles" ON "photo_research" ("createUserId", "groupId", "isLocalDelete", "type", "createDate")',
  'CREATE INDEX IF NOT EXISTS "photo_research_owner_newest" ON "photo_research" ("createUserId", "groupId", "isLocalDelete", "createDate")',
];
