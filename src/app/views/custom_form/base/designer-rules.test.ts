/*
 * Checks the form designer's layout rules as plain functions: a block list or a field goes in, and
 * a new value or an answer comes out, with no component drawn. Heights come first, then edits of
 * single fields, then edits of whole blocks. Some cases chain calls, such as deleting a field,
 * listing the hidden ones and adding them to another block, because each step works on the list
 * the step before returned.
 */
import { describe, expect, it } from 'vitest';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { block, blockProps, own, sys } from '../../../../../test/kit/entity/field-fixtures';
import {
  addFieldsToBlock,
  blockMayBeDeleted,
  blockOneColumn,
  blockTwoColumns,
  deleteBlock,
  deleteField,
  deleteName,
  enableBlockOneCol,
  enableBlockTwoCol,
  fieldPermissions,
  getLayoutHeight,
  heldBlockHeight,
  hiddenSystemFields,
  rebuildFromItems,
  reorderBlocks,
  replaceEdited,
  toggleRequired,
  toggleWidth,
  widthLabel,
} from './designer-rules';

describe('designer heights', () => {
  // The second number passes null as the scale, which falls back to 1.3 and so to the last column
  // of the height table. Layout is looked at before width, and a cascade direction counts only at
  // full width, so the plain full-width field ends at the fixed 53.
  it.each([
    ['a half-width input', sys('a', { colSpan: 3 }), 71, 83],
    ['a text area', sys('a', { layout: 'textArea' }), 92, 111],
    ['a full-width plain field', sys('a'), 53, 53],
    ['a vertical cascade', sys('a', { cascadeDirection: 'vertical' }), 105, 105],
    ['a horizontal cascade', sys('a', { cascadeDirection: 'horizontal' }), 71, 83],
  ])('%s is %i high at font scale 1 and %i unset', (_, field, atOne, unset) => {
    expect(getLayoutHeight(field, 1)).toBe(atOne);
    expect(getLayoutHeight(field, null)).toBe(unset);
  });

  it('shrinks a held block taller than 70 % of the screen to its first field', () => {
    // Twelve half-width fields at 71 make 852, which is over 0.7 × 1000 = 700 but under 0.7 × 2000
    // = 1400.
    const tall = block('t', Array.from({ length: 12 }, (_, i) => sys(`f${i}`, { colSpan: 3 })));
    expect(heldBlockHeight(tall, true, 1000, 1)).toBe(71);
    expect(heldBlockHeight(tall, false, 1000, 1)).toBeNull();
    expect(heldBlockHeight(tall, true, 2000, 1)).toBeNull();
  });
});

describe('designer field edits', () => {
  const blocks = [block('一', [sys('a', { required: true }), sys('b', { colSpan: 3 }), own('app-1')]), block('二', [sys('c', { cascadeDirection: 'vertical', propertyChild: 'cc' })])];

  it('flips the required flag and the width of one field', () => {
    expect(toggleRequired(blocks, 0, 'a')[0]!.fields[0]!.required).toBe(false);
    expect(toggleWidth(blocks, 0, 'b')[0]!.fields[1]!.colSpan).toBe(6);
    expect(toggleWidth(blocks, 0, 'a')[0]!.fields[0]!.colSpan).toBe(3);
    // A cascade changes its direction and leaves colSpan alone.
    expect(toggleWidth(blocks, 1, 'c')[1]!.fields[0]!.cascadeDirection).toBe('horizontal');
    // The toggles above all started from this same list, so an edit in place would show here and
    // upset the cases that follow.
    expect(blocks[0]!.fields[0]!.required).toBe(true);
  });

  it.each([
    [sys('a'), '双列显示'],
    [sys('a', { colSpan: 3 }), '单列显示'],
    [sys('a', { cascadeDirection: 'horizontal' }), '单列显示'],
    [sys('a', { cascadeDirection: 'vertical' }), '双列显示'],
  ])('labels the width entry of %s %s', (field, label) => expect(widthLabel(field)).toBe(label));

  // Lock and width are judged apart: the lock list takes away requiring and deleting, a fixed
  // property name or layout takes away the width change. A locked field can therefore still change
  // its width.
  it.each([
    ['a locked field', sys('serialNumberAndCode'), { mayRequire: false, mayDelete: false, mayChangeWidth: true }],
    ['the species name', sys('speciesName'), { mayRequire: true, mayDelete: true, mayChangeWidth: false }],
    ['a text area', sys('x', { layout: 'textArea' }), { mayRequire: true, mayDelete: true, mayChangeWidth: false }],
    ['a photo list', sys('x', { layout: 'imageList' }), { mayRequire: true, mayDelete: true, mayChangeWidth: false }],
    ['a plain field', sys('x'), { mayRequire: true, mayDelete: true, mayChangeWidth: true }],
  ])('%s may %j', (_, field, expected) => expect(fieldPermissions(field, ['serialNumberAndCode'])).toEqual(expected));

  it('hides and unrequires a deleted built-in field, removes an own one, and offers the hidden one back', () => {
    // The outer call works on the list the inner one returned; starting again from blocks would
    // lose the change to a.
    const deleted = deleteField(deleteField(blocks, 0, 'a'), 0, 'app-1');
    expect(deleted[0]!.fields.map((f) => [f.property, f.isShow, f.required])).toEqual([
      ['a', false, false],
      ['b', true, false],
    ]);
    const hidden = hiddenSystemFields(deleted);
    expect([hidden.any, hidden.restorable.map((f) => f.property)]).toEqual([true, ['a']]);
    // Brought back into block 二: shown at its end, still optional.
    const restored = addFieldsToBlock(deleted, 1, hidden.restorable);
    expect(blockProps(restored)).toEqual([['b'], ['c', 'a']]);
    // Coming back sets isShow only, so the required flag cleared by the deletion is not recovered.
    expect(restored[1]!.fields[1]).toMatchObject({ isShow: true, required: false });
    // A new own field from the list lands at the end, a field of the block itself moves to its end.
    expect(blockProps(addFieldsToBlock(restored, 1, [own('app-2'), sys('c')]))).toEqual([['b'], ['a', 'app-2', 'c']]);
  });

  it('keeps the layout’s required flag and width for an edited own field', () => {
    const placed = [block('一', [own('app-1', { required: true, colSpan: 3 })])];
    const edited = own('app-1', { title: '新名', required: false, colSpan: 6 });
    // The placed field and the edit differ in all three values, so taking one from the wrong side
    // would fail here.
    expect(replaceEdited(placed, 0, edited)[0]!.fields[0]).toMatchObject({ title: '新名', required: true, colSpan: 3 });
  });

  it('names a cascade by both parts in its delete question', () => {
    expect(deleteName(sys('c', { title: '省', propertyChild: 'cc' }), [sys('cc', { title: '市' })])).toBe('省 - 市');
    expect(deleteName(sys('c', { title: '省', propertyChild: 'cc' }), [])).toBe('省');
  });
});

describe('designer block edits', () => {
  it('offers "删除区块" only without locked fields; deleting keeps built-ins hidden with their flags, or drops a block of own fields', () => {
    const blocks = [block('一', [sys('a', { required: true }), own('app-1')]), block('二', [own('app-2')]), block('三', [sys('serialNumberAndCode')])];
    expect(blocks.map((b) => blockMayBeDeleted(b, ['serialNumberAndCode']))).toEqual([true, true, false]);
    const once = deleteBlock(blocks, 0);
    expect(once[0]).toMatchObject({ isShow: false, title: '一' });
    // Deleting a whole block leaves required at true, whereas deleting the single field would
    // clear it.
    expect(once[0]!.fields.map((f) => [f.property, f.isShow, f.required])).toEqual([['a', false, true]]);
    // Block 二 has no built-in field to keep, so it leaves the list and block 三 moves up to index
    // 1.
    expect(blockProps(deleteBlock(once, 1))).toEqual([['a'], ['serialNumberAndCode']]);
  });

  it('makes a block one or two columns, leaving fixed widths and cascade parents alone', () => {
    const b = block('一', [sys('a', { colSpan: 3 }), sys('speciesName', { colSpan: 3 }), sys('p', { propertyChild: 'q' }), sys('c', { cascadeDirection: 'vertical' }), sys('t', { layout: 'textArea' })]);
    // The one-column answer is true through c alone, the only field at colSpan 6 with neither a
    // fixed width nor a child. The two-column answer is true through a alone, since speciesName is
    // also at 3 but fixed.
    expect([enableBlockOneCol(b.fields), enableBlockTwoCol(b.fields)]).toEqual([true, true]);
    // Here p stays at 6 because it has a child, and c turns horizontal with its colSpan untouched.
    expect(blockTwoColumns(b).fields.map((f) => [f.colSpan, f.cascadeDirection])).toEqual([[3, null], [3, null], [6, null], [6, 'horizontal'], [6, null]]);
    // Only a widens from 3 to 6; speciesName keeps its 3 because its width is fixed.
    expect(blockOneColumn(b).fields.map((f) => [f.colSpan, f.cascadeDirection])).toEqual([[6, null], [3, null], [6, null], [6, 'vertical'], [6, null]]);
  });

  it('rebuilds every block from the item lists a drag ends with, dropping unknown keys', () => {
    const blocks = [block('一', [sys('a'), sys('b')]), block('二', [sys('c')]), block('空', [])];
    // Keys are looked up across the fields of the whole list, which lets a arrive in block 二 from
    // block 一.
    const rebuilt = rebuildFromItems(blocks, [['b'], ['c', 'a', 'ghost'], []]);
    expect(blockProps(rebuilt)).toEqual([['b'], ['c', 'a'], []]);
    expect(blockProps(rebuildFromItems(blocks, [[], [], ['a', 'b', 'c']]))).toEqual([[], [], ['a', 'b', 'c']]);
    expect(rebuilt.map((b) => b.title)).toEqual(['一', '二', '空']);
    // Blocks whose fields stayed are the same objects; the others are new.
    const again = rebuildFromItems(rebuilt, [['b'], ['a', 'c'], []]);
    // Swapping c and a is enough to make a new object, as fields are compared position by
    // position. The empty block passes that comparison with nothing to compare.
    expect([again[0] === rebuilt[0], again[1] === rebuilt[1], again[2] === rebuilt[2]]).toEqual([true, false, true]);
  });

  it('moves a block to its new place', () => {
    const blocks = ['一', '二', '三'].map((t) => block(t, [new ZVFieldInfo({ property: t })]));
    // The new index counts after the block has been taken out: without 一 the list is 二, 三, and
    // inserting at 2 puts it last.
    expect(reorderBlocks(blocks, 0, 2).map((b) => b.title)).toEqual(['二', '三', '一']);
    expect(reorderBlocks(blocks, 2, 0).map((b) => b.title)).toEqual(['三', '一', '二']);
  });
});
