// One patrol area on a map: its outline and route over the current base map,
// fitted after they are built, with the side bar, the compass dial and a
// bottom panel whose "立即巡护" returns the area.
import { createGesture, IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { GpsConvert } from '../../../kit/location/gps-convert';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import { useAppBlocs } from '../../app-blocs';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import type { MapPolygon, MapPolyline } from '../../blocs/map-shapes';
import type { MapPatrolAreaEntity } from '../../database/tables/map/map_patrol_area';
import { MapGeography } from '../../database/tables/map/map-geography-ops';
import { PageHeader } from '../../router/placeholder-page';
import { useAppNavigator, useRouteArgs } from '../../router/route-context';
import { appDatabase } from '../../startup';
import { appMapFileReader, MapUtils } from '../../utils/map-utils';
import { CompassDial, mapBlocOf } from './map-page';
import { MAP_START } from './map-page-state';
import { nextTurn, watchHeading } from './map-sensors';
import { MapSideBar } from './map-side-bar';
import type { MapPolygonLayers } from './map-polygon-layers';
import type { MapController } from './map-view';
import { useMapSettingsBase } from './use-map-settings-base';
import './map.css';

/**
 * Also the first value of the zoom state, so the side bar and data-zoom match the new map before a
 * camera move has ended.
 */
const START_ZOOM = 16;
/** What stays of a closed panel above the bottom edge. */
const CLOSED_STRIP = 25;

/** The polygons and polylines of an area's outline and route; none when they cannot be built. */
async function areaShapes(area: MapPatrolAreaEntity, userId: number): Promise<{ polygons: MapPolygon[]; polylines: MapPolyline[] }> {
  // A failure in any of these awaits rejects the returned promise; the page's effect catches it
  // and keeps the bare map.
  const db = await (await appDatabase()).db.executor();
  const groups = [...(await MapUtils.createPolyData(await MapGeography.getPatrolAreaGeoJson(db, area, userId), appMapFileReader(userId))).values()];
  // The groups' keys are dropped and their shapes joined in group order, because the layers take
  // one list of each kind. Groups with 1 polygon and no line, and no polygon and 2 lines, give 1
  // polygon and 2 lines.
  return { polygons: groups.flatMap((g) => [...g.polygons]), polylines: groups.flatMap((g) => [...g.polylines]) };
}

export default function MapPatrolAreaDetailPage(): ReactNode {
  const { mapPatrolAreaEntity: area } = useRouteArgs<{ mapPatrolAreaEntity: MapPatrolAreaEntity }>();
  const blocs = useAppBlocs();
  const navigator = useAppNavigator();
  const auth = blocs.get<AuthenticationBloc>('authentication');
  const mapBloc = mapBlocOf(blocs);
  const mapState = useBlocState(mapBloc);
  const container = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const handle = useRef<HTMLButtonElement>(null);
  // A ref and not state: the click handler has to see the value at once, without a render in
  // between.
  const dragEnded = useRef(false);
  const [controller, setController] = useState<MapController | null>(null);
  const [zoom, setZoom] = useState(START_ZOOM);
  const [open, setOpen] = useState(true);
  // 0 until the panel is first measured. A closed panel 200 px high moves down by 200 - 25 = 175
  // px plus the bottom safe area, which leaves its strip visible.
  const [panelHeight, setPanelHeight] = useState(0);
  const [compassShown, setCompassShown] = useState(false);
  const [heading, setHeading] = useState<{ heading: number; turn: number } | null>(null);

  // The watch runs whether or not the dial is shown, and what watchHeading returns ends it on
  // unmount. The previous turn comes from the updater's argument, since this effect runs once and
  // its closure would keep the first null. CompassDial multiplies the turn by 360, so 0.25 is a
  // quarter rotation.
  useEffect(() => watchHeading((r) => setHeading((h) => ({ heading: r.heading, turn: nextTurn(h?.turn ?? 0, r.heading) }))), []);

  useEffect(() => {
    let live = true;
    // What the cleanup has to destroy; null until the map exists.
    let made: { controller: MapController; shapes: MapPolygonLayers } | null = null;
    void (async () => {
      const [{ createMapView }, { MapPolygonLayers }] = await Promise.all([import('./map-view'), import('./map-polygon-layers')]);
      if (!live || !container.current) return;
      // The base is read from the bloc's state and not from mapState, so a settings change does
      // not rerun this effect and rebuild the map; the hook below applies it to the existing one.
      const c = await createMapView({ container: container.current, base: mapBloc.state.mapConfig.getCurrent, center: MAP_START, zoom: START_ZOOM });
      // The page went while the map was being made: the cleanup has already run and found nothing
      // in made, so the new controller must be destroyed here.
      if (!live) return c.destroy();
      // Assigned before the next await, so from here on the cleanup finds both the controller and
      // its layers.
      made = { controller: c, shapes: new MapPolygonLayers(c) };
      c.onCamera((e) => {
        // The state follows the zoom only when a multi-touch move or one made by the controller
        // ends; other camera events cause no render of the page.
        if (e.ended && (e.endsMultiTouch || e.fromController)) setZoom(c.zoom);
      });
      // Handed to the page before the shapes are read, so the map and its side bar already work
      // while the database is busy.
      setController(c);
      let shapes: { polygons: MapPolygon[]; polylines: MapPolyline[] };
      try {
        // Caught on its own: without shapes the map stays up at its starting place, and only the
        // outline and the fitting are skipped.
        shapes = await areaShapes(area, auth.state.userinfo.id);
      } catch (e) {
        kitLog('patrol area shapes error:', e instanceof Error ? e.message : String(e));
        return;
      }
      // The cleanup may have destroyed the layers during the read; drawing on them now would touch
      // a removed map.
      if (!live) return;
      // Has to come before points is read, which returns the points of the shapes stored by this
      // call.
      made.shapes.update(shapes.polygons, shapes.polylines);
      const points = made.shapes.points;
      // An area without any points keeps the starting centre and zoom, as there is nothing to fit.
      if (!points.length) return;
      const fit = GpsConvert.calculateCenterAndZoom(points);
      // The move waits for the next frame, and live is tested again there because the page can
      // close in between.
      requestAnimationFrame(() => live && c.move(fit.center, fit.zoom));
    })().catch((e: unknown) => kitLog('patrol area map error:', e instanceof Error ? e.message : String(e)));
    return () => {
      // Set first, so that a step still waiting in the async function stops when it resumes. The
      // layers go before the controller, because their markers and listeners hang on its map.
      live = false;
      made?.shapes.destroy();
      made?.controller.destroy();
    };
  }, [area, auth, mapBloc]);

  // The base map follows the map settings while the page lives.
  useMapSettingsBase(controller, mapState.mapConfig);

  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    // The height changes with the wrapping of the name and remarks, so it is observed and not read
    // once. offsetHeight ignores the transform, so sliding the panel does not alter the
    // measurement.
    const observer = new ResizeObserver(() => setPanelHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The end of a sideways drag on the handle toggles the panel as a tap does; the click
  // the lifted pointer may still fire is not a second toggle.
  useEffect(() => {
    const el = handle.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'patrol-panel-handle',
      direction: 'x',
      threshold: 5,
      onEnd: () => {
        dragEnded.current = true;
        // The flag lasts until this zero timeout runs: a click delivered before then is ignored by
        // tapHandle, and a later tap toggles again.
        setTimeout(() => void (dragEnded.current = false), 0);
        // The updater form is needed because the gesture is created once, and its closure would
        // see open as true forever.
        setOpen((o) => !o);
      },
    });
    gesture.enable();
    return () => gesture.destroy();
  }, []);
  const tapHandle = () => {
    if (!dragEnded.current) setOpen((o) => !o);
  };

  return (
    <IonPage data-page="MapPatrolAreaDetailPage">
      <PageHeader title="指定巡护区域" />
      <IonContent scrollY={false}>
        <div className="map-page" data-map-page="" data-map-ready={controller ? 'true' : 'false'} data-zoom={zoom.toFixed(2)} style={{ position: 'absolute', inset: 0 }}>
          <div ref={container} className="map-canvas" data-map-canvas="" />
          {compassShown && <CompassDial heading={heading?.heading ?? 0} turn={heading?.turn ?? 0} />}
          <div style={{ position: 'absolute', top: 10, right: 10, zIndex: 3 }}>
            <MapSideBar controller={controller} mapBloc={mapBloc} auth={auth} zoom={zoom} showDataButton={false} compass={{ shown: compassShown, toggle: () => setCompassShown((s) => !s) }} />
          </div>
          <div
            ref={panel}
            data-patrol-panel={open ? 'open' : 'closed'}
            className="map-patrol-panel"
            style={{ transform: open ? 'none' : `translateY(calc(${panelHeight - CLOSED_STRIP}px + env(safe-area-inset-bottom, 0px)))` }}
          >
            <button ref={handle} type="button" className="map-patrol-handle" data-patrol-handle="" aria-label={open ? '收起' : '展开'} onClick={tapHandle}>
              <IonIcon icon={open ? chevronDown : chevronUp} />
            </button>
            <div className="map-patrol-panel-body">
              <div style={{ fontSize: 20, fontWeight: 500 }}>{area.patrolAreaName}</div>
              {!ZVKitCore.checkStringIsNull(area.remarks) && <div className="map-patrol-remarks" style={{ marginTop: 10 }}>{area.remarks}</div>}
              <div style={{ textAlign: 'center', marginTop: 12 }}>
                <IonButton data-patrol-start="" onClick={() => navigator.pop(area)}>
                  立即巡护
                </IonButton>
              </div>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
