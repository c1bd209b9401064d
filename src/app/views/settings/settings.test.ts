/*
 * Runs the settings rules, the nickname and gender savers and the serial number table against a
 * development server with an in-memory database. The one server lasts for the whole run, while
 * each test gets a fresh folder, file system and kit, so database rows outlive a test but files do
 * not. A helper stores settings on the server, signs a bloc in and waits for its state; the tests
 * then call a flow and compare its answer with the state, the toasts, the preferences or the
 * server's rows. A flow can answer before the bloc has applied its event, so such changes are
 * awaited on the state stream.
 */
import { HttpUtil, NO_NETWORK_TEXT, RequestSession } from '../../../kit/api/http-util';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/app';
import type { TestKit } from '../../../../test/kit/testing';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { NodeFileSystem } from '../../../platform/node-files';
import { UserApi } from '../../api/user-api';
import { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus, LoggedIn, UpdateConfig, type AuthenticationState } from '../../blocs/authentication-state';
import { AppConfig } from '../../entity/app-config';
import { Userinfo } from '../../entity/userinfo';
import { changeGender } from './account-page';
import { saveNickname } from './nickname-page';
import { SERIAL_NUMBER_SECTIONS } from './serial-number-page';
import { changeCloudSync, clearCache, loadCacheSize, signOut, SIGN_OUT_REFUSAL, storedFontScale, storedTheme, themeLabel } from './settings-rules';
import { kitOnStandIn } from '../../../../test/app/views/user/stand-in-fixtures';

let server: DevServer;
let kit: TestKit;
let dir: string;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide; the
  // in-memory database starts empty of earlier runs.
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());

/** The platform's file system, with a deletion that fails for the paths given. */
class FailingRemove extends NodeFileSystem {
  /**
   * Paths whose removal throws. It can be changed in the middle of a test, which lets one test see
   * both the failure and the later success.
   */
  failing = new Set<string>();
  override async remove(path: string): Promise<void> {
    // Compares the exact string: a folder in the set fails as a whole, but paths inside it are not
    // matched.
    if (this.failing.has(path)) throw new Error(`EBUSY: ${path}`);
    return super.remove(path);
  }
}
let files: FailingRemove;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'settings-'));
  files = new FailingRemove();
  // Built last because it takes the folder and the file system; the kit's own deletions go through
  // `files`, so a failure set there reaches the code under test.
  kit = await kitOnStandIn(server, dir, files);
});
// `force` keeps the clean-up from throwing when the folder is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The texts of the text toasts in the order shown; other kinds are left out.
 */
const toasts = () => kit.presenter.shown.filter((s) => s.kind === 'text').map((s) => (s as { text: string }).text);
/**
 * Resolves with the first state that passes. It has no time limit of its own, so a state that
 * never comes ends in the test runner's timeout.
 */
const settled = (auth: AuthenticationBloc, test: (s: AuthenticationState) => boolean) => firstValueFrom(auth.state$.pipe(filter(test)));

/** Signs the demo user in on the holder (a new one by default), with these settings stored on the server. */
async function signedIn(
  config: AppConfig = new AppConfig(),
  auth = new AuthenticationBloc({ signOutOnUnAuthenticate: false }),
  userId = server.ctx.demo.userId,
): Promise<AuthenticationBloc> {
  const token = server.ctx.signToken(userId);
  // Stored before the info request below, which is handed no token of its own.
  await ZVKitUtil.setToken(token);
  // The row must exist before the update: an UPDATE that matches no row changes nothing and raises
  // no error.
  server.ctx.db.prepare('INSERT OR IGNORE INTO account_profile (user_id) VALUES (?)').run(userId);
  server.ctx.db.prepare('UPDATE account_profile SET user_profile = ? WHERE user_id = ?').run(JSON.stringify(config.toJson()), userId);
  const info = (await UserApi.info(new RequestSession()))!.data as { info: Record<string, unknown> };
  // The bloc gets the same settings that were just written to the server, so both sides start out
  // equal.
  auth.add(new LoggedIn(token, Userinfo.fromJson(info.info), config));
  // `add` gives nothing to await; because of this wait, callers can read `auth.state` straight
  // away.
  await settled(auth, (s) => s.authStatus === AuthStatus.authenticated);
  return auth;
}

describe('the cache', () => {
  it('measures the temporary folder, and clears it: success only when the folder is gone or was never there', async () => {
    const temp = join(dir, 'tmp');
    mkdirSync(join(temp, 'cacheimage'), { recursive: true });
    writeFileSync(join(temp, 'a.bin'), Buffer.alloc(2048));
    writeFileSync(join(temp, 'cacheimage', 'b.bin'), Buffer.alloc(1024));
    // 2048 + 1024 = 3072 bytes, which is 3.00KB, so files in subfolders count too.
    expect(await loadCacheSize()).toBe('3.00KB');
    // The kit's deletion only logs its failure: the folder is still there, so it is a failure.
    files.failing.add(temp);
    // Only the folder itself is set to fail, so `clearCache` runs on to its last check, finds the
    // folder and answers false.
    expect(await clearCache()).toBe(false);
    expect(await kit.files.exists(join(temp, 'a.bin'))).toBe(true);
    files.failing.clear();
    expect(await clearCache()).toBe(true);
    // A missing folder measures as zero; an error would have given an empty text instead.
    expect(await loadCacheSize()).toBe('0.00B');
    // Nothing there to begin with.
    expect(await clearCache()).toBe(true);
  });

  it('reads the display preferences: "最大" and "关闭" when nothing is stored', async () => {
    // Without a stored theme the value falls back to "Light", whose label is "关闭".
    expect([storedFontScale(), themeLabel(storedTheme())]).toEqual([1.3, '关闭']);
    await ZVKitUtil.preferences.setString('theme', 'System');
    await ZVKitUtil.preferences.setDouble('fontScale', 0.85);
    expect([storedFontScale(), themeLabel(storedTheme())]).toEqual([0.85, '跟随系统']);
  });
});

describe('the cloud synchronisation switch', () => {
  it('sends a guest to the sign-in first and then changes only the signed-in user’s cloudSyncIsOpen', async () => {
    const auth = new AuthenticationBloc({ signOutOnUnAuthenticate: false });
    const own = new AppConfig({ latLngFormat: 'normal', trackLine: 'XJ' });
    const d = { auth, agreement: async () => true, mounted: () => true };
    // A failed sign-in ends the flow before any settings are read or changed.
    expect(await changeCloudSync(false, { ...d, signIn: async () => false })).toBe(false);
    // The sign-in happens inside the callback, on the same bloc. The flow reads the settings only
    // afterwards, so it changes `own` and not what the guest had.
    expect(await changeCloudSync(false, { ...d, signIn: async () => Boolean(await signedIn(own, auth)) })).toBe(true);
    const state = await settled(auth, (s) => !s.appConfig.cloudSyncIsOpen);
    // Compares the whole settings, so losing `latLngFormat` or `trackLine` on the way would fail
    // here.
    expect(state.appConfig.toJson()).toEqual(own.copyWith({ cloudSyncIsOpen: false }).toJson());
  });

  it('asks for the agreement while backup is off, whichever way it is turned; declining changes nothing', async () => {
    // Another account: the settings post of the test before may still be on its way.
    const auth = await signedIn(new AppConfig({ isOpenBackUp: false, cloudSyncIsOpen: false }), undefined, server.ctx.demo.personalUserId);
    let asked = 0;
    // The comma expression counts the question first and then gives the answer.
    const d = (answer: boolean | null) => ({ auth, signIn: async () => true, agreement: async () => ((asked += 1), answer), mounted: () => true });
    // Declining adds no event, so the state can be checked at once without waiting.
    expect(await changeCloudSync(true, d(false))).toBe(false);
    expect([auth.state.appConfig.isOpenBackUp, auth.state.appConfig.cloudSyncIsOpen]).toEqual([false, false]);
    // Agreeing while turning the switch off still opens backup, and synchronisation stays off.
    expect(await changeCloudSync(false, d(true))).toBe(true);
    const state = await settled(auth, (s) => s.appConfig.isOpenBackUp);
    // Two questions in all: one for turning on (declined), one for turning off (accepted).
    expect([state.appConfig.isOpenBackUp, state.appConfig.cloudSyncIsOpen, asked]).toEqual([true, false, 2]);
  });
});

describe('signing out', () => {
  it('is refused while a track is recorded; otherwise confirmed, then signed out before the dashboard opens', async () => {
    const auth = await signedIn();
    const log: string[] = [];
    // `toDashboard` reads the status at the moment it is called, so the log records the order of
    // the steps and not just the final state.
    const d = { auth, isRecordingTrack: () => true, confirm: async () => true, mounted: () => true, toDashboard: async () => log.push(`dashboard ${auth.state.authStatus}`) };
    // `confirm` would say yes here, so the refusal comes from the recording alone.
    expect(await signOut(d)).toBe(false);
    expect(toasts()).toEqual([SIGN_OUT_REFUSAL]);
    expect(auth.state.authStatus).toBe(AuthStatus.authenticated);
    expect(await signOut({ ...d, isRecordingTrack: () => false, confirm: async () => false })).toBe(false);
    expect(await signOut({ ...d, isRecordingTrack: () => false })).toBe(true);
    // Signed out by the time the dashboard opens, so its guard asks for a sign-in.
    expect(auth.state.userinfo.nickName).toBe('游客账号');
    // A single entry: neither the refusal nor the declined confirmation got as far as the
    // dashboard.
    expect(log).toEqual([`dashboard ${AuthStatus.unauthenticated}`]);
  });
});

describe('profile editors', () => {
  it('saves the nickname as typed, spaces kept, only on the server’s acceptance; a blank one never leaves', async () => {
    const auth = await signedIn();
    expect(await saveNickname(auth, '   ')).toBe(false);
    expect(toasts()).toEqual(['请填写昵称']);
    expect(await saveNickname(auth, '  小王  ')).toBe(true);
    // Waits for the exact text; a trimmed name would never match.
    const state = await settled(auth, (s) => s.userinfo.nickName === '  小王  ');
    expect(state.userinfo.nickName).toBe('  小王  ');
    const row = server.ctx.db.prepare('SELECT nickname FROM account_profile WHERE user_id = ?').get(server.ctx.demo.userId) as { nickname: string };
    expect(row.nickname).toBe('  小王  ');
    expect(JSON.parse(ZVKitUtil.preferences.getString('userinfo')!)).toMatchObject({ nickName: '  小王  ' });
  });

  it('says so when the nickname is not saved: the server\'s message for a full disk, the want of a network offline; the name stays', async () => {
    const auth = await signedIn();
    const before = auth.state.userinfo.nickName;
    // A second server that reports no free space, so its refusal is a real response.
    const full = await createDevServer({ port: 0, dbFile: ':memory:' }, { freeSpace: () => 0 });
    try {
      HttpUtil.configure({ apiHost: full.url, kitHost: full.url, sign: 'TWK0001' });
      HttpUtil.createInstance();
      // The token comes from the full server, signed for its own demo user.
      await ZVKitUtil.setToken(full.ctx.signToken(full.ctx.demo.userId));
      expect(await saveNickname(auth, '小李')).toBe(false);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the client pointing at
      // a closed server.
      HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
      HttpUtil.createInstance();
      await full.close();
    }
    kit.connectivity.results = ['none'];
    expect(await saveNickname(auth, '小李')).toBe(false);
    // One toast for each failure, in order: first the full disk, then the missing network.
    expect(toasts()).toEqual(['服务器存储空间不足，请稍后再试', NO_NETWORK_TEXT]);
    expect(auth.state.userinfo.nickName).toBe(before);
    expect(JSON.parse(ZVKitUtil.preferences.getString('userinfo')!).nickName).not.toBe('小李');
  });

  it('sends the gender even when unchanged, and nothing for a dismissed or cleared sheet', async () => {
    const auth = await signedIn();
    // Neither null nor '' shows a toast; the two toasts below belong to the two '0' calls.
    expect(await changeGender({ auth }, null)).toBe(false);
    expect(await changeGender({ auth }, '')).toBe(false);
    expect(await changeGender({ auth }, '0')).toBe(true);
    expect(await changeGender({ auth }, '0')).toBe(true);
    expect(toasts()).toEqual(['修改成功', '修改成功']);
    // Sent as the text '0', held in the state as the number 0.
    await settled(auth, (s) => s.userinfo.gender === 0);
  });
});

describe('serial number codes', () => {
  it('lists 19 prefixes under 10 headings, with the defaults a user without stored settings has', () => {
    const rows = SERIAL_NUMBER_SECTIONS.flatMap(([, r]) => r);
    expect([SERIAL_NUMBER_SECTIONS.length, rows.length]).toEqual([10, 19]);
    const config = AppConfig.fromJson({});
    // Checks the order as well as the values, since the rows are compared as one list.
    expect(rows.map(([, , field]) => config.valueFor(field))).toEqual([
      'ZWYX', 'SLYD', 'GCYD', 'CDYD', 'SDYD', 'NLYX', 'NLYD', 'NFQZS', 'SLYX', 'SLBYD', 'LPYX', 'KCYX', 'KCYD', 'YLYD', 'JZCJ', 'BBCJ', 'TYCJ', 'SYCJ', 'GJ',
    ]);
  });

  it('stores a changed prefix in the settings, every other field kept', async () => {
    const auth = await signedIn();
    auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ pointBird: 'niao' })));
    const state = await settled(auth, (s) => s.appConfig.pointBird === 'niao');
    // Compared with fresh default settings plus the one change, so any other altered field would
    // show.
    expect(state.appConfig.toJson()).toEqual(new AppConfig().copyWith({ pointBird: 'niao' }).toJson());
  });
});
