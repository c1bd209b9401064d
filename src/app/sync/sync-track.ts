// Track synchronisation: lines, then their points, then their notes, each
// upload followed by the download of the same table.
import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import type { SqlExecutor } from '../../platform/db/database';
import { quoteId } from '../../platform/db/table';
import type { UploadAnswer } from '../api/batch';
import { asDovEnvelope, type DovEnvelope } from '../api/envelope';
import { itemRefused, readUploadAnswer, StepRefusals } from '../api/upload-answer';
import type { AuthenticationState } from '../blocs/authentication-state';
import { debugLog } from '../database/debug-log';
import { ZVSerializer } from '../database/serializer';
import {
  TrackLineEntity,
  TrackLineTable,
  TrackLocationEntity,
  TrackLocationTable,
  TrackMediaEntity,
  TrackMediaTable,
} from '../database/tables/track';
import { TrackLine, TrackLocation, TrackMedia, TrackUploads } from '../database/tables/track/track-ops';
import { noteUploadAnswers, type RefusedItem } from '../database/tables/common/upload-state-ops';
import { downloadedRow, ItemRefused, parseItem, readRow, serverObject, serverSeconds } from './item-schema';
import { sentOf } from './record-upload';
import { anyWithoutUrl, mergeUrls, uploadMedia } from './media-upload';
import {
  DOV_SUCCESS,
  downloadStart,
  errorText,
  isDeleteFlag,
  isObject,
  isRowFault,
  keepGoing,
  logSkipped,
  MARK_DATE,
  MarkTracker,
  MEDIA_FAILED,
  MEDIA_FAILED_MSG,
  nowSeconds,
  readDownloadMark,
  runGeneration,
  stackText,
  stepSession,
  storeOne,
  UPLOADED,
} from './step-support';
import { userSession } from '../api/login-session';
import { processSyncEngine, SyncEngine } from './sync-engine';
import { sendAgainWhatServerLacks } from './points-sent-elsewhere';
import { PointsMarkedSent } from '../database/tables/track/marked-sent';
import type { ListReach } from './change-list';

export const LINE_BATCH = 10;
/** Lines, points and notes as the server sends them; their columns are read by `readRow`. */
const trackItem = serverObject();
export const LOCATION_BATCH = 50;
export const MEDIA_BATCH = 10;

type Json = Record<string, unknown>;

export const TrackApi = {
  async updateLine(list: readonly Json[], session: RequestSession): Promise<UploadAnswer | null> {
    return readUploadAnswer('/fontapi/track_line/upload_batch', await HttpUtil.post('/fontapi/track_line/upload_batch', { params: list, showConnectivity: false, session, anyStatus: true }), session);
  },
  async lineSync(params: Json | null, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/track_line/sync_v2', { params, showConnectivity: false, session }));
  },
  async updateLocation(list: readonly Json[], session: RequestSession): Promise<DovEnvelope | null> {
    return readUploadAnswer('/fontapi/track_location/upload_batch', await HttpUtil.post('/fontapi/track_location/upload_batch', { params: list, showConnectivity: false, session, anyStatus: true }), session);
  },
  async locationSync(params: Json | null, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/track_location/sync_v2', { params, showConnectivity: false, session }));
  },
  async updateMedia(list: readonly Json[], session: RequestSession): Promise<UploadAnswer | null> {
    return readUploadAnswer('/fontapi/track_media/upload_batch', await HttpUtil.post('/fontapi/track_media/upload_batch', { params: list, showConnectivity: false, session, anyStatus: true }), session);
  },
  async mediaSync(params: Json | null, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/track_media/sync_v2', { params, showConnectivity: false, session }));
  },
};

export interface TrackStepOptions {
  isManual?: boolean;
  /** The engine; the process-wide one when absent. */
  manager?: SyncEngine;
  /** The login its requests belong to; the run's, or outside a run the user's login at the start, when absent. */
  session?: RequestSession | null;
}
type DownloadOptions = Omit<TrackStepOptions, 'isManual'>;

const managerOf = (opts?: { manager?: SyncEngine }): SyncEngine => opts?.manager ?? processSyncEngine();
const LINE = quoteId('track_line');
const LOCATION = quoteId('track_location');

const seconds = (d: Date | null): number | null => (d ? Math.floor(d.getTime() / 1000) : null);
/** A downloaded copy's sync date: now, or its edit date when that lies ahead, so that it is never due. */
const sentDate = (json: Json): number => Math.max(nowSeconds(), serverSeconds(json['editDate']) ?? 0);

// Lines, points and notes are dated by the phone; their downloads start from the
// server time the last complete download reached (see `downloadStart`).
SyncEngine.lastSyncTimeReaders.set('track_line', async (manager, user) =>
  downloadStart('track_line', { id: user.id, groupId: user.groupId ?? 0 }, await TrackLine.getLastSyncTime(await manager.db.executor(), user.id)),
);
SyncEngine.lastSyncTimeReaders.set('track_location', async (manager, user) =>
  lineChildStart(manager, 'track_location', user, await TrackLocation.getLastSyncTime(await manager.db.executor(), user.id)),
);
SyncEngine.lastSyncTimeReaders.set('track_media', async (manager, user) =>
  lineChildStart(manager, 'track_media', user, await TrackMedia.getLastSyncTime(await manager.db.executor(), user.id)),
);

/**
 * The server time at which a line download, reading the user's line list whole from its start,
 * found it empty (the newest such time), per engine and user.
 */
const emptyLineLists = new WeakMap<SyncEngine, Map<string, number>>();
const userKey = (user: { id: number; groupId?: number | null }): string => `${user.id}_${user.groupId ?? 0}`;

/**
 * The mark a point or note download left after letting go items whose line the server does not hold
 * (read whole, so vouched for), per engine, table and user: with no point or note in step here the
 * mark would not be used, and those items would be read again on every run.
 */
const letGoMarks = new WeakMap<SyncEngine, Map<string, number>>();

function noteLetGo(manager: SyncEngine, table: string, user: { id: number; groupId?: number | null }): void {
  const mark = readDownloadMark(table, { id: user.id, groupId: user.groupId ?? 0 });
  if (mark === null) return;
  let marks = letGoMarks.get(manager);
  if (!marks) letGoMarks.set(manager, (marks = new Map()));
  marks.set(`${table}:${userKey(user)}`, mark);
}

/**
 * The start of a point or note download. Without a point or note in step here, everything is asked
 * again; but a point or note goes up after its line, so none dated before the server's line list was
 * read empty has a line to come: when that read was at or after their mark, the mark (past the ones
 * let go then) stands.
 */
async function lineChildStart(manager: SyncEngine, table: string, user: { id: number; groupId?: number | null }, fromLocalRows: number): Promise<number> {
  const markUser = { id: user.id, groupId: user.groupId ?? 0 };
  const start = downloadStart(table, markUser, fromLocalRows);
  const mark = readDownloadMark(table, markUser);
  // The mark a download here reached by letting go what it read whole: those are not asked again.
  if (start === 0 && mark !== null && letGoMarks.get(manager)?.get(`${table}:${userKey(user)}`) === mark) return mark;
  const empty = emptyLineLists.get(manager)?.get(userKey(user));
  if (start !== 0 || mark === null || empty === undefined || empty < mark) return start;
  // A line in step here came after that read: its points and notes are asked again from the start.
  return (await TrackLine.getLastSyncTime(await manager.db.executor(), user.id)) === 0 ? mark : start;
}

/** Marks a row accepted unless it was edited after the copy that was sent: that edit must go up too. */
async function markSent(db: SqlExecutor, table: string, id: string, sentEdit: Date | null, set: Record<string, unknown>): Promise<void> {
  const names = Object.keys(set);
  const values = Object.values(set).map((v) => (v instanceof Date ? seconds(v) : (v as string | number | null)));
  let sql = `UPDATE ${quoteId(table)} SET ${names.map((n) => `${quoteId(n)} = ${n === 'syncDate' ? MARK_DATE : '?'}`).join(', ')} WHERE "id" = ?`;
  const params: (string | number | null)[] = [...values, id];
  if (sentEdit) {
    sql += ' AND "editDate" <= ?';
    params.push(seconds(sentEdit));
  }
  await db.execute(sql, params);
}

const LINE_DUE = `("syncDate" IS NULL OR COALESCE("uploadStatus", '') <> '10000' OR "syncDate" < "editDate")`;
const STILL_DUE: Record<string, string> = {
  track_line: LINE_DUE,
  track_location: `("syncDate" IS NULL OR COALESCE("uploadStatus", '') <> '10000')`,
  track_media: LINE_DUE,
};

/**
 * Keeps the ids of a batch out of other callers' batches while it is on its
 * way, and drops the rows another caller sent meanwhile: a manual upload
 * beside a run never sends a row twice.
 */
async function claim(manager: SyncEngine, db: SqlExecutor, table: string, ids: readonly string[]): Promise<string[]> {
  const free = ids.filter((id) => !manager.inFlight.has(`track:${id}`));
  for (const id of free) manager.inFlight.add(`track:${id}`);
  if (!free.length) return free;
  const due = new Set(
    (await db.select<{ id: string }>(`SELECT "id" FROM ${quoteId(table)} WHERE "id" IN (SELECT value FROM json_each(?)) AND ${STILL_DUE[table]}`, [JSON.stringify(free)])).map(
      (r) => r.id,
    ),
  );
  const mine = free.filter((id) => due.has(id));
  release(manager, free.filter((id) => !due.has(id)));
  return mine;
}
function release(manager: SyncEngine, ids: readonly string[]): void {
  for (const id of ids) manager.inFlight.delete(`track:${id}`);
}

/**
 * Walks a per-id answer: the accepted ids, and the refused ones marked at once and named to the run
 * (each kept as it was, due, and the rest of the batch goes on), their refusals put in `refused`.
 * `edits` holds the sent versions' edits.
 */
async function splitAnswer(
  db: SqlExecutor,
  table: string,
  data: Record<string, unknown>,
  edits: ReadonlyMap<string, Date | null>,
  session: RequestSession,
  refused: RefusedItem[],
): Promise<string[]> {
  const accepted: string[] = [];
  for (const [id, result] of Object.entries(data)) {
    if (!isObject(result)) throw new Error(`upload answer of ${id} is not an object`);
    if (!edits.has(id)) continue;
    if (result['code'] === DOV_SUCCESS) accepted.push(id);
    else {
      const message = result['msg'] === undefined || result['msg'] === null ? null : String(result['msg']);
      await db.execute(`UPDATE ${quoteId(table)} SET "uploadStatus" = ?, "errMsg" = ? WHERE "id" = ?`, [String(result['code']), message, id]);
      const edit = edits.get(id) ?? null;
      const item = { id, code: String(result['code']), message, edit: edit === null ? null : seconds(edit) };
      refused.push(item);
      itemRefused({ kind: table, ...item }, session);
    }
  }
  return accepted;
}

const flagOf = (json: Json, key: string): void => {
  if (key in json) json[key] = json[key] === 1;
};
const deleteFlagOf = (json: Json): void => {
  if ('isLocalDelete' in json) json['isLocalDelete'] = isDeleteFlag(json['isLocalDelete']);
};

async function lineExists(db: SqlExecutor, id: unknown): Promise<boolean> {
  if (typeof id !== 'string' || id === '') return false;
  return (await db.select(`SELECT 1 FROM ${LINE} WHERE "id" = ? LIMIT 1`, [id])).length > 0;
}

/** The line download; true when its read saw the whole list. */
async function readLines(state: AuthenticationState, manager: SyncEngine, session: RequestSession): Promise<boolean> {
  const db = await manager.db.executor();
  const marks = new MarkTracker('track_line', state.userinfo);
  const reach: ListReach = { upTo: null };
  const from = await manager.getLastSyncTime(state.userinfo, 'track_line');
  let listed = 0;
  const upTo = await manager.commonDownload(
    state.userinfo,
    (params) => TrackApi.lineSync(params, session),
    async (list, page) => {
      for (const item of list) {
        const stored = await storeOne('track line', item, async () => {
          const json: Json = { ...parseItem(trackItem, item) };
          flagOf(json, 'isSimplify');
          deleteFlagOf(json);
          json['syncDate'] = sentDate(json);
          json['uploadStatus'] = UPLOADED;
          await TrackLineTable.insertOnConflictUpdate(db, downloadedRow(TrackLineTable, readRow(TrackLineTable, json), json), { entity: false, equalEditDate: sentOf(LINE) });
        });
        if (stored) marks.stored(item as Json, page.markLimit);
      }
      listed += list.length;
    },
    { tableName: 'track_line', reach },
  );
  await marks.commit(upTo);
  if (reach.whole === true && from === 0 && listed === 0 && upTo !== null) {
    let lists = emptyLineLists.get(manager);
    if (!lists) emptyLineLists.set(manager, (lists = new Map()));
    const key = userKey(state.userinfo);
    lists.set(key, Math.max(lists.get(key) ?? upTo, upTo));
  }
  return reach.whole === true;
}

/** A point or note refused only because its line has not come yet. */
class LineNotStored extends ItemRefused {
  constructor() {
    super('its line is not stored');
  }
}

/**
 * Points or notes of a download whose line is not stored yet (the other device
 * sent the line after this one's line download): stored after the lines are
 * read once more. A line goes up before its points and notes, so one still
 * missing when that read saw the whole line list is not on the server (deleted
 * there, or refused): the item is let go with a log line. Only when the read
 * could not see the whole list does the item hold the mark below it, to come again.
 */
class LineWait {
  private readonly items: { item: unknown; markLimit: number }[] = [];
  /** Items were let go: their line is not on the server. */
  letGo = false;

  constructor(
    private readonly what: string,
    private readonly marks: MarkTracker,
  ) {}

  /** Stores one downloaded item; one of a missing line waits, any other fault of the item is logged and skipped. */
  async store(item: unknown, markLimit: number, store: (item: unknown) => Promise<void>): Promise<void> {
    try {
      await store(item);
      this.marks.stored(item as Json, markLimit);
    } catch (e) {
      if (e instanceof LineNotStored) this.items.push({ item, markLimit });
      else if (isRowFault(e)) logSkipped(this.what, item, e);
      else throw e;
    }
  }

  /** Downloads the lines again when items wait for theirs, then stores those items; the ones still without a line are let go or hold the mark. */
  async storeAfterLines(state: AuthenticationState, manager: SyncEngine, session: RequestSession, store: (item: unknown) => Promise<void>): Promise<void> {
    if (!this.items.length) return;
    const wholeList = await readLines(state, manager, session);
    const items = this.items.splice(0);
    for (const { item, markLimit } of items) await this.store(item, markLimit, store);
    for (const { item, markLimit } of this.items.splice(0)) {
      if (wholeList) {
        logSkipped(this.what, item, 'its line is not on the server');
        this.marks.stored(item as Json, markLimit);
        this.letGo = true;
      } else {
        debugLog(`sync: ${this.what} id:${String(isObject(item) ? item['id'] : null)}: its line is not stored, asked again next time`);
        this.marks.held(item as Json);
      }
    }
  }
}

export const SyncTrack = {
  /** The user's changed lines, ten to a request, then the line download. */
  async uploadLine(state: AuthenticationState, opts: TrackStepOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const isManual = opts.isManual ?? false;
    const generation = runGeneration(manager);
    const session = stepSession(manager, state.userinfo, opts.session);
    const db = await manager.db.executor();
    const queue = SyncEngine.chunkList(await TrackLine.getSync(db, state.userinfo.id), LINE_BATCH);
    // A batch refused stays due as it was; the step fails with the server's word once the rest is done.
    const refusals = new StepRefusals();
    for (const batch of queue) {
      if (!keepGoing(manager, isManual, generation, session)) break;
      const ids = await claim(manager, db, 'track_line', batch.map((l) => l.id));
      const lines = batch.filter((l) => ids.includes(l.id));
      if (!lines.length) continue;
      try {
        const answer = await refusals.each(() => TrackApi.updateLine(lines.map((l) => TrackLineEntity.toJson(l, ZVSerializer.sync)), session));
        if (!answer || !isObject(answer.data)) continue;
        const refused: RefusedItem[] = [];
        const accepted = await splitAnswer(db, 'track_line', answer.data, new Map(lines.map((l) => [l.id, l.editDate])), session, refused);
        const now = new Date();
        for (const line of lines) {
          if (accepted.includes(line.id)) await markSent(db, 'track_line', line.id, line.editDate, { uploadStatus: UPLOADED, errMsg: null, syncDate: now });
        }
        await noteUploadAnswers(db, 'track_line', state.userinfo.id, { accepted, refused });
      } finally {
        release(manager, ids);
      }
    }
    await SyncTrack.downloadLine(state, { manager, session });
    refusals.settle();
  },

  /** The server's line changes; a failed download fails the step. Nothing once its login ended: what is left waits for that user. */
  async downloadLine(state: AuthenticationState, opts: DownloadOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const session = stepSession(manager, state.userinfo, opts.session);
    if (!session.live) return;
    await readLines(state, manager, session);
  },

  /** Points of synchronised lines, fifty to a request, then the point download. */
  async uploadLocation(state: AuthenticationState, opts: TrackStepOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const isManual = opts.isManual ?? false;
    const generation = runGeneration(manager);
    const session = stepSession(manager, state.userinfo, opts.session);
    const db = await manager.db.executor();
    // What another build marked sent and the server lacks is due again before the points are chosen.
    if (!isManual && session.live) await sendAgainWhatServerLacks(manager, state.userinfo, (params) => TrackApi.locationSync(params, session));
    const queue = SyncEngine.chunkList(await TrackLocation.getSync(db, state.userinfo.id), LOCATION_BATCH);
    const refusals = new StepRefusals();
    for (const batch of queue) {
      if (!keepGoing(manager, isManual, generation, session)) break;
      const ids = await claim(manager, db, 'track_location', batch.map((p) => p.id));
      if (!ids.length) continue;
      try {
        const points = batch.filter((p) => ids.includes(p.id));
        const answer = await refusals.each(() => TrackApi.updateLocation(points.map((p) => TrackLocationEntity.toJson(p, ZVSerializer.sync)), session));
        if (!answer) continue;
        // The batch's answer names only the points it refused: those stay due, the rest are taken.
        const data = isObject(answer.data) ? answer.data : {};
        const refused: RefusedItem[] = [];
        await splitAnswer(db, 'track_location', data, new Map(points.map((p) => [p.id, null])), session, refused);
        const taken = ids.filter((id) => !isObject(data[id]) || data[id]['code'] === DOV_SUCCESS);
        const inList = `"id" IN (SELECT value FROM json_each(?))`;
        if (taken.length) await db.execute(`UPDATE ${LOCATION} SET "uploadStatus" = ?, "errMsg" = '', "syncDate" = ? WHERE ${inList}`, [UPLOADED, nowSeconds(), JSON.stringify(taken)]);
        await PointsMarkedSent.vouched(db, taken);
        await noteUploadAnswers(db, 'track_location', state.userinfo.id, { accepted: taken, refused });
      } finally {
        release(manager, ids);
      }
    }
    await SyncTrack.donwloadLocation(state, { manager, session });
    refusals.settle();
  },

  /** The server's points of local lines; a list that could not be read fails it. */
  async donwloadLocation(state: AuthenticationState, opts: DownloadOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const session = stepSession(manager, state.userinfo, opts.session);
    if (!session.live) return;
    const marks = new MarkTracker('track_location', state.userinfo);
    try {
      const db = await manager.db.executor();
      const store = async (item: unknown) => {
        const json: Json = { ...parseItem(trackItem, item), syncDate: nowSeconds(), uploadStatus: UPLOADED };
        const point = readRow(TrackLocationTable, json) as TrackLocationEntity;
        if (!(await lineExists(db, point.trackLineId))) throw new LineNotStored();
        await TrackLocationTable.insertOnConflictUpdate(db, point, { entity: true });
      };
      const waiting = new LineWait('track point', marks);
      const upTo = await manager.commonDownload(
        state.userinfo,
        (params) => TrackApi.locationSync(params, session),
        async (list, page) => {
          for (const item of list) await waiting.store(item, page.markLimit, store);
        },
        { tableName: 'track_location' },
      );
      await waiting.storeAfterLines(state, manager, session, store);
      await marks.commit(upTo);
      if (waiting.letGo) noteLetGo(manager, 'track_location', state.userinfo);
    } catch (e) {
      // A list not read fails the step: the mark stays, and the next run asks again.
      debugLog('=== fetchTrackLocationFromServer error ===: ', errorText(e), ', ', stackText(e));
      throw e;
    }
  },

  /** Notes with their photos and recordings, ten to a request, then the note download. */
  async uploadMedia(state: AuthenticationState, opts: TrackStepOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const generation = runGeneration(manager);
    const session = stepSession(manager, state.userinfo, opts.session);
    const db = await manager.db.executor();
    const queue = SyncEngine.chunkList(await TrackMedia.getSync(db, state.userinfo.id), MEDIA_BATCH);
    const refusals = new StepRefusals();
    for (const batch of queue) {
      if (!keepGoing(manager, false, generation, session)) break;
      const ids = await claim(manager, db, 'track_media', batch.map((n) => n.id));
      if (!ids.length) continue;
      try {
        const notes = batch.filter((n) => ids.includes(n.id));
        const items: Json[] = [];
        const failed = new Set<string>();
        for (const note of notes) {
          const item = TrackMediaEntity.toJson(note, ZVSerializer.sync);
          const images = note.imageList ? await uploadMedia(manager, note.imageList, false, session) : null;
          const voices = note.voiceList ? await uploadMedia(manager, note.voiceList, false, session) : null;
          if (images) {
            item['imageList'] = JSON.stringify(images.map((m) => m.toJson()));
            if (anyWithoutUrl(images)) failed.add(note.id);
          }
          if (voices) {
            item['voiceList'] = JSON.stringify(voices.map((m) => m.toJson()));
            if (anyWithoutUrl(voices)) failed.add(note.id);
          }
          await SyncTrack.writeBackUrls(db, note.id, images, voices);
          items.push(item);
        }
        const answer = await refusals.each(() => TrackApi.updateMedia(items, session));
        if (!answer || !isObject(answer.data)) continue;
        const refused: RefusedItem[] = [];
        const answered = await splitAnswer(db, 'track_media', answer.data, new Map(notes.map((n) => [n.id, n.editDate])), session, refused);
        const accepted = answered.filter((id) => !failed.has(id));
        const now = new Date();
        for (const note of notes) {
          if (accepted.includes(note.id)) await markSent(db, 'track_media', note.id, note.editDate, { uploadStatus: UPLOADED, errMsg: '', syncDate: now });
          else if (failed.has(note.id)) {
            await markSent(db, 'track_media', note.id, note.editDate, { uploadStatus: MEDIA_FAILED, errMsg: MEDIA_FAILED_MSG, syncDate: now });
          }
        }
        // Taken with a file still to send is no refusal: its mark tells of the file.
        await noteUploadAnswers(db, 'track_media', state.userinfo.id, { accepted: answered, refused });
      } finally {
        release(manager, ids);
      }
    }
    await SyncTrack.downloadMedia(state, { manager, session });
    refusals.settle();
  },

  /** Stores the object URLs of media uploaded now in the note, so they are not sent again; other edits stay. */
  async writeBackUrls(db: SqlExecutor, id: string, images: readonly MediaImageEntity[] | null, voices: readonly MediaVoiceEntity[] | null): Promise<void> {
    await db.transaction(async (tx) => {
      const stored = await TrackMediaTable.findOne(tx, { id });
      if (!stored) return;
      const nextImages = images && stored.imageList ? mergeUrls(stored.imageList, images) : null;
      const nextVoices = voices && stored.voiceList ? mergeUrls(stored.voiceList, voices) : null;
      if (!nextImages && !nextVoices) return;
      await TrackMediaTable.update(tx, { ...(nextImages ? { imageList: nextImages } : {}), ...(nextVoices ? { voiceList: nextVoices } : {}) }, { id });
    });
  },

  /** The server's notes of local lines; a stored note is replaced only by a later edit. A list that could not be read fails it. */
  async downloadMedia(state: AuthenticationState, opts: DownloadOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const session = stepSession(manager, state.userinfo, opts.session);
    if (!session.live) return;
    const user = state.userinfo;
    const marks = new MarkTracker('track_media', user);
    try {
      const db = await manager.db.executor();
      const store = async (item: unknown) => {
        const json: Json = { ...parseItem(trackItem, item) };
        // "null", "" and JSON null are no list; a text is the list's JSON.
        for (const key of ['imageList', 'voiceList'] as const) {
          if (!(key in json)) continue;
          const v = json[key];
          if (ZVKitCore.checkStringIsNull(v)) json[key] = null;
          else if (typeof v === 'string') json[key] = key === 'imageList' ? manager.getImageList(user, v) : manager.getVoiceList(user, v);
        }
        deleteFlagOf(json);
        json['syncDate'] = sentDate(json);
        json['uploadStatus'] = UPLOADED;
        const note = readRow(TrackMediaTable, json) as TrackMediaEntity;
        if (!(await lineExists(db, note.trackLineId))) throw new LineNotStored();
        await TrackMediaTable.insertOnConflictUpdate(db, downloadedRow(TrackMediaTable, note, json), { entity: false, equalEditDate: sentOf(quoteId('track_media')) });
      };
      const waiting = new LineWait('track note', marks);
      const upTo = await manager.commonDownload(
        user,
        (params) => TrackApi.mediaSync(params, session),
        async (list, page) => {
          for (const item of list) await waiting.store(item, page.markLimit, store);
        },
        { tableName: 'track_media' },
      );
      await waiting.storeAfterLines(state, manager, session, store);
      await marks.commit(upTo);
      if (waiting.letGo) noteLetGo(manager, 'track_media', user);
    } catch (e) {
      debugLog('=== fetchTrackMediaFromServer error ===: ', errorText(e));
      throw e;
    }
  },
};

// Saves and fixes start their uploads here, without waiting for them, under the login of the save:
// a sign-out ends them, and what they did not send waits for that user's next sign-in.
TrackUploads.line = (state) =>
  void SyncTrack.uploadLine(state as AuthenticationState, { isManual: true, session: userSession((state as AuthenticationState).userinfo) }).catch((e: unknown) =>
    debugLog('track line upload error: ', errorText(e)),
  );
TrackUploads.location = (state) =>
  void SyncTrack.uploadLocation(state as AuthenticationState, { isManual: true, session: userSession((state as AuthenticationState).userinfo) }).catch((e: unknown) =>
    debugLog('track location upload error: ', errorText(e)),
  );
