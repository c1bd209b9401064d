// What the project, form, track and map steps share: the run generation that
// lets a stopped run's loops end even after a new run set the flag again, the
// per-step download marks kept from the server's own times, and small readers.
import type { RequestSession } from '../../kit/api/http-util';
import { sessionUser, userSession } from '../api/login-session';
import { ZVKitCore } from '../../kit/utils/kit-core';
import type { SqlExecutor } from '../../platform/db/database';
import { SqliteError, type SqlValue } from '../../platform/db/driver';
import { InvalidDataError, quoteId, type TableDef } from '../../platform/db/table';
import { debugLog } from '../database/debug-log';
import { ItemRefused, serverSeconds } from './item-schema';
import type { SyncEngine } from './sync-engine';

export const DOV_SUCCESS = 10000;
export const UPLOADED = '10000';
/**
 * A mark's sync date: now, or the edit time of the version sent when edits in
 * one second stamped it ahead of the clock, so the sent version is not due again.
 */
export const MARK_DATE = 'MAX(?, COALESCE("editDate", 0))';
export const MEDIA_FAILED = '12000';
export const MEDIA_FAILED_MSG = '图片或录音上传失败';

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
export const stackText = (e: unknown): string => (e instanceof Error ? (e.stack ?? '') : '');
export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A downloaded delete flag: the number 1 or JSON true says deleted, so a deletion is never read as a live row. */
export const isDeleteFlag = (v: unknown): boolean => v === 1 || v === true;

// ---- run generations ---------------------------------------------------------

interface RunBook {
  generation: number;
}
const books = new WeakMap<SyncEngine, RunBook>();

function book(manager: SyncEngine): RunBook {
  let b = books.get(manager);
  if (!b) books.set(manager, (b = { generation: 0 }));
  return b;
}

/** The generation of the run now allowed to work; a step notes it when it starts. */
export function runGeneration(manager: SyncEngine): number {
  return book(manager).generation;
}

/** A new run or a stop: every loop that noted an older generation ends at its next turn. */
export function nextRunGeneration(manager: SyncEngine): number {
  return ++book(manager).generation;
}

/**
 * The login a step's requests belong to, taken once when the step starts: the one given, the running
 * run's when that run is the same user's, else the login its user holds now.
 */
export function stepSession(manager: SyncEngine, user: { readonly id: number }, given?: RequestSession | null): RequestSession {
  if (given) return given;
  const run = manager.runSession;
  return run !== null && sessionUser(run) === user.id ? run : userSession(user);
}

/**
 * The loop test of an automatic step: the engine runs and it is still the
 * run that started the step. Work started by hand goes on regardless, unless the login it runs under ended.
 */
export function keepGoing(manager: SyncEngine, isManual: boolean, generation: number, session: RequestSession | null = manager.runSession): boolean {
  if (session !== null && !session.live) return false;
  return isManual || (manager.taskRunning && runGeneration(manager) === generation);
}

// ---- download marks ------------------------------------------------------------

export interface MarkUser {
  readonly id: number;
  readonly groupId: number;
}

/** The preference holding the server time up to which a table's changes arrived. */
export const downloadMarkKey = (table: string, user: MarkUser): string => `syncMark_${table}_${user.id}_${user.groupId}`;

export function readDownloadMark(table: string, user: MarkUser): number | null {
  return ZVKitCore.preferences.getInt(downloadMarkKey(table, user));
}

/**
 * The start of a download of a table dated by the phones that edit it. The mark
 * (server times) is used once rows exist; without one, everything is asked
 * again once, so changes dated before the newest local row still arrive.
 */
export function downloadStart(table: string, user: MarkUser, fromLocalRows: number): number {
  const mark = readDownloadMark(table, user);
  return fromLocalRows > 0 && mark !== null ? mark : 0;
}

/** The server's time of a downloaded item: its `syncTime`, else its own edit or creation date. */
export function serverTimeOf(item: Record<string, unknown>): number | null {
  for (const key of ['syncTime', 'editDate', 'createDate']) {
    const t = serverSeconds(item[key]);
    if (t !== null) return t;
  }
  return null;
}

/**
 * Collects the mark of one download and stores it when the download ends
 * well. The mark comes only from items that were stored, never from a time
 * beyond the answer's clock, and never passes an item held back for now.
 */
export class MarkTracker {
  private newest: number | null = null;
  private below: number | null = null;

  constructor(
    private readonly table: string,
    private readonly user: MarkUser,
  ) {}

  stored(item: Record<string, unknown>, markLimit: number, serverTime: number | null = serverTimeOf(item)): void {
    if (serverTime === null || serverTime > markLimit) return;
    if (this.newest === null || serverTime > this.newest) this.newest = serverTime;
  }

  /** An item that could not be stored now (a file write failed): the mark stays below it, so it comes again. */
  held(item: Record<string, unknown>): void {
    const t = serverTimeOf(item) ?? 0;
    if (this.below === null || t < this.below) this.below = t;
  }

  /** Stores the mark, never past `upTo`, the point below which the download saw every change (see `commonDownload`). */
  async commit(upTo: number | null): Promise<void> {
    if (this.newest === null || upTo === null) return;
    const mark = Math.min(this.newest, upTo, this.below === null ? Infinity : this.below - 1);
    const previous = readDownloadMark(this.table, this.user) ?? 0;
    if (mark > previous) await ZVKitCore.preferences.setInt(downloadMarkKey(this.table, this.user), mark);
  }
}

/** Logs a downloaded item that cannot be stored; the rest of the page goes on. */
export function logSkipped(what: string, item: unknown, reason: unknown): void {
  const id = isObject(item) ? (item['id'] ?? item['property'] ?? null) : null;
  debugLog(`sync: skipped ${what} id:${String(id)}: `, errorText(reason));
}

/** Whether an error is about one row's values (the database refused it), not about the database. */
export function isRowFault(e: unknown): boolean {
  if (e instanceof InvalidDataError || e instanceof TypeError || e instanceof ItemRefused) return true;
  return e instanceof SqliteError && (/^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG)/.test(e.code ?? '') || /constraint failed|datatype mismatch|too big/i.test(e.message));
}

/**
 * Stores a batch in one transaction through `storeAll`; when a row's values
 * are refused, row by row, so that the refused row is logged and skipped and
 * the others land. Gives the rows stored. Any other fault (a full disk, a
 * closed file) goes up: the download fails and its mark stays.
 */
export async function storeBatch<T>(rows: readonly T[], storeAll: (rows: readonly T[]) => Promise<unknown>, refused: (row: T, e: unknown) => void): Promise<T[]> {
  if (!rows.length) return [];
  try {
    await storeAll(rows);
    return [...rows];
  } catch (e) {
    if (!isRowFault(e)) throw e;
  }
  const stored: T[] = [];
  for (const row of rows) {
    try {
      await storeAll([row]);
      stored.push(row);
    } catch (e) {
      if (!isRowFault(e)) throw e;
      refused(row, e);
    }
  }
  return stored;
}

/**
 * Reads and stores one downloaded item; a fault of the item is logged and the
 * item skipped, any other fault goes up. True when it was stored.
 */
export async function storeOne(what: string, item: unknown, store: () => Promise<unknown>): Promise<boolean> {
  try {
    await store();
    return true;
  } catch (e) {
    if (!isRowFault(e)) throw e;
    logSkipped(what, item, e);
    return false;
  }
}

/**
 * Inserts each row, or overwrites every column it carries on the stored row
 * with the same key, whatever the dates: for data the server owns.
 */
export async function upsertServerRows(
  db: SqlExecutor,
  table: TableDef<any>,
  rows: readonly Record<string, unknown>[],
  conflict: readonly string[] = table.primaryKey,
): Promise<number> {
  if (!rows.length) return 0;
  const groups = new Map<string, { names: string[]; params: SqlValue[][] }>();
  for (const row of rows) {
    const values = table.companionToColumns(row);
    const failures = table.validateIntegrity(values, { isInserting: true });
    if (failures.length) throw new InvalidDataError(table.sqlName, failures);
    const names = Object.keys(values);
    const key = names.join('\u0000');
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { names, params: [] }));
    g.params.push(Object.values(values));
  }
  return db.transaction(async (tx) => {
    let changes = 0;
    for (const g of groups.values()) {
      const update = g.names.filter((n) => !conflict.includes(n));
      const sql =
        `INSERT INTO ${quoteId(table.sqlName)} (${g.names.map(quoteId).join(', ')}) VALUES (${g.names.map(() => '?').join(', ')}) ` +
        `ON CONFLICT (${conflict.map(quoteId).join(', ')}) ` +
        (update.length ? `DO UPDATE SET ${update.map((n) => `${quoteId(n)} = excluded.${quoteId(n)}`).join(', ')}` : 'DO NOTHING');
      changes += await tx.executeMany(sql, g.params);
    }
    return changes;
  });
}
