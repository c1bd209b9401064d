// A bottom sheet that only its own buttons close: back, an outside tap or a drag
// run the sheet's cancel flow instead.
import { IonModal } from '@ionic/react';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { openPrompt } from '../../../kit/dialog/prompt-host';

export type CloseGuarded<T> = (value: T | null) => void;

/** The content's handler of a close request (back, outside tap, drag). */
export type SetCloseRequest = (handler: () => void) => void;

function GuardedSheet<T>(p: { done: (v: T | null) => void; className?: string; fullHeight?: number; style?: CSSProperties; children: (close: CloseGuarded<T>, onCloseRequest: SetCloseRequest) => ReactNode }): ReactNode {
  const request = useRef<() => void>(() => undefined);
  const [setRequest] = useState<SetCloseRequest>(() => (h: () => void) => void (request.current = h));
  const modal = useRef<HTMLIonModalElement | null>(null);
  const allowed = useRef(false);
  const answer = useRef<T | null>(null);
  const [closing, setClosing] = useState(false);
  const close: CloseGuarded<T> = (value) => {
    if (allowed.current) return;
    allowed.current = true;
    answer.current = value;
    setClosing(true);
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className={`zv-sheet track-sheet ${p.className ?? ''}`}
      breakpoints={p.fullHeight ? undefined : [0, 1]}
      initialBreakpoint={p.fullHeight ? undefined : 1}
      handle={false}
      keyboardClose={false}
      canDismiss={async () => {
        if (allowed.current) return true;
        request.current();
        return false;
      }}
      onDidDismiss={() => p.done(answer.current)}
      style={p.fullHeight ? ({ '--height': `${p.fullHeight * 100}%`, '--border-radius': '10px 10px 0 0', alignItems: 'flex-end' } as CSSProperties) : undefined}
    >
      <div className="zv-sheet-body" data-closing={closing ? 'true' : 'false'} style={{ borderRadius: '10px 10px 0 0', ...p.style }}>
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
