/*
 * Checks the coordinate conversions, the texts made from them, the distance and the map view
 * against fixed numbers. The functions are static and keep no state, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { GpsConvert } from './gps-convert';

describe('GpsConvert', () => {
  // The decrypted point is compared exactly because the bisection rounds its result to 9 and 11
  // decimals; the two checks after it bound the remaining error.
  it('encrypts into GCJ-02 inside the area and decrypts back within 1e-7 degrees', () => {
    const gcj = GpsConvert.gcjEncrypt(39.916527, 116.397128);
    expect(gcj.latitude).toBeCloseTo(39.917930749, 8);
    expect(gcj.longitude).toBeCloseTo(116.403372494, 8);
    const wgs = GpsConvert.gcjDecryptExact(gcj.latitude, gcj.longitude);
    expect(wgs).toEqual({ latitude: 39.916527017, longitude: 116.39712806348 });
    expect(Math.abs(wgs.latitude - 39.916527)).toBeLessThan(1e-7);
    expect(Math.abs(wgs.longitude - 116.397128)).toBeLessThan(1e-7);
  });

  // The rows break different limits: longitude above 137.8347, latitude above 55.8271 and latitude
  // below 0.8293. The input comes back untouched, so exact equality holds.
  it.each([
    [10.0, 150.0],
    [56, 116],
    [0.8, 116],
  ])('leaves (%d, %d) outside the converted area unchanged', (lat, lon) => {
    expect(GpsConvert.gcjEncrypt(lat, lon)).toEqual({ latitude: lat, longitude: lon });
  });

  // Latitude is passed first but longitude is printed first. An unknown format falls back to
  // decimals, and one blank coordinate blanks the whole text.
  it.each([
    ['degree', '39.916527', '116.397128', ' ', '116°23′49.6608″E 39°54′59.4972″N'],
    ['normal', '39.916527', '116.397128', ' ', '116.397128″E 39.916527″N'],
    ['anything', '30.5', '120.25', '\n', '120.250000″E\n30.500000″N'],
    ['degree', '', '116.397128', ' ', '--'],
    ['normal', '39.9', '', ' ', '--'],
  ])('formatShowLatLng %s %s %s', (format, lat, lng, separator, text) => {
    expect(GpsConvert.formatShowLatLng(format, lat, lng, { separator })).toBe(text);
  });

  // For -116.51 the degrees truncate to -116, the rest gives -30.6 minutes and then -36 seconds,
  // so each part carries the sign.
  it.each([
    ['0.5', '0°30′0.0000″'],
    ['', '--'],
    [null, '--'],
    ['-116.5', '-116°-30′0.0000″'],
    ['-116.51', '-116°-30′-36.0000″'],
    // Seconds that round to 60 carry into the minutes, and the minutes into the degrees.
    ['116.99999999', '117°0′0.0000″'],
    ['-116.99999999', '-117°0′0.0000″'],
    ['30.49999999', '30°30′0.0000″'],
    ['116.397128', '116°23′49.6608″'],
  ])('latLngToDegree %s', (value, text) => expect(GpsConvert.latLngToDegree(value)).toBe(text));

  // 116 + 23/60 + 49.6608/3600 gives 116.397128. Blank or non-numeric parts count as 0, and a
  // total of 0 gives null.
  it.each([
    [['116', '23', '49.6608'], '116.39712800'],
    [['39', '54', '59.4972'], '39.91652700'],
    [['0', '0', '0'], null],
    [['', '', ''], null],
    [['116', '', 'x'], '116.00000000'],
  ])('latLngToDigital %j', (parts, text) => expect(GpsConvert.latLngToDigital(parts[0], parts[1], parts[2])).toBe(text));

  // Equal points return 0 before the formula, which would divide zero by zero.
  it('measures on the ellipsoid', () => {
    expect(GpsConvert.getFlatternDistance({ latitude: 39.9, longitude: 116.3 }, { latitude: 39.91, longitude: 116.31 })).toBeCloseTo(1401.45, 1);
    expect(GpsConvert.getFlatternDistance({ latitude: 39.9, longitude: 116.3 }, { latitude: 39.9, longitude: 116.3 })).toBe(0);
  });

  // Two points one degree apart give log2(360), about 8.49. A single point has span 0, so the
  // logarithm is infinite and 15 is used.
  it('fits a view around points; one point zooms to 15', () => {
    const two = GpsConvert.calculateCenterAndZoom([
      { latitude: 30, longitude: 120 },
      { latitude: 31, longitude: 121 },
    ]);
    expect(two.center).toEqual({ latitude: 30.5, longitude: 120.5 });
    expect(two.zoom).toBeCloseTo(8.4918530963, 9);
    expect(GpsConvert.calculateCenterAndZoom([{ latitude: 30, longitude: 120 }])).toEqual({ center: { latitude: 30, longitude: 120 }, zoom: 15 });
  });
});
