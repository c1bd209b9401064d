import { ZVKitCore } from './kit-core';

// Text-input hooks: given the field's value before and after an edit, each
// answers the value the field keeps. Answering `oldValue` refuses the edit, so
// text and cursor stay as they were before the keystroke.

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function editingValue(text: string, start = text.length, end = start): TextEditingValue {
  return { text, selection: { start, end } };
}

/** Where out-of-range toasts go; the kit's short centred toast unless a test replaces it. */
export type FormatterToast = (text: string) => void;
const kitToast: FormatterToast = (text) => ZVKitCore.toastText(text);

/** Removes every character other than 0 to 9, keeping the cursor on the same digit. */
export class DigitsOnlyFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const keep = (s: string) => s.replace(/[^0-9]/g, '');
    const text = keep(newValue.text);
    if (text === newValue.text) return newValue;
    return {
      text,
      selection: {
        start: keep(newValue.text.slice(0, newValue.selection.start)).length,
        end: keep(newValue.text.slice(0, newValue.selection.end)).length,
      },
    };
  }
}

export const digitsOnly = new DigitsOnlyFormatter();

export interface CustomNumberFormatterInit {
  decimalDigits: number;
  maxValue?: number | null;
  minValue?: number | null;
  allowNegative?: boolean;
}

/** Decimal numbers: at most `decimalDigits` places, optional minus sign and limits. */
export class CustomNumberFormatter implements TextInputFormatter {
  readonly decimalDigits: number;
  readonly maxValue: number | null;
  readonly minValue: number | null;
  readonly allowNegative: boolean;
  private readonly pattern: RegExp;

  constructor(init: CustomNumberFormatterInit, private readonly toast: FormatterToast = kitToast) {
    this.decimalDigits = Math.max(0, Math.trunc(init.decimalDigits));
    this.maxValue = init.maxValue ?? null;
    this.minValue = init.minValue ?? null;
    this.allowNegative = init.allowNegative ?? false;
    this.pattern = new RegExp(`${this.allowNegative ? '^-?' : '^'}\\d*\\.?\\d{0,${this.decimalDigits}}$`);
    Object.freeze(this);
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const t = newValue.text;
    if (t === '.') return editingValue('0.', 2);
    const digits = this.allowNegative && t.startsWith('-') ? t.slice(1) : t;
    if (digits.length > 1 && digits.startsWith('0') && !digits.startsWith('0.')) return oldValue;
    if (!this.pattern.test(t)) return oldValue;
    if (t === '-' && this.allowNegative) return newValue;
    const n = parseDecimal(t);
    if (n === null) return newValue;
    if (this.maxValue !== null && n > this.maxValue) {
      this.toast(`最大值不能超过${this.maxValue}`);
      return oldValue;
    }
    if (this.minValue !== null && n < this.minValue) {
      this.toast(`最小值不能小于${this.minValue}`);
      return oldValue;
    }
    return newValue;
  }
}

// A text the pattern already let through: digits with an optional sign and point.
function parseDecimal(t: string): number | null {
  if (!/\d/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface PositiveIntegerInputFormatterInit {
  maxValue?: number | null;
  minValue?: number | null;
  multipleOf?: number | null;
}

/** Whole numbers without a leading zero; goes behind `digitsOnly`. */
export class PositiveIntegerInputFormatter implements TextInputFormatter {
  readonly maxValue: number | null;
  readonly minValue: number | null;
  readonly multipleOf: number | null;

  constructor(init: PositiveIntegerInputFormatterInit = {}, private readonly toast: FormatterToast = kitToast) {
    this.maxValue = init.maxValue ?? null;
    this.minValue = init.minValue ?? null;
    this.multipleOf = init.multipleOf ?? null;
    Object.freeze(this);
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const t = newValue.text;
    if (t === '') return newValue;
    if (t.startsWith('0') && t.length > 1) return oldValue;
    const value = parseInt64(t);
    if (value === null || value === 0n) return newValue;
    if (this.maxValue !== null && value > BigInt(this.maxValue)) {
      this.toast(`最大值不能超过${this.maxValue}`);
      return oldValue;
    }
    if (this.minValue !== null) {
      // Fewer digits than the minimum: the user may still be typing a larger number.
      if (value.toString().length < String(this.minValue).length) return newValue;
      if (value < BigInt(this.minValue)) {
        this.toast(`最小值不能小于${this.minValue}`);
        return oldValue;
      }
    }
    // A zero step would divide by zero; it sets no rule.
    if (this.multipleOf !== null && this.multipleOf !== 0 && value % BigInt(this.multipleOf) !== 0n) {
      this.toast(`只能是${this.multipleOf}的倍数`);
      return oldValue;
    }
    return newValue;
  }
}

const INT64_MAX = 9223372036854775807n;

function parseInt64(t: string): bigint | null {
  if (!/^\d+$/.test(t)) return null;
  const v = BigInt(t);
  return v > INT64_MAX ? null : v;
}

/** Runs the formatters in order, each on the previous one's answer. */
export function applyFormatters(formatters: readonly TextInputFormatter[], oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue);
}

/** The kit's choice of formatters for a field's decimal accuracy. */
export function formattersForAccuracy(
  field: { accuracyNumber: number | null; maxValue: number | null; minValue: number | null },
  toast: FormatterToast = kitToast,
): TextInputFormatter[] {
  const accuracy = field.accuracyNumber;
  if (accuracy === null) return [];
  if (accuracy > 0) {
    // A lower limit below zero lets a minus be typed and is checked as typed (more
    // digits only go further below). A limit of zero or above stays for the form's
    // check: "1" on the way to "15" must not be refused by a minimum of 10.
    const negative = field.minValue !== null && field.minValue < 0;
    return [
      new CustomNumberFormatter(
        { decimalDigits: accuracy, maxValue: field.maxValue, minValue: negative ? field.minValue : null, allowNegative: negative },
        toast,
      ),
    ];
  }
  return [digitsOnly, new PositiveIntegerInputFormatter({ maxValue: field.maxValue, minValue: field.minValue }, toast)];
}
