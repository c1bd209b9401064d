// Counts of index rows per piece of their code (every run of one, two and three
// characters, in lower case as LIKE compares them), per owner, kind, trash
// flag and project, and per period of their creation time, kept by triggers in
// the transaction of every write to research_common. A keyword that short is
// held exactly by the rows counted under it, so its count is a sum over a few
// hundred counters however many rows hold it (the trigrams of the code index
// only find candidates, too many to count for a keyword most codes hold), and
// the periods tell how far back in time a page's rows lie: codes follow each
// other in time, so the rows holding a keyword often all lie far down the list.
import type { SerialDatabase } from '../../../platform/db/database';
import { counterTriggers, ensureCounters } from './list-counts';

export const CODE_GRAMS_TABLE = 'research_common_gram';
/** Positions 1 … GRAM_POSITIONS, which the triggers cut the codes at. */
export const CODE_GRAM_POSITIONS_TABLE = 'research_common_gram_position';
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

const KEY = ['createUserId', 'groupId', 'type', 'isLocalDelete', 'projectId', 'period'] as const;
const keyColumns = KEY.map((k) => `"${k}"`).join(', ');
/** The columns of research_common the counters are made from. */
const STORED = ['serialNumberAndCode', 'createUserId', 'groupId', 'type', 'isLocalDelete', 'projectId', 'createDate'] as const;

/**
 * The distinct pieces of `r`'s code as column "g": a piece is
 * taken at its first place in the code only, so a code holding it twice counts once.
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
const keyOf = (r: 'NEW' | 'OLD') => `${r}."createUserId", ${r}."groupId", ${r}."type", ${r}."isLocalDelete", IFNULL(${r}."projectId", ''), ${periodOf(r)}`;
const add =
  `INSERT INTO "${CODE_GRAMS_TABLE}" ("gram", ${keyColumns}, "n") SELECT x."g", ${keyOf('NEW')}, 1 FROM (${gramsOf('NEW')}) x ` +
  `WHERE NEW."isLocalDelete" IS NOT NULL ON CONFLICT ("gram", ${keyColumns}) DO UPDATE SET "n" = "n" + 1;`;
const remove =
  `UPDATE "${CODE_GRAMS_TABLE}" SET "n" = "n" - 1 WHERE "createUserId" = OLD."createUserId" AND "groupId" = OLD."groupId" AND "type" = OLD."type" ` +
  `AND "isLocalDelete" = OLD."isLocalDelete" AND "projectId" = IFNULL(OLD."projectId", '') AND "period" = ${periodOf('OLD')} AND "gram" IN (${gramsOf('OLD')});`;

/** Creates the counters and fills them from the stored rows when the file has none yet. */
export async function ensureCodeGrams(db: SerialDatabase): Promise<void> {
  await ensureCounters(db, TRIGGERS, [CODE_GRAMS_TABLE, CODE_GRAM_POSITIONS_TABLE], async (tx) => {
    await tx.execute(`CREATE TABLE "${CODE_GRAM_POSITIONS_TABLE}" ("i" INTEGER PRIMARY KEY)`);
    await tx.execute(
      `CREATE TABLE "${CODE_GRAMS_TABLE}" ("gram" TEXT NOT NULL, "createUserId" INTEGER NOT NULL, "groupId" INTEGER NOT NULL, "type" TEXT NOT NULL, ` +
        `"isLocalDelete" INTEGER NOT NULL, "projectId" TEXT NOT NULL, "period" INTEGER NOT NULL, "n" INTEGER NOT NULL, PRIMARY KEY ("gram", ${keyColumns})) WITHOUT ROWID`,
    );
    for (const sql of counterTriggers(TRIGGERS, add, remove, STORED)) await tx.execute(sql);
    await tx.execute(`INSERT INTO "${CODE_GRAM_POSITIONS_TABLE}" ("i") SELECT value FROM json_each(?)`, [JSON.stringify(Array.from({ length: GRAM_POSITIONS }, (_, i) => i + 1))]);
    // Cut here rather than in one statement: grouping every piece of a million codes takes SQLite minutes.
    const counts = new Map<string, number>();
    for (let after = Number.MIN_SAFE_INTEGER; ; ) {
      const rows = await tx.select<{ r: number; code: string | null } & Record<(typeof KEY)[number], unknown>>(
        `SELECT "rowid" AS "r", "serialNumberAndCode" AS "code", "createUserId", "groupId", "type", "isLocalDelete", IFNULL("projectId", '') AS "projectId", ` +
          `${periodOf('rc')} AS "period" ` +
          `FROM "research_common" rc WHERE "rowid" > ? AND "isLocalDelete" IS NOT NULL ORDER BY "rowid" LIMIT ${BUILD_CHUNK}`,
        [after],
      );
      for (const row of rows) {
        const key = JSON.stringify(KEY.map((k) => row[k]));
        for (const gram of codeGrams(row.code)) {
          const at = `${gram}\u0000${key}`;
          counts.set(at, (counts.get(at) ?? 0) + 1);
        }
      }
      if (rows.length < BUILD_CHUNK) break;
      after = rows[rows.length - 1]!.r;
    }
    const entries = [...counts].map(([k, n]) => {
      const at = k.indexOf('\u0000');
      return [k.slice(0, at), ...(JSON.parse(k.slice(at + 1)) as unknown[]), n];
    });
    for (let i = 0; i < entries.length; i += BUILD_CHUNK) {
      await tx.execute(
        `INSERT INTO "${CODE_GRAMS_TABLE}" ("gram", ${keyColumns}, "n") SELECT ${['gram', ...KEY, 'n'].map((_, j) => `value ->> ${j}`).join(', ')} FROM json_each(?)`,
        [JSON.stringify(entries.slice(i, i + BUILD_CHUNK))],
      );
    }
  });
}

const BUILD_CHUNK = 20_000;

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
