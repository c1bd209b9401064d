// The data set list's first page over 100,000 index rows with their heads,
// through our code and as the same two statements on raw better-sqlite3.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { buildCommonListQueries, getCommonList, RESEARCH_COMMON_LIST_INDEX } from '../src/app/database/custom_sql/dataset-list';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { tableRegistry } from '../src/app/database/tables/registry';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { median, timed } from './measure';
import { listRows } from './list-rows';
import type { BenchFigure } from './run';

const ROWS = 100_000;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 60);
const TARGET_MS = 20;
const user = { id: 7, groupId: 3 };
// Half the rows in one joined report kind, half in a survey kind, a few in projects and the trash.
const KINDS = ['humanActivity', 'pointBird'] as const;

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-list-'));
  const file = join(dir, 'tarnwick');
  const restore = setDebugSink(() => undefined);
  try {
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    await db.execute(RESEARCH_COMMON_LIST_INDEX);
    await tableRegistry.project.insert(db, { id: 'p1', createUserId: 1, groupId: 3, leaderId: 1, name: 'bench' });
    await tableRegistry.projectParticipants.insert(db, { projectId: 'p1', role: 3, userId: user.id, groupId: 3 });
    const { index, heads } = listRows(ROWS, user, KINDS);
    await ResearchCommonTable.insertAll(db, index);
    await tableRegistry.humanActivity.insertAll(db, heads.humanActivity);
    await tableRegistry.pointBird.insertAll(db, heads.pointBird);
    await db.execute('ANALYZE');

    const raw = new BetterSqlite3(file, { readonly: true });
    const figures: BenchFigure[] = [];
    for (const category of KINDS) {
      const q = buildCommonListQueries(user, category, 0, null, false);
      const count = raw.prepare(q.count.sql);
      const list = raw.prepare(q.list.sql);
      const ours: number[] = [];
      const base: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        ours.push(await timed(() => getCommonList(db, user, category, 0, null, false)));
        base.push(
          await timed(() => {
            count.get(...(q.count.params as never[]));
            list.all(...(q.list.params as never[]));
          }),
        );
      }
      const page = await getCommonList(db, user, category, 0, null, false);
      if (page.datas.length !== 20) throw new Error(`expected a page of 20, got ${page.datas.length}`);
      const m = median(ours);
      const rm = median(base);
      figures.push({
        name: `Node: getCommonList first page of 20, ${category}, ${ROWS.toLocaleString('en')} index rows with heads, median (raw: the same two statements)`,
        detail: `count ${page.count}`,
        unit: 'ms',
        value: m,
        raw: rm,
        max: TARGET_MS,
      });
    }
    raw.close();
    await db.close();
    return figures;
  } finally {
    setDebugSink(restore);
    if (process.env['BENCH_KEEP']) console.log('kept', file);
    else rmSync(dir, { recursive: true, force: true });
  }
}
