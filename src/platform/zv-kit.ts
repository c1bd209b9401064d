// The kit's own platform channel "zv_kit": the few native services no other
// platform library offers. Callers go through `ZvKitPlatform.instance`, so tests
// and other platforms can swap the implementation.

const verifiedToken = Symbol('ZvKitPlatform');

export abstract class ZvKitPlatform {
  // Set only by this class's constructor: an object that merely has the same shape is refused.
  private readonly [verifiedToken] = verifiedToken;

  private static current: ZvKitPlatform | null = null;

  static get instance(): ZvKitPlatform {
    ZvKitPlatform.current ??= new BrowserZvKit();
    return ZvKitPlatform.current;
  }

  static set instance(value: ZvKitPlatform) {
    if (!(value instanceof ZvKitPlatform) || value[verifiedToken] !== verifiedToken) {
      throw new Error('ZvKitPlatform.instance: not a genuine ZvKitPlatform implementation');
    }
    ZvKitPlatform.current = value;
  }

  abstract openSystemLocationSettings(): Promise<void>;
  /** Absolute path of the application's database folder. */
  abstract getDatabasesPath(): Promise<string>;
  /** The Android SDK level, or null off Android. */
  abstract getAndroidSdkVersion(): Promise<number | null>;
  /** Whether the system media index accepted the file. */
  abstract refreshMedia(path: string): Promise<boolean>;
  abstract openBackgroundPermission(): Promise<void>;
  /** Hands audio back to other players; there is nothing to send for it. */
  resumeOtherPlayer(): Promise<void> {
    return Promise.resolve();
  }
}

/** The browser: databases live in the origin-private file system's pool; there is no Android side. */
export class BrowserZvKit extends ZvKitPlatform {
  constructor(private readonly databasesPath = '/opfs-sahpool') {
    super();
  }

  // A browser cannot open system settings pages: these do nothing.
  async openSystemLocationSettings(): Promise<void> {}

  async getDatabasesPath(): Promise<string> {
    return this.databasesPath;
  }

  async getAndroidSdkVersion(): Promise<number | null> {
    return null;
  }

  // There is no media index to tell.
  async refreshMedia(_path: string): Promise<boolean> {
    return false;
  }

  async openBackgroundPermission(): Promise<void> {}
}

export interface ChannelCall {
  method: string;
  arguments?: unknown;
}

/**
 * A scripted double: records each channel call as it would be sent and answers
 * from `answers` (a function answer may throw to stand for a platform exception).
 */
export class ScriptedZvKit extends ZvKitPlatform {
  readonly calls: ChannelCall[] = [];
  answers: Record<string, unknown | ((args: unknown) => unknown)> = {
    getDatabasesPath: '/data/databases',
    getAndroidSdkVersion: 33,
    refreshMedia: true,
  };

  private async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, arguments: args });
    if (!(method in this.answers)) return undefined;
    const answer = this.answers[method];
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
  }

  async openSystemLocationSettings(): Promise<void> {
    await this.invoke('openSystemLocationSettings');
  }

  async getDatabasesPath(): Promise<string> {
    const path = await this.invoke('getDatabasesPath');
    if (typeof path !== 'string') throw new Error('getDatabasesPath: expected a text answer');
    return path;
  }

  async getAndroidSdkVersion(): Promise<number | null> {
    const sdk = await this.invoke('getAndroidSdkVersion');
    return typeof sdk === 'number' ? sdk : null;
  }

  async refreshMedia(path: string): Promise<boolean> {
    const ok = await this.invoke('refreshMedia', { path });
    if (typeof ok !== 'boolean') throw new Error('refreshMedia: expected a boolean answer');
    return ok;
  }

  async openBackgroundPermission(): Promise<void> {
    await this.invoke('openBackgroundPermission');
  }
}
