/*
 * Pins how values change form on their way to and from JSON and SQL text. ZVSerializer writes two
 * forms, one for the database default and one for sync, and reads by one set of rules, refusing a
 * bad value with a TypeError. The column converters mostly do the opposite: they log a fault and
 * return a fallback, so their tests swap the debug sink for a list and check the result and the
 * log together. The layout converter is the exception and throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZVSerializer } from './serializer';
import {
  ExpertAppraisalResearchDataConverter,
  ExtraFieldConverter,
  MediaImageConverter,
  VoiceAiResultConverter,
  ZVFieldIncludeFieldsConverter,
  ZVFieldLayoutConverter,
  ZVOptionConverter,
  ZVValidateConverter,
} from './converters';
import { setDebugSink } from './debug-log';
import { MediaImageEntity } from '../../kit/entity/media';
import type { JsonTarget } from '../../platform/db/serializer';

/**
 * Nullable unless told otherwise; the date test needs both, since an absent date is null for one
 * and an error for the other.
 */
const target = (kind: JsonTarget['kind'], nullable = true): JsonTarget => ({ kind, nullable, field: 't.c' });

describe('ZVSerializer', () => {
  // Built from local parts, month 2 being March, so the expected local text holds in whatever time
  // zone the tests run.
  const at = new Date(2026, 2, 4, 5, 6, 7);

  // In the database form an empty text and the text "null" both become null, so neither can be
  // told from a missing value afterwards. Sync keeps them as they are.
  it.each([
    [5, '5', 5],
    [1.25, '1.25', 1.25],
    ['null', null, 'null'],
    ['', null, ''],
    ['text', 'text', 'text'],
    [true, true, true],
  ])('toJson(%j) gives %j with the database default and %j for sync', (value, database, sync) => {
    expect(ZVSerializer.database.toJson(value)).toBe(database);
    expect(ZVSerializer.sync.toJson(value)).toBe(sync);
  });

  it('writes a date as local minutes, or as whole epoch seconds for sync', () => {
    // The 7 seconds are lost in this form; reading the text back gives 05:06:00.
    expect(ZVSerializer.database.toJson(at)).toBe('2026-03-04 05:06');
    expect(ZVSerializer.sync.toJson(at)).toBe(Math.floor(at.getTime() / 1000));
  });

  it('reads dates: 0 and "" are absent, ten digits are seconds, others milliseconds, text is parsed', () => {
    const s = ZVSerializer.sync;
    const seconds = Math.floor(at.getTime() / 1000);
    expect(s.fromJson(0, target('date'))).toBeNull();
    // readDate has no case for an empty text and would throw on it, so this null has to come from
    // readJsonValue before the date reader is asked.
    expect(s.fromJson('', target('date'))).toBeNull();
    expect(() => s.fromJson(0, target('date', false))).toThrow(TypeError);
    expect(() => s.fromJson('', target('date', false))).toThrow(TypeError);
    // Size decides the unit: about 1.77e9 lies below 1e11 and is multiplied by 1000, while about
    // 1.77e12 on the next line lies above it and is taken as it is.
    expect((s.fromJson(seconds, target('date')) as Date).getTime()).toBe(seconds * 1000);
    expect((s.fromJson(seconds * 1000, target('date')) as Date).getTime()).toBe(seconds * 1000);
    // A text without a zone is read as local time, matching how toJson writes it.
    expect((s.fromJson('2026-03-04 05:06', target('date')) as Date).getTime()).toBe(new Date(2026, 2, 4, 5, 6).getTime());
    expect((s.fromJson('2026-03-04T05:06:07', target('date')) as Date).getTime()).toBe(at.getTime());
  });

  // Seconds and milliseconds told apart by size: every year the app keeps, in seconds, and times in milliseconds.
  it.each([
    ['1900', Date.UTC(1900, 0, 1, 4)],
    ['1969', Date.UTC(1969, 11, 31, 23, 59)],
    ['1970, a second in', 1000],
    ['1980', Date.UTC(1980, 5, 1)],
    ['1995', Date.UTC(1995, 6, 1)],
    ['August 2001', Date.UTC(2001, 7, 20)],
    ['2100', Date.UTC(2100, 0, 1)],
    ['2287', Date.UTC(2287, 0, 1)],
    ['3000', Date.UTC(3000, 5, 1)],
    ['the last second of 4999', Date.UTC(5000, 0, 1) - 1000],
  ])('reads %s from seconds and from milliseconds after 1973 as the same moment', (_year, ms) => {
    const read = (v: number) => (ZVSerializer.sync.fromJson(v, target('date')) as Date).getTime();
    // Years before 1970 are negative, and the size test uses the absolute value, so 1900 at about
    // -2.2e9 still counts as seconds. The last second of 4999 is about 9.56e10, still under 1e11.
    expect(read(ms / 1000)).toBe(ms);
    // 1e11 milliseconds falls on 3 March 1973, so smaller values cannot be read as milliseconds:
    // 1000 would be taken as 1000 seconds, not one.
    if (ms >= Date.UTC(1973, 2, 4)) expect(read(ms)).toBe(ms);
  });

  // The upper bound is exclusive, so the first moment of 5000 is already refused. The text case
  // lies a full day past it, so no local time zone can bring it back into 4999. The fraction is
  // refused before its size is looked at.
  it.each([
    ['milliseconds past the year 4999', 1e16],
    ['a number JavaScript cannot date', 1e20],
    ['the year 6000 in milliseconds', Date.UTC(6000, 0, 1)],
    ['the year 5000 in seconds', Date.UTC(5000, 0, 1) / 1000],
    ['a time before the year 1000', Date.UTC(999, 11, 31) / 1000],
    ['a fraction of a second', 1_700_000_000.5],
    ['a text that is no date', 'yesterday'],
    ['a text past 4999', '5000-01-02 00:00'],
  ])('refuses %s as a date', (_label, value) => {
    expect(() => ZVSerializer.sync.fromJson(value, target('date'))).toThrow(TypeError);
  });

  // Only 1 and true read as true; 2 is false, not "any number but zero".
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [true, true],
  ])('reads the boolean %j as %j', (value, expected) => {
    expect(ZVSerializer.database.fromJson(value, target('bool'))).toBe(expected);
  });

  // Nothing is converted to fit. The database form writes the number 5 as "5", and such a text is
  // refused when read as an int.
  it('refuses a value of the wrong kind', () => {
    expect(ZVSerializer.database.fromJson(3.5, target('real'))).toBe(3.5);
    expect(() => ZVSerializer.database.fromJson('3', target('int'))).toThrow(TypeError);
    expect(() => ZVSerializer.database.fromJson(3, target('text'))).toThrow(TypeError);
  });
});

describe('column converters', () => {
  let logged: string[];
  let restore: ReturnType<typeof setDebugSink>;
  beforeEach(() => {
    logged = [];
    // Keeps just the first argument, the converter's prefix, so the tests do not depend on the
    // error's wording. setDebugSink hands back the sink it replaced, which afterEach puts in
    // again.
    restore = setDebugSink((...args) => logged.push(String(args[0])));
  });
  afterEach(() => setDebugSink(restore));

  it('a media list keeps the photos read before a bad element and logs the fault', () => {
    const photos = MediaImageConverter.fromSql('[{"imagePath":"a.jpg","id":"1"},3]');
    expect(photos).toHaveLength(1);
    expect(photos[0]).toBeInstanceOf(MediaImageEntity);
    expect(photos[0]?.imagePath).toBe('a.jpg');
    expect(MediaImageConverter.fromSql('{"imagePath":"a.jpg"}')).toEqual([]);
    expect(MediaImageConverter.fromSql('[]')).toEqual([]);
    // Two entries for three reads: the element 3 and the object that is no list are faults, the
    // empty list is not.
    expect(logged).toEqual(['MediaImageConverter error:', 'MediaImageConverter error:']);
  });

  it('extra reads NULL, "", arrays and numbers as absent; only undecodable text is logged', () => {
    expect([null, '', '[1]', '7', '"x"'].map((v) => ExtraFieldConverter.fromSql(v))).toEqual([null, null, null, null, null]);
    // Valid JSON of another shape counts as absent, not as a fault, so the log has to be empty
    // before the broken text is read.
    expect(logged).toEqual([]);
    expect(ExtraFieldConverter.fromSql('{oops')).toBeNull();
    expect(logged).toEqual(['ExtraFieldConverter error:']);
    expect(ExtraFieldConverter.fromSql('{"a":1}')).toEqual({ a: 1 });
    // JSON.stringify throws on a cycle, so this shows that toSql gives NULL instead of letting the
    // error out.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(ExtraFieldConverter.toSql(cyclic)).toBeNull();
    expect(ExtraFieldConverter.toSql(null)).toBeNull();
  });

  // An empty list does not always survive a round trip: stored as NULL, it comes back as [] from
  // the appraisal converter but as null from the other two.
  it('empty lists are stored as NULL and NULL reads back as each converter falls back', () => {
    expect(ZVFieldIncludeFieldsConverter.toSql([])).toBeNull();
    expect(ExpertAppraisalResearchDataConverter.toSql([])).toBeNull();
    expect(VoiceAiResultConverter.toSql([])).toBeNull();
    expect(ZVFieldIncludeFieldsConverter.fromSql(null)).toBeNull();
    expect(ExpertAppraisalResearchDataConverter.fromSql(null)).toEqual([]);
    expect(VoiceAiResultConverter.fromSql(null)).toBeNull();
  });

  // The first column is the prefix in the log, which can differ from the exported name:
  // ZVValidateConverter logs as ZVFieldValidatorConverter. Each read is wrapped in a function so
  // that it runs inside the test, once beforeEach has put the sink in place.
  it.each([
    ['ZVOptionConverter', () => ZVOptionConverter.fromSql('not json'), []],
    ['ZVFieldValidatorConverter', () => ZVValidateConverter.fromSql('{}'), []],
    ['ZVFieldInfoListConverter', () => ZVFieldIncludeFieldsConverter.fromSql('[1]'), null],
    ['ExpertAppraisalResearchDataConverter', () => ExpertAppraisalResearchDataConverter.fromSql('[{"researchId":1}]'), []],
    ['AiResultConverter', () => VoiceAiResultConverter.fromSql('[{}]'), null],
  ])('%s logs a bad value and falls back', (prefix, read, fallback) => {
    expect(read()).toEqual(fallback);
    expect(logged).toEqual([`${prefix} error:`]);
  });

  it('a layout name reads as its layout, and an unknown one makes the row unreadable', () => {
    expect(ZVFieldLayoutConverter.fromSql('input')).toBe('input');
    expect(() => ZVFieldLayoutConverter.fromSql('hologram')).toThrow();
  });
});
