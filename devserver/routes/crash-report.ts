import type { RouteGroup } from '../context';
import { zv, zvError } from '../envelope';

// The crash-report receiver on the kit service host. Reports are kept by their id,
// so a batch sent again after a lost answer is stored once. "/__dev/" lists them.

const ZV_BAD_REQUEST = 10001;
const MAX_BATCH = 100;
const MAX_TEXT = 16_000;
const APP_ID = /^[0-9A-Za-z]{10}$/;

interface StoredRow {
  id: string;
  app_id: string;
  user_id: string | null;
  time: number;
  type: string;
  text: string;
  stack: string;
}

function report(value: unknown): Omit<StoredRow, 'app_id'> | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const okText = (v: unknown) => typeof v === 'string' && v.length <= MAX_TEXT;
  if (typeof r.id !== 'string' || r.id === '' || r.id.length > 100) return null;
  if (!(r.userId === null || (typeof r.userId === 'string' && r.userId.length <= 32))) return null;
  if (typeof r.time !== 'number' || !Number.isFinite(r.time)) return null;
  if (!okText(r.type) || !okText(r.text) || !okText(r.stack)) return null;
  return { id: r.id, user_id: r.userId, time: r.time, type: r.type as string, text: r.text as string, stack: r.stack as string };
}

export const crashReportRoutes: RouteGroup = (app, ctx) => {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS crash_report (
      id TEXT PRIMARY KEY,
      app_id TEXT NOT NULL,
      user_id TEXT,
      time INTEGER NOT NULL,
      type TEXT NOT NULL,
      text TEXT NOT NULL,
      stack TEXT NOT NULL,
      received_at INTEGER NOT NULL
    );
  `);
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO crash_report (id, app_id, user_id, time, type, text, stack, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  app.post('/front/crash_report/upload', { bodyLimit: 2 * 1024 * 1024 }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const appId = body['appId'];
    if (typeof appId !== 'string' || !APP_ID.test(appId)) return zvError(ZV_BAD_REQUEST, 'appId 无效');
    const list = body['reports'];
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH) return zvError(ZV_BAD_REQUEST, 'reports 无效');
    const rows = list.map(report);
    if (rows.some((r) => r === null)) return zvError(ZV_BAD_REQUEST, 'reports 格式错误');
    const now = Math.floor(Date.now() / 1000);
    let stored = 0;
    ctx.db.transaction(() => {
      for (const r of rows) stored += insert.run(r!.id, appId, r!.user_id, r!.time, r!.type, r!.text, r!.stack, now).changes;
    })();
    return zv({ received: rows.length, stored });
  });

  app.get('/__dev/crash_reports', async () => {
    const rows = ctx.db.prepare('SELECT id, app_id, user_id, time, type, text, stack FROM crash_report ORDER BY time, id').all() as StoredRow[];
    return { reports: rows.map((r) => ({ id: r.id, appId: r.app_id, userId: r.user_id, time: r.time, type: r.type, text: r.text, stack: r.stack })) };
  });
};
