// The kit's full-screen photo viewer: one page per photo, swipe between them,
// two fingers or a double tap to zoom, a drag up or down to close, and, when
// allowed, deleting from the list. Every way out hands back the list as left.
import { IonIcon } from '@ionic/react';
import { chevronDownOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Lightbox, { type GenericSlide } from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { topBarStyle } from '../asset_picker/picker-parts';
import { CustomLocallyAvailableBuilder } from '../asset_picker/zv-asset-picker-viewer';
import { MediaImageEntity, type ImageSize } from '../entity/media';
import { MediaPreviewPageRoute, mediaPreviewNavigator, usePreviewBack, type PopPreview } from '../page_route/media-preview-page-route';
import { flyBack, ImageHero } from './image-hero';
import { MediaManager } from './media-manager';
import { ZVImage } from './zv-image';

/** What the viewer answers when it closes: the list as the user left it. */
export class MediaViewerResult<T = unknown> {
  constructor(readonly medias: readonly T[]) {}
}

export const DOUBLE_TAP_SCALES: readonly [number, number] = [1.0, 3.0];
const DOUBLE_TAP_MS = 300;
/** How far a pointer may move between its press and its release for a tap; further is a drag. */
const TAP_SLOP_PX = 10;

/** The zoom plug-in's handle. */
export interface ZoomHandle {
  zoom: number;
  changeZoom: (z: number, rapid?: boolean, dx?: number, dy?: number) => void;
}

/**
 * Taps on a photo: a single tap runs `onSingle` once the double-tap time has
 * passed; a second tap within it zooms between the two scales around the tap.
 * A tap is told from the pointer's press and release, not from a click: after a
 * finger's swipe the browser may send no click for the next tap. A press that
 * moved (a swipe, a pan) or was joined by a second finger (a pinch) is no tap.
 */
export function useTapZoom(onSingle: () => void): { zoomRef: React.RefObject<ZoomHandle | null>; onTap: (e: React.PointerEvent) => void } {
  const zoomRef = useRef<ZoomHandle | null>(null);
  const lastTap = useRef<{ time: number; timer: ReturnType<typeof setTimeout> | null }>({ time: 0, timer: null });
  const single = useRef(onSingle);
  useEffect(() => {
    single.current = onSingle;
  });
  // Where each pointer's press began: the viewer's own handlers may keep it from reaching the photo.
  const pressed = useRef(new Map<number, { x: number; y: number }>());
  const pinched = useRef(false);
  useEffect(() => {
    const tap = lastTap.current;
    const down = pressed.current;
    const press = (e: PointerEvent) => {
      down.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (down.size > 1) pinched.current = true;
    };
    // The release is seen by the photo first (it bubbles there), then here.
    const release = (e: PointerEvent) => {
      down.delete(e.pointerId);
      if (down.size === 0) setTimeout(() => void (pinched.current = false), 0);
    };
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      if (tap.timer) clearTimeout(tap.timer);
    };
  }, []);
  const onTap = (e: React.PointerEvent) => {
    const from = pressed.current.get(e.pointerId);
    if (!from || pinched.current || e.button > 0 || Math.hypot(e.clientX - from.x, e.clientY - from.y) > TAP_SLOP_PX) return;
    const now = Date.now();
    const tap = lastTap.current;
    if (tap.timer && now - tap.time < DOUBLE_TAP_MS) {
      clearTimeout(tap.timer);
      tap.timer = null;
      const box = e.currentTarget.getBoundingClientRect();
      const current = zoomRef.current?.zoom ?? 1;
      const target = current === DOUBLE_TAP_SCALES[0] ? DOUBLE_TAP_SCALES[1] : DOUBLE_TAP_SCALES[0];
      zoomRef.current?.changeZoom(target, false, e.clientX - box.left - box.width / 2, e.clientY - box.top - box.height / 2);
      return;
    }
    tap.time = now;
    tap.timer = setTimeout(() => {
      tap.timer = null;
      single.current();
    }, DOUBLE_TAP_MS);
  };
  return { zoomRef, onTap };
}
// Ionic's overlays answer the back button at 100; the viewer closes itself, with its result.
const BACK_PRIORITY = 101;

/** The flight tag of an item: its id when it has one. */
export function heroTag(item: unknown): unknown {
  if (typeof item === 'object' && item !== null && 'id' in item) {
    const id = (item as { id: unknown }).id;
    if (typeof id === 'string' && id !== '') return id;
  }
  return item;
}

/** The zoom a photo opens at: the media manager's initial zoom when it is above 1.3. */
export function openingZoom(image: ImageSize, screen: ImageSize): number {
  const initial = MediaManager.initScale(image, screen);
  return initial > 1.3 ? initial : 1;
}

interface MediaSlide extends GenericSlide {
  type: 'media';
  item: unknown;
  key: string;
}

declare module 'yet-another-react-lightbox' {
  interface SlideTypes {
    media: MediaSlide;
  }
}

const round: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 0,
  padding: 0,
  background: 'rgba(255,255,255,0.3)',
  backdropFilter: 'blur(10px)',
  WebkitBackdropFilter: 'blur(10px)',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function MediaViewerCloseButton({ size = { width: 40, height: 40 }, onPressed }: { size?: ImageSize; onPressed: () => void }): ReactNode {
  return (
    <button type="button" aria-label="关闭" data-viewer-close="" onClick={onPressed} style={{ ...round, width: size.width, height: size.height }}>
      <IonIcon icon={chevronDownOutline} style={{ fontSize: 28, color: 'inherit' }} />
    </button>
  );
}

function keyOf(item: unknown, i: number): string {
  const tag = heroTag(item);
  return typeof tag === 'string' ? tag : `item-${i}`;
}

/** One photo: shown once it is on the device, fitted whole, black while it loads. */
function MediaPage({ item, onSize }: { item: unknown; onSize: (size: ImageSize) => void }): ReactNode {
  const known = item instanceof MediaImageEntity || typeof item === 'string' || (typeof item === 'object' && item !== null && 'id' in item);
  return (
    <div data-viewer-page="" style={{ width: '100%', height: '100%' }}>
      <CustomLocallyAvailableBuilder
        asset={item}
        isOriginal
        builder={(a) => <ZVImage source={known ? a : null} isOriginal fit="contain" onImageSize={onSize} loadStateOptions={{ isFadeImage: false, loading: <div style={{ width: '100%', height: '100%', background: '#000' }} /> }} />}
      />
    </div>
  );
}

function Viewer<T>({ initialIndex, medias, canDelete, pop }: { initialIndex: number; medias: readonly T[]; canDelete: boolean; pop: PopPreview<MediaViewerResult<T>> }): ReactNode {
  const [working, setWorking] = useState<readonly T[]>(() => [...medias]);
  const [index, setIndex] = useState(() => Math.max(0, Math.min(initialIndex, medias.length - 1)));
  // Only the photo that was tapped flies in from its thumbnail.
  const [opened] = useState(() => keyOf(medias[Math.max(0, Math.min(initialIndex, medias.length - 1))], Math.max(0, Math.min(initialIndex, medias.length - 1))));
  const [zoom, setZoom] = useState(1);
  const [displayingTools, setDisplayingTools] = useState(true);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [sizes, setSizes] = useState<Readonly<Record<string, ImageSize>>>({});
  const latest = useRef(working);
  const indexRef = useRef(index);
  useEffect(() => {
    latest.current = working;
    indexRef.current = index;
  });
  const close = () => {
    const shown = latest.current[indexRef.current];
    if (shown !== undefined) flyBack(heroTag(shown), document.querySelector<HTMLElement>(`[data-media-viewer] [data-hero-tag="${CSS.escape(keyOf(shown, indexRef.current))}"] [data-image-hero]`));
    pop(new MediaViewerResult<T>(latest.current));
  };

  // The back gesture keeps what was deleted here, as the close button does.
  const back = useCallback(() => pop(new MediaViewerResult<T>(latest.current)), [pop]);
  usePreviewBack(back);
  useEffect(() => {
    const onBack = (e: Event) => (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(BACK_PRIORITY, back);
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [back]);

  const remove = () => {
    const left = working.filter((_, i) => i !== index);
    if (left.length === 0) return pop(new MediaViewerResult<T>(left));
    setWorking(left);
    setIndex(Math.max(0, index >= left.length ? left.length - 1 : index));
  };

  // A single tap closes; a double tap zooms.
  const { zoomRef, onTap } = useTapZoom(() => close());

  const openAt = (key: string, size: ImageSize) => {
    setSizes((m) => ({ ...m, [key]: size }));
    const screen = { width: root?.clientWidth ?? window.innerWidth, height: root?.clientHeight ?? window.innerHeight };
    const z = openingZoom(size, screen);
    const current = slides[index];
    if (z > 1 && current?.key === key) {
      // Aligned at the top: zoom about the fitted photo's top edge.
      const fitted = size.height * Math.min(screen.width / size.width, screen.height / size.height);
      zoomRef.current?.changeZoom(z, true, 0, -fitted / 2);
    }
  };

  const slides: MediaSlide[] = working.map((item, i) => ({ type: 'media', item, key: keyOf(item, i) }));
  const current = sizes[slides[index]?.key ?? ''];
  const maxZoom = Math.max(5, current && root ? MediaManager.initScale(current, { width: root.clientWidth, height: root.clientHeight }) : 1);

  return (
    <div ref={setRoot} className="zv-media-viewer" data-media-viewer="" data-index={index} data-zoom={zoom} style={{ position: 'absolute', inset: 0, background: 'transparent' }}>
      {root && (
        <Lightbox
          open
          close={close}
          index={index}
          slides={slides}
          plugins={[Zoom]}
          portal={{ root }}
          carousel={{ finite: true, padding: 0, spacing: 0, imageFit: 'contain' }}
          animation={{ fade: 0, swipe: 250, zoom: 150 }}
          controller={{ closeOnPullDown: true, closeOnPullUp: true, closeOnBackdropClick: false }}
          zoom={{ ref: zoomRef as never, supports: ['media'], maxZoom, minZoom: 1, doubleClickDelay: 0, doubleTapDelay: 0, scrollToZoom: true }}
          on={{
            view: ({ index: i }) => {
              setIndex(i);
              setDisplayingTools(true);
            },
            zoom: ({ zoom: z }) => setZoom(z),
          }}
          styles={{ root: { '--yarl__color_backdrop': 'rgba(0,0,0,1)' }, container: { backgroundColor: '#000' } }}
          render={{
            buttonPrev: () => null,
            buttonNext: () => null,
            buttonClose: () => null,
            iconZoomIn: () => null,
            iconZoomOut: () => null,
            buttonZoom: () => null,
            slide: ({ slide }) =>
              slide.type === 'media' ? (
                <div data-hero-tag={slide.key} onPointerUp={onTap} style={{ width: '100%', height: '100%' }}>
                  <ImageHero tag={heroTag(slide.item)} flies={slide.key === opened}>
                    <MediaPage item={slide.item} onSize={(s) => openAt(slide.key, s)} />
                  </ImageHero>
                </div>
              ) : null,
            controls: () => (
              <>
                <div
                  data-viewer-top=""
                  style={{ ...topBarStyle(displayingTools, 'linear-gradient(rgba(0,0,0,0.45), transparent)'), justifyContent: 'center', pointerEvents: 'none' }}
                >
                  {working.length >= 2 && (
                    <span data-viewer-title="" style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
                      {index + 1}/{working.length}
                    </span>
                  )}
                </div>
                <div
                  data-viewer-bottom-bar=""
                  style={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    bottom: 0,
                    padding: '15px 5px calc(15px + env(safe-area-inset-bottom))',
                    background: 'linear-gradient(transparent, rgba(0,0,0,0.45))',
                    transform: displayingTools ? 'none' : 'translateY(calc(100px + env(safe-area-inset-bottom)))',
                    transition: 'transform 200ms ease-in-out',
                  }}
                >
                  <div style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 8 }}>
                    <MediaViewerCloseButton onPressed={close} />
                    {canDelete && (
                      <button type="button" aria-label="删除" data-viewer-delete="" onClick={remove} style={{ ...round, padding: '0 5px' }}>
                        <IonIcon icon={trashOutline} style={{ fontSize: 28, color: 'inherit' }} />
                      </button>
                    )}
                  </div>
                </div>
              </>
            ),
          }}
        />
      )}
    </div>
  );
}

/** The full-screen photo viewer, pushed on the preview route; resolves with the list as left. */
export class MediaViewer<T = unknown> {
  constructor(
    readonly initialIndex: number,
    readonly medias: readonly T[],
    readonly canDelete: boolean,
  ) {}

  /** Pushes the viewer; its result once the route has closed. */
  show(): Promise<MediaViewerResult<T> | undefined> {
    return mediaPreviewNavigator.push(new MediaPreviewPageRoute<MediaViewerResult<T>>((pop) => <Viewer initialIndex={this.initialIndex} medias={this.medias} canDelete={this.canDelete} pop={pop} />));
  }
}
