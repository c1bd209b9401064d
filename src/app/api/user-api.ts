// Account calls: login, the profile, settings, messenger binding, cloud space,
// SMS codes, the password, and feedback on the kit service host.
import { HttpUtil, RefusedStatus, type RequestSession } from '../../kit/api/http-util';
import { GlobalEventBus, LOGIN_LOST_TEXT, UnAuthenticate } from '../../kit/event-bus';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { asDovEnvelope, DOV_NOT_AUTHENTICATED, type DovEnvelope } from './envelope';
import { feedBackList } from './feedback-list';

type Params = Record<string, unknown>;

const GIB = 1024 * 1024 * 1024;

export interface CloudSpace {
  space_limitation: number;
  image_size: number;
  voice_size: number;
  data_size: number;
}

/** Whether the used bytes reach the quota (GiB). */
export function cloudSpaceExhausted(space: CloudSpace): boolean {
  return space.image_size + space.voice_size + space.data_size >= space.space_limitation * GIB;
}

const PROFILE_PATH = '/fontapi/Personal/users';
const QUIET = { showConnectivity: false, showLoading: false, showError: false } as const;

const kitUrl = (path: string): string => `${ZVKitCore.settings.kitHost}${path}`;

export class UserApi {
  /** The user's feedback entries, from the kit host. */
  static feedBackList = feedBackList;

  /** {"account", "password"}, both trimmed by the caller. */
  static async passwordLogin(params: Params): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.sessionless.post('/fontapi/user/login', { params, showConnectivity: true, showLoading: true, showError: true }));
  }

  /**
   * The user record; a not-authenticated answer signs out, with the server's word for it, and gives null.
   * One to a token replaced while it was asked (a password set here meanwhile) gives null alone.
   */
  static async info(session: RequestSession): Promise<DovEnvelope | null> {
    const answer = await HttpUtil.get(PROFILE_PATH, { ...QUIET, session });
    const envelope = asDovEnvelope(answer);
    if (envelope?.dov_code === DOV_NOT_AUTHENTICATED) {
      if (HttpUtil.refusesLogin(answer) && (await ZVKitCore.tokenStillRefused(HttpUtil.tokenOf(answer)))) {
        const said = typeof envelope.msg === 'string' && envelope.msg.trim() !== '' ? envelope.msg : LOGIN_LOST_TEXT;
        GlobalEventBus._getInstance().event.fire(new UnAuthenticate(said, true));
      }
      return null;
    }
    return envelope;
  }

  /** The user record as the server answers it, a refusal too; signs nothing out (asked to learn why a login ended). */
  static async profile(session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get(PROFILE_PATH, { ...QUIET, session }));
  }

  /** With `refusals`, the envelope of an answer with an error status too (a full disk's 507, say), so its message can be shown. */
  static async updateProfile(params: Params, session: RequestSession, { refusals = false }: { refusals?: boolean } = {}): Promise<DovEnvelope | null> {
    const sent = await HttpUtil.post('/fontapi/user/updateUserInfo', { params, showConnectivity: false, showLoading: false, showError: false, session, anyStatus: refusals });
    return asDovEnvelope(sent instanceof RefusedStatus ? sent.body : sent);
  }

  /** {"code": the messenger's authorisation code, "type": 1}. */
  static async bindApp(params: Params, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.post('/fontapi/user/bindApp', { params, showConnectivity: true, showLoading: true, showError: true, session }));
  }

  static async cloudSpace(session: RequestSession): Promise<DovEnvelope<CloudSpace> | null> {
    return asDovEnvelope<CloudSpace>(
      await HttpUtil.post('/fontapi/user_cloud/space_data', { showConnectivity: false, showLoading: false, showError: false, session }),
    );
  }

  static async smsCode(params: Params): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.sessionless.post('/fontapi/Sms/send_sms', { params, showConnectivity: true, showLoading: true, showError: true }));
  }

  /**
   * {"password", "phone", "code"}. Set while signed in (`session`), the server keeps this device signed in;
   * from the sign-in page (null) it goes under no login.
   */
  static async resetPassword(params: Params, session: RequestSession | null): Promise<DovEnvelope | null> {
    const url = '/fontapi/user/update_password';
    const options = { params, showConnectivity: true, showLoading: true, showError: true };
    return asDovEnvelope(await (session ? HttpUtil.post(url, { ...options, session }) : HttpUtil.sessionless.post(url, options)));
  }

  /** Kit envelope: success when `zv_code` is 10000. */
  static async feedBack(params: Params, session: RequestSession): Promise<unknown> {
    return HttpUtil.post(kitUrl('/front/feedback/add'), { params, showConnectivity: true, showLoading: true, showError: true, session });
  }

  /** Multipart {"file", "type"}; the URL is `data.url`. */
  static async feedBackUploadFile(form: FormData, session: RequestSession): Promise<unknown> {
    return HttpUtil.post(kitUrl('/front/file/upload'), { params: form, showConnectivity: true, showLoading: true, showError: true, session });
  }
}
