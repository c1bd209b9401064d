// Benchmark page: saves asked while the marking of an earlier build's trash
// runs after the open, on the browser's OPFS database in the worker, for
// bench/marking-browser.bench.ts. The file holds records in the trash whose rows
// an earlier build left live, no rows put away noted and no marking begun.
import { DBManager } from '../../src/app/database/db-manager';
import { getCommonList } from '../../src/app/database/custom_sql/dataset-list';
import { setDebugSink } from '../../src/app/database/debug-log';
import { PUT_AWAY_TABLE } from '../../src/app/database/tables/common/put-away';
import { PUT_AWAY_MARKING_TABLE } from '../../src/app/database/tables/common/put-away-marking';
import { ResearchCommon } from '../../src/app/database/tables/common/research-common-ops';
import { storeChangePage } from '../../src/app/sync/sync-research';
import { SyncTaskManager } from '../../src/app/sync/sync-task-manager';
import { type AfterOpen, downloadPage, pageStored, savesWithPage, savesWithTaps, workFrom } from '../../bench/download-page';
import type { SerialDatabase } from '../../src/platform/db/database';
import { openBrowserDatabase } from '../../src/platform/db/worker-engine';

const NAME = 'marking_bench';
const user = { id: 7, groupId: 3 };
const T0 = 1_700_000_000;

export interface MarkingTimes {
  /** Each save asked while the marking ran: from the ask to its commit, in milliseconds. */
  during: number[];
  /** The same save once the marking is done. */
  idle: number[];
  /** From the open to the marking done. */
  markingMs: number;
  /** Records in the trash the marking looked at, and notes it wrote. */
  trashed: number;
  notes: number;
}

const upTo = (count: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One save of a record's index row, as an edit writes it. */
async function save(db: SerialDatabase, i: number): Promise<number> {
  const t = performance.now();
  await db.transaction((tx) => tx.execute(`UPDATE "research_common" SET "editDate" = ? WHERE "researchId" = ?`, [T0 + 1 + i, `app-${1 + (i % 50)}`]));
  return performance.now() - t;
}

type Opened = AfterOpen<SerialDatabase, DBManager>;

/**
 * Opens the bench's database to the data set's first page and runs `body` from there; closes it after. `step`: the
 * longest step of the work after the open, its commit included, as the work tells it at its end (null if untold).
 */
async function fromFirstScreen<T>(body: (o: Opened) => Promise<T>): Promise<T & { step: number | null }> {
  let step: number | null = null;
  setDebugSink((...line: unknown[]) => {
    if (String(line[0]).includes('its longest step')) step = Number(line[1]);
  });
  const manager = new DBManager((name) => openBrowserDatabase(name), undefined, NAME);
  const t = performance.now();
  const db = await manager.executor();
  const { work, settled } = workFrom(manager.dataPrepared(), t);
  try {
    await getCommonList(db, user, 'pointBird', 0, {}, false);
    const result = await body({ db, manager, t, shown: performance.now(), work, settled });
    return { ...result, step };
  } finally {
    await db.close();
  }
}

const markingBench = {
  /** `records` point counts, one in `trashEvery` in the trash with `rowsEach` live rows: the file as an earlier build left it. */
  async seed(records: number, trashEvery: number, rowsEach: number): Promise<void> {
    setDebugSink(() => undefined);
    const manager = new DBManager((name) => openBrowserDatabase(name, { clear: true }), undefined, NAME);
    const db = await manager.executor();
    await manager.dataPrepared();
    const trashed = Math.ceil(records / trashEvery);
    await db.transaction(async (tx) => {
      await tx.execute(
        `${upTo(records)} INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
          `SELECT 'app-' || i, 'pointBird', ?, ?, 'NLYD-' || i, ? - i, ?, ?, '10000', i % ${trashEvery} = 0 FROM n`,
        [user.id, user.groupId, T0, T0, T0],
      );
      await tx.execute(
        `${upTo(records)} INSERT INTO "point_bird" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "isLocalDelete") ` +
          `SELECT 'app-' || i, ?, ?, 'NLYD-' || i, ? - i, ?, i % ${trashEvery} = 0 FROM n`,
        [user.id, user.groupId, T0, T0],
      );
      await tx.execute(
        `${upTo(trashed * rowsEach)} INSERT INTO "point_bird_rows" ("id", "researchId", "speciesName", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
          `SELECT 'row-' || i, 'app-' || ((i / ${rowsEach}) * ${trashEvery}), 'species ' || (i % 97), ? - i, ?, ?, '10000', 0 FROM n`,
        [T0, T0 - 100, T0 - 100],
      );
    });
    // The records' keyword log folded, as a device holds it from opens before.
    await manager.keywordCountersSettled();
    await db.execute(`DROP TABLE "${PUT_AWAY_TABLE}"`);
    await db.execute(`DROP TABLE "${PUT_AWAY_MARKING_TABLE}"`);
    await db.close();
  },

  /** Stores the file at `url` (a database an earlier build wrote) as the bench's database. */
  async importFile(url: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const db = await openBrowserDatabase(NAME, { clear: true, importBytes: bytes });
    await db.close();
    return bytes.length;
  },

  /**
   * Opens the bench's database and, from the first screen on, saves a record every `everyMs` for `seconds` on a
   * fixed clock, and trashes a live record of its own at each of `tapsAt` (ms after the first screen): each one's
   * wait from when it was due, and how long the work after the open took from the open.
   */
  async savesAfterOpen(seconds: number, everyMs: number, tapsAt: readonly number[] = []): Promise<{ screen: number; waits: number[]; taps: number[]; moved: number[]; work: number; step: number | null }> {
    return fromFirstScreen(async ({ db, t, shown, work, settled }) => {
      const moved: Promise<number>[] = [];
      let tapped = 0;
      const trash = async (ids: string[]) => {
        const due = shown + tapsAt[tapped++]!;
        await ResearchCommon.setLocalDelete(db, ids, true);
        moved.push(rowsInTrash(db, ids[0]!).then(() => performance.now() - due));
      };
      const { waits, taps } = await savesWithTaps(shown, { seconds, everyMs, tapsAt }, (i) => save(db, i), trash);
      // How long the work after the open lasts, if longer.
      await settled;
      return { screen: shown - t, waits, taps, moved: await Promise.all(moved), work: work() };
    });
  },

  /**
   * As `savesAfterOpen`, and the backup loop's first download page due `pageAt` ms after the first screen, stored as
   * the synchronisation stores it, with a save due `afterMs` after it: the page's wait from when due, and each save's.
   */
  async downloadAfterOpen(
    seconds: number,
    everyMs: number,
    pageAt: number,
    afterMs: number,
  ): Promise<{ screen: number; waits: number[]; page: number; after: number; work: number; step: number | null }> {
    return fromFirstScreen(async ({ db, manager, t, shown, work, settled }) => {
      const sync = new SyncTaskManager({ db: manager, reportCaught: () => undefined });
      sync.taskRunning = true;
      const now = Math.floor(Date.now() / 1000);
      const list = downloadPage(user, now);
      const { waits, page, after } = await savesWithPage(shown, { seconds, everyMs, pageAt, afterMs }, (i) => save(db, i), () => storeChangePage(db, sync, user, list, now));
      await settled;
      await pageStored(db);
      return { screen: shown - t, waits, page, after, work: work() };
    });
  },

  /** Opens the seeded file and waits for the marking alone: from the open to the marking done, in milliseconds. */
  async markingOnly(): Promise<{ markingMs: number; notes: number }> {
    setDebugSink(() => undefined);
    const manager = new DBManager((name) => openBrowserDatabase(name), undefined, NAME);
    const t = performance.now();
    const db = await manager.executor();
    try {
      await manager.dataPrepared();
      const markingMs = performance.now() - t;
      const [left] = await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${PUT_AWAY_MARKING_TABLE}" WHERE "mark" < "end"`);
      if (Number(left?.n) !== 0) throw new Error('the marking did not end');
      const [notes] = await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${PUT_AWAY_TABLE}"`);
      return { markingMs, notes: Number(notes?.n) };
    } finally {
      await db.close();
    }
  },

  /** Opens the seeded file and asks a save every `everyMs` or so until the marking is done, then as many on the idle file. */
  async savesDuringMarking(everyMs: number): Promise<MarkingTimes> {
    setDebugSink(() => undefined);
    const manager = new DBManager((name) => openBrowserDatabase(name), undefined, NAME);
    const t = performance.now();
    const db = await manager.executor();
    try {
      let done = false;
      const marked = manager.dataPrepared().then(() => {
        done = true;
        return performance.now() - t;
      });
      const during: number[] = [];
      for (let i = 0; !done; i++) {
        during.push(await save(db, i));
        // Not in step with the marking's steps.
        await wait(everyMs * (0.5 + Math.random()));
      }
      const markingMs = await marked;
      const idle: number[] = [];
      for (let i = 0; i < during.length; i++) idle.push(await save(db, i));
      const [trashed] = await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "research_common" WHERE "isLocalDelete" = 1`);
      const [notes] = await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${PUT_AWAY_TABLE}"`);
      const [left] = await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${PUT_AWAY_MARKING_TABLE}" WHERE "mark" < "end"`);
      if (Number(left?.n) !== 0) throw new Error('the marking did not end');
      return { during, idle, markingMs, trashed: Number(trashed?.n), notes: Number(notes?.n) };
    } finally {
      await db.close();
    }
  },
};

export type MarkingBench = typeof markingBench;

declare global {
  interface Window {
    __markingBench: MarkingBench;
  }
}

window.__markingBench = markingBench;
document.body.dataset['ready'] = 'true';

/** Rows each record of fe49d06's rows file holds, `row-<record × 10 + i>`. */
const ROWS_EACH = 10;

/**
 * Resolves once the record `researchId` of fe49d06's rows file lies in the trash with its rows, as the trash page
 * reads them (the rows whose own flag is the record's): a read now and then (the worker has one connection), the
 * seeded rows by their ids, as a read by record would scan the table while it has no index by record.
 */
async function rowsInTrash(db: SerialDatabase, researchId: string): Promise<void> {
  const first = Number(researchId.slice('app-'.length)) * ROWS_EACH;
  const ids = JSON.stringify(Array.from({ length: ROWS_EACH }, (_, i) => `row-${first + i}`));
  for (;;) {
    const [seen] = await db.select<{ trashed: number; rows: number }>(
      `SELECT (SELECT COALESCE("isLocalDelete", 0) <> 0 FROM "research_common" WHERE "researchId" = ?) AS "trashed", ` +
        `(SELECT COUNT(*) FROM "point_bird_rows" WHERE "id" IN (SELECT value FROM json_each(?)) AND "researchId" = ? AND COALESCE("isLocalDelete", 0) <> 0) AS "rows"`,
      [researchId, ids, researchId],
    );
    if (Number(seen?.trashed) && Number(seen?.rows) === ROWS_EACH) return;
    await new Promise((next) => setTimeout(next, 20));
  }
}
