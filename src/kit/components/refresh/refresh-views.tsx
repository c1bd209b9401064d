/*
 * Draws the list's placeholders and its refresh and load-more indicators on top of Ionic's gesture
 * components. `CustomHeader` and `CustomFooter` turn Ionic events and the owner's promises into a
 * mode, pack it with the result into an `IndicatorState`, and hand that to `HeaderIndicator` and
 * `FooterIndicator`, which draw from it without keeping state of their own. The header holds its
 * result itself, whereas the footer takes it from its owner. Connectivity is read from context, to
 * swap an indicator for an offline row or an error view for the offline page.
 */
import { IonIcon, IonInfiniteScroll, IonRefresher, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { alertCircleOutline, arrowDown, arrowUp, checkmarkCircleOutline, cloudOfflineOutline, fileTrayOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ConnectivityOffline } from '../../blocs/connectivity-bloc';
import { useConnectivityState } from '../../blocs/connectivity-context';
import { FetchStatus } from '../../event-bus';
import {
  FOOTER_TRIGGER_OFFSET,
  HEADER_PROCESSED_MS,
  HEADER_TRIGGER_OFFSET,
  OFFLINE_TEXT,
  footerIcon,
  footerText,
  headerBadgeShown,
  headerColorAlpha,
  headerProgressValue,
  indicatorState,
  type IndicatorResult,
  type IndicatorState,
} from './indicator-state';
import './refresh.css';

/**
 * The caller passes the trigger offset as height, so the row takes the space meant for the pull or
 * load indicator.
 */
function OfflineRow({ height }: { height: number }): ReactNode {
  return (
    <div className="zv-offline-row" style={{ height }} data-offline="">
      <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 24, marginRight: 5 }} />
      <span>{OFFLINE_TEXT}</span>
    </div>
  );
}

/** Two arcs pulsing and turning, with a half-size pair turning the other way. */
export function CustomBallLoading({ color, size = 36 }: { color: string; size?: number }): ReactNode {
  // The stroke is given in viewBox units, 100 to the full size, so it comes out 2 px wide at
  // whatever size: at 36 it is 5.56 units, and 5.56 * 36 / 100 = 2.
  const arcs = (
    <svg viewBox="0 0 100 100" width="100%" height="100%" fill="none" stroke={color} strokeWidth={(2 * 100) / size}>
      <path d="M 32.32 32.32 A 25 25 0 0 1 67.68 32.32" />
      <path d="M 32.32 67.68 A 25 25 0 0 0 67.68 67.68" />
    </svg>
  );
  return (
    <div className="zv-ball-loading" style={{ width: size, height: size }} role="progressbar" aria-label="加载中">
      <div className="zv-ball-outer">{arcs}</div>
      <div className="zv-ball-inner">{arcs}</div>
    </div>
  );
}

/** The placeholders a list shows instead of rows. */
export class RefreshStateViews {
  private constructor() {}

  static loading(): ReactNode {
    return (
      <div className="zv-state-view" data-state-view="loading">
        <CustomBallLoading color="var(--ion-color-primary)" size={60} />
      </div>
    );
  }

  /**
   * Returns an element rather than drawing here, because the view reads connectivity through a
   * hook and hooks must run inside a component, not in a static method called from a switch
   * branch.
   */
  static error(onRetry: () => void): ReactNode {
    return <ErrorView onRetry={onRetry} />;
  }

  static emptyWidget({ data = [], emptyTxt = '暂无数据' }: { data?: readonly unknown[]; emptyTxt?: string } = {}): ReactNode {
    if (data.length > 0) return null;
    return (
      <div className="zv-state-view" data-state-view="empty">
        <div className="zv-empty-column">
          <img src="/assets/images/empty_icon.svg" alt="" width={200} style={{ objectFit: 'contain' }} />
          {emptyTxt !== '' && <div className="zv-empty-text">{emptyTxt}</div>}
        </div>
      </div>
    );
  }

  /**
   * Picks the placeholder for a fetch status. Rows already held suppress the empty and error
   * views, so a failed refresh over 20 rows gives null and leaves them visible. The loading
   * statuses ignore `data` and show the loader even when rows are passed.
   */
  static empty(status: FetchStatus, onRetry: () => void, { data = [], emptyTxt = '暂无数据' }: { data?: readonly unknown[]; emptyTxt?: string } = {}): ReactNode {
    switch (status) {
      case FetchStatus.success:
        return RefreshStateViews.emptyWidget({ data, emptyTxt });
      case FetchStatus.failure:
        return data.length === 0 ? RefreshStateViews.error(onRetry) : null;
      case FetchStatus.loading:
      case FetchStatus.failureRetry:
        return RefreshStateViews.loading();
      case FetchStatus.init:
        return null;
    }
  }
}

const faint: CSSProperties = { color: 'rgba(var(--app-body-small-rgb, 153, 153, 153), 0.6)' };

/**
 * Online, the whole area is the retry target. Offline, only the button inside `OfflinePage`
 * retries. The hook subscribes the view, so it changes over when connectivity does.
 */
function ErrorView({ onRetry }: { onRetry: () => void }): ReactNode {
  const state = useConnectivityState();
  if (state.isOnline) {
    return (
      <div className="zv-state-view" data-state-view="error" role="button" onClick={onRetry}>
        <div className="zv-empty-column">
          <div style={{ height: 80, width: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center', marginBottom: 10 }}>
            <IonIcon icon={alertCircleOutline} style={{ fontSize: 50, ...faint }} />
          </div>
          <div className="zv-small-text" style={{ fontSize: 13 }}>
            加载失败，点击页面重试
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="zv-state-view" data-state-view="offline">
      <OfflinePage onRetry={onRetry} flat />
    </div>
  );
}

/** The page shown for a missing network; the retry button only with `onRetry`. */
export function OfflinePage({ onRetry, flat = false }: { onRetry?: (() => void) | null; flat?: boolean }): ReactNode {
  return (
    <div className="zv-empty-column">
      <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 80, ...faint }} />
      <div className="zv-small-text" style={{ margin: '10px 0' }}>
        无网络连接，请检查您的网络设置
      </div>
      {onRetry && (
        <button type="button" className={flat ? 'zv-retry-flat' : 'zv-retry'} onClick={onRetry}>
          点击重试
        </button>
      )}
    </div>
  );
}

/** The badge and arc of the header for one indicator state. */
export function HeaderIndicator({ state, showOffline = false }: { state: IndicatorState; showOffline?: boolean }): ReactNode {
  // Read before the early return below, since hooks must run in the same order on each render.
  const connectivity = useConnectivityState();
  const T = state.actualTriggerOffset;
  if (showOffline && connectivity instanceof ConnectivityOffline) return <OfflineRow height={T} />;
  const value = headerProgressValue(state);
  // CSS wants 0 to 1 where the helper gives 0 to 255: an offset of 35 with a trigger of 70 gives
  // 128 / 255, about 0.5.
  const alpha = headerColorAlpha(state) / 255;
  const color = `rgba(var(--ion-color-primary-rgb), ${alpha})`;
  const fail = state.result === 'fail';
  const r = 16;
  // The dash pattern draws one dash and a gap of a full turn, so only one arc shows. With r = 16
  // the circumference is about 100.5: a value of 0.75 draws about 75.4 of it, and null falls back
  // to a quarter, about 25.1, under the spinning class.
  const circumference = 2 * Math.PI * r;
  return (
    <div className="zv-header-indicator" style={{ height: HEADER_TRIGGER_OFFSET }} data-mode={state.mode} data-result={state.result}>
      <svg className={value === null ? 'zv-arc zv-arc-spin' : 'zv-arc'} width={40} height={40} viewBox="0 0 40 40">
        <circle cx={20} cy={20} r={r} fill="none" stroke={color} strokeWidth={3} strokeDasharray={`${(value ?? 0.25) * circumference} ${circumference}`} />
      </svg>
      <div className="zv-header-badge" style={{ transform: `scale(${headerBadgeShown(state.mode) ? 1 : 0})` }}>
        <IonIcon icon={fail ? alertCircleOutline : checkmarkCircleOutline} style={{ fontSize: 20, color: fail ? 'var(--app-danger-text, var(--ion-color-danger))' : 'var(--app-primary-text, var(--ion-color-primary))' }} />
      </div>
    </div>
  );
}

/** The footer's row for one indicator state. */
export function FooterIndicator({ state, showOffline = false }: { state: IndicatorState; showOffline?: boolean }): ReactNode {
  const connectivity = useConnectivityState();
  const T = state.triggerOffset;
  // Checked before connectivity, so the end-of-list row stays in place offline too.
  if (state.result === 'noMore') {
    return (
      <div className="zv-footer-nomore" data-footer="noMore">
        <span className="zv-footer-line" />
        <span className="zv-small-text">{footerText(state)}</span>
        <span className="zv-footer-line zv-footer-line-end" />
      </div>
    );
  }
  if (showOffline && connectivity instanceof ConnectivityOffline) return <OfflineRow height={T} />;
  const icon = footerIcon(state);
  // The arrow points against the scroll axis: the default `down` gives an up arrow, and an armed
  // state turns it by half a circle.
  const upward = state.axisDirection === 'down' || state.axisDirection === 'right';
  return (
    <div className="zv-footer-body" style={{ height: T }} data-footer={state.mode} data-result={state.result}>
      <span className="zv-footer-icon" key={icon}>
        {icon === 'spinner' && <IonSpinner name="circular" style={{ width: 14, height: 14 }} />}
        {icon === 'error' && <IonIcon icon={alertCircleOutline} />}
        {icon === 'inbox' && <IonIcon icon={fileTrayOutline} />}
        {icon === 'arrow' && <IonIcon icon={upward ? arrowUp : arrowDown} style={{ transform: state.mode === 'armed' ? 'rotate(-180deg)' : undefined }} />}
      </span>
      <span className="zv-small-text">{footerText(state)}</span>
    </div>
  );
}

/**
 * The pull-to-refresh header over Ionic's refresher: `onRefresh` answers the
 * outcome, shown as the badge for a second.
 */
export function CustomHeader({ onRefresh, showOffline = false }: { onRefresh: () => Promise<IndicatorResult>; showOffline?: boolean }): ReactNode {
  const [state, setState] = useState(() => indicatorState());
  // A ref, not state: the async callbacks below need the value at the time they run, not the one
  // captured by their render.
  const busy = useRef(false);
  const T = HEADER_TRIGGER_OFFSET;
  return (
    <IonRefresher
      slot="fixed"
      pullMin={T}
      pullMax={T * 3}
      closeDuration="300ms"
      onIonStart={() => setState(indicatorState({ mode: 'drag' }))}
      onIonPull={(e) => {
        if (busy.current) return;
        // Progress is 1 at `pullMin`, so p = 0.5 stands for an offset of 35, and 1 or more arms
        // the header.
        void (e.target as HTMLIonRefresherElement).getProgress().then((p) => {
          // Checked again because the progress arrives asynchronously: a refresh may have begun
          // meanwhile, and a late reading would replace its spinner with a pull arc.
          if (!busy.current) setState(indicatorState({ mode: p >= 1 ? 'armed' : 'drag', offset: p * T }));
        });
      }}
      onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
        // Set before the state change, so that progress readings still under way are dropped from
        // here on.
        busy.current = true;
        setState(indicatorState({ mode: 'processing', offset: T }));
        void onRefresh().then((result) => {
          setState(indicatorState({ mode: 'processed', result, offset: T }));
          // The refresher is held open until the badge has had its time; completing at once would
          // close it over the badge. `busy` stays set until then, so late pull readings leave the
          // badge alone. The last state keeps `result`, so the icon does not change while the
          // badge scales to 0.
          setTimeout(() => {
            e.detail.complete();
            busy.current = false;
            setState(indicatorState({ mode: 'inactive', result }));
          }, HEADER_PROCESSED_MS);
        });
      }}
    >
      <div className="zv-header-box">
        <HeaderIndicator state={state} showOffline={showOffline} />
      </div>
    </IonRefresher>
  );
}

/**
 * The load-more footer over Ionic's infinite scroll: loading starts by itself
 * within the trigger offset of the end; `result` is the list's footer result.
 */
export function CustomFooter({
  onLoad,
  result,
  triggerOffset = FOOTER_TRIGGER_OFFSET,
  showOffline = false,
}: {
  /**
   * Only its settling is used here. The value it answers is ignored, and the outcome drawn comes
   * from the `result` prop, which the owner must update.
   */
  onLoad: () => Promise<IndicatorResult>;
  result: IndicatorResult;
  triggerOffset?: number;
  showOffline?: boolean;
}): ReactNode {
  const [mode, setMode] = useState<IndicatorState['mode']>('inactive');
  // Mode is local and result is the owner's, so a failed load shows as `done` with `fail`: the
  // error icon and the failure text.
  const state = indicatorState({ mode, result, offset: triggerOffset, triggerOffset, actualTriggerOffset: triggerOffset });
  const box = (
    <div className="zv-footer-box" data-footer-box="">
      <FooterIndicator state={state} showOffline={showOffline} />
    </div>
  );
  // With `noMore` the box moves outside the infinite scroll, because Ionic hides that element once
  // it is disabled and the closing row would vanish with it.
  return (
    <>
      <IonInfiniteScroll
        threshold={`${triggerOffset}px`}
        disabled={result === 'noMore'}
        onIonInfinite={(e) => {
          setMode('processing');
          void onLoad().then(() => {
            setMode('done');
            // Ionic sends no further load event until this call, so it runs after a failed result
            // as well, letting another scroll to the end try again.
            void (e.target as HTMLIonInfiniteScrollElement).complete();
          });
        }}
      >
        {/* Ionic's infinite scroll does nothing while it has no height: the footer lives inside it. */}
        {result !== 'noMore' && box}
      </IonInfiniteScroll>
      {result === 'noMore' && box}
    </>
  );
}
