// The loading, failed and loaded views of an image view: "下载中" while a
// network photo comes, the failed picture (with "无网络" while offline) that a
// tap or the return of the network loads again, and a fade for late images.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ConnectivityOffline, ConnectivityOnline } from '../blocs/connectivity-bloc';
import { useConnectivityState } from '../blocs/connectivity-context';
import { IMAGE_FAILED_ASSET } from '../entity/media';

export type ImageLoadPhase = 'loading' | 'completed' | 'failed';

/** What an image view reports of its load. */
export interface ImageLoadState {
  readonly phase: ImageLoadPhase;
  /** The source downloads from the network. */
  readonly isNetwork: boolean;
  /** The loaded image, once there. */
  readonly completedImage: ReactNode;
  /** It came at once from the memory cache. */
  readonly wasSynchronous: boolean;
  /** Drops the source from the memory cache. */
  evict(): void;
  /** Loads the image again. */
  reload(): void;
}

export interface ImageLoadStateOptions {
  isFadeImage?: boolean;
  loading?: ReactNode;
}

function LoadingBox({ isNetwork }: { isNetwork: boolean }): ReactNode {
  return (
    <div data-image-state="loading" className="zv-image-loading">
      <div>
        {/* Size 8 whatever the user's text size. */}
        {isNetwork && <span>下载中</span>}
      </div>
    </div>
  );
}

function FailedView({ state }: { state: ImageLoadState }): ReactNode {
  const connectivity = useConnectivityState();
  const previous = useRef(connectivity);
  const reload = useRef(state.reload);
  useEffect(() => {
    reload.current = state.reload;
  });
  useEffect(() => {
    state.evict();
    // the source leaves the cache once, when the view fails
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    const was = previous.current;
    previous.current = connectivity;
    if (was instanceof ConnectivityOffline && connectivity instanceof ConnectivityOnline) reload.current();
  }, [connectivity]);
  const offline = connectivity instanceof ConnectivityOffline && state.isNetwork;
  return (
    <div
      data-image-state="failed"
      role="button"
      aria-label="重新加载"
      onClick={(e) => (e.stopPropagation(), state.reload())}
      style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={`/${IMAGE_FAILED_ASSET}`} alt="" style={{ height: 'min(50px, calc(100% - 15px))', objectFit: 'cover' }} />
      {offline && <span style={{ fontSize: '9px', color: 'var(--ion-color-medium, #888)' }}>无网络</span>}
    </div>
  );
}

// The picture fades in once decoded, by one change of its opacity that the compositor runs: a fade that
// started on mount was restyled every frame while the bytes decoded, for every tile of a grid filling in.
// Each fading picture is a compositor layer while it fades, so only a few fade at a time: in a fast
// scroll the rest show at once, as does one decoded before the first frame.
const MAX_FADES = 4;
let fading = 0;

function FadeIn({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    const img = box?.querySelector('img');
    if (!box || !img) return;
    if (img.complete && img.naturalWidth > 0) return void box.setAttribute('data-faded', 'at-once');
    let live = true;
    let counted = false;
    const done = () => {
      if (counted) fading--;
      counted = false;
    };
    const show = () => {
      if (!live) return;
      if (fading < MAX_FADES) {
        fading++;
        counted = true;
        img.addEventListener('transitionend', done, { once: true });
        img.addEventListener('transitioncancel', done, { once: true });
        box.setAttribute('data-faded', '');
      } else box.setAttribute('data-faded', 'at-once');
    };
    // A picture that cannot be decoded still shows what the browser makes of it.
    img.decode().then(show, show);
    return () => {
      live = false;
      done();
    };
  }, []);
  return (
    <div className="zv-image-fade" ref={ref}>
      {children}
    </div>
  );
}

/** The view to show for an image's load state. */
export function imageLoadState(state: ImageLoadState, { isFadeImage = true, loading }: ImageLoadStateOptions = {}): ReactNode {
  switch (state.phase) {
    case 'loading':
      return loading ?? <LoadingBox isNetwork={state.isNetwork} />;
    case 'completed':
      return isFadeImage && !state.wasSynchronous ? <FadeIn>{state.completedImage}</FadeIn> : state.completedImage;
    case 'failed':
      return <FailedView state={state} />;
  }
}
