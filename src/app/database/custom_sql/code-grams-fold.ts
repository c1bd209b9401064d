// Folding the log of the writes into the keyword counters, in steps after the
// writes, and their first build from the stored rows in steps that survive a
// close: loaded when a keyword is first looked up, or when there is a log to
// fold or counters to build.
import type { SerialDatabase, SqlExecutor } from '../../../platform/db/database';
import {
  buildMark,
  CODE_GRAM_BUILD_TABLE,
  CODE_GRAM_CHANGES_TABLE,
  CODE_GRAM_FOLD_TABLE,
  CODE_GRAM_LISTS_TABLE,
  CODE_GRAM_STAGE_TABLE,
  CODE_GRAMS_TABLE,
  GRAM_MAX_CHARS,
  GRAM_MAX_CODE_CHARS,
  likeChar,
  LIST_COLUMNS,
  LONG_CODE_GRAM,
  LIST,
  NO_PERIOD,
  ODD_PERIOD,
  PERIOD_BITS,
  wantFold,
} from './code-grams';

const periodOf = (r: string) => {
  const t = `${r}."createDate"`;
  // A fraction is floored before the shift (CAST truncates towards zero), so a period holds the times a range of it holds.
  return (
    `CASE typeof(${t}) WHEN 'integer' THEN ${t} >> ${PERIOD_BITS} WHEN 'real' THEN (CAST(${t} AS INTEGER) - (${t} < CAST(${t} AS INTEGER))) >> ${PERIOD_BITS} ` +
    `WHEN 'null' THEN ${NO_PERIOD} ELSE ${ODD_PERIOD} END`
  );
};
const listOf = (r: string) => [`${r}."createUserId"`, `${r}."groupId"`, `${r}."type"`, `IFNULL(${r}."projectId", '')`];
/** The join of row `r` to its list `l`. */
const listJoin = (r: string) => listOf(r).map((v, i) => `l."${LIST[i]}" = ${v}`).join(' AND ');
/** The code as LIKE reads it, and its length in bytes: the text alone does not say what SQLite holds (a NUL, bytes that are not UTF-8). */
const codeOf = (r: string) => `CAST(${r}."serialNumberAndCode" AS TEXT) AS "code", length(CAST(${r}."serialNumberAndCode" AS BLOB)) AS "bytes"`;

/** Counters written by one statement. */
const WRITE_CHUNK = 5_000;
/** Rows read and cut at once: in the browser the main thread is given back between them. */
const BUILD_SLICE_ROWS = 2_000;
/** Log rows folded in one step after the writes: a statement waiting meanwhile waits no longer than one step. */
export const FOLD_STEP_ROWS = 2_000;

/**
 * Folds the whole log into the counters, in `tx`. Gives whether the counters
 * are complete; while the first build runs they are not, and only the rows it
 * has passed are folded (it counts the others as it reaches them, as they then are).
 */
export async function codeGramsCurrent(tx: SqlExecutor): Promise<boolean> {
  const building = await buildMark(tx);
  await fold(tx, building);
  return building === null;
}

/**
 * Whether the counters can be read as they stand: built, and every write
 * folded in. Reads only, so a full disk still answers; a reader that is told
 * no reads the rows themselves.
 */
export async function codeGramsReadable(tx: SqlExecutor): Promise<boolean> {
  const [state] = await tx.select<{ ready: number }>(
    `SELECT NOT EXISTS (SELECT 1 FROM "${CODE_GRAM_BUILD_TABLE}") AND NOT EXISTS (SELECT 1 FROM "${CODE_GRAM_CHANGES_TABLE}") AS "ready"`,
  );
  const ready = Number(state?.ready) === 1;
  if (!ready) wantFold();
  return ready;
}

/**
 * One step of the fold after the writes, in a transaction of their own (the
 * counters and the log move together, so a step lost in a power cut is folded
 * again). A log that one step holds is folded into the counters and taken out.
 * A longer one is staged: each step counts the next `rows` entries into a
 * table of its own, in the order they come, and the last adds what was staged
 * to the counters in their key order and takes the entries out. The counters
 * are keyed by piece first, so a step's few thousand counters lie on as many
 * of their pages: written straight, each step of a long log would write the
 * whole table again. Gives whether the log is empty.
 */
export async function foldCodeGramsStep(db: SqlExecutor, rows: number = FOLD_STEP_ROWS): Promise<boolean> {
  return db.transaction(async (tx) => {
    const building = await buildMark(tx);
    const staged = await stagedFold(tx);
    const past = staged === null ? '' : ` WHERE "rowid" > ${staged.mark}`;
    const [last] = await tx.select<{ r: number | null }>(`SELECT MAX("r") AS "r" FROM (SELECT "rowid" AS "r" FROM "${CODE_GRAM_CHANGES_TABLE}"${past} ORDER BY "rowid" LIMIT ?)`, [
      Math.max(1, Math.floor(rows)),
    ]);
    if (last?.r === null || last?.r === undefined) {
      if (staged) await mergeStagedFold(tx, staged);
      return true;
    }
    const upTo = Number(last.r);
    const [more] = await tx.select<{ n: number }>(`SELECT EXISTS (SELECT 1 FROM "${CODE_GRAM_CHANGES_TABLE}" WHERE "rowid" > ${upTo}) AS "n"`);
    // While the first build runs, the log is short: the build folds it at every step.
    if (building !== null || (staged === null && !Number(more?.n))) {
      await fold(tx, building, upTo);
      return !Number(more?.n);
    }
    await stageFold(tx, staged, upTo);
    return false;
    // Refused for space, the log waits (the reads answer from the rows): the user's own writes say so.
  }, { durable: false, quiet: true });
}

/** The log's entries that no step of the fold has taken yet (a staged entry is taken). */
export async function codeGramsUnfolded(db: SqlExecutor): Promise<number> {
  return db.transaction(async (tx) => {
    const staged = await stagedFold(tx);
    const [left] = await tx.select<{ n: number }>(`SELECT count(*) AS "n" FROM "${CODE_GRAM_CHANGES_TABLE}"${staged === null ? '' : ` WHERE "rowid" > ${staged.mark}`}`);
    return Number(left?.n);
  });
}

/** Folds the log up to its entry `upTo` (all of it when absent), what a fold staged first. */
async function fold(tx: SqlExecutor, building: { mark: number | null } | null, upTo?: number): Promise<void> {
  const [any] = await tx.select<{ n: number }>(`SELECT EXISTS (SELECT 1 FROM "${CODE_GRAM_CHANGES_TABLE}") AS "n"`);
  if (!Number(any?.n)) return;
  const staged = await stagedFold(tx);
  if (staged) await mergeStagedFold(tx, staged);
  const counts = await countLog(tx, building, null, upTo);
  await counts.write(tx);
  // Entries past the build's mark go too: the build counts those rows as it reaches them.
  await tx.execute(`DELETE FROM "${CODE_GRAM_CHANGES_TABLE}"${upTo === undefined ? '' : ` WHERE "rowid" <= ${Math.trunc(upTo)}`}`);
}

/** The counters' changes of the log's entries past `after` up to `upTo` (each bound absent: the log's end). */
async function countLog(tx: SqlExecutor, building: { mark: number | null } | null, after: number | null, upTo?: number): Promise<GramCounts> {
  const range = (after === null ? '' : ` AND c."rowid" > ${Math.trunc(after)}`) + (upTo === undefined ? '' : ` AND c."rowid" <= ${Math.trunc(upTo)}`);
  const passed = (building === null ? '' : building.mark === null ? ' AND 0' : ` AND c."rid" <= ${Math.trunc(building.mark)}`) + range;
  await tx.execute(`INSERT OR IGNORE INTO "${CODE_GRAM_LISTS_TABLE}" (${LIST_COLUMNS}) SELECT DISTINCT ${listOf('c').join(', ')} FROM "${CODE_GRAM_CHANGES_TABLE}" c WHERE 1${passed}`);
  // Changes that undo each other (a trash and its restore) are summed away before any code is cut.
  const rows = await tx.select<GramRow>(
    `SELECT ${codeOf('c')}, l."id" AS "list", ${periodOf('c')} AS "period", SUM(c."sign" * (c."isLocalDelete" = 0)) AS "live", SUM(c."sign" * (c."isLocalDelete" = 1)) AS "trash", ` +
      `MIN(c."rowid") AS "at" FROM "${CODE_GRAM_CHANGES_TABLE}" c CROSS JOIN "${CODE_GRAM_LISTS_TABLE}" l ON ${listJoin('c')} WHERE 1${passed} ` +
      `GROUP BY CAST(c."serialNumberAndCode" AS BLOB), l."id", 4 HAVING "live" <> 0 OR "trash" <> 0`,
  );
  const counts = new GramCounts();
  await counts.add(tx, rows, `SELECT "rowid" AS "at", hex(CAST("serialNumberAndCode" AS BLOB)) AS "hex" FROM "${CODE_GRAM_CHANGES_TABLE}"`);
  return counts;
}

// A staged fold is headed by an entry of its own at the log's start: sign 0 (the triggers log 1 and -1),
// no list (a fold that knows nothing of the stage counts nothing for it), "rid" the last entry staged,
// "createDate" its own rowid. Any fold that takes the log's oldest entries takes it first: the stage
// counts for nothing once it is gone (an earlier build folded the log itself), or moved (a VACUUM
// numbered the entries anew), and a log that lost it is counted again from its start.
const STAGE_HEAD = `SELECT "rowid" AS "at", "sign", "rid", "createDate" FROM "${CODE_GRAM_CHANGES_TABLE}" ORDER BY "rowid" LIMIT 1`;
const FOLD_STAGE_SQL =
  `CREATE TABLE IF NOT EXISTS "${CODE_GRAM_FOLD_TABLE}" ("gram" TEXT NOT NULL, "list" INTEGER NOT NULL, "period" INTEGER NOT NULL, ` +
  `"nLive" INTEGER NOT NULL, "nTrash" INTEGER NOT NULL)`;

/** The staged fold under way: its head's rowid and the last entry it staged; null when there is none. */
async function stagedFold(tx: SqlExecutor): Promise<{ head: number; mark: number } | null> {
  const [head] = await tx.select<{ at: number; mark: number }>(
    `SELECT "at", "rid" AS "mark" FROM (${STAGE_HEAD}) WHERE "sign" = 0 AND typeof("rid") = 'integer' AND typeof("createDate") = 'integer' AND "createDate" = "at" ` +
      `AND EXISTS (SELECT 1 FROM sqlite_master WHERE "type" = 'table' AND "name" = ?)`,
    [CODE_GRAM_FOLD_TABLE],
  );
  return head ? { head: Number(head.at), mark: Number(head.mark) } : null;
}

/** Stages the log's entries past the staged fold's mark (from its start when none is under way) up to `upTo`. */
async function stageFold(tx: SqlExecutor, staged: { head: number; mark: number } | null, upTo: number): Promise<void> {
  if (staged === null) {
    await tx.execute(FOLD_STAGE_SQL);
    // Left by a fold that another build took over.
    await tx.execute(`DELETE FROM "${CODE_GRAM_FOLD_TABLE}"`);
    const [first] = await tx.select<{ r: number }>(`SELECT MIN("rowid") AS "r" FROM "${CODE_GRAM_CHANGES_TABLE}"`);
    const head = Math.trunc(Number(first?.r)) - 1;
    // Written as integers: a bound number may be stored as a real, which the head's test refuses.
    await tx.execute(`INSERT INTO "${CODE_GRAM_CHANGES_TABLE}" ("rowid", "rid", "sign", "createDate") VALUES (${head}, ${Math.trunc(upTo)}, 0, ${head})`);
  } else await tx.execute(`UPDATE "${CODE_GRAM_CHANGES_TABLE}" SET "rid" = ${Math.trunc(upTo)} WHERE "rowid" = ${staged.head}`);
  const counts = await countLog(tx, null, staged?.mark ?? null, upTo);
  await counts.write(tx, CODE_GRAM_FOLD_TABLE);
}

/** What the fold staged added to the counters in their key order, and its entries taken out of the log. */
async function mergeStagedFold(tx: SqlExecutor, staged: { mark: number }): Promise<void> {
  await tx.execute(
    `INSERT INTO "${CODE_GRAMS_TABLE}" ("gram", "list", "period", "nLive", "nTrash") SELECT "gram", "list", "period", SUM("nLive") AS "l", SUM("nTrash") AS "t" ` +
      `FROM "${CODE_GRAM_FOLD_TABLE}" WHERE 1 GROUP BY "gram", "list", "period" HAVING "l" <> 0 OR "t" <> 0 ORDER BY "gram", "list", "period" ` +
      `ON CONFLICT ("gram", "list", "period") DO UPDATE SET "nLive" = "nLive" + excluded."nLive", "nTrash" = "nTrash" + excluded."nTrash"`,
  );
  await tx.execute(`DELETE FROM "${CODE_GRAM_FOLD_TABLE}"`);
  await tx.execute(`DELETE FROM "${CODE_GRAM_CHANGES_TABLE}" WHERE "rowid" <= ${staged.mark}`);
}

/** Gives the event loop a turn (the browser draws and takes input). */
const breathe = (): Promise<void> =>
  new Promise((next) => (typeof setImmediate === 'function' ? setImmediate(next) : setTimeout(next, 0)));

/** A code to count: its text as read, its length in bytes as stored, its list, period and what it adds to the live and trash counts; `at` finds its bytes. */
interface GramRow {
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
class GramCounts {
  /** By list and period, then piece (a number for a piece of ASCII, `asciiText`): the live and trash changes, and the last code counted. */
  private readonly byList = new Map<string, Map<string | number, [number, number, number]>>();
  private codes = 0;
  /** The list and period counted last, and its counters: rows come by list and period as a rule. */
  private last: { list: number; period: number; grams: Map<string | number, [number, number, number]> } | null = null;

  /** Adds the pieces of each row's code; `bytesSql` (by "rowid" as "at") reads the codes whose text does not show what SQLite holds. */
  async add(tx: SqlExecutor, rows: readonly GramRow[], bytesSql: string): Promise<void> {
    const odd: GramRow[] = [];
    for (const [i, row] of rows.entries()) {
      // A long log is cut in slices, each a short task in the browser.
      if (i > 0 && i % BUILD_SLICE_ROWS === 0) await breathe();
      if (row.code === null) continue;
      const chars = charsAsStored(row.code, Number(row.bytes));
      if (chars) this.count(row, chars);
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
    const list = Number(row.list);
    const period = Number(row.period);
    let grams: Map<string | number, [number, number, number]> | undefined;
    if (this.last && this.last.list === list && this.last.period === period) grams = this.last.grams;
    else {
      const key = `${list} ${period}`;
      grams = this.byList.get(key);
      if (!grams) this.byList.set(key, (grams = new Map()));
      this.last = { list, period, grams };
    }
    const code = ++this.codes;
    if (chars.length > GRAM_MAX_CODE_CHARS) return this.bump(grams, LONG_CODE_GRAM, live, trash, code);
    if (typeof chars === 'string') {
      // ASCII: a character a unit, each piece a small number, looked up with no string made.
      for (let i = 0; i < chars.length; i++) {
        let piece = 0;
        for (let k = 0; k < GRAM_MAX_CHARS && i + k < chars.length; k++) this.bump(grams, (piece |= chars.charCodeAt(i + k) << (ASCII_BITS * k)), live, trash, code);
      }
      return;
    }
    for (let i = 0; i < chars.length; i++) {
      let piece = '';
      for (let k = i; k < chars.length && k < i + GRAM_MAX_CHARS; k++) {
        const c = chars[k];
        if (c === null) break;
        piece += c;
        this.bump(grams, piece, live, trash, code);
      }
    }
  }

  /** A piece is counted once per code however often the code holds it: the code's number marks it counted. */
  private bump(grams: Map<string | number, [number, number, number]>, gram: string | number, live: number, trash: number, code: number): void {
    const n = grams.get(gram);
    if (!n) grams.set(gram, [live, trash, code]);
    else if (n[2] !== code) {
      n[0] += live;
      n[1] += trash;
      n[2] = code;
    }
  }

  /** Adds the sums to the counters, or to a stage: what the first build has counted so far, or a long log's fold (appended). */
  async write(tx: SqlExecutor, into: typeof CODE_GRAMS_TABLE | typeof CODE_GRAM_STAGE_TABLE | typeof CODE_GRAM_FOLD_TABLE = CODE_GRAMS_TABLE): Promise<void> {
    let entries: (string | number)[][] = [];
    const staged = into === CODE_GRAM_STAGE_TABLE;
    const sql = staged
      ? `INSERT INTO "${CODE_GRAM_STAGE_TABLE}" ("list", "period", "gram", "nLive", "nTrash") VALUES (?, ?, ?, ?, ?) ` +
        `ON CONFLICT ("list", "period", "gram") DO UPDATE SET "nLive" = "nLive" + excluded."nLive", "nTrash" = "nTrash" + excluded."nTrash"`
      : into === CODE_GRAM_FOLD_TABLE
        ? `INSERT INTO "${CODE_GRAM_FOLD_TABLE}" ("gram", "list", "period", "nLive", "nTrash") VALUES (?, ?, ?, ?, ?)`
        : `INSERT INTO "${CODE_GRAMS_TABLE}" ("gram", "list", "period", "nLive", "nTrash") VALUES (?, ?, ?, ?, ?) ` +
          `ON CONFLICT ("gram", "list", "period") DO UPDATE SET "nLive" = "nLive" + excluded."nLive", "nTrash" = "nTrash" + excluded."nTrash"`;
    const flush = async () => {
      if (!entries.length) return;
      const rows = entries;
      entries = [];
      // One prepared statement run per counter: cheaper than reading them out of JSON.
      await tx.executeMany(sql, rows);
    };
    for (const [key, grams] of this.byList) {
      const at = key.indexOf(' ');
      const list = Number(key.slice(0, at));
      const period = Number(key.slice(at + 1));
      for (const [gram, [live, trash]] of grams) {
        if (live || trash) {
          const text = typeof gram === 'number' ? asciiText(gram) : gram;
          entries.push(staged ? [list, period, text, live, trash] : [text, list, period, live, trash]);
        }
        if (entries.length >= WRITE_CHUNK) await flush();
      }
    }
    await flush();
  }
}

/**
 * A piece of ASCII as a number: its characters (none is NUL) in ASCII_BITS
 * each, the first lowest. The same piece cut from a code of other characters
 * is a string; both are written to its one counter, where they add up.
 */
const ASCII_BITS = 7;
function asciiText(piece: number): string {
  let text = '';
  for (; piece; piece >>>= ASCII_BITS) text += String.fromCharCode(piece & 0x7f);
  return text;
}

const UTF8 = new TextEncoder();
/** Text of ASCII characters without a NUL: read as stored, one character a byte. */
// eslint-disable-next-line no-control-regex -- the NUL is what it leaves out
const PLAIN_ASCII = /^[\x01-\x7f]*$/;

/**
 * The characters of a code as LIKE reads them (plain ASCII as one string, in
 * lower case), or null when the text read back may not be what SQLite holds:
 * a NUL (where SQLite's text ends), a replacement character (the reader's mark
 * for bytes that are not UTF-8, such as a lone surrogate as it was stored), or
 * another number of bytes.
 */
function charsAsStored(text: string, bytes: number): string | string[] | null {
  if (PLAIN_ASCII.test(text)) return text.length === bytes ? text.toLowerCase() : null;
  if (/[\0\ufffd]/.test(text) || UTF8.encode(text).length !== bytes) return null;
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

/** Rows counted in one transaction of the first build: a close loses at most this much work. */
export const BUILD_STEP_ROWS = 50_000;

/**
 * Starts an unfinished first build over: a VACUUM may number the rows of
 * research_common anew, and the build's mark is a row number. Finished
 * counters do not rely on the numbers.
 */
export async function restartCodeGramsBuild(db: SerialDatabase): Promise<void> {
  const [present] = await db.select<{ n: number }>(`SELECT count(*) AS "n" FROM sqlite_master WHERE "type" = 'table' AND "name" IN (?, ?, ?, ?)`, [
    CODE_GRAMS_TABLE,
    CODE_GRAM_LISTS_TABLE,
    CODE_GRAM_CHANGES_TABLE,
    CODE_GRAM_BUILD_TABLE,
  ]);
  if (Number(present?.n) !== 4) return;
  await db.transaction(async (tx) => {
    if ((await buildMark(tx)) === null) return;
    for (const t of [CODE_GRAMS_TABLE, CODE_GRAM_CHANGES_TABLE]) await tx.execute(`DELETE FROM "${t}"`);
    await tx.execute(`DROP TABLE IF EXISTS "${CODE_GRAM_STAGE_TABLE}"`);
    await tx.execute(`UPDATE "${CODE_GRAM_BUILD_TABLE}" SET "mark" = NULL`);
  });
}

// The counters of one step of the build share their lists and periods, so keyed by those first they are
// written at the end of the stage; keyed by piece first (as they are read) they would be spread over every
// page of the counters, each step writing most of them again.
const STAGE_SQL =
  `CREATE TABLE IF NOT EXISTS "${CODE_GRAM_STAGE_TABLE}" ("list" INTEGER NOT NULL, "period" INTEGER NOT NULL, "gram" TEXT NOT NULL, ` +
  `"nLive" INTEGER NOT NULL, "nTrash" INTEGER NOT NULL, PRIMARY KEY ("list", "period", "gram")) WITHOUT ROWID`;

/** The build's counts added to the counters in their order, and the stage dropped. */
async function mergeStage(tx: SqlExecutor): Promise<void> {
  const [staged] = await tx.select<{ n: number }>(`SELECT count(*) AS "n" FROM sqlite_master WHERE "type" = 'table' AND "name" = ?`, [CODE_GRAM_STAGE_TABLE]);
  if (!Number(staged?.n)) return;
  await tx.execute(
    `INSERT INTO "${CODE_GRAMS_TABLE}" ("gram", "list", "period", "nLive", "nTrash") SELECT "gram", "list", "period", "nLive", "nTrash" FROM "${CODE_GRAM_STAGE_TABLE}" WHERE 1 ` +
      `ORDER BY "gram", "list", "period" ON CONFLICT ("gram", "list", "period") DO UPDATE SET "nLive" = "nLive" + excluded."nLive", "nTrash" = "nTrash" + excluded."nTrash"`,
  );
  await tx.execute(`DROP TABLE "${CODE_GRAM_STAGE_TABLE}"`);
}

/**
 * One step of the first build: the next BUILD_STEP_ROWS rows past the mark
 * counted and the mark moved past them, in one transaction, so a close loses
 * at most the step. Gives whether the build is done.
 */
export async function buildCodeGramsStep(db: SqlExecutor, rows: number = BUILD_STEP_ROWS): Promise<boolean> {
  // Not waited for on the disk: a step lost in a power cut is counted again, its mark lost with it.
  return db.transaction(async (tx) => {
    const building = await buildMark(tx);
    if (building === null) return true;
    // What the log holds up to the mark is folded first: the rows past it are counted as they stand.
    await fold(tx, building);
    const after = building.mark === null ? '' : ` AND rc."rowid" > ${Math.trunc(building.mark)}`;
    const [last] = await tx.select<{ r: number | null }>(`SELECT MAX("r") AS "r" FROM (SELECT rc."rowid" AS "r" FROM "research_common" rc WHERE 1${after} ORDER BY rc."rowid" LIMIT ?)`, [
      Math.max(1, Math.floor(rows)),
    ]);
    if (last?.r === null || last?.r === undefined) {
      await mergeStage(tx);
      await tx.execute(`DELETE FROM "${CODE_GRAM_BUILD_TABLE}"`);
      return true;
    }
    const upTo = Number(last.r);
    const within = `rc."isLocalDelete" IN (0, 1)${after} AND rc."rowid" <= ${upTo}`;
    await tx.execute(`INSERT OR IGNORE INTO "${CODE_GRAM_LISTS_TABLE}" (${LIST_COLUMNS}) SELECT DISTINCT ${listOf('rc').join(', ')} FROM "research_common" rc WHERE ${within}`);
    const counts = new GramCounts();
    for (let from = building.mark; ; ) {
      const slice = await tx.select<GramRow>(
        `SELECT rc."rowid" AS "at", ${codeOf('rc')}, l."id" AS "list", ${periodOf('rc')} AS "period", rc."isLocalDelete" AS "flag" ` +
          // One lower bound only: given the step's too, SQLite seeks by that and walks every slice before this one again.
          `FROM "research_common" rc CROSS JOIN "${CODE_GRAM_LISTS_TABLE}" l ON ${listJoin('rc')} WHERE rc."isLocalDelete" IN (0, 1) AND rc."rowid" <= ${upTo}` +
          `${from === null ? '' : ` AND rc."rowid" > ${from}`} ORDER BY rc."rowid" LIMIT ${BUILD_SLICE_ROWS}`,
      );
      await counts.add(tx, slice, `SELECT "rowid" AS "at", hex(CAST("serialNumberAndCode" AS BLOB)) AS "hex" FROM "research_common"`);
      if (slice.length < BUILD_SLICE_ROWS) break;
      from = Number(slice[slice.length - 1]!.at);
    }
    await tx.execute(STAGE_SQL);
    await counts.write(tx, CODE_GRAM_STAGE_TABLE);
    await tx.execute(`UPDATE "${CODE_GRAM_BUILD_TABLE}" SET "mark" = ?`, [upTo]);
    return false;
  }, { durable: false, quiet: true });
}

