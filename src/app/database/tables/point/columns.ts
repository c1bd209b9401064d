// Column groups of the point-count tables. `AmountCollectionColumn` is also
// taken in by the transect and distance-point rows.
import { boolean, columnGroup, dateTime, text } from '../../../../platform/db/columns';
import { ExtraFieldConverter } from '../../converters';
import { LocationColumn, MediaColumn, ModifyTimeColumn, SpeciesNameColumn, SyncColumn, UuidColumn } from '../columns';

/** Counts by sex and age; the text as entered, not numbers. */
export const AmountCollectionColumn = columnGroup('AmountCollectionColumn', {
  maleNumber: text().nullable(),
  femaleNumber: text().nullable(),
  adultNumber: text().nullable(),
  subadultNumber: text().nullable(),
  larvaNumber: text().nullable(),
});

/** The columns every point-count head ends its shared part with. */
export const PointBaseColumn = columnGroup('PointBaseColumn', {
  serialNumberAndCode: text(),
  helpResearchNameStr: text().nullable(),
  customAddress: text().nullable(),
  researchArea: text().nullable(),
  researchLineDistance: text().nullable(),
  remark: text().nullable(),
  researchStandard: text().withDefault("'normal'"),
  extra: text().map(ExtraFieldConverter).nullable(),
  isLocalDelete: boolean().nullable().withDefault('0'),
  finishDate: dateTime().nullable(),
});

/**
 * The observation rows of a bird count, by point or by distance point: one set of
 * columns, each kind's rows table referencing its own head.
 */
export function birdCountRowsColumns(head: string) {
  return {
    ...UuidColumn,
    ...SpeciesNameColumn,
    ...MediaColumn,
    ...AmountCollectionColumn,
    ...LocationColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    researchId: text().references(head, 'id'),
    remark: text().nullable(),
    speciesCount: text().nullable(),
    observationDistance: text().nullable(),
    specimenAcquisitionNumber: text().nullable(),
    isToBeIdentified: boolean().nullable().withDefault('0'),
    identifiedSpeciesName: text().nullable(),
    behaviorType: text().nullable(),
    activeHeight: text().nullable(),
    interfereType: text().nullable(),
    interfereRate: text().nullable(),
    extra: text().map(ExtraFieldConverter).nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
    expertAppraisalId: text().nullable(),
  };
}
