// What a specimen screen does besides drawing: loading its layout and record,
// the check before a save, the save with its media, the leave guard's
// question, and the project and code changes. Each works on the screen's state
// over the database; the prompts go through the kit's toasts and the shared
// helpers' host, so tests run them on real SQLite.
import type { ZVFormBlock } from '../../../../kit/entity/field-info';
import { Location } from '../../../../kit/entity/location';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';
import type { SerialNumberResult } from '../../../../kit/entity/option';
import type { ZVFormState } from '../../../../kit/form/form-state';
import { MediaManager } from '../../../../kit/media/media-manager';
import type { ConfirmSaveFlag } from '../../../../kit/sheet/zv-sheet-confirm';
import type { KitContext } from '../../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { UpdateConfig, type AuthenticationEvent, type AuthenticationState } from '../../../blocs/authentication-state';
import { DataListBloc } from '../../../blocs/data-list-bloc';
import type { DBManager } from '../../../database/db-manager';
import { debugLog } from '../../../database/debug-log';
import { ZVSerializer } from '../../../database/serializer';
import { ExpertAppraisal } from '../../../database/tables/common/expert-appraisal-ops';
import type { ExpertAppraisalEntity } from '../../../database/tables/common/expert_appraisal';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { CustomForm } from '../../../database/tables/form/custom-form-ops';
import { SYSTEM_PROJECT_ID, type ProjectEntity } from '../../../entity/project';
import { Utils } from '../../../utils/utils';
import { formValues } from '../components/build-form-field';
import { codeMayBeSaved } from '../components/code-check';
import type { CollectionScreenKind } from './collection-screen-kinds';
import { soilNumbers } from './soil-numbers';

type Values = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;

export const PENDING_PHOTO_TEXT = '待鉴定物种至少添加一张图片';
const PENDING = '待鉴定';

/** The database as the specimen screens use it: the connection and the code queries. */
export type CollectionDatabase = Pick<DBManager, 'executor' | 'createSerialNumberAndCode' | 'existSerialNumberAndCode'>;

/** The signed-in state holder: read, and told of a new default prefix. */
export interface AuthHolder {
  readonly state: AuthenticationState;
  add(event: AuthenticationEvent): void;
}

/** One open specimen screen: what its operations read and write. */
export interface CollectionScreenState extends KitContext {
  readonly kind: CollectionScreenKind;
  readonly db: CollectionDatabase;
  readonly auth: AuthHolder;
  /** The record's index row when a stored record is edited; none for a new record. */
  readonly researchCommonEntity: ResearchCommonEntity | null;
  /** The plot a soil sample was opened from. */
  readonly referenceResearchId: string | null;
  /** When the screen opened: the water form's survey time. */
  readonly openedAt: Date;
  readonly form: ZVFormState | null;
  record: Row | null;
  /** The request the stored specimen names, shown and never changed here. */
  expertAppraisal: ExpertAppraisalEntity | null;
  formBlocks: readonly ZVFormBlock[];
  /** What the last load filled the form with. */
  initialValues: Values;
  projectId: string | null;
}

export const isEditing = (s: Pick<CollectionScreenState, 'researchCommonEntity'>): boolean => s.researchCommonEntity !== null;

/** The stored record's standard, else the user's. */
export function researchStandardOf(s: Pick<CollectionScreenState, 'researchCommonEntity' | 'auth'>): string {
  const stored = s.researchCommonEntity?.researchStandard;
  if (!ZVKitUtil.checkStringIsNull(stored)) return stored as string;
  return s.auth.state.appConfig.researchStandard || 'normal';
}

export const originFormBlocks = (s: Pick<CollectionScreenState, 'kind' | 'openedAt'>): ZVFormBlock[] => s.kind.originFormBlocks(s.openedAt);

/** A stored row as the form holds it: every column under its name. */
export const rowValues = (s: Pick<CollectionScreenState, 'kind'>, row: Row): Values => s.kind.ops.table.entity.toJson(row as never, ZVSerializer.database);

/** The form entries a code sets: the code, and on a soil form its derived numbers. */
export const codeEntries = (kind: CollectionScreenKind, code: string): Values => (kind.derivesNumbers ? soilNumbers(code) : { serialNumberAndCode: code });

/** The layout of the kind for the screen's project and standard, as the organisation arranged it. */
async function layoutOf(s: CollectionScreenState): Promise<ZVFormBlock[]> {
  return CustomForm.getReorderBaseField(await s.db.executor(), s.kind.category.name, originFormBlocks(s), s.projectId, researchStandardOf(s), s.auth.state);
}

const drawCode = (s: CollectionScreenState): Promise<string> => s.db.createSerialNumberAndCode(s.auth.state, s.kind.category.name, s.projectId);

/**
 * Loads the layout and, for a new record, draws its code, or reads the stored
 * record (its custom values at top level too). The map the form is filled with:
 * `instantValue` when given (the entries typed before a layout change), else
 * what was loaded.
 */
export async function loadCollection(s: CollectionScreenState, instantValue: Values | null = null): Promise<Values> {
  s.formBlocks = await layoutOf(s);
  let initial: Values;
  if (!isEditing(s)) {
    initial = codeEntries(s.kind, await drawCode(s));
  } else {
    const db = await s.db.executor();
    s.record = (await s.kind.ops.getByResearchId(db, s.researchCommonEntity!.researchId)) as Row | null;
    initial = s.record ? rowValues(s, s.record) : {};
    const extra = initial['extra'];
    if (extra && typeof extra === 'object') Object.assign(initial, extra);
    const appraisalId = s.record?.['expertAppraisalId'];
    if (s.kind.photoRule && typeof appraisalId === 'string' && appraisalId !== '') {
      const request = await ExpertAppraisal.getById(db, appraisalId);
      s.expertAppraisal = request && !request.isLocalDelete ? request : null;
    }
  }
  s.initialValues = initial;
  if (instantValue) return { ...instantValue };
  // The project field shows the screen's project itself (the system project for none).
  const { projectId: _project, ...fill } = initial;
  return fill;
}

/** A layout the designer handed back: shown at once, then read again as the opening does, the typed values kept. */
export function changeLayout(s: CollectionScreenState, blocks: readonly ZVFormBlock[], typed: Values): Promise<Values> {
  s.formBlocks = blocks;
  return loadCollection(s, typed);
}

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const isPendingName = (v: unknown): boolean => ZVKitUtil.checkStringIsNull(v) || v === PENDING;
const listOf = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : []);

/**
 * The check before a save: every field valid, a whole code free in the
 * project, a photo of a pending species, and a position or the user's
 * go-ahead for a new record. The form's values, or null when the save stops
 * (the user has been told why).
 */
export async function validateCollection(s: CollectionScreenState): Promise<Values | null> {
  const form = s.form;
  if (!form) return null;
  const fields = s.formBlocks.flatMap((b) => b.fields);
  if (!form.validateAndReport(fields, (f, errors) => ZVKitUtil.toastFormError(f, errors))) return null;
  const values = form.save();
  const code = typeof values['serialNumberAndCode'] === 'string' ? values['serialNumberAndCode'] : '';
  const check = { db: s.db, auth: s.auth, category: s.kind.category.name, projectId: s.projectId, record: s.researchCommonEntity, ending: s.kind.duplicateEnding };
  if (!(await codeMayBeSaved(code, check))) return null;
  if (s.kind.photoRule) {
    const pending = (Object.hasOwn(values, 'speciesName') && isPendingName(values['speciesName'])) || values['isToBeIdentified'] === true;
    if (pending && listOf(values['imageList']).length === 0) {
      ZVKitUtil.toastText(PENDING_PHOTO_TEXT);
      return null;
    }
  }
  if (s.mounted) {
    const at = new Location({ latitude: text(values['latitudeStart']), longitude: text(values['longitudeStart']) });
    if ((await Utils.checkResearchLocationTip(s, isEditing(s), at)) !== true) return null;
  }
  return values;
}

/** Whether a stored media path lies in the user's own folder (relative, no "..", no backslash). */
export function inUserMediaFolder(userId: number, path: string | null | undefined): boolean {
  if (!path || path.startsWith('/') || path.includes('\\')) return false;
  const parts = path.split('/');
  return parts[0] === `user_${userId}` && parts.length > 1 && parts.every((p) => p !== '' && p !== '.' && p !== '..');
}

/** The stored entries a save no longer holds (by id). */
export function removed<T extends { readonly id: string | null }>(old: readonly T[], kept: readonly T[]): T[] {
  const ids = new Set(kept.map((e) => e.id));
  return old.filter((e) => !ids.has(e.id));
}

/**
 * Saves the checked values: over the stored row for an edit, with new media
 * stored in the user's folder, the custom values in `extra`, and the record
 * written with its index row. Files of removed media go only after the record
 * was written, and only from the user's own folder. The index row, or null
 * (after logging) when nothing was written.
 */
export async function saveCollection(s: CollectionScreenState, formValues_: Values): Promise<ResearchCommonEntity | null> {
  try {
    const { userinfo, appConfig } = s.auth.state;
    const stored = s.record;
    const values: Values = stored ? { ...rowValues(s, stored), ...formValues_ } : { ...formValues_ };
    // An edit names its record even when its row could not be read: never a second record.
    if (isEditing(s)) values['id'] = s.researchCommonEntity!.researchId;
    else delete values['id'];
    const oldImages = (stored?.['imageList'] as readonly MediaImageEntity[] | null | undefined) ?? [];
    const oldVoices = (stored?.['voiceList'] as readonly MediaVoiceEntity[] | null | undefined) ?? [];
    // A list the form does not carry (its field left the layout) stays as stored.
    if (Object.hasOwn(formValues_, 'imageList')) values['imageList'] = await MediaManager.convertImages(userinfo.id, formValues_['imageList'] as never, appConfig.compressImage);
    if (Object.hasOwn(formValues_, 'voiceList')) values['voiceList'] = await MediaManager.convertVoices(userinfo.id, formValues_['voiceList'] as never);
    if (s.kind.photoRule && Object.hasOwn(values, 'imageList') && listOf(values['imageList']).length === 0) values['isToBeIdentified'] = false;
    if (s.kind.takesReference && s.referenceResearchId) values['referenceResearchId'] = s.referenceResearchId;
    values['extra'] = Utils.setExtraValue(s.formBlocks, values);
    const saved = await s.kind.ops.update(await s.db.executor(), s.auth.state, values, researchStandardOf(s));
    if (!saved) return null;
    if (s.mounted) DataListBloc.refreshResearchList([s.kind.category.name], { researchCommonEntity: saved });
    await deleteRemovedMedia(s, userinfo.id, removed(oldImages, listOf(values['imageList']) as MediaImageEntity[]), removed(oldVoices, listOf(values['voiceList']) as MediaVoiceEntity[]));
    return saved;
  } catch (e) {
    debugLog(s.kind.logLine, e);
    return null;
  }
}

/** The record is written: a file that cannot go is logged and the save stands. */
async function deleteRemovedMedia(s: CollectionScreenState, userId: number, images: readonly MediaImageEntity[], voices: readonly MediaVoiceEntity[]): Promise<void> {
  const ownImages = images.filter((e) => inUserMediaFolder(userId, e.imagePath));
  const ownVoices = voices.filter((e) => inUserMediaFolder(userId, e.audioPath));
  if (!ownImages.length && !ownVoices.length) return;
  try {
    await MediaManager.deleteFile(ownImages, ownVoices);
  } catch (e) {
    debugLog(`${s.kind.logLine} removed media not deleted:`, e);
  }
}

/**
 * The leave guard's question: the current values against the kind's baseline
 * (the last load's values, or the stored row); a new soil or water record has
 * none, so it always asks.
 */
export function leaveFlag(s: CollectionScreenState): Promise<ConfirmSaveFlag> {
  const { current, baseline } = leaveValues(s);
  return Utils.formPageOnWillPop(s, current, baseline);
}

/** Whether the form differs from the kind's baseline; null when there is none to tell (a new record). */
export function unsavedChange(s: CollectionScreenState): boolean | null {
  const { current, baseline } = leaveValues(s);
  return baseline ? Utils.checkFormDataIsChange(baseline, current) : null;
}

function leaveValues(s: CollectionScreenState): { current: Values; baseline: Values | null } {
  const current = s.form ? formValues(s.form) : {};
  let baseline: Values | null;
  if (s.kind.leaveBaseline === 'initialValues') baseline = s.initialValues;
  else baseline = s.record ? rowValues(s, s.record) : null;
  if (s.kind.leaveBaseline === 'storedRowWithoutSurveyTime') delete current['createDate'];
  return { current, baseline };
}

/**
 * A project chosen on the form: the layout for that project, and for a new
 * record a code drawn in it. The map to fill the form with: its current
 * values with the new code.
 */
export async function changeProject(s: CollectionScreenState, project: ProjectEntity): Promise<Values> {
  s.projectId = project.id === SYSTEM_PROJECT_ID ? null : project.id;
  s.formBlocks = await layoutOf(s);
  const fill = s.form ? formValues(s.form) : {};
  if (!isEditing(s)) Object.assign(fill, codeEntries(s.kind, await drawCode(s)));
  return fill;
}

/** A code picked in the sheet: into the form (soil: with its numbers); as the default prefix when asked. */
export function changeCode(s: CollectionScreenState, result: SerialNumberResult, isDefault: boolean): void {
  s.form?.patchValue(codeEntries(s.kind, result.join()));
  if (isDefault) s.auth.add(new UpdateConfig(s.auth.state.appConfig.copyWith({ [s.kind.category.name]: result.code })));
}

/** The sheet's check of a typed code: true when no other record of the kind has it in the project. */
export function codeIsFree(s: CollectionScreenState, prefix: string, number: string): Promise<boolean> {
  return s.db.existSerialNumberAndCode(s.auth, prefix, number, s.kind.category.name, s.projectId, { researchCommonEntity: s.researchCommonEntity });
}
