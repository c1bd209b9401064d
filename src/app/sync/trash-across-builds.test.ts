// A trash across builds, on real files written by the builds before this one
// (fe49d06, which sent a trash's rows deleted, and a89fa64, which noted rows put
// away), each build's own code loaded from its own tree, against one stand-in:
// an earlier build's trash made between syncs and restored after the update;
// this build's file opened by the build before and back; this build's first
// open cut short at every step, then the build before, then this build; and a
// third phone's restore of a trash.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { serverRecords } from '../../../devserver/routes/sync-records';
import type { SerialDatabase } from '../../platform/db/database';
import { fileTempDir } from '../../../test/kit/file-temp';
import { advancingClock, clockAt } from '../../../test/app/sync/two-device-runs';
import { BuildPhone, loadBaseBuild, loadBuilds, settle, type BaseBuild, type DeviceEnv } from '../../../test/app/sync/build-phones';
import { OPENED_HERE_VERSION } from '../database/schema-version';
import { DONE_HERE_TABLE, PUT_AWAY_TABLE, PutAway } from '../database/tables/common/put-away';
import { PUT_AWAY_MARKING_TABLE } from '../database/tables/common/put-away-marking';

const TREES = ['fe49d06', 'a89fa64'] as const;
type BuildName = (typeof TREES)[number] | 'this build';

/** What the tests drive of one build, with that build's own code. */
interface Build extends BaseBuild {
  readonly name: BuildName;
  deleteRow(device: DeviceEnv, researchId: string, rowId: string): Promise<void>;
}

async function loadBuild(name: string, root: string): Promise<Build> {
  const { build, at } = await loadBaseBuild(name, root);
  const { ResearchCommon } = await at<typeof import('../database/tables/common/research-common-ops')>('src/app/database/tables/common/research-common-ops.ts');
  const { PointBirdRows } = await at<typeof import('../database/tables/point/point-ops')>('src/app/database/tables/point/point-ops.ts');
  return {
    ...build,
    name: name as BuildName,
    async deleteRow(device, researchId, rowId) {
      const rc = (await ResearchCommon.getResearchById(device.db, researchId))!;
      await PointBirdRows.update(device.db, device.state, rc, { id: rowId }, { isLocalDelete: true });
    },
  };
}

let builds = new Map<string, Build>();
const build = (name: BuildName): Build => builds.get(name)!;

beforeAll(async () => {
  builds = await loadBuilds(TREES, loadBuild);
}, 120_000);

let server: DevServer;
const phones: Phone[] = [];

class Phone extends BuildPhone<Build> {
  constructor(name: string, build: Build) {
    super(name, build, () => server);
    phones.push(this);
  }

  /** A phone on a copy of another's folder, as it was when copied. */
  static copyOf(name: string, from: string, on: Build): Phone {
    const phone = new Phone(name, on);
    cpSync(from, phone.dir, { recursive: true });
    return phone;
  }
}

async function startServer(file: string): Promise<void> {
  server = await createDevServer({ port: 0, dbFile: file });
}

beforeEach(async () => {
  advancingClock();
  await startServer(join(fileTempDir('server-'), 'stand-in.db'));
});
afterEach(async () => {
  vi.useRealTimers();
  for (const p of phones.splice(0)) await p.stop();
  await server.close();
});
afterAll(() => vi.useRealTimers());

/** Per record: whether it is in the trash, and the ids of its rows held deleted, on a phone. */
async function heldOn(db: SerialDatabase, ids: readonly string[]): Promise<Record<string, { inTrash: boolean; deleted: string[]; rows: number }>> {
  const out: Record<string, { inTrash: boolean; deleted: string[]; rows: number }> = {};
  for (const id of ids) {
    const [rc] = await db.select<{ isLocalDelete: unknown }>('SELECT "isLocalDelete" FROM research_common WHERE "researchId" = ?', [id]);
    const rows = await db.select<{ id: string; isLocalDelete: unknown }>('SELECT "id", "isLocalDelete" FROM point_bird_rows WHERE "researchId" = ? ORDER BY "id"', [id]);
    out[id] = { inTrash: Number(rc?.isLocalDelete ?? 0) !== 0, deleted: rows.filter((r) => Number(r.isLocalDelete ?? 0) !== 0).map((r) => r.id), rows: rows.length };
  }
  return out;
}

function heldOnServer(ids: readonly string[]): Record<string, { inTrash: boolean; deleted: string[]; rows: number }> {
  const flagged = (v: unknown) => v === true || v === 1 || v === '1';
  const heads = new Map(serverRecords(server.ctx, 'pointBird').map((r) => [r.id, r.data]));
  const rows = serverRecords(server.ctx, 'pointBirdRows').map((r) => r.data);
  return Object.fromEntries(
    ids.map((id) => {
      const mine = rows.filter((r) => r['researchId'] === id).sort((x, y) => String(x['id']).localeCompare(String(y['id'])));
      return [id, { inTrash: flagged(heads.get(id)?.['isLocalDelete']), deleted: mine.filter((r) => flagged(r['isLocalDelete'])).map((r) => String(r['id'])), rows: mine.length }];
    }),
  );
}

const rowIdsOf = async (db: SerialDatabase, researchId: string): Promise<string[]> =>
  (await db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ? ORDER BY "speciesCount"', [researchId])).map((r) => r.id);

/** What every phone and the stand-in must hold of the records: live, with only `deleted` of their rows deleted. */
async function expectEverywhere(all: readonly Phone[], ids: readonly string[], deleted: ReadonlySet<string>, rows: number): Promise<void> {
  const wanted: Record<string, { inTrash: boolean; deleted: string[]; rows: number }> = {};
  for (const id of ids) wanted[id] = { inTrash: false, deleted: (await rowIdsOf(all[0]!.db, id)).filter((r) => deleted.has(r)).sort(), rows };
  for (const p of all) expect(await heldOn(p.db, ids), `${p.name} on ${p.build.name}`).toEqual(wanted);
  expect(heldOnServer(ids), 'the stand-in').toEqual(wanted);
}

/** `count` live index rows and heads like the record `like`, already sent: they only move the next records' place in the file. */
async function fill(db: SerialDatabase, like: string, tag: string, count: number): Promise<void> {
  for (const [table, key] of [
    ['research_common', 'researchId'],
    ['point_bird', 'id'],
  ] as const) {
    const made: Record<string, string> = { [key]: `'filler-${tag}-' || i`, serialNumberAndCode: `'F-${tag}-' || i`, syncDate: '"editDate"', uploadStatus: `'10000'` };
    const columns = (await db.select<{ name: string }>(`SELECT "name" FROM pragma_table_info('${table}')`)).map((c) => c.name);
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ` +
        `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) SELECT ${columns.map((c) => made[c] ?? `"${c}"`).join(', ')} FROM n, "${table}" WHERE "${key}" = ?`,
      [count, like],
    );
  }
}

describe("an fe49d06 phone's trash made between syncs, restored after the update", () => {
  it.each(['synced before the trash', 'never synced'] as const)('brings back every row its trash took on the phone, on another and on the stand-in: %s', async (history) => {
    const T = Math.floor(Date.now() / 1000);
    clockAt(T);
    const o = new Phone('o', build('fe49d06'));
    const b = new Phone('b', build('this build'));
    const ids: string[] = [];
    const env = await o.activate();
    for (let i = 0; i < 3; i++) ids.push(await o.build.newPointCount(env, `P-${i}`, 3));
    // One row deleted before the trash: it stays deleted.
    clockAt(T + 10);
    const before = (await rowIdsOf(o.db, ids[0]!))[0]!;
    await o.build.deleteRow(env, ids[0]!, before);
    if (history === 'synced before the trash') {
      await o.sync();
      await b.sync();
    }
    clockAt(T + 100);
    await o.activate();
    await o.build.trash(o.db, ids, true);
    clockAt(T + 200);
    await o.runs(build('this build'));
    await o.activate();
    await o.build.trash(o.db, ids, false);
    expect(await heldOn(o.db, ids), 'right after the restore').toEqual(
      Object.fromEntries(ids.map((id, i) => [id, { inTrash: false, deleted: i === 0 ? [before] : [], rows: 3 }])),
    );
    clockAt(T + 300);
    await settle(o, b);
    await expectEverywhere([o, b], ids, new Set([before]), 3);
  });
});

describe("this build's file opened by a89fa64 (a tab on the old code, or a return to it), then by this build again", () => {
  it.each(['left live', 'left in the trash'] as const)('brings back no row deleted here and reads only the notes it knows: the record %s', async (left) => {
    const T = Math.floor(Date.now() / 1000);
    clockAt(T);
    const h = new Phone('h', build('this build'));
    const env = await h.activate();
    const id = await h.build.newPointCount(env, 'H-1', 3);
    await h.sync();
    clockAt(T + 10);
    const [r1, ...others] = await rowIdsOf(h.db, id);
    await h.build.deleteRow(await h.activate(), id, r1!);
    // The delete goes up and the server takes it: noted as this device's own, apart from the rows put away.
    await h.sync();
    expect.soft(await h.db.select(`SELECT "id", "kind" FROM "${DONE_HERE_TABLE}" WHERE "tableName" = 'point_bird_rows'`)).toEqual([{ id: r1, kind: PutAway.deletedHere }]);
    clockAt(T + 20);
    if (left === 'left in the trash') await h.build.trash(h.db, [id], true);
    clockAt(T + 30);
    await h.runs(build('a89fa64'));
    const notes = () => h.db.select<{ id: string; kind: number }>(`SELECT "id", "kind" FROM "${PUT_AWAY_TABLE}" ORDER BY "id"`);
    // Only rows put away, and a89fa64 finds a row's note by its table and id without reading the others.
    expect.soft(await notes()).toEqual(left === 'left in the trash' ? others.map((r) => ({ id: r, kind: PutAway.here })).sort((x, y) => x.id.localeCompare(y.id)) : []);
    for (const sql of [
      `SELECT "id", "kind", "editDate" FROM "${PUT_AWAY_TABLE}" WHERE "tableName" = 'point_bird_rows' AND "id" IN (SELECT value FROM json_each(?))`,
      `DELETE FROM "${PUT_AWAY_TABLE}" WHERE "tableName" = 'point_bird_rows' AND "id" IN (SELECT value FROM json_each(?))`,
      `SELECT r."id", EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."tableName" = 'point_bird_rows' AND pa."id" = r."id" AND pa."kind" IN (1, 2)) FROM point_bird_rows r WHERE r."researchId" = ?`,
    ]) {
      const plan = (await h.db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ['[]'])).map((r) => r.detail);
      expect.soft(plan.filter((d) => /^SCAN (pa|research_put_away)\b/.test(d)), sql).toEqual([]);
    }
    await h.activate();
    if (left === 'left in the trash') await h.build.trash(h.db, [id], false);
    expect((await heldOn(h.db, [id]))[id]!.deleted, 'after the restore on a89fa64').toEqual([r1]);
    clockAt(T + 40);
    await h.build.trash(h.db, [id], true);
    // What a89fa64's trash put away, and nothing else.
    expect.soft(await notes()).toEqual(others.map((r) => ({ id: r, kind: PutAway.here })).sort((x, y) => x.id.localeCompare(y.id)));
    clockAt(T + 50);
    await h.build.trash(h.db, [id], false);
    expect((await heldOn(h.db, [id]))[id]!.deleted, 'after a trash and a restore on a89fa64').toEqual([r1]);
    clockAt(T + 60);
    await h.runs(build('this build'));
    const b = new Phone('b', build('this build'));
    await settle(h, b);
    await expectEverywhere([h, b], [id], new Set([r1!]), 3);
  });
});

describe("this build's first open of an fe49d06 file (or of one a89fa64 opened since) cut short, then a89fa64, then this build", () => {
  /** Index rows between the groups of records: each group lies in a step of the marking of its own. */
  const FILLER = 20_000;
  type Kind = 'trashed on this build' | 'trash sent' | 'trash not sent';
  const KINDS: readonly Kind[] = ['trashed on this build', 'trash sent', 'trash not sent'];
  let saved: { o: string; b: string; server: string };
  const groups: Record<Kind, string>[] = [];
  /** The first row of every record, deleted before any trash. */
  const deletedBefore = new Set<string>();

  beforeAll(async () => {
    advancingClock();
    const dir = fileTempDir('fe49d06-file-');
    await startServer(join(dir, 'stand-in.db'));
    const T = Math.floor(Date.now() / 1000);
    clockAt(T);
    const o = new Phone('o', build('fe49d06'));
    const b = new Phone('b', build('this build'));
    const env = await o.activate();
    for (let g = 0; g < 3; g++) {
      const group = {} as Record<Kind, string>;
      for (const kind of KINDS) group[kind] = await o.build.newPointCount(env, `G${g}-${kind}`, 3);
      groups.push(group);
      if (g < 2) await fill(o.db, group['trash sent'], String(g), FILLER);
    }
    const all = groups.flatMap((g) => Object.values(g));
    clockAt(T + 10);
    for (const id of all) {
      const first = (await rowIdsOf(o.db, id))[0]!;
      deletedBefore.add(first);
      await o.build.deleteRow(env, id, first);
    }
    await o.sync();
    await b.sync();
    clockAt(T + 100);
    await b.activate();
    await b.build.trash(b.db, groups.map((g) => g['trashed on this build']), true);
    await b.sync();
    clockAt(T + 200);
    await o.sync();
    clockAt(T + 300);
    await o.activate();
    await o.build.trash(o.db, groups.map((g) => g['trash sent']), true);
    await o.sync();
    clockAt(T + 400);
    await o.build.trash(o.db, groups.map((g) => g['trash not sent']), true);
    for (const p of phones.splice(0)) await p.stop();
    await server.close();
    saved = { o: o.dir, b: b.dir, server: dir };
    vi.useRealTimers();
  }, 120_000);

  const steps = async (db: SerialDatabase) => {
    const [end] = await db.select<{ end: number }>('SELECT MAX(rowid) AS "end" FROM research_common');
    return Math.ceil(Number(end!.end) / FILLER);
  };

  const cuts = [
    ['before its marking', 0],
    ['after its first step', 1],
    ['after its second step', 2],
    ['not cut short', null],
  ] as const;
  it.each((['fe49d06', 'a89fa64'] as const).flatMap((last) => cuts.map(([when, allowed]) => [last, when, allowed] as const)))(
    'restores every record with its rows, every copy alike: last opened by %s, this build cut %s',
    async (last, _when, allowed) => {
    await server.close();
    const copy = fileTempDir('stand-in-');
    cpSync(saved.server, copy, { recursive: true });
    await startServer(join(copy, 'stand-in.db'));
    const T = Math.floor(Date.now() / 1000) + 1000;
    clockAt(T);
    const o = Phone.copyOf('o', saved.o, build('this build'));
    const b = Phone.copyOf('b', saved.b, build('this build'));
    const file = join(o.dir, 'tarnwick');
    if (last === 'a89fa64') {
      // That build marks the file its own way at its open.
      await o.runs(build('a89fa64'));
      await o.stop();
      o.build = build('this build');
    }
    if (allowed !== null) {
      // The marking's steps end where the phone was killed: each later one fails and leaves the file as it was.
      const raw = new Database(file);
      raw.exec(`CREATE TABLE "${PUT_AWAY_MARKING_TABLE}" ("pass" TEXT NOT NULL PRIMARY KEY, "mark" INTEGER NOT NULL, "end" INTEGER NOT NULL) WITHOUT ROWID`);
      raw.exec(`CREATE TABLE "gate" ("left" INTEGER); INSERT INTO "gate" VALUES (${allowed})`);
      raw.exec(`CREATE TRIGGER "cut" BEFORE UPDATE ON "${PUT_AWAY_MARKING_TABLE}" WHEN (SELECT "left" FROM "gate") <= 0 BEGIN SELECT RAISE(ABORT, 'killed'); END`);
      raw.exec(`CREATE TRIGGER "counted" AFTER UPDATE ON "${PUT_AWAY_MARKING_TABLE}" BEGIN UPDATE "gate" SET "left" = "left" - 1; END`);
      raw.close();
    }
    const env = await o.start();
    await env.dbm.dataPrepared();
    expect(await steps(o.db)).toBe(3);
    const made = async () => (await o.db.select(`SELECT 1 FROM main.sqlite_master WHERE "name" = ?`, [PUT_AWAY_TABLE])).length > 0;
    // What the build before reads as a marking done is there only once it is.
    expect.soft(await made()).toBe(allowed === null || last === 'a89fa64');
    await o.stop();
    if (allowed !== null) {
      const raw = new Database(file);
      raw.exec('DROP TRIGGER "cut"; DROP TRIGGER "counted"; DROP TABLE "gate"');
      raw.close();
    }
    const all = groups.flatMap((g) => Object.values(g));
    await o.runs(build('a89fa64'));
    await o.activate();
    const trashed = (await o.db.select<{ id: string }>('SELECT "researchId" AS "id" FROM research_common WHERE COALESCE("isLocalDelete", 0) <> 0 ORDER BY "researchId"')).map((r) => r.id);
    expect(trashed).toEqual([...all].sort());
    await o.build.trash(o.db, all, false);
    clockAt(T + 100);
    await o.runs(build('this build'));
    await o.env!.dbm.dataPrepared();
    expect(await o.db.select(`SELECT "pass", "mark" = "end" AS "done" FROM "${PUT_AWAY_MARKING_TABLE}"`)).toEqual([{ pass: 'rowsWithHeads', done: 1 }]);
    await settle(o, b);
    await expectEverywhere([o, b], all, deletedBefore, 3);
    },
  );
});

describe('a restore on a third phone of this build, of a trash that came down', () => {
  it('brings back every row a real fe49d06 trash took, but not one deleted before it', async () => {
    const T = Math.floor(Date.now() / 1000);
    clockAt(T);
    const o = new Phone('o', build('fe49d06'));
    const c = new Phone('c', build('this build'));
    const env = await o.activate();
    const id = await o.build.newPointCount(env, 'O-1', 3);
    clockAt(T + 10);
    const [before] = await rowIdsOf(o.db, id);
    await o.build.deleteRow(env, id, before!);
    await o.sync();
    clockAt(T + 100);
    await o.activate();
    await o.build.trash(o.db, [id], true);
    await o.sync();
    clockAt(T + 200);
    await c.sync();
    await c.activate();
    await c.build.trash(c.db, [id], false);
    clockAt(T + 300);
    await settle(c, o);
    await expectEverywhere([c, o], [id], new Set([before!]), 3);
  });

  // What the stand-in holds after a trash on A and, in its second, B's delete of a row is what an fe49d06 trash
  // of that record leaves: every row deleted, at the trash's date or before. A phone that made neither takes it
  // for that build's trash and its restore brings the row back: the lesser loss while such phones remain.
  it("brings back a row deleted on another phone in the trash's very second, and leaves deleted one deleted before", async () => {
    const T = Math.floor(Date.now() / 1000) + 10;
    clockAt(T - 10);
    const a = new Phone('a', build('this build'));
    const b = new Phone('b', build('this build'));
    const c = new Phone('c', build('this build'));
    const id = await a.build.newPointCount(await a.activate(), 'A-1', 2);
    const [r1, r2] = await rowIdsOf(a.db, id);
    await a.sync();
    await b.sync();
    clockAt(T - 3);
    await b.build.deleteRow(await b.activate(), id, r2!);
    await settle(b, a);
    clockAt(T);
    await a.activate();
    await a.build.trash(a.db, [id], true);
    // In that very second, however long the trash took.
    clockAt(T);
    await b.build.deleteRow(await b.activate(), id, r1!);
    clockAt(T + 100);
    await settle(a, b);
    expect(heldOnServer([id])[id]).toEqual({ inTrash: true, deleted: [r1!, r2!].sort(), rows: 2 });
    clockAt(T + 200);
    await c.sync();
    await c.activate();
    await c.build.trash(c.db, [id], false);
    clockAt(T + 300);
    await settle(c, a, b);
    await expectEverywhere([a, b, c], [id], new Set([r2!]), 2);
  });
});

describe("this build's file taken back to an earlier build, trashed and restored there offline, then this build again", () => {
  /** Index rows between the groups of records: each group lies in a step of the marking of its own. */
  const FILLER = 20_000;
  type Kind =
    | 'trashed there, restored on it'
    | 'trashed there, restored on b'
    | 'put away here, restored there'
    | 'put away here, edited on b, restored on it'
    | 'edited, put away here and sent there, restored on it';
  const KINDS: readonly Kind[] = [
    'trashed there, restored on it',
    'trashed there, restored on b',
    'put away here, restored there',
    'put away here, edited on b, restored on it',
    'edited, put away here and sent there, restored on it',
  ];
  /** A file left at a step of the marking read again: each later step fails and leaves the file as it was, as a kill does. */
  const cutAfter = (file: string, steps: number) => {
    const raw = new Database(file);
    raw.exec(`CREATE TABLE "gate" ("left" INTEGER); INSERT INTO "gate" VALUES (${steps})`);
    raw.exec(`CREATE TRIGGER "cut" BEFORE UPDATE ON "${PUT_AWAY_MARKING_TABLE}" WHEN (SELECT "left" FROM "gate") <= 0 BEGIN SELECT RAISE(ABORT, 'killed'); END`);
    raw.exec(`CREATE TRIGGER "counted" AFTER UPDATE ON "${PUT_AWAY_MARKING_TABLE}" BEGIN UPDATE "gate" SET "left" = "left" - 1; END`);
    raw.close();
    return () => {
      const again = new Database(file);
      again.exec('DROP TRIGGER "cut"; DROP TRIGGER "counted"; DROP TABLE "gate"');
      again.close();
    };
  };
  const cuts = [
    ['right after the open', 0],
    ['after its first step', 1],
    ['after its second step', 2],
    ['not cut short', null],
  ] as const;

  it.each((['fe49d06', 'a89fa64'] as const).flatMap((earlier) => cuts.map(([when, steps]) => [earlier, when, steps] as const)))(
    'every row back on every copy and no deleted row back: back to %s, the next open of this build cut %s',
    async (earlier, _when, steps) => {
      const T = Math.floor(Date.now() / 1000);
      clockAt(T);
      const o = new Phone('o', build('this build'));
      const b = new Phone('b', build('this build'));
      const env = await o.activate();
      const groups: Record<Kind, string>[] = [];
      for (let g = 0; g < 3; g++) {
        const group = {} as Record<Kind, string>;
        for (const kind of KINDS) group[kind] = await o.build.newPointCount(env, `R${g}-${kind}`, 3);
        groups.push(group);
        if (g < 2) await fill(o.db, group['put away here, restored there'], String(g), FILLER);
      }
      const all = groups.flatMap((g) => Object.values(g));
      const ofKind = (kind: Kind) => groups.map((g) => g[kind]);
      const deleted = new Set<string>();
      clockAt(T + 10);
      for (const id of all) {
        const first = (await rowIdsOf(o.db, id))[0]!;
        deleted.add(first);
        await o.build.deleteRow(env, id, first);
      }
      await o.sync();
      await b.sync();
      clockAt(T + 100);
      await o.build.trash(o.db, [...ofKind('put away here, restored there'), ...ofKind('put away here, edited on b, restored on it')], true);
      await o.sync();
      // Before that trash came to b, b deleted a row of the record (a real delete) or edited one: each comes to the phone on the earlier build.
      clockAt(T + 150);
      const onB = await b.activate();
      for (const id of ofKind('put away here, restored there')) {
        const second = (await rowIdsOf(b.db, id))[1]!;
        deleted.add(second);
        await b.build.deleteRow(onB, id, second);
      }
      for (const id of ofKind('put away here, edited on b, restored on it')) await b.build.editRow(onB, id, (await rowIdsOf(b.db, id))[2]!, '白鹭');
      await b.sync();
      // A row edited and its record trashed here, not sent yet: the earlier build sends that row as it lies, deleted.
      clockAt(T + 180);
      const onO = await o.activate();
      for (const id of ofKind('edited, put away here and sent there, restored on it')) await o.build.editRow(onO, id, (await rowIdsOf(o.db, id))[2]!, '白鹭');
      await o.build.trash(o.db, ofKind('edited, put away here and sent there, restored on it'), true);

      // The phone goes back to the earlier build and syncs there, then offline: a row deleted there, trashes and a restore.
      clockAt(T + 200);
      await o.runs(build(earlier));
      await o.sync();
      const there = await o.activate();
      for (const id of [...ofKind('trashed there, restored on it'), ...ofKind('trashed there, restored on b')]) {
        const second = (await rowIdsOf(o.db, id))[1]!;
        deleted.add(second);
        await o.build.deleteRow(there, id, second);
      }
      clockAt(T + 250);
      await o.build.trash(o.db, [...ofKind('trashed there, restored on it'), ...ofKind('trashed there, restored on b')], true);
      clockAt(T + 300);
      await o.build.trash(o.db, ofKind('put away here, restored there'), false);
      await o.stop();

      clockAt(T + 400);
      o.build = build('this build');
      const file = join(o.dir, 'tarnwick');
      const uncut = steps === null ? null : cutAfter(file, steps);
      await (await o.start()).dbm.dataPrepared();
      const marking = () => o.db.select(`SELECT "pass", "mark" = "end" AS "done" FROM "${PUT_AWAY_MARKING_TABLE}"`);
      if (uncut) {
        // Cut short indeed, with what the next open goes on from.
        expect(await marking()).toEqual([{ pass: 'rowsWithHeads again', done: 0 }]);
        await o.stop();
        uncut();
        await (await o.start()).dbm.dataPrepared();
      }
      expect(await marking()).toEqual([{ pass: 'rowsWithHeads', done: 1 }]);
      expect(await o.db.select('PRAGMA user_version')).toEqual([{ user_version: OPENED_HERE_VERSION }]);
      // The record restored there holds its rows again at once, none of them due to go up deleted.
      const restoredThere = ofKind('put away here, restored there');
      const wanted = Object.fromEntries(await Promise.all(restoredThere.map(async (id) => [id, { inTrash: false, deleted: (await rowIdsOf(o.db, id)).filter((r) => deleted.has(r)).sort(), rows: 3 }])));
      expect(await heldOn(o.db, restoredThere), 'restored there').toEqual(wanted);
      const due = await o.db.select(
        `SELECT "id" FROM point_bird_rows WHERE "researchId" IN (SELECT value FROM json_each(?)) AND ("syncDate" IS NULL OR "uploadStatus" <> '10000' OR "syncDate" < "editDate") AND COALESCE("isLocalDelete", 0) <> 0`,
        [JSON.stringify(restoredThere)],
      );
      expect(due, 'its rows due to go up deleted').toEqual([]);

      await o.activate();
      const restoredHere = (['trashed there, restored on it', 'put away here, edited on b, restored on it', 'edited, put away here and sent there, restored on it'] as const).flatMap(ofKind);
      await o.build.trash(o.db, restoredHere, false);
      // On the phone itself, before any sync: each row back as the copy it last held.
      const back = Object.fromEntries(await Promise.all(restoredHere.map(async (id) => [id, { inTrash: false, deleted: (await rowIdsOf(o.db, id)).filter((r) => deleted.has(r)).sort(), rows: 3 }])));
      expect(await heldOn(o.db, restoredHere), 'restored on the phone').toEqual(back);
      await o.sync();
      await b.sync();
      clockAt(T + 500);
      await b.activate();
      await b.build.trash(b.db, ofKind('trashed there, restored on b'), false);
      clockAt(T + 600);
      await settle(o, b);
      await expectEverywhere([o, b], all, deleted, 3);
    },
  );
});
