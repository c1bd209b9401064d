// A track upload a save starts runs outside any synchronisation run, yet it
// belongs to the login it was started under: a sign-out ends it, nothing of it
// leaves afterwards (with any token), and what it did not send goes up at that
// user's next sign-in, never under the user who signed in meanwhile.
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/app';
import { BUCKET_PREFIX, DEFAULT_OSS_BUCKET } from '../../../devserver/routes/oss';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { AuthenticationBloc } from '../blocs/authentication-bloc';
import { AuthStatus, LoggedIn, LoggedOut } from '../blocs/authentication-state';
import { DBSingleton } from '../database/db-singleton';
import { TrackLineTable, TrackLocationTable } from '../database/tables/track';
import { TrackLine, TrackLocation } from '../database/tables/track/track-ops';
import { AppConfig } from '../entity/app-config';
import { Userinfo } from '../entity/userinfo';
import { sentAroundSignOut, signedInAs, slowNetwork, startSlowServer, until } from '../../../test/app/sync/sign-out-rig';
import { seedRecord, startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
// Its module wires the saves' uploads, as the track pages load it.
import { SyncTrack } from './sync-track';
import { SyncResearch } from './sync-research';
import { SyncTaskManager } from './sync-task-manager';

/** The profile a sign-in reads. */
const PROFILE = '/fontapi/Personal/users';
const T0 = 1_750_000_000;
const at = (s: number) => new Date(s * 1000);

let server: DevServer;
let env: SyncEnv;
/** The process-wide engine, over this device's database, as start-up configures it. */
let manager: SyncTaskManager;
// Every request waits a while: a slow network, so a sign-out meets a batch on its way.
const slow = slowNetwork(5, 250);

beforeAll(async () => {
  server = await startSlowServer(slow);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.ctx.db.exec('DELETE FROM sync_item');
  server.ctx.db.exec('DELETE FROM research_record');
  env = await startSyncEnv({ server });
  DBSingleton.resetForTests();
  SyncTaskManager.resetForTests();
  DBSingleton.configure({ opener: async () => env.db });
  SyncTaskManager.configureObjectStore({ endpoint: `${server.url}${BUCKET_PREFIX}`, bucket: DEFAULT_OSS_BUCKET, mediaBaseUrl: `${server.url}/oss/` });
  manager = SyncTaskManager.instance();
});
afterEach(async () => {
  manager.stop();
  vi.restoreAllMocks();
  DBSingleton.resetForTests();
  SyncTaskManager.resetForTests();
  await env.close();
});

const ownerOnServer = (kind: string, id: string): number | null => syncStore(server.ctx).get(kind, id)?.user_id ?? null;

interface Case {
  readonly kind: 'track_line' | 'track_location';
  /** The ids the save leaves due. */
  seed(): Promise<string[]>;
  /** The save, which starts the upload by itself. */
  save(): Promise<unknown>;
  /** The upload step the save starts, watched for its end. */
  readonly step: 'uploadLine' | 'uploadLocation';
}

const cases: [string, Case][] = [
  [
    'a stopped track saved: 25 lines, ten to a batch',
    {
      kind: 'track_line',
      step: 'uploadLine',
      async seed() {
        const ids = Array.from({ length: 25 }, (_, i) => `L${String(i).padStart(2, '0')}`);
        for (const id of ids) await TrackLineTable.insert(env.db, { id, createUserId: env.userId, createDate: at(T0), editDate: at(T0) });
        return ids;
      },
      save: () => TrackLine.save(env.db, env.state, { id: 'L00' }, { title: '巡护', editDate: new Date() }),
    },
  ],
  [
    'a fix kept while recording: 150 points, fifty to a batch',
    {
      kind: 'track_location',
      step: 'uploadLocation',
      async seed() {
        await TrackLineTable.insert(env.db, { id: 'P', createUserId: env.userId, createDate: at(T0), editDate: at(T0), syncDate: at(T0 + 1), uploadStatus: '10000' });
        syncStore(server.ctx).put('track_line', 'P', env.userId, 0, { id: 'P', createUserId: env.userId, groupId: 0, createDate: T0, editDate: T0 });
        const ids = Array.from({ length: 150 }, (_, i) => `P-p${String(i).padStart(3, '0')}`);
        await TrackLocationTable.insertAll(
          env.db,
          ids.slice(0, -1).map((id, i) => ({ id, trackLineId: 'P', latitude: '30.1', longitude: '120.2', createDate: at(T0 + i) })),
        );
        return ids;
      },
      save: () => TrackLocation.add(env.db, env.state, { id: 'P-p149', trackLineId: 'P', latitude: '30.1', longitude: '120.2', createDate: at(T0 + 149) }),
    },
  ],
];

describe('a sign-out during a track upload a save started', () => {
  it.each(cases)('%s: nothing leaves after it, nothing under the next user, all of it at the first user\'s next sign-in', async (_name, c) => {
    const first = env.userId;
    const second = server.ctx.demo.personalUserId;
    const secondToken = server.ctx.signToken(second);
    // The second user's own track on the server: it never reaches the first user's device.
    syncStore(server.ctx).put('track_line', 'B-LINE', second, 0, { id: 'B-LINE', createUserId: second, groupId: 0, createDate: T0, editDate: T0 });
    syncStore(server.ctx).put('track_location', 'B-POINT', second, 0, { id: 'B-POINT', trackLineId: 'B-LINE', latitude: '30.1', longitude: '120.2', createDate: T0 });
    const ids = await c.seed();

    const bloc = new AuthenticationBloc({ initialState: env.state, sync: { stop: () => manager.stop() } });
    const net = sentAroundSignOut();
    const removeToken = ZVKitCore.removeToken.bind(ZVKitCore);
    vi.spyOn(ZVKitCore, 'removeToken').mockImplementation(() => (net.signOutBegan(), removeToken()));
    const started: Promise<void>[] = [];
    const step = SyncTrack[c.step].bind(SyncTrack);
    vi.spyOn(SyncTrack, c.step).mockImplementation((...args) => {
      const p = step(...args);
      started.push(p.catch(() => undefined));
      return p;
    });
    const batchPath = `/fontapi/${c.kind}/upload_batch`;
    try {
      await c.save();
      await until('a batch on its way', () => slow.log.some((l) => l.endsWith(batchPath)));
      expect(started).toHaveLength(1);
      const serverSeen = slow.log.length;
      bloc.add(new LoggedOut());
      await firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
      const entered = signedInAs(bloc, second);
      bloc.add(new LoggedIn(secondToken, Userinfo.fromJson({ id: second, groupId: 0, groupName: '个人版', lastLoginAt: 0 }), new AppConfig()));
      await entered;
      await Promise.all(started);

      // Nothing of the upload left after the sign-out, with the first token, the second or none.
      const after = net.sent.filter((s) => s.afterSignOut);
      expect(after.filter((s) => s.path !== PROFILE)).toEqual([]);
      expect(after.filter((s) => s.token !== secondToken)).toEqual([]);
      expect(slow.log.slice(serverSeen).filter((l) => !l.endsWith(PROFILE))).toEqual([]);
      for (const id of ids) expect(ownerOnServer(c.kind, id)).not.toBe(second);
      expect(ids.filter((id) => ownerOnServer(c.kind, id) === null).length).toBeGreaterThan(0);
      // The download after it read nothing of the second user into this device.
      expect(await TrackLineTable.findOne(env.db, { id: 'B-LINE' })).toBeNull();
      expect(await TrackLocationTable.findOne(env.db, { id: 'B-POINT' })).toBeNull();

      // The first user signs in again: that user's run takes the rest up under that user.
      bloc.add(new LoggedOut());
      await firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
      const back = signedInAs(bloc, first);
      bloc.add(new LoggedIn(server.ctx.signToken(first), env.state.userinfo, env.state.appConfig));
      const state = await back;
      const again = await manager.syncData(state.copyWith({ userinfo: env.state.userinfo }), { isManual: true });
      expect(again.status).not.toBe('stopped');
      for (const id of ids) expect(ownerOnServer(c.kind, id)).toBe(first);
      const table = c.kind === 'track_line' ? TrackLineTable : TrackLocationTable;
      for (const id of ids) expect((await table.findOne(env.db, { id }))?.uploadStatus).toBe('10000');
    } finally {
      net.undo();
      await bloc.close();
    }
  });
});

describe('a sign-out during the upload a voice note\'s save starts', () => {
  it('sends nothing after it, the record goes under no other user, and up under its own at the next sign-in', async () => {
    const first = env.userId;
    const second = server.ctx.demo.personalUserId;
    const secondToken = server.ctx.signToken(second);
    // A record with a photo, sent by itself as a saved voice note is: its file goes first, then the record.
    const record = await seedRecord(env, 'otherEvent', { photos: 2 });
    const storedUnder = (userId: number) => serverRecords(server.ctx).filter((r) => r.userId === userId && r.id === record.id).length;
    const bloc = new AuthenticationBloc({ initialState: env.state, sync: { stop: () => manager.stop() } });
    const net = sentAroundSignOut();
    const removeToken = ZVKitCore.removeToken.bind(ZVKitCore);
    vi.spyOn(ZVKitCore, 'removeToken').mockImplementation(() => (net.signOutBegan(), removeToken()));
    try {
      // It waits for Wi-Fi unless the setting lets it go on any network.
      const saved = env.state.copyWith({ appConfig: env.state.appConfig.copyWith({ onlySyncDataOnWifi: false }) });
      const upload = SyncResearch.uploadBase(saved, true, { researchId: record.id });
      await until('a photo on its way', () => slow.log.some((l) => l.includes('/oss/bucket/')));
      bloc.add(new LoggedOut());
      await firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
      const entered = signedInAs(bloc, second);
      bloc.add(new LoggedIn(secondToken, Userinfo.fromJson({ id: second, groupId: 0, groupName: '个人版', lastLoginAt: 0 }), new AppConfig()));
      await entered;
      await upload;

      expect(net.sent.filter((s) => s.afterSignOut && s.path !== PROFILE)).toEqual([]);
      expect(storedUnder(second)).toBe(0);
      expect(storedUnder(first)).toBe(0);

      bloc.add(new LoggedOut());
      await firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
      const back = signedInAs(bloc, first);
      bloc.add(new LoggedIn(server.ctx.signToken(first), env.state.userinfo, env.state.appConfig));
      const state = await back;
      await manager.syncData(state.copyWith({ userinfo: env.state.userinfo }), { isManual: true });
      expect(storedUnder(first)).toBe(1);
      expect(storedUnder(second)).toBe(0);
    } finally {
      net.undo();
      await bloc.close();
    }
  });
});
