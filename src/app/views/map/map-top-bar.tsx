/*
 * Turns a location and the locating flag into four display texts and lays them out as a card of
 * two rows. The texts are worked out apart from the drawing, so they can be had without rendering.
 * Longitude and latitude fall back together to a status text, while altitude and accuracy each
 * fall back to '--' on their own.
 */
import type { ReactNode } from 'react';
import type { Location } from '../../../kit/entity/location';
import { GpsConvert } from '../../../kit/location/gps-convert';
import { ZVKitCore } from '../../../kit/utils/kit-core';

const blank = (v: string | null | undefined): boolean => ZVKitCore.checkStringIsNull(v);

/** The four texts of the map's coordinate bar. */
export function topBarTexts(location: Location | null, locating: boolean, latLngFormat: string): { longitude: string; latitude: string; altitude: string; accuracy: string } {
  let longitude: string;
  let latitude: string;
  // One missing coordinate discards both, since half a position is no use; this check is also what
  // permits the `!` on both below.
  if (!location || blank(location.longitude) || blank(location.latitude)) {
    longitude = latitude = locating ? '定位中' : '定位失败';
  } else {
    // The formatter's result is read as longitude, a space, then latitude, though it takes
    // latitude first. A missing piece shows as empty text and further pieces are dropped.
    const [lng = '', lat = ''] = GpsConvert.formatShowLatLng(latLngFormat, location.latitude!, location.longitude!).split(' ');
    longitude = lng;
    latitude = lat;
  }
  // The blank check has to come before Number, which turns '' and null into 0 and would show
  // 0.00m. '12.3' becomes '12.30m'.
  const altitude = location && !blank(location.altitude) && Number.isFinite(Number(location.altitude)) ? `${Number(location.altitude).toFixed(2)}m` : '--';
  // Rounded to whole metres: '4.6' shows as ±5m.
  const accuracy = location && !blank(location.accuracy) && Number.isFinite(Number(location.accuracy)) ? `±${Math.round(Number(location.accuracy))}m` : '--';
  return { longitude, latitude, altitude, accuracy };
}

/** The coordinate card over the map: position, altitude, accuracy and the "WGS84" tag. */
export function MapTopBar({ location, locating, latLngFormat }: { location: Location | null; locating: boolean; latLngFormat: string }): ReactNode {
  const t = topBarTexts(location, locating, latLngFormat);
  const cell = (label: string, value: string, key: string) => (
    <div style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {label}
      <span data-top={key}>{value}</span>
    </div>
  );
  return (
    <div className="map-card" data-map-top-bar="" style={{ position: 'relative', padding: '8px 12px', fontSize: 13, lineHeight: '20px' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        {cell('经度：', t.longitude, 'longitude')}
        {cell('纬度：', t.latitude, 'latitude')}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {cell('海拔：', t.altitude, 'altitude')}
        {cell('误差：', t.accuracy, 'accuracy')}
      </div>
      <span
        data-top="crs"
        style={{ position: 'absolute', right: 0, top: 0, fontSize: 7, lineHeight: '12px', padding: '0 4px', color: '#fff', background: 'var(--ion-color-primary)', borderRadius: '0 4px 0 4px' }}
      >
        WGS84
      </span>
    </div>
  );
}
