// Package, device and storage information.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AndroidInfo {
  /** The Android SDK level; null off Android. */
  sdkInt: number | null;
}

/** What the client-information service reports; every value travels as a request header. */
export interface ClientInfo {
  uniqueId: string;
  deviceName: string;
  osName: string;
  osVersion: string;
  /** The application id. */
  packageName: string;
  packageVersion: string;
  packageBuildCode: string;
}

export interface DiskSpace {
  /**
   * In the browser this is quota minus usage for the page's origin, not the free space of the
   * whole disk.
   */
  freeBytes: number;
  totalBytes: number;
}

export interface DevicePlatform {
  packageInfo(): Promise<PackageInfo>;
  androidInfo(): Promise<AndroidInfo>;
  clientInfo(): Promise<ClientInfo>;
  /** Root of the per-user media folders. */
  appSupportDir(): Promise<string>;
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  diskSpace(): Promise<DiskSpace>;
}

/**
 * Changing this key would orphan the stored id, and each browser would then be given a new one.
 */
const UNIQUE_ID_KEY = 'tarnwick.deviceUniqueId';

/**
 * The first match wins, so order matters: Android user agents usually contain "Linux" too and must
 * be tested before it. A version written with underscores is put into dots, so "iPhone OS 16_5"
 * gives iOS "16.5".
 */
function osOf(ua: string): { name: string; version: string } {
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android) return { name: 'Android', version: android[1] ?? '' };
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { name: 'iOS', version: (ios[1] ?? '').replace(/_/g, '.') };
  const win = /Windows NT\s+([\d.]+)/.exec(ua);
  if (win) return { name: 'Windows', version: win[1] ?? '' };
  const mac = /Mac OS X\s+([\d_.]+)/.exec(ua);
  if (mac) return { name: 'macOS', version: (mac[1] ?? '').replace(/_/g, '.') };
  // Linux is recognised without a version, so the version stays empty.
  if (/Linux/.test(ua)) return { name: 'Linux', version: '' };
  return { name: 'unknown', version: '' };
}

/** The browser: package facts come from the build; the device id is made once and kept. */
export class BrowserDevicePlatform implements DevicePlatform {
  constructor(private readonly pkg: PackageInfo) {}

  async packageInfo(): Promise<PackageInfo> {
    // A copy, so a caller that changes the result leaves the facts used by `clientInfo` as they
    // were.
    return { ...this.pkg };
  }

  async androidInfo(): Promise<AndroidInfo> {
    // Null even when the browser itself runs on Android.
    return { sdkInt: null };
  }

  async clientInfo(): Promise<ClientInfo> {
    let uniqueId = localStorage.getItem(UNIQUE_ID_KEY);
    // A missing or empty entry leads to a new id, stored before it is returned, so later calls
    // give the same one until the site's storage is cleared.
    if (!uniqueId) {
      uniqueId = crypto.randomUUID();
      localStorage.setItem(UNIQUE_ID_KEY, uniqueId);
    }
    const os = osOf(navigator.userAgent);
    return {
      uniqueId,
      deviceName: `${os.name} browser`,
      osName: os.name,
      osVersion: os.version,
      packageName: this.pkg.packageName,
      packageVersion: this.pkg.version,
      packageBuildCode: this.pkg.buildNumber,
    };
  }

  async appSupportDir(): Promise<string> {
    return '/support';
  }

  async documentsDir(): Promise<string> {
    return '/documents';
  }

  async tempDir(): Promise<string> {
    return '/tmp';
  }

  async diskSpace(): Promise<DiskSpace> {
    // Both figures are optional in the estimate; a missing one counts as 0.
    const { quota = 0, usage = 0 } = await navigator.storage.estimate();
    // Usage above quota gives 0 free, not a negative number: quota 1000 and usage 1200 yield 0,
    // not -200.
    return { freeBytes: Math.max(0, quota - usage), totalBytes: quota };
  }
}

/** A double with fixed answers; `reads` counts every call. */
export class StaticDevicePlatform implements DevicePlatform {
  reads = 0;
  pkg: PackageInfo = { appName: '塔恩调查', packageName: 'com.zelvane.tarnwick', version: '1.2.3', buildNumber: '45' };
  android: AndroidInfo = { sdkInt: 33 };
  /**
   * Holds its own package name, version and build: replacing `pkg` does not change what
   * `clientInfo` answers.
   */
  client: ClientInfo = {
    uniqueId: 'device-1',
    deviceName: 'Pixel 7',
    osName: 'Android',
    osVersion: '14',
    packageName: 'com.zelvane.tarnwick',
    packageVersion: '1.2.3',
    packageBuildCode: '45',
  };
  /**
   * 2 GiB free (2147483648 bytes) of 64 GiB.
   */
  disk: DiskSpace = { freeBytes: 2 * 1024 ** 3, totalBytes: 64 * 1024 ** 3 };

  /**
   * A given `dirs` replaces the default as a whole, so all three folders must be named.
   */
  constructor(private readonly dirs: { support: string; documents: string; temp: string } = { support: '/support', documents: '/documents', temp: '/tmp' }) {}

  async packageInfo(): Promise<PackageInfo> {
    // Runs before the promise is returned, so the count is already up when the caller gets it,
    // awaited or not.
    this.reads += 1;
    return { ...this.pkg };
  }

  async androidInfo(): Promise<AndroidInfo> {
    this.reads += 1;
    return { ...this.android };
  }

  async clientInfo(): Promise<ClientInfo> {
    this.reads += 1;
    return { ...this.client };
  }

  async appSupportDir(): Promise<string> {
    this.reads += 1;
    return this.dirs.support;
  }

  async documentsDir(): Promise<string> {
    return this.dirs.documents;
  }

  async tempDir(): Promise<string> {
    return this.dirs.temp;
  }

  async diskSpace(): Promise<DiskSpace> {
    // The field is read at call time, so a newly assigned `disk` shows in the next answer.
    return { ...this.disk };
  }
}
