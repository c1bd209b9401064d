/*
 * Declares the table of appraisal requests, from which the row and companion types are derived, so
 * a column changed here changes them too. A fresh row starts with `uploadStatus` '-1' and `status`
 * 2, and `sendDue` picks it up until the status reads '10000'. `isAccept` has no default: null
 * means undecided, the only state in which `setAccept` writes a verdict.
 */
import { boolean, dateTime, integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExpertAppraisalResearchDataConverter } from '../../converters';
import { CreateUserColumn, MediaColumn, ModifyTimeColumn, SpeciesNameColumn, UuidColumn } from '../columns';

// The sync columns without `onlineId`: the request's id is the server's too.
export const ExpertAppraisalTable = defineTable(
  'expert_appraisal',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...SpeciesNameColumn,
    ...ModifyTimeColumn,
    uploadStatus: text().nullable().withDefault("'-1'"),
    errMsg: text().nullable(),
    syncDate: dateTime().nullable(),
    researchDatas: text().map(ExpertAppraisalResearchDataConverter).nullable().withDefault("'[]'"),
    speciesType: text(),
    imageList: MediaColumn.imageList,
    message: text().nullable(),
    description: text().nullable(),
    orderId: integer().nullable(),
    status: integer().withDefault('2'),
    isAccept: boolean().nullable(),
    isLocalDelete: boolean().withDefault('0'),
  },
  { primaryKey: ['id'] },
);
export type ExpertAppraisalEntity = EntityOf<typeof ExpertAppraisalTable>;
/**
 * Shares its name with the type above, which TypeScript allows because types and values have
 * separate namespaces.
 */
export const ExpertAppraisalEntity = ExpertAppraisalTable.entity;
/**
 * A field left out keeps its column on update, while an explicit null clears it, as `reHelpOrder`
 * does with `orderId`.
 */
export type ExpertAppraisalCompanion = CompanionOf<typeof ExpertAppraisalTable>;
