// Custom form layouts and custom fields: the signed-in user's changes go up,
// the server's layouts and fields are merged in.
import { z } from 'zod';
import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import { ZVFieldInfo } from '../../kit/entity/field-info';
import { quoteId } from '../../platform/db/table';
import type { UploadAnswer } from '../api/batch';
import { asDovEnvelope, type DovEnvelope } from '../api/envelope';
import { itemRefused, readUploadAnswer, StepRefusals, UploadRefused } from '../api/upload-answer';

/** The back end's code for an item the sender has no right to store. */
const NO_RIGHT = 10004;
import type { AuthenticationState } from '../blocs/authentication-state';
import { debugLog } from '../database/debug-log';
import { ZVSerializer } from '../database/serializer';
import { CustomForm, CustomFormEntity, CustomFormField, CustomFormTable } from '../database/tables/form';
import { noteUploadAnswers, type RefusedItem } from '../database/tables/common/upload-state-ops';
import { epochSeconds, parseItem, readRow, serverObject } from './item-schema';
import { DOV_SUCCESS, downloadStart, errorText, isDeleteFlag, isObject, keepGoing, MARK_DATE, MarkTracker, nowSeconds, runGeneration, stepSession, storeOne, UPLOADED } from './step-support';
import { processSyncEngine, SyncEngine } from './sync-engine';

export const FIELD_BATCH = 10;
type Json = Record<string, unknown>;

const formItem = serverObject();
/** A field is read by its own record; its key and dates are checked here first. */
const fieldItem = serverObject().pipe(
  z.looseObject({ property: z.string().min(1), createDate: epochSeconds.nullish(), editDate: epochSeconds.nullish() }),
);

export const CustomFormApi = {
  async update(layout: Json, session: RequestSession): Promise<DovEnvelope | null> {
    return readUploadAnswer('/fontapi/CustomForm/upload', await HttpUtil.post('/fontapi/CustomForm/upload', { params: layout, showConnectivity: false, session, anyStatus: true }), session);
  },
  async syncForm(params: Json | null, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/CustomForm/sync', { params, showConnectivity: false, session }));
  },
  async updateRow(fields: readonly Json[], session: RequestSession): Promise<UploadAnswer | null> {
    return readUploadAnswer('/fontapi/CustomFormField/uploadField', await HttpUtil.post('/fontapi/CustomFormField/uploadField', { params: fields, showConnectivity: false, session, anyStatus: true }), session);
  },
  async syncFields(params: Json | null, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/CustomFormField/sync_v2', { params, showConnectivity: false, session }));
  },
};

export interface FormStepOptions {
  isManual?: boolean;
  manager?: SyncEngine;
  /** The login the step belongs to; the run's, or outside a run the one its user holds when it starts. */
  session?: RequestSession | null;
}

const managerOf = (opts?: { manager?: SyncEngine }): SyncEngine => opts?.manager ?? processSyncEngine();
const FORM = quoteId('custom_form');
const FIELD = quoteId('custom_form_field');
const seconds = (d: Date | null): number | null => (d ? Math.floor(d.getTime() / 1000) : null);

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
    const session = stepSession(manager, state.userinfo, opts.session);
    if (!(await manager.checkIsWifi(state))) return;
    const db = await manager.db.executor();
    const queue = await CustomForm.getSync(db, state.userinfo);
    // A layout refused stays due as it was; the step fails with the server's word once the rest is done.
    const refusals = new StepRefusals();
    for (const layout of queue) {
      if (!keepGoing(manager, isManual, generation, session)) break;
      await refusals.each(async () => {
        let answer: Awaited<ReturnType<typeof CustomFormApi.update>>;
        try {
          answer = await CustomFormApi.update(CustomFormEntity.toJson(layout, ZVSerializer.sync), session);
        } catch (e) {
          // A layout goes alone: "no right to it" is the server's no to this one item, kept and told at the run's end.
          if (!(e instanceof UploadRefused) || e.code !== NO_RIGHT) throw e;
          await db.execute(`UPDATE ${FORM} SET "uploadStatus" = ?, "errMsg" = ? WHERE "id" = ? AND "editDate" <= ?`, [String(NO_RIGHT), e.serverMessage, layout.id, seconds(layout.editDate)]);
          const item = { id: layout.id, code: String(NO_RIGHT), message: e.serverMessage, edit: seconds(layout.editDate) };
          await noteUploadAnswers(db, 'custom_form', state.userinfo.id, { accepted: [], refused: [item] });
          itemRefused({ kind: 'custom_form', ...item, refusal: e }, session);
          return;
        }
        if (!answer) return;
        await noteUploadAnswers(db, 'custom_form', state.userinfo.id, { accepted: [layout.id], refused: [] });
        // An edit saved while the request was on its way keeps the layout due.
        await db.execute(`UPDATE ${FORM} SET "syncDate" = ${MARK_DATE}, "uploadStatus" = ? WHERE "id" = ? AND "editDate" <= ?`, [
          nowSeconds(),
          String(answer.dov_code),
          layout.id,
          seconds(layout.editDate),
        ]);
      });
    }
    // Its login ended: the download would read another user's layouts, or none.
    if (!session.live) return;
    await SyncCustomForm.downloadForm(state, { manager, session });
    refusals.settle();
  },

  /** Every layout of the server, merged; a list that could not be read (or stored) fails the step, the layouts stored before it stay. */
  async downloadForm(state: AuthenticationState, opts: { manager?: SyncEngine; session?: RequestSession | null } = {}): Promise<void> {
    const manager = managerOf(opts);
    const session = stepSession(manager, state.userinfo, opts.session);
    try {
      const db = await manager.db.executor();
      await manager.commonDownload(
        state.userinfo,
        (params) => CustomFormApi.syncForm(params, session),
        async (list) => {
          for (const item of list) {
            await storeOne('custom form', item, async () => {
              const json: Json = { ...parseItem(formItem, item) };
              if ('isLocalDelete' in json) json['isLocalDelete'] = isDeleteFlag(json['isLocalDelete']);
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
      throw e;
    }
  },

  /** The user's changed fields, ten to a request, inside a run or when started by hand; then the field download. */
  async uploadField(state: AuthenticationState, opts: FormStepOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const isManual = opts.isManual ?? false;
    const generation = runGeneration(manager);
    const session = stepSession(manager, state.userinfo, opts.session);
    if (!(await manager.checkIsWifi(state))) return;
    const db = await manager.db.executor();
    const queue = SyncEngine.chunkList(await CustomFormField.getSync(db, state.userinfo), FIELD_BATCH);
    const refusals = new StepRefusals();
    for (const batch of queue) {
      if (!keepGoing(manager, isManual, generation, session)) break;
      const answer = await refusals.each(() => CustomFormApi.updateRow(batch.map((field) => field.toJson()), session));
      if (!answer || !isObject(answer.data)) continue;
      const sent = new Map(batch.map((r) => [r.property, r]));
      const now = nowSeconds();
      const answered: { accepted: string[]; refused: RefusedItem[] } = { accepted: [], refused: [] };
      for (const [property, result] of Object.entries(answer.data)) {
        if (!isObject(result)) throw new Error(`upload answer of ${property} is not an object`);
        const row = sent.get(property);
        if (!row) continue;
        if (result['code'] === DOV_SUCCESS) {
          await db.execute(`UPDATE ${FIELD} SET "uploadStatus" = ?, "errMsg" = NULL, "syncDate" = ${MARK_DATE} WHERE "property" = ? AND "editDate" <= ?`, [
            UPLOADED,
            now,
            property,
            seconds(row.editDate),
          ]);
          answered.accepted.push(property);
        } else {
          const message = result['msg'] === undefined || result['msg'] === null ? null : String(result['msg']);
          await db.execute(`UPDATE ${FIELD} SET "uploadStatus" = ?, "errMsg" = ? WHERE "property" = ?`, [String(result['code']), message, property]);
          // Kept as it was, due; the run names it at its end.
          const item = { id: property, code: String(result['code']), message, edit: seconds(row.editDate) };
          answered.refused.push(item);
          itemRefused({ kind: 'custom_form_field', ...item }, session);
        }
      }
      await noteUploadAnswers(db, 'custom_form_field', state.userinfo.id, answered, now);
    }
    if (!session.live) return;
    await SyncCustomForm.downloadField(state, { manager, session });
    refusals.settle();
  },

  /** The server's field changes; a failed download fails the step, an unreadable field is skipped. */
  async downloadField(state: AuthenticationState, opts: { manager?: SyncEngine; session?: RequestSession | null } = {}): Promise<void> {
    const manager = managerOf(opts);
    const user = state.userinfo;
    const session = stepSession(manager, user, opts.session);
    const marks = new MarkTracker('custom_form_field', user);
    const db = await manager.db.executor();
    const upTo = await manager.commonDownload(
      user,
      (params) => CustomFormApi.syncFields(params, session),
      async (list, page) => {
        for (const item of list) {
          const stored = await storeOne('custom field', item, async () => {
            const field = ZVFieldInfo.fromJson({ ...parseItem(fieldItem, item), syncDate: nowSeconds(), uploadStatus: UPLOADED });
            await CustomFormField.insertOnConflictUpdate(db, user, field);
          });
          if (stored) marks.stored(item as Json, page.markLimit);
        }
      },
      { tableName: 'custom_form_field' },
    );
    await marks.commit(upTo);
  },
};
