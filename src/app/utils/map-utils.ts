// Geography layers into drawable shape groups: the inline document with its
// custom paint settings, or the downloaded file with its layer paint settings.
// Groups are cached by layer id until the layer's edit date changes.
import type { LatLng } from '../../kit/entity/location';
import type { KitFileSystem } from '../../platform/files';
import { kitLog } from '../../kit/utils/kit-log';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { rgbaToColor } from '../../kit/utils/format';
import type { GroupPolyData, MapPolygon, MapPolyline } from '../blocs/map-shapes';
import type { MapGeographyEntity } from '../database/tables/map/map_geography';
import { isMapFilePath } from '../sync/sync-map';
import { withAlpha } from '../theme/color';
import { CustomGeoJsonParser, type GeoJsonProperties } from './custom-geojson-parser';

/** What a group is built from. */
export type PolyDataRow = Pick<MapGeographyEntity, 'id' | 'editDate' | 'layerName' | 'url' | 'localPath' | 'geoJSON' | 'customLayerConfig' | 'layerPaintConfig'>;

/** The text of a layer file by its stored relative path; null when it is missing or its path is refused. */
export type MapFileReader = (localPath: string) => Promise<string | null>;

type Json = Record<string, unknown>;
const FILL_ALPHA = 82;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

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

export const MapUtils = {
  /** Layer id as decimal text → its group; lives for the process, replaced when the edit date changes. */
  groupPolyDatas: new Map<string, GroupPolyData>(),

  createPolyLine(cfg: Json, points: LatLng[]): MapPolyline {
    return { points, color: colour(cfg['lineColor'], 'lineColor'), strokeWidth: lineWidth(cfg['lineWidth']), dotted: dotted(cfg['lineStyle']) };
  },

  createCustomPaintPolygon(cfg: Json, holes: LatLng[][], row: PolyDataRow, outer: LatLng[]): MapPolygon {
    const fill = colour(cfg['fillColor'], 'fillColor');
    return { points: outer, holes, color: withAlpha(fill, FILL_ALPHA), borderColor: fill, borderStrokeWidth: lineWidth(cfg['lineWidth']), dotted: dotted(cfg['lineStyle']), label: row.layerName };
  },

  createPolygon(cfg: Json, holes: LatLng[][], row: PolyDataRow, outer: LatLng[], properties: GeoJsonProperties): MapPolygon {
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
  },

  /**
   * The groups of the rows, in row order; a row that yields no shapes has no
   * entry. A row whose group cannot be built is logged with its id and left
   * out; the other rows are still drawn.
   */
  async createPolyData(rows: readonly PolyDataRow[], readFile: MapFileReader): Promise<Map<string, GroupPolyData>> {
    const out = new Map<string, GroupPolyData>();
    for (const row of rows) {
      const key = String(row.id);
      const cached = MapUtils.groupPolyDatas.get(key);
      if (cached && cached.editDate.getTime() === row.editDate.getTime()) {
        out.set(key, cached);
        continue;
      }
      let group: GroupPolyData | null;
      try {
        group = await generateGroupPolyData(row, readFile);
      } catch (e) {
        kitLog(`map layer id:${key} not drawn:`, e instanceof Error ? e.message : String(e));
        continue;
      }
      if (!group) continue;
      MapUtils.groupPolyDatas.set(key, group);
      out.set(key, group);
    }
    return out;
  },
};

async function generateGroupPolyData(row: PolyDataRow, readFile: MapFileReader): Promise<GroupPolyData | null> {
  let parser: CustomGeoJsonParser<MapPolyline, MapPolygon>;
  let text: string;
  if (ZVKitCore.checkStringIsNull(row.url) || ZVKitCore.checkStringIsNull(row.localPath)) {
    if (row.geoJSON === null) return null;
    const cfg = config(row.customLayerConfig);
    parser = new CustomGeoJsonParser(
      (points) => MapUtils.createPolyLine(cfg, points),
      (outer, holes) => MapUtils.createCustomPaintPolygon(cfg, holes, row, outer),
    );
    text = row.geoJSON;
  } else {
    const file = await readFile(row.localPath!);
    if (file === null) return null;
    const cfg = config(row.layerPaintConfig);
    parser = new CustomGeoJsonParser(
      (points) => MapUtils.createPolyLine(cfg, points),
      (outer, holes, properties) => MapUtils.createPolygon(cfg, holes, row, outer, properties),
    );
    text = file;
  }
  parser.parseGeoJsonAsString(text);
  if (parser.outOfRange > 0) kitLog(`map layer id:${row.id} positions off the globe left out:`, String(parser.outOfRange));
  return { id: String(row.id), editDate: row.editDate, polygons: parser.polygons, polylines: parser.polylines };
}

/**
 * Layer files of the signed-in user: only paths inside the user's map folder
 * are read; any other path (absolute, "..", another folder) counts as missing.
 */
export function appMapFileReader(
  userId: number,
  where: { files: KitFileSystem; supportDir: () => Promise<string> } = { files: ZVKitCore.platform.files, supportDir: () => ZVKitCore.platform.device.appSupportDir() },
): MapFileReader {
  return async (localPath) => {
    if (!isMapFilePath(userId, localPath)) return null;
    const { files } = where;
    const path = files.join(await where.supportDir(), localPath);
    if ((await files.stat(path))?.kind !== 'file') return null;
    return new TextDecoder().decode(await files.readFile(path));
  };
}
