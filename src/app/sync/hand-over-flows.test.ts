// Flows of several requests started by hand outside a run, each handed over to
// another member at its first answer: the first user signs out and the second
// signs in before the flow sees that answer. Nothing of the flow leaves after
// the sign-out (with any token), nothing goes up under the second user or is
// read into the device for them, and all of it is done at the first user's next
// sign-in.
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../devserver/app';
import { putGeoJson, putMapItem } from '../../../devserver/routes/sync-map';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { HttpUtil } from '../../kit/api/http-util';
import { KitServiceApi } from '../../kit/api/kit-service';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { userSession } from '../api/login-session';
import { AuthenticationBloc } from '../blocs/authentication-bloc';
import { AuthStatus, LoggedIn, LoggedOut } from '../blocs/authentication-state';
import { setDebugSink } from '../database/debug-log';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { AppConfig } from '../entity/app-config';
import { Userinfo } from '../entity/userinfo';
import { retryRecord, type BackupDeps } from '../views/user/backup/backup-actions';
import { signedInAs, slowNetwork, startSlowServer } from '../../../test/app/sync/sign-out-rig';
import { seedRecord, startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { speciesListSyncKey, speciesTaxonomySyncKey } from './species-download';
import { downloadMarkKey } from './step-support';
import { SyncMap } from './sync-map';
import { SyncSpeciesTaxonomy } from './sync-species-taxonomy';

/**
 * The one path allowed through after the sign-out. The client-side check matches it exactly and
 * also requires the second user's token; the server-side check drops any log line that ends with
 * it.
 */
const PROFILE = '/fontapi/Personal/users';
const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));

/**
 * One server lives through all the flows, while the device environment and the species database
 * are made anew for each. What a flow leaves on the server is therefore still there for the next
 * one, unless the test deletes it.
 */
let server: DevServer;
let env: SyncEnv;
let speciesDir: string;
let speciesDb: AssetDBManager;
// Every request waits a while, so the flow is still going when the hand-over comes.
const slow = slowNetwork(7, 120);

beforeAll(async () => {
  server = await startSlowServer(slow);
});
afterAll(() => server.close());
beforeEach(async () => {
  setDebugSink(() => undefined);
  // The first user is the demo organisation's member; the second a personal account.
  env = await startSyncEnv({ server, groupId: server.ctx.demo.companyId });
  speciesDir = mkdtempSync(join(tmpdir(), 'hand-over-species-'));
  speciesDb = new AssetDBManager(new NodeSpeciesStore(speciesDir), async () => ASSET);
});
afterEach(async () => {
  env.manager.stop();
  // This hook is static and one flow points it at the current `env`. Left set, it would carry over
  // into the next test.
  KitServiceApi.databaseImage = null;
  // The database is closed before its directory is removed below.
  await (await speciesDb.executor()).close();
  await env.close();
  rmSync(speciesDir, { recursive: true, force: true });
});

/**
 * One request as it passes the client's adapter. `token` is null when the header is missing or not
 * a string, and `afterSignOut` is fixed at the moment of sending, not when the answer comes.
 */
interface Sent {
  readonly path: string;
  readonly token: string | null;
  readonly afterSignOut: boolean;
}

/**
 * Taps every request the client sends; at the first answer of the flow the device is handed over to
 * `second` (sign-out, then sign-in), and the flow gets that answer only then.
 */
function handOverAtFirstAnswer(bloc: AuthenticationBloc, second: Userinfo, secondToken: string) {
  // The adapter and interceptor are put on this instance in place, so the tap sees the flow's
  // requests only as long as createInstance gives the client that the flow itself uses.
  const client = HttpUtil.createInstance();
  const original = client.defaults.adapter;
  // The default adapter may be a name or a list of names rather than a function; getAdapter
  // resolves it to something that can be called.
  const send = axios.getAdapter(original) as AxiosAdapter;
  const sent: Sent[] = [];
  let afterSignOut = false;
  // Below zero means no hand-over yet, and serverAfter then gives an empty list. A caller must
  // check `handed()` first, or that empty list would pass as proof.
  let serverSeen = -1;
  let handed: Promise<void> | null = null;
  // The flag and the log position are set before the sign-out event is added, with no await
  // between, so a request sent from then on counts as late. With 5 lines logged by then,
  // serverAfter looks from index 5 on.
  const handOver = async () => {
    afterSignOut = true;
    serverSeen = slow.log.length;
    bloc.add(new LoggedOut());
    await firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
    // The wait for the second user starts before the sign-in event is added, so that the change
    // cannot slip past it.
    const entered = signedInAs(bloc, second.id);
    bloc.add(new LoggedIn(secondToken, second, new AppConfig()));
    await entered;
  };
  // Request interceptors have run by the time axios calls the adapter, so the token read here is
  // the one that goes out. Only the path is kept, without the query.
  client.defaults.adapter = (config: InternalAxiosRequestConfig) => {
    const token = config.headers.get('token');
    sent.push({ path: new URL(config.url ?? '', config.baseURL).pathname, token: typeof token === 'string' ? token : null, afterSignOut });
    return send(config);
  };
  // The answer reaches the flow only once the device is the second user's.
  const interceptor = client.interceptors.response.use(async (answer) => {
    // `handed` is set before the await, so only the first answer waits. Later ones must pass at
    // once: if an answer needed for the sign-in waited here too, the hand-over would be waiting
    // for itself. With no rejection handler given, a failed request does not start the hand-over.
    if (handed === null) {
      handed = handOver();
      await handed;
    }
    return answer;
  });
  return {
    sent,
    /** Whether the hand-over happened and is over. */
    handed: () => handed,
    /** What reached the server after the sign-out, the second user's profile read aside. */
    serverAfter: () => (serverSeen < 0 ? [] : slow.log.slice(serverSeen).filter((l) => !l.endsWith(PROFILE))),
    undo: () => {
      client.defaults.adapter = original;
      client.interceptors.response.eject(interceptor);
    },
  };
}

/**
 * The state and session come from `env.state`, not from the bloc, so a flow keeps working with the
 * first user's state after the hand-over. Entries in `over` are spread last and win.
 */
function backupDeps(over: Partial<BackupDeps> = {}): BackupDeps {
  return {
    manager: env.manager,
    db: env.dbm,
    auth: { state: env.state, add: () => undefined },
    connectivity: async () => [true, ['wifi']] as const,
    confirmMobile: async () => true,
    loading: () => () => undefined,
    toast: () => undefined,
    uploadDatabase: (version, message, session) => ZVKitUtil.uploadDatabase(version, message, { session }),
    session: () => userSession(env.state.userinfo),
    ...over,
  };
}

const feedbackCount = (): number => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM front_feedback').get() as { n: number }).n;
/**
 * Ids are numbers in some tables and text in others. They are sorted by the database in their own
 * type and then turned into strings, so 7001 compares as '7001'.
 */
const deviceIds = async (table: string): Promise<string[]> => (await env.db.select<{ id: string }>(`SELECT "id" FROM "${table}" ORDER BY "id"`)).map((r) => String(r.id));

/**
 * The test calls these in a fixed order: seed, the returned function, handedOver, the same
 * function again, done. The returned function must therefore be fit to run twice on the same
 * seeded data.
 */
interface Flow {
  /** Seeds the device and the server; gives what the flow runs. */
  seed(): Promise<() => Promise<unknown>>;
  /** After the hand-over: nothing of the first user's went up under the second, nothing of the second's came in. */
  handedOver(first: number, second: number): Promise<void>;
  /** After the flow ran again at the first user's next sign-in: all of it done, under that user. */
  done(first: number): Promise<void>;
}

/**
 * These carry values from a flow's seed to its later checks. The test empties `reports` before
 * each seed; the ids are overwritten by the seeds that use them.
 */
let recordId = '';
let rowIds: readonly string[] = [];
let reports: Promise<unknown>[] = [];

const flows: [string, Flow][] = [
  [
    '备份\'s 重新上传 of a record with photos and rows with photos',
    {
      async seed() {
        const rec = await seedRecord(env, 'pointBird', { photos: 2, rows: 2, rowPhotos: 1 });
        recordId = rec.id;
        rowIds = rec.rowIds;
        // The record is read again on each run, so the second attempt starts from what the
        // interrupted one left in the database.
        return async () => retryRecord(backupDeps(), (await ResearchCommon.getResearchById(env.db, recordId))!);
      },
      async handedOver(_first, second) {
        expect(serverRecords(server.ctx).filter((r) => r.userId === second)).toEqual([]);
        // This covers every user, the first included: the head must not go up until after the
        // flow's first answer, by which time it is too late.
        expect(serverRecords(server.ctx, 'pointBird')).toEqual([]);
        expect((await ResearchCommon.getResearchById(env.db, recordId))?.uploadStatus).not.toBe('10000');
      },
      async done(first) {
        const [head] = serverRecords(server.ctx, 'pointBird');
        expect(head).toMatchObject({ id: recordId, userId: first });
        const photos = JSON.parse(String(head!.data['imageList'])) as { url: string | null }[];
        expect(photos).toHaveLength(2);
        for (const p of photos) expect(p.url).toMatch(/\/oss\//);
        const rows = serverRecords(server.ctx, 'pointBirdRows');
        // Both sides are sorted because the order of arrival does not matter. The seeded ids are
        // copied first, as sort works in place.
        expect(rows.map((r) => r.id).sort()).toEqual([...rowIds].sort());
        for (const r of rows) {
          expect(r.userId).toBe(first);
          expect((JSON.parse(String(r.data['imageList'])) as { url: string | null }[]).every((p) => p.url !== null)).toBe(true);
        }
        expect((await ResearchCommon.getResearchById(env.db, recordId))?.uploadStatus).toBe('10000');
      },
    },
  ],
  [
    '巡护区域 by hand: the layers with their files, then the areas',
    {
      async seed() {
        const now = Math.floor(Date.now() / 1000) - 10;
        const company = server.ctx.demo.companyId;
        putGeoJson(server.ctx, 'a-layer.json', { type: 'FeatureCollection', features: [] });
        // Two layers belong to the first user's organisation: 7001 names a file to fetch, 7002
        // carries its shape inline. 7009 has another group and creator and must stay off the
        // device in both phases.
        putMapItem(server.ctx, 'map_geography', { id: 7001, groupId: company, createUserId: 1, layerType: 'polygon', useType: 'default', defaultChecked: false, layerName: '甲', url: '/fontapi/map/geojson/a-layer.json', createDate: now, editDate: now, isLocalDelete: 0 });
        putMapItem(server.ctx, 'map_geography', { id: 7002, groupId: company, createUserId: 1, layerType: 'polygon', useType: 'default', defaultChecked: false, layerName: '乙', url: null, geoJSON: JSON.stringify({ type: 'FeatureCollection', features: [] }), createDate: now, editDate: now, isLocalDelete: 0 });
        putMapItem(server.ctx, 'map_geography', { id: 7009, groupId: 0, createUserId: 2, layerType: 'polygon', useType: 'default', defaultChecked: false, layerName: '他人', url: null, createDate: now, editDate: now, isLocalDelete: 0 });
        putMapItem(server.ctx, 'map_patrol_area', { id: 'A-AREA', groupId: company, createUserId: 1, patrolAreaName: '东区', status: 1, designatedPatrolmen: String(env.userId), createDate: now, editDate: now, isLocalDelete: 0 });
        putMapItem(server.ctx, 'map_patrol_area', { id: 'B-AREA', groupId: 0, createUserId: 2, patrolAreaName: '他人', status: 1, designatedPatrolmen: '2', createDate: now, editDate: now, isLocalDelete: 0 });
        // A download broken off by the hand-over may reject, and that must not end the test before
        // its checks. A failure in the second run still shows, because done looks for the rows.
        return () => SyncMap.downloadByHand(env.state, { manager: env.manager }).catch(() => undefined);
      },
      async handedOver(first, second) {
        // Areas come after the layers, so none may be here yet. For layers only 7009 is ruled out,
        // since the first user's own may already have arrived with the first answer.
        expect(await deviceIds('map_patrol_area')).toEqual([]);
        expect(await deviceIds('map_geography')).not.toContain('7009');
        for (const table of ['map_geography', 'map_patrol_area']) {
          // Marks are kept per user and group. Neither user may have one: the second downloaded
          // nothing, and the first did not finish.
          expect(ZVKitCore.preferences.getInt(downloadMarkKey(table, { id: second, groupId: 0 }))).toBeNull();
          expect(ZVKitCore.preferences.getInt(downloadMarkKey(table, { id: first, groupId: server.ctx.demo.companyId }))).toBeNull();
        }
      },
      async done(first) {
        expect(await deviceIds('map_geography')).toEqual(['7001', '7002']);
        expect(await deviceIds('map_patrol_area')).toEqual(['A-AREA']);
        // Only 7001 has a file behind it, so only its path is checked. The slash in the pattern
        // matters: for user 5, `user_5/` matches and `user_51/` does not.
        const [layer] = await env.db.select<{ localPath: string | null }>(`SELECT "localPath" FROM "map_geography" WHERE "id" = 7001`);
        expect(layer?.localPath).toMatch(new RegExp(`^user_${first}/`));
      },
    },
  ],
  [
    'the species lists page\'s downloads',
    {
      async seed() {
        return async () => {
          // The names go while the loop runs for the user's organisation.
          env.manager.currentGroupId = env.state.userinfo.groupId;
          const { names, lists } = SyncSpeciesTaxonomy.downloadForPage(env.state, { manager: env.manager, speciesDb });
          // Both downloads are awaited, so nothing is still under way when the checks begin. Only
          // a rejection of `lists` is swallowed; one from `names` fails the test.
          await Promise.all([names, lists.catch(() => undefined)]);
        };
      },
      async handedOver(first, second) {
        expect(ZVKitCore.preferences.getInt(speciesTaxonomySyncKey(second, 0))).toBeNull();
        // The second user's id paired with the first user's organisation would appear if the flow
        // read the user afresh but kept the old group.
        expect(ZVKitCore.preferences.getInt(speciesTaxonomySyncKey(second, server.ctx.demo.companyId))).toBeNull();
        expect(ZVKitCore.preferences.getInt(speciesListSyncKey(second, 0))).toBeNull();
        // With equal ids the null checks above would say nothing about a mix-up between users.
        expect(first).not.toBe(second);
      },
      async done(first) {
        expect(ZVKitCore.preferences.getInt(speciesTaxonomySyncKey(first, server.ctx.demo.companyId))).toBeGreaterThan(0);
        expect(ZVKitCore.preferences.getInt(speciesListSyncKey(first, server.ctx.demo.companyId))).toBeGreaterThan(0);
        const db = await speciesDb.executor();
        expect(((await db.select<{ n: number }>('SELECT COUNT(*) AS n FROM "species_taxonomy"'))[0]?.n ?? 0) > 0).toBe(true);
      },
    },
  ],
  [
    '备份\'s failure report: the zipped database, then a feedback naming it',
    {
      async seed() {
        const rec = await seedRecord(env, 'pointBird');
        recordId = rec.id;
        // The rename has to follow seedRecord, which writes the record the flow then retries.
        KitServiceApi.databaseImage = () => env.db.exportBytes();
        // A head table the engine cannot read: the upload throws, and the report goes.
        await env.db.execute('ALTER TABLE point_bird RENAME TO point_bird_broken');
        // Each report's promise is kept as well as returned, so the run can wait for it even if
        // retryRecord does not. The list grows over both runs; by the second, the earlier promises
        // have settled.
        const deps = backupDeps({ uploadDatabase: (v, m, session) => (reports.push(ZVKitUtil.uploadDatabase(v, m, { session })), reports.at(-1)!) });
        return async () => {
          await retryRecord(deps, (await ResearchCommon.getResearchById(env.db, recordId))!);
          await Promise.all(reports);
        };
      },
      async handedOver() {
        // The feedback names the uploaded database, so it can only be sent after that upload is
        // answered, which is when the hand-over takes place.
        expect(feedbackCount()).toBe(0);
      },
      async done() {
        // Exactly one: the report broken off in the first run must not turn up beside the second
        // run's.
        expect(feedbackCount()).toBe(1);
        const [row] = server.ctx.db.prepare('SELECT record FROM front_feedback').all() as { record: string }[];
        const record = JSON.parse(row!.record) as { remark: string; device_info: string };
        expect(record.remark).toContain(recordId);
        // `device_info` is a JSON string inside the JSON record, hence the second parse.
        expect(JSON.parse(record.device_info)).toHaveProperty('databaseUrl');
      },
    },
  ],
];

describe('a flow handed over to another member at its first answer', () => {
  it.each(flows)('%s: nothing sent after the sign-out, nothing under or for the next user, all of it at the first user\'s next sign-in', async (_name, flow) => {
    reports = [];
    server.ctx.db.exec('DELETE FROM research_record');
    server.ctx.db.exec('DELETE FROM front_feedback');
    const first = env.userId;
    const second = server.ctx.demo.personalUserId;
    const secondToken = server.ctx.signToken(second);
    // Seeding comes before the tap is installed, so a request made while seeding can neither
    // trigger the hand-over nor be counted.
    const run = await flow.seed();
    const bloc = new AuthenticationBloc({ initialState: env.state, sync: { stop: () => env.manager.stop() } });
    const tap = handOverAtFirstAnswer(bloc, Userinfo.fromJson({ id: second, groupId: 0, groupName: '个人版', lastLoginAt: 0 }), secondToken);
    try {
      await run();
      // Without this check, a flow that got no answer at all would pass the empty-list checks
      // below.
      expect(tap.handed()).not.toBeNull();
      await tap.handed();

      // Nothing of the flow left after the sign-out: with the first token, the second or none.
      expect(tap.sent.filter((s) => s.afterSignOut && !(s.path === PROFILE && s.token === secondToken))).toEqual([]);
      expect(tap.serverAfter()).toEqual([]);
      await flow.handedOver(first, second);
    } finally {
      // The client outlives this test, so it is restored even when a check fails, and before the
      // second run reads its adapter as the original.
      tap.undo();
    }

    // The first user signs in again and does it again: all of it goes, under that user.
    bloc.add(new LoggedOut());
    await firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
    const back = signedInAs(bloc, first);
    // `env.state` still holds the first user's details, as the hand-over went through the bloc.
    // The token is signed anew.
    bloc.add(new LoggedIn(server.ctx.signToken(first), env.state.userinfo, env.state.appConfig));
    await back;
    const sentBack: Sent[] = [];
    const client = HttpUtil.createInstance();
    const original = client.defaults.adapter;
    const send = axios.getAdapter(original) as AxiosAdapter;
    // This tap only records. No hand-over happens in this run, so `afterSignOut` is a constant
    // false.
    client.defaults.adapter = (config) => {
      const token = config.headers.get('token');
      sentBack.push({ path: new URL(config.url ?? '', config.baseURL).pathname, token: typeof token === 'string' ? token : null, afterSignOut: false });
      return send(config);
    };
    try {
      await run();
    } finally {
      client.defaults.adapter = original;
      await bloc.close();
    }
    // An empty list would satisfy the token check that follows, so at least one request must have
    // gone out.
    expect(sentBack.length).toBeGreaterThan(0);
    // Every request must carry the token of the present session; one sent with the second user's
    // token, or with none, would be listed here.
    expect(sentBack.filter((s) => s.token !== ZVKitCore.getToken())).toEqual([]);
    await flow.done(first);
  });
});
