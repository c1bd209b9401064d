/** A colour as a 32-bit ARGB number, e.g. 0xFF49ABD8. */
export type Argb = number;

export const TRANSPARENT: Argb = 0x00000000;

export const alphaOf = (c: Argb): number => Math.floor(c / 0x1000000) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

/** The same colour with alpha `a` (0–255). */
export function withAlpha(c: Argb, a: number): Argb {
  return (Math.max(0, Math.min(255, Math.round(a))) * 0x1000000 + (c & 0xffffff)) >>> 0;
}

/** "#rrggbb" for an opaque colour, else "rgba(r, g, b, a)". */
export function argbToCss(c: Argb): string {
  const a = alphaOf(c);
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number((a / 255).toFixed(3))})`;
}

/** "r, g, b", the form of Ionic's `-rgb` variables. */
export const argbToRgbTriplet = (c: Argb): string => `${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}`;

/** `c` moved toward `target` by `amount` (0–1), opaque. */
export function mix(c: Argb, target: Argb, amount: number): Argb {
  const ch = (f: (x: Argb) => number) => Math.round(f(c) + (f(target) - f(c)) * amount);
  return (0xff000000 + (ch(redOf) << 16) + (ch(greenOf) << 8) + ch(blueOf)) >>> 0;
}

/** `top` drawn over the opaque `under`. */
export function over(top: Argb, under: Argb): Argb {
  const a = alphaOf(top) / 255;
  const ch = (f: (x: Argb) => number) => Math.round(f(top) * a + f(under) * (1 - a));
  return (0xff000000 + (ch(redOf) << 16) + (ch(greenOf) << 8) + ch(blueOf)) >>> 0;
}

/** Relative luminance of the colour's red, green and blue (0 black to 1 white). */
function luminance(c: Argb): number {
  const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
}

/** The contrast ratio (1 to 21) of `fg`, drawn over the opaque `bg`, against `bg`. */
export function contrast(fg: Argb, bg: Argb): number {
  const [a, b] = [luminance(over(fg, bg)), luminance(bg)].sort((x, y) => y - x);
  return (a! + 0.05) / (b! + 0.05);
}

/** Hue (0–360), saturation and lightness (0–1) of the colour's red, green and blue. */
function toHsl(c: Argb): [number, number, number] {
  const [r, g, b] = [redOf(c) / 255, greenOf(c) / 255, blueOf(c) / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number, a: number): Argb {
  const k = (n: number) => (n + h / 30) % 12;
  const f = (n: number) => Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return withAlpha((f(0) << 16) + (f(8) << 8) + f(4), a);
}

/**
 * `c` darkened (on light surfaces) or lightened (on dark ones) in its own hue and saturation, and made
 * more opaque, just enough to read at `ratio`:1 on every one of `surfaces`; `c` itself when it already does.
 */
export function legible(c: Argb, surfaces: readonly Argb[], ratio = 4.5): Argb {
  const toWhite = surfaces.reduce((sum, s) => sum + luminance(s), 0) / surfaces.length < 0.18;
  const [h, s, l] = toHsl(c);
  const a = alphaOf(c);
  for (let step = 0; step <= 200; step++) {
    const t = step / 200;
    const moved = fromHsl(h, s, l + ((toWhite ? 1 : 0) - l) * t, a + (255 - a) * t);
    if (surfaces.every((under) => contrast(moved, under) >= ratio)) return moved;
  }
  return toWhite ? 0xffffffff : 0xff000000;
}
