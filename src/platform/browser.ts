import { CapacitorPreferencesBackend } from './capacitor-preferences';
import { BrowserConnectivity, FetchReachabilityProbe, SharedReachabilityProbe } from './connectivity';
import { BrowserDevicePlatform, type PackageInfo } from './device';
import { workerFileUrls } from './file-urls';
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
    // One request at a time for the whole app; a network change makes the next check ask again.
    probe: new SharedReachabilityProbe(new FetchReachabilityProbe(), {
      onNetworkChange: (forget) => {
        window.addEventListener('online', forget);
        window.addEventListener('offline', forget);
      },
    }),
    device: new BrowserDevicePlatform(pkg),
    files: browserFiles(),
    permissions: new BrowserPermissions(),
    keyboard: new BrowserKeyboardHeight(),
  };
}

/** The page's file system: the files' addresses for the page come from a worker, or from here where none starts. */
function browserFiles(): OpfsFileSystem {
  return new OpfsFileSystem(workerFileUrls(new OpfsFileSystem()));
}
