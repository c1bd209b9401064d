// The browser's benchmark page: the application's own database and
// synchronisation code on OPFS in the worker, driven by bench/browser.bench.ts
// through `window.__bench`. The raw baselines post the same rows straight to
// the same worker with prepared statements.
import { HttpUtil } from '../../src/kit/api/http-util';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { RecordingPresenter } from '../../test/kit/utils/presenter-double';
import { createBrowserPlatform } from '../../src/platform/browser';
import type { SerialDatabase } from '../../src/platform/db/database';
import { openBrowserDatabase } from '../../src/platform/db/worker-engine';
import { AuthenticationState, AuthStatus } from '../../src/app/blocs/authentication-state';
import { USERINFO_KEY } from '../../src/app/blocs/authentication-bloc';
import { buildCommonListQueries, getCommonList, researchCategoryAnalysis, RESEARCH_COMMON_LIST_INDEX } from '../../src/app/database/custom_sql/dataset-list';
import { ResearchCategory } from '../../src/app/config/enums';
import { MenusCollection } from '../../src/app/config/menus';
import { ResearchCommon } from '../../src/app/database/tables/common/research-common-ops';
import { FilterParams } from '../../src/app/entity/filter-params';
import { ResearchListMode } from '../../src/app/blocs/data-list-bloc';
import { workerChannel } from '../../src/app/utils/export_research_data/export-channel';
import { runExport } from '../../src/app/utils/export_research_data/export-job';
import { platformExportEnv } from '../../src/app/utils/export_research_data';
import { DatasetListModel, type DatasetListSource } from '../../src/app/views/dataset/components/dataset-list-model';
import { DBManager } from '../../src/app/database/db-manager';
import { setDebugSink } from '../../src/app/database/debug-log';
import { ResearchCommonTable } from '../../src/app/database/tables/common/research_common';
import { tableRegistry } from '../../src/app/database/tables/registry';
import { AppConfig } from '../../src/app/entity/app-config';
import { Userinfo } from '../../src/app/entity/userinfo';
import { ResearchEntityHandler } from '../../src/app/sync/research-entity-handler';
import { SyncEngine } from '../../src/app/sync/sync-engine';
import { researchSyncMarkKey, storeChangePage, SyncResearch } from '../../src/app/sync/sync-research';
import { RawPointBirdPage, type Page } from '../raw-ingest';
import { listRows } from '../list-rows';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let user: { id: number; groupId: number } = { id: 0, groupId: 0 };
let state: AuthenticationState;

async function mainDatabase(name: string): Promise<{ dbm: DBManager; db: SerialDatabase }> {
  const dbm = new DBManager((file) => openBrowserDatabase(file, { clear: true }), undefined, name);
  return { dbm, db: await dbm.executor() };
}

async function fetchPages(count: number): Promise<string[]> {
  const pages: string[] = [];
  for (let page = 1; page <= count; page++) {
    const res = await fetch(`/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=${page}`, { headers: { token: ZVKitCore.getToken() ?? '' } });
    pages.push(await res.text());
  }
  return pages;
}

/**
 * The raw side's rows in one transaction of prepared statements, in the connection's line as every caller's: the
 * work after the open may hold a transaction of its own meanwhile, which a BEGIN straight to the engine would meet.
 */
async function rawWrite(db: SerialDatabase, raw: RawPointBirdPage, heads: readonly (readonly unknown[])[], index: readonly (readonly unknown[])[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.executeMany(raw.headSql, heads);
    await tx.executeMany(raw.indexSql, index);
  });
}

const bench = {
  /**
   * The kit as the app sets it up, signed in as the stand-in's demo user: the token and the user stored as a
   * sign-in stores them, since every request of a download goes under a login that holds only while the
   * stored user names it. `storeUser` false leaves the user out, as a page that measures nothing.
   */
  async setup(token: string, userId: number, storeUser = true): Promise<void> {
    setDebugSink(() => undefined);
    ZVKitCore.configure(
      { ...createBrowserPlatform({ appName: 'bench', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter: new RecordingPresenter() },
      { kitHost: '', probeUrl: '/health' },
    );
    await ZVKitCore.initPreferences();
    HttpUtil.configure({ apiHost: '', kitHost: '', sign: 'TWK0001' });
    HttpUtil.createInstance();
    await ZVKitCore.setToken(token);
    user = { id: userId, groupId: 0 };
    const userinfo = Userinfo.fromJson({ id: userId, groupId: 0, groupName: '个人版', lastLoginAt: 0 });
    if (storeUser) await ZVKitCore.preferences.setString(USERINFO_KEY, JSON.stringify(userinfo.toJson()));
    state = AuthenticationState.initial().copyWith({ authStatus: AuthStatus.authenticated, userinfo, appConfig: new AppConfig() });
  },

  /**
   * Pages of the change list stored one after another by the download's page
   * ingestion and by raw prepared upserts of the same rows (other ids) on the
   * same connection, alternately. Times per page, in ms.
   */
  async ingestion(pageCount: number): Promise<{ ours: number[]; raw: number[] }> {
    const { db } = await mainDatabase('bench_ingest');
    const manager = new SyncEngine({ db: new DBManager(async () => db) });
    manager.taskRunning = true;
    const bodies = await fetchPages(pageCount);
    const raw = new RawPointBirdPage((JSON.parse(bodies[0]!) as Page).data.list[0]!.data);
    const markLimit = Math.floor(Date.now() / 1000) + 86_400;
    const out = { ours: [] as number[], raw: [] as number[] };
    for (const body of bodies) {
      let t = performance.now();
      await storeChangePage(db, manager, user, (JSON.parse(body) as Page).data.list, markLimit);
      out.ours.push(performance.now() - t);
      t = performance.now();
      const { heads, index } = raw.values((JSON.parse(body) as Page).data.list, 'raw-');
      await rawWrite(db, raw, heads, index);
      out.raw.push(performance.now() - t);
    }
    const [{ n }] = (await db.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird')) as [{ n: number }];
    if (n !== pageCount * 1000) throw new Error(`stored ${n} heads of ${pageCount * 1000}`);
    await db.close();
    return out;
  },

  /**
   * Form saves (a head and its index row) one after another: while idle, each beside a raw insert
   * of the same two rows in one transaction, then while the download runs. Times in ms.
   */
  async saves(idleCount: number): Promise<{ idle: number[]; rawIdle: number[]; duringSync: number[]; syncMs: number; stored: number }> {
    const { dbm, db } = await mainDatabase('bench_sync');
    const manager = new SyncEngine({ db: dbm });
    manager.taskRunning = true;
    await ZVKitCore.preferences.remove(researchSyncMarkKey(user.id));
    const save = ResearchEntityHandler.baseUpdaters.get('pointBird')!;
    let n = 0;
    const timed = async () => {
      const t = performance.now();
      const written = await save(state, { serialNumberAndCode: `S-${++n}` }, { db });
      if (!written) throw new Error('a save stored nothing');
      return performance.now() - t;
    };
    const [sample] = (JSON.parse((await fetchPages(1))[0]!) as Page).data.list;
    const raw = new RawPointBirdPage(sample!.data);
    const rawTimed = async (i: number) => {
      const { heads, index } = raw.values([structuredClone(sample!)], `raw-${i}-`);
      const t = performance.now();
      await rawWrite(db, raw, heads, index);
      return performance.now() - t;
    };
    const idle: number[] = [];
    const rawIdle: number[] = [];
    for (let i = 0; i < idleCount; i++) {
      idle.push(await timed());
      await sleep(10);
      rawIdle.push(await rawTimed(i));
      await sleep(10);
    }
    const duringSync: number[] = [];
    let done = false;
    const t0 = performance.now();
    const sync = SyncResearch.download(state, { manager }).finally(() => (done = true));
    while (!done) {
      // A user's pace: a save, then a moment.
      duringSync.push(await timed());
      await sleep(15);
    }
    await sync;
    const syncMs = performance.now() - t0;
    const [{ stored }] = (await db.select<{ stored: number }>("SELECT COUNT(*) AS stored FROM point_bird WHERE id LIKE 'srv-%'")) as [{ stored: number }];
    await db.close();
    return { idle, rawIdle, duringSync, syncMs, stored };
  },

  /** The data set list's first page over `rows` index rows with heads: ours, and its two statements straight to the worker. */
  async listPage(rows: number, runs: number): Promise<{ ours: number[]; raw: number[]; count: number }> {
    const { db } = await mainDatabase('bench_list');
    await db.execute(RESEARCH_COMMON_LIST_INDEX);
    const owner = { id: 7, groupId: 3 };
    await tableRegistry.project.insert(db, { id: 'p1', createUserId: 1, groupId: 3, leaderId: 1, name: 'bench' });
    await tableRegistry.projectParticipants.insert(db, { projectId: 'p1', role: 3, userId: owner.id, groupId: 3 });
    const { index, heads } = listRows(rows, owner, ['pointBird'] as const);
    await ResearchCommonTable.insertAll(db, index);
    await tableRegistry.pointBird.insertAll(db, heads.pointBird);
    await db.execute('ANALYZE');
    const q = buildCommonListQueries(owner, 'pointBird', 0, null, false);
    const out = { ours: [] as number[], raw: [] as number[], count: 0 };
    for (let r = 0; r < runs; r++) {
      let t = performance.now();
      const page = await getCommonList(db, owner, 'pointBird', 0, null, false);
      out.ours.push(performance.now() - t);
      if (page.datas.length !== 20) throw new Error(`a page of ${page.datas.length}`);
      out.count = page.count;
      t = performance.now();
      await db.engine.execute(q.count.sql, q.count.params as never[]);
      await db.engine.execute(q.list.sql, q.list.params as never[]);
      out.raw.push(performance.now() - t);
    }
    await db.close();
    return out;
  },
};

/** The data set's records: `rows` index rows, half point birds and half reports ("其它事件") with their heads. */
async function datasetDatabase(rows: number): Promise<void> {
  const { db } = await mainDatabase('bench_dataset');
  await tableRegistry.project.insert(db, { id: 'p1', createUserId: 1, groupId: 3, leaderId: 1, name: 'bench' });
  await tableRegistry.projectParticipants.insert(db, { projectId: 'p1', role: 3, userId: OWNER.id, groupId: 3 });
  const { index, heads } = listRows(rows, OWNER, ['pointBird', 'otherEvent'] as const);
  await ResearchCommonTable.insertAll(db, index);
  await tableRegistry.pointBird.insertAll(db, heads.pointBird);
  await tableRegistry.otherEvent.insertAll(db, heads.otherEvent.map((h) => ({ ...h, title: h.serialNumberAndCode, remark: '巡护时发现' })));
  await db.execute('ANALYZE');
  await db.close();
}

const OWNER = { id: 7, groupId: 3 };
const owner = new Userinfo({ id: OWNER.id, groupId: OWNER.groupId, nickName: '巡护员' });
let dataset: { dbm: DBManager; model: DatasetListModel } | null = null;
let selected: string[] = [];

const datasetBench = {
  /** Fills the data set database (not timed). */
  async datasetSetup(rows: number): Promise<void> {
    await datasetDatabase(rows);
  },

  /** Opening the data set: the database, the side bar's counts and the first page of point birds, in ms. */
  async datasetFirstPage(): Promise<{ ms: number; count: number; shown: number }> {
    const t = performance.now();
    const dbm = new DBManager((file) => openBrowserDatabase(file), undefined, 'bench_dataset');
    const db = await dbm.executor();
    const catalogue = { all: (standard: string) => MenusCollection.all(standard), copyWith: <M extends object>(m: M, patch: object) => ({ ...m, ...patch }) as M };
    const menus = await researchCategoryAnalysis(db, OWNER, catalogue as never, {});
    const source: DatasetListSource = {
      getCommonList: (category, offset, filter, isTrash) => getCommonList(db, OWNER, category, offset, filter, isTrash),
      getResearchByIds: (ids) => ResearchCommon.getResearchByIds(db, ids),
      projectById: async () => null,
    };
    const model = new DatasetListModel(source, ResearchCategory.current('pointBird'), ResearchListMode.list);
    await model.reload(new FilterParams());
    const ms = performance.now() - t;
    dataset = { dbm, model };
    const count = menus.reduce((n, m) => n + (m.count ?? 0), 0);
    return { ms, count, shown: model.records.length };
  },

  /** The next `pages` pages, one after another as a user scrolls; the records then shown. */
  async datasetPaging(pages: number): Promise<number> {
    if (!dataset) throw new Error('open the data set first');
    for (let i = 0; i < pages; i++) {
      await dataset.model.loadMore(new FilterParams());
      await sleep(16);
    }
    return dataset.model.records.length;
  },

  /** Selects `count` reports, as the selection layer holds them before an export. */
  async datasetSelect(count: number): Promise<void> {
    if (!dataset) throw new Error('open the data set first');
    const db = await dataset.dbm.executor();
    selected = (await db.select<{ researchId: string }>("SELECT researchId FROM research_common WHERE type = 'otherEvent' AND isLocalDelete = 0 ORDER BY createDate DESC LIMIT ?", [count])).map((r) => r.researchId);
    if (selected.length !== count) throw new Error(`${selected.length} reports of ${count}`);
  },

  /** Exports the selection through the export worker on the origin-private file system; the time and the zip's size in bytes. */
  async datasetExport(): Promise<{ ms: number; bytes: number }> {
    if (!dataset) throw new Error('open the data set first');
    const db = await dataset.dbm.executor();
    const ids = selected;
    const platform = ZVKitCore.platform;
    const worker = new Worker(new URL('../../src/app/utils/export_research_data/export.worker.ts', import.meta.url), { type: 'module', name: 'export' });
    const channel = workerChannel(worker, () => undefined);
    const t = performance.now();
    try {
      const outcome = await runExport(await platformExportEnv({ db, user: owner, channel, includeImages: true, includeVoices: false, appName: 'bench' }), ids);
      const ms = performance.now() - t;
      const bytes = (await platform.files.stat(outcome.zipPath))?.size ?? 0;
      await platform.files.remove(outcome.zipPath);
      return { ms, bytes };
    } finally {
      channel.close();
    }
  },

  async datasetClose(): Promise<void> {
    await (await dataset?.dbm.executor())?.close();
    dataset = null;
  },
};

Object.assign(bench, datasetBench);

export type BrowserBench = typeof bench & typeof datasetBench;

declare global {
  interface Window {
    __bench: BrowserBench;
  }
}

window.__bench = bench as BrowserBench;
document.body.dataset['ready'] = 'true';
