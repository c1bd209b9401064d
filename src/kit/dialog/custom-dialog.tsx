/*
 * Shows any caller-built React view in a full-screen, transparent Ionic modal and hands its answer
 * back as a promise. showCustomDialog mounts the modal through openPrompt; the view's close
 * callback stores the value in an OverlayControl and dismisses the modal. Once the modal has gone,
 * onDidDismiss passes the stored value to done, which settles the promise. A dismissal that does
 * not go through close leaves the stored answer undefined, so it reads as no answer.
 */
import { createAnimation, IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { OverlayControl } from './overlay-control';
import { openPrompt, type PromptOptions } from './prompt-host';
import { dialogKeyframes, type CustomDialogAnimation } from './transition-curves';

export type { CustomDialogAnimation } from './transition-curves';

export const DIALOG_TRANSITION_MS = 400;

/**
 * Returns the builder Ionic calls with the modal element: the backdrop fades while the wrapper
 * follows the sampled keyframes, both under the duration set on the parent animation.
 */
function transition(animation: CustomDialogAnimation, opening: boolean) {
  return (baseEl: HTMLElement) => {
    const root = baseEl.shadowRoot ?? baseEl;
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? [])
      .fromTo('opacity', opening ? '0.01' : 'var(--backdrop-opacity)', opening ? 'var(--backdrop-opacity)' : '0');
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper') ?? [])
      .keyframes(dialogKeyframes(animation, opening));
    // Linear because the curve is already in the 25 sampled keyframes (steps 0 to 24); another
    // easing here would bend it a second time.
    return createAnimation().addElement(baseEl).easing('linear').duration(DIALOG_TRANSITION_MS).addAnimation([backdrop, wrapper]);
  };
}

/** Closes the dialog with a value; `undefined` is no answer. */
export type CloseDialog<T> = (value?: T) => void;

export interface ShowCustomDialogOptions extends PromptOptions {
  animation?: CustomDialogAnimation;
  barrierDismissible?: boolean;
}

function CustomDialogView<T>(p: {
  builder: (close: CloseDialog<T>) => ReactNode;
  animation: CustomDialogAnimation;
  barrierDismissible: boolean;
  done: (v: T | undefined) => void;
}): ReactNode {
  // The lazy initializer keeps one control for the component's whole life; a new one on each
  // render would lose the attached element and the answer.
  const [control] = useState(() => new OverlayControl<T>());
  const close: CloseDialog<T> = (value) => void control.close(value);
  const align = p.animation === 'topSlide' ? 'flex-start' : p.animation === 'bottomSlide' ? 'flex-end' : 'center';
  return (
    <IonModal
      ref={(el) => control.attach(el)}
      isOpen
      className={`zv-custom-dialog zv-custom-dialog-${p.animation}`}
      backdropDismiss={p.barrierDismissible}
      enterAnimation={transition(p.animation, true)}
      leaveAnimation={transition(p.animation, false)}
      onDidDismiss={() => p.done(control.answer)}
      style={{ '--width': '100%', '--height': '100%', '--background': 'transparent', '--backdrop-opacity': '0.54', '--box-shadow': 'none' }}
    >
      {/* The wrapper fills the screen, so it takes the barrier's taps itself. */}
      <div
        data-custom-dialog={p.animation}
        onClick={(e) => {
          // Clicks inside the built view bubble up here with another target, so only a tap on the
          // bare area around it closes the dialog.
          if (e.target === e.currentTarget && p.barrierDismissible) close(undefined);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: align,
        }}
      >
        <div data-custom-dialog-view="">{p.builder(close)}</div>
      </div>
    </IonModal>
  );
}

/** Opens a caller-built view as a modal dialog; resolves with its value, or undefined when dismissed. */
export function showCustomDialog<T>(builder: (close: CloseDialog<T>) => ReactNode, options: ShowCustomDialogOptions = {}): Promise<T | undefined> {
  const animation = options.animation ?? 'scale';
  return openPrompt<T>((done) => (
    <CustomDialogView builder={builder} animation={animation} barrierDismissible={options.barrierDismissible ?? true} done={done} />
  ), { pageless: options.pageless, onBack: options.onBack });
}
