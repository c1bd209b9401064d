/*
 * Checks how a platform position becomes a record of texts, how two texts become a map coordinate,
 * and how records compare and print. The conversion is table-driven, and the remaining tests build
 * records directly, through the failure record or through copies.
 */
import { describe, expect, it } from 'vitest';
import { Location } from './location';

describe('Location.fromPosition', () => {
  // Formats differ by field: altitude 43.456 is rounded to "43.46" and accuracy 12.345 to "12.3",
  // while heading 90 arrives as the bearing "90.0".
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Location, unknown>>]>([
    [
      'a full fix',
      { latitude: 39.9042, longitude: 116.4074, altitude: 43.456, speed: 1.5, accuracy: 12.345, heading: 90, timestamp: 1_700_000_000_123 },
      { latitude: '39.9042', longitude: '116.4074', altitude: '43.46', speed: '1.5', accuracy: '12.3', bearing: '90.0', timestamp: 1_700_000_000_123 },
    ],
    ['whole degrees keep a fraction', { latitude: 40, longitude: -3 }, { latitude: '40.0', longitude: '-3.0' }],
    ['altitude 0 and accuracy 3', { altitude: 0, accuracy: 3 }, { altitude: '0.00', accuracy: '3.0' }],
    ['accuracy 5.0', { accuracy: 5.0 }, { accuracy: '5.0' }],
    ['values the browser leaves out stay absent', { latitude: 1.25, speed: null, heading: null }, { latitude: '1.25', speed: null, bearing: null, timestamp: null }],
  ])('%s', (_name, position, expected) => {
    const location = Location.fromPosition(position);
    // Only the keys a row lists are compared, so a row stays short and an absent value has to be
    // listed as null to be checked.
    for (const [k, v] of Object.entries(expected)) expect(location[k as keyof Location]).toBe(v);
    expect(location.province).toBeNull();
    expect(location.errorCode).toBeNull();
  });
});

describe('Location', () => {
  it('parses map coordinates and refuses a non-number', () => {
    expect(Location.toLatLng('39.9', '116.4')).toEqual({ latitude: 39.9, longitude: 116.4 });
    // An empty text has to throw, not turn into the valid coordinate 0.
    expect(() => Location.toLatLng('', '116.4')).toThrow(TypeError);
    expect(() => Location.toLatLng('39.9', 'abc')).toThrow(TypeError);
  });

  it('compares by value over every field', () => {
    const failure = Location.failure();
    expect(failure.latitude).toBeNull();
    expect(failure.equals(new Location({ errorCode: -1 }))).toBe(true);
    // Equal records must also share a hash.
    expect(failure.hashCode()).toBe(new Location({ errorCode: -1 }).hashCode());
    const fix = Location.fromPosition({ latitude: 30, longitude: 120, altitude: 5, accuracy: 4, timestamp: 9 });
    expect(fix.copyWith({ formattedAddress: 'a' }).equals(fix.copyWith({ formattedAddress: 'b' }))).toBe(false);
    const moved = fix.copyWith({ researchArea: '浙江省/杭州市' });
    // Replacing one piece of the old text gives the whole new text, which shows that no other
    // field changed or moved.
    expect(moved.toString()).toBe(fix.toString().replace('researchArea: null', 'researchArea: 浙江省/杭州市'));
    expect(moved.toString().startsWith('Location(locationType: null, latitude: 30.0')).toBe(true);
  });
});
