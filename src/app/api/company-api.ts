// Organisation calls.
import { HttpUtil, type HttpFlags, type RequestSession } from '../../kit/api/http-util';
import { asDovEnvelope, type DovEnvelope } from './envelope';

type Params = Record<string, unknown>;

/**
 * The call shared by the methods below. The flags are positional booleans in the order
 * connectivity, loading, error, so two swapped values still compile. A cancellation or a body
 * without a numeric `dov_code` becomes null, while a refusal envelope is returned as it came, so
 * callers must test the code as well as null.
 */
const post = async (
  path: string,
  params: unknown,
  [showConnectivity, showLoading, showError]: [boolean, boolean, boolean],
  session: RequestSession,
): Promise<DovEnvelope | null> => {
  const flags: HttpFlags = { showConnectivity, showLoading, showError };
  return asDovEnvelope(await HttpUtil.post(path, { params, ...flags, session }));
};

export class OrganizationApi {
  /** The current organisation's details (the `companyId` header names it); `data.company` on success. */
  static organizationInfo(params: Params, session: RequestSession): Promise<DovEnvelope | null> {
    return post('/fontapi/company/info', params, [false, false, false], session);
  }

  static createOrganization(params: Params, session: RequestSession): Promise<DovEnvelope | null> {
    // The one call here with all three flags on.
    return post('/fontapi/company/create', params, [true, true, true], session);
  }

  /** {"type": 2, "code": invitation code} or {"type": 1, "code": organisation id}. */
  static joinOrganization(params: Params, session: RequestSession): Promise<DovEnvelope | null> {
    // The error flag is off, so a caller has the envelope's `msg` to tell why a join was refused.
    return post('/fontapi/company/join_company', params, [true, true, false], session);
  }

  static addOrgMember(params: Params, session: RequestSession): Promise<DovEnvelope | null> {
    return post('/fontapi/company/add_member', params, [false, true, false], session);
  }

  static deleteOrgMember(params: Params, session: RequestSession): Promise<DovEnvelope | null> {
    return post('/fontapi/company/del_member', params, [false, true, false], session);
  }

  /** Multipart {"file", "type": "1"}. */
  static editOrgLogo(form: FormData, session: RequestSession): Promise<DovEnvelope | null> {
    // The form passes through `params` untouched, which is why `post` takes `unknown` there and
    // not `Params`.
    return post('/fontapi/company/set_logo', form, [false, true, true], session);
  }
}
