/*
 * Checks two dashboard rules without a browser: when a back press warns or exits, and when a
 * device position reaches the back end. The back-press cases drive the rule with a hand-set clock.
 * The position cases run the real upload against an in-memory development server and read the
 * result from its database. That server is shared by the position cases, while the kit and HTTP
 * setup are redone before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/app';
import { HttpUtil } from '../../../kit/api/http-util';
import { setupTestKit, type TestKit } from '../../../../test/kit/testing';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { DoubleBackToExit } from './dashboard-back';
import { uploadUserLocation, type PositionSource } from './position-report';

describe('dashboard back-press rule', () => {
  // The window includes its end: 3000 - 0 exits, 3001 - 0 warns again. A late press also starts a
  // new window, so in the third row 6001 is measured from 3001, not from 0, and exits.
  it.each([
    [[0, 3000], ['toast', 'exit']],
    [[0, 3001], ['toast', 'toast']],
    [[0, 3001, 6001], ['toast', 'toast', 'exit']],
    [[10_000, 10_500], ['toast', 'exit']],
  ])('presses at %j give %j', (times, expected) => {
    const seen: string[] = [];
    let now = 0;
    const rule = new DoubleBackToExit(
      () => now,
      () => seen.push('toast'),
      () => seen.push('exit'),
    );
    // A first press at the epoch itself still only warns.
    for (const t of times) {
      now = t;
      rule.press();
    }
    expect(seen).toEqual(expected);
  });
});

describe('position report', () => {
  let server: DevServer;
  let kit: TestKit;
  beforeAll(async () => {
    server = await createDevServer({ port: 0, dbFile: ':memory:' });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    kit = await setupTestKit({ settings: { probeUrl: `${server.url}/health`, kitHost: server.url } });
    HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
    HttpUtil.createInstance();
    await ZVKitUtil.instance.initialize({ mounted: true });
  });

  // Stands in for the browser's geolocation, so no permission prompt or device is involved.
  const here: PositionSource = { granted: async () => true, current: async () => ({ latitude: '30.25', longitude: '120.16' }) };
  const storedProfile = () => {
    const row = server.ctx.db.prepare('SELECT user_profile FROM account_profile WHERE user_id = ?').get(server.ctx.demo.userId) as { user_profile: string } | undefined;
    return row ? (JSON.parse(row.user_profile) as Record<string, unknown>) : null;
  };

  it('posts the position of a signed-in user', async () => {
    await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
    await uploadUserLocation(here);
    expect(storedProfile()).toMatchObject({ latitude: '30.25', longitude: '120.16' });
  });

  it.each([
    ['a guest', async () => undefined, here],
    ['no permission', async () => void (await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId))), { ...here, granted: async () => false }],
    ['no position', async () => void (await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId))), { ...here, current: async () => null }],
  ])('sends nothing for %s', async (_case, prepare, source) => {
    // The row may remain from an earlier case on the shared server; left there, its latitude would
    // look like a new upload.
    server.ctx.db.prepare('DELETE FROM account_profile WHERE user_id = ?').run(server.ctx.demo.userId);
    await prepare();
    let asked = false;
    // Wraps the permission lookup to record that it ran. A guest must be turned away before it,
    // because the upload checks the login first.
    await uploadUserLocation({ granted: async () => ((asked = true), source.granted()), current: source.current });
    expect(storedProfile()?.['latitude']).toBeUndefined();
    if (_case === 'a guest') expect(asked).toBe(false);
    // The upload stays silent even when it gives up.
    expect(kit.presenter.texts).toEqual([]);
  });
});
