/*
 * Covers two sets of rules behind the record pages: the search history kept in the preferences,
 * and the edits of the filter drawer. The history tests share one memory backend between several
 * stores, which stands for closing and reopening the app. The filter edits return either new
 * filter parameters or a refusal with a toast, so each result goes through isRefusal before its
 * fields are read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferenceStore } from '../../../platform/preferences';
import { MenusCollection } from '../../config/menus';
import { FilterParams } from '../../entity/filter-params';
import { chooseCategories, chooseEndDay, chooseStartDay, isRefusal, resetFilter, toggleStatus } from './components/filter-rules';
import { readSearchHistory, SEARCH_HISTORY_HOME, SEARCH_HISTORY_TRASH, searchText } from './dataset-rules';

describe('search history', () => {
  it('moves a search to the front, drops nothing, keeps blanks, and each caller keeps its own', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await PreferenceStore.open(backend);
    await prefs.setStringList(SEARCH_HISTORY_HOME, ['B-002', 'A-001']);
    // "A-001" is already second in the list; the old copy is filtered out before the text is put
    // in front, so the list stays at two entries.
    const first = searchText(prefs, SEARCH_HISTORY_HOME, readSearchHistory(prefs, SEARCH_HISTORY_HOME), 'A-001');
    expect(first).toEqual({ history: ['A-001', 'B-002'], result: 'A-001' });
    // Only the exact empty string is no search. Two blanks are stored and returned like any other
    // text.
    const blank = searchText(prefs, SEARCH_HISTORY_HOME, first.history, '  ');
    expect(blank).toEqual({ history: ['  ', 'A-001', 'B-002'], result: '  ' });
    expect(searchText(prefs, SEARCH_HISTORY_HOME, blank.history, '')).toEqual({ history: blank.history, result: null });
    // Written to the store, read back after a restart.
    const reopened = await PreferenceStore.open(backend);
    // searchText doesn't await its write, so one timer turn lets it finish before a new store
    // reads the backend.
    await new Promise((r) => setTimeout(r, 0));
    expect(readSearchHistory(await PreferenceStore.open(backend), SEARCH_HISTORY_HOME)).toEqual(['  ', 'A-001', 'B-002']);
    expect(readSearchHistory(reopened, SEARCH_HISTORY_TRASH)).toEqual([]);
  });
});

describe('filter drawer', () => {
  const all = MenusCollection.all('normal');

  it('refuses the four edits with their toasts and changes nothing', () => {
    // Months count from 0, so these are 6 and 5 March 2024. "finish" is the only status chosen,
    // which is why switching it off is refused.
    const start = new FilterParams({ startDate: new Date(2024, 2, 6), endDate: null, researchStatus: ['finish'] });
    const end = new FilterParams({ endDate: new Date(2024, 2, 5, 23, 59, 59) });
    const refusals = [chooseCategories(start, []), toggleStatus(start, 'finish', false), chooseStartDay(end, new Date(2024, 2, 6)), chooseEndDay(start, new Date(2024, 2, 5))];
    expect(refusals.map((r) => (isRefusal(r) ? r.toast : null))).toEqual(['至少选择一个调查分类', '至少选择一项', '开始时间不能晚于结束时间', '结束时间不能早于开始时间']);
  });

  it('keeps the chosen categories in menu order and both statuses as progress, finish', () => {
    // Chosen with plotFish first, but the result follows the menus, where it comes last of the
    // three.
    const picked = chooseCategories(new FilterParams(), ['plotFish', 'transectPlant', 'bird']);
    expect(isRefusal(picked) ? [] : picked.menus.map((m) => m.category)).toEqual(['transectPlant', 'bird', 'plotFish']);
    // "progress" is added second and still comes first, so the order doesn't depend on which was
    // switched on last.
    const both = toggleStatus(new FilterParams({ researchStatus: ['finish'] }), 'progress', true);
    expect(isRefusal(both) ? null : both.researchStatus).toEqual(['progress', 'finish']);
  });

  it('takes one day for both ends as that whole day; "重置" clears the keyword and the order', () => {
    const day = new Date(2024, 2, 5, 15, 30);
    // The end day is chosen on the result of the start day, so the same date must pass the order
    // check: 00:00:00 is not later than 23:59:59.
    const a = chooseStartDay(new FilterParams(), day);
    const b = isRefusal(a) ? a : chooseEndDay(a, day);
    // Date strings stop at whole seconds, so milliseconds are not compared.
    expect(isRefusal(b) ? null : [b.startDate?.toString(), b.endDate?.toString()]).toEqual([new Date(2024, 2, 5, 0, 0, 0).toString(), new Date(2024, 2, 5, 23, 59, 59).toString()]);
    const reset = resetFilter(all);
    expect([reset.keyword, reset.sortType, reset.filterEqualInitial({ initMenus: all, checkKeyword: true })]).toEqual([null, 'timeDesc', true]);
  });
});
