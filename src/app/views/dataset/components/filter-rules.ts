// The filter drawer's edits of its working filter, as plain functions: each
// gives the new filter, or the toast that refuses the edit.
import { MenusCollection, NORMAL_STANDARD } from '../../../config/menus';
import type { MenuEntity } from '../../../config/menu-entity';
import { FilterParams } from '../../../entity/filter-params';

export type Edit = FilterParams | { toast: string };

export const isRefusal = (e: Edit): e is { toast: string } => !(e instanceof FilterParams);

/** The chips now on become the filter's menus, in the order of the full menu list. */
export function chooseCategories(filter: FilterParams, chosen: readonly string[]): Edit {
  if (!chosen.length) return { toast: '至少选择一个调查分类' };
  const menus = MenusCollection.all(NORMAL_STANDARD).filter((m) => chosen.includes(m.category));
  return filter.copyWith({ menus });
}

/** A chip is on when the working menus hold an entry of its category. */
export const chipOn = (filter: FilterParams, entry: MenuEntity): boolean => filter.menus.some((m) => m.category === entry.category);

/** One progress box switched; both on always reads ["progress", "finish"]. */
export function toggleStatus(filter: FilterParams, status: 'progress' | 'finish', on: boolean): Edit {
  const list = [...filter.researchStatus];
  if (on) {
    const rest = list.filter((s) => s !== status);
    return filter.copyWith({ researchStatus: status === 'progress' ? ['progress', ...rest] : [...rest, 'finish'] });
  }
  if (list.length === 1) return { toast: '至少选择一项' };
  return filter.copyWith({ researchStatus: list.filter((s) => s !== status) });
}

export const EARLIEST_DAY = new Date(2021, 0, 1);

/** The day picked for the start, at 00:00:00, unless it lies after the end. */
export function chooseStartDay(filter: FilterParams, day: Date): Edit {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0);
  if (filter.endDate && start.getTime() > filter.endDate.getTime()) return { toast: '开始时间不能晚于结束时间' };
  return filter.copyWith({ startDate: start });
}

/** The day picked for the end, at 23:59:59, unless it lies before the start. */
export function chooseEndDay(filter: FilterParams, day: Date): Edit {
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
  if (filter.startDate && end.getTime() < filter.startDate.getTime()) return { toast: '结束时间不能早于开始时间' };
  return filter.copyWith({ endDate: end });
}

/** "重置": every field back to its default, the categories to all the page counted first. */
export const resetFilter = (initMenus: readonly MenuEntity[]): FilterParams => new FilterParams({ menus: initMenus });

/** A day as the drawer writes it: yyyy-MM-dd. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
