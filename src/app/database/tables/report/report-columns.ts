// Columns every report table declares itself around its own ones: the place
// pair comes before a kind's trailing columns, the tail closes every table.
import { boolean, text } from '../../../../platform/db/columns';
import { ExtraFieldConverter } from '../../converters';

export const ReportPlaceColumns = {
  researchArea: text().nullable(),
  customAddress: text().nullable(),
};

export const ReportTailColumns = {
  remark: text().nullable(),
  extra: text().map(ExtraFieldConverter).nullable(),
  isLocalDelete: boolean().nullable().withDefault('0'),
};
