// The quadrat selection page and the plot quadrat overview in Chromium on a
// forest plot of 100 × 100 quadrats, all chosen, beside the same pages on 6 × 4:
// the time until the first cells are painted, and the longest main-thread task
// while the grid is scrolled through (traced). Only the cells in view are drawn.
import { chromium, type Page } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import { longestTask, serveTestPages, TRACE_CATEGORIES } from './browser-bench';
import { median } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

const BUDGET_MS = 50;
const RUNS = sized(3, 1);

/** Scrolls the grid down and across to its far corner, a few rows per frame, then back. */
async function scrollThrough(page: Page): Promise<void> {
  // A script text: the bench runs through tsx, whose helpers the page does not have.
  await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-block-grid]');
    let back = false;
    const step = () => {
      const endX = el.scrollWidth - el.clientWidth;
      const endY = el.scrollHeight - el.clientHeight;
      if (!back) {
        el.scrollTop = Math.min(endY, el.scrollTop + 240);
        el.scrollLeft = Math.min(endX, el.scrollLeft + 240);
        if (el.scrollTop >= endY - 1 && el.scrollLeft >= endX - 1) back = true;
      } else {
        el.scrollTop = Math.max(0, el.scrollTop - 480);
        el.scrollLeft = Math.max(0, el.scrollLeft - 480);
        if (el.scrollTop <= 0 && el.scrollLeft <= 0) return resolve();
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

interface Pass {
  firstDraw: number;
  longest: number;
  drawn: number;
}

async function measure(page: Page, url: string): Promise<Pass> {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const firstDraw = (await page.evaluate('window.__quadratGrid.show()')) as number;
  await scrollThrough(page);
  const longest = longestTask(await browser.stopTracing());
  const drawn = (await page.evaluate(`document.querySelectorAll('[data-block-cell]').length`)) as number;
  return { firstDraw, longest, drawn };
}

export default async function run(): Promise<BenchFigure[]> {
  let served: Awaited<ReturnType<typeof serveTestPages>> | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags, headless: true });
  try {
    served = await serveTestPages('quadrat-grid-bench-', 'quadrat-grid.html');
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    const figures: BenchFigure[] = [];
    for (const which of ['select', 'overview'] as const) {
      const of = async (x: number, y: number) => {
        const passes: Pass[] = [];
        // The plot is seeded by the first pass; the median of three, as the machine is shared.
        for (let i = 0; i < RUNS; i++) passes.push(await measure(page, served!.url(`quadrat-grid.html?page=${which}&x=${x}&y=${y}`)));
        return { firstDraw: median(passes.map((p) => p.firstDraw)), longest: median(passes.map((p) => p.longest)), drawn: Math.max(...passes.map((p) => p.drawn)) };
      };
      const big = await of(100, 100);
      const small = await of(6, 4);
      const name = which === 'select' ? 'quadrat selection page' : 'plot quadrat overview';
      figures.push(
        {
          name: `${name} in Chromium, 100 × 100 quadrats all chosen (${big.drawn} cells drawn): time to first cells (median of ${RUNS})`,
          unit: 'ms',
          value: big.firstDraw,
          raw: small.firstDraw,
          baseline: 'the same page on 6 × 4',
        },
        {
          name: `${name} in Chromium, 100 × 100 quadrats scrolled through: longest main-thread task (median of ${RUNS})`,
          unit: 'ms',
          value: big.longest,
          raw: small.longest,
          max: BUDGET_MS,
          baseline: 'the same page on 6 × 4',
        },
      );
    }
    await context.close();
    return figures;
  } finally {
    await browser.close();
    served?.close();
  }
}
