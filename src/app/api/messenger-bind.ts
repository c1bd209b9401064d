// Binding the messenger login to the signed-in account. Each attempt sends a
// fresh random state and accepts only an answer that echoes exactly that state,
// so an answer from another attempt or another app cannot bind an account.
import { userSession } from './login-session';
import { kitLog } from '../../kit/utils/kit-log';
import { Messenger, type MessengerPlatform } from '../../platform/messenger';
import { ThirdPartyInfo, WECHAT_LOGIN_TYPE, type Userinfo } from '../entity/userinfo';
import { isDovSuccess } from './envelope';
import { UserApi } from './user-api';

export const MESSENGER_SCOPE = 'snsapi_userinfo';

/** 16 random bytes as hex. */
export function newAuthState(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type BindOutcome =
  | { kind: 'bound'; binding: ThirdPartyInfo; userinfo: Userinfo }
  | { kind: 'alreadyBound' | 'unavailable' | 'cancelled' | 'stateMismatch' | 'refused' };

export async function bindMessenger(userinfo: Userinfo, messenger: MessengerPlatform = Messenger.instance): Promise<BindOutcome> {
  if (userinfo.wechatBind) return { kind: 'alreadyBound' };
  // The binding belongs to the login it began under, not to one signed in while the messenger was asked.
  const session = userSession(userinfo);
  if (!(await messenger.isInstalled())) return { kind: 'unavailable' };
  const state = newAuthState();
  const answer = await messenger.authorize(MESSENGER_SCOPE, state);
  if (!answer) return { kind: 'unavailable' };
  if (answer.state !== state) {
    kitLog('messenger bind: answer state does not match the request');
    return { kind: 'stateMismatch' };
  }
  if (answer.code === null || answer.code === '') return { kind: 'cancelled' };
  const envelope = await UserApi.bindApp({ code: answer.code, type: WECHAT_LOGIN_TYPE }, session);
  if (!isDovSuccess(envelope)) return { kind: 'refused' };
  const binding = ThirdPartyInfo.fromJson(envelope.data);
  return { kind: 'bound', binding, userinfo: userinfo.copyWith({ hasThirdPartyLogin: [...userinfo.hasThirdPartyLogin, binding] }) };
}
