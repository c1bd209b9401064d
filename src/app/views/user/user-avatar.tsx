// The signed-in user's round avatar and its local copy: the copy is shown
// while offline, the network image otherwise.
import { useEffect, useState, type ReactNode } from 'react';
import { useConnectivityState } from '../../../kit/blocs/connectivity-context';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus, type AuthenticationState } from '../../blocs/authentication-state';
import type { Userinfo } from '../../entity/userinfo';

export const ONLINE_AVATAR_URL_KEY = 'user_online_avatar_url';
export const DEFAULT_AVATAR = 'assets/images/default-avatar.svg';
const AVATAR_FOLDER = 'avatar';
const DOWNLOAD_TIMEOUT_MS = 30_000;

const isHttps = (url: string | null | undefined): url is string => typeof url === 'string' && url.startsWith('https://');

/**
 * The extension of the URL's last path segment (".jpg"), or "" when it has none.
 * Only letters and digits count: the name is made from server data.
 */
export function avatarExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = last.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? `.${ext}` : '';
}

/** The avatar copy of the user: "avatar/<id><ext>" under the support folder; null without an https avatar. */
export function avatarFilePath(user: Pick<Userinfo, 'id' | 'avatar'>, avatarUrl: string | null = user.avatar): string | null {
  if (!isHttps(avatarUrl)) return null;
  const { files } = ZVKitCore.platform;
  return files.join(ZVKitCore.instance.appSupportDir, AVATAR_FOLDER, `${user.id}${avatarExtension(avatarUrl)}`);
}

/** `UserAvatar.avatarFile`: the copy of a signed-in user with an avatar URL. */
export function avatarFile(state: AuthenticationState): string | null {
  if (state.authStatus !== AuthStatus.authenticated) return null;
  return avatarFilePath(state.userinfo);
}

/** Writes the avatar copy, replacing what it held. */
export async function writeAvatarCopy(user: Pick<Userinfo, 'id'>, avatarUrl: string, bytes: Uint8Array): Promise<void> {
  const path = avatarFilePath({ id: user.id, avatar: avatarUrl });
  if (!path) return;
  await ZVKitCore.platform.files.writeFile(path, bytes);
}

/** A GET outside the application's client, with its own time-out; the body, or null. */
export async function fetchAvatarBytes(url: string): Promise<Uint8Array | null> {
  const res = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
  if (!res.ok) {
    await res.body?.cancel();
    return null;
  }
  const bytes = new Uint8Array(await res.arrayBuffer());
  return bytes.length > 0 ? bytes : null;
}

export interface AvatarDownloadDeps {
  readonly online: () => boolean;
  readonly fetchBytes?: (url: string) => Promise<Uint8Array | null>;
}

/**
 * Caches the user's avatar in its copy. It writes the application's own folder,
 * so it asks for no storage permission. Anything missing ends it silently; a
 * failed request leaves the copy and the remembered URL as they were.
 */
export async function downloadAvatar(user: Userinfo, deps: AvatarDownloadDeps): Promise<boolean> {
  const url = user.avatar;
  if (!isHttps(url)) return false;
  if (!deps.online()) return false;
  const prefs = ZVKitCore.preferences;
  if (prefs.getString(ONLINE_AVATAR_URL_KEY) === url) return false;
  let bytes: Uint8Array | null;
  try {
    bytes = await (deps.fetchBytes ?? fetchAvatarBytes)(url);
  } catch (e) {
    kitLog('download avatar error:', e instanceof Error ? e.message : String(e));
    return false;
  }
  if (!bytes) return false;
  await writeAvatarCopy(user, url, bytes);
  await prefs.setString(ONLINE_AVATAR_URL_KEY, url);
  return true;
}

/** A file of the kit's file system as an address the page can show; revoked when it goes. */
function useFileUrl(path: string | null): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    let made: string | null = null;
    void (async () => {
      const files = ZVKitCore.platform.files;
      if (!(await files.exists(path))) return;
      const bytes = await files.readFile(path);
      if (!live) return;
      made = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setUrl({ path, url: made });
    })().catch((e: unknown) => kitLog('avatar file error:', String(e)));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url && url.path === path ? url.url : null;
}

/** The image the avatar shows for the state and the connection. */
export function avatarSource(state: AuthenticationState, online: boolean, fileUrl: string | null): string {
  const avatar = state.userinfo.avatar;
  if (!online) return isHttps(avatar) && fileUrl ? fileUrl : DEFAULT_AVATAR;
  if (state.authStatus !== AuthStatus.authenticated || ZVKitCore.checkStringIsNull(avatar?.trim())) return DEFAULT_AVATAR;
  return avatar!;
}

/** The round avatar of the signed-in user. */
export function UserAvatar({ auth, size, onClick }: { auth: AuthenticationBloc; size: number; onClick?: () => void }): ReactNode {
  const state = useBlocState(auth);
  const online = useConnectivityState().isOnline;
  const fileUrl = useFileUrl(online ? null : avatarFile(state));
  const src = avatarSource(state, online, fileUrl);
  return (
    <div
      data-user-avatar={src === DEFAULT_AVATAR ? 'default' : src.startsWith('blob:') ? 'file' : 'network'}
      role={onClick ? 'button' : undefined}
      aria-label={onClick ? '头像' : undefined}
      onClick={onClick}
      style={{ width: size, height: size, padding: 4, boxSizing: 'border-box', borderRadius: '50%', background: 'rgba(0,0,0,0.12)', flex: 'none' }}
    >
      <img
        src={src}
        alt=""
        onError={(e) => {
          if (!e.currentTarget.src.endsWith(DEFAULT_AVATAR)) e.currentTarget.src = DEFAULT_AVATAR;
        }}
        style={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
