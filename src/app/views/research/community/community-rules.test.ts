/*
 * Checks the decision functions behind the plant community screens through plain calls with
 * literal inputs, with no database or rendered page. Two orders of quadrat ids run through the
 * cases: the display order, which puts the top grid row first, and the ascending order in which
 * the chosen ids are stored. Selections are therefore often taken one step further, from a cell
 * change through `formatValue`, so that both orders are checked on the same cells. The later
 * groups cover cell states, finish questions, tabs and table indices, and end with the height text
 * and the event order of an edited field.
 */
import { describe, expect, it } from 'vitest';
import { BlockGridEntity, ResearchCommunityBlockResult, sortBlockList } from '../../../entity/community-block';
import {
  cellState,
  formatValue,
  gridOf,
  initialTab,
  joinHeights,
  layerTabs,
  overviewCells,
  parseTableIndex,
  plotFinishQuestion,
  preferenceSettings,
  quadratFinishQuestion,
  RANDOM_FRACTIONS,
  randomCount,
  safeTab,
  selectAll,
  selectionOf,
  selectRandomElements,
  ValueDraft,
  smallBlockCount,
  splitHeights,
  toggleCell,
} from './community-rules';

/** A seeded uniform generator, so a draw can be repeated. */
function seeded(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the step below keeps `s` in.
  let s = seed >>> 0;
  return () => {
    // With `s` below 2^32 the product stays near 7.15e15 at most, under 2^53, so it is exact
    // before `>>> 0` reduces it modulo 2^32. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // `s` is at most 2^32 - 1, so the quotient never reaches 1, as `selectRandomElements` expects
    // of its generator.
    return s / 2 ** 32;
  };
}

describe('sortBlockList', () => {
  it.each([
    [3, 2, [1, 2, 3, 4, 5, 6], [4, 5, 6, 1, 2, 3]],
    [3, 2, [1, 2, 4, 6], [4, 6, 1, 2]],
    [3, 2, [6, 1, 4, 2], [4, 6, 1, 2]],
    [2, 2, [1, 2, 3, 4], [3, 4, 1, 2]],
    [6, 4, [1, 24], [24, 1]],
    [0, 2, [2, 1], [2, 1]],
    [3, 2, [7, 1], [7, 1]],
    [3, 2, [0, 4], [0, 4]],
    [3, 2, [], []],
  ])('(%i, %i, %j) gives %j', (x, y, ids, out) => {
    // In a 3 × 2 grid ids 1 to 3 form the bottom row and 4 to 6 the top one, so 4, 5, 6 come
    // first. An id outside the grid (7 or 0 here) or a zero width leaves the whole list in the
    // order given.
    expect(sortBlockList(x, y, ids)).toEqual(out);
  });
});

describe('the quadrat selection', () => {
  it('starts a new forest plot with every quadrat and layer, numbered from the bottom-left', () => {
    const s = selectAll('plotForest', 2, 2);
    expect(s.cells.every((c) => c.selected)).toBe(true);
    expect(s.selectedIds).toEqual([3, 4, 1, 2]);
    // The optional layers do not include arbor; `formatValue` adds it below through
    // `normaliseLayers`, which is why the stored text has four layers and this list three.
    expect(s.layers).toEqual(['shrub', 'plant', 'inter_layer']);
    // A reader that returns null for each key makes `preferenceSettings` fall back to its
    // defaults, 5 and 2m x 2m.
    const r = formatValue('plotForest', s.layers, preferenceSettings(() => null), s.cells, 2, 2);
    expect(r.toJson()).toEqual({
      selectedOriginBlockId: '1,2,3,4',
      selectedLayer: 'arbor,shrub,plant,inter_layer',
      shrubSmallBlockNumber: '5',
      shrubSmallBlockSize: '2m x 2m',
      plantsSmallBlockNumber: '5',
      plantsSmallBlockSize: '2m x 2m',
      interLayerSmallBlockNumber: '5',
      interLayerSmallBlockSize: '2m x 2m',
      xLength: 2,
      yLength: 2,
    });
  });

  // Ids 2, 4 and 6 are chosen. The two tables below share these cells, which works because
  // `formatValue` just reads them.
  const cells = BlockGridEntity.grid(3, 2).map((c) => c.copyWith({ selected: c.id % 2 === 0 }));
  it.each([
    ['plotForest', ['inter_layer', 'shrub'], 'arbor,shrub,inter_layer'],
    ['plotForest', ['other', 'plant', 'arbor'], 'other,arbor,plant'],
    ['plotShrub', [], 'shrub'],
    ['plotShrub', ['plant'], 'shrub,plant'],
    ['plotGrass', ['shrub', 'arbor'], 'plant'],
    ['plotWetland', [], 'plant'],
  ])('formatValue of %s with layers %j gives %s, the chosen ids ascending', (category, layers, selectedLayer) => {
    // An unknown key has rank -1 and so sorts ahead of arbor, while grassland and wetland replace
    // whatever list they are given with plant alone.
    const r = formatValue(category, layers, {}, cells, 3, 2);
    expect(r.selectedLayer).toBe(selectedLayer);
    expect(r.selectedOriginBlockId).toBe('2,4,6');
  });

  it.each([
    ['5m x 5m', '5m x 5m'],
    ['1m x 1m', '1m x 1m'],
    ['3m x 3m', ''],
    [undefined, ''],
    [null, ''],
  ])('a size %j gives %j, any number is kept as text', (size, out) => {
    // A size must match a picker option or it becomes empty, whereas a number is passed on
    // unchecked; the inter-layer number is absent from the values and so reads as empty.
    const r = formatValue('plotForest', [], { shrubSmallBlockSize: size, plantsSmallBlockNumber: '7' }, cells, 3, 2);
    expect([r.shrubSmallBlockSize, r.plantsSmallBlockNumber, r.interLayerSmallBlockNumber]).toEqual([out, '7', '']);
  });

  it('keeps a stored selection, numbering ids outside the grid in the stored order', () => {
    const initial = new ResearchCommunityBlockResult({ selectedOriginBlockId: '1,2,4,6', selectedLayer: 'arbor,plant' });
    const s = selectionOf(initial, 3, 2);
    expect(s.selectedIds).toEqual([4, 6, 1, 2]);
    expect(s.cells.filter((c) => c.selected).map((c) => c.id)).toEqual([1, 2, 4, 6]);
    expect(s.layers).toEqual(['arbor', 'plant']);
    // Id 9 lies outside the 3 × 2 grid, so `sortBlockList` keeps 1, 9, 4 as stored. No cell
    // carries 9, and since `formatValue` builds its text from the cells, the id disappears from
    // the next result.
    const shrunk = selectionOf(new ResearchCommunityBlockResult({ selectedOriginBlockId: '1,9,4', selectedLayer: 'arbor' }), 3, 2);
    expect(shrunk.selectedIds).toEqual([1, 9, 4]);
    expect(formatValue('plotForest', shrunk.layers, {}, shrunk.cells, 3, 2).selectedOriginBlockId).toBe('1,4');
    expect(() => selectionOf(new ResearchCommunityBlockResult({ selectedOriginBlockId: '1,x', selectedLayer: '' }), 3, 2)).toThrow();
  });

  it('toggles a cell, renumbering, and refuses to leave none', () => {
    const one = { cells: BlockGridEntity.grid(2, 2).map((c) => c.copyWith({ selected: c.id === 1 })), selectedIds: [1] };
    expect(toggleCell(one, 0, 2, 2)).toBeNull();
    // The second argument is a cell index, not an id: index 2 is quadrat 3, in the top row, so it
    // is shown before 1.
    const two = toggleCell(one, 2, 2, 2)!;
    expect(two.selectedIds).toEqual([3, 1]);
    const back = toggleCell(two, 0, 2, 2)!;
    expect(back.selectedIds).toEqual([3]);
    expect(back.cells.map((c) => c.selected)).toEqual([false, false, true, false]);
  });

  // The expected counts are matched to `RANDOM_FRACTIONS` by position, so a new or moved fraction
  // needs its count here too. The last one shows the rounding up: 24 ÷ 5 is 4.8, which gives 5.
  it.each(RANDOM_FRACTIONS.map(([key, value], i) => [key, value, [12, 8, 16, 6, 5][i]!]))(
    'random %s of 24 cells chooses %#: exactly the count, distinct, ascending, earlier choices dropped',
    (_key, fraction, count) => {
      expect(randomCount(24, fraction)).toBe(count);
      // Starting with all 24 cells selected means that a choice left over from before would push
      // the count above the expected one.
      const start = BlockGridEntity.grid(6, 4).map((c) => c.copyWith({ selected: true }));
      const r = selectRandomElements(start, 1 / fraction, 6, 4, seeded(count));
      const ids = r.cells.filter((c) => c.selected).map((c) => c.id);
      expect(ids).toHaveLength(count);
      expect(new Set(ids).size).toBe(count);
      expect(formatValue('plotForest', [], {}, r.cells, 6, 4).selectedOriginBlockId).toBe(ids.join(','));
      expect(r.selectedIds).toEqual(sortBlockList(6, 4, ids));
    },
  );

  it('draws the single quadrat of a 1 × 1 grid and is uniform enough to reach every cell', () => {
    for (const [, f] of RANDOM_FRACTIONS) expect(selectRandomElements(BlockGridEntity.grid(1, 1), 1 / f, 1, 1).selectedIds).toEqual([1]);
    const seen = new Set<number>();
    // One generator serves all 200 draws. Created inside the loop, it would restart from the same
    // seed and pick the same six cells each time.
    const random = seeded(7);
    for (let i = 0; i < 200; i++) for (const id of selectRandomElements(BlockGridEntity.grid(6, 4), 4, 6, 4, random).selectedIds) seen.add(id);
    expect(seen.size).toBe(24);
  });
});

describe('the quadrat overview', () => {
  it.each([
    [{ hasDone: true, hasData: true, selected: true }, 'done'],
    [{ hasDone: true, hasData: false, selected: true }, 'doneEmpty'],
    [{ hasDone: false, hasData: true, selected: true }, 'inProgress'],
    [{ hasDone: false, hasData: true, selected: false }, 'inProgress'],
    [{ hasDone: false, hasData: false, selected: true }, 'todo'],
    [{ hasDone: false, hasData: false, selected: false }, 'none'],
  ])('%j is %s', (cell, state) => {
    // The order of the checks decides: done outranks data, and data outranks being chosen, so an
    // unchosen quadrat with rows still counts as in progress.
    expect(cellState(cell)).toBe(state);
  });

  it('builds the cells of a 3 × 2 plot choosing 1, 2, 4, 6', () => {
    // Quadrat 2 is done without rows and 4 has rows but is not done; 1 and 6 are merely chosen.
    // The data id -1 matches no cell and has no effect.
    const o = overviewCells(3, 2, '1,2,4,6', ['4', '-1'], (id) => id === '2');
    expect(o.cells.map(cellState)).toEqual(['todo', 'doneEmpty', 'none', 'inProgress', 'none', 'todo']);
    expect(o.selectedIds).toEqual([4, 6, 1, 2]);
    expect(o.selectedTexts).toEqual(['1', '2', '4', '6']);
    expect(() => overviewCells(3, 2, '1,a', [], () => false)).toThrow();
  });

  it.each([
    [{ containerSizeLength: '30', containerSizeWidth: '20', blockSizeLength: '10', blockSizeWidth: '10' }, { xLength: 3, yLength: 2 }],
    [{ containerSizeLength: '35', containerSizeWidth: '20', blockSizeLength: '10', blockSizeWidth: '10' }, { xLength: 3, yLength: 2 }],
  ])('the grid of %j is %j', (head, grid) => {
    // 35 over 10 is 3.5 and is cut to 3, so a remainder too short for a full quadrat gets no
    // column.
    expect(gridOf(head)).toEqual(grid);
  });

  it.each([
    [{ containerSizeLength: '30', containerSizeWidth: '20', blockSizeLength: '0', blockSizeWidth: '10' }],
    [{ containerSizeLength: '30', containerSizeWidth: null, blockSizeLength: '10', blockSizeWidth: '10' }],
    [{ containerSizeLength: '3.5', containerSizeWidth: '20', blockSizeLength: '1', blockSizeWidth: '1' }],
  ])('a head %j fails the load', (head) => {
    // The rows fail for different reasons: a quadrat length of 0 would divide by zero, a null
    // width reads as empty text, and 3.5 is refused rather than cut to 3.
    expect(() => gridOf(head)).toThrow();
  });

  it.each([
    [['1', '2'], ['1'], '待调查样方尚未录入数据，结束后仍可新增数据，确定结束所有样方的调查么？'],
    [['1', '2'], ['2', '1', '5'], '结束后仍可新增数据，确定结束所有样方的调查么？'],
  ])('the plot finish with chosen %j and data %j asks %s', (chosen, data, question) => {
    // Only the chosen ids are looked up, so the data id 5 is ignored and the order of the lists
    // does not matter; one chosen id without data is enough for the prefix.
    expect(plotFinishQuestion(chosen, data)).toBe(question);
  });
});

describe('quadrat record pages', () => {
  it.each([
    ['plotForest', 'arbor,plant', { arbor: 2 }, '3', '草本尚未录入数据，结束后仍可新增数据，确定结束当前「样方编号：03」的调查么？'],
    ['plotForest', 'arbor,shrub,plant', { plant: 1 }, '12', '乔木、灌木尚未录入数据，结束后仍可新增数据，确定结束当前「样方编号：12」的调查么？'],
    ['plotShrub', 'shrub,plant', { shrub: 1, plant: 4, 'small-tree': 1 }, '105', '结束后仍可新增数据，确定结束当前「样方编号：105」的调查么？'],
    ['plotGrass', 'plant', { shrub: 3 }, '1', '此样方尚未录入数据，结束后仍可新增数据，确定结束当前「样方编号：01」的调查么？'],
    ['plotGrass', 'plant', { plant: 1 }, '1', '结束后仍可新增数据，确定结束当前「样方编号：01」的调查么？'],
    ['plotWetland', 'plant', { plant: 2 }, '2', '此样方尚未录入数据，结束后仍可新增数据，确定结束当前「样方编号：02」的调查么？'],
    ['plotWetland', 'plant', { wetland: 2 }, '2', '结束后仍可新增数据，确定结束当前「样方编号：02」的调查么？'],
  ])('%s with layers %s and counts %j, quadrat %s asks %s', (category, layers, counts, shown, question) => {
    // Wetland looks up its count under `wetland` although its layer key is `plant`, so two plant
    // rows still bring the warning. Forest and shrub check just the head's layers, which leaves
    // the `small-tree` count unused.
    expect(quadratFinishQuestion(category, layers, counts, shown)).toBe(question);
  });

  it('makes the tabs in the head order and opens on the named layer or the first', () => {
    // The tabs keep the stored order and are not sorted by `LAYER_ORDER`, so arbor is at index 1
    // here.
    const tabs = layerTabs('plant,arbor');
    expect(tabs.map((t) => t.label)).toEqual(['草本', '乔木']);
    expect(initialTab(tabs, 'arbor')).toBe(1);
    expect(initialTab(tabs, 'shrub')).toBe(0);
    expect(initialTab(tabs, 'small-tree')).toBe(0);
    expect(initialTab(tabs, undefined)).toBe(0);
  });

  it.each([
    ['2', [2]],
    ['2-1', [2, 1]],
    ['0-0', [0, 0]],
    ['', []],
    ['-1', []],
    ['x', []],
    [null, []],
  ])('table index %j reads %j', (index, parts) => {
    // "-1" splits into an empty piece and "1"; the empty piece fails the digit test, and one bad
    // piece discards the whole index instead of leaving [1].
    expect(parseTableIndex(index)).toEqual(parts);
  });

  it.each([
    [2, 3, 2],
    [3, 3, 0],
    [undefined, 3, 0],
    [-1, 3, 0],
    [0, 0, 0],
  ])('tab %j among %i is %i', (wanted, count, tab) => {
    // With no tabs at all the result is still 0, so a caller cannot take it as proof that a tab
    // exists.
    expect(safeTab(wanted, count)).toBe(tab);
  });

  it.each([
    ['5', 5],
    [' 3 ', 3],
    ['', null],
    ['x', null],
    [null, null],
    ['2.5', null],
  ])('a small-quadrat count %j is %j', (text, n) => {
    expect(smallBlockCount(text)).toBe(n);
  });
});

describe('grass heights', () => {
  it('joins three heights into ten parts with nine commas', () => {
    const text = joinHeights(['0.35', '0.5', '0.42']);
    expect(text).toBe('0.35,0.5,0.42,,,,,,,');
    expect(text.split(',')).toHaveLength(10);
  });

  it.each([
    ['no fields', []],
    ['ten empty fields', Array(10).fill('')],
    ['ten missing values', Array(10).fill(null)],
  ])('%s store an empty value, not nine commas', (_name, fields) => {
    expect(joinHeights(fields)).toBe('');
  });

  it.each([
    ['0.2,0.3', ['0.2', '0.3', '', '', '', '', '', '', '', '']],
    ['1,2,3,4,5,6,7,8,9,10,11,12', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
    [null, Array(10).fill('')],
    ['', Array(10).fill('')],
  ])('%j fills %j (parts beyond ten dropped)', (value, fields) => {
    // The result has ten entries for any input, short ones being filled with empty text, so each
    // field of the sheet has a value.
    expect(splitHeights(value)).toEqual(fields);
  });
});

describe('a quadrat value field', () => {
  it.each([
    ['a load before typing shows the stored text', [['load', '0.6']], '0.6', null],
    ['nothing stored leaves the field as it is', [['load', undefined]], '', null],
    ['a stored NULL shows empty', [['load', null]], '', null],
    ['a late load leaves what was typed', [['focus'], ['type', '0.8'], ['load', '0.6']], '0.8', '0.8'],
    ['a load after an emptied field leaves it empty', [['focus'], ['type', '0.8'], ['type', ''], ['load', '0.6']], '', ''],
    ['a focused field closing stores its text', [['load', '0.6'], ['focus'], ['type', '0.85']], '0.85', '0.85'],
    ['a blurred field stored already: closing stores nothing', [['focus'], ['type', '0.85'], ['blur']], '0.85', null],
  ] as const)('%s', (_name, steps, shown, onClose) => {
    const draft = new ValueDraft();
    // Each row is replayed as a sequence of events on a fresh draft. For a load, undefined
    // (nothing stored) and null (a stored NULL) stay distinct, while a missing typed value becomes
    // empty text.
    for (const [step, value] of steps as readonly (readonly [string, (string | null | undefined)?])[]) {
      if (step === 'load') draft.loaded(value);
      else if (step === 'type') draft.type(value ?? '');
      else if (step === 'focus') draft.focus();
      else expect(draft.blur()).toBe(draft.text);
    }
    // `closing` returning an empty string means the emptied field must still be stored; null means
    // there is nothing left to store. A caller has to compare with null, since a truthiness test
    // would drop the cleared value.
    expect([draft.text, draft.closing()]).toEqual([shown, onClose]);
  });
});
