/*
 * Picks the kit control for a field from its layout and wires up the behaviour that spans several
 * fields. Selects can form a cascade: the parent's change empties the child, and the child's press
 * looks up its options from the form's current values. Date fields use the same picker control,
 * but their press opens a date sheet and writes the result as text. Both parts of a cascade must
 * use the same form state, which is either passed in or taken from the nearest context.
 */
import type { ReactNode } from 'react';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { useZVForm } from '../../../../kit/form/form-context';
import type { FieldState, ZVFormState } from '../../../../kit/form/form-state';
import { FormDivider } from '../../../../kit/form/frame';
import { ZVFormImageList } from '../../../../kit/form/zv-form-image-list';
import { ZVFormInput } from '../../../../kit/form/zv-form-input';
import { OnPikcerPressResult, ZVFormPicker, type ZVFormPickerProps } from '../../../../kit/form/zv-form-picker';
import { ZVFormSwitch } from '../../../../kit/form/zv-form-switch';
import { ZVFormTextarea } from '../../../../kit/form/zv-form-textarea';
import { ZVFormVoiceList } from '../../../../kit/form/zv-form-voice-list';
import { ZVSheetDatePicker } from '../../../../kit/sheet/date-picker-sheet';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { Utils } from '../../../utils/utils';
import { chosenFieldDate, datePickerBounds, datePickerStart } from './form-dates';

export interface BuildFormFieldProps {
  /** The enclosing form; the nearest one around the control when absent. */
  formState?: ZVFormState | null;
  fieldInfo: ZVFieldInfo;
  /** Where the child of a cascade pair is looked up. */
  originFields?: readonly ZVFieldInfo[];
  enabled?: boolean;
  isTableCell?: boolean;
  hideDivider?: boolean;
  isVertical?: boolean;
}

type PressHook = (fieldInfo: ZVFieldInfo, state: FieldState) => Promise<OnPikcerPressResult | null>;

/** The form's current values by property, as the cascade lookup reads them. */
export function formValues(form: ZVFormState): Record<string, unknown> {
  // Covers only the names the form knows at this moment, so a property without an entry there is
  // absent from the result.
  return Object.fromEntries(form.names.map((n) => [n, form.getValue(n)]));
}

/** A second-level select offers the children of its parent's current choice. */
function cascadeHook(field: ZVFieldInfo, form: ZVFormState | null): PressHook | undefined {
  // Without a parent or a form there is nothing to look up, and the picker gets no press hook at
  // all.
  if (field.parentField === null || form === null) return undefined;
  // The values are gathered on the press, not when the hook is made, so the options follow a
  // parent choice made since the last render.
  return async (info) => Utils.onCascadePickerPress(info, formValues(form));
}

/** A new first-level choice empties its child, so a stale child never survives. */
function clearChild(field: ZVFieldInfo, form: ZVFormState | null): ((value: string) => void) | undefined {
  const child = field.propertyChild;
  if (child === null || form === null) return undefined;
  return () => {
    // A child the form already knows is changed through didChange, like an edit. Otherwise its
    // value is patched in by name, so it is emptied even when no control is registered for it.
    if (form.has(child)) form.didChange(child, '');
    else form.patchValue({ [child]: '' });
  };
}

/** Opens the wheel at the field's value (or now) and writes the chosen day or minute as text. */
const datePress: PressHook = async (info, state) => {
  // One instant serves both the bounds and the fallback start, so the two cannot disagree.
  const now = new Date();
  const { min, max } = datePickerBounds(now);
  // Anything but dateTimePicker is treated as a plain date, and the same narrowed layout later
  // shapes the text.
  const layout = info.layout === 'dateTimePicker' ? 'dateTimePicker' : 'datePicker';
  const chosen = await ZVSheetDatePicker.show({ mode: layout === 'datePicker' ? 'date' : 'dateTime', initial: datePickerStart(state.value, now), min, max });
  // Closing the sheet without a choice leaves the field untouched.
  if (chosen) {
    // Gives either the text to store or an object with a message. A message is shown and the old
    // value stays; a text equal to the present one causes no change.
    const text = chosenFieldDate(chosen, layout);
    if (typeof text !== 'string') ZVKitCore.toastText(text.toast);
    else if (state.value !== text) state.didChange(text);
  }
  return new OnPikcerPressResult(false);
};

function CascadePair(p: Required<Omit<BuildFormFieldProps, 'formState'>> & { form: ZVFormState | null }): ReactNode {
  const { fieldInfo: field, form } = p;
  const vertical = field.cascadeDirection === 'vertical';
  // When the child is not in originFields, only the parent picker is drawn.
  const childInfo = p.originFields.find((f) => f.property === field.propertyChild) ?? null;
  // The direction of the pair and the layout inside each picker are opposite: a horizontal pair
  // stands side by side, each picker vertical, while a vertical pair is stacked with a divider.
  const isVertical = field.cascadeDirection === 'horizontal';
  // Works on a copy that takes required and read-only from the parent, so the two act as one field
  // and the shared field info is not altered.
  const child = childInfo?.copyWith({ required: field.required, isReadOnly: field.isReadOnly }) ?? null;
  const picker = (info: ZVFieldInfo, hooks: Pick<ZVFormPickerProps, 'onChanged' | 'onPickerPress'>) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <ZVFormPicker key={info.property} fieldInfo={info} editable={p.enabled} isTableCell={p.isTableCell} hideDivider={p.hideDivider} isVertical={isVertical} {...hooks} />
    </div>
  );
  return (
    <div data-cascade={field.cascadeDirection} style={{ display: 'flex', flexDirection: vertical ? 'column' : 'row' }}>
      {picker(field, { onChanged: clearChild(field, form) })}
      {vertical && <FormDivider />}
      {child && picker(child, { onPickerPress: cascadeHook(child, form) })}
    </div>
  );
}

/** The kit control of one field, by its layout. */
export function BuildFormField({ formState, fieldInfo, originFields = [], enabled = true, isTableCell = false, hideDivider = false, isVertical = false }: BuildFormFieldProps): ReactNode {
  // Called even when a form is passed in, because hooks must run on each render in the same order.
  const near = useZVForm();
  const form = formState ?? near;
  const flags = { editable: enabled, isTableCell, hideDivider };
  switch (fieldInfo.layout) {
    case 'textArea':
      return (
        <div style={{ padding: isTableCell ? 0 : '5px 10px 10px 10px' }}>
          <ZVFormTextarea fieldInfo={fieldInfo} {...flags} />
        </div>
      );
    case 'singleSelect':
    case 'multipleSelect':
      // A pair needs a direction, a child name and a list to find the child in. If one is missing,
      // the field becomes a single picker, which still clears its child and follows its parent
      // where those are set.
      if (fieldInfo.cascadeDirection !== null && fieldInfo.propertyChild !== null && originFields.length > 0) {
        return <CascadePair form={form} fieldInfo={fieldInfo} originFields={originFields} enabled={enabled} isTableCell={isTableCell} hideDivider={hideDivider} isVertical={isVertical} />;
      }
      return <ZVFormPicker fieldInfo={fieldInfo} {...flags} isVertical={isVertical} onPickerPress={cascadeHook(fieldInfo, form)} onChanged={clearChild(fieldInfo, form)} />;
    case 'imageList':
      return <ZVFormImageList fieldInfo={fieldInfo} {...flags} useCamera maxCount={9} />;
    case 'voiceList':
      return <ZVFormVoiceList fieldInfo={fieldInfo} {...flags} maxCount={5} />;
    case 'datePicker':
    case 'dateTimePicker':
      return <ZVFormPicker fieldInfo={fieldInfo} {...flags} isVertical={isVertical} onPickerPress={datePress} />;
    case 'toggleSwitch':
      return <ZVFormSwitch fieldInfo={fieldInfo} isTableCell={isTableCell} hideDivider={hideDivider} isVertical={isVertical} />;
    // Any layout not named above ends up as a plain text input, so a new layout needs its own
    // case.
    default:
      return <ZVFormInput fieldInfo={fieldInfo} {...flags} isVertical={isVertical} autofocus={false} />;
  }
}
