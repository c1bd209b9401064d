// The row table editor's operations on its entries: checking and storing one,
// showing a stored row, the menus' actions, the media, the column settings,
// and the questions before finishing and leaving.
import type { ReactNode } from 'react';
import { ZVDialogConfirm } from '../../../../../kit/dialog/zv-dialog-confirm';
import { ZVFieldInfo } from '../../../../../kit/entity/field-info';
import { MediaImageEntity, MediaVoiceEntity, type PickedAsset } from '../../../../../kit/entity/media';
import { ColumnTableData, type FormKey } from '../../../../../kit/entity/option';
import { ZVFormState } from '../../../../../kit/form/form-state';
import { planImageAdd, voiceLimitText } from '../../../../../kit/form/field-rules';
import { ZVCameraPicker } from '../../../../../kit/camera/zv-camera-picker';
import { ZVSheetConfirm, ZVSheetConfirmSave } from '../../../../../kit/sheet/zv-sheet-confirm';
import { ZVSheetRecordAudio } from '../../../../../kit/sheet/audio-record-sheet';
import { kitLog } from '../../../../../kit/utils/kit-log';
import { failureText } from '../../../../../platform/storage-space';
import { ZVKitUtil } from '../../../../../kit/utils/zv-kit-util';
import type { KitContext } from '../../../../../kit/utils/presenter';
import { RecognizeMode } from '../../../../../kit/entity/species';
import { AuthStatus, type AuthenticationState } from '../../../../blocs/authentication-state';
import { GlobalConfig } from '../../../../config/global-config';
import { TakePhotoMode } from '../../../../config/enums';
import { ExpertAppraisal } from '../../../../database/tables/common/expert-appraisal-ops';
import type { ResearchCommonEntity } from '../../../../database/tables/common/research_common';
import { CustomForm } from '../../../../database/tables/form/custom-form-ops';
import type { BigTableData } from '../../../../entity/big-table-data';
import type { AppNavigator } from '../../../../router/navigator';
import { AuthLoginRoute, CustomFormRecordRoute } from '../../../../router/routes';
import { appDatabase } from '../../../../startup';
import { Utils } from '../../../../utils/utils';
import { SpecimenAcquisitionNumber, type SpecimenSheetDeps } from '../specimen-acquisition-number';
import { saveEntryWithMedia } from './table-media';
import {
  checkFinishResearch,
  checkLeave,
  hasTypedValues,
  MAX_IMAGES,
  MAX_VOICES,
  newEntryIdentifyPatch,
  PHOTO_NEEDED,
  specimenPatch,
  validateEntry,
  type PendingEntry,
  type PendingSurface,
} from './table-rules';

type Values = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;

/** The rows table's update: a save, or only the deletion mark or the identification mark; the stored row or null. */
export type TableUpdate = (
  state: AuthenticationState,
  record: ResearchCommonEntity,
  values: Values,
  opts?: { isLocalDelete?: boolean; isToBeIdentified?: boolean },
) => Promise<Row | null>;

/** What the editor reads of its screen at each call. */
export interface EditorHost {
  readonly researchCommonEntity: ResearchCommonEntity;
  readonly researchCategory: string;
  readonly formFields: readonly ZVFieldInfo[];
  readonly reorderName: string | null;
  readonly source: BigTableData;
  readonly update: TableUpdate;
  readonly onPop: (ok: boolean) => void;
  auth(): AuthenticationState;
  online(): boolean;
  readonly navigator: AppNavigator;
  readonly specimenDeps: SpecimenSheetDeps;
}

const builtIn = (property: string, title: string, layout: 'imageList' | 'voiceList') =>
  new ZVFieldInfo({ type: 'system', property, title, layout, isShow: true, colSpan: 6, required: false, validators: [], selectOptions: [], placeholder: '', maxLines: 5 });
export const IMAGE_FIELD = builtIn('imageList', '图片', 'imageList');
export const VOICE_FIELD = builtIn('voiceList', '声音', 'voiceList');

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const listOf = <T,>(v: unknown): T[] => (Array.isArray(v) ? [...(v as T[])] : []);
const idOf = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

export class TableEditor {
  private readonly forms = new Map<FormKey, ZVFormState>();
  /**
   * Entries whose row is stored while the save's result is still shown: their typed values are no
   * longer unsaved, though the entry is reset (or shown stored) only once the result has gone.
   */
  private readonly stored = new WeakSet<FormKey>();
  columns: ZVFieldInfo[] | null = null;
  mounted = true;
  /** Redraws the grid with new columns. */
  onColumns: (columns: ZVFieldInfo[]) => void = () => undefined;
  readonly context: KitContext;

  constructor(private readonly host: () => EditorHost) {
    this.context = Object.defineProperty({}, 'mounted', { get: () => this.mounted }) as KitContext;
  }

  private get h(): EditorHost {
    return this.host();
  }

  private get source(): BigTableData {
    return this.h.source;
  }

  /** The entry's form; made when its column is first built. */
  formOf(key: FormKey, create = false): ZVFormState | null {
    let form = this.forms.get(key) ?? null;
    if (!form && create) {
      form = new ZVFormState();
      this.forms.set(key, form);
    }
    return form;
  }

  private has(property: string): boolean {
    return (this.columns ?? []).some((f) => f.property === property);
  }
  get hasSpeciesNameProperty(): boolean {
    return this.has('speciesName');
  }
  get hasImageListProperty(): boolean {
    return this.has('imageList');
  }
  get hasVoiceListProperty(): boolean {
    return this.has('voiceList');
  }
  get hasSpecimenAcquisitionNumberProperty(): boolean {
    return this.has('specimenAcquisitionNumber');
  }

  private async db() {
    return (await appDatabase()).db.executor();
  }

  // ---- columns -------------------------------------------------------------

  /** The columns shown: the built-in ones, or the user's layout of them. */
  async init(): Promise<void> {
    const { reorderName, formFields, researchCommonEntity } = this.h;
    let columns = [...formFields];
    if (reorderName) {
      try {
        columns = await CustomForm.getReorderField(await this.db(), reorderName, formFields, researchCommonEntity, this.h.auth(), { getKind: 'isShow' });
      } catch (e) {
        kitLog('ZVFormTable init columns error:', e);
      }
    }
    if (!this.mounted) return;
    this.columns = columns;
    this.onColumns(columns);
  }

  private setColumns(columns: ZVFieldInfo[]): void {
    this.columns = columns;
    this.onColumns(columns);
  }

  /** Adds a built-in media column the table lacks, keeping it in the user's layout. */
  private async addColumn(field: ZVFieldInfo): Promise<void> {
    if (this.has(field.property!)) return;
    const columns = [...(this.columns ?? []), field];
    this.setColumns(columns);
    const { reorderName, researchCommonEntity } = this.h;
    if (!reorderName) return;
    const user = this.h.auth().userinfo;
    try {
      await CustomForm.setReorderField(await this.db(), reorderName, researchCommonEntity.projectId, columns, researchCommonEntity.researchStandard, user);
    } catch (e) {
      kitLog('ZVFormTable store columns error:', e);
    }
    await wait(500);
  }

  /** "调查因子": the column settings of the table, keeping what was typed into the new entry. */
  async onReorder(): Promise<void> {
    const { reorderName, researchCommonEntity, navigator, formFields } = this.h;
    if (!reorderName) return;
    if (this.h.auth().authStatus !== AuthStatus.authenticated) {
      const signedIn = await navigator.push(AuthLoginRoute());
      if (signedIn !== true || !this.mounted) return;
    }
    ZVKitUtil.unfocus();
    if (!(await Utils.checkUserEnableCustomForm(this.context, researchCommonEntity.projectId || null))) return;
    const fresh = this.source.newEntry;
    const kept = fresh ? fresh.copyWith({ rowData: this.currentValues(fresh.key) }) : null;
    const chosen = await navigator.push(CustomFormRecordRoute({ reorderName, researchCommonEntity, originFormFields: formFields }));
    if (!chosen || !this.mounted) return;
    this.setColumns([...chosen]);
    await this.source.refresh();
    if (!kept || !this.mounted || !this.source.hasNewEntry) return;
    // The typed values come back as the start values of the new entry's cells.
    this.source.setNewEntry(kept.copyWith({ isEdit: true }));
    this.source.notifyListeners();
  }

  private currentValues(key: FormKey): Values {
    const form = this.formOf(key);
    if (!form) return {};
    return Object.fromEntries(form.names.map((n) => [n, form.getValue(n)]));
  }

  // ---- validating and storing ----------------------------------------------

  async onValidate(entry: ColumnTableData): Promise<Values | null> {
    const form = this.formOf(entry.key);
    if (!form) return null;
    const errors = form.validate();
    return validateEntry(
      {
        rowData: entry.rowData,
        errors,
        values: () => form.save(),
        columns: this.columns ?? [],
        researchCategory: this.h.researchCategory,
        researchId: this.h.researchCommonEntity.researchId,
      },
      {
        toastText: (t) => ZVKitUtil.toastText(t),
        toastFormError: (fields, e) => ZVKitUtil.toastFormError(fields, e),
        checkLocationTip: (isEdit, location) => Utils.checkResearchLocationTip(this.context, isEdit, location),
      },
    );
  }

  /**
   * Stores the entry's media and its row. Nothing is answered on any failure, and
   * then no file of the row is gone: photos and clips removed from a saved entry
   * are deleted only once its row is stored, and copies made for a failed save go.
   */
  async onSaving(entry: ColumnTableData, map: Values): Promise<Row | null> {
    const state = this.h.auth();
    const row = await saveEntryWithMedia({
      userId: state.userinfo.id,
      compressImage: state.appConfig.compressImage,
      map,
      rowData: entry.rowData,
      update: (values) => this.h.update(state, this.h.researchCommonEntity, values),
    });
    if (row) this.stored.add(entry.key);
    return row;
  }

  /** Shows a stored row in place of the entry, out of edit mode, with the same number. */
  async onSaveSuccess(row: Row, entry: ColumnTableData, index: number): Promise<void> {
    this.stored.delete(entry.key);
    const map = this.source.rowDataOf(row);
    const appraisalId = idOf(map['expertAppraisalId']);
    if (appraisalId !== null) {
      try {
        const appraisal = await ExpertAppraisal.getById(await this.db(), appraisalId);
        if (appraisal) map['expertAppraisalEntity'] = appraisal as unknown as Values;
      } catch (e) {
        kitLog('ZVFormTable appraisal error:', e);
      }
    }
    if (!this.mounted) return;
    const at = this.source.list[index]?.key === entry.key ? index : this.source.list.findIndex((e) => e.key === entry.key);
    if (at < 0) return;
    this.source.replaceAt(at, new ColumnTableData({ key: entry.key, isEdit: false, rowData: map }));
    this.source.notifyListeners();
  }

  /** After the new entry was stored: a fresh new entry and the new row first among the saved ones. */
  async afterNewEntrySaved(entry: ColumnTableData): Promise<void> {
    this.stored.delete(entry.key);
    this.formOf(entry.key)?.reset();
    this.forms.delete(entry.key);
    if (this.mounted) await this.source.refresh();
  }

  /** Whether the new entry holds nothing typed. */
  checkEnableCreateFirstColumn(): boolean {
    const fresh = this.source.newEntry;
    if (!fresh || this.source.isEmpty) return true;
    const form = this.formOf(fresh.key);
    if (!form) return true;
    return !hasTypedValues(this.currentValues(fresh.key));
  }

  /** Validates and stores one entry under the loading overlay. */
  private async store(entry: ColumnTableData): Promise<boolean> {
    const map = await this.onValidate(entry);
    if (!map) return false;
    const close = ZVKitUtil.showLoading({ msg: '保存中' });
    let row: Row | null;
    try {
      row = await this.onSaving(entry, map);
    } finally {
      close();
    }
    return row !== null;
  }

  private pendingSurface(): PendingSurface<ColumnTableData> {
    return {
      typedNewEntry: () => {
        const fresh = this.source.newEntry;
        return this.checkEnableCreateFirstColumn() || !fresh || this.stored.has(fresh.key) ? null : fresh;
      },
      editingEntries: () => this.source.list.filter((e) => e.isEdit && !this.source.isNewEntry(e) && !this.stored.has(e.key)),
      mounted: () => this.mounted,
      unfocus: () => ZVKitUtil.unfocus(),
      saveAll: async (entries: readonly PendingEntry<ColumnTableData>[]) => {
        let stored = 0;
        for (const { entry } of entries) {
          if (!(await this.store(entry))) {
            if (stored > 0 && this.mounted) await this.source.refresh();
            return false;
          }
          stored++;
        }
        if (this.mounted) await this.source.refresh();
        return this.mounted;
      },
    };
  }

  /** Whether an entry holds what was typed and not stored, which the back would ask about. */
  hasUnsaved(): boolean {
    const surface = this.pendingSurface();
    return surface.typedNewEntry() !== null || surface.editingEntries().length > 0;
  }

  /** Before the record is finished: asks about unsaved entries and stores the chosen ones. */
  checkFinishResearch = (): Promise<boolean> =>
    checkFinishResearch(this.pendingSurface(), (title) => ZVSheetConfirm.show({ title, confirmText: '保存' }));

  /** The page is asked to close: asks about unsaved entries, stores the chosen ones, and closes unless the user stays. */
  async onPopInvokedWithResult(didPop: boolean): Promise<void> {
    if (didPop) return;
    const leave = await checkLeave(this.pendingSurface(), (title) => ZVSheetConfirmSave.show(title));
    if (leave && this.mounted) this.h.onPop(true);
  }

  // ---- entry operations ----------------------------------------------------

  /** "修改": this entry (and the new one) in edit mode; the entry open before loses its edits. */
  edit(index: number): void {
    ZVKitUtil.unfocus();
    const source = this.source;
    source.mapEntries((entry, i) => {
      const edit = source.disableCreate ? i === index : i === index || source.isNewEntry(entry);
      if (entry.isEdit && !edit) this.formOf(entry.key)?.restore(entry.rowData);
      return entry.isEdit === edit ? entry : entry.copyWith({ isEdit: edit });
    });
    source.notifyListeners();
  }

  /** "取消": the entry's stored values back, out of edit mode. */
  cancel(entry: ColumnTableData, index: number): void {
    this.formOf(entry.key)?.restore(entry.rowData);
    this.source.replaceAt(index, entry.copyWith({ isEdit: false }));
    this.source.notifyListeners();
  }

  /** "复制": the entry's species into the new entry. */
  copy(entry: ColumnTableData, scrollToBegin: () => void): void {
    ZVKitUtil.unfocus();
    const fresh = this.source.newEntry;
    if (!fresh || !Object.hasOwn(entry.rowData, 'speciesName')) return;
    this.source.replaceAt(0, fresh.copyWith({ rowData: { speciesName: entry.rowData['speciesName'] ?? null, latinName: entry.rowData['latinName'] ?? null } }));
    this.source.notifyListeners();
    scrollToBegin();
  }

  /** "标记待鉴定" / "取消待鉴定" of a saved entry. */
  async pendingIdentify(entry: ColumnTableData, index: number): Promise<void> {
    const marked = entry.rowData['isToBeIdentified'] === true;
    if (!marked && listOf(entry.rowData['imageList']).length === 0) {
      ZVKitUtil.toastText(PHOTO_NEEDED);
      return;
    }
    let row: Row | null;
    try {
      row = await this.h.update(this.h.auth(), this.h.researchCommonEntity, { ...entry.rowData }, { isToBeIdentified: !marked });
    } catch (e) {
      kitLog('ZVFormTable pendingIdentify error:', e);
      row = null;
    }
    if (!row) return;
    await this.onSaveSuccess(row, entry, index);
    ZVKitUtil.toastText(marked ? '已取消标记待鉴定' : '已标记为待鉴定');
  }

  /** "删除", once confirmed; a failed write leaves the entry and says so. */
  async deleteColumn(entry: ColumnTableData): Promise<void> {
    const confirmed = await ZVDialogConfirm.show(<div style={{ textAlign: 'center' }}>确定删除么?</div>, '提示');
    if (!confirmed || !this.mounted) return;
    let row: Row | null = null;
    let error: unknown = null;
    try {
      row = await this.h.update(this.h.auth(), this.h.researchCommonEntity, { ...entry.rowData }, { isLocalDelete: true });
    } catch (e) {
      kitLog('ZVFormTable delete error:', e);
      error = e;
    }
    if (!row) {
      ZVKitUtil.toastText(failureText(error, '删除失败'));
      return;
    }
    if (this.mounted) {
      const id = entry.rowData['id'];
      this.source.count = Math.max(0, this.source.count - 1);
      this.source.removeWhere((e) => e.rowData['id'] === id);
      this.source.notifyListeners();
    }
    ZVKitUtil.toastText('删除成功');
  }

  // ---- the new entry's menu ------------------------------------------------

  private newEntryForm(): { entry: ColumnTableData; form: ZVFormState } | null {
    const entry = this.source.newEntry;
    if (!entry) return null;
    return { entry, form: this.formOf(entry.key, true)! };
  }

  /** Whether the new entry is marked for identification now. */
  newEntryMarked(): boolean {
    const fresh = this.source.newEntry;
    return fresh !== null && this.formOf(fresh.key)?.getValue('isToBeIdentified') === true;
  }

  newEntryIdentify(): void {
    const target = this.newEntryForm();
    if (!target) return;
    const patch = newEntryIdentifyPatch(this.currentValues(target.entry.key));
    if (patch) target.form.patchValue(patch);
  }

  /** Whether "物种识别" is offered now. */
  recognitionOffered(): boolean {
    return this.hasSpeciesNameProperty && GlobalConfig.recognitionOffered(this.h.researchCategory, this.h.online());
  }

  async recognize(): Promise<void> {
    const group = GlobalConfig.recognizeTypeOf(this.h.researchCategory);
    if (!group) return;
    const result = await Utils.recognizeVerify(this.context, TakePhotoMode.recognize, {
      recognizeType: group.recognizeType,
      originRecognizeMode: this.h.online() ? RecognizeMode.online : RecognizeMode.offline,
      enableRecognizeReturn: true,
    });
    const target = this.newEntryForm();
    if (!result || !target || !this.mounted) return;
    const stored = listOf<MediaImageEntity | PickedAsset>(target.entry.rowData['imageList']);
    if (result.asset) target.form.patchValue({ imageList: MediaImageEntity.updateMediaEntities(stored, [result.asset]) });
    this.source.replaceAt(0, target.entry.copyWith({ rowData: { speciesName: result.speciesName, latinName: result.latin } }));
    this.source.notifyListeners();
  }

  async specimen(): Promise<void> {
    const result = await SpecimenAcquisitionNumber.show(this.h.specimenDeps);
    const target = this.newEntryForm();
    if (!result || !target || !this.mounted) return;
    target.form.patchValue(specimenPatch(result));
  }

  async addImage(): Promise<void> {
    ZVKitUtil.unfocus();
    const target = this.newEntryForm();
    if (!target) return;
    const current = listOf<MediaImageEntity | PickedAsset>(target.form.getValue('imageList'));
    const plan = planImageAdd(current as never[], MAX_IMAGES);
    if (plan.refused !== null) {
      ZVKitUtil.toastText(plan.refused);
      return;
    }
    const picked = await ZVCameraPicker.simple(this.context, { assetPickerConfig: { selectedAssets: plan.preselected as never[], maxAssets: plan.budget, requestType: 'image', pageSize: 80, gridCount: 4 } });
    if (!picked || !this.mounted) return;
    await this.addColumn(IMAGE_FIELD);
    const now = listOf<MediaImageEntity | PickedAsset>(target.form.getValue('imageList'));
    target.form.patchValue({ imageList: MediaImageEntity.updateMediaEntities(now, picked) });
  }

  async addVoice(): Promise<void> {
    ZVKitUtil.unfocus();
    const target = this.newEntryForm();
    if (!target) return;
    const current = listOf<MediaVoiceEntity>(target.form.getValue('voiceList'));
    if (current.length >= MAX_VOICES) {
      ZVKitUtil.toastText(voiceLimitText(MAX_VOICES));
      return;
    }
    const clip = await ZVSheetRecordAudio.show(this.context, { autoStart: true, compressAudio: this.h.auth().appConfig.compressVoice });
    if (!clip || !this.mounted) return;
    await this.addColumn(VOICE_FIELD);
    target.form.patchValue({ voiceList: [...listOf<MediaVoiceEntity>(target.form.getValue('voiceList')), clip] });
  }

  /** The guidance toast of a cell that is not in edit mode. */
  static cellDisabledToast(button: ReactNode): void {
    ZVKitUtil.toastCustom(
      <div data-cell-disabled-toast="" style={{ color: '#fff', background: 'rgba(0,0,0,0.8)', borderRadius: 6, padding: '10px 14px', fontSize: 14, lineHeight: '22px' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          请点击顶部 {button} 按钮
        </div>
        <div style={{ textAlign: 'center' }}>选择修改进行编辑</div>
      </div>,
    );
  }
}
