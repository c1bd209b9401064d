/*
 * Binds a multi-line text area to a form field, either as a compact table cell or as a block with
 * title and counter. Each edit goes to the form, and the text shown is read back from it.
 */
import type { ReactNode } from 'react';
import { afterFrame, useFieldValidators, useFormField, useNewInitialValue } from './form-context';
import { EMPTY_DISPLAY } from './field-rules';
import { FormDivider, ZVFormLabel, type FieldFrameProps } from './frame';

/**
 * Null and undefined become an empty text, which keeps the text area controlled.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Several lines of text, with a counter when the length is limited. */
export function ZVFormTextarea({ fieldInfo, editable = true, isTableCell = false, hideDivider = false }: Omit<FieldFrameProps, 'isVertical'>): ReactNode {
  const property = fieldInfo.property!;
  const validate = useFieldValidators(fieldInfo);
  const field = useFormField(property, {
    initialValue: textOf(fieldInfo.initialValue),
    validator: validate,
    enabled: editable && !fieldInfo.isReadOnly,
    onReset: () => {
      // The initial text is written back after the frame; with a null initial value this callback
      // does nothing.
      if (fieldInfo.initialValue !== null) afterFrame(() => field.didChange(textOf(fieldInfo.initialValue)));
    },
  });
  const text = textOf(field.value);
  useNewInitialValue(fieldInfo.initialValue, (next) => field.didChange(textOf(next)), { deferred: true });
  // A table cell ignores the descriptor's placeholder and shows a fixed prompt, or the empty mark
  // when it cannot be edited.
  const placeholder = isTableCell ? (editable ? '请填写' : EMPTY_DISPLAY) : (fieldInfo.placeholder ?? '');
  // A cell gets one row. Elsewhere maxLines is capped at 3, so 2 gives two rows and 10 gives
  // three. A null maxLength is passed as undefined, which sets no limit.
  const area = (
    <textarea
      className={`zv-form-textarea${isTableCell ? '' : ' filled'}`}
      value={text}
      rows={isTableCell ? 1 : Math.min(fieldInfo.maxLines, 3)}
      maxLength={fieldInfo.maxLength ?? undefined}
      placeholder={placeholder}
      disabled={!editable || fieldInfo.isReadOnly}
      enterKeyHint="done"
      style={{ textAlign: isTableCell ? 'center' : 'left', maxHeight: isTableCell ? undefined : 125 }}
      onChange={(e) => field.didChange(e.currentTarget.value)}
    />
  );
  const attrs = { 'data-field': property, 'data-layout': fieldInfo.layout };
  // Cells have no counter. In the full layout the counter sits in the title line, so a field
  // without a title shows none even when its length is limited.
  if (isTableCell) return <div className="zv-form-cell" {...attrs}>{area}</div>;
  return (
    <div {...attrs}>
      {fieldInfo.title !== null && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingRight: 10, minHeight: 36 }}>
          <ZVFormLabel fieldInfo={fieldInfo} />
          {fieldInfo.maxLength !== null && (
            <span data-counter="" style={{ fontSize: 12, color: 'var(--ion-color-medium, #999)' }}>
              {text.length}/{fieldInfo.maxLength}
            </span>
          )}
        </div>
      )}
      <div style={{ padding: '0 10px 8px' }}>{area}</div>
      {!hideDivider && <FormDivider />}
    </div>
  );
}
