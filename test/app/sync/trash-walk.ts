// The walk over short sequences of what a user does to one point count on two phones, across builds: trash,
// restore, a row added, edited or deleted, a sync, a kill, an open on an earlier build or on this one. Each
// earlier build runs its own code (`git archive`), all against one stand-in, on the real clock. After the steps
// every phone runs this build, they sync until quiet, a fresh third phone joins, and a restore of the whole
// trash follows: every copy is then held against a model of what the user did, kept apart from the app's code.
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { probeLine, unpackTree } from '../../../bench/older-tree';
import { MAIN_DATABASE_FILE } from '../../../src/app/database/db-manager';
import { ROWS_BY_RECORD_LARGE } from '../../../src/app/database/tables/common/put-away-marking';
import { FILLED, SELF as WRITE_FILE } from '../database/earlier-big-file';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { rng } from '../../../devserver/faults';
import { serverRecords } from '../../../devserver/routes/sync-records';
import type { SerialDatabase } from '../../../src/platform/db/database';
import { fileTempDir } from '../../kit/file-temp';
import { BuildPhone, loadBaseBuild, loadBuilds, settle, type BaseBuild, type DeviceEnv } from './build-phones';

export const EARLIER = ['fe49d06', 'a89fa64', '8f8025c', 'a0e2861'] as const;
export type BuildName = (typeof EARLIER)[number] | 'this build';
const BUILDS: readonly BuildName[] = [...EARLIER, 'this build'];

export type PhoneName = 'a' | 'b';
export type Move = 'trash' | 'restore' | 'add' | 'edit' | 'delete' | 'sync' | 'kill' | `open ${BuildName}`;
const MOVES: readonly Move[] = ['trash', 'restore', 'add', 'edit', 'delete', 'sync', 'kill', ...BUILDS.map((b) => `open ${b}` as const)];
/** One step, written as the walk names it: "a trash", "b open fe49d06". */
export type Step = `${PhoneName} ${Move}`;
export const STEPS: readonly Step[] = (['a', 'b'] as const).flatMap((p) => MOVES.map((m) => `${p} ${m}` as const));

/** Who restores the whole trash at the end. */
export type Restorer = 'a' | 'b' | 'c';
/**
 * Where the walk starts: the point count made here with three rows and on both phones, both on this build; or made
 * so on fe49d06 by phone a, whose folder that build left holding a file large enough that this build's work after
 * its first open copies rows tables in steps (b on this build).
 */
export type Origin = 'made here' | 'made on fe49d06';
export const ORIGINS: readonly Origin[] = ['made here', 'made on fe49d06'];
export interface Walk {
  readonly origin: Origin;
  readonly steps: readonly Step[];
  readonly restorer: Restorer;
  /** Each step begun in a second of its own, past the one the step before ended in; else each right after the last. */
  readonly spaced?: boolean;
}

const RESTORERS: readonly Restorer[] = ['a', 'b', 'c'];
/** The n-th sequence of exactly `length` steps, in the order of STEPS. */
function nth(n: number, length: number): Step[] {
  const out: Step[] = [];
  for (let i = 0; i < length; i++) {
    out.unshift(STEPS[n % STEPS.length]!);
    n = Math.floor(n / STEPS.length);
  }
  return out;
}

/** Every sequence of one to `most` steps from each origin, shortest first, the origins in turn; the restorer turns with the sequence. */
export function everySequence(most: number, spaced = false): Walk[] {
  const out: Walk[] = [];
  for (let length = 1; length <= most; length++) {
    for (let n = 0; n < STEPS.length ** length; n++) {
      for (const origin of ORIGINS) out.push({ origin, steps: nth(n, length), restorer: RESTORERS[Math.floor(out.length / 2) % 3]!, spaced });
    }
  }
  return out;
}

/** `count` sequences of `from` to `to` steps, from either origin, drawn with `seed`; `spaced`: which of them space their steps. */
export function sampledSequences(seed: number, count: number, from: number, to: number, spaced: (i: number) => boolean = () => false): Walk[] {
  const rand = rng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  return Array.from({ length: count }, (_, i) => {
    const origin = pick(ORIGINS);
    const length = from + Math.floor(rand() * (to - from + 1));
    return { origin, steps: Array.from({ length }, () => pick(STEPS)), restorer: pick(RESTORERS), spaced: spaced(i) };
  });
}

/** How a name tells a walk whose steps each take a second of their own. */
const SPACED = ', a step a second';

/** A walk's name, which `parseWalk` reads back: the origin (and the steps' spacing), the steps, then the restorer. */
export const walkName = (w: Walk): string => `${w.origin}${w.spaced ? SPACED : ''}: ${w.steps.join(', ') || 'nothing'}; restored on ${w.restorer}`;

export function parseWalk(text: string): Walk {
  const [head, rest] = text.split(/:\s*/, 2) as [string, string | undefined];
  const spaced = head.trim().endsWith(SPACED);
  const origin = spaced ? head.trim().slice(0, -SPACED.length) : head.trim();
  if (!ORIGINS.includes(origin as Origin) || rest === undefined) throw new Error(`not an origin: ${head}`);
  const [steps, restorer] = rest.split('; restored on ');
  const list = steps!.trim() === 'nothing' ? [] : steps!.split(',').map((s) => s.trim());
  for (const s of list) if (!STEPS.includes(s as Step)) throw new Error(`not a step: ${s}`);
  if (!RESTORERS.includes(restorer?.trim() as Restorer)) throw new Error(`not a restorer: ${restorer}`);
  return { origin: origin as Origin, steps: list as Step[], restorer: restorer!.trim() as Restorer, spaced };
}

// ---------------------------------------------------------------------------------------------------------------
// The model: what the user did, second by second. A row is gone only where the user deleted it on a phone that
// showed its record live, and no add or edit of it came later; a row whose delete shares a second with an edit of it
// or with a trash may end either way, alike on every copy.

/** The seconds of the clock a move spanned, from its start to its end. */
interface Span {
  readonly from: number;
  readonly to: number;
}
const nowSecond = (): number => Math.floor(Date.now() / 1000);
/** Until the clock has passed the second `s`. */
async function pastSecond(s: number): Promise<void> {
  while (nowSecond() <= s) await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000)));
}
const before = (x: Span, y: Span): boolean => x.to < y.from;

export type Verdict = 'live' | 'gone' | 'either';

export class Model {
  private readonly rows = new Map<string, { name: string; live: Span[]; deleted: Span[] }>();
  private readonly moves: { trash: boolean; at: Span }[] = [];

  /** A row the user made, `name` telling it in a report. */
  made(row: string, name: string, at: Span): void {
    this.rows.set(row, { name, live: [at], deleted: [] });
  }

  name(row: string): string {
    return this.rows.get(row)?.name ?? row;
  }

  changed(row: string, at: Span): void {
    this.rows.get(row)!.live.push(at);
  }

  deleted(row: string, at: Span): void {
    this.rows.get(row)!.deleted.push(at);
  }

  moved(trash: boolean, at: Span): void {
    this.moves.push({ trash, at });
  }

  /** Every row the user made, in the order made. */
  known(): string[] {
    return [...this.rows.keys()];
  }

  row(id: string): Verdict {
    const r = this.rows.get(id)!;
    const last = (spans: Span[]) => spans.reduce<Span | null>((m, s) => (!m || s.from > m.from ? s : m), null);
    const live = last(r.live)!;
    const deleted = last(r.deleted);
    if (!deleted || before(deleted, live)) return 'live';
    if (!before(live, deleted)) return 'either';
    // Deleted in the second of a trash: what a build that sends a trash's rows deleted leaves says no more, and the
    // row may be kept. A trash is stamped past the record's last edit and sync, so one tapped in the second the record
    // was made or synced bears the next second: that second is the trash's too.
    const stamped = (m: { at: Span }): Span => ({ from: m.at.from, to: m.at.to + 1 });
    return this.moves.some((m) => m.trash && !before(stamped(m), deleted) && !before(deleted, m.at)) ? 'either' : 'gone';
  }

  /** Whether the record ends live: the user's last move, trash or restore, where no other shares its seconds. */
  record(): Verdict {
    if (this.moves.length === 0) return 'live';
    const last = this.moves.reduce((m, s) => (s.at.from > m.at.from ? s : m));
    if (this.moves.some((m) => m.trash !== last.trash && !before(m.at, last.at))) return 'either';
    return last.trash ? 'gone' : 'live';
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The phones.

interface Build extends BaseBuild {
  readonly name: BuildName;
  addRow(device: DeviceEnv, researchId: string, count: string): Promise<void>;
  deleteRow(device: DeviceEnv, researchId: string, rowId: string): Promise<void>;
}

async function loadBuild(name: string, root: string): Promise<Build> {
  const { build, at } = await loadBaseBuild(name, root);
  const { ResearchCommon } = await at<typeof import('../../../src/app/database/tables/common/research-common-ops')>('src/app/database/tables/common/research-common-ops.ts');
  const { PointBirdRows } = await at<typeof import('../../../src/app/database/tables/point/point-ops')>('src/app/database/tables/point/point-ops.ts');
  const record = async (device: DeviceEnv, researchId: string) => (await ResearchCommon.getResearchById(device.db, researchId))!;
  return {
    ...build,
    name: name as BuildName,
    async addRow(device, researchId, count) {
      await PointBirdRows.update(device.db, device.state, await record(device, researchId), { speciesName: '白头鹎', speciesCount: count });
    },
    async deleteRow(device, researchId, rowId) {
      await PointBirdRows.update(device.db, device.state, await record(device, researchId), { id: rowId }, { isLocalDelete: true });
    },
  };
}

class Phone extends BuildPhone<Build> {
  /** Killed, or closed: the next step starts it again on its build. */
  down = false;
}

const flagged = (v: unknown): boolean => v === true || v === 1 || v === '1';

/** What a copy holds of the record: in the trash or not, and each row's id with whether it is live. */
export interface Held {
  /** Whether the copy holds the record at all. */
  readonly present: boolean;
  readonly inTrash: boolean;
  readonly rows: Record<string, boolean>;
}

async function heldOn(db: SerialDatabase, id: string): Promise<Held> {
  const [rc] = await db.select<{ isLocalDelete: unknown }>('SELECT "isLocalDelete" FROM research_common WHERE "researchId" = ?', [id]);
  const rows = await db.select<{ id: string; isLocalDelete: unknown }>('SELECT "id", "isLocalDelete" FROM point_bird_rows WHERE "researchId" = ? ORDER BY "id"', [id]);
  return { present: rc !== undefined, inTrash: flagged(rc?.isLocalDelete), rows: Object.fromEntries(rows.map((r) => [r.id, !flagged(r.isLocalDelete)])) };
}

function heldOnServer(server: DevServer, id: string): Held {
  const head = serverRecords(server.ctx, 'pointBird').find((r) => r.id === id);
  const rows = serverRecords(server.ctx, 'pointBirdRows').filter((r) => r.data['researchId'] === id);
  return { present: head !== undefined, inTrash: flagged(head?.data['isLocalDelete']), rows: Object.fromEntries(rows.map((r) => [r.id, !flagged(r.data['isLocalDelete'])])) };
}

/** Where a copy differs from the model: the record's state given, and each row's verdict against the copy's. */
function against(model: Model, held: Held, recordLive: boolean): string[] {
  const out: string[] = [];
  if (!held.present) return ['the record missing'];
  if (held.inTrash === recordLive) out.push(`the record ${held.inTrash ? 'in the trash' : 'live'}`);
  if (!recordLive) return out;
  for (const id of new Set([...model.known(), ...Object.keys(held.rows)])) {
    const is = held.rows[id] === true;
    if (!model.known().includes(id)) {
      if (is) out.push(`${id} live, a row the user never made`);
      continue;
    }
    const want = model.row(id);
    if (want === 'live' && !is) out.push(`${model.name(id)} ${id in held.rows ? 'deleted' : 'missing'}, the user kept it`);
    if (want === 'gone' && is) out.push(`${model.name(id)} live, the user deleted it`);
  }
  return out;
}

/** Whether a rows table of the file lacks the index by record that this build copies it to, in steps when large. */
function rowsToCopy(file: string): boolean {
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    const indexed = raw.prepare(`SELECT DISTINCT "tbl_name" FROM sqlite_master WHERE "type" = 'index' AND "name" IN (${FILLED.map((f) => `'${f.rows}_researchId', '${f.rows}_researchId_in_steps'`).join(', ')})`).pluck().all();
    return indexed.length < FILLED.length;
  } finally {
    raw.close();
  }
}

/**
 * Waits, a turn of the event loop at a time, until the point counts' rows table of `file` is being copied to its
 * index by record: some rows copied, the swap to come. False if the work after the open ended first.
 */
async function untilCopying(file: string, ended: Promise<void>): Promise<boolean> {
  let done = false;
  void ended.then(() => (done = true));
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    for (;;) {
      const names = new Set(raw.prepare(`SELECT "name" FROM sqlite_master`).pluck().all() as string[]);
      if (names.has('research_rows_by_record') && names.has('point_bird_rows_by_record') && !names.has('point_bird_rows_retired')) {
        const at = raw.prepare(`SELECT "mark", "end" FROM "research_rows_by_record" WHERE "tableName" = 'point_bird_rows'`).get() as { mark: number; end: number } | undefined;
        if (at && Number(at.mark) > 0 && Number(at.mark) < Number(at.end)) return true;
      }
      if (done) return false;
      await new Promise((r) => setImmediate(r));
    }
  } finally {
    raw.close();
  }
}

export interface WalkResult {
  /** What differs from the model, copy by copy and stage by stage; empty when every copy is as it says. */
  readonly wrong: string[];
  /** The steps the phone's screen did not offer (a trash of a record in the trash, a delete with no row live), or that missed their moment. */
  readonly skipped: string[];
  readonly ms: number;
  /** The second of the clock each step ran in, from the walk's first. */
  readonly seconds: readonly number[];
}

/**
 * A walk, and where its copies differ from the model, the same walk with the earlier builds alone (`EARLIER_ALONE` in
 * this build's place): a row they lose, or bring back, at the stand-in at the same stage (what every phone that joins
 * reads) is their doing, which this build cannot undo; this walk's lines of that row at that stage move from `wrong`
 * to `asBefore`. Copies that differ, a record out of place and a failure stay wrong whatever the earlier builds do.
 */
export interface WalkVerdict extends WalkResult {
  readonly asBefore: string[];
  readonly earlierAlone?: WalkResult;
}

/** The build that takes this build's place in the walk of the earlier builds alone: the last before it. */
export const EARLIER_ALONE: BuildName = EARLIER[EARLIER.length - 1]!;

/** A line of `against` on a row: its stage, its copy, the row, and whether the user kept it. */
const ROW_LINE = /^(.*), ([^,:]+): (row \d+|the row added at step \d+) (?:deleted|missing|live), the user (kept|deleted) it$/;

/**
 * `result`'s lines on a row that the earlier builds alone lose or bring back at the stand-in, moved to `asBefore`; see
 * `WalkVerdict`. `strict`: a walk this build is to get right whatever they do keeps them in `wrong` as well.
 */
export function judged(result: WalkResult, alone?: WalkResult, strict = false): WalkVerdict {
  if (!alone) return { ...result, asBefore: [] };
  const key = (stage: string, row: string, kept: string) => JSON.stringify([stage, row, kept]);
  const theirs = new Set(
    alone.wrong.flatMap((w) => {
      const m = ROW_LINE.exec(w);
      return m && m[2] === 'the stand-in' ? [key(m[1]!, m[3]!, m[4]!)] : [];
    }),
  );
  const shared = (w: string) => {
    const m = ROW_LINE.exec(w);
    return m !== null && theirs.has(key(m[1]!, m[3]!, m[4]!));
  };
  return { ...result, wrong: strict ? result.wrong : result.wrong.filter((w) => !shared(w)), asBefore: result.wrong.filter(shared), earlierAlone: alone };
}

/**
 * The phones and the stand-in of an origin before its point count: phone a's folder and build, b's folder. Each walk
 * makes the point count on copies of them and syncs it, so every walk begins within a second or so of that sync.
 */
interface Start {
  readonly server: string;
  readonly a: string;
  /** The build phone a is on. */
  readonly aOn: BuildName;
  readonly b: string;
  /** The second the phones last synced in: a build that marks its sync by its own clock misses a change made in it. */
  readonly synced: number;
}

export interface Walker {
  /** The walk, and beside it, where it differs from the model, the earlier builds' own walk of it (see `judged` for `strict`). */
  run(walk: Walk, opts?: { strict?: boolean }): Promise<WalkVerdict>;
  /** The walk with the earlier builds alone, and no more. */
  alone(walk: Walk): Promise<WalkVerdict>;
}

/**
 * Loads every build and makes each origin once; each walk runs on copies of it, with a stand-in of its own. The
 * origins of the earlier builds alone are made at the first walk that needs them.
 */
export async function startWalker(): Promise<Walker> {
  const builds = await loadBuilds(EARLIER, loadBuild);
  const real = (name: BuildName): Build => builds.get(name)!;
  // The same walk with the earlier builds alone: every step, phone and origin of this build on EARLIER_ALONE.
  const alone = (name: BuildName): Build => real(name === 'this build' ? EARLIER_ALONE : name);
  const origins = (build: (name: BuildName) => Build) => {
    const made = new Map<Origin, Promise<Start>>();
    return (origin: Origin): Promise<Start> => {
      let start = made.get(origin);
      if (!start) {
        start = origin === 'made here' ? makeStart(build('this build'), build('this build'), null) : makeStart(build('fe49d06'), build('this build'), largeFile);
        made.set(origin, start);
      }
      return start;
    };
  };
  const starts = origins(real);
  const aloneStarts = origins(alone);
  for (const origin of ORIGINS) await starts(origin);
  return {
    async alone(walk) {
      return judged(await runWalk(walk, await aloneStarts(walk.origin), alone));
    },
    async run(walk, { strict = false } = {}) {
      const result = await runWalk(walk, await starts(walk.origin), real);
      if (!result.wrong.length) return judged(result);
      return judged(result, await runWalk(walk, await aloneStarts(walk.origin), alone), strict);
    },
  };
}

/** fe49d06's large file in `dir`, made the user's: every record and row of it sent already (the stand-in holds none). */
async function largeFile(dir: string, userId: number): Promise<void> {
  const writer = join(fileTempDir('writer-'), 'fe49d06');
  unpackTree('fe49d06', writer, [WRITE_FILE]);
  const file = join(dir, MAIN_DATABASE_FILE);
  await probeLine(writer, [WRITE_FILE, file, String(Math.ceil((ROWS_BY_RECORD_LARGE * 1.25) / 10))]);
  const raw = new BetterSqlite3(file);
  try {
    raw.transaction(() => {
      for (const table of ['research_common', ...FILLED.map((f) => f.head)]) raw.prepare(`UPDATE "${table}" SET "createUserId" = ?, "groupId" = 0`).run(userId);
      for (const f of FILLED) raw.prepare(`UPDATE "${f.rows}" SET "syncDate" = "editDate"`).run();
    })();
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    raw.close();
  }
}

async function makeStart(on: Build, here: Build, folder: ((dir: string, userId: number) => Promise<void>) | null): Promise<Start> {
  const dir = fileTempDir('walk-start-');
  const server = await createDevServer({ port: 0, dbFile: join(dir, 'stand-in.db') });
  const a = new Phone('a', on, () => server);
  const b = new Phone('b', here, () => server);
  try {
    if (folder) await folder(a.dir, server.ctx.demo.userId);
    // Each opened once with its work after the open done, as the phones stood before the user made the point count.
    await (await a.activate()).dbm.dataPrepared();
    await a.sync();
    await (await b.activate()).dbm.dataPrepared();
    await b.sync();
    return { server: dir, a: a.dir, aOn: on.name, b: b.dir, synced: nowSecond() };
  } finally {
    await a.stop();
    await b.stop();
    await server.close();
  }
}

async function runWalk(walk: Walk, start: Start, build: (name: BuildName) => Build): Promise<WalkResult> {
  const began = performance.now();
  // What runs in this build's place: this build, or for the earlier builds alone, the last of them.
  const here = build('this build');
  const dirs: string[] = [];
  const copyOf = (from: string) => {
    const to = fileTempDir('walk-');
    cpSync(from, to, { recursive: true });
    dirs.push(to);
    return to;
  };
  const serverDir = copyOf(start.server);
  const server = await createDevServer({ port: 0, dbFile: join(serverDir, 'stand-in.db') });
  const phone = (name: string, from: string | null, on: BuildName = 'this build'): Phone => {
    const p = new Phone(name, build(on), () => server);
    dirs.push(p.dir);
    if (from) cpSync(from, p.dir, { recursive: true });
    return p;
  };
  const phones = { a: phone('a', start.a, start.aOn), b: phone('b', start.b) };
  const all: Phone[] = [phones.a, phones.b];
  const model = new Model();
  const skipped: string[] = [];
  const wrong: string[] = [];
  const seconds: number[] = [];
  const timed = async (fn: () => Promise<void>): Promise<Span> => {
    const from = nowSecond();
    await fn();
    return { from, to: nowSecond() };
  };
  try {
    await pastSecond(start.synced);
    // The point count with three rows, made on a and synced to b.
    let id = '';
    const made = await timed(async () => {
      id = await phones.a.build.newPointCount(await phones.a.activate(), 'W-1', 3);
      await phones.a.sync();
      await phones.b.sync();
    });
    const ordered = await phones.a.db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ? ORDER BY CAST("speciesCount" AS INTEGER)', [id]);
    for (const [i, r] of ordered.entries()) model.made(r.id, `row ${i + 1}`, made);
    const first = nowSecond();
    let adds = 0;
    /** The phone up, as a step finds it: started again on its build after a kill. */
    const up = async (p: Phone): Promise<DeviceEnv> => {
      p.down = false;
      return p.activate();
    };
    /** The rows the phone shows, in the order the user made them: a step picks the same row in every run. */
    const liveRows = async (p: Phone) => {
      const live = new Set((await p.db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = 0', [id])).map((r) => r.id));
      return model.known().filter((r) => live.has(r));
    };
    for (const [i, step] of walk.steps.entries()) {
      if (walk.spaced) await pastSecond(nowSecond());
      seconds.push(nowSecond() - first);
      const [name, ...rest] = step.split(' ');
      const move = rest.join(' ') as Move;
      const p = phones[name as PhoneName];
      if (move === 'kill') {
        // Whatever the work after the open has left undone stays so: the file is closed under it.
        if (p.env) await p.stop();
        p.down = true;
        continue;
      }
      if (move.startsWith('open ')) {
        const named = move.slice('open '.length) as BuildName;
        const to = build(named);
        await p.stop();
        // A file whose rows tables this build has yet to index by record: the next steps come while one is copied.
        const unindexed = to.name === 'this build' && rowsToCopy(join(p.dir, MAIN_DATABASE_FILE));
        await p.runs(to);
        p.down = false;
        if (unindexed && !(await untilCopying(join(p.dir, MAIN_DATABASE_FILE), p.env!.dbm.dataPrepared()))) skipped.push(`${i + 1}. ${step}: the copy never seen under way`);
        // A session on an earlier build lasts as long as its own work after the open; the next steps come during this build's.
        if (named !== 'this build') await p.env!.dbm.dataPrepared();
        continue;
      }
      const env = await up(p);
      if (move === 'sync') {
        await p.sync();
        continue;
      }
      const shown = await heldOn(p.db, id);
      if (!shown.present) {
        // Not on this phone yet: nothing of it on the screen.
        skipped.push(`${i + 1}. ${step}: the record not on the phone`);
        continue;
      }
      if (move === 'trash' || move === 'restore') {
        if (shown.inTrash === (move === 'trash')) {
          skipped.push(`${i + 1}. ${step}`);
          continue;
        }
        model.moved(move === 'trash', await timed(async () => void (await p.build.trash(p.db, [id], move === 'trash'))));
        continue;
      }
      // Rows are seen only in a record that is live on the phone.
      const rows = shown.inTrash ? [] : await liveRows(p);
      if (move === 'add' && !shown.inTrash) {
        const count = `w${++adds}`;
        const at = await timed(() => p.build.addRow(env, id, count));
        const [made] = await p.db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ? AND "speciesCount" = ?', [id, count]);
        if (!made) throw new Error(`${step}: the row added is not on the phone`);
        model.made(made.id, `the row added at step ${i + 1}`, at);
      } else if (move === 'edit' && rows.length) {
        const row = rows[i % rows.length]!;
        model.changed(row, await timed(() => p.build.editRow(env, id, row, ['喜鹊', '白鹭', '麻雀'][i % 3]!)));
      } else if (move === 'delete' && rows.length) {
        const row = rows[i % rows.length]!;
        model.deleted(row, await timed(() => p.build.deleteRow(env, id, row)));
      } else skipped.push(`${i + 1}. ${step}`);
    }

    // Every phone on this build, its work after the open done; then syncs until quiet.
    for (const p of all) {
      if (p.build !== here || p.down || !p.env) await p.runs(here);
      p.down = false;
      await (await p.activate()).dbm.dataPrepared();
    }
    const check = async (stage: string, copies: readonly Phone[], restored = false) => {
      const held: [string, Held][] = [];
      for (const p of copies) held.push([p.name, await heldOn(p.db, id)]);
      held.push(['the stand-in', heldOnServer(server, id)]);
      const verdict = restored ? 'live' : model.record();
      // The record as the model says, or, where two moves share a second, as the copies agree.
      const recordLive = verdict === 'either' ? !held[0]![1].inTrash : verdict === 'live';
      for (const [name, h] of held) for (const w of against(model, h, recordLive)) wrong.push(`${stage}, ${name}: ${w}`);
      // A row the model leaves open ends alike everywhere.
      const live = held.map(([, h]) => JSON.stringify(Object.keys(h.rows).filter((r) => h.rows[r]).map((r) => model.name(r)).sort()));
      if (!held[0]![1].inTrash && new Set(live).size > 1) wrong.push(`${stage}: the copies differ: ${held.map(([name], i) => `${name} ${live[i]}`).join('; ')}`);
      return held;
    };
    await settle(...all);
    await check('settled', all);
    const c = new Phone('c', here, () => server);
    dirs.push(c.dir);
    all.push(c);
    await (await c.activate()).dbm.dataPrepared();
    await c.sync();
    const held = await check('settled, with a fresh phone', all);
    if (held.some(([, h]) => h.inTrash)) {
      const restorer = walk.restorer === 'c' ? c : phones[walk.restorer];
      await restorer.activate();
      await restorer.build.trash(restorer.db, [id], false);
      await settle(...all);
      await check(`after a restore of the whole trash on ${walk.restorer}`, all, true);
    }
  } catch (e) {
    wrong.push(`failed: ${e instanceof Error ? e.message.split('\n').slice(0, 6).join(' ') : String(e)}`);
  } finally {
    for (const p of all) await p.stop().catch(() => undefined);
    await server.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
  return { wrong, skipped, ms: Math.round(performance.now() - began), seconds };
}
