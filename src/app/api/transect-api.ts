import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class TransectApi {
  static updateBeast(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/beast/research_line_options', batch);
  }

  static updateBeastRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/beast/research_line_rows_options', batch);
  }

  static updateBird(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_line_options', batch);
  }

  static updateBirdRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_line_rows_options', batch);
  }

  static updateInsect(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/insect/research_line_options', batch);
  }

  static updateInsectRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/insect/research_line_rows_options', batch);
  }

  static updatePlant(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/plant/research_line_options', batch);
  }

  static updatePlantRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/plant/research_line_rows_options', batch);
  }

  static updateReptile(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/reptile/research_line_options', batch);
  }

  static updateReptileRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/reptile/research_line_rows_options', batch);
  }
}
