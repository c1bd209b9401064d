// The browser's one SQLite connection. It lives here, off the page's thread,
// on the opfs-sahpool VFS; the page only posts statements to it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlValue } from './driver';
import { dbLockName, poolDirectory, type WorkerReply, type WorkerRequest } from './worker-protocol';

// The project's lib is DOM; in a worker `self` is the dedicated worker scope.
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};

const CACHE_LIMIT = 256;
/**
 * Rows per message of a query's reply. The page reads each message in one task:
 * a few milliseconds for this many, where 50,000 rows in one reply took 160 ms.
 */
const PART_ROWS = 1000;
/**
 * Characters per message of a long text value: a 15 MB text in one message took the page 70 ms
 * to read; in pieces this long each takes a few.
 */
const TEXT_PIECE = 256 * 1024;
/** How long a new connection waits for a closing one (a reload) before giving up. */
const LOCK_WAIT_MS = 1500;
const POOL_ATTEMPTS = 5;
/**
 * File handles of a database's pool. Each journal and temporary file a statement opens takes one;
 * with the library's six a large write could find none free and fail as "unable to open database file".
 */
const POOL_CAPACITY = 16;

class WorkerError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

let sqlite3: Sqlite3Static | undefined;
/** The file's pool, installed on the first opening; paused while the database is closed. */
let pool: SAHPoolUtil | undefined;
/** The one database this worker serves (the page starts one worker per file). */
let served: string | undefined;
let db: Database | undefined;
let releaseLock: (() => void) | undefined;
const statements = new Map<string, PreparedStatement>();

type InitModule = (options?: {
  instantiateWasm?: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => object;
}) => Promise<Sqlite3Static>;

/**
 * Whether the pool was refused a write while the current request ran. The pool tells the refusal only
 * to its log and SQLite sees an I/O error; and the rollback that follows frees what the transaction had
 * taken, so a probe made afterwards may find room although this write had none.
 */
let writeRefused = false;

/** A write the storage had no room for, as the pool logs it: the browser's quota error, or a short write. */
function isRefusedWrite(v: unknown): boolean {
  const e = v as { name?: unknown; message?: unknown } | null;
  return e?.name === 'QuotaExceededError' || (typeof e?.message === 'string' && e.message.includes('Unknown write() failure'));
}

/** The engine, from the module the page compiled once for all its workers (else fetched here). */
async function engine(wasm?: WebAssembly.Module): Promise<Sqlite3Static> {
  if (sqlite3) return sqlite3;
  // The library's own configuration hook, read once as it starts: its error log, which the pool writes to.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    error: (...args: unknown[]) => {
      if (args.some(isRefusedWrite)) writeRefused = true;
      console.error(...args);
    },
  };
  const init = sqlite3InitModule as InitModule;
  sqlite3 = await init(
    wasm && {
      instantiateWasm: (imports, receive) => {
        void WebAssembly.instantiate(wasm, imports).then(receive);
        return {};
      },
    },
  );
  return sqlite3;
}

/** Holds the database's Web Lock until `releaseLock` is called; fails if another context keeps it. */
async function acquireLock(name: string): Promise<void> {
  if (!navigator.locks) throw new WorkerError('Web Locks are not available: the database needs a secure context');
  let granted!: () => void;
  const ready = new Promise<void>((resolve) => (granted = resolve));
  const held = navigator.locks
    .request(dbLockName(name), { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
      granted();
      return new Promise<void>((release) => (releaseLock = release));
    })
    .catch((e: unknown) => {
      throw new WorkerError(
        `database '${name}' is already open in another tab or window (${(e as Error)?.name ?? e})`,
        'SQLITE_BUSY',
      );
    });
  await Promise.race([ready, held]);
}

/** Access handles of a connection that is just closing (a reload) may still be held for a moment. */
async function retried<T>(attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (e) {
      if (n >= POOL_ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, 100 * n));
    }
  }
}

/** The pool of the database's folder: installed once, taken up again (and wiped when asked) on a later opening. */
async function readyPool(s: Sqlite3Static, name: string, clear: boolean): Promise<SAHPoolUtil> {
  if (pool) {
    const p = pool;
    await retried(() => p.unpauseVfs());
    if (clear) await p.wipeFiles();
    return p;
  }
  return retried(() =>
    s.installOpfsSAHPoolVfs({
      directory: poolDirectory(name),
      clearOnInit: clear,
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
  );
}

async function open(name: string, clear: boolean, importBytes?: Uint8Array, wasm?: WebAssembly.Module): Promise<{ vfs: string }> {
  if (db) throw new WorkerError(`database '${name}' is already open in this page`, 'SQLITE_BUSY');
  if (served !== undefined && served !== name) throw new WorkerError(`this worker serves database '${served}', not '${name}'`);
  const s = await engine(wasm);
  await acquireLock(name);
  try {
    pool = await readyPool(s, name, clear);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    served = name;
    // A whole database file handed over (a shipped asset) replaces what the pool held under this name.
    if (importBytes) await pool.importDb(`/${name}.sqlite3`, importBytes);
    db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
  } catch (e) {
    shutdown();
    throw e;
  }
  return { vfs: pool.vfsName };
}

function dropStatements(): void {
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
}

/** Closes everything and lets the next connection in: handles first, then the lock. */
function shutdown(): void {
  dropStatements();
  try {
    db?.close();
  } finally {
    db = undefined;
    try {
      // Paused, the pool lets go of its files; the next opening in this worker takes them up again.
      if (pool && !pool.isPaused()) pool.pauseVfs();
    } finally {
      releaseLock?.();
      releaseLock = undefined;
    }
  }
}

function openDb(): Database {
  if (!db) throw new WorkerError('the database is not open');
  return db;
}

// SQLite reports only the first statement it compiled; anything after it would be dropped silently.
const TAIL_NOISE = /\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$)/g;

function prepare(sql: string): PreparedStatement {
  const cached = statements.get(sql);
  if (cached) {
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const s = sqlite3!;
  const stmt = openDb().prepare(sql);
  const compiled = s.capi.sqlite3_sql(stmt) ?? '';
  if (sql.slice(compiled.length).replace(TAIL_NOISE, '') !== '') {
    stmt.finalize();
    throw new WorkerError('The supplied SQL string contains more than one statement', 'SQLITE_MISUSE');
  }
  statements.set(sql, stmt);
  if (statements.size > CACHE_LIMIT) {
    const oldest = statements.keys().next().value as string;
    statements.get(oldest)?.finalize();
    statements.delete(oldest);
  }
  return stmt;
}

/** What a statement's reply sends ahead of itself: parts of its rows, and the pieces of long texts. */
type Ahead = (message: { part: SqlRow[] } | { piece: string; column: string }) => void;

/**
 * `ahead`: takes each full part of the rows as it is read, and a row's long texts in pieces before
 * it (the row then opens the next part); the result holds the rest.
 */
function run(stmt: PreparedStatement, params: readonly SqlValue[], ahead?: Ahead): SqlResult {
  const s = sqlite3!;
  const conn = openDb();
  const before = s.capi.sqlite3_total_changes(conn);
  try {
    if (params.length > 0) stmt.bind(params);
    let rows: SqlRow[] = [];
    let names: string[] | null = null;
    while (stmt.step()) {
      // Read after the first step: SQLite prepares a kept statement again there when the schema
      // changed since (however it changed), and only then does it have its new columns.
      names ??= stmt.getColumnNames();
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = stmt.get(i) as SqlValue;
      if (ahead) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value !== 'string' || value.length <= TEXT_PIECE) continue;
          if (rows.length) ahead({ part: rows });
          rows = [];
          let at = 0;
          for (; value.length - at > TEXT_PIECE; at += TEXT_PIECE) ahead({ piece: value.slice(at, at + TEXT_PIECE), column });
          row[column] = value.slice(at);
        }
      }
      rows.push(row);
      if (ahead && rows.length === PART_ROWS) {
        ahead({ part: rows });
        rows = [];
      }
    }
    if (stmt.columnCount > 0) return { rows, changes: 0, lastInsertRowid: 0 };
    const changed = s.capi.sqlite3_total_changes(conn) !== before;
    return {
      rows,
      changes: changed ? s.capi.sqlite3_changes(conn) : 0,
      lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(conn)),
    };
  } finally {
    stmt.reset(true);
  }
}

function execute(sql: string, params: readonly SqlValue[], ahead?: Ahead): SqlResult {
  return run(prepare(sql), params, ahead);
}

function executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): number {
  const stmt = prepare(sql);
  let changes = 0;
  for (const params of paramSets) changes += run(stmt, params).changes;
  return changes;
}

/** The error as the page sees it: SQLite's own message and its extended code name. */
function describe(e: unknown): { message: string; code?: string } {
  if (e instanceof WorkerError) return e.code ? { message: e.message, code: e.code } : { message: e.message };
  const err = e as { message?: unknown; resultCode?: unknown; name?: unknown };
  let message = typeof err?.message === 'string' ? err.message : String(e);
  if (typeof err?.resultCode === 'number' && sqlite3) {
    message = message.replace(/^\S+: sqlite3 result code \d+: /, '');
    return { message, code: sqlite3.capi.sqlite3_js_rc_str(err.resultCode) };
  }
  if (typeof err?.name === 'string' && err.name !== 'Error' && !message.startsWith(err.name)) {
    message = `${err.name}: ${message}`;
  }
  return { message };
}

const SPACE_PROBE = '.tarnwick-space-probe';

/** Whether the origin's storage takes one more page: the pool reports a refused write only as an I/O error. */
async function storageHasRoom(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(SPACE_PROBE, { create: true });
    const handle = await (file as unknown as { createSyncAccessHandle(): Promise<{ write(b: Uint8Array, o: { at: number }): number; truncate(n: number): void; close(): void }> }).createSyncAccessHandle();
    try {
      handle.write(new Uint8Array(4096), { at: 0 });
      return true;
    } catch (e) {
      return (e as { name?: unknown })?.name !== 'QuotaExceededError';
    } finally {
      handle.truncate(0);
      handle.close();
      await root.removeEntry(SPACE_PROBE).catch(() => undefined);
    }
  } catch (e) {
    return (e as { name?: unknown })?.name !== 'QuotaExceededError';
  }
}

/** The failure as the page sees it; a write the storage had no room for is SQLITE_FULL. */
async function failure(e: unknown): Promise<{ message: string; code?: string }> {
  const d = describe(e);
  const quota = (e as { name?: unknown })?.name === 'QuotaExceededError';
  const io = d.code?.startsWith('SQLITE_IOERR') || d.code === 'SQLITE_CANTOPEN';
  if (quota || (io && (writeRefused || !(await storageHasRoom())))) {
    return { message: `QuotaExceededError: the storage is full (${d.message})`, code: 'SQLITE_FULL' };
  }
  return d;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.name, req.clear ?? false, req.importBytes, req.wasm);
    case 'execute':
      return execute(req.sql, req.params ?? [], (message) => scope.postMessage({ id: req.id, ...message }));
    case 'executeMany':
      return executeMany(req.sql, req.paramSets);
    case 'export':
      if (!db || !sqlite3) throw new WorkerError('the database is not open');
      return sqlite3.capi.sqlite3_js_db_export(db);
    case 'close':
      shutdown();
      return null;
  }
}

// Requests are handled strictly one after another, in arrival order.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    writeRefused = false;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      reply = { id: req.id, ok: false, error: await failure(e) };
    }
    scope.postMessage(reply);
  });
};
