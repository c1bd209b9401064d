import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class PointApi {
  static updateBeast(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/beast/research_point_options', batch);
  }

  static updateBeastRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/beast/research_point_rows_options', batch);
  }

  static updateBird(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_point_options', batch);
  }

  static updateBirdRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_point_rows_options', batch);
  }

  static updateInsect(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/insect/research_point_options', batch);
  }

  static updateInsectRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/insect/research_point_rows_options', batch);
  }
}
