// The size a bench file runs at: its own, or with BENCH_SIZE=smallest the least at which it still measures
// every one of its figures (`npm test` runs every file so, to show that each one measures).
/** `full` at the bench's own size, `least` at the smallest; read as a file's sizes are set, when it is loaded. */
export function sized<T>(full: T, least: T): T {
  return process.env['BENCH_SIZE'] === 'smallest' ? least : full;
}

/**
 * The smallest values of the sizes bench files read from the environment, where it sets none. The map overlay's
 * layer keeps its size: a smaller one has no area around the view, whose labels it waits for.
 */
export const SMALLEST_SETTINGS: Readonly<Record<string, string>> = {
  BENCH_RUNS: '3',
  BENCH_ROUNDS: '1',
  BENCH_UPLOAD_ROUNDS: '1',
  BENCH_GROWTH_MAX: '10000',
  BENCH_FIRST_SCREEN_ROWS: '20000',
  BENCH_FIRST_SCREEN_RECORDS: '20000',
  BENCH_FIRST_OPEN_ROWS: '20000',
  BENCH_TRASHED_HEADS: '200',
  BENCH_TRACK_FIXES: '1000',
  BENCH_TILES: '200',
  BENCH_MARKING_RECORDS: '2000',
  BENCH_MARKING_GROWTH_FROM: '1000',
  BENCH_MARKERS: '2000',
  BENCH_FOLD_DOWNLOAD: '2000',
  BENCH_EXPORT_REPORTS: '200',
  BENCH_DOWNLOADED: '1000',
  BENCH_DATASET_RECORDS: '500',
};

/** Why a file's figures measured nothing, or null when each one measured: none at all, one failed, or one no number. */
export function measuredNothing(figures: readonly { readonly name: string; readonly value: number; readonly raw?: number; readonly error?: string }[]): string | null {
  if (!figures.length) return 'no figure';
  const failed = figures.find((f) => f.error !== undefined);
  if (failed) return `${failed.name}: ${failed.error}`;
  const blank = figures.find((f) => !Number.isFinite(f.value) || (f.raw !== undefined && !Number.isFinite(f.raw)));
  return blank ? `${blank.name}: no number` : null;
}
