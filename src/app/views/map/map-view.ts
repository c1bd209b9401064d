// The map view: one MapLibre map with the tile layers of a base map, the
// camera in WGS-84 and 256-pixel zooms, and the gestures the map pages allow.
// Everything of MapLibre loads with this module, which only the map tab and the
// other map views import dynamically.
import * as maplibregl from 'maplibre-gl';
import type { Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
// The library's own worker, bundled by Vite as a module worker of this chunk.
import maplibreWorkerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import type { LatLng } from '../../../kit/entity/location';
import { kitLog } from '../../../kit/utils/kit-log';
import type { BaseMapCategoryEntity } from '../../config/config-entities';
import { fromView, fromViewZoom, mapMaxZoom, MIN_ZOOM, toView, toViewZoom } from './map-coords';
import { installTileProtocol, tileUrl } from './tile-protocol';

export type MapLib = typeof maplibregl;

/** Screen pixels inside the map's box. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface MapViewOptions {
  readonly container: HTMLElement;
  readonly base: BaseMapCategoryEntity;
  readonly center: LatLng;
  /** On the 256-pixel scale. */
  readonly zoom: number;
}

export interface CameraEvent {
  /** The move came from the controller (a button, a fitting, following the position). */
  readonly fromController: boolean;
  /** The move ended a gesture of two or more fingers. */
  readonly endsMultiTouch: boolean;
  /** The move ended (as opposed to a frame of it). */
  readonly ended: boolean;
}

const EMPTY_STYLE: StyleSpecification = { version: 8, sources: {}, layers: [] };

/** The camera and base map of one map view; positions WGS-84, zooms on the 256-pixel scale. */
export class MapController {
  private baseMap: BaseMapCategoryEntity;
  private tileLayerIds: string[] = [];
  private readonly cameraListeners = new Set<(e: CameraEvent) => void>();
  private readonly baseListeners = new Set<(base: BaseMapCategoryEntity) => void>();
  private controllerMoves = 0;
  private fingers = 0;
  private multiTouch = false;
  private generation = 0;

  constructor(
    readonly map: MapLibreMap,
    readonly lib: MapLib,
    base: BaseMapCategoryEntity,
  ) {
    this.baseMap = base;
    this.applyBase();
    const canvas = map.getCanvasContainer();
    const touches = (e: TouchEvent) => {
      this.fingers = e.touches.length;
      if (this.fingers >= 2) this.multiTouch = true;
    };
    canvas.addEventListener('touchstart', touches, { passive: true });
    canvas.addEventListener('touchend', touches, { passive: true });
    canvas.addEventListener('touchcancel', touches, { passive: true });
    map.on('move', () => this.emitCamera(false));
    map.on('moveend', () => this.emitCamera(true));
    // MapLibre reports a failed tile with its URL, which may carry the tile key: only the source is said.
    map.on('error', (e) => kitLog('map view error:', (e as { sourceId?: string }).sourceId ?? '', (e.error as { name?: string } | undefined)?.name ?? 'Error'));
  }

  private emitCamera(ended: boolean): void {
    const fromController = this.controllerMoves > 0;
    const endsMultiTouch = ended && this.multiTouch && this.fingers === 0;
    if (ended) {
      if (fromController) this.controllerMoves--;
      if (endsMultiTouch) this.multiTouch = false;
    }
    for (const l of this.cameraListeners) l({ fromController, endsMultiTouch, ended });
  }

  get base(): BaseMapCategoryEntity {
    return this.baseMap;
  }

  /** Switches the base map: its tile layers, its zoom range and the coordinates of everything drawn. */
  setBase(base: BaseMapCategoryEntity): void {
    if (base === this.baseMap) return;
    const center = this.center;
    this.baseMap = base;
    this.applyBase();
    this.map.jumpTo({ center: toView(base.crs, center) });
    for (const l of this.baseListeners) l(base);
  }

  /** Loads every tile of the base map again (from the tile cache while fresh), keeping them shown meanwhile. */
  resetTiles(): void {
    for (const id of this.tileLayerIds) if (this.map.getSource(id)) this.map.refreshTiles(id);
  }

  private applyBase(): void {
    const map = this.map;
    const base = this.baseMap;
    for (const id of this.tileLayerIds) {
      if (map.getLayer(id)) map.removeLayer(id);
      if (map.getSource(id)) map.removeSource(id);
    }
    this.generation++;
    this.tileLayerIds = base.mapLayers.map((layer, i) => {
      const id = `base-${this.generation}-${i}`;
      const retina = layer.retinaMode && (globalThis.devicePixelRatio ?? 1) > 1;
      map.addSource(id, {
        type: 'raster',
        tiles: base.subdomains.map((s) => tileUrl(base.name, layer.url.replaceAll('{s}', s))),
        // Retina: tiles one zoom further in, drawn at half their size.
        tileSize: retina ? 128 : 256,
        minzoom: MIN_ZOOM,
        maxzoom: base.maxZoom,
      });
      const before = map.getStyle().layers.find((l) => !l.id.startsWith('base-'))?.id;
      map.addLayer({ id, type: 'raster', source: id, paint: { 'raster-fade-duration': 0 } }, before);
      return id;
    });
    map.setMinZoom(toViewZoom(MIN_ZOOM));
    map.setMaxZoom(toViewZoom(mapMaxZoom(base)));
  }

  get zoom(): number {
    return fromViewZoom(this.map.getZoom());
  }

  get center(): LatLng {
    const c = this.map.getCenter();
    return fromView(this.baseMap.crs, [c.lng, c.lat]);
  }

  get maxZoom(): number {
    return mapMaxZoom(this.baseMap);
  }

  /** Moves the camera; counts as the controller's move for the zoom it records. */
  move(center: LatLng, zoom: number, { animate = false }: { animate?: boolean } = {}): void {
    const z = Math.min(Math.max(zoom, MIN_ZOOM), this.maxZoom);
    const target = { center: toView(this.baseMap.crs, center), zoom: toViewZoom(z) };
    this.controllerMoves++;
    if (animate) this.map.easeTo({ ...target, duration: 500 });
    else this.map.jumpTo(target);
  }

  /** Fits the points into the view inside the padding, at most at `maxZoom`. */
  fit(points: readonly LatLng[], padding: { left: number; top: number; right: number; bottom: number }, maxZoom: number): void {
    if (!points.length) return;
    const shown = points.map((p) => toView(this.baseMap.crs, p));
    const lngs = shown.map((p) => p[0]);
    const lats = shown.map((p) => p[1]);
    this.controllerMoves++;
    this.map.fitBounds(
      [
        [Math.min(...lngs), Math.min(...lats)],
        [Math.max(...lngs), Math.max(...lats)],
      ],
      { padding, maxZoom: toViewZoom(Math.min(maxZoom, this.maxZoom)), duration: 500 },
    );
  }

  /** Where a WGS-84 position is on screen. */
  project(p: LatLng): ScreenPoint {
    const [lng, lat] = toView(this.baseMap.crs, p);
    return this.map.project([lng, lat]);
  }

  /** The WGS-84 position under a screen point. */
  unproject(p: ScreenPoint): LatLng {
    const ll = this.map.unproject([p.x, p.y]);
    return fromView(this.baseMap.crs, [ll.lng, ll.lat]);
  }

  /** The view's box in WGS-84 (west, south, east, north), widened by `margin` of its size. */
  bounds(margin = 0): [number, number, number, number] {
    const b = this.map.getBounds();
    const dx = (b.getEast() - b.getWest()) * margin;
    const dy = (b.getNorth() - b.getSouth()) * margin;
    const sw = fromView(this.baseMap.crs, [b.getWest() - dx, Math.max(-85, b.getSouth() - dy)]);
    const ne = fromView(this.baseMap.crs, [b.getEast() + dx, Math.min(85, b.getNorth() + dy)]);
    return [Math.max(-180, sw.longitude), sw.latitude, Math.min(180, ne.longitude), ne.latitude];
  }

  /** View coordinates of a WGS-84 position on the current base map. */
  toView(p: LatLng): [number, number] {
    return toView(this.baseMap.crs, p);
  }

  onCamera(listener: (e: CameraEvent) => void): () => void {
    this.cameraListeners.add(listener);
    return () => this.cameraListeners.delete(listener);
  }

  onBase(listener: (base: BaseMapCategoryEntity) => void): () => void {
    this.baseListeners.add(listener);
    return () => this.baseListeners.delete(listener);
  }

  destroy(): void {
    this.cameraListeners.clear();
    this.baseListeners.clear();
    this.map.remove();
  }
}

/** Opens a map view in `container`; resolves once its style is in place. */
export async function createMapView(options: MapViewOptions): Promise<MapController> {
  installTileProtocol(maplibregl);
  if (maplibregl.getWorkerUrl() !== maplibreWorkerUrl) maplibregl.setWorkerUrl(maplibreWorkerUrl);
  const map = new maplibregl.Map({
    container: options.container,
    style: EMPTY_STYLE,
    center: toView(options.base.crs, options.center),
    zoom: toViewZoom(options.zoom),
    minZoom: toViewZoom(MIN_ZOOM),
    maxZoom: toViewZoom(mapMaxZoom(options.base)),
    bearing: 0,
    // Drag, pinch and double tap only.
    dragRotate: false,
    touchPitch: false,
    scrollZoom: false,
    boxZoom: false,
    keyboard: false,
    dragPan: { deceleration: 1e9, maxSpeed: 0 },
    doubleClickZoom: true,
    touchZoomRotate: true,
    pitchWithRotate: false,
    attributionControl: false,
    renderWorldCopies: false,
    fadeDuration: 0,
  });
  map.touchZoomRotate.disableRotation();
  await new Promise<void>((done) => (map.isStyleLoaded() ? done() : map.once('load', () => done())));
  return new MapController(map, maplibregl, options.base);
}
