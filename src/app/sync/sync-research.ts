// The survey record step: heads, extra rows and observation rows up, then the server's changes down.
import { z } from 'zod';
import type { RequestSession } from '../../kit/api/http-util';
import { ZVKitCore } from '../../kit/utils/kit-core';
import type { SqlExecutor } from '../../platform/db/database';
import { quoteId } from '../../platform/db/table';
import { CommonApi } from '../api/common-api';
import type { AuthenticationState } from '../blocs/authentication-state';
import { DataListBloc } from '../blocs/data-list-bloc';
import { ResearchCategory } from '../config/enums';
import { debugLog } from '../database/debug-log';
import { BROUGHT_BACK_SYNC_DATE, bringBackTrashedRows, PUT_AWAY_TABLE, putAwayDownloadedTrash, putAwayLive, settleDownloadedRows, settleTrashes, trashedHere, type StoredRow, type TrashedHead, type TrashedRecord } from '../database/tables/common/put-away';
import { movesDeferred } from '../database/tables/common/deferred-moves';
import { finishPutAwayMarking } from '../database/tables/common/put-away-marking';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { ResearchCommonTable, type ResearchCommonCompanion, type ResearchCommonEntity } from '../database/tables/common/research_common';
import { downloadedRow, ItemRefused, parseItem, readRow, serverObject, serverSeconds } from './item-schema';
import { ResearchEntityHandler, type EntityHandler } from './research-entity-handler';
import { dueOf, sentOf, uploadBaseData, uploadRowData } from './record-upload';
import { DUE_DELETE, DUE_EDIT, DUE_SQL, ensureDueIndex } from '../database/tables/common/due-index';
import type { SyncUser } from './record-convert';
import { DAY_SECONDS, markLimitOf } from './server-clock';
import { isObject, isRowFault, logSkipped, stepSession } from './step-support';
import { StepRefusals } from '../api/upload-answer';
import type { ListReach } from './change-list';
import { processSyncEngine, SyncEngine } from './sync-engine';

export const EXTRA_TABLES: readonly (readonly [string, string])[] = [
  ['plotForest', 'plot_forest_rows_extra'],
  ['plotShrub', 'plot_shrub_rows_extra'],
  ['plotGrass', 'plot_grass_rows_extra'],
  ['plotWetland', 'plot_wetland_rows_extra'],
];

/** The preference the run keeps the last synchronisation time in. */
export const localLastSyncTimeKey = (userId: number): string => `localLastSyncTime_${userId}`;
/** The step's own mark: the newest server time of a change stored by a download that ran to its end. */
export const researchSyncMarkKey = (userId: number): string => `researchLastSyncTime_${userId}`;

const BATCH = 10;
/**
 * Where statements answer at once (SQLite in the same thread), a page runs on without ever leaving the event loop a
 * turn: a save due meanwhile could not even ask for the connection. Every few milliseconds it gives the loop a turn
 * (in the browser each statement's answer from the worker already does).
 */
const TURN_EVERY_MS = 5;
const STATEMENTS_IN_THREAD = typeof setImmediate === 'function';
/**
 * Items of a downloaded page read and stored per step: a few milliseconds of
 * work each. A user's save waiting for the connection runs after the step, never
 * after the whole page, and commits with the steps before it. Smaller steps
 * cost no more commits, only a few more statements. In the same thread a save
 * gets in only at the loop's turns, TURN_EVERY_MS apart whatever the step: there
 * steps twice as large cost it nothing and the page half the statements.
 */
export const PAGE_CHUNK = STATEMENTS_IN_THREAD ? 50 : 25;
/**
 * While the work after the open runs: each chunk is also looked up for whether it needs that work, and the page gives
 * the work a step after each share of the connection, so fewer, larger chunks keep the page itself short.
 */
export const WORK_PAGE_CHUNK = 50;
/**
 * While the work after the open runs in steps, how long a page holds the connection before it lets in what waits
 * (a save, and the work's next step, which always waits then): a save waits about this long at most, and the page
 * for one step of the work each time.
 */
const WORK_SHARE_MS = 50;
let lastTurn = 0;
async function letTimersRun(): Promise<void> {
  if (!STATEMENTS_IN_THREAD || performance.now() - lastTurn < TURN_EVERY_MS) return;
  await new Promise((next) => setImmediate(next));
  lastTurn = performance.now();
}
const isBase = (dataType: string): boolean => ResearchCategory.isKey(dataType) || dataType === 'shorthand';

export interface SyncResearchOptions {
  isManual?: boolean;
  /** The engine; the process-wide one when absent. */
  manager?: SyncEngine;
}

function managerOf(opts?: { manager?: SyncEngine }): SyncEngine {
  return opts?.manager ?? processSyncEngine();
}

/** The category of a rows or extra key ("pointBirdRows" → "pointBird"), or null. */
function headCategoryOf(dataType: string): string | null {
  const m = /^(.*)(Rows|Extra)$/.exec(dataType);
  return m && ResearchCategory.isKey(m[1]!) ? m[1]! : null;
}

/** An item read and ready to store. */
interface Prepared {
  readonly dataType: string;
  readonly id: string;
  readonly handler: EntityHandler;
  readonly row: Readonly<Record<string, unknown>>;
  /** For a rows or extra item: the category of its head. */
  readonly headCategory: string | null;
  readonly researchId: string | null;
  readonly companion: ResearchCommonCompanion | null;
  /** The server's time of the change, in epoch seconds, when it sent one. */
  readonly syncTime: number | null;
}

/** One task of the change list: its kind, the record's fields and the server's time of the change. */
const taskItem = serverObject().pipe(
  z.looseObject({
    dataType: z.string().min(1),
    data: serverObject(),
    syncTime: z.union([z.number(), z.string(), z.null()]).optional(),
  }),
);

const idOf = (item: unknown): unknown => {
  const data = isObject(item) ? item['data'] : null;
  return isObject(data) ? (data['id'] ?? null) : null;
};

/**
 * Reads one task through its schema and its table's. A task that cannot be
 * stored by its nature (unknown kind, unreadable, a server time beyond the
 * answer's clock, which would become the mark and hide later changes) is
 * skipped and logged with its id.
 */
function prepareItem(manager: SyncEngine, user: SyncUser, raw: unknown, markLimit: number): Prepared | null {
  try {
    const item = parseItem(taskItem, raw);
    const dataType = item.dataType;
    const handler = ResearchEntityHandler.handlerOf(dataType);
    const syncTime = item.syncTime === undefined || item.syncTime === null ? null : serverSeconds(item.syncTime);
    if (item.syncTime !== undefined && item.syncTime !== null && syncTime === null) throw new ItemRefused(`syncTime: not a time: ${String(item.syncTime)}`);
    if (syncTime !== null && syncTime > markLimit) throw new ItemRefused(`syncTime: ${syncTime} is beyond the server's clock`);
    const data = manager.formatOnlineJsonData(user, item);
    // The copy is the server's: never due here, also when its edit date lies past the server's time of it.
    const edited = serverSeconds(data['editDate']);
    if (syncTime !== null && edited !== null && edited > syncTime) data['syncDate'] = edited;
    const row = downloadedRow(handler.table, readRow(handler.table, data), data);
    const headCategory = headCategoryOf(dataType);
    let companion: ResearchCommonCompanion | null = null;
    if (headCategory === null && isBase(dataType)) {
      data['researchId'] = data['id'];
      data['type'] = dataType;
      companion = ResearchCommon.formatOnlineCompanion(dataType, data);
      if (companion.editDate === undefined || companion.editDate === null) throw new ItemRefused('no editDate');
    }
    const researchId = typeof data['researchId'] === 'string' ? data['researchId'] : null;
    return { dataType, id: String(row['id']), handler, row, headCategory, researchId, companion, syncTime };
  } catch (e) {
    const dataType = isObject(raw) ? String(raw['dataType'] ?? '') : '';
    logSkipped(`survey record ${dataType}`, { id: idOf(raw) }, e);
    return null;
  }
}

/**
 * Multi-row upserts per table: a stored row is replaced by a newer editDate, or by an equal one
 * when it is not waiting to go up, or when it comes live over a delete of its own date made here
 * (the server keeps the live copy of a second over its delete, so that delete never lands).
 * `decided`: every item wins (its version was decided before), as newer than the version stored
 * or as equal to it.
 */
async function upsertGrouped(tx: SqlExecutor, items: readonly Prepared[], decided?: Decided): Promise<void> {
  await groupedWrite(tx.kind, items, decided)(tx);
}

type Decided = 'newer' | 'equal';

/** `upsertGrouped`'s rows read and checked and its statements built now (throwing as it would); the write runs when called. */
function groupedWrite(kind: SqlExecutor['kind'], items: readonly Prepared[], decided?: Decided): (tx: SqlExecutor) => Promise<void> {
  const byTable = new Map<EntityHandler['table'], Readonly<Record<string, unknown>>[]>();
  for (const p of items) {
    const list = byTable.get(p.handler.table);
    if (list) list.push(p.row);
    else byTable.set(p.handler.table, [p.row]);
  }
  const writes = [...byTable].map(([table, rows]) => {
    const h = quoteId(table.sqlName);
    // A row brought back from the trash here is the trash's own view: a live copy of its date was changed elsewhere.
    const broughtBack = table.byName.has('isLocalDelete') ? `(${h}."syncDate" = ${BROUGHT_BACK_SYNC_DATE} AND COALESCE(excluded."isLocalDelete", 0) = 0)` : null;
    const sent = table.byName.has('syncDate') && table.byName.has('uploadStatus') ? sentOf(h) : undefined;
    // A row put away with its record's trash lies deleted here only: the server holds it live as it is.
    const liveOverDelete = table.byName.has('isLocalDelete')
      ? `(COALESCE(${h}."isLocalDelete", 0) <> 0 AND COALESCE(excluded."isLocalDelete", 0) = 0 AND NOT ${putAwayLive(table, h)})`
      : null;
    const tie = [sent, broughtBack, liveOverDelete].filter((c): c is string => !!c).join(' OR ') || undefined;
    // The server's NULLs are written only from a copy newer than what is stored: an echo of this device's own
    // upload keeps what it sends empty. A decided record's version (the later edit of its head and index row)
    // was compared as it was read.
    const newer =
      decided === 'newer'
        ? undefined
        : decided === 'equal'
          ? '0'
          : `(${h}."editDate" < excluded."editDate"${broughtBack ? ` OR ${broughtBack}` : ''}${liveOverDelete ? ` OR ${liveOverDelete}` : ''})`;
    return table.prepareUpsertAll(kind, rows as never[], { entity: false, compareEditDate: !decided, equalEditDate: tie ? `(${tie})` : undefined, nullsWhen: newer });
  });
  return async (tx) => {
    for (const write of writes) await write(tx);
  };
}

/** The writes of records that won, heads and index rows, built ahead of running them. */
interface RecordWrites {
  readonly heads: (tx: SqlExecutor) => Promise<void>;
  readonly index: (tx: SqlExecutor) => Promise<number>;
}

/** `equal`: the ids of records whose version here is the one that came (see `winningRecords`). */
function recordWrites(kind: SqlExecutor['kind'], records: readonly Prepared[], equal: ReadonlySet<string> = new Set()): RecordWrites {
  const companions = records.map((p) => p.companion!);
  const newer = equal.size ? records.filter((p) => !equal.has(p.id)) : records;
  const even = equal.size ? records.filter((p) => equal.has(p.id)) : [];
  const writeNewer = groupedWrite(kind, newer, 'newer');
  const writeEven = even.length ? groupedWrite(kind, even, 'equal') : null;
  return {
    heads: async (tx) => {
      await writeNewer(tx);
      await writeEven?.(tx);
    },
    index: companions.length ? ResearchCommonTable.prepareUpsertAll(kind, companions, { entity: false, compareEditDate: false }) : async () => 0,
  };
}

const secondsOf = (v: unknown): number | null => {
  const n = v instanceof Date ? v.getTime() / 1000 : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? Math.floor(n) : null;
};

/**
 * The downloaded records that replace what is stored, head and index row as one:
 * the record's version here is the later edit date of the two, and the index
 * row says whether it waits to go up. A newer copy wins; an equal one wins over a
 * version that is not due, and a live one over a trash of its date (the server keeps
 * the live one). One rule for both, so an entry always ends as its head. `equal`: the winners whose
 * version here equals theirs.
 */
async function winningRecords(tx: SqlExecutor, items: readonly Prepared[]): Promise<{ winners: Prepared[]; equal: Set<string> }> {
  // One copy of a record per batch: the newest, the later of equal ones, as the server would have kept it.
  const newest = new Map<string, Prepared>();
  for (const p of items) {
    const before = newest.get(p.id);
    if (!before || (secondsOf(p.row['editDate']) ?? -Infinity) >= (secondsOf(before.row['editDate']) ?? -Infinity)) newest.set(p.id, p);
  }
  const heads = [...newest.values()];
  const byTable = new Map<EntityHandler['table'], Prepared[]>();
  for (const p of heads) byTable.set(p.handler.table, [...(byTable.get(p.handler.table) ?? []), p]);
  const held = new Map<string, { version: number; sent: boolean; trashed: boolean }>();
  for (const [table, list] of byTable) {
    const h = quoteId(table.sqlName);
    const ids = JSON.stringify(list.map((p) => p.id));
    const found = await tx.select<{ id: string; version: number | null; sent: number; trashed: number }>(
      `SELECT ids.value AS "id", MAX(COALESCE(${h}."editDate", 0), COALESCE(rc."editDate", 0)) AS "version", CASE WHEN rc."researchId" IS NULL THEN 1 ELSE ${sentOf('rc')} END AS "sent", ` +
        `COALESCE(rc."isLocalDelete", 0) <> 0 AS "trashed" ` +
        `FROM json_each(?) ids LEFT JOIN ${h} ON ${h}."id" = ids.value LEFT JOIN "research_common" rc ON rc."researchId" = ids.value ` +
        `WHERE ${h}."id" IS NOT NULL OR rc."researchId" IS NOT NULL`,
      [ids],
    );
    for (const f of found) held.set(f.id, { version: Number(f.version ?? 0), sent: Number(f.sent) !== 0, trashed: Number(f.trashed) !== 0 });
  }
  const equal = new Set<string>();
  const winners = heads.filter((p) => {
    const here = held.get(p.id);
    const incoming = secondsOf(p.row['editDate']);
    if (!here) return true;
    if (incoming === null) return false;
    if (incoming > here.version) return true;
    const wins = incoming === here.version && (here.sent || (here.trashed && p.companion?.isLocalDelete === false));
    if (wins) equal.add(p.id);
    return wins;
  });
  return { winners, equal };
}

/**
 * The records a download takes out of the trash here (a newer live head over them): their
 * rows come back once the rows stored with them are in, so that a row changed elsewhere
 * at or after the trash keeps that change.
 */
class Revival {
  readonly trashed = new Map<string, TrashedRecord>();
  /** Rows brought back: due now. */
  broughtBack = 0;

  /** Brings back the rows of the records taken out so far, in the caller's transaction. */
  async bringBack(tx: SqlExecutor): Promise<void> {
    this.broughtBack += await bringBackTrashedRows(tx, this.trashed);
    this.trashed.clear();
  }
}

const isFlagSet = (v: unknown): boolean => v === true || v === 1 || v === '1';

/** SQL over a head `h`: its record is in the trash here, or has rows put away. */
const PUT_AWAY_HERE_SQL =
  `(EXISTS (SELECT 1 FROM "research_common" rc WHERE rc."researchId" = h."id" AND COALESCE(rc."isLocalDelete", 0) <> 0) ` +
  `OR EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."researchId" = h."id"))`;

/** The rows just stored, per table: those of records in the trash here lie put away (see `settleDownloadedRows`). */
async function settleRows(tx: SqlExecutor, rows: readonly Prepared[]): Promise<void> {
  const byTable = new Map<EntityHandler['table'], StoredRow[]>();
  for (const p of rows) {
    const list = byTable.get(p.handler.table) ?? [];
    list.push({ id: p.id, researchId: p.researchId!, editDate: secondsOf(p.row['editDate']), deleted: isFlagSet(p.row['isLocalDelete']) });
    byTable.set(p.handler.table, list);
  }
  for (const [table, stored] of byTable) await settleDownloadedRows(tx, table, stored);
}

/**
 * Stores items in the caller's transaction (no savepoint of their own: a refused row
 * fails the caller's transaction): heads and their index rows, then rows whose head
 * is there; gives the rows still without a head. Records a newer live head takes out
 * of the trash here are noted in `revival`; their rows come back at the end, or, when
 * `later`, when the caller says.
 */
async function storePage(
  tx: SqlExecutor,
  items: readonly Prepared[],
  revival: Revival,
  { later = false, meanwhile, finish = true }: { later?: boolean; meanwhile?: () => void; finish?: boolean } = {},
): Promise<Prepared[]> {
  // A file an earlier build left: its trash is noted first (once), as the heads and rows are settled by it. While the
  // work after the open does it in steps, a page none of whose records it touches (`needsTrashWork`) is stored without.
  if (finish) await finishPutAwayMarking(tx);
  let idle = meanwhile;
  const runIdle = () => {
    idle?.();
    idle = undefined;
  };
  const heads = items.filter((p) => p.headCategory === null);
  const candidates = heads.filter((p) => p.companion);
  const winning = winningRecords(tx, candidates);
  // While the database looks them up, the writes are built for the usual case that every record wins;
  // when one does not, or a row is refused here, they are built again from the winners alone.
  let early: RecordWrites | undefined;
  try {
    early = recordWrites(tx.kind, candidates);
  } catch {
    early = undefined;
  }
  const { winners: records, equal } = await winning;
  const companions = records.map((p) => p.companion!);
  // A newer live head (another device's edit) over a record in the trash here takes it out with its rows.
  const trashed = await trashedHere(tx, companions.flatMap((c) => (c.isLocalDelete === false && typeof c.researchId === 'string' ? [c.researchId] : [])));
  for (const [id, t] of trashed) revival.trashed.set(id, t);
  await upsertGrouped(tx, heads.filter((p) => !p.companion));
  const everyOne = !equal.size && records.length === candidates.length && records.every((p, i) => p === candidates[i]);
  const writes = (everyOne ? early : undefined) ?? recordWrites(tx.kind, records, equal);
  await writes.heads(tx);
  // The caller's work runs while the database writes the index rows.
  const indexWritten = writes.index(tx);
  try {
    runIdle();
  } finally {
    await indexWritten;
  }
  // A trash that came down puts away the record's rows here, as it did where it was made.
  const written: TrashedHead[] = records.flatMap((p) => {
    const c = p.companion!;
    return c.isLocalDelete === true && typeof c.researchId === 'string'
      ? [{ researchId: c.researchId, type: String(c.type), indexDate: secondsOf(c.editDate), headDate: secondsOf(p.row['editDate']) }]
      : [];
  });
  const rows = items.filter((p) => p.headCategory !== null);
  const { left: trashedHeads, trashed: putAway } = await putAwayDownloadedTrash(tx, written, new Set(rows.flatMap((p) => (p.researchId ? [p.researchId] : []))));
  const present = new Set<string>();
  const byCategory = new Map<string, string[]>();
  for (const p of rows) {
    if (!p.researchId) continue;
    const ids = byCategory.get(p.headCategory!);
    if (ids) ids.push(p.researchId);
    else byCategory.set(p.headCategory!, [p.researchId]);
  }
  // Read with the heads: the records whose rows may lie put away here (in the trash, or with rows put away).
  const away = new Set<string>();
  for (const [category, ids] of byCategory) {
    const table = ResearchCommon.getTableName(category, 'base');
    if (table === null) continue;
    const found = await tx.select<{ id: string; away: number }>(`SELECT "id", ${PUT_AWAY_HERE_SQL} AS "away" FROM ${quoteId(table)} h WHERE "id" IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(ids),
    ]);
    for (const f of found) {
      present.add(`${category}/${f.id}`);
      if (Number(f.away) !== 0) away.add(f.id);
    }
  }
  const ready = rows.filter((p) => p.researchId !== null && present.has(`${p.headCategory}/${p.researchId}`));
  await upsertGrouped(tx, ready);
  if (away.size) await settleRows(tx, ready.filter((p) => away.has(p.researchId!)));
  // Whatever order a record's head and rows came in, its trash is judged on all it holds now.
  // A delete of this device's own that an earlier build's trash sent over goes up again in this run.
  if (trashedHeads.length || away.size) revival.broughtBack += await settleTrashes(tx, [...trashedHeads, ...away], putAway);
  if (!later) await revival.bringBack(tx);
  runIdle();
  const readySet = new Set(ready);
  return rows.filter((p) => !readySet.has(p));
}

/**
 * Whether storing `items` needs what the work after the open does for an earlier build's trash: one of them comes
 * down in the trash, or one of their records is in the trash here, has rows put away or has a move waiting for
 * its rows. Lookups by key alone, a few milliseconds for a page whatever the file holds.
 */
async function needsTrashWork(tx: SqlExecutor, items: readonly Prepared[]): Promise<boolean> {
  if (items.some((p) => p.companion?.isLocalDelete === true || (p.headCategory === null && isFlagSet(p.row['isLocalDelete'])))) return true;
  const ids = [...new Set(items.map((p) => p.researchId ?? p.id))];
  if (!ids.length) return false;
  const json = JSON.stringify(ids);
  const [found] = await tx.select(
    `SELECT 1 FROM "research_common" WHERE "researchId" IN (SELECT value FROM json_each(?)) AND COALESCE("isLocalDelete", 0) <> 0 ` +
      `UNION ALL SELECT 1 FROM "${PUT_AWAY_TABLE}" WHERE "researchId" IN (SELECT value FROM json_each(?)) LIMIT 1`,
    [json, json],
  );
  return found !== undefined || (await movesDeferred(tx, ids));
}

/** Says that a transaction stored nothing: what it was to store waits for the work after the open. */
const HELD = Symbol('held');

/**
 * Runs `store` on `items` in a transaction of its own. While the work after the open of an earlier build's file is
 * under way, items that need it (`needsTrashWork`) wait for it first, holding no connection; the others are stored
 * at once, and the work is left to its steps (`finish` false): no page builds a large index in its transaction.
 */
async function storeOnceReady<T>(db: SqlExecutor, manager: SyncEngine, items: readonly Prepared[], store: (tx: SqlExecutor, finish: boolean) => Promise<T>): Promise<T> {
  for (;;) {
    // Decided in the transaction: a trash tapped just before it is seen.
    const result = await db.transaction(async (tx) => {
      if (!manager.db.trashPreparing) return store(tx, true);
      return (await needsTrashWork(tx, items)) ? HELD : store(tx, false);
    });
    if (result !== HELD) return result as T;
    await manager.db.trashPrepared();
  }
}

/**
 * Stores items one by one, each in a transaction of its own, heads first so that
 * a row finds a head of the same page: the one the database refuses is skipped
 * and logged, the rest land. Gives the items stored and the rows whose head is
 * not stored.
 */
async function storeEach(db: SqlExecutor, manager: SyncEngine, items: readonly Prepared[], revival: Revival): Promise<{ stored: Prepared[]; headless: Prepared[] }> {
  const stored: Prepared[] = [];
  const headless: Prepared[] = [];
  for (const p of [...items].sort((a, b) => Number(a.headCategory !== null) - Number(b.headCategory !== null))) {
    try {
      const waiting = await storeOnceReady(db, manager, [p], (tx, finish) => storePage(tx, [p], revival, { finish }));
      (waiting.length ? headless : stored).push(p);
    } catch (e) {
      if (!isRowFault(e)) throw e;
      logSkipped(`survey record ${p.dataType}`, { id: p.id }, e);
    }
  }
  return { stored, headless };
}

/** Fetches a missing head from the server and stores it with its index row; true when it is stored. */
async function fetchHead(db: SqlExecutor, manager: SyncEngine, user: SyncUser, researchId: string, revival: Revival, session: RequestSession): Promise<boolean> {
  const answer = await CommonApi.getSyncTask({ dataId: researchId }, session);
  // No answer is not "no head": fail the step so the mark stays and the row comes again.
  if (answer === null) throw new Error(`getSyncTask: no answer for ${researchId}`);
  if (answer.dov_code !== 10000 || typeof answer.data !== 'object' || answer.data === null) return false;
  const task = answer.data as Record<string, unknown>;
  if (typeof task['data'] !== 'object' || task['data'] === null || headCategoryOf(String(task['dataType'])) !== null) return false;
  const prepared = prepareItem(manager, user, task, markLimitOf(answer));
  if (!prepared || prepared.id !== researchId) return false;
  await storeOnceReady(db, manager, [prepared], (tx, finish) => storePage(tx, [prepared], revival, { finish }));
  return true;
}

/** What one page of the change list left: the newest server time among the items stored, and what it held. */
export interface ChangePageResult {
  readonly newest: number | null;
  /** False when the run was stopped before every item was read. */
  readonly handledAll: boolean;
  /** The kinds of the page's items, in order of first appearance. */
  readonly dataTypes: readonly string[];
  /** Rows brought back from the trash here by a newer live head: due now. */
  readonly broughtBack: number;
}

/**
 * Reads and stores one page of the server's change list: the items that pass
 * their schema, heads before rows; a row whose head is not stored asks the
 * server for it.
 */
export async function storeChangePage(
  db: SqlExecutor,
  manager: SyncEngine,
  user: SyncUser,
  list: readonly unknown[],
  markLimit: number,
  session: RequestSession = stepSession(manager, user),
): Promise<ChangePageResult> {
  const dataTypes: string[] = [];
  const prepared: Prepared[] = [];
  const revival = new Revival();
  let next = 0;
  let handledAll = true;
  /** Reads the next chunk of the page's items; those that pass their schema, in order. */
  const readChunk = (): Prepared[] => {
    const chunk: Prepared[] = [];
    for (const end = Math.min(next + (manager.db.trashPreparing ? WORK_PAGE_CHUNK : PAGE_CHUNK), list.length); next < end; next++) {
      if (!manager.taskRunning) {
        handledAll = false;
        break;
      }
      const raw = list[next];
      // A task without a data object is no record at all.
      if (!isObject(raw) || !isObject(raw['data'])) continue;
      const dataType = String(raw['dataType'] ?? '');
      if (!dataTypes.includes(dataType)) dataTypes.push(dataType);
      const p = prepareItem(manager, user, raw, markLimit);
      if (p) chunk.push(p);
    }
    prepared.push(...chunk);
    return chunk;
  };
  let outcome: { stored: Prepared[]; headless: Prepared[] };
  const inPage: Prepared[] = [];
  let waiting: Prepared[] = [];
  /** A chunk read and not stored: it waits for the work after the open. */
  let held: Prepared[] | null = null;
  /** The page's transaction ended for the work after the open: the next one begins once the work is done. */
  let wanted = false;
  /**
   * After the open of an earlier build's file, the work on its trash goes on in short steps. A chunk whose records
   * need it (`needsTrashWork`) ends the page's transaction before it and waits for the work, holding no connection;
   * any other is stored at once, leaving the work to its steps (which a save asked meanwhile would otherwise wait for).
   */
  const mustWait = async (tx: SqlExecutor, items: readonly Prepared[]): Promise<boolean> => manager.db.trashPreparing && (await needsTrashWork(tx, items));
  /** Ends the page's transaction for the work: what commits is whole, and the rest goes on in the next one. */
  const endForWork = async (tx: SqlExecutor): Promise<boolean> => {
    wanted = true;
    await revival.bringBack(tx);
    return false;
  };
  try {
    // One transaction for the page, read and stored in chunks; between two, a save waiting for the
    // connection runs inside it and commits with the chunks so far.
    for (let done = false; !done; ) {
      if (wanted) await manager.db.trashPrepared();
      wanted = false;
      done = await db.transaction(async (tx) => {
        let heldSince = performance.now();
        // The marking finished in this transaction, and no other work has had the connection since: none is left.
        let finished = false;
        const finishNow = (): boolean => {
          const finish = !manager.db.trashPreparing && !finished;
          finished ||= finish;
          return finish;
        };
        let chunk = held ?? (next < list.length ? readChunk() : null);
        held = null;
        while (chunk) {
          if (await mustWait(tx, chunk)) {
            held = chunk;
            return endForWork(tx);
          }
          let following: Prepared[] | null = null;
          // The next chunk is read while the database stores this one.
          const headless = new Set(
            await storePage(tx, chunk, revival, {
              later: true,
              finish: finishNow(),
              meanwhile: () => (following = next < list.length && handledAll ? readChunk() : null),
            }),
          );
          for (const p of chunk) (headless.has(p) ? waiting : inPage).push(p);
          await letTimersRun();
          // What commits now is whole: a record taken out of the trash is never left live with its rows away. During
          // the work after the open its next step always waits: the page lets it in no more often than it waits for
          // one, and a save waiting meanwhile commits with the page after the step, as at any other time.
          let handedOver: boolean;
          if (!manager.db.trashPreparing || performance.now() - heldSince >= WORK_SHARE_MS) {
            handedOver = await tx.letWaitingRun(() => revival.bringBack(tx));
            if (handedOver) heldSince = performance.now();
          } else handedOver = await tx.letWaitingTransactionsRun(() => revival.bringBack(tx));
          if (handedOver) finished = false;
          chunk = following;
        }
        // Rows whose head came later in the page.
        if (waiting.length) {
          if (await mustWait(tx, waiting)) return endForWork(tx);
          const still = new Set(await storePage(tx, waiting, revival, { later: true, finish: finishNow() }));
          inPage.push(...waiting.filter((p) => !still.has(p)));
          waiting = waiting.filter((p) => still.has(p));
        }
        // The rows of records taken out of the trash come back after every row of the page is in.
        await revival.bringBack(tx);
        return true;
      });
    }
    outcome = { stored: inPage, headless: waiting };
  } catch (e) {
    if (!isRowFault(e)) throw e;
    // The database refused a row's values: the page goes in again item by item, so that only that row is
    // skipped. What chunks committed before stays; storing it again changes nothing.
    while (next < list.length && handledAll) readChunk();
    outcome = await storeEach(db, manager, prepared, revival);
  }
  const { stored } = outcome;
  for (const p of outcome.headless) {
    const found = p.researchId !== null && (await fetchHead(db, manager, user, p.researchId, revival, session));
    if (!found) {
      logSkipped(`survey record ${p.dataType}`, { id: p.id }, 'its head is missing');
      continue;
    }
    stored.push(...(await storeEach(db, manager, [p], revival)).stored);
  }
  // The mark comes only from what was stored.
  let newest: number | null = null;
  for (const p of stored) if (p.syncTime !== null && (newest === null || p.syncTime > newest)) newest = p.syncTime;
  return { newest, handledAll, dataTypes, broughtBack: revival.broughtBack };
}

export const SyncResearch = {
  /** The step: uploads, then the download; fails with the first error. */
  async runTask(state: AuthenticationState, opts: SyncResearchOptions = {}): Promise<void> {
    const isManual = opts.isManual ?? false;
    debugLog('Task started');
    // An upload the server refused leaves its records due and fails the step once the rest is done.
    const refusals = new StepRefusals();
    await refusals.each(() => SyncResearch.uploadBase(state, isManual, { manager: opts.manager }));
    await refusals.each(() => SyncResearch.uploadExtra(state, isManual, { manager: opts.manager }));
    await refusals.each(() => SyncResearch.uploadRow(state, isManual, { manager: opts.manager }));
    // Rows the download brought back from the trash go up in this run, not the next.
    if (await SyncResearch.downloadChanges(state, { manager: opts.manager })) {
      await refusals.each(() => SyncResearch.uploadExtra(state, isManual, { manager: opts.manager }));
      await refusals.each(() => SyncResearch.uploadRow(state, isManual, { manager: opts.manager }));
    }
    refusals.settle();
  },

  /**
   * The user's due index rows, trashed first, then by edit date, per category in
   * batches of ten. Records go up under the organisation they belong to: only
   * those of the current organisation are sent; the rest wait for that identity.
   */
  async uploadBase(state: AuthenticationState, isManual: boolean, opts: { researchId?: string; manager?: SyncEngine; session?: RequestSession | null } = {}): Promise<void> {
    const manager = managerOf(opts);
    // Bound before the first wait: a save's upload belongs to the login it was saved under.
    const session = stepSession(manager, state.userinfo, opts.session);
    if (!(await manager.checkIsWifi(state))) return;
    const db = await manager.db.executor();
    let current: string | null = null;
    const refusals = new StepRefusals();
    for await (const { type, rows } of dueIndexRows(db, state.userinfo, opts.researchId)) {
      // A category begun goes on to its end; the next waits while the run is stopped.
      if ((type !== current && !isManual && !manager.taskRunning) || !session.live) break;
      current = type;
      for (const batch of SyncEngine.chunkList(rows, BATCH)) {
        await refusals.each(async () => {
          const last = await uploadBaseData(manager, isManual, batch, session);
          const category = last?.type ?? type;
          if (last && ResearchCategory.isKey(category)) DataListBloc.refreshResearchList([category], { researchCommonEntity: last });
        });
      }
    }
    refusals.settle();
  },

  async uploadExtra(state: AuthenticationState, isManual: boolean, opts: { manager?: SyncEngine; session?: RequestSession | null } = {}): Promise<void> {
    const manager = managerOf(opts);
    const session = stepSession(manager, state.userinfo, opts.session);
    if (!(await manager.checkIsWifi(state))) return;
    const refusals = new StepRefusals();
    for (const [category, table] of EXTRA_TABLES) {
      if (!isManual && !manager.taskRunning) break;
      const rows = await dueRows(manager, state, table);
      await refusals.each(() => uploadRowData(manager, 'extra-row-data', isManual, rows, category, state, table, session));
    }
    refusals.settle();
  },

  async uploadRow(state: AuthenticationState, isManual: boolean, opts: { manager?: SyncEngine; session?: RequestSession | null } = {}): Promise<void> {
    const manager = managerOf(opts);
    const session = stepSession(manager, state.userinfo, opts.session);
    if (!(await manager.checkIsWifi(state))) return;
    const refusals = new StepRefusals();
    for (const category of ResearchCategory.values) {
      if (!isManual && !manager.taskRunning) break;
      const table = ResearchCommon.getTableName(category.name, 'row');
      if (table === null) continue;
      const rows = await dueRows(manager, state, table);
      for (const batch of SyncEngine.chunkList(rows, BATCH)) {
        await refusals.each(() => uploadRowData(manager, 'row-data', isManual, batch, category.name, state, table, session));
      }
    }
    refusals.settle();
  },

  /**
   * Pulls the server's changes page by page, one transaction per page (which a
   * waiting save splits, see `storeChangePage`). The step's mark moves to the
   * newest server time among the items it handled: at the end of the download,
   * or, when a page fails (a full storage, a lost connection), past the pages
   * stored before it, so the next run goes on from there. A page cut short by a
   * failure or a crash, its chunks committed or not, comes again whole.
   */
  async download(state: AuthenticationState, opts: { manager?: SyncEngine } = {}): Promise<void> {
    await SyncResearch.downloadChanges(state, opts);
  },

  /** The download; true when it brought rows back from the trash here, which are due now. */
  async downloadChanges(state: AuthenticationState, opts: { manager?: SyncEngine } = {}): Promise<boolean> {
    const manager = managerOf(opts);
    const user: SyncUser = { id: state.userinfo.id, groupId: state.userinfo.groupId };
    const session = stepSession(manager, user);
    const prefs = ZVKitCore.preferences;
    const stored = prefs.getInt(researchSyncMarkKey(user.id));
    const start = stored ?? fromRunTime(prefs.getInt(localLastSyncTimeKey(user.id)));
    const seen: string[] = [];
    let newest = start;
    let stopped = false;
    let broughtBack = 0;
    /** The earliest server time of the page that failed to store: its items may share a time with the pages before. */
    let failedFrom: number | null = null;
    const db = await manager.db.executor();
    const refreshLists = () => {
      const categories = seen.filter((t) => ResearchCategory.isKey(t));
      if (categories.length) DataListBloc.refreshResearchList(categories);
    };
    const reach: ListReach = { upTo: null };
    try {
      await manager.commonDownload(
        user,
        (params) => CommonApi.getSyncList(params, session),
        async (list, page) => {
          let result: ChangePageResult;
          try {
            result = await storeChangePage(db, manager, user, list, page.markLimit, session);
          } catch (e) {
            failedFrom = earliestTime(list);
            throw e;
          }
          for (const t of result.dataTypes) if (!seen.includes(t)) seen.push(t);
          broughtBack += result.broughtBack;
          if (!result.handledAll) stopped = true;
          else if (!stopped && result.newest !== null && result.newest > newest) newest = result.newest;
        },
        { localLastSyncTime: start, reach },
      );
    } catch (e) {
      // Unseen, the next page may begin with items of the newest time stored; and the mark never passes
      // what the list may have slid past.
      const mark = Math.min(failedFrom === null ? newest - 1 : Math.min(newest, failedFrom - 1), reach.upTo ?? start);
      if (!stopped && mark > start) await prefs.setInt(researchSyncMarkKey(user.id), mark);
      refreshLists();
      throw e;
    }
    newest = Math.min(newest, reach.upTo ?? start);
    if (!stopped && manager.taskRunning && newest > start) await prefs.setInt(researchSyncMarkKey(user.id), newest);
    refreshLists();
    return broughtBack > 0;
  },
};

/**
 * Where a download without a mark of its own starts: a day before the run's time. That time is the device's
 * clock at the end of its last run, which no read vouched for: changes stored in its second, or while the run
 * went on after the list was read, or dated by a server clock behind the device's, would never come. Reading a
 * day again once costs little; the next stored change gives the step its mark.
 */
function fromRunTime(runTime: number | null | undefined): number {
  return runTime ? Math.max(0, runTime - DAY_SECONDS) : 0;
}

/** The due index rows an upload reads: its condition and parameters. */
interface DueRows {
  readonly where: string;
  readonly params: readonly unknown[];
}

/**
 * Due index rows read per query. However many records wait (a phone offline
 * for a season), each reply stays small, so no read holds the page's thread;
 * and each read walks the due index from where the last one ended, so it costs
 * its own chunk.
 */
export const DUE_CHUNK = 1000;
const DUE_ORDER = `${DUE_DELETE} DESC, ${DUE_EDIT} ASC, "researchId" ASC`;

/**
 * The user's due index rows of the current organisation (only `researchId`'s
 * when given): a category at a time, in the order of their first rows, each
 * category trashed first and then the oldest edit, a chunk per read.
 */
export async function* dueIndexRows(
  db: SqlExecutor,
  user: { readonly id: number; readonly groupId: number },
  researchId?: string,
): AsyncGenerator<{ type: string; rows: ResearchCommonEntity[] }> {
  const due: DueRows =
    researchId === undefined
      ? { where: `"createUserId" = ? AND "groupId" = ? AND ${DUE_SQL}`, params: [user.id, user.groupId] }
      : { where: `"createUserId" = ? AND "groupId" = ? AND ${DUE_SQL} AND "researchId" = ?`, params: [user.id, user.groupId, researchId] };
  if (researchId === undefined) await ensureDueIndex(db, (e) => debugLog('sync: due index not made, the upload reads without it:', e));
  for (const type of await dueTypes(db, due)) {
    for await (const rows of dueChunks(db, due, type)) yield { type, rows };
  }
}

/**
 * The categories of the due rows, in the order of their first rows: trashed
 * first, then the oldest edit. One read per category, each the category's
 * first entry of the due index.
 */
async function dueTypes(db: SqlExecutor, due: DueRows): Promise<string[]> {
  const first: { type: string; d: number; e: number }[] = [];
  for (let after: string | null = null; ; ) {
    const [next]: { type: string; d: number; e: number }[] = await db.select<{ type: string; d: number; e: number }>(
      `SELECT "type", ${DUE_DELETE} AS d, ${DUE_EDIT} AS e FROM "research_common" WHERE ${due.where}${after === null ? '' : ' AND "type" > ?'} ` +
        `ORDER BY "type", ${DUE_DELETE} DESC, ${DUE_EDIT} ASC LIMIT 1`,
      after === null ? due.params : [...due.params, after],
    );
    if (!next) break;
    first.push(next);
    after = next.type;
  }
  // Stable: equal first rows keep the categories' own order.
  return first.sort((a, b) => b.d - a.d || a.e - b.e).map(({ type }) => type);
}

/**
 * The due rows of one category, trashed first and then the oldest edit, a
 * chunk at a time: each read starts after the last row of the one before, so
 * a row edited meanwhile comes again further on, and none comes twice unchanged.
 * A read is up to three ranges of the due index, each in the index's order: the
 * rest of the last row's edit date, the rest of its trash state, then the states
 * after it. (An ORDER BY naming a term the range holds equal would sort them all.)
 */
async function* dueChunks(db: SqlExecutor, due: DueRows, type: string): AsyncGenerator<ResearchCommonEntity[]> {
  type Row = Parameters<typeof ResearchCommonTable.map>[0];
  const read = (range: string, order: string, params: readonly unknown[], limit: number): Promise<Row[]> =>
    db.select(`SELECT * FROM "research_common" WHERE ${due.where} AND "type" = ?${range} ORDER BY ${order} LIMIT ?`, [...due.params, type, ...params, limit]);
  let last: Row | null = null;
  for (;;) {
    const rows: Row[] = [];
    if (last === null) rows.push(...(await read('', DUE_ORDER, [], DUE_CHUNK)));
    else {
      const d = last['isLocalDelete'] ?? 0;
      const e = last['editDate'] ?? 0;
      const ranges: [string, string, unknown[]][] = [
        [` AND ${DUE_DELETE} = ? AND ${DUE_EDIT} = ? AND "researchId" > ?`, '"researchId" ASC', [d, e, last['researchId'] ?? null]],
        [` AND ${DUE_DELETE} = ? AND ${DUE_EDIT} > ?`, `${DUE_EDIT} ASC, "researchId" ASC`, [d, e]],
        [` AND ${DUE_DELETE} < ?`, DUE_ORDER, [d]],
      ];
      for (const [range, order, params] of ranges) {
        if (rows.length >= DUE_CHUNK) break;
        rows.push(...(await read(range, order, params, DUE_CHUNK - rows.length)));
      }
    }
    if (!rows.length) return;
    last = rows[rows.length - 1]!;
    yield rows.map((r) => ResearchCommonTable.map(r));
    if (rows.length < DUE_CHUNK) return;
  }
}

/** The earliest server time among a page's tasks; null when none names one. */
function earliestTime(list: readonly unknown[]): number | null {
  let earliest: number | null = null;
  for (const raw of list) {
    const t = isObject(raw) ? serverSeconds(raw['syncTime']) : null;
    if (t !== null && (earliest === null || t < earliest)) earliest = t;
  }
  return earliest;
}

/** Due rows of a rows or extra table whose record belongs to the user and organisation and was accepted. */
async function dueRows(manager: SyncEngine, state: AuthenticationState, table: string): Promise<Record<string, unknown>[]> {
  const db = await manager.db.executor();
  const t = quoteId(table);
  // CROSS JOIN keeps the rows table outside: it has no researchId index, the index row has its key.
  return db.select<Record<string, unknown>>(
    `SELECT ${t}.*, rc."type" AS "rcType" FROM ${t} CROSS JOIN "research_common" rc ON rc."researchId" = ${t}."researchId" ` +
      `WHERE ${dueOf(t)} AND rc."createUserId" = ? AND rc."groupId" = ? AND rc."uploadStatus" = ?`,
    [state.userinfo.id, state.userinfo.groupId, '10000'],
  );
}
