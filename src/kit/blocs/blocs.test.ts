/*
 * Runs the connectivity, theme and keyboard height blocs against the test kit, whose platform
 * parts the tests set or trigger by hand. The kit is set up before a bloc is constructed, because
 * the blocs read ZVKitCore in their constructors. Events are handled asynchronously, so a test
 * adds an event or triggers a platform report, waits one tick and then reads the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupTestKit, tokenWith, type TestKit } from '../../../test/kit/testing';
import { ZVKitUtil } from '../utils/zv-kit-util';
import { ConnectivityBloc, ConnectivityOffline, ConnectivityOnline, ConnectivityStart } from './connectivity-bloc';
import { KeyboardHeightBloc } from './keyboard-height-bloc';
import { ThemeBloc, ThemeEvent, ThemeState } from './theme-bloc';

/**
 * A timer fires only after the pending promise callbacks have run, which lets the awaited probe,
 * check and preference writes finish before the expectations.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('ConnectivityBloc', () => {
  let kit: TestKit;
  let bloc: ConnectivityBloc;
  beforeEach(async () => {
    kit = await setupTestKit();
    bloc = new ConnectivityBloc();
  });
  // Closing twice is harmless: close returns at once when the bloc is already closed, as after the
  // test that closes it itself.
  afterEach(() => bloc.close());

  it('starts online without a list, so isOnline is false', () => {
    expect(bloc.state).toBeInstanceOf(ConnectivityOnline);
    expect(bloc.state.isOnline).toBe(false);
  });

  it('follows the platform: start check, probe failure on a change, and equal lists once', async () => {
    kit.connectivity.results = ['mobile'];
    bloc.add(new ConnectivityStart());
    await tick();
    expect(bloc.state).toEqual(new ConnectivityOnline(['mobile']));
    expect(bloc.state.isOnline).toBe(true);

    // The list will name wifi, yet the failed probe turns it into ['none'], hence the offline
    // state.
    kit.probe.reachable = false;
    kit.connectivity.emit(['wifi']);
    await tick();
    expect(bloc.state).toBeInstanceOf(ConnectivityOffline);

    kit.probe.reachable = true;
    // Taken before the two equal lists, so the difference shows that the second one was dropped
    // ahead of the probe.
    const probes = kit.probe.calls.length;
    kit.connectivity.emit(['ethernet']);
    kit.connectivity.emit(['ethernet']);
    await tick();
    expect(kit.probe.calls.length).toBe(probes + 1);
    expect(bloc.state).toEqual(new ConnectivityOnline(['ethernet']));

    kit.connectivity.emit(['none']);
    await tick();
    expect(bloc.state.isOnline).toBe(false);
  });

  it('a second start replaces the subscription, and close cancels it', async () => {
    bloc.add(new ConnectivityStart());
    bloc.add(new ConnectivityStart());
    await tick();
    expect(kit.connectivity.listenerCount).toBe(1);
    await bloc.close();
    expect(kit.connectivity.listenerCount).toBe(0);
  });
});

describe('ThemeBloc', () => {
  it.each([
    ['organisation member with a valid token', 5, Date.now() / 1000 + 3600, true],
    ['organisation member with an expired token', 5, Date.now() / 1000 - 1, false],
    ['personal account', 0, Date.now() / 1000 + 3600, false],
  ])('%s', async (_n, groupId, exp, expected) => {
    // The user is encoded twice while getIsGroupIdentity parses once; a value still a string after
    // that parse would count as no group.
    await setupTestKit({ token: tokenWith({ exp }), preferences: { userinfo: JSON.stringify(JSON.stringify({ groupId })) } });
    expect(new ThemeBloc().state).toEqual(new ThemeState('Light', 1.3, expected));
  });

  it('stores theme and font scale, and writes nothing for identity alone', async () => {
    const kit = await setupTestKit();
    const bloc = new ThemeBloc();
    bloc.add(new ThemeEvent({ isGroupIdentity: true }));
    await tick();
    expect(bloc.state.isGroupIdentity).toBe(true);
    // The event left theme and fontScale undefined, so both writes were skipped.
    expect(kit.preferencesBackend.data.size).toBe(0);
    bloc.add(new ThemeEvent({ theme: 'Dark', fontScale: 1.1 }));
    await tick();
    expect(bloc.state).toEqual(new ThemeState('Dark', 1.1, true));
    expect(ZVKitUtil.preferences.getString('theme')).toBe('Dark');
    expect(ZVKitUtil.preferences.getDouble('fontScale')).toBe(1.1);
    await bloc.close();
  });
});

describe('KeyboardHeightBloc', () => {
  it('turns reported heights into states and stops listening on close', async () => {
    const kit = await setupTestKit();
    const bloc = new KeyboardHeightBloc();
    const states: number[] = [];
    bloc.stream.subscribe((h) => states.push(h));
    kit.keyboard.report(280);
    kit.keyboard.report(280);
    kit.keyboard.report(0);
    await tick();
    // The initial 0 is missing because stream skips the current state, and the second 280 because
    // emit drops a state equal to the current one.
    expect(states).toEqual([280, 0]);
    await bloc.close();
    expect(kit.keyboard.listening).toBe(false);
  });
});
