import type { OpenOptions, SqlResult, SqlValue, SqliteEngine } from './driver';
import { SqliteError } from './driver';
import { SerialDatabase } from './database';
import { checkDbName, type WorkerReply, type WorkerRequest } from './worker-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (e: Error) => void; sql: string | undefined };
type Body<R = WorkerRequest> = R extends WorkerRequest ? Omit<R, 'id'> : never;

/** The page's side of the SQLite worker: posts each call and resolves it by id. */
export class WorkerSqliteEngine implements SqliteEngine {
  readonly kind = 'worker' as const;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: SqliteError | undefined;
  private closed = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => this.settle(ev.data);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail(new SqliteError(`the SQLite worker failed: ${ev.message || 'could not load'}`));
    };
    worker.onmessageerror = () => this.fail(new SqliteError('the SQLite worker sent an unreadable message'));
  }

  /** Opens the named database in the worker; `clear` wipes its stored files first, `importBytes` replaces the file. */
  async open(name: string, clear = false, importBytes?: Uint8Array): Promise<void> {
    await this.call({ op: 'open', name: checkDbName(name), clear, ...(importBytes ? { importBytes } : {}) });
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
    try {
      if (!this.failure) await this.call({ op: 'close' });
    } finally {
      this.closed = true;
      this.worker.terminate();
      this.fail(new SqliteError('the database is closed'));
    }
  }

  private call(body: Body): Promise<unknown> {
    if (this.closed) return Promise.reject(new SqliteError('the database is closed'));
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const sql = 'sql' in body ? body.sql : undefined;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, sql });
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
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(new SqliteError(reply.error.message, reply.error.code, p.sql));
  }

  /** A dead worker fails every waiting and every later call. */
  private fail(error: SqliteError): void {
    this.failure ??= error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

export interface BrowserOpenOptions extends OpenOptions {
  /** Wipe the database's stored files before opening (tests, a reset). */
  clear?: boolean;
  /** A whole SQLite file to store under this name before opening (an unpacked asset). */
  importBytes?: Uint8Array;
}

/**
 * Opens the named database on OPFS through its own worker. One tab holds it at a
 * time: a second opener fails with an error saying it is open elsewhere.
 */
export async function openBrowserDatabase(name: string, options: BrowserOpenOptions = {}): Promise<SerialDatabase> {
  const { clear, importBytes, ...open } = options;
  const engine = new WorkerSqliteEngine(
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: `sqlite:${name}` }),
  );
  try {
    await engine.open(name, clear ?? false, importBytes);
    return await SerialDatabase.open(engine, open);
  } catch (e) {
    await engine.close().catch(() => undefined);
    throw e;
  }
}
