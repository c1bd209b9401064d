import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ConnectivityWrapper, getOfflineWidget } from '../../../kit/components/layout/layout';
import { RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import { FetchStatus } from '../../../kit/event-bus';
import { kitLog } from '../../../kit/utils/kit-log';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { appHosts } from '../../config/hosts';
import type { Userinfo } from '../../entity/userinfo';
import { NavigatorContext, RouteContext } from '../../router/route-context';
import { VideoPlayerRoute } from '../../router/routes';
import {
  isTrustedPage,
  readChannelMessage,
  readNavigatorMessage,
  readVideoMessage,
  titleFromDocument,
  webBridgeOrigin,
  type BridgeCall,
} from './web-bridge';

/** Where the page reads the signed-in user from (the authentication bloc satisfies it). */
export interface UserSource {
  readonly state: { readonly userinfo: Userinfo };
}

export interface WebViewPageArgs {
  initialUrl: string;
  title?: string | null;
  showClose?: boolean;
  showAppBar?: boolean;
  enableOnPopInvoked?: boolean;
  showOfflineAppbar?: boolean;
}

export interface WebViewPageProps extends Partial<WebViewPageArgs> {
  authenticationBloc?: UserSource | null;
  /** The back end's web host; defaults to the configured one ('' = the app's own origin). */
  webHost?: string;
  /** Closes the page, with the result for its opener; defaults to the navigator's pop. */
  onClose?: (result?: unknown) => void;
  /** Opens the video player; defaults to pushing its route. */
  onOpenVideo?: (url: string) => void;
}

const DARK_BACKGROUND = '#424242';
const LIGHT_BACKGROUND = '#F3F5F2';
const darkQuery = (): MediaQueryList | null => (typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null);

/** The top safe-area inset in CSS pixels. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
}

/** The frame's address when the app may read it (same origin), else null. */
function readableLocation(frame: HTMLIFrameElement): Location | null {
  try {
    const loc = frame.contentWindow?.location ?? null;
    return loc && loc.href !== 'about:blank' ? loc : null;
  } catch {
    return null;
  }
}

/**
 * True when a page of the app's own origin did not load: the frame shows the browser's error
 * page (of no readable origin) or an error answer. Pages of other origins cannot be told apart.
 */
function failedOwnPage(frame: HTMLIFrameElement, address: string): boolean {
  if (!isTrustedPage(address, window.location.origin, window.location.href)) return false;
  const loc = readableLocation(frame);
  if (loc === null) return true;
  try {
    const [nav] = (frame.contentWindow?.performance.getEntriesByType('navigation') ?? []) as (PerformanceEntry & { responseStatus?: number })[];
    return (nav?.responseStatus ?? 0) >= 400;
  } catch {
    return false;
  }
}

/** A page of the back end's web application, with the app's script bridge. */
export default function WebViewPage(props: WebViewPageProps): ReactNode {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const args = { ...((route.args ?? {}) as Partial<WebViewPageArgs>), ...props };
  const { initialUrl = '', showClose = true, showAppBar = true, enableOnPopInvoked = false, showOfflineAppbar = false } = args;

  const [title, setTitle] = useState(args.title ?? '');
  const [status, setStatus] = useState<FetchStatus>(FetchStatus.loading);
  const [reloads, setReloads] = useState(0);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const mounted = useRef(true);
  const loads = useRef(0);
  const trustedOrigin = webBridgeOrigin(props.webHost ?? appHosts.web, window.location.origin);

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const close = useCallback(
    (result?: unknown) => {
      const p = latest.current;
      if (p.onClose) p.onClose(result);
      else navigator?.pop(result);
    },
    [navigator],
  );

  const post = (call: BridgeCall, targetOrigin: string) => frame.current?.contentWindow?.postMessage(call, targetOrigin);
  const sendTheme = (dark: boolean, top: number) => post({ bridge: 'tarnwick', call: 'setTheme', args: [dark ? 'dark' : 'light', top] }, '*');

  const onLoad = () => {
    const el = frame.current;
    if (!el || !mounted.current) return;
    loads.current += 1;
    if (loads.current === 1 && failedOwnPage(el, initialUrl)) {
      setStatus(FetchStatus.failure);
      return;
    }
    setStatus(FetchStatus.success);
    sendTheme(ZVKitUtil.isDark(), safeAreaTop());
    // The token and the user go only to the configured web host: the browser drops the message
    // when the frame holds a page of any other origin, and a readable foreign address is skipped early.
    const loc = readableLocation(el);
    if (trustedOrigin !== null && (loc === null || isTrustedPage(loc.href, trustedOrigin))) {
      post({ bridge: 'tarnwick', call: 'setToken', args: [ZVKitUtil.getToken() ?? 'null'] }, trustedOrigin);
      const user = latest.current.authenticationBloc?.state.userinfo ?? null;
      post({ bridge: 'tarnwick', call: 'setUserinfo', args: [JSON.stringify(user ? user.toJson() : null)] }, trustedOrigin);
    }
    if (loc) {
      try {
        const next = titleFromDocument(el.contentDocument?.title);
        if (next !== null) setTitle(next);
      } catch {
        // a foreign page keeps its title to itself; it can still send "SetTitle"
      }
    }
  };

  useEffect(() => {
    mounted.current = true;
    const onMessage = (e: MessageEvent) => {
      // Only the configured web host's pages may drive the app: a page of any other origin in the frame is not heard.
      if (!frame.current || e.source !== frame.current.contentWindow || trustedOrigin === null || e.origin !== trustedOrigin) return;
      const msg = readChannelMessage(e.data);
      if (!msg) return;
      try {
        switch (msg.channel) {
          case 'SetTitle':
            if (msg.message !== '') setTitle(msg.message);
            break;
          case 'AppNavigator': {
            const action = readNavigatorMessage(msg.message);
            if (action.kind === 'goBack') close();
            else if (action.kind === 'goBackResult') close(action.result);
            break;
          }
          case 'VideoPlayer': {
            const url = readVideoMessage(msg.message);
            const open = latest.current.onOpenVideo;
            if (open) open(url);
            else void navigator?.push(VideoPlayerRoute({ path: url, autoPlay: true }));
            break;
          }
        }
      } catch (err) {
        kitLog(`${msg.channel} message error:`, err instanceof Error ? err.message : String(err));
      }
    };
    window.addEventListener('message', onMessage);
    const query = darkQuery();
    const onScheme = (e: MediaQueryListEvent) => {
      if (frame.current) frame.current.style.background = e.matches ? DARK_BACKGROUND : LIGHT_BACKGROUND;
      sendTheme(e.matches, safeAreaTop());
    };
    query?.addEventListener('change', onScheme);
    const el = frame.current;
    return () => {
      mounted.current = false;
      window.removeEventListener('message', onMessage);
      query?.removeEventListener('change', onScheme);
      // Drops the page and what it holds in memory.
      if (el) el.src = 'about:blank';
    };
    // sendTheme only posts into the current frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [close, navigator, trustedOrigin]);

  // With enableOnPopInvoked, back walks the frame's own history first where the app can read it.
  useEffect(() => {
    const entry = route.entry;
    if (!enableOnPopInvoked || !navigator || !entry) return;
    return navigator.setBackHandler(entry, () => {
      const el = frame.current;
      if (el && loads.current > 1 && readableLocation(el)) {
        loads.current -= 2; // the load after going back counts again
        el.contentWindow?.history.back();
        return;
      }
      close();
    });
  }, [enableOnPopInvoked, navigator, route.entry, close]);

  const reload = () => {
    setStatus(FetchStatus.loading);
    setReloads((n) => n + 1);
  };
  useEffect(() => {
    loads.current = 0;
  }, [reloads]);

  const webView = (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <iframe
        key={reloads}
        ref={frame}
        src={initialUrl}
        title={title || 'web'}
        data-webview=""
        onLoad={onLoad}
        allow="autoplay; fullscreen"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', background: 'var(--ion-background-color)' }}
      />
      {status === FetchStatus.loading &&
        (showAppBar ? (
          <div style={{ position: 'absolute', inset: 0, background: 'var(--ion-background-color)' }} data-webview-loading="">
            <div className="zv-webview-progress" style={{ height: 2, background: 'rgba(var(--ion-color-primary-rgb), 0.59)', width: '30%' }} />
          </div>
        ) : (
          <div style={{ position: 'absolute', inset: 0, background: 'var(--ion-background-color)' }}>{RefreshStateViews.loading()}</div>
        ))}
      {status === FetchStatus.failure && (
        <div style={{ position: 'absolute', inset: 0, background: 'var(--ion-background-color)' }}>{RefreshStateViews.error(reload)}</div>
      )}
    </div>
  );

  const offline = showAppBar ? undefined : (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {showOfflineAppbar && (
        <IonHeader>
          <IonToolbar />
        </IonHeader>
      )}
      {getOfflineWidget(reload)}
    </div>
  );

  return (
    <IonPage data-page="WebViewPage">
      {showAppBar && (
        <IonHeader>
          <IonToolbar>
            <IonTitle data-webview-title="">{title}</IonTitle>
            {showClose && (
              <IonButtons slot="start">
                <IonButton aria-label="关闭" onClick={() => close()}>
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={false}>
        <ConnectivityWrapper builder={() => webView} {...(offline ? { offlineWidget: offline } : {})} onRetry={reload} />
      </IonContent>
    </IonPage>
  );
}
