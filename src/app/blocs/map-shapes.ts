// What the map draws besides point markers: the shapes of the geography
// overlays, built from a layer's GeoJSON and paint settings, and the state of
// the own-position marker.
import type { LatLng } from '../../kit/entity/location';

/** A filled area with its paint settings; colours as ARGB. */
export interface MapPolygon {
  readonly points: readonly LatLng[];
  readonly holes: readonly (readonly LatLng[])[];
  readonly color: number;
  readonly borderColor: number;
  readonly borderStrokeWidth: number;
  readonly dotted: boolean;
  /** Drawn at the area's centroid. */
  readonly label: string | null;
  /** The geography row's JSON form, the shape's hit value. */
  readonly hitValue?: unknown;
}

/** A line with its paint settings; colours as ARGB. */
export interface MapPolyline {
  readonly points: readonly LatLng[];
  readonly color: number;
  readonly strokeWidth: number;
  readonly dotted: boolean;
  readonly hitValue?: unknown;
}

/** The drawable shapes of one geography item; a newer `editDate` makes them stale. */
export interface GroupPolyData {
  readonly id: string;
  readonly editDate: Date;
  readonly polygons: readonly MapPolygon[];
  readonly polylines: readonly MapPolyline[];
}

/** When a new position arrives, the map centres on it: the first time, every time, or not at all. */
export type LocationFollowMode = 'once' | 'always' | 'never';

/** How the own-position marker behaves. */
export interface LocationMarkerMode {
  readonly isShow: boolean;
  readonly mode: LocationFollowMode;
}

export const INITIAL_LOCATION_MARKER_MODE: LocationMarkerMode = Object.freeze({ isShow: false, mode: 'once' });
