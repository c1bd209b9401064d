// The user centre's own logic: the header's collapse, the cloud tile and the
// pending backup consent.
import { ZVKitCore } from '../../../kit/utils/kit-core';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus, UpdateConfig, type AuthenticationState } from '../../blocs/authentication-state';
import { PERSONAL_ACCOUNT_NAME } from '../../entity/userinfo';

export const EXPANDED_HEADER = 120;
export const COLLAPSED_HEADER = 56;
export const BACKUP_CONSENT_KEY = 'isAgreementBackUp';

const clamp = (v: number) => Math.min(1, Math.max(0, v));

/** How far the header is collapsed at a scroll offset: 0 up to 8, 1 from 64 on, linear between. */
export function collapseValue(offset: number, statusBar = 0): number {
  const expanded = EXPANDED_HEADER + statusBar;
  const collapsed = COLLAPSED_HEADER + statusBar;
  const range = expanded - collapsed;
  const t = clamp(1 - (expanded - offset - collapsed) / range);
  const b = Math.max(0, 1 - COLLAPSED_HEADER / range);
  return clamp((t - b) / (1 - b));
}

export interface CloudTile {
  readonly label: '云端同步' | '开通云服务';
  readonly color: string;
  /** The pause badge: backup on, timed synchronisation off. */
  readonly paused: boolean;
}

export function cloudTile(state: AuthenticationState): CloudTile {
  const { isOpenBackUp, cloudSyncIsOpen } = state.appConfig;
  return { label: isOpenBackUp ? '云端同步' : '开通云服务', color: isOpenBackUp ? '#FFA701' : '#9E9E9E', paused: isOpenBackUp && !cloudSyncIsOpen };
}

/** The identity pill's text: the personal account below 1, the organisation's name otherwise. */
export function identityName(state: AuthenticationState): string {
  return state.userinfo.groupId < 1 ? PERSONAL_ACCOUNT_NAME : state.userinfo.groupName;
}

/** A pending backup consent, taken only by a signed-in user: backup on, every other setting kept. */
export async function consumeBackupConsent(auth: AuthenticationBloc): Promise<boolean> {
  const prefs = ZVKitCore.preferences;
  if (prefs.getBool(BACKUP_CONSENT_KEY) !== true || auth.state.authStatus !== AuthStatus.authenticated) return false;
  await prefs.remove(BACKUP_CONSENT_KEY);
  auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ isOpenBackUp: true })));
  return true;
}
