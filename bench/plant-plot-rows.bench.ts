// The forest plot's row table opened on a row of its fifth page, over 100,000
// rows of 1,000 plots: `loadMore` through our code, and the same three
// statements (position, count, page) on raw better-sqlite3.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { ResearchCommonTable, type ResearchCommonCompanion } from '../src/app/database/tables/common/research_common';
import { PlotForestRowsTable, PlotForestTable, type PlotForestRowsCompanion } from '../src/app/database/tables/plot/forest';
import { PlotForestRows } from '../src/app/database/tables/plot/forest-ops';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { median, timed } from './measure';
import type { BenchFigure } from './run';

const PLOTS = 1_000;
const ROWS_PER_PLOT = 100;
/** The arbor table of quadrat 1 holds this many of a plot's rows; the rest are spread over other tables. */
const ARBOR_ROWS = 60;
/** The 45th newest arbor row: on the fifth page of ten. */
const POSITION = 45;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 200);
const TARGET_MS = 10;

const OTHER_TABLES = [
  ['2', 'arbor', null],
  ['1', 'shrub', '0'],
  ['1', 'plant', '1'],
  ['1', 'inter_layer', '0-1'],
  ['3', 'small-tree', null],
] as const;

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-plant-rows-'));
  const file = join(dir, 'tarnwick');
  const restore = setDebugSink(() => undefined);
  try {
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    const t0 = 1_600_000_000;
    const index: ResearchCommonCompanion[] = [];
    const heads: { id: string; createUserId: number; serialNumberAndCode: string }[] = [];
    const rows: PlotForestRowsCompanion[] = [];
    for (let p = 0; p < PLOTS; p++) {
      const researchId = `app-plot-${p}`;
      heads.push({ id: researchId, createUserId: 7, serialNumberAndCode: `SD-${p}` });
      index.push({ researchId, type: 'plotForest', createUserId: 7, groupId: 3, createDate: new Date((t0 + p * 3600) * 1000), serialNumberAndCode: `SD-${p}` });
      for (let r = 0; r < ROWS_PER_PLOT; r++) {
        const [blockId, layerName, tableIndex] = r < ARBOR_ROWS ? (['1', 'arbor', null] as const) : OTHER_TABLES[r % OTHER_TABLES.length]!;
        // Rows of all plots interleave in time, as several plots are surveyed over the same days.
        const createDate = new Date((t0 + r * 600 + p) * 1000);
        rows.push({ id: `app-row-${p}-${r}`, researchId, blockId, layerName, tableIndex, speciesName: `种${r % 37}`, treeHeight: '12.5', createDate, editDate: createDate });
      }
    }
    await PlotForestTable.insertAll(db, heads);
    await ResearchCommonTable.insertAll(db, index);
    await PlotForestRowsTable.insertAll(db, rows);
    await db.execute('ANALYZE');

    const plot = Math.floor(PLOTS / 2);
    const record = (await ResearchCommonTable.findOne(db, { researchId: `app-plot-${plot}` }))!;
    // Newest first: the arbor rows were made in order, so the 45th newest is this one.
    const target = `app-row-${plot}-${ARBOR_ROWS - POSITION}`;
    const opts = { id: target, researchBlockId: '1', layerName: 'arbor' };
    const first = await PlotForestRows.loadMore(db, record, 0, opts);
    if (first.currentIndex !== POSITION || first.datas.length !== 50 || first.count !== ARBOR_ROWS) {
      throw new Error(`expected row ${POSITION} on a page of 50 of ${ARBOR_ROWS}, got ${first.currentIndex}, ${first.datas.length} of ${first.count}`);
    }

    const raw = new BetterSqlite3(file, { readonly: true });
    const where = `"researchId" = ? AND COALESCE("isLocalDelete", 0) = 0 AND "blockId" = '1' AND "layerName" = 'arbor'`;
    const position = raw.prepare(
      `SELECT idx FROM (SELECT "id", ROW_NUMBER() OVER (ORDER BY "createDate" DESC, rowid DESC) AS idx FROM "plot_forest_rows" WHERE ${where}) WHERE "id" = ?`,
    );
    const count = raw.prepare(`SELECT COUNT(*) AS n FROM "plot_forest_rows" WHERE ${where}`);
    const page = raw.prepare(
      `SELECT r.*, e.* FROM "plot_forest_rows" AS r LEFT JOIN "expert_appraisal" AS e ON e."id" = r."expertAppraisalId" WHERE r."researchId" = ? AND COALESCE(r."isLocalDelete", 0) = 0 AND r."blockId" = '1' AND r."layerName" = 'arbor' ` +
        `ORDER BY r."createDate" DESC, r.rowid DESC LIMIT ? OFFSET 0`,
    );
    const ours: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      ours.push(await timed(() => PlotForestRows.loadMore(db, record, 0, opts)));
      base.push(
        await timed(() => {
          const at = (position.get(record.researchId, target) as { idx: number }).idx;
          count.get(record.researchId);
          page.all(record.researchId, Math.ceil(at / 10) * 10);
        }),
      );
    }
    raw.close();
    await db.close();
    const m = median(ours);
    const rm = median(base);
    return [
      {
        name: `PlotForestRows.loadMore opened on row ${POSITION} (fifth page), ${(PLOTS * ROWS_PER_PLOT).toLocaleString('en')} rows of ${PLOTS.toLocaleString('en')} plots`,
        unit: 'ms',
        value: m,
        raw: rm,
        max: TARGET_MS,
      },
    ];
  } finally {
    setDebugSink(restore);
    if (process.env['BENCH_KEEP']) console.log('kept', file);
    else rmSync(dir, { recursive: true, force: true });
  }
}
