import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installErrorReporting } from './crash-report';
import { onStaleBuild, showStaleBuildInPlace, watchLazyLoads, whyLoadFailed, type LoadFailure } from './stale-build';

// A server of a build as `vite preview` serves one: its own chunk, the start page for any other path asked for
// as a page or as "anything", a 404 for a file asked for by its type; a file a newer build dropped, one it
// answers gone for good, and a gateway that failed.
const START_PAGE = '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-Ab1.js"></script></head><body><div id="root"></div></body></html>';
const PORTAL_PAGE = '<!doctype html><html><head><title>Wi-Fi</title><script type="module" src="/portal/login.js"></script></head><body><form action="/login"></form></body></html>';
// Chunks that are there, as a build writes them: their static imports, and a lazy one that is no static import.
const CHUNKS: Record<string, string> = {
  '/assets/page-y2.js': 'import{a as b}from"./shared-z3.js";const c=()=>import("./gone-lazy.js");export{b};',
  '/assets/shared-z3.js': 'import"./report-x1.js";import{d}from"/assets/gone-deep.js";export const a=d;',
  '/assets/page-y3.js': 'import{x}from"./report-x1.js";import"./shared-y4.js";const c=()=>import("./gone-lazy.js");export{x};',
  '/assets/shared-y4.js': 'export const y=1;',
  '/assets/page-y5.js': 'import{g}from"./gateway-y6.js";export{g};',
  // A chunk the window fetched for a graph that then failed on the chunk's own import.
  '/assets/sync-y7.js': 'import{u}from"./upload-y8.js";export{u};',
  '/assets/upload-y8.js': 'import"./shared-y4.js";import{o}from"./gone-ops.js";export const u=o;',
};
let server: Server;
let origin = '';
const asked: string[] = [];

/** A server on loopback; its origin. */
async function serve(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; origin: string }> {
  const s = createServer(handler);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return { server: s, origin: `http://127.0.0.1:${(s.address() as AddressInfo).port}` };
}

beforeAll(async () => {
  ({ server, origin } = await serve((req, res) => {
    const url = req.url ?? '';
    asked.push(url);
    const accept = req.headers.accept ?? '';
    if (url === '/assets/report-x1.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end();
    else if (url in CHUNKS) res.writeHead(200, { 'content-type': 'text/javascript' }).end(CHUNKS[url]);
    else if (url.startsWith('/assets/gone')) res.writeHead(404).end();
    else if (url.startsWith('/assets/dropped')) res.writeHead(410).end();
    else if (url.startsWith('/assets/gateway')) res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>');
    else if (url.startsWith('/assets/portal')) res.writeHead(200, { 'content-type': 'text/html' }).end(PORTAL_PAGE);
    else if (url.startsWith('/assets/moved')) res.writeHead(302, { location: 'http://192.0.2.1/login' }).end();
    // A host that answers every path with the start page, whatever was asked for.
    else if (url.startsWith('/every/') || accept === '' || accept.includes('text/html') || accept.includes('*/*')) res.writeHead(200, { 'content-type': 'text/html' }).end(START_PAGE);
    else res.writeHead(404).end();
  }));
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const failed = (file: string, at = origin) => new TypeError(`Failed to fetch dynamically imported module: ${at}${file}`);
const loadFailed = (payload: unknown) => Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload });

describe('a failed load', () => {
  it('is a gone build only when the server shows the file is not there; any other failure is the network\'s', async () => {
    // A port that was listening and no longer is: nothing answers there.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const unreachable = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((r) => closed.close(() => r()));
    // What stands between the phone and the server when there is no way through: a gateway that fails, a portal's page.
    const gateway = await serve((_req, res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>'));
    const portal = await serve((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PORTAL_PAGE));
    try {
      const cases: [unknown, string, LoadFailure][] = [
        [failed('/assets/gone-a1.js'), origin, 'gone'],
        [failed('/assets/dropped-a1.js'), origin, 'gone'],
        [new Error(`Unable to preload CSS for /assets/gone-a1.css`), origin, 'gone'],
        // The start page for any path asked for as a page: a script asked for is not there.
        [failed('/assets/renamed-b2.js'), origin, 'gone'],
        [new Error(`Unable to preload CSS for /assets/renamed-b2.css`), origin, 'gone'],
        // A host that answers every path with this app's start page.
        [failed('/every/assets/renamed-b2.js'), origin, 'gone'],
        [new TypeError('Importing a module script failed.'), origin, 'gone'],
        // There, but a file it imports, however deep, is not.
        [failed('/assets/page-y2.js'), origin, 'gone'],
        // There after all, and all it imports: what failed was on the way.
        [failed('/assets/report-x1.js'), origin, 'offline'],
        [failed('/assets/page-y3.js'), origin, 'offline'],
        [failed('/assets/page-y5.js'), origin, 'offline'],
        [failed('/assets/gateway-c3.js'), origin, 'offline'],
        [failed('/assets/portal-c3.js'), origin, 'offline'],
        [failed('/assets/moved-c3.js'), origin, 'offline'],
        [failed('/assets/report-x1.js', gateway.origin), gateway.origin, 'offline'],
        [failed('/assets/report-x1.js', portal.origin), portal.origin, 'offline'],
        [new TypeError('Importing a module script failed.'), gateway.origin, 'offline'],
        [new TypeError('Importing a module script failed.'), portal.origin, 'offline'],
        [failed('/assets/report-x1.js', unreachable), origin, 'offline'],
        [new TypeError('Importing a module script failed.'), unreachable, 'offline'],
      ];
      const seen: [string, string, LoadFailure][] = [];
      for (const [cause, at] of cases) seen.push([String(cause), at, await whyLoadFailed(cause, `${at}/Dashboard`)]);
      expect(seen).toEqual(cases.map(([cause, at, why]) => [String(cause), at, why]));
    } finally {
      await Promise.all([gateway, portal].map((s) => new Promise<void>((r) => s.server.close(() => r()))));
    }
  });

  it('is a gone build when a file the window fetched already imports one that is gone', async () => {
    // What the window's resource timing holds once the graph failed: the chunk came, its import did not.
    const entries = [{ name: `${origin}/assets/upload-y8.js`, responseStatus: 200 }, { name: `${origin}/assets/shared-y4.js`, responseStatus: 200 }];
    const timing = vi.spyOn(performance, 'getEntriesByType').mockImplementation((type) => (type === 'resource' ? (entries as unknown as PerformanceEntryList) : []));
    try {
      expect(await whyLoadFailed(failed('/assets/sync-y7.js'), `${origin}/Dashboard`)).toBe('gone');
      expect(await whyLoadFailed(failed('/assets/page-y3.js'), `${origin}/Dashboard`)).toBe('offline');
    } finally {
      timing.mockRestore();
    }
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
