import type { SqlExecutor } from '../../../platform/db/database';

// A character-gram side index over the two searched name columns, so a name
// search reads the postings of one gram instead of scanning every species.
// Postings carry `deletedDate`, `taxonomyId` and the gram's first position, so
// for a keyword that is one whole gram the filters, the count and where each
// hit ranks are answered from the postings alone, and only the species of the
// positions a page needs are read.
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

const POSITIONS = 'species_gram_position';
/** Layout of the index; a file holding another one rebuilds it at open. */
const INDEX_VERSION = 3;
const META = 'species_gram_meta';
/** Species written since their postings were last added. */
const PENDING = 'species_gram_pending';
const TRIGGERS = ['species_info_gram_insert', 'species_info_gram_update', 'species_info_gram_delete'] as const;
const OBJECTS: readonly (readonly [type: 'table' | 'trigger', name: string])[] = [
  ['table', META],
  ['table', POSITIONS],
  ['table', PENDING],
  ...INDEXES.map((i) => ['table', i.table] as const),
  ...TRIGGERS.map((t) => ['trigger', t] as const),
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
function postingsFrom(index: GramIndex, source: string): string[] {
  const n = gramCount(index, 's');
  const into = `INSERT OR IGNORE INTO "${index.table}" ("gram", "deletedDate", "taxonomyId", "speciesId", "pos")`;
  return [
    `${into} SELECT lower(substr(s."${index.column}", p."n", ${index.size})), s."deletedDate", s."taxonomyId", s."id", MIN(p."n") ` +
      `FROM ${source}, "${POSITIONS}" p WHERE ${n} <= ${GRAM_POSITIONS} AND p."n" <= ${n} GROUP BY s."id", 1 ORDER BY 1, 2, 3, 4`,
    `${into} SELECT '${OVERFLOW_GRAM}', s."deletedDate", s."taxonomyId", s."id", 0 FROM ${source} WHERE ${n} > ${GRAM_POSITIONS}`,
  ];
}

function removePostingsOf(index: GramIndex, row: string): string {
  return (
    `DELETE FROM "${index.table}" WHERE "speciesId" = ${row}."id" AND "deletedDate" = ${row}."deletedDate" AND "taxonomyId" = ${row}."taxonomyId" ` +
    `AND "gram" IN (SELECT lower(substr(${row}."${index.column}", p."n", ${index.size})) FROM "${POSITIONS}" p WHERE p."n" <= ${gramCount(index, row)} ` +
    `UNION ALL SELECT '${OVERFLOW_GRAM}')`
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
        `CREATE TABLE "${i.table}" ("gram" TEXT NOT NULL, "deletedDate" INTEGER NOT NULL, "taxonomyId" INTEGER NOT NULL, ` +
        `"speciesId" INTEGER NOT NULL, "pos" INTEGER NOT NULL, PRIMARY KEY ("gram", "deletedDate", "taxonomyId", "speciesId")) WITHOUT ROWID`,
    ),
    `CREATE TRIGGER "${TRIGGERS[0]}" AFTER INSERT ON "species_info" BEGIN ${body(add)} END`,
    `CREATE TRIGGER "${TRIGGERS[1]}" AFTER UPDATE OF ${ROW_KEYS.map((k) => `"${k}"`).join(', ')} ON "species_info" ` +
      `WHEN ${changed} BEGIN ${body([...remove, ...add])} END`,
    `CREATE TRIGGER "${TRIGGERS[2]}" AFTER DELETE ON "species_info" BEGIN ${body(remove)} END`,
    // Existing rows, in one pass each.
    ...INDEXES.flatMap((i) => postingsFrom(i, '"species_info" s')),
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
