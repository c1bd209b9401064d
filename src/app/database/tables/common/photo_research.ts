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
