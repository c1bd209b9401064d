// Two devices of one user, each a process of its own on its own database file,
// editing overlapping records of every kind while both synchronise, then
// synchronised until nothing changes: both devices and the server hold the same,
// row by row; again with either device killed at random moments and started anew,
// also with one of them on an earlier build for part of the run (its own code,
// unpacked from git, on the same folder: the update, and a return to the old code).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { rng } from '../../../devserver/faults';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { seedParticipants } from '../../../test/app/sync/device-changes';
import { fileTempDir } from '../../../test/kit/file-temp';
import { serverFlagSql } from '../../../test/app/sync/step-fixtures';
import type { DeviceAnswer, DeviceCommand } from '../../../test/app/sync/device-child';
import { ResearchCategory } from '../config/enums';
import { PutAway } from '../database/tables/common/put-away';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { allSchemaEntities } from '../database/tables/registry';
import { unpackTree } from '../../../bench/older-tree';

const CHILD_PATH = 'test/app/sync/device-child.ts';
const CHILD = join(__dirname, '../../../', CHILD_PATH);

// TWO_DEVICE_SEEDS: the seeds (a comma-separated list) or a count of seeds from 1.
const seedList = (text: string | undefined, fallback: number): number[] => {
  const given = (text ?? '').trim();
  if (given === '') return Array.from({ length: fallback }, (_, i) => i + 1);
  if (/^\d+$/.test(given) && !given.includes(',') && Number(given) <= 1000) return Array.from({ length: Number(given) }, (_, i) => i + 1);
  return given.split(',').map((s) => {
    const n = Number(s.trim());
    if (!Number.isSafeInteger(n)) throw new Error(`not an integer seed: ${s}`);
    return n;
  });
};
const SEEDS = seedList(process.env['TWO_DEVICE_SEEDS'], 8);
const KILL_SEEDS = seedList(process.env['TWO_DEVICE_KILL_SEEDS'], 3);
/** Kills in each kill run: three runs make the thirty. */
const KILLS = 11;
/** Rounds of the random phase on each device (TWO_DEVICE_ROUNDS for longer runs). */
const ROUNDS = Number(process.env['TWO_DEVICE_ROUNDS'] ?? 30);
const RUN_MS = 240_000;

let server: DevServer;
let root: string;
beforeEach(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
  root = fileTempDir('two-devices-');
});
afterEach(async () => {
  for (const d of devices.splice(0)) await d.stop();
  await server.close();
});

const devices: Device[] = [];

/** A device process on its folder; started again on the same folder after a kill. */
class Device {
  private child: ChildProcess | null = null;
  /** The tree of the build it runs: null for this one. */
  tree: string | null = null;
  private waiting: { resolve: (a: DeviceAnswer) => void; reject: (e: Error) => void } | null = null;
  private starts = 0;
  kills = 0;
  readonly dir: string;

  constructor(
    readonly name: string,
    private readonly seed: number,
  ) {
    this.dir = join(root, name);
    mkdirSync(this.dir, { recursive: true });
    devices.push(this);
  }

  get dbFile(): string {
    return join(this.dir, 'tarnwick');
  }

  async start(): Promise<void> {
    const userId = server.ctx.demo.userId;
    const n = ++this.starts;
    const child = fork(this.tree ? join(this.tree, CHILD_PATH) : CHILD, [this.dir, server.url, String(userId), server.ctx.signToken(userId), String(this.seed * 1000 + n), `${this.name}${n}-`, String(seedParticipants(server.ctx))], {
      execArgv: ['--import', 'tsx'],
      cwd: this.tree ?? undefined,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    const ready = new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code, signal) => reject(new Error(`${this.name} ended before it was ready (${code ?? signal})`)));
    });
    child.on('message', (m: DeviceAnswer | { op: 'ready' }) => {
      if (m.op === 'ready') return;
      const w = this.waiting;
      this.waiting = null;
      w?.resolve(m as DeviceAnswer);
    });
    child.on('exit', (code, signal) => {
      if (this.child === child) this.child = null;
      const w = this.waiting;
      this.waiting = null;
      w?.reject(new Error(`${this.name} ended (${code ?? signal})`));
    });
    await ready;
  }

  send(command: DeviceCommand): Promise<DeviceAnswer> {
    const child = this.child;
    if (!child) return Promise.reject(new Error(`${this.name} is not running`));
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      child.send(command);
    });
  }

  /** SIGKILL, then waits for the process to be gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
    this.kills++;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await gone;
  }

  /** The app updated, or put back: the same folder opened by the build of `tree` (null: this one). */
  async runs(tree: string | null): Promise<void> {
    await this.stop();
    this.tree = tree;
    await this.start();
  }
}

// --- what the devices and the server hold

/** Columns a device keeps for itself: never compared. */
const LOCAL_COLUMNS = new Set(['onlineId', 'uploadStatus', 'errMsg', 'syncDate']);
/** Tables of the device alone. */
const LOCAL_TABLES = new Set(['user', 'data_application_record']);
const SYNCED = allSchemaEntities.filter((t) => !LOCAL_TABLES.has(t.sqlName) && (t.byName.has('id') || t.byName.has('researchId')));
const keyOf = (t: (typeof SYNCED)[number]) => (t.byName.has('id') ? 'id' : 'researchId');

/** Kinds the server keeps in its store of tracks and projects; the survey records have their own. */
const STORE_KINDS = new Set(['track_line', 'track_location', 'track_media', 'project', 'project_participant']);
/** The server's kind of each table it keeps (survey tables by data type, the others by their own names). */
const SERVER_KIND = new Map<string, string>([
  ['track_line', 'track_line'],
  ['track_location', 'track_location'],
  ['track_media', 'track_media'],
  ['project', 'project'],
  ['project_participants', 'project_participant'],
]);
for (const c of ResearchCategory.values) {
  for (const [kind, suffix] of [['base', ''], ['row', 'Rows'], ['extra', 'Extra']] as const) {
    const table = ResearchCommon.getTableName(c.name, kind);
    if (table && !SERVER_KIND.has(table)) SERVER_KIND.set(table, `${c.name}${suffix}`);
  }
}

const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';
/** A media list without the files' local paths (each device keeps its own). */
function mediaOf(v: unknown): unknown {
  const list: unknown = typeof v === 'string' && v !== '' ? JSON.parse(v) : (v ?? []);
  if (!Array.isArray(list)) return list;
  return list.map((m: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(m)
        .filter(([k, x]) => k !== 'imagePath' && k !== 'audioPath' && x !== null && x !== undefined)
        .sort(([a], [b]) => a.localeCompare(b)),
    ),
  );
}
function normal(kind: string, column: string, v: unknown): unknown {
  if (kind === 'bool') return flag(v);
  if (column === 'imageList' || column === 'voiceList') return mediaOf(v);
  if (kind === 'converted') return typeof v === 'string' && v !== '' ? JSON.parse(v) : (v ?? null);
  if (kind === 'date') return v === null || v === undefined || v === 0 ? null : Number(v);
  return v ?? null;
}

type Held = Map<string, Map<string, string>>;

/** Every synced row of a device file: table → key → its compared columns. */
function heldOnDevice(file: string): Held {
  const db = new Database(file, { readonly: true });
  try {
    const out: Held = new Map();
    for (const t of SYNCED) {
      // A row put away with its record in the trash is compared as the server holds it.
      const flagged = t.byName.has('isLocalDelete') && t.byName.has('researchId') && t.sqlName !== 'research_common' ? `, ${serverFlagSql(t.sqlName, 'r')} AS "isLocalDelete"` : '';
      const rows = db.prepare(`SELECT r.*${flagged} FROM "${t.sqlName}" r`).all() as Record<string, unknown>[];
      const cols = t.columns.filter((c) => !LOCAL_COLUMNS.has(c.name));
      out.set(t.sqlName, new Map(rows.map((r) => [String(r[keyOf(t)]), JSON.stringify(cols.map((c) => [c.name, normal(c.kind, c.name, r[c.name])]))])));
    }
    return out;
  } finally {
    db.close();
  }
}

/** The server's items of a table in the same form, on the columns its items carry. */
function heldOnServer(kind: string): Map<string, Record<string, unknown>> {
  const items = STORE_KINDS.has(kind)
    ? syncStore(server.ctx)
        .all(kind)
        .map((r) => JSON.parse(r.data) as Record<string, unknown>)
    : serverRecords(server.ctx, kind).map((r) => r.data);
  return new Map(items.map((d) => [String(d['id']), d]));
}

interface Verdict {
  /** Per table: rows the second device holds otherwise than the first, rows the server holds otherwise. */
  readonly tables: Record<string, { second: number; server: number }>;
  /** Index entries that say otherwise than their record's head, per device. */
  readonly entries: Record<string, number>;
  readonly rows: number;
  readonly examples: string[];
}

function verdict(one: Device, two: Device): Verdict {
  const first = heldOnDevice(one.dbFile);
  const second = heldOnDevice(two.dbFile);
  const tables: Record<string, { second: number; server: number }> = {};
  const examples: string[] = [];
  let rows = 0;
  for (const t of SYNCED) {
    const a = first.get(t.sqlName)!;
    const b = second.get(t.sqlName)!;
    rows += a.size;
    let apart = 0;
    for (const id of new Set([...a.keys(), ...b.keys()])) {
      if (a.get(id) === b.get(id)) continue;
      apart++;
      if (examples.length < 12) examples.push(`${t.sqlName} ${id}: ${one.name} ${a.get(id) ?? 'none'} / ${two.name} ${b.get(id) ?? 'none'}`);
    }
    let offServer = 0;
    const kind = SERVER_KIND.get(t.sqlName);
    if (kind) {
      const onServer = heldOnServer(kind);
      const cols = t.columns.filter((c) => !LOCAL_COLUMNS.has(c.name));
      for (const id of new Set([...a.keys(), ...onServer.keys()])) {
        const held = a.get(id);
        const item = onServer.get(id);
        const mine = held ? (new Map(JSON.parse(held) as [string, unknown][]) as Map<string, unknown>) : null;
        const same =
          mine !== null &&
          item !== undefined &&
          cols.every((c) => !Object.hasOwn(item, c.name) || JSON.stringify(normal(c.kind, c.name, item[c.name])) === JSON.stringify(mine.get(c.name)));
        if (same) continue;
        offServer++;
        if (examples.length < 12) examples.push(`${t.sqlName} ${id}: ${one.name} ${held ?? 'none'} / server ${item ? JSON.stringify(item) : 'none'}`);
      }
    }
    if (apart || offServer) tables[t.sqlName] = { second: apart, server: offServer };
  }
  const entries: Record<string, number> = {};
  for (const d of [one, two]) {
    const db = new Database(d.dbFile, { readonly: true });
    try {
      let n = 0;
      for (const e of db.prepare('SELECT * FROM research_common').all() as Record<string, unknown>[]) {
        const headTable = ResearchCommon.getTableName(String(e['type']), 'base');
        const head = headTable ? (db.prepare(`SELECT * FROM "${headTable}" WHERE id = ?`).get(e['researchId']) as Record<string, unknown> | undefined) : undefined;
        const table = SYNCED.find((t) => t.sqlName === headTable);
        const index = SYNCED.find((t) => t.sqlName === 'research_common')!;
        const shared = index.columns.filter((c) => table?.byName.has(c.name) && !LOCAL_COLUMNS.has(c.name));
        const equal = head !== undefined && shared.every((c) => JSON.stringify(normal(c.kind, c.name, e[c.name])) === JSON.stringify(normal(c.kind, c.name, head[c.name])));
        if (equal) continue;
        n++;
        if (examples.length < 12) examples.push(`${d.name} entry ${String(e['researchId'])}: ${JSON.stringify(shared.map((c) => [c.name, e[c.name], head?.[c.name]]))}`);
      }
      if (n) entries[d.name] = n;
    } finally {
      db.close();
    }
  }
  return { tables, entries, rows, examples };
}

/** What the compared rows hold of each kind of change: each must be there, or the run proves little. */
const KINDS_HELD: Record<string, string> = {
  'heads with photos': `SELECT COUNT(*) FROM point_bird WHERE "imageList" LIKE '[{%'`,
  'rows with photos': `SELECT COUNT(*) FROM point_bird_rows WHERE "imageList" LIKE '[{%'`,
  'deleted rows': `SELECT COUNT(*) FROM point_bird_rows r WHERE ${serverFlagSql('point_bird_rows', 'r')}`,
  'records in the trash': 'SELECT COUNT(*) FROM research_common WHERE "isLocalDelete" = 1',
  'quadrat rows': 'SELECT COUNT(*) FROM plot_wetland_rows',
  coverages: 'SELECT COUNT(*) FROM plot_wetland_rows_extra',
  'deleted lines': 'SELECT COUNT(*) FROM track_line WHERE "isLocalDelete" = 1',
  points: 'SELECT COUNT(*) FROM track_location',
  notes: 'SELECT COUNT(*) FROM track_media',
  projects: 'SELECT COUNT(*) FROM project',
  participants: 'SELECT COUNT(*) FROM project_participants',
};

function kindsHeld(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(Object.entries(KINDS_HELD).map(([k, sql]) => [k, Number(db.prepare(sql).pluck().get())]));
  } finally {
    db.close();
  }
}

/** Whether the file is whole. */
function integrity(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return (db.pragma('integrity_check', { simple: true }) as string) ?? 'none';
  } finally {
    db.close();
  }
}

/** Runs, one device after the other, until a whole round changes nothing anywhere (at most 10 rounds). */
async function settle(one: Device, two: Device): Promise<number> {
  let before = '';
  for (let round = 1; round <= 10; round++) {
    for (const d of [one, two]) {
      const run = await d.send({ op: 'sync', changes: 0 });
      expect({ status: run.status, errors: run.errors }, `${d.name}: a quiet run`).toEqual({ status: 'done', errors: [] });
    }
    const due = (await one.send({ op: 'due' })).due! + (await two.send({ op: 'due' })).due!;
    const now = JSON.stringify([[...heldOnDevice(one.dbFile)].map(([t, m]) => [t, [...m]]), [...heldOnDevice(two.dbFile)].map(([t, m]) => [t, [...m]]), serverRecords(server.ctx), syncStore(server.ctx).all('track_line').length]);
    if (now === before && due === 0) return round;
    before = now;
  }
  return 11;
}

/**
 * The random phase: each device, on its own, edits and synchronises (edits made
 * while its requests go out), both at once; with `kills`, either device is killed at
 * random moments of its runs and started again.
 */
async function randomPhase(seed: number, kills: number, builds: Schedule = [[0, null]]): Promise<{ one: Device; two: Device; runs: string[]; failed: string[]; changes: number }> {
  const one = new Device('d1', seed);
  const two = new Device('d2', seed);
  one.tree = builds[0]![1];
  await Promise.all([one.start(), two.start()]);
  await one.send({ op: 'seed' });
  await one.send({ op: 'sync', changes: 0 });
  await two.send({ op: 'seed' });
  await two.send({ op: 'sync', changes: 0 });
  await one.send({ op: 'sync', changes: 0 });
  const rand = rng(seed);
  const runs: string[] = [];
  const failed: string[] = [];
  let killsLeft = kills;
  let changes = 0;
  const loop = async (d: Device) => {
    // A fast machine ends many commands before their kill: the rounds go on until every kill has landed.
    for (let round = 0; round < ROUNDS || (killsLeft > 0 && round < ROUNDS * 12); round++) {
      const next = d === one ? builds.find(([from], i) => i > 0 && from === round) : undefined;
      if (next) {
        // A trash the build going away made, not sent yet, goes over to the next one.
        await d.send({ op: 'trashOne' });
        await d.runs(next[1]);
      }
      const killHere = killsLeft > 0 && rand() < 0.5;
      const edits = rand() < 0.3 ? 1 + Math.floor(rand() * 6) : 0;
      const work = edits ? d.send({ op: 'edit', count: edits }) : d.send({ op: 'sync', changes: Math.floor(rand() * 12) });
      if (killHere) {
        // Killed only while it works: in a run or an edit.
        const wait = rand() * 400;
        const ended = await Promise.race([work.then(() => true, () => true), new Promise<boolean>((r) => setTimeout(() => r(false), wait))]);
        // The other device may have taken the last kill meanwhile.
        if (!ended && killsLeft > 0) {
          killsLeft--;
          await d.kill();
          await work.catch(() => undefined);
          await d.start();
          continue;
        }
      }
      const answer = await work;
      changes += edits + (answer.made ?? 0);
      failed.push(...(answer.failed ?? []));
      if (answer.op === 'sync' && answer.status !== 'done') runs.push(`${d.name}: ${answer.status} ${(answer.errors ?? []).join('; ').slice(0, 300)}`);
    }
  };
  await Promise.all([loop(one), loop(two)]);
  // The run ends on this build.
  if (one.tree !== null) await one.runs(null);
  return { one, two, runs, failed, changes };
}

/** The builds the first device runs: from which of its rounds on, the tree of each (null: this build). */
type Schedule = readonly (readonly [round: number, tree: string | null])[];

async function expectConverged(seed: number, label: string, phase: Awaited<ReturnType<typeof randomPhase>>) {
  const { one, two } = phase;
  let rounds = await settle(one, two);
  // The trash and restores come at random and may all be undone by the end. A last trash, made once both hold
  // every change, is dated past each of them and keeps the kind compared.
  if ((await one.send({ op: 'holdTrash' })).made) rounds = Math.max(rounds, await settle(one, two));
  const v = verdict(one, two);
  const held = kindsHeld(one.dbFile);
  console.log(
    `${label} (seed ${seed}): ${phase.changes} changes (besides those of killed commands), ${v.rows} rows (${Object.entries(held).map(([k, n]) => `${n} ${k}`).join(', ')}), ${rounds} quiet rounds, kills ${one.kills}+${two.kills}, runs not done ${phase.runs.length}, ` +
      `apart ${JSON.stringify(v.tables)}, entries ${JSON.stringify(v.entries)}${v.examples.length ? `\n  ${v.examples.join('\n  ')}` : ''}`,
  );
  expect(phase.failed, 'edits that threw').toEqual([]);
  expect(Object.entries(held).filter(([, n]) => n === 0).map(([k]) => k), 'kinds of change the run never made').toEqual([]);
  expect({ tables: v.tables, entries: v.entries, settled: rounds <= 10 }).toEqual({ tables: {}, entries: {}, settled: true });
  return v;
}

/** The rows and extra tables of every kind of record. */
const ROW_TABLES = [
  ...new Set(
    ResearchCategory.values.flatMap((c) =>
      (['row', 'extra'] as const).flatMap((kind) => {
        const table = ResearchCommon.getTableName(c.name, kind);
        return table && table !== ResearchCommon.getTableName(c.name, 'base') ? [table] : [];
      }),
    ),
  ),
];

/** Per rows table, the ids of the rows a device file holds deleted as the server does (not put away with a trash). */
function deletedRows(file: string): Map<string, Set<string>> {
  const db = new Database(file, { readonly: true });
  try {
    return new Map(ROW_TABLES.map((t) => [t, new Set(db.prepare(`SELECT r."id" FROM "${t}" r WHERE ${serverFlagSql(t, 'r')}`).pluck().all() as string[])]));
  } finally {
    db.close();
  }
}

function sentDeletedNotes(file: string): number {
  return sentDeletedRows(file).size;
}

/** The rows noted as put away by an earlier build's trash, which sent them deleted ("table id"). */
function sentDeletedRows(file: string): Set<string> {
  const db = new Database(file, { readonly: true });
  try {
    return new Set(db.prepare(`SELECT "tableName" || ' ' || "id" FROM research_put_away WHERE "kind" = ${PutAway.sentDeleted}`).pluck().all() as string[]);
  } finally {
    db.close();
  }
}

/**
 * With no earlier build in play no row is taken for one's trash; a restore of
 * the whole trash on one device then brings back no row that was deleted, and
 * all three still end equal.
 */
async function expectRestoreKeepsDeletes(seed: number, label: string, phase: Awaited<ReturnType<typeof randomPhase>>, { earlier = false } = {}) {
  const { one, two } = phase;
  // An earlier build's trash sent its rows deleted: those come back with their record (and one such build
  // may have taken a delete in a trash's second for one); every other delete stays.
  const taken = earlier ? new Set([...sentDeletedRows(one.dbFile), ...sentDeletedRows(two.dbFile)]) : new Set<string>();
  if (!earlier) expect({ [one.name]: sentDeletedNotes(one.dbFile), [two.name]: sentDeletedNotes(two.dbFile) }, 'rows noted as sent deleted').toEqual({ [one.name]: 0, [two.name]: 0 });
  const deleted = new Map([...deletedRows(one.dbFile)].map(([t, ids]) => [t, new Set([...ids].filter((id) => !taken.has(`${t} ${id}`)))]));
  const restored = (await one.send({ op: 'restoreTrash' })).made!;
  expect(restored, 'records in the trash to restore').toBeGreaterThan(0);
  await settle(one, two);
  const v = verdict(one, two);
  const back: string[] = [];
  for (const [who, now] of [
    [one.name, deletedRows(one.dbFile)],
    [two.name, deletedRows(two.dbFile)],
  ] as const) {
    for (const [t, ids] of deleted) for (const id of ids) if (!now.get(t)!.has(id)) back.push(`${who} ${t} ${id}`);
  }
  for (const [t, ids] of deleted) {
    const onServer = heldOnServer(SERVER_KIND.get(t)!);
    for (const id of ids) if (!flag(onServer.get(id)?.['isLocalDelete'])) back.push(`server ${t} ${id}`);
  }
  console.log(`${label} (seed ${seed}): restored ${restored} records, ${[...deleted.values()].reduce((n, s) => n + s.size, 0)} deleted rows, ${taken.size} taken by an earlier build's trash, back ${back.length}`);
  expect(back, 'deleted rows a restore brought back').toEqual([]);
  expect({ tables: v.tables, entries: v.entries }).toEqual({ tables: {}, entries: {} });
}

describe.each(SEEDS)('two devices editing and synchronising at once, seed %i', (seed) => {
  it('end with both devices and the server equal row by row, and every entry equal to its head', { timeout: RUN_MS }, async () => {
    const phase = await randomPhase(seed, 0);
    await expectConverged(seed, 'two devices', phase);
    await expectRestoreKeepsDeletes(seed, 'two devices', phase);
  });
});

describe.each(KILL_SEEDS)('two devices killed at random moments, seed %i', (seed) => {
  it('end equal as well, with both files whole', { timeout: RUN_MS }, async () => {
    const phase = await randomPhase(seed, KILLS);
    expect(phase.one.kills + phase.two.kills).toBe(KILLS);
    for (const d of [phase.one, phase.two]) expect(integrity(d.dbFile), d.name).toBe('ok');
    await expectConverged(seed, 'two devices with kills', phase);
    for (const d of [phase.one, phase.two]) expect(integrity(d.dbFile), d.name).toBe('ok');
    await expectRestoreKeepsDeletes(seed, 'two devices with kills', phase);
  });
});

/** Earlier builds for part of a run with kills: the update from fe49d06, and a return to a89fa64 and back. */
const EARLIER_SEEDS = seedList(process.env['TWO_DEVICE_EARLIER_SEEDS'], 1);
const EARLIER: Record<string, (trees: Record<string, string>) => Schedule> = {
  'on fe49d06, then updated': (t) => [
    [0, t['fe49d06']!],
    [Math.floor(ROUNDS / 2), null],
  ],
  'on this build, then a89fa64, then this build again': (t) => [
    [0, null],
    [Math.floor(ROUNDS / 3), t['a89fa64']!],
    [Math.floor((2 * ROUNDS) / 3), null],
  ],
};

describe.each(Object.keys(EARLIER))('two devices killed at random moments, the first %s', (name) => {
  const trees: Record<string, string> = {};
  beforeAll(() => {
    const dir = fileTempDir('trees-');
    for (const commit of ['fe49d06', 'a89fa64']) {
      trees[commit] = join(dir, commit);
      // Today's device process, on that build's code.
      unpackTree(commit, trees[commit], [CHILD_PATH]);
    }
  });

  it.each(EARLIER_SEEDS)('end equal, with both files whole, and a restore of the whole trash brings back no row deleted: seed %i', { timeout: RUN_MS * 2 }, async (seed) => {
    const phase = await randomPhase(seed, KILLS, EARLIER[name]!(trees));
    expect(phase.one.kills + phase.two.kills).toBe(KILLS);
    for (const d of [phase.one, phase.two]) expect(integrity(d.dbFile), d.name).toBe('ok');
    await expectConverged(seed, `two devices with kills, the first ${name}`, phase);
    await expectRestoreKeepsDeletes(seed, `two devices with kills, the first ${name}`, phase, { earlier: true });
  });
});
