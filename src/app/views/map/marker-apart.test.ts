/*
 * Checks the two steps that keep markers of different layers apart on screen: `apartOffsets` lays
 * boxes that hide each other in a row, and `clearOfSpread` then moves boxes out from under an open
 * spread. Each table compares exact offsets and then tests the geometry they should produce.
 */
import { describe, expect, it } from 'vitest';
import { apartOffsets, clearOfSpread, type PlacedBox } from './marker-apart';

/**
 * With 45-pixel boxes, hiding starts below 22.5 pixels on both axes, and a row's step is 45 + 2 =
 * 47.
 */
const pin = (layer: number, x: number, y = 100): PlacedBox => ({ layer, x, y, width: 45, height: 45 });

describe('markers of different layers at one place', () => {
  it.each([
    ['two layers exactly on each other: side by side, centred on the place', [pin(0, 100), pin(2, 100)], [-23.5, 23.5]],
    ['three layers on one place: a row in layer order', [pin(2, 100), pin(0, 100), pin(1, 100)], [47, -47, 0]],
    ['a layer half a pin aside: left alone', [pin(0, 100), pin(2, 123)], [0, 0]],
    ['one layer\'s own markers close together: left alone', [pin(0, 100), pin(0, 110)], [0, 0]],
    ['one above the other by more than half a pin: left alone', [pin(0, 100, 100), pin(1, 100, 130)], [0, 0]],
    ['slightly apart: laid from their middle', [pin(0, 104), pin(1, 96)], [-27.5, 27.5]],
  ])('%s', (_name, boxes, offsets) => {
    const got = apartOffsets(boxes);
    // For pins at 104 and 96 the middle is 100, so their places are 76.5 and 123.5 and the offsets
    // -27.5 and 27.5.
    expect(got.map((o) => Math.round(o * 10) / 10)).toEqual(offsets);
    // Where they moved, no two boxes of different layers hide each other any more.
    const moved = boxes.map((b, i) => ({ ...b, x: b.x + got[i]! }));
    for (const a of moved) for (const b of moved) if (a !== b && a.layer !== b.layer) expect(Math.abs(a.x - b.x) >= 22.5 || Math.abs(a.y - b.y) >= 22.5).toBe(true);
  });
});

describe('an open spread over the place of another layer\'s markers', () => {
  // Three markers laid round a place at (100, 150), 50 from it, as a spread of layer 0 is.
  const spread = [pin(0, 100, 100), pin(0, 143.3, 175), pin(0, 56.7, 175)];
  // Stricter than the half-box rule above: here any shared area counts as covering.
  const covers = (a: PlacedBox, b: PlacedBox) => Math.abs(a.x - b.x) < (a.width + b.width) / 2 && Math.abs(a.y - b.y) < (a.height + b.height) / 2;

  it.each([
    ['a cluster of another layer at its place goes right of it', [pin(1, 100, 127.5)], [0], [90.3]],
    ['a row of two layers at its place goes right of it whole', [pin(1, 100, 127.5), pin(2, 100, 127.5)], null, [113.8, 113.8]],
    ['a marker elsewhere stays', [pin(1, 300, 127.5)], [0], [0]],
    ['a marker of the spread\'s own layer stays', [pin(0, 100, 127.5)], [0], [0]],
  ])('%s', (_name, boxes, given, moves) => {
    // Null takes the offsets from `apartOffsets`, so the row case runs both steps in order.
    const offsets = given ?? apartOffsets(boxes);
    const got = clearOfSpread(boxes, offsets, spread);
    // The spread's right edge is 143.3 + 22.5 = 165.8. A lone pin's left edge, 77.5, must reach
    // 167.8, a move of 90.3; the row starts at 54 and moves 113.8.
    expect(got.map((o, i) => Math.round((o - offsets[i]!) * 10) / 10)).toEqual(moves);
    for (const [i, b] of boxes.entries()) if (b.layer !== 0) for (const s of spread) expect(covers({ ...b, x: b.x + got[i]! }, s)).toBe(false);
  });

  // The lone pin would get 0 from `apartOffsets`, so the 5 shows that the given offset is passed
  // through.
  it('with no spread open, the offsets are those given', () => {
    expect(clearOfSpread([pin(1, 100)], [5], [])).toEqual([5]);
  });
});
