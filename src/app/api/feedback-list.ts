import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import type { ZvEnvelope } from '../../kit/api/kit-service';
import { kitUrl } from './batch';

/**
 * A page of the user's feedback from the kit service ({ createUserId, page, pageSize });
 * `data.list` holds the entries and `data.total` their number. Null when the request failed.
 */
export async function feedBackList(params: Record<string, unknown>, session: RequestSession): Promise<ZvEnvelope<{ list?: unknown[]; total?: number }> | null> {
  const answer = await HttpUtil.get(kitUrl('/front/feedback/list'), { params, showConnectivity: false, session });
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer) || HttpUtil.isCancel(answer)) return null;
  return answer as ZvEnvelope<{ list?: unknown[]; total?: number }>;
}
