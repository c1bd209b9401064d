// The track family's operations: codes, lists, saves and deletions of lines, the
// fixes with their thinning, the notes, the linking of new records to the line
// being recorded, the repair of interrupted lines, and the upload selections.
import type { SqlExecutor } from '../../../../platform/db/database';
import { quoteId } from '../../../../platform/db/table';
import { numberText } from '../../../../kit/entity/location';
import { mapInSlices } from '../../../../kit/utils/yield-task';
import { ListResult } from '../../../entity/list-result';
import { pathLength, simplifyPath } from '../../../utils/geodesy';
import { debugLog } from '../../debug-log';
import { editStampSql, localEditDate } from '../../edit-stamp';
import { ResearchCommonTable, type ResearchCommonEntity } from '../common/research_common';
import { TrackLineTable, type TrackLineCompanion, type TrackLineEntity } from './track_line';
import { TrackLocationTable, type TrackLocationCompanion, type TrackLocationEntity } from './track_location';
import { TrackMediaTable, type TrackMediaCompanion, type TrackMediaEntity } from './track_media';
import { RECORDED_HERE_TABLE } from './recorded-here';

const LINE = quoteId('track_line');
const LOCATION = quoteId('track_location');
const MEDIA = quoteId('track_media');
const RECORDED_HERE = quoteId(RECORDED_HERE_TABLE);
const RC = quoteId(ResearchCommonTable.sqlName);
const IDS_IN = 'IN (SELECT value FROM json_each(?))';
const DUE = `("syncDate" IS NULL OR COALESCE("uploadStatus", '') <> '10000' OR "syncDate" < "editDate")`;
const nowSeconds = (): number => Math.floor(Date.now() / 1000);
const PAGE = 20;
/** Records from this long before a line's start are offered for linking. */
export const CONNECT_WINDOW_S = 180;
/** Shorter interrupted lines are discarded by the repair. */
export const REPAIR_MIN_M = 50;
/** Fixes above this count are thinned. */
export const SIMPLIFY_ABOVE = 50;

/** What the track operations read of the signed-in state. */
export interface TrackAuthState {
  readonly authStatus: string;
  readonly userinfo: { readonly id: number; readonly groupId: number | null };
  readonly appConfig: { readonly trackLine?: string | null };
}
export interface TrackUser {
  readonly id: number;
  readonly groupId: number | null;
}

/**
 * Uploads started by saves and fixes, never waited for. The synchronisation
 * registers its steps here when it loads; until then nothing goes up.
 */
export const TrackUploads: { line: (state: TrackAuthState) => void; location: (state: TrackAuthState) => void } = {
  line: () => undefined,
  location: () => undefined,
};

/** The track recorder's hook for every new record index row, run in the record's own transaction. */
export const ResearchInsertedHook: { current: ((row: ResearchCommonEntity, db: SqlExecutor) => unknown) | null } = { current: null };

/** Null, blank or the text "null". */
export const blankText = (s: string | null | undefined): boolean => s === null || s === undefined || s.trim() === '' || s === 'null';
export const idList = (s: string | null | undefined): string[] => (blankText(s) ? [] : s!.split(','));

/** A stored position as numbers; throws on a missing or unreadable one. */
export function pointOf(fix: { latitude: string | null; longitude: string | null }): { latitude: number; longitude: number } {
  const latitude = fix.latitude === null ? NaN : Number(fix.latitude);
  const longitude = fix.longitude === null ? NaN : Number(fix.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || fix.latitude!.trim() === '' || fix.longitude!.trim() === '') {
    throw new Error(`track fix without a readable position: ${fix.latitude}, ${fix.longitude}`);
  }
  return { latitude, longitude };
}

async function lineById(db: SqlExecutor, id: string): Promise<TrackLineEntity | null> {
  return TrackLineTable.findOne(db, { id });
}

export const TrackLine = {
  /**
   * The next code of the user's prefix: "GJ-001" first; "-" when drawing fails.
   * `exceptId`: the line the code is for, whose own code (drawn when its
   * recording started) does not count, so the first track stays "GJ-001".
   */
  async createSerialNumberAndCode(db: SqlExecutor, state: TrackAuthState, exceptId: string | null = null): Promise<string> {
    try {
      const prefix = state.authStatus === 'authenticated' ? (state.appConfig.trackLine ?? 'GJ') || 'GJ' : 'yk';
      const [row] = await db.select<{ serialNumberAndCode: string }>(
        `SELECT "serialNumberAndCode" FROM ${LINE} WHERE "createUserId" = ? AND "serialNumberAndCode" LIKE ? AND "id" IS NOT ? ` +
          `ORDER BY CAST(SUBSTR(serialNumberAndCode,INSTR(serialNumberAndCode,'-')+1, LENGTH(serialNumberAndCode)) as INTEGER) DESC LIMIT 1`,
        [state.userinfo.id, `${prefix}-%`, exceptId],
      );
      if (!row) return `${prefix}-001`;
      const parts = row.serialNumberAndCode.split('-');
      if (parts[0] !== prefix) return `${prefix}-001`;
      const second = parts[1] ?? '';
      if (!/^[+-]?\d+$/.test(second.trim())) throw new Error(`FormatException: ${second}`);
      return `${prefix}-${String(parseInt(second, 10) + 1).padStart(3, '0')}`;
    } catch (e) {
      debugLog(`轨迹自动编号失败:${e instanceof Error ? e.message : String(e)}`);
      return '-';
    }
  },

  /** The user's finished tracks of the current organisation, newest first, twenty to a page. */
  async getList(db: SqlExecutor, user: TrackUser, offset: number): Promise<ListResult<TrackLineEntity>> {
    const where = `"isLocalDelete" = 0 AND "createUserId" = ? AND "groupId" = ? AND "finishDate" IS NOT NULL`;
    const params = [user.id, user.groupId ?? 0];
    const [c] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${LINE} WHERE ${where}`, params);
    const rows = await db.select(`SELECT * FROM ${LINE} WHERE ${where} ORDER BY "createDate" DESC, rowid DESC LIMIT ${PAGE} OFFSET ?`, [...params, offset]);
    return new ListResult({ count: Number(c?.n ?? 0), datas: rows.map((r) => TrackLineTable.map(r)), hasError: false });
  },

  getById: lineById,

  /**
   * Writes the present columns of `changes` and reads the row back; starts the
   * line upload. A given `editDate` is stamped past the line's last edit and upload.
   */
  async save(db: SqlExecutor, state: TrackAuthState, line: Pick<TrackLineEntity, 'id'>, changes: TrackLineCompanion): Promise<TrackLineEntity | null> {
    const edit = changes.editDate;
    await db.transaction(async (tx) => {
      const stamped = edit ? { ...changes, editDate: await localEditDate(tx, TrackLineTable, 'id', line.id, edit) } : changes;
      await TrackLineTable.update(tx, stamped, { id: line.id });
    });
    const row = await lineById(db, line.id);
    if (row) TrackUploads.line(state);
    return row;
  },

  /** Inserts a new line, recorded on this device, and reads it back. */
  async insert(db: SqlExecutor, row: TrackLineCompanion): Promise<TrackLineEntity> {
    return db.transaction(async (tx) => {
      const rowid = await TrackLineTable.insert(tx, row);
      const [r] = await tx.select(`SELECT * FROM ${LINE} WHERE rowid = ?`, [rowid]);
      if (!r) throw new Error('track line not stored');
      const line = TrackLineTable.map(r);
      await tx.execute(`INSERT OR IGNORE INTO ${RECORDED_HERE} ("id") VALUES (?)`, [line.id]);
      return line;
    });
  },

  /**
   * The signed-in user's records of the current organisation made from 180 s
   * before the line's start on, newest first; voice records are not offered.
   */
  async getConnectResearchIdList(db: SqlExecutor, user: TrackUser, line: Pick<TrackLineEntity, 'createDate'>): Promise<ResearchCommonEntity[]> {
    const from = Math.floor(line.createDate.getTime() / 1000) - CONNECT_WINDOW_S;
    const rows = await db.select(
      `SELECT * FROM ${RC} WHERE "createDate" >= ? AND "isLocalDelete" = 0 AND "type" <> 'voiceResearch' AND "createUserId" = ? AND "groupId" = ? ORDER BY "createDate" DESC, rowid DESC`,
      [from, user.id, user.groupId ?? 0],
    );
    return rows.map((r) => ResearchCommonTable.map(r));
  },

  /** Another line of the user's organisation already holds this code (deleted ones count). */
  async codeTaken(db: SqlExecutor, user: TrackUser, code: string, exceptId: string): Promise<boolean> {
    const rows = await db.select(`SELECT 1 FROM ${LINE} WHERE "serialNumberAndCode" = ? AND "createUserId" = ? AND "groupId" = ? AND "id" <> ? LIMIT 1`, [
      code,
      user.id,
      user.groupId ?? 0,
      exceptId,
    ]);
    return rows.length > 0;
  },

  /** Marks the lines and their notes deleted; the fixes stay. */
  async delete(db: SqlExecutor, ids: readonly string[]): Promise<boolean> {
    const now = nowSeconds();
    const list = JSON.stringify(ids);
    await db.transaction(async (tx) => {
      await tx.execute(`UPDATE ${LINE} SET "isLocalDelete" = 1, "editDate" = ${editStampSql(TrackLineTable)} WHERE "id" ${IDS_IN}`, [now, list]);
      await tx.execute(`UPDATE ${MEDIA} SET "isLocalDelete" = 1, "editDate" = ${editStampSql(TrackMediaTable)} WHERE "trackLineId" ${IDS_IN}`, [now, list]);
    });
    return true;
  },

  /**
   * Adds a record just created to the line being recorded (once); `editDate` is
   * kept. The written row, or null when nothing was linked.
   */
  async updateRecordingResearchConnection(db: SqlExecutor, lineId: string | null, record: Pick<ResearchCommonEntity, 'researchId'>): Promise<TrackLineEntity | null> {
    if (lineId === null) return null;
    const line = await lineById(db, lineId);
    if (!line) return null;
    const ids = idList(line.connectResearchIdList);
    if (ids.includes(record.researchId)) return null;
    ids.push(record.researchId);
    await TrackLineTable.update(db, { connectResearchIdList: ids.join(',') }, { id: line.id });
    return lineById(db, line.id);
  },

  /**
   * The user's lines recorded on this device that never got their code or totals. A line never
   * uploaded nor downloaded was made here, also by a build that did not note where it recorded.
   */
  async getInterrupted(db: SqlExecutor, userId: number): Promise<TrackLineEntity[]> {
    const rows = await db.select(
      `SELECT * FROM ${LINE} WHERE ("serialNumberAndCode" IS NULL OR "totalSeconds" IS NULL OR "totalDistance" IS NULL) AND "createUserId" = ? ` +
        `AND ("syncDate" IS NULL OR "id" IN (SELECT "id" FROM ${RECORDED_HERE})) ORDER BY rowid`,
      [userId],
    );
    return rows.map((r) => TrackLineTable.map(r));
  },

  /**
   * Completes interrupted lines from their fixes, or discards those of 50 m or
   * less. Lines already deleted are left alone, and a line the server holds is
   * never discarded: its fixes may be on the server or on another device only.
   * A line recorded on another device stays as that device sends it.
   * `keep`: lines still in the recorder's hands (recording, or waiting for their save sheet).
   */
  async saveAbnormalInterrupt(db: SqlExecutor, state: TrackAuthState, keep: readonly string[] = []): Promise<void> {
    for (const line of await TrackLine.getInterrupted(db, state.userinfo.id)) {
      if (line.isLocalDelete === true || keep.includes(line.id)) continue;
      const fixes = await TrackLocation.getDataByTrackLineId(db, line.id);
      const length = pathLength(fixes.map(pointOf));
      if (length > REPAIR_MIN_M) {
        const first = fixes[0]!.createDate.getTime();
        const last = fixes[fixes.length - 1]!.createDate;
        const finish = line.finishDate === null || line.finishDate.getTime() === line.createDate.getTime() ? last : line.finishDate;
        const code = line.serialNumberAndCode ?? (await TrackLine.createSerialNumberAndCode(db, state));
        // A new edit date: the line usually went up when its recording started, and the server must get the totals.
        const written = await db.execute(
          `UPDATE ${LINE} SET "totalSeconds" = ?, "totalDistance" = ?, "serialNumberAndCode" = ?, "finishDate" = ?, ` +
            `"editDate" = ${editStampSql(TrackLineTable)} WHERE "id" = ?`,
          [String(Math.ceil((last.getTime() - first) / 1000)), length.toFixed(2), code, Math.floor(finish.getTime() / 1000), nowSeconds(), line.id],
        );
        if (written.changes) TrackUploads.line(state);
        await TrackLocation.simplify(db, line.id);
      } else if (line.syncDate !== null) {
        // Lines go up when their recording starts: one the server holds may still be recording on another device.
        continue;
      } else {
        await TrackLine.delete(db, [line.id]);
      }
    }
  },

  /** The newest edit among the user's lines in step with the server. */
  async getLastSyncTime(db: SqlExecutor, userId: number): Promise<number> {
    const [row] = await db.select<{ last: number | null }>(
      `SELECT MAX("editDate") AS last FROM ${LINE} WHERE "createUserId" = ? AND "syncDate" IS NOT NULL AND "editDate" <= "syncDate"`,
      [userId],
    );
    return Number(row?.last ?? 0) || 0;
  },
  async getSync(db: SqlExecutor, userId: number): Promise<TrackLineEntity[]> {
    const rows = await db.select(`SELECT * FROM ${LINE} WHERE "createUserId" = ? AND ${DUE} ORDER BY rowid`, [userId]);
    return rows.map((r) => TrackLineTable.map(r));
  },
};

export const TrackLocation = {
  /** Stores a kept fix and starts the fix upload. */
  async add(db: SqlExecutor, state: TrackAuthState, fix: TrackLocationCompanion): Promise<TrackLocationEntity> {
    const rowid = await TrackLocationTable.insert(db, fix);
    const [r] = await db.select(`SELECT * FROM ${LOCATION} WHERE rowid = ?`, [rowid]);
    TrackUploads.location(state);
    return TrackLocationTable.map(r!);
  },

  /** A line's fixes, oldest first; fixes of one second in the order they were stored. */
  async getDataByTrackLineId(db: SqlExecutor, lineId: string): Promise<TrackLocationEntity[]> {
    const rows = await db.select(`SELECT * FROM ${LOCATION} WHERE "trackLineId" = ? ORDER BY "createDate", rowid`, [lineId]);
    return mapInSlices(rows, (r) => TrackLocationTable.map(r));
  },

  /** Tens of thousands of fixes (an export): decoded in slices, so the page's thread is never held long. */
  async getDataByTrackLineIds(db: SqlExecutor, lineIds: readonly string[]): Promise<TrackLocationEntity[]> {
    const rows = await db.select(`SELECT * FROM ${LOCATION} WHERE "trackLineId" ${IDS_IN} ORDER BY "createDate", rowid`, [JSON.stringify(lineIds)]);
    return mapInSlices(rows, (r) => TrackLocationTable.map(r));
  },

  /**
   * Thins a line's fixes above 50 by Douglas–Peucker at 1 m. A fix whose position
   * equals a kept point stays. The dropped fixes go in one statement of one
   * transaction: a failure deletes none.
   */
  async simplify(db: SqlExecutor, lineId: string): Promise<number> {
    return db.transaction(async (tx) => {
      const fixes = await TrackLocation.getDataByTrackLineId(tx, lineId);
      const points = fixes.map(pointOf);
      if (points.length <= SIMPLIFY_ABOVE) return 0;
      const kept = new Set(simplifyPath(points, 1).map((p) => `${p.latitude},${p.longitude}`));
      const dropped = fixes.filter((_, i) => !kept.has(`${points[i]!.latitude},${points[i]!.longitude}`)).map((f) => f.id);
      if (!dropped.length) return 0;
      return (await tx.execute(`DELETE FROM ${LOCATION} WHERE "id" ${IDS_IN}`, [JSON.stringify(dropped)])).changes;
    });
  },

  async delete(db: SqlExecutor, id: string): Promise<number> {
    return (await db.execute(`DELETE FROM ${LOCATION} WHERE "id" = ?`, [id])).changes;
  },

  /** Points of the user's lines already on the server that were never accepted. */
  async getSync(db: SqlExecutor, userId: number): Promise<TrackLocationEntity[]> {
    const rows = await db.select(
      `SELECT p.* FROM ${LOCATION} AS p JOIN ${LINE} AS l ON l."id" = p."trackLineId" ` +
        `WHERE l."createUserId" = ? AND l."syncDate" IS NOT NULL AND (p."syncDate" IS NULL OR COALESCE(p."uploadStatus", '') <> '10000') ` +
        'ORDER BY p."createDate", p.rowid',
      [userId],
    );
    return rows.map((r) => TrackLocationTable.map(r));
  },
  /** The newest creation date among the user's points synchronised after it. */
  async getLastSyncTime(db: SqlExecutor, userId: number): Promise<number> {
    const [row] = await db.select<{ last: number | null }>(
      `SELECT MAX(p."createDate") AS last FROM ${LOCATION} AS p JOIN ${LINE} AS l ON l."id" = p."trackLineId" ` +
        'WHERE l."createUserId" = ? AND p."syncDate" > p."createDate"',
      [userId],
    );
    return Number(row?.last ?? 0) || 0;
  },
};

export const TrackMedia = {
  /** Stores a note; the row as stored, or null. */
  async add(db: SqlExecutor, note: TrackMediaCompanion): Promise<TrackMediaEntity | null> {
    const rowid = await TrackMediaTable.insert(db, note);
    const [r] = await db.select(`SELECT * FROM ${MEDIA} WHERE rowid = ?`, [rowid]);
    return r ? TrackMediaTable.map(r) : null;
  },
  async getDatas(db: SqlExecutor, lineId: string): Promise<TrackMediaEntity[]> {
    const rows = await db.select(`SELECT * FROM ${MEDIA} WHERE "trackLineId" = ? ORDER BY "createDate", rowid`, [lineId]);
    return rows.map((r) => TrackMediaTable.map(r));
  },
  async getDataByTrackLineIds(db: SqlExecutor, lineIds: readonly string[]): Promise<TrackMediaEntity[]> {
    const rows = await db.select(`SELECT * FROM ${MEDIA} WHERE "trackLineId" ${IDS_IN} ORDER BY "createDate", rowid`, [JSON.stringify(lineIds)]);
    return rows.map((r) => TrackMediaTable.map(r));
  },
  async getSync(db: SqlExecutor, userId: number): Promise<TrackMediaEntity[]> {
    const rows = await db.select(
      // A note waits for its line to be on the server, as points do: the server takes notes only onto lines it holds.
      `SELECT m.* FROM ${MEDIA} AS m JOIN ${LINE} AS l ON l."id" = m."trackLineId" WHERE l."createUserId" = ? AND l."syncDate" IS NOT NULL AND ` +
        `(m."syncDate" IS NULL OR COALESCE(m."uploadStatus", '') <> '10000' OR m."syncDate" < m."editDate") ORDER BY m."editDate", m.rowid`,
      [userId],
    );
    return rows.map((r) => TrackMediaTable.map(r));
  },
  async getLastSyncTime(db: SqlExecutor, userId: number): Promise<number> {
    const [row] = await db.select<{ last: number | null }>(
      `SELECT MAX(m."editDate") AS last FROM ${MEDIA} AS m JOIN ${LINE} AS l ON l."id" = m."trackLineId" ` +
        'WHERE l."createUserId" = ? AND m."syncDate" > m."editDate"',
      [userId],
    );
    return Number(row?.last ?? 0) || 0;
  },
};

/** The report kinds counted on a recording's panel. */
export async function countReports(db: SqlExecutor, ids: readonly string[], reportKinds: readonly string[]): Promise<number> {
  if (!ids.length) return 0;
  const [row] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${RC} WHERE "researchId" ${IDS_IN} AND "isLocalDelete" = 0 AND "type" ${IDS_IN}`, [
    JSON.stringify(ids),
    JSON.stringify(reportKinds),
  ]);
  return Number(row?.n ?? 0);
}


/** What the save sheet writes: the form's values and, for a recording just stopped, its totals and links. */
export interface TrackSaveValues {
  readonly serialNumberAndCode: string;
  readonly title: string | null;
  readonly remark: string | null;
}
export interface TrackTotals {
  readonly totalSecond: number;
  readonly totalDistance: number;
  readonly researchIds: readonly string[];
}

/**
 * Saves the sheet of a track. A finished recording is thinned and completed in
 * one transaction: a failure leaves its fixes and line as they were.
 */
export async function saveTrackSheet(db: SqlExecutor, state: TrackAuthState, line: Pick<TrackLineEntity, 'id'>, values: TrackSaveValues, totals: TrackTotals | null): Promise<TrackLineEntity | null> {
  const now = new Date(nowSeconds() * 1000);
  const base: TrackLineCompanion = { serialNumberAndCode: values.serialNumberAndCode, title: values.title, remark: values.remark, editDate: now };
  if (!totals) return TrackLine.save(db, state, line, base);
  return db.transaction(async (tx) => {
    await TrackLocation.simplify(tx, line.id);
    return TrackLine.save(tx, state, line, {
      ...base,
      totalSeconds: String(Math.trunc(totals.totalSecond)),
      totalDistance: numberText(totals.totalDistance),
      connectResearchIdList: totals.researchIds.join(','),
      finishDate: now,
      isSimplify: true,
    });
  });
}
