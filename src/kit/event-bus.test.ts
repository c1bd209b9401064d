/*
 * Fires events synchronously on a fresh bus, checks that nothing arrived inside the call, then
 * waits one timer turn and checks what did. A subscription made inside a handler shows that an
 * event's receivers are fixed when it is fired, not when it is delivered.
 */
import { describe, expect, it } from 'vitest';
import { Location } from './entity/location';
import { EventBus, GlobalEventBus, OnLocationUpdate, UnAuthenticate } from './event-bus';

/**
 * A zero timeout runs after the deliveries queued on rxjs's asapScheduler, so awaiting it drains
 * them.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('GlobalEventBus', () => {
  it('is one bus', () => {
    expect(GlobalEventBus._getInstance()).toBe(GlobalEventBus._getInstance());
  });

  it('delivers later, in order, by type, and only events fired after subscribing', async () => {
    const bus = new EventBus();
    bus.fire(UnAuthenticate.instance); // nobody listens: lost
    const seen: unknown[] = [];
    let late: unknown[] | null = null;
    bus.on(UnAuthenticate).subscribe((e) => {
      seen.push(e);
      // Without this guard the second UnAuthenticate would reset `late` and subscribe again.
      if (late === null) {
        late = [];
        bus.on(OnLocationUpdate).subscribe((l) => late!.push(l.location));
      }
    });
    const fix = new OnLocationUpdate(new Location({ errorCode: -1 }));
    bus.fire(UnAuthenticate.instance);
    bus.fire(fix);
    bus.fire(UnAuthenticate.instance);
    expect(seen).toEqual([]); // never inside the sender's call
    await tick();
    expect(seen).toEqual([UnAuthenticate.instance, UnAuthenticate.instance]);
    // Subscribed during delivery: the fix fired before it is not seen.
    expect(late).toEqual([]);
    const next = new Location({ errorCode: -2 });
    bus.fire(new OnLocationUpdate(next));
    await tick();
    expect(late).toEqual([next]);
  });
});
