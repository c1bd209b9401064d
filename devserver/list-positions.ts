import type BetterSqlite3 from 'better-sqlite3';
import { HEAVY_ROW_BYTES, PAGE_BYTES } from './routes/page-bytes';

// A list's position of each row, kept as the row is written: triggers give a written row the next
// position of its list (the rows of an owner, of a kind where the table holds several) and count
// the list's rows per block of positions, so a page finds where it starts, and a list tells its
// length, from a few counts rather than every row. A list written out of its time order (a row
// dated before the list's newest) is marked so, and paged the way that needs no positions.

type Db = BetterSqlite3.Database;

/** Positions per counted block: a page's start is found within one block by its index. */
const BLOCK = 512;
export const SHIFT = Math.log2(BLOCK);

export interface KeptList {
  /** The table and the columns naming a list in it (in the order of its indexes). */
  table: string;
  list: readonly string[];
  /** A column whose values make sub-lists counted apart (the kinds of a user's change list), if any. */
  sub?: string;
  /** A row's size, where the table keeps it rather than its data. */
  bytes?: string;
  /** Columns the list's columns are computed from (a generated column names the list): a row moves when they change. */
  movedBy?: readonly string[];
}

export const bytesOf = (k: KeptList): string => k.bytes ?? 'octet_length(data)';

export const listsOf = (k: KeptList) => `${k.table}_lists`;
export const blocksOf = (k: KeptList) => `${k.table}_blocks`;

/**
 * Sets up the positions of `k`'s lists. A state file of an earlier build has its rows numbered
 * once, in list order, in the transaction that sets the triggers up, so no write falls between.
 */
export function keepListPositions(db: Db, k: KeptList): void {
  const { table } = k;
  const cols = k.list.join(', ');
  const sub = k.sub ?? "''";
  const subOf = (row: string) => (k.sub ? `${row}.${k.sub}` : "''");
  const on = (row: string) => k.list.map((c) => `${c} = ${row}.${c}`).join(' AND ');
  const vals = (row: string) => k.list.map((c) => `${row}.${c}`).join(', ');
  const inserted = `${table}_position_inserted`;
  db.transaction(() => {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === 'list_seq')) db.exec(`ALTER TABLE ${table} ADD COLUMN list_seq INTEGER`);
    db.exec(`
      CREATE TABLE IF NOT EXISTS ${listsOf(k)} (${k.list.map((c) => `${c} NOT NULL`).join(', ')}, next_seq INTEGER NOT NULL, last_time INTEGER NOT NULL, ordered INTEGER NOT NULL, PRIMARY KEY (${cols}));
      CREATE TABLE IF NOT EXISTS ${blocksOf(k)} (${k.list.map((c) => `${c} NOT NULL`).join(', ')}, block INTEGER NOT NULL, sub TEXT NOT NULL, rows INTEGER NOT NULL, PRIMARY KEY (${cols}, block, sub));
      CREATE INDEX IF NOT EXISTS ${table}_list_seq ON ${table} (${cols}, list_seq);
      CREATE INDEX IF NOT EXISTS ${table}_list_start ON ${table} (${cols}, sync_time, list_seq);
      CREATE INDEX IF NOT EXISTS ${table}_list_heavy ON ${table} (${cols}, list_seq, ${bytesOf(k)}) WHERE ${bytesOf(k)} > ${HEAVY_ROW_BYTES};
      ${k.sub ? `CREATE INDEX IF NOT EXISTS ${table}_sub_seq ON ${table} (${cols}, ${k.sub}, list_seq);
      CREATE INDEX IF NOT EXISTS ${table}_sub_start ON ${table} (${cols}, ${k.sub}, sync_time, list_seq);` : ''}
    `);
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = ?").get(inserted)) return;
    // A row takes its list's next position; the list stays ordered while no row is dated before its newest.
    // A write's own conflict clause overrides a trigger's: no statement here can conflict. A list's or a block's
    // first row adds it when the count moved nothing (changes() counts this program's last statement), and a
    // writer that gives the row its position already saves rewriting the row and its indexes.
    const place = `
      UPDATE ${listsOf(k)} SET next_seq = next_seq + 1, ordered = ordered AND NEW.sync_time >= last_time, last_time = MAX(last_time, NEW.sync_time) WHERE ${on('NEW')};
      INSERT INTO ${listsOf(k)} (${cols}, next_seq, last_time, ordered) SELECT ${vals('NEW')}, 1, NEW.sync_time, 1 WHERE changes() = 0;
      UPDATE ${table} SET list_seq = (SELECT next_seq FROM ${listsOf(k)} WHERE ${on('NEW')}) WHERE rowid = NEW.rowid AND list_seq IS NOT (SELECT next_seq FROM ${listsOf(k)} WHERE ${on('NEW')});
      UPDATE ${blocksOf(k)} SET rows = rows + 1 WHERE ${on('NEW')} AND block = (SELECT next_seq >> ${SHIFT} FROM ${listsOf(k)} WHERE ${on('NEW')}) AND sub = ${subOf('NEW')};
      INSERT INTO ${blocksOf(k)} (${cols}, block, sub, rows) SELECT ${vals('NEW')}, (SELECT next_seq >> ${SHIFT} FROM ${listsOf(k)} WHERE ${on('NEW')}), ${subOf('NEW')}, 1 WHERE changes() = 0;`;
    const leave = `
      UPDATE ${blocksOf(k)} SET rows = rows - 1 WHERE ${on('OLD')} AND block = OLD.list_seq >> ${SHIFT} AND sub = ${subOf('OLD')};`;
    const moving = [...k.list, 'sync_time', ...(k.sub ? [k.sub] : [])];
    const moved = moving.map((c) => `NEW.${c} IS NOT OLD.${c}`).join(' OR ');
    db.exec(`
      CREATE TRIGGER ${inserted} AFTER INSERT ON ${table} BEGIN ${place} END;
      CREATE TRIGGER ${table}_position_updated AFTER UPDATE OF ${[...moving, ...(k.movedBy ?? [])].join(', ')} ON ${table} WHEN ${moved} BEGIN ${leave} ${place} END;
      CREATE TRIGGER ${table}_position_deleted AFTER DELETE ON ${table} BEGIN ${leave} END;
    `);
    // The rows already stored, numbered in list order from 1.
    db.exec(`
      UPDATE ${table} SET list_seq = n.seq FROM (SELECT rowid AS at, ROW_NUMBER() OVER (PARTITION BY ${cols} ORDER BY sync_time, id) AS seq FROM ${table}) n WHERE ${table}.rowid = n.at;
      INSERT INTO ${listsOf(k)} (${cols}, next_seq, last_time, ordered) SELECT ${cols}, MAX(list_seq), MAX(sync_time), 1 FROM ${table} GROUP BY ${cols};
      INSERT INTO ${blocksOf(k)} (${cols}, block, sub, rows) SELECT ${cols}, list_seq >> ${SHIFT}, ${sub}, COUNT(*) FROM ${table} GROUP BY ${cols}, list_seq >> ${SHIFT}, ${sub};
    `);
  })();
}

/** A list of `k` as a request names it: its columns' values, and a sub-list's value when it asks one. */
export interface ListName {
  list: readonly (string | number)[];
  sub?: string;
}

/** Where a page starts (the position of its first row), how many rows it holds, and the total every page tells. */
export interface KeptCut {
  from: number;
  take: number;
  total: number;
}

interface Statements {
  ordered: BetterSqlite3.Statement;
  start: BetterSqlite3.Statement;
  count: BetterSqlite3.Statement;
  blockSum: BetterSqlite3.Statement;
  blocks: BetterSqlite3.Statement;
  nth: BetterSqlite3.Statement;
  heavy: BetterSqlite3.Statement;
}

const prepared = new WeakMap<Db, Map<string, unknown>>();

/** What `make` prepares for `db`, made once under `key`. */
export function preparedOnce<T>(db: Db, key: string, make: () => T): T {
  let byKey = prepared.get(db);
  if (!byKey) prepared.set(db, (byKey = new Map()));
  if (!byKey.has(key)) byKey.set(key, make());
  return byKey.get(key) as T;
}

/** The condition naming a list of `k` (and its sub-list, for `sub`) by the parameters :l0… and :sub. */
export function listNamed(k: KeptList, sub: boolean): { named: string; w: string } {
  const named = k.list.map((c, i) => `${c} = :l${i}`).join(' AND ');
  return { named, w: sub ? `${named} AND ${k.sub} = :sub` : named };
}

function statementsOf(db: Db, k: KeptList, sub: boolean): Statements {
  return preparedOnce(db, `kept|${k.table}|${k.list.join(',')}|${sub ? k.sub : ''}`, () => prepareStatements(db, k, sub));
}

function prepareStatements(db: Db, k: KeptList, sub: boolean): Statements {
  const { named, w } = listNamed(k, sub);
  const inBlocks = sub ? `${named} AND sub = :sub` : named;
  const rowIndex = sub ? `${k.table}_sub_seq` : `${k.table}_list_seq`;
  const s: Statements = {
    ordered: db.prepare(`SELECT ordered FROM ${listsOf(k)} WHERE ${named}`).pluck(),
    start: db.prepare(`SELECT list_seq FROM ${k.table} INDEXED BY ${sub ? `${k.table}_sub_start` : `${k.table}_list_start`} WHERE ${w} AND sync_time > :since ORDER BY sync_time, list_seq LIMIT 1`).pluck(),
    count: db.prepare(`SELECT COUNT(*) FROM ${k.table} INDEXED BY ${rowIndex} WHERE ${w} AND list_seq >= :a AND list_seq < :b`).pluck(),
    blockSum: db.prepare(`SELECT COALESCE(SUM(rows), 0) FROM ${blocksOf(k)} WHERE ${inBlocks} AND block > :a AND block < :b`).pluck(),
    blocks: db.prepare(`SELECT block, SUM(rows) AS rows FROM ${blocksOf(k)} WHERE ${inBlocks} AND block > :a GROUP BY block ORDER BY block`),
    nth: db.prepare(`SELECT list_seq FROM ${k.table} INDEXED BY ${rowIndex} WHERE ${w} AND list_seq >= :a ORDER BY list_seq LIMIT 1 OFFSET :n`).pluck(),
    heavy: db
      .prepare(`SELECT list_seq, ${bytesOf(k)} FROM ${k.table} INDEXED BY ${k.table}_list_heavy WHERE ${named} AND list_seq >= :a AND ${bytesOf(k)} > ${HEAVY_ROW_BYTES}${sub ? ` AND ${k.sub} = :sub` : ''} ORDER BY list_seq`)
      .raw(),
  };
  return s;
}

const END = Number.MAX_SAFE_INTEGER;

/**
 * The pages of a list counted as it is cut, row after row or a run of full pages at once, as `cutPage`
 * counts them: the page being filled, and where the asked page starts and how many rows it holds.
 */
export class PageCuts {
  private pages = 0;
  private start = 0;
  take = 0;
  bytes = 0;
  private lastTake = 0;
  private cut: { skip: number; take: number };

  constructor(
    private readonly page: number,
    private readonly size: number,
    private readonly pageBytes: number,
    count: number,
  ) {
    this.cut = { skip: count, take: 0 };
  }

  /** Whether a row of `rowBytes` goes on a new page. */
  startsPage(rowBytes: number): boolean {
    return this.take > 0 && (this.take >= this.size || this.bytes + rowBytes > this.pageBytes);
  }

  add(rows: number, bytes: number): void {
    this.take += rows;
    this.bytes += bytes;
  }

  close(): void {
    this.pages += 1;
    if (this.pages === this.page) this.cut = { skip: this.start, take: this.take };
    this.lastTake = this.take;
    this.start += this.take;
    this.take = 0;
    this.bytes = 0;
  }

  /** `n` full pages from an empty one on: the rows they hold. */
  fullPages(n: number): number {
    if (this.page > this.pages && this.page <= this.pages + n) this.cut = { skip: this.start + (this.page - this.pages - 1) * this.size, take: this.size };
    this.pages += n;
    this.lastTake = this.size;
    this.start += n * this.size;
    return n * this.size;
  }

  /** The asked page's cut, and the total every page tells, once the last page is closed. */
  end(): { cut: { skip: number; take: number }; total: number } {
    if (this.take > 0) this.close();
    return { cut: this.cut, total: this.pages === 0 ? 0 : (this.pages - 1) * this.size + this.lastTake };
  }
}

/**
 * The cut of page `page` of the list `name` of `k`, changed after `since`: from its kept positions
 * and counts, and the few rows too big for a page of small rows, never the rest of the list; null
 * for a list written out of its time order, which the caller pages as before.
 *
 * The cuts are those of `cutPage` with every row of at most a page's share of the bytes weighed
 * as that share: a page of them alone is full, and only the big rows need reading.
 */
export function keptCut(db: Db, k: KeptList, name: ListName, since: number, page: number, pageSize: number, pageBytes = PAGE_BYTES): KeptCut | null {
  const sub = name.sub !== undefined;
  const s = statementsOf(db, k, sub);
  const at: Record<string, string | number> = {};
  name.list.forEach((v, i) => (at[`l${i}`] = v));
  if (sub) at['sub'] = name.sub!;
  const ordered = s.ordered.get(at) as number | undefined;
  if (ordered === undefined) return { from: 0, take: 0, total: 0 };
  if (!ordered) return null;
  const first = s.start.get({ ...at, since }) as number | undefined;
  if (first === undefined) return { from: 0, take: 0, total: 0 };

  /** Rows at positions a (included) to b (excluded). */
  const between = (a: number, b: number): number => {
    const ab = a >> SHIFT;
    const bb = b === END ? END : b >> SHIFT;
    if (ab === bb) return s.count.get({ ...at, a, b }) as number;
    const head = s.count.get({ ...at, a, b: (ab + 1) << SHIFT }) as number;
    const middle = s.blockSum.get({ ...at, a: ab, b: bb }) as number;
    const tail = b === END ? 0 : (s.count.get({ ...at, a: bb << SHIFT, b }) as number);
    return head + middle + tail;
  };
  /** The position of the `n`th row (from 0) at or after position a. */
  const nth = (a: number, n: number): number | undefined => {
    const ab = a >> SHIFT;
    const inHead = s.count.get({ ...at, a, b: (ab + 1) << SHIFT }) as number;
    if (n < inHead) return s.nth.get({ ...at, a, n }) as number;
    let left = n - inHead;
    for (const block of s.blocks.iterate({ ...at, a: ab }) as Iterable<{ block: number; rows: number }>) {
      if (left < block.rows) return s.nth.get({ ...at, a: block.block << SHIFT, n: left }) as number;
      left -= block.rows;
    }
    return undefined;
  };

  const count = between(first, END);
  const size = pageSize;
  const share = Math.floor(pageBytes / size);
  const p = new PageCuts(page, size, pageBytes, count);
  const small = (rows: number) => {
    let m = rows;
    while (m > 0) {
      if (p.startsPage(share)) {
        p.close();
        continue;
      }
      if (p.take === 0 && m >= size) {
        m -= p.fullPages(Math.floor(m / size));
        continue;
      }
      const n = p.take === 0 ? Math.min(m, size) : Math.min(m, size - p.take, Math.floor((pageBytes - p.bytes) / share));
      p.add(n, n * share);
      m -= n;
    }
  };
  let rank = 0;
  let after = first;
  for (const [seq, rowBytes] of s.heavy.iterate({ ...at, a: first }) as Iterable<[number, number]>) {
    if (rowBytes <= share) continue;
    const before = between(after, seq);
    small(before);
    if (p.startsPage(rowBytes)) p.close();
    p.add(1, rowBytes);
    rank += before + 1;
    after = seq + 1;
  }
  small(count - rank);
  const { cut, total } = p.end();
  if (cut.take === 0) return { from: 0, take: 0, total };
  const from = nth(first, cut.skip);
  return from === undefined ? { from: 0, take: 0, total } : { from, take: cut.take, total };
}
