// Today's build beside the build before the keyword counters, in the same run:
// that build's tree unpacked from git (its packages are today's, so today's
// node_modules serves it), the same probe copied into both trees and run in
// each by turns, one process a turn, against one stand-in in a process of its own.
// Best of the rounds: the machine is shared, and a turn that others slowed says nothing.
import { execFile, execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { failedFigure } from './measure';
import { putServerHeads } from './records';
import type { BenchFigure } from './run';
import { startStandIn } from './stand-in';

/** The last build before the keyword counters. */
const BEFORE = '3885fb8';
const DOWNLOADED = 20_000;
const INSERTED = 20_000;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
// Measures per turn: the first of a process runs cold code.
const REPEATS = 2;
const PROBE = 'before-counters-probe.ts';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

/** The tree of `BEFORE` in `dir`, with today's packages and today's probe. */
function unpackBefore(dir: string): void {
  // A shallow clone lacks it: the rows say so.
  execFileSync('git', ['cat-file', '-e', `${BEFORE}^{commit}`], { cwd: repoRoot, stdio: 'pipe' });
  mkdirSync(dir, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${BEFORE} | tar -x -C "$0"`, dir], { cwd: repoRoot, stdio: 'pipe' });
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  copyFileSync(join(repoRoot, 'bench', PROBE), join(dir, 'bench', PROBE));
}

/** One turn: a probe process in `tree`; the milliseconds of each repeat. */
async function probe(tree: string, kind: 'download' | 'inserts', env: NodeJS.ProcessEnv): Promise<number[]> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join('bench', PROBE), kind, String(REPEATS)], {
    cwd: tree,
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  const line = stdout.split('\n').find((l) => l.startsWith('PROBE '));
  if (!line) throw new Error(`the probe in ${tree} printed no figure:\n${stdout.slice(-2000)}`);
  return (JSON.parse(line.slice('PROBE '.length)) as { ms: number[] }).ms;
}

const DOWNLOAD_NAME = `Node: record download of ${DOWNLOADED.toLocaleString('en')} records end to end from the stand-in in its own process, beside the build before the keyword counters (${BEFORE}), same probe, turns taken, best of ${ROUNDS} rounds`;
const INSERTS_NAME = `Node: inserts into the record index, ${INSERTED.toLocaleString('en')} rows in transactions of 500, beside the build before the keyword counters (${BEFORE}), same probe, turns taken, best of ${ROUNDS} rounds`;

export default async function runBench(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-before-'));
  try {
    const before = join(dir, 'tree');
    try {
      unpackBefore(before);
    } catch (e) {
      const why = new Error(`the tree of ${BEFORE} could not be unpacked (a shallow clone?): ${e instanceof Error ? e.message : String(e)}`);
      return [failedFigure(DOWNLOAD_NAME, why, 'records/s'), failedFigure(INSERTS_NAME, why, 'rows/s')];
    }
    const now = Math.floor(Date.now() / 1000);
    const server = await startStandIn(join(dir, 'stand-in.sqlite'), ({ ctx }) => putServerHeads(ctx, DOWNLOADED, now));
    const best = { download: { today: Infinity, before: Infinity }, inserts: { today: Infinity, before: Infinity } };
    const seen = { download: { today: [] as number[], before: [] as number[] }, inserts: { today: [] as number[], before: [] as number[] } };
    const errors: Partial<Record<'download' | 'inserts', string>> = {};
    try {
      const env = { BENCH_STAND_IN: JSON.stringify({ url: server.url, userId: server.userId, token: server.token }), BENCH_DOWNLOADED: String(DOWNLOADED) };
      for (let round = 0; round < ROUNDS; round++) {
        // Which tree goes first swaps each round.
        const order = round % 2 ? (['today', 'before'] as const) : (['before', 'today'] as const);
        for (const kind of ['download', 'inserts'] as const) {
          if (errors[kind]) continue;
          for (const side of order) {
            try {
              const ms = await probe(side === 'today' ? repoRoot : before, kind, env);
              best[kind][side] = Math.min(best[kind][side], ...ms);
              seen[kind][side].push(Math.min(...ms));
            } catch (e) {
              errors[kind] = `${side}: ${e instanceof Error ? e.message : String(e)}`;
            }
          }
          if (process.env['BENCH_VERBOSE']) console.log(kind, 'round', round, seen[kind].before.at(-1)?.toFixed(0), 'before,', seen[kind].today.at(-1)?.toFixed(0), 'today');
        }
      }
    } finally {
      await server.close();
    }
    const rounds = (kind: 'download' | 'inserts') =>
      `ms per round, ${BEFORE}: ${seen[kind].before.map((m) => m.toFixed(0)).join(', ')}; today: ${seen[kind].today.map((m) => m.toFixed(0)).join(', ')}`;
    return [
      errors.download
        ? failedFigure(DOWNLOAD_NAME, errors.download, 'records/s')
        : {
            order: 1.5,
            name: DOWNLOAD_NAME,
            unit: 'records/s',
            value: DOWNLOADED / (best.download.today / 1000),
            raw: DOWNLOADED / (best.download.before / 1000),
            baseline: BEFORE,
            minRatio: 0.9,
            detail: rounds('download'),
          },
      errors.inserts
        ? failedFigure(INSERTS_NAME, errors.inserts, 'rows/s')
        : {
            order: 2.5,
            name: INSERTS_NAME,
            unit: 'rows/s',
            value: INSERTED / (best.inserts.today / 1000),
            raw: INSERTED / (best.inserts.before / 1000),
            baseline: BEFORE,
            minRatio: 0.9,
            detail: rounds('inserts'),
          },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
