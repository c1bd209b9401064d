// The pages cut from what the writes kept, against the list read whole: rows written, moved by a
// newer write and deleted, some before the positions were kept (a state file of an earlier build),
// at several page sizes and starts. Every row comes once, in list order, no page holds more than
// its bytes but for a row alone, and every page tells the same total, as the app reads it.
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { keepListPositions, keptCut, type KeptList } from './list-positions';
import { PAGE_BYTES } from './routes/page-bytes';

const LIST: KeptList = { table: 't', list: ['kind', 'user_id'] };

describe('pages cut by the positions the writes keep', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('read whole, page after page, in a list of seed %i', (trial) => {
    let seed = trial * 7919;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const db = new BetterSqlite3(':memory:');
    try {
      db.exec('CREATE TABLE t (kind TEXT NOT NULL, id TEXT NOT NULL, user_id INTEGER NOT NULL, data TEXT NOT NULL, sync_time INTEGER NOT NULL, PRIMARY KEY (kind, id))');
      const put = db.prepare('INSERT INTO t (kind, id, user_id, data, sync_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data, sync_time = excluded.sync_time');
      // Mostly small rows, some over a page's share, a few over a page.
      const size = () => {
        const r = rnd();
        return r < 0.01 ? 2_500_000 : r < 0.05 ? 300_000 + Math.floor(rnd() * 900_000) : r < 0.15 ? 4_000 + Math.floor(rnd() * 8_000) : 10 + Math.floor(rnd() * 3_000);
      };
      let time = 100;
      for (let i = 0; i < 300; i++) {
        if (rnd() < 0.3) time++;
        put.run('a', `p${i}`, 1, 'x'.repeat(size()), time);
      }
      keepListPositions(db, LIST);
      for (let i = 0; i < 2_000; i++) {
        if (rnd() < 0.3) time++;
        put.run('a', rnd() < 0.2 && i > 0 ? `r${Math.floor(rnd() * i)}` : `r${i}`, rnd() < 0.1 ? 2 : 1, 'x'.repeat(size()), time);
        if (rnd() < 0.01) db.prepare('DELETE FROM t WHERE id = ?').run(`r${Math.floor(rnd() * i)}`);
      }
      const rowsFrom = db.prepare("SELECT id, octet_length(data) AS bytes FROM t WHERE kind = 'a' AND user_id = 1 AND list_seq >= ? ORDER BY list_seq LIMIT ?");
      for (const pageSize of [500, 100, 7]) {
        for (const since of [0, 100 + Math.floor(rnd() * (time - 100))]) {
          const whole = db.prepare("SELECT id FROM t WHERE kind = 'a' AND user_id = 1 AND sync_time > ? ORDER BY sync_time, list_seq").pluck().all(since) as string[];
          const read: string[] = [];
          const totals = new Set<number>();
          const oversized: number[] = [];
          for (let page = 1; page <= whole.length + 1; page++) {
            const cut = keptCut(db, LIST, { list: ['a', 1] }, since, page, pageSize)!;
            totals.add(cut.total);
            const rows = cut.take > 0 ? (rowsFrom.all(cut.from, cut.take) as { id: string; bytes: number }[]) : [];
            if (rows.length > 1 && rows.reduce((a, r) => a + r.bytes, 0) > PAGE_BYTES) oversized.push(page);
            read.push(...rows.map((r) => r.id));
            if (rows.length === 0 || (page - 1) * pageSize + rows.length >= cut.total) break;
          }
          // The list read whole, in its order (within a second, the order the rows were written).
          expect([pageSize, since, read, oversized, totals.size]).toEqual([pageSize, since, whole, [], 1]);
        }
      }
    } finally {
      db.close();
    }
  });
});
