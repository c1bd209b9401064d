// A long patrol track exported in the built app in Chromium, through its own
// screens: the longest main-thread task from the tap on the export kind until
// "数据压缩包已生成", beside the longest task of the same list page left idle.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { longestTaskOf, signInDemoOnMap } from './browser-bench';
import type { BenchFigure } from './run';

const FIXES = Number(process.env['BENCH_TRACK_FIXES'] ?? 20_000);
const root = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

async function startServer(args: string[], env: NodeJS.ProcessEnv, url: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' });
  for (let i = 0; i < 600; i++) {
    if (await fetch(url).then((r) => r.ok, () => false)) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`${url} did not answer`);
}

export default async function run(): Promise<BenchFigure[]> {
  const work = mkdtempSync(join(tmpdir(), 'bench-track-'));
  const dist = join(work, 'dist');
  const pages = join(work, 'dist-e2e');
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const children: ChildProcess[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const quiet = { cwd: root, stdio: 'ignore' as const };
    execFileSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir'], { ...quiet, env: { ...process.env, VITE_AMAP_TILE_HOST: '/__tiles/amap/{s}', VITE_TIANDITU_TILE_HOST: '/__tiles/tianditu/{s}' } });
    execFileSync(process.execPath, [vite, 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'warn'], { ...quiet, env: { ...process.env, E2E_DIST: dist, E2E_PAGES_DIST: pages } });
    const [devPort, appPort] = [await freePort(), await freePort()];
    const devserver = `http://127.0.0.1:${devPort}`;
    const base = `http://127.0.0.1:${appPort}`;
    children.push(await startServer(['--import', 'tsx', 'devserver/main.ts'], { DEVSERVER_PORT: String(devPort), DEVSERVER_DB: ':memory:' }, `${devserver}/health`));
    children.push(
      await startServer([vite, 'preview', '--config', 'e2e/vite.config.ts', '--port', String(appPort), '--strictPort', '--host', '127.0.0.1'], { DEVSERVER_URL: devserver, E2E_DIST: dist, E2E_PAGES_DIST: pages }, base),
    );
    const context = await browser.newContext({ baseURL: base, viewport: { width: 375, height: 667 }, geolocation: { latitude: 39.995989, longitude: 116.338752, accuracy: 10 }, permissions: ['geolocation'], acceptDownloads: true });
    const page = await context.newPage();
    await signInDemoOnMap(page);
    await page.goto(`/e2e/map.html?track=${FIXES}`);
    await page.locator('#status', { hasText: '已写入' }).waitFor({ timeout: 120_000 });
    await page.goto('/');
    await page.locator('[data-map-page][data-map-ready="true"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-tab="user"]').click();
    await page.locator('[data-tab-slot="user"]').getByText('巡护轨迹').click();
    const list = page.locator('[data-page="TrackListPage"]');
    const row = list.locator('[data-track-row]', { hasText: 'GJ-900' });
    await row.waitFor({ timeout: 20_000 });
    const figures: BenchFigure[] = [];
    for (const kind of ['kml-advanced', 'kmz'] as const) {
      await list.locator('[data-list-action="export"]').click();
      await row.click();
      await list.locator('[data-selection-bar]').getByText('导出').click();
      await page.locator(`[data-export-kind="${kind}"]`).waitFor();
      const idle = await longestTaskOf(browser, page, () => page.waitForTimeout(2000));
      let ms = 0;
      const download = page.waitForEvent('download', { timeout: 120_000 });
      const longest = await longestTaskOf(browser, page, async () => {
        const t0 = Date.now();
        await page.locator(`[data-export-kind="${kind}"]`).click();
        await page.getByText(/数据压缩包已生成/).waitFor({ timeout: 120_000 });
        ms = Date.now() - t0;
      });
      await page.getByText('我知道了').click();
      if (!(await download).suggestedFilename().endsWith('.zip')) throw new Error('the export gave no archive');
      figures.push({
        order: 9,
        name: `Chromium track list, a ${FIXES.toLocaleString('en')}-fix track exported as "${kind}": longest main-thread task`,
        detail: `export ${(ms / 1000).toFixed(1)} s`,
        unit: 'ms',
        value: longest,
        raw: idle,
        baseline: 'the list page idle with the kind sheet open, 2 s',
        max: 50,
      });
    }
    return figures;
  } finally {
    await browser.close();
    for (const c of children) c.kill();
    rmSync(work, { recursive: true, force: true });
  }
}
