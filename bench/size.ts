// The size a bench file runs at: its own, or with BENCH_SIZE=smallest the least at which it still measures
// every one of its figures (`npm test` runs every file so, to show that each one measures).
export const SMALLEST = process.env['BENCH_SIZE'] === 'smallest';

/** `full` at the bench's own size, `least` at the smallest. */
export function sized<T>(full: T, least: T): T {
  return SMALLEST ? least : full;
}

/** The smallest values of the sizes bench files read from the environment, where it sets none. */
export const SMALLEST_SETTINGS: Readonly<Record<string, string>> = {
  BENCH_RUNS: '3',
  BENCH_ROUNDS: '1',
  BENCH_UPLOAD_ROUNDS: '1',
  BENCH_GROWTH_MAX: '10000',
  BENCH_FIRST_SCREEN_ROWS: '20000',
  BENCH_FIRST_SCREEN_RECORDS: '20000',
  BENCH_FIRST_OPEN_ROWS: '20000',
  BENCH_TRACK_FIXES: '1000',
  BENCH_TILES: '200',
  BENCH_OVERLAY_VERTICES: '5000',
  BENCH_MARKING_RECORDS: '2000',
  BENCH_MARKING_GROWTH_FROM: '1000',
  BENCH_MARKERS: '2000',
  BENCH_FOLD_DOWNLOAD: '2000',
  BENCH_EXPORT_REPORTS: '200',
  BENCH_DOWNLOADED: '1000',
  BENCH_DATASET_RECORDS: '500',
};
