// The record index row and the serial numbers and codes drawn, checked and
// rewritten on it.
import type { SqlExecutor } from '../../../platform/db/database';
import { quoteId } from '../../../platform/db/table';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { debugLog } from '../debug-log';
import { editStampSql, recordEditDate } from '../edit-stamp';
import { ResearchInsertedHook } from '../tables/track/track-ops';
import {
  ResearchCommonTable,
  type ResearchCommonCompanion,
  type ResearchCommonEntity,
} from '../tables/common/research_common';
import { SYSTEM_PROJECT_ID, tableNameOf } from './categories';
import { escapeLike } from './keyword';

/** The owner of the records: user id (-1 for the guest) and organisation (0 for a personal account). */
export interface OwnerUser {
  readonly id: number;
  readonly groupId: number;
}

/** What the numbering reads of the signed-in state. */
export interface SerialAuthState {
  readonly authStatus: string;
  readonly userinfo: OwnerUser;
  /** The user's settings: a record, or an object with a JSON form. */
  readonly appConfig?: unknown;
}

export const GUEST_PREFIX = 'yk';

const RC = quoteId(ResearchCommonTable.sqlName);

/**
 * Writes the index row: inserts it when the id is new (and hands the new row to
 * `onInserted`, the track recorder's hook), otherwise writes only the columns
 * present. Null on any failure; what was written stays written.
 */
export async function updateResearchCommon(
  db: SqlExecutor,
  companion: ResearchCommonCompanion,
  opts: { onInserted?: (row: ResearchCommonEntity, db: SqlExecutor) => unknown; isNew?: boolean } = {},
): Promise<ResearchCommonEntity | null> {
  try {
    const researchId = companion.researchId;
    if (researchId === undefined || researchId === null) throw new Error('researchId is required');
    // A record made just now has no index row: one that is there all the same is refused by its key, not overwritten.
    const existing = opts.isNew ? null : await ResearchCommonTable.findOne(db, { researchId });
    if (!existing) {
      const inserted = await ResearchCommonTable.insertReturning(db, companion);
      const hook = opts.onInserted ?? ResearchInsertedHook.current;
      if (inserted && hook) await hook(inserted, db);
      return inserted;
    }
    const values = ResearchCommonTable.companionToColumns(companion);
    delete values['researchId'];
    delete values['rowid'];
    const failures = ResearchCommonTable.validateIntegrity(values);
    if (failures.length) throw new Error(`invalid data for research_common: ${failures.map((f) => `${f.column} ${f.reason}`).join(', ')}`);
    const names = Object.keys(values);
    if (!names.length) return existing;
    // A save is a local change: its edit time passes the record's last upload mark.
    const sets = names.map((n) => `${quoteId(n)} = ${n === 'editDate' && values[n] !== null ? editStampSql(ResearchCommonTable) : '?'}`);
    const rows = await db.select(
      `UPDATE ${RC} SET ${sets.join(', ')} WHERE "researchId" = ? RETURNING *`,
      [...Object.values(values), researchId],
    );
    return rows[0] ? ResearchCommonTable.map(rows[0]) : null;
  } catch (e) {
    debugLog('updateResearchCommon error:', e, ', ', (e as Error)?.stack);
    return null;
  }
}

/** A query whose only purpose is to open (and migrate) the file early. */
export async function getResearchCommon(db: SqlExecutor): Promise<ResearchCommonEntity | null> {
  return ResearchCommonTable.findOne(db, { researchId: 'researchId' });
}

/** The part at `index` of the code split at "-", or "". */
export function dispatchSerialNumber(code: string | null | undefined, index: number): string {
  if (!code) return '';
  return code.split('-')[index] ?? '';
}

function prefixOf(state: SerialAuthState, category: string): string {
  if (state.authStatus !== 'authenticated') return GUEST_PREFIX;
  const config = state.appConfig as { toJson?: () => Record<string, unknown> } | null | undefined;
  const json = typeof config?.toJson === 'function' ? config.toJson() : ((config ?? {}) as Record<string, unknown>);
  const prefix = json[category];
  if (typeof prefix !== 'string' || prefix === '') throw new Error(`no serial number prefix for ${category}`);
  return prefix;
}


function noProject(column = '"projectId"'): string {
  return `(${column} IS NULL OR ${column} = '')`;
}

/**
 * The next serial number and code for a new record of the owner in the project
 * ("-" on any failure). Every kind and the trash count: a prefix is numbered
 * across them.
 */
export async function createSerialNumberAndCode(
  db: SqlExecutor,
  state: SerialAuthState,
  category: string,
  projectId?: string | null,
): Promise<string> {
  try {
    const prefix = prefixOf(state, category);
    const params: unknown[] = [state.userinfo.id, state.userinfo.groupId, `${escapeLike(prefix)}-%`];
    let projectCondition = noProject();
    if (projectId && projectId !== SYSTEM_PROJECT_ID) {
      projectCondition = '"projectId" = ?';
      params.push(projectId);
    }
    const rows = await db.select<{ serialNumberAndCode: string }>(
      `SELECT "serialNumberAndCode" FROM ${RC} WHERE "createUserId" = ? AND "groupId" = ? AND "serialNumberAndCode" LIKE ? ESCAPE '\\' AND ${projectCondition} ` +
        `ORDER BY CAST(SUBSTR(serialNumberAndCode,INSTR(serialNumberAndCode,'-')+1, LENGTH(serialNumberAndCode)) as INTEGER) DESC LIMIT 1`,
      params,
    );
    const found = rows[0]?.serialNumberAndCode;
    if (found === undefined || found === null) return `${prefix}-001`;
    if (dispatchSerialNumber(found, 0) !== prefix) return `${prefix}-001`;
    const tail = dispatchSerialNumber(found, 1);
    if (!/^[+-]?\d+$/.test(tail)) throw new Error(`FormatException: ${tail}`);
    return `${prefix}-${String(Number.parseInt(tail, 10) + 1).padStart(3, '0')}`;
  } catch (e) {
    debugLog('自动编号失败:', e);
    return '-';
  }
}

export interface ExistSerialOptions {
  /** The index row of the record being edited; absent for a new record. */
  researchCommonEntity?: ResearchCommonEntity | null;
  /** Shows the clash message; the kit's text toast by default. */
  toast?: (text: string) => void;
}

/**
 * Whether a typed code is free for the record: true when free, false (after
 * telling the user) when another record of the kind, owner and project has it.
 */
export async function existSerialNumberAndCode(
  db: SqlExecutor,
  bloc: { readonly state: { readonly userinfo: OwnerUser } },
  prefixPart: string,
  numberPart: string,
  category: string,
  projectId: string | null | undefined,
  opts: ExistSerialOptions = {},
): Promise<boolean> {
  const user = bloc.state.userinfo;
  const code = `${prefixPart}-${numberPart}`;
  const params: unknown[] = [category, code, user.id, user.groupId];
  let sql = `SELECT "isLocalDelete" FROM ${RC} WHERE "type" = ? AND "serialNumberAndCode" = ? AND "createUserId" = ? AND "groupId" = ?`;
  const edited = opts.researchCommonEntity;
  if (edited) {
    sql += ' AND "researchId" <> ?';
    params.push(edited.researchId);
  }
  // A live record sees only live clashes; a record in the trash sees the trash too.
  if (!edited || !edited.isLocalDelete) sql += ' AND ("isLocalDelete" IS NULL OR "isLocalDelete" = 0)';
  if (projectId !== undefined && projectId !== null) {
    sql += ' AND "projectId" = ?';
    params.push(projectId);
  } else {
    sql += ` AND ${noProject()}`;
  }
  const rows = await db.select<{ isLocalDelete: number | null }>(`${sql} LIMIT 1`, params);
  const first = rows[0];
  if (!first) return true;
  const toast = opts.toast ?? ((text: string) => ZVKitCore.toastText(text));
  toast(`${first.isLocalDelete === 1 ? '回收站中' : ''}编号序列号「${code}」已存在，换一个试试吧`);
  return false;
}

/**
 * Rewrites a record's code on its index row and its head together; true when
 * the head row was changed. Errors reach the caller, and then neither row changed.
 */
export async function updateSerialNumberAndCode(
  db: SqlExecutor,
  entity: ResearchCommonEntity,
  category: string,
  code: string,
): Promise<boolean> {
  const table = tableNameOf(category, 'base');
  if (!table) throw new Error(`no head table for ${category}`);
  return db.transaction(async (tx) => {
    // Only the code and the edit time: the caller's copy of the row may be older than what is stored.
    // The head carries the edit time to the server and to the user's other devices.
    const editDate = await recordEditDate(tx, null, entity.researchId);
    await tx.execute(`UPDATE ${RC} SET "serialNumberAndCode" = ?, "editDate" = ? WHERE "researchId" = ?`, [code, editDate, entity.researchId]);
    const r = await tx.execute(`update ${quoteId(table)} set serialNumberAndCode = ?, editDate = ? where id = ?`, [code, editDate, entity.researchId]);
    return r.changes === 1;
  });
}

/**
 * True when another row of the record already carries the specimen number. The
 * row being edited (`exceptRowId`) is left out, so a row may keep its own number.
 */
export async function existSpecimenAcquisitionNumber(
  db: SqlExecutor,
  number: string,
  category: string,
  researchCommon: ResearchCommonEntity,
  exceptRowId?: string | null,
): Promise<boolean> {
  const table = tableNameOf(category, 'row');
  if (!table) return false;
  const params: unknown[] = [researchCommon.researchId, number];
  let sql = `select count(*) as count from ${quoteId(table)} where researchId = ? and specimenAcquisitionNumber = ?`;
  if (exceptRowId !== null && exceptRowId !== undefined && exceptRowId !== '') {
    sql += ' and id <> ?';
    params.push(exceptRowId);
  }
  const rows = await db.select<{ count: number }>(sql, params);
  return Number(rows[0]?.count ?? 0) > 0;
}

/**
 * The record's next specimen number: its code, "-" and a running number of at
 * least three digits, one past the highest the record's rows already hold under
 * that code (numbers typed in another form do not count); "" when none can be made.
 */
export async function createSpecimenAcquisitionNumber(
  db: SqlExecutor,
  category: string,
  researchCommon: ResearchCommonEntity,
): Promise<string> {
  try {
    const table = tableNameOf(category, 'row');
    if (!table) return '';
    const code = researchCommon.serialNumberAndCode;
    if (code === null || code === undefined || code === '') return '';
    const prefix = `${code}-`;
    const rows = await db.select<{ number: string }>(
      `select specimenAcquisitionNumber as number from ${quoteId(table)} where researchId = ? and specimenAcquisitionNumber like ? escape '\\'`,
      [researchCommon.researchId, `${escapeLike(prefix)}%`],
    );
    let highest = 0;
    for (const { number } of rows) {
      // LIKE ignores the case of letters; the code must match as written.
      if (!number.startsWith(prefix)) continue;
      const tail = number.slice(prefix.length);
      if (/^\d+$/.test(tail)) highest = Math.max(highest, Number.parseInt(tail, 10));
    }
    return `${prefix}${String(highest + 1).padStart(3, '0')}`;
  } catch (e) {
    debugLog('标本采集号自动编号失败:', e);
    return '';
  }
}
