import type { ReactNode } from 'react';
import type { ArchiveParams } from '../entity/export-records';
import type { ZVFieldInfo } from '../entity/field-info';
import type { ConnectivityPlatform, ConnectivityResult, ReachabilityProbe } from '../../platform/connectivity';
import type { AndroidInfo, DevicePlatform, DiskSpace, PackageInfo } from '../../platform/device';
import type { KitFileSystem } from '../../platform/files';
import type { KeyboardHeightPlatform } from '../../platform/keyboard';
import type { PermissionPlatform } from '../../platform/permissions';
import { PreferenceStore, type PreferencesBackend } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure-storage';
import { ZvKitPlatform } from '../../platform/zv-kit';
import { kitLog } from './kit-log';
import {
  firstFormError,
  formatDate,
  formatDuration,
  formatTrackDistance,
  formatTrackTime,
  renderSize,
  rgbaToColor,
  throttle,
} from './format';
import { BADGE_WHITE, type KitContext, type KitIcon, type KitPresenter, type ToastAlign } from './presenter';

/** The platform services the kit runs on; the browser and Node tests each hand in their own. */
export interface KitServices {
  preferencesBackend: PreferencesBackend;
  secureStorage: SecureStorage;
  connectivity: ConnectivityPlatform;
  probe: ReachabilityProbe;
  device: DevicePlatform;
  files: KitFileSystem;
  permissions: PermissionPlatform;
  presenter: KitPresenter;
  keyboard: KeyboardHeightPlatform;
}

export interface KitSettings {
  /** Base URL of the kit service host ("/front/..."). */
  kitHost: string;
  /** The address whose answer proves the internet is reachable. */
  probeUrl: string;
  probeTimeoutMs: number;
}

export const TOKEN_KEY = 'token';
/** Preference: the phone's clock against the server's when the token came, beside the token's end (never the token). */
const TOKEN_CLOCK_KEY = 'tokenClock';
const LOW_DISK_THRESHOLD = 1073741824;

export interface AvailableDiskSpace extends DiskSpace {
  lowSpaceThreshold: number;
}

/**
 * The kit's single service object: preferences, the login token, device
 * information, checks, toasts and formatting. `ZVKitUtil` adds the kit host calls.
 */
export class ZVKitCore {
  private static services: KitServices | null = null;
  private static kitSettings: KitSettings = { kitHost: '', probeUrl: '', probeTimeoutMs: 5000 };
  private static prefs: PreferenceStore | null = null;
  // The protected storage is asynchronous; this copy keeps token checks synchronous.
  private static tokenCopy: string | null = null;
  private static singleton: ZVKitCore | null = null;

  context: KitContext | null = null;
  packageInfo!: PackageInfo;
  albumName!: string;
  androidInfo!: AndroidInfo;
  appSupportDir!: string;
  databasePath!: string;
  deviceInfo: Record<string, string> = {};
  /** Where the device's macro (close-up) camera stands in the camera list; a browser cannot tell, so none. */
  macroCameraIndex: number | null = null;
  isInitialized = false;

  protected constructor() {}

  static get instance(): ZVKitCore {
    ZVKitCore.singleton ??= new ZVKitCore();
    return ZVKitCore.singleton;
  }

  /** Hands in the platform services and settings; start-up and tests call it first. */
  static configure(services: KitServices, settings: Partial<KitSettings> = {}): void {
    ZVKitCore.services = services;
    ZVKitCore.kitSettings = { ...ZVKitCore.kitSettings, ...settings };
  }

  static get settings(): KitSettings {
    return ZVKitCore.kitSettings;
  }

  static get platform(): KitServices {
    if (!ZVKitCore.services) throw new Error('ZVKitUtil.configure must run before the kit is used');
    return ZVKitCore.services;
  }

  static get presenter(): KitPresenter {
    return ZVKitCore.platform.presenter;
  }

  /** Forgets everything; for tests that start from a fresh process state. */
  static resetForTests(): void {
    ZVKitCore.services = null;
    ZVKitCore.prefs = null;
    ZVKitCore.tokenCopy = null;
    ZVKitCore.singleton = null;
    ZVKitCore.kitSettings = { kitHost: '', probeUrl: '', probeTimeoutMs: 5000 };
  }

  // --- start-up

  static get preferences(): PreferenceStore {
    if (!ZVKitCore.prefs) throw new Error('ZVKitUtil.preferences read before initPreferences');
    return ZVKitCore.prefs;
  }

  static async initPreferences(): Promise<void> {
    const { preferencesBackend, secureStorage } = ZVKitCore.platform;
    ZVKitCore.prefs = await PreferenceStore.open(preferencesBackend);
    try {
      ZVKitCore.tokenCopy = await secureStorage.read(TOKEN_KEY);
    } catch (e) {
      // An unreadable token is no token: the user signs in again.
      kitLog('read token error:', e instanceof Error ? e.message : String(e));
      ZVKitCore.tokenCopy = null;
    }
  }

  async initialize(context: KitContext): Promise<this> {
    if (this.isInitialized) return this;
    this.context = context;
    await this.setFileSavePath();
    const { device } = ZVKitCore.platform;
    this.packageInfo = await device.packageInfo();
    this.albumName = this.packageInfo.appName;
    this.androidInfo = await device.androidInfo();
    const client = await device.clientInfo();
    this.deviceInfo = {
      uniqueId: client.uniqueId,
      deviceName: client.deviceName,
      osName: client.osName,
      osVersion: client.osVersion,
      packageName: client.packageName,
      packageVersion: client.packageVersion,
      packageBuildCode: client.packageBuildCode,
    };
    this.isInitialized = true;
    return this;
  }

  async setFileSavePath(): Promise<void> {
    this.appSupportDir = await ZVKitCore.platform.device.appSupportDir();
    this.databasePath = await ZvKitPlatform.instance.getDatabasesPath();
  }

  get isGteAndroid13(): boolean {
    return (this.androidInfo?.sdkInt ?? 0) >= 33;
  }

  // --- token

  /** `serverTime`: the server's clock when it gave the token (its answer's Date), for a token that does not tell ("iat"). */
  static async setToken(token: string, { serverTime = null }: { serverTime?: number | null } = {}): Promise<void> {
    if (token === ZVKitCore.tokenCopy) return;
    // Before the token: a token stored without its clock is judged by the phone's clock, as before.
    await ZVKitCore.noteTokenClock(token, serverTime);
    await ZVKitCore.platform.secureStorage.write(TOKEN_KEY, token);
    ZVKitCore.tokenCopy = token;
    ZVKitCore.expiryOf = null;
  }

  static getToken(): string | null {
    return ZVKitCore.tokenCopy;
  }

  /** A change of the token under way here (a password set), until it is stored or fails. */
  private static tokenChange: Promise<unknown> | null = null;

  /** Runs `work`, which may bring a new token, as a change of the token: a refusal meanwhile waits for it. */
  static async whileTokenChanges<T>(work: () => Promise<T>): Promise<T> {
    const change = work();
    ZVKitCore.tokenChange = change;
    try {
      return await change;
    } finally {
      if (ZVKitCore.tokenChange === change) ZVKitCore.tokenChange = null;
    }
  }

  /**
   * Whether a refusal of the token `sent` (null: not known) still holds once a change of the token
   * under way here has ended: not when the device holds another token by then.
   */
  static async tokenStillRefused(sent: string | null): Promise<boolean> {
    await ZVKitCore.tokenChange?.catch(() => undefined);
    return sent === null || sent === ZVKitCore.tokenCopy;
  }

  /** Counts the removals of the token (sign-outs): a login began before one has ended. */
  private static removals = 0;

  /** The number of sign-outs so far; a login is the same while it stays. */
  static get tokenRemovals(): number {
    return ZVKitCore.removals;
  }

  private static login = new AbortController();

  /** Aborted when the login held now ends (its token removed): requests on their way under it stop. */
  static get loginSignal(): AbortSignal {
    return ZVKitCore.login.signal;
  }

  static async removeToken(): Promise<void> {
    ZVKitCore.tokenCopy = null;
    ZVKitCore.expiryOf = null;
    ZVKitCore.removals += 1;
    const ended = ZVKitCore.login;
    ZVKitCore.login = new AbortController();
    ended.abort();
    await ZVKitCore.platform.secureStorage.delete(TOKEN_KEY);
    await ZVKitCore.prefs?.remove(TOKEN_CLOCK_KEY);
  }

  /**
   * True unless a token is stored whose "exp" lies after now, now as the server's clock tells it: a
   * phone whose clock is set wrong keeps the life the server gave the token. The signature is the
   * server's to check.
   */
  static tokenIsExpire(): boolean {
    const token = ZVKitCore.tokenCopy;
    if (token === null) return true;
    // Every request asks: the token's expiry is read once per token.
    if (ZVKitCore.expiryOf?.token !== token) {
      const exp = ZVKitCore.timesIn(token)?.exp ?? null;
      ZVKitCore.expiryOf = { token, exp, clockAhead: exp === null ? 0 : ZVKitCore.clockAheadFor(exp) };
    }
    const { exp, clockAhead } = ZVKitCore.expiryOf;
    return exp === null || exp <= Date.now() / 1000 - clockAhead;
  }

  private static expiryOf: { readonly token: string; readonly exp: number | null; readonly clockAhead: number } | null = null;

  /** The "exp" and "iat" of a token's payload; an "exp" of null when it has none or does not read. */
  private static timesIn(token: string): { exp: number | null; iat: number | null } | null {
    try {
      const parts = token.split('.');
      if (parts.length < 2) return null;
      const payload: unknown = JSON.parse(ZVKitCore.decodeBase64(parts[1] ?? ''));
      const times = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
      const exp = typeof times['exp'] === 'number' && !Number.isNaN(times['exp']) ? times['exp'] : null;
      const iat = typeof times['iat'] === 'number' && Number.isFinite(times['iat']) ? times['iat'] : null;
      return { exp, iat: exp !== null && iat !== null && iat <= exp ? iat : null };
    } catch {
      return null;
    }
  }

  /**
   * Notes how far the phone's clock runs ahead of the server's (behind: negative), taken when the
   * token arrives against the time the server gave it (its "iat", else its answer's clock), beside
   * the token's end.
   */
  private static async noteTokenClock(token: string, serverTime: number | null): Promise<void> {
    const prefs = ZVKitCore.prefs;
    if (!prefs) return;
    const times = ZVKitCore.timesIn(token);
    const given = times?.iat ?? (serverTime !== null && Number.isFinite(serverTime) ? serverTime : null);
    if (times?.exp == null || given === null) {
      await prefs.remove(TOKEN_CLOCK_KEY);
      return;
    }
    const clockAhead = Math.floor(Date.now() / 1000) - given;
    await prefs.setString(TOKEN_CLOCK_KEY, JSON.stringify({ endsAt: times.exp, clockAhead }));
  }

  /** The phone's clock ahead of the server's as noted for the token ending at `exp`; 0 when none was noted. */
  private static clockAheadFor(exp: number): number {
    try {
      const noted: unknown = JSON.parse(ZVKitCore.prefs?.getString(TOKEN_CLOCK_KEY) ?? 'null');
      if (typeof noted !== 'object' || noted === null) return 0;
      const { endsAt, clockAhead } = noted as Record<string, unknown>;
      return endsAt === exp && typeof clockAhead === 'number' && Number.isFinite(clockAhead) ? clockAhead : 0;
    } catch {
      return 0;
    }
  }

  /** One base64url segment to text. */
  static decodeBase64(str: string): string {
    let output = str.replace(/-/g, '+').replace(/_/g, '/');
    switch (output.length % 4) {
      case 0:
        break;
      case 2:
        output += '==';
        break;
      case 3:
        output += '=';
        break;
      default:
        throw new Error('Illegal base64url string!"');
    }
    const binary = atob(output);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  // --- checks

  /**
   * [internet reached, the platform's connectivity kinds]; `fresh` asks the probe
   * address again now; `reached` says the back end has just answered, which the
   * probe would only repeat (the kinds are still asked).
   */
  static async checkConnectivity({ fresh = false, reached = false }: { fresh?: boolean; reached?: boolean } = {}): Promise<[boolean, ConnectivityResult[]]> {
    const { connectivity, probe } = ZVKitCore.platform;
    const results = await connectivity.check();
    if (results.includes('none')) return [false, results];
    const { probeUrl, probeTimeoutMs } = ZVKitCore.kitSettings;
    const reachable = probeUrl !== '' && (reached || (await probe.probe(probeUrl, probeTimeoutMs, fresh ? { fresh } : {})));
    return [reachable, results];
  }

  /** Null, blank text or exactly "null"; values that are not text are never empty. */
  static checkStringIsNull(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    if (typeof value !== 'string') return false;
    return value.trim() === '' || value === 'null';
  }

  static isDark(root: Element | null = typeof document !== 'undefined' ? document.documentElement : null): boolean {
    return root?.classList.contains('ion-palette-dark') ?? false;
  }

  /** Drops the keyboard focus, which closes the soft keyboard. */
  static unfocus(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  // --- toasts and overlay

  static toastText(text: string, { align = 'center', duration = 2000 }: { align?: ToastAlign; duration?: number } = {}): void {
    ZVKitCore.presenter.toastText(text, { align, durationMs: duration });
  }

  static showIconToast(icon: KitIcon, text: string, { iconBgColor = BADGE_WHITE }: { iconBgColor?: string } = {}): void {
    ZVKitCore.presenter.showIconToast(icon, text, { iconBgColor });
  }

  static toastCustom(content: ReactNode): void {
    ZVKitCore.presenter.toastCustom(content);
  }

  static exitAppToast(): void {
    ZVKitCore.presenter.exitAppToast();
  }

  static toastFormError(fields: readonly ZVFieldInfo[], errors: ReadonlyMap<string, string> | Readonly<Record<string, string>>): void {
    const text = firstFormError(
      fields.map((f) => f.property),
      errors,
    );
    if (text !== null) ZVKitCore.toastText(text);
  }

  /** Returns the action that closes this overlay; the caller runs it on every path. */
  static showLoading({ msg = '' }: { msg?: string } = {}): () => void {
    return ZVKitCore.presenter.showLoading(msg);
  }

  // --- formatting

  static readonly formatDate = formatDate;
  static readonly formatDuration = formatDuration;
  static readonly formatTrackTime = formatTrackTime;
  static readonly formatTrackDistance = formatTrackDistance;
  static readonly renderSize = renderSize;
  static readonly rgbaToColor = rgbaToColor;
  static readonly throttle = throttle;

  // --- files

  /** Bytes of a file, or of everything under a directory; links and errors count 0. */
  static async getTotalSizeOfFilesInDir(path: string): Promise<number> {
    const { files } = ZVKitCore.platform;
    try {
      const stat = await files.stat(path);
      if (!stat) return 0;
      if (stat.kind === 'file') return stat.size;
      if (stat.kind !== 'directory') return 0;
      let total = 0;
      for (const name of await files.list(path)) total += await ZVKitCore.getTotalSizeOfFilesInDir(files.join(path, name));
      return total;
    } catch {
      return 0;
    }
  }

  static async getAvailableDiskSpace(): Promise<AvailableDiskSpace> {
    const space = await ZVKitCore.platform.device.diskSpace();
    return { ...space, lowSpaceThreshold: LOW_DISK_THRESHOLD };
  }

  /** Zips in this thread over the kit's file system; the export runs it in a worker with `archiveFileInBackground`. */
  static async archiveFile(params: ArchiveParams): Promise<void> {
    const { archiveFile } = await import('./archive');
    await archiveFile(params, ZVKitCore.platform.files);
  }

  static async delDir(path: string): Promise<void> {
    try {
      await ZVKitCore.platform.files.remove(path);
    } catch (e) {
      kitLog(e instanceof Error ? e.message : String(e));
    }
  }
}
