// What the date fields of a form open their wheel at and write back.
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { isSaneTime } from '../../../database/serializer';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** One year either side of today, same month and day. */
export function datePickerBounds(now: Date): { min: Date; max: Date } {
  const at = (years: number) => new Date(now.getFullYear() + years, now.getMonth(), now.getDate(), years < 0 ? 0 : 23, years < 0 ? 0 : 59, years < 0 ? 0 : 59);
  return { min: at(-1), max: at(1) };
}

/** A stored date or date-time text read as local time; null when it is none. */
export function parseFieldDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  // A day that does not exist (2月30日) rolls over; refuse it instead.
  if (Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1) return null;
  return date;
}

/**
 * Where the wheel starts: the field's own value, else now. A value that is no
 * date, or lies outside the wheel's range, starts at the nearest end or now.
 */
export function datePickerStart(value: unknown, now: Date): Date {
  const { min, max } = datePickerBounds(now);
  const parsed = ZVKitUtil.checkStringIsNull(value) ? null : parseFieldDate(value);
  const start = parsed ?? now;
  if (start < min) return min;
  if (start > max) return max;
  return start;
}

/** Shown for a chosen date the app would not keep (a device clock far astray puts the wheel there). */
export const DATE_NOT_KEPT_TEXT = '请选择1000年至4999年之间的日期';

/** The chosen moment as the field stores it, or the toast that refuses it: no other device could read it. */
export function chosenFieldDate(date: Date, layout: 'datePicker' | 'dateTimePicker'): string | { toast: string } {
  return isSaneTime(date.getTime()) ? fieldDateText(date, layout) : { toast: DATE_NOT_KEPT_TEXT };
}

/** The chosen moment as the field stores it: "yyyy-MM-dd" or "yyyy-MM-dd HH:mm". */
function fieldDateText(date: Date, layout: 'datePicker' | 'dateTimePicker'): string {
  const full = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.000`;
  return full.slice(0, layout === 'dateTimePicker' ? 16 : 10);
}
