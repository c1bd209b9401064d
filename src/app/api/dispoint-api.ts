import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class DispointApi {
  static updateBird(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_dispoint_options', batch);
  }

  static updateBirdRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_dispoint_rows_options', batch);
  }
}
