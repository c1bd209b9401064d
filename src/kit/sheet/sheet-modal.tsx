import { IonIcon, IonModal } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { OverlayControl } from '../dialog/overlay-control';
import '../dialog/dialog.css';

/** Closes the sheet; `undefined` is no answer. */
export type CloseSheet<T> = (value?: T) => void;

/**
 * A bottom sheet over Ionic's modal that sizes to its content; a tap outside,
 * back or a drag down closes it without an answer.
 *
 * `typing`: the sheet opens with a field that takes the keys at once. Ionic's
 * `keyboardClose` would blur that field when the slide-in starts and put the
 * focus on the sheet itself when it ends, so keys typed meanwhile went nowhere;
 * such sheets turn it off and their field focuses itself (`FormattedInput`'s
 * `autoFocus`). Whatever was focused on the page is still blurred by Ionic.
 */
export function SheetModal<T>(p: {
  className?: string;
  done: (value: T | undefined) => void;
  children: (close: CloseSheet<T>) => ReactNode;
  typing?: boolean;
}): ReactNode {
  const [control] = useState(() => new OverlayControl<T>());
  const close: CloseSheet<T> = (value) => void control.close(value);
  return (
    <IonModal
      ref={(el) => control.attach(el)}
      isOpen
      className={`zv-sheet ${p.className ?? ''}`}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      keyboardClose={!p.typing}
      onDidDismiss={() => p.done(control.answer)}
    >
      <div className="zv-sheet-body">{p.children(close)}</div>
    </IonModal>
  );
}

/** The header of a list or chip sheet without other input: title and close icon. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }): ReactNode {
  return (
    <div className="zv-sheet-header">
      <div className="zv-sheet-title" style={{ marginLeft: 10 }}>
        {title}
      </div>
      <button type="button" aria-label="关闭" data-sheet-close="" onClick={onClose} style={{ width: 60, height: 50, border: 0, background: 'transparent', color: 'inherit' }}>
        <IonIcon icon={closeOutline} style={{ fontSize: 24 }} />
      </button>
    </div>
  );
}
