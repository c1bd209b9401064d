import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class ShorthandApi {
  static updateSpeciesDistribution(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fastrecord/species_distribution', batch);
  }

  static updateWorkPhoto(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fastrecord/work_photo', batch);
  }
}
