// A built app with its test pages, behind this bench's own stand-in and preview,
// each on the port it bound itself: a preview of the same checkout running
// beside it can never answer for it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What a child printed last, to say why it failed. */
function tail(text: string): string {
  return text.length > 4000 ? `…${text.slice(-4000)}` : text;
}

// ANSI colour codes in what vite prints.
// eslint-disable-next-line no-control-regex
const COLOURS = /\u001b\[[0-9;]*m/g;

/** Starts a server that prints where it listens; rejects with its output when it stops or does not say within a minute. */
async function startServer(args: string[], env: NodeJS.ProcessEnv, listening: RegExp): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`${args.join(' ')} did not say where it listens within 60 s:\n${tail(output)}`));
    }, 60_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString().replace(COLOURS, '');
      const m = listening.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} stopped (${code ?? signal}):\n${tail(output)}`));
    });
  });
  return { child, url };
}

/** Runs a build step; its own output is the error when it fails. */
function buildStep(args: string[], env: NodeJS.ProcessEnv): void {
  try {
    execFileSync(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
  } catch (e) {
    const { stdout, stderr } = e as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`${args.slice(1).join(' ')} failed:\n${tail(`${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`)}`, { cause: e });
  }
}

/**
 * Builds the app and its test pages into a temporary folder and serves them; `url` is the preview's
 * origin, `dir` that folder (room for a browser profile), `close` stops both servers and removes it.
 */
export async function startAppPreview(): Promise<{ url: string; dir: string; close: () => void }> {
  const work = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const dist = join(work, 'dist');
  const pages = join(work, 'dist-e2e');
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const children: ChildProcess[] = [];
  const close = () => {
    for (const c of children) c.kill();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    // Each step has its own folders and ports, so vite's one-process-per-project lock only stops
    // a bench run beside `npm start` or the browser tests of the same checkout.
    buildStep([vite, 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock'], { VITE_AMAP_TILE_HOST: '/__tiles/amap/{s}', VITE_TIANDITU_TILE_HOST: '/__tiles/tianditu/{s}' });
    buildStep([vite, 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'warn', '--bypass-lock'], { E2E_DIST: dist, E2E_PAGES_DIST: pages });
    const stand = await startServer(['--import', 'tsx', 'devserver/main.ts'], { DEVSERVER_PORT: '0', DEVSERVER_HOST: '127.0.0.1', DEVSERVER_DB: ':memory:' }, /listening on (http:\/\/\S+)/);
    children.push(stand.child);
    const preview = await startServer(
      [vite, 'preview', '--config', 'e2e/vite.config.ts', '--port', '0', '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
      { DEVSERVER_URL: stand.url, E2E_DIST: dist, E2E_PAGES_DIST: pages },
      /Local:\s+(http:\/\/127\.0\.0\.1:\d+\/?)/,
    );
    children.push(preview.child);
    return { url: preview.url, dir: work, close };
  } catch (e) {
    close();
    throw e;
  }
}

/** Runs `run` with a Chromium and the preview's origin; stops both after. */
export async function withAppPreview<T>(run: (browser: Browser, url: string) => Promise<T>): Promise<T> {
  const preview = await startAppPreview();
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      return await run(browser, preview.url);
    } finally {
      await browser.close();
    }
  } finally {
    preview.close();
  }
}
