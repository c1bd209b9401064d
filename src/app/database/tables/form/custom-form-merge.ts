// Built-in layouts merged with stored arrangements. The stored order, titles,
// hidden fields and own fields hold; a built-in field the arrangement does not
// know yet lands beside its built-in neighbour, wherever that neighbour now is.
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';

const allFields = (blocks: readonly ZVFormBlock[]): ZVFieldInfo[] => blocks.flatMap((b) => b.fields);

interface PlannedField {
  field: ZVFieldInfo;
  /** The built-in block the field comes from, and its position there. */
  block: ZVFormBlock;
  index: number;
  previous: ZVFieldInfo | null;
  next: ZVFieldInfo | null;
}

function findField(blocks: readonly ZVFormBlock[], property: string | null): { block: number; index: number } | null {
  for (let b = 0; b < blocks.length; b++) {
    const index = blocks[b]!.fields.findIndex((f) => f.property === property);
    if (index >= 0) return { block: b, index };
  }
  return null;
}

/** Puts the field beside the neighbour (after or before it) with the neighbour's width; false when no block holds the neighbour. */
function insertBeside(neighbour: ZVFieldInfo, field: ZVFieldInfo, result: ZVFormBlock[], after: boolean): boolean {
  const at = findField(result, neighbour.property);
  if (!at) return false;
  const block = result[at.block]!;
  const width = block.fields[at.index]!.colSpan;
  const fields = [...block.fields];
  fields.splice(after ? at.index + 1 : at.index, 0, field.copyWith({ colSpan: width }));
  result[at.block] = block.copyWith({ fields });
  return true;
}

/** A wholly new built-in block goes in at its built-in position. */
function insertBlock(field: ZVFieldInfo, builtIn: readonly ZVFormBlock[], result: ZVFormBlock[]): void {
  const k = builtIn.findIndex((b) => b.fields.some((f) => f.property === field.property));
  if (k < 0 || findField(result, field.property)) return;
  result.splice(Math.min(k, result.length), 0, builtIn[k]!);
}

/**
 * The nearest field of the built-in block, before (step -1) or after (step 1)
 * the missing one, that the result holds now (stored, or placed by an earlier
 * step of the plan).
 */
function nearestPlaced(plan: PlannedField, result: readonly ZVFormBlock[], step: 1 | -1): ZVFieldInfo | null {
  const fields = plan.block.fields;
  for (let i = plan.index + step; i >= 0 && i < fields.length; i += step) {
    const at = findField(result, fields[i]!.property);
    if (at) return result[at.block]!.fields[at.index]!;
  }
  return null;
}

/** A head form's blocks: the stored blocks with the build's new fields merged in. */
export function mergeBaseBlocks(builtIn: readonly ZVFormBlock[], stored: readonly ZVFormBlock[]): ZVFormBlock[] {
  const result = [...stored];
  const storedFields = allFields(stored);
  const storedByProperty = (property: string | null) => storedFields.find((f) => f.property === property) ?? null;

  const plan: PlannedField[] = [];
  for (const block of builtIn) {
    block.fields.forEach((field, i) => {
      if (storedByProperty(field.property)) return;
      const previous = i === 0 ? null : storedByProperty(block.fields[i - 1]!.property);
      const next = i === block.fields.length - 1 ? null : storedByProperty(block.fields[i + 1]!.property);
      plan.push({ field, block, index: i, previous, next });
    });
  }

  for (const entry of plan) {
    // A block inserted whole for an earlier field already holds this one.
    if (findField(result, entry.field.property)) continue;
    if (entry.previous && insertBeside(entry.previous, entry.field, result, true)) continue;
    if (entry.next && insertBeside(entry.next, entry.field, result, false)) continue;
    // Several new fields in a row at a block's start or end: anchor on the one placed before.
    const before = nearestPlaced(entry, result, -1);
    if (before && insertBeside(before, entry.field, result, true)) continue;
    const after = nearestPlaced(entry, result, 1);
    if (after && insertBeside(after, entry.field, result, false)) continue;
    insertBlock(entry.field, builtIn, result);
  }
  return result;
}

/**
 * A row table's fields: the stored order (all, or only the shown ones) with
 * the build's descriptors, and the build's new fields at their built-in place.
 */
export function mergeRowFields(builtIn: readonly ZVFieldInfo[], stored: readonly ZVFieldInfo[], getKind: 'all' | 'isShow'): ZVFieldInfo[] {
  const kept = getKind === 'isShow' ? stored.filter((f) => f.isShow) : stored;
  const result = kept.map((f) => {
    const base = builtIn.find((b) => b.property === f.property);
    return base ? base.copyWith({ required: f.required, isShow: f.isShow }) : f;
  });
  builtIn.forEach((field, k) => {
    if (stored.some((f) => f.property === field.property)) return;
    result.splice(Math.min(k, result.length), 0, field);
  });
  return result;
}
