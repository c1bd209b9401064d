/*
 * Drives the browser and the scripted position platform by hand and checks what reaches the
 * caller. A fake geolocation keeps the callbacks that `watchPosition` receives; a test calls them,
 * and each raw fix passes the distance filter and time limit of `settledStream` before it lands in
 * an array to assert on. The browser group runs on fake timers, so a 30 s limit passes at once.
 * The scripted group runs on the real clock and watches with no limit, so no timer is left
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPositionPlatform, PositionTimeoutError, ScriptedPositionPlatform, type GeolocationLike, type LocationSettings } from './location';

/**
 * The default applies only when the argument is left out: `settings(null)` really means no time
 * limit, while `settings()` means 30 s.
 */
const settings = (timeLimitMs: number | null = 30_000): LocationSettings => ({
  accuracy: 4,
  distanceFilter: 2,
  intervalMs: 3000,
  forceLocationManager: true,
  useMSLAltitude: false,
  locationMode: 'SYSTEM',
  timeLimitMs,
});

/**
 * `emit` looks up watcher 1 on each call, so it needs a started watch and throws once `clearWatch`
 * has removed that entry.
 */
function fakeGeolocation() {
  const watchers = new Map<number, { ok: (p: GeolocationPosition) => void; fail: (e: GeolocationPositionError) => void }>();
  let next = 1;
  const position = (lat: number, lng: number, accuracy: number, altitude: number | null = null) =>
    ({ coords: { latitude: lat, longitude: lng, accuracy, altitude, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 1700000000000 }) as unknown as GeolocationPosition;
  const error = (code: number) => ({ code, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
  // Watches and one-shot requests push their options into the same list, in call order.
  const geo: GeolocationLike & { options: (PositionOptions | undefined)[] } = {
    options: [],
    watchPosition(ok, fail, opts) {
      geo.options.push(opts);
      // Stored under the same number that is returned next, so the first watch is always id 1.
      watchers.set(next, { ok, fail });
      return next++;
    },
    clearWatch: (id) => void watchers.delete(id),
    getCurrentPosition(ok, fail, opts) {
      geo.options.push(opts);
      // A timeout of exactly 1 is the signal to fail with code 3; any other value gets a fix,
      // synchronously.
      if (opts?.timeout === 1) fail(error(3));
      else ok(position(31, 121, 12));
    },
  };
  const emit = (lat: number, lng: number) => watchers.get(1)!.ok(position(lat, lng, 5));
  return { geo, watchers, position, error, emit };
}

// 1e-5 degrees of latitude is about 1.1 m; 2e-5 about 2.2 m.
const METRE = 1e-5 / 1.113;

describe('browser positions', () => {
  // The stream arms its timer as soon as `watch` is called, so the fake clock has to be in place
  // before the test body runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row lists the error codes to answer with, in order; once they are used up, the next
  // request gets a fix.
  it.each([
    ['an "unavailable" answer is asked once more', [2], 'fix'],
    ['twice "unavailable": the failure', [2, 2], 'geolocation error 2: denied'],
    ['a refusal is not asked again', [1], 'geolocation error 1: denied'],
  ])('a one-shot request: %s', async (_name, failures, outcome) => {
    const { geo, position, error } = fakeGeolocation();
    // A copy, because `shift` empties it while the row's own array is still needed for the
    // expected count below.
    const left = [...failures];
    let asked = 0;
    geo.getCurrentPosition = (ok, fail) => {
      asked++;
      const code = left.shift();
      if (code) fail(error(code));
      else ok(position(31, 121, 12));
    };
    const answer = await new BrowserPositionPlatform(geo).current(settings()).then(() => 'fix', (e: Error) => e.message);
    expect(answer).toBe(outcome);
    // [2] gives min(2, 2) = 2 requests, [2, 2] gives min(3, 2) = 2, and [1] gives min(2, 1) = 1.
    expect(asked).toBe(Math.min(failures.length + 1, failures[0] === 2 ? 2 : 1));
  });

  it('streams fixes until stopped and reports stream errors', () => {
    const { geo, watchers, position, error } = fakeGeolocation();
    const platform = new BrowserPositionPlatform(geo);
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const stop = platform.watch(settings(), (f) => fixes.push(f), (e) => errors.push(e.message));
    watchers.get(1)!.ok(position(30.5, 120.25, 7.5, 12));
    watchers.get(1)!.fail(error(2));
    expect(fixes).toEqual([{ latitude: 30.5, longitude: 120.25, altitude: 12, accuracy: 7.5, speed: null, heading: null, timestamp: 1700000000000 }]);
    expect(errors).toEqual(['geolocation error 2: denied']);
    // Accuracy 4 asks for high accuracy. The time limit is absent here because the stream keeps it
    // itself rather than the browser.
    expect(geo.options[0]).toEqual({ enableHighAccuracy: true });
    stop();
    expect(watchers.size).toBe(0);
  });

  // Offsets are metres north of the first fix, not of the previous one, and the expected count
  // includes that first fix. In the last row 1.5 is held back, 3 is delivered, and 4.5 is held
  // back because it lies only 1.5 m from 3.
  it.each([
    ['1 m then 1.5 m from the first: held back', [1, 1.5], 1],
    ['2.5 m: delivered', [2.5], 2],
    ['1.5 m steps: each measured from the last delivered fix', [1.5, 3, 4.5], 2],
  ])('distance filter of 2 m, %s', (_name, offsets, delivered) => {
    const { geo, emit } = fakeGeolocation();
    const fixes: number[] = [];
    new BrowserPositionPlatform(geo).watch(settings(), (f) => fixes.push(f.latitude), () => undefined);
    emit(30, 120);
    for (const m of offsets) emit(30 + m * METRE, 120);
    expect(fixes).toHaveLength(delivered);
  });

  // The fix at 20 s moves the deadline to 50 s. The repeat at 40 s is 0 m away and leaves it
  // there, so nothing has happened at 49.999 s and the error comes at 50 s; had the repeat
  // counted, the deadline would be 70 s.
  it('ends the stream 30 s after the last delivered fix; fixes held back by the filter do not count', () => {
    const { geo, emit } = fakeGeolocation();
    const errors: Error[] = [];
    const fixes: number[] = [];
    new BrowserPositionPlatform(geo).watch(settings(), (f) => fixes.push(f.latitude), (e) => errors.push(e));
    vi.advanceTimersByTime(20_000);
    emit(30, 120);
    vi.advanceTimersByTime(20_000);
    emit(30, 120); // standing still: filtered, the clock keeps running
    vi.advanceTimersByTime(9_999);
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PositionTimeoutError);
    // After the time-out the stream is over.
    emit(31, 121);
    // The last fix lay a whole degree away, far beyond the 2 m filter, so its absence shows that
    // the stream had ended.
    expect(fixes).toEqual([30]);
  });

  it('has no time limit when none is asked', () => {
    const { geo } = fakeGeolocation();
    const errors: Error[] = [];
    new BrowserPositionPlatform(geo).watch(settings(null), () => undefined, (e) => errors.push(e));
    vi.advanceTimersByTime(600_000);
    expect(errors).toEqual([]);
  });

  it('answers one current fix or fails after the time limit', async () => {
    const { geo } = fakeGeolocation();
    const platform = new BrowserPositionPlatform(geo);
    await expect(platform.current(settings(20_000))).resolves.toMatchObject({ latitude: 31, longitude: 121, accuracy: 12 });
    // `maximumAge` is the settings' `intervalMs`, and the time limit is handed to the browser as
    // `timeout`.
    expect(geo.options.at(-1)).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 3000 });
    // The limit of 1 triggers the fake's code 3, which is not retried: only code 2 is.
    await expect(platform.current(settings(1))).rejects.toThrow('geolocation error 3');
  });

  it('without geolocation the service counts as off', async () => {
    // An explicit null is needed, since leaving the argument out would pick up the `navigator` of
    // the environment.
    const platform = new BrowserPositionPlatform(null);
    expect(await platform.serviceEnabled()).toBe(false);
    await expect(platform.current(settings(10))).rejects.toThrow('no geolocation');
  });
});

describe('the scripted position stream', () => {
  it('delivers emitted fixes and failures to the running watchers only', async () => {
    const s = new ScriptedPositionPlatform();
    const seen: string[] = [];
    const stop = s.watch(settings(null), (f) => seen.push(`${f.latitude},${f.longitude},${f.accuracy}`), (e) => seen.push(e.message));
    s.emit({ latitude: 1, longitude: 2 });
    s.fail('lost');
    stop();
    s.emit({ latitude: 3, longitude: 4 });
    // The accuracy left out of `emit` arrives as null, and the fix sent after `stop` is missing.
    expect(seen).toEqual(['1,2,null', 'lost']);
    await expect(s.current(settings(60_000))).rejects.toThrow();
    s.nextCurrent = { latitude: 5, longitude: 6, altitude: null, accuracy: 3, speed: null, heading: null, timestamp: 0 };
    await expect(s.current(settings(20_000))).resolves.toMatchObject({ latitude: 5 });
    // The rejected request is listed too, because `current` records the call before it throws.
    expect(s.calls).toEqual(['watch', 'stop', 'current 60000', 'current 20000']);
  });
});
