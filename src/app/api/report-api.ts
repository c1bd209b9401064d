/*
 * Uploads batches of event and inspection reports, each kind to a path of its own. The methods
 * differ only in that path: sending the batch and reading the answer are left to postBatch, whose
 * promise comes back untouched. Nothing is checked here, so a batch given to the wrong method
 * still goes out, to the wrong path.
 */
import type { RequestSession } from '../../kit/api/http-util';
import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class ReportApi {
  static updateNaturalDisaster(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/natural_disaster/disaster_options', batch, session);
  }

  static updateHumanActivity(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/human_activity/activity_options', batch, session);
  }

  static updateHarmfulOrganisms(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/harmful_organisms/organism_options', batch, session);
  }

  /**
   * The path says fire_inspection, unlike the method's name. Its last segment, inspection_options,
   * is the same for device and community inspections, so the middle segment alone tells these
   * three apart.
   */
  static updateFireHazard(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fire_inspection/inspection_options', batch, session);
  }

  static updateDeviceInspection(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/device_inspection/inspection_options', batch, session);
  }

  static updateCommunityInspection(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/community_inspection/inspection_options', batch, session);
  }

  static updateForestryCase(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forestry_case/case_options', batch, session);
  }

  static updateForestAndGrassRequisition(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forest_and_grass_requisition/requisition_options', batch, session);
  }

  static updateOtherEvent(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/other_event/event_options', batch, session);
  }
}
