/*
 * Checks the two pure decisions behind the layout components, which pages are built and when a
 * swipe closes the sheet, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { lazyStackChildren, sideSheetSwipeCloses } from './layout';

describe('lazy indexed stack', () => {
  it('builds a page when first shown and keeps it; a new page count starts over', () => {
    const page = (i: number) => `page${i}`;
    let built = lazyStackChildren<string>(null, 3, 0, page);
    expect(built).toEqual(['page0', null, null]);
    built = lazyStackChildren(built, 3, 2, page);
    expect(built).toEqual(['page0', null, 'page2']);
    // The previous list has three entries and the count is now four, so both built pages are
    // dropped and only index 1 is built.
    expect(lazyStackChildren(built, 4, 1, page)).toEqual([null, 'page1', null, null]);
    expect(lazyStackChildren<string>(null, 0, 0, page)).toEqual([]);
  });
});

describe('side sheet swipe', () => {
  // The limit is exclusive: 200 to 169 moves 31 and closes, 200 to 170 moves 30 and does not. A
  // drag to the right never closes.
  it.each([
    [200, 169, true],
    [200, 170, false],
    [100, 300, false],
  ])('from %d to %d closes: %s', (start, end, closes) => {
    expect(sideSheetSwipeCloses(start, end)).toBe(closes);
  });
});
