/*
 * Checks how one record's map becomes the cells of a sheet row, with plain objects and no file or
 * database. The small builders make a column descriptor and a row context, and `cell` puts both
 * through `cellOf` with no record code. The table covers one column at a time, and the later cases
 * cover joined values, the merge of `extra` and the dropping of photo columns. The last table
 * checks `safeNamePart`, which `mediaNameParts` uses for the names of media copies.
 */
import { describe, expect, it } from 'vitest';
import { ZVFieldInfo } from '../../../kit/entity/field-info';
import { safeNamePart } from '../../../kit/utils/file-name';
import { cellOf, rowCells, type RowContext } from './export-cells';

/**
 * `over` is spread last, so a case replaces just the settings it names; the rest stay at images
 * on, voices off and no sheet name.
 */
const ctx = (over: Partial<RowContext> = {}): RowContext => ({ includeImages: true, includeVoices: false, nickNames: new Map([[7, '巡护员'], [8, '队员']]), sheetName: null, ...over });
const f = (property: string, more: Partial<ConstructorParameters<typeof ZVFieldInfo>[0]> = {}) => new ZVFieldInfo({ property, title: property, ...more });
const cell = (property: string, map: Record<string, unknown>, over: Partial<RowContext> = {}) => cellOf(f(property), map, ctx(over), null);
/**
 * Nine commas make ten items, one for each of `height1` to `height10`; the second is empty and
 * gives ''.
 */
const HEIGHTS = { lowestHeight: '1.2,,0.8,,,,,,,' };
/**
 * A grid of 30/10 = 3 columns and 20/10 = 2 rows. Display order is 4,5,6,1,2,3, so quadrat 1 is
 * shown as 4.
 */
const PLOT = { containerSizeLength: '30', containerSizeWidth: '20', blockSizeLength: '10', blockSizeWidth: '10', selectedOriginBlockId: '1,2,3,4,5,6' };

describe('export cells', () => {
  it.each([
    ['leading zeros make a whole number', 'code', { code: '007' }, {}, 7],
    ['a decimal text a number', 'dbh', { dbh: '1.50' }, {}, 1.5],
    ['digits and letters stay text', 'code', { code: '12a' }, {}, '12a'],
    ['a whole number beyond the exact range stays text', 'code', { code: '12345678901234567890' }, {}, '12345678901234567890'],
    ['height 1 of ten', 'height1', HEIGHTS, {}, 1.2],
    ['height 2 empty', 'height2', HEIGHTS, {}, ''],
    ['height 3', 'height3', HEIGHTS, {}, 0.8],
    ['a single height leaves the cell without value', 'height1', { lowestHeight: '1.2' }, {}, null],
    ['plot size', 'containerSize', { containerSizeLength: '30', containerSizeWidth: '20' }, {}, '30mx20m'],
    ['quadrat in the open-shrub sheet', 'blockId', { ...PLOT, blockId: '1' }, { sheetName: '稀树灌木' }, '4-s'],
    ['small quadrat number', 'tableIndex', { ...PLOT, blockId: '1', tableIndex: '1-0' }, {}, '04-02'],
    ['another member as the surveyor', 'createUserName', { createUserId: 8 }, {}, '队员'],
    ['an unknown surveyor', 'createUserName', { createUserId: 99 }, {}, ''],
    ['a coordinate that does not read stays text', 'longitude', { longitude: 'east' }, {}, 'east'],
    ['a number text beyond the finite range stays text', 'count', { count: '1e400' }, {}, '1e400'],
    ['a decimal of 400 digits stays text', 'count', { count: `${'9'.repeat(400)}.0` }, {}, `${'9'.repeat(400)}.0`],
    ['a height beyond the finite range stays text', 'height1', { lowestHeight: '-1e999,,,,,,,,,' }, {}, '-1e999'],
    ['a coordinate beyond the finite range stays text', 'latitude', { latitude: '1e400' }, {}, '1e400'],
    ['an object never stops the export', 'note', { note: { a: 1 } }, {}, '{"a":1}'],
  ] as const)('%s', (_name, property, map, over, expected) => expect(cell(property, map, over)).toEqual(expected));

  // The two degrees are joined as text around a dot, so '3.2' must stay a string; a blank second
  // value empties the whole cell.
  it('"多优度-集群度" without a second property takes the clustering degree; with one, that property', () => {
    const map = { multipleOptimalityDegree: '3', clusteringDegree: '2', other: '5' };
    expect(cellOf(f('multipleOptimalityDegree'), map, ctx(), null)).toBe('3.2');
    expect(cellOf(f('multipleOptimalityDegree', { propertyChild: 'other' }), map, ctx(), null)).toBe('3.5');
    expect(cellOf(f('multipleOptimalityDegree'), { multipleOptimalityDegree: '3' }, ctx(), null)).toBe('');
  });

  it('fills own fields from extra, which wins over a column of the same name; leaves photo columns out when asked', () => {
    const fields = [f('title'), f('imageList'), f('finder')];
    const map = { title: '列', extra: JSON.stringify({ title: '倒木', finder: '张三' }), imageList: '[{"imagePath":"a.jpg"}]' };
    // Without images the `imageList` column gives no cell at all, so three fields make two cells.
    expect(rowCells(fields, map, ctx({ includeImages: false }), null)).toEqual(['倒木', '张三']);
    // The slash goes from the code, and the record has no species, so 'YD1' is the one name part.
    expect(rowCells(fields, map, ctx(), 'YD/1')[1]).toEqual({ media: 'image', entries: [{ path: 'a.jpg', url: null }], parts: ['YD1'] });
  });

  it.each([
    ['林区/一号', '林区一号'],
    ['..\\..\\etc', 'etc'],
    [' a..b ', 'ab'],
  ])('names lose separators and ".." (%s)', (name, safe) => expect(safeNamePart(name)).toBe(safe));
});
