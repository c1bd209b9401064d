// Settings of a marker cluster layer; the map's three kinds share all but the
// tint and the caption, and other map views make their own (e.g. "99+", "标记").
import type { LatLng } from '../../../kit/entity/location';
import { GpsConvert } from '../../../kit/location/gps-convert';

export interface ClusterLayerSettings {
  /** ARGB that tints the marker background of a cluster. */
  readonly tint: number;
  readonly caption: string;
  /** Counts above this read as the cap and "+". */
  readonly countCap: number;
  /** Width and height of the cluster icon, drawn above its position. */
  readonly size: number;
  /** Fitting a tapped cluster: padding left, top, right, bottom. */
  readonly padding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  /** Highest zoom of the fitting when the map gives none (256-pixel scale). */
  readonly fallbackMaxZoom: number;
  readonly animationMs: number;
  /** Markers within this many screen units gather (256-pixel scale); the cluster index's own radius without. */
  readonly radius?: number;
}

const SHARED = { countCap: 999, size: 45, padding: Object.freeze({ left: 40, top: 140, right: 40, bottom: 60 }), fallbackMaxZoom: 20, animationMs: 500 } as const;

export const CLUSTER_SETTINGS = Object.freeze({
  research: Object.freeze({ ...SHARED, tint: 0xffffca28, caption: '调查' }),
  report: Object.freeze({ ...SHARED, tint: 0xffab47bc, caption: '上报' }),
  species: Object.freeze({ ...SHARED, tint: 0xff81c784, caption: '物种' }),
}) satisfies Record<string, ClusterLayerSettings>;

/** The photo map's clusters: amber, "图片", "99+" from 100 on, a radius of 45. */
export const PHOTO_CLUSTER_SETTINGS: ClusterLayerSettings = Object.freeze({
  ...SHARED,
  tint: 0xe6ffc107,
  caption: '图片',
  countCap: 99,
  padding: Object.freeze({ left: 40, top: 76, right: 40, bottom: 20 }),
  radius: 45,
});

/**
 * Where the map goes after a new filter: the centre and zoom of the markers'
 * box, or null (no move, the request stays) when the kind is off, has no
 * markers or no fitting was asked.
 */
export function viewportFit(show: boolean, markers: readonly { readonly position: LatLng }[], changeMapViewport: boolean): { center: LatLng; zoom: number } | null {
  if (!show || markers.length === 0 || !changeMapViewport) return null;
  // The box's corners give the box: tens of thousands of markers make no list of positions.
  let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const { position: p } of markers) {
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  return GpsConvert.calculateCenterAndZoom([
    { latitude: south, longitude: west },
    { latitude: north, longitude: east },
  ]);
}
