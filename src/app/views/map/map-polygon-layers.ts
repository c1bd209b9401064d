// The overlay shapes on a map view: areas (fill and border) below lines, both
// as GeoJSON sources, dotted strokes as dashes of 1.5 × the width, and each
// area's label at its centroid as a DOM marker. Taps on them do nothing.
import type { GeoJSONSource, Marker } from 'maplibre-gl';
import type { LatLng } from '../../../kit/entity/location';
import type { MapPolygon, MapPolyline } from '../../blocs/map-shapes';
import { argbToCss } from '../../theme/color';
import type { MapController } from './map-view';

const AREAS = 'overlay-polygons';
const LINES = 'overlay-polylines';
// What the simplification may move a point, in screen units.
const TOLERANCE = 0.3;
const DASH = [1.5, 1.5];

type Feature = GeoJSON.Feature<GeoJSON.Geometry, Record<string, unknown>>;

/** The area centroid of a ring (planar, in degrees); the mean of its points when it has no area. */
export function ringCentroid(ring: readonly LatLng[]): LatLng | null {
  if (!ring.length) return null;
  let a = 0;
  let x = 0;
  let y = 0;
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i]!;
    const q = ring[(i + 1) % ring.length]!;
    const cross = p.longitude * q.latitude - q.longitude * p.latitude;
    a += cross;
    x += (p.longitude + q.longitude) * cross;
    y += (p.latitude + q.latitude) * cross;
  }
  if (Math.abs(a) < 1e-12) {
    return { latitude: ring.reduce((s, p) => s + p.latitude, 0) / ring.length, longitude: ring.reduce((s, p) => s + p.longitude, 0) / ring.length };
  }
  return { latitude: y / (3 * a), longitude: x / (3 * a) };
}

export class MapPolygonLayers {
  private polygons: readonly MapPolygon[] = [];
  private polylines: readonly MapPolyline[] = [];
  private readonly labels: Marker[] = [];
  private readonly offBase: () => void;

  constructor(private readonly controller: MapController) {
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
    this.offBase = controller.onBase(() => this.draw());
  }

  update(polygons: readonly MapPolygon[], polylines: readonly MapPolyline[]): void {
    if (polygons === this.polygons && polylines === this.polylines) return;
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
    this.offBase();
    for (const m of this.labels.splice(0)) m.remove();
  }
}
