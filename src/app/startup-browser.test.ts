import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/app';
import { CRASH_QUEUE_KEY, CrashReportService, decodeQueue } from '../platform/crash-report';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { TRACK_RECORDING_INFO_KEY } from '../platform/track-service';
import { crashReporter, initializeBrowserTrackService, installBrowserCrashReporting, readCrashReportUrl, reportError, trackServiceHost } from './startup';

let server: DevServer;
beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());

describe('browser crash reporting at start-up', () => {
  it('reads its address from the settings, on the kit host by default', () => {
    expect(readCrashReportUrl({}, 'https://kit.example.org')).toBe('https://kit.example.org/front/crash_report/upload');
    expect(readCrashReportUrl({ VITE_CRASH_REPORT_URL: ' https://crash.example.org/up ' }, '')).toBe('https://crash.example.org/up');
  });

  it('becomes the crash reporter: escaped errors are queued, held while offline and sent once online, token cut out', async () => {
    const store = new MemoryPreferencesBackend();
    const target = new EventTarget() as unknown as Window;
    let online = false;
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjF9.token-signature';
    const service = installBrowserCrashReporting({ store, url: `${server.url}/front/crash_report/upload`, isOnline: async () => online, token: () => token, target });
    expect(crashReporter.current).toBe(service);
    expect(service).toBeInstanceOf(CrashReportService);

    await service.init('b7d2094e1c', '-1');
    service.setUserId('9');
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error(`start-up failed with ${token}`) }));
    reportError(new TypeError('a step threw'));
    await expect.poll(async () => decodeQueue(await store.get(CRASH_QUEUE_KEY)).length).toBe(2);

    online = true;
    target.dispatchEvent(new Event('online'));
    await expect.poll(() => service.queued.length).toBe(0);
    const { reports } = (await (await fetch(`${server.url}/__dev/crash_reports`)).json()) as { reports: { userId: string; text: string; type: string }[] };
    expect(reports.map((r) => [r.userId, r.type, r.text])).toEqual([
      ['9', 'Error', 'start-up failed with ***'],
      ['9', 'TypeError', 'a step threw'],
    ]);
  });
});

describe('background track service at start-up', () => {
  it('is registered but not started; a later start runs its entry, which clears an old progress value', async () => {
    const prefs = new MemoryPreferencesBackend();
    await prefs.set(TRACK_RECORDING_INFO_KEY, JSON.stringify(['01:10', '3.20']));
    await initializeBrowserTrackService(prefs);
    expect(await trackServiceHost.isRunning()).toBe(false);
    expect(await trackServiceHost.startService()).toBe(true);
    expect(await trackServiceHost.isRunning()).toBe(true);
    await expect.poll(() => prefs.get(TRACK_RECORDING_INFO_KEY)).toBeNull();
    trackServiceHost.invoke('stopService');
    expect(await trackServiceHost.isRunning()).toBe(false);
  });
});
