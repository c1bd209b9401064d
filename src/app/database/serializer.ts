import dayjs from 'dayjs';
import { readJsonValue, type JsonTarget, type ValueSerializer } from '../../platform/db/serializer';

/**
 * The dates the app keeps: from the year 1000 up to the end of 4999. Whatever
 * year a record names within them (a wrong year typed, a device clock astray)
 * it goes to the server and comes back unchanged; outside them a value is
 * corrupt, never a date.
 */
export const EARLIEST_DATE_MS = Date.UTC(1000, 0, 1);
export const LATEST_DATE_MS = Date.UTC(5000, 0, 1);
export const DATE_RANGE_TEXT = 'between the years 1000 and 4999';

/**
 * An epoch number smaller than this in size is seconds, any other milliseconds.
 * Every kept date in seconds lies below it (5000 is 9.5e10 s), and a time in
 * milliseconds from March 1973 on lies above it. Counting digits instead made
 * seconds before 2001 or after 2286 milliseconds.
 */
const SECONDS_BELOW = 1e11;

/** An epoch number, seconds or milliseconds by its size, in milliseconds. */
export const epochMillis = (n: number): number => (Math.abs(n) < SECONDS_BELOW ? n * 1000 : n);

/** Whether a time in milliseconds is a finite time within the years a stored date may have. */
export const isSaneTime = (ms: number): boolean => Number.isFinite(ms) && ms >= EARLIEST_DATE_MS && ms < LATEST_DATE_MS;

function saneDate(ms: number, value: unknown): Date {
  if (!isSaneTime(ms)) throw new TypeError(`not a date-time ${DATE_RANGE_TEXT}: ${String(value)}`);
  return new Date(ms);
}

/** Reads a date: null for 0, an integer as seconds or milliseconds by its size, else a date text. */
export function readDate(value: unknown): Date | null {
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (value === 0) return null;
    return saneDate(epochMillis(value), value);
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
