// A save during the marking of an earlier build's trash in Chromium, on the OPFS
// database in the worker: the file holds records in the trash whose rows that
// build left live, and the open marks them step by step after the first screen.
// Saves asked meanwhile wait for one step at most: the longest of them, beside
// the same saves once the marking is done. Persistent profile, as the app's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import type { MarkingBench } from '../e2e/pages/marking-bench';
import { serveTestPages } from './browser-bench';
import { failedFigure, median } from './measure';
import type { BenchFigure } from './run';

declare global {
  interface Window {
    __markingBench: MarkingBench;
  }
}

const RECORDS = Number(process.env['BENCH_MARKING_RECORDS'] ?? 100_000);
const TRASH_EVERY = 10;
const ROWS_EACH = 10;
const SAVE_EVERY_MS = 60;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 2);
const WAIT_MS = 100;
const TIMEOUT_MS = 30 * 60_000;
/** The marking alone at two sizes of rows left live (ROWS_EACH under each record in the trash, one in TRASH_EVERY): ten times the rows, at most twelve times the time. */
const GROWTH_ROWS = [Number(process.env['BENCH_MARKING_GROWTH_FROM'] ?? 20_000), 10 * Number(process.env['BENCH_MARKING_GROWTH_FROM'] ?? 20_000)] as const;
const GROWTH_BOUND = 12;

export default async function run(): Promise<BenchFigure[]> {
  const trashed = Math.ceil(RECORDS / TRASH_EVERY);
  const name =
    `Chromium: a save during the marking of an earlier build's trash (${trashed.toLocaleString('en')} records in the trash of ${RECORDS.toLocaleString('en')}, ` +
    `${(trashed * ROWS_EACH).toLocaleString('en')} rows left live) after the open, waiting at most ${WAIT_MS} ms in the worker, longest of the saves, beside the same saves once it is done`;
  const dir = mkdtempSync(join(tmpdir(), 'bench-marking-'));
  const closers: (() => unknown)[] = [];
  try {
    const served = await serveTestPages('bench-marking-pages-', 'marking-bench.html');
    closers.push(served.close);
    const context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: chromiumPath(), args: chromiumFlags, headless: true });
    closers.push(() => context.close());
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(served.url('marking-bench.html'));
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 }).catch(() => {
      throw new Error(`the bench page did not start: ${errors.join('\n')}`);
    });
    // A slower device, or a busier one (4, say): the steps are sized by the time they hold, so the bound holds there too.
    const slowdown = Number(process.env['BENCH_CPU_SLOWDOWN'] ?? 1);
    if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const longest: number[] = [];
    const idle: number[] = [];
    const notes: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(([r, t, e]) => window.__markingBench.seed(r, t, e), [RECORDS, TRASH_EVERY, ROWS_EACH] as const);
      const f = await page.evaluate((every) => window.__markingBench.savesDuringMarking(every), SAVE_EVERY_MS);
      longest.push(Math.max(...f.during));
      idle.push(median(f.idle));
      notes.push(`${f.during.length} saves over ${Math.round(f.markingMs)} ms of marking (${f.notes.toLocaleString('en')} rows noted), median ${median(f.during).toFixed(1)} ms`);
    }
    // The marking alone, best of the rounds at each size: a step costs its own chunk, so ten times the rows take about ten times as long.
    const growth: number[][] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, rows] of GROWTH_ROWS.entries()) {
        await page.evaluate(([r, t, e]) => window.__markingBench.seed(r, t, e), [(rows / ROWS_EACH) * TRASH_EVERY, TRASH_EVERY, ROWS_EACH] as const);
        growth[i]!.push((await page.evaluate(() => window.__markingBench.markingOnly())).markingMs);
      }
    }
    const [small, large] = growth.map((ms) => Math.min(...ms)) as [number, number];
    // The worse round: the bound holds for every save.
    return [
      {
        order: 93.4,
        name:
          `Chromium: the marking of an earlier build's trash after the open, ${GROWTH_ROWS[1].toLocaleString('en')} rows left live under ${(GROWTH_ROWS[1] / ROWS_EACH).toLocaleString('en')} records in the trash, ` +
          `beside the same at ${GROWTH_ROWS[0].toLocaleString('en')} rows (ten times the rows, at most ${GROWTH_BOUND} times the time)`,
        unit: 'ms',
        value: large,
        raw: small,
        baseline: `${GROWTH_ROWS[0].toLocaleString('en')} rows`,
        max: GROWTH_BOUND * small,
        detail: `ms per round at ${GROWTH_ROWS[0].toLocaleString('en')}: ${growth[0]!.map((m) => m.toFixed(0)).join(', ')}; at ${GROWTH_ROWS[1].toLocaleString('en')}: ${growth[1]!.map((m) => m.toFixed(0)).join(', ')}; ×${(large / small).toFixed(2)}`,
      },
      {
        order: 93.3,
        name,
        unit: 'ms',
        value: Math.max(...longest),
        raw: median(idle),
        baseline: 'a save once the marking is done, median',
        max: WAIT_MS,
        detail: `${slowdown > 1 ? `CPU slowed ${slowdown} times; ` : ''}longest per round: ${longest.map((m) => m.toFixed(1)).join(', ')} ms; ${notes.join('; ')}`,
      },
    ];
  } catch (e) {
    return [{ ...failedFigure(name, e), max: WAIT_MS }];
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  }
}
