// The survey home's groups of categories, and the user's stored choice of which
// show and in what order, per user, organisation and research standard.
import { kitLog } from '../../../kit/utils/kit-log';
import type { MenuEntity } from '../../config/menu-entity';
import { MenusCollection } from '../../config/menus';

export type MenuGroups = ReadonlyMap<string, readonly MenuEntity[]>;

export const GROUP_KEYS = ['quick', 'plant', 'animal', 'other'] as const;

export interface HomeMenusOwner {
  readonly userinfo: { readonly id: number; readonly groupId: number };
  readonly appConfig: { readonly researchStandard: string };
}

/** The preference key of one user's choice in one organisation and research standard. */
export function homeMenusKey(auth: HomeMenusOwner): string {
  return `homeMenus_${auth.userinfo.id}_${auth.userinfo.groupId}_${auth.appConfig.researchStandard}`;
}

/** Before the first load: the quick entries, the other groups empty. */
export function placeholderGroups(): Map<string, MenuEntity[]> {
  return new Map(GROUP_KEYS.map((k) => [k, k === 'quick' ? MenusCollection.quickMenus : []]));
}

interface StoredItem {
  readonly category: string;
  readonly isShow: boolean;
}

function storedItems(value: unknown): StoredItem[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((v): StoredItem[] => {
    if (typeof v !== 'object' || v === null) return [];
    const { category, isShow } = v as Record<string, unknown>;
    return typeof category === 'string' && typeof isShow === 'boolean' ? [{ category, isShow }] : [];
  });
}

/**
 * The built-in groups in the stored order and visibility. A stored category the
 * built-in group no longer has is dropped; a built-in entry the stored list lacks
 * is added hidden after the stored ones. A group the stored choice lacks, or a
 * stored text that is not a JSON object, keeps the built-in entries, so a later
 * rewrite never loses a category.
 */
export function mergeStoredMenus(builtIn: MenuGroups, stored: string | null): Map<string, MenuEntity[]> {
  const out = new Map<string, MenuEntity[]>();
  for (const [k, v] of builtIn) out.set(k, [...v]);
  if (stored === null) return out;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch (e) {
    kitLog('homeMenus stored choice is no JSON:', e instanceof Error ? e.message : String(e));
    return out;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return out;
  for (const [group, entries] of builtIn) {
    const items = storedItems((json as Record<string, unknown>)[group]);
    if (items === null) continue;
    const byCategory = new Map(entries.map((e) => [e.category, e]));
    const placed = new Set<string>();
    const list: MenuEntity[] = [];
    for (const item of items) {
      const entry = byCategory.get(item.category);
      if (!entry || placed.has(item.category)) continue;
      placed.add(item.category);
      list.push(entry.copyWith({ isShow: item.isShow }));
    }
    for (const entry of entries) if (!placed.has(entry.category)) list.push(entry.copyWith({ isShow: false }));
    out.set(group, list);
  }
  return out;
}

/** The stored text of the whole choice: every group, in display order. */
export function storedMenusText(groups: MenuGroups): string {
  return JSON.stringify(Object.fromEntries([...groups].map(([k, list]) => [k, list.map((m) => m.toJson())])));
}

export function hiddenMenus(groups: MenuGroups): MenuEntity[] {
  return [...groups.values()].flat().filter((m) => !m.isShow);
}

export function showMenus(groups: MenuGroups): MenuEntity[] {
  return [...groups.values()].flat().filter((m) => m.isShow);
}

/** The entry at `index` of `group` hidden, at the same place. */
export function hideEntry(groups: MenuGroups, group: string, index: number): Map<string, MenuEntity[]> {
  const out = new Map([...groups].map(([k, v]) => [k, [...v]]));
  const list = out.get(group);
  const entry = list?.[index];
  if (list && entry) list[index] = entry.copyWith({ isShow: false });
  return out;
}

/** Every entry of that category shown again, in place. */
export function restoreEntry(groups: MenuGroups, category: string): Map<string, MenuEntity[]> {
  return new Map([...groups].map(([k, v]) => [k, v.map((m) => (m.category === category ? m.copyWith({ isShow: true }) : m))]));
}

/** Moves one entry within its group; hidden entries keep their places in the list. */
export function reorderEntry(groups: MenuGroups, group: string, from: number, to: number): Map<string, MenuEntity[]> {
  const out = new Map([...groups].map(([k, v]) => [k, [...v]]));
  const list = out.get(group);
  if (!list || from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return out;
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved!);
  return out;
}
