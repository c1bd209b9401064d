// The plant plots' row tables and the fish plot's rows over 100,000 rows of
// 1,000 records, each kind beside raw better-sqlite3: `loadMore` opened on a
// row of its fifth page (the same three statements raw: position, count,
// page), and the export's `getRowsByResearchIds` in record order (the same
// join raw).
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { ResearchCommonTable, type ResearchCommonCompanion } from '../src/app/database/tables/common/research_common';
import type { SerialDatabase } from '../src/platform/db/database';
import type { TableDef } from '../src/platform/db/table';
import { PlotForestRowsTable, PlotForestTable } from '../src/app/database/tables/plot/forest';
import { PlotForestRows } from '../src/app/database/tables/plot/forest-ops';
import { PlotGrassRowsTable, PlotGrassTable } from '../src/app/database/tables/plot/grass';
import { PlotGrassRows } from '../src/app/database/tables/plot/grass-ops';
import { PlotShrubRowsTable, PlotShrubTable } from '../src/app/database/tables/plot/shrub';
import { PlotShrubRows } from '../src/app/database/tables/plot/shrub-ops';
import { PlotWetlandRowsTable, PlotWetlandTable } from '../src/app/database/tables/plot/wetland';
import { PlotWetlandRows } from '../src/app/database/tables/plot/wetland-ops';
import { PlotFishRowsTable, PlotFishTable } from '../src/app/database/tables/plot/fish';
import { PlotFishRows } from '../src/app/database/tables/plot/fish-ops';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { median, timed } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

/**
 * Must not fall below EXPORTED: `measure` picks the exported records in steps of PLOTS / EXPORTED
 * rounded down, and a step of 0 would name one record 50 times.
 */
const PLOTS = sized(1_000, 50);
const ROWS_PER_PLOT = 100;
/** The opened table (one layer of quadrat 1) holds this many of a plot's rows; the rest are spread over the kind's other tables. A kind of one table per record holds them all there. */
const TABLE_ROWS = 60;
/** The 45th newest row of the table: on the fifth page of ten. */
const POSITION = 45;
/** The records of one export. */
const EXPORTED = 50;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 200);
const EXPORT_RUNS = Math.max(5, Math.round(RUNS / 10));
const TARGET_MS = 10;

/**
 * A null `tableIndex` is stored as null but adds no condition to the raw statements. A kind's
 * `others` must therefore not repeat the block and layer of `opened` under another index, or those
 * rows would count into the opened table.
 */
type Place = readonly [blockId: string, layerName: string, tableIndex: string | null];

interface Kind {
  readonly name: string;
  readonly category: string;
  readonly head: TableDef<any>;
  readonly rows: TableDef<any>;
  readonly ops: typeof PlotForestRows | typeof PlotShrubRows | typeof PlotGrassRows | typeof PlotWetlandRows | typeof PlotFishRows;
  /** The opened table, and the kind's other tables the rest of a plot's rows go to; null: the record's one table. */
  readonly opened: Place | null;
  /**
   * May be empty only where `opened` is null: `fill` picks by `r % others.length`, and a length of
   * 0 yields no valid index.
   */
  readonly others: readonly Place[];
  readonly values: Readonly<Record<string, string>>;
}

const KINDS: readonly Kind[] = [
  {
    name: 'PlotForestRows',
    category: 'plotForest',
    head: PlotForestTable,
    rows: PlotForestRowsTable,
    ops: PlotForestRows,
    opened: ['1', 'arbor', null],
    others: [['2', 'arbor', null], ['1', 'shrub', '0'], ['1', 'plant', '1'], ['1', 'inter_layer', '0-1'], ['3', 'small-tree', null]],
    values: { treeHeight: '12.5', breastDiameter: '18.2' },
  },
  {
    name: 'PlotShrubRows',
    category: 'plotShrub',
    head: PlotShrubTable,
    rows: PlotShrubRowsTable,
    ops: PlotShrubRows,
    opened: ['1', 'shrub', null],
    others: [['2', 'shrub', null], ['1', 'plant', '0'], ['1', 'plant', '1'], ['-1', 'community-stratification', null]],
    values: { averageHeight: '1.6', realNumberOfPlants: '3', numberOfPlants: '12' },
  },
  {
    name: 'PlotGrassRows',
    category: 'plotGrass',
    head: PlotGrassTable,
    rows: PlotGrassRowsTable,
    ops: PlotGrassRows,
    opened: ['1', 'plant', null],
    others: [['2', 'plant', null], ['1', 'shrub', null], ['3', 'shrub', null], ['-1', 'community-stratification', null]],
    values: { lowestHeight: '0.35,0.5,0.42', coverage: '35', numberOfPlants: '30' },
  },
  {
    name: 'PlotWetlandRows',
    category: 'plotWetland',
    head: PlotWetlandTable,
    rows: PlotWetlandRowsTable,
    ops: PlotWetlandRows,
    opened: ['1', 'wetland', null],
    others: [['1', 'shrub', null], ['2', 'wetland', null], ['2', 'shrub', null], ['3', 'wetland', null]],
    values: { plantType: '挺水植物', averageHeight: '1.8', coverage: '40' },
  },
  {
    name: 'PlotFishRows',
    category: 'plotFish',
    head: PlotFishTable,
    rows: PlotFishRowsTable,
    ops: PlotFishRows,
    opened: null,
    others: [],
    values: { speciesCount: '3', averageBodyWeight: '0.25' },
  },
];

/**
 * The fill, the target row and the expected count all take their number from here, 60 with an
 * opened table and 100 without, so they agree.
 */
const tableRowsOf = (kind: Kind): number => (kind.opened ? TABLE_ROWS : ROWS_PER_PLOT);
/**
 * Null gives an empty object, so the spread in `fill` names no place columns at all for such a
 * kind instead of setting them to null.
 */
const placeOf = (place: Place | null) => (place ? { blockId: place[0], layerName: place[1], tableIndex: place[2] } : {});

/**
 * Collects everything in memory, then stores it table by table. Each plot gets a head and an index
 * row under one id and 100 rows that refer to it, so 1,000 plots make 100,000 rows.
 */
async function fill(db: SerialDatabase, kind: Kind): Promise<void> {
  const t0 = 1_600_000_000;
  const index: ResearchCommonCompanion[] = [];
  const heads: Record<string, unknown>[] = [];
  const rows: Record<string, unknown>[] = [];
  for (let p = 0; p < PLOTS; p++) {
    const researchId = `app-${kind.category}-${p}`;
    heads.push({ id: researchId, createUserId: 7, serialNumberAndCode: `YD-${p}` });
    // Records lie an hour apart, so a higher plot number is a newer record and the export's order
    // by record date has no ties.
    index.push({ researchId, type: kind.category, createUserId: 7, groupId: 3, createDate: new Date((t0 + p * 3600) * 1000), serialNumberAndCode: `YD-${p}` });
    for (let r = 0; r < ROWS_PER_PLOT; r++) {
      // Rows 0 to 59 go to the opened table and 60 to 99 in turn to the others; the forest's five
      // get 8 each. Without an opened table the first branch takes all 100, with a null place.
      const place = r < tableRowsOf(kind) ? kind.opened : kind.others[r % kind.others.length]!;
      // Rows of all plots interleave in time, as several plots are surveyed over the same days.
      const createDate = new Date((t0 + r * 600 + p) * 1000);
      rows.push({ id: `app-row-${p}-${r}`, researchId, ...placeOf(place), speciesName: `种${r % 37}`, ...kind.values, createDate, editDate: createDate });
    }
  }
  await kind.head.insertAll(db, heads as never);
  await ResearchCommonTable.insertAll(db, index);
  await kind.rows.insertAll(db, rows as never);
}

/**
 * Checks on a plot from the middle that `loadMore` returns the expected page, then times it in
 * turn with the raw statements, and does the same for the export over 50 records. Each check runs
 * untimed before its loop, so a wrong result throws before it is measured.
 */
async function measure(db: SerialDatabase, raw: BetterSqlite3.Database, kind: Kind): Promise<BenchFigure[]> {
  const plot = Math.floor(PLOTS / 2);
  const record = (await ResearchCommonTable.findOne(db, { researchId: `app-${kind.category}-${plot}` }))!;
  // Newest first: the opened table's rows were made in order, so the 45th newest is this one.
  const tableRows = tableRowsOf(kind);
  // Rows count from 0, so the newest of 60 is row 59 and the 45th newest is 60 - 45 = 15; among
  // 100 rows it is 55.
  const target = `app-row-${plot}-${tableRows - POSITION}`;
  const [blockId, layerName, tableIndex] = kind.opened ?? [null, null, null];
  const opts = kind.opened ? { id: target, researchBlockId: blockId, layerName, tableIndex } : { id: target };
  // Opening on a row of the fifth page brings the first five pages together, hence 50 rows
  // expected and not 10. `currentIndex` counts from 1.
  const first = await kind.ops.loadMore(db, record, 0, opts);
  if (first.currentIndex !== POSITION || first.datas.length !== 50 || first.count !== tableRows) {
    throw new Error(`${kind.name}: expected row ${POSITION} on a page of 50 of ${tableRows}, got ${first.currentIndex}, ${first.datas.length} of ${first.count}`);
  }

  const table = `"${kind.rows.sqlName}"`;
  // A null leaves the condition out instead of testing for NULL. `filters` drops the same nulls in
  // the same order, which keeps placeholders and bound values in step.
  const filtered = (r: string, column: string, value: string | null) => (value === null ? '' : ` AND ${r}"${column}" = ?`);
  const where = (r: string) =>
    `${r}"researchId" = ? AND COALESCE(${r}"isLocalDelete", 0) = 0${filtered(r, 'blockId', blockId)}${filtered(r, 'layerName', layerName)}${filtered(r, 'tableIndex', tableIndex)}`;
  const filters = [blockId, layerName, tableIndex].filter((v): v is string => v !== null);
  // Numbers the table's rows before the outer query picks the target; with the id condition
  // inside, the one row left would always be number 1. `rowid` settles equal dates the same way as
  // in the page.
  const position = raw.prepare(
    `SELECT idx FROM (SELECT "id", ROW_NUMBER() OVER (ORDER BY "createDate" DESC, rowid DESC) AS idx FROM ${table} WHERE ${where('')}) WHERE "id" = ?`,
  );
  const count = raw.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where('')}`);
  // A left join keeps rows without an appraisal. `fill` sets none, and an inner join would drop
  // such rows from the page.
  const page = raw.prepare(
    `SELECT r.*, e.* FROM ${table} AS r LEFT JOIN "expert_appraisal" AS e ON e."id" = r."expertAppraisalId" WHERE ${where('r.')} ` +
      `ORDER BY r."createDate" DESC, r.rowid DESC LIMIT ? OFFSET 0`,
  );
  const ours: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    ours.push(await timed(() => kind.ops.loadMore(db, record, 0, opts)));
    base.push(
      await timed(() => {
        // The position comes first because the page's limit depends on it: 45 / 10 rounded up is 5
        // pages, so LIMIT 50 reads from the newest row to the end of the target's page.
        const at = (position.get(record.researchId, ...filters, target) as { idx: number }).idx;
        count.get(record.researchId, ...filters);
        page.all(record.researchId, ...filters, Math.ceil(at / 10) * 10);
      }),
    );
  }

  // The export reads the rows of a set of records, grouped by record, newest record first.
  const ids = Array.from({ length: EXPORTED }, (_, i) => `app-${kind.category}-${i * Math.floor(PLOTS / EXPORTED)}`);
  // The ids are bound as one JSON array that `json_each` unfolds, so the statement's text does not
  // depend on their number. There is no place condition: an export takes all 100 rows of a record.
  const join = raw.prepare(
    `SELECT r.* FROM ${table} AS r JOIN "research_common" AS c ON c."researchId" = r."researchId" WHERE c."researchId" IN (SELECT value FROM json_each(?)) ` +
      `AND COALESCE(r."isLocalDelete", 0) = 0 ORDER BY c."createDate" DESC, r."createDate" DESC, r.rowid DESC`,
  );
  const exported = (await kind.ops.getRowsByResearchIds(db, ids, { needResearchOrderBy: true })).length;
  if (exported !== EXPORTED * ROWS_PER_PLOT) throw new Error(`${kind.name}: exported ${exported} rows`);
  const exportOurs: number[] = [];
  const exportBase: number[] = [];
  for (let r = 0; r < EXPORT_RUNS; r++) {
    exportOurs.push(await timed(() => kind.ops.getRowsByResearchIds(db, ids, { needResearchOrderBy: true })));
    exportBase.push(await timed(() => join.all(JSON.stringify(ids))));
  }

  const m = median(ours);
  const rm = median(base);
  const size = `${(PLOTS * ROWS_PER_PLOT).toLocaleString('en')} rows of ${PLOTS.toLocaleString('en')} plots`;
  // The first figure is a time with a maximum, the second a rate: 5,000 rows in 25 ms give 5,000 *
  // 1000 / 25 = 200,000 rows/s.
  return [
    { name: `${kind.name}.loadMore opened on row ${POSITION} (fifth page), ${size}`, unit: 'ms', value: m, raw: rm, max: TARGET_MS },
    {
      name: `${kind.name}.getRowsByResearchIds for the export, ${EXPORTED} records in record order, ${size}`,
      unit: 'rows/s',
      value: (exported * 1000) / median(exportOurs),
      raw: (exported * 1000) / median(exportBase),
      minRatio: 0.5,
    },
  ];
}

/**
 * Fills, measures and closes one kind before opening the next, and returns two figures per kind in
 * the order of KINDS. If one kind throws, the figures gathered before it are not returned.
 */
export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-plant-rows-'));
  const restore = setDebugSink(() => undefined);
  const figures: BenchFigure[] = [];
  try {
    // One database per kind, each as full as a device that surveyed only that kind.
    for (const kind of KINDS) {
      const file = join(dir, kind.category);
      const db = await new DBManager(() => openNodeDatabase(file)).executor();
      await fill(db, kind);
      // Comes after the fill, so the statistics describe full tables, and before the raw
      // connection opens, so both sides can plan with them.
      await db.execute('ANALYZE');
      const raw = new BetterSqlite3(file, { readonly: true });
      try {
        figures.push(...(await measure(db, raw, kind)));
      } finally {
        // Both connections close even when a check throws, before the outer `finally` removes the
        // files.
        raw.close();
        await db.close();
      }
    }
    return figures;
  } finally {
    setDebugSink(restore);
    if (process.env['BENCH_KEEP']) console.log('kept', dir);
    else rmSync(dir, { recursive: true, force: true });
  }
}
