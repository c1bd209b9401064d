// Paged lists read while other phones and users change them between two pages, over HTTP on
// loopback against the stand-in: the app's reader hands on every item that stayed in the list,
// and says it read the whole only where it did.
import { afterEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { putServerTask } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { HttpUtil } from '../../kit/api/http-util';
import { startDeviceEnv, type DeviceEnv } from '../../../test/app/sync/sync-fixtures';
import { setDebugSink } from '../database/debug-log';
import { CustomFormTable } from '../database/tables/form';
import { readChangeList, type ListPage, type ListReach } from './change-list';
import { nextRunGeneration } from './step-support';
import { SyncCustomForm } from './sync-custom-form';
import { PAGE_SIZE } from './sync-engine';

type Json = Record<string, unknown>;
const T0 = 1_750_000_000;

/** The stand-in with an organisation's owner, a reader who belongs to it, and two more organisations of the owner's. */
interface World {
  server: DevServer;
  owner: number;
  reader: number;
  orgs: { main: number; other: number; second: number };
  /** A call as `who`, acting for organisation `company` where given; the answer must be a success. */
  call(who: number, path: string, body?: unknown, company?: number): Promise<Json>;
  /** One page of the layouts `who` reads. */
  layouts(who: number, params: { lastSyncTime: number; page: number; pageSize: number }): Promise<ListPage>;
  /** Every layout `who` reads now, by id, with its change time. */
  allLayouts(who: number): Promise<Map<string, number>>;
}

const worlds: { server: DevServer; device?: DeviceEnv }[] = [];
afterEach(async () => {
  setDebugSink(() => undefined);
  for (const w of worlds.splice(0)) {
    await w.device?.close();
    await w.server.close();
  }
});

async function world(): Promise<World> {
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  worlds.push({ server });
  const { db } = server.ctx;
  const owner = server.ctx.demo.userId;
  const reader = (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES ('13700000031', 'x', 'reader', 0) RETURNING id").get() as { id: number }).id;
  const call: World['call'] = async (who, path, body, company) => {
    const res = await fetch(`${server.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { token: server.ctx.signToken(who), ...(company ? { companyId: String(company) } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as Json;
    expect(answer['dov_code'], `${path}: ${JSON.stringify(answer).slice(0, 300)}`).toBe(10000);
    return answer;
  };
  const org = async (name: string) => ((await call(owner, '/fontapi/company/create', { groupName: name }))['data'] as { company: { id: number } }).company.id;
  const orgs = { main: await org('主机构'), other: await org('另一机构'), second: await org('第二机构') };
  for (const id of [orgs.main, orgs.second]) await call(reader, '/fontapi/company/join_company', { type: 1, code: id });
  const layouts: World['layouts'] = async (who, { lastSyncTime, page, pageSize }) => {
    const data = (await call(who, `/fontapi/CustomForm/sync?lastSyncTime=${lastSyncTime}&page=${page}&pageSize=${pageSize}`))['data'] as { list: Json[]; total: number };
    const clock = Math.floor(Date.now() / 1000);
    return { list: data.list, total: data.total, markLimit: clock + 86_400, clock };
  };
  const allLayouts: World['allLayouts'] = async (who) => {
    const held = new Map<string, number>();
    for (let page = 1; ; page++) {
      const { list, total } = await layouts(who, { lastSyncTime: 0, page, pageSize: 500 });
      for (const item of list as Json[]) held.set(String(item['id']), Number(item['syncTime']));
      if (list.length === 0 || (page - 1) * 500 + list.length >= total!) return held;
    }
  };
  return { server, owner, reader, orgs, call, layouts, allLayouts };
}

const layout = (id: string, groupId: number, createUserId: number, editDate = T0): Json => ({
  id, createUserId, name: `表单${id}`, groupId, projectId: null, researchStandard: 'normal', content: '[]', isLocalDelete: 0, createDate: T0, editDate,
});
const ids = (prefix: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => `${prefix}${String(from + i).padStart(3, '0')}`);

interface Moves {
  /** Layouts of the second organisation, older than the others. */
  readonly older: number;
  /** What the owner does after the reader's first page. */
  between(w: World): Promise<void>;
}

// Departures from the pages read, matched by as many arrivals: the length told stays the same.
const MOVES: Record<string, Moves> = {
  'two moved to an organisation the reader is not in, two new uploaded': {
    older: 0,
    async between(w) {
      for (const id of ['L010', 'L020']) await w.call(w.owner, '/fontapi/CustomForm/upload', layout(id, w.orgs.other, w.owner, T0 + 1));
      for (const id of ids('N', 2)) await w.call(w.owner, '/fontapi/CustomForm/upload', layout(id, w.orgs.main, w.owner));
    },
  },
  'the reader removed from the organisation of five older layouts, five new uploaded': {
    older: 5,
    async between(w) {
      await w.call(w.owner, '/fontapi/company/del_member', { userId: w.reader }, w.orgs.second);
      for (const id of ids('N', 5)) await w.call(w.owner, '/fontapi/CustomForm/upload', layout(id, w.orgs.main, w.owner));
    },
  },
};

/** An item stored a while ago (as another phone's upload left it), `ago` seconds before now. */
function putBefore(server: DevServer, kind: string, id: string, userId: number, groupId: number, data: Json, ago: number): void {
  server.ctx.db
    .prepare('INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time, sender) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(kind, id, userId, groupId, JSON.stringify(data), Math.floor(Date.now() / 1000) - ago, userId);
  syncStore(server.ctx).marked();
}

/** The second organisation's older layouts, then `count` of the main organisation's, as its owner uploaded them a while ago. */
function seedLayouts(w: World, older: number, count: number): void {
  for (const id of ids('S', older)) putBefore(w.server, 'custom_form', id, w.owner, w.orgs.second, layout(id, w.orgs.second, w.owner), 200);
  for (const id of ids('L', count)) putBefore(w.server, 'custom_form', id, w.owner, w.orgs.main, layout(id, w.orgs.main, w.owner), 100);
}

/** The ids of the list at the start still in it at the end, not handed on. */
const missed = (start: Map<string, number>, end: Map<string, number>, handed: Set<string>) => [...start.keys()].filter((id) => end.has(id) && !handed.has(id));

describe('a layout list read while layouts leave pages already read and as many come in', () => {
  it.each(Object.keys(MOVES))('pages of 50 of 60 layouts: every layout that stayed is handed on, and the read is whole: %s', async (name) => {
    const moves = MOVES[name]!;
    const w = await world();
    seedLayouts(w, moves.older, 60);
    const start = await w.allLayouts(w.reader);
    expect(start.size).toBe(60 + moves.older);
    const handed = new Set<string>();
    let pages = 0;
    const reach: ListReach = { upTo: null };
    const complete = await readChangeList(
      async (params) => {
        if (++pages === 2) await moves.between(w);
        return w.layouts(w.reader, params);
      },
      async (list) => {
        for (const item of list as Json[]) handed.add(String(item['id']));
        return true;
      },
      0,
      50,
      reach,
    );
    const end = await w.allLayouts(w.reader);
    // The length told is the same before and after: only what was read can show the move.
    expect(end.size).toBe(start.size);
    expect(missed(start, end, handed)).toEqual([]);
    expect([...end.keys()].filter((id) => !handed.has(id))).toEqual([]);
    expect(complete).toBe(true);
    expect(reach.whole).toBe(true);
  });

  it('pages the stand-in cuts by their bytes: every layout that stayed is handed on, and the read is whole', { timeout: 120_000 }, async () => {
    const w = await world();
    // Five of 400 kB fill a page: 24 take five pages, whose starts the reader cannot place.
    const content = 'x'.repeat(400_000);
    for (const id of ids('L', 24)) putBefore(w.server, 'custom_form', id, w.owner, w.orgs.main, { ...layout(id, w.orgs.main, w.owner), content }, 100);
    const start = await w.allLayouts(w.reader);
    const handed = new Set<string>();
    const sizes: number[] = [];
    const reach: ListReach = { upTo: null };
    const complete = await readChangeList(
      async (params) => {
        if (sizes.length === 1) {
          // Two of the first page moved where the reader cannot see them, and two new.
          for (const id of ['L001', 'L003']) await w.call(w.owner, '/fontapi/CustomForm/upload', { ...layout(id, w.orgs.other, w.owner, T0 + 1), content });
          for (const id of ids('N', 2)) await w.call(w.owner, '/fontapi/CustomForm/upload', { ...layout(id, w.orgs.main, w.owner), content });
        }
        const page = await w.layouts(w.reader, params);
        sizes.push(page.list.length);
        return page;
      },
      async (list) => {
        for (const item of list as Json[]) handed.add(String(item['id']));
        return true;
      },
      0,
      PAGE_SIZE,
      reach,
    );
    const end = await w.allLayouts(w.reader);
    expect(Math.max(...sizes)).toBeLessThan(start.size);
    expect(missed(start, end, handed)).toEqual([]);
    expect(complete).toBe(true);
    expect(reach.whole).toBe(true);
  });

  it("through the app's layout step, at its own page size: every layout that stayed is on the phone after the run", { timeout: 120_000 }, async () => {
    const w = await world();
    // 600 take two pages.
    seedLayouts(w, 0, PAGE_SIZE + 100);
    const start = await w.allLayouts(w.reader);
    const device = await startDeviceEnv({ url: w.server.url, userId: w.reader, token: w.server.ctx.signToken(w.reader) }, { groupId: w.orgs.main });
    worlds[worlds.length - 1]!.device = device;
    device.manager.taskRunning = true;
    nextRunGeneration(device.manager);
    let pages = 0;
    const client = HttpUtil.createInstance();
    const between = client.interceptors.request.use(async (config) => {
      if (String(config.url).includes('/fontapi/CustomForm/sync') && ++pages === 2) await MOVES['two moved to an organisation the reader is not in, two new uploaded']!.between(w);
      return config;
    });
    try {
      await SyncCustomForm.downloadForm(device.state, { manager: device.manager });
    } finally {
      client.interceptors.request.eject(between);
    }
    const onPhone = new Set((await device.db.select<{ id: string }>(`SELECT "id" FROM "${CustomFormTable.sqlName}"`)).map((r) => r.id));
    const end = await w.allLayouts(w.reader);
    expect(pages).toBeGreaterThanOrEqual(2);
    expect(missed(start, end, onPhone)).toEqual([]);
  });
});

describe('a list whose items tell no change time', () => {
  it('the first page sent again as it was, after it is read: the copies at the end are no place to go on from, and every note is handed on', async () => {
    const w = await world();
    // Voice notes come without their change time: a version is known by its text alone.
    const note = (id: string): Json => ({ id, createUserId: w.reader, groupId: 0, createDate: T0, editDate: T0, isLocalDelete: 0, title: id });
    const notes = ids('V', 9);
    notes.forEach((id, k) => putServerTask(w.server.ctx, w.reader, 'voiceResearch', note(id), { key: id, syncTime: Math.floor(Date.now() / 1000) - 100 + k }));
    const handed = new Set<string>();
    let pages = 0;
    const reach: ListReach = { upTo: null };
    await readChangeList(
      async ({ lastSyncTime, page, pageSize }) => {
        // The other phone sends the notes of the first page again, unchanged: they go to the end.
        if (++pages === 2) await w.call(w.reader, '/fontapi/voice_research/voice_options', notes.slice(0, 5).map(note));
        const data = (await w.call(w.reader, '/fontapi/voice_research/voice_list', { lastSyncTime, page, pageSize }))['data'] as { list: Json[]; total: number };
        const clock = Math.floor(Date.now() / 1000);
        return { list: data.list, total: data.total, markLimit: clock + 86_400, clock };
      },
      async (list) => {
        for (const item of list as Json[]) handed.add(String(item['id']));
        return true;
      },
      0,
      5,
      reach,
    );
    expect(notes.filter((id) => !handed.has(id))).toEqual([]);
    expect(reach.whole).toBe(true);
  });
});
