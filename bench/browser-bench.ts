// What the Chromium benchmarks share: the test pages built and served on one
// origin with the app's public files, and the longest main-thread task of a trace.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sirv from 'sirv';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import { PAGES_BASE, repoRoot } from '../e2e/paths';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly functionName?: string; readonly url?: string } };
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

/** A main-thread task of a trace: its length and what it spent its time on (self time by event, largest first), in milliseconds. */
export interface TraceTask {
  readonly ms: number;
  readonly parts: readonly (readonly [string, number])[];
}

function mainThreadEvents(trace: Buffer): TraceEvent[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  return events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`));
}

/** The renderer main thread's tasks of a trace, longest first. */
export function traceTasks(trace: Buffer): TraceTask[] {
  const events = mainThreadEvents(trace).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: TraceTask[] = [];
  for (let i = 0; i < events.length; i++) {
    const task = events[i]!;
    if (task.name !== 'RunTask') continue;
    const end = task.ts + task.dur!;
    // Self time: each event's length less that of the events nested in it.
    const self = new Map<string, number>();
    const stack: { name: string; end: number }[] = [];
    for (let j = i; j < events.length && events[j]!.ts < end; j++) {
      const e = events[j]!;
      if (e.tid !== task.tid || e.pid !== task.pid) continue;
      while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      const fn = e.args?.data?.functionName;
      const name = e.name === 'FunctionCall' && fn ? `FunctionCall ${fn}` : e.name;
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!);
      self.set(name, (self.get(name) ?? 0) + e.dur!);
      stack.push({ name, end: e.ts + e.dur! });
    }
    tasks.push({
      ms: task.dur! / 1000,
      parts: [...self].map(([n, us]) => [n, us / 1000] as const).filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]),
    });
  }
  return tasks.sort((a, b) => b.ms - a.ms);
}

/** The longest task of the renderer's main thread in a trace, in milliseconds. */
export function longestTask(trace: Buffer): number {
  return traceTasks(trace)[0]?.ms ?? 0;
}

/** A task's length and its largest parts, for a figure's note. */
export function taskText(task: TraceTask | undefined, parts = 4): string {
  if (!task) return 'no task';
  return `${task.ms.toFixed(1)} ms: ${task.parts.slice(0, parts).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`;
}

/**
 * Builds the test pages of `tree` (today's by default; `page` must be among them) and serves them with its
 * public files on an origin of their own; `url` of a page, and `close`.
 */
export async function serveTestPages(
  prefix: string,
  page: string,
  tree = repoRoot,
  files: Readonly<Record<string, string>> = {},
): Promise<{ url: (path: string) => string; close: () => void }> {
  const out = mkdtempSync(join(tmpdir(), prefix));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'error', '--bypass-lock'], {
    cwd: tree,
    env: { ...process.env, E2E_PAGES_DIST: out },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  statSync(join(out, page));
  const pages = sirv(out, { dev: true });
  const pub = sirv(join(tree, 'public'), { dev: true });
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const missing = () => {
      res.statusCode = 404;
      res.end();
    };
    // Files a bench page reads whole (a database an earlier build wrote), by their own path.
    const file = files[url];
    if (file !== undefined) {
      res.setHeader('content-type', 'application/octet-stream');
      createReadStream(file).pipe(res);
    } else if (url.startsWith(PAGES_BASE)) {
      req.url = url.slice(PAGES_BASE.length - 1);
      pages(req, res, missing);
    } else pub(req, res, missing);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (path) => `${origin}${PAGES_BASE}${path}`,
    close: () => {
      server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** The browser's trace of the page while `work` runs. */
export async function traceOf(browser: Browser, page: Page, work: () => Promise<void>): Promise<Buffer> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    await work();
  } catch (e) {
    await browser.stopTracing();
    throw e;
  }
  return browser.stopTracing();
}

/** The longest main-thread task of the page while `work` runs. */
export async function longestTaskOf(browser: Browser, page: Page, work: () => Promise<void>): Promise<number> {
  return longestTask(await traceOf(browser, page, work));
}

/** Serves the test pages (`page` among them) and opens Chromium; `run` gets the browser and the address the pages stand under. */
/**
 * As `longestTaskOf`, traced through the page's own DevTools session: a persistent
 * profile (which OPFS benchmarks need, an ephemeral one being several times slower)
 * has no browser object to trace with.
 */
export async function longestTaskOnPage(page: Page, work: () => Promise<void>): Promise<number> {
  return (await longestTaskPartsOnPage(page, work))?.ms ?? 0;
}

/** The longest main-thread task while `work` runs, with what it spent its time on (undefined when there was none). */
export async function longestTaskPartsOnPage(page: Page, work: () => Promise<void>): Promise<TraceTask | undefined> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: [...TRACE_CATEGORIES, '__metadata'] }, transferMode: 'ReportEvents' });
  const stop = async () => {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  };
  try {
    await work();
  } catch (e) {
    await stop();
    throw e;
  }
  await stop();
  return traceTasks(Buffer.from(JSON.stringify({ traceEvents: events })))[0];
}

export async function withTestPages<T>(page: string, run: (browser: Browser, pagesUrl: string) => Promise<T>): Promise<T> {
  const served = await serveTestPages('chromium-bench-', page);
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags, headless: true });
    try {
      return await run(browser, served.url(''));
    } finally {
      await browser.close();
    }
  } finally {
    served.close();
  }
}

/**
 * Signs the demo user in on the app's login page and waits for the map tab to be ready. The page says it saves
 * data, so that "仅在WIFI环境下同步" (on by default) holds the automatic runs back: the records a bench writes on
 * the device would otherwise be uploaded while its page is measured.
 */
export async function signInDemoOnMap(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const saving = Object.assign(new EventTarget(), { saveData: true });
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => saving });
  });
  await page.goto('/');
  await page.getByTestId('auth-login-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-mobile').locator('input').fill('13800000000');
  await page.getByTestId('login-password').locator('input').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.locator('[data-map-page][data-map-ready="true"]').waitFor({ timeout: 20_000 });
}
