// The photo map's rules that do not draw: which photos get a marker, where the
// camera goes first, and where the viewer opens for a tapped marker.
import type { LatLng } from '../../../../kit/entity/location';
import { GpsConvert } from '../../../../kit/location/gps-convert';
import { MapMarkers, markersOf, type MapMarker } from '../../../blocs/map-marker';
import type { PhotoResearchEntity } from '../../../database/tables/common/photo_research';

/** Where the map stands before (or without) any located photo. */
export const PHOTO_MAP_START: LatLng = Object.freeze({ latitude: 39.995989, longitude: 116.338752 });
export const PHOTO_MAP_START_ZOOM = 16;

/** One marker per photo with a readable position, in the given order. */
export const photoMapMarkers = (photos: readonly PhotoResearchEntity[]): MapMarker<'photo'>[] => markersOf(photos, MapMarkers.photo);

/** The first camera: the centre and zoom of the markers' box, or null (stay at the start) without markers. */
export function photoMapFit(markers: readonly { readonly position: LatLng }[]): { center: LatLng; zoom: number } | null {
  return markers.length ? GpsConvert.calculateCenterAndZoom(markers.map((m) => m.position)) : null;
}

/** The viewer's position for a tapped photo: its first occurrence among all the map's photos. */
export const viewerIndexOf = (photos: readonly PhotoResearchEntity[], id: string): number => Math.max(0, photos.findIndex((p) => p.id === id));
