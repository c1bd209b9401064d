// A bottom sheet that only its own buttons close: back, an outside tap or a drag
// run the sheet's cancel flow instead.
import { IonModal } from '@ionic/react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { PAGE_GONE_ROLE } from '../../../kit/dialog/overlay-stack';
import { openPrompt } from '../../../kit/dialog/prompt-host';

export type CloseGuarded<T> = (value: T | null) => void;

/** The content's handler of a close request (back, outside tap, drag). */
export type SetCloseRequest = (handler: () => void) => void;

class SheetControl<T> {
  modal: HTMLIonModalElement | null = null;
  allowed = false;
  answer: T | null = null;
  request: () => void = () => undefined;
  readonly attach = (el: HTMLIonModalElement | null): void => void (this.modal = el);
  readonly close: CloseGuarded<T> = (value) => {
    if (this.allowed) return;
    this.allowed = true;
    this.answer = value;
    void this.modal?.dismiss();
  };
  readonly setRequest: SetCloseRequest = (h) => void (this.request = h);
}

function GuardedSheet<T>(p: { done: (v: T | null) => void; className?: string; fullHeight?: number; style?: CSSProperties; children: (close: CloseGuarded<T>, onCloseRequest: SetCloseRequest) => ReactNode }): ReactNode {
  const [ctl] = useState(() => new SheetControl<T>());
  const close: CloseGuarded<T> = (v) => ctl.close(v);
  const setRequest: SetCloseRequest = (h) => ctl.setRequest(h);
  return (
    <IonModal
      ref={(el) => ctl.attach(el)}
      isOpen
      className={`zv-sheet track-sheet ${p.className ?? ''}`}
      breakpoints={p.fullHeight ? undefined : [0, 1]}
      initialBreakpoint={p.fullHeight ? undefined : 1}
      handle={false}
      keyboardClose={false}
      canDismiss={async (_data, role) => {
        // Its page has left: nothing is left for the cancel flow to ask about.
        if (ctl.allowed || role === PAGE_GONE_ROLE) return true;
        ctl.request();
        return false;
      }}
      onDidDismiss={() => p.done(ctl.answer)}
      style={p.fullHeight ? ({ '--height': `${p.fullHeight * 100}%`, '--border-radius': '10px 10px 0 0', alignItems: 'flex-end' } as CSSProperties) : undefined}
    >
      <div className="zv-sheet-body" style={{ borderRadius: '10px 10px 0 0', ...p.style }}>
        {p.children(close, setRequest)}
      </div>
    </IonModal>
  );
}

/** Opens a guarded sheet; resolves with what it closed with. */
export async function openGuardedSheet<T>(opts: {
  className?: string;
  fullHeight?: number;
  style?: CSSProperties;
  render: (close: CloseGuarded<T>, onCloseRequest: SetCloseRequest) => ReactNode;
}): Promise<T | null> {
  const v = await openPrompt<T | null>((done) => (
    <GuardedSheet<T> done={(x) => done(x)} className={opts.className} fullHeight={opts.fullHeight} style={opts.style}>
      {opts.render}
    </GuardedSheet>
  ));
  return v ?? null;
}
