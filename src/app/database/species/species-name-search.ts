import type { SqlExecutor } from '../../../platform/db/database';
import type { SqlRow } from '../../../platform/db/driver';
import { escapeLike, likeKeyword } from '../custom_sql/keyword';
import { gramCounts, gramPlan, OVERFLOW_GRAM, postingPinyin, type GramPlan } from './species-name-index';

export const SPECIES_PAGE_SIZE = 100;

/** Short Latin keywords have no gram; their searches scan this narrow index of the pinyin. */
export const PINYIN_SCAN_INDEX = 'species_info_pinyin';
export const SPECIES_SEARCH_INDEXES = [
  `CREATE INDEX IF NOT EXISTS "${PINYIN_SCAN_INDEX}" ON "species_info" ("deletedDate", "taxonomyId", "pinyinSpeciesC")`,
  // Served the Chinese name scans of earlier versions; the gram index took its place.
  'DROP INDEX IF EXISTS "species_info_name"',
] as const;


export interface SpeciesPage {
  /** The page's `species_info` rows in search order. */
  readonly rows: SqlRow[];
  /** All hits of the search, not only the page's. */
  readonly count: number;
}

export interface NameQuery {
  readonly keyword: string;
  /** Latin keywords search the pinyin, all others the Chinese name. */
  readonly latin: boolean;
  /** Integer `species_info.taxonomyId` values to keep; empty keeps every list. */
  readonly taxonomyIds: readonly number[];
  readonly offset: number;
  /** Family and genus names to keep (empty or absent: any); bound values, never part of the statement. */
  readonly families?: readonly string[];
  readonly genera?: readonly string[];
}

/** The family and genus conditions on the species row `alias` (with its dot, or ""); their bound values. */
function rankFilter(alias: string, query: NameQuery): [string, string[]] {
  let sql = '';
  const params: string[] = [];
  for (const [column, names] of [['familyC', query.families], ['genusC', query.genera]] as const) {
    if (!names || names.length === 0) continue;
    sql += ` AND ${alias}"${column}" IN (SELECT value FROM json_each(?))`;
    params.push(JSON.stringify(names));
  }
  return [sql, params];
}

/** Ids are integers from the setting, never user text, so they go into the statement. */
function taxonomyFilter(alias: string, ids: readonly number[]): string {
  if (ids.length === 0) return '';
  if (ids.length === 1) return ` AND ${alias}"taxonomyId" = ${Math.trunc(ids[0]!)}`;
  return ` AND ${alias}"taxonomyId" IN (${ids.map((id) => Math.trunc(id)).join(',')})`;
}

/**
 * One page of the species whose name contains the keyword (ASCII letters
 * compared case-insensitively, "%" and "_" as themselves), ordered by where
 * the keyword first stands, then by pinyin, then by id; with the total.
 */
export async function findSpeciesPage(db: SqlExecutor, given: NameQuery): Promise<SpeciesPage> {
  const query = { ...given, keyword: likeKeyword(given.keyword) };
  if (query.keyword === '') return { rows: [], count: 0 };
  const plan = gramPlan(query.keyword, query.latin);
  const start = Math.max(0, Math.trunc(query.offset) || 0);
  if (!plan) return scanPinyin(db, query, start);
  // The postings alone know no family or genus: a narrowed search reads the rows.
  const narrowed = rankFilter('', query)[1].length > 0;
  return plan.exact && !narrowed ? searchWholeGram(db, query, plan, start) : searchByGrams(db, query, plan, start);
}

async function scanPinyin(db: SqlExecutor, query: NameQuery, start: number): Promise<SpeciesPage> {
  const [ranks, rankParams] = rankFilter('', query);
  const where = `"deletedDate" = 0${taxonomyFilter('', query.taxonomyIds)} AND "pinyinSpeciesC" LIKE ? ESCAPE '\\'${ranks}`;
  const pattern = `%${escapeLike(query.keyword)}%`;
  // One scan gives the page and, through the window, the total of all matches.
  const rows = await db.select(
    `SELECT *, COUNT(*) OVER () AS "matchTotal" FROM "species_info" INDEXED BY "${PINYIN_SCAN_INDEX}" WHERE ${where} ` +
      `ORDER BY INSTR(LOWER("pinyinSpeciesC"), LOWER(?)), "pinyinSpeciesC" ASC, "id" ASC LIMIT ${SPECIES_PAGE_SIZE} OFFSET ?`,
    [pattern, ...rankParams, query.keyword, start],
  );
  if (rows.length || start === 0) return { rows, count: Number(rows[0]?.['matchTotal'] ?? 0) };
  // A page past the end has no row to carry the total.
  const total = await db.select<{ count: number }>(`SELECT COUNT(*) AS count FROM "species_info" WHERE ${where}`, [pattern, ...rankParams]);
  return { rows, count: Number(total[0]?.count ?? 0) };
}

async function searchByGrams(db: SqlExecutor, query: NameQuery, plan: GramPlan, start: number): Promise<SpeciesPage> {
  const [ranks, rankParams] = rankFilter('s.', query);
  const table = `"${plan.index.table}"`;
  const column = `"${plan.index.column}"`;
  const pattern = `%${escapeLike(query.keyword)}%`;
  // Candidates come from the keyword's rarest gram (every hit holds all of them) and
  // from the overflow postings; the pattern on the row decides.
  const driver =
    plan.grams.length === 1
      ? '?'
      : `(SELECT k."column1" FROM (VALUES ${plan.grams.map(() => '(?)').join(', ')}) k ` +
        `ORDER BY (SELECT SUM(c."n") FROM "${gramCounts(plan.index)}" c WHERE c."gram" = k."column1") LIMIT 1)`;
  const candidates =
    `FROM ${table} g CROSS JOIN "species_info" s ON s."id" = g."speciesId" ` +
    `WHERE g."gram" IN (${driver}, '${OVERFLOW_GRAM}') AND g."deletedDate" = 0${taxonomyFilter('g.', query.taxonomyIds)} ` +
    `AND s.${column} LIKE ? ESCAPE '\\'${ranks}`;
  const candidateParams = [...plan.grams, pattern, ...rankParams];

  const rows = await db.select(
    `WITH "hits" AS (SELECT s."id" AS "id", INSTR(LOWER(s.${column}), LOWER(?)) AS "pos", s."pinyinSpeciesC" AS "py", ` +
      `COUNT(*) OVER () AS "total" ${candidates} ORDER BY "pos", "py", "id" LIMIT ${SPECIES_PAGE_SIZE} OFFSET ?) ` +
      `SELECT s.*, h."total" AS "matchTotal" FROM "hits" h CROSS JOIN "species_info" s ON s."id" = h."id" ORDER BY h."pos", h."py", h."id"`,
    [query.keyword, ...candidateParams, start],
  );
  if (rows.length || start === 0) return { rows, count: Number(rows[0]?.['matchTotal'] ?? 0) };
  const total = await db.select<{ count: number }>(`SELECT COUNT(*) AS count ${candidates}`, candidateParams);
  return { rows, count: Number(total[0]?.count ?? 0) };
}

/**
 * A keyword that is one whole gram: every posting is a hit, keyed where the
 * keyword first stands, then by pinyin and id, the page's own order. The count
 * comes from the postings; the page is read along the key as far as it
 * reaches, and only its species are read.
 */
async function searchWholeGram(db: SqlExecutor, query: NameQuery, plan: GramPlan, start: number): Promise<SpeciesPage> {
  const table = `"${plan.index.table}"`;
  const column = `"${plan.index.column}"`;
  const gram = plan.grams[0]!;
  const pattern = `%${escapeLike(query.keyword)}%`;
  const postings = `FROM ${table} g WHERE g."gram" = ? AND g."deletedDate" = 0${taxonomyFilter('g.', query.taxonomyIds)}`;
  // Overflowing texts have no position in the index: theirs is taken from the row.
  const overflow = await db.select<{ pos: number; py: string | number; id: number }>(
    `SELECT INSTR(LOWER(o.${column}), LOWER(?)) AS "pos", ${postingPinyin('o')} AS "py", o."id" AS "id" FROM ${table} c CROSS JOIN "species_info" o ON o."id" = c."speciesId" ` +
      `WHERE c."gram" = '${OVERFLOW_GRAM}' AND c."deletedDate" = 0${taxonomyFilter('c.', query.taxonomyIds)} AND o.${column} LIKE ? ESCAPE '\\'`,
    [query.keyword, pattern],
  );
  const [counted] = await db.select<{ n: number }>(
    `SELECT COALESCE(SUM(c."n"), 0) AS "n" FROM "${gramCounts(plan.index)}" c WHERE c."gram" = ? AND c."deletedDate" = 0${taxonomyFilter('c.', query.taxonomyIds)}`,
    [gram],
  );
  const count = Number(counted?.n ?? 0) + overflow.length;
  if (start >= count) return { rows: [], count };
  const read = (ids: string, params: readonly unknown[]) =>
    db.select(`WITH "page" AS (${ids}) SELECT s.* FROM "page" p CROSS JOIN "species_info" s ON s."id" = p."id" ORDER BY p."pos", p."py", p."id"`, params);
  if (!overflow.length) {
    return { rows: await read(`SELECT g."pos" AS "pos", g."py" AS "py", g."speciesId" AS "id" ${postings} ORDER BY 1, 2, 3 LIMIT ${SPECIES_PAGE_SIZE} OFFSET ?`, [gram, start]), count };
  }
  // The few overflowing hits merged into the postings' order.
  const extra = overflow.map(() => 'SELECT ? AS "pos", ? AS "py", ? AS "id"').join(' UNION ALL ');
  const rows = await read(
    `SELECT g."pos" AS "pos", g."py" AS "py", g."speciesId" AS "id" ${postings} UNION ALL ${extra} ORDER BY 1, 2, 3 LIMIT ${SPECIES_PAGE_SIZE} OFFSET ?`,
    [gram, ...overflow.flatMap((o) => [o.pos, o.py, o.id]), start],
  );
  return { rows, count };
}
