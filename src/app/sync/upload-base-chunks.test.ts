// The upload of many due records (a phone offline for a season): the due index
// rows are read a chunk at a time, each record goes up once in the order of
// the category groups, and an edit made while the upload runs goes up too.
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { HttpUtil } from '../../kit/api/http-util';
import { ResearchCommonTable, type ResearchCommonCompanion } from '../database/tables/common/research_common';
import { PointBird } from '../database/tables/point/point-ops';
import { DUE_SQL } from './record-upload';
import { seedRecord, startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { nextRunGeneration } from './step-support';
import { DUE_CHUNK, dueIndexRows, SyncResearch } from './sync-research';
import { SyncEngine } from './sync-engine';

let env: SyncEnv;
const ejects: (() => void)[] = [];

beforeEach(async () => {
  env = await startSyncEnv();
  env.manager.taskRunning = true;
  nextRunGeneration(env.manager);
});
afterEach(async () => {
  for (const eject of ejects.splice(0)) eject();
  vi.restoreAllMocks();
  await env.close();
});

const pathOf = (config: InternalAxiosRequestConfig) => new URL(config.url ?? '', config.baseURL || 'http://x.invalid').pathname;

/** The ids of each head upload, in the order they left; `meanwhile` runs as the request numbered `at` (from 1) leaves. */
function headUploads(at: number, meanwhile: (sent: readonly string[][]) => Promise<void>): string[][] {
  const sent: string[][] = [];
  const client = HttpUtil.createInstance();
  const req = client.interceptors.request.use(async (config) => {
    const body: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
    if (/\/research_point_options$/.test(pathOf(config)) && Array.isArray(body)) {
      sent.push(body.map((h: { id: string }) => h.id));
      if (sent.length === at) await meanwhile(sent);
    }
    return config;
  });
  ejects.push(() => client.interceptors.request.eject(req));
  return sent;
}

/** The number of rows each read of the due index rows gave. */
function dueReads(): number[] {
  const reads: number[] = [];
  const select = env.db.select.bind(env.db);
  vi.spyOn(env.db, 'select').mockImplementation((async (sql: string, params?: readonly unknown[]) => {
    const rows = await select(sql, params);
    if (/^SELECT \* FROM "research_common" WHERE/.test(sql)) reads.push(rows.length);
    return rows;
  }) as typeof env.db.select);
  return reads;
}

const due = async () => (await env.db.select<{ researchId: string }>(`SELECT "researchId" FROM "research_common" WHERE ${DUE_SQL} ORDER BY "researchId"`)).map((r) => r.researchId);

describe('the upload of more due records than a read takes', () => {
  it('reads them a chunk at a time and sends each once: trashed first, then the oldest edit, a category at a time; an edit made meanwhile goes up too', { timeout: 120_000 }, async () => {
    const from = Math.floor(Date.now() / 1000) - 100_000;
    const birds: string[] = [];
    const beasts: string[] = [];
    // Edited oldest first in the order made; the beasts between the birds, two of them in the trash.
    for (let i = 0; i < 2 * DUE_CHUNK + 15; i++) birds.push((await seedRecord(env, 'pointBird', { editDate: from + 2 * i, code: `B-${i}` })).id);
    for (let i = 0; i < 12; i++) beasts.push((await seedRecord(env, 'pointBeast', { editDate: from + 1 + 2 * i, code: `M-${i}` })).id);
    const trashed = [beasts[7]!, beasts[3]!];
    await env.db.execute(`UPDATE "research_common" SET "isLocalDelete" = 1 WHERE "researchId" IN (SELECT value FROM json_each(?))`, [JSON.stringify(trashed)]);
    await env.db.execute(`UPDATE "point_beast" SET "isLocalDelete" = 1 WHERE "id" IN (SELECT value FROM json_each(?))`, [JSON.stringify(trashed)]);

    const reads = dueReads();
    // While the sixth request is on its way (the fourth of birds), the user edits a bird sent before and one of that request.
    let edited: string[] = [];
    const sent = headUploads(6, async (batches) => {
      edited = [batches[2]![0]!, batches[5]![4]!];
      for (const id of edited) await PointBird.update(env.db, env.state, { id, serialNumberAndCode: `${id}-b` });
    });
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });

    expect(Math.max(...reads), 'rows of the largest read').toBeLessThanOrEqual(DUE_CHUNK);
    expect(reads.length).toBeGreaterThan(2);
    // Every record once, the two edited once more; ten to a request, each category's batches one after another.
    expect(sent.flat().sort()).toEqual([...beasts, ...birds, ...edited].sort());
    expect(sent.every((b) => b.length <= 10)).toBe(true);
    const beastOrder = [beasts[3]!, beasts[7]!, ...beasts.filter((id) => !trashed.includes(id))];
    const batchOf = new Map([...SyncEngine.chunkList(beastOrder, 10), ...SyncEngine.chunkList(birds, 10)].flatMap((b, i) => b.map((id) => [id, i] as const)));
    const firstSent = [...new Set(sent.flat())].map((id) => batchOf.get(id)!);
    expect(firstSent).toEqual([...firstSent].sort((x, y) => x - y));
    expect(sent[0]).toEqual(expect.arrayContaining(trashed));
    expect(await due()).toEqual([]);
    const onServer = new Map(serverRecords(env.server.ctx, 'pointBird').map((r) => [r.id, (r.data as { serialNumberAndCode?: string }).serialNumberAndCode]));
    expect(onServer.size).toBe(birds.length);
    for (const id of edited) expect(onServer.get(id)).toBe(`${id}-b`);
  });
});

describe('the reads of due index rows at an upload\'s start', () => {
  const T0 = 1_700_000_000;
  interface Seeded {
    readonly id: string;
    readonly type: string;
    readonly d: number;
    readonly e: number;
  }

  /**
   * Due rows of four categories, the first with more than two reads of them on a
   * few edit dates (ties across every read's end, trashed ones among them, some
   * with no trash flag at all), beside rows that are not due or not the user's.
   */
  async function seedDue(): Promise<Seeded[]> {
    const user = env.state.userinfo;
    const due: Seeded[] = [];
    const rows: ResearchCommonCompanion[] = [];
    const add = (type: string, i: number, e: number, trash: boolean | null, extra: Partial<ResearchCommonCompanion> = {}) => {
      // Ids out of the order they are made in, so the tie-break is not the insert order.
      const id = `app-${type}-${((i * 7919) % 100_003).toString(36).padStart(4, '0')}`;
      rows.push({ researchId: id, type, createUserId: user.id, groupId: user.groupId, isLocalDelete: trash, editDate: new Date(e * 1000), createDate: new Date(T0 * 1000), ...extra });
      return { id, type, d: trash ? 1 : 0, e };
    };
    for (let i = 0; i < 2 * DUE_CHUNK + 500; i++) due.push(add('pointBird', i, T0 + 10 + (i % 4), i % 7 === 0 ? true : i % 11 === 0 ? null : false));
    // Its first row trashed and older than the birds' first trashed one: this category comes first.
    for (let i = 0; i < 30; i++) due.push(add('pointBeast', i, T0 + 5 + (i % 3), i === 17));
    // Nothing trashed, the same first edit date: after the trashed ones, in the order of their names.
    for (let i = 0; i < 20; i++) due.push(add('transectBird', i, T0 - 100 + (i % 2), false));
    for (let i = 0; i < 20; i++) due.push(add('plotFish', i, T0 - 100 + (i % 5), false));
    // Sent and not edited since, of another user, of another organisation: never read.
    for (let i = 0; i < 300; i++) add('pointBird', 20_000 + i, T0 + 11, i % 2 === 0, { syncDate: new Date((T0 + 11) * 1000), uploadStatus: '10000' });
    add('pointBird', 30_000, T0, true, { createUserId: user.id + 1 });
    add('plotFish', 30_001, T0, true, { groupId: user.groupId + 1 });
    await env.db.transaction((tx) => ResearchCommonTable.insertAll(tx, rows));
    return due;
  }

  /** The order the upload sends them in: categories by their first rows, each trashed first, then the oldest edit, then the id. */
  function uploadOrder(due: readonly Seeded[]): string[] {
    const within = (a: Seeded, b: Seeded) => b.d - a.d || a.e - b.e || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    const types = [...new Set(due.map((r) => r.type))].sort();
    const first = new Map(types.map((t) => [t, due.filter((r) => r.type === t).sort(within)[0]!]));
    types.sort((a, b) => first.get(b)!.d - first.get(a)!.d || first.get(a)!.e - first.get(b)!.e);
    return types.flatMap((t) => due.filter((r) => r.type === t).sort(within).map((r) => r.id));
  }

  async function readAll(onRead: (rows: readonly string[], type: string) => Promise<void> = async () => undefined): Promise<{ ids: string[]; reads: number[] }> {
    const ids: string[] = [];
    const reads: number[] = [];
    for await (const { type, rows } of dueIndexRows(env.db, env.state.userinfo)) {
      expect(rows.every((r) => r.type === type)).toBe(true);
      ids.push(...rows.map((r) => r.researchId));
      reads.push(rows.length);
      await onRead(rows.map((r) => r.researchId), type);
    }
    return { ids, reads };
  }

  it('come a chunk at a time in the upload\'s order, ties on an edit date across the ends of the reads included', async () => {
    const due = await seedDue();
    const { ids, reads } = await readAll();
    expect(ids).toEqual(uploadOrder(due));
    expect(Math.max(...reads)).toBe(DUE_CHUNK);
    expect(reads.filter((n) => n === DUE_CHUNK)).toHaveLength(2);
  });

  it('bring a row edited after its read again further on, one edited before its read once at its new place, and none sent meanwhile', async () => {
    const due = await seedDue();
    const order = uploadOrder(due);
    const birds = order.filter((id) => id.startsWith('app-pointBird-'));
    const latest = Math.max(...due.map((r) => r.e));
    // Read already, next to read (a tie of the one read last), further on: each untrashed.
    const [again, moved, sent] = [birds[DUE_CHUNK - 300]!, birds[DUE_CHUNK]!, birds[DUE_CHUNK + 700]!];
    expect([again, moved, sent].map((id) => due.find((r) => r.id === id)!.d)).toEqual([0, 0, 0]);
    let edited = false;
    const { ids } = await readAll(async (rows, type) => {
      if (edited || type !== 'pointBird') return;
      edited = true;
      await env.db.execute('UPDATE "research_common" SET "editDate" = ? WHERE "researchId" = ?', [latest + 50, again]);
      await env.db.execute('UPDATE "research_common" SET "editDate" = ? WHERE "researchId" = ?', [latest + 40, moved]);
      await env.db.execute(`UPDATE "research_common" SET "syncDate" = "editDate", "uploadStatus" = '10000' WHERE "researchId" = ?`, [sent]);
    });
    expect(edited).toBe(true);
    const firstRead = order.slice(0, order.indexOf(birds[DUE_CHUNK - 1]!) + 1);
    const rest = order.slice(firstRead.length).filter((id) => id !== moved && id !== sent);
    const restBirds = rest.filter((id) => id.startsWith('app-pointBird-'));
    expect(ids).toEqual([...firstRead, ...restBirds, moved, again, ...rest.filter((id) => !id.startsWith('app-pointBird-'))]);
  });

  it('are each served by an index in their order: no statement sorts the due rows or walks the table', async () => {
    await seedDue();
    // The work after the open is over: only the upload's own reads are looked at.
    await env.dbm.dataPrepared();
    const sent: [string, readonly unknown[]][] = [];
    const select = env.db.select.bind(env.db);
    vi.spyOn(env.db, 'select').mockImplementation((async (sql: string, params?: readonly unknown[]) => {
      sent.push([sql, params ?? []]);
      return select(sql, params);
    }) as typeof env.db.select);
    const { ids } = await readAll();
    vi.restoreAllMocks();
    expect(ids.length).toBeGreaterThan(2 * DUE_CHUNK);
    const plans = new Map<string, string>();
    for (const [sql, params] of sent) {
      if (plans.has(sql)) continue;
      const steps = await env.db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      plans.set(sql, steps.map((s) => s.detail).join('; '));
    }
    expect(plans.size).toBeGreaterThan(2);
    for (const [sql, plan] of plans) {
      expect(plan, sql).not.toMatch(/TEMP B-TREE|SCAN/);
      expect(plan, sql).toMatch(/^SEARCH research_common USING (COVERING )?INDEX/);
    }
  });
});
