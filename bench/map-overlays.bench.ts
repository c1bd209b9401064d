// The overlay layers: createPolyData of a 5 MB layer file beside JSON.parse of the
// same text (at 0.55 of its speed or better), and a second call with the edit date unchanged,
// which parses nothing; and in Chromium, the longest main-thread task while a
// 100,000-vertex file layer is switched on in "地理数据叠加" until it is drawn.
import { chromium, type Browser, type Page } from '@playwright/test';
import { MapUtils, type PolyDataRow } from '../src/app/utils/map-utils';
import { startAppPreview } from './app-preview';
import { signInDemoOnMap, traceOf } from './browser-bench';
import { failedFigure } from './measure';
import type { BenchFigure } from './run';

const VERTICES = Number(process.env['BENCH_OVERLAY_VERTICES'] ?? 100_000);
const CROSS = { latitude: 39.995989, longitude: 116.338752 };

const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);
const PATH = 'user_1/mapGeography/big.json';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** About 5 MB of polygons of 40 points, each with a type the fill rules read. */
function bigLayer(): string {
  const features: unknown[] = [];
  let size = 0;
  for (let i = 0; size < 5_000_000; i++) {
    const lat = 39 + (i % 100) * 0.01;
    const lng = 116 + Math.floor(i / 100) * 0.01;
    const ring = Array.from({ length: 40 }, (_, k) => [lng + 0.004 * Math.cos((k / 40) * 2 * Math.PI), lat + 0.004 * Math.sin((k / 40) * 2 * Math.PI)]);
    ring.push(ring[0]!);
    const f = { type: 'Feature', properties: { type: i % 3 === 0 ? 'forest' : 'water', name: `区${i}` }, geometry: { type: 'Polygon', coordinates: [ring] } };
    size += JSON.stringify(f).length;
    features.push(f);
  }
  return JSON.stringify({ type: 'FeatureCollection', features });
}

async function nodeFigures(): Promise<BenchFigure[]> {
  const text = bigLayer();
  const paint = JSON.stringify({ fillColorList: [{ key: 'type', value: 'forest', color: '#228B22' }, { key: '', color: '#CCCCCC' }], outlineConfigList: [{ outlineColor: '#000000' }] });
  const read = async () => text;
  const ours: number[] = [];
  const parse: number[] = [];
  const cached: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const row: PolyDataRow = { id: 1, editDate: new Date(1_700_000_000_000 + i), layerName: '大图层', url: 'u', localPath: PATH, geoJSON: null, customLayerConfig: null, layerPaintConfig: paint };
    let t = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - t);
    t = performance.now();
    const built = await MapUtils.createPolyData([row], read);
    ours.push(performance.now() - t);
    if (!built.get('1')?.polygons.length) throw new Error('the layer built no polygons');
    let reads = 0;
    t = performance.now();
    await MapUtils.createPolyData([row], async () => (reads++, text));
    cached.push(performance.now() - t);
    if (reads !== 0) throw new Error('an unchanged layer was read again');
  }
  const p = median(parse);
  const o = median(ours);
  return [
    {
      name: `createPolyData of a ${(text.length / 1e6).toFixed(1)} MB layer file`,
      unit: 'ms',
      value: o,
      raw: p,
      minRatio: 0.55,
      baseline: 'JSON.parse of the same text',
    },
    { name: 'createPolyData again, edit date unchanged (no read, no parse)', unit: 'ms', value: median(cached), raw: p, baseline: 'JSON.parse of the same text' },
  ];
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * The longest main-thread task while `work` runs, and the longest once the frames' commits are taken
 * out of each task: without a GPU the page waits there for the frame to be drawn, which the machine's
 * load sets rather than the page's own work.
 */
async function longestTasks(browser: Browser, page: Page, work: () => Promise<void>): Promise<{ longest: number; ownWork: number }> {
  const events = (JSON.parse((await traceOf(browser, page, work)).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`));
  const commits = onMain.filter((e) => e.name === 'Commit');
  let longest = 0;
  let ownWork = 0;
  const tasks = onMain.filter((t) => t.name === 'RunTask');
  for (const t of tasks) {
    const waited = commits.filter((c) => c.pid === t.pid && c.tid === t.tid && c.ts >= t.ts && c.ts + c.dur! <= t.ts + t.dur!).reduce((sum, c) => sum + c.dur!, 0);
    longest = Math.max(longest, t.dur! / 1000);
    ownWork = Math.max(ownWork, (t.dur! - waited) / 1000);
  }
  if (process.env['BENCH_VERBOSE']) {
    const t0 = Math.min(...tasks.map((t) => t.ts));
    for (const t of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 5)) {
      const inside = onMain
        .filter((e) => e !== t && e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! > 1000)
        .map((e) => `${e.name === 'FunctionCall' ? `${e.name} ${(e.args as { data?: { functionName?: string } } | undefined)?.data?.functionName ?? ''}` : e.name} ${(e.dur! / 1000).toFixed(1)}`);
      console.log(`  task at ${((t.ts - t0) / 1000).toFixed(0)} ms: ${(t.dur! / 1000).toFixed(1)} ms: ${inside.slice(0, 10).join(' | ')}`);
    }
  }
  return { longest, ownWork };
}

/**
 * The big layer switched on in the sheet until its areas are on the map and a second has passed; beside
 * it, the same for a layer of one small square, which measures the switch, the map's redraw and the
 * machine rather than the layer's size.
 */
async function chromiumFigure(): Promise<BenchFigure[]> {
  const preview = await startAppPreview();
  const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ baseURL: preview.url, viewport: { width: 375, height: 667 }, geolocation: { ...CROSS, accuracy: 10 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    await signInDemoOnMap(page);
    await page.goto(`/e2e/map.html?overlay=${VERTICES}`);
    await page.locator('#status', { hasText: '已写入' }).waitFor({ timeout: 120_000 });
    const parseMs = Number(await page.locator('#status').getAttribute('data-parse-ms'));
    await page.goto('/');
    await page.locator('[data-map-page][data-map-ready="true"]').waitFor({ timeout: 20_000 });
    const areas = Math.ceil(VERTICES / 100);
    await page.locator('[data-side="data"]').click();
    const row = (id: number) => page.locator(`ion-modal.map-sheet [data-layer-row="${id}"]`);
    const drawn = (n: number) => page.locator(`[data-map-canvas][data-polygons="${n}"]`).waitFor({ state: 'attached', timeout: 60_000 });
    await row(9801).waitFor({ timeout: 20_000 });
    // Once unmeasured: the switch's code paths and the overlay worker warm up.
    await row(9802).click();
    await drawn(1);
    await row(9802).click();
    await drawn(0);
    await page.waitForTimeout(1000);
    const small = await longestTasks(browser, page, async () => {
      await row(9802).click();
      await drawn(1);
      await page.waitForTimeout(1000);
    });
    await row(9802).click();
    await drawn(0);
    await page.waitForTimeout(1000);
    let ms = 0;
    const big = await longestTasks(browser, page, async () => {
      const t0 = Date.now();
      await row(9801).click();
      await drawn(areas);
      ms = Date.now() - t0;
      await page.locator('[data-polygon-label="大图层"]').first().waitFor({ state: 'attached', timeout: 60_000 });
      await page.waitForTimeout(1000);
    });
    return [
      {
        name: `Chromium map tab, a ${VERTICES.toLocaleString('en')}-vertex layer (${areas} areas) switched on in "地理数据叠加" until drawn: longest main-thread task`,
        unit: 'ms',
        value: big.longest,
        raw: small.longest,
        max: 50,
        baseline: 'the same switch of a layer of one square',
        detail: `drawn after ${ms} ms; without the frames' commits ${big.ownWork.toFixed(1)} ms, the one square ${small.ownWork.toFixed(1)} ms; JSON.parse of its file on the main thread alone ${parseMs.toFixed(1)} ms`,
        order: 7,
      },
    ];
  } finally {
    await browser.close();
    preview.close();
  }
}

// Each part stands alone: the Node figures are kept when Chromium cannot start, and the reverse.
export default async function run(): Promise<BenchFigure[]> {
  const node = await nodeFigures().catch((e: unknown) => [failedFigure('createPolyData of a 5 MB layer file', e)]);
  const browser = await chromiumFigure().catch((e: unknown) => [failedFigure(`Chromium map tab, a ${VERTICES.toLocaleString('en')}-vertex layer switched on in "地理数据叠加": longest main-thread task`, e)]);
  return [...node, ...browser];
}
