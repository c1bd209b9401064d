import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../../../devserver/app';
import { HttpUtil } from '../../../../kit/api/http-util';
import { DATABASE_ZIP_NAME } from '../../../../kit/api/kit-service';
import { FetchStatus } from '../../../../kit/event-bus';
import type { TestKit } from '../../../../../test/kit/testing';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { FeedbackListLoader } from './feedback-list';
import { submitFeedback, type FeedbackPhoto } from './feedback-submit';
import { kitOnStandIn } from '../../../../../test/app/views/user/stand-in-fixtures';

let server: DevServer;
let kit: TestKit;
let dir: string;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'feedback-'));
  kit = await kitOnStandIn(server, dir);
  // The feedback pages are behind the sign-in: their uploads carry a signed-in user's token.
  await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
  server.ctx.db.exec('DELETE FROM front_feedback');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function photo(name: string, bytes: number[] | null): FeedbackPhoto {
  const path = join(dir, 'album', name);
  if (bytes) {
    mkdirSync(join(dir, 'album'), { recursive: true });
    writeFileSync(path, Buffer.from(bytes));
  }
  return { file: async () => path };
}

function database(): void {
  mkdirSync(join(dir, 'databases'), { recursive: true });
  for (const name of ['tarnwick', 'tarnwick-wal', 'tarnwick-shm']) writeFileSync(join(dir, 'databases', name), `${name} bytes`);
}

const sent = () =>
  (server.ctx.db.prepare('SELECT record FROM front_feedback ORDER BY id').all() as { record: string }[]).map((r) => JSON.parse(r.record) as Record<string, unknown>);
const fileBytes = async (url: string) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
// The signed-in user: feedback is stored and listed for the user whose token comes with it.
const user = () => ({ id: server.ctx.demo.userId, nickName: '反馈者' });

describe('sending feedback', () => {
  it('uploads the pictures in order, skipping the one that fails, and the archive of a problem report, deleted after its upload', async () => {
    database();
    const before = { ...ZVKitUtil.instance.deviceInfo };
    const outcome = await submitFeedback({ type: 'bug', imageList: [photo('a.jpg', [1]), photo('gone.jpg', null), photo('c.jpg', [3])], contactInformation: null, remark: '闪退' }, user());
    expect(outcome).toBe('sent');
    const [record] = sent();
    const images = JSON.parse(String(record!['image_list'])) as string[];
    expect(images).toHaveLength(2);
    expect([await fileBytes(images[0]!), await fileBytes(images[1]!)]).toEqual([[1], [3]]);
    expect(record).toMatchObject({ type: 'bug', remark: '闪退', contact_information: null, create_user_id: server.ctx.demo.userId, create_user_name: '反馈者', package_name: 'com.zelvane.tarnwick' });
    const info = JSON.parse(String(record!['device_info'])) as Record<string, string>;
    expect(info).toMatchObject({ db_schema: '4', isDebug: '0', deviceName: 'Pixel 7' });
    expect(info['databaseUrl']).toMatch(/\/front\/file\/[0-9a-f]{32}\/tarnwick\.zip$/);
    expect(JSON.stringify(record)).not.toContain('token');
    // The map behind every request's headers is untouched.
    expect(ZVKitUtil.instance.deviceInfo).toEqual(before);
    expect(await kit.files.exists(join(dir, 'documents', DATABASE_ZIP_NAME))).toBe(false);
  });

  it('removes the archive when its upload fails (it is the database in the clear), and a suggestion makes none', async () => {
    database();
    ZVKitUtil.configure(kit, { probeUrl: `${server.url}/health`, kitHost: `${server.url}/__test/fail` });
    HttpUtil.configure({ apiHost: server.url, kitHost: `${server.url}/__test/fail`, sign: 'TWK0001' });
    HttpUtil.createInstance();
    // The failing host takes no pictures and no record either: the submission fails, nothing is lost.
    expect(await submitFeedback({ type: 'bug', imageList: [photo('a.jpg', [1])], contactInformation: null, remark: null }, user())).toBe('failed');
    // The archive was written, and is gone after the failed upload.
    expect(await kit.files.exists(join(dir, 'documents'))).toBe(true);
    expect(await kit.files.exists(join(dir, 'documents', DATABASE_ZIP_NAME))).toBe(false);

    ZVKitUtil.configure(kit, { probeUrl: `${server.url}/health`, kitHost: server.url });
    HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
    HttpUtil.createInstance();
    rmSync(join(dir, 'documents'), { recursive: true, force: true });
    expect(await submitFeedback({ type: 'better', imageList: [photo('a.jpg', [1])], contactInformation: '13800000000', remark: '建议' }, user())).toBe('sent');
    const info = JSON.parse(String(sent().at(-1)!['device_info'])) as Record<string, string>;
    expect(info['databaseUrl']).toBeUndefined();
    expect(await kit.files.exists(join(dir, 'documents', DATABASE_ZIP_NAME))).toBe(false);
  });

  it('asks for a picture first, and for the network', async () => {
    expect(await submitFeedback({ type: 'better', imageList: [], contactInformation: null, remark: null }, user())).toBe('noPicture');
    kit.connectivity.results = ['none'];
    expect(await submitFeedback({ type: 'better', imageList: [photo('a.jpg', [1])], contactInformation: null, remark: null }, user())).toBe('offline');
    expect(sent()).toEqual([]);
  });
});

describe('the feedback list', () => {
  async function seed(n: number) {
    const userId = server.ctx.demo.userId;
    for (let i = 0; i < n; i++) {
      await fetch(`${server.url}/front/feedback/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: server.ctx.signToken(userId) },
        body: JSON.stringify({ type: 'bug', remark: `第${i + 1}条`, image_list: '[]', create_user_id: userId }),
      });
    }
  }

  it('pages 20 at a time; a refresh starts at page 1 again and the next load asks for page 2', async () => {
    await seed(45);
    const list = new FeedbackListLoader(() => server.ctx.demo.userId, () => true);
    await list.refresh();
    expect([list.state.items.length, list.state.footer, list.state.status]).toEqual([20, 'success', FetchStatus.success]);
    await list.loadMore();
    await list.loadMore();
    expect([list.state.items.length, list.state.footer]).toEqual([45, 'noMore']);
    await list.refresh();
    expect(list.state.items.length).toBe(20);
    await list.loadMore();
    expect(list.requested).toEqual([1, 2, 3, 1, 2]);
  });

  it('with 20 of 20 loaded there is nothing more to load until a refresh; offline nothing is asked', async () => {
    await seed(20);
    let online = true;
    const list = new FeedbackListLoader(() => server.ctx.demo.userId, () => online);
    await list.refresh();
    expect([list.state.items.length, list.state.footer]).toEqual([20, 'noMore']);
    await list.loadMore();
    online = false;
    await list.refresh();
    expect(list.requested).toEqual([1]);
    expect(list.state.status).toBe(FetchStatus.failure);
  });

  it('shows the replies: "已回复：" with the reply, "-" without one', async () => {
    await seed(2);
    const ids = (server.ctx.db.prepare('SELECT id FROM front_feedback ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    await fetch(`${server.url}/__dev/feedback/reply`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: ids[0], reply: '已修复' }) });
    await fetch(`${server.url}/__dev/feedback/reply`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: ids[1], reply: null, status: 2 }) });
    const list = new FeedbackListLoader(() => server.ctx.demo.userId, () => true);
    await list.refresh();
    expect(list.state.items.map((i) => [i.remark, i.status, i.reply])).toEqual([
      ['第2条', 2, null],
      ['第1条', 2, '已修复'],
    ]);
  });
});
