import { describe, expect, it } from 'vitest';
import { BrowserPositionPlatform, ScriptedPositionPlatform, type GeolocationLike } from './location';

function fakeGeolocation() {
  const watchers = new Map<number, { ok: (p: GeolocationPosition) => void; fail: (e: GeolocationPositionError) => void }>();
  let next = 1;
  const position = (lat: number, lng: number, accuracy: number, altitude: number | null = null) =>
    ({ coords: { latitude: lat, longitude: lng, accuracy, altitude, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 1700000000000 }) as unknown as GeolocationPosition;
  const error = (code: number) => ({ code, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
  const geo: GeolocationLike & { options: (PositionOptions | undefined)[] } = {
    options: [],
    watchPosition(ok, fail, opts) {
      geo.options.push(opts);
      watchers.set(next, { ok, fail });
      return next++;
    },
    clearWatch: (id) => void watchers.delete(id),
    getCurrentPosition(ok, fail, opts) {
      geo.options.push(opts);
      if (opts?.timeout === 1) fail(error(3));
      else ok(position(31, 121, 12));
    },
  };
  return { geo, watchers, position, error };
}

describe('browser positions', () => {
  it('streams fixes until stopped and reports stream errors', () => {
    const { geo, watchers, position, error } = fakeGeolocation();
    const platform = new BrowserPositionPlatform(geo);
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const stop = platform.watch((f) => fixes.push(f), (e) => errors.push(e.message));
    watchers.get(1)!.ok(position(30.5, 120.25, 7.5, 12));
    watchers.get(1)!.fail(error(2));
    expect(fixes).toEqual([{ latitude: 30.5, longitude: 120.25, altitude: 12, accuracy: 7.5, speed: null, heading: null, timestamp: 1700000000000 }]);
    expect(errors).toEqual(['geolocation error 2: denied']);
    expect(geo.options[0]).toEqual({ enableHighAccuracy: true });
    stop();
    expect(watchers.size).toBe(0);
  });

  it('answers one current fix or fails after the time limit', async () => {
    const platform = new BrowserPositionPlatform(fakeGeolocation().geo);
    await expect(platform.current(20_000)).resolves.toMatchObject({ latitude: 31, longitude: 121, accuracy: 12 });
    await expect(platform.current(1)).rejects.toThrow('geolocation error 3');
  });

  it('without geolocation the service counts as off', async () => {
    const platform = new BrowserPositionPlatform(null);
    expect(await platform.serviceEnabled()).toBe(false);
    expect(await platform.requestPermission()).toBe(false);
    await expect(platform.current(10)).rejects.toThrow('no geolocation');
  });
});

describe('the scripted position stream', () => {
  it('delivers emitted fixes and failures to the running watchers only', async () => {
    const s = new ScriptedPositionPlatform();
    const seen: string[] = [];
    const stop = s.watch((f) => seen.push(`${f.latitude},${f.longitude},${f.accuracy}`), (e) => seen.push(e.message));
    s.emit({ latitude: 1, longitude: 2 });
    s.fail('lost');
    stop();
    s.emit({ latitude: 3, longitude: 4 });
    expect(seen).toEqual(['1,2,null', 'lost']);
    await expect(s.current(60_000)).rejects.toThrow();
    s.nextCurrent = { latitude: 5, longitude: 6, altitude: null, accuracy: 3, speed: null, heading: null, timestamp: 0 };
    await expect(s.current(20_000)).resolves.toMatchObject({ latitude: 5 });
    expect(s.calls).toEqual(['watch', 'stop', 'current 60000', 'current 20000']);
  });
});
