import type { ZVOption } from '../entity/option';
import { formattersForAccuracy, type FormatterToast, type TextInputFormatter } from '../utils/input-formatters';

// The rules of the chip choice sheets, apart from their views.

export interface ChipFieldInfo {
  readonly accuracyNumber: number | null;
  readonly maxValue: number | null;
  readonly minValue: number | null;
  readonly selectHasOther: boolean;
}

export type KeyboardKind = 'text' | 'number' | 'decimal';

export function formatPlaceholder(accuracy: number | null): string {
  switch (accuracy) {
    case 0:
      return '请填写正整数';
    case 1:
      return '可精确到0.1';
    case 2:
      return '可精确到0.01';
    default:
      return '不超过10个字';
  }
}

export function formatMaxLength(accuracy: number | null): number {
  return accuracy === null ? 10 : accuracy + 5;
}

export function formatTextInputType(accuracy: number | null): KeyboardKind {
  if (accuracy === null) return 'text';
  return accuracy < 1 ? 'number' : 'decimal';
}

export function formatInputFormatters(field: ChipFieldInfo, toast?: FormatterToast): TextInputFormatter[] {
  return formattersForAccuracy(field, toast);
}

function optionValues(options: readonly ZVOption[], hasRelated: boolean): string[] {
  return hasRelated ? options.flatMap((o) => o.children.map((c) => c.value)) : options.map((o) => o.value);
}

export interface SingleStart {
  selectedValue: string | null;
  /** The other input's starting text; null when the field has no other input. */
  otherText: string | null;
}

export function singleStart(field: ChipFieldInfo, options: readonly ZVOption[], value: string | null, hasRelated: boolean): SingleStart {
  if (!field.selectHasOther) return { selectedValue: value, otherText: null };
  if (options.length === 0) return { selectedValue: value, otherText: value ?? '' };
  const known = value !== null && optionValues(options, hasRelated).includes(value);
  return { selectedValue: value, otherText: known ? '' : (value ?? '') };
}

/** The answer of a chip tap in the single sheet. */
export function singleChipTap(tapped: string, selectedValue: string | null, enabledClear: boolean): string {
  return tapped === selectedValue && enabledClear ? '' : tapped;
}

/** The answer of "确定" in the single sheet with other input. */
export function singleConfirm(selectedValue: string | null, otherText: string): string | null {
  return otherText !== '' ? otherText : selectedValue;
}

export interface MultipleStart {
  selectedValues: string[];
  otherText: string | null;
}

export function multipleStart(field: ChipFieldInfo, options: readonly ZVOption[], values: readonly string[]): MultipleStart {
  if (!field.selectHasOther) return { selectedValues: [...values], otherText: null };
  const last = values.at(-1);
  if (last !== undefined && !options.some((o) => o.value === last)) return { selectedValues: values.slice(0, -1), otherText: last };
  return { selectedValues: [...values], otherText: '' };
}

/** A chip tap in the multiple sheet: a new value goes to the end, a chosen one leaves; empty texts drop out. */
export function multipleToggle(selected: readonly string[], tapped: string): string[] {
  const next = selected.includes(tapped) ? selected.filter((v) => v !== tapped) : [...selected, tapped];
  return next.filter((v) => v !== '');
}

export function multipleConfirm(selected: readonly string[], otherText: string | null): string[] {
  return otherText !== null && otherText !== '' ? [...selected, otherText] : [...selected];
}

export function multipleTitle(title: string): string {
  return title.includes('多选') ? title : `${title}(多选)`;
}
