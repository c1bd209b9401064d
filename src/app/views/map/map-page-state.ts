// The state of the map tab: what the page shows over the map, and the
// reactions of the map view, the position, the compass, the map state, the
// signed-in state, the tab and the track recording.
import { BehaviorSubject, pairwise, startWith, type Subscription } from 'rxjs';
import { Location } from '../../../kit/entity/location';
import { GlobalEventBus, OnLocationUpdate } from '../../../kit/event-bus';
import type { LocationUtilsBase } from '../../../kit/location/location-utils-base';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import type { KitContext } from '../../../kit/utils/presenter';
import { mapConfigKey, type AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus, type AuthenticationState } from '../../blocs/authentication-state';
import {
  MapReset,
  MapUpdateReportFilter,
  MapUpdateResearchFilter,
  MapUpdateSpeciesFilter,
  MapUpdateTmpLocation,
  MapUpdateViewport,
  MapUseStoredConfig,
  type MapBloc,
  type MapState,
} from '../../blocs/map-bloc';
import type { MapConfig } from '../../blocs/map-config';
import { MapMarkers, type MapMarker } from '../../blocs/map-marker';
import { INITIAL_LOCATION_MARKER_MODE, type LocationMarkerMode } from '../../blocs/map-shapes';
import { CLUSTER_SETTINGS, viewportFit } from './cluster-settings';
import type { MapClusterLayer } from './map-cluster-layer';
import { MapLayerPolygon } from './map-layer-polygon';
import type { OwnPositionLayer, TrackLayers } from './map-live-layers';
import type { MapPolygonLayers } from './map-polygon-layers';
import { mapLocationUtils, nextTurn, watchHeading, type HeadingReading } from './map-sensors';
import { mapTrackRecording, type MapTrackState } from './map-track-seam';
import type { MapController } from './map-view';
import type { AppNavigator } from '../../router/navigator';

/** The map's last zoom (256-pixel scale), read when the tab is built. */
export const MAP_ZOOM_LEVEL_KEY = 'mapZoomLevel';
/** Where the map opens until a position arrives. */
export const MAP_START = Object.freeze({ latitude: 39.995989, longitude: 116.338752 });
const START_ZOOM = 15;
const DRAG_STOPS_FOLLOWING = 50;
const LONG_PRESS_MS = 500;

type Kind = 'research' | 'report' | 'species';
const KINDS: readonly Kind[] = ['research', 'report', 'species'];
const FLAG = { research: 'showResearchMarker', report: 'showReportMarker', species: 'showSpeciesMarker' } as const;
const MARKERS = { research: 'researchMarkers', report: 'reportMarkers', species: 'speciesMarkers' } as const;

/** What the page draws over the map. */
export interface MapPageView {
  readonly locating: boolean;
  readonly location: Location | null;
  readonly barsShown: boolean;
  readonly compassShown: boolean;
  /** The last recorded camera zoom (256-pixel scale). */
  readonly zoom: number;
  readonly heading: { readonly reading: HeadingReading; readonly turn: number } | null;
  readonly controller: MapController | null;
  /** A stopped recording waits for the map to show before its save sheet opens. */
  readonly trackStopPending: boolean;
}

interface Layers {
  readonly controller: MapController;
  readonly clusters: Record<Kind, MapClusterLayer>;
  readonly own: OwnPositionLayer;
  readonly track: TrackLayers;
  readonly shapes: MapPolygonLayers;
}

/** The settings the signed-in user stored, or null when the user stored none. */
function storedConfig(auth: AuthenticationState): MapConfig | null {
  if (auth.authStatus !== AuthStatus.authenticated) return null;
  return ZVKitCore.preferences.containsKey(mapConfigKey(auth.userinfo.id)) ? auth.mapConfig : null;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class MapPageState {
  private readonly views: BehaviorSubject<MapPageView>;
  private markerMode: LocationMarkerMode = INITIAL_LOCATION_MARKER_MODE;
  private followedOnce = false;
  private recordedZoom: number;
  private serviceEnabled = true;
  private wasPaused = false;
  private locationSubscription: Subscription | null = null;
  private headingStream = false;
  private layers: Layers | null = null;
  private container: HTMLElement | null = null;
  private pendingFits = 0;
  private lastPosition: { latitude: number; longitude: number; accuracy: number } | null = null;
  private mounted = false;
  private sawFirstTabChange = false;
  /** The map is what the user sees: its tab selected, no page over the dashboard. */
  private shown = true;
  /** The line of the stopped recording being handled (its save sheet open or waiting for the map to show). */
  private stopHandled: string | null = null;
  /** The stopped recording waiting for the map to show; `stored` when it was stopped before a reload. */
  private stopWaiting: { state: MapTrackState; stored: boolean } | null = null;
  private readonly cleanup: (() => void)[] = [];
  readonly context: KitContext;
  /** The app's navigator, for the pages the marker sheets open; the page hands it over. */
  private navigator: AppNavigator | null = null;

  constructor(
    readonly auth: AuthenticationBloc,
    readonly mapBloc: MapBloc,
    private readonly service: LocationUtilsBase = mapLocationUtils(),
  ) {
    const zoom = ZVKitCore.preferences.getDouble(MAP_ZOOM_LEVEL_KEY) ?? START_ZOOM;
    this.recordedZoom = zoom;
    this.views = new BehaviorSubject<MapPageView>({ locating: true, location: null, barsShown: true, compassShown: false, zoom, heading: null, controller: null, trackStopPending: false });
    const isMounted = () => this.mounted;
    this.context = {
      get mounted() {
        return isMounted();
      },
    };
  }

  setNavigator(navigator: AppNavigator): void {
    this.navigator = navigator;
  }

  get view(): MapPageView {
    return this.views.value;
  }

  subscribe(listener: () => void): () => void {
    const sub = this.views.subscribe(listener);
    return () => sub.unsubscribe();
  }

  private set(change: Partial<MapPageView>): void {
    this.views.next({ ...this.views.value, ...change });
  }

  toggleCompass(): void {
    this.set({ compassShown: !this.view.compassShown });
  }

  private setMode(change: Partial<LocationMarkerMode>): void {
    this.markerMode = { ...this.markerMode, ...change };
    if (change.mode === 'always') this.followedOnce = false;
    this.layers?.own.setShown(this.markerMode.isShow && this.headingStream);
  }

  /** Starts everything the tab runs while it lives: called once its box is on the page. */
  initState(container: HTMLElement): void {
    this.mounted = true;
    const stored = storedConfig(this.auth.state);
    if (stored) this.mapBloc.add(new MapUseStoredConfig(stored));
    void this.userLocation();
    this.initSensor();
    this.getClusterData(this.mapBloc.state.mapConfig);
    this.watchMapState();
    this.watchAuthentication();
    this.watchLifecycle();
    this.watchTrackRecording();
    void this.takeUpStoredStop();
    const overlay = new MapLayerPolygon(this.auth, this.mapBloc);
    this.cleanup.push(() => overlay.dispose());
    void this.openMapView(container).catch((e: unknown) => kitLog('map view error:', errorText(e)));
  }

  private initSensor(): void {
    // The heading stream exists from here on, readings or not.
    const stop = watchHeading((reading) => this.set({ heading: { reading, turn: nextTurn(this.view.heading?.turn ?? 0, reading.heading) } }));
    this.cleanup.push(stop);
    this.headingStream = true;
    this.setMode({ isShow: true });
  }

  private async openMapView(container: HTMLElement): Promise<void> {
    const [{ createMapView }, { MapClusterLayer, SharedPlaces, clusterClient }, { OwnPositionLayer, TrackLayers }, { MapPolygonLayers }] = await Promise.all([
      import('./map-view'),
      import('./map-cluster-layer'),
      import('./map-live-layers'),
      import('./map-polygon-layers'),
    ]);
    if (!this.mounted) return;
    const controller = await createMapView({ container, base: this.mapBloc.state.mapConfig.getCurrent, center: MAP_START, zoom: this.recordedZoom });
    if (!this.mounted) {
      controller.destroy();
      return;
    }
    // Where markers of the three kinds meet they stand side by side, each within a tap's reach.
    const places = new SharedPlaces(controller);
    const actions = {
      onClusterTap: () => this.mapBloc.add(new MapUpdateTmpLocation(null)),
      onMarkerTap: (m: MapMarker) => this.onMarkerTap(m),
      onBusyChange: () => this.markRest(),
    };
    this.container = container;
    this.layers = {
      controller,
      shapes: new MapPolygonLayers(controller),
      own: new OwnPositionLayer(controller),
      track: new TrackLayers(controller, (m) => this.onMarkerTap(m)),
      clusters: {
        research: new MapClusterLayer(controller, CLUSTER_SETTINGS.research, actions, clusterClient(), places),
        report: new MapClusterLayer(controller, CLUSTER_SETTINGS.report, actions, clusterClient(), places),
        species: new MapClusterLayer(controller, CLUSTER_SETTINGS.species, actions, clusterClient(), places),
      },
    };
    this.layers.own.setShown(this.markerMode.isShow && this.headingStream);
    if (this.lastPosition) this.pushPosition(this.lastPosition);
    controller.onCamera((e) => {
      this.markRest();
      if (!e.ended) return;
      if (e.endsMultiTouch || (e.fromController && controller.zoom !== this.recordedZoom)) this.recordZoom(controller.zoom);
    });
    this.bindGestures(controller);
    this.layers.shapes.show(this.mapBloc.state.overlaySources);
    this.applyClusters(null, this.mapBloc.state);
    this.set({ controller });
    this.markRest();
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
    const prepare = () => this.mounted && this.mapBloc.prepareQueries();
    if (idle) idle(prepare, { timeout: 2000 });
    else setTimeout(prepare, 0);
  }

  /**
   * `data-map-rest` on the canvas: no camera move, planned or running, and no marker list loading or being
   * queried, so the markers stand where a tap will find them.
   */
  private markRest(): void {
    const l = this.layers;
    if (!l || !this.container) return;
    const rest = this.pendingFits === 0 && !l.controller.map.isMoving() && Object.values(l.clusters).every((c) => c.settled);
    const text = rest ? 'true' : 'false';
    if (this.container.dataset['mapRest'] !== text) this.container.dataset['mapRest'] = text;
  }

  private recordZoom(zoom: number): void {
    this.recordedZoom = zoom;
    this.set({ zoom });
    void ZVKitCore.preferences.setDouble(MAP_ZOOM_LEVEL_KEY, zoom);
  }

  /** Record and report markers clear the temporary location first; the sheets load with the first tap. */
  private onMarkerTap(marker: MapMarker): void {
    if (marker.kind !== 'species') this.mapBloc.add(new MapUpdateTmpLocation(null));
    const deps = { auth: this.auth, mapBloc: this.mapBloc, navigator: this.navigator, context: this.context };
    void import('./map-marker-sheets').then((m) => m.openMarkerSheet(marker, deps)).catch((e: unknown) => kitLog('map marker sheet error:', errorText(e)));
  }

  private bindGestures(controller: MapController): void {
    const canvas = controller.map.getCanvasContainer();
    let down: { x: number; y: number } | null = null;
    let pressTimer: ReturnType<typeof setTimeout> | null = null;
    let longPressed = false;
    const cancelPress = () => {
      if (pressTimer) clearTimeout(pressTimer);
      pressTimer = null;
    };
    canvas.addEventListener('pointerdown', (e) => {
      if ((e.target as Element).closest?.('.maplibregl-marker')) return;
      down = { x: e.clientX, y: e.clientY };
      longPressed = false;
      cancelPress();
      const rect = canvas.getBoundingClientRect();
      const at = { x: e.clientX - rect.left, y: e.clientY - rect.top };
      pressTimer = setTimeout(() => {
        longPressed = true;
        const p = controller.unproject(at);
        const picked = new Location({ latitude: String(p.latitude), longitude: String(p.longitude) });
        void this.service.getGeoAddress(picked).then((withAddress) => this.mounted && this.mapBloc.add(new MapUpdateTmpLocation(withAddress)));
      }, LONG_PRESS_MS);
    });
    canvas.addEventListener('pointermove', (e) => {
      if (down && Math.hypot(e.clientX - down.x, e.clientY - down.y) > 10) cancelPress();
    });
    canvas.addEventListener('pointerup', (e) => {
      cancelPress();
      if (down && Math.hypot(e.clientX - down.x, e.clientY - down.y) > DRAG_STOPS_FOLLOWING) this.setMode({ mode: 'never' });
      down = null;
    });
    controller.map.on('click', (e) => {
      if ((e.originalEvent.target as Element | null)?.closest?.('.maplibregl-marker')) return;
      // The tap that ends a long press is the long press's own.
      if (longPressed) {
        longPressed = false;
        return;
      }
      for (const k of KINDS) this.layers?.clusters[k].closeSpread();
      if (this.mapBloc.state.tmpLocation) this.mapBloc.add(new MapUpdateTmpLocation(null));
      else this.set({ barsShown: !this.view.barsShown });
    });
  }

  private pushPosition(p: { latitude: number; longitude: number; accuracy: number }): void {
    this.lastPosition = p;
    const l = this.layers;
    if (!l) return;
    l.own.setPosition(p);
    const mode = this.markerMode.mode;
    if (mode === 'always' || (mode === 'once' && !this.followedOnce)) {
      this.followedOnce = true;
      l.controller.move(p, l.controller.zoom);
    }
  }

  onLocationUpdate(location: Location): void {
    this.set({ location, locating: false });
    if (ZVKitCore.checkStringIsNull(location.latitude) || !this.markerMode.isShow) return;
    const latitude = Number(location.latitude);
    const longitude = Number(location.longitude);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    this.pushPosition({ latitude, longitude, accuracy: Number(location.accuracy ?? 0) || 0 });
  }

  /** Seeks the position: the stream, or with `isRefresh` one fresh fix. */
  async userLocation({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    this.setMode({ mode: 'always' });
    this.set({ locating: true });
    const enabled = await this.service.checkServiceEnabled(this.context);
    this.serviceEnabled = enabled;
    if (!enabled) {
      if (this.mounted) this.set({ locating: false });
      return;
    }
    this.locationSubscription ??= GlobalEventBus._getInstance()
      .event.on(OnLocationUpdate)
      .subscribe((e) => this.mounted && this.onLocationUpdate(e.location));
    if (isRefresh) await this.service.refresh();
    else await this.service.start();
  }

  getClusterData(config: MapConfig, { changeMapViewport = true, isForce = false }: { changeMapViewport?: boolean; isForce?: boolean } = {}): void {
    const user = this.auth.state.userinfo;
    const s = this.mapBloc.state;
    if (config.showResearchMarker) this.mapBloc.add(new MapUpdateResearchFilter(user, s.researchFilterParams, isForce, changeMapViewport));
    if (config.showReportMarker) this.mapBloc.add(new MapUpdateReportFilter(user, s.reportFilterParams, isForce, changeMapViewport));
    if (config.showSpeciesMarker) this.mapBloc.add(new MapUpdateSpeciesFilter(user, s.speciesFilterParams, isForce, changeMapViewport));
  }

  /** The dashboard rebuilt the tab; `isCurrentPage` while it is the selected one. */
  didUpdateWidget(isCurrentPage: boolean, topRouteName: string | null): void {
    this.shown = isCurrentPage && topRouteName === 'DashboardRoute';
    if (this.shown && this.stopWaiting) {
      const { state, stored } = this.stopWaiting;
      this.stopWaiting = null;
      this.set({ trackStopPending: false });
      void this.saveStoppedTrack(state, stored);
    }
    if (!this.sawFirstTabChange) {
      this.sawFirstTabChange = true;
      return;
    }
    if (isCurrentPage && topRouteName === 'DashboardRoute') {
      this.setMode({ isShow: true });
      if (this.serviceEnabled && this.locationSubscription) void this.service.start();
      this.getClusterData(this.mapBloc.state.mapConfig, { isForce: true, changeMapViewport: false });
    } else {
      this.setMode({ isShow: false });
      // The map's stream ends with the tab (a recording's goes on): a screen opened meanwhile starts its own,
      // whose first fix it gets, where the map's stream, filtered by distance, sends none while standing still.
      void this.service.stop();
    }
  }

  private watchMapState(): void {
    const sub = this.mapBloc.state$.pipe(startWith(this.mapBloc.state), pairwise()).subscribe(([prev, next]) => this.onMapState(prev, next));
    this.cleanup.push(() => sub.unsubscribe());
  }

  private onMapState(prev: MapState, next: MapState): void {
    const a = prev.mapConfig;
    const b = next.mapConfig;
    if (KINDS.some((k) => a[FLAG[k]] !== b[FLAG[k]])) this.getClusterData(b);
    const l = this.layers;
    if (l && !a.equals(b)) {
      // Down to the new base map's highest zoom first: the move is recorded as the map's zoom.
      if (l.controller.zoom > b.getCurrent.maxZoom) l.controller.move(l.controller.center, b.getCurrent.maxZoom);
      if (a.getCurrent !== b.getCurrent) l.controller.setBase(b.getCurrent);
      else l.controller.resetTiles();
    }
    l?.shapes.show(next.overlaySources);
    this.applyClusters(prev, next);
  }

  private applyClusters(prev: MapState | null, next: MapState): void {
    const l = this.layers;
    if (!l) return;
    for (const k of KINDS) {
      const show = next.mapConfig[FLAG[k]];
      const markers = next[MARKERS[k]];
      l.clusters[k].setVisible(show);
      void l.clusters[k].setMarkers(markers);
      const reacts = !prev || prev.mapConfig[FLAG[k]] !== show || prev.changeMapViewport !== next.changeMapViewport || (k === 'species' && prev[MARKERS[k]] !== markers);
      if (!reacts) continue;
      const fit = viewportFit(show, markers, next.changeMapViewport);
      if (!fit) continue;
      this.mapBloc.add(new MapUpdateViewport(false));
      this.pendingFits++;
      this.markRest();
      requestAnimationFrame(() => {
        this.pendingFits--;
        this.layers?.controller.move(fit.center, fit.zoom, { animate: true });
        this.markRest();
      });
    }
  }

  /** Another organisation or a sign-out resets the map; a sign-in brings the user's stored settings. */
  private watchAuthentication(): void {
    const sub = this.auth.state$.pipe(pairwise()).subscribe(([prev, next]) => {
      if (next.authStatus !== AuthStatus.authenticated) {
        this.mapBloc.add(new MapReset());
        return;
      }
      if (prev.authStatus !== AuthStatus.authenticated || prev.userinfo.id !== next.userinfo.id) {
        this.mapBloc.add(new MapReset());
        const stored = storedConfig(next);
        if (stored) this.mapBloc.add(new MapUseStoredConfig(stored));
        return;
      }
      if (prev.userinfo.groupId !== next.userinfo.groupId) this.mapBloc.add(new MapReset());
    });
    this.cleanup.push(() => sub.unsubscribe());
  }

  /** The application going to the background and coming back. */
  private watchLifecycle(): void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        this.wasPaused = true;
        void this.service.stop();
        return;
      }
      if (!this.markerMode.isShow) return;
      if (!this.serviceEnabled && this.mounted && this.wasPaused) void this.userLocation();
      else if (this.serviceEnabled) void this.service.start();
      this.wasPaused = false;
    };
    document.addEventListener('visibilitychange', onVisibility);
    this.cleanup.push(() => document.removeEventListener('visibilitychange', onVisibility));
  }

  /** A track being recorded: its line and markers, and the end of the recording. */
  private watchTrackRecording(): void {
    const recording = mapTrackRecording();
    const sub = recording.state$.subscribe((s) => {
      this.layers?.track.update(s);
      if (s.status === 'recording') {
        if (s.markers.length === 0 && s.trackPoints.length >= 1) {
          this.setMode({ mode: 'always' });
          const begin = MapMarkers.trackBegin(s.trackPoints[0]!);
          if (begin) recording.addMarker(begin);
        } else if (s.trackPoints.length > 1) {
          const last = s.trackPoints[s.trackPoints.length - 1]!;
          this.pushPosition({ latitude: last.latitude, longitude: last.longitude, accuracy: 0 });
        }
      } else if (s.status === 'stop') void this.onTrackStop(s);
    });
    this.cleanup.push(() => sub.unsubscribe());
  }

  /** A recording stopped before the app was reloaded gets its save sheet as one stopped now would. */
  private async takeUpStoredStop(): Promise<void> {
    try {
      const s = await mapTrackRecording().storedStop();
      if (s && this.mounted) await this.onTrackStop(s, true);
    } catch (e) {
      kitLog('track stop error:', errorText(e));
    }
  }

  /**
   * A recording stopped (here, or from a record's finish while another page
   * shows): its save sheet opens once the map shows, so the line is saved or
   * left by the surveyor's own choice, never dropped to the repair. A stored
   * stop has no service to end and no recorder state to reset.
   */
  private async onTrackStop(s: MapTrackState, stored = false): Promise<void> {
    if (s.trackLineId === null || this.stopHandled === s.trackLineId) return;
    this.stopHandled = s.trackLineId;
    const recording = mapTrackRecording();
    if (!stored) {
      try {
        if (await recording.serviceRunning()) recording.stopService();
      } catch (e) {
        kitLog('track stop error:', errorText(e));
      }
      await new Promise((r) => setTimeout(r, 500));
    }
    if (!this.mounted) {
      // The next map page takes it up from the recorder's state or the stored stop.
      this.stopHandled = null;
      return;
    }
    if (!this.shown) {
      this.stopWaiting = { state: s, stored };
      this.set({ trackStopPending: true });
      return;
    }
    await this.saveStoppedTrack(s, stored);
  }

  private async saveStoppedTrack(s: MapTrackState, stored: boolean): Promise<void> {
    const recording = mapTrackRecording();
    try {
      const saved = await recording.openSaveSheet(s);
      if (!saved) await recording.deleteLine(s.trackLineId!);
      else ZVKitCore.toastText('轨迹保存成功');
    } catch (e) {
      kitLog('track stop error:', errorText(e));
    } finally {
      this.stopHandled = null;
      if (!stored) recording.reset();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.locationSubscription?.unsubscribe();
    this.locationSubscription = null;
    for (const c of this.cleanup.splice(0)) c();
    const l = this.layers;
    if (l) {
      for (const k of KINDS) l.clusters[k].destroy();
      l.shapes.destroy();
      l.own.destroy();
      l.controller.destroy();
    }
    this.layers = null;
  }
}
