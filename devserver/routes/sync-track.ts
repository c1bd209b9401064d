import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';
import { authenticate, dov, dovError } from '../envelope';
import { bytePage } from './page-bytes';
import { input, listQuery, syncItem, textId } from '../route-input';
import { z } from 'zod';
import { keepRowBytes } from '../row-bytes';
import { keepListPositions, keptCut, type KeptList } from '../list-positions';
import { CLOUD_SPACE_FULL_MSG, withinCloudSpace } from './oss';
import { inOneTransaction } from '../one-transaction';
import { ITEM_REFUSED_CODE, ownersProblem, refusedAtBoundary } from '../owners';
import { readsItemRefusals } from '../client-reads';

// Track lines, points and notes: batch uploads and paged downloads by the
// server's own change time ("lastSyncTime" is compared with the time the
// server stored the change, never with the phone's edit dates). The store
// below is shared by the other synchronised groups of the stand-in.

const DOV_BAD_REQUEST = 10001;
export const DOV_NOT_OWNER = 10004;
const NOT_OWNER_MSG = '无权修改该记录';
export const MAX_PAGE_SIZE = 500;
/** Each user's list of each kind, its positions kept as its rows are written. */
const USER_LISTS: KeptList = { table: 'sync_item', list: ['kind', 'user_id'] };

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function intParam(query: unknown, key: string, fallback: number): number {
  const v = isObject(query) ? query[key] : undefined;
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isSafeInteger(n) ? n : fallback;
}

export function userOf(request: FastifyRequest): number {
  if (request.userId === undefined) throw new Error('route is not behind authenticate');
  return request.userId;
}

/** The organisation the request acts for (header "companyId", a membership `authenticate` checked), 0 for a personal account. */
export function companyOf(request: FastifyRequest): number {
  if (request.companyId === undefined) throw new Error('route is not behind authenticate');
  return request.companyId;
}

/**
 * The item as the server keeps it: a flag (a JSON boolean) is stored and sent
 * back as the number 1 or 0, as the back end's flag columns hold them.
 */
export function withNumericFlags(item: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(item)) {
    if (typeof value !== 'boolean') continue;
    out ??= { ...item };
    out[key] = value ? 1 : 0;
  }
  return out ?? item;
}

/** The edit date an item carries, when it carries one as a number. */
const editDateOf = (item: Record<string, unknown> | null): number | null =>
  item && typeof item['editDate'] === 'number' ? item['editDate'] : null;

/**
 * Whether an upload is older than the stored copy, which then stays: the newer edit wins wherever it lands.
 * One of an equal date is not older: the last upload of a date is kept, and the devices take the server's
 * copy of that date over one of theirs not waiting to go up, so all end on it.
 */
export function isOlderEdit(stored: Record<string, unknown> | null, incoming: Record<string, unknown>): boolean {
  const before = editDateOf(stored);
  const after = editDateOf(incoming);
  return before !== null && after !== null && after < before;
}

export interface StoredItem {
  kind: string;
  id: string;
  user_id: number;
  group_id: number;
  data: string;
  sync_time: number;
}

/** A list's length and its largest row, from its index. */
export interface ListHead {
  count: number;
  largest: number;
}

export interface Page {
  list: Record<string, unknown>[];
  total: number;
}

/**
 * One table of synchronised items of every kind. Sync times keep to the clock and
 * never go back; items of one second share it, so a download asks that second again.
 */
export class SyncStore {
  private last = 0;
  /** What every write brings up to date in its own transaction. */
  private readonly marks: (() => void)[] = [];
  private readonly pageRows: BetterSqlite3.Statement;
  private upsert: BetterSqlite3.Statement | undefined;

  constructor(private readonly db: BetterSqlite3.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sync_item (
        kind TEXT NOT NULL,
        id TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        group_id INTEGER NOT NULL DEFAULT 0,
        data TEXT NOT NULL,
        sync_time INTEGER NOT NULL,
        PRIMARY KEY (kind, id)
      );
      CREATE INDEX IF NOT EXISTS sync_item_time ON sync_item (kind, sync_time);
      -- A user's list in its order, with each row's size: a page is cut by its bytes without reading the rows before it.
      CREATE INDEX IF NOT EXISTS sync_item_user_time ON sync_item (kind, user_id, sync_time, id, octet_length(data));
      -- The same for a list of an organisation's rows (map layers, patrol areas).
      CREATE INDEX IF NOT EXISTS sync_item_group_time ON sync_item (kind, group_id, sync_time, id, octet_length(data));
    `);
    // Who uploaded an item's current version, which its bytes count toward; an earlier build's rows count toward their owner.
    const columns = db.prepare('PRAGMA table_info(sync_item)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'sender')) db.exec('ALTER TABLE sync_item ADD COLUMN sender INTEGER');
    keepRowBytes(db, 'sync_item', (row) => `COALESCE(${row}.sender, ${row}.user_id)`);
    keepListPositions(db, USER_LISTS);
    const row = db.prepare('SELECT MAX(sync_time) AS t FROM sync_item').get() as { t: number | null };
    this.last = row.t ?? 0;
    this.pageRows = db.prepare(
      'SELECT data, sync_time FROM sync_item INDEXED BY sync_item_list_seq WHERE kind = :kind AND user_id = :user AND list_seq >= :from ORDER BY list_seq LIMIT :take',
    );
  }

  /** Runs `mark` in the transaction of every later write: a write and what it marks land together. */
  onWrite(mark: () => void): void {
    this.marks.push(mark);
  }

  /** Brings up to date what other code wrote to the table outside the store's own writes (rows as an earlier build stored them), as a write does. */
  marked(): void {
    this.db.transaction(() => {
      for (const mark of this.marks) mark();
    })();
  }

  /** The time of a change now: the clock's second, never before a time already given (items may share a second). */
  nextSyncTime(): number {
    this.last = Math.max(this.last, Math.floor(Date.now() / 1000));
    return this.last;
  }

  get(kind: string, id: string): StoredItem | null {
    return (this.db.prepare('SELECT * FROM sync_item WHERE kind = ? AND id = ?').get(kind, id) as StoredItem | undefined) ?? null;
  }

  data(kind: string, id: string): Record<string, unknown> | null {
    const row = this.get(kind, id);
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  }

  /**
   * Writes the item with a new sync time (given back); the stored one is kept (null) when it carries a later `editDate`.
   * Its bytes count toward `sender`, who uploaded this version (the owner unless another member edits a shared item).
   */
  put(kind: string, id: string, userId: number, groupId: number, data: Record<string, unknown>, sender = userId): number | null {
    if (isOlderEdit(this.data(kind, id), data)) return null;
    const syncTime = this.nextSyncTime();
    // Prepared once: the statement carries the table's triggers, which a fresh one compiles again.
    this.upsert ??= this.db.prepare(
      `INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time, sender) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data, group_id = excluded.group_id, sync_time = excluded.sync_time, sender = excluded.sender`,
    );
    const upsert = this.upsert;
    inOneTransaction(this.db, () => {
      upsert.run(kind, id, userId, groupId, JSON.stringify(withNumericFlags(data)), syncTime, sender);
      for (const mark of this.marks) mark();
    });
    return syncTime;
  }

  /**
   * Items changed after `since`, oldest change first, each with the server's `syncTime`. The list is read
   * through its index, which holds each row's size: a page reads its own rows' data alone.
   */
  page(kind: string, where: { userId?: number; groupId?: number }, since: number, page: number, pageSize: number): Page {
    const byUser = where.userId !== undefined;
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, pageSize));
    const toItem = (r: { data: string; sync_time: number }) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), syncTime: r.sync_time });
    // A user's list is cut by what its writes kept: a page costs its own rows, whatever the list's length.
    const kept = byUser && where.groupId === undefined ? keptCut(this.db, USER_LISTS, { list: [kind, where.userId!] }, since, Math.max(1, page), size) : null;
    if (kept) {
      const rows = kept.take > 0 ? (this.pageRows.all({ kind, user: where.userId, from: kept.from, take: kept.take }) as { data: string; sync_time: number }[]) : [];
      return { list: rows.map(toItem), total: kept.total };
    }
    const also = byUser && where.groupId !== undefined ? ' AND group_id = :group' : '';
    const w = `FROM sync_item INDEXED BY sync_item_${byUser ? 'user' : 'group'}_time
      WHERE kind = :kind AND ${byUser ? 'user_id' : 'group_id'} = :owner AND sync_time > :since${also}`;
    const params = { kind, owner: byUser ? where.userId : (where.groupId ?? 0), since, ...(also ? { group: where.groupId } : {}) };
    const { count, largest } = this.db.prepare(`SELECT COUNT(*) AS count, COALESCE(MAX(octet_length(data)), 0) AS largest ${w}`).get(params) as ListHead;
    const sizes = () => this.db.prepare(`SELECT octet_length(data) ${w} ORDER BY sync_time, id`).pluck().iterate(params) as Iterable<number>;
    return bytePage({ count, largest, sizes }, page, size, (skip, take) =>
      (
        this.db
          .prepare(
            `SELECT i.data, i.sync_time FROM (SELECT id ${w} ORDER BY sync_time, id LIMIT :take OFFSET :skip) p
             CROSS JOIN sync_item i ON i.kind = :kind AND i.id = p.id ORDER BY i.sync_time, i.id`,
          )
          .all({ ...params, take, skip }) as { data: string; sync_time: number }[]
      ).map(toItem),
    );
  }

  all(kind: string): StoredItem[] {
    return this.db.prepare('SELECT * FROM sync_item WHERE kind = ? ORDER BY sync_time, id').all(kind) as StoredItem[];
  }
}

const stores = new WeakMap<BetterSqlite3.Database, SyncStore>();
/** The stand-in's store of synchronised items (one per state database). */
export function syncStore(ctx: Pick<DevContext, 'db'>): SyncStore {
  let s = stores.get(ctx.db);
  if (!s) stores.set(ctx.db, (s = new SyncStore(ctx.db)));
  return s;
}

export function pageQuery(query: unknown): { since: number; page: number; pageSize: number } {
  return {
    since: intParam(query, 'lastSyncTime', 0),
    page: Math.max(1, intParam(query, 'page', 1)),
    pageSize: Math.min(MAX_PAGE_SIZE, Math.max(1, intParam(query, 'pageSize', MAX_PAGE_SIZE))),
  };
}

type ItemResult = { code: number; msg: string };

/** An id as the app makes them: text, never empty. */
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Stores each item of a batch under its id, answering per id; another user's item is refused. A batch
 * that is no list, or holds an item that is no object or has no text id (no answer could name it), is
 * refused whole (null) and nothing of it is stored.
 */
export function storeEach(
  store: SyncStore,
  kind: string,
  userId: number,
  groupId: number,
  items: unknown,
  keyOf: (item: Record<string, unknown>) => unknown = (item) => item['id'],
  check?: (item: Record<string, unknown>) => ItemResult | null,
): Record<string, ItemResult> | null {
  if (!Array.isArray(items) || !items.every((item) => isObject(item) && isId(keyOf(item)))) return null;
  const results: Record<string, ItemResult> = {};
  for (const item of items as Record<string, unknown>[]) {
    const key = keyOf(item) as string;
    const stored = store.get(kind, key);
    if (stored && stored.user_id !== userId) {
      results[key] = { code: DOV_NOT_OWNER, msg: NOT_OWNER_MSG };
      continue;
    }
    const refused = check?.(item) ?? null;
    if (refused) {
      results[key] = refused;
      continue;
    }
    store.put(kind, key, userId, typeof item['groupId'] === 'number' ? item['groupId'] : groupId, item);
    results[key] = { code: 10000, msg: 'success' };
  }
  return results;
}

export const syncTrackRoutes: RouteGroup = (app, ctx) => {
  const store = syncStore(ctx);
  const guard = { preHandler: authenticate(ctx) };
  const list = { ...guard, ...input({ query: listQuery }) };
  const lines = { ...guard, ...input({ body: z.array(syncItem), owners: 'member' }) };
  // Points and notes name their line.
  const ofLine = { ...guard, ...input({ body: z.array(syncItem.extend({ trackLineId: textId })), owners: 'member' }) };

  app.post('/fontapi/track_line/upload_batch', lines, async (request) => {
    const stored = withinCloudSpace(ctx, userOf(request), () => storeEach(store, 'track_line', userOf(request), companyOf(request), request.body));
    if (!stored) return dovError(DOV_BAD_REQUEST, CLOUD_SPACE_FULL_MSG);
    return stored.value ? dov(stored.value) : dovError(DOV_BAD_REQUEST, '参数格式错误');
  });
  app.get('/fontapi/track_line/sync_v2', list, async (request) => {
    const q = pageQuery(request.query);
    return dov(store.page('track_line', { userId: userOf(request) }, q.since, q.page, q.pageSize));
  });

  /**
   * Why the user may not add to the line an item names, or null. Another's line is answered as one the server
   * does not hold; one of an organisation the user has left (or that is gone) is refused as its line would be.
   * Each line is weighed once a request.
   */
  const lineRefusal = (userId: number) => {
    const seen = new Map<unknown, ItemResult | null>();
    const groupsSeen = new Map<number, string | null>();
    return (lineId: unknown): ItemResult | null => {
      if (seen.has(lineId)) return seen.get(lineId)!;
      const line = typeof lineId === 'string' ? store.get('track_line', lineId) : null;
      let refusal: ItemResult | null = null;
      if (line === null || line.user_id !== userId) refusal = { code: DOV_BAD_REQUEST, msg: '轨迹不存在' };
      else {
        const problem = ownersProblem(ctx.db, userId, 'member', [{ groupId: line.group_id }], groupsSeen);
        if (problem !== null) refusal = { code: ITEM_REFUSED_CODE, msg: problem };
      }
      seen.set(lineId, refusal);
      return refusal;
    };
  };

  // Each point is judged on its own: to an app that reads it, the answer names the points refused and the rest are
  // stored. The builds before read this answer for the whole batch, and their contract refused the batch for one
  // point: so they are refused whole, nothing stored, and keep every point to send again.
  app.post('/fontapi/track_location/upload_batch', ofLine, async (request) => {
    const body = request.body;
    const userId = userOf(request);
    if (!Array.isArray(body) || !body.every((p) => isObject(p) && isId(p['id']))) return dovError(DOV_BAD_REQUEST, '参数格式错误');
    const refusalOf = lineRefusal(userId);
    const refused: Record<string, ItemResult> = {};
    const points = (body as (Record<string, unknown> & { id: string })[]).filter((p) => {
      const stored = store.get('track_location', p.id);
      const refusal = refusalOf(p['trackLineId']) ?? (stored && stored.user_id !== userId ? { code: DOV_NOT_OWNER, msg: NOT_OWNER_MSG } : null);
      if (refusal) refused[p.id] = refusal;
      return refusal === null;
    });
    if (!readsItemRefusals(request)) {
      const [first] = [...refusedAtBoundary(request).values(), ...Object.values(refused)];
      if (first) return dovError(first.code, first.msg);
    }
    const stored = withinCloudSpace(ctx, userId, () => {
      for (const p of points) store.put('track_location', p.id, userId, companyOf(request), p);
    });
    return stored ? dov(Object.keys(refused).length ? refused : null) : dovError(DOV_BAD_REQUEST, CLOUD_SPACE_FULL_MSG);
  });
  app.get('/fontapi/track_location/sync_v2', list, async (request) => {
    const q = pageQuery(request.query);
    return dov(store.page('track_location', { userId: userOf(request) }, q.since, q.page, q.pageSize));
  });

  app.post('/fontapi/track_media/upload_batch', ofLine, async (request) => {
    const userId = userOf(request);
    const refusalOf = lineRefusal(userId);
    const stored = withinCloudSpace(ctx, userId, () =>
      storeEach(store, 'track_media', userId, companyOf(request), request.body, undefined, (item) => refusalOf(item['trackLineId'])),
    );
    if (!stored) return dovError(DOV_BAD_REQUEST, CLOUD_SPACE_FULL_MSG);
    return stored.value ? dov(stored.value) : dovError(DOV_BAD_REQUEST, '参数格式错误');
  });
  app.get('/fontapi/track_media/sync_v2', list, async (request) => {
    const q = pageQuery(request.query);
    return dov(store.page('track_media', { userId: userOf(request) }, q.since, q.page, q.pageSize));
  });
};
