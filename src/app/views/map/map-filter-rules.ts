// The edits of the map's filter drawers as pure functions over a filter: each
// gives the changed filter, or the unchanged one with the toast that refuses it.
import dayjs from 'dayjs';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { SPECIES_TYPE_NAMES, type SpeciesTypeKey } from '../../config/enums';
import type { MenuEntity } from '../../config/menu-entity';
import { MenusCollection } from '../../config/menus';
import { FilterParams } from '../../entity/filter-params';

export interface FilterEdit {
  readonly filter: FilterParams;
  /** The toast of a refused edit; null when the edit was made. */
  readonly refused: string | null;
}

const made = (filter: FilterParams): FilterEdit => ({ filter, refused: null });
const refuse = (filter: FilterParams, refused: string): FilterEdit => ({ filter, refused });

export type DrawerKind = 'research' | 'report' | 'species';

/** The working filter a drawer opens with: the given one, or every option chosen. */
export function initialFilter(kind: DrawerKind, given: FilterParams | null, options: readonly MenuEntity[]): FilterParams {
  if (kind === 'species') {
    const f = given ?? new FilterParams();
    return f.speciesTypes.length ? f : f.copyWith({ speciesTypes: [...SPECIES_TYPE_NAMES] });
  }
  return given ?? new FilterParams({ menus: options });
}

/** "重置": every option chosen again, nothing else set. */
export function resetFilter(kind: DrawerKind, options: readonly MenuEntity[]): FilterParams {
  return kind === 'species' ? new FilterParams({ speciesTypes: [...SPECIES_TYPE_NAMES] }) : new FilterParams({ menus: options });
}

/** The chips that are on, as category keys: the entries of the "normal" menus for them, in menu order. */
export function onChangedCategory(filter: FilterParams, keys: readonly string[]): FilterEdit {
  if (!keys.length) return refuse(filter, '至少选择一个调查分类');
  return made(filter.copyWith({ menus: MenusCollection.all('normal').filter((m) => keys.includes(m.category)) }));
}

/** A progress box ticked or unticked; the list stays "progress" before "finish". */
export function checkboxPress(filter: FilterParams, checked: boolean, status: 'progress' | 'finish'): FilterEdit {
  const rest = filter.researchStatus.filter((s) => s !== status);
  if (checked) return made(filter.copyWith({ researchStatus: status === 'progress' ? ['progress', ...rest] : [...rest, 'finish'] }));
  if (filter.researchStatus.length <= 1) return refuse(filter, '至少选择一项');
  return made(filter.copyWith({ researchStatus: rest }));
}

export function onChangeSpeciesType(filter: FilterParams, groups: readonly SpeciesTypeKey[]): FilterEdit {
  if (!groups.length) return refuse(filter, '至少选择一个生物类型');
  return made(filter.copyWith({ speciesTypes: SPECIES_TYPE_NAMES.filter((g) => groups.includes(g)) }));
}

/** The start: 00:00:00 of the day, unless that lies after the end. */
export function setStartDay(filter: FilterParams, day: Date): FilterEdit {
  const start = dayjs(day).startOf('day').toDate();
  if (filter.endDate && start > filter.endDate) return refuse(filter, '开始时间不能晚于结束时间');
  return made(filter.copyWith({ startDate: start }));
}

/** The end: 23:59:59 of the day, unless that lies before the start. */
export function setEndDay(filter: FilterParams, day: Date): FilterEdit {
  const end = dayjs(day).hour(23).minute(59).second(59).millisecond(0).toDate();
  if (filter.startDate && end < filter.startDate) return refuse(filter, '结束时间不能早于开始时间');
  return made(filter.copyWith({ endDate: end }));
}

/** "清空": no start and no end, all else kept. */
export const clearDays = (filter: FilterParams): FilterParams => filter.copyWith({ startDate: null, endDate: null });

/** The chosen species names: the keyword split at ","; none when it is blank. */
export function listKeywords(filter: FilterParams): string[] {
  return ZVKitCore.checkStringIsNull(filter.keyword) ? [] : filter.keyword!.split(',');
}

export function addSpeciesName(filter: FilterParams, name: string | null | undefined): FilterParams {
  if (ZVKitCore.checkStringIsNull(name)) return filter;
  const names = listKeywords(filter);
  if (names.includes(name!)) return filter;
  return filter.copyWith({ keyword: [...names, name!].join(',') });
}

export function deleteSpeciesName(filter: FilterParams, name: string): FilterParams {
  return filter.copyWith({ keyword: listKeywords(filter).filter((n) => n !== name).join(',') });
}

/** A date as the drawer shows it: "yyyy-MM-dd " (the first 11 characters of the standard text). */
export const shownDay = (d: Date): string => `${dayjs(d).format('YYYY-MM-DD')} `;
