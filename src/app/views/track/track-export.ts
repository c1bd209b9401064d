// Track export: one KML file or KMZ package per track, zipped into one archive
// in the documents folder.
import { mapInSlices } from '../../../kit/utils/yield-task';
import { create } from 'xmlbuilder2';
import type { XMLBuilder } from 'xmlbuilder2/lib/interfaces';
import { ArchiveParams } from '../../../kit/entity/export-records';
import { BRACKET_COUNTER, fitName, freeNameIn, safeNamePart, splitExtension, TakenNames } from '../../../kit/utils/file-name';
import { formatTrackTime } from '../../../kit/utils/format';
import type { KitFileSystem } from '../../../platform/files';
import { removeExportLeftovers } from '../../utils/export-leftovers';
import { categoryImage } from '../../config/menus';
import type { TrackLineEntity, TrackLocationEntity, TrackMediaEntity } from '../../database/tables/track';

export type ExportKind = 'kml-advanced' | 'kml-normal' | 'kmz';
export const EXPORT_KINDS: readonly { kind: ExportKind; title: string; subtitle: string }[] = Object.freeze([
  { kind: 'kml-advanced', title: 'KML格式（轨迹）', subtitle: '包含时间和速度等信息，但第三方软件可能不支持' },
  { kind: 'kml-normal', title: 'KML格式（路径）', subtitle: '仅包含经纬度及海拔信息，支持大部分第三方软件' },
  { kind: 'kmz', title: 'KMZ格式', subtitle: '包含轨迹完整信息及多媒体附件' },
]);

/** A survey record linked to the track, as the export writes it. */
export interface ExportRecord {
  /** The record's name as people read it (its code, or what stands for one). */
  readonly serialNumberAndCode: string | null;
  /** The record's first photo, under the support folder; null when it has none. */
  readonly imagePath?: string | null;
  readonly category: string;
  readonly createDate: Date;
  readonly longitude: string | null;
  readonly latitude: string | null;
  readonly altitude: string | null;
}

export interface TrackExportInput {
  readonly line: TrackLineEntity;
  readonly fixes: readonly TrackLocationEntity[];
  readonly notes: readonly TrackMediaEntity[];
  readonly records: readonly ExportRecord[];
}

export interface KmlSettings {
  readonly appName: string;
  readonly nickName: string;
  /** The back end's public file host of the marker icons ("https://…"). */
  readonly iconHost: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A date the formats can write: a real instant with a year of four digits. */
const writable = (d: Date): boolean => Number.isFinite(d.getTime()) && d.getUTCFullYear() >= 0 && d.getUTCFullYear() <= 9999;
/** "yyyy-MM-dd HH:mm", local time; empty for a date that is no date. */
export const minuteText = (d: Date): string =>
  writable(d) ? `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
/** UTC time with "Z"; null for a date that is no date. */
const whenText = (d: Date): string | null => (writable(d) ? `${d.toISOString().slice(0, 19)}Z` : null);
// What XML 1.0 cannot hold (C0 controls but tab and line breaks, lone surrogates, U+FFFE/U+FFFF):
// even as a character reference a parser refuses the document.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
/** The text without the characters XML does not allow. */
export const xmlSafe = (s: string): string => s.replace(NOT_XML, '');
const norm = (s: string): string => xmlSafe(s).trim().replace(/\s+/g, ' ');
// The writer leaves whatever looks like an entity reference as it stands ("&nbsp;",
// "AT&T;", "&#0;"), which strict parsers refuse and which turns a typed "&lt;" into "<".
// Every "&" goes in as "&amp;", which it keeps; "<" and ">" it escapes itself.
const xmlText = (s: string): string => norm(s).replace(/&/g, '&amp;');
const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** A text for the HTML of a description or snippet: shown as typed, never as markup (and never holding "]]>"). */
const html = (s: string): string => norm(s).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** A coordinate as written, when it is a finite number; else null (never markup, never "Infinity"). */
const coordinate = (v: string | null): string | null => {
  const t = v?.trim() ?? '';
  return NUMBER.test(t) && Number.isFinite(Number(t)) ? t : null;
};
type Position = { longitude: string | null; latitude: string | null; altitude: string | null };
/** Longitude, latitude and, when it is a number, altitude; null without both of the first two. */
const parts = (p: Position): string[] | null => {
  const [lng, lat, alt] = [coordinate(p.longitude), coordinate(p.latitude), coordinate(p.altitude)];
  if (lng === null || lat === null) return null;
  return alt === null ? [lng, lat] : [lng, lat, alt];
};
/** "lng,lat[,alt]", or empty for a position that is not numbers. */
const triple = (p: Position): string => parts(p)?.join(',') ?? '';
const baseName = (path: string): string => path.split(/[\\/]/).pop() ?? path;
/** What a package's file is made from: a stored photo or recording, or a kind's icon. */
const stored = (path: string): string => `file:${path}`;
const kindIcon = (category: string): string => `icon:${category}`;
/** A linked record's picture in a package: its photo, else its kind's icon. */
const recordSource = (r: ExportRecord): string => (r.imagePath ? stored(r.imagePath) : kindIcon(r.category));

/**
 * The name of each file of a package's "files" folder, by what it is made from:
 * the file's own name, cleaned; two that are one once unpacked ("1.jpg" of two
 * folders, "A.jpg" and "a.jpg") are told apart by a counter.
 */
function packageNames(input: Pick<TrackExportInput, 'notes' | 'records'>): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new TakenNames();
  const add = (source: string, name: string) => {
    if (names.has(source)) return;
    const [stem, ext] = splitExtension(safeNamePart(name));
    names.set(source, taken.take(stem, ext));
  };
  for (const r of input.records) add(recordSource(r), r.imagePath ? baseName(r.imagePath) : `${r.category}.svg`);
  for (const n of input.notes) {
    for (const img of n.imageList ?? []) if (img.imagePath) add(stored(img.imagePath), baseName(img.imagePath));
    for (const v of n.voiceList ?? []) if (v.audioPath) add(stored(v.audioPath), baseName(v.audioPath));
  }
  return names;
}

/** The code, else the title, else the creation time in epoch seconds; cleaned as every name made from user text. */
export function trackFileName(line: Pick<TrackLineEntity, 'serialNumberAndCode' | 'title' | 'createDate'>): string {
  return safeNamePart(line.serialNumberAndCode ?? line.title ?? String(Math.floor(line.createDate.getTime() / 1000))) || '_';
}

/** CDATA sections for a text; a "]]>" inside is split across two sections. */
function cdata(parent: XMLBuilder, text: string): void {
  const pieces = xmlSafe(text).split(']]>');
  pieces.forEach((p, i) => {
    const last = i === pieces.length - 1;
    parent.dat(`${i > 0 ? '>' : ''}${p}${last ? '' : ']]'}`);
  });
}

function text(parent: XMLBuilder, name: string, value: string): XMLBuilder {
  return parent.ele(name).txt(xmlText(value)).up();
}

function picture(parent: XMLBuilder, file: string): void {
  cdata(parent.ele('description'), `<div><a href="" target="_blank"><img style="height:360" src="files/${html(file)}" /></a></div>`);
}

function placemark(folder: XMLBuilder, p: { id?: string; name: string; styleUrl: string; picture?: string | null; when: string; coordinates: string; data?: readonly [string, string][] }): void {
  const m = folder.ele('Placemark', p.id ? { id: p.id } : {});
  text(m, 'name', p.name);
  text(m, 'styleUrl', p.styleUrl);
  if (p.picture) picture(m, p.picture);
  // A record or note without a valid date is written without its time.
  if (p.when !== '') m.ele('TimeStamp').ele('when').txt(p.when);
  m.ele('Point').ele('coordinates').txt(p.coordinates);
  if (p.data) {
    const ext = m.ele('ExtendedData');
    for (const [name, value] of p.data) ext.ele('Data', { name }).ele('value').txt(xmlText(value));
  }
}

/** The KML document of one track; `null` when it has no fix. */
export async function buildTrackKml(input: TrackExportInput, kind: ExportKind, settings: KmlSettings): Promise<string | null> {
  const { line, fixes, notes, records } = input;
  if (!fixes.length) return null;
  const first = fixes[0]!;
  const last = fixes[fixes.length - 1]!;
  const icon = (path: string) => `${settings.iconHost}${path}`;
  const root = create({ version: '1.0', encoding: 'UTF-8', standalone: true }).ele('kml', { xmlns: 'http://www.opengis.net/kml/2.2', 'xmlns:gx': 'http://www.google.com/kml/ext/2.2' });
  const doc = root.ele('Document');
  text(doc, 'name', trackFileName(line));
  // Viewers show a snippet and a description as HTML: the user's text goes in escaped for it.
  cdata(doc.ele('snippet'), html(settings.nickName));
  if (line.remark && line.remark.trim() !== '') cdata(doc.ele('description'), html(line.remark));
  const lineStyle = (id: string, width: string, scale: string | null) => {
    const ls = doc.ele('Style', { id }).ele('LineStyle');
    text(ls, 'color', 'ff1034d4');
    text(ls, 'width', width);
    if (scale) text(ls, 'scale', scale);
    cdata(ls.ele('IconStyle').ele('Icon'), icon('/upload/marker_nav.png'));
  };
  lineStyle('TrackStyle_normal', '5', null);
  lineStyle('TrackStyle_highlight', '7', '1.1');
  const map = doc.ele('StyleMap', { id: 'TrackStyle' });
  for (const [key, url] of [
    ['normal', '#TrackStyle_normal'],
    ['highlight', '#TrackStyle_highlight'],
  ] as const) {
    const pair = map.ele('Pair');
    text(pair, 'key', key);
    text(pair, 'styleUrl', url);
  }
  for (const [id, path] of [
    ['startPointStyle', '/upload/marker_begin.png'],
    ['endPointStyle', '/upload/marker_end.png'],
  ] as const) {
    const is = doc.ele('Style', { id }).ele('IconStyle');
    text(is, 'scale', '1.1');
    cdata(is.ele('Icon'), icon(path));
  }
  for (const [id, path, asHref] of [
    ['MarkerStyleText', '/upload/marker_text.png', false],
    ['MarkerStyleImage', '/upload/marker_image.png', true],
    ['MarkerStyleSound', '/upload/marker_sound.png', true],
  ] as const) {
    const st = doc.ele('Style', { id });
    const label = st.ele('LabelStyle');
    text(label, 'color', 'ff00ffff');
    text(label, 'colorMode', 'normal');
    const is = st.ele('IconStyle');
    text(is, 'scale', '1.1');
    if (asHref) text(is.ele('Icon'), 'href', icon(path));
    else cdata(is.ele('Icon'), icon(path));
  }
  const points = doc.ele('Folder', { id: 'trackHisPointFolder' });
  text(points, 'name', '标注点');
  placemark(points, { id: 'startPoint', name: '起点', styleUrl: '#startPointStyle', when: minuteText(line.createDate), coordinates: triple(first) });
  placemark(points, { id: 'endPoint', name: '终点', styleUrl: '#endPointStyle', when: minuteText(last.createDate), coordinates: triple(last) });
  const files = kind === 'kmz' ? packageNames(input) : null;
  for (const r of records) {
    const t = minuteText(r.createDate);
    placemark(points, { id: 'realPoint', name: `调查编号：${r.serialNumberAndCode ?? ''}`, styleUrl: '#MarkerStyleImage', picture: files?.get(recordSource(r)), when: t, coordinates: triple(r), data: [['Speed', ''], ['Accuracy', ''], ['Time', t]] });
  }
  for (const n of notes) {
    const t = minuteText(n.createDate);
    const data: [string, string][] = [['Speed', n.speed ?? ''], ['Accuracy', n.accuracy ?? ''], ['Time', t]];
    if (n.type === 'text') placemark(points, { id: 'realPoint', name: n.title ?? '', styleUrl: '#MarkerStyleText', when: t, coordinates: triple(n), data: [...data, ['Description', n.remark ?? '']] });
    else if (n.type === 'image') {
      for (const img of n.imageList ?? []) placemark(points, { id: 'realPoint', name: img.title ?? '图片', styleUrl: '#MarkerStyleImage', picture: img.imagePath ? files?.get(stored(img.imagePath)) : null, when: t, coordinates: triple(n), data });
    } else placemark(points, { id: 'realPoint', name: n.title ?? '声音', styleUrl: '#MarkerStyleSound', when: t, coordinates: triple(n), data });
  }
  const trackFolder = doc.ele('Folder', { id: 'trackFolder' });
  text(trackFolder, 'name', '轨迹');
  const track = trackFolder.ele('Placemark');
  text(track, 'name', '轨迹片段');
  const distance = Number(line.totalDistance ?? 0);
  const seconds = Math.trunc(Number(line.totalSeconds ?? 0)) || 0;
  const summary = [
    `通过”${settings.appName}“生成`,
    `开始时间:${minuteText(first.createDate)}`,
    `结束时间:${minuteText(last.createDate)}`,
    `轨迹点数:${fixes.length}`,
    `里程:${(Number.isFinite(distance) ? distance : 0).toFixed(1)}米`,
    `总用时:${formatTrackTime(seconds)}`,
  ];
  // As HTML, as every description: a viewer takes a description's elements for its own.
  cdata(track.ele('description'), summary.map((l) => `<div>${html(l)}</div>`).join(''));
  if (kind === 'kml-normal') {
    text(track, 'styleUrl', '#TrackStyle');
    // A fix that is not numbers is left out of the line.
    const line = (await mapInSlices(fixes, parts)).filter((p) => p !== null);
    track.ele('LineString').ele('coordinates').txt(line.map((p) => p.join(',')).join(' '));
  } else {
    // Tens of thousands of fixes: their lines are joined as text, not built as nodes.
    track.ele('gx:Track').txt(GX_TRACK);
  }
  const xml = root.end({ prettyPrint: true, indent: '  ', newline: '\n' });
  if (kind === 'kml-normal') return xml;
  const inner = '\n' + ' '.repeat(GX_DEPTH + 2);
  // Coordinates and times pair up by their order: a fix that is not numbers, or has no valid date, leaves both lists.
  // Made in time slices: tens of thousands of lines would hold the page's thread for a long task.
  const kept = (
    await mapInSlices(fixes, (f) => {
      const p = parts(f);
      const when = whenText(f.createDate);
      return p && when !== null ? { coord: p.join(' '), when } : null;
    })
  ).filter((k) => k !== null);
  const lines = [...kept.map((k) => `<gx:coord>${k.coord}</gx:coord>`), ...kept.map((k) => `<when>${k.when}</when>`)];
  return xml.replace(`<gx:Track>${GX_TRACK}</gx:Track>`, () => `<gx:Track>${inner}${lines.join(inner)}\n${' '.repeat(GX_DEPTH)}</gx:Track>`);
}

// kml > Document > Folder > Placemark > gx:Track, two spaces a level.
const GX_DEPTH = 8;
const GX_TRACK = '@gx-track-fixes@';

export interface ExportEnv {
  readonly fs: KitFileSystem;
  /** The application support folder. */
  readonly supportDir: string;
  /** The public documents folder. */
  readonly documentsDir: string;
  readonly settings: KmlSettings;
  /** Reads an application asset (a category's menu icon); null when missing. */
  readAsset(path: string): Promise<Uint8Array | null>;
  /** Zips; the export folder is removed afterwards. */
  archive(params: ArchiveParams): Promise<void>;
}

const encoder = new TextEncoder();

/** Writes one track's file into the work folder, under a name `taken` does not hold yet; its name, or null for a track without fixes. */
export async function createExportFile(env: ExportEnv, workDir: string, taken: TakenNames, given: TrackExportInput, kind: ExportKind): Promise<string | null> {
  const { fs } = env;
  // A package names only the record photos it holds.
  const records = await Promise.all(
    given.records.map(async (r) => (kind === 'kmz' && r.imagePath && (await fs.exists(fs.join(env.supportDir, r.imagePath))) ? r : { ...r, imagePath: null })),
  );
  const input = { ...given, records };
  const kml = await buildTrackKml(input, kind, env.settings);
  if (kml === null) return null;
  const name = trackFileName(input.line);
  if (kind !== 'kmz') {
    const file = taken.take(name, '.kml', BRACKET_COUNTER);
    await fs.writeFile(fs.join(workDir, file), encoder.encode(kml));
    return file;
  }
  const file = taken.take(name, '.kmz', BRACKET_COUNTER);
  // Gone once its package is made: its name only has to fit.
  const staging = fs.join(workDir, fitName(file, '.staging'));
  const files = fs.join(staging, 'files');
  const names = packageNames(input);
  const copy = async (path: string | null) => {
    if (!path) return false;
    const from = fs.join(env.supportDir, path);
    if (!(await fs.exists(from))) return false;
    await fs.writeFile(fs.join(files, names.get(stored(path))!), await fs.readFile(from));
    return true;
  };
  for (const r of input.records) {
    // A record shows its own photo; one without (or whose photo file is gone) its kind's icon.
    if (await copy(r.imagePath ?? null)) continue;
    const icon = await env.readAsset(categoryImage(safeNamePart(r.category)));
    if (icon) await fs.writeFile(fs.join(files, names.get(kindIcon(r.category))!), icon);
  }
  for (const n of input.notes) {
    for (const img of n.imageList ?? []) await copy(img.imagePath);
    for (const v of n.voiceList ?? []) await copy(v.audioPath);
  }
  await fs.writeFile(fs.join(staging, 'doc.kml'), encoder.encode(kml));
  const hasFiles = await fs.exists(files);
  await env.archive(new ArchiveParams({ zipFilePath: fs.join(workDir, file), exportDirPath: staging, files: [fs.join(staging, 'doc.kml')], directories: hasFiles ? [files] : [] }));
  return file;
}

const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Exports the tracks that have fixes into one archive in the documents folder,
 * never over an existing one; the archive's file name, or null when no track had a fix.
 */
export async function exportTracks(env: ExportEnv, tracks: readonly TrackExportInput[], kind: ExportKind, now = new Date()): Promise<string | null> {
  const { fs } = env;
  const workDir = fs.join(env.supportDir, '轨迹数据');
  await fs.remove(workDir);
  let written = 0;
  const taken = new TakenNames();
  try {
    for (const t of tracks) if ((await createExportFile(env, workDir, taken, t, kind)) !== null) written += 1;
    if (!written) return null;
    // What an export cut off before left goes first.
    await removeExportLeftovers(fs, env.documentsDir);
    const name = await freeNameIn(`${safeNamePart(env.settings.appName)}轨迹数据-${dayText(now)}`, '.zip', (f) => fs.exists(fs.join(env.documentsDir, f)), BRACKET_COUNTER);
    await env.archive(new ArchiveParams({ zipFilePath: fs.join(env.documentsDir, name), exportDirPath: workDir }));
    return name;
  } finally {
    await fs.remove(workDir);
  }
}
