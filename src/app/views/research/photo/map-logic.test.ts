/*
 * Checks the photo map's rules without drawing a map. Small photo rows go through photoMapMarkers,
 * and the resulting markers through photoMapFit, so both are tested as the map page chains them.
 * Viewer positions are checked on the full photo list, located or not. The cluster cases combine
 * the photo map's own settings with the shared cluster handler, driven by its load and query
 * messages. A last table covers the highest zoom per base map.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoResearchEntity } from '../../../database/tables/common/photo_research';
import { clusterCountText, createClusterHandler } from '../../map/cluster-index';
import { PHOTO_CLUSTER_SETTINGS } from '../../map/cluster-settings';
import { mapMaxZoom } from '../../map/map-coords';
import { photoMapFit, photoMapMarkers, viewerIndexOf } from './map-logic';

/**
 * Fills in just the fields these rules read, hence the cast. Positions are strings or null, so
 * reading them as numbers is part of what is tested.
 */
const photo = (id: string, latitude: string | null, longitude: string | null) => ({ id, latitude, longitude, imageList: [] }) as unknown as PhotoResearchEntity;

describe('photo map', () => {
  it('markers only for readable positions, in order; the camera fit over them', () => {
    // Photo b lacks a latitude, c has an empty longitude and d a latitude that is no number, which
    // leaves a and e.
    const photos = [photo('a', '40.5', '116.1'), photo('b', null, '116'), photo('c', '40', ''), photo('d', 'north', '116'), photo('e', '40', '116.2')];
    const markers = photoMapMarkers(photos);
    expect(markers.map((m) => [m.key, m.width, m.height, m.anchor])).toEqual([
      ['a', 50, 50, 'above'],
      ['e', 50, 50, 'above'],
    ]);
    // 0.5° of latitude and 0.1° of longitude apart: between them at log2(360 / 0.5).
    const fit = photoMapFit(markers)!;
    // The middle of the box: (40.5 + 40) / 2 = 40.25 and (116.1 + 116.2) / 2 = 116.15.
    expect(fit.center.latitude).toBeCloseTo(40.25, 9);
    expect(fit.center.longitude).toBeCloseTo(116.15, 9);
    expect(fit.zoom).toBeCloseTo(9.49, 2);
  });

  // A single point has a box without extent, for which 360 / 0 gives no finite zoom, so a fixed 15
  // is expected.
  it.each([
    ['one located photo: on it at 15', [photo('a', '30', '120')], { center: { latitude: 30, longitude: 120 }, zoom: 15 }],
    ['no located photo: no move', [photo('a', null, null)], null],
    ['no photo at all: no move', [], null],
  ])('%s', (_, photos, expected) => {
    expect(photoMapFit(photoMapMarkers(photos))).toEqual(expected);
  });

  it('a tapped photo opens the viewer at its first occurrence among all photos, unlocated ones included', () => {
    // Photo a stands at 1 and 3, and x has no position but still counts, so a is expected at 1.
    const photos = [photo('x', null, null), photo('a', '1', '1'), photo('b', '2', '2'), photo('a', '1', '1')];
    expect(viewerIndexOf(photos, 'a')).toBe(1);
    expect(viewerIndexOf(photos, 'b')).toBe(2);
  });

  it('clusters: "99+" from 100, 99 as it stands, markers within 45 px gather', () => {
    expect(clusterCountText(120, PHOTO_CLUSTER_SETTINGS.countCap)).toBe('99+');
    expect(clusterCountText(99, PHOTO_CLUSTER_SETTINGS.countCap)).toBe('99');
    expect(PHOTO_CLUSTER_SETTINGS.caption).toBe('图片');
    // Two points 40 and 60 screen units apart at zoom 10 (256-pixel scale): one cluster, then two items.
    const handle = createClusterHandler();
    // Degrees of longitude per screen unit: 360 / 262144, about 0.00137, so a gap of 40 is about
    // 0.055°. Both points lie on the equator and differ in longitude alone.
    const unit = 360 / (256 * 2 ** 10);
    const query = (gap: number) => {
      handle({ type: 'load', index: 'p', version: 1, coords: new Float64Array([116, 0, 116 + gap * unit, 0]), radius: PHOTO_CLUSTER_SETTINGS.radius });
      const reply = handle({ type: 'query', id: 1, index: 'p', bbox: [115, -1, 117, 1], zoom: 10 });
      // Another kind of reply gives -1, which matches neither expected count and fails the test.
      return reply.type === 'clusters' ? reply.items.length : -1;
    };
    expect(query(40)).toBe(1);
    expect(query(60)).toBe(2);
  });

  it.each([
    ['amap-vector', 19, 18],
    ['tianditu-img', 18, 18],
  ])('highest zoom on %s (max %i): %i', (name, maxZoom, expected) => {
    expect(mapMaxZoom({ name, maxZoom })).toBe(expected);
  });
});
