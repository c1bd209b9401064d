// The own-field editor: which inputs each kind shows, which a kind change
// empties, and the descriptor the preview shows and a save stores.
import { ZVFieldInfo, type ZVFieldLayout } from '../../../../kit/entity/field-info';
import { ZVOption } from '../../../../kit/entity/option';
import { ZVKitCore } from '../../../../kit/utils/kit-core';

export const KIND_INPUTS: Readonly<Record<string, readonly string[]>> = {
  number: ['unit', 'accuracyNumber', 'maxValue', 'minValue'],
  input: ['unit', 'maxLength'],
  textArea: ['maxLength'],
  singleSelect: ['selectHasOther'],
  multipleSelect: ['selectHasOther'],
  datePicker: [],
};

/** The inputs a change to the kind empties (switches off, texts ""). */
export const RESET_ON_KIND: Readonly<Record<string, readonly string[]>> = {
  number: ['maxLength', 'selectHasOther'],
  singleSelect: ['unit', 'maxLength', 'maxValue', 'minValue'],
  multipleSelect: ['unit', 'maxLength', 'maxValue', 'minValue'],
  input: ['maxValue', 'minValue', 'selectHasOther'],
  textArea: ['unit', 'maxValue', 'minValue', 'selectHasOther'],
  // The date kind shows none of them; nothing typed under an earlier kind stays in the field.
  datePicker: ['unit', 'accuracyNumber', 'maxLength', 'maxValue', 'minValue', 'selectHasOther'],
};

const wholeNumber = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v !== 'string' || !/^-?\d+$/.test(v.trim())) return null;
  return Number(v.trim());
};
const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/** The preview of the form's values, or null without a title or a kind. */
export function previewOf(values: Readonly<Record<string, unknown>>, kind: string, options: readonly string[]): ZVFieldInfo | null {
  const title = text(values['title']);
  if (title === null || kind === '') return null;
  const base = new ZVFieldInfo({
    property: 'tmp',
    title,
    unit: text(values['unit']),
    required: values['required'] === true,
    type: 'custom',
    isShow: true,
    colSpan: 6,
    initialValue: '',
    selectOptions: [],
    validators: [],
  });
  switch (kind) {
    case 'singleSelect':
    case 'multipleSelect':
      return base.copyWith({
        layout: kind,
        placeholder: `请选择${title}`,
        selectHasOther: values['selectHasOther'] === true,
        selectOptions: options.map((o) => new ZVOption({ label: o, value: o })),
      });
    case 'number':
      return base.copyWith({
        layout: 'number',
        placeholder: `请填写${title}`,
        accuracyNumber: wholeNumber(values['accuracyNumber'] ?? '0'),
        maxLength: wholeNumber(values['maxLength']),
        maxValue: wholeNumber(values['maxValue']),
        minValue: wholeNumber(values['minValue']),
      });
    case 'input':
    case 'textArea':
      return base.copyWith({ layout: kind as ZVFieldLayout, placeholder: `请填写${title}`, maxLength: wholeNumber(values['maxLength']) });
    case 'datePicker':
      return base.copyWith({ layout: 'datePicker', placeholder: `请选择${title}` });
    default:
      return base;
  }
}

/** The form's start values for a stored field: numbers as texts, flags as switches. */
export function formValuesOf(field: ZVFieldInfo): Record<string, unknown> {
  const json = field.toJson();
  const out: Record<string, unknown> = { ...json };
  for (const key of ['maxLength', 'minValue', 'maxValue', 'accuracyNumber']) out[key] = ZVKitCore.checkStringIsNull(json[key]) ? null : String(json[key]);
  for (const key of ['required', 'selectHasOther', 'isShow']) out[key] = json[key] === 1;
  return out;
}

/** An option typed into the option input: trimmed; null when empty. */
export function addOption(options: readonly string[], typed: string): { options: string[]; refused: string | null } {
  const t = typed.trim();
  if (t === '') return { options: [...options], refused: '请填写选项内容' };
  return { options: options.includes(t) ? [...options] : [...options, t], refused: null };
}

export function reorder<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved!);
  return out;
}

/** Why a save is refused before the title check, or null. */
export function refusalOf(preview: ZVFieldInfo | null, kind: string): string | null {
  if (kind === '' || !preview) return '请选择字段类型';
  if ((kind === 'singleSelect' || kind === 'multipleSelect') && preview.selectOptions.length === 0) return '请至少添加一个选项';
  if (preview.minValue !== null && preview.maxValue !== null && preview.minValue > preview.maxValue) return '最小值不能大于最大值';
  return null;
}
