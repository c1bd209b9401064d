/*
 * Checks what a number field keeps while the user types, and which toasts explain a refusal. Each
 * case feeds an old and a new editing value through applyFormatters, either once or key by key,
 * and looks at the resulting text. The first groups build formatters directly; the last group
 * obtains them from a field's settings through formattersForAccuracy. A refused edit leaves the
 * previous value standing, so later keys build on that.
 */
import { describe, expect, it } from 'vitest';
import { ZVFieldInfo } from '../entity/field-info';
import { applyFormatters, CustomNumberFormatter, digitsOnly, editingValue, formattersForAccuracy, PositiveIntegerInputFormatter, type TextInputFormatter } from './input-formatters';

// Types `next` over `prev` (cursor at the end) and reports what the field keeps and what was toasted.
function edit(formatters: TextInputFormatter[] | ((toast: (t: string) => void) => TextInputFormatter[]), prev: string, next: string) {
  const toasts: string[] = [];
  // A formatter that toasts needs its callback when it is built, so a case may pass a factory,
  // which is handed this run's collector.
  const list = typeof formatters === 'function' ? formatters((t) => toasts.push(t)) : formatters;
  const old = editingValue(prev, 1, 1);
  const out = applyFormatters(list, old, editingValue(next));
  // Refusal is told by identity: the very same old object came back. A new value with equal text
  // would count as accepted.
  return { text: out.text, kept: out === old ? 'refused' : 'accepted', cursor: out.selection.start, toasts };
}

describe('CustomNumberFormatter', () => {
  const two = (toast: (t: string) => void) => [new CustomNumberFormatter({ decimalDigits: 2, maxValue: 100, minValue: 0 }, toast)];
  it.each([
    ['', '.', '0.', 'accepted', []],
    ['0', '0.5', '0.5', 'accepted', []],
    ['0', '05', '0', 'refused', []],
    ['12.34', '12.345', '12.34', 'refused', []],
    ['100', '100.5', '100', 'refused', ['最大值不能超过100']],
    ['1', '', '', 'accepted', []],
    ['1', '-1', '1', 'refused', []],
    ['1', '1.2.', '1', 'refused', []],
  ])('two places in 0..100: %j → %j keeps %j (%s)', (prev, next, text, kept, toasts) => {
    // A malformed number such as "05" or "1.2." is refused silently, as is a third decimal; only
    // breaking the maximum brings a toast. Emptying the field is accepted.
    const r = edit(two, prev, next);
    expect({ text: r.text, kept: r.kept, toasts: r.toasts }).toEqual({ text, kept, toasts });
  });

  it('puts the cursor after "0." for a lone point', () => {
    // The lone point was turned into "0.", so position 2 is the end of the new text.
    expect(edit(two, '', '.').cursor).toBe(2);
  });

  it.each([
    ['', '-', '-', []],
    ['-', '-.', '-.', []],
    ['-', '-5', '-5', []],
    ['-5', '-50', '-5', ['最小值不能小于-10']],
    ['-5', '-5.5', '-5.5', []],
    ['-5.5', '-5.55', '-5.5', []],
  ])('negative numbers where allowed: %j → %j keeps %j', (prev, next, text, toasts) => {
    // "-" and "-." are kept although they are not numbers yet, since refusing them would make "-5"
    // impossible to type. "-50" falls below -10 and is toasted; "-5.55" has one decimal too many
    // and is refused without a word.
    const r = edit((toast) => [new CustomNumberFormatter({ decimalDigits: 1, minValue: -10, allowNegative: true }, toast)], prev, next);
    expect({ text: r.text, toasts: r.toasts }).toEqual({ text, toasts });
  });

  it('with no decimal places accepts no point after digits', () => {
    const r = edit([new CustomNumberFormatter({ decimalDigits: 0 }, () => undefined)], '12', '12.');
    expect(r.text).toBe('12.');
    // With zero decimals the bare point above stays in the text; it is the digit after it that is
    // refused.
    expect(edit([new CustomNumberFormatter({ decimalDigits: 0 }, () => undefined)], '12.', '12.3').kept).toBe('refused');
  });
});

describe('PositiveIntegerInputFormatter', () => {
  // digitsOnly runs first, so a letter is gone before the range and multiple checks, and "1a"
  // brings no toast.
  const plot = (toast: (t: string) => void) => [digitsOnly, new PositiveIntegerInputFormatter({ maxValue: 300, minValue: 10, multipleOf: 10 }, toast)];
  // "5" and "1" pass although they are below 10 and no multiples of it, because they can still
  // grow into valid sizes. At two digits the check applies, so "55" and "15" are refused. "310" is
  // a multiple of 10 and fails on the maximum.
  it.each([
    ['', '5', '5', []],
    ['5', '50', '50', []],
    ['5', '55', '5', ['只能是10的倍数']],
    ['1', '15', '1', ['只能是10的倍数']],
    ['31', '310', '31', ['最大值不能超过300']],
    ['10', '150', '150', []],
    ['1', '1a', '1', []],
  ])('plot sizes 10..300 by 10: %j → %j keeps %j', (prev, next, text, toasts) => {
    const r = edit(plot, prev, next);
    expect({ text: r.text, toasts: r.toasts }).toEqual({ text, toasts });
  });

  it.each([
    ['', '0', '0'],
    ['0', '00', '0'],
    ['', '123456789', '123456789'],
    ['', '99999999999999999999', '99999999999999999999'],
  ])('without settings: %j → %j keeps %j', (prev, next, text) => {
    // The twenty-digit text is larger than a number can hold exactly, yet it must come back digit
    // for digit.
    expect(edit([digitsOnly, new PositiveIntegerInputFormatter({}, () => undefined)], prev, next).text).toBe(text);
  });

  it('refuses a value below a minimum of as many digits, and lets a shorter one through', () => {
    // 7 has as many digits as the minimum 8, so typing on could not be what makes it valid at this
    // length; with a minimum of 10, "5" may still become "50".
    const r = edit((t) => [new PositiveIntegerInputFormatter({ minValue: 8 }, t)], '', '7');
    expect(r).toMatchObject({ text: '', toasts: ['最小值不能小于8'] });
    expect(edit((t) => [new PositiveIntegerInputFormatter({ minValue: 10 }, t)], '', '5').text).toBe('5');
  });
});

describe('the kit choice of formatters', () => {
  it.each([
    [null, 'abc', 'abc'],
    [0, '12a', '12'],
    [2, '1.234', ''],
    [1, '1.2', '1.2'],
  ])('accuracy %j: typing %j keeps %j', (accuracyNumber, typed, text) => {
    // The typed text arrives as one edit from an empty field. Accuracy 0 strips the letter and
    // keeps "12", while accuracy 2 refuses "1.234" as a whole and leaves the field empty.
    const field = new ZVFieldInfo({ property: 'p', accuracyNumber, maxValue: 50 });
    expect(applyFormatters(formattersForAccuracy(field, () => undefined), editingValue(''), editingValue(typed)).text).toBe(text);
  });

  it('keeps the whole-number maximum of the field', () => {
    const toasts: string[] = [];
    const field = new ZVFieldInfo({ property: 'p', accuracyNumber: 0, maxValue: 50 });
    expect(applyFormatters(formattersForAccuracy(field, (t) => toasts.push(t)), editingValue('5'), editingValue('51')).text).toBe('5');
    expect(toasts).toEqual(['最大值不能超过50']);
  });

  // Typing key by key from an empty field; what the field shows after the last key.
  const typeKeys = (field: ZVFieldInfo, keys: string, toast: (t: string) => void = () => undefined) => {
    const formatters = formattersForAccuracy(field, toast);
    let value = editingValue('');
    // Each key is added to what the field kept, not to what was typed, so a refused key vanishes.
    // With no minimum, "-5" loses its minus and the 5 then lands in an empty field, giving "5".
    for (const key of keys) value = applyFormatters(formatters, value, editingValue(value.text + key));
    return value.text;
  };

  it.each([
    ['a minimum below zero takes a minus', -50, '-5', '-5'],
    ['a minimum below zero takes a negative decimal', -50, '-12.25', '-12.25'],
    ['no minimum refuses the minus', null, '-5', '5'],
    ['a minimum of zero refuses the minus', 0, '-5', '5'],
    ['a positive minimum does not stop a larger number being typed', 10, '15', '15'],
    ['a leading zero after the minus is refused', -50, '-05', '-0'],
  ])('decimals: %s', (_case, minValue, keys, shown) => {
    expect(typeKeys(new ZVFieldInfo({ property: 'p', accuracyNumber: 2, maxValue: 50, minValue }), keys)).toBe(shown);
  });

  it('refuses a decimal below a minimum under zero with its toast', () => {
    const toasts: string[] = [];
    // "-" and "-5" pass on the way; the second 5 would make -55, below -50, so it alone is refused
    // and one toast appears.
    expect(typeKeys(new ZVFieldInfo({ property: 'p', accuracyNumber: 2, maxValue: 50, minValue: -50 }), '-55', (t) => toasts.push(t))).toBe('-5');
    expect(toasts).toEqual(['最小值不能小于-50']);
  });
});
