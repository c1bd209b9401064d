// What the two quick-record screens do besides drawing: loading the layout and
// record, the check before a save, the save with its media, the leave guard,
// the species group's specimen number and the photo recognition's candidates.
// Each works on the screen's state over the database, so tests run them on
// real SQLite.
import type { ZVFormBlock } from '../../../../kit/entity/field-info';
import { Location } from '../../../../kit/entity/location';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';
import { RecognizeResult } from '../../../../kit/entity/option';
import type { ZVFormState } from '../../../../kit/form/form-state';
import { MediaManager } from '../../../../kit/media/media-manager';
import type { ConfirmSaveFlag } from '../../../../kit/sheet/zv-sheet-confirm';
import type { KitContext } from '../../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { SqlExecutor } from '../../../../platform/db/database';
import type { AuthenticationState } from '../../../blocs/authentication-state';
import { DataListBloc } from '../../../blocs/data-list-bloc';
import { ResearchCategory, SpeciesType } from '../../../config/enums';
import { debugLog } from '../../../database/debug-log';
import { ZVSerializer } from '../../../database/serializer';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { CustomForm } from '../../../database/tables/form/custom-form-ops';
import { Shorthand, SPECIES_DISTRIBUTION, WORK_PHOTO } from '../../../database/tables/shortland/shorthand-ops';
import type { ShorthandEntity } from '../../../database/tables/shortland/shorthand';
import { SYSTEM_PROJECT_ID } from '../../../entity/project';
import { Utils } from '../../../utils/utils';
import { formValues } from '../components/build-form-field';
import { inUserMediaFolder, removed } from '../collection/collection-base-logic';

type Values = Record<string, unknown>;

export const PENDING_PHOTO_TEXT = '待鉴定物种至少添加一张图片';
export const CHOOSE_GROUP_FIRST = '请先选择生物类群';
const PENDING = '待鉴定';
/** A candidate must score above this to be offered. */
const MIN_SCORE = 0.2;

/** The folders the work photos of each tag are kept in. */
export const WORK_PHOTO_FOLDERS: Readonly<Record<string, string>> = Object.freeze({
  工作照片: 'work_photos',
  自然风景: 'nature_photos',
  植被照片: 'vegetation_photos',
  其他: 'other_photos',
});

/** What differs between the two quick-record screens. */
export interface ShorthandScreenKind {
  readonly type: typeof SPECIES_DISTRIBUTION | typeof WORK_PHOTO;
  readonly category: ResearchCategory;
  readonly name: string;
  readonly originFormBlocks: () => ZVFormBlock[];
  readonly lockedFields: readonly string[];
  readonly logLine: string;
}

export const SPECIES_DISTRIBUTION_SCREEN: ShorthandScreenKind = Object.freeze({
  type: SPECIES_DISTRIBUTION,
  category: ResearchCategory.speciesDistribution,
  name: '物种速记',
  originFormBlocks: () => Shorthand.speciesDistributionFields(),
  lockedFields: ['speciesType'],
  logLine: 'species distribution onSaving error:',
});

export const WORK_PHOTO_SCREEN: ShorthandScreenKind = Object.freeze({
  type: WORK_PHOTO,
  category: ResearchCategory.workPhoto,
  name: '工作照片',
  originFormBlocks: () => Shorthand.workPhotoFields(),
  lockedFields: ['title', 'imageList', 'photoTag'],
  logLine: 'work photo onSaving error:',
});

/** One open quick-record screen. */
export interface ShorthandScreenState extends KitContext {
  readonly kind: ShorthandScreenKind;
  readonly db: () => Promise<SqlExecutor>;
  readonly auth: { readonly state: AuthenticationState };
  readonly researchCommonEntity: ResearchCommonEntity | null;
  readonly form: ZVFormState | null;
  record: ShorthandEntity | null;
  formBlocks: readonly ZVFormBlock[];
  projectId: string | null;
}

export const isEditing = (s: Pick<ShorthandScreenState, 'researchCommonEntity'>): boolean => s.researchCommonEntity !== null;

/** The stored record's standard, else the user's. */
export function researchStandardOf(s: Pick<ShorthandScreenState, 'researchCommonEntity' | 'auth'>): string {
  const stored = s.researchCommonEntity?.researchStandard;
  if (!ZVKitUtil.checkStringIsNull(stored)) return stored as string;
  return s.auth.state.appConfig.researchStandard || 'normal';
}

const rowValues = (row: ShorthandEntity): Values => Shorthand.table.entity.toJson(row as never, ZVSerializer.database);

/**
 * Loads the layout and, for an edit, the stored record (its custom values at top
 * level too). The map the form is filled with: `instantValue` when given, else
 * what was loaded; a new species note starts from the camera's photo and group.
 */
export async function loadShorthand(s: ShorthandScreenState, opts: { instantValue?: Values | null; recognizeResult?: RecognizeResult | null } = {}): Promise<Values> {
  const db = await s.db();
  s.formBlocks = await CustomForm.getReorderBaseField(db, s.kind.type, s.kind.originFormBlocks(), s.projectId, researchStandardOf(s), s.auth.state);
  let initial: Values = {};
  if (isEditing(s)) {
    s.record = await Shorthand.getByResearchId(db, s.researchCommonEntity!.researchId);
    initial = s.record ? rowValues(s.record) : {};
    const extra = initial['extra'];
    if (extra && typeof extra === 'object') Object.assign(initial, extra);
    if (s.kind.type === SPECIES_DISTRIBUTION) initial['speciesType'] = SpeciesType.current(String(initial['speciesType'] ?? ''))?.name ?? SpeciesType.plant.name;
  }
  const result = opts.recognizeResult;
  if (result) {
    if (result.asset) initial['imageList'] = [result.asset];
    const group = SpeciesType.current(result.recognizeType);
    if (group) {
      initial['speciesType'] = group.name;
      initial['specimenAcquisitionNumber'] = await Shorthand.getAccquisitionNumber(db, s.auth.state.userinfo, group.code);
    }
  }
  if (opts.instantValue) return { ...opts.instantValue };
  const { projectId: _project, ...fill } = initial;
  return fill;
}

/** The next specimen number of the form's species group; null (after the toast) when no group is chosen. */
export async function specimenNumberOf(s: ShorthandScreenState, groupKey: unknown): Promise<string | null> {
  const group = typeof groupKey === 'string' ? SpeciesType.current(groupKey) : null;
  if (!group) {
    ZVKitUtil.toastText(CHOOSE_GROUP_FIRST);
    return null;
  }
  return Shorthand.getAccquisitionNumber(await s.db(), s.auth.state.userinfo, group.code);
}

/**
 * The candidates of an online answer for the model: only an answer of code
 * 10000, only items scoring above 0.2, best first; null for any other answer
 * (the earlier candidates stand).
 */
export function onlineCandidates(answer: unknown, model: string | null): RecognizeResult[] | null {
  const a = answer as { zv_code?: unknown; result?: unknown; data?: unknown } | null;
  if (!a || typeof a !== 'object' || Number(a.zv_code) !== 10000) return null;
  const list = Array.isArray(a.result) ? a.result : Array.isArray(a.data) ? a.data : [];
  const out: RecognizeResult[] = [];
  for (const item of list as Record<string, unknown>[]) {
    if (!item || typeof item !== 'object') continue;
    const score = Number(item['score']);
    if (!(score > MIN_SCORE)) continue;
    const paths = (item['imagePath'] && typeof item['imagePath'] === 'object' ? item['imagePath'] : {}) as Record<string, unknown>;
    const big = typeof paths['pic_big'] === 'string' ? paths['pic_big'] : null;
    out.push(
      new RecognizeResult({
        speciesName: typeof item['speciesCn'] === 'string' ? item['speciesCn'] : null,
        latin: typeof item['cls_l'] === 'string' ? item['cls_l'] : null,
        confidence: score,
        recognizeType: model,
        imageThumbUrl: typeof paths['pic_small'] === 'string' ? paths['pic_small'] : big,
        imageUrl: big,
      }),
    );
  }
  return sortCandidates(out);
}

export const sortCandidates = (list: readonly RecognizeResult[]): RecognizeResult[] => [...list].sort((a, b) => (b.confidence ?? 0) - (a.confidence ?? 0));

/** The similarity text of a candidate row. */
export const similarityText = (confidence: number | null): string => `相似度：${((confidence ?? 0) * 100).toFixed(1)}%`;

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const listOf = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : []);
const isPendingName = (v: unknown): boolean => ZVKitUtil.checkStringIsNull(v) || v === PENDING;

/** The check before a save; the form's values, or null when the save stops (the user has been told why). */
export async function validateShorthand(s: ShorthandScreenState): Promise<Values | null> {
  const form = s.form;
  if (!form) return null;
  const fields = s.formBlocks.flatMap((b) => b.fields);
  if (!form.validateAndReport(fields, (f, errors) => ZVKitUtil.toastFormError(f, errors))) return null;
  const values = form.save();
  if (s.kind.type === SPECIES_DISTRIBUTION) {
    const pending = (Object.hasOwn(values, 'speciesName') && isPendingName(values['speciesName'])) || values['isToBeIdentified'] === true;
    if (pending && listOf(values['imageList']).length === 0) {
      ZVKitUtil.toastText(PENDING_PHOTO_TEXT);
      return null;
    }
  }
  if (s.mounted) {
    const at = new Location({ latitude: text(values['latitude']), longitude: text(values['longitude']) });
    if ((await Utils.checkResearchLocationTip(s, isEditing(s), at)) !== true) return null;
  }
  return values;
}

/**
 * Saves the checked values over the stored row (an edit), the new media in the
 * user's folder (a work photo's in its tag's folder), the custom values in
 * `extra`. Removed files go only after the record was written, and only from
 * the user's own folder. The index row, or null (after logging).
 */
export async function saveShorthand(s: ShorthandScreenState, given: Values): Promise<ResearchCommonEntity | null> {
  try {
    const { userinfo, appConfig } = s.auth.state;
    const stored = s.record;
    const values: Values = stored ? { ...rowValues(stored), ...given } : { ...given };
    if (isEditing(s)) values['id'] = s.researchCommonEntity!.researchId;
    else delete values['id'];
    // The JSON form's dates are texts; the row keeps its own.
    delete values['createDate'];
    delete values['editDate'];
    const oldImages = stored?.imageList ?? [];
    const oldVoices = stored?.voiceList ?? [];
    const folder = s.kind.type === WORK_PHOTO ? (WORK_PHOTO_FOLDERS[String(values['photoTag'])] ?? null) : null;
    if (Object.hasOwn(given, 'imageList')) {
      values['imageList'] = await MediaManager.convertImages(userinfo.id, given['imageList'] as never, appConfig.compressImage, { oldDatas: oldImages, workPhotoPath: folder });
    }
    if (Object.hasOwn(given, 'voiceList')) values['voiceList'] = await MediaManager.convertVoices(userinfo.id, given['voiceList'] as never, { oldDatas: oldVoices });
    if (s.kind.type === SPECIES_DISTRIBUTION) {
      if (listOf(values['imageList']).length === 0) values['isToBeIdentified'] = false;
      values['speciesType'] = SpeciesType.current(text(values['speciesType']))?.name ?? null;
    }
    values['type'] = s.kind.type;
    values['extra'] = Utils.setExtraValue(s.formBlocks, values);
    for (const k of ['speciesCount', 'altitude', 'latitude', 'longitude'] as const) if (typeof values[k] === 'number') values[k] = String(values[k]);
    const [index, row] = await Shorthand.update(await s.db(), s.auth.state, values, researchStandardOf(s));
    if (!index || !row) return null;
    if (s.mounted) DataListBloc.refreshResearchList([s.kind.category.name], { researchCommonEntity: index, respectiveEntity: row });
    const images = removed(oldImages, row.imageList ?? []).filter((e) => inUserMediaFolder(userinfo.id, e.imagePath));
    const voices = removed(oldVoices, row.voiceList ?? []).filter((e) => inUserMediaFolder(userinfo.id, e.audioPath));
    if (images.length || voices.length) {
      await MediaManager.deleteFile(images as MediaImageEntity[], voices as MediaVoiceEntity[]).catch((e: unknown) => debugLog(`${s.kind.logLine} removed media not deleted:`, e));
    }
    return index;
  } catch (e) {
    debugLog(s.kind.logLine, e);
    return null;
  }
}

/** The leave guard's question: the form's values against the stored record (a new record always asks). */
export function leaveFlag(s: ShorthandScreenState): Promise<ConfirmSaveFlag> {
  const { current, stored } = leaveValues(s);
  return Utils.formPageOnWillPop(s, current, stored);
}

/** Whether the form differs from the stored record; null for a new one, which has none to tell. */
export function unsavedChange(s: ShorthandScreenState): boolean | null {
  const { current, stored } = leaveValues(s);
  return stored ? Utils.checkFormDataIsChange(stored, current) : null;
}

function leaveValues(s: ShorthandScreenState): { current: Values; stored: Values | null } {
  const current = s.form ? formValues(s.form) : {};
  const stored = s.record ? rowValues(s.record) : null;
  if (stored && s.kind.type === SPECIES_DISTRIBUTION) stored['speciesType'] = SpeciesType.current(text(stored['speciesType']))?.name ?? SpeciesType.plant.name;
  return { current, stored };
}

/** A layout the designer handed back: shown at once, then read again as the opening does, the typed values kept. */
export function changeLayout(s: ShorthandScreenState, blocks: readonly ZVFormBlock[], typed: Values): Promise<Values> {
  s.formBlocks = blocks;
  return loadShorthand(s, { instantValue: typed });
}

/** A project chosen on the form (the system project stands for none): its layout, the typed values kept. */
export function changeProject(s: ShorthandScreenState, projectId: string | null, typed: Values): Promise<Values> {
  s.projectId = projectId === SYSTEM_PROJECT_ID ? null : projectId;
  return loadShorthand(s, { instantValue: typed });
}
