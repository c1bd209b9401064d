// The start of a record upload with a million due records (a phone offline for
// a season, or a file of an earlier build): the due index rows come a chunk per
// read. In the browser each read's answer is a worker's message, copied onto the
// page's thread; the figure is the longest such copy (a structured clone of the
// answer), beside the one answer of all due rows read in one query.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { DUE_SQL } from '../src/app/sync/record-upload';
import { DUE_CHUNK, dueIndexRows } from '../src/app/sync/sync-research';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { listRows } from './list-rows';
import { failedFigure } from './measure';
import type { BenchFigure } from './run';

const DUE = Number(process.env['BENCH_DUE_RECORDS'] ?? 1_000_000);
/** Reads measured from the start of the upload. */
const READS = 20;
const SEED_CHUNK = 20_000;
const KINDS = ['pointBird', 'transectBird', 'plotForest'] as const;
const user = { id: 7, groupId: 0 };

/** A file of DUE records never uploaded, made once and kept in the temp folder. */
async function dueFile(): Promise<string> {
  const dir = join(tmpdir(), `tarnwick-bench-due-upload-v${DBManager.schemaVersion}`);
  const file = join(dir, `due-${DUE}`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const manager = new DBManager(() => openNodeDatabase(partial));
  const db = await manager.executor();
  await manager.dataPrepared();
  for (let start = 0; start < DUE; start += SEED_CHUNK) {
    const { index } = listRows(Math.min(SEED_CHUNK, DUE - start), user, KINDS, 200);
    const shifted = index.map((r) => {
      const i = start + Number(r.researchId!.slice(4));
      const at = new Date((1_600_000_000 + i * 7) * 1000);
      return { ...r, researchId: `app-${i}`, serialNumberAndCode: `NLYD-${String(i).padStart(3, '0')}`, createDate: at, editDate: at };
    });
    await db.transaction((tx) => ResearchCommonTable.insertAll(tx, shifted));
  }
  await db.close();
  renameSync(partial, file);
  return file;
}

/** Milliseconds of a structured clone of `value`: what the page's thread pays for a worker's answer. */
function copyMs(value: unknown): number {
  const t = performance.now();
  structuredClone(value);
  return performance.now() - t;
}

export default async function run(): Promise<BenchFigure[]> {
  const name = `Node: upload start at ${DUE.toLocaleString('en')} due records, the longest answer copy of the due reads onto the page's thread (structured clone), first ${READS} reads of ${DUE_CHUNK}`;
  const restore = setDebugSink(() => undefined);
  try {
    const file = await dueFile();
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
      for await (const { rows } of dueIndexRows(db, user)) {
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
        user.id,
        user.groupId,
      ]);
      const oneRead = performance.now() - r0;
      const count = all.length;
      const rawCopy = copyMs(all);
      all = null;
      return [
        {
          order: 78.3,
          name,
          unit: 'ms',
          value: longest,
          raw: rawCopy,
          baseline: `all ${count.toLocaleString('en')} due rows in one answer`,
          max: 50,
          detail: `largest answer ${largest} rows; first chunk ready after ${firstReady.toFixed(0)} ms, each next read at most ${slowestRead.toFixed(0)} ms in the database; the one query took ${oneRead.toFixed(0)} ms in the database`,
        },
      ];
    } finally {
      await db.close();
    }
  } catch (e) {
    return [failedFigure(name, e)];
  } finally {
    setDebugSink(restore);
  }
}
