// The rules of the field controls, apart from their views.
import type { ZVFieldInfo } from '../entity/field-info';
import { ZVFieldValidator, ZVRequiredValidator } from '../entity/field-validator';
import { MediaImageEntity, MediaVoiceEntity, PART_MARK } from '../entity/media';
import type { AssetEntity } from '../asset_picker/asset-entity';
import { PickerComboResult, type ZVOption } from '../entity/option';
import type { KeyboardKind } from '../sheet/chip-rules';
import { formattersForAccuracy, type FormatterToast, type TextInputFormatter } from '../utils/input-formatters';

export const EMPTY_DISPLAY = '——';
export const JOIN = '、';

/** A control's own validator list, following the descriptor's `required`. */
export class FieldValidatorList {
  readonly list: ZVFieldValidator[];
  private required: boolean;

  constructor(field: ZVFieldInfo) {
    this.list = [...field.validators];
    this.required = field.required;
    if (field.required) this.list.unshift(new ZVRequiredValidator());
  }

  /** A rebuild with a new descriptor: only a change of `required` is taken over. */
  follow(field: ZVFieldInfo): void {
    if (field.required === this.required) return;
    if (this.required) this.list.shift();
    else this.list.unshift(new ZVRequiredValidator());
    this.required = field.required;
  }

  compose(field: ZVFieldInfo): (value: unknown) => string | null {
    return ZVFieldValidator.compose(this.list, field);
  }
}

/** The label's text: the title with the unit in brackets, or with one blank. */
export function labelText(field: Pick<ZVFieldInfo, 'title' | 'unit'>): string {
  const title = field.title ?? '';
  return field.unit !== null && field.unit !== '' ? `${title}(${field.unit})` : `${title} `;
}

// --- input

export function inputKeyboard(accuracy: number | null): KeyboardKind {
  if (accuracy === null) return 'text';
  return accuracy <= 0 ? 'number' : 'decimal';
}

/** The input's formatters: those of its accuracy and limits, a minus only where the minimum is below zero. */
export function inputFormatters(field: Pick<ZVFieldInfo, 'accuracyNumber' | 'maxValue' | 'minValue'>, toast?: FormatterToast): TextInputFormatter[] {
  return formattersForAccuracy(field, toast);
}

export function inputMaxLength(field: Pick<ZVFieldInfo, 'accuracyNumber' | 'maxLength'>): number | null {
  if (field.maxLength !== null) return field.maxLength;
  return field.accuracyNumber === null ? null : field.accuracyNumber + 8;
}

/** Whether a parent field currently holds one of its own options (`parentValue` undefined: no form). */
export function checkOptionsExist(field: Pick<ZVFieldInfo, 'parentField'>, parentValue: unknown, hasForm: boolean, parentRegistered: boolean): boolean {
  const parent = field.parentField;
  if (!parent) return false;
  if (!hasForm) return true;
  if (!parentRegistered || parentValue === null || parentValue === undefined || parentValue === '') return true;
  return parent.selectOptions.some((o) => o.value === parentValue);
}

/** The input's hint (shown followed by one blank). */
export function inputPlaceholder(field: ZVFieldInfo, editable: boolean, optionsExist: boolean): string {
  if (!editable && (field.initialValue === null || field.initialValue === '')) return EMPTY_DISPLAY;
  if (field.accuracyNumber === 0) return '请填写整数';
  if (field.accuracyNumber === 1) return '可精确到0.1';
  if (field.accuracyNumber === 2) return '可精确到0.01';
  if (!field.parentField) return field.placeholder ?? '请填写';
  return optionsExist ? (field.placeholder ?? '') : '请填写';
}

/** What a number field keeps when it loses the focus: a positive number's trailing point goes. */
export function trimTrailingPoint(text: string): string {
  if (!text.endsWith('.')) return text;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? text.replace('.', '') : text;
}

/** Whether the input's row shows the chevron. */
export function inputHasTrailing(field: ZVFieldInfo, optionsExist: boolean): boolean {
  if (field.layout === 'inputSelect' && field.selectOptions.length > 0) return true;
  return field.parentField !== null && optionsExist;
}

export type InputSheet = 'multiple' | 'chips' | 'list';

export function inputSheet(field: ZVFieldInfo): InputSheet {
  if (field.layout === 'multipleSelect') return 'multiple';
  return field.selectOptions.length > 8 || field.selectHasOther ? 'chips' : 'list';
}

// --- picker

export const splitJoined = (text: string | null): string[] => (text === null || text === '' ? [] : text.split(JOIN));

/** The options a stored text names: the whole text, or (labels of a multiple select) its parts; the second level as well. */
export function fillback(options: readonly ZVOption[], text: string | null, multipleWithLabels: boolean): ZVOption[] {
  try {
    const second = options.flatMap((o) => o.children);
    if (multipleWithLabels) {
      const parts = splitJoined(text);
      return [...options.filter((o) => parts.includes(o.value)), ...second.filter((o) => parts.includes(o.value))];
    }
    const first = options.filter((o) => o.value === text);
    if (first.length === 0 && second.length > 0) return second.filter((o) => o.value === text);
    return first;
  } catch {
    return [];
  }
}

export function pickerPlaceholder(field: ZVFieldInfo, editable: boolean): string {
  if (!editable) return EMPTY_DISPLAY;
  return field.placeholder ?? '请选择';
}

const nullText = (v: unknown): boolean => v === null || v === undefined || (typeof v === 'string' && (v.trim() === '' || v === 'null'));

/** The picker's shown text; `strictEmpty` (list rows) also counts blanks and "null" as empty. */
export function pickerDisplay(field: ZVFieldInfo, value: string | null, selected: readonly ZVOption[], opts: { editable: boolean; resultShowLabel: boolean; strictEmpty: boolean }): { text: string; isPlaceholder: boolean } {
  const empty = opts.strictEmpty ? nullText(value) : value === null || value === '';
  if (empty) return { text: pickerPlaceholder(field, opts.editable), isPlaceholder: true };
  if (opts.resultShowLabel && selected.length > 0) return { text: selected.map((o) => o.label).join(JOIN), isPlaceholder: false };
  return { text: value ?? '', isPlaceholder: false };
}

/** How many list rows fit on the screen. */
export const listRowsThatFit = (screenHeight: number, topInset: number): number => Math.trunc((screenHeight - topInset - 150) / 58);

/** The single choice's sheet: chips when the list would not fit or a free text is allowed. */
export function pickerSheet(field: ZVFieldInfo, optionCount: number, screenHeight: number, topInset: number): 'chips' | 'list' {
  return listRowsThatFit(screenHeight, topInset) < optionCount || field.selectHasOther ? 'chips' : 'list';
}

// --- media

export { PART_MARK };

/** The part badge of a photo's title, or null. */
export function partBadge(title: string | null): string | null {
  if (title === null || !title.includes(PART_MARK)) return null;
  return title.split('-')[0] ?? '';
}

/** A photo taken or picked from the album, not stored yet. */
export type PickedPhoto = AssetEntity;

export type ImageEntry = MediaImageEntity | PickedPhoto;

export const isStored = (e: ImageEntry): e is MediaImageEntity => e instanceof MediaImageEntity;

export interface AddPlan {
  refused: string | null;
  preselected: PickedPhoto[];
  budget: number;
}

/** What adding photos may do with the list held. */
export function planImageAdd(images: readonly ImageEntry[], maxCount: number): AddPlan {
  if (images.length >= maxCount) return { refused: `最多只能添加${maxCount}张图片`, preselected: [], budget: 0 };
  const preselected = images.filter((e): e is PickedPhoto => !isStored(e));
  return { refused: null, preselected, budget: maxCount - images.filter(isStored).length };
}

/** The list after the picker answered, photos of a part tagged once. */
export function mergePicked(images: readonly ImageEntry[], answered: readonly ImageEntry[], part: string | null): ImageEntry[] {
  const tagged = part === null ? answered : answered.map((p) => (p.title !== null && p.title.includes(PART_MARK) ? p : retitle(p, `${part}${PART_MARK}`)));
  return MediaImageEntity.updateMediaEntities<PickedPhoto>(images, tagged);
}

function retitle(p: ImageEntry, title: string): ImageEntry {
  return p.copyWith({ title });
}

/** The list without an entry (every stored entry equal to it, or the picked photo of its id). */
export function withoutImage(images: readonly ImageEntry[], entry: ImageEntry): ImageEntry[] {
  return images.filter((e) => (isStored(entry) ? !entry.equals(e) : isStored(e) || e.id !== entry.id));
}

export const voiceLimitText = (maxCount: number): string => `最多添加${maxCount}条录音`;

/** The list without every recording equal to `voice` by value. */
export const withoutVoice = (voices: readonly MediaVoiceEntity[], voice: MediaVoiceEntity): MediaVoiceEntity[] => voices.filter((v) => !v.equals(voice));

/** Whether the user may change a media list: the form edits and the value is not fixed. */
export const mediaChangeable = (editable: boolean, field: Pick<ZVFieldInfo, 'isReadOnly'>): boolean => editable && !field.isReadOnly;

// --- picker combo

export const comboResultOf = (v: unknown): PickerComboResult | null => (v instanceof PickerComboResult ? v : null);

/** The descriptor handed to the caller: the initial parts overlaid with the current ones, labelled as the initial value. */
export function mergedComboInfo(fieldInfo: ZVFieldInfo, current: PickerComboResult): ZVFieldInfo {
  const initial = comboResultOf(fieldInfo.initialValue);
  const merged = new PickerComboResult({ value: { ...(initial?.value ?? {}), ...current.value }, label: initial?.label ?? null });
  return fieldInfo.copyWith({ initialValue: merged });
}
