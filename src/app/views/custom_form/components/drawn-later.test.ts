/*
 * Runs the draw queue without a browser: planned frames land in an array, and drawing a part moves
 * a number that serves as the clock. Each test queues parts, runs frames until none is planned,
 * and compares which parts shared a frame.
 */
import { describe, expect, it } from 'vitest';
import { DrawQueue } from './drawn-later';

/** A queue on a hand-driven clock and frame: each part drawn takes the time given for it. */
function setup(cost: Record<string, number>, budget = 6) {
  let clock = 0;
  const frames: (() => void)[] = [];
  const drawn: string[][] = [];
  const queue = new DrawQueue(
    (share) => frames.push(share),
    () => clock,
    (show) => show(),
    budget,
  );
  const part = (name: string, when: 'soon' | 'later', then?: () => void) =>
    queue.add(() => {
      // The name goes to the newest frame's list, which frame() must have opened before it runs
      // the share.
      drawn.at(-1)!.push(name);
      clock += cost[name] ?? 1;
      then?.();
    }, when);
  const frame = () => {
    const share = frames.shift();
    if (!share) return false;
    drawn.push([]);
    share();
    return true;
  };
  return { queue, part, frame, drawn, frames };
}

describe('DrawQueue', () => {
  it('draws a frame its budget of parts, the top of the page first, each in the order asked', () => {
    const q = setup({ a: 2, b: 2, c: 3, d: 1, e: 1, f: 10, g: 1 });
    for (const [name, when] of [['a', 'later'], ['b', 'soon'], ['c', 'later'], ['d', 'soon'], ['e', 'later'], ['f', 'later'], ['g', 'later']] as const) q.part(name, when);
    // One frame planned however many parts ask.
    expect(q.frames).toHaveLength(1);
    // Part c starts because only 5 of the 6 is spent by then, and it ends the frame at 8.
    while (q.frame());
    // 2+1+2+3 spends the budget; a part over it alone still gets its frame.
    expect(q.drawn).toEqual([['b', 'd', 'a', 'c'], ['e', 'f'], ['g']]);
    expect(q.queue.waiting).toBe(0);
  });

  it('puts parts asked for while a frame draws after those waiting, a part near the top before them', () => {
    const q = setup({ list: 1, block0: 2, block1: 2, tile: 1 }, 4);
    q.part('list', 'soon', () => {
      q.part('block1', 'later');
      q.part('block0', 'soon', () => q.part('tile', 'soon'));
    });
    while (q.frame());
    // The parts cost 1 + 2 + 1 = 4, which meets the budget exactly and leaves block1 for the next
    // frame.
    expect(q.drawn).toEqual([['list', 'block0', 'tile'], ['block1']]);
  });

  it('draws nothing of a part withdrawn before its frame', () => {
    const q = setup({});
    const gone = q.part('gone', 'soon');
    q.part('kept', 'later');
    gone();
    // Withdrawing twice must not remove a neighbour: the second call finds nothing and leaves kept
    // in place.
    gone();
    while (q.frame());
    expect(q.drawn).toEqual([['kept']]);
  });
});
