// Runs every bench/*.bench.ts and prints each figure beside the raw SQLite
// figure measured in the same run.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export interface BenchFigure {
  name: string;
  /** What one operation handles, for the figure's label ("rows" by default). */
  unit?: string;
  /** Operations per second through our code. */
  opsPerSecond: number;
  /** Operations per second of the raw SQLite baseline in the same run. */
  rawOpsPerSecond: number;
  /** The ratio the figure must reach (ours / raw), if it has a target. */
  targetRatio?: number;
  /** Median time of one operation through our code, and of the raw baseline, for figures with a time target. */
  medianMs?: number;
  rawMedianMs?: number;
  /** The median the figure must stay under, if it has a time target. */
  maxMedianMs?: number;
  /** What the baseline measures, when it is not raw SQLite. */
  baseline?: string;
  /** What the time figure is, when it is not a median ("longest task"). */
  measure?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort();
let missed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchFigure[]> };
  for (const f of await mod.default()) {
    const ratio = f.opsPerSecond / f.rawOpsPerSecond;
    if (f.maxMedianMs !== undefined && f.medianMs !== undefined) {
      const met = f.medianMs < f.maxMedianMs;
      if (!met) missed++;
      console.log(
        `${f.name}: ${f.measure ?? 'median'} ${f.medianMs.toFixed(2)} ms; ${f.baseline ?? 'raw SQLite'} ${f.rawMedianMs?.toFixed(2) ?? '?'} ms; target < ${f.maxMedianMs} ms${met ? '  (target met)' : '  (TARGET MISSED)'}`,
      );
      continue;
    }
    const verdict = f.targetRatio === undefined ? '' : ratio >= f.targetRatio ? '  (target met)' : '  (TARGET MISSED)';
    if (verdict.includes('MISSED')) missed++;
    console.log(
      `${f.name}: ${Math.round(f.opsPerSecond).toLocaleString('en')} ${f.unit ?? 'rows'}/s; raw SQLite ${Math.round(f.rawOpsPerSecond).toLocaleString('en')} ${f.unit ?? 'rows'}/s; ratio ${ratio.toFixed(2)}${f.targetRatio === undefined ? '' : `, target ≥ ${f.targetRatio.toFixed(2)}`}${verdict}`,
    );
  }
}
process.exitCode = missed ? 1 : 0;
