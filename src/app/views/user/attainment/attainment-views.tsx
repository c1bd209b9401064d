// The patrol statistics page's figures and charts for the signed-in user and the chosen period.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { GlobalEventBus, UpdateUserStatistics } from '../../../../kit/event-bus';
import { kitLog } from '../../../../kit/utils/kit-log';
import { useAppBlocs } from '../../../app-blocs';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import { appDatabase } from '../../../startup';
import type { MissionViewProps, MissionViews } from '../../mission/mission-page';
import {
  barOption,
  DISCOVER_CHART,
  figureCaption,
  figureText,
  INSPECTION_DISTANCE,
  INSPECTION_TIME,
  needsReload,
  REPORT_CHART,
  RESEARCH_CHART,
  seriesOption,
  SPECIES_CHART,
  ZERO_FIGURES,
  type BarChart,
  type ChartColours,
  type ChartEntry,
  type PeriodConfig,
  type SeriesChart,
  type StatisticEntity,
} from './attainment-rules';

/**
 * These are method names on the database object. useChartData calls the chosen one with user,
 * period and period kind, so a name added here must accept the same arguments.
 */
type Query = 'inspectionChartData' | 'reportChartData' | 'researchChartData' | 'discoverSpeciesChartData';

function useAuth(): AuthenticationBloc {
  return useAppBlocs().get<AuthenticationBloc>('authentication');
}

/**
 * Runs `load` when the component starts and again whenever the host rebuilds it
 * with another period, another period kind, or the refresh flag set. A rebuild
 * by the host is a new props object; the component's own redraws keep theirs.
 */
function useHostReload(props: MissionViewProps, load: (props: MissionViewProps) => void): void {
  const config: PeriodConfig = { period: props.period, isYear: props.isYear, isRefresh: props.isRefresh };
  // Remembers the last props object handled, its configuration, and a counter that goes up once
  // per reload.
  const [seen, setSeen] = useState({ props, config, tick: 0 });
  // Setting state during render makes React render again at once with the new value; storing the
  // props ends the loop, since the comparison is then equal. A rebuild with the same period leaves
  // the tick alone, while two rebuilds with the refresh flag set take it from 0 to 1 to 2.
  if (seen.props !== props) setSeen({ props, config, tick: seen.tick + (needsReload(seen.config, config) ? 1 : 0) });
  // Runs after mounting with tick 0, which is the first load, and then once per new tick with the
  // props of that render.
  useEffect(() => {
    load(props);
    // Only a new tick loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [seen.tick]);
}

/** The six summary figures. */
export function UserAttainmentStatistic(props: MissionViewProps): ReactNode {
  const auth = useAuth();
  const [figures, setFigures] = useState<readonly StatisticEntity[]>(ZERO_FIGURES);
  // False once the component is gone, so a query that finishes late does not set state.
  const live = useRef(true);
  // The props of the latest load, kept in a ref because the event subscription below is made once
  // and would otherwise hold on to the first props.
  const current = useRef(props);
  const init = async ({ period, isYear }: MissionViewProps) => {
    try {
      const holder = await appDatabase();
      const list = await holder.db.statisticAll(auth.state.userinfo, period, isYear);
      if (live.current) setFigures(list);
    } catch (e) {
      // The figures shown before stay.
      kitLog('statistic error:', e instanceof Error ? e.message : String(e));
    }
  };
  // The ref is updated before the query starts, so an update event arriving in the meantime asks
  // for the new period.
  useHostReload(props, (p) => {
    current.current = p;
    void init(p);
  });
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once
    // more, and the flag would otherwise stay false.
    live.current = true;
    // An update event repeats the query for the period on display, without any rebuild by the
    // host.
    const sub = GlobalEventBus._getInstance().event.on(UpdateUserStatistics).subscribe(() => void init(current.current));
    return () => {
      live.current = false;
      sub.unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Each cell is a third of the width less 20px. On a 390px screen that is 110px; three cells and
  // two gaps take 350px, and a fourth does not fit, so the figures stand three to a row.
  return (
    <div data-attainment-statistic="" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10, padding: '15px 0' }}>
      {figures.map((f) => (
        <div key={f.name} data-figure={f.name} style={{ width: 'calc(100vw / 3 - 20px)', textAlign: 'center' }}>
          <div style={{ fontSize: 22, fontWeight: 700 }} data-figure-value="">
            {figureText(f)}
          </div>
          <div style={{ fontSize: 12, whiteSpace: 'nowrap', color: 'var(--ion-color-medium)' }}>{figureCaption(f)}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * The canvas needs real colour values, not CSS variables, so they are read from the root element.
 * This happens on each render that builds a chart, and a changed theme is picked up at the next
 * one. An undefined variable reads as empty text and gives way to the fallback.
 */
function colours(): ChartColours {
  const css = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return { primary: read('--ion-color-primary', '#49abd8'), card: read('--ion-card-background', '#ffffff'), smallText: read('--ion-color-medium', '#999999') };
}

/**
 * A type-only import, which is erased and does not load the library by itself.
 */
type EChartsModule = typeof import('./echarts-setup');
/**
 * Holds the promise rather than the module, so charts that mount together share one load.
 */
let echartsModule: Promise<EChartsModule> | null = null;
// The charting library loads with the first chart.
const loadECharts = () => (echartsModule ??= import('./echarts-setup'));

/** One chart drawn by echarts in a box 1.5 times as wide as high. */
function EChart({ option, fresh, name }: { option: Record<string, unknown>; fresh?: boolean; name: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Null until the library has loaded and again after unmounting; code that touches the chart has
  // to allow for that.
  const chart = useRef<ReturnType<EChartsModule['init']> | null>(null);
  useEffect(() => {
    let live = true;
    let observer: ResizeObserver | null = null;
    let frame = 0;
    void loadECharts().then((echarts) => {
      const el = box.current;
      // The component may have been unmounted while the library was loading; a chart created now
      // would have no cleanup left to dispose of it.
      if (!live || !el) return;
      chart.current = echarts.init(el, null, { renderer: 'canvas' });
      chart.current.setOption(option, { notMerge: true });
      // Redrawn in the next frame, not in the observer's report: a resize there changes sizes the
      // browser is still reporting.
      observer = new ResizeObserver(() => {
        // Several size reports within one frame end in a single redraw.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          const c = chart.current;
          // The observer also reports once when it starts watching. The sizes are equal then, and
          // the comparison avoids a needless resize.
          if (c && (c.getWidth() !== el.clientWidth || c.getHeight() !== el.clientHeight)) c.resize();
        });
      });
      observer.observe(el);
    });
    // The flag goes first, so a load still pending does nothing. The frame and the observer are
    // stopped before the chart is disposed of, so no resize reaches a dead chart.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
      chart.current?.dispose();
      chart.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Does nothing on mount, as the chart does not exist yet and the first drawing is made after the
  // load. Later options are merged into the old one, which lets the line move to its new values;
  // with fresh set they replace it whole.
  useEffect(() => {
    chart.current?.setOption(option, { notMerge: fresh === true });
  }, [option, fresh]);
  // The box gets its size from CSS alone, so it has its height before echarts measures it: 370px
  // wide gives about 247px high.
  return <div ref={box} data-chart={name} role="img" aria-label={name} style={{ width: '100%', aspectRatio: '1.5' }} />;
}

/**
 * animate is true for the first 300 ms after data arrives, then false.
 */
type Loaded = { status: 'loading' | 'success'; data: readonly ChartEntry[]; animate: boolean };

/** A chart's data from its query, reloaded on the host's rule; the first load shows the loading indicator. */
function useChartData(props: MissionViewProps, query: Query): Loaded {
  const auth = useAuth();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading', data: [], animate: true });
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const init = async ({ period, isYear }: MissionViewProps) => {
    try {
      const holder = await appDatabase();
      // Called as a member of the database object, so the method keeps its this.
      const data = await holder.db[query](auth.state.userinfo, period, isYear);
      if (!live.current) return;
      // The new data is drawn with animation, and once the 300 ms have passed the flag is dropped,
      // so later redraws with the same data stand still.
      setLoaded({ status: 'success', data, animate: true });
      await new Promise((r) => setTimeout(r, 300));
      // Updates from the current state, so data set by another load during the wait is not
      // overwritten.
      if (live.current) setLoaded((l) => ({ ...l, animate: false }));
    } catch (e) {
      // The previous data and status stay.
      kitLog(`${query} error:`, e instanceof Error ? e.message : String(e));
    }
  };
  useHostReload(props, (p) => void init(p));
  return loaded;
}

/**
 * The children are a function, so no chart option is built while loading or when there is nothing
 * to draw. Loading is tested first, because the data is empty then as well.
 */
function ChartArea({ loaded, children }: { loaded: { status: string; data: readonly ChartEntry[] }; children: () => ReactNode }): ReactNode {
  if (loaded.status === 'loading') return RefreshStateViews.loading();
  if (loaded.data.length === 0) return RefreshStateViews.emptyWidget();
  return children();
}

function Titled({ title, children, indent }: { title: string; children: ReactNode; indent?: boolean }): ReactNode {
  return (
    <div data-chart-block={title}>
      <div style={{ fontSize: 18, fontWeight: 600 }}>{title}</div>
      <div style={{ marginTop: 10, marginLeft: indent ? 10 : 0 }}>{children}</div>
    </div>
  );
}

/**
 * The option is a new object on every render, so each render hands it to the chart again,
 * including the one that switches the animation off.
 */
function SeriesBlock({ chart, loaded, isYear, fresh, indent }: { chart: SeriesChart; loaded: Loaded; isYear: boolean; fresh?: boolean; indent?: boolean }): ReactNode {
  return (
    <Titled title={chart.title} indent={indent}>
      <ChartArea loaded={loaded}>{() => <EChart name={chart.title} option={seriesOption(chart, loaded.data, isYear, loaded.animate, colours())} {...(fresh ? { fresh } : {})} />}</ChartArea>
    </Titled>
  );
}

/**
 * Needs no animate flag, since barOption draws without animation; that lets the species chart pass
 * its own simpler result.
 */
function BarBlock({ chart, loaded }: { chart: BarChart; loaded: { status: 'loading' | 'success'; data: readonly ChartEntry[] } }): ReactNode {
  return (
    <Titled title={chart.title}>
      <ChartArea loaded={loaded}>{() => <EChart name={chart.title} option={barOption(chart, loaded.data, colours())} />}</ChartArea>
    </Titled>
  );
}

export function UserAttainmentChartInspection(props: MissionViewProps): ReactNode {
  // Loaded once for both charts, which therefore change together.
  const loaded = useChartData(props, 'inspectionChartData');
  return (
    <div style={{ padding: 10 }}>
      <SeriesBlock chart={INSPECTION_TIME} loaded={loaded} isYear={props.isYear} indent />
      <div style={{ height: 20 }} />
      <SeriesBlock chart={INSPECTION_DISTANCE} loaded={loaded} isYear={props.isYear} indent />
    </div>
  );
}

export function UserAttainmentChartReport(props: MissionViewProps): ReactNode {
  const loaded = useChartData(props, 'reportChartData');
  return (
    <div style={{ padding: 10 }}>
      <BarBlock chart={REPORT_CHART} loaded={loaded} />
    </div>
  );
}

export function UserAttainmentChartResearch(props: MissionViewProps): ReactNode {
  const loaded = useChartData(props, 'researchChartData');
  return (
    <div style={{ padding: 10 }}>
      <SeriesBlock chart={RESEARCH_CHART} loaded={loaded} isYear={props.isYear} />
    </div>
  );
}

export function UserAttainmentChartDiscoverSpecies(props: MissionViewProps): ReactNode {
  const loaded = useChartData(props, 'discoverSpeciesChartData');
  return (
    <div style={{ padding: 10 }}>
      <SeriesBlock chart={DISCOVER_CHART} loaded={loaded} isYear={props.isYear} fresh />
    </div>
  );
}

/** Keeps no state of its own: every build of the host runs the query again. */
export function UserAttainmentChartSpecies(props: MissionViewProps): ReactNode {
  const auth = useAuth();
  // The data is stored with the props it was fetched for, which is how a render can tell whether
  // it still applies.
  const [result, setResult] = useState<{ props: MissionViewProps; data: readonly ChartEntry[] } | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect, not to the component: when new props start another query,
    // the answer of the older one is dropped.
    let live = true;
    void (async () => {
      // Stays empty if there is no asset database or the query fails, so the block then shows the
      // empty view and not an endless loading indicator.
      let data: readonly ChartEntry[] = [];
      try {
        const holder = await appDatabase();
        const species = holder.assetDB;
        // Needs two sources: an executor from the asset database, passed as an argument, and the
        // application database that runs the query.
        if (species) data = await holder.db.speciesChartData(await species.executor(), auth.state.userinfo, props.period, props.isYear);
      } catch (e) {
        kitLog('speciesChartData error:', e instanceof Error ? e.message : String(e));
      }
      if (live) setResult({ props, data });
    })();
    return () => {
      live = false;
    };
  }, [props, auth]);
  // Worked out during render: new props no longer match the stored ones, so the loading view
  // appears at once, before the effect has started the next query.
  const loaded = result !== null && result.props === props ? { status: 'success' as const, data: result.data } : { status: 'loading' as const, data: [] };
  return (
    <div style={{ padding: 10 }}>
      <BarBlock chart={SPECIES_CHART} loaded={loaded} />
    </div>
  );
}

/** What the dashboard hands the patrol statistics page. */
export const ATTAINMENT_VIEWS: MissionViews = Object.freeze({
  statistic: UserAttainmentStatistic,
  charts: [UserAttainmentChartInspection, UserAttainmentChartReport, UserAttainmentChartResearch, UserAttainmentChartDiscoverSpecies, UserAttainmentChartSpecies],
});
