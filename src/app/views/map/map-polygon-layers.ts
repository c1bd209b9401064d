// The overlay shapes on a map view: areas (fill and border) below lines, both
// as GeoJSON sources, dotted strokes as dashes of 1.5 × the width, and each
// area's label at its centroid as a DOM marker. Taps on them do nothing.
// The map tab's layers are prepared in the overlay worker and added in slices,
// so that no task of the page grows with the size of a layer.
import type { GeoJSONSource, Marker } from 'maplibre-gl';
import type { LatLng } from '../../../kit/entity/location';
import { kitLog } from '../../../kit/utils/kit-log';
import type { MapPolygon, MapPolyline } from '../../blocs/map-shapes';
import { argbToCss } from '../../theme/color';
import type { OverlaySource } from '../../utils/map-shape-build';
import { leftOutLine } from '../../utils/map-left-out';
import { toViewZoom } from './map-coords';
import type { MapController } from './map-view';
import { watchWorker } from '../../../platform/stale-build';
import { ringCentroid, type PreparedOverlay, type PrepareReply, type PrepareRequest } from './overlay-shapes';

const AREAS = 'overlay-polygons';
const LINES = 'overlay-polylines';
// What the simplification may move a point, in screen units.
const TOLERANCE = 0.3;
const DASH = [1.5, 1.5];
const OVERLAY_LAYERS = [`${AREAS}-fill`, `${AREAS}-border`, `${AREAS}-border-dotted`, `${LINES}-line`, `${LINES}-line-dotted`];

type Feature = GeoJSON.Feature<GeoJSON.Geometry, Record<string, unknown>>;

// Positions per slice of areas or lines added to the map, and labels per slice.
const SLICE_POINTS = 2500;
const SLICE_LABELS = 80;

/** The one overlay worker of the application and its answers by request. */
export class OverlayClient {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: PrepareReply) => void>();

  constructor(private readonly worker: Pick<Worker, 'postMessage' | 'addEventListener'>) {
    worker.addEventListener('message', (e: MessageEvent<PrepareReply>) => {
      const done = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      done?.(e.data);
    });
    worker.addEventListener('error', (e: Event) => {
      const message = e instanceof ErrorEvent ? e.message : 'the overlay worker failed';
      for (const [id, done] of [...this.pending]) done({ type: 'error', id, message });
      this.pending.clear();
    });
  }

  prepare(sources: readonly OverlaySource[], crs: string, maxViewZoom: number): Promise<PreparedOverlay> {
    const id = this.nextId++;
    const request: PrepareRequest = { type: 'prepare', id, crs, maxViewZoom, sources };
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => (reply.type === 'error' ? reject(new Error(reply.message)) : resolve(reply.overlay)));
      this.worker.postMessage(request);
    });
  }
}

let shared: OverlayClient | null = null;
const overlayClient = (): OverlayClient => (shared ??= new OverlayClient(watchWorker(new Worker(new URL('./overlay.worker.ts', import.meta.url), { type: 'module', name: 'overlay' }))));

const NOTHING: PreparedOverlay = Object.freeze({
  coords: new Float64Array(0),
  paths: new Uint32Array(1),
  areas: new Uint32Array(0),
  lines: new Uint32Array(0),
  areaStyles: [],
  lineStyles: [],
  labelAt: new Float64Array(0),
  labels: [],
  failures: [],
  offGlobe: [],
});

/** A turn for the page: what it has to do (a frame, a tap) goes first. */
const yieldTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class MapPolygonLayers {
  private polygons: readonly MapPolygon[] = [];
  private polylines: readonly MapPolyline[] = [];
  private readonly labels: Marker[] = [];
  private readonly offBase: () => void;
  /** The layers of the map tab, prepared in the worker; null while the shapes come through `update`. */
  private sources: readonly OverlaySource[] | null = null;
  /** Counts drawings: a slice of an older one stops there. */
  private generation = 0;
  /** What the worker prepared last, once its shapes are on the map. */
  private prepared: PreparedOverlay | null = null;
  /** The labels on the page by their index in `prepared`: those in view and around it. */
  private readonly placed = new Map<number, Marker>();
  private placing = 0;
  private readonly offCamera: () => void;

  constructor(
    private readonly controller: MapController,
    private readonly client: () => Pick<OverlayClient, 'prepare'> = overlayClient,
  ) {
    const map = controller.map;
    const empty = (): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features: [] });
    map.addSource(AREAS, { type: 'geojson', data: empty(), tolerance: TOLERANCE });
    map.addSource(LINES, { type: 'geojson', data: empty(), tolerance: TOLERANCE });
    // Below whatever the view draws later (the live track line).
    const before = map.getStyle().layers.find((l) => !l.id.startsWith('base-'))?.id;
    const stroke = (id: string, source: string, dotted: boolean, round: boolean) =>
      map.addLayer(
        {
          id,
          type: 'line',
          source,
          filter: ['==', ['get', 'dotted'], dotted],
          paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'width'], ...(dotted ? { 'line-dasharray': DASH } : {}) },
          layout: round ? { 'line-cap': 'round', 'line-join': 'round' } : {},
        },
        before,
      );
    map.addLayer({ id: `${AREAS}-fill`, type: 'fill', source: AREAS, paint: { 'fill-color': ['get', 'fill'], 'fill-antialias': false } }, before);
    stroke(`${AREAS}-border`, AREAS, false, false);
    stroke(`${AREAS}-border-dotted`, AREAS, true, false);
    stroke(`${LINES}-line`, LINES, false, true);
    stroke(`${LINES}-line-dotted`, LINES, true, true);
    this.offBase = controller.onBase(() => (this.sources ? void this.prepare() : this.draw()));
    this.offCamera = controller.onCamera((e) => {
      if (e.ended && this.prepared) void this.placeLabels();
    });
  }

  /**
   * The prepared labels in the view and half a view around it get their DOM
   * markers, in slices; the others have none, so the page holds a view's worth
   * of them however large the layer is. Again after every camera move.
   */
  private async placeLabels(): Promise<void> {
    const o = this.prepared;
    if (!o) return;
    const turn = ++this.placing;
    const map = this.controller.map;
    const b = map.getBounds();
    const [w, e, s, n] = [b.getWest(), b.getEast(), b.getSouth(), b.getNorth()];
    const [dx, dy] = [(e - w) / 2, (n - s) / 2];
    const near = (i: number) => {
      const x = o.labelAt[2 * i]!;
      const y = o.labelAt[2 * i + 1]!;
      return x >= w - dx && x <= e + dx && y >= s - dy && y <= n + dy;
    };
    for (const [i, m] of [...this.placed]) {
      if (near(i)) continue;
      m.remove();
      this.placed.delete(i);
    }
    let made = 0;
    for (let i = 0; i < o.labels.length; i++) {
      if (this.placed.has(i) || !near(i)) continue;
      const text = o.labels[i]!;
      const element = document.createElement('div');
      element.className = 'map-polygon-label';
      element.dataset['polygonLabel'] = text;
      element.textContent = text;
      this.placed.set(i, new this.controller.lib.Marker({ element, anchor: 'center' }).setLngLat([o.labelAt[2 * i]!, o.labelAt[2 * i + 1]!]).addTo(map));
      if (++made % SLICE_LABELS === 0) {
        await yieldTurn();
        if (turn !== this.placing || o !== this.prepared) return;
      }
    }
  }

  private clearPlaced(): void {
    this.placing++;
    this.prepared = null;
    for (const m of this.placed.values()) m.remove();
    this.placed.clear();
  }

  /** Draws the layers of the map tab: prepared off the page, then added slice by slice. */
  show(sources: readonly OverlaySource[]): void {
    if (sources === this.sources) return;
    this.sources = sources;
    void this.prepare();
  }

  private async prepare(): Promise<void> {
    const generation = ++this.generation;
    const sources = this.sources ?? [];
    let prepared: PreparedOverlay;
    try {
      // No layers need no worker.
      prepared = sources.length ? await this.client().prepare(sources, this.controller.base.crs.code, toViewZoom(this.controller.maxZoom)) : NOTHING;
    } catch (e) {
      // What is on the map stays; the next change of the layers tries again.
      if (generation === this.generation) {
        kitLog('map overlay not prepared:', e instanceof Error ? e.message : String(e));
        this.setShown(true);
      }
      return;
    }
    if (generation !== this.generation) return;
    for (const f of prepared.failures) kitLog(`map layer id:${f.id} not drawn:`, f.message);
    for (const o of prepared.offGlobe) {
      const leftOut = leftOutLine(o.id, o.count, o.shapes ?? 0);
      if (leftOut) kitLog(leftOut);
    }
    await this.drawPrepared(prepared, generation);
  }

  private async drawPrepared(o: PreparedOverlay, generation: number): Promise<void> {
    const map = this.controller.map;
    const areas = map.getSource(AREAS) as GeoJSONSource | undefined;
    const lines = map.getSource(LINES) as GeoJSONSource | undefined;
    if (!areas || !lines) return;
    const live = () => generation === this.generation;
    const empty = (): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features: [] });
    // Hidden while the slices go in: each slice would otherwise reload the tiles and draw the map again, and
    // every frame of the map waits for its drawing to be read back; shown once, the layer costs one frame.
    this.setShown(false);
    await Promise.all([areas.setData(empty()), lines.setData(empty())]);
    if (!live()) return;
    this.clearPlaced();
    const path = (i: number): [number, number][] => {
      const out: [number, number][] = [];
      for (let k = o.paths[i]!; k < o.paths[i + 1]!; k++) out.push([o.coords[2 * k]!, o.coords[2 * k + 1]!]);
      return out;
    };
    let batch: Feature[] = [];
    let points = 0;
    const flush = async (source: GeoJSONSource): Promise<boolean> => {
      if (batch.length) {
        const add = batch;
        batch = [];
        points = 0;
        await source.updateData({ add });
        await yieldTurn();
      }
      return live();
    };
    const areaCount = o.areas.length / 3;
    for (let a = 0; a < areaCount; a++) {
      const [first, count, style] = [o.areas[3 * a]!, o.areas[3 * a + 1]!, o.areas[3 * a + 2]!];
      const rings = Array.from({ length: count }, (_, r) => path(first + r));
      batch.push({ type: 'Feature', id: a, properties: { ...o.areaStyles[style]! }, geometry: { type: 'Polygon', coordinates: rings } });
      points += o.paths[first + count]! - o.paths[first]!;
      if (points >= SLICE_POINTS && !(await flush(areas))) return;
    }
    if (!(await flush(areas))) return;
    const lineCount = o.lines.length / 2;
    for (let l = 0; l < lineCount; l++) {
      const [at, style] = [o.lines[2 * l]!, o.lines[2 * l + 1]!];
      batch.push({ type: 'Feature', id: l, properties: { ...o.lineStyles[style]! }, geometry: { type: 'LineString', coordinates: path(at) } });
      points += o.paths[at + 1]! - o.paths[at]!;
      if (points >= SLICE_POINTS && !(await flush(lines))) return;
    }
    if (!(await flush(lines))) return;
    this.setShown(true);
    this.prepared = o;
    await this.placeLabels();
    if (!live()) return;
    const box = map.getContainer();
    box.dataset['polygons'] = String(areaCount);
    box.dataset['polylines'] = String(lineCount);
  }

  private setShown(shown: boolean): void {
    const map = this.controller.map;
    for (const id of OVERLAY_LAYERS) if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', shown ? 'visible' : 'none');
  }

  update(polygons: readonly MapPolygon[], polylines: readonly MapPolyline[]): void {
    if (polygons === this.polygons && polylines === this.polylines) return;
    this.generation++;
    this.setShown(true);
    this.sources = null;
    this.clearPlaced();
    this.polygons = polygons;
    this.polylines = polylines;
    this.draw();
  }

  /** All points of the areas' outer rings and of the lines. */
  get points(): LatLng[] {
    return [...this.polygons.flatMap((p) => p.points), ...this.polylines.flatMap((l) => l.points)];
  }

  private ring(points: readonly LatLng[]): [number, number][] {
    const ring = points.map((p) => this.controller.toView(p));
    const first = ring[0];
    const last = ring[ring.length - 1];
    if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push(first);
    return ring;
  }

  private draw(): void {
    const map = this.controller.map;
    const areas: Feature[] = this.polygons
      .filter((p) => p.points.length >= 3)
      .map((p) => ({
        type: 'Feature',
        properties: { fill: argbToCss(p.color), stroke: argbToCss(p.borderColor), width: p.borderStrokeWidth, dotted: p.dotted },
        geometry: { type: 'Polygon', coordinates: [this.ring(p.points), ...p.holes.filter((h) => h.length >= 3).map((h) => this.ring(h))] },
      }));
    const lines: Feature[] = this.polylines
      .filter((l) => l.points.length >= 2)
      .map((l) => ({
        type: 'Feature',
        properties: { stroke: argbToCss(l.color), width: l.strokeWidth, dotted: l.dotted },
        geometry: { type: 'LineString', coordinates: l.points.map((p) => this.controller.toView(p)) },
      }));
    (map.getSource(AREAS) as GeoJSONSource | undefined)?.setData({ type: 'FeatureCollection', features: areas });
    (map.getSource(LINES) as GeoJSONSource | undefined)?.setData({ type: 'FeatureCollection', features: lines });
    for (const m of this.labels.splice(0)) m.remove();
    for (const p of this.polygons) {
      const at = p.label ? ringCentroid(p.points) : null;
      if (!at || !p.label) continue;
      const element = document.createElement('div');
      element.className = 'map-polygon-label';
      element.dataset['polygonLabel'] = p.label;
      element.textContent = p.label;
      this.labels.push(new this.controller.lib.Marker({ element, anchor: 'center' }).setLngLat(this.controller.toView(at)).addTo(map));
    }
    const box = map.getContainer();
    box.dataset['polygons'] = String(areas.length);
    box.dataset['polylines'] = String(lines.length);
  }

  destroy(): void {
    this.generation++;
    this.offBase();
    this.offCamera();
    this.clearPlaced();
    for (const m of this.labels.splice(0)) m.remove();
  }
}
