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
const version = (await db.select<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version;
console.log(`-- ${resolve(file)}: user_version ${version}, journal_mode ${(await db.select('PRAGMA journal_mode'))[0]?.['journal_mode']}`);
for (const table of manager.allSchemaEntities) {
  const [row] = await db.select<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table.sqlName]);
  console.log(`${row?.sql ?? `-- missing table ${table.sqlName}`};`);
}
await db.close();
