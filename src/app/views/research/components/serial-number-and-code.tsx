/*
 * Shows a record's code as a picker row and opens the serial number sheet when a signed-in user
 * taps it. The sheet's result goes to the caller through onChanged, together with the
 * authentication state; the press handler itself answers null on every path. What becomes of the
 * new code is therefore decided in the caller's onChanged.
 */
import { useMemo, type ReactNode } from 'react';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import type { SerialNumberResult } from '../../../../kit/entity/option';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { ZVSheetSerialNumber } from '../../../../kit/sheet/serial-number-sheet';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { AuthStatus, type AuthenticationState } from '../../../blocs/authentication-state';
import { useAuthentication } from './use-auth';

export const SERIAL_NUMBER_PROPERTY = 'serialNumberAndCode';

export interface SerialNumberAndCodeProps {
  isVertical?: boolean;
  hideDivider?: boolean;
  /** The kind's name in the sheet's title ("森林样地", "两爬样线" ...). */
  categoryName: string;
  title?: string;
  enableSetDefault?: boolean;
  /**
   * Called only when the sheet gives a result; isDefault repeats the flag the result already
   * carries.
   */
  onChanged: (auth: AuthenticationState, result: SerialNumberResult, isDefault: boolean) => void;
  onValidate?: (code: string, number: string) => Promise<boolean>;
}

/** The descriptor of a record's required code. */
export function serialNumberField(title: string): ZVFieldInfo {
  return new ZVFieldInfo({ required: true, property: SERIAL_NUMBER_PROPERTY, title, maxLines: 5, isReadOnly: false, type: 'system', layout: 'singleSelect', colSpan: 6 });
}

/** The record's code, edited in the serial number sheet; signed-in users only. */
export function SerialNumberAndCode({ isVertical = false, hideDivider = false, categoryName, title = '', enableSetDefault = true, onChanged, onValidate }: SerialNumberAndCodeProps): ReactNode {
  const { state: auth } = useAuthentication();
  // Kept until the title changes, so other renders hand the picker the same descriptor object.
  const fieldInfo = useMemo(() => serialNumberField(title), [title]);
  return (
    <ZVFormPicker
      fieldInfo={fieldInfo}
      hideDivider={hideDivider}
      isVertical={isVertical}
      isTableCell={false}
      onPickerPress={async (_info, field) => {
        // Checked at the tap, not at render: the row still shows for a signed-out user, who gets a
        // toast and no sheet.
        if (auth.authStatus !== AuthStatus.authenticated) {
          ZVKitUtil.toastText('登录后享受自定义编号');
          return null;
        }
        // A value that is not text, such as one not set yet, reaches the sheet as null.
        const current = typeof field.value === 'string' ? field.value : null;
        const result = await ZVSheetSerialNumber.show(current, categoryName, { enableSetDefault, onValidate: onValidate ?? null });
        if (result) onChanged(auth, result, result.isDefault);
        // Null even after a successful edit, because the result has already gone out through
        // onChanged.
        return null;
      }}
    />
  );
}
