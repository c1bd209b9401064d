// Counts of index rows per piece of their code (every run of one, two and three
// characters, in lower case as LIKE compares them), per list (owner, kind and
// project), period of their creation time and trash flag, kept by triggers in
// the transaction of every write to research_common. A keyword that short is
// held exactly by the rows counted under it, so its count is a sum over a few
// hundred counters however many rows hold it (the trigrams of the code index
// only find candidates, too many to count for a keyword most codes hold), and
// the periods tell how far back in time a page's rows lie: codes follow each
// other in time, so the rows holding a keyword often all lie far down the list.
// Live and trash rows share a counter row, so a trash or restore changes one
// row per piece, and a list is a number: the rows are narrow, and a write
// dirties few pages.
import type { SerialDatabase, SqlExecutor } from '../../../platform/db/database';
import { counterTriggers, ensureCounters } from './list-counts';

export const CODE_GRAMS_TABLE = 'research_common_gram';
/** The lists the counters count in: owner, kind and project ('' for none), each with its number. */
export const CODE_GRAM_LISTS_TABLE = 'research_common_gram_list';
/** Positions 1 … GRAM_POSITIONS, which the triggers cut the codes at. */
export const CODE_GRAM_POSITIONS_TABLE = 'research_common_gram_position';
/** The rows whose counters a move of many records to or from the trash has moved at once: the update trigger passes them by. */
export const CODE_GRAMS_MOVED_TABLE = 'research_common_gram_moved';
const TRIGGERS = ['research_common_gram_insert', 'research_common_gram_delete', 'research_common_gram_update'] as const;

/** The longest keyword counted: longer ones are found through the code index. */
export const GRAM_MAX_CHARS = 3;
/** A code longer than this is counted under '' instead of its pieces, and its keys' keywords counted from the rows. */
const GRAM_POSITIONS = 512;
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

/**
 * The distinct pieces of a code as column "g": a piece is taken at its first
 * place in the code only, so a code holding it twice counts once.
 */
function gramsOf(r: 'NEW' | 'OLD'): string {
  const code = `${r}."serialNumberAndCode"`;
  const pieces = Array.from({ length: GRAM_MAX_CHARS }, (_, n) => {
    const piece = `lower(substr(${code}, p."i", ${n + 1}))`;
    return `SELECT ${piece} AS "g" FROM "${CODE_GRAM_POSITIONS_TABLE}" p WHERE p."i" <= length(${code}) - ${n} AND length(${code}) <= ${GRAM_POSITIONS} AND instr(lower(${code}), ${piece}) = p."i"`;
  });
  return `${pieces.join(' UNION ALL ')} UNION ALL SELECT '${LONG_CODE_GRAM}' WHERE length(${code}) > ${GRAM_POSITIONS}`;
}

const periodOf = (r: 'NEW' | 'OLD' | 'rc') => {
  const t = `${r}."createDate"`;
  // A fraction is floored before the shift (CAST truncates towards zero), so a period holds the times a range of it holds.
  return (
    `CASE typeof(${t}) WHEN 'integer' THEN ${t} >> ${PERIOD_BITS} WHEN 'real' THEN (CAST(${t} AS INTEGER) - (${t} < CAST(${t} AS INTEGER))) >> ${PERIOD_BITS} ` +
    `WHEN 'null' THEN ${NO_PERIOD} ELSE ${ODD_PERIOD} END`
  );
};
const LIST = ['createUserId', 'groupId', 'type', 'projectId'] as const;
const listOf = (r: 'NEW' | 'OLD' | 'rc') => [`${r}."createUserId"`, `${r}."groupId"`, `${r}."type"`, `IFNULL(${r}."projectId", '')`];
/** The number of the list of row `r`. */
const listIdOf = (r: 'NEW' | 'OLD' | 'rc') =>
  `(SELECT l."id" FROM "${CODE_GRAM_LISTS_TABLE}" l WHERE ${listOf(r).map((v, i) => `l."${LIST[i]}" = ${v}`).join(' AND ')})`;
const counted = (r: 'NEW' | 'OLD') => `${r}."isLocalDelete" IN (0, 1)`;
const add =
  // Not OR IGNORE: the conflict policy of the statement firing the trigger (a REPLACE) would override it.
  `INSERT INTO "${CODE_GRAM_LISTS_TABLE}" (${LIST.map((k) => `"${k}"`).join(', ')}) SELECT ${listOf('NEW').join(', ')} WHERE ${counted('NEW')} AND ${listIdOf('NEW')} IS NULL; ` +
  `INSERT INTO "${CODE_GRAMS_TABLE}" ("gram", "list", "period", "nLive", "nTrash") SELECT x."g", ${listIdOf('NEW')}, ${periodOf('NEW')}, NEW."isLocalDelete" = 0, NEW."isLocalDelete" = 1 ` +
  `FROM (${gramsOf('NEW')}) x WHERE ${counted('NEW')} ON CONFLICT ("gram", "list", "period") DO UPDATE SET "nLive" = "nLive" + excluded."nLive", "nTrash" = "nTrash" + excluded."nTrash";`;
const remove =
  `UPDATE "${CODE_GRAMS_TABLE}" SET "nLive" = "nLive" - (OLD."isLocalDelete" = 0), "nTrash" = "nTrash" - (OLD."isLocalDelete" = 1) ` +
  `WHERE ${counted('OLD')} AND "list" = ${listIdOf('OLD')} AND "period" = ${periodOf('OLD')} AND "gram" IN (${gramsOf('OLD')});`;

/** Creates the counters and fills them from the stored rows when the file has none yet. */
export async function ensureCodeGrams(db: SerialDatabase): Promise<void> {
  await ensureCounters(db, TRIGGERS, [CODE_GRAMS_TABLE, CODE_GRAM_LISTS_TABLE, CODE_GRAM_POSITIONS_TABLE, CODE_GRAMS_MOVED_TABLE], async (tx) => {
    await tx.execute(`CREATE TABLE "${CODE_GRAM_POSITIONS_TABLE}" ("i" INTEGER PRIMARY KEY)`);
    await tx.execute(`CREATE TABLE "${CODE_GRAMS_MOVED_TABLE}" ("rid" INTEGER PRIMARY KEY)`);
    await tx.execute(
      `CREATE TABLE "${CODE_GRAM_LISTS_TABLE}" ("id" INTEGER PRIMARY KEY, "createUserId" INTEGER NOT NULL, "groupId" INTEGER NOT NULL, "type" TEXT NOT NULL, ` +
        `"projectId" TEXT NOT NULL, UNIQUE (${LIST.map((k) => `"${k}"`).join(', ')}))`,
    );
    await tx.execute(
      `CREATE TABLE "${CODE_GRAMS_TABLE}" ("gram" TEXT NOT NULL, "list" INTEGER NOT NULL, "period" INTEGER NOT NULL, "nLive" INTEGER NOT NULL, "nTrash" INTEGER NOT NULL, ` +
        `PRIMARY KEY ("gram", "list", "period")) WITHOUT ROWID`,
    );
    for (const sql of counterTriggers(TRIGGERS, add, remove, STORED, `NEW."rowid" IN (SELECT "rid" FROM "${CODE_GRAMS_MOVED_TABLE}")`)) await tx.execute(sql);
    await tx.execute(`INSERT INTO "${CODE_GRAM_POSITIONS_TABLE}" ("i") SELECT value FROM json_each(?)`, [JSON.stringify(Array.from({ length: GRAM_POSITIONS }, (_, i) => i + 1))]);
    await tx.execute(
      `INSERT INTO "${CODE_GRAM_LISTS_TABLE}" (${LIST.map((k) => `"${k}"`).join(', ')}) SELECT DISTINCT ${listOf('rc').join(', ')} FROM "research_common" rc WHERE "isLocalDelete" IN (0, 1)`,
    );
    // Cut here rather than in one statement: grouping every piece of a million codes takes SQLite minutes.
    const counts = new Map<string, [number, number]>();
    for (let after = Number.MIN_SAFE_INTEGER; ; ) {
      const rows = await tx.select<{ r: number; code: string | null; list: number; period: number; trash: number }>(
        `SELECT "rowid" AS "r", "serialNumberAndCode" AS "code", ${listIdOf('rc')} AS "list", ${periodOf('rc')} AS "period", "isLocalDelete" = 1 AS "trash" ` +
          `FROM "research_common" rc WHERE "rowid" > ? AND "isLocalDelete" IN (0, 1) ORDER BY "rowid" LIMIT ${BUILD_CHUNK}`,
        [after],
      );
      for (const row of rows) countGrams(counts, row.code, row.list, row.period, Number(row.trash) ? [0, 1] : [1, 0]);
      if (rows.length < BUILD_CHUNK) break;
      after = rows[rows.length - 1]!.r;
    }
    const entries = [...counts].map(([k, [live, trash]]) => [...gramKey(k), live, trash]);
    for (let i = 0; i < entries.length; i += BUILD_CHUNK) {
      await tx.execute(
        `INSERT INTO "${CODE_GRAMS_TABLE}" ("gram", "list", "period", "nLive", "nTrash") SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)`,
        [JSON.stringify(entries.slice(i, i + BUILD_CHUNK))],
      );
    }
  });
}

const BUILD_CHUNK = 20_000;

/** Adds `by` (live, trash) to the counters of each piece of `code` in `list` and `period`, keyed as `gramKey` reads them. */
function countGrams(counts: Map<string, [number, number]>, code: string | null, list: number, period: number, by: readonly [number, number]): void {
  for (const gram of codeGrams(code)) {
    const at = `${list}\u0000${period}\u0000${gram}`;
    const n = counts.get(at);
    if (n) {
      n[0] += by[0];
      n[1] += by[1];
    } else counts.set(at, [by[0], by[1]]);
  }
}

/** The piece, list and period of a key of `countGrams`. */
function gramKey(key: string): [string, number, number] {
  const a = key.indexOf('\u0000');
  const b = key.indexOf('\u0000', a + 1);
  return [key.slice(b + 1), Number(key.slice(0, a)), Number(key.slice(a + 1, b))];
}

/**
 * Runs `update`, which sets the trash flag of the records of `researchIds` to
 * `flag` and changes no other column the counters read, with their counters
 * moved beforehand in one statement instead of by the trigger row by row: a
 * trash or restore of hundreds of records changes each piece's counter once
 * per list and period, not once per record.
 */
export async function withCodeGramsMoved<T>(tx: SqlExecutor, researchIds: readonly string[], flag: 0 | 1, update: () => Promise<T>): Promise<T> {
  // Rows outside every list are left to the trigger.
  await tx.execute(
    `INSERT INTO "${CODE_GRAMS_MOVED_TABLE}" ("rid") SELECT "rowid" FROM "research_common" WHERE "researchId" IN (SELECT value FROM json_each(?)) ` +
      `AND "isLocalDelete" IN (0, 1) AND "isLocalDelete" IS NOT ?`,
    [JSON.stringify(researchIds), flag],
  );
  try {
    const rows = await tx.select<{ code: string | null; list: number; period: number }>(
      `SELECT rc."serialNumberAndCode" AS "code", ${listIdOf('rc')} AS "list", ${periodOf('rc')} AS "period" ` +
        `FROM "${CODE_GRAMS_MOVED_TABLE}" m CROSS JOIN "research_common" rc ON rc."rowid" = m."rid"`,
    );
    const counts = new Map<string, [number, number]>();
    for (const row of rows) countGrams(counts, row.code, row.list, row.period, flag ? [-1, 1] : [1, -1]);
    if (counts.size) {
      await tx.execute(
        `UPDATE "${CODE_GRAMS_TABLE}" AS c SET "nLive" = c."nLive" + (j.value ->> 3), "nTrash" = c."nTrash" + (j.value ->> 4) FROM json_each(?) j ` +
          `WHERE c."gram" = j.value ->> 0 AND c."list" = j.value ->> 1 AND c."period" = j.value ->> 2`,
        [JSON.stringify([...counts].map(([k, n]) => [...gramKey(k), ...n]))],
      );
    }
    return await update();
  } finally {
    await tx.execute(`DELETE FROM "${CODE_GRAMS_MOVED_TABLE}"`);
  }
}

/** The distinct pieces of a code as the triggers cut it: SQLite's characters (code points), lower case in ASCII only. */
function codeGrams(code: string | null): Set<string> {
  const grams = new Set<string>();
  if (code === null) return grams;
  const chars = Array.from(asciiLower(code));
  if (chars.length > GRAM_POSITIONS) return grams.add(LONG_CODE_GRAM);
  for (let n = 1; n <= GRAM_MAX_CHARS; n++) for (let i = 0; i + n <= chars.length; i++) grams.add(chars.slice(i, i + n).join(''));
  return grams;
}

/** Lower case as SQLite's lower() and LIKE make it: ASCII letters only. */
const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/**
 * The counted piece a keyword (already cleaned as for LIKE) is looked up by:
 * itself when it is short enough to be one (its count is then exact), else its
 * last characters, the piece's length of them (each row holding the keyword
 * holds it; codes share their beginnings and differ at their ends, so it is
 * the rarest as a rule); null for an empty keyword.
 */
export function keywordPiece(keyword: string): { piece: string; exact: boolean } | null {
  const chars = Array.from(asciiLower(keyword));
  if (chars.length === 0) return null;
  return { piece: chars.slice(-GRAM_MAX_CHARS).join(''), exact: chars.length <= GRAM_MAX_CHARS };
}
