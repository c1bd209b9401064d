/*
 * Checks the arithmetic behind selecting photos by sliding: a point becomes a list index, a start
 * and a series of indices become a selection, and a finger position becomes a scroll step. The
 * drawn rows are then walked from top to bottom and fed back to the point lookup, because the two
 * compute the same heights separately and a drift between them would select the wrong photo. The
 * last cases compare rows made with a cache against rows made without one.
 */
import { describe, expect, it } from 'vitest';
import { albumRowCache, albumRows, autoScrollDirection, autoScrollTick, dragStart, dragUpdate, indexFromPosition, type GridGeometry } from './drag-select';

const W = 400;
const ids = Array.from({ length: 12 }, (_, i) => `p${i}`);

describe('the photo under a point', () => {
  // Sectioned, 4 columns: a first section of 5 photos (2 rows), then 7.
  const sectioned: GridGeometry = { width: W, columns: 4, sections: [5, 7], total: 12 };
  // Height of the first section: 5 photos in 4 columns make 2 rows of 100, plus one gap of 2 and
  // the header of 40, so 242. The second header spans y 242 to 282.
  const L = 2 * (W / 4) + 2 + 40;
  // A point on a header gives row −1, as floor((20 − 40) / 102) does for y 20. At x 390, y 152 the
  // row is 1 and the column 3, so index 7; the section has only 5 photos, and its last index, 4,
  // is returned.
  it.each([
    ['on the first header', { x: 10, y: 20 }, null],
    ['first photo', { x: 10, y: 41 }, 0],
    ['fourth column, first row', { x: 399, y: 60 }, 3],
    ['second row, first photo of it', { x: 10, y: 40 + 102 + 1 }, 4],
    ['second row right of the last photo: that last photo', { x: 390, y: 40 + 102 + 10 }, 4],
    ['on the second header', { x: 10, y: L + 20 }, null],
    ['just above the second header ends', { x: 10, y: L + 39.9 }, null],
    ['the second section starts', { x: 0, y: L + 40 }, 5],
    ['left of the grid', { x: -1, y: 60 }, null],
    ['below everything', { x: 10, y: 5000 }, null],
  ])('sectioned: %s', (_, p, expected) => {
    expect(indexFromPosition(p, sectioned)).toBe(expected);
  });

  // Plain, 3 columns, 7 photos in 3 rows: pitch (400 − 4) / 3 + 2 = 134.
  const plain: GridGeometry = { width: W, columns: 3, sections: null, total: 7 };
  // At x 300, y 273 row and column are both 2, which is index 8 of 7 photos, so the last row
  // answers with 6. At y 403 the row is 3, beyond the three rows, and the result is null.
  it.each([
    ['first photo', { x: 0, y: 0 }, 0],
    ['third photo of the first row', { x: 300, y: 100 }, 2],
    ['second row', { x: 140, y: 140 }, 4],
    ['last row beyond the last photo: the last photo', { x: 300, y: 2 * 134 + 5 }, 6],
    ['below the last row', { x: 10, y: 3 * 134 + 1 }, null],
    ['above the grid', { x: 10, y: -200 }, null],
  ])('plain: %s', (_, p, expected) => {
    expect(indexFromPosition(p, plain)).toBe(expected);
  });
});

describe('a drag over the selection', () => {
  // Plays one drag: dragStart fixes once whether it selects or deselects, and each entry of path
  // is the index under the finger at the next update, null being off the photos.
  const run = (selected: string[], start: number | null, path: (number | null)[]) => {
    const s = dragStart(selected, ids, start);
    let state = s.state;
    for (const b of path) state = dragUpdate(state, ids, s.isSelecting, start, b);
    return { isSelecting: s.isSelecting, selected: state.selected, range: [...state.range] };
  };

  it('from the third photo of a row to the first of the next selects all between in reading order', () => {
    expect(run([], 2, [3, 4]).selected).toEqual(['p2', 'p3', 'p4']);
  });

  it('forward over five and back over two: three stay selected; deselecting, all five stay deselected', () => {
    // Moving back from 4 to 3 shrinks the range, so p4 leaves; from 3 to 2, p3 leaves.
    expect(run([], 0, [1, 2, 3, 4, 3, 2]).selected).toEqual(['p0', 'p1', 'p2']);
    const all = ids.slice(0, 5);
    const off = run(all, 0, [1, 2, 3, 4, 3, 2]);
    expect(off.isSelecting).toBe(false);
    expect(off.selected).toEqual([]);
  });

  it('a selecting drag that passes an already selected photo and leaves it again deselects it', () => {
    // p1 is added at the start, then p2 and p4 on the way, while p3 is already there. Back at 2
    // the range loses 3 and 4, and p3 goes although it was selected beforehand.
    const r = run(['p3', 'p9'], 1, [2, 3, 4, 2]);
    expect(r.selected).toEqual(['p9', 'p1', 'p2']);
  });

  it('the start photo of a deselecting drag goes with the first update', () => {
    expect(dragStart(['p0'], ids, 0).state.selected).toEqual(['p0']);
    expect(run(['p0'], 0, [0]).selected).toEqual([]);
  });

  it('a drag begun on a header or beyond the grid selects nothing, whatever the finger passes', () => {
    expect(run(['p5'], null, [1, 2, 3])).toEqual({ isSelecting: false, selected: ['p5'], range: [] });
    // The finger off the photos keeps what the last update made.
    expect(run([], 1, [3, null]).selected).toEqual(['p1', 'p2', 'p3']);
  });

  it('indices past the loaded list are ignored', () => {
    expect(run([], 10, [40]).selected).toEqual(['p10', 'p11']);
  });
});

describe('auto-scroll', () => {
  // The lower limit is 844 − 180 = 664, so 665 scrolls down while 664 would not. Scrolling up also
  // needs an offset above 0; scrolling down has no such condition.
  it.each([
    ['near the top, scrolled down', 69, 300, -1],
    ['near the top at the start of the list', 10, 0, 0],
    ['in the middle', 400, 300, 0],
    ['low on the screen', 844 - 179, 300, 1],
    ['low on the screen at the top of the list', 844 - 100, 0, 1],
  ])('%s', (_, y, offset, expected) => {
    expect(autoScrollDirection(y, offset, 844)).toBe(expected);
  });

  // 1070 is exactly the end plus 70 and still moves, so the offset can reach 1090.
  it.each([
    ['down by 20', 100, 1000, 1, 120],
    ['up by 20', 100, 1000, -1, 80],
    ['nothing while the offset is negative', -5, 1000, -1, null],
    ['up to 70 past the end', 1070, 1000, 1, 1090],
    ['nothing beyond', 1071, 1000, 1, null],
    ['nothing without a direction', 100, 1000, 0, null],
  ])('a tick: %s', (_, offset, max, direction, expected) => {
    expect(autoScrollTick(offset, max, direction)).toBe(expected);
  });
});

describe('the rows as drawn', () => {
  it('put every photo where the point geometry finds it', () => {
    // Each item equals its own list index, so the index found can be compared with the item
    // directly.
    const items = Array.from({ length: 12 }, (_, i) => i);
    for (const [sections, columns] of [[[items.slice(0, 5), items.slice(5)], 4], [null, 3]] as const) {
      const rows = albumRows(sections, items, W, columns);
      const g: GridGeometry = { width: W, columns, sections: sections?.map((s) => s.length) ?? null, total: items.length };
      let y = 0;
      for (const row of rows) {
        if (row.kind === 'header') expect(indexFromPosition({ x: 5, y: y + 20 }, g)).toBeNull();
        else row.items.forEach((item, c) => expect(indexFromPosition({ x: (c + 0.5) * (W / columns), y: y + 10 }, g)).toBe(item));
        y += row.size;
      }
      expect(indexFromPosition({ x: 5, y: y + 1 }, g)).toBeNull();
    }
  });

  it('are the same when made from the rows of an earlier call, which are kept for the sections that stayed', () => {
    const items = Array.from({ length: 30 }, (_, i) => i);
    const a = items.slice(0, 7);
    const b = items.slice(7, 20);
    const cache = albumRowCache<number>();
    const before = albumRows([a, b], items, W, 4, cache);
    expect(before).toEqual(albumRows([a, b], items, W, 4));
    const grown = [...b, ...items.slice(20, 22)];
    const after = albumRows([a, grown, items.slice(22)], items, W, 4, cache);
    expect(after).toEqual(albumRows([a, grown, items.slice(22)], items, W, 4));
    expect(after[1]).toBe(before[1]);
    // The grown section is a new array and the cache looks lists up by identity, so its rows are
    // made again.
    expect(after.find((r) => r.kind === 'row' && r.section === 1)).not.toBe(before.find((r) => r.kind === 'row' && r.section === 1));
    // Another width or column count lays every section out anew.
    for (const [width, columns] of [[W + 40, 4], [W, 3]] as const) {
      // The last pass leaves a cache for width W and 3 columns with list a as section 0. The call
      // after the loop has the same sizes but puts a at 1, so its rows have to be remade with the
      // new section number.
      const other = albumRows([a, grown], items, width, columns, cache);
      expect(other).toEqual(albumRows([a, grown], items, width, columns));
    }
    // A section list met at another place is not taken for the one before.
    expect(albumRows([b, a], items, W, 3, cache)).toEqual(albumRows([b, a], items, W, 3));
  });
});
