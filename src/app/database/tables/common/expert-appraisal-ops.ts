// Expert appraisal requests: the local writes, the send to the back end, the
// lists and counts of the appraisal screens and the download of the server's copies.
import { userSession } from '../../../api/login-session';
import type { SqlExecutor } from '../../../../platform/db/database';
import type { SqlRow, SqlValue } from '../../../../platform/db/driver';
import { InvalidDataError, quoteId, type TableDef } from '../../../../platform/db/table';
import { RequestSession } from '../../../../kit/api/http-util';
import { MediaImageEntity } from '../../../../kit/entity/media';
import { ZVOption } from '../../../../kit/entity/option';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { ExpertAppraisalApi } from '../../../api/expert-appraisal-api';
import { readListPages } from '../../../api/list-pages';
import { itemRefused, NO_WORD_TEXT, UploadRefused } from '../../../api/upload-answer';
import type { SignedInState } from '../../../entity/signed-in-state';
import { MenusCollection } from '../../../config/menus';
import type { MenuEntity } from '../../../config/menu-entity';
import { ExpertAppraisalResearchRelationEntity } from '../../../entity/expert-appraisal-relation';
import { listResult, type ListResult } from '../../../entity/list-result';
import type { Userinfo } from '../../../entity/userinfo';
import { debugLog } from '../../debug-log';
import { recordEditDate } from '../../edit-stamp';
import { ZVSerializer } from '../../serializer';
import { ExpertAppraisalTable, type ExpertAppraisalCompanion, type ExpertAppraisalEntity } from './expert_appraisal';
import { ResearchCommon } from './research-common-ops';
import { noteUploadAnswers } from './upload-state-ops';

/** A key-carrying enumeration value (`ResearchCategory`, `SpeciesType`) or its key. */
export type Keyed = string | { readonly name: string };
const keyOf = (k: Keyed): string => (typeof k === 'string' ? k : k.name);

/** The media and sync services the requests use; start-up wires them in. */
export interface ExpertAppraisalServices {
  /** Copies the row's photos into files the request owns (ids, titles, sizes and object URLs kept). */
  convertImages(
    userId: number,
    photos: readonly MediaImageEntity[],
    opts: { compressImage: boolean; isCopy: boolean },
  ): Promise<MediaImageEntity[]>;
  /** Deletes the files of copies whose request was not stored. */
  deleteImages(photos: readonly MediaImageEntity[]): Promise<void>;
  /** Puts photos without an object URL into the object store; the list back carries the URLs that arrived. */
  uploadMedia(photos: readonly MediaImageEntity[], opts: { isManual: boolean; session: RequestSession }): Promise<MediaImageEntity[]>;
  /** Turns a downloaded item into a row map. */
  formatOnlineJsonData(user: Userinfo, item: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export const EXPERT_APPRAISAL_PAGE_SIZE = 10;
export const CANCEL_OFFLINE_TOAST = '已同步到服务器的鉴定数据需要在有网环境下才能取消，无网络连接，请检查后重试';
export const expertAppraisalLastSyncKey = (userId: number): string => `expertAppraisalLastSyncTime_${userId}`;

const EA = quoteId(ExpertAppraisalTable.sqlName);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseJsonList(text: unknown): unknown[] | null {
  if (Array.isArray(text)) return text;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : null;
}

/**
 * The row map of a downloaded request: its `data` with the item's sync time,
 * the photo and relation texts decoded, and the accepted mark. An unreadable
 * relation list is left null, so that reading the row fails for that item.
 */
export async function formatExpertAppraisalItem(_user: Userinfo, item: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (!isObject(item['data'])) throw new TypeError('item without data');
  const map: Record<string, unknown> = { ...item['data'] };
  map['syncDate'] = item['syncTime'] ?? map['syncDate'] ?? null;
  const images = parseJsonList(map['imageList'] ?? null);
  map['imageList'] = images ? images.map((j) => MediaImageEntity.fromJson(j)) : null;
  try {
    const relations = parseJsonList(map['researchDatas'] ?? null);
    map['researchDatas'] = relations ? relations.map((j) => ExpertAppraisalResearchRelationEntity.fromJson(j)) : [];
  } catch (e) {
    debugLog('ExpertAppraisalResearchRelationEntity error:', e);
    map['researchDatas'] = null;
  }
  map['uploadStatus'] = '10000';
  return map;
}

const notConfigured = (what: string) => () => {
  throw new Error(`ExpertAppraisal: ${what} is not configured`);
};

let services: ExpertAppraisalServices = {
  convertImages: notConfigured('convertImages'),
  deleteImages: notConfigured('deleteImages'),
  uploadMedia: notConfigured('uploadMedia'),
  formatOnlineJsonData: formatExpertAppraisalItem,
};

/** The photo copies of a request that was not stored; a failure here is only logged. */
async function discardCopies(copies: readonly MediaImageEntity[]): Promise<void> {
  try {
    await services.deleteImages(copies);
  } catch (e) {
    debugLog('discard media error:', e);
  }
}

/** The sends on their way, by request: the next send of a request waits for the one before. */
const sending = new Map<string, Promise<unknown>>();

/** The back end's code for a request it refuses on its own (whom it names): no fault of the upload. */
const NO_RIGHT = 10004;
const refusedOnItsOwn = (e: UploadRefused): boolean => e.code === NO_RIGHT;

async function sendOnce(db: SqlExecutor, request: ExpertAppraisalEntity, session: RequestSession): Promise<ExpertAppraisalEntity | null> {
  const [reachable] = await ZVKitUtil.checkConnectivity();
  if (!reachable) return request;
  // Its photos and the request go under the login it was sent under, none once that user signed out.
  const uploaded = await services.uploadMedia(request.imageList ?? [], { isManual: true, session });
  // A request goes out only when every photo has a server copy the expert can open.
  if (uploaded.length === 0 || uploaded.some((p) => !p.url)) return request;
  const body = ExpertAppraisalTable.entity.toJson(request, ZVSerializer.sync);
  body['imageList'] = JSON.stringify(uploaded.map((p) => p.toJson()));
  body['researchDatas'] = JSON.stringify((request.researchDatas ?? []).map((r) => r.toJson()));
  let answer: Awaited<ReturnType<typeof ExpertAppraisalApi.option>>;
  try {
    answer = await ExpertAppraisalApi.option(body, session);
  } catch (e) {
    // Refused on its own: the code and word are noted, and the photos' URLs kept so they do not go up again.
    // Anything else the request was refused for leaves it as it was, to be sent again.
    if (e instanceof UploadRefused && refusedOnItsOwn(e)) {
      const edit = Math.floor(request.editDate.getTime() / 1000);
      const item = { id: request.id, code: String(NO_RIGHT), message: e.serverMessage, edit };
      await db.transaction(async (tx) => {
        await updateReturning(tx, { uploadStatus: item.code, errMsg: item.message, imageList: uploaded }, '"id" = ?', [request.id]);
        await noteUploadAnswers(tx, ExpertAppraisalTable.sqlName, request.createUserId, { accepted: [], refused: [item] });
      });
      itemRefused({ kind: ExpertAppraisalTable.sqlName, ...item, refusal: e }, session);
    }
    throw e;
  }
  if (!answer) return request;
  return db.transaction(async (tx) => {
    const rows = await updateReturning(tx, { uploadStatus: '10000', errMsg: null, syncDate: new Date(), imageList: uploaded }, '"id" = ?', [request.id]);
    await noteUploadAnswers(tx, ExpertAppraisalTable.sqlName, request.createUserId, { accepted: [request.id], refused: [] });
    return rows[0] ?? null;
  });
}

/** Refused: the request stays unsent, and the user reads the server's word for it. */
function tellRefusal(e: unknown): void {
  if (e instanceof UploadRefused) ZVKitUtil.toastText(e.serverMessage ?? NO_WORD_TEXT, { duration: 2000 });
}

/** Runs a started send; nobody waits for it, so its failure is only logged. */
function startSend(db: SqlExecutor, request: ExpertAppraisalEntity): void {
  void ExpertAppraisal.syncToServer(db, request).catch((e: unknown) => {
    debugLog('expert appraisal send error:', e);
    tellRefusal(e);
  });
}

/** Updates the rows matching `where` with the companion's present fields; resolves with the rows as written. */
async function updateReturning(db: SqlExecutor, changes: ExpertAppraisalCompanion, where: string, params: readonly SqlValue[]): Promise<ExpertAppraisalEntity[]> {
  const values = ExpertAppraisalTable.companionToColumns(changes);
  delete values['rowid'];
  const failures = ExpertAppraisalTable.validateIntegrity(values);
  if (failures.length) throw new InvalidDataError(ExpertAppraisalTable.sqlName, failures);
  const names = Object.keys(values);
  const rows = await db.select<SqlRow>(
    `UPDATE ${EA} SET ${names.map((n) => `${quoteId(n)} = ?`).join(', ')} WHERE ${where} RETURNING *`,
    [...Object.values(values), ...params],
  );
  return rows.map((r) => ExpertAppraisalTable.map(r));
}

/** The appraisal-row table of a relation's category, from the fixed map; null when the category has none. */
function appraisalTableOf(relation: ExpertAppraisalResearchRelationEntity): TableDef<any> | null {
  return ResearchCommon.getTable(relation.researchCategory, 'row', true);
}

function statusFilter(user: { id: number; groupId: number }, status: number): { sql: string; params: SqlValue[] } {
  const base = '"createUserId" = ? AND "groupId" = ?';
  if (status === -1) return { sql: `${base} AND "isLocalDelete" = 1`, params: [user.id, user.groupId] };
  return { sql: `${base} AND "status" = ? AND "isLocalDelete" = 0`, params: [user.id, user.groupId, status] };
}

let options: ZVOption[] | undefined;

export class ExpertAppraisal {
  private constructor() {}

  static configure(next: Partial<ExpertAppraisalServices>): void {
    services = { ...services, ...next };
  }

  // ---- labels ----------------------------------------------------------------

  static statusMap(): Map<number, string> {
    return new Map([
      [2, '鉴定中'],
      [5, '鉴定成功'],
      [6, '鉴定失败'],
      [100, '鉴定取消'],
    ]);
  }

  static statusOptions(): ZVOption[] {
    return (options ??= [...ExpertAppraisal.statusMap()].map(([value, label]) => new ZVOption({ label, value: String(value), children: [] })));
  }

  /** The expert's reasons, one a line; "" for anything that is not a JSON array. */
  static formatDescription(text: string): string {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return '';
      return parsed.filter((e) => !ZVKitUtil.checkStringIsNull(e)).map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join('\n');
    } catch {
      return '';
    }
  }

  // ---- reads -------------------------------------------------------------------

  static async getById(db: SqlExecutor, id: string): Promise<ExpertAppraisalEntity | null> {
    return ExpertAppraisalTable.findOne(db, { id, isLocalDelete: false });
  }

  static async loadMore(db: SqlExecutor, user: Userinfo, status: number, speciesType: string, offset: number): Promise<ListResult<ExpertAppraisalEntity>> {
    const f = statusFilter(user, status);
    const where = `${f.sql} AND "speciesType" = ?`;
    const params = [...f.params, speciesType];
    const count = Number((await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${EA} WHERE ${where}`, params))[0]?.n ?? 0);
    const rows = await db.select<SqlRow>(`SELECT * FROM ${EA} WHERE ${where} ORDER BY "createDate" DESC LIMIT ? OFFSET ?`, [
      ...params,
      EXPERT_APPRAISAL_PAGE_SIZE,
      Math.max(0, Math.trunc(offset)),
    ]);
    return listResult(count, rows.map((r) => ExpertAppraisalTable.map(r)));
  }

  /** The expert menu entries with the number of requests of each species group in that status. */
  static async categoryAnalysis(db: SqlExecutor, state: SignedInState, status: number): Promise<MenuEntity[]> {
    const f = statusFilter(state.userinfo, status);
    const groups = await db.select<{ speciesType: string; n: number | null }>(
      `SELECT "speciesType", COUNT(*) AS n FROM ${EA} WHERE ${f.sql} GROUP BY "speciesType"`,
      f.params,
    );
    const menus = MenusCollection.expertMenus;
    const out: MenuEntity[] = [];
    for (const g of groups) {
      const menu = menus.find((m) => m.category === g.speciesType);
      if (menu) out.push(menu.copyWith({ count: Number(g.n ?? 0) }));
    }
    return out;
  }

  // ---- writes ------------------------------------------------------------------

  /**
   * A new request for the row (chosen id "-1"), or the row added to the chosen
   * request; the send starts without being waited for, unless `send` is false.
   */
  static async create(
    db: SqlExecutor,
    state: SignedInState,
    chosen: ExpertAppraisalEntity,
    photos: readonly MediaImageEntity[] | null | undefined,
    category: Keyed,
    rowId: string,
    speciesType: Keyed,
    opts: { researchCommonId?: string | null; send?: boolean } = {},
  ): Promise<ExpertAppraisalEntity | null> {
    const user = state.userinfo;
    const relation = new ExpertAppraisalResearchRelationEntity({
      researchId: rowId,
      researchCategory: keyOf(category),
      researchCommonId: opts.researchCommonId ?? rowId,
    });
    let result: ExpertAppraisalEntity | null;
    if (chosen.id === '-1') {
      if (!photos || photos.length === 0) return null;
      const copies = await services.convertImages(user.id, photos, { compressImage: state.appConfig.compressImage, isCopy: true });
      try {
        const rows = await db.select<SqlRow>(
          ...insertReturning({
            createUserId: user.id,
            groupId: user.groupId,
            imageList: copies,
            speciesType: keyOf(speciesType),
            researchDatas: [relation],
            editDate: new Date(),
            isAccept: null,
          }),
        );
        result = rows[0] ? ExpertAppraisalTable.map(rows[0]) : null;
      } catch (e) {
        await discardCopies(copies);
        throw e;
      }
      if (!result) await discardCopies(copies);
    } else {
      const existing = await ExpertAppraisal.getById(db, chosen.id);
      if (!existing) return null;
      const covered = (existing.researchDatas ?? []).some((r) => r.researchCategory === relation.researchCategory && r.researchId === relation.researchId);
      const list = covered ? (existing.researchDatas ?? []) : [...(existing.researchDatas ?? []), relation];
      const rows = await updateReturning(
        db,
        { speciesType: keyOf(speciesType), researchDatas: list, editDate: new Date(), isLocalDelete: false },
        '"id" = ?',
        [existing.id],
      );
      result = rows[0] ?? null;
    }
    if (result && opts.send !== false) startSend(db, result);
    return result;
  }

  /**
   * Starts sending a request without waiting for it. A request created inside a
   * caller's transaction (`send: false`) is sent once that transaction committed.
   */
  static send(db: SqlExecutor, request: ExpertAppraisalEntity): void {
    startSend(db, request);
  }

  /** Deletes the photo copies of a new request whose save was rolled back. */
  static async discardCopies(request: ExpertAppraisalEntity): Promise<void> {
    await discardCopies(request.imageList ?? []);
  }

  /**
   * Sends the whole request; the answer's code and the photos' object URLs are stored on the row. Under
   * `session`, or the login held now. Sends of one request go one after another, the newest version last.
   */
  static syncToServer(db: SqlExecutor, request: ExpertAppraisalEntity, session: RequestSession = new RequestSession()): Promise<ExpertAppraisalEntity | null> {
    const before = sending.get(request.id) ?? Promise.resolve();
    const send = before.catch(() => undefined).then(() => sendOnce(db, request, session));
    const settled = send.catch(() => undefined);
    sending.set(request.id, settled);
    void settled.then(() => {
      if (sending.get(request.id) === settled) sending.delete(request.id);
    });
    return send;
  }

  /**
   * Sends every request of the user the server has not taken (never sent, or refused), under the run's
   * login while `going` holds. A request the server refused on its own is noted and told at the run's end,
   * the rest go on; a refusal of another kind (no cloud space) fails the step once the rest went.
   */
  static async sendDue(db: SqlExecutor, user: { readonly id: number }, session: RequestSession, going: () => boolean): Promise<void> {
    const due = await db.select<SqlRow>(`SELECT * FROM ${EA} WHERE "createUserId" = ? AND COALESCE("uploadStatus", '-1') <> '10000' ORDER BY "editDate", rowid`, [user.id]);
    let first: UploadRefused | null = null;
    for (const row of due) {
      if (!going()) break;
      try {
        await ExpertAppraisal.syncToServer(db, ExpertAppraisalTable.map(row), session);
      } catch (e) {
        if (!(e instanceof UploadRefused)) throw e;
        if (!refusedOnItsOwn(e)) first ??= e;
      }
    }
    if (first) throw first;
  }

  /** Asks again after a failure or a cancellation: the previous answer is cleared. */
  static async reHelpOrder(db: SqlExecutor, id: string): Promise<ExpertAppraisalEntity | null> {
    const rows = await updateReturning(db, { editDate: new Date(), message: null, description: null, orderId: null, status: 2 }, '"id" = ?', [id]);
    const row = rows[0] ?? null;
    if (row) startSend(db, row);
    return row;
  }

  /** Cancels the request and unlinks its rows, all in one transaction. */
  static async cancel(db: SqlExecutor, id: string): Promise<ExpertAppraisalEntity | null> {
    const request = await ExpertAppraisal.getById(db, id);
    if (!request) return null;
    if (request.syncDate) {
      const [reachable] = await ZVKitUtil.checkConnectivity();
      if (!reachable) {
        ZVKitUtil.toastText(CANCEL_OFFLINE_TOAST, { duration: 2000 });
        return null;
      }
    }
    const row = await db.transaction(async (tx) => {
      for (const relation of request.researchDatas ?? []) {
        const table = appraisalTableOf(relation);
        if (!table) continue;
        await tx.execute(`update ${quoteId(table.sqlName)} set expertAppraisalId = null where id = ?`, [relation.researchId]);
      }
      return (await updateReturning(tx, { status: 100, editDate: new Date() }, '"id" = ?', [id]))[0] ?? null;
    });
    if (row) startSend(db, row);
    return row;
  }

  /**
   * The user's verdict on an undecided request; an accepted answer's names go
   * into the rows that still point to the request, in the same transaction.
   * Waits for the send; a refusal of it is told, and the stored verdict given.
   */
  static async setAccept(db: SqlExecutor, request: ExpertAppraisalEntity, accept: boolean): Promise<ExpertAppraisalEntity | null> {
    const row = await db.transaction(async (tx) => {
      const now = new Date();
      const updated = (await updateReturning(tx, { isAccept: accept, editDate: now }, '"id" = ? AND "isAccept" IS NULL', [request.id]))[0] ?? null;
      if (updated && accept) {
        for (const relation of updated.researchDatas ?? []) {
          const table = appraisalTableOf(relation);
          if (!table) continue;
          // The names are the user's change: the row (or a head with its index row) is uploaded again.
          const at = await recordEditDate(tx, table, relation.researchId);
          const r = await tx.execute(
            `update ${quoteId(table.sqlName)} set speciesName = ?, latinName = ?, isToBeIdentified = ?, editDate = ? where id = ? and expertAppraisalId = ?`,
            [request.speciesName, request.latinName, 0, at, relation.researchId, request.id],
          );
          if (r.changes > 0) await tx.execute(`UPDATE "research_common" SET "editDate" = ? WHERE "researchId" = ?`, [at, relation.researchId]);
        }
      }
      return updated;
    });
    if (!row) return row;
    // The verdict is stored either way: a refused send is told and leaves it unsent.
    try {
      await ExpertAppraisal.syncToServer(db, row);
    } catch (e) {
      if (!(e instanceof UploadRefused)) throw e;
      tellRefusal(e);
    }
    return row;
  }

  // ---- download ----------------------------------------------------------------

  /** Stores the server's copy when it is newer than the local row; fields it leaves empty keep their values. */
  static async insertOnConflictUpdate(db: SqlExecutor, request: ExpertAppraisalEntity): Promise<void> {
    await ExpertAppraisalTable.insertOnConflictUpdate(db, request, { entity: true });
  }

  private static readonly downloads = new Map<number, Promise<number>>();

  /**
   * Downloads the requests changed since the last download and answers how
   * many it stored. An unreadable item is skipped and logged with its id; the
   * others are stored. A call while one runs for the user joins it.
   */
  static getOnlineListData(db: SqlExecutor, user: Userinfo): Promise<number> {
    const running = ExpertAppraisal.downloads.get(user.id);
    if (running) return running;
    const download = ExpertAppraisal.download(db, user).finally(() => ExpertAppraisal.downloads.delete(user.id));
    ExpertAppraisal.downloads.set(user.id, download);
    return download;
  }

  private static async download(db: SqlExecutor, user: Userinfo): Promise<number> {
    if (!(user.id > 0)) return 0;
    const key = expertAppraisalLastSyncKey(user.id);
    const session = userSession(user);
    const prefs = ZVKitUtil.preferences;
    const last = prefs.getInt(key) ?? 0;
    const [reachable] = await ZVKitUtil.checkConnectivity();
    if (!reachable) return 0;
    let stored = 0;
    try {
      const upTo = await readListPages(
        (params) => ExpertAppraisalApi.getList(params, session),
        async (list) => {
          for (const raw of list) {
            let row: ExpertAppraisalEntity;
            try {
              if (!isObject(raw)) throw new TypeError('item is not an object');
              const map = await services.formatOnlineJsonData(user, { ...raw, dataType: 'expertAppraisal' });
              row = ExpertAppraisalTable.entity.fromJson(map, ZVSerializer.database);
            } catch (e) {
              debugLog('expert appraisal item skipped:', itemId(raw), e);
              continue;
            }
            await ExpertAppraisal.insertOnConflictUpdate(db, row);
            stored++;
          }
        },
        last,
      );
      if (upTo !== null) await prefs.setInt(key, Math.max(last, upTo));
    } catch (e) {
      const err = e as Error;
      debugLog('expert appraisal getOnlineListData error:', err, ', ', err?.stack);
      await prefs.setInt(key, last);
    }
    return stored;
  }
}

function itemId(raw: unknown): string {
  const data = isObject(raw) && isObject(raw['data']) ? raw['data'] : raw;
  return isObject(data) && data['id'] !== undefined ? String(data['id']) : '(no id)';
}

function insertReturning(companion: ExpertAppraisalCompanion): [string, SqlValue[]] {
  const values = ExpertAppraisalTable.companionToColumns(companion);
  const col = ExpertAppraisalTable.column('id');
  if (!('id' in values) && col.clientDefault) values['id'] = col.clientDefault() as string;
  const failures = ExpertAppraisalTable.validateIntegrity(values, { isInserting: true });
  if (failures.length) throw new InvalidDataError(ExpertAppraisalTable.sqlName, failures);
  const names = Object.keys(values);
  return [`INSERT INTO ${EA} (${names.map(quoteId).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING *`, Object.values(values)];
}
