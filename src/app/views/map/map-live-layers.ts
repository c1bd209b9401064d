// Layers that follow the device: the own-position marker with its accuracy
// circle and heading sector, and the line and markers of a track being recorded.
import type { GeoJSONSource, Marker } from 'maplibre-gl';
import type { LatLng } from '../../../kit/entity/location';
import type { MapMarker } from '../../blocs/map-marker';
import { removeMarker } from './map-cluster-layer';
import { markerElement } from './map-marker-views';
import type { MapTrackState } from './map-track-seam';
import type { MapController } from './map-view';

/** Metres per screen unit at a latitude and a zoom of the 256-pixel scale. */
export const metresPerPixel = (latitude: number, zoom: number): number => (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;

/**
 * Coordinates as measured; place passes them through toView before drawing, while sizeCircle uses
 * the latitude as it is.
 */
export interface OwnPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

/** The blue dot, its accuracy circle and the heading sector of radius 60. */
export class OwnPositionLayer {
  private readonly element = document.createElement('div');
  private readonly circle = document.createElement('div');
  private readonly sector: SVGSVGElement;
  private marker: Marker | null = null;
  private position: OwnPosition | null = null;
  private shown = false;
  /**
   * Ends the camera subscription made in the constructor; destroy calls it.
   */
  private readonly off: () => void;

  constructor(private readonly controller: MapController) {
    // The root has no size of its own, so the marker's centre anchor falls exactly on the
    // coordinate and the children are laid out around that point. Without pointer events, taps go
    // through the dot and circle to the map.
    this.element.style.cssText = 'position:relative;width:0;height:0;pointer-events:none';
    this.circle.style.cssText = 'position:absolute;border-radius:50%;background:#2196f318;transform:translate(-50%,-50%)';
    this.sector = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // The origin is the middle of the box and one unit is one pixel, so the offsets of -60px put
    // the sector's tip on the position and a rotation turns it about that tip.
    this.sector.setAttribute('viewBox', '-60 -60 120 120');
    this.sector.setAttribute('width', '120');
    this.sector.setAttribute('height', '120');
    this.sector.style.cssText = 'position:absolute;left:-60px;top:-60px;display:none';
    // The sector points up, which is north at 0 degrees. Its edges end at x ±21, y -56, about 60
    // from the tip, so it spans roughly 41 degrees.
    this.sector.innerHTML = '<defs><radialGradient id="own-heading"><stop offset="0" stop-color="#2196f3" stop-opacity="0.8"/><stop offset="1" stop-color="#2196f3" stop-opacity="0"/></radialGradient></defs><path d="M0 0 L-21 -56 A60 60 0 0 1 21 -56 Z" fill="url(#own-heading)"/>';
    const dot = document.createElement('div');
    dot.dataset['ownPosition'] = '';
    dot.style.cssText = 'position:absolute;left:-10px;top:-10px;width:20px;height:20px;border-radius:50%;background:#2196f3;border:2px solid #fff;box-sizing:border-box;box-shadow:0 0 3px rgba(0,0,0,.4)';
    // Later children paint over earlier ones: the circle lies lowest and the dot on top.
    this.element.append(this.circle, this.sector, dot);
    // MapLibre moves the marker with the map by itself, but the circle's pixel size depends on the
    // zoom and has to be worked out again.
    this.off = controller.onCamera(() => this.sizeCircle());
    controller.onBase(() => this.place());
  }

  /**
   * The position is kept while hidden, so showing the layer again draws the last one without
   * waiting for a new fix.
   */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.place();
  }

  setPosition(position: OwnPosition): void {
    this.position = position;
    this.place();
  }

  /** Heading in degrees clockwise from north; null hides the sector. */
  setHeading(heading: number | null): void {
    // This touches only the style, so a heading set while the marker is off the map still shows
    // once it is placed.
    this.sector.style.display = heading === null ? 'none' : 'block';
    if (heading !== null) this.sector.style.transform = `rotate(${heading}deg)`;
  }

  /**
   * Brings the marker in line with the shown flag and the position, whichever came first. Clearing
   * the field on removal makes the next call build a new marker around the same element.
   */
  private place(): void {
    if (!this.shown || !this.position) {
      this.marker?.remove();
      this.marker = null;
      return;
    }
    const at = this.controller.toView(this.position);
    // The coordinate is set before addTo, because MapLibre needs one to place a marker on the map.
    if (!this.marker) this.marker = new this.controller.lib.Marker({ element: this.element, anchor: 'center' }).setLngLat(at).addTo(this.controller.map);
    else this.marker.setLngLat(at);
    this.sizeCircle();
  }

  private sizeCircle(): void {
    if (!this.position) return;
    // The diameter in pixels is twice the accuracy over the metres per pixel. At latitude 60 and
    // zoom 17 a pixel is about 0.597 m, so an accuracy of 30 m gives about 100 px.
    const d = (2 * this.position.accuracy) / metresPerPixel(this.position.latitude, this.controller.zoom);
    // The cap keeps the element from growing without bound: 1000 m at the equator and zoom 20
    // would be about 13400 px and becomes 4000.
    this.circle.style.width = this.circle.style.height = `${Math.min(d, 4000)}px`;
  }

  destroy(): void {
    this.off();
    this.marker?.remove();
  }
}

/**
 * Serves as the id of both the source and the layer. MapLibre refuses a second source with the
 * same id, so a map takes one TrackLayers.
 */
const LINE_SOURCE = 'tmp-track-line';

/** The line of the track being recorded, and the markers put on it (start, notes). */
export class TrackLayers {
  /**
   * The points, status and markers last taken from the state; update compares against them, and a
   * base change redraws from them.
   */
  private points: readonly LatLng[] = [];
  private drawnStatus: MapTrackState['status'] = 'idle';
  private markers: readonly MapMarker[] = [];
  private readonly drawn: Marker[] = [];

  constructor(
    private readonly controller: MapController,
    private readonly onMarkerTap: (marker: MapMarker) => void,
  ) {
    const map = controller.map;
    // The source goes in before the layer that refers to it, and the map's style must be loaded by
    // then.
    map.addSource(LINE_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addLayer({ id: LINE_SOURCE, type: 'line', source: LINE_SOURCE, paint: { 'line-color': '#2196f3', 'line-width': 3 }, layout: { 'line-cap': 'round', 'line-join': 'round' } });
    controller.onBase(() => {
      this.drawLine();
      this.drawMarkers();
    });
  }

  /**
   * Compares entries by identity, so a new array of the same objects redraws nothing. A change
   * must therefore arrive as a new array, with new objects for changed entries.
   */
  update(state: MapTrackState): void {
    const samePoints = state.trackPoints.length === this.points.length && state.trackPoints.every((p, i) => p === this.points[i]);
    if (state.status !== this.drawnStatus || !samePoints) {
      this.drawnStatus = state.status;
      this.points = state.trackPoints;
      this.drawLine();
    }
    const sameMarkers = state.markers.length === this.markers.length && state.markers.every((m, i) => m === this.markers[i]);
    if (!sameMarkers) {
      this.markers = state.markers;
      this.drawMarkers();
    }
  }

  /**
   * Any status but recording or pause empties the line, even if the state still carries points.
   */
  private drawLine(): void {
    const live = this.drawnStatus === 'recording' || this.drawnStatus === 'pause';
    const coordinates = live ? this.points.map((p) => this.controller.toView(p)) : [];
    // A GeoJSON LineString needs at least two positions, so with none or one the source gets an
    // empty collection, which also clears an older line.
    (this.controller.map.getSource(LINE_SOURCE) as GeoJSONSource | undefined)?.setData({
      type: 'FeatureCollection',
      features: coordinates.length > 1 ? [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } }] : [],
    });
  }

  private drawMarkers(): void {
    // splice(0) empties the list and returns its old markers in one step, so none is left behind
    // or removed twice.
    for (const m of this.drawn.splice(0)) removeMarker(m);
    for (const marker of this.markers) {
      const element = markerElement(marker);
      element.addEventListener('click', (e) => {
        // Keeps the tap from bubbling on to the map's container and counting as a tap on the map
        // too.
        e.stopPropagation();
        this.onMarkerTap(marker);
      });
      // An "above" marker stands with its bottom edge on the position; the others are centred on
      // it.
      this.drawn.push(new this.controller.lib.Marker({ element, anchor: marker.anchor === 'above' ? 'bottom' : 'center' }).setLngLat(this.controller.toView(marker.position)).addTo(this.controller.map));
    }
  }
}
