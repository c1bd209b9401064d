// The one place where the map's own numbers meet the view's. Positions are
// WGS-84 everywhere else; the view (MapLibre) draws plain Web Mercator, so a
// GCJ-02 base map hands it positions already shifted onto its tiles. Zooms are
// on the 256-pixel tile scale everywhere else; the view's are one less.
import type { LatLng } from '../../../kit/entity/location';
import { Epsg3857Crs, SphericalMercator, type MapCrs } from '../../config/config-entities';

/** [longitude, latitude] as the view takes them. */
export type ViewLngLat = [number, number];

/** Where the view draws a WGS-84 position on a base map of `crs`. */
export function toView(crs: MapCrs, p: LatLng): ViewLngLat {
  if (crs === Epsg3857Crs) return [p.longitude, p.latitude];
  const shown = SphericalMercator.unproject(crs.projectXY(p));
  return [shown.longitude, shown.latitude];
}

/** The WGS-84 position of a point the view reports on a base map of `crs`. */
export function fromView(crs: MapCrs, [longitude, latitude]: ViewLngLat): LatLng {
  if (crs === Epsg3857Crs) return { latitude, longitude };
  return crs.unprojectXY(SphericalMercator.project(latitude, longitude));
}

/** The view's zoom for a zoom on the 256-pixel scale. */
export const toViewZoom = (zoom: number): number => zoom - 1;
/** The 256-pixel zoom of the view's zoom. */
export const fromViewZoom = (viewZoom: number): number => viewZoom + 1;

/** The lowest zoom of every map view. */
export const MIN_ZOOM = 3;

/** The highest zoom a map view allows on a base map: its `maxZoom`, one less on "amap-vector". */
export const mapMaxZoom = (base: { readonly name: string; readonly maxZoom: number }): number =>
  base.name === 'amap-vector' ? base.maxZoom - 1 : base.maxZoom;

/** Whether "+" and "−" can move the camera at `zoom` on the settings' base map. */
export function zoomButtons(zoom: number, config: { readonly getCurrent: { readonly name: string; readonly maxZoom: number } }): { canZoomIn: boolean; canZoomOut: boolean } {
  return { canZoomIn: zoom < mapMaxZoom(config.getCurrent), canZoomOut: zoom > MIN_ZOOM };
}
