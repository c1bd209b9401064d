// Formatting helpers of the kit: dates, durations, track figures, sizes, colours.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** An integer of 13 digits is milliseconds since the epoch, any other integer seconds. */
export function formatDate(value: Date | number | null | undefined, { format = 'yyyy-MM-dd' }: { format?: string } = {}): string {
  if (value === null || value === undefined) return '';
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number' && Number.isInteger(value)) {
    date = new Date(String(value).length === 13 ? value : value * 1000);
  } else {
    throw new TypeError(`formatDate: expected a date or an integer, got ${String(value)}`);
  }
  return format
    .replaceAll('yyyy', String(date.getFullYear()))
    .replaceAll('MM', pad2(date.getMonth() + 1))
    .replaceAll('dd', pad2(date.getDate()))
    .replaceAll('HH', pad2(date.getHours()))
    .replaceAll('mm', pad2(date.getMinutes()))
    .replaceAll('ss', pad2(date.getSeconds()));
}

/** Whole minutes (not reduced to hours) and the remaining seconds: 4503 gives "75:03". */
export function formatDuration(seconds: number): string {
  const s = Math.trunc(seconds);
  return `${pad2(Math.trunc(s / 60))}:${pad2(s % 60)}`;
}

/** "HH:mm:ss" with unreduced hours, or "HH小时mm分钟". */
export function formatTrackTime(seconds: number, { showSecond = true }: { showSecond?: boolean } = {}): string {
  const s = Math.trunc(seconds);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = s % 60;
  return showSecond ? `${pad2(h)}:${pad2(m)}:${pad2(sec)}` : `${pad2(h)}小时${pad2(m)}分钟`;
}

/** Metres as text to kilometres with two decimals; a text that is not a number throws. */
export function formatTrackDistance(metres: string | null | undefined): string {
  if (metres === null || metres === undefined) return '0.00';
  const trimmed = metres.trim();
  const value = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isFinite(value)) throw new Error(`formatTrackDistance: not a number: ${metres}`);
  return (value / 1000).toFixed(2);
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Scales by `baseSize` while strictly greater; sizes past 1024 GB stay in GB. */
export function renderSize(size: number, { baseSize = 1024, otherUnit = '' }: { baseSize?: number; otherUnit?: string } = {}): string {
  let value = size;
  let unit = 0;
  while (value > baseSize && unit < SIZE_UNITS.length - 1) {
    value /= baseSize;
    unit += 1;
  }
  return `${value.toFixed(2)}${SIZE_UNITS[unit]}${otherUnit}`;
}

export class KitColor {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  /** 0xAARRGGBB. */
  get value(): number {
    return ((this.alpha << 24) | (this.red << 16) | (this.green << 8) | this.blue) >>> 0;
  }

  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }

  equals(other: unknown): boolean {
    return other instanceof KitColor && other.value === this.value;
  }
}

const RGBA = /rgba\((\d+),\s*(\d+),\s*(\d+),\s*(\d*\.?\d+)\)/;
const HEX = /^#?([a-fA-F0-9]{6})$/;

export function rgbaToColor(text: string): KitColor {
  const rgba = RGBA.exec(text);
  if (rgba) {
    const [r, g, b, a] = [rgba[1], rgba[2], rgba[3], rgba[4]].map(Number) as [number, number, number, number];
    return new KitColor(Math.trunc(a * 255) & 0xff, r & 0xff, g & 0xff, b & 0xff);
  }
  const hex = HEX.exec(text)?.[1];
  if (hex) {
    const n = parseInt(hex, 16);
    return new KitColor(255, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
  }
  throw new FormatError('Invalid color format. Must be rgba(...) or #rrggbb.');
}

export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export const THROTTLE_MS = 300;

/**
 * Runs `action` 300 ms after the first call; calls made while that wait is
 * pending are dropped, so a quick double tap runs the action once.
 */
export function throttle(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      action();
    }, THROTTLE_MS);
  };
}

/** The error of the field that comes first in the form; keys not in the form come before all. */
export function firstFormError(propertyOrder: readonly (string | null)[], errors: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string | null {
  const entries = errors instanceof Map ? [...errors.entries()] : Object.entries(errors);
  if (entries.length === 0) return null;
  const pos = (k: string) => propertyOrder.indexOf(k);
  // Array sort is stable: equal positions keep the map's order.
  entries.sort((a, b) => pos(a[0]) - pos(b[0]));
  return entries[0]?.[1] ?? null;
}
