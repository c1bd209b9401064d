// Rectangle maths of the crop editor: where the image sits in the editor, where
// the crop rectangle may go, and what it covers of the image's own pixels.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });
export const right = (r: Rect): number => r.left + r.width;
export const bottom = (r: Rect): number => r.top + r.height;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** The image scaled to fit inside `area`, centred. */
export function fitContain(image: Size, area: Rect): Rect {
  if (image.width <= 0 || image.height <= 0) return rect(area.left + area.width / 2, area.top + area.height / 2, 0, 0);
  const scale = Math.min(area.width / image.width, area.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return rect(area.left + (area.width - width) / 2, area.top + (area.height - height) / 2, width, height);
}

/** The largest rectangle of `aspect` (width / height; null for any) inside `bounds`, centred. */
export function initialCropRect(bounds: Rect, aspect: number | null): Rect {
  if (aspect === null || aspect <= 0) return bounds;
  let width = bounds.width;
  let height = width / aspect;
  if (height > bounds.height) {
    height = bounds.height;
    width = height * aspect;
  }
  return rect(bounds.left + (bounds.width - width) / 2, bounds.top + (bounds.height - height) / 2, width, height);
}

/** The crop rectangle dragged by (dx, dy), kept inside `bounds`. */
export function moveCropRect(r: Rect, dx: number, dy: number, bounds: Rect): Rect {
  return rect(clamp(r.left + dx, bounds.left, right(bounds) - r.width), clamp(r.top + dy, bounds.top, bottom(bounds) - r.height), r.width, r.height);
}

/**
 * The crop rectangle with one corner dragged by (dx, dy): the opposite corner
 * stays, the size keeps `aspect` when given, stays at least `minSize` wide and
 * high and does not leave `bounds`.
 */
export function resizeCropRect(r: Rect, corner: Corner, dx: number, dy: number, bounds: Rect, aspect: number | null, minSize: number): Rect {
  const west = corner === 'topLeft' || corner === 'bottomLeft';
  const north = corner === 'topLeft' || corner === 'topRight';
  const anchorX = west ? right(r) : r.left;
  const anchorY = north ? bottom(r) : r.top;
  const maxWidth = west ? anchorX - bounds.left : right(bounds) - anchorX;
  const maxHeight = north ? anchorY - bounds.top : bottom(bounds) - anchorY;
  let width = r.width + (west ? -dx : dx);
  let height = r.height + (north ? -dy : dy);
  if (aspect !== null && aspect > 0) {
    // The corner follows whichever direction asks for the larger rectangle.
    width = Math.max(width, height * aspect);
    const limit = Math.min(maxWidth, maxHeight * aspect);
    const least = Math.min(Math.max(minSize, minSize * aspect), limit);
    width = clamp(width, least, limit);
    height = width / aspect;
  } else {
    width = clamp(width, Math.min(minSize, maxWidth), maxWidth);
    height = clamp(height, Math.min(minSize, maxHeight), maxHeight);
  }
  return rect(west ? anchorX - width : anchorX, north ? anchorY - height : anchorY, width, height);
}

/** The corner of `r` within `reach` of the point, if any. */
export function cornerAt(r: Rect, x: number, y: number, reach: number): Corner | null {
  const corners: [Corner, number, number][] = [
    ['topLeft', r.left, r.top],
    ['topRight', right(r), r.top],
    ['bottomLeft', r.left, bottom(r)],
    ['bottomRight', right(r), bottom(r)],
  ];
  for (const [name, cx, cy] of corners) if (Math.abs(x - cx) <= reach && Math.abs(y - cy) <= reach) return name;
  return null;
}

export const contains = (r: Rect, x: number, y: number): boolean => x >= r.left && x <= right(r) && y >= r.top && y <= bottom(r);

/**
 * What `crop` (in editor coordinates) covers of the image drawn at `shown`,
 * in the image's own whole pixels, clipped to the image.
 */
export function cropRectInImage(crop: Rect, shown: Rect, image: Size): Rect {
  if (shown.width <= 0 || shown.height <= 0) return rect(0, 0, 0, 0);
  const sx = image.width / shown.width;
  const sy = image.height / shown.height;
  const left = clamp(Math.round((crop.left - shown.left) * sx), 0, image.width);
  const top = clamp(Math.round((crop.top - shown.top) * sy), 0, image.height);
  const r = clamp(Math.round((right(crop) - shown.left) * sx), left, image.width);
  const b = clamp(Math.round((bottom(crop) - shown.top) * sy), top, image.height);
  return rect(left, top, r - left, b - top);
}

/** The circle of the round mask: centred on the rectangle, radius half its width. */
export function maskCircle(r: Rect): { cx: number; cy: number; radius: number } {
  return { cx: r.left + r.width / 2, cy: r.top + r.height / 2, radius: r.width / 2 };
}

/** The crop lines: the outline, then the lines at one and two thirds across and down. */
export function cropLines(r: Rect): [number, number, number, number][] {
  const x1 = r.left + r.width / 3;
  const x2 = r.left + (r.width * 2) / 3;
  const y1 = r.top + r.height / 3;
  const y2 = r.top + (r.height * 2) / 3;
  return [
    [r.left, r.top, right(r), r.top],
    [right(r), r.top, right(r), bottom(r)],
    [right(r), bottom(r), r.left, bottom(r)],
    [r.left, bottom(r), r.left, r.top],
    [x1, r.top, x1, bottom(r)],
    [x2, r.top, x2, bottom(r)],
    [r.left, y1, right(r), y1],
    [r.left, y2, right(r), y2],
  ];
}

/** The size of the box that holds an image of `size` turned by `degrees`. */
export function rotatedSize(size: Size, degrees: number): Size {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  // Whole quarter turns come out exact, without the float dust of cos(90°).
  const snap = (v: number) => (Math.abs(v - Math.round(v)) < 1e-9 ? Math.round(v) : v);
  return { width: snap(size.width * cos + size.height * sin), height: snap(size.width * sin + size.height * cos) };
}

/** The overlap of two rectangles (empty, at a's corner, when they miss). */
export function intersect(a: Rect, b: Rect): Rect {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const r = Math.min(right(a), right(b));
  const btm = Math.min(bottom(a), bottom(b));
  return r > left && btm > top ? rect(left, top, r - left, btm - top) : rect(a.left, a.top, 0, 0);
}

/**
 * The fitted image zoomed by `scale` about its centre and moved by `pan`; the
 * pan is held so that the zoomed image still covers the fitted one's centre.
 */
export function zoomedRect(shown: Rect, scale: number, pan: { x: number; y: number }): Rect {
  const width = shown.width * scale;
  const height = shown.height * scale;
  const limitX = (width - shown.width) / 2;
  const limitY = (height - shown.height) / 2;
  const x = clamp(pan.x, -limitX, limitX);
  const y = clamp(pan.y, -limitY, limitY);
  return rect(shown.left - limitX + x, shown.top - limitY + y, width, height);
}

export interface CropZoom {
  readonly scale: number;
  readonly pan: { readonly x: number; readonly y: number };
}

/**
 * Where a moved or resized crop frame settles: back to the size it started with,
 * centred on the image's place, with the image zoomed and moved so that what the
 * frame held stays in it (the zoom never beyond `maxScale`; where the image may
 * not move that far, the frame stays off centre). Null when it is already there.
 */
export function settleCrop(crop: Rect, fitted: Rect, zoom: CropZoom, aspect: number | null, maxScale: number): { crop: Rect; zoom: CropZoom } | null {
  if (crop.width <= 0 || crop.height <= 0) return null;
  const target = initialCropRect(fitted, aspect);
  const k = Math.max(1 / zoom.scale, Math.min(target.width / crop.width, target.height / crop.height, maxScale / zoom.scale));
  const cx = crop.left + crop.width / 2;
  const cy = crop.top + crop.height / 2;
  const tx = target.left + target.width / 2;
  const ty = target.top + target.height / 2;
  const shown = zoomedRect(fitted, zoom.scale, zoom.pan);
  const scale = zoom.scale * k;
  const shownX = tx + k * (shown.left + shown.width / 2 - cx);
  const shownY = ty + k * (shown.top + shown.height / 2 - cy);
  const pan = { x: shownX - (fitted.left + fitted.width / 2), y: shownY - (fitted.top + fitted.height / 2) };
  // The zoomed image always covers its fitted place: the pan it may take is limited.
  const settledShown = zoomedRect(fitted, scale, pan);
  const limited = { x: settledShown.left + settledShown.width / 2 - (fitted.left + fitted.width / 2), y: settledShown.top + settledShown.height / 2 - (fitted.top + fitted.height / 2) };
  // Where the frame's old corner lands on the settled image: centred unless the image could not move that far.
  const next = moveCropRect(
    rect(settledShown.left + (crop.left - shown.left) * k, settledShown.top + (crop.top - shown.top) * k, crop.width * k, crop.height * k),
    0,
    0,
    intersect(settledShown, fitted),
  );
  const same = (a: number, b: number) => Math.abs(a - b) < 0.5;
  if (same(next.left, crop.left) && same(next.top, crop.top) && same(next.width, crop.width) && same(scale, zoom.scale) && same(limited.x, zoom.pan.x) && same(limited.y, zoom.pan.y)) return null;
  return { crop: next, zoom: { scale, pan: limited } };
}
