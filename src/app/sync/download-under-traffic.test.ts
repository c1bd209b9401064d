// A first download of many records while the user's other device keeps
// uploading new records, or editing its own: each run moves the mark past what
// it read whole, so the next run reads only what came since, and nothing is
// lost on the way.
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

/**
 * The other device editing its own records of the first upload, each edit newer than the one before: a
 * record this device has read already (`read`), where a change slides the rest of the list back past the
 * page being read. One edit lands between any two pages, as on a phone, however fast or slow this machine
 * reads: edits on a timer would outpace a loaded machine's reads and the list would never settle.
 */
function otherDeviceEditing(seed: number, read: readonly string[]): { edit: () => Promise<void>; readonly edits: number } {
  const rand = rng(seed);
  const path = Object.entries(UPLOAD_PATHS).find(([, [type, kind]]) => type === 'pointBird' && kind === 'research-data')![0];
  const token = server.ctx.signToken(env.userId);
  const first = Math.floor(Date.now() / 1000) - 300;
  let edits = 0;
  return {
    get edits() {
      return edits;
    },
    edit: async () => {
      if (!read.length) return;
      const i = Number(read[Math.floor(rand() * read.length)]!.slice('srv-'.length));
      const head = { ...serverHead(i, first, env.userId), editDate: first + 1000 + edits };
      const answer = await fetch(new URL(path, server.url), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify([head]) });
      expect(answer.ok).toBe(true);
      edits++;
    },
  };
}

/**
 * Counts the items and the requests of the change list's answers, and keeps the ids they carried;
 * with `pace`, each answer reaches the app only after it resolves.
 */
function itemsRead(): { readonly items: number; readonly requests: number; readonly ids: string[]; pace: (() => Promise<void>) | null; reset(): void } {
  const client = HttpUtil.createInstance();
  let items = 0;
  let requests = 0;
  const ids: string[] = [];
  const counter = {
    get items() {
      return items;
    },
    get requests() {
      return requests;
    },
    ids,
    pace: null as (() => Promise<void>) | null,
    reset: () => void (items = requests = 0),
  };
  const res = client.interceptors.response.use(async (answer) => {
    const data = (answer.data as { data?: { list?: { data?: { id?: string } }[] } } | null)?.data;
    if (String(answer.config.url).includes(LIST) && Array.isArray(data?.list)) {
      items += data.list.length;
      requests++;
      for (const task of data.list) if (typeof task.data?.id === 'string') ids.push(task.data.id);
      await counter.pace?.();
    }
    return answer;
  });
  ejects.push(() => client.interceptors.response.eject(res));
  return counter;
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

describe('a first download while the other device edits its records', () => {
  it('moves the mark past what the first run read whole: the second run reads little of the list; every latest edit arrives', { timeout: 300_000 }, async () => {
    putUploaded(RECORDS);
    const read = itemsRead();
    const traffic = otherDeviceEditing(85, read.ids);
    read.pace = traffic.edit;
    const runs: { items: number; requests: number }[] = [];
    for (let run = 0; run < 2; run++) {
      read.reset();
      await SyncResearch.downloadChanges(env.state, { manager: env.manager });
      runs.push({ items: read.items, requests: read.requests });
    }
    read.pace = null;
    const edits = traffic.edits;
    console.info('items and requests per run under edits:', JSON.stringify(runs), 'edits:', edits);
    expect(edits).toBeGreaterThan(0);
    expect(runs[1]!.items, 'items read by the second run').toBeLessThan(RECORDS / 4);
    // Quiet again: one more run, and every record holds its latest edit.
    await SyncResearch.downloadChanges(env.state, { manager: env.manager });
    const onServer = new Map(serverRecords(server.ctx, 'pointBird').map((r) => [String(r.data['id']), Number(r.data['editDate'])]));
    const held = await env.db.select<{ id: string; editDate: number }>('SELECT id, editDate FROM point_bird');
    expect(held.length).toBe(RECORDS);
    expect(held.filter((r) => onServer.get(r.id) !== Number(r.editDate))).toEqual([]);
  });
});
