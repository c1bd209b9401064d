import { IonIcon, IonModal } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { OverlayControl } from '../dialog/overlay-control';
import '../dialog/dialog.css';

/** Closes the sheet; `undefined` is no answer. */
export type CloseSheet<T> = (value?: T) => void;

/**
 * Runs `work` (a page pushed from the sheet) with the sheet put aside: hidden, its focus
 * trap off and the pages no longer hidden from assistive technology, so the page on top
 * takes taps, focus and keys; the sheet shows again, as it was, when `work` ends.
 */
export type SheetAside = <R>(work: () => Promise<R>) => Promise<R>;

/** The element Ionic hides from assistive technology while a modal is up. */
const pagesRoot = (): Element | null => (document.querySelector('ion-app') ?? document.body).querySelector('ion-router-outlet, #ion-view-container-root');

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
  children: (close: CloseSheet<T>, aside: SheetAside) => ReactNode;
  typing?: boolean;
}): ReactNode {
  const [control] = useState(() => new OverlayControl<T>());
  const [asideCount, setAsideCount] = useState(0);
  const dismissed = useRef(false);
  const close: CloseSheet<T> = (value) => void control.close(value);
  const aside: SheetAside = async (work) => {
    setAsideCount((n) => n + 1);
    pagesRoot()?.removeAttribute('aria-hidden');
    try {
      return await work();
    } finally {
      setAsideCount((n) => n - 1);
      if (!dismissed.current) pagesRoot()?.setAttribute('aria-hidden', 'true');
    }
  };
  return (
    <IonModal
      ref={(el) => control.attach(el)}
      isOpen
      focusTrap={asideCount === 0}
      className={`zv-sheet ${asideCount > 0 ? 'zv-sheet-aside' : ''} ${p.className ?? ''}`}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      keyboardClose={!p.typing}
      onWillDismiss={() => void (dismissed.current = true)}
      onDidDismiss={() => p.done(control.answer)}
    >
      <div className="zv-sheet-body">{p.children(close, aside)}</div>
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
