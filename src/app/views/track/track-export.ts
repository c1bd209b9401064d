// Track export: one KML file or KMZ package per track, zipped into one archive
// in the documents folder.
import { mapInSlices } from '../../../kit/utils/yield-task';
import { create } from 'xmlbuilder2';
import type { XMLBuilder } from 'xmlbuilder2/lib/interfaces';
import { ArchiveParams } from '../../../kit/entity/export-records';
import { formatTrackTime } from '../../../kit/utils/format';
import type { KitFileSystem } from '../../../platform/files';
import type { TrackLineEntity, TrackLocationEntity, TrackMediaEntity } from '../../database/tables/track';

export type ExportKind = 'kml-advanced' | 'kml-normal' | 'kmz';
export const EXPORT_KINDS: readonly { kind: ExportKind; title: string; subtitle: string }[] = Object.freeze([
  { kind: 'kml-advanced', title: 'KML格式（轨迹）', subtitle: '包含时间和速度等信息，但第三方软件可能不支持' },
  { kind: 'kml-normal', title: 'KML格式（路径）', subtitle: '仅包含经纬度及海拔信息，支持大部分第三方软件' },
  { kind: 'kmz', title: 'KMZ格式', subtitle: '包含轨迹完整信息及多媒体附件' },
]);

/** A survey record linked to the track, as the export writes it. */
export interface ExportRecord {
  readonly serialNumberAndCode: string | null;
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
/** "yyyy-MM-dd HH:mm", local time. */
export const minuteText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
/** UTC time with "Z". */
const whenText = (d: Date): string => `${d.toISOString().slice(0, 19)}Z`;
const norm = (s: string): string => s.trim().replace(/\s+/g, ' ');
const triple = (p: { longitude: string | null; latitude: string | null; altitude: string | null }): string =>
  [p.longitude ?? '', p.latitude ?? '', p.altitude].filter((v, i) => i < 2 || (v !== null && v !== '')).join(',');
const baseName = (path: string): string => path.split(/[\\/]/).pop() ?? path;

/** A name that stays one file in its folder: no separators, no "..". */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[\\/]/g, '_').replace(/\.\.+/g, '_').trim();
  return cleaned === '' || cleaned === '.' ? '_' : cleaned;
}

/** The code, else the title, else the creation time in epoch seconds. */
export function trackFileName(line: Pick<TrackLineEntity, 'serialNumberAndCode' | 'title' | 'createDate'>): string {
  return safeFileName(line.serialNumberAndCode ?? line.title ?? String(Math.floor(line.createDate.getTime() / 1000)));
}

/** `name` + `ext`, or with " (1)", "(2)"… the first that `taken` does not hold. */
export async function freeName(name: string, ext: string, taken: (file: string) => Promise<boolean>): Promise<string> {
  if (!(await taken(`${name}${ext}`))) return `${name}${ext}`;
  for (let n = 1; ; n++) if (!(await taken(`${name}(${n})${ext}`))) return `${name}(${n})${ext}`;
}

/** CDATA sections for a text; a "]]>" inside is split across two sections. */
function cdata(parent: XMLBuilder, text: string): void {
  const parts = text.split(']]>');
  parts.forEach((p, i) => {
    const last = i === parts.length - 1;
    parent.dat(`${i > 0 ? '>' : ''}${p}${last ? '' : ']]'}`);
  });
}

function text(parent: XMLBuilder, name: string, value: string): XMLBuilder {
  return parent.ele(name).txt(norm(value)).up();
}

function picture(parent: XMLBuilder, file: string): void {
  parent.ele('description').dat(`<div><a href="" target="_blank"><img style="height:360" src="files/${file}" /></a></div>`);
}

function placemark(folder: XMLBuilder, p: { id?: string; name: string; styleUrl: string; picture?: string | null; when: string; coordinates: string; data?: readonly [string, string][] }): void {
  const m = folder.ele('Placemark', p.id ? { id: p.id } : {});
  text(m, 'name', p.name);
  text(m, 'styleUrl', p.styleUrl);
  if (p.picture) picture(m, p.picture);
  m.ele('TimeStamp').ele('when').txt(p.when);
  m.ele('Point').ele('coordinates').txt(p.coordinates);
  if (p.data) {
    const ext = m.ele('ExtendedData');
    for (const [name, value] of p.data) ext.ele('Data', { name }).ele('value').txt(norm(value));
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
  cdata(doc.ele('snippet'), settings.nickName);
  if (line.remark && line.remark.trim() !== '') text(doc, 'description', line.remark);
  const lineStyle = (id: string, width: string, scale: string | null) => {
    const ls = doc.ele('Style', { id }).ele('LineStyle');
    text(ls, 'color', 'ff1034d4');
    text(ls, 'width', width);
    if (scale) text(ls, 'scale', scale);
    ls.ele('IconStyle').ele('Icon').dat(icon('/upload/marker_nav.png'));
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
    is.ele('Icon').dat(icon(path));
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
    else is.ele('Icon').dat(icon(path));
  }
  const points = doc.ele('Folder', { id: 'trackHisPointFolder' });
  text(points, 'name', '标注点');
  placemark(points, { id: 'startPoint', name: '起点', styleUrl: '#startPointStyle', when: minuteText(line.createDate), coordinates: triple(first) });
  placemark(points, { id: 'endPoint', name: '终点', styleUrl: '#endPointStyle', when: minuteText(last.createDate), coordinates: triple(last) });
  const kmz = kind === 'kmz';
  for (const r of records) {
    const t = minuteText(r.createDate);
    placemark(points, { id: 'realPoint', name: `调查编号：${r.serialNumberAndCode ?? ''}`, styleUrl: '#MarkerStyleImage', picture: kmz ? `${safeFileName(r.category)}.svg` : null, when: t, coordinates: triple(r), data: [['Speed', ''], ['Accuracy', ''], ['Time', t]] });
  }
  for (const n of notes) {
    const t = minuteText(n.createDate);
    const data: [string, string][] = [['Speed', n.speed ?? ''], ['Accuracy', n.accuracy ?? ''], ['Time', t]];
    if (n.type === 'text') placemark(points, { id: 'realPoint', name: n.title ?? '', styleUrl: '#MarkerStyleText', when: t, coordinates: triple(n), data: [...data, ['Description', n.remark ?? '']] });
    else if (n.type === 'image') {
      for (const img of n.imageList ?? []) placemark(points, { id: 'realPoint', name: img.title ?? '图片', styleUrl: '#MarkerStyleImage', picture: kmz && img.imagePath ? baseName(img.imagePath) : null, when: t, coordinates: triple(n), data });
    } else placemark(points, { id: 'realPoint', name: n.title ?? '声音', styleUrl: '#MarkerStyleSound', when: t, coordinates: triple(n), data });
  }
  const trackFolder = doc.ele('Folder', { id: 'trackFolder' });
  text(trackFolder, 'name', '轨迹');
  const track = trackFolder.ele('Placemark');
  text(track, 'name', '轨迹片段');
  const desc = track.ele('description');
  const distance = Number(line.totalDistance ?? 0);
  const seconds = Math.trunc(Number(line.totalSeconds ?? 0)) || 0;
  for (const line_ of [
    `通过”${settings.appName}“生成`,
    `开始时间:${minuteText(first.createDate)}`,
    `结束时间:${minuteText(last.createDate)}`,
    `轨迹点数:${fixes.length}`,
    `里程:${(Number.isFinite(distance) ? distance : 0).toFixed(1)}米`,
    `总用时:${formatTrackTime(seconds)}`,
  ])
    text(desc, 'div', line_);
  if (kind === 'kml-normal') {
    text(track, 'styleUrl', '#TrackStyle');
    track.ele('LineString').ele('coordinates').txt((await mapInSlices(fixes, triple)).join(' '));
  } else {
    // Tens of thousands of fixes: their lines are joined as text, not built as nodes.
    track.ele('gx:Track').txt(GX_TRACK);
  }
  const xml = root.end({ prettyPrint: true, indent: '  ', newline: '\n' });
  if (kind === 'kml-normal') return xml;
  const inner = '\n' + ' '.repeat(GX_DEPTH + 2);
  // Made in time slices: tens of thousands of lines would hold the page's thread for a long task.
  const lines = [
    ...(await mapInSlices(fixes, (f) => `<gx:coord>${escapeText([f.longitude, f.latitude, f.altitude].filter((v) => v !== null && v !== '').join(' '))}</gx:coord>`)),
    ...(await mapInSlices(fixes, (f) => `<when>${whenText(f.createDate)}</when>`)),
  ];
  return xml.replace(`<gx:Track>${GX_TRACK}</gx:Track>`, () => `<gx:Track>${inner}${lines.join(inner)}\n${' '.repeat(GX_DEPTH)}</gx:Track>`);
}

// kml > Document > Folder > Placemark > gx:Track, two spaces a level.
const GX_DEPTH = 8;
const GX_TRACK = '@gx-track-fixes@';
const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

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

/** Writes one track's file into the work folder; its name, or null for a track without fixes. */
export async function createExportFile(env: ExportEnv, workDir: string, input: TrackExportInput, kind: ExportKind): Promise<string | null> {
  const kml = await buildTrackKml(input, kind, env.settings);
  if (kml === null) return null;
  const { fs } = env;
  const name = trackFileName(input.line);
  const taken = (f: string) => fs.exists(fs.join(workDir, f));
  if (kind !== 'kmz') {
    const file = await freeName(name, '.kml', taken);
    await fs.writeFile(fs.join(workDir, file), encoder.encode(kml));
    return file;
  }
  const file = await freeName(name, '.kmz', taken);
  const staging = fs.join(workDir, `${file}.staging`);
  const files = fs.join(staging, 'files');
  for (const r of input.records) {
    const icon = await env.readAsset(`assets/menu/${safeFileName(r.category)}.svg`);
    if (icon) await fs.writeFile(fs.join(files, `${safeFileName(r.category)}.svg`), icon);
  }
  const copy = async (path: string | null) => {
    if (!path) return;
    const from = fs.join(env.supportDir, path);
    if (!(await fs.exists(from))) return;
    await fs.writeFile(fs.join(files, safeFileName(baseName(path))), await fs.readFile(from));
  };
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
  try {
    for (const t of tracks) if ((await createExportFile(env, workDir, t, kind)) !== null) written += 1;
    if (!written) return null;
    const name = await freeName(`${env.settings.appName}轨迹数据-${dayText(now)}`, '.zip', (f) => fs.exists(fs.join(env.documentsDir, f)));
    await env.archive(new ArchiveParams({ zipFilePath: fs.join(env.documentsDir, name), exportDirPath: workDir }));
    return name;
  } finally {
    await fs.remove(workDir);
  }
}
