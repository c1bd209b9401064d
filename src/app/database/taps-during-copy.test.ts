// Trashes and restores tapped while the work after the open of fe49d06's file
// copies a large rows table to its index by record. Whatever that work does
// with a tap meanwhile, the user's data ends as the same taps leave it on a file
// whose work had ended: every record's and row's flag, the notes of what lies
// put away, what the data set shows of each record. Also when the file is closed
// before the work ends and opened again, by this build or first by fe49d06.
// The clock is fixed, so the dates the taps stamp are the same on both files.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { SerialDatabase, SqlExecutor } from '../../platform/db/database';
import { AppConfig } from '../entity/app-config';
import type { SignedInState } from '../entity/signed-in-state';
import { Userinfo } from '../entity/userinfo';
import { FILLED, OWNER, ROWS_EACH, SELF as WRITE_FILE, T0, TRASH_EVERY } from '../../../test/app/database/earlier-big-file';
import { probeLine, unpackTree } from '../../../bench/older-tree';
import { getCommonList } from './custom_sql/dataset-list';
import type { DBManager } from './db-manager';
import { setDebugSink } from './debug-log';
import { DUE_SQL } from './tables/common/due-index';
import { DONE_HERE_TABLE, PUT_AWAY_TABLE } from './tables/common/put-away';
import { ROWS_BY_RECORD_LARGE } from './tables/common/put-away-marking';
import { ResearchCommon } from './tables/common/research-common-ops';
import { pointBirdKind, transectBirdKind } from './tables/common/survey-kinds';
import { notingManager } from '../../../test/app/database/noting-open';
import { advancingClock } from '../../../test/app/sync/two-device-runs';

// Each filled rows table holds more rows than the size whose index is built in steps.
const RECORDS = Math.ceil((ROWS_BY_RECORD_LARGE * 1.25) / 10);
const WRITER = 'fe49d06';
const BEFORE_OPEN = 'test/app/database/earlier-build-open.ts';
const MOVE_SCRIPT = 'test/app/database/earlier-build-move.ts';
const state: SignedInState = { userinfo: new Userinfo({ id: OWNER.id, groupId: OWNER.groupId }), appConfig: new AppConfig() };
/** The taps' clock: a month after the file's dates, a minute between two taps. */
const TAPPED_AT = (T0 + 30 * 86_400) * 1000;

type RowsTable = (typeof FILLED)[number]['rows'];
type Tap = { readonly move: 'trash' | 'restore'; readonly ids: readonly string[] } | { readonly move: 'addRow'; readonly ids: readonly [string] };

const KINDS = { p: { type: 'pointBird', kind: pointBirdKind }, t: { type: 'transectBird', kind: transectBirdKind } } as const;
const kindOf = (researchId: string) => KINDS[researchId.split('-')[0] as keyof typeof KINDS];
const numberOf = (researchId: string): number => Number(researchId.split('-')[1]);
/** What fe49d06's file holds of a record: in the trash, and if so whether that build's own trash deleted its rows. */
const trashedInFile = (researchId: string): boolean => numberOf(researchId) % TRASH_EVERY === 0;
const rowsDeletedInFile = (researchId: string): boolean => numberOf(researchId) % (2 * TRASH_EVERY) === 0;
/** The ids of a record's rows in fe49d06's file. */
const seededRowsOf = (researchId: string): string[] => {
  const [prefix, n] = researchId.split('-') as [string, string];
  return Array.from({ length: ROWS_EACH }, (_, i) => `${prefix}-r${Number(n) * ROWS_EACH + i}`);
};

let dir: string;
let seeded: string;
let writer: string;
let restoreSink: ReturnType<typeof setDebugSink>;

beforeAll(async () => {
  const seedDir = mkdtempSync(join(tmpdir(), 'taps-during-copy-seed-'));
  seeded = join(seedDir, 'tarnwick');
  writer = join(seedDir, WRITER);
  unpackTree(WRITER, writer, [WRITE_FILE, BEFORE_OPEN]);
  await probeLine(writer, [WRITE_FILE, seeded, String(RECORDS)]);
  return () => rmSync(seedDir, { recursive: true, force: true });
}, 120_000);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'taps-during-copy-'));
  restoreSink = setDebugSink(() => undefined);
  // Only the dates, running on from each tap's: the work's pauses and the waits below run on real timers.
  advancingClock();
  vi.setSystemTime(TAPPED_AT);
});
afterEach(() => {
  vi.useRealTimers();
  setDebugSink(restoreSink);
  rmSync(dir, { recursive: true, force: true });
});

let copies = 0;
/** A copy of fe49d06's file, as a phone holds it at the update. */
function copy(): string {
  const file = join(dir, `tarnwick-${copies++}`);
  copyFileSync(seeded, file);
  return file;
}

interface Opened {
  readonly manager: DBManager;
  readonly db: SerialDatabase;
  /** Every statement the engine was given, in order. */
  readonly statements: string[];
}

/** This build opens `file`, every statement it sends the engine noted. */
async function open(file: string): Promise<Opened> {
  const statements: string[] = [];
  const manager = notingManager(file, statements);
  return { manager, db: await manager.executor(), statements };
}

/**
 * Whether the copy of `rows` to its index is under way, as committed in `file`: some rows copied, the swap still to
 * come. Read on a connection of its own, so the wait adds no statement to the app's (the work starts in a pause of them).
 */
function copyUnderWay(raw: BetterSqlite3.Database, rows: RowsTable): boolean {
  const present = new Set(
    raw.prepare(`SELECT "name" FROM sqlite_master WHERE "name" IN (?, ?, ?)`).pluck().all('research_rows_by_record', `${rows}_by_record`, `${rows}_retired`) as string[],
  );
  if (!present.has('research_rows_by_record') || !present.has(`${rows}_by_record`) || present.has(`${rows}_retired`)) return false;
  const at = raw.prepare(`SELECT "mark", "end" FROM "research_rows_by_record" WHERE "tableName" = ?`).get(rows) as { mark: number; end: number } | undefined;
  // Short of its end: the step that swaps comes after the last one that copies, so the one step that may run before
  // the tap (the one the app's connection holds now) is not it.
  return !!at && Number(at.mark) > 0 && Number(at.mark) < Number(at.end);
}

/** Waits, a turn of the event loop at a time, until the copy of `rows` in `file` is under way. */
async function untilCopying(opened: Opened, file: string, rows: RowsTable): Promise<void> {
  let ended = false;
  void opened.manager.dataPrepared().then(() => (ended = true));
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    while (!copyUnderWay(raw, rows)) {
      if (ended) throw new Error(`the work after the open ended and the copy of ${rows} was never seen between its first step and its swap`);
      await new Promise((r) => setImmediate(r));
    }
  } finally {
    raw.close();
  }
}

/** The taps, a minute apart; what the data set shows of each tapped record right after the last. */
async function tap(db: SqlExecutor, taps: readonly Tap[]): Promise<unknown> {
  for (const [i, t] of taps.entries()) {
    vi.setSystemTime(TAPPED_AT + i * 60_000);
    if (t.move === 'addRow') {
      const record = (await ResearchCommon.getResearchById(db, t.ids[0]))!;
      expect(await kindOf(t.ids[0]).kind.updateRow(db, state, record, { speciesName: 'added after the restore' })).not.toBeNull();
    } else {
      const moved = await ResearchCommon.setLocalDelete(db, t.ids, t.move === 'trash');
      expect(moved.map((r) => r.researchId).sort()).toEqual([...t.ids].sort());
    }
  }
  return shown(db, taps);
}

/** What the data set shows: each list's count, live and in the trash, and each tapped record's flag and rows. */
async function shown(db: SqlExecutor, taps: readonly Tap[]): Promise<unknown> {
  const lists: Record<string, number> = {};
  for (const f of FILLED) {
    lists[`${f.type} live`] = (await getCommonList(db, OWNER, f.type, 0, {}, false)).count;
    lists[`${f.type} in the trash`] = (await getCommonList(db, OWNER, f.type, 0, {}, true)).count;
  }
  const records: Record<string, unknown> = {};
  for (const id of new Set(taps.flatMap((t) => t.ids))) {
    const record = (await ResearchCommon.getResearchById(db, id))!;
    const rows = await kindOf(id).kind.loadMore(db, record, 0);
    records[id] = { trashed: record.isLocalDelete, rows: rows.count, names: rows.datas.map(([row]) => row['speciesName']).sort() };
  }
  return { lists, records };
}

/** A row this build made (a row added): keyed by what it holds, its id being new on each file. */
const keyOf = (row: { id: string; speciesName?: string }): string => (/^[pt]-r\d+$/.test(row.id) ? row.id : `new: ${row.speciesName}`);

/** The user's data and what the stand-in is owed: every record's, head's and row's flag and dates, whether due, the notes. */
async function everything(db: SqlExecutor): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  out['records'] = await db.select(`SELECT "researchId", "isLocalDelete", "editDate", "uploadStatus", ${DUE_SQL} AS "due" FROM "research_common" ORDER BY "researchId"`);
  for (const f of FILLED) {
    out[f.head] = await db.select(`SELECT "id", "isLocalDelete", "editDate" FROM "${f.head}" ORDER BY "id"`);
    const rows = await db.select<{ id: string; speciesName: string }>(
      `SELECT "id", "researchId", "speciesName", "isLocalDelete", "editDate", "syncDate", "uploadStatus", ${DUE_SQL} AS "due" FROM "${f.rows}" ORDER BY "id"`,
    );
    out[f.rows] = rows.map((r) => ({ ...r, id: keyOf(r) })).sort((a, b) => a.id.localeCompare(b.id));
  }
  for (const notes of [PUT_AWAY_TABLE, DONE_HERE_TABLE]) {
    const read = await db.select<{ id: string; tableName: string; researchId: string }>(`SELECT * FROM "${notes}" ORDER BY "researchId", "tableName", "id"`);
    out[notes] = read.map((n) => ({ ...n, id: n.tableName.endsWith('_rows') ? keyOf(n) : n.id })).sort((a, b) => `${a.researchId} ${a.id}`.localeCompare(`${b.researchId} ${b.id}`));
  }
  return out;
}

/** The flags alone: what a user sees live or in the trash, of every record, head and row. */
const flagsOf = (all: Record<string, unknown>): Record<string, { id: string; isLocalDelete: number }[]> =>
  Object.fromEntries(
    ['records', ...FILLED.flatMap((f) => [f.head, f.rows])].map((k) => [
      k,
      (all[k] as { id?: string; researchId?: string; isLocalDelete: unknown }[]).map((r) => ({ id: (r.id ?? r.researchId)!, isLocalDelete: Number(r.isLocalDelete ?? 0) })),
    ]),
  );

/** The entries of `is` and `should` (as `everything` reads them) that differ, table by table and row by row: a readable diff. */
function differences(is: Record<string, unknown>, should: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const key of new Set([...Object.keys(is), ...Object.keys(should)])) {
    const byKey = (rows: unknown) =>
      new Map(((rows ?? []) as Record<string, unknown>[]).map((r) => [JSON.stringify([r['researchId'], r['tableName'], r['id']]), JSON.stringify(r)]));
    const [a, b] = [byKey(is[key]), byKey(should[key])];
    for (const k of new Set([...a.keys(), ...b.keys()])) if (a.get(k) !== b.get(k)) out.push(`${key} ${k}: ${a.get(k) ?? 'none'}, not ${b.get(k) ?? 'none'}`);
  }
  return out;
}

/** Runs `fn` on `file` opened by this build, its work after the open ended first; then closes it. */
async function ended<T>(file: string, fn: (opened: Opened) => Promise<T>): Promise<T> {
  const opened = await open(file);
  try {
    await opened.manager.dataPrepared();
    return await fn(opened);
  } finally {
    await opened.db.close();
  }
}

/** Opened by fe49d06 as a tab left on its code does: its first screen, and its work after the open to the end. */
const openedByWriter = (file: string) => probeLine(writer, [BEFORE_OPEN, file, 'p-1']);

/** Whether any of the work after the open is left in the file: a copy, a table left over, the marking, a move waiting. */
function workLeftIn(file: string): boolean {
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    const names = raw.prepare(`SELECT "name" FROM sqlite_master WHERE "type" = 'table'`).pluck().all() as string[];
    if (names.some((n) => /_by_record$|_retired$/.test(n))) return true;
    if (names.includes('research_moves_deferred') && Number(raw.prepare(`SELECT COUNT(*) FROM "research_moves_deferred"`).pluck().get()) > 0) return true;
    if (!names.includes('research_put_away_marking')) return true;
    return raw.prepare(`SELECT 1 FROM "research_put_away_marking" WHERE "mark" < "end"`).all().length > 0;
  } finally {
    raw.close();
  }
}

/**
 * What no implementation may lose, read from fe49d06's file and the taps alone: a record not tapped keeps its flag and
 * its rows theirs; a tapped record ends as its last move left it, its rows with it (those fe49d06's trash deleted back
 * live and due once restored), a row added kept live and due; a record left in the trash gets every row that was
 * live back with a restore.
 */
async function nothingLost(db: SqlExecutor, taps: readonly Tap[], seed: Record<string, unknown>): Promise<void> {
  const last = new Map<string, boolean>();
  for (const t of taps) if (t.move !== 'addRow') for (const id of t.ids) last.set(id, t.move === 'trash');
  const seededFlags = flagsOf(seed);
  const now = flagsOf(await everything(db));
  const rowsOf = (flags: ReturnType<typeof flagsOf>, table: string) => new Map(flags[table]!.map((r) => [r.id, r.isLocalDelete]));
  const wrong: string[] = [];
  const want = (what: string, is: unknown, should: unknown) => {
    if (is !== should) wrong.push(`${what}: ${String(is)}, not ${String(should)}`);
  };
  for (const f of FILLED) {
    const before = rowsOf(seededFlags, f.rows);
    const after = rowsOf(now, f.rows);
    const heads = rowsOf(now, f.head);
    for (const [id, trashed] of rowsOf(now, 'records')) {
      if (!id.startsWith(`${f.prefix}-`)) continue;
      const moved = last.get(id);
      want(`${id} in the trash`, trashed, moved === undefined ? Number(trashedInFile(id)) : Number(moved));
      want(`${id}'s head in the trash`, heads.get(id), trashed);
      for (const row of seededRowsOf(id)) {
        // Not tapped: a record in the trash has its rows put away with it by the work after the open.
        if (moved === undefined) want(`${row} of ${id}, not tapped, deleted`, after.get(row), trashedInFile(id) ? 1 : before.get(row));
        else want(`${row} of ${id}, ${moved ? 'trashed' : 'restored'}, deleted`, after.get(row), Number(moved));
      }
    }
  }
  expect(wrong.slice(0, 20), `${wrong.length} flags wrong`).toEqual([]);
  for (const t of taps) {
    if (t.move === 'addRow') {
      const rows = await db.select(`SELECT "isLocalDelete", ${DUE_SQL} AS "due" FROM "${FILLED[0].rows}" WHERE "researchId" = ? AND "speciesName" = 'added after the restore'`, [t.ids[0]]);
      expect(rows, `the row added to ${t.ids[0]}`).toEqual([{ isLocalDelete: last.get(t.ids[0]) ? 1 : 0, due: 1 }]);
    }
  }
  for (const [id, trashed] of last) {
    const table = FILLED.find((f) => id.startsWith(`${f.prefix}-`))!.rows;
    // Deleted by fe49d06's trash and back with the restore: a change of this device's, to go up.
    if (!trashed && rowsDeletedInFile(id)) {
      expect(await db.select(`SELECT "id" FROM "${table}" WHERE "researchId" = ? AND NOT ${DUE_SQL}`, [id]), `${id}'s rows back and due`).toEqual([]);
    }
    if (!trashed) continue;
    // Put away with their record, not deleted: a restore brings back each row that was live.
    await db.transaction((tx) => ResearchCommon.setLocalDelete(tx, [id], false));
    const back = (await db.select<{ id: string }>(`SELECT "id" FROM "${table}" WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = 0 ORDER BY "id"`, [id])).map((r) => r.id);
    expect(back, `${id}'s rows after a restore`).toEqual(expect.arrayContaining(seededRowsOf(id)));
  }
}

const TAPS: readonly (readonly [string, RowsTable, readonly Tap[]])[] = [
  ['a trash of a live record', 'point_bird_rows', [{ move: 'trash', ids: ['p-1'] }]],
  ['a restore of a record fe49d06 trashed, its rows deleted by that trash', 'point_bird_rows', [{ move: 'restore', ids: ['p-100'] }]],
  ['a restore of a record another phone trashed, its rows live in the file', 'point_bird_rows', [{ move: 'restore', ids: ['p-50'] }]],
  ['a trash, then a restore of the same record', 'point_bird_rows', [{ move: 'trash', ids: ['p-1'] }, { move: 'restore', ids: ['p-1'] }]],
  ['a restore, then a trash of the same record', 'point_bird_rows', [{ move: 'restore', ids: ['p-100'] }, { move: 'trash', ids: ['p-100'] }]],
  ['a restore, then a row added to the record', 'point_bird_rows', [{ move: 'restore', ids: ['p-100'] }, { move: 'addRow', ids: ['p-100'] }]],
  // One of each table: the other table copied already, or not yet begun.
  ['two records trashed in one tap', 'transect_bird_rows', [{ move: 'trash', ids: ['p-2', 't-3'] }]],
  ['two records restored in one tap', 'point_bird_rows', [{ move: 'restore', ids: ['p-200', 't-300'] }]],
];

const AFTER = ['the work run to its end', 'the file closed, then opened again', 'the file closed, opened by fe49d06, then again'] as const;

describe("taps while a rows table of fe49d06's file is copied to its index", () => {
  let seed: Record<string, unknown>;
  beforeAll(() => {
    seed = readRaw(seeded);
  });

  it.each(AFTER.flatMap((after) => TAPS.map(([name, during, taps]) => [name, after, during, taps] as const)))(
    '%s, then %s: ends as the same taps on a file whose work had ended',
    async (_, after, during, taps) => {
      // The oracle: the same taps, at the same dates, once the work after the open has ended.
      const oracleFile = copy();
      const { oracleShown, oracle } = await ended(oracleFile, async ({ db }) => ({ oracleShown: await tap(db, taps), oracle: await everything(db) }));
      if (after === AFTER[2]) await openedByWriter(oracleFile);
      const expected = after === AFTER[2] ? await ended(oracleFile, ({ db }) => everything(db)) : oracle;
      const file = copy();
      const opened = await open(file);
      let shownRightAfter: unknown;
      try {
        await untilCopying(opened, file, during);
        shownRightAfter = await tap(opened.db, taps);
        if (after === AFTER[0]) await opened.manager.dataPrepared();
      } finally {
        await opened.db.close();
      }
      if (after !== AFTER[0]) expect(workLeftIn(file), 'work left at the close').toBe(true);
      if (after === AFTER[2]) await openedByWriter(file);
      await ended(file, async ({ db }) => {
        const done = await everything(db);
        if (after === AFTER[2]) {
          // fe49d06 keeps no notes and may leave other due marks on each file: the flags are the user's data.
          expect(differences(flagsOf(done), flagsOf(expected)).slice(0, 20)).toEqual([]);
        } else expect(differences(done, expected).slice(0, 20)).toEqual([]);
        expect(await shown(db, taps), 'what the data set shows once the work has ended').toEqual(oracleShown);
        await nothingLost(db, taps, seed);
        // And the user saw it so at once: a restored record opens with its rows, a trashed one's are in the trash with it.
        // Right after the taps the records are where they were moved; their rows follow in a step of the work.
        expect((shownRightAfter as { lists: unknown }).lists, 'the data set and the trash right after the taps').toEqual((oracleShown as { lists: unknown }).lists);
        expect(
          Object.values((shownRightAfter as { records: Record<string, { trashed: boolean }> }).records).map((r) => r.trashed),
          'each record tapped, in the trash or not, right after the taps',
        ).toEqual(Object.values((oracleShown as { records: Record<string, { trashed: boolean }> }).records).map((r) => r.trashed));
      });
    },
    120_000,
  );

  // FAILS on today's code, which finishes the work after the open in the tap's transaction: it lets the copy go and
  // builds the index of the whole table in one statement, which every save due meanwhile waits for.
  it('a trash tapped during the copy builds no index on a large table in one statement, and the copy goes on to its swap', async () => {
    const file = copy();
    const opened = await open(file);
    try {
      await untilCopying(opened, file, 'point_bird_rows');
      const from = opened.statements.length;
      await tap(opened.db, [{ move: 'trash', ids: ['p-1'] }]);
      const inTheTap = opened.statements.slice(from);
      await opened.manager.dataPrepared();
      const inOneGo = (sql: string) => FILLED.some((f) => new RegExp(`^CREATE INDEX[^(]* ON "${f.rows}" \\(`).test(sql));
      expect(inTheTap.filter(inOneGo), 'in the tap').toEqual([]);
      expect(opened.statements.filter(inOneGo), 'in the whole session').toEqual([]);
      // Each table's index is the one its copy was made with, under the copy's own name: the copy took the table's.
      for (const f of FILLED) {
        expect(await opened.db.select(`SELECT "tbl_name" FROM sqlite_master WHERE "type" = 'index' AND "name" = ?`, [`${f.rows}_researchId_in_steps`]), f.rows).toEqual([{ tbl_name: f.rows }]);
      }
    } finally {
      await opened.db.close();
    }
  }, 120_000);

  // FAILS on the code before, which flagged the rows of a trash tapped while the marking's notes lay in the connection
  // alone only once they were in the file, at the work's end: the record opened from the trash listed no rows till then.
  it('a trash tapped during the copy has its rows in the trash with it, as the trash page reads them, before the copy ends', async () => {
    const file = copy();
    const opened = await open(file);
    const raw = new BetterSqlite3(file, { readonly: true });
    try {
      await untilCopying(opened, file, 'point_bird_rows');
      await tap(opened.db, [{ move: 'trash', ids: ['p-1'] }]);
      const tables = () => new Set(raw.prepare(`SELECT "name" FROM sqlite_master WHERE "type" = 'table'`).pluck().all() as string[]);
      const waiting = () => tables().has('research_moves_deferred') && raw.prepare(`SELECT 1 FROM "research_moves_deferred" WHERE "researchId" = 'p-1'`).all().length > 0;
      expect(waiting(), 'the move waits for its rows').toBe(true);
      let ended = false;
      void opened.manager.dataPrepared().then(() => (ended = true));
      while (!rowsFlagged(raw, 'p-1') && !ended) await new Promise((r) => setImmediate(r));
      // Moved while the table's copy was still under way: read without the index the copy builds.
      expect(tables().has('point_bird_rows_by_record'), 'the copy under way when the rows had moved').toBe(true);
      expect(await trashPageRows(opened.db, 'p-1'), "the record's rows as the trash page lists them").toEqual({ trashed: true, rows: seededRowsOf('p-1') });
      await opened.manager.dataPrepared();
    } finally {
      raw.close();
      await opened.db.close();
    }
  }, 120_000);
});

/** Whether every row of `researchId` that fe49d06's file holds is flagged, read as they lie in the file. */
function rowsFlagged(raw: BetterSqlite3.Database, researchId: string): boolean {
  const ids = seededRowsOf(researchId);
  const table = kindOf(researchId).type === 'pointBird' ? 'point_bird_rows' : 'transect_bird_rows';
  const flagged = raw.prepare(`SELECT COUNT(*) FROM "${table}" WHERE "id" IN (SELECT value FROM json_each(?)) AND COALESCE("isLocalDelete", 0) <> 0`).pluck().get(JSON.stringify(ids));
  return Number(flagged) === ids.length;
}

/** The record as the trash page opens it: in the trash or not, and the ids of the rows its list shows. */
async function trashPageRows(db: SqlExecutor, researchId: string): Promise<{ trashed: boolean; rows: string[] }> {
  const record = (await ResearchCommon.getResearchById(db, researchId))!;
  const rows = await kindOf(researchId).kind.loadMore(db, record, 0);
  return { trashed: Boolean(record.isLocalDelete), rows: rows.datas.map(([row]) => String(row['id'])).sort() };
}

/** What comes after the close in each case below: this build's open, or an earlier build's first, which may restore the record. */
const THEN = [
  ['opened again', null, 'open'],
  ['opened by fe49d06, which restores it, then again', 'fe49d06', 'restore'],
  ['opened by a0e2861, then again', 'a0e2861', 'open'],
  ['opened by a0e2861, which restores it, then again', 'a0e2861', 'restore'],
] as const;

describe("a trash tapped during the copy, its rows flagged, and the file closed while the marking's notes lie in the connection alone", () => {
  const trees = new Map<string, string>();
  beforeAll(() => {
    const treeDir = mkdtempSync(join(tmpdir(), 'taps-during-copy-trees-'));
    for (const build of new Set(THEN.map(([, build]) => build).filter((b) => b !== null))) {
      const tree = join(treeDir, build);
      unpackTree(build, tree, [MOVE_SCRIPT]);
      trees.set(build, tree);
    }
    return () => rmSync(treeDir, { recursive: true, force: true });
  }, 120_000);

  const afterClose = async (file: string, build: string | null, move: 'open' | 'restore') => {
    if (build) await probeLine(trees.get(build)!, [MOVE_SCRIPT, file, move, 'p-1']);
  };

  // FAILS without the rows' notes kept in the file (the next open took the flagged rows for deletes of this device's
  // own, and a restore left them deleted, though the server holds them live).
  it.each(THEN)('%s: the rows stay in the trash with it and come back with a restore, as after a trash once the work had ended', async (_, build, move) => {
    const taps: Tap[] = [{ move: 'trash', ids: ['p-1'] }, ...(move === 'restore' ? [{ move: 'restore', ids: ['p-1'] } as const] : [])];
    const oracleFile = copy();
    await ended(oracleFile, ({ db }) => tap(db, taps.slice(0, 1)));
    await afterClose(oracleFile, build, move);
    const expected = await ended(oracleFile, ({ db }) => everything(db));

    const file = copy();
    const opened = await open(file);
    const raw = new BetterSqlite3(file, { readonly: true });
    try {
      await untilCopying(opened, file, 'point_bird_rows');
      await tap(opened.db, taps.slice(0, 1));
      let workEnded = false;
      void opened.manager.dataPrepared().then(() => (workEnded = true));
      while (!rowsFlagged(raw, 'p-1') && !workEnded) await new Promise((r) => setImmediate(r));
      expect(raw.prepare(`SELECT "name" FROM main.sqlite_master WHERE "name" = ?`).all(PUT_AWAY_TABLE), "the marking's notes in the file at the close").toEqual([]);
    } finally {
      raw.close();
      await opened.db.close();
    }
    await afterClose(file, build, move);
    await ended(file, async ({ db }) => {
      const done = await everything(db);
      if (build) expect(differences(flagsOf(done), flagsOf(expected)).slice(0, 20)).toEqual([]);
      else expect(differences(done, expected).slice(0, 20)).toEqual([]);
      expect(await trashPageRows(db, 'p-1')).toEqual({ trashed: move !== 'restore', rows: seededRowsOf('p-1') });
      await nothingLost(db, taps, seed);
    });
  }, 120_000);

  let seed: Record<string, unknown>;
  beforeAll(() => {
    seed = readRaw(seeded);
  });
});

/** fe49d06's file as it lies, read without this build's open: the flags of every record, head and row. */
function readRaw(file: string): Record<string, unknown> {
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    const out: Record<string, unknown> = { records: raw.prepare(`SELECT "researchId", "isLocalDelete" FROM "research_common" ORDER BY "researchId"`).all() };
    for (const f of FILLED) {
      out[f.head] = raw.prepare(`SELECT "id", "isLocalDelete" FROM "${f.head}" ORDER BY "id"`).all();
      out[f.rows] = raw.prepare(`SELECT "id", "isLocalDelete" FROM "${f.rows}" ORDER BY "id"`).all();
    }
    return out;
  } finally {
    raw.close();
  }
}
