// The kit over the back-end stand-in and a real folder, as the account tests use it.
import { join } from 'node:path';
import type { DevServer } from '../../../../devserver/app';
import { HttpUtil } from '../../../../src/kit/api/http-util';
import { setupTestKit, type TestKit } from '../../../kit/testing';
import { ZVKitUtil } from '../../../../src/kit/utils/zv-kit-util';
import { StaticDevicePlatform } from '../../../../src/platform/device';
import type { KitFileSystem } from '../../../../src/platform/files';
import { NodeFileSystem } from '../../../../src/platform/node-files';

/** Kit and HTTP client set up against the stand-in; support, documents and temporary folders below `dir`. */
export async function kitOnStandIn(server: DevServer, dir: string, files: KitFileSystem = new NodeFileSystem()): Promise<TestKit> {
  const kit = await setupTestKit({ files, settings: { probeUrl: `${server.url}/health`, kitHost: server.url } });
  kit.device = new StaticDevicePlatform({ support: join(dir, 'support'), documents: join(dir, 'documents'), temp: join(dir, 'tmp') });
  kit.zvKit.answers['getDatabasesPath'] = join(dir, 'databases');
  HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
  HttpUtil.createInstance();
  await ZVKitUtil.instance.initialize({ mounted: true });
  return kit;
}
