// Every build a phone may run, each with its own code (bc138cc and a0e2861 unpacked from git), against this
// stand-in: each is answered in a shape it reads. A track point refused (in the server's word, or for an
// organisation its sender left) is kept by every build and goes up once the cause is gone, to the stand-in and
// a second phone; points an earlier build marked sent that the server never stored are sent again once the
// phone runs this build; and a voice-note or appraisal list longer than 4,000 items, asked whole as the
// earlier builds ask it, comes whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultInjector } from '../../../devserver/faults';
import { NOT_MEMBER_MSG } from '../../../devserver/envelope';
import { ROLE_MANAGER } from '../../../devserver/routes/company';
import { putServerTask } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import type { SerialDatabase } from '../../platform/db/database';
import { BuildPhone, loadBaseBuild, loadBuilds, standInEachTest, type BaseBuild } from '../../../test/app/sync/build-phones';
import { clockAt } from '../../../test/app/sync/two-device-runs';

const TREES = ['bc138cc', 'a0e2861'] as const;
type BuildName = (typeof TREES)[number] | 'this build';
const T0 = 1_760_000_000;
const POINT_UPLOAD = '/fontapi/track_location/upload_batch';
const BAD_POINT = '坐标无效';

type Tracks = typeof import('../database/tables/track');
type Voice = typeof import('../database/tables/common/voice-research-ops');
type Appraisal = typeof import('../database/tables/common/expert-appraisal-ops');

/** What the tests drive of one build, with that build's own code. */
interface Build extends BaseBuild {
  readonly name: BuildName;
  readonly tracks: Pick<Tracks, 'TrackLineTable' | 'TrackLocationTable'>;
  readonly voiceNotes: Voice['VoiceResearch'];
  readonly appraisals: Appraisal['ExpertAppraisal'];
}

async function loadBuild(name: string, root: string): Promise<Build> {
  const { build, at } = await loadBaseBuild(name, root);
  return {
    ...build,
    name: name as BuildName,
    tracks: await at<Tracks>('src/app/database/tables/track/index.ts'),
    voiceNotes: (await at<Voice>('src/app/database/tables/common/voice-research-ops.ts')).VoiceResearch,
    appraisals: (await at<Appraisal>('src/app/database/tables/common/expert-appraisal-ops.ts')).ExpertAppraisal,
  };
}

let builds = new Map<string, Build>();
const build = (name: BuildName): Build => builds.get(name)!;
beforeAll(async () => {
  builds = await loadBuilds(TREES, loadBuild);
}, 120_000);
afterAll(() => builds.clear());

const faults = new FaultInjector({ seed: 1, rate: 0, maxFaults: 0 });
const { server, phones } = standInEachTest<BuildPhone<Build>>(faults);
const phone = (name: string, on: BuildName): BuildPhone<Build> => {
  const p = new BuildPhone<Build>(name, build(on), server);
  phones.push(p);
  return p;
};

const at = (s: number) => new Date(s * 1000);
const LINE = 'line-1';
const pointIds = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `${LINE}-p${from + i}`);

/** The line, due to go up, under `groupId`. */
async function recordLine(p: BuildPhone<Build>, groupId: number): Promise<void> {
  const env = await p.activate();
  await p.build.tracks.TrackLineTable.insert(env.db, { id: LINE, createUserId: env.userId, groupId, createDate: at(T0), editDate: at(T0) });
}
async function recordPoints(p: BuildPhone<Build>, ids: readonly string[]): Promise<void> {
  const env = await p.activate();
  await p.build.tracks.TrackLocationTable.insertAll(
    env.db,
    ids.map((id, i) => ({ id, trackLineId: LINE, latitude: '30.1', longitude: `120.${i}`, createDate: at(T0 + 10 + i) })),
  );
}

const onServer = (): string[] =>
  syncStore(server().ctx)
    .all('track_location')
    .filter((r) => (JSON.parse(r.data) as { trackLineId?: string }).trackLineId === LINE)
    .map((r) => r.id)
    .sort();
const onPhone = async (db: SerialDatabase) => (await db.select<{ id: string }>('SELECT "id" FROM "track_location" WHERE "trackLineId" = ? ORDER BY "id"', [LINE])).map((r) => r.id);
/** Points the phone still has to send. */
const dueOn = async (db: SerialDatabase) =>
  (await db.select<{ id: string }>(`SELECT "id" FROM "track_location" WHERE "trackLineId" = ? AND ("syncDate" IS NULL OR "uploadStatus" <> '10000') ORDER BY "id"`, [LINE])).map((r) => r.id);

/** What keeps a point from the stand-in, and what lifts it. */
interface Cause {
  /** The line's organisation, made on the stand-in with the user in it (0: the personal account). */
  organisation(): number;
  apply(refused: string, groupId: number): void;
  lift(groupId: number): void;
  /** Whether every new point is refused, not just the one named. */
  readonly all: boolean;
  readonly word: string;
}

const memberOf = (groupId: number) =>
  server().ctx.db.prepare('INSERT OR IGNORE INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(groupId, server().ctx.demo.userId, ROLE_MANAGER, T0);
const CAUSES: Record<string, Cause> = {
  [`refused in the server's word ("${BAD_POINT}")`]: {
    organisation: () => 0,
    apply: (refused) => {
      faults.refuseItem = (path, item) => (path === POINT_UPLOAD && item['id'] === refused ? { code: 10001, msg: BAD_POINT } : null);
    },
    lift: () => void (faults.refuseItem = null),
    all: false,
    word: BAD_POINT,
  },
  'its sender removed from the organisation of its line': {
    organisation: () => {
      const { id } = server().ctx.db.prepare('INSERT INTO company (name, created_at) VALUES (?, ?) RETURNING id').get('巡护站', T0) as { id: number };
      memberOf(id);
      return id;
    },
    apply: (_refused, groupId) => void server().ctx.db.prepare('DELETE FROM company_member WHERE company_id = ? AND user_id = ?').run(groupId, server().ctx.demo.userId),
    lift: (groupId) => void memberOf(groupId),
    all: true,
    word: NOT_MEMBER_MSG,
  },
};

describe('a track point the stand-in refuses, on every build', () => {
  const CASES = Object.entries(CAUSES).flatMap(([cause, c]) => [...TREES, 'this build' as const].map((b) => [b, cause, c] as const));
  it.each(CASES)('%s, %s: kept on the phone, and once the cause is gone on the stand-in and a second phone, 4 of 4', async (on, _cause, cause) => {
    faults.refuseItem = null;
    clockAt(T0);
    const groupId = cause.organisation();
    const first = phone('first', on);
    await recordLine(first, groupId);
    await recordPoints(first, pointIds(0, 2));
    await first.sync();
    expect(onServer()).toEqual(pointIds(0, 2));

    // Two more points; one of them (or both, for the organisation) refused.
    const [refused, other] = pointIds(2, 4) as [string, string];
    await recordPoints(first, [refused, other]);
    cause.apply(refused, groupId);
    const told = JSON.stringify(await first.run());
    // Each build tells it as its own contract did: a0e2861 said nothing of a refused batch and sends it at every run.
    expect(told.includes(cause.word)).toBe(on !== 'a0e2861');
    // This build's batch goes up but for the refused; an earlier build's is refused whole, as its own contract had it.
    const upNow = on === 'this build' && !cause.all ? [...pointIds(0, 2), other] : pointIds(0, 2);
    expect(onServer()).toEqual(upNow);
    expect(await dueOn(first.db)).toEqual([refused, other].filter((id) => !upNow.includes(id)));

    cause.lift(groupId);
    await first.sync();
    expect(onServer()).toEqual(pointIds(0, 4));
    expect(await dueOn(first.db)).toEqual([]);
    const second = phone('second', 'this build');
    await second.sync();
    expect(await onPhone(second.db)).toEqual(pointIds(0, 4));

    // The phone updated: nothing waits, nothing is lost.
    await first.runs(build('this build'));
    await first.sync();
    expect([await onPhone(first.db), await dueOn(first.db), onServer()]).toEqual([pointIds(0, 4), [], pointIds(0, 4)]);
  });
});

describe('points an earlier build marked sent that the server never stored', () => {
  it.each(TREES)('%s: sent again once the phone runs this build, and on the stand-in and a second phone, 4 of 4', async (earlier) => {
    faults.refuseItem = null;
    clockAt(T0);
    const first = phone('first', 'this build');
    await recordLine(first, 0);
    await recordPoints(first, pointIds(0, 2));
    await first.sync();
    await first.sync();
    expect(onServer()).toEqual(pointIds(0, 2));

    // On the earlier build, an answer that took the batch while refusing a point inside it, as the stand-in before
    // this build gave one: that build reads it for the whole batch and marks both sent, though none was stored.
    await first.runs(build(earlier));
    const later = pointIds(2, 4);
    await recordPoints(first, later);
    faults.answer = (method, path) =>
      method === 'POST' && path === POINT_UPLOAD ? { status: 200, body: { dov_code: 10000, data: { [later[0]!]: { code: 10001, msg: BAD_POINT } }, msg: 'success' } } : null;
    try {
      await first.run();
    } finally {
      faults.answer = null;
    }
    expect([onServer(), await dueOn(first.db)]).toEqual([pointIds(0, 2), []]);

    await first.runs(build('this build'));
    await first.sync();
    expect([onServer(), await dueOn(first.db)]).toEqual([pointIds(0, 4), []]);
    const second = phone('second', 'this build');
    await second.sync();
    expect(await onPhone(second.db)).toEqual(pointIds(0, 4));
    // Checked once: the next run reads no list for it.
    faults.log.length = 0;
    await first.sync();
    expect(faults.log.filter((r) => r.endsWith('/fontapi/track_location/sync_v2'))).toHaveLength(1);
  });
});

describe('points an earlier build sent that the server holds', () => {
  it.each(TREES)('%s: not sent again once the phone runs this build', async (earlier) => {
    faults.refuseItem = null;
    clockAt(T0);
    const first = phone('first', 'this build');
    await recordLine(first, 0);
    await recordPoints(first, pointIds(0, 2));
    await first.sync();
    await first.runs(build(earlier));
    await recordPoints(first, pointIds(2, 4));
    await first.sync();
    expect(onServer()).toEqual(pointIds(0, 4));

    await first.runs(build('this build'));
    faults.log.length = 0;
    await first.sync();
    // The point list read for them, and no point sent.
    expect(faults.log.filter((r) => r.endsWith('/fontapi/track_location/sync_v2')).length).toBeGreaterThan(1);
    expect(faults.log.filter((r) => r === `POST ${POINT_UPLOAD}`)).toEqual([]);
    expect([onServer(), await dueOn(first.db)]).toEqual([pointIds(0, 4), []]);
    // Settled: the next run reads the list once, for its own download.
    faults.log.length = 0;
    await first.sync();
    expect(faults.log.filter((r) => r.endsWith('/fontapi/track_location/sync_v2'))).toHaveLength(1);
  });
});

// 4,001 small items (4,000 was the most a whole answer held): within the 16 MB of one answer, so given whole.
const LONG = 4_001;
interface ListCase {
  readonly dataType: string;
  readonly table: string;
  item(id: string, userId: number, i: number): Record<string, unknown>;
  read(b: Build, db: SerialDatabase, user: unknown): Promise<unknown>;
}
const LISTS: Record<string, ListCase> = {
  'voice notes': {
    dataType: 'voiceResearch',
    table: 'voice_research',
    item: (id, userId, i) => ({
      id,
      createUserId: userId,
      groupId: 0,
      projectId: null,
      createDate: T0 + i,
      editDate: T0 + i,
      voiceList: JSON.stringify([{ id: `${id}-v`, url: `https://oss.example/voices/${id}.m4a`, name: `${id}.m4a`, duration: 2, size: 3000 }]),
      convertedText: `记录 ${i}`,
      aiResult: null,
      status: 0,
      isLocalDelete: 0,
    }),
    read: (b, db, user) => b.voiceNotes.getOnlineListData(db, user as never),
  },
  'appraisal requests': {
    dataType: 'expertAppraisal',
    table: 'expert_appraisal',
    item: (id, userId, i) => ({
      id,
      createUserId: userId,
      groupId: 0,
      status: 2,
      speciesType: 'bird',
      imageList: JSON.stringify([{ id: `${id}-i`, url: `https://oss.example/images/${id}.jpg` }]),
      researchDatas: '[]',
      isAccept: null,
      isLocalDelete: 0,
      createDate: T0 + i,
      editDate: T0 + i,
    }),
    read: (b, db, user) => b.appraisals.getOnlineListData(db, user as never),
  },
};

describe(`a list of ${LONG.toLocaleString('en')} small items`, () => {
  const CASES = Object.entries(LISTS).flatMap(([list, c]) => [...TREES, 'this build' as const].map((b) => [b, list, c] as const));
  it.each(CASES)('%s, %s: every one stored', async (on, _list, c) => {
    clockAt(T0);
    const { ctx } = server();
    const userId = ctx.demo.userId;
    ctx.db.transaction(() => {
      for (let i = 0; i < LONG; i++) putServerTask(ctx, userId, c.dataType, c.item(`app-${c.dataType}-${i}`, userId, i), { key: `app-${c.dataType}-${i}` });
    })();
    const p = phone('reader', on);
    const env = await p.activate();
    await c.read(p.build, env.db, env.state.userinfo);
    expect((await env.db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${c.table}"`))[0]!.n).toBe(LONG);
  }, 120_000);
});
