// The album's rules that do not draw: the date sections, the stored column
// count, the selection of photos and sections, and the app bar's texts.
import type { PhotoResearchEntity } from '../../../database/tables/common/photo_research';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';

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
  if (filter === 'all') return [];
  const sections: AlbumSection[] = [];
  const byTitle = new Map<string, AlbumSection>();
  for (const pair of list) {
    const title = sectionTitle(pair[1].createDate, filter);
    const section = byTitle.get(title);
    if (!section) {
      const fresh = { title, datas: [pair] };
      byTitle.set(title, fresh);
      sections.push(fresh);
    } else if (!section.datas.some((p) => p[1].id === pair[1].id)) section.datas.push(pair);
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

/** Whether the cloud shows the record as uploaded since its last edit. */
export const isSynced = (row: Pick<ResearchCommonEntity, 'syncDate' | 'editDate'>): boolean => row.syncDate !== null && row.syncDate.getTime() >= row.editDate.getTime();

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
