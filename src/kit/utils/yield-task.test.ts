import { describe, expect, it } from 'vitest';
import { mapInSlices, timeSlices } from './yield-task';

describe('mapInSlices', () => {
  it.each([0, 1, 127, 128, 129, 5000])('maps %i items in order, as map does', async (n) => {
    const items = Array.from({ length: n }, (_, i) => i * 3);
    expect(await mapInSlices(items, (x, i) => `${i}:${x}`, 0)).toEqual(items.map((x, i) => `${i}:${x}`));
  });

  it('hands the thread back between slices of a long loop', async () => {
    let ranMeanwhile = false;
    setTimeout(() => (ranMeanwhile = true), 0);
    const seen: boolean[] = [];
    await mapInSlices(Array.from({ length: 1000 }), () => seen.push(ranMeanwhile), 0);
    // The timer fired between two slices: the items mapped after it saw it.
    expect(seen[0]).toBe(false);
    expect(seen.at(-1)).toBe(true);
  });

  it('never yields within a slice of a short loop', async () => {
    let ranMeanwhile = false;
    setTimeout(() => (ranMeanwhile = true), 0);
    const seen = await mapInSlices(Array.from({ length: 100 }), () => ranMeanwhile, 0);
    expect(seen.every((x) => x === false)).toBe(true);
  });
});

describe('timeSlices', () => {
  it('is due only after its budget has run', () => {
    const generous = timeSlices(60_000);
    const none = timeSlices(0);
    const dues = (clock: { due(): boolean }) => Array.from({ length: 512 }, () => clock.due()).filter(Boolean).length;
    expect(dues(generous)).toBe(0);
    expect(dues(none)).toBe(4);
  });
});
