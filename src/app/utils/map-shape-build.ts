// A geography layer's shapes from its document text and paint settings: the
// inline document with its custom paint settings, or the downloaded file with
// its layer paint settings. Pure, so the overlay worker runs the same rules.
import type { LatLng } from '../../kit/entity/location';
import { rgbaToColor } from '../../kit/utils/format';
import type { GroupPolyData, MapPolygon, MapPolyline } from '../blocs/map-shapes';
import type { MapGeographyEntity } from '../database/tables/map/map_geography';
import { withAlpha } from '../theme/color';
import { CustomGeoJsonParser, type GeoJsonProperties } from './custom-geojson-parser';

/** What a group is built from. */
export type PolyDataRow = Pick<MapGeographyEntity, 'id' | 'editDate' | 'layerName' | 'url' | 'localPath' | 'geoJSON' | 'customLayerConfig' | 'layerPaintConfig'>;

/** A switched-on layer with its file text (null for an inline layer, or when the file is missing). */
export interface OverlaySource {
  readonly row: PolyDataRow;
  /** A file layer's text, or its bytes as read: decoded where the layer is built, off the page. */
  readonly text: string | Uint8Array | null;
}

type Json = Record<string, unknown>;
const FILL_ALPHA = 82;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v.trim() === '' || v === 'null';

function config(text: string | null): Json {
  const v: unknown = JSON.parse(text ?? '');
  if (!isObject(v)) throw new Error('paint settings are not an object');
  return v;
}

function colour(v: unknown, key: string): number {
  if (typeof v !== 'string') throw new Error(`paint settings without "${key}"`);
  return rgbaToColor(v).value;
}

/** A number as given, a text read as a decimal number, anything else 0. */
function lineWidth(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const n = Number(v);
    if (v.trim() === '' || !Number.isFinite(n)) throw new Error(`"lineWidth" is not a number: ${v}`);
    return n;
  }
  return 0;
}

const dotted = (style: unknown): boolean => style === 'dotted';

/** Equal JSON values: same text, same number, same structure. */
function sameJson(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

export function createPolyLine(cfg: Json, points: LatLng[]): MapPolyline {
  return { points, color: colour(cfg['lineColor'], 'lineColor'), strokeWidth: lineWidth(cfg['lineWidth']), dotted: dotted(cfg['lineStyle']) };
}

export function createCustomPaintPolygon(cfg: Json, holes: LatLng[][], row: PolyDataRow, outer: LatLng[]): MapPolygon {
  const fill = colour(cfg['fillColor'], 'fillColor');
  return { points: outer, holes, color: withAlpha(fill, FILL_ALPHA), borderColor: fill, borderStrokeWidth: lineWidth(cfg['lineWidth']), dotted: dotted(cfg['lineStyle']), label: row.layerName };
}

export function createPolygon(cfg: Json, holes: LatLng[][], row: PolyDataRow, outer: LatLng[], properties: GeoJsonProperties): MapPolygon {
  const rules = cfg['fillColorList'];
  if (!Array.isArray(rules)) throw new Error('paint settings without "fillColorList"');
  const entries = rules.filter(isObject);
  const rule =
    entries.find((r) => typeof r['key'] === 'string' && r['key'] !== '' && Object.hasOwn(properties, r['key']) && sameJson(r['value'], properties[r['key']])) ??
    entries.find((r) => r['key'] === '');
  if (!rule) throw new Error('no fill rule matches and there is no default rule');
  const outlines = cfg['outlineConfigList'];
  const outline: unknown = Array.isArray(outlines) ? outlines[0] : undefined;
  if (!isObject(outline)) throw new Error('paint settings without "outlineConfigList"');
  const width = outline['outlineWidth'] ?? 1;
  if (!Number.isInteger(width)) throw new Error('"outlineWidth" is not an integer');
  return {
    points: outer,
    holes,
    color: colour(rule['color'], 'color'),
    borderColor: colour(outline['outlineColor'], 'outlineColor'),
    borderStrokeWidth: width as number,
    dotted: dotted(outline['outlineStyle']),
    label: row.layerName,
  };
}

/** Whether the row's document is a downloaded file (else it is inline, or there is none). */
export const isFileLayer = (row: PolyDataRow): boolean => !blank(row.url) && !blank(row.localPath);

/**
 * The row's group from its file text (null for an inline layer, or a file that
 * is missing); null when there is nothing to draw. Throws when the document or
 * the paint settings cannot be read. `outOfRange` counts positions off the globe,
 * `tooSmall` the shapes left out for too few positions.
 */
export function buildGroupPolyData(row: PolyDataRow, fileText: string | Uint8Array | null): { group: GroupPolyData; outOfRange: number; tooSmall: number } | null {
  let parser: CustomGeoJsonParser<MapPolyline, MapPolygon>;
  let text: string;
  if (!isFileLayer(row)) {
    if (row.geoJSON === null) return null;
    const cfg = config(row.customLayerConfig);
    parser = new CustomGeoJsonParser(
      (points) => createPolyLine(cfg, points),
      (outer, holes) => createCustomPaintPolygon(cfg, holes, row, outer),
    );
    text = row.geoJSON;
  } else {
    if (fileText === null) return null;
    const cfg = config(row.layerPaintConfig);
    parser = new CustomGeoJsonParser(
      (points) => createPolyLine(cfg, points),
      (outer, holes, properties) => createPolygon(cfg, holes, row, outer, properties),
    );
    text = typeof fileText === 'string' ? fileText : new TextDecoder().decode(fileText);
  }
  parser.parseGeoJsonAsString(text);
  return { group: { id: String(row.id), editDate: row.editDate, polygons: parser.polygons, polylines: parser.polylines }, outOfRange: parser.outOfRange, tooSmall: parser.tooSmall };
}
