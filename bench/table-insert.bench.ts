/*
 * Measures how many rows a second the table kit's insertAll writes, beside one prepared
 * better-sqlite3 statement run per row. Both sides fill a table made from the same definition with
 * generated rows that differ only in their id prefix, each in a fresh WAL file per round. Rows are
 * built and tables created before the clock starts, so the times cover the inserts and not the
 * setup. The best of five rounds on each side goes into the one figure returned.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CURRENT_EPOCH_SECONDS, dateTime, integer, text } from '../src/platform/db/columns';
import { NodeSqliteEngine } from '../src/platform/db/node-engine';
import { SerialDatabase } from '../src/platform/db/database';
import { defineTable, type ColumnDef } from '../src/platform/db/table';
import type { BenchFigure } from './run';
import { sized } from './size';

const ROWS = sized(10_000, 500);
/**
 * These 34 columns and the six named in the definition give 40 values a row.
 */
const textColumns = Object.fromEntries(Array.from({ length: 34 }, (_, i) => [`field${i}`, text().nullable()]));
const Wide = defineTable(
  'bench_wide',
  {
    id: text(),
    createUserId: integer(),
    groupId: integer().withDefault('0'),
    ...textColumns,
    createDate: dateTime().withDefault(CURRENT_EPOCH_SECONDS),
    editDate: dateTime().withDefault(CURRENT_EPOCH_SECONDS),
    serialNumberAndCode: text(),
  },
  { primaryKey: ['id'] },
);

/**
 * Every column gets a value, so neither side falls back on a column default. Row 3 of tag "kit"
 * has the id "kit-3" and "value 3/0" in field0.
 */
function rows(tag: string) {
  const now = new Date();
  return Array.from({ length: ROWS }, (_, i) => {
    const r: Record<string, unknown> = { id: `${tag}-${i}`, createUserId: 1, groupId: 0, createDate: now, editDate: now, serialNumberAndCode: `NL-${i}` };
    for (let c = 0; c < 34; c++) r[`field${c}`] = `value ${i}/${c}`;
    return r;
  });
}

/**
 * The one list of names orders the columns, the placeholders and the bound values, so the three
 * cannot drift apart. Preparing the statement stays outside the measured time.
 */
function rawInsert(raw: BetterSqlite3.Database, data: Record<string, unknown>[], columns: readonly ColumnDef[]): number {
  const names = columns.map((c) => c.name);
  const stmt = raw.prepare(`INSERT INTO bench_wide (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
  const t = performance.now();
  raw.transaction(() => {
    for (const r of data) {
      stmt.run(
        ...names.map((n) => {
          const v = r[n];
          // better-sqlite3 refuses to bind a Date, so dates go in as whole epoch seconds:
          // 1,700,000,000,999 ms becomes 1,700,000,000.
          return v instanceof Date ? Math.floor(v.getTime() / 1000) : (v as string | number);
        }),
      );
    }
  })();
  // Read after the transaction has returned, so the commit is counted too.
  return performance.now() - t;
}

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  try {
    const best = { kit: Infinity, raw: Infinity };
    for (let round = 0; round < 5; round++) {
      const raw = new BetterSqlite3(join(dir, `raw-${round}.db`));
      // The pragmas SerialDatabase.open sets.
      raw.pragma('foreign_keys = ON');
      raw.pragma('journal_mode = WAL');
      raw.exec(Wide.createTableSql());
      best.raw = Math.min(best.raw, rawInsert(raw, rows('raw'), Wide.columns));
      raw.close();

      const kitRaw = new BetterSqlite3(join(dir, `kit-${round}.db`));
      const db = await SerialDatabase.open(new NodeSqliteEngine(kitRaw), { journalMode: 'WAL' });
      await Wide.create(db);
      const data = rows('kit') as never[];
      const t = performance.now();
      await Wide.insertAll(db, data);
      best.kit = Math.min(best.kit, performance.now() - t);
      await db.close();
    }
    return [
      {
        order: 3,
        name: `Node: table kit insertAll, ${ROWS.toLocaleString('en')} rows x ${Wide.columns.length} columns, one transaction (raw: a prepared insert per row)`,
        unit: 'rows/s',
        value: ROWS / (best.kit / 1000),
        raw: ROWS / (best.raw / 1000),
        minRatio: 0.6,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
