/*
 * Edits one text or number value of the form, by typing or, where a sheet is offered, by choosing
 * from options. Both ways write through `field.didChange`; the form's change callback then informs
 * the caller, and the new value comes back as the text shown. One input element is built and
 * placed in a table cell, a vertical block or a labelled row. Whether options exist can depend on
 * a parent field, whose value is watched for that reason.
 */
import { IonIcon } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ZVSheetChipChoiceMultiple, ZVSheetChipChoiceSingle } from '../sheet/zv-sheet-chip-choice';
import { ZVSheetListChoiceSingle } from '../sheet/zv-sheet-list-choice';
import { ZVKitCore } from '../utils/kit-core';
import { useFieldValidators, useFormField, useNewInitialValue } from './form-context';
import {
  checkOptionsExist,
  inputFormatters,
  inputHasTrailing,
  inputKeyboard,
  inputMaxLength,
  inputPlaceholder,
  inputSheet,
  JOIN,
  splitJoined,
  trimTrailingPoint,
} from './field-rules';
import { Chevron, FormDivider, ZVFormLabel, type FieldFrameProps } from './frame';
import { TextField, type TextFieldHandle } from './text-field';

export interface ZVFormInputProps extends FieldFrameProps {
  autofocus?: boolean;
  textAlign?: 'left' | 'center' | 'right';
  onChanged?: (text: string, isSubmit: boolean, hasFocus: boolean) => void;
  onFocus?: (text: string) => void;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A one-line text or number field, with options offered from a sheet for `inputSelect`. */
export function ZVFormInput({ fieldInfo, editable = true, isTableCell = false, isVertical = false, hideDivider = false, autofocus = false, textAlign, onChanged, onFocus }: ZVFormInputProps): ReactNode {
  const property = fieldInfo.property!;
  const validate = useFieldValidators(fieldInfo);
  // The text shown beneath the input when the descriptor is marked as old data. The first one that
  // is not null stays: a field starting with "12" keeps "12" here after edits, and one starting
  // with null takes the first text reported.
  const [oldValue, setOldValue] = useState<string | null>(() => (fieldInfo.initialValue === null ? null : textOf(fieldInfo.initialValue)));
  // A ref rather than state, so focus changes cause no render and `onChange` reads the present
  // value.
  const focused = useRef(false);
  const ref = useRef<TextFieldHandle>(null);
  const field = useFormField(property, {
    initialValue: textOf(fieldInfo.initialValue),
    validator: validate,
    enabled: !fieldInfo.isReadOnly,
    onChange: (v) => {
      const text = textOf(v);
      onChanged?.(text, false, focused.current);
      setOldValue((o) => o ?? text);
    },
  });
  const text = textOf(field.value);
  const hasText = text !== '';

  const parent = fieldInfo.parentField;
  // A new parent value renders this field again, so its options are checked anew. Without a parent
  // the subscription does nothing and the snapshot stays null.
  const parentValue = useSyncExternalStore(
    (l) => (parent?.property ? field.form.subscribe(parent.property, l) : () => undefined),
    () => (parent?.property ? field.form.getValue(parent.property) : null),
  );
  const optionsExist = checkOptionsExist(fieldInfo, parentValue, true, parent?.property ? field.form.has(parent.property) : false);

  // A new initial value from the screen becomes the text after the frame.
  useNewInitialValue(fieldInfo.initialValue, (next) => field.didChange(textOf(next)), { deferred: true });

  const openPicker = async () => {
    ZVKitCore.unfocus();
    const title = fieldInfo.title;
    let answer: string | null;
    switch (inputSheet(fieldInfo)) {
      // A multiple choice is held as one joined string, so it is split for the sheet and its
      // answer joined again.
      case 'multiple': {
        const list = await ZVSheetChipChoiceMultiple.show(fieldInfo, fieldInfo.selectOptions, splitJoined(text), title ?? '');
        answer = list === null ? null : list.join(JOIN);
        break;
      }
      case 'chips':
        answer = await ZVSheetChipChoiceSingle.show(fieldInfo, fieldInfo.selectOptions, text, title ?? '请选择');
        break;
      case 'list':
        answer = await ZVSheetListChoiceSingle.show(fieldInfo.selectOptions, title ?? '请选择', { selected: text });
        break;
    }
    // Null means no choice was made and the value stays; an empty string is an answer and empties
    // the field.
    if (answer !== null) field.didChange(answer);
  };

  // An explicit alignment wins; otherwise cells centre, vertical fields align left and rows align
  // right.
  const align = textAlign ?? (isTableCell ? 'center' : isVertical ? 'left' : 'right');
  const showClear = hasText && editable && !fieldInfo.isReadOnly && !isVertical && !isTableCell;
  const trailing = editable && inputHasTrailing(fieldInfo, optionsExist) ? <Chevron onClick={() => void openPicker()} /> : null;

  const input = (
    <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <TextField
        ref={ref}
        text={text}
        onText={(t) => field.didChange(t)}
        formatters={inputFormatters(fieldInfo)}
        maxLength={inputMaxLength(fieldInfo)}
        keyboard={inputKeyboard(fieldInfo.accuracyNumber)}
        placeholder={`${inputPlaceholder(fieldInfo, editable, optionsExist)} `}
        disabled={fieldInfo.isReadOnly}
        autoFocus={autofocus}
        style={{ textAlign: align, paddingRight: hasText && !fieldInfo.isReadOnly && !isTableCell && !isVertical ? 25 : 0 }}
        onFocus={() => {
          focused.current = true;
          onFocus?.(text);
        }}
        onBlur={() => {
          focused.current = false;
          // Trimming waits for blur because a decimal point has to stand while the digits after it
          // are typed. Fields with a null accuracy are left alone.
          if (fieldInfo.accuracyNumber === null) return;
          const current = textOf(field.form.getValue(property));
          const trimmed = trimTrailingPoint(current);
          // Written only when the text differs, so leaving a field that needs no trimming reports
          // no change.
          if (trimmed !== current) field.didChange(trimmed);
        }}
      />
      {showClear && (
        <button
          type="button"
          className="zv-form-clear"
          aria-label="清除"
          data-clear=""
          style={{ right: fieldInfo.layout === 'inputSelect' ? 0 : 5 }}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            // The button prevents the default action of mouse down, so a focused input keeps its
            // focus and the blur handler does not run first. The focus call below also covers an
            // input that was not focused.
            field.didChange('');
            ref.current?.focus();
          }}
        >
          <IonIcon icon={closeCircleOutline} />
        </button>
      )}
      {isTableCell && fieldInfo.layout === 'inputSelect' && <div style={{ position: 'absolute', right: 0, top: '50%', transform: 'translateY(-50%)' }}>{trailing}</div>}
      {!isTableCell && fieldInfo.isOldData && oldValue !== null && oldValue !== '' && (
        <div className="zv-form-old" data-old-value="" style={{ textAlign: align }}>
          {oldValue}
        </div>
      )}
    </div>
  );

  const attrs = { 'data-field': property, 'data-layout': fieldInfo.layout };
  // In a cell the chevron sits inside `input`, laid over its right edge, so it needs no column of
  // its own as in the other two layouts.
  if (isTableCell) return <div className="zv-form-cell" {...attrs}>{input}</div>;
  if (isVertical) {
    return (
      <div className="zv-form-row" {...attrs}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {fieldInfo.title !== null && <ZVFormLabel fieldInfo={fieldInfo} isVertical />}
          <div style={{ padding: '0 10px' }}>{input}</div>
        </div>
        {trailing}
      </div>
    );
  }
  return (
    <div {...attrs}>
      <div className="zv-form-row">
        <ZVFormLabel fieldInfo={fieldInfo} />
        <div className="zv-form-value" style={{ display: 'flex' }}>{input}</div>
        {trailing}
      </div>
      {!hideDivider && <FormDivider />}
    </div>
  );
}
