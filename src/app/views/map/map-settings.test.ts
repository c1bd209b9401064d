/*
 * Checks the map tab's settings and coordinates: how a MapConfig is read, copied and compared, how
 * Gcj02Crs projects inside and outside the area it converts, in which tile the development
 * server's cross falls, and when the zoom buttons switch off. The cases run the imported config,
 * projection and tile code without mocks, so the view helpers and the tile route are held to the
 * same GCJ-02 conversion. The cases need no order, because configs and points are built inside the
 * case that uses them.
 */
import { describe, expect, it } from 'vitest';
import { GpsConvert } from '../../../kit/location/gps-convert';
import { MapConfig } from '../../blocs/map-config';
import { Epsg3857Crs, Gcj02Crs, GCJ02ToWGS84Projection, SphericalMercator } from '../../config/config-entities';
import { fromView, mapMaxZoom, toView, zoomButtons } from './map-coords';
import { pixelInTile, TILE_CROSS, TILE_CROSS_GCJ02 } from '../../../../devserver/routes/tiles';

describe('MapConfig', () => {
  it('reads a config holding only its layer name with every switch off', () => {
    const c = MapConfig.fromJson({ layerName: 'amap-satellite' });
    expect([c.layerName, c.showResearchMarker, c.showReportMarker, c.showSpeciesMarker, c.geographyInfo]).toEqual(['amap-satellite', false, false, false, {}]);
    expect(c.getCurrent.name).toBe('amap-satellite');
    // Object.keys follows insertion order, so this pins the order of the written keys as well as
    // their names.
    expect(Object.keys(c.toJson())).toEqual(['layerName', 'showResearchMarker', 'showReportMarker', 'showSpeciesMarker', 'geographyInfo']);
  });

  // The constructor accepts a name that no base map has; the fallback happens in getCurrent, so
  // such a config still yields a base map to draw.
  it('gives the first base map for a name none has', () => {
    expect(new MapConfig({ layerName: 'google' }).getCurrent.name).toBe('amap-vector');
  });

  // Values of the wrong type throw instead of being converted: the text 'true' does not count as
  // true. The empty list needs its own case because typeof reports 'object' for it too.
  it.each([
    ['no layerName', { showResearchMarker: true }],
    ['a numeric layerName', { layerName: 3 }],
    ['a switch as text', { layerName: 'amap-vector', showReportMarker: 'true' }],
    ['a list as geographyInfo', { layerName: 'amap-vector', geographyInfo: [] }],
  ])('refuses %s with a type error', (_, json) => {
    expect(() => MapConfig.fromJson(json)).toThrow(TypeError);
  });

  it('compares geographyInfo, which copies always carry along', () => {
    const a = new MapConfig({ layerName: 'amap-vector', geographyInfo: { a: 1 } });
    expect(a.equals(new MapConfig({ layerName: 'amap-vector', geographyInfo: { a: 2 } }))).toBe(false);
    const b = a.copyWith({ showSpeciesMarker: true });
    expect(b.geographyInfo).toEqual({ a: 1 });
    // The trip through JSON text builds a new geographyInfo object, so this passes only if equals
    // compares its content and not the reference.
    expect(MapConfig.fromJson(JSON.parse(JSON.stringify(b.toJson()))).equals(b)).toBe(true);
  });
});

describe('Gcj02Crs', () => {
  it('projects Paris as plain spherical Mercator: the conversion leaves it', () => {
    const paris = { latitude: 48.85, longitude: 2.35 };
    expect(Gcj02Crs.projectXY(paris)).toEqual(Epsg3857Crs.projectXY(paris));
    // The second argument is the scale, the width of the world in pixels: 256-pixel tiles at zoom
    // 10 give 256 * 1024 = 262144.
    expect(Gcj02Crs.latLngToXY(paris, 256 * 2 ** 10)).toEqual(Epsg3857Crs.latLngToXY(paris, 256 * 2 ** 10));
    expect(toView(Gcj02Crs, paris)[1]).toBeCloseTo(48.85, 9);
  });

  it('projects every point north of 55.8271 to the y of 55.8271', () => {
    const edge = GCJ02ToWGS84Projection.projectXY({ latitude: 55.8271, longitude: 30 }).y;
    // toBe demands the identical number, not a close one, so latitudes beyond the edge must be
    // replaced by it before the projection is computed.
    for (const latitude of [56, 60, 75, 89.9]) expect(Gcj02Crs.projectXY({ latitude, longitude: 30 }).y).toBe(edge);
    // Plain Mercator keeps growing past that latitude, which shows that the limit belongs to the
    // GCJ-02 projection alone.
    expect(Epsg3857Crs.projectXY({ latitude: 60, longitude: 30 }).y).toBeGreaterThan(edge);
  });

  it('shifts a point in China onto GCJ-02 and back within 1e-7 degrees', () => {
    for (const p of [
      { latitude: 39.995989, longitude: 116.338752 },
      { latitude: 30.25, longitude: 120.15 },
      { latitude: 22.5, longitude: 114.05 },
    ]) {
      // The way back need not be exact, hence the tolerance: 1e-7 degrees of latitude is about 1
      // cm on the ground.
      const back = Gcj02Crs.unprojectXY(Gcj02Crs.projectXY(p));
      expect(Math.abs(back.latitude - p.latitude)).toBeLessThan(1e-7);
      expect(Math.abs(back.longitude - p.longitude)).toBeLessThan(1e-7);
      // The view draws it at its GCJ-02 place; what the view reports comes back in WGS-84.
      const gcj = GpsConvert.gcjEncrypt(p.latitude, p.longitude);
      // View coordinates are ordered longitude first, the reverse of the latitude and longitude
      // arguments of gcjEncrypt.
      const [lng, lat] = toView(Gcj02Crs, p);
      expect(lng).toBeCloseTo(gcj.longitude, 9);
      expect(lat).toBeCloseTo(gcj.latitude, 9);
      const read = fromView(Gcj02Crs, [lng, lat]);
      expect(Math.abs(read.latitude - p.latitude)).toBeLessThan(1e-7);
    }
    // Without a GCJ-02 shift toView only swaps the order, so exact equality holds.
    expect(toView(Epsg3857Crs, { latitude: 39.9, longitude: 116.3 })).toEqual([116.3, 39.9]);
    expect(SphericalMercator.unproject(SphericalMercator.project(10, 20)).longitude).toBeCloseTo(20, 12);
  });

  it('allows one zoom less than "amap-vector" delivers', () => {
    expect(mapMaxZoom(new MapConfig({ layerName: 'amap-vector' }).getCurrent)).toBe(18);
    expect(mapMaxZoom(new MapConfig({ layerName: 'tianditu-vector' }).getCurrent)).toBe(18);
    // The limit belongs to the single base map: the vector and satellite maps of the same provider
    // differ by one level.
    expect(mapMaxZoom(new MapConfig({ layerName: 'tianditu-satellite' }).getCurrent)).toBe(17);
  });
});

describe("the stand-in's tiles", () => {
  it('draw the cross of the GCJ-02 tiles where the conversion puts it, in the tile the view shows it on', () => {
    // Compared without tolerance, so a change to the conversion's arithmetic also needs a new
    // constant in the tile route.
    expect(GpsConvert.gcjEncrypt(TILE_CROSS.latitude, TILE_CROSS.longitude)).toEqual(TILE_CROSS_GCJ02);
    // Tile z/x/y of the cross at zoom 15, and the pixel inside it.
    const x = Math.floor(((TILE_CROSS.longitude + 180) / 360) * 2 ** 15);
    const s = Math.sin((TILE_CROSS.latitude * Math.PI) / 180);
    // Rows count from the north: on the equator s is 0, the logarithm is 0 and y is 0.5 * 32768 =
    // 16384, while northern latitudes give smaller numbers.
    const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** 15);
    expect(pixelInTile(TILE_CROSS, 15, x, y)).not.toBeNull();
    expect(pixelInTile(TILE_CROSS, 15, x + 1, y)).toBeNull();
  });
});

describe('the side bar', () => {
  it('disables "+" at the highest zoom of the base map and "−" at 3', () => {
    // The upper bound is inclusive: at 18 no step is left, while at 17 there is still one.
    expect(zoomButtons(18, new MapConfig({ layerName: 'amap-vector' }))).toEqual({ canZoomIn: false, canZoomOut: true });
    expect(zoomButtons(17, new MapConfig({ layerName: 'amap-vector' })).canZoomIn).toBe(true);
    expect(zoomButtons(18, new MapConfig({ layerName: 'tianditu-vector' })).canZoomIn).toBe(false);
    expect(zoomButtons(3, new MapConfig({ layerName: 'tianditu-vector' })).canZoomOut).toBe(false);
  });
});
