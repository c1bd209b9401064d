// The row form editor's working list: the row table's factors without the
// species name, which stands fixed in front. A parent field (one with a
// `propertyChild`) has no row of its own and always stays right before its child.
import { ZVFieldInfo } from '../../../../kit/entity/field-info';

export const SPECIES_NAME_FIELD = new ZVFieldInfo({
  property: 'speciesName',
  title: '物种名称',
  placeholder: '默认待鉴定',
  maxLength: 20,
  maxLines: 5,
  type: 'system',
  isShow: true,
  required: false,
  layout: 'input',
  colSpan: 6,
});

export const prohibitRequiredField: readonly string[] = ['speciesName'];

export function prohibitSelectField(reorderName: string): readonly string[] {
  return reorderName.includes('transect_') ? ['speciesName', 'gps'] : ['speciesName'];
}

export const withoutSpeciesName = (fields: readonly ZVFieldInfo[]): ZVFieldInfo[] => fields.filter((f) => f.property !== 'speciesName');

const parentPropertyOf = (f: ZVFieldInfo): string | null => f.parentField?.property ?? null;
export const isParentRow = (f: ZVFieldInfo): boolean => f.propertyChild !== null && f.propertyChild !== '';

/** A row's key: a child row carries its parent's property in front. */
export function rowKey(f: ZVFieldInfo): string {
  const parent = parentPropertyOf(f);
  return parent ? `${parent}-${f.property ?? ''}` : (f.property ?? '');
}

/** A drawn row's position among the rows that are drawn, for the alternating background. */
export function drawnIndex(fields: readonly ZVFieldInfo[], f: ZVFieldInfo): number {
  return fields.filter((x) => !isParentRow(x)).findIndex((x) => x.property === f.property);
}

/** The selection switch: off makes a field optional too; a child takes its parent along. */
export function toggleShown(fields: readonly ZVFieldInfo[], index: number): ZVFieldInfo[] {
  const field = fields[index];
  if (!field) return [...fields];
  const shown = !field.isShow;
  const parent = parentPropertyOf(field);
  return fields.map((f, k) => {
    if (k === index) return f.copyWith({ required: false, isShow: shown });
    if (parent !== null && f.property === parent) return f.copyWith({ required: false, isShow: shown });
    return f;
  });
}

/** The required switch: a hidden field becomes shown; a parent right before its child takes the flag. */
export function toggleRequired(fields: readonly ZVFieldInfo[], index: number): ZVFieldInfo[] {
  const drawn = fields[index];
  if (!drawn) return [...fields];
  const base = drawn.isShow ? drawn : drawn.copyWith({ isShow: true });
  const required = !drawn.required;
  const result = fields.map((f, k) => (k === index ? base.copyWith({ required }) : f));
  const parent = parentPropertyOf(drawn);
  const before = result[index - 1];
  if (parent !== null && before && before.property === parent) result[index - 1] = before.copyWith({ required });
  return result;
}

function move(list: ZVFieldInfo[], from: number, to: number): number {
  const target = from < to ? to - 1 : to;
  const [moved] = list.splice(from, 1);
  list.splice(target, 0, moved!);
  return target;
}

/** A drag of a row; a child's parent lands right before it. */
export function moveRow(fields: readonly ZVFieldInfo[], oldIndex: number, newIndex: number): ZVFieldInfo[] {
  const result = [...fields];
  const moved = result[oldIndex];
  if (!moved) return result;
  const at = move(result, oldIndex, newIndex);
  const parent = parentPropertyOf(moved);
  if (parent !== null) {
    const parentAt = result.findIndex((f) => f.property === parent);
    if (parentAt >= 0) move(result, parentAt, at);
  }
  return result;
}

/** Fields picked from the own-field list are appended unless one of the same property and title is there. */
export function addPicked(fields: readonly ZVFieldInfo[], picked: readonly ZVFieldInfo[]): ZVFieldInfo[] {
  const result = [...fields];
  for (const p of picked) if (!result.some((f) => f.property === p.property && f.title === p.title)) result.push(p);
  return result;
}

export const sameFields = (a: readonly ZVFieldInfo[], b: readonly ZVFieldInfo[]): boolean => a.length === b.length && a.every((x, k) => x.equals(b[k]));
