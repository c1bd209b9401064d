/*
 * Runs the version check, the database upload and the file download against a development server
 * started in the test process, with the device, the network state and the dialogs played by a test
 * kit. The server is shared by the whole run, so its rows pile up and the upload tests compare
 * counts or read the newest row. Setup gives a test its own temporary folder and kit, and has to
 * come before a release, a token or database files. An upload is followed all the way round: files
 * in the folder are zipped and stored, the report carries the link inside its device_info, and the
 * test fetches and unpacks what the link gives.
 */
import { RequestSession } from './http-util';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { NodeFileSystem } from '../../platform/node-files';
import { StaticDevicePlatform } from '../../platform/device';
import { setupTestKit, type TestKit } from '../../../test/kit/testing';
import { ZVKitUtil } from '../utils/zv-kit-util';
import { HttpUtil } from './http-util';
import { KitServiceApi } from './kit-service';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { UpgradeEntity } from './upgrade-entity';

let server: DevServer;
/**
 * Replaced by setup, as is the folder below; helpers read both when called, so they act on the kit
 * of the running test.
 */
let kit: TestKit;
let dir: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so server.url is known only after this has finished.
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());

/**
 * The default host is evaluated at the call, not when the file loads, by which time beforeAll has
 * filled in the server.
 */
async function setup(kitHost = server.url): Promise<void> {
  dir = await mkdtemp(join(tmpdir(), 'kit-service-'));
  kit = await setupTestKit({ files: new NodeFileSystem(), settings: { probeUrl: `${server.url}/health`, kitHost } });
  kit.device = new StaticDevicePlatform({ support: join(dir, 'support'), documents: join(dir, 'documents'), temp: join(dir, 'tmp') });
  ZVKitUtil.configure(kit);
  // The upload looks for the database files here, the same folder writeDb fills.
  kit.zvKit.answers['getDatabasesPath'] = join(dir, 'databases');
  // The HTTP client is static and outlives a test: configure moves an existing one to this host,
  // and createInstance builds one only when there is none. Without a client a request throws.
  HttpUtil.configure({ apiHost: server.url, kitHost, sign: 'TWK0001' });
  HttpUtil.createInstance();
  await ZVKitUtil.instance.initialize({ mounted: true });
}

/**
 * Publishes for the package name of the current kit's device, so setup must have run.
 */
async function release(version: string, forceUpdate: 0 | 1): Promise<void> {
  const res = await fetch(`${server.url}/__test/front/release`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ package_name: kit.device.pkg.packageName, version, msg: '修复问题', app_file: 'https://example.test/app.apk', force_update: forceUpdate }),
  });
  expect(res.status).toBe(200);
}

describe('checkVersion', () => {
  beforeEach(() => setup());

  it.each([
    [0, false],
    [1, true],
  ] as const)('shows the upgrade dialog for a newer release with force_update %i', async (force, forceUpdate) => {
    await release('1.3.0', force);
    await ZVKitUtil.checkVersion({ mounted: true });
    const shown = kit.presenter.shown.find((s) => s.kind === 'upgrade');
    // The comparison sits behind the kind check, so a dialog that never appeared gives false here
    // instead of an error on undefined.
    expect(shown?.kind === 'upgrade' && shown.entity.equals(
      new UpgradeEntity({ appName: '塔恩调查', version: '1.3.0', msg: '修复问题', androidDownloadUrl: 'https://example.test/app.apk', iosDownloadUrl: 'https://example.test/app.apk', forceUpdate }),
    )).toBe(true);
    expect(kit.presenter.texts).toEqual([]);
    expect(kit.presenter.loadingsOpened).toBe(1);
    // One loading was opened and none is left, so the check closed what it opened.
    expect(kit.presenter.openLoadings).toBe(0);
  });

  it('says it is up to date when no newer release exists, or the page went away; silent says nothing', async () => {
    await release('1.2.3', 0);
    await ZVKitUtil.checkVersion({ mounted: true });
    await ZVKitUtil.checkVersion({ mounted: true }, { silence: true });
    await release('9.0.0', 1);
    await ZVKitUtil.checkVersion({ mounted: false });
    // Three calls, two texts: the first finds 1.2.3 no newer, the silent one adds nothing, and the
    // last says the same although 9.0.0 is out, because its page is no longer mounted.
    expect(kit.presenter.texts).toEqual(['已经是最新版本了', '已经是最新版本了']);
    expect(kit.presenter.shown.some((s) => s.kind === 'upgrade')).toBe(false);
  });

  it('without reachable internet stops with the no-network toast unless silent; silent still asks', async () => {
    await release('9.0.0', 0);
    // The probe and the connectivity result are separate switches. With the probe failing,
    // requests can still reach the local server, which is how the silent check below finds 9.0.0.
    kit.probe.reachable = false;
    await ZVKitUtil.checkVersion({ mounted: true });
    expect(kit.presenter.texts).toEqual(['没有网络连接，请检查后重试']);
    kit.presenter.clear();
    await ZVKitUtil.checkVersion({ mounted: true }, { silence: true });
    expect(kit.presenter.shown.map((s) => s.kind)).toEqual(['upgrade']);
    expect(kit.presenter.loadingsOpened).toBe(0);

    kit.presenter.clear();
    // With 'none' the HTTP client returns null before sending, so even the silent check gets no
    // answer and shows nothing.
    kit.connectivity.results = ['none'];
    await ZVKitUtil.checkVersion({ mounted: true }, { silence: true });
    expect(kit.presenter.shown).toEqual([]);
  });
});

describe('uploadDatabase', () => {
  const files = { tarnwick: 'main db', 'tarnwick-wal': 'wal', 'tarnwick-shm': 'shm' };
  const writeDb = async () => {
    const { mkdir } = await import('node:fs/promises');
    await mkdir(join(dir, 'databases'), { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, 'databases', name), text);
  };
  // Ordered by id so that the last element is the report just posted.
  const feedbackRows = () => (server.ctx.db.prepare('SELECT record FROM front_feedback ORDER BY id').all() as { record: string }[]).map((r) => JSON.parse(r.record) as Record<string, unknown>);

  it('uploads the zipped database, posts the report without the token and removes the zip', async () => {
    await setup();
    await writeDb();
    const token = server.ctx.signToken(server.ctx.demo.userId);
    // The token must be stored before the session is built: a RequestSession made while no token
    // is held ends at once, and its requests are never sent.
    await ZVKitUtil.setToken(token);
    const before = feedbackRows().length;

    const answer = await ZVKitUtil.uploadDatabase(4, '调查数据同步异常：boom', { session: new RequestSession() });
    expect(answer?.zv_code).toBe(10000);

    const rows = feedbackRows();
    expect(rows).toHaveLength(before + 1);
    const record = rows.at(-1)!;
    expect(record).toMatchObject({ package_name: 'com.zelvane.tarnwick', type: 'bug', remark: '调查数据同步异常：boom', contact_information: 'system', image_list: '[]', create_user_name: '系统反馈', create_user_id: -1 });
    expect(JSON.stringify(record)).not.toContain(token);
    const info = JSON.parse(String(record['device_info'])) as Record<string, string>;
    // The first argument of uploadDatabase arrives as text: 4 becomes '4'.
    expect(info).toMatchObject({ ...kit.device.client, db_schema: '4' });
    expect(info).not.toHaveProperty('token');

    const zipped = unzipSync(new Uint8Array(await (await fetch(info['databaseUrl']!)).arrayBuffer()));
    expect(Object.keys(zipped)).toEqual(['tarnwick', 'tarnwick-wal', 'tarnwick-shm']);
    expect(new TextDecoder().decode(zipped['tarnwick'])).toBe('main db');
    await expect(readFile(join(dir, 'documents', 'tarnwick.zip'))).rejects.toThrow();
    await rm(dir, { recursive: true, force: true });
  });

  it('sends the database image instead of the files where the start-up gives one', async () => {
    await setup();
    const db = await openNodeDatabase(':memory:');
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.execute("INSERT INTO t VALUES ('in the image')");
    // No database files were written in this test, and an upload that needs them rejects, so a
    // successful answer shows that the image took their place.
    KitServiceApi.databaseImage = () => db.exportBytes();
    try {
      await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
      expect((await ZVKitUtil.uploadDatabase(4, 'boom', { session: new RequestSession() }))?.zv_code).toBe(10000);
      const record = feedbackRows().at(-1)!;
      const info = JSON.parse(String(record['device_info'])) as Record<string, string>;
      const zipped = unzipSync(new Uint8Array(await (await fetch(info['databaseUrl']!)).arrayBuffer()));
      expect(Object.keys(zipped)).toEqual(['tarnwick']);
      // Opening the unpacked bytes as a file of their own shows that the image is a complete
      // database without the wal and shm files.
      await writeFile(join(dir, 'copy.db'), zipped['tarnwick']!);
      const reopened = await openNodeDatabase(join(dir, 'copy.db'));
      expect(await reopened.select('SELECT v FROM t')).toEqual([{ v: 'in the image' }]);
      await reopened.close();
    } finally {
      // A static field: left set, it would make later tests upload this image instead of their
      // files.
      KitServiceApi.databaseImage = null;
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('removes the zip and posts nothing when the file upload answers a failure code', async () => {
    await setup(`${server.url}/__test/fail`);
    await writeDb();
    const before = feedbackRows().length;
    expect(await ZVKitUtil.uploadDatabase(3, 'migrate failed', { session: new RequestSession() })).toBeNull();
    expect(feedbackRows()).toHaveLength(before);
    await expect(readFile(join(dir, 'documents', 'tarnwick.zip'))).rejects.toThrow();
    await rm(dir, { recursive: true, force: true });
  });

  // The tokens are functions because this table is built while the tests are being collected,
  // before beforeAll has started the server.
  it.each([
    ['no token', () => null],
    ['the token of a disabled user', () => {
      const token = server.ctx.signToken(server.ctx.demo.personalUserId);
      server.ctx.db.prepare('UPDATE app_user SET disabled = 1 WHERE id = ?').run(server.ctx.demo.personalUserId);
      return token;
    }],
  ])('with %s the report still arrives: it is the device\'s, sent where nobody may be signed in', async (_name, token) => {
    await setup();
    await writeDb();
    try {
      const given = token();
      if (given) await ZVKitUtil.setToken(given);
      const [feedback, stored] = [feedbackRows().length, (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM front_file').get() as { n: number }).n];
      expect((await ZVKitUtil.uploadDatabase(4, 'boom', { session: null }))?.zv_code).toBe(10000);
      expect(feedbackRows()).toHaveLength(feedback + 1);
      expect(feedbackRows().at(-1)).toMatchObject({ remark: 'boom', create_user_id: -1 });
      expect((server.ctx.db.prepare('SELECT COUNT(*) AS n FROM front_file').get() as { n: number }).n).toBe(stored + 1);
      const info = JSON.parse(String(feedbackRows().at(-1)!['device_info'])) as Record<string, string>;
      expect(new TextDecoder().decode(unzipSync(new Uint8Array(await (await fetch(info['databaseUrl']!)).arrayBuffer()))['tarnwick'])).toBe('main db');
    } finally {
      // The server outlives this test, so the user disabled above is enabled again even when an
      // expectation failed.
      server.ctx.db.prepare('UPDATE app_user SET disabled = 0').run();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('a clean-up while the upload runs leaves its zip alone; a zip left by an upload cut off goes', async () => {
    await setup();
    await writeDb();
    const zip = join(dir, 'documents', 'tarnwick.zip');
    const cleanedDuring = await KitServiceApi.withDatabaseZip(async (path) => {
      expect(path).toBe(zip);
      // Called while the zip is in use: it must return false and leave the archive readable, which
      // the next line checks.
      const removed = await KitServiceApi.removeLeftoverDatabaseZip();
      expect(Object.keys(unzipSync(await readFile(zip)))).toEqual(['tarnwick', 'tarnwick-wal', 'tarnwick-shm']);
      return removed;
    });
    expect(cleanedDuring).toBe(false);
    await expect(readFile(zip)).rejects.toThrow();
    // Stands for a zip whose upload never finished; with no upload running, the clean-up deletes
    // it and returns true.
    await writeFile(zip, 'PK left by a kill');
    expect(await KitServiceApi.removeLeftoverDatabaseZip()).toBe(true);
    await expect(readFile(zip)).rejects.toThrow();
    await rm(dir, { recursive: true, force: true });
  });

  it('lets a missing database file through to the caller, and does nothing offline', async () => {
    await setup();
    await expect(ZVKitUtil.uploadDatabase(4, 'x', { session: new RequestSession() })).rejects.toThrow();
    kit.probe.reachable = false;
    // The database files are still missing, so null instead of a rejection shows that the call
    // stops before reading them.
    expect(await ZVKitUtil.uploadDatabase(4, 'x', { session: new RequestSession() })).toBeNull();
    await rm(dir, { recursive: true, force: true });
  });
});

describe('downloadFile', () => {
  it('gives the body for 200 and null otherwise', async () => {
    await setup();
    // 250 is not valid UTF-8 on its own, so a body decoded as text on the way would not come back
    // equal.
    expect(await ZVKitUtil.downloadFile(`${server.url}/__test/front/bytes`)).toEqual(new Uint8Array([1, 2, 3, 250]));
    expect(await ZVKitUtil.downloadFile(`${server.url}/__test/front/status/404`)).toBeNull();
  });
});
