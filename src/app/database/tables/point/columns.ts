// Column groups of the point-count tables. `AmountCollectionColumn` is also
// taken in by the transect and distance-point rows.
import { boolean, dateTime, text } from '../../../../platform/db/columns';
import { ExtraFieldConverter } from '../../converters';

/** Counts by sex and age; the text as entered, not numbers. */
export const AmountCollectionColumn = {
  maleNumber: text().nullable(),
  femaleNumber: text().nullable(),
  adultNumber: text().nullable(),
  subadultNumber: text().nullable(),
  larvaNumber: text().nullable(),
};

/** The columns every point-count head ends its shared part with. */
export const PointBaseColumn = {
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
};

/** The groups of a point-count head, in column order. */
export const POINT_HEAD_GROUPS = [
  'UuidColumn',
  'CreateUserColumn',
  'MediaColumn',
  'EnvironmentalFactorColumn',
  'LocationStartColumn',
  'LocationEndColumn',
  'ModifyTimeColumn',
  'PointBaseColumn',
] as const;
