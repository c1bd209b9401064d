/*
 * Checks the kit's token rules, small checks and start-up against a test kit whose storage, probe
 * and device can be inspected. In the token tests the phone's clock is frozen, and a test moves it
 * to let a token age or to put the phone out of step with the server. Calling the set-up again
 * with a stored token and preferences plays an app restart. The remaining tests set up their own
 * kit and change its answers before making the call they judge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupTestKit, tokenWith, type TestKit } from '../../../test/kit/testing';
import { ZVKitUtil } from './zv-kit-util';

/**
 * In seconds, the unit of a token's times; `Date` counts milliseconds, hence the factor of 1000
 * wherever the clock is set.
 */
const NOW = 1_700_000_000;
const b64 = (s: string) => Buffer.from(s).toString('base64url');
// A payload whose base64url text has the wanted length modulo 4.
const payloadOfLengthMod = (mod: 2 | 3 | 0) => {
  // Each extra pad adds one byte, so three pads in a row cover all three remainders. Unpadded
  // base64 never has a length of 1 modulo 4, which is why the table makes that case by adding an
  // "A" to a text of remainder 0.
  for (let pad = 0; pad < 8; pad++) {
    const text = b64(JSON.stringify({ exp: NOW + 60, p: 'x'.repeat(pad) }));
    if (text.length % 4 === mod) return text;
  }
  throw new Error('no payload found');
};

describe('ZVKitUtil token', () => {
  let kit: TestKit;
  beforeEach(async () => {
    // Only `Date` is faked; timers stay real, so awaited work that relies on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW * 1000);
    kit = await setupTestKit();
  });
  afterEach(() => vi.useRealTimers());

  // The end itself counts as expired, and the clock is compared without rounding: an end half a
  // second after now is still valid.
  it.each([
    ['no token', null, true],
    ['exp equal to now', tokenWith({ exp: NOW }), true],
    ['exp one second later', tokenWith({ exp: NOW + 1 }), false],
    ['exp a fraction after now', tokenWith({ exp: NOW + 0.5 }), false],
    ['one segment only', b64(JSON.stringify({ exp: NOW + 60 })), true],
    ['payload not JSON', `h.${b64('not json')}.s`, true],
    ['no exp member', tokenWith({ userId: 1 }), true],
    ['exp not a number', tokenWith({ exp: String(NOW + 60) }), true],
    ['payload length mod 4 of 1', `h.${payloadOfLengthMod(0)}A.s`, true],
    ['payload length mod 4 of 2', `h.${payloadOfLengthMod(2)}.s`, false],
    ['payload length mod 4 of 3', `h.${payloadOfLengthMod(3)}.s`, false],
    ['payload length mod 4 of 0', `h.${payloadOfLengthMod(0)}.s`, false],
  ])('%s', async (_name, token, expired) => {
    if (token !== null) await ZVKitUtil.setToken(token);
    expect(ZVKitUtil.tokenIsExpire()).toBe(expired);
  });

  it('decodeBase64 rejects a length of 1 modulo 4 with its message and maps url characters', () => {
    expect(() => ZVKitUtil.decodeBase64('abcde')).toThrow('Illegal base64url string!"');
    // The text encodes to "Pz4_PsO8", so the underscore must become a slash before decoding. The
    // "ü" takes two bytes and would come out as two characters without the UTF-8 step.
    expect(ZVKitUtil.decodeBase64(b64('?>?>ü'))).toBe('?>?>ü');
  });

  it('setToken writes only a changed value; removeToken clears storage and the copy', async () => {
    await ZVKitUtil.setToken('a.b.c');
    await ZVKitUtil.setToken('a.b.c');
    // The second call finds the same token in the synchronous copy and returns before it reaches
    // storage.
    expect(kit.secureStorage.writes).toBe(1);
    expect(ZVKitUtil.getToken()).toBe('a.b.c');
    await ZVKitUtil.removeToken();
    expect(kit.secureStorage.data.has('token')).toBe(false);
    expect(ZVKitUtil.getToken()).toBeNull();
  });

  it('initPreferences loads the stored token so checks stay synchronous', async () => {
    await setupTestKit({ token: tokenWith({ exp: NOW + 100 }) });
    expect(ZVKitUtil.tokenIsExpire()).toBe(false);
  });

  // The server gave the token at `iat` by its clock; the phone's clock is `ahead` seconds off it.
  const DAY = 86_400;
  // The 8 days exceed the token's 7-day life on purpose. With the phone ahead, the token's end is
  // already a day past by the phone's clock; with it behind, the end looks 15 days off.
  it.each([
    ['the phone 8 days ahead', 8 * DAY],
    ['the phone 8 days behind', -8 * DAY],
    ['the clocks agreeing', 0],
  ])('a token is judged by the life the server gave it, from when it gave it: %s', async (_name, ahead) => {
    const given = NOW - ahead;
    const token = tokenWith({ userId: 1, iat: given, exp: given + 7 * DAY });
    await ZVKitUtil.setToken(token);
    expect(ZVKitUtil.tokenIsExpire()).toBe(false);
    // The clock difference is kept in the preferences, apart from the token, so the restart below
    // is handed both.
    await ZVKitUtil.preferences.flush();
    const stored = Object.fromEntries(kit.preferencesBackend.data);
    // A start just before its end (by the server's clock) still takes it, one just after does not.
    for (const [after, expired] of [
      [7 * DAY - 10, false],
      [7 * DAY, true],
    ] as const) {
      // The noted difference is subtracted from the phone's time, so 7 days less 10 seconds lands
      // 10 seconds before the end, and 7 days lands exactly on it.
      vi.setSystemTime((NOW + after) * 1000);
      await setupTestKit({ token, preferences: stored });
      expect(ZVKitUtil.tokenIsExpire(), String(after)).toBe(expired);
    }
  });

  it('a token that does not tell when it was given is judged from the server\'s clock of the answer that brought it', async () => {
    const server = NOW - 8 * DAY;
    const token = tokenWith({ userId: 1, exp: server + 7 * DAY });
    // With no issue time in the token, the difference is the phone's time less `serverTime`, here
    // 8 days.
    await ZVKitUtil.setToken(token, { serverTime: server });
    expect(ZVKitUtil.tokenIsExpire()).toBe(false);
    await ZVKitUtil.preferences.flush();
    const stored = Object.fromEntries(kit.preferencesBackend.data);
    vi.setSystemTime((NOW + 7 * DAY - 10) * 1000);
    await setupTestKit({ token, preferences: stored });
    expect(ZVKitUtil.tokenIsExpire()).toBe(false);
  });

  it('a token without its issue time, or one stored by a build that noted no clock, is judged by the phone\'s clock', async () => {
    await ZVKitUtil.setToken(tokenWith({ exp: NOW + 100 }));
    vi.setSystemTime((NOW + 100) * 1000);
    expect(ZVKitUtil.tokenIsExpire()).toBe(true);
    // This token does tell its issue time, but it was put in storage without `setToken`, so no
    // difference was noted and 0 applies: the end at 50 is behind the phone's 100.
    await setupTestKit({ token: tokenWith({ iat: NOW - 8 * 86_400, exp: NOW + 50 }) });
    expect(ZVKitUtil.tokenIsExpire()).toBe(true);
  });

  it('keeps the token out of the preferences', async () => {
    await ZVKitUtil.setToken(tokenWith({ exp: NOW + 100 }));
    await ZVKitUtil.preferences.flush();
    expect([...kit.preferencesBackend.data.values()].join()).not.toContain('exp');
  });
});

describe('ZVKitUtil checks', () => {
  // Blank text is found by trimming, but "null" is compared untrimmed, so " null " counts as text.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['   ', true],
    ['null', true],
    ['0', false],
    [' null ', false],
    [0, false],
    [[], false],
  ])('checkStringIsNull(%j) is %s', (value, expected) => {
    expect(ZVKitUtil.checkStringIsNull(value)).toBe(expected);
  });

  it('checkConnectivity answers at once without probing when the platform says none', async () => {
    const kit = await setupTestKit();
    kit.connectivity.results = ['none'];
    expect(await ZVKitUtil.checkConnectivity()).toEqual([false, ['none']]);
    expect(kit.probe.calls).toHaveLength(0);
    kit.connectivity.results = ['wifi'];
    kit.probe.reachable = false;
    expect(await ZVKitUtil.checkConnectivity()).toEqual([false, ['wifi']]);
    // A single recorded call also shows that the earlier "none" answer never reached the probe.
    expect(kit.probe.calls).toEqual([{ url: 'http://probe.invalid/health', timeoutMs: 5000 }]);
  });

  it('initialize reads everything once, in order, and a second call reads nothing', async () => {
    const kit = await setupTestKit();
    const util = ZVKitUtil.instance;
    expect(await util.initialize({ mounted: true })).toBe(util);
    expect(util.deviceInfo).toEqual(kit.device.client);
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(util.deviceInfo)).toEqual(['uniqueId', 'deviceName', 'osName', 'osVersion', 'packageName', 'packageVersion', 'packageBuildCode']);
    expect(util.databasePath).toBe('/data/databases');
    expect(util.albumName).toBe(kit.device.pkg.appName);
    const reads = kit.device.reads;
    expect(await util.initialize({ mounted: true })).toBe(util);
    expect(kit.device.reads).toBe(reads);
    expect(kit.zvKit.calls.filter((c) => c.method === 'getDatabasesPath')).toHaveLength(1);
  });

  it('a failed initialize stays uninitialised and runs again', async () => {
    const kit = await setupTestKit();
    // The database path is asked for before the initialised flag is set, so this error leaves the
    // flag false and the same instance can try again.
    kit.zvKit.answers['getDatabasesPath'] = () => {
      throw new Error('native failure');
    };
    await expect(ZVKitUtil.instance.initialize({ mounted: true })).rejects.toThrow('native failure');
    expect(ZVKitUtil.instance.isInitialized).toBe(false);
    kit.zvKit.answers['getDatabasesPath'] = '/db';
    await ZVKitUtil.instance.initialize({ mounted: true });
    expect(ZVKitUtil.instance.isInitialized).toBe(true);
  });

  it.each([
    [33, true],
    [32, false],
  ])('isGteAndroid13 on SDK %i is %s', async (sdk, expected) => {
    const kit = await setupTestKit();
    // Must come before `initialize`, which reads the Android information once and keeps it.
    kit.device.android = { sdkInt: sdk };
    await ZVKitUtil.instance.initialize({ mounted: true });
    expect(ZVKitUtil.instance.isGteAndroid13).toBe(expected);
  });
});
