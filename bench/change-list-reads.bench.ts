// What reading a change list as one that may move costs a download: the survey record list read
// end to end into a new device, its changes a second each and all in one second, at two sizes
// (four times the records), today and in the build before the pages overlapped, the same probe
// copied into both trees and run by turns against one stand-in in a process of its own. Best of
// the rounds: the machine is shared, and a turn that others slowed says nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failedFigure } from './measure';
import { probeLine, repoRoot, unpackTree } from './older-tree';
import { putServerHeads } from './records';
import type { BenchFigure } from './run';
import { sized } from './size';
import { startStandIn } from './stand-in';

/** The last build whose pages did not overlap. */
const BEFORE = '72015626';
const SMALL = sized(2_500, 600);
const LARGE = 4 * SMALL;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
// Downloads per turn: the first of a process runs cold code.
const REPEATS = sized(2, 1);
const PROBE = 'change-list-probe.ts';

/** When each record changed: every one in a second of its own, or all in one second (a bulk upload). */
const SPREADS: Record<string, (count: number, now: number) => (i: number) => number> = {
  'a second each': (count, now) => (i) => now - count + i,
  'all in one second': (_count, now) => () => now - 100,
};

type Side = 'today' | 'before';
interface Seen {
  ms: number[];
  pages: number;
  items: number;
}

const probe = async (tree: string, records: number, env: NodeJS.ProcessEnv): Promise<{ ms: number[]; pages: number; items: number }> =>
  probeLine(tree, [join('bench', PROBE), String(records), String(REPEATS)], env);

export default async function runBench(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-change-list-'));
  const names = (spread: string) => ({
    growth: `Node: record download of ${LARGE.toLocaleString('en')} records changed ${spread}, beside ${SMALL.toLocaleString('en')} (four times the records), end to end, best of ${ROUNDS} rounds`,
    before: `Node: record download of ${LARGE.toLocaleString('en')} records changed ${spread}, beside the build before its pages overlapped (${BEFORE}), same probe, turns taken, best of ${ROUNDS} rounds`,
  });
  try {
    const before = join(dir, 'tree');
    try {
      unpackTree(BEFORE, before, [join('bench', PROBE)]);
    } catch (e) {
      const why = new Error(`the tree of ${BEFORE} could not be unpacked (a shallow clone?): ${e instanceof Error ? e.message : String(e)}`);
      return Object.keys(SPREADS).flatMap((s) => [failedFigure(names(s).growth, why), failedFigure(names(s).before, why, 'records/s')]);
    }
    const figures: BenchFigure[] = [];
    for (const [spread, timeOf] of Object.entries(SPREADS)) {
      const { growth, before: beside } = names(spread);
      try {
        const seen: Record<number, Record<Side, Seen>> = {};
        for (const records of [SMALL, LARGE]) {
          const now = Math.floor(Date.now() / 1000);
          const server = await startStandIn(join(dir, `stand-in-${records}-${spread.length}.sqlite`), ({ ctx }) => putServerHeads(ctx, records, now, timeOf(records, now)));
          const sides: Record<Side, Seen> = { today: { ms: [], pages: 0, items: 0 }, before: { ms: [], pages: 0, items: 0 } };
          try {
            const env = { BENCH_STAND_IN: JSON.stringify({ url: server.url, userId: server.userId, token: server.token }) };
            for (let round = 0; round < ROUNDS; round++) {
              // Which tree goes first swaps each round.
              for (const side of (round % 2 ? ['today', 'before'] : ['before', 'today']) as Side[]) {
                const got = await probe(side === 'today' ? repoRoot : before, records, env);
                sides[side] = { ms: [...sides[side].ms, Math.min(...got.ms)], pages: got.pages, items: got.items };
              }
              if (process.env['BENCH_VERBOSE']) console.log(spread, records, 'round', round, sides.before.ms.at(-1)?.toFixed(0), 'before,', sides.today.ms.at(-1)?.toFixed(0), 'today');
            }
          } finally {
            await server.close();
          }
          seen[records] = sides;
        }
        const best = (records: number, side: Side) => Math.min(...seen[records]![side].ms);
        const reads = (records: number, side: Side) => `${seen[records]![side].pages} pages, ${seen[records]![side].items.toLocaleString('en')} items`;
        const rounds = (records: number, side: Side) => seen[records]![side].ms.map((m) => m.toFixed(0)).join(', ');
        figures.push(
          {
            name: growth,
            unit: 'ms',
            value: best(LARGE, 'today'),
            raw: best(SMALL, 'today'),
            baseline: `${SMALL.toLocaleString('en')} records`,
            // At most five times the time for four times the records.
            minRatio: 0.2,
            detail: `read in ${reads(LARGE, 'today')} (${reads(SMALL, 'today')} for ${SMALL.toLocaleString('en')}); ms per round: ${rounds(LARGE, 'today')}`,
          },
          {
            name: beside,
            unit: 'records/s',
            value: LARGE / (best(LARGE, 'today') / 1000),
            raw: LARGE / (best(LARGE, 'before') / 1000),
            baseline: BEFORE,
            minRatio: 0.9,
            detail: `today ${reads(LARGE, 'today')}, ${BEFORE} ${reads(LARGE, 'before')}; ms per round, ${BEFORE}: ${rounds(LARGE, 'before')}; today: ${rounds(LARGE, 'today')}`,
          },
        );
      } catch (e) {
        figures.push(failedFigure(growth, e), failedFigure(beside, e, 'records/s'));
      }
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
