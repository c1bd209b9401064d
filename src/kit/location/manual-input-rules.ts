// The manual position sheet apart from its view: its fields, the carrying of
// typed values between the two coordinate formats, and the checks of "确定".
import { Location } from '../entity/location';
import { CustomNumberFormatter, digitsOnly, PositiveIntegerInputFormatter, type FormatterToast, type TextEditingValue, type TextInputFormatter } from '../utils/input-formatters';
import { ZVKitCore } from '../utils/kit-core';
import { GpsConvert } from './gps-convert';

export type LatLngFormat = 'degree' | 'normal';
/**
 * The two seconds keys have a double role: in the degree format they hold seconds of arc, in the
 * normal format the whole decimal coordinate, with the degree and minute keys left empty.
 */
export type ManualKey = 'longitude_deg' | 'longitude_min' | 'longitude_sec' | 'latitude_deg' | 'latitude_min' | 'latitude_sec' | 'altitude' | 'researchArea';
export type ManualValues = Record<ManualKey, string>;

/**
 * Shared and frozen, so callers spread it into a new object before filling anything in.
 */
export const EMPTY_VALUES: ManualValues = Object.freeze({
  longitude_deg: '',
  longitude_min: '',
  longitude_sec: '',
  latitude_deg: '',
  latitude_min: '',
  latitude_sec: '',
  altitude: '',
  researchArea: '',
});

/** Any format other than "degree" is decimal. */
export const formatOf = (latLngFormat: string): LatLngFormat => (latLngFormat === 'degree' ? 'degree' : 'normal');

/**
 * Seconds of arc: up to 5 decimals and below 60, so that 59.4972 passes; 60
 * and above are refused with the toast of the whole seconds' maximum, 59.
 */
export class DegreeSecondsFormatter implements TextInputFormatter {
  private readonly decimals: CustomNumberFormatter;

  constructor(private readonly toast: FormatterToast = (t) => ZVKitCore.toastText(t)) {
    this.decimals = new CustomNumberFormatter({ decimalDigits: 5 }, toast);
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const next = this.decimals.formatEditUpdate(oldValue, newValue);
    // Getting the same old object back counts as a refusal by the decimals rule, so the limit of
    // 60 is not checked and no second toast can follow.
    if (next === oldValue) return oldValue;
    // The digit test leaves unfinished entries such as a lone point alone. With 6 in the field,
    // typing 0 makes 60 and is refused, while 59.99999 passes.
    if (/\d/.test(next.text) && Number(next.text) >= 60) {
      this.toast('最大值不能超过59');
      return oldValue;
    }
    return next;
  }
}

export interface ManualField {
  key: ManualKey;
  maxLength: number;
  keyboard: 'number' | 'decimal' | 'text';
  formatters: TextInputFormatter[];
  hint: string;
  unit: string;
}

/** The field of a key in a format. */
export function manualField(key: ManualKey, format: LatLngFormat, toast?: FormatterToast): ManualField {
  // Builds the whole-number fields. Three characters fit degrees up to 179, two fit minutes up to
  // 59.
  const whole = (max: number, hint: string, unit: string): ManualField => ({
    key,
    maxLength: key.endsWith('_deg') ? 3 : 2,
    keyboard: 'number',
    formatters: [digitsOnly, new PositiveIntegerInputFormatter({ maxValue: max }, toast)],
    hint,
    unit,
  });
  const isLongitude = key.startsWith('longitude');
  switch (key) {
    case 'longitude_deg':
    case 'latitude_deg':
      // Stopping at 179 keeps any longitude below 180 whatever the minutes and seconds. Latitude
      // may reach 90, so 90° 30′ can be typed here and is only refused on saving.
      return whole(isLongitude ? 179 : 90, '度', '°');
    case 'longitude_min':
    case 'latitude_min':
      return whole(59, '分', '′');
    case 'longitude_sec':
    case 'latitude_sec': {
      const degree = format === 'degree';
      return {
        key,
        maxLength: degree ? 7 : 10,
        keyboard: 'decimal',
        formatters: [degree ? new DegreeSecondsFormatter(toast) : new CustomNumberFormatter({ decimalDigits: 6, maxValue: isLongitude ? 180 : 90 }, toast)],
        hint: degree ? '秒' : isLongitude ? '经度' : '纬度',
        unit: isLongitude ? '″E' : '″N',
      };
    }
    case 'altitude':
      // The one numeric field that accepts a minus sign, for heights below sea level.
      return { key, maxLength: 8, keyboard: 'decimal', formatters: [new CustomNumberFormatter({ decimalDigits: 2, allowNegative: true }, toast)], hint: '海拔', unit: 'm' };
    case 'researchArea':
      return { key, maxLength: 30, keyboard: 'text', formatters: [], hint: '填写或选择地区信息', unit: '' };
  }
}

/** Degrees, minutes and seconds (without "″") of one decimal text; empty parts for none. */
export function degreeParts(value: string | null | undefined): [string, string, string] {
  const text = GpsConvert.latLngToDegree(value);
  // The converter answers "--" when it has no value; without this check that marker would land in
  // the degree field.
  if (text === '--') return ['', '', ''];
  // For 116°23′49.6608″ the first split gives 116 and the rest, the second 23 and 49.6608″. The
  // defaults keep each part a string if a separator is absent.
  const [deg = '', rest = ''] = text.split('°');
  const [min = '', sec = ''] = rest.split('′');
  return [deg, min, sec.replace('″', '')];
}

/** The fields a sheet opens with. */
export function initialValues(format: LatLngFormat, location: Location | null, showResearchArea: boolean): ManualValues {
  if (!location || ZVKitCore.checkStringIsNull(location.latitude)) return { ...EMPTY_VALUES };
  const base = { ...EMPTY_VALUES, altitude: location.altitude ?? '', researchArea: showResearchArea ? (location.researchArea ?? '') : '' };
  // Decimal texts are copied unconverted, so the sheet shows the same digits the location holds.
  if (format === 'normal') return { ...base, longitude_sec: location.longitude ?? '', latitude_sec: location.latitude ?? '' };
  const [lngD, lngM, lngS] = degreeParts(location.longitude);
  const [latD, latM, latS] = degreeParts(location.latitude);
  return { ...base, longitude_deg: lngD, longitude_min: lngM, longitude_sec: lngS, latitude_deg: latD, latitude_min: latM, latitude_sec: latS };
}

const filled = (v: string) => !ZVKitCore.checkStringIsNull(v);

/** The typed values carried into the other format; set directly, past the input rules. */
export function carryValues(values: ManualValues, to: LatLngFormat): ManualValues {
  const out = { ...values };
  // Each axis is carried by itself, so a finished longitude converts even while the latitude is
  // still blank.
  for (const axis of ['longitude', 'latitude'] as const) {
    const [d, m, s] = [`${axis}_deg`, `${axis}_min`, `${axis}_sec`] as const;
    if (to === 'degree') {
      // The seconds field is read as a decimal coordinate here, so call this only when really
      // leaving the normal format: 49.6608 seconds would otherwise be taken for 49.6608 degrees.
      if (filled(values[s])) [out[d], out[m], out[s]] = degreeParts(values[s]);
    } else {
      // Reads come from the untouched input and writes go to the copy, so emptying degrees and
      // minutes below cannot disturb the conversion.
      if (filled(values[d]) && filled(values[m]) && filled(values[s])) out[s] = GpsConvert.latLngToDigital(values[d], values[m], values[s]) ?? '';
      out[d] = '';
      out[m] = '';
    }
  }
  return out;
}

/** What "确定" does: the toast to show and stay, or the answered position. */
export function saveManualInput(format: LatLngFormat, values: ManualValues, showResearchArea: boolean): { toast: string } | Location {
  // The toast is returned, not shown; a caller tells refusal from success by checking for a
  // Location.
  const incomplete = { toast: '请填写完整经纬度' };
  let longitude: string | null;
  let latitude: string | null;
  if (format === 'degree') {
    const keys = ['longitude_deg', 'longitude_min', 'longitude_sec', 'latitude_deg', 'latitude_min', 'latitude_sec'] as const;
    if (keys.some((k) => !filled(values[k]))) return incomplete;
    longitude = GpsConvert.latLngToDigital(values.longitude_deg, values.longitude_min, values.longitude_sec);
    latitude = GpsConvert.latLngToDigital(values.latitude_deg, values.latitude_min, values.latitude_sec);
    // All zeros give no decimal value: never a position without both coordinates.
    if (longitude === null || latitude === null) return incomplete;
  } else {
    if (!filled(values.longitude_sec) || !filled(values.latitude_sec)) return incomplete;
    longitude = values.longitude_sec;
    latitude = values.latitude_sec;
  }
  const lng = Number(longitude);
  const lat = Number(latitude);
  // The negated form also refuses text that is not a number, since NaN fails both comparisons. The
  // limits themselves pass: 180 is accepted, 180.5 is not. Longitude is tested first, so only one
  // toast results when both are out of range.
  if (!(lng >= -180 && lng <= 180)) return { toast: '经度超出范围' };
  if (!(lat >= -90 && lat <= 90)) return { toast: '纬度超出范围' };
  // The coordinates go in as texts, not as the parsed numbers, which keeps the typed or converted
  // decimals. An empty altitude is allowed and passed on as it is.
  return new Location({ latitude, longitude, altitude: values.altitude, researchArea: showResearchArea ? values.researchArea : '' });
}
