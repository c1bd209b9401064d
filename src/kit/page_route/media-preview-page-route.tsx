import { createAnimation, IonModal, type Animation } from '@ionic/react';
import { createContext, useContext, useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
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
  /** What its contents know of the page they are drawn in. */
  page: { readonly navigator: MediaPreviewNavigator; readonly id: number };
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
      this.update([...this.routes, { id, page: { navigator: this, id }, route, closing: false, result: undefined, resolve: resolve as (r: unknown) => void }]);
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

  private readonly backs = new Map<number, () => void>();

  /** The back gesture at one open page: its own back when it set one, else a close with no result. */
  back(id: number): void {
    const own = this.backs.get(id);
    if (own) own();
    else this.pop(id);
  }

  /** Gives an open page its own back (the photo viewer closes with the list as left); returns the undo. */
  setBack(id: number, handler: () => void): () => void {
    this.backs.set(id, handler);
    return () => {
      if (this.backs.get(id) === handler) this.backs.delete(id);
    };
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
 * Every open page of the kit (the camera, the album, a picture's preview, the photo viewer) is on the
 * overlay stack while it is open: the back gesture, the phone's key or the browser's, closes it as its
 * own back does, and never the page under it; it closes with the page it was opened for.
 */
function KitPageBack({ navigator, entry }: { navigator: MediaPreviewNavigator; entry: OpenRoute }): null {
  useEffect(() => trackOverlay({ back: () => navigator.back(entry.id), leave: () => navigator.pop(entry.id) }), [navigator, entry.id]);
  return null;
}

const OpenPage = createContext<{ readonly navigator: MediaPreviewNavigator; readonly id: number } | null>(null);

/** The back gesture of the open kit page this is drawn in runs `handler` in place of a close with no result. */
export function usePreviewBack(handler: () => void): void {
  const page = useContext(OpenPage);
  useEffect(() => page?.navigator.setBack(page.id, handler), [page, handler]);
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
      <OpenPage.Provider value={entry.page}>{entry.route.builder((result) => navigator.pop(entry.id, result))}</OpenPage.Provider>
    </IonModal>
    ),
  ]);
}
