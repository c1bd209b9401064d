// Voice notes: creation from a dictation, the list, the download of the
// server's notes, saves of organised notes and the trash moves.
import { userSession } from '../../../api/login-session';
import type { SqlExecutor } from '../../../../platform/db/database';
import type { SqlRow, SqlValue } from '../../../../platform/db/driver';
import { quoteId } from '../../../../platform/db/table';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVFieldLayout } from '../../../../kit/entity/field-info';
import { MediaVoiceEntity } from '../../../../kit/entity/media';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { readListPages } from '../../../api/list-pages';
import { VoiceResearchApi } from '../../../api/voice-research-api';
import type { SignedInState } from '../../../entity/signed-in-state';
import type { FilterParams } from '../../../entity/filter-params';
import { listResult, type ListResult } from '../../../entity/list-result';
import type { Userinfo } from '../../../entity/userinfo';
import { VoiceAiResultEntity } from '../../../entity/voice-ai-result';
import { debugLog } from '../../debug-log';
import { editStampSql, recordEditDate } from '../../edit-stamp';
import { ZVSerializer } from '../../serializer';
import { newAppId } from '../columns';
import { discardFiles, researchExportField, researchOrderBy, researchMedia, startPositionFill, writeIndexRow } from './photo-research-ops';
import { VoiceResearchTable, type VoiceResearchEntity } from './voice_research';

/**
 * Work that VoiceResearch hands to the module-level `services`, so that it can be replaced through
 * configure. create starts uploadBase after a note is stored; getOnlineListData runs
 * formatOnlineJsonData once per downloaded item.
 */
export interface VoiceResearchServices {
  /** Uploads the head of one record by hand (the upload of survey heads). */
  uploadBase(state: SignedInState, isManual: boolean, researchId: string): Promise<unknown>;
  /**
   * The item wraps the server's note as `{ data, dataType }`. The result must be ready for the
   * entity's fromJson; a throw here skips that one item, not the download.
   */
  formatOnlineJsonData(user: Userinfo, item: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/**
 * The offset of getList counts rows, not pages, so the second page starts at offset 50.
 */
export const VOICE_PAGE_SIZE = 50;
/**
 * The user id is part of the key, so each account on a device keeps its own download point.
 */
export const voiceLastSyncKey = (userId: number): string => `voiceResearchLastSyncTime_${userId}`;

const VR = quoteId(VoiceResearchTable.sqlName);
/**
 * The whole list travels as one JSON parameter, so the SQL text stays the same for 1 id or 1000
 * and no limit on bound variables is met. Callers must bind JSON.stringify of an array.
 */
const IDS_IN = 'IN (SELECT value FROM json_each(?))';
const nowSeconds = (): number => Math.floor(Date.now() / 1000);
/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Null, undefined and '' mean no list and give null, while "[]" gives an empty list. Text such as
 * "{}" throws a TypeError and broken JSON throws from the parser; during a download either one
 * skips the note.
 */
function decodeList(v: unknown): unknown[] | null {
  if (v === null || v === undefined || v === '') return null;
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string') throw new TypeError('not a JSON list');
  const parsed: unknown = JSON.parse(v);
  if (!Array.isArray(parsed)) throw new TypeError('not a JSON list');
  return parsed;
}

/** The row map of a downloaded note: its recording and AI result texts decoded, marked as the server's copy. */
export async function formatVoiceResearchItem(_user: Userinfo, item: Record<string, unknown>): Promise<Record<string, unknown>> {
  const data = item['data'];
  if (!isObject(data)) throw new TypeError('item without data');
  // A shallow copy, so replacing the two lists leaves the downloaded object as it was.
  const map: Record<string, unknown> = { ...data };
  const voices = decodeList(map['voiceList']);
  map['voiceList'] = voices ? voices.map((j) => MediaVoiceEntity.fromJson(j)) : null;
  const ai = decodeList(map['aiResult']);
  // An empty list becomes null on purpose of the status rule in update: null leaves the status
  // alone, whereas an empty list would count as 0 of 0 done and give 11.
  map['aiResult'] = ai && ai.length ? ai.map((j) => VoiceAiResultEntity.fromJson(j)) : null;
  return map;
}

/**
 * The default uploadBase throws at once instead of returning a rejected promise, which matters for
 * how create calls it.
 */
let services: VoiceResearchServices = {
  uploadBase: () => {
    throw new Error('VoiceResearch: uploadBase is not configured');
  },
  formatOnlineJsonData: formatVoiceResearchItem,
};

/**
 * Thrown inside the transaction of storeNew so that the inserted note is rolled back; returning
 * null there would let the note stand without its index row.
 */
class IndexRowFailed extends Error {}

export class VoiceResearch {
  private constructor() {}

  /**
   * Merges over the current services, so a caller can replace one and keep the other.
   */
  static configure(next: Partial<VoiceResearchServices>): void {
    services = { ...services, ...next };
  }

  /**
   * Stores a dictated note with its index row, in one transaction. A note is a
   * duplicate only when it is the same recording (same text, owner, length and
   * size of the file); a new recording with the same words is kept.
   */
  static async create(
    db: SqlExecutor,
    state: SignedInState,
    text: string | null | undefined,
    duration: number,
    recording: string,
  ): Promise<VoiceResearchEntity | null> {
    // Null and undefined stop here, but an empty text goes on and is stored as a note.
    if (text === null || text === undefined) return null;
    const user = state.userinfo;
    const media = researchMedia();
    const paths = await media.generateOtherResearchPath(recording, user.id, 'voice_research');
    if (!paths) return null;
    const size = await media.fileSize(recording);
    // Narrows by text and owner in SQL; length and size sit inside the voiceList column and are
    // compared after mapping. A note in the trash does not count, so the same recording can be
    // stored again after a delete.
    const same = await db.select<SqlRow>(
      `SELECT * FROM ${VR} WHERE "convertedText" = ? AND "createUserId" = ? AND "groupId" = ? AND "isLocalDelete" = 0`,
      [text, user.id, user.groupId],
    );
    for (const r of same) {
      const note = VoiceResearchTable.map(r);
      // The existing note is returned before any file is copied and without starting another
      // upload.
      if (note.voiceList.some((v) => v.duration === duration && v.size === size)) return note;
    }
    // The copy goes again when the note is not stored.
    let stored: VoiceResearchEntity | null;
    // The file is copied before the row is written, so a stored note does not point at a recording
    // that failed to copy. The row keeps the relative path; the absolute one serves for copying
    // and clean-up.
    try {
      await media.copyFile(recording, paths.absolutePath);
      const voice = new MediaVoiceEntity({ audioPath: paths.relativePath, id: newAppId(), duration, size });
      stored = await VoiceResearch.storeNew(db, user, text, voice);
    } catch (e) {
      await discardFiles([paths.absolutePath]);
      throw e;
    }
    if (!stored) {
      await discardFiles([paths.absolutePath]);
      return null;
    }
    const id = stored.id;
    // Not awaited: the caller gets the note as it was stored, possibly before the position has
    // been filled in.
    void startPositionFill(db, VoiceResearchTable, id);
    // Calling uploadBase inside `then` turns an immediate throw into a rejection that gets logged.
    // A direct call would make create fail although the note is already stored.
    void Promise.resolve()
      .then(() => services.uploadBase(state, true, id))
      .catch((e: unknown) => debugLog('voice upload error:', e));
    return stored;
  }

  /** The note and its index row, in one transaction. */
  private static async storeNew(db: SqlExecutor, user: Userinfo, text: string, voice: MediaVoiceEntity): Promise<VoiceResearchEntity | null> {
    return db
      .transaction(async (tx) => {
        const id = newAppId();
        await VoiceResearchTable.insert(tx, { id, createUserId: user.id, groupId: user.groupId, voiceList: [voice], convertedText: text });
        // The insert gives no dates, so the row is read back and the index row takes its dates
        // from what was stored.
        const note = await VoiceResearchTable.findOne(tx, { id });
        if (!note) return null;
        const common = await writeIndexRow(tx, {
          createUserId: note.createUserId,
          groupId: note.groupId,
          createDate: note.createDate,
          editDate: note.editDate,
          isLocalDelete: note.isLocalDelete ?? false,
          researchId: note.id,
          serialNumberAndCode: note.id,
          type: 'voiceResearch',
          researchStandard: 'normal',
        });
        if (!common) throw new IndexRowFailed();
        return note;
      })
      .catch((e: unknown) => {
        // Only the index failure becomes null; other errors go on to create, which removes the
        // copied file in both cases.
        if (e instanceof IndexRowFailed) return null;
        throw e;
      });
  }

  static async getByResearchId(db: SqlExecutor, id: string): Promise<VoiceResearchEntity | null> {
    return VoiceResearchTable.findOne(db, { id });
  }

  /**
   * Does not filter on isLocalDelete, so notes in the trash are returned too, unlike in getList.
   * Ids without a row are simply absent from the result.
   */
  static async getByResearchIds(db: SqlExecutor, ids: readonly string[], orderBy = 'createDate DESC'): Promise<VoiceResearchEntity[]> {
    if (!ids.length) return [];
    const rows = await db.select<SqlRow>(`SELECT * FROM ${VR} WHERE "id" ${IDS_IN} ORDER BY ${researchOrderBy(orderBy, VoiceResearchTable)}`, [
      JSON.stringify(ids),
    ]);
    return rows.map((r) => VoiceResearchTable.map(r));
  }

  static async getList(
    db: SqlExecutor,
    user: Userinfo,
    offset: number,
    filter: FilterParams,
    statuses: readonly number[],
  ): Promise<ListResult<VoiceResearchEntity>> {
    // The condition and its parameters grow in step, and each push must follow the order of the
    // question marks. The count and the page share both, so the total always matches the filter.
    let where = '"createUserId" = ? AND "groupId" = ? AND "isLocalDelete" = 0';
    const params: SqlValue[] = [user.id, user.groupId];
    // An empty status list means no status filter, not an empty result.
    if (statuses.length) {
      where += ` AND "status" ${IDS_IN}`;
      params.push(JSON.stringify(statuses));
    }
    if (filter.startDate) {
      where += ' AND "createDate" >= ?';
      params.push(Math.floor(filter.startDate.getTime() / 1000));
    }
    // Both bounds are inclusive and compared in whole seconds. An end date at midnight therefore
    // takes in just the first second of that day.
    if (filter.endDate) {
      where += ' AND "createDate" <= ?';
      params.push(Math.floor(filter.endDate.getTime() / 1000));
    }
    const count = Number((await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${VR} WHERE ${where}`, params))[0]?.n ?? 0);
    const order = filter.sortType === 'timeAsc' ? 'ASC' : 'DESC';
    // The offset is cut to a whole number and kept from going negative: 50.7 becomes 50 and -3
    // becomes 0.
    const rows = await db.select<SqlRow>(`SELECT * FROM ${VR} WHERE ${where} ORDER BY "createDate" ${order} LIMIT ? OFFSET ?`, [
      ...params,
      VOICE_PAGE_SIZE,
      Math.max(0, Math.trunc(offset)),
    ]);
    return listResult(count, rows.map((r) => VoiceResearchTable.map(r)));
  }

  /**
   * Downloads the user's notes changed since the last download. An unreadable
   * note is skipped and logged with its id; the others are stored.
   */
  static async getOnlineListData(db: SqlExecutor, user: Userinfo): Promise<void> {
    const key = voiceLastSyncKey(user.id);
    const session = userSession(user);
    const prefs = ZVKitUtil.preferences;
    const last = prefs.getInt(key) ?? 0;
    // Without a connection the stored download point stays untouched and the next run asks from
    // the same one.
    const [reachable] = await ZVKitUtil.checkConnectivity();
    if (!reachable) return;
    try {
      const upTo = await readListPages(
        (params) => VoiceResearchApi.list(params, session),
        async (list) => {
          for (const item of list) {
            let row: VoiceResearchEntity;
            // Only decoding is guarded per item. The insert stands outside this block, so a
            // database error ends the whole run and the download point does not move past notes
            // that were not stored.
            try {
              const map = await services.formatOnlineJsonData(user, { data: item, dataType: 'voiceResearch' });
              row = VoiceResearchTable.entity.fromJson(map, ZVSerializer.database);
            } catch (e) {
              debugLog('voice research item skipped:', isObject(item) ? String(item['id'] ?? '(no id)') : '(no id)', e);
              continue;
            }
            await VoiceResearch.insertOnConflictUpdate(db, row);
          }
        },
        last,
      );
      // The point never moves back: with 100 stored and 80 returned it stays at 100.
      if (upTo !== null) await prefs.setInt(key, Math.max(last, upTo));
    } catch (e) {
      // The error is logged, not passed on. Restoring the old point makes the next run fetch the
      // same notes again, and those already stored are then updated in place.
      const err = e as Error;
      debugLog('getVoiceResearchOnlineListData error:', err, ', ', err?.stack);
      await prefs.setInt(key, last);
    }
  }

  static async insertOnConflictUpdate(db: SqlExecutor, entity: VoiceResearchEntity): Promise<void> {
    await VoiceResearchTable.insertOnConflictUpdate(db, entity, { entity: true });
  }

  /** Saves an edited note and its index row together; the status follows the organised AI items. */
  static async update(db: SqlExecutor, entity: VoiceResearchEntity): Promise<VoiceResearchEntity | null> {
    // With three items, none done keeps the given status, one or two give 10 and three give 11.
    // Either id counts as done, since quick records set researchId alone.
    let status = entity.status;
    if (entity.aiResult) {
      const done = entity.aiResult.filter((i) => i.researchId || i.rowId).length;
      if (done === entity.aiResult.length) status = 11;
      else if (done > 0) status = 10;
    }
    // createNew and addToRecord call this with their own transaction, so this one may open inside
    // another.
    return db.transaction(async (tx) => {
      const now = await recordEditDate(tx, VoiceResearchTable, entity.id);
      const row = VoiceResearchTable.entity.copyWith(entity, { status, editDate: now });
      const values = VoiceResearchTable.toColumns(row);
      // The key is left out of the SET list and used only in the WHERE. Names and values come from
      // the same object, so their order agrees, with the id bound last.
      delete values['id'];
      const names = Object.keys(values);
      const written = await tx.select<SqlRow>(`UPDATE ${VR} SET ${names.map((n) => `${quoteId(n)} = ?`).join(', ')} WHERE "id" = ? RETURNING *`, [
        ...Object.values(values),
        entity.id,
      ]);
      // No note has this id: nothing was updated and the index row is not written. The callers in
      // the survey data code turn this null into an error that rolls back their run.
      if (!written[0]) return null;
      await writeIndexRow(tx, { researchId: entity.id, isLocalDelete: entity.isLocalDelete ?? undefined, editDate: now });
      return VoiceResearchTable.map(written[0]);
    });
  }

  /**
   * True moves the notes to the trash and false brings them back; the result is the number of rows
   * changed. The edit stamp's SQL takes the second parameter, the current time in seconds, so the
   * parameter order must follow the text.
   */
  static async deleteResearchs(db: SqlExecutor, ids: readonly string[], isDelete: boolean): Promise<number> {
    if (!ids.length) return 0;
    return (await db.execute(`UPDATE ${VR} SET "isLocalDelete" = ?, "editDate" = ${editStampSql(VoiceResearchTable)} WHERE "id" ${IDS_IN}`, [isDelete ? 1 : 0, nowSeconds(), JSON.stringify(ids)]))
      .changes;
  }

  /**
   * The fields come back in the order listed. The recording list has its own layout and an empty
   * placeholder; the rest are plain inputs.
   */
  static getExportFields(): ZVFieldInfo[] {
    return [
      researchExportField('convertedText', '语音转文字', ZVFieldLayout.input),
      researchExportField('voiceList', '声音', ZVFieldLayout.voiceList, { placeholder: '' }),
      researchExportField('longitude', '经度(°)', ZVFieldLayout.input),
      researchExportField('latitude', '纬度(°)', ZVFieldLayout.input),
      researchExportField('altitude', '海拔(m)', ZVFieldLayout.input),
      researchExportField('researchArea', '调查地区', ZVFieldLayout.input),
      researchExportField('createDate', '调查时间', ZVFieldLayout.input),
      researchExportField('createUserName', '调查人员', ZVFieldLayout.input),
    ];
  }
}
