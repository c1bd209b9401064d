// The overlay worker's work (overlay.worker.ts): the switched-on layers' documents
// parsed and built with their paint rules, moved onto the base map's tiles,
// simplified below what the view can show at its highest zoom, and packed into
// flat arrays that cross to the page without copying. The page adds them to the
// map in slices (MapPolygonLayers).
import simplify from 'simplify-js';
import type { LatLng } from '../../../kit/entity/location';
import type { MapPolygon, MapPolyline } from '../../blocs/map-shapes';
import { Epsg3857Crs, Gcj02Crs, type MapCrs } from '../../config/config-entities';
import { argbToCss } from '../../theme/color';
import { buildGroupPolyData, type OverlaySource } from '../../utils/map-shape-build';
import { toView } from './map-coords';


export interface AreaStyle {
  readonly fill: string;
  readonly stroke: string;
  readonly width: number;
  readonly dotted: boolean;
}
export type LineStyle = Omit<AreaStyle, 'fill'>;

/**
 * The shapes of every layer in view coordinates. `coords` holds x, y pairs;
 * path i runs from point `paths[i]` to `paths[i + 1]`. An area is three numbers in
 * `areas` (its first path, its path count, its style); a line two (its path, its
 * style). A label is a position in `labelAt` and its text.
 */
export interface PreparedOverlay {
  readonly coords: Float64Array;
  readonly paths: Uint32Array;
  readonly areas: Uint32Array;
  readonly lines: Uint32Array;
  readonly areaStyles: readonly AreaStyle[];
  readonly lineStyles: readonly LineStyle[];
  readonly labelAt: Float64Array;
  readonly labels: readonly string[];
  /** Layers left out, with why. */
  readonly failures: readonly { readonly id: string; readonly message: string }[];
  /** By layer, counted when it was built: positions off the globe left out, and `shapes` too small to draw. */
  readonly offGlobe: readonly { readonly id: string; readonly count: number; readonly shapes?: number }[];
}

export interface PrepareRequest {
  readonly type: 'prepare';
  readonly id: number;
  /** The base map's projection code. */
  readonly crs: string;
  /** The view's highest zoom (512-pixel tiles): simplification keeps every point that moves a line there by more than a fraction of a pixel. */
  readonly maxViewZoom: number;
  readonly sources: readonly OverlaySource[];
}
export type PrepareReply = { readonly type: 'prepared'; readonly id: number; readonly overlay: PreparedOverlay } | { readonly type: 'error'; readonly id: number; readonly message: string };

// What the simplification may move a point at the view's highest zoom, in screen pixels:
// below the map's own simplification there (0.3), so nothing drawn changes.
const TOLERANCE_PX = 0.15;
const CRS: Readonly<Record<string, MapCrs>> = { [Epsg3857Crs.code]: Epsg3857Crs, [Gcj02Crs.code]: Gcj02Crs };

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

/** A view position on the Web Mercator unit square, where one unit is the world's width at every latitude. */
function unitPoint([lng, lat]: [number, number]): { x: number; y: number; at: [number, number] } {
  const s = Math.sin((Math.max(-85.0511287798, Math.min(85.0511287798, lat)) * Math.PI) / 180);
  return { x: lng / 360 + 0.5, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI), at: [lng, lat] };
}

/**
 * A path in view coordinates, simplified by Douglas–Peucker within `tolerance`
 * (unit-square units); its ends stay. A ring is closed first and keeps at least
 * four positions: one simplified below that stays as it was.
 */
export function simplifyPath(points: readonly [number, number][], tolerance: number, ring: boolean): [number, number][] {
  const path = [...points];
  if (ring) {
    const first = path[0];
    const last = path[path.length - 1];
    if (first && last && (first[0] !== last[0] || first[1] !== last[1])) path.push(first);
  }
  if (path.length <= 4) return path;
  const kept = (simplify(path.map(unitPoint), tolerance, true) as ReturnType<typeof unitPoint>[]).map((p) => p.at);
  return ring && kept.length < 4 ? path : kept;
}

class Packer {
  private coords: number[] = [];
  private readonly paths: number[] = [0];
  private readonly areas: number[] = [];
  private readonly lines: number[] = [];
  private readonly labelAt: number[] = [];
  readonly labels: string[] = [];
  readonly areaStyles: AreaStyle[] = [];
  readonly lineStyles: LineStyle[] = [];
  private readonly styleIndex = new Map<string, number>();

  private style<S extends LineStyle>(list: S[], s: S): number {
    const key = `${list === (this.areaStyles as unknown) ? 'a' : 'l'}${JSON.stringify(s)}`;
    let i = this.styleIndex.get(key);
    if (i === undefined) {
      i = list.push(s) - 1;
      this.styleIndex.set(key, i);
    }
    return i;
  }

  private path(points: readonly [number, number][]): number {
    for (const [x, y] of points) this.coords.push(x, y);
    this.paths.push(this.coords.length / 2);
    return this.paths.length - 2;
  }

  area(rings: readonly (readonly [number, number][])[], style: AreaStyle): void {
    const first = this.paths.length - 1;
    for (const r of rings) this.path(r);
    this.areas.push(first, rings.length, this.style(this.areaStyles, style));
  }

  line(points: readonly [number, number][], style: LineStyle): void {
    this.lines.push(this.path(points), this.style(this.lineStyles, style));
  }

  label(text: string, [x, y]: [number, number]): void {
    this.labelAt.push(x, y);
    this.labels.push(text);
  }

  done(failures: PreparedOverlay['failures'], offGlobe: PreparedOverlay['offGlobe']): PreparedOverlay {
    return {
      coords: Float64Array.from(this.coords),
      paths: Uint32Array.from(this.paths),
      areas: Uint32Array.from(this.areas),
      lines: Uint32Array.from(this.lines),
      areaStyles: this.areaStyles,
      lineStyles: this.lineStyles,
      labelAt: Float64Array.from(this.labelAt),
      labels: this.labels,
      failures,
      offGlobe,
    };
  }
}

/** A layer's shapes as built, by the edit date they were built for. */
interface Built {
  readonly editMs: number;
  readonly polygons: readonly MapPolygon[];
  readonly polylines: readonly MapPolyline[];
}

/**
 * Prepares the overlay worker's answer. `cache` keeps each layer's built shapes
 * by id until its edit date changes; layers no longer asked for leave it. A
 * layer whose document or paint settings cannot be read is left out with its
 * reason; the others are still prepared.
 */
export function prepareOverlay(request: Omit<PrepareRequest, 'type' | 'id'>, cache: Map<string, Built> = new Map()): PreparedOverlay {
  const crs = CRS[request.crs];
  if (!crs) throw new Error(`unknown projection: ${request.crs}`);
  const tolerance = TOLERANCE_PX / (512 * 2 ** request.maxViewZoom);
  const failures: { id: string; message: string }[] = [];
  const offGlobe: { id: string; count: number; shapes?: number }[] = [];
  const wanted = new Set<string>();
  const pack = new Packer();
  const view = (points: readonly LatLng[]) => points.map((p) => toView(crs, p));
  for (const { row, text } of request.sources) {
    const id = String(row.id);
    wanted.add(id);
    const editMs = row.editDate.getTime();
    let built = cache.get(id);
    if (!built || built.editMs !== editMs) {
      let made: ReturnType<typeof buildGroupPolyData>;
      try {
        made = buildGroupPolyData(row, text);
      } catch (e) {
        cache.delete(id);
        failures.push({ id, message: e instanceof Error ? e.message : String(e) });
        continue;
      }
      if (!made) {
        cache.delete(id);
        continue;
      }
      if (made.outOfRange > 0 || made.tooSmall > 0) offGlobe.push({ id, count: made.outOfRange, ...(made.tooSmall > 0 ? { shapes: made.tooSmall } : {}) });
      built = { editMs, polygons: made.group.polygons, polylines: made.group.polylines };
      cache.set(id, built);
    }
    for (const p of built.polygons) {
      if (p.points.length >= 3) {
        const rings = [p.points, ...p.holes.filter((h) => h.length >= 3)].map((r) => simplifyPath(view(r), tolerance, true));
        pack.area(rings, { fill: argbToCss(p.color), stroke: argbToCss(p.borderColor), width: p.borderStrokeWidth, dotted: p.dotted });
      }
    }
    for (const l of built.polylines) {
      if (l.points.length >= 2) pack.line(simplifyPath(view(l.points), tolerance, false), { stroke: argbToCss(l.color), width: l.strokeWidth, dotted: l.dotted });
    }
    for (const p of built.polygons) {
      const at = p.label ? ringCentroid(p.points) : null;
      if (at && p.label) pack.label(p.label, toView(crs, at));
    }
  }
  for (const id of [...cache.keys()]) if (!wanted.has(id)) cache.delete(id);
  return pack.done(failures, offGlobe);
}

/** The buffers of a prepared overlay, to hand over rather than copy. */
export const overlayBuffers = (o: PreparedOverlay): ArrayBuffer[] => [o.coords, o.paths, o.areas, o.lines, o.labelAt].map((a) => a.buffer as ArrayBuffer);

/** The worker's message handler, with its own cache. */
export function createOverlayHandler(): (request: PrepareRequest) => PrepareReply {
  const cache = new Map<string, Built>();
  return (request) => {
    try {
      return { type: 'prepared', id: request.id, overlay: prepareOverlay(request, cache) };
    } catch (e) {
      return { type: 'error', id: request.id, message: e instanceof Error ? e.message : String(e) };
    }
  };
}
