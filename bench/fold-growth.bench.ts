// The fold of the keyword counters' log after a bulk write, in Node, at two
// sizes, beside the build before: a file holding the records just written (in
// transactions of 500, as a download stores them) with their log not folded
// yet, opened by each build until its counters are current. Each tree runs this
// file as a probe of its own (the build before's tree unpacked from git, with
// today's packages), one process a turn, turns taken; best of the rounds.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { buildCommonListQueries, getCommonList } from '../src/app/database/custom_sql/dataset-list';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { listRows } from './list-rows';
import { failedFigure } from './measure';
import { probeLine, repoRoot, unpackTree } from './older-tree';
import type { BenchFigure } from './run';

/** The build before the fold's long logs were staged. */
export const BEFORE = 'a89fa64';
export const SIZES = [100_000, 400_000] as const;
/** Four times the records folded in at most this many times the time. */
export const GROWTH = 5;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 2);
const WRITE_BATCH = 500;
const SEED_CHUNK = 50_000;
// Bumped when the written records change.
const SEED_VERSION = 1;
const user = { id: 7, groupId: 3 };
const KINDS = ['humanActivity', 'pointBird'] as const;
const SELF = 'bench/fold-growth.bench.ts';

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

/** In a probe process: opens a copy of `file` and folds its log as the app does; the milliseconds until the counters are current. */
async function probe(file: string): Promise<number> {
  setDebugSink(() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'bench-fold-probe-'));
  try {
    const copy = join(dir, 'tarnwick');
    copyFileSync(file, copy);
    const manager = new DBManager(() => openNodeDatabase(copy));
    const db = await manager.executor();
    try {
      const t = performance.now();
      await manager.keywordCountersSettled();
      const ms = performance.now() - t;
      const [log] = await db.select<{ n: number }>('SELECT count(*) AS "n" FROM "research_common_gram_change"');
      if (Number(log?.n) !== 0) throw new Error(`${log?.n} entries left in the log`);
      // The counters read, against the plain statement.
      const plain = buildCommonListQueries(user, 'pointBird', 0, { keyword: '12' }, false).count;
      const [want] = await db.select<{ count: number }>(plain.sql, plain.params);
      const page = await getCommonList(db, user, 'pointBird', 0, { keyword: '12' }, false);
      if (page.count !== Number(want?.count) || !page.count) throw new Error(`the counters give ${page.count} records for "12", the rows ${want?.count}`);
      return ms;
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One turn: a probe process in `tree`. */
const turn = async (tree: string, file: string): Promise<number> => (await probeLine<{ ms: number }>(tree, [SELF, 'probe', file])).ms;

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
      unpackTree(BEFORE, before, [SELF]);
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

// Run as a probe in a tree: `node --import tsx bench/fold-growth.bench.ts probe <file>`.
if (process.argv[2] === 'probe' && import.meta.url === pathToFileURL(join(process.cwd(), SELF)).href) {
  probe(process.argv[3]!).then(
    (ms) => console.log(`PROBE ${JSON.stringify({ ms })}`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
