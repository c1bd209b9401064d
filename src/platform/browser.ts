import { CapacitorPreferencesBackend } from './capacitor-preferences';
import { BrowserConnectivity, FetchReachabilityProbe } from './connectivity';
import { BrowserDevicePlatform, type PackageInfo } from './device';
import { OpfsFileSystem } from './files';
import { BrowserKeyboardHeight } from './keyboard';
import { BrowserPermissions } from './permissions';
import { createBrowserSecureStorage } from './secure-storage';

/** The browser implementations of the kit's platform services (the presenter is added by the caller). */
export function createBrowserPlatform(pkg: PackageInfo) {
  return {
    preferencesBackend: new CapacitorPreferencesBackend(),
    secureStorage: createBrowserSecureStorage(),
    connectivity: new BrowserConnectivity(),
    probe: new FetchReachabilityProbe(),
    device: new BrowserDevicePlatform(pkg),
    files: new OpfsFileSystem(),
    permissions: new BrowserPermissions(),
    keyboard: new BrowserKeyboardHeight(),
  };
}
