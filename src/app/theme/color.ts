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
