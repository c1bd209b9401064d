// The speech channel's result types: one dictation result and one input level report.

type Json = Readonly<Record<string, unknown>>;

/**
 * Treats a missing key and an explicit null alike, giving null for both. A present value of the
 * wrong type is never converted: { content: 12 } throws a TypeError reading "content: expected a
 * text".
 */
function optional<T>(json: Json, key: string, is: (v: unknown) => v is T, kind: string): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!is(v)) throw new TypeError(`${key}: expected ${kind}`);
  return v;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * Number.isInteger turns away 1.5, NaN and the infinities; 3.0 passes, being the same number as 3.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** One dictation result; the latest one's content is the whole transcript so far. */
export class RecognizerResult {
  constructor(
    readonly content: string | null = null,
    readonly isLast: boolean | null = null,
    readonly duration: number | null = null,
    readonly error: string | null = null,
  ) {}

  /**
   * Passes the fields by position, so their order must match the constructor's. Keys it does not
   * know are ignored, and an empty object gives a result with four nulls.
   */
  static fromJson(json: Json): RecognizerResult {
    return new RecognizerResult(
      optional(json, 'content', isText, 'a text'),
      optional(json, 'isLast', isBool, 'a boolean'),
      optional(json, 'duration', isInt, 'an integer'),
      optional(json, 'error', isText, 'a text'),
    );
  }

  /**
   * Absent fields are written as null rather than left out; fromJson reads null back as null, so
   * the round trip gives an equal result.
   */
  toJson(): Record<string, unknown> {
    return { content: this.content, isLast: this.isLast, duration: this.duration, error: this.error };
  }

  toString(): string {
    return `RecognizerResult:{content: ${this.content}, isLast: ${this.isLast}, duration: ${this.duration}, error: ${this.error}}`;
  }
}

/** One input level report, with the raw samples that came with it (none: an empty list). */
export class VolumeResult {
  constructor(
    readonly volume: number,
    readonly data: readonly number[] = [],
  ) {}

  static fromJson(json: Json): VolumeResult {
    const volume = json['volume'];
    // Unlike the fields of RecognizerResult, the volume is required: missing or null throws too.
    if (!isInt(volume)) throw new TypeError('volume: expected an integer');
    const raw = json['data'];
    if (raw === undefined || raw === null) return new VolumeResult(volume, []);
    if (!Array.isArray(raw) || !raw.every(isInt)) throw new TypeError('data: expected a list of integers');
    return new VolumeResult(volume, raw);
  }

  toJson(): Record<string, unknown> {
    // Spreads into a new array, so changing the returned list leaves this result as it was.
    return { volume: this.volume, data: [...this.data] };
  }

  toString(): string {
    return `VolumeResult:{volume: ${this.volume}, data: [${this.data.join(', ')}]}`;
  }
}
