/*
 * Pins the menu geometry with plain numbers and no DOM. Each case places an anchor in the same
 * band and checks which side the menu takes, where its content lands and which arrow is visible.
 * The remaining cases cover the switch at the middle, a larger overlap and the edges of the hit
 * test.
 */
import { describe, expect, it } from 'vitest';
import { layoutPopupMenu, rectContains } from './popup-menu-layout';

// A 355 × 640 band (a 375-wide screen less 10 each side), a 100 × 80 menu, a 10 × 10 arrow.
const band = { width: 355, height: 640 };
const content = { width: 100, height: 80 };
const arrow = { width: 10, height: 10 };
const at = (x: number, y: number, verticalMargin = -5, w = 40, h = 30) => layoutPopupMenu({ band, anchor: { x, y, width: w, height: h }, content, arrow, verticalMargin });

describe('layoutPopupMenu', () => {
  // First row: the anchor's centre is 150 + 20 = 170, so the menu starts at 120 and the arrow at
  // 165. Its bottom is 130, and 130 - 5 + 10 puts the content at 135. An x of -100 marks the arrow
  // that is not in use.
  it.each([
    // anchor x, y → position, content x, content y, up-arrow x, down-arrow x
    [150, 100, 'bottomCenter', 120, 135, 165, -100],
    [0, 100, 'bottomLeft', 0, 135, 15, -100],
    [-18, 100, 'bottomLeft', 0, 135, 10, -100],
    [300, 100, 'bottomRight', 255, 135, 315, -100],
    [340, 100, 'bottomRight', 255, 135, 340, -100],
    [150, 500, 'topCenter', 120, 415, -100, 165],
    [0, 500, 'topLeft', 0, 415, -100, 15],
    [340, 500, 'topRight', 255, 415, -100, 355],
  ])('anchor at (%d, %d) → %s', (x, y, position, cx, cy, upX, downX) => {
    const l = at(x, y);
    expect(l.position).toBe(position);
    expect(l.content).toEqual({ x: cx, y: cy, width: 100, height: 80 });
    expect(l.arrow.x).toBe(upX);
    expect(l.downArrow.x).toBe(downX);
  });

  it('sits the arrows just against the menu on the anchor side', () => {
    const below = at(150, 100);
    expect(below.arrow.y).toBeCloseTo(125.03);
    expect(below.downArrow).toEqual({ x: -100, y: 0 });
    const above = at(150, 500);
    // Arrow row from 505 - 10 = 495; the menu ends where the arrow starts.
    expect(above.downArrow.y).toBeCloseTo(494.97);
    expect(above.content.y + above.content.height).toBe(495);
  });

  it('goes above exactly when the anchor bottom passes the middle', () => {
    // The anchor's bottom is 290 + 30 = 320, exactly half of 640, which still counts as below; one
    // pixel more flips the menu.
    expect(at(150, 290, -5, 40, 30).position).toBe('bottomCenter');
    expect(at(150, 291, -5, 40, 30).position).toBe('topCenter');
  });

  it('lays the arrow over the anchor with a negative margin', () => {
    // The arrow row starts at 130 - 15 = 115, well inside the anchor, and the content follows 10
    // lower at 125.
    const l = at(150, 100, -15);
    expect(l.arrow.y).toBeLessThan(130);
    expect(l.content.y).toBe(125);
  });

  it('tests points against the menu rectangle', () => {
    const r = { x: 10, y: 10, width: 20, height: 20 };
    // The left and top edges belong to the rectangle, the right and bottom edges do not: x = 10 is
    // inside, x = 30 is outside.
    expect([rectContains(r, { x: 10, y: 10 }), rectContains(r, { x: 29.9, y: 29 }), rectContains(r, { x: 30, y: 15 }), rectContains(r, { x: 5, y: 15 })]).toEqual([true, true, false, false]);
  });
});
