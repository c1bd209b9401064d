import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class ReportApi {
  static updateNaturalDisaster(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/natural_disaster/disaster_options', batch);
  }

  static updateHumanActivity(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/human_activity/activity_options', batch);
  }

  static updateHarmfulOrganisms(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/harmful_organisms/organism_options', batch);
  }

  static updateFireHazard(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fire_inspection/inspection_options', batch);
  }

  static updateDeviceInspection(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/device_inspection/inspection_options', batch);
  }

  static updateCommunityInspection(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/community_inspection/inspection_options', batch);
  }

  static updateForestryCase(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forestry_case/case_options', batch);
  }

  static updateForestAndGrassRequisition(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forest_and_grass_requisition/requisition_options', batch);
  }

  static updateOtherEvent(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/other_event/event_options', batch);
  }
}
