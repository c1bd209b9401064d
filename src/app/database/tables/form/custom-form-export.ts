// The export columns of one form: the built-in export list with the stored
// arrangement applied. Hidden fields drop out, own fields stand at their
// place, built-in columns the arrangement does not mention keep their place.
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import type { JsonObject } from '../../../../kit/entity/value';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { flagsAsNumbers, isFieldListName } from './custom-form-content';

function asObject(v: unknown, what: string): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${what} is not an object`);
  return v as JsonObject;
}

/** The built-in properties an entry selects, in column order. */
function selectedProperties(entry: JsonObject, inBlock: boolean): unknown[] {
  if (!('property' in entry)) throw new TypeError('a field entry without property');
  if (inBlock) {
    if ('cascadeDirection' in entry && 'propertyChild' in entry && !ZVKitCore.checkStringIsNull(entry['propertyChild'])) {
      return [entry['property'], entry['propertyChild']];
    }
    return [entry['property']];
  }
  const parts = entry['includeFields'];
  return Array.isArray(parts) ? parts : [entry['property']];
}

/**
 * The columns for a stored layout's content. Content that is not JSON, a block
 * without a field list or a reference without property throws: the export
 * reports it.
 */
export function exportFieldsOf(name: string, content: string, builtIn: readonly ZVFieldInfo[]): ZVFieldInfo[] {
  const decoded: unknown = JSON.parse(content);
  if (!Array.isArray(decoded)) throw new TypeError('the stored layout is not a list');
  const inBlock = !isFieldListName(name);
  const entries: unknown[] = inBlock
    ? decoded.flatMap((b) => {
        const fields = asObject(b, 'a block')['fields'];
        if (!Array.isArray(fields)) throw new TypeError('fields is not a list');
        return fields;
      })
    : decoded;

  const result: ZVFieldInfo[] = [];
  for (const raw of entries) {
    const entry = flagsAsNumbers(asObject(raw, 'a field entry'));
    if (entry['type'] === 'custom') {
      result.push(ZVFieldInfo.fromCustomFormContent(entry));
      continue;
    }
    const shown = entry['isShow'] === 1;
    for (const property of selectedProperties(entry, inBlock)) {
      const base = builtIn.find((f) => f.property === property);
      if (base) result.push(base.copyWith({ isShow: shown }));
    }
  }

  builtIn.forEach((field, i) => {
    if (result.some((f) => f.property === field.property)) return;
    result.splice(Math.min(i, result.length), 0, field);
  });
  return result.filter((f) => f.isShow);
}
