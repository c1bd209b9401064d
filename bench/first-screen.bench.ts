// The first screen of an earlier build's big file, in Node, beside that build's
// own open of it: fe49d06's file of point counts with 1,600,000 rows (made
// before the rows were indexed by record), and a89fa64's file of 1,000,000
// records (made before its trash's notes were keyed by record). Each file is
// made once by that build's own code; each tree opens a copy to the data set's
// first page, one process a turn, turns taken; best of the rounds. A save asked
// as the first screen shows is timed too: what the work after the open holds it.
// Then saves due on a fixed clock after the open of fe49d06's file, with a trash
// tapped or the first download page due meanwhile; the run with the trashes also
// at a load of the cores' count the bench makes itself (load.ts), beside the
// build before's work. `BENCH_ONLY` picks figures by name.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadNow, startLoad } from './load';
import { failedFigure } from './measure';
import { PAGE } from './download-page';
import { probeLine, repoRoot, unpackTree } from './older-tree';
import type { BenchFigure } from './run';
import { sized } from './size';

const PROBE = join('bench', 'first-screen-probe.ts');
/** Copied beside the probe into the trees of the builds before. */
const PROBE_FILES = [PROBE, join('bench', 'download-page.ts')];
/** A part of a figure's name: only the figures whose names hold it are measured (`BENCH_ONLY='download page'`). */
const ONLY = process.env['BENCH_ONLY'];
const wanted = (name: string) => !ONLY || name.includes(ONLY);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const REPEATS = sized(2, 1);
const MARGIN_MS = 50;
// Bumped when a seeded file changes.
const SEED_VERSION = 1;

interface Case {
  readonly before: string;
  readonly seed: 'seed-rows' | 'seed-records';
  readonly size: number;
  readonly name: string;
  readonly order: number;
  /** More of the seed's own arguments. */
  readonly extra?: readonly string[];
}

const CASES: readonly Case[] = [
  {
    before: 'fe49d06',
    seed: 'seed-rows',
    size: Number(process.env['BENCH_FIRST_SCREEN_ROWS'] ?? 1_600_000),
    name: "Node: first screen of fe49d06's file of {size} rows (point counts of 10, 1 in 100 in the trash), open to the data set's first page, beside fe49d06's own open",
    order: 93.1,
  },
  {
    before: 'a89fa64',
    seed: 'seed-records',
    size: Number(process.env['BENCH_FIRST_SCREEN_RECORDS'] ?? 1_000_000),
    name: "Node: first screen of a89fa64's file of {size} records (10,000 in the trash, 2,000 with live rows), open to the data set's first page, beside a89fa64's own open",
    order: 93.2,
  },
  {
    before: 'a89fa64',
    seed: 'seed-records',
    size: sized(400_000, 20_000),
    extra: sized(['4000', '30', 'noted'], ['200', '30', 'noted']),
    name: "Node: first screen of a89fa64's file of {size} records with 120,000 rows put away in its notes (4,000 records in the trash with 30 rows each), open to the data set's first page, beside a89fa64's own open",
    order: 93.25,
  },
];

type Probed = { ms: number[]; save: number[] };
const probe = (tree: string, args: readonly string[]): Promise<Probed> => probeLine<Probed>(tree, [PROBE, ...args]);

/** The build's file of `c.size`, made once by that build and kept in the temp folder. */
async function seededFile(c: Case, tree: string): Promise<string> {
  const dir = join(tmpdir(), `tarnwick-bench-first-screen-${c.before}-s${SEED_VERSION}`);
  const file = join(dir, [c.seed, c.size, ...(c.extra ?? [])].join('-'));
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  await probe(tree, [c.seed, file, String(c.size), ...(c.extra ?? [])]);
  return file;
}

async function measure(c: Case, dir: string): Promise<BenchFigure> {
  const name = c.name.replace('{size}', c.size.toLocaleString('en'));
  const before = join(dir, c.before);
  try {
    if (!existsSync(before)) unpackTree(c.before, before, PROBE_FILES);
  } catch (e) {
    return failedFigure(name, new Error(`the tree of ${c.before} could not be unpacked (a shallow clone?): ${e instanceof Error ? e.message : String(e)}`));
  }
  try {
    const file = await seededFile(c, before);
    const seen = { today: [] as number[], before: [] as number[] };
    const saves = { today: [] as number[], before: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Which tree goes first swaps each round.
      for (const side of round % 2 ? (['today', 'before'] as const) : (['before', 'today'] as const)) {
        const f = await probe(side === 'today' ? repoRoot : before, ['open', file, String(REPEATS)]);
        seen[side].push(Math.min(...f.ms));
        saves[side].push(Math.max(...f.save));
      }
      if (process.env['BENCH_VERBOSE']) console.log(c.before, 'round', round, seen.before.at(-1)?.toFixed(0), 'before,', seen.today.at(-1)?.toFixed(0), 'today');
    }
    const best = (side: 'today' | 'before') => Math.min(...seen[side]);
    const list = (xs: number[]) => xs.map((m) => m.toFixed(0)).join(', ');
    return {
      order: c.order,
      name,
      unit: 'ms',
      value: best('today'),
      raw: best('before'),
      baseline: c.before,
      max: best('before') + MARGIN_MS,
      detail:
        `ms per round, ${c.before}: ${list(seen.before)}; today: ${list(seen.today)}; target: within ${MARGIN_MS} ms of ${c.before}'s; ` +
        `a save asked as the first screen shows, longest of each round, ${c.before}: ${list(saves.before)}; today: ${list(saves.today)}`,
    };
  } catch (e) {
    return failedFigure(name, e);
  }
}

/**
 * The first 30 s after the open, a save due every 200 ms on a fixed clock, and in a run of its own a trash tapped
 * at each of `tapsAt` ms after the first screen: nothing a person does waits over 100 ms for upgrade work, each
 * wait counted from when it was due.
 */
/** How long a save asked just after a download page began waits at most, from when due. */
export const AFTER_PAGE_MAX_MS = 50;
export const SAVES = { seconds: sized(30, 3), everyMs: 200, max: 100, tapsAt: sized([1_000, 3_000, 10_000], [500, 1_000, 2_000]), pageAt: sized(1_000, 500), afterPageMs: 5 } as const;
/**
 * The longest a step of the work after the open may hold the connection, its commit included: a save due just as
 * one begins waits for the whole of it, then for its own statements, its commit and a turn of the event loop (under
 * 10 ms), within SAVES.max. A step's commit waits for the disk's flush, which another writer on the disk can hold
 * up for tens of milliseconds whatever the step's size.
 */
export const STEP_MAX_MS = SAVES.max - 10;

/** The longest of today's waits against the same waits in an earlier build's tree, within SAVES.max. */
function longestWait(order: number, name: string, today: number[], before: number[], detail: string): BenchFigure {
  return { order, name, unit: 'ms', value: Math.max(...today), raw: Math.max(...before), baseline: `${CASES[0]!.before}'s longest`, max: SAVES.max, detail };
}

/** fe49d06's file of 1,600,000 rows (the first case's), made once by fe49d06's own code; `dir` takes its tree. */
export async function earlierRowsFile(dir: string): Promise<string> {
  const c = CASES[0]!;
  const tree = join(dir, c.before);
  if (!existsSync(tree)) unpackTree(c.before, tree, PROBE_FILES);
  return seededFile(c, tree);
}

type Saved = Probed & { taps: number[]; moved?: number[]; work: number | null; step?: number | null; page?: number; after?: number };
/** From a trash tapped during the work after the open to its rows in the trash with it, as the trash page reads them, from when due. */
export const ROWS_MOVED_MS = 2_000;
/** The work after the open, with a trash tapped during it, at a load of the cores' count: at most this many times that of the build before. */
export const WORK_TIMES = 1.5;
/** The build before this one, whose work after the open today's is held to (BENCH_WORK_BEFORE names another, main's say). */
export const WORK_BEFORE = process.env['BENCH_WORK_BEFORE'] ?? 'bc138cc';
const workText = (ms: number | null) => (ms === null || !Number.isFinite(ms) ? 'not done' : `${(ms / 1000).toFixed(1)} s`);
const msList = (xs: readonly number[]) => xs.map((m) => m.toFixed(0)).join(', ');

/** The bench's load (see load.ts) for `run`, told beside its figures: the busy processes it added, the load average before and after. */
export async function underLoad<T>(run: () => Promise<T>): Promise<{ result: T; load: string }> {
  const { processes, stop } = await startLoad();
  try {
    // The load average takes a few seconds to rise: the busy processes are on the cores before the run starts all the same.
    await new Promise((r) => setTimeout(r, LOAD_RAMP_MS));
    const before = loadNow();
    const result = await run();
    return { result, load: `${processes} busy processes added, ${before}, then ${loadNow()} at its end` };
  } finally {
    await stop();
  }
}
const LOAD_RAMP_MS = 3_000;

/**
 * The longest wait during the first SAVES.seconds after the open of fe49d06's big file, from when it was due: saves
 * alone, and saves with a trash tapped at each of SAVES.tapsAt, on a quiet machine (today's tree beside fe49d06's
 * own), and with the trashes at a load of the cores' count (beside the build before's): each trash to its rows in the
 * trash with it, the longest wait, and how long the work after the open took.
 */
async function savesAfterOpen(dir: string): Promise<BenchFigure[]> {
  const c = CASES[0]!;
  const rows = `fe49d06's file of ${c.size.toLocaleString('en')} rows`;
  const taps = SAVES.tapsAt.map((ms) => ms / 1000).join(', ');
  const runs = [
    { order: 93.5, taps: [] as readonly number[], loaded: false, name: `Node: the longest save during the first ${SAVES.seconds} s after the open of ${rows}, one due every ${SAVES.everyMs} ms, from when due` },
    {
      order: 93.55,
      taps: SAVES.tapsAt,
      loaded: false,
      name: `Node: the longest wait during the first ${SAVES.seconds} s after the open of ${rows}, a save due every ${SAVES.everyMs} ms and a trash tapped ${taps} s after the first screen, from when due`,
    },
    {
      order: 93.52,
      taps: SAVES.tapsAt,
      loaded: true,
      name:
        `Node, at a load of the cores' count: the longest wait during the first ${SAVES.seconds} s after the open of ${rows}, a save due every ${SAVES.everyMs} ms and a trash tapped ` +
        `${taps} s after the first screen, from when due`,
    },
  ];
  const figures: BenchFigure[] = [];
  const steps: string[] = [];
  const told: number[] = [];
  for (const run of runs.filter((r) => wanted(r.name))) {
    const where = run.loaded ? "Node, at a load of the cores' count" : 'Node';
    const movedName = `${where}: from each trash tapped ${taps} s after the first screen of ${rows}, saves due every ${SAVES.everyMs} ms, to its rows in the trash with it as the trash page reads them, from when due`;
    const workName = `${where}: the work after the first open of ${rows}, saves due every ${SAVES.everyMs} ms and a trash tapped ${taps} s after the first screen, beside ${WORK_BEFORE}'s in the same run`;
    // Quiet, beside fe49d06's own (its trash moves the rows in the tap); loaded, beside the build before's.
    const beside = run.loaded ? WORK_BEFORE : c.before;
    try {
      const file = await earlierRowsFile(dir);
      const besideTree = join(dir, beside);
      if (!existsSync(besideTree)) unpackTree(beside, besideTree, PROBE_FILES);
      const args = ['saves', file, String(SAVES.seconds), String(SAVES.everyMs), ...(run.taps.length ? [run.taps.join(',')] : [])];
      const both = async () => ({ before: await probeLine<Saved>(besideTree, [PROBE, ...args]), today: await probeLine<Saved>(repoRoot, [PROBE, ...args]) });
      const { result: { before, today }, load } = run.loaded ? await underLoad(both) : { result: await both(), load: loadNow() };
      const all = (f: Saved) => [...f.save, ...f.taps];
      const slow = today.save.filter((ms) => ms > SAVES.max).length;
      if (!run.loaded) {
        // A run whose work told no step leaves the row unmet.
        told.push(typeof today.step === 'number' ? today.step : Number.NaN);
        steps.push(`${run.taps.length ? 'with the trashes' : 'saves alone'} ${today.step ?? 'not told'}`);
      }
      if (run.taps.length) {
        const moved = today.moved ?? [];
        figures.push({
          order: run.order + 0.001,
          name: movedName,
          unit: 'ms',
          // Each trash: a row of the trash page unseen for long is a miss whichever tap it follows.
          value: moved.length === run.taps.length ? Math.max(...moved) : Number.NaN,
          raw: Math.max(...(before.moved ?? [Number.NaN])),
          baseline: `${beside}'s longest`,
          max: ROWS_MOVED_MS,
          detail: `each trash (at ${msList(run.taps)} ms) to its rows in the trash: ${msList(moved)} ms (${beside}: ${msList(before.moved ?? [])} ms); ${load}`,
        });
      }
      if (run.loaded) {
        figures.push({
          order: run.order + 0.002,
          name: workName,
          unit: 'ms',
          value: today.work ?? Number.NaN,
          raw: before.work ?? Number.NaN,
          baseline: `${beside}'s`,
          minRatio: 1 / WORK_TIMES,
          detail: `today ${workText(today.work)}, ${beside} ${workText(before.work)}; ${load}`,
        });
      }
      figures.push({
        ...longestWait(
          run.order,
          run.name,
          all(today),
          all(before),
          `${today.save.length} saves, ${slow} over ${SAVES.max} ms, longest ${Math.max(...today.save).toFixed(0)} ms (${beside}: ${Math.max(...before.save).toFixed(0)} ms)` +
            (run.taps.length ? `; the trashes: ${msList(today.taps)} ms (${beside}: ${msList(before.taps)} ms)` : '') +
            `; the work after the open ${workText(today.work)}, its longest step with its commit ${today.step === null || today.step === undefined ? 'not told' : `${today.step} ms`}` +
            `; first screen ${today.ms[0]!.toFixed(0)} ms (${beside}: ${before.ms[0]!.toFixed(0)} ms); ${load}`,
        ),
        baseline: `${beside}'s longest`,
      });
    } catch (e) {
      figures.push({ ...failedFigure(run.name, e), max: SAVES.max });
      if (run.taps.length) figures.push({ ...failedFigure(movedName, e), max: ROWS_MOVED_MS });
      if (run.loaded) figures.push({ ...failedFigure(workName, e), minRatio: 1 / WORK_TIMES });
    }
  }
  if (told.length) {
    figures.push({
      order: 93.56,
      name: `Node: the longest step of the work after the open of ${rows} during the quiet runs, from its first statement to its commit's end`,
      unit: 'ms',
      value: Math.max(...told),
      max: STEP_MAX_MS,
      detail: `each run's longest, ms: ${steps.join('; ')}`,
    });
  }
  return figures;
}

/**
 * The backup loop's first download page (a full page of new live records with their rows, stored as the
 * synchronisation stores it) due SAVES.pageAt after the first screen of fe49d06's big file, a save due
 * SAVES.afterPageMs after it, and a save due every SAVES.everyMs: the longest wait of the page and the saves from
 * when due, today's tree beside fe49d06's own.
 */
async function downloadAfterOpen(dir: string): Promise<BenchFigure[]> {
  const c = CASES[0]!;
  const name =
    `Node: the longest wait during the first ${SAVES.seconds} s after the open of fe49d06's file of ${c.size.toLocaleString('en')} rows, the first download page ` +
    `(${PAGE.records} live records with ${PAGE.rowsEach} rows each) due ${SAVES.pageAt / 1000} s after the first screen, a save due ${SAVES.afterPageMs} ms after it and one every ${SAVES.everyMs} ms, from when due`;
  if (!wanted(name)) return [];
  try {
    const file = await earlierRowsFile(dir);
    const args = ['download', file, String(SAVES.seconds), String(SAVES.everyMs), String(SAVES.pageAt), String(SAVES.afterPageMs)];
    const before = await probeLine<Saved>(join(dir, c.before), [PROBE, ...args]);
    const today = await probeLine<Saved>(repoRoot, [PROBE, ...args]);
    const all = (f: Saved) => [...f.save, f.page!, f.after!];
    const slow = (f: Saved) => f.save.filter((ms) => ms > SAVES.max).length;
    return [
      longestWait(
        93.57,
        name,
        all(today),
        all(before),
        `the page ${today.page!.toFixed(0)} ms (${c.before}: ${before.page!.toFixed(0)} ms), the save after it ${today.after!.toFixed(0)} ms (${c.before}: ${before.after!.toFixed(0)} ms); ` +
          `${today.save.length} saves besides, ${slow(today)} over ${SAVES.max} ms (${c.before}: ${slow(before)}), longest ${Math.max(...today.save).toFixed(0)} ms (${c.before}: ${Math.max(...before.save).toFixed(0)} ms); ` +
          `the work after the open ${workText(today.work)}; ${loadNow()}`,
      ),
      // A save asked while a page is stored gets in after the page's step under way, not after the page.
      {
        order: 93.58,
        name: `Node: the save due ${SAVES.afterPageMs} ms after that first download page, from when due`,
        unit: 'ms',
        value: today.after!,
        raw: before.after!,
        baseline: `${c.before}'s`,
        max: AFTER_PAGE_MAX_MS,
        detail: `the page ${today.page!.toFixed(0)} ms (${c.before}: ${before.page!.toFixed(0)} ms)`,
      },
    ];
  } catch (e) {
    return [{ ...failedFigure(name, e), max: SAVES.max }, { ...failedFigure(`Node: the save due ${SAVES.afterPageMs} ms after that first download page, from when due`, e), max: AFTER_PAGE_MAX_MS }];
  }
}

export default async function runBench(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
  try {
    const figures: BenchFigure[] = [];
    for (const c of CASES) if (wanted(c.name)) figures.push(await measure(c, dir));
    figures.push(...(await savesAfterOpen(dir)));
    figures.push(...(await downloadAfterOpen(dir)));
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
