import { statfsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyError, FastifyInstance } from 'fastify';
import { dovError, zvError } from './envelope';

// What each sender may store: a day's items and bytes per sender (the account, or the address where
// there is none), and for stores that take writes without a token a day's bytes of all senders. The
// latter is split so that no sender spends everyone's: once the shared bytes are gone, a sender's
// first bytes of the day (its reserve) are still taken, so a small write from an address that sent
// little gets in whatever others sent; the reserves of one network's addresses are bounded together,
// so a holder of many addresses spends its networks' share of them, not everyone's. Below all of
// it, the disk keeps a floor free.

export const STORAGE_FULL_STATUS = 507;
export const STORAGE_FULL_MSG = '服务器存储空间不足，请稍后再试';
/** Space the disk holding the state keeps free: a write that would leave less is refused. */
export const MIN_FREE_BYTES = 128 * 1024 * 1024;
const DAY_SECONDS = 24 * 3600;

/**
 * The sender a write counts against: the account, else the address. An IPv6 address counts by its
 * /64, the block one line gets whole, so no holder of one has more senders than an IPv4 user.
 */
export function senderOf(userId: number | null, address: string): string {
  if (userId !== null) return `user:${userId}`;
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (v4) return `ip:${v4}`;
  if (isIP(address) !== 6) return `ip:${address}`;
  return `ip6:${expandIpv6(address).slice(0, 4).join(':')}::/64`;
}

function expandIpv6(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => (parseInt(g, 16) || 0).toString(16));
}

export interface DailyBounds {
  /** Writes and bytes one sender may store in a day. */
  items: number;
  bytes: number;
  /** Bytes all senders together may store in a day; past it only a sender's reserve is taken. */
  totalBytes?: number;
  /** A sender's first bytes of the day, taken even once the others spent `totalBytes`. */
  reserveBytes?: number;
  /** Bytes all senders together may store so past `totalBytes` in a day: however many senders there are, the day's bytes stay bounded. */
  reserveTotalBytes?: number;
  /**
   * What the senders of one network may take of `reserveTotalBytes` in a day: of a /24 (IPv6: a /48),
   * and of a /16 (a /32). One holder of many addresses spends the reserves of its networks alone.
   */
  reserveByNetwork?: { narrow: number; wide: number };
}

/** The networks an address sender lies in, narrow then wide; none for an account. */
export function networksOf(sender: string): [narrow: string, wide: string] | [] {
  const v4 = /^ip:(\d+)\.(\d+)\.(\d+)\.\d+$/.exec(sender);
  if (v4) return [`ip:${v4[1]}.${v4[2]}.${v4[3]}.0/24`, `ip:${v4[1]}.${v4[2]}.0.0/16`];
  const v6 = /^ip6:([0-9a-f]+):([0-9a-f]+):([0-9a-f]+):[0-9a-f]+::\/64$/.exec(sender);
  if (v6) return [`ip6:${v6[1]}:${v6[2]}:${v6[3]}::/48`, `ip6:${v6[1]}:${v6[2]}::/32`];
  return [];
}

export function createStoreUseTable(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS store_use (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      store TEXT NOT NULL,
      sender TEXT NOT NULL,
      items INTEGER NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS store_use_sender ON store_use (store, sender, created_at);
    CREATE INDEX IF NOT EXISTS store_use_created ON store_use (store, created_at);
  `);
}

/**
 * The day's counts a state file of an earlier build kept in a table of their own (source, size,
 * created_at, and `items` when given) go on counting here.
 */
export function adoptDailyCounts(db: BetterSqlite3.Database, store: string, table: string, itemsColumn: string | null): void {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) return;
  const rows = db.prepare(`SELECT source, ${itemsColumn ?? '1'} AS items, size, created_at FROM ${table}`).all() as { source: string; items: number; size: number; created_at: number }[];
  const count = db.prepare('INSERT INTO store_use (store, sender, items, size, created_at) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const r of rows) count.run(store, senderOf(null, r.source), r.items, r.size, r.created_at);
    db.exec(`DROP TABLE ${table}`);
  })();
}

/**
 * Whether a write of `items` and `size` bytes by `sender` is within the store's day; a taken one is
 * counted. Run it in the transaction that stores the write, so that a write refused later counts nothing.
 */
export function dailyBudget(db: BetterSqlite3.Database, store: string, bounds: DailyBounds): (sender: string, items: number, size: number) => boolean {
  createStoreUseTable(db);
  const prune = db.prepare('DELETE FROM store_use WHERE store = ? AND created_at <= ?');
  const bySender = db.prepare('SELECT COALESCE(SUM(items), 0) AS n, COALESCE(SUM(size), 0) AS bytes FROM store_use WHERE store = ? AND sender = ? AND created_at > ?');
  const overall = db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM store_use WHERE store = ? AND created_at > ?');
  const count = db.prepare('INSERT INTO store_use (store, sender, items, size, created_at) VALUES (?, ?, ?, ?, ?)');
  const reserve = `${store} reserve`;
  return db.transaction((sender: string, items: number, size: number): boolean => {
    const now = Math.floor(Date.now() / 1000);
    const since = now - DAY_SECONDS;
    prune.run(store, since);
    const mine = bySender.get(store, sender, since) as { n: number; bytes: number };
    if (mine.n + items > bounds.items || mine.bytes + size > bounds.bytes) return false;
    if (bounds.totalBytes !== undefined && (overall.get(store, since) as { bytes: number }).bytes + size > bounds.totalBytes) {
      if (mine.bytes + size > (bounds.reserveBytes ?? 0)) return false;
      // Taken from the senders' reserve, which is counted apart as well.
      prune.run(reserve, since);
      if (bounds.reserveTotalBytes !== undefined && (overall.get(reserve, since) as { bytes: number }).bytes + size > bounds.reserveTotalBytes) return false;
      // Each network's senders draw on their network's share of the reserves, counted apart by network.
      const nets = bounds.reserveByNetwork ? networksOf(sender) : [];
      const caps = bounds.reserveByNetwork ? [bounds.reserveByNetwork.narrow, bounds.reserveByNetwork.wide] : [];
      for (const [i, net] of nets.entries()) {
        prune.run(`${reserve} ${i}`, since);
        if ((bySender.get(`${reserve} ${i}`, net, since) as { bytes: number }).bytes + size > caps[i]!) return false;
      }
      for (const [i, net] of nets.entries()) count.run(`${reserve} ${i}`, net, items, size, now);
      count.run(reserve, sender, items, size, now);
    }
    count.run(store, sender, items, size, now);
    return true;
  });
}

/** Free bytes on the disk that holds the state file; an in-memory state has no disk of its own. */
export function freeSpaceOf(dbFile: string): () => number {
  if (dbFile === ':memory:') return () => Number.POSITIVE_INFINITY;
  const dir = dirname(resolve(dbFile));
  return () => {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  };
}

/**
 * Bytes the state file's log holds: at most what a checkpoint may still copy into the file, which the
 * floor keeps room for (the log is cut back to `LOG_KEPT_BYTES` once checkpointed). An in-memory state has none.
 */
export function logBytesOf(dbFile: string): () => number {
  if (dbFile === ':memory:') return () => 0;
  const log = `${resolve(dbFile)}-wal`;
  return () => {
    try {
      return statSync(log).size;
    } catch {
      return 0;
    }
  };
}

/** What the log keeps of its size once checkpointed. */
export const LOG_KEPT_BYTES = 4 * 1024 * 1024;

/** Whether a write failed for want of space: the disk, a quota, or the database's own size cap. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** The refusal of a write for want of space, in the envelope of the route's host. */
export function storageFullRefusal(url: string): object {
  if (url.startsWith('/front/')) return zvError(10001, STORAGE_FULL_MSG);
  if (url.startsWith('/oss/')) return { error: `InsufficientStorage: ${STORAGE_FULL_MSG}` };
  return dovError(10001, STORAGE_FULL_MSG);
}

/** The code of the error a body that stopped coming is cut with (see `gateWrites`). */
export const BODY_STALLED_CODE = 'DEVSERVER_BODY_STALLED';
export const BODY_STALLED_MSG = '请求超时，请稍候再试';

/**
 * A write that fails for want of space, on any route of the scope, is answered 507 with a clear
 * refusal (its transaction rolled back, nothing stored lost), a body that stopped coming 408 in the
 * host's envelope; every other error goes on as before.
 */
export function refuseWhenFull(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === BODY_STALLED_CODE) {
      const url = request.url;
      const body = url.startsWith('/front/') ? zvError(10001, BODY_STALLED_MSG) : url.startsWith('/oss/') ? { error: `RequestTimeout: ${BODY_STALLED_MSG}` } : dovError(10001, BODY_STALLED_MSG);
      return reply.code(408).header('connection', 'close').send(body);
    }
    if (!isStorageFull(error)) return reply.send(error);
    console.warn(`devserver: refused ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    return reply.code(STORAGE_FULL_STATUS).send(storageFullRefusal(request.url));
  });
}
