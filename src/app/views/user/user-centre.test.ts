/*
 * Runs identity switching, the organisation flows, the header and consent rules and the avatar
 * download against a development server with an in-memory database. The server and its rows live
 * for the whole run, while each test gets a new directory and kit. An account is written straight
 * to the database, signed in by token into an AuthenticationBloc, and handed to the flows together
 * with fakes that write to a log. State changes arrive asynchronously, so the tests wait for the
 * expected state before they read it.
 */
import { RequestSession } from '../../../kit/api/http-util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/app';
import { ThemeBloc } from '../../../kit/blocs/theme-bloc';
import type { TestKit } from '../../../../test/kit/testing';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { UserApi } from '../../api/user-api';
import { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus, LoggedIn, type AuthenticationState } from '../../blocs/authentication-state';
import { AppConfig } from '../../entity/app-config';
import { Userinfo } from '../../entity/userinfo';
import { organizationQrText } from '../../utils/qr-code';
import { avatarExtension, downloadAvatar, ONLINE_AVATAR_URL_KEY, avatarFilePath } from './user-avatar';
import { collapseValue, consumeBackupConsent, BACKUP_CONSENT_KEY } from './user-centre-rules';
import { createOrganizationFlow, joinOrganizationFlow, personalCompany, RECORDING_REFUSAL, switchIdentity, type OrganizationFlowDeps } from './switch_identity/switch-identity';
import type { AddMemberResult } from './organization/add-member-dialog';
import { kitOnStandIn } from '../../../../test/app/views/user/stand-in-fixtures';

/**
 * Shared by all tests, so rows written by one test are still there in the next. Mobiles and
 * organisation names must therefore differ between tests.
 */
let server: DevServer;
let kit: TestKit;
let dir: string;
const PASSWORD = 'pw-test-1';
const OWNER = '13900000000';
/**
 * The same address goes into the flow's dependencies and into organizationQrText, so a link made
 * here counts as the app's own when it is scanned.
 */
const landing = new URL('https://qr.tarnwick.test/www/QR.html');

beforeAll(async () => {
  // Port 0 asks the system for a free port, which is why the tests read the address from
  // server.url.
  server = await createDevServer({ port: 0, dbFile: ':memory:', demoMobile: OWNER, demoPassword: PASSWORD });
});
afterAll(() => server.close());

beforeEach(async () => {
  // A new directory per test keeps a cached avatar of one test from being found by the next.
  dir = mkdtempSync(join(tmpdir(), 'user-centre-'));
  kit = await kitOnStandIn(server, dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Not reset between tests, because the database outlives them and each account needs a mobile of
 * its own.
 */
let made = 0;
/** A fresh account of the stand-in, a member of the demo organisation. */
function newAccount(nickname = '切换用户'): string {
  // The counter is padded to four digits: the first account gets the suffix 0001, the twelfth
  // 0012, which keeps the mobile at eleven digits.
  made += 1;
  const mobile = `1360000${String(made).padStart(4, '0')}`;
  // RETURNING hands back the new id in the same statement; the membership row below needs it.
  const res = server.ctx.db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0) RETURNING id").get(mobile, nickname) as { id: number };
  // The membership supplies the organisation that signedIn later takes as the first of the user's
  // companies.
  server.ctx.db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)').run(server.ctx.demo.companyId, res.id);
  return mobile;
}

/** Signs the account in through the state holder, under its first organisation, as the login page does. */
async function signedIn(mobile: string): Promise<{ auth: AuthenticationBloc; theme: ThemeBloc }> {
  // The cast hides that get returns undefined for an unknown mobile; reading row.id would then
  // throw, so the account has to be created first.
  const row = server.ctx.db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(mobile) as { id: number };
  const token = server.ctx.signToken(row.id);
  // The token has to be stored before the next line, as the request there is not handed one.
  await ZVKitUtil.setToken(token);
  const info = (await UserApi.info(new RequestSession()))!.data as { info: Record<string, unknown> };
  const user = Userinfo.fromJson(info.info);
  const first = user.companies[0]!;
  const auth = new AuthenticationBloc({ signOutOnUnAuthenticate: false });
  // Subscribed before the event is added, so the authenticated state cannot pass by unseen.
  const done = firstValueFrom(auth.stream.pipe(filter((s) => s.authStatus === AuthStatus.authenticated)));
  // The server's user is given the first organisation as its identity, and a missing userProfile
  // falls back to an empty configuration object.
  auth.add(new LoggedIn(token, user.copyWith({ groupId: first.id, groupName: first.groupName }), AppConfig.fromJson(info.info['userProfile'] ?? {})));
  await done;
  return { auth, theme: new ThemeBloc() };
}

/**
 * Resolves with the first state that passes the test. A condition that is not met leaves the
 * promise open, and the test then ends by its timeout.
 */
const settled = (auth: AuthenticationBloc, test: (s: AuthenticationState) => boolean) => firstValueFrom(auth.state$.pipe(filter(test)));
/**
 * Keeps text toasts only, in the order shown. The kit is looked up at each call, so the list
 * belongs to the running test.
 */
const toasts = () => kit.presenter.shown.filter((s) => s.kind === 'text').map((s) => (s as { text: string }).text);

/**
 * Builds the flow's dependencies with harmless answers: no recording, page mounted, dialog and
 * scan giving null. Stopping, leaving and waiting write to one log, so a test can compare their
 * order. Overrides are spread last and win over the defaults.
 */
function deps(auth: AuthenticationBloc, theme: ThemeBloc, over: Partial<OrganizationFlowDeps> = {}) {
  const log: string[] = [];
  const d: OrganizationFlowDeps = {
    auth,
    theme,
    sync: { stop: () => void log.push('sync stopped') },
    isRecordingTrack: () => false,
    mounted: () => true,
    leave: () => void log.push('left'),
    // Notes the requested time and resolves without waiting, so a pause of 1000 ms costs the test
    // nothing.
    delay: async (ms) => void log.push(`wait ${ms}`),
    showDialog: async () => null,
    scan: async () => null,
    landing,
    ...over,
  };
  return { d, log };
}

describe('switchIdentity against the stand-in', () => {
  it('is refused while a track is recorded, leaving identity and synchronisation alone', async () => {
    const { auth, theme } = await signedIn(newAccount());
    const before = auth.state.userinfo;
    const { d, log } = deps(auth, theme, { isRecordingTrack: () => true });
    expect(await switchIdentity(personalCompany(), d)).toBe(false);
    // An exact comparison: the refusal is the only text shown, with no success message after it.
    expect(toasts()).toEqual([RECORDING_REFUSAL]);
    expect(log).toEqual([]);
    // toBe compares the object itself, so replacing the user with an equal copy would fail here
    // too.
    expect(auth.state.userinfo).toBe(before);
  });

  it('switches to the personal account and back: sync stopped first, the user reloaded, the flag following the identity', async () => {
    const mobile = newAccount('原昵称');
    const { auth, theme } = await signedIn(mobile);
    // Changed on the server meanwhile: the switch reloads the user.
    server.ctx.db.prepare("UPDATE account_profile SET nickname = '新昵称' WHERE user_id = ?").run(auth.state.userinfo.id);
    const { d, log } = deps(auth, theme);
    expect(await switchIdentity(personalCompany(), d)).toBe(true);
    // Waits for the state itself, as the event sent by the switch may still be on its way through
    // the bloc.
    const personal = await settled(auth, (s) => s.userinfo.groupId === 0);
    expect([personal.userinfo.groupId, personal.userinfo.groupName, personal.userinfo.nickName]).toEqual([0, '塔恩维克个人账号', '新昵称']);
    expect(theme.state.isGroupIdentity).toBe(false);
    // The exact order matters: synchronisation stops before the pause, and the page is left last.
    expect(log).toEqual(['sync stopped', 'wait 1000', 'left']);
    expect(kit.presenter.loadingMessages).toContain('身份切换中');
    expect(toasts()).toContain('身份切换成功');
    // The identity must also reach the stored user. toMatchObject compares just these two fields
    // and lets the others differ.
    expect(JSON.parse(ZVKitUtil.preferences.getString('userinfo')!)).toMatchObject({ groupId: 0, groupName: '塔恩维克个人账号' });

    // Taken from the reloaded user, which shows that the personal identity still carries the list
    // of organisations to switch back to.
    const org = auth.state.userinfo.companies[0]!;
    await switchIdentity(org, d);
    await settled(auth, (s) => s.userinfo.groupId === org.id);
    expect(auth.state.userinfo.groupName).toBe('演示机构');
    expect(theme.state.isGroupIdentity).toBe(true);
  });

  it('offline goes on with the user already held after 600 ms, and stays when the page has gone', async () => {
    const { auth, theme } = await signedIn(newAccount());
    // Set after signing in, because signedIn itself fetches the user from the server.
    kit.connectivity.results = ['none'];
    const held = auth.state.userinfo;
    const { d, log } = deps(auth, theme, { mounted: () => false });
    await switchIdentity(personalCompany(), d);
    const state = await settled(auth, (s) => s.userinfo.groupId === 0);
    // Putting the old group id and name back must give the old user again, which proves that the
    // switch changed nothing else.
    expect(state.userinfo.copyWith({ groupId: held.groupId, groupName: held.groupName })).toEqual(held);
    // The extra 600 ms come before the usual 1000 ms, and "left" is missing because mounted
    // answers false.
    expect(log).toEqual(['sync stopped', 'wait 600', 'wait 1000']);
  });
});

describe('creating and joining an organisation', () => {
  it('creates one by name, reloads the user and switches to it', async () => {
    const { auth, theme } = await signedIn(newAccount());
    // The dialog answers for mode 1 only, so a flow asking with another mode would get null
    // instead of a name.
    const { d } = deps(auth, theme, { showDialog: async (mode) => (mode === 1 ? ({ groupName: '新建机构甲' } as AddMemberResult) : null) });
    await createOrganizationFlow(d);
    const state = await settled(auth, (s) => s.userinfo.groupName === '新建机构甲');
    expect(state.userinfo.groupId).toBeGreaterThanOrEqual(10000);
    expect(toasts()).toEqual(expect.arrayContaining(['创建成功', '身份切换成功']));
    // The name is taken now: the server's message, no switch.
    kit.presenter.shown.length = 0;
    // The same dependencies give the same name again, this time against a server that already
    // holds it.
    await createOrganizationFlow(d);
    expect(toasts()).toEqual(['该机构名称已存在']);
  });

  it('joins by a scanned organisation link (type 1) and by invite code (type 2); a foreign scan sends nothing', async () => {
    // The second organisation to join, with its invite code.
    const owner = await signedIn(OWNER);
    // The owner creates the organisation through the ordinary flow, so its id and invite code come
    // from the server.
    const { d: ownerDeps } = deps(owner.auth, owner.theme, { showDialog: async () => ({ groupName: '扫码机构' }) });
    await createOrganizationFlow(ownerDeps);
    const scanned = await settled(owner.auth, (s) => s.userinfo.groupName === '扫码机构');
    const joinedId = scanned.userinfo.groupId;

    const { auth, theme } = await signedIn(newAccount());
    kit.presenter.shown.length = 0;
    // Both links carry the same company id, but the first has a foreign host. Each run of the flow
    // takes one from the front, so the order of the array is the order of the scans.
    const scans = [`https://evil.example/www/QR.html?companyId=${joinedId}`, organizationQrText(joinedId, landing)];
    const { d } = deps(auth, theme, { showDialog: async () => ({ type: 1 }), scan: async () => scans.shift() });
    await joinOrganizationFlow(d);
    expect(toasts()).toEqual(['非机构二维码']);
    // The toast alone would not show that no membership was made, so the user's list is checked as
    // well.
    expect(auth.state.userinfo.companies.map((c) => c.id)).not.toContain(joinedId);

    await joinOrganizationFlow(d);
    await settled(auth, (s) => s.userinfo.groupId === joinedId);
    expect(toasts()).toContain('加入成功');

    // Read from the database, because the joining flow expects the code to be typed in by the
    // user.
    const code = (server.ctx.db.prepare('SELECT invite_code FROM company_detail WHERE company_id = ?').get(joinedId) as { invite_code: string }).invite_code;
    // A third account is needed: the previous one already belongs to this organisation through the
    // scan.
    const other = await signedIn(newAccount());
    const typed = deps(other.auth, other.theme, { showDialog: async () => ({ type: 2, code }) });
    await joinOrganizationFlow(typed.d);
    await settled(other.auth, (s) => s.userinfo.groupId === joinedId);
    kit.presenter.shown.length = 0;
    // Repeats the join with the same code, now as a member; the cleared toast list then holds the
    // refusal alone.
    await joinOrganizationFlow(typed.d);
    expect(toasts()).toEqual(['您已是该机构成员']);
  });
});

describe('user centre', () => {
  // Offset 36 traced: the range is 120 - 56 = 64, t is 1 - 28 / 64 = 0.5625 and b is 1 - 56 / 64 =
  // 0.125, so the result is 0.4375 / 0.875 = 0.5.
  it.each([
    [0, 0],
    [8, 0],
    [36, 0.5],
    [64, 1],
    [200, 1],
  ])('the header at offset %i is collapsed %f', (offset, value) => {
    expect(collapseValue(offset)).toBeCloseTo(value, 10);
    // A status bar of 24 raises both heights alike, so the range stays 64 and the results must not
    // move.
    expect(collapseValue(offset, 24)).toBeCloseTo(value, 10);
  });

  it('takes a pending backup consent only when signed in, other settings kept', async () => {
    const { auth } = await signedIn(newAccount());
    // This bloc gets no LoggedIn event, so it stands for the user who is not signed in.
    const guest = new AuthenticationBloc({ signOutOnUnAuthenticate: false });
    await ZVKitUtil.preferences.setBool(BACKUP_CONSENT_KEY, true);
    expect(await consumeBackupConsent(guest)).toBe(false);
    // A refused consent stays stored, so it can still be taken after a later sign-in.
    expect(ZVKitUtil.preferences.getBool(BACKUP_CONSENT_KEY)).toBe(true);
    // Backup is switched off first so that switching it on is visible, and latLngFormat is the
    // setting that has to survive the copy.
    auth.add(new (await import('../../blocs/authentication-state')).UpdateConfig(auth.state.appConfig.copyWith({ isOpenBackUp: false, latLngFormat: 'normal' })));
    // The consent is merged into the configuration held at that moment, so the change above must
    // have arrived.
    await settled(auth, (s) => !s.appConfig.isOpenBackUp);
    expect(await consumeBackupConsent(auth)).toBe(true);
    const state = await settled(auth, (s) => s.appConfig.isOpenBackUp);
    expect(state.appConfig.latLngFormat).toBe('normal');
    // The key is gone once taken, so the same consent cannot switch backup on a second time.
    expect(ZVKitUtil.preferences.containsKey(BACKUP_CONSENT_KEY)).toBe(false);
  });

  describe('avatar download', () => {
    // The stand-in serves its files over plain HTTP on loopback; the app is given them under an https address.
    const HTTPS = 'https://files.tarnwick.test';
    // Turns the https address back into the server's own before fetching. A response that is not
    // ok becomes null, which is how a failed download is reported.
    const fetchBytes = async (url: string) => {
      const res = await fetch(url.replace(HTTPS, server.url));
      return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
    };
    async function storedAvatar(name: string): Promise<string> {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([1, 2, 3, 4])]), name);
      form.append('type', '1');
      // No content type is set, because fetch has to add the multipart boundary for the form
      // itself.
      const res = await fetch(`${server.url}/fontapi/file/upload`, { method: 'POST', headers: { token: server.ctx.signToken(server.ctx.demo.userId) }, body: form });
      return ((await res.json()) as { info: { url: string } }).info.url.replace(server.url, HTTPS);
    }

    it('caches an https avatar once per address, offline not at all, and keeps the copy when a download fails', async () => {
      const url = await storedAvatar('头像.jpg');
      const user = new Userinfo({ id: 123, avatar: url });
      // Read through the closure at each call, so one set of dependencies covers the offline and
      // the online phase.
      let online = false;
      let fetched = 0;
      const d = { online: () => online, fetchBytes: (u: string) => ((fetched += 1), fetchBytes(u)) };
      expect(await downloadAvatar(user, d)).toBe(false);
      online = true;
      expect(await downloadAvatar(user, d)).toBe(true);
      const file = avatarFilePath(user)!;
      // The copy is named after the user id and the address's extension, not after the uploaded
      // file's name.
      expect(file).toBe(join(dir, 'support', 'avatar', '123.jpg'));
      expect(await kit.files.readFile(file)).toEqual(new Uint8Array([1, 2, 3, 4]));
      expect(ZVKitUtil.preferences.getString(ONLINE_AVATAR_URL_KEY)).toBe(url);
      // The same address again: no second download.
      expect(await downloadAvatar(user, d)).toBe(false);
      // One fetch over three calls: neither the offline call nor the repeated address reached
      // fetchBytes.
      expect(fetched).toBe(1);
      // A failing address leaves copy and address as they were.
      const gone = new Userinfo({ id: 123, avatar: `${HTTPS}/fontapi/file/999999/x.jpg` });
      expect(await downloadAvatar(gone, d)).toBe(false);
      expect(ZVKitUtil.preferences.getString(ONLINE_AVATAR_URL_KEY)).toBe(url);
      expect(await kit.files.exists(file)).toBe(true);
    });

    it('never downloads an avatar that is not https, and names the copy only from letters and digits', async () => {
      const plain = new Userinfo({ id: 5, avatar: `${server.url}/fontapi/file/1/a.jpg` });
      let fetched = 0;
      // Online and with a fetch that would succeed, so the refusal can only come from the address.
      expect(await downloadAvatar(plain, { online: () => true, fetchBytes: async () => ((fetched += 1), new Uint8Array([1])) })).toBe(false);
      expect(fetched).toBe(0);
      expect(avatarFilePath(plain)).toBeNull();
      expect(kit.permissions.requests).toEqual([]);
      // In order: the query is cut off, a last segment without a dot gives nothing, percent signs
      // are refused, and a dot in a directory does not count as an extension.
      expect([avatarExtension('https://h/a/b.png?x=1'), avatarExtension('https://h/a/b'), avatarExtension('https://h/a/b.%2E%2E'), avatarExtension('https://h/a.b/c')]).toEqual([
        '.png',
        '',
        '',
        '',
      ]);
    });
  });
});
