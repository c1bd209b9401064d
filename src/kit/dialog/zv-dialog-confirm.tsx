/*
 * Asks the user a yes/no question in a modal and hands the answer back through a promise. `ask`
 * first looks for a remembered answer and returns it without opening anything; otherwise it fills
 * in the defaults and gives the view to `openPrompt`. A tap on a button runs `close`, which
 * reports to `onAnswer`, stores the answer if the box is ticked, then closes the overlay. The
 * answer travels from `close` through the shared `control` to `onDidDismiss`, which passes it to
 * `done`.
 */
import { IonButton, IonCheckbox, IonModal } from '@ionic/react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { ZVKitCore } from '../utils/kit-core';
import { kitLog } from '../utils/kit-log';
import { formatNoTipDuration, rememberAnswer, rememberedAnswer } from './confirm-memory';
import { OverlayControl } from './overlay-control';
import { openPrompt } from './prompt-host';

export interface ZVDialogConfirmOptions {
  confirmText?: string;
  cancelText?: string;
  /** Milliseconds a ticked answer is remembered; 0 for ever. */
  noTipDuration?: number | null;
  /** Preference key of the remembered answer. */
  noTipDurationType?: string | null;
  showCancel?: boolean;
  /**
   * Whether a cancel may be remembered as well. With the default of false, ticking the box and
   * tapping cancel stores nothing.
   */
  cancelSetNoTipDuration?: boolean;
  /** Called with the answer at the tap itself, before the dialog has finished closing. */
  onAnswer?: (answer: boolean) => void;
}

/**
 * The four picked options are required here because `ask` has already put in their defaults.
 */
interface ViewProps extends Required<Pick<ZVDialogConfirmOptions, 'confirmText' | 'cancelText' | 'showCancel' | 'cancelSetNoTipDuration'>> {
  title: ReactNode;
  content: ReactNode;
  /**
   * Null hides the tick row. 0 still shows it, as the view compares with null.
   */
  noTipDuration: number | null;
  noTipDurationType: string | null;
  done: (value: boolean | undefined) => void;
  onAnswer?: (answer: boolean) => void;
}

function ConfirmDialogView(p: ViewProps): ReactNode {
  // The lazy initialiser makes one control per mounted dialog. It must outlive re-renders, because
  // `close` hands it the answer and `onDidDismiss` reads that answer back later.
  const [control] = useState(() => new OverlayControl<boolean>());
  const [noTipChecked, setNoTipChecked] = useState(false);
  const [busy, setBusy] = useState(false);

  const setNoTipDuration = async (result: boolean) => {
    // Storing needs a tick, a key and a duration. The comparison with null lets a duration of 0
    // through, which a plain truth test would drop.
    if (!noTipChecked || p.noTipDurationType === null || p.noTipDuration === null) return;
    await rememberAnswer(ZVKitCore.preferences, p.noTipDurationType, p.noTipDuration, result, Date.now());
  };

  const close = async (result: boolean, remember: boolean) => {
    if (busy) return;
    // Nothing sets this back to false, so after the re-render further taps stop at the check
    // above.
    setBusy(true);
    // Runs before the first await, so it still happens within the tap's own event handling.
    p.onAnswer?.(result);
    try {
      // Awaited before the closing, so a successful store is complete by the time the caller gets
      // its answer.
      if (remember) await setNoTipDuration(result);
    } catch (e) {
      // The answer still counts; only the reminder is lost.
      kitLog('ZVDialogConfirm error: ' + String(e));
    } finally {
      // Placed in `finally` so that the dialog closes even when storing the answer failed.
      await control.close(result, result ? 'confirm' : 'cancel');
    }
  };

  const content =
    p.noTipDuration === null ? (
      p.content
    ) : (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {p.content}
        <div style={{ height: 10 }} />
        {/* The row toggles the box; the box only shows the state, so one tap is one toggle. */}
        <div
          data-no-tip=""
          role="checkbox"
          aria-checked={noTipChecked}
          tabIndex={0}
          onClick={() => setNoTipChecked((v) => !v)}
          onKeyDown={(e) => {
            if (e.key !== ' ' && e.key !== 'Enter') return;
            // Stops the browser's default for Space, which would scroll the page.
            e.preventDefault();
            setNoTipChecked((v) => !v);
          }}
          style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
        >
          <IonCheckbox
            checked={noTipChecked}
            aria-hidden="true"
            tabIndex={-1}
            style={{ pointerEvents: 'none', '--size': '25px', '--border-radius': '4px', '--checkbox-background-checked': 'var(--ion-color-primary)' } as CSSProperties}
          />
          <span style={{ marginLeft: 5 }}>{formatNoTipDuration(p.noTipDuration)}</span>
        </div>
      </div>
    );

  // A tap outside leaves the dialog open, as `backdropDismiss` is off. `done` waits for the
  // dismissal to end, so the caller continues with the modal gone.
  return (
    <IonModal
      ref={(el) => control.attach(el)}
      isOpen
      className="zv-dialog zv-dialog-confirm"
      backdropDismiss={false}
      onDidDismiss={() => p.done(control.answer)}
    >
      <div className="zv-dialog-box" role="alertdialog">
        <div className="zv-dialog-title" style={{ padding: '15px 20px 10px' }}>
          {p.title}
        </div>
        <div className="zv-dialog-content" style={{ padding: '10px 20px' }}>
          {content}
        </div>
        <div style={{ padding: '10px 20px 15px', display: 'flex', height: 40 + 25, boxSizing: 'border-box', gap: 20 }}>
          {p.showCancel && (
            <IonButton className="zv-dialog-button" fill="outline" style={{ flex: 1, height: 40, margin: 0 }} onClick={() => void close(false, p.cancelSetNoTipDuration)}>
              {p.cancelText}
            </IonButton>
          )}
          <IonButton className="zv-dialog-button" style={{ flex: 1, height: 40, margin: 0 }} onClick={() => void close(true, true)}>
            {p.confirmText}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The kit's centred confirmation: true on confirm, false on cancel. */
export class ZVDialogConfirm {
  private constructor() {}

  static async show(content: ReactNode, title: ReactNode, options: ZVDialogConfirmOptions = {}): Promise<boolean> {
    // Turns undefined into false, so a cancel and an unanswered dialog look the same here. Callers
    // that must tell them apart use `ask`.
    return (await ZVDialogConfirm.ask(content, title, options)) ?? false;
  }

  /** As `show`, but undefined when it closed unanswered: the back gesture, or its page left. */
  static async ask(content: ReactNode, title: ReactNode, options: ZVDialogConfirmOptions = {}): Promise<boolean | undefined> {
    // `??` keeps a duration of 0, where `||` would turn it into null and lose "for ever".
    const noTipDuration = options.noTipDuration ?? null;
    const noTipDurationType = options.noTipDurationType ?? null;
    if (noTipDuration !== null && noTipDurationType !== null) {
      const remembered = rememberedAnswer(ZVKitCore.preferences, noTipDurationType, noTipDuration, Date.now());
      // Compared with null because a remembered false is a valid answer too. `onAnswer` is not
      // called on this path, as there is no tap.
      if (remembered !== null) return remembered;
    }
    // A title given as plain text is centred here; any other node is shown as it was passed.
    return openPrompt<boolean>((done) => (
      <ConfirmDialogView
        title={typeof title === 'string' ? <div style={{ textAlign: 'center' }}>{title}</div> : title}
        content={content}
        confirmText={options.confirmText ?? '确定'}
        cancelText={options.cancelText ?? '取消'}
        showCancel={options.showCancel ?? true}
        cancelSetNoTipDuration={options.cancelSetNoTipDuration ?? false}
        noTipDuration={noTipDuration}
        noTipDurationType={noTipDurationType}
        done={done}
        onAnswer={options.onAnswer}
      />
    ));
  }
}
