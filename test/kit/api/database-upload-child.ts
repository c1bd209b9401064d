// A diagnostic upload run in a process of its own, for the test that kills it
// while the upload is on its way. Arguments: the device folder, the kit host, a token.
import { RequestSession } from '../../../src/kit/api/http-util';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpUtil } from '../../../src/kit/api/http-util';
import { ZVKitUtil } from '../../../src/kit/utils/zv-kit-util';
import { StaticDevicePlatform } from '../../../src/platform/device';
import { NodeFileSystem } from '../../../src/platform/node-files';
import { setupTestKit } from '../testing';

const [dir, kitHost, token] = process.argv.slice(2) as [string, string, string];
const databases = join(dir, 'child-databases');
mkdirSync(databases, { recursive: true });
for (const name of ['tarnwick', 'tarnwick-wal', 'tarnwick-shm']) writeFileSync(join(databases, name), `${name} rows`);

const kit = await setupTestKit({ files: new NodeFileSystem(), settings: { kitHost } });
kit.device = new StaticDevicePlatform({ support: join(dir, 'support'), documents: join(dir, 'documents'), temp: join(dir, 'tmp') });
kit.zvKit.answers['getDatabasesPath'] = databases;
HttpUtil.configure({ apiHost: kitHost, kitHost, sign: 'TWK0001' });
HttpUtil.createInstance();
await ZVKitUtil.setToken(token);
await ZVKitUtil.uploadDatabase(4, '调查数据同步异常：boom', { session: new RequestSession() });
process.send!({ done: true });
