// Saves in Chromium during the first 30 s after the open of fe49d06's file of
// 1,600,000 rows (made by fe49d06's own code in Node, then stored in the OPFS
// pool as the phone's file), a save every 200 ms or so: the rows' index by
// record and the marking run meanwhile, and no save waits over 100 ms for them.
// Persistent profile, as the app's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import type { MarkingBench } from '../e2e/pages/marking-bench';
import { serveTestPages } from './browser-bench';
import { earlierRowsFile, SAVES } from './first-screen.bench';
import { failedFigure, median } from './measure';
import type { BenchFigure } from './run';

declare global {
  interface Window {
    __markingBench: MarkingBench;
  }
}

const FILE_PATH = '/__bench/earlier-rows';
const TIMEOUT_MS = 10 * 60_000;

export default async function run(): Promise<BenchFigure[]> {
  const name = `Chromium: the longest save during the first ${SAVES.seconds} s after the open of fe49d06's file of 1,600,000 rows in the worker, a save every ${SAVES.everyMs} ms`;
  const dir = mkdtempSync(join(tmpdir(), 'bench-upgrade-saves-'));
  const closers: (() => unknown)[] = [];
  try {
    const file = await earlierRowsFile(dir);
    const served = await serveTestPages('bench-upgrade-saves-pages-', 'marking-bench.html', undefined, { [FILE_PATH]: file });
    closers.push(served.close);
    const context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: chromiumPath(), args: chromiumFlags, headless: true });
    closers.push(() => context.close());
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    await page.goto(served.url('marking-bench.html'));
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
    const bytes = await page.evaluate((url) => window.__markingBench.importFile(url), new URL(served.url('x')).origin + FILE_PATH);
    const f = await page.evaluate(([s, e]) => window.__markingBench.savesAfterOpen(s, e), [SAVES.seconds, SAVES.everyMs] as const);
    const slow = f.waits.filter((ms) => ms > SAVES.max).length;
    return [
      {
        order: 93.6,
        name,
        unit: 'ms',
        value: Math.max(...f.waits),
        raw: median(f.waits),
        baseline: 'the median of the same saves',
        max: SAVES.max,
        detail: `${f.waits.length} saves, ${slow} over ${SAVES.max} ms; first screen ${f.screen.toFixed(0)} ms; file ${(bytes / 1024 / 1024).toFixed(0)} MiB`,
      },
    ];
  } catch (e) {
    return [{ ...failedFigure(name, e), max: SAVES.max }];
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  }
}
