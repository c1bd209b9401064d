// Creates the main database in FILE (or opens it) through the application's
// own opening code and prints each table's schema as SQLite holds it.
import { resolve } from 'node:path';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { DBManager } from '../src/app/database/db-manager';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run db:schema -- FILE');
  process.exit(2);
}
const manager = new DBManager(() => openNodeDatabase(resolve(file)));
const db = await manager.executor();
// With what the open leaves to do after it (the rows tables' indexes by record).
await manager.dataPrepared();
const version = (await db.select<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version;
console.log(`-- ${resolve(file)}: user_version ${version}, journal_mode ${(await db.select('PRAGMA journal_mode'))[0]?.['journal_mode']}`);
for (const table of manager.allSchemaEntities) {
  const [row] = await db.select<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table.sqlName]);
  console.log(`${row?.sql ?? `-- missing table ${table.sqlName}`};`);
}
// What the open keeps beside the record tables: indexes, the list counters, the code search, the code piece counters and their triggers, the lines recorded here, the rows put away with their records.
const registry = new Set(manager.allSchemaEntities.map((t) => t.sqlName));
const others = await db.select<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite%' ORDER BY rowid");
console.log('-- kept by the open:');
for (const row of others) if (!registry.has(row.name)) console.log(`${row.sql};`);
await db.close();
