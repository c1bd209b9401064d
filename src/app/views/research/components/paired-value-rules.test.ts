/*
 * Checks the paired-value helpers as pure functions: plain row or value objects go in, and cell
 * infos, save outcomes or averages come out, with nothing rendered. The composites come from the
 * shared field collection, so their separators and properties are under test along with the
 * helpers. Cell text, saving and half-filled pairs run from tables of cases, while input titles,
 * limits and the average crown have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { PickerComboResult } from '../../../../kit/entity/option';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { averageCrown, pairCellInfo, pairInputs, pairKindOf, pairSave } from './paired-value-rules';

/**
 * Only the title differs from the crown composite. The property stays, so pairKindOf still answers
 * 'crown', and the text "丛幅" in the title alone switches the wording.
 */
const clump = C.amplitudeCrownTmp.copyWith({ title: '丛幅mxm' });

describe('paired values', () => {
  it.each([
    ['crown', C.amplitudeCrownTmp, { amplitudeCrownLong: '3.5', amplitudeCrownWidth: '2.8' }, '3.5x2.8'],
    ['offset', C.axisOffsetTmp, { xAxisOffset: '1.25', yAxisOffset: '0.5' }, '1.25;0.5'],
    ['optimality', C.multipleOptimalityAndClusteringDegree, { multipleOptimalityDegree: '5', clusteringDegree: '3' }, '5.3'],
    ['optimality "+"', C.multipleOptimalityAndClusteringDegree, { multipleOptimalityDegree: '+', clusteringDegree: '1' }, '+.1'],
    ['one value alone, without the separator', C.amplitudeCrownTmp, { amplitudeCrownLong: '3.5', amplitudeCrownWidth: '' }, '3.5'],
  ])('the %s cell shows %j as its text', (_kind, composite, row, text) => {
    // The id is not part of the pair. It is here to show that the whole row travels in the
    // result's value, not just the two parts.
    const info = pairCellInfo(composite, { id: 'r1', ...row });
    expect(info.initialValue).toEqual(new PickerComboResult({ label: text, value: { id: 'r1', ...row } }));
  });

  it('a row without either value keeps the composite, which shows its placeholder', () => {
    // toBe asks for the same object, not an equal copy: null and '' both count as not given, so no
    // label is built and the composite is returned untouched.
    expect(pairCellInfo(C.axisOffsetTmp, { xAxisOffset: null, yAxisOffset: '' })).toBe(C.axisOffsetTmp);
  });

  it.each([
    ['crown', C.amplitudeCrownTmp, { amplitudeCrownLong: '3.5', amplitudeCrownWidth: '2.8' }, '3.5x2.8'],
    ['offset', C.axisOffsetTmp, { xAxisOffset: '1.25', yAxisOffset: '0.5' }, '1.25;0.5'],
    ['optimality', C.multipleOptimalityAndClusteringDegree, { multipleOptimalityDegree: '5', clusteringDegree: '3' }, '5.3'],
    ['an emptied pair', C.amplitudeCrownTmp, { amplitudeCrownLong: '', amplitudeCrownWidth: '' }, null],
  ])('"确定" on the %s', (_name, composite, values, label) => {
    // The kind is found from the composite's property, as a caller would do it, so these cases
    // also cover pairKindOf.
    const kind = pairKindOf(composite)!;
    // For the emptied pair the count of given values is 0, so the label is null, yet the two empty
    // strings are still handed on in the value.
    expect(pairSave(kind, composite, values)).toEqual({ result: new PickerComboResult({ label, value: values }) });
  });

  it.each([
    ['crown', C.amplitudeCrownTmp, { amplitudeCrownLong: '3.5', amplitudeCrownWidth: '' }, '冠幅长和冠幅宽须同时填写'],
    ['clump', clump, { amplitudeCrownLong: '', amplitudeCrownWidth: '1' }, '丛幅长和丛幅宽须同时填写'],
    ['offset', C.axisOffsetTmp, { xAxisOffset: '2' }, '坐标X和坐标Y须同时填写'],
    ['optimality', C.multipleOptimalityAndClusteringDegree, { multipleOptimalityDegree: '5', clusteringDegree: null }, '多优度和集群度须同时选择'],
  ])('a half-filled %s is refused', (_name, composite, values, toast) => {
    // The cases leave the second value as '', missing or null, and isGiven treats all three alike,
    // giving a count of 1. The outcome then holds a toast and no result.
    expect(pairSave(pairKindOf(composite)!, composite, values)).toEqual({ toast });
  });

  it('the clump sheet takes the clump titles; both modes keep the crown properties and limits', () => {
    // Inputs come as a fixed pair, first part first, and pairSave joins its label in this same
    // order.
    const [long, width] = pairInputs('crown', clump);
    expect([long.title, width.title, long.unit, long.property, width.property, long.maxValue, long.accuracyNumber]).toEqual([
      '丛幅长', '丛幅宽', 'm', 'amplitudeCrownLong', 'amplitudeCrownWidth', 50, 1,
    ]);
    expect(pairInputs('crown', C.amplitudeCrownTmp)[0].title).toBe('冠幅长');
    expect(pairInputs('offset', C.axisOffsetTmp).map((f) => [f.property, f.accuracyNumber, f.maxValue])).toEqual([
      ['xAxisOffset', 2, null],
      ['yAxisOffset', 2, null],
    ]);
  });

  it('the average crown of 3.5 and 2.8 is 3.15; an emptied crown clears it', () => {
    // (3.5 + 2.8) / 2 = 3.15. The numbers are parsed from the value's strings; the label only has
    // to be non-empty.
    expect(averageCrown(new PickerComboResult({ label: '3.5x2.8', value: { amplitudeCrownLong: '3.5', amplitudeCrownWidth: '2.8' } }))).toBe('3.15');
    // The average is text with two decimals, so a mean of 4 becomes '4.00'.
    expect(averageCrown(new PickerComboResult({ label: '4x4', value: { amplitudeCrownLong: '4', amplitudeCrownWidth: '4' } }))).toBe('4.00');
    expect(averageCrown(new PickerComboResult({ label: null, value: { amplitudeCrownLong: '', amplitudeCrownWidth: '' } }))).toBeNull();
  });
});
