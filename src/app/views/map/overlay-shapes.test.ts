/*
 * Checks how map layers stored as GeoJSON are turned into the packed arrays of an overlay, from
 * thinning a single path up to the worker handler that answers prepare requests. Helpers build
 * layer rows and read paths back out of the arrays, so expectations can be written as plain
 * positions. Most cases run on Web Mercator with a highest view zoom of 18. A layer that cannot be
 * read is expected to show up as a failure entry and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { Epsg3857Crs, Gcj02Crs } from '../../config/config-entities';
import type { PolyDataRow } from '../../utils/map-shape-build';
import { toView } from './map-coords';
import { createOverlayHandler, prepareOverlay, simplifyPath, type PreparedOverlay } from './overlay-shapes';
import { polyDataRow } from '../../../../test/app/utils/poly-data-row';

/**
 * The feature's own members are spread last, so given `properties` replace the empty default.
 * Called with no features it still yields a valid, empty collection.
 */
const doc = (...features: { geometry: unknown; properties?: unknown }[]) =>
  JSON.stringify({ type: 'FeatureCollection', features: features.map((f) => ({ type: 'Feature', properties: {}, ...f })) });

/** A ring of n points around (lng, lat), not closed. */
const circle = (lng: number, lat: number, r: number, n: number): [number, number][] =>
  Array.from({ length: n }, (_, k) => [lng + r * Math.cos((2 * Math.PI * k) / n), lat + r * Math.sin((2 * Math.PI * k) / n)]);

/**
 * Passing undefined for `cfg`, as `fileRow` does, selects this default paint and not an absent
 * one. The line width is text here and is expected back as the number 3.
 */
const inline = (geo: string, cfg: unknown = { fillColor: '#D50000', lineColor: '#0000ff', lineStyle: 'dotted', lineWidth: '3' }, extra: Partial<PolyDataRow> = {}): PolyDataRow =>
  polyDataRow(geo, cfg, extra);

const PATH = 'user_1/mapGeography/a.json';
/**
 * A file layer has no inline document: its content is handed to `prepare` separately as `text`,
 * and its paint is JSON text in `layerPaintConfig`.
 */
const fileRow = (paint: unknown): PolyDataRow => inline('', undefined, { url: 'https://x/a.json', localPath: PATH, geoJSON: null, layerPaintConfig: JSON.stringify(paint) });

/** Path i of a prepared overlay as positions. */
const pathOf = (o: PreparedOverlay, i: number): number[][] => {
  // `paths` holds start positions, and the next entry ends a path. Longitude and latitude
  // alternate in `coords`, so a path running from 5 to 9 is read from coords 10 to 17.
  const out: number[][] = [];
  for (let k = o.paths[i]!; k < o.paths[i + 1]!; k++) out.push([o.coords[2 * k]!, o.coords[2 * k + 1]!]);
  return out;
};

/**
 * Gives lowest and highest longitude, then lowest and highest latitude.
 */
const bounds = (points: readonly number[][]) => [0, 1].flatMap((d) => [Math.min(...points.map((p) => p[d]!)), Math.max(...points.map((p) => p[d]!))]);

/**
 * A row without `text` is passed on with null, which is how a missing file looks to
 * `prepareOverlay`.
 */
const prepare = (rows: readonly { row: PolyDataRow; text?: string | null }[], crs = Epsg3857Crs.code, maxViewZoom = 18) =>
  prepareOverlay({ crs, maxViewZoom, sources: rows.map(({ row, text }) => ({ row, text: text ?? null })) });

describe('simplifying a path', () => {
  it('drops points the highest zoom cannot show, keeps the ends and the bounds within the tolerance, and closes a ring', () => {
    // 4,000 points around a ring 0.004° across: 0.3 cm apart, far below a pixel at view zoom 17.
    const ring = circle(116.34, 39.99, 0.002, 4000);
    // This is 0.15 pixel as a share of a world 512 * 2^17 pixels wide, about 2.2e-9. Over 360°
    // that is roughly 8e-7°, which is why the bounds below may differ by less than 1e-6°.
    const tolerance = 0.15 / (512 * 2 ** 17);
    const out = simplifyPath(ring, tolerance, true);
    expect(out.length).toBeLessThan(ring.length / 4);
    // Four positions are the fewest a closed ring can have: three corners and the first one
    // repeated.
    expect(out.length).toBeGreaterThanOrEqual(4);
    expect(out[0]).toEqual(ring[0]);
    // The input ring is open, so this last point must have been added.
    expect(out[out.length - 1]).toEqual(ring[0]);
    // Within a tenth of a metre (1e-6°) of the original box.
    bounds(out).forEach((b, i) => expect(Math.abs(b - bounds(ring)[i]!)).toBeLessThan(1e-6));
  });

  // The wobbles of about 1e-8° are some 3e-11 of the world's width, far below the tolerance of
  // 1e-9, so the five-point line shrinks to its ends. The four-point line and the tiny ring have
  // points just as close and are still kept whole: paths this short are not thinned.
  it.each([
    ['a line keeps its two ends', [[116, 40], [116.02, 40.00000001], [116.05, 40], [116.07, 39.99999999], [116.1, 40]] as [number, number][], false, [[116, 40], [116.1, 40]]],
    ['a line of four points stays as it was', [[116, 40], [116.00000001, 40.00000002], [116.05, 40.05], [116.1, 40.1]] as [number, number][], false, [[116, 40], [116.00000001, 40.00000002], [116.05, 40.05], [116.1, 40.1]]],
    ['a tiny ring stays as it was, closed', [[116, 40], [116.0000001, 40], [116.0000001, 40.0000001]] as [number, number][], true, [[116, 40], [116.0000001, 40], [116.0000001, 40.0000001], [116, 40]]],
    ['a line of one point stays', [[116, 40]] as [number, number][], false, [[116, 40]]],
  ])('%s', (_, path, ring, expected) => {
    expect(simplifyPath(path, 1e-9, ring)).toEqual(expected);
  });

  it('keeps every corner that a pixel at the highest zoom shows', () => {
    // Already closed, so the result must not gain a second closing point. Each side of 0.01° is
    // about 3,700 pixels wide at view zoom 18, far above the tolerance.
    const square: [number, number][] = [[116, 40], [116.01, 40], [116.01, 40.01], [116, 40.01], [116, 40]];
    expect(simplifyPath(square, 0.15 / (512 * 2 ** 18), true)).toEqual(square);
  });
});

describe('preparing the overlay', () => {
  it('packs areas with their holes, lines and labels with the paint of the layer, in view coordinates', () => {
    const outer = [[116, 40], [116.1, 40], [116.1, 40.1], [116, 40.1], [116, 40]];
    const hole = [[116.04, 40.04], [116.06, 40.04], [116.06, 40.06], [116.04, 40.04]];
    const row = inline(doc({ geometry: { type: 'Polygon', coordinates: [outer, hole] } }, { geometry: { type: 'LineString', coordinates: [[116, 40], [116.2, 40.2]] } }));
    const o = prepare([{ row }]);
    expect(o.failures).toEqual([]);
    // An area takes three numbers in `areas`, the last being its index in `areaStyles`; a line
    // takes two in `lines`, its path and its index in `lineStyles`.
    expect(o.areas.length / 3).toBe(1);
    expect([o.areas[0], o.areas[1]]).toEqual([0, 2]);
    expect(pathOf(o, 0)).toEqual(outer);
    expect(pathOf(o, 1)).toEqual(hole);
    // An inline area is outlined in its fill colour, made opaque, and not in `lineColor`; that
    // colour goes to the line below.
    expect(o.areaStyles[o.areas[2]!]).toEqual({ fill: 'rgba(213, 0, 0, 0.322)', stroke: '#d50000', width: 3, dotted: true });
    expect(o.lines.length / 2).toBe(1);
    expect(pathOf(o, o.lines[0]!)).toEqual([[116, 40], [116.2, 40.2]]);
    expect(o.lineStyles[o.lines[1]!]).toEqual({ stroke: '#0000ff', width: 3, dotted: true });
    // One label for the layer, although it has both an area and a line.
    expect(o.labels).toEqual([row.layerName]);
    // The label sits in the middle of the outer ring's box, 116 to 116.1 by 40 to 40.1, and the
    // hole does not shift it.
    expect(o.labelAt[0]).toBeCloseTo(116.05, 7);
    expect(o.labelAt[1]).toBeCloseTo(40.05, 7);
  });

  it('moves every position onto GCJ-02 tiles as the view does', () => {
    const row = inline(doc({ geometry: { type: 'Polygon', coordinates: [[[116, 40], [116.1, 40], [116.1, 40.1], [116, 40]]] } }));
    const o = prepare([{ row }], Gcj02Crs.code);
    // Exact equality with `toView` matters: overlay shapes and everything else the view places
    // must land on the same spot of the shifted tiles.
    expect(pathOf(o, 0)[1]).toEqual(toView(Gcj02Crs, { latitude: 40, longitude: 116.1 }));
  });

  // The two-point polygon and the one-point line are the shapes that must vanish; the forest
  // circle alone remains.
  it('fills a file layer by its rules; shapes with too few points are left out with their labels, and counted', () => {
    const geo = doc(
      { geometry: { type: 'Polygon', coordinates: [circle(116, 40, 0.01, 40)] }, properties: { type: 'forest' } },
      { geometry: { type: 'Polygon', coordinates: [[[116, 40], [116.1, 40]]] }, properties: { type: 'water' } },
      { geometry: { type: 'LineString', coordinates: [[116, 40]] } },
    );
    const row = fileRow({ fillColorList: [{ key: 'type', value: 'forest', color: '#228B22' }, { key: '', color: '#CCCCCC' }], outlineConfigList: [{ outlineColor: '#000000' }], lineColor: '#123456' });
    const o = prepare([{ row, text: geo }]);
    expect(o.areas.length / 3).toBe(1);
    // The first rule matches `type` = forest, so the grey entry with the empty key is not used.
    // Colours come back in lower case, and an outline without a width gets 1.
    expect(o.areaStyles[o.areas[2]!]).toMatchObject({ fill: '#228b22', stroke: '#000000', width: 1 });
    // The 40 points of the open circle plus the closing one; none is thinned away at this size.
    expect(pathOf(o, 0)).toHaveLength(41);
    expect(o.lines).toHaveLength(0);
    expect(o.labels).toEqual([row.layerName]);
    // `count` is for positions off the globe, none here, while `shapes` is for the two shapes left
    // out.
    expect(o.offGlobe).toEqual([{ id: String(row.id), count: 0, shapes: 2 }]);
  });

  // Each case is a function, so its row is built inside the test that uses it. In the last case
  // the document is valid but empty, which leaves the paint settings as the sole reason to fail.
  it.each<[string, () => { row: PolyDataRow; text?: string }]>([
    ['a document that is not JSON', () => ({ row: inline('{not json') })],
    ['a feature without a geometry', () => ({ row: inline(JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {} }] })) })],
    ['a colour in neither form', () => ({ row: inline(doc({ geometry: { type: 'Polygon', coordinates: [[[116, 40], [116.1, 40], [116.1, 40.1]]] } }), { fillColor: 'red', lineColor: 'blue' }) })],
    ['paint settings that are not JSON', () => ({ row: { ...fileRow({}), layerPaintConfig: '{x' }, text: doc() })],
  ])('%s: that layer is left out with its reason, the others are prepared', (_, bad) => {
    // Three corners without a closing point are enough for an area.
    const good = inline(doc({ geometry: { type: 'Polygon', coordinates: [[[116, 40], [116.1, 40], [116.1, 40.1]]] } }));
    const broken = bad();
    // The broken layer comes first, so a failure that ended the loop would lose the good one too.
    const o = prepare([broken, { row: good }]);
    expect(o.failures.map((f) => f.id)).toEqual([String(broken.row.id)]);
    expect(o.failures[0]!.message).not.toBe('');
    expect(o.areas.length / 3).toBe(1);
    expect(o.labels).toEqual([good.layerName]);
  });

  // The rule's value is Chinese text, three UTF-8 bytes a character. Bytes decoded wrongly would
  // miss the rule and fall to the grey entry.
  it('a file layer handed as its bytes, as the page reads it, is decoded here and drawn as its text would be', () => {
    const geo = doc({ geometry: { type: 'Polygon', coordinates: [circle(116, 40, 0.01, 40)] }, properties: { type: '林地' } });
    const row = fileRow({ fillColorList: [{ key: 'type', value: '林地', color: '#228B22' }, { key: '', color: '#CCCCCC' }], outlineConfigList: [{ outlineColor: '#000000' }] });
    const fromText = prepareOverlay({ crs: Epsg3857Crs.code, maxViewZoom: 18, sources: [{ row, text: geo }] });
    const fromBytes = prepareOverlay({ crs: Epsg3857Crs.code, maxViewZoom: 18, sources: [{ row, text: new TextEncoder().encode(geo) }] });
    // The colour is checked before the comparison with the text version, because two results that
    // were wrong in the same way would still be equal.
    expect([fromBytes.failures, fromBytes.areaStyles]).toEqual([[], [expect.objectContaining({ fill: '#228b22' })]]);
    expect(fromBytes).toEqual(fromText);
  });

  // Absent content is an ordinary state and yields an empty overlay, unlike content that is
  // present but unreadable.
  it('a file layer whose file is missing, or an inline layer without a document, draws nothing and fails nothing', () => {
    const o = prepare([{ row: fileRow({ fillColorList: [] }) }, { row: inline('', undefined, { geoJSON: null }) }]);
    expect([o.areas.length, o.lines.length, o.labels.length, o.failures.length]).toEqual([0, 0, 0, 0]);
  });

  it('counts positions off the globe when the layer is built', () => {
    const row = inline(doc({ geometry: { type: 'LineString', coordinates: [[116, 40], [200, 40], [116.1, 40.1]] } }));
    // Longitude 200 lies beyond 180, so one position is counted; the line keeps two others, and no
    // `shapes` count is expected.
    expect(prepare([{ row }]).offGlobe).toEqual([{ id: String(row.id), count: 1 }]);
  });
});

describe('the worker handler', () => {
  const square = doc({ geometry: { type: 'Polygon', coordinates: [[[116, 40], [116.1, 40], [116.1, 40.1], [116, 40]]] } });

  it('builds a layer once per edit date and again when it changes', () => {
    const handle = createOverlayHandler();
    const row = inline(square);
    // Both tests make their own handler because it remembers built layers between calls; here the
    // same one has to answer all three requests.
    const ask = (r: PolyDataRow, n: number) => handle({ type: 'prepare', id: n, crs: Epsg3857Crs.code, maxViewZoom: 18, sources: [{ row: r, text: null }] });
    expect(ask(row, 1)).toMatchObject({ type: 'prepared', id: 1 });
    // The same edit date with another document: the built shapes stand.
    const same = ask({ ...row, geoJSON: '{broken' }, 2);
    // Parsing '{broken' would have failed, so three numbers, one area, prove the first build was
    // reused. The type check narrows the answer, and an error answer would make the value false
    // and fail the test.
    expect(same.type === 'prepared' && same.overlay.areas.length).toBe(3);
    const changed = ask({ ...row, geoJSON: '{broken', editDate: new Date(1_800_000_000_000) }, 3);
    // Nothing but the edit date differs from the request before, and now the broken document is
    // read and reported. Whoever changes a layer's document must therefore change its edit date
    // too.
    expect(changed.type === 'prepared' && changed.overlay.failures.map((f) => f.id)).toEqual([String(row.id)]);
  });

  it('answers an error for a projection it does not know', () => {
    const handle = createOverlayHandler();
    // The unknown code comes back as an answer and not as a throw, with the request's id so that
    // the caller can match it.
    expect(handle({ type: 'prepare', id: 7, crs: 'EPSG:0', maxViewZoom: 18, sources: [] })).toEqual({ type: 'error', id: 7, message: 'unknown projection: EPSG:0' });
  });
});
