/*
 * Uploads transect records for beasts, birds, insects, plants and reptiles, with a research_line
 * path for the lines and a research_line_rows path for their rows. Every method is a thin choice
 * of path over postBatch, with batch and session passed on as given. The order of a line and its
 * rows is up to the caller, since nothing here links the two calls.
 */
import type { RequestSession } from '../../kit/api/http-util';
import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class TransectApi {
  static updateBeast(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/beast/research_line_options', batch, session);
  }

  /**
   * The paths for a line and its rows differ only by "_rows", and both methods take the same loose
   * type, so the compiler cannot notice a swap.
   */
  static updateBeastRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/beast/research_line_rows_options', batch, session);
  }

  static updateBird(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_line_options', batch, session);
  }

  static updateBirdRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/bird/research_line_rows_options', batch, session);
  }

  static updateInsect(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/insect/research_line_options', batch, session);
  }

  static updateInsectRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/insect/research_line_rows_options', batch, session);
  }

  /**
   * Plants and reptiles have methods here but none in PointApi, which covers beasts, birds and
   * insects.
   */
  static updatePlant(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/plant/research_line_options', batch, session);
  }

  static updatePlantRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/plant/research_line_rows_options', batch, session);
  }

  static updateReptile(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/reptile/research_line_options', batch, session);
  }

  static updateReptileRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/reptile/research_line_rows_options', batch, session);
  }
}
