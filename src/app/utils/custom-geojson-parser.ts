// The one reader of the overlay documents: a FeatureCollection's features into
// markers, circle markers, polylines and polygons. Lines and areas are made by
// the caller's builders, which apply a layer's paint settings.
import type { LatLng } from '../../kit/entity/location';

export type GeoJsonProperties = Record<string, unknown>;

/** A point feature: a 30 × 30 pin in red at alpha 200; a tap does nothing. */
export interface GeoJsonMarker {
  readonly position: LatLng;
  readonly width: number;
  readonly height: number;
  readonly color: number;
  readonly properties: GeoJsonProperties;
}

/** A "Circle" feature; the radius in metres on the ground. */
export interface GeoJsonCircleMarker {
  readonly position: LatLng;
  readonly radius: number;
  readonly color: number;
  readonly borderColor: number;
  readonly borderStrokeWidth: number;
  readonly properties: GeoJsonProperties;
}

export const MARKER_SIZE = 30;
export const MARKER_COLOR = 0xc8f44336;
export const CIRCLE_FILL = 0x412196f3;
export const CIRCLE_BORDER = 0xc8000000;

export type BuildPolyline<L> = (points: LatLng[], properties: GeoJsonProperties) => L;
export type BuildPolygon<P> = (outer: LatLng[], holes: LatLng[][], properties: GeoJsonProperties) => P;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function array(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new Error(`GeoJSON: ${what} is not an array`);
  return v;
}

/**
 * [longitude, latitude, ...]: further values (an altitude) are dropped. Null for
 * a position off the globe (beyond ±90/±180, or 1e400 read as Infinity), which
 * would otherwise be drawn as a line across the map.
 */
function position(v: unknown): LatLng | null {
  const p = array(v, 'a position');
  if (p.length < 2) throw new Error('GeoJSON: a position with fewer than two numbers');
  const lng: unknown = p[0];
  const lat: unknown = p[1];
  if (typeof lat !== 'number' || typeof lng !== 'number') throw new Error('GeoJSON: a position that is not numbers');
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

// The fewest different positions that draw: a line needs two, a ring (closed or not) three.
const LINE_POINTS = 2;
const RING_POINTS = 3;

export class CustomGeoJsonParser<L, P> {
  readonly markers: GeoJsonMarker[] = [];
  readonly circleMarkers: GeoJsonCircleMarker[] = [];
  readonly polylines: L[] = [];
  readonly polygons: P[] = [];
  /** Positions left out for lying off the globe. */
  outOfRange = 0;
  /** Lines, areas and holes left out for having too few positions to draw. */
  tooSmall = 0;

  constructor(
    private readonly buildPolyline: BuildPolyline<L>,
    private readonly buildPolygon: BuildPolygon<P>,
  ) {}

  parseGeoJsonAsString(text: string): void {
    const doc: unknown = JSON.parse(text);
    if (!isObject(doc)) throw new Error('GeoJSON: the document is not an object');
    this.parseGeoJson(doc);
  }

  /** Appends the document's shapes; stops with an error at the first feature it cannot read. */
  parseGeoJson(doc: Record<string, unknown>): void {
    for (const feature of array(doc['features'], '"features"')) {
      if (!isObject(feature)) throw new Error('GeoJSON: a feature is not an object');
      const geometry = feature['geometry'];
      if (!isObject(geometry)) throw new Error('GeoJSON: a feature without a geometry');
      const type = geometry['type'] === undefined || geometry['type'] === null ? 'null' : String(geometry['type']);
      const properties = feature['properties'];
      if (!isObject(properties)) throw new Error('GeoJSON: a feature whose "properties" is not an object');
      const coordinates = geometry['coordinates'];
      switch (type) {
        case 'Point': {
          const at = this.position(coordinates);
          if (at) this.markers.push(this.createDefaultMarker(at, properties));
          break;
        }
        case 'Circle': {
          const at = this.position(coordinates);
          if (at) this.circleMarkers.push(this.createDefaultCircleMarker(at, properties));
          break;
        }
        case 'MultiPoint':
          for (const p of this.positions(coordinates)) this.markers.push(this.createDefaultMarker(p, properties));
          break;
        case 'LineString':
          this.line(coordinates, properties);
          break;
        case 'MultiLineString':
          for (const line of array(coordinates, '"coordinates"')) this.line(line, properties);
          break;
        case 'Polygon':
          this.polygon(coordinates, properties);
          break;
        case 'MultiPolygon':
          for (const rings of array(coordinates, '"coordinates"')) this.polygon(rings, properties);
          break;
        default:
          // GeometryCollection, "null" and misspelt types are skipped.
          break;
      }
    }
  }

  private line(positions: unknown, properties: GeoJsonProperties): void {
    const points = this.positions(positions);
    if (this.drawable(points, LINE_POINTS)) this.polylines.push(this.buildPolyline(points, properties));
  }

  /** An area whose outer ring is too small is left out; a hole too small only loses itself. */
  private polygon(rings: unknown, properties: GeoJsonProperties): void {
    const [outer, ...holes] = array(rings, 'a polygon').map((r) => this.positions(r));
    if (!outer) throw new Error('GeoJSON: a polygon without rings');
    if (!this.drawable(outer, RING_POINTS)) return;
    this.polygons.push(
      this.buildPolygon(
        outer,
        holes.filter((h) => this.drawable(h, RING_POINTS)),
        properties,
      ),
    );
  }

  /** Whether the shape has `least` (two or three) different positions; one that has not is counted. */
  private drawable(points: readonly LatLng[], least: number): boolean {
    // Stops at the first positions that differ, which is at once for nearly every shape.
    const first = points[0];
    let second: LatLng | undefined;
    if (first) {
      for (const p of points) {
        if (p.latitude === first.latitude && p.longitude === first.longitude) continue;
        if (!second) {
          second = p;
          if (least <= 2) return true;
        } else if (p.latitude !== second.latitude || p.longitude !== second.longitude) {
          return true;
        }
      }
    }
    this.tooSmall += 1;
    return false;
  }

  private position(v: unknown): LatLng | null {
    const at = position(v);
    if (!at) this.outOfRange += 1;
    return at;
  }

  /** The positions of a line or ring on the globe; the others are left out. */
  private positions(v: unknown): LatLng[] {
    const all = array(v, 'a line');
    const out: LatLng[] = [];
    for (const p of all) {
      const at = this.position(p);
      if (at) out.push(at);
    }
    return out;
  }

  createDefaultMarker(position: LatLng, properties: GeoJsonProperties): GeoJsonMarker {
    return { position, width: MARKER_SIZE, height: MARKER_SIZE, color: MARKER_COLOR, properties };
  }

  createDefaultCircleMarker(position: LatLng, properties: GeoJsonProperties): GeoJsonCircleMarker {
    const radius = properties['radius'];
    if (typeof radius !== 'number') throw new Error('GeoJSON: a circle without a numeric "radius"');
    return { position, radius, color: CIRCLE_FILL, borderColor: CIRCLE_BORDER, borderStrokeWidth: 0, properties };
  }
}
