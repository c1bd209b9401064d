import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorReporting } from './crash-report';
import { onStaleBuild, showStaleBuildInPlace, watchLazyLoads, whyLoadFailed, type LoadFailure } from './stale-build';

// A server of a build: its own chunk, the start page in place of any other file (as a host that answers
// every path with it), and a file a newer build dropped.
let server: Server;
let origin = '';
const asked: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    if (req.url === '/assets/report-x1.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end();
    else if (req.url?.startsWith('/assets/gone')) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const failed = (file: string) => new TypeError(`Failed to fetch dynamically imported module: ${origin}${file}`);
const loadFailed = (payload: unknown) => Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload });

describe('a failed load', () => {
  it('is a gone build when the server answers; with no answer the network is missing', async () => {
    // A port that was listening and no longer is: nothing answers there.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const unreachable = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((r) => closed.close(() => r()));
    const cases: [unknown, LoadFailure][] = [
      [failed('/assets/gone-a1.js'), 'gone'],
      [new Error(`Unable to preload CSS for /assets/gone-a1.css`), 'gone'],
      [failed('/assets/renamed-b2.js'), 'gone'],
      // There, but one of the files it imports may not be: the network answers, so it is no missing network.
      [failed('/assets/report-x1.js'), 'gone'],
      [new TypeError(`Failed to fetch dynamically imported module: ${unreachable}/assets/report-x1.js`), 'offline'],
      [new TypeError('Importing a module script failed.'), 'gone'],
    ];
    for (const [cause, why] of cases) expect([String(cause), await whyLoadFailed(cause, `${origin}/Dashboard`)]).toEqual([String(cause), why]);
    expect(await whyLoadFailed(new TypeError('Importing a module script failed.'), `${unreachable}/Dashboard`)).toBe('offline');
  });

  it('is told once, with why, for each failed load not shown in place; a module that failed otherwise is not one', async () => {
    const target = new EventTarget();
    watchLazyLoads(target as unknown as Window);
    const told: LoadFailure[] = [];
    const stop = onStaleBuild((why) => told.push(why));
    try {
      asked.length = 0;
      target.dispatchEvent(loadFailed(failed('/assets/gone-c3.js')));
      target.dispatchEvent(loadFailed(new Error(`Unable to preload CSS for ${origin}/assets/report-x1.css`)));
      target.dispatchEvent(loadFailed(new ReferenceError('x is not defined')));
      const inPlace = failed('/assets/gone-in-place.js');
      target.dispatchEvent(loadFailed(inPlace));
      // The view that draws the notice itself claims it within the same task.
      await Promise.resolve();
      showStaleBuildInPlace(inPlace);
      await expect.poll(() => told.length).toBe(2);
      expect(told).toEqual(['gone', 'gone']);
      // Claimed before its file was asked for: never asked, never told.
      expect(asked.some((u) => u.includes('in-place'))).toBe(false);
    } finally {
      stop();
    }
  });

  it('left unhandled by its caller, is no crash to report; any other rejection still is', () => {
    const target = new EventTarget();
    watchLazyLoads(target as unknown as Window);
    const reported: string[] = [];
    installErrorReporting(target, (e) => reported.push((e as Error).message), () => undefined);
    const rejected = (reason: unknown) => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    const stale = rejected(failed('/assets/gone-a1.js'));
    target.dispatchEvent(stale);
    target.dispatchEvent(rejected(new Error('save failed')));
    expect(stale.defaultPrevented).toBe(true);
    expect(reported).toEqual(['save failed']);
  });
});
