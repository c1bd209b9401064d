// Upload of record heads, observation rows and extra rows, and the marking of each from the answer.
import type { RequestSession } from '../../kit/api/http-util';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { ZVKitCore } from '../../kit/utils/kit-core';
import type { SqlExecutor } from '../../platform/db/database';
import type { SqlRow } from '../../platform/db/driver';
import { quoteId, type TableDef } from '../../platform/db/table';
import type { UploadAnswer, UploadItemResult } from '../api/batch';
import { itemRefused } from '../api/upload-answer';
import { CommonApi } from '../api/common-api';
import type { AuthenticationState } from '../blocs/authentication-state';
import { debugLog } from '../database/debug-log';
import { ZVSerializer } from '../database/serializer';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { ResearchCommonTable, type ResearchCommonEntity } from '../database/tables/common/research_common';
import { allSchemaEntities } from '../database/tables/registry';
import { afterSyncUpdateLocalMedia, anyWithoutUrl, mediaOf, sameMedia, uploadMedia } from './media-upload';
import { MARK_DATE } from './step-support';
import { noteDeletedHere, putAwayLive } from '../database/tables/common/put-away';
import type { SyncEngine } from './sync-engine';
import { DUE_SQL } from '../database/tables/common/due-index';
import { noteUploadAnswers, type RefusedItem } from '../database/tables/common/upload-state-ops';

export type RowKind = 'row-data' | 'extra-row-data';

export const MEDIA_FAILED_CODE = '12000';
export const MEDIA_FAILED_MSG = '图片或录音上传失败';

const IDS_IN = 'IN (SELECT value FROM json_each(?))';
/** The index row's edit time beside a head read with it. */
const DUE_EDIT = 'rc.editDate';
const nowSeconds = (): number => Math.floor(Date.now() / 1000);
/**
 * Marks commit without waiting for the disk: a mark a power cut takes leaves
 * its record due, and it is sent again, as when the answer is lost on the way.
 */
const MARKS = { durable: false } as const;
export { DUE_SQL };
/** The same test on the columns of a table named in the statement (quoted, or an alias). */
export const dueOf = (table: string): string => DUE_SQL.replace(/"(syncDate|uploadStatus|editDate)"/g, `${table}."$1"`);
/**
 * Sent and not edited since: not waiting to go up. A download's copy with the
 * same edit date replaces such a row (the server keeps the last upload of a
 * date, so every device settles on its copy); a row that is due keeps, and goes up.
 */
export const sentOf = (table: string): string =>
  `(${table}."syncDate" IS NOT NULL AND COALESCE(${table}."uploadStatus", '') = '10000' AND ${table}."syncDate" >= ${table}."editDate")`;

function tableNamed(sqlName: string): TableDef<any> {
  const table = allSchemaEntities.find((t) => t.sqlName === sqlName);
  if (!table) throw new RangeError(`no table ${JSON.stringify(sqlName)}`);
  return table;
}

const readImage = (j: unknown): MediaImageEntity => MediaImageEntity.fromJson(j);
const readVoice = (j: unknown): MediaVoiceEntity => MediaVoiceEntity.fromJson(j);

/**
 * Claims ids for one batch: those another call is sending now are left out,
 * so a manual upload beside a run never sends a batch twice. Release in finally.
 */
function claim(manager: SyncEngine, ids: readonly string[]): { claimed: Set<string>; release: () => void } {
  const claimed = new Set(ids.filter((id) => !manager.inFlight.has(id)));
  for (const id of claimed) manager.inFlight.add(id);
  return { claimed, release: () => claimed.forEach((id) => manager.inFlight.delete(id)) };
}

interface MediaOutcome {
  images: MediaImageEntity[];
  voices: MediaVoiceEntity[];
  failed: boolean;
  /** Whether the row carried any media to send, which takes time on the network. */
  any: boolean;
}

async function uploadMediaOf(
  manager: SyncEngine,
  form: Record<string, unknown>,
  isManual: boolean,
  category: string,
  kind: string,
  session: RequestSession,
): Promise<MediaOutcome> {
  const images = mediaOf(form['imageList'], readImage);
  const voices = mediaOf(form['voiceList'], readVoice);
  const newImages = await uploadMedia(manager, images, isManual, session);
  const newVoices = await uploadMedia(manager, voices, isManual, session);
  const failed = anyWithoutUrl(newImages) || anyWithoutUrl(newVoices);
  if (!sameMedia(images, newImages) || !sameMedia(voices, newVoices)) {
    await afterSyncUpdateLocalMedia(manager, category, kind, String(form['id']), newImages, newVoices);
  }
  form['imageList'] = JSON.stringify(newImages);
  form['voiceList'] = JSON.stringify(newVoices);
  return { images: newImages, voices: newVoices, failed, any: images.length + voices.length > 0 };
}

const isMap = (v: unknown): v is Record<string, UploadItemResult> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An edit time as stored (epoch seconds), from a row map or a row read back; null when it does not read. */
function editSeconds(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v instanceof Date) return Math.floor(v.getTime() / 1000);
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return null;
}

/**
 * The newest edit a mark may cover for each id: what was stored when the batch
 * was picked, or the sent map's own older time. A row edited after that stays
 * due, so the answer to an older version never marks a newer one as sent.
 */
function sentEdits(stored: readonly { id: string; editDate: unknown }[], sentMaps: ReadonlyMap<string, unknown>): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of stored) {
    const now = editSeconds(r.editDate) ?? 0;
    const sent = editSeconds(sentMaps.get(r.id));
    out.set(r.id, sent === null ? now : Math.min(now, sent));
  }
  return out;
}

/** The organisation the client's requests name (the stored user's group), or null when no user is stored. */
function requestGroupId(): number | null {
  const text = ZVKitCore.preferences.getString('userinfo');
  if (text === null) return null;
  try {
    const groupId = (JSON.parse(text) as { groupId?: unknown }).groupId;
    return groupId === null || groupId === undefined ? 0 : Number(groupId);
  } catch {
    return null;
  }
}

/**
 * Uploads one batch of index rows of one category; gives the index row of the
 * last mark, or null. Records of another organisation than the one the request
 * names are left for that identity.
 */
export async function uploadBaseData(
  manager: SyncEngine,
  isManual: boolean,
  batch: readonly ResearchCommonEntity[],
  session: RequestSession,
): Promise<ResearchCommonEntity | null> {
  if (!batch.length) return null;
  const category = batch[0]!.type;
  const headName = ResearchCommon.getTableName(category, 'base');
  if (headName === null) return null;
  const head = tableNamed(headName);
  const db = await manager.db.executor();
  const group = requestGroupId();
  const own = batch.filter((r) => group === null || r.groupId === group);
  const { claimed, release } = claim(manager, own.map((r) => r.researchId));
  try {
    if (!claimed.size) return null;
    // Still due now (another call may have sent and marked them since they were selected), with their heads.
    const due = await db.select<SqlRow>(
      `SELECT h.*, rc."editDate" AS "${DUE_EDIT}" FROM "research_common" rc JOIN ${quoteId(head.sqlName)} h ON h."id" = rc."researchId" ` +
        `WHERE rc."researchId" ${IDS_IN} AND ${dueOf('rc')} ORDER BY h."createDate" DESC`,
      [JSON.stringify([...claimed])],
    );
    if (!due.length) return null;
    const rows = due.map((r) => head.map(r));
    const bounds = sentEdits(
      due.map((r, i) => ({ id: rows[i]!.id as string, editDate: r[DUE_EDIT] })),
      new Map(),
    );
    const forms = rows.map((row) => {
      const form = head.entity.toJson(row, ZVSerializer.sync);
      // The record's version is the later edit of its head and index row: the server keeps that date, and both come back with it.
      const entryEdit = bounds.get(row.id as string);
      if (typeof form['editDate'] === 'number' && entryEdit !== undefined && entryEdit > form['editDate']) form['editDate'] = entryEdit;
      if ('extra' in form) form['extra'] = form['extra'] === null || form['extra'] === undefined ? null : JSON.stringify(form['extra']);
      return form;
    });
    const mediaFailed = new Set<string>();
    for (const form of forms) {
      if (!('imageList' in form) && !('voiceList' in form)) continue;
      const outcome = await uploadMediaOf(manager, form, isManual, category, 'research-data', session);
      if (outcome.failed) mediaFailed.add(String(form['id']));
    }
    const answer = await CommonApi.adaptAPIAndName('research-data', category)(forms, session);
    if (!answer) return null;
    manager.noteAnswered();
    let last: ResearchCommonEntity | null = null;
    try {
      if (answer.dov_code === 10000 && isMap(answer.data)) {
        const sent = new Set(forms.map((f) => String(f['id'])));
        const marks = answerMarks(answer.data, sent, mediaFailed, (r) => r?.code === 10000, (r) => String(r?.dov_code ?? r?.code ?? ''));
        const marked = await db.transaction(async (tx) => {
          const written = await markHeads(tx, marks.groups, bounds);
          await noteUploadAnswers(tx, 'research_common', batch[0]!.createUserId, answered(marks.groups, bounds));
          return written;
        }, MARKS);
        tellRefused(marks.groups, head.sqlName, bounds, session);
        // The row the last mark wrote, as the marks one at a time gave it.
        last = marks.lastIds.map((id) => marked.get(id)).find((r) => r !== undefined) ?? null;
      }
    } catch (e) {
      debugLog('update base info error: ', e instanceof Error ? e.message : String(e));
    }
    return last;
  } finally {
    release();
  }
}

/** The ids marked with one answer. */
interface MarkGroup {
  readonly ids: readonly string[];
  readonly status: string;
  readonly errMsg: string | null;
}

/**
 * What an answer marks: each sent id its result (a failed media upload wins
 * over the server's yes), grouped by status and message so a batch takes one
 * statement per group; `lastIds` are the ids of the mark that comes last,
 * whose first written row the caller reports.
 */
function answerMarks(
  data: Record<string, UploadItemResult>,
  sent: ReadonlySet<string>,
  mediaFailed: ReadonlySet<string>,
  accepted: (r: UploadItemResult | undefined) => boolean,
  code: (r: UploadItemResult | undefined) => string,
): { groups: MarkGroup[]; lastIds: readonly string[] } {
  const byId = new Map<string, { status: string; errMsg: string | null }>();
  const acceptedIds: string[] = [];
  let lastFailed: string | null = null;
  for (const [id, result] of Object.entries(data)) {
    if (!sent.has(id)) continue;
    if (accepted(result)) {
      if (!mediaFailed.has(id)) {
        acceptedIds.push(id);
        byId.set(id, { status: '10000', errMsg: null });
      }
    } else {
      lastFailed = id;
      byId.set(id, { status: code(result), errMsg: result?.msg ?? null });
    }
  }
  for (const id of mediaFailed) byId.set(id, { status: MEDIA_FAILED_CODE, errMsg: MEDIA_FAILED_MSG });
  const groups = new Map<string, { ids: string[]; status: string; errMsg: string | null }>();
  for (const [id, mark] of byId) {
    const key = JSON.stringify([mark.status, mark.errMsg]);
    const group = groups.get(key);
    if (group) group.ids.push(id);
    else groups.set(key, { ids: [id], status: mark.status, errMsg: mark.errMsg });
  }
  const lastIds = mediaFailed.size ? [...mediaFailed] : acceptedIds.length ? acceptedIds : lastFailed === null ? [] : [lastFailed];
  return { groups: [...groups.values()], lastIds };
}

/**
 * What the answer said of each item, for the upload state: a record taken with a photo still to send is
 * taken (its card tells of the photo), every other code a refusal.
 */
function answered(groups: readonly MarkGroup[], bounds: ReadonlyMap<string, number>): { accepted: string[]; refused: RefusedItem[] } {
  const accepted: string[] = [];
  const refused: RefusedItem[] = [];
  for (const g of groups) {
    if (g.status === '10000' || g.status === MEDIA_FAILED_CODE) accepted.push(...g.ids);
    else for (const id of g.ids) refused.push({ id, code: g.status, message: g.errMsg, edit: bounds.get(id) ?? null });
  }
  return { accepted, refused };
}

/**
 * Names to the run every item the server refused in an answer that took the rest. A photo that did
 * not go up is told by its own refusal already.
 */
function tellRefused(groups: readonly MarkGroup[], kind: string, bounds: ReadonlyMap<string, number>, session: RequestSession): void {
  for (const g of groups) {
    if (g.status === '10000' || g.status === MEDIA_FAILED_CODE) continue;
    for (const id of g.ids) itemRefused({ kind, id, code: g.status, message: g.errMsg, edit: bounds.get(id) ?? null }, session);
  }
}

/** The ids of a group with the newest edit each mark may cover, as one JSON parameter. */
const boundsParam = (ids: readonly string[], bounds: ReadonlyMap<string, number>, now: number): string =>
  JSON.stringify(ids.map((id) => [id, bounds.get(id) ?? now]));
const BOUNDS_FROM = `(SELECT json_extract(value, '$[0]') AS "id", json_extract(value, '$[1]') AS "bound" FROM json_each(?)) AS "b"`;

/** Marks index rows with their answers, each only while it is still the version that was sent; gives the rows written by id. */
async function markHeads(db: SqlExecutor, groups: readonly MarkGroup[], bounds: ReadonlyMap<string, number>): Promise<Map<string, ResearchCommonEntity>> {
  const out = new Map<string, ResearchCommonEntity>();
  const now = nowSeconds();
  for (const g of groups) {
    const r = await db.execute(
      `UPDATE "research_common" SET "syncDate" = ${MARK_DATE}, "uploadStatus" = ?, "errMsg" = ? FROM ${BOUNDS_FROM} ` +
        `WHERE "research_common"."researchId" = "b"."id" AND COALESCE("research_common"."editDate", 0) <= "b"."bound" RETURNING *`,
      [now, g.status, g.errMsg, boundsParam(g.ids, bounds, now)],
    );
    for (const row of r.rows) {
      const entity = ResearchCommonTable.map(row);
      out.set(entity.researchId, entity);
    }
  }
  return out;
}

/** Marks rows of a table with their answers, each only while it is still the version that was sent. */
async function markRows(db: SqlExecutor, table: string, groups: readonly MarkGroup[], now: number, bounds: ReadonlyMap<string, number>): Promise<void> {
  const t = quoteId(table);
  for (const g of groups) {
    await db.execute(
      `UPDATE ${t} SET "syncDate" = ${MARK_DATE}, "uploadStatus" = ?, "errMsg" = ? FROM ${BOUNDS_FROM} WHERE ${t}."id" = "b"."id" AND COALESCE(${t}."editDate", 0) <= "b"."bound"`,
      [now, g.status, g.errMsg, boundsParam(g.ids, bounds, now)],
    );
  }
}

/** Uploads one batch of observation or extra rows (raw maps, changed in place) and marks them in their table. */
export async function uploadRowData(
  manager: SyncEngine,
  kind: RowKind,
  isManual: boolean,
  rows: Record<string, unknown>[],
  category: string,
  state: AuthenticationState,
  tableName: string,
  session: RequestSession,
): Promise<UploadAnswer | null> {
  if (!rows.length || !(await manager.checkIsWifi(state, { isManual }))) return null;
  const table = tableNamed(tableName);
  const db = await manager.db.executor();
  const { claimed, release } = claim(manager, rows.map((r) => String(r['id'])));
  try {
    if (!claimed.size) return null;
    const name = quoteId(table.sqlName);
    const dueRows = await db.select<{ id: string; editDate: unknown; awayLive: number }>(
      `SELECT "id", "editDate", ${putAwayLive(table, name)} AS "awayLive" FROM ${name} WHERE "id" ${IDS_IN} AND ${DUE_SQL}`,
      [
        JSON.stringify([...claimed]),
      ],
    );
    const due = new Set(dueRows.map((r) => r.id));
    // A row put away with its record in the trash is live on the server, and goes up as such.
    const awayLive = new Set(dueRows.filter((r) => Number(r.awayLive) !== 0).map((r) => r.id));
    const batch = rows.filter((r) => due.has(String(r['id'])));
    const bounds = sentEdits(dueRows, new Map(batch.map((r) => [String(r['id']), r['editDate']])));
    if (!batch.length) return null;
    const mediaFailed = new Set<string>();
    let mediaSent = false;
    for (const row of batch) {
      if ((!isManual && !manager.taskRunning) || !session.live) break;
      if (!('imageList' in row) && !('voiceList' in row)) continue;
      const outcome = await uploadMediaOf(manager, row, isManual, category, kind, session);
      if (outcome.failed) mediaFailed.add(String(row['id']));
      mediaSent ||= outcome.any;
    }
    // The network is asked again only when media uploads took time since the first answer.
    if (!(isManual || manager.taskRunning) || !session.live || (mediaSent && !(await manager.checkIsWifi(state, { isManual })))) return null;
    const answer = await CommonApi.adaptAPIAndName(kind, category)(awayLive.size ? batch.map((r) => (awayLive.has(String(r['id'])) ? { ...r, isLocalDelete: 0 } : r)) : batch, session);
    if (!answer) return null;
    manager.noteAnswered();
    try {
      if (answer.dov_code === 10000 && isMap(answer.data)) {
        const sent = new Set(batch.map((r) => String(r['id'])));
        const marks = answerMarks(answer.data, sent, mediaFailed, (r) => r?.dov_code === 10000, (r) => String(r?.dov_code ?? ''));
        const now = nowSeconds();
        await db.transaction(async (tx) => {
          await markRows(tx, table.sqlName, marks.groups, now, bounds);
          await noteUploadAnswers(tx, table.sqlName, state.userinfo.id, answered(marks.groups, bounds), now);
          const accepted = marks.groups.filter((g) => g.status === '10000').flatMap((g) => g.ids.filter((id) => !awayLive.has(id)));
          if (accepted.length) await noteDeletedHere(tx, table, boundsParam(accepted, bounds, now));
        }, MARKS);
        tellRefused(marks.groups, table.sqlName, bounds, session);
        for (const id of mediaFailed) {
          const entry = answer.data[id];
          if (entry) answer.data[id] = { ...entry, dov_code: Number(MEDIA_FAILED_CODE), msg: MEDIA_FAILED_MSG };
        }
      }
    } catch (e) {
      debugLog('update rows info error: ', e instanceof Error ? e.message : String(e));
    }
    return answer;
  } finally {
    release();
  }
}
