import { createAnimation, IonModal, type Animation } from '@ionic/react';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

// The full-screen photo preview opened from a thumbnail: it fades in over the
// page, which stays painted and mounted underneath, and fades out on close.
// Drawn as an Ionic modal without backdrop, pushed directly, not through the route table.

/** Closes the preview; the value becomes the route's result. */
export type PopPreview<T> = (result?: T) => void;

export class MediaPreviewPageRoute<T = unknown> {
  static readonly transitionDurationMs = 250;

  readonly transitionDurationMs = MediaPreviewPageRoute.transitionDurationMs;
  readonly reverseTransitionDurationMs = MediaPreviewPageRoute.transitionDurationMs;
  /** The page underneath is still painted. */
  readonly opaque = false;
  readonly barrierColor = null;
  readonly barrierLabel = null;
  readonly barrierDismissible = false;
  readonly maintainState = true;
  readonly fullscreenDialog = false;
  readonly allowSnapshotting = true;

  constructor(readonly builder: (pop: PopPreview<T>) => ReactNode) {}
}

interface OpenRoute {
  id: number;
  route: MediaPreviewPageRoute<any>;
  closing: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
}

/** The stack of open previews; `<MediaPreviewRouteHost>` draws it. */
export class MediaPreviewNavigator {
  private routes: readonly OpenRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly OpenRoute[] => this.routes;

  private update(routes: readonly OpenRoute[]): void {
    this.routes = routes;
    for (const l of this.listeners) l();
  }

  /** Resolves with what the preview popped with once it has faded out (undefined when closed otherwise). */
  push<T>(route: MediaPreviewPageRoute<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      this.update([...this.routes, { id, route, closing: false, result: undefined, resolve: resolve as (r: unknown) => void }]);
    });
  }

  /** Starts the fade-out of one preview. */
  pop(id: number, result?: unknown): void {
    this.update(this.routes.map((r) => (r.id === id && !r.closing ? { ...r, closing: true, result } : r)));
  }

  /** The modal has gone (after its fade-out, or dismissed by the back button). */
  finished(id: number): void {
    const route = this.routes.find((r) => r.id === id);
    if (!route) return;
    // Ionic unmounts the modal's contents on its own dismiss; dropping the modal in the same
    // render makes React remove nodes twice, so it goes one task later.
    setTimeout(() => {
      this.update(this.routes.filter((r) => r.id !== id));
      route.resolve(route.result);
    }, 0);
  }

  get openCount(): number {
    return this.routes.length;
  }
}

/** The navigator of the application's previews. */
export const mediaPreviewNavigator = new MediaPreviewNavigator();

// Ionic's own stylesheet starts the modal's box nearly transparent and shifted down for its
// slide-in, so the fade has to take the box itself to full opacity in place.
function fade(baseEl: HTMLElement, from: number, to: number, easing: string): Animation {
  const wrapper = (baseEl.shadowRoot ?? baseEl).querySelector('.modal-wrapper');
  return createAnimation()
    .addElement(wrapper ?? baseEl)
    .duration(MediaPreviewPageRoute.transitionDurationMs)
    .easing(easing)
    .keyframes([
      { offset: 0, opacity: from, transform: 'none' },
      { offset: 1, opacity: to, transform: 'none' },
    ]);
}

// An ease-out fade; closing runs the same curve backwards in time, which is CSS's ease-in from 1 to 0.
const fadeIn = (baseEl: HTMLElement): Animation => fade(baseEl, 0, 1, 'ease-out');
const fadeOut = (baseEl: HTMLElement): Animation => fade(baseEl, 1, 0, 'ease-in');

const fullScreen = {
  '--width': '100%',
  '--height': '100%',
  '--max-width': 'none',
  '--max-height': 'none',
  '--border-radius': '0',
  '--background': 'transparent',
  '--box-shadow': 'none',
  '--backdrop-opacity': '0',
} as CSSProperties;

/** Draws the open previews above the pages; place it once inside `IonApp`. */
export function MediaPreviewRouteHost({ navigator = mediaPreviewNavigator }: { navigator?: MediaPreviewNavigator }): ReactNode {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  return routes.map((entry) => (
    <IonModal
      key={entry.id}
      isOpen={!entry.closing}
      data-kit-media-preview={entry.id}
      className="kit-media-preview"
      style={fullScreen}
      showBackdrop={false}
      backdropDismiss={false}
      enterAnimation={fadeIn}
      leaveAnimation={fadeOut}
      onDidDismiss={() => navigator.finished(entry.id)}
    >
      {entry.route.builder((result) => navigator.pop(entry.id, result))}
    </IonModal>
  ));
}
