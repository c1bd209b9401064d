// The settings page's choices and its flows: cache size and clearing, the cloud
// synchronisation switch and signing out.
import { ZVOption } from '../../../kit/entity/option';
import { imageCache } from '../../../kit/media/image-cache';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus, UpdateConfig } from '../../blocs/authentication-state';

export const THEME_OPTIONS: readonly ZVOption[] = Object.freeze([
  new ZVOption({ label: '跟随系统', value: 'System' }),
  new ZVOption({ label: '开启', value: 'Dark' }),
  new ZVOption({ label: '关闭', value: 'Light' }),
]);

export const LAT_LNG_OPTIONS: readonly ZVOption[] = Object.freeze([new ZVOption({ label: '度分秒', value: 'degree' }), new ZVOption({ label: '度', value: 'normal' })]);

export const FONT_SCALES: readonly (readonly [string, number])[] = Object.freeze([
  ['小', 0.85],
  ['正常', 1.0],
  ['大', 1.15],
  ['最大', 1.3],
]);

/** The stored font scale; a fresh installation counts as "最大". */
export const storedFontScale = (): number => ZVKitCore.preferences.getDouble('fontScale') ?? 1.3;

/** The stored dark-mode choice; none counts as "Light". */
export const storedTheme = (): string => ZVKitCore.preferences.getString('theme') ?? 'Light';

export const themeLabel = (value: string): string => THEME_OPTIONS.find((o) => o.value === value)?.label ?? '关闭';

export const CACHE_IMAGE_FOLDER = 'cacheimage';

/** The bytes under the temporary folder as text ("0.00B" when empty); "" after an error. */
export async function loadCacheSize(): Promise<string> {
  try {
    const temp = await ZVKitCore.platform.device.tempDir();
    return ZVKitCore.renderSize(await ZVKitCore.getTotalSizeOfFilesInDir(temp));
  } catch (e) {
    kitLog('err:', e instanceof Error ? e.message : String(e));
    return '';
  }
}

/**
 * Deletes the temporary folder and the network images cached in memory. The
 * kit's folder deletion only logs its errors, so success is read from the
 * folder itself: gone (or never there) is success, anything left is a failure.
 */
export async function clearCache(): Promise<boolean> {
  const { files, device } = ZVKitCore.platform;
  try {
    const temp = await device.tempDir();
    await ZVKitCore.delDir(temp);
    const images = files.join(temp, CACHE_IMAGE_FOLDER);
    if (await files.exists(images)) await files.remove(images);
    imageCache.clear();
    return !(await files.exists(temp));
  } catch (e) {
    kitLog('clear cache error:', e instanceof Error ? e.message : String(e));
    return false;
  }
}

export interface CloudSwitchDeps {
  readonly auth: AuthenticationBloc;
  /** The sign-in page; true after a sign-in. */
  readonly signIn: () => Promise<boolean | undefined>;
  readonly agreement: () => Promise<boolean | null>;
  readonly mounted: () => boolean;
}

/** The "开启云端定时同步" switch turned to `value`; the agreement first while backup is off, whichever way. */
export async function changeCloudSync(value: boolean, deps: CloudSwitchDeps): Promise<boolean> {
  const { auth } = deps;
  if (auth.state.authStatus !== AuthStatus.authenticated && (await deps.signIn()) !== true) return false;
  if (!deps.mounted()) return false;
  const config = auth.state.appConfig;
  if (config.isOpenBackUp) {
    auth.add(new UpdateConfig(config.copyWith({ cloudSyncIsOpen: value })));
    return true;
  }
  if ((await deps.agreement()) !== true || !deps.mounted()) return false;
  auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ isOpenBackUp: true, cloudSyncIsOpen: value })));
  return true;
}

export const SIGN_OUT_REFUSAL = '请先结束轨迹记录\n再退出登录';

export interface SignOutDeps {
  readonly auth: AuthenticationBloc;
  readonly isRecordingTrack: () => boolean;
  readonly confirm: () => Promise<boolean>;
  readonly mounted: () => boolean;
  /** Replaces the whole stack with the dashboard's first tab; signed out, its guard opens the sign-in page over it. */
  readonly toDashboard: () => Promise<unknown>;
}

export async function signOut(deps: SignOutDeps): Promise<boolean> {
  if (deps.isRecordingTrack()) {
    ZVKitCore.toastText(SIGN_OUT_REFUSAL);
    return false;
  }
  if (!(await deps.confirm())) return false;
  // Signed out before anything moves: the dashboard's guard then opens the sign-in page over the guest's home screen.
  await deps.auth.signOutNow();
  if (deps.mounted()) await deps.toDashboard();
  return true;
}
