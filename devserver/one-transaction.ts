import type BetterSqlite3 from 'better-sqlite3';

/**
 * Runs `write` in the transaction already open on `db`, else in one of its own. Nested, it would be a savepoint,
 * which copies aside once more every page it changes; a failure in it rolls the caller's transaction back whole
 * anyway, as no caller goes on past one.
 */
export function inOneTransaction<T>(db: BetterSqlite3.Database, write: () => T): T {
  return db.inTransaction ? write() : db.transaction(write)();
}
