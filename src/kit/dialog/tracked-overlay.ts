import { useCallback, useEffect, useRef } from 'react';
import { PAGE_GONE_ROLE, trackOverlay } from './overlay-stack';

interface Dismissable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * For a popover or sheet a page draws itself (an inline `IonPopover` or `IonModal`): while it is on
 * screen it is on the overlay stack, so the back gesture closes it as it closes every other one,
 * and it closes with its page. Give the ref to the overlay.
 */
export function useTrackedOverlay<T extends Dismissable>(): { ref: (el: T | null) => void } {
  const untrack = useRef<(() => void) | null>(null);
  const detach = useRef<(() => void) | null>(null);
  const stop = () => {
    untrack.current?.();
    untrack.current = null;
  };
  useEffect(
    () => () => {
      stop();
      detach.current?.();
    },
    [],
  );
  const ref = useCallback((el: T | null) => {
    detach.current?.();
    detach.current = null;
    if (!el) return;
    // On the stack from the moment it starts to come on screen: a back meanwhile closes it too.
    const presented = () => {
      stop();
      untrack.current = trackOverlay({
        back: () => void el.dismiss(undefined, 'backdrop'),
        leave: () => void el.dismiss(undefined, PAGE_GONE_ROLE),
      });
    };
    el.addEventListener('willPresent', presented);
    el.addEventListener('willDismiss', stop);
    detach.current = () => {
      el.removeEventListener('willPresent', presented);
      el.removeEventListener('willDismiss', stop);
    };
  }, []);
  return { ref };
}
