/*
 * Declares the head table of the bird distance-point survey and the table of its counted rows,
 * each with its row type, entity and companion type derived from the declaration. The head spells
 * out its own columns after the shared groups, while the rows take theirs from a builder in the
 * point tables.
 */
import { boolean, dateTime, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExtraFieldConverter } from '../../converters';
import {
  CreateUserColumn,
  EnvironmentalFactorColumn,
  LocationEndColumn,
  LocationStartColumn,
  MediaColumn,
  ModifyTimeColumn,
  UuidColumn,
} from '../columns';
import { birdCountRowsColumns } from '../point/columns';

// Media after the positions and the two totals before the standard: this head's
// order differs from the point and transect heads, so it declares its own tail.
export const DispointBirdTable = defineTable(
  'dispoint_bird',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...EnvironmentalFactorColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...MediaColumn,
    ...ModifyTimeColumn,
    serialNumberAndCode: text(),
    helpResearchNameStr: text().nullable(),
    customAddress: text().nullable(),
    researchArea: text().nullable(),
    researchLineDistance: text().nullable(),
    remark: text().nullable(),
    // Decimal digits as text.
    totalUniqueSpecies: text().nullable(),
    totalSpeciesCount: text().nullable(),
    researchStandard: text().withDefault("'normal'"),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    finishDate: dateTime().nullable(),
  },
  {
    primaryKey: ['id'],
  },
);
/**
 * Both totals are text here, so `finishResearch` turns its numbers into strings before it returns
 * them.
 */
export type DispointBirdEntity = EntityOf<typeof DispointBirdTable>;
export const DispointBirdEntity = DispointBirdTable.entity;
export type DispointBirdCompanion = CompanionOf<typeof DispointBirdTable>;

/**
 * The argument is the head table's name. `finishResearch` names this table and its columns in raw
 * SQL, so the compiler will not catch a rename there.
 */
export const DispointBirdRowsTable = defineTable('dispoint_bird_rows', birdCountRowsColumns('dispoint_bird'), { primaryKey: ['id'] });
export type DispointBirdRowsEntity = EntityOf<typeof DispointBirdRowsTable>;
export const DispointBirdRowsEntity = DispointBirdRowsTable.entity;
export type DispointBirdRowsCompanion = CompanionOf<typeof DispointBirdRowsTable>;
