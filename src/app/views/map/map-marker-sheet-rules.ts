// What the marker sheets show and decide, apart from the views: the body lines of
// a survey record or report, and what a species sheet does after its page visit.
import { GpsConvert } from '../../../kit/location/gps-convert';
import type { Location } from '../../../kit/entity/location';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { MapMarkers } from '../../blocs/map-marker';
import type { ResearchCommonWithLocation, SpeciesWithLocation } from '../../database/tables/common/research-common-ops';

const blank = (v: string | null | undefined): boolean => ZVKitCore.checkStringIsNull(v);
export const minuteText = (d: Date | null | undefined): string | null => (d ? ZVKitCore.formatDate(d, { format: 'yyyy-MM-dd HH:mm' }) : null);
export const metresText = (v: string | null | undefined): string => (blank(v) ? '--' : `${v}m`);
export const areaText = (l: Location | null | undefined): string => (blank(l?.researchArea) ? '--' : l!.researchArea!);

export function positionText(format: string, l: Location | null | undefined): string {
  if (!l || blank(l.latitude)) return '--';
  return GpsConvert.formatShowLatLng(format, l.latitude ?? '', l.longitude ?? '');
}

export const isTransectRow = (row: ResearchCommonWithLocation): boolean => row.researchCommonEntity.type.includes('transect');

export interface SheetExtras {
  /** The report sheet's reduced body. */
  readonly report: boolean;
  /** The project's name, when the record has one other than the system project. */
  readonly project: string | null;
  /** A voice record's recognised text. */
  readonly voiceText: string | null;
  readonly latLngFormat: string;
}

/** The body lines, label and value, of the survey record sheet or the report sheet. */
export function recordSheetLines(row: ResearchCommonWithLocation, x: SheetExtras): [string, string][] {
  const entity = row.researchCommonEntity;
  const transect = !x.report && isTransectRow(row);
  const lines: [string, string][] = [];
  if (!x.report && x.project) lines.push(['所属项目：', x.project]);
  if (!x.report && entity.type === 'voiceResearch') lines.push(['语音文字：', blank(x.voiceText) ? '--' : x.voiceText!]);
  if (transect) {
    lines.push(['起点坐标：', positionText(x.latLngFormat, row.beginLocation)], ['起点海拔：', metresText(row.beginLocation.altitude)]);
    lines.push(['终点坐标：', positionText(x.latLngFormat, row.endLocation)], ['终点海拔：', metresText(row.endLocation?.altitude)]);
  } else {
    lines.push(['　经纬度：', positionText(x.latLngFormat, row.beginLocation)], ['　海　拔：', metresText(row.beginLocation.altitude)]);
  }
  lines.push(['调查区域：', areaText(row.beginLocation)]);
  lines.push(['调查时间：', minuteText(entity.createDate) ?? '--']);
  if (transect) lines.push(['结束时间：', minuteText(entity.finishDate) ?? '调查尚未结束']);
  return lines;
}

export type SpeciesVisitOutcome =
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'replace'; readonly row: SpeciesWithLocation; readonly list: readonly SpeciesWithLocation[] }
  | { readonly kind: 'remove'; readonly key: string };

/**
 * Back from an observation's page, given the record's observations read again: none
 * left changes nothing; the same row again replaces the shown one; otherwise the row
 * was deleted or no longer passes the filter, and its marker goes (the sheet closes).
 */
export function speciesVisitOutcome(shown: SpeciesWithLocation, list: readonly SpeciesWithLocation[]): SpeciesVisitOutcome {
  if (!list.length) return { kind: 'unchanged' };
  const same = list.find((s) => s.rowId === shown.rowId);
  if (same) return { kind: 'replace', row: same, list };
  return { kind: 'remove', key: MapMarkers.speciesKey(shown) };
}
