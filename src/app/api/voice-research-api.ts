import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import { postBatch, type PageData, type UploadAnswer } from './batch';
import { asDovEnvelope, type DovEnvelope } from './envelope';

export class VoiceResearchApi {
  /** Uploads voice notes. */
  static update(batch: readonly Record<string, unknown>[], session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/voice_research/voice_options', batch, session);
  }

  /** A page of the user's voice notes changed on the server since `lastSyncTime`, with the list's length. */
  static async list(params: { lastSyncTime: number; page: number; pageSize: number }, session: RequestSession): Promise<DovEnvelope<PageData> | null> {
    return asDovEnvelope(await HttpUtil.post('/fontapi/voice_research/voice_list', { params, session }));
  }
}
