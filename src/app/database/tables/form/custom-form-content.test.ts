/*
 * Checks how form layouts are written to stored text and read back against the build's own fields.
 * The cases cover head forms, which keep blocks, and row tables, which keep a flat field list, and
 * then input that is outdated, blank or broken. Debug output is caught for each test, because
 * reading does not throw on bad content: an empty result with no line means no layout, an empty
 * result with one line means a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { ZVOption } from '../../../../kit/entity/option';
import { setDebugSink } from '../../debug-log';
import { contentFromSql, contentToSql, CONTENT_ERROR_PREFIX, isFieldListName } from './custom-form-content';
import { block, blockProps, own, props, sys } from '../../../../../test/kit/entity/field-fixtures';

let lines: string[];
let restore: ReturnType<typeof setDebugSink>;
beforeEach(() => {
  lines = [];
  // The arguments of one call are joined into one string, so a test can count calls and check the
  // prefix. The returned value goes back in `afterEach`, which keeps this sink from outliving its
  // test.
  restore = setDebugSink((...a) => lines.push(a.map(String).join('')));
});
afterEach(() => setDebugSink(restore));

/**
 * Plays the part of the running build. `area` is a cascade with both a child and a direction, `b`
 * is plain, and the unit and options of `a` must come from here, since a reference does not store
 * them.
 */
const builtIn = [
  sys('a', { unit: 'cm', selectOptions: [new ZVOption({ label: '新', value: '新' })] }),
  sys('b'),
  sys('area', { propertyChild: 'areaChild', cascadeDirection: 'horizontal', colSpan: 6 }),
  sys('c', { includeFields: ['c1', 'c2'] }),
];
/**
 * The name alone decides whether blocks or fields come back, hence the casts at the calls.
 */
const read = (name: string, content: string | null) => contentFromSql(name, content, builtIn);

describe('writing and reading a layout', () => {
  it('keeps blocks and fields in stored order and leaves empty blocks out', () => {
    const text = contentToSql('pointBird', [
      block('第二', [sys('b', { colSpan: 3 }), sys('a', { isShow: false, required: true })], { isExpansionMode: true }),
      block('空', []),
      block(null, [sys('c', { includeFields: ['c1', 'c2'] })], { isShow: false, initExpansion: true }),
    ]);
    // Flags are stored as 1 and 0. The block titled 空 is gone because it has no fields, and `a`
    // and `c` are stored with width 6 though none was passed above.
    expect(JSON.parse(text)).toEqual([
      {
        title: '第二', isShow: 1, isExpansionMode: 1, initExpansion: 0,
        fields: [
          { property: 'b', required: 0, isShow: 1, type: 'system', colSpan: 3 },
          { property: 'a', required: 1, isShow: 0, type: 'system', colSpan: 6 },
        ],
      },
      { title: null, isShow: 0, isExpansionMode: 0, initExpansion: 1, fields: [{ property: 'c', required: 0, isShow: 1, type: 'system', colSpan: 6, includeFields: ['c1', 'c2'] }] },
    ]);
    const blocks = read('pointBird', text) as ZVFormBlock[];
    expect(blocks.map((b) => [b.title, b.isShow, b.isExpansionMode, b.initExpansion])).toEqual([
      ['第二', true, true, false],
      [null, false, false, true],
    ]);
    expect(blockProps(blocks)).toEqual([['b', 'a'], ['c']]);
    // A hidden built-in comes back hidden, with the build's title, unit and options.
    expect(blocks[0]!.fields[1]).toEqual(builtIn[0]!.copyWith({ isShow: false, required: true, includeFields: null }));
    expect(lines).toEqual([]);
  });

  // The marker may stand anywhere in the name, not just at its end, as `plot_forest_rows-herb`
  // shows.
  it.each([
    ['transect_bird_rows', true],
    ['plot_forest_rows-herb', true],
    ['plot_shrub_rows_extra', true],
    ['pointBird', false],
  ])('%s is a field list: %s', (name, expected) => expect(isFieldListName(name)).toBe(expected));

  it('writes a field list without widths and reads it back in order', () => {
    const text = contentToSql('point_bird_rows', [sys('b', { colSpan: 3, isShow: false }), sys('a', { required: true })]);
    expect(JSON.parse(text)).toEqual([
      { property: 'b', required: 0, isShow: 0, type: 'system' },
      { property: 'a', required: 1, isShow: 1, type: 'system' },
    ]);
    // The width 3 given to `b` was never stored. Outside a block `readEntry` leaves the build's
    // width alone, so it comes back as 6.
    expect((read('point_bird_rows', text) as ZVFieldInfo[]).map((f) => [f.property, f.isShow, f.required, f.colSpan])).toEqual([
      ['b', false, false, 6],
      ['a', true, true, 6],
    ]);
  });

  it('carries an own field whole, without the keys that never travel and without validators', () => {
    const mine = own('app-1', { colSpan: 3, createDate: new Date(1_700_000_000_000) });
    const text = contentToSql('pointBird', [block('区块', [mine])]);
    const entry = JSON.parse(text)[0].fields[0];
    // This compares key order as well as presence; `createUserId`, `createDate` and `validators`
    // are absent.
    expect(Object.keys(entry)).toEqual([
      'required', 'property', 'title', 'unit', 'placeholder', 'accuracyNumber', 'maxLength', 'minValue', 'maxValue', 'maxLines',
      'initialValue', 'includeFields', 'includeFieldsSeparator', 'type', 'isShow', 'layout', 'selectOptions', 'selectHasOther', 'colSpan', 'cascadeDirection',
    ]);
    // `app-1` is not among the built-in fields, so it survives only through the `custom` branch of
    // `readEntry`, which skips the lookup by property.
    const [readBack] = (read('pointBird', text) as ZVFormBlock[])[0]!.fields;
    expect(readBack).toEqual(mine.copyWith({ validators: [], createUserId: null, createDate: null }));
  });

  it.each([
    ['an unknown property is dropped', [{ property: 'gone', isShow: 1, required: 0, colSpan: 6 }, { property: 'b', isShow: 1, required: 0, colSpan: 6 }], ['b'], [true]],
    ['JSON booleans count as 1 and 0', [{ property: 'a', isShow: true, required: false, colSpan: 6 }, { property: 'b', isShow: false, required: true, colSpan: 6 }], ['a', 'b'], [true, false]],
  ])('%s', (_, fields, expectedProps, shown) => {
    // `flagsAsNumbers` runs on field entries but not on blocks, so the block's own `isShow: true`
    // stays a boolean and fails the `=== 1` test in `readBlock`.
    const [b] = read('pointBird', JSON.stringify([{ title: 't', isShow: true, isExpansionMode: 1, initExpansion: 0, fields }])) as ZVFormBlock[];
    expect(props(b!.fields)).toEqual(expectedProps);
    expect(b!.fields.map((f) => f.isShow)).toEqual(shown);
    // Block flags are set only by the number 1.
    expect([b!.isShow, b!.isExpansionMode]).toEqual([false, true]);
    expect(lines).toEqual([]);
  });

  // Empty and blank texts must be stopped before `JSON.parse`, which would throw on them and log a
  // line. The object parses, but is not a list.
  it.each([null, '', '  ', 'null', '{"a":1}'])('%j reads as no layout, silently', (content) => {
    expect(read('pointBird', content)).toEqual([]);
    expect(lines).toEqual([]);
  });

  // In the first case the entry for `a` is valid, yet it is lost too: the error thrown for `b`
  // leaves the whole read, so no partial layout comes back.
  it.each([
    ['a reference without colSpan', JSON.stringify([{ title: 't', fields: [{ property: 'b', isShow: 1 }, { property: 'a', isShow: 1, colSpan: 6 }] }])],
    ['text that is not JSON', '[{"title":'],
    ['fields that are not a list', JSON.stringify([{ title: 't', fields: 3 }])],
  ])('%s gives no layout and one debug line', (_, content) => {
    expect(read('pointBird', content)).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(CONTENT_ERROR_PREFIX)).toBe(true);
  });

  // Each row gives the property, the stored extras, then the expected width and direction. In the
  // first, the direction stays null and is not filled in from the build's `horizontal`. In the
  // last, no `propertyChild` is stored, so the entry does not count as a former cascade and keeps
  // 6 and `vertical`.
  it.each([
    // The build made a field a cascade: stored without a direction, it takes the whole row.
    ['area', { colSpan: 3 }, 6, null],
    ['area', { colSpan: 3, cascadeDirection: 'vertical', propertyChild: 'areaChild' }, 3, 'vertical'],
    // The build stopped making it one: the direction goes, the field is half wide.
    ['b', { colSpan: 6, cascadeDirection: 'vertical', propertyChild: 'bChild' }, 3, null],
    ['b', { colSpan: 6, cascadeDirection: 'vertical' }, 6, 'vertical'],
  ])('cascade %s stored as %j reads with width %i and direction %j', (property, stored, width, direction) => {
    const [b] = read('pointBird', JSON.stringify([{ title: 't', isShow: 1, fields: [{ property, isShow: 1, required: 0, type: 'system', ...stored }] }])) as ZVFormBlock[];
    expect([b!.fields[0]!.colSpan, b!.fields[0]!.cascadeDirection]).toEqual([width, direction]);
  });

  // Unlike reading, writing throws on a mismatch, before any text is produced. An empty layout
  // passes under either kind of name and gives `[]`.
  it('refuses to write blocks under a row table name, and fields under a head form name', () => {
    expect(() => contentToSql('point_bird_rows', [block('t', [sys('a')])])).toThrow(TypeError);
    expect(() => contentToSql('pointBird', [sys('a')])).toThrow(TypeError);
  });
});
