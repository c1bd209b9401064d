// The arithmetic of the camera screens: the ratio preview's layout and the
// rectangle it reports, the ratio cycle, flash modes, and the cut of a
// captured picture to the band left visible.
import type { DeviceOrientation, FlashMode, LensDirection } from '../../platform/camera';

export interface CropReport {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface RatioPreviewLayout {
  /** The preview on screen, logical pixels. */
  readonly cameraW: number;
  readonly cameraH: number;
  /** Total height of the top and bottom bands. */
  readonly blackedZone: number;
  /** Total width of the left and right bands (a ratio taller than the preview's). */
  readonly sideZone: number;
  /** Camera pixels per logical pixel. */
  readonly realSizeCoef: number;
  /** The content's top, centring the preview in the available height. */
  readonly top: number;
  /** What stays visible, in camera pixels of the portrait picture. */
  readonly crop: CropReport;
}

/**
 * The masked preview for a wanted portrait ratio (height ÷ width): bands at
 * top and bottom for a flatter ratio than the preview's, at left and right for
 * a taller one, so that the visible band always has the wanted shape.
 */
export function ratioPreviewLayout(width: number, height: number, preview: { width: number; height: number }, expectedRatio: number | null): RatioPreviewLayout {
  const pw = preview.width;
  const ph = preview.height;
  const ratio = expectedRatio ?? pw / ph;
  const cameraW = width;
  const cameraH = (width * pw) / ph;
  const wanted = width * ratio;
  const blackedZone = wanted <= cameraH ? cameraH - wanted : 0;
  const sideZone = wanted > cameraH ? width - cameraH / ratio : 0;
  const realSizeCoef = cameraH === 0 ? 0 : pw / cameraH;
  const t = Math.trunc;
  return {
    cameraW,
    cameraH,
    blackedZone,
    sideZone,
    realSizeCoef,
    top: (height - cameraH) / 2,
    crop: {
      left: t((sideZone / 2) * realSizeCoef),
      top: t((blackedZone / 2) * realSizeCoef),
      width: t((cameraW - sideZone) * realSizeCoef),
      height: t((cameraH - blackedZone) * realSizeCoef),
    },
  };
}

/** The ratio cycle: the preview's own, 16:9, 4:3, 1:1, equal values once. */
export function aspectRatioList(own: number): number[] {
  const list: number[] = [];
  for (const r of [own, 16 / 9, 4 / 3, 1]) if (!list.includes(r)) list.push(r);
  return list;
}

/** The ratio after `current` (null: the preview's own); unchanged when it is not in the cycle. */
export function nextAspectRatio(current: number | null, own: number): number {
  const value = current ?? own;
  const list = aspectRatioList(own);
  const i = list.indexOf(value);
  if (i < 0) return value;
  return list[(i + 1) % list.length]!;
}

export const ratioLabel = (ratio: number | null): string => (ratio === 4 / 3 ? '4:3' : ratio === 1 ? '1:1' : '16:9');

/** The flash modes a camera starts with: no torch on a front lens. */
export const initialFlashModes = (lens: LensDirection): FlashMode[] => (lens === 'front' ? ['auto', 'always', 'off'] : ['auto', 'always', 'torch', 'off']);

export const flashModeText: Readonly<Record<FlashMode, string>> = Object.freeze({ off: '关闭', auto: '自动', always: '拍照时闪光', torch: '始终闪光' });

export const lensText = (lens: LensDirection): string => (lens === 'front' ? '前置' : lens === 'back' ? '后置' : '外置');

export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The cut of a captured picture: the reported band (camera pixels of the
 * portrait frame `frameWidth` wide) scaled onto the picture as taken and
 * clamped to it; held sideways, the bands lie left and right. Null keeps the
 * picture as taken (nothing masked, or nothing reported yet).
 */
export function captureCropRect(r: { left: number; top: number; right: number; bottom: number }, frameWidth: number, picture: { width: number; height: number }, orientation: DeviceOrientation | null): PixelRect | null {
  if (r.top === r.left) return null;
  const rw = r.right - r.left;
  const rh = r.bottom - r.top;
  const sideways = orientation === 'landscapeLeft' || orientation === 'landscapeRight';
  const base = frameWidth > 0 ? frameWidth : rw;
  const c = (sideways ? picture.height : picture.width) / base;
  const raw = sideways ? { left: r.top * c, top: r.left * c, width: rh * c, height: rw * c } : { left: r.left * c, top: r.top * c, width: rw * c, height: rh * c };
  const left = Math.max(0, Math.min(picture.width, Math.round(raw.left)));
  const top = Math.max(0, Math.min(picture.height, Math.round(raw.top)));
  return { left, top, width: Math.min(picture.width - left, Math.round(raw.width)), height: Math.min(picture.height - top, Math.round(raw.height)) };
}

/** Quarter turns of the preview while a capture orientation is locked. */
export function previewQuarterTurns(device: DeviceOrientation | null, locked: DeviceOrientation | null): number {
  if (locked === null) return 0;
  if (device === 'landscapeLeft') return 1;
  if (device === 'landscapeRight') return 3;
  return ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'].indexOf(locked);
}

/** The orientation the accelerometer's gravity points to; null near flat. */
export function orientationOfGravity(x: number, y: number): DeviceOrientation | null {
  if (Math.abs(x) < 3 && Math.abs(y) < 3) return null;
  if (Math.abs(y) >= Math.abs(x)) return y >= 0 ? 'portraitUp' : 'portraitDown';
  return x >= 0 ? 'landscapeLeft' : 'landscapeRight';
}
