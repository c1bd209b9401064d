/*
 * Pins down the JSON form of field descriptors and form blocks: key order, defaults, strictness on
 * reading, and the shorter entries used in custom form layouts. Most cases start from `full()`, a
 * descriptor with every field set, or from an empty one, and go through `toJson` and `fromJson`.
 * Debug output is caught in `logged`, which is emptied before each test, so a test can also check
 * that a tolerated error was reported.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setEntityDebugSink } from './debug-log';
import { dateTimeFromJson, layoutFromJson, ZVFieldInfo, ZVFieldLayoutValues, ZVFormBlock } from './field-info';
import { ZVNumberGtValidator, ZVRequiredValidator } from './field-validator';
import { ZVOption } from './option';

/**
 * The order matters: the first test compares this list with `Object.keys`, so moving a field in
 * the descriptor's `init` breaks it.
 */
const ALL_KEYS = [
  'required', 'property', 'propertyChild', 'parentField', 'title', 'unit', 'placeholder', 'cellPlaceholder',
  'accuracyNumber', 'maxLength', 'minValue', 'maxValue', 'maxLines', 'initialValue', 'includeFields',
  'includeFieldsSeparator', 'isReadOnly', 'isOldData', 'isCameraType', 'type', 'isShow', 'layout', 'selectOptions',
  'selectHasOther', 'validators', 'createUserId', 'groupId', 'createDate', 'editDate', 'uploadStatus', 'errMsg',
  'syncDate', 'isLocalDelete', 'colSpan', 'cascadeDirection',
];

/** A descriptor with every field set, flags away from their defaults. */
const full = () =>
  new ZVFieldInfo({
    required: true,
    property: 'amplitudeCrownLong',
    propertyChild: 'amplitudeCrownWidth',
    parentField: new ZVFieldInfo({ property: 'xAxisOffset', title: '横坐标' }),
    title: '冠幅',
    unit: 'm',
    placeholder: '请输入',
    cellPlaceholder: '格',
    accuracyNumber: 2,
    maxLength: 10,
    minValue: 0,
    maxValue: 100,
    maxLines: 3,
    initialValue: { a: [1, 2] },
    includeFields: ['adultNumber', 'eggNumber'],
    includeFieldsSeparator: '/',
    isReadOnly: true,
    isOldData: true,
    isCameraType: true,
    type: 'custom',
    isShow: false,
    layout: 'singleSelect',
    selectOptions: [new ZVOption({ label: '5（大片生长）', value: '5', children: [new ZVOption({ label: 'a', value: 'a' })] })],
    selectHasOther: true,
    validators: [new ZVRequiredValidator(), new ZVNumberGtValidator(0)],
    createUserId: 7,
    groupId: 0,
    createDate: new Date(1_700_000_000_000),
    editDate: new Date(1_700_000_100_000),
    uploadStatus: '10000',
    errMsg: 'bad',
    syncDate: new Date(1_700_000_200_000),
    isLocalDelete: true,
    colSpan: 3,
    cascadeDirection: 'horizontal',
  });

/**
 * The sink is swapped while the tests are being collected and put back in `afterAll`. It keeps
 * just the first argument, the label, so the expectations below do not depend on error texts.
 */
let logged: string[] = [];
const prevSink = setEntityDebugSink((first) => logged.push(String(first)));
beforeEach(() => {
  logged = [];
});
afterAll(() => setEntityDebugSink(prevSink));

describe('ZVFieldInfo JSON', () => {
  it('writes all 35 keys in field order, defaults as stated', () => {
    const json = new ZVFieldInfo({ title: '胸径' }).toJson();
    expect(Object.keys(json)).toEqual(ALL_KEYS);
    expect(json).toMatchObject({
      required: 0, isShow: 1, isReadOnly: 0, isOldData: 0, isCameraType: 0, selectHasOther: 0, isLocalDelete: 0,
      maxLines: 5, colSpan: 6, type: 'system', layout: 'input', selectOptions: [], validators: [], title: '胸径',
    });
    // Fourteen keys are not null here: seven flags, `maxLines`, `colSpan`, `type`, `layout`, the
    // two empty lists and the given title. That leaves 21 nulls.
    const nulls = ALL_KEYS.filter((k) => json[k] === null);
    expect(nulls).toHaveLength(35 - 14);
  });

  it('writes flags as 1/0, dates as seconds, nested parts in their own forms', () => {
    // Going through real JSON text also covers the `toJSON` hook, and it turns nested descriptors,
    // options and validators into plain objects that can be matched.
    const json = JSON.parse(JSON.stringify(full())) as Record<string, unknown>;
    expect(json).toMatchObject({
      required: 1, isShow: 0, isLocalDelete: 1, createDate: 1_700_000_000, syncDate: 1_700_000_200,
      layout: 'singleSelect',
      validators: [{ type: 'required' }, { type: 'gt', number: 0 }],
      selectOptions: [{ label: '5（大片生长）', value: '5', children: [{ label: 'a', value: 'a', children: [], extra: null }], extra: null }],
      parentField: { property: 'xAxisOffset', title: '横坐标', required: 0 },
    });
  });

  it('reads back its own JSON equal but for the validator objects', () => {
    // Validators are emptied first because separately built ones do not compare equal. The dates
    // in `full()` fall on whole seconds, so they survive the trip exactly.
    const noValidators = full().copyWith({ validators: [] });
    expect(ZVFieldInfo.fromJson(noValidators.toJson()).equals(noValidators)).toBe(true);
    expect(ZVFieldInfo.fromJson(noValidators.toJson()).hashCode()).toBe(noValidators.hashCode());
    const a = ZVFieldInfo.fromJson(full().toJson());
    const b = ZVFieldInfo.fromJson(full().toJson());
    // Both sides come from the same JSON, yet each read built its own validator objects. Sharing
    // one list, as in the next line, makes the two equal.
    expect(a.equals(b)).toBe(false);
    expect(a.copyWith({ validators: b.validators }).equals(b)).toBe(true);
  });

  it('reads an empty object as the bare descriptor', () => {
    expect(ZVFieldInfo.fromJson({}).equals(new ZVFieldInfo())).toBe(true);
    // An explicit null counts as a missing key, so `type`, `layout` and `maxLines` come back as
    // "system", "input" and 5.
    expect(ZVFieldInfo.fromJson({ type: null, layout: null, maxLines: null }).equals(new ZVFieldInfo())).toBe(true);
  });

  // A flag is true when its number, cut to an integer, is 1: 1.5 becomes 1 and is true, while 2 is
  // false. Cutting goes toward zero, so 2.9 gives 2 and -1.5 gives -1.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ZVFieldInfo, unknown>>]>([
    ['isShow 2 is false', { isShow: 2 }, { isShow: false }],
    ['isShow 1.0 is true', { isShow: 1.0 }, { isShow: true }],
    ['required 1.5 cuts to 1', { required: 1.5 }, { required: true }],
    ['integers cut toward zero', { colSpan: 2.9, minValue: -1.5 }, { colSpan: 2, minValue: -1 }],
    ['layout by name', { layout: 'voiceList' }, { layout: 'voiceList' }],
    ['type kept', { type: 'custom' }, { type: 'custom' }],
    ['initialValue unchanged', { initialValue: { lat: '1' } }, { initialValue: { lat: '1' } }],
  ])('%s', (_name, json, expected) => {
    const field = ZVFieldInfo.fromJson(json);
    // Only the listed fields are looked at; the rest of the descriptor is left to the other tests.
    for (const [k, v] of Object.entries(expected)) expect(field[k as keyof ZVFieldInfo]).toEqual(v);
  });

  // These errors must reach the caller and name the key at fault. The last case shows that a bad
  // value inside `parentField` refuses the whole descriptor.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a JSON boolean for a flag', { isShow: true }, /isShow: expected a number, got boolean/],
    ['a number for a text', { title: 5 }, /title: expected a text/],
    ['a text for an integer', { colSpan: '6' }, /colSpan: expected a number/],
    ['a text for a date', { createDate: '2024-01-01' }, /createDate/],
    ['an unknown layout', { layout: 'slider' }, /no value named "slider"/],
    ['options not a list', { selectOptions: {} }, /selectOptions: expected a list/],
    ['includeFields with a number', { includeFields: ['a', 1] }, /includeFields/],
    ['parentField not an object', { parentField: 'x' }, /parentField: expected an object/],
    ['a bad nested parent', { parentField: { required: false } }, /required/],
  ])('refuses %s', (_name, json, error) => {
    expect(() => ZVFieldInfo.fromJson(json)).toThrow(error);
  });

  it('keeps the options and validators read before a bad element', () => {
    // The two lists treat trouble differently. Option "b" has a number as its value, which ends
    // the list, so "c" is lost although it is well formed. The validator type "other" is merely
    // unknown, so it is skipped and the "gt" after it is still read.
    const field = ZVFieldInfo.fromJson({
      selectOptions: [{ label: 'a', value: 'a' }, { label: 'b', value: 5 }, { label: 'c', value: 'c' }],
      validators: [{ type: 'required' }, { type: 'other' }, { type: 'gt', number: 0 }],
    });
    expect(field.selectOptions.map((o) => o.value)).toEqual(['a']);
    expect(field.validators.map((v) => v.toJson())).toEqual([{ type: 'required' }, { type: 'gt', number: 0 }]);
    // One entry, because skipping an unknown validator type is not reported.
    expect(logged).toEqual(['optionsFromJson error:']);
  });

  it('round-trips dates to the second, dropping milliseconds', () => {
    const n = 1_700_000_000;
    const read = ZVFieldInfo.fromJson({ createDate: n });
    expect(read.createDate?.getTime()).toBe(n * 1000);
    // 999 ms past the second is cut off rather than rounded up, so the same second is written.
    expect(read.copyWith({ createDate: new Date(n * 1000 + 999) }).toJson().createDate).toBe(n);
    // 1e13 seconds is 1e16 ms, beyond the 8.64e15 ms that a Date can hold.
    expect(dateTimeFromJson(1e13)).toBeNull();
    expect(logged).toEqual(['dateTimeFromJson error:']);
  });

  it('copyWith sets an optional field absent with null and keeps the rest', () => {
    // Null clears the title, while undefined means "no change", so the unit stays "m".
    const copy = full().copyWith({ title: null, unit: undefined });
    expect(copy.title).toBeNull();
    expect(copy.unit).toBe('m');
  });

  it('has sixteen layouts and a text form naming the class', () => {
    expect(ZVFieldLayoutValues).toHaveLength(16);
    expect(layoutFromJson('fileList')).toBe('fileList');
    expect(new ZVFieldInfo().toString().startsWith('ZVFieldInfo(required: false, property: null')).toBe(true);
    expect(new ZVFieldInfo().isSystem).toBe(true);
  });
});

describe('custom form layout entries', () => {
  // Differs from the defaults in each part a system entry can write, except `includeFields`, which
  // one case below adds.
  const system = new ZVFieldInfo({ property: 'slope', required: true, cascadeDirection: 'horizontal', propertyChild: 'slopeChild', colSpan: 3 });

  // Exact key lists, in order. `colSpan` appears for a system field only as a base field, and the
  // two cascade keys come and go together. An empty `includeFields` is still written, as an empty
  // list is not null. The custom entry has 20 keys: 35 less the 15 that never travel.
  it.each<[string, ZVFieldInfo, boolean, string[]]>([
    ['system, base field with cascade', system, true, ['property', 'required', 'isShow', 'type', 'colSpan', 'cascadeDirection', 'propertyChild']],
    ['system, flat list', system, false, ['property', 'required', 'isShow', 'type', 'cascadeDirection', 'propertyChild']],
    ['system, cascade "null"', system.copyWith({ cascadeDirection: 'null' }), true, ['property', 'required', 'isShow', 'type', 'colSpan']],
    ['system, cascade blank', system.copyWith({ cascadeDirection: '  ' }), true, ['property', 'required', 'isShow', 'type', 'colSpan']],
    ['system with included fields', system.copyWith({ cascadeDirection: null, includeFields: [] }), false, ['property', 'required', 'isShow', 'type', 'includeFields']],
    ['custom ignores isBaseField', full(), true, ['required', 'property', 'title', 'unit', 'placeholder', 'accuracyNumber', 'maxLength', 'minValue', 'maxValue', 'maxLines', 'initialValue', 'includeFields', 'includeFieldsSeparator', 'type', 'isShow', 'layout', 'selectOptions', 'selectHasOther', 'colSpan', 'cascadeDirection']],
  ])('%s', (_name, field, isBaseField, keys) => {
    expect(Object.keys(field.toCustomFormContentJson({ isBaseField }))).toEqual(keys);
  });

  it('writes system flags as 1/0', () => {
    expect(system.toCustomFormContentJson()).toMatchObject({ property: 'slope', required: 1, isShow: 1, type: 'system' });
  });

  it('reads a custom entry back with the unsynced fields at their defaults, stripping the given object', () => {
    // `entry` is a separate object because reading strips it; the key count after the read proves
    // that the caller's own object was changed.
    const entry = { ...full().toJson() };
    const read = ZVFieldInfo.fromCustomFormContent(entry);
    expect(Object.keys(entry)).toHaveLength(20);
    // The 15 stripped fields, each at the value the constructor gives when nothing is passed.
    const expected = full().copyWith({
      validators: [], isReadOnly: false, isOldData: false, isCameraType: false, propertyChild: null, parentField: null,
      cellPlaceholder: null, createUserId: null, groupId: null, createDate: null, editDate: null, uploadStatus: null,
      errMsg: null, syncDate: null, isLocalDelete: false,
    });
    expect(read.equals(expected)).toBe(true);
    // The written entry lacks those 15 keys already, so reading it must give the same result as
    // reading the full JSON.
    expect(ZVFieldInfo.fromCustomFormContent(full().toCustomFormContentJson()).equals(expected)).toBe(true);
  });
});

describe('ZVFormBlock', () => {
  it('writes JSON booleans and fields in their own form; compares fields by value', () => {
    const block = new ZVFormBlock({ title: '基本信息', isExpansionMode: true, fields: [new ZVFieldInfo({ title: 'a' })] });
    expect(block.toJson()).toEqual({
      title: '基本信息', isShow: true, isExpansionMode: true, initExpansion: false, fields: [new ZVFieldInfo({ title: 'a' }).toJson()],
    });
    // The replacement field is a new object with the same content, so equality here cannot rest on
    // identity.
    expect(block.equals(block.copyWith({ fields: [new ZVFieldInfo({ title: 'a' })] }))).toBe(true);
    expect(block.equals(block.copyWith({ fields: [new ZVFieldInfo({ title: 'b' })] }))).toBe(false);
    expect(block.toString().startsWith('ZVFormBlock(title: 基本信息')).toBe(true);
  });
});
