import type { DevContext, RouteGroup } from '../context';
import { z } from 'zod';
import { authenticate, dov, dovError } from '../envelope';
import { input, textId } from '../route-input';
import { addRowBytes, textBytes } from '../row-bytes';

// The server side of the survey record synchronisation beyond the uploads and
// the change list (in research.ts, on the same record store): one task by
// record id, and what tests use to inspect the store and to make changes of the
// server's own.

export interface ServerRecord {
  dataType: string;
  id: string;
  userId: number;
  data: Record<string, unknown>;
  syncTime: number;
}

interface Row {
  data_type: string;
  id: string;
  user_id: number;
  data: string;
  sync_time: number;
}

const toRecord = (r: Row): ServerRecord => ({
  dataType: r.data_type,
  id: r.id,
  userId: r.user_id,
  data: JSON.parse(r.data) as Record<string, unknown>,
  syncTime: r.sync_time,
});

/** Every record the server holds (of one kind when given), by kind and id. */
export function serverRecords(ctx: DevContext, dataType?: string): ServerRecord[] {
  const rows = (
    dataType === undefined
      ? ctx.db.prepare('SELECT data_type, id, user_id, data, sync_time FROM research_record ORDER BY data_type, id').all()
      : ctx.db.prepare('SELECT data_type, id, user_id, data, sync_time FROM research_record WHERE data_type = ? ORDER BY id').all(dataType)
  ) as Row[];
  return rows.map(toRecord);
}

/** A change made on the server (another device, a colleague): stored with a sync time later than every other. */
export function putServerChange(ctx: DevContext, userId: number, dataType: string, data: Record<string, unknown>): number {
  const id = data['id'];
  if (typeof id !== 'string' || id === '') throw new Error('a server change needs an id');
  return putServerTask(ctx, userId, dataType, data, { key: id });
}

/**
 * Tests: a task of the change list as it is stored, whatever its data holds,
 * under `key` (by default a new one), with the given sync time or the next one.
 */
export function putServerTask(ctx: DevContext, userId: number, dataType: string, data: unknown, opts: { key?: string; syncTime?: number } = {}): number {
  const max = (ctx.db.prepare('SELECT MAX(sync_time) AS t FROM research_record').get() as { t: number | null }).t ?? 0;
  const syncTime = opts.syncTime ?? Math.max(max + 1, Math.floor(Date.now() / 1000));
  const key = opts.key ?? `raw-${max + 1}-${Math.random().toString(36).slice(2)}`;
  const text = JSON.stringify(data);
  ctx.db.transaction(() => {
    // A stored row keeps its owner; its bytes count toward whoever that is.
    const stored = ctx.db.prepare('SELECT user_id, data FROM research_record WHERE data_type = ? AND id = ?').get(dataType, key) as { user_id: number; data: string } | undefined;
    ctx.db
      .prepare(
        `INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES (?, ?, ?, NULL, ?, ?)
         ON CONFLICT (data_type, id) DO UPDATE SET data = excluded.data, sync_time = excluded.sync_time`,
      )
      .run(dataType, key, userId, text, syncTime);
    addRowBytes(ctx.db, stored?.user_id ?? userId, textBytes(text) - (stored ? textBytes(stored.data) : 0));
  })();
  return syncTime;
}

const HEAD_KIND = /(Rows|Extra)$/;

export const syncRecordRoutes: RouteGroup = (app, ctx) => {
  const guard = { preHandler: authenticate(ctx) };
  // The newest sync time is read on every upload batch.
  ctx.db.exec(`
    CREATE INDEX IF NOT EXISTS research_record_time ON research_record (sync_time);
    -- A head's code is looked up among the records that have one: a row, which has none, writes no entry.
    CREATE INDEX IF NOT EXISTS research_record_coded ON research_record (data_type, user_id, code) WHERE code IS NOT NULL;
    DROP INDEX IF EXISTS research_record_code;
  `);

  // The newest head record with this id of the signed-in user, as one change-list task.
  app.get('/fontapi/synchronize_tasks/sync_task', { ...guard, ...input({ query: z.looseObject({ dataId: textId }) }) }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const dataId = typeof q['dataId'] === 'string' ? q['dataId'] : '';
    if (dataId === '') return dovError(10001, '参数格式错误');
    const rows = ctx.db
      .prepare('SELECT data_type, id, user_id, data, sync_time FROM research_record WHERE id = ? AND user_id = ? ORDER BY sync_time DESC')
      .all(dataId, request.userId) as Row[];
    const head = rows.find((r) => !HEAD_KIND.test(r.data_type) && r.data_type !== 'expertAppraisal');
    if (!head) return dovError(10002, '记录不存在');
    return dov({ dataType: head.data_type, data: JSON.parse(head.data) as unknown, syncTime: head.sync_time });
  });
};
