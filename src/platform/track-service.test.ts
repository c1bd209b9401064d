/*
 * Runs the track service against recorded notifications, a hand-moved clock and an in-memory
 * preference backend. A shared helper configures and starts the service, then opens a second store
 * in the role of the pages; progress written there reaches the notification only through the
 * backend. Service work that nobody awaits has to settle before its effects are checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferenceStore } from './preferences';
import {
  BrowserBackgroundService,
  FakeBackgroundService,
  FakeServiceInstance,
  initializeService,
  RecordingNotifications,
  ScriptedTimers,
  TRACK_RECORDING_INFO_KEY,
  writeTrackRecordingInfo,
  type TrackServiceContext,
} from './track-service';

/**
 * A zero-delay timeout fires after the promise callbacks already queued, which gives refreshes and
 * removals started without an await the chance to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * An option left out falls back to the fake's own default, so a plain call gives an Android
 * service in the foreground.
 */
async function started(options: { isAndroid?: boolean; foreground?: boolean; initial?: Record<string, string> } = {}) {
  const backend = new MemoryPreferencesBackend(options.initial);
  const notifications = new RecordingNotifications();
  const timers = new ScriptedTimers();
  const errors: unknown[] = [];
  const context: TrackServiceContext = { notifications, preferences: backend, timers, onTickError: (e) => errors.push(e) };
  const instance = new FakeServiceInstance({ isAndroid: options.isAndroid, foreground: options.foreground });
  const host = new FakeBackgroundService(instance);
  // Configuring comes first: the host has no entry to run before it, and starting would only
  // answer false.
  await initializeService(host, context);
  await host.startService();
  // The service removes the old progress without awaiting it. Settling here lets that finish
  // before the pages' store is opened.
  await settle();
  // The pages' own store: a separate copy of the same file.
  const pages = await PreferenceStore.open(backend);
  return { backend, notifications, timers, errors, host, instance, pages };
}

describe('background track service', () => {
  it('registers the two channels in order and the service without starting it', async () => {
    const notifications = new RecordingNotifications();
    const host = new FakeBackgroundService();
    await initializeService(host, { notifications, preferences: new MemoryPreferencesBackend() });
    expect(notifications.initializedWith).toEqual(['ic_bg_service_small']);
    expect(notifications.channels.map((c) => [c.id, c.name, c.description, c.importance, c.playSound])).toEqual([
      ['my_foreground', '轨迹通知', '轨迹记录时的通知', 'low', false],
      ['upush_default', '系统通知', null, 'default', true],
    ]);
    expect(host.configuration).toMatchObject({
      autoStart: false,
      autoStartOnBoot: false,
      isForegroundMode: true,
      initialNotificationTitle: '定位服务',
      initialNotificationContent: '轨迹记录中...',
      notificationChannelId: 'my_foreground',
      foregroundServiceNotificationId: 2001,
    });
    expect(await host.isRunning()).toBe(false);
  });

  // The icon is still initialized in this case; only the loop that creates channels is passed
  // over.
  it('skips the channels where the platform has none', async () => {
    const notifications = new RecordingNotifications(false);
    await initializeService(new FakeBackgroundService(), { notifications, preferences: new MemoryPreferencesBackend() });
    expect(notifications.channels).toEqual([]);
  });

  it('ticks every 20 s, reading the value the pages wrote last (distance first, then time)', async () => {
    // The pair is encoded twice here: the list becomes a JSON text, and that text is stored as a
    // JSON string.
    const s = await started({ initial: { [TRACK_RECORDING_INFO_KEY]: JSON.stringify('["09:09","9.99"]') } });
    // A value left from an earlier recording is removed at start, so the default shows.
    const script: [number, [string, string] | null, string][] = [
      [0, null, '里程：0.00km，用时：00:00'],
      [19_999, ['00:01', '0.12'], '里程：0.00km，用时：00:00'],
      [1, null, '里程：0.12km，用时：00:01'],
      [20_000, ['01:05', '3.40'], '里程：3.40km，用时：01:05'],
      [20_000, null, '里程：3.40km，用时：01:05'],
    ];
    // Each row writes first, then moves the clock. In the second row the clock stops 1 ms short of
    // the interval, so the new value stays unseen until the third row reaches 20,000 ms.
    for (const [ms, write, body] of script) {
      if (write) await writeTrackRecordingInfo(s.pages, ...write);
      s.timers.advance(ms);
      await settle();
      expect(s.notifications.currentBody).toBe(body);
    }
    // One notification at start, then one for each tick at 20,000, 40,000 and 60,000 ms. The last
    // is shown although its value had not changed.
    expect(s.notifications.shown).toHaveLength(4);
    expect(s.notifications.shown[0]).toMatchObject({ id: 2001, title: '轨迹记录中', payload: '', channelId: 'my_foreground', ongoing: true, smallIcon: 'ic_bg_service_small' });
  });

  it('keeps ticking after a failed refresh', async () => {
    const s = await started();
    // Set after the start, whose own notification has already gone through, so it is the first
    // tick that fails. The fake clears the error as it throws, which lets the second tick succeed.
    s.notifications.failNext = new Error('no notification');
    s.timers.advance(20_000);
    await settle();
    await writeTrackRecordingInfo(s.pages, '00:20', '1.00');
    s.timers.advance(20_000);
    await settle();
    expect(s.errors).toHaveLength(1);
    expect(s.notifications.currentBody).toBe('里程：1.00km，用时：00:20');
  });

  // Each row breaks one half of the condition for refreshing, Android and foreground. The
  // notification at start is skipped too, not just the timer.
  it.each([
    ['an Android background service', { isAndroid: true, foreground: false }],
    ['a service off Android', { isAndroid: false, foreground: true }],
  ])('starts no refresh for %s', async (_name, options) => {
    const s = await started(options);
    s.timers.advance(60_000);
    await settle();
    expect(s.timers.active).toBe(0);
    expect(s.notifications.shown).toEqual([]);
  });

  // The stop handler is registered whether or not a refresh runs, so it has to cope with a timer
  // that was never set.
  it.each([
    ['with the refresh running', { isAndroid: true, foreground: true }],
    ['with no timer', { isAndroid: true, foreground: false }],
  ])('"stopService" %s stops the service, ends the timer and removes the progress', async (_name, options) => {
    const s = await started(options);
    await writeTrackRecordingInfo(s.pages, '00:10', '0.50');
    s.host.invoke('stopService');
    // Stopping and clearing the timer happen within the invoke itself; the removal from the store
    // is not awaited and needs this pause.
    await settle();
    expect(s.instance.stopped).toBe(1);
    expect(s.timers.active).toBe(0);
    expect(await s.backend.get(TRACK_RECORDING_INFO_KEY)).toBeNull();
    // The count differs by row, 1 with the refresh running and 0 without, so it is taken here and
    // compared after three more intervals.
    const shown = s.notifications.shown.length;
    s.timers.advance(60_000);
    await settle();
    expect(s.notifications.shown).toHaveLength(shown);
  });

  // Off Android no handler is registered for these two messages, so they are delivered to nobody
  // and no call is recorded.
  it.each([
    [true, ['setAsBackgroundService', 'setAsForegroundService']],
    [false, []],
  ])('foreground messages on Android=%s', async (isAndroid, calls) => {
    const s = await started({ isAndroid, foreground: true });
    s.host.invoke('setAsBackground');
    s.host.invoke('setAsForeground');
    expect(s.instance.calls).toEqual(calls);
  });

  it('runs in the page in a browser and answers "stopService"', async () => {
    const backend = new MemoryPreferencesBackend({ [TRACK_RECORDING_INFO_KEY]: JSON.stringify('["1","2"]') });
    const notifications = new RecordingNotifications(false);
    const host = new BrowserBackgroundService();
    // Nothing is configured yet, so the start is refused instead of throwing.
    expect(await host.startService()).toBe(false);
    await initializeService(host, { notifications, preferences: backend, timers: new ScriptedTimers() });
    expect(await host.startService()).toBe(true);
    expect(await host.isRunning()).toBe(true);
    host.invoke('stopService');
    // No settling is needed for this check: the instance clears the host's running reference while
    // the message is being delivered.
    expect(await host.isRunning()).toBe(false);
    await settle();
    expect(await backend.get(TRACK_RECORDING_INFO_KEY)).toBeNull();
  });
});
