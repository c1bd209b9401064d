// The fish plot: a head per survey along a water body and its species rows.
import { boolean, dateTime, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { ExtraFieldConverter } from '../../converters';
import {
  CreateUserColumn,
  LocationColumn,
  LocationEndColumn,
  LocationStartColumn,
  MediaColumn,
  ModifyTimeColumn,
  SpeciesNameColumn,
  SyncColumn,
  UuidColumn,
} from '../columns';

/**
 * The measured quantities, from waterBodyWidth to totalCount, are text columns, so they come back
 * as typed in and a caller has to parse them before doing arithmetic. The serialNumberAndCode
 * column is neither nullable nor given a default here, so an insert has to supply it. Defaults are
 * SQL literals, which is why researchStandard carries single quotes inside its string.
 */
export const PlotFishTable = defineTable(
  'plot_fish',
  {
    ...UuidColumn,
    ...MediaColumn,
    ...CreateUserColumn,
    ...LocationStartColumn,
    ...LocationEndColumn,
    ...ModifyTimeColumn,
    serialNumberAndCode: text(),
    helpResearchNameStr: text().nullable(),
    customAddress: text().nullable(),
    researchArea: text().nullable(),
    researchLineDistance: text().nullable(),
    remark: text().nullable(),
    collectingMethod: text().nullable(),
    wetlandType: text().nullable(),
    surroundingHabitatType: text().nullable(),
    habitatStatus: text().nullable(),
    aquaticVegetation: text().nullable(),
    bottomMaterial: text().nullable(),
    waterBodyWidth: text().nullable(),
    waterBodyLength: text().nullable(),
    waterBodyDeepth: text().nullable(),
    waterTemperature: text().nullable(),
    ph: text().nullable(),
    dissolvedOxygen: text().nullable(),
    electricConductivity: text().nullable(),
    velocityOfFlow: text().nullable(),
    transparency: text().nullable(),
    totalWeight: text().nullable(),
    totalCount: text().nullable(),
    collectingClassGroup: text().nullable(),
    phenologicalPhase: text().nullable(),
    slopeDegree: text().nullable(),
    researchStandard: text().withDefault("'normal'"),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    finishDate: dateTime().nullable(),
  },
  {
    primaryKey: ['id'],
    // The media group comes before the owner group here, unlike the other heads.
  },
);
export type PlotFishEntity = EntityOf<typeof PlotFishTable>;
/**
 * The constant shares its name with the type above. TypeScript keeps types and values apart, so
 * one import serves both as the row's type and as the runtime object.
 */
export const PlotFishEntity = PlotFishTable.entity;
export type PlotFishCompanion = CompanionOf<typeof PlotFishTable>;

/**
 * Each row belongs to one plot through researchId, which is not nullable, so the head has to be
 * stored before its rows. The two boolean flags are nullable and also have a default: an insert
 * that leaves them out gets 0, yet a stored null remains possible, so readers have to cope with
 * null as well as true and false. Counts and body measurements are text, as in the head.
 */
export const PlotFishRowsTable = defineTable(
  'plot_fish_rows',
  {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    researchId: text().references('plot_fish', 'id'),
    remark: text().nullable(),
    speciesCount: text().nullable(),
    observationDistance: text().nullable(),
    specimenAcquisitionNumber: text().nullable(),
    isToBeIdentified: boolean().nullable().withDefault('0'),
    identifiedSpeciesName: text().nullable(),
    behaviorType: text().nullable(),
    activeHeight: text().nullable(),
    averageBodyLength: text().nullable(),
    averageBodyWeight: text().nullable(),
    molecularLabelNumber: text().nullable(),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    expertAppraisalId: text().nullable(),
  },
  {
    primaryKey: ['id'],
  },
);
export type PlotFishRowsEntity = EntityOf<typeof PlotFishRowsTable>;
export const PlotFishRowsEntity = PlotFishRowsTable.entity;
export type PlotFishRowsCompanion = CompanionOf<typeof PlotFishRowsTable>;
