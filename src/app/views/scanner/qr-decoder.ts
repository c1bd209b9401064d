import jsQR from 'jsqr';

/** A rectangle in the source picture's pixels. */
export interface ScanRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The code's text, or null when the pixels hold none. */
export function decodePixels(data: Uint8ClampedArray, width: number, height: number): string | null {
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : null;
}

function canvas(width: number, height: number): { ctx: CanvasRenderingContext2D; width: number; height: number } {
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  const ctx = el.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  return { ctx, width, height };
}

// Large photos are scaled down: the decoder's time grows with the pixel count.
const MAX_ALBUM_SIDE = 1600;

/** Reads a code from a picture file; null when the picture holds none or cannot be read. */
export async function decodeImageFile(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, MAX_ALBUM_SIDE / Math.max(bitmap.width, bitmap.height));
    const { ctx, width, height } = canvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    // A white ground, so that transparent pictures keep their contrast.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return decodePixels(ctx.getImageData(0, 0, width, height).data, width, height);
  } finally {
    bitmap.close();
  }
}

/**
 * The part of the video frame under the scan window. The video fills its box like
 * "object-fit: cover", so screen points map to frame pixels by one scale and offset.
 */
export function windowInFrame(win: ScanRect, box: { width: number; height: number }, frame: { width: number; height: number }): ScanRect {
  const scale = Math.max(box.width / frame.width, box.height / frame.height);
  const offsetX = (frame.width * scale - box.width) / 2;
  const offsetY = (frame.height * scale - box.height) / 2;
  const x = Math.max(0, (win.x + offsetX) / scale);
  const y = Math.max(0, (win.y + offsetY) / scale);
  return {
    x,
    y,
    width: Math.min(frame.width - x, win.width / scale),
    height: Math.min(frame.height - y, win.height / scale),
  };
}

/** Reads a code from the scan window of the current video frame only. */
export function decodeVideoWindow(video: HTMLVideoElement, win: ScanRect, box: { width: number; height: number }): string | null {
  if (video.videoWidth === 0 || video.videoHeight === 0) return null;
  const part = windowInFrame(win, box, { width: video.videoWidth, height: video.videoHeight });
  const w = Math.round(part.width);
  const h = Math.round(part.height);
  if (w <= 0 || h <= 0) return null;
  const { ctx } = canvas(w, h);
  ctx.drawImage(video, part.x, part.y, part.width, part.height, 0, 0, w, h);
  return decodePixels(ctx.getImageData(0, 0, w, h).data, w, h);
}
