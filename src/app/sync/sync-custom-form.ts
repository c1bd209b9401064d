// Custom form layouts and custom fields: the signed-in user's changes go up,
// the server's layouts and fields are merged in.
import { z } from 'zod';
import { HttpUtil } from '../../kit/api/http-util';
import { ZVFieldInfo } from '../../kit/entity/field-info';
import type { SqlExecutor } from '../../platform/db/database';
import { quoteId } from '../../platform/db/table';
import type { UploadAnswer } from '../api/batch';
import { asDovEnvelope, type DovEnvelope } from '../api/envelope';
import type { AuthenticationState } from '../blocs/authentication-state';
import { debugLog } from '../database/debug-log';
import { ZVSerializer } from '../database/serializer';
import {
  CustomFormEntity,
  CustomFormFieldTable,
  CustomFormTable,
  type CustomFormFieldCompanion,
  type CustomFormFieldRow,
} from '../database/tables/form';
import { epochSeconds, parseItem, readRow, serverObject } from './item-schema';
import { DOV_SUCCESS, downloadStart, errorText, isObject, keepGoing, MarkTracker, nowSeconds, runGeneration, storeOne, UPLOADED } from './step-support';
import { processSyncEngine, SyncEngine } from './sync-engine';

export const FIELD_BATCH = 10;
type Json = Record<string, unknown>;

const formItem = serverObject();
/** A field is read by its own record; its key and dates are checked here first. */
const fieldItem = serverObject().pipe(
  z.looseObject({ property: z.string().min(1), createDate: epochSeconds.nullish(), editDate: epochSeconds.nullish() }),
);

export const CustomFormApi = {
  async update(layout: Json): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.post('/fontapi/CustomForm/upload', { params: layout, showConnectivity: false }));
  },
  async syncForm(params: Json | null): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/CustomForm/sync', { params, showConnectivity: false }));
  },
  async updateRow(fields: readonly Json[]): Promise<UploadAnswer | null> {
    return asDovEnvelope(await HttpUtil.post('/fontapi/CustomFormField/uploadField', { params: fields, showConnectivity: false }));
  },
  async syncFields(params: Json | null): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/CustomFormField/sync_v2', { params, showConnectivity: false }));
  },
};

export interface FormStepOptions {
  isManual?: boolean;
  manager?: SyncEngine;
}

const managerOf = (opts?: { manager?: SyncEngine }): SyncEngine => opts?.manager ?? processSyncEngine();
const FORM = quoteId('custom_form');
const FIELD = quoteId('custom_form_field');
const DUE = `("syncDate" IS NULL OR COALESCE("uploadStatus", '') <> '10000' OR "syncDate" < "editDate")`;
const seconds = (d: Date | null): number | null => (d ? Math.floor(d.getTime() / 1000) : null);
const noProject = (p: string | null): boolean => p === null || p === '';

/** The columns of a field row, from the field descriptor. */
export function fieldCompanion(field: ZVFieldInfo): CustomFormFieldCompanion {
  const out: Record<string, unknown> = {};
  const f = field as unknown as Record<string, unknown>;
  for (const col of CustomFormFieldTable.columns) {
    if (!(col.name in f) || col.name === 'projectId' || col.name === 'onlineId') continue;
    // A value the field lacks leaves a column with a default to it (or to its stored value).
    if (f[col.name] === null && (!col.nullable || col.sqlDefault !== undefined)) continue;
    out[col.name] = f[col.name];
  }
  return out as CustomFormFieldCompanion;
}

/** The field descriptor of a stored row. */
export function fieldOfRow(row: CustomFormFieldRow): ZVFieldInfo {
  return new ZVFieldInfo({ ...row, includeFields: row.includeFields });
}

export const CustomForm = {
  /** The signed-in user's layouts that changed since their last upload. */
  async getSync(db: SqlExecutor, userId: number) {
    const rows = await db.select(`SELECT * FROM ${FORM} WHERE "createUserId" = ? AND ${DUE} ORDER BY rowid`, [userId]);
    return rows.map((r) => CustomFormTable.map(r));
  },

  /**
   * Merges a downloaded layout into the stored one of the same name, standard
   * and owner (its project, else the organisation or the personal account);
   * the stored row changes only for a later edit. True when something was written.
   */
  async insertOnConflictUpdate(db: SqlExecutor, incoming: CustomFormEntity): Promise<boolean> {
    const params: unknown[] = [incoming.name, incoming.researchStandard];
    let owner: string;
    if (!noProject(incoming.projectId)) {
      owner = '"projectId" = ?';
      params.push(incoming.projectId);
    } else if (incoming.groupId >= 10000) {
      owner = `("projectId" IS NULL OR "projectId" = '') AND "groupId" = ?`;
      params.push(incoming.groupId);
    } else {
      owner = `("projectId" IS NULL OR "projectId" = '') AND "createUserId" = ? AND "groupId" = 0`;
      params.push(incoming.createUserId);
    }
    const [match] = await db.select(
      `SELECT * FROM ${FORM} WHERE "name" IS ? AND "researchStandard" IS ? AND ${owner} ORDER BY rowid LIMIT 1`,
      params as (string | number | null)[],
    );
    const stored = match ? CustomFormTable.map(match) : await CustomFormTable.findOne(db, { id: incoming.id });
    if (!stored) {
      await CustomFormTable.insert(db, incoming, { entity: true });
      return true;
    }
    if (stored.editDate.getTime() >= incoming.editDate.getTime()) return false;
    const changes = await CustomFormTable.update(
      db,
      { editDate: incoming.editDate, syncDate: incoming.syncDate, content: incoming.content, isLocalDelete: incoming.isLocalDelete, lastEditDevice: incoming.lastEditDevice },
      { id: stored.id },
    );
    return changes > 0;
  },
};

export const CustomFormField = {
  async getSync(db: SqlExecutor, userId: number): Promise<CustomFormFieldRow[]> {
    const rows = await db.select(`SELECT * FROM ${FIELD} WHERE "createUserId" = ? AND ${DUE} ORDER BY rowid`, [userId]);
    return rows.map((r) => CustomFormFieldTable.map(r));
  },

  /** A new field is stored for the user; a stored one takes only a later edit. */
  async insertOnConflictUpdate(db: SqlExecutor, userId: number, field: ZVFieldInfo): Promise<boolean> {
    if (field.property === null || field.property === '') throw new Error('a field without property');
    const stored = await CustomFormFieldTable.findOne(db, { property: field.property });
    if (!stored) {
      await CustomFormFieldTable.insert(db, { ...fieldCompanion(field), createUserId: field.createUserId ?? userId });
      return true;
    }
    if (!stored.editDate || !field.editDate || field.editDate.getTime() <= stored.editDate.getTime()) return false;
    const { property: _property, ...changes } = fieldCompanion(field);
    return (await CustomFormFieldTable.update(db, changes, { property: field.property })) > 0;
  },

  async getLastSyncTime(db: SqlExecutor, userId: number): Promise<number> {
    const [row] = await db.select<{ last: number | null }>(
      `SELECT MAX("editDate") AS last FROM ${FIELD} WHERE "createUserId" = ? AND "syncDate" IS NOT NULL AND "editDate" <= "syncDate"`,
      [userId],
    );
    return Number(row?.last ?? 0) || 0;
  },
};

// Fields are dated by the phones that edit them: the download starts from the server time reached last.
SyncEngine.lastSyncTimeReaders.set('custom_form_field', async (manager, user) =>
  downloadStart('custom_form_field', { id: user.id, groupId: user.groupId ?? 0 }, await CustomFormField.getLastSyncTime(await manager.db.executor(), user.id)),
);

export const SyncCustomForm = {
  /** The signed-in user's changed layouts, one per request, then the layout download. */
  async uploadForm(state: AuthenticationState, opts: FormStepOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const isManual = opts.isManual ?? false;
    const generation = runGeneration(manager);
    if (!(await manager.checkIsWifi(state))) return;
    const db = await manager.db.executor();
    const queue = await CustomForm.getSync(db, state.userinfo.id);
    for (const layout of queue) {
      if (!keepGoing(manager, isManual, generation)) break;
      const answer = await CustomFormApi.update(CustomFormEntity.toJson(layout, ZVSerializer.sync));
      if (!answer) continue;
      if (answer.dov_code === DOV_SUCCESS) {
        // An edit saved while the request was on its way keeps the layout due.
        await db.execute(`UPDATE ${FORM} SET "syncDate" = ?, "uploadStatus" = ? WHERE "id" = ? AND "editDate" <= ?`, [
          nowSeconds(),
          String(answer.dov_code),
          layout.id,
          seconds(layout.editDate),
        ]);
      } else {
        const msg = answer['dov_msg'] ?? answer.msg;
        await db.execute(`UPDATE ${FORM} SET "errMsg" = ?, "uploadStatus" = ? WHERE "id" = ?`, [
          msg === undefined || msg === null ? null : String(msg),
          String(answer.dov_code),
          layout.id,
        ]);
      }
    }
    await SyncCustomForm.downloadForm(state, { manager });
  },

  /** Every layout of the server, merged; never fails. */
  async downloadForm(state: AuthenticationState, opts: { manager?: SyncEngine } = {}): Promise<void> {
    const manager = managerOf(opts);
    try {
      const db = await manager.db.executor();
      await manager.commonDownload(
        state.userinfo,
        (params) => CustomFormApi.syncForm(params),
        async (list) => {
          for (const item of list) {
            await storeOne('custom form', item, async () => {
              const json: Json = { ...parseItem(formItem, item) };
              if ('isLocalDelete' in json) json['isLocalDelete'] = json['isLocalDelete'] === 1;
              json['syncDate'] = nowSeconds();
              json['uploadStatus'] = UPLOADED;
              await CustomForm.insertOnConflictUpdate(db, readRow(CustomFormTable, json) as CustomFormEntity);
            });
          }
        },
        { tableName: 'custom_form' },
      );
    } catch (e) {
      debugLog('=== fetchCustomFormFromServer error ===: ', errorText(e));
    }
  },

  /** The user's changed fields, ten to a request, only inside a run; then the field download. */
  async uploadField(state: AuthenticationState, opts: { manager?: SyncEngine } = {}): Promise<void> {
    const manager = managerOf(opts);
    const generation = runGeneration(manager);
    if (!(await manager.checkIsWifi(state))) return;
    const db = await manager.db.executor();
    const queue = SyncEngine.chunkList(await CustomFormField.getSync(db, state.userinfo.id), FIELD_BATCH);
    for (const batch of queue) {
      if (!keepGoing(manager, false, generation)) break;
      const answer = await CustomFormApi.updateRow(batch.map((row) => fieldOfRow(row).toJson()));
      if (answer?.dov_code !== DOV_SUCCESS || !isObject(answer.data)) continue;
      const sent = new Map(batch.map((r) => [r.property, r]));
      const now = nowSeconds();
      for (const [property, result] of Object.entries(answer.data)) {
        if (!isObject(result)) throw new Error(`upload answer of ${property} is not an object`);
        const row = sent.get(property);
        if (!row) continue;
        if (result['code'] === DOV_SUCCESS) {
          await db.execute(`UPDATE ${FIELD} SET "uploadStatus" = ?, "errMsg" = NULL, "syncDate" = ? WHERE "property" = ? AND "editDate" <= ?`, [
            UPLOADED,
            now,
            property,
            seconds(row.editDate),
          ]);
        } else {
          await db.execute(`UPDATE ${FIELD} SET "uploadStatus" = ?, "errMsg" = ? WHERE "property" = ?`, [
            String(result['code']),
            result['msg'] === undefined || result['msg'] === null ? null : String(result['msg']),
            property,
          ]);
        }
      }
    }
    await SyncCustomForm.downloadField(state, { manager });
  },

  /** The server's field changes; a failed download fails the step, an unreadable field is skipped. */
  async downloadField(state: AuthenticationState, opts: { manager?: SyncEngine } = {}): Promise<void> {
    const manager = managerOf(opts);
    const user = state.userinfo;
    const marks = new MarkTracker('custom_form_field', user);
    const db = await manager.db.executor();
    await manager.commonDownload(
      user,
      (params) => CustomFormApi.syncFields(params),
      async (list, page) => {
        for (const item of list) {
          const stored = await storeOne('custom field', item, async () => {
            const field = ZVFieldInfo.fromJson({ ...parseItem(fieldItem, item), syncDate: nowSeconds(), uploadStatus: UPLOADED });
            await CustomFormField.insertOnConflictUpdate(db, user.id, field);
          });
          if (stored) marks.stored(item as Json, page.markLimit);
        }
      },
      { tableName: 'custom_form_field' },
    );
    await marks.commit();
  },
};
