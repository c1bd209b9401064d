// The small rules of the record pages: count badges, the sort tables, the
// category that stays shown when the menus are counted again, and the search
// history.
import type { FilterParams } from '../../entity/filter-params';

type SortType = FilterParams['sortType'];
import type { MenuEntity } from '../../config/menu-entity';
import type { PreferenceStore } from '../../../platform/preferences';

/** A side bar or tab badge: "" without a count, the digits up to 99, "99+" from 100. */
export function formatTipCount(count: number | null | undefined): string {
  if (count === null || count === undefined) return '';
  return count >= 100 ? '99+' : String(count);
}

/** One entry of a sort menu: the order, its label and its glyph. */
export interface SortChoice {
  readonly sortType: SortType;
  readonly label: string;
  readonly glyph: string;
}

const TIME: readonly SortChoice[] = [
  { sortType: 'timeAsc', label: '时间正序', glyph: 'timeSortAsc' },
  { sortType: 'timeDesc', label: '时间倒序', glyph: 'timeSortDesc' },
];
const CODE: readonly SortChoice[] = [
  { sortType: 'codeAsc', label: '编号正序', glyph: 'codeSortAsc' },
  { sortType: 'codeDesc', label: '编号倒序', glyph: 'codeSortDesc' },
];

/** The two time orders (the reports' page, the photo survey list). */
export const SHORT_SORT_TABLE: readonly SortChoice[] = TIME;
/** Time and code orders. */
export const FULL_SORT_TABLE: readonly SortChoice[] = [...TIME, ...CODE];

/**
 * The category shown after a new state: the remembered entry's place in the
 * new menus (0 when it is gone), or `initialIndex` when nothing is remembered.
 */
export function shownIndexAfter(remembered: MenuEntity | null, menus: readonly MenuEntity[], initialIndex = 0): number {
  if (!remembered) return initialIndex;
  const at = menus.findIndex((m) => m.category === remembered.category);
  return at < 0 ? 0 : at;
}

/** The entry shown at `index` of a state's menus, remembered before the next state. */
export function rememberedEntry(menus: readonly MenuEntity[], index: number): MenuEntity | null {
  return menus.length ? (menus[index] ?? null) : null;
}

export const SEARCH_HISTORY_HOME = 'search_history_home';
export const SEARCH_HISTORY_TRASH = 'search_history_trash';
export const searchHistoryKey = (dataApplicationType: string): string => `search_history_${dataApplicationType}`;

/** The history under `key`, most recent first; a missing or unreadable key is empty. */
export function readSearchHistory(prefs: PreferenceStore, key: string): string[] {
  return [...(prefs.getStringList(key) ?? [])];
}

/**
 * A search: the text moves to the front of the history (stored, not awaited)
 * and is the page's result; an empty text is no search at all.
 */
export function searchText(prefs: PreferenceStore, key: string, history: readonly string[], text: string): { history: string[]; result: string | null } {
  if (text === '') return { history: [...history], result: null };
  const next = [text, ...history.filter((h) => h !== text)];
  void prefs.setStringList(key, next);
  return { history: next, result: text };
}
