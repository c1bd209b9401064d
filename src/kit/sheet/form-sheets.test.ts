/*
 * Checks the input and confirm rules behind the plot area and serial number sheets without
 * rendering them. A confirm function has three outcomes here: an object with a toast for an empty
 * part, null when the caller's check refuses, and a result object on success.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlotSquareAreaResult, SerialNumberResult } from '../entity/option';
import { applyFormatters, digitsOnly, editingValue } from '../utils/input-formatters';
import { confirmPlotArea, plotSideFormatter } from './plot-area-sheet';
import { confirmSerialNumber, initialDefaultFlag, lettersOnly, splitSerialNumber } from './serial-number-sheet';

/**
 * Types one key at a time, each added to the text accepted so far, so a refused key leaves the
 * earlier text in place as it would in a real input.
 */
function type(formatters: Parameters<typeof applyFormatters>[0], keys: string): string {
  let v = editingValue('');
  for (const k of keys) v = applyFormatters(formatters, v, editingValue(v.text + k));
  return v.text;
}

describe('plot area sheet', () => {
  // '3', '30' and '300' pass and the fourth key is refused. A lone digit must be let through
  // although it is no multiple of 10, or nothing could be typed. The toasts list is shared by all
  // three runs, so the second message is at index 1.
  it('keeps 10 to 300 in steps of 10, naming the limit it refused', () => {
    const toasts: string[] = [];
    const f = [digitsOnly, plotSideFormatter((t) => toasts.push(t))];
    expect(type(f, '3000')).toBe('300');
    expect(toasts).toEqual(['最大值不能超过300']);
    expect(type(f, '31')).toBe('3');
    expect(toasts[1]).toBe('只能是10的倍数');
    expect(type(f, 'a5')).toBe('5');
  });

  it('refuses empty sides in order, then asks the caller', () => {
    const validator = vi.fn((l: string, w: string) => Number(l) >= 20 && Number(w) >= 20);
    expect(confirmPlotArea('样地', '', '', true, validator)).toEqual({ toast: '样地长不能为空' });
    expect(confirmPlotArea('样方', '20', '', true, validator)).toEqual({ toast: '样方宽不能为空' });
    // Both sides must be filled in before the caller's validator is asked.
    expect(validator).not.toHaveBeenCalled();
    expect(confirmPlotArea('样地', '10', '20', true, validator)).toBeNull();
    const ok = confirmPlotArea('样地', '30', '20', false, validator);
    // toEqual does not compare classes, so the type is checked separately.
    expect(ok).toBeInstanceOf(PlotSquareAreaResult);
    expect(ok).toEqual(new PlotSquareAreaResult({ length: '30', width: '20', isDefault: false }));
  });
});

describe('serial number sheet', () => {
  // Splits at the hyphen and keeps the first two parts; a third is dropped, and null gives two
  // empty texts.
  it.each([
    ['AB-012', { code: 'AB', number: '012' }],
    ['AB', { code: 'AB', number: '' }],
    ['AB-1-2', { code: 'AB', number: '1' }],
    [null, { code: '', number: '' }],
  ])('splits %j', (input, expected) => {
    expect(splitSerialNumber(input)).toEqual(expected);
  });

  it('keeps letters only in the prefix', () => {
    expect(type([lettersOnly], 'a1b-C')).toBe('abC');
  });

  // The flag starts off only when the default cannot be set but the number can be edited.
  it.each([
    [true, true, true],
    [true, false, true],
    [false, true, false],
    [false, false, true],
  ])('enableSetDefault %s, enableEditNumber %s starts the default flag at %s', (setDefault, editNumber, expected) => {
    expect(initialDefaultFlag(setDefault, editNumber)).toBe(expected);
  });

  // The last argument is the result of the caller's check. With number editing off, an empty
  // number is accepted and a given '7' is answered as empty.
  it('refuses empty parts, stays open on a refused check, keeps the number as typed', () => {
    expect(confirmSerialNumber('', '001', true, true, true)).toEqual({ toast: '编号前缀不能为空' });
    expect(confirmSerialNumber('AB', '', true, true, true)).toEqual({ toast: '序列号不能为空' });
    expect(confirmSerialNumber('AB', '001', true, true, false)).toBeNull();
    expect(confirmSerialNumber('aB', '001', false, true, true)).toEqual(new SerialNumberResult({ code: 'aB', number: '001', isDefault: false }));
    expect(confirmSerialNumber('AB', '', true, false, true)).toEqual(new SerialNumberResult({ code: 'AB', number: '', isDefault: true }));
    expect(confirmSerialNumber('AB', '7', true, false, true)).toEqual(new SerialNumberResult({ code: 'AB', number: '', isDefault: true }));
  });
});
