// The GPS field's texts, apart from its view.
import type { Location } from '../entity/location';

const nullText = (v: string | null | undefined): boolean => v === null || v === undefined || v.trim() === '' || v === 'null';

function toDegree(value: number): string {
  const abs = Math.abs(value);
  const deg = Math.trunc(abs);
  const minFloat = (abs - deg) * 60;
  const min = Math.trunc(minFloat);
  const sec = (minFloat - min) * 60;
  return `${value < 0 ? '-' : ''}${deg}°${min}′${sec.toFixed(4)}″`;
}

/** Longitude, separator, latitude; "degree" shows degrees, minutes and seconds. */
export function formatShowLatLng(format: string, latitude: string, longitude: string, separator = ' '): string {
  if (latitude === '' || longitude === '') return '--';
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (format === 'degree') return `${toDegree(lng)}E${separator}${toDegree(lat)}N`;
  return `${lng.toFixed(6)}″E${separator}${lat.toFixed(6)}″N`;
}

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
    coordinates: formatShowLatLng(format, location.latitude ?? '', location.longitude ?? '', '\n'),
    altitude: altitudeLine(location.altitude),
    accuracy: live && !isManual ? accuracyText(location.accuracy) : null,
  };
}
