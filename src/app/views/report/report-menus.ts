// The report home's kinds: which show and in what order, stored per user and
// organisation. Only the report home writes the value.
import { kitLog } from '../../../kit/utils/kit-log';
import type { MenuEntity } from '../../config/menu-entity';
import { MenusCollection } from '../../config/menus';

export interface MenuOwner {
  readonly id: number;
  readonly groupId: number;
}

/** The part of the preference store the menus use. */
export interface MenuPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

export const reportMenusKey = (user: MenuOwner): string => `reportMenus_${user.id}_${user.groupId}`;

/**
 * The stored kinds in their stored order and visibility. A stored category that
 * is no report kind is skipped, and a kind the stored list lacks is not listed at
 * all (neither shown nor offered back). No value, or one that is not a JSON array
 * of objects, gives the default kinds.
 */
export function loadReportMenus(prefs: MenuPreferences, user: MenuOwner): MenuEntity[] {
  const defaults = MenusCollection.report;
  const text = prefs.getString(reportMenusKey(user));
  if (text === null) return defaults;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (e) {
    kitLog('reportMenus stored value is no JSON:', e instanceof Error ? e.message : String(e));
    return defaults;
  }
  if (!Array.isArray(stored) || !stored.every((o) => typeof o === 'object' && o !== null && !Array.isArray(o))) return defaults;
  const out: MenuEntity[] = [];
  for (const item of stored as Record<string, unknown>[]) {
    const kind = defaults.find((m) => m.category === item['category']);
    if (kind) out.push(kind.copyWith({ isShow: item['isShow'] === true }));
  }
  return out;
}

/** Writes the whole list as it is now: every kind in display order, hidden ones at their places. */
export function saveReportMenus(prefs: MenuPreferences, user: MenuOwner, menus: readonly MenuEntity[]): Promise<void> {
  return prefs.setString(reportMenusKey(user), JSON.stringify(menus.map((m) => ({ category: m.category, isShow: m.isShow }))));
}

export const showMenus = (menus: readonly MenuEntity[]): MenuEntity[] => menus.filter((m) => m.isShow);
export const hiddenMenus = (menus: readonly MenuEntity[]): MenuEntity[] => menus.filter((m) => !m.isShow);

/** The first kind of that category hidden (or shown again), in place. */
export function setShown(menus: readonly MenuEntity[], category: string, isShow: boolean): MenuEntity[] {
  const at = menus.findIndex((m) => m.category === category);
  if (at < 0) return [...menus];
  return menus.map((m, i) => (i === at ? m.copyWith({ isShow }) : m));
}

/** Moves one kind; both indices count the hidden kinds. */
export function reorderMenus(menus: readonly MenuEntity[], from: number, to: number): MenuEntity[] {
  const out = [...menus];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out;
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved!);
  return out;
}
