/*
 * Posts batches of species distributions and work photos under the fastrecord paths; both methods
 * only pick the path and leave the rest to postBatch.
 */
import type { RequestSession } from '../../kit/api/http-util';
import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class ShorthandApi {
  static updateSpeciesDistribution(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fastrecord/species_distribution', batch, session);
  }

  static updateWorkPhoto(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fastrecord/work_photo', batch, session);
  }
}
