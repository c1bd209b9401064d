import { IonIcon } from '@ionic/react';
import { createOutline, pencilOutline, refreshOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { FADE_CLASS, fadeWhenOverflowing } from '../components/fade/overflow-fade';
import type { Location } from '../entity/location';
import { FetchStatus } from '../event-bus';
import { useZVForm } from '../form/form-context';
import { ZVKitCore } from '../utils/kit-core';
import {
  minuteText,
  type LiveLocationBarState,
  type LocationTopBarState,
  type LocationTopBarWidget,
  type TransectLocationTopBarState,
  type TransectLocationTopBarWidget,
} from './location-bar-state';
import './location.css';

const blank = (v: unknown): boolean => ZVKitCore.checkStringIsNull(v);

/**
 * A bar on a page hidden under another page of its stack takes no positions.
 * A page still entering (invisible until its transition runs) is the top page
 * already: a fix dropped there would leave its bar waiting for the stream's
 * next one, which a device standing still sends only after the time-out.
 */
function onTopPage(el: Element | null): boolean {
  return el !== null && el.closest('.ion-page-hidden') === null;
}

/** Binds a bar's state to its view: started once, told of new parameters, of the app's pauses, and disposed. */
function useBarState<W extends { isEdit: boolean }>(state: LiveLocationBarState<W>, widget: W, ref: RefObject<HTMLElement | null>): void {
  const form = useZVForm();
  const [, setTick] = useState(0);
  useState(() => state.adopt(widget));
  const started = useRef(false);
  useLayoutEffect(() => {
    state.initState(widget, form, { rebuild: () => setTick((t) => t + 1), isCurrentRoute: () => onTopPage(ref.current) });
    started.current = true;
    // A page and the pages around it show and hide by their classes.
    const shown = new MutationObserver(() => onTopPage(ref.current) && state.pageShown());
    for (let el = ref.current?.closest('.ion-page') ?? null; el; el = el.parentElement?.closest('.ion-page') ?? null) shown.observe(el, { attributes: true, attributeFilter: ['class'] });
    const onVisibility = () => state.didChangeAppLifecycleState(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      started.current = false;
      shown.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      state.dispose();
    };
    // One start per state object; later parameters arrive through didUpdateWidget.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useLayoutEffect(() => {
    if (started.current) state.didUpdateWidget(widget);
  });
}

// The gaps are ideographic spaces (U+3000).
const ALTITUDE = '海\u3000拔: ';
const TIME = '时\u3000间: ';

function ManualText({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="zv-bar-manual" data-bar-manual="" onClick={onTap}>
      {text}
    </button>
  );
}

/** "刷新" (unless a stored record) and "修改" (unless the position failed). */
function BarActions({ state, onRefresh, onEdit }: { state: LiveLocationBarState<{ isEdit: boolean }>; onRefresh: () => void; onEdit: () => void }): ReactNode {
  const loading = state.status === FetchStatus.loading;
  return (
    <div className="zv-bar-actions">
      {!state.isEdit && (
        <button type="button" className="zv-bar-action" data-bar-refresh="" disabled={loading} onClick={onRefresh}>
          <IonIcon icon={refreshOutline} />
          <span>刷新</span>
        </button>
      )}
      {state.status !== FetchStatus.failure && (
        <button type="button" className="zv-bar-action" data-bar-edit="" onClick={onEdit}>
          <IonIcon icon={createOutline} />
          <span>修改</span>
        </button>
      )}
    </div>
  );
}

function Accuracy({ state, point }: { state: LiveLocationBarState<{ isEdit: boolean }>; point: Location | null }): ReactNode {
  const a = state.accuracyText(point);
  return (
    <span className="zv-bar-accuracy">
      误差: <span data-bar-accuracy="" data-red={a.red} style={{ color: a.red ? 'red' : undefined }}>{a.text}</span>
    </span>
  );
}

function RegionRow({ text, tappable, onTap, label = '调查地区: ' }: { text: string; tappable: boolean; onTap: () => void; label?: string }): ReactNode {
  const content = (
    <>
      <span className="zv-bar-ellipsis" data-bar-region="">
        {label}
        {text}
      </span>
      {tappable && <IonIcon icon={pencilOutline} className="zv-bar-region-icon" />}
    </>
  );
  return tappable ? (
    <button type="button" className="zv-bar-line zv-bar-region" data-tappable="true" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="zv-bar-line zv-bar-region" data-tappable="false">
      {content}
    </div>
  );
}

/**
 * The live point: the failure text with the actions, the note of a record saved
 * without a position, or the point, its altitude and accuracy, the `lines` below
 * them and the actions, followed by `after`.
 */
function LivePoint({ state, point, lines, after = null }: { state: LiveLocationBarState<{ isEdit: boolean }>; point: Location | null; lines: ReactNode; after?: ReactNode }): ReactNode {
  const actions = <BarActions state={state} onRefresh={state.onRefreshTap} onEdit={state.onEditTap} />;
  if (state.status === FetchStatus.failure) {
    return (
      <div className="zv-bar-row">
        <ManualText text="定位失败，点击此处手动录入 >" onTap={() => void state.manualInput()} />
        {actions}
      </div>
    );
  }
  if (state.isEdit && blank(point?.latitude) && state.status === FetchStatus.success) {
    return <ManualText text="未保存定位信息，点击此处手动录入 >" onTap={() => void state.manualInput()} />;
  }
  return (
    <>
      <div className="zv-bar-row">
        <div className="zv-bar-main">
          <div ref={fadeWhenOverflowing} className={`zv-bar-line ${FADE_CLASS}`} data-bar-point="">
            经纬度: {state.formatLocationPoint(point)}
          </div>
          <div className="zv-bar-line">
            <span className="zv-bar-altitude" data-bar-altitude="">
              {ALTITUDE}
              {state.formatAltitude(point)}
            </span>
            {!state.isEdit && <Accuracy state={state} point={point} />}
          </div>
          {lines}
        </div>
        {actions}
      </div>
      {after}
    </>
  );
}

export interface LocationTopBarComponentProps extends LocationTopBarWidget {
  /** The state object the screen made (the application's subclass). */
  readonly state: LocationTopBarState;
}

/**
 * The band at the top of a one-point record form: where the record is, who
 * records it and when. It keeps the form's position keys filled from the live
 * position, and offers "刷新" and "修改".
 */
export function LocationTopBarComponent({ state, ...widget }: LocationTopBarComponentProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useBarState(state, widget, ref);
  const p = state.props;
  return (
    <div ref={ref} className="zv-location-bar" data-location-bar="" data-status={state.status} data-manual={state.isManual}>
      <LivePoint
        state={state}
        point={state.currentLocation}
        lines={
          <>
            <div className="zv-bar-line" data-bar-nick="">
              调查人员: {state.nickName}
            </div>
            {p.createDate && (
              <div className="zv-bar-line" data-bar-time="">
                调查时间: {minuteText(p.createDate)}
              </div>
            )}
          </>
        }
        after={<RegionRow text={state.researchAreaText()} tappable={state.regionTappable} onTap={() => void state.onRegionTap()} />}
      />
    </div>
  );
}

export interface TransectLocationTopBarComponentProps extends TransectLocationTopBarWidget {
  readonly state: TransectLocationTopBarState;
}

/** The two-point bar of a transect: the live start point, the end point of a finished survey, the length and the region. */
export function TransectLocationTopBarComponent({ state, ...widget }: TransectLocationTopBarComponentProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useBarState(state, widget, ref);
  const p = state.props;
  const end = state.endLocation;
  const start = (
    <LivePoint
      state={state}
      point={state.beginLocation}
      lines={
        <div className="zv-bar-line" data-bar-time="">
          {TIME}
          {minuteText(p.createDate ?? state.fixTime)}
        </div>
      }
    />
  );

  let finish: ReactNode;
  if (!end || blank(end.latitude)) {
    finish =
      p.isEdit && p.finishDate ? (
        <ManualText text="未保存定位信息，点击此处手动录入 >" onTap={() => void state.manualInput({ isEnd: true })} />
      ) : (
        <div className="zv-bar-main zv-bar-pending">
          <div className="zv-bar-line">经纬度: 调查结束自动获取</div>
          <div className="zv-bar-line zv-bar-ellipsis">{ALTITUDE}调查结束自动获取</div>
          <div className="zv-bar-line">{TIME}调查结束自动获取</div>
        </div>
      );
  } else {
    finish = (
      <div className="zv-bar-row">
        <div className="zv-bar-main">
          <div ref={fadeWhenOverflowing} className={`zv-bar-line ${FADE_CLASS}`} data-bar-end-point="">
            经纬度: {state.formatLocationPoint(end)}
          </div>
          <div className="zv-bar-line" data-bar-end-altitude="">
            {ALTITUDE}{state.formatAltitude(end)}
          </div>
          <div className="zv-bar-line" data-bar-end-time="">
            {TIME}{minuteText(p.finishDate) || '--'}
          </div>
        </div>
        {p.isEdit && p.finishDate && !blank(end.longitude) && (
          <button type="button" className="zv-bar-end-edit" data-bar-end-edit="" onClick={() => void state.manualInput({ isEnd: true })}>
            <IonIcon icon={createOutline} />
            修改
          </button>
        )}
      </div>
    );
  }

  return (
    <div ref={ref} className="zv-location-bar zv-transect-bar" data-location-bar="transect" data-status={state.status} data-manual={state.isManual}>
      <div className="zv-bar-section" data-bar-section="begin">
        <span className="zv-bar-tag">起点</span>
        <div className="zv-bar-main">{start}</div>
      </div>
      <div className="zv-bar-divider" />
      <div className="zv-bar-section" data-bar-section="end">
        <span className="zv-bar-tag">终点</span>
        {finish}
      </div>
      <div className="zv-bar-divider" />
      <div className="zv-bar-area" data-bar-section="area">
        <div className="zv-bar-line" data-bar-length="">
          {state.lineDistanceText()}
        </div>
        <div className="zv-bar-line" data-bar-nick="">
          调查人员: {state.nickName}
        </div>
        <RegionRow text={state.formatLocationAddress()} tappable={state.regionTappable} onTap={() => void state.onRegionTap()} />
      </div>
    </div>
  );
}
