// How the data set list grows: the first page of a kind, keyword pages (a code,
// two characters, common keywords, one every code holds) and the side bar's counts (alone and with keywords) over 10,000, 100,000 and 1,000,000 index rows in Node, each
// beside the same statements as they stood (the count of every match and the
// page) on raw better-sqlite3. The seeded files are kept in the temp folder,
// keyed by the schema version, so a second run starts at once.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { buildCommonListQueries, getCommonList } from '../src/app/database/custom_sql/dataset-list';
import { codeGramsCurrent } from '../src/app/database/custom_sql/code-grams-fold';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { tableRegistry } from '../src/app/database/tables/registry';
import { sideBarCounts } from './side-bar-counts';
import { FilterParams } from '../src/app/entity/filter-params';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { listRows } from './list-rows';
import { median, timed } from './measure';
import type { BenchFigure } from './run';

const SIZES = [10_000, 100_000, 1_000_000].filter((n) => n <= Number(process.env['BENCH_GROWTH_MAX'] ?? 1_000_000));
const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);
const TARGET_MS = 20;
const CHUNK = 50_000;
const user = { id: 7, groupId: 3 };
const KINDS = ['humanActivity', 'pointBird'] as const;
// Bumped when the seeded rows change.
const SEED_VERSION = 2;

/** The seeded file of `size` rows, made once per schema version. */
async function seeded(size: number): Promise<string> {
  const dir = join(tmpdir(), `tarnwick-bench-list-growth-v${DBManager.schemaVersion}-s${SEED_VERSION}`);
  const file = join(dir, `rows-${size}`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const db = await new DBManager(() => openNodeDatabase(partial)).executor();
  await tableRegistry.project.insert(db, { id: 'p1', createUserId: 1, groupId: 3, leaderId: 1, name: 'bench' });
  await tableRegistry.projectParticipants.insert(db, { projectId: 'p1', role: 3, userId: user.id, groupId: 3 });
  for (let start = 0; start < size; start += CHUNK) {
    const { index, heads } = listRows(Math.min(CHUNK, size - start), user, KINDS, 5);
    // Ids, codes and times go on from the chunk before.
    const shift = (id: string) => `app-${start + Number(id.slice(4))}`;
    const shifted = index.map((r) => {
      const i = start + Number(r.researchId!.slice(4));
      return { ...r, researchId: `app-${i}`, serialNumberAndCode: `NLYD-${String(i).padStart(3, '0')}`, createDate: new Date((1_600_000_000 + i * 37) * 1000) };
    });
    await db.transaction(async (tx) => {
      await ResearchCommonTable.insertAll(tx, shifted);
      for (const kind of KINDS) await tableRegistry[kind].insertAll(tx, heads[kind].map((h) => ({ ...h, id: shift(h.id), serialNumberAndCode: `NLYD-${String(Number(shift(h.id).slice(4))).padStart(3, '0')}` })));
      // The keyword counters as the first read after each chunk would leave them.
      await codeGramsCurrent(tx);
    });
  }
  await db.execute('ANALYZE');
  await db.close();
  renameSync(partial, file);
  return file;
}

export default async function run(): Promise<BenchFigure[]> {
  const restore = setDebugSink(() => undefined);
  const figures: BenchFigure[] = [];
  const table: string[] = [];
  try {
    for (const size of SIZES) {
      const file = await seeded(size);
      const manager = new DBManager(() => openNodeDatabase(file));
      const db = await manager.executor();
      await manager.dataPrepared();
      const raw = new BetterSqlite3(file, { readonly: true });
      const rows = size.toLocaleString('en');
      const at1M = size === 1_000_000 ? { max: TARGET_MS } : {};
      const cells: string[] = [];
      const page = async (what: string, filter: FilterParams | null, target = at1M) => {
        const q = buildCommonListQueries(user, 'pointBird', 0, filter, false);
        const count = raw.prepare(q.count.sql);
        const list = raw.prepare(q.list.sql);
        const ours: number[] = [];
        const base: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          ours.push(await timed(() => getCommonList(db, user, 'pointBird', 0, filter, false)));
          base.push(await timed(() => [count.get(...(q.count.params as never[])), list.all(...(q.list.params as never[]))]));
        }
        const got = await getCommonList(db, user, 'pointBird', 0, filter, false);
        if (!got.datas.length) throw new Error(`${what} at ${rows}: an empty page`);
        figures.push({ name: `growth, ${what} at ${rows} index rows`, detail: `count ${got.count}`, unit: 'ms', value: median(ours), raw: median(base), baseline: 'the count of every match and the page', ...target });
        cells.push(median(ours).toFixed(1));
      };
      await page('list page of 20 (getCommonList), pointBird', null);
      await page('keyword page "NLYD-123", pointBird', new FilterParams({ keyword: 'NLYD-123' }));
      // Two characters, as a surveyor types first; and three that a tenth of the codes hold, all of them far down the list.
      await page('two-character keyword page "12", pointBird', new FilterParams({ keyword: '12' }));
      await page('common keyword page "D-1", pointBird', new FilterParams({ keyword: 'D-1' }));
      // Longer than the pieces: counted within the periods of its rarest piece.
      await page('longer common keyword page "NLYD-12", pointBird', new FilterParams({ keyword: 'NLYD-12' }));
      // Every code holds it and each of its pieces: its count still walks the whole list (no target).
      await page('keyword every code holds, "NLYD", pointBird', new FilterParams({ keyword: 'NLYD' }), {});
      // The side bar with no keyword, and with the longer common keywords of the pages above.
      for (const keyword of [null, 'NLYD-12', 'NLYD-1']) {
        const side = await sideBarCounts(db, raw, user, RUNS, keyword);
        const what = keyword === null ? 'side-bar counts of every kind' : `side-bar counts of every kind with the keyword "${keyword}"`;
        figures.push({ name: `growth, ${what} at ${rows} index rows`, unit: 'ms', value: side.ours, raw: side.raw, baseline: keyword === null ? 'a count of every row' : 'a count of every match', ...at1M });
        cells.push(side.ours.toFixed(1));
      }
      table.push(`| ${rows} | ${cells.join(' | ')} |`);
      raw.close();
      await db.close();
    }
    console.log(['', '| index rows | list page ms | keyword page ms | "12" ms | "D-1" ms | "NLYD-12" ms | "NLYD" ms | side-bar counts ms | side bar "NLYD-12" ms | side bar "NLYD-1" ms |', '|---|---|---|---|---|---|---|---|---|---|', ...table, ''].join('\n'));
    return figures;
  } finally {
    setDebugSink(restore);
  }
}
