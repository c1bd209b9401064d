// The project picker's checked set: options compared by id; a project with
// sub-projects stands for them and is never checked itself.
import type { ZVOption } from '../../../../../kit/entity/option';

export type CheckState = 'checked' | 'unchecked' | 'indeterminate';

const ids = (options: readonly ZVOption[]): Set<string> => new Set(options.map((o) => o.value));

export function checkStateOf(option: ZVOption, checked: readonly ZVOption[]): CheckState {
  const set = ids(checked);
  if (!option.children.length) return set.has(option.value) ? 'checked' : 'unchecked';
  const n = option.children.filter((c) => set.has(c.value)).length;
  return n === 0 ? 'unchecked' : n === option.children.length ? 'checked' : 'indeterminate';
}

/** Checking a project checks its sub-projects; unchecking removes it and them. */
export function checkItem(checked: readonly ZVOption[], option: ZVOption, value: boolean): ZVOption[] {
  if (value) {
    const add = option.children.length ? option.children : [option];
    const set = ids(checked);
    return [...checked, ...add.filter((o) => !set.has(o.value))];
  }
  const drop = new Set([option.value, ...option.children.map((c) => c.value)]);
  return checked.filter((o) => !drop.has(o.value));
}

/** The initial choice over loaded options: a project by its id, else its sub-projects by theirs; each once. */
export function applySelected(loaded: readonly ZVOption[], selected: readonly string[], checked: readonly ZVOption[]): ZVOption[] {
  const out = [...checked];
  const have = ids(out);
  const add = (o: ZVOption) => {
    if (have.has(o.value)) return;
    have.add(o.value);
    out.push(o);
  };
  for (const top of loaded) {
    if (selected.includes(top.value)) add(top);
    else for (const c of top.children) if (selected.includes(c.value)) add(c);
  }
  return out;
}

/** A tap on a project's three-state box: on from unchecked, off otherwise. */
export const nextCheckValue = (state: CheckState): boolean => state === 'unchecked';

/** The ids a form field holds, "、" between them. */
export const splitIds = (value: unknown): string[] => (typeof value === 'string' && value !== '' ? value.split('、') : []);
export const joinIds = (ids: readonly string[]): string => ids.join('、');
