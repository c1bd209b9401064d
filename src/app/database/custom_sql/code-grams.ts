// Counts of index rows per piece of their code (every run of one, two and three
// characters, in lower case as LIKE compares them), per list (owner, kind and
// project), period of their creation time and trash flag. A write to
// research_common only logs the rows it changed (a trigger writing one narrow
// row); the log is folded into the counters before they are read, in the
// reader's transaction, so a page or batch moves each piece's counter once and a
// failed transaction takes its log with it. A keyword that short is
// held exactly by the rows counted under it, so its count is a sum over a few
// hundred counters however many rows hold it (the trigrams of the code index
// only find candidates, too many to count for a keyword most codes hold), and
// the periods tell how far back in time a page's rows lie: codes follow each
// other in time, so the rows holding a keyword often all lie far down the list.
// Live and trash rows share a counter row, so a trash or restore changes one
// row per piece, and a list is a number: the rows are narrow, and a write
// dirties few pages.
import type { SerialDatabase, SqlExecutor } from '../../../platform/db/database';
import { ensureCounters } from './list-counts';

export const CODE_GRAMS_TABLE = 'research_common_gram';
/** The lists the counters count in: owner, kind and project ('' for none), each with its number. */
export const CODE_GRAM_LISTS_TABLE = 'research_common_gram_list';
/** The index rows written since the last fold: what each takes from the counters (sign -1) and adds to them (+1). */
export const CODE_GRAM_CHANGES_TABLE = 'research_common_gram_change';
/** While the counters are first built: one row, the rowid up to which research_common is counted (NULL: none yet). */
export const CODE_GRAM_BUILD_TABLE = 'research_common_gram_build';
/** Tables of earlier builds of the counters, dropped when they are made anew. */
const LEGACY_TABLES = ['research_common_gram_position', 'research_common_gram_moved'] as const;
const TRIGGERS = ['research_common_gram_insert', 'research_common_gram_delete', 'research_common_gram_update'] as const;

/** The longest keyword counted: longer ones are found through the code index. */
export const GRAM_MAX_CHARS = 3;
/** A code longer than this is counted under '' instead of its pieces, and its keys' keywords counted from the rows. */
const GRAM_MAX_CODE_CHARS = 512;
/** The piece no code is cut into: the counter of codes too long to be cut. */
export const LONG_CODE_GRAM = '';

/** Creation times are counted in periods of 2^16 s (18 h): `createDate >> PERIOD_BITS`, floored for times before 1970 too. */
export const PERIOD_BITS = 16;
/** The period of a row without a creation time, before every other (as SQLite orders NULL before numbers). */
export const NO_PERIOD = -(2 ** 47);
/** The period of a creation time stored as text or bytes, after every other (as SQLite orders them after numbers). */
export const ODD_PERIOD = 2 ** 47;

/** The counter column of live rows or of rows in the trash; rows with another flag (or none) are in no list. */
export const gramCountColumn = (isTrash: boolean): string => (isTrash ? '"nTrash"' : '"nLive"');
/** The columns of research_common the counters are made from. */
const STORED = ['serialNumberAndCode', 'createUserId', 'groupId', 'type', 'isLocalDelete', 'projectId', 'createDate'] as const;

export const periodOf = (r: string) => {
  const t = `${r}."createDate"`;
  // A fraction is floored before the shift (CAST truncates towards zero), so a period holds the times a range of it holds.
  return (
    `CASE typeof(${t}) WHEN 'integer' THEN ${t} >> ${PERIOD_BITS} WHEN 'real' THEN (CAST(${t} AS INTEGER) - (${t} < CAST(${t} AS INTEGER))) >> ${PERIOD_BITS} ` +
    `WHEN 'null' THEN ${NO_PERIOD} ELSE ${ODD_PERIOD} END`
  );
};
const LIST = ['createUserId', 'groupId', 'type', 'projectId'] as const;
export const LIST_COLUMNS = LIST.map((k) => `"${k}"`).join(', ');
export const listOf = (r: string) => [`${r}."createUserId"`, `${r}."groupId"`, `${r}."type"`, `IFNULL(${r}."projectId", '')`];
/** The join of row `r` to its list `l`. */
export const listJoin = (r: string) => listOf(r).map((v, i) => `l."${LIST[i]}" = ${v}`).join(' AND ');
/** The code as LIKE reads it, and its length in bytes: the text alone does not say what SQLite holds (a NUL, bytes that are not UTF-8). */
export const codeOf = (r: string) => `CAST(${r}."serialNumberAndCode" AS TEXT) AS "code", length(CAST(${r}."serialNumberAndCode" AS BLOB)) AS "bytes"`;

const CHANGE_COLUMNS = ['rid', 'sign', 'serialNumberAndCode', 'createUserId', 'groupId', 'type', 'projectId', 'isLocalDelete', 'createDate'] as const;
const counted = (r: 'NEW' | 'OLD') => `${r}."isLocalDelete" IN (0, 1)`;
const logged = (r: 'NEW' | 'OLD', sign: 1 | -1, where: boolean) =>
  `INSERT INTO "${CODE_GRAM_CHANGES_TABLE}" (${CHANGE_COLUMNS.map((k) => `"${k}"`).join(', ')}) ` +
  (where
    ? `SELECT ${r}."rowid", ${sign}, ${CHANGE_COLUMNS.slice(2).map((k) => `${r}."${k}"`).join(', ')} WHERE ${counted(r)};`
    : `VALUES (${r}."rowid", ${sign}, ${CHANGE_COLUMNS.slice(2).map((k) => `${r}."${k}"`).join(', ')});`);
/** The log's triggers: an insert or delete tests its row's flag before it runs, an update only runs when a column the counters read changed. */
const LOG_TRIGGERS = [
  `CREATE TRIGGER "${TRIGGERS[0]}" AFTER INSERT ON "research_common" WHEN ${counted('NEW')} BEGIN ${logged('NEW', 1, false)} END`,
  `CREATE TRIGGER "${TRIGGERS[1]}" AFTER DELETE ON "research_common" WHEN ${counted('OLD')} BEGIN ${logged('OLD', -1, false)} END`,
  `CREATE TRIGGER "${TRIGGERS[2]}" AFTER UPDATE OF ${STORED.map((k) => `"${k}"`).join(', ')} ON "research_common" ` +
    `WHEN ${STORED.map((k) => `OLD."${k}" IS NOT NEW."${k}"`).join(' OR ')} BEGIN ${logged('OLD', -1, true)} ${logged('NEW', 1, true)} END`,
];

/**
 * Creates the counters when the file has none yet (or has those of an earlier
 * build): empty, with the log's triggers, and marked to be built from the stored
 * rows step by step (`buildCodeGramsStep`, loaded when a build is due) when there are any.
 */
export async function ensureCodeGrams(db: SerialDatabase): Promise<void> {
  await ensureCounters(db, TRIGGERS, [CODE_GRAMS_TABLE, CODE_GRAM_LISTS_TABLE, CODE_GRAM_CHANGES_TABLE, CODE_GRAM_BUILD_TABLE], async (tx) => {
    for (const t of LEGACY_TABLES) await tx.execute(`DROP TABLE IF EXISTS "${t}"`);
    await tx.execute(`CREATE TABLE "${CODE_GRAM_LISTS_TABLE}" ("id" INTEGER PRIMARY KEY, "createUserId" INTEGER NOT NULL, "groupId" INTEGER NOT NULL, "type" TEXT NOT NULL, "projectId" TEXT NOT NULL, UNIQUE (${LIST_COLUMNS}))`);
    await tx.execute(
      `CREATE TABLE "${CODE_GRAMS_TABLE}" ("gram" TEXT NOT NULL, "list" INTEGER NOT NULL, "period" INTEGER NOT NULL, "nLive" INTEGER NOT NULL, "nTrash" INTEGER NOT NULL, ` +
        `PRIMARY KEY ("gram", "list", "period")) WITHOUT ROWID`,
    );
    // Untyped columns: the values stay as research_common held them.
    await tx.execute(`CREATE TABLE "${CODE_GRAM_CHANGES_TABLE}" (${CHANGE_COLUMNS.map((k) => `"${k}"`).join(', ')})`);
    await tx.execute(`CREATE TABLE "${CODE_GRAM_BUILD_TABLE}" ("mark" INTEGER)`);
    for (const sql of LOG_TRIGGERS) await tx.execute(sql);
    await tx.execute(`INSERT INTO "${CODE_GRAM_BUILD_TABLE}" ("mark") SELECT NULL WHERE EXISTS (SELECT 1 FROM "research_common")`);
  });
}

/** Rows read and cut at once: in the browser the main thread is given back between them. */
export const BUILD_SLICE_ROWS = 2_000;
/** Counters written by one statement. */
const WRITE_CHUNK = 5_000;

/** How far the first build has counted: null when it is done, else the rowid counted up to (null inside: none yet). */
export async function buildMark(tx: SqlExecutor): Promise<{ mark: number | null } | null> {
  const [row] = await tx.select<{ mark: number | null }>(`SELECT "mark" FROM "${CODE_GRAM_BUILD_TABLE}"`);
  return row ? { mark: row.mark === null ? null : Number(row.mark) } : null;
}

/** Whether the counters are still being built from the stored rows (they are not to be read until then). */
export async function codeGramsPreparing(db: SqlExecutor): Promise<boolean> {
  return (await buildMark(db)) !== null;
}

/**
 * Folds the log into the counters, in `tx`, which must be the transaction that
 * then reads them. Gives whether the counters are complete; while the first
 * build runs they are not, and only the rows it has passed are folded (it counts
 * the others as it reaches them, as they then are).
 */
export async function codeGramsCurrent(tx: SqlExecutor): Promise<boolean> {
  const building = await buildMark(tx);
  await fold(tx, building);
  return building === null;
}

export async function fold(tx: SqlExecutor, building: { mark: number | null } | null): Promise<void> {
  const [any] = await tx.select<{ n: number }>(`SELECT EXISTS (SELECT 1 FROM "${CODE_GRAM_CHANGES_TABLE}") AS "n"`);
  if (!Number(any?.n)) return;
  const passed = building === null ? '' : building.mark === null ? ' AND 0' : ` AND c."rid" <= ${Math.trunc(building.mark)}`;
  await tx.execute(`INSERT OR IGNORE INTO "${CODE_GRAM_LISTS_TABLE}" (${LIST_COLUMNS}) SELECT DISTINCT ${listOf('c').join(', ')} FROM "${CODE_GRAM_CHANGES_TABLE}" c WHERE 1${passed}`);
  // Changes that undo each other (a trash and its restore) are summed away before any code is cut.
  const rows = await tx.select<GramRow>(
    `SELECT ${codeOf('c')}, l."id" AS "list", ${periodOf('c')} AS "period", SUM(c."sign" * (c."isLocalDelete" = 0)) AS "live", SUM(c."sign" * (c."isLocalDelete" = 1)) AS "trash", ` +
      `MIN(c."rowid") AS "at" FROM "${CODE_GRAM_CHANGES_TABLE}" c CROSS JOIN "${CODE_GRAM_LISTS_TABLE}" l ON ${listJoin('c')} WHERE 1${passed} ` +
      `GROUP BY CAST(c."serialNumberAndCode" AS BLOB), l."id", 4 HAVING "live" <> 0 OR "trash" <> 0`,
  );
  const counts = new GramCounts();
  await counts.add(tx, rows, `SELECT "rowid" AS "at", hex(CAST("serialNumberAndCode" AS BLOB)) AS "hex" FROM "${CODE_GRAM_CHANGES_TABLE}"`);
  await counts.write(tx);
  await tx.execute(`DELETE FROM "${CODE_GRAM_CHANGES_TABLE}"`);
}

/** Gives the event loop a turn (the browser draws and takes input). */
const breathe = (): Promise<void> =>
  new Promise((next) => (typeof setImmediate === 'function' ? setImmediate(next) : setTimeout(next, 0)));

/** A code to count: its text as read, its length in bytes as stored, its list, period and what it adds to the live and trash counts; `at` finds its bytes. */
export interface GramRow {
  at: number;
  code: string | null;
  bytes: number | null;
  list: number;
  period: number;
  /** What the row adds to the live and trash counts: its trash flag (0 or 1), or the sums of a log. */
  flag?: number;
  live?: number;
  trash?: number;
}

/** Sums of the counters' changes by list and period, then piece. */
export class GramCounts {
  /** By list and period, then piece: the live and trash changes, and the last code counted. */
  private readonly byList = new Map<string, Map<string, [number, number, number]>>();
  private codes = 0;

  /** Adds the pieces of each row's code; `bytesSql` (by "rowid" as "at") reads the codes whose text does not show what SQLite holds. */
  async add(tx: SqlExecutor, rows: readonly GramRow[], bytesSql: string): Promise<void> {
    const odd: GramRow[] = [];
    for (const [i, row] of rows.entries()) {
      // A long log is cut in slices, each a short task in the browser.
      if (i > 0 && i % BUILD_SLICE_ROWS === 0) await breathe();
      if (row.code === null) continue;
      if (readAsStored(row.code, Number(row.bytes))) this.count(row, codeChars(row.code));
      else odd.push(row);
    }
    if (!odd.length) return;
    const stored = await tx.select<{ at: number; hex: string }>(`SELECT * FROM (${bytesSql}) WHERE "at" IN (SELECT value FROM json_each(?))`, [JSON.stringify(odd.map((r) => r.at))]);
    const hex = new Map(stored.map((s) => [Number(s.at), s.hex]));
    for (const row of odd) this.count(row, storedChars(hex.get(Number(row.at)) ?? ''));
  }

  /** `chars`: the code's characters, or its text in lower case when it is plain ASCII. */
  private count(row: GramRow, chars: string | readonly (string | null)[]): void {
    const flag = row.flag === undefined ? null : Number(row.flag);
    const live = flag === null ? Number(row.live) : flag === 0 ? 1 : 0;
    const trash = flag === null ? Number(row.trash) : flag === 1 ? 1 : 0;
    const key = `${row.list} ${row.period}`;
    let grams = this.byList.get(key);
    if (!grams) this.byList.set(key, (grams = new Map()));
    // A piece is counted once per code however often the code holds it: the code's number marks it counted.
    const code = ++this.codes;
    const add = (gram: string) => {
      const n = grams.get(gram);
      if (!n) grams.set(gram, [live, trash, code]);
      else if (n[2] !== code) {
        n[0] += live;
        n[1] += trash;
        n[2] = code;
      }
    };
    if (chars.length > GRAM_MAX_CODE_CHARS) return add(LONG_CODE_GRAM);
    if (typeof chars === 'string') {
      // ASCII: a character a unit, and substrings are flat strings, quick to look up.
      for (let i = 0; i < chars.length; i++) for (let k = i + 1; k <= chars.length && k <= i + GRAM_MAX_CHARS; k++) add(chars.substring(i, k));
      return;
    }
    for (let i = 0; i < chars.length; i++) {
      let piece = '';
      for (let k = i; k < chars.length && k < i + GRAM_MAX_CHARS; k++) {
        const c = chars[k];
        if (c === null) break;
        piece += c;
        add(piece);
      }
    }
  }

  async write(tx: SqlExecutor): Promise<void> {
    let entries: (string | number)[][] = [];
    const flush = async () => {
      if (!entries.length) return;
      const rows = entries;
      entries = [];
      // One prepared statement run per counter: cheaper than reading them out of JSON.
      await tx.executeMany(
        `INSERT INTO "${CODE_GRAMS_TABLE}" ("gram", "list", "period", "nLive", "nTrash") VALUES (?, ?, ?, ?, ?) ` +
          `ON CONFLICT ("gram", "list", "period") DO UPDATE SET "nLive" = "nLive" + excluded."nLive", "nTrash" = "nTrash" + excluded."nTrash"`,
        rows,
      );
    };
    for (const [key, grams] of this.byList) {
      const at = key.indexOf(' ');
      const list = Number(key.slice(0, at));
      const period = Number(key.slice(at + 1));
      for (const [gram, [live, trash]] of grams) {
        if (live || trash) entries.push([gram, list, period, live, trash]);
        if (entries.length >= WRITE_CHUNK) await flush();
      }
    }
    await flush();
  }
}

/**
 * Whether the text read back is what SQLite holds: no NUL (where SQLite's text
 * ends), no replacement character (the reader's mark for bytes that are not
 * UTF-8, such as a lone surrogate as it was stored) and as many bytes.
 */
const UTF8 = new TextEncoder();
/** Text of ASCII characters without a NUL: read as stored, one character a byte. */
// eslint-disable-next-line no-control-regex -- the NUL is what it leaves out
const PLAIN_ASCII = /^[\x01-\x7f]*$/;
function readAsStored(text: string, bytes: number): boolean {
  if (PLAIN_ASCII.test(text)) return text.length === bytes;
  return !/[\0\ufffd]/.test(text) && UTF8.encode(text).length === bytes;
}

/**
 * A character as LIKE compares it: a lone surrogate, U+FFFE and U+FFFF are
 * U+FFFD to SQLite; ASCII letters in lower case.
 */
function likeChar(cp: number): string {
  if ((cp & 0xfffff800) === 0xd800 || (cp & 0xfffffffe) === 0xfffe) return '\ufffd';
  if (cp >= 0x41 && cp <= 0x5a) return String.fromCharCode(cp + 32);
  return String.fromCodePoint(cp);
}

/** The characters of a text as LIKE reads them (it has no NUL); plain ASCII as one string. */
function codeChars(text: string): string | string[] {
  if (PLAIN_ASCII.test(text)) return text.toLowerCase();
  const chars: string[] = [];
  for (const c of text) chars.push(likeChar(c.codePointAt(0)!));
  return chars;
}

/** SQLite's first byte of a character to its bits (sqlite3Utf8Trans1). */
const LEAD_BITS = [...Array.from({ length: 32 }, (_, i) => i), ...Array.from({ length: 16 }, (_, i) => i), ...Array.from({ length: 8 }, (_, i) => i), 0, 1, 2, 3, 0, 1, 0, 0];

/**
 * The characters of stored bytes (in hex) as LIKE reads them, up to a NUL:
 * a lead byte takes every continuation byte after it, and what is no
 * character of UTF-8 is U+FFFD; null for a value past Unicode, which no
 * keyword holds.
 */
function storedChars(hex: string): (string | null)[] {
  const chars: (string | null)[] = [];
  const n = hex.length >> 1;
  const byte = (i: number) => parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  for (let i = 0; i < n; ) {
    let c = byte(i++);
    if (c === 0) break;
    if (c >= 0xc0) {
      c = LEAD_BITS[c - 0xc0]!;
      while (i < n && (byte(i) & 0xc0) === 0x80) c = ((c << 6) + (byte(i++) & 0x3f)) >>> 0;
      if (c < 0x80 || (c & 0xfffff800) === 0xd800 || (c & 0xfffffffe) === 0xfffe) c = 0xfffd;
    }
    chars.push(c > 0x10ffff ? null : likeChar(c));
  }
  return chars;
}

/**
 * The counted piece a keyword (already cleaned as for LIKE) is looked up by:
 * itself when it is short enough to be one (its count is then exact), else its
 * last characters, the piece's length of them (each row holding the keyword
 * holds it; codes share their beginnings and differ at their ends, so it is
 * the rarest as a rule); null for an empty keyword. Its characters are those
 * LIKE compares, as the codes are cut.
 */
export function keywordPiece(keyword: string): { piece: string; exact: boolean } | null {
  const chars = Array.from(keyword, (c) => likeChar(c.codePointAt(0)!));
  if (chars.length === 0) return null;
  return { piece: chars.slice(-GRAM_MAX_CHARS).join(''), exact: chars.length <= GRAM_MAX_CHARS };
}
