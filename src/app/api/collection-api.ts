import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class CollectionApi {
  static updateBotany(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/plant/research_collect_options', batch);
  }

  static updateFungus(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fungus/research_collect_options', batch);
  }

  static updateWater(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/water/research_collect_options', batch);
  }

  static updateSoil(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/soil/research_collect_options', batch);
  }
}
