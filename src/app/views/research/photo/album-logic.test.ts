/*
 * Checks how loaded photo pairs become dated sections, how sections and rows are reused when the
 * list grows, and how photos and sections enter and leave a selection. Incremental sections are
 * compared by title and photo id with a full rebuild of the same list. Reuse itself is checked by
 * object identity, since an equal but rebuilt section would miss the row cache. Cases for the
 * stored column count and the viewer's date and position texts complete the set.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoResearchEntity } from '../../../database/tables/common/photo_research';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { AlbumLayout, columnCountOf, extendSections, formatSection, nextColumnCount, sectionSelected, toggleSection, togglePhoto, type AlbumPair } from './album-logic';

/**
 * Months are given from 1 here, so 5 means May. Ten o'clock local time agrees with the local
 * getters that build the titles. Both records carry the same id because sections drop duplicates
 * by the photo's id, while selections use researchId.
 */
const pair = (id: string, y: number, m: number, d: number): AlbumPair => {
  const createDate = new Date(y, m - 1, d, 10);
  return [{ researchId: id, createDate } as ResearchCommonEntity, { id, createDate } as PhotoResearchEntity];
};

describe('formatSection', () => {
  const list = [pair('a', 2024, 5, 3), pair('b', 2024, 5, 3), pair('c', 2024, 5, 1), pair('d', 2024, 4, 30), pair('e', 2023, 12, 31)];
  it.each([
    ['year', [['2024年', 4], ['2023年', 1]]],
    ['month', [['2024年05月', 3], ['2024年04月', 1], ['2023年12月', 1]]],
    ['day', [['2024年05月03日', 2], ['2024年05月01日', 1], ['2024年04月30日', 1], ['2023年12月31日', 1]]],
  ] as const)('%s', (filter, expected) => {
    expect(formatSection(list, filter).map((s) => [s.title, s.datas.length])).toEqual(expected);
  });

  it('makes no sections for "all", and a pair loaded twice stays once', () => {
    expect(formatSection(list, 'all')).toEqual([]);
    expect(formatSection([...list, list[0]!], 'month')[0]!.datas).toHaveLength(3);
  });
});

describe('sections of a list that grew', () => {
  const first = [pair('a', 2024, 5, 3), pair('b', 2024, 5, 3), pair('c', 2024, 5, 1)];
  // Each pair takes another path: d joins the last earlier section, e opens a new one, b is a new
  // object with a known id and is dropped, and f goes back to the first section.
  const more = [pair('d', 2024, 5, 1), pair('e', 2024, 4, 30), pair('b', 2024, 5, 3), pair('f', 2024, 5, 3)];
  // Only the first and last cases can build on the earlier sections; the other three differ in
  // filter, start or length and are built from nothing.
  it.each([
    ['a page after it', first, [...first, ...more], 'day'],
    ['another filter', first, [...first, ...more], 'month'],
    ['a list that does not start with it', first, [...more, ...first], 'day'],
    ['a shorter list', [...first, ...more], first, 'day'],
    ['the same list', first, first, 'day'],
  ] as const)('are those of the whole list: %s', (_, before, after, filter) => {
    const previous = { list: before, filter: 'day' as const, sections: formatSection(before, 'day') };
    // The datas arrays are copied too; with shared references, a push into an earlier section
    // would change both sides of the last comparison and go unnoticed.
    const copy = previous.sections.map((s) => [s.title, [...s.datas]]);
    const sections = extendSections(previous, after, filter);
    expect(sections.map((s) => [s.title, s.datas.map((p) => p[1].id)])).toEqual(formatSection(after, filter).map((s) => [s.title, s.datas.map((p) => p[1].id)]));
    // The earlier result is left as it was.
    expect(previous.sections.map((s) => [s.title, [...s.datas]])).toEqual(copy);
  });

  it('keep the earlier sections that did not grow, and the layout gives the same result for the same list', () => {
    const before = formatSection(first, 'day');
    const sections = extendSections({ list: first, filter: 'day', sections: before }, [...first, ...more], 'day');
    expect(sections[0]).not.toBe(before[0]);
    expect(sections[0]!.datas.map((p) => p[1].id)).toEqual(['a', 'b', 'f']);
    const grown = [...first, pair('e', 2024, 4, 30)];
    expect(extendSections({ list: first, filter: 'day', sections: before }, grown, 'day').slice(0, 2)).toEqual(before);
    // Stricter than the toEqual before it: e opens a section of its own, so the 3 May section must
    // be the very same object.
    expect(extendSections({ list: first, filter: 'day', sections: before }, grown, 'day')[0]).toBe(before[0]);

    const layout = new AlbumLayout();
    const one = layout.of(first, 'day', 400, 4);
    expect(layout.of(first, 'day', 400, 4)).toBe(one);
    const two = layout.of(grown, 'day', 400, 4);
    expect(two.sections[0]).toBe(one.sections[0]);
    // The rows of the section that stayed are the same rows.
    expect(two.rows.slice(0, 2)).toEqual(one.rows.slice(0, 2));
    // Row 0 is the 3 May header and row 1 holds a and b; it survives because the row cache is
    // keyed by the section's datas array.
    expect(two.rows[1]).toBe(one.rows[1]);
    expect(two.rows.filter((r) => r.kind === 'header')).toHaveLength(3);
  });
});

describe('columns and selection', () => {
  it.each([
    [null, 4], [3, 3], [4, 4], [5, 5], [0, 4], [-2, 4], [2.5, 4], [Number.NaN, 4],
  ])('stored %s reads as %s', (stored, expected) => {
    expect(columnCountOf(stored)).toBe(expected);
  });

  it('the toggle goes 3 ↔ 4, anything else to 3', () => {
    expect([3, 4, 5].map(nextColumnCount)).toEqual([4, 3, 3]);
  });

  it('a partly selected section is not ticked; its tap adds the rest, a second tap takes all of it out', () => {
    const [section] = formatSection([pair('a', 2024, 5, 3), pair('b', 2024, 5, 4), pair('c', 2024, 5, 5)], 'month');
    // x belongs to no photo of the section and has to survive every step below.
    let selected = togglePhoto(['x'], 'b');
    expect(sectionSelected(selected, section!)).toBe(false);
    selected = toggleSection(selected, section!);
    expect(selected).toEqual(['x', 'b', 'a', 'c']);
    expect(sectionSelected(selected, section!)).toBe(true);
    expect(toggleSection(selected, section!)).toEqual(['x']);
    expect(togglePhoto(selected, 'b')).toEqual(['x', 'a', 'c']);
  });
});

describe('viewer texts', () => {
  it('the date line and the position lines leave out what is missing', async () => {
    const { photoDateText, positionLines } = await import('./album-logic');
    expect(photoDateText(new Date(2024, 4, 3, 14, 7))).toBe('2024-05-03 14:07');
    expect(positionLines({ longitude: '120.15', latitude: '30.25', altitude: '12', researchArea: '杭州' })).toEqual(['经度：120.15  纬度：30.25', '海拔：12', '区域：杭州']);
    // An empty string counts as missing, and a lone latitude gets no separator. Three entries
    // remain so that each line keeps its place.
    expect(positionLines({ longitude: null, latitude: '30.25', altitude: null, researchArea: '' })).toEqual(['纬度：30.25', '', '']);
    expect(positionLines({ longitude: null, latitude: null, altitude: null, researchArea: null })).toEqual(['', '', '']);
  });
});
