// The synchronisation engine's state and the shared operations every step uses.
// The steps and the upload modules see the engine through this class; the
// manager that runs them (sync-task-manager.ts) extends it, so no step imports
// the manager back.
import { Observable, Subject } from 'rxjs';
import { FetchStatus } from '../../kit/event-bus';
import type { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { quoteId } from '../../platform/db/table';
import type { DovEnvelope } from '../api/envelope';
import type { AuthenticationState } from '../blocs/authentication-state';
import type { DBManager } from '../database/db-manager';
import { debugLog } from '../database/debug-log';
import { allSchemaEntities } from '../database/tables/registry';
import { crashReporter } from '../crash-reporter';
import { configureOss, type OssConfig } from './oss';
import { formatOnlineJsonData, getImageList, getVoiceList, type SyncUser } from './record-convert';
import { readChangeList, type ListPage, type ListReach } from './change-list';
import { markLimitOf } from './server-clock';

/** A page request: the page parameters in, the decoded answer (or null) out. */
export type PageRequest = (params: Record<string, unknown>) => Promise<DovEnvelope<unknown> | null>;
/** What a page handler knows of the answer beside its list. */
export interface PageInfo {
  /** The latest server time a mark may take from this page (see `markLimitOf`). */
  readonly markLimit: number;
}
/** Handles the `list` of one page. */
export type PageHandler = (list: unknown[], page: PageInfo) => Promise<void>;

export interface SyncTaskManagerOptions {
  db: DBManager;
  /** Object store settings; the configured defaults when absent. */
  oss?: OssConfig;
  /** Caught exceptions go here (the crash-report service by default). */
  reportCaught?: (message: string, detail: string) => void;
}

export const PAGE_SIZE = 500;

/** Reads the last-sync start of a table a family keeps its own way (track points and media). */
export type LastSyncTimeReader = (manager: SyncEngine, user: SyncUser) => Promise<number>;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const stackText = (e: unknown): string => (e instanceof Error ? (e.stack ?? '') : '');

let processEngine: (() => SyncEngine) | null = null;
const engineWaiters = new Set<(engine: SyncEngine) => void>();

/** The manager's module names the process-wide engine when it loads. */
export function provideProcessEngine(provider: () => SyncEngine): void {
  processEngine = provider;
  const waiting = [...engineWaiters];
  engineWaiters.clear();
  for (const waiter of waiting) waiter(provider());
}

/**
 * Calls `listener` with the process-wide engine: at once when its module has loaded, else when it loads.
 * For screens, which draw before the synchronisation code is there; returns the undo.
 */
export function onProcessSyncEngine(listener: (engine: SyncEngine) => void): () => void {
  if (processEngine) {
    listener(processEngine());
    return () => undefined;
  }
  engineWaiters.add(listener);
  return () => void engineWaiters.delete(listener);
}

/** The process-wide engine, for a step called without one. */
export function processSyncEngine(): SyncEngine {
  if (!processEngine) throw new Error('the synchronisation engine is not loaded');
  return processEngine();
}

/** How long a back-end answer stands for a reachability probe. */
const ANSWER_FRESH_MS = 1000;

export class SyncEngine {
  readonly db: DBManager;
  private taskRunningValue = false;
  private readonly running = new Subject<boolean>();
  private speciesFetchStatusValue = FetchStatus.init;
  private speciesResetTimer: ReturnType<typeof setTimeout> | null = null;
  /** Species list records still to come; null when there is no count to show. */
  readonly speciesRemainingStream = new Subject<number | null>();
  projectSyncRunning = false;
  currentGroupId: number | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  /** Ids of records and rows whose batch is on its way: a second caller leaves them alone. */
  readonly inFlight = new Set<string>();
  readonly reportCaught: (message: string, detail: string) => void;
  /** Start times of the tables that keep them their own way; filled by the families that own them. */
  static readonly lastSyncTimeReaders = new Map<string, LastSyncTimeReader>();

  constructor(options: SyncTaskManagerOptions) {
    this.db = options.db;
    this.reportCaught =
      options.reportCaught ?? ((message, detail) => crashReporter.current.report(new Error(message), detail, 'caught'));
    if (options.oss) configureOss(options.oss);
  }

  // --- the running flag

  get stream(): Observable<boolean> {
    return this.running.asObservable();
  }

  get taskRunning(): boolean {
    return this.taskRunningValue;
  }

  set taskRunning(value: boolean) {
    this.taskRunningValue = value;
    this.running.next(value);
  }

  // --- the species list download

  get speciesFetchStatus(): FetchStatus {
    return this.speciesFetchStatusValue;
  }

  set speciesFetchStatus(status: FetchStatus) {
    this.speciesFetchStatusValue = status;
    if (this.speciesResetTimer) clearTimeout(this.speciesResetTimer);
    this.speciesResetTimer = null;
    if (status === FetchStatus.success) {
      this.speciesRemainingStream.next(0);
      this.speciesResetTimer = setTimeout(() => {
        this.speciesResetTimer = null;
        this.speciesFetchStatusValue = FetchStatus.init;
        this.speciesRemainingStream.next(null);
      }, 2000);
    } else if (status === FetchStatus.failure) {
      this.speciesRemainingStream.next(null);
    }
  }

  // --- shared operations

  /** The run going on was started by hand: its steps are not held back by the Wi-Fi-only setting. */
  manualRun = false;

  /**
   * The login of the run going on (also while a stopped one winds down): every request of its steps goes
   * with this login's token, and none once the run was stopped or its user signed out. Null between runs.
   */
  runSession: RequestSession | null = null;

  /** When the back end last answered an upload (performance.now()). */
  private answeredAt = -Infinity;

  /** An upload was answered: the back end is reachable now. */
  noteAnswered(): void {
    this.answeredAt = performance.now();
  }

  /**
   * Whether synchronisation may use the network now: Wi-Fi only when the
   * setting asks for it, unless the user started the upload or the run by hand.
   */
  async checkIsWifi(state: AuthenticationState, { isManual = false }: { isManual?: boolean } = {}): Promise<boolean> {
    // A run decides on a new answer, not on one a page had a few seconds ago;
    // an upload answered within the last moment is one, so batches need no probe each.
    const reached = performance.now() - this.answeredAt < ANSWER_FRESH_MS;
    const [reachable, kinds] = await ZVKitCore.checkConnectivity({ fresh: true, reached });
    if (isManual || (this.manualRun && this.taskRunning) || state.appConfig.onlySyncDataOnWifi !== true) return reachable;
    // Where the kind is not told (most browsers), a connection not known to be metered serves as Wi-Fi:
    // otherwise no automatic run would ever start there.
    return reachable && (kinds.includes('wifi') || ZVKitCore.platform.connectivity.untoldKind?.() === 'wifi');
  }

  /** Consecutive batches of `size`; the last may be shorter. */
  static chunkList<T>(list: readonly T[], size: number): T[][] {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`batch size must be at least 1: ${size}`);
    const out: T[][] = [];
    for (let start = 0; start < list.length; start += size) out.push(list.slice(start, Math.min(start + size, list.length)));
    return out;
  }

  /**
   * The start of an incremental download: the newest edit among the user's rows
   * already in step with the server; 0 when there is none.
   */
  async getLastSyncTime(user: SyncUser, tableName: string): Promise<number> {
    const reader = SyncEngine.lastSyncTimeReaders.get(tableName);
    if (reader) return reader(this, user);
    // Only a table of the fixed registry may name the statement's table.
    const table = allSchemaEntities.find((t) => t.sqlName === tableName);
    if (!table) throw new RangeError(`no table ${JSON.stringify(tableName)}`);
    // A table that keeps no sync columns has nothing in step: download from the start.
    if (!['createUserId', 'editDate', 'syncDate'].every((c) => table.byName.has(c))) return 0;
    const db = await this.db.executor();
    const rows = await db.select<{ last: number | null }>(
      `SELECT MAX("editDate") AS last FROM ${quoteId(table.sqlName)} WHERE "createUserId" = ? AND "syncDate" IS NOT NULL AND "editDate" <= "syncDate"`,
      [user.id],
    );
    const last = rows[0]?.last;
    return typeof last === 'number' ? last : last === null || last === undefined ? 0 : Number(last) || 0;
  }

  /**
   * Reads a change list page by page until the server's list ends (again while
   * it moves, see `readChangeList`), and gives the server time up to which every
   * change reached the handler (null when the list was never read); a mark
   * never goes past it. `reach.upTo` follows that point as the read goes on, for
   * a caller whose download fails midway.
   */
  async commonDownload(
    user: SyncUser,
    request: PageRequest,
    handler: PageHandler,
    { localLastSyncTime = 0, tableName = null, reach = { upTo: null } }: { localLastSyncTime?: number; tableName?: string | null; reach?: ListReach } = {},
  ): Promise<number | null> {
    try {
      const lastSyncTime = tableName !== null && tableName !== 'custom_form' ? await this.getLastSyncTime(user, tableName) : localLastSyncTime;
      const ask = async (params: { lastSyncTime: number; pageSize: number; page: number }): Promise<ListPage> => {
        const answer = await request(params);
        if (answer === null || answer === undefined) {
          debugLog('getDataFromServer error: ', answer);
          throw new Error(`getDataFromServer error: tableName:${tableName ?? 'null'}, ${params.lastSyncTime}`);
        }
        const data = answer.data;
        if (answer.dov_code === 10000 && typeof data === 'object' && data !== null && !Array.isArray(data) && 'list' in data) {
          const d = data as { list?: unknown; total?: unknown; count?: unknown };
          return {
            list: Array.isArray(d.list) ? d.list : [],
            total: readInt(d.total ?? d.count),
            markLimit: markLimitOf(answer),
            clock: HttpUtil.serverTimeOf(answer) ?? Math.floor(Date.now() / 1000),
          };
        }
        debugLog('getDataFromServer error: ', answer.msg);
        throw new Error(String(answer.msg ?? ''));
      };
      await readChangeList(ask, async (list, markLimit) => (await handler(list, { markLimit }), true), lastSyncTime, PAGE_SIZE, reach);
      return reach.upTo;
    } catch (e) {
      debugLog('Error in getDataFromServer: ', errorText(e), ', ', stackText(e));
      throw new Error(`getDataFromServer encountered an error: ${errorText(e)}, ${stackText(e)}`, { cause: e });
    }
  }

  formatOnlineJsonData(user: SyncUser, item: Record<string, unknown>): Record<string, unknown> {
    return formatOnlineJsonData(user, item);
  }

  getImageList(user: SyncUser, text: string, { typeName = 'images' }: { typeName?: string } = {}): MediaImageEntity[] {
    return getImageList(user, text, typeName);
  }

  getVoiceList(user: SyncUser, text: string): MediaVoiceEntity[] {
    return getVoiceList(user, text);
  }
}

function readInt(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new TypeError(`not an integer: ${String(value)}`);
  return Math.trunc(n);
}
