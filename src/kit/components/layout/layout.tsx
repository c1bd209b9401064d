/*
 * Provides independent layout parts: a gate that swaps content for an offline page, a stack that
 * builds pages lazily, a size reporter, a status indicator for a grid, and a side sheet that
 * returns a result. The stack and the sheet leave their decisions to the pure functions
 * `lazyStackChildren` and `sideSheetSwipeCloses`. The sheet is opened through `openPrompt` and
 * answers by calling `done` once its closing delay has passed. The parts share no mutable state
 * with each other.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../blocs/connectivity-bloc';
import { openPrompt } from '../../dialog/prompt-host';
import { ZVKitCore } from '../../utils/kit-core';
import { OfflinePage } from '../refresh/refresh-views';
import { useConnectivityState } from '../../blocs/connectivity-context';
import './layout.css';

/** Shows the content, or the offline page when it opened without internet; reloads when access returns. */
export function ConnectivityWrapper(p: {
  builder: (state: ConnectivityState) => ReactNode;
  offlineWidget?: ReactNode;
  onRetry?: (() => void) | null;
}): ReactNode {
  const state = useConnectivityState();
  // Starts as true so the content is drawn while the check is running; the offline page appears
  // only after a negative answer.
  const [reachable, setReachable] = useState(true);
  // The state handed to `builder`. It lags behind `state` on purpose and moves only on a change
  // from offline to online.
  const [shown, setShown] = useState<ConnectivityState>(state);
  const [previous, setPrevious] = useState<ConnectivityState>(state);
  // Holds the latest callback, so the reload effect can depend on `state` alone and does not run
  // merely because the parent passed a new function.
  const retry = useRef(p.onRetry);
  useLayoutEffect(() => {
    retry.current = p.onRetry;
  });

  useEffect(() => {
    // The check can finish after unmounting; this flag makes its answer count for nothing then.
    let live = true;
    void ZVKitCore.checkConnectivity().then(([ok]) => {
      if (live) setReachable(ok);
    });
    return () => {
      live = false;
    };
  }, []);

  // Rebuilt only on offline → online; every change to online reloads.
  if (state !== previous) {
    // Setting state during render makes React render again at once, before the children. Recording
    // `previous` here is what ends the loop.
    setPrevious(state);
    if (previous instanceof ConnectivityOffline && state instanceof ConnectivityOnline) setShown(state);
  }
  // Remembers the state at mount, so opening while already online does not count as a change and
  // triggers no reload.
  const initial = useRef(state);
  useEffect(() => {
    if (state !== initial.current && state instanceof ConnectivityOnline) retry.current?.();
  }, [state]);

  // The offline page needs both a failed check at mount and no online state in `shown`. After
  // mount `shown` only ever moves to an online state, so once content has returned, a later loss
  // of access does not bring the page back.
  if (!reachable && !(shown instanceof ConnectivityOnline)) return <>{p.offlineWidget ?? getOfflineWidget(p.onRetry)}</>;
  return <>{p.builder(shown)}</>;
}

/** The offline page; a retry button only with `onRetry`. */
export function getOfflineWidget(onRetry?: (() => void) | null): ReactNode {
  return (
    <div className="zv-centred" data-offline-page="">
      <OfflinePage onRetry={onRetry ?? null} />
    </div>
  );
}
ConnectivityWrapper.getOfflineWidget = getOfflineWidget;

/** Which page each position shows: the page once it has been shown, the placeholder before. */
export function lazyStackChildren<T>(previous: readonly (T | null)[] | null, count: number, index: number, page: (i: number) => T): (T | null)[] {
  // Copies the list, because the previous one is React state. A different count discards every
  // built page, since old positions may no longer mean the same page.
  const next = previous && previous.length === count ? [...previous] : Array.from({ length: count }, () => null as T | null);
  // The current page is taken afresh on each call, so it follows new children while hidden pages
  // keep the element they had. An index out of range builds nothing.
  if (count > 0 && index >= 0 && index < count) next[index] = page(index);
  return next;
}

/**
 * Shows one page at a time and builds each only when first shown, keeping it afterwards.
 * @public The kit's layout parts for the survey screens, not built yet.
 */
export function LazyLoadIndexedStack(p: { index: number; children: readonly ReactNode[]; unloadWidget: ReactNode }): ReactNode {
  const [built, setBuilt] = useState<readonly (ReactNode | null)[]>(() => lazyStackChildren(null, p.children.length, p.index, (i) => p.children[i]));
  const [seen, setSeen] = useState({ index: p.index, children: p.children });
  // Compares `children` by identity. A parent that passes a new array causes one extra render,
  // which then sees the same props and stops.
  if (seen.index !== p.index || seen.children !== p.children) {
    setSeen({ index: p.index, children: p.children });
    setBuilt(lazyStackChildren(built, p.children.length, p.index, (i) => p.children[i]));
  }
  return (
    <div className="zv-indexed-stack">
      {built.map((child, i) => (
        <div key={i} className="zv-indexed-stack-page" data-stack-page={i} data-built={child !== null} hidden={i !== p.index}>
          {child ?? p.unloadWidget}
        </div>
      ))}
    </div>
  );
}

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Reports its content's size (and where it sits on screen) 300 ms after a change of size.
 * @public The kit's layout parts for the survey screens, not built yet.
 */
export function MeasureSize(p: { onChange: (size: MeasuredSize, localOrigin: { x: number; y: number }, screenOrigin: { x: number; y: number }) => void; children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The first callback is kept for the component's whole life, so the observer is set up once. It
  // should not depend on values that change between renders.
  const [onChange] = useState(() => p.onChange);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let last: MeasuredSize | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const observer = new ResizeObserver(() => {
      // These sizes are whole pixels, so a change that rounds to the same numbers is not reported.
      const size = { width: el.offsetWidth, height: el.offsetHeight };
      if (last && last.width === size.width && last.height === size.height) return;
      last = size;
      // Each change of size has its own timer; a new one does not cancel the last. Two changes 100
      // ms apart give two reports, each with its own size but with the position read when its
      // timer fires.
      const t = setTimeout(() => {
        timers.delete(t);
        const r = el.getBoundingClientRect();
        // The two origins are opposites: a box at left 20, top 50 reports (-20, -50) and then (20,
        // 50).
        onChange(size, { x: -r.left, y: -r.top }, { x: r.left, y: r.top });
      }, 300);
      timers.add(t);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      // Pending reports are cancelled, so `onChange` is not called after unmounting.
      timers.forEach(clearTimeout);
    };
  }, [onChange]);
  return <div ref={box}>{p.children}</div>;
}

export type FlexGridStatus = 'none' | 'loadingMoreBusying' | 'fullScreenBusying' | 'error' | 'fullScreenError' | 'noMoreLoad' | 'empty';

export function FlexGridIndicator({ status, rowCount }: { status: FlexGridStatus; rowCount: number }): ReactNode {
  const wide = { width: 'calc(100vw - 100px)', display: 'flex', justifyContent: 'center', alignItems: 'center' } as const;
  const errorIcon = <IonIcon icon={alertCircleOutline} style={{ fontSize: 20, color: 'var(--app-body-small-color, #999)' }} />;
  switch (status) {
    case 'none':
      return null;
    case 'loadingMoreBusying':
      return <div style={{ width: 20, margin: '0 10px', display: 'flex', justifyContent: 'center' }}>{FlexGridIndicator.getIndicator()}</div>;
    case 'fullScreenBusying':
      return <div style={wide}>{FlexGridIndicator.getIndicator()}</div>;
    case 'error':
      return <div style={{ width: 20, height: 20, margin: '0 5px' }}>{errorIcon}</div>;
    case 'fullScreenError':
      return <div style={wide}>{errorIcon}</div>;
    case 'noMoreLoad':
      // With no rows or a single row, the end-of-list text is left out.
      if (rowCount <= 1) return null;
      return (
        <div className="zv-small-text" style={{ width: 40, padding: '0 5px 0 14px', textAlign: 'center' }}>
          没有更多数据了
        </div>
      );
    case 'empty':
      return (
        <div className="zv-small-text" data-grid-empty="" style={{ ...wide, borderStyle: 'solid', borderColor: 'var(--ion-border-color, #e0e0e0)', borderWidth: '1px 1px 1px 0' }}>
          暂无数据
        </div>
      );
  }
}
FlexGridIndicator.getIndicator = (): ReactNode => <IonSpinner name="circular" style={{ width: 20, height: 20, color: 'var(--app-primary-text, var(--ion-color-primary))' }} />;

/** Whether a horizontal drag from `startX` to `endX` swipes the side sheet away. */
export function sideSheetSwipeCloses(startX: number, endX: number): boolean {
  return startX - endX > 30;
}

/**
 * A panel sliding in from the left over a dimmed screen; its result, or null when dismissed.
 * @public The kit's layout parts for the survey screens, not built yet.
 */
export async function showModalSideSheet<T>(body: (close: (value?: T) => void) => ReactNode): Promise<T | null> {
  const answer = await openPrompt<T>((done) => <SideSheet<T> done={done} body={body} />);
  // Only null and undefined become null; answers such as false, 0 or an empty string reach the
  // caller unchanged.
  return answer ?? null;
}

function SideSheet<T>(p: { done: (value: T | undefined) => void; body: (close: (value?: T) => void) => ReactNode }): ReactNode {
  const [open, setOpen] = useState(false);
  const drag = useRef<{ start: number; last: number } | null>(null);
  useEffect(() => {
    // The first render has `data-open` false. Turning it true a frame later gives the stylesheet a
    // change to animate; starting with true would show the sheet already in place.
    const f = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(f);
  }, []);
  // Marks the sheet closed first and answers 200 ms later, so it stays mounted while it slides
  // out. The caller's promise therefore waits for that delay too.
  const close = (value?: T) => {
    setOpen(false);
    setTimeout(() => p.done(value), 200);
  };
  return createPortal(
    <div className="zv-side-sheet-root">
      <div className="zv-side-sheet-barrier" aria-label="Side Sheet" data-open={open} onClick={() => close()} />
      <div
        className="zv-side-sheet"
        data-open={open}
        onPointerDown={(e) => {
          drag.current = { start: e.clientX, last: e.clientX };
        }}
        onPointerMove={(e) => {
          if (drag.current) drag.current.last = e.clientX;
        }}
        onPointerUp={() => {
          // The distance comes from the last move, not from the release event. A plain tap has
          // equal start and last values, giving 0, so pressing inside the sheet leaves it open.
          const d = drag.current;
          drag.current = null;
          if (d && sideSheetSwipeCloses(d.start, d.last)) close();
        }}
      >
        {p.body(close)}
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
