/*
 * Uploads photo research records as one batch through `postBatch`; `CommonApi` lists it under
 * 'research-data' only.
 */
import type { RequestSession } from '../../kit/api/http-util';
import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class PhotoResearchApi {
  static updateBatch(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/photo_research/upload_batch', batch, session);
  }
}
