// A phone on fe49d06 trashed a record (its rows sent deleted at the trash's
// date) on a file whose rows tables are large; the phone then runs this build,
// and the record is restored while the work after the open copies a rows table
// to its index. Its sync, and a fresh phone's download, hold every row back.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { beforeAll, expect, it } from 'vitest';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { probeLine, repoRoot, unpackTree } from '../../../bench/older-tree';
import { FILLED, SELF as WRITE_FILE } from '../../../test/app/database/earlier-big-file';
import { BuildPhone, loadBaseBuild, standInEachTest, type BaseBuild } from '../../../test/app/sync/build-phones';
import { clockAt } from '../../../test/app/sync/two-device-runs';
import { fileTempDir } from '../../../test/kit/file-temp';
import type { SerialDatabase } from '../../platform/db/database';
import { ROWS_BY_RECORD_LARGE } from '../database/tables/common/put-away-marking';

const RECORDS = Math.ceil((ROWS_BY_RECORD_LARGE * 1.25) / 10);
const WRITER = 'fe49d06';
/** A record of the file in the trash, and its ten rows. */
const RECORD = 'p-100';
const ROWS = Array.from({ length: 10 }, (_, i) => `p-r${1000 + i}`);

let seeded: string;
let earlier: BaseBuild;
let thisBuild: BaseBuild;
/** Builds that open the file between this build's sessions, and know nothing of the moves waiting in it. */
const BETWEEN = ['fe49d06', 'a89fa64', '8f8025c', 'a0e2861'] as const;
const between = new Map<string, BaseBuild>();
const { server, phones } = standInEachTest<BuildPhone<BaseBuild>>();

beforeAll(async () => {
  const trees = fileTempDir('trees-');
  const writer = join(trees, WRITER);
  unpackTree(WRITER, writer, [WRITE_FILE]);
  seeded = join(trees, 'seeded');
  await probeLine(writer, [WRITE_FILE, seeded, String(RECORDS)]);
  earlier = (await loadBaseBuild(WRITER, writer)).build;
  thisBuild = (await loadBaseBuild('this build', repoRoot)).build;
  between.set(WRITER, earlier);
  for (const commit of BETWEEN.filter((c) => c !== WRITER)) {
    unpackTree(commit, join(trees, commit));
    between.set(commit, (await loadBaseBuild(commit, join(trees, commit))).build);
  }
}, 180_000);


const phone = (name: string, build: BaseBuild): BuildPhone<BaseBuild> => {
  const p = new BuildPhone(name, build, server);
  phones.push(p);
  return p;
};

/**
 * fe49d06's file in the phone's folder, made the stand-in's user's: every record and row already on the server
 * (the stand-in, new, holds none of them and is sent none), but the one record whose trash is still to go up.
 */
function fileOf(dir: string, userId: number): void {
  const file = join(dir, 'tarnwick');
  copyFileSync(seeded, file);
  const raw = new BetterSqlite3(file);
  try {
    raw.transaction(() => {
      for (const table of ['research_common', ...FILLED.map((f) => f.head)]) raw.prepare(`UPDATE "${table}" SET "createUserId" = ?, "groupId" = 0`).run(userId);
      raw.prepare(`UPDATE "research_common" SET "syncDate" = CASE WHEN "researchId" = ? THEN NULL ELSE "editDate" END`).run(RECORD);
      for (const f of FILLED) raw.prepare(`UPDATE "${f.rows}" SET "syncDate" = CASE WHEN "researchId" = ? THEN NULL ELSE "editDate" END`).run(RECORD);
    })();
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    raw.close();
  }
}

/** Waits until the copy of `point_bird_rows` to its index is under way in `file`: some rows copied, the swap to come. */
async function untilCopying(file: string, ended: Promise<void>): Promise<void> {
  let done = false;
  void ended.then(() => (done = true));
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    for (;;) {
      const names = raw.prepare(`SELECT "name" FROM sqlite_master WHERE "name" IN ('research_rows_by_record', 'point_bird_rows_by_record', 'point_bird_rows_retired')`).pluck().all();
      if (names.length === 2 && !names.includes('point_bird_rows_retired')) {
        const at = raw.prepare(`SELECT "mark", "end" FROM "research_rows_by_record" WHERE "tableName" = 'point_bird_rows'`).get() as { mark: number; end: number } | undefined;
        if (at && at.mark > 0 && at.mark < at.end) return;
      }
      if (done) throw new Error('the work after the open ended and the copy of point_bird_rows was never seen under way');
      await new Promise((r) => setImmediate(r));
    }
  } finally {
    raw.close();
  }
}

const liveRows = async (db: SerialDatabase) =>
  (await db.select<{ id: string }>(`SELECT "id" FROM "point_bird_rows" WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = 0 ORDER BY "id"`, [RECORD])).map((r) => r.id);

it('a record fe49d06 trashed, restored here while a rows table is copied to its index: every row back on the stand-in and on a fresh phone', async () => {
  const T = Math.floor(Date.now() / 1000) - 20;
  clockAt(T);
  const o = phone('o', earlier);
  fileOf(o.dir, server().ctx.demo.userId);
  // That build's trash goes up: the record in the trash, its rows deleted.
  await o.sync();
  const held = serverRecords(server().ctx).filter((r) => r.id === RECORD || r.data['researchId'] === RECORD);
  expect(held.map((r) => [r.id, Number(r.data['isLocalDelete'])]).sort()).toEqual([[RECORD, 1], ...ROWS.map((id) => [id, 1])].sort());

  clockAt(T + 100);
  await o.runs(thisBuild);
  const env = await o.activate();
  await untilCopying(join(o.dir, 'tarnwick'), env.dbm.dataPrepared());
  await thisBuild.trash(o.db, [RECORD], false);
  // A run at once, while the work may still be under way, and the backup loop's next one after it.
  await o.sync();
  await env.dbm.dataPrepared();
  await o.sync();
  expect(await liveRows(o.db), 'on that phone').toEqual(ROWS);

  const onServer = serverRecords(server().ctx).filter((r) => r.id === RECORD || r.data['researchId'] === RECORD);
  expect(onServer.map((r) => [r.id, Number(r.data['isLocalDelete'])]).sort(), 'on the stand-in').toEqual([[RECORD, 0], ...ROWS.map((id) => [id, 0])].sort());
  const c = phone('c', thisBuild);
  await c.sync();
  expect(await liveRows(c.db), 'on a fresh phone').toEqual(ROWS);
}, 180_000);

/** The moves of the file in `dir` still waiting for their rows, by record. */
function movesWaiting(dir: string): string[] {
  const raw = new BetterSqlite3(join(dir, 'tarnwick'), { readonly: true });
  try {
    const present = raw.prepare(`SELECT 1 FROM sqlite_master WHERE "name" = 'research_moves_deferred'`).get();
    return present ? (raw.prepare(`SELECT "researchId" FROM "research_moves_deferred" ORDER BY "seq"`).pluck().all() as string[]) : [];
  } finally {
    raw.close();
  }
}

const CASES = [
  ...(['a0e2861'] as const).map((other) => [other, 'nothing tapped there'] as const),
  ...BETWEEN.map((other) => [other, 'the record trashed again there'] as const),
];
it.each(CASES)(
  'a restore tapped during the copy, the app closed with its rows still to follow, %s opening the file (%s), then this build: every row back on every copy',
  async (other, there) => {
    const T = Math.floor(Date.now() / 1000) - 20;
    clockAt(T);
    const o = phone('o', earlier);
    fileOf(o.dir, server().ctx.demo.userId);
    await o.sync();

    clockAt(T + 100);
    await o.runs(thisBuild);
    const env = await o.activate();
    const work = env.dbm.dataPrepared();
    await untilCopying(join(o.dir, 'tarnwick'), work);
    await thisBuild.trash(o.db, [RECORD], false);
    await o.stop();
    await work.catch(() => undefined);
    expect(movesWaiting(o.dir), 'the restore left waiting for its rows').toEqual([RECORD]);

    // The build between opens the file and does its own work after the open; nothing is tapped there.
    clockAt(T + 200);
    await o.runs(between.get(other)!);
    await (await o.activate()).dbm.dataPrepared();
    if (there === 'the record trashed again there') {
      await o.build.trash(o.db, [RECORD], true);
      await o.sync();
    }

    clockAt(T + 300);
    await o.runs(thisBuild);
    await (await o.activate()).dbm.dataPrepared();
    if (there === 'the record trashed again there') {
      clockAt(T + 400);
      await o.activate();
      await thisBuild.trash(o.db, [RECORD], false);
    }
    await o.sync();
    await o.sync();
    expect(await liveRows(o.db), 'on that phone').toEqual(ROWS);
    const onServer = serverRecords(server().ctx).filter((r) => r.id === RECORD || r.data['researchId'] === RECORD);
    expect(onServer.map((r) => [r.id, Number(r.data['isLocalDelete'])]).sort(), 'on the stand-in').toEqual([[RECORD, 0], ...ROWS.map((id) => [id, 0])].sort());
    const c = phone('c', thisBuild);
    await c.sync();
    expect(await liveRows(c.db), 'on a fresh phone').toEqual(ROWS);
  },
  240_000,
);
