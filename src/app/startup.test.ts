import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { AppRouter } from './router/app-router';
import { crashReporter, loadSpeciesAsset, main, MemoryCrashReporter, readStartupSettings, realRunApp, RENDERER_CACHE_BYTES, type StartupSteps } from './startup';

const never = () => new Promise<void>(() => undefined);

/** Steps that record when they start and finish; preferences open only when the test says so. */
function recordedSteps(overrides: Partial<StartupSteps> = {}) {
  const trace: string[] = [];
  let openPreferences!: () => void;
  const router = { routes: [] } as unknown as AppRouter;
  const steps: StartupSteps = {
    raiseRendererCache: (bytes) => (trace.push(`renderer cache ${bytes}`), never()),
    initPreferences: () => {
      trace.push('preferences');
      return new Promise<void>((r) => (openPreferences = () => (trace.push('preferences open'), r())));
    },
    registerAlbumObserver: () => void trace.push('album observer'),
    configureDatabaseLoader: () => void trace.push('database loader'),
    setStatusBarStyle: () => void trace.push('status bar'),
    initModelManager: () => (trace.push('model manager'), never()),
    openDatabaseHolder: async () => (trace.push('database holder'), {}),
    createHttpClient: () => void trace.push('http client'),
    lockPortrait: () => (trace.push('portrait'), never()),
    createRouter: () => (trace.push('router'), router),
    showRoot: (r) => void trace.push(r === router ? 'root view' : 'root view with another router'),
    ...overrides,
  };
  return { steps, trace, open: () => openPreferences() };
}

describe('start-up', () => {
  it('runs the steps in order, awaiting only the preferences', async () => {
    const { steps, trace, open } = recordedSteps();
    const running = realRunApp(steps);
    await new Promise((r) => setTimeout(r, 10));
    // Nothing after the preferences starts before they are open.
    expect(trace).toEqual([`renderer cache ${RENDERER_CACHE_BYTES}`, 'preferences']);
    open();
    // The cache request, the model manager and the orientation lock never finish, and need not.
    await running;
    expect(trace).toEqual([
      'renderer cache 805306368',
      'preferences',
      'preferences open',
      'album observer',
      'database loader',
      'status bar',
      'model manager',
      'database holder',
      'http client',
      'portrait',
      'router',
      'root view',
    ]);
  });

  it('ends at a failing step: later steps do not run', async () => {
    const { steps, trace, open } = recordedSteps({
      configureDatabaseLoader: () => {
        throw new Error('no sqlite');
      },
    });
    const running = realRunApp(steps);
    open();
    await expect(running).rejects.toThrow('no sqlite');
    expect(trace.at(-1)).toBe('album observer');
    expect(trace).not.toContain('root view');
  });

  it('reports a missing database handle to the crash reporter without holding up the root view', async () => {
    const reporter = new MemoryCrashReporter();
    crashReporter.current = reporter;
    const { steps, trace, open } = recordedSteps({ openDatabaseHolder: async () => null });
    const running = realRunApp(steps);
    open();
    await running;
    await new Promise((r) => setTimeout(r, 0));
    expect(trace).toContain('root view');
    expect(reporter.reports.map((r) => r.text)).toEqual(['the main database handle is not set']);
  });

  it('main silences debug output first, then keeps the launch screen and registers the service before the app runs', async () => {
    const trace: string[] = [];
    await main({
      silenceDebugOutput: () => void trace.push('silence'),
      installErrorReporting: () => void trace.push('errors'),
      keepLaunchScreen: () => void trace.push('launch screen'),
      initializeService: async () => void trace.push('service'),
      realRunApp: async () => void trace.push('run'),
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(trace).toEqual(['silence', 'errors', 'launch screen', 'service', 'run']);
  });

  it('reads its built-in keys as settings with their defaults', () => {
    expect(readStartupSettings({})).toEqual({ crashReportAppId: 'b7d2094e1c', clientSign: 'TWK0001' });
    expect(readStartupSettings({ VITE_CRASH_REPORT_APP_ID: ' a1b2c3d4e5 ', VITE_CLIENT_SIGN: '' })).toEqual({ crashReportAppId: 'a1b2c3d4e5', clientSign: 'TWK0001' });
  });
});

describe('species asset', () => {
  it('reads the shipped zip as bytes and refuses a missing one', async () => {
    const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
    const server = createServer((req, res) => {
      if (req.url === '/assets/tarnwick.zip') res.end(zip);
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect(await loadSpeciesAsset(`${base}/assets/tarnwick.zip`)).toEqual(new Uint8Array(zip));
      await expect(loadSpeciesAsset(`${base}/assets/none.zip`)).rejects.toThrow('HTTP 404');
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});
