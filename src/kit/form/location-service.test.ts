import { describe, expect, it } from 'vitest';
import { firstValueFrom, map, take, toArray } from 'rxjs';
import { ScriptedPositionPlatform } from '../../platform/location';
import type { Location } from '../entity/location';
import { EventBus, OnLocationUpdate } from '../event-bus';
import { PositionStreamService } from './location-service';

const fixes = (bus: EventBus, n: number) => firstValueFrom(bus.on(OnLocationUpdate).pipe(take(n), map((e) => e.location), toArray()));
const brief = (l: Location) => (l.errorCode === null ? `${l.latitude},${l.longitude} ±${l.accuracy} ${l.altitude}` : `error ${l.errorCode}`);

describe('the position service of the GPS field', () => {
  it('fires each fix of the stream, re-fires a fresh last fix on start, and stops', async () => {
    const platform = new ScriptedPositionPlatform();
    const bus = new EventBus();
    let now = 1000;
    const service = new PositionStreamService(platform, { bus, now: () => now });
    const first = fixes(bus, 1);
    await service.start();
    await service.start();
    expect(platform.watching).toBe(1);
    platform.emit({ latitude: 30.5, longitude: 120, accuracy: 8.26, altitude: 12.345 });
    expect((await first).map(brief)).toEqual(['30.5,120.0 ±8.3 12.35']);
    // Started again within 5 s: the last fix comes at once.
    now += 4000;
    const again = fixes(bus, 1);
    await service.start();
    expect((await again).map(brief)).toEqual(['30.5,120.0 ±8.3 12.35']);
    await service.stop();
    expect(platform.watching).toBe(0);
  });

  it('refresh asks for one fix and reports a failed request as errorCode -1', async () => {
    const platform = new ScriptedPositionPlatform();
    const bus = new EventBus();
    const service = new PositionStreamService(platform, { bus });
    await service.refresh();
    expect(platform.watching).toBe(1);
    const got = fixes(bus, 2);
    await service.refresh();
    platform.nextCurrent = { latitude: 1, longitude: 2, altitude: null, accuracy: 4, speed: null, heading: null, timestamp: 0 };
    await service.refresh();
    expect((await got).map(brief)).toEqual(['error -1', '1.0,2.0 ±4.0 null']);
    // Once a fix is known the request waits 20 s instead of 60 s.
    await service.refresh();
    expect(platform.calls.filter((c) => c.startsWith('current'))).toEqual(['current 60000', 'current 60000', 'current 20000']);
  });

  it('checks the service and the permission; a stream error restarts the stream', async () => {
    const platform = new ScriptedPositionPlatform();
    const bus = new EventBus();
    const asked: string[] = [];
    const service = new PositionStreamService(platform, { bus, restartDelayMs: 0, askEnableService: async () => (asked.push('ask'), true) });
    platform.enabled = false;
    expect(await service.checkServiceEnabled()).toBe(false);
    expect(asked).toEqual(['ask']);
    platform.enabled = true;
    platform.granted = false;
    expect(await service.checkServiceEnabled()).toBe(false);
    platform.granted = true;
    expect(await service.checkServiceEnabled()).toBe(true);

    await service.start();
    const got = fixes(bus, 1);
    platform.fail();
    expect((await got).map(brief)).toEqual(['error -1']);
    await new Promise((r) => setTimeout(r, 10));
    expect(platform.watching).toBe(1);
  });

  it('keeps the stream while a track records unless forced', async () => {
    const platform = new ScriptedPositionPlatform();
    const service = new PositionStreamService(platform, { bus: new EventBus() });
    await service.start({ beginRecordTrackLine: true });
    await service.stop();
    expect(platform.watching).toBe(1);
    await service.stop({ isForce: true });
    expect(platform.watching).toBe(0);
  });
});
