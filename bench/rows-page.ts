// A survey kind's row table opened on a row of its fifth page over 100,000 rows
// of 1,000 records: `loadMore` through our code, and the same three statements
// (position, count, page) on raw better-sqlite3.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlExecutor } from '../src/platform/db/database';
import type { TableDef } from '../src/platform/db/table';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { ResearchCommonTable, type ResearchCommonCompanion, type ResearchCommonEntity } from '../src/app/database/tables/common/research_common';
import type { ListResult } from '../src/app/entity/list-result';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { median, timed } from './measure';
import type { BenchFigure } from './run';

const RECORDS = 1_000;
const ROWS_PER_RECORD = 100;
/** The table opened holds this many of a record's rows (all of them when the kind has one table); the rest are spread over the kind's other tables. */
const TABLE_ROWS = 60;
/** The 45th newest row of that table: on the fifth page of ten. */
const POSITION = 45;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 200);
const TARGET_MS = 10;

export interface RowsPageSpec {
  /** What the figure is called, before "opened on row …". */
  readonly label: string;
  readonly category: string;
  readonly head: TableDef<any>;
  readonly rows: TableDef<any>;
  /** The columns of the table opened; empty for a kind with one table per record. */
  readonly table: Readonly<Record<string, string>>;
  /** The kind's other tables, by the same columns; the rows beyond `TABLE_ROWS` go round them. */
  readonly others: readonly Readonly<Record<string, string | null>>[];
  /** The page call, opened on the row with `id`. */
  loadMore(db: SqlExecutor, record: ResearchCommonEntity, id: string): Promise<ListResult<unknown>>;
}

export async function rowsPageFigure(spec: RowsPageSpec): Promise<BenchFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-rows-page-'));
  const file = join(dir, 'tarnwick');
  const restore = setDebugSink(() => undefined);
  try {
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    const t0 = 1_600_000_000;
    const index: ResearchCommonCompanion[] = [];
    const heads: { id: string; createUserId: number; serialNumberAndCode: string }[] = [];
    const rows: Record<string, unknown>[] = [];
    const others = spec.others.length ? spec.others : [spec.table];
    const tableRows = spec.others.length ? TABLE_ROWS : ROWS_PER_RECORD;
    for (let p = 0; p < RECORDS; p++) {
      const researchId = `app-record-${p}`;
      heads.push({ id: researchId, createUserId: 7, serialNumberAndCode: `YD-${p}` });
      index.push({ researchId, type: spec.category, createUserId: 7, groupId: 3, createDate: new Date((t0 + p * 3600) * 1000), serialNumberAndCode: `YD-${p}` });
      for (let r = 0; r < ROWS_PER_RECORD; r++) {
        const where = r < tableRows ? spec.table : others[r % others.length]!;
        // Rows of all records interleave in time, as several surveys run over the same days.
        const createDate = new Date((t0 + r * 600 + p) * 1000);
        rows.push({ id: `app-row-${p}-${r}`, researchId, ...where, speciesName: `种${r % 37}`, remark: '12.5', createDate, editDate: createDate });
      }
    }
    await spec.head.insertAll(db, heads as never[]);
    await ResearchCommonTable.insertAll(db, index);
    await spec.rows.insertAll(db, rows as never[]);
    await db.execute('ANALYZE');

    const record = (await ResearchCommonTable.findOne(db, { researchId: `app-record-${RECORDS / 2}` }))!;
    // Newest first: the table's rows were made in order, so the 45th newest is this one.
    const target = `app-row-${RECORDS / 2}-${tableRows - POSITION}`;
    const first = await spec.loadMore(db, record, target);
    if (first.currentIndex !== POSITION || first.datas.length !== 50 || first.count !== tableRows) {
      throw new Error(`${spec.label}: expected row ${POSITION} on a page of 50 of ${tableRows}, got ${first.currentIndex}, ${first.datas.length} of ${first.count}`);
    }

    const raw = new BetterSqlite3(file, { readonly: true });
    const name = `"${spec.rows.sqlName}"`;
    const filter = Object.keys(spec.table).map((k) => ` AND r."${k}" = ?`).join('');
    const values = Object.values(spec.table);
    const where = `r."researchId" = ? AND COALESCE(r."isLocalDelete", 0) = 0${filter}`;
    const position = raw.prepare(
      `SELECT idx FROM (SELECT r."id", ROW_NUMBER() OVER (ORDER BY r."createDate" DESC, r.rowid DESC) AS idx FROM ${name} AS r WHERE ${where}) WHERE "id" = ?`,
    );
    const count = raw.prepare(`SELECT COUNT(*) AS n FROM ${name} AS r WHERE ${where}`);
    const page = raw.prepare(
      `SELECT r.*, e.* FROM ${name} AS r LEFT JOIN "expert_appraisal" AS e ON e."id" = r."expertAppraisalId" WHERE ${where} ORDER BY r."createDate" DESC, r.rowid DESC LIMIT ? OFFSET 0`,
    );
    const ours: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      ours.push(await timed(() => spec.loadMore(db, record, target)));
      base.push(
        await timed(() => {
          const at = (position.get(record.researchId, ...values, target) as { idx: number }).idx;
          count.get(record.researchId, ...values);
          page.all(record.researchId, ...values, Math.ceil(at / 10) * 10);
        }),
      );
    }
    raw.close();
    await db.close();
    const m = median(ours);
    const rm = median(base);
    return {
      name: `${spec.label} opened on row ${POSITION} (fifth page), ${(RECORDS * ROWS_PER_RECORD).toLocaleString('en')} rows of ${RECORDS.toLocaleString('en')} records`,
      opsPerSecond: 1000 / m,
      rawOpsPerSecond: 1000 / rm,
      medianMs: m,
      rawMedianMs: rm,
      maxMedianMs: TARGET_MS,
    };
  } finally {
    setDebugSink(restore);
    if (process.env['BENCH_KEEP']) console.log('kept', file);
    else rmSync(dir, { recursive: true, force: true });
  }
}
