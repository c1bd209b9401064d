// Survey record synchronisation against the back-end stand-in on loopback:
// the paged download into the device database, and the upload of heads with rows.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevServer } from '../devserver/app';
import { setDebugSink } from '../src/app/database/debug-log';
import { PointBirdRowsTable, PointBirdTable } from '../src/app/database/tables/point';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { seedRecord, startSyncEnv, withRequired } from '../src/app/sync/sync-fixtures';
import { SyncResearch } from '../src/app/sync/sync-research';
import type { BenchFigure } from './run';

const DOWNLOAD = 20_000;
const UPLOAD = 2_000;
const ROWS_PER_HEAD = 2;

function serverHead(i: number, now: number): Record<string, unknown> {
  const values = withRequired(PointBirdTable, {
    id: `srv-${i}`,
    createUserId: 0,
    groupId: 0,
    createDate: now,
    editDate: now,
    serialNumberAndCode: `PB-${i}`,
    longitude: '120.1',
    latitude: '30.2',
    imageList: '[]',
    voiceList: '[]',
  });
  for (const [k, v] of Object.entries(values)) if (v instanceof Date) values[k] = Math.floor(v.getTime() / 1000);
  return values;
}

async function download(): Promise<BenchFigure> {
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  const env = await startSyncEnv({ server });
  const now = Math.floor(Date.now() / 1000);
  const put = server.ctx.db.prepare("INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', ?, ?, NULL, ?, ?)");
  server.ctx.db.transaction(() => {
    for (let i = 0; i < DOWNLOAD; i++) {
      const head: Record<string, unknown> = { ...serverHead(i, now - 100), createUserId: env.userId };
      put.run(head['id'], env.userId, JSON.stringify(head), now - DOWNLOAD + i);
    }
  })();
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  try {
    env.manager.taskRunning = true;
    let t = performance.now();
    await SyncResearch.download(env.state, { manager: env.manager });
    const ours = performance.now() - t;
    const stored = (await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird'))[0]!.n;
    if (stored !== DOWNLOAD) throw new Error(`stored ${stored} of ${DOWNLOAD}`);

    // Raw: the same page bodies, parsed and inserted with prepared statements.
    const token = server.ctx.signToken(env.userId);
    const pages: string[] = [];
    const f0 = performance.now();
    for (let page = 1; page <= DOWNLOAD / 500; page++) {
      const res = await fetch(`${server.url}/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=${page}`, { headers: { token } });
      pages.push(await res.text());
    }
    if (process.env['BENCH_VERBOSE']) console.log(`pages fetched in ${(performance.now() - f0).toFixed(0)} ms; ours ${ours.toFixed(0)} ms`);
    const raw = new BetterSqlite3(join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.exec(PointBirdTable.createTableSql());
    raw.exec(ResearchCommonTable.createTableSql());
    const cols = Object.keys(serverHead(0, now)).filter((c) => PointBirdTable.byName.has(c));
    const headStmt = raw.prepare(`INSERT INTO point_bird (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    const rcStmt = raw.prepare(
      'INSERT INTO research_common (researchId, type, createUserId, groupId, serialNumberAndCode, createDate, editDate, syncDate, uploadStatus) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    t = performance.now();
    for (const body of pages) {
      const list = (JSON.parse(body) as { data: { list: { dataType: string; data: Record<string, unknown>; syncTime: number }[] } }).data.list;
      raw.transaction(() => {
        for (const item of list) {
          const d = item.data;
          headStmt.run(...cols.map((c) => d[c] as string | number | null));
          rcStmt.run(d['id'], item.dataType, d['createUserId'], d['groupId'], d['serialNumberAndCode'], d['createDate'], d['editDate'], item.syncTime, '10000');
        }
      })();
    }
    const rawMs = performance.now() - t;
    raw.close();
    return {
      name: `survey record download, ${DOWNLOAD} records in pages of 500 from the stand-in into the database (raw: parse the same pages, prepared inserts)`,
      opsPerSecond: DOWNLOAD / (ours / 1000),
      rawOpsPerSecond: DOWNLOAD / (rawMs / 1000),
    };
  } finally {
    await env.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function upload(): Promise<BenchFigure> {
  const env = await startSyncEnv();
  try {
    for (let i = 0; i < UPLOAD; i++) {
      const rec = await seedRecord(env, 'pointBird', { rows: ROWS_PER_HEAD });
      void rec;
    }
    env.manager.taskRunning = true;
    const t = performance.now();
    await SyncResearch.uploadBase(env.state, false, { manager: env.manager });
    await SyncResearch.uploadRow(env.state, false, { manager: env.manager });
    const ours = performance.now() - t;
    const accepted = (await env.db.select<{ n: number }>("SELECT COUNT(*) AS n FROM point_bird_rows WHERE uploadStatus = '10000'"))[0]!.n;
    if (accepted !== UPLOAD * ROWS_PER_HEAD) throw new Error(`accepted ${accepted} rows of ${UPLOAD * ROWS_PER_HEAD}`);

    // Raw: the same forms posted straight in the same batches, nothing read or marked.
    const heads = (await PointBirdTable.select(env.db)).map((h) => ({ ...PointBirdTable.entity.toJson(h), id: `raw-${h.id}`, serialNumberAndCode: `raw-${h.id}` }));
    const rows = (await PointBirdRowsTable.select(env.db)).map((r) => ({ ...PointBirdRowsTable.entity.toJson(r), id: `raw-${r.id}` }));
    const token = env.server.ctx.signToken(env.userId);
    const post = (path: string, batch: unknown[]) =>
      fetch(`${env.server.url}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(batch) }).then((r) => r.text());
    const r0 = performance.now();
    for (let i = 0; i < heads.length; i += 10) await post('/fontapi/bird/research_point_options', heads.slice(i, i + 10));
    for (let i = 0; i < rows.length; i += 10) await post('/fontapi/bird/research_point_rows_options', rows.slice(i, i + 10));
    const rawMs = performance.now() - r0;
    return {
      name: `survey record upload, ${UPLOAD} heads with ${ROWS_PER_HEAD} rows each in batches of 10 (raw: the same batches posted, nothing read or marked)`,
      opsPerSecond: UPLOAD / (ours / 1000),
      rawOpsPerSecond: UPLOAD / (rawMs / 1000),
    };
  } finally {
    await env.close();
  }
}

export default async function run(): Promise<BenchFigure[]> {
  setDebugSink(() => undefined);
  return [await download(), await upload()];
}
