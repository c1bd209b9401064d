import type { MediaImageEntity } from '../../kit/entity/media';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import type { PageRoute } from './route-def';
import * as R from './routes';

/** The patrol report kinds' pages: both the head and the record lookups open them. */
export const REPORT: Readonly<Record<string, (args: { researchCommonEntity?: ResearchCommonEntity; imageList?: readonly MediaImageEntity[] }) => PageRoute>> = {
  humanActivity: R.ReportHumanActivityRoute,
  naturalDisaster: R.ReportNaturalDisasterRoute,
  harmfulOrganisms: R.ReportHarmfulOrganismsRoute,
  fireHazard: R.ReportFireInspectionRoute,
  deviceInspection: R.ReportDeviceInspectionRoute,
  communityInspection: R.ReportCommunityInspectionRoute,
  forestryCase: R.ReportForestryCaseRoute,
  forestAndGrassRequisition: R.ReportForestAndGrassRequisitionRoute,
  otherEvent: R.ReportOtherEventRoute,
};
