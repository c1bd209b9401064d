/*
 * Pins down how map overlay documents are read: which shapes come out, which are left out and
 * counted, and which input stops the reading. Small helpers build features and documents, and the
 * parser under test gets two builders that record their arguments and count their calls. The
 * parser gathers results in its own lists across calls, so the tests make a new one each time. Two
 * kinds of bad input are kept apart: shapes that cannot be drawn are counted and passed over,
 * while malformed structure throws.
 */
import { describe, expect, it } from 'vitest';
import { CustomGeoJsonParser } from './custom-geojson-parser';

/**
 * The parser is generic in what its builders return, so these plain records are enough to see the
 * exact arguments it passed.
 */
type Line = { points: unknown; props: unknown };
type Area = { outer: unknown; holes: unknown; props: unknown };

/**
 * Gives a new parser and the counters of its builders. Each builder raises its counter and then
 * returns its arguments unchanged, through the comma expression.
 */
function parser() {
  const calls = { lines: 0, areas: 0 };
  const p = new CustomGeoJsonParser<Line, Area>(
    (points, props) => (calls.lines++, { points, props }),
    (outer, holes, props) => (calls.areas++, { outer, holes, props }),
  );
  return { p, calls };
}
/**
 * The default applies to undefined alone, so a test can pass null and really get "properties":
 * null in the document.
 */
const feature = (geometry: unknown, properties: unknown = {}) => ({ type: 'Feature', geometry, properties });
const doc = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });
/**
 * A closed triangle of four positions whose last repeats the first: ring(0) is [0,0], [1,0],
 * [1,1], [0,0]. It has three different positions, the least a ring needs to be kept.
 */
const ring = (n: number) => [[n, n], [n + 1, n], [n + 1, n + 1], [n, n]];
/**
 * Takes latitude first, the reverse of the coordinate order in the documents, so [116, 40] is
 * expected as ll(40, 116).
 */
const ll = (lat: number, lng: number) => ({ latitude: lat, longitude: lng });

describe('reading overlay documents', () => {
  it('an empty collection gives four empty lists', () => {
    const { p } = parser();
    p.parseGeoJsonAsString(doc());
    expect([p.markers, p.circleMarkers, p.polylines, p.polygons]).toEqual([[], [], [], []]);
  });

  it('reads three rings as the outer ring and two holes in order, and a polygon without holes', () => {
    const { p } = parser();
    p.parseGeoJsonAsString(doc(feature({ type: 'Polygon', coordinates: [ring(0), ring(10), ring(20)] }, { a: 1 }), feature({ type: 'Polygon', coordinates: [ring(5)] })));
    // The outer ring is compared in full, with x and y swapped, and it keeps its closing position.
    expect(p.polygons[0]!.outer).toEqual(ring(0).map(([x, y]) => ll(y!, x!)));
    // The first position of each hole is enough to tell the holes apart and prove their order.
    expect((p.polygons[0]!.holes as unknown[][]).map((h) => h[0])).toEqual([ll(10, 10), ll(20, 20)]);
    expect(p.polygons[0]!.props).toEqual({ a: 1 });
    expect(p.polygons[1]!.holes).toEqual([]);
  });

  it('takes [longitude, latitude], integers as numbers and drops a third value, in every geometry', () => {
    const { p, calls } = parser();
    p.parseGeoJsonAsString(
      doc(
        feature({ type: 'Point', coordinates: [116.5, 40.25, 52.0] }),
        feature({ type: 'MultiPoint', coordinates: [[116, 40], [116.5, 40.25]] }),
        feature({ type: 'Circle', coordinates: [116, 40] }, { radius: 30 }),
        feature({ type: 'LineString', coordinates: [[116, 40], [116.5, 40.25, 9]] }),
        feature({ type: 'MultiLineString', coordinates: [[[116, 40], [116.5, 40.25]], [[116.5, 40.25], [116, 40]]] }),
        feature({ type: 'MultiPolygon', coordinates: [[ring(1)], [ring(2)]] }, { k: 'v' }),
      ),
    );
    // One marker comes from the Point and two from the MultiPoint, in document order; the 52.0 of
    // the first is gone.
    expect(p.markers.map((m) => m.position)).toEqual([ll(40.25, 116.5), ll(40, 116), ll(40.25, 116.5)]);
    expect(p.markers[0]).toMatchObject({ width: 30, height: 30, color: 0xc8f44336 });
    // The radius is taken from the feature's properties, which are also kept whole beside it.
    expect(p.circleMarkers).toEqual([{ position: ll(40, 116), radius: 30, color: 0x412196f3, borderColor: 0xc8000000, borderStrokeWidth: 0, properties: { radius: 30 } }]);
    expect(p.polylines.map((l) => l.points)).toEqual([[ll(40, 116), ll(40.25, 116.5)], [ll(40, 116), ll(40.25, 116.5)], [ll(40.25, 116.5), ll(40, 116)]]);
    // One feature with two areas gives two polygons, and both carry that feature's properties.
    expect(p.polygons.map((a) => a.props)).toEqual([{ k: 'v' }, { k: 'v' }]);
    // A builder runs once per finished shape, not per feature: one LineString and two parts of a
    // MultiLineString make 3.
    expect(calls).toEqual({ lines: 3, areas: 2 });
  });

  it('leaves out markers and circles off the globe and counts them', () => {
    const { p } = parser();
    // Passed as an object because JSON has no Infinity: JSON.stringify would write null, and the
    // case would test something else.
    p.parseGeoJson({
      features: [
        feature({ type: 'Point', coordinates: [116, 999] }),
        feature({ type: 'Circle', coordinates: [Infinity, 40] }, { radius: 30 }),
        feature({ type: 'MultiPoint', coordinates: [[116, 40], [-181, 40]] }),
      ],
    });
    // The three are latitude 999, an infinite longitude and longitude -181. The MultiPoint loses
    // its bad position and keeps the good one.
    expect([p.markers.map((m) => m.position), p.circleMarkers, p.outOfRange]).toEqual([[ll(40, 116)], [], 3]);
  });

  // [what, geometry, the points of each line or the outer ring and hole sizes of each area, shapes left out, positions off the globe]
  const OFF = [200, 40];
  // Positions off the globe go first, and what remains is judged by its different positions: a
  // line needs two, a ring three. The closed ring of four with one corner off keeps 116,40, 117,40
  // and 116,40, which is two different ones, so it is left out. Repeats inside a kept shape stay,
  // hence the ring of 6. A hole that is too small is counted, but its area survives.
  it.each([
    ['a line wholly off the globe', { type: 'LineString', coordinates: [OFF, [116, 95]] }, [], 1, 2],
    ['a line of one position', { type: 'LineString', coordinates: [[116, 40]] }, [], 1, 0],
    ['a line of no position', { type: 'LineString', coordinates: [] }, [], 1, 0],
    ['a line left one position by the globe', { type: 'MultiLineString', coordinates: [[[116, 40], OFF], [[116, 40], [116, 40]], [[116, 40], [117, 41]]] }, [[ll(40, 116), ll(41, 117)]], 2, 1],
    ['a closed ring of four with a corner off the globe', { type: 'Polygon', coordinates: [[[116, 40], [117, 40], OFF, [116, 40]]] }, [], 1, 1],
    ['a ring of four whose first position is off', { type: 'Polygon', coordinates: [[OFF, [117, 40], [117, 41], OFF]] }, [], 1, 2],
    ['a ring of five keeping four', { type: 'Polygon', coordinates: [[[116, 40], [117, 40], OFF, [117, 41], [116, 40]]] }, [[4, []]], 0, 1],
    ['a ring of two different positions over and over', { type: 'Polygon', coordinates: [[[116, 40], [117, 40], [116, 40], [117, 40], [116, 40]]] }, [], 1, 0],
    ['a ring whose third different position comes last', { type: 'Polygon', coordinates: [[[116, 40], [116, 40], [117, 40], [116, 40], [117, 40], [117, 41]]] }, [[6, []]], 0, 0],
    ['a line of one position repeated, then a second', { type: 'LineString', coordinates: [[116, 40], [116, 40], [116, 40], [117, 40]] }, [[ll(40, 116), ll(40, 116), ll(40, 116), ll(40, 117)]], 0, 0],
    ['an unclosed triangle, which still draws', { type: 'Polygon', coordinates: [[[116, 40], [117, 40], [117, 41]]] }, [[3, []]], 0, 0],
    ['a hole shrunk to two, which the area loses', { type: 'Polygon', coordinates: [ring(0), [[0.2, 0.2], OFF, [0.5, 0.5], [0.2, 0.2]], ring(0.1)] }, [[4, [4]]], 1, 1],
    ['an area of a polygon whose ring is gone, beside a whole one', { type: 'MultiPolygon', coordinates: [[[OFF, OFF, OFF, OFF]], [ring(1)]] }, [[4, []]], 1, 4],
  ])('leaves out %s and counts it', (_, geometry, kept, tooSmall, outOfRange) => {
    const { p, calls } = parser();
    // The point after the tested shape shows that reading goes on once a shape has been left out.
    p.parseGeoJsonAsString(doc(feature(geometry), feature({ type: 'Point', coordinates: [1, 2] })));
    // The ending matches both LineString and MultiLineString. Lines are compared by their points,
    // areas by the sizes of their rings.
    const shapes = geometry.type.endsWith('LineString') ? p.polylines.map((l) => l.points) : p.polygons.map((a) => [(a.outer as unknown[]).length, (a.holes as unknown[][]).map((h) => h.length)]);
    expect(shapes).toEqual(kept);
    // A shape that is left out must not reach a builder, so the calls equal the shapes kept.
    expect(calls.lines + calls.areas).toBe(kept.length);
    expect([p.tooSmall, p.outOfRange, p.markers.length]).toEqual([tooSmall, outOfRange, 1]);
  });

  it('skips GeometryCollection, "null" and misspelt types and reads on; a point calls no builder', () => {
    const { p, calls } = parser();
    p.parseGeoJsonAsString(
      doc(
        feature({ type: 'GeometryCollection', geometries: [] }),
        feature({ coordinates: [1, 2] }),
        feature({ type: 'polygon', coordinates: [ring(0)] }),
        feature({ type: 'Point', coordinates: [1, 2] }),
      ),
    );
    // Type names are matched by exact case, so 'polygon' makes no area. The one marker comes from
    // the last feature, after three that were skipped.
    expect([p.markers.length, calls.areas, calls.lines]).toEqual([1, 0, 0]);
  });

  it('appends a second document after the first', () => {
    const { p } = parser();
    p.parseGeoJsonAsString(doc(feature({ type: 'LineString', coordinates: [[1, 1], [1, 2]] })));
    p.parseGeoJsonAsString(doc(feature({ type: 'LineString', coordinates: [[2, 2], [2, 3]] })));
    // Nothing is cleared between documents; a caller that wants one document by itself needs a new
    // parser.
    expect(p.polylines.map((l) => l.points)).toEqual([[ll(1, 1), ll(2, 1)], [ll(2, 2), ll(3, 2)]]);
  });

  // Unlike an unknown type, which is skipped, each of these breaks the structure the parser relies
  // on and ends the call with an error.
  it.each([
    ['text that is not JSON', '{'],
    ['a top value that is not an object', '[]'],
    ['no "features"', '{"type":"FeatureCollection"}'],
    ['"features" not an array', '{"features":{}}'],
    ['a feature that is not an object', doc(1)],
    ['a null geometry', doc({ geometry: null, properties: {} })],
    ['"properties": null', doc(feature({ type: 'Point', coordinates: [1, 2] }, null))],
    ['missing "properties"', doc({ geometry: { type: 'Point', coordinates: [1, 2] } })],
    ['missing coordinates', doc(feature({ type: 'LineString' }))],
    ['a one-number position', doc(feature({ type: 'Point', coordinates: [1] }))],
    ['a latitude as text', doc(feature({ type: 'Point', coordinates: [1, '2'] }))],
    ['a circle without a radius', doc(feature({ type: 'Circle', coordinates: [1, 2] }))],
  ])('stops on %s, keeping what came before', (_, text) => {
    const { p } = parser();
    // A valid document is read first, so there is something that the failing one could damage.
    p.parseGeoJsonAsString(doc(feature({ type: 'Point', coordinates: [0, 0] })));
    expect(() => p.parseGeoJsonAsString(text)).toThrow();
    // Still one marker: the earlier result survives, and the faulty point has not been added half
    // read.
    expect(p.markers).toHaveLength(1);
  });

  it('passes a builder error on', () => {
    const p = new CustomGeoJsonParser(
      () => {
        // Stands for a builder that cannot make its shape from the given properties.
        throw new Error('no colour');
      },
      () => null,
    );
    // The line has two different positions on purpose. With fewer it would be left out before the
    // builder ran, and nothing would be thrown.
    expect(() => p.parseGeoJsonAsString(doc(feature({ type: 'LineString', coordinates: [[1, 1], [2, 2]] })))).toThrow('no colour');
  });
});
