// Column converters: structured values stored as JSON text. Reading stored
// JSON never throws (but for a layout name nobody knows): it logs the
// converter's prefix and falls back.
import type { TypeConverter } from '../../platform/db/columns';
import type { SqlValue } from '../../platform/db/driver';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { ZVOption } from '../../kit/entity/option';
import { ZVFieldInfo, layoutFromJson, validatorFromJson, validatorToJson, type ZVFieldLayout } from '../../kit/entity/field-info';
import type { ZVFieldValidator } from '../../kit/entity/field-validator';
import { ExpertAppraisalResearchRelationEntity } from '../entity/expert-appraisal-relation';
import { VoiceAiResultEntity } from '../entity/voice-ai-result';
import { debugLog } from './debug-log';

/**
 * Looks at the outer array only, so a list with elements of the wrong kind still passes, and null
 * does not.
 */
const isList = (v: unknown): boolean => Array.isArray(v);

/**
 * Throws on malformed text and on valid JSON that is no array, so callers run it inside their
 * `try`. A NULL column fails here too: `String(null)` is "null", which parses to null and raises
 * the TypeError.
 */
function parseArray(value: SqlValue): unknown[] {
  const parsed: unknown = JSON.parse(String(value));
  if (!Array.isArray(parsed)) throw new TypeError('not a JSON array');
  return parsed;
}

/** A list of records as a JSON array; reading keeps the records decoded before a fault. */
function recordListConverter<T extends { toJson(): unknown }>(
  logName: string,
  read: (json: unknown) => T,
  isItem: (v: unknown) => boolean,
): TypeConverter<T[]> {
  return {
    toSql: (list) => JSON.stringify(list.map((item) => item.toJson())),
    fromSql: (value) => {
      const out: T[] = [];
      try {
        // Records are pushed one at a time, so if the third of five fails to decode, the first two
        // are returned and the last three are dropped. Text that doesn't parse fails before the
        // first push and gives an empty list.
        for (const item of parseArray(value)) out.push(read(item));
      } catch (e) {
        debugLog(`${logName} error:`, e);
      }
      return out;
    },
    // A downloaded list must already be records, not their text or plain objects.
    isValue: (v) => Array.isArray(v) && v.every(isItem),
  };
}

export const MediaImageConverter = recordListConverter(
  'MediaImageConverter',
  (j) => MediaImageEntity.fromJson(j),
  (v) => v instanceof MediaImageEntity,
);
export const MediaVoiceConverter = recordListConverter(
  'MediaVoiceConverter',
  (j) => MediaVoiceEntity.fromJson(j),
  (v) => v instanceof MediaVoiceEntity,
);

export type ExtraMap = Record<string, unknown>;

/**
 * NULL and the empty text both read as null, while an empty map is stored as "{}" and comes back
 * as an empty map.
 */
export const ExtraFieldConverter: TypeConverter<ExtraMap | null> = {
  handlesNull: true,
  toSql(map) {
    if (map === null || map === undefined) return null;
    try {
      // `JSON.stringify` throws on a cycle or a BigInt and can return undefined; either way the
      // column gets NULL and the write goes on.
      return JSON.stringify(map) ?? null;
    } catch {
      return null;
    }
  },
  fromSql(value) {
    if (value === null || value === '') return null;
    try {
      const parsed: unknown = JSON.parse(String(value));
      // Valid JSON of another shape, such as "[1]" or "5", gives null without a log line; only
      // text that fails to parse is logged.
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ExtraMap) : null;
    } catch (e) {
      debugLog('ExtraFieldConverter error:', e);
      return null;
    }
  },
  isValue: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
};

export const ZVOptionConverter: TypeConverter<ZVOption[]> = {
  toSql: (options) => JSON.stringify(options.map((o) => o.toJson())),
  fromSql(value) {
    try {
      // The list is decoded as a whole: one option that throws empties the result, unlike the
      // media lists, which keep what came before.
      return parseArray(value).map((o) => ZVOption.fromJson(o));
    } catch (e) {
      debugLog('ZVOptionConverter error:', e);
      return [];
    }
  },
  isValue: isList,
};

export const ZVValidateConverter: TypeConverter<ZVFieldValidator[]> = {
  toSql: (validators) => JSON.stringify(validatorToJson(validators)),
  fromSql(value) {
    try {
      return validatorFromJson(parseArray(value));
    } catch (e) {
      debugLog('ZVFieldValidatorConverter error:', e);
      return [];
    }
  },
  isValue: isList,
};

/** An unknown layout name is an error for the reader of the row: no default is guessed. */
export const ZVFieldLayoutConverter: TypeConverter<ZVFieldLayout> = {
  toSql: (layout) => layout,
  fromSql: (value) => layoutFromJson(String(value)),
  // Checks the type only; the name itself is looked up in `fromSql`.
  isValue: (v) => typeof v === 'string',
};

export const ZVFieldInfoConverter: TypeConverter<ZVFieldInfo | null> = {
  handlesNull: true,
  toSql: (info) => (info ? JSON.stringify(info.toJson()) : null),
  fromSql(value) {
    if (value === null || value === '') return null;
    try {
      return ZVFieldInfo.fromJson(JSON.parse(String(value)));
    } catch (e) {
      debugLog('ZVFieldInfoConverter error:', e);
      return null;
    }
  },
  isValue: (v) => v instanceof ZVFieldInfo,
};

export const ZVFieldIncludeFieldsConverter: TypeConverter<string[] | null> = {
  handlesNull: true,
  // An empty list is stored as NULL and so reads back as null, not as [].
  toSql: (names) => (names && names.length ? JSON.stringify(names) : null),
  fromSql(value) {
    if (value === null || value === '') return null;
    try {
      const list = parseArray(value);
      // One element that is no text rejects the whole list: '["a",1]' throws into the catch below
      // and reads as null.
      if (!list.every((n) => typeof n === 'string')) throw new TypeError('not a list of texts');
      return list as string[];
    } catch (e) {
      debugLog('ZVFieldInfoListConverter error:', e);
      return null;
    }
  },
  isValue: isList,
};

/** A non-empty list as a JSON array, an empty one as NULL; unreadable text gives the fallback. */
function optionalRecordListConverter<T extends { toJson(): unknown }, F extends T[] | null>(
  logName: string,
  read: (json: unknown) => T,
  fallback: () => F,
): TypeConverter<T[] | F> {
  // `fallback` is a function so that each read gets its own value; a single shared array would let
  // a change to one row's list show up in another's.
  return {
    handlesNull: true,
    toSql: (list) => (list && list.length ? JSON.stringify(list.map((i) => i.toJson())) : null),
    fromSql(value) {
      if (value === null || value === '') return fallback();
      try {
        const parsed: unknown = JSON.parse(String(value));
        // All or nothing: one record that throws gives the fallback. JSON that is no array gives
        // it too, but unlogged.
        return Array.isArray(parsed) ? parsed.map(read) : fallback();
      } catch (e) {
        debugLog(`${logName} error:`, e);
        return fallback();
      }
    },
    isValue: isList,
  };
}

/**
 * With this fallback an empty list survives the round trip: [] is stored as NULL and read as a new
 * [].
 */
export const ExpertAppraisalResearchDataConverter: TypeConverter<ExpertAppraisalResearchRelationEntity[]> =
  optionalRecordListConverter('ExpertAppraisalResearchDataConverter', (j) => ExpertAppraisalResearchRelationEntity.fromJson(j), () => []);

/**
 * Here NULL reads as null, so a stored empty list can't be told from an absent one.
 */
export const VoiceAiResultConverter: TypeConverter<VoiceAiResultEntity[] | null> = optionalRecordListConverter(
  'AiResultConverter',
  (j) => VoiceAiResultEntity.fromJson(j),
  () => null,
);
