// Timing helpers of the benchmarks.
// (Bench files import types only from run.ts: a value import would wait on the runner's own top-level await.)
import type { BenchFigure } from './run';

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Milliseconds one call takes, awaited. */
export async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** A figure that could not be measured, with the reason shown in its row. */
export function failedFigure(name: string, e: unknown, unit: BenchFigure['unit'] = 'ms'): BenchFigure {
  const reason = e instanceof Error ? e.message : String(e);
  return { name, unit, value: Number.NaN, error: reason };
}
