// Distances on the sphere for tracks: the recording's 5 m filter and sum, the
// repair's length and the thinning of stored fixes.
import type { LatLng } from '../../kit/entity/location';

/** Mean earth radius in metres. */
export const EARTH_RADIUS_M = 6_371_009;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function haversine(a: LatLng, b: LatLng): number {
  const f1 = rad(a.latitude);
  const f2 = rad(b.latitude);
  const s1 = Math.sin((f1 - f2) / 2);
  const s2 = Math.sin((rad(a.longitude) - rad(b.longitude)) / 2);
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s1 * s1 + Math.cos(f1) * Math.cos(f2) * s2 * s2)));
}

/** Length of a path: the sum of its legs, 0 for fewer than two points. */
export function pathLength(points: readonly LatLng[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += haversine(points[i - 1]!, points[i]!);
  return sum;
}

function bearing(a: LatLng, b: LatLng): number {
  const f1 = rad(a.latitude);
  const f2 = rad(b.latitude);
  const dl = rad(b.longitude - a.longitude);
  return Math.atan2(Math.sin(dl) * Math.cos(f2), Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl));
}

/** Metres from p to the arc a–b: the cross-track distance, or the nearer end when p lies beyond the arc. */
export function distanceToSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const ab = haversine(a, b);
  const ap = haversine(a, p);
  if (ab === 0) return ap;
  const d13 = ap / EARTH_RADIUS_M;
  const diff = bearing(a, p) - bearing(a, b);
  if (Math.cos(diff) < 0) return ap;
  const xt = Math.asin(Math.max(-1, Math.min(1, Math.sin(d13) * Math.sin(diff))));
  const along = Math.acos(Math.max(-1, Math.min(1, Math.cos(d13) / Math.cos(xt)))) * EARTH_RADIUS_M;
  if (along > ab) return haversine(b, p);
  return Math.abs(xt) * EARTH_RADIUS_M;
}

/**
 * Douglas–Peucker on the sphere: ends kept; inside a span the farthest point stays
 * (and splits the span) only when it lies more than `toleranceM` from the span's chord.
 */
export function simplifyPath<T extends LatLng>(points: readonly T[], toleranceM: number): T[] {
  const n = points.length;
  if (n < 3) return [...points];
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: [number, number][] = [[0, n - 1]];
  while (stack.length) {
    const [first, last] = stack.pop()!;
    let farthest = -1;
    let max = -1;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(points[i]!, points[first]!, points[last]!);
      if (d > max) {
        max = d;
        farthest = i;
      }
    }
    if (farthest > 0 && max > toleranceM) {
      keep[farthest] = 1;
      stack.push([first, farthest], [farthest, last]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}
