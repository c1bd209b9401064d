// The check every downloaded item passes before it is stored. One schema per
// kind of item: a wrong type, a missing required field, an out-of-range date
// or an over-long text refuses that item with its reason, and the rest of the
// page goes on. The rules of a table's columns come from its declaration, read
// by the same value reader the table's JSON form uses.
import { z } from 'zod';
import { readJsonValue, type JsonTarget } from '../../platform/db/serializer';
import type { ColumnDef, TableDef } from '../../platform/db/table';
import { DATE_RANGE_TEXT, epochMillis, isSaneTime, readDate } from '../database/serializer';

type Json = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;

/** The longest text one field of a downloaded item may hold (geometry excepted). */
export const MAX_TEXT_LENGTH = 1_000_000;

/** A downloaded item that fails its schema; the message lists every field at fault. */
export class ItemRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemRefused';
  }
}

const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export function issuesText(error: z.ZodError): string {
  return error.issues.map((i) => (i.path.length ? `${i.path.map(String).join('.')}: ${i.message}` : i.message)).join('; ');
}

/** The value the schema gives, or an `ItemRefused` naming what is wrong. */
export function parseItem<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new ItemRefused(issuesText(result.error));
  return result.data;
}

/** An object whose texts are of a sane length; the keys in `roomy` may hold more (geometry). */
export function serverObject(roomy: readonly string[] = []): z.ZodType<Json> {
  return z.custom<Json>(isJson, 'not an object').superRefine((obj, ctx) => {
    for (const key in obj) {
      const v = obj[key];
      if (typeof v === 'string' && v.length > MAX_TEXT_LENGTH && !roomy.includes(key)) {
        ctx.addIssue({ code: 'custom', path: [key], message: `a text of ${v.length} characters (at most ${MAX_TEXT_LENGTH})` });
      }
    }
  });
}

/** Whole epoch seconds within the years a stored date may have. */
export const epochSeconds = z.int().refine((s) => isSaneTime(s * 1000), `not a time ${DATE_RANGE_TEXT}`);

/** A server time as sent: epoch seconds or milliseconds, as a number or a numeric text; null when there is none. */
export function serverSeconds(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  const ms = epochMillis(Math.trunc(n));
  return isSaneTime(ms) ? Math.floor(ms / 1000) : null;
}

interface ColumnRule {
  readonly name: string;
  readonly target: JsonTarget;
  readonly prefix: string;
  /** A list or map column reads the text "null" as no value, as it reads "" and JSON null. */
  readonly nullText: boolean;
  readonly seconds: boolean;
}

function columnRule(table: TableDef<any>, col: ColumnDef, secondsColumns: readonly string[]): ColumnRule {
  const target: JsonTarget = Object.freeze({
    kind: col.kind,
    nullable: col.nullable,
    field: `${table.sqlName}.${col.name}`,
    isValue: col.converter?.isValue?.bind(col.converter),
  });
  return {
    name: col.name,
    target,
    prefix: `${target.field}: `,
    nullText: col.kind === 'converted' && target.isValue !== undefined && !target.isValue('null'),
    seconds: secondsColumns.includes(col.name),
  };
}

/** Set by `readColumn` when a value cannot be read: why. One slot, as reading is synchronous. */
let columnIssue: string | null = null;

/** One column's value as the table's JSON form reads it; on a fault, `columnIssue` says why. */
function readColumn(rule: ColumnRule, value: unknown): unknown {
  const v = rule.nullText && value === 'null' ? null : value;
  if ((v === undefined || v === null || v === '') && !rule.target.nullable) {
    columnIssue = 'missing';
    return undefined;
  }
  let read: unknown;
  try {
    read = readJsonValue(v, rule.target, readDate);
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    columnIssue = text.startsWith(rule.prefix) ? text.slice(rule.prefix.length) : text;
    return undefined;
  }
  if (rule.seconds && typeof read === 'number' && !isSaneTime(read * 1000)) {
    columnIssue = `not a time ${DATE_RANGE_TEXT}: ${read}`;
    return undefined;
  }
  return read;
}

export interface RowSchemaOptions {
  /** Integer columns holding epoch seconds: they must be sane times too. */
  readonly secondsColumns?: readonly string[];
}

const cache = new WeakMap<TableDef<any>, z.ZodType<Row>>();

/**
 * The schema of one downloaded row of a table: every column read as the
 * table's JSON form reads it, each fault reported under its column (keys that
 * are not columns are dropped). Built once per table; one pass over the
 * columns per item, as sync pages hold hundreds of rows.
 */
export function rowSchema(table: TableDef<any>, opts: RowSchemaOptions = {}): z.ZodType<Row> {
  const plain = opts.secondsColumns === undefined;
  const hit = plain ? cache.get(table) : undefined;
  if (hit) return hit;
  const rules = table.columns.map((col) => columnRule(table, col, opts.secondsColumns ?? []));
  // Every row starts as a copy of this one (all columns, in order, null): most columns of a download are empty.
  const empty: Record<string, unknown> = Object.fromEntries(rules.map((r) => [r.name, null]));
  const schema = z.custom<Json>(isJson, 'not an object').transform((json, ctx) => {
    const row: Record<string, unknown> = { ...empty };
    for (const rule of rules) {
      columnIssue = null;
      const value = readColumn(rule, json[rule.name]);
      if (columnIssue !== null) ctx.issues.push({ code: 'custom', path: [rule.name], message: columnIssue, input: json[rule.name] });
      else if (value !== null) row[rule.name] = value;
    }
    // Not frozen: the row lives only until it is stored, and freezing a wide row costs as much as reading it.
    return ctx.issues.length ? z.NEVER : (row as Row);
  });
  if (plain) cache.set(table, schema);
  return schema;
}

/** One downloaded row of a table, read through its schema. */
export function readRow(table: TableDef<any>, json: unknown, opts?: RowSchemaOptions): Row {
  return parseItem(rowSchema(table, opts), json);
}

/** The device's own upload bookkeeping, which a download never clears. */
const DEVICE_OWN = new Set(['onlineId', 'uploadStatus', 'errMsg', 'syncDate']);

/**
 * A downloaded row as an upsert writes it: its values, and a NULL wherever the item
 * itself carries null (a value cleared on another device). The survey records' upsert
 * writes those NULLs only from a copy strictly newer than the stored row (`nullsWhen`):
 * the echo of the device's own upload, or another copy of the same edit date, keeps
 * what is stored where it is empty (a field the server does not keep). A key the item
 * lacks leaves the stored value, and a column with an SQL default, or one of the
 * device's own upload bookkeeping, keeps its value, as a full row's upsert does.
 */
export function downloadedRow(table: TableDef<any>, row: Row, item: Json): Row {
  const out: Record<string, unknown> = {};
  for (const col of table.columns) {
    const v = row[col.name];
    if (v === undefined) continue;
    const cleared = v === null && Object.hasOwn(item, col.name) && item[col.name] === null && col.sqlDefault === undefined && !DEVICE_OWN.has(col.name);
    if (v !== null || !col.nullable || cleared) out[col.name] = v;
  }
  return out;
}
