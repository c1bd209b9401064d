// Run by fold-growth.bench.ts in today's tree and, copied, in the tree of the build
// before: opens a copy of a file of records just written and folds its log as the app
// does. It uses only modules both trees have.
//   tsx bench/fold-growth-probe.ts <file>
// Prints one line: PROBE {"ms":…}, the milliseconds until the counters are current.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { buildCommonListQueries, getCommonList } from '../src/app/database/custom_sql/dataset-list';
import { openNodeDatabase } from '../src/platform/db/node-engine';

/** The owner of the records fold-growth.bench.ts writes. */
const user = { id: 7, groupId: 3 };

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

const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: tsx bench/fold-growth-probe.ts <file>');
console.log(`PROBE ${JSON.stringify({ ms: await probe(file) })}`);
