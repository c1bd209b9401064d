import { IonPage } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { ConnectivityStart, type ConnectivityBloc } from '../../../kit/blocs/connectivity-bloc';
import type { ThemeBloc } from '../../../kit/blocs/theme-bloc';
import type { KitContext } from '../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { refreshWhenBackOnline } from '../../authentication-wiring';
import { useAppBlocs } from '../../app-blocs';
import { trackRecordBlocOf } from '../../track-record-deps';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { TrackRecordStatus, type TrackRecordBloc } from '../../blocs/track-record-bloc';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AppStarted, AuthStatus, RefreshUserinfo, type AuthenticationState } from '../../blocs/authentication-state';
import { AppLifecycle } from '../../router/app-exit';
import { CustomObserver } from '../../router/observer';
import { useAppNavigator, useBackHandler, useMountedRef, useRouteArgs, useRouteEntry } from '../../router/route-context';
import { appDatabase, crashReporter, readStartupSettings, reportError, startHttpSetup, trackServiceHost } from '../../startup';
import { bindCloudBackup, lazyManager } from '../../sync/sync-loop-binding';
import { IconfontIcon } from '../../theme/iconfont-icon';
import { LaunchPicture } from '../splash/launch-picture';
import { DoubleBackToExit } from './dashboard-back';
import { startPositionReport } from './position-report';
import { MissionPage } from '../mission';
import { MapPage } from '../map/map-page';
import { ATTAINMENT_VIEWS } from '../user/attainment/attainment-views';
import { UserPage } from '../user/user-page';
import { LocationUtils } from '../../components/location/utils';
import { ShowCaseManager } from '../../components/showcase';
import { AuthLoginRoute, SettingsTrackTipRoute } from '../../router/routes';
import { lazyView, StaleBuildTab } from '../../router/stale-build-page';
import { TabFault, ViewFaultBoundary } from '../../router/fault-boundary';
import type { ResearchHomePageProps } from '../research/index';
import { ShowCaseKey } from '../../config/enums';

// Built on the first visit of their tabs, in chunks of their own.
// Their code gone with an older build, a tab shows the notice to reload in its place.
const ResearchHomePage = lazyView<ResearchHomePageProps>(() => import('../research/index').then((m) => ({ default: m.ResearchHomePage })), StaleBuildTab);
const ReportPage = lazyView<{ isCurrentPage: boolean }>(() => import('../report/index').then((m) => ({ default: m.ReportPage })), StaleBuildTab);

const REPORT_TAB = 0;
export const MAP_TAB = 2;
export const MISSION_TAB = 3;
const RESEARCH_TAB = 1;

interface Tab {
  readonly key: 'report' | 'research' | 'map' | 'mission' | 'user';
  readonly label: string;
  readonly icon: string | null;
  readonly page: string;
  readonly title: string;
}

export const DASHBOARD_TABS: readonly Tab[] = [
  { key: 'report', label: '上报', icon: 'report', page: 'ReportPage', title: '上报' },
  { key: 'research', label: '调查', icon: 'research', page: 'ResearchHomePage', title: '调查' },
  { key: 'map', label: ' ', icon: null, page: 'MapPage', title: '地图' },
  { key: 'mission', label: '统计', icon: 'tongji', page: 'MissionPage', title: '统计' },
  { key: 'user', label: '我的', icon: 'mine', page: 'UserPage', title: '我的' },
];

const settings = readStartupSettings(import.meta.env);

async function init(context: KitContext, auth: AuthenticationBloc, themeBloc: ThemeBloc): Promise<boolean> {
  await startHttpSetup();
  await ZVKitUtil.instance.initialize(context);
  // The stored user first; the state holder refreshes it from the server when online.
  auth.add(new AppStarted({ themeBloc }));
  // Only queued so far: on a fresh start this is the guest's id; sign-in sets the real one.
  await crashReporter.current.init(settings.crashReportAppId, String(auth.state.userinfo.id));
  setTimeout(() => {
    if (context.mounted) void ZVKitUtil.checkVersion(context, { silence: true }).catch(() => undefined);
    // The offline models for this region, in the background.
    if (context.mounted) void checkModels(context);
  }, 2000);
  return true;
}

async function checkModels(context: KitContext): Promise<void> {
  try {
    await appDatabase();
    const { ModelManager } = await import('../../utils/model-manager');
    await ModelManager.instance.getModelData(context);
  } catch (e) {
    reportError(e);
  }
}

const AMBER = '#FFC107';

/** The patrol button's look by the recording status: amber while a track records or pauses, "巡护中" while it records. */
export function patrolButtonLook(status: TrackRecordStatus): { background: string; color: string; label: string } {
  const active = status === TrackRecordStatus.recording || status === TrackRecordStatus.pause;
  // A white character cannot be read on amber: it is drawn dark there.
  return { background: active ? AMBER : 'var(--ion-color-primary)', color: active ? 'rgba(0, 0, 0, 0.87)' : '#fff', label: status === TrackRecordStatus.recording ? '巡护中' : ' ' };
}

function BottomBar({ selected, onTap, track }: { selected: number; onTap: (index: number) => void; track: TrackRecordBloc }): ReactNode {
  const patrol = patrolButtonLook(useBlocState(track).status);
  return (
    <nav
      data-bottom-bar
      style={{
        position: 'relative',
        display: 'flex',
        height: 'calc(64px + var(--ion-safe-area-bottom, 0px))',
        paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
        background: 'var(--ion-tab-bar-background, var(--ion-background-color, #fff))',
        boxShadow: '0 -1px 4px rgba(0,0,0,0.08)',
      }}
    >
      {DASHBOARD_TABS.map((tab, index) => {
        const color = selected === index ? 'var(--app-primary-text)' : 'var(--ion-color-medium)';
        if (tab.icon === null) {
          return (
            <button key={tab.key} type="button" data-tab={tab.key} aria-label="巡护" aria-selected={selected === index} onClick={() => onTap(index)} style={{ flex: 1, background: 'none', border: 0, position: 'relative' }}>
              <span
                data-patrol-circle=""
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: -12,
                  transform: 'translateX(-50%)',
                  width: 45,
                  height: 45,
                  marginTop: 5,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: patrol.color,
                  fontSize: 22,
                  background: patrol.background,
                  transition: 'background 200ms, color 200ms',
                  boxShadow: '0 0 0 6px var(--ion-tab-bar-background, var(--ion-background-color, #fff))',
                }}
              >
                巡
              </span>
              <span style={{ position: 'absolute', bottom: 6, left: 0, right: 0, fontSize: 12, fontWeight: 600, color: 'var(--ion-text-color, #222)' }}>{patrol.label}</span>
            </button>
          );
        }
        return (
          <button
            key={tab.key}
            type="button"
            data-tab={tab.key}
            aria-selected={selected === index}
            onClick={() => onTap(index)}
            style={{ flex: 1, background: 'none', border: 0, color, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
          >
            <IconfontIcon glyph={tab.icon} style={{ fontSize: 25 }} />
            <span style={{ fontSize: '18px', fontWeight: 600, lineHeight: '25px' }}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The tab an address names ("?tab=user"); the map when it names none. */
function addressedTab(search: string): number {
  const key = new URLSearchParams(search).get('tab');
  const index = DASHBOARD_TABS.findIndex((t) => t.key === key);
  return index >= 0 ? index : MAP_TAB;
}

// Each sign-out's reason opens the sign-in page once, whichever home screen saw it first.
const toldSignOuts = new WeakSet<AuthenticationState>();

function makeBackRule(): DoubleBackToExit {
  return new DoubleBackToExit(
    () => Date.now(),
    () => ZVKitUtil.exitAppToast(),
    () => AppLifecycle.exit.exit(),
  );
}

/** The home screen: five tabs, the map first; the others are built when first selected and then kept. */
export default function DashboardPage(): ReactNode {
  const blocs = useAppBlocs();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const [ready, setReady] = useState(false);
  const entry = useRouteEntry();
  // A reload comes back on the tab the address names; a fresh dashboard opens on the map.
  const [selected, setSelected] = useState(() => addressedTab(entry?.search ?? ''));
  const [visited, setVisited] = useState<Readonly<Record<Tab['key'], boolean>>>(() => ({
    report: false,
    research: false,
    mission: false,
    user: false,
    map: true,
    [DASHBOARD_TABS[selected]!.key]: true,
  }));
  const [backRule] = useState(makeBackRule);
  // Bumped by the map tab's own fault notice: its way back is a map built afresh.
  const [mapRebuilds, setMapRebuilds] = useState(0);
  // The browser's back leaves the home screen for the history before it.
  useBackHandler(() => backRule.press(), { browserBack: false });

  const started = useRef(false);
  const [auth] = useState(() => blocs.get<AuthenticationBloc>('authentication'));
  const [connectivity] = useState(() => blocs.get<ConnectivityBloc>('connectivity'));
  const signedIn = () => auth.state.authStatus === AuthStatus.authenticated;

  // Page start: once per dashboard.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const context: KitContext = {
      get mounted() {
        return mounted.current;
      },
    };
    connectivity.add(new ConnectivityStart());
    // The position service takes this page's context and the blocs before any survey screen opens.
    CustomObserver.locationUtils = LocationUtils.instance({
      context,
      trackRecordBloc: trackRecordBlocOf(blocs),
      authenticationBloc: auth,
      openTrackTip: async () => void (await navigator.push(SettingsTrackTipRoute())),
      backgroundService: () => trackServiceHost,
    });
    // The recorder behind the map tab's panel and the records made while recording.
    const trackRecord = trackRecordBlocOf(blocs);
    void import('../track/track-wiring').then((m) => m.connectTrackRecording(trackRecord, auth));
    void init(context, auth, blocs.get<ThemeBloc>('theme')).then((ok) => ok && mounted.current && setReady(true));
    startPositionReport();
  }, [auth, blocs, connectivity, mounted, navigator]);

  useEffect(() => {
    // A sign-out the user did not ask for is told on the sign-in page, where they sign in again; the state
    // holds its reason, so one that came before this page listened is told as well.
    const sub = auth.state$.subscribe((s) => {
      if (s.authStatus !== AuthStatus.unauthenticated || s.signOutReason === null || toldSignOuts.has(s)) return;
      toldSignOuts.add(s);
      void (async () => {
        if (navigator.stack.some((e) => e.route.routeName === AuthLoginRoute.name)) return;
        await navigator.popUntil(() => false);
        if (mounted.current && auth.state === s) void navigator.push(AuthLoginRoute());
      })();
    });
    return () => sub.unsubscribe();
  }, [auth, navigator, mounted]);

  useEffect(() => {
    const sub = refreshWhenBackOnline({ auth, connectivity, theme: () => blocs.get<ThemeBloc>('theme'), mounted: () => mounted.current });
    return () => sub.unsubscribe();
  }, [auth, blocs, connectivity, mounted]);

  const tapRef = useRef<(index: number) => Promise<void>>(async () => undefined);

  // The cloud backup loop follows the signed-in user, the organisation and the connection.
  useEffect(() => {
    const online = connectivity.stream.pipe(map((s) => s.isOnline), distinctUntilChanged());
    const sub = bindCloudBackup({ auth: auth.state$, online, currentAuth: () => auth.state, manager: lazyManager });
    return () => sub.unsubscribe();
  }, [auth, connectivity]);

  const onTapBottomTab = async (index: number) => {
    if (index !== selected && signedIn()) auth.add(new RefreshUserinfo({ themeBloc: blocs.get<ThemeBloc>('theme') }));
    if (index !== RESEARCH_TAB) await CustomObserver.locationUtils.stop();
    if (!mounted.current) return;
    setSelected(index);
    const key = DASHBOARD_TABS[index]?.key;
    if (entry && key) navigator.describe(entry, { tab: index === MAP_TAB ? null : key });
    if (key) setVisited((v) => (v[key] ? v : { ...v, [key]: true }));
  };

  useEffect(() => {
    tapRef.current = onTapBottomTab;
  });

  // A fresh dashboard opens on the map; one rebuilt with new arguments (a replace by itself) shows their tab.
  const { currentIndex } = useRouteArgs<{ currentIndex: number }>();
  const [firstEntry] = useState(entry);
  useEffect(() => {
    if (entry !== firstEntry) void tapRef.current(currentIndex);
  }, [entry, firstEntry, currentIndex]);

  if (!ready) {
    return (
      <IonPage data-page="DashboardPage">
        <LaunchPicture />
      </IonPage>
    );
  }
  return (
    <IonPage data-page="DashboardPage" data-selected-tab={DASHBOARD_TABS[selected]?.key}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {DASHBOARD_TABS.map((tab, index) => {
          // A tab never selected stays an empty slot; once built it is kept.
          const show = index === selected || visited[tab.key];
          return (
            <div key={tab.key} data-tab-slot={tab.key} style={{ position: 'absolute', inset: 0, display: index === selected ? 'block' : 'none' }}>
              <ViewFaultBoundary
                view={tab.page}
                resetKey={index === MAP_TAB ? mapRebuilds : undefined}
                fallback={<TabFault back={index === MAP_TAB ? () => setMapRebuilds((n) => n + 1) : () => void tapRef.current(MAP_TAB)} />}
              >
                {show &&
                  (index === MAP_TAB ? (
                    <MapPage isCurrentPage={selected === MAP_TAB} />
                  ) : index === MISSION_TAB ? (
                    <div data-tab-page={tab.page} style={{ position: 'relative', height: '100%' }}>
                      <MissionPage isRefresh={selected === MISSION_TAB} views={ATTAINMENT_VIEWS} />
                    </div>
                  ) : tab.key === 'user' ? (
                    ShowCaseManager.buildPageWrapper(<UserPage />, ShowCaseKey.userPage, { enableShowcase: selected === index })
                  ) : index === REPORT_TAB ? (
                    <Suspense fallback={null}>
                      {ShowCaseManager.buildPageWrapper(<ReportPage isCurrentPage={selected === REPORT_TAB} />, ShowCaseKey.reportPage, {
                        enableShowcase: selected === REPORT_TAB,
                      })}
                    </Suspense>
                  ) : (
                    <Suspense fallback={null}>
                      {ShowCaseManager.buildPageWrapper(<ResearchHomePage isBottomSheet={false} isCurrentPage={selected === RESEARCH_TAB} />, ShowCaseKey.researchPage, {
                        enableShowcase: selected === RESEARCH_TAB,
                      })}
                    </Suspense>
                  ))}
              </ViewFaultBoundary>
            </div>
          );
        })}
      </div>
      <BottomBar selected={selected} onTap={(i) => void onTapBottomTab(i)} track={trackRecordBlocOf(blocs)} />
    </IonPage>
  );
}
