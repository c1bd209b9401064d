// The GPS field's texts, apart from its view.
import type { Location } from '../entity/location';
import { GpsConvert } from '../location/gps-convert';

const nullText = (v: string | null | undefined): boolean => v === null || v === undefined || v.trim() === '' || v === 'null';

export const altitudeLine = (altitude: string | null): string => (nullText(altitude) ? '海拔: --' : `海拔: ${Number(altitude).toFixed(1)}m`);

/** The accuracy text and whether it is drawn red (above 50 m, unrounded). */
export function accuracyText(accuracy: string | null): { text: string; red: boolean } {
  if (nullText(accuracy)) return { text: '误差: --m', red: false };
  const n = Number(accuracy);
  return { text: `误差: ±${Math.floor(n + 0.5)}m`, red: n > 50 };
}

export interface GpsPointText {
  coordinates: string;
  altitude: string;
  accuracy: { text: string; red: boolean } | null;
}

/** The parts of a shown point; the accuracy only for a live fix (not one typed by hand). */
export function formatLocationPoint(location: Location | null, format: string, live: boolean, isManual: boolean): GpsPointText | null {
  if (!location) return null;
  return {
    coordinates: GpsConvert.formatShowLatLng(format, location.latitude ?? '', location.longitude ?? '', { separator: '\n' }),
    altitude: altitudeLine(location.altitude),
    accuracy: live && !isManual ? accuracyText(location.accuracy) : null,
  };
}
