// The fold of the keyword counters' log after a bulk write, in Node, at two
// sizes, beside the build before: a file holding the records just written (in
// transactions of 500, as a download stores them) with their log not folded
// yet, opened by each build until its counters are current. Each tree runs the
// probe (fold-growth-probe.ts) in a process of its own (the build before's tree
// unpacked from git, with today's packages), one process a turn, turns taken;
// best of the rounds.
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { listRows } from './list-rows';
import { failedFigure } from './measure';
import { probeLine, repoRoot, unpackTree } from './older-tree';
import type { BenchFigure } from './run';
import { sized } from './size';

/** The build before the fold's long logs were staged. */
export const BEFORE = 'a89fa64';
export const SIZES = sized([100_000, 400_000] as const, [2_000, 8_000] as const);
/** Four times the records folded in at most this many times the time. */
export const GROWTH = 5;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 2);
const WRITE_BATCH = 500;
const SEED_CHUNK = 50_000;
// Bumped when the written records change.
const SEED_VERSION = 1;
// The probe reads the lists of this owner.
const user = { id: 7, groupId: 3 };
const KINDS = ['humanActivity', 'pointBird'] as const;
/** Run in each tree: it imports only what both trees have (this file's helpers are today's alone). */
const PROBE = 'bench/fold-growth-probe.ts';

/** A file of `size` records just written, their log not folded, made once and kept in the temp folder. */
async function writtenFile(size: number): Promise<string> {
  const dir = join(tmpdir(), `tarnwick-bench-fold-growth-v${DBManager.schemaVersion}-s${SEED_VERSION}`);
  const file = join(dir, `written-${size}`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.partial`;
  for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(f, { force: true });
  // No keyword is looked up: the log stays as the writes left it.
  const db = await new DBManager(() => openNodeDatabase(partial)).executor();
  for (let start = 0; start < size; start += SEED_CHUNK) {
    const { index } = listRows(Math.min(SEED_CHUNK, size - start), user, KINDS, 5);
    const shifted = index.map((r) => {
      const i = start + Number(r.researchId!.slice(4));
      return { ...r, researchId: `app-${i}`, serialNumberAndCode: `NLYD-${String(i).padStart(3, '0')}`, createDate: new Date((1_600_000_000 + i * 37) * 1000) };
    });
    for (let i = 0; i < shifted.length; i += WRITE_BATCH) await db.transaction((tx) => ResearchCommonTable.insertAll(tx, shifted.slice(i, i + WRITE_BATCH)));
  }
  await db.close();
  renameSync(partial, file);
  return file;
}

/** One turn: a probe process in `tree`. */
const turn = async (tree: string, file: string): Promise<number> => (await probeLine<{ ms: number }>(tree, [PROBE, file])).ms;

const nameAt = (size: number) =>
  `Node: the keyword counters' fold after ${size.toLocaleString('en')} records written in transactions of ${WRITE_BATCH}, until the counters are current, beside the build before (${BEFORE}), same probe, turns taken, best of ${ROUNDS}`;
const growthName = `Node: the keyword counters' fold after ${SIZES[1].toLocaleString('en')} records written, beside ${GROWTH} times the fold after ${SIZES[0].toLocaleString('en')} (four times the records)`;

/** Each size's fold beside the build before's (`times` in the order of `SIZES`), and the growth from the smaller size to the larger. */
export function foldFigures(times: { today: number[]; before: number[] }, nameAt: (size: number) => string, growthName: string): BenchFigure[] {
  const figures: BenchFigure[] = SIZES.map((size, i) => ({ name: nameAt(size), unit: 'ms', value: times.today[i]!, raw: times.before[i]!, baseline: BEFORE }));
  const [small, large] = times.today as [number, number];
  figures.push({
    name: growthName,
    detail: `${Math.round(small)} / ${Math.round(large)} ms, ×${(large / small).toFixed(2)}; the build before ${Math.round(times.before[0]!)} / ${Math.round(times.before[1]!)} ms, ×${(times.before[1]! / times.before[0]!).toFixed(2)}`,
    unit: 'ms',
    value: large,
    raw: GROWTH * small,
    baseline: `${GROWTH} × the fold after ${SIZES[0].toLocaleString('en')}`,
    minRatio: 1,
  });
  return figures;
}

export default async function runBench(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-fold-growth-'));
  try {
    const before = join(dir, 'tree');
    try {
      unpackTree(BEFORE, before, [PROBE]);
    } catch (e) {
      const why = new Error(`the tree of ${BEFORE} could not be unpacked (a shallow clone?): ${e instanceof Error ? e.message : String(e)}`);
      return [...SIZES.map((s) => failedFigure(nameAt(s), why)), failedFigure(growthName, why)];
    }
    const best: Record<'today' | 'before', number[]> = { today: [], before: [] };
    for (const size of SIZES) {
      const file = await writtenFile(size);
      const times = { today: [] as number[], before: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        // Turns taken, the first by each side in turn: a slow spell of the machine falls on both.
        const order = round % 2 === 0 ? (['today', 'before'] as const) : (['before', 'today'] as const);
        for (const side of order) times[side].push(await turn(side === 'today' ? repoRoot : before, file));
      }
      best.today.push(Math.min(...times.today));
      best.before.push(Math.min(...times.before));
    }
    return foldFigures(best, nameAt, growthName);
  } catch (e) {
    return [failedFigure(growthName, e)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
