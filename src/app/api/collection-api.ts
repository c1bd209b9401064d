/*
 * Sends batches of collected records to one route per kind through `postBatch`, so an answer holds
 * a result per id, null means the login ended on the way, and a refusal throws `UploadRefused`. No
 * method uses `this`, which lets `CommonApi` keep them in its table as bare functions.
 */
import type { RequestSession } from '../../kit/api/http-util';
import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class CollectionApi {
  static updateBotany(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/plant/research_collect_options', batch, session);
  }

  static updateFungus(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fungus/research_collect_options', batch, session);
  }

  static updateWater(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/water/research_collect_options', batch, session);
  }

  static updateSoil(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/soil/research_collect_options', batch, session);
  }
}
