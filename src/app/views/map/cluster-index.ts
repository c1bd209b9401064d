// The marker clusters: one supercluster index per marker list, on WGS-84
// positions, answering viewport queries. It runs in a worker of its own
// (cluster.worker.ts); a base map switch converts what it answers, never the index.
import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';

/** Clustering radius in screen units on the 256-pixel scale. */
export const CLUSTER_RADIUS = 80;
/** Clusters form up to this zoom (256-pixel scale); above it every marker stands alone. */
export const CLUSTER_MAX_ZOOM = 20;

/** [west, south, east, north] in WGS-84 degrees. */
export type Bbox = readonly [number, number, number, number];

export type ClusterRequest =
  /** `coords` holds longitude, latitude pairs: marker i at 2i, 2i + 1. */
  | { readonly type: 'load'; readonly index: string; readonly version: number; readonly coords: Float64Array; readonly radius?: number }
  /** An index built ahead for positions a list is about to have: the next `load` of the very same positions and radius takes it. */
  | { readonly type: 'prebuild'; readonly coords: Float64Array; readonly radius?: number }
  | { readonly type: 'query'; readonly id: number; readonly index: string; readonly bbox: Bbox; readonly zoom: number }
  | { readonly type: 'expand'; readonly id: number; readonly index: string; readonly clusterId: number };

/** A cluster (`count` above 1, `clusterId` set) or one marker (`marker` its index in the loaded list). */
export interface ClusterItem {
  readonly clusterId: number | null;
  readonly marker: number | null;
  readonly count: number;
  readonly longitude: number;
  readonly latitude: number;
}

export type ClusterReply =
  | { readonly type: 'loaded'; readonly index: string; readonly version: number; readonly count: number; readonly ms: number }
  | { readonly type: 'prebuilt'; readonly count: number; readonly ms: number }
  | { readonly type: 'clusters'; readonly id: number; readonly index: string; readonly version: number; readonly items: readonly ClusterItem[] }
  /** The zoom at which the cluster falls apart and the markers it holds. */
  | { readonly type: 'expansion'; readonly id: number; readonly index: string; readonly version: number; readonly zoom: number; readonly markers: readonly number[] }
  | { readonly type: 'error'; readonly id: number | null; readonly message: string };

interface Props {
  readonly i: number;
}

interface Loaded {
  readonly version: number;
  readonly tree: Supercluster<Props, Record<string, never>>;
}

type Tree = Supercluster<Props, Record<string, never>>;

function build(coords: Float64Array, radius: number): Tree {
  const n = coords.length >> 1;
  const points = new Array<PointFeature<Props>>(n);
  for (let i = 0; i < n; i++) {
    points[i] = { type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [coords[2 * i]!, coords[2 * i + 1]!] } };
  }
  return new Supercluster<Props, Record<string, never>>({ radius, extent: 256, maxZoom: CLUSTER_MAX_ZOOM }).load(points);
}

function sameCoords(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The worker's whole behaviour: one reply per request. */
export function createClusterHandler(now: () => number = () => performance.now()): (request: ClusterRequest) => ClusterReply {
  const indexes = new Map<string, Loaded>();
  // One index built ahead, kept until a load of the same positions takes it or another replaces it.
  let ahead: { coords: Float64Array; radius: number; tree: Tree } | null = null;
  const empty = (index: string): Loaded => indexes.get(index) ?? { version: 0, tree: build(new Float64Array(0), CLUSTER_RADIUS) };
  return (request) => {
    try {
      switch (request.type) {
        case 'prebuild': {
          const started = now();
          const radius = request.radius ?? CLUSTER_RADIUS;
          ahead = null;
          ahead = { coords: request.coords, radius, tree: build(request.coords, radius) };
          return { type: 'prebuilt', count: request.coords.length >> 1, ms: now() - started };
        }
        case 'load': {
          const started = now();
          const radius = request.radius ?? CLUSTER_RADIUS;
          let tree: Tree;
          if (ahead && ahead.radius === radius && sameCoords(ahead.coords, request.coords)) {
            tree = ahead.tree;
            ahead = null;
          } else tree = build(request.coords, radius);
          indexes.set(request.index, { version: request.version, tree });
          return { type: 'loaded', index: request.index, version: request.version, count: request.coords.length >> 1, ms: now() - started };
        }
        case 'query': {
          const { version, tree } = empty(request.index);
          const items = tree.getClusters([...request.bbox], Math.floor(request.zoom)).map((f): ClusterItem => {
            const [longitude, latitude] = f.geometry.coordinates as [number, number];
            const p = f.properties as Partial<ClusterProperties> & Partial<Props>;
            return p.cluster
              ? { clusterId: p.cluster_id!, marker: null, count: p.point_count!, longitude, latitude }
              : { clusterId: null, marker: p.i!, count: 1, longitude, latitude };
          });
          return { type: 'clusters', id: request.id, index: request.index, version, items };
        }
        case 'expand': {
          const { version, tree } = empty(request.index);
          const zoom = tree.getClusterExpansionZoom(request.clusterId);
          const markers = tree.getLeaves(request.clusterId, Infinity).map((f) => f.properties.i);
          return { type: 'expansion', id: request.id, index: request.index, version, zoom, markers };
        }
      }
    } catch (e) {
      return { type: 'error', id: 'id' in request ? request.id : null, message: e instanceof Error ? e.message : String(e) };
    }
  };
}

/** A cluster's count as its icon writes it: `cap` and "+" from above `cap` on ("999+" for 1000 or more). */
export const clusterCountText = (count: number, cap: number): string => (count > cap ? `${cap}+` : String(count));

/** Markers spread on a circle of this radius when there are at most 8, on a spiral beyond. */
export const SPREAD_CIRCLE_RADIUS = 50;
const SPREAD_CIRCLE_MAX = 8;
const SPIRAL_GAP = 28;

/**
 * Screen offsets (x right, y down) around a cluster for markers that no zoom
 * separates: a circle of radius 50 for up to 8, an outward spiral for more,
 * its steps about 28 apart, starting at that radius.
 */
export function spreadOffsets(count: number): { x: number; y: number }[] {
  if (count <= SPREAD_CIRCLE_MAX) {
    return Array.from({ length: count }, (_, i) => {
      const a = -Math.PI / 2 + (2 * Math.PI * i) / count;
      return { x: SPREAD_CIRCLE_RADIUS * Math.cos(a), y: SPREAD_CIRCLE_RADIUS * Math.sin(a) };
    });
  }
  const out: { x: number; y: number }[] = [];
  let angle = -Math.PI / 2;
  let radius = SPREAD_CIRCLE_RADIUS;
  for (let i = 0; i < count; i++) {
    out.push({ x: radius * Math.cos(angle), y: radius * Math.sin(angle) });
    // One gap along the arc, and the radius grows by one gap a turn.
    const step = SPIRAL_GAP / radius;
    angle += step;
    radius += (SPIRAL_GAP * step) / (2 * Math.PI);
  }
  return out;
}
