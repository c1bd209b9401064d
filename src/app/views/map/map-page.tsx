// The map tab: the chosen base map with the own position and heading, the
// record markers in clusters, the live track, the coordinate bar, the side bar
// and the compass dial.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { useAppBlocs, type AppBlocs } from '../../app-blocs';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { appMapBlocDeps, MapBloc } from '../../blocs/map-bloc';
import { useAppNavigator } from '../../router/route-context';
import { CLUSTER_SETTINGS, type ClusterLayerSettings } from './cluster-settings';
import { MapPageState } from './map-page-state';
import { MapSideBar } from './map-side-bar';
import { MapTopBar } from './map-top-bar';
import { MapTrackRecordHost } from '../track/map-track-record-host';
import type { MapController } from './map-view';
import './map.css';

/**
 * The map's bloc comes with the map tab's code, which the login page does not load. A marker list's
 * cluster index is built from its positions while its records are still being decoded.
 */
export function mapBlocOf(blocs: AppBlocs): MapBloc {
  return blocs.getOr('map', () => {
    // Taken at once when the positions come: the decoding that follows holds the thread in slices
    // that run before an import's answer would.
    let clusters: typeof import('./map-cluster-layer') | null = null;
    void import('./map-cluster-layer').then((m) => (clusters = m));
    return new MapBloc({
      ...appMapBlocDeps(),
      onMarkerPositions: (kind, positions) => clusters?.clusterClient().prebuild(positions, (CLUSTER_SETTINGS[kind] as ClusterLayerSettings).radius),
    });
  });
}

export function MapPage({ isCurrentPage }: { isCurrentPage: boolean }): ReactNode {
  const blocs = useAppBlocs();
  const navigator = useAppNavigator();
  const [page] = useState(() => new MapPageState(blocs.get<AuthenticationBloc>('authentication'), mapBlocOf(blocs)));
  const view = useSyncExternalStore(
    (l) => page.subscribe(l),
    () => page.view,
  );
  const authState = useBlocState(page.auth);
  const mapState = useBlocState(page.mapBloc);
  const container = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    page.setNavigator(navigator);
  }, [page, navigator]);

  useEffect(() => {
    page.initState(container.current!);
    return () => page.dispose();
  }, [page]);
  const topRoute = navigator.top?.route.routeName ?? null;
  useEffect(() => page.didUpdateWidget(isCurrentPage, topRoute), [page, isCurrentPage, topRoute]);

  const base = mapState.mapConfig.getCurrent;
  const { barsShown, compassShown, heading, controller } = view;
  return (
    <div
      className="map-page"
      data-tab-page="MapPage"
      data-map-page=""
      data-base-map={base.name}
      data-scale={base.name.includes('vector') ? 'dark' : 'light'}
      data-map-ready={controller ? 'true' : 'false'}
      data-track-stop={view.trackStopPending ? 'pending' : undefined}
      data-zoom={view.zoom.toFixed(2)}
    >
      <div ref={container} className="map-canvas" data-map-canvas="" />
      {controller && <ScaleBar controller={controller} />}
      <div
        data-attribution=""
        style={{ position: 'absolute', left: 5, bottom: 8, zIndex: 2, display: 'flex', alignItems: 'center', gap: 4, padding: '2px 5px', borderRadius: 4, background: 'rgba(255,255,255,0.7)', pointerEvents: 'none' }}
      >
        {base.revisionImage && <img src={`/${base.revisionImage}`} alt="" width={30} height={15} />}
        {/* Readable on any tile: a light backing under dark text. */}
        <span style={{ fontSize: 11, color: 'rgba(0,0,0,0.7)' }}>{base.revisionNumber}</span>
      </div>
      {compassShown && <CompassDial heading={heading?.reading.heading ?? 0} turn={heading?.turn ?? 0} />}
      <div
        data-bars-shown={barsShown ? 'true' : 'false'}
        style={{ position: 'absolute', left: 8, right: 8, top: barsShown ? 'calc(var(--ion-safe-area-top, 0px) + 8px)' : -80, transition: 'top 200ms', zIndex: 3 }}
      >
        <MapTopBar location={view.location} locating={view.locating} latLngFormat={authState.appConfig.latLngFormat} />
      </div>
      {/* The side bar slides out inside a rail that ends at the page's edge: hidden, it lies beyond nothing the page could scroll to. */}
      <div data-map-side-rail="" style={{ position: 'absolute', top: 'calc(var(--ion-safe-area-top, 0px) + 60px)', right: 0, paddingLeft: 10, overflow: 'clip', zIndex: 3, pointerEvents: 'none' }}>
        <div style={{ margin: '0 10px 10px 0', transform: barsShown ? 'none' : 'translateX(calc(100% + 10px))', visibility: barsShown ? 'visible' : 'hidden', transition: 'transform 200ms, visibility 200ms', pointerEvents: 'auto' }}>
          <MapSideBar
            controller={controller}
            mapBloc={page.mapBloc}
            auth={page.auth}
            zoom={view.zoom}
            showDataButton
            onLocate={() => void page.userLocation({ isRefresh: true })}
            locating={view.locating}
            compass={{ shown: compassShown, toggle: () => page.toggleCompass() }}
          />
        </div>
      </div>
      <MapTrackRecordHost />
    </div>
  );
}

/** The metric scale bar, bottom left. */
function ScaleBar({ controller }: { controller: MapController }): ReactNode {
  useEffect(() => {
    const scale = new controller.lib.ScaleControl({ unit: 'metric', maxWidth: 100 });
    controller.map.addControl(scale, 'bottom-left');
    // The map may be gone first (its removal takes its controls with it).
    return () => void (controller.map.hasControl(scale) && controller.map.removeControl(scale));
  }, [controller]);
  return null;
}

/** The compass dial: turned by the heading, which it shows in whole degrees. */
export function CompassDial({ heading, turn }: { heading: number; turn: number }): ReactNode {
  return (
    <div data-compass="" style={{ position: 'absolute', left: '50%', top: '50%', width: 200, height: 200, marginLeft: -100, marginTop: -100, borderRadius: '50%', background: 'rgba(0,0,0,0.39)', pointerEvents: 'none', zIndex: 2 }}>
      <img src="/assets/images/compass-bg.svg" alt="" width={200} height={200} draggable={false} style={{ display: 'block', borderRadius: '50%', transform: `rotate(${turn * 360}deg)`, transition: 'transform 500ms' }} />
      <span data-compass-heading="" style={{ position: 'absolute', left: 0, right: 0, bottom: 30, textAlign: 'center', fontSize: 16, color: '#fff', textShadow: '0 0 3px rgba(0,0,0,0.9), 0 0 1px #000' }}>
        {Math.round(heading)}°
      </span>
    </div>
  );
}
