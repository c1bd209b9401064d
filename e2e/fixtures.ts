// Each Playwright worker runs its own back-end stand-in (in-memory database) and its own preview
// of the builds, on ports of its own: tests never share server state across workers.
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { appDist, pagesDist, repoRoot } from './paths';
import { watchPageStack, type PageStackFault } from './screen-checks';

export { expect };

const HOST = '127.0.0.1';
/** Where the stand-in says its uploaded files are; `routeFileHost` serves them in a page. */
export const FILE_HOST = 'https://files.tarnwick.test';

/** The first ports of the range; worker n takes the base ports plus n. */
export function basePorts(env: NodeJS.ProcessEnv = process.env): { app: number; devserver: number } {
  return { app: Number(env['E2E_PORT']) || 4173, devserver: Number(env['E2E_DEVSERVER_PORT']) || 8797 };
}

export interface WorkerServers {
  readonly baseURL: string;
  readonly devserverURL: string;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, HOST, () => probe.close(() => done(true)));
  });
}

interface Started {
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a Node process and waits until `url` answers; its error output goes into the failure. */
async function startServer(name: string, args: string[], env: NodeJS.ProcessEnv, port: number, url: string): Promise<Started> {
  if (!(await portFree(port))) throw new Error(`${name}: port ${port} is in use (E2E_PORT / E2E_DEVSERVER_PORT set the range)`);
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const kill = () => child.exitCode === null && child.signalCode === null && child.kill('SIGTERM');
  // A worker that ends without its teardown takes its servers with it.
  process.once('exit', kill);
  const stop = async () => {
    process.off('exit', kill);
    kill();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${name} stopped (${child.exitCode ?? child.signalCode}):\n${stderr}`);
    const ok = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { child, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${name} did not answer ${url} within 60 s:\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** What the page stack watch of a worker's contexts found, and how to let their pages settle. */
interface PageStacks {
  readonly found: PageStackFault[];
  readonly watched: Map<BrowserContext, { settle(): Promise<void> }>;
}

export const test = base.extend<{ devserverURL: string; pageStackChecked: void }, { servers: WorkerServers; pageStacks: PageStacks }>({
  pageStacks: [async ({}, use) => use({ found: [], watched: new Map() }), { scope: 'worker' }],
  // Every context a test opens, the default one and its own, watches its page stack.
  browser: [
    async ({ browser, pageStacks }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        pageStacks.watched.set(context, await watchPageStack(context, (f) => pageStacks.found.push(f)));
        context.once('close', () => pageStacks.watched.delete(context));
        return context;
      };
      await use(browser);
    },
    { scope: 'worker' },
  ],
  // After each test: a page that closed left the page below it on top, shown and tapped.
  pageStackChecked: [
    async ({ context, pageStacks }, use) => {
      void context;
      pageStacks.found.length = 0;
      await use();
      await Promise.all([...pageStacks.watched.values()].map((w) => w.settle()));
      expect(pageStacks.found, 'pages below the page on top that receive taps').toEqual([]);
    },
    { auto: true },
  ],
  servers: [
    async ({}, use, workerInfo) => {
      const ports = basePorts();
      const appPort = ports.app + workerInfo.parallelIndex;
      const devserverPort = ports.devserver + workerInfo.parallelIndex;
      const devserverURL = `http://${HOST}:${devserverPort}`;
      const baseURL = `http://${HOST}:${appPort}`;
      // The preview forwards each page's address with it, as `npm start` does.
      const proxySecret = randomBytes(32).toString('hex');
      const devserver = await startServer(
        'devserver',
        ['--import', 'tsx', 'devserver/main.ts'],
        // The tests' helper routes are on; cross-origin answers only for this worker's app. Uploaded
        // files are named under an https host (the avatar cache takes no other), which tests route to the stand-in.
        {
          DEVSERVER_PORT: String(devserverPort),
          DEVSERVER_HOST: HOST,
          DEVSERVER_DB: ':memory:',
          DEVSERVER_DEV_ROUTES: '1',
          DEVSERVER_APP_ORIGIN: baseURL,
          DEVSERVER_FILE_HOST: FILE_HOST,
          DEVSERVER_PROXY_SECRET: proxySecret,
        },
        devserverPort,
        `${devserverURL}/health`,
      );
      try {
        const preview = await startServer(
          'vite preview',
          ['node_modules/vite/bin/vite.js', 'preview', '--config', 'e2e/vite.config.ts', '--port', String(appPort), '--strictPort', '--host', HOST, '--bypass-lock'],
          { DEVSERVER_URL: devserverURL, DEVSERVER_PROXY_SECRET: proxySecret, E2E_DIST: appDist(), E2E_PAGES_DIST: pagesDist() },
          appPort,
          baseURL,
        );
        try {
          await use({ baseURL, devserverURL });
        } finally {
          await preview.stop();
        }
      } finally {
        await devserver.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ servers }, use) => use(servers.baseURL),
  devserverURL: async ({ servers }, use) => use(servers.devserverURL),
});
