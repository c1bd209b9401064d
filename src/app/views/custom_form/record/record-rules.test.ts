/*
 * Checks the row editor's list rules on one shared list of five fields. The functions return new
 * lists, so the cases can reuse it without a reset. Moves are compared by property order and
 * switches by their flags; the rest covers locks, picked factors, row keys and drawn positions.
 */
import { describe, expect, it } from 'vitest';
import { own, props, sys } from '../../../../../test/kit/entity/field-fixtures';
import { addPicked, drawnIndex, moveRow, prohibitSelectField, rowKey, toggleRequired, toggleShown } from './record-rules';

/**
 * The pair refers to each other by property and must stay adjacent in the list; the cases below
 * address the parent as index 2 and the child as index 3.
 */
const parent = sys('habitatType', { propertyChild: 'habitatSubType' });
const child = sys('habitatSubType', { parentField: parent });
const fields = [sys('a', { required: true }), sys('b', { isShow: false }), parent, child, sys('c')];

describe('row form editor', () => {
  // The target is an insertion place counted before removal. For 3 to 5 the child lands at 4, then
  // its parent moves from 2 to 3, right before it.
  it.each([
    ['moving a child down takes its parent along', 3, 5, ['a', 'b', 'c', 'habitatType', 'habitatSubType']],
    ['moving a child up takes its parent along', 3, 0, ['habitatType', 'habitatSubType', 'a', 'b', 'c']],
    ['a plain row moves alone', 0, 5, ['b', 'habitatType', 'habitatSubType', 'c', 'a']],
    ['a plain row moves up past the pair', 4, 2, ['a', 'b', 'c', 'habitatType', 'habitatSubType']],
  ])('%s', (_, from, to, expected) => {
    const moved = moveRow(fields, from, to);
    expect(props(moved)).toEqual(expected);
    const p = moved.findIndex((f) => f.property === 'habitatType');
    expect(moved[p + 1]?.property).toBe('habitatSubType');
  });

  it.each([
    ['transect_bird_rows', ['speciesName', 'gps']],
    ['point_bird_rows', ['speciesName']],
  ])('locks the selection of %s for %j', (name, locked) => expect(prohibitSelectField(name)).toEqual(locked));

  it('turning a required field off makes it optional, and on again leaves it optional; a child takes its parent', () => {
    const off = toggleShown(fields, 0);
    expect(off[0]).toMatchObject({ isShow: false, required: false });
    expect(toggleShown(off, 0)[0]).toMatchObject({ isShow: true, required: false });
    const childOff = toggleShown(fields, 3);
    expect([childOff[2]!.isShow, childOff[3]!.isShow]).toEqual([false, false]);
  });

  it('making a hidden field required shows it; a child hands the flag to the parent before it', () => {
    expect(toggleRequired(fields, 1)[1]).toMatchObject({ isShow: true, required: true });
    const childRequired = toggleRequired(fields, 3);
    expect([childRequired[2]!.required, childRequired[3]!.required]).toEqual([true, true]);
    expect(childRequired[2]!.isShow).toBe(true);
  });

  it('adds a picked factor unless one of the same property and title is there', () => {
    const mine = own('app-1');
    const list = addPicked(fields, [mine]);
    // The identical app-1 is skipped, while the renamed one differs in title and is appended, so
    // the property appears twice.
    expect(props(addPicked(list, [mine, own('app-1', { title: '改名' }), own('app-2')]))).toEqual([...props(fields), 'app-1', 'app-1', 'app-2']);
  });

  it('keys a child row by its parent, and alternates only over drawn rows', () => {
    expect([rowKey(child), rowKey(fields[0]!)]).toEqual(['habitatType-habitatSubType', 'a']);
    // The parent is not drawn and gets -1; the child behind it gets 2 instead of its list index 3.
    expect(fields.map((f) => drawnIndex(fields, f))).toEqual([0, 1, -1, 2, 3]);
  });
});
