import { IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { initMission, missionPeriodLabel, selectMissionPeriod, type MissionMode, type MissionState } from './mission-periods';

/** What every statistics view is given; the species chart ignores `isRefresh`. */
export interface MissionViewProps {
  readonly period: Date;
  readonly isYear: boolean;
  readonly isRefresh: boolean;
}

/** The user centre's attainment views, in page order. */
export interface MissionViews {
  readonly statistic: ComponentType<MissionViewProps>;
  readonly charts: readonly ComponentType<MissionViewProps>[];
}

export interface MissionPageProps {
  /** True when the dashboard builds the page while its tab is the current one. */
  readonly isRefresh: boolean;
  readonly views?: MissionViews;
  /** The device date; the clock by default. */
  readonly now?: () => Date;
}

/**
 * Scrolls the period strip: the chosen period as near the middle as can be, the strip starting at a
 * whole period (a centred one left a cut label at the left edge) and the chosen one in view. Room
 * after the last period is added where the strip could not otherwise start at a whole one.
 */
function placeStrip(bar: HTMLElement, active: HTMLElement): void {
  bar.style.paddingRight = '';
  const padding = parseFloat(getComputedStyle(bar).paddingLeft) || 0;
  const max = bar.scrollWidth - bar.clientWidth;
  const left = (el: HTMLElement) => el.offsetLeft - bar.offsetLeft;
  const centred = Math.min(max, Math.max(0, left(active) - (bar.clientWidth - active.offsetWidth) / 2));
  if (max <= 0) return;
  const tabs = [...bar.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  const shows = (start: number) => left(active) + active.offsetWidth <= start + bar.clientWidth;
  const starts = [0, ...tabs.slice(1).map((t) => left(t) - padding)].filter(shows);
  const start = starts.reduce((best, s) => (Math.abs(s - centred) < Math.abs(best - centred) ? s : best), starts[0] ?? centred);
  if (start > max) bar.style.paddingRight = `${parseFloat(getComputedStyle(bar).paddingRight) + start - max}px`;
  bar.scrollLeft = start;
}

const NO_VIEWS: MissionViews = { statistic: () => null, charts: [] };

/** Patrol statistics: a month or year from 2024 up to now, and the user's figures and charts for it. */
export default function MissionPage({ isRefresh, views = NO_VIEWS, now = () => new Date() }: MissionPageProps): ReactNode {
  const [state, setState] = useState<MissionState>(() => initMission('month', now()));

  // A rebuild with the tab current starts again from the latest period.
  const [seenRefresh, setSeenRefresh] = useState(isRefresh);
  if (seenRefresh !== isRefresh) {
    setSeenRefresh(isRefresh);
    if (isRefresh) setState(initMission(state.mode, now()));
  }

  // The selected period is brought into view, as a tab controller opened at that index does.
  const tabBar = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const bar = tabBar.current;
    if (!bar) return;
    const centre = () => {
      const active = bar.querySelector<HTMLElement>('[data-active]');
      if (active) placeStrip(bar, active);
    };
    centre();
    // The toolbar lays out once its element is ready; centre again then.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(centre);
    observer?.observe(bar);
    return () => observer?.disconnect();
  }, [state]);

  const isYear = state.mode === 'year';
  const { statistic: Statistic, charts } = views;
  return (
    // A tab inside the dashboard's page, so not a page of the router itself.
    <div data-page="MissionPage" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        {/* The app bar's own colours: in a toolbar given a colour the switch draws its other segment see-through. */}
        <IonToolbar>
          <IonTitle style={{ textAlign: 'center' }}>巡护统计</IonTitle>
          <IonSegment
            slot="end"
            className="zv-mission-mode"
            data-mission-mode=""
            value={state.mode}
            onIonChange={(e) => {
              const mode = e.detail.value as MissionMode;
              if (mode === 'month' || mode === 'year') setState(initMission(mode, now()));
            }}
          >
            <IonSegmentButton value="month">
              <IonLabel>月</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="year">
              <IonLabel>年</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
        {state.periods.length > 0 && (
          <IonToolbar color="primary">
            <div role="tablist" data-mission-tabs ref={tabBar} style={{ display: 'flex', overflowX: 'auto', overflowY: 'hidden', gap: 16, padding: '0 12px' }}>
              {state.periods.map((p, i) => {
                const active = i === state.selectedIndex;
                // Centred while the tabs fit; scrollable from the first one when they do not.
                const edge = { marginLeft: i === 0 ? 'auto' : 0, marginRight: i === state.periods.length - 1 ? 'auto' : 0 };
                return (
                  <button
                    key={p.getTime()}
                    role="tab"
                    data-active={active ? '' : undefined}
                    aria-selected={active}
                    onClick={() => setState((s) => selectMissionPeriod(s, i))}
                    style={{ ...edge, flex: 'none', background: 'none', border: 'none', whiteSpace: 'nowrap', color: '#fff', fontWeight: active ? 600 : 400, fontSize: active ? 14 : 12 }}
                  >
                    {missionPeriodLabel(p, state.mode)}
                  </button>
                );
              })}
            </div>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent scrollY forceOverscroll>
        {/* Before the first period there is nothing to show figures for. */}
        {state.selected && (
          <>
            <Statistic period={state.selected} isYear={isYear} isRefresh={isRefresh} />
            <div style={{ height: 8, background: 'var(--ion-color-light)' }} />
            {charts.map((Chart, i) => (
              <Chart key={i} period={state.selected!} isYear={isYear} isRefresh={isRefresh} />
            ))}
          </>
        )}
      </IonContent>
    </div>
  );
}
