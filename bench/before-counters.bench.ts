// Today's build beside the build before the keyword counters, in the same run:
// that build's tree unpacked from git (its packages are today's, so today's
// node_modules serves it), the same probe copied into both trees and run in
// each by turns, one process a turn, against one stand-in in a process of its own.
// Best of the rounds: the machine is shared, and a turn that others slowed says nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failedFigure } from './measure';
import { probeLine, repoRoot, unpackTree } from './older-tree';
import { putServerHeads } from './records';
import type { BenchFigure } from './run';
import { sized } from './size';
import { startStandIn } from './stand-in';

/** The last build before the keyword counters. */
const BEFORE = '3885fb8';
/** Today's rate at least this share of that build's. */
const TARGET = 0.9;
const DOWNLOADED = sized(20_000, 1_000);
const INSERTED = sized(20_000, 1_000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
// Measures per turn: the first of a process runs cold code.
const REPEATS = sized(2, 1);
const PROBE = 'before-counters-probe.ts';

/** One turn: a probe process in `tree`; the milliseconds of each repeat. */
const probe = async (tree: string, kind: Kind, env: NodeJS.ProcessEnv): Promise<number[]> =>
  (await probeLine<{ ms: number[] }>(tree, [join('bench', PROBE), kind, String(REPEATS)], env)).ms;

type Kind = 'download' | 'inserts';
type Side = 'today' | 'before';
const MEASURES: Record<Kind, { name: string; unit: BenchFigure['unit']; count: number; order: number }> = {
  download: {
    name: `Node: record download of ${DOWNLOADED.toLocaleString('en')} records end to end from the stand-in in its own process, beside the build before the keyword counters (${BEFORE}), same probe, turns taken, best of ${ROUNDS} rounds`,
    unit: 'records/s',
    count: DOWNLOADED,
    order: 1.5,
  },
  inserts: {
    name: `Node: inserts into the record index, ${INSERTED.toLocaleString('en')} rows in transactions of 500, beside the build before the keyword counters (${BEFORE}), same probe, turns taken, best of ${ROUNDS} rounds`,
    unit: 'rows/s',
    count: INSERTED,
    order: 2.5,
  },
};

export default async function runBench(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-before-'));
  try {
    const before = join(dir, 'tree');
    try {
      unpackTree(BEFORE, before, [join('bench', PROBE)]);
    } catch (e) {
      const why = new Error(`the tree of ${BEFORE} could not be unpacked (a shallow clone?): ${e instanceof Error ? e.message : String(e)}`);
      return (['download', 'inserts'] as const).map((k) => ({ ...failedFigure(MEASURES[k].name, why, MEASURES[k].unit), minRatio: TARGET }));
    }
    const now = Math.floor(Date.now() / 1000);
    const server = await startStandIn(join(dir, 'stand-in.sqlite'), ({ ctx }) => putServerHeads(ctx, DOWNLOADED, now));
    // Each turn's best, by measure and tree.
    const seen = { download: { today: [] as number[], before: [] as number[] }, inserts: { today: [] as number[], before: [] as number[] } };
    const errors: Partial<Record<Kind, string>> = {};
    try {
      const env = { BENCH_STAND_IN: JSON.stringify({ url: server.url, userId: server.userId, token: server.token }), BENCH_DOWNLOADED: String(DOWNLOADED) };
      for (let round = 0; round < ROUNDS; round++) {
        // Which tree goes first swaps each round.
        const order: readonly Side[] = round % 2 ? ['today', 'before'] : ['before', 'today'];
        for (const kind of ['download', 'inserts'] as const satisfies readonly Kind[]) {
          if (errors[kind]) continue;
          for (const side of order) {
            try {
              const ms = await probe(side === 'today' ? repoRoot : before, kind, env);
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
    const figure = (kind: Kind): BenchFigure => {
      const { name, unit, count, order } = MEASURES[kind];
      if (errors[kind]) return { ...failedFigure(name, errors[kind], unit), minRatio: TARGET };
      const perRound = (side: Side) => seen[kind][side].map((m) => m.toFixed(0)).join(', ');
      return {
        order,
        name,
        unit,
        value: count / (Math.min(...seen[kind].today) / 1000),
        raw: count / (Math.min(...seen[kind].before) / 1000),
        baseline: BEFORE,
        minRatio: TARGET,
        detail: `ms per round, ${BEFORE}: ${perRound('before')}; today: ${perRound('today')}`,
      };
    };
    return [figure('download'), figure('inserts')];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
