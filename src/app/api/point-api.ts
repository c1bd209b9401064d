/*
 * Sends batches of point survey records for beasts, birds and insects to the server, with one path
 * for the points and another for their rows. Each method passes its batch and session unchanged to
 * postBatch and returns that promise as it is. No state is kept, and nothing here makes a point go
 * before its rows.
 */
import type { RequestSession } from '../../kit/api/http-util';
import { postBatch, type UploadAnswer } from './batch';

/**
 * Only the array is readonly; the records' keys are unchecked, so a misspelt field still compiles.
 */
type Batch = readonly Record<string, unknown>[];

export class PointApi {
  static updateBeast(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/beast/research_point_options', batch, session);
  }

  static updateBeastRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/beast/research_point_rows_options', batch, session);
  }

  static updateBird(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_point_options', batch, session);
  }

  static updateBirdRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_point_rows_options', batch, session);
  }

  static updateInsect(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/insect/research_point_options', batch, session);
  }

  static updateInsectRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/insect/research_point_rows_options', batch, session);
  }
}
