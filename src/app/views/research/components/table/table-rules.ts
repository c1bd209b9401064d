// The row table editor's decisions that need no screen: the cells' start values,
// the numbers of the entries, the checks before a save, and the questions asked
// before the record is finished or the page is left.
import type { ZVFieldInfo } from '../../../../../kit/entity/field-info';
import { Location } from '../../../../../kit/entity/location';
import { ValueRecord } from '../../../../../kit/entity/value';
import { ConfirmSaveFlag } from '../../../../../kit/sheet/zv-sheet-confirm';
import { ZVKitUtil } from '../../../../../kit/utils/zv-kit-util';

type Values = Record<string, unknown>;

export const PENDING_SPECIES = '待鉴定';
export const PHOTO_NEEDED = '待鉴定物种至少添加一张图片';
export const GPS_WAIT = '请等待定位完成\n或手动录入GPS';
export const COLUMN_WIDTH = 155;
export const ROW_HEIGHT = 50;
export const TITLE_WIDTH = 102;
export const MAX_IMAGES = 9;
export const MAX_VOICES = 5;

const blank = (v: unknown): boolean => ZVKitUtil.checkStringIsNull(v);
const textBlank = (v: unknown): boolean => v === null || v === undefined || String(v).trim() === '' || String(v) === 'null';

/**
 * The start value of a cell from the entry's stored values: the field's own
 * property, or a composite's parts joined by its separator; the field's own
 * start value when the row gives nothing.
 */
export function cellInitialValue(field: ZVFieldInfo, rowData: Readonly<Values>): unknown {
  if (Object.keys(rowData).length === 0) return field.initialValue;
  const parts = field.includeFields;
  if (parts === null || parts.length === 0) {
    const v = field.property === null ? null : rowData[field.property];
    return blank(v) ? field.initialValue : v;
  }
  const kept = parts.map((p) => rowData[p]).filter((v) => !textBlank(v));
  if (kept.length > 0 && field.includeFieldsSeparator !== null) return kept.join(field.includeFieldsSeparator);
  return field.initialValue;
}

/** The number a saved entry carries: the newest the highest, the oldest 1. */
export function entryNumber(count: number, columnIndex: number, hasNewEntry: boolean): number {
  return count - columnIndex + (hasNewEntry ? 1 : 0);
}

/** The position that shows a located entry: its column at the left edge, the last one a little in. */
export function locateOffset(currentIndex: number, count: number): number {
  return currentIndex * COLUMN_WIDTH - (currentIndex === count ? 75 : 0);
}

const isEmptyValue = (v: unknown): boolean => {
  if (v === null || v === undefined || v === false) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (Array.isArray(v)) return v.length === 0;
  if (v instanceof ValueRecord) return 'isNotEmpty' in v ? !(v as unknown as { isNotEmpty: boolean }).isNotEmpty : false;
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) return Object.keys(v).length === 0;
  return false;
};

/** Keys whose value alone is no typing: a position, an appraisal, the identification mark. */
const NOT_TYPED = new Set(['gps', 'expertAppraisalEntity', 'isToBeIdentified']);

/** Whether the new entry's current values hold something the user typed or picked. */
export function hasTypedValues(values: Readonly<Values>): boolean {
  return Object.entries(values).some(([k, v]) => !NOT_TYPED.has(k) && !isEmptyValue(v));
}

/** What the new-entry menu's "标记待鉴定" / "取消待鉴定" writes into its form; null: nothing changes. */
export function newEntryIdentifyPatch(values: Readonly<Values>): Values | null {
  if (values['isToBeIdentified'] === true) {
    const patch: Values = { isToBeIdentified: false };
    if (values['speciesName'] === PENDING_SPECIES) Object.assign(patch, { speciesName: '', latinName: '' });
    return patch;
  }
  if (!blank(values['speciesName'])) return null;
  return { speciesName: PENDING_SPECIES, latinName: '', isToBeIdentified: true };
}

/** What a specimen number result writes into a row form; a blank species is filed as "待鉴定". */
export function specimenPatch(result: { number: string | null; speciesName: string | null; latinName: string | null }): Values {
  const pending = blank(result.speciesName);
  return {
    specimenAcquisitionNumber: result.number ?? '',
    speciesName: pending ? PENDING_SPECIES : result.speciesName,
    latinName: pending || blank(result.latinName) ? '' : result.latinName,
  };
}

export interface ValidateInput {
  /** The entry's stored values. */
  readonly rowData: Readonly<Values>;
  /** The form's errors by field, before its values are taken. */
  readonly errors: ReadonlyMap<string, string>;
  /** The form's values (taken only when it passed). */
  readonly values: () => Readonly<Values>;
  readonly columns: readonly ZVFieldInfo[];
  readonly researchCategory: string;
  readonly researchId: string;
}

export interface ValidateSurface {
  toastText(text: string): void;
  toastFormError(fields: readonly ZVFieldInfo[], errors: ReadonlyMap<string, string>): void;
  /** Whether to go on without a position (asked only for a new row without one). */
  checkLocationTip(isEdit: boolean, location: Location | null): Promise<boolean>;
}

const hasPhotos = (v: unknown): boolean => Array.isArray(v) && v.length > 0;

/** The first rule an entry's values break, or null. */
export function entryRuleError(map: Readonly<Values>, columns: readonly ZVFieldInfo[]): string | null {
  const name = map['speciesName'];
  const pending = Object.hasOwn(map, 'speciesName') && (name === '' || name === PENDING_SPECIES || map['isToBeIdentified'] === true);
  // The photo rule, when it applies, decides alone.
  if (pending && !hasPhotos(map['imageList'])) {
    const appraisal = map['expertAppraisalEntity'];
    return appraisal === null || appraisal === undefined ? PHOTO_NEEDED : null;
  }
  for (const field of columns) {
    const parent = field.parentField;
    if (field.layout !== 'input' || parent === null || field.property === null || parent.property === null) continue;
    const own = map[field.property] === '';
    const other = map[parent.property] === '';
    if (own !== other) return `${parent.title ?? ''}、${field.title ?? ''}需同时填写`;
  }
  return null;
}

/**
 * The checks of one entry before it is stored; the row map for the table's
 * update, or null once the user has been told why not.
 */
export async function validateEntry(input: ValidateInput, surface: ValidateSurface): Promise<Values | null> {
  if (input.errors.size > 0) {
    const errors = new Map(input.errors);
    if (errors.has('gps')) errors.set('gps', GPS_WAIT);
    surface.toastFormError(input.columns, errors);
    return null;
  }
  const map: Values = { ...input.rowData, ...input.values() };
  const error = entryRuleError(map, input.columns);
  if (error !== null) {
    surface.toastText(error);
    return null;
  }
  if (input.researchCategory.startsWith('transect')) {
    const gps = map['gps'] instanceof Location ? map['gps'] : null;
    if (!(await surface.checkLocationTip(Object.hasOwn(map, 'id') && !blank(map['id']), gps))) return null;
    map['altitude'] = gps?.altitude ?? null;
    map['latitude'] = gps?.latitude ?? null;
    map['longitude'] = gps?.longitude ?? null;
  }
  map['researchId'] = input.researchId;
  const extra: Values = {};
  for (const field of input.columns) if (field.type === 'custom' && field.property !== null) extra[field.property] = map[field.property] ?? null;
  map['extra'] = extra;
  return map;
}

// ---- before finishing, before leaving --------------------------------------

export interface PendingEntry<E> {
  readonly entry: E;
  readonly isNew: boolean;
}

export interface PendingSurface<E> {
  /** The new entry when it holds typed values, else null. */
  typedNewEntry(): E | null;
  /** The saved entries in edit mode, in column order. */
  editingEntries(): readonly E[];
  mounted(): boolean;
  unfocus(): void;
  /** Stores the entries the user chose to save; true when every one was stored. */
  saveAll(entries: readonly PendingEntry<E>[]): Promise<boolean>;
}

export const FINISH_NEW_ENTRY = '检测到当前表格首列有未保存数据，是否保存？';
export const FINISH_EDITING = '检测到当前表格开启了编辑模式，是否保存？';
export const LEAVE_NEW_ENTRY = '检测到当前表格首列有未保存数据，确定退出么？';
export const LEAVE_EDITING = '检测到当前表格开启了编辑模式，确定退出么？';

function questions<E>(surface: PendingSurface<E>): PendingEntry<E>[] {
  const out: PendingEntry<E>[] = [];
  const fresh = surface.typedNewEntry();
  if (fresh !== null) out.push({ entry: fresh, isNew: true });
  for (const entry of surface.editingEntries()) out.push({ entry, isNew: false });
  return out;
}

/**
 * Whether the record may be finished. Every entry the user chooses to save
 * (the new one and one in edit mode alike) is stored; the others are dropped.
 * A failed save keeps the record open.
 */
export async function checkFinishResearch<E>(surface: PendingSurface<E>, ask: (title: string) => Promise<boolean>): Promise<boolean> {
  const chosen: PendingEntry<E>[] = [];
  for (const q of questions(surface)) {
    if (!surface.mounted()) break;
    surface.unfocus();
    if (await ask(q.isNew ? FINISH_NEW_ENTRY : FINISH_EDITING)) chosen.push(q);
  }
  if (chosen.length === 0) return true;
  return surface.saveAll(chosen);
}

/**
 * Whether the page may close. Any "取消" keeps it; "保存并退出" entries are
 * stored first and a failed save keeps it too.
 */
export async function checkLeave<E>(surface: PendingSurface<E>, ask: (title: string) => Promise<ConfirmSaveFlag>): Promise<boolean> {
  const chosen: PendingEntry<E>[] = [];
  for (const q of questions(surface)) {
    if (!surface.mounted()) return false;
    surface.unfocus();
    const answer = await ask(q.isNew ? LEAVE_NEW_ENTRY : LEAVE_EDITING);
    if (answer === ConfirmSaveFlag.cancel) return false;
    if (answer === ConfirmSaveFlag.saveAndExit) chosen.push(q);
  }
  if (chosen.length === 0) return true;
  return surface.saveAll(chosen);
}
