// The cells of an export sheet, made from the column descriptors and the
// record's map. Pure: the media cells are descriptions that the export worker
// turns into copies and lines, so everything else runs on the main thread
// without touching a file.
import type { ZVFieldInfo } from '../../../kit/entity/field-info';
import { safeNamePart } from '../../../kit/utils/file-name';

/** The media columns: which folder their copies go to and what the cell lines say. */
export const MEDIA_FOLDERS = Object.freeze({ image: '图片文件夹', voice: '声音文件夹' });

/** One photo or recording of a media cell: its path below the support folder and its uploaded copy. */
export interface MediaRef {
  readonly path: string | null;
  readonly url: string | null;
}

/** A media cell before its files are copied: the worker names the copies and writes the lines. */
export interface MediaCell {
  readonly media: 'image' | 'voice';
  readonly entries: readonly MediaRef[];
  /** What every copy's name starts with (code, species), already cleaned. */
  readonly parts: readonly string[];
}

/** A cell: text, a number, no value (null), or photos and recordings still to copy. */
export type Cell = string | number | null | MediaCell;

export const isMediaCell = (c: Cell): c is MediaCell => typeof c === 'object' && c !== null;

/** What a data row needs besides the record. */
export interface RowContext {
  readonly includeImages: boolean;
  readonly includeVoices: boolean;
  /** Nicknames by user id: the exporting user and the organisation's members. */
  readonly nickNames: ReadonlyMap<number, string>;
  readonly sheetName: string | null;
}

/** The columns a sheet writes: the media columns only when the export takes them. */
export function filterColumns(fields: readonly ZVFieldInfo[], includeImages: boolean, includeVoices: boolean): ZVFieldInfo[] {
  return fields.filter((f) => (includeImages || f.property !== 'imageList') && (includeVoices || f.property !== 'voiceList'));
}

/** A title cell: the title, and the unit in round brackets. */
export const titleText = (f: ZVFieldInfo): string => `${f.title ?? ''}${f.unit ? `(${f.unit})` : ''}`;

/** A column's width: five units per character of its title. */
export const columnWidth = (f: ZVFieldInfo): number => [...(f.title ?? '')].length * 5;

/** Absent, empty after trimming, or the text "null". */
export function isBlank(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v !== 'string') return false;
  const t = v.trim();
  return t === '' || t === 'null';
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.\d*|\.\d+|\d+)([eE][+-]?\d+)?$/;

/** A number text as a number; as text when it does not make a finite number ("1e400" would be written as Infinity). */
const numberOrText = (t: string): Cell => {
  const n = Number(t);
  return Number.isFinite(n) ? n : t;
};

/** A stored value as a cell: numbers from number texts, text otherwise; nothing stops the export. */
export function valueCell(v: unknown): Cell {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? v : String(v);
  if (typeof v === 'string') {
    if (WHOLE.test(v)) {
      const n = Number(v);
      // Beyond the exact range the digits would change: the text stays.
      return Number.isSafeInteger(n) ? n : v;
    }
    if (DECIMAL.test(v)) return numberOrText(v);
    return v;
  }
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (v instanceof Date) return v.toISOString();
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

const COORDINATES = new Set(['longitude', 'latitude', 'altitude', 'longitudeStart', 'latitudeStart', 'altitudeStart', 'longitudeEnd', 'latitudeEnd', 'altitudeEnd']);
const HEIGHT = /^height(10|[1-9])$/;

const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** The quadrat display order of a plot's grid: bottom row first, left to right; unchanged when it does not fit. */
export function sortBlockList(columns: number, rows: number, ids: readonly number[]): number[] {
  if (!Number.isInteger(columns) || columns <= 0 || !Number.isInteger(rows) || rows <= 0) return [...ids];
  const lines: number[][] = Array.from({ length: rows }, () => []);
  for (const id of ids) {
    const r = ((id % columns) + columns) % columns === 0 ? id - 1 : id;
    const row = Math.floor(r / columns);
    if (!Number.isInteger(id) || row < 0 || row >= rows) return [...ids];
    lines[row]!.push(id);
  }
  return lines.reverse().flatMap((l) => l.sort((a, b) => a - b));
}

const int = (v: unknown): number => (WHOLE.test(text(v).trim()) ? Number.parseInt(text(v).trim(), 10) : NaN);

/** The quadrat's number as users see it: its place among the plot's chosen quadrats in display order; "0" when absent. */
export function getPlotBlockShowId(map: Readonly<Record<string, unknown>>): string {
  const columns = Math.trunc(int(map['containerSizeLength']) / int(map['blockSizeLength']));
  const rows = Math.trunc(int(map['containerSizeWidth']) / int(map['blockSizeWidth']));
  const chosen = text(map['selectedOriginBlockId'])
    .split(',')
    .map((p) => int(p))
    .filter((n) => Number.isInteger(n));
  const order = sortBlockList(Number.isFinite(columns) ? columns : 0, Number.isFinite(rows) ? rows : 0, chosen);
  const block = text(map['blockId']).trim();
  const at = order.map(String).lastIndexOf(block);
  return String(at + 1);
}

const pad2 = (s: string): string => s.padStart(2, '0');

function mediaRefs(list: unknown, key: 'imagePath' | 'audioPath'): MediaRef[] {
  let items: unknown = list;
  if (typeof list === 'string') {
    try {
      items = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(items)) return [];
  return items.map((m: unknown) => {
    const o = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
    const path = o[key];
    const url = o['url'];
    return { path: typeof path === 'string' && path !== '' ? path : null, url: typeof url === 'string' && url !== '' ? url : null };
  });
}

/** The first parts of a media copy's name: the code and the species, each when not blank. */
export function mediaNameParts(serialNumberAndCode: string | null | undefined, speciesName: unknown): string[] {
  return [serialNumberAndCode, typeof speciesName === 'string' ? speciesName : null]
    .filter((p): p is string => !isBlank(p))
    .map(safeNamePart)
    .filter((p) => p !== '');
}

/** The cell of one column for one record. */
export function cellOf(field: ZVFieldInfo, map: Readonly<Record<string, unknown>>, ctx: RowContext, serialNumberAndCode: string | null): Cell {
  const p = field.property ?? '';
  const v = map[p];
  switch (p) {
    case 'imageList':
    case 'voiceList': {
      const media = p === 'imageList' ? 'image' : 'voice';
      const entries = mediaRefs(v, media === 'image' ? 'imagePath' : 'audioPath');
      return entries.length ? { media, entries, parts: mediaNameParts(serialNumberAndCode, map['speciesName']) } : '';
    }
    case 'createUserName': {
      const id = Number(map['createUserId']);
      return (Number.isFinite(id) ? ctx.nickNames.get(id) : undefined) ?? '';
    }
    case 'isToBeIdentified':
      return v === true || v === 1 || v === '1' || v === 'true' ? '是' : '否';
    case 'multipleOptimalityDegree': {
      const child = map[field.propertyChild ?? 'clusteringDegree'];
      return !isBlank(v) && !isBlank(child) ? `${text(v)}.${text(child)}` : '';
    }
    case 'containerSize':
    case 'blockSize': {
      const stem = p === 'containerSize' ? 'containerSize' : 'blockSize';
      const [l, w] = [map[`${stem}Length`], map[`${stem}Width`]];
      return isBlank(l) && isBlank(w) ? '' : `${text(l)}mx${text(w)}m`;
    }
    case 'blockId': {
      const shown = getPlotBlockShowId(map);
      return ctx.sheetName === '稀树灌木' ? `${shown}-s` : shown;
    }
    case 'tableIndex': {
      const index = text(v).split('-')[0]?.trim() ?? '';
      if (!WHOLE.test(index)) return '';
      return `${pad2(getPlotBlockShowId(map))}-${pad2(String(Number.parseInt(index, 10) + 1))}`;
    }
  }
  const height = HEIGHT.exec(p);
  if (height && !Object.hasOwn(map, p)) {
    const heights = map['lowestHeight'];
    if (typeof heights !== 'string' || !heights.includes(',')) return null;
    const item = heights.split(',')[Number(height[1]) - 1];
    if (item === undefined || item.trim() === '') return '';
    return DECIMAL.test(item.trim()) ? numberOrText(item.trim()) : item;
  }
  if (COORDINATES.has(p)) {
    if (v === null || v === undefined || v === '') return '';
    const n = typeof v === 'number' ? v : DECIMAL.test(text(v).trim()) ? Number(text(v).trim()) : NaN;
    return Number.isFinite(n) ? n : text(v);
  }
  return valueCell(v);
}

/** The record's map with its own fields from `extra` (which win over columns of the same name). */
export function withExtra(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const extra = map['extra'];
  if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) return { ...map, ...(extra as Record<string, unknown>) };
  if (typeof extra === 'string' && extra.startsWith('{')) {
    try {
      return { ...map, ...(JSON.parse(extra) as Record<string, unknown>) };
    } catch {
      return { ...map };
    }
  }
  return { ...map };
}

/** One data row: a cell per written column. */
export function rowCells(fields: readonly ZVFieldInfo[], map: Readonly<Record<string, unknown>>, ctx: RowContext, serialNumberAndCode: string | null): Cell[] {
  const full = withExtra(map);
  return filterColumns(fields, ctx.includeImages, ctx.includeVoices).map((f) => cellOf(f, full, ctx, serialNumberAndCode));
}
