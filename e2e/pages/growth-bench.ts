// Benchmark page: the data set list and the species search on the browser's
// OPFS database in the worker over a given number of rows, for
// bench/growth-browser.bench.ts. Each figure is timed beside the same
// statements sent straight to the worker.
import { MenusCollection } from '../../src/app/config/menus';
import { buildCommonListQueries, buildResearchQuery, getCommonList, researchCategoryAnalysis } from '../../src/app/database/custom_sql/dataset-list';
import { DBManager } from '../../src/app/database/db-manager';
import { setDebugSink } from '../../src/app/database/debug-log';
import { AssetDBManager } from '../../src/app/database/species/asset-db-manager';
import { BrowserSpeciesStore } from '../../src/app/database/species/browser-species-store';
import { ResearchCommonTable } from '../../src/app/database/tables/common/research_common';
import { SpeciesInfoTable } from '../../src/app/database/tables/species/species_info';
import { SpeciesTaxonomyTable } from '../../src/app/database/tables/species/species_taxonomy';
import { tableRegistry } from '../../src/app/database/tables/registry';
import { FilterParams } from '../../src/app/entity/filter-params';
import type { SerialDatabase, Transaction } from '../../src/platform/db/database';
import { openBrowserDatabase } from '../../src/platform/db/worker-engine';
import { ensureDueIndex } from '../../src/app/database/tables/common/due-index';
import { DUE_SQL } from '../../src/app/sync/record-upload';
import { dueIndexRows } from '../../src/app/sync/sync-research';
import { listRows } from '../../bench/list-rows';
import { INSERT_LIST, INSERT_SPECIES, LIST_IDS, speciesRows } from '../../bench/species-rows';

const user = { id: 7, groupId: 3 };
const KINDS = ['humanActivity', 'pointBird'] as const;
const CHUNK = 50_000;
const ALL = ['plant', 'bird', 'beast', 'reptile', 'insect', 'fish', 'fungus'];

export interface GrowthTimes {
  ours: number[];
  raw: number[];
  detail: string;
}


async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** The statements `fn` sends through a transaction of `db`, to send them again straight to the worker. */
async function recorded(db: SerialDatabase, fn: () => Promise<unknown>): Promise<[string, readonly unknown[]][]> {
  const seen: [string, readonly unknown[]][] = [];
  const transaction = db.transaction.bind(db);
  db.transaction = ((inner: (tx: Transaction) => Promise<unknown>) =>
    transaction((tx) => {
      const select = tx.select.bind(tx);
      tx.select = ((sql: string, params?: readonly unknown[]) => (seen.push([sql, params ?? []]), select(sql, params))) as typeof tx.select;
      return inner(tx);
    })) as typeof db.transaction;
  try {
    await fn();
  } finally {
    db.transaction = transaction;
  }
  return seen;
}

/** The longest stall of the page's thread while `work` runs: the widest gap between the turns of a message loop. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  try {
    await work();
    // The turn after the work closes the gap it left open.
    await new Promise((r) => setTimeout(r, 0));
  } finally {
    running = false;
    channel.port1.close();
  }
  return longest;
}

let main: SerialDatabase | null = null;
let species: { manager: AssetDBManager; db: SerialDatabase } | null = null;

const growthBench = {
  /** A main database of `size` index rows with their heads, half point counts and half reports, a tenth in a project, a fifth in the trash. */
  async seedList(size: number): Promise<void> {
    setDebugSink(() => undefined);
    await main?.close();
    const manager = new DBManager((name) => openBrowserDatabase(name, { clear: true }), undefined, `growth_list_${size}`);
    const db = await manager.executor();
    await tableRegistry.project.insert(db, { id: 'p1', createUserId: 1, groupId: 3, leaderId: 1, name: 'bench' });
    await tableRegistry.projectParticipants.insert(db, { projectId: 'p1', role: 3, userId: user.id, groupId: 3 });
    for (let start = 0; start < size; start += CHUNK) {
      const { index, heads } = listRows(Math.min(CHUNK, size - start), user, KINDS, 5);
      // Ids, codes and times go on from the chunk before.
      const at = (id: string) => start + Number(id.slice(4));
      const code = (i: number) => `NLYD-${String(i).padStart(3, '0')}`;
      await db.transaction(async (tx) => {
        await ResearchCommonTable.insertAll(
          tx,
          index.map((r) => {
            const i = at(r.researchId!);
            return { ...r, researchId: `app-${i}`, serialNumberAndCode: code(i), createDate: new Date((1_600_000_000 + i * 37) * 1000) };
          }),
        );
        for (const kind of KINDS) await tableRegistry[kind].insertAll(tx, heads[kind].map((h) => ({ ...h, id: `app-${at(h.id)}`, serialNumberAndCode: code(at(h.id)) })));
      });
    }
    // Measured as a device leaves them once the writes pause: the log folded into the keyword counters.
    await manager.keywordCountersSettled();
    await db.execute('ANALYZE');
    main = db;
  },

  /** A page of a kind (with the keyword, when given) through getCommonList, beside its count and page statements. */
  async listPage(keyword: string | null, runs: number): Promise<GrowthTimes> {
    const db = main!;
    const filter = keyword === null ? null : new FilterParams({ keyword });
    const q = buildCommonListQueries(user, 'pointBird', 0, filter, false);
    const out: GrowthTimes = { ours: [], raw: [], detail: '' };
    for (let r = 0; r < runs; r++) {
      out.ours.push(await timed(() => getCommonList(db, user, 'pointBird', 0, filter, false)));
      out.raw.push(await timed(async () => {
        await db.engine.execute(q.count.sql, q.count.params as never[]);
        await db.engine.execute(q.list.sql, q.list.params as never[]);
      }));
    }
    const page = await getCommonList(db, user, 'pointBird', 0, filter, false);
    if (!page.datas.length) throw new Error('an empty page');
    out.detail = `count ${page.count}`;
    return out;
  },

  /** The side bar's counts of every kind, with or without a keyword, beside a count of every match by kind. */
  async sideBarCounts(keyword: string | null, runs: number): Promise<GrowthTimes> {
    const db = main!;
    const catalogue = { all: (standard: string) => MenusCollection.all(standard), copyWith: <M extends object>(m: M, patch: object) => ({ ...m, ...patch }) as M };
    const filterParams = keyword === null ? null : { keyword };
    const q = buildResearchQuery(user, filterParams, false, false);
    const out: GrowthTimes = { ours: [], raw: [], detail: '' };
    for (let r = 0; r < runs; r++) {
      out.ours.push(await timed(() => researchCategoryAnalysis(db, user, catalogue as never, { filterParams })));
      out.raw.push(await timed(() => db.engine.execute(q.sql, q.params as never[])));
    }
    return out;
  },

  /**
   * A sync's upload start over the seeded list, where every record is due: the longest stall of the
   * page's thread while the first `reads` chunks of due index rows come (`runs` times), beside `rawRows`
   * of them read and decoded in one answer, as one query of every due row gave them.
   */
  async dueReads(reads: number, rawRows: number, runs: number): Promise<GrowthTimes> {
    const db = main!;
    // Made by the first upload of a file, once: before the clock starts.
    await ensureDueIndex(db, (e) => {
      throw e;
    });
    const out: GrowthTimes = { ours: [], raw: [], detail: '' };
    let read = 0;
    for (let r = 0; r < runs; r++) {
      read = 0;
      out.ours.push(
        await longestStall(async () => {
          let chunks = 0;
          for await (const { rows } of dueIndexRows(db, user)) {
            read += rows.length;
            if (++chunks >= reads) break;
          }
        }),
      );
      out.raw.push(
        await longestStall(async () => {
          const rows = await db.select<Record<string, unknown>>(
            `SELECT * FROM "research_common" WHERE "createUserId" = ? AND "groupId" = ? AND ${DUE_SQL} ORDER BY "isLocalDelete" DESC, "editDate" ASC LIMIT ?`,
            [user.id, user.groupId, rawRows],
          );
          if (rows.length < rawRows) throw new Error(`${rows.length} due rows`);
          rows.map((row) => ResearchCommonTable.map(row as never));
        }),
      );
    }
    if (!read) throw new Error('no due rows read');
    out.detail = `${read.toLocaleString('en')} due rows read in chunks each run`;
    return out;
  },

  /**
   * A sync's upload start over the seeded list, where every record is due: every read of due index rows
   * to the end (`runs` times), beside the one statement of every due row: its answer read and decoded
   * when `whole`, else its work in the database alone (an answer of a million rows does not fit the tab).
   */
  async dueStart(whole: boolean, runs: number): Promise<GrowthTimes> {
    const db = main!;
    // Made by the first upload of a file, once: before the clock starts.
    await ensureDueIndex(db, (e) => {
      throw e;
    });
    const out: GrowthTimes = { ours: [], raw: [], detail: '' };
    const one = `SELECT * FROM "research_common" WHERE "createUserId" = ? AND "groupId" = ? AND ${DUE_SQL} ORDER BY "isLocalDelete" DESC, "editDate" ASC`;
    let read = 0;
    let reads = 0;
    for (let r = 0; r < runs; r++) {
      read = 0;
      reads = 0;
      out.ours.push(
        await timed(async () => {
          for await (const { rows } of dueIndexRows(db, user)) {
            read += rows.length;
            reads++;
          }
        }),
      );
      let all = 0;
      out.raw.push(
        await timed(async () => {
          if (whole) all = (await db.select<Record<string, unknown>>(one, [user.id, user.groupId])).map((row) => ResearchCommonTable.map(row as never)).length;
          else all = (await db.select<{ n: number }>(`SELECT count(*) AS n FROM (${one} LIMIT -1)`, [user.id, user.groupId]))[0]!.n;
        }),
      );
      if (all !== read) throw new Error(`the start read ${read} due rows, the one statement ${all}`);
    }
    if (!read) throw new Error('no due rows read');
    out.detail = `${read.toLocaleString('en')} due rows in ${reads} reads`;
    return out;
  },

  /** A species database of `size` species in ten lists, opened (which builds its search index). */
  async seedSpecies(size: number): Promise<void> {
    await species?.db.close();
    const name = `growth_species_${size}`;
    const raw = await openBrowserDatabase(name, { clear: true });
    await raw.execute(SpeciesInfoTable.createTableSql(false));
    await raw.execute(SpeciesTaxonomyTable.createTableSql(false));
    await raw.execute(`PRAGMA user_version = ${AssetDBManager.schemaVersion}`);
    await raw.executeMany(INSERT_LIST, LIST_IDS.map((id) => [id, `list ${id}`]));
    for (const chunk of speciesRows(size)) await raw.transaction((tx) => tx.executeMany(INSERT_SPECIES, chunk));
    await raw.close();
    const manager = new AssetDBManager(new BrowserSpeciesStore(name), async () => {
      throw new Error('the bench database exists; the asset is not read');
    });
    species = { manager, db: await manager.executor() };
  },

  /** getSpeciesData by a keyword over every list, beside the statements it sends, straight to the worker. */
  async speciesSearch(keyword: string, runs: number): Promise<GrowthTimes> {
    const { manager, db } = species!;
    const search = () => manager.getSpeciesData(keyword, 0, { authenticated: false }, { types: ALL });
    const statements = await recorded(db, search);
    const out: GrowthTimes = { ours: [], raw: [], detail: '' };
    let hits = 0;
    for (let r = 0; r < runs; r++) {
      out.ours.push(await timed(async () => (hits = (await search()).count)));
      out.raw.push(await timed(async () => {
        for (const [sql, params] of statements) await db.engine.execute(sql, params as never[]);
      }));
    }
    if (!hits) throw new Error(`no species hold ${keyword}`);
    out.detail = `${hits} hits`;
    return out;
  },

  /**
   * `size` index rows written in transactions of 500, as a download stores its pages, into a file of
   * their own; then at once a keyword's page and the side bar's counts, while the writes' log is folded
   * after them; then the same read once it is. Milliseconds of each, and until the log was folded.
   */
  async firstKeywordRead(size: number): Promise<{ first: number; folded: number; settled: number }> {
    setDebugSink(() => undefined);
    const manager = new DBManager((name) => openBrowserDatabase(name, { clear: true }), undefined, 'growth_fold');
    const db = await manager.executor();
    try {
      const { index } = listRows(size, user, KINDS, 5);
      for (let i = 0; i < index.length; i += 500) await db.transaction((tx) => ResearchCommonTable.insertAll(tx, index.slice(i, i + 500)));
      const catalogue = { all: (standard: string) => MenusCollection.all(standard), copyWith: <M extends object>(m: M, patch: object) => ({ ...m, ...patch }) as M };
      const filter = new FilterParams({ keyword: '12' });
      const read = async () => {
        const page = await getCommonList(db, user, 'pointBird', 0, filter, false);
        await researchCategoryAnalysis(db, user, catalogue as never, { filterParams: filter });
        if (!page.datas.length) throw new Error('no keyword page');
      };
      const t = performance.now();
      const first = await timed(read);
      await manager.keywordCountersSettled();
      const settled = performance.now() - t;
      return { first, folded: await timed(read), settled };
    } finally {
      await db.close();
    }
  },

  async close(): Promise<void> {
    await main?.close();
    await species?.db.close();
    main = null;
    species = null;
  },
};

export type GrowthBench = typeof growthBench;

declare global {
  interface Window {
    __growthBench: GrowthBench;
  }
}

window.__growthBench = growthBench;
document.body.dataset['ready'] = 'true';
