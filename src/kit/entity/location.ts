// One position fix with its address. Coordinates and measurements are texts,
// exactly as the records store them.
import { parseDecimal, ValueRecord, withChanges } from './value';

/**
 * The constructor takes this shape and treats a key left out like one set to null.
 */
export interface LocationInit {
  locationType?: string | null;
  latitude?: string | null;
  longitude?: string | null;
  accuracy?: string | null;
  altitude?: string | null;
  bearing?: string | null;
  speed?: string | null;
  country?: string | null;
  province?: string | null;
  city?: string | null;
  district?: string | null;
  street?: string | null;
  streetNumber?: string | null;
  address?: string | null;
  errorCode?: number | null;
  researchArea?: string | null;
  adcode?: string | null;
  timestamp?: number | null;
  formattedAddress?: string | null;
}

/** A map coordinate in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The shortest round-trip text of a number, always with a fraction part (40 gives "40.0"). */
export function numberText(n: number): string {
  // Only plain whole numbers get the suffix: -3 gives "-3.0" and 1.25 stays "1.25". A very large
  // number that prints with an exponent, such as "1e+21", does not match and is left alone.
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * Does not convert: a number given as text counts as absent, just like undefined or null.
 */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/**
 * An immutable value record. Equality, hash and text form are inherited from ValueRecord, and this
 * class supplies its name and its list of fields.
 */
export class Location extends ValueRecord {
  protected get typeName(): string {
    return 'Location';
  }
  readonly locationType: string | null;
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly accuracy: string | null;
  readonly altitude: string | null;
  readonly bearing: string | null;
  readonly speed: string | null;
  readonly country: string | null;
  readonly province: string | null;
  readonly city: string | null;
  readonly district: string | null;
  readonly street: string | null;
  readonly streetNumber: string | null;
  readonly address: string | null;
  /**
   * Set to -1 by failure() and left null by fromPosition, so it tells a failed attempt from a fix.
   */
  readonly errorCode: number | null;
  readonly researchArea: string | null;
  readonly adcode: string | null;
  readonly timestamp: number | null;
  readonly formattedAddress: string | null;

  /**
   * Undefined is turned into null, so a record built without a key equals one built with null.
   * Zero and empty text are kept, because ?? replaces nothing but null and undefined.
   */
  constructor(init: LocationInit = {}) {
    super();
    this.locationType = init.locationType ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.accuracy = init.accuracy ?? null;
    this.altitude = init.altitude ?? null;
    this.bearing = init.bearing ?? null;
    this.speed = init.speed ?? null;
    this.country = init.country ?? null;
    this.province = init.province ?? null;
    this.city = init.city ?? null;
    this.district = init.district ?? null;
    this.street = init.street ?? null;
    this.streetNumber = init.streetNumber ?? null;
    this.address = init.address ?? null;
    this.errorCode = init.errorCode ?? null;
    this.researchArea = init.researchArea ?? null;
    this.adcode = init.adcode ?? null;
    this.timestamp = init.timestamp ?? null;
    this.formattedAddress = init.formattedAddress ?? null;
    // Must stay last, since no field can be assigned after it. Later changes go through copyWith.
    Object.freeze(this);
  }

  /** The record announced when positioning failed. */
  static failure(): Location {
    // Each call builds a new object, so compare the result with equals, not with ===.
    return new Location({ errorCode: -1 });
  }

  /**
   * The one list of fields behind both copyWith and fieldEntries. Required makes the compiler
   * reject a forgotten key, so a new field has to be added here as well as in the constructor.
   */
  private init(): Required<LocationInit> {
    return {
      locationType: this.locationType,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      altitude: this.altitude,
      bearing: this.bearing,
      speed: this.speed,
      country: this.country,
      province: this.province,
      city: this.city,
      district: this.district,
      street: this.street,
      streetNumber: this.streetNumber,
      address: this.address,
      errorCode: this.errorCode,
      researchArea: this.researchArea,
      adcode: this.adcode,
      timestamp: this.timestamp,
      formattedAddress: this.formattedAddress,
    };
  }

  protected fieldEntries() {
    // The entries come in the order in which init() writes its keys, so moving a key there changes
    // the order the base class receives.
    return Object.entries(this.init());
  }

  /**
   * Merges the changes over a plain copy of the fields and builds a new record, so this one stays
   * as it was.
   */
  copyWith(changes: LocationInit): Location {
    return new Location(withChanges<LocationInit>(this.init(), changes));
  }

  /**
   * A fix from the platform's position map ("latitude", "longitude",
   * "altitude", "speed", "accuracy", "heading", "timestamp"). A value the
   * platform leaves out (the browser's speed and heading) stays absent.
   */
  static fromPosition(position: Readonly<Record<string, unknown>>): Location {
    // A missing key reads as undefined and becomes null before the formatter is reached, so the
    // formatters deal with numbers alone.
    const text = (key: string, format: (n: number) => string): string | null => {
      const n = numberOrNull(position[key]);
      return n === null ? null : format(n);
    };
    const timestamp = numberOrNull(position.timestamp);
    // Coordinates, speed and bearing keep all their digits, while altitude gets two decimals and
    // accuracy one: 0 becomes "0.00" and 3 becomes "3.0". The timestamp stays a number and loses
    // any fraction. Address fields and the error code are not set here and remain null.
    return new Location({
      latitude: text('latitude', numberText),
      longitude: text('longitude', numberText),
      altitude: text('altitude', (n) => n.toFixed(2)),
      speed: text('speed', numberText),
      accuracy: text('accuracy', (n) => n.toFixed(1)),
      bearing: text('heading', numberText),
      timestamp: timestamp === null ? null : Math.trunc(timestamp),
    });
  }

  /** The map coordinate of two decimal texts; a text that is not a number throws. */
  static toLatLng(latitude: string, longitude: string): LatLng {
    const lat = parseDecimal(latitude);
    const lng = parseDecimal(longitude);
    // One unreadable text rejects the pair. The comparison is with null because 0 is a valid
    // coordinate and would fail a plain truth test.
    if (lat === null || lng === null) {
      throw new TypeError(`not a coordinate: "${latitude}", "${longitude}"`);
    }
    return Object.freeze({ latitude: lat, longitude: lng });
  }
}
