/*
 * Checks the field rules as plain functions: small factories build descriptors, options and media
 * entries in memory, a rule is called, and the returned text, list or choice is compared. No view
 * is rendered, so facts a control would supply, such as the screen height or whether a parent is
 * registered, are passed in as arguments. The groups go from labels and inputs through pickers and
 * media lists to the combo value.
 */
import { AssetEntity } from '../asset_picker/asset-entity';
import { describe, expect, it } from 'vitest';
import { ZVFieldInfo, type ZVFieldInfoInit } from '../entity/field-info';
import { MediaImageEntity, MediaVoiceEntity } from '../entity/media';
import { PickerComboResult, ZVOption } from '../entity/option';
import { ZVRequiredValidator } from '../entity/field-validator';
import { applyFormatters, editingValue } from '../utils/input-formatters';
import {
  checkOptionsExist,
  fillback,
  inputFormatters,
  inputHasTrailing,
  inputKeyboard,
  inputMaxLength,
  inputPlaceholder,
  inputSheet,
  labelText,
  listRowsThatFit,
  mergedComboInfo,
  mediaChangeable,
  mergePicked,
  partBadge,
  pickerDisplay,
  pickerSheet,
  planImageAdd,
  trimTrailingPoint,
  withoutImage,
  withoutVoice,
  type PickedPhoto,
} from './field-rules';

/**
 * The spread comes after the default, so a case can still set its own `property`, as the parent
 * field below does.
 */
const f = (init: ZVFieldInfoInit) => new ZVFieldInfo({ property: 'p', ...init });
const opt = (label: string, value: string, children: ZVOption[] = []) => new ZVOption({ label, value, children });
const options = (n: number) => Array.from({ length: n }, (_, i) => opt(`第${i + 1}`, String(i + 1)));

describe('labels and inputs', () => {
  // Without a unit the title is followed by one blank, hence the trailing space in the second
  // expected text.
  it.each([
    [{ title: '海拔', unit: 'm' }, '海拔(m)'],
    [{ title: '备注' }, '备注 '],
  ])('label of %o', (init, text) => expect(labelText(f(init))).toBe(text));

  // The last column is the length limit: an explicit maxLength wins, otherwise it is the accuracy
  // plus 8 (2 gives 10, 0 gives 8), and a field with neither has no limit.
  it.each([
    [{ accuracyNumber: 2 }, '可精确到0.01', 'decimal', 10],
    [{ accuracyNumber: 0, maxValue: 300 }, '请填写整数', 'number', 8],
    [{ maxLength: 10 }, '请填写', 'text', 10],
    [{ placeholder: '名字' }, '名字', 'text', null],
  ] as const)('number settings of %o', (init, hint, keyboard, max) => {
    const field = f(init);
    expect(inputPlaceholder(field, true, false)).toBe(hint);
    expect(inputKeyboard(field.accuracyNumber)).toBe(keyboard);
    expect(inputMaxLength(field)).toBe(max);
  });

  it('number formatters refuse a third decimal and out-of-range whole numbers', () => {
    const toasts: string[] = [];
    // Plays one edit from `from` to `to` and returns the text that is kept; a refused edit gives
    // `from` back. The toasts of every call collect in the one list above.
    const type = (field: ZVFieldInfo, from: string, to: string) => applyFormatters(inputFormatters(field, (t) => toasts.push(t)), editingValue(from), editingValue(to)).text;
    expect(type(f({ accuracyNumber: 2 }), '1.23', '1.234')).toBe('1.23');
    expect(type(f({ accuracyNumber: 0, maxValue: 300 }), '30', '301')).toBe('30');
    expect(type(f({ accuracyNumber: 0 }), '3', '3a')).toBe('3');
    // Only the edit over the maximum tells the user; the third decimal and the letter are dropped
    // silently.
    expect(toasts).toEqual(['最大值不能超过300']);
  });

  // The point goes only when the text ends in it and reads as a number above zero: "12." is 12 and
  // loses it, "0." is 0 and "." is not a number, so both stay as typed.
  it.each([
    ['12.', '12'],
    ['0.', '0.'],
    ['12.5', '12.5'],
    ['.', '.'],
  ])('leaving a number field with %s keeps %s', (text, kept) => expect(trimTrailingPoint(text)).toBe(kept));

  it('shows "——" for reading without a value, and reads the parent field for its options', () => {
    // Read-only without an initial value is tested before the accuracy, so the dash wins over the
    // decimal hint.
    expect(inputPlaceholder(f({ accuracyNumber: 2 }), false, false)).toBe('——');
    const parent = f({ property: 'kind', selectOptions: [opt('乔木', 'a')] });
    const child = f({ parentField: parent, placeholder: '选或填' });
    // The parent holds free text: no chevron, the plain hint.
    expect(checkOptionsExist(child, '自填', true, true)).toBe(false);
    expect(inputPlaceholder(child, true, false)).toBe('请填写');
    expect(inputHasTrailing(child, false)).toBe(false);
    expect(checkOptionsExist(child, 'a', true, true)).toBe(true);
    expect(inputPlaceholder(child, true, true)).toBe('选或填');
    // An empty parent still counts as offering options; only a value that matches none of them
    // turns the child into a plain input.
    expect(checkOptionsExist(child, null, true, true)).toBe(true);
    expect(checkOptionsExist(f({}), 'a', true, true)).toBe(false);
  });

  // Chips need more than 8 options or a free-text choice: 5 stays a list, 9 passes the limit, and
  // 3 gets chips only through `selectHasOther`.
  it.each([
    [5, false, 'list'],
    [9, false, 'chips'],
    [3, true, 'chips'],
  ] as const)('input with %i options (other %s) opens the %s sheet', (n, other, sheet) => {
    const field = f({ layout: 'inputSelect', selectOptions: options(n), selectHasOther: other });
    expect(inputSheet(field)).toBe(sheet);
    // An inputSelect field with options of its own shows the chevron even though the parent flag
    // is false.
    expect(inputHasTrailing(field, false)).toBe(true);
  });
});

describe('picker', () => {
  it('maps stored values to options, the second level included', () => {
    const ab = [opt('A', '1'), opt('B', '2')];
    expect(pickerDisplay(f({}), '2', fillback(ab, '2', false), { editable: true, resultShowLabel: true, strictEmpty: true }).text).toBe('B');
    // The same option is selected as above, but with `resultShowLabel` off the stored value is
    // shown instead of its label.
    expect(pickerDisplay(f({}), '2', fillback(ab, '2', false), { editable: true, resultShowLabel: false, strictEmpty: true }).text).toBe('2');
    const three = [opt('甲', '1'), opt('乙', '2'), opt('丙', '3')];
    // The multiple mode splits the text at "、" and matches the parts by option value; the result
    // follows the order of the options, not of the text.
    expect(fillback(three, '1、3', true).map((o) => o.label)).toEqual(['甲', '丙']);
    const tree = [opt('浙江', 'zj', [opt('杭州', 'hz')])];
    // Children are searched because no first-level option has this value; a first-level match
    // would be returned alone.
    expect(fillback(tree, 'hz', false).map((o) => o.label)).toEqual(['杭州']);
    expect(fillback(tree, '自由文本', false)).toEqual([]);
  });

  it('counts "null" as empty only in list rows', () => {
    const opts = { editable: true, resultShowLabel: false };
    expect(pickerDisplay(f({}), 'null', [], { ...opts, strictEmpty: true })).toEqual({ text: '请选择', isPlaceholder: true });
    expect(pickerDisplay(f({}), 'null', [], { ...opts, strictEmpty: false }).text).toBe('null');
    // A real null is empty in both modes, and a read-only picker shows the dash instead of the
    // prompt to choose.
    expect(pickerDisplay(f({}), null, [], { editable: false, resultShowLabel: false, strictEmpty: false }).text).toBe('——');
  });

  it('chooses the sheet by how many rows fit', () => {
    // (800 - 24 - 150) / 58 is about 10.8, cut to 10 rows, so 10 options below still fit a list
    // and 11 do not.
    expect(listRowsThatFit(800, 24)).toBe(10);
    expect(pickerSheet(f({}), 10, 800, 24)).toBe('list');
    expect(pickerSheet(f({}), 11, 800, 24)).toBe('chips');
    expect(pickerSheet(f({ selectHasOther: true }), 2, 800, 24)).toBe('chips');
  });
});

describe('media lists', () => {
  // Two calls with one id give separate objects that are equal by value, which the deletion case
  // relies on.
  const stored = (id: string, extra: Partial<ConstructorParameters<typeof MediaImageEntity>[0]> = {}) => new MediaImageEntity({ id, imagePath: `user_1/images/aa/${id}.jpg`, ...extra });
  const picked = (id: string, title: string | null = null): PickedPhoto => new AssetEntity({ id, type: 'image', createTime: 0, title: title ?? '', width: 1, height: 1, duration: 0 }, title);

  it('refuses a full list and budgets what the picker may answer', () => {
    const nine = Array.from({ length: 9 }, (_, i) => stored(String(i)));
    expect(planImageAdd(nine, 9).refused).toBe('最多只能添加9张图片');
    const list = [...Array.from({ length: 5 }, (_, i) => stored(`s${i}`)), picked('n1'), picked('n2')];
    const plan = planImageAdd(list, 9);
    // The budget is 9 less the 5 stored images. The two new photos are not subtracted, since they
    // go back to the picker as preselected and are answered again.
    expect(plan).toEqual({ refused: null, preselected: [picked('n1'), picked('n2')], budget: 4 });
    // Deselecting a new photo in the picker drops it; stored ones stay.
    const merged = mergePicked(list, [picked('n2'), picked('n3')], null);
    expect(merged.map((e) => e.id)).toEqual(['s0', 's1', 's2', 's3', 's4', 'n2', 'n3']);
  });

  it('tags photos of a part once and shows the badge', () => {
    const merged = mergePicked([], [picked('a'), picked('b', '叶-10010')], '花');
    // The first photo has no title and gets the part plus the mark; the second already carries the
    // mark, so its own part is kept.
    expect(merged.map((e) => e.title)).toEqual(['花-10010', '叶-10010']);
    expect(partBadge('花-10010')).toBe('花');
    expect(partBadge('photo.jpg')).toBeNull();
  });

  it('deletes every equal entry; changes need edit mode and a writable field', () => {
    const a = stored('a');
    // A stored entry is removed by value, so the separate but equal copy goes too.
    expect(withoutImage([a, stored('a'), stored('b'), picked('c')], a).map((e) => e.id)).toEqual(['b', 'c']);
    // A picked photo is matched by id among unstored entries only, so a freshly built one is
    // enough to delete it.
    expect(withoutImage([a, picked('c')], picked('c')).map((e) => e.id)).toEqual(['a']);
    const v = new MediaVoiceEntity({ id: '1', name: '甲', duration: 3 });
    expect(withoutVoice([v, new MediaVoiceEntity({ id: '1', name: '甲', duration: 3 }), new MediaVoiceEntity({ id: '2' })], v)).toHaveLength(1);
    expect(mediaChangeable(true, { isReadOnly: false })).toBe(true);
    expect(mediaChangeable(false, { isReadOnly: false })).toBe(false);
    expect(mediaChangeable(true, { isReadOnly: true })).toBe(false);
  });
});

describe('picker combo', () => {
  it('hands the caller the initial parts overlaid with the current ones, labelled as the initial value', () => {
    const field = f({ initialValue: new PickerComboResult({ value: { a: 1, b: 2 }, label: '共3' }) });
    const merged = mergedComboInfo(field, new PickerComboResult({ value: { b: 5, c: 6 }, label: '共11' })).initialValue as PickerComboResult;
    // On a shared key the current part wins (b becomes 5), while parts found on one side only are
    // kept.
    expect(merged.value).toEqual({ a: 1, b: 5, c: 6 });
    expect(merged.label).toBe('共3');
  });

  it('a result without label fails the required check', () => {
    const required = new ZVRequiredValidator();
    const field = f({ title: '数量' });
    // The check turns on the label: parts without one are refused, and a label without parts
    // passes.
    expect(required.call(new PickerComboResult({ value: { a: 1 } }), field)).toBe('请填写数量');
    expect(required.call(new PickerComboResult({ label: '1只' }), field)).toBeNull();
  });
});
