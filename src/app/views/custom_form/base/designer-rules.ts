// What the form designer does to its working layout. Blocks and fields are
// immutable values: every edit gives a new block list.
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { ZVKitCore } from '../../../../kit/utils/kit-core';

export const FIXED_WIDTH_PROPERTIES: readonly string[] = ['speciesName'];
export const FIXED_WIDTH_LAYOUTS: readonly string[] = ['textArea', 'imageList', 'voiceList'];
/** Dialog suppression of the designer's delete questions: key and period (3 hours). */
export const DELETE_TIP_KEY = 'custom-form-base';
export const DELETE_TIP_MS = 10_800 * 1000;

const FONT_SCALES = [0.85, 1, 1.15, 1.3] as const;
const HEIGHTS = {
  textArea: [87, 92, 111, 111],
  colSpan: [65, 71, 79, 83],
  cascadeVertical: [105, 105, 105, 105],
} as const;

/** The grid cell height of a field at the user's font scale (1.3 when unset). */
export function getLayoutHeight(field: ZVFieldInfo, fontScale: number | null = 1.3): number {
  const found = FONT_SCALES.findIndex((s) => Math.abs(s - (fontScale ?? 1.3)) < 1e-6);
  const at = found < 0 ? FONT_SCALES.length - 1 : found;
  if (field.layout === 'textArea') return HEIGHTS.textArea[at]!;
  if (field.colSpan < 6) return HEIGHTS.colSpan[at]!;
  if (ZVKitCore.checkStringIsNull(field.cascadeDirection)) return 53;
  return field.cascadeDirection === 'vertical' ? HEIGHTS.cascadeVertical[at]! : HEIGHTS.colSpan[at]!;
}

export function getAllFieldsHeight(fields: readonly ZVFieldInfo[], fontScale?: number | null): number {
  return fields.reduce((sum, f) => sum + getLayoutHeight(f, fontScale), 0);
}

export interface FieldPermissions {
  mayRequire: boolean;
  mayDelete: boolean;
  mayChangeWidth: boolean;
}

export function fieldPermissions(field: ZVFieldInfo, locked: readonly string[]): FieldPermissions {
  const isLocked = locked.includes(field.property ?? '');
  return { mayRequire: !isLocked, mayDelete: !isLocked, mayChangeWidth: widthMayChange(field) };
}

export const widthMayChange = (f: ZVFieldInfo): boolean => !FIXED_WIDTH_PROPERTIES.includes(f.property ?? '') && !FIXED_WIDTH_LAYOUTS.includes(f.layout);
export const visibleInDesigner = (f: ZVFieldInfo): boolean => f.isShow && f.parentField === null;
const hasCascade = (f: ZVFieldInfo): boolean => !ZVKitCore.checkStringIsNull(f.cascadeDirection);

/** The width entry's label: what a tap would make of the field. */
export function widthLabel(f: ZVFieldInfo): '单列显示' | '双列显示' {
  if (hasCascade(f)) return f.cascadeDirection === 'horizontal' ? '单列显示' : '双列显示';
  return f.colSpan === 6 ? '双列显示' : '单列显示';
}

function replaceField(blocks: readonly ZVFormBlock[], i: number, property: string | null, change: (f: ZVFieldInfo) => ZVFieldInfo | null): ZVFormBlock[] {
  return blocks.map((b, k) => {
    if (k !== i) return b;
    const fields: ZVFieldInfo[] = [];
    for (const f of b.fields) {
      if (f.property !== property) fields.push(f);
      else {
        const next = change(f);
        if (next) fields.push(next);
      }
    }
    return b.copyWith({ fields });
  });
}

export const toggleRequired = (blocks: readonly ZVFormBlock[], i: number, property: string | null) =>
  replaceField(blocks, i, property, (f) => f.copyWith({ required: !f.required }));

export const toggleWidth = (blocks: readonly ZVFormBlock[], i: number, property: string | null) =>
  replaceField(blocks, i, property, (f) =>
    hasCascade(f) ? f.copyWith({ cascadeDirection: f.cascadeDirection === 'vertical' ? 'horizontal' : 'vertical' }) : f.copyWith({ colSpan: f.colSpan === 3 ? 6 : 3 }),
  );

/** A built-in field stays hidden and optional; an own field goes. */
export const deleteField = (blocks: readonly ZVFormBlock[], i: number, property: string | null) =>
  replaceField(blocks, i, property, (f) => (f.isSystem ? f.copyWith({ isShow: false, required: false }) : null));

/** An edited own field keeps the layout's required flag and width. */
export const replaceEdited = (blocks: readonly ZVFormBlock[], i: number, edited: ZVFieldInfo) =>
  replaceField(blocks, i, edited.property, (f) => edited.copyWith({ required: f.required, colSpan: f.colSpan }));

export const enableBlockTwoCol = (fields: readonly ZVFieldInfo[]): boolean =>
  fields.some((f) => widthMayChange(f) && f.colSpan === 3 && ZVKitCore.checkStringIsNull(f.propertyChild));
export const enableBlockOneCol = (fields: readonly ZVFieldInfo[]): boolean =>
  fields.some((f) => widthMayChange(f) && f.colSpan === 6 && ZVKitCore.checkStringIsNull(f.propertyChild));

/** "单列显示" of a block: full width, cascades stacked. */
export function blockOneColumn(block: ZVFormBlock): ZVFormBlock {
  return block.copyWith({
    fields: block.fields.map((f) => (hasCascade(f) ? f.copyWith({ cascadeDirection: 'vertical' }) : widthMayChange(f) ? f.copyWith({ colSpan: 6 }) : f)),
  });
}

/** "双列显示" of a block: half width where the field allows, cascades side by side. */
export function blockTwoColumns(block: ZVFormBlock): ZVFormBlock {
  return block.copyWith({
    fields: block.fields.map((f) =>
      hasCascade(f)
        ? f.copyWith({ cascadeDirection: 'horizontal' })
        : widthMayChange(f) && ZVKitCore.checkStringIsNull(f.propertyChild)
          ? f.copyWith({ colSpan: 3 })
          : f,
    ),
  });
}

export const blockMayBeDeleted = (block: ZVFormBlock, locked: readonly string[]): boolean => !block.fields.some((f) => locked.includes(f.property ?? ''));

/** A deleted block's built-in fields stay in a hidden block; a block of own fields only goes. */
export function deleteBlock(blocks: readonly ZVFormBlock[], i: number): ZVFormBlock[] {
  const block = blocks[i];
  if (!block) return [...blocks];
  const kept = block.fields.filter((f) => f.type !== 'custom').map((f) => f.copyWith({ isShow: false }));
  if (!kept.length) return blocks.filter((_, k) => k !== i);
  return blocks.map((b, k) => (k === i ? b.copyWith({ isShow: false, fields: kept }) : b));
}

export const allBlockFields = (blocks: readonly ZVFormBlock[]): ZVFieldInfo[] => blocks.flatMap((b) => b.fields);

/** The hidden built-in fields that may be brought back, and whether any hidden built-in exists. */
export function hiddenSystemFields(blocks: readonly ZVFormBlock[]): { any: boolean; restorable: ZVFieldInfo[] } {
  const all = allBlockFields(blocks);
  return {
    any: all.some((f) => !f.isShow && f.type === 'system'),
    restorable: all.filter((f) => !f.isShow && f.parentField === null),
  };
}

/** Fields from the field list go to the end of block i, shown; a field already in the layout moves there. */
export function addFieldsToBlock(blocks: readonly ZVFormBlock[], i: number, chosen: readonly ZVFieldInfo[]): ZVFormBlock[] {
  let result = [...blocks];
  for (const picked of chosen) {
    const found = allBlockFields(result).find((f) => f.property === picked.property);
    const moved = (found ?? picked).copyWith({ isShow: true });
    if (found) {
      result = result.map((b) => {
        const at = b.fields.findIndex((f) => f.property === found.property);
        return at < 0 ? b : b.copyWith({ fields: b.fields.filter((_, k) => k !== at) });
      });
    }
    result = result.map((b, k) => (k === i ? b.copyWith({ fields: [...b.fields, moved] }) : b));
  }
  return result;
}

/** After a drag: block k takes the fields of its item list (keyed by property), in item order. */
export function rebuildFromItems(blocks: readonly ZVFormBlock[], items: readonly (readonly string[])[]): ZVFormBlock[] {
  const all = allBlockFields(blocks);
  return blocks.map((b, k) => {
    const list = items[k];
    if (!list) return b;
    const fields = list.map((key) => all.find((f) => f.property === key)).filter((f): f is ZVFieldInfo => f !== undefined);
    // A block whose fields did not move stays the same object, so it is not drawn again.
    if (fields.length === b.fields.length && fields.every((f, at) => f === b.fields[at])) return b;
    return b.copyWith({ fields });
  });
}

export function reorderBlocks(blocks: readonly ZVFormBlock[], oldIndex: number, newIndex: number): ZVFormBlock[] {
  if (oldIndex === newIndex) return [...blocks];
  const result = [...blocks];
  const [moved] = result.splice(oldIndex, 1);
  result.splice(newIndex, 0, moved!);
  return result;
}

/** A block's title and collapsing settings from the block sheet; its visibility and fields stay. */
export const applyBlockInfo = (blocks: readonly ZVFormBlock[], i: number, info: ZVFormBlock) =>
  blocks.map((b, k) => (k === i ? b.copyWith({ title: info.title, isExpansionMode: info.isExpansionMode, initExpansion: info.initExpansion }) : b));

export const sameLayout = (a: readonly ZVFormBlock[], b: readonly ZVFormBlock[]): boolean => a.length === b.length && a.every((x, k) => x.equals(b[k]));

/** The name a delete question shows: a cascade names its second part too. */
export function deleteName(field: ZVFieldInfo, originFields: readonly ZVFieldInfo[]): string {
  const child = field.propertyChild ? originFields.find((f) => f.property === field.propertyChild) : undefined;
  return child ? `${field.title ?? ''} - ${child.title ?? ''}` : (field.title ?? '');
}

/** A long block shrinks to its first field while its header is held. */
export function heldBlockHeight(block: ZVFormBlock, held: boolean, screenHeight: number, fontScale?: number | null): number | null {
  if (!held || !block.fields.length) return null;
  return getAllFieldsHeight(block.fields, fontScale) > 0.7 * screenHeight ? getLayoutHeight(block.fields[0]!, fontScale) : null;
}
