// The first open of an earlier build's file in a process of its own, for the
// test that kills it: it shows the data set's first page, lets the work after
// the open run, and dies by SIGKILL at the point asked. Exits with 3 when that
// work ends before the point came.
// Arguments: the file, and where it dies:
//   first-screen   right after the first page
//   between-indexes   once one rows table has its index by record and another not (read by a connection of its own)
//   inside-marking   inside the marking's second step, after its statements, before its commit
//   inside-copy   inside the last step that moves the staged notes into the file, before its commit
//   inside-index-copy   while a large rows table is copied into the table that has its index by record (read by a connection of its own)
//   after-swap   once that copy took the table's name, while the table left over is emptied (the same)
//   inside-flags   inside a step that flags the rows the marking's notes put away, before its commit (not the first
//                  such step, when there are more)
//   inside-again   inside a step of the marking read again after a build before opened the file, before its commit
//                  (not the first such step)
import BetterSqlite3 from 'better-sqlite3';
import { DBManager } from '../../../src/app/database/db-manager';
import { setDebugSink } from '../../../src/app/database/debug-log';
import { getCommonList } from '../../../src/app/database/custom_sql/dataset-list';
import { PUT_AWAY_MARKING_TABLE } from '../../../src/app/database/tables/common/put-away-marking';
import { openNodeDatabase, type NodeSqliteEngine } from '../../../src/platform/db/node-engine';
import { FILLED, INDEXED_BY_RECORD_SQL, OWNER } from './earlier-big-file';

const [file, at] = process.argv.slice(2) as [string, 'first-screen' | 'between-indexes' | 'inside-index-copy' | 'after-swap' | 'inside-marking' | 'inside-copy' | 'inside-flags' | 'inside-again'];
setDebugSink(() => undefined);
const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('not killed');
};

const manager = new DBManager(async () => {
  const db = await openNodeDatabase(file);
  (db.engine as NodeSqliteEngine).raw.function('die', () => die());
  return db;
});
const db = await manager.executor();
if (at === 'inside-marking') {
  // In this connection alone: the file keeps no trace of it.
  await db.execute(`CREATE TEMP TRIGGER "die_in_step" BEFORE UPDATE ON main."${PUT_AWAY_MARKING_TABLE}" WHEN OLD."mark" > 0 BEGIN SELECT die(); END`);
}
if (at === 'inside-copy') {
  await db.execute(`CREATE TEMP TRIGGER "die_in_step" BEFORE UPDATE ON main."${PUT_AWAY_MARKING_TABLE}" WHEN OLD."pass" = 'rowsWithHeads copy' BEGIN SELECT die(); END`);
}
if (at === 'inside-flags') {
  await db.execute(
    `CREATE TEMP TRIGGER "die_in_step" BEFORE UPDATE ON main."${PUT_AWAY_MARKING_TABLE}" WHEN OLD."pass" = 'rowsWithHeads flags' AND OLD."mark" > 0 BEGIN SELECT die(); END`,
  );
}
if (at === 'inside-again') {
  await db.execute(
    `CREATE TEMP TRIGGER "die_in_step" BEFORE UPDATE ON main."${PUT_AWAY_MARKING_TABLE}" WHEN OLD."pass" = 'rowsWithHeads again' AND OLD."mark" > 0 BEGIN SELECT die(); END`,
  );
}
await getCommonList(db, OWNER, 'pointBird', 0, {}, false);
if (at === 'first-screen') die();
if (at === 'between-indexes') {
  // What is committed, as another process would see it.
  const watch = new BetterSqlite3(file, { fileMustExist: true });
  const indexed = watch.prepare(INDEXED_BY_RECORD_SQL).pluck();
  setInterval(() => {
    const built = indexed.all().length;
    if (built > 0 && built < FILLED.length) die();
  }, 1);
}
if (at === 'inside-index-copy' || at === 'after-swap') {
  const watch = new BetterSqlite3(file, { fileMustExist: true });
  const named = watch.prepare(`SELECT "name" FROM sqlite_master WHERE "name" IN ('research_rows_by_record', 'point_bird_rows_retired')`).pluck();
  setInterval(() => {
    const seen = new Set(named.all() as string[]);
    if (at === 'after-swap' ? seen.has('point_bird_rows_retired') : seen.has('research_rows_by_record') && !seen.has('point_bird_rows_retired')) {
      const [where] = watch.prepare(`SELECT "mark", "end" FROM "research_rows_by_record" WHERE "tableName" = 'point_bird_rows'`).all() as { mark: number; end: number }[];
      if (where && where.mark > 0 && (at === 'after-swap' || where.mark < where.end)) die();
    }
  }, 1);
}
// The app's page keeps the process alive, as it does the app.
setInterval(() => undefined, 1_000);
await manager.dataPrepared();
process.exit(3);
