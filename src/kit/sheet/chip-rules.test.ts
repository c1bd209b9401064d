/*
 * Checks the rules of the chip choice sheets as plain functions, with no view rendered. The cases
 * follow a sheet's life: the settings of the free-text input, the split of a stored value into
 * chip and typed text, the taps, and the answer on confirming. Small shared fixtures supply two
 * options and a field with and without the other input.
 */
import { describe, expect, it } from 'vitest';
import { ZVFieldInfo } from '../entity/field-info';
import { ZVOption } from '../entity/option';
import { applyFormatters, editingValue } from '../utils/input-formatters';
import {
  formatInputFormatters,
  formatMaxLength,
  formatPlaceholder,
  formatTextInputType,
  multipleConfirm,
  multipleStart,
  multipleTitle,
  multipleToggle,
  singleChipTap,
  singleConfirm,
  singleStart,
} from './chip-rules';

/**
 * The label differs from the value, so a rule that compared labels by mistake would fail these
 * cases.
 */
const opt = (v: string, children: ZVOption[] = []) => new ZVOption({ label: `L${v}`, value: v, children });
const options = [opt('a'), opt('b')];
const other = new ZVFieldInfo({ property: 'p', selectHasOther: true });
const plain = new ZVFieldInfo({ property: 'p' });

describe('other input settings by accuracy', () => {
  // Without an accuracy the limit is 10 characters; otherwise it is accuracy plus 5, so 2 gives 7
  // and -1 gives 4. Values without a hint of their own, such as 3 and -1, fall back to the general
  // text.
  it.each([
    [null, '不超过10个字', 10, 'text'],
    [0, '请填写正整数', 5, 'number'],
    [1, '可精确到0.1', 6, 'decimal'],
    [2, '可精确到0.01', 7, 'decimal'],
    [3, '不超过10个字', 8, 'decimal'],
    [-1, '不超过10个字', 4, 'number'],
  ])('accuracy %j', (accuracy, hint, max, keyboard) => {
    expect([formatPlaceholder(accuracy), formatMaxLength(accuracy), formatTextInputType(accuracy)]).toEqual([hint, max, keyboard]);
  });

  // Two kinds of refusal: whole-number fields drop the point and keep the digits, while a third
  // decimal at accuracy 2 rejects the whole edit and leaves the old text, here empty.
  it.each([
    [null, 'x1.5', 'x1.5'],
    [0, '1.5', '15'],
    [2, '1.555', ''],
    [-1, '1.5', '15'],
  ])('accuracy %j: %j keeps %j', (accuracyNumber, typed, kept) => {
    const f = formatInputFormatters(new ZVFieldInfo({ property: 'p', accuracyNumber, selectHasOther: true }), () => undefined);
    expect(applyFormatters(f, editingValue(''), editingValue(typed)).text).toBe(kept);
  });
});

describe('single chip sheet', () => {
  // In related mode only the children's values count as options, so 'c2' stays a chip while the
  // parent's own 'p' lands in the input. A null otherText means that there is no input, unlike an
  // empty one.
  it.each([
    ['no other input', plain, options, 'zz', false, { selectedValue: 'zz', otherText: null }],
    ['a free value goes to the input', other, options, 'zz', false, { selectedValue: 'zz', otherText: 'zz' }],
    ['an option value stays a chip', other, options, 'a', false, { selectedValue: 'a', otherText: '' }],
    ['no value', other, options, null, false, { selectedValue: null, otherText: '' }],
    ['no options', other, [], 'q', false, { selectedValue: 'q', otherText: 'q' }],
    ['a child value in related mode', other, [opt('p', [opt('c1')]), opt('q', [opt('c2')])], 'c2', true, { selectedValue: 'c2', otherText: '' }],
    ['a parent value in related mode is free text', other, [opt('p', [opt('c1')])], 'p', true, { selectedValue: 'p', otherText: 'p' }],
  ])('starts: %s', (_name, field, opts, value, related, expected) => {
    expect(singleStart(field, opts, value, related)).toEqual(expected);
  });

  // Tapping the selected chip again answers an empty text only when clearing is enabled; otherwise
  // the same value is answered again.
  it.each([
    ['a', 'a', true, ''],
    ['b', 'a', true, 'b'],
    ['a', 'a', false, 'a'],
    ['a', null, true, 'a'],
  ])('tapping %j with %j selected (clear %j) answers %j', (tapped, selected, clear, answer) => {
    expect(singleChipTap(tapped, selected, clear)).toBe(answer);
  });

  // Typed text wins over the chip. With nothing typed the selection passes through unchanged, so
  // null and the empty text stay distinct.
  it.each([
    ['zz', 'zz', 'zz'],
    ['', 'typed', 'typed'],
    ['', '', ''],
    [null, '', null],
    ['a', '', 'a'],
  ])('"确定" with %j selected and %j typed answers %j', (selected, typed, answer) => {
    expect(singleConfirm(selected, typed)).toBe(answer);
  });
});

describe('multiple chip sheet', () => {
  // Only the last value can be free text, because confirming appends it there. In ['zz', 'a'] the
  // last is an option, so 'zz' stays among the selected values.
  it.each([
    ['last free value goes to the input', other, ['a', 'zz'], { selectedValues: ['a'], otherText: 'zz' }],
    ['only the last is examined', other, ['zz', 'a'], { selectedValues: ['zz', 'a'], otherText: '' }],
    ['an empty text from an empty field', other, [''], { selectedValues: [], otherText: '' }],
    ['no other input keeps all', plain, ['a', 'zz'], { selectedValues: ['a', 'zz'], otherText: null }],
  ])('starts: %s', (_name, field, values, expected) => {
    expect(multipleStart(field, options, values)).toEqual(expected);
  });

  // Each tap returns a new list. A value chosen again after removal would go to the end, not back
  // to its old place.
  it('toggles in the order chosen and drops empty texts', () => {
    expect(multipleToggle([''], 'b')).toEqual(['b']);
    expect(multipleToggle(['b'], 'a')).toEqual(['b', 'a']);
    expect(multipleToggle(['b', 'a'], 'b')).toEqual(['a']);
  });

  it('answers the chosen values with the typed text last', () => {
    expect(multipleConfirm(['a'], 'zz')).toEqual(['a', 'zz']);
    expect(multipleConfirm(['a'], '')).toEqual(['a']);
    expect(multipleConfirm([], '')).toEqual([]);
    expect(multipleConfirm(['a'], null)).toEqual(['a']);
  });

  // The suffix is skipped when 多选 appears anywhere in the title, not only at its end.
  it.each([
    ['树种', '树种(多选)'],
    ['树种(多选)', '树种(多选)'],
    ['多选树种', '多选树种'],
    ['', '(多选)'],
  ])('title %j reads %j', (title, shown) => {
    expect(multipleTitle(title)).toBe(shown);
  });
});
