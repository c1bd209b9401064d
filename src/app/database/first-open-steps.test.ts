import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fork } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { SqlExecutor } from '../../platform/db/database';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { AppConfig } from '../entity/app-config';
import type { SignedInState } from '../entity/signed-in-state';
import { Userinfo } from '../entity/userinfo';
import { FILLED, INDEXED_BY_RECORD_SQL, OWNER, SELF as WRITE_FILE, TRASH_EVERY } from '../../../test/app/database/earlier-big-file';
import { probeLine, repoRoot, unpackTree } from '../../../bench/older-tree';
import { getCommonList } from './custom_sql/dataset-list';
import { DBManager } from './db-manager';
import { setDebugSink } from './debug-log';
import { PUT_AWAY_TABLE } from './tables/common/put-away';
import { finishPutAwayMarking, markPutAwayStep, PUT_AWAY_MARKING_TABLE, ROWS_BY_RECORD_LARGE } from './tables/common/put-away-marking';
import { ResearchCommon } from './tables/common/research-common-ops';
import { pointBirdKind } from './tables/common/survey-kinds';

// Each filled rows table holds more rows than the size whose index waits for a pause.
const RECORDS = Math.ceil((ROWS_BY_RECORD_LARGE * 1.25) / 10);
const CHILD = join(__dirname, '../../../test/app/database/first-open-child.ts');
/** The build before the rows were indexed by record and put away with their records: it writes the file. */
const WRITER = 'fe49d06';
/** The build before this one's trash notes: a tab left on its code opens what this build left. */
const BEFORE = 'a89fa64';
const BEFORE_OPEN = 'test/app/database/earlier-build-open.ts';
const state: SignedInState = { userinfo: new Userinfo({ id: OWNER.id, groupId: OWNER.groupId }), appConfig: new AppConfig() };

let dir: string;
/** The earlier build's file, written once by its own code; each test opens copies of it. */
let seeded: string;
let before: string;
let writer: string;
/** What an open of it never killed ends with, and the first page this build shows of it then. */
let whole: unknown;
let firstPage: string[];
let restoreSink: ReturnType<typeof setDebugSink>;
/** The rows table's definition as the earlier build wrote it. */
let seededDefinition: string;

beforeAll(async () => {
  const seedDir = mkdtempSync(join(tmpdir(), 'first-open-seed-'));
  seeded = join(seedDir, 'tarnwick');
  writer = join(seedDir, WRITER);
  unpackTree(WRITER, writer, [WRITE_FILE, BEFORE_OPEN]);
  await probeLine(writer, [WRITE_FILE, seeded, String(RECORDS)]);
  const seededRaw = new BetterSqlite3(seeded, { readonly: true });
  seededDefinition = seededRaw.prepare(`SELECT "sql" FROM sqlite_master WHERE "name" = 'point_bird_rows'`).pluck().get() as string;
  seededRaw.close();
  before = join(seedDir, BEFORE);
  unpackTree(BEFORE, before, [BEFORE_OPEN]);
  copyFileSync(seeded, join(seedDir, 'whole'));
  whole = await openedToTheEnd(join(seedDir, 'whole'));
  copyFileSync(seeded, join(seedDir, 'shown'));
  firstPage = (await firstPageOf(join(seedDir, 'shown'))).map((d) => d.researchCommon.researchId);
  return () => rmSync(seedDir, { recursive: true, force: true });
}, 120_000);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'first-open-'));
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => {
  setDebugSink(restoreSink);
  rmSync(dir, { recursive: true, force: true });
});

/** A copy of the earlier build's file, as a phone holds it at the update. */
function copy(name: string): string {
  const file = join(dir, name);
  copyFileSync(seeded, file);
  return file;
}

/** The filled rows tables indexed by record, under whichever name (at once, or built in steps on a copy). */
const builtIndexes = async (db: SqlExecutor): Promise<string[]> => (await db.select<{ tbl_name: string }>(INDEXED_BY_RECORD_SQL)).map((r) => r.tbl_name);
const ALL_INDEXED = FILLED.map((f) => f.rows).sort();

const byRecordPlan = async (db: SqlExecutor): Promise<string> =>
  (await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT "id" FROM "point_bird_rows" WHERE "researchId" = ?`, ['p-1'])).map((r) => r.detail).join('; ');

/** What a user sees and the stand-in is owed, in a fixed order: every record's and row's flag, the notes, the marking, the indexes. */
async function everything(db: SqlExecutor): Promise<unknown> {
  const rows: unknown[] = [];
  for (const f of FILLED) rows.push(await db.select(`SELECT "id", "isLocalDelete", "editDate", "syncDate", "uploadStatus" FROM "${f.rows}" ORDER BY "id"`));
  return {
    records: await db.select(`SELECT "researchId", "isLocalDelete", "editDate", "uploadStatus" FROM "research_common" ORDER BY "researchId"`),
    rows,
    notes: await db.select(`SELECT * FROM "${PUT_AWAY_TABLE}" ORDER BY "researchId", "id"`),
    marking: await db.select(`SELECT "mark" >= "end" AS "done" FROM "${PUT_AWAY_MARKING_TABLE}"`),
    indexes: await builtIndexes(db),
    // The rows tables as the earlier build defined them, their index by record on them, nothing of the steps left over.
    definitions: await db.select(`SELECT "name", "sql" FROM sqlite_master WHERE "name" IN (${FILLED.map(() => '?').join(', ')}) ORDER BY "name"`, FILLED.map((f) => f.rows)),
    indexedOn: await db.select(`SELECT "name", "tbl_name" FROM sqlite_master WHERE "type" = 'index' AND "name" LIKE '%!_researchId%' ESCAPE '!' AND "tbl_name" IN (${FILLED.map(() => '?').join(', ')}) ORDER BY "name"`, FILLED.map((f) => f.rows)),
    leftOver: await db.select(`SELECT "name" FROM sqlite_master WHERE "name" LIKE '%!_by!_record%' ESCAPE '!' OR "name" LIKE '%!_retired' ESCAPE '!'`),
  };
}

/** The file opened by this build until the work after its open is done. */
async function openedToTheEnd(file: string): Promise<unknown> {
  const manager = new DBManager(() => openNodeDatabase(file));
  const db = await manager.executor();
  try {
    await manager.dataPrepared();
    return await everything(db);
  } finally {
    await db.close();
  }
}

/** The data set's first page of `file`, as this build shows it once the work after its open is done. */
async function firstPageOf(file: string) {
  const manager = new DBManager(() => openNodeDatabase(file));
  const db = await manager.executor();
  try {
    await manager.dataPrepared();
    return (await getCommonList(db, OWNER, 'pointBird', 0, {}, false)).datas;
  } finally {
    await db.close();
  }
}

describe("the first open of an earlier build's big file", () => {
  it('shows the first screen and takes a save before the rows are indexed by record, each answer as the one after', async () => {
    const manager = new DBManager(() => openNodeDatabase(copy('tarnwick')));
    const db = await manager.executor();
    try {
      const page = await getCommonList(db, OWNER, 'pointBird', 0, {}, false);
      const record = (await ResearchCommon.getResearchById(db, 'p-1'))!;
      const rows = await pointBirdKind.loadMore(db, record, 0);
      const saved = await pointBirdKind.updateRow(db, state, record, { id: 'p-r12', speciesName: 'saved' });
      // All of it before the indexes: the lookups by record read the whole table meanwhile.
      expect(await builtIndexes(db)).toEqual([]);
      expect(await byRecordPlan(db)).toMatch(/^SCAN point_bird_rows/);

      expect(page.count).toBe(RECORDS - Math.ceil(RECORDS / TRASH_EVERY));
      expect(page.datas.length).toBeGreaterThan(0);
      const ids = page.datas.map((d) => d.researchCommon.researchId);
      // Newest first, the records in the trash left out.
      expect(ids.slice(0, 3)).toEqual(['p-1', 'p-2', 'p-3']);
      expect(ids.filter((id) => Number(id.slice(2)) % TRASH_EVERY === 0)).toEqual([]);
      expect(rows.datas.map(([row]) => String(row['id'])).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `p-r${10 + i}`).sort());
      expect(saved?.['speciesName']).toBe('saved');

      await manager.dataPrepared();
      expect(await builtIndexes(db)).toEqual(ALL_INDEXED);
      // Built in steps on a copy that took the table's name: the earlier build's definition, the index on the table, nothing left over.
      const done = (await everything(db)) as { definitions: { name: string; sql: string }[]; indexedOn: unknown[]; leftOver: unknown[] };
      expect(done.leftOver).toEqual([]);
      // Under the copy's own name, which no build before looks for.
      expect(done.indexedOn).toEqual(FILLED.map((f) => ({ name: `${f.rows}_researchId_in_steps`, tbl_name: f.rows })).sort((a, b) => a.name.localeCompare(b.name)));
      expect(done.definitions.find((d) => d.name === 'point_bird_rows')?.sql).toBe(seededDefinition);
      expect(await byRecordPlan(db)).toContain('USING INDEX point_bird_rows_researchId');
      const after = await getCommonList(db, OWNER, 'pointBird', 0, {}, false);
      expect(after.count).toBe(page.count);
      expect(after.datas.map((d) => d.researchCommon.researchId)).toEqual(ids);
      const rowsAfter = await pointBirdKind.loadMore(db, record, 0);
      expect(rowsAfter.datas.map(([row]) => [row['id'], row['speciesName']])).toEqual(
        rows.datas.map(([row]) => [row['id'], row['id'] === 'p-r12' ? 'saved' : row['speciesName']]),
      );
    } finally {
      await db.close();
    }
  });

  it('a trash asked before the work after the open moves its head at once, and its rows follow once the work has indexed them, noted as a trash after the marking', async () => {
    const manager = new DBManager(() => openNodeDatabase(copy('tarnwick')));
    const db = await manager.executor();
    try {
      expect(await builtIndexes(db)).toEqual([]);
      expect((await ResearchCommon.setLocalDelete(db, ['p-1'], true)).map((r) => r.researchId)).toEqual(['p-1']);
      // Nothing indexed in the tap; the rows wait.
      expect(await builtIndexes(db)).toEqual([]);
      expect(await db.select(`SELECT "isLocalDelete" FROM "research_common" WHERE "researchId" = 'p-1'`)).toEqual([{ isLocalDelete: 1 }]);
      await manager.dataPrepared();
      expect(await builtIndexes(db)).toEqual(ALL_INDEXED);
      expect(await db.select(`SELECT "mark" >= "end" AS "done" FROM "${PUT_AWAY_MARKING_TABLE}"`)).toEqual([{ done: 1 }]);
      const notes = await db.select<{ researchId: string; tableName: string; id: string; kind: number }>(`SELECT * FROM "${PUT_AWAY_TABLE}" ORDER BY "researchId", "id"`);
      expect(notes.filter((n) => n.researchId !== 'p-1')).toEqual((whole as { notes: unknown[] }).notes);
      // Its live rows put away with it, by its own trash.
      const own = notes.filter((n) => n.researchId === 'p-1' && n.tableName === 'point_bird_rows');
      expect(own.map((n) => n.id)).toEqual(Array.from({ length: 10 }, (_, i) => `p-r${10 + i}`).sort());
      expect(new Set(own.map((n) => n.kind))).toEqual(new Set([1]));
      expect(await db.select(`SELECT COUNT(*) AS "n" FROM "point_bird_rows" WHERE "researchId" = 'p-1' AND COALESCE("isLocalDelete", 0) = 0`)).toEqual([{ n: 0 }]);
      expect(await db.select(`SELECT name FROM sqlite_master WHERE name = 'research_moves_deferred'`)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('a trash asked while a large table is copied to its index builds no index in one go and lets the copy go on; its rows follow, and the steps leave nothing of the copy', async () => {
    const manager = new DBManager(() => openNodeDatabase(copy('tarnwick')));
    const db = await manager.executor();
    try {
      const underWay = async () =>
        (await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM sqlite_master WHERE "name" = 'research_rows_by_record'`))[0]!.n > 0 &&
        (await db.select<{ mark: number }>(`SELECT "mark" FROM "research_rows_by_record"`)).some((r) => r.mark > 0);
      while (!(await underWay())) await new Promise((r) => setImmediate(r));
      const onTable = `SELECT "tbl_name" FROM sqlite_master WHERE "type" = 'index' AND "name" = ?`;
      const copying = (await db.select<{ tbl_name: string }>(onTable, ['point_bird_rows_researchId_in_steps']))[0]?.tbl_name;
      expect(copying).toMatch(/_by_record$/);
      const indexes = await builtIndexes(db);
      expect((await ResearchCommon.setLocalDelete(db, ['p-1'], true)).map((r) => r.researchId)).toEqual(['p-1']);
      // The copy goes on as it was: no index built on the table in the tap.
      expect(await builtIndexes(db)).toEqual(indexes);
      expect((await db.select<{ tbl_name: string }>(onTable, ['point_bird_rows_researchId_in_steps']))[0]?.tbl_name).toBe(copying);
      expect(await db.select(`SELECT "name" FROM sqlite_master WHERE "name" = 'point_bird_rows_researchId'`)).toEqual([]);
      await manager.dataPrepared();
      const done = (await everything(db)) as { notes: { researchId: string }[]; leftOver: unknown[]; definitions: unknown; indexedOn: unknown };
      expect(done.leftOver).toEqual([]);
      expect(done.definitions).toEqual((whole as { definitions: unknown }).definitions);
      expect(done.indexedOn).toEqual((whole as { indexedOn: unknown }).indexedOn);
      expect(done.notes.filter((n) => n.researchId !== 'p-1')).toEqual((whole as { notes: unknown[] }).notes);
      expect(done.notes.filter((n) => n.researchId === 'p-1')).toHaveLength(10);
    } finally {
      await db.close();
    }
  });

  it('in a process of its own that awaits it, the work after the open runs through its pauses to the end', async () => {
    const file = copy('tarnwick');
    // Nothing else keeps that process alive: a pause that did not would end it before the work.
    const seen = await probeLine<{ page: string[]; rows: string[] }>(repoRoot, [BEFORE_OPEN, file, 'p-1']);
    expect(seen.page.slice(0, 3)).toEqual(['p-1', 'p-2', 'p-3']);
    const raw = new BetterSqlite3(file);
    try {
      expect(raw.prepare(INDEXED_BY_RECORD_SQL).pluck().all()).toEqual(ALL_INDEXED);
      expect(raw.prepare(`SELECT "mark" >= "end" FROM "${PUT_AWAY_MARKING_TABLE}"`).pluck().all()).toEqual([1]);
    } finally {
      raw.close();
    }
  });

  it.each(['first-screen', 'between-indexes', 'inside-index-copy', 'after-swap', 'inside-marking', 'inside-copy', 'inside-flags'] as const)(
    'killed at %s, then opened by the builds before, then again: goes on from where it was and ends as an open never killed',
    async (at) => {
      const file = copy('tarnwick');
      const child = fork(CHILD, [file, at], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const how = await new Promise<unknown>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
      expect(how).toBe('SIGKILL');

      // Where the kill left it, as the next start finds it.
      // Read and write, as a start after a kill opens it: the journal of the commits before the kill is read.
      const raw = new BetterSqlite3(file);
      try {
        const indexes = raw.prepare(INDEXED_BY_RECORD_SQL).pluck().all().length;
        const marking = raw.prepare(`SELECT "mark", "end" FROM "${PUT_AWAY_MARKING_TABLE}"`).get() as { mark: number; end: number };
        if (at === 'first-screen') expect([indexes, marking.mark]).toEqual([0, 0]);
        if (at === 'between-indexes') expect([indexes, marking.mark]).toEqual([1, 0]);
        if (at === 'inside-index-copy') {
          // The copy with the index part filled, the table itself as the earlier build left it.
          expect(raw.prepare(`SELECT "name" FROM sqlite_master WHERE "name" IN ('point_bird_rows_by_record', 'point_bird_rows_retired')`).pluck().all()).toEqual(['point_bird_rows_by_record']);
          expect(raw.prepare(`SELECT COUNT(*) FROM "point_bird_rows_by_record"`).pluck().get()).toBeLessThan(raw.prepare(`SELECT COUNT(*) FROM "point_bird_rows"`).pluck().get() as number);
          expect(raw.prepare(`SELECT "sql" FROM sqlite_master WHERE "name" = 'point_bird_rows'`).pluck().get()).toBe(seededDefinition);
        }
        if (at === 'after-swap') {
          expect(raw.prepare(`SELECT "tbl_name" FROM sqlite_master WHERE "name" = 'point_bird_rows_researchId_in_steps'`).pluck().get()).toBe('point_bird_rows');
          expect(raw.prepare(`SELECT COUNT(*) FROM "point_bird_rows"`).pluck().get()).toBe(RECORDS * 10);
        }
        if (at === 'inside-marking') {
          expect(indexes).toBe(FILLED.length);
          expect(marking.mark).toBeGreaterThan(0);
          expect(marking.mark).toBeLessThan(marking.end);
        }
        if (at === 'inside-copy') {
          // The notes so far under their own name: the builds before see no rows put away yet.
          expect(raw.prepare(`SELECT "pass" FROM "${PUT_AWAY_MARKING_TABLE}"`).pluck().get()).toBe('rowsWithHeads copy');
          expect(raw.prepare(`SELECT "name" FROM sqlite_master WHERE "name" IN (?, ?)`).pluck().all(PUT_AWAY_TABLE, `${PUT_AWAY_TABLE}_staged`)).toEqual([`${PUT_AWAY_TABLE}_staged`]);
        }
        if (at === 'inside-flags') {
          // Every note in the file, so the builds before take the marking for done; some rows not flagged yet.
          expect(raw.prepare(`SELECT "pass" FROM "${PUT_AWAY_MARKING_TABLE}"`).pluck().get()).toBe('rowsWithHeads flags');
          expect(raw.prepare(`SELECT COUNT(*) FROM "${PUT_AWAY_TABLE}"`).pluck().get()).toBe((whole as { notes: unknown[] }).notes.length);
          expect(marking.mark).toBeLessThan(marking.end);
        }
      } finally {
        raw.close();
      }
      // Then the builds before open it (a tab left on the old code, a return to it): the same first screen and rows as this
      // build shows, and nothing of their own work after the open changes what this build finishes.
      for (const tree of [before, writer]) {
        const seen = await probeLine<{ page: string[]; rows: string[] }>(tree, [BEFORE_OPEN, file, 'p-1']);
        expect(seen.page).toEqual(firstPage);
        expect(seen.rows).toEqual(Array.from({ length: 10 }, (_, i) => `p-r${10 + i}`).sort());
      }
      expect(await openedToTheEnd(file)).toEqual(whole);
    },
    120_000,
  );
});

describe('a file this build opened, opened by fe49d06 since', () => {
  it('is marked again at the next open, and one killed inside that marking goes on from there and ends as an open never killed', async () => {
    const file = copy('tarnwick');
    expect(await openedToTheEnd(file)).toEqual(whole);
    const stamp = () => {
      const raw = new BetterSqlite3(file, { readonly: true });
      try {
        return [raw.pragma('user_version', { simple: true }), raw.prepare(`SELECT "pass", "mark", "end" FROM "${PUT_AWAY_MARKING_TABLE}"`).get()];
      } finally {
        raw.close();
      }
    };
    const done = stamp()[1];
    await probeLine(writer, [BEFORE_OPEN, file, 'p-1']);
    // That build's open stamps the file back: the marking done here says nothing of what it did since.
    expect(stamp()).toEqual([4, done]);
    const child = fork(CHILD, [file, 'inside-again'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    expect(await new Promise<unknown>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)))).toBe('SIGKILL');
    const [version, left] = stamp() as [number, { pass: string; mark: number; end: number }];
    expect([version, left.pass]).toEqual([5, 'rowsWithHeads again']);
    expect(left.mark).toBeGreaterThan(0);
    expect(left.mark).toBeLessThan(left.end);
    expect(await openedToTheEnd(file)).toEqual(whole);
    expect(stamp()).toEqual([5, done]);
  }, 120_000);
});

describe("the marking's steps", () => {
  it.each([1, 3, 7, 10_000])('of at most %i records in the trash each mark every record once, as the marking in one go', async (records) => {
    // The open leaves the marking to do; the steps here run before the one after the open would.
    const manager = new DBManager(() => openNodeDatabase(copy('tarnwick')));
    const db = await manager.executor();
    try {
      const trashed = 2 * Math.ceil(RECORDS / TRASH_EVERY);
      let steps = 0;
      while (!(await db.transaction((tx) => markPutAwayStep(tx, records)))) steps++;
      // A step ends at its last record marked, or at the end of the index rows it looks at; a file without
      // notes is gone over twice, to note its trash and then to flag the rows put away, and between the two
      // its notes move into the file, 16 for each record a step would mark.
      const notes = (whole as { notes: unknown[] }).notes.length;
      expect(steps).toBeGreaterThanOrEqual(2 * Math.ceil(trashed / records) - 1);
      expect(steps).toBeLessThanOrEqual(2 * Math.ceil(trashed / records) + Math.ceil(notes / (16 * records)) + 4);
      await db.transaction((tx) => finishPutAwayMarking(tx));
      await manager.dataPrepared();
      expect(await everything(db)).toEqual(whole);
    } finally {
      await db.close();
    }
  });
});
