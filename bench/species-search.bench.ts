// The species search over 10,000, 100,000 and 1,000,000 species: a pinyin
// keyword and a Chinese character, beside the same statements replayed on raw
// better-sqlite3. The seeded files (with the search index the first open builds)
// are kept in the temp folder, keyed by the layout, so a second run starts at once.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Transaction } from '../src/platform/db/database';
import { AssetDBManager } from '../src/app/database/species/asset-db-manager';
import { NodeSpeciesStore } from '../src/app/database/species/node-species-store';
import { SpeciesInfoTable } from '../src/app/database/tables/species/species_info';
import { SpeciesTaxonomyTable } from '../src/app/database/tables/species/species_taxonomy';
import type { BenchFigure } from './run';
import { INSERT_LIST, INSERT_SPECIES, LIST_IDS, speciesRows } from './species-rows';

const SIZES = [10_000, 100_000, 1_000_000].filter((n) => n <= Number(process.env['BENCH_GROWTH_MAX'] ?? 1_000_000));
const RUNS = Number(process.env['BENCH_RUNS'] ?? 41);
// At 100,000 species, and at a million.
const TARGET_MS = 15;
const TARGET_1M_MS = 20;
// Bumped when the seeded rows or the search index change.
const SEED_VERSION = 1;
const ALL = ['plant', 'bird', 'beast', 'reptile', 'insect', 'fish', 'fungus'];

function build(file: string, rows: number): void {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.exec(SpeciesInfoTable.createTableSql(false));
  raw.exec(SpeciesTaxonomyTable.createTableSql(false));
  raw.pragma(`user_version = ${AssetDBManager.schemaVersion}`);
  const insertList = raw.prepare(INSERT_LIST);
  for (const id of LIST_IDS) insertList.run(id, `list ${id}`);
  const insert = raw.prepare(INSERT_SPECIES);
  raw.transaction(() => {
    for (const chunk of speciesRows(rows)) for (const row of chunk) insert.run(...row);
  })();
  raw.close();
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The single-statement scan the search used before the gram index, as SQLite runs it. */
function plainScan(raw: BetterSqlite3.Database, column: string, keyword: string): void {
  raw
    .prepare(
      `SELECT *, COUNT(*) OVER () AS matchTotal FROM species_info NOT INDEXED WHERE deletedDate = 0 AND taxonomyId IN (1,2,3,4,5,6,7,8,9,10) AND ${column} LIKE ? ESCAPE '\\' ` +
        `ORDER BY INSTR(LOWER(${column}), LOWER(?)), pinyinSpeciesC ASC, id ASC LIMIT 100 OFFSET 0`,
    )
    .all(`%${keyword}%`, keyword);
}

type Statement = readonly [sql: string, params: readonly unknown[]];

/** The statements one search sends (it runs them in one transaction), recorded off our executor, to run them again on raw SQLite. */
async function statementsOf(species: AssetDBManager, keyword: string): Promise<Statement[]> {
  const db = await species.executor();
  const seen: Statement[] = [];
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (tx: Transaction) => Promise<unknown>) =>
    transaction((tx) => {
      const select = tx.select.bind(tx);
      tx.select = ((sql: string, params?: readonly unknown[]) => (seen.push([sql, params ?? []]), select(sql, params))) as typeof tx.select;
      return fn(tx);
    })) as typeof db.transaction;
  try {
    await species.getSpeciesData(keyword, 0, { authenticated: false }, { types: ALL });
  } finally {
    db.transaction = transaction;
  }
  if (!seen.length) throw new Error('no statement recorded');
  return seen;
}

/** The seeded species file of `size` rows with its search index, made once. */
async function seeded(size: number): Promise<string> {
  const dir = join(tmpdir(), `tarnwick-bench-species-v${AssetDBManager.schemaVersion}-s${SEED_VERSION}`, `rows-${size}`);
  const store = new NodeSpeciesStore(dir);
  if (existsSync(store.file)) return dir;
  const partial = `${dir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const building = new NodeSpeciesStore(partial);
  build(building.file, size);
  const species = new AssetDBManager(building, async () => {
    throw new Error('the bench database exists; the asset is not read');
  });
  const db = await species.executor(); // builds the search index
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.close();
  renameSync(partial, dir);
  return dir;
}

export default async function run(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const table: string[] = [];
  for (const size of SIZES) {
    const store = new NodeSpeciesStore(await seeded(size));
    const species = new AssetDBManager(store, async () => {
      throw new Error('the bench database exists; the asset is not read');
    });
    await species.executor();
    const raw = new BetterSqlite3(store.file, { readonly: true });
    const rows = size.toLocaleString('en');
    const target = size === 1_000_000 ? { max: TARGET_1M_MS } : size === 100_000 ? { max: TARGET_MS } : {};
    const cells: string[] = [];
    for (const [label, column, keyword] of [
      ['pinyin prefix', 'pinyinSpeciesC', 'zhu'],
      ['Chinese substring', 'speciesC', '花'],
    ] as const) {
      const statements = (await statementsOf(species, keyword)).map(([sql, params]) => [raw.prepare(sql), params] as const);
      const replay = raw.transaction((list: typeof statements) => {
        for (const [st, params] of list) st.all(...params);
      });
      const ours: number[] = [];
      const rawTimes: number[] = [];
      const scanTimes: number[] = [];
      let hits = 0;
      for (let i = 0; i < RUNS; i++) {
        let t = performance.now();
        const r = await species.getSpeciesData(keyword, 0, { authenticated: false }, { types: ALL });
        ours.push(performance.now() - t);
        hits = r.count;
        t = performance.now();
        replay(statements);
        rawTimes.push(performance.now() - t);
        // The plain scan is the slow reference: a few runs give its median.
        if (i < 5) {
          t = performance.now();
          plainScan(raw, column, keyword);
          scanTimes.push(performance.now() - t);
        }
      }
      if (!hits) throw new Error(`${label} at ${rows}: no hit`);
      figures.push({
        name: `Node: getSpeciesData by ${label} over ${rows} species, median (raw: the same statements)`,
        detail: `${hits} hits; plain scan ${median(scanTimes).toFixed(2)} ms`,
        unit: 'ms',
        value: median(ours),
        raw: median(rawTimes),
        ...target,
      });
      cells.push(median(ours).toFixed(1));
    }
    table.push(`| ${rows} | ${cells.join(' | ')} |`);
    raw.close();
    await (await species.executor()).close();
  }
  console.log(['', '| species | search "zhu" (pinyin) ms | search "花" ms |', '|---|---|---|', ...table, ''].join('\n'));
  return figures;
}
