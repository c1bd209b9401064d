/*
 * Tests the signed-in state end to end: account calls, password rules and recovery, the
 * authentication bloc, messenger binding and the data list bloc. One dev server with an in-memory
 * database serves the whole run, while the kit with its storage, connectivity and presenter is set
 * up again before each test. Requests therefore travel over real HTTP, and whatever a test changes
 * on the server stays for the tests after it. Bloc tests follow one pattern: subscribe to the
 * stream, add an event, await the state, then look at storage or the server, and close the bloc at
 * the end. The data list tests use an injected analysis function instead of the server.
 */
import { RequestSession } from '../../kit/api/http-util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { latestSmsCode, setCloudUsage } from '../../../devserver/routes/user';
import { hashPassword } from '../../../devserver/users';
import { HttpUtil } from '../../kit/api/http-util';
import { GlobalEventBus, OnPageRefresh, UnAuthenticate } from '../../kit/event-bus';
import { setupTestKit, tokenWith, type TestKit } from '../../../test/kit/testing';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { ScriptedMessenger } from '../../platform/messenger';
import { OrganizationApi } from '../api/company-api';
import { bindMessenger } from '../api/messenger-bind';
import { cloudSpaceExhausted, UserApi, type CloudSpace } from '../api/user-api';
import { AppConfig, SpeciesTaxonomySetting } from '../entity/app-config';
import { OrganizationEntity } from '../entity/company';
import { FilterParams } from '../entity/filter-params';
import { MenuEntity } from '../config/menu-entity';
import { Userinfo } from '../entity/userinfo';
import { checkPwd } from '../views/auth/password-rules';
import { AuthenticationBloc } from './authentication-bloc';
import {
  AppStarted,
  AuthenticationState,
  AuthStatus,
  LoggedIn,
  LoggedOut,
  RefreshUserinfo,
  UpdateCompany,
  UpdateConfig,
  UpdateUserinfo,
} from './authentication-state';
import { DataListBloc, DataListChange, DataListCheckAllChange, DataListCheckChange, type AnalysisRequest } from './data-list-bloc';

let server: DevServer;
/**
 * Reassigned by tests that need a stored token or preferences before the first event, so read it
 * at the moment of use and do not keep a copy across a setup.
 */
let kit: TestKit;
/**
 * Shared by the demo account, the personal account and the users inserted by the sign-out tests; a
 * test that changes a password on the server has to put this one back.
 */
const PASSWORD = 'pw-test-1';
const DEMO = '13900000000';
const PERSONAL = '13800000001';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
  // this has resolved. The `:memory:` database lives as long as this server does, which is the
  // whole run.
  server = await createDevServer({ port: 0, dbFile: ':memory:', demoMobile: DEMO, demoPassword: PASSWORD });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Both the kit settings and HttpUtil need the dev server's address. A test that calls
  // `setupTestKit` again and then sends requests repeats the HttpUtil configuration as well.
  kit = await setupTestKit({ settings: { probeUrl: `${server.url}/health`, kitHost: server.url } });
  HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
  HttpUtil.createInstance();
  await ZVKitUtil.instance.initialize({ mounted: true });
});

type Info = Record<string, unknown> & { token: string; userProfile: unknown };

/**
 * Returns the `info` record with its token but stores nothing: a caller that goes on with
 * authorised requests has to set the token itself or pass it on in `LoggedIn`. The check on 10000
 * makes a failed login show up here and not later as a missing field.
 */
async function login(account = DEMO, password = PASSWORD): Promise<Info> {
  const answer = await UserApi.passwordLogin({ account, password });
  expect(answer?.dov_code).toBe(10000);
  return (answer!.data as { info: Info }).info;
}

/**
 * `firstValueFrom` subscribes at once, so the promise must exist before the bloc emits. Calling
 * this directly after `add` still works, because the handlers await storage or connectivity before
 * they emit. Without a status the first state of either kind resolves it; with one, states of the
 * other status are passed over.
 */
const nextState = (bloc: AuthenticationBloc, status?: AuthStatus) =>
  firstValueFrom(bloc.stream.pipe(filter((s) => status === undefined || s.authStatus === status)));

/** Signs in through the bloc the way the login page does: first organisation as identity. */
async function signIn(bloc: AuthenticationBloc, account = DEMO): Promise<AuthenticationState> {
  const info = await login(account);
  const user = Userinfo.fromJson(info);
  const first = user.companies[0];
  // The bloc stores this user first and then reads the profile from the server; `rebuild` keeps
  // the chosen `groupId` as long as the server lists that organisation. A user without
  // organisations keeps the identity the login answer gave.
  const chosen = first ? user.copyWith({ groupId: first.id, groupName: first.groupName }) : user;
  // Subscribed before the event is added, so the signed-in state cannot slip by. It resolves after
  // the server's profile has been merged, not at the moment the token is stored.
  const done = nextState(bloc, AuthStatus.authenticated);
  bloc.add(new LoggedIn(info.token, chosen, AppConfig.fromJson(info.userProfile ?? {})));
  return done;
}

describe('account calls against the stand-in', () => {
  it('logs in with the configured password and refuses a wrong one with the server message', async () => {
    const info = await login();
    expect(info).toMatchObject({ phone: DEMO, isDisable: 0 });
    expect(server.ctx.verifyToken(info.token)).toBe(server.ctx.demo.userId);
    const wrong = await UserApi.passwordLogin({ account: DEMO, password: 'nope' });
    expect(wrong).toMatchObject({ dov_code: 10001, msg: '账号或密码错误' });
    // A refused login is handed back as an envelope for the caller to show; the API call itself
    // raises no toast.
    expect(kit.presenter.shown.length).toBe(0);
  });

  it('info gives the envelope with a valid token and turns 11000 into UnAuthenticate, with the server\'s word, and null', async () => {
    await ZVKitUtil.setToken((await login()).token);
    await new Promise((r) => setTimeout(r, 10));
    const events: UnAuthenticate[] = [];
    // Listening starts before the first request, so an event fired by the accepted `info` call or
    // by `profile` would be counted too.
    const sub = GlobalEventBus._getInstance().event.on(UnAuthenticate).subscribe((e) => events.push(e));
    const ok = await UserApi.info(new RequestSession());
    expect((ok?.data as { info: { id: number } }).info.id).toBe(server.ctx.demo.userId);
    // Well formed and unexpired, but not signed by the stand-in: the server answers 11000.
    await ZVKitUtil.setToken(tokenWith({ userId: 1, exp: Date.now() / 1000 + 600 }));
    // Asked to learn why a login ended, the profile gives the refusal itself and signs nothing out.
    expect(await UserApi.profile(new RequestSession())).toMatchObject({ dov_code: 11000, msg: '登录已失效，请重新登录' });
    expect(await UserApi.info(new RequestSession())).toBeNull();
    // The event may arrive after `info` has already returned null, hence the polling.
    await vi.waitFor(() => expect(events.length).toBe(1));
    // `settled` being true matters to the bloc: it then takes the reason as it stands and does not
    // read the profile again to learn why the login was refused.
    expect([events[0]!.reason, events[0]!.settled]).toEqual(['登录已失效，请重新登录', true]);
    sub.unsubscribe();
  });

  it('offline: updateProfile is silent, smsCode shows the no-network toast; both give null', async () => {
    // The scripted connectivity result makes both calls below see a device without a network; the
    // two differ only in whether the user is told.
    kit.connectivity.results = ['none'];
    expect(await UserApi.updateProfile({ nickName: 'x' }, new RequestSession())).toBeNull();
    expect(kit.presenter.shown.length).toBe(0);
    expect(await UserApi.smsCode({ mobile: DEMO })).toBeNull();
    expect(kit.presenter.shown.map((t) => ('text' in t ? t.text : t.kind))).toEqual(['没有网络连接，请检查后重试']);
  });

  it('cloud space: the quota counts as exhausted at 1,100,000,000 bytes of 1 GiB', async () => {
    await ZVKitUtil.setToken((await login(PERSONAL)).token);
    // 600,000,000 + 0 + 500,000,000 gives 1,100,000,000 bytes, above the 1,073,741,824 of one GiB.
    // Neither part reaches the limit alone, so only their sum can make the quota count as
    // exhausted.
    setCloudUsage(server.ctx.db, server.ctx.demo.personalUserId, { image_size: 600_000_000, voice_size: 0, data_size: 500_000_000 });
    const answer = await UserApi.cloudSpace(new RequestSession());
    expect(answer?.data).toEqual({ space_limitation: 1, image_size: 600_000_000, voice_size: 0, data_size: 500_000_000 });
    expect(cloudSpaceExhausted(answer!.data as CloudSpace)).toBe(true);
    expect(cloudSpaceExhausted({ space_limitation: 1, image_size: 1, voice_size: 0, data_size: 0 })).toBe(false);
  });

  it('organisation info names the current organisation through the companyId header', async () => {
    // With `signOutOnUnAuthenticate` off the bloc never subscribes to the bus, so a refusal event
    // cannot sign it out in the middle of this test.
    const bloc = new AuthenticationBloc({ signOutOnUnAuthenticate: false });
    const state = await signIn(bloc);
    expect(state.userinfo.groupId).toBe(server.ctx.demo.companyId);
    // The id is null on purpose: which organisation comes back then depends on the identity held
    // since the sign-in, not on an argument.
    const answer = await OrganizationApi.organizationInfo({ id: null }, new RequestSession());
    expect(answer?.dov_code).toBe(10000);
    const org = OrganizationEntity.fromJson((answer!.data as { company: unknown }).company);
    expect(org).toMatchObject({ id: server.ctx.demo.companyId, groupName: '演示机构', totalUsers: 1 });
    expect(org.users[0]).toMatchObject({ id: server.ctx.demo.userId, role: 3 });
    expect(OrganizationEntity.canRemove(org.users[0]!, 3)).toBe(false);
    await bloc.close();
  });
});

describe('password recovery', () => {
  // The first two passwords have 9 characters, so it is the blank at an end that fails them and
  // not the length. 'Abc1234' has 7, one short of 8. 'abc defg' has 8 characters, but its inner
  // blank does not count as a second kind beside the letters. Null means the password is accepted.
  it.each([
    [' Abc12345', '密码首尾不能包含空格'],
    ['Abc12345 ', '密码首尾不能包含空格'],
    ['Abc1234', '密码长度8-16位'],
    ['abcdefgh', '密码至少包含数字/英文/字符中的两种'],
    ['abc defg', '密码至少包含数字/英文/字符中的两种'],
    ['abcd1234', null],
  ])('checkPwd(%j) → %j', (pw, expected) => {
    expect(checkPwd(pw)).toBe(expected);
  });

  it('sets a new password with an SMS code; the stand-in refuses blanks at the ends too', async () => {
    expect((await UserApi.smsCode({ mobile: PERSONAL }))?.dov_code).toBe(10000);
    const code = latestSmsCode(server.ctx.db, PERSONAL)!;
    // A refusal for the password's form does not use up the SMS code: the same code still succeeds
    // two calls further on.
    const padded = await UserApi.resetPassword({ password: ' NewPass99 ', phone: PERSONAL, code }, null);
    expect(padded).toMatchObject({ dov_code: 10001, msg: '密码首尾不能包含空格' });
    // The wrong code must differ from the real one whatever that is: '0000' is sent, or '9999'
    // when the real code happens to be '0000'. This failed attempt leaves the real code usable as
    // well.
    expect((await UserApi.resetPassword({ password: 'NewPass99', phone: PERSONAL, code: '0000' === code ? '9999' : '0000' }, null))?.dov_code).toBe(10001);
    expect((await UserApi.resetPassword({ password: 'NewPass99', phone: PERSONAL, code }, null))?.dov_code).toBe(10000);
    expect((await UserApi.passwordLogin({ account: PERSONAL, password: 'NewPass99' }))?.dov_code).toBe(10000);
    // The code is spent.
    expect((await UserApi.resetPassword({ password: PASSWORD, phone: PERSONAL, code }, null))?.dov_code).toBe(10001);
    // The database outlives this test, and later ones sign in to the personal account with
    // `PASSWORD`. Setting it back takes a second code, as the first is spent.
    expect((await UserApi.smsCode({ mobile: PERSONAL }))?.dov_code).toBe(10000);
    await UserApi.resetPassword({ password: PASSWORD, phone: PERSONAL, code: latestSmsCode(server.ctx.db, PERSONAL)! }, null);
  });
});

describe('AuthenticationBloc', () => {
  it('LoggedIn keeps the token in protected storage only, never in a preference or a state text', async () => {
    const bloc = new AuthenticationBloc({ signOutOnUnAuthenticate: false });
    // This login is separate from the one `signIn` makes below, so `info.token` belongs to its own
    // answer; the token in force is read from the kit after the sign-in.
    const info = await login();
    const state = await signIn(bloc);
    const token = ZVKitUtil.getToken()!;
    expect(kit.secureStorage.data.get('token')).toBe(token);
    expect(server.ctx.verifyToken(token)).toBe(server.ctx.demo.userId);
    const prefs = await kit.preferencesBackend.keys();
    // Looks for the third dot-separated part, the signature, so a preference holding just that
    // piece of the token would fail too.
    for (const key of prefs) expect(await kit.preferencesBackend.get(key)).not.toContain(token.split('.')[2]);
    expect(prefs).toEqual(expect.arrayContaining(['userinfo', `appConfig_${server.ctx.demo.userId}`]));
    expect(state.toString()).toMatch(/^authStatus:AuthStatus\.authenticated, userinfo:\{"id":/);
    expect(state.toString()).not.toContain(info.token.split('.')[2]);
    // An event can end up in a log through `toString` or through JSON, so both forms are checked
    // for the token.
    expect(new LoggedIn(info.token, state.userinfo, state.appConfig).toString()).not.toContain(info.token);
    expect(JSON.stringify(new LoggedIn(info.token, state.userinfo, state.appConfig))).not.toContain(info.token);
    // The server's user replaced the event's, keeping the chosen identity.
    expect(state.userinfo).toMatchObject({ id: server.ctx.demo.userId, groupId: server.ctx.demo.companyId, groupName: '演示机构' });
    await bloc.close();
  });

  it('AppStarted with a stored user and a valid token rebuilds from the preferences and refreshes from the server', async () => {
    const info = await login();
    // The changed nickname marks this copy as the device's own: a state showing 'stale' came from
    // the preferences, one showing '演示用户' came from the server.
    const stored = Userinfo.fromJson(info).copyWith({ groupId: 0, groupName: '个人版', nickName: 'stale' });
    kit = await setupTestKit({
      token: info.token,
      settings: { probeUrl: `${server.url}/health`, kitHost: server.url },
      preferences: {
        userinfo: JSON.stringify(stored.toJson()),
        [`appConfig_${stored.id}`]: JSON.stringify({ compressImage: 1, compressVoice: 0 }),
        [`mapConfig_${stored.id}`]: JSON.stringify({ layerName: 'satellite' }),
      },
    });
    // The kit was replaced with one that already holds a token and preferences, so the HTTP client
    // is pointed at the dev server again.
    HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
    HttpUtil.createInstance();
    // Offline first: exactly what was stored, with the numeric switches read as booleans.
    kit.connectivity.results = ['none'];
    let bloc = new AuthenticationBloc();
    bloc.add(new AppStarted());
    let s = await nextState(bloc);
    expect(s.authStatus).toBe(AuthStatus.authenticated);
    expect(s.userinfo.equals(stored)).toBe(true);
    // The stored 1 and 0 come out as true and false, since `readStoredConfig` turns whole numbers
    // into `v === 1` before the settings are parsed.
    expect([s.appConfig.compressImage, s.appConfig.compressVoice]).toEqual([true, false]);
    expect(s.mapConfig.layerName).toBe('satellite');
    // Closing drops the bloc's bus subscription; left open, it could still react to an
    // `UnAuthenticate` meant for the next bloc.
    await bloc.close();

    kit.connectivity.results = ['wifi'];
    bloc = new AuthenticationBloc();
    bloc.add(new AppStarted());
    s = await nextState(bloc);
    expect(s.userinfo.nickName).toBe('演示用户');
    // The server's user replaces the stored one, but a `groupId` of 0 or less is carried over, so
    // someone who chose the personal identity is not moved into an organisation by a start.
    expect(s.userinfo.groupId).toBe(0);
    await bloc.close();
  });

  it('storedState is the stored sign-in before any event: the user and settings with a valid token, the first start without one', async () => {
    const info = await login();
    const user = Userinfo.fromJson(info);
    const stored = user.copyWith({ groupId: user.companies[0]!.id, groupName: user.companies[0]!.groupName });
    const preferences = {
      userinfo: JSON.stringify(stored.toJson()),
      [`mapConfig_${stored.id}`]: JSON.stringify({ layerName: 'satellite' }),
    };
    kit = await setupTestKit({ token: info.token, preferences });
    // No event is added and nothing is awaited: `storedState` reads the token and the preferences
    // synchronously, so the very first state is already the signed-in one.
    const bloc = new AuthenticationBloc({ initialState: AuthenticationBloc.storedState() });
    expect(bloc.state.authStatus).toBe(AuthStatus.authenticated);
    expect([bloc.state.userinfo.id, bloc.state.userinfo.groupId]).toEqual([stored.id, stored.groupId]);
    expect(bloc.state.mapConfig.layerName).toBe('satellite');
    await bloc.close();

    // No token: the first start. A token past its lifetime: the first start, told that the login ran out.
    for (const [token, reason] of [
      [null, null],
      [tokenWith({ userId: stored.id, exp: Date.now() / 1000 - 5 }), '登录已失效，请重新登录'],
    ] as const) {
      kit = await setupTestKit({ ...(token ? { token } : {}), preferences });
      // The preferences still hold the user in both cases, so equality with the initial state
      // shows that a stored user counts for nothing without a valid token. The reason alone
      // differs: null without a token, the lost-login text with one that ended 5 seconds ago.
      expect(AuthenticationBloc.storedState().equals(AuthenticationState.initial().copyWith({ signOutReason: reason }))).toBe(true);
    }
  });

  it('a start past the token\'s lifetime tells that the login ran out, at every start until the next sign-in; a first start and the user\'s own sign-out tell nothing', async () => {
    const info = await login();
    const user = Userinfo.fromJson(info);
    // Signed in 8 days ago: the token's 7 days ran out while the app was closed.
    kit = await setupTestKit({
      token: tokenWith({ userId: user.id, exp: Date.now() / 1000 - 24 * 3600 }),
      settings: { probeUrl: `${server.url}/health`, kitHost: server.url },
      preferences: { userinfo: JSON.stringify(user.toJson()) },
    });
    HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
    HttpUtil.createInstance();
    // Plays one launch of the app: `before` is what the first paint would read, `s` what stands
    // after `AppStarted`. The two must tell the same reason, or the message would change while the
    // app starts.
    const start = async () => {
      const bloc = new AuthenticationBloc({ initialState: AuthenticationBloc.storedState() });
      const before = bloc.state.signOutReason;
      bloc.add(new AppStarted());
      const s = await nextState(bloc);
      return { bloc, before, s };
    };
    let { bloc, before, s } = await start();
    expect([before, s.authStatus, s.signOutReason, s.userinfo.id]).toEqual(['登录已失效，请重新登录', AuthStatus.unauthenticated, '登录已失效，请重新登录', -1]);
    // From here on the held token can no longer explain the sign-out. The next start has to find
    // the reason in the preferences, where `AppStarted` wrote it before removing the token.
    expect(kit.secureStorage.data.has('token')).toBe(false);
    await bloc.close();
    // The next start has no token left, and still says why.
    ({ bloc, before, s } = await start());
    expect([before, s.signOutReason]).toEqual(['登录已失效，请重新登录', '登录已失效，请重新登录']);

    // A sign-in ends it; the user's own sign-out after it gives no reason at the next start.
    await signIn(bloc);
    bloc.add(new LoggedOut());
    // `LoggedIn` has removed the kept reason, and a `LoggedOut` without one, met while signed in,
    // stays at null and clears the preference again. The start below therefore finds neither a
    // reason nor a token.
    expect((await nextState(bloc, AuthStatus.unauthenticated)).signOutReason).toBeNull();
    await bloc.close();
    ({ bloc, before, s } = await start());
    expect([before, s.authStatus, s.signOutReason]).toEqual([null, AuthStatus.unauthenticated, null]);
    await bloc.close();
  });

  it('AppStarted with an expired token removes token and user and gives the guest', async () => {
    kit = await setupTestKit({
      token: tokenWith({ userId: 1, exp: Date.now() / 1000 - 5 }),
      preferences: { userinfo: JSON.stringify(new Userinfo({ id: 9 }).toJson()), 'appConfig_-1': JSON.stringify({ latLngFormat: 'normal' }) },
    });
    // The bloc starts as the guest with id -1. Since token and user are removed before the state
    // is rebuilt, the settings are looked up under `appConfig_-1` and not under the stored user's
    // id 9.
    const bloc = new AuthenticationBloc();
    bloc.add(new AppStarted());
    const s = await nextState(bloc);
    expect(s.authStatus).toBe(AuthStatus.unauthenticated);
    expect(s.userinfo.id).toBe(-1);
    expect(s.appConfig.latLngFormat).toBe('normal');
    expect(kit.secureStorage.data.has('token')).toBe(false);
    expect(kit.preferencesBackend.data?.has?.('userinfo') ?? (await kit.preferencesBackend.get('userinfo'))).toBeFalsy();
    await bloc.close();
  });

  it('RefreshUserinfo, UpdateUserinfo, UpdateCompany and UpdateConfig publish and store; LoggedOut signs out', async () => {
    let stopped = 0;
    const bloc = new AuthenticationBloc({ sync: { stop: () => (stopped += 1) } });
    const state = await signIn(bloc);
    // Kept aside because the state holds the guest's id after the sign-out, while the settings are
    // still looked up under this one.
    const userId = state.userinfo.id;

    // This changes the state and the device only. The server keeps its own name, which is how the
    // later refresh can be recognised.
    const renamed = state.userinfo.copyWith({ nickName: 'renamed' });
    bloc.add(new UpdateUserinfo(renamed));
    expect((await nextState(bloc)).userinfo.nickName).toBe('renamed');

    const company = state.userinfo.companies[0]!.copyWith({ groupName: '新名字' });
    bloc.add(new UpdateCompany(company));
    const afterCompany = await nextState(bloc);
    expect(afterCompany.userinfo.companies[0]!.groupName).toBe('新名字');
    // `UpdateCompany` replaces the entry in `companies` and leaves the identity's own `groupName`
    // alone, so the two names differ at this point.
    expect(afterCompany.userinfo.groupName).toBe('演示机构');

    bloc.add(new RefreshUserinfo());
    const refreshed = await nextState(bloc);
    expect(refreshed.userinfo.nickName).toBe('演示用户');
    // The profile answer replaces the user, but the refresh copies `groupId` and `groupName` from
    // the current state over it, so the chosen organisation survives.
    expect(refreshed.userinfo.groupId).toBe(server.ctx.demo.companyId);

    const config = refreshed.appConfig.copyWith({ researchStandard: 'forestEcology' });
    bloc.add(new UpdateConfig(config));
    expect((await nextState(bloc)).appConfig.researchStandard).toBe('forestEcology');
    expect(JSON.parse(ZVKitUtil.preferences.getString(`appConfig_${userId}`)!)).toMatchObject({ researchStandard: 'forestEcology' });
    // The post runs in the background; the server keeps the settings.
    await new Promise((r) => setTimeout(r, 100));
    // Read back through a new request, so the settings seen are those the server stored and not
    // the bloc's state.
    const info = await UserApi.info(new RequestSession());
    expect((info?.data as { info: { userProfile: { researchStandard: string } } }).info.userProfile.researchStandard).toBe('forestEcology');

    bloc.add(new LoggedOut());
    const out = await nextState(bloc);
    expect(out.equals(AuthenticationState.signedOut())).toBe(true);
    expect(out.mapConfig.layerName).toBe('amap-vector');
    expect(stopped).toBe(1);
    expect(ZVKitUtil.getToken()).toBeNull();
    expect(ZVKitUtil.preferences.getString('userinfo')).toBeNull();
    // Sign-out removes the token and the user but leaves the settings, which are stored under the
    // user's id and so do not mix with the guest's.
    expect(ZVKitUtil.preferences.getString(`appConfig_${userId}`)).not.toBeNull();
    await bloc.close();
  });

  it('an organisation\'s species-list choice kept on this device outlasts the server\'s copy, at a refresh and at the next start', async () => {
    const bloc = new AuthenticationBloc();
    const state = await signIn(bloc);
    const company = state.userinfo.currentCompany!;
    // Any value unlike the server's will do; the offset makes sure a choice that was lost cannot
    // pass as kept.
    const chosen = company.profile.speciesTaxonomySetting.bird + 1000;
    const kept = company.copyWith({ profile: company.profile.copyWith({ speciesTaxonomySetting: SpeciesTaxonomySetting.fromJson({ ...company.profile.speciesTaxonomySetting.toJson(), bird: chosen }) }) });
    // `keepSpeciesTaxonomy` also writes the choice under a key of its own, made of the user's and
    // the organisation's id. Without it the choice would live only in the stored user, which the
    // next profile answer replaces.
    bloc.add(new UpdateCompany(kept, { keepSpeciesTaxonomy: true }));
    expect((await nextState(bloc)).userinfo.currentCompany!.profile.speciesTaxonomySetting.bird).toBe(chosen);

    // The server answers with its own configuration of the organisation (a stale name shows the answer came).
    const stale = () => new UpdateUserinfo(bloc.state.userinfo.copyWith({ nickName: 'stale' }));
    bloc.add(stale());
    await nextState(bloc);
    bloc.add(new RefreshUserinfo());
    const refreshed = await nextState(bloc);
    expect(refreshed.userinfo.nickName).toBe('演示用户');
    expect(refreshed.userinfo.currentCompany!.profile.speciesTaxonomySetting.bird).toBe(chosen);
    // Made stale a second time so that the stored user differs from the server's, and the name
    // awaited at the next start can only come from a fresh answer.
    bloc.add(stale());
    await nextState(bloc);
    await bloc.close();

    const next = new AuthenticationBloc({ initialState: AuthenticationBloc.storedState() });
    next.add(new AppStarted());
    // `state$` is filtered by name because the bloc begins with the stored, stale user; waiting
    // for the server's name skips that state.
    const started = await firstValueFrom(next.state$.pipe(filter((s) => s.userinfo.nickName === '演示用户')));
    expect(started.userinfo.currentCompany!.profile.speciesTaxonomySetting.bird).toBe(chosen);
    await next.close();
  });

  it('an 11000 answer to a refresh fires UnAuthenticate and the bloc ends signed out', async () => {
    const bloc = new AuthenticationBloc();
    await signIn(bloc);
    // The stand-in no longer accepts this session's token.
    await ZVKitUtil.setToken(tokenWith({ userId: server.ctx.demo.userId, exp: Date.now() / 1000 + 600 }));
    // The status filter is needed: the refused refresh may still emit the signed-in user before
    // the queued `LoggedOut` is handled.
    const out = nextState(bloc, AuthStatus.unauthenticated);
    bloc.add(new RefreshUserinfo());
    const s = await out;
    expect(s.userinfo.id).toBe(-1);
    expect(kit.secureStorage.data.has('token')).toBe(false);
    // The refresh stores the user it holds even when the answer was null, so this also shows that
    // the sign-out removed the user last.
    expect(ZVKitUtil.preferences.getString('userinfo')).toBeNull();
    await bloc.close();
  });

  // The login as the login page reads it afterwards: refused, or the disabled record without a token.
  const refused = (answer: unknown) => expect(answer).toMatchObject({ dov_code: 10001, msg: '账号或密码错误' });
  // A disabled account still gets a successful envelope; what marks it is the disabled flag and
  // the absence of a token.
  const disabledRecord = (answer: unknown) => {
    const info = (answer as { data: { info: Record<string, unknown> } }).data.info;
    expect([(answer as { dov_code: number }).dov_code, Userinfo.fromJson(info).isDisable, info['token']]).toEqual([10000, true, undefined]);
  };
  const remove = (id: number) => {
    // Rows that refer to the user go before the user's own row, which is keyed by `id` where the
    // other two tables use `user_id`.
    for (const table of ['company_member', 'account_profile', 'app_user']) server.ctx.db.prepare(`DELETE FROM ${table} WHERE ${table === 'app_user' ? 'id' : 'user_id'} = ?`).run(id);
  };
  const disable = (id: number) => void server.ctx.db.prepare('UPDATE app_user SET disabled = 1 WHERE id = ?').run(id);
  it.each([
    ['removed', '13700000201', remove, refused],
    ['disabled', '13700000202', disable, disabledRecord],
  ])('a user %s on the server is signed out at the next refresh, and signs in no more', async (_how, mobile, change, loginAfter) => {
    const { db } = server.ctx;
    // Users made for this test, each with a number of its own, keep the demo accounts usable for
    // the tests that follow on the same database.
    const { id } = db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, ?, '测试用户', 0) RETURNING id").get(mobile, hashPassword(PASSWORD)) as { id: number };
    // The membership gives `signIn` an organisation to choose, so the refresh runs with an
    // organisation identity in force.
    db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)').run(server.ctx.demo.companyId, id);
    const bloc = new AuthenticationBloc();
    expect((await signIn(bloc, mobile)).userinfo.id).toBe(id);
    change(id);
    const out = nextState(bloc, AuthStatus.unauthenticated);
    bloc.add(new RefreshUserinfo());
    expect((await out).userinfo.id).toBe(-1);
    expect(kit.secureStorage.data.has('token')).toBe(false);
    await bloc.close();
    // The password is still the right one, so the outcome of this login is due to the removal or
    // the disabling alone.
    loginAfter(await UserApi.passwordLogin({ account: mobile, password: PASSWORD }));
  });

  it('the personal-only user has no organisation to sign in with', async () => {
    const user = Userinfo.fromJson(await login(PERSONAL));
    expect(user.companies).toEqual([]);
    expect(user.groupId).toBe(0);
  });
});

describe('messenger binding', () => {
  it('sends a fresh random state each attempt and binds only when the answer echoes it', async () => {
    const bloc = new AuthenticationBloc({ signOutOnUnAuthenticate: false });
    const { userinfo } = await signIn(bloc);
    const messenger = new ScriptedMessenger('forge');
    // Neither this attempt nor the cancelled one changes `userinfo`, so the same unbound user can
    // be passed to all three scripts.
    expect((await bindMessenger(userinfo, messenger)).kind).toBe('stateMismatch');
    messenger.script = 'cancel';
    expect((await bindMessenger(userinfo, messenger)).kind).toBe('cancelled');
    messenger.script = 'echo';
    const outcome = await bindMessenger(userinfo, messenger);
    expect(outcome.kind).toBe('bound');
    const states = messenger.requests.map((r) => r.state);
    expect(new Set(states).size).toBe(3);
    // 32 hexadecimal digits make 16 bytes. Together with the distinct values above, this shows
    // that a state is not reused, so an answer to an earlier attempt cannot match a later one.
    for (const s of states) expect(s).toMatch(/^[0-9a-f]{32}$/);
    // Narrows the outcome's type for the compiler, which an `expect` does not do; `userinfo` is
    // read from the bound outcome below.
    if (outcome.kind !== 'bound') throw new Error('not bound');
    expect(outcome.userinfo.wechatBind).toBe(true);
    // Bound now: no further attempt reaches the messenger.
    expect((await bindMessenger(outcome.userinfo, messenger)).kind).toBe('alreadyBound');
    expect(messenger.requests.length).toBe(3);
    // Asks the server afresh, since the binding has to be stored there and not just in the
    // returned user.
    const fresh = (await UserApi.info(new RequestSession()))!.data as { info: unknown };
    expect(Userinfo.fromJson((fresh as { info: unknown }).info).wechatBind).toBe(true);
    await bloc.close();
  });
});

describe('DataListBloc', () => {
  const menu = (category: string, count: number | null = null) =>
    new MenuEntity({ researchName: category, listName: category, category, lineColor: 0xff000000, isShow: true, image: '', count });

  it('selection events toggle, add in order and remove', async () => {
    const bloc = new DataListBloc({ analysis: async () => [] });
    // Collects exactly four states, one for each event below. An event that emitted nothing would
    // leave the promise pending until the test times out.
    const ids = bloc.stream.pipe(take(4), toArray());
    const got = firstValueFrom(ids);
    bloc.add(new DataListCheckChange('b'));
    bloc.add(new DataListCheckAllChange(['a', 'b'], true));
    bloc.add(new DataListCheckChange('a'));
    bloc.add(new DataListCheckAllChange(['a', 'b'], false));
    // 'b' is toggled on; checking all of 'a' and 'b' keeps 'b' in its place and appends 'a'
    // without a duplicate; toggling 'a' removes it; unchecking all removes 'b' and passes over the
    // absent 'a'.
    expect((await got).map((s) => s.researchIds)).toEqual([['b'], ['b', 'a'], ['b'], []]);
    await bloc.close();
  });

  it('refresh: an empty analysis leaves initMenus empty; the first non-empty one fills filter and initMenus; a report list recounts reports', async () => {
    const answers = [[], [menu('pointBird', 2)], [menu('pointBird', 3)]];
    const requests: AnalysisRequest[] = [];
    // Records the request, then hands out the next prepared answer; an empty list stands in once
    // they run out.
    const bloc = new DataListBloc({ isReport: true, analysis: async (r) => (requests.push(r), answers.shift() ?? []) });
    const auth = AuthenticationState.initial();
    bloc.add(new DataListChange({ authenticationState: auth, refresh: true }));
    // Waits on a timer and not on the stream, so the test does not depend on a state being emitted
    // for an empty analysis.
    await new Promise((r) => setTimeout(r, 10));
    expect(requests.length).toBe(1);
    expect(bloc.state.initMenus).toEqual([]);
    expect(bloc.state.filterParams.menus).toEqual([]);
    const next = firstValueFrom(bloc.stream);
    bloc.add(new DataListChange({ authenticationState: auth, refresh: true }));
    const second = await next;
    expect(second.initMenus).toEqual([menu('pointBird', 2)]);
    expect(second.filterParams.menus).toEqual([menu('pointBird', 2)]);
    bloc.add(new DataListChange({ authenticationState: auth, refresh: true }));
    const third = await firstValueFrom(bloc.stream);
    expect(third.menus[0]!.count).toBe(3);
    // The list's own menus follow the newest count, 3, while the filter keeps the 2 it was filled
    // with by the first non-empty analysis.
    expect(third.filterParams.menus[0]!.count).toBe(2);
    expect(requests.every((r) => r.isReport && !r.isTrash)).toBe(true);
    await bloc.close();
  });

  it('refreshResearchList fires one OnPageRefresh with just the categories', async () => {
    // The subscription has to be in place before the static call below fires the event.
    const got = firstValueFrom(GlobalEventBus._getInstance().event.on(OnPageRefresh));
    DataListBloc.refreshResearchList(['pointBird']);
    const e = await got;
    expect(e.categories).toEqual(['pointBird']);
    expect(e.researchCommonEntity).toBeUndefined();
    expect(e.respectiveEntity).toBeUndefined();
    expect(new FilterParams().filterEqualInitial()).toBe(true);
  });
});
