// The album's rules that do not draw: the date sections, the stored column
// count, the selection of photos and sections, and the app bar's texts.
import type { PhotoResearchEntity } from '../../../database/tables/common/photo_research';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { albumRowCache, albumRows, type AlbumRow } from './drag-select';

export type AlbumPair = readonly [ResearchCommonEntity, PhotoResearchEntity];
export type PhotoResearchDateFilter = 'year' | 'month' | 'day' | 'all';

export const DATE_FILTERS: readonly (readonly [PhotoResearchDateFilter, string])[] = [
  ['year', '年'],
  ['month', '月'],
  ['day', '日'],
  ['all', '全部照片'],
];

export const COLUMN_COUNT_KEY = 'photoResearchListCrossAxisCount';
export const TRASH = 'trash';

export interface AlbumSection {
  readonly title: string;
  readonly datas: AlbumPair[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A section's title for a creation time: "2024年", "2024年05月" or "2024年05月03日" (local time). */
export function sectionTitle(date: Date, filter: Exclude<PhotoResearchDateFilter, 'all'>): string {
  const y = `${date.getFullYear()}年`;
  if (filter === 'year') return y;
  const m = `${y}${pad(date.getMonth() + 1)}月`;
  return filter === 'month' ? m : `${m}${pad(date.getDate())}日`;
}

/** The loaded pairs split by date, in the order their titles first appear; a pair already in its section is not added again. */
export function formatSection(list: readonly AlbumPair[], filter: PhotoResearchDateFilter): AlbumSection[] {
  return extendSections(null, list, filter);
}

/** The sections of a list, and what they were made from. */
export interface SectionsOf {
  readonly list: readonly AlbumPair[];
  readonly filter: PhotoResearchDateFilter;
  readonly sections: AlbumSection[];
}

const startsWith = (list: readonly AlbumPair[], prefix: readonly AlbumPair[]): boolean => {
  if (prefix.length > list.length) return false;
  for (let i = 0; i < prefix.length; i++) if (list[i] !== prefix[i]) return false;
  return true;
};

/**
 * As `formatSection`, from the sections of an earlier list when `list` only adds pairs after it: the new
 * pairs alone are titled, and the sections they leave alone are the earlier ones, unchanged. A page
 * appended while scrolling otherwise rebuilt every section, title by title.
 */
export function extendSections(previous: SectionsOf | null, list: readonly AlbumPair[], filter: PhotoResearchDateFilter): AlbumSection[] {
  if (filter === 'all') return [];
  const reuse = previous !== null && previous.filter === filter && startsWith(list, previous.list);
  const sections: AlbumSection[] = reuse ? previous.sections.slice() : [];
  const byTitle = new Map<string, number>();
  sections.forEach((sec, i) => byTitle.set(sec.title, i));
  // The earlier sections are shared with the earlier result: one that grows is copied first.
  const copied = new Set<number>();
  for (let p = reuse ? previous.list.length : 0; p < list.length; p++) {
    const pair = list[p]!;
    const title = sectionTitle(pair[1].createDate, filter);
    const at = byTitle.get(title);
    if (at === undefined) {
      byTitle.set(title, sections.length);
      copied.add(sections.length);
      sections.push({ title, datas: [pair] });
    } else if (!sections[at]!.datas.some((q) => q[1].id === pair[1].id)) {
      if (!copied.has(at)) {
        copied.add(at);
        sections[at] = { title, datas: [...sections[at]!.datas] };
      }
      sections[at]!.datas.push(pair);
    }
  }
  return sections;
}

/** The stored column count; a value that is no positive integer reads as 4. */
export function columnCountOf(stored: number | null | undefined): number {
  return typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 4;
}

/** The toggle: 4 from 3, 3 from anything else. */
export const nextColumnCount = (count: number): number => (count === 3 ? 4 : 3);

/** One photo in or out of the selection. */
export function togglePhoto(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

export const sectionSelected = (selected: readonly string[], section: AlbumSection): boolean =>
  section.datas.length > 0 && section.datas.every((p) => selected.includes(p[0].researchId));

/** A section's box: all of it out when ticked, else the rest of it in. */
export function toggleSection(selected: readonly string[], section: AlbumSection): string[] {
  const ids = section.datas.map((p) => p[0].researchId);
  if (sectionSelected(selected, section)) return selected.filter((s) => !ids.includes(s));
  return [...selected, ...ids.filter((id) => !selected.includes(id))];
}

/** The group name of the title chip. */
export function groupTitle(key: string, nameMap: Readonly<Record<string, string>>): string {
  if (key === TRASH) return '回收站';
  return nameMap[key] ?? key;
}

/** Whether the cloud shows the record as taken by the server since its last edit. */
export const isSynced = (row: Pick<ResearchCommonEntity, 'syncDate' | 'editDate' | 'uploadStatus'>): boolean =>
  row.uploadStatus === '10000' && row.syncDate !== null && row.syncDate.getTime() >= row.editDate.getTime();

/** The viewer's date line: "2024-05-03 14:07", local time. */
export function photoDateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** The viewer's three position lines; a part without value is left out (a line may stay empty). */
export function positionLines(p: Pick<PhotoResearchEntity, 'longitude' | 'latitude' | 'altitude' | 'researchArea'>): [string, string, string] {
  const first = [present(p.longitude) ? `经度：${p.longitude}` : null, present(p.latitude) ? `纬度：${p.latitude}` : null].filter(Boolean).join('  ');
  return [first, present(p.altitude) ? `海拔：${p.altitude}` : '', present(p.researchArea) ? `区域：${p.researchArea}` : ''];
}

/**
 * The album's sections and rows, each made from the previous ones: the same inputs give the same
 * result, and a list that only grew titles and lays out only the pairs and sections that changed.
 */
export class AlbumLayout {
  private last: (SectionsOf & { readonly width: number; readonly columns: number; readonly rows: AlbumRow<AlbumPair>[] }) | null = null;
  private readonly rowCache = albumRowCache<AlbumPair>();

  of(list: readonly AlbumPair[], filter: PhotoResearchDateFilter, width: number, columns: number): { sections: AlbumSection[]; rows: AlbumRow<AlbumPair>[] } {
    const last = this.last;
    if (last && last.list === list && last.filter === filter && last.width === width && last.columns === columns) return last;
    const sections = last && last.list === list && last.filter === filter ? last.sections : extendSections(last, list, filter);
    const rows = albumRows(
      filter === 'all' ? null : sections.map((s) => s.datas),
      list,
      width,
      columns,
      this.rowCache,
    );
    this.last = { list, filter, sections, width, columns, rows };
    return this.last;
  }
}
