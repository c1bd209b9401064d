/*
 * Pins down how a block's fields fall into rows of six columns, and which blocks and fields the
 * form helpers return. Small made-up fields go through layoutBlockFields and are compared as short
 * text, one string per row. One case runs the real environment fields to catch changes in their
 * spans or order.
 */
import { describe, expect, it } from 'vitest';
import { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import { layoutBlockFields, originFieldsOf, visibleBlocks } from './form-layout';

/**
 * Runs on across the whole file, so every field made by f gets its own property name.
 */
let n = 0;
/**
 * The extra settings are spread last and therefore win over the defaults, colSpan included.
 */
const f = (colSpan: number, more: ConstructorParameters<typeof ZVFieldInfo>[0] = {}) => new ZVFieldInfo({ property: `f${n++}`, title: 't', colSpan, ...more });
const parent = new ZVFieldInfo({ property: 'p', title: '父', layout: 'singleSelect' });

/** A row written as its cells' flexes ("F" a field, "_" a filler) and "|" when a divider follows. */
const shape = (fields: ZVFieldInfo[]) =>
  layoutBlockFields(fields).map((r) => r.cells.map((c) => `${c.kind === 'field' ? 'F' : '_'}${c.flex}`).join(' ') + (r.divider ? ' |' : ''));

describe('row layout of a block', () => {
  // Two cases turn on the oversized field. In 3-7-3 the first row closes early because 3 + 7
  // exceeds 6, the 7 is not placed, and the last 3 starts afresh. In 3-7 the final close finds
  // only a filler of 6 and drops that row, which leaves the first row as the last one, without a
  // divider.
  it.each([
    ['2-2-2 ending a block: one row, no filler, no divider', [f(2), f(2), f(2)], ['F2 F2 F2']],
    ['2-2-2-2: a divider after the full row, the fourth ends with a filler of 4', [f(2), f(2), f(2), f(2)], ['F2 F2 F2 |', 'F2 _4']],
    ['4-3: the first row closes with a filler of 2', [f(4), f(3)], ['F4 _2 |', 'F3 _3']],
    ['3 then a cascade of stored span 3: the pair takes the next whole row', [f(3), f(3, { cascadeDirection: 'horizontal', layout: 'singleSelect' })], ['F3 _3 |', 'F6']],
    ['2 then 6: the short row gets a filler of 4', [f(2), f(6)], ['F2 _4 |', 'F6']],
    ['3-3 share a row', [f(3), f(3), f(6)], ['F3 F3 |', 'F6']],
    ['hidden fields take no space', [f(3), f(3, { isShow: false }), f(3)], ['F3 F3']],
    ['a cascade child takes no space of its own', [f(3), f(6, { parentField: parent }), f(3)], ['F3 F3']],
    ['colSpan 7 alone is never drawn', [f(7)], []],
    ['colSpan 7 between two fields leaves them their rows', [f(3), f(7), f(3)], ['F3 _3 |', 'F3 _3']],
    ['colSpan 7 at the end draws no empty row and no trailing divider', [f(3), f(7)], ['F3 _3']],
    ['all hidden: no rows', [f(6, { isShow: false })], []],
  ])('%s', (_name, fields, rows) => {
    expect(shape(fields)).toEqual(rows);
  });

  // Fillers are dropped before comparing, so this checks grouping and order but not the flexes.
  it('lays out the environment block: cascade pairs whole, halves two to a row, the children drawn by their parents', () => {
    const rows = layoutBlockFields(ZVFieldInfoCollection.commonEnvironmentFields()).map((r) =>
      r.cells.flatMap((c) => (c.kind === 'field' ? [c.field.property] : [])),
    );
    expect(rows).toEqual([
      ['habitatType'],
      ['buildPopulationSpecies', 'phenologicalPhase'],
      ['humanActivityInterfereType'],
      ['humanActivityInterfereRate'],
      ['topography', 'slopePosition'],
      ['slopeDegree', 'slopeDirection'],
      ['weather', 'windSpeed'],
      ['temperature', 'humidity'],
    ]);
  });

  // Block b is hidden, yet its two fields must still be found, so the expected list has three
  // fields, in block order.
  it('draws the shown blocks only and searches children over every built-in block', () => {
    const a = new ZVFormBlock({ title: 'a', fields: [f(6)] });
    const b = new ZVFormBlock({ title: 'b', isShow: false, fields: [f(6), f(6)] });
    expect(visibleBlocks([a, b])).toEqual([a]);
    expect(originFieldsOf([a, b]).map((x) => x.property)).toEqual([...a.fields, ...b.fields].map((x) => x.property));
  });
});
