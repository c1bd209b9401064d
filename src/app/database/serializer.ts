import dayjs from 'dayjs';
import { readJsonValue, type JsonTarget, type ValueSerializer } from '../../platform/db/serializer';

function readDate(value: unknown): Date | null {
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (value === 0) return null;
    // Ten digits are seconds; any other length is milliseconds.
    return new Date(String(Math.abs(value)).length === 10 ? value * 1000 : value);
  }
  const text = String(value);
  const parsed = dayjs(text);
  if (!parsed.isValid()) throw new TypeError(`not a date-time: ${text}`);
  return parsed.toDate();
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
