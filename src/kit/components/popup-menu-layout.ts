// Placement of the popup menu inside its band (the overlay minus the side margins).

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type MenuPosition = 'bottomLeft' | 'bottomCenter' | 'bottomRight' | 'topLeft' | 'topCenter' | 'topRight';

export interface MenuLayoutInput {
  band: Size;
  /** The anchor's rectangle in band coordinates. */
  anchor: Rect;
  content: Size;
  arrow: Size;
  /**
   * Distance from the anchor to the arrow's box, on whichever side the menu opens. A negative
   * value lets the box overlap the anchor.
   */
  verticalMargin: number;
}

export interface MenuLayout {
  position: MenuPosition;
  content: Rect;
  /** The up-pointing arrow, used below the anchor. */
  arrow: Point;
  /** The down-pointing arrow, used above the anchor. */
  downArrow: Point;
}

/**
 * Both arrows always get a position; the unused one is parked to the left of the band. Frozen
 * because every layout shares this object.
 */
const HIDDEN: Point = Object.freeze({ x: -100, y: 0 });
const ARROW_EDGE = 10;

export function layoutPopupMenu({ band, anchor, content, arrow, verticalMargin }: MenuLayoutInput): MenuLayout {
  const W = band.width;
  const cx = anchor.x + anchor.width / 2;
  const by = anchor.y + anchor.height;
  // Depends on the anchor's bottom alone, not on the menu's height. A bottom exactly on the middle
  // keeps the menu below.
  const above = by > band.height / 2;
  // The left edge is tested first, so a menu that would overflow on both sides counts as 'Left'
  // and starts at 0.
  const side: 'Left' | 'Center' | 'Right' = cx - content.width / 2 < 0 ? 'Left' : cx + content.width / 2 > W ? 'Right' : 'Center';
  const contentX = side === 'Left' ? 0 : side === 'Right' ? W - content.width : cx - content.width / 2;
  let arrowX = cx - arrow.width / 2;

  if (!above) {
    const a = by + verticalMargin;
    if (side === 'Left') arrowX = Math.max(arrowX, ARROW_EDGE);
    // Keeps the arrow off the right end. In a 355 band with the centre at 360 and an arrow of 10,
    // the space left is 0, and 15 >= 0 moves the arrow to 355 - 10 - 5 = 340.
    if (side === 'Right' && ARROW_EDGE + arrow.width / 2 >= W - (cx - arrow.width / 2)) arrowX = W - ARROW_EDGE - arrow.width / 2;
    return {
      position: `bottom${side}`,
      content: { x: contentX, y: a + arrow.height, width: content.width, height: content.height },
      arrow: { x: arrowX, y: a + 0.03 },
      downArrow: HIDDEN,
    };
  }
  // Top of the arrow's box, from which the content is stacked upwards. For an anchor at y 500 with
  // margin -5 and arrow 10 this is 495, so an 80 high menu starts at 415.
  const a = anchor.y - verticalMargin - arrow.height;
  return {
    position: `top${side}`,
    content: { x: contentX, y: a - content.height, width: content.width, height: content.height },
    arrow: HIDDEN,
    downArrow: { x: arrowX, y: a - 0.03 },
  };
}

export function rectContains(r: Rect, p: Point): boolean {
  // Half-open on both axes, so an empty rectangle contains no point.
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}
