import BetterSqlite3 from 'better-sqlite3';
import type { SqlResult, SqlRow, SqlValue, SqliteEngine } from './driver';
import { SqliteError } from './driver';
import { SerialDatabase } from './database';
import type { OpenOptions } from './driver';

const CACHE_LIMIT = 256;

function wrap(e: unknown, sql: string): SqliteError {
  if (e instanceof SqliteError) return e;
  const err = e as { message?: string; code?: string };
  return new SqliteError(err.message ?? String(e), err.code, sql);
}

/** better-sqlite3 binds Buffers, not plain byte arrays; other values go as they are. */
function bindable(params: readonly SqlValue[]): readonly unknown[] {
  let out: unknown[] | undefined;
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    if (p instanceof Uint8Array && !Buffer.isBuffer(p)) (out ??= [...params])[i] = Buffer.from(p);
  }
  return out ?? params;
}

/** Rows as objects keyed by column name; a name given twice keeps the later column, as the driver does. */
function objectsOf(arrays: readonly SqlValue[][], names: readonly string[]): SqlRow[] {
  const rows: SqlRow[] = new Array(arrays.length);
  for (let i = 0; i < arrays.length; i++) {
    const a = arrays[i]!;
    const row: SqlRow = {};
    for (let j = 0; j < names.length; j++) {
      const name = names[j]!;
      // A column called "__proto__" is a field like any other, not the object's prototype.
      if (name === '__proto__') Object.defineProperty(row, name, { value: a[j], enumerable: true, writable: true, configurable: true });
      else row[name] = a[j]!;
    }
    rows[i] = row;
  }
  return rows;
}

/** A prepared statement and, for one that gives rows, the names of its columns. */
interface Prepared {
  readonly stmt: BetterSqlite3.Statement;
  names: string[] | null;
  /** The schema generation the names hold for; -1 when they were read as the schema changed. */
  namesAt: number;
}

/** better-sqlite3 behind the async port; statements are prepared once and kept. */
export class NodeSqliteEngine implements SqliteEngine {
  readonly kind = 'node' as const;
  private readonly statements = new Map<string, Prepared>();
  private versionStatement: BetterSqlite3.Statement | null = null;
  private schemaVersion: number | null = null;
  private generation = 0;

  constructor(readonly raw: BetterSqlite3.Database) {}

  private prepare(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (prepared) {
      // Keep recently used statements at the end so eviction drops the oldest.
      this.statements.delete(sql);
      this.statements.set(sql, prepared);
      return prepared;
    }
    const stmt = this.raw.prepare(sql);
    // Rows come as arrays and are made objects here: the driver makes each column's name
    // anew for every row of every result, which costs twice the reading.
    if (stmt.reader) stmt.raw(true);
    prepared = { stmt, names: null, namesAt: -1 };
    this.statements.set(sql, prepared);
    if (this.statements.size > CACHE_LIMIT) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return prepared;
  }

  /**
   * Looks at the schema's version after each statement: the generation moves with every change
   * seen, whoever made it (a statement of any wording, another connection, a rollback that undid
   * one, which takes the version back). True when it moved now. A kept statement is prepared
   * again by SQLite after any such change and may give other columns; reading their names for
   * every run would cost more than many a query (a hundred columns take 0.1 ms).
   */
  private schemaMoved(): boolean {
    let version: number | null;
    try {
      version = (this.versionStatement ??= this.raw.prepare('PRAGMA schema_version').pluck()).get() as number;
    } catch {
      // Unreadable now (a closed or locked file): whatever comes next reads its names again.
      version = null;
    }
    if (version !== null && version === this.schemaVersion) return false;
    this.schemaVersion = version;
    this.generation += 1;
    return true;
  }

  private runSync(sql: string, params: readonly SqlValue[]): SqlResult {
    const prepared = this.prepare(sql);
    const { stmt } = prepared;
    if (!stmt.reader) {
      try {
        const info = stmt.run(...bindable(params));
        return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      } finally {
        this.schemaMoved();
      }
    }
    let arrays: SqlValue[][];
    let moved: boolean;
    try {
      arrays = stmt.all(...bindable(params)) as SqlValue[][];
    } finally {
      // A change seen now came before this run or during it.
      moved = this.schemaMoved();
    }
    if (arrays.length === 0) return { rows: [], changes: 0, lastInsertRowid: 0 };
    let names = prepared.names;
    if (names === null || moved || prepared.namesAt !== this.generation || arrays[0]!.length !== names.length) {
      // The names of the statement as it ran; trusted for the next run only when nothing changed around this one.
      names = prepared.names = stmt.columns().map((c) => c.name);
      prepared.namesAt = moved ? -1 : this.generation;
    }
    return { rows: objectsOf(arrays, names), changes: 0, lastInsertRowid: 0 };
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      return this.runSync(sql, params);
    } catch (e) {
      throw wrap(e, sql);
    }
  }

  async executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<number> {
    try {
      const { stmt } = this.prepare(sql);
      let changes = 0;
      try {
        for (const p of paramSets) changes += stmt.run(...bindable(p)).changes;
      } finally {
        this.schemaMoved();
      }
      return changes;
    } catch (e) {
      throw wrap(e, sql);
    }
  }

  async exportBytes(): Promise<Uint8Array> {
    return new Uint8Array(this.raw.serialize());
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.raw.open) this.raw.close();
  }
}

/** Opens a database file (or ':memory:') in Node. */
export async function openNodeDatabase(file: string, options: OpenOptions = {}): Promise<SerialDatabase> {
  let raw: BetterSqlite3.Database;
  try {
    raw = new BetterSqlite3(file);
  } catch (e) {
    throw wrap(e, `open ${file}`);
  }
  return SerialDatabase.open(new NodeSqliteEngine(raw), options);
}
