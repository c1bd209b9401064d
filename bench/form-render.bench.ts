// The stored head-form layout of 10 blocks and 100 fields in Chromium, on the
// benchmark page: drawn by the survey forms' block renderer, opened in the form
// designer, and one field dragged across blocks there; each traced for the
// longest task of the page's main thread. The baseline is the same number of
// plain labelled inputs put into a page at once.
import type { Browser, Page } from 'playwright-core';
import { taskText, traceOf, traceTasks, withTestPages } from './browser-bench';
import { BLOCKS, PER_BLOCK } from './form-layout';
import { median } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

const BUDGET_MS = 50;
const RUNS = sized(3, 1);
const FIELDS = BLOCKS * PER_BLOCK;

// Script texts: the bench runs through tsx, whose helpers the page does not have.
const frames = (n: number) => `new Promise((resolve) => { let k = ${n}; const step = () => (--k <= 0 ? resolve() : requestAnimationFrame(step)); requestAnimationFrame(step); })`;

/** The longest main-thread task while `work` runs; with BENCH_VERBOSE, the longest few and what they spent their time on. */
async function longestTaskOf(label: string, browser: Browser, page: Page, work: () => Promise<void>): Promise<number> {
  const tasks = traceTasks(await traceOf(browser, page, work));
  if (process.env['BENCH_VERBOSE']) for (const t of tasks.slice(0, 3)) console.log(`  ${label}: ${taskText(t, 8)}`);
  return tasks[0]?.ms ?? 0;
}

async function open(page: Page, pagesUrl: string): Promise<void> {
  await page.goto(`${pagesUrl}form-bench.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
}

/** The box of the n-th drawn tile of a designer block. */
async function tileBox(page: Page, block: number, which: 'first' | 'last'): Promise<{ x: number; y: number; width: number; height: number; property: string }> {
  const box = await page.evaluate(`(() => {
    const tiles = [...document.querySelectorAll('[data-block-grid="${block}"] [data-field-tile]')].filter((e) => e.offsetHeight > 1);
    const t = tiles[${which === 'first' ? 0 : 'tiles.length - 1'}];
    const r = t.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, property: t.getAttribute('data-field-tile') };
  })()`);
  return box as { x: number; y: number; width: number; height: number; property: string };
}

const dragged = (page: Page) => page.getAttribute('[data-block-list]', 'data-drag-active');

async function waitFor(what: () => Promise<boolean>, label: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`the designer did not show ${label}`);
}

/** A long press on the last field of the first block, moved onto the first field of the second, and lifted. */
async function dragAcross(page: Page): Promise<void> {
  // The first block's end in the middle of the screen, the second block's start below it.
  await page.evaluate(`[...document.querySelectorAll('[data-block-grid="0"] [data-field-tile]')].filter((e) => e.offsetHeight > 1).at(-1).scrollIntoView({ block: 'center' })`);
  await page.evaluate(frames(5));
  const from = await tileBox(page, 0, 'last');
  const to = await tileBox(page, 1, 'first');
  await page.mouse.move(from.x + from.width / 3, from.y + from.height / 2);
  await page.mouse.down();
  await waitFor(async () => (await dragged(page)) === from.property, 'the drag beginning');
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 20 });
  // Over a field of the other block; the field goes into that block when lifted.
  const overSecond = `(() => { const over = document.querySelector('[data-block-list]').dataset.dragOver; return !!over && document.querySelector('[data-block-grid="1"] [data-field-tile="' + over + '"]') !== null; })()`;
  await waitFor(async () => (await page.evaluate(overSecond)) === true, 'the field over the other block');
  await page.mouse.up();
  await waitFor(async () => (await dragged(page)) === '', 'the drag ending');
  const inSecond = `document.querySelector('[data-block-grid="1"] [data-field-tile="${from.property}"]') !== null`;
  if ((await page.evaluate(inSecond)) !== true) throw new Error('the field did not move across blocks');
  await page.evaluate(frames(3));
}

function plainForm(): string {
  const rows = Array.from({ length: FIELDS }, (_, i) => `<label style="display:block;height:50px">字段${i}<input placeholder="请输入"></label>`).join('');
  return `(() => { document.body.innerHTML = ${JSON.stringify(`<div style="overflow:auto;height:667px">${rows}</div>`)}; return ${frames(2)}; })()`;
}

export default function run(): Promise<BenchFigure[]> {
  return withTestPages('form-bench.html', async (browser, pagesUrl) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    const form: number[] = [];
    const designer: number[] = [];
    const drag: number[] = [];
    const plain: number[] = [];
    // Three passes, the median of their longest tasks: the machine is shared.
    for (let pass = 0; pass < RUNS; pass++) {
      await open(page, pagesUrl);
      form.push(
        await longestTaskOf('form', browser, page, async () => {
          await page.evaluate('window.__formBench.showForm()');
          await page.waitForSelector(`[data-form-blocks] [data-block="区块0"] [data-cell]`, { timeout: 60_000 });
          await page.evaluate(frames(3));
        }),
      );
      await open(page, pagesUrl);
      designer.push(
        await longestTaskOf('designer', browser, page, async () => {
          await page.evaluate('window.__formBench.showDesigner()');
          await page.waitForSelector(`[data-block-grid="${BLOCKS - 1}"] [data-field-tile]`, { timeout: 60_000 });
          await page.evaluate(frames(3));
        }),
      );
      // The page has come to rest before the finger goes down.
      await page.waitForTimeout(500);
      drag.push(await longestTaskOf('drag', browser, page, () => dragAcross(page)));
      await open(page, pagesUrl);
      plain.push(await longestTaskOf('plain', browser, page, () => page.evaluate(plainForm())));
    }
    await context.close();
    const baseline = median(plain);
    const figure = (what: string, times: number[]): BenchFigure => {
      const m = median(times);
      return {
        name: `${what}, stored layout of ${BLOCKS} blocks and ${FIELDS} fields in Chromium, longest main-thread task (median of ${RUNS} passes)`,
        unit: 'ms',
        value: m,
        detail: `passes: ${times.map((t) => t.toFixed(1)).join(', ')} ms`,
        raw: baseline,
        max: BUDGET_MS,
        baseline: `${FIELDS} plain labelled inputs put into a page`,
      };
    };
    return [figure('BuildFormBlocks drawing the form', form), figure('form designer opening', designer), figure('form designer, a field dragged across blocks', drag)];
  });
}
