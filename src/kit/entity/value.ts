// Building blocks of the kit's immutable value records: deep equality and
// hashing, the debugging text, and a JSON reader that refuses wrong kinds.

export type JsonObject = Record<string, unknown>;

interface ValueLike {
  equals(other: unknown): boolean;
  hashCode(): number;
}

const isValueLike = (v: object): v is ValueLike =>
  typeof (v as Partial<ValueLike>).equals === 'function' && typeof (v as Partial<ValueLike>).hashCode === 'function';

const isPlainObject = (v: object): v is JsonObject => {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/**
 * Lists element by element in order, maps and plain objects by key, value
 * records by their own equality, dates by instant; any other object (a
 * validator, a form key, a port) only equals itself.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  if (isValueLike(a)) return a.equals(b);
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]));
  }
  return false;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

const mix = (h: number, v: number): number => (Math.imul(h ^ v, 0x01000193) + 0x9e3779b9) | 0;

function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** A hash that agrees with `deepEqual`. */
export function hashValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'string':
      return hashString(v);
    case 'number':
      return hashString(String(v));
    case 'boolean':
      return v ? 1231 : 1237;
    case 'bigint':
      return hashString(v.toString());
    case 'object':
      break;
    default:
      return hashString(String(v));
  }
  if (Array.isArray(v)) return v.reduce<number>((h, x) => mix(h, hashValue(x)), 7);
  if (v instanceof Date) return hashString(String(v.getTime()));
  if (v instanceof Map) {
    let h = 11;
    for (const [k, x] of v) h = (h + mix(hashValue(k), hashValue(x))) | 0;
    return h;
  }
  if (isValueLike(v)) return v.hashCode();
  if (isPlainObject(v)) {
    // Key order does not matter for equality, so it must not for the hash.
    let h = 13;
    for (const k of Object.keys(v)) h = (h + mix(hashString(k), hashValue(v[k]))) | 0;
    return h;
  }
  return identityHash(v);
}

export function identityHash(v: object): number {
  let id = identities.get(v);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(v, id);
  }
  return id;
}

export function hashFields(values: readonly unknown[]): number {
  return values.reduce<number>((h, x) => mix(h, hashValue(x)), 17);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The text of one value inside a record's debugging text. */
export function formatValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(formatValue).join(', ')}]`;
  if (v instanceof Date) {
    return `${v.getFullYear()}-${pad(v.getMonth() + 1)}-${pad(v.getDate())} ${pad(v.getHours())}:${pad(v.getMinutes())}:${pad(v.getSeconds())}.${pad(v.getMilliseconds(), 3)}`;
  }
  if (typeof v === 'object' && isPlainObject(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${formatValue(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** "Name(a: 1, b: null)". */
export function describe(name: string, entries: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${entries.map(([k, v]) => `${k}: ${formatValue(v)}`).join(', ')})`;
}

/**
 * Base of the value records: equality (same class, every field equal),
 * hash and debugging text all come from the ordered field list. The type
 * name is spelled out because bundling renames classes.
 */
export abstract class ValueRecord {
  protected abstract get typeName(): string;
  protected abstract fieldEntries(): ReadonlyArray<readonly [string, unknown]>;

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fieldEntries();
    const theirs = other.fieldEntries();
    return mine.length === theirs.length && mine.every(([, v], i) => deepEqual(v, theirs[i]?.[1]));
  }

  hashCode(): number {
    return hashFields([this.typeName, ...this.fieldEntries().map(([, v]) => v)]);
  }

  toString(): string {
    return describe(this.typeName, this.fieldEntries());
  }
}

/** `base` with every key of `changes` that is not undefined (null included) replaced. */
export function withChanges<T extends object>(base: T, changes: Partial<T>): T {
  const out = { ...base };
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const v = changes[key];
    if (v !== undefined) out[key] = v as T[keyof T];
  }
  return out;
}

// A list already frozen cannot change under its holder, so it is shared, not copied.
export const freezeList = <T>(list: readonly T[] | null | undefined): readonly T[] =>
  list && Object.isFrozen(list) ? list : Object.freeze([...(list ?? [])]);

export const freezeOptionalList = <T>(list: readonly T[] | null | undefined): readonly T[] | null =>
  list === null || list === undefined ? null : Object.freeze([...list]);

export const freezeMap = (map: Readonly<JsonObject> | null | undefined): Readonly<JsonObject> =>
  Object.freeze({ ...(map ?? {}) });

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'string') return 'text';
  return typeof v;
}

/** Asserts a JSON object; `what` names it in the error. */
export function asJsonObject(v: unknown, what: string): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TypeError(`${what}: expected an object, got ${kindOf(v)}`);
  }
  return v as JsonObject;
}

/**
 * Reads one JSON object key by key. A missing key and JSON null both give
 * null; a present value of the wrong kind throws a TypeError naming the key.
 */
export class JsonReader {
  readonly json: JsonObject;
  constructor(
    json: unknown,
    private readonly owner: string,
  ) {
    this.json = asJsonObject(json, owner);
  }

  private fail(key: string, expected: string, v: unknown): never {
    throw new TypeError(`${this.owner}.${key}: expected ${expected}, got ${kindOf(v)}`);
  }

  raw(key: string): unknown {
    return this.json[key] ?? null;
  }

  text(key: string): string | null {
    const v = this.raw(key);
    if (v === null || typeof v === 'string') return v;
    return this.fail(key, 'a text', v);
  }

  requiredText(key: string): string {
    const v = this.text(key);
    return v ?? this.fail(key, 'a text', v);
  }

  /** Any JSON number, cut toward zero. */
  int(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v === 'number') return Math.trunc(v);
    return this.fail(key, 'a number', v);
  }

  requiredInt(key: string): number {
    const v = this.int(key);
    return v ?? this.fail(key, 'a number', v);
  }

  number(key: string): number | null {
    const v = this.raw(key);
    if (v === null || typeof v === 'number') return v;
    return this.fail(key, 'a number', v);
  }

  /** A flag written as 1 or 0: true exactly for the number 1; a JSON boolean is refused. */
  flag(key: string): boolean | null {
    const v = this.int(key);
    return v === null ? null : v === 1;
  }

  bool(key: string): boolean | null {
    const v = this.raw(key);
    if (v === null || typeof v === 'boolean') return v;
    return this.fail(key, 'true or false', v);
  }

  list(key: string): unknown[] | null {
    const v = this.raw(key);
    if (v === null || Array.isArray(v)) return v;
    return this.fail(key, 'a list', v);
  }

  texts(key: string): string[] | null {
    const list = this.list(key);
    if (list === null) return null;
    return list.map((x) => (typeof x === 'string' ? x : this.fail(`${key}[]`, 'a text', x)));
  }

  object(key: string): JsonObject | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v === 'object' && !Array.isArray(v)) return v as JsonObject;
    return this.fail(key, 'an object', v);
  }
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number in integer or real notation, or null. */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** Checks a text against an enumeration's value names. */
export function enumFromName<T extends string>(values: readonly T[], name: string, enumName: string): T {
  if ((values as readonly string[]).includes(name)) return name as T;
  throw new RangeError(`${enumName}: no value named "${name}"`);
}
