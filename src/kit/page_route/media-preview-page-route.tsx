import { createAnimation, IonModal, type Animation } from '@ionic/react';
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { trackOverlay } from '../dialog/overlay-stack';
import './media-preview-page-route.css';

// The full-screen photo preview opened from a thumbnail: it fades in over the
// page, which stays painted and mounted underneath, and fades out on close.
// Drawn as an Ionic modal without backdrop, pushed directly, not through the route table.

/** Closes the preview; the value becomes the route's result. */
export type PopPreview<T> = (result?: T) => void;

export class MediaPreviewPageRoute<T = unknown> {
  static readonly transitionDurationMs = 250;

  readonly transitionDurationMs: number = MediaPreviewPageRoute.transitionDurationMs;
  readonly reverseTransitionDurationMs: number = MediaPreviewPageRoute.transitionDurationMs;
  /** How the page comes in: faded in place, or slid up from the bottom. */
  readonly transition: 'fade' | 'slide' = 'fade';
  readonly curve: string = 'ease-out';
  /** The page underneath is still painted. */
  readonly opaque: boolean = false;
  readonly barrierColor = null;
  readonly barrierLabel = null;
  readonly barrierDismissible = false;
  readonly maintainState = true;
  readonly fullscreenDialog = false;
  readonly allowSnapshotting = true;

  constructor(readonly builder: (pop: PopPreview<T>) => ReactNode) {}
}

/**
 * A full-screen page of the kit over the application (camera, album picker,
 * preview of a taken picture): slides up, opaque, closed by the platform's back
 * action with no result.
 */
export class KitPageRoute<T = unknown> extends MediaPreviewPageRoute<T> {
  override readonly transition = 'slide';
  override readonly opaque = true;

  constructor(
    builder: (pop: PopPreview<T>) => ReactNode,
    { durationMs = 300, curve = 'ease-in' }: { durationMs?: number; curve?: string } = {},
  ) {
    super(builder);
    this.transitionDurationMs = durationMs;
    this.reverseTransitionDurationMs = durationMs;
    this.curve = curve;
  }

  override readonly transitionDurationMs: number;
  override readonly reverseTransitionDurationMs: number;
  override readonly curve: string;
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

  private asideCount = 0;

  /** Whether the open pages stand aside for an application page. */
  get steppedAside(): boolean {
    return this.asideCount > 0;
  }

  /** Hides the open pages while `work` runs: an application page opened from a kit page shows above it. */
  async stepAside<T>(work: () => Promise<T>): Promise<T> {
    this.asideCount += 1;
    this.update([...this.routes]);
    try {
      return await work();
    } finally {
      this.asideCount -= 1;
      this.update([...this.routes]);
    }
  }
}

/** The navigator of the application's previews. */
export const mediaPreviewNavigator = new MediaPreviewNavigator();

// Ionic's own stylesheet starts the modal's box nearly transparent and shifted down for its
// slide-in, so the fade has to take the box itself to full opacity in place.
function fade(baseEl: HTMLElement, from: number, to: number, easing: string, durationMs = MediaPreviewPageRoute.transitionDurationMs): Animation {
  const wrapper = (baseEl.shadowRoot ?? baseEl).querySelector('.modal-wrapper');
  return createAnimation()
    .addElement(wrapper ?? baseEl)
    .duration(durationMs)
    .easing(easing)
    .keyframes([
      { offset: 0, opacity: from, transform: 'none' },
      { offset: 1, opacity: to, transform: 'none' },
    ]);
}

// An ease-out fade; closing runs the same curve backwards in time, which is CSS's ease-in from 1 to 0.
const fadeIn = (baseEl: HTMLElement): Animation => fade(baseEl, 0, 1, 'ease-out');
const fadeOut = (baseEl: HTMLElement): Animation => fade(baseEl, 1, 0, 'ease-in');

function slide(route: MediaPreviewPageRoute<unknown>, opening: boolean) {
  return (baseEl: HTMLElement): Animation => {
    const wrapper = (baseEl.shadowRoot ?? baseEl).querySelector('.modal-wrapper');
    const frames = [
      { offset: 0, opacity: 1, transform: 'translateY(100%)' },
      { offset: 1, opacity: 1, transform: 'translateY(0)' },
    ];
    return createAnimation()
      .addElement(wrapper ?? baseEl)
      .duration(opening ? route.transitionDurationMs : route.reverseTransitionDurationMs)
      .easing(route.curve)
      .keyframes(opening ? frames : [...frames].reverse().map((f, i) => ({ ...f, offset: i })));
  };
}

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

/**
 * A kit page (the camera, the album, a taken picture's preview) is on the overlay stack while it is
 * open: the back gesture, the phone's key or the browser's, closes it with no result, as its own
 * back button does, and never the page under it; it closes with the page it was opened for.
 */
function useKitPageBack(navigator: MediaPreviewNavigator, entry: OpenRoute): void {
  const kitPage = entry.route instanceof KitPageRoute;
  useEffect(() => {
    if (!kitPage) return;
    return trackOverlay({ back: () => navigator.pop(entry.id), leave: () => navigator.pop(entry.id) });
  }, [kitPage, navigator, entry.id]);
}

function KitPageBack({ navigator, entry }: { navigator: MediaPreviewNavigator; entry: OpenRoute }): null {
  useKitPageBack(navigator, entry);
  return null;
}

/** Draws the open previews above the pages; place it once inside `IonApp`. */
export function MediaPreviewRouteHost({ navigator = mediaPreviewNavigator }: { navigator?: MediaPreviewNavigator }): ReactNode {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  return routes.map((entry) => [
    !entry.closing && <KitPageBack key={`back-${entry.id}`} navigator={navigator} entry={entry} />,
    (
    <IonModal
      key={entry.id}
      isOpen={!entry.closing}
      data-kit-media-preview={entry.id}
      className={entry.closing ? 'kit-media-preview kit-media-preview-closing' : 'kit-media-preview'}
      style={{ ...(entry.route.opaque ? { ...fullScreen, '--background': '#000' } : fullScreen), ...(navigator.steppedAside ? { display: 'none' } : {}) }}
      showBackdrop={false}
      backdropDismiss={false}
      enterAnimation={entry.route.transition === 'slide' ? slide(entry.route, true) : fadeIn}
      leaveAnimation={entry.route.transition === 'slide' ? slide(entry.route, false) : fadeOut}
      onDidDismiss={() => navigator.finished(entry.id)}
    >
      {entry.route.builder((result) => navigator.pop(entry.id, result))}
    </IonModal>
    ),
  ]);
}
