// One round of the record upload on a fresh device and stand-in (in this process): ours, then the same
// batches posted raw; ms each. The raw side sends the forms as the app does (the sync form: dates as epoch
// seconds) and checks every answer took every item, so it does the stand-in's whole work, as ours does.
// It uses only modules every tree the bench runs it in has (see upload-probe.ts).
import { globalAgent } from 'node:http';
import { ZVSerializer } from '../src/app/database/serializer';
import { PointBirdRowsTable, PointBirdTable } from '../src/app/database/tables/point';
import { SyncResearch } from '../src/app/sync/sync-research';
import { seedRecord, startSyncEnv } from '../test/app/sync/sync-fixtures';

export async function uploadRound(heads: number, rowsPerHead: number): Promise<{ ours: number; raw: number }> {
  const env = await startSyncEnv();
  try {
    for (let i = 0; i < heads; i++) await seedRecord(env, 'pointBird', { rows: rowsPerHead });
    env.manager.taskRunning = true;
    const t = performance.now();
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    await SyncResearch.uploadRow(env.state, false, { manager: env.manager });
    const ours = performance.now() - t;
    const accepted = (await env.db.select<{ n: number }>("SELECT COUNT(*) AS n FROM point_bird_rows WHERE uploadStatus = '10000'"))[0]!.n;
    if (accepted !== heads * rowsPerHead) throw new Error(`accepted ${accepted} rows of ${heads * rowsPerHead}`);

    // Raw: the same forms posted straight in the same batches, nothing read or marked.
    const headForms = (await PointBirdTable.select(env.db)).map((h) => ({ ...PointBirdTable.entity.toJson(h, ZVSerializer.sync), id: `raw-${h.id}`, serialNumberAndCode: `raw-${h.id}` }));
    const rowForms = (await PointBirdRowsTable.select(env.db)).map((r) => ({ ...PointBirdRowsTable.entity.toJson(r, ZVSerializer.sync), id: `raw-${r.id}` }));
    const token = env.server.ctx.signToken(env.userId);
    const post = async (path: string, batch: unknown[]) => {
      const answer = (await (
        await fetch(`${env.server.url}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(batch) })
      ).json()) as { dov_code?: number; data?: Record<string, { dov_code?: number }> };
      const items = Object.values(answer.data ?? {});
      if (answer.dov_code !== 10000 || items.length !== batch.length || items.some((i) => i.dov_code !== 10000)) {
        throw new Error(`the raw batch was not taken whole: ${JSON.stringify(answer).slice(0, 200)}`);
      }
    };
    const r0 = performance.now();
    for (let i = 0; i < headForms.length; i += 10) await post('/fontapi/bird/research_point_options', headForms.slice(i, i + 10));
    for (let i = 0; i < rowForms.length; i += 10) await post('/fontapi/bird/research_point_rows_options', rowForms.slice(i, i + 10));
    return { ours, raw: performance.now() - r0 };
  } finally {
    await env.close();
    globalAgent.destroy();
  }
}
