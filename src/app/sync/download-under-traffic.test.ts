// A first download of many records while the user's other device keeps
// uploading: each run moves the mark past what it read whole, so the next run
// reads only what came since, and nothing is lost on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { rng } from '../../../devserver/faults';
import { UPLOAD_PATHS } from '../../../devserver/routes/research';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { serverHead } from '../../../bench/records';
import { HttpUtil } from '../../kit/api/http-util';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { nextRunGeneration } from './step-support';
import { SyncResearch } from './sync-research';

const RECORDS = 10_000;
/** Records per second of the first upload: two pages and more share each second. */
const PER_SECOND = 1_200;
const LIST = '/fontapi/synchronize_tasks/list';

let server: DevServer;
let env: SyncEnv;
const ejects: (() => void)[] = [];

beforeEach(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
  env = await startSyncEnv({ server });
  env.manager.taskRunning = true;
  nextRunGeneration(env.manager);
});
afterEach(async () => {
  for (const eject of ejects.splice(0)) eject();
  await env.close();
  await server.close();
});

/** The records of an earlier upload, a few minutes old, many to a second. */
function putUploaded(count: number): void {
  const now = Math.floor(Date.now() / 1000);
  const first = now - 300;
  const put = server.ctx.db.prepare("INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', ?, ?, NULL, ?, ?)");
  server.ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const head = serverHead(i, first, env.userId);
      put.run(head['id'], env.userId, JSON.stringify(head), first + Math.floor(i / PER_SECOND));
    }
  })();
}

/** The other device: one new record uploaded every 100–300 ms until stopped. */
function otherDeviceUploading(seed: number): { stop: () => Promise<number> } {
  const rand = rng(seed);
  const path = Object.entries(UPLOAD_PATHS).find(([, [type, kind]]) => type === 'pointBird' && kind === 'research-data')![0];
  const token = server.ctx.signToken(env.userId);
  let stopped = false;
  let sent = 0;
  const loop = (async () => {
    while (!stopped) {
      await new Promise((done) => setTimeout(done, 100 + rand() * 200));
      const head = serverHead(RECORDS + sent, Math.floor(Date.now() / 1000), env.userId);
      const answer = await fetch(new URL(path, server.url), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify([head]) });
      expect(answer.ok).toBe(true);
      sent++;
    }
  })();
  return {
    stop: async () => {
      stopped = true;
      await loop;
      return sent;
    },
  };
}

/** Counts the items the change list answers carry. */
function itemsRead(): { readonly items: number; reset(): void } {
  const client = HttpUtil.createInstance();
  let items = 0;
  const res = client.interceptors.response.use((answer) => {
    const data = (answer.data as { data?: { list?: unknown } } | null)?.data;
    if (String(answer.config.url).includes(LIST) && Array.isArray(data?.list)) items += data.list.length;
    return answer;
  });
  ejects.push(() => client.interceptors.response.eject(res));
  return {
    get items() {
      return items;
    },
    reset: () => void (items = 0),
  };
}

const heldOnDevice = async () => Number((await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird'))[0]!.n);

describe('a first download while the other device uploads', () => {
  it('reads the list once, and the next run under traffic reads only what came since; nothing is lost', { timeout: 300_000 }, async () => {
    putUploaded(RECORDS);
    const read = itemsRead();
    const traffic = otherDeviceUploading(76);
    let sent: number;
    try {
      await SyncResearch.downloadChanges(env.state, { manager: env.manager });
      const first = read.items;
      read.reset();
      await SyncResearch.downloadChanges(env.state, { manager: env.manager });
      const second = read.items;
      expect(second, 'items read by the second run').toBeLessThan(RECORDS / 4);
      expect(first, 'items read by the first run').toBeLessThan(2 * RECORDS);
    } finally {
      sent = await traffic.stop();
    }
    expect(sent).toBeGreaterThan(0);
    // Quiet again: one more run brings what the traffic left, and every record is held.
    await SyncResearch.downloadChanges(env.state, { manager: env.manager });
    expect(await heldOnDevice()).toBe(serverRecords(server.ctx, 'pointBird').length);
    expect(await heldOnDevice()).toBe(RECORDS + sent);
  });
});
