// The record panel on the map: the track button and its bubble with the patrol
// styles and modes, or, while recording, the figures, pause and resume, the long
// press that ends the recording and the three note buttons.
import { IonIcon } from '@ionic/react';
import { chevronForward, closeOutline, documentTextOutline, cameraOutline, micOutline, navigateCircleOutline, pause, play, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { openPrompt } from '../../../kit/dialog/prompt-host';
import { SheetModal } from '../../../kit/sheet/sheet-modal';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { DEFAULT_PICKER_CONFIG } from '../../../kit/asset_picker/asset-picker-provider';
import { formatTrackTime } from '../../../kit/utils/format';
import { kitLog } from '../../../kit/utils/kit-log';
import {
  TrackRecordPause,
  TrackRecordResetPatrol,
  TrackRecordResume,
  TrackRecordStatus,
  TrackRecordStop,
  TrackRecordUpdatePatrolMode,
  TrackRecordUpdatePatrolStyle,
} from '../../blocs/track-record-bloc';
import { PatrolMode, PatrolStyle } from '../../config/enums';
import { TrackNotes, type TrackPanelDeps } from './track-notes';
import './map-track-record.css';

/** How long the ring of "长按结束" takes to fill. */
export const FINISH_MS = 1500;
/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
/**
 * Metres to kilometres with two decimals: 1234 m gives "1.23", and 0 gives "0.00".
 */
const km = (m: number) => (m / 1000).toFixed(2);
/**
 * Later keys win over the spread defaults, so the limit of nine and the image type hold whatever
 * the default config says. The freeze is shallow, and it keeps callers from changing the shared
 * object.
 */
export const PHOTO_PICKER = Object.freeze({ ...DEFAULT_PICKER_CONFIG, maxAssets: 9, requestType: 'image' as const });

/** The full-screen overlay with the filling ring; resolves true when the ring is full. */
function openFinishOverlay(onProgress: (p: number) => void): { close: () => void; full: Promise<boolean> } {
  // The overlay gets its own host under document.body and its own React root, so it lives outside
  // the panel's tree. Re-rendering or unmounting the panel does not remove it; only close() does.
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let frame = 0;
  let resolve: (v: boolean) => void = () => undefined;
  // The executor runs synchronously, so resolve is already the promise's own function before a
  // frame or close() can call it.
  const full = new Promise<boolean>((r) => (resolve = r));
  // Ends the overlay at any stage. A promise settles once, so after a full ring the resolve(false)
  // here has no effect, while on an early release it tells the waiting handler that the press was
  // not completed.
  const close = () => {
    cancelAnimationFrame(frame);
    resolve(false);
    root.unmount();
    host.remove();
  };
  const start = performance.now();
  // Carries progress from the frame loop, which runs outside React, into the mounted Overlay. The
  // set is empty until the effect below has run, so a first frame may reach onProgress alone.
  const listeners = new Set<(p: number) => void>();
  function Overlay(): ReactNode {
    const [p, setP] = useState(0);
    useEffect(() => {
      listeners.add(setP);
      return () => void listeners.delete(setP);
    }, []);
    const r = 47;
    // Circumference of the ring, about 295.3 for a radius of 47. The dash is c * p long with a gap
    // of c, so at p = 0.5 about 147.7 is painted and the rest stays open.
    const c = 2 * Math.PI * r;
    return (
      <div className="track-finish-overlay" data-track-finish-overlay="" data-finish-progress={p.toFixed(2)}>
        <div className="track-finish-square">
          <div className="track-finish-disc">结束记录中</div>
          <svg width={100} height={100} viewBox="0 0 100 100" style={{ position: 'absolute', inset: 0 }}>
            <circle cx={50} cy={50} r={r} fill="none" stroke="#F44336" strokeWidth={6} strokeDasharray={`${c * p} ${c}`} transform="rotate(-90 50 50)" />
          </svg>
        </div>
      </div>
    );
  }
  root.render(<Overlay />);
  const step = () => {
    // Progress comes from elapsed time and not from a frame count, so a slow device fills the ring
    // in the same time: 750 ms gives 0.5. The cap at 1 absorbs a late last frame.
    const p = Math.min(1, (performance.now() - start) / FINISH_MS);
    for (const l of listeners) l(p);
    // Reported before the promise resolves, so the caller's progress already reads 1 when its
    // handler for the full ring runs.
    onProgress(p);
    if (p >= 1) {
      resolve(true);
      // No further frame is requested once the ring is full; the overlay stays on screen until the
      // caller closes it.
      return;
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return { close, full };
}

/**
 * The bloc holds the recording state: taps send events to deps.track and the new state comes back
 * through useBlocState. The component itself keeps only whether the bubble is open, and the refs
 * that follow a press.
 */
export function MapTrackRecord({ deps }: { deps: TrackPanelDeps }): ReactNode {
  const state = useBlocState(deps.track);
  const [expanded, setExpanded] = useState(false);
  // Refs and not state, for two reasons: progress changes on each frame and should not re-render
  // the panel, and a handler registered in an earlier render must still read the current values.
  const finishProgress = useRef(0);
  const closeFinishOverlay = useRef<(() => void) | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave the flag false on a live panel.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // Leaving the page during a press closes the ring, which would otherwise stay on
      // document.body. Its promise then resolves false, so the recording is not stopped.
      closeFinishOverlay.current?.();
    };
  }, []);
  // A paused recording still counts as running, so the bubble keeps its figures and the resume
  // button instead of going back to the mode choice.
  const running = state.status === TrackRecordStatus.recording || state.status === TrackRecordStatus.pause;

  const tapButton = () => {
    // Only closing the bubble while idle sends the reset. Opening it, or toggling it during a
    // recording or a pause, leaves the patrol settings alone.
    if (state.status === TrackRecordStatus.idle && expanded) deps.track.add(new TrackRecordResetPatrol());
    setExpanded((e) => !e);
  };
  const freedom = () => {
    // The mode event goes out before recordStart is called; the null clears the way for a patrol
    // without an area. A failed start is logged and not rethrown.
    deps.track.add(new TrackRecordUpdatePatrolMode(PatrolMode.freedom, null));
    void deps.recordStart().catch((e: unknown) => kitLog('recordStart error:', e instanceof Error ? e.message : String(e)));
  };
  const allocated = async () => {
    const area = await deps.chooseArea();
    // Backing out of the area choice leaves both the patrol mode and the recording as they were.
    if (!area) return;
    deps.track.add(new TrackRecordUpdatePatrolMode(PatrolMode.allocatedArea, area));
    await deps.recordStart();
  };

  // The long press: the ring opens once the press is recognised; releasing early closes it.
  const endPress = () => {
    // A release before LONG_PRESS_MS lands here with the timer still pending, so the ring never
    // opens.
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
    window.removeEventListener('pointerup', endPress);
    window.removeEventListener('pointercancel', endPress);
    // Closes only a ring that is still filling. Released 1200 ms after the press began, the ring
    // has run about 700 ms and stands near 0.47, so it closes and the recording goes on. At 1 the
    // handler of the full ring does the closing.
    if (closeFinishOverlay.current && finishProgress.current < 1) {
      closeFinishOverlay.current();
      closeFinishOverlay.current = null;
    }
  };
  const beginPress = () => {
    // Listening on window catches the release wherever it happens, since the overlay covers the
    // button once it opens. State changes re-render the panel during a press, but the closure
    // registered here removes itself, so the pair stays matched.
    window.addEventListener('pointerup', endPress);
    window.addEventListener('pointercancel', endPress);
    // Ending a recording takes both stages: 500 ms until the press is recognised, then 1500 ms for
    // the ring, about two seconds in all.
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      // A fresh ring starts from 0.
      finishProgress.current = 0;
      const overlay = openFinishOverlay((p) => void (finishProgress.current = p));
      closeFinishOverlay.current = overlay.close;
      void overlay.full.then((isFull) => {
        // False means the ring was closed early, by a release or by the panel unmounting, and
        // nothing more must happen.
        if (!isFull) return;
        overlay.close();
        closeFinishOverlay.current = null;
        deps.track.add(new TrackRecordStop());
        // The vibration is feedback only, so a device that refuses it must not disturb the stop,
        // which has already been sent.
        void deps.vibrate(500).catch(() => undefined);
        if (mountedRef.current) setExpanded(false);
      });
    }, LONG_PRESS_MS);
  };

  // With || an empty area name falls back to the generic title too, not just a missing one.
  const title = state.patrolMode === PatrolMode.freedom ? '自由巡护' : state.mapPatrolAreaEntity?.patrolAreaName || '指定区域巡护';
  // Shared launcher of the three note flows. The second argument is a function, so a flow can ask
  // after each await whether the panel is still there; a rejected flow is logged.
  const note = (flow: (d: TrackPanelDeps, m: () => boolean) => Promise<unknown>) =>
    void flow(deps, () => mountedRef.current).catch((e: unknown) => kitLog('track note error:', e instanceof Error ? e.message : String(e)));

  return (
    <div className="track-record" data-track-record="" data-status={state.status} data-fixes={state.trackPoints.length}>
      <div className={`track-bubble ${expanded ? 'open' : ''}`} data-track-bubble={expanded ? 'open' : 'closed'}>
        <div className="track-bubble-box">
          {running ? (
            <div data-recording-content="">
              <div className="track-head">
                <div className="track-title">{title}</div>
                <button type="button" className="track-chip orange" onClick={() => deps.track.add(state.status === TrackRecordStatus.recording ? new TrackRecordPause() : new TrackRecordResume())}>
                  <IonIcon icon={state.status === TrackRecordStatus.recording ? pause : play} />
                  {state.status === TrackRecordStatus.recording ? '暂停' : '恢复'}
                </button>
                <button
                  type="button"
                  className="track-chip danger"
                  data-track-finish=""
                  onPointerDown={beginPress}
                  onContextMenu={(e) => e.preventDefault()}
                >
                  <IonIcon icon={stopCircleOutline} />
                  长按结束
                </button>
              </div>
              <div className="track-figures">
                <div>
                  <b data-figure="distance">{km(state.totalDistance)}</b>
                  <span>里程(km)</span>
                </div>
                <div>
                  <b data-figure="time">{formatTrackTime(state.totalSecond)}</b>
                  <span>用时</span>
                </div>
                <div>
                  <b data-figure="reports">{state.reportCount}</b>
                  <span>上报</span>
                </div>
              </div>
              <div className="track-notes">
                <button type="button" onClick={() => note(TrackNotes.photo)}>
                  <IonIcon icon={cameraOutline} />
                  拍照
                </button>
                <button type="button" onClick={() => note(TrackNotes.voice)}>
                  <IonIcon icon={micOutline} />
                  语音
                </button>
                <button type="button" onClick={() => note(TrackNotes.text)}>
                  <IonIcon icon={documentTextOutline} />
                  文字
                </button>
              </div>
            </div>
          ) : (
            <PatrolModeContent style={state.patrolStyle} onStyle={(s) => deps.track.add(new TrackRecordUpdatePatrolStyle(s))} onFreedom={freedom} onArea={() => void allocated()} />
          )}
        </div>
        <svg className="track-triangle" width={20} height={10} viewBox="0 0 20 10">
          <path d="M0 0 L20 0 L10 10 Z" />
        </svg>
      </div>
      <button type="button" className={`track-button ${state.status}`} data-track-button="" onClick={tapButton}>
        {state.status === TrackRecordStatus.recording ? (
          <span>
            <b>{km(state.totalDistance)}</b>km 巡护中
          </span>
        ) : state.status === TrackRecordStatus.pause ? (
          <span>
            <b>{km(state.totalDistance)}</b>km 记录暂停
          </span>
        ) : expanded ? (
          <IonIcon icon={closeOutline} style={{ fontSize: 24 }} />
        ) : (
          <span>
            <IonIcon icon={navigateCircleOutline} style={{ verticalAlign: 'middle', fontSize: 20, marginRight: 4 }} />
            开启巡护
          </span>
        )}
      </button>
    </div>
  );
}

/** The four styles and the two patrol modes; also the body of the sheet form. */
export function PatrolModeContent({ style, onStyle, onFreedom, onArea }: { style: PatrolStyle; onStyle: (s: PatrolStyle) => void; onFreedom: () => void; onArea: () => void }): ReactNode {
  // Holds no state: the chosen style is matched by identity with the style passed in, so a tap
  // shows only after the owner has taken it through onStyle and rendered again.
  return (
    <div data-patrol-mode-content="">
      <div className="track-styles">
        {PatrolStyle.values.map((s) => (
          <button type="button" key={s.name} className={`track-style ${s === style ? 'chosen' : ''}`} data-patrol-style={s.name} onClick={() => onStyle(s)}>
            {s.cname}
          </button>
        ))}
      </div>
      <div className="track-mode" onClick={onFreedom} role="button">
        <div>
          <div className="track-mode-title">自由巡护</div>
          <div className="track-mode-sub">不限区域不限路线开展巡护</div>
        </div>
        <IonIcon icon={chevronForward} />
      </div>
      <div className="track-mode" onClick={onArea} role="button">
        <div>
          <div className="track-mode-title">指定区域巡护</div>
          <div className="track-mode-sub">按照指定路线巡护指定区域</div>
        </div>
        <IonIcon icon={chevronForward} />
      </div>
    </div>
  );
}

/**
 * Offers the same choices as the bubble, but reports back through close: true once a mode was
 * chosen, nothing on cancel.
 */
function TrackRecordSheet({ deps, close }: { deps: TrackPanelDeps; close: (v?: true) => void }): ReactNode {
  const state = useBlocState(deps.track);
  const start = () => void deps.recordStart().catch((e: unknown) => kitLog('recordStart error:', e instanceof Error ? e.message : String(e)));
  return (
    <div data-track-record-sheet="" style={{ padding: '12px 12px 0' }}>
      <PatrolModeContent
        style={state.patrolStyle}
        onStyle={(s) => deps.track.add(new TrackRecordUpdatePatrolStyle(s))}
        onFreedom={() => {
          // The start is not awaited here, so the sheet closes at once and a failed start only
          // reaches the log.
          deps.track.add(new TrackRecordUpdatePatrolMode(PatrolMode.freedom, null));
          start();
          close(true);
        }}
        onArea={() =>
          void (async () => {
            const area = await deps.chooseArea();
            // Without an area the sheet stays open, and the user can still pick the other mode or
            // cancel.
            if (!area) return;
            deps.track.add(new TrackRecordUpdatePatrolMode(PatrolMode.allocatedArea, area));
            await deps.recordStart();
            close(true);
          })()
        }
      />
      <div style={{ height: 8, background: 'var(--ion-border-color, #eee)', margin: '0 -12px' }} />
      <div role="button" onClick={() => close()} style={{ textAlign: 'center', padding: 14, fontSize: 16 }}>
        取消
      </div>
    </div>
  );
}

/** The sheet form, opened after a patrol report is saved: true when a patrol mode was chosen. */
export async function showTrackRecordSheet(deps: TrackPanelDeps): Promise<true | undefined> {
  // SheetModal supplies the close function and the sheet passes it on to its buttons; the cancel
  // row calls it without a value, which is where undefined comes from.
  return openPrompt<true>((done) => <SheetModal<true> done={done}>{(close) => <TrackRecordSheet deps={deps} close={close} />}</SheetModal>);
}
