/*
 * Checks the filter drawers' edit rules as plain function calls, with no drawer rendered. The
 * cases follow a filter from opening and resetting through refused edits to made ones, each edit
 * taking the filter the previous one returned. Where a filter must be left alone, `toBe` checks
 * that the very same object comes back, not just an equal one. Fixtures at the top are shared and
 * never changed.
 */
import { describe, expect, it } from 'vitest';
import { MenusCollection } from '../../config/menus';
import { FilterParams } from '../../entity/filter-params';
import {
  addSpeciesName,
  checkboxPress,
  clearDays,
  deleteSpeciesName,
  initialFilter,
  listKeywords,
  onChangedCategory,
  onChangeSpeciesType,
  resetFilter,
  setEndDay,
  setStartDay,
  shownDay,
} from './map-filter-rules';

/**
 * The order counts: `toEqual` compares it with the order in which the rules list the groups.
 */
const ALL = ['plant', 'bird', 'beast', 'insect', 'reptile', 'fish', 'fungus'];
const menus = MenusCollection.all('normal');
const options = menus.filter((m) => ['bird', 'humanActivity'].includes(m.category));
/**
 * Without a zone the text is local time, and the odd hour shows that the day rules throw the time
 * away.
 */
const day = (s: string) => new Date(`${s}T12:34:56`);

describe('opening and resetting', () => {
  it('opens without a filter on every option, the species drawer on every group; a given filter is kept', () => {
    const f = initialFilter('research', null, options);
    expect([f.menus.map((m) => m.category), f.researchStatus, f.startDate, f.projectIds]).toEqual([['bird', 'humanActivity'], ['progress', 'finish'], null, []]);
    // A given species filter without groups gets all of them, while the other kinds return theirs
    // untouched, as the last check shows.
    expect(initialFilter('species', new FilterParams({ keyword: 'a' }), []).speciesTypes).toEqual(ALL);
    const given = new FilterParams({ menus: [menus[0]!] });
    expect(initialFilter('report', given, options)).toBe(given);
  });

  it('"重置" chooses every option again and clears names, projects, dates and progress; with no options menus stay empty', () => {
    expect(resetFilter('research', options).equals(new FilterParams({ menus: options }))).toBe(true);
    expect(resetFilter('research', []).menus).toEqual([]);
    expect(resetFilter('species', options).equals(new FilterParams({ speciesTypes: ALL as never }))).toBe(true);
  });
});

describe('refused edits keep the filter', () => {
  // A single progress state is what makes unticking "finish" a refusal; the other two rules look
  // only at the new, empty list.
  const f = new FilterParams({ menus: options, researchStatus: ['finish'], speciesTypes: ['bird'] });
  it.each([
    ['the last category', onChangedCategory(f, []), '至少选择一个调查分类'],
    ['the last progress state', checkboxPress(f, false, 'finish'), '至少选择一项'],
    ['the last species group', onChangeSpeciesType(f, []), '至少选择一个生物类型'],
  ])('switching off %s', (_, edit, toast) => {
    expect(edit.refused).toBe(toast);
    expect(edit.filter).toBe(f);
  });
});

describe('made edits', () => {
  it('categories become the normal menu entries in menu order', () => {
    const { filter, refused } = onChangedCategory(new FilterParams(), ['humanActivity', 'bird']);
    expect([refused, filter.menus.map((m) => m.category)]).toEqual([null, ['bird', 'humanActivity']]);
  });

  it('progress keeps "progress" first and "finish" last', () => {
    let f = checkboxPress(new FilterParams(), false, 'progress').filter;
    expect(f.researchStatus).toEqual(['finish']);
    f = checkboxPress(f, true, 'progress').filter;
    expect(f.researchStatus).toEqual(['progress', 'finish']);
    // Unticking leaves ['progress'], and ticking again appends "finish" behind it.
    f = checkboxPress(checkboxPress(f, false, 'finish').filter, true, 'finish').filter;
    expect(f.researchStatus).toEqual(['progress', 'finish']);
  });

  it('species groups follow the order of all groups', () => {
    expect(onChangeSpeciesType(new FilterParams(), ['fungus', 'plant']).filter.speciesTypes).toEqual(['plant', 'fungus']);
  });

  it('one day as start and end runs from 00:00:00 to 23:59:59; a start after the end and an end before the start are refused', () => {
    const f = setEndDay(setStartDay(new FilterParams(), day('2024-03-05')).filter, day('2024-03-05')).filter;
    // Compared as text, which stops at whole seconds.
    expect([f.startDate!.toString(), f.endDate!.toString()]).toEqual([new Date('2024-03-05T00:00:00').toString(), new Date('2024-03-05T23:59:59').toString()]);
    expect(shownDay(f.startDate!)).toBe('2024-03-05 ');
    // 6 March 00:00:00 lies after the end, 5 March 23:59:59; below, 4 March 23:59:59 lies before
    // the start, 5 March 00:00:00.
    const late = setStartDay(f, day('2024-03-06'));
    expect([late.refused, late.filter]).toEqual(['开始时间不能晚于结束时间', f]);
    const early = setEndDay(f, day('2024-03-04'));
    expect([early.refused, early.filter]).toEqual(['结束时间不能早于开始时间', f]);
  });

  it('"清空" removes both days and nothing else', () => {
    const f = setStartDay(new FilterParams({ projectIds: ['p'], keyword: 'a' }), day('2024-03-05')).filter;
    expect(clearDays(f).equals(new FilterParams({ projectIds: ['p'], keyword: 'a' }))).toBe(true);
  });

  it('names are added once, blanks ignored, and the last removed leaves ""', () => {
    let f = new FilterParams();
    // Seven inputs leave two names: the text 'null' counts as blank, and the second '麻雀' is
    // already listed.
    for (const n of ['麻雀', '', '  ', 'null', null, '麻雀', '喜鹊']) f = addSpeciesName(f, n);
    expect([f.keyword, listKeywords(f)]).toEqual(['麻雀,喜鹊', ['麻雀', '喜鹊']]);
    f = deleteSpeciesName(deleteSpeciesName(f, '麻雀'), '喜鹊');
    // An empty keyword must give no names, although splitting '' would give [''].
    expect([f.keyword, listKeywords(f)]).toEqual(['', []]);
  });
});
