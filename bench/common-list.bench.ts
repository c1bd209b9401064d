// The data set lists over 100,000 index rows with their heads, through our code
// and as the same statements on raw better-sqlite3: first pages, trash pages,
// a keyword page, the side bar's counts and a restore of 500 records.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { restoreConflicts } from '../src/app/database/custom_sql/dataset-actions';
import { codeGramsCurrent } from '../src/app/database/custom_sql/code-grams-fold';
import { buildCommonListQueries, getCommonList, RESEARCH_COMMON_LIST_INDEX } from '../src/app/database/custom_sql/dataset-list';
import { ResearchCommon } from '../src/app/database/tables/common/research-common-ops';
import { FilterParams } from '../src/app/entity/filter-params';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { listRows } from './list-rows';
import { tableRegistry } from '../src/app/database/tables/registry';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { median, timed } from './measure';
import { sideBarCounts } from './side-bar-counts';
import type { BenchFigure } from './run';
import { sized } from './size';

const ROWS = sized(100_000, 20_000);
/**
 * Timed rounds for each page figure. Each round yields one sample for the app's code and one for
 * raw SQLite, and only the medians are reported.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 60);
const TARGET_MS = 20;
// The first page of a kind in Node: the total from the counters, twenty rows from the index.
const FIRST_PAGE_TARGET_MS = 10;
const COUNTS_TARGET_MS = 50;
const RESTORE_TARGET_MS = 100;
const RESTORED = sized(500, 50);
const user = { id: 7, groupId: 3 };
// Half the rows in one joined report kind, half in a survey kind, a tenth in a project, a fifth in the trash.
const KINDS = ['humanActivity', 'pointBird'] as const;

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-list-'));
  const file = join(dir, 'tarnwick');
  // Debug output is swallowed so that it adds nothing to the timings; the value returned here goes
  // back into setDebugSink in the finally block.
  const restore = setDebugSink(() => undefined);
  try {
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    await db.execute(RESEARCH_COMMON_LIST_INDEX);
    await tableRegistry.project.insert(db, { id: 'p1', createUserId: 1, groupId: 3, leaderId: 1, name: 'bench' });
    // The project was created and is led by user 1, so this participant row is what ties the
    // benchmark's user 7 to p1.
    await tableRegistry.projectParticipants.insert(db, { projectId: 'p1', role: 3, userId: user.id, groupId: 3 });
    // A fifth in the trash: the trash pages have rows of their own to page through.
    const { index, heads } = listRows(ROWS, user, KINDS, 5);
    await ResearchCommonTable.insertAll(db, index);
    await tableRegistry.humanActivity.insertAll(db, heads.humanActivity);
    await tableRegistry.pointBird.insertAll(db, heads.pointBird);
    // Runs after the inserts so that the planner's statistics describe the full tables; gathered
    // earlier, they would describe nearly empty ones.
    await db.execute('ANALYZE');
    // Brings the keyword counters up to date before any timing, so that the first measured page
    // does not carry the cost of folding in all the rows just inserted.
    await db.transaction((tx) => codeGramsCurrent(tx));

    // A second connection to the same file, opened once the rows, index and statistics are in
    // place. Being read-only, it cannot change the data between rounds.
    const raw = new BetterSqlite3(file, { readonly: true });
    const figures: BenchFigure[] = [];
    for (const category of KINDS) {
      // Built with the same arguments as the getCommonList call below, so both sides answer the
      // same question. The raw statements are prepared outside the loop, which leaves compiling
      // them out of the baseline.
      const q = buildCommonListQueries(user, category, 0, null, false);
      const count = raw.prepare(q.count.sql);
      const list = raw.prepare(q.list.sql);
      const ours: number[] = [];
      const base: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        // The two sides alternate within a round, so a slow spell of the machine falls on both
        // rather than on one.
        ours.push(await timed(() => getCommonList(db, user, category, 0, null, false)));
        base.push(
          await timed(() => {
            count.get(...(q.count.params as never[]));
            list.all(...(q.list.params as never[]));
          }),
        );
      }
      // An untimed read that proves the page is full: a query matching nothing would be fast and
      // would pass the target.
      const page = await getCommonList(db, user, category, 0, null, false);
      if (page.datas.length !== 20) throw new Error(`expected a page of 20, got ${page.datas.length}`);
      const m = median(ours);
      const rm = median(base);
      figures.push({
        name: `Node: getCommonList first page of 20, ${category}, ${ROWS.toLocaleString('en')} index rows with heads, median (raw: the count of every match and the page)`,
        detail: `count ${page.count}`,
        unit: 'ms',
        value: m,
        raw: rm,
        max: FIRST_PAGE_TARGET_MS,
      });
    }
    // The same paired measurement for pages other than a kind's first one. It asks only that the
    // page is not empty, since a keyword may match fewer than 20 records, and it holds the result
    // to TARGET_MS.
    const pageFigure = async (name: string, category: string, offset: number, filter: FilterParams | null, isTrash: boolean) => {
      const q = buildCommonListQueries(user, category, offset, filter, isTrash);
      const count = raw.prepare(q.count.sql);
      const list = raw.prepare(q.list.sql);
      const ours: number[] = [];
      const base: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        ours.push(await timed(() => getCommonList(db, user, category, offset, filter, isTrash)));
        base.push(await timed(() => [count.get(...(q.count.params as never[])), list.all(...(q.list.params as never[]))]));
      }
      const page = await getCommonList(db, user, category, offset, filter, isTrash);
      if (!page.datas.length) throw new Error(`${name}: an empty page`);
      const m = median(ours);
      const rm = median(base);
      figures.push({ name: `${name} (count ${page.count})`, unit: 'ms', value: m, raw: rm, max: TARGET_MS });
    };
    await pageFigure('trash page at offset 0, pointBird', 'pointBird', 0, null, true);
    // A tenth of the records is in the trash, half of them of each kind.
    const trashed = ROWS / 10;
    // The deepest full trash page: with 100,000 rows, trashed is 10,000 and the offset 9,980, so a
    // query has 9,980 matches to get past before its 20 rows.
    await pageFigure(`trash page at offset ${(trashed - 20).toLocaleString('en')} (the last of ${trashed.toLocaleString('en')}), humanActivity`, 'humanActivity', trashed - 20, null, true);
    await pageFigure('keyword page "NLYD-1234", pointBird', 'pointBird', 0, new FilterParams({ keyword: 'NLYD-1234' }), false);

    // Uses the read-only connection for its baseline, so raw may be closed only after it.
    const side = await sideBarCounts(db, raw, user, RUNS);
    figures.push({ name: 'side-bar counts of every kind', unit: 'ms', value: side.ours, raw: side.raw, max: COUNTS_TARGET_MS });
    raw.close();

    // Restoring: the code check, then the move back, of 500 trash records (a new batch each run).
    const trashIds = index.filter((r) => r.isLocalDelete).map((r) => r.researchId!);
    // Each round uses up two batches, one per side, because a restored record is no longer in the
    // trash and cannot be restored again. With 20,000 trash ids and batches of 500 that allows 20
    // rounds, capped at 10.
    const restoreRuns = Math.min(10, Math.floor(trashIds.length / (2 * RESTORED)));
    const mine: number[] = [];
    const folds: number[] = [];
    const rawTimes: number[] = [];
    // The baseline now has to write, which the read-only connection above could not do.
    const writable = new BetterSqlite3(file);
    for (let r = 0; r < restoreRuns; r++) {
      // Neighbouring slices that never overlap: round 0 takes ids 0–499 here and 500–999 for the
      // raw side, round 1 takes 1,000–1,499 and 1,500–1,999.
      const batch = trashIds.slice(r * 2 * RESTORED, r * 2 * RESTORED + RESTORED);
      const rawBatch = trashIds.slice(r * 2 * RESTORED + RESTORED, (r + 1) * 2 * RESTORED);
      mine.push(
        await timed(async () => {
          // The check is part of the timed work. Records it reports as conflicts are left out of
          // the move, so they stay in the trash.
          const refused = new Set((await restoreConflicts(db, user, batch)).map((x) => x.researchId));
          await ResearchCommon.setLocalDelete(db, batch.filter((id) => !refused.has(id)), false);
        }),
      );
      // The keyword counters move once the writes pause, when the restore's log is folded.
      folds.push(await timed(() => db.transaction((tx) => codeGramsCurrent(tx))));
      // One placeholder per id, prepared before the clock starts. The app's restore and fold have
      // been awaited by now, so the two connections do not write at the same time.
      const update = writable.prepare(`UPDATE research_common SET isLocalDelete = 0 WHERE researchId IN (${rawBatch.map(() => '?').join(',')})`);
      // better-sqlite3's transaction() only returns a function; the trailing call runs it, so the
      // commit is inside the measured time.
      rawTimes.push(await timed(() => writable.transaction(() => update.run(...rawBatch))()));
    }
    writable.close();
    // The value covers the check and the move; the fold's median appears only in the detail text
    // and does not count towards the target.
    figures.push({
      name: `restoring ${RESTORED} records with the code check`,
      unit: 'ms',
      value: median(mine),
      raw: median(rawTimes),
      max: RESTORE_TARGET_MS,
      baseline: 'one raw UPDATE without the check',
      detail: `its log folded into the keyword counters after it in ${median(folds).toFixed(1)} ms`,
    });
    await db.close();
    return figures;
  } finally {
    setDebugSink(restore);
    // Setting BENCH_KEEP leaves the filled database on disk and prints its path, for instance to
    // try query plans on it.
    if (process.env['BENCH_KEEP']) console.log('kept', file);
    else rmSync(dir, { recursive: true, force: true });
  }
}
