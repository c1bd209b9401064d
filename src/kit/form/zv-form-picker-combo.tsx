/*
 * Shows the label of a compound value and, on a tap, hands the caller a descriptor and the form's
 * field state so that the value can be edited elsewhere. Before that call a current result is
 * merged into the descriptor, and the merged one is kept in state for later renders.
 */
import { useState, type ReactNode } from 'react';
import type { ZVFieldInfo } from '../entity/field-info';
import { ZVKitCore } from '../utils/kit-core';
import { useFieldValidators, useFormField, useNewInitialValue } from './form-context';
import type { FieldState } from './form-state';
import { comboResultOf as resultOf, EMPTY_DISPLAY, mergedComboInfo } from './field-rules';

/** A cell summarising a compound value edited in the caller's own sheet. */
export function ZVFormPickerCombo({ fieldInfo: configured, editable = true, onPress }: { fieldInfo: ZVFieldInfo; editable?: boolean; onPress: (fieldInfo: ZVFieldInfo, state: FieldState) => void }): ReactNode {
  const [effective, setEffective] = useState(configured);
  const [last, setLast] = useState(configured);
  let fieldInfo = effective;
  // Comparing by value keeps the merged descriptor when the caller passes an equal new object.
  // Setting state during render makes React render again at once; `last` must be updated with it,
  // or the condition would stay true and loop.
  if (!last.equals(configured)) {
    setLast(configured);
    fieldInfo = configured;
    setEffective(configured);
  }
  const validate = useFieldValidators(fieldInfo);
  const property = fieldInfo.property!;
  const field = useFormField(property, { initialValue: resultOf(fieldInfo.initialValue), validator: validate, enabled: true });
  // A new descriptor's result replaces the shown one; a form reset goes back to the effective (merged) one.
  useNewInitialValue(resultOf(configured.initialValue), (next) => field.didChange(next));
  const result = resultOf(field.value);
  const open = () => {
    ZVKitCore.unfocus();
    let info = fieldInfo;
    if (result) {
      info = mergedComboInfo(fieldInfo, result);
      setEffective(info);
    }
    // `onPress` needs the field state to write to, so without one the caller is not asked.
    const state = field.form.field(property);
    if (state) onPress(info, state);
  };
  const labelled = result?.label !== null && result?.label !== undefined && result.label !== '';
  return (
    <div className="zv-form-cell" role="button" data-field={property} data-layout="pickerCombo" onClick={() => editable && open()}>
      {labelled ? (
        <span style={{ fontWeight: 500 }}>{result.label}</span>
      ) : (
        <span className="zv-form-hint">{editable ? (fieldInfo.placeholder ?? '请选择') : EMPTY_DISPLAY}</span>
      )}
    </div>
  );
}
