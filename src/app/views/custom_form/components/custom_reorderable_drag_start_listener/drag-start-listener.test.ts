/*
 * Drives the header hold with fake timers and compares the order in which the hold and release
 * callbacks ran. Each case gets a fresh listener and an empty event list, so no pending timer or
 * flag carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragStartListener } from './drag-start-listener';

let events: string[];
let l: DragStartListener;
beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  l = new DragStartListener({ onHold: () => events.push('hold'), onRelease: () => events.push('release') });
});
afterEach(() => vi.useRealTimers());

describe('block header hold', () => {
  // The slop is a straight-line distance: 8 and 8 give about 11.3, over 10, while 6 and 6 give
  // about 8.5. Moving or cancelling leaves the timer running; the flag stops the hold when it
  // fires.
  it.each([
    ['lifting before 300 ms runs the release only', () => { l.pointerDown({ x: 0, y: 0 }); vi.advanceTimersByTime(299); l.pointerUp({ x: 0, y: 0 }); vi.advanceTimersByTime(10); }, ['release']],
    ['holding 300 ms runs the hold, lifting later the release', () => { l.pointerDown({ x: 0, y: 0 }); vi.advanceTimersByTime(300); l.pointerUp({ x: 0, y: 0 }); }, ['hold', 'release']],
    ['moving more than 10 px first suppresses the hold', () => { l.pointerDown({ x: 0, y: 0 }); l.pointerMove({ x: 8, y: 8 }); vi.advanceTimersByTime(300); }, []],
    ['moving within 10 px keeps it', () => { l.pointerDown({ x: 0, y: 0 }); l.pointerMove({ x: 6, y: 6 }); vi.advanceTimersByTime(300); }, ['hold']],
    ['a cancelled pointer runs neither', () => { l.pointerDown({ x: 0, y: 0 }); l.pointerCancel(); vi.advanceTimersByTime(300); }, []],
  ])('%s', (_, act, expected) => {
    act();
    expect(events).toEqual(expected);
  });
});
