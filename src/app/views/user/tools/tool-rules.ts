import type { HeadingSource, StopHeading } from '../../../../platform/compass';

// The field tools' arithmetic: the compass dial's turning and the slope triangle.

/** A compass reading: the heading (0 up to 360, clockwise from north) and the dial's turns. */
export interface CompassReading {
  readonly heading: number;
  /** Accumulated the shortest way round and negated: the dial turns against the device. */
  readonly turns: number;
}

/** The next reading after `previous` (none before the first) for a new heading. */
export function nextReading(previous: CompassReading | null, heading: number): CompassReading {
  const h = ((heading % 360) + 360) % 360;
  if (!previous) return { heading: h, turns: -h / 360 };
  let delta = ((h - previous.heading + 540) % 360) - 180;
  if (delta === -180) delta = 180;
  return { heading: h, turns: previous.turns - delta / 360 };
}

/**
 * Follows the heading source with at most one reading every `intervalMs`; the
 * source's value is the rose's turn, so the heading is the rest of the turn.
 */
export async function followHeading(
  source: HeadingSource,
  onReading: (reading: CompassReading) => void,
  { intervalMs = 200, now = () => Date.now() }: { intervalMs?: number; now?: () => number } = {},
): Promise<StopHeading> {
  let last: number | null = null;
  let reading: CompassReading | null = null;
  return source.start((turn) => {
    const at = now();
    if (last !== null && at - last < intervalMs) return;
    last = at;
    reading = nextReading(reading, (1 - turn) * 360);
    onReading(reading);
  });
}

/** The heading shown: whole degrees, 359.6 as 360. */
export const headingText = (heading: number): string => `${Math.round(heading)}°`;

export const TOO_FEW = '坡面长度、投影长度和坡度至少输入其中两项';
export const NO_SLOPE = '所填数值无法构成坡面，请检查后重试';

export type SlopeAnswer = { readonly caption: string; readonly result: string } | { readonly toast: string };

const read = (text: string): number | null => {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

const RAD = Math.PI / 180;

/**
 * The third side from any two of slope length L, angle θ and projected length P;
 * with all three, L from P and θ. Values that form no slope (θ of 90 with a
 * projection, a projection longer than the slope, or no slope length) give a
 * toast instead of a number.
 */
export function solveSlope(lengthText: string, degreeText: string, projectionText: string): SlopeAnswer {
  const L = read(lengthText);
  const theta = read(degreeText);
  const P = read(projectionText);
  if ([L, theta, P].filter((v) => v !== null).length < 2) return { toast: TOO_FEW };
  if (P !== null && theta !== null) {
    if (theta >= 90) return { toast: NO_SLOPE };
    return { caption: '计算坡面长度', result: `${(P / Math.cos(theta * RAD)).toFixed(2)}m` };
  }
  if (P !== null && L !== null) {
    if (L === 0 || P > L) return { toast: NO_SLOPE };
    return { caption: '计算坡度', result: `${(Math.acos(P / L) / RAD).toFixed(2)}°` };
  }
  return { caption: '计算投影长度', result: `${(L! * Math.cos(theta! * RAD)).toFixed(2)}m` };
}
