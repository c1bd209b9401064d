// A run belongs to the user who started it: a sign-out ends it before any
// further request, and nothing of one user goes up under the next one's token.
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/app';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { HttpUtil } from '../../kit/api/http-util';
import { LOGIN_LOST_TEXT } from '../../kit/event-bus';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { AuthenticationBloc } from '../blocs/authentication-bloc';
import { AuthStatus, LoggedIn, LoggedOut } from '../blocs/authentication-state';
import { AppConfig } from '../entity/app-config';
import { Userinfo } from '../entity/userinfo';
import { sentAroundSignOut, signedInAs, slowNetwork, startSlowServer, until } from '../../../test/app/sync/sign-out-rig';
import { seedRecord, startSyncEnv, type SeededRecord, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { manualSyncToast } from '../views/user/backup/backup-rules';

/** The profile a sign-in reads; no step of a run asks for it. */
const PROFILE = '/fontapi/Personal/users';

let server: DevServer;
let env: SyncEnv;
// Every request of the stand-in's API and object store waits a while: a slow network, so a sign-out meets an upload on its way.
const slow = slowNetwork(3, 250);

beforeAll(async () => {
  server = await startSlowServer(slow);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.ctx.db.exec('DELETE FROM research_record');
  env = await startSyncEnv({ server });
});
afterEach(async () => {
  env.manager.stop();
  vi.restoreAllMocks();
  await env.close();
});

const storedUnder = (userId: number, id: string): number => serverRecords(server.ctx).filter((r) => r.userId === userId && r.id === id).length;

async function isDue(id: string): Promise<boolean> {
  const rows = await env.db.select<{ uploadStatus: string | null }>(`SELECT "uploadStatus" FROM "research_common" WHERE "researchId" = ?`, [id]);
  return rows[0]?.uploadStatus !== '10000';
}

describe('a sign-out during a run', () => {
  it.each([
    ['a report with a photo, its photo on its way', [['otherEvent', 1]], '/oss/bucket/'],
    ['three records of three kinds, the first one on its way', [['otherEvent', 0], ['pointBird', 0], ['fireHazard', 1]], '_options'],
  ] as const)('%s: nothing goes up after it, none under the next user, and all of it at the first user\'s next sign-in', async (_name, kinds, inFlight) => {
    const first = env.userId;
    const second = server.ctx.demo.personalUserId;
    const secondToken = server.ctx.signToken(second);
    const records: SeededRecord[] = [];
    for (const [category, photos] of kinds) records.push(await seedRecord(env, category, { photos }));
    // The sign-out as the settings page sends it, through the engine's stop, as start-up wires it.
    const bloc = new AuthenticationBloc({ initialState: env.state, sync: { stop: () => env.manager.stop() } });
    const net = sentAroundSignOut();
    const removeToken = ZVKitCore.removeToken.bind(ZVKitCore);
    vi.spyOn(ZVKitCore, 'removeToken').mockImplementation(() => (net.signOutBegan(), removeToken()));
    try {
      const run = env.manager.syncData(env.state, { isManual: true });
      await until('an upload on its way', () => slow.log.some((l) => l.includes(inFlight)));
      const serverSeen = slow.log.length;
      bloc.add(new LoggedOut());
      await firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
      // Another member signs in on the sign-in page while the stopped run winds down.
      const entered = signedInAs(bloc, second);
      bloc.add(new LoggedIn(secondToken, Userinfo.fromJson({ id: second, groupId: 0, groupName: '个人版', lastLoginAt: 0 }), new AppConfig()));
      await entered;
      const result = await run;

      // Nothing of the run left the device after the sign-out, with the first token, the second or none;
      // the second user's own sign-in asks for its profile only, with its own token.
      const after = net.sent.filter((s) => s.afterSignOut);
      expect(after.filter((s) => s.path !== PROFILE)).toEqual([]);
      expect(after.filter((s) => s.token !== secondToken)).toEqual([]);
      expect(slow.log.slice(serverSeen).filter((l) => !l.endsWith(PROFILE))).toEqual([]);
      for (const r of records) {
        expect(storedUnder(second, r.id)).toBe(0);
        // Whatever did not reach the server waits for its user.
        if (storedUnder(first, r.id) === 0) expect(await isDue(r.id)).toBe(true);
      }
      expect(records.some((r) => storedUnder(first, r.id) === 0)).toBe(true);
      expect(result).toMatchObject({ status: 'stopped', reason: 'loggedOut' });
      // The sign-in page tells nothing of the run the sign-out ended.
      expect(manualSyncToast(result)).toBeNull();

      // The second user signs out, the first signs in again: the first user's run takes everything up under that user.
      bloc.add(new LoggedOut());
      await firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
      const back = signedInAs(bloc, first);
      bloc.add(new LoggedIn(server.ctx.signToken(first), env.state.userinfo, env.state.appConfig));
      const state = await back;
      const again = await env.manager.syncData(state.copyWith({ userinfo: env.state.userinfo }), { isManual: true });
      expect(again.status).not.toBe('stopped');
      for (const r of records) {
        expect(storedUnder(first, r.id)).toBe(1);
        expect(storedUnder(second, r.id)).toBe(0);
        expect(await isDue(r.id)).toBe(false);
      }
    } finally {
      net.undo();
      await bloc.close();
    }
  });

  it('sends nothing once stopped for a sign-out, even from a step that runs by hand', async () => {
    await seedRecord(env, 'pointBird', { photos: 2 });
    const net = sentAroundSignOut();
    try {
      const run = env.manager.syncData(env.state, { isManual: true });
      await until('a photo on its way', () => slow.log.some((l) => l.includes('/oss/bucket/')));
      net.signOutBegan();
      await ZVKitCore.removeToken();
      await ZVKitCore.preferences.remove('userinfo');
      env.manager.stop();
      const result = await run;
      expect(net.sent.filter((s) => s.afterSignOut)).toEqual([]);
      expect(result).toMatchObject({ status: 'stopped', reason: 'loggedOut' });
    } finally {
      net.undo();
    }
  });

  it('a token that runs out during a run: no request leaves with it, and the sign-out says "登录已失效，请重新登录"', async () => {
    for (const category of ['otherEvent', 'pointBird', 'fireHazard']) await seedRecord(env, category);
    // A login that lasts a second or two, while every request takes a quarter of one.
    const token = server.ctx.signToken(env.userId, 2);
    await ZVKitCore.setToken(token);
    const exp = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp;
    const bloc = new AuthenticationBloc({ initialState: env.state, sync: { stop: () => env.manager.stop() } });
    const client = HttpUtil.createInstance();
    const original = client.defaults.adapter;
    const send = axios.getAdapter(original) as AxiosAdapter;
    const late: string[] = [];
    client.defaults.adapter = (config: InternalAxiosRequestConfig) => {
      if (config.headers.get('token') === token && Date.now() / 1000 >= exp) late.push(String(config.url));
      return send(config);
    };
    try {
      const signedOut = firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
      const result = await env.manager.syncData(env.state, { isManual: true });
      expect(late).toEqual([]);
      expect((await signedOut).signOutReason).toBe(LOGIN_LOST_TEXT);
      expect(result).toMatchObject({ status: 'stopped', reason: 'loggedOut' });
      expect(manualSyncToast(result)).toBeNull();
    } finally {
      client.defaults.adapter = original;
      await bloc.close();
    }
  });

  it('a stop with the user still signed in (the switch turned off) is no sign-out: the run says it stopped, as before', async () => {
    await seedRecord(env, 'pointBird', { photos: 1 });
    const run = env.manager.syncData(env.state, { isManual: true });
    await until('a photo on its way', () => slow.log.some((l) => l.includes('/oss/bucket/')));
    env.manager.stop();
    const result = await run;
    expect(result.status).toBe('stopped');
    expect(result.reason).toBeUndefined();
    expect(manualSyncToast(result)).toBe('同步失败，请稍候再试');
  });
});
