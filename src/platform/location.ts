// The device position: one fix on request, or a stream of fixes, each asked
// with the service's settings. The Capacitor shell would add its Geolocation
// plugin behind the same interface; here the browser's geolocation serves, and
// a scripted stream stands in for tests. What a native location manager does
// itself and the browser does not (the distance filter, the time limit between
// positions) is done here, by `settledStream`, for both.

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | null;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export type StopWatching = () => void;

/** "GPS" asks the satellite receiver first; "SYSTEM" lets the platform choose its sources. */
export type LocationMode = 'GPS' | 'SYSTEM';

/** What a subscription or a one-off request asks of the platform. */
export interface LocationSettings {
  /** The platform's accuracy level; 4 is the best. */
  readonly accuracy: number;
  /** Metres the device must move before the next position is delivered. */
  readonly distanceFilter: number;
  readonly intervalMs: number;
  readonly forceLocationManager: boolean;
  /** Altitude above mean sea level instead of the ellipsoid's. */
  readonly useMSLAltitude: boolean;
  readonly locationMode: LocationMode;
  /** The longest wait for a position (from the start, then from the previous one); null for none. */
  readonly timeLimitMs: number | null;
}

export const BEST_ACCURACY = 4;

/** The time limit ran out without a position. */
export class PositionTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`no position within ${timeLimitMs} ms`);
    this.name = 'PositionTimeoutError';
  }
}

export interface PositionPlatform {
  /** Whether the device's location service is on. */
  serviceEnabled(): Promise<boolean>;
  /** Starts the stream; every fix goes to `onFix`, a failure of the stream to `onError`. */
  watch(settings: LocationSettings, onFix: (fix: PositionFix) => void, onError: (error: Error) => void): StopWatching;
  /** One current fix, failing after the settings' time limit. */
  current(settings: LocationSettings): Promise<PositionFix>;
}

const EARTH_RADIUS_M = 6378137;

/** Great-circle metres between two fixes (haversine). */
export function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface SettledStream {
  fix(fix: PositionFix): void;
  error(error: Error): void;
  stop(): void;
}

/**
 * Applies the distance filter and the time limit to a raw stream: a fix less
 * than `distanceFilter` metres from the last delivered one is held back, and
 * `timeLimitMs` without a delivered fix ends the stream with a time-out error.
 */
export function settledStream(settings: LocationSettings, onFix: (fix: PositionFix) => void, onError: (error: Error) => void): SettledStream {
  let last: PositionFix | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = () => {
    clear();
    const limit = settings.timeLimitMs;
    if (limit === null) return;
    timer = setTimeout(() => {
      timer = null;
      ended = true;
      onError(new PositionTimeoutError(limit));
    }, limit);
  };
  arm();
  return {
    fix(fix) {
      if (ended) return;
      if (last && metresBetween(last, fix) < settings.distanceFilter) return;
      last = fix;
      arm();
      onFix(fix);
    },
    error(error) {
      if (!ended) onError(error);
    },
    stop() {
      ended = true;
      clear();
    },
  };
}

/** The shape of `navigator.geolocation` used here. */
export interface GeolocationLike {
  watchPosition(ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void, opts?: PositionOptions): number;
  clearWatch(id: number): void;
  getCurrentPosition(ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void, opts?: PositionOptions): void;
}

export function fixOf(p: GeolocationPosition): PositionFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? null,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : null,
    speed: c.speed ?? null,
    heading: c.heading ?? null,
    timestamp: p.timestamp,
  };
}

/** `GeolocationPositionError.POSITION_UNAVAILABLE`, also where the class is not defined. */
const POSITION_UNAVAILABLE = 2;
const errorOf = (e: GeolocationPositionError): Error => new Error(`geolocation error ${e.code}: ${e.message}`);

export class BrowserPositionPlatform implements PositionPlatform {
  constructor(private readonly geo: GeolocationLike | null = typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null) {}

  async serviceEnabled(): Promise<boolean> {
    return this.geo !== null;
  }

  watch(settings: LocationSettings, onFix: (fix: PositionFix) => void, onError: (error: Error) => void): StopWatching {
    const geo = this.geo;
    if (!geo) {
      onError(new Error('no geolocation'));
      return () => undefined;
    }
    const stream = settledStream(settings, onFix, onError);
    const id = geo.watchPosition((p) => stream.fix(fixOf(p)), (e) => stream.error(errorOf(e)), { enableHighAccuracy: settings.accuracy >= BEST_ACCURACY });
    return () => {
      stream.stop();
      geo.clearWatch(id);
    };
  }

  current(settings: LocationSettings): Promise<PositionFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('no geolocation'));
    const ask = (again: boolean): Promise<PositionFix> =>
      new Promise((resolve, reject) =>
        // A fix younger than the stream's interval is as current as the stream's next one.
        geo.getCurrentPosition(
          (p) => resolve(fixOf(p)),
          // The browser drops a pending request as "unavailable" when a stream stops meanwhile: asked once more.
          (e) => (again && e.code === POSITION_UNAVAILABLE ? ask(false).then(resolve, reject) : reject(errorOf(e))),
          { enableHighAccuracy: settings.accuracy >= BEST_ACCURACY, timeout: settings.timeLimitMs ?? Infinity, maximumAge: settings.intervalMs },
        ),
      );
    return ask(true);
  }
}

/**
 * A position stream driven by the test: fixes and failures arrive when `emit`
 * and `fail` are called, through the same distance filter and time limit.
 */
export class ScriptedPositionPlatform implements PositionPlatform {
  enabled = true;
  /** What the next `current` answers; a failure when null. */
  nextCurrent: PositionFix | null = null;
  readonly calls: string[] = [];
  /** The settings of every subscription and request, in order. */
  readonly settings: LocationSettings[] = [];
  private readonly streams = new Set<SettledStream>();

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  watch(settings: LocationSettings, onFix: (fix: PositionFix) => void, onError: (error: Error) => void): StopWatching {
    this.calls.push('watch');
    this.settings.push(settings);
    const stream = settledStream(settings, onFix, (e) => {
      // A time-out ends the stream; other errors leave it running.
      if (e instanceof PositionTimeoutError) this.streams.delete(stream);
      onError(e);
    });
    this.streams.add(stream);
    return () => {
      this.calls.push('stop');
      stream.stop();
      this.streams.delete(stream);
    };
  }

  async current(settings: LocationSettings): Promise<PositionFix> {
    this.calls.push(`current ${settings.timeLimitMs}`);
    this.settings.push(settings);
    if (this.nextCurrent === null) throw new Error('scripted: no position');
    return this.nextCurrent;
  }

  get watching(): number {
    return this.streams.size;
  }

  emit(fix: Partial<PositionFix> & { latitude: number; longitude: number }): void {
    const full: PositionFix = { altitude: null, accuracy: null, speed: null, heading: null, timestamp: Date.now(), ...fix };
    for (const s of [...this.streams]) s.fix(full);
  }

  fail(message = 'scripted failure'): void {
    for (const s of [...this.streams]) s.error(new Error(message));
  }
}
