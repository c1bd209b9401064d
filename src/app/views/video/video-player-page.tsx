/*
 * Plays one network video on a black full-screen page, with a speed selector and a close button
 * added to the browser's controls. The address comes from the props or the route's arguments and
 * has to pass isPlayableAddress before a video element is rendered. A retry raises a counter that
 * serves as the element's key, so a new element replaces the old one and the effect's cleanup
 * releases the old stream.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ConnectivityWrapper } from '../../../kit/components/layout/layout';
import { RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import { kitLog } from '../../../kit/utils/kit-log';
import { ZvKitPlatform } from '../../../platform/zv-kit';
import { NavigatorContext, RouteContext } from '../../router/route-context';
import { isPlayableAddress } from '../webview/web-bridge';

export interface VideoPlayerPageArgs {
  /**
   * An address refused by isPlayableAddress leaves only the black page and its close button.
   */
  path: string;
  /**
   * Counts as true when left out.
   */
  autoPlay?: boolean;
}

export interface VideoPlayerPageProps extends Partial<VideoPlayerPageArgs> {
  /** Closes the page; defaults to the navigator's pop. */
  onClose?: () => void;
}

/**
 * Has to contain 1, the initial speed, or the selector would start without a matching option.
 */
export const PLAYBACK_SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];

/** At the end the video goes back to its first frame, paused, ready to play again. */
export function rewindAtEnd(video: HTMLVideoElement): void {
  // The position is reset before playing, so the 50 ms of playback start at the first frame. A
  // refused play() is ignored and the pause still runs. The timer holds this element itself, so it
  // does not pause one mounted later by a retry.
  video.currentTime = 0;
  void video.play().catch(() => undefined);
  setTimeout(() => video.pause(), 50);
}

/** One network video, full screen, with the player's own controls and a close button. */
export default function VideoPlayerPage(props: VideoPlayerPageProps): ReactNode {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  // Props win over the route's arguments. A prop passed explicitly as undefined also overrides,
  // and the defaults on the next line then apply.
  const args = { ...((route.args ?? {}) as Partial<VideoPlayerPageArgs>), ...props };
  const { path = '', autoPlay = true } = args;
  const [ready, setReady] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const video = useRef<HTMLVideoElement | null>(null);
  const [speed, setSpeed] = useState(1);
  const network = isPlayableAddress(path);

  const close = () => {
    // A given handler replaces the pop altogether; with neither handler nor navigator the button
    // does nothing.
    if (props.onClose) props.onClose();
    else navigator?.pop();
  };

  useEffect(() => {
    // Captured now, because at cleanup the ref may already be null or point to the next attempt's
    // element.
    const el = video.current;
    return () => {
      if (!el) return;
      // Stops the sound at once, releases the stream, then lets other audio resume.
      el.pause();
      // Removing the address alone does not unload the media; the load() after it makes the
      // element drop its resource.
      el.removeAttribute('src');
      el.load();
      void ZvKitPlatform.instance.resumeOtherPlayer().catch(() => undefined);
    };
  }, [attempt]);

  useEffect(() => {
    // The speed is a property of the element and not an attribute React can render, so it is set
    // through the ref.
    if (video.current) video.current.playbackRate = speed;
  }, [speed]);

  // Clearing ready brings the loading view back and hides the new element until its first data
  // arrive. Raising the attempt, from 0 to 1 the first time, makes React mount a new element
  // instead of reusing the old one.
  const retry = () => {
    setReady(false);
    setAttempt((n) => n + 1);
  };

  // The video is hidden by visibility and not left out while loading, since it must be mounted to
  // load at all. The close button lies outside the connectivity wrapper, so it stays available
  // whatever the wrapper shows.
  return (
    <IonPage data-page="VideoPlayerPage">
      <IonContent scrollY={false} style={{ '--background': '#000' } as Record<string, string>}>
        {network && (
          <ConnectivityWrapper
            onRetry={retry}
            builder={() => (
              <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {!ready && <div style={{ position: 'absolute', inset: 0 }}>{RefreshStateViews.loading()}</div>}
                <video
                  key={attempt}
                  ref={video}
                  src={path}
                  data-video=""
                  controls
                  playsInline
                  autoPlay={autoPlay}
                  loop={false}
                  style={{ width: '100%', height: '100%', objectFit: 'contain', visibility: ready ? 'visible' : 'hidden' }}
                  onLoadedData={() => setReady(true)}
                  onEnded={(e) => rewindAtEnd(e.currentTarget)}
                  onError={(e) => kitLog('video error:', e.currentTarget.error?.message ?? 'load failed')}
                />
                {ready && (
                  <select
                    aria-label="播放速度"
                    value={speed}
                    onChange={(e) => setSpeed(Number(e.target.value))}
                    style={{ position: 'absolute', right: 20, top: 'calc(env(safe-area-inset-top, 0px) + 10px)', background: 'rgba(0,0,0,0.4)', color: '#fff', border: 0 }}
                  >
                    {PLAYBACK_SPEEDS.map((s) => (
                      <option key={s} value={s}>
                        {s}x
                      </option>
                    ))}
                  </select>
                )}
              </div>
            )}
          />
        )}
        <button
          type="button"
          aria-label="关闭"
          onClick={close}
          style={{
            position: 'absolute',
            left: 20,
            top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
            width: 30,
            height: 30,
            borderRadius: 20,
            border: 0,
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'var(--ion-card-background, #fff)',
            zIndex: 2,
          }}
        >
          <IonIcon icon={closeOutline} style={{ fontSize: 20 }} />
        </button>
      </IonContent>
    </IonPage>
  );
}
