// The data set browser's queries: one kind's records page by page, the cloud
// backup list, and the per-kind counts of the menus. A menu count and the list
// it opens apply the same conditions: a record whose project the user can no
// longer see is neither counted nor listed; an index row whose own row is
// missing is counted and listed (without the row), so that it stays reachable.
import { map, type Observable } from 'rxjs';
import type { SerialDatabase, SqlExecutor } from '../../../platform/db/database';
import type { SqlRow } from '../../../platform/db/driver';
import { quoteId } from '../../../platform/db/table';
import { listResult, type ListResult } from '../../entity/list-result';
import { debugLog } from '../debug-log';
import { ProjectParticipantsTable, ProjectTable, type ProjectRow } from '../tables/common/project';
import { ResearchCommonTable, type ResearchCommonEntity } from '../tables/common/research_common';
import {
  MENU_GROUPS,
  SYSTEM_PROJECT_ID,
  listTableOf,
  noRecordCategories,
  reportCategories,
  type SortType,
} from './categories';
import { CODE_GRAM_LISTS_TABLE, CODE_GRAMS_TABLE, gramCountColumn, keywordPiece, LONG_CODE_GRAM, NO_PERIOD, ODD_PERIOD, PERIOD_BITS } from './code-grams';
import { cappedHitsSql, codeHitsSql, codeMatches } from './code-search';
import { containsPattern, likeKeyword } from './keyword';
import { countFromCounters, LIST_COUNTS_TABLE } from './list-counts';
import type { OwnerUser } from './serial-number';

export const PAGE_SIZE = 20;

/**
 * Covers the owner, kind, trash and project conditions of the counts and the
 * default order of a page; with the code last, a keyword's count reads the
 * index alone and only matching rows are looked up.
 */
export const RESEARCH_COMMON_LIST_INDEX =
  'CREATE INDEX IF NOT EXISTS "research_common_owner_type_code" ON "research_common" ("createUserId", "groupId", "type", "isLocalDelete", "createDate", "projectId", "serialNumberAndCode")';

/** The earlier form of that index, which the new one replaces on open. */
export const SUPERSEDED_LIST_INDEX = 'DROP INDEX IF EXISTS "research_common_owner_type"';

/** A menu entry as the counts need it; the real entry type carries more. */
export interface MenuLike {
  readonly category: string;
  readonly count?: number | null;
  readonly children?: readonly MenuLike[] | null;
}

/** The record-list filter. */
export interface DataSetFilter {
  readonly menus?: readonly MenuLike[];
  readonly sortType?: SortType | null;
  readonly keyword?: string | null;
  readonly startDate?: Date | null;
  readonly endDate?: Date | null;
  readonly projectIds?: readonly string[];
  readonly researchStatus?: readonly string[];
  readonly researchStandard?: readonly string[];
}

/** One item of a kind's list: the index row, the kind's own row where it is joined, the project. */
export interface CommonListItem {
  readonly researchCommon: ResearchCommonEntity;
  readonly record: Readonly<Record<string, unknown>> | null;
  readonly project: ProjectRow | null;
}

interface Where {
  parts: string[];
  params: unknown[];
}

const RC = quoteId(ResearchCommonTable.sqlName);
const P = quoteId(ProjectTable.sqlName);
const PP = quoteId(ProjectParticipantsTable.sqlName);

const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');
const seconds = (d: Date): number => Math.floor(d.getTime() / 1000);
const noProject = `(rc."projectId" IS NULL OR rc."projectId" = '')`;

function ownerWhere(user: OwnerUser, isTrash: boolean): Where {
  return {
    parts: ['rc."isLocalDelete" = ?', 'rc."createUserId" = ?', 'rc."groupId" = ?'],
    params: [isTrash ? 1 : 0, user.id, user.groupId],
  };
}

/** `column` is a project the user takes part in and that is not deleted. */
function inVisibleProject(column: string, user: OwnerUser): { sql: string; params: unknown[] } {
  return {
    sql:
      `${column} IN (SELECT pp."projectId" FROM ${PP} pp JOIN ${P} p ON p."id" = pp."projectId" ` +
      `WHERE pp."userId" = ? AND (pp."isLocalDelete" IS NULL OR pp."isLocalDelete" = 0) AND p."groupId" = ? AND p."isLocalDelete" = 0)`,
    params: [user.id, user.groupId],
  };
}

/** Rows without a project, or of a project the user takes part in and that is not deleted. */
function visibleProject(w: Where, user: OwnerUser): void {
  const visible = inVisibleProject('rc."projectId"', user);
  w.parts.push(`(${noProject} OR ${visible.sql})`);
  w.params.push(...visible.params);
}

/** The filters shared by the list, its count and the menu counts. */
function applyFilters(w: Where, filter: DataSetFilter | null | undefined, opts: { menus: boolean }): void {
  if (!filter) return;
  if (opts.menus && filter.menus?.length) {
    const categories = filter.menus.flatMap((m) => (m.children?.length ? m.children.map((c) => c.category) : [m.category]));
    w.parts.push(`rc."type" IN (${placeholders(categories.length)})`);
    w.params.push(...categories);
  }
  if (filter.keyword !== undefined && filter.keyword !== null) {
    w.parts.push(`rc."serialNumberAndCode" LIKE ? ESCAPE '\\'`, `rc."type" NOT IN (?, ?)`);
    w.params.push(containsPattern(filter.keyword), 'photoResearch', 'voiceResearch');
  }
  if (filter.startDate) {
    w.parts.push('rc."createDate" >= ?');
    w.params.push(seconds(filter.startDate));
  }
  if (filter.endDate) {
    w.parts.push('rc."createDate" <= ?');
    w.params.push(seconds(filter.endDate));
  }
  const status = filter.researchStatus ?? [];
  if (status.length === 1) {
    const noRecord = noRecordCategories();
    const inList = `rc."type" IN (${placeholders(noRecord.length)})`;
    if (status[0] === 'progress') {
      w.parts.push(`(rc."finishDate" IS NULL AND NOT ${inList})`);
      w.params.push(...noRecord);
    } else if (status[0] === 'finish') {
      w.parts.push(`(rc."finishDate" IS NOT NULL OR (${inList} AND rc."finishDate" IS NULL))`);
      w.params.push(...noRecord);
    }
  }
  const standard = filter.researchStandard ?? [];
  if (standard.length === 1) {
    w.parts.push('rc."researchStandard" = ?');
    w.params.push(standard[0]);
  }
  const projectIds = filter.projectIds ?? [];
  if (projectIds.length) {
    const others = projectIds.filter((id) => id !== SYSTEM_PROJECT_ID);
    if (others.length === projectIds.length) {
      w.parts.push(`rc."projectId" IN (${placeholders(others.length)})`);
      w.params.push(...others);
    } else if (!others.length) {
      w.parts.push(noProject);
    } else {
      w.parts.push(`(rc."projectId" IN (${placeholders(others.length)}) OR ${noProject})`);
      w.params.push(...others);
    }
  }
}

function orderBy(sortType: SortType | null | undefined): string {
  switch (sortType) {
    case 'timeAsc':
      return 'rc."createDate" ASC';
    case 'codeAsc':
      return 'rc."serialNumberAndCode" ASC';
    case 'codeDesc':
      return 'rc."serialNumberAndCode" DESC';
    default:
      return 'rc."createDate" DESC';
  }
}

/**
 * The same order with the ties broken as a walk of the list index breaks them
 * (its later columns, then the rowid), for pages sorted from the keyword's hits:
 * a time order walks the index in its direction, a code order sorts the walk forward.
 */
function hitsOrderBy(sortType: SortType | null | undefined): string {
  switch (sortType) {
    case 'timeAsc':
      return 'rc."createDate" ASC, rc."projectId" ASC, rc."serialNumberAndCode" ASC, rc."rowid" ASC';
    case 'codeAsc':
    case 'codeDesc':
      return `${orderBy(sortType)}, rc."createDate" ASC, rc."projectId" ASC, rc."rowid" ASC`;
    default:
      return 'rc."createDate" DESC, rc."projectId" DESC, rc."serialNumberAndCode" DESC, rc."rowid" DESC';
  }
}

/** Up to this many candidates of a keyword, its page and count start from them; beyond, from the list index. */
export const KEYWORD_HITS_CAP = 5_000;

const whereSql = (w: Where): string => w.parts.join(' AND ');
const isPresent = (v: unknown): boolean => v !== null && v !== undefined;

export interface CommonListQueries {
  /** Every match counted. */
  readonly count: { readonly sql: string; readonly params: readonly unknown[] };
  /** The same total as `count`, as getCommonList reads it. */
  readonly total: { readonly sql: string; readonly params: readonly unknown[] };
  readonly list: { readonly sql: string; readonly params: readonly unknown[] };
  readonly own: ReturnType<typeof listTableOf>;
  /**
   * With a keyword the code index serves, one per full-text query to try (the
   * cheapest first): the page read from its candidates (up to the cap and
   * one), each row with the count of every match ("matchTotal") and of the
   * candidates ("candidates"); the count alone for a page without rows, and
   * how many candidates there are. The same rows in the same order as `list`,
   * and the same count as `total`, while the candidates stay within the cap.
   */
  readonly byCode: readonly {
    readonly list: { readonly sql: string; readonly params: readonly unknown[] };
    readonly total: { readonly sql: string; readonly params: readonly unknown[] };
    readonly probe: { readonly sql: string; readonly params: readonly unknown[] };
  }[];
  /**
   * With a keyword and no other filter: the counters of its piece by period of
   * creation ("period", "n"; "long" for the rows whose code is too long to be
   * cut, which leave the page to the statements above). `exact`: the keyword is
   * its piece, and the counters count its rows; else `total` counts them within
   * the creation times of `ranges` (epoch seconds, from and before), where the
   * piece's counters say they lie. `list` reads the page as
   * `list` above, cut to the `take` rows the count says are there, and for a
   * time order to the rows created within `span`, past `span.skip` of the keyword's rows there.
   */
  readonly byGram: {
    readonly periods: { readonly sql: string; readonly params: readonly unknown[] };
    readonly exact: boolean;
    /** The page's order in time, which `span` cuts; null for an order by code. */
    readonly time: 'newestFirst' | 'oldestFirst' | null;
    total(ranges: readonly (readonly [number, number])[]): { readonly sql: string; readonly params: readonly unknown[] };
    list(take: number, span?: { from: number; to: number; skip: number }): { readonly sql: string; readonly params: readonly unknown[] };
  } | null;
}

/** The piece's counters over the list's owner, kind, trash flag and visible projects, by period. */
function gramPeriods(user: OwnerUser, category: string, isTrash: boolean, piece: string): { sql: string; params: unknown[] } {
  const visible = inVisibleProject('l."projectId"', user);
  const n = `c.${gramCountColumn(isTrash)}`;
  return {
    sql:
      `SELECT c."gram" = ? AS long, c."period" AS period, SUM(${n}) AS n FROM "${CODE_GRAM_LISTS_TABLE}" l CROSS JOIN "${CODE_GRAMS_TABLE}" c ON c."list" = l."id" AND c."gram" IN (?, ?) ` +
      `WHERE l."type" = ? AND l."type" NOT IN (?, ?) AND l."createUserId" = ? AND l."groupId" = ? ` +
      `AND (l."projectId" = '' OR ${visible.sql}) GROUP BY 1, 2 HAVING SUM(${n}) > 0`,
    params: [LONG_CODE_GRAM, piece, LONG_CODE_GRAM, category, 'photoResearch', 'voiceResearch', user.id, user.groupId, ...visible.params],
  };
}

/** The filter's keyword, cleaned as for LIKE, when it is the filter's only condition; `short`: only one the piece counters count exactly. */
function gramKeyword(filter: DataSetFilter | null | undefined, short = true): string | null {
  if (filter?.keyword === undefined || filter.keyword === null) return null;
  const others: Where = { parts: [], params: [] };
  applyFilters(others, { ...filter, keyword: null }, { menus: false });
  const keyword = likeKeyword(filter.keyword);
  const looked = keywordPiece(keyword);
  return others.parts.length === 0 && looked !== null && (looked.exact || !short) ? keyword : null;
}

/** The count and page statements of a kind's list. */
export function buildCommonListQueries(
  user: OwnerUser,
  category: string,
  offset: number,
  filter: DataSetFilter | null | undefined,
  isTrash: boolean,
): CommonListQueries {
  const w = ownerWhere(user, isTrash);
  w.parts.unshift('rc."type" = ?');
  w.params.unshift(category);
  visibleProject(w, user);
  const unfiltered = w.parts.length;
  applyFilters(w, filter, { menus: false });
  const count = { sql: `SELECT count(*) AS count FROM ${RC} rc WHERE ${whereSql(w)}`, params: w.params };
  // Without filters the total is the sum of the write transactions' counters; a filter counts its matches.
  const total = w.parts.length === unfiltered ? countFromCounters(user, category, isTrash, inVisibleProject('c."projectId"', user)) : count;
  const own = listTableOf(category);
  const joinOwn = own ? `LEFT JOIN ${quoteId(own.sqlName)} ON ${quoteId(own.sqlName)}."id" = rc."researchId"` : '';
  // The page's rows are picked first from the index alone; only those twenty are then read and joined,
  // not every row the offset skips. The pick is the outer loop (CROSS JOIN), so its order is the page's.
  const columns = `${ResearchCommonTable.selectColumns('rc')}, ${ProjectTable.selectColumns('p')}${own ? `, ${own.selectColumns()}` : ''}`;
  const pageOf = (pick: string, extra = '') =>
    `SELECT ${columns}${extra} FROM (${pick}) page CROSS JOIN ${RC} rc ON rc."rowid" = page."pageRowid" LEFT JOIN ${P} p ON p."id" = rc."projectId" ${joinOwn}`;
  const limit = [PAGE_SIZE, Math.max(0, Math.floor(offset))];
  // The candidates, read once, drive; every condition, the LIKE included, is still tested on the row.
  const hits = `WITH "hits" AS MATERIALIZED (${codeHitsSql(KEYWORD_HITS_CAP)}) `;
  const fromHits = `FROM "hits" h CROSS JOIN ${RC} rc ON rc."researchId" = h."researchId" WHERE ${whereSql(w)}`;
  const listSql = pageOf(`SELECT rc."rowid" AS "pageRowid" FROM ${RC} rc WHERE ${whereSql(w)} ORDER BY ${orderBy(filter?.sortType)} LIMIT ? OFFSET ?`);
  const gram = gramKeyword(filter, false);
  const looked = gram === null ? null : keywordPiece(gram);
  const sort = filter?.sortType;
  const time = sort === 'codeAsc' || sort === 'codeDesc' ? null : sort === 'timeAsc' ? 'oldestFirst' : 'newestFirst';
  return {
    count,
    total,
    list: { sql: listSql, params: [...w.params, ...limit] },
    byGram:
      looked === null
        ? null
        : {
            periods: gramPeriods(user, category, isTrash, looked.piece),
            exact: looked.exact,
            time,
            total: (ranges) => ({
              // The ranges drive, each an index range of the list's own rows.
              sql: `SELECT count(*) AS count FROM json_each(?) r CROSS JOIN ${RC} rc ON rc."createDate" >= r."value" ->> 0 AND rc."createDate" < r."value" ->> 1 WHERE ${whereSql(w)}`,
              params: [JSON.stringify(ranges), ...w.params],
            }),
            list: (take, span) => {
              const cut = Math.max(0, Math.min(PAGE_SIZE, take));
              if (span === undefined || time === null) return { sql: listSql, params: [...w.params, cut, limit[1]] };
              const sql = pageOf(`SELECT rc."rowid" AS "pageRowid" FROM ${RC} rc WHERE ${whereSql(w)} AND rc."createDate" >= ? AND rc."createDate" < ? ORDER BY ${orderBy(filter?.sortType)} LIMIT ? OFFSET ?`);
              return { sql, params: [...w.params, span.from, span.to, cut, span.skip] };
            },
          },
    own,
    byCode: keywordMatches(filter).map((match) => ({
      list: {
        sql:
          hits +
          pageOf(
            `SELECT rc."rowid" AS "pageRowid", count(*) OVER () AS "matchTotal", (SELECT count(*) FROM "hits") AS "candidates" ${fromHits} ` +
              `ORDER BY ${hitsOrderBy(filter?.sortType)} LIMIT ? OFFSET ?`,
            ', page."matchTotal" AS "matchTotal", page."candidates" AS "candidates"',
          ),
        params: [match, ...w.params, ...limit],
      },
      total: { sql: `${hits}SELECT count(*) AS count ${fromHits}`, params: [match, ...w.params] },
      probe: { sql: cappedHitsSql(KEYWORD_HITS_CAP), params: [match] },
    })),
  };
}

/**
 * One page (20 from `offset`) of a kind's records of the user, live or in the
 * trash, with the count of every matching record.
 */
export async function getCommonList(
  db: SqlExecutor,
  user: OwnerUser,
  category: string,
  offset: number,
  filter: DataSetFilter | null | undefined,
  isTrash: boolean,
): Promise<ListResult<CommonListItem>> {
  const start = performance.now();
  const q = buildCommonListQueries(user, category, offset, filter, isTrash);
  const own = q.own;
  // The counters are checked and read in one transaction; until they are built and hold every write the page is read from the rows.
  const rows = q.byGram
    ? await db.transaction(async (tx) => pageRows(tx, (await countersCurrent(tx)) ? q : { ...q, byGram: null }, offset))
    : await pageRows(db, q, offset);
  const datas = rows.page.map(
    (row): CommonListItem => ({
      researchCommon: ResearchCommonTable.map(row, 'rc'),
      record: own && isPresent(row[`${own.sqlName}.id`]) ? (own.map(row, own.sqlName) as Readonly<Record<string, unknown>>) : null,
      project: isPresent(row['p.id']) ? ProjectTable.map(row, 'p') : null,
    }),
  );
  debugLog('xxxxx getCommonList time:', Math.round(performance.now() - start), 'ms');
  return listResult(rows.count, datas);
}

/** Whether the keyword counters hold every row, read in `tx` (nothing written); their code is loaded at the first keyword looked up. */
async function countersCurrent(tx: SqlExecutor): Promise<boolean> {
  return (await import('./code-grams-fold')).codeGramsReadable(tx);
}

/**
 * A page's rows and the count of every match: a keyword's count from its piece counters (or
 * within the periods of its last piece) and its page walked within the periods that hold it;
 * from the keyword's candidates where they are few; else from the list index.
 */
async function pageRows(db: SqlExecutor, q: CommonListQueries, offset: number): Promise<{ count: number; page: SqlRow[] }> {
  let known: number | null = null;
  // Where the keyword's rows lie: its own counters by period, or the periods of its last piece.
  let periods: { period: number; n: number }[] = [];
  /** The piece's counters by period; null when codes too long to be cut leave the count to the rows. */
  const counters = async (by: NonNullable<CommonListQueries['byGram']>) => {
    const rows = await db.select<{ long: number; period: number; n: number }>(by.periods.sql, by.periods.params);
    return rows.some((r) => Number(r.long)) ? null : rows.map((r) => ({ period: Number(r.period), n: Number(r.n) }));
  };
  if (q.byGram?.exact) {
    const counted = await counters(q.byGram);
    if (counted) {
      periods = counted;
      known = counted.reduce((sum, p) => sum + p.n, 0);
    }
  }
  // A keyword few rows hold is read from its candidates where they are few too; the list index,
  // walked in the page's order, would pass over every row that does not hold it.
  if (known === null || known <= KEYWORD_HITS_CAP) {
    const found = await pageByCode(db, q, true);
    if (found) return found;
  }
  let span: { from: number; to: number; skip: number } | undefined;
  const skip = Math.max(0, Math.floor(offset));
  const held = q.byGram && !q.byGram.exact ? await counters(q.byGram) : null;
  // A piece no row holds leaves none for the keyword.
  if (held?.length === 0) known = 0;
  if (held?.length) {
    // Counted within the periods of the piece; the page is walked from the newest of them to the oldest.
    const ranges = periodRanges(held.map((p) => p.period));
    if (ranges !== null) {
      const total = q.byGram!.total(ranges);
      const [counted] = await db.select<{ count: number }>(total.sql, total.params);
      known = Number(counted?.count ?? 0);
      span = { from: ranges[0]![0], to: ranges[ranges.length - 1]![1], skip };
    }
  }
  if (known !== null) {
    // The walk stops at the last row the count says the page has, and starts no further back than its period.
    const take = Math.min(PAGE_SIZE, known - skip);
    if (take <= 0) return { count: known, page: [] };
    if (q.byGram!.time === null) span = undefined;
    else if (q.byGram!.exact) span = periodSpan(periods, skip, take, q.byGram!.time === 'newestFirst');
    if (span !== undefined) {
      const within = q.byGram!.list(take, span);
      const page = await db.select<SqlRow>(within.sql, within.params);
      // Fewer rows than counted: a creation time the periods do not order as the list does.
      if (page.length === take) return { count: known, page };
    }
    const list = q.byGram!.list(take);
    return { count: known, page: await db.select<SqlRow>(list.sql, list.params) };
  }
  // A keyword most codes hold: the list index finds its page sooner than sorting every candidate.
  const [counted] = await db.select<{ count: number }>(q.total.sql, q.total.params);
  return { count: Number(counted?.count ?? 0), page: await db.select<SqlRow>(q.list.sql, q.list.params) };
}

/**
 * The creation times of `periods` (epoch seconds, from and before), runs of
 * them one range each, in order; null when a period holds rows without a time
 * or with one stored as text, or lies past the safe integers.
 */
function periodRanges(periods: readonly number[]): [number, number][] | null {
  const ranges: [number, number][] = [];
  for (const p of [...periods].sort((a, b) => a - b)) {
    if (p === NO_PERIOD || p === ODD_PERIOD) return null;
    const last = ranges[ranges.length - 1];
    if (last && last[1] === p * 2 ** PERIOD_BITS) last[1] = (p + 1) * 2 ** PERIOD_BITS;
    else ranges.push([p * 2 ** PERIOD_BITS, (p + 1) * 2 ** PERIOD_BITS]);
  }
  return ranges.every(([from, to]) => Number.isSafeInteger(from) && Number.isSafeInteger(to)) ? ranges : null;
}

/**
 * Where in time the page's rows lie, from the counters by period: the creation
 * times from `from` to before `to` (epoch seconds) hold them, after `skip` rows
 * of the keyword; undefined when the periods cannot say (rows without a time,
 * or with one stored as text, among them or before them).
 */
function periodSpan(periods: readonly { period: number; n: number }[], offset: number, take: number, newestFirst: boolean): { from: number; to: number; skip: number } | undefined {
  const ordered = [...periods].sort((a, b) => (newestFirst ? b.period - a.period : a.period - b.period));
  let seen = 0;
  let first: number | undefined;
  for (const { period, n } of ordered) {
    if (period === NO_PERIOD || period === ODD_PERIOD) return undefined;
    if (first === undefined && seen + n > offset) first = period;
    seen += n;
    if (seen < offset + take) continue;
    const [low, high] = newestFirst ? [period, first!] : [first!, period];
    const from = low * 2 ** PERIOD_BITS;
    const to = (high + 1) * 2 ** PERIOD_BITS;
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to)) return undefined;
    return { from, to, skip: offset - ordered.filter((p) => (newestFirst ? p.period > high : p.period < low)).reduce((sum, p) => sum + p.n, 0) };
  }
  return undefined;
}

/**
 * The page and count from the keyword's candidates, when they are within the cap; else null.
 * `probeFirst`: candidates are counted before the page is read from them (the count of
 * matches being known, more candidates than the cap are likely).
 */
async function pageByCode(db: SqlExecutor, q: CommonListQueries, probeFirst: boolean): Promise<{ count: number; page: SqlRow[] } | null> {
  for (const byCode of q.byCode) {
    if (probeFirst) {
      const [probe] = await db.select<{ n: number }>(byCode.probe.sql, byCode.probe.params);
      if (Number(probe?.n ?? 0) > KEYWORD_HITS_CAP) continue;
    }
    const page = await db.select<SqlRow>(byCode.list.sql, byCode.list.params);
    const first = page[0];
    if (first && Number(first['candidates']) <= KEYWORD_HITS_CAP) return { count: Number(first['matchTotal']), page };
    if (!first) {
      // A page without rows carries no count.
      const [probe] = await db.select<{ n: number }>(byCode.probe.sql, byCode.probe.params);
      if (Number(probe?.n ?? 0) <= KEYWORD_HITS_CAP) {
        const [counted] = await db.select<{ count: number }>(byCode.total.sql, byCode.total.params);
        return { count: Number(counted?.count ?? 0), page };
      }
    }
  }
  return null;
}

/** One page of the user's live index rows for the cloud backup list. */
export async function getBackupList(
  db: SqlExecutor,
  user: OwnerUser,
  offset: number,
  filter: DataSetFilter | null | undefined,
): Promise<ListResult<ResearchCommonEntity>> {
  const w = ownerWhere(user, false);
  const categories = (filter?.menus ?? []).map((m) => m.category);
  if (categories.length) {
    w.parts.push(`rc."type" IN (${placeholders(categories.length)})`);
    w.params.push(...categories);
  }
  const standard = filter?.researchStandard ?? [];
  if (standard.length) {
    w.parts.push(`rc."researchStandard" IN (${placeholders(standard.length)})`);
    w.params.push(...standard);
  }
  const projectIds = filter?.projectIds ?? [];
  if (projectIds.length) {
    const orNull = projectIds.includes(SYSTEM_PROJECT_ID) ? ' OR rc."projectId" IS NULL' : '';
    w.parts.push(`(rc."projectId" IN (${placeholders(projectIds.length)})${orNull})`);
    w.params.push(...projectIds);
  }
  const counted = await db.select<{ count: number }>(`SELECT count(*) AS count FROM ${RC} rc WHERE ${whereSql(w)}`, w.params);
  const rows = await db.select<SqlRow>(
    `SELECT rc.* FROM ${RC} rc WHERE ${whereSql(w)} ORDER BY ${orderBy(filter?.sortType)}, rc."uploadStatus" DESC LIMIT ? OFFSET ?`,
    [...w.params, PAGE_SIZE, Math.max(0, Math.floor(offset))],
  );
  return listResult(
    Number(counted[0]?.count ?? 0),
    rows.map((r) => ResearchCommonTable.map(r)),
  );
}

export interface CategoryCountRow {
  readonly type: string;
  readonly count: number | null;
}

/** The keyword's full-text queries, cheapest first, where the code index serves it. */
const keywordMatches = (filter: DataSetFilter | null | undefined): string[] =>
  filter?.keyword !== undefined && filter.keyword !== null ? codeMatches(likeKeyword(filter.keyword)) : [];

/** The side bar's lists of the counters ("l"): the user's, of visible projects, of the chosen menus, reports or not. */
function sideBarLists(user: OwnerUser, filter: DataSetFilter | null | undefined, isReport: boolean, isTrash: boolean): Where {
  const visible = inVisibleProject('l."projectId"', user);
  const w: Where = {
    parts: ['l."createUserId" = ?', 'l."groupId" = ?', `(l."projectId" = '' OR ${visible.sql})`, 'l."type" NOT IN (?, ?)'],
    params: [user.id, user.groupId, ...visible.params, 'photoResearch', 'voiceResearch'],
  };
  if (!isTrash) {
    const report = reportCategories();
    w.parts.push(`l."type" ${isReport ? 'IN' : 'NOT IN'} (${placeholders(report.length)})`);
    w.params.push(...report);
  }
  const menus: Where = { parts: [], params: [] };
  applyFilters(menus, { menus: filter?.menus }, { menus: true });
  w.parts.push(...menus.parts.map((part) => part.replace('rc."type"', 'l."type"')));
  w.params.push(...menus.params);
  return w;
}

/**
 * The per-kind counts with a keyword the piece counters serve and no filter
 * but the menus: "count" by kind, and "long", the rows whose code is too long
 * to be cut, which leave the counts to the rows; null for other filters.
 */
export function buildResearchQueryByGram(
  user: OwnerUser,
  filter: DataSetFilter | null | undefined,
  isReport: boolean,
  isTrash: boolean,
): { sql: string; params: unknown[] } | null {
  const keyword = gramKeyword(filter);
  const piece = keyword === null ? null : keywordPiece(keyword)?.piece;
  if (piece === undefined || piece === null) return null;
  const lists = sideBarLists(user, filter, isReport, isTrash);
  const n = `c.${gramCountColumn(isTrash)}`;
  return {
    sql:
      `SELECT l."type" AS type, SUM(CASE WHEN c."gram" = ? THEN ${n} ELSE 0 END) AS count, SUM(CASE WHEN c."gram" = ? THEN ${n} ELSE 0 END) AS long ` +
      `FROM "${CODE_GRAM_LISTS_TABLE}" l CROSS JOIN "${CODE_GRAMS_TABLE}" c ON c."list" = l."id" AND c."gram" IN (?, ?) WHERE ${whereSql(lists)} GROUP BY l."type"`,
    params: [piece, LONG_CODE_GRAM, piece, LONG_CODE_GRAM, ...lists.params],
  };
}

/**
 * The per-kind counts with a keyword longer than the pieces and no filter but
 * the menus, as the page counts it: `periods`, the counters of its last piece
 * by kind and period of creation ("type", "period", "n"; "long" as above);
 * `total` counts the keyword's rows of a kind within the creation times of
 * `ranges` (epoch seconds, from and before), where those counters say they
 * lie. Null for other keywords and filters.
 */
export function buildResearchQueryByPeriods(
  user: OwnerUser,
  filter: DataSetFilter | null | undefined,
  isReport: boolean,
  isTrash: boolean,
): {
  readonly periods: { readonly sql: string; readonly params: readonly unknown[] };
  total(type: string, ranges: readonly (readonly [number, number])[]): { readonly sql: string; readonly params: readonly unknown[] };
} | null {
  const keyword = gramKeyword(filter, false);
  const looked = keyword === null ? null : keywordPiece(keyword);
  if (looked === null || looked.exact) return null;
  const lists = sideBarLists(user, filter, isReport, isTrash);
  const n = `c.${gramCountColumn(isTrash)}`;
  return {
    periods: {
      sql:
        `SELECT l."type" AS type, c."gram" = ? AS long, c."period" AS period, SUM(${n}) AS n FROM "${CODE_GRAM_LISTS_TABLE}" l CROSS JOIN "${CODE_GRAMS_TABLE}" c ON c."list" = l."id" AND c."gram" IN (?, ?) ` +
        `WHERE ${whereSql(lists)} GROUP BY 1, 2, 3 HAVING SUM(${n}) > 0`,
      params: [LONG_CODE_GRAM, looked.piece, LONG_CODE_GRAM, ...lists.params],
    },
    total: (type, ranges) => {
      // The ranges drive, each an index range of the kind's rows, as the page's count does.
      const w = researchWhere(user, filter, isReport, isTrash);
      return {
        sql: `SELECT count(*) AS count FROM json_each(?) r CROSS JOIN ${RC} rc ON rc."createDate" >= r."value" ->> 0 AND rc."createDate" < r."value" ->> 1 WHERE rc."type" = ? AND ${whereSql(w)}`,
        params: [JSON.stringify(ranges), type, ...w.params],
      };
    },
  };
}

/**
 * The per-kind counts of a keyword within the periods of its last piece, read
 * with the counters current in `tx`; null where the periods cannot say (codes
 * too long to be cut, rows without a time or with one stored as text).
 */
async function countByPeriods(tx: SqlExecutor, by: NonNullable<ReturnType<typeof buildResearchQueryByPeriods>>): Promise<CategoryCountRow[] | null> {
  const held = await tx.select<{ type: string; long: number; period: number }>(by.periods.sql, by.periods.params);
  if (held.some((r) => Number(r.long))) return null;
  const byKind = new Map<string, number[]>();
  for (const r of held) byKind.set(r.type, [...(byKind.get(r.type) ?? []), Number(r.period)]);
  const ranges = [...byKind].map(([type, periods]) => [type, periodRanges(periods)] as const);
  if (ranges.some(([, kind]) => kind === null)) return null;
  // One count per kind that holds the piece, each as its page counts it.
  const rows: CategoryCountRow[] = [];
  for (const [type, kind] of ranges) {
    const total = by.total(type, kind!);
    const [counted] = await tx.select<{ count: number }>(total.sql, total.params);
    if (Number(counted?.count ?? 0) > 0) rows.push({ type, count: Number(counted!.count) });
  }
  return rows;
}

/** The statement of the per-kind counts. */
export function buildResearchQuery(
  user: OwnerUser,
  filter: DataSetFilter | null | undefined,
  isReport: boolean,
  isTrash: boolean,
): { sql: string; params: unknown[] } {
  return researchQuery(user, filter, isReport, isTrash);
}

/**
 * The per-kind counts with a keyword the code index serves, read from its
 * candidates (the same counts while they stay within the cap), with the
 * statement that counts the candidates; one per full-text query to try, the
 * cheapest first (none for other filters).
 */
export function buildResearchQueryByCode(
  user: OwnerUser,
  filter: DataSetFilter | null | undefined,
  isReport: boolean,
  isTrash: boolean,
): { sql: string; params: unknown[]; probe: { sql: string; params: unknown[] } }[] {
  const q = researchQuery(user, filter, isReport, isTrash, `FROM "hits" h CROSS JOIN ${RC} rc ON rc."researchId" = h."researchId"`, `WITH "hits" AS MATERIALIZED (${codeHitsSql(KEYWORD_HITS_CAP)}) `);
  return keywordMatches(filter).map((match) => ({ sql: q.sql, params: [match, ...q.params], probe: { sql: cappedHitsSql(KEYWORD_HITS_CAP), params: [match] } }));
}

/** The conditions of the per-kind counts: the owner's rows of the side bar's kinds, under every condition of the filter. */
function researchWhere(user: OwnerUser, filter: DataSetFilter | null | undefined, isReport: boolean, isTrash: boolean): Where {
  const w = ownerWhere(user, isTrash);
  visibleProject(w, user);
  if (!isTrash) {
    const report = reportCategories();
    w.parts.push(`rc."type" ${isReport ? 'IN' : 'NOT IN'} (${placeholders(report.length)})`);
    w.params.push(...report);
  }
  applyFilters(w, filter, { menus: true });
  return w;
}

/** The per-kind counts of the rows `from` reads (with the statement's `head`, a WITH clause). */
function researchQuery(
  user: OwnerUser,
  filter: DataSetFilter | null | undefined,
  isReport: boolean,
  isTrash: boolean,
  from = `FROM ${RC} rc`,
  head = '',
): { sql: string; params: unknown[] } {
  const w = researchWhere(user, filter, isReport, isTrash);
  return { sql: `${head}SELECT rc."type" AS type, count(*) AS count ${from} WHERE ${whereSql(w)} GROUP BY rc."type"`, params: w.params };
}

/**
 * The per-kind counts as the side bar reads them: without filters, the sums of
 * the write transactions' counters (kinds whose counters fell to 0 left out, as
 * a count of rows leaves them out); a filter counts its matches.
 */
export function buildResearchCountsQuery(
  user: OwnerUser,
  filter: DataSetFilter | null | undefined,
  isReport: boolean,
  isTrash: boolean,
): { sql: string; params: unknown[] } {
  const probe: Where = { parts: [], params: [] };
  applyFilters(probe, filter, { menus: true });
  if (probe.parts.length) return buildResearchQuery(user, filter, isReport, isTrash);
  const visible = inVisibleProject('c."projectId"', user);
  const parts = ['c."isLocalDelete" = ?', 'c."createUserId" = ?', 'c."groupId" = ?', `(c."projectId" = '' OR ${visible.sql})`];
  const params: unknown[] = [isTrash ? 1 : 0, user.id, user.groupId, ...visible.params];
  if (!isTrash) {
    const report = reportCategories();
    parts.push(`c."type" ${isReport ? 'IN' : 'NOT IN'} (${placeholders(report.length)})`);
    params.push(...report);
  }
  return {
    sql: `SELECT c."type" AS type, SUM(c."n") AS count FROM "${LIST_COUNTS_TABLE}" c WHERE ${parts.join(' AND ')} GROUP BY c."type" HAVING SUM(c."n") > 0`,
    params,
  };
}

/** The research standard whose menus the counts fill. */
export function getResearchStandard(filter: DataSetFilter | null | undefined): string {
  const standard = filter?.researchStandard ?? [];
  return standard.length === 1 && standard[0] !== undefined ? standard[0] : 'normal';
}

/** Where the menus come from and how an entry is copied with its counts. */
export interface MenuCatalogue<M extends MenuLike> {
  all(researchStandard: string): readonly M[];
  copyWith?(entry: M, patch: { count?: number | null; children?: readonly M[] }): M;
}

const spreadCopy = <M extends MenuLike>(entry: M, patch: { count?: number | null; children?: readonly M[] }): M => ({ ...entry, ...patch });

/** Folds the per-kind counts into the menu entries of the standard; kinds without rows get no entry. */
export function processResearchResults<M extends MenuLike>(
  rows: readonly CategoryCountRow[],
  researchStandard: string,
  menus: MenuCatalogue<M>,
): M[] {
  const counts = new Map<string, number | Map<string, number>>();
  for (const row of rows) {
    const count = Number(row.count ?? 0);
    const group = MENU_GROUPS.find(([, members]) => (members as readonly string[]).includes(row.type));
    if (group) {
      let inner = counts.get(group[0]);
      if (!(inner instanceof Map)) counts.set(group[0], (inner = new Map()));
      inner.set(row.type, count);
    } else {
      counts.set(row.type, count);
    }
  }
  const copy = menus.copyWith?.bind(menus) ?? spreadCopy;
  return menus
    .all(researchStandard)
    .filter((entry) => counts.has(entry.category))
    .map((entry) => {
      const value = counts.get(entry.category)!;
      if (typeof value === 'number') return copy(entry, { count: value });
      const children = (entry.children ?? []).map((child) => copy(child as M, { count: value.get(child.category) ?? null }));
      const total = [...value.values()].reduce((a, b) => a + b, 0);
      return copy(entry, { count: total, children });
    });
}

/** The menu entries with the number of records of each kind the user can open. */
export async function researchCategoryAnalysis<M extends MenuLike>(
  db: SqlExecutor,
  user: OwnerUser,
  menus: MenuCatalogue<M>,
  opts: { filterParams?: DataSetFilter | null; isReport?: boolean; isTrash?: boolean } = {},
): Promise<M[]> {
  const isReport = opts.isReport ?? false;
  const isTrash = opts.isTrash ?? false;
  const byGram = buildResearchQueryByGram(user, opts.filterParams, isReport, isTrash);
  if (byGram) {
    const counted = await db.transaction(async (tx) => ((await countersCurrent(tx)) ? tx.select<{ type: string; count: number; long: number }>(byGram.sql, byGram.params) : null));
    if (counted && !counted.some((r) => Number(r.long))) {
      const rows = counted.filter((r) => Number(r.count) > 0).map((r) => ({ type: r.type, count: Number(r.count) }));
      return processResearchResults(rows, getResearchStandard(opts.filterParams), menus);
    }
  }
  const standard = getResearchStandard(opts.filterParams);
  for (const byCode of buildResearchQueryByCode(user, opts.filterParams, isReport, isTrash)) {
    const [probe] = await db.select<{ n: number }>(byCode.probe.sql, byCode.probe.params);
    if (Number(probe?.n ?? 0) <= KEYWORD_HITS_CAP) return processResearchResults(await db.select<CategoryCountRow>(byCode.sql, byCode.params), standard, menus);
  }
  // A longer keyword many codes hold: counted within the periods of its last piece, as its page is.
  const byPeriods = buildResearchQueryByPeriods(user, opts.filterParams, isReport, isTrash);
  if (byPeriods) {
    const counted = await db.transaction(async (tx) => ((await countersCurrent(tx)) ? countByPeriods(tx, byPeriods) : null));
    if (counted) return processResearchResults(counted, standard, menus);
  }
  const q = buildResearchCountsQuery(user, opts.filterParams, isReport, isTrash);
  return processResearchResults(await db.select<CategoryCountRow>(q.sql, q.params), standard, menus);
}

/** Tables whose writes can change the counts. */
export const ANALYSIS_TABLES: readonly string[] = [ResearchCommonTable.sqlName, ProjectTable.sqlName, ProjectParticipantsTable.sqlName];

/** The live counts without filters, again after every write that can change them. */
export function researchCategoryAnalysisStream<M extends MenuLike>(
  db: SerialDatabase,
  user: OwnerUser,
  menus: MenuCatalogue<M>,
  opts: { isReport?: boolean } = {},
): Observable<M[]> {
  const q = buildResearchCountsQuery(user, null, opts.isReport ?? false, false);
  return db
    .watch(ANALYSIS_TABLES, () => db.select<CategoryCountRow>(q.sql, q.params))
    .pipe(map((rows) => processResearchResults(rows, 'normal', menus)));
}
