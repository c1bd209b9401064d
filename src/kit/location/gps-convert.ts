// Pure coordinate functions: WGS-84 and GCJ-02, the texts screens show, and
// distances on the ellipsoid. Records store WGS-84; GCJ-02 is only for drawing
// on the Chinese tile services.
import type { LatLng } from '../entity/location';

const A = 6378245.0;
const EE = 0.006693421622965943;
const A_1_EE = 6335552.717000426;
const PI = 3.141592653589793;

const WGS84_RADIUS = 6378137;
const WGS84_FLATTENING = 0.0033528131778969143;

const latLng = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

function outOfChina(lat: number, lon: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/** The number a text stands for, or null (blank or not a number). */
function parsePart(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export class GpsConvert {
  private constructor() {}

  static transformLat(x: number, y: number): number {
    let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
    ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
    ret += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
    ret += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
    return ret;
  }

  static transformLon(x: number, y: number): number {
    let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
    ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
    ret += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
    ret += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
    return ret;
  }

  /** The GCJ-02 offset (dLat, dLon) in degrees at a WGS-84 point. */
  static delta(lat: number, lon: number): LatLng {
    let dLat = GpsConvert.transformLat(lon - 105.0, lat - 35.0);
    let dLon = GpsConvert.transformLon(lon - 105.0, lat - 35.0);
    const radLat = (lat / 180.0) * PI;
    let magic = Math.sin(radLat);
    magic = 1 - EE * magic * magic;
    const sqrtMagic = Math.sqrt(magic);
    dLat = (dLat * 180.0) / ((A_1_EE / (magic * sqrtMagic)) * PI);
    dLon = (dLon * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
    return latLng(dLat, dLon);
  }

  static gcjEncrypt(wgsLat: number, wgsLon: number): LatLng {
    if (outOfChina(wgsLat, wgsLon)) return latLng(wgsLat, wgsLon);
    const d = GpsConvert.delta(wgsLat, wgsLon);
    return latLng(wgsLat + d.latitude, wgsLon + d.longitude);
  }

  /** The WGS-84 point whose encryption is the given GCJ-02 point, found by bisection to 1e-7 degrees. */
  static gcjDecryptExact(gcjLat: number, gcjLon: number): LatLng {
    const threshold = 0.0000001;
    let minLat = gcjLat - 0.01;
    let maxLat = gcjLat + 0.01;
    let minLon = gcjLon - 0.01;
    let maxLon = gcjLon + 0.01;
    let i = 0;
    for (;;) {
      const wgsLat = (minLat + maxLat) / 2;
      const wgsLon = (minLon + maxLon) / 2;
      const tmp = GpsConvert.gcjEncrypt(wgsLat, wgsLon);
      const dLat = tmp.latitude - gcjLat;
      const dLon = tmp.longitude - gcjLon;
      const done = Math.abs(dLat) < threshold && Math.abs(dLon) < threshold;
      if (done || ++i > 10000) return latLng(Number(wgsLat.toFixed(9)), Number(wgsLon.toFixed(11)));
      if (dLon > 0) maxLon = wgsLon;
      else minLon = wgsLon;
      if (dLat > 0) maxLat = wgsLat;
      else minLat = wgsLat;
    }
  }

  /** Longitude, separator, latitude; "degree" writes degrees, minutes and seconds, any other format 6 decimals. */
  static formatShowLatLng(format: string, latitude: string, longitude: string, { separator = ' ' }: { separator?: string } = {}): string {
    if (latitude === '' || longitude === '') return '--';
    if (format === 'degree') return `${GpsConvert.latLngToDegree(longitude)}E${separator}${GpsConvert.latLngToDegree(latitude)}N`;
    return `${Number(longitude).toFixed(6)}″E${separator}${Number(latitude).toFixed(6)}″N`;
  }

  /**
   * Degrees, minutes and seconds (4 decimals), each part with the value's sign.
   * Seconds that round to 60 carry into the minutes, and 60 minutes into the degrees.
   */
  static latLngToDegree(value: string | null | undefined): string {
    const x = parsePart(value);
    if (x === null) return '--';
    let degrees = Math.trunc(x);
    const m = (x - degrees) * 60;
    let minutes = Math.trunc(m);
    let seconds = ((m - minutes) * 60).toFixed(4);
    const sign = x < 0 ? -1 : 1;
    if (Math.abs(Number(seconds)) >= 60) {
      seconds = (0).toFixed(4);
      minutes += sign;
    }
    if (Math.abs(minutes) >= 60) {
      minutes = 0;
      degrees += sign;
    }
    return `${degrees}°${minutes}′${seconds}″`;
  }

  /** Decimal degrees with 8 decimals; a missing part counts 0, and a total of 0 gives none. */
  static latLngToDigital(degrees: string | null | undefined, minutes: string | null | undefined, seconds: string | null | undefined): string | null {
    const value = (parsePart(degrees) ?? 0) + (parsePart(minutes) ?? 0) / 60 + (parsePart(seconds) ?? 0) / 3600;
    return value === 0 ? null : value.toFixed(8);
  }

  /** Metres between two points on the WGS-84 ellipsoid. */
  static getFlatternDistance(p1: LatLng, p2: LatLng): number {
    if (p1.latitude === p2.latitude && p1.longitude === p2.longitude) return 0;
    const rad = (d: number) => (d / 180) * PI;
    const f = rad((p1.latitude + p2.latitude) / 2);
    const g = rad((p1.latitude - p2.latitude) / 2);
    const l = rad((p1.longitude - p2.longitude) / 2);
    const sg = Math.sin(g) ** 2;
    const sl = Math.sin(l) ** 2;
    const sf = Math.sin(f) ** 2;
    const s = sg * (1 - sl) + sl * (1 - sf);
    const c = (1 - sg) * (1 - sl) + sf * sl;
    const w = Math.atan(Math.sqrt(s / c));
    const r = Math.sqrt(s * c) / w;
    const d = 2 * w * WGS84_RADIUS;
    const h1 = (3 * r - 1) / (2 * c);
    const h2 = (3 * r + 1) / (2 * s);
    return d * (1 + WGS84_FLATTENING * (h1 * sf * (1 - sg) - h2 * (1 - sf) * sg));
  }

  /** The centre of the points' box and the zoom at which its larger side spans the view; 15 for a single point. */
  static calculateCenterAndZoom(points: readonly LatLng[]): { center: LatLng; zoom: number } {
    if (points.length === 0) throw new RangeError('calculateCenterAndZoom needs at least one point');
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    for (const p of points) {
      minLat = Math.min(minLat, p.latitude);
      maxLat = Math.max(maxLat, p.latitude);
      minLon = Math.min(minLon, p.longitude);
      maxLon = Math.max(maxLon, p.longitude);
    }
    const span = Math.max(maxLat - minLat, maxLon - minLon);
    let zoom = Math.log(360 / span) / Math.LN2;
    if (zoom === Infinity) zoom = 15;
    return { center: latLng((minLat + maxLat) / 2, (minLon + maxLon) / 2), zoom };
  }
}
