// A rows table's copy to its index by record cut before its swap (a kill, a tab
// closed), then the phone back on 8f8025c, which takes a rows table's index by
// its name alone: its first trash costs what it costs on the file this build
// never opened. The file is fe49d06's own (rows without an index by record); each
// build runs its own code from its own tree.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeLine, unpackTree } from '../../../bench/older-tree';
import { SELF as WRITE_FILE } from '../../../test/app/database/earlier-big-file';
import type { SerialDatabase } from '../../platform/db/database';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { quoteId } from '../../platform/db/table';
import { DBManager } from './db-manager';
import { setDebugSink } from './debug-log';
import { ROWS_BY_RECORD_LARGE } from './tables/common/put-away-marking';

/** Past the size whose index is built in steps, in both filled tables. */
const RECORDS = Math.ceil((ROWS_BY_RECORD_LARGE * 1.25) / 10);
const WRITER = 'fe49d06';
const RETURN_TO = '8f8025c';
const TRIALS = 2;

interface Opened {
  readonly db: SerialDatabase;
  readonly dataPrepared: () => Promise<void>;
}
interface Build {
  open(file: string): Promise<Opened>;
  trash(db: SerialDatabase, ids: readonly string[]): Promise<unknown>;
}

async function loadBuild(root: string): Promise<Build> {
  const at = <T>(path: string): Promise<T> => import(join(root, path)) as Promise<T>;
  const { DBManager: Manager } = await at<typeof import('./db-manager')>('src/app/database/db-manager.ts');
  const { openNodeDatabase: open } = await at<typeof import('../../platform/db/node-engine')>('src/platform/db/node-engine.ts');
  const { setDebugSink: sink } = await at<typeof import('./debug-log')>('src/app/database/debug-log.ts');
  const { ResearchCommon } = await at<typeof import('./tables/common/research-common-ops')>('src/app/database/tables/common/research-common-ops.ts');
  sink(() => undefined);
  return {
    async open(file) {
      const manager = new Manager(() => open(file));
      return { db: await manager.executor(), dataPrepared: () => manager.dataPrepared() };
    },
    trash: (db, ids) => ResearchCommon.setLocalDelete(db, ids, true),
  };
}

let dir: string;
let seeded: string;
let returnTo: Build;

beforeAll(async () => {
  setDebugSink(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'copy-cut-'));
  const writer = join(dir, WRITER);
  unpackTree(WRITER, writer, [WRITE_FILE]);
  seeded = join(dir, 'seeded');
  await probeLine(writer, [WRITE_FILE, seeded, String(RECORDS)]);
  unpackTree(RETURN_TO, join(dir, RETURN_TO));
  returnTo = await loadBuild(join(dir, RETURN_TO));
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let copies = 0;
function copyOfSeeded(): string {
  const file = join(dir, `file-${copies++}`);
  copyFileSync(seeded, file);
  return file;
}

/** Where the copy of `point_bird_rows` is: rows copied so far and the last one at its start; null when none is under way. */
async function copyAt(db: SerialDatabase): Promise<{ mark: number; end: number } | null> {
  if (!(await db.select(`SELECT 1 FROM sqlite_master WHERE "name" = 'research_rows_by_record'`)).length) return null;
  const [at] = await db.select<{ mark: number; end: number }>(`SELECT "mark", "end" FROM "research_rows_by_record" WHERE "tableName" = 'point_bird_rows'`);
  // The copy this build's code makes: its own index on it.
  return at && (await db.select(`SELECT 1 FROM sqlite_master WHERE "tbl_name" = 'point_bird_rows_by_record' AND "name" = 'point_bird_rows_researchId_in_steps'`)).length ? at : null;
}

/** This build opens `file` and is closed once its copy of the rows has passed `share` of them, before the swap. */
async function cutInsideCopy(file: string, share: number): Promise<void> {
  const manager = new DBManager(() => openNodeDatabase(file));
  const db = await manager.executor();
  for (;;) {
    const at = await copyAt(db);
    if (at && at.mark >= share * at.end && at.mark < at.end) break;
    await new Promise((r) => setImmediate(r));
  }
  await db.close();
}

/** The copy's index given the name the builds before look for, as this build's code wrote it before the copy's index had its own. */
async function withTheTablesIndexName(file: string): Promise<void> {
  const db = await openNodeDatabase(file);
  try {
    const [copyIndex] = await db.select<{ name: string }>(`SELECT "name" FROM sqlite_master WHERE "type" = 'index' AND "tbl_name" = 'point_bird_rows_by_record' AND "sql" IS NOT NULL`);
    expect(copyIndex).toBeDefined();
    await db.execute(`DROP INDEX ${quoteId(copyIndex!.name)}`);
    await db.execute(`CREATE INDEX "point_bird_rows_researchId" ON "point_bird_rows_by_record" ("researchId", "createDate")`);
  } finally {
    await db.close();
  }
}

/** 8f8025c's first trash on `file`, asked as its first screen shows: milliseconds. */
async function firstTrashThere(file: string): Promise<number> {
  const { db } = await returnTo.open(file);
  try {
    const asked = performance.now();
    await returnTo.trash(db, ['p-1']);
    const ms = performance.now() - asked;
    if (process.env['VERBOSE_TIMES']) console.log(`${RETURN_TO}'s first trash: ${ms.toFixed(0)} ms`);
    expect((await db.select(`SELECT "isLocalDelete" FROM "research_common" WHERE "researchId" = 'p-1'`))[0]).toEqual({ isLocalDelete: 1 });
    // That build finds the rows of a record by an index of its own on the table, as on its own file: a copy's index never
    // passes for the table's.
    const plan = await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT "id" FROM "point_bird_rows" WHERE "researchId" = ?`, ['p-1']);
    expect(plan.map((r) => r.detail).join('; ')).toMatch(/^SEARCH point_bird_rows USING INDEX point_bird_rows_researchId\b/);
    return ms;
  } finally {
    await db.close();
  }
}

/** The best of a few first trashes on each kind of file, asked in turn so that a busy machine slows both alike. */
const bestOfEach = async (make: () => Promise<string>): Promise<{ cut: number; fresh: number }> => {
  const cut: number[] = [];
  const fresh: number[] = [];
  for (let i = 0; i < TRIALS; i++) {
    cut.push(await firstTrashThere(await make()));
    fresh.push(await firstTrashThere(copyOfSeeded()));
  }
  return { cut: Math.min(...cut), fresh: Math.min(...fresh) };
};

describe(`a copy of a rows table cut before its swap, then ${RETURN_TO}`, () => {
  it.each([
    ['just begun', 0, false],
    ['half copied', 0.5, false],
    // A file this build's code left while the copy's index still had the table's name: the next open here mends it first.
    ['left with the index under the table’s name, then opened here again and cut', 0.5, true],
  ] as const)(
    `%s: ${RETURN_TO}'s first trash takes no more than twice its time on the file this build never opened`,
    async (_, share, oldNaming) => {
      const { cut, fresh } = await bestOfEach(async () => {
        const file = copyOfSeeded();
        await cutInsideCopy(file, share);
        if (oldNaming) {
          await withTheTablesIndexName(file);
          await cutInsideCopy(file, share);
        }
        // The cut left the copy in the file, its index under a name of its own.
        const db = await openNodeDatabase(file);
        try {
          expect(await db.select(`SELECT "name" FROM sqlite_master WHERE "type" = 'index' AND "tbl_name" = 'point_bird_rows_by_record' AND "sql" IS NOT NULL`)).toEqual([
            { name: 'point_bird_rows_researchId_in_steps' },
          ]);
        } finally {
          await db.close();
        }
        return file;
      });
      // And a slice of a busy machine's scheduler: the trash itself takes tens of milliseconds here.
      expect(cut, `fresh file: ${fresh.toFixed(0)} ms`).toBeLessThanOrEqual(2 * fresh + 20);
    },
    600_000,
  );

  it(`and this build, opened after ${RETURN_TO} indexed the table itself, ends with every row and nothing of the copy left`, async () => {
    const file = copyOfSeeded();
    await cutInsideCopy(file, 0.5);
    await firstTrashThere(file);
    const opened = await new Promise<Opened>((resolve, reject) => {
      const manager = new DBManager(() => openNodeDatabase(file));
      manager.executor().then((db) => resolve({ db, dataPrepared: () => manager.dataPrepared() }), reject);
    });
    try {
      await opened.dataPrepared();
      const { db } = opened;
      expect(await db.select(`SELECT COUNT(*) AS "n" FROM "point_bird_rows"`)).toEqual([{ n: RECORDS * 10 }]);
      expect(await db.select(`SELECT "name" FROM sqlite_master WHERE "name" LIKE '%!_by!_record%' ESCAPE '!' OR "name" LIKE '%!_retired' ESCAPE '!'`)).toEqual([]);
      expect(await db.select(`SELECT "name" FROM sqlite_master WHERE "type" = 'index' AND "tbl_name" = 'point_bird_rows' AND "name" LIKE '%!_researchId%' ESCAPE '!'`)).toEqual([
        { name: 'point_bird_rows_researchId' },
      ]);
    } finally {
      await opened.db.close();
    }
  }, 300_000);
});
