// Steps that bring an older file's tables to their declared form.
import type { SerialDatabase, SqlExecutor } from './database';
import { quoteId, type TableDef } from './table';

/** The file's schema version (0 for a new file). */
export async function userVersion(db: SqlExecutor): Promise<number> {
  return Number((await db.select<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version ?? 0);
}

/** Opens a connection and sets it up (pragmas, schema); a failed set-up closes the connection again. */
export async function openSetUp(open: () => Promise<SerialDatabase>, setUp: (db: SerialDatabase) => Promise<void>): Promise<SerialDatabase> {
  const db = await open();
  try {
    await setUp(db);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}

export async function columnNames(db: SqlExecutor, table: string): Promise<string[]> {
  const rows = await db.select<{ name: string }>(`PRAGMA table_info(${quoteId(table)})`);
  return rows.map((r) => r.name);
}

/**
 * Recreates a table with its current definition and copies every row; a
 * column the old table lacks takes its default (or stays empty). `casts`
 * gives the SELECT expression of a column where the stored kind changes.
 */
export async function rebuildTable(db: SqlExecutor, table: TableDef<any>, casts: Readonly<Record<string, string>> = {}): Promise<void> {
  const existing = new Set(await columnNames(db, table.sqlName));
  if (!existing.size) return;
  const tmp = `tmp_for_copy_${table.sqlName}`;
  const create = table.createTableSql(false).replace(`CREATE TABLE ${quoteId(table.sqlName)}`, `CREATE TABLE ${quoteId(tmp)}`);
  await db.execute(`DROP TABLE IF EXISTS ${quoteId(tmp)}`);
  await db.execute(create);
  const copied = table.columns.filter((c) => existing.has(c.name));
  const targets = copied.map((c) => quoteId(c.name)).join(', ');
  const sources = copied.map((c) => casts[c.name] ?? quoteId(c.name)).join(', ');
  await db.execute(`INSERT INTO ${quoteId(tmp)} (${targets}) SELECT ${sources} FROM ${quoteId(table.sqlName)}`);
  await db.execute(`DROP TABLE ${quoteId(table.sqlName)}`);
  await db.execute(`ALTER TABLE ${quoteId(tmp)} RENAME TO ${quoteId(table.sqlName)}`);
}
