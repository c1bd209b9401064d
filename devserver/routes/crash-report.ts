import type { RouteGroup } from '../context';
import { requestUserId, zv, zvError } from '../envelope';
import { anyBody, input } from '../route-input';
import { adoptDailyCounts, createStoreUseTable, dailyBudget, senderOf, STORAGE_FULL_MSG, STORAGE_FULL_STATUS } from '../store-bounds';

// The crash-report receiver on the kit service host. Reports are kept by their id,
// so a batch sent again after a lost answer is stored once. "/__dev/" lists them.
// They come without a token, and count against their source; one sent with a valid
// token counts against its account, where no other sender reaches.

const ZV_BAD_REQUEST = 10001;
const MAX_BATCH = 100;
const MAX_TEXT = 16_000;
const APP_ID = /^[0-9A-Za-z]{10}$/;
/** A post's body at most; a full batch of the app's queue (50 reports, texts cut to 4000) fits in it. */
export const CRASH_REPORT_BODY_BYTES = 2 * 1024 * 1024;
/** Reports one source address may send in a day, and their bytes together: they come without a token. */
export const CRASH_REPORTS_PER_DAY = 1_000;
export const CRASH_REPORT_BYTES_PER_DAY = 10 * 1024 * 1024;
/** What all sources together may store so in a day: the bound of the store, whoever sends. */
export const CRASH_REPORT_TOTAL_BYTES_PER_DAY = 200 * 1024 * 1024;
/**
 * A source's first bytes of the day, taken even once all sources spent theirs: a device that
 * reports a few crashes is heard whatever others sent (a report of the app's queue is a few KB).
 */
export const CRASH_REPORT_RESERVE_BYTES = 64 * 1024;
/** What all sources' reserves together take in a day: no number of addresses stores more. */
export const CRASH_REPORT_RESERVE_TOTAL_BYTES = 16 * 1024 * 1024;
/** What the addresses of one /24, and of one /16, take of those reserves: a holder of many addresses spends its networks' share. */
export const CRASH_REPORT_RESERVE_BY_NETWORK = { narrow: CRASH_REPORT_RESERVE_TOTAL_BYTES / 32, wide: CRASH_REPORT_RESERVE_TOTAL_BYTES / 8 };
export const CRASH_REPORT_LIMIT_MSG = '今日崩溃报告上传已达上限，请明天再试';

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

/** A report's bytes as the budgets count them: its texts, as stored. */
const sizeOf = (r: Omit<StoredRow, 'app_id'>): number =>
  Buffer.byteLength(r.id) + Buffer.byteLength(r.user_id ?? '') + Buffer.byteLength(r.type) + Buffer.byteLength(r.text) + Buffer.byteLength(r.stack);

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
  createStoreUseTable(ctx.db);
  adoptDailyCounts(ctx.db, 'crash_report', 'crash_report_upload', 'reports');
  const taken = dailyBudget(ctx.db, 'crash_report', {
    items: CRASH_REPORTS_PER_DAY,
    bytes: CRASH_REPORT_BYTES_PER_DAY,
    totalBytes: CRASH_REPORT_TOTAL_BYTES_PER_DAY,
    reserveBytes: CRASH_REPORT_RESERVE_BYTES,
    reserveTotalBytes: CRASH_REPORT_RESERVE_TOTAL_BYTES,
    reserveByNetwork: CRASH_REPORT_RESERVE_BY_NETWORK,
  });
  // Reports sent with a valid token count under the account alone, apart from what no login sends.
  const signedInTaken = dailyBudget(ctx.db, 'crash_report_account', { items: CRASH_REPORTS_PER_DAY, bytes: CRASH_REPORT_BYTES_PER_DAY });
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO crash_report (id, app_id, user_id, time, type, text, stack, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  app.post('/front/crash_report/upload', { bodyLimit: CRASH_REPORT_BODY_BYTES, ...input({ body: anyBody, sender: 'token-or-address' }) }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const appId = body['appId'];
    if (typeof appId !== 'string' || !APP_ID.test(appId)) return zvError(ZV_BAD_REQUEST, 'appId 无效');
    const list = body['reports'];
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH) return zvError(ZV_BAD_REQUEST, 'reports 无效');
    const rows = list.map(report);
    if (rows.some((r) => r === null)) return zvError(ZV_BAD_REQUEST, 'reports 格式错误');
    const now = Math.floor(Date.now() / 1000);
    const size = rows.reduce((sum, r) => sum + sizeOf(r!), 0);
    if (!ctx.hasRoom(size)) return reply.code(STORAGE_FULL_STATUS).send(zvError(ZV_BAD_REQUEST, STORAGE_FULL_MSG));
    const userId = requestUserId(ctx, request);
    const source = senderOf(userId, ctx.clientAddress(request));
    // A batch is taken whole within the source's budgets and the store's, or refused whole: the app keeps it queued.
    const stored = ctx.db.transaction((): number | null => {
      if (!(userId === null ? taken : signedInTaken)(source, rows.length, size)) return null;
      let n = 0;
      for (const r of rows) n += insert.run(r!.id, appId, r!.user_id, r!.time, r!.type, r!.text, r!.stack, now).changes;
      return n;
    })();
    if (stored === null) return zvError(ZV_BAD_REQUEST, CRASH_REPORT_LIMIT_MSG);
    return zv({ received: rows.length, stored });
  });

  app.get('/__dev/crash_reports', async () => {
    const rows = ctx.db.prepare('SELECT id, app_id, user_id, time, type, text, stack FROM crash_report ORDER BY time, id').all() as StoredRow[];
    return { reports: rows.map((r) => ({ id: r.id, appId: r.app_id, userId: r.user_id, time: r.time, type: r.type, text: r.text, stack: r.stack })) };
  });
};
