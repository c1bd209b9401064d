/*
 * Pins down when a plot size is refused against its quadrat, and with which text. The first group
 * passes both pairs directly to the comparison. The second goes through the function that builds a
 * sheet's check, with a plain object playing the form, to show which pair is typed and which is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { plotSizeRefusal, sizeCheckFor } from './plot-size-check';

const q5 = { length: '5', width: '5' };

describe('plot against quadrat', () => {
  it.each([
    ['30×20 over 5×5 passes', { length: '30', width: '20' }, q5, null],
    ['30×22 over 5×5: width not a multiple', { length: '30', width: '22' }, q5, '样地宽与样方宽不能整除，请重新设置'],
    ['3×20 over 5×5: shorter than the quadrat', { length: '3', width: '20' }, q5, '样地长不能小于样方长 3m'],
    ['30×3 over 5×5: narrower than the quadrat', { length: '30', width: '3' }, q5, '样地宽不能小于样方宽 3m'],
    ['32×20 over 5×5: length not a multiple', { length: '32', width: '20' }, q5, '样地长与样方长不能整除，请重新设置'],
    ['the shorter check comes before the multiple check', { length: '3', width: '22' }, q5, '样地长不能小于样方长 3m'],
    ['no quadrat yet: passes', { length: '30', width: '22' }, { length: null, width: '' }, null],
    ['a zero quadrat divides nothing: passes', { length: '30', width: '22' }, { length: '0', width: '0' }, null],
    ['only the quadrat length set: the length is compared, the width is not', { length: '32', width: '22' }, { length: '5', width: '' }, '样地长与样方长不能整除，请重新设置'],
    ['no plot yet (a quadrat typed first): passes', { length: '', width: null }, q5, null],
  ])('%s', (_name, plot, quadrat, toast) => {
    // The expected text fixes the order of checks as well: 3×22 over 5×5 fails on both length and
    // width, and the length comparison answers first.
    expect(plotSizeRefusal(plot, quadrat)).toBe(toast);
  });

  it('each sheet takes its own typed pair and the form for the other side', () => {
    const form: Record<string, unknown> = { containerSizeLength: '30', containerSizeWidth: '20', blockSizeLength: '5', blockSizeWidth: '5' };
    // The lookup runs each time a check is called, so a check sees the form's values of that
    // moment.
    const read = (p: string) => form[p];
    // The plot sheet: typed plot against the form's quadrat.
    expect(sizeCheckFor('containerSizeLength', read)('30', '22')).toBe('样地宽与样方宽不能整除，请重新设置');
    // The quadrat sheet: the form's plot against the typed quadrat.
    expect(sizeCheckFor('blockSizeLength', read)('10', '10')).toBe(null);
    // The typed quadrat length 40 exceeds the form's plot length 30, and the number in the message
    // is the plot's.
    expect(sizeCheckFor('blockSizeLength', read)('40', '10')).toBe('样地长不能小于样方长 30m');
    // Length passes since 30 % 10 = 0; width fails since 20 % 3 = 2.
    expect(sizeCheckFor('blockSizeLength', read)('10', '3')).toBe('样地宽与样方宽不能整除，请重新设置');
  });
});
