// npm start: builds the app, starts the back-end stand-in and serves the build with
// `vite preview`, which forwards the back end's paths to the stand-in.
/* global process, console, setTimeout, setInterval, fetch */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const host = '127.0.0.1';
const appPort = process.env.PORT || '5173';
const devserverPort = process.env.DEVSERVER_PORT || ((await portFree(8787)) ? '8787' : '0');
// Shared by the preview and the stand-in only: the stand-in believes the client addresses the preview forwards with it.
const proxySecret = process.env.DEVSERVER_PROXY_SECRET || randomBytes(32).toString('hex');

/** Whether nothing listens on the port yet: a second start of the tree leaves the first one's stand-in its port. */
function portFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

if (!existsSync(viteBin)) {
  console.error('vite is not installed: run "npm ci" first.');
  process.exit(1);
}

const children = new Set();
let stopping = false;

function start(args, options) {
  const child = spawn(process.execPath, args, { cwd: root, ...options });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${args.join(' ')} stopped (${signal ?? `exit ${code}`}); shutting down.`);
      void stop(1);
    }
  });
  return child;
}

async function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  const waits = [...children].map((child) => new Promise((done) => {
    child.once('exit', done);
    child.kill('SIGTERM');
    // A child that ignores SIGTERM is ended after 5 s.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  }));
  await Promise.all(waits);
  process.exit(exitCode);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
// npm does not always pass a SIGTERM on: when the parent goes away, stop too.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && void stop(0), 1000).unref();

// A local run draws the stand-in's generated tiles unless other tile hosts are given.
const LOCAL_TILE_HOSTS = { VITE_AMAP_TILE_HOST: '/__tiles/amap/{s}', VITE_TIANDITU_TILE_HOST: '/__tiles/tianditu/{s}' };

function run(args) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...LOCAL_TILE_HOSTS, ...process.env } });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${args.join(' ')} failed (exit ${code})`))));
  });
}

/** Starts the stand-in and resolves with the URL it prints once listening. */
function startDevserver() {
  return new Promise((done, fail) => {
    const child = start(['--import', 'tsx', join('devserver', 'main.ts')], {
      // Only the app's own origin gets cross-origin answers; uploaded files are named on it too (the preview forwards them).
      env: {
        ...process.env,
        DEVSERVER_PORT: devserverPort,
        DEVSERVER_APP_ORIGIN: process.env.DEVSERVER_APP_ORIGIN ?? `http://${host}:${appPort}`,
        DEVSERVER_FILE_HOST: process.env.DEVSERVER_FILE_HOST ?? `http://${host}:${appPort}`,
        DEVSERVER_PROXY_SECRET: proxySecret,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    let url = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (url) return;
      pending += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(pending);
      if (match) {
        url = match[1];
        done(url);
      }
    });
    child.on('exit', () => url || fail(new Error('the back-end stand-in did not start')));
    setTimeout(() => url || fail(new Error('the back-end stand-in did not start within 30 s')), 30000).unref();
  });
}

async function waitForHttp(url, seconds) {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until || stopping) throw new Error(`${url} did not answer within ${seconds} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

try {
  await run([viteBin, 'build']);
  const devserverUrl = await startDevserver();
  // Vite's lock allows one preview per tree; a second start on another port is meant.
  start([viteBin, 'preview', '--host', host, '--port', appPort, '--strictPort', '--bypass-lock'], {
    env: { ...process.env, DEVSERVER_URL: devserverUrl, DEVSERVER_PROXY_SECRET: proxySecret, PORT: appPort },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const appUrl = `http://${host}:${appPort}/`;
  await waitForHttp(`${appUrl}health`, 30);
  console.log(`\ntarnwick is running at ${appUrl}  (back-end stand-in ${devserverUrl}; Ctrl-C stops both)`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await stop(1);
}
