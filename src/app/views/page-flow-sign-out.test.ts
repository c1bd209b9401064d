// A page flow of several requests belongs to the login it started under: when
// the user signs out after its first request and another user signs in, none of
// its later requests leaves (with any token), nothing of it lands under the
// second user, on the server or in the signed-in state, and nothing is told.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { filter, firstValueFrom, Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/app';
import { syncStore } from '../../../devserver/routes/sync-track';
import { sentInPhases, signedInAs, slowNetwork, startSlowServer } from '../../../test/app/sync/sign-out-rig';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import type { ConnectivityBloc } from '../../kit/blocs/connectivity-bloc';
import { ThemeBloc } from '../../kit/blocs/theme-bloc';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { CommonApi } from '../api/common-api';
import { OrganizationApi } from '../api/company-api';
import { UserApi } from '../api/user-api';
import { AuthenticationBloc } from '../blocs/authentication-bloc';
import { AuthStatus, LoggedIn, LoggedOut, UpdateUserinfo, type AuthenticationState } from '../blocs/authentication-state';
import { refreshWhenBackOnline } from '../authentication-wiring';
import { AppConfig } from '../entity/app-config';
import { Company } from '../entity/company';
import { Userinfo } from '../entity/userinfo';
import { ProjectTable } from '../database/tables/common/project';
import { CustomFormTable } from '../database/tables/form';
import { CustomFormApi, SyncCustomForm } from '../sync/sync-custom-form';
import { ProjectApi, SyncProject } from '../sync/sync-project';
import { scanQRCode, type ScanQrDeps } from '../utils/qr-code';
import { createAppUtilsHost } from '../utils/app-utils-host';
import type { AppNavigator } from '../router/navigator';
import type { KitContext } from '../../kit/utils/presenter';
import { DBSingleton } from '../database/db-singleton';
import { SyncTaskManager } from '../sync/sync-task-manager';
import { uploadAvatar } from './settings/avatar-editor-page';
import { submitFeedback } from './user/feedback/feedback-submit';
import { createOrganizationFlow, switchIdentity, type OrganizationFlowDeps } from './user/switch_identity/switch-identity';

let server: DevServer;
let env: SyncEnv;
// Every request waits a while: a slow network, as a phone handed over meets it.
const slow = slowNetwork(7, 120);

beforeAll(async () => {
  server = await startSlowServer(slow);
});
afterAll(() => server.close());
beforeEach(async () => {
  env = await startSyncEnv({ server });
  // The process-wide engine the app's pages use, over this device's database.
  DBSingleton.resetForTests();
  SyncTaskManager.resetForTests();
  DBSingleton.configure({ opener: async () => env.db });
});
afterEach(async () => {
  vi.restoreAllMocks();
  DBSingleton.resetForTests();
  SyncTaskManager.resetForTests();
  await env.close();
});

const avatarOf = (userId: number) => (server.ctx.db.prepare('SELECT avatar FROM account_profile WHERE user_id = ?').get(userId) as { avatar: string | null } | undefined)?.avatar ?? null;
const T0 = 1_750_000_000;
const at = (s: number) => new Date(s * 1000);
const feedbackCount = () => (server.ctx.db.prepare('SELECT count(*) AS n FROM front_feedback').get() as { n: number }).n;

function photoFile(name: string): { file(): Promise<string> } {
  const dir = join(env.root, 'album');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  return { file: async () => path };
}

function flowDeps(auth: AuthenticationBloc, told: string[]): OrganizationFlowDeps {
  return {
    auth,
    theme: new ThemeBloc(),
    sync: { stop: () => undefined },
    isRecordingTrack: () => false,
    mounted: () => true,
    leave: () => void told.push('left'),
    delay: async () => undefined,
    showDialog: async () => ({ groupName: '交接机构' }),
    scan: async () => null,
  };
}

const landing = new URL('https://qr.example.org/app/qrcode');

/** The scan flow as the app's host wires it, over a code already read. */
function scanDeps(bloc: AuthenticationBloc, told: string[], text: string): ScanQrDeps {
  const host = createAppUtilsHost({
    navigator: {} as AppNavigator,
    auth: bloc,
    connectivity: {} as ConnectivityBloc,
    themeBloc: () => null,
    isRecordingTrack: () => false,
    openTrackRecord: async () => undefined,
  });
  return {
    ...host.scanDeps({ mounted: true } as KitContext),
    scan: async () => text,
    toast: (t) => void told.push(t),
    showLoading: () => () => undefined,
    delay: async () => undefined,
    landing,
  };
}

interface Case {
  /** The flow's first request, after whose answer the phone changes hands. */
  readonly first: [object, string];
  run(bloc: AuthenticationBloc, told: string[]): Promise<unknown>;
  /** What a finished flow would have left on the server, read for the second user. */
  serverSide?(second: number): unknown;
  /** The second user's own rows on the server, which never reach this device. */
  secondsOwn?(second: number): Promise<() => Promise<unknown>>;
}

/** The ids of `kind` the server keeps under `owner`. */
const ownedBy = (kind: string, owner: number): string[] =>
  (server.ctx.db.prepare('SELECT id FROM sync_item WHERE kind = ? AND user_id = ? ORDER BY id').all(kind, owner) as { id: string }[]).map((r) => r.id);

const cases: [string, Case][] = [
  [
    'the avatar: the picture uploaded, then the profile',
    {
      first: [CommonApi, 'uploadFile'],
      run: (bloc) => uploadAvatar(new Uint8Array([0xff, 0xd8, 1, 2]), '/album/me.jpg', 0, bloc),
      serverSide: (second) => avatarOf(second),
    },
  ],
  [
    'feedback with two pictures: each uploaded, then the record',
    {
      first: [UserApi, 'feedBackUploadFile'],
      run: () => submitFeedback({ type: 'better', imageList: [photoFile('a.jpg'), photoFile('b.jpg')], contactInformation: null, remark: '建议' }, { id: env.userId, nickName: '甲' }),
      serverSide: () => feedbackCount(),
    },
  ],
  [
    'an organisation created, then switched to',
    {
      first: [OrganizationApi, 'createOrganization'],
      run: (bloc, told) => createOrganizationFlow(flowDeps(bloc, told)),
    },
  ],
  [
    'a switch of identity: the profile asked, then the switch',
    {
      first: [UserApi, 'info'],
      run: (bloc, told) => switchIdentity(new Company({ id: server.ctx.demo.companyId, groupName: '演示机构' }), flowDeps(bloc, told)),
    },
  ],
  [
    'back online: the settings posted, then the user refreshed',
    {
      first: [UserApi, 'updateProfile'],
      async run(bloc) {
        // Signed in this session: the settings on the device are the ones to post.
        const entered = signedInAs(bloc, env.userId);
        bloc.add(new LoggedIn(ZVKitCore.getToken()!, env.state.userinfo, env.state.appConfig.copyWith({ isOpenBackUp: true })));
        await entered;
        let asked!: () => void;
        const posted = new Promise<void>((r) => (asked = r));
        const online = new Subject<{ isOnline: boolean }>();
        const connectivity = { stream: online } as unknown as ConnectivityBloc;
        const watch = refreshWhenBackOnline({ auth: bloc, connectivity, theme: () => new ThemeBloc(), mounted: () => (asked(), true) });
        online.next({ isOnline: true });
        // The flow has decided on its next step once it asks whether its page is still there.
        await posted;
        watch.unsubscribe();
      },
      serverSide: (second) => {
        const row = server.ctx.db.prepare('SELECT user_profile FROM account_profile WHERE user_id = ?').get(second) as { user_profile: string } | undefined;
        return (JSON.parse(row?.user_profile ?? '{}') as Record<string, unknown>)['isOpenBackUp'] ?? null;
      },
    },
  ],
  [
    'an organisation\'s code scanned: joined, then switched to',
    {
      first: [OrganizationApi, 'joinOrganization'],
      run(bloc, told) {
        const { id } = server.ctx.db.prepare('INSERT INTO company (name, created_at) VALUES (?, 0) RETURNING id').get('扫码机构') as { id: number };
        return scanQRCode(scanDeps(bloc, told, `${landing.href}?companyId=${id}`));
      },
    },
  ],
  [
    'a project\'s code scanned: joined, then the projects sent and read',
    {
      first: [ProjectApi, 'scanCodeProject'],
      async run(bloc, told) {
        await ProjectTable.insert(env.db, { id: 'MINE', name: '我的项目', createUserId: env.userId, leaderId: env.userId, createDate: at(T0), editDate: at(T0 + 10) });
        await scanQRCode(scanDeps(bloc, told, `${landing.href}?projectId=SCANNED`));
      },
      serverSide: (second) => ownedBy('project', second),
      // The second user's project, whose code the first user scanned.
      async secondsOwn(second) {
        syncStore(server.ctx).put('project', 'SCANNED', second, 0, {
          id: 'SCANNED', name: '扫码项目', createUserId: second, leaderId: second, groupId: 0, status: 1, isSecond: 0, isLocalDelete: false,
          createDate: T0, editDate: T0, startDate: T0, finishDate: 0, researchStandard: 'normal',
        });
        return () => ProjectTable.findOne(env.db, { id: 'SCANNED' });
      },
    },
  ],
  [
    'the form designer\'s layouts sent by hand: one a request, then the layout list',
    {
      first: [CustomFormApi, 'update'],
      async run() {
        for (const id of ['F1', 'F2', 'F3']) {
          await CustomFormTable.insert(env.db, { id, createUserId: env.userId, name: `表单${id}`, researchStandard: 'normal', content: '[]', createDate: at(T0), editDate: at(T0) });
        }
        await SyncCustomForm.uploadForm(env.state, { isManual: true, manager: env.manager }).catch(() => undefined);
      },
      serverSide: (second) => ownedBy('custom_form', second),
      async secondsOwn(second) {
        syncStore(server.ctx).put('custom_form', 'B-FORM', second, 0, { id: 'B-FORM', createUserId: second, groupId: 0, name: '乙的表单', content: '[]', createDate: T0, editDate: T0 });
        return () => CustomFormTable.findOne(env.db, { id: 'B-FORM' });
      },
    },
  ],
  [
    'projects sent by hand (a project joined by its code): twelve, ten to a request, then the project list',
    {
      first: [ProjectApi, 'multiUploadProject'],
      async run() {
        for (let i = 0; i < 12; i++) {
          await ProjectTable.insert(env.db, { id: `PR${i}`, name: `项目${i}`, createUserId: env.userId, leaderId: env.userId, createDate: at(T0), editDate: at(T0 + 10) });
        }
        await SyncProject.runTask(env.state, { manager: env.manager }).catch(() => undefined);
      },
      serverSide: (second) => ownedBy('project', second),
      async secondsOwn(second) {
        syncStore(server.ctx).put('project', 'B-PROJECT', second, 0, {
          id: 'B-PROJECT', name: '乙的项目', createUserId: second, leaderId: second, groupId: 0, status: 1, isSecond: 0, isLocalDelete: false,
          createDate: T0, editDate: T0, startDate: T0, finishDate: 0, researchStandard: 'normal',
        });
        return () => ProjectTable.findOne(env.db, { id: 'B-PROJECT' });
      },
    },
  ],
];

describe('a page flow across a sign-out and another sign-in', () => {
  it.each(cases)('%s: nothing after the sign-out, nothing under the second user', async (_name, c) => {
    const second = server.ctx.demo.personalUserId;
    const secondToken = server.ctx.signToken(second);
    const secondUser = Userinfo.fromJson({ id: second, groupId: 0, groupName: '个人版', lastLoginAt: 0 });
    const bloc = new AuthenticationBloc({ initialState: env.state });
    const net = sentInPhases<'before' | 'signing' | 'after'>('before');
    const told: string[] = [];
    vi.spyOn(ZVKitCore, 'toastText').mockImplementation((text: string) => void told.push(text));
    const readSecondsOwn = await c.secondsOwn?.(second);
    const before = c.serverSide?.(second);
    const firstToken = ZVKitCore.getToken();

    // The phone changes hands once the flow's first request answered, before its next one.
    const [api, name] = c.first;
    const original = (api as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!.bind(api);
    let handedOver = false;
    // Every state the second user's session goes through, from the sign-in on.
    const seen: AuthenticationState[] = [];
    vi.spyOn(api as Record<string, (...a: unknown[]) => Promise<unknown>>, name).mockImplementation(async (...args: unknown[]) => {
      const answer = await original(...args);
      if (!handedOver) {
        handedOver = true;
        net.phase('signing');
        bloc.add(new LoggedOut());
        await firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
        const entered = signedInAs(bloc, second);
        bloc.add(new LoggedIn(secondToken, secondUser, new AppConfig()));
        seen.push(await entered);
        bloc.stream.subscribe((state) => seen.push(state));
        net.phase('after');
      }
      return answer;
    });
    try {
      await c.run(bloc, told);
      expect(handedOver).toBe(true);
      // The flow's first request went under the first user; the sign-in asked only the profile.
      expect(net.sent.filter((s) => s.phase === 'before').every((s) => s.token === firstToken)).toBe(true);
      expect(net.sent.filter((s) => s.phase === 'signing' && s.path !== '/fontapi/Personal/users')).toEqual([]);
      // Whatever the flow queued on the signed-in state is handled before this mark.
      const marked = firstValueFrom(bloc.stream.pipe(filter((s) => s.userinfo.nickName === 'mark')));
      bloc.add(new UpdateUserinfo(bloc.state.userinfo.copyWith({ nickName: 'mark' })));
      await marked;
      // Nothing of the flow left once the second user was in, with any token.
      expect(net.sent.filter((s) => s.phase === 'after')).toEqual([]);
      if (c.serverSide) expect(c.serverSide(second)).toEqual(before);
      if (readSecondsOwn) expect(await readSecondsOwn()).toBeNull();
      // The second user's state stayed that user's own, and no word of the first user's flow was told.
      const own = seen.slice(0, seen.findIndex((st) => st.userinfo.nickName === 'mark'));
      expect(own.map((st) => [st.authStatus, st.userinfo.id, st.userinfo.groupId, st.userinfo.avatar ?? null])).toEqual(
        own.map(() => [AuthStatus.authenticated, second, 0, seen[0]!.userinfo.avatar ?? null]),
      );
      expect(told).toEqual([]);
    } finally {
      net.undo();
      await bloc.close();
    }
  });
});
