/*
 * Checks the two pure merge functions on small layouts written as lists of property names. Head
 * forms are merged block by block, with a new field anchored on a neighbour; row tables are flat
 * lists, with a new field placed by its built-in index. The expected lists show the resulting
 * order, and separate cases check which side supplies width, flags and definition.
 */
import { describe, expect, it } from 'vitest';
import type { ZVFormBlock } from '../../../../kit/entity/field-info';
import { mergeBaseBlocks, mergeRowFields } from './custom-form-merge';
import { block, blockProps, own, props, sys } from '../../../../../test/kit/entity/field-fixtures';

// Built-in blocks by property lists; stored blocks with widths 3 so a placed field's width is seen.
const builtInOf = (...blocks: string[][]): ZVFormBlock[] => blocks.map((ps, i) => block(`内置${i}`, ps.map((p) => sys(p))));
const storedOf = (...blocks: string[][]): ZVFormBlock[] => blocks.map((ps, i) => block(`存${i}`, ps.map((p) => sys(p, { colSpan: 3 }))));

describe('merging a head form', () => {
  // In the first case X's predecessor P is tried before N, so X follows P into the second block.
  // In [X, Y, N] with N stored, X finds no stored direct neighbour and is put before N by the
  // outward search, then Y goes before N too, which gives X, Y, N. The new block [X, Y] goes in
  // whole for X, so Y is found and skipped.
  it.each([
    ['X between stored P and N goes after P', [['P', 'X', 'N']], [['N', 'Q'], ['P']], [['N', 'Q'], ['P', 'X']]],
    ['a new first field goes before its next neighbour', [['X', 'N']], [['N']], [['X', 'N']]],
    ['two new fields between P and N keep their order', [['P', 'X', 'Y', 'N']], [['P', 'N']], [['P', 'X', 'Y', 'N']]],
    ['a wholly new block goes in at its built-in place', [['A'], ['X', 'Y'], ['B']], [['B', 'A']], [['B', 'A'], ['X', 'Y']]],
    ['a new block past the stored blocks goes at the end', [['A'], ['B'], ['X']], [['A', 'B']], [['A', 'B'], ['X']]],
    ['[P, X, Y] with P stored places each once', [['P', 'X', 'Y'], ['Q']], [['Q'], ['P']], [['Q'], ['P', 'X', 'Y']]],
    ['[X, Y, N] with N stored places each once', [['X', 'Y', 'N']], [['N', 'Q']], [['X', 'Y', 'N', 'Q']]],
    ['unreadable content gives the built-in blocks', [['A', 'B'], [], ['C']], [], [['A', 'B'], ['C']]],
  ])('%s', (_, builtIn, stored, expected) => {
    const result = mergeBaseBlocks(builtInOf(...builtIn), storedOf(...stored));
    expect(blockProps(result)).toEqual(expected);
    // A property placed twice would make the set smaller than the list.
    const all = result.flatMap((b) => props(b.fields));
    expect(new Set(all).size).toBe(all.length);
  });

  // P is tried first and has width 3, so X takes 3 although N has 6. P being hidden does not pass
  // to X, whose own flags stay.
  it("places a new field with its neighbour's width, visible and required as built in, and keeps the stored blocks' titles and flags", () => {
    const builtIn = [block('内置', [sys('P'), sys('X', { required: true }), sys('N')])];
    const stored = [block('改名', [sys('P', { colSpan: 3, isShow: false }), sys('N')], { isExpansionMode: true, initExpansion: true })];
    const [merged] = mergeBaseBlocks(builtIn, stored);
    expect([merged!.title, merged!.isExpansionMode, merged!.initExpansion]).toEqual(['改名', true, true]);
    expect(merged!.fields.map((f) => [f.property, f.colSpan, f.isShow, f.required])).toEqual([
      ['P', 3, false, false],
      ['X', 3, true, true],
      ['N', 6, true, false],
    ]);
    // The merge copies a block and its field list before inserting, so both arguments keep their
    // lengths.
    expect(builtIn[0]!.fields).toHaveLength(3);
    expect(stored[0]!.fields).toHaveLength(2);
  });
});

describe('merging a row table', () => {
  const builtIn = ['A', 'B', 'C', 'D'].map((p) => sys(p, { unit: `新${p}`, colSpan: 6 }));
  const stored = [sys('A', { isShow: false }), sys('B', { required: true, colSpan: 3 }), sys('C', { isShow: false })];

  // For the shown kind only B is kept, and D with built-in index 3 is capped to the end, giving B,
  // D. A and C do not return as new fields, because the check looks at the whole stored list,
  // hidden ones included.
  it.each([
    ['isShow', ['B', 'D']],
    ['all', ['A', 'B', 'C', 'D']],
  ] as const)('kind %s of A hidden, B, C hidden and a new D gives %j', (kind, expected) => {
    const result = mergeRowFields(builtIn, stored, kind);
    expect(props(result)).toEqual(expected);
    const b = result.find((f) => f.property === 'B')!;
    // The build's descriptor with the stored flags only.
    expect([b.unit, b.required, b.colSpan]).toEqual(['新B', true, 6]);
  });

  // An own field has no built-in counterpart and is passed through as stored; the built-in ones
  // around it take the build's descriptor with the stored flags.
  it('keeps an own field at its stored place and definition', () => {
    const mine = own('app-1');
    expect(mergeRowFields(builtIn, [sys('B'), mine, sys('A'), sys('C'), sys('D')], 'all')).toEqual([
      builtIn[1]!.copyWith({ required: false, isShow: true }),
      mine,
      builtIn[0]!.copyWith({ required: false, isShow: true }),
      builtIn[2]!.copyWith({ required: false, isShow: true }),
      builtIn[3]!.copyWith({ required: false, isShow: true }),
    ]);
  });
});
