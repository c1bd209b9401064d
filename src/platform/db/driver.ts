// The narrow SQLite port. Two engines implement it: better-sqlite3 in Node and
// sqlite-wasm inside a Web Worker in the browser. Everything above it (Kysely,
// the table kit, watched queries) is written once against this interface.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE (0 for a query). */
  changes: number;
  lastInsertRowid: number;
}

/**
 * One physical connection. Implementations may assume calls never overlap:
 * the serialising layer (`SerialDatabase`) guarantees one statement at a time.
 */
export interface SqliteEngine {
  readonly kind: 'node' | 'worker';
  /** Run one statement with bound parameters. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Run one statement once per parameter set, reusing the prepared statement. */
  executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<number>;
  /**
   * Whether a statement refused for lack of space is announced to the app (the notice a save shows);
   * background upkeep that is tried again later turns it off for its own statements.
   */
  spaceNotices?: boolean;
  /** The main database as one file image (committed state, WAL folded in): what a diagnostic report carries. */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export class SqliteError extends Error {
  readonly code: string | undefined;
  readonly sql: string | undefined;
  constructor(message: string, code?: string, sql?: string) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
    this.sql = sql;
  }
}

export interface OpenOptions {
  /** Journal mode to ask for; the engine reports what SQLite answered. */
  journalMode?: 'WAL' | 'DELETE' | 'TRUNCATE' | 'MEMORY' | 'PERSIST' | 'OFF';
  /** Extra PRAGMA statements run after foreign_keys, in order. */
  pragmas?: readonly string[];
}
