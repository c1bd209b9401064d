// The upload of many due records (a phone offline for a season): the due index
// rows are read a chunk at a time, each record goes up once in the order of
// the category groups, and an edit made while the upload runs goes up too.
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { HttpUtil } from '../../kit/api/http-util';
import { PointBird } from '../database/tables/point/point-ops';
import { DUE_SQL } from './record-upload';
import { seedRecord, startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { nextRunGeneration } from './step-support';
import { DUE_CHUNK, SyncResearch } from './sync-research';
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
