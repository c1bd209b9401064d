/*
 * Checks the option lists of the custom-field designer and its kind picker against written-out
 * expectations. The six designer kinds are the base of both lists, and the longer one adds image
 * and voice. The getters build on first read, so identity checks across two reads prove that the
 * result is kept.
 */
import { describe, expect, it } from 'vitest';
import { ZVRequiredValidator } from '../../../kit/entity/field-validator';
import { CustomFormFieldCollection as C } from './custom-form-field-collection';

const SIX = [
  ['数值', 'number'],
  ['单行文本', 'input'],
  ['多行文本', 'textArea'],
  ['单选', 'singleSelect'],
  ['多选', 'multipleSelect'],
  ['日期', 'datePicker'],
];

describe('CustomFormFieldCollection', () => {
  it('offers six kinds for a custom field and eight for labelling, built once', () => {
    // Flattens an option to label, value, child count and extra, so an expected pair just needs 0
    // and null appended.
    const pairs = (list: typeof C.customLayoutOptions) => list.map((o) => [o.label, o.value, o.children.length, o.extra]);
    expect(pairs(C.customLayoutOptions)).toEqual(SIX.map((p) => [...p, 0, null]));
    expect(pairs(C.allLayoutOptions)).toEqual([...SIX, ['图片', 'imageList'], ['声音', 'voiceList']].map((p) => [...p, 0, null]));
    expect(C.customLayoutOptions).toBe(C.customLayoutOptions);
    expect(C.allLayoutOptions).toBe(C.allLayoutOptions);
    expect(Object.isFrozen(C.allLayoutOptions)).toBe(true);
  });

  it.each([
    ['datePicker', 'custom', '日期'],
    ['textArea', 'custom', '多行文本'],
    ['imageList', 'all', '图片'],
    ['imageList', 'custom', null],
    ['voiceList', 'all', '声音'],
    ['cascader', 'all', null],
    ['location', 'custom', null],
    [null, 'all', null],
  ] as const)('labels the layout %j from the %s list as %j', (layout, list, label) => {
    const options = list === 'custom' ? C.customLayoutOptions : C.allLayoutOptions;
    // A kind the list lacks counts as null: imageList has a label in the long list and none in the
    // custom one.
    expect(C.optionOf(options, layout)?.label ?? null).toBe(label);
  });

  it('has a required kind picker over the six kinds, empty at first', () => {
    const f = C.layout;
    expect(C.layout).toBe(f);
    expect([f.property, f.title, f.required, f.layout, f.placeholder, f.selectHasOther, f.type, f.colSpan, f.initialValue]).toEqual([
      'layout',
      '字段类型',
      true,
      'singleSelect',
      null,
      false,
      'system',
      6,
      null,
    ]);
    expect(f.selectOptions).toBe(C.customLayoutOptions);
    expect(new ZVRequiredValidator().call(f.initialValue, f)).toBe('请选择字段类型');
  });

});
