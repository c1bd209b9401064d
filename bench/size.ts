// The size a bench file runs at: its own, or with BENCH_SIZE=smallest the least at which it still measures
// every one of its figures (`npm test` runs every file so, to show that each one measures).
export const SMALLEST = process.env['BENCH_SIZE'] === 'smallest';

/** `full` at the bench's own size, `least` at the smallest. */
export function sized<T>(full: T, least: T): T {
  return SMALLEST ? least : full;
}
