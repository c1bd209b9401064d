/*
 * Shows a save button and drives one run of a SaveSequence per press, with an overlay for its
 * progress. A press takes the guard, the sequence calls back to open, update and close the
 * overlay, and the guard is released at the end whatever happened. The caller's steps are read
 * through a ref, so a sequence built on the first press still runs the newest ones. Overlay and
 * button state change only while the component is mounted.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { SaveResultStatus, SaveSequence, type SaveSteps } from './save-sequence';

export interface BottomSaveButtonProps<T> extends SaveSteps<T> {
  label: string;
  /** false: the bare button, as in the row table editor's entry header. */
  showBar?: boolean;
}

/**
 * The first two states share one text, so the overlay reads the same from opening until a result
 * arrives.
 */
const STATUS_TEXT: Record<SaveResultStatus, string> = { inital: '保存中', loading: '保存中', success: '保存成功', failture: '保存失败' };

/** The small saving overlay: a spinner that turns into a tick or an exclamation mark. */
function SavingOverlay({ status }: { status: SaveResultStatus }): ReactNode {
  // Spinner and mark both stay in the tree and only their scale changes between 0 and 1. Swapping
  // the elements instead would lose the transition.
  const loading = status === SaveResultStatus.loading || status === SaveResultStatus.inital;
  return (
    <div data-saving-overlay={status} style={{ position: 'fixed', inset: 0, zIndex: 40000, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}>
      <div style={{ background: 'rgba(0,0,0,0.706)', borderRadius: 4, padding: '15px 20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ position: 'relative', width: 40, height: 40 }}>
          <IonSpinner
            name="circular"
            style={{ position: 'absolute', inset: 0, width: 40, height: 40, color: '#fff', transform: `scale(${loading ? 1 : 0})`, transition: 'transform 100ms' }}
          />
          <IonIcon
            icon={status === SaveResultStatus.success ? checkmarkCircleOutline : alertCircleOutline}
            data-saving-mark={loading ? '' : status}
            style={{ position: 'absolute', inset: 0, fontSize: 40, color: '#fff', transform: `scale(${loading ? 0 : 1})`, transition: 'transform 300ms' }}
          />
        </div>
        <div data-saving-text="" style={{ marginTop: 4, width: 60, textAlign: 'center', color: '#fff', fontSize: '13px', WebkitTextSizeAdjust: 'none' }}>
          {STATUS_TEXT[status]}
        </div>
      </div>
    </div>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  // What listen returns becomes the effect's cleanup, and the empty list subscribes just once.
  useEffect(() => ZVKitUtil.platform.keyboard.listen(setHeight), []);
  return height;
}

/**
 * The one save control of a survey form: runs the page's check, save and next
 * step in a fixed order, refuses a second save while one runs, and shows the
 * result before it goes on.
 */
export function BottomSaveButton<T>({ label, showBar = true, ...steps }: BottomSaveButtonProps<T>): ReactNode {
  const [overlay, setOverlay] = useState<SaveResultStatus | null>(null);
  const [running, setRunning] = useState(false);
  // State alone would not stop a quick second tap, because the handler sees the new value only
  // after the next render. The ref changes at once; the running state is there to grey out the
  // button.
  const guard = useRef(false);
  const mounted = useRef(true);
  const latest = useRef<SaveSteps<T>>(steps);
  useEffect(() => {
    latest.current = steps;
  });
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const sequence = useRef<SaveSequence<T> | null>(null);
  const keyboard = useKeyboardHeight();

  // The tap guard: no handler until the whole sequence has finished.
  const press = async () => {
    if (guard.current) return;
    guard.current = true;
    setRunning(true);
    // Built on the first press and then reused. It gets a function for the steps, not the steps
    // themselves, so each run can read the current ones.
    sequence.current ??= new SaveSequence<T>(() => latest.current, {
      open: () => mounted.current && setOverlay(SaveResultStatus.loading),
      show: (status) => mounted.current && setOverlay(status),
      close: () => mounted.current && setOverlay(null),
      // A getter, so the sequence sees the present state each time it asks and not the one from
      // when it was built.
      get mounted() {
        return mounted.current;
      },
    });
    try {
      await sequence.current.run();
    } finally {
      // Released in finally, so a run that throws does not leave the button locked.
      guard.current = false;
      if (mounted.current) setRunning(false);
    }
  };

  const button = (
    <IonButton expand="block" data-save-button={label} disabled={running} onClick={() => void press()} style={{ margin: 0, '--padding-start': 0, '--padding-end': 0 }}>
      {label}
    </IonButton>
  );
  // The bar's bottom padding grows with the keyboard: at a height of 300 it is 8 + 300 pixels plus
  // the safe area. The overlay goes to the document body, since a transformed ancestor would
  // otherwise bind its fixed position.
  return (
    <>
      {showBar ? (
        <div
          data-save-bar=""
          style={{
            background: 'var(--ion-background-color, #fff)',
            boxShadow: '0 0 3px rgba(0,0,0,0.26)',
            padding: `8px 20px calc(8px + ${keyboard}px + var(--ion-safe-area-bottom, 0px))`,
          }}
        >
          {button}
        </div>
      ) : (
        button
      )}
      {overlay !== null && createPortal(<SavingOverlay status={overlay} />, document.body)}
    </>
  );
}
