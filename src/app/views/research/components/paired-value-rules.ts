// The three paired measurements of a plant row (crown, offset, optimality with
// clustering): their inputs, the cell text and the checks of "确定".
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { PickerComboResult } from '../../../../kit/entity/option';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';

export type PairKind = 'crown' | 'offset' | 'optimality';

/** Whether a crown composite stands for a shrub's clump ("丛幅"). */
export function isCongFu(composite: Pick<ZVFieldInfo, 'title'>): boolean {
  return (composite.title ?? '').includes('丛幅');
}

const number = (property: string, title: string, accuracyNumber: number, placeholder: string, maxValue: number | null) =>
  new ZVFieldInfo({ type: 'system', property, title, unit: 'm', layout: 'number', accuracyNumber, placeholder, maxValue });

/** The crown sheet's length input; the clump's titles in clump mode. */
export function fieldInfoLong(congFu: boolean): ZVFieldInfo {
  const long = number('amplitudeCrownLong', congFu ? '丛幅长' : '冠幅长', 1, '可精确到0.1', 50);
  return long.copyWith({ propertyChild: 'amplitudeCrownWidth' });
}

export function fieldInfoWidth(congFu: boolean): ZVFieldInfo {
  return number('amplitudeCrownWidth', congFu ? '丛幅宽' : '冠幅宽', 1, '可精确到0.1', 50).copyWith({ parentField: fieldInfoLong(congFu) });
}

export const X_OFFSET = number('xAxisOffset', 'X坐标', 2, '可精确到0.01', null);
export const Y_OFFSET = number('yAxisOffset', 'Y坐标', 2, '可精确到0.01', null).copyWith({ parentField: X_OFFSET });

/** The two inputs of a member for its composite. */
export function pairInputs(kind: PairKind, composite: Pick<ZVFieldInfo, 'title'>): readonly [ZVFieldInfo, ZVFieldInfo] {
  switch (kind) {
    case 'crown':
      return [fieldInfoLong(isCongFu(composite)), fieldInfoWidth(isCongFu(composite))];
    case 'offset':
      return [X_OFFSET, Y_OFFSET];
    case 'optimality':
      return [ZVFieldInfoCollection.multipleOptimalityDegree, ZVFieldInfoCollection.clusteringDegree];
  }
}

/** The toast when only one value of the pair is given. */
export function pairMessage(kind: PairKind, composite: Pick<ZVFieldInfo, 'title'>): string {
  switch (kind) {
    case 'crown':
      return isCongFu(composite) ? '丛幅长和丛幅宽须同时填写' : '冠幅长和冠幅宽须同时填写';
    case 'offset':
      return '坐标X和坐标Y须同时填写';
    case 'optimality':
      return '多优度和集群度须同时选择';
  }
}

/** The member that draws a composite's cell, by its property; null for other fields. */
export function pairKindOf(field: Pick<ZVFieldInfo, 'property'>): PairKind | null {
  const C = ZVFieldInfoCollection;
  if (field.property === C.multipleOptimalityAndClusteringDegree.property) return 'optimality';
  if (field.property === C.amplitudeCrownTmp.property) return 'crown';
  if (field.property === C.axisOffsetTmp.property) return 'offset';
  return null;
}

const isGiven = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/**
 * The cell's start: the row's values of the parts joined by the separator (a
 * missing or empty one left out), with the whole row as the value; the
 * composite unchanged when nothing is given or it has no separator.
 */
export function pairCellInfo(composite: ZVFieldInfo, row: Readonly<Record<string, unknown>>): ZVFieldInfo {
  const label = ZVFieldInfoCollection.compositeText(composite, row);
  if (label === null || composite.includeFieldsSeparator === null) return composite;
  return composite.copyWith({ initialValue: new PickerComboResult({ label, value: { ...row } }) });
}

export type PairSaveOutcome = { readonly toast: string } | { readonly result: PickerComboResult };

/** "确定": both values or none; one alone is refused with the member's message. */
export function pairSave(kind: PairKind, composite: ZVFieldInfo, values: Readonly<Record<string, unknown>>): PairSaveOutcome {
  const [first, second] = pairInputs(kind, composite).map((f) => values[f.property!]);
  const count = [first, second].filter(isGiven).length;
  if (count === 1) return { toast: pairMessage(kind, composite) };
  const label = count === 2 ? `${String(first)}${composite.includeFieldsSeparator ?? ''}${String(second)}` : null;
  return { result: new PickerComboResult({ label, value: { ...values } }) };
}

/** The average crown a crown result gives: the mean with two decimals, or null (cleared) without a label. */
export function averageCrown(result: PickerComboResult): string | null {
  if (result.label === null || result.label === '') return null;
  const long = Number.parseFloat(String(result.value['amplitudeCrownLong'] ?? ''));
  const width = Number.parseFloat(String(result.value['amplitudeCrownWidth'] ?? ''));
  if (!Number.isFinite(long) || !Number.isFinite(width)) return null;
  return ((long + width) / 2).toFixed(2);
}
