// The start of a record upload with many due records (a phone offline for a
// season, or a file of an earlier build): the due index rows come a chunk per
// read. The whole start, every read to the end, at 50,000, 200,000 and 1,000,000
// due records, beside the one statement that read every due row in the build
// before the chunks; and beside the build before (its tree unpacked from git, its
// own files, today's packages), the writes the due index slows: inserts into the
// record index and a download. Each measure is a probe process in one tree, the
// trees taking turns; best of the rounds, as the machine is shared.
// In the browser each read's answer is a worker's message, copied onto the
// page's thread: a figure is the longest such copy (a structured clone of the
// answer), beside the one answer of all due rows read in one query.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { DUE_SQL } from '../src/app/sync/record-upload';
import { DUE_CHUNK, dueIndexRows } from '../src/app/sync/sync-research';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { DUE_USER, dueFile } from './due-records';
import { failedFigure } from './measure';
import { probeLine as probe, repoRoot, unpackTree } from './older-tree';
import { putServerHeads } from './records';
import type { BenchFigure } from './run';
import { sized } from './size';
import { startStandIn } from './stand-in';

/** The last build whose reads of due rows sorted them again each read. */
const BEFORE = 'a89fa64';
const MAX = Number(process.env['BENCH_DUE_RECORDS'] ?? 1_000_000);
const SIZES = sized([50_000, 200_000, 1_000_000], [2_000]).filter((n) => n <= MAX);
/** The two sizes of the growth figure: four times the records. */
const SMALL = 50_000;
const LARGE = 200_000;
/** The build before's own reads only up to this: they grow with the square. */
const BEFORE_START_MAX = 200_000;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
/** Reads measured from the start of the upload for the longest answer copy. */
const READS = 20;
const DOWNLOADED = sized(20_000, 1_000);
const INSERTED = sized(20_000, 1_000);
const WRITE_TARGET = 0.85;
type Side = 'today' | 'before';
const PROBES = ['due-upload-probe.ts', 'due-records.ts', 'before-counters-probe.ts'];

/** Milliseconds of a structured clone of `value`: what the page's thread pays for a worker's answer. */
function copyMs(value: unknown): number {
  const t = performance.now();
  structuredClone(value);
  return performance.now() - t;
}

/** The first reads of an upload's start at the largest size in this process: the longest answer, copied as a worker's message would be. */
async function answerCopies(file: string, size: number): Promise<BenchFigure> {
  const name = `Node: upload start at ${size.toLocaleString('en')} due records, the longest answer copy of the due reads onto the page's thread (structured clone), first ${READS} reads of ${DUE_CHUNK}`;
  const restore = setDebugSink(() => undefined);
  try {
    const manager = new DBManager(() => openNodeDatabase(file));
    const db = await manager.executor();
    await manager.dataPrepared();
    try {
      let longest = 0;
      let firstReady = 0;
      let largest = 0;
      let reads = 0;
      let slowestRead = 0;
      const t0 = performance.now();
      let asked = t0;
      for await (const { rows } of dueIndexRows(db, DUE_USER)) {
        if (reads === 0) firstReady = performance.now() - t0;
        else slowestRead = Math.max(slowestRead, performance.now() - asked);
        longest = Math.max(longest, copyMs(rows));
        largest = Math.max(largest, rows.length);
        if (++reads >= READS) break;
        asked = performance.now();
      }
      if (reads === 0) throw new Error('no due rows read');
      // The one answer of every due row, as one query gave it.
      const r0 = performance.now();
      let all: unknown[] | null = await db.select(`SELECT * FROM "research_common" WHERE "createUserId" = ? AND "groupId" = ? AND ${DUE_SQL} ORDER BY "isLocalDelete" DESC, "editDate" ASC`, [
        DUE_USER.id,
        DUE_USER.groupId,
      ]);
      const oneRead = performance.now() - r0;
      const count = all.length;
      const rawCopy = copyMs(all);
      all = null;
      return {
        order: 78.3,
        name,
        unit: 'ms',
        value: longest,
        raw: rawCopy,
        baseline: `all ${count.toLocaleString('en')} due rows in one answer`,
        max: 50,
        detail: `largest answer ${largest} rows; first chunk ready after ${firstReady.toFixed(0)} ms, each next read at most ${slowestRead.toFixed(0)} ms in the database; the one query took ${oneRead.toFixed(0)} ms in the database`,
      };
    } finally {
      await db.close();
    }
  } catch (e) {
    return failedFigure(name, e);
  } finally {
    setDebugSink(restore);
  }
}

interface Turn {
  readonly ms: number;
  readonly reads?: number;
}

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-due-'));
  const before = join(dir, 'tree');
  const dirs: Record<Side, string> = {
    today: join(tmpdir(), `tarnwick-bench-due-upload-today-v${DBManager.schemaVersion}`),
    before: join(tmpdir(), `tarnwick-bench-due-upload-${BEFORE}`),
  };
  const startName = (size: number) =>
    `Node: an upload's whole start at ${size.toLocaleString('en')} due records, every read of ${DUE_CHUNK} to the end, beside the one statement of every due row (build ${BEFORE}, its own file), best of ${ROUNDS} rounds`;
  const growthName = `Node: an upload's whole start from ${SMALL.toLocaleString('en')} to ${LARGE.toLocaleString('en')} due records (four times the work, at most six times the time)`;
  const writes = {
    inserts: `Node: inserts into the record index, ${INSERTED.toLocaleString('en')} due rows in transactions of 500, beside the build before the due index (${BEFORE}), best of ${ROUNDS} rounds`,
    download: `Node: record download of ${DOWNLOADED.toLocaleString('en')} records end to end from the stand-in in its own process, beside the build before the due index (${BEFORE}), best of ${ROUNDS} rounds`,
  } as const;
  try {
    try {
      unpackTree(BEFORE, before, PROBES.map((p) => join('bench', p)));
    } catch (e) {
      const why = new Error(`the tree of ${BEFORE} could not be unpacked (a shallow clone?): ${e instanceof Error ? e.message : String(e)}`);
      return [...SIZES.map((n) => failedFigure(startName(n), why)), failedFigure(writes.inserts, why, 'rows/s'), failedFigure(writes.download, why, 'records/s')];
    }
    const tree: Record<Side, string> = { today: repoRoot, before };
    const due = (side: Side, kind: string, size: number) => probe<Turn>(tree[side], ['bench/due-upload-probe.ts', kind, String(size)], { BENCH_DUE_DIR: dirs[side] });
    const figures: BenchFigure[] = [];
    // Best of the rounds, by size: today's start, the one statement and the start of the build before.
    const best = new Map<string, Turn>();
    const keep = (key: string, t: Turn) => {
      const seen = best.get(key);
      if (!seen || t.ms < seen.ms) best.set(key, t);
    };
    const errors = new Map<number, string>();
    for (const size of SIZES) {
      for (let round = 0; round < ROUNDS && !errors.has(size); round++) {
        const sides: readonly Side[] = round % 2 ? ['today', 'before'] : ['before', 'today'];
        try {
          for (const side of sides) {
            keep(`${side} one ${size}`, await due(side, 'one', size));
            keep(`${side} start ${size}`, side === 'today' || size <= BEFORE_START_MAX ? await due(side, 'start', size) : { ms: Number.NaN });
          }
        } catch (e) {
          errors.set(size, e instanceof Error ? e.message : String(e));
        }
        if (process.env['BENCH_VERBOSE']) console.log(size, round, [...best].map(([k, t]) => `${k} ${t.ms.toFixed(0)}`).join(', '));
      }
      const target = size === LARGE ? { minRatio: 0.5 } : {};
      const error = errors.get(size);
      if (error) {
        figures.push({ ...failedFigure(startName(size), error), ...target });
        continue;
      }
      const today = best.get(`today start ${size}`)!;
      const oldStart = best.get(`before start ${size}`)!;
      figures.push({
        order: 78 + SIZES.indexOf(size) / 10,
        name: startName(size),
        unit: 'ms',
        value: today.ms,
        raw: best.get(`before one ${size}`)!.ms,
        baseline: 'the one statement',
        ...target,
        detail:
          `${today.reads} reads; the one statement in today's tree ${best.get(`today one ${size}`)!.ms.toFixed(0)} ms` +
          (Number.isNaN(oldStart.ms) ? '' : `; the build before's own reads ${oldStart.ms.toFixed(0)} ms`),
      });
    }
    const small = best.get(`today start ${SMALL}`);
    const large = best.get(`today start ${LARGE}`);
    if (small && large && !errors.has(SMALL) && !errors.has(LARGE)) {
      const one = (side: Side, n: number) => best.get(`${side} one ${n}`)!.ms;
      const oldGrowth = best.get(`before start ${LARGE}`)!.ms / best.get(`before start ${SMALL}`)!.ms;
      figures.push({
        order: 78.25,
        name: growthName,
        unit: 'ms',
        value: large.ms,
        raw: small.ms,
        baseline: `the start at ${SMALL.toLocaleString('en')}`,
        minRatio: 1 / 6,
        detail: `×${(large.ms / small.ms).toFixed(1)}; the one statement ×${(one('before', LARGE) / one('before', SMALL)).toFixed(1)}; the build before's own reads ×${oldGrowth.toFixed(1)}`,
      });
    } else if (SIZES.includes(LARGE)) figures.push({ ...failedFigure(growthName, 'a size could not be measured'), minRatio: 1 / 6 });

    const largest = SIZES[SIZES.length - 1]!;
    const indexName = `Node: the due index made by the first upload on an earlier build's file of ${largest.toLocaleString('en')} due records`;
    try {
      const made = await due('today', 'index', largest);
      figures.push({ order: 78.35, name: indexName, unit: 'ms', value: made.ms, detail: 'once per file' });
    } catch (e) {
      figures.push(failedFigure(indexName, e));
    }
    figures.push(await answerCopies(await dueFile(dirs.today, largest), largest));
    figures.push(...(await writeFigures(tree, dir, writes)));
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Inserts and a download in each tree by turns, against one stand-in in a process of its own. */
async function writeFigures(tree: Record<Side, string>, dir: string, names: { readonly inserts: string; readonly download: string }): Promise<BenchFigure[]> {
  const now = Math.floor(Date.now() / 1000);
  const server = await startStandIn(join(dir, 'stand-in.sqlite'), ({ ctx }) => putServerHeads(ctx, DOWNLOADED, now));
  const seen = { inserts: { today: [] as number[], before: [] as number[] }, download: { today: [] as number[], before: [] as number[] } };
  const errors: Partial<Record<keyof typeof seen, string>> = {};
  try {
    const env = { BENCH_STAND_IN: JSON.stringify({ url: server.url, userId: server.userId, token: server.token }), BENCH_DOWNLOADED: String(DOWNLOADED) };
    for (let round = 0; round < ROUNDS; round++) {
      const sides: readonly Side[] = round % 2 ? ['today', 'before'] : ['before', 'today'];
      for (const kind of ['inserts', 'download'] as const) {
        if (errors[kind]) continue;
        for (const side of sides) {
          try {
            const { ms } = await probe<{ ms: number[] }>(tree[side], ['bench/before-counters-probe.ts', kind, '2'], env);
            seen[kind][side].push(Math.min(...ms));
          } catch (e) {
            errors[kind] = `${side}: ${e instanceof Error ? e.message : String(e)}`;
          }
        }
      }
    }
  } finally {
    await server.close();
  }
  const figure = (kind: keyof typeof seen, unit: BenchFigure['unit'], count: number, order: number): BenchFigure => {
    if (errors[kind]) return { ...failedFigure(names[kind], errors[kind], unit), minRatio: WRITE_TARGET };
    const rounds = (side: Side) => seen[kind][side].map((m) => m.toFixed(0)).join(', ');
    return {
      order,
      name: names[kind],
      unit,
      value: count / (Math.min(...seen[kind].today) / 1000),
      raw: count / (Math.min(...seen[kind].before) / 1000),
      baseline: BEFORE,
      minRatio: WRITE_TARGET,
      detail: `ms per round, ${BEFORE}: ${rounds('before')}; today: ${rounds('today')}`,
    };
  };
  return [figure('inserts', 'rows/s', INSERTED, 78.4), figure('download', 'records/s', DOWNLOADED, 78.45)];
}
