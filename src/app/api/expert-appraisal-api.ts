import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import type { PageData } from './batch';
import { asDovEnvelope, type DovEnvelope } from './envelope';

export class ExpertAppraisalApi {
  /** Sends appraisal requests (new, cancelled, asked again, accepted or rejected). */
  static async option(params: Record<string, unknown>, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.post('/fontapi/expert_appraisal/options', { params, session }));
  }

  /** The server's copies of the user's requests changed since `lastSyncTime`. */
  static async getList(params: Record<string, unknown>, session: RequestSession): Promise<DovEnvelope<PageData> | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/expert_appraisal/list', { params, session }));
  }
}
