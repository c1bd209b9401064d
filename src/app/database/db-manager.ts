import { from, switchMap, type Observable } from 'rxjs';
import type { SerialDatabase } from '../../platform/db/database';
import { openSetUp, userVersion } from '../../platform/db/schema-steps';
import { setDefaultSerializer } from '../../platform/db/serializer';
import { quoteId, type TableDef } from '../../platform/db/table';
import { ZVSerializer } from './serializer';
import { DBUpdateData, DBUpgrade, logMigrationStart, type UpgradeTables } from './upgrade';
import { debugLog } from './debug-log';
import { CODE_INDEX_VERSION, MAIN_SCHEMA_VERSION, NewerDatabaseError } from './schema-version';
import { allSchemaEntities, tableRegistry, type TableRegistry } from './tables/registry';
import { PLANT_PLOT_ROWS_INDEXES } from './tables/plot/plant-plot';
import { SURVEY_ROWS_INDEXES } from './tables/common/survey-kinds';
import { ensureListCounts } from './custom_sql/list-counts';
import { ensureCodeSearch } from './custom_sql/code-search';
import { codeGramsLogged, codeGramsPreparing, ensureCodeGrams, onFoldWanted } from './custom_sql/code-grams';
import { RECORDED_HERE_SCHEMA } from './tables/track/recorded-here';
import { MARKED_SENT_SCHEMA } from './tables/track/marked-sent';
import { GEOGRAPHY_FILE_FROM_LAYERS, GEOGRAPHY_FILE_SCHEMA } from './tables/map/map-geography-file';
import { UPLOAD_STATE_INDEXES, UPLOAD_STATE_SCHEMA } from './tables/common/upload-state-ops';
import { buildRowsByRecord, deferredMovesApplied, ensurePutAway, nextRowsByRecord, putAwayMarked, putAwayWorkLeft, rowTables } from './tables/common/put-away-marking';
import { leftOver, rowsByRecordInSteps } from './tables/common/rows-by-record';
import { PHOTO_RESEARCH_TILES_INDEXES } from './tables/common/photo_research';
import * as serial from './custom_sql/serial-number';
import * as datasets from './custom_sql/dataset-list';
import * as datasetActions from './custom_sql/dataset-actions';
import { Statistic } from './custom_sql/statistics';

/** Gives the event loop a turn between two steps of background work. */
const breathe = (): Promise<void> => new Promise((next) => setTimeout(next, 0));

// Not unreferenced: a caller awaiting the work after the open (`dataPrepared`) keeps its process alive through the pause.
const sleep = (ms: number): Promise<void> => new Promise((next) => setTimeout(next, ms));

/**
 * Settles once no caller has had the connection for `ms` (the first screen's statements, a save), or
 * after `cap` whatever: work in the background that holds the connection long starts in a pause.
 */
async function pause(db: SerialDatabase, ms: number, cap: number): Promise<void> {
  const until = performance.now() + cap;
  for (let idle = db.idleMs; idle < ms && !db.isClosed && performance.now() < until; idle = db.idleMs) await sleep(ms - idle);
}

/** The pause before the work after the open starts: the first screen's statements come first. */
const FIRST_PAUSE_MS = 50;
/** However busy the app, the work after the open waits no longer than this for its pause. */
const PAUSE_CAP_MS = 10_000;

type Tail<T extends readonly unknown[]> = T extends readonly [unknown, ...infer R] ? R : never;
type OnDb<F extends (...args: any[]) => unknown> = (...args: Tail<Parameters<F>>) => Promise<Awaited<ReturnType<F>>>;

/** Opens the connection to the named file: the worker in the browser, better-sqlite3 in Node. */
export type DatabaseOpener = (fileName: string) => Promise<SerialDatabase>;

/**
 * Reports a failed upgrade for diagnosis (the kit's database upload), given the
 * connection that was opening; awaited before the error is rethrown.
 */
export type UpgradeFailureReporter = (schemaVersion: number, remark: string, db: SerialDatabase) => Promise<void>;

export const MAIN_DATABASE_FILE = 'tarnwick';
// Declared with the owner columns, but a guest's forms stay the guest's.
const NOT_ADOPTED = new Set(['custom_form', 'custom_form_field']);
/**
 * The connection's settings. Commits are durable (synchronous FULL): a save the
 * user was told of survives a power loss. Work that is done again when lost (the
 * upload's marks) commits without the sync (`transaction(fn, { durable: false })`);
 * a save waiting during a downloaded page commits with the page's chunks so far.
 */
// Recursive triggers: a row replaced by key counts as deleted for the list counters.
// A page cache of 16 MiB (2 MiB by default): a keyword page over a large file reads the
// trigram lists, the index rows and their keys, and in the browser every page not
// cached is a read from the origin's storage.
export const MAIN_DATABASE_PRAGMAS = [
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=FULL',
  'PRAGMA wal_autocheckpoint=500',
  'PRAGMA busy_timeout = 100',
  'PRAGMA recursive_triggers = ON',
  'PRAGMA cache_size = -16384',
] as const;

/**
 * How long the records' index rests from writes before their log is folded into
 * the keyword counters: writes that follow each other (a download's pages, an
 * import) are never slowed by the fold, which runs once they pause.
 */
const FOLD_QUIET_MS = 100;
const RESEARCH_COMMON = 'research_common';

const registry: UpgradeTables = {
  byName(sqlName) {
    const t = allSchemaEntities.find((x) => x.sqlName === sqlName);
    if (!t) throw new Error(`no table ${sqlName} in the registry`);
    return t;
  },
};

/**
 * The main database. Nothing touches the file until the first statement asks
 * for the connection; then it opens, runs its set-up statements and brings the
 * schema to the current version.
 */
export class DBManager {
  static readonly schemaVersion = MAIN_SCHEMA_VERSION;
  readonly allSchemaEntities: readonly TableDef<any>[] = allSchemaEntities;
  readonly allTables: readonly TableDef<any>[] = allSchemaEntities;
  /** The tables by accessor (`pointBird`, `researchCommon` ...). */
  readonly tables: TableRegistry = tableRegistry;
  private opening: Promise<SerialDatabase> | undefined;

  constructor(
    private readonly opener: DatabaseOpener,
    private readonly reportUpgradeFailure: UpgradeFailureReporter = async () => undefined,
    private readonly fileName: string = MAIN_DATABASE_FILE,
  ) {}

  /** The open connection; the first call opens and migrates the file. A failed opening is retried by the next call. */
  executor(): Promise<SerialDatabase> {
    if (!this.opening) {
      this.opening = this.open().catch((e: unknown) => {
        this.opening = undefined;
        throw e;
      });
      void this.opening
        .then((db) => {
          this.foldAfterWrites(db);
          this.prepareInBackground(db);
        })
        .catch(() => undefined);
    }
    return this.opening;
  }

  /** The first build of the keyword counters and the marking of an earlier build's trash, settled when done (or stopped by a close). */
  private prepared: Promise<void> = Promise.resolve();
  /** The rows' indexes by record and the marking of an earlier build's trash, settled when done (or stopped). */
  private trashMarked: Promise<void> = Promise.resolve();
  private trashWorkLeft = false;

  /**
   * Whether the records' keyword counters are still being built after the
   * first open of a file that had none: the lists read the rows meanwhile.
   */
  async dataPreparing(): Promise<boolean> {
    return codeGramsPreparing(await this.executor());
  }

  /** Settles once the first build of the keyword counters, and the marking of an earlier build's trash, have ended. */
  async dataPrepared(): Promise<void> {
    await this.executor();
    await this.prepared;
  }

  /**
   * Settles once the rows' indexes by record and the marking of an earlier build's trash have ended, in
   * their steps after the open: a download waits for them rather than doing the rest in one transaction,
   * which a save asked meanwhile would wait for.
   */
  async trashPrepared(): Promise<void> {
    await this.executor();
    await this.trashMarked;
  }

  /**
   * Whether that work was found left at the open and is still under way: a download page that needs it for one of
   * its records then waits for `trashPrepared`. Right from the first statement the open hands over.
   */
  get trashPreparing(): boolean {
    return this.trashWorkLeft;
  }

  /**
   * Brings the keyword counters up to date with every write made so far and
   * settles then: built, and the log of the writes folded (or its fold stopped
   * by a failure, a full disk say, which the next write tries again).
   */
  async keywordCountersSettled(): Promise<void> {
    const db = await this.executor();
    await this.prepared;
    this.countersInUse = true;
    if (this.foldTimer === undefined && !this.folding) this.foldNow(db);
    while (this.foldTimer !== undefined || this.folding) {
      if (this.foldTimer !== undefined) this.foldNow(db);
      await this.folding;
    }
  }

  /**
   * Marks the rows in the trash of a file earlier builds left, and builds the
   * counters, step by step, each step a transaction of its own that the app's
   * statements wait for no longer than it takes: a close between steps leaves
   * the mark where the next start goes on from. Then folds what a session
   * before left in the log.
   */
  private prepareInBackground(db: SerialDatabase): void {
    // Beside the counters' steps: what a trash, a restore or a download would otherwise finish first. A failure leaves it to them.
    // The rows' indexes by record first, a few small ones a transaction, a large one in steps of its own; the marking finds rows by them.
    // Its steps wait in the connection's line behind the app's statements: a save waiting behind one is let into a download page's transaction.
    const work = db.inBackground();
    const marked = (async () => {
      if (!this.trashWorkLeft) return;
      await pause(db, FIRST_PAUSE_MS, PAUSE_CAP_MS);
      // A move tapped meanwhile moves its rows between two steps, once its own rows tables are indexed.
      const steps = { longest: 0 };
      const between = async () => {
        await breathe();
        await deferredMovesApplied(work, breathe, steps);
      };
      for (let next = await nextRowsByRecord(work); next; next = await nextRowsByRecord(work)) {
        if (next.large) await rowsByRecordInSteps(work, next.tables[0]!, between, steps);
        else await buildRowsByRecord(work, next.tables, steps);
        await between();
      }
      // What a copy let go, or replaced, left: emptied in steps.
      for (const table of await leftOver(work, rowTables())) await rowsByRecordInSteps(work, table, between, steps);
      await putAwayMarked(work, breathe, steps);
      debugLog('work after the open ended, its longest step', Math.round(steps.longest), 'ms');
    })()
      .catch((e: unknown) => {
        if (!db.isClosed) debugLog('rows in the trash not marked:', e);
      })
      .finally(() => {
        this.trashWorkLeft = false;
      });
    const counters = (async () => {
      if (await codeGramsPreparing(db)) {
        // The build's code is loaded only for a file that has counters to build.
        const { buildCodeGramsStep } = await import('./custom_sql/code-grams-fold');
        const started = performance.now();
        while (!(await buildCodeGramsStep(work))) await breathe();
        debugLog('keyword counters built in', Math.round(performance.now() - started), 'ms');
      }
      if (await codeGramsLogged(db)) {
        this.countersInUse = true;
        this.foldNow(db);
      }
    })().catch((e: unknown) => {
      // A close between steps leaves the mark where the next open goes on from.
      if (!db.isClosed) debugLog('keyword counters not built:', e);
    });
    this.trashMarked = marked;
    this.prepared = Promise.all([marked, counters]).then(() => undefined);
  }

  /** The fold waiting for the writes to pause, and the fold under way. */
  private foldTimer: ReturnType<typeof setTimeout> | undefined;
  private folding: Promise<void> | undefined;
  /** A write to the records' index came while the fold ran: it stops and waits for the next pause. */
  private writtenWhileFolding = false;

  /** Whether the keyword counters are in use: a keyword was looked up, or a session before left a log. */
  private countersInUse = false;

  /**
   * Folds the log of the writes into the keyword counters once the writes to the records' index pause,
   * from the first keyword looked up (or a log left by a session before): a session that never looks
   * one up leaves its log to the next open, and sends the database nothing of its own meanwhile.
   */
  private foldAfterWrites(db: SerialDatabase): void {
    db.tableUpdates.subscribe({
      next: (written) => {
        if (!written.has(RESEARCH_COMMON)) return;
        this.writtenWhileFolding = true;
        if (this.countersInUse) this.foldLater(db);
      },
      complete: () => {
        stop();
        if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
        this.foldTimer = undefined;
      },
    });
    const stop = onFoldWanted(() => {
      this.countersInUse = true;
      if (!this.folding) this.foldLater(db);
    });
  }

  private foldLater(db: SerialDatabase): void {
    if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
    this.foldTimer = setTimeout(() => this.foldNow(db), FOLD_QUIET_MS);
    // A pending fold keeps no process alive: the log waits for the next open.
    (this.foldTimer as { unref?: () => void }).unref?.();
  }

  /**
   * Folds the log step by step, each step a transaction of its own, until it is
   * empty or a write comes (the write's pause starts it again). A reader meanwhile
   * reads the rows, and waits for one step at most.
   */
  private foldNow(db: SerialDatabase): void {
    if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
    this.foldTimer = undefined;
    if (this.folding) return;
    this.writtenWhileFolding = false;
    this.folding = (async () => {
      // Most writes to the index log nothing (an upload's marks): the fold's code is loaded only for a log.
      if (!(await codeGramsLogged(db))) return;
      const { foldCodeGramsStep } = await import('./custom_sql/code-grams-fold');
      while (!(await foldCodeGramsStep(db)) && !this.writtenWhileFolding) await breathe();
    })()
      .catch((e: unknown) => {
        // A close stops the fold: the log waits for the next open.
        if (!db.isClosed) debugLog('keyword counters not folded:', e);
      })
      .finally(() => {
        this.folding = undefined;
        // Stopped by a write whose pause came while the last step ran: it waits for another.
        if (this.writtenWhileFolding && this.foldTimer === undefined && !db.isClosed) this.foldLater(db);
      });
  }

  private on<F extends (db: SerialDatabase, ...args: any[]) => unknown>(fn: F): OnDb<F> {
    return (async (...args: unknown[]) => fn(await this.executor(), ...args)) as OnDb<F>;
  }

  // Cross-table operations, on the open connection.
  readonly updateResearchCommon = this.on(serial.updateResearchCommon);
  readonly getResearchCommon = this.on(serial.getResearchCommon);
  readonly createSerialNumberAndCode = this.on(serial.createSerialNumberAndCode);
  readonly existSerialNumberAndCode = this.on(serial.existSerialNumberAndCode);
  readonly updateSerialNumberAndCode = this.on(serial.updateSerialNumberAndCode);
  readonly existSpecimenAcquisitionNumber = this.on(serial.existSpecimenAcquisitionNumber);
  readonly createSpecimenAcquisitionNumber = this.on(serial.createSpecimenAcquisitionNumber);
  readonly dispatchSerialNumber = serial.dispatchSerialNumber;
  readonly getCommonList = this.on(datasets.getCommonList);
  readonly getBackupList = this.on(datasets.getBackupList);
  readonly researchCategoryAnalysis = this.on(datasets.researchCategoryAnalysis);
  // The data set pages' own reads.
  readonly researchMediaSizes = this.on(datasetActions.researchMediaSizes);
  readonly restoreConflicts = this.on(datasetActions.restoreConflicts);
  readonly waitingRows = this.on(datasetActions.waitingRows);
  readonly firstImages = this.on(datasetActions.firstImages);
  readonly storedRow = this.on(datasetActions.storedRow);
  readonly recordSpeciesNames = this.on(datasetActions.recordSpeciesNames);
  // The user's figures and charts for a month or a year.
  readonly statisticAll = this.on(Statistic.all);
  readonly inspectionChartData = this.on(Statistic.inspectionChartData);
  readonly reportChartData = this.on(Statistic.reportChartData);
  readonly researchChartData = this.on(Statistic.researchChartData);
  readonly discoverSpeciesChartData = this.on(Statistic.discoverSpeciesChartData);
  /** Takes the species database's connection after the main one's. */
  readonly speciesChartData = this.on(Statistic.speciesChartData);

  /** The live unfiltered counts of the user's records by menu entry, again after every write that can change them. */
  researchCategoryAnalysisStream<M extends datasets.MenuLike>(
    user: Parameters<typeof datasets.researchCategoryAnalysisStream>[1],
    menus: datasets.MenuCatalogue<M>,
    opts: { isReport?: boolean } = {},
  ): Observable<M[]> {
    return from(this.executor()).pipe(switchMap((db) => datasets.researchCategoryAnalysisStream(db, user, menus, opts)));
  }

  /**
   * Hands every guest row (createUserId -1) of the owner tables to the user,
   * in one transaction: all of them pass or none does.
   */
  async batchUpdateCreateUserId(userId: number): Promise<void> {
    if (!Number.isSafeInteger(userId)) throw new TypeError(`not a user id: ${userId}`);
    const db = await this.executor();
    await db.transaction(async (tx) => {
      for (const table of this.allTables) {
        if (!table.hasGroup('CreateUserColumn') || NOT_ADOPTED.has(table.sqlName)) continue;
        await tx.execute(`UPDATE ${quoteId(table.sqlName)} SET createUserId = ? WHERE createUserId = -1`, [userId]);
      }
    });
  }

  private async open(): Promise<SerialDatabase> {
    setDefaultSerializer(ZVSerializer.database);
    return openSetUp(
      () => this.opener(this.fileName),
      async (db) => {
        // Read before the settings: switching the journal mode alone would write to a newer build's file.
        const version = await userVersion(db);
        // No build writes a negative version: such a file is not an old one of ours, and is left as it is.
        if (version < 0 || version > CODE_INDEX_VERSION) throw new NewerDatabaseError(version);
        for (const p of MAIN_DATABASE_PRAGMAS) await db.execute(p);
        await this.migrate(db);
        // Indexes the lists rely on; safe on every open of every version.
        await db.execute(datasets.SUPERSEDED_LIST_INDEX);
        await db.execute(datasets.RESEARCH_COMMON_LIST_INDEX);
        for (const index of [...PLANT_PLOT_ROWS_INDEXES, ...SURVEY_ROWS_INDEXES, ...PHOTO_RESEARCH_TILES_INDEXES]) await db.execute(index);
        await ensureListCounts(db);
        await ensureCodeSearch(db);
        await ensureCodeGrams(db);
        await db.execute(RECORDED_HERE_SCHEMA);
        for (const statement of MARKED_SENT_SCHEMA) await db.execute(statement);
        await db.execute(GEOGRAPHY_FILE_SCHEMA);
        await db.execute(GEOGRAPHY_FILE_FROM_LAYERS);
        await db.execute(UPLOAD_STATE_SCHEMA);
        for (const index of UPLOAD_STATE_INDEXES) await db.execute(index);
        await ensurePutAway(db);
        // Known before the first statement of the app runs: a download page asked at once decides by it. A read that
        // fails leaves it to the work after the open, which ends it.
        this.trashWorkLeft = await putAwayWorkLeft(db).catch(() => true);
      },
    );
  }

  private async migrate(db: SerialDatabase): Promise<void> {
    const version = await userVersion(db);
    const target = DBManager.schemaVersion;
    if (version === 0) {
      await db.transaction(async (tx) => {
        for (const table of this.allSchemaEntities) await tx.execute(table.createTableSql(false));
        await tx.execute(`PRAGMA user_version = ${target}`);
      });
    } else if (version < target) {
      logMigrationStart(version, target);
      try {
        await db.transaction(async (tx) => {
          await DBUpgrade.run(version, tx, registry);
          await DBUpgrade.runTableMigration(version, tx, registry);
        });
      } catch (e) {
        const err = e as Error;
        await this.reportUpgradeFailure(version, `数据库升级异常：${String(err)}, ${err?.stack ?? ''}`, db).catch(() => undefined);
        debugLog('migrate database update error:', err, ', ', err?.stack);
        throw e;
      }
      // The version moves on only with the data fix-ups: a failure there retries the whole upgrade next time.
      await db.transaction(async (tx) => {
        await DBUpdateData.run(version, tx, registry);
        await tx.execute(`PRAGMA user_version = ${target}`);
      });
      await db.execute('PRAGMA foreign_keys = ON');
      if (await codeGramsPreparing(db).catch(() => false)) await (await import('./custom_sql/code-grams-fold')).restartCodeGramsBuild(db);
      await db.execute('VACUUM;');
      await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    }
    // At 5 the tables are this version's too (a file this build opened last, or one a build that counted the code
    // index as a version left), and the open makes or keeps the index; the marking of the trash then says which.
    await db.execute('PRAGMA foreign_keys = ON');
  }
}
