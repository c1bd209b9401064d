// Stand-ins for two research form components that are being built elsewhere:
// the bottom save bar and the date field. The merge of those replaces this file.
import { IonButton } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { useFormField } from '../../../../kit/form/form-context';
import { FormDivider, ZVFormLabel } from '../../../../kit/form/frame';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Validates, shows "保存中", saves, shows "保存成功" or "保存失败" for 500 ms, then runs the success action. */
export function SaveBar<M, R>({
  onValidate,
  onSaving,
  onSuccess,
  label = '保存',
}: {
  /**
   * Null or undefined ends the tap without any overlay, so a message about bad input has to come
   * from this callback.
   */
  onValidate: () => Promise<M | null | undefined>;
  /**
   * Null, undefined and a throw all count as a failed save. Other values count as success, even
   * false or 0.
   */
  onSaving: (map: M) => Promise<R | null | undefined>;
  onSuccess: (result: R) => void;
  label?: string;
}): ReactNode {
  const [overlay, setOverlay] = useState<string | null>(null);
  // A ref rather than state, because a second tap can arrive before a render; it must see the flag
  // at once or the save would start twice.
  const running = useRef(false);
  const tap = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const map = await onValidate();
      if (map === null || map === undefined) return;
      setOverlay('保存中');
      await wait(100);
      let result: R | null | undefined = null;
      try {
        result = await onSaving(map);
      } catch {
        result = null;
      }
      const ok = result !== null && result !== undefined;
      setOverlay(ok ? '保存成功' : '保存失败');
      // The result stays readable for half a second, with `running` still set. Only then does the
      // success action run, since it may take the user off the page.
      await wait(500);
      setOverlay(null);
      if (ok) onSuccess(result as R);
    } finally {
      // Also reached by the early return after validation and by a throw from a callback. Without
      // it the button would ignore every later tap.
      running.current = false;
    }
  };
  return (
    <div style={{ padding: '8px 20px calc(8px + var(--ion-safe-area-bottom, 0px))', background: 'var(--ion-background-color)', boxShadow: '0 -1px 4px rgba(0,0,0,0.08)' }}>
      <IonButton expand="block" onClick={() => void tap()} data-save-bar="">
        {label}
      </IonButton>
      {overlay && (
        <div role="status" data-save-overlay="" style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: 'rgba(0,0,0,0.2)', zIndex: 30000 }}>
          <div style={{ background: 'rgba(0,0,0,0.75)', color: '#fff', padding: '14px 22px', borderRadius: 8 }}>{overlay}</div>
        </div>
      )}
    </div>
  );
}

/** A date field of the form: "yyyy-MM-dd" text under the descriptor's property. */
export function DateField({ fieldInfo }: { fieldInfo: ZVFieldInfo }): ReactNode {
  // The descriptor must carry a property, which is the key the value is kept under. An unset field
  // holds null and shows as an empty input, but a date the user clears is stored as an empty
  // string.
  const field = useFormField(fieldInfo.property!, { initialValue: fieldInfo.initialValue ?? null });
  return (
    <>
    <div className="zv-form-row" style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 15px' }}>
      <ZVFormLabel fieldInfo={fieldInfo} />
      <input
        type="date"
        aria-label={fieldInfo.title ?? ''}
        value={typeof field.value === 'string' ? field.value : ''}
        onChange={(e) => field.didChange(e.target.value)}
        style={{ marginLeft: 'auto', border: 0, background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'right' }}
      />
    </div>
    <FormDivider />
    </>
  );
}
