/*
 * Pins the geometry of the crop editor with worked numbers: fitting the image, moving and resizing
 * the frame, converting it to image pixels, and settling it after a change. Rectangles are written
 * as left, top, width, height. A separate group checks how a crop rectangle and an edit action
 * become an ordered list of encoder options. The settling cases share a helper that works out
 * which part of the image the frame holds, since that part must not change.
 */
import { describe, expect, it } from 'vitest';
import { buildEditRequest } from './crop-image';
import { cornerAt, cropLines, cropRectInImage, fitContain, initialCropRect, maskCircle, moveCropRect, rect, resizeCropRect, rotatedSize, settleCrop, zoomedRect } from './crop-geometry';

describe('crop rectangle maths', () => {
  // The first image is halved to 200 × 100, and the 100 left over in height becomes 50 above and
  // below. An image without width shrinks to an empty rectangle at the area's centre.
  it.each([
    [{ width: 400, height: 200 }, rect(0, 0, 200, 200), rect(0, 50, 200, 100)],
    [{ width: 100, height: 400 }, rect(10, 0, 300, 200), rect(135, 0, 50, 200)],
    [{ width: 0, height: 10 }, rect(0, 0, 100, 100), rect(50, 50, 0, 0)],
  ])('fits %j inside %j', (image, area, expected) => {
    expect(fitContain(image, area)).toEqual(expected);
  });

  // The aspect is width ÷ height: 3 / 2 in a 300 square gives 300 × 200, placed 50 down. Null
  // takes the whole image.
  it('starts with the largest centred rectangle of the aspect inside the image', () => {
    expect(initialCropRect(rect(0, 50, 200, 100), 1)).toEqual(rect(50, 50, 100, 100));
    expect(initialCropRect(rect(10, 10, 100, 300), 1)).toEqual(rect(10, 110, 100, 100));
    expect(initialCropRect(rect(0, 0, 300, 300), 3 / 2)).toEqual(rect(0, 50, 300, 200));
    expect(initialCropRect(rect(5, 5, 30, 40), null)).toEqual(rect(5, 5, 30, 40));
  });

  // The size never changes here: a 100 square in 300 × 200 bounds can go no further than left 200
  // and top 100.
  it('moves the rectangle only as far as the image goes', () => {
    const bounds = rect(0, 0, 300, 200);
    expect(moveCropRect(rect(100, 50, 100, 100), 30, -20, bounds)).toEqual(rect(130, 30, 100, 100));
    expect(moveCropRect(rect(100, 50, 100, 100), 500, 500, bounds)).toEqual(rect(200, 100, 100, 100));
    expect(moveCropRect(rect(100, 50, 100, 100), -500, -500, bounds)).toEqual(rect(0, 0, 100, 100));
  });

  it('resizes from a corner around the opposite one, square and inside the image', () => {
    // The height of 200 is what limits the outward drag: from top 50 only 150 remain, so the
    // square stops at 150 although the width would allow 200.
    const bounds = rect(0, 0, 300, 200);
    const r = rect(100, 50, 100, 100);
    // Dragging the bottom-right corner out: the larger pull wins, the top-left stays.
    expect(resizeCropRect(r, 'bottomRight', 20, 5, bounds, 1, 40)).toEqual(rect(100, 50, 120, 120));
    // Past the image's bottom edge: as large as still fits.
    expect(resizeCropRect(r, 'bottomRight', 200, 200, bounds, 1, 40)).toEqual(rect(100, 50, 150, 150));
    // Dragging the top-left corner in: down to the least size, the bottom-right stays.
    expect(resizeCropRect(r, 'topLeft', 30, 40, bounds, 1, 40)).toEqual(rect(130, 80, 70, 70));
    // The pull would leave a side of 10, so the least size of 40 applies, measured back from the
    // fixed corner at 200, 150.
    expect(resizeCropRect(r, 'topLeft', 90, 90, bounds, 1, 40)).toEqual(rect(160, 110, 40, 40));
    // Any aspect: each side on its own.
    expect(resizeCropRect(r, 'topRight', 30, 500, bounds, null, 40)).toEqual(rect(100, 110, 130, 40));
  });

  // The last argument is the reach around a corner. A pointer outside the frame still counts, as
  // at 90, 40, while the middle is 50 away on both axes and finds nothing.
  it('finds the corner under the pointer', () => {
    const r = rect(100, 50, 100, 100);
    expect(cornerAt(r, 195, 148, 22)).toBe('bottomRight');
    expect(cornerAt(r, 90, 40, 22)).toBe('topLeft');
    expect(cornerAt(r, 150, 100, 22)).toBeNull();
  });

  // In the first row the frame lies 50 right of and 20 below the shown image's corner; doubled,
  // that is 100 and 40. In the last row the factor is 3, so 0.6 rounds to 1 and 99.9 to 100.
  it.each([
    // Shown at half size: editor points double into image pixels.
    [rect(60, 30, 50, 50), rect(10, 10, 200, 100), { width: 400, height: 200 }, rect(100, 40, 100, 100)],
    // A rectangle reaching past the image is cut to it.
    [rect(0, 0, 300, 300), rect(10, 10, 200, 100), { width: 400, height: 200 }, rect(0, 0, 400, 200)],
    // Rounded to whole pixels.
    [rect(10.2, 10.2, 33.3, 33.3), rect(10, 10, 100, 100), { width: 300, height: 300 }, rect(1, 1, 100, 100)],
  ])('crop %j over the image shown at %j covers %j of its pixels', (crop, shown, image, expected) => {
    expect(cropRectInImage(crop, shown, image)).toEqual(expected);
  });

  it('puts the round hole and the crop lines on the crop rectangle', () => {
    expect(maskCircle(rect(10, 20, 100, 100))).toEqual({ cx: 60, cy: 70, radius: 50 });
    const lines = cropLines(rect(0, 0, 90, 60));
    expect(lines).toHaveLength(8);
    // Only the last four lines are compared: the ones at thirds of the frame, each as x and y of
    // both ends. The order of the returned array therefore matters.
    expect(lines.slice(4)).toEqual([
      [30, 0, 30, 60],
      [60, 0, 60, 60],
      [0, 20, 90, 20],
      [0, 40, 90, 40],
    ]);
  });

  it.each([
    [0, { width: 400, height: 200 }],
    [90, { width: 200, height: 400 }],
    [-270, { width: 200, height: 400 }],
    [180, { width: 400, height: 200 }],
  ])('turned by %d the image needs %j', (deg, expected) => {
    // Exact equality leaves no room for rounding residue from sines and cosines at quarter turns;
    // -270 must match 90.
    expect(rotatedSize({ width: 400, height: 200 }, deg)).toEqual(expected);
  });

  it('turned by 45 degrees a square needs its diagonal', () => {
    const s = rotatedSize({ width: 100, height: 100 }, 45);
    // Each side is 100 × √2, so here a tolerance replaces exact equality.
    expect(s.width).toBeCloseTo(141.421, 2);
    expect(s.height).toBeCloseTo(141.421, 2);
  });
});

describe('buildEditRequest', () => {
  const clip = rect(10, 20, 100, 100);
  // The order of the options is part of the result: the rotation comes before the clip. A fraction
  // of a degree is dropped, so 90.7 becomes 90, and needCrop false leaves the clip out even though
  // a rectangle is given.
  it.each([
    [{ rotateAngle: 0, needCrop: true }, [{ kind: 'clip', rect: clip }]],
    [{ rotateAngle: 90.7, needCrop: true }, [{ kind: 'rotate', degree: 90 }, { kind: 'clip', rect: clip }]],
    [{ rotateAngle: -90, needCrop: false }, [{ kind: 'rotate', degree: -90 }]],
    // Whole turns are no rotation; flips are not applied.
    [{ rotateAngle: 720, needCrop: false, flipX: true }, []],
  ])('action %j asks for %j at JPEG 95', (editAction, options) => {
    expect(buildEditRequest({ cropRect: clip, editAction })).toEqual({ outputFormat: { format: 'jpeg', quality: 95 }, options });
  });

  // A wish to crop without a rectangle gives no clip, and a rectangle without an action is
  // ignored.
  it('asks for nothing but the encoding without an action or a rectangle', () => {
    expect(buildEditRequest({ cropRect: null, editAction: { rotateAngle: 0, needCrop: true } }).options).toEqual([]);
    expect(buildEditRequest({ cropRect: clip, editAction: null }).options).toEqual([]);
  });
});

describe('settling the crop frame', () => {
  const fitted = rect(20, 20, 200, 200);
  const still = { scale: 1, pan: { x: 0, y: 0 } };
  // Takes the frame back to the fitted image's own coordinates by removing the shown offset and
  // dividing by the scale, so results at different zooms can be compared. A 100 frame at scale 1
  // and a 200 frame at scale 2 both hold a width of 100. Rounding to tenths hides floating-point
  // noise.
  const held = (crop: ReturnType<typeof rect>, zoom: { scale: number; pan: { x: number; y: number } }) => {
    // What of the fitted image (0..200) the frame holds.
    const shown = zoomedRect(fitted, zoom.scale, zoom.pan);
    return [(crop.left - shown.left) / zoom.scale, (crop.top - shown.top) / zoom.scale, crop.width / zoom.scale].map((v) => Math.round(v * 10) / 10);
  };

  // The number after the starting frame is the zoom limit. Growing 100 to 200 needs a zoom of 2,
  // which a limit of 3 permits; a limit of 1.5 stops the frame at 150.
  it.each([
    ['a quarter grows back to the whole frame, zoomed 2', rect(20, 20, 100, 100), 3, rect(20, 20, 200, 200), 2],
    ['a centred half grows around the middle', rect(70, 70, 100, 100), 3, rect(20, 20, 200, 200), 2],
    ['the zoom stops at the limit: the frame stays smaller, off centre', rect(20, 20, 100, 100), 1.5, rect(20, 20, 150, 150), 1.5],
  ])('%s', (_name, crop, maxScale, expected, scale) => {
    // The assertion is needed because settleCrop returns null when there is nothing to settle.
    const settled = settleCrop(crop, fitted, still, 1, maxScale)!;
    expect(settled.zoom.scale).toBeCloseTo(scale, 6);
    expect([settled.crop.left, settled.crop.top, settled.crop.width, settled.crop.height].map((v) => Math.round(v * 10) / 10)).toEqual([expected.left, expected.top, expected.width, expected.height]);
    // The frame holds what it held before it settled.
    expect(held(settled.crop, settled.zoom)).toEqual(held(crop, still));
  });

  it('leaves a frame that is already settled; at the greatest zoom it only brings the frame to the middle', () => {
    expect(settleCrop(rect(20, 20, 200, 200), fitted, still, 1, 3)).toBeNull();
    // The scale already equals the limit passed below, so the frame can't grow and only its
    // position may change.
    const zoomed = { scale: 3, pan: { x: 0, y: 0 } };
    const settled = settleCrop(rect(20, 20, 100, 100), fitted, zoomed, 1, 3)!;
    expect(settled.zoom.scale).toBe(3);
    // The middle is 20 + (200 - 100) / 2 = 70 on both axes.
    expect(settled.crop).toEqual(rect(70, 70, 100, 100));
    // The picture has to move along with the frame, otherwise centring would change what is
    // cropped.
    expect(held(settled.crop, settled.zoom)).toEqual(held(rect(20, 20, 100, 100), zoomed));
  });
});
