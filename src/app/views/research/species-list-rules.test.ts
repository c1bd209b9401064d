/*
 * Checks the two pure rules of the species page, highlighting and menu height, with tables of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { dropDownMenuHeight, formatHightlight } from './species-list-rules';

/**
 * Only the two fields the highlighter reads.
 */
const species = (speciesC: string, pinyinSpeciesC: string) => ({ speciesC, pinyinSpeciesC });

// For "ss" over "schs", the first s gives 山 and leaves "chs" over 茶花树, so the second gives 树.
describe('formatHightlight', () => {
  it.each([
    ['letters pick each initial in order', species('红松鼠', 'hss'), 'hs', ['红', '松']],
    ['a repeated letter takes the next position', species('松树松', 'sss'), 'ss', ['松', '树']],
    ['"ss" over one s and a later one', species('山茶花树', 'schs'), 'ss', ['山', '树']],
    ['letter case counts', species('红松', 'hs'), 'HS', []],
    ['an unmatched letter is skipped', species('红松', 'hs'), 'hxs', ['红', '松']],
    ['pinyin longer than the name ends at the name', species('红', 'hs'), 'hs', ['红']],
    ['Chinese gives its characters', species('白头鹎', 'btb'), '白鹎', ['白', '鹎']],
    ['mixed text is split as typed', species('白头鹎', 'btb'), '白b', ['白', 'b']],
  ])('%s', (_name, s, keyword, expected) => {
    expect(formatHightlight(s, keyword)).toEqual(expected);
  });
});

// Seven choices make three rows: 3 × 40 - 10 + 77 = 187. Thirty would need 467 but stop at 800 / 2
// - 20 - 56 = 324.
describe('the menu height', () => {
  it.each([
    [7, 800, 0, 187],
    [3, 800, 0, 107],
    [30, 800, 20, 324],
    [7, 400, 0, 144],
  ])('%i choices on a screen of %i with a top inset of %i: %i', (n, h, top, expected) => {
    expect(dropDownMenuHeight(n, h, top)).toBe(expected);
  });
});
