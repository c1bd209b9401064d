import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { basePorts, expect, test } from './fixtures';
import { appDist, repoRoot } from './paths';

// Two builds of the app on one origin: a copy of the build served by a preview of its own, into
// which a test deploys "another build", and the service worker's cache of them.

/** Waits until the service worker is active and holds the whole build. */
export async function precached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const names = await caches.keys();
        const all = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)))).flat();
        return { index: all.includes('/index.html'), wasm: all.some((p) => p.endsWith('.wasm')), species: all.includes('/assets/tarnwick.zip'), pictures: all.filter((p) => p.endsWith('.svg')).length };
      }),
    )
    .toMatchObject({ index: true, wasm: true, species: true, pictures: expect.any(Number) as unknown as number });
}

/**
 * The first install of the worker held on its way, as on a slow first visit, until the context closes: the tab it
 * started in runs from the network, served by no worker, so a new build deployed meanwhile takes files from under it.
 * The worker fetches the build's files one after another, the start page among the first.
 */
export async function installHeld(context: BrowserContext): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  await context.route(/\/index\.html$/, async (route) => {
    if (!route.request().serviceWorker()) return route.fallback();
    await closed;
    await route.abort().catch(() => undefined);
  });
}

/** Waits until the worker's first install is on its way (held by `installHeld`), with no worker active or serving the page. */
export async function stillInstalling(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { installing: registration?.installing?.state ?? null, active: Boolean(registration?.active), served: Boolean(navigator.serviceWorker.controller) };
      }),
    )
    .toEqual({ installing: 'installing', active: false, served: false });
}

export const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    return (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)))).flat();
  });

/** The state of the worker waiting behind the one that serves the page ("installed"), or null. */
export const waitingWorker = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

/** A preview of the copy in `dir` on `port`, once it listens; null when the port is taken. */
async function startPreview(dir: string, port: number, devserverURL: string): Promise<{ url: string; stop(): Promise<void> } | null> {
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--outDir', dir, '--bypass-lock'], {
    cwd: repoRoot,
    // Plain text: in colour the port of the address it names comes in bold.
    env: { ...process.env, DEVSERVER_URL: devserverURL, NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A test that runs out of time leaves no preview holding the port.
  const kill = () => child.kill('SIGTERM');
  process.once('exit', kill);
  const stop = async () => {
    process.off('exit', kill);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  // The preview names its address once it listens; one that cannot start says why as it ends.
  let output = '';
  const listening = new Promise<boolean>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(url)) resolve(true);
    });
    child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    void exited.then(() => (/already in use|EADDRINUSE/.test(output) ? resolve(false) : reject(new Error(`the preview of the copied build ended before it listened on ${url}:\n${output}`))));
  });
  try {
    if (!(await listening)) {
      await stop();
      return null;
    }
    expect((await fetch(url)).ok).toBe(true);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, stop };
}

/**
 * A preview of its own for a copy of the build, so that the test can deploy "another build" into it. Its port is at the
 * end of this run's range (the workers take the first ones): the test's own slot, or, when the same test runs on another
 * worker meanwhile (a repeated run), the next one free.
 */
export async function previewOfCopy(devserverURL: string, slot = 9): Promise<{ url: string; dir: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-build-'));
  cpSync(appDist(), dir, { recursive: true });
  const last = 9;
  const first = Math.min(slot, test.info().config.workers);
  const slots = [slot, ...Array.from({ length: last - first + 1 }, (_, k) => first + k).filter((s) => s !== slot)];
  try {
    for (const s of slots) {
      const preview = await startPreview(dir, basePorts().app + s, devserverURL);
      if (preview)
        return {
          url: preview.url,
          dir,
          stop: async () => {
            await preview.stop();
            rmSync(dir, { recursive: true, force: true });
          },
        };
    }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error(`no port free for a preview of the copied build: ${slots.map((s) => basePorts().app + s).join(', ')} are all in use`);
}

/** Runs `body` against a preview of its own copy of the build, which is stopped and removed after it. */
export async function inCopiedBuild(devserverURL: string, slot: number, body: (preview: { url: string; dir: string }) => Promise<void>): Promise<void> {
  const preview = await previewOfCopy(devserverURL, slot);
  try {
    await body(preview);
  } finally {
    await preview.stop();
  }
}

/** The file of the chunk whose name starts with `prefix` that the chunk `importer` loads lazily. */
export function lazyChunkOf(dir: string, importer: string, prefix: string): string {
  const assets = join(dir, 'assets');
  const from = readdirSync(assets).find((f) => f.startsWith(`${importer}-`) && f.endsWith('.js'));
  const name = from && new RegExp(`import\\(\`\\./(${prefix}-[\\w-]+\\.js)\`\\)`).exec(readFileSync(join(assets, from), 'utf8'))?.[1];
  if (!name) throw new Error(`no chunk ${prefix}-… loaded by ${importer}-…`);
  return name;
}

/**
 * "Another build" in the copy: the chunks named by `prefixes` (a file's name, or the start of it) change, and so, as in a
 * real build, does the name of every chunk that imports them, up to the page; the worker's list follows.
 * Answers the old names of every chunk renamed.
 */
export function renameChunks(dir: string, prefixes: readonly string[]): string[] {
  const assets = join(dir, 'assets');
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const renamed = new Map<string, string>();
  const rename = (f: string) => renamed.set(f, f.replace(/\.js$/, 'n.js'));
  for (const prefix of prefixes) {
    const first = scripts.find((f) => f === prefix || f.startsWith(`${prefix}-`));
    if (!first) throw new Error(`the build has no chunk named ${prefix}-…`);
    rename(first);
  }
  for (let grew = true; grew; ) {
    grew = false;
    for (const f of scripts) {
      if (renamed.has(f)) continue;
      const text = readFileSync(join(assets, f), 'utf8');
      if ([...renamed.keys()].some((old) => text.includes(old))) {
        rename(f);
        grew = true;
      }
    }
  }
  const rewrite = (file: string) => {
    let text = readFileSync(file, 'utf8');
    for (const [old, next] of renamed) text = text.split(old).join(next);
    writeFileSync(file, text);
  };
  for (const f of scripts) rewrite(join(assets, f));
  for (const [old, next] of renamed) renameSync(join(assets, old), join(assets, next));
  rewrite(join(dir, 'index.html'));
  rewrite(join(dir, 'sw.js'));
  // The page itself changed: its revision in the worker's list too.
  const sw = join(dir, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(\{url:"index\.html",revision:")(\w+)/, '$1$2n'));
  return [...renamed.keys()];
}
