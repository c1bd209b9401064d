// Column groups shared by the heads and rows of every transect kind.
import { boolean, columnGroup, dateTime, text } from '../../../../platform/db/columns';
import { ExtraFieldConverter } from '../../converters';

/** The last ten columns of every transect head (bird, beast, insect, reptile, plant). */
export const TransectBaseColumn = columnGroup('TransectBaseColumn', {
  serialNumberAndCode: text(),
  helpResearchNameStr: text().nullable(),
  customAddress: text().nullable(),
  researchArea: text().nullable(),
  // Length of the line walked, whole metres as text; set when the survey is finished.
  researchLineDistance: text().nullable(),
  remark: text().nullable(),
  researchStandard: text().withDefault("'normal'"),
  extra: text().map(ExtraFieldConverter).nullable(),
  isLocalDelete: boolean().nullable().withDefault('0'),
  finishDate: dateTime().nullable(),
});

/** Observation columns of the bird, beast, insect and reptile transect rows. */
export const TransectRowsBaseColumn = columnGroup('TransectRowsBaseColumn', {
  remark: text().nullable(),
  speciesCount: text().nullable(),
  observationDistance: text().nullable(),
  specimenAcquisitionNumber: text().nullable(),
  activeHeight: text().nullable(),
  vegetationType: text().nullable(),
  identifiedSpeciesName: text().nullable(),
  behaviorType: text().nullable(),
  interfereType: text().nullable(),
  interfereRate: text().nullable(),
  humanActivityInterfereType: text().nullable(),
  humanActivityInterfereSubType: text().nullable(),
  humanActivityInterfereRate: text().nullable(),
  isToBeIdentified: boolean().nullable().withDefault('0'),
  extra: text().map(ExtraFieldConverter).nullable(),
  isLocalDelete: boolean().nullable().withDefault('0'),
  expertAppraisalId: text().nullable(),
});
