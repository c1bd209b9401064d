/*
 * Specifies the manual position sheet's rules without a view: saving typed coordinates, filling
 * the fields on opening, carrying values between the two formats, and filtering keystrokes. One
 * place runs through the suite as a worked example, 116.397128 east and 39.916527 north, so the
 * same digits can be followed from decimal to degrees, minutes and seconds and back. The kit is
 * set up again before each case because the rules call shared kit helpers. Refusals are checked by
 * their exact toast texts, so rewording a message in the rules fails these tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Location } from '../entity/location';
import { setupTestKit } from '../../../test/kit/testing';
import { applyFormatters, editingValue } from '../utils/input-formatters';
import { carryValues, EMPTY_VALUES, initialValues, manualField, saveManualInput, type ManualKey, type ManualValues } from './manual-input-rules';

beforeEach(() => setupTestKit());

/**
 * Starts from the empty record, so a case names only the fields it is about and every other key is
 * an empty string, never undefined.
 */
const values = (v: Partial<ManualValues>): ManualValues => ({ ...EMPTY_VALUES, ...v });
const tiananmen = new Location({ latitude: '39.916527', longitude: '116.397128', altitude: '45.5', researchArea: '北京市/东城区' });

describe('the manual position sheet', () => {
  // The degree row works out as 116 + 23/60 + 49.6608/3600 = 116.397128, written with eight
  // decimals; the normal row must come back exactly as typed.
  it.each([
    ['degree', values({ longitude_deg: '116', longitude_min: '23', longitude_sec: '49.6608', latitude_deg: '39', latitude_min: '54', latitude_sec: '59.4972', altitude: '45.5' }), ['116.39712800', '39.91652700', '45.5']],
    ['normal', values({ longitude_sec: '116.397128', latitude_sec: '39.916527' }), ['116.397128', '39.916527', '']],
  ] as const)('%s entries answer their decimal texts', (format, typed, [longitude, latitude, altitude]) => {
    const answer = saveManualInput(format, typed, false);
    expect(answer).toBeInstanceOf(Location);
    const l = answer as Location;
    // The null accuracy, timestamp and error code pin down that a typed position carries no data
    // of a device fix. The region is an empty string rather than null because the region row is
    // off.
    expect([l.longitude, l.latitude, l.altitude, l.researchArea, l.accuracy, l.timestamp, l.errorCode]).toEqual([longitude, latitude, altitude, '', null, null, null]);
  });

  it.each([
    ['a missing minute', 'degree', values({ longitude_deg: '116', longitude_sec: '1', latitude_deg: '39', latitude_min: '1', latitude_sec: '1' }), '请填写完整经纬度'],
    ['all zero degrees', 'degree', values({ longitude_deg: '0', longitude_min: '0', longitude_sec: '0', latitude_deg: '39', latitude_min: '0', latitude_sec: '0' }), '请填写完整经纬度'],
    ['no latitude', 'normal', values({ longitude_sec: '116' }), '请填写完整经纬度'],
    ['longitude above 180', 'normal', values({ longitude_sec: '180.5', latitude_sec: '39' }), '经度超出范围'],
    ['latitude above 90', 'normal', values({ longitude_sec: '116', latitude_sec: '90.1' }), '纬度超出范围'],
  ] as const)('%s is refused with a toast', (_name, format, typed, toast) => {
    expect(saveManualInput(format, typed, true)).toEqual({ toast });
  });

  it('keeps the typed region only with the region row', () => {
    const typed = values({ longitude_sec: '116', latitude_sec: '39', researchArea: '北京市' });
    expect((saveManualInput('normal', typed, true) as Location).researchArea).toBe('北京市');
    expect((saveManualInput('normal', typed, false) as Location).researchArea).toBe('');
  });

  it('opens with the start position in the chosen format; without a latitude nothing is filled', () => {
    expect(initialValues('degree', tiananmen, true)).toEqual(values({
      longitude_deg: '116', longitude_min: '23', longitude_sec: '49.6608', latitude_deg: '39', latitude_min: '54', latitude_sec: '59.4972', altitude: '45.5', researchArea: '北京市/东城区',
    }));
    expect(initialValues('normal', tiananmen, false)).toEqual(values({ longitude_sec: '116.397128', latitude_sec: '39.916527', altitude: '45.5' }));
    // Longitude, altitude and region are all given here, yet everything stays empty: the latitude
    // alone decides.
    expect(initialValues('degree', new Location({ longitude: '116', altitude: '3', researchArea: 'x' }), true)).toEqual(EMPTY_VALUES);
  });

  it('carries typed values both ways between the formats', () => {
    const degree = carryValues(values({ longitude_sec: '116.397128', latitude_sec: '39.916527' }), 'degree');
    expect([degree.longitude_deg, degree.longitude_min, degree.longitude_sec, degree.latitude_deg, degree.latitude_min, degree.latitude_sec]).toEqual(['116', '23', '49.6608', '39', '54', '59.4972']);
    const back = carryValues(degree, 'normal');
    // Going there and back keeps the place but not the text: 116.397128 returns as 116.39712800.
    expect(back).toEqual(values({ longitude_sec: '116.39712800', latitude_sec: '39.91652700' }));
    // A partial degree entry is not converted; its degree and minute fields are emptied.
    expect(carryValues(values({ longitude_deg: '116', longitude_sec: '5' }), 'normal')).toEqual(values({ longitude_sec: '5' }));
  });

  // Columns are key, format, typed text, text kept and expected toast. A null toast means the
  // surplus character is dropped silently, as with the sixth decimal of 1.123456.
  it.each([
    ['longitude_deg', 'degree', '180', '18', '最大值不能超过179'],
    ['latitude_deg', 'degree', '91', '9', '最大值不能超过90'],
    ['longitude_min', 'degree', '60', '6', '最大值不能超过59'],
    ['latitude_sec', 'degree', '60', '6', '最大值不能超过59'],
    // Seconds below 60 pass with their decimals, as the worked example's 59.4972 must.
    ['latitude_sec', 'degree', '59.4972', '59.4972', null],
    ['longitude_sec', 'degree', '59.99999', '59.99999', null],
    ['longitude_sec', 'degree', '1.123456', '1.12345', null],
    ['longitude_sec', 'normal', '116.1234567', '116.123456', null],
    ['latitude_sec', 'normal', '-1', '1', null],
    ['longitude_sec', 'degree', '.', '0.', null],
    ['altitude', 'degree', '-12.5', '-12.5', null],
    ['altitude', 'degree', '-12.555', '-12.55', null],
  ] as const)('%s in %s: typing %s keeps %s', (key, format, text, kept, toast) => {
    const toasts: string[] = [];
    const field = manualField(key as ManualKey, format, (t) => toasts.push(t));
    let value = editingValue('');
    // Each character is added to what the previous step kept, as in real typing. For 180 the field
    // passes 1 and 18, then refuses 180 and stays at 18, giving exactly one toast.
    for (const ch of text) value = applyFormatters(field.formatters, value, editingValue(value.text + ch));
    expect(value.text).toBe(kept);
    expect(toasts).toEqual(toast ? [toast] : []);
  });
});
