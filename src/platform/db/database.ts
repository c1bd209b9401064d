import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { Observable, Subject } from 'rxjs';
import type { OpenOptions, SqlResult, SqlRow, SqlValue, SqliteEngine } from './driver';
import { SqliteError } from './driver';

/**
 * A transaction waiting in line that the holder of the lock runs inside its own
 * open transaction (in a savepoint of that name) and commits with it.
 */
interface JoinTicket {
  readonly session: Session;
  readonly savepoint: string;
  /** The joiner's work ran: true with its savepoint still open, false when it failed and rolled it back. */
  finished(ok: boolean): void;
  /** Settles once the holder's commit made the work durable, or failed to. */
  readonly committed: Promise<void>;
}

/** What a caller in line is given: the connection, or (a transaction) a place inside the holder's transaction. */
type Grant = { readonly release: () => void } | { readonly join: JoinTicket };

/** A joiner taken out of the line, as its holder sees it. */
interface Joined {
  readonly savepoint: string;
  readonly finished: Promise<boolean>;
  settle(error?: { error: unknown }): void;
}

/** First-come first-served lock: statements run in the order they arrived. */
class FifoLock {
  private held = false;
  private readonly line: { joinable: boolean; background: boolean; grant: (g: Grant) => void }[] = [];
  /** When the lock was last taken or given back. */
  private usedAt = performance.now();

  /** Whether a caller waits for the lock. */
  get waiting(): boolean {
    return this.line.length > 0;
  }

  /** Milliseconds since the lock was last held; 0 while it is held or a caller waits. */
  get idleMs(): number {
    return this.held || this.line.length > 0 ? 0 : performance.now() - this.usedAt;
  }

  /** The lock; the function that releases it. */
  async acquire(background = false): Promise<() => void> {
    return ((await this.enter(false, background)) as { release: () => void }).release;
  }

  /** Takes the lock at once when it is free and nobody waits; `releaseTaken` gives it back. */
  tryTake(): boolean {
    if (this.held || this.line.length > 0) return false;
    this.held = true;
    this.usedAt = performance.now();
    return true;
  }

  releaseTaken(): void {
    this.held = false;
    this.usedAt = performance.now();
    this.next();
  }

  /** For a transaction: the lock, or a place inside the holder's transaction when the holder takes it in. */
  acquireOrJoin(background = false): Promise<Grant> {
    return this.enter(true, background);
  }

  private enter(joinable: boolean, background: boolean): Promise<Grant> {
    return new Promise((grant) => {
      this.line.push({ joinable, background, grant });
      this.next();
    });
  }

  /**
   * Where the first transaction waiting past the app's own background work stands in the line (-1 when a
   * caller of another kind comes first, or none waits): only background work is passed, never a caller's statement.
   */
  private pastBackground(): number {
    for (let i = 0; i < this.line.length; i++) {
      const e = this.line[i]!;
      if (e.background) continue;
      return e.joinable ? i : -1;
    }
    return -1;
  }

  /** Whether a caller's transaction waits with nothing but background work before it. */
  get transactionWaiting(): boolean {
    return this.pastBackground() >= 0;
  }

  private next(): void {
    if (this.held) return;
    const first = this.line.shift();
    if (!first) return;
    this.held = true;
    this.usedAt = performance.now();
    let released = false;
    first.grant({
      release: () => {
        if (released) return;
        released = true;
        this.held = false;
        this.usedAt = performance.now();
        this.next();
      },
    });
  }

  /**
   * The caller at the head of the line when it is a transaction: taken out of the line to run in `session`.
   * `passing` background work: the first caller's transaction with nothing else before it.
   */
  join(session: Session, savepoint: string, passing = false): Joined | undefined {
    if (!this.held) return undefined;
    const at = passing ? this.pastBackground() : this.line[0]?.joinable ? 0 : -1;
    if (at < 0) return undefined;
    const { grant } = this.line.splice(at, 1)[0]!;
    let finished!: (ok: boolean) => void;
    const ran = new Promise<boolean>((resolve) => (finished = resolve));
    let settle!: Joined['settle'];
    const committed = new Promise<void>((resolve, reject) => (settle = (failure) => (failure ? reject(failure.error) : resolve())));
    // A joiner whose work failed never waits for the commit.
    committed.catch(() => undefined);
    grant({ join: { session, savepoint, finished, committed } });
    return { savepoint, finished: ran, settle };
  }
}

const WRITE_TARGET =
  /\b(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from|create\s+table(?:\s+if\s+not\s+exists)?|drop\s+table(?:\s+if\s+exists)?|alter\s+table)\s+(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|([A-Za-z_][\w$]*))/gi;

/**
 * Tables a statement may write. Over-reporting is harmless (a watched query
 * runs once more); under-reporting would leave a screen stale, so the scan is
 * deliberately loose.
 */
export function tablesWrittenBy(sql: string): readonly string[] {
  let known = writtenBy.get(sql);
  if (known === undefined) {
    known = scanWrites(sql);
    if (writtenBy.size >= 512) writtenBy.clear();
    writtenBy.set(sql, known);
  }
  return known;
}

// Statements repeat (bulk writes send the same text page after page): each is scanned once.
const writtenBy = new Map<string, readonly string[]>();

function scanWrites(sql: string): readonly string[] {
  const out = new Set<string>();
  for (const m of sql.matchAll(WRITE_TARGET)) {
    const name = (m[1]?.replace(/""/g, '"') ?? m[2] ?? m[3] ?? m[4] ?? '').trim();
    if (name && name.toLowerCase() !== 'set') out.add(name);
  }
  return Object.freeze([...out]);
}

/** Values handed to SQLite: booleans as 1/0, dates as epoch seconds. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new SqliteError(`cannot bind a value of type ${Object.prototype.toString.call(value)}`);
}

/** The values as SQLite takes them; the same array when every value already is one. */
function bindAll(params: readonly unknown[] | undefined): readonly SqlValue[] {
  if (!params) return [];
  let out: SqlValue[] | undefined;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (out === undefined && (v === null || typeof v === 'string' || typeof v === 'number')) continue;
    out ??= params.slice(0, i) as SqlValue[];
    out.push(toSqlValue(v));
  }
  return out ?? (params as readonly SqlValue[]);
}

/** What a caller may run: the database outside a transaction, or a transaction. */
export interface SqlExecutor {
  /** The engine under the connection: bulk writes pick their statement form by it. */
  readonly kind: SqliteEngine['kind'];
  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  executeMany(sql: string, paramSets: readonly (readonly unknown[])[]): Promise<number>;
  select<R = SqlRow>(sql: string, params?: readonly unknown[]): Promise<R[]>;
  /** Runs `fn` atomically: a transaction, or a savepoint inside one (whose outer transaction decides `opts`). */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** A Kysely instance bound to this executor. */
  readonly kysely: Kysely<any>;
}

export interface TransactionOptions {
  /**
   * false: the commit does not wait for the disk (synchronous NORMAL for this
   * transaction alone). For work that is done again when lost, such as marks of
   * an upload whose answer can come again; a later durable commit makes it
   * durable too, and a power cut never leaves the file inconsistent.
   */
  readonly durable?: boolean;
  /**
   * true: a statement of this transaction refused for lack of space is its caller's to answer, with no
   * notice to the user (background upkeep, tried again later); it runs on its own, never inside
   * another transaction that lets it in.
   */
  readonly quiet?: boolean;
  /**
   * true: the app's own work in the background, which no one waits for: a caller's transaction may pass it in the
   * line, taken into a holder's that lets only those in (`letWaitingTransactionsRun`).
   */
  readonly background?: boolean;
}

const TX_CONTROL = /^\s*(begin|commit|end|rollback(?!\s+to\b))\b/i;
const SYNC_SETTING = /^\s*pragma\s+(?:\w+\s*\.\s*)?synchronous\b/i;

/**
 * One session holding the connection: collects the tables it wrote and hands
 * them over when it ends, dropping those of a rolled-back transaction.
 */
class Session {
  inTx = false;
  private pending = new Set<string>();
  readonly committed = new Set<string>();

  constructor(
    readonly engine: SqliteEngine,
    /** Told when a statement may have changed the connection's `synchronous` setting. */
    private readonly onSyncSetting: () => void,
  ) {}

  private track(sql: string): void {
    if (SYNC_SETTING.test(sql)) this.onSyncSetting();
    const control = TX_CONTROL.exec(sql)?.[1]?.toLowerCase();
    if (control === 'begin') {
      this.inTx = true;
      return;
    }
    if (control === 'commit' || control === 'end') {
      for (const t of this.pending) this.committed.add(t);
      this.pending.clear();
      this.inTx = false;
      return;
    }
    if (control === 'rollback') {
      this.pending.clear();
      this.inTx = false;
      return;
    }
    const target = this.inTx ? this.pending : this.committed;
    for (const t of tablesWrittenBy(sql)) target.add(t);
  }

  async execute(sql: string, params?: readonly unknown[]): Promise<SqlResult> {
    const result = await this.engine.execute(sql, bindAll(params));
    this.track(sql);
    return result;
  }

  async executeMany(sql: string, paramSets: readonly (readonly unknown[])[]): Promise<number> {
    const changes = await this.engine.executeMany(sql, paramSets.map(bindAll));
    this.track(sql);
    return changes;
  }
}

class HeldDriver implements Driver {
  constructor(private readonly session: Session) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return connectionOf(this.session);
  }
  async beginTransaction(): Promise<void> {
    throw new SqliteError('already inside a transaction: use tx.transaction() for a nested one');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

function connectionOf(session: Session): DatabaseConnection {
  return {
    async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
      const r = await session.execute(compiled.sql, compiled.parameters);
      return {
        rows: r.rows as R[],
        numAffectedRows: BigInt(r.changes),
        insertId: BigInt(r.lastInsertRowid),
      };
    },
    // eslint-disable-next-line require-yield
    async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
      throw new SqliteError('streaming queries are not supported');
    },
  };
}

function dialectFor(driver: () => Driver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/** Commits the transaction so far, lets the callers waiting for the connection run, and begins anew. */
type HandOver = () => Promise<void>;

export class Transaction implements SqlExecutor {
  private depth = 0;
  private kyselyInstance: Kysely<any> | undefined;

  constructor(
    private readonly session: Session,
    private readonly handOver?: { waiting: () => boolean; run: HandOver; transactionWaiting: () => boolean; runTransactions: HandOver },
  ) {}

  /**
   * For long work made of steps that each stand alone (a downloaded page):
   * when another caller waits for the connection, commits what was done so
   * far, lets the waiting callers run, and goes on in a new transaction. Gives
   * whether it did. Outside a savepoint only; a nested transaction never hands over.
   * `beforeHandOver` first finishes what must commit with the steps so far.
   */
  async letWaitingRun(beforeHandOver?: () => Promise<void>): Promise<boolean> {
    if (this.depth > 0 || !this.handOver?.waiting()) return false;
    await beforeHandOver?.();
    await this.handOver.run();
    return true;
  }

  /**
   * As `letWaitingRun`, for the callers' transactions alone that wait with nothing but background work before them
   * (a save): they commit with the steps so far, and this one goes on holding the connection, ahead of that work.
   */
  async letWaitingTransactionsRun(beforeHandOver?: () => Promise<void>): Promise<boolean> {
    if (this.depth > 0 || !this.handOver?.transactionWaiting()) return false;
    await beforeHandOver?.();
    await this.handOver.runTransactions();
    return true;
  }

  get kind(): SqliteEngine['kind'] {
    return this.session.engine.kind;
  }

  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult> {
    return this.session.execute(sql, params);
  }
  executeMany(sql: string, paramSets: readonly (readonly unknown[])[]): Promise<number> {
    return this.session.executeMany(sql, paramSets);
  }
  async select<R = SqlRow>(sql: string, params?: readonly unknown[]): Promise<R[]> {
    return (await this.session.execute(sql, params)).rows as R[];
  }
  async transaction<T>(fn: (tx: Transaction) => Promise<T>, _opts?: TransactionOptions): Promise<T> {
    const name = `sp_${++this.depth}`;
    await this.session.execute(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.session.execute(`RELEASE ${name}`);
      return result;
    } catch (e) {
      await this.session.execute(`ROLLBACK TO ${name}`).catch(() => undefined);
      await this.session.execute(`RELEASE ${name}`).catch(() => undefined);
      throw e;
    } finally {
      this.depth--;
    }
  }
  get kysely(): Kysely<any> {
    return (this.kyselyInstance ??= new Kysely<any>({
      dialect: dialectFor(() => new HeldDriver(this.session)),
    }));
  }
}

/** Transactions one commit takes in at most: a failed commit fails no more of them. */
const JOIN_LIMIT = 8;

/**
 * A transaction taken into the holder's: its work in a savepoint, left open for the
 * holder's commit, which it waits for before it answers.
 */
async function runJoined<T>(ticket: JoinTicket, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const { session, savepoint } = ticket;
  let result: T;
  try {
    await session.execute(`SAVEPOINT ${savepoint}`);
    try {
      result = await fn(new Transaction(session));
    } catch (e) {
      await session.execute(`ROLLBACK TO ${savepoint}`).catch(() => undefined);
      await session.execute(`RELEASE ${savepoint}`).catch(() => undefined);
      throw e;
    }
  } catch (e) {
    ticket.finished(false);
    throw e;
  }
  ticket.finished(true);
  await ticket.committed;
  return result;
}

/**
 * The database as the application sees it: one connection, one statement at a
 * time in arrival order, a transaction holding the connection until it ends,
 * and a change stream for watched queries.
 */
/** The least time between two runs of a watched query while writes go on: one frame. */
const WATCH_FRAME_MS = 16;

export class SerialDatabase implements SqlExecutor {
  private readonly lock = new FifoLock();
  private readonly changes = new Subject<ReadonlySet<string>>();
  private kyselyInstance: Kysely<any> | undefined;
  private closed = false;
  /** Whether `close` has been called: work in the background ends quietly then. */
  get isClosed(): boolean {
    return this.closed;
  }
  /** Milliseconds since a caller last had the connection; 0 while one has it or waits for it. Work in the background waits for a pause so. */
  get idleMs(): number {
    return this.lock.idleMs;
  }
  /** The connection's `synchronous` setting when known: a relaxed transaction need not read it each time. */
  private syncLevel: number | null = null;
  private readonly forgetSyncLevel = (): void => {
    this.syncLevel = null;
  };

  private constructor(
    readonly engine: SqliteEngine,
    /** The journal mode as SQLite answered it. */
    readonly journalMode: string,
  ) {}

  static async open(engine: SqliteEngine, options: OpenOptions = {}): Promise<SerialDatabase> {
    await engine.execute('PRAGMA foreign_keys = ON');
    let journalMode = String((await engine.execute('PRAGMA journal_mode')).rows[0]?.['journal_mode'] ?? '');
    if (options.journalMode) {
      const answer = await engine.execute(`PRAGMA journal_mode = ${options.journalMode}`);
      journalMode = String(answer.rows[0]?.['journal_mode'] ?? journalMode);
    }
    for (const p of options.pragmas ?? []) await engine.execute(p);
    return new SerialDatabase(engine, journalMode.toLowerCase());
  }

  get kind(): SqliteEngine['kind'] {
    return this.engine.kind;
  }

  /** Table names written by each committed unit of work. */
  get tableUpdates(): Observable<ReadonlySet<string>> {
    return this.changes.asObservable();
  }

  /**
   * Runs `fn` holding the connection; no other caller's statement can interleave.
   * `handOver` lets the callers queued meanwhile run, then takes the connection back;
   * `publish` tells watchers of what was committed so far. `join`: how a transaction
   * runs when the holder takes it into its own.
   */
  private async hold<T>(
    fn: (session: Session, handOver: () => Promise<void>, publish: () => void) => Promise<T>,
    join?: (ticket: JoinTicket) => Promise<T>,
    background = false,
  ): Promise<T> {
    if (this.closed) throw new SqliteError('the database is closed');
    const granted = join ? await this.lock.acquireOrJoin(background) : { release: await this.lock.acquire(background) };
    if ('join' in granted) return join!(granted.join);
    let release = granted.release;
    const session = new Session(this.engine, this.forgetSyncLevel);
    const publish = () => {
      if (session.committed.size === 0) return;
      const written = new Set(session.committed);
      session.committed.clear();
      this.changes.next(written);
    };
    const handOver = async () => {
      if (session.inTx) throw new SqliteError('cannot hand the connection over inside a transaction');
      release();
      publish();
      release = await this.lock.acquire();
      if (this.closed) throw new SqliteError('the database is closed');
    };
    try {
      return await fn(session, handOver, publish);
    } finally {
      if (session.inTx) {
        // A Kysely connection released mid-transaction: never leave it open.
        await this.engine.execute('ROLLBACK').catch(() => undefined);
      }
      release();
      publish();
    }
  }

  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult> {
    // Most statements find the connection idle (every tile the map draws is one): they run at once,
    // without the line's promise and the hand-over closures a held session needs.
    if (!this.closed && this.lock.tryTake()) return this.runAlone(sql, params);
    return this.hold((s) => s.execute(sql, params));
  }

  /** One statement with the lock taken by `tryTake`: as `hold` would run it. */
  private async runAlone(sql: string, params?: readonly unknown[]): Promise<SqlResult> {
    const session = new Session(this.engine, this.forgetSyncLevel);
    try {
      return await session.execute(sql, params);
    } finally {
      // A transaction begun by a lone statement never stays open.
      if (session.inTx) await this.engine.execute('ROLLBACK').catch(() => undefined);
      this.lock.releaseTaken();
      if (session.committed.size > 0) this.changes.next(new Set(session.committed));
    }
  }

  /** Many parameter sets through one prepared statement, atomically. */
  executeMany(sql: string, paramSets: readonly (readonly unknown[])[]): Promise<number> {
    return this.transaction((tx) => tx.executeMany(sql, paramSets));
  }

  async select<R = SqlRow>(sql: string, params?: readonly unknown[]): Promise<R[]> {
    return (await this.execute(sql, params)).rows as R[];
  }

  /** A file image of the database between two units of work. */
  exportBytes(): Promise<Uint8Array> {
    return this.hold(() => this.engine.exportBytes());
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    return this.hold(async (session, handOver, publish) => {
      // Relaxed for this transaction alone: the connection's own setting is back before anyone else's statement runs.
      let level: number | null = null;
      const relax = async () => {
        if (opts.durable !== false) return;
        const now = this.syncLevel ?? Number((await session.execute('PRAGMA synchronous')).rows[0]?.['synchronous'] ?? 2);
        this.syncLevel = now;
        // Never stricter than the connection already is.
        if (!(now > 1)) return;
        level = now;
        await session.execute('PRAGMA synchronous = NORMAL');
      };
      const restore = async () => {
        if (level === null) return;
        const was = level;
        level = null;
        await session.execute(`PRAGMA synchronous = ${was}`);
        this.syncLevel = was;
      };
      // Set while this transaction holds the connection: only its statements run meanwhile.
      const announced = this.engine.spaceNotices;
      if (opts.quiet && announced !== undefined) this.engine.spaceNotices = false;
      try {
        await relax();
        await session.execute('BEGIN IMMEDIATE');
        // Transactions at the head of the line run inside this one and commit with it: a save
        // waits for one commit, not for this one's and then its own. Only into a durable one.
        const joinWaiting = async (passing: boolean) => {
          const joined: Joined[] = [];
          while (level === null && joined.length < JOIN_LIMIT) {
            const j = this.lock.join(session, `joined_${joined.length + 1}`, passing);
            if (!j) break;
            joined.push(j);
            if (!(await j.finished)) break;
          }
          await this.commitJoined(session, joined);
          await restore();
        };
        const run = async () => {
          await joinWaiting(false);
          if (this.lock.waiting) await handOver();
          else publish();
          await relax();
          await session.execute('BEGIN IMMEDIATE');
        };
        const tx = new Transaction(session, {
          waiting: () => this.lock.waiting,
          run,
          transactionWaiting: () => this.lock.transactionWaiting,
          // Only a durable one takes them in: a relaxed one lets every caller in.
          runTransactions: async () => {
            if (level !== null) return run();
            await joinWaiting(true);
            publish();
            await session.execute('BEGIN IMMEDIATE');
          },
        });
        let result: T;
        try {
          result = await fn(tx);
        } catch (e) {
          // SQLite may already have rolled back (after SQLITE_FULL, say): keep the original error.
          if (session.inTx) await session.execute('ROLLBACK').catch(() => undefined);
          throw e;
        }
        await session.execute('COMMIT');
        return result;
      } finally {
        if (level !== null) {
          // The setting cannot change inside a transaction: one whose commit failed ends first.
          if (session.inTx) await session.execute('ROLLBACK').catch(() => undefined);
          await restore().catch(() => undefined);
        }
        if (announced !== undefined) this.engine.spaceNotices = announced;
      }
      // Upkeep is never taken into another's transaction, where its refusals would be that one's.
    }, opts.quiet ? undefined : (ticket) => runJoined(ticket, fn), opts.background ?? false);
  }

  /**
   * This connection for the app's own work in the background (steps after the open): a caller's transaction
   * may pass its statements and transactions in the line (`TransactionOptions.background`).
   */
  inBackground(): SqlExecutor {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const db = this;
    const transaction = <T>(fn: (tx: Transaction) => Promise<T>, opts: TransactionOptions = {}) => this.transaction(fn, { ...opts, background: true });
    const execute = (sql: string, params?: readonly unknown[]) => this.hold((s) => s.execute(sql, params), undefined, true);
    return {
      kind: this.kind,
      execute,
      executeMany: (sql, paramSets) => transaction((tx) => tx.executeMany(sql, paramSets)),
      select: async <R = SqlRow>(sql: string, params?: readonly unknown[]) => (await execute(sql, params)).rows as R[],
      transaction,
      get kysely() {
        return db.kysely;
      },
    };
  }

  /**
   * Commits the holder's transaction with the work of the transactions it took in. When the
   * commit is refused, their work is rolled back, they hear of the refusal, and the holder's
   * own work commits alone.
   */
  private async commitJoined(session: Session, joined: readonly Joined[]): Promise<void> {
    const kept: Joined[] = [];
    for (const j of joined) if (await j.finished) kept.push(j);
    try {
      await session.execute('COMMIT');
    } catch (e) {
      for (const j of joined) j.settle({ error: e });
      if (!kept.length) throw e;
      try {
        await session.execute(`ROLLBACK TO ${kept[0]!.savepoint}`);
        await session.execute(`RELEASE ${kept[0]!.savepoint}`);
        await session.execute('COMMIT');
      } catch {
        // SQLite ended the transaction itself (a full disk, say): the holder fails too.
        throw e;
      }
      return;
    }
    for (const j of joined) j.settle();
  }

  get kysely(): Kysely<any> {
    return (this.kyselyInstance ??= new Kysely<any>({ dialect: dialectFor(() => new PooledDriver(this)) }));
  }

  /** @internal used by the Kysely driver to hold the connection across a Kysely transaction. */
  acquireSession(): Promise<{ session: Session; done: () => void }> {
    return new Promise((resolveOuter, rejectOuter) => {
      this.hold(
        (session) =>
          new Promise<void>((done) => {
            resolveOuter({ session, done });
          }),
      ).catch(rejectOuter);
    });
  }

  /**
   * Emits the query's result now and again after committed writes to one of
   * `tables`; a write elsewhere does not re-run it. Writes that come together
   * are coalesced: one run at a time, a write after a quiet spell re-runs at
   * once, and while writes go on it re-runs at most once a frame, with a last
   * run after the last write, so the final answer always follows it.
   */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Observable<T> {
    const wanted = new Set(tables);
    return new Observable<T>((subscriber) => {
      let running = false;
      let due = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let lastEnd = -Infinity;
      let ended = false;
      const run = () => {
        timer = undefined;
        running = true;
        due = false;
        query().then(
          (value) => {
            running = false;
            lastEnd = performance.now();
            if (subscriber.closed) return;
            subscriber.next(value);
            if (ended) subscriber.complete();
            else if (due) timer = setTimeout(run, WATCH_FRAME_MS);
          },
          (e: unknown) => {
            running = false;
            subscriber.error(e);
          },
        );
      };
      const written = this.changes.subscribe({
        next: (tablesWritten) => {
          if (![...tablesWritten].some((t) => wanted.has(t))) return;
          if (running) due = true;
          else if (timer === undefined) {
            const wait = lastEnd + WATCH_FRAME_MS - performance.now();
            if (wait <= 0) run();
            else timer = setTimeout(run, wait);
          }
        },
        // The database closed: the stream ends once a run under way has answered.
        complete: () => {
          ended = true;
          if (timer !== undefined) clearTimeout(timer);
          timer = undefined;
          if (!running) subscriber.complete();
        },
      });
      run();
      return () => {
        written.unsubscribe();
        if (timer !== undefined) clearTimeout(timer);
      };
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const release = await this.lock.acquire();
    try {
      this.closed = true;
      this.changes.complete();
      await this.kyselyInstance?.destroy();
      await this.engine.close();
    } finally {
      release();
    }
  }
}

class PooledDriver implements Driver {
  private readonly held = new WeakMap<DatabaseConnection, () => void>();
  constructor(private readonly db: SerialDatabase) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    const { session, done } = await this.db.acquireSession();
    const conn = connectionOf(session);
    this.held.set(conn, done);
    return conn;
  }
  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery({ sql: 'BEGIN IMMEDIATE', parameters: [] } as unknown as CompiledQuery);
  }
  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery({ sql: 'COMMIT', parameters: [] } as unknown as CompiledQuery);
  }
  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery({ sql: 'ROLLBACK', parameters: [] } as unknown as CompiledQuery);
  }
  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    this.held.get(conn)?.();
    this.held.delete(conn);
  }
  async destroy(): Promise<void> {}
}
