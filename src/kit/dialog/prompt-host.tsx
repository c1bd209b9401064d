import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { PAGE_GONE_ROLE, trackOverlay } from './overlay-stack';
import './dialog.css';

export interface PromptOptions {
  /** The prompt belongs to no page: it stays when the page under it leaves (an update, a start-up notice). */
  pageless?: boolean;
  /** What the back gesture does; by default it closes the prompt without an answer. */
  onBack?: (close: () => void) => void;
}

type Overlay = HTMLElement & { overlayIndex?: number; cachedOriginalParent?: Node | null; dismiss(data?: unknown, role?: string): Promise<boolean> };
const OVERLAYS = 'ion-modal, ion-action-sheet, ion-alert, ion-popover';
const PRESENTED = ['ionModalDidPresent', 'ionActionSheetDidPresent', 'ionAlertDidPresent', 'ionPopoverDidPresent'];
const overlayRoot = (): Element => document.querySelector('ion-app') ?? document.body;

/**
 * The prompt's overlays on screen, newest last. Ionic's React overlays are portaled to the app's root
 * and keep the place they were declared at as their original parent: that place is in the prompt's root.
 */
function shownIn(host: Element): Overlay[] {
  return [...overlayRoot().querySelectorAll<Overlay>(OVERLAYS)]
    .filter((el) => (host.contains(el) || (el.cachedOriginalParent != null && host.contains(el.cachedOriginalParent))) && !el.classList.contains('overlay-hidden'))
    .sort((x, y) => (x.overlayIndex ?? 0) - (y.overlayIndex ?? 0));
}

/**
 * Mounts one prompt in a root of its own above the page and resolves with its
 * answer once the prompt calls `done` (after its overlay has gone) and its
 * elements have left the page, so whatever the caller opens next is the only
 * prompt there (a hidden field of the last one could otherwise take its keys).
 * `undefined` is the absent answer: the user backed out.
 */
export function openPrompt<T>(render: (done: (value: T | undefined) => void) => ReactNode, options: PromptOptions = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-kit-prompt', '');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    // The page it was opened for has left: it closes unanswered, also one still coming on screen.
    let gone = false;
    const leaveAll = () => void Promise.all(shownIn(host).map((el) => el.dismiss(undefined, PAGE_GONE_ROLE).catch(() => false)));
    const onPresented = () => gone && leaveAll();
    for (const name of PRESENTED) overlayRoot().addEventListener(name, onPresented);
    const closeTop = () => void shownIn(host).at(-1)?.dismiss(undefined, 'backdrop').catch(() => false);
    const untrack = trackOverlay({
      pageless: options.pageless,
      back: () => (options.onBack ? options.onBack(closeTop) : closeTop()),
      leave: () => {
        gone = true;
        leaveAll();
      },
    });
    let finished = false;
    const done = (value: T | undefined) => {
      if (finished) return;
      finished = true;
      untrack();
      for (const name of PRESENTED) overlayRoot().removeEventListener(name, onPresented);
      // Unmount outside React's own commit.
      setTimeout(() => {
        try {
          root.unmount();
          host.remove();
        } finally {
          resolve(gone ? undefined : value);
        }
      }, 0);
    };
    root.render(render(done));
  });
}
