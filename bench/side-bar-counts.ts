// The data set side bar's counts of every kind, with or without a keyword, timed beside a raw count of every row.
import type BetterSqlite3 from 'better-sqlite3';
import { MenusCollection } from '../src/app/config/menus';
import { buildResearchQuery, researchCategoryAnalysis } from '../src/app/database/custom_sql/dataset-list';
import type { SqlExecutor } from '../src/platform/db/database';
import { median, timed } from './measure';

/**
 * Both sides are timed in turn within each round, so a slow spell of the machine falls on both,
 * and the medians keep one outlier from deciding the figure.
 */
export async function sideBarCounts(
  db: SqlExecutor,
  raw: BetterSqlite3.Database,
  user: { id: number; groupId: number },
  runs: number,
  keyword: string | null = null,
): Promise<{ ours: number; raw: number }> {
  // Only these two catalogue functions are supplied; `copyWith` spreads into a new object, so the
  // shared menu entries stay unpatched.
  const catalogue = { all: (standard: string) => MenusCollection.all(standard), copyWith: <M extends object>(m: M, patch: object) => ({ ...m, ...patch }) as M };
  const filterParams = keyword === null ? null : { keyword };
  const q = buildResearchQuery(user, filterParams, false, false);
  // Prepared once outside the loop, so the raw times cover running the statement and fetching its
  // rows, not compiling it.
  const counts = raw.prepare(q.sql);
  const ours: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < runs; r++) {
    ours.push(await timed(() => researchCategoryAnalysis(db, user, catalogue as never, { filterParams })));
    base.push(await timed(() => counts.all(...(q.params as never[]))));
  }
  return { ours: median(ours), raw: median(base) };
}
