// The device position: one fix on request, or a stream of fixes. The
// Capacitor shell would add its Geolocation plugin behind the same interface;
// here the browser's geolocation serves, and a scripted stream stands in for tests.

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

export interface PositionPlatform {
  /** Whether the device's location service is on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks for the location permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Starts the stream; every fix goes to `onFix`, a failure of the stream to `onError`. */
  watch(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): StopWatching;
  /** One current fix, failing after `timeoutMs`. */
  current(timeoutMs: number): Promise<PositionFix>;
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

const errorOf = (e: GeolocationPositionError): Error => new Error(`geolocation error ${e.code}: ${e.message}`);

export class BrowserPositionPlatform implements PositionPlatform {
  constructor(private readonly geo: GeolocationLike | null = typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null) {}

  async serviceEnabled(): Promise<boolean> {
    return this.geo !== null;
  }

  async requestPermission(): Promise<boolean> {
    if (!this.geo) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // No permissions API: the position request asks.
    }
    return new Promise((resolve) =>
      this.geo!.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== e.PERMISSION_DENIED),
        { timeout: 20_000, maximumAge: Infinity },
      ),
    );
  }

  watch(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): StopWatching {
    if (!this.geo) {
      onError(new Error('no geolocation'));
      return () => undefined;
    }
    const id = this.geo.watchPosition((p) => onFix(fixOf(p)), (e) => onError(errorOf(e)), { enableHighAccuracy: true });
    return () => this.geo?.clearWatch(id);
  }

  current(timeoutMs: number): Promise<PositionFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('no geolocation'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition((p) => resolve(fixOf(p)), (e) => reject(errorOf(e)), { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
    );
  }
}

/** A position stream driven by the test: fixes and failures arrive when `emit` and `fail` are called. */
export class ScriptedPositionPlatform implements PositionPlatform {
  enabled = true;
  granted = true;
  /** What the next `current` answers; a failure when null. */
  nextCurrent: PositionFix | null = null;
  readonly calls: string[] = [];
  private readonly watchers = new Set<{ onFix: (f: PositionFix) => void; onError: (e: Error) => void }>();

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.granted;
  }

  watch(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): StopWatching {
    this.calls.push('watch');
    const w = { onFix, onError };
    this.watchers.add(w);
    return () => {
      this.calls.push('stop');
      this.watchers.delete(w);
    };
  }

  async current(timeoutMs: number): Promise<PositionFix> {
    this.calls.push(`current ${timeoutMs}`);
    if (this.nextCurrent === null) throw new Error('scripted: no position');
    return this.nextCurrent;
  }

  get watching(): number {
    return this.watchers.size;
  }

  emit(fix: Partial<PositionFix> & { latitude: number; longitude: number }): void {
    const full: PositionFix = { altitude: null, accuracy: null, speed: null, heading: null, timestamp: Date.now(), ...fix };
    for (const w of [...this.watchers]) w.onFix(full);
  }

  fail(message = 'scripted failure'): void {
    for (const w of [...this.watchers]) w.onError(new Error(message));
  }
}
