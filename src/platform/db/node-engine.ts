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

/** better-sqlite3 behind the async port; statements are prepared once and kept. */
export class NodeSqliteEngine implements SqliteEngine {
  readonly kind = 'node' as const;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly raw: BetterSqlite3.Database) {}

  private prepare(sql: string): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Keep recently used statements at the end so eviction drops the oldest.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = this.raw.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > CACHE_LIMIT) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return stmt;
  }

  private runSync(sql: string, params: readonly SqlValue[]): SqlResult {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      const rows = stmt.all(...bindable(params)) as SqlRow[];
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...bindable(params));
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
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
      const stmt = this.prepare(sql);
      let changes = 0;
      for (const p of paramSets) changes += stmt.run(...bindable(p)).changes;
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
