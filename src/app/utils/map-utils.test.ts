/*
 * Builds map layers through MapUtils from made-up rows and compares the resulting shapes, colours
 * and log lines. Most layers read their files from an in-memory map that counts reads; the last
 * suites but one use a real temporary folder and a real database. MapUtils keeps built groups and
 * file texts in static maps, so these are cleared before tests that depend on them. A layer that
 * can't be built shows up as a missing entry, not as an error, which is why many checks expect
 * undefined.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setKitLogSink } from '../../kit/utils/kit-log';
import type { SerialDatabase } from '../../platform/db/database';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { NodeFileSystem } from '../../platform/node-files';
import { DBManager } from '../database/db-manager';
import { MapGeography } from '../database/tables/map/map-geography-ops';
import { appMapFileBytes, appMapFileReader, MapUtils, type MapFileReader, type PolyDataRow } from './map-utils';
import { polyDataRow } from '../../../test/app/utils/poly-data-row';

/**
 * Positions are in GeoJSON order, longitude before latitude. The ring repeats its first position
 * at the end, so these four positions make three corners.
 */
const square = { type: 'Polygon', coordinates: [[[116, 40], [116.1, 40], [116.1, 40.1], [116, 40]]] };
const line = { type: 'LineString', coordinates: [[116, 40], [116.1, 40.1]] };
/**
 * The defaults come before the spread, so a feature with its own properties replaces the empty
 * ones.
 */
const doc = (...features: { geometry: unknown; properties?: unknown }[]) =>
  JSON.stringify({ type: 'FeatureCollection', features: features.map((f) => ({ type: 'Feature', properties: {}, ...f })) });

/**
 * The default document holds one area and one line, so both kinds of paint are exercised. Passing
 * undefined as the document selects this default; a row with no document needs an explicit null,
 * hence the casts further down.
 */
const inline = (cfg: unknown, geo = doc({ geometry: square }, { geometry: line }), extra: Partial<PolyDataRow> = {}): PolyDataRow => polyDataRow(geo, cfg, extra);

/** Files by path; counts reads. */
function files(map: Record<string, string>) {
  const reads: string[] = [];
  // A path that isn't in the map reads as null, like a missing file, and still counts as a read.
  const read: MapFileReader = async (p) => (reads.push(p), map[p] ?? null);
  return { read, reads };
}
const none = files({}).read;
/**
 * Groups are keyed by the id as text. The result is undefined when the layer was left out.
 */
const one = async (row: PolyDataRow, read = none) => (await MapUtils.createPolyData([row], read)).get(String(row.id));

// Groups outlive a single call, so one built by an earlier test could otherwise be returned here
// without any parsing.
beforeEach(() => MapUtils.groupPolyDatas.clear());

describe('custom paint settings of an inline layer', () => {
  // The fill takes the fixed alpha 82, which is 0x52, in place of the colour's own, while the
  // border keeps the colour as given: 0.5 of 255 is 127.5 and becomes 0x7f. The unsigned shift by
  // 0 makes the comparison independent of whether a colour is held as a signed 32-bit number.
  it.each([
    ['rgba(255, 0, 0, 0.5)', 0x52ff0000, 0x7fff0000],
    ['#00FF00', 0x5200ff00, 0xff00ff00],
    ['00ff00', 0x5200ff00, 0xff00ff00],
  ])('fillColor %s fills %s with border %s, labelled with the layer name', async (fillColor, fill, border) => {
    const row = inline({ fillColor, lineColor: '#0000ff' });
    const g = (await one(row))!;
    expect(g.polygons.map((p) => [p.color >>> 0, p.borderColor >>> 0, p.label])).toEqual([[fill, border, row.layerName]]);
    expect(g.polylines.map((l) => l.color >>> 0)).toEqual([0xff0000ff]);
  });

  // Text is read as a decimal number and may have a fraction. A missing width or one of another
  // type, such as true, gives 0 and doesn't fail, unlike text that is no number.
  it.each([
    [2, 2],
    ['2', 2],
    ['2.5', 2.5],
    [2.5, 2.5],
    [undefined, 0],
    [true, 0],
  ])('lineWidth %j gives %s', async (lineWidth, width) => {
    const g = (await one(inline({ fillColor: '#000000', lineColor: '#000000', lineWidth })))!;
    expect([g.polygons[0]!.borderStrokeWidth, g.polylines[0]!.strokeWidth]).toEqual([width, width]);
  });

  // The comparison is exact, including case; any value other than "dotted" draws a solid line.
  it.each([
    ['dotted', true],
    ['Dotted', false],
    [undefined, false],
  ])('lineStyle %j dotted: %s', async (lineStyle, dotted) => {
    const g = (await one(inline({ fillColor: '#000000', lineColor: '#000000', lineStyle })))!;
    expect([g.polygons[0]!.dotted, g.polylines[0]!.dotted]).toEqual([dotted, dotted]);
  });
});

describe('layer paint settings of a downloaded file', () => {
  const PATH = 'user_1/mapGeography/a.json';
  // The row also has an inline document without features. Shapes in the result therefore show that
  // the file was used.
  const fileRow = (paint: unknown, geo: string) => {
    const row = inline({}, null as unknown as string, { url: 'https://x/a.json', localPath: PATH, layerPaintConfig: JSON.stringify(paint), geoJSON: '{"features":[]}' });
    return { row, reader: files({ [PATH]: geo }) };
  };
  // Three areas, for the three ways through the rules: a matching value, the right key with
  // another value, and a key that no type rule asks for.
  const typed = doc({ geometry: square, properties: { type: 'forest' } }, { geometry: square, properties: { type: 'water' } }, { geometry: square, properties: { n: 1 } });
  // Only the colour is given, so the width falls back to 1 and the style to solid.
  const outline = [{ outlineColor: '#000000' }];

  // The forest area matches the first rule. The water area has the key but another value, and the
  // third has no type at all, so both take the rule with the empty key.
  it('fills by the first matching rule, else by the default rule; an outline of colour only is solid black of width 1', async () => {
    const { row, reader } = fileRow({ fillColorList: [{ key: 'type', value: 'forest', color: '#228B22' }, { key: '', color: '#CCCCCC' }], outlineConfigList: outline }, typed);
    const g = (await one(row, reader.read))!;
    expect(g.polygons.map((p) => p.color >>> 0)).toEqual([0xff228b22, 0xffcccccc, 0xffcccccc]);
    expect(g.polygons[0]).toMatchObject({ borderColor: 0xff000000, borderStrokeWidth: 1, dotted: false, label: row.layerName });
  });

  // JavaScript has one number type, so 1.0 is 1 and the values compare equal. The first two areas
  // lack the property n and take the default colour.
  it('equal numbers match: 1 and 1.0', async () => {
    const { row, reader } = fileRow({ fillColorList: [{ key: 'n', value: 1.0, color: '#010203' }, { key: '', color: '#CCCCCC' }], outlineConfigList: outline }, typed);
    expect((await one(row, reader.read))!.polygons.map((p) => p.color >>> 0)).toEqual([0xffcccccc, 0xffcccccc, 0xff010203]);
  });

  // One shape that can't be painted costs the whole layer. Without a default rule the forest area
  // still finds its colour, but the water area finds none, and the error ends the build of the
  // group.
  it.each([
    ['no default rule', { fillColorList: [{ key: 'type', value: 'forest', color: '#228B22' }], outlineConfigList: outline }],
    ['no outline list', { fillColorList: [{ key: '', color: '#CCCCCC' }] }],
    ['an empty outline list', { fillColorList: [{ key: '', color: '#CCCCCC' }], outlineConfigList: [] }],
    ['an outline width of 1.5', { fillColorList: [{ key: '', color: '#CCCCCC' }], outlineConfigList: [{ outlineColor: '#000000', outlineWidth: 1.5 }] }],
    ['a colour in neither form', { fillColorList: [{ key: '', color: 'red' }], outlineConfigList: outline }],
  ])('%s: the layer is not drawn', async (_, paint) => {
    const { row, reader } = fileRow(paint, typed);
    expect(await one(row, reader.read)).toBeUndefined();
  });

  // A layer counts as a file layer only when both url and path are filled, and a path of one space
  // is blank. Once it is a file layer, a missing file doesn't bring back the inline document, even
  // though this row has one.
  it('a url with a blank path draws the inline document; both set and no file yields no entry', async () => {
    const row = inline({ fillColor: '#000000', lineColor: '#000000' }, undefined, { url: 'https://x/a.json', localPath: ' ' });
    expect((await one(row))!.polygons).toHaveLength(1);
    const gone = inline({ fillColor: '#000000', lineColor: '#000000' }, undefined, { url: 'https://x/a.json', localPath: PATH });
    expect(await one(gone)).toBeUndefined();
  });
});

describe('building many groups', () => {
  // Identity is compared with toBe: the second call has to hand out the same group object without
  // another read. The third row is a copy with the same id and a later edit date, which alone
  // causes the second read and a new group.
  it('parses an unchanged layer once and again after its edit date changes', async () => {
    const PATH = 'user_1/mapGeography/b.json';
    const reader = files({ [PATH]: doc({ geometry: line }) });
    const row = inline({}, undefined, { url: 'u', localPath: PATH, layerPaintConfig: JSON.stringify({ lineColor: '#123456' }) });
    const first = await MapUtils.createPolyData([row], reader.read);
    const second = await MapUtils.createPolyData([row], reader.read);
    expect(second.get(String(row.id))).toBe(first.get(String(row.id)));
    expect(reader.reads).toHaveLength(1);
    const third = await MapUtils.createPolyData([{ ...row, editDate: new Date(1_800_000_000_000) }], reader.read);
    expect(third.get(String(row.id))).not.toBe(first.get(String(row.id)));
    expect(reader.reads).toHaveLength(2);
  });

  // Row 4 has settings that can't be read and the row added at index 10 has no document, so nine
  // of eleven keys remain. The failure of one row must not stop the ones after it, and a Map keeps
  // insertion order, which makes the key order the drawing order.
  it('leaves out the one bad layer of ten and draws the rest in row order; no document gives no entry', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => (i === 4 ? inline('{not json') : inline({ fillColor: '#000000', lineColor: '#000000' })));
    rows.push(inline({}, null as unknown as string));
    const out = await MapUtils.createPolyData(rows, none);
    expect([...out.keys()]).toEqual(rows.filter((_, i) => i !== 4 && i !== 10).map((r) => String(r.id)));
  });

  // Colours are read per shape, so a missing one only matters because the default document has
  // both an area and a line. The last case is valid JSON, but an array isn't accepted as settings.
  it.each([
    ['a missing fillColor', { lineColor: '#000000' }],
    ['a missing lineColor', { fillColor: '#000000' }],
    ['a lineWidth text that is no number', { fillColor: '#000000', lineColor: '#000000', lineWidth: 'wide' }],
    ['a configuration that is no object', [1]],
  ])('%s leaves the layer out', async (_, cfg) => {
    expect(await one(inline(cfg))).toBeUndefined();
  });
});

describe('layer files of the user', () => {
  // The other user's file really exists, so its null comes from the path being refused and not
  // from a missing file. The first path begins with the user's own folder and leaves it through
  // "..", so comparing the start of the raw text would not be enough. The text and byte readers
  // have to agree on each path.
  it('reads only files inside the user\'s map folder: "..", absolute paths and other folders count as missing', async () => {
    const root = mkdtempSync(join(tmpdir(), 'map-files-'));
    try {
      mkdirSync(join(root, 'user_1', 'mapGeography'), { recursive: true });
      mkdirSync(join(root, 'user_2', 'mapGeography'), { recursive: true });
      const body = '{"features":[]}';
      writeFileSync(join(root, 'user_1', 'mapGeography', 'a.json'), body);
      writeFileSync(join(root, 'user_2', 'mapGeography', 'b.json'), body);
      const read = appMapFileReader(1, { files: new NodeFileSystem(), supportDir: async () => root });
      const bytes = appMapFileBytes(1, { files: new NodeFileSystem(), supportDir: async () => root });
      expect(await read('user_1/mapGeography/a.json')).toBe(body);
      expect(new TextDecoder().decode((await bytes('user_1/mapGeography/a.json'))!)).toBe(body);
      for (const bad of ['user_1/mapGeography/../../user_2/mapGeography/b.json', `${root}/user_1/mapGeography/a.json`, 'user_2/mapGeography/b.json', 'user_1/mapGeography/none.json']) {
        expect(await read(bad)).toBeNull();
        expect(await bytes(bad)).toBeNull();
      }
      // A refused path drops the layer: no inline document in its place.
      const row = inline({ fillColor: '#000000', lineColor: '#000000' }, undefined, { url: 'u', localPath: 'user_1/mapGeography/../../user_2/mapGeography/b.json', layerPaintConfig: '{}' });
      expect(await one(row, read)).toBeUndefined();
    } finally {
      // In a finally block, so the folder is removed even when an expectation fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('positions off the globe in a stored layer', () => {
  let dir: string;
  let db: SerialDatabase;
  let logged: string[];
  let sink: Parameters<typeof setKitLogSink>[0];
  // A case gets its own folder and database, so the fixed ids 1 and 2 can be inserted again.
  // Setting the log sink returns the previous one, which is kept to be put back.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'map-layers-'));
    db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
    logged = [];
    sink = setKitLogSink((...args) => logged.push(args.map(String).join(' ')));
  });
  // The database is closed before its folder is deleted, since the files are in use until then.
  afterEach(async () => {
    setKitLogSink(sink);
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const ON = [116, 40];
  const ON2 = [116.1, 40.1];
  const onGlobe = [ll(40, 116), ll(40.1, 116.1)];
  // Latitude first, the reverse of the coordinate lists. As a function declaration it is hoisted,
  // so the constant above can already call it.
  function ll(latitude: number, longitude: number) {
    return { latitude, longitude };
  }
  // [label, geometry (BIG stands for 1e400, which JSON reads as Infinity), the shape's points (null: the shape is left out), positions left out]
  const CASES: [string, { type: string; coordinates: unknown }, 'line' | 'area', unknown[] | null, number][] = [
    ['a latitude of 999 in a line', { type: 'LineString', coordinates: [ON, [116, 999], ON2] }, 'line', onGlobe, 1],
    ['a longitude of 1e400 in a line', { type: 'LineString', coordinates: [ON, ['BIG', 40], ON2] }, 'line', onGlobe, 1],
    ['a latitude of -1e400 and a longitude of -180.5', { type: 'MultiLineString', coordinates: [[ON, [116, '-BIG'], [-180.5, 40], ON2]] }, 'line', onGlobe, 2],
    ['the edges ±90 and ±180, which are on the globe', { type: 'LineString', coordinates: [[-180, -90], [180, 90]] }, 'line', [ll(-90, -180), ll(90, 180)], 0],
    ['a corner at latitude -91 of an area', { type: 'Polygon', coordinates: [[ON, [116.1, 40], [116.1, -91], ON2, ON]] }, 'area', [ll(40, 116), ll(40, 116.1), ll(40.1, 116.1), ll(40, 116)], 1],
    ['a line wholly off the globe', { type: 'LineString', coordinates: [[200, 40], [116, 95]] }, 'line', null, 2],
    ['an area with a corner off the globe of its four', { type: 'Polygon', coordinates: [[ON, [116.1, -91], ON2, ON]] }, 'area', null, 1],
  ];

  // A shape survives losing positions as long as enough remain. The area of five positions loses
  // one and is drawn with four; the area of four is left with three, too few for a closed ring,
  // and is dropped.
  it.each(CASES)('%s: only positions off the globe are left out of the shape, with one line logged for the layer', async (_label, geometry, kind, points, dropped) => {
    // JSON.stringify would write Infinity as null, so the number is put in as quoted text and
    // swapped for a bare 1e400 afterwards. The pattern has a single group, so "$11e400" means
    // group 1, the optional minus, followed by 1e400; "-BIG" becomes -1e400.
    const text = JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry }, { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [116, 'BIG'] } }] }).replace(
      /"(-?)BIG"/g,
      '$11e400',
    );
    // The second layer has nothing to leave out. It has to be drawn whole and add no log line,
    // whatever happens to the first.
    await MapGeography.insertOnConflictUpdateBatch(db, [
      { id: 1, createUserId: 1, groupId: 3, layerName: '坏图层', layerType: 'polygon', isLocalShow: true, editDate: new Date(1_700_000_000_000), geoJSON: text, customLayerConfig: JSON.stringify({ fillColor: '#000000', lineColor: '#000000' }) },
      { id: 2, createUserId: 1, groupId: 3, layerName: '好图层', layerType: 'polygon', isLocalShow: true, editDate: new Date(1_700_000_000_000), geoJSON: doc({ geometry: line }), customLayerConfig: JSON.stringify({ fillColor: '#000000', lineColor: '#000000' }) },
    ]);
    // The rows the overlay layer watches, built as the map builds them.
    const groups = await MapUtils.createPolyData(await firstValueFrom(MapGeography.watchList(db, { id: 1, groupId: 3 })), none);
    const bad = groups.get('1')!;
    // The lines or the areas are compared as a full list, so a dropped shape has to give an empty
    // list and not a shape with too few points.
    const shapes = kind === 'line' ? bad.polylines.map((l) => l.points) : bad.polygons.map((p) => p.points);
    expect(shapes).toEqual(points ? [points] : []);
    expect(groups.get('2')!.polylines.map((l) => l.points)).toEqual([onGlobe]);
    // The point at 1e400 counts too.
    expect(logged).toEqual([`map layer id:1 positions off the globe left out: ${dropped + 1}${points ? '' : '; shapes too small to draw left out: 1'}`]);
  });
});

// Here nothing is parsed: the rows are only paired with their file text, so the empty paint
// settings of these layers do no harm.
describe('the layers handed to the overlay worker', () => {
  const PATH = 'user_1/mapGeography/c.json';
  const fileLayer = (extra: Partial<PolyDataRow> = {}) => inline({}, null as unknown as string, { url: 'u', localPath: PATH, geoJSON: null, layerPaintConfig: '{}', ...extra });
  // File texts are kept in a map separate from the built groups, so it needs its own clearing.
  beforeEach(() => MapUtils.overlayTexts.clear());

  // The inline layer is handed with null as its text, since its document is already in the row.
  // The second call reverses the rows and adds no read; only the later edit date makes the file be
  // read again.
  it('reads a file once per edit date, hands an inline layer without a read, and keeps the row order', async () => {
    const reader = files({ [PATH]: doc({ geometry: line }) });
    const file = fileLayer();
    const own = inline({ fillColor: '#000000', lineColor: '#000000' });
    const first = await MapUtils.overlaySources([file, own], reader.read);
    expect(first.map((s) => [s.row.id, s.text])).toEqual([[file.id, doc({ geometry: line })], [own.id, null]]);
    await MapUtils.overlaySources([own, file], reader.read);
    expect(reader.reads).toEqual([PATH]);
    await MapUtils.overlaySources([{ ...file, editDate: new Date(1_800_000_000_000) }], reader.read);
    expect(reader.reads).toEqual([PATH, PATH]);
  });

  // Two different failures: a reader that returns null keeps the layer in the list without a text,
  // while a reader that throws removes it and logs the message.
  it('a missing file is handed as none and read again next time; a file that cannot be read leaves its layer out, logged', async () => {
    const logged: string[] = [];
    const sink = setKitLogSink((...args) => logged.push(args.map(String).join(' ')));
    try {
      const reader = files({});
      const gone = fileLayer();
      expect((await MapUtils.overlaySources([gone], reader.read)).map((s) => s.text)).toEqual([null]);
      // The null of the first call must not be kept. Otherwise a file that arrives later with the
      // same edit date would never be picked up.
      await MapUtils.overlaySources([gone], reader.read);
      expect(reader.reads).toEqual([PATH, PATH]);
      const broken = fileLayer();
      const own = inline({ fillColor: '#000000', lineColor: '#000000' });
      // This reader fails for whichever path it gets. The inline layer comes through because it
      // never calls the reader.
      const out = await MapUtils.overlaySources([broken, own], async () => {
        throw new Error('disk gone');
      });
      expect(out.map((s) => s.row.id)).toEqual([own.id]);
      expect(logged).toEqual([`map layer id:${broken.id} not drawn: disk gone`]);
    } finally {
      // Restores the previous sink even after a failed expectation, so later tests don't log into
      // this list.
      setKitLogSink(sink);
    }
  });
});
