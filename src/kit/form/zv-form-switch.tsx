/*
 * Shows a boolean form field as a toggle, in a table cell, a vertical block or a labelled row. The
 * form holds the value: a change of the toggle or a click on the surrounding block writes to it,
 * and the next render draws the toggle from it.
 */
import { IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import { useFieldValidators, useFormField, useNewInitialValue } from './form-context';
import { FormDivider, ZVFormLabel, type FieldFrameProps } from './frame';

/** An on/off switch keeping true or false, never none. */
export function ZVFormSwitch({ fieldInfo, isTableCell = false, isVertical = false, hideDivider = false, onChanged }: Omit<FieldFrameProps, 'editable'> & { onChanged?: (value: boolean) => void }): ReactNode {
  const property = fieldInfo.property!;
  const validate = useFieldValidators(fieldInfo);
  // Anything but a boolean, null included, starts as false.
  const start = typeof fieldInfo.initialValue === 'boolean' ? fieldInfo.initialValue : false;
  const field = useFormField(property, {
    initialValue: start,
    validator: validate,
    enabled: !fieldInfo.isReadOnly,
    onChange: (v) => onChanged?.(v === true),
  });
  // A rebuilt descriptor's boolean replaces the value, as with every other field kind.
  useNewInitialValue(typeof fieldInfo.initialValue === 'boolean' ? fieldInfo.initialValue : null, (next) => field.didChange(next));
  const value = field.value === true;
  // Handles clicks on the row or block around the toggle. The handler stays attached when the
  // field is read-only, so the check has to be here.
  const toggle = () => {
    if (!fieldInfo.isReadOnly) field.didChange(!value);
  };
  // Clicks on the toggle stop here; if they reached the row, its handler would flip the value a
  // second time. The change handler ignores a state equal to the form's value, so only a real
  // difference is written.
  const sw = (
    <IonToggle
      checked={value}
      disabled={fieldInfo.isReadOnly}
      data-switch=""
      aria-checked={value}
      style={{ transform: 'scale(0.8)' }}
      onClick={(e) => e.stopPropagation()}
      onIonChange={(e) => {
        if (!fieldInfo.isReadOnly && e.detail.checked !== value) field.didChange(e.detail.checked);
      }}
    />
  );
  const attrs = { 'data-field': property, 'data-layout': fieldInfo.layout, 'data-value': String(value) };
  if (isTableCell) return <div className="zv-form-cell" {...attrs}>{sw}</div>;
  if (isVertical) {
    return (
      <div {...attrs} onClick={toggle}>
        <ZVFormLabel fieldInfo={fieldInfo} isVertical />
        <div style={{ padding: 10 }}>{sw}</div>
      </div>
    );
  }
  return (
    <div {...attrs}>
      <div className="zv-form-row" role="button" aria-disabled={fieldInfo.isReadOnly} onClick={toggle} style={{ borderRadius: 5 }}>
        <ZVFormLabel fieldInfo={fieldInfo} />
        <div style={{ flex: 1 }} />
        {sw}
      </div>
      {!hideDivider && <FormDivider />}
    </div>
  );
}
