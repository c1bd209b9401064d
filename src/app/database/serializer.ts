import dayjs from 'dayjs';
import { readJsonValue, type JsonTarget, type ValueSerializer } from '../../platform/db/serializer';

/** Dates read from outside must fall in these years; anything else is a corrupt value, never a date. */
export const EARLIEST_DATE_MS = Date.UTC(1970, 0, 1);
export const LATEST_DATE_MS = Date.UTC(2200, 0, 1);

/** Whether a time in milliseconds is a finite time within the years a stored date may have. */
export const isSaneTime = (ms: number): boolean => Number.isFinite(ms) && ms >= EARLIEST_DATE_MS && ms < LATEST_DATE_MS;

function saneDate(ms: number, value: unknown): Date {
  if (!isSaneTime(ms)) throw new TypeError(`not a date-time between 1970 and 2200: ${String(value)}`);
  return new Date(ms);
}

/** Reads a date: null for 0, ten digits as seconds, other integers as milliseconds, else a date text. */
export function readDate(value: unknown): Date | null {
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (value === 0) return null;
    // Ten digits are seconds; any other length is milliseconds.
    const digits10 = Math.abs(value) >= 1e9 && Math.abs(value) < 1e10;
    return saneDate(digits10 ? value * 1000 : value, value);
  }
  if (typeof value === 'number') throw new TypeError(`not a date-time: ${String(value)}`);
  const text = String(value);
  const parsed = dayjs(text);
  if (!parsed.isValid()) throw new TypeError(`not a date-time: ${text}`);
  return saneDate(parsed.valueOf(), text);
}

/**
 * The value serializer every row's JSON form passes through. With
 * `epochSeconds` off (the database default) numbers become text and dates
 * "yyyy-MM-dd HH:mm"; with it on (synchronisation) dates become whole epoch
 * seconds and everything else stays as it is. Reading is the same for both.
 */
export class ZVSerializer implements ValueSerializer {
  constructor(readonly epochSeconds = false) {}

  toJson(value: unknown): unknown {
    if (this.epochSeconds) {
      return value instanceof Date ? Math.floor(value.getTime() / 1000) : value;
    }
    if (typeof value === 'number') return String(value);
    if (value instanceof Date) return dayjs(value).format('YYYY-MM-DD HH:mm');
    if (typeof value === 'string') return value === 'null' || value === '' ? null : value;
    return value;
  }

  fromJson(value: unknown, target: JsonTarget): unknown {
    return readJsonValue(value, target, readDate);
  }

  /** The database default: form values and exports. */
  static readonly database = new ZVSerializer(false);
  /** Uploads and downloads. */
  static readonly sync = new ZVSerializer(true);
}
