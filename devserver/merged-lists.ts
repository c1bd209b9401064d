import type BetterSqlite3 from 'better-sqlite3';
import { blocksOf, bytesOf, keepListPositions, listNamed, listsOf, PageCuts, preparedOnce, SHIFT, type KeptList } from './list-positions';
import { HEAVY_ROW_BYTES, PAGE_BYTES } from './routes/page-bytes';

// A page of several kept lists read as one, oldest change first (then by id), cut as `cutPage` cuts
// it: by rows, and by bytes where a page holds a big row. What a page needs of the whole merged list
// comes from each list's kept positions and counts: its length, the rank of each of the few rows too
// big for a page of small rows, and the start of the page, found by a search over change times. Only
// the rows of the pages that hold a big row are read for their sizes, and the asked page's own rows.

type Db = BetterSqlite3.Database;

/** One list of `k` in the merge: its columns' values, and a sub-list's value where only that part is read. */
export interface Stream {
  list: readonly (string | number)[];
  sub?: string | number;
}

interface Key {
  t: number;
  id: string;
}

interface Row extends Key {
  bytes: number;
}

/** Sets up `k`'s kept positions, with its rows in (change time, id) order by list and by sub-list. */
export function keepMergedLists(db: Db, k: KeptList): void {
  keepListPositions(db, k);
  const cols = k.list.join(', ');
  db.exec(`
    CREATE INDEX IF NOT EXISTS ${k.table}_list_key ON ${k.table} (${cols}, sync_time, id, ${bytesOf(k)});
    ${k.sub ? `CREATE INDEX IF NOT EXISTS ${k.table}_sub_key ON ${k.table} (${cols}, ${k.sub}, sync_time, id, ${bytesOf(k)});` : ''}
  `);
}

interface Statements {
  head: BetterSqlite3.Statement;
  after: BetterSqlite3.Statement;
  from: BetterSqlite3.Statement;
  count: BetterSqlite3.Statement;
  blocks: BetterSqlite3.Statement;
  before: BetterSqlite3.Statement;
  heavy: BetterSqlite3.Statement;
}

function statementsOf(db: Db, k: KeptList, sub: boolean): Statements {
  return preparedOnce(db, `merged|${k.table}|${k.list.join(',')}|${sub ? k.sub : ''}`, () => prepareStatements(db, k, sub));
}

function prepareStatements(db: Db, k: KeptList, sub: boolean): Statements {
  const { named, w } = listNamed(k, sub);
  const start = sub ? `${k.table}_sub_start` : `${k.table}_list_start`;
  const seq = sub ? `${k.table}_sub_seq` : `${k.table}_list_seq`;
  const keyed = sub ? `${k.table}_sub_key` : `${k.table}_list_key`;
  const s: Statements = {
    head: db.prepare(`SELECT ordered, last_time FROM ${listsOf(k)} WHERE ${named}`),
    after: db.prepare(`SELECT list_seq FROM ${k.table} INDEXED BY ${start} WHERE ${w} AND sync_time > :t ORDER BY sync_time, list_seq LIMIT 1`).pluck(),
    from: db.prepare(`SELECT list_seq FROM ${k.table} INDEXED BY ${start} WHERE ${w} AND sync_time >= :t ORDER BY sync_time, list_seq LIMIT 1`).pluck(),
    count: db.prepare(`SELECT COUNT(*) FROM ${k.table} INDEXED BY ${seq} WHERE ${w} AND list_seq >= :a AND list_seq < :b`).pluck(),
    // The blocks keep a sub-list's value as text.
    blocks: db.prepare(`SELECT block, SUM(rows) FROM ${blocksOf(k)} WHERE ${named}${sub ? ' AND sub = :sub' : ''} GROUP BY block ORDER BY block`).raw(),
    before: db.prepare(`SELECT COUNT(*) FROM ${k.table} INDEXED BY ${keyed} WHERE ${w} AND sync_time = :t AND id < :id`).pluck(),
    heavy: db
      .prepare(
        `SELECT sync_time, id, ${bytesOf(k)} FROM ${k.table} INDEXED BY ${k.table}_list_heavy
         WHERE ${named} AND list_seq >= :a AND ${bytesOf(k)} > ${HEAVY_ROW_BYTES} AND ${bytesOf(k)} > :share${sub ? ` AND ${k.sub} = :sub` : ''}`,
      )
      .raw(),
  };
  return s;
}

/** One list's counts: rows before a position, a time or a key, from its blocks' counts and one block's index. */
class Counted {
  private readonly s: Statements;
  private readonly at: Record<string, string | number>;
  private readonly blockIds: number[] = [];
  /** Rows in the blocks before each block (and all of them last). */
  private readonly prefix: number[] = [0];
  /** Rows changed at or before the start of the merge. */
  readonly base: number;

  constructor(db: Db, k: KeptList, readonly stream: Stream, since: number) {
    this.s = statementsOf(db, k, stream.sub !== undefined);
    this.at = {};
    stream.list.forEach((v, i) => (this.at[`l${i}`] = v));
    if (stream.sub !== undefined) this.at['sub'] = stream.sub;
    const blocks = stream.sub === undefined ? this.at : { ...this.at, sub: String(stream.sub) };
    for (const [block, rows] of this.s.blocks.iterate(blocks) as Iterable<[number, number]>) {
      this.blockIds.push(block);
      this.prefix.push(this.prefix[this.prefix.length - 1]! + rows);
    }
    this.base = this.throughTime(since);
  }

  get all(): number {
    return this.prefix[this.prefix.length - 1]!;
  }

  /** Rows at positions before `seq` (every row, for none). */
  private beforeSeq(seq: number | undefined): number {
    if (seq === undefined) return this.all;
    const block = seq >> SHIFT;
    let lo = 0;
    let hi = this.blockIds.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.blockIds[mid]! < block) lo = mid + 1;
      else hi = mid;
    }
    return this.prefix[lo]! + (this.s.count.get({ ...this.at, a: block << SHIFT, b: seq }) as number);
  }

  /** Rows changed at or before `t`: the list's times rise with its positions. */
  throughTime(t: number): number {
    return this.beforeSeq(this.s.after.get({ ...this.at, t }) as number | undefined);
  }

  /** Rows before the key (t, id), changed after the start. */
  beforeKey(key: Key): number {
    return this.beforeSeq(this.s.from.get({ ...this.at, t: key.t }) as number | undefined) - this.base + (this.s.before.get({ ...this.at, t: key.t, id: key.id }) as number);
  }

  /** The rows bigger than `share`, changed after the start. */
  heavy(since: number, share: number): Row[] {
    const first = this.s.after.get({ ...this.at, t: since }) as number | undefined;
    if (first === undefined) return [];
    return (this.s.heavy.all({ ...this.at, a: first, share }) as [number, string, number][]).map(([t, id, bytes]) => ({ t, id, bytes }));
  }
}

/** The rows of the streams from a key on (or before it, newest first), merged in list order. */
function scanOf(db: Db, k: KeptList, streams: readonly Stream[]) {
  const params: Record<string, string | number> = {};
  const arms = (bound: string, order: string) =>
    streams
      .map((st, n) => {
        st.list.forEach((v, i) => (params[`s${n}l${i}`] = v));
        const named = k.list.map((c, i) => `${c} = :s${n}l${i}`).join(' AND ');
        if (st.sub !== undefined) params[`s${n}sub`] = st.sub;
        const w = st.sub !== undefined ? `${named} AND ${k.sub} = :s${n}sub` : named;
        const index = st.sub !== undefined ? `${k.table}_sub_key` : `${k.table}_list_key`;
        return `SELECT * FROM (SELECT sync_time, id, ${bytesOf(k)} FROM ${k.table} INDEXED BY ${index} WHERE ${w} AND ${bound} ORDER BY sync_time ${order}, id ${order})`;
      })
      .join(' UNION ALL ');
  // Bounds on the change time alone, so each list's index is entered at the key rather than walked to it.
  const forward = db.prepare(`${arms('sync_time >= :t AND (sync_time > :t OR id >= :id)', 'ASC')} ORDER BY 1, 2 LIMIT :n`).raw();
  const backward = db.prepare(`${arms('sync_time > :since AND sync_time <= :t AND (sync_time < :t OR id < :id)', 'DESC')} ORDER BY 1 DESC, 2 DESC LIMIT :n`).raw();
  const inWindow = db
    .prepare(
      streams
        .map((st, n) => {
          const named = k.list.map((c, i) => `${c} = :s${n}l${i}`).join(' AND ');
          const w = st.sub !== undefined ? `${named} AND ${k.sub} = :s${n}sub` : named;
          const index = st.sub !== undefined ? `${k.table}_sub_key` : `${k.table}_list_key`;
          return `SELECT * FROM (SELECT sync_time, id FROM ${k.table} INDEXED BY ${index} WHERE ${w} AND sync_time > :a AND sync_time <= :b ORDER BY sync_time, id)`;
        })
        .join(' UNION ALL ') + ' ORDER BY 1, 2 LIMIT 1 OFFSET :skip',
    )
    .raw();
  const rows = (stmt: BetterSqlite3.Statement, since: number, key: Key, n: number): Row[] =>
    (stmt.all({ ...params, since, t: key.t, id: key.id, n }) as [number, string, number][]).map(([t, id, bytes]) => ({ t, id, bytes }));
  return {
    /** `n` rows from the key on (the key's own row included). */
    from: (since: number, key: Key, n: number) => rows(forward, since, key, n),
    /** `n` rows before the key, the nearest first. */
    before: (since: number, key: Key, n: number) => rows(backward, since, key, n),
    /** The row `skip` places after the start of the times above `a` up to `b`. */
    nthIn: (a: number, b: number, skip: number): Key | undefined => {
      const r = inWindow.get({ ...params, a, b, skip }) as [number, string] | undefined;
      return r && { t: r[0], id: r[1] };
    },
  };
}

/** The ids of page `page` of the streams merged, changed after `since`, and the total every page tells; null where a list is kept out of its time order. */
export function mergedPage(db: Db, k: KeptList, streams: readonly Stream[], since: number, page: number, pageSize: number, heavyBudget: (rows: number) => number): { ids: string[]; total: number } | null {
  const heads: { stream: Stream; last: number }[] = [];
  for (const stream of streams) {
    const at: Record<string, string | number> = {};
    stream.list.forEach((v, i) => (at[`l${i}`] = v));
    const head = statementsOf(db, k, false).head.get(at) as { ordered: number; last_time: number } | undefined;
    if (!head) continue;
    if (!head.ordered) return null;
    heads.push({ stream, last: head.last_time });
  }
  if (heads.length === 0) return { ids: [], total: 0 };
  const lists = heads.map((h) => new Counted(db, k, h.stream, since));
  const count = lists.reduce((a, l) => a + l.all - l.base, 0);
  if (count === 0) return { ids: [], total: 0 };
  const size = pageSize;
  const share = Math.floor(PAGE_BYTES / size);
  // Rows under the heavy index's bound would count as big on a page this long.
  if (share < HEAVY_ROW_BYTES) return null;
  const heavyRows = lists.flatMap((l) => l.heavy(since, share));
  // Each big row's rank costs a few look-ups a list: past a budget the rows are walked instead.
  if (heavyRows.length * lists.length > heavyBudget(count)) return null;
  const heavy = heavyRows.map((r) => ({ ...r, rank: lists.reduce((a, l) => a + l.beforeKey(r), 0) })).sort((a, b) => a.rank - b.rank);
  const scan = scanOf(db, k, heads.map((h) => h.stream));

  const p = new PageCuts(page, size, PAGE_BYTES, count);
  let pos = 0;
  let next = 0;
  /** The key of the row at `pos - 1`, while rows are read one by one. */
  let cursor: Key | null = null;
  const gap = () => (next < heavy.length ? heavy[next]!.rank : count) - pos;
  while (pos < count) {
    if (p.take === 0 && (gap() >= size || next >= heavy.length)) {
      // Pages of small rows alone are full by their rows: counted, not read.
      const m = gap();
      if (m < size) {
        p.add(m, 0);
        pos += m;
        break;
      }
      pos += p.fullPages(Math.floor(m / size));
      cursor = null;
      continue;
    }
    // A page holding a big row: its rows read for their sizes, from its first on.
    let rows: Row[];
    if (cursor) rows = scan.from(since, cursor, size + 1).slice(1);
    else {
      const big = heavy[next]!;
      const m = big.rank - pos;
      rows = m === 0 ? [] : scan.before(since, big, m).reverse();
      if (rows.length !== m) return null;
      rows.push(...scan.from(since, big, size + 1));
    }
    if (rows.length === 0) return null;
    for (const row of rows) {
      if (p.startsPage(row.bytes)) {
        p.close();
        if (gap() >= size || next >= heavy.length) break;
      }
      if (row.bytes > share && (next >= heavy.length || heavy[next]!.id !== row.id || heavy[next]!.rank !== pos)) return null;
      if (row.bytes > share) next += 1;
      p.add(1, row.bytes);
      pos += 1;
      cursor = row;
      if (pos >= count) break;
    }
  }
  const { cut, total } = p.end();
  if (cut.take === 0) return { ids: [], total };
  const first = nth(lists, scan, since, Math.max(...heads.map((h) => h.last)), cut.skip);
  if (!first) return null;
  const ids = scan.from(since, first, cut.take).map((r) => r.id);
  return ids.length === cut.take ? { ids, total } : null;
}

/** The key of the row `rank` places from the start of the merge: a search over change times, then the rows of one second. */
function nth(lists: readonly Counted[], scan: ReturnType<typeof scanOf>, since: number, last: number, rank: number): Key | undefined {
  const through = (t: number) => lists.reduce((a, l) => a + l.throughTime(t) - l.base, 0);
  let lo = since;
  let hi = Math.max(since + 1, Math.ceil(last));
  // The least second whose end holds more than `rank` rows of the merge.
  while (hi - lo > 1) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (through(mid) > rank) hi = mid;
    else lo = mid;
  }
  return scan.nthIn(hi - 1, hi, rank - through(hi - 1));
}
