// "巡护轨迹详情": a saved track on its map (drawn over two seconds, then its end,
// record and note markers), its statistics and the edit of its code, title and remark.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { GeoJSONSource, Marker } from 'maplibre-gl';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import type { LatLng } from '../../../kit/entity/location';
import { GpsConvert } from '../../../kit/location/gps-convert';
import { formatTrackDistance, formatTrackTime } from '../../../kit/utils/format';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import { useAppBlocs } from '../../app-blocs';
import { MapMarkers, type MapMarker } from '../../blocs/map-marker';
import type { TrackLineEntity } from '../../database/tables/track';
import { useBackHandler, useRouteArgs } from '../../router/route-context';
import { appMapFileReader } from '../../utils/map-utils';
import { CLUSTER_SETTINGS, type ClusterLayerSettings } from '../map/cluster-settings';
import type { MapClusterLayer } from '../map/map-cluster-layer';
import { CompassDial, mapBlocOf } from '../map/map-page';
import type { MapPolygonLayers } from '../map/map-polygon-layers';
import { nextTurn, watchHeading } from '../map/map-sensors';
import { MapSideBar } from '../map/map-side-bar';
import type { MapController } from '../map/map-view';
import { usePageServices } from '../user/components/page-support';
import { loadTrackDetail } from './track-detail-data';
import { minuteText } from './track-export';
import { trackDb, trackSaveSheetDeps } from './track-wiring';
import { MapSheetTrackSave } from './map-sheet-track-save';

/**
 * Centre of the map while the track is still loading. A track without fixes never moves the
 * camera, so its map stays here at zoom 16.
 */
const START: LatLng = { latitude: 39.995989, longitude: 116.338752 };
/**
 * Progress is elapsed time divided by this, so a slow device draws fewer, longer steps but
 * finishes after the same time.
 */
const DRAW_MS = 2000;
/**
 * Serves both as the source's id and as the upper line layer's id; MapLibre keeps sources and
 * layers apart, so the two don't clash.
 */
const LINE = 'track-detail-line';
/** Records and notes: amber at alpha 230, "标记", at most "99+". */
const DETAIL_CLUSTERS: ClusterLayerSettings = Object.freeze({ ...CLUSTER_SETTINGS.research, tint: 0xe6ffc107, caption: '标记', countCap: 99 });

/** The track's figures: km, duration, average speed, highest altitude. */
export function trackFigures(line: Pick<TrackLineEntity, 'totalDistance' | 'totalSeconds'>, altitudes: readonly (string | null)[]): { km: string; time: string; speed: string; maxAltitude: string } {
  // The total may be text: '125' gives 125, while null or text that is no number ends as 0, which
  // also gives speed 0 below.
  const seconds = Math.trunc(Number(line.totalSeconds ?? 0)) || 0;
  // Text that is no number stays NaN here and is caught by the finite check of the speed. 876.54 m
  // in 125 s is 7.01232 m/s, times 3600 / 1000 is 25.244 km/h, shown as "25.24".
  const metres = Number(line.totalDistance ?? 0);
  // No time gives no speed.
  const speed = seconds > 0 && Number.isFinite(metres) ? ((metres / seconds) * 3600) / 1000 : 0;
  // Number('') is 0, so blank altitudes are turned into NaN first and filtered out; otherwise they
  // would count as sea level. From [null, '', '52.5'] only 52.5 is left, which rounds to 53 and
  // shows as "53.0米".
  const values = altitudes.map((a) => (a === null || a.trim() === '' ? NaN : Number(a))).filter((a) => Number.isFinite(a));
  // No fix with an altitude gives no highest altitude, not 0 m.
  const maxAltitude = values.length ? `${Math.round(Math.max(...values)).toFixed(1)}米` : '--';
  return { km: formatTrackDistance(line.totalDistance ?? null), time: formatTrackTime(seconds), speed: speed.toFixed(2), maxAltitude };
}

/**
 * Keeps two copies of the row: the route's, from which the map is built, and the state's, which an
 * edit replaces and from which title, figures and the result of going back are taken. A saved edit
 * therefore changes the texts without drawing the track again.
 */
export default function TrackDetailPage(): ReactNode {
  const { trackLineEntity: initial } = useRouteArgs<{ trackLineEntity: TrackLineEntity }>();
  const { auth, navigator, context } = usePageServices();
  const blocs = useAppBlocs();
  const mapBloc = mapBlocOf(blocs);
  const mapState = useBlocState(mapBloc);
  const [line, setLine] = useState(initial);
  // Held in state besides the effect's own variable, so that the side bar and the base map effect
  // run again once the map exists.
  const [controller, setController] = useState<MapController | null>(null);
  const [zoom, setZoom] = useState(16);
  const [altitudes, setAltitudes] = useState<readonly (string | null)[]>([]);
  const [drawn, setDrawn] = useState(false);
  const [showInfo, setShowInfo] = useState(true);
  const [compassShown, setCompassShown] = useState(false);
  // Null until the first reading. Each reading hands the previous turn to nextTurn, so the updater
  // form is needed: the effect runs once and would otherwise keep seeing the first value.
  const [heading, setHeading] = useState<{ heading: number; turn: number } | null>(null);
  const container = useRef<HTMLDivElement | null>(null);

  // The compass readings, for the dial while it is shown.
  useEffect(() => watchHeading((r) => setHeading((h) => ({ heading: r.heading, turn: nextTurn(h?.turn ?? 0, r.heading) }))), []);

  // The map, then the track on it.
  useEffect(() => {
    // Cleared by the cleanup and checked after the imports, after the map's creation, after the
    // load and in each frame, so that work still under way stops once the page is left.
    let live = true;
    // Declared outside the async function, as are the layers, markers and frame below, so that the
    // cleanup can release whatever exists at that moment, however far the loading came.
    let made: MapController | null = null;
    let layers: { shapes: MapPolygonLayers; clusters: MapClusterLayer } | null = null;
    const markers: Marker[] = [];
    let frame = 0;
    void (async () => {
      // The map view and the two layer classes are imported at the top as types only, which leaves
      // no import at run time; their values come from here.
      const [{ createMapView }, { markerElement }, { MapPolygonLayers }, { MapClusterLayer }, { openMarkerSheet }] = await Promise.all([
        import('../map/map-view'),
        import('../map/map-marker-views'),
        import('../map/map-polygon-layers'),
        import('../map/map-cluster-layer'),
        import('../map/map-marker-sheets'),
      ]);
      if (!live || !container.current) return;
      const c = await createMapView({ container: container.current, base: mapBloc.state.mapConfig.getCurrent, center: START, zoom: 16 });
      // The cleanup has already run and could not know this map, since made was still null, so it
      // has to be destroyed here.
      if (!live) return c.destroy();
      made = c;
      setController(c);
      // The zoom is copied into state only when a movement has ended with a multi-touch gesture or
      // came from the controller, which spares the page a render for each camera event on the way.
      c.onCamera((e) => {
        if (e.ended && (e.endsMultiTouch || e.fromController)) setZoom(c.zoom);
      });
      // Area shapes below the line, the line below the markers.
      const shapes = new MapPolygonLayers(c);
      const sheetDeps = { auth, mapBloc, navigator, context };
      // Tapping a cluster does nothing on this page; tapping a single marker opens its sheet.
      const clusters = new MapClusterLayer(c, DETAIL_CLUSTERS, { onClusterTap: () => undefined, onMarkerTap: (m) => openMarkerSheet(m, sheetDeps) });
      layers = { shapes, clusters };
      // Starts empty and gets its data from the animation. It must exist before the two layers
      // that name it are added.
      c.map.addSource(LINE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      c.map.addLayer({ id: `${LINE}-border`, type: 'line', source: LINE, paint: { 'line-color': '#ffffff', 'line-width': 8 }, layout: { 'line-cap': 'round', 'line-join': 'round' } });
      c.map.addLayer({ id: LINE, type: 'line', source: LINE, paint: { 'line-color': '#2196f3', 'line-width': 4 }, layout: { 'line-cap': 'round', 'line-join': 'round' } });
      const user = auth.state.userinfo;
      const data = await loadTrackDetail(await trackDb(), initial, { id: user.id, groupId: user.groupId ?? 0 }, appMapFileReader(user.id));
      if (!live) return;
      setAltitudes(data.altitudes);
      const { points } = data;
      // Altitudes are already set, as an empty list, so the highest altitude stays "--"; no marker
      // is put, the camera stays and drawn remains false.
      if (!points.length) return;
      // Puts a marker on the map and remembers it for the cleanup. An 'above' marker touches its
      // position with its bottom edge, others lie centred on it; null is skipped.
      const put = (m: MapMarker | null) => {
        if (!m) return;
        markers.push(new c.lib.Marker({ element: markerElement(m), anchor: m.anchor === 'above' ? 'bottom' : 'center' }).setLngLat(c.toView(m.position)).addTo(c.map));
      };
      put(MapMarkers.trackBegin(points[0]!));
      shapes.update(data.area.polygons, data.area.polylines);
      // The view takes in the area's points as well as the line's, so a track that covers a small
      // part of its area still shows the whole area. The zoom is capped at what the map allows.
      const { center, zoom: z } = GpsConvert.calculateCenterAndZoom([...data.area.points, ...points]);
      c.move(center, Math.min(z, c.maxZoom));
      // Looked up at each use and possibly undefined; a step without the source then skips its
      // drawing instead of throwing.
      const source = () => c.map.getSource(LINE) as GeoJSONSource | undefined;
      const started = performance.now();
      // Draws the first part of the line by elapsed time: of 300 points, 500 ms give progress 0.25
      // and 75 points. The cap of 1 makes the last frame show them all.
      const step = () => {
        if (!live) return;
        const progress = Math.min(1, (performance.now() - started) / DRAW_MS);
        const shown = points.slice(0, Math.ceil(progress * points.length));
        // A GeoJSON line needs at least two positions, so the collection stays empty until then. A
        // track with one fix shows no line, just its markers.
        source()?.setData({ type: 'FeatureCollection', features: shown.length > 1 ? [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: shown.map((p) => c.toView(p)) } }] : [] });
        // Leaving here keeps the closing part below to one run: it is reached when progress is 1,
        // and no further frame is requested after it.
        if (progress < 1) {
          frame = requestAnimationFrame(step);
          return;
        }
        // The end, the records and the notes once the line is complete.
        put(MapMarkers.trackEnd(points[points.length - 1]!));
        if (data.pending.length) {
          clusters.setVisible(true);
          void clusters.setMarkers(data.pending);
        }
        // Also set when nothing was pending. It does not wait for the cluster markers, whose
        // promise is not awaited.
        setDrawn(true);
      };
      frame = requestAnimationFrame(step);
    })().catch((e: unknown) => kitLog('track detail error:', e instanceof Error ? e.message : String(e)));
    return () => {
      // Set before anything is released, so that a load that resolves later returns at its next
      // check instead of touching a destroyed map.
      live = false;
      cancelAnimationFrame(frame);
      for (const m of markers) m.remove();
      // Markers and layers go before the map they sit on. The optional calls cover a page left
      // before these were made.
      layers?.clusters.destroy();
      layers?.shapes.destroy();
      made?.destroy();
    };
    // Built once per shown track; the page's services live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initial, mapBloc]);

  // A base map chosen elsewhere.
  useEffect(() => {
    // Runs on a new controller too, so a base map chosen while the map was still being created is
    // applied as well.
    controller?.setBase(mapState.mapConfig.getCurrent);
  }, [controller, mapState.mapConfig]);

  // Starts from the current row, so a second edit builds on the first. Without a returned row
  // nothing changes and no message appears; a page left in the meantime is not updated either.
  const edit = async () => {
    const row = await MapSheetTrackSave.show(line, trackSaveSheetDeps(auth), { isEdit: true });
    if (!row || !context.mounted) return;
    setLine(row);
    ZVKitCore.toastText('保存成功');
  };
  // Back, by the bar or the system, hands the row (edited or not) to the list.
  const back = () => void navigator.pop(line);
  useBackHandler(back);
  // Computed on each render: distance, time and speed come from the row at once, the highest
  // altitude follows when the fixes are loaded.
  const f = trackFigures(line, altitudes);
  const title = line.title && line.title.trim() !== '' ? `巡护轨迹详情 - ${line.title}` : '巡护轨迹详情';
  const cell = (value: string, label: string, name: string, small = false) => (
    <div style={{ flex: 1, textAlign: 'center' }} data-figure={name}>
      <div style={{ fontSize: small ? 13 : 18, fontWeight: small ? 400 : 700 }}>{value}</div>
      {/* The panel is white in either theme: its labels keep a grey that reads on white. */}
      <div style={{ fontSize: 12, color: '#5c5c5c' }}>{label}</div>
    </div>
  );
  // The canvas element is rendered unconditionally, so its ref is set before the map effect runs.
  // The folded panel is shifted down by its height less 25 px, which is the height of its button,
  // so the button stays in reach.
  return (
    <IonPage data-page="TrackDetailPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-track-edit="" onClick={() => void edit()}>
              编辑
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
      <div style={{ position: 'absolute', inset: 0 }} data-track-detail="" data-drawn={drawn ? 'true' : 'false'}>
        <div ref={container} style={{ position: 'absolute', inset: 0 }} data-map-canvas="" />
        {compassShown && <CompassDial heading={heading?.heading ?? 0} turn={heading?.turn ?? 0} />}
        <div style={{ position: 'absolute', top: 10, right: 10, zIndex: 3 }}>
          <MapSideBar controller={controller} mapBloc={mapBloc} auth={auth} zoom={zoom} showDataButton={false} compass={{ shown: compassShown, toggle: () => setCompassShown((s) => !s) }} />
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 3, transform: showInfo ? 'none' : 'translateY(calc(100% - 25px))', transition: 'transform 300ms' }}>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button type="button" aria-label={showInfo ? '收起' : '展开'} onClick={() => setShowInfo((s) => !s)} style={{ width: 80, height: 25, border: 0, borderRadius: '8px 8px 0 0', background: 'rgba(255,255,255,0.9)', color: '#222' }}>
              {showInfo ? '▾' : '▴'}
            </button>
          </div>
          <div data-track-stats="" style={{ background: 'rgba(255,255,255,0.9)', color: '#222', borderRadius: '10px 10px 0 0', padding: '10px 0', display: 'flex', flexDirection: 'column', gap: 10 }}>
            <div style={{ display: 'flex' }}>
              {cell(f.km, '里程(km)', 'distance')}
              {cell(f.time, '全程用时', 'time')}
            </div>
            <div style={{ display: 'flex' }}>
              {cell(`${f.speed}公里/小时`, '平均速度', 'speed')}
              {cell(f.maxAltitude, '最高海拔', 'altitude')}
            </div>
            <div style={{ display: 'flex' }}>
              {cell(minuteText(line.createDate), '开始时间', 'start', true)}
              {cell(line.finishDate ? minuteText(line.finishDate) : '', '结束时间', 'finish', true)}
            </div>
          </div>
        </div>
      </div>
      </IonContent>
    </IonPage>
  );
}
