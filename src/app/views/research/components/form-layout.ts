// The row layout of a form block: fields in rows of a six-column grid by their spans.
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';

export const GRID_COLUMNS = 6;

/** One cell of a row: a field with its flex, or the filler that ends a short row. */
export type FormCell = { readonly kind: 'field'; readonly field: ZVFieldInfo; readonly flex: number } | { readonly kind: 'filler'; readonly flex: number };

export interface FormRow {
  readonly cells: readonly FormCell[];
  /** A divider follows the row (every row but a block's last). */
  readonly divider: boolean;
}

/** A cascade pair always takes the whole row. */
export function effectiveSpan(field: ZVFieldInfo): number {
  return field.cascadeDirection !== null ? GRID_COLUMNS : field.colSpan;
}

/** The blocks a form draws: the shown ones, in order. */
export function visibleBlocks(blocks: readonly ZVFormBlock[]): ZVFormBlock[] {
  return blocks.filter((b) => b.isShow);
}

/** Every field of the built-in blocks, block after block: where a cascade child is looked up. */
export function originFieldsOf(blocks: readonly ZVFormBlock[]): ZVFieldInfo[] {
  return blocks.flatMap((b) => b.fields);
}

/**
 * The rows of one block's shown fields. Cascade children are drawn by their
 * parent and take no cell; a field wider than the grid is never drawn. A row
 * closes when it is full or when the next field would not fit, and a short row
 * ends with a filler.
 */
export function layoutBlockFields(fields: readonly ZVFieldInfo[]): FormRow[] {
  const list = fields.filter((f) => f.isShow && f.parentField === null);
  const rows: FormCell[][] = [];
  let row: FormCell[] = [];
  let used = 0;
  const close = () => {
    if (used < GRID_COLUMNS) row.push({ kind: 'filler', flex: GRID_COLUMNS - used });
    // A row left with no field (its only field did not fit) draws nothing.
    if (row.some((c) => c.kind === 'field')) rows.push(row);
    row = [];
    used = 0;
  };
  list.forEach((field, i) => {
    const span = effectiveSpan(field);
    if (used + span <= GRID_COLUMNS) {
      row.push({ kind: 'field', field, flex: span });
      used += span;
    }
    const next = list[i + 1];
    if (used === GRID_COLUMNS || (next !== undefined && used + effectiveSpan(next) > GRID_COLUMNS) || next === undefined) close();
  });
  return rows.map((cells, i) => ({ cells, divider: i < rows.length - 1 }));
}
