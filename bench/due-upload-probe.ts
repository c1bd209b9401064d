// Run by due-upload.bench.ts in today's tree and, copied, in the tree of the build
// before: one process, one measure over a file of due records the tree itself
// made (so each file has that build's indexes). It uses only modules both trees have.
//   tsx bench/due-upload-probe.ts start <due records>   every read of an upload's start, to the end
//   tsx bench/due-upload-probe.ts one <due records>     every due row in one statement, as the build before the chunks read them
//   tsx bench/due-upload-probe.ts index <due records>   today's tree: the due index made again, as the first upload on an earlier build's file makes it
// BENCH_DUE_DIR: where the tree keeps its files. Prints one line: PROBE {"ms":…,"rows":…,"reads":…}.
import BetterSqlite3 from 'better-sqlite3';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { DUE_SQL } from '../src/app/sync/record-upload';
import { dueIndexRows } from '../src/app/sync/sync-research';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { DUE_USER, dueFile } from './due-records';

const user = DUE_USER;

async function measure(kind: string, size: number): Promise<{ ms: number; rows: number; reads: number }> {
  const dir = process.env['BENCH_DUE_DIR'];
  if (!dir) throw new Error('BENCH_DUE_DIR is not set');
  const file = await dueFile(dir, size);
  if (kind === 'index') {
    // Imported here: the build before has no such module.
    const { RESEARCH_COMMON_DUE_INDEX } = await import('../src/app/database/tables/common/due-index');
    const raw = new BetterSqlite3(file);
    try {
      raw.exec('DROP INDEX IF EXISTS "research_common_due"');
      const t = performance.now();
      raw.exec(RESEARCH_COMMON_DUE_INDEX);
      const ms = performance.now() - t;
      const [{ n }] = raw.prepare(`SELECT count(*) AS n FROM "research_common" INDEXED BY "research_common_due" WHERE ${DUE_SQL}`).all() as [{ n: number }];
      return { ms, rows: n, reads: 1 };
    } finally {
      raw.close();
    }
  }
  const manager = new DBManager(() => openNodeDatabase(file));
  const db = await manager.executor();
  await manager.dataPrepared();
  try {
    let rows = 0;
    let reads = 0;
    if (kind === 'start') {
      // Today's upload makes its index at its first start, once per file: made before the clock starts (the build before has none).
      const due = await import('../src/app/database/tables/common/due-index').catch(() => null);
      await due?.ensureDueIndex(db, (e) => {
        throw e;
      });
    }
    const t = performance.now();
    if (kind === 'start') {
      for await (const chunk of dueIndexRows(db, user)) {
        rows += chunk.rows.length;
        reads++;
      }
    } else if (kind === 'one') {
      const all = await db.select<Parameters<typeof ResearchCommonTable.map>[0]>(
        `SELECT * FROM "research_common" WHERE "createUserId" = ? AND "groupId" = ? AND ${DUE_SQL} ORDER BY "isLocalDelete" DESC, "editDate" ASC`,
        [user.id, user.groupId],
      );
      rows = all.map((r) => ResearchCommonTable.map(r)).length;
      reads = 1;
    } else throw new Error(`unknown probe "${kind}"`);
    const ms = performance.now() - t;
    if (rows !== size) throw new Error(`${rows} due rows read of ${size}`);
    return { ms, rows, reads };
  } finally {
    await db.close();
  }
}

setDebugSink(() => undefined);
const [kind = '', size = '0'] = process.argv.slice(2);
console.log(`PROBE ${JSON.stringify(await measure(kind, Number(size)))}`);
