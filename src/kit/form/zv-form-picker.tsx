/*
 * Lets the user choose one or several options for a form field and shows the choice as a cell, a
 * vertical block, a row of chips or a labelled row. `openPicker` may first ask the caller for
 * options, then opens a chip or list sheet and writes the answer as one string, joined when
 * several are chosen. The value lives in the form, whereas the descriptor in use is held in state,
 * because a press callback can replace its options. A differing descriptor from the caller resets
 * that state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ZVFieldInfo } from '../entity/field-info';
import type { ZVOption } from '../entity/option';
import { ZVSheetChipChoiceMultiple, ZVSheetChipChoiceSingle } from '../sheet/zv-sheet-chip-choice';
import { ZVSheetListChoiceSingle } from '../sheet/zv-sheet-list-choice';
import { chipCss, ZVBottomSheet } from '../sheet/zv-bottom-sheet';
import { ZVKitCore } from '../utils/kit-core';
import { useFieldValidators, useFormField, useNewInitialValue } from './form-context';
import type { FieldState } from './form-state';
import { fillback, JOIN, pickerDisplay, pickerSheet, splitJoined } from './field-rules';
import { Chevron, FormDivider, ZVFormLabel, type FieldFrameProps } from './frame';

/** What a press callback answers: go on with these options, or stop. */
export class OnPikcerPressResult {
  /**
   * Continuing replaces the descriptor's options with these, so leaving them out offers an empty
   * list, not the former options.
   */
  constructor(
    readonly isContinue: boolean,
    readonly options: readonly ZVOption[] = [],
  ) {}
}

export interface ZVFormPickerProps extends FieldFrameProps {
  onPickerPress?: (fieldInfo: ZVFieldInfo, state: FieldState) => Promise<OnPikcerPressResult | null | undefined>;
  showChips?: boolean;
  resultShowLabel?: boolean;
  onChanged?: (value: string) => void;
  customLabel?: ReactNode;
  enabledClear?: boolean;
  hasRelated?: boolean;
  placeholderColor?: string;
}

/**
 * Keeps null apart from an empty string: null lets `oldValue` still be filled by a later value, an
 * empty string does not.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : v === null || v === undefined ? null : String(v));

/**
 * Reads the inset from a CSS variable: "47px" parses to 47, while an unset variable parses to NaN
 * and becomes 0.
 */
function topInset(): number {
  if (typeof document === 'undefined') return 0;
  const v = getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top');
  return Number.parseFloat(v) || 0;
}

/** A chosen value: single, multiple, cascade halves, or the caller's own chooser. */
export function ZVFormPicker(p: ZVFormPickerProps): ReactNode {
  const { editable = true, isTableCell = false, isVertical = false, hideDivider = false, showChips = false, resultShowLabel = false, enabledClear = true, hasRelated = false } = p;
  const [effective, setEffective] = useState(p.fieldInfo);
  const [configured, setConfigured] = useState(p.fieldInfo);
  const [oldValue, setOldValue] = useState<string | null>(textOrNull(p.fieldInfo.initialValue));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // A descriptor that differs by value starts the picker over (dropping options a press callback supplied).
  let fieldInfo = effective;
  // `configured` has to be updated together with the rest, or the next pass would find the same
  // difference and loop. The local `fieldInfo` serves the remainder of this pass, in which the
  // state variables still hold the former descriptor.
  if (!configured.equals(p.fieldInfo)) {
    setConfigured(p.fieldInfo);
    fieldInfo = p.fieldInfo;
    setEffective(p.fieldInfo);
    // Without a new initial value the old value stays, just as the form's value does.
    if (p.fieldInfo.initialValue !== null) setOldValue(textOrNull(p.fieldInfo.initialValue));
  }
  const isMultiple = fieldInfo.layout === 'multipleSelect';
  const validate = useFieldValidators(fieldInfo);
  const property = fieldInfo.property!;
  const field = useFormField(property, {
    initialValue: textOrNull(fieldInfo.initialValue),
    validator: validate,
    enabled: true,
    onChange: (v) => setOldValue((o) => o ?? textOrNull(v)),
  });
  // The new descriptor's initial value becomes the value; one without an initial value keeps it.
  useNewInitialValue(textOrNull(p.fieldInfo.initialValue), (next) => field.didChange(next));
  const value = textOrNull(field.value);
  const selected = fillback(fieldInfo.selectOptions, value, resultShowLabel && isMultiple);

  // `onChanged` hears only of choices made in this picker; a value set by a new descriptor goes
  // through `field.didChange` alone.
  const write = (text: string) => {
    field.didChange(text);
    p.onChanged?.(text);
  };

  const openPicker = async () => {
    if (fieldInfo.isReadOnly) return;
    ZVKitCore.unfocus();
    let info = fieldInfo;
    if (p.onPickerPress) {
      const state = field.form.field(property);
      const answer = state ? await p.onPickerPress(info, state) : null;
      // No field state, no answer or a refusal ends the attempt with value and options untouched.
      if (!answer || !answer.isContinue) return;
      info = info.copyWith({ selectOptions: answer.options });
      // The state brings the new options to later renders. This call goes on with the local
      // `info`, because `fieldInfo` in this closure remains the former one.
      setEffective(info);
    }
    // The callback may have taken a while, and a picker that has left the page must not open a
    // sheet.
    if (!mounted.current) return;
    let answer: string | null;
    if (info.layout === 'multipleSelect') {
      // The sheet is given option values, so with `resultShowLabel` the held text is first
      // resolved to options and their values taken; otherwise splitting it is enough.
      const held = resultShowLabel ? fillback(info.selectOptions, value, true).map((o) => o.value) : splitJoined(value);
      const list = await ZVSheetChipChoiceMultiple.show(info, info.selectOptions, held, info.title ?? '');
      answer = list === null ? null : list.join(JOIN);
    } else {
      // A value matching no option gives null here: the chip sheet then falls back to the raw
      // value, and the list sheet gets no selection.
      const current = fillback(info.selectOptions, value, false)[0]?.value ?? null;
      const title = info.title ?? '请选择';
      if (pickerSheet(info, info.selectOptions.length, window.innerHeight, topInset()) === 'chips') {
        answer = await ZVSheetChipChoiceSingle.show(info, info.selectOptions, current ?? value, title, { enabledClear, hasRelated });
      } else {
        answer = await ZVSheetListChoiceSingle.show(info.selectOptions, title, { selected: current, enabledClear });
      }
    }
    // Null leaves the value as it is, while an empty string is written like a choice. The field
    // may also have gone while the sheet was open.
    if (answer === null || !mounted.current) return;
    write(answer);
  };

  const show = (strictEmpty: boolean) => pickerDisplay(fieldInfo, value, selected, { editable, resultShowLabel, strictEmpty });
  const hint = (isPlaceholder: boolean) => (isPlaceholder ? { color: p.placeholderColor ?? 'var(--ion-color-medium, #999)', fontWeight: 400 } : { fontWeight: 500 });
  const attrs = { 'data-field': property, 'data-layout': fieldInfo.layout, 'data-value': value ?? '' };
  const label = p.customLabel ?? <ZVFormLabel fieldInfo={fieldInfo} isVertical={isVertical} />;

  if (isTableCell) {
    const d = show(false);
    return (
      <div className="zv-form-cell" role="button" {...attrs} onClick={() => editable && void openPicker()}>
        <span data-display="" style={hint(d.isPlaceholder)}>{d.text}</span>
      </div>
    );
  }
  if (isVertical) {
    const d = show(false);
    return (
      <div className="zv-form-row" role="button" {...attrs} onClick={() => void openPicker()}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {label}
          <div data-display="" style={{ padding: '7px 10px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...hint(d.isPlaceholder) }}>
            {d.text}
          </div>
          {fieldInfo.isOldData && oldValue !== null && oldValue !== '' && (
            <div className="zv-form-old" data-old-value="" style={{ padding: '0 10px' }}>
              {oldValue}
            </div>
          )}
        </div>
        <Chevron disabled={fieldInfo.isReadOnly} />
      </div>
    );
  }
  // Chips stand in the row itself and write at a tap, so neither a sheet nor `onPickerPress` comes
  // into play.
  if (showChips) {
    const parts = isMultiple ? splitJoined(value) : [];
    const style = ZVBottomSheet.singleChoiceStyle();
    return (
      <div {...attrs}>
        <div className="zv-form-row">
          {label}
          <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', gap: 15, flexWrap: isMultiple ? 'wrap' : 'nowrap', overflowX: 'auto', padding: '6px 0' }}>
            {fieldInfo.selectOptions.map((o) => {
              const on = isMultiple ? parts.includes(o.value) : o.value === value;
              return (
                <button
                  key={o.value}
                  type="button"
                  data-chip={o.value}
                  aria-pressed={on}
                  className="zv-chip"
                  style={{ ...chipCss(style, on), height: 30 }}
                  onClick={() => {
                    if (fieldInfo.isReadOnly || !editable) return;
                    // A tap toggles a chip of a multiple field: with a and b held, tapping a
                    // leaves b, and tapping c gives a, b, c, in the order of tapping. A single
                    // field writes the tapped value, so a second tap does not clear it.
                    write(isMultiple ? (on ? parts.filter((v) => v !== o.value) : [...parts, o.value]).join(JOIN) : o.value);
                  }}
                >
                  {o.label}
                </button>
              );
            })}
          </div>
        </div>
        {!hideDivider && <FormDivider />}
      </div>
    );
  }
  // The labelled row asks for the strict handling of empty values; the cell and the vertical block
  // pass false.
  const d = show(true);
  return (
    <div {...attrs}>
      <div className="zv-form-row" role="button" onClick={() => void openPicker()}>
        {label}
        <div data-display="" className="zv-form-value" style={{ textAlign: 'right', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', ...hint(d.isPlaceholder) }}>
          {d.text}
        </div>
        <Chevron disabled={fieldInfo.isReadOnly} />
      </div>
      {!hideDivider && <FormDivider />}
    </div>
  );
}
