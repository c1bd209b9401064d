// A substring index over the index rows' codes, so a keyword page reads the few
// rows that hold the keyword instead of testing every row of the kind. Trigrams
// of the code go into an FTS5 table kept by triggers in the transaction of every
// write to research_common. Its documents are numbered by a key table of their
// own, not by research_common's rowid: that rowid is implicit (the key is the
// text researchId) and a rebuild or VACUUM of the table may renumber it.
import type { SerialDatabase, SqlExecutor } from '../../../platform/db/database';

export const CODE_SEARCH_TABLE = 'research_common_code';
export const CODE_SEARCH_KEY_TABLE = 'research_common_code_key';
const TRIGGERS = ['research_common_code_insert', 'research_common_code_delete', 'research_common_code_update'] as const;

/** A trigram is three characters: a shorter keyword has none and is matched by scanning the codes. */
const CODE_SEARCH_MIN_CHARS = 3;

const add =
  `INSERT INTO "${CODE_SEARCH_KEY_TABLE}" ("researchId") VALUES (NEW."researchId"); ` +
  `INSERT INTO "${CODE_SEARCH_TABLE}" ("rowid", "code") SELECT k."docid", NEW."serialNumberAndCode" FROM "${CODE_SEARCH_KEY_TABLE}" k ` +
  `WHERE k."researchId" = NEW."researchId" AND NEW."serialNumberAndCode" IS NOT NULL;`;
const remove =
  `DELETE FROM "${CODE_SEARCH_TABLE}" WHERE "rowid" = (SELECT k."docid" FROM "${CODE_SEARCH_KEY_TABLE}" k WHERE k."researchId" = OLD."researchId"); ` +
  `DELETE FROM "${CODE_SEARCH_KEY_TABLE}" WHERE "researchId" = OLD."researchId";`;

const SCHEMA = [
  `CREATE TABLE "${CODE_SEARCH_KEY_TABLE}" ("docid" INTEGER PRIMARY KEY, "researchId" TEXT NOT NULL UNIQUE)`,
  // Contentless: the codes stay in research_common, the index keeps only their trigrams.
  `CREATE VIRTUAL TABLE "${CODE_SEARCH_TABLE}" USING fts5("code", content='', contentless_delete=1, tokenize='trigram')`,
  `CREATE TRIGGER "${TRIGGERS[0]}" AFTER INSERT ON "research_common" BEGIN ${add} END`,
  // With recursive triggers a row replaced by key passes here first.
  `CREATE TRIGGER "${TRIGGERS[1]}" AFTER DELETE ON "research_common" BEGIN ${remove} END`,
  // An upsert sets every column: only a changed code or id touches the index.
  `CREATE TRIGGER "${TRIGGERS[2]}" AFTER UPDATE OF "researchId", "serialNumberAndCode" ON "research_common" ` +
    `WHEN OLD."researchId" IS NOT NEW."researchId" OR OLD."serialNumberAndCode" IS NOT NEW."serialNumberAndCode" BEGIN ${remove} ${add} END`,
];

/** Drops and builds the index over the stored rows; run inside a transaction. */
export async function buildCodeSearch(tx: SqlExecutor): Promise<void> {
  for (const t of TRIGGERS) await tx.execute(`DROP TRIGGER IF EXISTS "${t}"`);
  await tx.execute(`DROP TABLE IF EXISTS "${CODE_SEARCH_TABLE}"`);
  await tx.execute(`DROP TABLE IF EXISTS "${CODE_SEARCH_KEY_TABLE}"`);
  for (const sql of SCHEMA) await tx.execute(sql);
  await tx.execute(`INSERT INTO "${CODE_SEARCH_KEY_TABLE}" ("researchId") SELECT "researchId" FROM "research_common" ORDER BY "rowid"`);
  await tx.execute(
    `INSERT INTO "${CODE_SEARCH_TABLE}" ("rowid", "code") SELECT k."docid", rc."serialNumberAndCode" FROM "${CODE_SEARCH_KEY_TABLE}" k ` +
      `CROSS JOIN "research_common" rc ON rc."researchId" = k."researchId" WHERE rc."serialNumberAndCode" IS NOT NULL ORDER BY k."docid"`,
  );
  // Merged into one segment: a keyword then reads one list per trigram, not one per segment the
  // bulk insert left (at a million codes, half the pages of a cold lookup).
  await tx.execute(`INSERT INTO "${CODE_SEARCH_TABLE}" ("${CODE_SEARCH_TABLE}") VALUES ('optimize')`);
}

/**
 * Builds the index when the file lacks any part of it (a file of an older
 * version, or one whose research_common an upgrade rebuilt, which drops the
 * triggers); a complete one is left as its triggers kept it.
 */
export async function ensureCodeSearch(db: SerialDatabase): Promise<void> {
  const present = await db.select<{ name: string }>(
    `SELECT "name" FROM sqlite_master WHERE ("type" = 'trigger' AND "name" IN (${TRIGGERS.map(() => '?').join(', ')})) OR ("type" = 'table' AND "name" IN (?, ?))`,
    [...TRIGGERS, CODE_SEARCH_TABLE, CODE_SEARCH_KEY_TABLE],
  );
  if (present.length === TRIGGERS.length + 2) return;
  await db.transaction((tx) => buildCodeSearch(tx));
}

/**
 * The full-text query for codes holding `keyword` (already cleaned as for
 * LIKE), or null when it is too short for the trigrams. The keyword is one
 * quoted phrase with its quotes doubled: operators, "*", NEAR and column names
 * in it are matched as text. The index folds case more widely than LIKE, so
 * its hits are candidates that the LIKE on the row decides.
 */
export function codeMatch(keyword: string): string | null {
  if ([...keyword].length < CODE_SEARCH_MIN_CHARS) return null;
  return phrase(keyword);
}

const phrase = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** Characters of a keyword's end that are looked up first. */
const TAIL_CHARS = 4;

/**
 * The full-text queries to try for a keyword, cheapest first: codes share
 * their beginnings and differ at their ends, so the phrase of a long
 * keyword's last characters finds (about) its rows with far fewer trigrams
 * to walk; then the whole keyword. Each finds every code that holds the keyword.
 */
export function codeMatches(keyword: string): string[] {
  const whole = codeMatch(keyword);
  if (whole === null) return [];
  const chars = [...keyword];
  return chars.length > TAIL_CHARS ? [phrase(chars.slice(-TAIL_CHARS).join('')), whole] : [whole];
}

/** The ids of up to `cap` + 1 index rows whose code may hold the keyword; one parameter, the `codeMatch` query. */
export const codeHitsSql = (cap: number): string =>
  `SELECT k."researchId" AS "researchId" FROM "${CODE_SEARCH_TABLE}" f CROSS JOIN "${CODE_SEARCH_KEY_TABLE}" k ON k."docid" = f."rowid" ` +
  `WHERE f."${CODE_SEARCH_TABLE}" MATCH ? LIMIT ${Math.trunc(cap) + 1}`;

/** How many candidates, up to `cap` + 1; one parameter, the `codeMatch` query. */
export const cappedHitsSql = (cap: number): string =>
  `SELECT count(*) AS "n" FROM (SELECT "rowid" FROM "${CODE_SEARCH_TABLE}" WHERE "${CODE_SEARCH_TABLE}" MATCH ? LIMIT ${Math.trunc(cap) + 1})`;
