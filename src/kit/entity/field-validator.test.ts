/*
 * Checks the two form checks through the error texts they return, both alone and run one after the
 * other, and then through the JSON list they are stored in. In the value tables a row pairs an
 * input with the expected text, and null means the value passed. The JSON part also captures the
 * debug sink, so that a silently skipped entry can be told from a reading that broke off with a
 * log.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setEntityDebugSink } from './debug-log';
import { validatorFromJson, validatorToJson, ZVFieldInfo, type ZVFieldLayout } from './field-info';
import { ZVFieldValidator, ZVNumberGtValidator, ZVRequiredValidator } from './field-validator';
import { PickerComboResult, ZVOption } from './option';

/**
 * Rows that give no title expect 胸径 in their message, since it is the default here.
 */
const field = (layout: ZVFieldLayout, title = '胸径', options: ZVOption[] = []) =>
  new ZVFieldInfo({ layout, title, selectOptions: options });
const required = new ZVRequiredValidator();
const gt0 = new ZVNumberGtValidator(0);

describe('ZVRequiredValidator', () => {
  const withOptions = [new ZVOption({ label: '甲', value: '1' })];
  // The combined picker rows show that the label decides alone: parts with two adults but no label
  // fail, while the label "0" without parts passes.
  it.each<[string, ZVFieldInfo, unknown, string | null]>([
    ['nothing', field('input'), null, '请填写胸径'],
    ['undefined', field('input'), undefined, '请填写胸径'],
    ['empty text', field('input'), '', '请填写胸径'],
    ['blank text', field('input'), '   ', '请填写胸径'],
    ['"0" passes', field('input'), '0', null],
    ['empty photo list', field('imageList', '照片'), [], '请选择照片'],
    ['one photo passes', field('imageList', '照片'), [{ id: 'a' }], null],
    ['empty voice list', field('voiceList', '录音'), [], '请选择录音'],
    ['single select', field('singleSelect', '坡向'), '', '请选择坡向'],
    ['multiple select', field('multipleSelect', '坡向'), [], '请选择坡向'],
    ['inputSelect with options', field('inputSelect', '物种', withOptions), '', '请选择或填写物种'],
    ['inputSelect without options', field('inputSelect', '物种'), '', '请填写物种'],
    ['date picker', field('datePicker', '日期'), null, '请填写日期'],
    ['empty map', field('input'), {}, '请填写胸径'],
    ['non-empty map passes', field('input'), { a: 1 }, null],
    ['combo without label, full parts', field('singleSelect', '数量'), new PickerComboResult({ value: { adultNumber: 2 } }), '请填写数量'],
    ['combo with empty label', field('input', '数量'), new PickerComboResult({ value: { a: 1 }, label: '' }), '请填写数量'],
    ['combo label 3 passes', field('input', '数量'), new PickerComboResult({ label: '3' }), null],
    ['combo label 0, empty parts passes', field('input', '数量'), new PickerComboResult({ label: '0' }), null],
    ['no title prints no "null"', new ZVFieldInfo(), '', '请填写'],
  ])('%s', (_name, f, value, expected) => {
    expect(required.call(value, f)).toBe(expected);
  });
});

describe('ZVNumberGtValidator', () => {
  // The limit itself fails, so 0.5 against 0.5 gives an error. Empty text and null pass, because
  // reporting a missing value is left to the required check.
  it.each<[unknown, number, string | null]>([
    ['abc', 0, '胸径必须是数字'],
    ['1,5', 0, '胸径必须是数字'],
    ['0', 0, '胸径必须大于0'],
    ['-1', 0, '胸径必须大于0'],
    ['0.5', 0.5, '胸径必须大于0.5'],
    ['0.1', 0, null],
    ['1e2', 99, null],
    ['', 0, null],
    [null, 0, null],
  ])('%j against %d', (value, limit, expected) => {
    expect(new ZVNumberGtValidator(limit).call(value, field('number'))).toBe(expected);
  });
});

describe('compose', () => {
  // The text "0" is not empty, so it gets past the required check and is stopped by the second
  // one.
  it.each([
    ['', '请填写胸径'],
    ['0', '胸径必须大于0'],
    ['3', null],
  ])('required then gt 0 on %j', (value, expected) => {
    expect(ZVFieldValidator.compose([required, gt0], field('number'))(value)).toBe(expected);
  });
});

describe('validator lists in JSON', () => {
  let logged: unknown[][] = [];
  // The sink is replaced while the tests are being collected, before the first one runs. The
  // callback looks up the variable at each call, so lines logged after a reset land in the new
  // array.
  const prev = setEntityDebugSink((...args) => logged.push(args));
  afterEach(() => {
    logged = [];
  });
  afterAll(() => setEntityDebugSink(prev));

  it('writes and reads back types and limits in order', () => {
    const json = JSON.parse(JSON.stringify(validatorToJson([gt0, required, new ZVNumberGtValidator(2.5)]))) as unknown[];
    expect(json).toEqual([{ type: 'gt', number: 0 }, { type: 'required' }, { type: 'gt', number: 2.5 }]);
    const back = validatorFromJson(json);
    expect(back.map((v) => v.toJson())).toEqual(json);
    expect(back[0]).toBeInstanceOf(ZVNumberGtValidator);
  });

  // The last column tells whether an error is logged. A malformed entry ends the reading but keeps
  // what came before it: required, gt without number, required gives one required.
  it.each<[string, unknown[], object[], boolean]>([
    ['skips unknown types silently', [{ type: 'required' }, { type: 'regex' }, {}, { type: 'gt', number: 0 }], [{ type: 'required' }, { type: 'gt', number: 0 }], false],
    ['stops at a gt without number', [{ type: 'required' }, { type: 'gt' }, { type: 'required' }], [{ type: 'required' }], true],
    ['stops at a gt with a text number', [{ type: 'gt', number: '0' }], [], true],
    ['stops at an element that is not an object', [{ type: 'required' }, 'required'], [{ type: 'required' }], true],
  ])('%s', (_name, list, expected, logs) => {
    expect(validatorFromJson(list).map((v) => v.toJson())).toEqual(expected);
    expect(logged.some((l) => l[0] === 'validatorFromJson error:')).toBe(logs);
  });
});
