import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { OpenOptions, SqlResult, SqlRow, SqlValue, SqliteEngine } from './driver';
import { SqliteError } from './driver';
import { noticeStorageFull } from '../storage-space';
import { SerialDatabase } from './database';
import { watchWorker } from '../stale-build';
import { checkDbName, type WorkerReply, type WorkerRequest } from './worker-protocol';

type Pending = {
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
  sql: string | undefined;
  /** A refusal for space is the caller's alone: no notice. */
  quiet: boolean;
  parts?: SqlRow[][];
  /** The pieces of long texts of the row that opens the next part, by column. */
  pieces?: Map<string, string[]>;
};
type Body<R = WorkerRequest> = R extends WorkerRequest ? Omit<R, 'id'> : never;

/**
 * The SQLite worker of one database file: started on the first opening and
 * kept for the life of the page, so its wasm is fetched and compiled once
 * however often the file is opened and closed. Calls are resolved by id.
 */
class SqliteWorker {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly worker: Worker;
  failure: SqliteError | undefined;

  constructor(name: string) {
    this.worker = watchWorker(new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: `sqlite:${name}` }));
    this.worker.onmessage = (ev: MessageEvent<WorkerReply>) => this.settle(ev.data);
    this.worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail(new SqliteError(`the SQLite worker failed: ${ev.message || 'could not load'}`));
    };
    this.worker.onmessageerror = () => this.fail(new SqliteError('the SQLite worker sent an unreadable message'));
  }

  call(body: Body, quiet = false): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const sql = 'sql' in body ? body.sql : undefined;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, sql, quiet });
      try {
        this.worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(new SqliteError(`cannot send to the SQLite worker: ${(e as Error).message}`, undefined, sql));
      }
    });
  }

  private settle(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    if ('piece' in reply) {
      const pieces = (p.pieces ??= new Map());
      const column = pieces.get(reply.column);
      if (column) column.push(reply.piece);
      else pieces.set(reply.column, [reply.piece]);
      return;
    }
    if ('part' in reply) {
      joinPieces(p, reply.part);
      (p.parts ??= []).push(reply.part);
      return;
    }
    this.pending.delete(reply.id);
    // A statement that fails after some parts came fails as a whole: its parts are dropped.
    if (!reply.ok) {
      const error = new SqliteError(reply.error.message, reply.error.code, p.sql);
      if (!p.quiet) noticeStorageFull(error);
      p.reject(error);
    } else if (p.parts || p.pieces) {
      const result = reply.result as SqlResult;
      joinPieces(p, result.rows);
      p.resolve(p.parts ? joinParts(p.parts, result) : result);
    }
    else p.resolve(reply.result);
  }

  /** A dead worker fails every waiting and every later call; the next opening starts a new one. */
  private fail(error: SqliteError): void {
    this.failure ??= error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    this.worker.terminate();
  }
}

/** Puts the pieces sent ahead back in front of the texts of the first row that follows them. */
function joinPieces(p: Pending, rows: SqlRow[]): void {
  if (!p.pieces) return;
  const row = rows[0];
  // One flat text: a joined text that stays in parts is copied again on its first search.
  if (row) for (const [column, pieces] of p.pieces) row[column] = [...pieces, String(row[column] ?? '')].join('');
  p.pieces = undefined;
}

/** The rows of the parts, in order, before those of the reply itself. */
function joinParts(parts: readonly SqlRow[][], last: SqlResult): SqlResult {
  const rows: SqlRow[] = [];
  for (const part of parts) for (const row of part) rows.push(row);
  for (const row of last.rows) rows.push(row);
  return { ...last, rows };
}

const workers = new Map<string, SqliteWorker>();
let compiled: Promise<WebAssembly.Module> | undefined;

/** SQLite's wasm, fetched and compiled once for every worker of the page (compiling runs off this thread). */
function sqliteModule(): Promise<WebAssembly.Module> {
  compiled ??= fetch(wasmUrl)
    .then(async (response) => {
      if (!response.ok) throw new SqliteError(`the SQLite engine could not be loaded: HTTP ${response.status}`);
      return WebAssembly.compile(await response.arrayBuffer());
    })
    .catch((e: unknown) => {
      compiled = undefined;
      throw e instanceof SqliteError ? e : new SqliteError(`the SQLite engine could not be loaded: ${(e as Error)?.message ?? String(e)}`);
    });
  return compiled;
}

function workerFor(name: string): SqliteWorker {
  let worker = workers.get(name);
  if (!worker || worker.failure) workers.set(name, (worker = new SqliteWorker(name)));
  return worker;
}

/** One opening of a database in its worker; closing it leaves the worker running for the next. */
export class WorkerSqliteEngine implements SqliteEngine {
  readonly kind = 'worker' as const;
  spaceNotices = true;
  private opened = false;
  private closed = false;

  constructor(private readonly worker: SqliteWorker) {}

  /** Opens the named database in the worker; `clear` wipes its stored files first, `importBytes` replaces the file. */
  async open(name: string, clear = false, importBytes?: Uint8Array): Promise<void> {
    const wasm = await sqliteModule();
    await this.call({ op: 'open', name: checkDbName(name), clear, wasm, ...(importBytes ? { importBytes } : {}) });
    this.opened = true;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return (await this.call({ op: 'execute', sql, params })) as SqlResult;
  }

  async executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<number> {
    return (await this.call({ op: 'executeMany', sql, paramSets })) as number;
  }

  async exportBytes(): Promise<Uint8Array> {
    return (await this.call({ op: 'export' })) as Uint8Array;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // An opening that failed holds nothing: another one may hold the file.
    if (this.opened && !this.worker.failure) await this.worker.call({ op: 'close' });
  }

  private call(body: Body): Promise<unknown> {
    if (this.closed) return Promise.reject(new SqliteError('the database is closed'));
    return this.worker.call(body, !this.spaceNotices);
  }
}

export interface BrowserOpenOptions extends OpenOptions {
  /** Wipe the database's stored files before opening (tests, a reset). */
  clear?: boolean;
  /** A whole SQLite file to store under this name before opening (an unpacked asset). */
  importBytes?: Uint8Array;
}

/**
 * Opens the named database on OPFS through its worker (one per name, started
 * once). One tab holds a database at a time, and one opening of it in this
 * page: a second opener fails until the first closes.
 */
export async function openBrowserDatabase(name: string, options: BrowserOpenOptions = {}): Promise<SerialDatabase> {
  const { clear, importBytes, ...open } = options;
  const engine = new WorkerSqliteEngine(workerFor(checkDbName(name)));
  try {
    await engine.open(name, clear ?? false, importBytes);
  } catch (e) {
    // Nothing is open: the worker stays for the next attempt.
    await engine.close();
    throw e;
  }
  try {
    return await SerialDatabase.open(engine, open);
  } catch (e) {
    await engine.close().catch(() => undefined);
    throw e;
  }
}
