// Counts of index rows per piece of their code (every run of one, two and three
// characters, in lower case as LIKE compares them), per list (owner, kind and
// project), period of their creation time and trash flag. A write to
// research_common only logs the rows it changed (a trigger writing one narrow
// row); the log is folded into the counters after the writes, in steps of their
// own once the writes pause, so a page or batch moves each piece's counter once,
// a failed transaction takes its log with it, and a reader never writes (until
// the log is folded, it reads the rows). A keyword that short is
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
/**
 * While the counters are first built: what the build has counted, keyed by list and period
 * first, so each step's counters land at its end; folded into the counters when it is done.
 */
export const CODE_GRAM_STAGE_TABLE = 'research_common_gram_stage';
/**
 * A long log's counts, staged by the steps of its fold in the order they come and added to the counters
 * in their key order at its end (made by the first such fold, and kept).
 */
export const CODE_GRAM_FOLD_TABLE = 'research_common_gram_fold';
/** Tables of earlier builds of the counters (and the build's and fold's own), dropped when they are made anew. */
const LEGACY_TABLES = ['research_common_gram_position', 'research_common_gram_moved', CODE_GRAM_STAGE_TABLE, CODE_GRAM_FOLD_TABLE] as const;
const TRIGGERS = ['research_common_gram_insert', 'research_common_gram_delete', 'research_common_gram_update'] as const;

/** The longest keyword counted: longer ones are found through the code index. */
export const GRAM_MAX_CHARS = 3;
/** A code longer than this is counted under '' instead of its pieces, and its keys' keywords counted from the rows. */
export const GRAM_MAX_CODE_CHARS = 512;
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

/** The columns of a list: owner, kind and project. */
export const LIST = ['createUserId', 'groupId', 'type', 'projectId'] as const;
export const LIST_COLUMNS = LIST.map((k) => `"${k}"`).join(', ');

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


/** How far the first build has counted: null when it is done, else the rowid counted up to (null inside: none yet). */
export async function buildMark(tx: SqlExecutor): Promise<{ mark: number | null } | null> {
  const [row] = await tx.select<{ mark: number | null }>(`SELECT "mark" FROM "${CODE_GRAM_BUILD_TABLE}"`);
  return row ? { mark: row.mark === null ? null : Number(row.mark) } : null;
}

/** Whether the counters are still being built from the stored rows (they are not to be read until then). */
export async function codeGramsPreparing(db: SqlExecutor): Promise<boolean> {
  return (await buildMark(db)) !== null;
}

const foldWanted = new Set<() => void>();

/** Hears of every keyword read that found the counters behind the writes (it answered from the rows). */
export function onFoldWanted(listener: () => void): () => void {
  foldWanted.add(listener);
  return () => void foldWanted.delete(listener);
}

/** A keyword read found the counters behind the writes: they are to be brought up to date. */
export function wantFold(): void {
  for (const listener of [...foldWanted]) listener();
}

/** Whether the log holds writes not yet folded into the counters. */
export async function codeGramsLogged(db: SqlExecutor): Promise<boolean> {
  const [row] = await db.select<{ n: number }>(`SELECT EXISTS (SELECT 1 FROM "${CODE_GRAM_CHANGES_TABLE}") AS "n"`);
  return Number(row?.n) === 1;
}

/**
 * A character as LIKE compares it: a lone surrogate, U+FFFE and U+FFFF are
 * U+FFFD to SQLite; ASCII letters in lower case.
 */
export function likeChar(cp: number): string {
  if ((cp & 0xfffff800) === 0xd800 || (cp & 0xfffffffe) === 0xfffe) return '\ufffd';
  if (cp >= 0x41 && cp <= 0x5a) return String.fromCharCode(cp + 32);
  return String.fromCodePoint(cp);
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
