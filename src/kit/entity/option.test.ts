/*
 * Exercises the option tree and three picker results through their public methods. The option
 * cases start from one shared three-level tree or from small JSON literals, and check reading,
 * writing, equality and refusal of wrong kinds. List reading reports a bad item to the debug sink
 * instead of throwing, so a collecting sink is installed when the module loads, before any case
 * runs, and the former one is put back after the last.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { setEntityDebugSink } from './debug-log';
import { optionsFromJson, optionsToJson } from './field-info';
import { ColumnTableData, PickerComboResult, SerialNumberResult, ZVOption } from './option';

/**
 * Shared by the whole module and never cleared: the list case compares it whole, so an earlier
 * case that logs would break that comparison.
 */
const logged: string[] = [];
const prevSink = setEntityDebugSink((first) => logged.push(String(first)));
afterAll(() => setEntityDebugSink(prevSink));

const leaf = (v: string) => new ZVOption({ label: v, value: v });
const tree = new ZVOption({
  label: '乔木',
  value: 'arbor',
  extra: '第二行',
  children: [new ZVOption({ label: '针叶', value: 'n', children: [leaf('松'), leaf('杉')] }), leaf('阔叶')],
});

describe('ZVOption', () => {
  it('round-trips a tree to any depth through JSON text', () => {
    const back = ZVOption.fromJson(JSON.parse(JSON.stringify(tree)));
    expect(back.equals(tree)).toBe(true);
    expect(back.hashCode()).toBe(tree.hashCode());
    expect(back.children[0]?.children[1]?.label).toBe('杉');
  });

  it('differs when a deep child differs', () => {
    // Only the second grandchild changes, from 杉 to 柏; label, value and extra of the root stay the
    // same, so equality has to descend two levels to notice.
    const changed = tree.copyWith({ children: [new ZVOption({ label: '针叶', value: 'n', children: [leaf('松'), leaf('柏')] }), leaf('阔叶')] });
    expect(changed.equals(tree)).toBe(false);
  });

  it('reads a missing "children" as empty and writes it back as []', () => {
    const option = ZVOption.fromJson({ label: '5（大片生长）', value: '5' });
    expect(option.children).toEqual([]);
    expect(option.toJson()).toEqual({ label: '5（大片生长）', value: '5', children: [], extra: null });
    expect(option.toString()).toBe('ZVOption(label: 5（大片生长）, value: 5, children: [], extra: null)');
  });

  it.each<[string, unknown, RegExp]>([
    ['a number value', { label: '5', value: 5 }, /value: expected a text, got number/],
    ['a missing label', { value: '5' }, /label/],
    ['a child that is not an object', { label: 'a', value: 'a', children: ['b'] }, /expected an object/],
    ['extra as a number', { label: 'a', value: 'a', extra: 1 }, /extra/],
  ])('refuses %s', (_name, json, error) => {
    // The child 'b' is refused inside the recursive call, and that error comes out of the outer
    // fromJson unchanged.
    expect(() => ZVOption.fromJson(json)).toThrow(error);
  });

  it('reads a list up to its first bad option and logs', () => {
    // The third item has a number as its value. The valid 'd' behind it is lost too, because
    // reading stops there and does not skip.
    const json = [...optionsToJson([leaf('a'), leaf('b')]), { label: 'c', value: 3 }, leaf('d').toJson()];
    expect(optionsFromJson(json).map((o) => o.value)).toEqual(['a', 'b']);
    expect(logged).toEqual(['optionsFromJson error:']);
  });
});

describe('picker results', () => {
  it('compares table rows by key identity', () => {
    const a = ColumnTableData.newRow();
    const b = ColumnTableData.newRow();
    // Both rows are empty and in edit state, so only their separate keys can make them unequal.
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a.copyWith({}))).toBe(true);
    // Two copies of one row share its key, and their separate but alike rowData objects compare by
    // content.
    expect(a.copyWith({ rowData: { x: '1' } }).equals(a.copyWith({ rowData: { x: '1' } }))).toBe(true);
  });

  it.each<[string, PickerComboResult, boolean]>([
    ['empty map, label 0', new PickerComboResult({ label: '0' }), false],
    ['full map, no label', new PickerComboResult({ value: { speciesCount: 2 } }), true],
  ])('combo %s: isNotEmpty %s', (_name, combo, notEmpty) => {
    // The label '0' does not count as content; only keys in the value map do.
    expect(combo.isNotEmpty).toBe(notEmpty);
  });

  it('joins a serial number', () => {
    expect(new SerialNumberResult({ code: 'YD', number: '001', isDefault: false }).join()).toBe('YD-001');
    expect(new SerialNumberResult({ code: 'YD', number: '', isDefault: true }).join()).toBe('YD-');
  });
});
