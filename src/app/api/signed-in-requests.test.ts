/*
 * Drives the app's own request code against a development server on loopback and records each
 * request at the axios adapter, the last step before it is sent. The server, its in-memory
 * database and the sign-out subscription last for the whole run, while each test gets a new
 * folder, kit and client. Codes spent in one test therefore still count in the next, which is why
 * the last suite uses another account.
 */
import axios from 'axios';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { PROXY_KEY_HEADER } from '../../../devserver/client-address';
import { setupTestKit, tokenWith } from '../../../test/kit/testing';
import { HttpUtil, SESSIONLESS_PATHS } from '../../kit/api/http-util';
import { KitServiceApi } from '../../kit/api/kit-service';
import { GlobalEventBus, UnAuthenticate } from '../../kit/event-bus';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { StaticDevicePlatform } from '../../platform/device';
import { NodeFileSystem } from '../../platform/node-files';
import { reportUpgradeFailure } from '../startup';
import { CommonApi } from './common-api';
import { loginOrNone } from './login-session';
import { UserApi } from './user-api';

// The requests that may go without a login, walked from the one list, each made as the app makes it
// while a user is signed in: every one leaves with that user's token but the sign-in itself. Seen as
// they leave the shared client for the stand-in on loopback.

const PROXY_SECRET = 'signed-in-requests';
let server: DevServer;
let dir: string;
/**
 * The adapter looks this variable up at each request, so a test may assign a new array midway to
 * start recording afresh.
 */
let left: { path: string; token: string | null }[] = [];
let signOuts = 0;

// Port 0 lets the system pick a free port, so later code must read server.url. The subscription is
// made once here; made before each test, it would count one sign-out several times.
beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', proxySecret: PROXY_SECRET });
  GlobalEventBus._getInstance().event.on(UnAuthenticate).subscribe(() => (signOuts += 1));
});
afterAll(() => server.close());

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signed-in-requests-'));
  const kit = await setupTestKit({ files: new NodeFileSystem(), settings: { probeUrl: `${server.url}/health`, kitHost: server.url } });
  kit.device = new StaticDevicePlatform({ support: join(dir, 'support'), documents: join(dir, 'documents'), temp: join(dir, 'tmp') });
  ZVKitUtil.configure(kit);
  HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
  const client = HttpUtil.createInstance();
  await ZVKitUtil.instance.initialize({ mounted: true });
  // What leaves the client, with the token it carries.
  const send = axios.getAdapter(client.defaults.adapter);
  left = [];
  // `send` was taken before this assignment, otherwise the wrapper would call itself. Resolving
  // against the server's URL accepts relative and absolute addresses alike, and pathname drops
  // host and query: "/a/b?x=1" is recorded as "/a/b". A missing token and an empty one are both
  // recorded as null.
  client.defaults.adapter = (config) => {
    const token = config.headers.get('token');
    left.push({ path: new URL(config.url ?? '', server.url).pathname, token: typeof token === 'string' && token !== '' ? token : null });
    return send(config);
  };
  // Reset last, so a sign-out fired during the setup is not charged to the test.
  signOuts = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const photo = () => {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), 'bird.jpg');
  form.append('model', 'bird');
  return form;
};

// Each request of the list, called as its page or service calls it.
const APP_REQUESTS: readonly [string, () => Promise<unknown>][] = [
  ['the sign-in', () => UserApi.passwordLogin({ account: server.ctx.config.demoMobile, password: 'not-the-password' })],
  ['the code of 账号与安全', () => UserApi.smsCode({ mobile: server.ctx.config.demoMobile })],
  ['the password set with it', () => UserApi.resetPassword({ phone: server.ctx.config.demoMobile, code: '0000', password: 'Abc12345' }, loginOrNone())],
  ['the version check', () => KitServiceApi.checkVersion({ mounted: false }, { silence: true })],
  ['the recognition models check', () => CommonApi.getModelData({ model: 'bird' })],
  ['the reverse geocoding', () => KitServiceApi.regeo('120.15,30.25')],
  ['the online recognition', () => CommonApi.onlineRecognize(photo(), loginOrNone())],
  ['a failed upgrade\'s report', async () => {
    // The statement has no IF NOT EXISTS, so this entry counts on a folder that is new for each
    // test and on running once in it.
    const db = await openNodeDatabase(join(dir, 'upgrading'));
    await db.execute('CREATE TABLE t (v TEXT)');
    await reportUpgradeFailure(7, '数据库升级异常：boom', db);
    // Closed before afterEach deletes the folder the database lies in.
    await db.close();
  }],
  ['a failed package upgrade\'s report', () => KitServiceApi.feedback({ type: 'bug', remark: '安装失败', create_user_id: -1 } as never, { session: null })],
];

describe('a request of the sessionless list', () => {
  it('is walked for every listed path', async () => {
    await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
    for (const [, request] of APP_REQUESTS) await request();
    // The set drops repeats, as one entry may send several requests. Equality works both ways: a
    // listed path that no entry reaches fails, and so does a request to a path outside the list.
    expect([...new Set(left.map((l) => l.path))].sort()).toEqual([...SESSIONLESS_PATHS].sort());
  });

  it('made while signed in leaves with the login, the sign-in alone without', async () => {
    const token = server.ctx.signToken(server.ctx.demo.userId);
    await ZVKitUtil.setToken(token);
    for (const [name, request] of APP_REQUESTS) {
      left = [];
      await request();
      // Without this check, an entry that sent nothing would pass, since the loop below would have
      // nothing to compare.
      expect(left.length, name).toBeGreaterThan(0);
      // Name and path are compared along with the token only so that a failure shows which request
      // it was.
      for (const l of left) expect([name, l.path, l.token]).toEqual([name, l.path, l.path === '/fontapi/user/login' ? null : token]);
    }
    // The failed upgrade's database counts under the account whose it is.
    const file = server.ctx.db.prepare('SELECT user_id AS userId FROM front_file ORDER BY rowid DESC LIMIT 1').get() as { userId: number | null };
    expect(file.userId).toBe(server.ctx.demo.userId);
    // The walk includes a sign-in with a wrong password, so that refusal must not end the current
    // login either.
    expect(signOuts).toBe(0);
  });

  it('made while no one is signed in leaves without a token', async () => {
    // No token is set here: the test relies on the new kit of beforeEach to start signed out.
    for (const [, request] of APP_REQUESTS) await request();
    expect(left.length).toBeGreaterThanOrEqual(SESSIONLESS_PATHS.size);
    expect(left.filter((l) => l.token !== null)).toEqual([]);
  });

  it('made with a token past its time ends the login, told why, and never leaves as a guest\'s', async () => {
    // The sign-in is left out because it carries no token even while a user is signed in, as the
    // test above shows.
    for (const [name, request] of APP_REQUESTS.filter(([n]) => n !== 'the sign-in')) {
      // `exp` is in seconds and Date.now() in milliseconds: at 1,700,000,000,000 ms the token
      // ended at 1,699,999,940, a minute ago. It is set again for each entry, so each one meets an
      // expired login of its own.
      await ZVKitUtil.setToken(tokenWith({ exp: Math.floor(Date.now() / 1000) - 60, userId: server.ctx.demo.userId }));
      signOuts = 0;
      left = [];
      await request();
      // Empty means that nothing was sent at all, not even without a token.
      expect([name, left]).toEqual([name, []]);
      expect([name, signOuts]).toEqual([name, 1]);
    }
  });
});

describe('the code of 账号与安全', () => {
  it('counts among the owner\'s own codes, which strangers never use up', async () => {
    // An account the walk above asked no codes for.
    const mobile = server.ctx.config.personalMobile;
    // Strangers at two addresses spend every code of addresses that never signed in to the account.
    for (const address of ['203.0.113.7', '203.0.113.8']) {
      // Five codes from each of two addresses make ten for this one number before its owner asks.
      for (let i = 0; i < 5; i++) {
        // A plain fetch bypasses the shared client, so no login goes along and the forwarded
        // address can be chosen; the proxy key sent beside it is the secret the server was created
        // with.
        const res = await fetch(`${server.url}/fontapi/Sms/send_sms`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [PROXY_KEY_HEADER]: PROXY_SECRET, 'x-forwarded-for': address },
          body: JSON.stringify({ mobile }),
        });
        // Checked on every round, so that the codes are known to be granted, not refused early.
        expect(((await res.json()) as { dov_code: number }).dov_code).toBe(10000);
      }
    }
    // The login must belong to the account of `mobile`, hence personalUserId and not the user of
    // the walks.
    await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.personalUserId));
    const answer = await UserApi.smsCode({ mobile });
    expect([answer?.dov_code, answer?.msg]).toEqual([10000, '发送成功']);
  });
});
