// Reliability: repeated synchronisation runs against a stand-in that drops,
// delays, fails and cuts off a seeded share of requests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultInjector } from '../../../devserver/faults';
import { putServerChange, serverRecords } from '../../../devserver/routes/sync-records';
import { MediaImageEntity, MediaVoiceEntity, type MediaEntity } from '../../kit/entity/media';
import { ResearchCategory } from '../config/enums';
import { setDebugSink } from '../database/debug-log';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { seedRecord, startSyncEnv, type SeededRecord, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { SyncResearch } from './sync-research';

// FAULT_SEED picks the seeds (a comma-separated list); CI runs three.
const DEFAULT_SEED = 20261221;
const SEEDS = (process.env['FAULT_SEED'] ?? String(DEFAULT_SEED))
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '')
  .map((s) => {
    const n = Number(s);
    if (!Number.isSafeInteger(n)) throw new Error(`FAULT_SEED: not an integer seed: ${s}`);
    return n;
  });
const MAX_RUNS = 40;
// A seed's runs go until two in a row find nothing left to send (up to 40 whole survey steps of some
// 300 requests and 200 media files): a few seconds on a quiet machine, ten times that on a busy one.
// The seeding writes every kind's records with their media files.
const SEED_RUN_MS = 240_000;
const SERVER_ONLY = 15;
const NOW = Math.floor(Date.now() / 1000);

const categories = ResearchCategory.values.map((c) => c.name).filter((c) => ResearchCommon.getTableName(c, 'base') !== null);

describe.each(SEEDS)('synchronisation under injected faults, seed %i', (SEED) => {
  const faults = new FaultInjector({ seed: SEED, rate: 0.25, maxFaults: 150, delayMs: 20 });
  let env: SyncEnv;
  const seeded: SeededRecord[] = [];

  beforeAll(async () => {
    setDebugSink(() => undefined);
    env = await startSyncEnv({ faults });
    faults.enabled = false;
    for (const category of categories) {
      for (let i = 0; i < 2; i++) {
        seeded.push(await seedRecord(env, category, { photos: 1, voices: 1, rows: 3, rowPhotos: 1, extras: 2, editDate: NOW - 1000 + i }));
      }
    }
    // Changes of the server's own: records another device made, with rows.
    for (let i = 0; i < SERVER_ONLY; i++) {
      const id = `srv-${i}`;
      putServerChange(env.server.ctx, env.userId, 'pointBird', { id, createUserId: env.userId, groupId: 0, createDate: NOW - 5000, editDate: NOW - 5000, serialNumberAndCode: id });
      putServerChange(env.server.ctx, env.userId, 'pointBirdRows', { id: `${id}-r`, researchId: id, createDate: NOW - 5000, editDate: NOW - 5000 });
    }
    // An older server copy of a record edited here since: the local edit must win.
    const local = seeded[0]!;
    putServerChange(env.server.ctx, env.userId, local.category, { id: local.id, createUserId: env.userId, groupId: 0, createDate: NOW - 9000, editDate: NOW - 9000, serialNumberAndCode: 'OLD' });
    faults.enabled = true;
  }, SEED_RUN_MS);
  afterAll(async () => {
    await env?.close();
  });

  async function dueCount(): Promise<number> {
    const heads = await env.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM research_common WHERE syncDate IS NULL OR uploadStatus <> '10000' OR syncDate < editDate`);
    return heads[0]!.n;
  }

  it('ends with every record once on both sides, no newer local edit lost, and every media file in the store', { timeout: SEED_RUN_MS }, async () => {
    let runs = 0;
    let failedRuns = 0;
    let cleanStreak = 0;
    while (runs < MAX_RUNS && cleanStreak < 2) {
      runs++;
      env.manager.taskRunning = true;
      try {
        await SyncResearch.runTask(env.state, { manager: env.manager });
        cleanStreak = (await dueCount()) === 0 ? cleanStreak + 1 : 0;
      } catch {
        failedRuns++;
        cleanStreak = 0;
      } finally {
        env.manager.taskRunning = false;
      }
      if (runs === 1) {
        // The server changes again between runs: a newer edit of a record the device already has.
        putServerChange(env.server.ctx, env.userId, 'pointBird', { id: 'srv-0', createUserId: env.userId, groupId: 0, createDate: NOW - 5000, editDate: NOW - 10, serialNumberAndCode: 'srv-0-new' });
      }
    }

    // Device side: every seeded record and row, every server-only record, once.
    const localIds = new Map<string, number>();
    for (const r of await env.db.select<{ researchId: string }>('SELECT researchId FROM research_common')) localIds.set(r.researchId, (localIds.get(r.researchId) ?? 0) + 1);
    const expectedLocal = [...seeded.map((s) => s.id), ...Array.from({ length: SERVER_ONLY }, (_, i) => `srv-${i}`)];
    const localLosses = expectedLocal.filter((id) => !localIds.has(id)).length;
    const localDuplicates = [...localIds.values()].filter((n) => n > 1).length + (localIds.size - new Set(expectedLocal).size);

    // Server side: every head, row and extra row of the device, once.
    const server = serverRecords(env.server.ctx);
    const byKey = new Map<string, number>();
    for (const r of server) byKey.set(`${r.dataType}/${r.id}`, (byKey.get(`${r.dataType}/${r.id}`) ?? 0) + 1);
    const expectedServer = seeded.flatMap((s) => [
      `${s.category}/${s.id}`,
      ...s.rowIds.map((id) => `${s.category}Rows/${id}`),
      ...s.extraIds.map((id) => `${s.category}Extra/${id}`),
    ]);
    const serverLosses = expectedServer.filter((k) => !byKey.has(k)).length;
    const serverDuplicates = [...byKey.values()].filter((n) => n > 1).length + (byKey.size - expectedServer.length - 2 * SERVER_ONLY);
    const rowsLocal = await env.db.select<{ n: number }>("SELECT COUNT(*) AS n FROM point_bird_rows WHERE id LIKE 'srv-%'");

    // The newer local edit survived, and the server now holds it.
    const first = seeded[0]!;
    const headTable = ResearchCommon.requireTableName(first.category, 'base');
    const [kept] = await env.db.select<{ editDate: number; serialNumberAndCode: string | null }>(`SELECT * FROM "${headTable}" WHERE id = ?`, [first.id]);
    const serverCopy = server.find((r) => r.id === first.id && r.dataType === first.category)!;

    // Media: every file has its URL, and that object holds the file's bytes.
    const media: MediaEntity[] = [];
    for (const category of categories) {
      for (const kind of ['base', 'row'] as const) {
        const table = ResearchCommon.getTableName(category, kind);
        if (!table) continue;
        const rows = await env.db.select<{ imageList?: string | null; voiceList?: string | null; id: string }>(`SELECT * FROM "${table}" WHERE id LIKE 'app-%'`);
        for (const row of rows) {
          for (const j of JSON.parse(row.imageList ?? '[]') as unknown[]) media.push(MediaImageEntity.fromJson(j));
          for (const j of JSON.parse(row.voiceList ?? '[]') as unknown[]) media.push(MediaVoiceEntity.fromJson(j));
        }
      }
    }
    const objects = new Map(
      (env.server.ctx.db.prepare('SELECT object_key, body FROM oss_object').all() as { object_key: string; body: Buffer }[]).map((o) => [o.object_key, o.body]),
    );
    const prefix = `${env.server.url}/oss/`;
    let mediaOk = 0;
    for (const m of media) {
      const url = (m as MediaImageEntity).url;
      const body = url?.startsWith(prefix) ? objects.get(url.slice(prefix.length)) : undefined;
      if (body && Buffer.compare(body, readFileSync(join(env.root, (m as MediaImageEntity).imagePath ?? (m as MediaVoiceEntity).audioPath!))) === 0) mediaOk++;
    }
    const referenced = new Set(media.map((m) => (m as MediaImageEntity).url));
    const orphans = [...objects.keys()].filter((k) => !referenced.has(prefix + k)).length;

    const duplicates = localDuplicates + serverDuplicates;
    const losses = localLosses + serverLosses + (SERVER_ONLY - rowsLocal[0]!.n) + (media.length - mediaOk);
    console.log(
      `fault injection (seed ${SEED}): runs ${runs} (${failedRuns} failed), faults injected ${faults.total} ` +
        `(drop ${faults.counts.drop}, delay ${faults.counts.delay}, 500 ${faults.counts.error500}, cut-off ${faults.counts.cutoff}) of ${faults.requests} requests; ` +
        `records ${expectedLocal.length} on the device, ${expectedServer.length} heads and rows on the server; media ${media.length} ` +
        `(${orphans} extra copies left by cut-off answers); duplicates ${duplicates}, losses ${losses}`,
    );
    expect(faults.total).toBeGreaterThan(10);
    expect(duplicates).toBe(0);
    expect(losses).toBe(0);
    expect(kept!.editDate).toBe(NOW - 1000);
    expect(kept!.serialNumberAndCode).not.toBe('OLD');
    expect(serverCopy.data['editDate']).toBe(NOW - 1000);
    expect(await dueCount()).toBe(0);
    const [late] = await env.db.select<{ serialNumberAndCode: string }>("SELECT serialNumberAndCode FROM point_bird WHERE id = 'srv-0'");
    expect(late!.serialNumberAndCode).toBe('srv-0-new');
  });
});
