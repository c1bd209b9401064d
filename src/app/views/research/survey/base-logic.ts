// What a survey base screen does beside drawing: its set-up, the leave guard's
// decision, the check and the save of the head, the project and code changes.
// Each works on the screen's state over the database; the prompts go through
// the shared helpers' host (`Utils.attach`), so tests run them on real SQLite.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { ZVFormBlock } from '../../../../kit/entity/field-info';
import { Location } from '../../../../kit/entity/location';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';
import type { SerialNumberResult } from '../../../../kit/entity/option';
import type { ZVFormState } from '../../../../kit/form/form-state';
import { MediaManager } from '../../../../kit/media/media-manager';
import { ConfirmSaveFlag } from '../../../../kit/sheet/zv-sheet-confirm';
import type { KitContext } from '../../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { UpdateConfig, type AuthenticationEvent, type AuthenticationState } from '../../../blocs/authentication-state';
import { DataListBloc } from '../../../blocs/data-list-bloc';
import type { DBManager } from '../../../database/db-manager';
import { debugLog } from '../../../database/debug-log';
import { ZVSerializer } from '../../../database/serializer';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { CustomForm } from '../../../database/tables/form/custom-form-ops';
import { ResearchCommunityBlockResult } from '../../../entity/community-block';
import { ProjectEntity } from '../../../entity/project';
import { Utils } from '../../../utils/utils';
import { codeMayBeSaved } from '../components/code-check';
import type { SizePair, SurveyBaseKind } from './kinds';

type Values = Record<string, unknown>;
type Head = Readonly<Record<string, unknown>>;
type ListCategory = Parameters<typeof DataListBloc.refreshResearchList>[0][number];

export const PLOT_SETTING_KEY = 'plotSetting';
export const PLOT_SETTING_DONE = '已设置';
export const QUADRAT_CHANGED_TITLE = '样方设置已更改，若取消已调查的样方，其调查数据会被删除';

/** The database as the base screens use it: the connection and the code queries. */
export type BaseDatabase = Pick<DBManager, 'executor' | 'createSerialNumberAndCode' | 'existSerialNumberAndCode'>;

/** The signed-in state holder: read, and told of a new default prefix. */
export interface AuthHolder {
  readonly state: AuthenticationState;
  add(event: AuthenticationEvent): void;
}

/** One open base screen: what its operations read and write. */
export interface BaseScreenState extends KitContext {
  readonly kind: SurveyBaseKind;
  readonly db: BaseDatabase;
  readonly auth: AuthHolder;
  /** The record's index row when a stored record is edited; none for a new record. */
  readonly researchCommonEntity: ResearchCommonEntity | null;
  researchEntity: Head | null;
  formBlocks: readonly ZVFormBlock[];
  projectId: string | null;
  blockResult: ResearchCommunityBlockResult | null;
  /** A new record's index row once a save wrote it: a second save edits that record. */
  written: ResearchCommonEntity | null;
  readonly form: ZVFormState | null;
  /** Closes the screen, handing the row to its opener. */
  close(result?: ResearchCommonEntity): void;
}

export const isEditing = (s: Pick<BaseScreenState, 'researchCommonEntity'>): boolean => s.researchCommonEntity !== null;

/** The stored record's standard, else the user's. */
export function researchStandardOf(entity: ResearchCommonEntity | null, auth: AuthenticationState): string {
  const stored = entity?.researchStandard;
  if (!ZVKitUtil.checkStringIsNull(stored)) return stored as string;
  return auth.appConfig.researchStandard || 'normal';
}

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** A head row as the form holds it: every column under its name ("extra" as its map). */
export function headValues(kind: SurveyBaseKind, head: Head): Values {
  return kind.head.entity.toJson(head as never, ZVSerializer.database);
}

/** The custom values of a stored "extra", lifted to the top level over the columns of the same name. */
function liftExtra(values: Values): Values {
  const extra = values['extra'];
  if (extra && typeof extra === 'object' && !Array.isArray(extra)) Object.assign(values, extra as Values);
  return values;
}

/** A plant plot head's quadrat setting, without the grid size. */
export function blockResultOf(head: Head): ResearchCommunityBlockResult {
  return new ResearchCommunityBlockResult({
    selectedOriginBlockId: text(head['selectedOriginBlockId']) ?? '',
    selectedLayer: text(head['selectedLayer']) ?? '',
    shrubSmallBlockNumber: text(head['shrubSmallBlockNumber']),
    shrubSmallBlockSize: text(head['shrubSmallBlockSize']),
    plantsSmallBlockNumber: text(head['plantsSmallBlockNumber']),
    plantsSmallBlockSize: text(head['plantsSmallBlockSize']),
    interLayerSmallBlockNumber: text(head['interLayerSmallBlockNumber']),
    interLayerSmallBlockSize: text(head['interLayerSmallBlockSize']),
  });
}

/** A size preference, or the default when it is unset or holds fewer than two texts. */
function sizeOf(key: string, fallback: SizePair): SizePair {
  const stored = ZVKitUtil.preferences.getStringList(key);
  return stored && stored.length >= 2 ? [stored[0]!, stored[1]!] : fallback;
}

/** An existing record whose head row is not stored: the screen offers a retry, never a new record. */
export class HeadNotFound extends Error {}

export interface BaseSetUp {
  readonly formBlocks: ZVFormBlock[];
  readonly researchEntity: Head | null;
  readonly blockResult: ResearchCommunityBlockResult | null;
  /** What the form is filled with after its first drawing. */
  readonly initialValues: Values;
}

/**
 * The screen's set-up: the arranged form, then the next code and the plot sizes
 * (new record) or the stored head with its custom values and quadrat setting.
 */
export async function setUpBase(s: Pick<BaseScreenState, 'kind' | 'db' | 'auth' | 'researchCommonEntity' | 'projectId'>): Promise<BaseSetUp> {
  const { kind, db, auth } = s;
  const standard = researchStandardOf(s.researchCommonEntity, auth.state);
  const ex = await db.executor();
  const formBlocks = await CustomForm.getReorderBaseField(ex, kind.category, kind.builtInBlocks(standard), s.projectId, standard, auth.state);
  const values: Values = {};
  if (!s.researchCommonEntity) {
    values['serialNumberAndCode'] = await db.createSerialNumberAndCode(auth.state, kind.category, s.projectId);
    if (kind.sizes) {
      const plot = sizeOf(kind.sizes.plotKey, kind.sizes.plotDefault);
      const quadrat = sizeOf(kind.sizes.quadratKey, kind.sizes.quadratDefault);
      Object.assign(values, { containerSizeLength: plot[0], containerSizeWidth: plot[1], blockSizeLength: quadrat[0], blockSizeWidth: quadrat[1] });
    }
    return { formBlocks, researchEntity: null, blockResult: null, initialValues: values };
  }
  const head = await kind.getByResearchId(ex, s.researchCommonEntity.researchId);
  if (!head) throw new HeadNotFound(`${kind.head.sqlName} ${s.researchCommonEntity.researchId} is not stored`);
  Object.assign(values, headValues(kind, head));
  const plant = kind.variant === 'plant';
  if (plant) values[PLOT_SETTING_KEY] = PLOT_SETTING_DONE;
  liftExtra(values);
  return { formBlocks, researchEntity: head, blockResult: plant ? blockResultOf(head) : null, initialValues: values };
}

/** Fills the form's fields from the values; keys without a field are left out. */
export function fillForm(form: ZVFormState | null, values: Values): void {
  if (!form) return;
  for (const [name, value] of Object.entries(values)) if (form.has(name)) form.didChange(name, value);
}

/** The form's values by field name. */
export function formValuesOf(form: ZVFormState): Values {
  return Object.fromEntries(form.names.map((n) => [n, form.getValue(n)]));
}

// ---- leaving -----------------------------------------------------------------

/**
 * What the leave guard compares: the form's values (with a plant plot's setting
 * under them) and the stored head with its custom values lifted, as the form shows them.
 * A new record has no stored values, so leaving it always asks.
 */
export function leaveValues(s: Pick<BaseScreenState, 'kind' | 'form' | 'researchEntity' | 'blockResult'>): { current: Values | null; stored: Values | null } {
  const stored = s.researchEntity ? liftExtra(headValues(s.kind, s.researchEntity)) : null;
  if (!s.form) return { current: null, stored };
  let current: Values | null = formValuesOf(s.form);
  if (s.kind.variant === 'plant') {
    if (s.researchEntity && s.blockResult) {
      current = { ...(s.blockResult.toJson() as Values), ...current };
      // The grid size is no stored column: it cannot tell of a change.
      delete current['xLength'];
      delete current['yLength'];
      delete current[PLOT_SETTING_KEY];
    } else {
      current = null;
    }
  }
  // The opening time of a form never counts as an edit.
  if (current) delete current['createDate'];
  return { current, stored };
}

/** The leave guard's answer: leave at once, save and leave, or stay. */
export function leaveFlag(s: BaseScreenState): Promise<ConfirmSaveFlag> {
  const { current, stored } = leaveValues(s);
  return Utils.formPageOnWillPop(s, current, stored);
}

/**
 * The leave guard: an unchanged stored record closes at once, otherwise the sheet
 * asks; "保存并退出" checks and saves first and closes with the saved row.
 */
export async function onPopInvoked(s: BaseScreenState, didPop: boolean): Promise<void> {
  if (didPop) return;
  const flag = await leaveFlag(s);
  if (flag === ConfirmSaveFlag.exit) {
    if (s.mounted) s.close();
    return;
  }
  if (flag !== ConfirmSaveFlag.saveAndExit) return;
  const values = await onValidate(s);
  if (!values) return;
  const row = await onSaving(s, values);
  if (row && s.mounted) s.close(row);
}

// ---- checking ----------------------------------------------------------------

/** The first error in the order the fields joined the form, shown as a toast; false when one failed. */
function formPasses(form: ZVFormState, focus?: (name: string) => void): boolean {
  const errors = form.validate();
  if (errors.size === 0) return true;
  const first = form.names.find((n) => errors.has(n))!;
  ZVKitUtil.toastText(errors.get(first) ?? '');
  focus?.(first);
  return false;
}

const sameSelection = (a: string | null | undefined, b: string | null | undefined): boolean => (a ?? '') === (b ?? '');

/**
 * Checks the form and hands back its values: every field valid, a whole code
 * free in the project, a position or the user's go-ahead (new record), and a
 * confirmed quadrat change (plant plot edit). Nothing when the save stops; the
 * user has been told why.
 */
export async function onValidate(s: BaseScreenState, focus?: (name: string) => void): Promise<Values | null> {
  const form = s.form;
  if (!form || !formPasses(form, focus)) return null;
  const values = form.save();
  const code = typeof values['serialNumberAndCode'] === 'string' ? values['serialNumberAndCode'] : '';
  const check = { db: s.db, auth: s.auth, category: s.kind.category, projectId: s.projectId, record: s.researchCommonEntity ?? s.written, ending: s.kind.codeToastEnding };
  if (!(await codeMayBeSaved(code, check))) return null;
  if (s.mounted) {
    const at = new Location({ latitude: text(values['latitudeStart']) ?? '', longitude: text(values['longitudeStart']) ?? '' });
    if (!(await Utils.checkResearchLocationTip(s, isEditing(s), at, { hasNext: true }))) return null;
  }
  if (s.kind.variant === 'plant' && isEditing(s) && s.mounted) {
    const chosen = s.blockResult?.selectedOriginBlockId ?? null;
    const stored = text(s.researchEntity?.['selectedOriginBlockId']);
    if (!sameSelection(chosen, stored)) {
      const flag = await Utils.confirmSave(QUADRAT_CHANGED_TITLE);
      if (flag === ConfirmSaveFlag.exit) {
        if (s.mounted) s.close();
        return null;
      }
      if (flag !== ConfirmSaveFlag.saveAndExit) return null;
    }
  }
  return values;
}

// ---- saving ------------------------------------------------------------------

const imagesOf = (v: unknown): MediaImageEntity[] => (Array.isArray(v) ? v.filter((e): e is MediaImageEntity => e instanceof MediaImageEntity) : []);
const voicesOf = (v: unknown): MediaVoiceEntity[] => (Array.isArray(v) ? v.filter((e): e is MediaVoiceEntity => e instanceof MediaVoiceEntity) : []);

/** Entries of `after` that `before` lacks, by id. */
const added = <T extends { id: string | null }>(after: readonly T[], before: readonly T[]): T[] => {
  const ids = new Set(before.map((e) => e.id));
  return after.filter((e) => !ids.has(e.id));
};

/**
 * The record's custom values: the layout's custom fields the form carries, over
 * the stored ones, so a field the layout hides or dropped keeps its value. A
 * project change starts them afresh.
 */
export function extraOf(s: Pick<BaseScreenState, 'formBlocks' | 'researchEntity' | 'researchCommonEntity' | 'projectId'>, map: Values): Values {
  const fresh = Utils.setExtraValue(s.formBlocks, map);
  for (const key of Object.keys(fresh)) if (!Object.hasOwn(map, key)) delete fresh[key];
  const stored = s.researchEntity?.['extra'];
  const sameProject = (s.researchCommonEntity?.projectId ?? null) === (s.projectId ?? null);
  if (!sameProject || !stored || typeof stored !== 'object' || Array.isArray(stored)) return fresh;
  return { ...(stored as Values), ...fresh };
}

/**
 * Stores the checked values: media copied into the user's folder, the head with
 * its custom values and quadrat setting, its index row and (a finished distance
 * kind) the distance measured again, in one transaction. Media the edit removed
 * lose their files only after that committed. The index row, or nothing on any
 * failure (then nothing of the record changed).
 */
export async function onSaving(s: BaseScreenState, values: Values): Promise<ResearchCommonEntity | null> {
  const { kind, auth } = s;
  const user = auth.state.userinfo;
  const editedId = s.researchCommonEntity?.researchId ?? s.written?.researchId ?? null;
  let copiedImages: MediaImageEntity[] = [];
  let copiedVoices: MediaVoiceEntity[] = [];
  try {
    const map: Values = editedId !== null ? { ...values, id: editedId } : { ...values };
    const storedImages = imagesOf(s.researchEntity?.['imageList']);
    const storedVoices = voicesOf(s.researchEntity?.['voiceList']);
    let removedImages: MediaImageEntity[] = [];
    let removedVoices: MediaVoiceEntity[] = [];
    // A list the form does not carry stays as stored.
    if (Object.hasOwn(values, 'imageList')) {
      const given = (values['imageList'] ?? []) as never[];
      const images = await MediaManager.convertImages(user.id, given, auth.state.appConfig.compressImage);
      copiedImages = added(images, imagesOf(given));
      removedImages = added(storedImages, images);
      map['imageList'] = images;
    }
    if (Object.hasOwn(values, 'voiceList')) {
      const given = voicesOf(values['voiceList']);
      const voices = await MediaManager.convertVoices(user.id, given);
      copiedVoices = added(voices, given);
      removedVoices = added(storedVoices, voices);
      map['voiceList'] = voices;
    }
    if (kind.variant === 'plant' && s.blockResult) Object.assign(map, s.blockResult.toJson());
    map['extra'] = extraOf(s, map);
    const standard = researchStandardOf(s.researchCommonEntity, auth.state);
    const ex = await s.db.executor();
    const row = await writeHead(s, ex, map, standard);
    if (!row) {
      await dropCopies(copiedImages, copiedVoices);
      if (s.mounted) DataListBloc.refreshResearchList([kind.category as ListCategory], {});
      return null;
    }
    if (!s.researchCommonEntity) s.written = row;
    // Removed only now that the record no longer names them.
    await MediaManager.deleteFile(removedImages, removedVoices).catch((e: unknown) => debugLog(`${kind.logText}`, e));
    if (s.mounted) DataListBloc.refreshResearchList([kind.category as ListCategory], { researchCommonEntity: row });
    return row;
  } catch (e) {
    debugLog(kind.logText, e);
    await dropCopies(copiedImages, copiedVoices);
    return null;
  }
}

/** Head, index row and a finished distance kind's new distance, together. */
async function writeHead(s: BaseScreenState, ex: SqlExecutor, map: Values, researchStandard: string): Promise<ResearchCommonEntity | null> {
  const { kind, auth } = s;
  const remeasure = kind.remeasure;
  if (!remeasure) return kind.update(ex, auth.state, map, { researchStandard });
  return ex.transaction(async (tx) => {
    const row = await kind.update(tx, auth.state, map, { researchStandard });
    if (!row || row.finishDate === null || !s.mounted) return row;
    const measured = await remeasure(tx, row);
    if (!measured?.length) throw new Error(`${kind.category} ${row.researchId}: the distance was not measured again`);
    return measured[0]!;
  });
}

/** Copies a failed save made are no file of any record. */
async function dropCopies(images: readonly MediaImageEntity[], voices: readonly MediaVoiceEntity[]): Promise<void> {
  if (!images.length && !voices.length) return;
  await MediaManager.deleteFile(images, voices).catch(() => undefined);
}

// ---- the project and code fields -----------------------------------------------

/**
 * A project chosen: its arranged form and, for a new record, a code drawn for it.
 * Hands back the form's values to put back once the new form is drawn.
 */
export async function changeProject(s: BaseScreenState, project: ProjectEntity): Promise<Values> {
  s.projectId = project.isSystem ? null : project.id;
  const standard = researchStandardOf(s.researchCommonEntity, s.auth.state);
  const ex = await s.db.executor();
  s.formBlocks = await CustomForm.getReorderBaseField(ex, s.kind.category, s.kind.builtInBlocks(standard), s.projectId, standard, s.auth.state);
  const snapshot = s.form ? formValuesOf(s.form) : {};
  if (!s.researchCommonEntity) snapshot['serialNumberAndCode'] = await s.db.createSerialNumberAndCode(s.auth.state, s.kind.category, s.projectId);
  return snapshot;
}

/** A code chosen in the sheet; with the box ticked its prefix becomes the kind's default. */
export function changeSerialNumber(s: BaseScreenState, result: SerialNumberResult, isDefault: boolean): void {
  s.form?.didChange('serialNumberAndCode', result.join());
  if (!isDefault) return;
  const config = s.auth.state.appConfig.copyWith({ [s.kind.category]: result.code });
  s.auth.add(new UpdateConfig(config));
}

/** The sheet's check: true when no other record of the kind, owner and project has the code. */
export function serialNumberFree(s: BaseScreenState, prefix: string, number: string): Promise<boolean> {
  return s.db.existSerialNumberAndCode(s.auth, prefix, number, s.kind.category, s.projectId, { researchCommonEntity: s.researchCommonEntity ?? s.written });
}

/** The grid of a plot: whole quadrats along each side; none when a size is missing or a quadrat side is 0. */
export function quadratGrid(values: Values): { xLength: number; yLength: number } | null {
  const n = (k: string): number | null => {
    const t = text(values[k])?.trim() ?? '';
    return /^\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  };
  const [pl, pw, ql, qw] = [n('containerSizeLength'), n('containerSizeWidth'), n('blockSizeLength'), n('blockSizeWidth')];
  if (pl === null || pw === null || ql === null || qw === null || ql === 0 || qw === 0) return null;
  return { xLength: Math.floor(pl / ql), yLength: Math.floor(pw / qw) };
}

