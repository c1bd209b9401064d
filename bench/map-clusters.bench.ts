// The map's marker clusters: the worker's index of 50,000 markers and its
// viewport queries, in a Node thread, beside supercluster's own load and
// getClusters on the same points; and the longest main-thread task while the
// built map tab pans and zooms over 50,000 markers in Chromium, beside the same
// moves with the markers switched off.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import Supercluster from 'supercluster';
import { CLUSTER_MAX_ZOOM, CLUSTER_RADIUS, type ClusterReply, type ClusterRequest } from '../src/app/views/map/cluster-index';
import { startAppPreview } from './app-preview';
import { longestTaskOnPage, longestTaskPartsOnPage, signInDemoOnMap, taskText } from './browser-bench';
import { failedFigure } from './measure';
import type { BenchFigure } from './run';

const MARKERS = Number(process.env['BENCH_MARKERS'] ?? 50_000);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);
const CROSS = { latitude: 39.995989, longitude: 116.338752 };
const root = fileURLToPath(new URL('..', import.meta.url));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A figure with a time target: ours and the baseline in milliseconds. */
function timeFigure(name: string, ms: number, baselineMs: number, maxMs: number, baseline: string): BenchFigure {
  return { name, unit: 'ms', value: ms, raw: baselineMs, max: maxMs, baseline };
}

function points(): Float64Array {
  let s = 12345;
  const random = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const coords = new Float64Array(MARKERS * 2);
  for (let i = 0; i < MARKERS; i++) {
    coords[2 * i] = CROSS.longitude + (random() - 0.5);
    coords[2 * i + 1] = CROSS.latitude + (random() - 0.5);
  }
  return coords;
}

/**
 * The cluster index in a Node thread, started through tsx. The thread says when
 * it is ready; one that stops or fails first, or says nothing for a minute,
 * fails the start with its reason rather than leaving the run waiting.
 */
async function clusterThread(): Promise<{ ask(r: ClusterRequest, transfer?: ArrayBuffer[]): Promise<ClusterReply>; close(): Promise<number> }> {
  const tsx = pathToFileURL(join(root, 'node_modules/tsx/dist/esm/api/index.mjs')).href;
  const core = pathToFileURL(join(root, 'src/app/views/map/cluster-index.ts')).href;
  const code =
    `import { parentPort } from 'node:worker_threads'; const { register } = await import(${JSON.stringify(tsx)}); register();` +
    `const { createClusterHandler } = await import(${JSON.stringify(core)}); const handle = createClusterHandler();` +
    `parentPort.on('message', (m) => parentPort.postMessage(handle(m))); parentPort.postMessage('ready');`;
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(code)}`), { stderr: true });
  let stderr = '';
  worker.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const waiting: { done: (r: ClusterReply) => void; fail: (e: Error) => void }[] = [];
  let failure: Error | undefined;
  const fail = (e: Error) => {
    failure ??= e;
    for (const w of waiting.splice(0)) w.fail(failure);
  };
  worker.on('error', (e) => fail(new Error(`the cluster thread failed: ${e.message}\n${stderr}`)));
  worker.on('exit', (exitCode) => fail(new Error(`the cluster thread stopped (${exitCode}) before answering\n${stderr}`)));
  await new Promise<void>((ready, refuse) => {
    const timer = setTimeout(() => refuse(new Error(`the cluster thread did not start within 60 s\n${stderr}`)), 60_000);
    worker.once('message', () => {
      clearTimeout(timer);
      ready();
    });
    waiting.push({ done: () => undefined, fail: (e) => (clearTimeout(timer), refuse(e)) });
  }).catch(async (e: unknown) => {
    await worker.terminate();
    throw e;
  });
  waiting.length = 0;
  worker.on('message', (r: ClusterReply) => waiting.shift()?.done(r));
  return {
    ask: (r, transfer = []) =>
      new Promise((done, reject) => {
        if (failure) return reject(failure);
        waiting.push({ done, fail: reject });
        worker.postMessage(r, transfer);
      }),
    close: () => worker.terminate(),
  };
}

/** The box the map tab queries at a zoom (256-pixel scale) around the cross: a 375 × 667 view widened by a quarter. */
function viewBox(zoom: number): [number, number, number, number] {
  const degPerPx = 360 / (256 * 2 ** zoom);
  const w = 375 * 1.5 * degPerPx;
  const h = 667 * 1.5 * degPerPx * Math.cos((CROSS.latitude * Math.PI) / 180);
  return [CROSS.longitude - w / 2, CROSS.latitude - h / 2, CROSS.longitude + w / 2, CROSS.latitude + h / 2];
}

async function workerFigures(): Promise<BenchFigure[]> {
  const coords = points();
  const thread = await clusterThread();
  // Warm-up of the thread's module loading.
  await thread.ask({ type: 'load', index: 'warm', version: 1, coords: new Float64Array([1, 1]) });
  const loads: number[] = [];
  const raw: number[] = [];
  const features = Array.from({ length: MARKERS }, (_, i) => ({ type: 'Feature' as const, properties: { i }, geometry: { type: 'Point' as const, coordinates: [coords[2 * i]!, coords[2 * i + 1]!] } }));
  for (let run = 0; run < 5; run++) {
    const copy = coords.slice();
    const t0 = performance.now();
    await thread.ask({ type: 'load', index: 'research', version: run + 1, coords: copy }, [copy.buffer]);
    loads.push(performance.now() - t0);
    const t1 = performance.now();
    new Supercluster({ radius: CLUSTER_RADIUS, extent: 256, maxZoom: CLUSTER_MAX_ZOOM }).load(features);
    raw.push(performance.now() - t1);
  }
  const tree = new Supercluster({ radius: CLUSTER_RADIUS, extent: 256, maxZoom: CLUSTER_MAX_ZOOM }).load(features);
  const out: BenchFigure[] = [timeFigure(`cluster worker: index of ${MARKERS.toLocaleString('en')} markers ready (post to answer)`, median(loads), median(raw), 1500, "supercluster's own load")];
  for (const zoom of [12, 16]) {
    const bbox = viewBox(zoom);
    const ours: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < RUNS * 4; i++) {
      const t0 = performance.now();
      await thread.ask({ type: 'query', id: i, index: 'research', bbox, zoom });
      ours.push(performance.now() - t0);
      const t1 = performance.now();
      tree.getClusters(bbox, zoom);
      direct.push(performance.now() - t1);
    }
    out.push(timeFigure(`cluster worker: viewport query at zoom ${zoom} (round trip)`, median(ours), median(direct), 2, 'getClusters on that index'));
  }
  await thread.close();
  return out;
}

// ---------------------------------------------------------------- Chromium

/**
 * Drags and zooms the map as a hand would, and answers the longest main-thread
 * task meanwhile (ms): the longest task the browser reports (it reports those over
 * 50 ms), or else the longest gap between two frames, which no task outlasts.
 */
async function panAndZoom(page: Page): Promise<number> {
  // A script text: the bench runner's transpiler would add helpers to a function the page does not have.
  await page.evaluate(`(() => {
    window.__longest = 0;
    window.__frames = true;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (t) => {
      window.__longest = Math.max(window.__longest, t - last);
      last = t;
      if (window.__frames) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const box = (await page.locator('[data-map-canvas]').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (let round = 0; round < 3; round++) {
    for (const [dx, dy] of [[120, 0], [0, 150], [-160, -60], [40, -90]] as const) {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let s = 1; s <= 10; s++) await page.mouse.move(cx + (dx * s) / 10, cy + (dy * s) / 10);
      await page.mouse.up();
    }
    for (const button of ['zoom-out', 'zoom-out', 'zoom-out', 'zoom-in', 'zoom-in', 'zoom-in', 'zoom-in', 'zoom-in', 'zoom-out', 'zoom-out']) {
      await page.locator(`[data-side="${button}"]`).click();
      await page.waitForTimeout(120);
    }
  }
  await page.waitForTimeout(500);
  return (await page.evaluate('(() => { window.__frames = false; return window.__longest; })()')) as number;
}

/**
 * Switches the survey markers on: the longest main-thread task (a trace) and the time until the first
 * clusters show; beside it, the longest task of the map idle with the sheet open for 2 s. Both ends are
 * taken in the page (the click as it is dispatched, the first cluster as it is inserted): a locator's
 * polling backs off to half a second and would add up to that much, with the tasks that run meanwhile.
 */
async function switchOn(page: Page): Promise<{ longest: number; parts: string; idle: number; ms: number }> {
  await page.locator('[data-marker-switch="research"]').waitFor();
  const idle = await longestTaskOnPage(page, () => page.waitForTimeout(2000));
  let ms = 0;
  const longest = await longestTaskPartsOnPage(page, async () => {
    // A script text: the bench runner's transpiler would add helpers to a function the page does not have.
    await page.evaluate(`(() => {
      if (document.querySelector('[data-map-cluster]')) throw new Error('clusters were shown before the switch');
      window.__clickAt = null;
      addEventListener('click', () => (window.__clickAt ??= performance.now()), { capture: true });
      window.__firstCluster = new Promise((done) => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-map-cluster]')) return;
          seen.disconnect();
          done(performance.now());
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
    })()`);
    await page.locator('[data-marker-switch="research"]').click();
    ms = (await page.evaluate(`Promise.race([
      window.__firstCluster.then((at) => at - window.__clickAt),
      new Promise((_, fail) => setTimeout(() => fail(new Error('no clusters within 60 s')), 60000)),
    ])`)) as number;
  });
  return { longest: longest?.ms ?? 0, parts: taskText(longest), idle, ms };
}

async function chromiumFigure(): Promise<BenchFigure[]> {
  const preview = await startAppPreview();
  let context: BrowserContext | undefined;
  try {
    // A persistent profile, as the app has: OPFS reads in an ephemeral one are several times slower.
    context = await chromium.launchPersistentContext(join(preview.dir, 'profile'), {
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      args: ['--disable-gpu'],
      baseURL: preview.url,
      viewport: { width: 375, height: 667 },
      geolocation: { ...CROSS, accuracy: 10 },
      permissions: ['geolocation'],
      // The app's own precaching would run through the measured moves of a fresh profile.
      serviceWorkers: 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await signInDemoOnMap(page);
    await page.goto(`/e2e/map.html?spread=${MARKERS}&time=markers`);
    await page.locator('#status', { hasText: '已写入' }).waitFor({ timeout: 120_000 });
    const rawMs = Number(await page.locator('#status').getAttribute('data-marker-ms'));
    await page.goto('/');
    await page.locator('[data-map-page][data-map-ready="true"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-side="zoom-out"]').click();
    await page.locator('[data-side="zoom-out"]').click();
    await page.waitForTimeout(1000);
    // A first round unmeasured: the tiles of the area and the code paths warm up.
    await panAndZoom(page);
    const without = await panAndZoom(page);
    await page.locator('[data-side="data"]').click();
    const switched = await switchOn(page);
    await page.locator('ion-modal.map-sheet [data-sheet-close]').click();
    await page.waitForTimeout(1500);
    const withMarkers = await panAndZoom(page);
    if ((await page.locator('[data-map-cluster], [data-map-marker]').count()) === 0) throw new Error('no markers were drawn');
    return [
      { ...timeFigure(`Chromium map tab, ${MARKERS.toLocaleString('en')} records, "调查数据展示" switched on until the first clusters: longest main-thread task`, switched.longest, switched.idle, 50, 'the map idle with the sheet open, 2 s'), detail: switched.parts, order: 8 },
      { ...timeFigure(`Chromium map tab, ${MARKERS.toLocaleString('en')} records switched on: first clusters drawn`, switched.ms, rawMs, 1500, 'the marker statement straight to the SQLite worker, rows only'), order: 8 },
      timeFigure(`Chromium map tab, ${MARKERS.toLocaleString('en')} markers panned and zoomed: longest main-thread task`, withMarkers, without, 50, 'the same moves without markers'),
    ];
  } finally {
    await context?.close();
    preview.close();
  }
}

// Each part stands alone: the Node figures are kept when Chromium cannot start, and the reverse.
export default async function run(): Promise<BenchFigure[]> {
  const node = await workerFigures().catch((e: unknown) => [failedFigure(`cluster worker: index of ${MARKERS.toLocaleString('en')} markers and viewport queries`, e)]);
  const browser = await chromiumFigure().catch((e: unknown) => [failedFigure(`Chromium map tab, ${MARKERS.toLocaleString('en')} markers panned and zoomed: longest main-thread task`, e)]);
  return [...node, ...browser];
}
