// The map's point markers as descriptions: kind, key, WGS-84 position, size,
// anchor and the row behind it. The map views draw them; the state holds
// them, so nothing here knows a page.
import { timeSlices, yieldToPage } from '../../kit/utils/yield-task';
import type { LatLng } from '../../kit/entity/location';
import { kitLog } from '../../kit/utils/kit-log';
import type { ResearchCommonWithLocation, SpeciesWithLocation } from '../database/tables/common/research-common-ops';
import type { PhotoResearchEntity } from '../database/tables/common/photo_research';
import type { TrackMediaEntity } from '../database/tables/track/track_media';

export type MapMarkerKind = 'research' | 'report' | 'species' | 'photo' | 'trackBegin' | 'trackEnd' | 'trackText' | 'trackVoice' | 'trackImage';

/** "above": the bottom centre sits on the position (a pin); "centred": the middle does. */
export type MarkerAnchor = 'above' | 'centred';

interface MarkerRows {
  research: ResearchCommonWithLocation;
  report: ResearchCommonWithLocation;
  species: SpeciesWithLocation;
  photo: PhotoResearchEntity;
  trackBegin: null;
  trackEnd: null;
  trackText: TrackMediaEntity;
  trackVoice: TrackMediaEntity;
  trackImage: TrackMediaEntity;
}

export interface MapMarker<K extends MapMarkerKind = MapMarkerKind> {
  readonly kind: K;
  /** Finds and replaces the marker in a list; null for track markers. */
  readonly key: string | null;
  readonly position: LatLng;
  readonly width: number;
  readonly height: number;
  readonly anchor: MarkerAnchor;
  readonly row: MarkerRows[K];
}

/** A point from two texts of decimal degrees; null when either is not a number in range. */
export function latLngOf(latitude: string | null | undefined, longitude: string | null | undefined): LatLng | null {
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (latitude == null || longitude == null || latitude.trim() === '' || longitude.trim() === '') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

function marker<K extends MapMarkerKind>(kind: K, key: string | null, position: LatLng | null, size: [number, number], anchor: MarkerAnchor, row: MarkerRows[K]): MapMarker<K> | null {
  if (!position) {
    kitLog('map marker without a position:', kind, key ?? '');
    return null;
  }
  return Object.freeze({ kind, key, position, width: size[0], height: size[1], anchor, row });
}

const PIN: [number, number] = [45, 45];
const NOTE: [number, number] = [30, 40];
const DOT: [number, number] = [22, 22];
const PHOTO: [number, number] = [50, 50];

/** Builders of every point marker; a row without a readable position gives none. */
export const MapMarkers = {
  research: (row: ResearchCommonWithLocation) =>
    marker('research', row.researchCommonEntity.researchId, latLngOf(row.beginLocation.latitude, row.beginLocation.longitude), PIN, 'above', row),
  report: (row: ResearchCommonWithLocation) =>
    marker('report', row.researchCommonEntity.researchId, latLngOf(row.beginLocation.latitude, row.beginLocation.longitude), PIN, 'above', row),
  species: (row: SpeciesWithLocation) => marker('species', MapMarkers.speciesKey(row), latLngOf(row.location.latitude, row.location.longitude), PIN, 'above', row),
  /** The record id, "_" and the row id ("null" without one). */
  speciesKey: (row: Pick<SpeciesWithLocation, 'researchId' | 'rowId'>): string => `${row.researchId}_${row.rowId ?? 'null'}`,
  /** A photo survey record's round thumbnail, its bottom centre on the position; keyed by the record id. */
  photo: (row: PhotoResearchEntity) => marker('photo', row.id, latLngOf(row.latitude, row.longitude), PHOTO, 'above', row),
  trackBegin: (p: LatLng) => marker('trackBegin', null, p, DOT, 'centred', null),
  trackEnd: (p: LatLng) => marker('trackEnd', null, p, DOT, 'centred', null),
  trackText: (m: TrackMediaEntity) => marker('trackText', null, latLngOf(m.latitude, m.longitude), NOTE, 'above', m),
  trackVoice: (m: TrackMediaEntity) => marker('trackVoice', null, latLngOf(m.latitude, m.longitude), NOTE, 'above', m),
  trackImage: (m: TrackMediaEntity) => marker('trackImage', null, latLngOf(m.latitude, m.longitude), NOTE, 'above', m),
};

/** As `markersOf`, for tens of thousands of rows: made in time slices, so the page's thread is never held long. */
export async function markersInSlices<R, K extends MapMarkerKind>(rows: readonly R[], build: (row: R) => MapMarker<K> | null): Promise<MapMarker<K>[]> {
  const out: MapMarker<K>[] = [];
  const clock = timeSlices();
  for (const row of rows) {
    if (clock.due()) await yieldToPage();
    const m = build(row);
    if (m) out.push(m);
  }
  return out;
}

/** One marker per row in row order, rows without a position left out. */
export function markersOf<R, K extends MapMarkerKind>(rows: readonly R[], build: (row: R) => MapMarker<K> | null): MapMarker<K>[] {
  const out: MapMarker<K>[] = [];
  for (const row of rows) {
    const m = build(row);
    if (m) out.push(m);
  }
  return out;
}
