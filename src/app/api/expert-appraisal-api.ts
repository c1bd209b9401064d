import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import type { PageData } from './batch';
import { asDovEnvelope, type DovEnvelope } from './envelope';
import { readUploadAnswer } from './upload-answer';

export class ExpertAppraisalApi {
  /** Sends appraisal requests (new, cancelled, asked again, accepted or rejected); a refusal throws `UploadRefused`. */
  static async option(params: Record<string, unknown>, session: RequestSession): Promise<DovEnvelope | null> {
    const path = '/fontapi/expert_appraisal/options';
    return readUploadAnswer(path, await HttpUtil.post(path, { params, session, anyStatus: true }), session);
  }

  /** A page of the server's copies of the user's requests changed since `lastSyncTime`, with the list's length. */
  static async getList(params: { lastSyncTime: number; page: number; pageSize: number }, session: RequestSession): Promise<DovEnvelope<PageData> | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/expert_appraisal/list', { params, session }));
  }
}
