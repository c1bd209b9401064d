import { IonIcon } from '@ionic/react';
import { helpCircle, helpCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useFormField } from '../../../../kit/form/form-context';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';

export const TO_BE_IDENTIFIED = 'isToBeIdentified';
export const PENDING_NAME = '待鉴定';
const AMBER = '#FFC107';
// Off, the mark is a grey that white reads on in both themes (the theme's medium grey turns light in the dark one).
const OFF_GREY = '#757575';

/**
 * Marks the species as waiting for an expert. Editable on the screens, where an
 * empty species name follows the mark; a read-only marker in the row table.
 */
export function NeedIdentifyButton({ initialValue, isReadOnly = false }: { initialValue?: boolean | null; isReadOnly?: boolean }): ReactNode {
  const field = useFormField(TO_BE_IDENTIFIED, { initialValue: initialValue ?? false, enabled: true, validator: null });
  const on = field.value === true;
  // A new row value given to the same control becomes its value.
  const last = useRef(initialValue);
  useEffect(() => {
    if (last.current === initialValue) return;
    last.current = initialValue;
    if (initialValue !== undefined) field.didChange(initialValue === true);
  });
  if (isReadOnly) {
    if (!on) return null;
    return <IonIcon icon={helpCircle} data-need-identify="true" style={{ fontSize: 16, color: AMBER }} />;
  }
  const toggle = () => {
    const next = !on;
    field.didChange(next);
    const form = field.form;
    const name = form.getValue('speciesName');
    // A typed species keeps its name; only an empty name or the mark itself follows the switch.
    if (!ZVKitUtil.checkStringIsNull(name) && name !== PENDING_NAME) return;
    if (form.has('speciesName')) form.didChange('speciesName', next ? PENDING_NAME : '');
    if (form.has('latinName')) form.didChange('latinName', '');
  };
  return (
    <button
      type="button"
      data-need-identify={String(on)}
      aria-pressed={on}
      onClick={toggle}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        padding: '1px 4px',
        border: 0,
        borderRadius: 3,
        // Dark text on the amber, white on the grey: each reads at 4.5:1.
        color: on ? '#212121' : '#fff',
        fontSize: 11,
        background: on ? AMBER : OFF_GREY,
        transition: 'background-color 300ms',
      }}
    >
      <IonIcon icon={helpCircleOutline} style={{ fontSize: 12, color: 'inherit' }} />
      {PENDING_NAME}
    </button>
  );
}
