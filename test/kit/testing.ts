import { ScriptedConnectivity, ScriptedProbe } from '../../src/platform/connectivity';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { StaticDevicePlatform } from '../../src/platform/device';
import type { KitFileSystem } from '../../src/platform/files';
import { ScriptedKeyboardHeight } from '../../src/platform/keyboard';
import { ScriptedPermissions } from '../../src/platform/permissions';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import { MemorySecureStorage } from '../../src/platform/secure-storage';
import { ScriptedZvKit, ZvKitPlatform } from '../../src/platform/zv-kit';
import { HttpUtil } from '../../src/kit/api/http-util';
import { ZVKitCore, type KitServices, type KitSettings } from '../../src/kit/utils/kit-core';
import { fileTempDir } from './file-temp';
import { RecordingPresenter } from './utils/presenter-double';

/** The kit over in-memory and scripted platform doubles, as Node tests use it. */
export interface TestKit extends KitServices {
  preferencesBackend: MemoryPreferencesBackend;
  secureStorage: MemorySecureStorage;
  connectivity: ScriptedConnectivity;
  probe: ScriptedProbe;
  device: StaticDevicePlatform;
  permissions: ScriptedPermissions;
  presenter: RecordingPresenter;
  keyboard: ScriptedKeyboardHeight;
  zvKit: ScriptedZvKit;
}

/** The device's folders. */
export interface DeviceDirs {
  support: string;
  documents: string;
  temp: string;
}

export interface TestKitOptions {
  files?: KitFileSystem;
  /** The device's folders; with a real file system, fresh folders of this test file by default. */
  dirs?: DeviceDirs;
  settings?: Partial<KitSettings>;
  preferences?: Record<string, string>;
  token?: string;
}

const noFiles: KitFileSystem = {
  join: (...p) => p.join('/'),
  exists: async () => false,
  stat: async () => null,
  list: async () => [],
  readFile: async (p) => {
    throw new Error(`no file system in this test: ${p}`);
  },
  writeFile: async () => {
    throw new Error('no file system in this test');
  },
  remove: async () => undefined,
};

/** Fresh device folders inside the test file's own temporary folder. */
function freshDirs(): DeviceDirs {
  const base = fileTempDir('device-');
  const dirs = { support: join(base, 'support'), documents: join(base, 'documents'), temp: join(base, 'temp') };
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true });
  return dirs;
}

/** Fresh kit state with doubles; preferences are open, `initialize` is left to the test. */
export async function setupTestKit(options: TestKitOptions = {}): Promise<TestKit> {
  ZVKitCore.resetForTests();
  HttpUtil.resetForTests();
  const zvKit = new ScriptedZvKit();
  ZvKitPlatform.instance = zvKit;
  const kit: TestKit = {
    preferencesBackend: new MemoryPreferencesBackend(options.preferences),
    secureStorage: new MemorySecureStorage(),
    connectivity: new ScriptedConnectivity(['wifi']),
    probe: new ScriptedProbe(true),
    // A real file system writes where the device's folders are: never in folders other test files share.
    device: new StaticDevicePlatform(options.dirs ?? (options.files ? freshDirs() : undefined)),
    files: options.files ?? noFiles,
    permissions: new ScriptedPermissions(),
    presenter: new RecordingPresenter(),
    keyboard: new ScriptedKeyboardHeight(),
    zvKit,
  };
  if (options.token !== undefined) kit.secureStorage.data.set('token', options.token);
  ZVKitCore.configure(kit, { probeUrl: 'http://probe.invalid/health', ...options.settings });
  await ZVKitCore.initPreferences();
  return kit;
}

/** A compact unsigned token whose payload is `payload`. */
export function tokenWith(payload: unknown): string {
  const b64 = (s: string) => Buffer.from(s).toString('base64url');
  return `${b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64(JSON.stringify(payload))}.sig`;
}
