// The stored text of an arranged layout: head forms keep titled blocks of
// field entries, row tables ("_rows", "_extra") a flat list of entries. A
// built-in field is stored as a reference by property; everything else about
// it comes from the running build. Own fields travel whole.
import { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import type { JsonObject } from '../../../../kit/entity/value';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { debugLog } from '../../debug-log';

export type Layout = readonly ZVFormBlock[] | readonly ZVFieldInfo[];

/** A row table's layout is a flat field list; a head form's is a list of blocks. */
export const isFieldListName = (name: string): boolean => name.includes('_rows') || name.includes('_extra');

export const CONTENT_ERROR_PREFIX = '=== CustomFormContentFormat error:';

const isBlank = (v: unknown): boolean => ZVKitCore.checkStringIsNull(v);
const isBlockList = (content: Layout): content is readonly ZVFormBlock[] => content.every((c) => c instanceof ZVFormBlock);
const isFieldList = (content: Layout): content is readonly ZVFieldInfo[] => content.every((c) => c instanceof ZVFieldInfo);

/** The JSON text of a layout in the stored format. */
export function contentToSql(name: string, content: Layout): string {
  if (isFieldListName(name)) {
    if (!isFieldList(content)) throw new TypeError(`${name} keeps a field list, not blocks`);
    return JSON.stringify(content.map((f) => f.toCustomFormContentJson()));
  }
  if (!isBlockList(content)) throw new TypeError(`${name} keeps blocks, not a field list`);
  const blocks = content
    .filter((b) => b.fields.length > 0)
    .map((b) => ({
      title: b.title,
      isShow: b.isShow ? 1 : 0,
      isExpansionMode: b.isExpansionMode ? 1 : 0,
      initExpansion: b.initExpansion ? 1 : 0,
      fields: b.fields.map((f) => f.toCustomFormContentJson({ isBaseField: true })),
    }));
  return JSON.stringify(blocks);
}

function asObject(v: unknown, what: string): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${what} is not an object`);
  return v as JsonObject;
}

/** Top-level JSON booleans of an entry read as the numbers 1 and 0. */
export function flagsAsNumbers(entry: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(entry)) out[k] = v === true ? 1 : v === false ? 0 : v;
  return out;
}

function textList(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  return v.map((x) => {
    if (typeof x !== 'string') throw new TypeError('includeFields holds a value that is not a text');
    return x;
  });
}

function optionalText(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

/** Reads one entry; null for a reference to a field the build no longer has. */
function readEntry(raw: unknown, builtIn: readonly ZVFieldInfo[], inBlock: boolean): ZVFieldInfo | null {
  const entry = flagsAsNumbers(asObject(raw, 'a field entry'));
  if (entry['type'] === 'custom') return ZVFieldInfo.fromCustomFormContent(entry);
  const base = builtIn.find((f) => f.property === entry['property']);
  if (!base) return null;
  const changes = {
    isShow: entry['isShow'] === 1,
    required: entry['required'] === 1,
    includeFields: textList(entry['includeFields']),
  };
  if (!inBlock) return base.copyWith(changes);
  const colSpan = entry['colSpan'];
  if (typeof colSpan !== 'number' || !Number.isInteger(colSpan)) throw new TypeError(`${String(entry['property'])}: colSpan is not an integer`);
  const storedDirection = optionalText(entry['cascadeDirection'], 'cascadeDirection');
  let field = base.copyWith({ ...changes, colSpan, cascadeDirection: storedDirection });
  // The build may have made a field a cascade, or stopped making it one.
  if (!isBlank(base.propertyChild) && !isBlank(base.cascadeDirection) && isBlank(storedDirection)) {
    field = field.copyWith({ colSpan: 6 });
  } else if (isBlank(base.cascadeDirection) && isBlank(base.propertyChild) && !isBlank(storedDirection) && !isBlank(entry['propertyChild'])) {
    field = field.copyWith({ cascadeDirection: null, colSpan: 3 });
  }
  return field;
}

function readFields(list: unknown, builtIn: readonly ZVFieldInfo[], inBlock: boolean): ZVFieldInfo[] {
  if (!Array.isArray(list)) throw new TypeError('fields is not a list');
  const out: ZVFieldInfo[] = [];
  for (const raw of list) {
    const f = readEntry(raw, builtIn, inBlock);
    if (f) out.push(f);
  }
  return out;
}

function readBlock(raw: unknown, builtIn: readonly ZVFieldInfo[]): ZVFormBlock {
  const b = asObject(raw, 'a block');
  const fields = readFields(b['fields'], builtIn, true);
  return new ZVFormBlock({
    title: optionalText(b['title'], 'title'),
    isShow: b['isShow'] === 1,
    isExpansionMode: b['isExpansionMode'] === 1,
    initExpansion: b['initExpansion'] === 1,
    fields,
  });
}

/** The parsed content, or null when it is blank or not a list. Throws on text that is not JSON. */
function parseContent(content: string | null | undefined): unknown[] | null {
  if (isBlank(content)) return null;
  const decoded: unknown = JSON.parse(content as string);
  return Array.isArray(decoded) ? decoded : null;
}

/**
 * Reads a stored layout against the build's descriptors. Anything unreadable
 * gives an empty list and one debug line; nothing of a partly read layout is returned.
 */
export function contentFromSql(name: string, content: string | null | undefined, builtIn: readonly ZVFieldInfo[]): ZVFormBlock[] | ZVFieldInfo[] {
  try {
    const list = parseContent(content);
    if (!list) return [];
    if (!isFieldListName(name)) return list.map((b) => readBlock(b, builtIn));
    return readFields(list, builtIn, false);
  } catch (e) {
    debugLog(CONTENT_ERROR_PREFIX, e instanceof Error ? e.message : String(e), ', ', e instanceof Error ? (e.stack ?? '') : '');
    return [];
  }
}

/** A head form's stored blocks. */
export function blocksFromSql(name: string, content: string | null | undefined, builtIn: readonly ZVFieldInfo[]): ZVFormBlock[] {
  if (isFieldListName(name)) throw new TypeError(`${name} keeps a field list, not blocks`);
  return contentFromSql(name, content, builtIn) as ZVFormBlock[];
}

/** A row table's stored fields. */
export function fieldsFromSql(name: string, content: string | null | undefined, builtIn: readonly ZVFieldInfo[]): ZVFieldInfo[] {
  if (!isFieldListName(name)) throw new TypeError(`${name} keeps blocks, not a field list`);
  return contentFromSql(name, content, builtIn) as ZVFieldInfo[];
}
