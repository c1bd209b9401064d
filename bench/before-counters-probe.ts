// Run by before-counters.bench.ts in today's tree and, copied, in the tree of the
// build before the keyword counters: one process, one kind of measure, each
// repeat on a fresh device. It uses only modules both trees have.
//   tsx bench/before-counters-probe.ts download <repeats>   (BENCH_STAND_IN: {"url","userId","token"} of a running stand-in)
//   tsx bench/before-counters-probe.ts inserts <repeats>
// Prints one line: PROBE {"ms":[…]}.
import { mkdtempSync, rmSync } from 'node:fs';
import { globalAgent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { SyncResearch } from '../src/app/sync/sync-research';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { startDeviceEnv, type RemoteServer } from '../test/app/sync/sync-fixtures';
import { listRows } from './list-rows';

const DOWNLOADED = Number(process.env['BENCH_DOWNLOADED'] ?? 20_000);
const INSERTED = 20_000;
const INSERT_BATCH = 500;

async function download(remote: RemoteServer): Promise<number> {
  const env = await startDeviceEnv(remote);
  try {
    env.manager.taskRunning = true;
    const t = performance.now();
    await SyncResearch.download(env.state, { manager: env.manager });
    const ms = performance.now() - t;
    const n = (await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird'))[0]!.n;
    const rc = (await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM research_common'))[0]!.n;
    if (n !== DOWNLOADED || rc !== DOWNLOADED) throw new Error(`stored ${n} heads and ${rc} index rows of ${DOWNLOADED}`);
    return ms;
  } finally {
    await env.close();
    globalAgent.destroy();
  }
}

/** Index rows written in transactions of a downloaded page's size, into a new file with the tree's schema. */
async function inserts(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-probe-'));
  const db = await new DBManager(() => openNodeDatabase(join(dir, 'index'))).executor();
  try {
    const { index } = listRows(INSERTED, { id: 7, groupId: 3 }, ['humanActivity', 'pointBird'], 5);
    const t = performance.now();
    for (let i = 0; i < index.length; i += INSERT_BATCH) await db.transaction((tx) => ResearchCommonTable.insertAll(tx, index.slice(i, i + INSERT_BATCH)));
    return performance.now() - t;
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  setDebugSink(() => undefined);
  const [kind, repeats = '2'] = process.argv.slice(2);
  const ms: number[] = [];
  for (let r = 0; r < Number(repeats); r++) {
    if (kind === 'download') ms.push(await download(JSON.parse(process.env['BENCH_STAND_IN'] ?? '') as RemoteServer));
    else if (kind === 'inserts') ms.push(await inserts());
    else throw new Error(`unknown probe "${kind}"`);
  }
  console.log(`PROBE ${JSON.stringify({ ms })}`);
}

await main();
