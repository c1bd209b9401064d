import { afterAll, beforeAll, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { SerialDatabase } from '../../platform/db/database';
import { NodeSqliteEngine } from '../../platform/db/node-engine';
import { DBManager } from '../database/db-manager';
import { setDebugSink } from '../database/debug-log';
import { ROWS_BY_RECORD_LARGE } from '../database/tables/common/put-away-marking';
import { FILLED, OWNER, SELF as WRITE_FILE, T0 } from '../../../test/app/database/earlier-big-file';
import { probeLine, unpackTree } from '../../../bench/older-tree';
import { storeChangePage } from './sync-research';
import { SyncTaskManager } from './sync-task-manager';

// A download page that comes while the work after the open of an earlier build's file is under way (the
// backup loop's first page, say) waits for its steps: were it to finish them in its own transaction, the
// index of a large rows table would be one statement, and a save asked meanwhile would wait for all of it.

const WRITER = 'fe49d06';
const RECORDS = Math.ceil((ROWS_BY_RECORD_LARGE * 1.25) / 10);
let seedDir: string;
let seeded: string;
let restoreSink: ReturnType<typeof setDebugSink>;

beforeAll(async () => {
  restoreSink = setDebugSink(() => undefined);
  seedDir = mkdtempSync(join(tmpdir(), 'download-after-open-'));
  seeded = join(seedDir, 'seeded');
  const writer = join(seedDir, WRITER);
  unpackTree(WRITER, writer, [WRITE_FILE]);
  await probeLine(writer, [WRITE_FILE, seeded, String(RECORDS)]);
}, 120_000);

afterAll(() => {
  setDebugSink(restoreSink);
  rmSync(seedDir, { recursive: true, force: true });
});

it('a download page that comes while a large rows table is copied to its index waits for the steps, and no index is built on a large table in one statement', async () => {
  const file = join(seedDir, 'tarnwick');
  copyFileSync(seeded, file);
  const statements: string[] = [];
  const dbm = new DBManager(async () => {
    const engine = new NodeSqliteEngine(new BetterSqlite3(file));
    const execute = engine.execute.bind(engine);
    engine.execute = (sql, params) => {
      statements.push(sql);
      return execute(sql, params);
    };
    return SerialDatabase.open(engine);
  });
  const db = await dbm.executor();
  try {
    const manager = new SyncTaskManager({ db: dbm, reportCaught: () => undefined });
    manager.taskRunning = true;
    const underWay = async () =>
      (await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM sqlite_master WHERE "name" = 'research_rows_by_record'`))[0]!.n > 0 &&
      (await db.select<{ mark: number }>(`SELECT "mark" FROM "research_rows_by_record"`)).some((r) => r.mark > 0);
    while (!(await underWay())) await new Promise((r) => setImmediate(r));
    const now = Math.floor(Date.now() / 1000);
    const head = { id: 'dl-1', createUserId: OWNER.id, groupId: OWNER.groupId, serialNumberAndCode: 'DL-1', createDate: T0, editDate: T0 + 5, isLocalDelete: 0 };
    await storeChangePage(db, manager, OWNER, [{ dataType: 'pointBird', data: head, syncTime: now - 10 }], now);
    expect(await db.select(`SELECT "id" FROM "point_bird" WHERE "id" = 'dl-1'`)).toEqual([{ id: 'dl-1' }]);
    await dbm.dataPrepared();
    const inOneGo = statements.filter((sql) => FILLED.some((f) => new RegExp(`^CREATE INDEX[^(]* ON "${f.rows}" \\(`).test(sql)));
    expect(inOneGo).toEqual([]);
    // The indexes are on the tables, built by the steps (under the copies' own name), and nothing of the copies is left.
    for (const f of FILLED) {
      expect(await db.select(`SELECT "tbl_name" FROM sqlite_master WHERE "type" = 'index' AND "name" = ?`, [`${f.rows}_researchId_in_steps`])).toEqual([{ tbl_name: f.rows }]);
    }
    expect(await db.select(`SELECT "name" FROM sqlite_master WHERE "name" LIKE '%!_by!_record' ESCAPE '!' OR "name" LIKE '%!_retired' ESCAPE '!'`)).toEqual([]);
  } finally {
    await db.close();
  }
}, 120_000);
