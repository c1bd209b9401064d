import type { FieldKind } from './columns';

export interface JsonTarget {
  kind: FieldKind;
  nullable: boolean;
  /** "table.column", for error messages. */
  field: string;
  /** For converted fields: whether a JSON value already has the field type. */
  isValue?: ((value: unknown) => boolean) | undefined;
}

/** Turns field values into their JSON form and back; rows' JSON forms pass through one. */
export interface ValueSerializer {
  toJson(value: unknown): unknown;
  fromJson(value: unknown, target: JsonTarget): unknown;
}

/** Reads one JSON value for a field of the given kind; shared by serializers. */
export function readJsonValue(value: unknown, target: JsonTarget, readDate: (v: unknown) => Date | null): unknown {
  // No closures here: this runs once per column of every downloaded row.
  if (value === null || value === undefined || value === '') return orNull(null, value, target);
  switch (target.kind) {
    case 'date':
      return orNull(readDate(value), value, target);
    case 'text':
      return typeof value === 'string' ? value : fail('text', value, target);
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? value : fail('an integer', value, target);
    case 'real':
      return typeof value === 'number' ? value : fail('a number', value, target);
    case 'bool':
      if (typeof value === 'boolean') return value;
      return typeof value === 'number' && Number.isInteger(value) ? value === 1 : fail('a boolean', value, target);
    case 'blob':
      if (value instanceof Uint8Array) return value;
      return Array.isArray(value) && value.every((b) => Number.isInteger(b)) ? Uint8Array.from(value as number[]) : fail('bytes', value, target);
    case 'converted':
      return !target.isValue || target.isValue(value) ? value : fail('a structured value', value, target);
  }
}

function fail(what: string, value: unknown, target: JsonTarget): never {
  throw new TypeError(`${target.field}: expected ${what}, got ${JSON.stringify(value) ?? String(value)}`);
}

function orNull(v: unknown, value: unknown, target: JsonTarget): unknown {
  if (v === null && !target.nullable) fail(`a ${target.kind} value`, value, target);
  return v;
}

function dateFromMillisOrText(v: unknown): Date | null {
  if (typeof v === 'number') return new Date(v);
  const d = new Date(String(v));
  if (Number.isNaN(d.getTime())) throw new TypeError(`not a date: ${String(v)}`);
  return d;
}

/** The query layer's own form: dates as epoch milliseconds, everything else as it is. */
export const plainSerializer: ValueSerializer = {
  toJson(value) {
    if (value instanceof Date) return value.getTime();
    if (value instanceof Uint8Array) return [...value];
    return value;
  },
  fromJson(value, target) {
    return readJsonValue(value, target, dateFromMillisOrText);
  },
};

let current: ValueSerializer = plainSerializer;

/** The serializer used when a JSON conversion names none; the main database installs its own. */
export function defaultSerializer(): ValueSerializer {
  return current;
}

export function setDefaultSerializer(serializer: ValueSerializer): void {
  current = serializer;
}
