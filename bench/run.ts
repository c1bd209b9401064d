// Runs every bench/*.bench.ts (or the ones named on the command line) and prints
// each figure beside the raw baseline measured in the same run, the ratio and the
// target; exits non-zero when a target is missed.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export interface BenchFigure {
  /** What is measured, and what the raw baseline does. */
  name: string;
  /** A rate ("rows/s", "tiles/s" …), a time ("ms") or a size ("KiB"). */
  unit: `${string}/s` | 'ms' | 'KiB';
  /** Through our code. */
  value: number;
  /** The raw baseline of the same run, in the same unit; absent where there is none. */
  raw?: number;
  /** What the baseline is, when the name does not say. */
  baseline?: string;
  /** Targets: ours against raw at least this (a rate over raw's rate, a time as raw's time over ours) … */
  minRatio?: number;
  /** … or the value at most this. */
  max?: number;
  /** A note printed after the figure (counts, what else was seen). */
  detail?: string;
  /** Its place in the summary: the figures the performance issue named come first, in its order. */
  order?: number;
  /** Why the figure could not be measured: it counts as a miss, and the other figures of its file still stand. */
  error?: string;
}


/** Ours against raw: above 1 is faster than raw. */
export function ratioOf(f: BenchFigure): number | undefined {
  if (f.raw === undefined || f.raw === 0 || f.value === 0) return undefined;
  return f.unit.endsWith('/s') ? f.value / f.raw : f.raw / f.value;
}

export function missed(f: BenchFigure): boolean {
  if (f.error !== undefined) return true;
  const ratio = ratioOf(f);
  if (f.minRatio !== undefined && (ratio === undefined || ratio < f.minRatio)) return true;
  return f.max !== undefined && !(f.value <= f.max);
}

function amount(value: number, unit: BenchFigure['unit']): string {
  if (unit.endsWith('/s')) return `${Math.round(value).toLocaleString('en')} ${unit}`;
  return `${value.toFixed(unit === 'KiB' ? 1 : 2)} ${unit}`;
}

function targetText(f: BenchFigure): string {
  const parts: string[] = [];
  if (f.minRatio !== undefined) parts.push(`ratio ≥ ${f.minRatio.toFixed(2)}`);
  if (f.max !== undefined) parts.push(`≤ ${amount(f.max, f.unit)}`);
  return parts.join(', ') || 'none';
}

function row(f: BenchFigure): string {
  if (f.error !== undefined) return `| ${f.name} | FAILED: ${f.error.split('\n')[0]!.slice(0, 200)} | – | – | ${targetText(f)} | MISSED |`;
  const ratio = ratioOf(f);
  const verdict = f.minRatio === undefined && f.max === undefined ? '' : missed(f) ? 'MISSED' : 'met';
  const raw = f.raw === undefined ? '–' : `${amount(f.raw, f.unit)}${f.baseline ? ` (${f.baseline})` : ''}`;
  return `| ${f.name}${f.detail ? ` (${f.detail})` : ''} | ${amount(f.value, f.unit)} | ${raw} | ${ratio === undefined ? '–' : ratio.toFixed(2)} | ${targetText(f)} | ${verdict} |`;
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  // --smallest: every file at the least size at which it measures (as `npm test` runs them): a file fails when it
  // measures nothing, and the targets, set for the full sizes, are not judged.
  const smallest = process.argv.includes('--smallest');
  // Set before the files are loaded, which read their sizes then.
  if (smallest) process.env['BENCH_SIZE'] = 'smallest';
  const { SMALLEST_SETTINGS, measuredNothing } = await import('./size');
  if (smallest) for (const [name, value] of Object.entries(SMALLEST_SETTINGS)) process.env[name] ??= value;
  // Names or paths of bench files: "map-overlays" and "bench/map-overlays.bench.ts" alike.
  const wanted = process.argv
    .slice(2)
    .filter((w) => w !== '--smallest')
    .map((w) => w.split('/').pop()!);
  const files = readdirSync(here)
    // A whole file name picks that file alone ("browser.bench.ts" is not "album-browser.bench.ts").
    .filter((f) => f.endsWith('.bench.ts') && (!wanted.length || wanted.some((w) => (w.endsWith('.bench.ts') ? f === w : f.includes(w)))))
    .sort();
  // At the smallest size only whether a file measures is judged, not its times: files run side by side,
  // each in a process of its own, as many as the cores leave room for.
  const jobs = smallest && files.length > 1 ? Math.max(1, Math.min(Number(process.env['BENCH_JOBS'] ?? 3), Math.floor(availableParallelism() / 4))) : 1;
  if (jobs > 1) return runApart(files, jobs);
  const all: BenchFigure[] = [];
  // A bench that fails measures nothing: it counts as a miss, and the others still run.
  const failed: string[] = [];
  for (const file of files) {
    const started = performance.now();
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchFigure[]> };
      const figures = await mod.default();
      for (const f of figures) {
        all.push(f);
        console.log(row(f));
        if (f.error !== undefined) console.error(`${f.name} failed:\n${f.error}`);
      }
      const nothing = smallest ? measuredNothing(figures) : null;
      if (nothing !== null) {
        failed.push(file);
        console.error(`${file} measured nothing: ${nothing}`);
      }
    } catch (e) {
      failed.push(file);
      console.error(`${file} failed:`, e);
    }
    if (smallest) console.log(`${file}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  console.log('\n| measure | today | raw, same run | ratio | target | |\n|---|---|---|---|---|---|');
  for (const f of [...all].sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity))) console.log(row(f));
  const misses = (smallest ? 0 : all.filter(missed).length) + failed.length;
  if (failed.length) console.log(`\nfailed, nothing measured: ${failed.join(', ')}`);
  if (smallest) console.log(failed.length ? `\n${failed.length} of ${files.length} file(s) measured nothing` : `\nevery one of ${files.length} files measured`);
  else console.log(misses ? `\n${misses} target(s) missed` : '\nevery target met');
  process.exitCode = misses ? 1 : 0;
}

/** Each file at the smallest size in a child run of its own, `jobs` at a time; a child's output is printed whole as it ends. */
async function runApart(files: readonly string[], jobs: number): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const failed: string[] = [];
  const queue = [...files];
  const one = (file: string) =>
    new Promise<void>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', self, '--smallest', file], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      child.stderr.on('data', (b: Buffer) => (out += b.toString()));
      child.on('close', (code, signal) => {
        if (code !== 0) failed.push(file);
        console.log(`\n### ${file}${code === 0 ? '' : ` (exit ${code ?? signal})`}\n${out.trimEnd()}`);
        done();
      });
    });
  await Promise.all(
    Array.from({ length: jobs }, async () => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) await one(file);
    }),
  );
  if (failed.length) console.log(`\nfailed, nothing measured: ${failed.sort().join(', ')}`);
  console.log(failed.length ? `\n${failed.length} of ${files.length} file(s) measured nothing` : `\nevery one of ${files.length} files measured`);
  process.exitCode = failed.length ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
