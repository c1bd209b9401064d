/*
 * Checks the editor's rules on plain values, without rendering the page. Form texts go through
 * previewOf into a descriptor, refusalOf judges that descriptor, and formValuesOf is checked in
 * the other direction, from a stored field to form values. The cases share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { own } from '../../../../../test/kit/entity/field-fixtures';
import { addOption, formValuesOf, previewOf, refusalOf, reorder } from './field-detail-rules';

describe('own field editor', () => {
  it.each([
    ['number', { title: '树高', unit: 'm', accuracyNumber: '2', maxValue: '30', minValue: 'x' }, { layout: 'number', placeholder: '请填写树高', unit: 'm', accuracyNumber: 2, maxValue: 30, minValue: null }],
    ['number', { title: '株数' }, { accuracyNumber: 0 }],
    ['singleSelect', { title: '生境', selectHasOther: true }, { layout: 'singleSelect', placeholder: '请选择生境', selectHasOther: true }],
    ['textArea', { title: '备注', maxLength: '200' }, { layout: 'textArea', maxLength: 200, placeholder: '请填写备注' }],
    ['datePicker', { title: '日期', unit: '' }, { layout: 'datePicker', placeholder: '请选择日期', unit: null }],
  ])('previews a %s field', (kind, values, expected) => {
    // Both options go to each kind, so the length check below also proves that non-select kinds
    // drop them. In the first row 'x' is not a whole number and becomes null.
    const preview = previewOf(values, kind, ['甲', '乙']);
    expect(preview).toMatchObject({ property: 'tmp', type: 'custom', required: false, colSpan: 6, validators: [], ...expected });
    expect(preview!.selectOptions.length).toBe(kind === 'singleSelect' ? 2 : 0);
  });

  it('has no preview without a title or a kind', () => {
    expect(previewOf({ title: '' }, 'number', [])).toBeNull();
    expect(previewOf({ title: '树高' }, '', [])).toBeNull();
  });

  it.each([
    ['', [], '请选择字段类型'],
    ['singleSelect', [], '请至少添加一个选项'],
    ['singleSelect', ['甲'], null],
  ] as const)('refuses kind %j with options %j: %j', (kind, options, refused) => {
    expect(refusalOf(previewOf({ title: '因子' }, kind, options), kind)).toBe(refused);
  });

  it('refuses a minimum above the maximum', () => {
    expect(refusalOf(previewOf({ title: '因子', minValue: '9', maxValue: '3' }, 'number', []), 'number')).toBe('最小值不能大于最大值');
    // Equal limits pass, because the rule compares strictly.
    expect(refusalOf(previewOf({ title: '因子', minValue: '3', maxValue: '3' }, 'number', []), 'number')).toBeNull();
  });

  it('adds " a " and "a" as one chip, refuses an empty one, and reorders', () => {
    const once = addOption([], ' a ');
    expect(addOption(once.options, 'a')).toEqual({ options: ['a'], refused: null });
    expect(addOption(once.options, '  ').refused).toBe('请填写选项内容');
    // Taking c out at 2 leaves [a, b], and inserting it at 0 puts it in front.
    expect(reorder(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
  });

  it('fills the form from a stored field with numbers as texts and flags as switches', () => {
    // A zero must arrive as the text '0', not as null, or the required decimals input would open
    // empty.
    expect(formValuesOf(own('app-1', { layout: 'number', accuracyNumber: 0, maxValue: 7, selectHasOther: true }))).toMatchObject({
      accuracyNumber: '0', maxValue: '7', minValue: null, selectHasOther: true, required: false, title: '自定义app-1',
    });
  });
});
