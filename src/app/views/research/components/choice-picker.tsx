import type { ReactNode } from 'react';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import type { FieldState } from '../../../../kit/form/form-state';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';

export interface ChoicePickerProps {
  fieldInfo: ZVFieldInfo;
  isVertical?: boolean;
  hideDivider?: boolean;
  /** The field's own chooser (a dialog or a page): the new text, or null to keep the value. */
  choose: (current: string | null, field: FieldState) => Promise<string | null>;
}

/** A picker whose tap opens the caller's chooser instead of a list of options. */
export function ChoicePicker({ fieldInfo, isVertical = false, hideDivider = true, choose }: ChoicePickerProps): ReactNode {
  return (
    <ZVFormPicker
      fieldInfo={fieldInfo}
      isVertical={isVertical}
      hideDivider={hideDivider}
      isTableCell={false}
      onPickerPress={async (_info, field) => {
        const chosen = await choose(typeof field.value === 'string' ? field.value : null, field);
        if (chosen !== null) field.didChange(chosen);
        return null;
      }}
    />
  );
}
