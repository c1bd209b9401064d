/*
 * Posts a bird record batch and its row batch to separate routes through `postBatch`; `CommonApi`
 * picks between them by table kind, 'research-data' or 'row-data'.
 */
import type { RequestSession } from '../../kit/api/http-util';
import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class DispointApi {
  static updateBird(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_dispoint_options', batch, session);
  }

  static updateBirdRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_dispoint_rows_options', batch, session);
  }
}
