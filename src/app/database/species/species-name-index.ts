import type { SqlExecutor } from '../../../platform/db/database';

// A character-gram side index over the two searched name columns, so a name
// search reads the postings of one gram instead of scanning every species.
// Postings are keyed in the order of a search's page (the gram's first
// position, the pinyin, the id) and carry `deletedDate` and `taxonomyId`, so
// for a keyword that is one whole gram the filters and the count come from the
// postings alone and a page is read in key order, as far as it reaches: only
// its species are then read.
// Triggers on `species_info` keep it in step with every writer (the downloads'
// upserts, the asset's rows, direct edits): they drop the postings of a changed
// or deleted row at once and queue written rows, whose postings the next
// search adds in one batch before it reads the index.

/** Grams are read at positions 1..GRAM_POSITIONS; longer texts get the one marker posting instead. */
export const GRAM_POSITIONS = 256;
/** Posting of a text too long for the positions: always a candidate, checked against the row. */
export const OVERFLOW_GRAM = '';

export interface GramIndex {
  readonly table: string;
  readonly column: 'speciesC' | 'pinyinSpeciesC';
  /** Characters per gram. */
  readonly size: number;
}

/** Chinese names by single characters (a one-character keyword is common); pinyin by trigrams. */
export const NAME_GRAMS: GramIndex = { table: 'species_name_gram', column: 'speciesC', size: 1 };
export const PINYIN_GRAMS: GramIndex = { table: 'species_pinyin_gram', column: 'pinyinSpeciesC', size: 3 };
const INDEXES = [NAME_GRAMS, PINYIN_GRAMS] as const;

/** Postings per gram, trash date and list, kept by triggers on the postings: a search's total is a sum of a few. */
export const gramCounts = (index: GramIndex): string => `${index.table}_count`;
const countTriggers = (index: GramIndex) => [`${index.table}_count_insert`, `${index.table}_count_delete`] as const;

const POSITIONS = 'species_gram_position';
/** Layout of the index; a file holding another one rebuilds it at open. */
const INDEX_VERSION = 4;
const META = 'species_gram_meta';
/** Species written since their postings were last added. */
const PENDING = 'species_gram_pending';
const TRIGGERS = ['species_info_gram_insert', 'species_info_gram_update', 'species_info_gram_delete'] as const;
const OBJECTS: readonly (readonly [type: 'table' | 'trigger', name: string])[] = [
  ['table', META],
  ['table', POSITIONS],
  ['table', PENDING],
  ...INDEXES.map((i) => ['table', i.table] as const),
  ...INDEXES.map((i) => ['table', gramCounts(i)] as const),
  ...TRIGGERS.map((t) => ['trigger', t] as const),
  ...INDEXES.flatMap((i) => countTriggers(i).map((t) => ['trigger', t] as const)),
];

/** Positions (1-based) at which a gram of `row`'s column starts; none when the text overflows. */
function gramCount(index: GramIndex, row: string): string {
  return `length(${row}."${index.column}") - ${index.size - 1}`;
}

/**
 * The postings of one species row (`row` is NEW, OLD or a table alias). LIKE
 * and lower() fold ASCII letters only, and so do the grams: both come from
 * SQLite itself, so the index agrees with the pattern match it stands for.
 */
/**
 * The postings of the species rows `source` yields (alias s), each gram once
 * per species at its first position (where INSTR finds a keyword that is this
 * gram), inserted in key order. LIKE and lower() fold ASCII letters only, and
 * so do the grams: both come from SQLite itself, so the index agrees with the
 * pattern match it stands for.
 */
/**
 * The pinyin as a posting's key holds it: a key column cannot be NULL, and 0
 * (a number sorts before any text) stands for a missing pinyin, so the key
 * orders as the pinyin column does (NULL first).
 */
export const postingPinyin = (row: string): string => `IFNULL(${row}."pinyinSpeciesC", 0)`;

function postingsFrom(index: GramIndex, source: string): string[] {
  const n = gramCount(index, 's');
  const into = `INSERT OR IGNORE INTO "${index.table}" ("gram", "deletedDate", "pos", "py", "speciesId", "taxonomyId")`;
  return [
    `${into} SELECT lower(substr(s."${index.column}", p."n", ${index.size})), s."deletedDate", MIN(p."n"), ${postingPinyin('s')}, s."id", s."taxonomyId" ` +
      `FROM ${source}, "${POSITIONS}" p WHERE ${n} <= ${GRAM_POSITIONS} AND p."n" <= ${n} GROUP BY s."id", 1 ORDER BY 1, 2, 3, 4, 5`,
    `${into} SELECT '${OVERFLOW_GRAM}', s."deletedDate", 0, ${postingPinyin('s')}, s."id", s."taxonomyId" FROM ${source} WHERE ${n} > ${GRAM_POSITIONS}`,
  ];
}

/** The postings of `row` by their whole keys: each gram at its first position, and the overflow marker. */
function removePostingsOf(index: GramIndex, row: string): string {
  const n = gramCount(index, row);
  return (
    `DELETE FROM "${index.table}" WHERE ("gram", "deletedDate", "pos", "py", "speciesId") IN (` +
    `SELECT lower(substr(${row}."${index.column}", p."n", ${index.size})), ${row}."deletedDate", MIN(p."n"), ${postingPinyin(row)}, ${row}."id" ` +
    `FROM "${POSITIONS}" p WHERE ${n} <= ${GRAM_POSITIONS} AND p."n" <= ${n} GROUP BY 1 ` +
    `UNION ALL SELECT '${OVERFLOW_GRAM}', ${row}."deletedDate", 0, ${postingPinyin(row)}, ${row}."id")`
  );
}

const ROW_KEYS = ['speciesC', 'pinyinSpeciesC', 'taxonomyId', 'deletedDate', 'id'] as const;

function createStatements(): string[] {
  // Postings of a written row are added later, many rows at a time (a download page
  // of 500 rows touches thousands of posting pages; a batch in key order far fewer).
  // Removing the postings of a changed or deleted row cannot wait: its old names are gone after.
  const remove = [...INDEXES.map((i) => removePostingsOf(i, 'OLD')), `DELETE FROM "${PENDING}" WHERE "speciesId" = OLD."id"`];
  const add = [`INSERT OR IGNORE INTO "${PENDING}" ("speciesId") VALUES (NEW."id")`];
  const changed = ROW_KEYS.map((k) => `OLD."${k}" IS NOT NEW."${k}"`).join(' OR ');
  const body = (statements: string[]) => statements.map((s) => `${s};`).join(' ');
  return [
    `CREATE TABLE "${META}" ("version" INTEGER NOT NULL)`,
    `INSERT INTO "${META}" ("version") VALUES (${INDEX_VERSION})`,
    `CREATE TABLE "${POSITIONS}" ("n" INTEGER PRIMARY KEY)`,
    `INSERT INTO "${POSITIONS}" ("n") WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${GRAM_POSITIONS}) SELECT n FROM c`,
    `CREATE TABLE "${PENDING}" ("speciesId" INTEGER PRIMARY KEY)`,
    ...INDEXES.map(
      (i) =>
        // "py" without a type: the 0 of a missing pinyin stays a number.
        `CREATE TABLE "${i.table}" ("gram" TEXT NOT NULL, "deletedDate" INTEGER NOT NULL, "pos" INTEGER NOT NULL, "py" NOT NULL, ` +
        `"speciesId" INTEGER NOT NULL, "taxonomyId" INTEGER NOT NULL, PRIMARY KEY ("gram", "deletedDate", "pos", "py", "speciesId")) WITHOUT ROWID`,
    ),
    `CREATE TRIGGER "${TRIGGERS[0]}" AFTER INSERT ON "species_info" BEGIN ${body(add)} END`,
    `CREATE TRIGGER "${TRIGGERS[1]}" AFTER UPDATE OF ${ROW_KEYS.map((k) => `"${k}"`).join(', ')} ON "species_info" ` +
      `WHEN ${changed} BEGIN ${body([...remove, ...add])} END`,
    `CREATE TRIGGER "${TRIGGERS[2]}" AFTER DELETE ON "species_info" BEGIN ${body(remove)} END`,
    // Existing rows, in one pass each.
    ...INDEXES.flatMap((i) => postingsFrom(i, '"species_info" s')),
    // The counts of those postings at once, then kept posting by posting.
    ...INDEXES.flatMap((i) => {
      const key = '"gram", "deletedDate", "taxonomyId"';
      const counts = `"${gramCounts(i)}"`;
      const [onInsert, onDelete] = countTriggers(i);
      return [
        `CREATE TABLE ${counts} ("gram" TEXT NOT NULL, "deletedDate" INTEGER NOT NULL, "taxonomyId" INTEGER NOT NULL, "n" INTEGER NOT NULL, PRIMARY KEY (${key})) WITHOUT ROWID`,
        `INSERT INTO ${counts} (${key}, "n") SELECT ${key}, COUNT(*) FROM "${i.table}" GROUP BY 1, 2, 3`,
        `CREATE TRIGGER "${onInsert}" AFTER INSERT ON "${i.table}" BEGIN INSERT INTO ${counts} (${key}, "n") VALUES (NEW."gram", NEW."deletedDate", NEW."taxonomyId", 1) ` +
          `ON CONFLICT (${key}) DO UPDATE SET "n" = "n" + 1; END`,
        `CREATE TRIGGER "${onDelete}" AFTER DELETE ON "${i.table}" BEGIN UPDATE ${counts} SET "n" = "n" - 1 ` +
          `WHERE "gram" = OLD."gram" AND "deletedDate" = OLD."deletedDate" AND "taxonomyId" = OLD."taxonomyId"; END`,
      ];
    }),
  ];
}

/**
 * Builds the side index when the file lacks any part of it (a file from the
 * asset or from an older version); a complete index is left as it is.
 * Runs inside the opening transaction, so the index and its triggers appear
 * together with all postings or not at all.
 */
export async function ensureSpeciesNameIndex(tx: SqlExecutor): Promise<boolean> {
  const present = await tx.select<{ type: string; name: string }>(
    `SELECT type, name FROM sqlite_master WHERE type IN ('table', 'trigger') AND name IN (${OBJECTS.map(() => '?').join(', ')})`,
    OBJECTS.map(([, name]) => name),
  );
  const have = new Set(present.map((r) => `${r.type}:${r.name}`));
  if (OBJECTS.every(([type, name]) => have.has(`${type}:${name}`))) {
    const [meta] = await tx.select<{ version: number }>(`SELECT "version" FROM "${META}"`);
    if (Number(meta?.version) === INDEX_VERSION) return false;
  }
  for (const t of TRIGGERS) await tx.execute(`DROP TRIGGER IF EXISTS "${t}"`);
  for (const [type, name] of OBJECTS) if (type === 'table') await tx.execute(`DROP TABLE IF EXISTS "${name}"`);
  for (const sql of createStatements()) await tx.execute(sql);
  return true;
}

/** Adds the postings of the rows written since the last call; run before the index is read, in the same transaction. */
export async function updateSpeciesNameIndex(tx: SqlExecutor): Promise<void> {
  if (!(await tx.select(`SELECT 1 FROM "${PENDING}" LIMIT 1`)).length) return;
  const source = `"${PENDING}" q CROSS JOIN "species_info" s ON s."id" = q."speciesId"`;
  for (const sql of INDEXES.flatMap((i) => postingsFrom(i, source))) await tx.execute(sql);
  await tx.execute(`DELETE FROM "${PENDING}"`);
}

/** ASCII letters only, as SQLite's lower() and LIKE fold them. */
export const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));

export interface GramPlan {
  readonly index: GramIndex;
  /** The keyword's distinct grams; every hit's name holds each of them. */
  readonly grams: readonly string[];
  /** The keyword is one whole gram: every posting of it is a hit, at the posting's position. */
  readonly exact: boolean;
}

/** The grams to look a keyword up by, or null when it is too short for the index (then the names are scanned). */
export function gramPlan(keyword: string, latin: boolean): GramPlan | null {
  const index = latin ? PINYIN_GRAMS : NAME_GRAMS;
  const chars = [...asciiLower(keyword)];
  if (chars.length < index.size) return null;
  const grams = new Set<string>();
  for (let i = 0; i + index.size <= chars.length; i++) grams.add(chars.slice(i, i + index.size).join(''));
  return { index, grams: [...grams], exact: chars.length === index.size };
}
